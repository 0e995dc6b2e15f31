/*
 * Checks that the first elements of a JSON list can be handed over while the text is still
 * arriving. The finder is fed strings cut at many sizes and must give the same answer for each
 * cut. The reader built for responses is then run on a byte stream, where the full parse and the
 * early elements are both compared with a plain JSON.parse. A body that is not JSON must fail with
 * the error JSON.parse gives.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BuscadorAdelanto, leerJsonConAdelanto } from '../../frontend/js/lib/json-adelanto.ts';

/** The text given in pieces of `n` characters; what the finder hands over, if anything. */
function buscar(texto: string, cuantos: number, n: number): unknown[] | null {
  // A finder keeps its place between calls, so each run of pieces needs a new one.
  const b = new BuscadorAdelanto(cuantos);
  let hallado: unknown[] | null = null;
  // Most pieces complete nothing and give null or undefined, so the last real result is carried
  // forward past them.
  for (let i = 0; i < texto.length; i += n) hallado = b.seguir(texto.slice(i, i + n)) ?? hallado;
  return hallado;
}

/**
 * Brackets, braces and escaped quotes sit inside strings here, so counting depth without tracking
 * strings would end an element too early.
 */
const items = [
  { id: 1, nombre: 'Filtro "}" de aceite', tags: ['a]', '{b'], ficha: { x: [1, { y: '\\"' }] } },
  { id: 2, nombre: 'Llanta \\ 205/55', vacio: {} },
  { id: 3, nombre: 'Ñandú 🚗', marca: null },
];

describe('primeros elementos de una lista que llega por partes', () => {
  // Only a bare list or the top-level "datos" counts: the string value "datos" and the nested
  // x.datos must not be taken for it. Three elements when four are asked for give null, not a
  // short list.
  const casos: [string, string, number, unknown[] | null][] = [
    ['lista sola', JSON.stringify(items), 2, items.slice(0, 2)],
    ['bajo datos, tras otras claves', JSON.stringify({ status: 'ok', mensaje: 'datos', x: { datos: [9] }, datos: items }), 3, items],
    ['con espacios y saltos', JSON.stringify({ status: 'ok', datos: items }, null, 2), 1, items.slice(0, 1)],
    ['más corta que lo pedido', JSON.stringify({ datos: items }), 4, null],
    ['"datos" que no es lista', JSON.stringify({ datos: { a: [{ b: 1 }, { b: 2 }] }, otra: [{ c: 1 }] }), 1, null],
    ['sin lista', JSON.stringify({ status: 'ok', total: 3 }), 1, null],
  ];
  for (const [caso, texto, cuantos, esperado] of casos) {
    it(caso, () => {
      // Every cut of the text into pieces gives the same answer.
      for (const n of [1, 2, 3, 7, 64, texto.length]) assert.deepEqual(buscar(texto, cuantos, n), esperado, `piezas de ${n}`);
    });
  }

  it('la respuesta entera se lee como con json(), y el adelanto trae los primeros', async () => {
    const texto = JSON.stringify({ status: 'ok', datos: Array.from({ length: 500 }, (_, i) => ({ id: i, n: `item ${i}` })) });
    const bytes = new TextEncoder().encode(texto);
    let adelanto: unknown[] = [];
    const cuerpo = new ReadableStream<Uint8Array>({
      // The text is about 12,800 bytes, so it arrives in 13 pieces, and the first 60 elements end
      // inside the second.
      start(c) {
        // Cut inside multi-byte characters too, as the network does.
        for (let i = 0; i < bytes.length; i += 997) c.enqueue(bytes.slice(i, i + 997));
        c.close();
      },
    });
    const leido = await leerJsonConAdelanto(new Response(cuerpo), 60, (p) => void (adelanto = p));
    assert.deepEqual(leido, JSON.parse(texto));
    assert.deepEqual(adelanto, (JSON.parse(texto) as { datos: unknown[] }).datos.slice(0, 60));
  });

  it('un cuerpo que no es JSON falla como json()', async () => {
    // Were the callback to run, it would raise an AssertionError, which is not the SyntaxError
    // expected here.
    await assert.rejects(leerJsonConAdelanto(new Response('<html>error</html>'), 5, () => assert.fail('sin adelanto')), SyntaxError);
  });
});

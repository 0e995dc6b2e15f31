/*
 * Checks that text which is not valid Unicode is refused with 422, in JSON bodies and in form
 * fields, and that complete surrogate pairs are stored unchanged. A table of broken bodies yields
 * one test per row; each is sent raw with the admin token from the `before` hook, and the number
 * of brands is compared before and after to show that nothing was saved.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../support/servidor.ts';

let s: ServidorPrueba;
let token: string;
before(async () => {
  s = await iniciarServidor();
  token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
});
after(() => s?.cerrar());

const INVALIDO = 'El texto contiene caracteres no válidos.';

/**
 * Takes a finished body and not an object, so a Buffer goes out byte for byte and sequences that
 * are not UTF-8 reach the server as written.
 */
async function enviar(metodo: string, ruta: string, cuerpo: string | Buffer): Promise<{ status: number; j: any }> {
  const r = await fetch(s.url + ruta, {
    method: metodo,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: typeof cuerpo === 'string' ? cuerpo : new Uint8Array(cuerpo),
  });
  return { status: r.status, j: await r.json() };
}
const marcas = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM marcas').pluck().get() as number;

describe('texto que no es Unicode válido', () => {
  // The JSON text itself carries the escape, as a client that sends broken UTF-16 would.
  const casos: [string, string, string, string | Buffer, (string | number)[]][] = [
    ['marca con surrogado suelto', 'POST', '/api/marcas/guardar', '{"nombre":"Filtro \\ud800","categoria":"x"}', ['body', 'nombre']],
    ['la otra mitad suelta', 'POST', '/api/marcas/guardar', '{"nombre":"ok","descripcion":"a\\udfffb"}', ['body', 'descripcion']],
    ['en una clave', 'POST', '/api/marcas/guardar', '{"nombre":"ok","\\ud83d":1}', ['body']],
    ['en una lista anidada', 'POST', '/api/logistica/catalogos/inventario/guardar', '{"codigo":"U-1","nombre":"Aceite","codigos_equivalentes":["a",["\\ud800"]]}', ['body', 'codigos_equivalentes', 1, 0]],
    ['en una ruta pública', 'POST', '/api/logout', '{"x":"\\udc00"}', ['body', 'x']],
    ['en una edición', 'PUT', '/api/usuarios/editar/1', '{"nombre_completo":"\\ud800"}', ['body', 'nombre_completo']],
    ['bytes que no son UTF-8', 'POST', '/api/marcas/guardar', Buffer.concat([Buffer.from('{"nombre":"Filtro '), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]), ['body']],
    ['muy anidado', 'POST', '/api/marcas/guardar', `{"nombre":${'['.repeat(100_000)}"\\ud800"${']'.repeat(100_000)}}`, ['body', 'nombre', ...Array(100_000).fill(0)]],
  ];
  for (const [nombre, metodo, ruta, cuerpo, loc] of casos) {
    it(`${nombre}: 422 antes de que la ruta lo lea`, async () => {
      const antes = marcas();
      const r = await enviar(metodo, ruta, cuerpo);
      assert.equal(r.status, 422);
      assert.deepEqual(r.j, { detail: [{ msg: INVALIDO, loc }] });
      assert.equal(marcas(), antes);
    });
  }

  it('los pares completos (emoji, letras de otros planos) pasan y se guardan iguales', async () => {
    // The cart is sent as an escaped pair and the letter as plain UTF-8, so both spellings of a
    // character beyond the first plane are covered.
    const r = await enviar('POST', '/api/marcas/guardar', '{"nombre":"Tienda \\ud83d\\uded2 𝔸","categoria":"x"}');
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.equal(r.j.datos.nombre, 'Tienda 🛒 𝔸');
  });

  it('un campo de formulario con un surrogado suelto (UTF-16 declarado) es 422 y no entra', async () => {
    // Written by hand to control the part's charset and bytes. In UTF-16LE, 61 00 is "a" and 00 d8
    // is D800, a first half with no second. The boundary must match the one in the header below.
    const partes = Buffer.concat([
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="dni"\r\nContent-Type: text/plain; charset=utf-16le\r\n\r\n'),
      Buffer.from([0x61, 0x00, 0x00, 0xd8]),
      Buffer.from(`\r\n--XyZ\r\nContent-Disposition: form-data; name="password"\r\n\r\n${CLAVE_ADMIN}\r\n--XyZ--\r\n`),
    ]);
    const r = await fetch(`${s.url}/api/login`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XyZ' }, body: partes });
    assert.equal(r.status, 422);
    assert.deepEqual(await r.json(), { detail: [{ msg: INVALIDO, loc: ['body', 'dni'] }] });
  });
});

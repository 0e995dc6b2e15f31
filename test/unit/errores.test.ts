/*
 * Checks how a failed call becomes a text for the user. textoError works on a body already parsed
 * and falls back from detail to message to the caller's fixed text, while extraerDetalle takes the
 * Response itself and falls back to its raw text or HTTP status.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { extraerDetalle, textoDetalle, textoError } from '../../frontend/js/lib/errores.ts';

describe('texto de error de una llamada fallida', () => {
  // An empty detail counts as absent, so message gets its turn; a null body must not throw.
  const casos: [string, unknown, string][] = [
    ['detail de texto', { detail: 'Código duplicado' }, 'Código duplicado'],
    ['lista de validación', { detail: [{ msg: 'Falta nombre', loc: ['body', 'nombre'] }, { msg: 'Precio inválido' }] }, 'Falta nombre Precio inválido'],
    ['entrada sin msg va como JSON', { detail: [{ msg: 'A' }, { loc: ['x'] }] }, 'A {"loc":["x"]}'],
    ['sin detail usa message', { message: 'falló' }, 'falló'],
    ['detail vacío usa message', { detail: '', message: 'otro' }, 'otro'],
    ['nada legible usa el texto fijo', { foo: 1 }, 'Error desconocido'],
    ['cuerpo nulo usa el texto fijo', null, 'Error desconocido'],
  ];
  for (const [nombre, cuerpo, esperado] of casos) {
    it(nombre, () => assert.equal(textoError(cuerpo, 'Error desconocido'), esperado));
  }
  it('un detail que no es texto ni lista no cuenta', () => assert.equal(textoDetalle({ a: 1 }), ''));
  it('la lista se une con el separador que pide la página', () =>
    assert.equal(textoError({ detail: [{ msg: 'DNI mal' }, { loc: ['x'] }, { msg: 'Fecha mal' }] }, 'x', '; '), 'DNI mal; {"loc":["x"]}; Fecha mal'));
});

describe('detalle de un login rechazado (cuerpo leído una vez, como texto)', () => {
  // This is 307 characters long, so the cut at 240 falls among the x's.
  const largo = '<html>' + 'x'.repeat(294) + '</html>';
  // A Response body can be read only once, so it is taken as text and then tried as JSON. Valid
  // JSON without a known field is shown as it came, and a blank body leaves only the status.
  const casos: [string, Response, string][] = [
    ['detail JSON', new Response(JSON.stringify({ detail: 'Cuenta desactivada' }), { status: 403 }), 'Cuenta desactivada'],
    ['lista de validación', new Response(JSON.stringify({ detail: [{ msg: 'a' }, { msg: 'b' }] }), { status: 422 }), 'a b'],
    ['mensaje cuando no hay detail', new Response(JSON.stringify({ mensaje: 'Mantenimiento' }), { status: 503 }), 'Mantenimiento'],
    ['página de error no JSON: 240 caracteres', new Response(largo, { status: 500 }), largo.slice(0, 240)],
    ['JSON sin detail ni mensaje: su texto', new Response('{"x":1}', { status: 500 }), '{"x":1}'],
    ['cuerpo vacío', new Response('', { status: 502 }), 'Error del servidor (HTTP 502).'],
    ['solo espacios', new Response('   \n ', { status: 500 }), 'Error del servidor (HTTP 500).'],
  ];
  for (const [nombre, resp, esperado] of casos) {
    it(nombre, async () => assert.equal(await extraerDetalle(resp), esperado));
  }
});

/*
 * Checks how a failed call's status and body become either a refusal with its message or null. The
 * status decides first, and the body matters only for a 403.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rechazoDe } from '../../frontend/js/lib/errores.ts';

describe('rechazo de una llamada (401, 403)', () => {
  // The body is unknown because it may be unreadable, shown here as null. A detail given as a list
  // has its msg texts joined by a space. A 404 gives null even though its body carries a detail.
  const casos: [string, number, unknown, ReturnType<typeof rechazoDe>][] = [
    ['401: la sesión terminó, diga lo que diga el cuerpo', 401, { detail: 'No autenticado.' }, { sesion: true, texto: 'Tu sesión ha terminado. Inicia sesión nuevamente.' }],
    ['401 sin cuerpo legible', 401, null, { sesion: true, texto: 'Tu sesión ha terminado. Inicia sesión nuevamente.' }],
    ['403: el detail del rechazo', 403, { detail: 'No tienes permiso de escritura en almacen.productos.' }, { sesion: false, texto: 'No tienes permiso de escritura en almacen.productos.' }],
    ['403 con lista de validación: sus msg', 403, { detail: [{ msg: 'Sin acceso' }, { msg: 'al módulo' }] }, { sesion: false, texto: 'Sin acceso al módulo' }],
    ['403 sin detail: texto fijo', 403, null, { sesion: false, texto: 'No tienes permiso para realizar esta acción.' }],
    ['404 no es un rechazo', 404, { detail: 'No existe' }, null],
    ['500 no es un rechazo', 500, null, null],
  ];
  for (const [nombre, status, cuerpo, esperado] of casos) {
    it(nombre, () => assert.deepEqual(rechazoDe(status, cuerpo), esperado));
  }
});

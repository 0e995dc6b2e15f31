// Super administrators other than the configured one: switched off, given a new password and
// demoted like any account, except the last active super administrator.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crearSesion } from '../../../server/http/sesion.ts';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi } from '../../support/servidor.ts';

let s: ServidorPrueba;
/**
 * Token of the configured administrator, used by crearSuper and by the tests that manage other
 * accounts.
 */
let admin = '';

before(async () => {
  s = await iniciarServidor();
  admin = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
});
after(() => s?.cerrar());

const api = (metodo: string, ruta: string, cuerpo: unknown, token: string): Promise<RespuestaApi> => pedirApi(s.url, metodo, ruta, { cuerpo, token });

/**
 * The whole row, so that comparing it before and after a refused request catches a change in any
 * column.
 */
const fila = (id: number): any => s.srv.db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id);
const sesiones = (id: number): number => s.srv.db.prepare('SELECT COUNT(*) FROM sesiones WHERE usuario_id = ?').pluck().get(id) as number;
/**
 * Writes the flag directly, bypassing the API and its rule about the last active super
 * administrator, so tests can set up states the API would refuse.
 */
const ponerActivo = (id: number, activo: boolean): void => {
  s.srv.db.prepare('UPDATE usuarios SET is_active = ? WHERE id = ?').run(activo ? 1 : 0, id);
};

/**
 * Grows with each account, so no two accounts created in this file share a dni.
 */
let siguienteDni = 47100000;
const nuevoDni = (): string => String(siguienteDni++);

/** A super administrator created on the users page. */
async function crearSuper(clave = 'jefa-1234'): Promise<{ id: number; dni: string }> {
  const dni = nuevoDni();
  // No login name is sent; the tests log these accounts in with their dni.
  const r = await api('POST', '/api/usuarios/crear', { dni, nombre_completo: 'Jefa de Turno', rol: 'Super Administrador', password: clave }, admin);
  assert.equal(r.status, 200);
  return { id: r.j.datos.id, dni };
}

describe('otro Super Administrador', () => {
  it('se desactiva (pierde sus sesiones), se reactiva y recibe una contraseña nueva con la que entra', async () => {
    const { id, dni } = await crearSuper('jefa-1234');
    // Opens a session first, so that there is something to lose when the account is switched off.
    await loginApi(s.url, dni, 'jefa-1234');
    assert.ok(sesiones(id) >= 1);
    const off = await api('PUT', `/api/usuarios/toggle_estado/${id}`, { activo: false }, admin);
    assert.deepEqual([off.status, off.j.mensaje], [200, 'Usuario desactivado correctamente.']);
    assert.equal(fila(id).is_active, 0);
    assert.equal(sesiones(id), 0);
    // The password is right but the account is inactive, hence 403; further down, the replaced
    // password gives 401.
    assert.equal((await loginApi(s.url, dni, 'jefa-1234')).status, 403);
    assert.equal((await api('PUT', `/api/usuarios/toggle_estado/${id}`, { activo: true }, admin)).status, 200);
    // The new password is sent with outer blanks and then works without them, so it is trimmed
    // before being stored.
    const clave = await api('PUT', `/api/usuarios/reset_clave/${id}`, { nueva_clave: ' otra-2026 ' }, admin);
    assert.equal(clave.status, 200);
    assert.equal((await loginApi(s.url, dni, 'jefa-1234')).status, 401);
    assert.equal((await loginApi(s.url, dni, 'otra-2026')).status, 200);
  });

  it('se le puede quitar el rol y desactivar desde la edición', async () => {
    const { id, dni } = await crearSuper();
    // Role and active flag change in a single request. This is allowed because the configured
    // administrator is still active.
    const r = await api('PUT', `/api/usuarios/editar/${id}`, { dni, nombre_completo: 'Ex Jefa', rol: 'Gerente', activo: false }, admin);
    assert.equal(r.status, 200);
    assert.deepEqual([fila(id).rol_global, fila(id).is_active], ['Gerente', 0]);
  });
});

describe('el último Super Administrador activo', () => {
  // The configured administrator switched off by hand in the database: the page's super
  // administrator is the only active one left.
  let unico = { id: 0, dni: '' };
  // Session token of the account in unico, which acts on itself in the tests below.
  let token = '';
  // The new account has to be created before user 1 is switched off, because crearSuper works with
  // that administrator's token. The loop then switches off super administrators left active by
  // earlier tests, such as the one reactivated above; a single one left over would make the
  // refused changes succeed.
  before(async () => {
    unico = await crearSuper();
    token = crearSesion(s.srv.db, unico.id);
    ponerActivo(1, false);
    for (const otro of s.srv.db.prepare("SELECT id FROM usuarios WHERE id NOT IN (1, ?) AND rol_global = 'Super Administrador'").pluck().all(unico.id) as number[]) {
      ponerActivo(otro, false);
    }
  });
  // Gives the configured administrator back its active state once this group ends.
  after(() => ponerActivo(1, true));

  const DETALLE = 'Es el último Super Administrador activo: no se puede desactivar ni cambiar de rol.';
  // A function rather than a constant, because the describe body runs before the hook: a list
  // built here directly would hold id 0 and an empty dni.
  const intentos = (): [string, string, unknown][] => [
    ['desactivarse', `/api/usuarios/toggle_estado/${unico.id}`, { activo: false }],
    ['desactivarse en la edición', `/api/usuarios/editar/${unico.id}`, { dni: unico.dni, nombre_completo: 'X', rol: 'Super Administrador', activo: false }],
    ['quitarse el rol', `/api/usuarios/editar/${unico.id}`, { dni: unico.dni, nombre_completo: 'X', rol: 'Administrador', activo: true }],
  ];

  it('no se desactiva ni cambia de rol: 409 con su detalle y nada cambia', async () => {
    const antes = fila(unico.id);
    // Refused attempts must leave no audit entry either, so the total is compared afterwards.
    const auditoria = s.srv.db.prepare('SELECT COUNT(*) FROM auditoria').pluck().get();
    for (const [caso, ruta, cuerpo] of intentos()) {
      const r = await api('PUT', ruta, cuerpo, token);
      assert.equal(r.status, 409, caso);
      assert.equal(r.j.detail, DETALLE, caso);
    }
    assert.deepEqual(fila(unico.id), antes);
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM auditoria').pluck().get(), auditoria);
    // The session also survives, although a successful deactivation would have removed it.
    assert.ok(sesiones(unico.id) >= 1);
    // Other changes of the same account still go through.
    const r = await api('PUT', `/api/usuarios/editar/${unico.id}`, { dni: unico.dni, nombre_completo: 'Única Jefa', rol: 'Super Administrador', activo: true }, token);
    assert.equal(r.status, 200);
    assert.equal(fila(unico.id).nombre_completo, 'Única Jefa');
  });

  it('con otro Super Administrador activo (rol escrito con blancos y en minúsculas) sí se puede', async () => {
    // The role is written differently from the usual form, so the request below succeeds only if
    // roles are compared ignoring outer blanks and case.
    const otro = s.crearUsuario({ dni: nuevoDni(), rol: ' super administrador ' });
    const inactivo = s.crearUsuario({ dni: nuevoDni(), rol: 'Super Administrador', activo: false });
    try {
      const r = await api('PUT', `/api/usuarios/editar/${unico.id}`, { dni: unico.dni, nombre_completo: 'X', rol: 'Administrador', activo: true }, token);
      assert.equal(r.status, 200);
      assert.equal(fila(unico.id).rol_global, 'Administrador');
      // Now `otro` is the last active one; an inactive super administrator does not count.
      const t = crearSesion(s.srv.db, otro);
      // At this point unico is Administrador and inactivo is switched off, which leaves otro
      // alone, so its attempt on itself gets 409.
      const x = await api('PUT', `/api/usuarios/toggle_estado/${otro}`, { activo: false }, t);
      assert.equal(x.status, 409);
      assert.equal(fila(otro).is_active, 1);
      assert.equal(fila(inactivo).is_active, 0);
    } finally {
      // Runs even when an assertion fails, and uses SQL so that restoring the role doesn't depend
      // on the rights of an account that has just lost them.
      s.srv.db.prepare("UPDATE usuarios SET rol_global = 'Super Administrador' WHERE id = ?").run(unico.id);
    }
  });
});

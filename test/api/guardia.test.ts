/*
 * Pins down which accounts the permission guard lets read and write. Setup stores one account per
 * spelling of a right, opens a session for each and keeps the tokens by account name; the tests
 * then send the same requests under each token and compare status codes. Database, app and tokens
 * are shared, and the last test expires one session for good, so it has to stay last.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import { abrirBaseDatos, type DB } from '../../server/db/index.ts';
import { instalarGuardia } from '../../server/http/guardia.ts';
import { crearSesion } from '../../server/http/sesion.ts';
import { HttpError } from '../../server/http/errores.ts';

// A small app with the real guard and three routes of one submodule.
let app: FastifyInstance;
let db: DB;
const tokens: Record<string, string> = {};

before(async () => {
  db = abrirBaseDatos(':memory:');
  const crear = db.prepare("INSERT INTO usuarios (dni, usuario, rol_global, permisos, is_active, password_hash) VALUES (?, ?, ?, ?, ?, 'x')");
  // Each account isolates one rule. A right is matched despite capitals and surrounding blanks; a
  // bare module name grants reading and writing, while a bare submodule without :read or :write
  // grants nothing; logistica works as almacen. The role is normalised too, so the super account
  // passes with an empty list.
  const cuentas: [string, string, unknown, number][] = [
    ['lector', 'Usuario', ['almacen.productos:read'], 1],
    ['escritor', 'Usuario', [' ALMACEN.PRODUCTOS:WRITE '], 1],
    ['modulo', 'Usuario', ['almacen'], 1],
    ['alias', 'Usuario', ['logistica'], 1],
    ['otro', 'Usuario', ['comercial.clientes:write'], 1],
    ['sinsufijo', 'Usuario', ['almacen.productos'], 1],
    ['roto', 'Usuario', 'no es json', 1],
    ['proveedores', 'Usuario', ['finanzas.proveedores:write'], 1],
    ['super', ' super ADMINISTRADOR ', [], 1],
    ['inactivo', 'Usuario', ['almacen'], 0],
  ];
  for (const [u, rol, permisos, activo] of cuentas) {
    // A string is stored as it stands, which is how the roto account gets a permissions column
    // that is not JSON; arrays are serialised first.
    const id = Number(crear.run(u, u, rol, typeof permisos === 'string' ? permisos : JSON.stringify(permisos), activo).lastInsertRowid);
    tokens[u] = crearSesion(db, id);
  }
  app = Fastify();
  await app.register(cookie);
  // Unexpected exceptions become 500, so a crash inside the guard can't pass for an expected 401
  // or 403.
  app.setErrorHandler((e, _q, r) => (e instanceof HttpError ? r.code(e.statusCode).send({ detail: e.detail }) : r.code(500).send({ detail: 'x' })));
  instalarGuardia(app, db);
  app.get('/api/p', { config: { permiso: 'almacen.productos' } }, async () => ({ ok: 1 }));
  app.post('/api/p', { config: { permiso: 'almacen.productos' } }, async () => ({ ok: 1 }));
  // A POST normally needs the write right; escribe: false makes the guard ask for reading only, as
  // a search sent by POST does.
  app.post('/api/p/buscar', { config: { permiso: 'almacen.productos', escribe: false } }, async () => ({ ok: 1 }));
  app.post('/api/varios', { config: { permiso: ['almacen.productos', 'finanzas.proveedores'] } }, async () => ({ ok: 1 }));
  app.get('/api/abierta', { config: { publico: true } }, async () => ({ ok: 1 }));
  await app.ready();
});
after(async () => {
  await app?.close();
  db?.close();
});

describe('guardia de permisos del back end', () => {
  const casos: [string | null, number, number, number][] = [
    // account, GET, POST, POST declared as read
    [null, 401, 401, 401],
    ['lector', 200, 403, 200],
    ['escritor', 200, 200, 200],
    ['modulo', 200, 200, 200],
    ['alias', 200, 200, 200],
    ['otro', 403, 403, 403],
    ['sinsufijo', 403, 403, 403],
    ['roto', 403, 403, 403],
    ['super', 200, 200, 200],
    ['inactivo', 401, 401, 401],
  ];
  // For example, lector expects 200, 403, 200: it may read, may not write, and may use the POST
  // declared as a read. The inactive account holds a valid token yet gets 401, not 403.
  for (const [cuenta, get, post, buscar] of casos) {
    it(`${cuenta ?? 'sin sesión'}: lectura ${get}, escritura ${post}`, async () => {
      const headers = cuenta ? { authorization: `Bearer ${tokens[cuenta]}` } : {};
      assert.equal((await app.inject({ method: 'GET', url: '/api/p', headers })).statusCode, get);
      const w = await app.inject({ method: 'POST', url: '/api/p', headers });
      assert.equal(w.statusCode, post);
      if (post === 403) assert.equal(w.json().detail, 'No tienes permiso de escritura en Repuestos, Filtros y Lubricantes.');
      assert.equal((await app.inject({ method: 'POST', url: '/api/p/buscar', headers })).statusCode, buscar);
    });
  }

  it('una ruta de varios submódulos acepta los derechos de cualquiera de ellos', async () => {
    // One right among the listed submodules is enough, but it must still be a write right, so
    // lector is refused.
    const casos: [string, number][] = [['escritor', 200], ['proveedores', 200], ['lector', 403], ['otro', 403]];
    for (const [cuenta, status] of casos) {
      const r = await app.inject({ method: 'POST', url: '/api/varios', headers: { authorization: `Bearer ${tokens[cuenta]}` } });
      assert.equal(r.statusCode, status, cuenta);
    }
  });

  it('la cookie de sesión vale igual que el token', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/p', cookies: { dorvakip_sesion: tokens.escritor } });
    assert.equal(r.statusCode, 200);
  });

  it('una ruta pública no pide sesión; una ruta sin acceso declarado impide arrancar', async () => {
    assert.equal((await app.inject({ method: 'GET', url: '/api/abierta' })).statusCode, 200);
    const otra = Fastify();
    instalarGuardia(otra, db);
    // The guard throws while the route is being registered, so no request is needed to expose the
    // omission.
    assert.throws(() => otra.get('/api/olvidada', async () => 1), /no declara su acceso/);
    await otra.close();
  });

  it('una sesión vencida no vale', async () => {
    // Expiry is set to zero, far in the past, for the modulo account, whose token was accepted in
    // the earlier tests.
    db.prepare('UPDATE sesiones SET expira_en = 0 WHERE token_hash IN (SELECT token_hash FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id WHERE u.usuario = ?)').run('modulo');
    assert.equal((await app.inject({ method: 'GET', url: '/api/p', headers: { authorization: `Bearer ${tokens.modulo}` } })).statusCode, 401);
  });
});

/*
 * Checks the wording of the 403 reply sent to a signed-in account with no rights. An in-memory
 * database holds one such account, and a small Fastify app mounts the guard over four paths, each
 * answering GET and POST. The requests carry that account's bearer token, so the guard gets past
 * the session check and refuses on permission alone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import { abrirBaseDatos, type DB } from '../../server/db/index.ts';
import { instalarGuardia } from '../../server/http/guardia.ts';
import { instalarManejoErrores } from '../../server/http/fallos.ts';
import { crearSesion } from '../../server/http/sesion.ts';

// A small app with the real guard: an account without rights meets routes of several submodules.
let app: FastifyInstance;
let db: DB;
let token: string;
before(async () => {
  db = abrirBaseDatos(':memory:');
  const id = Number(db.prepare("INSERT INTO usuarios (dni, usuario, permisos, password_hash) VALUES ('1', 'nadie', '[]', 'x')").run().lastInsertRowid);
  token = crearSesion(db, id);
  app = Fastify();
  await app.register(cookie);
  instalarManejoErrores(app);
  // The guard has to be installed before the routes, because it inspects each route's declared
  // access as the route is registered.
  instalarGuardia(app, db);
  for (const [ruta, permiso] of [
    ['/api/ventas', 'comercial.ventas'],
    ['/api/movimientos', 'almacen.movimientos'],
    ['/api/varios', ['almacen.insumos', 'finanzas.compras']],
    ['/api/sin-menu', 'taller.secreto'],
  ] as const) {
    app.get(ruta, { config: { permiso } }, async () => ({}));
    app.post(ruta, { config: { permiso } }, async () => ({}));
  }
  await app.ready();
});
after(async () => {
  // Optional chaining lets cleanup run even when setup failed before assigning these.
  await app?.close();
  db?.close();
});

describe('la negativa nombra la pantalla, como la titula el menú', () => {
  const casos: [string, string, string][] = [
    // Three items share this submodule; the screen is the first, not the shop's link.
    ['GET', '/api/ventas', 'No tienes permiso de lectura en Ventas y Facturación.'],
    ['POST', '/api/ventas', 'No tienes permiso de escritura en Ventas y Facturación.'],
    ['GET', '/api/movimientos', 'No tienes permiso de lectura en Movimientos y Alertas.'],
    ['POST', '/api/varios', 'No tienes permiso de escritura en Insumos de Taller & Unidades ni en Compras y Gastos.'],
    // A submodule without a menu item keeps its key rather than saying nothing.
    ['GET', '/api/sin-menu', 'No tienes permiso de lectura en taller.secreto.'],
  ];
  // This loop runs while tests are being collected, before the setup hook, so app and token may be
  // read only inside the test callback.
  for (const [metodo, ruta, detail] of casos) {
    it(`${metodo} ${ruta}`, async () => {
      const r = await app.inject({ method: metodo as 'GET' | 'POST', url: ruta, headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.statusCode, 403);
      assert.deepEqual(r.json(), { detail });
    });
  }
});

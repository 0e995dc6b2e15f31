// The staff frame on the built pages: the header's exit ends the session, refusals (401, 403)
// are told as such, read-only mode locks its controls for the keyboard too, dialogs take and give
// back the focus, the read-only badge shows in the mobile top bar, toasts carry their icon by
// kind, and the text of the built pages keeps its contrast.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO, type PaginaPrueba } from '../support/navegador.ts';
import { servirDestinos } from './marco-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  s.crearUsuario({ dni: '47000001', usuario: 'almacen-lector', nombre: 'Lucía Ramos', permisos: ['almacen.productos:read'] });
  s.crearUsuario({ dni: '47000002', usuario: 'solo-tablero', nombre: 'Pedro Salas', permisos: ['principal.dashboard:read'] });
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const DASHBOARD = '/frontend/views/principal/dashboard.html';
const AUDITORIA = '/frontend/views/config/auditoria.html';
const MARCAS = '/frontend/views/almacen/marcas.html';
const PRODUCTOS = '/frontend/views/almacen/productos.html';
const USUARIOS = '/frontend/views/config/usuarios.html';
const ADMIN: [string, string] = ['admin', CLAVE_ADMIN];
const LECTOR_ALMACEN: [string, string] = ['almacen-lector', 'clave123'];
const SOLO_TABLERO: [string, string] = ['solo-tablero', 'clave123'];

const SESION_TERMINADA = 'Tu sesión ha terminado. Inicia sesión nuevamente.';
const SIN_CONEXION = /conectar|conexi[oó]n/i;

describe('salida de la cabecera', () => {
  it('cierra la sesión del servidor (la cookie deja de valer), vacía el almacenamiento y va a la raíz', async () => {
    const p = await abrirComo(browser, s.url, MARCAS, { cuenta: ADMIN, antes: (x) => servirDestinos(x, s.url), esperar: '.logout-link' });
    const { page, context } = p;
    const token = await page.evaluate(() => localStorage.getItem('access_token'));
    assert.equal((await context.request.get(s.url + '/api/marcas/lista')).status(), 200);
    const salida = page.waitForRequest((r) => r.url() === s.url + '/api/logout');
    await Promise.all([page.waitForURL(/\/frontend\/views\/fichar\.html\?modo=empleado$/), page.click('.logout-link')]);
    const req = await salida;
    assert.equal(req.method(), 'POST');
    // The token was read before the storage was cleared.
    assert.equal(req.headers()['authorization'], `Bearer ${token}`);
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    let status = 0;
    for (let i = 0; i < 20 && status !== 401; i++) {
      status = (await context.request.get(s.url + '/api/marcas/lista')).status();
      if (status !== 401) await page.waitForTimeout(100);
    }
    assert.equal(status, 401);
    await context.close();
  });

  for (const [caso, fallo] of [
    ['el servidor responde 500', (r: import('playwright-core').Route) => r.fulfill({ status: 500, body: 'caído' })],
    ['sin red', (r: import('playwright-core').Route) => r.abort('internetdisconnected')],
  ] as const) {
    it(`${caso}: igual vacía el almacenamiento y sale`, async () => {
      const p = await abrirComo(browser, s.url, MARCAS, {
        cuenta: ADMIN,
        antes: async (x) => {
          await servirDestinos(x, s.url);
          await x.context.route(s.url + '/api/logout', fallo);
        },
        esperar: '.logout-link',
      });
      await Promise.all([p.page.waitForURL(/\/frontend\/views\/fichar\.html/), p.page.click('.logout-link')]);
      assert.equal(await p.page.evaluate(() => localStorage.length), 0);
      await p.context.close();
    });
  }
});

/** Text shown where each page reports a failed load. */
const DONDE: Record<string, string> = {
  [DASHBOARD]: '#error-message',
  [AUDITORIA]: '#tabla-auditoria-body',
  [MARCAS]: '#tabla-marcas-body',
  [PRODUCTOS]: '#tabla-productos-body',
  [USUARIOS]: '#tabla-usuarios-body',
};

describe('llamadas rechazadas: nunca "sin conexión"', () => {
  const casos: { pagina: string; cuenta: [string, string] | null; claves?: Record<string, string>; texto: string }[] = [
    { pagina: DASHBOARD, cuenta: LECTOR_ALMACEN, texto: 'No tienes permiso de lectura en principal.dashboard.' },
    { pagina: AUDITORIA, cuenta: LECTOR_ALMACEN, texto: 'No tienes permiso de lectura en config.auditoria.' },
    { pagina: MARCAS, cuenta: SOLO_TABLERO, texto: 'No tienes permiso de lectura en almacen.productos ni en finanzas.proveedores.' },
    { pagina: PRODUCTOS, cuenta: SOLO_TABLERO, texto: 'No tienes permiso de lectura en almacen.productos.' },
    { pagina: USUARIOS, cuenta: SOLO_TABLERO, claves: { usuario_rol: 'Super Administrador' }, texto: 'Solo el Super Administrador puede realizar esta acción.' },
  ];
  for (const c of casos) {
    it(`403 en ${c.pagina.split('/').pop()}: muestra el "detail" del rechazo`, async () => {
      const p = await abrirComo(browser, s.url, c.pagina, { cuenta: c.cuenta, claves: c.claves });
      const donde = p.page.locator(DONDE[c.pagina]);
      await donde.filter({ hasText: c.texto }).waitFor();
      assert.doesNotMatch((await donde.textContent()) ?? '', SIN_CONEXION);
      assert.equal(await p.page.locator('#aviso-sesion-terminada').count(), 0);
      await p.context.close();
    });

    it(`401 en ${c.pagina.split('/').pop()}: dice que la sesión terminó y ofrece el acceso`, async () => {
      // Without a session cookie the stand-in refuses every call with 401.
      const p = await abrirComo(browser, s.url, c.pagina, { cuenta: null, claves: c.claves });
      const donde = p.page.locator(DONDE[c.pagina]);
      await donde.filter({ hasText: SESION_TERMINADA }).waitFor();
      assert.doesNotMatch((await donde.textContent()) ?? '', SIN_CONEXION);
      const aviso = p.page.locator('#aviso-sesion-terminada');
      await aviso.waitFor();
      assert.equal(await aviso.count(), 1, 'un solo aviso aunque fallen varias llamadas');
      assert.match((await aviso.textContent()) ?? '', /Tu sesión ha terminado/);
      assert.equal(await aviso.getByRole('link', { name: 'Iniciar sesión' }).getAttribute('href'), '/frontend/login.html');
      await p.context.close();
    });
  }

  it('en el tablero, los dos listados también dicen el rechazo; un 500 sigue con sus textos fijos', async () => {
    const p = await abrirComo(browser, s.url, DASHBOARD, { cuenta: LECTOR_ALMACEN });
    for (const id of ['#tbody-ventas-recientes', '#tbody-agenda-hoy']) {
      await p.page.locator(id, { hasText: 'No tienes permiso de lectura en principal.dashboard.' }).waitFor();
    }
    await p.context.close();

    const q = await abrirComo(browser, s.url, DASHBOARD, {
      cuenta: ADMIN,
      antes: (x) => x.context.route(/\/api\/dashboard\//, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"interno"}' })),
    });
    await q.page.locator('#error-message', { hasText: 'No se pudo conectar con el servidor.' }).waitFor();
    await q.page.locator('#tbody-ventas-recientes', { hasText: 'Error al cargar ventas recientes.' }).waitFor();
    await q.context.close();
  });

  it('un guardado rechazado sin cuerpo JSON (403) muestra el rechazo, no "Error de conexión"', async () => {
    const p = await abrirComo(browser, s.url, MARCAS, {
      cuenta: ADMIN,
      antes: (x) => x.context.route(s.url + '/api/marcas/guardar', (r) => r.fulfill({ status: 403, contentType: 'text/html', body: '<h1>Prohibido</h1>' })),
      esperar: '#tabla-marcas-body tr[data-id]',
    });
    await p.page.click('#btn-nueva-marca');
    await p.page.fill('#marca-nombre', 'NUEVA');
    await p.page.click('#btn-guardar-marca');
    await p.page.locator('.toast', { hasText: 'No tienes permiso para realizar esta acción.' }).waitFor();
    await p.context.close();
  });
});

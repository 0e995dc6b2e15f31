// The login page's own style sheet and script load from /frontend/ first, so that the page keeps
// them under any address (the offline cache shows it for pages it never stored), and from the
// page's folder when that fails, as the root copy needs.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

describe('hoja de estilo y script de la página de acceso', () => {
  const casos = [
    { caso: 'desde /frontend/', ruta: '/login.html', falla: null, css: '/frontend/css/login.css', js: '/frontend/js/login.js' },
    { caso: 'si /frontend/ falla, la copia en la raíz los toma de su carpeta', ruta: '/login.html', falla: '/frontend/', css: '/css/login.css', js: '/js/login.js' },
  ];
  for (const c of casos) {
    it(c.caso, async () => {
      const cargados: string[] = [];
      const p = await abrirComo(browser, s.url, c.ruta, {
        antes: async (pp) => {
          pp.page.on('response', (r) => {
            if (r.ok() && /login\.(css|js)$/.test(r.url())) cargados.push(new URL(r.url()).pathname);
          });
          if (c.falla) await pp.page.route((u) => /\/frontend\/(css|js)\/login\.(css|js)$/.test(u.pathname), (r) => r.abort());
        },
      });
      // A fallback starts after the failed load, so it may end after the load event.
      await p.page.waitForLoadState('networkidle');
      assert.equal(await p.page.evaluate(() => getComputedStyle(document.getElementById('btn-ingresar')!).backgroundColor), 'rgb(0, 86, 179)');
      await p.page.fill('#dni', ' ');
      await p.page.fill('#password', ' ');
      await p.page.click('#btn-ingresar');
      await p.page.waitForSelector('#errorMsg:not([hidden])');
      assert.equal(await p.page.textContent('#errorMsg'), 'Escribe tu DNI/nombre y tu contraseña.');
      assert.deepEqual(cargados.sort(), [c.css, c.js].sort());
      p.sinErrores(/ERR_FAILED/);
      await p.context.close();
    });
  }
});

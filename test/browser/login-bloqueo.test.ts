/*
 * Locks the admin account with failed logins through the API, then enters the correct password on
 * the login page, once at phone size and once at desktop size. Each time the page must show the
 * server's notice, stay where it is and store no token. The lock lives in the server that both
 * tests share, so the setup has to finish first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()]);
  // All five wrong attempts must still get a plain 401; the 429 comes only with the next login,
  // the one made in the page.
  for (let i = 0; i < 5; i++) assert.equal((await loginApi(s.url, 'admin', 'equivocada')).status, 401);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

describe('login con la cuenta bloqueada por intentos fallidos', () => {
  for (const [nombre, viewport] of [['teléfono', TELEFONO], ['escritorio', ESCRITORIO]] as const) {
    it(`${nombre}: la clave correcta muestra el aviso del servidor con cuándo volver y no entra`, async () => {
      const p = await abrirComo(browser, s.url, '/frontend/login.html', { viewport, esperar: '#loginForm' });
      await p.page.fill('#dni', 'admin');
      await p.page.fill('#password', CLAVE_ADMIN);
      await p.page.click('button[type=submit]');
      const caja = p.page.locator('#errorMsg');
      await caja.waitFor({ state: 'visible' });
      assert.match(
        (await caja.textContent()) ?? '',
        /^Demasiados intentos fallidos con esta cuenta\. Vuelve a intentarlo en 15 minutos \(después de las \d\d:\d\d\)\.$/,
      );
      assert.match(p.page.url(), /\/frontend\/login\.html$/);
      assert.equal(await p.page.evaluate(() => localStorage.getItem('access_token')), null);
      p.sinErrores(/429/);
      await p.context.close();
    });
  }
});

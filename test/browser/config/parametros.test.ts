/*
 * Drives the commercial parameters page in a browser against a server seeded with demo data, and
 * checks results both on screen and in row 1 of `parametros_comerciales`. The two tests share one
 * server and one browser, but each opens its own page and closes its context. The first test
 * writes to the shared row, so the RUC it expects at the start holds only while nothing has saved
 * before it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO } from '../../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const PAGINA = '/frontend/views/config/parametros.html';
/**
 * Queries on every call, so each assertion sees the row as it stands after the latest save.
 */
const fila = (): any => s.srv.db.prepare('SELECT * FROM parametros_comerciales WHERE id = 1').get();

describe('página de parámetros comerciales', () => {
  it('carga el registro, guarda los doce campos y avisa de la Razón Social o el RUC vacíos', async () => {
    const p = await abrirComo(browser, s.url, PAGINA, { cuenta: CUENTA_ADMIN, viewport: TELEFONO });
    const { page } = p;
    await page.waitForFunction(() => !(document.getElementById('btn-guardar-parametros') as HTMLButtonElement).disabled);
    assert.equal(await page.inputValue('#ruc'), '20612345679');
    assert.equal(await page.textContent('#color_hex'), '#f59e0b');
    // Spaces alone must count as empty.
    await page.fill('#ruc', '   ');
    await page.click('#btn-guardar-parametros');
    await page.waitForSelector('#mensaje-parametros.error:has-text("La Razón Social y el RUC son obligatorios")');
    await page.fill('#ruc', '20100070970');
    await page.fill('#cuenta_yape', '  Yape 944 111 222\nTitular  ');
    // Start listening before the click, or the PUT could go out unseen; awaiting here instead
    // would hang, since nothing has been clicked yet.
    const pedido = page.waitForRequest((r) => r.method() === 'PUT');
    await page.click('#btn-guardar-parametros');
    assert.deepEqual(Object.keys((await pedido).postDataJSON()).length, 12);
    await page.waitForSelector('#mensaje-parametros.ok:has-text("Parámetros guardados correctamente")');
    assert.equal(fila().ruc, '20100070970');
    // Outer spaces are trimmed while the inner line break survives.
    assert.equal(fila().cuenta_yape, 'Yape 944 111 222\nTitular');
    await page.fill('#ruc', '12345678901');
    await page.click('#btn-guardar-parametros');
    await page.waitForSelector('#mensaje-parametros.error:has-text("RUC")');
    p.sinErrores(/422|Error al guardar parámetros/);
    await p.context.close();
  });

  it('si el registro no carga no se puede guardar (no se borra)', async () => {
    const p = await abrirComo(browser, s.url, PAGINA, {
      cuenta: CUENTA_ADMIN,
      antes: ({ page }) => page.route('**/api/parametros/comerciales', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"x"}' })),
    });
    await p.page.waitForSelector('#mensaje-parametros:has-text("Error al cargar la configuración")');
    assert.equal(await p.page.isDisabled('#btn-guardar-parametros'), true);
    await p.context.close();
  });
});

// While the demo's blind audit of the filters is open, the warehouse clerk's pages draw the stock
// of its items as hidden: the products list (and its figures), the movements page's alert and
// picker, and the hub's lookup; the clerk still records a movement of such an item.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO } from '../../support/navegador.ts';
import { registrarMovimiento } from '../../../server/almacen/stock.ts';
import { FILAS, verFila } from './productos-comun.ts';

/**
 * Both are filled by the hook below and shared by the tests, so a movement recorded by one test
 * stays in the database for the next.
 */
let s: ServidorPrueba;
let browser: Browser;
const CLAVE: [string, string] = ['almacenero', 'clave123'];
// FIL-0013-CN stands in the open blind session; it is brought low so that it also has an alert.
const CODIGO = 'FIL-0013-CN';

before(async () => {
  // The server and the browser start side by side. If either start fails, the assignment never
  // happens and both variables stay undefined.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48500001', usuario: 'almacenero', permisos: ['almacen.productos:read', 'almacen.productos:write', 'almacen.insumos:read', 'almacen.movimientos:read', 'almacen.movimientos:write'] });
  const id = s.srv.db.prepare('SELECT id_producto FROM productos WHERE codigo = ?').pluck().get(CODIGO) as number;
  // The adjustment has to leave the stock at 1, since the movements test enters 2 more and expects
  // 3. `transaction` only wraps the function; the trailing call is what runs it.
  s.srv.db.transaction(() => registrarMovimiento(s.srv.db, { id_producto: id, tipo_movimiento: 'AJUSTE', cantidad: 1, motivo: 'Prueba', usuario: 'x' }))();
});
after(async () => {
  // The optional calls let this hook finish without a second error when the setup failed before
  // filling the variables.
  await browser?.close();
  await s?.cerrar();
});

/**
 * Reads the real figure straight from the database, because the pages under test show a lock in
 * its place.
 */
const stock = (): number => s.srv.db.prepare('SELECT stock FROM productos WHERE codigo = ?').pluck().get(CODIGO) as number;

describe('stock oculto por una auditoría ciega', () => {
  it('la lista de productos dice "🔒 En auditoría" y no lo cuenta en sus cifras', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/views/almacen/productos.html', { cuenta: CLAVE, esperar: FILAS });
    const fila = await verFila(p.page, CODIGO);
    assert.equal((await fila.locator('td[data-label="Stock Actual"]').innerText()).trim(), '🔒 En auditoría');
    // The expected total comes from the same database the page uses: active products minus those
    // listed in a blind session still being counted. No fixed number ties the test to the demo
    // data.
    const visibles = s.srv.db.prepare("SELECT count(*) FROM productos WHERE estado = 'Activo' AND id_producto NOT IN (SELECT d.id_producto FROM auditoria_detalles d JOIN auditoria_sesiones a USING (id_sesion) WHERE a.estado = 'EN_CONTEO' AND a.modo_ciego = 1)").pluck().get() as number;
    // The three figures together must add up to the visible products. If the hidden item were
    // still counted as in stock, low or out of stock, the sum would exceed the expected count; a
    // figure that is not a number gives NaN and also fails.
    const cifras = await p.page.$$eval(['#kpi-stock-ok', '#kpi-stock-bajo', '#kpi-stock-cero'].join(','), (e) => e.map((x) => Number(x.textContent)));
    assert.equal(cifras.reduce((a, b) => a + b, 0), visibles);
    p.sinErrores();
    await p.context.close();
  });

  it('movimientos: la alerta y el selector muestran el candado, y el movimiento se registra', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/views/almacen/movimientos.html', { cuenta: CLAVE, esperar: '.alerta-card' });
    const tarjeta = p.page.locator('.alerta-card', { hasText: CODIGO });
    assert.equal((await tarjeta.locator('.alerta-card__stock').innerText()).trim(), '🔒 En auditoría');
    assert.equal((await tarjeta.locator('.badge').innerText()).trim(), 'EN AUDITORÍA');
    await p.page.click('#btn-ajuste-manual');
    await p.page.waitForSelector('#modalAjuste.modal-visible');
    // Typing key by key raises the keyboard events a search box may listen to, and the lower case
    // shows that the search ignores case.
    await p.page.locator('#buscar-articulo').pressSequentially(CODIGO.toLowerCase());
    await p.page.locator('#hint-stock', { hasText: 'Stock actual' }).waitFor();
    assert.equal((await p.page.innerText('#hint-stock')).trim(), 'Stock actual: 🔒 En auditoría');
    await p.page.selectOption('#ajuste-tipo', 'ENTRADA');
    await p.page.fill('#ajuste-cantidad', '2');
    await p.page.fill('#ajuste-motivo', 'Reposición');
    await p.page.click('#btn-guardar-movimiento');
    // The message names the item but says its stock is under audit instead of giving the new
    // number. Waiting for it also means the save has been answered before the database is read.
    await p.page.locator('.toast-texto', { hasText: 'Movimiento registrado: Filtro de Cabina Kia Rio (stock en auditoría).' }).waitFor();
    await p.page.locator('#modalAjuste').waitFor({ state: 'hidden' });
    // 1 from the setup plus the entry of 2: hiding the stock must not alter the arithmetic of the
    // movement.
    assert.equal(stock(), 3);
    // The history's rows of the item: the resulting stock hidden.
    const fila = p.page.locator('#tabla-movimientos-body tr', { hasText: 'Reposición' });
    await fila.waitFor();
    assert.equal((await fila.locator('td[data-label="Stock Resultante"]').innerText()).trim(), '🔒');
    p.sinErrores();
    await p.context.close();
  });

  it('el hub dice "Stock: 🔒 En auditoría" al buscar el código', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/views/movil/hub.html', { cuenta: CLAVE, viewport: TELEFONO });
    await p.page.click('#btn-abrir-scanner');
    // Opening the scanner first leads to an error result here. Waiting for it before typing keeps
    // that late error from replacing the answer to the typed code.
    await p.page.locator('#scanner-result.show.err').waitFor();
    await p.page.fill('#scanner-codigo', CODIGO);
    await p.page.press('#scanner-codigo', 'Enter');
    await p.page.locator('#scanner-result.show.ok').waitFor();
    // The price must follow the lock directly, so a stock number slipped in between would break
    // the match.
    assert.match(await p.page.innerText('#scanner-result'), /Stock: 🔒 En auditoría · Precio/);
    p.sinErrores(/\[hub\] cámara|\[hub\] consulta|Failed to load resource/);
    await p.context.close();
  });
});

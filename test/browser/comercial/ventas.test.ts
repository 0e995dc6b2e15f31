// The sales page on the demo firm, as a sales user works it: a Factura emitted ("⏳ Procesando..."
// then "✅ Aceptado") and a Boleta, their PDF, XML and CDR, a voucher sent by WhatsApp, a typed
// payment and one read from a demo voucher, a second payment refused, then the ledger and the
// dashboard; read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { diaLima } from '../../../common/lima.ts';
import { registrarPago } from '../../../server/comercial/ventas/pago.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { FILAS, RUTA } from './ventas-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  // Set before the server starts. The 1100 ms wait in the first test is sized to just outlast this
  // delay, so the two must change together.
  process.env.DORVAKIP_SUNAT_DEMORA_S = '1';
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // The dashboard permission is for the end of the first test, which opens that page with this
  // same account. The second account can only read sales and serves the read-only test.
  s.crearUsuario({ dni: '48400001', usuario: 'vendedor', permisos: ['comercial.ventas:write', 'principal.dashboard:read'] });
  s.crearUsuario({ dni: '48400002', usuario: 'lector', permisos: ['comercial.ventas:read'] });
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

/**
 * The caller's options are spread last, so they replace the defaults one by one: passing only
 * another account still waits for the rows.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['vendedor', 'clave123'], esperar: FILAS, ...opciones });
const uno = (sql: string, ...args: unknown[]): any => s.srv.db.prepare(sql).get(...args);
/** Runs `intento` until it passes (10 s at most), for steps that race a reload the page makes. */
async function reintentar(intento: () => Promise<void>): Promise<void> {
  // The deadline is looked at only after a failure, so an attempt already running is left to
  // finish. There is no pause between attempts, so the step passed in should do its own short
  // waiting.
  const fin = Date.now() + 10_000;
  for (;;) {
    try {
      return await intento();
    } catch (e) {
      // The last failure is rethrown as it is, so the test reports the step that did not pass and
      // not a bare timeout.
      if (Date.now() > fin) throw e;
    }
  }
}

/**
 * A locator is resolved anew on each use, so one kept in a variable still finds its row after the
 * list is redrawn. The text matches any part of a row, hence the full document numbers passed in.
 */
const filaDe = (p: PaginaPrueba, texto: string) => p.page.locator(FILAS, { hasText: texto });
/**
 * Returned as a string because option values and the URL need one; the direct call to
 * registrarPago turns it back into a number.
 */
const idCuenta = (alias: string): string => String(uno('SELECT id_cuenta FROM cuentas_bancarias WHERE alias = ?', alias).id_cuenta);

/**
 * Emits a one-line sale through the dialog and returns its number as the list shows it. The price
 * goes in before tax. The number is read from the newest sale in the database, so no other sale
 * may be emitted at the same time.
 */
async function emitir(p: PaginaPrueba, cliente: string, tipo: string, descripcion: string, precio: string): Promise<string> {
  await p.page.click('#btn-venta-directa');
  await p.page.waitForSelector('#modalVentaDirecta.active');
  // The option is found by part of its visible text and then chosen by value, since selectOption
  // does not match partial labels.
  const valor = await p.page.locator('#vd-cliente option', { hasText: cliente }).getAttribute('value');
  await p.page.selectOption('#vd-cliente', valor!);
  await p.page.selectOption('#vd-comprobante', tipo);
  await p.page.fill('.vd-descripcion', descripcion);
  await p.page.fill('.vd-precio', precio);
  await p.page.click('#btn-emitir-vd');
  // The success notice has to come before the query below, which could otherwise return the
  // previous sale.
  await p.page.locator('.toast-texto', { hasText: '✅ Venta emitida con éxito' }).waitFor();
  await p.page.locator('#modalVentaDirecta').waitFor({ state: 'hidden' });
  const v = uno('SELECT serie, correlativo FROM ventas ORDER BY id_venta DESC LIMIT 1');
  // The correlative is padded to eight digits: series F001 with 7 gives F001-00000007.
  const numero = `${v.serie}-${String(v.correlativo).padStart(8, '0')}`;
  await filaDe(p, numero).waitFor();
  return numero;
}

describe('ventas: emisión, documentos, aviso y cobro', () => {
  it('emite una Factura y una Boleta, abre sus documentos, envía el comprobante, cobra tecleando y leyendo un váucher, y rechaza un segundo cobro', async () => {
    const p = await abrir();
    const aviso = await notarAvisos(p.page);
    // Compared with a count from the database, so the check holds however many sales the demo data
    // contains.
    assert.equal(await p.page.textContent('#total-ventas'), String(uno('SELECT COUNT(*) AS n FROM ventas').n));

    // Factura: pending at first, accepted after SUNAT's delay, with its two documents.
    const factura = await emitir(p, 'Transportes Qoriwayra S.A.C.', 'Factura', 'Inspección de flota', '100');
    const fila = filaDe(p, factura);
    assert.equal((await fila.locator('td[data-label="SUNAT"]').textContent())!.trim(), '⏳ Procesando...');
    assert.equal((await fila.locator('td[data-label="Total"]').textContent())!.trim(), 'S/ 118.00');
    // Once the delay has passed, the list is reloaded by hand so that the row is drawn from the
    // new state.
    await p.page.waitForTimeout(1100);
    await p.page.click('#btn-recargar-ventas');
    await fila.locator('.badge', { hasText: '✅ Aceptado' }).waitFor();
    // Read before the Boleta is emitted, while the Factura is still the newest sale. The id is
    // used again below to find its bank movement.
    const id = uno('SELECT id_venta FROM ventas ORDER BY id_venta DESC LIMIT 1').id_venta;
    const enlaces = await fila.locator('a.vf-doc').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('title')]));
    assert.deepEqual(enlaces, [
      ['XML', `/api/ventas/descargar/xml/${id}?tenant=dorvakip`, 'Descargar XML'],
      ['CDR', `/api/ventas/descargar/cdr/${id}?tenant=dorvakip`, 'Descargar Constancia CDR'],
    ]);
    // Each link is paired by position with the content type it must return, XML first and CDR
    // second. The requests go through the browser context, so they carry the session cookies of
    // the logged-in user.
    for (const [, href, , tipo] of enlaces.map((e, i) => [...e, ['application/xml; charset=utf-8', 'application/zip'][i]])) {
      const r = await p.context.request.get(s.url + href);
      assert.equal(r.status(), 200, href!);
      assert.equal(r.headers()['content-type'], tipo);
    }
    // The wait for the new tab starts together with the click; started after it, the tab could
    // open unnoticed.
    const [pestana] = await Promise.all([p.context.waitForEvent('page'), fila.locator('[data-accion=pdf]').click()]);
    assert.equal(new URL(pestana.url()).pathname + new URL(pestana.url()).search, `/api/ventas/pdf/${id}?tenant=dorvakip`);
    const pdf = await p.context.request.get(pestana.url());
    assert.equal(pdf.headers()['content-type'], 'application/pdf');
    await pestana.close();

    // Boleta: an internal document.
    const boleta = await emitir(p, 'María Fernanda Quispe Rojas', 'Boleta', 'Cambio de aceite', '80');
    assert.equal((await filaDe(p, boleta).locator('td[data-label="SUNAT"]').textContent())!.trim(), '📋 Doc. Interno');
    assert.equal(await filaDe(p, boleta).locator('a.vf-doc').count(), 0);

    // WhatsApp: the notice, then the result; the message waits in the outbox.
    await fila.locator('[data-accion=whatsapp]').click();
    await aviso('⏳ Enviando comprobante por WhatsApp...');
    await aviso('✅ Comprobante enviado por WhatsApp');
    const mensaje = uno('SELECT destino, referencia FROM whatsapp_salida ORDER BY id DESC LIMIT 1');
    assert.deepEqual(mensaje, { destino: '51987654321', referencia: factura });

    // A typed payment of the whole total.
    await fila.locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    // The field holds a plain number, not a formatted price: 11800 cents appear as 118, without
    // decimals.
    assert.equal(await p.page.inputValue('#pago-monto'), '118');
    assert.equal(await p.page.inputValue('#pago-fecha'), diaLima());
    await p.page.selectOption('#pago-cuenta', idCuenta('BCP Soles Corriente'));
    await p.page.fill('#pago-operacion', '00771234');
    await p.page.click('#btn-guardar-pago');
    await aviso('✅ ¡Cobro registrado! El dinero ya está en tus cuentas.');
    await p.page.locator('#modalPago').waitFor({ state: 'hidden' });
    await fila.locator('button', { hasText: 'Cobrado' }).waitFor();
    assert.equal(await fila.locator('button', { hasText: 'Cobrado' }).isDisabled(), true);
    assert.equal((await fila.locator('td[data-label="Estado Pago"]').textContent())!.trim(), 'PAGADO');
    // The collection also has to reach the bank ledger, as an income tied to the sale by origin
    // and id, in cents.
    assert.deepEqual(uno("SELECT tipo, monto_cent, n_operacion FROM movimientos_bancarios WHERE origen = 'VENTA' AND origen_id = ?", id), { tipo: 'Ingreso', monto_cent: 11800, n_operacion: '00771234' });

    // A payment read from the demo voucher of an unpaid Boleta: amount, date, number and method.
    // The demo's later sales (shop, quotes, rentals, purchases) push these below the drawn rows: search each.
    await p.page.fill('#buscar-venta', 'B001-00000003');
    const lucia = filaDe(p, 'B001-00000003');
    await lucia.locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    await p.page.setInputFiles('#pago-voucher', join(s.carpeta, 'vouchers-demo', 'voucher-yape-B001-00000003.png'));
    await aviso('✅ ¡Orvane extrajo los datos del váucher!');
    // By the time the notice shows, the fields are filled. The account stays empty, because the
    // reading does not choose one, so the test selects it before saving.
    assert.deepEqual(
      [await p.page.inputValue('#pago-monto'), await p.page.inputValue('#pago-fecha'), await p.page.inputValue('#pago-operacion'), await p.page.inputValue('#pago-medio'), await p.page.inputValue('#pago-cuenta')],
      ['259.6', diaLima(), '61877023', 'Yape/Plin', ''],
    );
    assert.equal(await p.page.textContent('#btn_orvane'), '🤖 Escanear Váucher con Orvane');
    await p.page.selectOption('#pago-cuenta', idCuenta('Yape Empresa'));
    await p.page.click('#btn-guardar-pago');
    // The list reloads whole after a payment; search the sale again once the reload has drawn it paid.
    await p.page.waitForFunction(() => !document.querySelector('#modalPago.active'));
    // The reload may redraw the list after the search was typed, so each attempt types it again.
    // The 500 ms limit makes a lost attempt fail quickly and leaves room for several more.
    await reintentar(async () => {
      await p.page.fill('#buscar-venta', 'B001-00000003');
      await lucia.locator('button', { hasText: 'Cobrado' }).waitFor({ timeout: 500 });
    });

    // The method carries over to the next opening; a sale paid meanwhile refuses a second payment.
    await p.page.fill('#buscar-venta', 'F001-00000004');
    const pukara = filaDe(p, 'F001-00000004');
    await pukara.locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    assert.equal(await p.page.inputValue('#pago-medio'), 'Yape/Plin');
    const v = uno("SELECT id_venta, total_cent FROM ventas WHERE serie = 'F001' AND correlativo = 4");
    // The sale is paid behind the page's back while its dialog is open. The page still takes it as
    // unpaid and sends the payment, so the refusal has to come from the server.
    registrarPago(s.srv.db, null, { id_venta: v.id_venta, id_cuenta: Number(idCuenta('BCP Soles Corriente')), medio_pago: 'Transferencia', monto_cent: v.total_cent, fecha: diaLima(), numero_operacion: 'S/N' });
    await p.page.selectOption('#pago-cuenta', idCuenta('BCP Soles Corriente'));
    await p.page.click('#btn-guardar-pago');
    await aviso('❌ La venta F001-00000004 ya está pagada.');
    // A refusal leaves the dialog open. The single stored payment is the one recorded directly
    // above.
    assert.equal(await p.page.isVisible('#modalPago'), true);
    assert.equal(uno('SELECT COUNT(*) AS n FROM pagos_venta WHERE id_venta = ?', v.id_venta).n, 1);
    // The browser logs the refused payment as a failed load with status 409, so that message is
    // allowed for here.
    p.sinErrores(/status of 409/);
    await p.context.close();

    // The ledger shows the income, the dashboard the sale.
    const libro = await abrirComo(browser, s.url, `/frontend/views/finanzas/banco_detalle.html?id=${idCuenta('BCP Soles Corriente')}`, { cuenta: CUENTA_ADMIN, esperar: '#tabla-movimientos tr[data-fila]' });
    const ingreso = libro.page.locator('#tabla-movimientos tr[data-fila]', { hasText: `Cobro ${factura}` });
    assert.equal((await ingreso.locator('td[data-label="Ingreso"]').textContent())!.trim(), '+ PEN 118.00');
    await libro.context.close();
    const tablero = await abrirComo(browser, s.url, '/frontend/views/principal/dashboard.html', { cuenta: ['vendedor', 'clave123'] });
    // Waiting for the Boleta's row first gives the dashboard time to load its data before the
    // income figure is read, which happens only once.
    await tablero.page.locator('#tbody-ventas-recientes tr', { hasText: boleta }).waitFor();
    assert.notEqual(await tablero.page.textContent('#kpi-ingresos-hoy'), 'S/ 0.00');
    await tablero.context.close();
  });
});

describe('solo lectura', () => {
  it('"Venta Directa", "PDF" y "Confirmar Ingreso" quedan bloqueados; cobrar, WA, la lectura del váucher y la búsqueda no; el servidor rechaza la escritura', async () => {
    const p = await abrir({ cuenta: ['lector', 'clave123'] });
    await p.page.waitForSelector('body.modo-lectura');
    // Read-only mode blocks a control through its computed pointer-events style, which can be read
    // even while the control sits in a closed dialog. The first match stands for the rest when
    // there is one per row.
    const ninguno = async (sel: string): Promise<string> => p.page.locator(sel).first().evaluate((el) => getComputedStyle(el).pointerEvents);
    for (const sel of ['#btn-venta-directa', `${FILAS} [data-accion=pdf]`, '#btn-guardar-pago']) assert.equal(await ninguno(sel), 'none', sel);
    // Any row that still has a collect button will do, so the test does not depend on a particular
    // sale.
    const pendiente = p.page.locator(FILAS, { has: p.page.locator('[data-accion=cobrar]') }).first();
    await pendiente.locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    await p.page.locator('#btn_orvane').click();
    // The voucher need not belong to the sale in the dialog: only the operation number read from
    // it is checked, and nothing is saved.
    await p.page.setInputFiles('#pago-voucher', join(s.carpeta, 'vouchers-demo', 'voucher-bcp-F001-00000004.png'));
    await p.page.locator('.toast-texto', { hasText: '✅ ¡Orvane extrajo los datos del váucher!' }).waitFor();
    assert.equal(await p.page.inputValue('#pago-operacion'), '01547796');
    // Picks the second of the dialog's closing controls, as nth counts from zero. The dialog is
    // closed before the search box behind it is used.
    await p.page.click('#modalPago [data-cerrar="modalPago"] >> nth=1');
    await p.page.fill('#buscar-venta', 'boleta');
    assert.ok((await p.page.locator(FILAS).count()) > 0);
    // Sent from inside the page so that it carries the reader's session, going round the blocked
    // button. The body is empty, yet the answer is 403: the missing permission decides, not the
    // missing data.
    const estado = await p.page.evaluate(async () => (await fetch('/api/ventas/directa', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status);
    assert.equal(estado, 403);
    p.sinErrores(/status of 403/);
    await p.context.close();
  });
});

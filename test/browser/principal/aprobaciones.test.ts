// The approvals centre on the demo firm: a purchase approved (stock and "Compra" entry), one
// rejected and restored, an older decision out of the window, a sale approved, a decision taken
// meanwhile by someone else; and on routed lists with a fixed clock in Lima: order, amounts,
// the restore window, failed halves and loads, overlapping loads and read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { iniciarServidor, loginApi, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador, TELEFONO, type OpcionesAbrir } from '../../support/navegador.ts';
import { abrirConMensajes, esperarMensaje, type PaginaConMensajes } from '../finanzas/dialogos-comun.ts';
import { registrarCompra, validarCompra } from '../../../server/finanzas/compras/alta.ts';

/**
 * One server, one database and one browser serve the whole run, and the demo data is not reset
 * between tests. What an earlier test decides is still decided in the later ones, so the tests of
 * the first suite depend on their order.
 */
let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // Two accounts can write so that one can decide a purchase while the other has the page open;
  // the third can only read. No password is passed here, while the logins below use "clave123", so
  // they rely on the helper setting that one.
  s.crearUsuario({ dni: '48900001', usuario: 'aprobador', permisos: ['principal.aprobaciones:write'] });
  s.crearUsuario({ dni: '48900002', usuario: 'otro', permisos: ['principal.aprobaciones:write'] });
  s.crearUsuario({ dni: '48900003', usuario: 'mirador', permisos: ['principal.aprobaciones:read'] });
});
// If the setup fails, either variable may still be undefined; the optional calls keep this hook
// from adding a second error that hides the first.
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/principal/aprobaciones.html';
/**
 * Reads the first matching row straight from the server's database, so a check does not depend on
 * what the page shows. With no match the result is undefined, and reading a column from it fails
 * the test at that line.
 */
const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);
/**
 * The caller's options are spread last and so replace the default account or wait. The selector
 * accepts a card or a block heading, because an empty or failed list draws a heading and no cards.
 */
const abrir = (opciones: OpcionesAbrir & { respuestas?: boolean[] } = {}): Promise<PaginaConMensajes> =>
  abrirConMensajes(browser, s.url, PAGINA, { cuenta: ['aprobador', 'clave123'], esperar: '#area-pendientes :is(.apr-tarjeta, .apr-bloque h3)', ...opciones });
/**
 * The area is part of the selector because the same purchase can have a card under both tabs. The
 * locator is evaluated at each use, so it still works after the list is redrawn.
 */
const tarjeta = (p: PaginaConMensajes, area: string, texto: string) => p.page.locator(`#area-${area} .apr-tarjeta`, { hasText: texto });
const aviso = (p: PaginaConMensajes) => p.page.locator('.apr-aviso').textContent();

describe('decisiones sobre la firma de demostración', () => {
  it('aprueba una compra, rechaza otra y la restaura; la decisión antigua queda fuera de la ventana', async () => {
    const p = await abrir();
    // Counts the demo firm's undecided operations, which holds only while no other test has
    // decided one.
    assert.equal(await p.page.textContent('#contador-pendientes'), '5');
    const compra = uno("SELECT id_factura FROM facturas_compra WHERE numero_comprobante = 'F003-00018820'").id_factura;
    // The stock is read before approving, as the baseline for the +12 checked below.
    const filtro = uno("SELECT id_producto, stock FROM productos WHERE nombre = 'Filtro de Aceite Toyota Hilux 2.8'");
    const card = tarjeta(p, 'pendientes', 'F003-00018820');
    // The [\s\S]* gaps let other text and line breaks stand between the parts while still fixing
    // their order; \s* after "S/" accepts whatever space the currency format puts there.
    assert.match((await card.textContent())!, /Filtrandes Perú S\.A\.[\s\S]*S\/\s*588\.00[\s\S]*Filtros de aceite y aire[\s\S]*💳 Por Definir/);
    await card.locator('[data-accion=aprobar]').click();
    // The number passed to esperarMensaje counts the dialogs of this page, so it rises from 1 to 4
    // through the test.
    assert.equal(await esperarMensaje(p, 1), `¿Estás seguro de APROBAR la factura #${compra}?\n\n• Se sumará el stock al inventario\n• El pago quedará pendiente para ser procesado en Compras y Gastos\n• Podrás adjuntar el voucher de pago desde la vista de Compras`);
    await p.page.locator('.apr-aviso').waitFor();
    assert.equal(await aviso(p), `✅ FACTURA #${compra} aprobada exitosamente`);
    await card.waitFor({ state: 'detached' });
    await p.page.locator('#contador-pendientes', { hasText: '4' }).waitFor();
    assert.equal(uno('SELECT stock FROM productos WHERE id_producto = ?', filtro.id_producto).stock, filtro.stock + 12);
    assert.equal(uno("SELECT COUNT(*) n FROM asientos_contables WHERE origen = 'FACTURA_COMPRA' AND origen_id = ?", compra).n, 1);

    const grifo = uno("SELECT id_factura FROM facturas_compra WHERE numero_comprobante = 'B002-00012790'").id_factura;
    await tarjeta(p, 'pendientes', 'B002-00012790').locator('[data-accion=rechazar]').click();
    assert.equal(await esperarMensaje(p, 2), `¿Estás seguro de RECHAZAR la factura #${grifo}?\n\nQuedará marcada como "Rechazado" y NO afectará el banco ni el inventario.`);
    // Filtering by text matters here: the approval notice may still be showing, and a plain wait
    // would end at once on the old message.
    await p.page.locator('.apr-aviso', { hasText: 'rechazada' }).waitFor();
    assert.equal(await aviso(p), `❌ FACTURA #${grifo} rechazada`);

    await p.page.click('#tab-historial');
    const rechazada = tarjeta(p, 'historial', 'B002-00012790');
    await rechazada.waitFor();
    assert.equal(await rechazada.locator('.apr-badge').first().textContent(), '❌ Rechazado');
    assert.equal(await tarjeta(p, 'historial', 'F003-00018820').locator('.apr-badge').first().textContent(), '✅ Aprobado');
    const vieja = tarjeta(p, 'historial', 'F001-00000902');
    // A decision outside the window keeps its button, disabled and with the reason as its label,
    // unlike a paid purchase, which has no button at all.
    assert.equal(await vieja.locator('[data-accion=restaurar]').isDisabled(), true);
    assert.match((await vieja.locator('[data-accion=restaurar]').textContent())!, /⏰ Fuera de ventana \(48h\)/);

    await rechazada.locator('[data-accion=restaurar]').click();
    assert.equal(await esperarMensaje(p, 3), `♻️ RESTAURAR FACTURA RECHAZADA #${grifo}\n\nSolo se cambiará el estado a "Pendiente".\n¿Estás seguro de continuar?`);
    await p.page.locator('.apr-aviso', { hasText: 'restaurada' }).waitFor();
    assert.equal(await aviso(p), `♻️ Factura #${grifo} restaurada a Pendiente`);
    // The history tab is open, so the pending area is hidden. Waiting for "attached" is needed,
    // since the default wait for a visible card would time out.
    await tarjeta(p, 'pendientes', 'B002-00012790').waitFor({ state: 'attached' });
    assert.equal(uno('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', grifo).estado_ia, 'Pendiente');
    // After the restore every action is usable again at once.
    await p.page.locator('#area-historial [data-accion=restaurar]:enabled').first().waitFor();

    // Restoring today's approval takes its stock back and removes its entry.
    const hoy = uno("SELECT id_factura FROM facturas_compra WHERE numero_comprobante = 'F003-00018795'").id_factura;
    // Read again because the approval above already added 12 to this same product; the 10 units
    // taken back are measured from here.
    const antes = uno('SELECT stock FROM productos WHERE id_producto = ?', filtro.id_producto).stock;
    await tarjeta(p, 'historial', 'F003-00018795').locator('[data-accion=restaurar]').click();
    assert.match(await esperarMensaje(p, 4), new RegExp(`^⚠️ RESTAURAR FACTURA APROBADA #${hoy}\n\nEsto REVERTIRÁ completamente la operación:`));
    await p.page.locator('.apr-aviso', { hasText: 'revertidos' }).waitFor();
    assert.match((await p.page.locator('.apr-aviso').getAttribute('class'))!, /\bapr-aviso--success\b/);
    await tarjeta(p, 'pendientes', 'F003-00018795').waitFor({ state: 'attached' });
    assert.equal(uno('SELECT stock FROM productos WHERE id_producto = ?', filtro.id_producto).stock, antes - 10);
    assert.equal(uno("SELECT COUNT(*) n FROM asientos_contables WHERE origen = 'FACTURA_COMPRA' AND origen_id = ?", hoy).n, 0);
    p.sinErrores();
  });

  it('aprueba una venta del asistente, que descuenta su stock; una respuesta negativa no envía nada', async () => {
    // The answers are used one per dialog: the first click is refused, the second accepted.
    const p = await abrir({ respuestas: [false, true], viewport: TELEFONO });
    const venta = uno("SELECT id_venta, serie, correlativo FROM ventas WHERE origen = 'ORVANE'");
    // Rebuilds the number as the card shows it, padded to eight digits: a correlativo of 42
    // becomes 00000042.
    const numero = `${venta.serie}-${String(venta.correlativo).padStart(8, '0')}`;
    const aceite = uno("SELECT id_producto, stock FROM productos WHERE nombre = 'Aceite Motor 10W-40 Semisintético 1 GLN'");
    // Purchases and sales share one list and may have similar numbers, so the "VENTA" label makes
    // sure the card is a sale.
    const card = tarjeta(p, 'pendientes', numero).filter({ hasText: '💰 VENTA' });
    await card.locator('[data-accion=aprobar]').click();
    assert.equal(await esperarMensaje(p, 1), `¿Estás seguro de APROBAR la venta #${venta.id_venta}?`);
    // After the refusal the sale must be unchanged in the database; the same card is then clicked
    // again.
    assert.equal(uno('SELECT estado_ia FROM ventas WHERE id_venta = ?', venta.id_venta).estado_ia, 'Pendiente');
    await card.locator('[data-accion=aprobar]').click();
    await p.page.locator('.apr-aviso').waitFor();
    assert.equal(await aviso(p), `✅ VENTA #${venta.id_venta} aprobada exitosamente`);
    await card.waitFor({ state: 'detached' });
    // The four units leave the stock on approval, so a sale that is still pending has not yet
    // reduced it.
    assert.equal(uno('SELECT stock FROM productos WHERE id_producto = ?', aceite.id_producto).stock, aceite.stock - 4);
  });

  it('una decisión tomada entretanto por otra persona da el error y deja la tarjeta', async () => {
    const p = await abrir();
    const id = uno("SELECT id_factura FROM facturas_compra WHERE numero_comprobante = 'F001-00000931'").id_factura;
    const token = (await loginApi(s.url, 'otro', 'clave123')).cuerpo.access_token;
    // The page is already open when the other user approves through the API, so its card is out of
    // date. Approving first would leave no pending card to click.
    assert.equal((await pedirApi(s.url, 'POST', `/api/compras/aprobar/${id}`, { token })).status, 200);
    const card = tarjeta(p, 'pendientes', 'F001-00000931');
    await card.locator('[data-accion=rechazar]').click();
    await p.page.locator('.apr-aviso').waitFor();
    assert.equal(await aviso(p), `❌ Error: La factura #${id} ya está en estado "Aprobado".`);
    // A failed decision leaves the card in place with its buttons usable again, and the refused
    // rejection must not overwrite the "Aprobado" already stored.
    assert.equal(await card.count(), 1);
    assert.equal(await card.locator('[data-accion=aprobar]').isEnabled(), true);
    assert.equal(uno('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', id).estado_ia, 'Aprobado');
  });

  it('una compra confirmada con cuenta queda pagada al aprobarla y no ofrece "Restaurar a Pendiente"', async () => {
    const db = s.srv.db;
    const cuenta = uno("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'PEN' ORDER BY id_cuenta LIMIT 1").id_cuenta;
    const cuerpo = { ruc: '20109876543', proveedor: 'Grifo San Martín E.I.R.L.', numero_comprobante: 'B002-00099001', moneda: 'PEN', total: 60, id_cuenta: cuenta, items: [] };
    // Registered through the server's own functions before the page opens, so that the first load
    // includes it. The id_cuenta in the body is what makes the approval end in "Pagada" instead of
    // "Aprobado".
    const id = registrarCompra(db, null, validarCompra(db, cuerpo)).id_factura;
    const p = await abrir();
    await tarjeta(p, 'pendientes', 'B002-00099001').locator('[data-accion=aprobar]').click();
    await p.page.locator('.apr-aviso').waitFor();
    assert.equal(uno('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', id).estado_ia, 'Pagada');
    await p.page.click('#tab-historial');
    const card = tarjeta(p, 'historial', 'B002-00099001');
    await card.waitFor();
    // The badge reads "Aprobado" although the stored state is "Pagada"; the payment shows only in
    // the text that replaces the actions.
    assert.equal(await card.locator('.apr-badge').first().textContent(), '✅ Aprobado');
    assert.equal(await card.locator('[data-accion=restaurar]').count(), 0);
    assert.equal(await card.locator('.apr-acciones').textContent(), '💳 Pagada: ya no se puede restaurar');
    // A decision that is not paid still offers it.
    assert.equal(await tarjeta(p, 'historial', 'F003-00018820').locator('[data-accion=restaurar]').count(), 1);
    p.sinErrores();
  });
});

// Lima, 26 Dec 2026 at 10:00.
const AHORA = new Date('2026-12-26T10:00:00-05:00');
/**
 * Builds a route handler that wraps the rows in the API's envelope. The envelope says "ok" even
 * with status 500, so in that case the HTTP status alone marks the failure.
 */
const json = (datos: unknown, status = 200) => (r: Route) => r.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ status: 'ok', datos }) });
/**
 * The rows are deliberately out of date order, and each carries its own edge case: no date,
 * dollars without an amount in soles, dollars with one, a date two days back, and a date in
 * another format with an unknown state and no currency.
 */
const COMPRAS = [
  { id_factura: 7, proveedor: 'Sin fecha SAC', descripcion: '', total_soles: 10, moneda: 'PEN', fecha: '', n_comprobante: 'F1', medio_pago: '', estado_ia: 'Aprobado' },
  { id_factura: 5, proveedor: 'Dólares <b>SRL</b>', descripcion: 'Importación', total_soles: 0, total_original: 1234.5, moneda: 'USD', fecha: '2026-12-25', n_comprobante: 'F2', medio_pago: 'Transferencia', estado_ia: 'Rechazado' },
  { id_factura: 9, proveedor: 'Hoy SA', descripcion: 'Filtros', total_soles: 1500.456, moneda: 'USD', fecha: '2026-12-26', n_comprobante: 'F3', medio_pago: 'Efectivo', estado_ia: 'Aprobado' },
  { id_factura: 3, proveedor: 'Antes de ayer', descripcion: 'Viejo', total_soles: 50, moneda: 'PEN', fecha: '2026-12-24', n_comprobante: 'F4', medio_pago: 'Yape', estado_ia: 'Aprobado' },
  { id_factura: 4, proveedor: 'Fecha rota', descripcion: 'x', total_soles: 5, fecha: '26/12/2026', n_comprobante: 'F5', estado_ia: 'Raro' },
];
/**
 * Shares its id and date with purchase 9, which tests both the order within a day and that the
 * cards are told apart by kind as well as by id.
 */
const VENTAS = [{ id_venta: 9, cliente: 'Cliente Uno', comprobante: 'F001-00000009', total: 99.9, tipo: 'Factura', fecha: '2026-12-26', estado_ia: 'Aprobado' }];

/**
 * Opens the page on fixed lists. One handler per kind answers both the pending and the history
 * request, so by default the same rows appear under both tabs.
 */
async function conListas(opciones: { compras?: (r: Route) => unknown; ventas?: (r: Route) => unknown; cuenta?: [string, string]; esperar?: string } = {}): Promise<PaginaConMensajes> {
  return abrir({
    cuenta: opciones.cuenta ?? ['aprobador', 'clave123'],
    esperar: opciones.esperar ?? '#area-pendientes :is(.apr-tarjeta, .apr-bloque h3)',
    antes: async (pp) => {
      // Clock and routes are set before the page loads, since the first list is requested on
      // opening. Only the date is fixed; timers keep running, so delays in the page still elapse.
      await pp.page.clock.setFixedTime(AHORA);
      for (const ruta of ['pendientes', 'ia/historial']) {
        await pp.context.route(`**/api/compras/${ruta}`, (r) => (opciones.compras ?? json(COMPRAS))(r) as Promise<void>);
        await pp.context.route(`**/api/ventas/${ruta}`, (r) => (opciones.ventas ?? json(VENTAS))(r) as Promise<void>);
      }
    },
  });
}

describe('listas enrutadas con el reloj fijo', () => {
  it('ordena por fecha (compras antes que ventas el mismo día, sin fecha al final), da montos y fechas, y juzga la ventana', async () => {
    const p = await conListas();
    const orden = await p.page.$$eval('#area-pendientes .apr-tarjeta', (t) => t.map((x) => x.getAttribute('data-tarjeta')));
    // 26 Dec gives compra-9 and then venta-9, followed by the 25th and the 24th. Purchases 7 and 4
    // have no sortable date, so they come last in the order they were received.
    assert.deepEqual(orden, ['compra-9', 'venta-9', 'compra-5', 'compra-3', 'compra-7', 'compra-4']);
    assert.equal(await p.page.textContent('#contador-pendientes'), '6');
    const monto = (id: string) => p.page.locator(`[data-tarjeta="${id}"] .apr-monto`).textContent();
    // An amount in soles wins over the currency field: this row says USD but has total_soles
    // 1500.456, shown rounded to 1,500.46.
    assert.match((await monto('compra-9'))!, /^S\/\s?1,500\.46$/);
    // Here total_soles is 0, so the original amount is shown in its own currency. Either dollar
    // sign is accepted, as it depends on the locale data.
    assert.match((await monto('compra-5'))!, /^(US\$|USD)\s?1,234\.50$/);
    // The tags must appear as plain text; had the name been inserted as HTML, textContent would
    // have lost them.
    assert.equal(await p.page.locator('[data-tarjeta="compra-5"] .apr-entidad').textContent(), 'Dólares <b>SRL</b>');
    // The day must not shift: read as UTC midnight, 2026-12-26 would be the evening of the 25th in
    // Lima. The dot after the month is optional.
    assert.match((await p.page.locator('[data-tarjeta="compra-9"] .apr-fecha').textContent())!, /^📅 26 dic\.? 2026$/);
    assert.equal(await p.page.locator('[data-tarjeta="compra-7"] .apr-fecha').textContent(), '📅 Fecha no disponible');
    // A date that is not in year-month-day form is shown as received.
    assert.equal(await p.page.locator('[data-tarjeta="compra-4"] .apr-fecha').textContent(), '📅 26/12/2026');
    assert.deepEqual(
      await p.page.$$eval('[data-tarjeta="compra-7"] :is(.apr-descripcion, .apr-medio)', (e) => e.map((x) => x.textContent)),
      ['Sin descripción', '💳 Por Definir'],
    );

    await p.page.click('#tab-historial');
    await p.page.locator('#area-historial .apr-tarjeta').first().waitFor();
    const restaurable = (id: string) => p.page.locator(`#area-historial [data-tarjeta="${id}"] [data-accion=restaurar]`).isEnabled();
    // Measured from midnight of each date to 10:00 on the 26th: purchase 9 is 10 hours old, 5 is
    // 34 and 3 is 58, beyond the 48 allowed. Purchases 7 and 4 have no usable date and stay
    // restorable.
    assert.deepEqual(
      [await restaurable('compra-9'), await restaurable('compra-5'), await restaurable('compra-3'), await restaurable('compra-7'), await restaurable('compra-4')],
      [true, true, false, true, true],
    );
    // An unknown state gets the cross, with its own text as the label.
    assert.equal(await p.page.locator('#area-historial [data-tarjeta="compra-4"] .apr-badge').first().textContent(), '❌ Raro');
    assert.equal(await p.page.locator('#area-pendientes').isHidden(), true);
  });

  it('una mitad caída se omite sin aviso; ambas caídas dan la lista vacía; una respuesta ilegible da el error con Reintentar', async () => {
    const soloCompras = await conListas({ ventas: json([], 500) });
    assert.deepEqual(await soloCompras.page.$$eval('#area-pendientes .apr-tarjeta', (t) => t.map((x) => x.getAttribute('data-tarjeta')?.split('-')[0])), ['compra', 'compra', 'compra', 'compra', 'compra']);
    assert.equal(await soloCompras.page.locator('.apr-aviso').count(), 0);

    // Covers two other kinds of failure, a broken connection and a 200 whose envelope says
    // "error". Both count as an empty half, so the page shows the empty list and not the
    // connection error.
    const vacia = await conListas({ compras: (r) => r.abort('failed'), ventas: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"error","datos":[]}' }) });
    assert.equal(await vacia.page.textContent('#area-pendientes h3'), 'No hay pendientes');
    assert.equal(await vacia.page.textContent('#contador-pendientes'), '0');

    let ilegible = true;
    // A 200 that is not JSON fails the whole list, even though the sales half answers well. The
    // flag is read on each request, so clearing it makes the retry succeed with one purchase and
    // one sale, hence the 2 below.
    const p = await conListas({ compras: (r) => (ilegible ? r.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }) : json(COMPRAS.slice(0, 1))(r)) });
    assert.equal(await p.page.textContent('#area-pendientes h3'), 'Error de conexión');
    ilegible = false;
    await p.page.click('text=🔄 Reintentar');
    await p.page.locator('#area-pendientes .apr-tarjeta').first().waitFor();
    assert.equal(await p.page.textContent('#contador-pendientes'), '2');
  });

  it('de dos cargas del historial que se solapan se dibuja la última iniciada', async () => {
    let primera = true;
    const p = await conListas();
    // A route on the page takes precedence over the one conListas put on the context, so only the
    // purchase history changes.
    await p.page.route('**/api/compras/ia/historial', async (r) => {
      if (primera) {
        // Cleared before the wait, so that the second request, arriving meanwhile, is answered at
        // once with purchase 9 alone.
        primera = false;
        await new Promise((ok) => setTimeout(ok, 700));
        return json(COMPRAS)(r);
      }
      return json(COMPRAS.slice(2, 3))(r);
    });
    await p.page.click('#tab-historial');
    await p.page.click('#tab-historial');
    await p.page.locator('#area-historial [data-tarjeta="compra-9"]').waitFor();
    // Outlasts the 700 ms delay, so the first answer has arrived by the time of the check. Without
    // this pause the test would pass before the late list had a chance to replace the newer one.
    await p.page.waitForTimeout(900);
    assert.deepEqual(await p.page.$$eval('#area-historial .apr-tarjeta', (t) => t.map((x) => x.getAttribute('data-tarjeta'))), ['compra-9', 'venta-9']);
  });

  it('un rechazo del servidor con status distinto de "ok" da su mensaje; una acción en curso bloquea las demás', async () => {
    let soltar!: () => void;
    const p = await conListas();
    await p.page.route('**/api/compras/aprobar/9', async (r) => {
      // Holds the answer until the test calls soltar, which gets its value only when this request
      // arrives. That keeps the action in progress while the buttons are checked.
      await new Promise<void>((ok) => (soltar = ok));
      await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'error', mensaje: 'Periodo contable cerrado' }) });
    });
    await p.page.click('[data-tarjeta="compra-9"] [data-accion=aprobar]');
    // The selector matches only enabled buttons, so "detached" here means that none is left
    // enabled, not that the cards are gone.
    await p.page.locator('#area-pendientes [data-accion]:enabled').first().waitFor({ state: 'detached' });
    assert.equal(await p.page.locator('#area-pendientes .apr-btn:enabled').count(), 0);
    soltar();
    await p.page.locator('.apr-aviso').waitFor();
    assert.equal(await aviso(p), '❌ Error: Periodo contable cerrado');
    await p.page.locator('[data-tarjeta="compra-9"] [data-accion=aprobar]:enabled').waitFor();
    // The single dialog is the confirmation; the server's message came as a notice, not as a
    // second dialog.
    assert.equal(p.mensajes.length, 1);
  });

  it('en solo lectura las acciones están deshabilitadas', async () => {
    const p = await conListas({ cuenta: ['mirador', 'clave123'] });
    // Reading still shows all six cards; checking this first keeps the next line from passing on
    // an empty list.
    assert.equal(await p.page.locator('#area-pendientes .apr-tarjeta').count(), 6);
    assert.equal(await p.page.locator('#area-pendientes .apr-btn:enabled').count(), 0);
  });
});

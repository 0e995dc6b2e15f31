// The payroll tab of the loans page on the demo firm: periods and totals, selection, a bulk
// payment with a voucher, a single one without, the history and its voucher; failures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, CUENTA_ADMIN, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador, type OpcionesAbrir } from '../../support/navegador.ts';
import { abrirConMensajes, esperarMensaje, type PaginaConMensajes } from './dialogos-comun.ts';
import { imagenVoucher } from '../../../server/externos/lector-ia.ts';

/**
 * One server and one demo database serve the four tests, so what a test pays or edits stays for
 * those after it. The order matters: the first test expects untouched demo data, while the second
 * reads its starting count from the page.
 */
let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(async () => {
  // The optional calls matter when the setup fails: either variable may still be unset, and a
  // throw here would hide the first error.
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/finanzas/cuentas_cobrar.html';
const FILAS = '#tabla-planillas-pendientes tbody tr[data-id]';
/**
 * Each call opens a new page with its own message list, so message numbers start at 1 in each
 * test. The caller's options are spread last and can replace the account or the awaited selector;
 * the final click switches to the payroll tab.
 */
async function abrir(opciones: OpcionesAbrir & { respuestas?: boolean[] } = {}): Promise<PaginaConMensajes> {
  const p = await abrirConMensajes(browser, s.url, PAGINA, { cuenta: CUENTA_ADMIN, esperar: '.cxc-tarjeta', ...opciones });
  await p.page.click('label[for=cv-pla]');
  return p;
}

describe('planillas por pagar', () => {
  it('agrupa por periodo con subtotales; la selección mueve el pie; el lote con voucher paga y lo dice', async () => {
    const db = s.srv.db;
    // The list draws the newest period first, each in id order; the first row carries markup in its name.
    const filas = db.prepare("SELECT id_pago_pend, monto, mes, anio FROM pagos_pendientes WHERE estado <> 'Pagado' ORDER BY anio DESC, mes DESC, id_pago_pend").all() as { id_pago_pend: number; monto: number; mes: number; anio: number }[];
    // The rename comes before the page is opened, so the first drawing of the list already carries
    // it. Later steps find this row by its name.
    db.prepare('UPDATE pagos_pendientes SET beneficiario = ? WHERE id_pago_pend = ?').run('Ana <Lucía> Torres & Cía', filas[0].id_pago_pend);
    // Amounts in the table are whole cents: 150050 becomes "S/ 1,500.50".
    const soles = (cent: number): string => 'S/ ' + (cent / 100).toLocaleString('en-US', { minimumFractionDigits: 2 });
    // Month and year are compared together, since the same month of another year is a different
    // period with its own subtotal.
    const primero = filas.filter((f) => f.mes === filas[0].mes && f.anio === filas[0].anio);
    const suma = (l: typeof filas): number => l.reduce((t, f) => t + f.monto, 0);
    const p = await abrir();
    await p.page.locator(FILAS).first().waitFor();
    const grupos = await p.page.$$eval('#tabla-planillas-pendientes .pla-grupo', (g) => g.map((x) => x.textContent!.trim()));
    assert.equal(grupos.length, 2);
    assert.ok(grupos[0].endsWith(`Subtotal: ${soles(suma(primero))} | ${primero.length} trabajador(es)`), grupos[0]);
    assert.equal(await p.page.textContent('#count-planillas'), String(filas.length));
    // With nothing ticked the footer covers the whole list; from the first tick on it counts just
    // the ticked rows, as the next checks show.
    assert.equal(await p.page.textContent('#total-planilla-monto'), soles(suma(filas)));
    // The match is on visible text: had the name been inserted as HTML, "<Lucía>" would have
    // become an element and vanished from it.
    assert.ok(await p.page.locator(FILAS, { hasText: 'Ana <Lucía> Torres & Cía' }).first().isVisible());
    await p.page.locator('.check-pago').nth(0).check();
    assert.deepEqual([await p.page.textContent('#count-planillas'), await p.page.textContent('#total-planilla-monto')], ['1', soles(filas[0].monto)]);
    await p.page.locator('.check-pago').nth(1).check();
    assert.equal(await p.page.$eval('#check-all-planillas', (c) => (c as HTMLInputElement).indeterminate), true);
    // No account is chosen yet, so this click gives a message and pays nothing. The two ticks
    // survive it and are used by the second click.
    await p.page.click('#btn-pagar-masivo');
    assert.equal(await esperarMensaje(p, 1), 'Seleccione la cuenta de origen (Cuenta Origen).');
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    await p.page.click('#btn-pagar-masivo');
    await p.page.locator('#modal-voucher-masivo').waitFor({ state: 'visible' });
    // The voucher is drawn for the sum of the two ticked rows, turned from cents into soles. The
    // image goes in as a buffer, so no file on disk is needed.
    await p.page.setInputFiles('#input-voucher-masivo', { name: 'transferencia.png', mimeType: 'image/png', buffer: imagenVoucher({ monto: (filas[0].monto + filas[1].monto) / 100 }) });
    assert.equal(await p.page.textContent('#nombre-voucher-masivo'), '✔️ transferencia.png');
    await p.page.click('#btn-confirmar-voucher-masivo');
    assert.equal(await esperarMensaje(p, 2), 'Se procesaron 2 pago(s) correctamente. Voucher de auditoría guardado.');
    await p.page.locator('#count-planillas', { hasText: String(filas.length - 2) }).waitFor();
    await p.page.click('#btn-toggle-historial');
    const fila = p.page.locator('#tabla-historial-planillas tr[data-id]', { hasText: 'Ana <Lucía> Torres & Cía' });
    await fila.waitFor();
    // The stored name is 32 hex digits plus the extension, not the name the file was uploaded
    // with.
    assert.match((await fila.locator('a').getAttribute('href'))!, /^\/api\/archivos\/vouchers-planilla\/[a-f0-9]{32}\.png$/);
    // Three rows: the two just paid and the one the demo already had as paid.
    assert.equal(await p.page.textContent('#count-historial-planillas'), '3');
    p.sinErrores();
    await p.context.close();
  });

  it('un pago individual sin voucher (se cancela el selector) y sin él de nuevo; el mensaje del lote sin voucher no nombra el voucher', async () => {
    // Only confirms use up an answer, plain alerts do not. The first payment takes false (no
    // voucher) and true (pay); the second takes false and false, so it is declined.
    const p = await abrir({ respuestas: [false, true, false, false] });
    await p.page.locator(FILAS).first().waitFor();
    await p.page.locator('[data-pagar]').first().click();
    assert.equal(await esperarMensaje(p, 1), 'Seleccione primero la cuenta de origen en la parte superior.');
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    const antes = Number(await p.page.textContent('#count-planillas'));
    await p.page.locator('[data-pagar]').first().click();
    assert.match(await esperarMensaje(p, 2), /^¿Desea adjuntar un voucher bancario para este pago\?/);
    assert.equal(await esperarMensaje(p, 3), '¿Confirmar pago individual para esta fila?');
    assert.equal(await esperarMensaje(p, 4), 'Pago registrado correctamente.');
    await p.page.locator('#count-planillas', { hasText: String(antes - 1) }).waitFor();
    // Declining the second question sends nothing.
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    // This click raises messages 5 and 6: the voucher question again, then the confirmation, which
    // is refused.
    await p.page.locator('[data-pagar]').first().click();
    assert.equal(await esperarMensaje(p, 6), '¿Confirmar pago individual para esta fila?');
    // Something that must not happen cannot be awaited, so the pause gives a payment sent by
    // mistake time to show its message before the count is checked.
    await p.page.waitForTimeout(200);
    assert.equal(p.mensajes.length, 6);
    await p.page.locator('.check-pago').first().check();
    await p.page.click('#btn-pagar-masivo');
    await p.page.click('#btn-confirmar-voucher-masivo');
    assert.equal(await esperarMensaje(p, 7), 'Se procesaron 1 pago(s) correctamente.');
    await p.context.close();
  });

  it('la lista ante un 500, la respuesta parcial de un lote y el aviso de WhatsApp', async () => {
    const p = await abrir();
    await p.page.locator(FILAS).first().waitFor();
    // The stubbed reply mixes a success and a failure under status 200. Nothing reaches the
    // server, so the ticked row stays pending, and the figures in the message come from the reply
    // and not from the selection, which is a single row.
    await p.context.route('**/api/finanzas/pagos-pendientes/ejecutar-masivo', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: 1, fallos: [{ id: 15, msg: 'Ya está Pagado.' }] }) }));
    await p.page.selectOption('#select-cuenta-masivo', { index: 1 });
    await p.page.locator('.check-pago').first().check();
    await p.page.click('#btn-pagar-masivo');
    await p.page.click('#btn-confirmar-voucher-masivo');
    assert.equal(await esperarMensaje(p, 1), 'Completados: 1. Con error: 1.\n#15: Ya está Pagado.');
    // The demo's paid payment goes with its payslip and voucher; without the worker's phone neither can.
    await p.page.click('#btn-toggle-historial');
    const aviso = p.page.locator('#tabla-historial-planillas tr[data-id="101"] [data-notificar]');
    await aviso.click();
    await esperarMensaje(p, 2);
    assert.equal(await esperarMensaje(p, 3), 'Notificación enviada correctamente.');
    // The phone is emptied while the page stays open. The second click gives another result
    // without a reload, so the number is looked up on each sending.
    s.srv.db.prepare("UPDATE personal SET telefono = '' WHERE id_personal = (SELECT id_personal FROM pagos_pendientes WHERE id_pago_pend = 101)").run();
    await aviso.click();
    await esperarMensaje(p, 4);
    assert.equal(await esperarMensaje(p, 5), 'Notificación parcial: algunos archivos no se enviaron.\n• Boleta de pago: El trabajador no tiene teléfono registrado.\n• Voucher: El trabajador no tiene teléfono registrado.');
    // The failure is set up only now because the list had to load normally first; going back to
    // the pending view requests it again. The message shows the status, not the "x" of the body.
    await p.context.route('**/api/finanzas/pagos-pendientes/planillas', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"x"}' }));
    await p.page.click('#btn-toggle-pendientes');
    await p.page.locator('#tabla-planillas-pendientes .pla-error', { hasText: 'Error de conexión con la base de datos.Fallo de servidor: 500' }).waitFor();
    await p.context.close();
  });

  it('la cuenta de destino con marcas se lee como texto; un voucher con barras al inicio enlaza a este sitio', async () => {
    const pendiente = { id_pago_pend: 7, beneficiario: 'ANA <i>RUIZ</i>', monto: 1500.5, banco_destino: 'BCP', cuenta_destino: '<img src=x onerror="window.__roto=1">191-<b>22</b>', estado: 'Pendiente', mes: 11, anio: 2026 };
    // Browsers read two leading slashes, or two backslashes, as the start of another host. The
    // last path has no leading slash and would otherwise resolve against the folder of the page.
    const rutas = ['/evil.example/x.pdf', '//evil.example/y.pdf', '\\\\evil.example/z.pdf', 'api/archivos/vouchers-planilla/a.png'];
    const historial = rutas.map((ruta_comprobante, i) => ({ id_pago_pend: 200 + i, trabajador: 'ANA', monto_neto: 10, fecha_pago: '2026-12-01', ruta_comprobante, mes: 11, anio: 2026 }));
    const p = await abrir({
      // Both lists are stubbed before the page asks for them; a route added after opening could
      // miss the first request.
      antes: async (pp) => {
        await pp.context.route('**/api/finanzas/pagos-pendientes/planillas', (r) => r.fulfill({ json: { status: 'ok', datos: [pendiente] } }));
        await pp.context.route('**/api/finanzas/pagos-pendientes/historial-planillas', (r) => r.fulfill({ json: { status: 'ok', datos: historial } }));
      },
    });
    const fila = p.page.locator(FILAS).first();
    await fila.waitFor();
    assert.equal(await fila.locator('.pla-destino').innerText(), 'BCP\n<img src=x onerror="window.__roto=1">191-<b>22</b>');
    // The image has a source that cannot load, so as real markup its handler would have set this
    // variable.
    assert.equal(await p.page.evaluate(() => (window as any).__roto), undefined);
    await p.page.click('#btn-toggle-historial');
    // Ids run from 200 to 203, so waiting for the last one means the four links are drawn.
    await p.page.locator('#tabla-historial-planillas tr[data-id="203"] a').waitFor();
    // The href property is the address already resolved by the browser, which is where a click
    // would lead; the raw attribute would not show a change of host.
    const enlaces = await p.page.$$eval('#tabla-historial-planillas tr[data-id] a[title="Ver comprobante"]', (as) => as.map((a) => { const u = new URL((a as HTMLAnchorElement).href); return [u.origin, u.pathname]; }));
    const aqui = new URL(s.url).origin;
    // Leading slashes of either kind shrink to one, so what looked like a host becomes the first
    // folder of a path on this site.
    assert.deepEqual(enlaces, [[aqui, '/evil.example/x.pdf'], [aqui, '/evil.example/y.pdf'], [aqui, '/evil.example/z.pdf'], [aqui, '/api/archivos/vouchers-planilla/a.png']]);
    await p.context.close();
  });
});

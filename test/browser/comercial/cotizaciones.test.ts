// The quotes and plans pages on the demo firm, as a commercial user works them: a plan with two
// services and split payment, a quote with a service, a product and that plan, its PDF and
// WhatsApp text, its approval into a sale (voucher in the toast, the sale listed, stock lowered,
// credits in the wallet), another rejected, a second approval from a stale tab refused; read-only.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { flujosPdf, textosFlujo } from '../../support/pdf.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { FILAS as FILAS_VENTAS, RUTA as RUTA_VENTAS } from './ventas-comun.ts';
import { accionesDeFilas, FILAS, RUTA } from './cotizaciones-comun.ts';

/**
 * Drives the quotes and plans pages in a browser against one demo server, and checks the screen,
 * the requests and the database against each other. Two accounts share that server, one with the
 * whole commercial permission and one that can only read. The first test carries its data forward
 * from plan to quote to sale, so its steps can't be reordered, and the second test runs on the
 * database it leaves behind. Pages are opened through abrir and closed by the test that asked for
 * them, while uno reads the server's own database, so expected codes, prices and stock come from
 * there.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  // The server and the browser start side by side; the users come after, since creating them needs
  // the server.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48500001', usuario: 'comercial', permisos: ['comercial'] });
  s.crearUsuario({ dni: '48500002', usuario: 'lector', permisos: ['comercial.cotizaciones:read', 'comercial.membresias:read'] });
});
after(async () => {
  // The optional calls let the cleanup run when the setup failed and left either variable unset.
  await browser?.close();
  await s?.cerrar();
});

/**
 * The element waited for depends on the route: quote rows on RUTA, plan cards anywhere else. The
 * options are spread last, so a caller can replace the account or the wait.
 */
const abrir = (ruta = RUTA, opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, ruta, { cuenta: ['comercial', 'clave123'], esperar: ruta === RUTA ? FILAS : '.mem-card', ...opciones });
const uno = (sql: string, ...args: unknown[]): any => s.srv.db.prepare(sql).get(...args);
/**
 * A locator is looked up again at each use, so the same row handle keeps working after the table
 * is redrawn with a new state.
 */
const filaDe = (p: PaginaPrueba, texto: string) => p.page.locator(FILAS, { hasText: texto });
/**
 * These names have to match the demo's services to the letter: they are searched in option lists,
 * compared with card text and used in an exact SQL lookup of the price.
 */
const ACEITE = 'Cambio de Aceite y Filtros — Express';
const DIAGNOSTICO = 'Diagnóstico Computarizado a Domicilio';

/**
 * Finds the first option containing the text and selects it by its value. Selecting by label would
 * need the whole label, whereas here part of it is enough, as with 'Minera Pukara' for the longer
 * client name.
 */
async function elegir(p: PaginaPrueba, selector: string, texto: string): Promise<void> {
  const valor = await p.page.locator(`${selector} option`, { hasText: texto }).first().getAttribute('value');
  await p.page.selectOption(selector, valor!);
}

describe('cotizaciones y planes de punta a punta', () => {
  it('crea un plan, lo cotiza con un servicio y un producto, abre PDF y WhatsApp, lo aprueba en venta y rechaza otra', async () => {
    // The plan, with credits of two services and the second half in month 4.
    const planes = await abrir('/frontend/views/comercial/membresias.html');
    await planes.page.click('#btn-crear-plan');
    // The discount and the payment mode are left untouched, so the 35% and the two halves expected
    // on the card also check the form's defaults.
    await planes.page.fill('#plan_nombre', 'Plan Flota Prueba');
    await planes.page.fill('#plan_duracion', '6');
    await planes.page.fill('#plan_precio', '2400');
    await planes.page.fill('#plan_mes_pago', '4');
    await elegir(planes, '.mem-fila:nth-child(1) .mem-fila-servicio', ACEITE);
    await planes.page.fill('.mem-fila:nth-child(1) .mem-fila-creditos', '4');
    await planes.page.click('#btn-agregar-servicio');
    await elegir(planes, '.mem-fila:nth-child(2) .mem-fila-servicio', DIAGNOSTICO);
    await planes.page.fill('.mem-fila:nth-child(2) .mem-fila-creditos', '2');
    await planes.page.click('#btn-guardar-plan');
    const card = planes.page.locator('.mem-card', { hasText: 'Plan Flota Prueba' });
    await card.waitFor();
    // The card's text spans several lines, so runs of whitespace are collapsed before comparing it
    // with one string.
    assert.equal((await card.innerText()).replace(/\s+/g, ' ').trim(),
      `Plan Flota Prueba 6 Meses S/ 2400.00 Total 🔥 35% Dscto. pagando adelantado O paga 50% al inicio y 50% en el mes 4 INCLUYE: 4x ${ACEITE} 2x ${DIAGNOSTICO}`);
    assert.equal(await planes.page.locator('#modalPlan.active').count(), 0);
    await planes.context.close();

    // The quote: a service, a product at its sale price net of IGV (its conditions added once) and the plan.
    const producto = uno("SELECT id_producto AS id, nombre, precio_venta, stock FROM productos WHERE estado = 'Activo' AND tipo_articulo = 'VENTA' AND stock >= 5 AND precio_venta > 0 ORDER BY id_producto LIMIT 1");
    // Written before the quotes page opens, so the product data that page loads already has the
    // conditions.
    s.srv.db.prepare('UPDATE productos SET condiciones_cotizacion = ? WHERE id_producto = ?').run('Garantía de fábrica 6 meses.', producto.id);
    const p = await abrir();
    const aviso = await notarAvisos(p.page);
    await p.page.click('#btn-nueva-cotizacion');
    await p.page.waitForSelector('#linea-1');
    await elegir(p, '#select-cliente', 'Minera Pukara');
    await p.page.selectOption('#input-condicion-pago', 'Adelanto 50%');
    await elegir(p, '#linea-1 .cot-linea-item', ACEITE);
    await p.page.click('#btn-agregar-item');
    await p.page.selectOption('#linea-2 .cot-linea-tipo', 'PRODUCTO');
    await elegir(p, '#linea-2 .cot-linea-item', producto.nombre);
    assert.equal(await p.page.inputValue('#linea-2 .cot-linea-precio'), producto.precio_venta.toFixed(2));
    await p.page.fill('#linea-2 .cot-linea-cantidad', '2');
    // Filling raises only an input event; leaving the field with Tab also raises change, so a
    // total recalculated on either one is up to date.
    await p.page.press('#linea-2 .cot-linea-cantidad', 'Tab');
    await p.page.click('#btn-agregar-item');
    await elegir(p, '#linea-3 .cot-linea-tipo', '⭐ Membresía (SaaS)');
    await elegir(p, '#linea-3 .cot-linea-item', 'Plan Flota Prueba');
    // The same product again on a fourth line adds its conditions no second time.
    await p.page.click('#btn-agregar-item');
    await p.page.selectOption('#linea-4 .cot-linea-tipo', 'PRODUCTO');
    await elegir(p, '#linea-4 .cot-linea-item', producto.nombre);
    // The line is taken out again, so the total and the saved details below cover three lines.
    await p.page.click('#linea-4 .cot-linea-quitar');
    const obs = await p.page.inputValue('#input-observaciones');
    // Splitting on a text that occurs once gives 2 pieces; a repeated condition would give 3.
    assert.equal(obs.split('Garantía de fábrica 6 meses.').length, 2, obs);
    assert.ok(obs.includes(`• Incluye: 4x ${ACEITE} 2x ${DIAGNOSTICO} Duración: 6 meses. Descuento 35% por pago adelantado.`), obs);
    const servicio = uno('SELECT precio_base FROM servicios WHERE nombre_servicio = ?', ACEITE).precio_base;
    // The net is rounded to whole cents once, on the sum, and IGV is then 18% of it, also rounded.
    // The plan alone would give 240000 + 43200 = 283200 cents, shown as S/ 2832.00.
    const neto = Math.round((servicio + 2 * producto.precio_venta + 2400) * 100);
    const igv = Math.round(neto * 0.18);
    assert.equal(await p.page.textContent('#display-total'), `S/ ${((neto + igv) / 100).toFixed(2)}`);
    // The wait is set up before the click, or a fast request could go out unseen.
    const [guardado] = await Promise.all([p.page.waitForRequest('**/api/cotizador/guardar'), p.page.click('#btn-guardar-cotizacion')]);
    const cuerpo = guardado.postDataJSON();
    assert.deepEqual(cuerpo.detalles.map((d: any) => [d.tipo_item, d.descripcion, d.cantidad]), [
      ['SERVICIO', ACEITE, 1], ['PRODUCTO', producto.nombre, 2], ['MEMBRESIA', 'Plan Flota Prueba', 1],
    ]);
    const q = uno('SELECT id, codigo, total_cent FROM cotizaciones ORDER BY id DESC LIMIT 1');
    await aviso(`✅ Cotización ${q.codigo} guardada exitosamente.`);
    // The stored total is in cents and has to equal the figure worked out here, so page and server
    // must round alike.
    assert.equal(q.total_cent, neto + igv);
    const fila = filaDe(p, q.codigo);
    await fila.waitFor();
    assert.equal(await p.page.locator('#modal-cotizacion.active').count(), 0);

    // PDF in a new tab, with the tenant; it carries the firm and the quote.
    const [pestana] = await Promise.all([p.context.waitForEvent('page'), fila.locator('[data-accion=pdf]').click()]);
    await pestana.waitForLoadState('domcontentloaded');
    assert.equal(new URL(pestana.url()).pathname + new URL(pestana.url()).search, `/api/cotizador/pdf/${q.id}?tenant=dorvakip`);
    // The file is fetched again through the context's request client, which shares the page's
    // cookies and so its session, because the tab gives no access to the raw bytes.
    const pdf = await p.context.request.get(pestana.url());
    assert.equal(pdf.headers()['content-type'], 'application/pdf');
    // The text pieces are joined with spaces, so a name broken between two words, such as 'Plan
    // Flota' and 'Prueba', is still found.
    const texto = flujosPdf(await pdf.body()).flatMap(textosFlujo).join(' ');
    for (const t of [q.codigo, 'RENTAL VEK S.A.C.', 'Minera Pukara Contratistas E.I.R.L.', 'Plan Flota Prueba']) assert.ok(texto.includes(t), `falta "${t}" en el PDF`);
    await pestana.close();

    // WhatsApp: click-to-chat without a number, with the absolute PDF address.
    await p.context.route('https://wa.me/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>wa</p>' }));
    const [wa] = await Promise.all([p.context.waitForEvent('page'), fila.locator('[data-accion=whatsapp]').click()]);
    await wa.waitForLoadState('domcontentloaded');
    const enlace = new URL(wa.url());
    assert.equal(enlace.origin + enlace.pathname, 'https://wa.me/');
    // Reading the parameter decodes it, so the line breaks, accents and emoji compare as plain
    // text.
    assert.equal(enlace.searchParams.get('text'),
      `Hola Minera Pukara Contratistas E.I.R.L., adjunto su cotización ${q.codigo} por PEN ${((neto + igv) / 100).toFixed(2)}.\n\n📄 Descargar PDF: ${s.url}/api/cotizador/pdf/${q.id}?tenant=dorvakip`);
    await wa.close();

    // A stale tab, opened before the approval.
    const vieja = await abrir();

    // Approval: the voucher in the toast, the row approved, stock out, credits and the half owed.
    const ventasAntes = uno('SELECT COUNT(*) AS n FROM ventas').n;
    await fila.locator('[data-accion=aprobar]').click();
    await p.page.waitForSelector('#modal-confirmar-estado.active');
    assert.equal(await p.page.textContent('#confirmar-titulo'), '¿Aprobar Cotización?');
    await p.page.click('#btn-confirmar-estado');
    // The voucher number isn't known beforehand, so only the start of the toast is awaited. The
    // newest sale is read after it, once the server has answered.
    const v = await (async () => {
      await p.page.locator('.toast-texto', { hasText: '✅ Cotización aprobada y convertida a Factura F001-' }).waitFor();
      return uno('SELECT id_venta, serie, correlativo FROM ventas ORDER BY id_venta DESC LIMIT 1');
    })();
    // The number is padded to eight digits: series F001 with 12 gives F001-00000012.
    const numero = `${v.serie}-${String(v.correlativo).padStart(8, '0')}`;
    await aviso(`✅ Cotización aprobada y convertida a Factura ${numero}`);
    await fila.locator('.badge', { hasText: 'APROBADA' }).waitFor();
    // Reading the buttons doesn't wait for them, so the badge wait above has to come first. An
    // approved quote keeps only these two actions.
    assert.deepEqual(await fila.locator('button[data-accion]').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.accion)), ['pdf', 'whatsapp']);
    assert.equal(uno('SELECT stock FROM productos WHERE id_producto = ?', producto.id).stock, producto.stock - 2);
    const billetera = await (await p.context.request.get(`${s.url}/api/membresias/cliente/${uno("SELECT id FROM clientes WHERE razon_social LIKE 'Minera Pukara%'").id}/billetera`)).json();
    // The wallet holds the new plan and the demo's 6-month plan of the same client: credits and debts add.
    assert.equal(billetera.plan, 'Plan Flota Prueba + Plan Flota Pro — 6 meses');
    assert.deepEqual(billetera.billetera.map((b: any) => [b.servicio, b.disponibles]), [[ACEITE, 4 + 6], [DIAGNOSTICO, 2 + 2]]);
    // With IGV the plans cost 2400 × 1.18 = 2832 and 4800 × 1.18 = 5664; their halves, 1416 and
    // 2832, add up to 4248.
    assert.equal(billetera.deuda_pendiente, 1416 + 2832); // halves of 2400 and 4800, with IGV

    // The sale on the sales page.
    const ventas = await abrirComo(browser, s.url, RUTA_VENTAS, { cuenta: ['comercial', 'clave123'], esperar: FILAS_VENTAS });
    await ventas.page.locator(FILAS_VENTAS, { hasText: numero }).waitFor();
    await ventas.context.close();

    // The stale tab tries the same approval: refused, dialog kept, no second sale.
    await filaDe(vieja, q.codigo).locator('[data-accion=aprobar]').click();
    await vieja.page.click('#btn-confirmar-estado');
    await vieja.page.locator('.toast-texto', { hasText: `Error: La cotización ${q.codigo} ya fue convertida en ${numero}.` }).waitFor();
    assert.equal(await vieja.page.locator('#modal-confirmar-estado.active').count(), 1);
    // The label and the enabled state show that the button is usable again after the refusal.
    assert.equal(await vieja.page.textContent('#btn-confirmar-estado'), '✅ Aprobar');
    assert.equal(await vieja.page.isEnabled('#btn-confirmar-estado'), true);
    assert.equal(uno('SELECT COUNT(*) AS n FROM ventas').n, ventasAntes + 1);
    await vieja.context.close();

    // Rejection of another draft.
    const otra = uno("SELECT codigo FROM cotizaciones WHERE estado = 'Borrador' ORDER BY id LIMIT 1").codigo;
    await filaDe(p, otra).locator('[data-accion=rechazar]').click();
    assert.equal(await p.page.textContent('#confirmar-titulo'), '¿Rechazar Cotización?');
    // Approval and rejection share one dialog and one button; the title and the label tell which
    // action is pending.
    assert.equal(await p.page.textContent('#btn-confirmar-estado'), '⚠️ Rechazar');
    await p.page.click('#btn-confirmar-estado');
    await aviso(`✅ Cotización ${otra} marcada como Rechazada.`);
    await filaDe(p, otra).locator('.badge', { hasText: 'RECHAZADA' }).waitFor();
    assert.equal(uno('SELECT estado FROM cotizaciones WHERE codigo = ?', otra).estado, 'Rechazada');
    // Entries about resources that failed to load are browser noise here and are dropped; any
    // other collected error fails the test.
    assert.deepEqual(p.errores.filter((e) => !/Failed to load resource/.test(e)), []);
    await p.context.close();
  });

  it('en solo lectura: Nueva Cotización, PDF, Aprobar y Rechazar bloqueados; WhatsApp, Editar, Recargar y la búsqueda usables', async () => {
    const p = await abrir(RUTA, { cuenta: ['lector', 'clave123'] });
    await p.page.waitForSelector('body.modo-lectura');
    // Needs a draft that the first test hasn't used up: that one rejects the oldest, this one
    // takes the newest.
    const borrador = filaDe(p, uno("SELECT codigo FROM cotizaciones WHERE estado = 'Borrador' ORDER BY id DESC LIMIT 1").codigo);
    // pointer-events is inherited, so the computed value also reveals a lock set on a parent
    // element. An element without a disabled property counts as enabled.
    const usable = async (sel: string) => p.page.locator(sel).first().evaluate((el) => getComputedStyle(el).pointerEvents !== 'none' && !(el as HTMLButtonElement).disabled);
    assert.equal(await usable('#btn-nueva-cotizacion'), false);
    for (const a of ['pdf', 'aprobar', 'rechazar']) assert.equal(await borrador.locator(`[data-accion=${a}]`).evaluate((el) => getComputedStyle(el).pointerEvents), 'none', a);
    for (const a of ['whatsapp', 'editar']) assert.notEqual(await borrador.locator(`[data-accion=${a}]`).evaluate((el) => getComputedStyle(el).pointerEvents), 'none', a);
    assert.equal(await usable('#btn-recargar-cotizaciones'), true);
    // Filling fails on a disabled or read-only field, so getting past this line already shows that
    // the search box takes text.
    await p.page.fill('#input-busqueda', 'rechaz');
    assert.ok((await accionesDeFilas(p.page)).length >= 1);
    const planes = await abrir('/frontend/views/comercial/membresias.html', { cuenta: ['lector', 'clave123'] });
    await planes.page.waitForSelector('body.modo-lectura');
    assert.equal(await planes.page.locator('#btn-crear-plan').evaluate((el) => getComputedStyle(el).pointerEvents), 'none');
    await planes.context.close();
    await p.context.close();
  });
});

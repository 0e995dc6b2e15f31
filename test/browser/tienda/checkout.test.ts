/*
 * Drives the checkout page in a real browser against one server with demo data, shared by the
 * whole file, so an order prepared in one test stays in the database for the next. Each test opens
 * its own browser context, either with a cart placed in local storage or with an order code in the
 * address. Those that go on to prepare fill the customer's data through llenarPaso1, press the
 * button, and check the request that leaves as well as what the page shows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO } from '../../support/navegador.ts';
import { ORDEN_LINK_DEMO } from '../../../server/seed/tienda.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()])));
// The optional calls let the teardown run even when the setup failed and left either variable
// unassigned.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const CHECKOUT = '/frontend/views/tienda/checkout.html';
/**
 * Ids come from the server's own database, so the tests don't depend on the order in which the
 * demo rows were inserted; pluck makes get return the bare value instead of a row object.
 */
const idDe = (nombre: string): number => s.srv.db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;

/**
 * Leaves the document type as the page has it, so a test with a RUC must press the type button
 * first. It doesn't submit.
 */
async function llenarPaso1(page: Page, doc: string, nombre = 'Rosa Huamán'): Promise<void> {
  await page.fill('#doc-numero', doc);
  await page.fill('#cli-nombre', nombre);
  await page.fill('#cli-telefono', '987111222');
  await page.fill('#cli-email', 'r@x.pe');
  await page.fill('#cli-direccion', 'Av. Grau 100');
}

describe('checkout', () => {
  it('del carrito: cotiza con el servidor, valida el paso 1 y prepara la orden como Factura', async () => {
    // The stored line has no quantity, yet the order sent below carries cantidad 1: a missing
    // quantity counts as one.
    const carrito = JSON.stringify([{ tipo_item: 'PRODUCTO', id_referencia: idDe('Filtro de Aceite Toyota Hilux 2.8') }]);
    const p = await abrirComo(browser, s.url, CHECKOUT, { viewport: TELEFONO, claves: { dorvakip_carrito: carrito }, esperar: '.res-linea' });
    const { page } = p;
    assert.equal(await page.textContent('#res-total'), 'S/ 53.10');
    assert.equal(await page.getAttribute('#dk-bottom-nav .mnav__tab--active', 'data-key'), 'tienda');
    await page.click('#btn-tipo-ruc');
    await llenarPaso1(page, '45872136', 'Talleres Norte');
    await page.click('#btn-preparar');
    // The document has 8 digits against the 11 of a RUC. The text is read straight after the
    // click, with no wait, so this check has to finish before any request.
    assert.equal(await page.textContent('#preparar-error'), 'El RUC debe tener 11 dígitos numéricos.');
    assert.equal(await page.inputValue('#doc-numero'), '45872136');
    await page.fill('#doc-numero', '20100070970');
    // Zero is a real reading and must arrive as the number 0, while the date left blank arrives as
    // null; treating both as empty would lose the reading.
    await page.fill('#horometro', '0');
    // The wait is set up before the click, since the request could otherwise leave before anyone
    // listens for it.
    const pedido = page.waitForRequest((r) => r.url().endsWith('/preparar-orden'));
    await page.click('#btn-preparar');
    const cuerpo = (await pedido).postDataJSON();
    assert.equal(cuerpo.tipo_comprobante_solicitado, 'Factura');
    assert.deepEqual(cuerpo.items, [{ tipo_item: 'PRODUCTO', id_referencia: idDe('Filtro de Aceite Toyota Hilux 2.8'), cantidad: 1 }]);
    assert.equal(cuerpo.datos_servicio_envio.horometro_km, 0);
    assert.equal(cuerpo.datos_servicio_envio.fecha_programada, null);
    await page.waitForSelector('#toast:has-text("Orden preparada. Elige tu método de pago.")');
    assert.match((await page.textContent('#res-codigo'))!, /^Orden: DKP-[A-Z0-9]{8}$/);
    assert.equal(await page.isVisible('#pago-panel'), true);
    assert.equal(await page.textContent('#usdt-billetera'), 'TQ5pXk3LrVJ8mUwN9cYd2HbF7sAe4GzR6t');
    assert.match((await page.getAttribute('#btn-whatsapp-float', 'href'))!, /wa\.me\/51987654321\?text=.*DKP-/);
    p.sinErrores();
    await p.context.close();
  });

  it('por enlace: carga la orden con el código tal como vino, sin repreciar al cambiar la modalidad', async () => {
    // The code goes in lower case with an encoded space at each end. The body checked further down
    // has lost the spaces but kept the lower case, so the page trims and leaves the letter case to
    // the server.
    const p = await abrirComo(browser, s.url, `${CHECKOUT}?orden=%20${ORDEN_LINK_DEMO.toLowerCase()}%20`, { esperar: '.res-linea' });
    const { page } = p;
    assert.match((await page.textContent('#orden-banner'))!, /⚡ Orden Pre-armada \(TIKTOK_LIVE\) — Vendedor asignado: Carla Quispe/);
    const total = await page.textContent('#res-total');
    // Counting starts once the order is on screen, so only quotes caused by the steps that follow
    // are added.
    let cotizaciones = 0;
    page.on('request', (r) => void (r.url().endsWith('/cotizar-carrito') && cotizaciones++));
    await page.selectOption('#modalidad', 'DESPACHO_PICKUP');
    await llenarPaso1(page, '45872136');
    // The link is a home service: its date and slot are asked for.
    await page.click('#btn-preparar');
    await page.waitForSelector('#preparar-error:has-text("Elige la fecha y la franja horaria del servicio.")');
    await page.fill('#fecha-programada', '2030-01-14');
    // The slots appear after the date is set. Options of a closed list don't count as visible, so
    // the wait asks only that the option exists.
    await page.waitForSelector('#franja-horaria option[value="10:00"]', { state: 'attached' });
    await page.selectOption('#franja-horaria', '10:00');
    const pedido = page.waitForRequest((r) => r.url().endsWith('/preparar-orden'));
    await page.click('#btn-preparar');
    assert.equal((await pedido).postDataJSON().codigo_orden_existente, ORDEN_LINK_DEMO.toLowerCase());
    await page.waitForSelector('#pago-panel:not([hidden])');
    assert.equal(await page.textContent('#res-total'), total);
    assert.equal(cotizaciones, 0);
    await p.context.close();
  });

  it('el enlace de una orden ya pagada no invita a completarla', async () => {
    const p = await abrirComo(browser, s.url, `${CHECKOUT}?orden=DKP-PAGA2AYR`, {});
    await p.page.waitForSelector('#orden-banner.error:has-text("La orden DKP-PAGA2AYR ya no espera pago (PAGADO).")');
    // An empty plate field shows that the form was not filled in from the paid order.
    assert.equal(await p.page.inputValue('#placa'), '');
    await p.context.close();
  });

  it('una orden que no carga muestra el aviso rojo y un fallo al preparar deja el botón usable', async () => {
    const p = await abrirComo(browser, s.url, `${CHECKOUT}?orden=DKP-NOEXISTE`, {});
    await p.page.waitForSelector('#orden-banner.error:has-text("⚠️ No se pudo cargar la orden DKP-NOEXISTE: La orden no existe o el enlace no es válido.")');
    // Only the sign-in step fails. Its body is not JSON and holds no message, so the page falls
    // back to the status number.
    await p.page.route('**/auth/registro-o-login', (r) => r.fulfill({ status: 500, body: 'x' }));
    await llenarPaso1(p.page, '45872136');
    await p.page.click('#btn-preparar');
    await p.page.waitForSelector('#preparar-error:has-text("Error 500")');
    assert.equal(await p.page.isEnabled('#btn-preparar'), true);
    assert.equal(await p.page.isVisible('#pago-panel'), false);
    await p.context.close();
  });
});

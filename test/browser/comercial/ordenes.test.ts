// The staff web-orders page against the demo firm (a seller builds, copies and cancels) and from
// small routed fixtures (the three figures, failures of each call, the clipboard, read-only mode).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { ORDENES_DEMO } from '../../../server/seed/ordenes.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  // The server and the browser do not depend on each other and start in parallel; the users come
  // afterwards because they need the running server.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48600001', usuario: 'vendedora', permisos: ['comercial.ventas:write'] });
  s.crearUsuario({ dni: '48600002', usuario: 'mirona', permisos: ['comercial.ventas:read'] });
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const RUTA = '/frontend/views/comercial/ordenes_tiktok.html';
const LISTA = '**/api/ecommerce/admin/ordenes*';
/**
 * The wait ends on a data row or on a state row that is no longer loading, so empty and failed
 * lists also count as opened. The options are spread last: a caller can replace the account, the
 * viewport or the wait and keep the other defaults.
 */
const abrir = (opciones: OpcionesAbrir = {}) =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['vendedora', 'clave123'], permissions: ['clipboard-read', 'clipboard-write'], esperar: '#tabla-ordenes-body tr[data-fila], .ot-fila-estado:not(.ot-cargando)', ...opciones });
const toast = (p: PaginaPrueba, texto: string) => p.page.locator('.toast-texto', { hasText: texto }).first().waitFor();
/**
 * Reads the order straight from the database, so a check does not depend on what the page chose to
 * show.
 */
const fila = (codigo: string) => s.srv.db.prepare('SELECT * FROM ordenes_web WHERE codigo_orden = ?').get(codigo) as Record<string, any>;
/**
 * The three figures come back in a fixed order: pending, paid today, TikTok total. Callers compare
 * or slice them by position.
 */
const kpis = async (p: PaginaPrueba) => Promise.all(['#kpi-pendientes', '#kpi-pagadas-hoy', '#kpi-tiktok'].map((k) => p.page.textContent(k)));

describe('un vendedor arma y envía un link', () => {
  it('elige del catálogo con IGV, genera el link, lo copia con el saludo, lo ve en la lista y cancela otra orden pendiente', async () => {
    const p = await abrir();
    const { page } = p;
    // The sum has no filter on state, so cancelled TikTok orders are part of the expected figure.
    // It is held in cents and divided by 100 for the comparison.
    const tiktok = s.srv.db.prepare("SELECT sum(total_cent) FROM ordenes_web WHERE canal_origen = 'TIKTOK_LIVE'").pluck().get() as number;
    assert.deepEqual(await kpis(p), ['2', '1', 'S/ ' + (tiktok / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })]);
    assert.equal(await page.locator(`tr:has-text("${ORDENES_DEMO.cancelada}") .badge--cancelado`).count(), 1);
    // A count does not wait for anything. A zero means something here because abrir has already
    // waited for the rows to be drawn.
    assert.equal(await page.locator(`tr:has-text("${ORDENES_DEMO.pagadaHoy}") [data-accion]`).count(), 0);

    await page.click('#btn-nuevo-link');
    await page.waitForSelector('#link-catalogo optgroup[label="Servicios"]', { state: 'attached' });
    const filtro = await page.locator('#link-catalogo option', { hasText: 'Filtro de Aceite Toyota Hilux 2.8 — S/' }).getAttribute('value');
    await page.selectOption('#link-catalogo', filtro!);
    assert.equal(await page.inputValue('#link-precio'), '53.10');
    // A quantity of 0 and a cleared price are the fallbacks under test: the request below carries
    // quantity 1 and the catalogue price 53.1 for this line.
    await page.fill('#link-cantidad', '0');
    await page.fill('#link-precio', '');
    await page.click('#btn-agregar-item');
    const servicio = await page.locator('#link-catalogo option', { hasText: 'Cambio de Aceite y Filtros' }).getAttribute('value');
    await page.selectOption('#link-catalogo', servicio!);
    // The counterpart of the first line: a fractional quantity is kept, and a typed price of 0 is
    // a real price that must not be replaced by the catalogue's. The request carries 1.5 and 0.
    await page.fill('#link-cantidad', '1.5');
    await page.fill('#link-precio', '0');
    await page.click('#btn-agregar-item');
    assert.equal(await page.locator('#link-items-body tr').count(), 2);
    // The spaces are deliberate. The request must carry the trimmed name, while the field itself
    // keeps what was typed, as checked after the link is made.
    await page.fill('#link-vendedor', '  Carla  ');
    await page.fill('#link-telefono', '987654321');
    await page.fill('#link-movilidad', '');
    // The listener is set up before the click and awaited after it; otherwise the request could
    // leave before anyone is waiting for it.
    const pedido = page.waitForRequest((r) => r.url().endsWith('/crear-link-rapido'));
    await page.click('#btn-generar-link');
    const cuerpo = (await pedido).postDataJSON();
    assert.equal(cuerpo.vendedor, 'Carla');
    assert.equal(cuerpo.costo_movilidad, 0);
    // An exact comparison: the phone is the one detail filled in, so no other key may travel in
    // this object.
    assert.deepEqual(cuerpo.datos_servicio_envio, { telefono: '987654321' });
    assert.deepEqual(
      cuerpo.items.map((l: any) => [l.tipo_item, l.cantidad, l.precio_unitario]),
      [['PRODUCTO', 1, 53.1], ['SERVICIO', 1.5, 0]],
    );
    await toast(p, 'Link de pago generado correctamente.');
    const codigo = (await page.textContent('#link-resultado strong'))!;
    assert.match(codigo, /^DKP-/);
    assert.equal(fila(codigo).creado_por, 'vendedora');
    // After a success the cart is emptied for the next link, but the seller's name stays so that
    // it need not be typed again.
    assert.equal(await page.textContent('#link-items-body'), 'Sin ítems todavía.');
    assert.equal(await page.inputValue('#link-vendedor'), '  Carla  ');

    await page.click('#btn-copiar-resultado');
    await toast(p, 'Link copiado al portapapeles.');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `Hola 👋, te comparto tu link de pago KipDorva:\n${s.url}/frontend/views/tienda/checkout.html?orden=${codigo}`);

    await page.click('#btn-cerrar-link');
    await page.waitForSelector(`tr:has-text("${codigo}")`);
    // The new link adds one pending order, from 2 to 3, and paid today stays at 1. The slice
    // leaves out the TikTok total, which was checked on opening.
    assert.deepEqual((await kpis(p)).slice(0, 2), ['3', '1']);

    // The handler has to be in place before the click, because the confirmation opens during it
    // and Playwright dismisses dialogs that nobody listens for. Registering it once keeps it from
    // answering a later dialog.
    page.once('dialog', (d) => {
      assert.equal(d.message(), '¿Cancelar esta orden PENDIENTE_PAGO?');
      void d.accept();
    });
    await page.click(`tr:has-text("${ORDENES_DEMO.pendiente}") [data-accion="cancelar"]`);
    await page.waitForSelector(`tr:has-text("${ORDENES_DEMO.pendiente}") .badge--cancelado`);
    // The badge shows that the page changed; this shows that the cancellation reached the stored
    // order.
    assert.equal(fila(ORDENES_DEMO.pendiente).estado_orden, 'CANCELADO');
    p.sinErrores();
    await p.context.close();
  });

  it('en el teléfono la tabla se lee como tarjetas y el diálogo cabe en la pantalla', async () => {
    const p = await abrir({ viewport: TELEFONO });
    // A document whose scroll width exceeds the phone's width can be dragged sideways, which is
    // the overflow this check rules out.
    const ancho = await p.page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(ancho <= TELEFONO.width, `sin desborde horizontal (${ancho})`);
    assert.equal(await p.page.locator('tr[data-fila] td[data-label="Total"]').first().isVisible(), true);
    await p.page.click('#btn-nuevo-link');
    const caja = await p.page.locator('#modal-link .modal-content').boundingBox();
    assert.ok(caja && caja.width <= TELEFONO.width);
    await p.context.close();
  });
});

describe('las tres cifras cuentan solo lo listado', () => {
  const hoy = new Date().toISOString();
  // 86,400,000 milliseconds are 24 hours, so this moment falls on the previous day.
  const ayer = new Date(Date.now() - 86_400_000).toISOString();
  // Builds one listed order. The total is typed unknown so that a case can send text where a
  // number belongs, and the creation time defaults to today.
  const o = (estado: string, canal: string, total: unknown, creada = hoy) => ({ id_orden: 1, codigo_orden: 'DKP-X', estado_orden: estado, canal_origen: canal, total, created_at: creada });
  // Each case holds its name, the orders returned and the three expected figures. In the second,
  // 1234.5 + 10 gives 1,244.50 although the larger order is cancelled. In the fourth, the text
  // counts 0 and 0.1 + 0.2 must read 0.30 without its floating-point tail.
  const CASOS: [string, unknown[], string[]][] = [
    ['filtro en Pagado: ninguna pendiente', [o('PAGADO', 'WEB', 10)], ['0', '1', 'S/ 0.00']],
    ['una TikTok cancelada suma su total', [o('CANCELADO', 'TIKTOK_LIVE', 1234.5), o('PAGADO', 'TIKTOK_LIVE', 10)], ['0', '1', 'S/ 1,244.50']],
    ['creada ayer y pagada hoy no cuenta en Pagadas Hoy', [o('PAGADO', 'WEB', 10, ayer), o('PENDIENTE_PAGO', 'WEB', 5)], ['1', '0', 'S/ 0.00']],
    ['un total que no es número cuenta 0', [o('PENDIENTE_PAGO', 'TIKTOK_LIVE', 'abc'), o('PENDIENTE_PAGO', 'TIKTOK_LIVE', 0.1), o('PAGADO', 'TIKTOK_LIVE', 0.2)], ['2', '1', 'S/ 0.30']],
    ['lista vacía', [], ['0', '0', 'S/ 0.00']],
  ];
  for (const [caso, ordenes, esperado] of CASOS) {
    it(caso, async () => {
      // The route is passed through antes, so that the list the page opens with is already the
      // fixture and not the demo orders.
      const p = await abrir({ antes: (q) => q.page.route(LISTA, (r) => r.fulfill({ json: { status: 'ok', datos: ordenes } })) });
      assert.deepEqual(await kpis(p), esperado);
      await p.context.close();
    });
  }
});

describe('fallos y casos de la página', () => {
  it('la lista: un 500, una respuesta que no es JSON y una lenta que llega tarde para otro filtro', async () => {
    const p = await abrir({ antes: (q) => q.page.route(LISTA, (r) => r.fulfill({ status: 500, json: { detail: 'caída' } })) });
    await toast(p, 'Error al cargar órdenes: Error al cargar órdenes (HTTP 500)');
    assert.match((await p.page.textContent('.ot-fila-error'))!, /Error al cargar.*HTTP 500/);
    // The previous route is removed before the next is added, so that one handler at a time
    // decides the answer to this address.
    await p.page.unroute(LISTA);
    await p.page.route(LISTA, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }));
    await p.page.click('#btn-recargar');
    await p.page.waitForSelector('.ot-fila-error:has-text("Respuesta no válida")');
    await p.page.unroute(LISTA);
    await p.page.route(LISTA, async (r) => {
      // The filter travels in the address. PAGADO is answered after 600 ms and anything else at
      // once, so the older request finishes after the newer one.
      if (r.request().url().includes('PAGADO')) {
        await new Promise((f) => setTimeout(f, 600));
        return r.fulfill({ json: { datos: [{ id_orden: 9, codigo_orden: 'DKP-TARDIA', estado_orden: 'PAGADO' }] } });
      }
      return r.fulfill({ json: { datos: [{ id_orden: 8, codigo_orden: 'DKP-ACTUAL', estado_orden: 'CANCELADO' }] } });
    });
    await p.page.selectOption('#filtro-estado', 'PAGADO');
    await p.page.selectOption('#filtro-estado', 'CANCELADO');
    await p.page.waitForSelector('tr:has-text("DKP-ACTUAL")');
    // 800 ms is longer than the 600 ms delay, so the late answer has had time to arrive. Checking
    // at once would pass even if it later overwrote the list.
    await p.page.waitForTimeout(800);
    assert.equal(await p.page.locator('tr:has-text("DKP-TARDIA")').count(), 0);
    // The pattern names the status that this test provokes itself.
    p.sinErrores(/500/);
    await p.context.close();
  });

  it('el catálogo sin ítems (su lectura falla), las advertencias y el error del link con su detalle', async () => {
    const p = await abrir({ antes: (q) => q.page.route('**/api/logistica/catalogos/inventario/lista*', (r) => r.fulfill({ status: 500, body: 'x' })) });
    const { page } = p;
    await page.click('#btn-nuevo-link');
    // Waiting for the services group shows that a failed inventory read does not take the services
    // down with it.
    await page.waitForSelector('#link-catalogo optgroup[label="Servicios"]', { state: 'attached' });
    assert.equal(await page.locator('#link-catalogo optgroup[label="Productos"]').count(), 0);
    await page.click('#btn-agregar-item');
    await toast(p, 'Seleccione un producto o servicio del catálogo.');
    // Counted inside the route, so zero proves that an empty cart is stopped in the page and that
    // no request was sent.
    let enviados = 0;
    await page.route('**/crear-link-rapido', (r) => {
      enviados++;
      return r.fulfill({ status: 422, json: { detail: [{ msg: 'Ítem 1: la cantidad admite hasta 3 decimales.' }, { msg: 'Otro.' }] } });
    });
    await page.click('#btn-generar-link');
    await toast(p, 'Agregue al menos un ítem al carrito.');
    assert.equal(enviados, 0);
    // The value 0 is the first entry of the catalogue. It must count as a choice and not as
    // nothing selected, though it is falsy once turned into a number.
    await page.selectOption('#link-catalogo', '0');
    await page.click('#btn-agregar-item');
    await page.click('#btn-generar-link');
    // The server's two messages are joined with a space behind a single prefix, so neither is
    // lost.
    await toast(p, 'Error: Ítem 1: la cantidad admite hasta 3 decimales. Otro.');
    // A rejected link keeps its cart, so the seller can correct the line and try again; the button
    // also gets its usual label back.
    assert.equal(await page.locator('#link-items-body tr').count(), 1);
    assert.equal(await page.textContent('#btn-generar-link'), '⚡ Generar Link');
    p.sinErrores(/500|422/);
    await p.context.close();
  });

  const RECHAZO = 'navigator.clipboard.writeText = () => Promise.reject(new Error("no"));';
  // Removes the clipboard object and replaces the old copy command with one that records the
  // focused element's value. It succeeds for the copy command alone, so the page's fallback must
  // focus a field holding the text.
  const SIN_PORTAPAPELES = `Object.defineProperty(navigator, 'clipboard', { value: undefined }); window.__copiado = null;
    document.execCommand = (c) => { window.__copiado = document.activeElement && document.activeElement.value; return c === 'copy'; };`;
  for (const [caso, script, mensaje] of [
    ['portapapeles que rechaza', RECHAZO, 'No se pudo copiar automáticamente.'],
    ['sin portapapeles: el comando de copia', SIN_PORTAPAPELES, 'Link copiado al portapapeles.'],
  ] as const) {
    it(`copiar desde una fila: ${caso}`, async () => {
      // An init script runs before the page's own scripts, so the page never sees the real
      // clipboard.
      const p = await abrir({ antes: (q) => q.context.addInitScript(script) });
      // The comma list is resolved first and nth=0 then takes the first match in document order,
      // so one button is clicked even though the pending order was cancelled by an earlier test.
      await p.page.click(`tr:has-text("${ORDENES_DEMO.pendiente}") [data-accion="copiar"], tr [data-accion="copiar"] >> nth=0`);
      await toast(p, mensaje);
      if (script === SIN_PORTAPAPELES) assert.match(await p.page.evaluate(() => (window as any).__copiado), /^Hola 👋, te comparto tu link de pago KipDorva:\nhttp.*\?orden=DKP-/);
      await p.context.close();
    });
  }

  it('en solo lectura el constructor y cancelar quedan bloqueados; filtros, recargar y copiar siguen', async () => {
    const p = await abrir({ cuenta: ['mirona', 'clave123'] });
    await p.page.waitForSelector('body.modo-lectura');
    // The lock is done with styles, so the computed pointer-events value is read; a check of the
    // disabled property would not notice it.
    const bloqueado = (sel: string) => p.page.locator(sel).first().evaluate((el) => getComputedStyle(el).pointerEvents === 'none');
    assert.equal(await bloqueado('#btn-nuevo-link'), true);
    assert.equal(await bloqueado('[data-accion="cancelar"]'), true);
    // Copying changes no order, so it stays open to a reader while cancelling in the same table is
    // locked.
    assert.equal(await bloqueado('[data-accion="copiar"]'), false);
    assert.equal(await bloqueado('#btn-recargar'), false);
    assert.equal(await p.page.isEnabled('#filtro-estado'), true);
    await p.context.close();
  });
});

// The quotes page against answers the stand-in never gives (routed): each state's badge and
// buttons, the search, an empty list, a list that fails in every way, the editor's resources and
// plans failing, its warnings, its money as shown and sent, a refused or unreachable save, and a
// refused approval kept for another try.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { accionesDeFilas, celdas, cotizacionListada, FILAS, json, LISTA, RUTA } from './cotizaciones-comun.ts';

/**
 * The server and the browser serve the whole file. The answers under test are routed inside each
 * page's own context, which each test closes, so no route passes from one test to the next.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  // Neither start needs the other, so both run at the same time.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

/**
 * The options are spread last, so a caller that passes its own "antes" replaces this one and has
 * to route the list itself, as editor and the refused approval do.
 */
const conLista = (lista: unknown[], opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, antes: (p) => p.context.route(LISTA, json({ status: 'ok', datos: lista })), ...opciones });

/**
 * The second client has no document, which shows as empty brackets. The product carries no sale
 * price, just its cost of 1.25, and that is the price the editor proposes.
 */
const RECURSOS = {
  status: 'ok',
  clientes: [{ id: 1, razon_social: 'Cliente Uno', documento: '20100047218' }, { id: 2, razon_social: 'Sin Documento' }],
  servicios: [{ id: 7, nombre: 'Servicio A', tipo: 'EXPRESS', duracion_horas: 2, precio_base: 33.33, condiciones_cotizacion: 'Condición A' }],
  productos: [{ id: 9, nombre: 'Producto B', precio_costo: 1.25, stock: 4, condiciones_cotizacion: '' }],
};
/**
 * The plan has zero duration, no discount and no services, so its conditions come down to a single
 * line.
 */
const PLANES = {
  status: 'ok',
  datos: [
    { id_plan: 3, nombre: 'Plan C', duracion_meses: 0, precio_base_total: 100, descuento_adelantado_pct: 0, servicios_incluidos: [] },
  ],
};

/** The editor open on routed resources and plans, with the list routed too. */
async function editor(opciones: { recursos?: (r: Route) => unknown; planes?: (r: Route) => unknown; guardar?: (r: Route) => unknown } = {}): Promise<PaginaPrueba> {
  const p = await conLista([cotizacionListada()], {
    esperar: FILAS,
    // It takes the place of the "antes" in conLista, so the list is routed here again. The routes
    // are set before the page loads, so they catch the requests whether they are made on loading
    // or on opening the editor.
    antes: async (pp) => {
      await pp.context.route(LISTA, json({ status: 'ok', datos: [cotizacionListada()] }));
      await pp.context.route('**/api/cotizador/recursos', opciones.recursos ?? json(RECURSOS));
      await pp.context.route('**/api/membresias/planes', opciones.planes ?? json(PLANES));
      // Without this option a save would go on to the real server.
      if (opciones.guardar) await pp.context.route('**/api/cotizador/guardar', opciones.guardar);
    },
  });
  await p.page.click('#btn-nueva-cotizacion');
  // The editor starts with one line of its own, and its presence is the sign that it can be filled
  // in.
  await p.page.waitForSelector('#linea-1');
  return p;
}

describe('lista de cotizaciones', () => {
  it('cada estado con su insignia y sus botones; el total en la moneda sin miles; "+15 días" en cada fila', async () => {
    // One quote per state, in the order of the expected arrays below. The first has neither state
    // nor currency, and the last has neither client nor date.
    const lista = [
      cotizacionListada({ estado: '', total: 1234.5, moneda: '' }),
      cotizacionListada({ estado: 'Borrador' }),
      cotizacionListada({ estado: 'Enviada', moneda: 'USD', total: 1180 }),
      cotizacionListada({ estado: 'Aprobada' }),
      cotizacionListada({ estado: 'Rechazada' }),
      cotizacionListada({ estado: 'Anulada', cliente: '', fecha: '' }),
    ];
    const p = await conLista(lista, { esperar: FILAS });
    assert.equal(await p.page.textContent('#total-cotizaciones'), '6');
    const c = await celdas(p.page);
    // Columns 4, 5 and 6 are the validity, the total and the state. An empty currency shows "S/",
    // while a currency that is given shows its code, PEN included. 1234.5 becomes 1234.50 with no
    // thousands separator.
    assert.deepEqual(c.map((f) => [f[4], f[5], f[6]]), [
      ['+15 días', 'S/ 1234.50', 'BORRADOR'],
      ['+15 días', 'PEN 118.00', 'BORRADOR'],
      ['+15 días', 'USD 1180.00', 'ENVIADA'],
      ['+15 días', 'PEN 118.00', 'APROBADA'],
      ['+15 días', 'PEN 118.00', 'RECHAZADA'],
      ['+15 días', 'PEN 118.00', 'ANULADA'],
    ]);
    assert.deepEqual([c[5][2], c[5][3]], ['—', '—']);
    // The buttons follow the state as it came, not its badge: the quote without a state reads
    // BORRADOR like the second one, but its set of buttons is different.
    assert.deepEqual(await accionesDeFilas(p.page), [
      ['pdf', 'whatsapp', 'editar', 'aprobar'],
      ['pdf', 'whatsapp', 'editar', 'aprobar', 'rechazar'],
      ['pdf', 'whatsapp', 'aprobar', 'rechazar'],
      ['pdf', 'whatsapp'],
      ['pdf', 'whatsapp'],
      ['pdf', 'whatsapp', 'rechazar'],
    ]);
    // Search: case and surrounding blanks do not matter; the state is searched too.
    await p.page.fill('#input-busqueda', '  ENV ');
    // The wait is on the number of drawn rows, since the counter cannot tell when the filter has
    // been applied.
    await p.page.waitForFunction((f) => document.querySelectorAll(f).length === 1, FILAS);
    assert.equal((await celdas(p.page))[0][6], 'ENVIADA');
    // The counter gives the quotes loaded, not the matches: it stays at 6 with one row drawn.
    assert.equal(await p.page.textContent('#total-cotizaciones'), '6');
    await p.context.close();
  });

  it('una cotización con marcado en el nombre se muestra literal', async () => {
    // If this name were inserted as markup, the image would fail to load and its handler would set
    // window.__x. The quotes and the ampersand check that they are shown unchanged too.
    const p = await conLista([cotizacionListada({ cliente: '<img src=x onerror="window.__x=1">&\'' })], { esperar: FILAS });
    assert.equal((await celdas(p.page))[0][2], '<img src=x onerror="window.__x=1">&\'');
    assert.equal(await p.page.evaluate(() => (window as any).__x), undefined);
    await p.context.close();
  });

  it('lista vacía: el bloque "No hay cotizaciones" y el contador 0', async () => {
    // There is no quote row to wait for here, so the page counts as ready when the empty block
    // appears.
    const p = await conLista([], { esperar: '.cot-fila-vacia' });
    assert.equal((await p.page.innerText('.cot-fila-vacia')).replace(/\s+/g, ' ').trim(), '📋 No hay cotizaciones Cree su primera cotización usando el botón "Nueva Cotización".');
    assert.equal(await p.page.textContent('#total-cotizaciones'), '0');
    await p.context.close();
  });

  it('una carga que falla muestra la fila de error y el aviso, y conserva lo cargado antes', async () => {
    // Three ways to fail: an HTTP error with an HTML body, a 200 whose status is not "ok", and no
    // connection. In the last one the text is the browser's own message for a failed fetch.
    const casos: [string, (r: Route) => unknown, string][] = [
      ['500', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>boom</h1>' }), 'Error HTTP 500'],
      ['status no ok', json({ status: 'error', datos: [] }), 'Respuesta inesperada del servidor'],
      ['sin red', (r) => r.abort('internetdisconnected'), 'Failed to fetch'],
    ];
    const p = await conLista([cotizacionListada(), cotizacionListada()], { esperar: FILAS });
    const aviso = await notarAvisos(p.page);
    for (const [caso, respuesta, texto] of casos) {
      // The earlier answer is removed before the new one is set, so just one handler is in force
      // for the list in each case.
      await p.context.unroute(LISTA);
      await p.context.route(LISTA, respuesta);
      await p.page.click('#btn-recargar-cotizaciones');
      await p.page.waitForSelector('.cot-fila-error');
      assert.equal((await p.page.innerText('.cot-fila-error')).replace(/\s+/g, ' ').trim(), `⚠️ Error al cargar ${texto}`, caso);
      await aviso(`Error al cargar cotizaciones: ${texto}`);
      // Two quotes were loaded before the failures, and the counter still says so after each one.
      assert.equal(await p.page.textContent('#total-cotizaciones'), '2', caso);
    }
    await p.context.close();
  });
});

describe('editor de cotizaciones', () => {
  it('propone precios, arma las condiciones del plan y suma en céntimos: 3 × 33.33 y subtotal 1.25', async () => {
    const p = await editor({ guardar: json({ status: 'ok', codigo: 'COT-2026-00777' }) });
    const aviso = await notarAvisos(p.page);
    assert.deepEqual(await p.page.$$eval('#select-cliente option', (os) => os.map((o) => o.textContent)), ['-- Seleccione un cliente --', 'Cliente Uno (20100047218)', 'Sin Documento ()']);
    assert.deepEqual(await p.page.$$eval('#linea-1 .cot-linea-item option', (os) => os.map((o) => o.textContent)), ['-- Seleccione --', 'Servicio A (EXPRESS | 2h)']);
    await p.page.selectOption('#linea-1 .cot-linea-item', '7');
    await p.page.fill('#linea-1 .cot-linea-cantidad', '3');
    // Tab leaves the field, so the new quantity is committed before the totals are read.
    await p.page.press('#linea-1 .cot-linea-cantidad', 'Tab');
    // 3 × 33.33 is 99.99. The tax of 18 % is 17.9982, rounded to 18.00, and the total adds the two
    // rounded amounts: 117.99.
    assert.deepEqual(await Promise.all(['#display-subtotal', '#display-igv', '#display-total'].map((s) => p.page.textContent(s))), ['S/ 99.99', 'S/ 18.00', 'S/ 117.99']);
    // Switching to a product keeps the price; the item list starts over.
    await p.page.selectOption('#linea-1 .cot-linea-tipo', 'PRODUCTO');
    // The price is still the service's 33.33 at this point; it changes to the product's 1.25 when
    // an item is chosen.
    assert.equal(await p.page.inputValue('#linea-1 .cot-linea-precio'), '33.33');
    await p.page.selectOption('#linea-1 .cot-linea-item', '9');
    await p.page.fill('#linea-1 .cot-linea-cantidad', '1');
    await p.page.press('#linea-1 .cot-linea-cantidad', 'Tab');
    // 18 % of 1.25 is 0.225, which goes up to 0.23, and 1.25 + 0.23 gives 1.48.
    assert.deepEqual(await Promise.all(['#display-subtotal', '#display-igv', '#display-total'].map((s) => p.page.textContent(s))), ['S/ 1.25', 'S/ 0.23', 'S/ 1.48']);
    // A plan of no duration, no discount and no services: only "Duración: ? meses.".
    await p.page.click('#btn-agregar-item');
    await p.page.selectOption('#linea-2 .cot-linea-tipo', 'MEMBRESIA');
    assert.deepEqual(await p.page.$$eval('#linea-2 .cot-linea-item option', (os) => os.map((o) => o.textContent)), ['-- Seleccione --', 'Plan C (0 meses | S/ 100.00)']);
    // Replaces the condition that the service had left in the notes with blanks alone. The plan's
    // condition is then added right after those blanks, which are kept.
    await p.page.fill('#input-observaciones', '   ');
    await p.page.selectOption('#linea-2 .cot-linea-item', '3');
    // A duration of 0 reads "0 meses" in the list of plans but "?" in the conditions.
    assert.equal(await p.page.inputValue('#input-observaciones'), '   • Duración: ? meses.');
    // The line goes, but the condition it added stays in the notes and is sent with the quote
    // below.
    await p.page.click('#linea-2 .cot-linea-quitar');
    // 0.1 × 3: the line shows 0.30 and goes out unrounded; USD shows "$".
    await p.page.selectOption('#input-moneda', 'USD');
    await p.page.fill('#linea-1 .cot-linea-cantidad', '0.1');
    await p.page.fill('#linea-1 .cot-linea-precio', '3');
    await p.page.press('#linea-1 .cot-linea-precio', 'Tab');
    assert.equal(await p.page.textContent('#linea-1 .cot-linea-subtotal'), '$ 0.30');
    await p.page.selectOption('#select-cliente', '2');
    // The wait for the request and the click start together, so the request cannot go out before
    // anyone is listening.
    const [req] = await Promise.all([p.page.waitForRequest('**/api/cotizador/guardar'), p.page.click('#btn-guardar-cotizacion')]);
    const cuerpo = req.postDataJSON();
    // The sums go out in cents: 0.30, a tax of 0.054 rounded to 0.05, and 0.35. The line's
    // subtotal is written as 0.1 * 3 because that product is 0.30000000000000004 in floating
    // point, and the page sends it as calculated.
    assert.deepEqual(cuerpo, {
      id_cliente: 2, moneda: 'USD', vendedor: 'Admin Feldranvoxa', condicion_pago: 'Contado', observaciones: '   • Duración: ? meses.',
      subtotal: 0.3, igv: 0.05, total: 0.35,
      detalles: [{ tipo_item: 'PRODUCTO', id_referencia: 9, descripcion: 'Producto B', cantidad: 0.1, precio_unitario: 3, descuento: 0, subtotal_linea: 0.1 * 3 }],
    });
    await aviso('✅ Cotización COT-2026-00777 guardada exitosamente.');
    // A closed dialog is hidden, and waitForSelector waits for a visible element by default, so it
    // is asked for as attached.
    await p.page.waitForSelector('#modal-cotizacion:not(.active)', { state: 'attached' });
    await p.context.close();
  });

  it('avisa antes de enviar: sin cliente, precio 0, la única línea; sin ítem elegido la descripción es "Ítem n"', async () => {
    const p = await editor({ guardar: json({ status: 'ok', codigo: 'COT-2026-00778' }) });
    const aviso = await notarAvisos(p.page);
    let enviados = 0;
    // Counts the saves so that the three refusals below can be shown to have sent nothing.
    p.page.on('request', (r) => r.url().endsWith('/api/cotizador/guardar') && enviados++);
    await p.page.click('#btn-guardar-cotizacion');
    await aviso('Debe seleccionar un cliente.');
    await p.page.selectOption('#select-cliente', '1');
    await p.page.selectOption('#linea-1 .cot-linea-item', '7');
    // Choosing the item and then going back to the empty option sets the price to 0.00, which
    // brings the editor to its second warning.
    await p.page.selectOption('#linea-1 .cot-linea-item', '');
    assert.equal(await p.page.inputValue('#linea-1 .cot-linea-precio'), '0.00');
    await p.page.click('#btn-guardar-cotizacion');
    await aviso('Todos los ítems deben tener cantidad y precio mayor a cero.');
    await p.page.click('#linea-1 .cot-linea-quitar');
    await aviso('Debe haber al menos un ítem en la cotización.');
    // The last line stays after the refusal, so the quote keeps something to edit.
    assert.equal(await p.page.locator('.cot-linea').count(), 1);
    assert.equal(enviados, 0);
    // A line with a price but no item can be saved: it goes out with a null reference and takes
    // its description from its position.
    await p.page.fill('#linea-1 .cot-linea-precio', '10');
    const [req] = await Promise.all([p.page.waitForRequest('**/api/cotizador/guardar'), p.page.click('#btn-guardar-cotizacion')]);
    assert.deepEqual(req.postDataJSON().detalles.map((d: any) => [d.id_referencia, d.descripcion]), [[null, 'Ítem 1']]);
    await p.context.close();
  });

  it('recursos que fallan: aviso y una línea vacía; planes que fallan: la membresía solo ofrece "-- Seleccione --"', async () => {
    const p = await editor({ recursos: (r) => r.fulfill({ status: 500, body: 'x' }) });
    await p.page.locator('.toast-texto', { hasText: 'Error al cargar clientes/productos: Error HTTP 500' }).waitFor();
    assert.equal(await p.page.locator('.cot-linea').count(), 1);
    await p.context.close();
    // A second editor with good resources and failing plans, so the two failures are seen apart.
    const q = await editor({ planes: (r) => r.abort('internetdisconnected') });
    await q.page.selectOption('#linea-1 .cot-linea-tipo', 'MEMBRESIA');
    assert.deepEqual(await q.page.$$eval('#linea-1 .cot-linea-item option', (os) => os.map((o) => o.textContent)), ['-- Seleccione --']);
    await q.context.close();
  });

  it('un guardado rechazado o sin red deja el diálogo como estaba; mientras corre, el botón espera', async () => {
    // Holds the function that releases the save now waiting. The route below puts a new one here
    // for each request.
    let soltar: () => void = () => {};
    // The expected texts differ by source: the messages of a validation list joined by a blank,
    // the HTTP status when the body is not JSON, a general text when the server gives no reason,
    // and the browser's own network message.
    const casos: [string, (r: Route) => unknown, string][] = [
      ['lista de validación', json({ detail: [{ msg: 'Falta A.', loc: ['body'] }, { msg: 'Falta B.', loc: ['body'] }] }, 422), 'Error: Falta A. Falta B.'],
      ['500 sin JSON', (r) => r.fulfill({ status: 500, body: 'boom' }), 'Error: Error HTTP 500'],
      ['status no ok', json({ status: 'error' }), 'Error: Error desconocido'],
      ['sin red', (r) => r.abort('internetdisconnected'), 'Error: Failed to fetch'],
    ];
    let actual = casos[0][1];
    const p = await editor({
      guardar: async (r) => {
        // The answer is held until the test calls soltar. Without this pause the button's waiting
        // state could be over before it was read.
        await new Promise<void>((ok) => (soltar = ok));
        // "actual" is read after the release, so one route gives each case its own answer.
        return actual(r);
      },
    });
    await p.page.selectOption('#select-cliente', '1');
    await p.page.selectOption('#linea-1 .cot-linea-item', '7');
    // The dialog is filled once and saved four times, so each turn also shows that the failure
    // before it left the quote ready to be sent again.
    for (const [caso, respuesta, texto] of casos) {
      actual = respuesta;
      await p.page.click('#btn-guardar-cotizacion');
      await p.page.waitForSelector('#btn-guardar-cotizacion:disabled');
      assert.equal(await p.page.textContent('#btn-guardar-cotizacion'), '⏳ Guardando...', caso);
      // The answer is let go once the waiting text has been checked.
      soltar();
      await p.page.locator('.toast-texto', { hasText: texto }).waitFor();
      await p.page.waitForSelector('#btn-guardar-cotizacion:enabled');
      assert.equal(await p.page.textContent('#btn-guardar-cotizacion'), '💾 Guardar Cotización', caso);
      assert.equal(await p.page.locator('#modal-cotizacion.active').count(), 1, caso);
      assert.equal(await p.page.inputValue('#select-cliente'), '1', caso);
      // The condition came from the chosen service. Finding it once shows that a failed save
      // neither clears the notes nor adds to them.
      assert.equal(await p.page.inputValue('#input-observaciones'), '• Condición A', caso);
    }
    await p.context.close();
  });
});

describe('aprobación rechazada', () => {
  it('deja el diálogo abierto con su cotización y el mismo botón repite la misma llamada', async () => {
    const q = cotizacionListada({ estado: 'Enviada' });
    const llamadas: string[] = [];
    const p = await conLista([q], {
      esperar: FILAS,
      antes: async (pp) => {
        await pp.context.route(LISTA, json({ status: 'ok', datos: [q] }));
        await pp.context.route('**/api/ventas/convertir/*', (r) => {
          llamadas.push(new URL(r.request().url()).pathname);
          // The first call fails with a body that is not JSON and the second succeeds, so one
          // click on each side of the failure covers both results.
          return llamadas.length === 1 ? r.fulfill({ status: 502, body: '<html>' }) : r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ok', tipo_comprobante: 'Boleta', serie_correlativo: 'B001-00000042' }) });
        });
      },
    });
    await p.page.click(`${FILAS} [data-accion=aprobar]`);
    await p.page.click('#btn-confirmar-estado');
    await p.page.locator('.toast-texto', { hasText: 'Error: Error HTTP 502' }).waitFor();
    // The dialog keeps the quote's id in a field, and that is what the second click uses.
    assert.equal(await p.page.inputValue('#confirmar-id-estado'), String(q.id));
    assert.equal(await p.page.textContent('#btn-confirmar-estado'), '✅ Aprobar');
    await p.page.click('#btn-confirmar-estado');
    await p.page.locator('.toast-texto', { hasText: '✅ Cotización aprobada y convertida a Boleta B001-00000042' }).waitFor();
    // Two entries with the same path: the retry approves the same quote, and no further call was
    // made.
    assert.deepEqual(llamadas, [`/api/ventas/convertir/${q.id}`, `/api/ventas/convertir/${q.id}`]);
    assert.equal(await p.page.locator('#modal-confirmar-estado.active').count(), 0);
    // After the approval the id is cleared, so the closed dialog no longer points at a quote.
    assert.equal(await p.page.inputValue('#confirmar-id-estado'), '');
    await p.context.close();
  });

  it('sin tenant guardado el PDF va con dorvakip; con otro tenant, con ese', async () => {
    const q = cotizacionListada();
    // Each pair gives the stored keys and the tenant expected in the address. Each turn opens its
    // own page, so the keys of one do not reach the other.
    for (const [claves, tenant] of [[{}, 'dorvakip'], [{ tenant_id: 'otra' }, 'otra']] as [Record<string, string>, string][]) {
      const p = await conLista([q], { esperar: FILAS, claves });
      // The route is set on the context because the PDF opens in another tab, which a route on
      // this page alone would not cover.
      await p.context.route('**/api/cotizador/pdf/**', (r) => r.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4' }));
      // The wait for the new tab starts along with the click, or the tab could open before anyone
      // was listening.
      const [pestana] = await Promise.all([p.context.waitForEvent('page'), p.page.click(`${FILAS} [data-accion=pdf]`)]);
      await pestana.waitForLoadState('domcontentloaded');
      assert.equal(new URL(pestana.url()).search, `?tenant=${tenant}`);
      await p.context.close();
    }
  });
});

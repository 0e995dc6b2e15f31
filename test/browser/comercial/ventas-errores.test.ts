// The sales page from small fixtures and failures: the list (errors, empty replies, badges,
// search), the WhatsApp notice, the direct sale's totals and request, and the payment dialog's
// reading and checks. Every back-end answer here is routed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { notarLlamadasEnCabeza } from '../llamada-en-cabeza.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { celdas, FILAS, LISTA, RUTA, ventaListada } from './ventas-comun.ts';
import { retenerCuerpo } from '../cuerpo-retenido.ts';

/**
 * Shared by the whole file. Tests route the calls they need on their own page, and those routes go
 * away when its context is closed.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  // The server and the browser do not depend on each other, so they start together. The user can
  // only be created once the server is up.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48500001', usuario: 'vendedor', permisos: ['comercial.ventas:write'] });
});
after(async () => {
  // Guards against a setup that failed before both variables were set.
  await browser?.close();
  await s?.cerrar();
});

/** Opens the page with `ventas` as the list reply (or the demo list when absent). */
async function abrir(ventas?: unknown, opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> {
  // `antes` is written after the spread on purpose: it replaces the caller's own function and then
  // calls it, so both run. In the other order the caller's would win and the list would not be
  // routed.
  return abrirComo(browser, s.url, RUTA, {
    cuenta: ['vendedor', 'clave123'],
    ...opciones,
    antes: async (p) => {
      // Compared with undefined, so that an empty list still counts as a reply to give.
      if (ventas !== undefined) await p.page.route(LISTA, (r) => r.fulfill({ json: ventas }));
      // Runs last because Playwright tries the newest route first: a test that routes the same
      // address takes over from the one above.
      await opciones.antes?.(p);
    },
  });
}

/**
 * Waits for a visible notice that contains the text, so an icon or a longer ending need not be
 * written out.
 */
const toast = (p: PaginaPrueba, texto: string) => p.page.locator('.toast-texto', { hasText: texto }).waitFor();

describe('lista', () => {
  // How the list call fails and the reason to show. The second case answers 200 with HTML: a good
  // status is not enough if the body cannot be read as JSON.
  const FALLAS: [string, (r: Route) => Promise<void>, string][] = [
    ['un 500', (r) => r.fulfill({ status: 500, json: { detail: 'caída' } }), 'Error HTTP 500'],
    ['un cuerpo que no es JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>hola</h1>' }), 'La respuesta del servidor no es válida.'],
    ['sin red', (r) => r.abort('connectionrefused'), 'No se pudo conectar con el servidor.'],
  ];
  for (const [caso, falla, texto] of FALLAS) {
    it(`${caso}: fila "Error al cargar" con el motivo y el aviso; la lista y el total anteriores se quedan`, async () => {
      let fallar = false;
      // The first load goes to the real server, so there is a good list in place. The route checks
      // `fallar` on each call and starts failing only when the test says so.
      const p = await abrir(undefined, { esperar: FILAS, antes: (pp) => pp.page.route(LISTA, (r) => (fallar ? falla(r) : r.fallback())) });
      // Kept from the good load to prove that a failed reload leaves the count alone instead of
      // setting it to 0.
      const total = await p.page.textContent('#total-ventas');
      fallar = true;
      await p.page.click('#btn-recargar-ventas');
      await p.page.locator('.vf-fila-error h4', { hasText: 'Error al cargar' }).waitFor();
      assert.equal(await p.page.textContent('.vf-fila-error p'), texto);
      await toast(p, `Error al cargar ventas: ${texto}`);
      assert.equal(await p.page.textContent('#total-ventas'), total);
      // The search still works on the sales last loaded.
      fallar = false;
      // Typing in the search draws rows again without a reload, so they can only come from the
      // sales kept in memory. The demo list holds at least one "Boleta".
      await p.page.fill('#buscar-venta', 'boleta');
      assert.ok((await p.page.locator(FILAS).count()) > 0);
      p.sinErrores(/Error al cargar ventas|status of 500|ERR_CONNECTION_REFUSED/);
      await p.context.close();
    });
  }

  it('una lista vacía, una lista sin sobre vacía y un status "error" sin lista dan el estado vacío y el total 0', async () => {
    // The same page must come out of an envelope with an empty list, a bare empty array, and an
    // error status sent with a normal HTTP 200 and no list. The last one is not treated as a
    // failed load.
    for (const respuesta of [{ status: 'ok', datos: [] }, [], { status: 'error', detail: 'x' }]) {
      const p = await abrir(respuesta, { esperar: '.vf-fila-vacia' });
      assert.equal(await p.page.textContent('.vf-fila-vacia h4'), 'No hay ventas registradas');
      assert.equal(await p.page.textContent('.vf-fila-vacia p'), 'Use el botón "+ Venta Directa" para emitir su primer comprobante.');
      assert.equal(await p.page.textContent('#total-ventas'), '0');
      await p.context.close();
    }
  });

  it('dibuja cada fila según su tipo y sus estados, con el texto escapado y los enlaces con el tenant guardado', async () => {
    // Each sale varies one or two fields from the default of 118 soles, pending and accepted. A
    // field set to undefined is dropped when the reply is turned into JSON, so the page receives
    // the sale without that key; null does arrive.
    const ventas = [
      ventaListada({ id_venta: 1, cliente: 'Ana <b>&</b>', estado_sunat: 'Aceptado' }),
      ventaListada({ id_venta: 2, tipo: 'Boleta', estado_sunat: 'Aceptado', estado_pago: 'Pagado' }),
      ventaListada({ id_venta: 3, estado_sunat: 'RUC <i>inválido</i>' }),
      ventaListada({ id_venta: 4, estado_sunat: null, estado_pago: 'PAGADO' }),
      ventaListada({ id_venta: 5, total: undefined, estado_sunat: 'Pendiente' }),
      ventaListada({ id_venta: 6, moneda: 'USD', total: 100, estado_pago: undefined }),
    ];
    // The stored tenant holds an ampersand. In the links it must become %26, or the rest of the
    // name would be read as another parameter.
    const p = await abrir({ status: 'ok', datos: ventas }, { esperar: FILAS, claves: { tenant_id: 'sucursal&x' } });
    const filas = await celdas(p.page);
    // The cells compared are client, total, payment state, SUNAT state and actions. An accepted
    // invoice offers its XML and CDR, while an accepted "Boleta" is an internal document. A state
    // the page does not know is shown as the error itself, and null as "Error". Payment is matched
    // exactly: 'Pagado' counts as paid, 'PAGADO' does not.
    assert.deepEqual(filas.map((f) => [f[2], f[4], f[5], f[6], f[7]]), [
      ['Ana <b>&</b>', 'S/ 118.00', 'PENDIENTE', '✅ Aceptado XML CDR', 'Cobrar WA PDF'],
      [ventas[1].cliente, 'S/ 118.00', 'PAGADO', '📋 Doc. Interno', 'Cobrado WA PDF'],
      [ventas[2].cliente, 'S/ 118.00', 'PENDIENTE', '❌ RUC <i>inválido</i>', 'Cobrar WA PDF'],
      [ventas[3].cliente, 'S/ 118.00', 'PENDIENTE', '❌ Error', 'Cobrar WA PDF'],
      [ventas[4].cliente, 'S/ 0.00', 'PENDIENTE', '⏳ Procesando...', 'Cobrar WA PDF'],
      [ventas[5].cliente, 'S/ 100.00', 'PENDIENTE', '✅ Aceptado XML CDR', 'Cobrar WA PDF'],
    ]);
    const hrefs = await p.page.locator(`${FILAS} >> nth=0 >> a.vf-doc`).evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    assert.deepEqual(hrefs, ['/api/ventas/descargar/xml/1?tenant=sucursal%26x', '/api/ventas/descargar/cdr/1?tenant=sucursal%26x']);
    // A sale without a total opens the payment with 0.
    await p.page.route('**/api/bancos/lista_simple', (r) => r.fulfill({ json: { bancos: [] } }));
    // Index 4 is the sale with id 5, the one sent without a total.
    await p.page.locator(FILAS).nth(4).locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    assert.equal(await p.page.inputValue('#pago-monto'), '0');
    await p.context.close();
  });

  it('la búsqueda mira comprobante, cliente, tipo y estado de pago, sin mayúsculas ni espacios alrededor', async () => {
    const ventas = [
      ventaListada({ tipo: 'Factura', estado_pago: 'Pagado', cliente: 'Uno' }),
      ventaListada({ tipo: 'Boleta', estado_pago: 'Pendiente', cliente: 'Dos', comprobante: 'B001-00000001' }),
      ventaListada({ tipo: 'Boleta', estado_pago: undefined, cliente: 'Tres', comprobante: 'B001-00000002' }),
    ];
    const p = await abrir({ status: 'ok', datos: ventas }, { esperar: FILAS });
    // ' FACT ' shows the trimming and the ignored case. 'pendiente' finds only Dos: Tres is drawn
    // as pending, but the search reads the stored state, which it lacks. '118' finds nothing
    // because the total is not searched, and an empty text brings the three sales back.
    const casos: [string, string[]][] = [[' FACT ', ['Uno']], ['pagado', ['Uno']], ['pendiente', ['Dos']], ['b001', ['Dos', 'Tres']], ['118', []], ['', ['Uno', 'Dos', 'Tres']]];
    for (const [texto, clientes] of casos) {
      await p.page.fill('#buscar-venta', texto);
      // When no match is expected, the rows are only counted. If some are drawn after all, the '?'
      // stands in for them and makes the comparison fail.
      const vistos = clientes.length ? (await celdas(p.page)).map((f) => f[2]) : await p.page.locator(FILAS).count().then((n) => (n ? ['?'] : []));
      assert.deepEqual(vistos, clientes, texto);
      // The total counts the sales loaded, not those the search leaves in view.
      assert.equal(await p.page.textContent('#total-ventas'), '3');
    }
    await p.context.close();
  });

  it('el aviso por WhatsApp: "ok" no es éxito, un detail se muestra y sin red se dice', async () => {
    const p = await abrir({ status: 'ok', datos: [ventaListada({ id_venta: 7 })] }, { esperar: FILAS });
    // Only the status 'success' means the message was sent; 'ok', which other calls use for
    // success, is an error here. A readable detail is shown as it is, an unreadable body gives the
    // general text, and a lost connection has a text of its own.
    const casos: [(r: Route) => Promise<void>, string][] = [
      [(r) => r.fulfill({ json: { status: 'ok' } }), '❌ Error al enviar por WhatsApp.'],
      [(r) => r.fulfill({ status: 422, json: { detail: 'Sin celular' } }), '❌ Sin celular'],
      [(r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'x' }), '❌ Error al enviar por WhatsApp.'],
      [(r) => r.abort('connectionrefused'), 'Error de conexión con el servidor.'],
      [(r) => r.fulfill({ json: { status: 'success' } }), '✅ Comprobante enviado por WhatsApp'],
    ];
    for (const [respuesta, texto] of casos) {
      // Removes the previous answer before adding the next, so that just one handler is in place
      // for each click. In the first round there is nothing to remove.
      await p.page.unroute('**/api/ventas/7/notificar');
      await p.page.route('**/api/ventas/7/notificar', respuesta);
      await p.page.click(`${FILAS} [data-accion=whatsapp]`);
      await toast(p, texto);
    }
    await p.context.close();
  });
});

describe('primera carga de la lista', () => {
  it('la llamada sale mientras se lee la cabeza, y una sola vez', async () => {
    // One entry for each list call; the test uses only how many there are.
    const pedidas: number[] = [];
    const p = await abrir(undefined, {
      esperar: FILAS,
      // Both must be ready before the page loads: an init script runs only in documents opened
      // after it is added, and the call under test goes out very early.
      antes: async ({ page }) => {
        page.on('request', (r) => r.url().endsWith('/api/ventas/lista') && pedidas.push(Date.now()));
        await page.addInitScript(notarLlamadasEnCabeza('/api/ventas/lista'));
      },
    });
    // One flag for each list call, true if it was made while the head was still being read. A
    // single true rules out a late call and also a second one.
    assert.deepEqual(await p.page.evaluate(() => (window as any).__enCabeza), [true]);
    // The total leaves 0 only when the whole list has been taken in, so by now the page has used
    // the early answer and a repeated call would have been counted.
    await p.page.waitForFunction(() => document.getElementById('total-ventas')?.textContent !== '0');
    assert.equal(pedidas.length, 1);
    // "Recargar" asks again.
    await p.page.click('#btn-recargar-ventas');
    await p.page.waitForFunction(() => document.querySelector('#tabla-ventas-body tr[data-fila]'));
    // A surplus request would arrive a little later. Counting at once could pass too soon, so the
    // test gives it 300 ms to show up.
    await new Promise((l) => setTimeout(l, 300));
    assert.equal(pedidas.length, 2);
    // The reload adds a second entry, false this time, because the head was read long before the
    // click.
    assert.deepEqual(await p.page.evaluate(() => (window as any).__enCabeza), [true, false]);
    p.sinErrores();
    await p.context.close();
  });

  // The list's body is held after its first 20 KB (some eighty sales) until the test lets the rest through.
  const RETENER = retenerCuerpo('/api/ventas/lista', 20000);

  it('una lista larga muestra sus primeras filas antes del resto; el total llega con la lista entera', async () => {
    // Far more than fits in the part let through at first, so a page that waited for the end of
    // the body would have no rows to show at this point.
    const ventas = Array.from({ length: 400 }, () => ventaListada());
    // Added to the context before the page loads, so the body is already being held when the early
    // list call is made.
    const p = await abrir({ status: 'ok', datos: ventas }, { esperar: FILAS, antes: (q) => q.context.addInitScript(RETENER) });
    const primeras = await p.page.$$eval(`${FILAS} td:first-child`, (tds) => tds.slice(0, 2).map((td) => td.textContent?.trim()));
    assert.deepEqual(primeras, ventas.slice(0, 2).map((v) => v.comprobante));
    // Rows are on screen while the total is still 0: a partial list must not be passed off as the
    // full count.
    assert.equal(await p.page.textContent('#total-ventas'), '0');
    // Lets the rest of the body through. The function is put on the window by the init script, so
    // it is called from a string that the type checker does not look into.
    await p.page.evaluate('window.__soltarLista()');
    await p.page.waitForFunction(() => document.getElementById('total-ventas')?.textContent === '400');
    p.sinErrores();
    await p.context.close();
  });
});

describe('venta directa', () => {
  /** Opens the dialog with one client and captures what emission sends (answered `respuesta`). */
  async function dialogo(respuesta: (r: Route) => Promise<void> = (r) => r.fulfill({ json: { status: 'ok' } })) {
    // The bodies sent to the emission call, in order. They are noted before the answer is given,
    // so refused sales are counted too.
    const enviados: any[] = [];
    const p = await abrir({ status: 'ok', datos: [] }, {
      esperar: '.vf-fila-vacia',
      antes: async (pp) => {
        await pp.page.route('**/api/clientes/lista', (r) => r.fulfill({ json: { status: 'ok', datos: [{ id: 41, razon_social: 'Ferretería Ñan', tipo_doc: 'RUC', num_doc: '20100070970' }] } }));
        await pp.page.route('**/api/ventas/directa', (r) => {
          enviados.push(r.request().postDataJSON());
          return respuesta(r);
        });
      },
    });
    await p.page.click('#btn-venta-directa');
    await p.page.waitForSelector('#modalVentaDirecta.active');
    // Waits until the option exists, and so also for the client list to arrive. Without a client
    // the page refuses to emit, and the tests built on this helper need to get past that check.
    await p.page.selectOption('#vd-cliente', '41');
    return { p, enviados };
  }
  const fila = (p: PaginaPrueba, n: number) => p.page.locator('.vd-fila').nth(n);
  // Fills an item row that already exists. The dialog starts with row 0; for the others the test
  // must press the add button first.
  async function llenar(p: PaginaPrueba, n: number, cantidad: string, descripcion: string, precio: string): Promise<void> {
    await fila(p, n).locator('.vd-cantidad').fill(cantidad);
    await fila(p, n).locator('.vd-descripcion').fill(descripcion);
    await fila(p, n).locator('.vd-precio').fill(precio);
  }
  // The three texts in the fixed order subtotal, tax, total. Inside the callback `s` is a selector
  // and hides the server variable.
  const totales = async (p: PaginaPrueba): Promise<string[]> => Promise.all(['#vd-subtotal', '#vd-igv', '#vd-total'].map(async (s) => (await p.page.textContent(s))!));

  it('1 × 19.99 muestra 19.99, 3.60 y 23.59 y envía los importes sin redondear; 3 × 0.1 muestra 0.30', async () => {
    const { p, enviados } = await dialogo();
    await llenar(p, 0, '1', '  Cambio de aceite ', '19.99');
    // Tax is 19.99 × 0.18 = 3.5982, shown as 3.60, and the total is 23.5882, shown as 23.59.
    assert.deepEqual(await totales(p), ['S/ 19.99', 'S/ 3.60', 'S/ 23.59']);
    await p.page.click('#btn-emitir-vd');
    await toast(p, '✅ Venta emitida con éxito');
    // The amounts go out as calculated, not as shown. The expected values repeat the same
    // operations, so even the last binary digit has to agree. The description is sent without its
    // outer spaces.
    assert.deepEqual(enviados[0], {
      id_cliente: 41, tipo_comprobante: 'Factura', moneda: 'PEN', condicion_pago: 'Contado',
      subtotal: 19.99, igv: 19.99 * 0.18, total: 19.99 + 19.99 * 0.18,
      items: [{ cantidad: 1, descripcion: 'Cambio de aceite', precio_unitario: 19.99, subtotal_linea: 19.99, subtotal: 19.99 }],
    });
    assert.equal(await p.page.isVisible('#modalVentaDirecta'), false);
    await p.page.click('#btn-venta-directa');
    await p.page.waitForSelector('#modalVentaDirecta.active');
    await p.page.selectOption('#vd-cliente', '41');
    await llenar(p, 0, '3', 'Arandela', '0.1');
    // The tax is 0.054 and the total 0.354, so the page shows 0.05 and 0.35.
    assert.deepEqual(await totales(p), ['S/ 0.30', 'S/ 0.05', 'S/ 0.35']);
    await p.page.click('#btn-emitir-vd');
    await toast(p, '✅ Venta emitida con éxito');
    // In floating point 3 × 0.1 is slightly more than 0.3. Writing the product here instead of 0.3
    // checks that the amount was not rounded on its way.
    assert.equal(enviados[1].subtotal, 3 * 0.1);
    await p.context.close();
  });

  it('filas sin descripción o con cantidad 0 cuentan en pantalla y no se envían; un precio negativo se envía; USD cambia el prefijo', async () => {
    const { p, enviados } = await dialogo();
    // Two at 50 with no description: the page adds them up as 100.00, 18.00 and 118.00, but there
    // is nothing to send, so emission is refused.
    await llenar(p, 0, '2', '', '50');
    await p.page.click('#btn-emitir-vd');
    await toast(p, 'Agregue al menos un ítem con descripción y cantidad.');
    assert.deepEqual(await totales(p), ['S/ 100.00', 'S/ 18.00', 'S/ 118.00']);
    await p.page.click('#vd-agregar');
    await llenar(p, 1, '0', 'Nada', '10');
    await p.page.click('#vd-agregar');
    await llenar(p, 2, '1', 'Descuento', '-10');
    await p.page.click('#vd-agregar');
    await llenar(p, 3, '1', 'Servicio', '30');
    await p.page.selectOption('#vd-moneda', 'USD');
    // The four rows add up to 100 + 0 − 10 + 30 = 120, with a tax of 21.60. The row without a
    // description still counts on screen.
    assert.deepEqual(await totales(p), ['$ 120.00', '$ 21.60', '$ 141.60']);
    // Changing the currency must also rewrite the prefix of lines that were filled in before.
    assert.equal(await fila(p, 0).locator('.vd-subtotal-linea').textContent(), '$ 100.00');
    await p.page.click('#btn-emitir-vd');
    await toast(p, '✅ Venta emitida con éxito');
    // The row without a description and the one with quantity 0 are left out. The discount stays,
    // since a negative price is allowed.
    assert.deepEqual(enviados[0].items.map((l: any) => [l.descripcion, l.precio_unitario]), [['Descuento', -10], ['Servicio', 30]]);
    // The subtotal sent is that of the sent lines, −10 + 30 = 20, and not the 120 shown on screen.
    assert.deepEqual([enviados[0].moneda, enviados[0].subtotal], ['USD', 20]);
    await p.context.close();
  });

  it('quitar la única fila la deja limpia; un rechazo con lista muestra su JSON y deja todo; reabrir empieza de cero', async () => {
    // For an emission, a detail that is a list is shown as its raw JSON; the payment dialog joins
    // the messages instead.
    const detalle = [{ msg: 'malo', loc: ['body'] }];
    const { p, enviados } = await dialogo((r) => r.fulfill({ status: 422, json: { detail: detalle } }));
    await llenar(p, 0, '5', 'Algo', '9');
    await p.page.click('.vd-quitar');
    // The last row is never taken away, as the form needs one to type in; it goes back to quantity
    // 1, no description and price 0.
    assert.deepEqual([await fila(p, 0).locator('.vd-cantidad').inputValue(), await fila(p, 0).locator('.vd-descripcion').inputValue(), await fila(p, 0).locator('.vd-precio').inputValue()], ['1', '', '0']);
    await llenar(p, 0, '1', 'Algo', '9');
    // Moves the document type off its default, so the reopened dialog can prove that it was reset.
    await p.page.selectOption('#vd-comprobante', 'Boleta');
    await p.page.click('#btn-emitir-vd');
    await toast(p, `❌ Error al emitir: ${JSON.stringify(detalle)}`);
    assert.equal(enviados.length, 1);
    assert.equal(await p.page.isVisible('#modalVentaDirecta'), true);
    // The label must return after a refusal, with the typed row kept, so that the user can correct
    // the sale and emit again.
    assert.equal(await p.page.textContent('#btn-emitir-vd'), '🚀 Emitir a SUNAT');
    assert.equal(await fila(p, 0).locator('.vd-descripcion').inputValue(), 'Algo');
    await p.page.click('#modalVentaDirecta [data-cerrar] >> nth=1');
    await p.page.click('#btn-venta-directa');
    await p.page.waitForSelector('#modalVentaDirecta.active');
    // Opening starts a new sale: the default document, currency and terms, and a single row.
    // Nothing from the refused sale may carry over.
    assert.deepEqual([await p.page.inputValue('#vd-comprobante'), await p.page.inputValue('#vd-moneda'), await p.page.inputValue('#vd-condicion'), await p.page.locator('.vd-fila').count()], ['Factura', 'PEN', 'Contado', 1]);
    p.sinErrores(/status of 422/);
    await p.context.close();
  });

  it('sin clientes en la respuesta o sin poder leerla no se emite; sin red se dice', async () => {
    // A reply without a list leaves only the prompt to choose a client, while a body that cannot
    // be read or a lost connection puts the error in its place. Neither option is a client, so
    // emission stops in all three cases.
    const casos: [(r: Route) => Promise<void>, string][] = [
      [(r) => r.fulfill({ json: { status: 'ok' } }), '— Seleccione cliente —'],
      [(r) => r.fulfill({ contentType: 'text/html', body: 'no' }), 'Error al cargar clientes'],
      [(r) => r.abort('connectionrefused'), 'Error al cargar clientes'],
    ];
    for (const [respuesta, opcion] of casos) {
      const p = await abrir({ status: 'ok', datos: [] }, { esperar: '.vf-fila-vacia', antes: (pp) => pp.page.route('**/api/clientes/lista', respuesta) });
      await p.page.click('#btn-venta-directa');
      await p.page.waitForSelector('#modalVentaDirecta.active');
      assert.deepEqual(await p.page.locator('#vd-cliente option').allTextContents(), [opcion]);
      // Gives the item a description, so that the missing client is the reason for the refusal and
      // not an empty sale.
      await p.page.fill('.vd-descripcion', 'x');
      await p.page.click('#btn-emitir-vd');
      await toast(p, 'Seleccione un cliente.');
      await p.context.close();
    }
    // Here the clients load and one is chosen; it is the emission itself that loses the
    // connection. The notice ends with the browser's own error text.
    const { p } = await dialogo((r) => r.abort('connectionrefused'));
    await llenar(p, 0, '1', 'x', '1');
    await p.page.click('#btn-emitir-vd');
    await toast(p, 'Error de conexión con el servidor: Failed to fetch');
    await p.context.close();
  });
});

describe('cobro', () => {
  // The angle brackets in the bank's name must appear as plain text in the account selector.
  const CUENTAS = { bancos: [{ id: 3, banco: 'BCP <S.A.>', moneda: 'PEN', cuenta: '193-1' }] };
  // Opens the payment dialog on the first sale. `lectura` answers the voucher reading and is
  // routed only if given; `pago` answers the save, which succeeds by default. `enviados` collects
  // the payments posted.
  async function dialogoPago(lectura?: (r: Route) => Promise<void>, pago?: (r: Route) => Promise<void>) {
    const enviados: any[] = [];
    // Two sales with different amounts, so a test can move from one to the other and tell whose
    // data the dialog holds.
    const p = await abrir({ status: 'ok', datos: [ventaListada({ id_venta: 20, total: 118 }), ventaListada({ id_venta: 21, total: 50 })] }, {
      esperar: FILAS,
      antes: async (pp) => {
        await pp.page.route('**/api/bancos/lista_simple', (r) => r.fulfill({ json: CUENTAS }));
        if (lectura) await pp.page.route('**/api/ventas/escanear_voucher', lectura);
        await pp.page.route('**/api/ventas/registrar_pago', (r) => {
          enviados.push(r.request().postDataJSON());
          return pago ? pago(r) : r.fulfill({ json: { status: 'ok' } });
        });
      },
    });
    await p.page.locator(FILAS).first().locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    return { p, enviados };
  }
  // Choosing a file is enough to start the reading. The content is not a real image, which does
  // not matter because the answer is routed.
  const leer = (p: PaginaPrueba) => p.page.setInputFiles('#pago-voucher', { name: 'v.png', mimeType: 'image/png', buffer: Buffer.from('png') });

  it('la lectura llena monto, fecha, operación y medio por el texto del medio; nunca la cuenta', async () => {
    // Data read, then the expected amount, date and payment method. The order matters: the dialog
    // stays open, and a method that matches no option leaves the earlier one. 'yape' in lower case
    // and 'BCP' therefore keep the "Efectivo" of the second case. A missing date, or one written
    // as 15/03/2025, empties the field.
    const casos: [Record<string, unknown>, string, string, string][] = [
      [{ monto: 59, fecha: '2026-12-01', numero_operacion: '99', medio_pago: 'Yape' }, '59', '2026-12-01', 'Yape/Plin'],
      [{ monto: 10, medio_pago: 'Efectivo' }, '10', '', 'Efectivo'],
      [{ monto: 10, medio_pago: 'yape' }, '10', '', 'Efectivo'],
      [{ monto: 10, fecha: '15/03/2025', medio_pago: 'BCP' }, '10', '', 'Efectivo'],
    ];
    let actual: Record<string, unknown> = {};
    const { p, enviados } = await dialogoPago((r) => r.fulfill({ json: { status: 'ok', datos: actual } }));
    assert.deepEqual(await p.page.locator('#pago-cuenta option').allTextContents(), ['Selecciona la cuenta...', 'BCP <S.A.> (PEN) - 193-1']);
    for (const [datos, monto, fecha, medio] of casos) {
      actual = datos;
      // Clears the picker first, so that choosing the same file again counts as a change and
      // starts a new reading.
      await p.page.setInputFiles('#pago-voucher', []);
      await leer(p);
      await toast(p, '✅ ¡Orvane extrajo los datos del váucher!');
      // The account must stay empty after each reading: the user has to pick it. The data read is
      // the message, to tell which case failed.
      assert.deepEqual([await p.page.inputValue('#pago-monto'), await p.page.inputValue('#pago-fecha'), await p.page.inputValue('#pago-medio'), await p.page.inputValue('#pago-cuenta')], [monto, fecha, medio, ''], JSON.stringify(datos));
    }
    // The last reading left no date: saving stops there.
    await p.page.selectOption('#pago-cuenta', '3');
    // The account is chosen and the amount is 10, so the date is the only thing missing.
    await p.page.click('#btn-guardar-pago');
    await toast(p, '⚠️ Selecciona la fecha del pago.');
    assert.equal(enviados.length, 0);
    await p.context.close();
  });

  it('una lectura sin monto lo vacía; una lectura fallida avisa y no toca nada; sin red se dice', async () => {
    let respuesta: (r: Route) => Promise<void> = (r) => r.fulfill({ json: { status: 'ok', datos: { numero_operacion: '1' } } });
    // The route goes through a small function that looks up `respuesta` at each call. Passing the
    // variable itself would fix the first answer for the whole test.
    const { p } = await dialogoPago((r) => respuesta(r));
    await leer(p);
    await toast(p, '✅ ¡Orvane extrajo los datos del váucher!');
    // The field held the sale's 118. A reading that finds no amount empties it, so the old figure
    // is not taken for the one on the voucher.
    assert.equal(await p.page.inputValue('#pago-monto'), '');
    await p.page.selectOption('#pago-cuenta', '3');
    await p.page.click('#btn-guardar-pago');
    await toast(p, '⚠️ Selecciona el banco y asegúrate que el monto sea correcto.');
    // A known value typed by hand; each of the failed readings below must leave it as it is.
    await p.page.fill('#pago-monto', '5');
    for (const [r, texto] of [
      [(r: Route) => r.fulfill({ json: { status: 'error' } }), '⚠️ Orvane no pudo leer claramente el váucher. Por favor ingresa los datos manualmente.'],
      [(r: Route) => r.fulfill({ status: 422, json: { detail: 'no es imagen' } }), '⚠️ Orvane no pudo leer claramente el váucher. Por favor ingresa los datos manualmente.'],
      [(r: Route) => r.abort('connectionrefused'), 'Error de conexión con Orvane.'],
    ] as const) {
      respuesta = r;
      await p.page.setInputFiles('#pago-voucher', []);
      await leer(p);
      await toast(p, texto);
      assert.equal(await p.page.inputValue('#pago-monto'), '5');
    }
    p.sinErrores(/Error al escanear voucher|status of 422|ERR_CONNECTION_REFUSED/);
    await p.context.close();
  });

  it('una lectura que llega tras cerrar y abrir el diálogo para otra venta se descarta', async () => {
    // Does nothing until the route is reached, which replaces it with the function that lets the
    // held answer go.
    let soltar: () => void = () => {};
    const { p } = await dialogoPago(async (r) => {
      await new Promise<void>((listo) => (soltar = listo));
      await r.fulfill({ json: { status: 'ok', datos: { monto: 999, numero_operacion: 'TARDE' } } });
    });
    await leer(p);
    // The button is disabled while a reading is under way, so the dialog is closed with the answer
    // still pending.
    await p.page.waitForSelector('#btn_orvane[disabled]');
    await p.page.click('#modalPago [data-cerrar] >> nth=1');
    await p.page.locator(FILAS).nth(1).locator('[data-accion=cobrar]').click();
    await p.page.waitForSelector('#modalPago.active');
    soltar();
    // The button is enabled again when the reading ends. Checking earlier would prove nothing, as
    // the late answer might not have been handled yet.
    await p.page.waitForSelector('#btn_orvane:not([disabled])');
    // The dialog shows sale 21 with its own 50 and no operation number; 999 and 'TARDE' belong to
    // the dialog that was closed.
    assert.deepEqual([await p.page.inputValue('#pago-monto'), await p.page.inputValue('#pago-operacion'), await p.page.inputValue('#pago-id-venta')], ['50', '', '21']);
    await p.context.close();
  });

  it('comprueba cuenta, monto y fecha antes de enviar; envía "S/N" o el número tal cual; muestra los rechazos', async () => {
    // The save is always refused, which keeps the dialog open and allows two attempts with
    // different operation numbers.
    const { p, enviados } = await dialogoPago(undefined, (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'Uno.' }, { msg: 'Dos.' }] } }));
    // Account, amount, date and notice, with one thing wrong in each case. An amount that is
    // empty, zero or negative gets the same notice as a missing account; the date has its own.
    const casos: [string, string, string, string][] = [
      ['', '118', '2026-12-01', '⚠️ Selecciona el banco y asegúrate que el monto sea correcto.'],
      ['3', '0', '2026-12-01', '⚠️ Selecciona el banco y asegúrate que el monto sea correcto.'],
      ['3', '-4', '2026-12-01', '⚠️ Selecciona el banco y asegúrate que el monto sea correcto.'],
      ['3', '', '2026-12-01', '⚠️ Selecciona el banco y asegúrate que el monto sea correcto.'],
      ['3', '118', '', '⚠️ Selecciona la fecha del pago.'],
    ];
    for (const [cuenta, monto, fecha, texto] of casos) {
      await p.page.selectOption('#pago-cuenta', cuenta);
      await p.page.fill('#pago-monto', monto);
      await p.page.fill('#pago-fecha', fecha);
      await p.page.click('#btn-guardar-pago');
      await toast(p, texto);
    }
    assert.equal(enviados.length, 0);
    await p.page.fill('#pago-fecha', '2026-12-01');
    // More than the 118 owed: the page does not compare the amount with the sale, so this one is
    // sent.
    await p.page.fill('#pago-monto', '200');
    await p.page.click('#btn-guardar-pago');
    await toast(p, '❌ Uno. Dos.');
    // An operation number is sent as typed, outer spaces included; only when it is left empty does
    // 'S/N' go in its place.
    await p.page.fill('#pago-operacion', ' 88 ');
    await p.page.click('#btn-guardar-pago');
    // The second refusal has the same text as the first, so the notice cannot show which attempt
    // it belongs to. The wait is for a single notice left and a save button that is enabled again.
    await p.page.waitForFunction(() => document.querySelectorAll('.toast').length === 1 && !document.querySelector('#btn-guardar-pago[disabled]'));
    assert.deepEqual(enviados.map((e) => e.numero_operacion), ['S/N', ' 88 ']);
    // The account goes out as the number 3, although the selector holds text. 'Transferencia' is
    // the method the dialog starts with, since the test does not touch it.
    assert.deepEqual(enviados[0], { id_venta: 20, id_cuenta: 3, medio_pago: 'Transferencia', monto: 200, fecha: '2026-12-01', numero_operacion: 'S/N' });
    assert.equal(await p.page.isVisible('#modalPago'), true);
    p.sinErrores(/status of 422/);
    await p.context.close();
  });

  it('sin poder leer las cuentas el diálogo abre con "Error al cargar cuentas" y no guarda', async () => {
    // The accounts call fails but the dialog must still open. The amount is already filled from
    // the sale, so the missing account is what stops the save.
    const p = await abrir({ status: 'ok', datos: [ventaListada()] }, { esperar: FILAS, antes: (pp) => pp.page.route('**/api/bancos/lista_simple', (r) => r.abort('connectionrefused')) });
    await p.page.click(`${FILAS} [data-accion=cobrar]`);
    await p.page.waitForSelector('#modalPago.active');
    assert.deepEqual(await p.page.locator('#pago-cuenta option').allTextContents(), ['Error al cargar cuentas']);
    await p.page.click('#btn-guardar-pago');
    await toast(p, '⚠️ Selecciona el banco y asegúrate que el monto sea correcto.');
    await p.context.close();
  });
});

// The purchases page on the demo firm: the sample invoice with its voucher read, every kind of
// link badge, a line linked, an expense unticked, an account chosen and the purchase saved; the
// dollar reading, a receipt without lines, a document without RUC, one already registered; and
// the failures of each call through routing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador, TELEFONO, type OpcionesAbrir } from '../../support/navegador.ts';
import { abrirConMensajes, esperarMensaje, type PaginaConMensajes } from './dialogos-comun.ts';
import { elegir, iniciada, leer } from './compras-comun.ts';
import { BOLETA_SIN_LINEAS, FACTURA_PEN, FACTURA_USD, imagenFactura, pdfFactura, TICKET_SIN_RUC, voucherFacturaPen, type DatosMuestra } from '../../../server/externos/muestras-compras.ts';

/**
 * The tests share one server, so purchases and suppliers saved by one are present for the next.
 * The samples are therefore given receipt numbers of their own, and a test that counts purchases
 * takes its baseline first.
 */
let s: ServidorPrueba;
let browser: Browser;
let carpeta: string;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48800001', usuario: 'compras', permisos: ['finanzas.compras:write'] });
  s.crearUsuario({ dni: '48800002', usuario: 'mirador', permisos: ['finanzas.compras:read'] });
  carpeta = mkdtempSync(join(tmpdir(), 'muestras-compras-'));
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/finanzas/compras.html';
/**
 * Returns the whole row from the server's database, or undefined when there is none, so reading a
 * column of a missing row stops the test with an error.
 */
const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);
/**
 * Numbers the sample files. It is raised before use, so until the next sample is written it still
 * holds the number of the last one, which the file name check below relies on.
 */
let n = 0;

/** A sample written to a file the chooser can take. */
async function archivo(d: DatosMuestra, como: 'pdf' | 'png' = 'pdf'): Promise<string> {
  // A new name for each sample keeps an earlier file from being overwritten: the first is m1 and
  // the second m2, in whichever format was asked for.
  const ruta = join(carpeta, `m${++n}.${como}`);
  writeFileSync(ruta, como === 'pdf' ? await pdfFactura(d) : imagenFactura(d));
  return ruta;
}

/**
 * The wait is for the upload card, not for the page's controls to be wired. Choosing a file goes
 * through `elegir`, which repeats the choice until the page reacts.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaConMensajes> =>
  abrirConMensajes(browser, s.url, PAGINA, { cuenta: ['compras', 'clave123'], esperar: '#tarjeta-factura', ...opciones });

/** Waits for the end of the links' proposal: the save free again and a badge drawn. */
async function enlazado(p: PaginaConMensajes, insignia = '.cmp-badge:not(.cmp-badge--gris)'): Promise<void> {
  // Grey badges are left out by default because a line shows one while it waits for its proposal.
  // A coloured badge means that the proposal has arrived. Tests where it fails must pass another
  // selector or do without this helper.
  await p.page.locator(`#tabla-lineas-compra ${insignia}`).first().waitFor();
  await p.page.locator('#btn-confirmar-compra:enabled').waitFor();
}
/**
 * Rows count from 0, like the items in the request body, so row 3 is the document's fourth line.
 */
const fila = (p: PaginaConMensajes, i: number) => p.page.locator('#tabla-lineas-compra tr').nth(i);
/**
 * Reads the text even when the element is hidden, and does not wait for it to change, so the state
 * has to be awaited beforehand.
 */
const texto = (p: PaginaConMensajes, sel: string) => p.page.locator(sel).textContent();

describe('lectura y confirmación', () => {
  it('lee la factura con su voucher, propone cada enlace, y guarda con un enlace cambiado, un gasto y una cuenta', async () => {
    const voucher = join(carpeta, 'voucher.png');
    writeFileSync(voucher, voucherFacturaPen());
    const p = await abrir();
    // The prevalidation answers late: meanwhile the links and the save are held.
    let soltar!: () => void;
    // The promise's function runs at once, so `soltar` is set before the route can need it. The
    // route then holds every prevalidation request until the test calls it.
    const espera = new Promise<void>((r) => (soltar = r));
    await p.page.route('**/api/compras/prevalidar-items-almacen', async (r) => {
      await espera;
      await r.continue();
    });
    await elegir(p, '#archivo-factura', await archivo(FACTURA_PEN), '#btn-procesar');
    // The file is chosen here without being sent, just to see its name shown. The next line writes
    // another sample and sends that one together with the voucher.
    assert.equal(await texto(p, '#nombre-factura'), `✔️ m${n}.pdf`);
    await leer(p, await archivo(FACTURA_PEN), voucher);
    await p.page.locator('#modal-confirmar-compra.modal-visible').waitFor();
    assert.equal(await texto(p, '#resultado-titulo'), 'Datos extraídos — confirme marcas');
    assert.deepEqual(await p.page.$$eval('.cmp-campos dd', (d) => d.map((x) => x.textContent)), ['Distribuidora Lubriandes S.A.C.', '20512345671', 'F001-00004521', '2026-12-18', 'Transferencia']);
    assert.equal(await texto(p, '#res-moneda'), 'PEN 1957.00');
    // These three checks hold only while the prevalidation is kept back, so they must stay before
    // `soltar()`. The read data is already shown, but neither the save nor the links can be used.
    assert.equal(await p.page.locator('#btn-confirmar-compra').isDisabled(), true);
    assert.equal(await fila(p, 0).locator('.cmp-enlace').isDisabled(), true);
    assert.equal(await fila(p, 0).locator('.cmp-badge').textContent(), '⏳ Prevalidando…');
    soltar();
    await p.page.locator('#btn-confirmar-compra:enabled').waitFor();
    const insignias = await p.page.$$eval('#tabla-lineas-compra .cmp-badge', (b) => b.map((x) => x.textContent));
    // The six lines cover the possible proposals: a link remembered for this supplier, an exact
    // code, a cross-reference, a mere suggestion, and a new product with and without a code.
    assert.deepEqual(insignias, [
      '🔵 Enlazado por Memoria RUC',
      '🟢 Enlazado: Filtro de Aire Hyundai Accent 1.4 (Código exacto)',
      '🟢 Enlazado: Filtro de Aceite Maquinaria Pesada 1R-1808 (Cruce OEM)',
      '🟡 Sugerencia: Filtro de Cabina Kia Rio',
      '🆕 Nuevo en Almacén (SKU OEM: SR-50)',
      '🆕 Nuevo en Almacén',
    ]);
    const kia = uno("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Cabina Kia Rio'").id_producto;
    // A suggestion is already selected in the list, so it would be saved as it stands unless the
    // user changes it.
    assert.equal(await fila(p, 3).locator('.cmp-enlace').inputValue(), String(kia));
    // The user links the suggested line elsewhere, unticks the freight, picks an account.
    const otro = uno("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Aire Hyundai Accent 1.4'").id_producto;
    // The select offers the whole catalogue once the user reaches it.
    await fila(p, 3).locator('.cmp-enlace').focus();
    // The one extra option is the choice to create a new product. Only active products are
    // offered.
    assert.equal(await fila(p, 3).locator('.cmp-enlace option').count(), uno("SELECT COUNT(*) n FROM productos WHERE estado = 'Activo'").n + 1);
    await fila(p, 3).locator('.cmp-enlace').selectOption(String(otro));
    await fila(p, 5).locator('.cmp-afecta').uncheck();
    await fila(p, 4).locator('.cmp-specs').fill('  Tubo de 50 ml, curado medio  ');
    const caja = uno("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'").id_cuenta;
    await p.page.selectOption('#cuenta-pago', String(caja));
    // The wait for the request starts together with the click, since a request sent before the
    // wait began would be missed. Its body shows what the page sent, and the database checks below
    // show what was kept of it.
    const [pedido] = await Promise.all([p.page.waitForRequest('**/api/compras/procesar_pdf'), p.page.click('#btn-confirmar-compra')]);
    const cuerpo = pedido.postDataJSON();
    assert.match(await esperarMensaje(p, 1), /^Compra #\d+ registrada: queda pendiente de aprobación\./);
    await p.page.locator('#modal-confirmar-compra:not(.modal-visible)').waitFor({ state: 'attached' });
    assert.equal(cuerpo.id_cuenta, caja);
    // The blanks typed around the text are removed before sending, while those inside it stay.
    assert.equal(cuerpo.items[4].descripcion, 'Tubo de 50 ml, curado medio');
    const f = uno('SELECT * FROM facturas_compra WHERE numero_comprobante = ?', 'F001-00004521');
    // The amount is stored in cents, so 1957.00 becomes 195700.
    assert.deepEqual([f.estado_ia, f.id_cuenta, f.total_soles_cent], ['Pendiente', caja, 195_700]);
    const lineas = s.srv.db.prepare('SELECT id_producto, afecta_inventario FROM lineas_compra WHERE id_factura = ? ORDER BY orden').all(f.id_factura) as any[];
    // The user's choice must win over the suggested product.
    assert.equal(lineas[3].id_producto, otro);
    // The unticked freight is saved as a line of the purchase, but linked to no product and
    // without touching the stock.
    assert.deepEqual([lineas[5].id_producto, lineas[5].afecta_inventario], [null, 0]);
    assert.equal((await fila(p, 0).count()), 0);
    // The new purchase's labels open so the goods can be labelled: one per linked line.
    await p.page.locator('#modal-etiquetas-compra.modal-visible').waitFor();
    assert.equal(await p.page.locator('#tabla-etiquetas tr').count(), lineas.filter((l) => l.id_producto !== null).length);
    await p.page.click('#btn-cerrar-etiquetas');

    // The same invoice dropped again is reported as registered.
    await leer(p, await archivo(FACTURA_PEN));
    await p.page.locator('#panel-resultado:not([hidden])').waitFor();
    assert.equal(await texto(p, '#resultado-titulo'), '¡ALERTA!');
    assert.match((await texto(p, '#resultado-texto'))!, new RegExp(`compra #${f.id_factura}`));
    assert.equal(await p.page.locator('#modal-confirmar-compra.modal-visible').count(), 0);
    // The repeated invoice is answered with a 409, which the browser logs as an error, so that one
    // is expected.
    p.sinErrores(/status of 409/);
  });

  it('una lectura en dólares muestra y envía el total en soles sin redondear', async () => {
    const p = await abrir({ viewport: TELEFONO });
    // This sample goes in as an image instead of a PDF, so the other file type is read as well.
    await leer(p, await archivo({ ...FACTURA_USD, n_comprobante: 'E001-00007001' }, 'png'));
    await enlazado(p);
    assert.equal(await texto(p, '#res-moneda'), 'USD 99.99');
    // The exact product is 99.99 × 3.75 = 374.9625. The page shows it with two decimals, but the
    // request below must carry all four, or rounding would creep into the stored figures.
    assert.equal(await texto(p, '#res-total'), 'S/ 374.96');
    // Its RUC is its own: no supplier of another name holds it.
    assert.equal(await p.page.locator('.cmp-aviso-proveedor:not([hidden])').count(), 0);
    const [pedido] = await Promise.all([p.page.waitForRequest('**/api/compras/procesar_pdf'), p.page.click('#btn-confirmar-compra')]);
    const c = pedido.postDataJSON();
    assert.deepEqual([c.moneda, c.total, c.total_soles, c.id_cuenta, c.ruta_archivo.startsWith('archivos_erp/compras_facturas/')], ['USD', 99.99, 374.9625, null, true]);
    // Without edits by the user, the code read from the document fills both code fields, the other
    // fields get their defaults, and a null product asks for a new one.
    assert.deepEqual(c.items.map((i: any) => [i.codigo, i.codigo_proveedor, i.marca, i.categoria, i.unidad, i.id_producto]), [
      ['TR413-100', 'TR413-100', 'RODAQUIN', 'Repuestos', 'UND', null],
      ['PAR-50', 'PAR-50', 'RODAQUIN', 'Repuestos', 'UND', null],
    ]);
    await esperarMensaje(p, 1);
  });

  it('una boleta sin líneas se registra desde la zona de cabecera, sin diálogo ni cuenta', async () => {
    const p = await abrir();
    await leer(p, await archivo(BOLETA_SIN_LINEAS));
    // With no lines to link there is nothing to confirm one by one, so the page offers this zone
    // in place of the dialog.
    await p.page.locator('#zona-solo-cabecera:not([hidden])').waitFor();
    assert.equal(await p.page.locator('#modal-confirmar-compra.modal-visible').count(), 0);
    const [pedido] = await Promise.all([p.page.waitForRequest('**/api/compras/procesar_pdf'), p.page.click('#btn-solo-cabecera')]);
    assert.deepEqual([pedido.postDataJSON().items, pedido.postDataJSON().id_cuenta], [[], null]);
    await esperarMensaje(p, 1);
    assert.equal(await p.page.locator('#zona-solo-cabecera').isHidden(), true);
    assert.equal(uno("SELECT COUNT(*) n FROM lineas_compra l JOIN facturas_compra f USING (id_factura) WHERE f.numero_comprobante = 'B002-00012877'").n, 0);
  });

  it('un RUC registrado para otro proveedor se avisa antes de guardar, en el diálogo y en la zona de cabecera; la compra queda a nombre del registrado', async () => {
    // The dialog and the header zone each have a notice of this class, so the container tells them
    // apart. An empty container searches the whole page.
    const aviso = (p: PaginaConMensajes, donde: string) => p.page.locator(`${donde} .cmp-aviso-proveedor:not([hidden])`);
    const esperado = '⚠️ El RUC 20601234573 está registrado para «Neumáticos del Sur S.A.C.», pero el documento dice «Rodaquin Import Perú S.A.». La compra se registrará a nombre de «Neumáticos del Sur S.A.C.».';
    const p = await abrir();
    await leer(p, await archivo({ ...FACTURA_USD, ruc: '20601234573', n_comprobante: 'E001-00007003' }));
    await enlazado(p);
    await aviso(p, '#modal-confirmar-compra').waitFor();
    assert.equal(await aviso(p, '#modal-confirmar-compra').textContent(), esperado);
    const [pedido] = await Promise.all([p.page.waitForRequest('**/api/compras/procesar_pdf'), p.page.click('#btn-confirmar-compra')]);
    const neumaticos = uno("SELECT id_proveedor FROM proveedores WHERE ruc = '20601234573'").id_proveedor;
    // The RUC decides who the supplier is, not the name printed on the document, so the registered
    // supplier's id is sent and stored.
    assert.equal(pedido.postDataJSON().id_proveedor, neumaticos);
    await esperarMensaje(p, 1);
    assert.equal(uno("SELECT id_proveedor FROM facturas_compra WHERE numero_comprobante = 'E001-00007003'").id_proveedor, neumaticos);

    // A reading without lines says it in its zone; the next reading, whose name agrees, hides it.
    const q = await abrir();
    await leer(q, await archivo({ ...BOLETA_SIN_LINEAS, ruc: '20601234573', n_comprobante: 'B002-00070001' }));
    await aviso(q, '#zona-solo-cabecera').waitFor();
    assert.match((await aviso(q, '#zona-solo-cabecera').textContent())!, /registrado para «Neumáticos del Sur S\.A\.C\.», pero el documento dice «Grifo San Martín E\.I\.R\.L\.»/);
    // This name differs from the sample's in case, accent and dots alone, and it keeps the
    // sample's own RUC. Such a difference must not raise the notice.
    const igual = await archivo({ ...BOLETA_SIN_LINEAS, proveedor: 'GRIFO SAN MARTIN EIRL', n_comprobante: 'B002-00070002' });
    // The absence of a notice cannot be awaited, so the test waits for the supplier list that the
    // comparison needs. The wait is set up before the reading starts, and one animation frame then
    // gives the page time to draw.
    await Promise.all([q.page.waitForResponse('**/api/proveedores/lista'), leer(q, igual)]);
    await q.page.evaluate(() => new Promise(requestAnimationFrame));
    assert.equal(await aviso(q, '').count(), 0);
    q.sinErrores();
  });

  it('un documento sin RUC no se envía', async () => {
    const p = await abrir();
    let enviados = 0;
    // Counts requests to the purchase save and to any supplier address. The refusal must come
    // before both, so that no supplier is registered for a purchase that cannot be saved.
    p.page.on('request', (r) => void (r.url().includes('/api/compras/procesar_pdf') || r.url().includes('/api/proveedores/') ? enviados++ : 0));
    await leer(p, await archivo(TICKET_SIN_RUC, 'png'));
    await enlazado(p);
    assert.equal(await texto(p, '#res-ruc'), 'No indica');
    await p.page.click('#btn-confirmar-compra');
    assert.equal(await esperarMensaje(p, 1), 'El documento no incluye RUC de proveedor. Registre el proveedor en el módulo Proveedores e intente de nuevo.');
    assert.equal(enviados, 0);
    assert.equal(await p.page.locator('#modal-confirmar-compra.modal-visible').count(), 1);
  });
});

/** An intake answer that offers a reading of `lineas` lines with the given verdict. */
const lectura = (estado_bd: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ status: 'ok', datos: { proveedor: 'Prov <b>X</b>', ruc: '20512345671', n_comprobante: 'F9-1', moneda: 'PEN', total: 10, estado_bd, archivo_guardado: 'a<i>.pdf', ...extra } });
const responder = (status: number, body: string, tipo = 'application/json') => (r: Route) => r.fulfill({ status, contentType: tipo, body });

describe('fallos', () => {
  it('cada respuesta del ingreso da su resultado o su mensaje, y los archivos se olvidan', async () => {
    // Each case ends either in a message or in the result panel, so exactly one of the last two
    // values is null. A refusal shows its detail, with several joined by a space, or the bare
    // status when there is none. A 200 that is not JSON or lacks its data counts as a lost
    // connection. A reading shows its reason, a general text, or the name of the saved file.
    const casos: [(r: Route) => Promise<void>, string | null, string | null][] = [
      [responder(500, JSON.stringify({ detail: 'Orvane no disponible' })), 'Error: Orvane no disponible', null],
      [responder(422, JSON.stringify({ detail: [{ msg: 'Archivo muy grande.' }, { msg: 'Reintente.' }] })), 'Error: Archivo muy grande. Reintente.', null],
      [responder(502, JSON.stringify({})), 'Error: 502', null],
      [responder(200, '<html>proxy</html>', 'text/html'), 'Hubo un error de conexión con Orvane.', null],
      [responder(200, JSON.stringify({ status: 'ok' })), 'Hubo un error de conexión con Orvane.', null],
      [(r) => r.abort('connectionreset'), 'Hubo un error de conexión con Orvane.', null],
      [responder(200, lectura({ motivo: 'Factura <script>duplicada</script>', exito: false })), null, 'Factura <script>duplicada</script>'],
      [responder(200, lectura(undefined)), null, 'Revise el documento.'],
      [responder(200, lectura({ motivo: 'OTRO', exito: true })), null, 'Archivos fusionados y guardados como: a<i>.pdf'],
    ];
    const p = await abrir();
    const ruta = await archivo(FACTURA_USD, 'png');
    for (const [respuesta, mensaje, resultado] of casos) {
      // The previous case's route is removed so that just one answer applies. In the first round
      // there is nothing to remove.
      await p.page.unroute('**/api/orvane/subir');
      await p.page.route('**/api/orvane/subir', respuesta);
      // All cases run on one page and its messages add up, so each one is awaited relative to the
      // count before it.
      const antes = p.mensajes.length;
      await leer(p, ruta);
      // The end of every intake forgets the file and hides its name.
      await p.page.locator('#nombre-factura[hidden]').waitFor({ state: 'attached' });
      if (mensaje) {
        assert.equal(await esperarMensaje(p, antes + 1), mensaje);
        assert.equal(await p.page.locator('#panel-resultado').isHidden(), true, mensaje);
      } else {
        await p.page.locator('#panel-resultado:not([hidden])').waitFor();
        assert.equal(await texto(p, '#resultado-texto'), resultado);
        // The tags must come back as plain characters. If the page had inserted the name as
        // markup, the text would read "Prov X".
        assert.equal(await texto(p, '#res-proveedor'), 'Prov <b>X</b>');
      }
      assert.equal(await p.page.locator('#btn-procesar').isHidden(), true, String(mensaje ?? resultado));
      assert.equal(await p.page.locator('#nombre-factura').isHidden(), true);
      // The chooser has to be emptied because every round sends the same file, and choosing a file
      // that is already chosen fires no change event.
      assert.equal(await p.page.inputValue('#archivo-factura'), '');
    }
    p.sinErrores(/Failed to load resource/, /\[compras\] lectura/);
  });

  it('un guardado rechazado o sin conexión deja el diálogo y no guarda nada; el reintento guarda una vez', async () => {
    const p = await abrir();
    await leer(p, await archivo({ ...FACTURA_USD, n_comprobante: 'E001-00007002' }));
    await enlazado(p);
    // This typed value stands for the user's work: each failure below must leave it in place, and
    // the final save must store it.
    await fila(p, 0).locator('.cmp-marca').fill('MARCA PROPIA');
    const compras = uno('SELECT COUNT(*) n FROM facturas_compra').n;
    // Three cases fail at the save itself in different ways. The last fails one step earlier, at
    // the supplier list, and must end with the same message as a lost connection.
    const casos: [string, (r: Route) => Promise<void>, string][] = [
      ['**/api/compras/procesar_pdf', responder(409, JSON.stringify({ detail: 'El comprobante ya está registrado.' })), 'El comprobante ya está registrado.'],
      ['**/api/compras/procesar_pdf', responder(500, 'fallo'), 'No se pudo registrar la compra.'],
      ['**/api/compras/procesar_pdf', (r) => r.abort('connectionreset'), 'Error de conexión al confirmar la compra.'],
      ['**/api/proveedores/lista', responder(200, 'no es json', 'text/plain'), 'Error de conexión al confirmar la compra.'],
    ];
    for (const [patron, respuesta, mensaje] of casos) {
      // With the supplier's registration refused as already existing, the page has to find the
      // supplier's id through the list. That makes the list call necessary, so the fourth case can
      // fail there.
      await p.page.route('**/api/proveedores/guardar', responder(409, JSON.stringify({ detail: 'ya existe' })));
      await p.page.route(patron, respuesta);
      const antes = p.mensajes.length;
      await p.page.click('#btn-confirmar-compra');
      assert.equal(await esperarMensaje(p, antes + 1), mensaje);
      // Both routes are removed after each case, so the retry after the loop reaches the real back
      // end.
      await p.page.unroute(patron);
      await p.page.unroute('**/api/proveedores/guardar');
      assert.equal(await p.page.locator('#modal-confirmar-compra.modal-visible').count(), 1);
      assert.equal(await fila(p, 0).locator('.cmp-marca').inputValue(), 'MARCA PROPIA');
      assert.equal(await p.page.locator('#btn-confirmar-compra').isDisabled(), false);
    }
    assert.equal(uno('SELECT COUNT(*) n FROM facturas_compra').n, compras);
    // The supplier's registration is refused (it exists): the list gives its id.
    const [pedido] = await Promise.all([p.page.waitForRequest('**/api/compras/procesar_pdf'), p.page.click('#btn-confirmar-compra')]);
    assert.equal(pedido.postDataJSON().id_proveedor, uno('SELECT id_proveedor FROM proveedores WHERE ruc = ?', FACTURA_USD.ruc).id_proveedor);
    assert.match(await esperarMensaje(p, p.mensajes.length + 1), /registrada/);
    assert.equal(uno('SELECT COUNT(*) n FROM facturas_compra').n, compras + 1);
    // The first line of the purchase has order 1, while its row on the page has index 0.
    assert.equal(uno("SELECT marca FROM lineas_compra l JOIN facturas_compra f USING (id_factura) WHERE f.numero_comprobante = 'E001-00007002' AND l.orden = 1").marca, 'MARCA PROPIA');
  });

  it('sin catálogo ni prevalidación las líneas siguen guardables como productos nuevos', async () => {
    const p = await abrir({
      // The catalogue, the prevalidation and the accounts fail in three different ways: a body
      // that is not JSON, an error with a detail, and a lost connection. None of them may block
      // the save.
      antes: async (pp) => {
        await pp.context.route('**/api/logistica/catalogos/inventario/lista', responder(500, '<html>'));
        await pp.context.route('**/api/compras/prevalidar-items-almacen', responder(500, JSON.stringify({ detail: 'caído' })));
        await pp.context.route('**/api/bancos/cuentas', (r) => r.abort('failed'));
      },
    });
    await leer(p, await archivo({ ...FACTURA_PEN, n_comprobante: 'F001-00009999' }));
    // The default selector skips grey badges, so this wait names the text that a failed
    // prevalidation leaves.
    await enlazado(p, '.cmp-badge:has-text("Sin prevalidar")');
    // The set folds equal labels into one, so a single element proves that all lines carry it,
    // however many there are.
    assert.deepEqual(new Set(await p.page.$$eval('#tabla-lineas-compra .cmp-badge', (b) => b.map((x) => x.textContent))), new Set(['⏳ Sin prevalidar']));
    // Without the catalogue, the one option left is to create a new product, and the account list
    // below keeps just its prompt.
    assert.deepEqual(await fila(p, 0).locator('.cmp-enlace option').allTextContents(), ['➕ Crear como Nuevo Producto en Almacén']);
    assert.deepEqual(await p.page.locator('#cuenta-pago option').allTextContents(), ['— Opcional: Seleccione cuenta si se pagó al contado —']);
  });
});

describe('prevalidación sin respuesta', () => {
  it('una prevalidación sin conexión deja las insignias en espera y las líneas guardables', async () => {
    const p = await abrir({ antes: (pp) => pp.context.route('**/api/compras/prevalidar-items-almacen', (r) => r.abort('connectionreset')) });
    await leer(p, await archivo({ ...FACTURA_USD, n_comprobante: 'E001-00007004' }));
    // `enlazado` cannot be used here, because the badges keep their waiting text when the
    // connection is lost. An answered failure, as in the test above, changes them to "Sin
    // prevalidar". The save must be freed in both cases.
    await p.page.locator('#btn-confirmar-compra:enabled').waitFor();
    assert.deepEqual(new Set(await p.page.$$eval('#tabla-lineas-compra .cmp-badge', (b) => b.map((x) => x.textContent))), new Set(['⏳ Prevalidando…']));
    assert.equal(await fila(p, 0).locator('.cmp-enlace').isEnabled(), true);
  });
});

describe('archivos y códigos', () => {
  it('solo el voucher no muestra el botón; cancelar la elección olvida la factura; los dos códigos se copian sin blancos', async () => {
    const p = await abrir();
    const voucher = join(carpeta, 'v2.png');
    writeFileSync(voucher, voucherFacturaPen());
    await elegir(p, '#archivo-voucher', voucher, '#nombre-voucher');
    assert.equal(await texto(p, '#nombre-voucher'), '✔️ v2.png');
    assert.equal(await p.page.locator('#btn-procesar').isHidden(), true);
    await p.page.setInputFiles('#archivo-factura', await archivo(FACTURA_USD, 'png'));
    // An empty choice is what the page sees when the user cancels the file dialog. The button
    // stays visible, so it is the press that has to report the missing invoice.
    await p.page.setInputFiles('#archivo-factura', []);
    assert.equal(await p.page.locator('#btn-procesar').isVisible(), true);
    await p.page.click('#btn-procesar');
    assert.equal(await esperarMensaje(p, 1), 'Debes subir al menos la factura.');

    await leer(p, await archivo({ ...FACTURA_USD, n_comprobante: 'E001-00007003' }));
    await enlazado(p);
    // Typing in one code field fills the other with the trimmed text, and the next step checks the
    // same link in the opposite direction by emptying the second field.
    await fila(p, 0).locator('.cmp-codigo').fill('  X-77  ');
    assert.equal(await fila(p, 0).locator('.cmp-codprov').inputValue(), 'X-77');
    await fila(p, 1).locator('.cmp-codprov').fill('');
    assert.equal(await fila(p, 1).locator('.cmp-codigo').inputValue(), '');
    await fila(p, 1).locator('.cmp-marca').fill(' ');
    const [pedido] = await Promise.all([p.page.waitForRequest('**/api/compras/procesar_pdf'), p.page.click('#btn-confirmar-compra')]);
    const items = pedido.postDataJSON().items;
    // An emptied code is sent as null for the product but as an empty string for the supplier's
    // code, and a blank brand falls back to "GENERICO".
    assert.deepEqual([items[0].codigo, items[0].codigo_proveedor, items[1].codigo, items[1].codigo_proveedor, items[1].marca], ['X-77', 'X-77', null, '', 'GENERICO']);
    // The missing-invoice warning earlier on this page was message 1, so the outcome of the save
    // is message 2.
    await esperarMensaje(p, 2);
  });
});

describe('solo lectura', () => {
  it('no deja elegir archivos ni guardar', async () => {
    const p = await abrir({ cuenta: ['mirador', 'clave123'] });
    // The checks below do not wait, so the page must first have wired its controls, which the
    // drawn history shows.
    await iniciada(p);
    assert.equal(await p.page.locator('body.modo-lectura').count(), 1);
    assert.equal(await p.page.locator('#archivo-factura').isDisabled(), true);
    assert.equal(await p.page.locator('#archivo-voucher').isDisabled(), true);
  });
});

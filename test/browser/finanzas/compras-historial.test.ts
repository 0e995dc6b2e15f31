// The purchase history of the purchases page on the demo firm: rows with their badges and
// buttons, the filter and the export; an approved purchase edited (stock and ledger follow), paid
// with a voucher and deleted (balance and stock back); one whose goods have left refused; the
// labels and their print window; and each call's failures through routing, late answers and
// read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador, type OpcionesAbrir } from '../../support/navegador.ts';
import { abrirConMensajes, esperarMensaje, type PaginaConMensajes } from './dialogos-comun.ts';

/**
 * All tests here share one server and one database, and later ones build on what earlier ones
 * stored. The edit raises a purchase from 1260 to 1575 soles, the payment test then expects to pay
 * 1575, and the deletion at the end removes a purchase that the state, filter and edit tests read.
 * Running them in another order, or the payment test alone, breaks those figures.
 */
let s: ServidorPrueba;
let browser: Browser;
let voucher: string;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // The two users differ only in their permission on purchases: the first can write and is the
  // default of `abrir`, the second can only read and serves the last test.
  s.crearUsuario({ dni: '48810001', usuario: 'compras', permisos: ['finanzas.compras:write'] });
  s.crearUsuario({ dni: '48810002', usuario: 'mirador', permisos: ['finanzas.compras:read'] });
  // The file sits in a fresh temporary directory under a fixed name, because the payment test
  // checks that the page shows exactly "voucher.pdf".
  voucher = join(mkdtempSync(join(tmpdir(), 'voucher-')), 'voucher.pdf');
  writeFileSync(voucher, '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/finanzas/compras.html';
/**
 * Tests that expect an error or empty row must wait for something other than this selector, since
 * they get no purchase row.
 */
const FILAS = '#tabla-historial tr[data-fila]';
/**
 * Reads the server's database directly, so a test can compare what was stored with what the page
 * shows. `pluck` makes `get` return the first column's value instead of a row object, and the
 * result is undefined when no row matches.
 */
const valor = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).pluck().get(...a);
const idCompra = (comprobante: string): number => valor('SELECT id_factura FROM facturas_compra WHERE numero_comprobante = ?', comprobante);
const stock = (nombre: string): number => valor('SELECT stock FROM productos WHERE nombre = ?', nombre);
/**
 * The balance in cents is the opening balance plus income minus every other movement. An opening
 * of 100000 with an income of 5000 and an expense of 2000 gives 103000. A sum over no movements is
 * NULL in SQL, so COALESCE turns it into 0 and the opening balance survives. The account id is
 * bound twice, once for each query.
 */
const saldoCent = (id: number): number =>
  valor("SELECT saldo_inicial_cent + COALESCE((SELECT SUM(CASE WHEN tipo = 'Ingreso' THEN monto_cent ELSE -monto_cent END) FROM movimientos_bancarios WHERE id_cuenta = ?), 0) FROM cuentas_bancarias WHERE id_cuenta = ?", id, id);
/**
 * Builds a route handler with a fixed answer, so the case tables can list failures as plain
 * values.
 */
const responder = (status: number, body: string, tipo = 'application/json') => (r: Route) => r.fulfill({ status, contentType: tipo, body });

/**
 * The options are spread last, so a test can replace the account or the awaited selector.
 * `respuestas` lists the replies to the page's confirmation questions, in order.
 */
const abrir = (opciones: OpcionesAbrir & { respuestas?: boolean[] } = {}): Promise<PaginaConMensajes> =>
  abrirConMensajes(browser, s.url, PAGINA, { cuenta: ['compras', 'clave123'], esperar: FILAS, ...opciones });

const fila = (page: Page, comprobante: string) => page.locator(FILAS, { hasText: comprobante });

async function abrirEdicion(p: PaginaConMensajes, comprobante: string): Promise<void> {
  await fila(p.page, comprobante).locator('[data-accion="editar"]').click();
  // The dialog is shown after the purchase has been fetched, so the click alone does not mean that
  // its fields are filled.
  await p.page.waitForSelector('#modal-editar-compra.modal-visible');
}

describe('historial', () => {
  it('muestra cada estado con su insignia y sus botones, y el enlace al documento abre en otra pestaña sin acceso a la página', async () => {
    const p = await abrir();
    // Each case holds the receipt number, its badge and whether a pay button is expected. Of these
    // four states only the payable one has that button, while editing is offered in all of them.
    const casos: [string, string, boolean][] = [
      ['F001-00004410', '⏳ Por Pagar', true],
      ['F003-00018640', '✅ Pagada', false],
      ['F003-00018820', '🔒 Pendiente', false],
      ['F001-00000902', '❌ Rechazado', false],
    ];
    for (const [comp, insignia, pagar] of casos) {
      const f = fila(p.page, comp);
      // The cell may hold more than the badge, so the badge is searched as a pattern. Parentheses
      // would form a group in a pattern, so each one is replaced by a dot, which matches any
      // character.
      assert.match(await f.locator('[data-label="Medio de Pago"]').innerText(), new RegExp(insignia.replace(/[()]/g, '.')), comp);
      assert.equal(await f.locator('[data-accion="pagar"]').count(), pagar ? 1 : 0, comp);
      assert.equal(await f.locator('[data-accion="editar"]').count(), 1);
    }
    assert.match(await fila(p.page, 'F003-00018640').innerText(), /Transferencia/);
    assert.match(await fila(p.page, 'F001-00004410').locator('[data-label="Total (S/)"]').innerText(), /S\/ 1,260\.00/);
    const enlace = fila(p.page, 'F001-00004410').locator('a[title="Ver PDF"]');
    assert.equal(await enlace.getAttribute('target'), '_blank');
    assert.match((await enlace.getAttribute('rel')) ?? '', /noopener/);
    // The wait for the new tab is set up together with the click, since a tab that opened before
    // the wait began would be missed.
    const [pestana] = await Promise.all([p.context.waitForEvent('page'), enlace.click()]);
    await pestana.waitForLoadState();
    // The stored file is served under 32 hexadecimal digits instead of the name it was uploaded
    // with.
    assert.match(pestana.url(), /\/api\/archivos\/compras_facturas\/[a-f0-9]{32}\.pdf$/);
    assert.deepEqual(p.errores, []);
    await p.context.close();
  });

  it('filtra solo con ambas fechas y exporta con el mismo filtro en una ventana nueva', async () => {
    const p = await abrir();
    const pedidas: string[] = [];
    // The listener is added after the first load, so that load is not recorded. An empty string as
    // the last entry therefore proves that the filter button sent a request without dates, because
    // with no request at all `at(-1)` would be undefined.
    p.page.on('request', (r) => {
      if (r.url().includes('/api/compras/historial')) pedidas.push(new URL(r.url()).search);
    });
    // The same day is used for both ends of the range, so the one row expected below also proves
    // that both ends are inclusive.
    const dia = valor("SELECT fecha FROM facturas_compra WHERE numero_comprobante = 'F003-00018640'");
    await p.page.fill('#filtro-desde', dia);
    await p.page.click('#btn-filtrar');
    await p.page.waitForTimeout(200);
    assert.equal(pedidas.at(-1), '');
    await p.page.fill('#filtro-hasta', dia);
    await p.page.click('#btn-filtrar');
    await p.page.locator(FILAS).first().waitFor();
    // The old rows are still drawn right after the click and would satisfy the wait above. The row
    // count is what shows that the filtered list has arrived.
    await p.page.waitForFunction(() => document.querySelectorAll('#tabla-historial tr[data-fila]').length === 1);
    assert.equal(pedidas.at(-1), `?fecha_desde=${dia}&fecha_hasta=${dia}`);
    // The export opens in a window of its own, so its request is awaited on the context instead of
    // the page.
    const [pedido] = await Promise.all([p.context.waitForEvent('request', (r) => r.url().includes('/api/compras/exportar')), p.page.click('#btn-exportar')]);
    const u = new URL(pedido.url());
    assert.equal(u.pathname + u.search, `/api/compras/exportar?fecha_desde=${dia}&fecha_hasta=${dia}`);
    // An opened address cannot carry a header set by the page's script, so the session has to
    // travel in the cookie.
    assert.equal(pedido.headers().authorization, undefined);
    await p.page.click('#btn-limpiar-filtros');
    await p.page.waitForFunction(() => document.querySelectorAll('#tabla-historial tr[data-fila]').length > 1);
    assert.equal(await p.page.inputValue('#filtro-desde'), '');
    await p.context.close();
  });

  it('un fallo, una respuesta que no es JSON o sin conexión dan la fila de error; una lista vacía, su fila', async () => {
    // What separates the texts is whether the body can be read as JSON, not the status. A 500 with
    // HTML gives the connection error, while a 500 with JSON but no list gives the same row as an
    // empty history.
    const casos: [string, (r: Route) => Promise<void>, string][] = [
      ['500 no JSON', responder(500, '<html>caído</html>', 'text/html'), '❌ Error de conexión al cargar datos. Revise la consola (F12).'],
      ['sin red', (r) => r.abort('failed'), '❌ Error de conexión al cargar datos. Revise la consola (F12).'],
      ['vacía', responder(200, JSON.stringify({ status: 'ok', datos: [] })), 'No hay compras registradas.'],
      ['error con JSON', responder(500, JSON.stringify({ detail: 'x' })), 'No hay compras registradas.'],
    ];
    for (const [nombre, respuesta, texto] of casos) {
      // The pattern ends at the path, so it catches the first, unfiltered request. Any cell ends
      // the opening wait, and the text is then awaited separately because that first cell may
      // still be the loading one.
      const p = await abrir({ esperar: '#tabla-historial td', antes: (pp) => pp.context.route('**/api/compras/historial', respuesta) });
      await p.page.waitForFunction((t) => document.querySelector('#tabla-historial')?.textContent?.includes(t), texto);
      await p.context.close();
      void nombre;
    }
  });
});

describe('edición', () => {
  it('de una compra aprobada: cantidad y total siguen al stock y al asiento; una línea de gasto sigue fuera de stock', async () => {
    const comp = 'F001-00004410';
    const id = idCompra(comp);
    const item = 'Aceite Motor 10W-40 Semisintético 1 GLN';
    // Taken before the edit as the baseline. The purchase holds 12 units, so raising it to 15 must
    // add exactly 3 to the stock.
    const antes = stock(item);
    const p = await abrir();
    await abrirEdicion(p, comp);
    assert.equal(await p.page.inputValue('#edit-total'), '1260.00');
    assert.match(await p.page.locator('#edit-proveedor option:checked').innerText(), /Lubriandes.*20512345671/);
    await p.page.fill('#tabla-edicion-lineas .ed-cantidad', '15');
    // The unit price stays at 105 soles: 1260 / 12 before and 1575 / 15 after.
    await p.page.fill('#edit-total', '1575');
    await p.page.click('#btn-guardar-edicion');
    // The number counts all messages since the page was opened, not those since the last click. A
    // test with several steps therefore has to keep counting upwards.
    assert.match(await esperarMensaje(p, 1), /Cambios guardados/);
    // A closed dialog is not visible, and the default wait asks for visibility, so the wait is for
    // presence in the document without the class.
    await p.page.waitForSelector('#modal-editar-compra:not(.modal-visible)', { state: 'attached' });
    assert.equal(stock(item), antes + 3);
    assert.equal(valor('SELECT total_soles_cent FROM facturas_compra WHERE id_factura = ?', id), 157_500);
    // Adds up the credit on account 421 over this purchase's entries that are not annulled. An
    // entry annulled and replaced by the edit would not be counted twice, so the sum must equal
    // the new total, 157500 cents.
    const haber = valor("SELECT SUM(l.haber_cent) FROM lineas_asiento l JOIN asientos_contables a ON a.id_asiento = l.id_asiento WHERE a.origen = 'FACTURA_COMPRA' AND a.origen_id = ? AND a.estado <> 'ANULADO' AND l.cuenta = '421'", id);
    assert.equal(haber, 157_500);
    await fila(p.page, comp).locator('[data-label="Total (S/)"]', { hasText: '1,575.00' }).waitFor();

    // The paid purchase's freight line was stored out of stock, and the dialog keeps it so.
    await abrirEdicion(p, 'F003-00018640');
    const casillas = p.page.locator('#tabla-edicion-lineas .ed-afecta');
    assert.deepEqual(await casillas.evaluateAll((c) => c.map((x) => (x as HTMLInputElement).checked)), [true, false]);
    await p.page.click('#btn-cerrar-editar');
    await p.context.close();
  });

  it('valida fecha, total y proveedor en ese orden; un proveedor ausente de la lista deja la selección vacía', async () => {
    const p = await abrir({
      antes: (pp) =>
        pp.context.route('**/api/proveedores/lista', async (r) => {
          // The real answer is fetched and only the purchase's own supplier is taken out, so the
          // rest of the list stays as the back end sends it.
          const j = await (await r.fetch()).json();
          j.datos = j.datos.filter((x: any) => !String(x.razon_social).startsWith('Distribuidora Lubriandes'));
          await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(j) });
        }),
    });
    await abrirEdicion(p, 'F001-00004410');
    assert.equal(await p.page.inputValue('#edit-proveedor'), '');
    await p.page.fill('#edit-fecha', '');
    // Date and total are emptied together while the supplier is already missing. All three checks
    // would fail, so the first message shows which runs first. Each later step repairs one field
    // and must bring up the next message.
    await p.page.fill('#edit-total', '');
    await p.page.click('#btn-guardar-edicion');
    assert.equal(await esperarMensaje(p, 1), 'Indique la fecha de emisión.');
    await p.page.fill('#edit-fecha', '2026-12-01');
    await p.page.click('#btn-guardar-edicion');
    assert.equal(await esperarMensaje(p, 2), 'El total en soles debe ser un número mayor a 0.');
    await p.page.fill('#edit-total', '10');
    await p.page.click('#btn-guardar-edicion');
    assert.equal(await esperarMensaje(p, 3), 'Seleccione un proveedor válido.');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'edit-proveedor');
    assert.ok(await p.page.locator('#modal-editar-compra.modal-visible').isVisible());
    await p.context.close();
  });

  it('envía todas las cantidades en 0 como lista vacía, en dólares divide por el tipo de cambio, y conserva el diálogo ante un rechazo', async () => {
    const cuerpos: any[] = [];
    const p = await abrir({
      antes: async (pp) => {
        // The end anchor limits this route to the address of a single purchase, leaving the
        // history and the payment address alone. Reads get the real purchase recast in dollars.
        // Any other method is recorded and refused, so nothing is saved.
        await pp.context.route(/\/api\/compras\/\d+$/, async (r) => {
          if (r.request().method() === 'GET') {
            const j = await (await r.fetch()).json();
            j.factura.moneda = 'USD';
            j.factura.tipo_cambio = 3.75;
            return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(j) });
          }
          cuerpos.push(r.request().postDataJSON());
          // The error detail comes as a list of messages here, and the page is expected to join
          // them with a space.
          return r.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ detail: [{ msg: 'uno' }, { msg: 'dos' }] }) });
        });
      },
    });
    await abrirEdicion(p, 'F003-00018820');
    for (const c of await p.page.locator('#tabla-edicion-lineas .ed-cantidad').all()) await c.fill('0');
    await p.page.fill('#edit-total', '375');
    await p.page.click('#btn-guardar-edicion');
    assert.equal(await esperarMensaje(p, 1), 'Error: uno dos');
    // Lines with quantity 0 are left out, so the list is empty. The total typed is in soles, and
    // the document's own total is derived from it: 375 / 3.75 = 100.
    assert.deepEqual([cuerpos[0].items, cuerpos[0].total_soles, cuerpos[0].total], [[], 375, 100]);
    assert.ok(await p.page.locator('#modal-editar-compra.modal-visible').isVisible());
    await p.context.close();
  });

  it('muestra y guarda la última compra pulsada aunque la primera responda después', async () => {
    const put: string[] = [];
    const primera = idCompra('F003-00018820');
    const p = await abrir({
      antes: (pp) =>
        pp.context.route(/\/api\/compras\/\d+$/, async (r) => {
          if (r.request().method() === 'PUT') {
            put.push(new URL(r.request().url()).pathname);
            // The save is answered here without reaching the back end, so the purchase keeps its
            // stored values for the tests that follow.
            return r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ok', mensaje: 'ok' }) });
          }
          // The first purchase is held for 600 ms, so the second, clicked right after it, is
          // answered first.
          if (r.request().url().endsWith(`/${primera}`)) await new Promise((f) => setTimeout(f, 600));
          return r.continue();
        }),
    });
    await fila(p.page, 'F003-00018820').locator('[data-accion="editar"]').click();
    await fila(p.page, 'F001-00000931').locator('[data-accion="editar"]').click();
    await p.page.waitForSelector('#modal-editar-compra.modal-visible');
    // Waiting 800 ms lets the held answer arrive before the check. If the page took it, the total
    // would change from the second purchase's 420.00, and the save would go to the wrong purchase.
    await p.page.waitForTimeout(800);
    assert.equal(await p.page.inputValue('#edit-total'), '420.00');
    await p.page.click('#btn-guardar-edicion');
    await esperarMensaje(p, 1);
    assert.deepEqual(put, [`/api/compras/${idCompra('F001-00000931')}`]);
    await p.context.close();
  });

  it('una carga rechazada o sin red no abre el diálogo', async () => {
    // The three cases are a refusal with a reason, a success without the purchase in it, and a
    // lost connection. Each has its own message, and the dialog must stay closed in all of them.
    const casos: [(r: Route) => Promise<void>, string][] = [
      [responder(404, JSON.stringify({ detail: 'La compra no existe.' })), 'Error: La compra no existe.'],
      [responder(200, JSON.stringify({ status: 'ok' })), 'No se recibieron datos de la factura.'],
      [(r) => r.abort('failed'), 'Error de conexión al cargar la factura.'],
    ];
    for (const [respuesta, texto] of casos) {
      const p = await abrir({ antes: (pp) => pp.context.route(/\/api\/compras\/\d+$/, respuesta) });
      await fila(p.page, 'F003-00018820').locator('[data-accion="editar"]').click();
      assert.equal(await esperarMensaje(p, 1), texto);
      assert.equal(await p.page.locator('#modal-editar-compra.modal-visible').count(), 0);
      await p.context.close();
    }
  });
});

describe('pago, etiquetas y borrado', () => {
  it('paga con voucher: el egreso sale de la cuenta y la fila queda "✅ Pagada" sin botón de pago; cada campo faltante se nombra', async () => {
    const comp = 'F001-00004410';
    const id = idCompra(comp);
    const cuenta = valor("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'PEN' ORDER BY id_cuenta LIMIT 1");
    const saldo0 = saldoCent(cuenta);
    const p = await abrir();
    await fila(p.page, comp).locator('[data-accion="pagar"]').click();
    // The 1,575.00 is the total left by the edit test above; the demo data starts this purchase at
    // 1,260.00. The pattern allows a line break between the supplier and the total.
    assert.match(await p.page.innerText('#titulo-pagar-compra'), /💳 Pagar Factura #\d+ — Distribuidora Lubriandes S\.A\.C\.\s*Total: S\/ 1,575\.00/);
    // Nothing is filled in yet. Each press must name the first missing field, in the order
    // account, payment method, voucher, and each step then fills in just that one.
    await p.page.click('#btn-registrar-pago');
    assert.equal(await esperarMensaje(p, 1), 'Seleccione la cuenta bancaria de donde salió el dinero.');
    // The accounts arrive after the dialog opens, and options of a closed select do not count as
    // visible, so the wait is for presence in the document.
    await p.page.locator(`#pago-cuenta option[value="${cuenta}"]`).waitFor({ state: 'attached' });
    await p.page.selectOption('#pago-cuenta', String(cuenta));
    await p.page.click('#btn-registrar-pago');
    assert.equal(await esperarMensaje(p, 2), 'Seleccione el medio de pago.');
    await p.page.selectOption('#pago-medio', 'Plin');
    await p.page.click('#btn-registrar-pago');
    assert.equal(await esperarMensaje(p, 3), 'Adjunte el voucher o comprobante de pago.');
    await p.page.setInputFiles('#pago-voucher', voucher);
    assert.equal(await p.page.innerText('#pago-voucher-nombre'), '✔️ voucher.pdf');
    await p.page.click('#btn-registrar-pago');
    assert.match(await esperarMensaje(p, 4), /Pago de la compra #\d+ registrado/);
    await fila(p.page, comp).getByText('✅ Pagada').waitFor();
    assert.equal(await fila(p.page, comp).locator('[data-accion="pagar"]').count(), 0);
    assert.equal(saldoCent(cuenta), saldo0 - 157_500);
    // Exactly one movement must tie the purchase to the chosen account. The balance check above
    // covers the amount, and this one covers the link and a double entry.
    assert.equal(valor("SELECT COUNT(*) FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ? AND id_cuenta = ?", id, cuenta), 1);
    await p.context.close();
  });

  it('un pago ya hecho mientras tanto o sin detalle se informa y el diálogo guarda lo elegido', async () => {
    const casos: [(r: Route) => Promise<void>, string][] = [
      [responder(409, JSON.stringify({ detail: 'La compra #4 ya está pagada.' })), '❌ Error: La compra #4 ya está pagada.'],
      [responder(502, '<html>', 'text/html'), '❌ Error: Error HTTP 502'],
    ];
    for (const [respuesta, texto] of casos) {
      const p = await abrir({ antes: (pp) => pp.context.route(/\/api\/compras\/\d+\/pagar$/, respuesta) });
      // The purchase paid in the previous test no longer has this button, so the first one found
      // belongs to another payable purchase. The routed answer keeps that one unpaid as well.
      await p.page.locator('[data-accion="pagar"]').first().click();
      // The first option is the prompt, so a second one means that the accounts have loaded. Index
      // 1 below is then the first real account.
      await p.page.locator('#pago-cuenta option:nth-child(2)').waitFor({ state: 'attached' });
      await p.page.selectOption('#pago-cuenta', { index: 1 });
      await p.page.selectOption('#pago-medio', 'Yape');
      await p.page.setInputFiles('#pago-voucher', voucher);
      await p.page.click('#btn-registrar-pago');
      assert.equal(await esperarMensaje(p, 1), texto);
      assert.equal(await p.page.inputValue('#pago-medio'), 'Yape');
      assert.ok(await p.page.locator('#modal-pagar-compra.modal-visible').isVisible());
      // The button must be free again and the fields kept, so the user can retry without filling
      // in the dialog a second time.
      assert.equal(await p.page.isEnabled('#btn-registrar-pago'), true);
      await p.context.close();
    }
  });

  it('las etiquetas dan un bloque por línea enlazada en la ventana escrita; una ventana negada se avisa', async () => {
    const p = await abrir();
    await fila(p.page, 'F003-00018820').locator('[data-accion="etiquetas"]').click();
    await p.page.waitForSelector('#modal-etiquetas-compra.modal-visible');
    assert.equal(await p.page.locator('#tabla-etiquetas tr').count(), 2);
    assert.match(await p.page.locator('#tabla-etiquetas tr').first().innerText(), /Filtro de Aceite Toyota Hilux 2\.8[\s\S]*12/);
    const [ventana] = await Promise.all([p.page.waitForEvent('popup'), p.page.click('#btn-imprimir-etiquetas')]);
    await ventana.waitForLoadState();
    assert.equal(await ventana.title(), 'Etiquetas de Compra WMS');
    assert.equal(await ventana.locator('.etq').count(), 2);
    // The pattern expects exactly one word without spaces between the product's name and its
    // quantity.
    assert.match(await ventana.locator('.etq').first().innerText(), /Filtro de Aceite Toyota Hilux 2\.8\s+\S+\s+Cantidad: 12/);
    await ventana.close();

    // A null from `window.open` is what a page gets when the browser blocks a popup. This stays
    // replaced for the rest of the page's life, so the real print window has to be tested first.
    await p.page.evaluate(() => {
      window.open = () => null;
    });
    await p.page.click('#btn-imprimir-etiquetas');
    assert.equal(await esperarMensaje(p, 1), 'Permita las ventanas emergentes para imprimir.');
    assert.ok(await p.page.locator('#modal-etiquetas-compra.modal-visible').isVisible());
    await p.context.close();
  });

  it('borra una compra pagada con saldo y stock de vuelta; se niega si la mercadería ya salió; un "no" no envía nada', async () => {
    const pagada = 'F003-00018640';
    const item = 'Filtro de Aire Hyundai Accent 1.4';
    // The account is read from the payment's movement before the purchase is deleted, so the
    // refund is checked on the account that paid.
    const cuenta = valor("SELECT id_cuenta FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?", idCompra(pagada));
    const [stock0, saldo0] = [stock(item), saldoCent(cuenta)];
    const borrados: string[] = [];
    // The replies are used in order: the first deletion is declined, the second and third are
    // accepted. A declined one leaves one message, its question. An accepted one leaves two, the
    // question and the outcome, which is why the outcomes below are messages 3 and 5.
    const p = await abrir({ respuestas: [false, true, true] });
    p.page.on('request', (r) => {
      if (r.method() === 'DELETE') borrados.push(r.url());
    });
    await fila(p.page, pagada).locator('[data-accion="eliminar"]').click();
    assert.match(await esperarMensaje(p, 1), /¿Estás seguro\?/);
    // A request that must not happen cannot be awaited, so the test leaves 150 ms for a DELETE to
    // show up.
    await p.page.waitForTimeout(150);
    assert.deepEqual(borrados, []);
    await fila(p.page, pagada).locator('[data-accion="eliminar"]').click();
    assert.equal(await esperarMensaje(p, 3), '✅ Compra eliminada: El stock ha sido ajustado y el dinero se reintegró a tu cuenta bancaria.');
    await fila(p.page, pagada).waitFor({ state: 'detached' });
    assert.equal(stock(item), stock0 - 12);
    // The 33600 cents are the 336.00 soles paid for the purchase, and the 12 units it brought in
    // leave the stock again.
    assert.equal(saldoCent(cuenta), saldo0 + 33_600);

    await fila(p.page, 'F001-00000877').locator('[data-accion="eliminar"]').click();
    // None of the 6 units received is left, so taking them out would push the stock below zero.
    // The purchase must stay in the list.
    assert.match(await esperarMensaje(p, 5), /^Error: No se puede eliminar.*Líquido de Frenos DOT 4 500 ml: quedan 0 de 6 ingresadas/);
    assert.equal(await fila(p.page, 'F001-00000877').count(), 1);
    await p.context.close();
  });

  it('en solo lectura el pago, el borrado y la exportación no hacen nada; editar abre con "Guardar cambios" inerte', async () => {
    const pedidas: string[] = [];
    const p = await abrir({ cuenta: ['mirador', 'clave123'] });
    await p.page.locator('body.modo-lectura').waitFor({ state: 'attached' });
    // Only requests other than GET are kept, because loading the purchase for the edit dialog is
    // allowed in read-only mode.
    p.page.on('request', (r) => {
      if (r.method() !== 'GET') pedidas.push(r.url());
    });
    const ventanas: unknown[] = [];
    p.page.on('popup', (w) => ventanas.push(w));
    const f = p.page.locator(FILAS).first();
    // `force` skips Playwright's checks that the button can be clicked, so the click is tried even
    // on a control that is disabled or covered.
    await f.locator('[data-accion="eliminar"]').click({ force: true });
    await p.page.locator('#btn-exportar').click({ force: true });
    const pagar = p.page.locator('[data-accion="pagar"]').first();
    // The earlier tests change which purchases can be paid, so the button is clicked only if one
    // is there.
    if (await pagar.count()) await pagar.click({ force: true });
    await abrirEdicion(p, 'F003-00018820');
    await p.page.locator('#btn-guardar-edicion').click({ force: true });
    await p.page.waitForTimeout(200);
    // One comparison covers all three effects: no writing request, no new window and no message,
    // not even a confirmation question.
    assert.deepEqual([pedidas, ventanas.length, p.mensajes], [[], 0, []]);
    assert.equal(await p.page.locator('#modal-pagar-compra.modal-visible').count(), 0);
    await p.context.close();
  });
});

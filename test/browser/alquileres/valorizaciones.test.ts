/*
 * Tests the valuations page in a real browser against a demo server, from entry by hand or from a
 * PDF report through approval and invoicing to deletion, along with failed calls, late answers and
 * the read-only account. Tests run in order on one shared database and build on fixed demo rows:
 * #4 is approved, #2 invoiced, and #3 is read first and deleted later, so moving a test can break
 * another. Most follow the same path: act on the page, read the toast or message box, wait for the
 * redrawn row, then compare the stored amounts and state. Amounts are kept in cents.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { OpcionesAbrir } from '../../support/navegador.ts';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pdfParteHoras } from '../../../server/externos/lector-partes.ts';
import type { PaginaPrueba } from '../../support/navegador.ts';
import { CLAVE_ADMIN, loginApi, pedirApi } from '../../support/servidor.ts';
import { abierto, abrirPagina, cerrarEntorno, filas, iniciarEntorno, LECTOR, pedidos, sleep, toast, type Entorno } from './comun.ts';

let e: Entorno;
before(async () => (e = await iniciarEntorno()));
after(() => cerrarEntorno(e));

const LISTA = '#tabla-valorizaciones-body .btn-detalle';
const abrir = (o: OpcionesAbrir = {}) => abrirPagina(e, 'valorizaciones', LISTA, o);
/**
 * A function and not a constant, because the environment does not exist until the before hook has
 * run.
 */
const db = () => e.s.srv.db;
const valBd = (id: number): any => db().prepare('SELECT * FROM valorizaciones WHERE id_valorizacion = ?').get(id);
/**
 * Matches the whole text of the first cell, so #1 does not also find #10 or a row that has the
 * number in another column.
 */
const fila = (p: PaginaPrueba, id: number) => p.page.locator('#tabla-valorizaciones-body tr', { has: p.page.locator('td:first-child', { hasText: new RegExp(`^#${id}$`) }) });
/**
 * Gives the newly created valuation when called right after a successful save, and shows that
 * nothing was added when it has not changed after a refusal.
 */
const ultimoId = (): number => db().prepare('SELECT max(id_valorizacion) FROM valorizaciones').pluck().get() as number;
/**
 * Finds the option by part of the client's name, waiting until it is loaded, and returns its
 * value; client ids are therefore not written into the tests.
 */
const opcionCliente = async (p: PaginaPrueba, select: string, nombre: string): Promise<string> =>
  (await p.page.locator(`#${select} option`, { hasText: nombre }).first().getAttribute('value'))!;

/**
 * Returns once a field has been drawn, that is, after the detail has been answered. It cannot be
 * used where the answer is late or fails; those tests click the button themselves.
 */
async function abrirDetalle(p: PaginaPrueba, id: number): Promise<void> {
  await fila(p, id).locator('.btn-detalle').click();
  await p.page.locator('#detalle-campos .val-item').first().waitFor();
}

describe('valuations page', () => {
  it('computes the manual entry in whole cents and saves it pending', async () => {
    const p = await abrir();
    const enviados = pedidos(p, '/api/alquileres/valorizaciones/crear');
    await p.page.click('#btn-registro-manual');
    await p.page.locator('#manual-cliente option', { hasText: 'Qoriwayra' }).waitFor({ state: 'attached' });
    // Each amount is rounded to cents before the next step. 1 × 20.25 gives a tax of 3.645,
    // rounded to 3.65, and a total of 23.90; 0.125 becomes 0.13, its tax 0.0234 becomes 0.02, and
    // the total is 0.15. Empty hours count as zero, and negative hours are calculated like any
    // others.
    const casos: [string, string, [string, string, string]][] = [
      ['1', '20.25', ['20.25', '3.65', '23.90']],
      ['1', '0.125', ['0.13', '0.02', '0.15']],
      ['', '50', ['0.00', '0.00', '0.00']],
      ['-2', '50', ['-100.00', '-18.00', '-118.00']],
    ];
    for (const [horas, precio, esperado] of casos) {
      await p.page.fill('#manual-horas', horas);
      await p.page.fill('#manual-precio', precio);
      // Read without waiting, so the three amounts must follow the typing at once.
      const visto = [await p.page.inputValue('#manual-subtotal'), await p.page.inputValue('#manual-igv'), await p.page.inputValue('#manual-total')];
      assert.deepEqual(visto, esperado, `${horas} × ${precio}`);
    }
    // The checks run in order, client first and then period, and each stops the save before
    // anything is sent.
    await p.page.click('#btn-guardar-manual');
    assert.deepEqual(await toast(p), { texto: 'Seleccione un cliente.', tipo: 'warning' });
    await p.page.selectOption('#manual-cliente', await opcionCliente(p, 'manual-cliente', 'Qoriwayra'));
    await p.page.click('#btn-guardar-manual');
    assert.deepEqual(await toast(p), { texto: 'El periodo es obligatorio.', tipo: 'warning' });
    assert.equal(enviados.length, 0);
    await p.page.fill('#manual-periodo', '  Enero 2027 ');
    // The contract number is sent as a whole number, so 2.5 goes out as 2, and the server then
    // refuses that contract for this client.
    await p.page.fill('#manual-contrato', '2.5');
    await p.page.fill('#manual-horas', '1');
    await p.page.fill('#manual-precio', '20.25');
    await p.page.click('#btn-guardar-manual');
    assert.deepEqual(await toast(p), { texto: 'El contrato #2 no existe o no es de este cliente.', tipo: 'error' });
    assert.equal(await abierto(p, 'modalRegistroManual'), true);
    assert.equal(enviados[0].cuerpo.id_contrato, 2);
    await p.page.fill('#manual-contrato', '');
    await p.page.click('#btn-guardar-manual');
    assert.deepEqual(await toast(p), { texto: 'Valorización registrada correctamente.', tipo: 'success' });
    // Compares the full body: the period is trimmed, and the emptied contract and the machine not
    // chosen go as null.
    assert.deepEqual(enviados[1].cuerpo, {
      id_cliente: Number(await opcionCliente(p, 'manual-cliente', 'Qoriwayra')), id_equipo: null, id_contrato: null, periodo_texto: 'Enero 2027',
      cantidad_horas: 1, precio_unitario: 20.25, subtotal: 20.25, igv: 3.65, total: 23.9, ruta_archivo: '',
    });
    const id = ultimoId();
    await fila(p, id).waitFor();
    // The new valuation is expected at the top, and a missing machine reads "Sin asignar".
    assert.deepEqual((await filas(p, 'tabla-valorizaciones-body'))[0].slice(0, 9), [`#${id}`, 'Transportes Qoriwayra S.A.C.', 'Sin asignar', 'Enero 2027', '1.00', 'S/ 20.25', 'S/ 3.65', 'S/ 23.90', 'PENDIENTE']);
    // The stored cents must add up exactly: 2025 + 365 = 2390.
    assert.deepEqual([valBd(id).subtotal_cent, valBd(id).igv_cent, valBd(id).total_cent], [2025, 365, 2390]);
    p.sinErrores(/422/);
    await p.context.close();
  });

  it('reads a sample report into a pending valuation, and refuses the same file again', async () => {
    const p = await abrir();
    const archivo = join(e.s.carpeta, 'parte.pdf');
    // The report names a machine and a contract by their codes but gives no price, so the hourly
    // rate has to come from the stored data.
    writeFileSync(archivo, pdfParteHoras({ periodo: 'Diciembre 2026 (16-31)', horas: 88, codigo_equipo: 'RETRO-001', codigo_contrato: 'COT-20261028-091512-204' }, 'Andes'));
    await p.page.click('#btn-procesar-pdf');
    await p.page.locator('#orvane-cliente option', { hasText: 'Andes del Sur' }).waitFor({ state: 'attached' });
    // Sent with neither client nor file, to show that the client is asked for first.
    await p.page.click('#btn-enviar-orvane');
    assert.deepEqual(await toast(p), { texto: 'Seleccione un cliente.', tipo: 'warning' });
    await p.page.selectOption('#orvane-cliente', await opcionCliente(p, 'orvane-cliente', 'Andes del Sur'));
    await p.page.setInputFiles('#orvane-archivo', archivo);
    await p.page.click('#btn-enviar-orvane');
    assert.deepEqual(await toast(p), { texto: 'Valorización creada desde OCR correctamente.', tipo: 'success' });
    const id = ultimoId();
    await fila(p, id).waitFor();
    const celdas = (await filas(p, 'tabla-valorizaciones-body'))[0];
    // 88 hours at 180 make 15840.00; the 18% tax is 2851.20 and the total 18691.20. The machine's
    // name comes from the code in the report.
    assert.deepEqual(celdas.slice(1, 9), ['Constructora Andes del Sur S.A.', 'Retroexcavadora CAT 420F', 'Diciembre 2026 (16-31)', '88.00', 'S/ 15840.00', 'S/ 2851.20', 'S/ 18691.20', 'PENDIENTE']);
    const href = await fila(p, id).locator('a', { hasText: '📄 PDF' }).getAttribute('href');
    assert.match(href ?? '', /^\/api\/archivos\/valorizaciones\/[a-f0-9]{32}\.pdf\?tenant=dorvakip$/);

    // The dialog keeps the client chosen before, never the file.
    await p.page.click('#btn-procesar-pdf');
    assert.equal(await p.page.inputValue('#orvane-archivo'), '');
    assert.notEqual(await p.page.inputValue('#orvane-cliente'), '');
    await p.page.setInputFiles('#orvane-archivo', archivo);
    await p.page.click('#btn-enviar-orvane');
    // The refusal names the valuation the file already produced, so the user can go and find it.
    assert.deepEqual(await toast(p), { texto: `Este reporte ya fue procesado en la valorización #${id}.`, tipo: 'error' });
    assert.equal(await abierto(p, 'modalOrvaneCliente'), true);
    assert.equal(await p.page.isVisible('#overlay-espera'), false);
    // The same report with other bytes, and one whose figures pass the amount cap: each refusal says why.
    const refusados: [Buffer, string][] = [
      [Buffer.concat([readFileSync(archivo), Buffer.from(' ')]), `El periodo "Diciembre 2026 (16-31)" de este contrato ya está en la valorización #${id}.`],
      [pdfParteHoras({ periodo: 'Enero 2027', horas: 999_999_999, precio: 999_999_999, codigo_contrato: 'COT-20261028-091512-204' }), 'El importe del reporte (999999999 h × S/ 999999999) supera el máximo de S/ 1,000,000,000,000.'],
    ];
    // Both files reuse the same path; the first was read into memory before the loop overwrites
    // it. One extra space changes its bytes, so it gets past the repeated-file check and is
    // stopped by contract and period. The second is worth about 10^18, far above the cap of 10^12.
    for (const [bytes, texto] of refusados) {
      writeFileSync(archivo, bytes);
      await p.page.setInputFiles('#orvane-archivo', archivo);
      await p.page.click('#btn-enviar-orvane');
      assert.deepEqual(await toast(p), { texto, tipo: 'error' });
    }
    // None of the refusals may have added a row.
    assert.equal(ultimoId(), id);
    // The repeats answer 409 and the amount above the cap 422; both kinds are expected here.
    p.sinErrores(/409|422/);
    await p.context.close();
  });

  it('approves with the chosen machine, never carrying over another valuation\'s', async () => {
    const p = await abrir();
    // #3 names its machine; #4 names none.
    await abrirDetalle(p, 3);
    assert.equal(await p.page.$eval('#detalle-equipo', (s: HTMLSelectElement) => s.selectedOptions[0].textContent), 'Retroexcavadora CAT 420F');
    // A valuation that is not approved yet offers no invoice button.
    assert.equal(await p.page.isVisible('#btn-emitir-factura'), false);
    await p.page.click('#btn-cerrar-detalle');
    await abrirDetalle(p, 4);
    // The dialog and its machine list are reused between valuations, so the machine chosen for #3
    // must be cleared when #4 opens.
    assert.equal(await p.page.inputValue('#detalle-equipo'), '');
    await p.page.click('#btn-aprobar-valorizacion');
    assert.deepEqual(await toast(p), { texto: 'Seleccione un equipo para aprobar la valorización.', tipo: 'warning' });
    await p.page.selectOption('#detalle-equipo', { label: 'Rodillo compactador Dynapac CA250' });
    await p.page.click('#btn-aprobar-valorizacion');
    const t = await toast(p);
    assert.equal(t.tipo, 'success');
    // The row's button turns to invoicing once the list is redrawn, which marks the approval as
    // finished on screen.
    await fila(p, 4).locator('.btn-detalle', { hasText: '🧾 Facturar' }).waitFor();
    assert.equal(await abierto(p, 'modalDetalleValorizacion'), false);
    // The expected id is looked up by the machine's code, so the test does not depend on the order
    // of the demo rows.
    assert.deepEqual([valBd(4).estado, valBd(4).id_equipo], ['APROBADO', db().prepare("SELECT id FROM equipos_alquiler WHERE codigo_interno = 'ROD-003'").pluck().get()]);
    p.sinErrores();
    await p.context.close();
  });

  it('invoices an approved valuation: the Factura among the sales and the entry in the journal', async () => {
    const p = await abrir();
    // Counted beforehand, so the check after invoicing can ask for exactly one sale more.
    const ventas = db().prepare('SELECT count(*) FROM ventas').pluck().get() as number;
    await abrirDetalle(p, 2);
    assert.equal(await p.page.isVisible('#btn-emitir-factura'), true);
    // The machine was settled on approval, so the field to assign one is hidden.
    assert.equal(await p.page.isVisible('#grupo-equipo-asignar'), false);
    await p.page.click('#btn-emitir-factura');
    const t = await toast(p);
    assert.equal(t.tipo, 'success');
    assert.match(t.texto, /^Factura F001-\d{8} emitida por S\/ 22656\.00\.$/);
    await fila(p, 2).locator('.btn-detalle', { hasText: '👁️ Detalle' }).waitFor();
    assert.equal(await fila(p, 2).locator('.badge').textContent(), 'FACTURADO');
    assert.equal(db().prepare('SELECT count(*) FROM ventas').pluck().get(), ventas + 1);
    // The valuation keeps the id of its sale. Joining through it proves that the link was stored
    // and that the total matches: S/ 22656.00 is 2,265,600 cents.
    const venta = db().prepare('SELECT v.tipo_comprobante, v.total_cent FROM ventas v JOIN valorizaciones z ON z.id_venta = v.id_venta WHERE z.id_valorizacion = 2').get() as any;
    assert.deepEqual(venta, { tipo_comprobante: 'Factura', total_cent: 2_265_600 });
    // Exactly one journal entry must point back to this valuation.
    assert.equal(db().prepare("SELECT count(*) FROM asientos_contables WHERE origen = 'VALORIZACION' AND origen_id = 2").pluck().get(), 1);

    // The sales list of the commercial screens shows it.
    const token = (await loginApi(e.s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
    // Asked with an administrator's token through the API, since this list belongs to other
    // screens.
    const lista = (await pedirApi(e.s.url, 'GET', '/api/ventas/lista', { token })).j.datos as any[];
    assert.ok(lista.some((v) => v.tipo === 'Factura' && Number(v.total) === 22656), 'the Factura is in the sales list');
    p.sinErrores();
    await p.context.close();
  });

  it('shows a refused invoicing in a message box and keeps the dialog open', async () => {
    // A client identified by DNI has no RUC, which a Factura requires, so this valuation can be
    // approved but not invoiced.
    const dni = db().prepare("SELECT id FROM clientes WHERE tipo_doc = 'DNI' AND is_active = 1 LIMIT 1").pluck().get();
    const equipo = db().prepare("SELECT id FROM equipos_alquiler WHERE codigo_interno = 'BAR-001'").pluck().get();
    // Inserted before the page opens, so that the first list already shows it. The amounts agree:
    // 1 × 100.00 plus 18.00 is 118.00.
    const id = Number(db().prepare("INSERT INTO valorizaciones (id_cliente, id_equipo, periodo_texto, cantidad_horas, precio_unitario, subtotal_cent, igv_cent, total_cent, estado) VALUES (?, ?, 'Enero 2027', 1, 100, 10000, 1800, 11800, 'APROBADO')").run(dni, equipo).lastInsertRowid);
    const p = await abrir();
    const mensajes: string[] = [];
    p.page.on('dialog', (d) => {
      mensajes.push(d.message());
      void d.accept();
    });
    await abrirDetalle(p, id);
    await p.page.click('#btn-emitir-factura');
    // The refusal comes in a message box and not a toast, so the test looks at the recorded
    // messages every 50 ms.
    while (!mensajes.length) await sleep(50);
    assert.equal(mensajes.length, 1);
    assert.match(mensajes[0], /no tiene un RUC de 11 dígitos/);
    assert.equal(await abierto(p, 'modalDetalleValorizacion'), true);

    // A list of validation errors, and a reply with neither detail nor message.
    for (const [cuerpo, esperado] of [
      [{ detail: [{ msg: 'Serie agotada.' }, { msg: 'Reintente.' }] }, 'Serie agotada. Reintente.'],
      [{}, 'Error desconocido'],
    ] as [unknown, string][]) {
      // The faked reply covers a single request. Several validation messages are joined by a
      // space, and an empty object falls back to the general text.
      await p.page.route('**/facturar', (r) => r.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify(cuerpo) }), { times: 1 });
      await p.page.click('#btn-emitir-factura');
      const vistos: number = mensajes.length;
      // The waiting cover must be taken away after a refusal, or the dialog could not be used
      // again.
      await p.page.waitForFunction(() => document.getElementById('overlay-factura')?.hidden === true);
      while (mensajes.length === vistos) await sleep(50);
      assert.equal(mensajes.at(-1), esperado);
    }
    // A failed invoicing must leave the valuation approved, so that it can be tried again.
    assert.equal(valBd(id).estado, 'APROBADO');
    p.sinErrores(/422/);
    await p.context.close();
  });

  it('deletes a pending valuation after asking, and refuses to delete an invoiced one', async () => {
    const p = await abrir();
    const preguntas: string[] = [];
    p.page.on('dialog', (d) => {
      preguntas.push(d.message());
      void d.accept();
    });
    // Clicks the icon inside the button, so the page must recognise the button from a click on its
    // child. The second deletion clicks the button itself.
    await fila(p, 3).locator('.btn-eliminar i').click();
    assert.deepEqual(await toast(p), { texto: 'Valorización eliminada correctamente.', tipo: 'success' });
    await fila(p, 3).waitFor({ state: 'detached' });
    assert.deepEqual(preguntas, ['¿Seguro que deseas eliminar esta valorización?']);
    // Deletion only sets a mark: the row leaves the list but stays in the table.
    assert.equal(valBd(3).eliminado, 1);
    await fila(p, 1).locator('.btn-eliminar').click();
    const t = await toast(p);
    assert.equal(t.tipo, 'error');
    assert.match(t.texto, /FACTURADO/);
    assert.equal(valBd(1).eliminado, 0);
    p.sinErrores(/409/);
    await p.context.close();
  });

  it('drops a detail answer for a valuation no longer open', async () => {
    // Only the detail of #1 is held back, for 700 ms; the pattern ends at the id, so other
    // valuations and the list answer normally.
    const p = await abrir({
      antes: (x: PaginaPrueba) =>
        x.page.route(/\/api\/alquileres\/valorizaciones\/1$/, async (r) => {
          await sleep(700);
          await r.continue();
        }),
    });
    // Clicked directly, because abrirDetalle would wait for the very answer that must arrive late.
    await fila(p, 1).locator('.btn-detalle').click();
    await p.page.click('#btn-cerrar-detalle');
    await abrirDetalle(p, 4);
    // Longer than the 700 ms delay, so the answer for #1 has had time to come in while #4 is open.
    // If it were not dropped, its period would replace "Diciembre 2026".
    await sleep(900);
    const periodo = await p.page.locator('#detalle-campos .val-item', { hasText: 'Periodo' }).locator('.val-item__valor').textContent();
    assert.equal(periodo, 'Diciembre 2026');
    const estado = await p.page.locator('#detalle-campos .val-item', { hasText: 'Estado' }).locator('.val-item__valor').textContent();
    // Compared with the database and not with a fixed word, since an earlier test approves #4.
    assert.equal(estado, valBd(4).estado);
    await p.context.close();
  });

  it('shows the failures of the list, the detail and a save without network', async () => {
    // The status is 200 but the body is HTML, so the page has to notice that the content cannot be
    // read and not rely on the status.
    const p = await abrir({
      antes: (x: PaginaPrueba) => x.page.route('**/api/alquileres/valorizaciones/lista', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }), { times: 1 }),
      esperar: '#tabla-valorizaciones-body .fila-error',
    });
    assert.equal((await p.page.textContent('#tabla-valorizaciones-body'))?.trim(), 'Error al cargar las valorizaciones.');
    // With no list the counters must show zeros.
    assert.deepEqual(await p.page.$$eval('.kpi-value', (k) => k.map((x) => x.textContent)), ['0', '0', '0', '0.00']);
    // Calls the page's own load function; the faked reply was used up, so this time the real list
    // arrives.
    await p.page.evaluate(() => (window as any).cargarValorizaciones());
    await p.page.locator(LISTA).first().waitFor();
    await p.page.route(/\/api\/alquileres\/valorizaciones\/\d+$/, (r) => r.fulfill({ status: 500, body: 'x' }), { times: 1 });
    await fila(p, 1).locator('.btn-detalle').click();
    await p.page.locator('#detalle-campos', { hasText: 'Error al cargar el detalle.' }).waitFor();
    // Without a loaded detail there is nothing to approve or invoice, so both actions stay hidden.
    assert.deepEqual([await p.page.isVisible('#btn-aprobar-valorizacion'), await p.page.isVisible('#btn-emitir-factura')], [false, false]);
    await p.page.click('#btn-cerrar-detalle');
    await p.page.route('**/api/alquileres/valorizaciones/crear', (r) => r.abort('internetdisconnected'), { times: 1 });
    await p.page.click('#btn-registro-manual');
    // A client and a period are enough to pass the page's checks, so the save goes on to the
    // network and fails there.
    await p.page.selectOption('#manual-cliente', await opcionCliente(p, 'manual-cliente', 'Pukara'));
    await p.page.fill('#manual-periodo', 'Febrero 2027');
    await p.page.click('#btn-guardar-manual');
    assert.deepEqual(await toast(p), { texto: 'Error de conexión al guardar la valorización.', tipo: 'error' });
    assert.equal(await p.page.inputValue('#manual-periodo'), 'Febrero 2027');
    await p.context.close();
  });

  it('covers the page while a slow report reading runs, so it cannot be sent twice', async () => {
    const p = await abrir();
    let llamadas = 0;
    let soltar: () => void = () => {};
    // The promise runs its function at once, so soltar already holds the release when the route is
    // set up.
    const espera = new Promise<void>((r) => (soltar = r));
    // Holds the reply until the test releases it, and counts the calls, so the waiting state can
    // be examined without depending on time.
    await p.page.route('**/api/alquileres/valorizaciones/procesar-pdf', async (r) => {
      llamadas++;
      await espera;
      await r.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ detail: 'El reporte no indica las horas trabajadas.' }) });
    });
    const archivo = join(e.s.carpeta, 'lento.pdf');
    writeFileSync(archivo, pdfParteHoras({ periodo: 'Marzo 2027' }));
    await p.page.click('#btn-procesar-pdf');
    await p.page.locator('#orvane-cliente option', { hasText: 'Pukara' }).waitFor({ state: 'attached' });
    await p.page.selectOption('#orvane-cliente', await opcionCliente(p, 'orvane-cliente', 'Pukara'));
    await p.page.setInputFiles('#orvane-archivo', archivo);
    await p.page.click('#btn-enviar-orvane');
    await p.page.locator('#overlay-espera', { hasText: 'Procesando PDF con IA (Gemini)...' }).waitFor();
    assert.equal(await p.page.isDisabled('#btn-enviar-orvane'), true);
    assert.match((await p.page.textContent('#btn-enviar-orvane')) ?? '', /Procesando\.\.\./);
    // Sends the click straight to the button; an ordinary click would wait for it to become
    // enabled and uncovered.
    await p.page.locator('#btn-enviar-orvane').dispatchEvent('click');
    soltar();
    assert.deepEqual(await toast(p), { texto: 'El reporte no indica las horas trabajadas.', tipo: 'error' });
    // Checked after the reply, when a second sending would already have been counted.
    assert.equal(llamadas, 1);
    assert.equal(await p.page.isVisible('#overlay-espera'), false);
    // The button has to get its normal label back, and the dialog stays open so another file can
    // be tried.
    assert.equal((await p.page.textContent('#btn-enviar-orvane'))?.trim(), 'Procesar PDF');
    assert.equal(await abierto(p, 'modalOrvaneCliente'), true);
    await p.context.close();
  });

  it('lets a read-only user open details and stored files, and blocks every write', async () => {
    const p = await abrir({ cuenta: LECTOR });
    for (const sel of ['#btn-procesar-pdf', '#btn-registro-manual', '.btn-eliminar', '.btn-detalle.btn-success']) {
      // The computed style is read, so a lock set by a style rule counts as well as one on the
      // element itself.
      assert.equal(await p.page.locator(sel).first().evaluate((b) => getComputedStyle(b).pointerEvents), 'none', sel);
    }
    // Viewing stays open to this account: the detail button of #1, already invoiced, can still be
    // clicked.
    await fila(p, 1).locator('.btn-detalle', { hasText: 'Detalle' }).click();
    await p.page.locator('#detalle-campos .val-item').first().waitFor();
    assert.match((await p.page.textContent('#detalle-campos')) ?? '', /FACTURADO/);
    await p.page.click('#btn-cerrar-detalle');
    const href = await p.page.locator('#tabla-valorizaciones-body a', { hasText: 'PDF' }).first().getAttribute('href');
    // Fetched with the reader's own session, which must be allowed to read the stored PDF.
    const r = await p.page.request.get(e.s.url + href);
    assert.deepEqual([r.status(), r.headers()['content-type']], [200, 'application/pdf']);
    await p.context.close();
  });
});

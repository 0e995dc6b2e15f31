/*
 * Exercises the fleet page in a real browser against a demo server: the list with its counters,
 * creating and editing a machine, its documents, taking it out of service, failed calls and the
 * read-only account. A test usually acts on the page, reads the toast, waits for the table to be
 * redrawn and then compares the machine's row in the database. The server and its data are shared
 * by all the tests, so each change works on a machine whose state the others do not rely on. Files
 * to upload are written to the server's own folder.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { OpcionesAbrir } from '../../support/navegador.ts';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pdfSencillo } from '../../../server/documents/pdf-sencillo.ts';
import { abierto, abrirPagina, cerrarEntorno, filas, iniciarEntorno, LECTOR, pedidos, toast, type Entorno } from './comun.ts';

let e: Entorno;
before(async () => (e = await iniciarEntorno()));
after(() => cerrarEntorno(e));

const LISTA = '#tabla-equipos-body tr[data-id]';
/**
 * Options given here are spread last in abrirPagina, so a test can replace the selector to wait
 * for, as the failed list does below.
 */
const abrir = (o: OpcionesAbrir = {}) => abrirPagina(e, 'equipos', LISTA, o);
/**
 * Gives the whole stored row, or undefined when no machine has that code; the failure test relies
 * on the undefined.
 */
const equipoBd = (codigo: string): any => e.s.srv.db.prepare('SELECT * FROM equipos_alquiler WHERE codigo_interno = ?').get(codigo);
const fila = (p: Awaited<ReturnType<typeof abrir>>, codigo: string) => p.page.locator('#tabla-equipos-body tr', { hasText: codigo });

describe('fleet screen', () => {
  it('shows the active fleet with its counters and badges', async () => {
    const p = await abrir();
    const t = await filas(p, 'tabla-equipos-body');
    assert.equal(t.length, 8, 'the inactive demo machine is not listed');
    assert.deepEqual(t[0].slice(0, 7), ['#1', 'RETRO-001', 'Retroexcavadora CAT 420F', 'Movimiento de Tierras', '2021', 'S/ 180.00', 'OCUPADO']);
    const kpis = await p.page.$$eval('.kpi-value', (els) => els.map((x) => x.textContent));
    // The first figure is the total beside the list and the other four are the counters in page
    // order; 6 + 1 + 1 makes the 8 machines listed.
    assert.deepEqual([await p.page.textContent('#total-equipos'), ...kpis], ['8', '6', '1', '1', '8']);
    p.sinErrores();
    await p.context.close();
  });

  it('registers a machine, keeps a plain description as one, and edits it', async () => {
    const p = await abrir();
    await p.page.click('#btn-nuevo-equipo');
    // The surrounding spaces must be gone once stored, since equipoBd looks the code up by exact
    // match.
    await p.page.fill('#equipo-codigo', '  COMP-777 ');
    await p.page.selectOption('#equipo-categoria', 'Compactación');
    // Quotes and angle brackets have to be kept as plain text; the database check below expects
    // them unchanged.
    await p.page.fill('#equipo-nombre', 'Plancha compactadora "Wacker" <VP>');
    await p.page.fill('#equipo-anio', '2020');
    await p.page.fill('#equipo-precio', '35.5');
    await p.page.fill('#equipo-caracteristicas', 'motor diesel');
    await p.page.click('#btn-guardar-equipo');
    assert.deepEqual(await toast(p), { texto: 'Equipo registrado correctamente.', tipo: 'success' });
    await fila(p, 'COMP-777').waitFor();
    assert.equal(await abierto(p, 'modal-equipo'), false);
    const bd = equipoBd('COMP-777');
    // The price is kept in whole cents, so 35.5 becomes 3550. Text that is not JSON is wrapped as
    // an object under "detalle".
    assert.deepEqual([bd.nombre, bd.precio_hora_base_cent, JSON.parse(bd.caracteristicas), bd.estado], ['Plancha compactadora "Wacker" <VP>', 3550, { detalle: 'motor diesel' }, 'DISPONIBLE']);

    await fila(p, 'COMP-777').locator('.btn-edit').click();
    assert.equal(await p.page.textContent('#btn-guardar-equipo'), '💾 Actualizar');
    // When editing, the field holds the stored object as JSON text. It is parsed before comparing
    // so that spacing does not matter.
    assert.deepEqual(JSON.parse(await p.page.inputValue('#equipo-caracteristicas')), { detalle: 'motor diesel' });
    await p.page.fill('#equipo-nombre', 'Plancha compactadora VP1550');
    await p.page.click('#btn-guardar-equipo');
    await toast(p);
    // Waits for the new name, not the code: the old row already contains COMP-777 and would match
    // before the table is redrawn.
    await fila(p, 'VP1550').waitFor();
    assert.equal(equipoBd('COMP-777').nombre, 'Plancha compactadora VP1550');
    p.sinErrores();
    await p.context.close();
  });

  it('keeps the dialog with what was typed when the code repeats or a check fails', async () => {
    const p = await abrir();
    const enviados = pedidos(p, '/api/equipos/crear');
    await p.page.click('#btn-nuevo-equipo');
    // A code made only of spaces has to count as missing.
    await p.page.fill('#equipo-codigo', '   ');
    await p.page.click('#btn-guardar-equipo');
    assert.deepEqual(await toast(p), { texto: 'El código interno es obligatorio.', tipo: 'warning' });
    // Typed in lower case on purpose: the server still matches it to RETRO-001 and names it that
    // way in the refusal.
    await p.page.fill('#equipo-codigo', 'retro-001');
    await p.page.fill('#equipo-nombre', 'Duplicada');
    await p.page.selectOption('#equipo-categoria', 'Otros');
    await p.page.click('#btn-guardar-equipo');
    assert.deepEqual(await toast(p), { texto: 'El precio hora base no es válido.', tipo: 'warning' });
    // Both warnings come from the page's own checks, so no request has left yet.
    assert.equal(enviados.length, 0);
    // Zero passes the price check, unlike the empty field before it, and so the save reaches the
    // server and its duplicate check.
    await p.page.fill('#equipo-precio', '0');
    await p.page.click('#btn-guardar-equipo');
    const t = await toast(p);
    assert.deepEqual(t, { texto: 'Ya existe un equipo con el código interno "RETRO-001".', tipo: 'error' });
    assert.equal(await abierto(p, 'modal-equipo'), true);
    assert.equal(await p.page.inputValue('#equipo-nombre'), 'Duplicada');
    p.sinErrores(/409/);
    await p.context.close();
  });

  it('uploads a SOAT and opens it in a new tab from its "Ver" link', async () => {
    const p = await abrir();
    await fila(p, 'PICK-015').locator('.btn-docs').click();
    assert.equal(await p.page.textContent('#titulo-documentos'), '📁 Documentos — Camioneta Nissan Frontier 4x4');
    // PICK-015 has no documents at this point. Waiting for the empty row makes sure the list has
    // loaded, so the row found after the upload is the new one.
    await p.page.locator('#tabla-documentos-body tr.fila-vacia').waitFor();
    const archivo = join(e.s.carpeta, 'soat.pdf');
    // A real PDF is generated, because the file is later served back and its content type checked.
    writeFileSync(archivo, pdfSencillo('SOAT', ['PICK-015']));
    await p.page.selectOption('#documento-tipo', 'SOAT');
    await p.page.fill('#documento-vencimiento', '2027-04-30');
    await p.page.setInputFiles('#documento-archivo', archivo);
    await p.page.click('#btn-subir-documento');
    assert.deepEqual(await toast(p), { texto: 'Documento subido correctamente.', tipo: 'success' });
    const ver = p.page.locator('#tabla-documentos-body a', { hasText: 'Ver' });
    await ver.waitFor();
    assert.deepEqual((await filas(p, 'tabla-documentos-body'))[0].slice(0, 2), ['SOAT', '30/04/2027']);
    // The stored name is 32 hexadecimal digits and the extension; the uploaded name, soat.pdf,
    // does not appear in the address.
    assert.match((await ver.getAttribute('href')) ?? '', /^\/api\/archivos\/equipos-alquiler\/[a-f0-9]{32}\.pdf$/);
    assert.equal(await ver.getAttribute('rel'), 'noopener noreferrer');
    // The listener for the new tab must be waiting before the click, or the tab could open
    // unnoticed.
    const [pestana] = await Promise.all([p.context.waitForEvent('page'), ver.click()]);
    await pestana.waitForLoadState();
    assert.equal(new URL(pestana.url()).pathname, await ver.getAttribute('href'));
    const pdf = await p.page.request.get(pestana.url());
    assert.deepEqual([pdf.status(), pdf.headers()['content-type']], [200, 'application/pdf']);
    assert.equal(await abierto(p, 'modal-equipo'), false, '"Ver" never opens the edit dialog');
    p.sinErrores();
    await p.context.close();
  });

  it('refuses an upload of another kind with the server\'s message and keeps the form', async () => {
    const p = await abrir();
    await fila(p, 'PICK-014').locator('.btn-docs').click();
    // This machine already has a document, so its link shows that the list has loaded.
    await p.page.locator('#tabla-documentos-body a').first().waitFor();
    const archivo = join(e.s.carpeta, 'nota.txt');
    writeFileSync(archivo, 'no soy un documento');
    await p.page.selectOption('#documento-tipo', 'OTROS');
    await p.page.setInputFiles('#documento-archivo', archivo);
    await p.page.click('#btn-subir-documento');
    // The page sends the text file and the server turns it down with a 415; its message is shown
    // as it came.
    assert.deepEqual(await toast(p), { texto: 'Tipo de archivo no permitido. Se admiten: PDF, JPG, PNG.', tipo: 'error' });
    assert.equal(await p.page.inputValue('#documento-tipo'), 'OTROS');
    p.sinErrores(/415/);
    await p.context.close();
  });

  it('deactivates a machine after naming it, and refuses one on a site', async () => {
    const p = await abrir();
    const preguntas: string[] = [];
    // Once a page has a dialog listener, Playwright no longer closes dialogs by itself. Each one
    // must be accepted here or the page would stay blocked.
    p.page.on('dialog', (d) => {
      preguntas.push(d.message());
      void d.accept();
    });
    await fila(p, 'FREG-002').locator('.btn-toggle').click();
    await toast(p);
    // A deactivated machine leaves the list, so its row has to disappear and not just change its
    // badge.
    await fila(p, 'FREG-002').waitFor({ state: 'detached' });
    assert.match(preguntas[0], /^¿Deseas desactivar "Fregadora industrial Tennant T7" \(ID: \d+\)\?\n\nEl equipo dejará de aparecer/);
    assert.equal(equipoBd('FREG-002').estado, 'INACTIVO');
    // RETRO-001 is on a site, so the confirmation is accepted but the server refuses, and the
    // stored state must stay OCUPADO.
    await fila(p, 'RETRO-001').locator('.btn-toggle').click();
    const t = await toast(p);
    assert.equal(t.tipo, 'error');
    assert.match(t.texto, /OCUPADO/);
    assert.equal(equipoBd('RETRO-001').estado, 'OCUPADO');
    // A row gone stale (another user took the machine out meanwhile) never switches it back on.
    e.s.srv.db.prepare("UPDATE equipos_alquiler SET estado = 'INACTIVO', estado_previo = 'DISPONIBLE' WHERE codigo_interno = 'MINI-002'").run();
    // The update went straight to the database, so the page still shows the row as active and its
    // button can be clicked.
    await fila(p, 'MINI-002').locator('.btn-toggle').click();
    const rancia = await toast(p);
    assert.equal(rancia.tipo, 'error');
    assert.match(rancia.texto, /ya está fuera de la flota activa/);
    assert.equal(equipoBd('MINI-002').estado, 'INACTIVO');
    p.sinErrores(/409/);
    await p.context.close();
  });

  it('tells each failure of a call apart: server error, reply that is not JSON, validation list, no network', async () => {
    // Only the first list request fails. No data row is drawn then, which is why this test waits
    // for the error row instead of the usual selector.
    const p = await abrir({
      antes: (x) => x.page.route('**/api/equipos/lista', (r) => r.fulfill({ status: 500, body: 'boom' }), { times: 1 }),
      esperar: '#tabla-equipos-body tr.fila-error',
    });
    assert.equal((await p.page.textContent('#tabla-equipos-body'))?.trim(), 'Error al cargar los equipos.');
    // A reply that is not JSON gives the general message, a validation list gives its messages
    // joined by a space, and an aborted request gives the connection message.
    const casos: [(r: import('playwright-core').Route) => Promise<void>, string][] = [
      [(r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }), 'Error al guardar el equipo.'],
      [(r) => r.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ detail: [{ msg: 'Uno.' }, { msg: 'Dos.' }] }) }), 'Uno. Dos.'],
      [(r) => r.abort('internetdisconnected'), 'Error de conexión al guardar.'],
    ];
    // The form is filled once for the three attempts; that works only because a failed save keeps
    // the dialog and its fields.
    await p.page.click('#btn-nuevo-equipo');
    await p.page.fill('#equipo-codigo', 'FALLA-1');
    await p.page.fill('#equipo-nombre', 'Falla');
    await p.page.selectOption('#equipo-categoria', 'Otros');
    await p.page.fill('#equipo-precio', '10');
    for (const [responder, texto] of casos) {
      await p.page.route('**/api/equipos/crear', responder, { times: 1 });
      await p.page.click('#btn-guardar-equipo');
      assert.deepEqual(await toast(p), { texto, tipo: 'error' });
      assert.equal(await abierto(p, 'modal-equipo'), true);
      // The button must be usable again after each failure, or the next attempt could not be made.
      assert.equal(await p.page.isEnabled('#btn-guardar-equipo'), true);
    }
    // The faked replies stand in for the server, so none of the attempts may leave a row behind.
    assert.equal(equipoBd('FALLA-1'), undefined);
    await p.context.close();
  });

  it('lets a read-only user open documents and the edit dialog but start no write', async () => {
    const p = await abrir({ cuenta: LECTOR });
    assert.equal(await p.page.evaluate(() => document.body.classList.contains('modo-lectura')), true);
    // The row buttons are really disabled, while the dialog's controls are locked by style and
    // aria-disabled; hence the two kinds of check in this test.
    assert.equal(await fila(p, 'PICK-014').locator('.btn-toggle').isDisabled(), true);
    // The pencil opens the machine to be read: its fields and its save stay locked.
    await fila(p, 'PICK-014').locator('.btn-edit').click();
    assert.equal(await abierto(p, 'modal-equipo'), true);
    assert.equal(await p.page.inputValue('#equipo-codigo'), 'PICK-014');
    // Returns the computed pointer-events and the aria-disabled attribute, so the lock is checked
    // for the mouse and for assistive technology.
    const bloqueo = (sel: string) => p.page.locator(sel).evaluate((el) => [getComputedStyle(el).pointerEvents, el.getAttribute('aria-disabled')]);
    assert.deepEqual(await bloqueo('#equipo-nombre'), ['none', 'true']);
    assert.deepEqual(await bloqueo('#btn-guardar-equipo'), ['none', 'true']);
    // The lock must leave the way out usable: a click on a control without pointer events would
    // time out here.
    await p.page.click('#modal-equipo .btn-secondary');
    assert.equal(await abierto(p, 'modal-equipo'), false);
    await fila(p, 'PICK-014').locator('.btn-docs').click();
    await p.page.locator('#tabla-documentos-body a').first().waitFor();
    assert.equal(await p.page.locator('#tabla-documentos-body .btn-del-doc').first().isDisabled(), true);
    const href = await p.page.locator('#tabla-documentos-body a').first().getAttribute('href');
    // The link is a bare path, so the server address is put in front. The request carries the
    // reader's own session.
    const r = await p.page.request.get(e.s.url + href);
    assert.equal(r.status(), 200);
    await p.context.close();
  });
});

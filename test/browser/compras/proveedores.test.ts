// The supplier screen on the demo firm: search by RUC or name with the count, a supplier filled
// from a sample invoice on the drop zone, an edit that keeps a category outside the list, a
// deletion refused for a supplier with purchases and done for one without; the brand tab; and
// the failures of each call, late readings and read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { FACTURA_USD, pdfFactura } from '../../../server/externos/muestras-compras.ts';

let s: ServidorPrueba;
let browser: Browser;
let factura: string;
let gif: string;
// The server and its database are shared by all tests below, so a supplier edited or deleted in
// one test stays that way for the next. No password is given for the two accounts, so `abrir`
// relies on the default of `crearUsuario` matching the one it signs in with.
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48820001', usuario: 'directorio', permisos: ['finanzas.proveedores:write'] });
  s.crearUsuario({ dni: '48820002', usuario: 'consulta', permisos: ['finanzas.proveedores:read'] });
  const carpeta = mkdtempSync(join(tmpdir(), 'proveedores-'));
  // The upper-case extension is deliberate input: the upload has to accept `.PDF` as well as
  // `.pdf`.
  factura = join(carpeta, 'factura.PDF');
  writeFileSync(factura, await pdfFactura(FACTURA_USD));
  gif = join(carpeta, 'logo.gif');
  writeFileSync(gif, 'GIF89a');
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/compras/proveedores.html';
/**
 * Only supplier rows have cells with `data-label`. The row with the "no suppliers" text has none,
 * which is why a search without matches counts 0 rows and not 1.
 */
const FILAS = '#tabla-proveedores tr:has(td[data-label])';
/**
 * `pluck` makes the statement return the first column alone, so a COUNT arrives as a plain number.
 * With no matching row the result is undefined.
 */
const valor = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).pluck().get(...a);
/**
 * Builds a route handler with a fixed answer. The content type stays JSON unless given, so a body
 * such as `<html>` can also be sent under a JSON header.
 */
const responder = (status: number, body: string, tipo = 'application/json') => (r: Route) => r.fulfill({ status, contentType: tipo, body });

/**
 * The options are spread last, so a test can replace the account or the awaited selector. The
 * failed list needs this: no supplier row ever appears there, and waiting for `FILAS` would time
 * out.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, PAGINA, { cuenta: ['directorio', 'clave123'], esperar: FILAS, ...opciones });
/**
 * The wait is itself the assertion, since it throws when no matching message becomes visible in
 * time. A message left over from an earlier step matches too, so a test that expects the same text
 * twice must remove the old one first.
 */
const toast = async (page: Page, texto: string | RegExp): Promise<void> => {
  await page.locator('.toast, [role="status"], [role="alert"]', { hasText: texto }).first().waitFor();
};
/**
 * A locator is looked up again at each use, so it can be built before its row exists. String
 * matching ignores case and accepts part of the text.
 */
const fila = (page: Page, texto: string) => page.locator(FILAS, { hasText: texto });

describe('directorio', () => {
  it('busca por RUC o razón social y cuenta lo que muestra', async () => {
    const p = await abrir({ viewport: TELEFONO });
    const total = valor('SELECT COUNT(*) FROM proveedores');
    assert.equal(await p.page.innerText('#kpi-proveedores'), String(total));
    // The lower-case 'limpiatec' shows that case does not matter. The expected counts for 'S.A.C.'
    // and the full list come from the database, so they hold whatever other tests have changed.
    // The empty text comes last and must bring back all rows after the 0 of 'zzz'.
    const casos: [string, number][] = [['20545566771', 1], ['limpiatec', 1], ['S.A.C.', valor("SELECT COUNT(*) FROM proveedores WHERE razon_social LIKE '%S.A.C.%'")], ['zzz', 0], ['', total]];
    for (const [texto, n] of casos) {
      // The counter and rows are read straight after the fill, with no retry, so the filter has to
      // run within the input event. A delayed filter would fail here.
      await p.page.fill('#buscar-proveedor', texto);
      assert.equal(await p.page.innerText('#kpi-proveedores'), String(n), texto);
      assert.equal(await p.page.locator(FILAS).count(), n, texto);
    }
    await p.page.fill('#buscar-proveedor', 'zzz');
    assert.match(await p.page.innerText('#tabla-proveedores'), /No hay proveedores registrados\./);
    // Nothing matches yet because the table is filtered by 'zzz'. The row is looked up at
    // `innerText`, after the search box has been cleared.
    const lubri = fila(p.page, 'Lubriandes');
    await p.page.fill('#buscar-proveedor', '');
    assert.match(await lubri.innerText(), /1 Compras[\s\S]*Volumen: S\/ 1,260\.00/);
    p.sinErrores();
    await p.context.close();
  });

  it('llena RUC y razón social desde una factura en la zona de carga y la guarda como nuevo proveedor', async () => {
    const p = await abrir();
    await p.page.click('#btn-agregar-proveedor');
    await p.page.setInputFiles('#archivo-orvane', factura);
    await toast(p.page, '✅ ¡Datos extraídos por Orvane!');
    assert.equal(await p.page.inputValue('#prov-ruc'), FACTURA_USD.ruc);
    assert.equal(await p.page.inputValue('#prov-razon'), FACTURA_USD.proveedor);
    // Read before saving, because a successful save would itself raise the count to 1. With 0 the
    // new row must be stored under the invoice's name; with 1 the server already knows the RUC and
    // the refusal is what must show.
    const ya = valor('SELECT COUNT(*) FROM proveedores WHERE ruc_digitos = ?', FACTURA_USD.ruc);
    await p.page.click('#btn-guardar-proveedor');
    if (ya) await toast(p.page, /ya está registrado/);
    else {
      await toast(p.page, 'Proveedor registrado correctamente.');
      assert.equal(valor('SELECT razon_social FROM proveedores WHERE ruc_digitos = ?', FACTURA_USD.ruc), FACTURA_USD.proveedor);
    }
    await p.context.close();
  });

  it('un archivo de otra clase se rechaza; una lectura que llega tras cerrar el diálogo no toca el formulario', async () => {
    // Does nothing until the upload reaches the route handler, which swaps in the resolver of its
    // own promise. Calling it then lets the held answer go out, so the test decides when the
    // reading arrives.
    let soltar: () => void = () => {};
    const p = await abrir({
      antes: (pp) =>
        pp.context.route('**/api/orvane/subir', async (r) => {
          await new Promise<void>((f) => (soltar = f));
          await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ok', datos: { ruc: '20111111112', proveedor: 'Tarde S.A.' } }) });
        }),
    });
    await p.page.click('#btn-agregar-proveedor');
    // `setInputFiles` reaches only the file input, so the drop is built inside the page with its
    // own DataTransfer. It bubbles and can be cancelled like a real one. The upload route is not
    // involved in the message expected next.
    await p.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['GIF89a'], 'logo.gif', { type: 'image/gif' }));
      document.getElementById('dropzone-orvane')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await toast(p.page, '⚠️ Solo se aceptan archivos PDF, PNG o JPEG.');
    await p.page.setInputFiles('#archivo-orvane', factura);
    await p.page.getByText('Orvane está leyendo el documento...').waitFor();
    // Closing and reopening gives the late answer a fresh form that it could wrongly fill. One
    // field is typed and the RUC is left empty, so both overwriting and filling would be noticed.
    await p.page.click('#btn-cancelar-proveedor');
    await p.page.click('#btn-agregar-proveedor');
    await p.page.fill('#prov-razon', 'Escrito por el usuario');
    soltar();
    // That something does not happen can only be checked after giving it time: the released answer
    // has 300 ms to arrive and be ignored.
    await p.page.waitForTimeout(300);
    assert.equal(await p.page.inputValue('#prov-ruc'), '');
    assert.equal(await p.page.inputValue('#prov-razon'), 'Escrito por el usuario');
    assert.match(await p.page.innerText('#dropzone-orvane'), /1\. Sube la Factura\/Boleta/);
    await p.context.close();
  });

  it('edita conservando una categoría fuera de las siete; un RUC ajeno se informa y el diálogo queda abierto', async () => {
    const p = await abrir();
    await fila(p.page, 'Neumáticos del Sur').locator('[data-editar]').click();
    assert.equal(await p.page.innerText('#titulo-proveedor'), '✏️ Editar Proveedor');
    // This category is not one of the seven in the list, so the dialog has to add it as an option.
    // Otherwise the select would show another value and the save would silently change the
    // category.
    assert.equal(await p.page.inputValue('#prov-categoria'), 'Llantas y Aros');
    await p.page.fill('#prov-telefono', '054111222');
    await p.page.click('#btn-guardar-proveedor');
    await toast(p.page, 'Proveedor actualizado correctamente.');
    assert.deepEqual(s.srv.db.prepare("SELECT categoria, telefono FROM proveedores WHERE razon_social LIKE 'Neumáticos%'").get(), { categoria: 'Llantas y Aros', telefono: '054111222' });

    await fila(p.page, 'Neumáticos del Sur').locator('[data-editar]').click();
    // This RUC belongs to Distribuidora Lubriandes, so the save must be refused with the owner's
    // name while the dialog stays open for a correction.
    await p.page.fill('#prov-ruc', '20512345671');
    await p.page.click('#btn-guardar-proveedor');
    await toast(p.page, /ya está registrado para el proveedor "Distribuidora Lubriandes/);
    assert.ok(await p.page.locator('#modal-proveedor.modal-visible').isVisible());
    // The same RUC in full-width digits is the same RUC; letters or a wrong check digit are no RUC.
    const casos: [string, string | RegExp][] = [
      ['２０５１２３４５６７１', /ya está registrado para el proveedor "Distribuidora Lubriandes/],
      ['ABC', 'El RUC debe tener 11 dígitos.'],
      ['20601234574', 'El RUC no es válido (dígito verificador incorrecto).'],
    ];
    // The last case differs from the supplier's own RUC in the check digit alone. For 2060123457
    // the weights 5, 4, 3, 2, 7, 6, 5, 4, 3, 2 give 107; 107 mod 11 is 8 and 11 − 8 is 3, so
    // 20601234573 is valid and 20601234574 is not.
    for (const [ruc, mensaje] of casos) {
      // The first case expects the same text as the refusal just before the loop. With the old
      // message still on screen, `toast` would match that one and pass without a new refusal.
      await p.page.locator('.toast').evaluateAll((t) => t.forEach((x) => x.remove()));
      await p.page.fill('#prov-ruc', ruc);
      await p.page.click('#btn-guardar-proveedor');
      await toast(p.page, mensaje);
      assert.ok(await p.page.locator('#modal-proveedor.modal-visible').isVisible(), ruc);
    }
    // None of the refused saves, the one before the loop included, may have reached the stored
    // row.
    assert.equal(s.srv.db.prepare("SELECT ruc FROM proveedores WHERE razon_social LIKE 'Neumáticos%'").pluck().get(), '20601234573');
    assert.equal(await p.page.innerText('#btn-guardar-proveedor'), '💾 Actualizar Proveedor');
    await p.page.click('#btn-cancelar-proveedor');
    // A new supplier after an edit must start clean: the category returns to 'General', and the
    // extra option added for 'Llantas y Aros' is gone, leaving 7 and not 8.
    await p.page.click('#btn-agregar-proveedor');
    assert.equal(await p.page.inputValue('#prov-categoria'), 'General');
    assert.equal(await p.page.locator('#prov-categoria option').count(), 7);
    await p.context.close();
  });

  it('no elimina un proveedor con compras; elimina uno sin ellas', async () => {
    const p = await abrir();
    await fila(p.page, 'Limpiatec').locator('[data-eliminar]').click();
    await p.page.click('#btn-confirmar-eliminar');
    await toast(p.page, /No se puede eliminar: el proveedor tiene \d+ compras? registradas?/);
    assert.ok(await p.page.locator('#modal-confirmar-eliminar.modal-visible').isVisible());
    // A refused deletion leaves its dialog open, so it has to be cancelled before another row can
    // be clicked.
    await p.page.click('#btn-cancelar-eliminar');
    await fila(p.page, 'Papelera Miraflores').locator('[data-eliminar]').click();
    await p.page.click('#btn-confirmar-eliminar');
    await toast(p.page, 'Proveedor "Papelera Miraflores E.I.R.L." eliminado.');
    // The message can appear before the table is redrawn, so the missing row is awaited rather
    // than checked at once.
    await fila(p.page, 'Papelera Miraflores').waitFor({ state: 'detached' });
    await p.context.close();
  });

  it('cada llamada fallida deja un mensaje claro y nada a medias', async () => {
    // The awaited selector is any cell of the table, since the error text takes the place of the
    // supplier rows.
    const lista = await abrir({ esperar: '#tabla-proveedores td', antes: (pp) => pp.context.route('**/api/proveedores/lista', responder(500, '<html>')) });
    await lista.page.getByText('Error al cargar proveedores.').waitFor();
    await lista.context.close();

    // The first two answers carry no usable detail and share one general text. A 422 with a list
    // of errors shows each `msg`, joined by a space.
    const casos: [string, (r: Route) => Promise<void>, string | RegExp][] = [
      ['no JSON', responder(502, '<html>', 'text/html'), 'Error de conexión al guardar.'],
      ['sin red', (r) => r.abort('failed'), 'Error de conexión al guardar.'],
      ['lista de validación', responder(422, JSON.stringify({ detail: [{ msg: 'RUC malo' }, { msg: 'nombre malo' }] })), 'RUC malo nombre malo'],
    ];
    for (const [nombre, respuesta, texto] of casos) {
      // The save is answered by the route, so no case stores a supplier and the same RUC can be
      // used in each round.
      const p = await abrir({ antes: (pp) => pp.context.route('**/api/proveedores/guardar', respuesta) });
      await p.page.click('#btn-agregar-proveedor');
      // The check digit is right: the weighted sum is 298, 298 mod 11 is 1, and 11 − 1 = 10 is
      // written as 0. The number itself therefore gives no reason for a refusal that could hide
      // the failure being tested.
      await p.page.fill('#prov-ruc', '20999999990');
      await p.page.fill('#prov-razon', 'Prueba');
      await p.page.click('#btn-guardar-proveedor');
      await toast(p.page, texto);
      // After a failure the typed text must still be there and the button enabled, so the user can
      // simply try again.
      assert.equal(await p.page.inputValue('#prov-razon'), 'Prueba', nombre);
      assert.equal(await p.page.isEnabled('#btn-guardar-proveedor'), true, nombre);
      await p.context.close();
    }
    const p = await abrir();
    await p.page.click('#btn-agregar-proveedor');
    // Spaces alone count as an empty RUC, so the message is about a missing field and not about
    // the 11 digits.
    await p.page.fill('#prov-ruc', '   ');
    await p.page.fill('#prov-razon', 'Algo');
    await p.page.click('#btn-guardar-proveedor');
    await toast(p.page, 'RUC y Razón Social son obligatorios.');
    await p.context.close();
  });

  it('en solo lectura se lee un documento pero no se guarda ni se borra', async () => {
    const escrituras: string[] = [];
    const p = await abrir({ cuenta: ['consulta', 'clave123'] });
    await p.page.locator('body.modo-lectura').waitFor({ state: 'attached' });
    // The listener is added after `abrir` has returned, so the requests made while signing in and
    // loading are not recorded. The upload is left out on purpose: reading a document is allowed
    // in this mode although it is not a GET.
    p.page.on('request', (r) => {
      if (r.method() !== 'GET' && !r.url().includes('/api/orvane/subir')) escrituras.push(r.url());
    });
    await p.page.click('#btn-agregar-proveedor');
    await p.page.setInputFiles('#archivo-orvane', factura);
    await toast(p.page, '✅ ¡Datos extraídos por Orvane!');
    assert.equal(await p.page.inputValue('#prov-ruc'), FACTURA_USD.ruc);
    // `force` skips the wait for a clickable button. Without it Playwright would wait on a locked
    // control until the timeout instead of trying the click.
    await p.page.locator('#btn-guardar-proveedor').click({ force: true });
    await p.page.keyboard.press('Escape');
    await p.page.locator('[data-eliminar]').first().click({ force: true });
    await p.page.waitForTimeout(200);
    assert.deepEqual(escrituras, []);
    await p.context.close();
  });
});

describe('marcas', () => {
  it('carga al abrir la pestaña, cada vez; crea una marca con "Guardar Marca" retenido mientras corre', async () => {
    // Counts list requests in the route handler, which then passes them on, so the real server
    // still answers.
    let listas = 0;
    let soltar: () => void = () => {};
    const p = await abrir({
      antes: async (pp) => {
        await pp.context.route('**/api/marcas/lista', (r) => {
          listas++;
          return r.continue();
        });
        await pp.context.route('**/api/marcas/guardar', async (r) => {
          await new Promise<void>((f) => (soltar = f));
          await r.continue();
        });
      },
    });
    // Opening the page must not ask for the brands; the first request belongs to the first opening
    // of the tab, and returning to it makes the second.
    assert.equal(listas, 0);
    await p.page.click('#tab-marcas');
    await p.page.locator('#tabla-marcas td[data-label]').first().waitFor();
    await p.page.click('#tab-proveedores');
    await p.page.click('#tab-marcas');
    await p.page.locator('#tabla-marcas td[data-label]').first().waitFor();
    assert.equal(listas, 2);
    await p.page.click('#btn-nueva-marca');
    await p.page.fill('#marca-nombre', 'Rodaquin Pro');
    await p.page.selectOption('#marca-categoria', 'Vehículos');
    await p.page.click('#btn-guardar-marca');
    // The request is held by the route at this point, which keeps the button in its busy state
    // long enough to be seen. The save goes on only after `soltar`.
    assert.equal(await p.page.isDisabled('#btn-guardar-marca'), true);
    soltar();
    await toast(p.page, 'Marca guardada correctamente.');
    await p.page.locator('#tabla-marcas tr', { hasText: 'Rodaquin Pro' }).waitFor();
    assert.equal(valor("SELECT categoria FROM marcas WHERE nombre = 'Rodaquin Pro'"), 'Vehículos');
    await p.context.close();
  });

  it('edita una marca de categoría ajena solo tras elegir una de las seis, y borra tras la pregunta', async () => {
    // Written straight into the database to get a category that the form does not offer. The
    // description has 81 characters, one more than the table shows, so it must appear as 80
    // letters and an ellipsis.
    s.srv.db.prepare("INSERT INTO marcas (nombre, nombre_clave, categoria, descripcion) VALUES ('Ajena', 'ajena', 'Neumáticos', ?)").run('d'.repeat(81));
    const preguntas: string[] = [];
    // Once a page has a dialog listener, the listener must answer, or the page stays blocked. This
    // one notes the question and accepts it, and it is added before the page loads.
    const p = await abrir({ antes: async (pp) => void pp.page.on('dialog', (d) => (preguntas.push(d.message()), void d.accept())) });
    await p.page.click('#tab-marcas');
    const f = p.page.locator('#tabla-marcas tr', { hasText: 'Ajena' });
    assert.match(await f.innerText(), /Neumáticos[\s\S]*d{80}…/);
    await f.locator('[data-editar-marca]').click();
    assert.equal(await p.page.innerText('#titulo-marca'), 'Editar Marca');
    // No option matches 'Neumáticos', so the select is empty. Unlike the supplier's category, a
    // foreign one is not kept here: the save must send nothing until a category is chosen.
    assert.equal(await p.page.inputValue('#marca-categoria'), '');
    const guardados: { id_marca?: number }[] = [];
    p.page.on('request', (r) => {
      if (r.url().includes('/api/marcas/guardar')) guardados.push(r.postDataJSON());
    });
    await p.page.click('#btn-guardar-marca');
    await p.page.waitForTimeout(150);
    assert.equal(guardados.length, 0);
    await p.page.selectOption('#marca-categoria', 'Repuestos');
    await p.page.click('#btn-guardar-marca');
    await toast(p.page, 'Marca guardada correctamente.');
    // Comparing the id sent with the stored one shows that the edit updated this brand instead of
    // creating another.
    const id = valor("SELECT id_marca FROM marcas WHERE nombre = 'Ajena'");
    assert.deepEqual([guardados[0].id_marca, valor('SELECT categoria FROM marcas WHERE id_marca = ?', id)], [id, 'Repuestos']);
    await p.page.locator('#tabla-marcas tr', { hasText: 'Ajena' }).locator('[data-eliminar-marca]').click();
    await toast(p.page, 'Marca eliminada.');
    assert.deepEqual(preguntas, ['¿Eliminar esta marca?']);
    assert.equal(valor('SELECT COUNT(*) FROM marcas WHERE id_marca = ?', id), 0);
    await p.context.close();
  });

  it('una lista con estado distinto de "ok", un fallo de red y un guardado no JSON tienen su texto', async () => {
    // The third answer has status "ok" but no list, and it is read as an empty list rather than as
    // an error.
    const casos: [(r: Route) => Promise<void>, string][] = [
      [responder(200, JSON.stringify({ status: 'error' })), 'Error al cargar marcas'],
      [(r) => r.abort('failed'), 'Error de conexión'],
      [responder(200, JSON.stringify({ status: 'ok' })), 'No hay marcas registradas. Pulse "+ Nueva Marca".'],
    ];
    for (const [respuesta, texto] of casos) {
      const p = await abrir({ antes: (pp) => pp.context.route('**/api/marcas/lista', respuesta) });
      await p.page.click('#tab-marcas');
      await p.page.locator('#tabla-marcas td', { hasText: texto }).waitFor();
      await p.context.close();
    }
    // Here the list loads normally and only the save fails, with a body that cannot be parsed. The
    // dialog must keep the typed name.
    const p = await abrir({ antes: (pp) => pp.context.route('**/api/marcas/guardar', responder(500, '<html>', 'text/html')) });
    await p.page.click('#tab-marcas');
    await p.page.click('#btn-nueva-marca');
    await p.page.fill('#marca-nombre', 'X');
    await p.page.selectOption('#marca-categoria', 'EPP');
    await p.page.click('#btn-guardar-marca');
    await toast(p.page, 'Error al guardar la marca.');
    assert.equal(await p.page.inputValue('#marca-nombre'), 'X');
    await p.context.close();
  });
});

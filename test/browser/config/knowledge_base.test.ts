/*
 * Drives the knowledge base page through its normal use and compares three views of each action:
 * what the page shows, the calls it sends and the rows the server stores. The tests share one demo
 * server and one browser, and each opens its own page as the administrator, the writer or the
 * reader. Changes to the database last from one test to the next, so expected titles and versions
 * are often read from it instead of being written down. UNIFORMES is never successfully saved
 * here, because two tests count on its three versions.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  abrirDocumento,
  abrirEntorno,
  abrirKb,
  cerrarEntorno,
  escribirEditor,
  escrituras,
  htmlEditor,
  idPorTitulo,
  IMPORTADO,
  lineaDeTiempo,
  PERMITIDOS,
  quitarToasts,
  registrarPedidos,
  textoLista,
  titulosBd,
  titulosLista,
  ultimoToast,
  UNIFORMES,
  versionesBd,
  type Entorno,
} from './knowledge_base-comun.ts';
import { TELEFONO } from '../../support/navegador.ts';
import { describir, textosConContrasteBajo } from '../contraste-comun.ts';

let e: Entorno;
// This server belongs to this run of tests, so saves made elsewhere do not alter the version
// numbers expected below.
before(async () => (e = await abrirEntorno()));
after(() => cerrarEntorno(e));

/**
 * isVisible answers at once and gives false for an absent element, so the caller must first wait
 * for the page to settle.
 */
const visible = (page: import('playwright-core').Page, sel: string): Promise<boolean> => page.locator(sel).isVisible();

describe('base de conocimiento: lista por módulo y apertura', () => {
  it('arranca en RRHH con el marcador, el menú activo, su barra propia y el historial no disponible', async () => {
    const pedidos: string[] = [];
    // The listener is attached in `antes` so that the requests of the page load itself are
    // recorded too.
    const p = await abrirKb(e, 'admin', { antes: async (q) => void q.page.on('request', (r) => pedidos.push(r.url())) });
    const { page } = p;
    // The editor kit comes from the site, as every other file: no request leaves it.
    assert.ok(pedidos.includes(`${e.s.url}/frontend/vendor/quill/quill.js`));
    assert.ok(pedidos.includes(`${e.s.url}/frontend/vendor/quill/quill.snow.css`));
    assert.deepEqual(pedidos.filter((u) => !u.startsWith(e.s.url)), []);
    // Describes each toolbar group by its direct buttons and selects, as class plus `=value` when
    // there is one. A list button gives `ql-list=ordered`, while bold has no value and gives just
    // `ql-bold`. Taking direct children leaves out the picker that Quill builds from the select.
    const barra = await page.$$eval('.ql-toolbar .ql-formats', (grupos) =>
      grupos.map((g) => Array.from(g.querySelectorAll(':scope > button, :scope > select')).map((b) => `${b.className}${(b as HTMLButtonElement).value ? '=' + (b as HTMLButtonElement).value : ''}`)),
    );
    assert.deepEqual(barra, [['ql-header'], ['ql-bold', 'ql-italic', 'ql-underline'], ['ql-list=ordered', 'ql-list=bullet'], ['ql-clean']]);
    // The null is the normal text choice, which carries no data-value.
    assert.deepEqual(await page.$$eval('.ql-toolbar .ql-header .ql-picker-item', (o) => o.map((x) => x.getAttribute('data-value'))), ['1', '2', '3', null]);
    assert.equal(await page.title(), 'Cerebro Institucional (Wiki) | KipDorva — Halvencor');
    assert.equal(await page.inputValue('#kb-modulo'), 'RRHH');
    assert.deepEqual(
      await page.$$eval('#kb-modulo option', (o) => o.map((x) => x.textContent)),
      ['👥 RRHH', '🚀 Operaciones', '💰 Finanzas', '📊 Comercial'],
    );
    // The titles are sorted before comparing, so this checks which documents are listed and not
    // the order on screen.
    assert.deepEqual((await titulosLista(page)).sort(), titulosBd(e.s, 'RRHH'));
    assert.ok(await visible(page, '#kb-placeholder'));
    assert.equal(await visible(page, '#kb-editor-area'), false);
    assert.equal(await page.isDisabled('#kb-btn-historial'), true);
    assert.equal(await page.textContent('.kb-topbar-titulo'), ' Cerebro Institucional (Wiki)');
    assert.equal(await page.textContent('#kb-usuario-nombre'), 'Administrador General');
    assert.equal(await page.textContent('#kb-usuario-avatar'), 'A');
    // The page has its own top bar, so the site's common header must not be there as well.
    assert.equal(await page.locator('#header-container').count(), 0);
    assert.equal(await page.getAttribute('#sidebar-container .menu-item.active', 'data-permiso'), 'config.knowledge_base');
    // The item shows its last change in the Peruvian format.
    assert.match((await page.textContent('#kb-lista .kb-doc-fecha')) ?? '', /^\s*20 nov\.? 2026$/);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('cada módulo lista sus documentos; cambiar de módulo suelta lo no guardado sin preguntar', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    await abrirDocumento(page, UNIFORMES);
    await escribirEditor(page, 'cambios sin guardar');
    // RRHH goes last, so that UNIFORMES is listed again when the loop ends and can be reopened.
    for (const modulo of ['OPERACIONES', 'FINANZAS', 'COMERCIAL', 'RRHH']) {
      await page.selectOption('#kb-modulo', modulo);
      await page.locator('#kb-lista:not([aria-busy])').waitFor();
      assert.deepEqual((await titulosLista(page)).sort(), titulosBd(e.s, modulo), modulo);
      // Changing module closes the open document: the placeholder returns and there is no history
      // to ask for.
      assert.ok(await visible(page, '#kb-placeholder'), modulo);
      assert.equal(await page.isDisabled('#kb-btn-historial'), true);
    }
    await abrirDocumento(page, UNIFORMES);
    // The edit was dropped without being sent, so reopening brings back the stored text.
    assert.doesNotMatch(await htmlEditor(page), /cambios sin guardar/);
    assert.match(await htmlEditor(page), /Guantes de nitrilo/);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('abrir un documento lo marca en la lista, carga título y contenido y deja usar el historial', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    await page.click('#kb-btn-nuevo');
    // Left on purpose in the comment field, to see below that opening a document clears it.
    // Otherwise it would be saved with the wrong document.
    await page.fill('#kb-comentario', 'comentario viejo');
    await abrirDocumento(page, UNIFORMES);
    assert.equal(await page.textContent('#kb-lista .kb-doc.active .kb-doc-titulo'), UNIFORMES);
    assert.match(await htmlEditor(page), /<h2>Uniforme del personal de patio<\/h2>/);
    assert.equal(await page.inputValue('#kb-comentario'), '');
    assert.equal(await page.textContent('#kb-status'), 'Documento cargado');
    // Contrast is measured twice, here with the document in the editor and later with the history
    // dialog open, since each state shows different texts.
    const bajosEditor = await textosConContrasteBajo(page);
    assert.deepEqual(bajosEditor, [], describir(bajosEditor));
    assert.equal(await page.isDisabled('#kb-btn-historial'), false);
    await page.click('#kb-btn-historial');
    const linea = await lineaDeTiempo(page);
    assert.equal(linea.length, 3);
    // Versions come newest first. lineaDeTiempo turns runs of whitespace into one space, so these
    // patterns can be written on a single line.
    assert.match(linea[0], /^v3 \(Actual\) .*2026.* ID: \d+ "Se actualizó la política de uniformes: EPP para cambios de aceite"$/);
    assert.match(linea[1], /^v2 .* "Se agregó la frecuencia de reposición"$/);
    // The pattern ends right after the ID, which shows that a version without a comment adds
    // nothing behind it.
    assert.match(linea[2], /^v1 02 mar\.? 2026, \d{2}:\d{2} .* ID: \d+$/);
    assert.equal(await page.locator('.kb-version--actual').count(), 1);
    assert.equal(await page.textContent('#kb-historial-documento'), UNIFORMES);
    const bajos = await textosConContrasteBajo(page);
    assert.deepEqual(bajos, [], describir(bajos));
    // The overlay outside the panel closes it, as the × does.
    await page.mouse.click(5, 5);
    await page.locator('#modal-historial').waitFor({ state: 'hidden' });
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });
});

describe('base de conocimiento: guardar versiones', () => {
  it('editar con comentario guarda una versión nueva del usuario; queda arriba como (Actual) con el comentario', async () => {
    const p = await abrirKb(e, 'escritor');
    const { page } = p;
    const pedidos = registrarPedidos(page);
    const id = idPorTitulo(e.s, 'Reglamento de Caja Chica');
    await page.selectOption('#kb-modulo', 'FINANZAS');
    await abrirDocumento(page, 'Reglamento de Caja Chica');
    await escribirEditor(page, 'Tope de S/ 250.00 por comprobante');
    // The outer spaces are there to be trimmed: the call and the stored row must both hold 'Se
    // subió el tope'.
    await page.fill('#kb-comentario', '  Se subió el tope  ');
    // Replacing everything keeps the first block's heading: what is sent is the editor's HTML.
    const contenido = await htmlEditor(page);
    assert.match(contenido, /^<h2>Tope de S\/ 250\.00 por comprobante<\/h2>$/);
    // The editor's HTML was read before this click, so it can be compared exactly with what is
    // sent and stored.
    await page.click('#kb-btn-guardar');
    const t = await ultimoToast(page);
    assert.deepEqual(t, { texto: 'Documento guardado exitosamente (versión 2)', tipo: 'success' });
    // The whole body is compared, so neither a title nor a user may travel with an edit.
    assert.deepEqual(escrituras(pedidos), [
      { metodo: 'PUT', ruta: `/api/kb/${id}`, cuerpo: { contenido, comentario_cambio: 'Se subió el tope' } },
    ]);
    const v = versionesBd(e.s, id);
    // The author's id was not in the call, so the server supplied it. versionesBd sorts by number,
    // which makes the last row the newest.
    assert.deepEqual(v.at(-1), { version_num: 2, contenido, comentario_cambio: 'Se subió el tope', modificado_por: e.ids.escritor });
    assert.equal(await page.inputValue('#kb-comentario'), '');
    // The list is loaded again after saving, and the document must still be marked in it.
    await page.locator('#kb-lista:not([aria-busy]) .kb-doc.active').waitFor();
    await page.click('#kb-btn-historial');
    const linea = await lineaDeTiempo(page);
    // The writer's id is assigned when the account is created, so the pattern is built at run time
    // and its backslashes are doubled.
    assert.match(linea[0], new RegExp(`^v2 \\(Actual\\) .* ID: ${e.ids.escritor} "Se subió el tope"$`));
    assert.match(linea[1], /^v1 /);
    await page.click('#kb-btn-cerrar-historial');

    // An empty comment goes as null, and its version shows no comment line.
    await escribirEditor(page, 'Tope de S/ 300.00');
    await page.click('#kb-btn-guardar');
    // The toast is awaited by its version number because the one for version 2 may still be on
    // screen, and ultimoToast could return that one.
    await page.locator('.toast', { hasText: 'versión 3' }).waitFor();
    assert.equal(escrituras(pedidos)[1].cuerpo.comentario_cambio, null);
    await page.click('#kb-btn-historial');
    assert.match((await lineaDeTiempo(page))[0], new RegExp(`^v3 \\(Actual\\) .* ID: ${e.ids.escritor}$`));
    // Checks for the element itself, since an empty comment line would not show up in the text.
    assert.equal(await page.locator('.kb-version').first().locator('.kb-version-comentario').count(), 0);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('crear un documento y guardarlo otra vez da dos versiones del mismo documento', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    await page.selectOption('#kb-modulo', 'COMERCIAL');
    // The COMERCIAL list has to be in place before starting, as the new document takes its module
    // from the selector.
    await page.locator('#kb-lista:not([aria-busy])').waitFor();
    await page.click('#kb-btn-nuevo');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'kb-titulo');
    assert.equal(await page.textContent('#kb-status'), 'Nuevo documento en COMERCIAL');
    assert.equal(await htmlEditor(page), '<p><br></p>');
    await page.fill('#kb-titulo', '  Atención por WhatsApp  ');
    await escribirEditor(page, 'Responder en menos de 10 minutos');
    // A creation does not send the comment. The exact body below has three fields and would fail
    // with a fourth.
    await page.fill('#kb-comentario', 'no se envía al crear');
    await page.click('#kb-btn-guardar');
    assert.deepEqual(await ultimoToast(page), { texto: 'Documento creado exitosamente', tipo: 'success' });
    assert.deepEqual(escrituras(pedidos)[0], {
      metodo: 'POST',
      ruta: '/api/kb/',
      cuerpo: { titulo: 'Atención por WhatsApp', modulo: 'COMERCIAL', contenido: '<p>Responder en menos de 10 minutos</p>' },
    });
    // The new document can be marked as active only if the page took the id from the creation's
    // answer. The next save depends on that id to be a PUT.
    await page.locator('#kb-lista:not([aria-busy]) .kb-doc.active', { hasText: 'Atención por WhatsApp' }).waitFor();
    assert.equal(await page.isDisabled('#kb-btn-historial'), false);

    // Clears the creation toast, so that the next ultimoToast waits for the second save.
    await quitarToasts(page);
    await page.click('.ql-editor');
    // Moves the caret to the end so that typing adds to the text. escribirEditor would replace it,
    // and version 2 must be version 1 plus the added words.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' y saludar por el nombre');
    await page.click('#kb-btn-guardar');
    await ultimoToast(page);
    const id = idPorTitulo(e.s, 'Atención por WhatsApp');
    assert.equal(escrituras(pedidos)[1].metodo, 'PUT');
    assert.equal(escrituras(pedidos)[1].ruta, `/api/kb/${id}`);
    assert.deepEqual(versionesBd(e.s, id).map((v) => [v.version_num, v.contenido, v.modificado_por]), [
      [1, '<p>Responder en menos de 10 minutos</p>', e.ids.admin],
      [2, '<p>Responder en menos de 10 minutos y saludar por el nombre</p>', e.ids.admin],
    ]);
    // The second save reloads the list, where the document must appear once and not once per
    // version.
    assert.equal(await titulosLista(page).then((t) => t.filter((x) => x === 'Atención por WhatsApp').length), 1);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('cambiar el título de un documento abierto no lo cambia: la lista sigue con el guardado', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    await page.selectOption('#kb-modulo', 'OPERACIONES');
    await abrirDocumento(page, 'Checklist de Entrega de Vehículos');
    // The title field accepts typing on an open document, but an edit sends content and comment
    // alone, so this text never reaches the server.
    await page.fill('#kb-titulo', 'Checklist renombrado');
    await escribirEditor(page, 'Revisar luces');
    await page.click('#kb-btn-guardar');
    assert.equal((await ultimoToast(page)).tipo, 'success');
    assert.equal('titulo' in escrituras(pedidos)[0].cuerpo, false);
    await page.locator('#kb-lista:not([aria-busy]) .kb-doc.active').waitFor();
    // The list shows the stored title while the field keeps what was typed: saving does not bring
    // the two together.
    assert.ok((await titulosLista(page)).includes('Checklist de Entrega de Vehículos'));
    assert.equal(await page.inputValue('#kb-titulo'), 'Checklist renombrado');
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('título en blanco o editor vacío: aviso, foco en el título y nada enviado', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    await page.click('#kb-btn-nuevo');
    assert.equal(await page.getAttribute('#kb-titulo', 'maxlength'), '300');
    // Three blanks count as no title. The editor is filled just below, so the title is the one
    // thing that can stop this save.
    await page.fill('#kb-titulo', '   ');
    await escribirEditor(page, 'algo');
    await page.click('#kb-btn-guardar');
    assert.deepEqual(await ultimoToast(page), { texto: 'El título del documento es obligatorio', tipo: 'error' });
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'kb-titulo');
    // Otherwise the title's notice could be read again in place of the one about the content.
    await quitarToasts(page);
    await page.fill('#kb-titulo', 'Con título');
    // With an empty string escribirEditor deletes and types nothing. Quill still holds an empty
    // paragraph then, so the page cannot rely on the HTML being an empty string.
    await escribirEditor(page, '');
    await page.click('#kb-btn-guardar');
    assert.deepEqual(await ultimoToast(page), { texto: 'El contenido del documento no puede estar vacío', tipo: 'error' });
    // Read after both attempts, so it covers the blank title and the empty content.
    assert.deepEqual(escrituras(pedidos), []);
    assert.equal(await page.inputValue('#kb-titulo'), 'Con título');
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });
});

describe('base de conocimiento: contenido guardado hostil', () => {
  // Run with the site's policy and with none at all: the sanitising and the kit's import alone
  // must keep the stored script and error handler from running.
  for (const conPolitica of [true, false]) {
    it(`un script y una imagen con manejador de error no corren ni se piden (${conPolitica ? 'con' : 'sin'} la política del sitio)`, async () => {
      const pedidosImagen: string[] = [];
      const p = await abrirKb(e, 'admin', {
        antes: async (q) => {
          // Attached before the page loads, to catch a request for the stored image at whatever
          // moment it might be made.
          q.page.on('request', (r) => {
            if (r.url().includes('no-existe')) pedidosImagen.push(r.url());
          });
          if (!conPolitica) {
            // Fetches the real page and serves it again without its policy header. Playwright
            // gives header names in lower case, so the key taken out here matches however the
            // server wrote it.
            await q.context.route(`${e.s.url}/frontend/views/config/knowledge_base.html`, async (r) => {
              const resp = await r.fetch();
              const { 'content-security-policy': _fuera, ...cabeceras } = resp.headers();
              await r.fulfill({ response: resp, headers: cabeceras });
            });
          }
        },
      });
      const { page } = p;
      // The page's own inline scripts (the frame's) are there before the document is opened.
      const enLinea = await page.locator('script:not([src])').count();
      await page.selectOption('#kb-modulo', 'OPERACIONES');
      await abrirDocumento(page, IMPORTADO);
      // An image error handler would run some time after the content is inserted, so the checks
      // wait for it to have had its chance.
      await page.waitForTimeout(400);
      const html = await htmlEditor(page);
      // The ordinary text must survive. Without this, an editor left empty would pass the checks
      // that follow.
      assert.match(html, /Drenar el aceite con el motor tibio/);
      assert.doesNotMatch(html, /<script|<img|onerror/i);
      assert.equal(await page.evaluate(() => (window as any).__kbInyectado), undefined);
      assert.equal(await page.title(), 'Cerebro Institucional (Wiki) | KipDorva — Halvencor');
      assert.equal(await page.locator('img[src*="no-existe"]').count(), 0);
      assert.equal(await page.locator('script:not([src])').count(), enLinea);
      assert.deepEqual(pedidosImagen, []);
      // Chromium reports the stored handler attribute when the sanitiser parses it in its inert
      // document (nothing runs there); without the policy there is nothing at all to report.
      if (conPolitica) p.sinErrores(...PERMITIDOS, /Executing inline event handler violates the following Content Security Policy/);
      else p.sinErrores(...PERMITIDOS);
      await p.context.close();
    });
  }

  it('los textos del historial y de la lista van escapados', async () => {
    // Written straight into the database, so the markup is stored exactly as given, whatever the
    // API does with titles.
    const id = e.s.srv.db
      .prepare("INSERT INTO kb_documentos (titulo, modulo, autor_id) VALUES ('<img src=x onerror=\"window.__kbInyectado=1\">Marcado', 'FINANZAS', ?)")
      .run(e.ids.admin).lastInsertRowid;
    // The document needs a version of its own, as both the editor and the timeline are filled from
    // it. Its comment carries markup too.
    e.s.srv.db
      .prepare("INSERT INTO kb_versiones (id_documento, version_num, contenido, comentario_cambio, modificado_por) VALUES (?, 1, '<p>x</p>', ?, ?)")
      .run(id, '<b onmouseover="window.__kbInyectado=2">negrita</b>', e.ids.admin);
    const p = await abrirKb(e);
    const { page } = p;
    await page.selectOption('#kb-modulo', 'FINANZAS');
    // abrirDocumento looks for a title and then waits for the field to equal it. Here the row is
    // found by its last word, so the wait below checks just the ending.
    await page.locator('#kb-lista .kb-doc', { hasText: 'Marcado' }).click();
    await page.waitForFunction(() => (document.getElementById('kb-titulo') as HTMLInputElement).value.endsWith('Marcado'));
    await page.click('#kb-btn-historial');
    const linea = await lineaDeTiempo(page);
    // The tags appear as readable text, which is what escaping gives. The count of elements
    // further down confirms that none was built from them.
    assert.match(linea[0], /"<b onmouseover="window.__kbInyectado=2">negrita<\/b>"$/);
    assert.match((await page.textContent('#kb-historial-documento')) ?? '', /^<img src=x/);
    assert.equal(await page.locator('#kb-lista img, #modal-historial b, #modal-historial img').count(), 0);
    assert.equal(await page.evaluate(() => (window as any).__kbInyectado), undefined);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });
});

describe('base de conocimiento: solo lectura y barra', () => {
  it('un lector lee documentos e historial; "Guardar Documento" no hace nada y el servidor rechaza el guardado', async () => {
    const p = await abrirKb(e, 'lector');
    const { page } = p;
    const pedidos = registrarPedidos(page);
    assert.equal(await page.$eval('body', (b) => b.classList.contains('modo-lectura')), true);
    await abrirDocumento(page, UNIFORMES);
    await page.click('#kb-btn-historial');
    assert.equal((await lineaDeTiempo(page)).length, 3);
    await page.click('#kb-btn-cerrar-historial');
    await escribirEditor(page, 'intento de cambio');
    // `force` clicks without waiting for the button to be usable, and the focus and Enter below
    // try the keyboard way as well.
    await page.click('#kb-btn-guardar', { force: true });
    await page.focus('#kb-btn-guardar').catch(() => {});
    await page.keyboard.press('Enter');
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // call or toast time to appear.
    await page.waitForTimeout(300);
    assert.deepEqual(escrituras(pedidos), []);
    assert.equal(await page.locator('.toast').count(), 0);
    // Starting a new document still works.
    await page.click('#kb-btn-nuevo');
    assert.equal(await page.textContent('#kb-status'), 'Nuevo documento en RRHH');
    const id = idPorTitulo(e.s, UNIFORMES);
    // Sends the PUT directly from the reader's page, past the button, to check that the server
    // refuses it by itself. The 403 and the unchanged three versions show that nothing was stored.
    const status = await page.evaluate(
      (id) => fetch(`/api/kb/${id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ contenido: '<p>x</p>', comentario_cambio: null }) }).then((r) => r.status),
      id,
    );
    assert.equal(status, 403);
    assert.equal(versionesBd(e.s, id).length, 3);
    p.sinErrores(...PERMITIDOS, /403/);
    await p.context.close();
  });

  // Columns are the case, the name kept in localStorage, the text shown and the avatar. 'lucía
  // Ramos' keeps its lower case in the text but gives 'L'; null removes the key and the bar falls
  // back to 'Admin' and 'A'.
  const BARRA: [string, string | null, string, string][] = [
    ['un nombre en minúscula da su inicial en mayúscula', 'lucía Ramos', 'lucía Ramos', 'L'],
    ['sin nombre en la sesión', null, 'Admin', 'A'],
  ];
  for (const [caso, nombre, texto, avatar] of BARRA) {
    it(`barra propia: ${caso}`, async () => {
      const p = await abrirKb(e, 'escritor', {
        // Runs in `antes`, so the stored name is already changed when the page loads and fills its
        // bar.
        antes: (q) =>
          q.page.evaluate((n) => (n === null ? localStorage.removeItem('usuario_nombre') : localStorage.setItem('usuario_nombre', n)), nombre),
      });
      assert.equal(await p.page.textContent('#kb-usuario-nombre'), texto);
      assert.equal(await p.page.textContent('#kb-usuario-avatar'), avatar);
      await p.context.close();
    });
  }

  it('en el teléfono las columnas se apilan sin desbordar y el historial cabe en la pantalla', async () => {
    const p = await abrirKb(e, 'admin', { viewport: TELEFONO });
    const { page } = p;
    await abrirDocumento(page, UNIFORMES);
    // A document wider than the window would scroll sideways.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);
    const [lista, editor] = await Promise.all([page.locator('.kb-columna-lista').boundingBox(), page.locator('.kb-columna-editor').boundingBox()]);
    // Stacked means that the editor starts at or below the lower edge of the list. Side by side,
    // its top would be above that edge.
    assert.ok(lista && editor && editor.y >= lista.y + lista.height);
    // Bounding boxes can have fractions of a pixel, hence the rounding.
    assert.equal(Math.round((await page.locator('.ql-container').boundingBox())!.height), 420);
    await page.click('#kb-btn-historial');
    await lineaDeTiempo(page);
    const panel = (await page.locator('.kb-historial-panel').boundingBox())!;
    // Checks the left and right edges of the panel; its height is not limited here.
    assert.ok(panel.x >= 0 && panel.x + panel.width <= TELEFONO.width);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });
});

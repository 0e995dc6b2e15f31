/*
 * Makes the knowledge base page's calls fail, lag or answer without the fields it needs, then
 * checks what the user is told and what stays on screen. The tests share one demo server and one
 * browser, while each opens its own page with abrirKb and closes that context at the end.
 * Playwright routes stand between page and server: set in `antes` they catch the first list call,
 * set later they leave the opening steps untouched. Documents saved by one test stay in the
 * database for the next ones.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import {
  abrirDocumento,
  abrirEntorno,
  abrirKb,
  cerrarEntorno,
  escribirEditor,
  escrituras,
  htmlEditor,
  idPorTitulo,
  PERMITIDOS,
  quitarToasts,
  registrarPedidos,
  sleep,
  textoHistorial,
  textoLista,
  ultimoToast,
  UNIFORMES,
  versionesBd,
  type Entorno,
} from './knowledge_base-comun.ts';

let e: Entorno;
// Saves made through the page reach this shared database, so a test that reads stored text depends
// on which tests ran before it.
before(async () => (e = await abrirEntorno()));
after(() => cerrarEntorno(e));

/** Ways a call can fail, as the browser sees them. */
type Fallo = '500-json' | '500-texto' | 'sin-red' | '200-no-ok';
/**
 * Builds a route handler for one kind of failure. The two JSON answers can be parsed and are
 * refused by status or content; the HTML body breaks JSON parsing and the aborted call gets no
 * answer at all. The page words these two pairs differently, which is what the case tables check.
 * '500-json' is the final return.
 */
const responder = (f: Fallo) => (r: Route) => {
  if (f === 'sin-red') return r.abort('internetdisconnected');
  if (f === '500-texto') return r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
  if (f === '200-no-ok') return r.fulfill({ status: 200, json: { status: 'error', detail: 'Algo raro' } });
  return r.fulfill({ status: 500, json: { detail: 'Base de datos caída' } });
};
// Failed calls are logged by the browser; that is what the tests make happen.
const FALLOS_RED = [/Failed to load resource/, /ERR_INTERNET_DISCONNECTED/, /500/];

describe('base de conocimiento: fallos de la lista', () => {
  // A parsed refusal is reported as a load error and an unreadable or absent answer as a
  // connection error. The `detail` text sent by the server is not shown for the list.
  const CASOS: [Fallo, string][] = [
    ['500-json', 'Error al cargar documentos'],
    ['200-no-ok', 'Error al cargar documentos'],
    ['500-texto', 'Error de conexión'],
    ['sin-red', 'Error de conexión'],
  ];
  for (const [fallo, texto] of CASOS) {
    it(`${fallo}: la lista dice "${texto}"`, async () => {
      // The route has to exist before the page loads, because the list is asked for on arrival.
      // abrirKb still waits for aria-busy to go, so this also requires a failed list to end its
      // busy state.
      const p = await abrirKb(e, 'admin', { antes: (q) => q.page.route('**/api/kb/modulo/**', responder(fallo)) });
      assert.equal(await textoLista(p.page), texto);
      p.sinErrores(...PERMITIDOS, ...FALLOS_RED);
      await p.context.close();
    });
  }

  it('una lista lenta muestra su texto de carga; un módulo sin documentos lo dice', async () => {
    // An explicit undefined replaces abrirKb's default wait, since the options are spread after
    // it. The test then waits for the first list itself.
    const p = await abrirKb(e, 'admin', {
      esperar: undefined,
      antes: (q) =>
        q.page.route('**/api/kb/modulo/FINANZAS', async (r) => {
          // The delay keeps the loading text on screen long enough to be seen before the empty
          // list replaces it.
          await sleep(800);
          await r.fulfill({ status: 200, json: { status: 'ok', documentos: [] } });
        }),
    });
    const { page } = p;
    // RRHH must have finished loading first, so that the loading text awaited below belongs to
    // FINANZAS.
    await page.locator('#kb-lista:not([aria-busy])').waitFor();
    await page.selectOption('#kb-modulo', 'FINANZAS');
    await page.getByText('Cargando documentos...').waitFor();
    await page.getByText('No hay documentos en FINANZAS').waitFor();
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('la respuesta de un módulo que se dejó no pisa la del módulo elegido después', async () => {
    const p = await abrirKb(e, 'admin', {
      antes: (q) =>
        q.page.route('**/api/kb/modulo/OPERACIONES', async (r) => {
          // The OPERACIONES answer is real but held for 900 ms, so it arrives after the COMERCIAL
          // one although it was asked for first.
          await sleep(900);
          await r.continue();
        }),
    });
    const { page } = p;
    await page.selectOption('#kb-modulo', 'OPERACIONES');
    await page.selectOption('#kb-modulo', 'COMERCIAL');
    await page.locator('#kb-lista .kb-doc', { hasText: 'Guía para Elaborar Cotizaciones' }).waitFor();
    // The wait outlasts the 900 ms hold. Without it the assertions would run before the late
    // answer arrives and would pass even if that answer overwrote the list.
    await sleep(1200);
    assert.match(await textoLista(page), /Guía para Elaborar Cotizaciones/);
    // Checklist is part of an OPERACIONES title, so finding it here would mean the abandoned
    // module's answer was drawn.
    assert.doesNotMatch(await textoLista(page), /Checklist/);
    await p.context.close();
  });
});

describe('base de conocimiento: fallos al abrir y respuestas tardías', () => {
  const CASOS: [Fallo, string][] = [
    ['500-json', 'No se pudo cargar el documento'],
    ['200-no-ok', 'No se pudo cargar el documento'],
    ['500-texto', 'Error al cargar el documento'],
    ['sin-red', 'Error al cargar el documento'],
  ];
  for (const [fallo, texto] of CASOS) {
    it(`${fallo}: aviso "${texto}" y el documento anterior se queda`, async () => {
      const p = await abrirKb(e);
      const { page } = p;
      await abrirDocumento(page, UNIFORMES);
      await escribirEditor(page, 'texto que no se pierde');
      // A document is opened through its historial call. The route is added after UNIFORMES is
      // open, so that the first opening works and the next one fails.
      await page.route('**/api/kb/*/historial', responder(fallo));
      await page.locator('#kb-lista .kb-doc').first().click();
      assert.deepEqual(await ultimoToast(page), { texto, tipo: 'error' });
      assert.equal(await page.inputValue('#kb-titulo'), UNIFORMES);
      // The title alone would not tell a kept editor from a reloaded one; the unsaved text does.
      assert.match(await htmlEditor(page), /texto que no se pierde/);
      p.sinErrores(...PERMITIDOS, ...FALLOS_RED);
      await p.context.close();
    });
  }

  it('un documento que llega después de abrir otro, o de empezar uno nuevo, se descarta', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    // The id is looked up so that the delay hits this document's call and leaves UNIFORMES fast.
    const lento = idPorTitulo(e.s, 'Solicitud de Vacaciones');
    await page.route(`**/api/kb/${lento}/historial`, async (r) => {
      await sleep(900);
      await r.continue();
    });
    // A plain click is used because abrirDocumento would wait for the title to appear, and here
    // the other document must be opened while this one is still on its way.
    await page.locator('#kb-lista .kb-doc', { hasText: 'Vacaciones' }).click();
    await abrirDocumento(page, UNIFORMES);
    // 1200 ms covers the 900 ms hold, so the late document has arrived by the time the screen is
    // checked.
    await sleep(1200);
    assert.equal(await page.inputValue('#kb-titulo'), UNIFORMES);
    // This reads the demo text, so it has to come before the save below, which replaces the
    // content of UNIFORMES in the shared database.
    assert.match(await htmlEditor(page), /Guantes de nitrilo/);

    // Saved now, it goes to the document on screen.
    await escribirEditor(page, 'Usar guantes');
    await page.click('#kb-btn-guardar');
    // Once the toast is up the PUT has been sent and recorded, so the list of writes can be read.
    await ultimoToast(page);
    assert.equal(escrituras(pedidos)[0].ruta, `/api/kb/${idPorTitulo(e.s, UNIFORMES)}`);

    // The delay route is still active, so the same slow answer now arrives over a blank new
    // document.
    await page.locator('#kb-lista .kb-doc', { hasText: 'Vacaciones' }).click();
    await page.click('#kb-btn-nuevo');
    await sleep(1200);
    assert.equal(await page.inputValue('#kb-titulo'), '');
    assert.equal(await htmlEditor(page), '<p><br></p>');
    // A disabled history button shows that the page holds no open document, beyond the fields
    // looking empty.
    assert.equal(await page.isDisabled('#kb-btn-historial'), true);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('una creación que responde después de abrir otro documento no lo adopta: el guardado siguiente va al abierto', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    // The pattern ends in a slash, so it matches the creation address and not `/api/kb/<id>`. The
    // later PUT therefore runs without delay.
    await page.route('**/api/kb/', async (r) => {
      if (r.request().method() !== 'POST') return r.continue();
      await sleep(900);
      await r.continue();
    });
    await page.click('#kb-btn-nuevo');
    await page.fill('#kb-titulo', 'Creado despacio');
    await escribirEditor(page, 'Contenido nuevo');
    await page.click('#kb-btn-guardar');
    // The POST is held for 900 ms, so UNIFORMES is already in the editor when the creation
    // answers.
    await abrirDocumento(page, UNIFORMES);
    await page.locator('.toast', { hasText: 'Documento creado exitosamente' }).waitFor();
    await escribirEditor(page, 'Cambio al documento abierto');
    await page.click('#kb-btn-guardar');
    await page.locator('.toast', { hasText: 'Documento guardado exitosamente' }).waitFor();
    assert.deepEqual(escrituras(pedidos).map((x) => `${x.metodo} ${x.ruta}`), ['POST /api/kb/', `PUT /api/kb/${idPorTitulo(e.s, UNIFORMES)}`]);
    // One version means that the second save did not land on the newly created document.
    assert.equal(versionesBd(e.s, idPorTitulo(e.s, 'Creado despacio')).length, 1);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });
  it('un documento que no se pudo abrir no cambia nada: la creación en curso sigue siendo del documento en pantalla', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    await page.route('**/api/kb/', async (r) => {
      if (r.request().method() !== 'POST') return r.continue();
      await sleep(900);
      await r.continue();
    });
    // This failure is immediate while the creation is held for 900 ms, so the failed opening
    // happens in the middle of the save.
    await page.route('**/api/kb/*/historial', responder('500-json'));
    await page.click('#kb-btn-nuevo');
    await page.fill('#kb-titulo', 'Creado mientras otro falla');
    await escribirEditor(page, 'Primera');
    await page.click('#kb-btn-guardar');
    await page.locator('#kb-lista .kb-doc').first().click();
    await page.locator('.toast', { hasText: 'No se pudo cargar el documento' }).waitFor();
    await page.locator('.toast', { hasText: 'Documento creado exitosamente' }).waitFor();
    // The history button is enabled once the page has taken the new document's id. A failed
    // opening that counted as a change of document would leave it disabled.
    assert.equal(await page.isDisabled('#kb-btn-historial'), false);
    await escribirEditor(page, 'Segunda');
    await page.click('#kb-btn-guardar');
    // Version 2 can come only from a PUT to an existing document; a second POST would have created
    // another one.
    await page.locator('.toast', { hasText: 'versión 2' }).waitFor();
    const id = idPorTitulo(e.s, 'Creado mientras otro falla');
    assert.deepEqual(escrituras(pedidos).map((x) => `${x.metodo} ${x.ruta}`), ['POST /api/kb/', `PUT /api/kb/${id}`]);
    p.sinErrores(...PERMITIDOS, ...FALLOS_RED);
    await p.context.close();
  });
});

describe('base de conocimiento: fallos al guardar', () => {
  // When saving, unlike when loading, the server's `detail` is shown: a string as it is, a
  // validation list as its `msg` values joined by a space. The generic text appears if there is no
  // `detail`.
  const CASOS: [string, (r: Route) => unknown, string][] = [
    ['lista de validación', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'El título no debe exceder los 300 caracteres.' }, { msg: 'Otro fallo.' }] } }), 'El título no debe exceder los 300 caracteres. Otro fallo.'],
    ['500 con detail', responder('500-json'), 'Base de datos caída'],
    ['rechazo sin detail', (r) => r.fulfill({ status: 400, json: { status: 'error' } }), 'Error al guardar el documento'],
    ['500 que no es JSON', responder('500-texto'), 'Error de conexión al guardar'],
    ['sin red', responder('sin-red'), 'Error de conexión al guardar'],
  ];
  // `ruta` is a route handler here, not a path.
  for (const [caso, ruta, texto] of CASOS) {
    it(`${caso}: aviso "${texto}", lo escrito se queda y el botón vuelve`, async () => {
      const p = await abrirKb(e);
      const { page } = p;
      await page.route('**/api/kb/', ruta);
      await page.click('#kb-btn-nuevo');
      await page.fill('#kb-titulo', 'Documento que no se guarda');
      await escribirEditor(page, 'Texto escrito');
      await page.click('#kb-btn-guardar');
      assert.deepEqual(await ultimoToast(page), { texto, tipo: 'error' });
      assert.equal(await page.inputValue('#kb-titulo'), 'Documento que no se guarda');
      // What was typed must survive the failure, or the user could not try again.
      assert.equal(await htmlEditor(page), '<p>Texto escrito</p>');
      assert.equal(await page.isDisabled('#kb-btn-guardar'), false);
      assert.equal(await page.textContent('#kb-btn-guardar'), ' Guardar Documento');
      // The failed creation gave no id, so there is still no history to open.
      assert.equal(await page.isDisabled('#kb-btn-historial'), true);
      // The browser also logs the 422 and 400 answers, which the shared patterns do not cover.
      p.sinErrores(...PERMITIDOS, ...FALLOS_RED, /422|400/);
      await p.context.close();
    });
  }

  it('el botón se desactiva mientras el guardado corre: dos clics dan un solo envío', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    await abrirDocumento(page, UNIFORMES);
    // Added after the document is open. A single star stays within one path segment, so the PUT to
    // `/api/kb/<id>` is held while module and historial calls pass freely.
    await page.route('**/api/kb/*', async (r) => {
      await sleep(700);
      await r.continue();
    });
    await escribirEditor(page, 'Un solo envío');
    await page.click('#kb-btn-guardar');
    assert.equal(await page.isDisabled('#kb-btn-guardar'), true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise delay this
    // click until the save had ended. If the click is refused the test goes on, as the count of
    // writes decides.
    await page.click('#kb-btn-guardar', { force: true }).catch(() => {});
    await page.locator('.toast', { hasText: 'Documento guardado' }).waitFor();
    assert.equal(escrituras(pedidos).length, 1);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('una creación cuya respuesta no trae id_documento deja el documento nuevo: guardar otra vez crea otro', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    const pedidos = registrarPedidos(page);
    // The route answers by itself, so the server stores nothing and the page receives success
    // without an id.
    await page.route('**/api/kb/', (r) => r.fulfill({ status: 200, json: { status: 'ok', mensaje: 'Creado sin número' } }));
    await page.click('#kb-btn-nuevo');
    await page.fill('#kb-titulo', 'Sin número');
    await escribirEditor(page, 'Texto');
    await page.click('#kb-btn-guardar');
    assert.deepEqual(await ultimoToast(page), { texto: 'Creado sin número', tipo: 'success' });
    // Without this, the next ultimoToast could return at once with the first save's toast, before
    // the second POST is sent.
    await quitarToasts(page);
    assert.equal(await page.isDisabled('#kb-btn-historial'), true);
    await page.click('#kb-btn-guardar');
    await ultimoToast(page);
    assert.deepEqual(escrituras(pedidos).map((x) => x.metodo), ['POST', 'POST']);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });
});

describe('base de conocimiento: fallos del historial', () => {
  const CASOS: [string, (r: Route) => unknown, string][] = [
    ['respuesta no "ok"', responder('500-json'), 'Error al cargar el historial'],
    ['respuesta sin documento', (r) => r.fulfill({ status: 200, json: { status: 'ok' } }), 'Error al cargar el historial'],
    ['sin versiones', (r) => r.fulfill({ status: 200, json: { status: 'ok', documento: { id_documento: 1, titulo: 'x', versiones: [] } } }), 'No hay versiones registradas'],
    ['500 que no es JSON', responder('500-texto'), 'Error de conexión'],
    ['sin red', responder('sin-red'), 'Error de conexión'],
  ];
  for (const [caso, ruta, texto] of CASOS) {
    it(`${caso}: el diálogo dice "${texto}" y sigue abierto`, async () => {
      const p = await abrirKb(e);
      const { page } = p;
      await abrirDocumento(page, UNIFORMES);
      // Opening the document uses this same address, so the route must come after abrirDocumento
      // or the opening itself would fail.
      await page.route('**/api/kb/*/historial', ruta);
      await page.click('#kb-btn-historial');
      assert.equal(await textoHistorial(page), texto);
      // A failure is written inside the dialog, which has to stay open for it to be read, and
      // Escape must still close it.
      assert.ok(await page.locator('#modal-historial.modal-visible').isVisible());
      await page.keyboard.press('Escape');
      await page.locator('#modal-historial').waitFor({ state: 'hidden' });
      p.sinErrores(...PERMITIDOS, ...FALLOS_RED);
      await p.context.close();
    });
  }

  it('sin documento abierto el historial no se abre y avisa', async () => {
    const p = await abrirKb(e);
    const { page } = p;
    await page.click('#kb-btn-nuevo');
    // The button is disabled when no document is open, so the page's global function is called
    // directly to reach its own check.
    await page.evaluate(() => (window as any).kbVerHistorial());
    assert.deepEqual(await ultimoToast(page), { texto: 'Primero abre o guarda un documento', tipo: 'info' });
    assert.equal(await page.locator('#modal-historial.modal-visible').count(), 0);
    await p.context.close();
  });
});

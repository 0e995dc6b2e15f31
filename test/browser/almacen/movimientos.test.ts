// Stock movements screen in Chromium: recording movements through the picker and seeing the
// alerts, the history and the stock change; the picker's rules; the checks; broken, refused and
// empty answers; narrow screens and read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type PaginaPrueba } from '../../support/navegador.ts';
import { notarAvisos } from './productos-comun.ts';

const RUTA = '/frontend/views/almacen/movimientos.html';
const API = '/api/logistica/movimientos';
const FILAS = '#tabla-movimientos-body tr[data-fila]';

let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // Two accounts that differ in the permission suffix: `kardex` may record movements, `lector` may
  // just look at them. `abrir` signs in as `kardex` unless told otherwise.
  s.crearUsuario({ dni: '46300001', usuario: 'kardex', permisos: ['almacen.movimientos:write'] });
  s.crearUsuario({ dni: '46300002', usuario: 'lector', permisos: ['almacen.movimientos:read'] });
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * `antes` is where a case installs its routes, so that they are in place for the requests the page
 * makes while loading. The wrapper hands it the bare Playwright page and stays undefined when no
 * hook was given.
 */
const abrir = (opciones: { cuenta?: string; antes?: (page: Page) => Promise<unknown>; viewport?: { width: number; height: number } } = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, {
    cuenta: [opciones.cuenta ?? 'kardex', 'clave123'],
    antes: opciones.antes && ((p) => opciones.antes!(p.page)),
    viewport: opciones.viewport,
  });

/**
 * Reads the row straight from the server's database, so a check on stock does not depend on what
 * the screen shows. `get` returns the first match, which is why each test uses a name of its own.
 */
const item = (nombre: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE nombre = ?').get(nombre);
/**
 * The minimum is fixed at 5, so the `stock` argument decides whether the item starts with an
 * alert: 8 gives none, and dropping to 4.5 raises one. The driver may type the row id as a bigint,
 * hence `Number`.
 */
const nuevoItem = (nombre: string, codigo: string, stock: number): number =>
  Number(s.srv.db.prepare("INSERT INTO productos (codigo, nombre, stock, stock_minimo, unidad) VALUES (?, ?, ?, 5, 'LT')").run(codigo, nombre, stock).lastInsertRowid);
const contarMovimientos = (): number => s.srv.db.prepare('SELECT count(*) FROM movimientos_inventario').pluck().get() as number;
/**
 * Waiting is itself the check: the promise rejects on timeout if no visible toast holds the text.
 * A string matches as a substring, ignoring case.
 */
const toast = (p: PaginaPrueba, texto: string | RegExp): Promise<void> => p.page.locator('.toast-texto', { hasText: texto }).waitFor();
/**
 * A locator is looked up again at each use, so the same call can count zero cards now and wait for
 * one to appear later.
 */
const tarjeta = (p: PaginaPrueba, nombre: string) => p.page.locator('.alerta-card', { hasText: nombre });

/**
 * Clears the box first, since `pressSequentially` adds to what is there, then types key by key so
 * that the picker filters on each step. It does not click an option: a full code that matches a
 * single item is chosen by the page itself, and for other searches the test must click.
 */
async function elegir(p: PaginaPrueba, texto: string): Promise<void> {
  await p.page.fill('#buscar-articulo', '');
  await p.page.locator('#buscar-articulo').pressSequentially(texto);
}

async function llenar(p: PaginaPrueba, tipo: string, cantidad: string, motivo: string): Promise<void> {
  await p.page.selectOption('#ajuste-tipo', tipo);
  await p.page.fill('#ajuste-cantidad', cantidad);
  await p.page.fill('#ajuste-motivo', motivo);
}

describe('registrar movimientos', () => {
  it('una salida por código exacto baja el stock, aparece en las alertas y encabeza el historial; un ajuste a cero la deja agotada', async () => {
    const nombre = 'Aceite de Prueba ISO 46';
    // Stock 8 stands above the minimum of 5. Taking out 3.5 leaves 4.5, which is below it, so this
    // one movement must create the alert.
    const id = nuevoItem(nombre, 'ISO-46-PRB', 8);
    const p = await abrir();
    await p.page.waitForSelector(FILAS);
    // Some other card must be on screen before the next line counts zero for this item; otherwise
    // the count would also pass while the alerts were still loading.
    await p.page.waitForSelector('.alerta-card');
    assert.equal(await tarjeta(p, nombre).count(), 0);
    // Kept as the base for the later check that the counter goes up by one without reloading the
    // page.
    const total = Number(await p.page.textContent('#contador-total'));
    assert.equal(total, contarMovimientos());

    await p.page.click('#btn-ajuste-manual');
    await p.page.waitForSelector('#modalAjuste.modal-visible');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'buscar-articulo');
    // Typed in lower case against a code stored in capitals: the match ignores case, selects the
    // item without a click, rewrites the box as name plus code and hides the list.
    await elegir(p, 'iso-46-prb');
    assert.equal(await p.page.inputValue('#buscar-articulo'), `${nombre} (ISO-46-PRB)`);
    assert.equal(await p.page.isVisible('#lista-articulos'), false);
    assert.equal((await p.page.innerText('#hint-stock')).trim(), 'Stock actual: 8.00 LT');
    await llenar(p, 'SALIDA', '3.5', 'Merma por derrame');
    // The hint in the quantity box follows the type: a withdrawal asks for the amount to remove,
    // while the adjustment below asks for the new total.
    assert.equal(await p.page.getAttribute('#ajuste-cantidad', 'placeholder'), 'Cantidad a retirar del stock');
    await p.page.click('#btn-guardar-movimiento');
    await toast(p, `Movimiento registrado: ${nombre} queda con 4.5 LT.`);
    await p.page.waitForSelector('#modalAjuste', { state: 'hidden' });
    // Safe to read at this point because the toast and the closed dialog show that the server has
    // answered.
    assert.equal(item(nombre).stock, 4.5);

    await tarjeta(p, nombre).waitFor();
    assert.match((await tarjeta(p, nombre).textContent()) ?? '', /STOCK BAJO[\s\S]*⚠️ 4\.50 LT[\s\S]*ISO-46-PRB/);
    await p.page.locator('#contador-total', { hasText: String(total + 1) }).waitFor();
    const primera = p.page.locator(FILAS).first();
    // The first cell is compared with itself because the time of the movement cannot be known
    // beforehand. The other five cells, and the number of cells, are still checked.
    assert.deepEqual(
      await primera.locator('td').allInnerTexts(),
      [await primera.locator('td').first().innerText(), nombre, '📤 SALIDA', '3.50', '4.50', 'Merma por derrame'],
    );

    // A count that finds nothing: an adjustment to 0.
    await p.page.click('#btn-ajuste-manual');
    await elegir(p, 'ISO-46-PRB');
    // An adjustment replaces the stock instead of subtracting from it, so 0 takes the item from
    // 4.5 straight to nothing.
    await llenar(p, 'AJUSTE', '0', 'Conteo físico: no hay');
    assert.equal(await p.page.getAttribute('#ajuste-cantidad', 'placeholder'), 'Nuevo stock total (reemplaza el actual)');
    await p.page.click('#btn-guardar-movimiento');
    await toast(p, /queda con 0 LT/);
    // The card already exists from the withdrawal, so waiting for its name alone would return at
    // once with the old text. Filtering by the new state waits for the refresh.
    await tarjeta(p, nombre).filter({ hasText: 'AGOTADO' }).waitFor();
    assert.match((await tarjeta(p, nombre).textContent()) ?? '', /⛔ 0\.00 LT/);
    assert.equal(item(nombre).stock, 0);
    // For an adjustment, `cantidad` keeps the counted total, 0 here, and not the difference of
    // -4.5. Sorting by id gives the order of recording.
    const filas = s.srv.db.prepare('SELECT tipo_movimiento, cantidad, stock_resultante, usuario FROM movimientos_inventario WHERE id_producto = ? ORDER BY id').all(id);
    assert.deepEqual(filas, [
      { tipo_movimiento: 'SALIDA', cantidad: 3.5, stock_resultante: 4.5, usuario: 'kardex' },
      { tipo_movimiento: 'AJUSTE', cantidad: 0, stock_resultante: 0, usuario: 'kardex' },
    ]);
    p.sinErrores();
    await p.context.close();
  });

  it('una salida mayor que el stock se rechaza: aviso del servidor, diálogo abierto con sus datos, stock igual', async () => {
    const nombre = 'Filtro de Prueba Rechazo';
    nuevoItem(nombre, 'FIL-RECH-01', 2);
    const p = await abrir();
    await p.page.click('#btn-ajuste-manual');
    await elegir(p, 'FIL-RECH-01');
    await llenar(p, 'SALIDA', '5', 'Venta');
    await p.page.click('#btn-guardar-movimiento');
    await toast(p, 'Stock insuficiente: hay 2.00 y se quiere retirar 5.00.');
    assert.equal(await p.page.isVisible('#modalAjuste'), true);
    assert.equal(await p.page.inputValue('#ajuste-cantidad'), '5');
    // The chosen id must survive the refusal along with the visible fields, so the user can
    // correct the quantity and send again without picking the item a second time.
    assert.equal(await p.page.inputValue('#ajuste-id-producto'), String(item(nombre).id_producto));
    assert.equal(await p.page.isEnabled('#btn-guardar-movimiento'), true);
    assert.equal(item(nombre).stock, 2);
    // The backdrop does not close this dialog; "Cancelar" does, and empties it.
    await p.page.mouse.click(5, 5);
    assert.equal(await p.page.isVisible('#modalAjuste'), true);
    await p.page.click('#modalAjuste >> text=Cancelar');
    assert.equal(await p.page.isVisible('#modalAjuste'), false);
    await p.page.click('#btn-ajuste-manual');
    // Reopening must start clean. A leftover item or type from the cancelled attempt could end up
    // in the next movement.
    assert.deepEqual([await p.page.inputValue('#buscar-articulo'), await p.page.inputValue('#ajuste-cantidad'), await p.page.inputValue('#ajuste-tipo')], ['', '', '']);
    // The browser logs a refused request as a console error, so the expected 409 is let through by
    // pattern.
    p.sinErrores(/status of 409/);
    await p.context.close();
  });
});

describe('selector de artículos', () => {
  it('editar el texto borra la elección; el foco lista sin borrarla; 50 filas como mucho; la lista se cierra al pulsar fuera', async () => {
    // Eighty items exceed the list's limit of 50. Names are padded to two digits but codes are
    // not, which makes SEL-1 a prefix of other codes for the step below.
    for (let i = 0; i < 80; i++) nuevoItem(`Pieza Selector ${String(i).padStart(2, '0')}`, `SEL-${i}`, 3);
    const p = await abrir();
    await p.page.waitForSelector(FILAS);
    await p.page.click('#btn-ajuste-manual');
    await elegir(p, 'pieza selector');
    assert.equal(await p.page.locator('#lista-articulos .mov-opcion[data-indice]').count(), 50);
    assert.match(await p.page.locator('#lista-articulos .mov-opcion').first().innerText(), /Pieza Selector 00 \(SEL-0\)\s+Stock: 3\.00 LT/);

    // SEL-1 is also contained in SEL-10..19: a list, not a choice.
    await elegir(p, 'SEL-1');
    assert.equal(await p.page.inputValue('#ajuste-id-producto'), '');
    // Eleven matches: SEL-1 itself plus the ten from SEL-10 to SEL-19.
    assert.equal(await p.page.locator('#lista-articulos .mov-opcion[data-indice]').count(), 11);
    await p.page.locator('#lista-articulos .mov-opcion', { hasText: 'Pieza Selector 15' }).click();
    assert.equal(await p.page.inputValue('#buscar-articulo'), 'Pieza Selector 15 (SEL-15)');
    assert.equal(await p.page.inputValue('#ajuste-id-producto'), String(item('Pieza Selector 15').id_producto));

    await p.page.focus('#buscar-articulo');
    // Focus searches again with the text now in the box, "Pieza Selector 15 (SEL-15)". That
    // combined label matches no item, so the list reports nothing found, yet the chosen id must
    // stay.
    assert.equal((await p.page.innerText('#lista-articulos')).trim(), 'No se encontraron artículos.');
    assert.notEqual(await p.page.inputValue('#ajuste-id-producto'), '');
    await p.page.click('#titulo-ajuste');
    assert.equal(await p.page.isVisible('#lista-articulos'), false);

    await p.page.focus('#buscar-articulo');
    // One deleted character is enough to drop the choice. If the id stayed, the form could record
    // a movement for an item that the box no longer names.
    await p.page.keyboard.press('Backspace');
    assert.equal(await p.page.inputValue('#ajuste-id-producto'), '');
    assert.equal(await p.page.innerText('#hint-stock'), '');
    // The remaining fields are filled in so that the missing item is the one thing left to stop
    // the save.
    await llenar(p, 'ENTRADA', '1', 'Compra');
    const antes = contarMovimientos();
    await p.page.click('#btn-guardar-movimiento');
    await toast(p, 'Debe seleccionar un artículo del catálogo.');
    // Compared after the warning has appeared, when the click has been handled, so an equal count
    // means that nothing was recorded.
    assert.equal(contarMovimientos(), antes);
    p.sinErrores();
    await p.context.close();
  });
});

describe('comprobaciones del formulario', () => {
  it('el formulario bloquea lo vacío y más de dos decimales; la página avisa de un motivo en blanco y nada se envía', async () => {
    nuevoItem('Grasa de Prueba', 'GRA-PRB-01', 4);
    const p = await abrir();
    const enviados: string[] = [];
    // Collects the body of each save request from here on. The list serves twice: empty, it proves
    // that a blocked form sent nothing; later, its first entry shows exactly what was sent.
    p.page.on('request', (r) => {
      if (r.url().includes(`${API}/registrar`)) enviados.push(r.postData() ?? '');
    });
    await p.page.click('#btn-ajuste-manual');
    await elegir(p, 'GRA-PRB-01');
    // Asks the browser whether the form's own constraints hold, without submitting it or showing
    // any message.
    const valido = (): Promise<boolean> => p.page.$eval('#formAjuste', (f) => (f as HTMLFormElement).checkValidity());
    assert.equal(await valido(), false);
    // Item, type and reason are now good, so the three decimals of 1.005 are what makes the form
    // invalid.
    await llenar(p, 'ENTRADA', '1.005', 'Compra');
    assert.equal(await valido(), false);
    await p.page.fill('#ajuste-cantidad', '0');
    assert.equal(await valido(), false, 'una entrada de 0 no pasa');
    // The quantity stays at 0 and just the type changes, which shows that the lowest accepted
    // value depends on the type: zero is a valid count but not a valid entry.
    await p.page.selectOption('#ajuste-tipo', 'AJUSTE');
    assert.equal(await valido(), true, 'un ajuste a 0 sí');
    await p.page.fill('#ajuste-cantidad', '0.01');
    // Going back to an entry must bring its own limit back, and 0.01, the smallest step with two
    // decimals, has to pass it.
    await p.page.selectOption('#ajuste-tipo', 'ENTRADA');
    assert.equal(await valido(), true);
    // Blanks satisfy the browser's `required` rule, so this input gets past the form and has to be
    // stopped by the page's own check.
    await p.page.fill('#ajuste-motivo', '    ');
    await p.page.click('#btn-guardar-movimiento');
    await toast(p, 'Debe ingresar un motivo para el movimiento.');
    assert.equal(await p.page.getAttribute('#ajuste-motivo', 'maxlength'), '200');
    assert.deepEqual(enviados, []);
    await p.page.fill('#ajuste-motivo', '  Compra sin factura  ');
    await p.page.click('#btn-guardar-movimiento');
    await toast(p, /queda con 4\.01 LT/);
    // The reason travels without its outer blanks, and the id and quantity travel as numbers, not
    // as the strings the inputs hold. With a stock of 4, adding 0.01 gives the 4.01 in the toast.
    assert.deepEqual(JSON.parse(enviados[0]), { id_producto: item('Grasa de Prueba').id_producto, tipo_movimiento: 'ENTRADA', cantidad: 0.01, motivo: 'Compra sin factura' });
    p.sinErrores();
    await p.context.close();
  });
});

type Respuesta = (route: Route) => Promise<void>;
const json = (status: number, cuerpo: unknown): Respuesta => (r) => r.fulfill({ status, json: cuerpo });
/**
 * The body cannot be parsed as JSON whatever the status, so the page has to cope with a failed
 * parse even on a 200.
 */
const html = (status: number): Respuesta => (r) => r.fulfill({ status, contentType: 'text/html', body: '<html>Bad Gateway</html>' });
/**
 * Aborting makes the page's request fail without any response, so there is no status or body to
 * read.
 */
const caida: Respuesta = (r) => r.abort('connectionrefused');

describe('respuestas rotas, vacías y rechazadas', () => {
  // Each entry fails at a different point: the status, the parsing, the `status` field and the
  // connection. The third carries an empty `datos`, which must be shown as an error and not taken
  // for an empty history.
  const cargas: [string, Respuesta][] = [
    ['un 500', json(500, { detail: 'falla' })],
    ['un 200 que no es JSON', html(200)],
    ['un 200 sin status ok', json(200, { datos: [] })],
    ['sin red', caida],
  ];
  for (const [caso, respuesta] of cargas) {
    it(`${caso}: alertas e historial muestran su error y el catálogo ligero falla en silencio`, async () => {
      const p = await abrir({
        antes: async (page) => {
          // The three loads fail together, so the page must handle each one by itself: two show
          // their own message, and the catalogue shows none.
          for (const r of ['alertas', 'lista', 'catalogo-ligero']) await page.route(`**${API}/${r}`, respuesta);
        },
      });
      await p.page.locator('#alertas-grid', { hasText: 'Error al cargar las alertas de stock.' }).waitFor();
      await p.page.locator('#tabla-movimientos-body .mov-fila-error', { hasText: 'Error al cargar el historial de movimientos.' }).waitFor();
      // Dashes mean that the figures are unknown. An empty history shows zeros instead, as a later
      // test checks, so the two cases cannot be confused.
      assert.deepEqual(await p.page.$$eval('.mov-contador strong', (e) => e.map((x) => x.textContent)), ['-', '-', '-']);
      await p.page.click('#btn-ajuste-manual');
      await elegir(p, 'filtro');
      // Without a catalogue the picker still opens and searches, but over an empty list.
      assert.equal((await p.page.innerText('#lista-articulos')).trim(), 'No se encontraron artículos.');
      p.sinErrores(/status of 500/, /\[movimientos\]/, /ERR_CONNECTION_REFUSED/);
      await p.context.close();
    });
  }

  it('alertas vacías; filas sin nombre, sin stock resultante o con marcas; un total mayor que las filas se muestra tal cual', async () => {
    // The first row lacks a name, so its id stands in for it. The second lacks the resulting stock
    // and the reason, which become dashes. Both types come in lower case and are shown in
    // capitals.
    const filas = [
      { fecha: '20/12/2026 10:15', id_producto: 7, tipo_movimiento: 'entrada', cantidad: 2, stock_resultante: 9, motivo: 'Compra' },
      { fecha: '21/12/2026 09:00', id_producto: 8, nombre_producto: 'Con <b>marcas</b>', tipo_movimiento: 'ajuste', cantidad: 1 },
    ];
    const p = await abrir({
      antes: async (page) => {
        await page.route(`**${API}/alertas`, json(200, { status: 'ok', datos: [] }));
        await page.route(`**${API}/lista`, json(200, { status: 'ok', datos: filas, total: 120 }));
      },
    });
    await p.page.locator('#alertas-grid', { hasText: 'Todos los artículos están en niveles óptimos de stock.' }).waitFor();
    await p.page.waitForSelector(FILAS);
    // The total is the server's figure, 120, though two rows arrived. The other two counters come
    // from the rows themselves: one entry and no withdrawals, with the adjustment counted in
    // neither.
    assert.deepEqual(await p.page.$$eval('.mov-contador strong', (e) => e.map((x) => x.textContent)), ['120', '1', '0']);
    assert.deepEqual(await p.page.locator(FILAS).nth(0).locator('td').allInnerTexts(), ['20/12/2026 10:15', 'Artículo #7', '📥 ENTRADA', '2.00', '9.00', 'Compra']);
    // The tags must appear as plain text. Had the name been inserted as HTML, the cell's text
    // would read "Con marcas".
    assert.deepEqual(await p.page.locator(FILAS).nth(1).locator('td').allInnerTexts(), ['21/12/2026 09:00', 'Con <b>marcas</b>', '🔧 AJUSTE', '1.00', '-', '-']);

    p.sinErrores();
    await p.context.close();
  });

  it('un historial vacío dice que no hay movimientos', async () => {
    // This answer has no `total` either, and the counter must still read 0 instead of a dash.
    const p = await abrir({ antes: (page) => page.route(`**${API}/lista`, json(200, { status: 'ok', datos: [] })) });
    await p.page.locator('#tabla-movimientos-body', { hasText: 'No hay movimientos registrados en el Kárdex.' }).waitFor();
    assert.deepEqual(await p.page.$$eval('.mov-contador strong', (e) => e.map((x) => x.textContent)), ['0', '0', '0']);
    await p.context.close();
  });

  // The third value is the notice expected for each answer. The server's `detail` is preferred,
  // and a list of messages is joined with spaces; without a detail a general text is used, and an
  // unreadable body falls back to the HTTP status.
  const guardados: [string, Respuesta, string][] = [
    ['sin red', caida, 'Error de conexión con el servidor.'],
    ['un 200 sin status ok', json(200, { detail: 'Periodo cerrado' }), 'Periodo cerrado'],
    ['un 200 sin status ni detail', json(200, {}), 'Error al registrar el movimiento.'],
    ['un 422 con lista', json(422, { detail: [{ msg: 'Uno.' }, { msg: 'Dos.' }] }), 'Uno. Dos.'],
    ['un 502 que no es JSON', html(502), 'Error del servidor (HTTP 502)'],
  ];
  for (const [caso, respuesta, texto] of guardados) {
    it(`al guardar, ${caso}: aviso de error y el diálogo sigue abierto con el botón listo`, async () => {
      // The case goes into the name so that the search below finds its own item. The random ending
      // keeps the codes apart even if two case names had the same length.
      nuevoItem(`Item Guardado ${caso}`, `GRD-${caso.length}-${Math.random().toString(36).slice(2, 6)}`, 5);
      const p = await abrir({ antes: (page) => page.route(`**${API}/registrar`, respuesta) });
      await p.page.click('#btn-ajuste-manual');
      await elegir(p, `Item Guardado ${caso}`);
      // This search is by name, not by code, so the item is taken from the list with a click.
      await p.page.locator('#lista-articulos .mov-opcion').first().click();
      await llenar(p, 'ENTRADA', '1', 'Compra');
      // Set up before the click so that a notice that comes and goes quickly is not missed.
      const aviso = await notarAvisos(p.page);
      await p.page.click('#btn-guardar-movimiento');
      await aviso(texto);
      assert.equal(await p.page.isVisible('#modalAjuste'), true);
      // The label changes while saving, so it must be restored after a failure as well; otherwise
      // the user could not tell that a retry is possible.
      assert.equal((await p.page.innerText('#btn-guardar-movimiento')).trim(), 'Registrar Movimiento');
      assert.equal(await p.page.isEnabled('#btn-guardar-movimiento'), true);
      p.sinErrores(/status of 4\d\d/, /status of 50\d/, /\[api\]/, /ERR_CONNECTION_REFUSED/);
      await p.context.close();
    });
  }

  it('mientras guarda el botón dice "Registrando..." y no envía dos veces', async () => {
    nuevoItem('Item Lento', 'LEN-001', 5);
    let llamadas = 0;
    const p = await abrir({
      antes: (page) =>
        page.route(`**${API}/registrar`, async (r) => {
          llamadas++;
          await new Promise((t) => setTimeout(t, 600));
          await r.continue();
        }),
    });
    await p.page.click('#btn-ajuste-manual');
    await elegir(p, 'LEN-001');
    await llenar(p, 'ENTRADA', '1', 'Compra');
    await p.page.click('#btn-guardar-movimiento');
    await p.page.locator('#btn-guardar-movimiento', { hasText: 'Registrando...' }).waitFor();
    assert.equal(await p.page.isDisabled('#btn-guardar-movimiento'), true);
    // A disabled button takes no clicks, so the save function is called directly. This tests the
    // page's own guard against a second save and not just the button's state.
    await p.page.evaluate(() => (window as any).guardarMovimiento());
    // Stock 5 plus one entry of 1 gives 6; a movement recorded twice would have given 7.
    await toast(p, /Item Lento queda con 6 LT/);
    assert.equal(llamadas, 1);
    await p.context.close();
  });
});

describe('pantallas estrechas y solo lectura', () => {
  it('en un teléfono la barra móvil reemplaza la de la página y "Ajuste Manual" sigue a mano', async () => {
    const p = await abrir({ viewport: TELEFONO });
    await p.page.waitForSelector('#dorvakip-mobile-topbar');
    assert.equal(await p.page.textContent('.dvk-topbar-title'), 'Movimientos y Alertas');
    assert.equal(await p.page.isVisible('#btn-ajuste-manual'), false);
    // On a phone the page's own button is hidden along with its bar, and this second button must
    // open the same dialog.
    await p.page.click('#btn-ajuste-movil');
    await p.page.waitForSelector('#modalAjuste.modal-visible');
    await p.page.waitForSelector(FILAS);
    // The column name is carried on each cell as an attribute, so a cell can be identified by its
    // label apart from the table header.
    assert.ok(await p.page.locator(FILAS).first().locator('td[data-label="Motivo / Referencia"]').count());
    p.sinErrores();
    await p.context.close();
  });

  it('con lectura se ve todo y los controles de escritura quedan bloqueados', async () => {
    const p = await abrir({ cuenta: 'lector' });
    await p.page.waitForSelector('body.modo-lectura');
    await p.page.waitForSelector(FILAS);
    await p.page.waitForSelector('.alerta-card');
    for (const id of ['#btn-ajuste-manual', '#btn-guardar-movimiento']) {
      // The computed style can be read even for the save button, whose dialog is still closed.
      assert.equal(await p.page.$eval(id, (b) => getComputedStyle(b).pointerEvents), 'none', id);
    }
    // The button that opens the dialog is blocked, so the function is called directly to check
    // that the fields inside are blocked too.
    await p.page.evaluate(() => (window as any).abrirModalAjuste());
    assert.equal(await p.page.$eval('#ajuste-motivo', (b) => getComputedStyle(b).pointerEvents), 'none');
    p.sinErrores();
    await p.context.close();
  });
});

describe('historial largo', () => {
  it('con 3,000 movimientos dibuja solo las filas a la vista', async () => {
    // Odd positions are withdrawals and even ones entries, which gives the 1500 of each expected
    // in the counters. The counters therefore cover every row received, not just those drawn.
    const datos = Array.from({ length: 3000 }, (_, i) => ({ fecha: '26/12/2026 10:00', id_producto: i, nombre_producto: `Artículo ${i}`, tipo_movimiento: i % 2 ? 'SALIDA' : 'ENTRADA', cantidad: 1, stock_resultante: i, motivo: `Motivo ${i}` }));
    const p = await abrir({ antes: (page) => page.route(`**${API}/lista`, json(200, { status: 'ok', datos, total: 3000 })) });
    await p.page.waitForSelector(FILAS);
    assert.deepEqual(await p.page.$$eval('.mov-contador strong', (e) => e.map((x) => x.textContent)), ['3000', '1500', '1500']);
    // The table stands below the alerts: its rows are drawn as it comes into view.
    await p.page.locator('#tabla-movimientos thead').scrollIntoViewIfNeeded();
    // Index 5 is the sixth row; waiting for it makes sure that drawing has got going before the
    // rows are counted.
    await p.page.locator(FILAS).nth(5).waitFor();
    const dibujadas = await p.page.locator(FILAS).count();
    // The upper limit is loose because the number drawn depends on the window and row heights; 200
    // is still far below 3000, so drawing everything would fail.
    assert.ok(dibujadas > 5 && dibujadas < 200, `filas dibujadas: ${dibujadas}`);
    // Assistive technology has to learn the full size of the table although few rows exist in the
    // page: 3000 movements plus the header row.
    assert.equal(await p.page.getAttribute('#tabla-movimientos', 'aria-rowcount'), '3001');
    await p.context.close();
  });
});

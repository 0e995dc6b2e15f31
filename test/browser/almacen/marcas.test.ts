/*
 * Drives the brand catalogue page in a browser against running test servers and checks both what
 * the page shows and what ends up in the `marcas` table. Two servers and one browser are shared by
 * the tests; each test opens its own page through `abrir`, usually waits for the list with
 * `esperarLista`, acts, and closes its context. Expected values come from direct SQL or from
 * canned answers installed with `page.route`. The databases are not reset between tests, so a
 * brand created by one is still there for the next, and the expected size of the demo list is
 * therefore read from the database at the time of the check.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Request, Route } from 'playwright-core';
import { CLAVE_ADMIN, CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

let s: ServidorPrueba;
/**
 * Started without a seed and used by the test that deletes the last brand, which needs a table
 * holding nothing but the row it inserts.
 */
let vacio: ServidorPrueba;
let browser: Browser;

const RUTA = '/frontend/views/almacen/marcas.html';
// Missing favicon or kit files are not the page's fault.
const PERMITIDOS = [/404/];

// The variables are assigned after the three startups have resolved. If one rejects, they stay
// undefined, and the `?.` in the teardown keeps that from raising a second error.
before(async () => ([s, vacio, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar(), vacio?.cerrar()]));

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Mirrors the columns selected by `marcasBd`. The cast there is not checked at run time, so the
 * fields and the SELECT must be changed together.
 */
interface FilaMarca {
  id_marca: number;
  nombre: string;
  categoria: string;
  descripcion: string;
}
/**
 * Reads the server's database directly, bypassing the page and the API, so it shows what was
 * really stored. The fixed order by id lets two snapshots be compared with `deepEqual` to prove
 * that nothing changed.
 */
const marcasBd = (srv: ServidorPrueba = s): FilaMarca[] =>
  srv.srv.db.prepare('SELECT id_marca, nombre, categoria, descripcion FROM marcas ORDER BY id_marca').all() as FilaMarca[];
/**
 * Exact, case-sensitive match on the demo server; gives undefined when there is no such brand.
 */
const marcaBd = (nombre: string): FilaMarca | undefined => marcasBd().find((m) => m.nombre === nombre);
/**
 * Adds a brand without the page knowing, so call it before `abrir` if the first list has to
 * contain it. `nombre_clave` is filled with the lower-cased name, for example "Rename Me" as
 * "rename me".
 */
function insertarMarca(nombre: string, categoria = '', descripcion = '', srv: ServidorPrueba = s): number {
  const r = srv.srv.db
    .prepare('INSERT INTO marcas (nombre, nombre_clave, categoria, descripcion) VALUES (?, ?, ?, ?)')
    .run(nombre, nombre.toLowerCase(), categoria, descripcion);
  // The driver types the row id as number or bigint; converting it lets it be compared strictly
  // with `id_marca` and placed in URLs.
  return Number(r.lastInsertRowid);
}

/** Opens the page signed in (as the administrator of the demo firm unless told otherwise); `antes`
 *  may set routes before the page loads. */
const abrir = ({ srv = s, ...o }: OpcionesAbrir & { srv?: ServidorPrueba } = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, srv.url, RUTA, { cuenta: CUENTA_ADMIN, ...o });

/**
 * Returns once a brand row or the empty-list row is visible. The loading row matches neither
 * selector, so it does not end the wait. Tests that expect a failed load wait for the error text
 * instead.
 */
async function esperarLista(p: PaginaPrueba): Promise<void> {
  await p.page.locator('#tabla-marcas-body tr:not(.fila-estado), #tabla-marcas-body tr.fila-vacia').first().waitFor();
}

/**
 * Takes a snapshot of the cell texts without waiting. Status rows are included: a loading, empty
 * or failed list yields one row whose first cell is the message, so a length of 1 does not by
 * itself mean one brand.
 */
async function filas(p: PaginaPrueba): Promise<string[][]> {
  return p.page.$$eval('#tabla-marcas-body tr', (trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())),
  );
}

/**
 * The order matters to callers: first the count that follows the search, then the catalogue total,
 * then the number of distinct categories. Searching "fre" among the five fixed brands gives 2, 5,
 * 3.
 */
async function kpis(p: PaginaPrueba): Promise<[string, string, string]> {
  return [
    (await p.page.textContent('#total-marcas')) ?? '',
    (await p.page.textContent('#kpi-total')) ?? '',
    (await p.page.textContent('#kpi-categorias')) ?? '',
  ];
}

/**
 * Waits for the last toast in the document and returns its text with the full class string, which
 * tells success, warning and error apart. If an earlier toast is still showing, this may return
 * that one, so a second wait in the same test needs a more specific selector.
 */
async function toast(p: PaginaPrueba): Promise<{ texto: string; clase: string }> {
  const t = p.page.locator('.toast').last();
  await t.waitFor();
  return { texto: (await t.locator('.toast-texto').textContent()) ?? '', clase: (await t.getAttribute('class')) ?? '' };
}

/**
 * Requires both the `active` class and a computed display other than none, so a class without its
 * style does not count as open. It reads the state at once and does not wait.
 */
const dialogoAbierto = (p: PaginaPrueba, id: string): Promise<boolean> =>
  p.page.$eval(`#${id}`, (el) => el.classList.contains('active') && getComputedStyle(el).display !== 'none');

/**
 * Finds a row by the exact text of its `strong` element; the anchors keep one name from matching a
 * longer one. The name goes into the pattern unescaped, so pass names free of regular expression
 * characters. The locator is evaluated on each use, so it can also wait for a row that does not
 * exist yet or for one to go away.
 */
function filaDe(p: PaginaPrueba, nombre: string) {
  return p.page.locator('#tabla-marcas-body tr', { has: p.page.locator('strong', { hasText: new RegExp(`^${nombre}$`) }) });
}

/** Collects the brand calls the page makes. */
function registrarPedidos(p: PaginaPrueba): { metodo: string; url: string; cuerpo: any }[] {
  // The array is live: the listener keeps adding to it after the function returns. Register before
  // the action under test and read it afterwards; earlier requests are not in it.
  const lista: { metodo: string; url: string; cuerpo: any }[] = [];
  p.page.on('request', (r: Request) => {
    // List reloads pass this filter too, so callers select by method before counting.
    if (!r.url().includes('/api/marcas')) return;
    const d = r.postData();
    // Recorded when the request is issued, so calls that later fail or are held by a route count
    // as well. Keeping the path alone makes the entry independent of the test server's address,
    // and a request without a body gets null.
    lista.push({ metodo: r.method(), url: new URL(r.url()).pathname, cuerpo: d ? JSON.parse(d) : null });
  });
  return lista;
}

/**
 * Answers the list request in the browser, so the test data never touches the database.
 */
const listaFija = (datos: unknown[]) => (r: Route) => r.fulfill({ status: 200, json: { status: 'ok', datos } });

describe('pantalla de marcas: lista, KPIs y búsqueda', () => {
  it('abierta por su dirección carga el catálogo de demostración tras la espera y marca el Dashboard', async () => {
    const p = await abrir();
    assert.equal(await p.page.title(), 'Catálogo de Marcas | KipDorva — Halvencor');
    await esperarLista(p);
    const bd = marcasBd();
    const f = await filas(p);
    assert.equal(f.length, bd.length);
    // Both sides are sorted because this test checks which brands are listed, not their order.
    assert.deepEqual(f.map((c) => c[0]).sort(), bd.map((m) => m.nombre).sort());
    const generico = f.find((c) => c[0] === 'GENERICO');
    assert.deepEqual(generico?.slice(0, 3), ['GENERICO', 'General', 'Artículos sin marca definida']);
    // The set counts an empty category as a value of its own, and the page is expected to count
    // the same way.
    const categorias = new Set(bd.map((m) => m.categoria)).size;
    assert.deepEqual(await kpis(p), [String(bd.length), String(bd.length), String(categorias)]);
    assert.equal(await p.page.getAttribute('#sidebar-container .menu-item.active', 'data-permiso'), 'principal.dashboard');
    assert.equal(await p.page.$eval('body', (b) => b.classList.contains('modo-lectura')), false);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('también se sirve sin el prefijo /frontend', async () => {
    const p = await abrir();
    // The second navigation reuses the context that `abrir` already signed in, so nothing but the
    // path changes.
    await p.page.goto(s.url + '/views/almacen/marcas.html');
    await esperarLista(p);
    assert.equal((await filas(p)).length, marcasBd().length);
    await p.context.close();
  });

  it('muestra la fila de carga mientras la lista tarda', async () => {
    const p = await abrir({
      // The route has to be in place before the page loads, since loading triggers the list
      // request. The 700 ms delay keeps the loading row on screen long enough to be seen, then the
      // real answer goes through.
      antes: (q) =>
        q.page.route('**/api/marcas/lista', async (r) => {
          await sleep(700);
          await r.continue();
        }),
    });
    await p.page.getByText('Cargando marcas...').waitFor();
    assert.equal((await filas(p)).length, 1);
    await esperarLista(p);
    assert.equal((await filas(p)).length, marcasBd().length);
    await p.context.close();
  });

  it('KPIs de cinco marcas con tres categorías; la búsqueda filtra solo por nombre y no toca los KPIs', async () => {
    // Four brands with an `id_marca` and one with just `id` and `nombre`. The categories count as
    // three: Repuestos, EPP, and the blank shared by "Sinca" and the brand that has no category
    // field.
    const datos = [
      { id_marca: 1, nombre: 'Frenox', categoria: 'Repuestos', descripcion: 'pastillas' },
      { id_marca: 2, nombre: 'Filtrax', categoria: 'Repuestos', descripcion: '' },
      { id_marca: 3, nombre: 'Guantex', categoria: 'EPP', descripcion: 'frenos de mano' },
      { id_marca: 4, nombre: 'Sinca', categoria: '', descripcion: '' },
      { id: 5, nombre: 'SINFRE' },
    ];
    const p = await abrir({ antes: (q) => q.page.route('**/api/marcas/lista', listaFija(datos)) });
    await esperarLista(p);
    assert.deepEqual(await kpis(p), ['5', '5', '3']);
    // The query is trimmed, ignores case and matches anywhere in the name: "  FREN " finds
    // "Frenox" but not "SINFRE", which contains "fre" and no "fren". "frenos" finds nothing
    // although it occurs in the description of "Guantex", which proves that descriptions are not
    // searched.
    const casos: [string, string[]][] = [
      ['  FREN ', ['Frenox']],
      ['fre', ['Frenox', 'SINFRE']],
      ['sin', ['Sinca', 'SINFRE']],
      ['x', ['Frenox', 'Filtrax', 'Guantex']],
      ['frenos', []],
      ['zz', []],
    ];
    for (const [q, esperados] of casos) {
      // The rows are read straight after `fill` with no wait, so the page has to filter as soon as
      // the input changes; a delayed search would break this loop.
      await p.page.fill('#search-marcas', q);
      const f = await filas(p);
      if (!esperados.length) {
        assert.equal(f.length, 1, q);
        assert.match(f[0][0], /^No hay marcas registradas\.\s*Haz clic en "\+ Nueva Marca" para agregar la primera\.$/);
      } else assert.deepEqual(f.map((c) => c[0]), esperados, q);
      assert.deepEqual(await kpis(p), [String(esperados.length), '5', '3'], q);
    }
    // A query of spaces trims to nothing and brings back the five brands.
    await p.page.fill('#search-marcas', '   ');
    assert.equal((await filas(p)).length, 5);
    // The brand listed with `id` only and no category or description.
    assert.deepEqual((await filas(p))[4].slice(0, 3), ['SINFRE', '—', '—']);
    assert.equal(await p.page.getAttribute('#tabla-marcas-body tr:nth-child(5) .btn-editar', 'data-id'), '5');
    await p.context.close();
  });

  it('los caracteres de marcado se muestran tal cual, también en el título de la descripción', async () => {
    // If the page inserted this as HTML, the broken image would run its handler and set `__pwned`
    // to 1.
    const nombre = '<img src=x onerror="window.__pwned=1">';
    const descripcion = 'Aceite "5W-30" & <b>filtro</b> \'sintético\'';
    // The quote inside the id would end a `data-id` attribute built by plain concatenation and add
    // a click handler that sets `__pwned` to 2.
    const datos = [{ id_marca: '7" onclick="window.__pwned=2', nombre, categoria: '<i>Q</i>', descripcion }];
    const p = await abrir({ antes: (q) => q.page.route('**/api/marcas/lista', listaFija(datos)) });
    await esperarLista(p);
    assert.deepEqual((await filas(p))[0].slice(0, 3), [nombre, '<i>Q</i>', descripcion]);
    assert.equal(await p.page.getAttribute('#tabla-marcas-body .celda-descripcion', 'title'), descripcion);
    assert.equal(await p.page.getAttribute('#tabla-marcas-body .btn-editar', 'data-id'), '7" onclick="window.__pwned=2');
    // Icons with class `fas` are the page's own `i` elements, so they are excluded; another `i`,
    // or an `img` or `b`, could only come from the data.
    assert.equal(await p.page.locator('#tabla-marcas-body img, #tabla-marcas-body b, #tabla-marcas-body i:not(.fas)').count(), 0);
    // Clicking has two purposes: it shows that the odd id still finds its brand, and it would fire
    // an injected click handler before `__pwned` is read.
    await p.page.click('#tabla-marcas-body .btn-editar');
    assert.equal(await p.page.inputValue('#marca-nombre'), nombre);
    assert.equal(await p.page.evaluate(() => (window as any).__pwned), undefined);
    await p.context.close();
  });

  // Three different ways to fail: an error status with valid JSON, a 200 whose body cannot be
  // parsed, and no response at all. The page must end in the same error row for each.
  const fallas: [string, (r: Route) => Promise<void>][] = [
    ['500 con JSON', (r) => r.fulfill({ status: 500, json: { detail: 'caída' } })],
    ['respuesta que no es JSON', (r) => r.fulfill({ status: 200, body: '<html>proxy</html>', contentType: 'text/html' })],
    ['sin conexión', (r) => r.abort('internetdisconnected')],
  ];
  for (const [nombre, ruta] of fallas) {
    it(`lista que falla (${nombre}): fila de error`, async () => {
      const p = await abrir({ antes: (q) => q.page.route('**/api/marcas/lista', ruta) });
      await p.page.getByText('Error al cargar marcas.').waitFor();
      assert.equal((await filas(p)).length, 1);
      assert.equal(await p.page.locator('#tabla-marcas-body .fa-exclamation-triangle').count(), 1);
      // The figures are zero because no list has loaded yet; a failure after a good load keeps the
      // earlier ones, as the next test checks.
      assert.deepEqual(await kpis(p), ['0', '0', '0']);
      p.sinErrores(/Failed to load resource/, ...PERMITIDOS);
      await p.context.close();
    });
  }

  it('una recarga que falla deja la fila de error pero conserva KPIs y total', async () => {
    const p = await abrir();
    await esperarLista(p);
    const antes = await kpis(p);
    // Installed after the first good load, so it hits the reload that follows the save. The save
    // goes to another path and reaches the server, which is why the brand is in the database while
    // the figures still show the old count.
    await p.page.route('**/api/marcas/lista', (r) => r.fulfill({ status: 503, body: 'Service Unavailable' }));
    await p.page.click('#btn-nueva-marca');
    await p.page.fill('#marca-nombre', 'Recarga Fallida');
    await p.page.click('#btn-guardar-marca');
    await p.page.getByText('Error al cargar marcas.').waitFor();
    assert.deepEqual(await kpis(p), antes);
    assert.ok(marcaBd('Recarga Fallida'));
    await p.context.close();
  });

  it('una carga lenta que llega después de la recarga de un guardado se descarta', async () => {
    let primera = true;
    const p = await abrir({
      antes: (q) =>
        q.page.route('**/api/marcas/lista', async (r) => {
          if (!primera) return r.continue();
          // Cleared before the sleep, not after it: the reload arrives while the first request is
          // still held, and it must go through to the server.
          primera = false;
          await sleep(1500);
          await r.fulfill({ status: 200, json: { status: 'ok', datos: [{ id_marca: 1, nombre: 'Vieja', categoria: '', descripcion: '' }] } });
        }),
    });
    await p.page.click('#btn-nueva-marca');
    await p.page.fill('#marca-nombre', 'Llega Primero');
    await p.page.click('#btn-guardar-marca');
    await filaDe(p, 'Llega Primero').waitFor();
    // Longer than the 1500 ms hold, so the old answer has had time to arrive before the rows are
    // checked. Without this wait the test would pass even if the page let "Vieja" replace the
    // newer list.
    await sleep(1700);
    const nombres = (await filas(p)).map((c) => c[0]);
    assert.ok(nombres.includes('Llega Primero'));
    assert.ok(!nombres.includes('Vieja'));
    await p.context.close();
  });
});

describe('pantalla de marcas: crear y editar', () => {
  it('crea una marca: cuerpo recortado, un solo envío aunque se pulse dos veces, fila y registro', async () => {
    const p = await abrir();
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    // Holding the save for 500 ms keeps it in flight while the disabled button is observed and
    // further submits are tried.
    await p.page.route('**/api/marcas/guardar', async (r) => {
      await sleep(500);
      await r.continue();
    });
    await p.page.click('#btn-nueva-marca');
    assert.equal(await dialogoAbierto(p, 'modal-marca'), true);
    assert.equal(await p.page.textContent('#titulo-marca'), '🏷️ Nueva Marca');
    assert.equal(await p.page.textContent('#subtitulo-marca'), 'Registre una nueva marca en el catálogo del sistema.');
    assert.equal(await p.page.textContent('#btn-guardar-marca'), '💾 Guardar');
    // The exact list of choices also establishes that "General" is not among them, which the test
    // of editing GENERICO relies on.
    assert.deepEqual(
      await p.page.$$eval('#marca-categoria option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])),
      [['', 'Sin categoría'], ...['Repuestos', 'Insumos de Limpieza', 'Maquinaria', 'EPP', 'Químicos', 'Herramientas', 'Oficina'].map((c) => [c, c])],
    );
    await p.page.fill('#marca-nombre', '  Kelvar Lubes  ');
    await p.page.selectOption('#marca-categoria', 'Químicos');
    await p.page.fill('#marca-descripcion', '    ');
    await p.page.click('#btn-guardar-marca');
    await p.page.locator('#btn-guardar-marca:disabled', { hasText: 'Guardando...' }).waitFor();
    // Submitting from script does not go through the disabled button, so the page itself has to
    // ignore a submit while a save is running. The single POST counted below proves that it does.
    await p.page.$eval('#form-marca', (f) => (f as HTMLFormElement).requestSubmit());
    await p.page.keyboard.press('Enter');
    assert.deepEqual(await toast(p), { texto: 'Marca registrada correctamente.', clase: 'toast toast-success' });
    await filaDe(p, 'Kelvar Lubes').waitFor();
    assert.equal(await dialogoAbierto(p, 'modal-marca'), false);
    const posts = pedidos.filter((x) => x.metodo === 'POST');
    assert.equal(posts.length, 1);
    assert.deepEqual(posts[0].cuerpo, { nombre: 'Kelvar Lubes', categoria: 'Químicos', descripcion: '' });
    assert.deepEqual(
      marcasBd().filter((m) => m.nombre === 'Kelvar Lubes').map(({ categoria, descripcion }) => ({ categoria, descripcion })),
      [{ categoria: 'Químicos', descripcion: '' }],
    );
    assert.equal(await p.page.textContent('#btn-guardar-marca'), '💾 Guardar');
    assert.equal(await p.page.isEnabled('#btn-guardar-marca'), true);
    // Reopened, the dialog starts empty.
    await p.page.click('#btn-nueva-marca');
    assert.deepEqual(
      [await p.page.inputValue('#marca-nombre'), await p.page.inputValue('#marca-categoria'), await p.page.inputValue('#marca-descripcion')],
      ['', '', ''],
    );
    await p.context.close();
  });

  it('un nombre en blanco avisa y no envía nada', async () => {
    const p = await abrir();
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    await p.page.click('#btn-nueva-marca');
    // Spaces are not an empty value for the browser's own required check, so the warning depends
    // on the page trimming the name first.
    await p.page.fill('#marca-nombre', '    ');
    await p.page.fill('#marca-descripcion', 'algo');
    await p.page.click('#btn-guardar-marca');
    assert.deepEqual(await toast(p), { texto: 'El nombre de la marca es obligatorio.', clase: 'toast toast-warning' });
    assert.equal(await dialogoAbierto(p, 'modal-marca'), true);
    assert.equal(await p.page.inputValue('#marca-descripcion'), 'algo');
    assert.equal(pedidos.filter((x) => x.metodo !== 'GET').length, 0);
    await p.context.close();
  });

  it('edita una marca de categoría "General" sin tocarla: PUT con la categoría de vuelta', async () => {
    const p = await abrir();
    await esperarLista(p);
    // Read before the edit so that the saved row can be compared with it field by field
    // afterwards.
    const generico = marcaBd('GENERICO')!;
    const pedidos = registrarPedidos(p);
    await filaDe(p, 'GENERICO').locator('.btn-editar').click();
    assert.equal(await p.page.textContent('#titulo-marca'), '✏️ Editar Marca');
    assert.equal(await p.page.textContent('#subtitulo-marca'), 'Modifique los campos necesarios y guarde los cambios.');
    assert.equal(await p.page.textContent('#btn-guardar-marca'), '💾 Actualizar');
    // "General" is not one of the fixed choices, and a select cannot hold a value without a
    // matching option. The page must add one for this edit; otherwise the field would be blank and
    // an untouched save would lose the category.
    assert.equal(await p.page.inputValue('#marca-categoria'), 'General');
    assert.equal(await p.page.inputValue('#marca-descripcion'), generico.descripcion);
    await p.page.click('#btn-guardar-marca');
    // Awaited for its timing: once the toast shows, the PUT has been answered, and both the
    // recorded calls and the database can be read.
    await toast(p);
    const put = pedidos.find((x) => x.metodo === 'PUT');
    assert.equal(put?.url, `/api/marcas/${generico.id_marca}`);
    assert.deepEqual(put?.cuerpo, { nombre: 'GENERICO', categoria: 'General', descripcion: generico.descripcion, id_marca: generico.id_marca });
    assert.deepEqual(marcaBd('GENERICO'), generico);
    // The borrowed category does not stay among the choices.
    await p.page.click('#btn-nueva-marca');
    assert.equal(await p.page.locator('#marca-categoria option[value="General"]').count(), 0);
    await p.context.close();
  });

  it('renombra una marca y cambia su categoría; cerrar por fuera limpia el diálogo', async () => {
    // Inserted before the page opens so that the first list already contains it.
    const id = insertarMarca('Rename Me', 'EPP', 'vieja');
    const p = await abrir();
    await esperarLista(p);
    await filaDe(p, 'Rename Me').locator('.btn-editar').click();
    // A click on the overlay outside the dialog closes it and clears the fields.
    await p.page.mouse.click(5, 5);
    assert.equal(await dialogoAbierto(p, 'modal-marca'), false);
    assert.equal(await p.page.inputValue('#marca-id'), '');
    await filaDe(p, 'Rename Me').locator('.btn-editar').click();
    await p.page.fill('#marca-nombre', 'Renamed');
    await p.page.selectOption('#marca-categoria', '');
    await p.page.fill('#marca-descripcion', ' nueva ');
    await p.page.click('#btn-guardar-marca');
    assert.equal((await toast(p)).texto, 'Marca actualizada correctamente.');
    await filaDe(p, 'Renamed').waitFor();
    // Looked up by id, not by name, to prove that the same row was renamed and no second one
    // created. The description " nueva " is stored trimmed.
    assert.deepEqual(marcasBd().find((m) => m.id_marca === id), { id_marca: id, nombre: 'Renamed', categoria: '', descripcion: 'nueva' });
    await p.context.close();
  });

  // Without `ruta` the save is not intercepted; without `marca` the test types "Nueva Fallida".
  // `toast` is the exact text expected.
  type CasoGuardar = { nombre: string; ruta?: (r: Route) => Promise<void>; marca?: string; toast: string };
  // The first two cases use no canned answer: "lubrivant" differs from an existing brand in case
  // alone, and 101 characters is one over the limit. The others fix how a message is chosen: a
  // text `detail` is shown as it is, a list has its `msg` values joined with a space, JSON without
  // `detail` gives the generic save error, and an unreadable body or no response gives the
  // connection error.
  const fallasGuardar: CasoGuardar[] = [
    { nombre: 'nombre repetido en otro caso', marca: 'lubrivant', toast: 'Ya existe una marca con el nombre "Lubrivant".' },
    { nombre: 'nombre demasiado largo', marca: 'X'.repeat(101), toast: 'El nombre de la marca no debe exceder los 100 caracteres.' },
    { nombre: '422 con lista', ruta: (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'Nombre inválido.' }, { msg: 'Categoría inválida.' }] } }), toast: 'Nombre inválido. Categoría inválida.' },
    { nombre: '500 con detail', ruta: (r) => r.fulfill({ status: 500, json: { detail: 'Base de datos ocupada' } }), toast: 'Base de datos ocupada' },
    { nombre: '400 sin detail', ruta: (r) => r.fulfill({ status: 400, json: { status: 'error' } }), toast: 'Error al guardar la marca.' },
    { nombre: '500 que no es JSON', ruta: (r) => r.fulfill({ status: 500, body: '<h1>Internal Server Error</h1>', contentType: 'text/html' }), toast: 'Error de conexión al guardar.' },
    { nombre: 'sin conexión', ruta: (r) => r.abort('connectionrefused'), toast: 'Error de conexión al guardar.' },
  ];
  for (const c of fallasGuardar) {
    it(`guardar que falla (${c.nombre}): toast, diálogo abierto con sus datos, nada guardado`, async () => {
      const p = await abrir();
      await esperarLista(p);
      if (c.ruta) await p.page.route('**/api/marcas/guardar', c.ruta);
      // Taken per case, after the list has loaded, because brands left by earlier tests are part
      // of the table.
      const antes = marcasBd();
      const nombre = c.marca ?? 'Nueva Fallida';
      await p.page.click('#btn-nueva-marca');
      await p.page.fill('#marca-nombre', nombre);
      await p.page.selectOption('#marca-categoria', 'Oficina');
      await p.page.fill('#marca-descripcion', 'desc');
      await p.page.click('#btn-guardar-marca');
      assert.deepEqual(await toast(p), { texto: c.toast, clase: 'toast toast-error' });
      assert.equal(await dialogoAbierto(p, 'modal-marca'), true);
      assert.deepEqual(
        [await p.page.inputValue('#marca-nombre'), await p.page.inputValue('#marca-categoria'), await p.page.inputValue('#marca-descripcion')],
        [nombre, 'Oficina', 'desc'],
      );
      assert.equal(await p.page.isEnabled('#btn-guardar-marca'), true);
      assert.equal(await p.page.textContent('#btn-guardar-marca'), '💾 Guardar');
      assert.deepEqual(marcasBd(), antes);
      p.sinErrores(/Failed to load resource/, ...PERMITIDOS);
      await p.context.close();
    });
  }

  it('una edición rechazada deja el botón en "Actualizar"', async () => {
    const p = await abrir();
    await esperarLista(p);
    // The pattern also matches `/api/marcas/lista`, so requests other than PUT are passed on;
    // otherwise the reload could be affected as well.
    await p.page.route('**/api/marcas/*', (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 409, json: { detail: 'Choque' } }) : r.continue()));
    await filaDe(p, 'Voltaria').locator('.btn-editar').click();
    await p.page.click('#btn-guardar-marca');
    assert.equal((await toast(p)).texto, 'Choque');
    // The label has to return to that of the current mode; falling back to "Guardar" would present
    // the edit as a new brand.
    assert.equal(await p.page.textContent('#btn-guardar-marca'), '💾 Actualizar');
    await p.context.close();
  });
});

describe('pantalla de marcas: eliminar', () => {
  it('pregunta sin nombrar la marca; "Cancelar" solo oculta; "Eliminar" borra una sola vez', async () => {
    const id = insertarMarca('Borrable');
    const p = await abrir();
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    await filaDe(p, 'Borrable').locator('.btn-eliminar').click();
    assert.equal(await dialogoAbierto(p, 'modal-confirm-delete'), true);
    const texto = await p.page.textContent('#modal-confirm-delete');
    assert.match(texto ?? '', /⚠️ Confirmar Eliminación\s*¿Estás seguro de eliminar esta marca\?\s*Cancelar\s*Eliminar/);
    await p.page.click('#modal-confirm-delete >> text=Cancelar');
    assert.equal(await dialogoAbierto(p, 'modal-confirm-delete'), false);
    assert.equal(pedidos.filter((x) => x.metodo === 'DELETE').length, 0);

    // Set for this id alone, with a 400 ms hold so that the disabled button can be seen while the
    // deletion is pending.
    await p.page.route(`**/api/marcas/${id}`, async (r) => {
      await sleep(400);
      await r.continue();
    });
    await filaDe(p, 'Borrable').locator('.btn-eliminar').click();
    await p.page.click('#btn-confirm-delete');
    await p.page.locator('#btn-confirm-delete:disabled', { hasText: 'Eliminando...' }).waitFor();
    // Playwright's own click would wait for the button to become enabled, so the element is
    // clicked from script. A disabled button ignores that, and the check below expects a single
    // DELETE.
    await p.page.$eval('#btn-confirm-delete', (b) => (b as HTMLButtonElement).click());
    assert.deepEqual(await toast(p), { texto: 'Marca eliminada correctamente.', clase: 'toast toast-success' });
    assert.equal(await dialogoAbierto(p, 'modal-confirm-delete'), false);
    await filaDe(p, 'Borrable').waitFor({ state: 'detached' });
    assert.deepEqual(pedidos.filter((x) => x.metodo === 'DELETE').map((x) => x.url), [`/api/marcas/${id}`]);
    assert.equal(marcasBd().find((m) => m.id_marca === id), undefined);
    assert.equal((await p.page.textContent('#btn-confirm-delete'))?.trim(), 'Eliminar');
    await p.context.close();
  });

  it('borrar la última marca deja la lista vacía con Total 0', async () => {
    insertarMarca('Única', 'EPP', '', vacio);
    const p = await abrir({ srv: vacio });
    await esperarLista(p);
    assert.deepEqual(await kpis(p), ['1', '1', '1']);
    await filaDe(p, 'Única').locator('.btn-eliminar').click();
    await p.page.click('#btn-confirm-delete');
    // Waits for the empty-list row by its class; `esperarLista` would return at once on the brand
    // row that is still there until the list is redrawn.
    await p.page.locator('#tabla-marcas-body tr.fila-vacia').waitFor();
    assert.match((await filas(p))[0][0], /^No hay marcas registradas\./);
    assert.deepEqual(await kpis(p), ['0', '0', '0']);
    assert.deepEqual(marcasBd(vacio), []);
    await p.context.close();
  });

  // The choice of message matches that for saving: `detail` if the JSON has one, the generic text
  // if it does not, and the connection error when the body is not JSON or no response comes.
  const fallasEliminar: [string, (r: Route) => Promise<void>, string][] = [
    ['409 con detail', (r) => r.fulfill({ status: 409, json: { detail: 'La marca está en uso.' } }), 'La marca está en uso.'],
    ['500 sin detail', (r) => r.fulfill({ status: 500, json: {} }), 'Error al eliminar.'],
    ['502 que no es JSON', (r) => r.fulfill({ status: 502, body: 'Bad Gateway' }), 'Error de conexión al eliminar.'],
    ['sin conexión', (r) => r.abort('internetdisconnected'), 'Error de conexión al eliminar.'],
  ];
  for (const [nombre, ruta, mensaje] of fallasEliminar) {
    it(`eliminar que falla (${nombre}): toast y la pregunta sigue abierta con la misma marca`, async () => {
      // The case name makes the brand unique, so `filaDe` finds exactly one row.
      const id = insertarMarca(`Fija ${nombre}`);
      const p = await abrir();
      await esperarLista(p);
      await p.page.route(`**/api/marcas/${id}`, ruta);
      await filaDe(p, `Fija ${nombre}`).locator('.btn-eliminar').click();
      await p.page.click('#btn-confirm-delete');
      assert.deepEqual(await toast(p), { texto: mensaje, clase: 'toast toast-error' });
      assert.equal(await dialogoAbierto(p, 'modal-confirm-delete'), true);
      assert.equal(await p.page.isEnabled('#btn-confirm-delete'), true);
      assert.ok(marcasBd().some((m) => m.id_marca === id));
      // The choice is kept: a retry, now answered by the stand-in, deletes that brand.
      await p.page.unroute(`**/api/marcas/${id}`);
      await p.page.click('#btn-confirm-delete');
      // Selected by class because the error toast from the first attempt may still be on screen,
      // and `toast` could return that one.
      await p.page.locator('.toast-success').waitFor();
      assert.equal(marcasBd().some((m) => m.id_marca === id), false);
      p.sinErrores(/Failed to load resource/, ...PERMITIDOS);
      await p.context.close();
    });
  }
});

describe('pantalla de marcas: solo lectura y teléfono', () => {
  it('un usuario de solo lectura ve todo, no puede pulsar y el back end rechaza su escritura', async () => {
    // rquispe (demo): principal.dashboard:read and almacen.productos:read.
    const p = await abrir({ cuenta: ['rquispe', CLAVE_ADMIN] });
    await esperarLista(p);
    assert.equal((await filas(p)).length, marcasBd().length);
    assert.equal(await p.page.$eval('body', (b) => b.classList.contains('modo-lectura')), true);
    await p.page.locator('#modo-lectura-indicador').waitFor();
    // `$eval` takes the first match, so the row buttons are checked on the first brand.
    for (const sel of ['#btn-nueva-marca', '#tabla-marcas-body .btn-editar', '#tabla-marcas-body .btn-eliminar']) {
      assert.equal(await p.page.$eval(sel, (b) => getComputedStyle(b).pointerEvents), 'none', sel);
    }
    // A normal Playwright click waits until the element can receive the pointer, which never
    // happens here. Clicking the centre of its box by coordinates does what a user's mouse would
    // do.
    const caja = (await p.page.locator('#btn-nueva-marca').boundingBox())!;
    await p.page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
    assert.equal(await dialogoAbierto(p, 'modal-marca'), false);
    // The search stays usable.
    await p.page.fill('#search-marcas', 'volt');
    assert.deepEqual((await filas(p)).map((c) => c[0]), ['Voltaria']);

    // The keyboard cannot press them either; the stand-in refuses the write on its own.
    const antes = marcasBd();
    // Disabling pointer events does not stop keyboard focus or Enter, so this path needs its own
    // check.
    await p.page.focus('#btn-nueva-marca');
    await p.page.keyboard.press('Enter');
    assert.equal(await dialogoAbierto(p, 'modal-marca'), false);
    // Sent from inside the page, so it goes out as the signed-in user and skips the page's own
    // controls. The 403 and the unchanged table show that the server enforces the permission
    // itself.
    const respuesta = await p.page.evaluate(async () => {
      const r = await fetch('/api/marcas/guardar', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nombre: 'Intrusa' }) });
      return [r.status, (await r.json()).detail];
    });
    assert.deepEqual(respuesta, [403, 'No tienes permiso de escritura en Repuestos, Filtros y Lubricantes ni en Directorio de Proveedores.']);
    assert.deepEqual(marcasBd(), antes);
    p.sinErrores(/Failed to load resource/, ...PERMITIDOS);
    await p.context.close();
  });

  it('en un teléfono las filas son tarjetas y se crea una marca desde la hoja inferior', async () => {
    const p = await abrir({ viewport: TELEFONO });
    await esperarLista(p);
    // With the table header hidden, each cell needs its own label, which it carries in
    // `data-label`.
    assert.equal(await p.page.isVisible('#tabla-marcas-body tr:first-child td[data-label="Categoría"]'), true);
    assert.equal(await p.page.$eval('table.marcas-tabla thead', (t) => getComputedStyle(t).display), 'none');
    // A scroll width above the viewport width means that something sticks out and the page scrolls
    // sideways.
    const ancho = await p.page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(ancho <= TELEFONO.width, `desborde horizontal: ${ancho}`);
    await p.page.click('#btn-nueva-marca');
    const dialogo = (await p.page.locator('#modal-marca .marcas-dialogo').boundingBox())!;
    // Top plus height is the lower edge of the dialog: at y 300 and 500 high it ends at 800, which
    // fits a viewport of that height. One pixel of tolerance absorbs fractional layout.
    assert.ok(Math.abs(dialogo.y + dialogo.height - TELEFONO.height) <= 1, 'el diálogo se apoya en el borde inferior');
    await p.page.fill('#marca-nombre', 'Desde el Teléfono');
    await p.page.click('#btn-guardar-marca');
    assert.equal((await toast(p)).texto, 'Marca registrada correctamente.');
    assert.ok(marcaBd('Desde el Teléfono'));
    await p.context.close();
  });
});

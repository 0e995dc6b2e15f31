// The unit list and new-unit action (frontend/js/lib/unidades.ts) on a small page that holds the
// unit control as an item dialog carries it, against the stand-in's demo database.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Dialog, Request, Route } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../../server/app.ts';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';

/**
 * One server, browser and bundle serve the whole file. Units created by a test stay in the
 * database, so later tests compare with a count or rows taken just before they act, and each
 * successful creation uses its own abbreviation.
 */
let s: ServidorPrueba;
let browser: Browser;
let script = '';

/**
 * The inline `onclick` needs a global function, which the bundle puts on `window`. The bundle's
 * tag comes last so that the select already exists when its first load runs, and the interceptor
 * comes first so that it is in place before any request. The loading option is plain HTML, visible
 * until the script replaces it.
 */
const PAGINA = `<!DOCTYPE html><html lang="es-PE"><head><meta charset="utf-8"><title>Unidades</title>
<script src="/frontend/js/core/fetch-interceptor.js"></script></head><body>
<label for="input-unidad">Unidad de Medida (U.M.)</label>
<select id="input-unidad"><option value="">⏳ Cargando...</option></select>
<button type="button" id="btn-nueva-um" title="Agregar nueva unidad de medida" onclick="abrirModalNuevaUM()">➕</button>
<script src="/frontend/prueba/unidades.js"></script></body></html>`;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // The entry is a small piece of source held in memory, so `resolveDir` is what gives its
  // relative import a base. The `iife` format lets a classic script tag run the result, and
  // `write: false` returns it in `outputFiles` instead of on disk. The value under `define`
  // carries its own quotes because it is inserted as source text.
  const r = await build({
    stdin: {
      contents:
        "import { cargarUnidadesMedida, abrirModalNuevaUM } from './frontend/js/lib/unidades.ts';\n" +
        'Object.assign(window, { cargarUnidadesMedida, abrirModalNuevaUM });\n' +
        'void cargarUnidadesMedida();\n',
      resolveDir: RAIZ_PROYECTO,
      sourcefile: 'prueba-unidades.ts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    write: false,
    define: { __DORVAKIP_DEFAULT_ORIGIN__: '"https://api.dorvakip.pe"' },
  });
  script = r.outputFiles[0].text;
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Ordering by id makes two readings comparable row by row, which the rejected creation test relies
 * on.
 */
const unidadesBd = (): { abreviatura: string; nombre: string }[] =>
  s.srv.db.prepare('SELECT abreviatura, nombre FROM unidades_medida ORDER BY id').all() as { abreviatura: string; nombre: string }[];

/** Signs in, serves the small page at the stand-in's origin and opens it. */
const abrir = (antes?: (p: PaginaPrueba) => Promise<unknown>): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, '/frontend/prueba/unidades.html', {
    cuenta: CUENTA_ADMIN,
    html: PAGINA,
    // The bundle's route is registered first, then the test's own hook runs. Listeners and routes
    // for the list must be added through that hook, because the page asks for the list as soon as
    // it loads; added after opening, they could miss the request.
    antes: async (p) => {
      await p.context.route(`${s.url}/frontend/prueba/unidades.js`, (r) => r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script }));
      await antes?.(p);
    },
  });

/**
 * Gives each option as a pair of value and text, in page order, so one comparison checks content,
 * order and number of options.
 */
async function opciones(p: PaginaPrueba): Promise<[string, string][]> {
  return p.page.$$eval('#input-unidad option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? ''] as [string, string]));
}

/**
 * The first option's text tells the state of the control: loading, ready, empty or failed. The
 * wanted text is passed as an argument because the function runs inside the browser and cannot see
 * this scope.
 */
async function esperarOpciones(p: PaginaPrueba, primera: string): Promise<void> {
  await p.page.waitForFunction((t) => document.querySelector('#input-unidad option')?.textContent === t, primera);
}

/** Answers the page's prompts in order (null cancels) and keeps their texts. */
function responder(p: PaginaPrueba, respuestas: (string | null)[]): string[] {
  // The caller receives this same array, which keeps filling as prompts appear, so it should be
  // read only after the action has finished.
  const vistos: string[] = [];
  p.page.on('dialog', (d: Dialog) => {
    vistos.push(d.message());
    const r = respuestas.shift();
    // An empty string is accepted as an answer, while null cancels. Running out of answers also
    // cancels, so an unexpected extra prompt cannot leave the page blocked; it still shows up in
    // the recorded texts.
    void (r === null || r === undefined ? d.dismiss() : d.accept(r));
  });
  return vistos;
}

/**
 * Keeps the parsed body of each creation request, including those a route later answers or aborts.
 * It must be called before the click, and its array grows afterwards like the one from
 * `responder`.
 */
function creaciones(p: PaginaPrueba): any[] {
  const lista: any[] = [];
  p.page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/configuracion/um/crear')) lista.push(JSON.parse(r.postData() ?? 'null'));
  });
  return lista;
}

/**
 * Takes the newest toast and returns text and class together, so a right message drawn with the
 * wrong kind still fails.
 */
async function toast(p: PaginaPrueba): Promise<{ texto: string; clase: string }> {
  const t = p.page.locator('.toast').last();
  await t.waitFor();
  return { texto: (await t.locator('.toast-texto').textContent()) ?? '', clase: (await t.getAttribute('class')) ?? '' };
}

describe('lista de unidades de medida', () => {
  it('llena el control con la lista del demo: valor la abreviatura, texto "ABR — Nombre"; pide con token y JSON', async () => {
    let cabeceras: Record<string, string> = {};
    const p = await abrir(async (q) => {
      // The listener is added before the page opens, as the list request goes out during loading.
      // `allHeaders` resolves later, so the headers are read only after the options have arrived.
      q.page.on('request', (r) => {
        if (r.url().endsWith('/api/configuracion/um/lista')) void r.allHeaders().then((h) => (cabeceras = h));
      });
    });
    await esperarOpciones(p, '-- Seleccione --');
    // The page must sort without regard to case and settle ties by id; the same order is rebuilt
    // here from the table.
    const ordenados = s.srv.db.prepare('SELECT abreviatura, nombre FROM unidades_medida ORDER BY lower(abreviatura), id').all() as any[];
    assert.deepEqual(await opciones(p), [['', '-- Seleccione --'], ...ordenados.map((u) => [u.abreviatura, `${u.abreviatura} — ${u.nombre}`])]);
    const token = await p.page.evaluate(() => localStorage.getItem('token'));
    assert.equal(cabeceras.authorization, `Bearer ${token}`);
    assert.equal(cabeceras['content-type'], 'application/json');
    p.sinErrores(/404/);
    await p.context.close();
  });

  it('muestra "⏳ Cargando..." mientras la lista tarda', async () => {
    const p = await abrir((q) =>
      q.page.route('**/api/configuracion/um/lista', async (r) => {
        await sleep(600);
        await r.continue();
      }),
    );
    // Read right after opening, while the 600 ms delay still holds the answer back; the option
    // seen is the one from the HTML.
    assert.deepEqual(await opciones(p), [['', '⏳ Cargando...']]);
    await esperarOpciones(p, '-- Seleccione --');
    await p.context.close();
  });

  // Each row holds a name, the answer given to the list request, the exact options expected and
  // whether the failure must reach the console. A missing list counts as an empty one, not as an
  // error. Missing fields become empty text: a unit with only the abbreviation X reads "X — ", and
  // one with only a name gets an empty value.
  const respuestas: [string, (r: Route) => Promise<void>, [string, string][], boolean][] = [
    ['lista vacía', (r) => r.fulfill({ status: 200, json: { status: 'ok', datos: [] } }), [['', '-- Sin unidades registradas --']], false],
    ['sin datos', (r) => r.fulfill({ status: 200, json: { status: 'ok' } }), [['', '-- Sin unidades registradas --']], false],
    [
      'textos con marcado y campos ausentes',
      (r) => r.fulfill({ status: 200, json: { status: 'ok', datos: [{ abreviatura: '<b>M"2', nombre: 'Metro & <i>cuadrado</i>' }, { nombre: 'Sin abreviatura' }, { abreviatura: 'X' }] } }),
      [['', '-- Seleccione --'], ['<b>M"2', '<b>M"2 — Metro & <i>cuadrado</i>'], ['', ' — Sin abreviatura'], ['X', 'X — ']],
      false,
    ],
    ['500', (r) => r.fulfill({ status: 500, json: { detail: 'caída' } }), [['', '❌ Error al cargar']], true],
    ['respuesta que no es JSON', (r) => r.fulfill({ status: 200, body: '<html></html>', contentType: 'text/html' }), [['', '❌ Error al cargar']], true],
    ['sin conexión', (r) => r.abort('internetdisconnected'), [['', '❌ Error al cargar']], true],
  ];
  for (const [nombre, ruta, esperado, falla] of respuestas) {
    it(`${nombre}`, async () => {
      const p = await abrir((q) => q.page.route('**/api/configuracion/um/lista', ruta));
      await esperarOpciones(p, esperado[0][1]);
      assert.deepEqual(await opciones(p), esperado);
      // Together with the literal texts above, this shows that markup in a unit's name stays text
      // and creates no elements.
      assert.equal(await p.page.locator('#input-unidad b, #input-unidad i').count(), 0);
      if (falla) assert.ok(p.errores.some((e) => e.includes('[unidades]')), 'la falla va a la consola');
      else p.sinErrores(/404/);
      await p.context.close();
    });
  }
});

describe('nueva unidad de medida', () => {
  it('"mL" se crea y queda elegido tal como se escribió; los textos de las preguntas', async () => {
    const p = await abrir();
    await esperarOpciones(p, '-- Seleccione --');
    // The spaces around both answers must be trimmed before sending, while the capital L of "mL"
    // must survive. The dialog handler and the request recorder are both in place before the
    // click, or the first prompt would go unanswered.
    const vistos = responder(p, ['  mL ', ' Mililitros ']);
    const enviados = creaciones(p);
    await p.page.click('#btn-nueva-um');
    assert.deepEqual(await toast(p), { texto: '✅ Unidad de medida "mL" creada correctamente.', clase: 'toast toast-success' });
    // The toast alone does not prove that the new option is in the control, so the test waits for
    // the selection as well.
    await p.page.waitForFunction(() => (document.getElementById('input-unidad') as HTMLSelectElement).value === 'mL');
    // The second question quotes the abbreviation already trimmed: the answer was typed with two
    // spaces in front.
    assert.deepEqual(vistos, [
      'Ingrese la abreviatura de la nueva unidad de medida:\n\nEjemplos: m2, mL, g, cm, Ton',
      'Ingrese el nombre completo de la unidad:\n\nEjemplo para "mL": Metros Cuadrados, Mililitros, Gramos',
    ]);
    assert.deepEqual(enviados, [{ abreviatura: 'mL', nombre: 'Mililitros' }]);
    assert.ok((await opciones(p)).some(([v, t]) => v === 'mL' && t === 'mL — Mililitros'));
    assert.deepEqual(unidadesBd().filter((u) => u.abreviatura === 'mL'), [{ abreviatura: 'mL', nombre: 'Mililitros' }]);
    await p.context.close();
  });

  // `toast` is null where the action must end silently, and `preguntas` is how many prompts should
  // appear before it stops. A bad abbreviation therefore has to be refused before the name is
  // asked.
  type Caso = { nombre: string; respuestas: (string | null)[]; toast: string | null; preguntas: number };
  // An empty answer to the first question behaves like cancelling, but one made only of spaces
  // gets a message. The long values sit one past the limits: 21 characters against 20, and 101
  // against 100.
  const casos: Caso[] = [
    { nombre: 'cancelar la primera pregunta', respuestas: [null], toast: null, preguntas: 1 },
    { nombre: 'responder nada a la primera', respuestas: [''], toast: null, preguntas: 1 },
    { nombre: 'abreviatura en blanco', respuestas: ['   '], toast: 'La abreviatura no puede estar vacía.', preguntas: 1 },
    { nombre: 'abreviatura de 21 caracteres', respuestas: ['A'.repeat(21)], toast: 'La abreviatura no debe exceder los 20 caracteres.', preguntas: 1 },
    { nombre: 'cancelar la segunda pregunta', respuestas: ['QQ', null], toast: null, preguntas: 2 },
    { nombre: 'nombre en blanco', respuestas: ['QQ', '  '], toast: 'El nombre no puede estar vacío.', preguntas: 2 },
    { nombre: 'nombre de 101 caracteres', respuestas: ['QQ', 'n'.repeat(101)], toast: 'El nombre no debe exceder los 100 caracteres.', preguntas: 2 },
  ];
  for (const c of casos) {
    it(`${c.nombre}: ${c.toast ?? 'sin mensaje'} y nada enviado`, async () => {
      const p = await abrir();
      await esperarOpciones(p, '-- Seleccione --');
      // A copy is passed because `responder` removes the answers from the array it is given.
      const vistos = responder(p, [...c.respuestas]);
      const enviados = creaciones(p);
      const antes = unidadesBd().length;
      await p.page.click('#btn-nueva-um');
      if (c.toast) assert.deepEqual(await toast(p), { texto: c.toast, clase: 'toast toast-error' });
      else {
        // With no message to wait for, a short pause gives an unwanted toast or request time to
        // appear before the checks.
        await sleep(300);
        assert.equal(await p.page.locator('.toast').count(), 0);
      }
      assert.equal(vistos.length, c.preguntas);
      assert.deepEqual(enviados, []);
      assert.equal(unidadesBd().length, antes);
      await p.context.close();
    });
  }

  it('acepta 20 caracteres de abreviatura y 100 de nombre', async () => {
    const p = await abrir();
    await esperarOpciones(p, '-- Seleccione --');
    // Exactly 20 characters, the longest abbreviation accepted; with the name of 100 it covers the
    // inclusive side of both limits.
    const abreviatura = 'Metro-Cubico-Normal2';
    responder(p, [abreviatura, 'N'.repeat(100)]);
    await p.page.click('#btn-nueva-um');
    assert.equal((await toast(p)).clase, 'toast toast-success');
    await p.page.waitForFunction((a) => (document.getElementById('input-unidad') as HTMLSelectElement).value === a, abreviatura);
    assert.ok(unidadesBd().some((u) => u.abreviatura === abreviatura && u.nombre === 'N'.repeat(100)));
    await p.context.close();
  });

  // A null route lets the request reach the real server, where "und" collides with the existing
  // "UND". The other rows fake the answer: several messages in `detail` are joined with a space,
  // JSON without `detail` falls back to the HTTP status, and an unreadable body gives the general
  // message. That last rule holds for a 200 too, so a success status alone is not taken as a
  // creation.
  const fallas: [string, ((r: Route) => Promise<void>) | null, string][] = [
    ['abreviatura repetida en otro caso', null, 'Error: Ya existe una unidad de medida con la abreviatura "UND".'],
    ['422 con lista', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'Abreviatura inválida.' }, { msg: 'Nombre inválido.' }] } }), 'Error: Abreviatura inválida. Nombre inválido.'],
    ['500 sin detail', (r) => r.fulfill({ status: 500, json: { status: 'error' } }), 'Error: Error del servidor (HTTP 500)'],
    ['500 que no es JSON', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }), 'Error: Ocurrió un error al crear la unidad'],
    ['200 que no es JSON', (r) => r.fulfill({ status: 200, body: '<html>ok</html>', contentType: 'text/html' }), 'Error: Ocurrió un error al crear la unidad'],
    ['sin conexión', (r) => r.abort('connectionrefused'), 'Error: Ocurrió un error al crear la unidad'],
  ];
  for (const [nombre, ruta, mensaje] of fallas) {
    it(`creación que falla (${nombre}): "${mensaje}" y el control queda igual`, async () => {
      const p = await abrir();
      await esperarOpciones(p, '-- Seleccione --');
      if (ruta) await p.page.route('**/api/configuracion/um/crear', ruta);
      // Choosing a real unit first makes the later check meaningful: a control that was reloaded
      // or reset would no longer hold this value.
      await p.page.selectOption('#input-unidad', 'GLN');
      const antes = await opciones(p);
      const filas = unidadesBd().length;
      responder(p, ['und', 'Unidad']);
      await p.page.click('#btn-nueva-um');
      assert.deepEqual(await toast(p), { texto: mensaje, clase: 'toast toast-error' });
      assert.deepEqual(await opciones(p), antes);
      assert.equal(await p.page.inputValue('#input-unidad'), 'GLN');
      assert.equal(unidadesBd().length, filas);
      // The button is disabled during a creation, so a failure must enable it again or the user
      // could not retry.
      assert.equal(await p.page.isEnabled('#btn-nueva-um'), true);
      await p.context.close();
    });
  }

  it('la unidad creada queda elegida aunque la lista recargada llegue tarde, y una carga anterior lenta se descarta', async () => {
    let cargas = 0;
    const p = await abrir((q) =>
      q.page.route('**/api/configuracion/um/lista', async (r) => {
        // The counter tells the start-up load from the reload after the creation. The first is
        // answered after 2000 ms with an outdated list, the second after 800 ms with the real one,
        // so the answers arrive in the opposite order to the requests.
        cargas++;
        if (cargas === 1) {
          // The start-up load answers last, with an old list.
          await sleep(2000);
          return r.fulfill({ status: 200, json: { status: 'ok', datos: [{ abreviatura: 'VIEJA', nombre: 'Vieja' }] } });
        }
        await sleep(800);
        return r.continue();
      }),
    );
    // Unlike the other tests, this one does not wait for the ready option, because the start-up
    // load must still be pending when the unit is created.
    responder(p, ['Ton', 'Toneladas']);
    await p.page.click('#btn-nueva-um');
    assert.equal((await toast(p)).clase, 'toast toast-success');
    await p.page.waitForFunction(() => (document.getElementById('input-unidad') as HTMLSelectElement).value === 'Ton', null, { timeout: 5000 });
    // Gives the outdated answer time to arrive. The 800 ms of the reload plus these 1500 ms exceed
    // the 2000 ms of the first load; without the pause the checks could pass before the old list
    // had a chance to replace the new one.
    await sleep(1500);
    assert.equal(await p.page.inputValue('#input-unidad'), 'Ton');
    assert.ok(!(await opciones(p)).some(([v]) => v === 'VIEJA'));
    await p.context.close();
  });

  it('no crea dos veces mientras la primera creación está en curso', async () => {
    const p = await abrir();
    await esperarOpciones(p, '-- Seleccione --');
    // Holding the creation for 700 ms leaves a window in which the second attempts happen while
    // the first is still in progress.
    await p.page.route('**/api/configuracion/um/crear', async (r) => {
      await sleep(700);
      await r.continue();
    });
    const enviados = creaciones(p);
    // There are answers for two full rounds on purpose. With only one, a second run would be
    // cancelled at its prompt and the test would pass without proving that it was blocked.
    responder(p, ['Dbl', 'Doble', 'Dbl', 'Doble']);
    await p.page.click('#btn-nueva-um');
    await p.page.locator('#btn-nueva-um:disabled').waitFor();
    // Calling the function directly goes around the disabled button, so the guard has to be in the
    // function too. The next line clicks through the DOM, since Playwright's own click would wait
    // for the button to become enabled.
    await p.page.evaluate(() => (window as any).abrirModalNuevaUM());
    await p.page.$eval('#btn-nueva-um', (b) => (b as HTMLButtonElement).click());
    await p.page.locator('.toast-success').waitFor();
    await sleep(300);
    assert.equal(enviados.length, 1);
    assert.equal(unidadesBd().filter((u) => u.abreviatura === 'Dbl').length, 1);
    await p.context.close();
  });
});

describe('unidades: llamadas rechazadas', () => {
  it('una lista rechazada (403) muestra el rechazo en el control, no un error genérico', async () => {
    const p = await abrir((q) =>
      q.page.route('**/api/configuracion/um/lista', (r) => r.fulfill({ status: 403, json: { detail: 'No tienes permiso de lectura en almacen.productos.' } })),
    );
    // The server's own explanation takes the place of the general loading error, keeping the same
    // mark in front.
    await esperarOpciones(p, '❌ No tienes permiso de lectura en almacen.productos.');
    assert.deepEqual(await opciones(p), [['', '❌ No tienes permiso de lectura en almacen.productos.']]);
    await p.context.close();
  });

  it('una creación rechazada por la sesión (401, sin JSON) lo dice y ofrece el acceso; nada se crea', async () => {
    // Whole rows are kept rather than a count, so a changed unit would be noticed as well as an
    // added one.
    const antes = unidadesBd();
    // The plain text body holds nothing usable, so the message about the ended session has to come
    // from the 401 status.
    const p = await abrir((q) => q.page.route('**/api/configuracion/um/crear', (r) => r.fulfill({ status: 401, body: 'no', contentType: 'text/plain' })));
    await esperarOpciones(p, '-- Seleccione --');
    responder(p, ['bls', 'Bolsa']);
    await p.page.click('#btn-nueva-um');
    assert.deepEqual(await toast(p), { texto: 'Error: Tu sesión ha terminado. Inicia sesión nuevamente.', clase: 'toast toast-error' });
    // Exactly one link to the login page must be offered, so the rejected call must not stack
    // repeated notices.
    assert.equal(await p.page.locator('#aviso-sesion-terminada a[href="/frontend/login.html"]').count(), 1);
    assert.deepEqual(unidadesBd(), antes);
    await p.context.close();
  });
});

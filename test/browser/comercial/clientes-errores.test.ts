// The clients page when the back end fails: list, save, deactivation and wallet, each through a
// 500, a body that is not JSON, a list of validation errors, no network or a slow answer.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { notarLlamadasEnCabeza } from '../llamada-en-cabeza.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { clienteListado, FILAS, LISTA, RUTA } from './clientes-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

// The steps run in order because the account has to be created on a server that is already up. The
// tests then sign in with it, holding only the write permission for clients.
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  s.crearUsuario({ dni: '48300001', usuario: 'ventas', permisos: ['comercial.clientes:write'] });
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

/**
 * The options are spread last, so a test can replace the default account as well as add its own
 * settings.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, RUTA, { cuenta: ['ventas', 'clave123'], ...opciones });

type Falla = (r: Route) => Promise<void>;
/**
 * Each entry answers an intercepted request in its own way. The last is an HTTP 200 whose body
 * says "error", so the page has to read the body's status and not just the HTTP code.
 */
const FALLAS: [string, Falla][] = [
  ['un 500 con detail', (r) => r.fulfill({ status: 500, json: { detail: 'Base de datos caída' } })],
  ['un cuerpo que no es JSON', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })],
  ['sin red', (r) => r.abort('connectionrefused')],
  ['status distinto de ok', (r) => r.fulfill({ json: { status: 'error', datos: [] } })],
];

describe('lista', () => {
  for (const [caso, falla] of FALLAS) {
    it(`${caso}: la fila de error y el total "—"; recargar la trae de vuelta`, async () => {
      let fallar = true;
      // The handler reads fallar on every request, so one route first fails the list and later,
      // once the flag is cleared, lets the reload through to the real server with fallback().
      const p = await abrir({ antes: (pp) => pp.page.route(LISTA, (r) => (fallar ? falla(r) : r.fallback())) });
      await p.page.locator('.cli-fila-error', { hasText: '❌ Error al cargar la base de datos de clientes. Verifique la conexión con el servidor.' }).waitFor();
      assert.equal(await p.page.textContent('#total-clientes'), '—');
      fallar = false;
      await p.page.click('#btn-recargar-clientes');
      await p.page.waitForSelector(FILAS);
      assert.notEqual(await p.page.textContent('#total-clientes'), '—');
      await p.context.close();
    });
  }

  it('la primera llamada sale mientras se lee la cabeza, y una sola vez; "Recargar" pregunta de nuevo', async () => {
    const pedidas: string[] = [];
    const p = await abrir({
      esperar: FILAS,
      antes: async ({ page }) => {
        page.on('request', (r) => r.url().endsWith('/api/clientes/lista') && pedidas.push(r.url()));
        // The page script leaves one boolean per list call in __enCabeza. The asserts below expect
        // true for the call made while the head is read and false for the later reload.
        await page.addInitScript(notarLlamadasEnCabeza('/api/clientes/lista'));
      },
    });
    assert.deepEqual(await p.page.evaluate(() => (window as any).__enCabeza), [true]);
    assert.equal(pedidas.length, 1);
    await p.page.click('#btn-recargar-clientes');
    await p.page.waitForSelector(FILAS);
    // Rows from the first load can already satisfy the selector above, so the second entry in
    // __enCabeza is what shows that the reload really made its call.
    await p.page.waitForFunction(() => (window as any).__enCabeza.length === 2);
    assert.deepEqual(await p.page.evaluate(() => (window as any).__enCabeza), [true, false]);
    assert.equal(pedidas.length, 2);
    await p.context.close();
  });

  it('una carga fallida conserva la lista anterior para la búsqueda', async () => {
    let fallar = false;
    const p = await abrir({ esperar: FILAS, antes: (pp) => pp.page.route(LISTA, (r) => (fallar ? r.fulfill({ status: 500, json: {} }) : r.fallback())) });
    // From here on the list route answers 500, so the rows found by the search below cannot come
    // from a fresh request; they must come from the list the page kept.
    fallar = true;
    await p.page.click('#btn-recargar-clientes');
    await p.page.waitForSelector('.cli-fila-error');
    await p.page.fill('#buscar-cliente', 'qoriwayra');
    await p.page.locator(FILAS, { hasText: 'Transportes Qoriwayra S.A.C.' }).waitFor();
    // The total follows the search: it counts the one matching client, not the whole kept list.
    assert.equal(await p.page.textContent('#total-clientes'), '1');
    await p.context.close();
  });

  it('mientras carga, la fila con el indicador; una lista vacía, o sin datos, el estado vacío', async () => {
    let liberar: () => void = () => {};
    // The Promise executor runs at once, so liberar already holds the resolver before any request
    // arrives. Until it is called, the list request stays pending and the loading row can be
    // observed.
    const espera = new Promise<void>((h) => (liberar = h));
    let respuesta: unknown = { status: 'ok', datos: [] };
    const p = await abrir({
      antes: (pp) =>
        pp.page.route(LISTA, async (r) => {
          await espera;
          // respuesta is read when each request is answered, so the reload gets the value assigned
          // later. By then espera is resolved and no longer holds anything back.
          await r.fulfill({ json: respuesta });
        }),
    });
    await p.page.locator('#tabla-clientes-body', { hasText: 'Cargando directorio de clientes...' }).waitFor();
    assert.equal(await p.page.locator('#tabla-clientes-body .fa-spinner').count(), 1);
    liberar();
    await p.page.locator('.cli-vacio h4', { hasText: 'Sin clientes registrados' }).waitFor();
    assert.equal(await p.page.textContent('.cli-vacio p'), 'Haz clic en "➕ Nuevo Cliente" para agregar el primero.');
    assert.equal(await p.page.textContent('#total-clientes'), '0');
    respuesta = { status: 'ok' };
    await p.page.click('#btn-recargar-clientes');
    await p.page.locator('.cli-vacio').waitFor();
    await p.context.close();
  });
});

describe('guardar', () => {
  // The third item is the exact notice expected. With a list of validation errors, the msg texts
  // are joined by a space: two entries give "El DNI debe tener 8 dígitos. Tipo de cliente no
  // válido." after the prefix.
  const casos: [string, Falla, string][] = [
    ['errores de validación', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'El DNI debe tener 8 dígitos.', loc: ['body'] }, { msg: 'Tipo de cliente no válido.', loc: ['body'] }] } }), '❌ Error al guardar: El DNI debe tener 8 dígitos. Tipo de cliente no válido.'],
    ['un rechazo sin detail', (r) => r.fulfill({ status: 409, json: { status: 'error' } }), '❌ Error al guardar: Error desconocido del servidor.'],
    ['un 200 con status error', (r) => r.fulfill({ json: { status: 'error', detail: 'Documento en uso' } }), '❌ Error al guardar: Documento en uso'],
    ['un cuerpo que no es JSON', (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }), '❌ Error de conexión con el servidor.'],
    ['sin red', (r) => r.abort('connectionreset'), '❌ Error de conexión con el servidor.'],
  ];
  for (const [caso, falla, aviso] of casos) {
    it(`${caso}: "${aviso}", el diálogo sigue abierto con lo escrito y el botón vuelve`, async () => {
      const p = await abrir({ esperar: FILAS, antes: (pp) => pp.page.route('**/api/clientes/guardar', falla) });
      const avisos = await notarAvisos(p.page);
      await p.page.click('#btn-nuevo-cliente');
      await p.page.selectOption('#cliente-tipo-doc', 'DNI');
      await p.page.fill('#cliente-num-doc', '12121212');
      await p.page.fill('#cliente-razon-social', 'Se Queda');
      await p.page.click('#btn-guardar-cliente');
      await avisos(aviso);
      // The notice can appear before the button is released, so the test waits for it to be
      // enabled before reading its label.
      await p.page.waitForFunction(() => !(document.getElementById('btn-guardar-cliente') as HTMLButtonElement).disabled);
      assert.equal(await p.page.textContent('#btn-guardar-cliente'), '💾 Guardar Cliente');
      assert.equal(await p.page.isVisible('#modal-cliente'), true);
      assert.deepEqual([await p.page.inputValue('#cliente-num-doc'), await p.page.inputValue('#cliente-razon-social')], ['12121212', 'Se Queda']);
      await p.context.close();
    });
  }

  it('mientras guarda, el botón dice "⏳ Guardando..." y no envía dos veces', async () => {
    let envios = 0;
    const p = await abrir({
      esperar: FILAS,
      antes: (pp) =>
        pp.page.route('**/api/clientes/guardar', async (r) => {
          // Counting inside the route counts requests actually sent. The 500 ms pause keeps the
          // first save pending while the button is inspected and a second submit is tried.
          envios++;
          await new Promise((h) => setTimeout(h, 500));
          await r.fallback();
        }),
    });
    await p.page.click('#btn-nuevo-cliente');
    await p.page.selectOption('#cliente-tipo-doc', 'DNI');
    await p.page.fill('#cliente-num-doc', '13131313');
    await p.page.fill('#cliente-razon-social', 'Una Vez');
    await p.page.click('#btn-guardar-cliente');
    assert.equal(await p.page.textContent('#btn-guardar-cliente'), '⏳ Guardando...');
    assert.equal(await p.page.isDisabled('#btn-guardar-cliente'), true);
    // requestSubmit() fires the form's submit event without going through the button, so the
    // disabled button cannot stop it. The page's own submit handling has to ignore it while a save
    // is running.
    await p.page.locator('#form-cliente').evaluate((f: HTMLFormElement) => f.requestSubmit());
    await p.page.locator('.toast-texto', { hasText: '✅ Cliente guardado exitosamente.' }).waitFor();
    assert.equal(envios, 1);
    // The count is read straight from the server's database, and pluck() makes get() return the
    // bare number instead of a row object.
    assert.equal(s.srv.db.prepare("SELECT COUNT(*) FROM clientes WHERE num_doc = '13131313'").pluck().get(), 1);
    await p.context.close();
  });
});

describe('desactivar', () => {
  const casos: [string, Falla, string][] = [
    ['un 409', (r) => r.fulfill({ status: 409, json: { detail: 'El cliente ya está desactivado.' } }), '❌ No se pudo eliminar: El cliente ya está desactivado.'],
    ['un rechazo sin detail', (r) => r.fulfill({ status: 500, json: {} }), '❌ No se pudo eliminar: Error desconocido del servidor.'],
    ['un cuerpo que no es JSON', (r) => r.fulfill({ status: 500, body: 'oops' }), '❌ Error de conexión con el servidor.'],
    ['sin red', (r) => r.abort('failed'), '❌ Error de conexión con el servidor.'],
  ];
  for (const [caso, falla, aviso] of casos) {
    it(`${caso}: "${aviso}" y la lista queda como estaba`, async () => {
      // The * stands for one path segment, so the route catches the deactivation of whichever
      // client is in the first row.
      const p = await abrir({ esperar: FILAS, antes: (pp) => pp.page.route('**/api/clientes/*/desactivar', falla) });
      const avisos = await notarAvisos(p.page);
      const total = await p.page.textContent('#total-clientes');
      // The handler has to be in place before the click: with no listener Playwright dismisses
      // dialogs, the deactivation would be cancelled and the failing route never reached.
      p.page.once('dialog', (d) => void d.accept());
      await p.page.locator(FILAS).first().locator('[data-accion=eliminar]').click();
      await avisos(aviso);
      assert.equal(await p.page.textContent('#total-clientes'), total);
      await p.context.close();
    });
  }
});

describe('billetera', () => {
  // The patterns are anchored at both ends, so the whole message is checked. A 500 shows the
  // server's detail, while the body "no" sent with a 200 cannot be parsed as JSON and the message
  // gives the HTTP code instead.
  const casos: [string, Falla, RegExp][] = [
    ['un 500', (r) => r.fulfill({ status: 500, json: { detail: 'Servicio de membresías caído' } }), /^Error de conexión: Servicio de membresías caído$/],
    ['un cuerpo que no es JSON', (r) => r.fulfill({ status: 200, body: 'no' }), /^Error de conexión: respuesta no válida del servidor \(HTTP 200\)$/],
    ['una respuesta sin billetera', (r) => r.fulfill({ json: { tiene_membresia: true, plan: 'X' } }), /^Error de conexión: la respuesta no trae la billetera$/],
    ['sin red', (r) => r.abort('internetdisconnected'), /^Error de conexión: no se pudo conectar con el servidor$/],
  ];
  for (const [caso, falla, texto] of casos) {
    it(`${caso}: el mensaje dentro de la vista, que sigue abierta`, async () => {
      // The list is replaced by a single made-up client, so the first row is known and the test
      // does not depend on the demo data.
      const lista = [clienteListado({ razon_social: 'Con Falla' })];
      const p = await abrir({
        esperar: FILAS,
        antes: async (pp) => {
          await pp.page.route(LISTA, (r) => r.fulfill({ json: { status: 'ok', datos: lista } }));
          await pp.page.route('**/billetera', falla);
        },
      });
      await p.page.locator(FILAS).first().locator('[data-accion=billetera]').click();
      await p.page.locator('.cli-billetera-error').waitFor();
      // textContent may return null, which assert.match does not accept as input; the empty string
      // turns that case into an ordinary failed match.
      assert.match((await p.page.textContent('.cli-billetera-error')) ?? '', texto);
      assert.equal(await p.page.isVisible('#modalBilleteraSaaS'), true);
      await p.context.close();
    });
  }
});

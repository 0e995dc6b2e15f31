// The service catalogue when the back end fails: the list with its retry, saves (validation list,
// non-JSON, a back end without the edit call), the switch and its fallback through the update.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { FILAS, LISTA, RUTA } from './servicios-comun.ts';

/**
 * One server and one browser serve the whole file. A test closes only the context of the page it
 * opened, so anything it writes to the database stays for the tests after it unless the test puts
 * it back.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  s.crearUsuario({ dni: '48700001', usuario: 'precios', permisos: ['comercial.catalogo_servicios:write'] });
});
after(async () => {
  // The optional calls cover a setup that stopped halfway: with either variable still undefined,
  // the teardown would otherwise throw an error of its own on top of the real one.
  await browser?.close();
  await s?.cerrar();
});

/**
 * The caller's options are spread last and so win over the default account. No row is awaited by
 * default, because the list failures below never draw one.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, RUTA, { cuenta: ['precios', 'clave123'], ...opciones });
type Falla = (r: Route) => Promise<void>;

describe('lista', () => {
  // Case name, how the list call is answered, and the reason the page must give. For the 500 that
  // reason carries the status number, not the detail 'x' of the body.
  const casos: [string, Falla, string][] = [
    ['un 500', (r) => r.fulfill({ status: 500, json: { detail: 'x' } }), 'Error al cargar servicios (HTTP 500)'],
    ['sin red', (r) => r.abort('connectionrefused'), 'No se pudo conectar con el servidor'],
  ];
  for (const [caso, falla, texto] of casos) {
    it(`${caso}: la fila de error con "Reintentar" y el aviso; reintentar la trae`, async () => {
      let fallar = true;
      // The handler reads `fallar` on each request, so one route can fail first and later hand the
      // call on to the real server. It is set in `antes` because the page's very first list call
      // has to fail.
      const p = await abrir({ antes: (pp) => pp.page.route(LISTA, (r) => (fallar ? falla(r) : r.fallback())) });
      await p.page.locator('.srv-fila-error', { hasText: `❌ ${texto}` }).waitFor();
      const avisos = await notarAvisos(p.page);
      await p.page.click('#tabla-servicios-body >> text=Reintentar');
      await avisos(`Error al cargar servicios: ${texto}`);
      // The failed retry must leave the error row, with its button, before the route starts
      // letting calls through; the next click needs that button.
      await p.page.locator('.srv-fila-error').waitFor();
      fallar = false;
      await p.page.click('#tabla-servicios-body >> text=Reintentar');
      await p.page.waitForSelector(FILAS);
      await p.context.close();
    });
  }

  it('una respuesta que no es una lista cuenta como vacía; la lista bajo "datos" también sirve', async () => {
    // The route reads this variable at each call, so assigning a new value changes what the reload
    // button gets. This first object holds no list at all and must end as the empty state, not as
    // an error.
    let respuesta: unknown = { status: 'ok', algo: 1 };
    const p = await abrir({ antes: (pp) => pp.page.route(LISTA, (r) => r.fulfill({ json: respuesta })) });
    await p.page.locator('.srv-vacio').waitFor();
    // The state comes as the text 'true' and the duration is missing. The row must still read
    // "Activo", and show a dash for the hours rather than a zero.
    respuesta = { status: 'ok', datos: [{ id: 5, nombre_servicio: 'Bajo datos', tipo_servicio: 'EXPRESS', precio_base: 10, is_active: 'true' }] };
    await p.page.click('#btn-recargar-servicios');
    await p.page.locator(FILAS, { hasText: 'Bajo datos' }).waitFor();
    assert.equal(await p.page.textContent(`${FILAS} .srv-estado`), 'Activo');
    assert.equal(await p.page.textContent(`${FILAS} td[data-label="Duración (Hrs)"]`), '⏱️ —');
    await p.context.close();
  });
});

describe('guardar', () => {
  // Enters values that pass the page's own checks (a name of three letters or more, 0.5 to 24
  // hours, a price above 0); otherwise the save would stop in the page and never reach the failing
  // route.
  async function llenar(p: PaginaPrueba): Promise<void> {
    await p.page.fill('#input-nombre', 'Servicio que falla');
    await p.page.fill('#input-duracion', '2');
    await p.page.fill('#input-precio', '50');
  }
  // A validation list is shown as its messages joined by a space. The notice about the missing
  // edit call belongs to edits alone: the 405 on an edit gives it, while a 404 on a create gives
  // the plain server error with its number.
  const casos: [string, 'crear' | 'editar', Falla, string][] = [
    ['lista de validación', 'crear', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'Nombre repetido.' }, { msg: 'Precio alto.' }] } }), 'Error: Nombre repetido. Precio alto.'],
    ['cuerpo que no es JSON', 'crear', (r) => r.fulfill({ status: 502, body: '<html>' }), 'Error: Error del servidor: 502'],
    ['un alta con 404 no da el aviso del endpoint', 'crear', (r) => r.fulfill({ status: 404, body: '' }), 'Error: Error del servidor: 404'],
    ['una edición con 405', 'editar', (r) => r.fulfill({ status: 405, body: '' }), 'Error: Endpoint de edición no disponible aún. El backend necesita implementar PUT /api/limpieza/servicios/{id}.'],
    ['sin red', 'editar', (r) => r.abort('failed'), 'Error: No se pudo conectar con el servidor'],
  ];
  for (const [caso, modo, falla, aviso] of casos) {
    it(`${caso}: "${aviso}"; el diálogo queda abierto con lo escrito y el botón vuelve`, async () => {
      const p = await abrir({
        esperar: FILAS,
        // Only the writes fail. The list calls go on to the server, because the test needs drawn
        // rows and the edit dialog reads the list again before it opens. The final ** also takes
        // in the id at the end of an edit's address.
        antes: (pp) => pp.page.route('**/api/limpieza/servicios**', (r) => (['POST', 'PUT'].includes(r.request().method()) ? falla(r) : r.fallback())),
      });
      const avisos = await notarAvisos(p.page);
      if (modo === 'crear') await p.page.click('#btn-nuevo-servicio');
      else await p.page.locator(FILAS).first().locator('[data-accion=editar]').click();
      await p.page.waitForSelector('#modal-servicio.active');
      await llenar(p);
      await p.page.click('#btn-guardar-servicio');
      await avisos(aviso);
      // The button is disabled while a save runs. Its label is read only after it is enabled
      // again, since the notice alone does not prove that the button has been restored.
      await p.page.waitForFunction(() => !(document.getElementById('btn-guardar-servicio') as HTMLButtonElement).disabled);
      assert.equal(await p.page.textContent('#btn-guardar-servicio'), modo === 'crear' ? '💾 Guardar' : '💾 Actualizar');
      assert.equal(await p.page.isVisible('#modal-servicio'), true);
      // The typed name must survive the failure. In the edit case it also differs from the name
      // the row had, so a dialog refilled from the list would be caught here.
      assert.equal(await p.page.inputValue('#input-nombre'), 'Servicio que falla');
      await p.context.close();
    });
  }
});

describe('cambio de estado', () => {
  it('sin la llamada de cambio (404/405) cambia por la actualización completa, con el estado que muestra la fila', async () => {
    const nombre = 'Mantenimiento Preventivo por Faena';
    const id = s.srv.db.prepare('SELECT id FROM servicios WHERE nombre_servicio = ?').pluck().get(nombre) as number;
    // Only the switch call is refused. The update that replaces it reaches the real server, which
    // is why the database can be checked at the end.
    const p = await abrir({ esperar: FILAS, antes: (pp) => pp.page.route('**/toggle', (r) => r.fulfill({ status: 405, json: { detail: 'Método no permitido' } })) });
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const put = p.page.waitForRequest((r) => r.method() === 'PUT');
    await p.page.locator(FILAS, { hasText: nombre }).locator('[data-accion=estado]').click();
    await p.page.click('#btn-confirmar-toggle');
    const cuerpo = (await put).postDataJSON();
    // The update takes the whole service, so name, type, hours and price go along with the new
    // state. The row shows the service as active, hence `is_active: false`.
    assert.deepEqual(cuerpo, { nombre_servicio: nombre, tipo_servicio: 'MODULAR', duracion_estimada_horas: 4, precio_base: 320, is_active: false });
    await p.page.locator('.toast-texto', { hasText: '✅ Estado del servicio actualizado correctamente' }).waitFor();
    assert.equal(s.srv.db.prepare('SELECT is_active FROM servicios WHERE id = ?').pluck().get(id), 0);
    // Switches the service on again, as the later tests use the same database.
    s.srv.db.prepare('UPDATE servicios SET is_active = 1 WHERE id = ?').run(id);
    await p.context.close();
  });

  // Each handler sorts by method. In the first case the PATCH gets 404, the page tries the PUT,
  // and the detail of that second failure is the one shown. In the second, a 200 whose status is
  // 'error' still counts as a failure. In the third there is no detail to read, so a fixed text
  // appears.
  const casos: [string, Falla, string][] = [
    ['la actualización de respaldo falla', (r) => (r.request().method() === 'PATCH' ? r.fulfill({ status: 404, body: '' }) : r.request().method() === 'PUT' ? r.fulfill({ status: 500, json: { detail: 'Sin escritura' } }) : r.fallback()), 'Error: Sin escritura'],
    ['un 200 con status error', (r) => (r.request().method() === 'PATCH' ? r.fulfill({ json: { status: 'error', detail: 'Bloqueado' } }) : r.fallback()), 'Error: Bloqueado'],
    ['un 500 sin JSON', (r) => (r.request().method() === 'PATCH' ? r.fulfill({ status: 500, body: 'x' }) : r.fallback()), 'Error: Error del servidor'],
  ];
  for (const [caso, falla, aviso] of casos) {
    it(`${caso}: "${aviso}" y la pregunta sigue abierta con su botón`, async () => {
      const p = await abrir({ esperar: FILAS, antes: (pp) => pp.page.route('**/api/limpieza/servicios**', falla) });
      const avisos = await notarAvisos(p.page);
      await p.page.locator(FILAS).first().locator('[data-accion=estado]').click();
      await p.page.click('#btn-confirmar-toggle');
      await avisos(aviso);
      await p.page.waitForFunction(() => !(document.getElementById('btn-confirmar-toggle') as HTMLButtonElement).disabled);
      // The first row is an active service, so the question offers to switch it off. The writes in
      // these cases are answered by the route, so the database needs no repair.
      assert.equal(await p.page.textContent('#btn-confirmar-toggle'), '🔒 Desactivar');
      assert.equal(await p.page.isVisible('#modal-confirmar'), true);
      await p.context.close();
    });
  }
});

// The service catalogue on the demo firm: list by state, create, edit and switch off and on; the
// dialog's checks; the rows' texts from a small fixture; the page's own headers; read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { FILAS, LISTA, RUTA } from './servicios-comun.ts';

/**
 * Shared by the whole file, database included. The services created by the first test and by the
 * limits test stay there, so counts are read from the database and not written as fixed numbers.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  s.crearUsuario({ dni: '48600001', usuario: 'precios', permisos: ['comercial.catalogo_servicios:write'] });
  // Has the read permission alone; the read-only test at the end signs in with this account.
  s.crearUsuario({ dni: '48600002', usuario: 'lector', permisos: ['comercial.catalogo_servicios:read'] });
});
after(async () => {
  // Either variable may still be undefined if the setup failed, and the teardown should not hide
  // that failure behind its own.
  await browser?.close();
  await s?.cerrar();
});

/**
 * Waits for a drawn row by default, so a test can use the table at once. A test that passes its
 * own account or `antes` keeps that wait.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['precios', 'clave123'], esperar: FILAS, ...opciones });
/**
 * Reads the stored row directly, so a check proves what was saved and not just what the page
 * shows. Names act as the key here, so a test's service needs a name of its own.
 */
const servicio = (nombre: string): any => s.srv.db.prepare('SELECT * FROM servicios WHERE nombre_servicio = ?').get(nombre);
const total = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM servicios').pluck().get() as number;
/**
 * The text is matched as a part of the row, so 'pre-viaje' is enough to find a name full of quotes
 * and symbols. The locator is looked up again at each use and so outlives a redraw of the table.
 */
const filaDe = (p: PaginaPrueba, texto: string) => p.page.locator(FILAS, { hasText: texto });
const textos = (p: PaginaPrueba, selector: string): Promise<string[]> => p.page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('catálogo: alta, edición y estado', () => {
  it('crea un servicio con sus cabeceras; lo edita leído de nuevo; lo desactiva y lo activa', async () => {
    const p = await abrir();
    // The count in the database takes in inactive services too, so the page must open with a
    // filter that shows both states.
    assert.equal(await p.page.textContent('#total-servicios'), String(total()));
    await p.page.click('#btn-nuevo-servicio');
    await p.page.waitForSelector('#modal-servicio.active');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'input-nombre');
    // A new service is not asked for its state: the field is hidden, and the request checked below
    // carries no `is_active`.
    assert.equal(await p.page.isVisible('#campo-activo'), false);
    assert.equal(await p.page.inputValue('#input-tipo'), 'EXPRESS');
    // Quotes, an ampersand, angle brackets and one backslash (written twice in the literal) would
    // be altered if the page put the name into its HTML unescaped. The whole name is compared
    // again in the row and in the edit dialog.
    const nombre = `Revisión "pre-viaje" & <frenos> \\ ruta`;
    await p.page.fill('#input-nombre', nombre);
    await p.page.selectOption('#input-tipo', 'TIEMPO_COMPLETO');
    await p.page.fill('#input-duracion', '1.25');
    // A third decimal is the server's to refuse, never rounded into a price nobody typed.
    await p.page.fill('#input-precio', '149.905');
    // 149.905 is above 0 and passes the page's own check, so this save really goes to the server
    // and the dialog must stay open after the refusal.
    await p.page.click('#btn-guardar-servicio');
    await p.page.locator('.toast-texto', { hasText: 'El precio base admite como máximo dos decimales.' }).waitFor();
    assert.ok(await p.page.isVisible('#modal-servicio.active'));
    await p.page.fill('#input-precio', '149.91');
    // Set up after the refused save has finished and before the next click, so the request it
    // catches is the corrected one with 149.91.
    const enviado = p.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/limpieza/servicios'));
    await p.page.click('#btn-guardar-servicio');
    const req = await enviado;
    // Hours and price travel as numbers, and the conditions left blank travel as null, not as an
    // empty text.
    assert.deepEqual(req.postDataJSON(), { nombre_servicio: nombre, tipo_servicio: 'TIEMPO_COMPLETO', duracion_estimada_horas: 1.25, precio_base: 149.91, condiciones_cotizacion: null });
    // The page adds these headers itself: the site, the session's token and the JSON type.
    const h = await req.allHeaders();
    assert.equal(h['x-obra-id'], '1');
    assert.match(h.authorization ?? '', /^Bearer .+/);
    assert.equal(h['content-type'], 'application/json');
    await p.page.locator('.toast-texto', { hasText: 'Servicio creado correctamente.' }).waitFor();
    const nueva = filaDe(p, 'pre-viaje');
    await nueva.waitFor();
    assert.equal(await nueva.locator('.srv-nombre').textContent(), nombre);
    // Cells 2 to 5 are the type, the hours, the price and the state. The stored TIEMPO_COMPLETO is
    // shown by its label, and 1.25 hours keeps both decimals.
    assert.deepEqual(await textos(p, `${FILAS}:has-text("pre-viaje") td`).then((t) => t.slice(2, 6)), ['⏰ Tiempo Completo', '⏱️ 1.25 hrs', 'S/ 149.91', 'Activo']);

    // Another user changes the price meanwhile: the edit dialog reads the list again.
    s.srv.db.prepare('UPDATE servicios SET precio_base = 155, condiciones_cotizacion = ? WHERE id = ?').run('Incluye\nrevisión', servicio(nombre).id);
    // The row on screen was drawn with 149.91, so a dialog filled from it would show the old
    // price; 155 can only come from a fresh read of the list.
    await nueva.locator('[data-accion=editar]').click();
    await p.page.waitForSelector('#modal-servicio.active');
    assert.equal(await p.page.textContent('#titulo-modal-servicio'), '✏️ Editar Servicio');
    assert.equal(await p.page.textContent('#btn-guardar-servicio'), '💾 Actualizar');
    assert.deepEqual(
      [await p.page.inputValue('#input-nombre'), await p.page.inputValue('#input-precio'), await p.page.inputValue('#input-condiciones-servicio'), await p.page.isChecked('#input-activo')],
      [nombre, '155', 'Incluye\nrevisión', true],
    );
    // Emptying the conditions must erase the stored text. The request therefore has to send null,
    // which the database check confirms, rather than leave the field out.
    await p.page.fill('#input-condiciones-servicio', '');
    const editado = p.page.waitForRequest((r) => r.method() === 'PUT');
    await p.page.click('#btn-guardar-servicio');
    const cuerpo = (await editado).postDataJSON();
    assert.deepEqual(cuerpo, { nombre_servicio: nombre, tipo_servicio: 'TIEMPO_COMPLETO', duracion_estimada_horas: 1.25, precio_base: 155, condiciones_cotizacion: null, is_active: true });
    await p.page.locator('.toast-texto', { hasText: 'Servicio actualizado correctamente.' }).waitFor();
    assert.equal(servicio(nombre).condiciones_cotizacion, null);

    // Naming the label in the locator also checks that an active row offers to switch off, and not
    // on.
    await filaDe(p, 'pre-viaje').locator('[data-accion=estado]', { hasText: '🔒 Desactivar' }).click();
    await p.page.waitForSelector('#modal-confirmar.active');
    assert.equal(await p.page.textContent('#titulo-confirmar'), '⚠️ ¿Desactivar Servicio?');
    assert.equal(await p.page.textContent('#btn-confirmar-toggle'), '🔒 Desactivar');
    const cambio = p.page.waitForRequest((r) => r.method() === 'PATCH');
    await p.page.click('#btn-confirmar-toggle');
    // The request states the wanted state instead of asking for a flip. This is what lets the
    // server refuse an outdated row, as the next test shows.
    assert.deepEqual((await cambio).postDataJSON(), { is_active: false });
    await p.page.locator('.toast-texto', { hasText: '✅ Estado del servicio actualizado correctamente' }).waitFor();
    await filaDe(p, 'pre-viaje').locator('.srv-estado', { hasText: 'Inactivo' }).waitFor();
    assert.equal(servicio(nombre).is_active, 0);

    await filaDe(p, 'pre-viaje').locator('[data-accion=estado]', { hasText: '✅ Activar' }).click();
    assert.equal(await p.page.textContent('#titulo-confirmar'), '🔓 ¿Activar Servicio?');
    // The full class is compared, so the button must have dropped the look it had for switching
    // off, not merely gained a new one.
    assert.equal(await p.page.getAttribute('#btn-confirmar-toggle', 'class'), 'btn btn-success');
    await p.page.click('#btn-confirmar-toggle');
    await filaDe(p, 'pre-viaje').locator('.srv-estado', { hasText: 'Activo' }).waitFor();
    assert.equal(servicio(nombre).is_active, 1);
    // Only the refused three-decimal price.
    p.sinErrores(/422/, /dos decimales/);
    await p.context.close();
  });

  it('una fila vieja no cambia el estado al revés: el servidor responde 409 y la lista se dibuja de nuevo', async () => {
    const p = await abrir();
    const nombre = 'Diagnóstico Computarizado a Domicilio';
    // The change is made behind the page's back: the row still says active and offers
    // "Desactivar", though the service is already inactive.
    s.srv.db.prepare('UPDATE servicios SET is_active = 0 WHERE nombre_servicio = ?').run(nombre);
    await filaDe(p, nombre).locator('[data-accion=estado]', { hasText: 'Desactivar' }).click();
    await p.page.click('#btn-confirmar-toggle');
    await p.page.locator('.toast-texto', { hasText: 'Error: El servicio ya está inactivo.' }).waitFor();
    // The refusal must also bring a fresh list; without the redraw the row would go on offering an
    // action the server rejects.
    await filaDe(p, nombre).locator('.srv-estado', { hasText: 'Inactivo' }).waitFor();
    assert.equal(servicio(nombre).is_active, 0);
    // Undone because the database is shared with the tests that follow.
    s.srv.db.prepare('UPDATE servicios SET is_active = 1 WHERE nombre_servicio = ?').run(nombre);
    await p.context.close();
  });

  it('el filtro pide su estado al servidor; "Inactivos" sin servicios muestra el estado vacío y Total 0', async () => {
    const p = await abrir();
    // Set up before the filter changes. It proves that the page asks the server for the state and
    // does not just hide rows it already has.
    const pedido = p.page.waitForRequest((r) => r.url().includes('estado=inactivos'));
    await p.page.selectOption('#filtro-estado', 'inactivos');
    await pedido;
    await p.page.waitForFunction(() => document.querySelectorAll('#tabla-servicios-body .srv-estado').length > 0);
    assert.ok((await textos(p, `${FILAS} .srv-estado`)).every((t) => t === 'Inactivo'));
    // With every service active, the filter that is still on "inactivos" has nothing to list, so
    // the reload must give the empty state. The total is 0 although the table holds services,
    // because it counts what was listed.
    s.srv.db.prepare('UPDATE servicios SET is_active = 1').run();
    await p.page.click('#btn-recargar-servicios');
    await p.page.locator('.srv-vacio h4', { hasText: 'No hay servicios registrados' }).waitFor();
    assert.equal(await p.page.textContent('.srv-vacio p'), 'Haga clic en "+ Nuevo Servicio" para crear el primer servicio del catálogo.');
    assert.equal(await p.page.textContent('#total-servicios'), '0');
    // Leaves one service inactive again after the blanket update above, so the filter has
    // something to find.
    s.srv.db.prepare("UPDATE servicios SET is_active = 0 WHERE nombre_servicio = 'Lavado de Motor a Vapor'").run();
    await p.context.close();
  });
});

describe('diálogo del servicio: reglas', () => {
  it('cada regla avisa con su texto y el foco en su campo, sin enviar; los límites aceptados se envían', async () => {
    const p = await abrir();
    // Counts the creates that leave the page. The listener is added before the dialog opens, so a
    // save that slips past a check is noticed.
    let envios = 0;
    p.page.on('request', (r) => void (r.method() === 'POST' && envios++));
    const avisos = await notarAvisos(p.page);
    await p.page.click('#btn-nuevo-servicio');
    // Field values, expected notice, and the id of the field that must take the focus. Each case
    // breaks one rule only. 'ab   ' has five characters but only two once trimmed; 0.4 and 24.5
    // lie just outside the range; an empty number is refused like one out of range.
    const casos: [Record<string, string>, string, string][] = [
      [{ nombre: 'ab   ', duracion: '1', precio: '10' }, 'El nombre del servicio debe tener al menos 3 caracteres', 'input-nombre'],
      [{ nombre: 'Servicio', duracion: '0.4', precio: '10' }, 'La duración debe ser un valor entre 0.5 y 24 horas', 'input-duracion'],
      [{ nombre: 'Servicio', duracion: '24.5', precio: '10' }, 'La duración debe ser un valor entre 0.5 y 24 horas', 'input-duracion'],
      [{ nombre: 'Servicio', duracion: '', precio: '10' }, 'La duración debe ser un valor entre 0.5 y 24 horas', 'input-duracion'],
      [{ nombre: 'Servicio', duracion: '2', precio: '0' }, 'El precio base debe ser mayor a S/ 0.00', 'input-precio'],
      [{ nombre: 'Servicio', duracion: '2', precio: '-3' }, 'El precio base debe ser mayor a S/ 0.00', 'input-precio'],
      [{ nombre: 'Servicio', duracion: '2', precio: '' }, 'El precio base debe ser mayor a S/ 0.00', 'input-precio'],
    ];
    // The dialog stays open from one case to the next, so all three fields are filled each time; a
    // leftover bad value would trigger another rule's notice.
    for (const [v, aviso, foco] of casos) {
      await p.page.fill('#input-nombre', v.nombre);
      await p.page.fill('#input-duracion', v.duracion);
      await p.page.fill('#input-precio', v.precio);
      await p.page.click('#btn-guardar-servicio');
      await avisos(aviso);
      assert.equal(await p.page.evaluate(() => document.activeElement?.id), foco, aviso);
    }
    assert.equal(envios, 0);
    // Closes the dialog left open by the refused cases, as the loop below opens a new one each
    // time.
    await p.page.click('#modal-servicio .modal-content__footer >> text=Cancelar');
    // Both ends of the range are allowed, so exactly 0.5 and exactly 24 must be saved.
    for (const duracion of ['0.5', '24']) {
      await p.page.click('#btn-nuevo-servicio');
      await p.page.fill('#input-nombre', `Límite ${duracion} h`);
      await p.page.fill('#input-duracion', duracion);
      await p.page.fill('#input-precio', '10');
      await p.page.click('#btn-guardar-servicio');
      // The dialog hides once the save succeeds. The wait is needed before the next round, which
      // clicks a button of the page behind it.
      await p.page.locator('#modal-servicio').waitFor({ state: 'hidden' });
    }
    // One request for each limit and none from the refused cases.
    assert.equal(envios, 2);
    await p.context.close();
  });

  it('un tipo guardado que no es de los cuatro deja el tipo sin elegir y pide elegirlo; duración y precio 0 quedan vacíos; sin is_active sale marcado', async () => {
    // An old-looking record: an unknown type, zeros, and no `is_active` at all. Its id need not
    // exist in the database, because the test ends at a check in the page and nothing is saved.
    const lista = [{ id: 77, nombre_servicio: 'Raro', tipo_servicio: 'lavado', duracion_estimada_horas: 0, precio_base: 0, condiciones_cotizacion: null }];
    const p = await abrir({ antes: (pp) => pp.page.route(LISTA, (r) => r.fulfill({ json: lista })) });
    // The list shows what is stored: the unknown type as it stands, a zero as "0 hrs" and "S/
    // 0.00", and a missing state as active.
    assert.deepEqual(await textos(p, `${FILAS} td`).then((t) => t.slice(2, 6)), ['lavado', '⏱️ 0 hrs', 'S/ 0.00', 'Activo']);
    // An unknown type gets the plain badge, without a class of its own.
    assert.equal(await p.page.getAttribute(`${FILAS} .tipo-badge`, 'class'), 'tipo-badge');
    assert.equal(await p.page.textContent(`${FILAS} [data-accion=estado]`), '🔒 Desactivar');
    await p.page.click(`${FILAS} [data-accion=editar]`);
    await p.page.waitForSelector('#modal-servicio.active');
    // No option matches 'lavado', so the selector must stay empty. Falling back to the first
    // option would change the type without the user noticing.
    assert.equal(await p.page.inputValue('#input-tipo'), '');
    assert.deepEqual([await p.page.inputValue('#input-duracion'), await p.page.inputValue('#input-precio'), await p.page.isChecked('#input-activo')], ['', '', true]);
    // Hours and price came out empty, because a 0 would be refused anyway. They are filled now so
    // that the type is the only rule left to fail.
    await p.page.fill('#input-duracion', '2');
    await p.page.fill('#input-precio', '20');
    const avisos = await notarAvisos(p.page);
    await p.page.click('#btn-guardar-servicio');
    await avisos('Seleccione un tipo de servicio');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'input-tipo');
    await p.context.close();
  });

  it('un servicio que ya no está en la lista no abre el diálogo', async () => {
    const p = await abrir();
    const nombre = 'Lavado de Motor a Vapor';
    // Added once the table is drawn: the row is still there to click, but the read made by the
    // edit button finds an empty list.
    await p.page.route(LISTA, (r) => r.fulfill({ json: [] }));
    await filaDe(p, nombre).locator('[data-accion=editar]').click();
    await p.page.locator('.toast-texto', { hasText: 'Servicio no encontrado en el catálogo' }).waitFor();
    assert.equal(await p.page.isVisible('#modal-servicio'), false);
    await p.context.close();
  });
});

describe('solo lectura', () => {
  it('lista y filtra; crear, editar y cambiar de estado quedan bloqueados', async () => {
    // Replaces the default account and keeps the wait for rows. The class awaited next must be on
    // the body before the styles are read.
    const p = await abrir({ cuenta: ['lector', 'clave123'] });
    await p.page.waitForSelector('body.modo-lectura');
    for (const sel of ['#btn-nuevo-servicio', `${FILAS} >> nth=0 >> [data-accion=editar]`, `${FILAS} >> nth=0 >> [data-accion=estado]`]) {
      // The block is checked as the computed style, so it holds whichever rule sets it. The
      // selector is passed as the message, to tell which of the three controls failed.
      assert.equal(await p.page.locator(sel).evaluate((el) => getComputedStyle(el).pointerEvents), 'none', sel);
    }
    // The filter must still work, since read-only mode blocks changes and not reading.
    await p.page.selectOption('#filtro-estado', 'activos');
    await p.page.waitForFunction(() => document.querySelectorAll('#tabla-servicios-body .badge-rojo').length === 0);
    p.sinErrores();
    await p.context.close();
  });
});

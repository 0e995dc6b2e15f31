// Supplies and equipment screen in Chromium: the operational items only, KPI cards and badges,
// create and edit through the reduced dialog (code rule, name modes, unit control, kind fields),
// an edit that never undoes movements recorded meanwhile, deactivation and restore, the usage
// log, failures and read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Dialog, Page, Request, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { registrarUsoEquipo } from '../../../server/almacen/bitacora-equipos.ts';
import { registrarMovimiento } from '../../../server/almacen/stock.ts';
import { notarAvisos } from './productos-comun.ts';

const RUTA = '/frontend/views/almacen/insumos.html';
const API = '/api/logistica/catalogos/inventario';
const FILAS = '#tabla-insumos-body tr[data-fila]';

let s: ServidorPrueba;
let browser: Browser;

// Server and browser start side by side. The accounts come after both, as they are created through
// the running server: one may write on this screen, the other may just read.
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '46500001', usuario: 'taller', permisos: ['almacen.insumos:write'] });
  s.crearUsuario({ dni: '46500002', usuario: 'mirador', permisos: ['almacen.insumos:read'] });
});
// The optional calls cover a before hook that failed: what was not set is skipped, and the first
// error stays the visible one.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Opens the screen as taller unless another account is given. antes receives the page to put
 * routes in place, and by default the opening waits for a first row. A test whose list fails
 * passes esperar: false, as that row would not come.
 */
const abrir = (opciones: { cuenta?: string; antes?: (page: Page) => Promise<unknown>; esperar?: boolean } = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, {
    cuenta: [opciones.cuenta ?? 'taller', 'clave123'],
    antes: opciones.antes && ((p) => opciones.antes!(p.page)),
    esperar: opciones.esperar === false ? undefined : FILAS,
  });

/**
 * A function and not a value, because the server does not exist yet when this line runs.
 */
const db = () => s.srv.db;
const porNombre = (nombre: string): any => db().prepare('SELECT * FROM productos WHERE nombre = ?').get(nombre);
/**
 * hasText matches a part of the row's text and ignores case, so the text has to be particular
 * enough to hit a single row.
 */
const fila = (p: PaginaPrueba, texto: string) => p.page.locator(FILAS, { hasText: texto });
/** The row of `nombre`, found as a user finds it in a list drawn in part: by the search box. */
async function buscarFila(p: PaginaPrueba, nombre: string) {
  await p.page.fill('#buscar-insumo', nombre);
  // The search text stays in the box afterwards, so later lookups see the filtered list until the
  // box is filled again.
  await fila(p, nombre).waitFor();
  return fila(p, nombre);
}
const toast = (p: PaginaPrueba, texto: string | RegExp): Promise<void> => p.page.locator('.toast-texto', { hasText: texto }).waitFor();
/**
 * The figures come in a fixed order: without stock, low stock, in stock, total cost. The expected
 * arrays below rely on it.
 */
const kpis = (p: PaginaPrueba): Promise<string[]> =>
  Promise.all(['kpi-sin-stock', 'kpi-stock-bajo', 'kpi-en-stock', 'kpi-costo-total'].map(async (id) => (await p.page.textContent(`#${id}`)) ?? ''));

/** The bodies of the page's calls whose address holds `fragmento`, from now on. */
function notarCuerpos(page: Page, fragmento: string): unknown[] {
  // The array is handed back empty and grows as the page sends. So cuerpos[0] is the first call
  // since the helper ran, and an array still empty shows that nothing was sent. GET calls are left
  // out, and a call without a body is noted as null.
  const cuerpos: unknown[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes(fragmento) && r.method() !== 'GET') cuerpos.push(r.postData() ? JSON.parse(r.postData()!) : null);
  });
  return cuerpos;
}

/** A list item as the stand-in lists it, with the fields this screen reads. */
const item = (id: number, cambios: Record<string, unknown>): Record<string, unknown> => ({
  id_producto: id, codigo: `COD-${id}`, nombre: `Artículo ${id}`, tipo_articulo: 'CONSUMIBLE', unidad: 'UND', costo_promedio: 1, precio_ref: 0, precio_venta: 0, tarifa_uso: 0, stock: 10, ultima_act: '2026-12-20T10:00:00Z', ...cambios,
});

describe('lista', () => {
  it('solo tipos operativos; indicadores, costo y etiquetas de stock por sus reglas', async () => {
    // The rows sit on the edges of the rules: a type for sale and one that is null, a type in
    // lower case, stock at 5 and just below it, at zero and under zero, a cost of 0 with a
    // reference price, and a null code.
    const datos = [
      item(1, { tipo_articulo: 'VENTA', nombre: 'Filtro de venta' }),
      item(2, { tipo_articulo: null, nombre: 'Sin tipo' }),
      item(3, { tipo_articulo: 'equipo', nombre: 'Equipo en minúsculas', stock: 0, unidad: null, costo_promedio: 1000 }),
      item(4, { nombre: 'Justo cinco', stock: 5, costo_promedio: 2 }),
      item(5, { nombre: 'Casi cinco', stock: 4.99, costo_promedio: 0, precio_ref: 12 }),
      item(6, { nombre: 'Negativo', stock: -2, costo_promedio: 3, tipo_articulo: 'MIXTO' }),
      item(7, { nombre: 'Sin <código>', codigo: null, stock: 1 }),
    ];
    const p = await abrir({ antes: (page) => page.route(`**${API}/lista?estado=Activo`, (r) => r.fulfill({ json: { status: 'ok', datos } })) });
    // Seven rows minus the VENTA one and the one without a type leave five. The lower-case
    // 'equipo' stays, so the type is compared without regard to case.
    assert.equal(await p.page.textContent('#total-insumos'), '5');
    assert.equal(await fila(p, 'Filtro de venta').count(), 0);
    assert.equal(await fila(p, 'Sin tipo').count(), 0);
    // Sin Stock: the equipment at 0 and the negative one; Stock Bajo: 4.99 and 1; En Stock: 5.
    // Cost: 5×2 + (−2)×3 + 1×1 = 5 (the equipment stands at 0; the reference price 12 never counts here).
    assert.deepEqual(await kpis(p), ['2', '2', '1', 'S/ 5.00']);
    const celdas = async (t: string) => fila(p, t).locator('td').allInnerTexts();
    // Equipment at 0 gets its own badge with hours instead of the red one, though the KPI card
    // still counts it as without stock. The null unit is shown as UND.
    assert.deepEqual((await celdas('Equipo en minúsculas')).slice(1, 7), ['COD-3', 'Equipo en minúsculas', '🔌 EQUIPO', 'UND', 'S/ 1,000.00', '🟡 0 UND (hrs)']);
    // The low-stock limit is exclusive: 5 is already green, while 4.99 below is orange.
    assert.deepEqual((await celdas('Justo cinco')).slice(5, 8), ['S/ 2.00', '🟢 5 UND', 'Activo']);
    // With an average cost of 0 the cell shows the reference price of 12, which the total on the
    // KPI card leaves out.
    assert.deepEqual((await celdas('Casi cinco')).slice(5, 7), ['S/ 12.00', '🟠 4.99 UND']);
    // Below zero the badge says there is no stock and hides the −2, yet that −2 does lower the
    // total cost.
    assert.deepEqual((await celdas('Negativo')).slice(3, 7), ['🔄 MIXTO', 'UND', 'S/ 3.00', '🔴 Sin Stock']);
    assert.equal(await fila(p, 'Equipo en minúsculas').locator('[data-accion=bitacora]').count(), 1);
    assert.equal(await fila(p, 'Justo cinco').locator('[data-accion=bitacora]').count(), 0);
    // A row without a code: "S/C", and its code-keyed buttons off.
    const sinCodigo = fila(p, 'Sin <código>');
    assert.equal(await sinCodigo.locator('.ins-codigo').innerText(), 'S/C');
    assert.equal(await sinCodigo.locator('[data-accion=editar]').isDisabled(), true);
    assert.equal(await sinCodigo.locator('[data-accion=desactivar]').isDisabled(), true);

    // Search by code or name, any case: the KPI cards stay.
    await p.page.fill('#buscar-insumo', 'CASI');
    // The count is read right after the fill, without a wait, so the filter has to run at once
    // when the text changes; a delayed one would make this check race.
    assert.equal(await p.page.locator(FILAS).count(), 1);
    await p.page.fill('#buscar-insumo', 'cod-4');
    assert.deepEqual(await p.page.locator(FILAS).allInnerTexts().then((t) => t.length), 1);
    // The total follows the search, while the KPI cards keep describing the whole list.
    assert.equal(await p.page.textContent('#total-insumos'), '1');
    assert.deepEqual(await kpis(p), ['2', '2', '1', 'S/ 5.00']);
    p.sinErrores();
    await p.context.close();
  });

  it('un fallo de la lista: fila de error con Reintentar y aviso; el catálogo vacío muestra su estado', async () => {
    // The route reads this flag on each request, so flipping it lets the Reintentar button succeed
    // with no new route.
    let fallar = true;
    const p = await abrir({
      esperar: false,
      antes: (page) =>
        page.route(`**${API}/lista?estado=Activo`, (r) => (fallar ? r.fulfill({ status: 500, json: { detail: 'x' } }) : r.fulfill({ json: { status: 'ok', datos: [] } }))),
    });
    await p.page.locator('#tabla-insumos-body', { hasText: '❌ Error al cargar artículos (HTTP 500)' }).waitFor();
    // The toast puts its own prefix before a message that already starts the same way, hence the
    // repeated words.
    await toast(p, 'Error al cargar artículos: Error al cargar artículos (HTTP 500)');
    fallar = false;
    await p.page.click('#tabla-insumos-body >> text=Reintentar');
    await p.page.locator('#tabla-insumos-body', { hasText: 'No hay artículos operativos registrados' }).waitFor();
    // The empty list has to bring every card to zero, with the amount still written as money.
    assert.deepEqual(await kpis(p), ['0', '0', '0', 'S/ 0.00']);
    // Two patterns for one failure: the browser's own note about the 500 and the line the page
    // logs.
    p.sinErrores(/status of 500/, /Error cargando insumos/);
    await p.context.close();
  });
});

describe('crear', () => {
  it('nombre de la lista: código de la regla con el total de activos; se guarda con "Insumos", "GENERICO" y el costo como precio', async () => {
    const p = await abrir();
    const cuerpos = notarCuerpos(p.page, `${API}/guardar`);
    await p.page.click('#btn-nuevo-insumo');
    await p.page.waitForSelector('#modal-insumo.active');
    assert.equal(await p.page.isVisible('#grupo-tarifa'), false);
    assert.equal(await p.page.textContent('#label-costo'), 'Costo Promedio (S/)');
    // Counted just before a name is chosen, because the number in the code is this total plus one.
    // With 41 active products the code would start TRA-0042-, followed by two more characters that
    // the test cannot foresee.
    const activos = db().prepare("SELECT count(*) FROM productos WHERE estado = 'Activo'").pluck().get() as number;
    // The names arrive after the dialog opens. The wait is for attached, as an option inside a
    // closed select does not count as visible.
    await p.page.locator('#select-nombre option', { hasText: 'Trapo Industrial' }).waitFor({ state: 'attached' });
    await p.page.selectOption('#select-nombre', 'Trapo Industrial');
    const codigo = await p.page.inputValue('#input-codigo');
    assert.match(codigo, new RegExp(`^TRA-${String(activos + 1).padStart(4, '0')}-[0-9A-Z]{2}$`));
    // An empty string means the attribute is present; without it this would be null.
    assert.equal(await p.page.getAttribute('#input-codigo', 'readonly'), '');

    // Free text: fewer than 3 characters empty the code; more write one.
    await p.page.click('#btn-toggle-nombre');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'input-nombre-manual');
    await p.page.fill('#input-nombre-manual', 'Li');
    await p.page.dispatchEvent('#input-nombre-manual', 'input');
    assert.equal(await p.page.inputValue('#input-codigo'), '');
    // With no code the save stops at its own check and sends nothing, which the empty cuerpos
    // confirms further down.
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'El código (SKU) es obligatorio');
    await p.page.fill('#input-nombre-manual', 'Limpiavidrios Concentrado 1 GLN');
    assert.match(await p.page.inputValue('#input-codigo'), /^LIM-\d{4}-[0-9A-Z]{2}$/);
    await p.page.selectOption('#select-tipo', 'EQUIPO');
    assert.equal(await p.page.textContent('#label-costo'), 'Valor del Activo (S/)');
    // The rate is typed while the field is visible. Going back to CONSUMIBLE hides the field but
    // keeps its value, so the body below still carries 4.8.
    await p.page.fill('#input-tarifa-uso', '4.8');
    await p.page.selectOption('#select-tipo', 'CONSUMIBLE');
    assert.equal(await p.page.isVisible('#grupo-tarifa'), false);
    await p.page.selectOption('#input-unidad', 'GLN');
    await p.page.fill('#input-costo', '-1');
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'El costo promedio no puede ser negativo');
    // A refused value takes the focus to its field, so the user can correct it directly.
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'input-costo');
    // A cost with more decimals than money: the reference price it fills goes to the cent.
    await p.page.fill('#input-costo', '14.505');
    await p.page.fill('#input-stock-inicial', '6');
    // Two saves have been refused by now, one for the code and one for the cost, and neither
    // reached the server.
    assert.deepEqual(cuerpos, []);
    await p.page.click('#btn-guardar-insumo');
    await toast(p, /creado correctamente/);
    await fila(p, 'Limpiavidrios Concentrado 1 GLN').waitFor();
    assert.equal(await p.page.isVisible('#modal-insumo'), false);
    // The code is compared with itself because its ending cannot be foreseen; the other fields are
    // exact. The cost goes out as typed, 14.505, while the price copied from it is rounded to
    // 14.51.
    assert.deepEqual(cuerpos, [{
      codigo: (cuerpos[0] as any).codigo, nombre: 'Limpiavidrios Concentrado 1 GLN', categoria: 'Insumos', marca: 'GENERICO', unidad: 'GLN', stock: 6,
      precio: 14.51, tipo_articulo: 'CONSUMIBLE', costo_promedio: 14.505, precio_venta: 0, tarifa_uso: 4.8,
    }]);
    const f = porNombre('Limpiavidrios Concentrado 1 GLN');
    assert.deepEqual([f.categoria, f.marca, f.stock, f.precio_ref, f.costo_promedio, f.tarifa_uso], ['Insumos', 'GENERICO', 6, 14.51, 14.505, 4.8]);
    p.sinErrores();
    await p.context.close();
  });
});

describe('editar', () => {
  it('sin tocar el stock no lo envía (no deshace una salida de otro); al cambiarlo queda un ajuste; categoría, marca y precio del artículo se quedan', async () => {
    const nombre = 'Aditivo Limpia Inyectores 350 ml';
    // Read before the page opens, so it holds the same stock the list is about to load.
    const antes = porNombre(nombre);
    const p = await abrir();
    const cuerpos = notarCuerpos(p.page, `${API}/editar/`);
    // Another user takes 3 out after the list loaded.
    db().transaction(() =>
      registrarMovimiento(db(), { id_producto: antes.id_producto, tipo_movimiento: 'SALIDA', cantidad: 3, motivo: 'Consumo taller', usuario: 'otro' }),
    )();
    await (await buscarFila(p, nombre)).locator('[data-accion=editar]').click();
    await p.page.waitForSelector('#modal-insumo.active');
    assert.equal(await p.page.textContent('#titulo-modal-insumo'), '✏️ Editar Artículo');
    assert.equal(await p.page.inputValue('#input-codigo'), antes.codigo);
    // The dialog shows the stock from when the list loaded, 3 more than the database holds by now.
    // This is the situation the test needs.
    assert.equal(await p.page.inputValue('#input-stock-actual'), String(antes.stock));
    await p.page.locator('#select-nombre option', { hasText: nombre }).waitFor({ state: 'attached' });
    assert.equal(await p.page.inputValue('#select-nombre'), nombre);
    await p.page.fill('#input-precio-venta', '31');
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'Producto actualizado correctamente.');
    // The stock was not touched, so it is left out of the body, and so are category, brand and
    // reference price. Sending the old figure would have put the 3 units back.
    assert.deepEqual(cuerpos[0], { nombre, unidad: 'UND', tipo_articulo: 'MIXTO', costo_promedio: 16, precio_venta: 31, tarifa_uso: 0 });
    const f = porNombre(nombre);
    // The stock stays at the earlier figure minus 3, which shows that the withdrawal survived the
    // save.
    assert.deepEqual([f.stock, f.categoria, f.marca, f.precio_ref, f.precio_venta], [antes.stock - 3, antes.categoria, antes.marca, antes.precio_ref, 31]);

    await (await buscarFila(p, nombre)).locator('[data-accion=editar]').click();
    // A figure that differs from the one loaded is taken as a new count and is sent this time.
    await p.page.fill('#input-stock-actual', '20');
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'Producto actualizado correctamente.');
    assert.equal((cuerpos[1] as any).stock, 20);
    assert.equal(porNombre(nombre).stock, 20);
    // The newest movement comes first. An AJUSTE stores the resulting stock, 20, not the change,
    // and carries the account that saved the form.
    const ajuste = db().prepare('SELECT tipo_movimiento, cantidad, usuario FROM movimientos_inventario WHERE id_producto = ? ORDER BY id DESC').get(antes.id_producto);
    assert.deepEqual(ajuste, { tipo_movimiento: 'AJUSTE', cantidad: 20, usuario: 'taller' });
    p.sinErrores();
    await p.context.close();
  });

  it('una unidad fuera de la lista se agrega y se envía; un nombre que ningún activo lleva abre en texto libre; la lista de unidades lenta termina con la del artículo', async () => {
    const codigo = 'RAR-0001-AA';
    // Inserted straight into the table with a unit that the list does not offer, and as Inactivo
    // so that its name is not among those of active items.
    db().prepare("INSERT INTO productos (codigo, nombre, tipo_articulo, unidad, stock, estado) VALUES (?, 'Pasta Pulidora Rara', 'CONSUMIBLE', 'POTE', 2, 'Inactivo')").run(codigo);
    const p = await abrir({
      antes: (page) =>
        page.route('**/api/configuracion/um/lista', async (r) => {
          // The delay makes the dialog open before the units arrive, so the item's own unit has to
          // be added first and then survive the filling of the list.
          await new Promise((t) => setTimeout(t, 1200));
          await r.continue();
        }),
    });
    const cuerpos = notarCuerpos(p.page, `${API}/editar/`);
    await p.page.click('#btn-ver-inactivos');
    await fila(p, 'Pasta Pulidora Rara').waitFor();
    assert.equal(await p.page.textContent('#btn-ver-inactivos'), '🧪 Ver Activos');
    assert.match((await p.page.textContent('#titulo-insumos')) ?? '', /\(INACTIVOS\)/);
    await fila(p, 'Pasta Pulidora Rara').locator('[data-accion=editar]').click();
    // The select holds names of active items, so this one cannot be chosen there and the dialog
    // switches to free text by itself.
    await p.page.waitForSelector('#input-nombre-manual:visible');
    assert.equal(await p.page.inputValue('#input-nombre-manual'), 'Pasta Pulidora Rara');
    assert.equal(await p.page.inputValue('#input-unidad'), 'POTE');
    // This option comes with the late answer. Once it is there the list has been filled, and the
    // check after it shows that the choice was not reset.
    await p.page.locator('#input-unidad option', { hasText: 'UND — Unidad' }).waitFor({ state: 'attached' });
    assert.equal(await p.page.inputValue('#input-unidad'), 'POTE');
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'Producto actualizado correctamente.');
    assert.deepEqual(cuerpos[0], { nombre: 'Pasta Pulidora Rara', unidad: 'POTE', tipo_articulo: 'CONSUMIBLE', costo_promedio: 0, precio_venta: 0, tarifa_uso: 0 });
    p.sinErrores();
    await p.context.close();
  });

  it('un artículo bajo cero se edita sin contarlo; un stock negativo escrito se detiene sin enviar nada', async () => {
    // Written directly to the table so that the item starts under zero, the state the edit has to
    // tolerate.
    db().prepare("INSERT INTO productos (codigo, nombre, tipo_articulo, unidad, stock) VALUES ('NEG-0001-AA', 'Sellador Bajo Cero', 'CONSUMIBLE', 'UND', -2)").run();
    const p = await abrir();
    const cuerpos = notarCuerpos(p.page, `${API}/editar/`);
    await (await buscarFila(p, 'Sellador Bajo Cero')).locator('[data-accion=editar]').click();
    // The dialog may open in either name mode, so the wait accepts the free text field or the
    // option, whichever appears.
    await p.page.waitForSelector('#input-nombre-manual:visible, #select-nombre option[value="Sellador Bajo Cero"]', { state: 'attached' });
    // −1 differs from the −2 loaded, so it counts as a new figure and is refused for being
    // negative.
    await p.page.fill('#input-stock-actual', '-1');
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'El stock no puede ser negativo');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'input-stock-actual');
    assert.deepEqual(cuerpos, []);
    // Typing the loaded figure again counts as not touched. The stock is left out of the body, the
    // negative check does not apply, and the price can still be saved.
    await p.page.fill('#input-stock-actual', '-2');
    await p.page.fill('#input-precio-venta', '9.9');
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'Producto actualizado correctamente.');
    assert.equal('stock' in (cuerpos[0] as object), false);
    assert.deepEqual([porNombre('Sellador Bajo Cero').stock, porNombre('Sellador Bajo Cero').precio_venta], [-2, 9.9]);
    p.sinErrores();
    await p.context.close();
  });

  it('una nueva unidad desde "➕" queda elegida', async () => {
    const p = await abrir();
    // One answer for each of the two prompts, in order: first the short code, then the
    // description.
    const respuestas = ['BID', 'Bidón'];
    p.page.on('dialog', (d: Dialog) => void d.accept(respuestas.shift()));
    await p.page.click('#btn-nuevo-insumo');
    await p.page.click('#btn-nueva-um');
    await toast(p, '✅ Unidad de medida "BID" creada correctamente.');
    // The value is polled because the list is filled after the toast may already be showing;
    // reading it once could come too early.
    await p.page.waitForFunction(() => (document.getElementById('input-unidad') as HTMLSelectElement).value === 'BID');
    p.sinErrores();
    await p.context.close();
  });
});

describe('desactivar y restaurar', () => {
  it('la pregunta nombra el artículo; pasa a inactivos; restaurar avisa con ✅ y lo devuelve', async () => {
    const nombre = 'Cinta Masking 2 pulgadas';
    const p = await abrir();
    /** After a reload, the search for the item finds nothing in the view. */
    const fuera = async (): Promise<void> => {
      // While the loading row is there the list is still on its way, and a search at that moment
      // would say nothing about the new one.
      await p.page.waitForSelector('.ins-cargando', { state: 'detached' });
      await p.page.fill('#buscar-insumo', nombre);
      assert.equal(await p.page.textContent('#total-insumos'), '0');
    };
    await (await buscarFila(p, nombre)).locator('[data-accion=desactivar]').click();
    await p.page.waitForSelector('#modal-confirmar.active');
    assert.equal(await p.page.textContent('#confirmar-mensaje'), `El artículo "${nombre}" será marcado como inactivo.`);
    await p.page.click('#btn-confirmar-eliminar');
    await toast(p, /desactivado correctamente/);
    assert.equal(porNombre(nombre).estado, 'Inactivo');
    // The view still lists active items here, so the item just turned off must be gone from it.
    await fuera();
    await p.page.click('#btn-ver-inactivos');
    await (await buscarFila(p, nombre)).locator('[data-accion=restaurar]').click();
    await toast(p, /^✅ .*restaurado correctamente/);
    assert.equal(porNombre(nombre).estado, 'Activo');
    // Now the view is the one of inactive items, which the restored item has to leave.
    await fuera();
    p.sinErrores();
    await p.context.close();
  });
});

describe('bitácora', () => {
  it('muestra los usos, la tarifa vigente y el total; sin usos el estado vacío; un fallo su fila y aviso', async () => {
    const equipo = 'Compresora de Aire 100 L';
    const id = porNombre(equipo).id_producto;
    // Added before the page opens, with a fixed date so that the text in the first cell can be
    // foreseen. The item has one use already, which makes the two records expected below.
    registrarUsoEquipo(db(), id, 'RES-009999', 2.25, '2026-12-24T20:30:00Z');
    const p = await abrir();
    await (await buscarFila(p, equipo)).locator('[data-accion=bitacora]').click();
    await p.page.waitForSelector('#modal-bitacora-equipo.active');
    assert.equal(await p.page.textContent('#titulo-bitacora'), `⏱️ Bitácora de Uso — ${equipo}`);
    await p.page.locator('#subtitulo-bitacora', { hasText: 'Total de registros: 2' }).waitFor();
    assert.equal(await p.page.textContent('#subtitulo-bitacora'), 'Historial de horas/km registrados. Total de registros: 2 | Tarifa vigente: S/ 8.00');
    // The newest use comes first. Its 2.25 at a rate of 8.00 gives 18.00, and 20:30 UTC is shown
    // as 03:30 p. m., five hours earlier.
    assert.deepEqual(await p.page.locator('#tabla-bitacora-body tr').first().locator('td').allInnerTexts(), ['24/12/2026, 03:30 p. m.', 'RES-009999', '2.25', 'S/ 8.00', 'S/ 18.00']);
    // The 18.00 of the new use plus 6.00 from the earlier one.
    assert.equal(await p.page.textContent('#total-bitacora'), 'S/ 24.00');
    await p.page.click('#modal-bitacora-equipo >> text=Cerrar');

    await p.page.route('**/api/logistica/equipos/*/bitacora', (r: Route) => r.fulfill({ json: { registros: [], total_acumulado: 0 } }));
    await (await buscarFila(p, 'Hidrolavadora')).locator('[data-accion=bitacora]').click();
    await p.page.locator('#tabla-bitacora-body', { hasText: 'Sin registros de uso' }).waitFor();
    // The routed answer carries no rate, so the subtitle falls back to S/ 0.00; the pattern is
    // anchored at its end so that nothing may follow.
    assert.match((await p.page.textContent('#subtitulo-bitacora')) ?? '', /Total de registros: 0 \| Tarifa vigente: S\/ 0\.00$/);
    await p.page.click('#modal-bitacora-equipo >> text=Cerrar');

    await p.page.unroute('**/api/logistica/equipos/*/bitacora');
    await p.page.route('**/api/logistica/equipos/*/bitacora', (r: Route) => r.fulfill({ status: 500, json: { detail: 'Bitácora no disponible' } }));
    // Set up before the click, so that the notice is caught even if it shows and goes while the
    // row is being awaited.
    const aviso = await notarAvisos(p.page);
    await (await buscarFila(p, 'Hidrolavadora')).locator('[data-accion=bitacora]').click();
    await p.page.locator('#tabla-bitacora-body', { hasText: '❌ Bitácora no disponible' }).waitFor();
    await aviso('Error: Bitácora no disponible');
    // After a failure the subtitle returns to its general text and the total to zero, so the
    // figures of the item opened before do not linger.
    assert.equal(await p.page.textContent('#subtitulo-bitacora'), 'Historial de horas/km registrados para este equipo.');
    assert.equal(await p.page.textContent('#total-bitacora'), 'S/ 0.00');
    p.sinErrores(/status of 500/);
    await p.context.close();
  });
});

describe('fallos al guardar y solo lectura', () => {
  it('un rechazo del servidor deja el diálogo abierto con lo escrito', async () => {
    // The two messages of the refusal are expected as one text, joined by a space.
    const p = await abrir({ antes: (page) => page.route(`**${API}/guardar`, (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'Uno.' }, { msg: 'Dos.' }] } })) });
    await p.page.click('#btn-nuevo-insumo');
    await p.page.click('#btn-toggle-nombre');
    await p.page.fill('#input-nombre-manual', 'Producto que falla');
    await p.page.click('#btn-guardar-insumo');
    await toast(p, 'Error: Uno. Dos.');
    // The dialog has to stay open with its text, since closing it would lose what the user typed.
    // The button must also leave its busy state, with its label back and usable for another try.
    assert.equal(await p.page.isVisible('#modal-insumo'), true);
    assert.equal(await p.page.inputValue('#input-nombre-manual'), 'Producto que falla');
    assert.equal((await p.page.textContent('#btn-guardar-insumo'))?.trim(), '💾 Guardar');
    assert.equal(await p.page.isEnabled('#btn-guardar-insumo'), true);
    p.sinErrores(/status of 422/);
    await p.context.close();
  });

  it('con lectura lista, busca y lee bitácoras; crear, editar y desactivar quedan bloqueados', async () => {
    const p = await abrir({ cuenta: 'mirador' });
    await p.page.waitForSelector('body.modo-lectura');
    // The block is done through styles, so the computed pointer-events is what tells it. One row
    // is enough for the row buttons, and the selector is passed as the message to name the one
    // that fails.
    for (const sel of ['#btn-nuevo-insumo', `${FILAS} [data-accion=editar]`, `${FILAS} [data-accion=desactivar]`]) {
      assert.equal(await p.page.locator(sel).first().evaluate((b) => getComputedStyle(b).pointerEvents), 'none', sel);
    }
    // The log reads without changing anything, so it has to work for the read-only account while
    // the buttons around it are blocked.
    await (await buscarFila(p, 'Hidrolavadora')).locator('[data-accion=bitacora]').click();
    await p.page.locator('#tabla-bitacora-body tr td', { hasText: 'RES-' }).first().waitFor();
    p.sinErrores();
    await p.context.close();
  });
});

// The recipe dialog and the price calculator of the service catalogue, on the demo firm: building a
// recipe from inventory items, the operating cost against the base price, the calculator's figures
// and limits, and setting the base price; saving waits for the saved recipe; the failures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { crearServicio } from '../../../server/comercial/servicios.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { FILAS, RUTA } from './servicios-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  s.crearUsuario({ dni: '48800001', usuario: 'precios', permisos: ['comercial.catalogo_servicios:write'] });
  s.crearUsuario({ dni: '48800002', usuario: 'lector', permisos: ['comercial.catalogo_servicios:read'] });
  // An item whose name holds " (", and equipment charged by use at 12.5.
  s.srv.db.prepare("UPDATE productos SET nombre = 'Paño (microfibra) Premium', tipo_articulo = 'CONSUMIBLE', costo_promedio = 4 WHERE nombre = 'Paño de Microfibra 40x40 cm'").run();
  s.srv.db.prepare("UPDATE productos SET tarifa_uso = 12.5 WHERE nombre = 'Hidrolavadora Industrial 3000 PSI'").run();
  // A rate of 0 stands for no rate: this equipment is later priced at its cost of 1800.00, while
  // the one above is priced at 12.50 per use.
  s.srv.db.prepare("UPDATE productos SET tarifa_uso = 0 WHERE nombre = 'Aspiradora Industrial 80 L'").run();
});
// The browser is closed first, so no open page is still calling the server when it stops. The
// optional calls cover a start that failed halfway.
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['precios', 'clave123'], esperar: FILAS, ...opciones });
/**
 * Looks the id up by name, so the tests do not depend on the order in which the demo data was
 * inserted. The name must match exactly, including the one changed in the setup.
 */
const idArticulo = (nombre: string): number => s.srv.db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
/**
 * Creates the service directly in the database layer, which gives a test its own service with a
 * known price and no recipe.
 */
const nuevoServicio = (nombre: string, precio: number): number =>
  crearServicio(s.srv.db, null, { nombre_servicio: nombre, tipo_servicio: 'EXPRESS', duracion_estimada_horas: 1, precio_base: precio, condiciones_cotizacion: null }).id;
const filaDe = (p: PaginaPrueba, texto: string) => p.page.locator(FILAS, { hasText: texto });
/**
 * Leaves out the placeholder row of an empty recipe, and reads the first six cells of each line:
 * name, unit, unit cost, quantity, fixed cost and subtotal.
 */
const celdas = (p: PaginaPrueba): Promise<string[][]> =>
  p.page.$$eval('#apu-tabla-body tr:not(.apu-vacia)', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).slice(0, 6).map((td) => (td.textContent ?? '').trim())));

/**
 * Fills the picker as a person would and presses add. The checkbox is set either way, so a tick
 * left by an earlier line cannot carry over. It does not check that a line was added, because some
 * callers expect a refusal.
 */
async function elegir(p: PaginaPrueba, nombre: string, cantidad: string, fijo = false): Promise<void> {
  await p.page.selectOption('#apu-select-articulo', String(idArticulo(nombre)));
  await p.page.fill('#apu-input-cantidad', cantidad);
  await p.page.setChecked('#apu-check-costo-fijo', fijo);
  await p.page.click('#apu-btn-agregar');
}

describe('receta (APU)', () => {
  it('arma una receta: equipos por tarifa o costo, cantidades, repetidos; el resumen; guardar envía las líneas en orden', async () => {
    // Quotes, angle brackets and a backslash in the name: the dialog must show them literally, so
    // a name that breaks an attribute or is read as markup fails here.
    const id = nuevoServicio('Servicio "Prueba" <APU> \\ 1', 100);
    const p = await abrir();
    await filaDe(p, 'Prueba').locator('[data-accion=apu]').click();
    await p.page.waitForSelector('#modal-apu.active');
    assert.equal(await p.page.textContent('#apu-nombre-servicio'), 'Servicio "Prueba" <APU> \\ 1');
    assert.equal(await p.page.textContent('#apu-precio-base'), 'S/ 100.00');
    await p.page.locator('#apu-tabla-body', { hasText: '📋 No hay ítems en la receta. Agregue insumos o equipos usando el formulario superior.' }).waitFor();
    // The add button stays disabled until the dialog has what it needs, so the picker is not read
    // before then.
    await p.page.waitForFunction(() => !(document.getElementById('apu-btn-agregar') as HTMLButtonElement).disabled);
    // The picker: grouped by kind, each entry with its unit and cost.
    const grupos = await p.page.$$eval('#apu-select-articulo optgroup', (gs) => gs.map((g) => (g as HTMLOptGroupElement).label));
    assert.deepEqual(grupos, ['🧴 Consumible', '⚙️ Equipo', '📦 Mixto']);
    assert.equal(await p.page.textContent(`#apu-select-articulo option[value="${idArticulo('Trapo Industrial')}"]`), 'Trapo Industrial (KG) — S/ 6.00');
    assert.equal(await p.page.textContent('#apu-display-um'), '—');
    await p.page.selectOption('#apu-select-articulo', String(idArticulo('Trapo Industrial')));
    assert.equal(await p.page.textContent('#apu-display-um'), 'KG');

    const avisos = await notarAvisos(p.page);
    await elegir(p, 'Hidrolavadora Industrial 3000 PSI', '2');
    // A successful add prepares the next one: focus returns to the picker, the quantity to 1 and
    // the unit to a dash.
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'apu-select-articulo');
    assert.deepEqual([await p.page.inputValue('#apu-input-cantidad'), await p.page.textContent('#apu-display-um')], ['1', '—']);
    await elegir(p, 'Aspiradora Industrial 80 L', '1');
    // 0.0001 at a cost of 4 is 0.0004, which shows as S/ 0.00. The line must still be accepted and
    // its quantity kept in full.
    await elegir(p, 'Paño (microfibra) Premium', '0.0001', true);
    // A refused quantity puts the focus on the quantity field, unlike a successful add, so that
    // the value can be corrected at once.
    for (const cantidad of ['0', '-1', '']) {
      await elegir(p, 'Trapo Industrial', cantidad);
      await avisos('La cantidad debe ser mayor a 0');
      assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'apu-input-cantidad');
    }
    await p.page.selectOption('#apu-select-articulo', '');
    await p.page.click('#apu-btn-agregar');
    await avisos('Seleccione un artículo del almacén');
    // A repeated article is refused and not merged: the table below still shows quantity 2 for it,
    // neither 5 nor 7.
    await elegir(p, 'Hidrolavadora Industrial 3000 PSI', '5');
    await avisos('Este artículo ya está en la receta. Elimínelo primero si desea reemplazarlo.');
    // Expected lines: 2 × 12.50 = 25.00 from the usage rate, and 1 × 1800.00 from the cost. The
    // first line is marked as a fixed cost although the box was left clear, which follows from its
    // usage rate; the vacuum without a rate is not marked.
    assert.deepEqual(await celdas(p), [
      ['Hidrolavadora Industrial 3000 PSI', 'UND', 'S/ 12.50', '2', '✅ Sí', 'S/ 25.00'],
      ['Aspiradora Industrial 80 L', 'UND', 'S/ 1800.00', '1', '—', 'S/ 1800.00'],
      ['Paño (microfibra) Premium', 'UND', 'S/ 4.00', '0.0001', '✅ Sí', 'S/ 0.00'],
    ]);
    // A cost above the base price: a negative margin in red.
    assert.equal(await p.page.textContent('#apu-costo-total'), 'S/ 1825.00');
    // The margin is measured against the base price: (100 − 1825) / 100 = −17.25, shown as
    // −1725.00 %.
    assert.equal(await p.page.textContent('#apu-margen'), '-1725.00 %');
    assert.equal(await p.page.getAttribute('#apu-margen', 'class'), 'apu-margen--negativo');
    // Removing the 1800.00 line leaves a cost of 25.0004 against a price of 100, so the margin
    // becomes 75.00 % and the red class has to go.
    await p.page.click('#apu-tabla-body tr:nth-child(2) [data-quitar]');
    assert.equal(await p.page.textContent('#apu-margen'), '75.00 %');
    assert.equal(await p.page.getAttribute('#apu-margen', 'class'), '');

    const enviado = p.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/servicios/${id}/apu`));
    await p.page.click('#apu-btn-guardar');
    // Quantities travel as numbers, and costs and subtotals are not sent. The removed line is
    // missing and the remaining two keep the order in which they were added.
    assert.deepEqual((await enviado).postDataJSON(), {
      items: [
        { id_articulo: idArticulo('Hidrolavadora Industrial 3000 PSI'), cantidad_estimada: 2, es_costo_fijo: true },
        { id_articulo: idArticulo('Paño (microfibra) Premium'), cantidad_estimada: 0.0001, es_costo_fijo: true },
      ],
    });
    await avisos('✅ Receta guardada exitosamente');
    await p.page.locator('#modal-apu').waitFor({ state: 'hidden' });
    const guardadas = s.srv.db.prepare('SELECT id_articulo, cantidad_estimada FROM recetas_servicio WHERE id_servicio = ? ORDER BY orden').all(id);
    assert.deepEqual(guardadas, [
      { id_articulo: idArticulo('Hidrolavadora Industrial 3000 PSI'), cantidad_estimada: 2 },
      { id_articulo: idArticulo('Paño (microfibra) Premium'), cantidad_estimada: 0.0001 },
    ]);

    // Opened again: the saved recipe, and emptied and saved it leaves the service without one.
    await filaDe(p, 'Prueba').locator('[data-accion=apu]').click();
    // Both saved lines must have arrived before the first is removed, or the clicks would act on a
    // half-loaded dialog.
    await p.page.waitForFunction(() => document.querySelectorAll('#apu-tabla-body [data-quitar]').length === 2);
    await p.page.click('#apu-tabla-body tr:nth-child(1) [data-quitar]');
    // The same selector again on purpose: once the first row is gone, the second has moved into
    // its place.
    await p.page.click('#apu-tabla-body tr:nth-child(1) [data-quitar]');
    await p.page.click('#apu-btn-guardar');
    await p.page.locator('#modal-apu').waitFor({ state: 'hidden' });
    // Saving an empty recipe is a valid way to delete it. The next test shows why the page must
    // tell this apart from a recipe it could not read.
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM recetas_servicio WHERE id_servicio = ?').pluck().get(id), 0);
    p.sinErrores();
    await p.context.close();
  });

  it('mientras la receta guardada no llega no se agrega ni se guarda; si no se puede leer, guardar queda bloqueado para no borrarla', async () => {
    let liberar: () => void = () => {};
    // The executor runs immediately, so liberar already holds the resolver when the page is
    // opened. The empty function above gives the variable a value that the type checker accepts.
    const espera = new Promise<void>((h) => (liberar = h));
    // Read anew at each request, so changing it later makes the next recipe read fail without
    // installing another route.
    let fallar = false;
    const p = await abrir({
      antes: (pp) =>
        pp.page.route('**/apu', async (r) => {
          // Saves pass through to the server; reads alone are held back or made to fail.
          if (r.request().method() !== 'GET') return r.fallback();
          if (fallar) return r.fulfill({ status: 500, json: { detail: 'caído' } });
          await espera;
          await r.fallback();
        }),
    });
    let posts = 0;
    // Counts the saves leaving the page from here on. The void wrapper discards the value of the
    // expression.
    p.page.on('request', (r) => void (r.method() === 'POST' && posts++));
    await filaDe(p, 'Mantenimiento Preventivo por Faena').locator('[data-accion=apu]').click();
    await p.page.waitForSelector('#modal-apu.active');
    // While the read is held, the table does not yet show the stored lines. Saving at this point
    // would replace them with nothing.
    assert.equal(await p.page.isDisabled('#apu-btn-guardar'), true);
    assert.equal(await p.page.isDisabled('#apu-btn-agregar'), true);
    liberar();
    await p.page.waitForFunction(() => document.querySelectorAll('#apu-tabla-body [data-quitar]').length === 5);
    assert.equal(await p.page.isDisabled('#apu-btn-guardar'), false);
    // The total appears without any edit, so it is worked out from the loaded lines and not just
    // when one is added.
    assert.equal(await p.page.textContent('#apu-costo-total'), 'S/ 74.20');
    await p.page.click('#modal-apu >> text=Cancelar');

    fallar = true;
    await filaDe(p, 'Mantenimiento Preventivo por Faena').locator('[data-accion=apu]').click();
    await p.page.locator('#apu-aviso', { hasText: 'No se pudo leer la receta guardada' }).waitFor();
    assert.equal(await p.page.locator('#apu-tabla-body .apu-vacia').count(), 1);
    assert.equal(await p.page.isDisabled('#apu-btn-guardar'), true);
    // Playwright normally waits for a button to be enabled, which would time out here. Forcing the
    // click tries the disabled button itself, and the count of saves stays at zero.
    await p.page.locator('#apu-btn-guardar').click({ force: true });
    assert.equal(posts, 0);
    // The five stored lines are the point of the lock: the failed read showed an empty table, and
    // saving it would have erased them.
    assert.equal(s.srv.db.prepare("SELECT COUNT(*) FROM recetas_servicio r JOIN servicios s ON s.id = r.id_servicio WHERE s.nombre_servicio = 'Mantenimiento Preventivo por Faena'").pluck().get(), 5);
    await p.context.close();
  });

  it('dos subtotales de 10.004 dan 20.01 de costo, y la calculadora toma 20.01 de insumos; un precio base 0 da margen 0.00 %', async () => {
    // A line with awkward values. A missing unit shows as UND, and es_costo_fijo sent as the text
    // 'true' shows as a dash, so text does not pass for the boolean.
    const linea = (id: number) => ({ id_articulo: id, nombre: `Ítem ${id}`, unidad_medida: null, costo_promedio: 10.004, cantidad_estimada: 1, es_costo_fijo: 'true', subtotal: 10.004 });
    const p = await abrir({ antes: (pp) => pp.page.route('**/apu', (r) => (r.request().method() === 'GET' ? r.fulfill({ json: [linea(1), linea(2)] }) : r.fallback())) });
    // Calls the page's function directly with no name and a price that is not a number. The title
    // falls back to the service's id and the price to 0.
    await p.page.evaluate(() => (window as any).abrirModalAPU(1, '', 'no'));
    await p.page.waitForFunction(() => document.querySelectorAll('#apu-tabla-body [data-quitar]').length === 2);
    assert.equal(await p.page.textContent('#apu-nombre-servicio'), 'Servicio #1');
    assert.deepEqual(await celdas(p), [['Ítem 1', 'UND', 'S/ 10.00', '1', '—', 'S/ 10.00'], ['Ítem 2', 'UND', 'S/ 10.00', '1', '—', 'S/ 10.00']]);
    // The sum is rounded once, at the end: 10.004 + 10.004 = 20.008, shown as 20.01. Adding the
    // rounded subtotals of 10.00 would give 20.00.
    assert.equal(await p.page.textContent('#apu-costo-total'), 'S/ 20.01');
    assert.equal(await p.page.textContent('#apu-precio-base'), 'S/ 0.00');
    // With a base price of 0 the margin would be a division by zero, so it is shown as 0.00 % and
    // not as an infinite or undefined number.
    assert.equal(await p.page.textContent('#apu-margen'), '0.00 %');
    await p.page.click('#modal-apu >> text=Cancelar');
    await filaDe(p, 'Cambio de Aceite y Filtros').locator('[data-accion=calculadora]').click();
    // The calculator starts from the rounded 20.01 and not from 20.008, so its supplies agree with
    // the total shown in the recipe dialog.
    await p.page.waitForFunction(() => (document.getElementById('calc-input-insumos') as HTMLInputElement).value === '20.01');
    await p.context.close();
  });

  it('si los artículos no cargan, el selector lo dice y avisa; las líneas se pueden quitar y guardar', async () => {
    // Breaks the article list alone. The recipe is read by another call, which still reaches the
    // server.
    const p = await abrir({ antes: (pp) => pp.page.route('**/articulos-operativos', (r) => r.fulfill({ status: 503, json: { detail: 'x' } })) });
    const avisos = await notarAvisos(p.page);
    await filaDe(p, 'Jornada Completa en Obra').locator('[data-accion=apu]').click();
    await avisos('Error al cargar artículos del almacén: Error al cargar artículos (HTTP 503)');
    assert.deepEqual(await p.page.$$eval('#apu-select-articulo option', (os) => os.map((o) => o.textContent)), ['❌ Error al cargar artículos']);
    // The three saved lines are drawn even though the picker failed, so removing and saving do not
    // depend on the article list.
    await p.page.waitForFunction(() => document.querySelectorAll('#apu-tabla-body [data-quitar]').length === 3);
    await p.page.click('#apu-tabla-body tr:nth-child(3) [data-quitar]');
    await p.page.click('#apu-btn-guardar');
    await avisos('✅ Receta guardada exitosamente');
    // Two of the three lines remain stored, which shows that the save was carried out and that it
    // kept the lines left untouched.
    assert.equal(s.srv.db.prepare("SELECT COUNT(*) FROM recetas_servicio r JOIN servicios s ON s.id = r.id_servicio WHERE s.nombre_servicio LIKE 'Jornada Completa%'").pluck().get(), 2);
    await p.context.close();
  });

  it('un guardado rechazado deja el diálogo abierto con sus líneas', async () => {
    // The two forms of failure: a validation list whose message is shown as it is, and a body that
    // is not JSON, for which the page falls back to a general message with the status.
    const casos: [number, unknown, string][] = [
      [422, { detail: [{ msg: 'Ítem 1: el artículo ya está en la receta.' }] }, '❌ Error al guardar receta: Ítem 1: el artículo ya está en la receta.'],
      [500, 'no es json', '❌ Error al guardar receta: Error del servidor (HTTP 500)'],
    ];
    for (const [status, cuerpo, aviso] of casos) {
      // A new page for each case, so the notice and the lines of the first failure cannot satisfy
      // the checks of the second.
      const p = await abrir({
        antes: (pp) =>
          pp.page.route('**/apu', (r) =>
            r.request().method() === 'POST' ? r.fulfill({ status, ...(typeof cuerpo === 'string' ? { body: cuerpo } : { json: cuerpo }) }) : r.fallback(),
          ),
      });
      const avisos = await notarAvisos(p.page);
      await filaDe(p, 'Cambio de Aceite y Filtros').locator('[data-accion=apu]').click();
      await p.page.waitForFunction(() => document.querySelectorAll('#apu-tabla-body [data-quitar]').length === 3);
      await p.page.click('#apu-btn-guardar');
      await avisos(aviso);
      assert.equal(await p.page.isVisible('#modal-apu'), true);
      // After the refusal the lines are still there and the button has its normal label, so the
      // same recipe can be sent again.
      assert.equal(await p.page.locator('#apu-tabla-body [data-quitar]').count(), 3);
      assert.equal(await p.page.textContent('#apu-btn-guardar'), '💾 Guardar Receta');
      await p.context.close();
    }
  });
});

describe('calculadora', () => {
  // Two readers are needed because the cards hold text, while the fields and sliders hold a value
  // that textContent would not return.
  const texto = (p: PaginaPrueba, id: string): Promise<string | null> => p.page.textContent(`#${id}`);
  const valor = (p: PaginaPrueba, id: string): Promise<string> => p.page.inputValue(`#${id}`);

  it('con los valores de apertura y sin receta: 45.00, 64.29 y 19.29; la barra de mano de obra al 70 %', async () => {
    const id = nuevoServicio('Servicio Sin Receta', 10);
    const p = await abrir();
    await filaDe(p, 'Servicio Sin Receta').locator('[data-accion=calculadora]').click();
    // The save button is enabled once the recipe has been read, so this wait keeps the figures
    // from being checked before the supplies are known.
    await p.page.waitForFunction(() => !(document.getElementById('calc-btn-guardar') as HTMLButtonElement).disabled);
    // The margin is a share of the price and not an addition to the cost: 45.00 / (1 − 0.30) =
    // 64.29, leaving 19.29. Adding 30 % to the cost would give 58.50.
    assert.deepEqual(
      [await texto(p, 'calc-card-mano-obra'), await texto(p, 'calc-card-precio-final'), await texto(p, 'calc-card-utilidad')],
      ['S/ 45.00', 'S/ 64.29', 'S/ 19.29'],
    );
    // The bar shows the share of the final price: 45.00 of 64.29 is 70 %, and the profit takes the
    // other 30 %.
    assert.equal(await p.page.$eval('#calc-bar-mo', (e) => (e as HTMLElement).style.width), '70%');
    assert.equal(await texto(p, 'calc-bar-mo-val'), 'S/ 45.00 (70%)');
    assert.equal(await texto(p, 'calc-bar-utilidad-val'), 'S/ 19.29 (30%)');
    assert.equal(await valor(p, 'calc-input-insumos'), '0');

    // The margin slider dragged to 40 writes the field and the price at once.
    await p.page.$eval('#calc-slider-margen', (el: HTMLInputElement) => {
      el.value = '40';
      // Setting a value from a script fires no event, so the input event is sent by hand, as
      // dragging would do; without it the page would not recalculate.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The slider and the field must agree, and the price follows from the new margin: 45.00 / (1 −
    // 0.40) = 75.00.
    assert.equal(await valor(p, 'calc-input-margen'), '40');
    assert.equal(await texto(p, 'calc-card-precio-final'), 'S/ 75.00');
    // Twelve persons typed: the labour uses 12 and the slider stands at its end.
    await p.page.fill('#calc-input-personal', '12');
    // 12 × 45.00 = 540.00. The slider ends at 10, but its limit must not be written back into the
    // typed number.
    assert.equal(await texto(p, 'calc-card-mano-obra'), 'S/ 540.00');
    assert.equal(await valor(p, 'calc-slider-personal'), '10');

    const enviado = p.page.waitForRequest((r) => r.method() === 'PUT');
    await p.page.click('#calc-btn-guardar');
    // The saved price comes from the current figures, 540.00 / 0.60 = 900, and it is the only
    // field sent, so the service's other data are not touched.
    assert.deepEqual((await enviado).postDataJSON(), { precio_base: 900 });
    await p.page.locator('.toast-texto', { hasText: '✅ Precio base actualizado a S/ 900.00' }).waitFor();
    await p.page.locator('#modal-calculadora-apu').waitFor({ state: 'hidden' });
    // The list row has to show the new price too; the recipe dialog opened from it below relies on
    // the same updated figure.
    await filaDe(p, 'Servicio Sin Receta').locator('.srv-precio', { hasText: 'S/ 900.00' }).waitFor();
    assert.equal(s.srv.db.prepare('SELECT precio_base FROM servicios WHERE id = ?').pluck().get(id), 900);

    // Every opening starts again from the same values; the recipe dialog shows the new price.
    await filaDe(p, 'Servicio Sin Receta').locator('[data-accion=calculadora]').click();
    assert.deepEqual([await valor(p, 'calc-input-personal'), await valor(p, 'calc-input-margen')], ['1', '30']);
    await p.page.click('#modal-calculadora-apu >> text=Cancelar');
    await filaDe(p, 'Servicio Sin Receta').locator('[data-accion=apu]').click();
    assert.equal(await texto(p, 'apu-precio-base'), 'S/ 900.00');
    p.sinErrores();
    await p.context.close();
  });

  it('margen 100 con costo 4.50: 450.00 y 445.50; todo en cero no se guarda; una pérdida pone la utilidad en rojo', async () => {
    const p = await abrir();
    let puts = 0;
    p.page.on('request', (r) => void (r.method() === 'PUT' && puts++));
    await filaDe(p, 'Diagnóstico Computarizado').locator('[data-accion=calculadora]').click();
    await p.page.waitForFunction(() => !(document.getElementById('calc-btn-guardar') as HTMLButtonElement).disabled);
    // Labour is set to 0 so that transport is the whole cost and the results are easy to follow.
    await p.page.fill('#calc-input-costo-laboral', '0');
    await p.page.fill('#calc-input-transporte', '4.5');
    await p.page.fill('#calc-input-margen', '100');
    // A margin of 100 would divide by zero, so it is worked out as 99: 4.50 / 0.01 = 450.00, with
    // a profit of 445.50.
    assert.deepEqual([await texto(p, 'calc-card-precio-final'), await texto(p, 'calc-card-utilidad')], ['S/ 450.00', 'S/ 445.50']);
    await p.page.fill('#calc-input-margen', '99.5');
    // Values just under 100 are not cut to 99: 4.50 / 0.005 = 900.00.
    assert.equal(await texto(p, 'calc-card-precio-final'), 'S/ 900.00');
    // A negative margin puts the price below the cost: 4.50 / 1.10 is about 4.09, a loss of 0.41.
    // The loss class goes on the enclosing card, so the figure itself has no class.
    await p.page.fill('#calc-input-margen', '-10');
    assert.equal(await p.page.getAttribute('#calc-card-utilidad', 'class'), null);
    assert.match((await p.page.$eval('#calc-card-utilidad', (e) => e.parentElement?.className)) ?? '', /calc-tarjeta--perdida/);
    await p.page.fill('#calc-input-transporte', '');
    await p.page.fill('#calc-input-margen', '30');
    // A cleared transport field counts as 0, so the whole cost and the price are 0.00 and not an
    // invalid number.
    assert.equal(await texto(p, 'calc-card-precio-final'), 'S/ 0.00');
    const avisos = await notarAvisos(p.page);
    await p.page.click('#calc-btn-guardar');
    await avisos('El precio final calculado no es válido. Verifique los parámetros.');
    // A price of 0 is stopped in the page before any request, and the calculator stays open for
    // correction.
    assert.equal(puts, 0);
    assert.equal(await p.page.isVisible('#modal-calculadora-apu'), true);
    await p.context.close();
  });

  it('una receta de 512.30 sube el tope del deslizador de insumos a 700; guardar espera la receta; un rechazo deja la calculadora abierta', async () => {
    let liberar: () => void = () => {};
    const espera = new Promise<void>((h) => (liberar = h));
    const p = await abrir({
      antes: async (pp) => {
        await pp.page.route('**/apu', async (r) => {
          await espera;
          await r.fulfill({ json: [{ id_articulo: 1, nombre: 'Kit', unidad_medida: 'UND', costo_promedio: 512.3, cantidad_estimada: 1, es_costo_fijo: false, subtotal: 512.3 }] });
        });
        // Refuses the price update and lets other methods through. The single star does not cross
        // a slash, so this pattern does not catch the recipe address set up above.
        await pp.page.route('**/api/limpieza/servicios/*', (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 409, json: { detail: 'Precio bloqueado' } }) : r.fallback()));
      },
    });
    await filaDe(p, 'Reparación Mayor').locator('[data-accion=calculadora]').click();
    await p.page.waitForSelector('#modal-calculadora-apu.active');
    // Saving is locked until the recipe arrives, because a price worked out earlier would leave
    // out its 512.30 of supplies.
    assert.equal(await p.page.isDisabled('#calc-btn-guardar'), true);
    liberar();
    await p.page.waitForFunction(() => (document.getElementById('calc-input-insumos') as HTMLInputElement).value === '512.3');
    // The slider's limit grows to 700 to make room for 512.3. The slider stands on the whole
    // number 512, while the field keeps the decimals that the calculation needs.
    assert.deepEqual([await p.page.getAttribute('#calc-slider-insumos', 'max'), await valor(p, 'calc-slider-insumos')], ['700', '512']);
    assert.equal(await p.page.isDisabled('#calc-btn-guardar'), false);
    const avisos = await notarAvisos(p.page);
    await p.page.click('#calc-btn-guardar');
    await avisos('❌ Error al actualizar precio: Precio bloqueado');
    // After the refusal the calculator stays open with its button label restored, so the figures
    // are not lost and the update can be tried again.
    assert.equal(await p.page.isVisible('#modal-calculadora-apu'), true);
    assert.equal(await p.page.textContent('#calc-btn-guardar'), '💾 Actualizar Precio Base');
    await p.context.close();
  });
});

describe('en el teléfono y en solo lectura', () => {
  it('la receta sigue siendo una tabla y la calculadora muestra sus tarjetas una por fila, sin desbordar', async () => {
    const p = await abrir({ viewport: TELEFONO });
    await filaDe(p, 'Mantenimiento Preventivo por Faena').locator('[data-accion=apu]').click();
    await p.page.waitForFunction(() => document.querySelectorAll('#apu-tabla-body [data-quitar]').length === 5);
    // On a phone the recipe rows must keep the table layout; a style that turned them into blocks
    // or cards would change this computed value.
    assert.equal(await p.page.$eval('#apu-tabla-body tr', (tr) => getComputedStyle(tr).display), 'table-row');
    await p.page.click('#modal-apu >> text=Cancelar');
    await filaDe(p, 'Mantenimiento Preventivo por Faena').locator('[data-accion=calculadora]').click();
    const cajas = await p.page.$$eval('.calc-tarjeta', (ts) => ts.map((t) => t.getBoundingClientRect().top));
    // Strictly increasing tops mean that each card starts below the previous one; two cards side
    // by side would share the same top. The positions are the failure message.
    assert.ok(cajas[0] < cajas[1] && cajas[1] < cajas[2], JSON.stringify(cajas));
    assert.equal(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);
    await p.context.close();
  });

  it('en solo lectura los botones de receta y calculadora quedan bloqueados', async () => {
    const p = await abrir({ cuenta: ['lector', 'clave123'] });
    // The read-only class is awaited first, because the styles checked below may not apply before
    // it is set.
    await p.page.waitForSelector('body.modo-lectura');
    for (const accion of ['apu', 'calculadora']) {
      // Checks the buttons of the first row through their computed style, since the lock works by
      // ignoring the pointer and not by disabling them.
      assert.equal(await p.page.locator(`${FILAS} >> nth=0 >> [data-accion=${accion}]`).evaluate((el) => getComputedStyle(el).pointerEvents), 'none');
    }
    await p.context.close();
  });
});

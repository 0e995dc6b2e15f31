// The products list with two thousand items: only the rows in view are drawn, and the list still
// reads, searches, counts, scrolls and takes the keyboard as a whole; on phones as cards.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { crearProducto } from '../../../server/almacen/inventario.ts';
import { nombresDeLaLista, verFila } from './productos-comun.ts';
import { retenerCuerpo } from '../cuerpo-retenido.ts';

/**
 * The tests here share one server and one database, so a change made by one, such as a published
 * item or a rewritten date, is still there for the next.
 */
let s: ServidorPrueba;
let browser: Browser;
const RUTA = '/frontend/views/almacen/productos.html';
const FILAS = '#tabla-productos-body tr[data-fila]';
const EXTRA = 2000;

before(async () => {
  // Both start side by side, and the pair is assigned only when both have succeeded; if either
  // fails, neither variable is set.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '46400001', usuario: 'almacen', permisos: ['almacen'] });
  const tipos = ['Filtro de Aceite', 'Llanta 205/55 R16', 'Batería 12V', 'Pastillas de Freno'];
  // transaction() returns a function, so the trailing () is what runs the loop. The two thousand
  // items go in as one unit: a failure part way leaves none of them.
  s.srv.db.transaction(() => {
    for (let i = 0; i < EXTRA; i++) {
      // The four types take turns by index: item 1002 gives 1002 % 4 = 2, so it is "Batería 12V
      // Lote 1002", the name a later test looks for.
      const nombre = `${tipos[i % tipos.length]} Lote ${i}`;
      // Every seventh item carries more lines under its code: rows of unequal height.
      const mas = i % 7 === 0 ? { sku_oem: `OEM-${i}`, ubicacion_almacen: `RACK-${i}`, codigos_equivalentes: [`EQ-${i}`] } : {};
      // Codes run from LOT-0000 to LOT-1999, and stock cycles from 0 to 8, so items 0, 9, 18 and
      // so on are out of stock.
      crearProducto(s.srv.db, { codigo: `LOT-${String(i).padStart(4, '0')}`, nombre, categoria: 'Filtros', marca: 'PURAKEL', unidad: 'UND', stock: i % 9, precio: 10, ...mas });
    }
  })();
});
// The optional calls matter when the setup failed: closing something undefined would throw here
// and add a second error to the first.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * The caller's options are spread last, so they can replace the account and the awaited selector
 * too.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['almacen', 'clave123'], esperar: FILAS, ...opciones });

/**
 * Newest first, the order in which the list numbers its rows: the index of an item in this array
 * is the data-fila of its row. It is read again on each call, so it follows what the tests change.
 */
const activos = (): { id_producto: number; nombre: string }[] =>
  s.srv.db.prepare("SELECT id_producto, nombre FROM productos WHERE estado = 'Activo' ORDER BY id_producto DESC").all() as any[];

/** The area that scrolls the list: the content area on a desktop, the document on a phone. */
const SCROLLER = `(() => {
  let el = document.getElementById('tabla-productos-body').parentElement;
  while (el && el !== document.body && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)) el = el.parentElement;
  return !el || el === document.body ? document.scrollingElement : el;
})()`;

async function alFinal(p: PaginaPrueba): Promise<void> {
  // A scrollTop beyond the maximum is clamped by the browser, so the full scrollHeight lands at
  // the end.
  await p.page.evaluate(`(() => { const el = ${SCROLLER}; el.scrollTop = el.scrollHeight; })()`);
  // The last row is not in the document until the list has drawn that stretch, so its arrival
  // shows that the redraw is done. The index comes from the active items, so this helper fits only
  // the unfiltered active list.
  await p.page.locator(`${FILAS}[data-fila="${activos().length - 1}"]`).waitFor();
}

/** Once at the bottom: whether the area is scrolled to its end, whether the last row is wholly in
 *  view, and the blank height between the last row and the table's end. */
const finales = (p: PaginaPrueba): Promise<{ alFinal: boolean; aLaVista: boolean; hueco: number }> =>
  p.page.evaluate(`(() => {
    const el = ${SCROLLER};
    const filas = document.querySelectorAll('${FILAS}');
    const fila = filas[filas.length - 1].getBoundingClientRect();
    const area = el === document.scrollingElement ? innerHeight : el.getBoundingClientRect().bottom;
    const tabla = document.querySelector('.prod-tabla').getBoundingClientRect();
    return { alFinal: el.scrollTop + el.clientHeight >= el.scrollHeight - 1, aLaVista: fila.top >= 0 && fila.bottom <= area, hueco: Math.round(tabla.bottom - fila.bottom) };
  })()`);

describe('lista larga en escritorio', () => {
  it('dibuja solo las filas a la vista; el total, las celdas con su etiqueta y la última fila al final', async () => {
    const p = await abrir();
    const todos = activos();
    assert.equal(await p.page.textContent('#total-productos'), String(todos.length));
    const dibujadas = await p.page.locator(FILAS).count();
    // The exact number depends on the window and the row heights, so the bounds are loose; they
    // still tell a windowed list from one with over two thousand rows.
    assert.ok(dibujadas > 3 && dibujadas < 40, `${dibujadas} filas dibujadas`);
    // The heading row counts as a row here, hence one more than the items.
    assert.equal(await p.page.getAttribute('.prod-tabla', 'aria-rowcount'), String(todos.length + 1));
    // Every drawn cell keeps its label for the card layout.
    const etiquetas = await p.page.$$eval(`${FILAS} > td`, (tds) => tds.map((td) => td.getAttribute('data-label') ?? ''));
    // Nine cells to a row: twelve drawn rows would give 108 labels. A cell without the attribute
    // was turned into an empty string above, so the next check catches it.
    assert.equal(etiquetas.length, dibujadas * 9);
    assert.ok(etiquetas.every((e) => e !== ''));

    await alFinal(p);
    const ultima = p.page.locator(`${FILAS}[data-fila="${todos.length - 1}"]`);
    assert.equal(await ultima.locator('.prod-nombre').textContent(), todos[todos.length - 1].nombre);
    // Row indexes for assistive technology start at 1 with the heading, so data-fila 0 is row 2
    // and data-fila n - 1 is row n + 1.
    assert.equal(await ultima.getAttribute('aria-rowindex'), String(todos.length + 1));
    // The last row in view at the end, with no blank space left below it.
    const f = await finales(p);
    assert.ok(f.alFinal && f.aLaVista && f.hueco <= 2, JSON.stringify(f));
    // Still few rows after the jump to the end: those drawn at the top were taken out, not kept.
    assert.ok((await p.page.locator(FILAS).count()) < 40);
    p.sinErrores();
    await p.context.close();
  });

  it('cada tecla de la búsqueda redibuja; las filas que siguen no se rehacen; el código cuenta las filas de la vista', async () => {
    const p = await abrir();
    await p.page.fill('#buscar-producto', 'lote 19');
    // "Lote 19", "Lote 190" to "199" and "Lote 1900" to "1999".
    const hallados = activos().filter((f) => f.nombre.toLowerCase().includes('lote 19'));
    // 1 + 10 + 100 = 111. The fixed number also makes sure that no demo product matches the term.
    assert.equal(hallados.length, 111);
    // textContent does not wait for a value, so the redraw has to be finished by the time fill()
    // returns.
    assert.equal(await p.page.textContent('#total-productos'), '111');
    assert.deepEqual(await nombresDeLaLista(p.page), hallados.map((f) => f.nombre));

    // Rows of items that a narrower search keeps are the same rows, moved.
    await p.page.evaluate(`(() => { const el = ${SCROLLER}; el.scrollTop = 0; })()`);
    await p.page.waitForFunction(() => document.querySelector('#tabla-productos-body tr[data-fila="0"]'));
    // The mark is a property on the element itself, so it survives a move, while a newly built row
    // does not have it.
    await p.page.$$eval(FILAS, (trs) => trs.forEach((tr) => ((tr as any).__vista = tr.querySelector('.prod-nombre')?.textContent)));
    // The term becomes "lote 199", which keeps Lote 199 and Lote 1990 to 1999: eleven items.
    // Newest first, Lote 1999 to 1990 lead both the old and the new result, so marked rows are
    // expected to remain.
    await p.page.locator('#buscar-producto').pressSequentially('9');
    await p.page.waitForFunction(() => document.getElementById('total-productos')?.textContent === '11');
    const filas = await p.page.$$eval(FILAS, (trs) => trs.map((tr) => [(tr as any).__vista ?? null, tr.querySelector('.prod-nombre')?.textContent]));
    const seguidas = filas.filter(([antes]) => antes !== null);
    // Needed because every() is true on an empty array: without a surviving row the next check
    // would prove nothing.
    assert.ok(seguidas.length > 0, JSON.stringify(filas));
    // The name noted before must still be the one shown, so a row element may not be reused for a
    // different product.
    assert.ok(seguidas.every(([antes, ahora]) => antes === ahora), JSON.stringify(filas));

    await p.page.click('#btn-nuevo-producto');
    await p.page.locator('#input-nombre').pressSequentially('Aceite');
    // Eleven rows are in view, so the next number is 0012. The last two characters vary, so only
    // their form is checked.
    assert.match(await p.page.inputValue('#input-codigo'), /^ACE-0012-[0-9A-Z]{2}$/);
    await p.page.click('#modal-producto >> text=Cancelar');
    await p.page.fill('#buscar-producto', '');
    assert.equal(await p.page.textContent('#total-productos'), String(activos().length));
    await p.page.click('#btn-nuevo-producto');
    await p.page.locator('#input-nombre').pressSequentially('Aceite');
    // With the search cleared the same rule counts the full list: 2030 active items would give
    // 2031.
    assert.match(await p.page.inputValue('#input-codigo'), new RegExp(`^ACE-${String(activos().length + 1).padStart(4, '0')}-[0-9A-Z]{2}$`));
    p.sinErrores();
    await p.context.close();
  });

  it('el tabulador recorre las filas más allá de las dibujadas al abrir, y el interruptor pulsado conserva el foco', async () => {
    const p = await abrir();
    const alAbrir = await p.page.locator(FILAS).count();
    await p.page.locator(`${FILAS}[data-fila="0"] input[data-accion=ecommerce]`).focus();
    // Five stops per row: the switch and four buttons.
    for (let i = 0; i < (alAbrir + 10) * 5; i++) await p.page.keyboard.press('Tab');
    // From the switch of row 0, (alAbrir + 10) * 5 presses lead to the switch of row alAbrir + 10.
    // With 12 rows at opening that is 110 presses and row 22, a row that did not exist when the
    // page opened.
    const fila = await p.page.evaluate(() => (document.activeElement?.closest('tr') as HTMLElement | null)?.dataset.fila);
    // One row of slack is allowed. If the focus has left the list, fila is undefined, Number()
    // gives NaN and the check fails.
    assert.ok(Number(fila) >= alAbrir + 9, `foco en la fila ${fila}`);

    // There, on a switch, Space publishes that item, and the switch keeps the focus.
    const enfocado = await p.page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { accion: el.dataset.accion, nombre: el.closest('tr')?.querySelector('.prod-nombre')?.textContent };
    });
    assert.equal(enfocado.accion, 'ecommerce');
    await p.page.keyboard.press('Space');
    await p.page.locator('.toast-texto', { hasText: 'Producto publicado en la Tienda Online.' }).waitFor();
    // pluck() makes get() return the bare column value instead of a row object.
    assert.equal(s.srv.db.prepare('SELECT publicado_ecommerce FROM productos WHERE nombre = ?').pluck().get(enfocado.nombre), 1);
    const despues = await p.page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { accion: el.dataset.accion, marcado: el.checked, nombre: el.closest('tr')?.querySelector('.prod-nombre')?.textContent };
    });
    // Comparing the name as well shows that the focus is on the same product's switch, not on
    // another row that took its place.
    assert.deepEqual(despues, { accion: 'ecommerce', marcado: true, nombre: enfocado.nombre });
    p.sinErrores();
    await p.context.close();
  });

  it('los botones de una fila alcanzada al bajar actúan sobre su producto', async () => {
    const p = await abrir();
    // Lote 1999 is row 0, so this one is row 997, far below what is drawn at opening.
    const nombre = 'Batería 12V Lote 1002';
    await (await verFila(p.page, nombre)).locator('[data-accion=editar]').click();
    await p.page.waitForSelector('#modal-producto.active');
    assert.equal(await p.page.inputValue('#input-nombre'), nombre);
    assert.equal(await p.page.inputValue('#input-codigo'), 'LOT-1002');
    await p.context.close();
  });
});

describe('lista larga en el teléfono', () => {
  it('las tarjetas de alto distinto llegan hasta el final sin hueco ni desborde; al ensanchar vuelve la tabla', async () => {
    const p = await abrir({ viewport: TELEFONO });
    const primera = p.page.locator(FILAS).first();
    const caja = await primera.boundingBox();
    assert.ok(caja && caja.width <= 375 && caja.width > 300, JSON.stringify(caja));
    assert.ok((await p.page.locator(FILAS).count()) < 15);
    // Cards with more lines under the code are higher.
    await p.page.evaluate(`(() => { const el = ${SCROLLER}; el.scrollTop = 2500; })()`);
    // No particular row can be awaited at this offset, so a short fixed pause gives the list time
    // to redraw.
    await p.page.waitForTimeout(100);
    const altos = await p.page.$$eval(FILAS, (trs) => trs.map((tr) => Math.round(tr.getBoundingClientRect().height)));
    assert.ok(new Set(altos).size > 1, `altos ${altos}`);
    await alFinal(p);
    const f = await finales(p);
    // Up to 14 px may remain below the last card, against 2 px below the last row of the table.
    assert.ok(f.alFinal && f.aLaVista && f.hueco <= 14, JSON.stringify(f));
    assert.equal(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);

    // The same page is widened, not reopened. The scrolling area can change from the document to
    // the content area, which is why alFinal and finales look it up again on each call.
    await p.page.setViewportSize({ width: 1280, height: 800 });
    await alFinal(p);
    const g = await finales(p);
    assert.ok(g.alFinal && g.aLaVista && g.hueco <= 2, JSON.stringify(g));
    assert.equal(await p.page.locator(`${FILAS} td[data-label="Stock Actual"]`).last().evaluate((td) => getComputedStyle(td).display), 'table-cell');
    p.sinErrores();
    await p.context.close();
  });
});

describe('texto del servidor tal cual', () => {
  it('el código lleva como descripción la última actualización tal como la escribió el servidor', async () => {
    // The highest id is the first row of the list, so its date is the first title read below.
    const id = (s.srv.db.prepare("SELECT MAX(id_producto) FROM productos").pluck().get()) as number;
    s.srv.db.prepare("UPDATE productos SET ultima_act = '2024-03-05T19:07:09Z' WHERE id_producto = ?").run(id);
    const p = await abrir({
      antes: (pp) =>
        pp.page.route('**/inventario/lista?*', async (r) => {
          // The real answer is fetched and only two dates in it are replaced; item 0 keeps the
          // value just written to the database.
          const resp = await r.fetch();
          const j = await resp.json();
          j.datos[1].ultima_act = 'ayer a las 5';
          j.datos[2].ultima_act = '';
          await r.fulfill({ response: resp, json: j });
        }),
    });
    const titulos = await p.page.$$eval(`${FILAS} .prod-sku`, (els) => els.slice(0, 3).map((e) => e.getAttribute('title')));
    // An ISO date and free text both pass through unformatted, while an empty value is shown as a
    // dash.
    assert.deepEqual(titulos, ['Última actualización: 2024-03-05T19:07:09Z', 'Última actualización: ayer a las 5', 'Última actualización: —']);
    await p.context.close();
  });
});

describe('lista que llega por partes', () => {
  // The list's body is held after its first 200 KB until the test lets the rest through.
  const RETENER = retenerCuerpo('/inventario/lista', 200000);

  it('las primeras filas se ven antes del resto; el total y los indicadores llegan con la lista entera', async () => {
    const p = await abrir({ antes: (q) => q.context.addInitScript(RETENER) });
    // abrir() has returned although the rest of the body is still held, so these rows were drawn
    // from the first part alone.
    const primeras = await p.page.$$eval(`${FILAS} .prod-nombre`, (els) => els.slice(0, 3).map((e) => e.textContent));
    assert.deepEqual(primeras, activos().slice(0, 3).map((a) => a.nombre));
    // Zero, not a partial count: the totals wait until the list is complete.
    assert.equal(await p.page.textContent('#total-productos'), '0');
    assert.equal(await p.page.textContent('#kpi-stock-ok'), '0');
    await p.page.evaluate('window.__soltarLista()');
    // The callback runs in the browser and cannot see variables of the test, so the expected count
    // is passed in as n.
    await p.page.waitForFunction((n) => document.getElementById('total-productos')?.textContent === String(n), activos().length);
    assert.notEqual(await p.page.textContent('#kpi-stock-ok'), '0');
    await alFinal(p);
    assert.deepEqual(p.errores, []);
    await p.context.close();
  });
});

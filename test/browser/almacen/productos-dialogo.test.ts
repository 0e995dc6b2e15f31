// Rules of the product dialog: code generation, internal barcode, technical sheet, supplier codes,
// pickers' defaults and outside text shown as typed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { API, FILAS, RUTA, verFila } from './productos-comun.ts';
import { crearProducto } from '../../../server/almacen/inventario.ts';

/**
 * The server and browser are started once and shared by the whole file, so a product saved in one
 * test stays in the database for the tests after it. Each test opens its own signed-in page with
 * abrir and closes that page's context at the end.
 */
let s: ServidorPrueba;
let browser: Browser;
/**
 * Holds double quotes, a tag, an ampersand and an apostrophe. Inserted as markup instead of text,
 * it would create a b element or cut an attribute short.
 */
const RARO = `Filtro "Premium" <b>x</b> & O'Neil`;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '46300001', usuario: 'almacen', permisos: ['almacen'] });
  // Written straight to the database side, without the page. The lower-case unit, the category
  // outside the picker's own choices and the quoted sheet property are what the outside-text test
  // later reads back from the edit dialog.
  crearProducto(s.srv.db, {
    codigo: 'FIL-0900-Q1', nombre: RARO, categoria: 'Herramientas Especiales', marca: 'TORKANA', unidad: 'gln', stock: 9, precio: 10,
    precio_venta: 20, stock_minimo: 2, ficha_tecnica: { 'Rosca "fina"': '<1-16 UN>' },
  });
});
// If either start fails, Promise.all rejects and neither variable is assigned; the optional calls
// let the cleanup pass over them.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Waits for a drawn row, so a test may count or click rows as soon as this returns.
 */
const abrir = (): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['almacen', 'clave123'], esperar: FILAS });

const porNombre = (nombre: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE nombre = ?').get(nombre);
/**
 * Looks only among the rows drawn now, without scrolling, and matches any row that contains the
 * text. Use verFila for a product that may be further down.
 */
const fila = (p: PaginaPrueba, nombre: string) => p.page.locator('#tabla-productos-body tr', { hasText: nombre });
const textoToast = async (p: PaginaPrueba, texto: string | RegExp): Promise<void> => p.page.locator('.toast-texto', { hasText: texto }).waitFor();
/**
 * Both pickers must hold at least four options; that is taken as the sign that their lists have
 * arrived.
 */
const listasCargadas = (p: PaginaPrueba) =>
  p.page.waitForFunction(() => ['input-marca', 'input-unidad'].every((id) => (document.getElementById(id) as HTMLSelectElement).options.length > 3));

/**
 * The wait for the request is set up before the click, or a fast request could pass unnoticed. It
 * returns the body the page sent, not the server's answer, so callers wait for the toast before
 * relying on the save.
 */
async function guardarYLeer(p: PaginaPrueba, parte: string): Promise<any> {
  const pedido = p.page.waitForRequest((r) => r.url().includes(`${API}/${parte}`));
  await p.page.click('#btn-guardar-producto');
  return (await pedido).postDataJSON();
}

describe('código (SKU)', () => {
  it('cuenta las filas que muestra la búsqueda; toma solo letras A–Z; tres blancos vacían el código', async () => {
    const p = await abrir();
    await p.page.fill('#buscar-producto', 'filtro de a');
    assert.equal(await p.page.locator('#tabla-productos-body tr[data-fila]').count(), 3);
    await p.page.click('#btn-nuevo-producto');
    await p.page.locator('#input-nombre').pressSequentially('Ñandú 4x4');
    // Ñ is skipped, so the first three plain letters are A, N and D. Three rows are shown, and 3 +
    // 1 gives 0004. The last two characters vary, so only their form is checked.
    assert.match(await p.page.inputValue('#input-codigo'), /^AND-0004-[0-9A-Z]{2}$/);
    await p.page.fill('#input-nombre', 'A-1 B');
    // Only A and B are letters here, and X fills the third place.
    assert.match(await p.page.inputValue('#input-codigo'), /^ABX-0004-[0-9A-Z]{2}$/);
    await p.page.fill('#input-nombre', '   ');
    // With no letters at all the code is expected to be empty, not three X.
    assert.equal(await p.page.inputValue('#input-codigo'), '');
    await p.context.close();
  });
});

describe('código de barras interno', () => {
  it('en el alta vacía el campo y avisa; en la edición escribe DKP- y el id con seis cifras', async () => {
    const p = await abrir();
    await p.page.click('#btn-nuevo-producto');
    // Some text must be there first, or the emptying checked below would prove nothing.
    await p.page.fill('#input-codigo-barras', '123');
    await p.page.click('text=⚡ Generar Interno');
    assert.equal(await p.page.inputValue('#input-codigo-barras'), '');
    await textoToast(p, '⚡ El código interno DKP-XXXXXX se generará automáticamente al guardar (según el ID real).');
    assert.equal(await p.page.locator('.toast-warning').count(), 1);
    await p.page.click('#modal-producto >> text=Cancelar');

    const f = porNombre('Filtro de Cabina Kia Rio');
    await (await verFila(p.page, 'Filtro de Cabina Kia Rio')).locator('[data-accion=editar]').click();
    // The box is emptied so that the value read next can only come from the button.
    await p.page.fill('#input-codigo-barras', '');
    await p.page.click('text=⚡ Generar Interno');
    // An id of 7, for example, gives DKP-000007.
    assert.equal(await p.page.inputValue('#input-codigo-barras'), `DKP-${String(f.id_producto).padStart(6, '0')}`);
    await p.context.close();
  });
});

describe('ficha técnica, códigos de proveedor e interruptores', () => {
  it('una plantilla reemplaza lo escrito; las filas sin propiedad no se guardan; los valores raros vuelven iguales', async () => {
    const p = await abrir();
    await p.page.click('#btn-nuevo-producto');
    // The lists must be in before the save, so that the brand and unit checked below come from
    // choosing nothing and not from pickers still loading.
    await listasCargadas(p);
    await p.page.locator('#input-nombre').pressSequentially('Filtro Hidráulico de Retorno');
    // This text sits in a row that the template must throw away.
    await p.page.fill('.prod-ficha__propiedad', 'Se va');
    await p.page.click('text=➕ Añadir Especificación');
    assert.equal(await p.page.locator('.prod-ficha__fila').count(), 2);
    await p.page.click('text=⚙️ Plantilla Filtro');
    assert.deepEqual(await p.page.locator('.prod-ficha__propiedad').evaluateAll((e) => e.map((x) => (x as HTMLInputElement).value)), ['Tipo', 'Rosca', 'Medida']);
    // Index 2 is the third template row, Medida; Tipo and Rosca stay.
    await p.page.locator('.prod-ficha__fila').nth(2).locator('.prod-ficha__quitar').click();
    await p.page.click('text=➕ Añadir Especificación');
    await p.page.locator('.prod-ficha__valor').last().fill('sin propiedad');
    await p.page.click('text=➕ Añadir Especificación');
    // A property without a value is kept with an empty string, while the value without a property
    // above is dropped.
    await p.page.locator('.prod-ficha__propiedad').last().fill('Micras');
    await p.page.click('text=➕ Añadir Especificación');
    await p.page.locator('.prod-ficha__propiedad').last().fill(' Nota "A" ');
    await p.page.locator('.prod-ficha__valor').last().fill(`<b>10 µm</b> & 'más'`);
    // Traced through the map: SINCOLON has no colon and is dropped, as is the entry with nothing
    // before its colon. The numeric key is split at its first colon only, leaving A:B:C, and the
    // second PROV X replaces the first, leaving 2.
    await p.page.fill('#input-codigos-proveedor', 'SINCOLON, : 123, 20512345678: A:B:C, PROV X: 1, PROV X: 2');
    await p.page.check('#input-requiere-serie-lote');
    assert.equal(await p.page.textContent('#label-requiere-serie-lote'), 'Sí');

    const cuerpo = await guardarYLeer(p, 'guardar');
    assert.deepEqual(cuerpo.ficha_tecnica, { Tipo: 'Filtro de aceite', Rosca: '1-16 UN', Micras: '', 'Nota "A"': `<b>10 µm</b> & 'más'` });
    assert.deepEqual(cuerpo.codigos_proveedor_map, { '20512345678': 'A:B:C', 'PROV X': '2' });
    assert.equal(cuerpo.requiere_serie_lote, true);
    // Nothing chosen in the pickers: the brand goes as GENERICO, the unit empty.
    assert.deepEqual([cuerpo.marca, cuerpo.unidad], ['GENERICO', '']);
    // The toast shows that the save has finished; only then is the new row looked for.
    await textoToast(p, /creado correctamente/);

    await fila(p, 'Filtro Hidráulico de Retorno').locator('[data-accion=editar]').click();
    assert.deepEqual(await p.page.locator('.prod-ficha__valor').evaluateAll((e) => e.map((x) => (x as HTMLInputElement).value)), ['Filtro de aceite', '1-16 UN', '', `<b>10 µm</b> & 'más'`]);
    // The text is rebuilt from the saved map, so the dropped entries and the first PROV X do not
    // come back.
    assert.equal(await p.page.inputValue('#input-codigos-proveedor'), '20512345678: A:B:C, PROV X: 2');
    assert.equal(await p.page.textContent('#label-requiere-serie-lote'), 'Sí');
    await p.page.uncheck('#input-requiere-serie-lote');
    assert.equal(await p.page.textContent('#label-requiere-serie-lote'), 'No');
    p.sinErrores();
    await p.context.close();
  });
});

describe('texto de fuera tal cual', () => {
  it('un nombre con comillas y signos se ve literal en la fila, su descripción emergente y la confirmación; sus botones funcionan', async () => {
    const p = await abrir();
    const f = fila(p, RARO);
    assert.equal(await f.locator('.prod-nombre').textContent(), RARO);
    assert.equal(await f.locator('.prod-nombre').getAttribute('title'), RARO);
    // A b element in the table would mean that the name had been parsed as markup.
    assert.equal(await p.page.locator('#tabla-productos-body b').count(), 0);
    await f.locator('[data-accion=desactivar]').click();
    assert.equal(await p.page.textContent('#confirmar-mensaje'), `El producto "${RARO}" será marcado como inactivo.`);
    await p.page.click('#modal-confirmar >> text=Cancelar');
    await f.locator('[data-accion=fotos]').click();
    assert.equal(await p.page.textContent('#archivos-titulo'), `📸 ${RARO}`);
    await p.page.click('#modal-archivos .modal-content__footer >> text=Cerrar');

    // Edit keeps a category that is not among the ten, the item's unit as the list writes it,
    // and the sheet's odd texts.
    await f.locator('[data-accion=editar]').click();
    await listasCargadas(p);
    assert.equal(await p.page.inputValue('#input-categoria'), 'Herramientas Especiales');
    // The product was created with gln in lower case; the picker must still find its option.
    assert.equal(await p.page.inputValue('#input-unidad'), 'GLN');
    assert.equal(await p.page.inputValue('.prod-ficha__propiedad'), 'Rosca "fina"');
    assert.equal(await p.page.inputValue('.prod-ficha__valor'), '<1-16 UN>');
    // Saves with nothing changed, so the body shows whether odd values survive the trip from the
    // database through the form.
    const cuerpo = await guardarYLeer(p, 'editar/');
    assert.equal(cuerpo.categoria, 'Herramientas Especiales');
    assert.equal(cuerpo.nombre, RARO);
    assert.deepEqual(cuerpo.ficha_tecnica, { 'Rosca "fina"': '<1-16 UN>' });
    await textoToast(p, 'Producto actualizado correctamente.');
    p.sinErrores();
    await p.context.close();
  });
});

describe('cerrar diálogos', () => {
  it('un clic en el fondo solo oculta; la próxima apertura empieza de cero', async () => {
    const p = await abrir();
    await p.page.click('#btn-nuevo-producto');
    await p.page.locator('#input-nombre').pressSequentially('Aceite de Prueba');
    // The point 5,5 is in the top left corner of the window, on the backdrop and outside the
    // dialog's box.
    await p.page.mouse.click(5, 5);
    await p.page.waitForSelector('#modal-producto', { state: 'hidden' });
    // The text is still in the hidden form, so the clearing checked below happens on opening and
    // not on closing.
    assert.equal(await p.page.inputValue('#input-nombre'), 'Aceite de Prueba');
    await p.page.click('#btn-nuevo-producto');
    assert.equal(await p.page.inputValue('#input-nombre'), '');
    assert.equal(await p.page.inputValue('#input-codigo'), '');
    assert.equal(await p.page.inputValue('#input-stock-minimo'), '5');
    assert.equal(await p.page.locator('.prod-ficha__fila').count(), 1);
    assert.equal(await p.page.textContent('#label-publicado-ecommerce'), 'Oculto');
    await p.context.close();
  });
});

// Products screen on the demo database: list, search, create, edit, deactivate and restore,
// publish, photos and PDF, label; and a read-only user.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Request } from 'playwright-core';
import { iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { API, FILAS, RUTA, nombresDeLaLista, verFila } from './productos-comun.ts';
import { flujosPdf, paginasPdf, textosFlujo } from '../../support/pdf.ts';

/**
 * One database serves the whole file and the tests build on each other in order: the product
 * created in one is edited, deactivated and restored by the next two. Running one of those alone
 * fails.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // Two accounts on the same screen: the first holds the whole module and may write, the second
  // holds only the read permission for products.
  s.crearUsuario({ dni: '46100001', usuario: 'almacen', nombre: 'Julio Mamani', permisos: ['almacen'] });
  s.crearUsuario({ dni: '46100002', usuario: 'lector', nombre: 'Rosa Quispe', permisos: ['almacen.productos:read'] });
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/** The page signed in as `usuario`, once its first rows are drawn. */
const abrir = (usuario = 'almacen', o: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: [usuario, 'clave123'], esperar: FILAS, ...o });

/**
 * A function, not a constant, because s has no value until the setup has run.
 */
const db = (): ServidorPrueba['srv']['db'] => s.srv.db;
/**
 * Gives undefined when no product has the code, so reading a field of the result then throws.
 */
const porCodigo = (codigo: string): any => db().prepare('SELECT * FROM productos WHERE codigo = ?').get(codigo);
const porNombre = (nombre: string): any => db().prepare('SELECT * FROM productos WHERE nombre = ?').get(nombre);
const activos = (): any[] => db().prepare("SELECT * FROM productos WHERE estado = 'Activo'").all();

/**
 * A string matches as a case-insensitive part of the toast, a RegExp as written. The locator is
 * strict, so waiting fails if two toasts on screen match the same text.
 */
async function toast(p: PaginaPrueba, texto: string | RegExp): Promise<void> {
  await p.page.locator('.toast-texto', { hasText: texto }).waitFor();
}

/**
 * Finds a row only if it is drawn at the moment, and by part of its text, so a name also matches a
 * longer name that contains it. For rows further down the tests use verFila.
 */
const fila = (p: PaginaPrueba, nombre: string) => p.page.locator('#tabla-productos-body tr', { hasText: nombre });
const filas = (p: PaginaPrueba) => p.page.locator('#tabla-productos-body tr[data-fila]');

// A 1×1 PNG.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
/**
 * Just a header, one empty object and the end marker: enough for an upload, but with no page to
 * display.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

describe('lista, indicadores y búsqueda', () => {
  it('muestra los activos con el total, los cuatro indicadores calculados del stock y el valor del almacén', async () => {
    const p = await abrir();
    assert.equal(await p.page.title(), 'Catálogo de Productos | KipDorva — Halvencor');
    const enDb = activos();
    // Every item is in the list, newest first, as the user finds it scrolling down.
    assert.deepEqual(await nombresDeLaLista(p.page), enDb.sort((a, b) => b.id_producto - a.id_producto).map((f) => f.nombre));
    assert.equal(await p.page.textContent('#total-productos'), String(enDb.length));
    // The order of the tests matters. Zero stock is "cero" even where the minimum is also 0, and
    // stock equal to the minimum is already "bajo": 4 against a minimum of 10 is low, 0 is out.
    const nivel = (f: any): string => (f.stock <= 0 ? 'cero' : f.stock <= f.stock_minimo ? 'bajo' : 'ok');
    const cuenta = (n: string): string => String(enDb.filter((f) => nivel(f) === n).length);
    assert.equal(await p.page.textContent('#kpi-stock-ok'), cuenta('ok'));
    assert.equal(await p.page.textContent('#kpi-stock-bajo'), cuenta('bajo'));
    assert.equal(await p.page.textContent('#kpi-stock-cero'), cuenta('cero'));
    // Each product is rounded to whole cents before it is added, so fractions do not pile up over
    // the list: 3 units at 19.99 add 5997.
    const centimos = enDb.reduce((t, f) => t + Math.round(f.stock * f.precio_ref * 100), 0);
    // The en-US format gives a comma for thousands and a point for decimals, so 599700 cents read
    // "S/ 5,997.00".
    const esperado = 'S/ ' + new Intl.NumberFormat('en-US', { minimumFractionDigits: 2 }).format(centimos / 100);
    assert.equal(await p.page.textContent('#kpi-valor-total'), esperado);

    // A row as drawn: code, OEM badge, location, equivalents, brand, price and the stock badge.
    const f = await verFila(p.page, 'Filtro de Aceite Maquinaria Pesada 1R-1808');
    // innerText puts tabs and line breaks between the parts of the row; folding them into single
    // spaces lets the pieces be searched as plain text.
    const texto = (await f.innerText()).replace(/\s+/g, ' ');
    for (const parte of ['OEM: 1R-1808', '📍 RACK-D1-N1', '3 equivalente(s)', 'FILTRANDES', 'S/ 65.00', '🟢 12 UND', 'Activo']) {
      assert.ok(texto.includes(parte), `${parte} en «${texto}»`);
    }
    // The row itself shows only the number of equivalents; the codes are in the tooltip, and the
    // "lf160" search below relies on one of them.
    assert.equal(await f.locator('[title="P551808, LF16015, B7299"]').count(), 1);
    const bajo = (await verFila(p.page, 'Aceite Motor 15W-40 Diésel CK-4 1 GLN')).locator('.prod-stock');
    assert.equal((await bajo.innerText()).trim(), '🟠 4 GLN ⚠️');
    assert.equal(await bajo.getAttribute('title'), 'Stock mínimo: 10');
    assert.equal((await (await verFila(p.page, 'Aceite Transmisión 80W-90')).locator('.prod-stock').innerText()).trim(), '🔴 Sin Stock');
    p.sinErrores();
    await p.context.close();
  });

  it('la búsqueda encuentra por código equivalente, ubicación o código de barras; sin coincidencias muestra el estado vacío', async () => {
    const p = await abrir();
    // Kept to compare after the searches: the indicators describe the whole list, so filtering
    // must not move them.
    const kpis = await p.page.textContent('#kpi-stock-ok');
    // The terms are fragments in another case or with spaces around them: "lf160" finds LF16015,
    // and "  FRENOTEK " must work as if trimmed.
    const casos: [string, string[]][] = [
      ['lf160', ['Filtro de Aceite Maquinaria Pesada 1R-1808']],
      ['rack-c2', ['Filtro de Aceite Toyota Hilux 2.8', 'Filtro de Aire Hyundai Accent 1.4']],
      ['001012', ['Aceite Motor 5W-30 Sintético API SP 1 GLN']],
      ['  FRENOTEK ', ['Pastillas de Freno Delanteras Toyota Yaris', 'Pastillas de Freno Delanteras Toyota Hilux', 'Zapatas de Freno Posteriores Nissan Frontier']],
    ];
    for (const [termino, nombres] of casos) {
      await p.page.fill('#buscar-producto', termino);
      const vistos = await filas(p).locator('.prod-nombre').allInnerTexts();
      // Sets leave the order out of the comparison. They would also hide a repeated row, which the
      // total on the next line reveals.
      assert.deepEqual(new Set(vistos), new Set(nombres), termino);
      assert.equal(await p.page.textContent('#total-productos'), String(nombres.length));
    }
    await p.page.fill('#buscar-producto', 'zzz-no-existe');
    // The empty state is drawn inside the same table body but without data-fila, so it does not
    // count as a product row.
    assert.equal(await filas(p).count(), 0);
    assert.match(await p.page.innerText('#tabla-productos-body'), /No hay productos registrados\s+Haga clic en "\+ Nuevo Producto" para crear el primer producto del catálogo\./);
    assert.equal(await p.page.textContent('#total-productos'), '0');
    assert.equal(await p.page.textContent('#kpi-stock-ok'), kpis);
    await p.context.close();
  });
});

describe('primera carga de la lista', () => {
  // Returns the array at once, and the listener goes on filling it, so the caller sees later
  // requests in the same array. It has to be attached before the page loads, or the first request
  // would be missed.
  const pedidosLista = (p: PaginaPrueba): Request[] => {
    const vistos: Request[] = [];
    p.page.on('request', (r) => {
      if (r.url().includes(`${API}/lista`)) vistos.push(r);
    });
    return vistos;
  };

  it('en la web se pide una sola vez, desde la cabecera y con el token; "Recargar" la pide de nuevo', async () => {
    let vistos: Request[] = [];
    // void drops the value of the assignment, so the callback resolves to nothing while vistos
    // still receives the array.
    const p = await abrir('almacen', { antes: async (q) => void (vistos = pedidosLista(q)) });
    assert.equal(vistos.length, 1);
    // A missing header becomes an empty string, which fails the pattern.
    assert.match((await vistos[0].allHeaders()).authorization ?? '', /^Bearer \S+/);
    await p.page.click('#btn-recargar');
    // The loading mark goes away when the second answer has been handled; the count is read after
    // that.
    await p.page.waitForFunction(() => !document.querySelector('.prod-cargando'));
    assert.equal(vistos.length, 2);
    assert.deepEqual(p.errores, []);
    await p.context.close();
  });

  it('en el origen del shell la pide la envoltura, al servidor configurado', async () => {
    // The session is obtained from the API beforehand and handed to the page as stored keys,
    // together with the server's address, instead of signing in with an account.
    const { cuerpo } = await loginApi(s.url, 'almacen', 'clave123');
    let vistos: Request[] = [];
    const p = await abrirComo(browser, 'https://localhost', RUTA, {
      origenShell: true,
      claves: { token: cuerpo.access_token, permisos: JSON.stringify(cuerpo.permisos), DORVAKIP_SERVER_URL: s.url },
      antes: async (q) => void (vistos = pedidosLista(q)),
      esperar: FILAS,
    });
    // The comparison with a one-element array checks two things: the list was asked for once, and
    // the request went to the configured server and not to the page's own origin.
    assert.deepEqual(vistos.map((r) => new URL(r.url()).origin), [s.url]);
    await p.context.close();
  });
});

describe('crear, editar, desactivar y restaurar', () => {
  // Shared by the three tests of this group; the second one adds " Premium" to it, and the third
  // looks for that longer name.
  const NOMBRE = 'Aceite Motor 0W-20 Sintético 1 GLN';

  it('crea con el código generado, una marca y una unidad nuevas y una plantilla de ficha', async () => {
    const p = await abrir();
    // Collects the POST requests from here on, so that the brand and unit calls can be counted at
    // the end.
    const enviados: Request[] = [];
    p.page.on('request', (r) => {
      if (r.method() === 'POST') enviados.push(r);
    });
    // The rows of the list, drawn or not yet: every active item.
    const conteo = activos().length;
    await p.page.click('#btn-nuevo-producto');
    await p.page.waitForSelector('#modal-producto.active');
    // The brands arrive after the dialog opens; more than two options means that the select has
    // been filled.
    await p.page.waitForFunction(() => (document.getElementById('input-marca') as HTMLSelectElement).options.length > 2);
    await p.page.waitForFunction(() => document.activeElement?.id === 'input-nombre');
    await p.page.locator('#input-nombre').pressSequentially(NOMBRE);
    const codigo = await p.page.inputValue('#input-codigo');
    // The number is the count of active products plus one: with 40 active it would be 0041. The
    // conteo was taken before saving, since the new product raises it.
    assert.match(codigo, new RegExp(`^ACE-${String(conteo + 1).padStart(4, '0')}-[0-9A-Z]{2}$`));
    // An empty string means that the attribute is present; without it the result would be null.
    assert.equal(await p.page.getAttribute('#input-codigo', 'readonly'), '');

    await p.page.selectOption('#input-categoria', 'Lubricantes');
    await p.page.click('#btn_toggle_marca_prod');
    // The trailing space and the lower case are deliberate input: the brand is sent as "ACME".
    await p.page.fill('#input-marca-nueva', 'acme ');
    await p.page.click('#btn_toggle_um_prod');
    await p.page.fill('#input-unidad-nueva', 'galones');
    await p.page.fill('#input-precio-venta', '149.9');
    await p.page.fill('#input-stock-minimo', '4');
    await p.page.fill('#input-stock-inicial', '12');
    await p.page.check('#input-publicado-ecommerce');
    assert.equal(await p.page.textContent('#label-publicado-ecommerce'), 'Publicado');
    // The empty entry between the commas and the stray spaces must disappear, leaving two codes.
    await p.page.fill('#input-codigos-equivalentes', 'LUB-0W20, ,  XR-0W20 ');
    // Only the entry with a colon becomes a supplier and code pair; the one without it is dropped.
    await p.page.fill('#input-codigos-proveedor', '20512345678: LUB-0W20-G, SIN DOS PUNTOS');
    await p.page.fill('#input-ubicacion', 'RACK-A1-N4');
    await p.page.click('text=🛢️ Plantilla Lubricante');

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick request.
    const pedido = p.page.waitForRequest((r) => r.url().endsWith(`${API}/guardar`));
    await p.page.click('#btn-guardar-producto');
    const cuerpo = (await pedido).postDataJSON();
    await toast(p, /creado correctamente/);
    await p.page.waitForSelector('#modal-producto', { state: 'hidden' });
    await fila(p, NOMBRE).waitFor();

    // Comparing the list of keys fixes their order as well, which the deepEqual of the objects
    // below does not look at.
    assert.deepEqual(Object.keys(cuerpo), [
      'codigo', 'nombre', 'categoria', 'marca', 'unidad', 'stock', 'precio', 'condiciones_cotizacion', 'tipo_articulo', 'sku_oem',
      'costo_promedio', 'precio_venta', 'stock_minimo', 'publicado_ecommerce', 'codigos_equivalentes', 'compatibilidad_maquinaria',
      'ficha_tecnica', 'codigo_barras', 'ubicacion_almacen', 'codigos_proveedor_map', 'requiere_serie_lote',
    ]);
    assert.deepEqual(cuerpo, {
      codigo, nombre: NOMBRE, categoria: 'Lubricantes', marca: 'ACME', unidad: 'galones', stock: 12, precio: 0, condiciones_cotizacion: null,
      tipo_articulo: 'VENTA', sku_oem: null, costo_promedio: 0, precio_venta: 149.9, stock_minimo: 4, publicado_ecommerce: true,
      codigos_equivalentes: ['LUB-0W20', 'XR-0W20'], compatibilidad_maquinaria: [],
      ficha_tecnica: { Viscosidad: '15W-40', 'Norma API': 'CK-4', 'Aplicación': 'Motor diésel pesado' },
      codigo_barras: null, ubicacion_almacen: 'RACK-A1-N4', codigos_proveedor_map: { '20512345678': 'LUB-0W20-G' }, requiere_serie_lote: false,
    });
    const f = porCodigo(codigo);
    // The form sent null for the barcode; the stored one is made from the new id padded to six
    // digits, so id 45 would give DKP-000045.
    assert.equal(f.codigo_barras, `DKP-${String(f.id_producto).padStart(6, '0')}`);
    assert.deepEqual([f.marca, f.unidad, f.stock, f.publicado_ecommerce], ['ACME', 'galones', 12, 1]);

    // The typed brand and unit joined their catalogues, once each, after the item was stored.
    await p.page.waitForFunction(() => true);
    const marcas = enviados.filter((r) => r.url().endsWith('/api/marcas/guardar'));
    const unidades = enviados.filter((r) => r.url().endsWith('/api/configuracion/um/crear'));
    // A one-element array, so a second call for the same brand would fail too.
    assert.deepEqual(marcas.map((r) => r.postDataJSON()), [{ nombre: 'ACME', categoria: 'General', descripcion: 'Autogenerada desde Nuevo Producto' }]);
    // The abbreviation is the first four letters in capitals, while the name stays as typed.
    assert.deepEqual(unidades.map((r) => r.postDataJSON()), [{ abreviatura: 'GALO', nombre: 'galones' }]);
    p.sinErrores();
    await p.context.close();
  });

  it('edita sin tocar código ni stock; la unidad escrita vuelve en mayúsculas', async () => {
    const p = await abrir();
    // Read before the edit, because its code is used later to find the product once the name has
    // changed.
    const antes = porNombre(NOMBRE);
    assert.ok(antes, 'el producto de la prueba anterior');
    await fila(p, NOMBRE).locator('[data-accion=editar]').click();
    await p.page.waitForSelector('#modal-producto.active');
    assert.equal(await p.page.textContent('#titulo-dialogo-producto'), '✏️ Editar Producto');
    assert.equal(await p.page.textContent('#btn-guardar-producto'), '💾 Actualizar');
    // When editing, the field for initial stock is hidden and the current stock is shown but
    // locked, so the form offers no way to change it.
    assert.equal(await p.page.isVisible('#input-stock-inicial'), false);
    assert.equal(await p.page.inputValue('#input-stock-actual'), '12');
    assert.equal(await p.page.isDisabled('#input-stock-actual'), true);
    assert.equal(await p.page.inputValue('#input-codigos-proveedor'), '20512345678: LUB-0W20-G');
    assert.equal(await p.page.inputValue('#input-codigos-equivalentes'), 'LUB-0W20, XR-0W20');
    assert.deepEqual(await p.page.locator('.prod-ficha__propiedad').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), ['Viscosidad', 'Norma API', 'Aplicación']);
    // The units load separately, and the product's unit can be selected only once the options are
    // there.
    await p.page.waitForFunction(() => (document.getElementById('input-unidad') as HTMLSelectElement).options.length > 3);
    assert.equal(await p.page.inputValue('#input-marca'), 'ACME');
    // The database still holds "galones"; the form already shows it in capitals, and saving stores
    // it that way, as the check after the update confirms.
    assert.equal(await p.page.inputValue('#input-unidad'), 'GALONES');

    await p.page.fill('#input-nombre', `${NOMBRE} Premium`);
    // Typing a name generates a code only for a new product; here the code has to survive the
    // change of name.
    assert.equal(await p.page.inputValue('#input-codigo'), antes.codigo);
    const pedido = p.page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/editar/'));
    await p.page.click('#btn-guardar-producto');
    const req = await pedido;
    assert.equal(req.url(), `${s.url}${API}/editar/${encodeURIComponent(antes.codigo)}`);
    const cuerpo = req.postDataJSON();
    // Code and stock are left out of the body altogether, not sent unchanged. The code travels in
    // the address instead.
    assert.ok(!('codigo' in cuerpo) && !('stock' in cuerpo));
    await toast(p, 'Producto actualizado correctamente.');
    const f = porCodigo(antes.codigo);
    assert.deepEqual([f.nombre, f.unidad, f.stock, f.marca], [`${NOMBRE} Premium`, 'GALONES', 12, 'ACME']);
    await p.context.close();
  });

  it('desactiva tras confirmar, lo encuentra en la vista de inactivos y lo restaura sin preguntar', async () => {
    const p = await abrir();
    const nombre = `${NOMBRE} Premium`;
    // This is the newest product, so its row is at the top of the list and fila finds it without
    // scrolling.
    const codigo = porNombre(nombre).codigo;
    await fila(p, nombre).locator('[data-accion=desactivar]').click();
    await p.page.waitForSelector('#modal-confirmar.active');
    assert.equal(await p.page.textContent('#confirmar-mensaje'), `El producto "${nombre}" será marcado como inactivo.`);
    await p.page.click('#btn-confirmar-eliminar');
    await toast(p, /desactivado correctamente/);
    await p.page.waitForSelector('#modal-confirmar', { state: 'hidden' });
    // Detached, not merely hidden: the row has to leave the list of active products.
    await fila(p, nombre).waitFor({ state: 'detached' });
    // Deactivating keeps the record and changes only its state, which is what makes the restore
    // below possible.
    assert.equal(porCodigo(codigo).estado, 'Inactivo');

    await p.page.click('#btn-ver-inactivos');
    // The button names the view it leads to, while the title names the one on screen.
    assert.equal(await p.page.textContent('#btn-ver-inactivos'), '📦 Ver Activos');
    assert.equal(await p.page.textContent('#titulo-catalogo'), '📦 Catálogo de Productos (INACTIVOS)');
    await fila(p, nombre).waitFor();
    assert.equal(await fila(p, nombre).locator('.badge-rojo').textContent(), 'Inactivo');
    assert.equal(await fila(p, nombre).locator('[data-accion=desactivar]').count(), 0);
    // No dialog is handled between this click and the toast: restoring acts at once.
    await fila(p, nombre).locator('[data-accion=restaurar]').click();
    await toast(p, /^✅ .*restaurado correctamente/);
    await fila(p, nombre).waitFor({ state: 'detached' });
    assert.equal(porCodigo(codigo).estado, 'Activo');

    await p.page.click('#btn-ver-inactivos');
    assert.equal(await p.page.textContent('#titulo-catalogo'), '📦 Catálogo de Productos');
    await fila(p, nombre).waitFor();
    p.sinErrores();
    await p.context.close();
  });
});

describe('tienda, fotos, ficha PDF y etiqueta', () => {
  it('publica con el interruptor, bloqueado mientras corre, y redibuja toda la lista', async () => {
    const nombre = 'Aceite Motor 20W-50 Mineral 1 GLN';
    const id = porNombre(nombre).id_producto;
    // The demo shop publishes some items: this one starts off the shop.
    db().prepare('UPDATE productos SET publicado_ecommerce = 0 WHERE id_producto = ?').run(id);
    const p = await abrir();
    // Counts the calls that leave the page, which shows whether the lock on the switch holds.
    let llamadas = 0;
    await p.page.route(`**${API}/${id}/toggle-ecommerce`, async (route) => {
      llamadas++;
      // The delay keeps the request open long enough to look at the locked switch and to click it
      // again.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // Narrows the list so that the row is drawn and fila can find it.
    await p.page.fill('#buscar-producto', '20w-50');
    const sw = fila(p, nombre).locator('input[data-accion=ecommerce]');
    await sw.click();
    assert.equal(await sw.isDisabled(), true);
    // force skips Playwright's own wait for an enabled control. Whether this click fails does not
    // matter, hence the empty catch; what counts is that no second call follows.
    await sw.click({ force: true }).catch(() => {});
    await toast(p, 'Producto publicado en la Tienda Online.');
    assert.equal(llamadas, 1);
    assert.equal(porNombre(nombre).publicado_ecommerce, 1);
    // The whole list is drawn again; the box keeps its text.
    assert.equal(await p.page.textContent('#total-productos'), String(activos().length));
    assert.equal((await nombresDeLaLista(p.page)).length, activos().length);
    assert.equal(await p.page.inputValue('#buscar-producto'), '20w-50');
    // The search no longer applies and the full list is back, so the row may be out of view and
    // has to be looked up by scrolling.
    assert.equal(await (await verFila(p.page, nombre)).locator('input[data-accion=ecommerce]').isChecked(), true);
    await p.context.close();
  });

  it('sube fotos y la ficha PDF, que siguen al reabrir; quita una foto', async () => {
    const p = await abrir();
    const nombre = 'Batería 12V 13 Placas 75 Ah';
    const f0 = porNombre(nombre);
    await (await verFila(p.page, nombre)).locator('[data-accion=fotos]').click();
    await p.page.waitForSelector('#modal-archivos.active');
    assert.equal(await p.page.textContent('#archivos-titulo'), `📸 ${nombre}`);
    assert.equal(await p.page.textContent('#archivos-subtitulo'), `Código: ${f0.codigo} — Sube fotos y ficha técnica.`);
    // The test needs a product without photos or PDF; the counts below start from zero.
    assert.equal(await p.page.textContent('#galeria-producto'), 'Sin imágenes todavía.');
    assert.equal(await p.page.textContent('#pdf-actual'), 'Sin ficha PDF todavía.');

    await p.page.setInputFiles('#input-imagen-producto', { name: 'bateria.png', mimeType: 'image/png', buffer: PNG });
    await toast(p, 'Imagen subida correctamente.');
    // A browser reports no change when the same file is picked twice in a row, so the field has to
    // be emptied after each upload.
    assert.equal(await p.page.inputValue('#input-imagen-producto'), '');
    // The same file again right away is sent again (the picker was cleared).
    await p.page.setInputFiles('#input-imagen-producto', { name: 'bateria.png', mimeType: 'image/png', buffer: PNG });
    // Waits on the number of images and not on the toast, because the toast of the first upload
    // may still be on screen.
    await p.page.waitForFunction(() => document.querySelectorAll('#galeria-producto img').length === 2);
    // The column holds a JSON array of image addresses, in the order in which the gallery shows
    // them.
    const galeria = JSON.parse(porNombre(nombre).galeria_imagenes);
    assert.equal(galeria.length, 2);
    assert.deepEqual(await p.page.locator('#galeria-producto img').evaluateAll((els) => els.map((e) => e.getAttribute('src'))), galeria);
    // A broken image also counts as complete, but its natural width is 0; a width of 1 means that
    // the uploaded PNG was really served and decoded.
    await p.page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#galeria-producto img')).every((i) => i.complete && i.naturalWidth === 1));

    await p.page.setInputFiles('#input-pdf-producto', { name: 'ficha.pdf', mimeType: 'application/pdf', buffer: PDF });
    await toast(p, 'Ficha PDF subida correctamente.');
    const enlace = p.page.locator('#pdf-actual a');
    assert.equal(await enlace.textContent(), '📄 Ver Ficha PDF actual');
    assert.equal(await enlace.getAttribute('href'), porNombre(nombre).ficha_pdf_url);
    assert.equal(await enlace.getAttribute('target'), '_blank');
    assert.equal(await enlace.getAttribute('rel'), 'noopener noreferrer');

    await p.page.click('#modal-archivos .modal-content__footer >> text=Cerrar');
    // The dialog is opened afresh, so the photos and the PDF must come from the product's data and
    // not from what the uploads left on screen.
    await fila(p, nombre).locator('[data-accion=fotos]').click();
    assert.equal(await p.page.locator('#galeria-producto img').count(), 2);
    assert.equal(await p.page.locator('#pdf-actual a').count(), 1);

    await p.page.locator('#galeria-producto .prod-foto__quitar').first().click();
    await toast(p, 'Imagen eliminada correctamente.');
    // galeria was read before the removal, so its second address is the one that must remain, in
    // the database and in the dialog.
    assert.deepEqual(JSON.parse(porNombre(nombre).galeria_imagenes), [galeria[1]]);
    assert.deepEqual(await p.page.locator('#galeria-producto img').evaluateAll((els) => els.map((e) => e.getAttribute('src'))), [galeria[1]]);
    p.sinErrores();
    await p.context.close();
  });

  it('la etiqueta abre en otra pestaña un PDF con el nombre, el código y el código de barras', async () => {
    const p = await abrir();
    const nombre = 'Filtro de Aceite Toyota Hilux 2.8';
    const f = porNombre(nombre);
    // Listens on the context because the tab that makes the request does not exist yet. It starts
    // before the click and is awaited further down.
    const respuesta = p.context.waitForEvent('response', (r) => r.url().includes('/etiqueta-pdf'));
    const boton = (await verFila(p.page, nombre)).locator('[data-accion=etiqueta]');
    // Waiting and clicking start together; awaiting the click first could let the new tab open
    // unnoticed.
    const [pestana] = await Promise.all([p.context.waitForEvent('page'), boton.click()]);
    await pestana.waitForLoadState();
    assert.equal(pestana.url(), `${s.url}${API}/${f.id_producto}/etiqueta-pdf?cantidad=1`);
    const r = await respuesta;
    assert.equal(r.status(), 200);
    assert.equal(r.headers()['content-type'], 'application/pdf');
    // "inline" makes the browser show the document in the tab instead of downloading it.
    assert.match(r.headers()['content-disposition'], /^inline; /);
    // Chromium's viewer takes the document; the same address, with the tab's cookie, gives the bytes shown.
    const pdf = await (await p.context.request.get(pestana.url())).body();
    assert.equal(paginasPdf(pdf), 1);
    const textos = textosFlujo(flujosPdf(pdf)[0]);
    for (const t of [nombre, f.codigo, f.codigo_barras]) assert.ok(textos.includes(t), `${t} en ${JSON.stringify(textos)}`);
    // Opened without access to the opener.
    assert.equal(await pestana.evaluate(() => window.opener), null);
    await p.context.close();
  });
});

describe('solo lectura', () => {
  it('con almacen.productos:read ve todo, no puede escribir, y el servidor rechaza lo que se fuerce', async () => {
    const p = await abrir('lector');
    // The read mode is a class on the body, set once the permissions are known, so the style
    // checks below must wait for it.
    await p.page.waitForSelector('body.modo-lectura');
    await p.page.locator('#modo-lectura-indicador', { hasText: 'Solo Lectura' }).waitFor();
    assert.equal((await nombresDeLaLista(p.page)).length, activos().length);
    // Writing controls: locked by the shared style sheet or disabled by the page.
    assert.equal(await p.page.$eval('#btn-nuevo-producto', (b) => getComputedStyle(b).pointerEvents), 'none');
    assert.equal(await filas(p).first().locator('[data-accion=editar]').evaluate((b) => getComputedStyle(b).pointerEvents), 'none');
    assert.equal(await filas(p).first().locator('[data-accion=desactivar]').evaluate((b) => getComputedStyle(b).pointerEvents), 'none');
    // Counts switches that are still enabled among the drawn rows; none may be left.
    assert.equal(await p.page.locator('input[data-accion=ecommerce]:not([disabled])').count(), 0);
    // Reading controls stay: search, reload, the view switch, photos and label.
    await p.page.fill('#buscar-producto', 'batería 12v 13');
    assert.equal(await filas(p).count(), 1);
    await filas(p).first().locator('[data-accion=fotos]').click();
    await p.page.waitForSelector('#modal-archivos.active');
    // Taken from the database, so the check holds with the photo left by the earlier test and also
    // without it.
    const fotos = JSON.parse(porNombre('Batería 12V 13 Placas 75 Ah').galeria_imagenes).length;
    assert.equal(await p.page.locator('#galeria-producto img').count(), fotos);
    // Zero enabled remove buttons: they may be absent or disabled.
    assert.equal(await p.page.locator('#galeria-producto .prod-foto__quitar:not([disabled])').count(), 0);
    assert.equal(await p.page.isDisabled('#input-imagen-producto'), true);
    await p.page.click('#modal-archivos .modal-content__footer >> text=Cerrar');

    // A write reached by other means (keyboard, the console) is refused by the stand-in.
    const nombre = 'Aceite Motor 20W-50 Mineral 1 GLN';
    // The state before the forced calls, compared afterwards to show that nothing was written.
    const f = porNombre(nombre);
    // Calls the page's function directly, which gets past the style lock on the buttons and the
    // disabled switches and leaves the refusal to the server.
    await p.page.evaluate((id) => (window as any).toggleEcommerce(id), f.id_producto);
    await toast(p, 'Error: No tienes permiso de escritura en Repuestos, Filtros y Lubricantes.');
    assert.equal(porNombre(nombre).publicado_ecommerce, f.publicado_ecommerce);
    // The dialog has to be opened first: it receives the code and the name, and eliminarProducto
    // takes no argument.
    await p.page.evaluate(([codigo, n]) => (window as any).abrirModalEliminar(codigo, n), [f.codigo, nombre]);
    await p.page.evaluate(() => (window as any).eliminarProducto());
    // The deactivation is also the supplies screen's call, so the refusal names both screens.
    await toast(p, 'Error: No tienes permiso de escritura en Repuestos, Filtros y Lubricantes ni en Insumos de Taller & Unidades.');
    assert.equal(porNombre(nombre).estado, 'Activo');
    // A refused deactivation leaves the dialog open, so it must be cancelled before the view
    // button is clicked.
    assert.equal(await p.page.isVisible('#modal-confirmar'), true);
    await p.page.click('#modal-confirmar >> text=Cancelar');
    await p.page.click('#btn-ver-inactivos');
    // The product deactivated earlier was restored, so this row depends on the demo data holding
    // an inactive product.
    await filas(p).first().waitFor();
    // The two refused writes leave 403 messages in the console; the pattern marks those as
    // expected.
    p.sinErrores(/status of 403/);
    await p.context.close();
  });
});

describe('teléfono', () => {
  it('a 375 px la tabla se lee como tarjetas y el diálogo ocupa el ancho', async () => {
    const p = await abrir('almacen', { viewport: TELEFONO });
    const primera = filas(p).first();
    const caja = await primera.boundingBox();
    assert.ok(caja && caja.width <= 375 && caja.width > 300, JSON.stringify(caja));
    // Nothing is wider than the window, so the page does not scroll sideways.
    assert.equal(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);
    // On a phone the label is drawn by a pseudo-element from data-label. The computed value of
    // content includes its own quotes, hence the quotes inside the expected string.
    assert.equal(await primera.locator('td[data-label="Stock Actual"]').evaluate((td) => getComputedStyle(td, '::before').content), '"Stock Actual"');
    await primera.locator('[data-accion=editar]').click();
    const dialogo = await p.page.locator('#modal-producto .modal-content').boundingBox();
    // Rounded because the box may have fractions of a pixel; the dialog must take the full 375 px.
    assert.ok(dialogo && Math.round(dialogo.width) === 375, JSON.stringify(dialogo));
    p.sinErrores();
    await p.context.close();
  });
});

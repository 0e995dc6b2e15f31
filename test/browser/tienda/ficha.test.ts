// The shop's product sheet: opened from a card, from a related product and from the shared link
// or a code in the address; its contents from small routed replies; amount, cart and clipboard.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const RUTA = '/frontend/views/tienda/index.html';
const DETALLE = '**/api/ecommerce/publico/productos/*';
const idDe = (nombre: string): number => s.srv.db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
const FILTRO = 'Filtro de Aceite Toyota Hilux 2.8';
/**
 * The caller's options are spread last, so a test can replace even the selector that is waited
 * for.
 */
const abrir = (query = '', o: OpcionesAbrir = {}) => abrirComo(browser, s.url, RUTA + query, { esperar: '.prod-card', ...o });
/**
 * Waits for the product's name and not just for the open class, because an open sheet may hold an
 * error instead of a product.
 */
const abierta = (p: PaginaPrueba) => p.page.waitForSelector('#modal-ficha.open .ficha-nombre');
/**
 * Reduces the stored cart to pairs of id and quantity, such as [[7, 3]], so the checks don't
 * depend on the other fields of a line; a missing key reads as an empty cart.
 */
const carrito = (p: PaginaPrueba) => p.page.evaluate(() => JSON.parse(localStorage.getItem('dorvakip_carrito') ?? '[]').map((l: any) => [l.id_referencia, l.cantidad]));

describe('la ficha con la tienda de demostración', () => {
  it('se abre desde la tarjeta, copia su link, y ese link abre la misma ficha; "Ver ficha" la cambia por la relacionada', async () => {
    // Reading the clipboard back needs these permissions; without them readText would be refused.
    const p = await abrir('', { permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = p;
    // The catalogue is paged, so searching by code first makes sure the card is among those drawn.
    await page.fill('#search-input', '90915-YZZD2');
    await page.click(`.prod-card[data-id="${idDe(FILTRO)}"] [data-ficha]`);
    await abierta(p);
    assert.equal(await page.textContent('.ficha-nombre'), FILTRO);
    assert.equal(await page.evaluate(() => document.body.classList.contains('modal-abierto')), true);
    // The floating button must be out of the way while the sheet is open. isVisible answers at
    // once, which is why abierta has to come before it.
    assert.equal(await page.isVisible('#btn-whatsapp-float'), false);
    assert.match((await page.textContent('.ficha-codigos'))!, /SKU OEM: 90915-YZZD2/);
    assert.deepEqual(await page.locator('.ficha-tabla th').allTextContents(), ['Tipo', 'Rosca', 'Medida']);
    assert.deepEqual(await page.locator('.chip-azul').allTextContents(), ['PH4967', 'LF16352', 'W712/94']);
    await page.click('[data-ficha-accion="link"]');
    await page.waitForSelector('#toast.visible:has-text("🔗 Link del producto copiado")');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The copied link uses the short /tienda address and not the path of the page it was copied
    // from; following it further down ends on the full path with the same query.
    assert.equal(link, `${s.url}/tienda?producto=${idDe(FILTRO)}`);

    const relacionado = page.locator('[data-ver-ficha]').first();
    // Which product comes first among the related ones doesn't matter: its id is read before the
    // click, because the click replaces the sheet's content, and its name is then looked up in the
    // database.
    const idRel = Number(await relacionado.getAttribute('data-ver-ficha'));
    await relacionado.click();
    // The sheet is already open with a name in it, so abierta would pass on the old product; this
    // polls until the text is the new name.
    await page.waitForFunction((n) => document.querySelector('.ficha-nombre')?.textContent === n, s.srv.db.prepare('SELECT nombre FROM productos WHERE id_producto = ?').pluck().get(idRel));
    await page.click('#btn-cerrar-ficha');
    assert.equal(await page.isVisible('#modal-ficha'), false);
    // Closing the sheet brings back the button with a message about the product. The message is
    // percent-encoded in the address, so it is decoded before matching.
    assert.match(decodeURIComponent((await page.getAttribute('#btn-whatsapp-float', 'href'))!), /me interesa el producto \*/);

    await page.goto(link);
    await abierta(p);
    assert.equal(await page.textContent('.ficha-nombre'), FILTRO);
    assert.ok(page.url().endsWith(`/frontend/views/tienda/index.html?producto=${idDe(FILTRO)}`));
    p.sinErrores();
    await p.context.close();
  });

  it('la cantidad: "−" en 1 deja 1, "+" sube, y agregar fija esa cantidad en el carrito y cierra', async () => {
    const id = idDe(FILTRO);
    // The cart starts with 5 units so that the end result tells setting from adding: choosing 3
    // must leave 3, where adding would leave 8.
    const p = await abrir(`?producto=${id}`, { viewport: TELEFONO, claves: { dorvakip_carrito: JSON.stringify([{ tipo_item: 'PRODUCTO', id_referencia: id, cantidad: 5 }]) } });
    await abierta(p);
    // On a phone the cards hide their stock line, the sheet keeps it.
    assert.equal(await p.page.isVisible('#modal-ficha .stock-si'), true);
    // The amount starts at 1, so this press has nothing to take away; two presses of "+" then give
    // 3.
    await p.page.click('[data-ficha-accion="menos"]');
    assert.equal(await p.page.inputValue('#ficha-cantidad'), '1');
    await p.page.click('[data-ficha-accion="mas"]');
    await p.page.click('[data-ficha-accion="mas"]');
    assert.equal(await p.page.inputValue('#ficha-cantidad'), '3');
    await p.page.click('[data-ficha-accion="agregar"]');
    await p.page.waitForSelector('#toast.visible:has-text("Producto agregado al carrito")');
    assert.equal(await p.page.isVisible('#modal-ficha'), false);
    assert.deepEqual(await carrito(p), [[id, 3]]);
    const caja = await p.page.locator('.modal-ficha').boundingBox();
    assert.ok(!caja || caja.width <= TELEFONO.width);
    await p.context.close();
  });
});

describe('la ficha desde la dirección', () => {
  it('con producto y sku gana producto; un sku sin igual exacto abre el primero; sin resultados no abre nada', async () => {
    const id = idDe(FILTRO);
    const a = await abrir(`?producto=${id}&sku=P551100`);
    await abierta(a);
    assert.equal(await a.page.textContent('.ficha-nombre'), FILTRO);
    await a.context.close();

    // The stored code is in upper case, so this also shows that the comparison ignores case.
    const b = await abrir('?sku=90915-yzzd2');
    await abierta(b);
    assert.equal(await b.page.textContent('.ficha-nombre'), FILTRO);
    await b.context.close();

    // The routed search returns one item whose sku and code both differ from "hilux", which leaves
    // no exact match and makes the page take the first. Only the search is replaced; the detail
    // still comes from the server, so the id has to be a real one.
    const c = await abrir('?sku=hilux', {
      antes: (q) => q.page.route('**/api/ecommerce/publico/productos?q=hilux*', (r) => r.fulfill({ json: { items: [{ id_producto: id, sku_oem: 'OTRO', codigo: 'X' }] } })),
    });
    await abierta(c);
    await c.context.close();

    const d = await abrir('?sku=NADA-123');
    // Nothing on the page signals that a sheet will not open, so a fixed wait gives a wrong
    // opening time to happen before the check.
    await d.page.waitForTimeout(500);
    assert.equal(await d.page.isVisible('#modal-ficha'), false);
    await d.context.close();
  });

  it('un producto desconocido, no publicado o un id que no es número muestran el error dentro de la ficha', async () => {
    // Relies on the demo data holding at least one product that is not published.
    const oculto = s.srv.db.prepare('SELECT id_producto FROM productos WHERE publicado_ecommerce = 0 LIMIT 1').pluck().get() as number;
    // Three different causes must give the same text, so the visitor can't tell a hidden product
    // from one that doesn't exist.
    for (const q of ['?producto=999999', `?producto=${oculto}`, '?producto=abc']) {
      const p = await abrir(q);
      await p.page.waitForSelector('#modal-ficha.open .ficha-error');
      assert.equal((await p.page.textContent('.ficha-error'))!.trim(), '⚠️ Error cargando la ficha técnica.');
      p.sinErrores(/404|\[Tienda\]/);
      await p.context.close();
    }
  });
});

describe('contenido de la ficha', () => {
  // Each field sets up a check: angle brackets in the name, a gallery that mixes empty and script
  // addresses with two usable ones, a technical key with underscores, and no stock.
  const PRODUCTO = {
    id_producto: 7,
    nombre: 'Llanta <Demo>',
    categoria: 'Llantas',
    codigo: 'LL-7',
    galeria_imagenes: ['', '/frontend/favicon.png', 'javascript:alert(1)', '/frontend/favicon.png?2'],
    ficha_tecnica: { presion_maxima_psi: 44 },
    en_stock: false,
    precio_venta: 320,
    ficha_pdf_url: '/frontend/favicon.png',
    relacionados: [],
  };
  // Takes the fields that differ and returns the function that abrir expects as antes. The spread
  // puts them over PRODUCTO, so a test names only what it changes, and the reply is the same for
  // whatever id the address asks for.
  const con = (extra: Record<string, unknown>) => (q: PaginaPrueba) => q.page.route(DETALLE, (r) => r.fulfill({ json: { ...PRODUCTO, ...extra } }));

  it('solo fotos válidas, miniaturas que cambian la principal, nombres de la tabla legibles, agotado sin agregar y con PDF', async () => {
    const p = await abrir('?producto=7', { antes: con({}) });
    await abierta(p);
    // Of the four gallery entries the first and third are dropped, and the numbering is done
    // afterwards: the labels are 1 and 2, not 2 and 4.
    assert.deepEqual(await p.page.locator('.ficha-mini').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))), ['Miniatura 1', 'Miniatura 2']);
    await p.page.click('[aria-label="Miniatura 2"]');
    // Both photos are the same file, so the "?2" at the end is what tells the second from the
    // first.
    assert.match((await p.page.getAttribute('#ficha-img-main', 'src'))!, /\?2$/);
    assert.equal(await p.page.getAttribute('[aria-label="Miniatura 2"]', 'aria-pressed'), 'true');
    assert.equal(await p.page.getAttribute('[aria-label="Miniatura 1"]', 'aria-pressed'), 'false');
    // The key presion_maxima_psi is split at its underscores and each word gets a capital; accents
    // are not restored.
    assert.equal(await p.page.textContent('.ficha-tabla th'), 'Presion Maxima Psi');
    // Were the name inserted as markup, "<Demo>" would become an element and vanish from the text.
    assert.equal(await p.page.textContent('.ficha-nombre'), 'Llanta <Demo>');
    assert.equal(await p.page.isDisabled('[data-ficha-accion="agregar"]'), true);
    // Being out of stock blocks only the add button: the amount still goes from 1 to 2.
    await p.page.click('[data-ficha-accion="mas"]');
    assert.equal(await p.page.inputValue('#ficha-cantidad'), '2');
    assert.equal(await p.page.locator('[data-ficha-accion="pdf"]').count(), 1);
    assert.equal(await p.page.locator('.ficha-rels').count(), 0);
    assert.equal(await p.page.textContent('.ficha-desc'), 'Sin descripción adicional.');
    await p.context.close();
  });

  it('sin fotos, datos técnicos, cruces ni PDF: el dibujo con su código y los textos de vacío', async () => {
    // The gallery holds one empty string instead of being an empty list, so the drawing must
    // appear after filtering and not only when the list has no entries.
    const p = await abrir('?producto=7', { antes: con({ galeria_imagenes: [''], ficha_tecnica: {}, ficha_pdf_url: '', codigos_equivalentes: [], compatibilidad_maquinaria: [] }) });
    await abierta(p);
    assert.equal(await p.page.locator('.ficha-mini').count(), 0);
    assert.equal(await p.page.textContent('.ficha-foto .placeholder-codigo'), 'LL-7');
    assert.equal(await p.page.textContent('.ficha-tabla'), 'Sin datos técnicos.');
    assert.equal(await p.page.locator('[data-ficha-accion="pdf"]').count(), 0);
    // The category is the only chip the data supplies; the other three are the texts used when a
    // value is missing.
    assert.deepEqual(await p.page.locator('.modal-ficha .chips .chip').allTextContents(), ['Llantas', 'Genérico', 'Sin cruces registrados', 'Sin compatibilidad registrada']);
    await p.context.close();
  });

  // Each row gives the test's name, the script that breaks the clipboard and the place where the
  // link must then appear. The constant assertion keeps the last value as one of two literals.
  for (const [caso, script, mensaje] of [
    ['un portapapeles que rechaza muestra el link en el aviso', 'navigator.clipboard.writeText = () => Promise.reject(new Error("no"));', 'toast'],
    ['sin portapapeles se ofrece para copiar a mano', "Object.defineProperty(navigator, 'clipboard', { value: undefined });", 'prompt'],
  ] as const) {
    it(caso, async () => {
      // The clipboard has to be broken before the page's own scripts run. The comma expression
      // waits for that and then returns the promise of the route, so both are ready when antes
      // ends.
      const p = await abrir('?producto=7', { antes: async (q) => (await q.context.addInitScript(script), con({})(q)) });
      await abierta(p);
      const link = `${s.url}/tienda?producto=7`;
      if (mensaje === 'prompt') {
        let visto: string[] = [];
        // The listener comes before the click because a prompt stops the page until it is
        // answered: without the dismissal the click would never finish. For the same reason visto
        // is already filled when the click returns.
        p.page.once('dialog', (d) => {
          visto = [d.message(), d.defaultValue()];
          void d.dismiss();
        });
        await p.page.click('[data-ficha-accion="link"]');
        assert.deepEqual(visto, ['Copia el link del producto:', link]);
      } else {
        await p.page.click('[data-ficha-accion="link"]');
        // Matches the whole text, so the notice must hold the link and nothing else.
        await p.page.waitForSelector(`#toast.visible:text-is("${link}")`);
      }
      await p.context.close();
    });
  }

  it('dentro del shell del teléfono el link lleva el origen del servidor, no el local del shell', async () => {
    // The stored server address ends in a slash and the expected link has just one before
    // "tienda", so the trailing slash is removed before the path is joined.
    const p = await abrir('?producto=7', {
      shell: { puente: true, esApk: true },
      claves: { DORVAKIP_SERVER_URL: 'https://erp.kipdorva.pe/' },
      // A refused copy makes the page show the link in the notice, where it can be read without
      // clipboard permissions.
      antes: async (q) => (await q.context.addInitScript('navigator.clipboard.writeText = () => Promise.reject(new Error("no"));'), con({})(q)),
    });
    await abierta(p);
    await p.page.click('[data-ficha-accion="link"]');
    await p.page.waitForSelector('#toast.visible:text-is("https://erp.kipdorva.pe/tienda?producto=7")');
    await p.context.close();
  });
});

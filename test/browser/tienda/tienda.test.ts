/*
 * Exercises the shop page in a browser against one server with demo data: search, paging, the cart
 * and its quotes, the phone layout, the first calls made from the page's head, and failures. The
 * cart lives in local storage and the server prices it, so tests act on the page and then compare
 * three things: the stored lines, the body of the quote request and the text shown. Failures are
 * produced by routes or scripts that must be in place before the page loads, which is why they are
 * passed through antes. Each page has its own context, so no cart passes from one to another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type PaginaPrueba } from '../../support/navegador.ts';
import { notarLlamadasEnCabeza } from '../llamada-en-cabeza.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const TIENDA = '/frontend/views/tienda/index.html';
/**
 * Here a missing key gives null and an emptied cart gives [], and the tests tell the two apart.
 */
const carrito = (page: Page): Promise<any> => page.evaluate(() => JSON.parse(localStorage.getItem('dorvakip_carrito') ?? 'null'));
/**
 * Waits for the first product card unless the caller names another selector, so it suits only
 * pages whose catalogue does load.
 */
const abrir = (opciones: Parameters<typeof abrirComo>[3] = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, TIENDA, { esperar: '.prod-card', ...opciones });
/**
 * Finds a card by part of its text; the name must be specific enough to match just one, since
 * clicking a locator with several matches fails.
 */
const tarjeta = (page: Page, nombre: string) => page.locator('.prod-card', { hasText: nombre });

describe('tienda con la firma de demostración', () => {
  it('busca por OEM y por cruce, pagina, agrega productos y un servicio, y cotiza con los precios del servidor', async () => {
    const p = await abrir();
    const { page } = p;
    // At 12 cards a page, 21 products make two pages, the second with 9. The first page must
    // therefore have its back button disabled, and the second its next button.
    assert.equal(await page.textContent('#catalog-count'), '(21 producto(s))');
    assert.match((await page.textContent('#pagination'))!, /Página 1 de 2/);
    assert.equal(await page.isDisabled('#pagination button:first-child'), true);
    await page.click('text=Siguiente →');
    await page.waitForSelector('text=Página 2 de 2');
    assert.equal(await page.isDisabled('#pagination button:last-child'), true);

    // Each row reaches a product by a different route: its own code, typed in lower case with
    // spaces around it, an equivalent code, and a compatible machine. The badge states which one
    // matched, so a right product found for the wrong reason still fails.
    const casos: [string, string, string][] = [
      [' 90915-yzzd2 ', 'Filtro de Aceite Toyota Hilux 2.8', '🎯 Match Exacto OEM'],
      ['LF16015', 'Filtro de Aceite Maquinaria Pesada 1R-1808', '🔄 Equivalente directo de: LF16015'],
      ['MINICARGADOR', 'Filtro de Aceite Maquinaria Pesada 1R-1808', '🚜 Compatible con: minicargador'],
    ];
    for (const [q, nombre, badge] of casos) {
      await page.fill('#search-input', q);
      // Looks for the badge inside the named product's card, so another result carrying the same
      // badge doesn't count.
      await tarjeta(page, nombre).locator('.match', { hasText: badge }).waitFor();
    }
    // The last search fits on one page, so the paging controls are gone.
    assert.equal(await page.isVisible('#pagination'), false);

    // The same product twice is one line of 2; a service is a line of its own.
    await page.fill('#search-input', '90915');
    await page.waitForSelector('text=Cargando catálogo…', { state: 'detached' });
    // A locator is resolved again at each use, so the second click works even if the list was
    // redrawn after the first.
    const boton = tarjeta(page, 'Filtro de Aceite Toyota Hilux 2.8').locator('text=+ Agregar');
    await boton.click();
    await page.waitForSelector('#toast.visible:has-text("Producto agregado al carrito")');
    await boton.click();
    // The notice of the first click may still be showing, so the second addition is recognised by
    // the counter reaching 2.
    await page.waitForFunction(() => document.getElementById('cart-count')?.textContent === '2');
    // Two units at 45.00 each.
    assert.equal(await page.textContent('#cart-total'), 'S/ 90.00');
    await page.locator('[data-servicio]').first().click();
    await page.waitForSelector('#toast:has-text("Servicio móvil agregado al carrito")');
    const lineas = await carrito(page);
    assert.deepEqual(
      lineas.map((l: any) => [l.tipo_item, l.cantidad, l.icono]),
      [['PRODUCTO', 2, '🌀'], ['SERVICIO', 1, '🔧']],
    );
    // Fixes the exact fields of a stored line and their order; the name, price and picture are
    // kept so the cart can be drawn.
    assert.deepEqual(Object.keys(lineas[0]), ['tipo_item', 'id_referencia', 'cantidad', 'nombre', 'sku', 'precio_unitario', 'unidad_medida', 'icono', 'imagen']);

    // The quote asks with kinds, ids and quantities only, and shows what the server priced.
    const pedido = page.waitForRequest((r) => r.url().endsWith('/cotizar-carrito'));
    await page.click('#btn-open-cart');
    const cuerpo = (await pedido).postDataJSON();
    // Although the stored lines carry a price, it must not travel: comparing the full list of keys
    // makes any additional field fail.
    assert.deepEqual(cuerpo.items.map((l: any) => Object.keys(l)), [['tipo_item', 'id_referencia', 'cantidad'], ['tipo_item', 'id_referencia', 'cantidad']]);
    assert.equal(cuerpo.modalidad_entrega, 'DESPACHO_PICKUP');
    const servicio = lineas[1];
    // The service was whichever came first on the page, so its price is looked up by the id stored
    // in the cart.
    const base = s.srv.db.prepare('SELECT precio_base FROM servicios WHERE id = ?').pluck().get(servicio.id_referencia) as number;
    // The two filters come to 90 and the service is added once; two decimals match the way the
    // page writes amounts.
    const subtotal = (90 + base).toFixed(2);
    await page.waitForSelector(`#cart-summary:has-text("S/ ${subtotal}")`);
    assert.equal(await page.evaluate(() => document.body.classList.contains('carrito-abierto')), true);

    // "−" on the service's single unit removes its line; the last line gone shows the empty cart.
    await page.locator('.cart-linea').nth(1).locator('[aria-label="Disminuir"]').click();
    // The count is read without waiting, so the line has to leave the page as soon as the button
    // is pressed and not after the new quote.
    assert.equal(await page.locator('.cart-linea').count(), 1);
    // With one line left there is just one such button, so the selector needs no position.
    await page.locator('[aria-label="Eliminar"]').click();
    await page.waitForSelector('text=Tu carrito está vacío.');
    // Emptying by hand stores an empty list and doesn't delete the key.
    assert.deepEqual(await carrito(page), []);
    assert.equal(await page.textContent('#cart-summary'), '');
    await page.click('#btn-ir-checkout');
    await page.waitForSelector('#toast:has-text("Agrega productos o servicios antes de pagar")');
    // The empty cart must keep the visitor here: the address is still the shop's.
    assert.match(page.url(), /index\.html$/);
    p.sinErrores();
    await p.context.close();
  });

  it('en el teléfono el taller se abre desde la barra inferior y la dirección cambia sin recargar', async () => {
    const p = await abrir({ viewport: TELEFONO });
    const { page } = p;
    assert.equal(await page.isVisible('#services-grid'), false);
    assert.equal(await page.isVisible('#tienda-pills'), true);
    assert.equal(await page.isVisible('#tienda-filters'), false);
    assert.equal(await page.isVisible('#btn-whatsapp-float'), false);
    await page.click('#dk-bottom-nav [data-key="taller"]');
    await page.waitForSelector('#services-grid .srv-card');
    assert.equal(await page.isVisible('#products-grid'), false);
    // The tab adds a fragment to the address, which doesn't reload the page; going back to the
    // shop removes it, so the later pattern ends right after the file name.
    assert.match(page.url(), /index\.html#servicios-moviles$/);
    assert.equal(await page.getAttribute('#dk-bottom-nav .mnav__tab--active', 'data-key'), 'taller');
    await page.click('#dk-bottom-nav [data-key="tienda"]');
    assert.equal(await page.isVisible('#products-grid'), true);
    assert.match(page.url(), /index\.html$/);
    await p.context.close();

    // The page also accepts #taller on arrival, although the fragment it writes itself is a
    // different one.
    const t = await abrirComo(browser, s.url, TIENDA + '#taller', { viewport: TELEFONO, esperar: '.srv-card' });
    assert.equal(await t.page.isVisible('#services-grid'), true);
    assert.equal(await t.page.getAttribute('#dk-bottom-nav .mnav__tab--active', 'data-key'), 'taller');
    await t.context.close();
  });
});

describe('primeras llamadas desde la cabecera', () => {
  // The question mark in the first entry keeps out the detail address, which goes on with a slash
  // and an id.
  const PUBLICAS = ['/publico/productos?', '/publico/filtros', '/publico/servicios-moviles'];
  // Returns the entry the request matches, so requests with different query strings are counted
  // under one name.
  const deLaTienda = (r: Request): string | undefined => PUBLICAS.find((f) => r.url().includes(f));

  it('las tres salen mientras se lee la cabecera, y cada una se pide una sola vez', async () => {
    const pedidas: string[] = [];
    const p = await abrir({
      antes: async ({ page }) => {
        page.on('request', (r) => {
          const f = deLaTienda(r);
          if (f) pedidas.push(f);
        });
        // The script runs before any of the page's own, so it is there when the head makes its
        // calls.
        await page.addInitScript(notarLlamadasEnCabeza('/publico/'));
      },
    });
    const { page } = p;
    // The comparison fixes the length too: a fourth noted call, or one that comes after the head,
    // makes it fail.
    assert.deepEqual(await page.evaluate(() => (window as any).__enCabeza), [true, true, true]);
    await page.waitForSelector('#services-grid .srv-card');
    // The list has a first option of its own, so more than one means that the reply with the
    // filters has been drawn.
    await page.waitForFunction(() => document.querySelectorAll('#filtro-marca option').length > 1);
    assert.equal(await page.locator('.prod-card').count(), 12);
    // The order in which the three leave is not fixed, so both lists are sorted, as copies. A
    // repeated call would make the first list longer and fail.
    assert.deepEqual([...pedidas].sort(), [...PUBLICAS].sort());
    p.sinErrores();
    await p.context.close();
  });

  it('una llamada temprana que falla en el camino se pide otra vez y la página queda completa', async () => {
    // Remembers which calls have already failed once, so the second attempt of each is let
    // through.
    const fallidas = new Set<string>();
    const pedidas: string[] = [];
    const p = await abrir({
      antes: async ({ page }) => {
        await page.route('**/publico/**', async (r) => {
          const f = deLaTienda(r.request());
          // Noted before deciding whether to abort, so failed attempts count as well.
          if (f) pedidas.push(f);
          // The filters are left alone on purpose: they show that a call which succeeds is not
          // repeated just because the other two had to be.
          if (f && f !== '/publico/filtros' && !fallidas.has(f)) {
            fallidas.add(f);
            return r.abort('connectionreset');
          }
          await r.continue();
        });
      },
    });
    const { page } = p;
    await page.waitForSelector('#services-grid .srv-card');
    assert.equal(await page.locator('.prod-card').count(), 12);
    assert.equal(await page.textContent('#catalog-count'), '(21 producto(s))');
    // One aborted attempt and one good one give 2 for products and services; the filters, never
    // aborted, stay at 1.
    assert.deepEqual(pedidas.filter((f) => f === '/publico/productos?').length, 2);
    assert.deepEqual(pedidas.filter((f) => f === '/publico/servicios-moviles').length, 2);
    assert.deepEqual(pedidas.filter((f) => f === '/publico/filtros').length, 1);
    // The next load of the list asks again, not from the head.
    await page.click('text=Siguiente →');
    await page.waitForSelector('text=Página 2 de 2');
    // The failed attempt, its repetition and the second page add up to 3.
    assert.deepEqual(pedidas.filter((f) => f === '/publico/productos?').length, 3);
    // The aborted calls leave network errors behind, so the pattern names the ones this test
    // expects.
    p.sinErrores(/Failed to load|ERR_CONNECTION_RESET/);
    await p.context.close();
  });
});

describe('tienda ante fallos y datos alterados', () => {
  it('carrito guardado ilegible o alterado: se lee vacío o sin las líneas inválidas', async () => {
    // Each row has a label, the stored text and the units that must be counted. In the last one an
    // unknown kind, a fractional id and a negative quantity are each dropped, and the remaining
    // line gives 2: one bad line doesn't cost the visitor the rest of the cart.
    const casos: [string, string, number][] = [
      ['no es JSON', '{roto', 0],
      ['un objeto', '{"a":1}', 0],
      ['líneas inválidas', JSON.stringify([{ tipo_item: 'REGALO', id_referencia: 1, cantidad: 1 }, { tipo_item: 'PRODUCTO', id_referencia: 1.5, cantidad: 1 }, { tipo_item: 'PRODUCTO', id_referencia: 3, cantidad: -2 }, { tipo_item: 'PRODUCTO', id_referencia: 4, cantidad: 2, precio_unitario: 10 }]), 2],
    ];
    for (const [caso, valor, unidades] of casos) {
      const p = await abrir({ claves: { dorvakip_carrito: valor } });
      assert.equal(await p.page.textContent('#cart-count'), String(unidades), caso);
      await p.context.close();
    }
  });

  it('fallos del servidor: catálogo, servicios, agregar y cotizar muestran su aviso y no cambian el carrito', async () => {
    // Calls abrirComo directly because abrir waits for a product card, and none appears while the
    // catalogue fails.
    const p = await abrirComo(browser, s.url, TIENDA, {
      antes: async ({ page }) => {
        await page.route('**/publico/productos?*', (r) => r.fulfill({ status: 500, body: 'fallo' }));
        // The status is 200 and the type says JSON, so the failure shows up only when the body is
        // parsed; checking the status alone would miss it.
        await page.route('**/publico/servicios-moviles', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'no es json' }));
      },
    });
    const { page } = p;
    await page.waitForSelector('text=No pudimos conectar con el catálogo. Revisa tu conexión o pídelo por WhatsApp.');
    await page.waitForSelector('text=No pudimos conectar con el Taller Móvil.');
    // Adding a product whose detail fails, or whose stored write fails, changes nothing.
    await page.evaluate(() => (window as any).agregarAlCarrito(999999));
    await page.waitForSelector('#toast:has-text("No se pudo agregar el producto")');
    const id = s.srv.db.prepare("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Cabina Kia Rio'").pluck().get() as number;
    await page.evaluate(() => {
      // Replaced on the prototype because that is where localStorage finds the method. Each write
      // now throws as a full store would, while reads go on working.
      Storage.prototype.setItem = () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      };
    });
    // Both failures show the same text, so the first notice is hidden; otherwise the next wait
    // would pass on it at once.
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('visible'));
    await page.evaluate((i) => (window as any).agregarAlCarrito(i), id);
    await page.waitForSelector('#toast.visible:has-text("No se pudo agregar el producto")');
    // Null, not an empty list: nothing was written at any point, and the counter must not run
    // ahead of what is stored.
    assert.equal(await carrito(page), null);
    assert.equal(await page.textContent('#cart-count'), '0');
    p.sinErrores(/500|Failed to load|\[Tienda\]/);
    await p.context.close();
  });

  it('un catálogo que no responde en 12 s muestra su aviso con reintentar', async () => {
    const p = await abrirComo(browser, s.url, TIENDA, {
      antes: async ({ page }) => {
        // The clock is replaced before the page loads, so the page's time limit runs on it and the
        // test doesn't spend twelve real seconds.
        await page.clock.install();
        // A handler that neither answers nor aborts leaves the request pending for good.
        await page.route('**/publico/productos?*', () => undefined);
      },
    });
    const { page } = p;
    await page.waitForSelector('text=Cargando catálogo…');
    // At 11 seconds the limit has not been reached and the loading text must still be there; 1.5
    // more make 12.5, just past it.
    await page.clock.runFor(11_000);
    assert.equal(await page.isVisible('text=Cargando catálogo…'), true);
    await page.clock.runFor(1_500);
    await page.waitForSelector('text=No pudimos conectar con el catálogo. Revisa tu conexión o pídelo por WhatsApp.');
    assert.equal(await page.locator('[data-reintentar]').count(), 1);
    await p.context.close();
  });

  it('la modalidad cambiada tres veces seguidas cotiza una vez con la última; un fallo deja el resumen', async () => {
    const id = s.srv.db.prepare("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Cabina Kia Rio'").pluck().get() as number;
    // The 30 units serve two checks: they exceed the stock, which brings the warning, and they are
    // few enough for the quantity to be accepted.
    const lineas = JSON.stringify([{ tipo_item: 'PRODUCTO', id_referencia: id, cantidad: 30 }]);
    const p = await abrir({ claves: { dorvakip_carrito: lineas } });
    const { page } = p;
    const cuerpos: any[] = [];
    page.on('request', (r) => r.url().endsWith('/cotizar-carrito') && cuerpos.push(r.postDataJSON()));
    await page.click('#btn-open-cart');
    await page.waitForSelector('#cart-summary .total');
    // 30 units against a stock of 14: the server's warning shows as it comes.
    assert.match((await page.textContent('#cart-alerts'))!, /Stock insuficiente de Filtro de Cabina Kia Rio/);
    // Opening the cart has already sent a quote; emptying the list leaves only those caused by the
    // changes below.
    cuerpos.length = 0;
    // The changes follow each other without a pause, so the first two must be replaced before
    // their quotes are sent.
    for (const m of ['SERVICIO_DOMICILIO', 'DESPACHO_PICKUP', 'SERVICIO_OBRA_SOTANO']) await page.selectOption('#cart-modalidad', m);
    await page.waitForSelector('#cart-summary:has-text("S/ 60.00")');
    // The right amount can show before a surplus request leaves, so this wait gives one time to
    // appear in the list.
    await page.waitForTimeout(400);
    assert.deepEqual(cuerpos.map((c) => c.modalidad_entrega), ['SERVICIO_OBRA_SOTANO']);
    // From here on quotes fail in the network, after a good summary has already been drawn.
    await page.route('**/cotizar-carrito', (r) => r.abort());
    await page.selectOption('#cart-modalidad', 'DESPACHO_PICKUP');
    await page.waitForSelector('text=No se pudo cotizar el carrito. Revisa tu conexión.');
    // The old amount stays beside the notice; a failed quote must not blank the summary.
    assert.match((await page.textContent('#cart-summary'))!, /S\/ 60\.00/);
    await p.context.close();
  });

  it('el "+" del carrito se detiene en 999 y una cotización rechazada muestra el motivo del servidor', async () => {
    const id = s.srv.db.prepare("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Cabina Kia Rio'").pluck().get() as number;
    // Starting at 998, one press reaches the limit, where the button must be disabled.
    const p = await abrir({ claves: { dorvakip_carrito: JSON.stringify([{ tipo_item: 'PRODUCTO', id_referencia: id, cantidad: 998 }]) } });
    const { page } = p;
    await page.click('#btn-open-cart');
    await page.click('[data-accion="mas"]');
    await page.waitForSelector('.cart-cantidad:text-is("999")');
    assert.equal(await page.isDisabled('[data-accion="mas"]'), true);
    assert.equal((await carrito(page))[0].cantidad, 999);
    // A stored line beyond the rule (another tab, an old copy): the stand-in refuses it and says why.
    await page.evaluate((i) => localStorage.setItem('dorvakip_carrito', JSON.stringify([{ tipo_item: 'PRODUCTO', id_referencia: i, cantidad: 1000 }])), id);
    // The write above went round the page's code, so the 1000 can reach the server only if the
    // cart is read from storage again when the delivery mode changes.
    await page.selectOption('#cart-modalidad', 'SERVICIO_DOMICILIO');
    await page.waitForSelector('#cart-alerts:has-text("La cantidad debe ser un número entero de 1 a 999.")');
    // A refusal with a reason must not be shown as a lost connection, which is the text used when
    // the request itself fails.
    assert.doesNotMatch((await page.textContent('#cart-alerts'))!, /Revisa tu conexión/);
    await p.context.close();
  });
});

/*
 * Checks the public bottom bar on the login page, at widths on both sides of the point where it
 * disappears. One server and one browser serve the whole file, while each test opens and closes
 * its own context, so viewport and scroll changes do not leak between tests. The phone test pins
 * the tabs and the bar's geometry, the next one crosses the width limit and follows a tab into the
 * shop, and the last tells a hidden bar from an absent one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

describe('barra inferior pública en el login', () => {
  it('en teléfono: cuatro pestañas con "Staff" activa, una sola barra aunque se cargue dos veces', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/login.html', { viewport: TELEFONO });
    // The page is expected to have loaded this script already; running it again must leave the
    // existing bar alone, which the count of 1 proves.
    await p.page.addScriptTag({ url: '/frontend/js/tienda/bottom-nav.js' });
    assert.equal(await p.page.locator('#dk-bottom-nav').count(), 1);
    // Icon and label may be split by line breaks in innerText, so each run of white space becomes
    // one space before comparing.
    const tabs = await p.page.$$eval('#dk-bottom-nav a', (as) =>
      as.map((a) => ({ texto: (a as HTMLElement).innerText.replace(/\s+/g, ' ').trim(), href: a.getAttribute('href'), activa: a.classList.contains('mnav__tab--active') })),
    );
    assert.deepEqual(tabs, [
      { texto: '🏪 Tienda', href: '/frontend/views/tienda/index.html', activa: false },
      { texto: '🚐 Taller Móvil', href: '/frontend/views/tienda/index.html#servicios-moviles', activa: false },
      { texto: '📦 Mi Pedido', href: '/frontend/views/tienda/tracking.html', activa: false },
      { texto: '🔐 Staff', href: '/frontend/login.html', activa: true },
    ]);
    assert.equal(await p.page.evaluate(() => document.body.classList.contains('mnav-visible')), true);
    assert.equal(await p.page.getAttribute('#dk-bottom-nav', 'class'), 'mnav');
    assert.equal(await p.page.getAttribute('#dk-bottom-nav', 'aria-label'), 'Navegación inferior de KipDorva');
    assert.equal(await p.page.$eval('.mnav__tab--active', (a) => getComputedStyle(a).color), 'rgb(132, 204, 22)');
    const caja = await p.page.locator('#dk-bottom-nav').boundingBox();
    assert.equal(caja?.height, 64);
    // The bar must end exactly at the viewport's bottom edge, so with a height of 64 its top is at
    // TELEFONO.height - 64.
    assert.equal(caja!.y + caja!.height, TELEFONO.height);
    // The page keeps room for the bar: the login button is not under it once scrolled to the end.
    await p.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const boton = await p.page.locator('#btn-ingresar').boundingBox();
    // Both boxes are measured from the viewport after the scroll, so they compare directly: the
    // button may touch the bar's top edge but not pass it.
    assert.ok(boton!.y + boton!.height <= caja!.y);
    p.sinErrores();
    await p.context.close();
  });

  it('a 767 px se muestra y a 768 px no; en la tienda bajo /tienda las pestañas cargan la página', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/login.html', { viewport: { width: 767, height: 700 } });
    assert.equal(await p.page.isVisible('#dk-bottom-nav'), true);
    await p.page.setViewportSize({ width: 768, height: 700 });
    assert.equal(await p.page.isVisible('#dk-bottom-nav'), false);
    // The width goes back to 767 because click waits for a visible tab, and at 768 it would wait
    // until it timed out.
    await p.page.setViewportSize({ width: 767, height: 700 });
    await p.page.click('[data-key="tienda"]');
    // The $ rejects a URL with a hash, so landing on index.html#servicios-moviles, the second
    // tab's address, would not satisfy this wait.
    await p.page.waitForURL(/\/tienda\/index\.html$/);
    assert.equal(await p.page.getAttribute('.mnav__tab--active', 'data-key'), 'tienda');
    await p.context.close();
  });

  it('en escritorio no se muestra', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/login.html', { viewport: ESCRITORIO });
    // isVisible is also false for an element that does not exist, so the count comes first: the
    // bar is in the page and merely hidden.
    assert.equal(await p.page.locator('#dk-bottom-nav').count(), 1);
    assert.equal(await p.page.isVisible('#dk-bottom-nav'), false);
    await p.context.close();
  });
});

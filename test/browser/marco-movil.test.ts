// The responsive shell in Chromium: drawer, mobile top bar, way to the hub.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { lanzarNavegador, TELEFONO } from '../support/navegador.ts';
import { abrirMarco, ADMIN, CLIENTES, conTitulo, sesion, sinCabecera, sinMenu } from './marco-comun.ts';

/**
 * Both are filled once by the before hook and shared by the whole file. The tests stay apart
 * because abrirMarco gives each a context of its own, which the test closes at its end.
 */
let s: ServidorPrueba;
let browser: Browser;
// The server and the browser don't need each other, so they start side by side. The assignment
// happens once both are ready; if either start fails, both variables stay undefined, which is why
// the after hook uses ?. on them.
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));


/**
 * The class on body is the drawer's state. It changes with the click itself, ahead of the slide,
 * so it can be read without waiting; positions and visibility cannot.
 */
const abierto = (page: Page) => page.evaluate(() => document.body.classList.contains('sidebar-open'));
/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings. getAttribute
 * waits for the element to exist, so don't use this on a page served without its header.
 */
const expandido = (page: Page) => page.getAttribute('#sidebar-hamburger', 'aria-expanded');
/** Waits for the drawer's slide (0.25 s) to end. */
const deslizado = (page: Page) => page.waitForTimeout(320);

/**
 * Call this with the drawer closed: the button toggles, and an open drawer's backdrop covers it.
 * It returns after the slide, so boxes measured next are at their final place.
 */
async function abrir(page: Page): Promise<void> {
  await page.click('#dvk-topbar-menu');
  assert.equal(await abierto(page), true);
  await deslizado(page);
}

describe('barra superior móvil', () => {
  it('a 375 px: barra fija de 54 px primera del body, con ☰ Menú, título y ⬅ Hub; la barra de cabecera se oculta', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: TELEFONO });
    const { page } = p;
    // All the values are read in one evaluate, so they describe the same moment. Starting from
    // firstElementChild also proves the bar's place in body: any other first element would fail on
    // tag and id.
    const barra = await page.$eval('body', (b) => {
      const n = b.firstElementChild as HTMLElement;
      return {
        tag: n.tagName,
        id: n.id,
        label: n.getAttribute('aria-label'),
        hijos: [...n.children].map((c) => [c.id || c.className, c.textContent, c.getAttribute('aria-label')]),
        clase: b.classList.contains('dorvakip-mobile-topbar'),
        pos: getComputedStyle(n).position,
        z: getComputedStyle(n).zIndex,
        padding: getComputedStyle(b).paddingTop,
        borde: getComputedStyle(n).borderBottom,
      };
    });
    // The title has no id, so its entry starts with its class, and null means it carries no
    // aria-label. The body's 54px padding matches the bar's height, which keeps the fixed bar from
    // covering the start of the page.
    assert.deepEqual(barra, {
      tag: 'NAV',
      id: 'dorvakip-mobile-topbar',
      label: 'Barra de navegación móvil',
      hijos: [
        ['dvk-topbar-menu', '☰ Menú', 'Abrir menú'],
        ['dvk-topbar-title', 'Marco de prueba', null],
        ['dvk-topbar-hub', '⬅ Hub', 'Volver al Hub'],
      ],
      clase: true,
      pos: 'fixed',
      z: '9500',
      padding: '54px',
      borde: '2px solid rgb(245, 158, 11)',
    });
    const caja = await page.locator('#dorvakip-mobile-topbar').boundingBox();
    // The bounding box includes the border, so the 54 px already contain the 2 px line at the
    // bottom.
    assert.deepEqual(caja, { x: 0, y: 0, width: 375, height: 54 });
    assert.equal((await page.locator('#dvk-topbar-menu').boundingBox())?.height, 40);
    assert.equal(await page.isVisible('#header-container'), false);
    assert.equal(await page.isVisible('.topbar-title'), false);
    // The hamburger is in the hidden header bar; the drawer is out of view.
    assert.equal(await page.locator('#header-container > #sidebar-hamburger:first-child').count(), 1);
    // isVisible looks at CSS visibility and at an empty box, not at whether the element is on
    // screen. A drawer that was merely moved aside would still count as visible, so this and the
    // position check below test two different things.
    assert.equal(await page.isVisible('#sidebar-container'), false);
    const menu = await page.locator('#sidebar-container').boundingBox();
    // The right edge must be at or left of 0. A 280 px drawer moved by its full width sits at x =
    // -280, and -280 + 280 = 0 still passes.
    assert.ok(menu && menu.x + menu.width <= 0, 'el cajón está fuera de la vista');
    // The style elements are added once each.
    assert.equal(await page.locator('style#dorvakip-mobile-ux-css').count(), 1);
    assert.equal(await page.locator('style#dorvakip-mobile-topbar-css').count(), 1);
    // The document scrolls as a whole, never sideways.
    const doc = await page.evaluate(() => [document.scrollingElement!.scrollWidth, document.scrollingElement!.scrollHeight > innerHeight]);
    // A scrollWidth equal to the 375 px viewport means nothing overflows to the right. The closed
    // drawer adds nothing to it, because content beyond the left edge can't be scrolled to in a
    // left-to-right page.
    assert.deepEqual(doc, [375, true]);
    p.sinErrores();
    await p.context.close();
  });

  // Pairs of document title and the text expected in the bar. The brand goes in any letter case
  // and the ends are trimmed, but what stood around it stays: "Libro Mayor -" keeps its dash and
  // "Panel de  y" its double space. An empty title shows the brand alone.
  const titulos: [string, string][] = [
    ['Agenda de Taller Móvil & Despachos en Obra | KipDorva', 'Agenda de Taller Móvil & Despachos en Obra'],
    ['KipDorva — Halvencor ERP - Tesorería', 'KipDorva'],
    ['Libro Mayor - KipDorva — Halvencor', 'Libro Mayor -'],
    ['Gestión de Usuarios | KipDorva — Halvencor', 'Gestión de Usuarios'],
    ['Panel de kipdorva y KIPDORVA', 'Panel de  y'],
    ['', 'KipDorva'],
    ['<b>Etiquetas</b> & más', '<b>Etiquetas</b> & más'],
  ];
  for (const [titulo, esperado] of titulos) {
    it(`título "${titulo}" → "${esperado}"`, async () => {
      // The ampersand has to be escaped first; the other way round, the & of a fresh &lt; would be
      // escaped again. "<b>Etiquetas</b> & más" becomes "&lt;b>Etiquetas&lt;/b> &amp; más", which
      // the browser reads back as the original title.
      const t = titulo.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      const p = await abrirMarco(browser, s.url, CLIENTES, { viewport: TELEFONO, transformar: conTitulo(t) });
      // textContent keeps spaces as they are, so the double space in "Panel de  y" is really
      // compared.
      assert.equal(await p.page.textContent('.dvk-topbar-title'), esperado);
      // No b element may appear: the title has to reach the bar as text, not as markup.
      assert.equal(await p.page.locator('.dvk-topbar-title b').count(), 0);
      await p.context.close();
    });
  }

  it('exactamente 992 px: modo cajón y barra; 993 px: escritorio', async () => {
    // 992 is the last width in drawer mode and 993 the first on the desktop. Two separate pages
    // are used so that each layout is the one chosen at load, not the result of a resize.
    const a = await abrirMarco(browser, s.url, CLIENTES, { viewport: { width: 992, height: 700 } });
    assert.equal(await a.page.locator('#dorvakip-mobile-topbar').count(), 1);
    assert.equal(await a.page.isVisible('#header-container'), false);
    await a.context.close();
    const b = await abrirMarco(browser, s.url, CLIENTES, { viewport: { width: 993, height: 700 } });
    // On the desktop the bar is absent from the document, not just hidden, and the body class that
    // goes with it is missing too.
    assert.equal(await b.page.locator('#dorvakip-mobile-topbar').count(), 0);
    assert.equal(await b.page.evaluate(() => document.body.classList.contains('dorvakip-mobile-topbar')), false);
    assert.equal(await b.page.isVisible('#header-container'), true);
    // The menu is 260 px wide on the desktop, against 280 px as a drawer.
    assert.equal((await b.page.locator('#sidebar-container').boundingBox())?.width, 260);
    assert.equal(await b.page.isVisible('#sidebar-hamburger'), false);
    assert.equal(await b.page.isVisible('#sidebar-close'), false);
    b.sinErrores();
    await b.context.close();
  });
});

describe('cajón', () => {
  it('cerrado no pide el logo, que se carga al abrirlo; en un escritorio se carga con la página', async () => {
    // Resource timing records a fetch when it ends, so a request still under way would not show up
    // here. That is why the test waits for load and another 300 ms before it asserts that the logo
    // is missing.
    const logoPedido = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/logo_dorvakip.jpg')));
    // naturalWidth stays 0 until the image has arrived and could be decoded, so this also times
    // out on a broken logo.
    const logoCargado = (page: Page) => page.waitForFunction(() => (document.querySelector('.sidebar-logo img') as HTMLImageElement).naturalWidth > 0);
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: TELEFONO });
    await p.page.waitForLoadState('load');
    await p.page.waitForTimeout(300);
    assert.equal(await logoPedido(p.page), false, 'sus bytes no compiten con los primeros datos');
    await abrir(p.page);
    await logoCargado(p.page);
    p.sinErrores();
    await p.context.close();
    // The new context starts with an empty cache, so the logo that the phone page fetched can't
    // help here.
    const q = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: { width: 1280, height: 800 } });
    await logoCargado(q.page);
    q.sinErrores();
    await q.context.close();
  });

  it('abre con ☰ Menú; cierra con el fondo, con ✕, con Escape, con un toque en la barra superior y con un enlace', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: TELEFONO });
    const { page } = p;
    // With content-visibility at hidden the browser skips rendering the menu's contents; the
    // container keeps its own box.
    const contenido = () => page.$eval('#sidebar-container', (c) => getComputedStyle(c).contentVisibility);
    assert.equal(await abierto(page), false);
    assert.equal(await expandido(page), 'false');
    assert.equal(await contenido(), 'hidden', 'cerrado, el menú no se dibuja');
    await abrir(page);
    assert.equal(await expandido(page), 'true');
    assert.equal(await contenido(), 'visible');
    // Only transform takes time. The other two properties switch at once, and the check after the
    // backdrop click shows that when closing they do so at the end of the slide.
    assert.deepEqual(await page.$eval('#sidebar-container', (c) => [getComputedStyle(c).transitionProperty, getComputedStyle(c).transitionDuration]), ['transform, visibility, content-visibility', '0.25s, 0s, 0s']);
    assert.match(await page.$eval('#sidebar-container', (c) => getComputedStyle(c).boxShadow), /rgba\(0, 0, 0/);
    const cajon = await page.locator('#sidebar-container').boundingBox();
    // The drawer starts below the 54 px bar and takes the rest of the viewport's height.
    assert.deepEqual(cajon, { x: 0, y: 54, width: 280, height: TELEFONO.height - 54 });
    const z = await page.evaluate(() =>
      ['dorvakip-mobile-topbar', 'sidebar-backdrop', 'sidebar-container', 'sidebar-close'].map((id) => getComputedStyle(document.getElementById(id)!).zIndex),
    );
    // The order is what matters: bar, backdrop, drawer, close button. The backdrop lies over the
    // bar but under the drawer.
    assert.deepEqual(z, ['9500', '9998', '9999', '10000']);
    const cerrar = await page.locator('#sidebar-close').boundingBox();
    // The button sits 12 px in from the drawer's top right corner: x = 280 - 12 - 44 = 224 and y =
    // 54 + 12 = 66.
    assert.deepEqual(cerrar, { x: 280 - 12 - 44, y: 54 + 12, width: 44, height: 44 });
    assert.equal(await page.getAttribute('#sidebar-close', 'aria-label'), 'Cerrar menú de navegación');
    assert.equal(await page.textContent('#sidebar-close'), '✕');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'sidebar-close', 'el foco va al botón de cierre');
    const fondo = await page.$eval('#sidebar-backdrop', (b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).opacity, b.getAttribute('aria-hidden')]);
    assert.deepEqual(fondo, ['rgba(0, 0, 0, 0.65)', '1', 'true']);
    // The point (300, 20) is inside the bar's 54 px strip and to the right of the 280 px drawer,
    // so the stacking order decides which element is hit.
    assert.equal(await page.evaluate(() => (document.elementFromPoint(300, 20) as HTMLElement).id), 'sidebar-backdrop', 'el fondo cubre la barra superior');

    // x = 330 is past the drawer's 280 px and within the 375 px screen, so the click lands on the
    // backdrop.
    await page.mouse.click(330, 400);
    assert.equal(await abierto(page), false, 'fondo');
    // This has to run before deslizado: the menu must still be drawn during the slide and hidden
    // after it.
    assert.equal(await contenido(), 'visible', 'el menú se ve mientras el cajón se desliza');
    await deslizado(page);
    assert.equal(await contenido(), 'hidden');
    assert.equal(await expandido(page), 'false');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'dvk-topbar-menu', 'el foco vuelve');

    await abrir(page);
    await page.click('#sidebar-close');
    assert.equal(await abierto(page), false, '✕');

    // Reopening right after a close needs no pause, because page.click waits until the button is
    // no longer covered by the backdrop.
    await abrir(page);
    await page.keyboard.press('Escape');
    assert.equal(await abierto(page), false, 'Escape');

    await abrir(page);
    // This is the middle of the 375 by 54 bar. With the drawer open the backdrop covers it, so the
    // tap is received there.
    await page.mouse.click(187, 27);
    assert.equal(await abierto(page), false, 'toque en la barra superior');

    // Following a link closes it (the navigation is held back here so the test sees the page).
    await abrir(page);
    // preventDefault stops the navigation but not the other click listeners, so the drawer's own
    // handling of the link still runs.
    await page.evaluate(() => document.querySelectorAll('#sidebar-container a').forEach((a) => a.addEventListener('click', (e) => e.preventDefault())));
    await page.click('.menu-item[data-path="dashboard.html"]');
    assert.equal(await abierto(page), false, 'enlace');

    // The public-shop link opens a new tab and leaves the drawer open.
    await abrir(page);
    await page.click('.menu-item[target="_blank"]');
    assert.equal(await abierto(page), true, 'enlace a otra pestaña');
    // A click on a section header inside the drawer leaves it open too.
    await page.click('.sidebar-section[data-modulo="rrhh"] .sidebar-section-header');
    assert.equal(await abierto(page), true);

    // ☰ Menú toggles.
    await page.evaluate(() => (document.getElementById('dvk-topbar-menu') as HTMLElement).click());
    // The click above is made from inside the page because the open drawer's backdrop covers the
    // button; page.click would wait for it until the timeout.
    assert.equal(await abierto(page), false, 'segundo toque en ☰ Menú');
    p.sinErrores();
    await p.context.close();
  });

  it('ensanchar más allá de 992 px con el cajón abierto lo cierra y quita la barra; estrechar la vuelve a poner', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: TELEFONO });
    const { page } = p;
    await abrir(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The page reacts to the new size in its own time, so the test waits for the bar to go before
    // checking the rest.
    await page.waitForFunction(() => !document.getElementById('dorvakip-mobile-topbar'));
    assert.equal(await abierto(page), false);
    assert.equal(await page.evaluate(() => document.body.classList.contains('dorvakip-mobile-topbar')), false);
    assert.equal(await page.isVisible('#header-container'), true);
    assert.equal((await page.locator('#sidebar-container').boundingBox())?.x, 0);
    await page.setViewportSize({ width: 992, height: 800 });
    await page.waitForSelector('#dorvakip-mobile-topbar');
    assert.equal(await page.locator('#dorvakip-mobile-topbar').count(), 1);
    await page.setViewportSize({ width: 800, height: 800 });
    // There is no event to wait for when nothing should change, so a short pause gives the resize
    // handling time to add a second bar if it were going to.
    await page.waitForTimeout(50);
    assert.equal(await page.locator('#dorvakip-mobile-topbar').count(), 1, 'nunca dos barras');
    // Resizing within drawer mode leaves an open drawer open.
    await abrir(page);
    await page.setViewportSize({ width: 700, height: 800 });
    await page.waitForTimeout(50);
    assert.equal(await abierto(page), true);
    p.sinErrores();
    await p.context.close();
  });

  it('la hamburguesa (barra de cabecera) abre y cierra el cajón, y refleja el estado', async () => {
    // At 992 px or less the header bar is hidden behind the top bar; a page whose header is shown
    // (a style of its own) still gets a working hamburger.
    const p = await abrirMarco(browser, s.url, CLIENTES, {
      viewport: TELEFONO,
      // The added rule outranks the one that hides the header in drawer mode. It is inserted
      // before the closing head tag, which the page must contain literally; otherwise the header
      // stays hidden and the box below is null.
      transformar: (h) => h.replace('</head>', '<style>html body.dorvakip-mobile-topbar header.topbar{display:flex!important}</style></head>'),
    });
    const { page } = p;
    const h = await page.locator('#sidebar-hamburger').boundingBox();
    assert.deepEqual([h?.width, h?.height], [44, 44]);
    assert.equal(await page.getAttribute('#sidebar-hamburger', 'aria-label'), 'Abrir menú de navegación');
    assert.equal(await page.getAttribute('#sidebar-hamburger', 'aria-controls'), 'sidebar-container');
    assert.equal(await page.textContent('#sidebar-hamburger'), '☰');
    await page.click('#sidebar-hamburger');
    assert.equal(await abierto(page), true);
    assert.equal(await expandido(page), 'true');
    // A click from inside the page reaches the button even while the open drawer's backdrop lies
    // over it.
    await page.evaluate(() => (document.getElementById('sidebar-hamburger') as HTMLElement).click());
    assert.equal(await abierto(page), false);
    assert.equal(await expandido(page), 'false');
    p.sinErrores();
    await p.context.close();
  });

  it('sin header-container: sin hamburguesa, pero el cajón, el fondo y la barra superior funcionan', async () => {
    const p = await abrirMarco(browser, s.url, '/frontend/views/almacen/movimientos.html', { sesion: ADMIN, viewport: TELEFONO, transformar: sinCabecera });
    const { page } = p;
    // The pause lets late work of the shell finish, so a count of 0 means the hamburger is not
    // coming, not that it is still due.
    await page.waitForTimeout(600);
    assert.equal(await page.locator('#sidebar-hamburger').count(), 0);
    assert.equal(await page.locator('#sidebar-backdrop').count(), 1);
    await abrir(page);
    await page.mouse.click(330, 400);
    assert.equal(await abierto(page), false);
    p.sinErrores();
    await p.context.close();
  });

  it('una página con estilos propios (sin la hoja compartida) recibe igual las reglas del cajón', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, {
      viewport: TELEFONO,
      // The string must match the page's link tag exactly, since replace leaves the page unchanged
      // when it finds nothing. Without the sheet, the drawer's rules have to come from the styles
      // that the shell adds itself.
      transformar: (h) => h.replace('<link rel="stylesheet" href="/frontend/css/estilos.css">', '<style>body{background:#111;color:#eee}.modal-overlay{display:none}</style>'),
    });
    const { page } = p;
    assert.equal(await page.isVisible('#sidebar-container'), false);
    await abrir(page);
    assert.deepEqual(await page.locator('#sidebar-container').boundingBox(), { x: 0, y: 54, width: 280, height: TELEFONO.height - 54 });
    p.sinErrores();
    await p.context.close();
  });
});

describe('camino al hub', () => {
  it('⬅ Hub en la web lleva a /frontend/views/movil/hub.html', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { viewport: TELEFONO });
    // The wait starts before the click, so a fast navigation can't be missed. waitForURL compares
    // the whole address here.
    await Promise.all([p.page.waitForURL(s.url + '/frontend/views/movil/hub.html'), p.page.click('#dvk-topbar-hub')]);
    await p.context.close();
  });

  it('con irARuta del shell, se le entrega la ruta y no se navega', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, {
      viewport: TELEFONO,
      init: 'window.rutas = []; window.irARuta = function (r) { window.rutas.push(r); };',
    });
    await p.page.click('#dvk-topbar-hub');
    // The shell gets the route without the /frontend prefix that the web address has.
    assert.deepEqual(await p.page.evaluate(() => (window as any).rutas), ['/views/movil/hub.html']);
    assert.equal(p.page.url(), s.url + CLIENTES);
    await p.context.close();
  });

  it('con resolverRutaApp del shell, se navega a lo que devuelve', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, {
      viewport: TELEFONO,
      init: "window.resolverRutaApp = function (r) { return '/frontend' + r + '?desde=app'; };",
    });
    // The function receives /views/movil/hub.html and adds the prefix and a query. The query in
    // the final address proves that its result was used, since the plain web route has none.
    await Promise.all([p.page.waitForURL(s.url + '/frontend/views/movil/hub.html?desde=app'), p.page.click('#dvk-topbar-hub')]);
    await p.context.close();
  });

  it('sin sidebar-container, ☰ Menú lleva al hub y no hay botón de cierre', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { viewport: TELEFONO, transformar: sinMenu });
    assert.equal(await p.page.locator('#sidebar-close').count(), 0);
    // strictEqual tells false from undefined, so the flag must really have been set on a page
    // without the menu.
    assert.equal(await p.page.evaluate(() => (window as any).DorvaKipModoLectura), false);
    await Promise.all([p.page.waitForURL(s.url + '/frontend/views/movil/hub.html'), p.page.click('#dvk-topbar-menu')]);
    await p.context.close();
  });
});

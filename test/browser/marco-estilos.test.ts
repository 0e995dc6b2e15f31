// The shared style sheet in Chromium: variables and older names, the desktop frame,
// dialogs, bottom sheets and card tables at 768 px and below; and the injected copy of its
// responsive blocks kept identical to the sheet.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { CSS_MOVIL_UX, CSS_TOPBAR } from '../../frontend/js/lib/marco-css.ts';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { lanzarNavegador, TELEFONO } from '../support/navegador.ts';
import { abrirMarco, ADMIN, CLIENTES, sesion } from './marco-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Reduces runs of white space to one space, so the sheet and the constant may be indented
 * differently: a rule spread over three lines becomes "a { color: red; }". Other differences, such
 * as a missing semicolon or a changed comment, still count.
 */
const normal = (css: string): string => css.replace(/\s+/g, ' ').trim();

describe('hoja compartida servida: lleva los bloques que el componente inyecta', () => {
  // Read while the suite is being set up, before its tests run, so the project must have been
  // built: a missing file in dist fails the suite as a whole.
  const hoja = readFileSync(join(RAIZ_PROYECTO, 'dist', 'frontend', 'css', 'estilos.css'), 'utf8');
  const bloque = (marca: string): string => {
    // Matches from the opening comment with this name to the nearest "marco:fin". The [^*]* part
    // lets the opening comment carry further words, and the lazy group keeps one block from
    // running on into the next. marca goes into the pattern unescaped, which suits the plain names
    // used here.
    const m = hoja.match(new RegExp(`/\\* marco:${marca}[^*]*\\*/([\\s\\S]*?)/\\* marco:fin \\*/`));
    assert.ok(m, `falta el bloque marco:${marca}`);
    return m[1];
  };
  it('el bloque del cajón y las hojas inferiores es igual a CSS_MOVIL_UX', () => {
    // The same rules are kept in the sheet and in the constant. A change to one has to be made in
    // the other as well, or this comparison fails.
    assert.equal(normal(bloque('movil-ux')), normal(CSS_MOVIL_UX));
  });
  it('el bloque de la barra superior es igual a CSS_TOPBAR', () => {
    assert.equal(normal(bloque('topbar')), normal(CSS_TOPBAR));
  });
});

async function estilo(page: Page, sel: string, props: string[]): Promise<string[]> {
  // Gives the computed values in the order of props, so callers can compare them with a plain
  // array. Colours come back as rgb() or rgba() however the sheet writes them. $eval takes the
  // first match and throws if there is none.
  return page.$eval(sel, (e, ps) => ps.map((p) => getComputedStyle(e).getPropertyValue(p).trim()), props);
}

describe('hoja compartida: variables y escritorio', () => {
  it('variables del tema oscuro y sus nombres antiguos', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN });
    const nombres = [
      '--bg-app', '--bg-surface', '--border-color', '--accent-primary', '--accent-primary-hover', '--accent-primary-soft',
      '--accent-secondary', '--accent-secondary-hover', '--accent-secondary-soft', '--text-primary', '--text-secondary',
      '--color-success', '--color-success-hover', '--color-danger', '--color-warning',
      '--bg-black', '--bg-panel', '--accent-orange', '--accent-orange-hover', '--accent-orange-soft', '--color-orange',
      '--color-orange-hover', '--text-white', '--text-gray',
    ];
    // Each variable resolved as a colour on a probe element (given as text: tsx helpers are not in the page).
    const vars = await p.page.evaluate(`(() => {
      const el = document.body.appendChild(document.createElement('div'));
      return Object.fromEntries(${JSON.stringify(nombres)}.map((n) => {
        el.style.color = 'var(' + n + ')';
        return [n, getComputedStyle(el).color];
      }));
    })()`);
    // The older names must resolve to the same colours as the newer ones: --accent-orange and
    // --color-orange both give rgb(0, 86, 179), the value of --accent-primary, and --bg-black
    // gives that of --bg-app. Changing a theme colour therefore means changing the expected value
    // under both names.
    assert.deepEqual(vars, {
      '--bg-app': 'rgb(18, 18, 18)',
      '--bg-surface': 'rgb(30, 30, 30)',
      '--border-color': 'rgb(42, 42, 42)',
      '--accent-primary': 'rgb(0, 86, 179)',
      '--accent-primary-hover': 'rgb(0, 61, 130)',
      '--accent-primary-soft': 'rgba(0, 86, 179, 0.12)',
      '--accent-secondary': 'rgb(132, 204, 22)',
      '--accent-secondary-hover': 'rgb(101, 163, 13)',
      '--accent-secondary-soft': 'rgba(132, 204, 22, 0.12)',
      '--text-primary': 'rgb(224, 224, 224)',
      '--text-secondary': 'rgb(170, 170, 170)',
      '--color-success': 'rgb(34, 197, 94)',
      '--color-success-hover': 'rgb(22, 163, 74)',
      '--color-danger': 'rgb(239, 68, 68)',
      '--color-warning': 'rgb(245, 158, 11)',
      '--bg-black': 'rgb(18, 18, 18)',
      '--bg-panel': 'rgb(30, 30, 30)',
      '--accent-orange': 'rgb(0, 86, 179)',
      '--accent-orange-hover': 'rgb(0, 61, 130)',
      '--accent-orange-soft': 'rgba(0, 86, 179, 0.12)',
      '--color-orange': 'rgb(0, 86, 179)',
      '--color-orange-hover': 'rgb(0, 61, 130)',
      '--text-white': 'rgb(224, 224, 224)',
      '--text-gray': 'rgb(170, 170, 170)',
    });
    // The line height is computed in px: 22.5 is 1.5 times the font size of 15.
    assert.deepEqual(await estilo(p.page, 'body', ['margin-top', 'font-size', 'line-height', 'color', 'background-color', 'box-sizing']), [
      '0px', '15px', '22.5px', 'rgb(224, 224, 224)', 'rgb(18, 18, 18)', 'border-box',
    ]);
    p.sinErrores();
    await p.context.close();
  });

  it('1280 px: rejilla de un viewport, menú de 260 px, cabecera de 64 px, solo el área de contenido desplaza', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: { width: 1280, height: 600 } });
    const { page } = p;
    assert.deepEqual(await estilo(page, 'body', ['display', 'height', 'overflow-y']), ['grid', '600px', 'hidden']);
    assert.deepEqual(await page.locator('#sidebar-container').boundingBox(), { x: 0, y: 0, width: 260, height: 600 });
    // The two columns fill the viewport: 260 px of menu and 1020 px of content make 1280. The
    // header below also starts at x 260, so it spans the content column and not the menu.
    assert.deepEqual(await page.locator('.main-content').boundingBox(), { x: 260, y: 0, width: 1020, height: 600 });
    assert.deepEqual(await page.locator('#header-container').boundingBox(), { x: 260, y: 0, width: 1020, height: 64 });
    assert.deepEqual(await estilo(page, '.content-area', ['overflow-y', 'overflow-x']), ['auto', 'hidden']);
    assert.deepEqual(await estilo(page, '#sidebar-container', ['overflow-y', 'overflow-x']), ['auto', 'hidden']);
    const area = await page.$eval('.content-area', (a) => [a.scrollHeight > a.clientHeight, a.scrollWidth <= a.clientWidth]);
    assert.deepEqual(area, [true, true]);
    // The wheel acts on what lies under the pointer. The point (700, 400) is to the right of the
    // 260 px menu and below the 64 px header, hence over the content area.
    await page.mouse.move(700, 400);
    await page.mouse.wheel(0, 300);
    // mouse.wheel returns without waiting for the scrolling to finish, so the position is polled
    // first. The two checks that follow would mean nothing if no scrolling had taken place yet.
    await page.waitForFunction(() => document.querySelector('.content-area')!.scrollTop > 0);
    assert.equal(await page.evaluate(() => document.scrollingElement!.scrollTop), 0, 'el cuerpo no se desplaza');
    assert.equal((await page.locator('#header-container').boundingBox())?.y, 0, 'la cabecera no se mueve');
    // page-container centres at 1280 px at most.
    assert.equal(await page.$eval('.page-container', (c) => getComputedStyle(c).maxWidth), '1280px');
    p.sinErrores();
    await p.context.close();
  });

  it('diálogo con modal-visible: capa de pantalla completa al 82 %, nivel 1000, diálogo centrado de 450 px', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: { width: 1440, height: 900 } });
    const { page } = p;
    assert.equal(await page.isVisible('#modal-prueba'), false);
    await page.click('#b-abrir');
    assert.deepEqual(await estilo(page, '#modal-prueba', ['position', 'z-index', 'background-color', 'padding-top']), ['fixed', '1000', 'rgba(0, 0, 0, 0.82)', '20px']);
    const caja = await page.locator('#modal-prueba .modal-content').boundingBox();
    assert.equal(caja?.width, 450);
    // The centre of the dialog is compared with that of the 1440 by 900 viewport, which is (720,
    // 450). One pixel of tolerance allows for rounding when the free space does not divide evenly.
    assert.ok(Math.abs(caja!.x + caja!.width / 2 - 720) <= 1 && Math.abs(caja!.y + caja!.height / 2 - 450) <= 1, 'centrado');
    // The dialog stays open while the viewport shrinks, so the smaller top padding, 14 px in place
    // of 20, has to take effect without opening it again.
    await page.setViewportSize({ width: 1366, height: 800 });
    assert.equal((await estilo(page, '#modal-prueba', ['padding-top']))[0], '14px');
    p.sinErrores();
    await p.context.close();
  });

  it('utilidad hidden gana a cualquier display', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN });
    // Both classes are added together, so that a rule setting display competes with the one that
    // hides the element.
    await p.page.evaluate(() => document.getElementById('botones')!.classList.add('hidden', 'flex'));
    assert.equal(await p.page.isVisible('#botones'), false);
    await p.context.close();
  });
});

describe('hoja compartida: 768 px o menos', () => {
  // 768 is the widest viewport that still gets the narrow layout, and 375 is a phone. Together
  // with the 769 px test further down, this pins the breakpoint to the pixel.
  for (const ancho of [768, 375]) {
    it(`${ancho} px: el diálogo es una hoja inferior; la rejilla del formulario una sola columna; campos de 16 px y 44 px`, async () => {
      const alto = 740;
      const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: { width: ancho, height: alto } });
      const { page } = p;
      await page.click('#b-abrir');
      assert.deepEqual(await page.locator('#modal-prueba').boundingBox(), { x: 0, y: 0, width: ancho, height: alto });
      assert.deepEqual(await estilo(page, '#modal-prueba', ['z-index', 'background-color']), ['10000', 'rgba(0, 0, 0, 0.75)']);
      const d = await page.locator('#modal-prueba .modal-content').boundingBox();
      assert.equal(d?.width, ancho);
      assert.equal(Math.round(d!.y + d!.height), alto, 'pegado al borde inferior');
      // The sheet may take up to 92 % of the viewport height: 740 × 0.92 is 680.8, and one pixel
      // more is tolerated. The strip left above it keeps part of the overlay in view.
      assert.ok(d!.height <= alto * 0.92 + 1);
      assert.deepEqual(await estilo(page, '#modal-prueba .modal-content', ['border-top-left-radius', 'border-bottom-left-radius']), ['18px', '0px']);
      assert.deepEqual(await estilo(page, '#modal-prueba .modal-content__body', ['overflow-y', 'padding-top']), ['auto', '16px']);
      const n = await page.locator('#m-nombre').boundingBox();
      const doc = await page.locator('#m-doc').boundingBox();
      assert.equal(n?.x, doc?.x, 'una columna');
      assert.ok(doc!.y > n!.y);
      assert.deepEqual(await estilo(page, '#m-nombre', ['font-size']), ['16px']);
      assert.ok(n!.height >= 44);
      assert.ok(((await page.locator('#m-tipo').boundingBox())?.height ?? 0) >= 44);
      p.sinErrores();
      await p.context.close();
    });
  }

  it('769 px: el diálogo sigue centrado', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: { width: 769, height: 740 } });
    await p.page.click('#b-abrir');
    const d = await p.page.locator('#modal-prueba .modal-content').boundingBox();
    // The height of the dialog is not fixed here; a bottom edge above 740 is enough to tell it
    // from a bottom sheet, whose edge would sit exactly at 740.
    assert.ok(d && d.width === 450 && Math.round(d.y + d.height) < 740);
    await p.context.close();
  });

  it('todo id que empieza por "modal" es una capa de pantalla completa; los títulos exentos siguen en el flujo', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: TELEFONO });
    const r = await p.page.evaluate(() => {
      const cont = document.querySelector('.page-container')!;
      const ids = ['modalAjuste', 'modal-cliente-title', 'modal-cotizacion-title', 'modal-usuario-title', 'modal-usuario-subtitle', 'modal-permisos-subtitle', 'modal-cliente-subtitle', 'modal_pago_titulo'];
      // The elements are plain divs without a class, so the differences measured between them come
      // from rules on the id. 'modalAjuste' has no hyphen after "modal", which shows that the
      // beginning of the id is enough to match.
      for (const id of ids) {
        const d = document.createElement('div');
        d.id = id;
        d.textContent = id;
        cont.prepend(d);
      }
      return ids.map((id) => [id, getComputedStyle(document.getElementById(id)!).position, getComputedStyle(document.getElementById(id)!).zIndex]);
    });
    assert.deepEqual(r, [
      ['modalAjuste', 'fixed', '10000'],
      ['modal-cliente-title', 'static', 'auto'],
      ['modal-cotizacion-title', 'static', 'auto'],
      ['modal-usuario-title', 'static', 'auto'],
      ['modal-usuario-subtitle', 'static', 'auto'],
      ['modal-permisos-subtitle', 'static', 'auto'],
      ['modal-cliente-subtitle', 'static', 'auto'],
      ['modal_pago_titulo', 'static', 'auto'],
    ]);
    await p.context.close();
  });

  it('375 px: la tabla es una pila de tarjetas con la etiqueta de cada celda; sin cabecera', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: ADMIN, viewport: TELEFONO });
    const { page } = p;
    assert.equal(await page.isVisible('#tabla thead'), false);
    const filas = await page.$$eval('#tabla tbody tr', (trs) => trs.map((tr) => {
      const r = tr.getBoundingClientRect();
      return { x: r.x, w: Math.round(r.width), radio: getComputedStyle(tr).borderTopLeftRadius, display: getComputedStyle(tr).display };
    }));
    assert.equal(filas.length, 3);
    for (const f of filas) assert.deepEqual([f.radio, f.display], ['12px', 'block']);
    // Each card as wide as the content, one below another.
    const [a, b] = await page.$$eval('#tabla tbody tr', (trs) => trs.slice(0, 2).map((t) => t.getBoundingClientRect().top));
    assert.ok(b > a);
    const celdas = await page.$$eval('#tabla tbody tr:first-child td', (tds) => tds.map((td) => ({
      etiqueta: getComputedStyle(td, '::before').content,
      alinea: getComputedStyle(td).textAlign,
      linea: getComputedStyle(td).borderBottomWidth,
    })));
    // The labels are drawn by ::before, and the computed content of a string keeps its quotes,
    // hence the doubled quoting. The eighth cell has no label and gives none.
    assert.deepEqual(celdas.map((c) => c.etiqueta), ['"Código"', '"Cliente"', '"Documento"', '"Teléfono"', '"Estado"', '"Saldo"', '"Visitas"', 'none']);
    assert.ok(celdas.every((c) => c.alinea === 'right'));
    assert.deepEqual(celdas.map((c) => c.linea), [...Array(7).fill('1px'), '0px']);
    // The label sits at the left, the value at the right of the same line.
    const linea = await page.$eval('#tabla tbody tr:first-child td:nth-child(2)', (td) => {
      const r = td.getBoundingClientRect();
      const rango = document.createRange();
      // The range covers the content of the cell but not the ::before label, so t is the box of
      // the value alone. A distance of 0 on the right means that it is flush with the cell, and
      // more than 100 px on the left leaves room for the label.
      rango.selectNodeContents(td);
      const t = rango.getBoundingClientRect();
      return [Math.round(r.right - t.right), Math.round(t.left - r.left) > 100];
    });
    assert.deepEqual(linea, [0, true]);
    const botones = await page.$$eval('#tabla tbody tr:first-child .acciones-cell .btn', (bs) => bs.map((b) => [b.getBoundingClientRect().width >= 38, b.getBoundingClientRect().height >= 36]));
    assert.deepEqual(botones, [[true, true], [true, true]]);
    // The scroll width equals the viewport width of 375 when nothing sticks out; a card or button
    // that was too wide would make it larger.
    const ancho = await page.evaluate(() => document.scrollingElement!.scrollWidth);
    assert.equal(ancho, 375, 'sin desplazamiento lateral');
    p.sinErrores();
    await p.context.close();
  });
});

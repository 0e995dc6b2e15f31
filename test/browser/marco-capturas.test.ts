// Screenshots of the frame at 1280, 993, 992, 768 and 375 px wide, written to
// test-results/marco/ for a person to look at (menu, read-only badge, drawer closed and open,
// mobile top bar, dialog as a bottom sheet, table as stacked cards). Each also checks that the
// visible parts of the header and the top bar do not overlap.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { lanzarNavegador } from '../support/navegador.ts';
import { abrirMarco, ADMIN, CLIENTES, sesion } from './marco-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
/**
 * Built from the project root, so the pictures land in the same place whatever directory the tests
 * are run from.
 */
const CARPETA = join(RAIZ_PROYECTO, 'test-results', 'marco');
before(async () => {
  // With recursive, missing parent folders are created and an existing folder from an earlier run
  // is no error.
  mkdirSync(CARPETA, { recursive: true });
  [s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Read-only on the clients page, which makes the badge appear there, while comercial.ventas
 * carries no :read and so gives the menu a mix of rights.
 */
const LECTOR = sesion('Vendedor Comercial', ['principal.dashboard:read', 'comercial.clientes:read', 'comercial.ventas', 'almacen.productos:read'], 'Rosa Quispe Huamán');

/**
 * The pause lets transitions such as the drawer's finish, and waiting for the fonts keeps a
 * fallback typeface out of the picture.
 */
async function captura(page: Page, nombre: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(CARPETA, `${nombre}.png`), fullPage });
}

/** Boxes of the visible children of a row that overlap one another. */
async function solapes(page: Page, sel: string): Promise<string[]> {
  // Runs inside the page. offsetParent is null for hidden elements but also for fixed ones, hence
  // the second test that keeps those in.
  return page.$$eval(sel, (els) => {
    const cajas = els
      .filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed')
      .map((e) => ({ n: e.id || e.className, r: e.getBoundingClientRect() }))
      .filter((c) => c.r.width > 0 && c.r.height > 0);
    const out: string[] = [];
    for (let i = 0; i < cajas.length; i++)
      for (let j = i + 1; j < cajas.length; j++) {
        const a = cajas[i].r;
        const b = cajas[j].r;
        // Half a pixel is forgiven for fractional layout: a box ending at 100.4 and one starting
        // at 100 do not count as overlapping, because 100 is not below 99.9.
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) out.push(`${cajas[i].n} / ${cajas[j].n}`);
      }
    return out;
  });
}

describe('capturas del marco', () => {
  // 993 px is the narrowest width with the desktop layout; 992 px, tested further down, already
  // has the mobile bar.
  for (const ancho of [1280, 993]) {
    it(`${ancho} px: menú, cabecera con la insignia de solo lectura, diálogo`, async () => {
      const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: LECTOR, viewport: { width: ancho, height: 800 } });
      const { page } = p;
      // The badge takes up room in the header, so measuring before it is there would miss the
      // tightest case.
      await page.waitForSelector('#modo-lectura-indicador');
      assert.deepEqual(await solapes(page, '#header-container > *'), []);
      assert.deepEqual(await solapes(page, '.user-profile > *'), []);
      const titulo = await page.locator('.topbar-title').boundingBox();
      assert.ok(titulo && titulo.width >= 120, `el título conserva espacio (${titulo?.width})`);
      await captura(page, `${ancho}-escritorio-solo-lectura`);
      await page.click('#b-abrir');
      await captura(page, `${ancho}-dialogo`);
      p.sinErrores();
      await p.context.close();
    });
  }

  it('1280 px: super administrador, todas las secciones', async () => {
    const p = await abrirMarco(browser, s.url, '/frontend/views/alquileres/equipos.html', { sesion: ADMIN, viewport: { width: 1280, height: 1000 } });
    // Toggles the config section so that its items are in the picture as well.
    await p.page.click('.sidebar-section[data-modulo="config"] .sidebar-section-header');
    await captura(p.page, '1280-admin-menu');
    p.sinErrores();
    await p.context.close();
  });

  for (const ancho of [992, 768, 375]) {
    it(`${ancho} px: barra superior, cajón cerrado y abierto, hoja inferior, tarjetas`, async () => {
      const alto = ancho === 375 ? 740 : 900;
      const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: LECTOR, viewport: { width: ancho, height: alto } });
      const { page } = p;
      assert.deepEqual(await solapes(page, '#dorvakip-mobile-topbar > *'), []);
      await captura(page, `${ancho}-cerrado`, true);
      await page.click('#dvk-topbar-menu');
      await captura(page, `${ancho}-cajon-abierto`);
      // Closes the drawer first, so that it does not cover the button clicked next.
      await page.keyboard.press('Escape');
      await page.click('#b-abrir');
      await captura(page, `${ancho}-hoja-inferior`);
      p.sinErrores();
      await p.context.close();
    });
  }
});

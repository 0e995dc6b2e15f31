// Helpers of the staff-frame tests: the frame test page (test/fixtures/marco.html, expanded as the
// build expands a staff page) served at any page address by Playwright routing, with a session
// written as the login writes it.
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { leerPagina } from '../../scripts/esqueleto.ts';
import { abrirComo, type PaginaPrueba } from '../support/navegador.ts';

export const MARCO_HTML = leerPagina(join(RAIZ_PROYECTO, 'test', 'fixtures', 'marco.html'));

/** A page address that no built page uses: the clients page, "Directorio de Clientes" in the header. */
export const CLIENTES = '/frontend/views/comercial/clientes.html';

export interface OpcionesMarco extends BrowserContextOptions {
  /** Storage keys written before the page opens; null or absent: no session at all. */
  sesion?: Record<string, string> | null;
  /** Changes the test page's mark-up before it is served (no header, a title of its own...). */
  transformar?: (html: string) => string;
  /** Init script (as text) run in the page before any of its scripts. */
  init?: string;
}

/** Session keys of a user with this role and these permission strings (as the login stores them). */
export function sesion(rol: string, permisos: unknown[] | string, nombre = 'Rosa Quispe Huamán'): Record<string, string> {
  const lista = typeof permisos === 'string' ? permisos : JSON.stringify(permisos);
  return {
    rol,
    usuario_nombre: nombre,
    usuario_rol: rol,
    usuario: JSON.stringify({ name: 'rquispe', nombre, role: rol, rol, dni: '40718263', permisos: [] }),
    permisos: lista,
    usuario_dni: '40718263',
    access_token: '',
    token: '',
  };
}

/** The super administrator's session keys. */
export const ADMIN = sesion('Super Administrador', [], 'Administrador General');

/** A small page served at the mobile hub's and the time clock's addresses, so leaving the frame logs no 404. */
export async function servirDestinos(p: PaginaPrueba, url: string): Promise<void> {
  const stub = (t: string) => `<!DOCTYPE html><html><head><link rel="icon" href="data:,"><title>${t}</title></head><body>${t}</body></html>`;
  await p.context.route(new RegExp(`^${url}(/frontend)?/views/movil/hub\\.html`), (r) =>
    r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: stub('hub') }),
  );
  await p.context.route(new RegExp(`^${url}/frontend/views/fichar\\.html`), (r) =>
    r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: stub('fichar') }),
  );
}

/** Opens the frame test page at `ruta` (a path with an optional query) of the stand-in at `url`. */
export async function abrirMarco(browser: Browser, url: string, ruta: string, o: OpcionesMarco = {}): Promise<PaginaPrueba> {
  const { sesion: claves, transformar, init, ...ctx } = o;
  const p = await abrirComo(browser, url, ruta, {
    ...ctx,
    claves: claves ?? undefined,
    html: transformar ? transformar(MARCO_HTML) : MARCO_HTML,
    antes: async (q) => {
      if (init) await q.context.addInitScript(init);
      await servirDestinos(q, url);
    },
  });
  await p.page.waitForSelector('#sidebar-container .sidebar-logo, body:not(:has(#sidebar-container))', { state: 'attached' });
  return p;
}

/** Labels of the menu items that the filter left shown (item and section not hidden). */
export function itemsVisibles(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar-container .menu-item', (as) =>
    as
      .filter((a) => getComputedStyle(a).display !== 'none' && getComputedStyle(a.closest('.sidebar-section')!).display !== 'none')
      .map((a) => a.querySelector('span')!.textContent!.trim()),
  );
}

/** Modules of the sections that the filter left shown. */
export function seccionesVisibles(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar-container .sidebar-section', (ss) =>
    ss.filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.getAttribute('data-modulo')!),
  );
}

export function seccionesAbiertas(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar-container .sidebar-section', (ss) =>
    ss
      .filter((s) => s.classList.contains('sidebar-section--expanded'))
      .map((s) => `${s.getAttribute('data-modulo')}:${s.querySelector('.sidebar-section-header')!.getAttribute('aria-expanded')}`),
  );
}

export function itemActivo(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar-container .menu-item.active', (as) => as.map((a) => a.querySelector('span')!.textContent!.trim()));
}

/** Clicks like a pointer would, at the centre of the element's box; gives what the page counted. */
export async function clicDePuntero(page: Page, selector: string): Promise<number> {
  const caja = await page.locator(selector).boundingBox();
  if (!caja) throw new Error(`${selector} no tiene caja`);
  await page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
  return page.evaluate((id) => (window as any).clics?.[id] ?? 0, selector.replace(/^#/, ''));
}

/** Removes the header bar from the test page (pages with a static top bar of their own). */
export const sinCabecera = (html: string): string => html.replace(/<header class="topbar" id="header-container"><\/header>/, '');
/** Removes the menu container. */
export const sinMenu = (html: string): string => html.replace(/<aside class="sidebar" id="sidebar-container"><\/aside>/, '');
/** Sets the document title. */
export const conTitulo = (t: string) => (html: string): string => html.replace(/<title>[^<]*<\/title>/, `<title>${t}</title>`);

// What the rental page tests share: the demo server and browser, the two demo rental accounts,
// opening a page, the toast, the rows of a table and the requests a page sent.
import type { Browser, Request } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

/** Full rights on the rentals module, and read-only on its three screens (demo accounts). */
export const JEFE: [string, string] = ['lhuaman', CLAVE_ADMIN];
export const LECTOR: [string, string] = ['acastro', CLAVE_ADMIN];

export interface Entorno {
  s: ServidorPrueba;
  browser: Browser;
}

export async function iniciarEntorno(): Promise<Entorno> {
  const [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  return { s, browser };
}

export const cerrarEntorno = async (e: Entorno | undefined): Promise<void> => {
  await Promise.all([e?.browser.close(), e?.s.cerrar()]);
};

export const abrirPagina = (e: Entorno, pagina: string, esperar: string, o: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(e.browser, e.s.url, `/frontend/views/alquileres/${pagina}.html`, { cuenta: JEFE, esperar, ...o });

/** The newest toast not read yet, read at once and marked read, so the next call waits for a new one. */
export async function toast(p: PaginaPrueba): Promise<{ texto: string; tipo: string }> {
  const t = p.page.locator('.toast:not([data-leido])').last();
  await t.waitFor();
  return t.evaluate((el) => {
    el.setAttribute('data-leido', '');
    return { texto: (el.querySelector('.toast-texto')?.textContent ?? '').trim(), tipo: /toast-(\w+)/.exec(el.className)?.[1] ?? '' };
  });
}

/** The texts of every cell of a table body, row by row. */
export const filas = (p: PaginaPrueba, cuerpo: string): Promise<string[][]> =>
  p.page.$$eval(`#${cuerpo} tr`, (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())));

/** Requests the page sends to a family of addresses, with their parsed JSON body. */
export function pedidos(p: PaginaPrueba, parte: string): { metodo: string; ruta: string; cuerpo: any }[] {
  const lista: { metodo: string; ruta: string; cuerpo: any }[] = [];
  p.page.on('request', (r: Request) => {
    if (!r.url().includes(parte)) return;
    const d = r.postData();
    let cuerpo: unknown = d;
    try {
      cuerpo = d ? JSON.parse(d) : null;
    } catch {
      /* a multipart body stays text */
    }
    lista.push({ metodo: r.method(), ruta: new URL(r.url()).pathname, cuerpo });
  });
  return lista;
}

export const abierto = (p: PaginaPrueba, id: string): Promise<boolean> =>
  p.page.$eval(`#${id}`, (el) => el.classList.contains('active') && getComputedStyle(el).display !== 'none');

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// What the quotes page tests share: its address, its rows, a quote as the list answers it, the
// text of the drawn cells and the opening of a tab by a click.
import type { Page, Route } from 'playwright-core';

export const RUTA = '/frontend/views/comercial/cotizaciones.html';
/** A drawn row of the list (not the loading, empty or error row). */
export const FILAS = '#tabla-cotizaciones-body tr[data-fila]';
export const LISTA = '**/api/cotizador/lista';

let siguiente = 900;

export function cotizacionListada(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  siguiente++;
  return { id: siguiente, codigo: `COT-2026-${String(siguiente).padStart(5, '0')}`, cliente: `Cliente ${siguiente}`, fecha: '05/12/2026', moneda: 'PEN', total: 118, estado: 'Borrador', ...cambios };
}

export const celdas = (page: Page): Promise<string[][]> =>
  page.$$eval(FILAS, (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())));

/** The actions each drawn row offers, by their data-accion. */
export const accionesDeFilas = (page: Page): Promise<string[][]> =>
  page.$$eval(FILAS, (trs) => trs.map((tr) => Array.from(tr.querySelectorAll<HTMLElement>('button[data-accion]'), (b) => b.dataset.accion ?? '')));

/** A routed JSON answer. */
export const json = (cuerpo: unknown, status = 200) => (r: Route) => r.fulfill({ status, contentType: 'application/json', body: JSON.stringify(cuerpo) });

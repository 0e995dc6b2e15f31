// What the sales page tests share: its address, its rows, a sale as the list answers it, and the
// money of a row as the page writes it.
import type { Page } from 'playwright-core';

export const RUTA = '/frontend/views/comercial/ventas_facturacion.html';
/** A drawn row of the list (not the loading, empty or error row). */
export const FILAS = '#tabla-ventas-body tr[data-fila]';
export const LISTA = '**/api/ventas/lista';

let siguiente = 500;

/** A listed sale with every field, as the back end answers it. */
export function ventaListada(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  siguiente++;
  return {
    id_venta: siguiente,
    comprobante: `F001-${String(siguiente).padStart(8, '0')}`,
    tipo: 'Factura',
    cliente: `Cliente ${siguiente}`,
    fecha: '05/12/2026',
    total: 118,
    moneda: 'PEN',
    estado_pago: 'Pendiente',
    estado_sunat: 'Aceptado',
    estado_ia: 'Aprobado',
    ...cambios,
  };
}

/** The text of each cell of the drawn rows, by row. */
export const celdas = (page: Page): Promise<string[][]> =>
  page.$$eval(FILAS, (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())));

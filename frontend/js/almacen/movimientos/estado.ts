// State of the movements screen and the small helpers its parts share.
import type { ArticuloLigero, MovimientoInventario } from '../../../../common/movimiento.ts';
import { exigirOk } from '../../lib/api.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { mostrarToast, type TipoToast } from '../../lib/toast.ts';
import { TEXTO_STOCK_OCULTO } from '../../../../common/producto.ts';

export const API = '/api/logistica/movimientos';

export const pagina = {
  /** The light catalogue last loaded; the picker filters it. */
  catalogo: [] as ArticuloLigero[],
  /** The history last loaded. */
  historial: [] as MovimientoInventario[],
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** This page's toasts stay 4 s. */
export function toast(mensaje: string, tipo: TipoToast = 'success'): void {
  mostrarToast(mensaje, tipo, { duracion: 4000 });
}

export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A quantity or stock with exactly two decimals ("0.00" when missing or unreadable). */
export function dosDecimales(v: unknown): string {
  const n = typeof v === 'number' ? v : Number.parseFloat(textoDe(v));
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The code, or "ID-" and the id when the item has none. */
export const codigoDe = (a: { codigo?: unknown; id_producto?: unknown }): string => textoDe(a.codigo).trim() || `ID-${textoDe(a.id_producto)}`;

export const unidadDe = (u: unknown): string => textoDe(u).trim() || 'UND';

/** A stock with its unit, or the lock when a blind audit hides it (null). */
export const stockConUnidad = (stock: unknown, unidad: unknown): string =>
  stock === null ? TEXTO_STOCK_OCULTO : `${dosDecimales(stock)} ${unidadDe(unidad)}`;

/** The document parsed and the frame's start-up done (menu, read-only mode), which drawing waits for. */
export const documentoListo = new Promise<void>((listo) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listo(), { once: true });
  else listo();
});

/** GET of a list call: the `datos` list of a reply with status "ok"; anything else throws. */
export async function leerLista<T>(ruta: string): Promise<{ datos: T[]; cuerpo: Record<string, unknown> }> {
  const resp = await exigirOk(await fetch(`${API}/${ruta}`, { headers: obtenerHeaders() }));
  const cuerpo: unknown = await resp.json();
  const c = cuerpo && typeof cuerpo === 'object' ? (cuerpo as Record<string, unknown>) : {};
  if (c.status !== 'ok' || !Array.isArray(c.datos)) throw new Error('respuesta no válida');
  return { datos: c.datos as T[], cuerpo: c };
}

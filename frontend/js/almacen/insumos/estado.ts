// State of the supplies and equipment screen and the small helpers its parts share.
import { numeroO, type Producto } from '../../../../common/producto.ts';
import { mostrarToast, type TipoToast } from '../../lib/toast.ts';

export const API = '/api/logistica/catalogos/inventario';
/** Columns of the supplies table. */
export const COLUMNAS = 9;
/** The kinds this screen shows and accepts. */
export const TIPOS_OPERATIVOS = ['CONSUMIBLE', 'EQUIPO', 'MIXTO'] as const;
/** This screen's low-stock threshold, the same for every item (the item's own minimum is not used here). */
export const STOCK_BAJO_UMBRAL_DEFAULT = 5;

export const pagina = {
  /** The operational items of the last successful list load; the search draws from it. */
  insumosCache: [] as Producto[],
  viendoInactivos: false,
  /** The name comes from the free-text field (true) or the name list (false). */
  modoNombreManual: false,
  /** Items that the name list's last completed load counted: the N of the code rule. */
  totalArticulosInventario: 0,
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
export const valor = (id: string): string => $<HTMLInputElement>(id).value;

export function toast(mensaje: string, tipo: TipoToast = 'success'): void {
  mostrarToast(mensaje, tipo);
}

export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The item's kind in capitals; none counts as VENTA. */
export const tipoDe = (p: Producto): string => textoDe(p.tipo_articulo).trim().toUpperCase() || 'VENTA';

export const esOperativo = (p: Producto): boolean => (TIPOS_OPERATIVOS as readonly string[]).includes(tipoDe(p));

/** The cost shown and edited: the average cost, else the reference price, else 0. */
export function costoDe(p: Producto): number {
  const costo = numeroO(p.costo_promedio, 0);
  if (costo !== 0) return costo;
  return numeroO(p.precio_ref, 0);
}

/** A number field's value: empty or unreadable gives 0. */
export function numeroCampo(id: string): number {
  const t = valor(id).trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The document parsed and the frame's start-up done (the read-only mode known), which drawing waits for. */
export const documentoListo = new Promise<void>((listo) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listo(), { once: true });
  else listo();
});

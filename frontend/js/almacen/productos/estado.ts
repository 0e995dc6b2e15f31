// State of the products screen and the small helpers that its parts share.
import type { Producto } from '../../../../common/producto.ts';
import { mostrarToast, type TipoToast } from '../../lib/toast.ts';
import { enModoLectura } from '../../lib/usuario.ts';

export const API = '/api/logistica/catalogos/inventario';
/** Columns of the products table. */
export const COLUMNAS = 9;

export const pagina = {
  /** The list last loaded, replaced whole by every load and changed in place by the shop switch and the media dialog. */
  productosCache: [] as Producto[],
  viendoInactivos: false,
  /** The item open in the media dialog. */
  productoArchivosActual: null as Producto | null,
};

/** Switches, restores and photo removals whose call is running, by kind and id or code. */
export const enCurso = new Set<string>();

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
export const valor = (id: string): string => $<HTMLInputElement>(id).value;

export function toast(mensaje: string, tipo: TipoToast = 'success'): void {
  mostrarToast(mensaje, tipo);
}

export const modoLectura = (): boolean => enModoLectura() || document.body.classList.contains('modo-lectura');

export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const mismoId = (p: Producto, id: unknown): boolean => String(p.id_producto) === String(id);

/** State of the product dialog. */
export const formulario = {
  /** Each picker is in list mode or, after its plus button, in typing mode. */
  modoMarcaManual: false,
  modoUmManual: false,
  /** Counts the dialog's openings (and closings): a list or save answer of an earlier one is dropped. */
  aperturaActual: 0,
  guardando: false,
};

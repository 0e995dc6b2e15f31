// The checkout's page state: one copy per page load.
export interface LineaResumen {
  tipo_item: string;
  nombre: string;
  codigo: string;
  cantidad: number;
  precio_unitario: number;
  /**
   * Null when a staff-built order's line brings no numeric subtotal; cargarOrdenLink keeps that
   * apart from a real 0.
   */
  subtotal_linea: number | null;
}

export interface DatosPago {
  razon_social?: string;
  nombre_comercial?: string;
  cuenta_yape?: string;
  cuenta_banco?: string;
  /** Networks the firm's wallet takes, the first preselected. */
  redes_usdt?: { valor?: unknown; etiqueta?: unknown }[];
}

/**
 * Modules change this object's fields in place and read them at the moment of use, so whatever
 * fills a field has to run before the code that shows or sends it.
 */
export const estado = {
  tipoDocumento: 'DNI' as 'DNI' | 'RUC',
  origen: 'carrito' as 'carrito' | 'orden',
  codigoOrdenExistente: '',
  codigoOrden: '',
  token: '',
  itemsResumen: [] as LineaResumen[],
  itemsPayload: [] as { tipo_item: string; id_referencia: number; cantidad: number }[],
  totales: { subtotal: 0, igv: 0, costo_movilidad: 0, total: 0 },
  datosPago: null as DatosPago | null,
  equivalenteUsdt: 0,
  whatsappEmpresa: '',
};

/**
 * The cast is unchecked: an id missing from the page gives null at run time despite the type.
 */
export const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;

let temporizador = 0;
export function mostrarToast(texto: string, error = false): void {
  const t = $('toast');
  t.textContent = texto;
  t.classList.toggle('error', error);
  t.classList.add('visible');
  // Without this, the timer of an earlier toast would hide a newer one before its 2.6 seconds are
  // over.
  window.clearTimeout(temporizador);
  temporizador = window.setTimeout(() => t.classList.remove('visible'), 2600);
}

/**
 * Numeric strings are not converted: "12.5" becomes 0, as do NaN and a missing field.
 */
const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export function tomarTotales(o: Record<string, unknown>): void {
  estado.totales = { subtotal: n(o.subtotal), igv: n(o.igv), costo_movilidad: n(o.costo_movilidad), total: n(o.total) };
}

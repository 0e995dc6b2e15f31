// The purchase history, the purchase as its edit dialog loads it, the edit body and the payment
// methods: the shapes that the purchases page and the stand-in share.

/** Methods a purchase may be paid by; the option's value is its text. */
export const MEDIOS_PAGO_COMPRA = ['Transferencia', 'Yape', 'Plin', 'Efectivo'] as const;
/** Payment method of a purchase not yet paid. */
export const MEDIO_SIN_DEFINIR = 'Por Definir';

/** One row of GET /api/compras/historial. */
export interface FilaHistorialCompra {
  id_factura: number;
  fecha: string;
  n_comprobante: string;
  proveedor: string;
  descripcion: string;
  medio_pago: string;
  estado_ia: string;
  total_soles: number;
  /** Name of the stored document; empty when there is none. */
  archivo: string;
}

/** A stored line as GET /api/compras/{id} gives it. */
export interface LineaCompraGuardada {
  id_detalle: number;
  id_producto: number | null;
  nombre: string;
  descripcion: string;
  descripcion_original: string;
  codigo_proveedor: string;
  cantidad: number;
  precio_unitario: number;
  marca: string;
  afecta_inventario: boolean;
  /** The linked item's barcode (what the labels print); null without item or barcode. */
  codigo_barras: string | null;
}

export interface CabeceraCompraGuardada {
  id_factura: number;
  id_proveedor: number;
  proveedor: string;
  ruc: string;
  fecha_emision: string;
  n_comprobante: string;
  moneda: string;
  tipo_cambio: number;
  total: number;
  total_soles: number;
  estado_ia: string;
  medio_pago: string;
}

/** A line of the edit body (PUT /api/compras/{id}). */
export interface LineaEdicionCompra {
  id_detalle: number | null;
  id_producto: number | null;
  codigo_proveedor: string;
  nombre: string;
  descripcion_original: string;
  descripcion: string;
  cantidad: number;
  precio_unitario: number;
  marca: string;
  afecta_inventario: boolean;
}

export interface EdicionCompra {
  id_proveedor: number;
  fecha_emision: string;
  total_soles: number;
  total: number;
  items: LineaEdicionCompra[];
}

/** The total in the purchase's currency from the total in soles: the soles themselves for "PEN",
 *  else divided by the stored rate (a rate that is not a positive number counts as 1). */
export function totalEnMoneda(totalSoles: number, moneda: string, tipoCambio: unknown): number {
  if (moneda === 'PEN') return totalSoles;
  const t = typeof tipoCambio === 'number' ? tipoCambio : Number(tipoCambio);
  return totalSoles / (Number.isFinite(t) && t > 0 ? t : 1);
}

// Purchases (`FacturaCompra`, `LineaCompra`), suppliers (`Proveedor`), the assistant's reading of a
// purchase document and the money rules that the purchases page and the stand-in share.

export const ESTADOS_COMPRA = ['Pendiente', 'Aprobado', 'Por Pagar', 'Pagada', 'Rechazado'] as const;
export type EstadoCompra = (typeof ESTADOS_COMPRA)[number];

/** Soles per US dollar at which a purchase in dollars is registered. */
export const TIPO_CAMBIO_USD = 3.75;

/** The rate of a currency code: only "USD" exactly converts; anything else counts as soles. */
export const tipoCambioDe = (moneda: unknown): number => (moneda === 'USD' ? TIPO_CAMBIO_USD : 1);

/** Soles cents of an amount in cents of `moneda`, half up (the rate has at most two decimals). */
export function centimosEnSoles(centimos: number, moneda: unknown): number {
  return moneda === 'USD' ? Math.round((centimos * Math.round(TIPO_CAMBIO_USD * 100)) / 100) : centimos;
}

/** A total in soles cents split into its base and IGV: base = round(total ÷ 1.18), IGV the rest,
 *  so both add up to the total. */
export function baseEIgv(totalCent: number): { base: number; igv: number } {
  const base = Math.round((totalCent * 100) / 118);
  return { base, igv: totalCent - base };
}

/** A RUC reduced to its digits 0 to 9, full-width ones read as such (null gives the empty text). */
export const normalizaRuc = (ruc: unknown): string => (ruc === null || ruc === undefined ? '' : String(ruc)).normalize('NFKC').replace(/[^0-9]/g, '');

export const MATCH_TIPOS = ['MAPA_PROVEEDOR', 'CODIGO_EXACTO', 'CRUCE_EQUIVALENTE', 'SUGERENCIA_NOMBRE', 'NUEVO_PRODUCTO'] as const;
export type MatchTipo = (typeof MATCH_TIPOS)[number];

/** One prevalidation result, by position of the line it answers. */
export interface ResultadoPrevalidacion {
  match_tipo: MatchTipo;
  nombre_producto_almacen: string;
  id_producto_sugerido: number | null;
}

/** A line of a document as the assistant reads it. */
export interface LineaLeida {
  codigo?: string;
  descripcion?: string;
  cantidad?: number;
  precio_unitario?: number;
  total?: number;
  marca?: string;
}

/** The verdict of the intake: what the page does with the reading. */
export interface EstadoBd {
  motivo: string;
  exito: boolean;
}

export const PENDIENTE_CONFIRMACION = 'PENDIENTE_CONFIRMACION';

/** The reading of a purchase document (`datos` of the intake reply). */
export interface FacturaExtraidaIA {
  proveedor?: string;
  ruc?: string;
  n_comprobante?: string;
  fecha_emision?: string;
  medio_pago?: string;
  moneda?: string;
  total?: number;
  descripcion?: string;
  categoria_proveedor?: string;
  telefono_proveedor?: string;
  correo_proveedor?: string;
  direccion_proveedor?: string;
  lineas?: LineaLeida[];
  estado_bd: EstadoBd;
  archivo_guardado?: string;
  ruta_archivo_guardada?: string;
}

/** Folder part of a stored purchase document's path. */
export const RUTA_COMPRAS = 'archivos_erp/compras_facturas/';

/** A line of the create body. */
export interface LineaCompraNueva {
  codigo: string | null;
  codigo_proveedor: string;
  nombre: string;
  descripcion: string;
  marca: string;
  categoria: string;
  unidad: string;
  cantidad: number;
  precio_unitario: number;
  id_producto: number | null;
  afecta_inventario: boolean;
}

/** The create body of a purchase. */
export interface CompraNueva {
  id_proveedor: number | null;
  ruc: string;
  proveedor: string;
  fecha_emision: string;
  numero_comprobante: string;
  moneda: string;
  total: number;
  total_soles: number;
  descripcion: string;
  medio_pago: string;
  id_cuenta: number | null;
  ruta_archivo: string | null;
  items: LineaCompraNueva[];
}

/** A purchase as the approvals lists give it. */
export interface FilaCompraAprobacion {
  id_factura: number;
  proveedor: string;
  descripcion: string;
  total_soles: number;
  total_original: number;
  moneda: string;
  fecha: string;
  n_comprobante: string;
  medio_pago: string;
  estado_ia: string;
  /** Paid (at approval or later): its decision can no longer be taken back. */
  pagada?: boolean;
}

/** A sale as the approvals lists give it. */
export interface FilaVentaAprobacion {
  id_venta: number;
  cliente: string;
  comprobante: string;
  total: number;
  tipo: string;
  fecha: string;
  estado_ia: string;
}

export const CATEGORIAS_PROVEEDOR = ['General', 'Insumos de Limpieza', 'Maquinaria', 'Repuestos', 'Servicios', 'EPP', 'Oficina'] as const;

export interface Proveedor {
  id_proveedor: number;
  id: number;
  ruc: string;
  razon_social: string;
  categoria: string;
  telefono: string;
  correo: string;
  direccion: string;
  total_compras: number;
  volumen_compras: number;
}

/** Hours after the start of a record's date during which a decision may be taken back. */
export const HORAS_VENTANA_RESTAURAR = 48;

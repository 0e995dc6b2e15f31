// The sale (`Venta`) and its voucher as the sales screen and the stand-in share them: the list
// row, the direct-sale request, the payment request and the voucher reading.

export const TIPOS_COMPROBANTE = ['Factura', 'Boleta'] as const;
export type TipoComprobante = (typeof TIPOS_COMPROBANTE)[number];

/** Series of each voucher kind; the number after it has eight digits. */
export const SERIES: Record<TipoComprobante, string> = { Factura: 'F001', Boleta: 'B001' };

export const MONEDAS = ['PEN', 'USD'] as const;
export type Moneda = (typeof MONEDAS)[number];

/** Payment conditions of a direct sale (value, label). */
export const CONDICIONES_PAGO: readonly [string, string][] = [
  ['Contado', 'Contado'],
  ['Credito_15', 'Crédito 15 días'],
  ['Credito_30', 'Crédito 30 días'],
  ['Credito_45', 'Crédito 45 días'],
  ['Otro', 'Otro'],
];

/** Payment methods of a sale's payment (value, label). */
export const MEDIOS_PAGO_VENTA: readonly [string, string][] = [
  ['Transferencia', 'Transferencia / Depósito'],
  ['Yape/Plin', 'Yape / Plin'],
  ['Efectivo', 'Efectivo'],
  ['Cheque', 'Cheque'],
];

/** The payment state of a settled sale; anything else is not yet paid. */
export const PAGADO = 'Pagado';
/** A sale with some payments that do not yet reach its total. */
export const PARCIAL = 'Parcial';

/** One sale as the list answers it. */
export interface Venta {
  id_venta: number;
  comprobante: string;
  tipo: string;
  cliente: string;
  /** Date of the sale, shown as given ("DD/MM/YYYY"). */
  fecha: string;
  total: number;
  moneda?: string;
  estado_pago?: string;
  /** "Aceptado", "Pendiente" or a failure text; null for internal documents. */
  estado_sunat?: string | null;
  estado_ia?: string;
  /** What is left to collect, in the sale's currency. */
  saldo?: number;
}

export interface LineaVenta {
  cantidad: number;
  descripcion: string;
  precio_unitario: number;
  subtotal_linea: number;
  subtotal: number;
}

/** Body of POST /api/ventas/directa. */
export interface CuerpoVentaDirecta {
  id_cliente: number;
  tipo_comprobante: string;
  moneda: string;
  condicion_pago: string;
  subtotal: number;
  igv: number;
  total: number;
  items: LineaVenta[];
}

/** Body of POST /api/ventas/registrar_pago. */
export interface PagoVenta {
  id_venta: number;
  id_cuenta: number;
  medio_pago: string;
  monto: number;
  fecha: string;
  numero_operacion: string;
}

/** `datos` of a voucher reading; any field may be missing. */
export interface LecturaVoucher {
  monto?: number;
  fecha?: string;
  numero_operacion?: string;
  medio_pago?: string;
}

/** A Factura needs a client with RUC; any other client gets a Boleta (the quote conversion picks
 *  the kind by this rule). */
export const tipoComprobantePara = (tipoDoc: string): TipoComprobante => (tipoDoc === 'RUC' ? 'Factura' : 'Boleta');

/** "F001-00000012". */
export const serieCorrelativo = (serie: string, correlativo: number): string => `${serie}-${String(correlativo).padStart(8, '0')}`;

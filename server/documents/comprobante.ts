// What a voucher document prints: the sale as issued, its lines and the issuer; and the codes
// SUNAT gives the voucher kinds, the client's document types and the currencies.
import type { Emisor } from './emisor.ts';

export interface LineaComprobante {
  cantidad: number;
  descripcion: string;
  precio_unitario: number;
  subtotal_cent: number;
}

export interface DatosComprobante {
  emisor: Emisor;
  tipo: 'Factura' | 'Boleta';
  serie: string;
  correlativo: number;
  /** "F001-00000012". */
  numero: string;
  fecha_emision: string;
  /** UTC instant of emission: dates the files, so the same sale gives the same bytes. */
  emitido_en: string;
  cliente: { razon_social: string; tipo_doc: string; num_doc: string; direccion: string };
  moneda: 'PEN' | 'USD';
  condicion_pago: string;
  subtotal_cent: number;
  igv_cent: number;
  total_cent: number;
  lineas: LineaComprobante[];
}

export const CODIGO_TIPO: Record<DatosComprobante['tipo'], string> = { Factura: '01', Boleta: '03' };
export const CODIGO_DOCUMENTO: Record<string, string> = { RUC: '6', DNI: '1', CE: '4' };

export const importe = (centimos: number): string => (centimos / 100).toFixed(2);

/** The instant of emission as a Date (the epoch for an unreadable one). */
export function fechaDocumento(texto: string): Date {
  const t = Date.parse(texto);
  return Number.isFinite(t) ? new Date(t) : new Date(0);
}

/** The text of the voucher's QR code in SUNAT's layout: RUC | kind | series | number | IGV |
 *  total | date | client's document type | client's number |. */
export function textoQr(d: DatosComprobante): string {
  return [
    d.emisor.ruc,
    CODIGO_TIPO[d.tipo],
    d.serie,
    String(d.correlativo).padStart(8, '0'),
    importe(d.igv_cent),
    importe(d.total_cent),
    d.fecha_emision,
    CODIGO_DOCUMENTO[d.cliente.tipo_doc] ?? '0',
    d.cliente.num_doc,
    '',
  ].join('|');
}

// What the firm's A4 money documents (voucher, quote) share: the page's margins, amounts written
// with their currency's sign and thousands commas, and the three-row totals block at the right.
import { importe } from './comprobante.ts';
import { imprimible } from './etiqueta.ts';

export const MARGEN = 40;
export const ANCHO = 595.28;
export const UTIL = ANCHO - 2 * MARGEN;

const simbolo = (moneda: string): string => (moneda === 'USD' ? '$' : 'S/');
export const miles = (texto: string): string => texto.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
export const dinero = (moneda: string, centimos: number): string => `${simbolo(moneda)} ${miles(importe(centimos))}`;

/** A unit price as a voucher prints it: two decimals at least ("50.00"), more when it has them
 *  (a price without IGV may carry them), thousands commas in the whole part only. */
const PRECIO = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 20 });
export const precioUnitario = (n: number): string => PRECIO.format(n);

/** Subtotal, IGV and total under their labels, the last one bold; returns the y below them. */
export function filasTotales(doc: PDFKit.PDFDocument, etiquetas: [string, string, string], moneda: string, cents: [number, number, number], y: number): number {
  const x = MARGEN + UTIL - 220;
  etiquetas.forEach((k, i) => {
    doc.font(i === 2 ? 'Helvetica-Bold' : 'Helvetica').fontSize(i === 2 ? 11 : 9).fillColor('#111111');
    doc.text(k, x, y, { width: 120 });
    doc.text(imprimible(dinero(moneda, cents[i])), x + 120, y, { width: 100, align: 'right' });
    y += 16;
  });
  return y;
}

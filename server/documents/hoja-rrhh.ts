// What the HR documents (payslip, settlement, work certificate) share: an A4 page with the firm's
// heading, rows of label and amount, and the bytes fixed by the record's own date.
import PDFDocument from 'pdfkit';
import { imprimible } from './etiqueta.ts';

export const EMPRESA = 'KipDorva — Halvencor';
export const MARGEN = 50;
export const ANCHO_UTIL = 595.28 - 2 * MARGEN;

export { imprimible };

export const soles = (centavos: number): string =>
  'S/ ' + new Intl.NumberFormat('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(centavos / 100);

/** A new A4 document dated `fecha` (an ISO instant of the record) and the promise of its bytes. */
export function nuevoDocumento(titulo: string, fecha: string): { doc: PDFKit.PDFDocument; listo: Promise<Buffer> } {
  const t = Date.parse(fecha);
  const d = new Date(Number.isFinite(t) ? t : 0);
  const doc = new PDFDocument({ size: 'A4', margin: MARGEN, info: { Title: imprimible(titulo), Creator: 'KipDorva', Producer: 'KipDorva', CreationDate: d, ModDate: d } });
  const partes: Buffer[] = [];
  const listo = new Promise<Buffer>((resolver, fallar) => {
    doc.on('data', (b: Buffer) => partes.push(b));
    doc.on('end', () => resolver(Buffer.concat(partes)));
    doc.on('error', fallar);
  });
  return { doc, listo };
}

export function encabezado(doc: PDFKit.PDFDocument, titulo: string, subtitulo: string): void {
  doc.font('Helvetica-Bold').fontSize(16).fillColor('#111111').text(imprimible(EMPRESA), MARGEN, MARGEN, { width: ANCHO_UTIL });
  doc.font('Helvetica').fontSize(9).fillColor('#555555').text('Recursos Humanos', { width: ANCHO_UTIL });
  doc.moveDown(1);
  doc.font('Helvetica-Bold').fontSize(13).fillColor('#111111').text(imprimible(titulo), { width: ANCHO_UTIL, align: 'center' });
  if (subtitulo) doc.font('Helvetica').fontSize(10).text(imprimible(subtitulo), { width: ANCHO_UTIL, align: 'center' });
  doc.moveDown(1);
}

/** Label and value pairs, two to a line. */
export function datos(doc: PDFKit.PDFDocument, pares: [string, string][]): void {
  const col = ANCHO_UTIL / 2;
  for (let i = 0; i < pares.length; i += 2) {
    const y = doc.y;
    let alto = 0;
    for (const [j, par] of pares.slice(i, i + 2).entries()) {
      const x = MARGEN + j * col;
      doc.font('Helvetica-Bold').fontSize(9).fillColor('#111111').text(imprimible(par[0]), x, y, { width: 110 });
      doc.font('Helvetica').text(imprimible(par[1]), x + 110, y, { width: col - 115 });
      alto = Math.max(alto, doc.y - y);
    }
    doc.y = y + alto + 4;
  }
  doc.x = MARGEN;
  doc.moveDown(0.5);
}

/** A table of concept and amount with an optional bold total at its foot. */
export function tablaImportes(doc: PDFKit.PDFDocument, x: number, ancho: number, titulo: string, filas: [string, number][], total?: [string, number]): number {
  let y = doc.y;
  doc.rect(x, y, ancho, 18).fill('#e8eef7');
  doc.font('Helvetica-Bold').fontSize(9).fillColor('#111111').text(imprimible(titulo), x + 6, y + 5, { width: ancho - 12 });
  y += 22;
  for (const [concepto, monto] of filas) {
    doc.font('Helvetica').fontSize(9).text(imprimible(concepto), x + 6, y, { width: ancho - 100 });
    doc.text(soles(monto), x + ancho - 96, y, { width: 90, align: 'right' });
    y += 15;
  }
  if (total) {
    doc.moveTo(x, y).lineTo(x + ancho, y).strokeColor('#999999').stroke();
    y += 4;
    doc.font('Helvetica-Bold').text(imprimible(total[0]), x + 6, y, { width: ancho - 100 });
    doc.text(soles(total[1]), x + ancho - 96, y, { width: 90, align: 'right' });
    y += 16;
  }
  return y;
}

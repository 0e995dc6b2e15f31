// The quote as an A4 PDF (pdfkit): the issuer with the firm's logo, the client, code, date and
// validity, the lines and totals in the quote's currency, the observations, and the payment data
// and terms that the quote configuration marks to show. Dated by the quote's creation, so the same
// quote and parameters give the same bytes.
import PDFDocument from 'pdfkit';
import type { Emisor } from './emisor.ts';
import { imprimible, imprimibleEnLineas } from './etiqueta.ts';
import { MARGEN, UTIL, filasTotales, miles } from './pdf-totales.ts';
import { fechaDocumento, importe } from './comprobante.ts';

/**
 * Draws a quote section by section down A4 pages and resolves to the finished PDF bytes. Each
 * section receives the y where the previous one ended and returns the y for the next, so the
 * drawing order in pdfCotizacion is also the order on paper. Rows, totals and text blocks ask
 * saltoSiFalta for room first, and may come back at the top of a new page. Fields ending in
 * `_cent` hold cents, while unit prices are in whole currency units.
 */
export interface DatosCotizacionPdf {
  emisor: Emisor & { correo: string; web: string; color_tema: string };
  /** JPEG or PNG bytes of the logo, when the firm has one pdfkit can draw. */
  logo: Buffer | null;
  codigo: string;
  /** "DD/MM/YYYY" of issue and of the end of its validity. */
  fecha: string;
  valida_hasta: string;
  /**
   * Goes into the PDF's metadata dates; the printed issue date is `fecha`.
   */
  creado_en: string;
  cliente: { razon_social: string; tipo_doc: string; num_doc: string; direccion: string };
  moneda: string;
  vendedor: string;
  condicion_pago: string;
  lineas: { cantidad: number; descripcion: string; precio_unitario: number; subtotal_cent: number }[];
  subtotal_cent: number;
  igv_cent: number;
  total_cent: number;
  observaciones: string;
  /** Payment data lines the configuration shows ("Cuenta bancaria: ..."). */
  pagos: string[];
  terminos: string;
}

/**
 * Lowest y that content may reach before saltoSiFalta opens a page. pdfkit's own break comes at
 * 801.89 (841.89 less the margin of 40), so this one acts first.
 */
const PIE = 780;

/**
 * Rounds to two decimals and leaves no trailing zeros: 3 gives "3", 2.456 gives "2.46".
 */
const cifra = (n: number): string => String(Math.round(n * 100) / 100);

/**
 * Same order as the values passed to `fila`. The description takes what the fixed columns leave
 * (280.28 points), so the widths add up to UTIL.
 */
const COLUMNAS = [
  { titulo: 'Cant.', ancho: 55, alinear: 'right' as const },
  { titulo: 'Descripción', ancho: UTIL - 55 - 90 - 90, alinear: 'left' as const },
  { titulo: 'P. Unit.', ancho: 90, alinear: 'right' as const },
  { titulo: 'Importe', ancho: 90, alinear: 'right' as const },
];

/**
 * Callers must go on from the returned y. With y 770 and a height of 18 the sum is 788, past 780,
 * so a page is added and drawing resumes at 40.
 */
function saltoSiFalta(doc: PDFKit.PDFDocument, y: number, alto: number): number {
  if (y + alto <= PIE) return y;
  doc.addPage();
  return MARGEN;
}

function cabecera(doc: PDFKit.PDFDocument, d: DatosCotizacionPdf): number {
  const e = d.emisor;
  let x = MARGEN;
  if (d.logo) {
    try {
      doc.image(d.logo, MARGEN, MARGEN, { fit: [110, 60] });
      // Moved only after the image is drawn, so a logo that fails leaves the text at the left
      // margin.
      x = MARGEN + 120;
    } catch {
      // An image pdfkit cannot read leaves the header without logo.
    }
  }
  doc.font('Helvetica-Bold').fontSize(13).fillColor('#111111').text(imprimible(e.razon_social), x, MARGEN, { width: 300 - (x - MARGEN) + 80 });
  doc.font('Helvetica').fontSize(8.5).fillColor('#333333');
  // Empty contact parts drop out before the join, so no stray separator is printed, and an empty
  // line is skipped.
  for (const t of [e.nombre_comercial, `RUC ${e.ruc}`, e.direccion, [e.telefono && `Tel. ${e.telefono}`, e.correo, e.web].filter(Boolean).join(' · ')]) {
    if (t) doc.text(imprimible(t), { width: 300 - (x - MARGEN) + 80 });
  }
  const cajaX = MARGEN + UTIL - 170;
  // Only "#" and six hex digits pass; a short form such as "#abc" falls back to the default blue.
  const color = /^#[0-9a-fA-F]{6}$/.test(e.color_tema) ? e.color_tema : '#0056b3';
  doc.lineWidth(1.2).strokeColor(color).rect(cajaX, MARGEN, 170, 70).stroke();
  doc.font('Helvetica-Bold').fontSize(12).fillColor(color).text('COTIZACIÓN', cajaX, MARGEN + 10, { width: 170, align: 'center' });
  doc.fontSize(11).fillColor('#111111').text(imprimible(d.codigo), cajaX, MARGEN + 30, { width: 170, align: 'center' });
  doc.font('Helvetica').fontSize(8.5).text(`Fecha: ${d.fecha}`, cajaX, MARGEN + 50, { width: 170, align: 'center' });
  return Math.max(doc.y, MARGEN + 80) + 14;
}

function datosCliente(doc: PDFKit.PDFDocument, d: DatosCotizacionPdf, y: number): number {
  // An address that is empty or "-" prints as a dash, and any currency other than USD reads as
  // soles.
  const filas: [string, string][] = [
    ['Cliente', d.cliente.razon_social],
    [d.cliente.tipo_doc, d.cliente.num_doc],
    ['Dirección', d.cliente.direccion && d.cliente.direccion !== '-' ? d.cliente.direccion : '—'],
    ['Fecha de emisión', d.fecha],
    ['Válida hasta', `${d.valida_hasta} (15 días)`],
    ['Moneda', d.moneda === 'USD' ? 'Dólares americanos (USD)' : 'Soles (PEN)'],
    ['Condición de pago', d.condicion_pago],
    ['Vendedor', d.vendedor],
  ];
  doc.fontSize(9);
  for (const [k, v] of filas) {
    doc.font('Helvetica-Bold').fillColor('#111111').text(imprimible(k + ':'), MARGEN, y, { width: 110, lineBreak: false });
    // Held to one line with an ellipsis, because the rows advance a fixed 14 points and a wrapped
    // value would run into the next one.
    doc.font('Helvetica').text(imprimible(v), MARGEN + 115, y, { width: UTIL - 115, height: 12, ellipsis: true });
    y += 14;
  }
  return y + 8;
}

function fila(doc: PDFKit.PDFDocument, valores: string[], y: number, negrita: boolean): number {
  doc.font(negrita ? 'Helvetica-Bold' : 'Helvetica').fontSize(9).fillColor('#111111');
  // The tallest wrapped cell sets the row height. It is measured after the font is chosen and at
  // the width used for drawing; otherwise text could overrun the row. A one-line row takes 12 + 6
  // = 18 points.
  const alto = Math.max(12, ...COLUMNAS.map((c, i) => doc.heightOfString(imprimible(valores[i]), { width: c.ancho - 8 })));
  y = saltoSiFalta(doc, y, alto + 6);
  let x = MARGEN;
  COLUMNAS.forEach((c, i) => {
    doc.text(imprimible(valores[i]), x + 4, y, { width: c.ancho - 8, align: c.alinear });
    x += c.ancho;
  });
  return y + alto + 6;
}

function lineas(doc: PDFKit.PDFDocument, d: DatosCotizacionPdf, y: number): number {
  // Painted before the titles so that they stay visible on top; 18 points match a one-line row.
  doc.rect(MARGEN, y - 4, UTIL, 18).fillColor('#e5e7eb').fill();
  y = fila(doc, COLUMNAS.map((c) => c.titulo), y, true);
  // Two decimals are fixed before `miles`, which would also put commas in a longer fraction:
  // "12.3456" would become "12.3,456".
  for (const l of d.lineas) y = fila(doc, [cifra(l.cantidad), l.descripcion, miles(l.precio_unitario.toFixed(2)), miles(importe(l.subtotal_cent))], y, false);
  doc.moveTo(MARGEN, y).lineTo(MARGEN + UTIL, y).strokeColor('#9ca3af').stroke();
  return y + 10;
}

function totales(doc: PDFKit.PDFDocument, d: DatosCotizacionPdf, y: number): number {
  // filasTotales never checks for the page end, so room for its three rows of 16 points is secured
  // here and the block stays together.
  y = saltoSiFalta(doc, y, 56);
  y = filasTotales(doc, ['Subtotal', 'IGV (18%)', 'TOTAL'], d.moneda, [d.subtotal_cent, d.igv_cent, d.total_cent], y);
  return y + 10;
}

function bloque(doc: PDFKit.PDFDocument, titulo: string, texto: string, y: number): number {
  if (!texto.trim()) return y;
  // Set before measuring, since heightOfString uses the current font and size.
  doc.font('Helvetica').fontSize(8.5);
  // Observations, payment data and terms keep the lines they were written in.
  const lineasTexto = imprimibleEnLineas(texto);
  const alto = doc.heightOfString(lineasTexto, { width: UTIL });
  // Asks for at most 218 points: a short block moves whole to the next page, while a long one may
  // start here and let pdfkit carry it over. A text 500 points high starts in place at y 550 (768)
  // but on a new page at y 600 (818).
  y = saltoSiFalta(doc, y, Math.min(alto, 200) + 18);
  doc.font('Helvetica-Bold').fontSize(9.5).fillColor('#111111').text(imprimible(titulo), MARGEN, y, { width: UTIL });
  doc.font('Helvetica').fontSize(8.5).fillColor('#333333').text(lineasTexto, MARGEN, doc.y + 3, { width: UTIL });
  return doc.y + 12;
}

export function pdfCotizacion(d: DatosCotizacionPdf): Promise<Buffer> {
  const fecha = fechaDocumento(d.creado_en);
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGEN,
    info: { Title: imprimible(`Cotización ${d.codigo}`), Creator: 'KipDorva', Producer: 'KipDorva', CreationDate: fecha, ModDate: fecha },
  });
  const partes: Buffer[] = [];
  // Listeners are attached before drawing so that every chunk is collected in order.
  const listo = new Promise<Buffer>((resolver, fallar) => {
    doc.on('data', (b: Buffer) => partes.push(b));
    doc.on('end', () => resolver(Buffer.concat(partes)));
    doc.on('error', fallar);
  });
  let y = cabecera(doc, d);
  y = datosCliente(doc, d, y);
  y = lineas(doc, d, y);
  y = totales(doc, d, y);
  y = bloque(doc, 'Observaciones y condiciones', d.observaciones, y);
  // No payment lines join to an empty text, which `bloque` skips along with its title.
  y = bloque(doc, 'Datos de pago', d.pagos.join('\n'), y);
  bloque(doc, 'Términos y condiciones', d.terminos, y);
  // Closes the stream; without it "end" never fires and the promise stays pending.
  doc.end();
  return listo;
}

// The voucher as an A4 PDF (pdfkit): issuer and voucher box, client, lines, totals and the QR code
// SUNAT asks for (its modules drawn as squares from qrcode's matrix). Dated by the emission, so
// the same sale gives the same bytes.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { imprimible } from './etiqueta.ts';
import { MARGEN, UTIL, filasTotales, miles, precioUnitario } from './pdf-totales.ts';
import { fechaDocumento, importe, textoQr, type DatosComprobante } from './comprobante.ts';



/**
 * The side is divided by the module count, which grows with the text, so the code keeps its
 * printed size: 45 modules on a side of 90 give squares of 2 points.
 */
function dibujarQr(doc: PDFKit.PDFDocument, texto: string, x: number, y: number, lado: number): void {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const paso = lado / modules.size;
  doc.save().fillColor('#000000');
  for (let f = 0; f < modules.size; f++) {
    // The matrix is read row first, so f moves down and c moves right. Each rect only extends the
    // current path; the single fill after the loops paints them all at once.
    for (let c = 0; c < modules.size; c++) if (modules.get(f, c)) doc.rect(x + c * paso, y + f * paso, paso, paso);
  }
  doc.fill().restore();
}

/**
 * Returns a fixed height for the next block, not a measured one: the voucher box ends at MARGEN +
 * 78, which leaves 22 points of space.
 */
function cabecera(doc: PDFKit.PDFDocument, d: DatosComprobante): number {
  const e = d.emisor;
  doc.font('Helvetica-Bold').fontSize(14).fillColor('#111111').text(imprimible(e.razon_social), MARGEN, MARGEN, { width: 300 });
  doc.font('Helvetica').fontSize(9).fillColor('#333333');
  doc.text(imprimible(e.nombre_comercial), { width: 300 });
  doc.text(imprimible(e.direccion), { width: 300 });
  doc.text(imprimible(`Tel. ${e.telefono}`), { width: 300 });

  const cajaX = MARGEN + UTIL - 200;
  doc.lineWidth(1).strokeColor('#111111').rect(cajaX, MARGEN, 200, 78).stroke();
  doc.font('Helvetica-Bold').fontSize(11).fillColor('#111111');
  doc.text(`R.U.C. ${e.ruc}`, cajaX, MARGEN + 10, { width: 200, align: 'center' });
  doc.text(d.tipo === 'Factura' ? 'FACTURA ELECTRÓNICA' : 'BOLETA DE VENTA ELECTRÓNICA', cajaX, MARGEN + 30, { width: 200, align: 'center' });
  doc.text(d.numero, cajaX, MARGEN + 52, { width: 200, align: 'center' });
  return MARGEN + 100;
}

function cliente(doc: PDFKit.PDFDocument, d: DatosComprobante, y: number): number {
  // The payment condition is rewritten in two steps: 'Credito_30' becomes 'Crédito 30', then the
  // trailing digits give 'Crédito 30 días'. A value with neither the prefix nor final digits
  // passes unchanged. An address that is empty or '-' prints as a dash.
  const filas: [string, string][] = [
    ['Cliente', d.cliente.razon_social],
    [d.cliente.tipo_doc, d.cliente.num_doc],
    ['Dirección', d.cliente.direccion && d.cliente.direccion !== '-' ? d.cliente.direccion : '—'],
    ['Fecha de emisión', d.fecha_emision.split('-').reverse().join('/')],
    ['Moneda', d.moneda === 'USD' ? 'Dólares americanos (USD)' : 'Soles (PEN)'],
    ['Condición de pago', d.condicion_pago.replace('Credito_', 'Crédito ').replace(/(\d+)$/, '$1 días')],
  ];
  doc.fontSize(9);
  for (const [k, v] of filas) {
    doc.font('Helvetica-Bold').fillColor('#111111').text(imprimible(k + ':'), MARGEN, y, { width: 110, lineBreak: false });
    // The height limit with ellipsis cuts a long value to one line; a wrapped one would run into
    // the next row, which starts 14 points lower.
    doc.font('Helvetica').text(imprimible(v), MARGEN + 115, y, { width: UTIL - 115, height: 12, ellipsis: true });
    y += 14;
  }
  return y + 8;
}

/**
 * The description takes what the three fixed columns leave, so the widths add up to UTIL. The
 * order must match the array of values that lineas passes to fila.
 */
const COLUMNAS = [
  { titulo: 'Cant.', ancho: 55, alinear: 'right' as const },
  { titulo: 'Descripción', ancho: UTIL - 55 - 90 - 90, alinear: 'left' as const },
  { titulo: 'P. Unit.', ancho: 90, alinear: 'right' as const },
  { titulo: 'Importe', ancho: 90, alinear: 'right' as const },
];

/**
 * Returns the y for the next row, set by the tallest cell: a description 30 points high gives y +
 * 36, and a row is never counted as lower than 12. The font is set first because heightOfString
 * measures with the current one.
 */
function fila(doc: PDFKit.PDFDocument, valores: string[], y: number, negrita: boolean): number {
  doc.font(negrita ? 'Helvetica-Bold' : 'Helvetica').fontSize(9).fillColor('#111111');
  let x = MARGEN;
  let alto = 12;
  COLUMNAS.forEach((c, i) => {
    const t = imprimible(valores[i]);
    alto = Math.max(alto, doc.heightOfString(t, { width: c.ancho - 8 }));
    doc.text(t, x + 4, y, { width: c.ancho - 8, align: c.alinear });
    x += c.ancho;
  });
  return y + alto + 6;
}

/**
 * y is carried by hand from row to row, since fila draws at explicit coordinates.
 */
function lineas(doc: PDFKit.PDFDocument, d: DatosComprobante, y: number): number {
  doc.rect(MARGEN, y - 4, UTIL, 18).fillColor('#e5e7eb').fill();
  y = fila(doc, COLUMNAS.map((c) => c.titulo), y, true);
  for (const l of d.lineas) {
    // Tested before each row, so a row may still start at exactly 700 and use the rest of the A4
    // page, about 140 points.
    if (y > 700) {
      doc.addPage();
      y = MARGEN;
    }
    y = fila(doc, [String(l.cantidad), l.descripcion, precioUnitario(l.precio_unitario), miles(importe(l.subtotal_cent))], y, false);
  }
  doc.moveTo(MARGEN, y).lineTo(MARGEN + UTIL, y).strokeColor('#9ca3af').stroke();
  return y + 10;
}

/**
 * The limit is lower than the one for lines because the totals, the QR code and the footer must
 * stay together on one page.
 */
function totales(doc: PDFKit.PDFDocument, d: DatosComprobante, y: number): number {
  if (y > 640) {
    doc.addPage();
    y = MARGEN;
  }
  y = filasTotales(doc, ['Op. gravada', 'IGV (18%)', 'IMPORTE TOTAL'], d.moneda, [d.subtotal_cent, d.igv_cent, d.total_cent], y);
  // y is now the end of the totals, so the code sits beside them: it starts 48 points above y and,
  // with a side of 90, ends 42 below it.
  dibujarQr(doc, textoQr(d), MARGEN, y - 48, 90);
  doc.font('Helvetica').fontSize(7.5).fillColor('#444444');
  const pie = d.tipo === 'Factura'
    ? 'Representación impresa de la Factura Electrónica. Consulte su validez en www.sunat.gob.pe.'
    : 'Representación impresa de la Boleta de Venta Electrónica.';
  doc.text(imprimible(pie), MARGEN + 100, y + 20, { width: UTIL - 100 });
  return y + 60;
}

export function pdfComprobante(d: DatosComprobante): Promise<Buffer> {
  const fecha = fechaDocumento(d.emitido_en);
  // Without explicit dates pdfkit would stamp the current time, and two prints of the same sale
  // would differ.
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGEN,
    info: { Title: imprimible(`${d.tipo} ${d.numero}`), Creator: 'KipDorva', Producer: 'KipDorva', CreationDate: fecha, ModDate: fecha },
  });
  const partes: Buffer[] = [];
  // The chunks are collected as pdfkit emits them. 'end' arrives only after doc.end(), so the
  // promise cannot resolve before that call; a stream error rejects it.
  const listo = new Promise<Buffer>((resolver, fallar) => {
    doc.on('data', (b: Buffer) => partes.push(b));
    doc.on('end', () => resolver(Buffer.concat(partes)));
    doc.on('error', fallar);
  });
  // Each block returns the y where the next one starts, so these calls must keep their order.
  let y = cabecera(doc, d);
  y = cliente(doc, d, y);
  y = lineas(doc, d, y);
  totales(doc, d, y);
  doc.end();
  return listo;
}

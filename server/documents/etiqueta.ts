// Barcode label of an item as a PDF: one 60 × 40 mm label a page (the roll labels that a label
// printer takes), as many pages as labels asked for. Each label shows the item's name, its brand,
// the barcode as Code 128 bars (encoded by bwip-js, drawn as vector bars so that they print sharp
// at any resolution) with its text under them, the SKU and the sale price with IGV.
import PDFDocument from 'pdfkit';
import bwipjs from 'bwip-js/node';

export interface DatosEtiqueta {
  nombre: string;
  codigo: string;
  codigo_barras: string | null;
  marca: string;
  /** Sale price before IGV; 0 prints no price. */
  precio_venta: number;
  /** Time of the item's last change: the document's date, so that the same record gives the same bytes. */
  ultima_act: string;
}

/** Most labels one request may ask for. */
export const MAX_ETIQUETAS = 100;

const MM = 72 / 25.4;
const ANCHO = 60 * MM;
const ALTO = 40 * MM;
const MARGEN_X = 3 * MM;
const MARGEN_Y = 2.5 * MM;
const UTIL = ANCHO - 2 * MARGEN_X;
const ALTO_BARRAS = 12 * MM;
/** Blank modules on each side of the bars, which scanners need to find where the code begins. */
const ZONA_SILENCIO = 10;

/** True when every character can go into the bars: printable ASCII, which every scanner reads back. */
export const codificableCode128 = (texto: string): boolean => texto.length > 0 && /^[\x20-\x7e]+$/.test(texto);

/** The value the bars carry: the barcode, else the SKU when the barcode is missing or not printable. */
export function valorDeBarras(d: Pick<DatosEtiqueta, 'codigo' | 'codigo_barras'>): string {
  return [d.codigo_barras ?? '', d.codigo].map((v) => v.trim()).find(codificableCode128) ?? '';
}

// The standard PDF fonts carry the Windows-1252 characters only (Spanish letters, "€", curly
// quotes, dashes); any other character would print as a wrong glyph, so it prints as "?" (the
// invisible emoji selectors and joiners are dropped).
const EXTRA_WIN_ANSI = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
export const imprimible = (texto: string): string =>
  Array.from(texto.normalize('NFC').replace(/[\ufe00-\ufe0f\u200d]/g, ''), (c) => {
    const n = c.codePointAt(0)!;
    return (n >= 0x20 && n <= 0x7e) || (n >= 0xa0 && n <= 0xff) || EXTRA_WIN_ANSI.includes(c) ? c : '?';
  }).join('');

/** A text of several lines as the PDF fonts print it: each line by `imprimible`, the breaks kept
 *  (CR LF and CR read as one), a tab as a space. */
export const imprimibleEnLineas = (texto: string): string =>
  texto
    .split(/\r\n|\r|\n/)
    .map((l) => imprimible(l.replaceAll('\t', ' ')))
    .join('\n');

/** The sale price with IGV (18 % of the price in whole cents, half up), as "S/ 1,234.50". */
function precioConIgv(precio: number): string {
  const centimos = Math.round(precio * 100);
  const total = centimos + Math.round((centimos * 18) / 100);
  return 'S/ ' + new Intl.NumberFormat('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(total / 100);
}

/** Widths of the bars and spaces in modules, bar first, as bwip-js encodes the text. */
function anchosCode128(texto: string): number[] {
  const [simbolo] = bwipjs.raw({ bcid: 'code128', text: texto });
  if (!simbolo || !('sbs' in simbolo)) throw new Error('bwip-js no devolvió barras para Code 128');
  return simbolo.sbs;
}

function dibujarBarras(doc: PDFKit.PDFDocument, valor: string, y: number): void {
  const anchos = anchosCode128(valor);
  const modulos = anchos.reduce((s, w) => s + w, 0) + 2 * ZONA_SILENCIO;
  const modulo = Math.min(0.5 * MM, UTIL / modulos);
  let x = MARGEN_X + (UTIL - modulos * modulo) / 2 + ZONA_SILENCIO * modulo;
  anchos.forEach((w, k) => {
    if (k % 2 === 0) doc.rect(x, y, w * modulo, ALTO_BARRAS);
    x += w * modulo;
  });
  doc.fill('#000000');
}

function dibujarEtiqueta(doc: PDFKit.PDFDocument, d: DatosEtiqueta, valor: string): void {
  let y = MARGEN_Y;
  doc.font('Helvetica-Bold').fontSize(9).fillColor('#000000');
  // At most two lines; a longer name ends in an ellipsis.
  doc.text(imprimible(d.nombre), MARGEN_X, y, { width: UTIL, height: 22, ellipsis: true });
  y += 22;
  if (d.marca) {
    doc.font('Helvetica').fontSize(6.5).text(imprimible(d.marca.toUpperCase()), MARGEN_X, y, { width: UTIL, height: 8, ellipsis: true, lineBreak: false });
  }
  y += 9;
  if (valor) {
    dibujarBarras(doc, valor, y);
    doc.font('Courier').fontSize(7.5).fillColor('#000000').text(valor, MARGEN_X, y + ALTO_BARRAS + 1.5, { width: UTIL, align: 'center', lineBreak: false, characterSpacing: 0.6 });
  } else {
    doc.lineWidth(0.75).rect(MARGEN_X, y, UTIL, ALTO_BARRAS).stroke('#000000');
    doc.font('Helvetica').fontSize(7).text('Código no imprimible como barras', MARGEN_X, y + ALTO_BARRAS / 2 - 3.5, { width: UTIL, align: 'center', lineBreak: false });
  }

  const pie = ALTO - MARGEN_Y - 11;
  const precio = d.precio_venta > 0 ? precioConIgv(d.precio_venta) : '';
  let anchoPrecio = 0;
  if (precio) {
    doc.font('Helvetica').fontSize(5.5);
    const nota = ' inc. IGV';
    const anchoNota = doc.widthOfString(nota);
    doc.font('Helvetica-Bold').fontSize(11);
    anchoPrecio = doc.widthOfString(precio) + anchoNota;
    const x = ANCHO - MARGEN_X - anchoPrecio;
    doc.text(precio, x, pie, { lineBreak: false });
    doc.font('Helvetica').fontSize(5.5).text(nota, x + anchoPrecio - anchoNota, pie + 4.2, { lineBreak: false });
  }
  doc.font('Courier').fontSize(6.5).text(imprimible(d.codigo), MARGEN_X, pie + 3, {
    width: Math.max(UTIL - anchoPrecio - 2 * MM, 10 * MM),
    height: 8,
    ellipsis: true,
    lineBreak: false,
  });
}

/** The back end's date-times are "YYYY-MM-DDTHH:MM:SSZ"; anything else dates the document at the epoch. */
function fechaDocumento(texto: string): Date {
  const t = Date.parse(texto);
  return Number.isFinite(t) ? new Date(t) : new Date(0);
}

/** The PDF of `cantidad` labels of one item (1 to MAX_ETIQUETAS, checked by the caller). Its
 *  creation date and file ID come from the item's last change, so the same record gives the same bytes. */
export function pdfEtiqueta(d: DatosEtiqueta, cantidad: number): Promise<Buffer> {
  const fecha = fechaDocumento(d.ultima_act);
  const doc = new PDFDocument({
    size: [ANCHO, ALTO],
    margin: 0,
    autoFirstPage: false,
    info: { Title: imprimible(`Etiqueta ${d.codigo}`), Creator: 'KipDorva', Producer: 'KipDorva', CreationDate: fecha, ModDate: fecha },
  });
  const partes: Buffer[] = [];
  const listo = new Promise<Buffer>((resolver, fallar) => {
    doc.on('data', (b: Buffer) => partes.push(b));
    doc.on('end', () => resolver(Buffer.concat(partes)));
    doc.on('error', fallar);
  });
  const valor = valorDeBarras(d);
  for (let i = 0; i < cantidad; i++) {
    doc.addPage({ size: [ANCHO, ALTO], margin: 0 });
    dibujarEtiqueta(doc, d, valor);
  }
  doc.end();
  return listo;
}

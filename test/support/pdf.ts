// Reading back what the back end's PDFs show, for tests: pages, the text of each page and the
// filled rectangles (barcode bars). Enough for the documents that pdfkit writes with the standard
// fonts: content streams Flate-compressed, text as hex strings in TJ arrays, in Windows-1252.
import { inflateSync } from 'node:zlib';

export interface Rectangulo {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** Number of page objects. */
export const paginasPdf = (pdf: Buffer): number => (pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g) ?? []).length;

/** Every stream of the file, inflated when compressed, in file order (pdfkit writes one content stream a page). */
export function flujosPdf(pdf: Buffer): string[] {
  const texto = pdf.toString('latin1');
  const out: string[] = [];
  const re = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let m = re.exec(texto); m; m = re.exec(texto)) {
    const inicio = m.index + m[0].length;
    const fin = texto.indexOf('endstream', inicio);
    const datos = pdf.subarray(inicio, fin);
    out.push((/\/FlateDecode/.test(m[1]) ? inflateSync(datos) : datos).toString('latin1'));
  }
  return out;
}

// Windows-1252 differs from Latin-1 in 0x80–0x9F only (Node's TextDecoder reads it as Latin-1).
const WIN_80_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const win1252 = (bytes: Buffer): string => Array.from(bytes, (b) => (b >= 0x80 && b <= 0x9f ? WIN_80_9F[b - 0x80] : String.fromCharCode(b))).join('');

/** The text lines that a content stream draws, each TJ array joined. */
export function textosFlujo(flujo: string): string[] {
  return [...flujo.matchAll(/\[([^\]]*)\]\s*TJ/g)].map((m) =>
    [...m[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => win1252(Buffer.from(h[1], 'hex'))).join(''),
  );
}

/** The rectangles that a content stream draws (`x y w h re`), in page units from the top left. */
export function rectangulosFlujo(flujo: string): Rectangulo[] {
  return [...flujo.matchAll(/(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) re/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    ancho: Number(m[3]),
    alto: Number(m[4]),
  }));
}

/** Bars of one row (side by side, as drawn) as widths of bars and spaces in modules, bar first:
 *  every width divided by the narrowest one. */
export function anchosEnModulos(barras: Rectangulo[]): number[] {
  const orden = [...barras].sort((a, b) => a.x - b.x);
  const anchos: number[] = [];
  orden.forEach((r, i) => {
    if (i > 0) anchos.push(r.x - (orden[i - 1].x + orden[i - 1].ancho));
    anchos.push(r.ancho);
  });
  const modulo = Math.min(...anchos);
  return anchos.map((w) => Math.round(w / modulo));
}

// Images drawn from SVG by sharp, for the demo photos, the demo vouchers and the sample documents.
// sharp only answers asynchronously, while the seed and the sample writers are synchronous: the
// drawing runs in one worker thread, and the caller waits for its answer on a shared flag. The
// same drawing asked twice is answered from memory (every test server seeds the same demo).
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import { escapeHtml } from '../../common/html.ts';

export type FormatoDibujo = 'png' | 'jpeg';

// Plain CommonJS, run without the TypeScript loader: it only loads sharp and draws.
const CODIGO_HILO = `
const { parentPort, workerData } = require('node:worker_threads');
const sharp = require(workerData.sharp);
parentPort.on('message', ({ senal, puerto, svg, formato }) => {
  const imagen = sharp(Buffer.from(svg, 'utf8'));
  (formato === 'jpeg' ? imagen.jpeg({ quality: 88 }) : imagen.png({ compressionLevel: 9 }))
    .toBuffer()
    .then((datos) => puerto.postMessage({ datos }), (e) => puerto.postMessage({ error: String((e && e.message) || e) }))
    .finally(() => {
      Atomics.store(senal, 0, 1);
      Atomics.notify(senal, 0);
    });
});
`;

const ESPERA_MS = 30_000;
const MAXIMO_GUARDADOS = 256;

let hilo: Worker | null = null;
const guardados = new Map<string, Buffer>();

function trabajador(): Worker {
  if (!hilo) {
    const sharp = createRequire(import.meta.url).resolve('sharp');
    const nuevo = new Worker(CODIGO_HILO, { eval: true, execArgv: [], workerData: { sharp } });
    // The thread never keeps the process alive, and one that died is replaced at the next drawing.
    nuevo.unref();
    nuevo.on('error', () => void (hilo === nuevo && (hilo = null)));
    nuevo.on('exit', () => void (hilo === nuevo && (hilo = null)));
    hilo = nuevo;
  }
  return hilo;
}

/** The SVG drawn as PNG or JPEG bytes, synchronously. */
export function dibujarSvg(svg: string, formato: FormatoDibujo = 'png'): Buffer {
  const clave = `${formato}\n${svg}`;
  const guardado = guardados.get(clave);
  if (guardado) return Buffer.from(guardado);
  const senal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  try {
    trabajador().postMessage({ senal, puerto: port2, svg, formato }, [port2]);
    const espera = Atomics.wait(senal, 0, 0, ESPERA_MS);
    const r = receiveMessageOnPort(port1)?.message as { datos?: Uint8Array; error?: string } | undefined;
    if (espera === 'timed-out' || !r) throw new Error('El dibujo de la imagen no terminó a tiempo.');
    if (!r.datos) throw new Error(`No se pudo dibujar la imagen: ${r.error ?? 'sin respuesta'}.`);
    const datos = Buffer.from(r.datos);
    if (guardados.size >= MAXIMO_GUARDADOS) guardados.delete(guardados.keys().next().value!);
    guardados.set(clave, datos);
    return Buffer.from(datos);
  } finally {
    port1.close();
  }
}

/** A PNG with a text chunk `clave` → `contenido` (UTF-8) put right after its header chunk, where
 *  the readers of metadata blocks look for it. */
export function conTextoPng(png: Buffer, clave: string, contenido: string): Buffer {
  // Signature (8 bytes) and the header chunk (length, type, 13 bytes, CRC: 25 bytes).
  const finCabecera = 33;
  const datos = Buffer.concat([Buffer.from(clave, 'latin1'), Buffer.from([0]), Buffer.from(contenido, 'utf8')]);
  const trozo = Buffer.alloc(12 + datos.length);
  trozo.writeUInt32BE(datos.length, 0);
  trozo.write('tEXt', 4, 'latin1');
  datos.copy(trozo, 8);
  trozo.writeUInt32BE(crc32(trozo.subarray(4, 8 + datos.length)) >>> 0, 8 + datos.length);
  return Buffer.concat([png.subarray(0, finCabecera), trozo, png.subarray(finCabecera)]);
}

/** The font every drawing uses: installed with the machine's packages, so text renders everywhere. */
export const FUENTE_SVG = "'DejaVu Sans', 'Liberation Sans', sans-serif";

export type Rgb = [number, number, number];

const rgb = ([r, g, b]: Rgb): string => `rgb(${r},${g},${b})`;

/** Lines cut at blanks to at most `ancho` characters (a longer word is cut where it must). */
export function partirLineas(texto: string, ancho: number): string[] {
  const out: string[] = [];
  for (const parrafo of texto.split('\n')) {
    let linea = '';
    for (const palabra of parrafo.split(/\s+/).filter(Boolean)) {
      let resto = palabra;
      while (Array.from(resto).length > ancho) {
        if (linea) out.push(linea);
        linea = '';
        out.push(Array.from(resto).slice(0, ancho).join(''));
        resto = Array.from(resto).slice(ancho).join('');
      }
      if (!resto) continue;
      const junto = linea ? `${linea} ${resto}` : resto;
      if (Array.from(junto).length <= ancho) linea = junto;
      else {
        out.push(linea);
        linea = resto;
      }
    }
    out.push(linea);
  }
  return out;
}

export interface HojaDibujada {
  titulo: string;
  /** Printed lines, top to bottom; a long one wraps. An empty text leaves a blank line. */
  lineas: string[];
  color?: Rgb;
  /** Width in pixels; the height follows from the lines. */
  ancho?: number;
}

const ALTO_LINEA = 22;
const MARGEN = 20;
const ALTO_BANDA = 64;

/** A document photo as the samples and demo vouchers show it: a coloured band with the title, then
 *  the lines in dark text on white, legible at their natural size. */
export function dibujarHoja(h: HojaDibujada): Buffer {
  const ancho = h.ancho ?? 480;
  // DejaVu Sans at 14 px averages under 8.5 px a character.
  const porLinea = Math.floor((ancho - 2 * MARGEN) / 8.5);
  const lineas = h.lineas.flatMap((l) => partirLineas(l, porLinea));
  const alto = ALTO_BANDA + 2 * MARGEN + lineas.length * ALTO_LINEA;
  const texto = lineas
    .map((l, i) => `<text x="${MARGEN}" y="${ALTO_BANDA + MARGEN + 15 + i * ALTO_LINEA}">${escapeHtml(l)}</text>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}" viewBox="0 0 ${ancho} ${alto}">` +
    `<rect width="${ancho}" height="${alto}" fill="#fafafc"/>` +
    `<rect width="${ancho}" height="${ALTO_BANDA}" fill="${rgb(h.color ?? [116, 45, 158])}"/>` +
    `<text x="${MARGEN}" y="${ALTO_BANDA / 2 + 7}" font-family="${FUENTE_SVG}" font-size="20" font-weight="bold" fill="#ffffff">${escapeHtml(h.titulo)}</text>` +
    `<g font-family="${FUENTE_SVG}" font-size="14" fill="#1c1c28">${texto}</g>` +
    `</svg>`;
  return dibujarSvg(svg, 'png');
}

// Demo photos of the time clock's marks: a small PNG of a silhouette on a coloured ground, drawn
// here so that the demo firm needs no image files in the source.
import { deflateSync } from 'node:zlib';

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = TABLA_CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloque(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

/** A 160 × 120 PNG: ground of the given hue, a lighter head and shoulders. */
export function fotoDemo(tono: number): Buffer {
  const ancho = 160;
  const alto = 120;
  const filas = Buffer.alloc((ancho * 3 + 1) * alto);
  const color = (l: number): [number, number, number] => {
    // HSL with saturation 0.45 to RGB.
    const s = 0.45;
    const c = (1 - Math.abs(2 * l - 1)) * s;
    const h = (tono % 360) / 60;
    const x = c * (1 - Math.abs((h % 2) - 1));
    const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
    const m = l - c / 2;
    return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
  };
  const fondo = color(0.3);
  const figura = color(0.75);
  for (let y = 0; y < alto; y++) {
    const o = y * (ancho * 3 + 1);
    filas[o] = 0;
    for (let x = 0; x < ancho; x++) {
      const cabeza = (x - 80) ** 2 + (y - 48) ** 2 < 22 ** 2;
      const hombros = y > 78 && (x - 80) ** 2 / 46 ** 2 + (y - 120) ** 2 / 40 ** 2 < 1;
      const [r, g, b] = cabeza || hombros ? figura : fondo;
      filas[o + 1 + x * 3] = r;
      filas[o + 2 + x * 3] = g;
      filas[o + 3 + x * 3] = b;
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8; // bit depth
  cabecera[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(filas)),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

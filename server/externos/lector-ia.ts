// Stand-in of the AI assistant's voucher reader. It reads what a payment voucher image carries in
// a metadata block: a PNG text chunk, or a JPEG comment, keyed "dorvakip-voucher" and holding JSON
// with the amount, date, operation number and method. Same bytes, same reading; an image without
// the block is unreadable. The project draws its own demo vouchers with `imagenVoucher`.
import { crc32, deflateSync } from 'node:zlib';
import type { LecturaVoucher } from '../../common/venta.ts';

const CLAVE = 'dorvakip-voucher';
const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type ClaseImagen = 'png' | 'jpg' | 'webp';

/** The image kind its bytes show, or null when they are no image the reader takes. */
export function claseImagen(b: Buffer): ClaseImagen | null {
  if (b.length > 8 && b.subarray(0, 8).equals(FIRMA_PNG)) return 'png';
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

function bloquePng(b: Buffer): string | null {
  for (let i = 8; i + 12 <= b.length; ) {
    const largo = b.readUInt32BE(i);
    const tipo = b.toString('latin1', i + 4, i + 8);
    const fin = i + 12 + largo;
    if (fin > b.length) return null;
    if (tipo === 'tEXt') {
      const datos = b.subarray(i + 8, i + 8 + largo);
      const cero = datos.indexOf(0);
      if (cero > 0 && datos.toString('latin1', 0, cero) === CLAVE) return datos.subarray(cero + 1).toString('utf8');
    }
    if (tipo === 'IEND') return null;
    i = fin;
  }
  return null;
}

function bloqueJpg(b: Buffer): string | null {
  for (let i = 2; i + 4 <= b.length && b[i] === 0xff; ) {
    const marca = b[i + 1];
    if (marca === 0xda || marca === 0xd9) return null;
    const largo = b.readUInt16BE(i + 2);
    if (marca === 0xfe) {
      const texto = b.toString('utf8', i + 4, i + 2 + largo);
      if (texto.startsWith(CLAVE + ':')) return texto.slice(CLAVE.length + 1);
    }
    i += 2 + largo;
  }
  return null;
}

const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** What the reader makes of an image: its reading, or null when it cannot read it. */
export function leerVoucher(b: Buffer): LecturaVoucher | null {
  const clase = claseImagen(b);
  const texto = clase === 'png' ? bloquePng(b) : clase === 'jpg' ? bloqueJpg(b) : null;
  if (texto === null) return null;
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!j || typeof j !== 'object') return null;
  const o = j as Record<string, unknown>;
  const lectura: LecturaVoucher = {};
  if (typeof o.monto === 'number' && Number.isFinite(o.monto)) lectura.monto = o.monto;
  if (typeof o.fecha === 'string' && FECHA.test(o.fecha)) lectura.fecha = o.fecha;
  if (typeof o.numero_operacion === 'string') lectura.numero_operacion = o.numero_operacion.slice(0, 60);
  if (typeof o.medio_pago === 'string') lectura.medio_pago = o.medio_pago.slice(0, 40);
  return Object.keys(lectura).length ? lectura : null;
}

function trozo(tipo: string, datos: Buffer): Buffer {
  const cabeza = Buffer.alloc(8);
  cabeza.writeUInt32BE(datos.length, 0);
  cabeza.write(tipo, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([cabeza.subarray(4), datos])) >>> 0, 0);
  return Buffer.concat([cabeza, datos, crc]);
}

/** A demo voucher: a small PNG in the wallet's colours (a header band and bars standing for the
 *  printed lines) with the reading in its metadata block. */
export function imagenVoucher(d: LecturaVoucher, color: [number, number, number] = [116, 45, 158]): Buffer {
  const ancho = 240;
  const alto = 360;
  const filas: Buffer[] = [];
  for (let y = 0; y < alto; y++) {
    const f = Buffer.alloc(1 + ancho * 3, 255);
    f[0] = 0;
    for (let x = 0; x < ancho; x++) {
      const enCabeza = y < 70;
      const enBarra = y >= 100 && (y - 100) % 36 < 12 && x >= 24 && x < 24 + 150 + ((y * 7) % 40);
      const rgb = enCabeza ? color : enBarra ? [200, 200, 210] : [250, 250, 252];
      f.set(rgb, 1 + x * 3);
    }
    filas.push(f);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const texto = Buffer.concat([Buffer.from(CLAVE, 'latin1'), Buffer.from([0]), Buffer.from(JSON.stringify(d), 'utf8')]);
  return Buffer.concat([
    FIRMA_PNG,
    trozo('IHDR', ihdr),
    trozo('tEXt', texto),
    trozo('IDAT', deflateSync(Buffer.concat(filas), { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

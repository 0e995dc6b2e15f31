// Stand-in of the AI assistant's voucher reader. It reads what a payment voucher image carries in
// a metadata block: a PNG text chunk, or a JPEG comment, keyed "dorvakip-voucher" and holding JSON
// with the amount, date, operation number and method. Same bytes, same reading; an image without
// the block is unreadable. The project draws its own demo vouchers with `imagenVoucher`, which
// prints the same data that its block carries.
import type { LecturaVoucher } from '../../common/venta.ts';
import { conTextoPng, dibujarHoja } from './dibujo.ts';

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

function bloquePng(b: Buffer, clave = CLAVE): string | null {
  for (let i = 8; i + 12 <= b.length; ) {
    const largo = b.readUInt32BE(i);
    const tipo = b.toString('latin1', i + 4, i + 8);
    const fin = i + 12 + largo;
    if (fin > b.length) return null;
    if (tipo === 'tEXt') {
      const datos = b.subarray(i + 8, i + 8 + largo);
      const cero = datos.indexOf(0);
      if (cero > 0 && datos.toString('latin1', 0, cero) === clave) return datos.subarray(cero + 1).toString('utf8');
    }
    if (tipo === 'IEND') return null;
    i = fin;
  }
  return null;
}

function bloqueJpg(b: Buffer, clave = CLAVE): string | null {
  for (let i = 2; i + 4 <= b.length && b[i] === 0xff; ) {
    const marca = b[i + 1];
    if (marca === 0xda || marca === 0xd9) return null;
    const largo = b.readUInt16BE(i + 2);
    if (marca === 0xfe) {
      const texto = b.toString('utf8', i + 4, i + 2 + largo);
      if (texto.startsWith(clave + ':')) return texto.slice(clave.length + 1);
    }
    i += 2 + largo;
  }
  return null;
}

/** The text of the block keyed `clave` in a PNG or JPEG, or null. */
export function bloqueDe(b: Buffer, clave: string): string | null {
  const clase = claseImagen(b);
  return clase === 'png' ? bloquePng(b, clave) : clase === 'jpg' ? bloqueJpg(b, clave) : null;
}

const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** The JSON object of a voucher's block (image or PDF), or null. */
function objetoDelVoucher(b: Buffer): Record<string, unknown> | null {
  const texto = esPdf(b) ? bloquePdf(b, CLAVE) : bloqueDe(b, CLAVE);
  if (texto === null) return null;
  try {
    const j: unknown = JSON.parse(texto);
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What the reader makes of an image: its reading, or null when it cannot read it. */
export function leerVoucher(b: Buffer): LecturaVoucher | null {
  const o = objetoDelVoucher(b);
  if (!o) return null;
  const lectura: LecturaVoucher = {};
  if (typeof o.monto === 'number' && Number.isFinite(o.monto)) lectura.monto = o.monto;
  if (typeof o.fecha === 'string' && FECHA.test(o.fecha)) lectura.fecha = o.fecha;
  if (typeof o.numero_operacion === 'string') lectura.numero_operacion = o.numero_operacion.slice(0, 60);
  if (typeof o.medio_pago === 'string') lectura.medio_pago = o.medio_pago.slice(0, 40);
  return Object.keys(lectura).length ? lectura : null;
}

/** A payment voucher read for a loan payment: the voucher's reading and the issuing bank, from an
 *  image or a PDF. */
export function leerComprobante(b: Buffer): (LecturaVoucher & { banco_emisor?: string }) | null {
  const lectura = leerVoucher(b);
  if (!lectura) return null;
  const banco = objetoDelVoucher(b)?.banco_emisor;
  return typeof banco === 'string' ? { ...lectura, banco_emisor: banco.slice(0, 80) } : lectura;
}

/** The heading each kind of block's sample shows. */
const TITULOS: Record<string, string> = {
  'dorvakip-voucher': 'Constancia de pago',
  'dorvakip-factura': 'Comprobante de compra',
  'dorvakip-cronograma': 'Cronograma de pagos',
  'dorvakip-foto': 'Foto del equipo',
};

/** How a field of a block is printed: its label, and whether it is an amount. */
const ETIQUETAS: Record<string, string> = {
  proveedor: 'Proveedor',
  ruc: 'RUC',
  n_comprobante: 'Comprobante',
  fecha_emision: 'Fecha de emisión',
  moneda: 'Moneda',
  total: 'Total',
  medio_pago: 'Medio de pago',
  descripcion: 'Descripción',
  categoria_proveedor: 'Categoría',
  telefono_proveedor: 'Teléfono',
  correo_proveedor: 'Correo',
  direccion_proveedor: 'Dirección',
  monto: 'Monto',
  fecha: 'Fecha',
  numero_operacion: 'N.º de operación',
  banco_emisor: 'Banco emisor',
  entidad: 'Entidad',
  tea: 'TEA (%)',
  lineas: 'Detalle',
  cuotas: 'Cuotas',
  codigo: 'Cód.',
  marca: 'Marca',
  precio_unitario: 'P. unit.',
  vencimiento: 'Vence',
  capital: 'Capital',
  interes: 'Interés',
  seguros: 'Seguros',
  monto_cuota: 'Cuota',
};
const IMPORTES = new Set(['total', 'monto', 'precio_unitario', 'capital', 'interes', 'seguros', 'monto_cuota']);

const etiqueta = (k: string): string => ETIQUETAS[k] ?? k.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());

function valorImpreso(k: string, v: unknown, moneda = ''): string {
  if (typeof v === 'number') return IMPORTES.has(k) && Number.isFinite(v) ? `${moneda}${v.toFixed(2)}` : String(v);
  if (typeof v === 'boolean') return v ? 'Sí' : 'No';
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}

const vacio = (v: unknown): boolean => v === null || v === undefined || v === '';

/** One item of a list: "cantidad × descripción" first when it has them, then its other fields. */
function lineaDeItem(o: Record<string, unknown>, i: number): string {
  const partes: string[] = [];
  const resto = Object.entries(o).filter(([k, v]) => !vacio(v) && !(k === 'cantidad' && 'descripcion' in o) && k !== 'descripcion');
  if (!vacio(o.descripcion)) partes.push(`${vacio(o.cantidad) ? '' : `${valorImpreso('cantidad', o.cantidad)} × `}${valorImpreso('descripcion', o.descripcion)}`);
  for (const [k, v] of resto) partes.push(`${etiqueta(k)} ${valorImpreso(k, v)}`);
  return `${i + 1}. ${partes.join(' · ')}`;
}

/** The printed lines of a block's content: each field of a JSON object with its label (amounts
 *  with two decimals and the currency), lists item by item; any other text as it is. */
export function lineasDeContenido(contenido: string): string[] {
  let j: unknown;
  try {
    j = JSON.parse(contenido);
  } catch {
    return contenido.split('\n');
  }
  if (!j || typeof j !== 'object' || Array.isArray(j)) return contenido.split('\n');
  const o = j as Record<string, unknown>;
  const moneda = o.moneda === 'USD' ? 'US$ ' : 'S/ ';
  const lineas: string[] = [];
  for (const [k, v] of Object.entries(o)) {
    if (vacio(v)) continue;
    if (Array.isArray(v)) {
      lineas.push('', `${etiqueta(k)}:`);
      v.forEach((item, i) => lineas.push(item && typeof item === 'object' ? lineaDeItem(item as Record<string, unknown>, i) : `${i + 1}. ${valorImpreso(k, item)}`));
      lineas.push('');
    } else lineas.push(`${etiqueta(k)}: ${valorImpreso(k, v, k === 'total' || k === 'monto' ? moneda : '')}`);
  }
  return lineas;
}

export interface OpcionesHoja {
  /** The heading; by default the one of the block's kind. */
  titulo?: string;
  /** The printed lines; by default the fields of the content. */
  lineas?: string[];
}

/** A demo voucher: a PNG in the wallet's colours printing the voucher's data, with the reading in
 *  its metadata block. */
export function imagenVoucher(d: LecturaVoucher, color: [number, number, number] = [116, 45, 158], opciones: OpcionesHoja = {}): Buffer {
  return imagenConBloque(CLAVE, JSON.stringify(d), color, opciones);
}

/** A demo document image printing its content legibly and carrying it in a block keyed `clave`. */
export function imagenConBloque(clave: string, contenido: string, color: [number, number, number] = [116, 45, 158], opciones: OpcionesHoja = {}): Buffer {
  const png = dibujarHoja({ titulo: opciones.titulo ?? TITULOS[clave] ?? 'Documento', lineas: opciones.lineas ?? lineasDeContenido(contenido), color });
  return conTextoPng(png, clave, contenido);
}

// The loan-schedule reading: the same kind of block keyed "dorvakip-cronograma", in an image or in
// a PDF as a comment line "%dorvakip-cronograma:{json}". Each amount is rounded to the cent and the
// loan amount is the sum of the capitals, so a reading always adds up.

export const CLAVE_CRONOGRAMA = 'dorvakip-cronograma';

export interface CuotaLeida {
  vencimiento: string;
  capital: number;
  interes: number;
  seguros: number;
  monto_cuota: number;
}

export interface LecturaCronograma {
  entidad?: string;
  descripcion?: string;
  tea?: number;
  fecha_inicio?: string;
  monto_prestamo: number;
  n_cuotas: number;
  cuotas: CuotaLeida[];
}

export const esPdf = (b: Buffer): boolean => b.length > 5 && b.toString('latin1', 0, 5) === '%PDF-';

/** The text of the comment line "%{clave}:..." of a PDF, or null. */
export function bloquePdf(b: Buffer, clave: string): string | null {
  const texto = b.toString('latin1');
  const i = texto.indexOf(`%${clave}:`);
  if (i < 0) return null;
  const fin = texto.indexOf('\n', i);
  return Buffer.from(texto.slice(i + clave.length + 2, fin < 0 ? undefined : fin), 'latin1').toString('utf8');
}

const cent = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e10 ? Math.round(v * 100) : 0);

export function leerCronograma(b: Buffer): LecturaCronograma | null {
  const texto = esPdf(b) ? bloquePdf(b, CLAVE_CRONOGRAMA) : claseImagen(b) ? bloqueDe(b, CLAVE_CRONOGRAMA) : null;
  if (texto === null) return null;
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    return null;
  }
  const o = (j && typeof j === 'object' ? j : {}) as Record<string, unknown>;
  if (!Array.isArray(o.cuotas) || !o.cuotas.length) return null;
  const cuotas = (o.cuotas as unknown[]).slice(0, 600).map((c) => {
    const q = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>;
    const [capital, interes, seguros] = [cent(q.capital), cent(q.interes), cent(q.seguros)];
    return { vencimiento: typeof q.vencimiento === 'string' && FECHA.test(q.vencimiento) ? q.vencimiento : '', capital: capital / 100, interes: interes / 100, seguros: seguros / 100, monto_cuota: (capital + interes + seguros) / 100 };
  });
  const lectura: LecturaCronograma = {
    monto_prestamo: cuotas.reduce((s, q) => s + Math.round(q.capital * 100), 0) / 100,
    n_cuotas: cuotas.length,
    cuotas,
  };
  if (typeof o.entidad === 'string') lectura.entidad = o.entidad.slice(0, 120);
  if (typeof o.descripcion === 'string') lectura.descripcion = o.descripcion.slice(0, 200);
  if (typeof o.tea === 'number' && Number.isFinite(o.tea)) lectura.tea = Math.round(o.tea * 100) / 100;
  if (cuotas[0].vencimiento) lectura.fecha_inicio = cuotas[0].vencimiento;
  return lectura;
}

/** A demo schedule as a one-page PDF carrying its block. */
export function pdfCronograma(d: Omit<LecturaCronograma, 'monto_prestamo' | 'n_cuotas'>): Buffer {
  const linea = `%${CLAVE_CRONOGRAMA}:${JSON.stringify(d)}\n`;
  return Buffer.from(
    `%PDF-1.4\n${linea}1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n`,
    'utf8',
  );
}

/** A demo schedule as a PNG carrying its block. */
export const imagenCronograma = (d: Omit<LecturaCronograma, 'monto_prestamo' | 'n_cuotas'>): Buffer => imagenConBloque(CLAVE_CRONOGRAMA, JSON.stringify(d));

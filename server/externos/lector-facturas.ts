// Stand-in of the assistant's reading of purchase documents. A document carries what is printed on
// it in a metadata block keyed "dorvakip-factura": in an image as the voucher reader's PNG text
// chunk or JPEG comment, in a PDF as a comment line or as an entry of the document information
// dictionary (base64 of the JSON, which is how pdfkit writes the project's samples). The block is
// checked field by field: only well-formed values pass, so a reading never holds more than the
// paper shows. Same bytes, same reading.
import { bloqueDe, bloquePdf, claseImagen, esPdf } from './lector-ia.ts';
import type { FacturaExtraidaIA, LineaLeida } from '../../common/compra.ts';

export const CLAVE_FACTURA = 'dorvakip-factura';

/** The value of the information-dictionary entry `/{clave}` of a PDF, written as a base64 literal
 *  string directly or through an indirect object, decoded; or null. */
export function bloquePdfInfo(b: Buffer, clave: string): string | null {
  const texto = b.toString('latin1');
  const nombre = `/${clave}`;
  const decodificar = (base64: string): string => Buffer.from(base64.replace(/\s/g, ''), 'base64').toString('utf8');
  // After the name: the literal string itself, or a reference "n g R" to the object holding it.
  const valor = /\s*(?:\(([A-Za-z0-9+/=\s]*)\)|(\d+)\s+(\d+)\s+R)/y;
  for (let i = texto.indexOf(nombre); i >= 0; i = texto.indexOf(nombre, i + nombre.length)) {
    valor.lastIndex = i + nombre.length;
    const m = valor.exec(texto);
    if (!m) continue;
    if (m[1] !== undefined) return decodificar(m[1]);
    const objeto = new RegExp(`(?:^|[\\r\\n])${m[2]}\\s+${m[3]}\\s+obj\\s*\\(([A-Za-z0-9+/=\\s]*)\\)`).exec(texto);
    if (objeto) return decodificar(objeto[1]);
  }
  return null;
}

/** The text of the block keyed `clave` in a document of any kind the assistant reads (PDF, PNG,
 *  JPEG), or null when it has none. */
export function bloqueDocumento(b: Buffer, clave: string): string | null {
  if (esPdf(b)) return bloquePdf(b, clave) ?? bloquePdfInfo(b, clave);
  return claseImagen(b) ? bloqueDe(b, clave) : null;
}

/** The block keyed `clave` as a JSON object, or null when it is missing or not an object. */
export function objetoDocumento(b: Buffer, clave: string): Record<string, unknown> | null {
  const texto = bloqueDocumento(b, clave);
  if (texto === null) return null;
  try {
    const j: unknown = JSON.parse(texto);
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const FECHA = /^\d{4}-\d{2}-\d{2}$/;
const MAX_LINEAS = 200;

function texto(v: unknown, max: number): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t ? Array.from(t).slice(0, max).join('') : undefined;
}

function numero(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 1e10 ? v : undefined;
}

function fecha(v: unknown): string | undefined {
  if (typeof v !== 'string' || !FECHA.test(v)) return undefined;
  const [a, m, d] = v.split('-').map(Number);
  const f = new Date(Date.UTC(a, m - 1, d));
  return f.getUTCMonth() === m - 1 && f.getUTCDate() === d ? v : undefined;
}

function linea(v: unknown): LineaLeida | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const l: LineaLeida = {};
  const codigo = texto(o.codigo, 100);
  if (codigo !== undefined) l.codigo = codigo;
  const descripcion = texto(o.descripcion, 200);
  if (descripcion !== undefined) l.descripcion = descripcion;
  for (const k of ['cantidad', 'precio_unitario', 'total'] as const) {
    const n = numero(o[k]);
    if (n !== undefined) l[k] = n;
  }
  const marca = texto(o.marca, 100);
  if (marca !== undefined) l.marca = marca;
  return Object.keys(l).length ? l : null;
}

/** What the assistant reads of a purchase document, without the intake's verdict; null when the
 *  document carries no readable block. */
export function leerFactura(b: Buffer): Omit<FacturaExtraidaIA, 'estado_bd'> | null {
  const o = objetoDocumento(b, CLAVE_FACTURA);
  if (!o) return null;
  const r: Omit<FacturaExtraidaIA, 'estado_bd'> = {};
  const textos = [
    ['proveedor', 200],
    ['ruc', 20],
    ['n_comprobante', 60],
    ['medio_pago', 40],
    ['descripcion', 500],
    ['categoria_proveedor', 100],
    ['telefono_proveedor', 60],
    ['correo_proveedor', 150],
    ['direccion_proveedor', 300],
  ] as const;
  for (const [k, max] of textos) {
    const t = texto(o[k], max);
    if (t !== undefined) r[k] = t;
  }
  const moneda = texto(o.moneda, 10);
  if (moneda !== undefined && /^[A-Za-z]{3}$/.test(moneda)) r.moneda = moneda;
  const emision = fecha(o.fecha_emision);
  if (emision) r.fecha_emision = emision;
  const total = numero(o.total);
  if (total !== undefined) r.total = total;
  if (Array.isArray(o.lineas)) r.lineas = o.lineas.slice(0, MAX_LINEAS).map(linea).filter((l): l is LineaLeida => l !== null);
  return r;
}

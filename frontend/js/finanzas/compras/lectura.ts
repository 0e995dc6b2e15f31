// The assistant's reading as the purchases page reads it: fallbacks of each field, the rules of a
// line, the create body, the error text of a failed call and the account option's text. No page
// elements here.
import { centimosEnSoles, RUTA_COMPRAS, tipoCambioDe, type CompraNueva, type LineaCompraNueva } from '../../../../common/compra.ts';
import { textoDetalle } from '../../lib/errores.ts';

export type Lectura = Record<string, unknown>;

const presente = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The first of the keys that is present (not missing, null or empty), else the fallback. */
export function primero(d: Lectura, claves: string[], respaldo = ''): string {
  for (const k of claves) if (presente(d[k])) return String(d[k]);
  return respaldo;
}

/** A field as a number: a number, or a text that reads as one; else the fallback. */
export function numeroDe(v: unknown, respaldo = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : respaldo;
}

export const monedaDe = (d: Lectura): string => primero(d, ['moneda'], 'PEN');
export const totalDe = (d: Lectura): number => numeroDe(d.total, 0);
export const rucDe = (d: Lectura): string => primero(d, ['ruc', 'ruc_proveedor']).trim();

/** The reading's lines: `lineas` when it is a list, else `detalle_productos` when it is, else none. */
export function lineasDe(d: Lectura): Lectura[] {
  const l = Array.isArray(d.lineas) ? d.lineas : Array.isArray(d.detalle_productos) ? d.detalle_productos : [];
  return l.map((x) => (x && typeof x === 'object' ? (x as Lectura) : {}));
}

/** A line's code: the first of its four keys that is present and not null (an empty text counts). */
export function codigoDe(l: Lectura): string {
  for (const k of ['codigo', 'codigo_proveedor', 'codigo_producto', 'codigo_referencia']) {
    if (l[k] !== undefined && l[k] !== null) return String(l[k]);
  }
  return '';
}

export interface LineaTabla {
  codigo: string;
  descripcion: string;
  cantidad: number;
  precio_unitario: number;
  importe: number;
  marca: string;
}

export function lineaTabla(l: Lectura): LineaTabla {
  const cantidad = numeroDe(l.cantidad, 0);
  const precio = numeroDe(l.precio_unitario, 0);
  const importe = l.total !== undefined ? numeroDe(l.total, 0) : l.subtotal !== undefined ? numeroDe(l.subtotal, 0) : cantidad * precio;
  const marca = typeof l.marca === 'string' ? l.marca.trim() : presente(l.marca) ? String(l.marca).trim() : '';
  return {
    codigo: codigoDe(l),
    descripcion: presente(l.descripcion) ? String(l.descripcion) : '',
    cantidad,
    precio_unitario: precio,
    importe,
    marca: marca || 'GENERICO',
  };
}

/** "Total (En Soles):" of the result: the total at the currency's rate, two decimals. */
export const totalSolesTexto = (d: Lectura): string => 'S/ ' + (centimosEnSoles(Math.round(totalDe(d) * 100), monedaDe(d)) / 100).toFixed(2);

/** The stored document's path: the full path when given, else the folder and the file name. */
export function rutaArchivoDe(d: Lectura): string | null {
  if (presente(d.ruta_archivo_guardada)) return String(d.ruta_archivo_guardada);
  if (presente(d.archivo_guardado)) return RUTA_COMPRAS + String(d.archivo_guardado);
  return null;
}

/** The supplier body of the registration that precedes a save. */
export function cuerpoProveedor(d: Lectura): Record<string, string> {
  return {
    ruc: rucDe(d),
    razon_social: primero(d, ['proveedor', 'razon_social'], 'Sin nombre').trim(),
    categoria_principal: primero(d, ['categoria_proveedor'], 'General'),
    telefono: primero(d, ['telefono_proveedor'], '-'),
    correo: primero(d, ['correo_proveedor'], '-'),
    direccion: primero(d, ['direccion_proveedor'], '-'),
  };
}

/** The create body of a purchase. */
export function cuerpoCompra(d: Lectura, idProveedor: number | null, idCuenta: number | null, items: LineaCompraNueva[]): CompraNueva {
  const moneda = monedaDe(d);
  const total = totalDe(d);
  return {
    id_proveedor: idProveedor,
    ruc: rucDe(d),
    proveedor: primero(d, ['proveedor', 'razon_social'], 'Sin nombre').trim(),
    fecha_emision: primero(d, ['fecha_emision', 'fecha']),
    numero_comprobante: primero(d, ['n_comprobante', 'numero_comprobante']).trim(),
    moneda,
    total,
    // Unrounded (99.99 dollars are 374.9625); only the binary noise of the product is dropped.
    // The stand-in computes the stored figure in whole cents.
    total_soles: Number((total * tipoCambioDe(moneda)).toFixed(10)),
    descripcion: primero(d, ['descripcion']),
    medio_pago: primero(d, ['medio_pago'], 'Por Definir'),
    id_cuenta: idCuenta,
    ruta_archivo: rutaArchivoDe(d),
    items,
  };
}

/** The `detail` of a failed reply as one line (a text unchanged, a list as its `msg` texts). */
export const detalleDe = (cuerpo: unknown): string =>
  cuerpo && typeof cuerpo === 'object' ? textoDetalle((cuerpo as { detail?: unknown }).detail) : '';

/** The page's error text of a failed reply: `detail`, else `message`, else "Error desconocido". */
export function mensajeErrorApiCompras(cuerpo: unknown): string {
  const d = detalleDe(cuerpo);
  if (d) return d;
  const m = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : 'Error desconocido';
}

/** es-PE grouping with two to three decimals, as the account option shows a balance. */
const saldo = (n: number): string => n.toLocaleString('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

/** The text of an account option: bank, alias, last four of the number, balance. */
export function textoCuenta(c: Lectura): string {
  let t = String(c.banco ?? '');
  if (presente(c.alias)) t += ` (${String(c.alias)})`;
  if (presente(c.numero_cuenta)) t += ` ···${String(c.numero_cuenta).slice(-4)}`;
  if (presente(c.saldo_actual) && Number.isFinite(Number(c.saldo_actual))) t += ` | Saldo: S/ ${saldo(Number(c.saldo_actual))}`;
  return t;
}

/** Digits 0 to 9 of a RUC. */
export { normalizaRuc } from '../../../../common/compra.ts';

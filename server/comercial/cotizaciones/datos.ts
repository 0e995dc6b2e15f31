// The stored quote: the save body checked into a new quote, its numbering and storage, the list
// rows and the reading of one quote with its lines (for the PDF and the conversion).
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import {
  CONDICIONES_COTIZACION,
  TIPOS_ITEM,
  VENDEDOR_POR_DEFECTO,
  type Cotizacion,
  type TipoItem,
} from '../../../common/cotizacion.ts';
import { centimosLinea, totalesVenta } from '../../../common/dinero.ts';
import { diaLima } from '../../../common/lima.ts';
import { MONEDAS } from '../../../common/venta.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import type { CuerpoJson } from '../../http/formulario.ts';
import { leerCantidad, leerImporte } from '../../http/numeros.ts';
import { DECIMALES_STOCK } from '../../almacen/stock.ts';

/**
 * Guards the quote routes and is also the module name written in the audit entries below. The
 * plans listing route repeats this string as a literal, so a change here must be made there too.
 */
export const PERMISO_COTIZACIONES = 'comercial.cotizaciones';
/** Days a quote is valid, as the list shows ("+15 días") and its PDF prints. */
export const DIAS_VALIDEZ = 15;
const MAX_LINEAS = 200;
/**
 * Compared with `.length`, so it counts UTF-16 units, before trimming. The description and seller
 * limits count code points instead.
 */
const MAX_OBSERVACIONES = 4000;

/**
 * Builds the error without throwing it. Callers write `throw refusa(...)`, which lets TypeScript
 * narrow the checked value on the lines after.
 */
const refusa = (texto: string): HttpError => new HttpError(422, texto);

/**
 * Quantity and unit price are plain decimals, not cents; cents appear when the totals are
 * computed. A null `id_referencia` is a line typed by hand, tied to no service, product or plan.
 */
export interface LineaGuardada {
  tipo_item: TipoItem;
  id_referencia: number | null;
  descripcion: string;
  cantidad: number;
  precio_unitario: number;
}

/**
 * Carries no totals: registrarCotizacion derives them from `lineas`, so amounts sent in the body
 * have no effect.
 */
export interface CotizacionNueva {
  id_cliente: number;
  moneda: string;
  vendedor: string;
  condicion_pago: string;
  observaciones: string;
  lineas: LineaGuardada[];
}

/** Where each kind's reference must point. */
const TABLA_REFERENCIA: Record<TipoItem, string> = {
  SERVICIO: 'SELECT 1 FROM servicios WHERE id = ?',
  PRODUCTO: 'SELECT 1 FROM productos WHERE id_producto = ?',
  MEMBRESIA: 'SELECT 1 FROM planes_membresia WHERE id_plan = ?',
};

/**
 * Checks one raw item and stops at its first fault. `i` counts from 0 and the messages from 1, so
 * index 2 is reported as "ítem 3".
 */
function lineaDe(db: DB, v: unknown, i: number): LineaGuardada {
  const n = i + 1;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw refusa(`El ítem ${n} no es válido.`);
  const o = v as Record<string, unknown>;
  const tipo = o.tipo_item;
  if (typeof tipo !== 'string' || !(TIPOS_ITEM as readonly string[]).includes(tipo)) throw refusa(`El tipo del ítem ${n} debe ser SERVICIO, PRODUCTO o MEMBRESIA.`);
  const ref = o.id_referencia ?? null;
  if (ref !== null) {
    // The number checks come first, so the query runs with a positive integer alone. `tipo` was
    // matched against TIPOS_ITEM above, which is what makes the table lookup by kind valid. The
    // query asks whether the row exists, not whether it is active.
    if (typeof ref !== 'number' || !Number.isInteger(ref) || ref <= 0 || !db.prepare(TABLA_REFERENCIA[tipo as TipoItem]).pluck().get(ref)) {
      throw refusa(`El ítem ${n} hace referencia a un ${tipo === 'SERVICIO' ? 'servicio' : tipo === 'PRODUCTO' ? 'producto' : 'plan'} que no existe.`);
    }
  }
  const descripcion = typeof o.descripcion === 'string' ? o.descripcion.trim() : '';
  if (!descripcion) throw refusa(`El ítem ${n} necesita una descripción.`);
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character.
  if (Array.from(descripcion).length > 500) throw refusa(`La descripción del ítem ${n} no debe exceder los 500 caracteres.`);
  // A product line leaves the stock when the quote is approved: its quantity keeps the stock's decimals.
  const cantidad = leerCantidad(o.cantidad, { nombre: `La cantidad del ítem ${n}`, decimales: tipo === 'PRODUCTO' ? DECIMALES_STOCK : undefined });
  if ('error' in cantidad) throw refusa(cantidad.error);
  const precio = leerCantidad(o.precio_unitario, { nombre: `El precio unitario del ítem ${n}` });
  if ('error' in precio) throw refusa(precio.error);
  // Written as `!(x > 0)` so that NaN is refused along with zero and negatives.
  if (!(cantidad.valor > 0) || !(precio.valor > 0)) throw refusa('Todos los ítems deben tener cantidad y precio mayor a cero.');
  if (tipo === 'MEMBRESIA' && !Number.isInteger(cantidad.valor)) throw refusa(`La cantidad del ítem ${n} debe ser un número entero de planes.`);
  // The line amount goes through the same reader as a typed amount, so that reader's limits apply
  // to the product and not just to its two factors. centimosLinea works in cents, hence the
  // division: 3 at 12.50 is 3750 cents, read as 37.5. A quantity of 0.01 at 0.10 is a tenth of a
  // cent and ends in the zero check below.
  const monto = leerImporte(centimosLinea(cantidad.valor, precio.valor) / 100, { nombre: `El importe del ítem ${n}` });
  if ('error' in monto) throw refusa(monto.error);
  // The sale it becomes would print a line of 0.00.
  if (monto.valor === 0) throw refusa(`El importe del ítem ${n} redondea a 0.00: revise su cantidad y precio.`);
  return { tipo_item: tipo as TipoItem, id_referencia: ref as number | null, descripcion, cantidad: cantidad.valor, precio_unitario: precio.valor };
}

/** The save body as a new quote, or a 422 whose `detail` names the first fault. */
export function validarCotizacion(db: DB, b: CuerpoJson): CotizacionNueva {
  const id = b.id_cliente;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) throw refusa('Debe seleccionar un cliente.');
  // A missing client and an inactive one get different messages, because the second can be solved
  // by reactivating it in the directory.
  const cliente = db.prepare('SELECT is_active FROM clientes WHERE id = ?').get(id) as { is_active: number } | undefined;
  if (!cliente) throw refusa('El cliente no existe.');
  if (!cliente.is_active) throw refusa('El cliente está inactivo: reactívelo en el directorio de clientes antes de cotizarle.');
  // `??` fills in a missing or null currency, while an empty string goes on to the check and is
  // refused.
  const moneda = b.moneda ?? 'PEN';
  if (typeof moneda !== 'string' || !(MONEDAS as readonly string[]).includes(moneda)) throw refusa('La moneda debe ser PEN o USD.');
  // Here `||` is used, so a blank or non-text seller falls back to the default instead of failing.
  const vendedor = (typeof b.vendedor === 'string' ? b.vendedor.trim() : '') || VENDEDOR_POR_DEFECTO;
  if (Array.from(vendedor).length > 150) throw refusa('El nombre del vendedor no debe exceder los 150 caracteres.');
  const condicion = b.condicion_pago ?? 'Contado';
  if (typeof condicion !== 'string' || !(CONDICIONES_COTIZACION as readonly string[]).includes(condicion)) throw refusa('Condición de pago no válida.');
  const observaciones = b.observaciones ?? '';
  if (typeof observaciones !== 'string') throw refusa('Las observaciones deben ser texto.');
  if (observaciones.length > MAX_OBSERVACIONES) throw refusa(`Las observaciones no deben exceder los ${MAX_OBSERVACIONES} caracteres.`);
  if (!Array.isArray(b.detalles) || !b.detalles.length) throw refusa('Debe agregar al menos un ítem.');
  // Tested before the items are read, since lineaDe may run a query for each one.
  if (b.detalles.length > MAX_LINEAS) throw refusa(`Una cotización admite hasta ${MAX_LINEAS} ítems.`);
  const lineas = b.detalles.map((l, i) => lineaDe(db, l, i));
  return { id_cliente: id, moneda, vendedor, condicion_pago: condicion, observaciones: observaciones.trim(), lineas };
}

/**
 * Renames the unit price to the field totalesVenta expects. Its `lineas` result is matched to the
 * input by index when the lines are stored, so the order must be kept.
 */
export const totalesDe = (lineas: readonly LineaGuardada[]) => totalesVenta(lineas.map((l) => ({ cantidad: l.cantidad, precio: l.precio_unitario })));

/**
 * Number 42 of 2030 gives "COT-2030-00042". Five digits is the width that the 99,999 ceiling in
 * registrarCotizacion protects.
 */
export const codigoCotizacion = (anio: number, numero: number): string => `COT-${anio}-${String(numero).padStart(5, '0')}`;

/** Stores a quote in Borrador; its code is the next of the year, taken inside this transaction. */
export function registrarCotizacion(db: DB, req: FastifyRequest | null, c: CotizacionNueva, dia = diaLima()): { id: number; codigo: string } {
  const t = totalesDe(c.lineas);
  if (t.total <= 0) throw refusa('El total de la cotización debe ser mayor que cero.');
  // Run as immediate, the transaction takes SQLite's write lock before reading the highest number.
  // With a deferred one, two connections could read the same maximum and compute the same code.
  return db.transaction(() => {
    const anio = Number(dia.slice(0, 4));
    // Numbering restarts each year: COALESCE turns the null of a year without quotes into 0, so
    // the first is 1. After 41 comes 42.
    const numero = db.prepare('SELECT COALESCE(MAX(numero), 0) + 1 FROM cotizaciones WHERE anio = ?').pluck().get(anio) as number;
    if (numero > 99_999) throw new HttpError(409, `La numeración de cotizaciones de ${anio} está completa.`);
    const codigo = codigoCotizacion(anio, numero);
    const r = db
      .prepare(
        `INSERT INTO cotizaciones (codigo, anio, numero, id_cliente, moneda, vendedor, condicion_pago, observaciones, subtotal_cent, igv_cent, total_cent, fecha)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(codigo, anio, numero, c.id_cliente, c.moneda, c.vendedor, c.condicion_pago, c.observaciones, t.subtotal, t.igv, t.total, dia);
    const id = Number(r.lastInsertRowid);
    const linea = db.prepare(
      'INSERT INTO cotizacion_lineas (id_cotizacion, orden, tipo_item, id_referencia, descripcion, cantidad, precio_unitario, subtotal_cent) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // `orden` starts at 1 and is what cotizacionDe sorts by. `t.lineas[i]` is this line's amount
    // in cents, from the same calculation that produced the header totals.
    c.lineas.forEach((l, i) => linea.run(id, i + 1, l.tipo_item, l.id_referencia, l.descripcion, l.cantidad, l.precio_unitario, t.lineas[i]));
    // Inside the transaction, so if the audit entry throws, the quote and its number are rolled
    // back with it.
    registrarAuditoria(db, req, PERMISO_COTIZACIONES, 'CREAR_COTIZACION', `${codigo} por ${c.moneda} ${(t.total / 100).toFixed(2)}`);
    return { id, codigo };
  }).immediate();
}

/** "DD/MM/YYYY" of a stored day. */
export const fechaVista = (dia: string): string => dia.split('-').reverse().join('/');

/**
 * Shared by both lists, which append their own WHERE and ORDER BY. The inner join leaves out a
 * quote whose client row does not exist.
 */
const SELECT_LISTA = `SELECT q.id, q.codigo, c.razon_social AS cliente, q.fecha, q.moneda, q.total_cent, q.estado
  FROM cotizaciones q JOIN clientes c ON c.id = q.id_cliente`;

/**
 * Turns a stored row into what the page shows: 12345 cents become 123.45 and the day is put in
 * DD/MM/YYYY.
 */
const fila = (f: { id: number; codigo: string; cliente: string; fecha: string; moneda: string; total_cent: number; estado: string }): Cotizacion => ({
  id: f.id,
  codigo: f.codigo,
  cliente: f.cliente,
  fecha: fechaVista(f.fecha),
  moneda: f.moneda,
  total: f.total_cent / 100,
  estado: f.estado,
});

/** Every quote, newest first. */
export const listarCotizaciones = (db: DB): Cotizacion[] => (db.prepare(`${SELECT_LISTA} ORDER BY q.id DESC`).all() as Parameters<typeof fila>[0][]).map(fila);

/** The quotes issued on `dia` (Lima), newest first: the seller's panel of the time clock. */
export const cotizacionesDelDia = (db: DB, dia = diaLima()): Cotizacion[] =>
  (db.prepare(`${SELECT_LISTA} WHERE q.fecha = ? ORDER BY q.id DESC`).all(dia) as Parameters<typeof fila>[0][]).map(fila);

export interface CotizacionGuardada {
  id: number;
  codigo: string;
  id_cliente: number;
  moneda: string;
  vendedor: string;
  condicion_pago: string;
  observaciones: string;
  subtotal_cent: number;
  igv_cent: number;
  total_cent: number;
  estado: string;
  fecha: string;
  id_venta: number | null;
  creado_en: string;
  /**
   * `subtotal_cent` is the amount stored when the quote was saved, not one recomputed on reading.
   */
  lineas: (LineaGuardada & { subtotal_cent: number })[];
}

/** One quote with its lines; 404 when there is none. */
export function cotizacionDe(db: DB, idTexto: string | number): CotizacionGuardada {
  const id = Number(idTexto);
  // Text such as "abc" or "12.5", and zero or negative ids, skip the query and end in the same 404
  // as an id with no row.
  const q = Number.isInteger(id) && id > 0 ? (db.prepare('SELECT * FROM cotizaciones WHERE id = ?').get(id) as Omit<CotizacionGuardada, 'lineas'> | undefined) : undefined;
  if (!q) throw new HttpError(404, 'La cotización no existe.');
  const lineas = db
    .prepare('SELECT tipo_item, id_referencia, descripcion, cantidad, precio_unitario, subtotal_cent FROM cotizacion_lineas WHERE id_cotizacion = ? ORDER BY orden')
    .all(q.id) as CotizacionGuardada['lineas'];
  return { ...q, lineas };
}

/** The voucher number of the sale a quote became ("F001-00000012"), if any. */
export function numeroVentaDe(db: DB, idVenta: number | null): string | null {
  if (idVenta === null) return null;
  const v = db.prepare('SELECT serie, correlativo FROM ventas WHERE id_venta = ?').get(idVenta) as { serie: string; correlativo: number } | undefined;
  // Also null when the id matches no sale, so callers handle one empty case. Correlative 12 of
  // series F001 becomes "F001-00000012".
  return v ? `${v.serie}-${String(v.correlativo).padStart(8, '0')}` : null;
}

/** The 409 for a quote whose state admits no change. */
export function estadoFinal(db: DB, q: { codigo: string; estado: string; id_venta: number | null }): HttpError {
  // The sale's number is preferred because it tells the user where the quote went; without one the
  // message names the state. The error is returned, and the caller throws it.
  const venta = numeroVentaDe(db, q.id_venta);
  if (venta) return new HttpError(409, `La cotización ${q.codigo} ya fue convertida en ${venta}.`);
  return new HttpError(409, `La cotización ${q.codigo} está ${q.estado}: no admite más cambios.`);
}

/** Rejects a quote that is neither approved nor rejected (compare-and-set on its state). */
export function rechazarCotizacion(db: DB, req: FastifyRequest | null, idTexto: string): string {
  return db.transaction(() => {
    const q = cotizacionDe(db, idTexto);
    if (q.estado === 'Aprobada' || q.estado === 'Rechazada') throw estadoFinal(db, q);
    // The state just read is repeated in the WHERE, so the update touches no row if it has changed
    // since. The check on `changes` turns that into a 409.
    const r = db.prepare("UPDATE cotizaciones SET estado = 'Rechazada' WHERE id = ? AND estado = ?").run(q.id, q.estado);
    if (r.changes !== 1) throw new HttpError(409, `La cotización ${q.codigo} cambió de estado mientras tanto.`);
    // `q` was read before the update, so the entry records the state the quote had before its
    // rejection.
    registrarAuditoria(db, req, PERMISO_COTIZACIONES, 'RECHAZAR_COTIZACION', `${q.codigo} (estaba ${q.estado})`);
    return q.codigo;
  }).immediate();
}

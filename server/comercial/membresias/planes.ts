// Membership plans (/api/membresias/planes): the list the plans page draws and the quote editor
// offers, and the creation of a plan with its bag of service credits. Plans are listed by name in
// the editor, so two plans never share one; two rows of one service become one with their credits.
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import type { PlanMembresia } from '../../../common/cotizacion.ts';
import { aCentimos, leerImporte } from '../../http/numeros.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../../http/formulario.ts';
import { ok } from '../../http/respuesta.ts';

export const PERMISO_MEMBRESIAS = 'comercial.membresias';
const MAX_SERVICIOS = 50;
/**
 * Also the upper bound of the second payment month, which may not exceed the plan's duration.
 */
const MAX_MESES = 120;

const refusa = (texto: string): HttpError => new HttpError(422, texto);
/**
 * The form in which names are compared: "  Plan ORO " and "plan oro" give the same key, and NFC
 * makes an accented letter equal whether it was typed as one character or two. Keys are stored in
 * `nombre_clave`, so changing this rule would leave existing rows with keys that new names no
 * longer match.
 */
const claveNombre = (nombre: string): string => nombre.normalize('NFC').trim().toLocaleLowerCase('es-PE');

/**
 * The row as stored: price in cents and the instalment flag as 0 or 1. listarPlanes converts both
 * before they leave.
 */
interface FilaPlan {
  id_plan: number;
  nombre: string;
  duracion_meses: number;
  precio_base_total_cent: number;
  descuento_adelantado_pct: number;
  permite_fraccionado: number;
  mes_segundo_pago: number | null;
}

/** The plans with their credits, oldest first; `id` narrows to one plan. */
export function listarPlanes(db: DB, id?: number): PlanMembresia[] {
  // The interpolation adds fixed text, and the id itself is bound as a parameter. An id with no
  // plan gives an empty list.
  const filas = db
    .prepare(`SELECT id_plan, nombre, duracion_meses, precio_base_total_cent, descuento_adelantado_pct, permite_fraccionado, mes_segundo_pago
                FROM planes_membresia ${id === undefined ? '' : 'WHERE id_plan = ?'} ORDER BY id_plan`)
    .all(...(id === undefined ? [] : [id])) as FilaPlan[];
  // Prepared once and run for each plan in the map below.
  const creditos = db.prepare(
    `SELECT p.cantidad_creditos AS creditos, s.nombre_servicio AS servicio, p.id_servicio
       FROM planes_membresia_servicios p JOIN servicios s ON s.id = p.id_servicio WHERE p.id_plan = ? ORDER BY p.orden, p.id`,
  );
  return filas.map((f) => ({
    id_plan: f.id_plan,
    nombre: f.nombre,
    duracion_meses: f.duracion_meses,
    precio_base_total: f.precio_base_total_cent / 100,
    descuento_adelantado_pct: f.descuento_adelantado_pct,
    permite_fraccionado: f.permite_fraccionado === 1,
    mes_segundo_pago: f.mes_segundo_pago,
    servicios_incluidos: (creditos.all(f.id_plan) as { creditos: number; servicio: string }[]).map(({ creditos: c, servicio }) => ({ creditos: c, servicio })),
  }));
}

/** A plan's credits per service, with the service ids (for a sale of the plan). */
export const creditosDePlan = (db: DB, id: number): { id_servicio: number; servicio: string; creditos: number }[] =>
  db
    .prepare(
      `SELECT p.id_servicio, s.nombre_servicio AS servicio, p.cantidad_creditos AS creditos
         FROM planes_membresia_servicios p JOIN servicios s ON s.id = p.id_servicio WHERE p.id_plan = ? ORDER BY p.orden, p.id`,
    )
    .all(id) as { id_servicio: number; servicio: string; creditos: number }[];

/**
 * Does no conversion: the string "12" gives null, as 1.5 does, and the caller refuses it with its
 * own message.
 */
const entero = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/**
 * What crearPlan stores: price already in cents, one entry per service, and a null second payment
 * month when instalments are not allowed.
 */
export interface PlanNuevo {
  nombre: string;
  duracion_meses: number;
  precio_cent: number;
  descuento: number;
  permite_fraccionado: boolean;
  mes_segundo_pago: number | null;
  servicios: { id_servicio: number; cantidad_creditos: number }[];
}

/** The create body as a new plan, or a 422 whose `detail` names the first fault. */
export function validarPlan(db: DB, b: CuerpoJson): PlanNuevo {
  // Normalized before the length check, so the limit applies to the text that will be stored.
  const nombre = typeof b.nombre === 'string' ? b.nombre.normalize('NFC').trim() : '';
  if (!nombre) throw refusa('El nombre del plan es obligatorio.');
  if (Array.from(nombre).length > 200) throw refusa('El nombre del plan no debe exceder los 200 caracteres.');
  const duracion = entero(b.duracion_meses);
  if (duracion === null || duracion < 1 || duracion > MAX_MESES) throw refusa(`La duración debe ser un número entero de meses entre 1 y ${MAX_MESES}.`);
  const precio = leerImporte(b.precio_base_total, { nombre: 'El precio total' });
  if ('error' in precio) throw refusa(precio.error);
  if (!(precio.valor > 0)) throw refusa('El precio total debe ser mayor que cero.');
  const descuento = b.descuento_adelantado_pct;
  // The percentage may have decimals, and both 0 and 100 are accepted. The finite check is needed
  // for NaN, which would pass both comparisons.
  if (typeof descuento !== 'number' || !Number.isFinite(descuento) || descuento < 0 || descuento > 100) {
    throw refusa('El descuento por pago adelantado debe estar entre 0 y 100 %.');
  }
  // Must be sent as a real boolean; a missing value is refused, not taken as false.
  if (typeof b.permite_fraccionado !== 'boolean') throw refusa('Indique si el plan permite pago fraccionado.');
  let mes: number | null = null;
  // Without instalments a month sent in the body is ignored and null is stored.
  if (b.permite_fraccionado) {
    mes = entero(b.mes_segundo_pago);
    // A 12-month plan accepts months 2 to 12. A one-month plan has no valid month, so it cannot
    // allow instalments.
    if (mes === null || mes < 2 || mes > duracion) throw refusa(`El mes del segundo pago debe ser un número entero entre 2 y ${duracion}.`);
  }
  if (!Array.isArray(b.servicios) || !b.servicios.length) throw refusa('Asigne al menos un servicio a la bolsa de créditos.');
  if (b.servicios.length > MAX_SERVICIOS) throw refusa(`Un plan admite hasta ${MAX_SERVICIOS} servicios.`);
  const existe = db.prepare('SELECT 1 FROM servicios WHERE id = ?').pluck();
  // Adds up repeated services. Rows of service 3 with 4 credits, service 5 with 1 and service 3
  // with 2 give 3 → 6 and 5 → 1. A Map keeps first-insertion order, which later becomes the stored
  // `orden`.
  const bolsa = new Map<number, number>();
  b.servicios.forEach((s, i) => {
    // A row that is not an object becomes an empty one, so it gets the row's "no existe" message
    // instead of a TypeError.
    const o = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>;
    const id = entero(o.id_servicio);
    const creditos = entero(o.cantidad_creditos);
    if (id === null || id <= 0 || !existe.get(id)) throw refusa(`El servicio de la fila ${i + 1} no existe.`);
    // The 10,000 limit is per row, before repeated rows are added together.
    if (creditos === null || creditos <= 0 || creditos > 10_000) throw refusa(`Los créditos de la fila ${i + 1} deben ser un número entero mayor que cero.`);
    bolsa.set(id, (bolsa.get(id) ?? 0) + creditos);
  });
  return {
    nombre,
    duracion_meses: duracion,
    precio_cent: aCentimos(precio.valor),
    descuento,
    permite_fraccionado: b.permite_fraccionado,
    mes_segundo_pago: mes,
    servicios: [...bolsa].map(([id_servicio, cantidad_creditos]) => ({ id_servicio, cantidad_creditos })),
  };
}

/** Stores a plan (inside the caller's transaction when there is one); a used name is a 409. */
export function crearPlan(db: DB, req: Parameters<typeof registrarAuditoria>[1], p: PlanNuevo): number {
  // Immediate for the same reason as in a quote's numbering: the name check and the insert happen
  // under one write lock, so another connection cannot add the same name between them. Called
  // within a transaction, better-sqlite3 runs this as a savepoint.
  return db.transaction(() => {
    const clave = claveNombre(p.nombre);
    // Compares keys, not names, so a difference in case alone still counts as used. The message
    // shows the name as typed.
    if (db.prepare('SELECT 1 FROM planes_membresia WHERE nombre_clave = ?').pluck().get(clave)) {
      throw new HttpError(409, `Ya existe un plan llamado "${p.nombre}".`);
    }
    const r = db
      .prepare(
        `INSERT INTO planes_membresia (nombre, nombre_clave, duracion_meses, precio_base_total_cent, descuento_adelantado_pct, permite_fraccionado, mes_segundo_pago)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.nombre, clave, p.duracion_meses, p.precio_cent, p.descuento, p.permite_fraccionado ? 1 : 0, p.mes_segundo_pago);
    const id = Number(r.lastInsertRowid);
    const linea = db.prepare('INSERT INTO planes_membresia_servicios (id_plan, id_servicio, cantidad_creditos, orden) VALUES (?, ?, ?, ?)');
    // The position in the merged list is saved from 1, and both credit queries above sort by it.
    p.servicios.forEach((s, i) => linea.run(id, s.id_servicio, s.cantidad_creditos, i + 1));
    registrarAuditoria(db, req, PERMISO_MEMBRESIAS, 'CREAR_PLAN', `Plan "${p.nombre}" (${p.duracion_meses} meses, S/ ${(p.precio_cent / 100).toFixed(2)})`);
    return id;
  }).immediate();
}

/**
 * Called from rutasCotizaciones, which registers these routes along with its own. A second call on
 * the same app would fail, since Fastify refuses a duplicate route.
 */
export function rutasPlanesMembresia({ app, db }: Servidor): void {
  // The quote editor lists the plans as well.
  app.get('/api/membresias/planes', { config: { permiso: [PERMISO_MEMBRESIAS, 'comercial.cotizaciones'] } }, async () => ok(listarPlanes(db)));

  app.post('/api/membresias/planes', { config: { permiso: PERMISO_MEMBRESIAS } }, async (req, reply) => {
    // The body is validated before the transaction opens, so a 422 is raised without taking the
    // write lock.
    const id = crearPlan(db, req, validarPlan(db, leerCuerpoJson(req)));
    reply.code(201);
    // Reads the new plan back through the list query, so the response has the same shape as a row
    // of the listing, with merged services and the price in units.
    return ok(listarPlanes(db, id)[0], 'Plan creado.');
  });
}

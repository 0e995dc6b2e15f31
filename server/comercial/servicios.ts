// The mobile-service catalogue (/api/limpieza/servicios), each service's recipe of supplies and
// equipment (/api/limpieza/servicios/{id}/apu) and the articles a recipe may hold
// (/api/limpieza/articulos-operativos). Lists and recipes answer bare lists; writes the envelope.
//
// A recipe line names an item; its unit cost is read from the item each time the recipe is read,
// so a recipe shows today's costs. The update takes a partial body and changes only what it holds
// (the price calculator sends `precio_base` alone).
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import {
  costoDeLinea,
  LIMITES_SERVICIO,
  TIPOS_OPERATIVOS,
  TIPOS_SERVICIO,
  type ArticuloOperativo,
  type LineaReceta,
  type LineaRecetaGuardada,
  type Servicio,
} from '../../common/servicio.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { leerCantidad, leerImporte } from '../http/numeros.ts';
import { ok } from '../http/respuesta.ts';

const BASE = '/api/limpieza/servicios';
const PERMISO = 'comercial.catalogo_servicios';
/** Screens that offer services from the list: plans, quotes, web orders, bookings. */
export const LECTORES_SERVICIOS = [PERMISO, 'comercial.membresias', 'comercial.cotizaciones', 'comercial.ventas', 'operaciones.reservas'] as const;
/** Lines a recipe may hold. */
export const MAX_LINEAS_RECETA = 200;

/**
 * SQL conditions by the value of the `estado` query parameter. The '1' holds for every row, so the
 * list's WHERE clause stays valid when nothing is filtered.
 */
const ESTADOS: Record<string, string> = { todos: '1', activos: 'is_active = 1', inactivos: 'is_active = 0' };

/**
 * A row as SQLite returns it, with the state as 0 or 1; aServicio turns it into the boolean the
 * rest of the code works with.
 */
type FilaServicio = Omit<Servicio, 'is_active'> & { is_active: number };
/**
 * Both reads of the table share this list so that their rows fit FilaServicio. A field added to
 * Servicio has to be added here too, or it will be missing at run time despite the cast.
 */
const COLUMNAS = 'id, nombre_servicio, tipo_servicio, duracion_estimada_horas, precio_base, condiciones_cotizacion, is_active';
const aServicio = (f: FilaServicio): Servicio => ({ ...f, is_active: f.is_active === 1 });

function buscarServicio(db: DB, id: number): Servicio | undefined {
  const f = db.prepare(`SELECT ${COLUMNAS} FROM servicios WHERE id = ?`).get(id) as FilaServicio | undefined;
  return f && aServicio(f);
}

/**
 * Takes a number or a string of digits, since ids arrive both in JSON bodies and in paths. Fifteen
 * digits at most keeps the conversion exact. Zero, negatives, fractions and anything else give
 * null, while "007" gives 7.
 */
function leerId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  return typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : null;
}

/**
 * A malformed id and an unknown one get the same 404, so the routes that use this go on with a
 * service that exists.
 */
function servicioDeRuta(db: DB, crudo: string): Servicio {
  const id = leerId(crudo);
  const s = id === null ? undefined : buscarServicio(db, id);
  if (!s) throw new HttpError(404, 'El servicio no existe.');
  return s;
}

// ---------------------------------------------------------------- validation

type CamposServicio = Partial<Omit<Servicio, 'id'>>;

/** The fields a body holds, checked; on create every field but the state is required. */
function validarServicio(b: CuerpoJson, modo: 'crear' | 'editar'): CamposServicio {
  // Errors are gathered and thrown together at the end, so a form can mark each bad field from one
  // answer.
  const errores: ErrorValidacion[] = [];
  const mal = (campo: string, msg: string): void => void errores.push({ msg, loc: ['body', campo] });
  // On create an absent field still enters its check and fails there, which is what makes it
  // required. On edit it is skipped, so a body with only `precio_base` yields an object with that
  // one key. A null counts as present in both modes.
  const hay = (k: string): boolean => b[k] !== undefined || modo === 'crear';
  const out: CamposServicio = {};

  if (hay('nombre_servicio')) {
    const v = b.nombre_servicio;
    const t = typeof v === 'string' ? v.trim() : '';
    // Counts code points, not UTF-16 units, so a character such as an emoji that takes two units
    // counts as one.
    const largo = Array.from(t).length;
    if (typeof v !== 'string' || largo < LIMITES_SERVICIO.nombreMin) mal('nombre_servicio', 'El nombre del servicio debe tener al menos 3 caracteres.');
    else if (largo > LIMITES_SERVICIO.nombre) mal('nombre_servicio', `El nombre del servicio no debe exceder los ${LIMITES_SERVICIO.nombre} caracteres.`);
    else out.nombre_servicio = t;
  }
  if (hay('tipo_servicio')) {
    // Case and outer spaces are forgiven: " express " is checked, and stored if valid, as
    // "EXPRESS". A value that isn't text becomes empty and fails the list check.
    const v = typeof b.tipo_servicio === 'string' ? b.tipo_servicio.trim().toUpperCase() : '';
    if (!(TIPOS_SERVICIO as readonly string[]).includes(v)) mal('tipo_servicio', 'Seleccione un tipo de servicio (EXPRESS, MODULAR, TIEMPO_COMPLETO o ESPECIALIZADO).');
    else out.tipo_servicio = v;
  }
  if (hay('duracion_estimada_horas')) {
    const l = leerCantidad(b.duracion_estimada_horas, { nombre: 'La duración' });
    const { duracionMin: min, duracionMax: max } = LIMITES_SERVICIO;
    // An unreadable number and one out of range get the same message, which states the range; both
    // limits are themselves accepted.
    if ('error' in l || l.valor < min || l.valor > max) mal('duracion_estimada_horas', `La duración debe ser un valor entre ${min} y ${max} horas.`);
    else out.duracion_estimada_horas = l.valor;
  }
  if (hay('precio_base')) {
    const l = leerImporte(b.precio_base, { nombre: 'El precio base' });
    if ('error' in l) mal('precio_base', l.error);
    else if (l.valor <= 0) mal('precio_base', 'El precio base debe ser mayor a S/ 0.00.');
    else out.precio_base = l.valor;
  }
  // Optional in both modes, hence no call to `hay`. Left out on create, it stays absent and
  // crearServicio stores null; on edit the stored text is kept. A null or blank text clears it.
  if (b.condiciones_cotizacion !== undefined) {
    const v = b.condiciones_cotizacion;
    if (v !== null && typeof v !== 'string') mal('condiciones_cotizacion', 'Las condiciones deben ser un texto.');
    else {
      const t = (v ?? '').trim();
      if (Array.from(t).length > LIMITES_SERVICIO.condiciones) mal('condiciones_cotizacion', `Las condiciones no deben exceder los ${LIMITES_SERVICIO.condiciones} caracteres.`);
      else out.condiciones_cotizacion = t || null;
    }
  }
  // On create a sent state is ignored, neither checked nor copied, so a service made through the
  // POST route starts active.
  if (modo === 'editar' && b.is_active !== undefined) {
    if (typeof b.is_active !== 'boolean') mal('is_active', 'El estado debe ser verdadero o falso.');
    else out.is_active = b.is_active;
  }
  if (errores.length) throw invalido(errores);
  // actualizarServicio builds its SET list from these keys and puts a comma after them, so an
  // empty object would produce invalid SQL. Fields the checks above don't know count as nothing to
  // update.
  if (modo === 'editar' && !Object.keys(out).length) throw invalido([{ msg: 'No hay campos para actualizar.', loc: ['body'] }]);
  return out;
}

/**
 * Checks the shape and the numbers only; whether each item exists and is operational is left to
 * guardarReceta, which looks it up inside its transaction. An empty list passes and leaves the
 * service with no recipe lines.
 */
function validarReceta(b: CuerpoJson): LineaRecetaGuardada[] {
  const items = b.items;
  if (!Array.isArray(items)) throw invalido([{ msg: 'La receta debe traer la lista "items".', loc: ['body', 'items'] }]);
  // Checked before the loop, so an oversized list is refused with one error and without going
  // through its lines.
  if (items.length > MAX_LINEAS_RECETA) throw invalido([{ msg: `La receta no puede tener más de ${MAX_LINEAS_RECETA} ítems.`, loc: ['body', 'items'] }]);
  const errores: ErrorValidacion[] = [];
  const vistos = new Set<number>();
  const lineas: LineaRecetaGuardada[] = [];
  items.forEach((it: unknown, i) => {
    // The message counts from 1 for people and the location from 0 for code: the third line reads
    // "Ítem 3" with index 2.
    const mal = (campo: string, msg: string): void => void errores.push({ msg: `Ítem ${i + 1}: ${msg}`, loc: ['body', 'items', i, campo] });
    if (!it || typeof it !== 'object' || Array.isArray(it)) return mal('id_articulo', 'debe ser un objeto.');
    const o = it as Record<string, unknown>;
    const id = leerId(o.id_articulo);
    // The checks below don't stop at the first failure, so one line can report its item, its
    // quantity and its fixed-cost flag together.
    if (id === null) mal('id_articulo', 'el artículo no es válido.');
    else if (vistos.has(id)) mal('id_articulo', 'el artículo ya está en la receta.');
    const c = leerCantidad(o.cantidad_estimada, { nombre: 'la cantidad', msgNegativo: 'la cantidad debe ser mayor a 0.' });
    if ('error' in c) mal('cantidad_estimada', c.error);
    else if (c.valor <= 0) mal('cantidad_estimada', 'la cantidad debe ser mayor a 0.');
    if (o.es_costo_fijo !== undefined && o.es_costo_fijo !== null && typeof o.es_costo_fijo !== 'boolean') mal('es_costo_fijo', 'el costo fijo debe ser verdadero o falso.');
    // A line that already has an error, such as a repeated item or a quantity of zero, can still
    // be pushed here. That does no harm: its error is in `errores`, so the function throws and the
    // list is never returned.
    if (id !== null && !('error' in c)) {
      vistos.add(id);
      // An absent or null flag is stored as false.
      lineas.push({ id_articulo: id, cantidad_estimada: c.valor, es_costo_fijo: o.es_costo_fijo === true });
    }
  });
  if (errores.length) throw invalido(errores);
  return lineas;
}

// ---------------------------------------------------------------- records

export function crearServicio(db: DB, req: FastifyRequest | null, d: CamposServicio): Servicio {
  return db.transaction(() => {
    // The null comes before the spread so that conditions present in `d` replace it; without it, a
    // create that omits them would lack a named parameter and the driver would throw. The state
    // goes in as `activo`, a 0 or 1, because the driver doesn't bind booleans.
    const r = db
      .prepare(
        `INSERT INTO servicios (nombre_servicio, tipo_servicio, duracion_estimada_horas, precio_base, condiciones_cotizacion, is_active)
         VALUES (@nombre_servicio, @tipo_servicio, @duracion_estimada_horas, @precio_base, @condiciones_cotizacion, @activo)`,
      )
      .run({ condiciones_cotizacion: null, ...d, activo: d.is_active === false ? 0 : 1 });
    // Read back so that the caller gets the record as stored. The row was inserted in this same
    // transaction, so it must be there.
    const s = buscarServicio(db, Number(r.lastInsertRowid)) as Servicio;
    registrarAuditoria(db, req, PERMISO, 'CREAR_SERVICIO', `Servicio #${s.id} "${s.nombre_servicio}" creado (S/ ${s.precio_base.toFixed(2)})`);
    return s;
  }).immediate();
}

function actualizarServicio(db: DB, req: FastifyRequest, id: number, d: CamposServicio): Servicio {
  return db.transaction(() => {
    // Read again although the route has already looked the service up: this read is under the
    // write lock, so the old price in the audit entry is the one being replaced.
    const antes = buscarServicio(db, id);
    if (!antes) throw new HttpError(404, 'El servicio no existe.');
    // These keys are written into the SQL as column names. They must come from validarServicio,
    // which sets fixed names and never copies keys from the body.
    const campos = Object.keys(d) as (keyof CamposServicio)[];
    const valores: Record<string, unknown> = { id };
    for (const k of campos) valores[k] = k === 'is_active' ? (d.is_active ? 1 : 0) : d[k];
    db.prepare(
      `UPDATE servicios SET ${campos.map((k) => `${k} = @${k}`).join(', ')}, actualizado_en = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = @id`,
    ).run(valores);
    const s = buscarServicio(db, id) as Servicio;
    // The audit text gives the price with its old and new values, such as "precio S/ 80.00 → S/
    // 95.50"; other fields are just named. A field that was sent counts as a change even if its
    // value is the same.
    const cambios = campos.map((k) => (k === 'precio_base' ? `precio S/ ${antes.precio_base.toFixed(2)} → S/ ${s.precio_base.toFixed(2)}` : k)).join(', ');
    registrarAuditoria(db, req, PERMISO, 'EDITAR_SERVICIO', `Servicio #${id} "${s.nombre_servicio}" actualizado: ${cambios}`);
    return s;
  }).immediate();
}

/** Switches the state: to `destino` when given, only from the other state (a stale screen gets a
 *  409 naming the state it holds); without it, the state is inverted. */
function cambiarEstado(db: DB, req: FastifyRequest, id: number, destino: boolean | undefined): Servicio {
  return db.transaction(() => {
    const antes = buscarServicio(db, id);
    if (!antes) throw new HttpError(404, 'El servicio no existe.');
    const nuevo = destino ?? !antes.is_active;
    // The WHERE asks for the opposite of the new state. With `destino` true on an active service
    // it looks for is_active = 0, changes no row and ends in the 409. Without `destino` the new
    // state is the inverse of the one just read under the same lock, so the row matches.
    const r = db
      .prepare("UPDATE servicios SET is_active = ?, actualizado_en = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ? AND is_active = ?")
      .run(nuevo ? 1 : 0, id, nuevo ? 0 : 1);
    if (!r.changes) throw new HttpError(409, `El servicio ya está ${antes.is_active ? 'activo' : 'inactivo'}.`);
    registrarAuditoria(db, req, PERMISO, nuevo ? 'ACTIVAR_SERVICIO' : 'DESACTIVAR_SERVICIO', `Servicio #${id} "${antes.nombre_servicio}" ${nuevo ? 'activado' : 'desactivado'}`);
    // No second read is needed: of the fields a Servicio carries, the update touched only the
    // state.
    return { ...antes, is_active: nuevo };
  }).immediate();
}

interface FilaLinea {
  id_articulo: number;
  nombre: string;
  unidad: string;
  tipo_articulo: string;
  costo_promedio: number;
  tarifa_uso: number;
  cantidad_estimada: number;
  es_costo_fijo: number;
}

/**
 * Reads the lines in their saved order, with costs taken from the item's current record. The inner
 * join leaves out a line whose item is no longer in productos. A service with no lines gives an
 * empty list.
 */
export function recetaDe(db: DB, idServicio: number): LineaReceta[] {
  const filas = db
    .prepare(
      `SELECT r.id_articulo, p.nombre, p.unidad, p.tipo_articulo, p.costo_promedio, p.tarifa_uso, r.cantidad_estimada, r.es_costo_fijo
       FROM recetas_servicio r JOIN productos p ON p.id_producto = r.id_articulo WHERE r.id_servicio = ? ORDER BY r.orden, r.id`,
    )
    .all(idServicio) as FilaLinea[];
  return filas.map((f) => {
    // The cost and the fixed flag shown are those costoDeLinea returns from the item's data and
    // the stored flag, so the raw columns shouldn't be sent in their place.
    const { costo, fijo } = costoDeLinea(f, f.es_costo_fijo === 1);
    return {
      id_articulo: f.id_articulo,
      nombre: f.nombre || '(sin nombre)',
      unidad_medida: f.unidad || 'UND',
      costo_promedio: costo,
      cantidad_estimada: f.cantidad_estimada,
      es_costo_fijo: fijo,
      subtotal: costo * f.cantidad_estimada,
    };
  });
}

/**
 * The kinds are quoted straight into the SQL, which works because they are constants from the
 * shared module. A kind containing a single quote would break both queries that use this.
 */
const EN_OPERATIVOS = `tipo_articulo IN (${TIPOS_OPERATIVOS.map((t) => `'${t}'`).join(', ')})`;

/** Replaces a service's recipe with `lineas`, in their order. Items must be operational ones
 *  (an item deactivated since it joined the recipe may stay). */
export function guardarReceta(db: DB, req: FastifyRequest | null, s: Servicio, lineas: LineaRecetaGuardada[]): LineaReceta[] {
  // The item checks, the delete, the inserts and the audit entry are one transaction, so a failure
  // at any step leaves the previous recipe as it was.
  return db.transaction(() => {
    // With pluck, `get` returns the bare column value, or undefined when no row matches. The
    // item's `estado` is deliberately not part of the condition.
    const tipo = db.prepare(`SELECT tipo_articulo FROM productos WHERE id_producto = ? AND ${EN_OPERATIVOS}`).pluck();
    // The index is attached before filtering so that each error points at the line's place in the
    // list sent, not among the failures.
    const faltan = lineas.map((l, i) => ({ l, i })).filter(({ l }) => tipo.get(l.id_articulo) === undefined);
    if (faltan.length) {
      throw invalido(faltan.map(({ l, i }) => ({ msg: `Ítem ${i + 1}: el artículo #${l.id_articulo} no existe o no es un insumo, equipo o artículo mixto.`, loc: ['body', 'items', i, 'id_articulo'] })));
    }
    // The lines are replaced whole, not merged, so callers must send the full recipe; any line
    // left out is gone.
    db.prepare('DELETE FROM recetas_servicio WHERE id_servicio = ?').run(s.id);
    const insertar = db.prepare('INSERT INTO recetas_servicio (id_servicio, id_articulo, cantidad_estimada, es_costo_fijo, orden) VALUES (?, ?, ?, ?, ?)');
    // The position is saved as `orden`, which recetaDe sorts by, so the list comes back in the
    // order it was sent.
    lineas.forEach((l, i) => insertar.run(s.id, l.id_articulo, l.cantidad_estimada, l.es_costo_fijo ? 1 : 0, i));
    registrarAuditoria(db, req, PERMISO, 'GUARDAR_RECETA', `Receta del servicio #${s.id} "${s.nombre_servicio}": ${lineas.length} ítem(s)`);
    return recetaDe(db, s.id);
  }).immediate();
}

// ---------------------------------------------------------------- routes

export function rutasServicios({ app, db }: Servidor): void {
  const escribe = { config: { permiso: PERMISO } };

  // Without `estado`, the active services: what the other screens offer.
  app.get<{ Querystring: { estado?: string } }>(BASE, { config: { permiso: LECTORES_SERVICIOS } }, async (req) => {
    const estado = req.query.estado ?? 'activos';
    const filtro = ESTADOS[estado];
    // An unknown value is refused instead of falling back to the active services, so a misspelt
    // filter can't pass for a real result.
    if (!filtro) throw invalido([{ msg: 'El estado debe ser todos, activos o inactivos.', loc: ['query', 'estado'] }]);
    return (db.prepare(`SELECT ${COLUMNAS} FROM servicios WHERE ${filtro} ORDER BY id`).all() as FilaServicio[]).map(aServicio);
  });

  app.post(BASE, escribe, async (req) => ok(crearServicio(db, req, validarServicio(leerCuerpoJson(req), 'crear')), 'Servicio creado correctamente.'));

  app.put<{ Params: { id: string } }>(`${BASE}/:id`, escribe, async (req) => {
    const s = servicioDeRuta(db, req.params.id);
    return ok(actualizarServicio(db, req, s.id, validarServicio(leerCuerpoJson(req), 'editar')), 'Servicio actualizado correctamente.');
  });

  // The page sends the state it shows as its target; a call without a body inverts the state.
  app.patch<{ Params: { id: string } }>(`${BASE}/:id/toggle`, escribe, async (req) => {
    const s = servicioDeRuta(db, req.params.id);
    // A body that is missing or isn't an object is treated as empty, which leaves the target
    // undefined and makes cambiarEstado invert the state. An explicit null doesn't count as
    // missing and is refused below.
    const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as CuerpoJson) : {};
    if (b.is_active !== undefined && typeof b.is_active !== 'boolean') throw invalido([{ msg: 'El estado debe ser verdadero o falso.', loc: ['body', 'is_active'] }]);
    const nuevo = cambiarEstado(db, req, s.id, b.is_active as boolean | undefined);
    return ok(nuevo, nuevo.is_active ? 'Servicio activado correctamente.' : 'Servicio desactivado correctamente.');
  });

  // Looking the service up first separates the two empty cases: an unknown service gets a 404, one
  // without a recipe an empty list.
  app.get<{ Params: { id: string } }>(`${BASE}/:id/apu`, { config: { permiso: LECTORES_SERVICIOS } }, async (req) => recetaDe(db, servicioDeRuta(db, req.params.id).id));

  app.post<{ Params: { id: string } }>(`${BASE}/:id/apu`, escribe, async (req) => {
    // The service is resolved before the body is validated, so an unknown id answers 404 even when
    // the recipe is also wrong.
    const s = servicioDeRuta(db, req.params.id);
    return ok(guardarReceta(db, req, s, validarReceta(leerCuerpoJson(req))), 'Receta guardada exitosamente');
  });

  // Operational items (supplies, equipment, mixed) in force, grouped by kind, by name inside each.
  app.get('/api/limpieza/articulos-operativos', { config: { permiso: PERMISO } }, async () =>
    db
      .prepare(
        `SELECT id_producto, nombre, unidad AS unidad_medida, costo_promedio, tarifa_uso, tipo_articulo FROM productos
         WHERE estado = 'Activo' AND ${EN_OPERATIVOS}
         ORDER BY CASE tipo_articulo WHEN 'CONSUMIBLE' THEN 1 WHEN 'EQUIPO' THEN 2 ELSE 3 END, nombre COLLATE NOCASE, id_producto`,
      )
      .all() as ArticuloOperativo[],
  );
}

// The steps of a booking: assign, start (punch-in), complete (punch-out) and the evidence photos.
// Each state change is a compare-and-set on `estado` inside one transaction: a step from another
// state is 409 naming the state the booking holds, and changes nothing. Completion deducts the
// service's recipe (supplies as stock exits, equipment as uses in its log) in that same
// transaction; a supply short of stock gives what there is and never blocks the completion.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { crearContexto, tienePermisoEscritura } from '../../../common/permisos.ts';
import { esVip } from '../../../common/reserva.ts';
import { HttpError } from '../../http/errores.ts';
import { trabajadorDeSolicitud, type TrabajadorSesion } from '../../http/sesion-trabajador.ts';
import { registrarMovimiento } from '../../almacen/stock.ts';
import { registrarUsoEquipo } from '../../almacen/bitacora-equipos.ts';
import type { FilaReserva } from './datos.ts';

export const PERMISO_RESERVAS = 'operaciones.reservas';

/** Who makes a step: a staff account with the bookings' write right, or a worker of the time clock. */
export type Actor = { tipo: 'staff'; usuario: string } | { tipo: 'trabajador'; t: TrabajadorSesion };

/** The steps the time clock shares are public to the guard and checked here: the worker's
 *  credential, else a staff session that may write bookings. */
export function actorDePaso(db: DB, req: FastifyRequest): Actor {
  const t = trabajadorDeSolicitud(db, req);
  if (t) return { tipo: 'trabajador', t };
  const u = req.usuario;
  if (!u) throw new HttpError(401, 'No autenticado. Inicia sesión nuevamente.');
  if (!tienePermisoEscritura(PERMISO_RESERVAS, crearContexto(u.rol, u.permisos))) {
    throw new HttpError(403, 'No tienes permiso de escritura en Agenda en Obra y Domicilio.');
  }
  return { tipo: 'staff', usuario: u.usuario || u.dni };
}

export const nombreActor = (a: Actor): string => (a.tipo === 'staff' ? a.usuario : `trabajador ${a.t.id_personal} (${a.t.nombre})`);

/** A worker acts only on the bookings of the route sheet: their own, or pending ones without operator. */
export function exigirReservaDelTrabajador(a: Actor, r: FilaReserva): void {
  if (a.tipo !== 'trabajador') return;
  const propia = r.operario_id === a.t.id_personal;
  const libre = r.operario_id === null && r.estado === 'PENDIENTE';
  if (!propia && !libre) throw new HttpError(403, `La reserva #${r.id} está asignada a otro operario.`);
}

const rechazoEstado = (r: { id: number; estado: string }, paso: string): HttpError =>
  new HttpError(409, `La reserva #${r.id} está en estado ${r.estado}: no se puede ${paso}.`);

/** Re-reads the state after a compare-and-set that changed nothing, for the 409's text. */
function estadoActual(db: DB, id: number): string {
  return (db.prepare('SELECT estado FROM reservas WHERE id = ?').pluck().get(id) as string | undefined) ?? 'desconocido';
}

function operarioActivo(db: DB, id: number): { nombres_apellidos: string } {
  const p = db.prepare('SELECT nombres_apellidos, estado FROM personal WHERE id_personal = ?').get(id) as
    | { nombres_apellidos: string; estado: string }
    | undefined;
  if (!p) throw new HttpError(422, [{ msg: `El operario #${id} no existe.`, loc: ['body', 'id_personal'] }]);
  if (p.estado !== 'Activo') throw new HttpError(409, `El operario ${p.nombres_apellidos} no está Activo (${p.estado}).`);
  return p;
}

export function asignar(db: DB, r: FilaReserva, idPersonal: number): string {
  return db.transaction(() => {
    const p = operarioActivo(db, idPersonal);
    const c = db.prepare("UPDATE reservas SET operario_id = ?, estado = 'ASIGNADO' WHERE id = ? AND estado = 'PENDIENTE'").run(idPersonal, r.id);
    if (c.changes === 0) {
      const ahora = buscarEstadoYOperario(db, r.id);
      const quien = ahora.operario ? ` (operario: ${ahora.operario})` : '';
      throw new HttpError(409, `La reserva #${r.id} está en estado ${ahora.estado}${quien}: ya no se puede asignar.`);
    }
    return p.nombres_apellidos;
  })();
}

function buscarEstadoYOperario(db: DB, id: number): { estado: string; operario: string | null } {
  const f = db
    .prepare('SELECT r.estado, p.nombres_apellidos AS operario FROM reservas r LEFT JOIN personal p ON p.id_personal = r.operario_id WHERE r.id = ?')
    .get(id) as { estado: string; operario: string | null };
  return f;
}

/** Punch-in: from ASIGNADO with the booking's own operator, or from PENDIENTE (the time clock's
 *  worker takes a free booking), which then becomes that operator's. */
export function iniciar(db: DB, r: FilaReserva, operario: number, gps: string | null): void {
  db.transaction(() => {
    const ahora = buscarReservaEstado(db, r.id);
    if (ahora.estado === 'ASIGNADO') {
      if (ahora.operario_id !== operario) throw new HttpError(409, `La reserva #${r.id} está asignada a otro operario.`);
      // The operator may have ceased since the assignment: the booking must be assigned again.
      operarioActivo(db, operario);
    } else if (ahora.estado === 'PENDIENTE') {
      operarioActivo(db, operario);
    } else throw rechazoEstado(ahora, 'iniciar');
    const c = db
      .prepare(
        `UPDATE reservas SET estado = 'EN_PROCESO', operario_id = ?, ubicacion_gps = ?, hora_inicio = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
          WHERE id = ? AND estado = ?`,
      )
      .run(operario, gps, r.id, ahora.estado);
    if (c.changes === 0) throw rechazoEstado({ id: r.id, estado: estadoActual(db, r.id) }, 'iniciar');
  })();
}

function buscarReservaEstado(db: DB, id: number): { id: number; estado: string; operario_id: number | null } {
  return db.prepare('SELECT id, estado, operario_id FROM reservas WHERE id = ?').get(id) as { id: number; estado: string; operario_id: number | null };
}

/** The stand-in's affiliate rule: 5 % of the service's base price on VIP bookings, in cents half up. */
export function comisionCentimos(precioBase: number, direccion: string): number {
  return esVip(direccion) ? Math.round(Math.round(precioBase * 100) * 5 / 100) : 0;
}

export interface Cierre {
  placa_o_serie?: string | null;
  horometro_km?: number | null;
  insumos_usados: string;
}

/** Punch-out, the recipe's deduction and the commission, together. Answers the commission in soles. */
export function completar(db: DB, r: FilaReserva, cierre: Cierre, usuario: string): number {
  return db.transaction(() => {
    const s = db.prepare('SELECT precio_base FROM servicios WHERE id = ?').get(r.servicio_id) as { precio_base: number };
    const comision = comisionCentimos(s.precio_base, r.direccion);
    const c = db
      .prepare(
        `UPDATE reservas SET estado = 'COMPLETADO', hora_fin = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), insumos_usados = ?,
                comision_afiliado_cent = ?, placa_o_serie = coalesce(?, placa_o_serie), horometro_km = coalesce(?, horometro_km)
          WHERE id = ? AND estado IN ('EN_PROCESO', 'EN_RUTA')`,
      )
      .run(cierre.insumos_usados, comision, cierre.placa_o_serie ?? null, cierre.horometro_km ?? null, r.id);
    if (c.changes === 0) throw rechazoEstado({ id: r.id, estado: estadoActual(db, r.id) }, 'completar');
    descontarReceta(db, r, usuario);
    return comision / 100;
  })();
}

interface LineaConsumo {
  id_articulo: number;
  cantidad_estimada: number;
  tipo_articulo: string;
  stock: number;
  estado: string;
}

function descontarReceta(db: DB, r: FilaReserva, usuario: string): void {
  const lineas = db
    .prepare(
      `SELECT l.id_articulo, l.cantidad_estimada, p.tipo_articulo, p.stock, p.estado
         FROM recetas_servicio l JOIN productos p ON p.id_producto = l.id_articulo
        WHERE l.id_servicio = ? ORDER BY l.orden`,
    )
    .all(r.servicio_id) as LineaConsumo[];
  const ticket = `RES-${r.id}`;
  for (const l of lineas) {
    if (l.tipo_articulo === 'EQUIPO') {
      registrarUsoEquipo(db, l.id_articulo, ticket, l.cantidad_estimada);
      continue;
    }
    // Short stock: what there is goes out; an inactive or empty item is skipped.
    const cantidad = Math.min(l.cantidad_estimada, Math.round(l.stock * 100) / 100);
    if (l.estado !== 'Activo' || !(cantidad > 0)) continue;
    registrarMovimiento(db, {
      id_producto: l.id_articulo,
      tipo_movimiento: 'SALIDA',
      cantidad,
      motivo: `Consumo de la reserva #${r.id}`,
      usuario,
      origen: 'RESERVA',
      origen_id: r.id,
    });
  }
}

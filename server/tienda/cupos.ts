// Booking places of the workshop's slots held by web orders. Preparing an order whose service
// lines have a scheduled time holds as many places as those lines' quantities for as long as the
// order can be paid (its payment window); the payment takes them in the transaction that opens
// the bookings. A hold counts only while its order awaits payment and its window lasts, so a
// cancel or an ended window frees it with no further write.
import type { DB } from '../db/index.ts';
import { HttpError } from '../http/errores.ts';
import type { FilaItemOrden } from './ordenes.ts';

/** Minutes an order that holds a slot can still be paid (the stand-in's own figure). */
export const PLAZO_PAGO_MINUTOS = 30;

const iso = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** Places the service lines take: each line as many as its quantity (a fraction takes a whole one). */
export const cuposDe = (items: readonly Pick<FilaItemOrden, 'tipo_item' | 'cantidad'>[]): number =>
  items.filter((i) => i.tipo_item === 'SERVICIO').reduce((s, i) => s + Math.ceil(i.cantidad), 0);

/** Places of [inicio, fin) taken by bookings not cancelled and by the live holds of other orders. */
export function ocupados(db: DB, tipo: string, inicio: string, fin: string, ahora: Date, excepto: number | null = null): number {
  const reservas = db
    .prepare("SELECT count(*) FROM reservas WHERE estado <> 'CANCELADO' AND tipo_ubicacion = ? AND fecha_reserva >= ? AND fecha_reserva < ?")
    .pluck()
    .get(tipo, inicio, fin) as number;
  const retenidos = db
    .prepare(
      `SELECT COALESCE(SUM(c.cupos), 0) FROM ordenes_web_cupos c JOIN ordenes_web o USING (id_orden)
       WHERE o.estado_orden = 'PENDIENTE_PAGO' AND c.tipo_ubicacion = ? AND c.inicio >= ? AND c.inicio < ? AND c.vence_en > ? AND c.id_orden IS NOT ?`,
    )
    .pluck()
    .get(tipo, inicio, fin, iso(ahora.getTime()), excepto) as number;
  return reservas + retenidos;
}

export const capacidadDe = (db: DB, tipo: string): number =>
  (db.prepare('SELECT cupos FROM agenda_capacidad WHERE tipo_ubicacion = ?').pluck().get(tipo) as number | undefined) ?? 0;

/** The hour after a slot's start instant. */
export const finDeFranja = (inicio: string): string => iso(Date.parse(inicio) + 3_600_000);

export const FRANJA_LLENA = 'La franja elegida ya no tiene cupos suficientes. Elige otro horario.';

/** Holds (or renews) the order's places of the slot starting at `inicio`; its window ends then. */
export function retenerCupos(db: DB, idOrden: number, tipo: string, inicio: string, cupos: number, ahora: Date): string {
  if (ocupados(db, tipo, inicio, finDeFranja(inicio), ahora, idOrden) + cupos > capacidadDe(db, tipo)) throw new HttpError(422, FRANJA_LLENA);
  const vence = iso(ahora.getTime() + PLAZO_PAGO_MINUTOS * 60_000);
  db.prepare(
    `INSERT INTO ordenes_web_cupos (id_orden, tipo_ubicacion, inicio, cupos, vence_en) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id_orden) DO UPDATE SET tipo_ubicacion = excluded.tipo_ubicacion, inicio = excluded.inicio, cupos = excluded.cupos, vence_en = excluded.vence_en`,
  ).run(idOrden, tipo, inicio, cupos, vence);
  return vence;
}

export const soltarCupos = (db: DB, idOrden: number): void => void db.prepare('DELETE FROM ordenes_web_cupos WHERE id_orden = ?').run(idOrden);

export interface Retencion {
  tipo_ubicacion: string;
  inicio: string;
  cupos: number;
  vence_en: string;
}

export const retencionDe = (db: DB, idOrden: number): Retencion | undefined =>
  db.prepare('SELECT tipo_ubicacion, inicio, cupos, vence_en FROM ordenes_web_cupos WHERE id_orden = ?').get(idOrden) as Retencion | undefined;

/** Refuses (409), before anything is charged, a payment whose window ended or whose slot would
 *  overbook: the places it needs beside the bookings and the other orders' live holds. */
export function exigirCupos(db: DB, o: { id_orden: number; codigo_orden: string }, tipo: string, inicio: string, cupos: number, ahora: Date): void {
  const r = retencionDe(db, o.id_orden);
  if (r && Date.parse(r.vence_en) <= ahora.getTime()) {
    throw new HttpError(409, `El tiempo para pagar la orden ${o.codigo_orden} terminó y su horario quedó libre: vuelve a confirmar tus datos (paso 2) y elige un horario. No se cobró nada.`);
  }
  if (ocupados(db, tipo, inicio, finDeFranja(inicio), ahora, o.id_orden) + cupos > capacidadDe(db, tipo)) {
    throw new HttpError(409, 'El horario elegido ya no tiene cupos: vuelve a confirmar tus datos (paso 2) y elige otro horario. No se cobró nada.');
  }
}

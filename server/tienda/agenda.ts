// Booking slots of the mobile workshop: hourly from 08:00 to 17:00 Lima time, Monday to Saturday;
// each slot holds the capacity of its location type (a setting) less the bookings not cancelled
// of that type that start in its hour and the places web orders hold in it. Hours already begun
// are not available.
import type { DB } from '../db/index.ts';
import { momentoLima } from '../../common/lima.ts';
import { PRIMERA_HORA, ULTIMA_HORA, type Franja } from '../../common/ordenes.ts';
import { HttpError } from '../http/errores.ts';
import { capacidadDe, FRANJA_LLENA, ocupados } from './cupos.ts';

export { TIPOS_UBICACION } from '../../common/reserva.ts';

/** A real calendar day written YYYY-MM-DD, or null. */
export function diaValido(t: unknown): string | null {
  if (typeof t !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(t)) return null;
  const [a, m, d] = t.split('-').map(Number);
  const f = new Date(Date.UTC(a, m - 1, d));
  return f.getUTCFullYear() === a && f.getUTCMonth() === m - 1 && f.getUTCDate() === d ? t : null;
}

/** The UTC instant of a Lima wall time (Lima keeps UTC−5 all year). */
export const instante = (dia: string, hora: number): string => new Date(Date.parse(`${dia}T${String(hora).padStart(2, '0')}:00:00-05:00`)).toISOString().replace('.000Z', 'Z');

const horaTexto = (h: number): string => `${String(h).padStart(2, '0')}:00`;

export function franjasDe(db: DB, dia: string, tipo: string, ahora: Date = new Date(), excepto: number | null = null): Franja[] {
  const semana = new Date(`${dia}T12:00:00Z`).getUTCDay();
  if (semana === 0) return [];
  const cupos = capacidadDe(db, tipo);
  const lima = momentoLima(ahora);
  const franjas: Franja[] = [];
  for (let h = PRIMERA_HORA; h <= ULTIMA_HORA; h++) {
    const libres = Math.max(0, cupos - ocupados(db, tipo, instante(dia, h), instante(dia, h + 1), ahora, excepto));
    const pasada = dia < lima.dia || (dia === lima.dia && horaTexto(h) <= lima.hora);
    franjas.push({ hora: horaTexto(h), disponible: libres > 0 && !pasada, cupos_disponibles: libres });
  }
  return franjas;
}

/** Refuses (422) a scheduled time that is malformed, past, outside the slots or without `cupos`
 *  free places (at least one) beside what other orders hold (all but `excepto`'s); answers the
 *  slot's start instant. */
export function exigirFranjaLibre(db: DB, fecha: string, tipo: string, ahora: Date = new Date(), cupos = 1, excepto: number | null = null): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}):00$/.exec(fecha);
  const dia = m ? diaValido(m[1]) : null;
  if (!m || !dia) throw new HttpError(422, 'La fecha programada no es válida.');
  const f = franjasDe(db, dia, tipo, ahora, excepto).find((x) => x.hora === m[2]);
  if (!f) throw new HttpError(422, 'La hora elegida no es una franja de atención (08:00 a 17:00, lunes a sábado).');
  if (!f.disponible) throw new HttpError(422, f.cupos_disponibles > 0 ? 'La franja elegida ya pasó. Elige otra.' : 'La franja elegida ya no tiene cupos. Elige otra.');
  if (f.cupos_disponibles < cupos) throw new HttpError(422, FRANJA_LLENA);
  return instante(dia, Number(m[2].slice(0, 2)));
}

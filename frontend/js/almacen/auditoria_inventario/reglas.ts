// The page's rules that need no page: the cooldown of reads, the quantity sent, the precision
// figure and the tint of a row.
import type { ModoRegistro } from '../../../../common/auditoria-inventario.ts';

/** A code that stays in view reaches the back end at most once per window. */
export const ENFRIAMIENTO_MS: Record<ModoRegistro, number> = { SUMAR: 1500, FIJAR: 400 };

/** True when a read at `ahora` is past the window of `modo` since the last accepted one (0 at
 *  start, so the first always passes). The window is that of the mode chosen now. */
export function pasaEnfriamiento(modo: ModoRegistro, ultimo: number, ahora: number): boolean {
  return ultimo === 0 || ahora - ultimo >= ENFRIAMIENTO_MS[modo];
}

/** The quantity of the field: an empty or unreadable entry gives 1; anything that reads as a
 *  number, 0 included, is sent as it is (the back end refuses what it cannot count). */
export function leerCantidadCampo(texto: string): number {
  const t = texto.trim();
  if (!t) return 1;
  const n = Number(t);
  return Number.isFinite(n) ? n : 1;
}

/** A value of the back end as a number; missing or unreadable gives 0. */
export function numeroO0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The whole percentage nearest to (1 − |D| ÷ max(1, |D| + C)) × 100, halves up, from the
 *  session's counted items C and its valued difference D. */
export function precision(contados: number, diferencia: number): number {
  const d = Math.abs(diferencia);
  return Math.floor((1 - d / Math.max(1, d + contados)) * 100 + 0.5);
}

export type Tinte = 'row-ok' | 'row-faltante' | 'row-pendiente';

/** Green for a counted item without difference, red for a shortage, amber for the rest (not
 *  counted, a surplus, or the difference hidden). */
export function tinteFila(contado: unknown, diferencia: unknown): Tinte {
  if (contado === null || contado === undefined || typeof diferencia !== 'number') return 'row-pendiente';
  if (diferencia === 0) return 'row-ok';
  return diferencia < 0 ? 'row-faltante' : 'row-pendiente';
}

// Calendar days as the API receives them.
import { diaLima } from '../../common/lima.ts';

/** A real calendar day "YYYY-MM-DD" between 2000 and 2100. */
export function esFechaValida(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [a, m, d] = v.split('-').map(Number);
  const f = new Date(Date.UTC(a, m - 1, d));
  return a >= 2000 && a <= 2100 && f.getUTCMonth() === m - 1 && f.getUTCDate() === d;
}

/** Whether a "YYYY-MM-DD" day comes after today in Lima (a payment cannot be dated in the future). */
export function esFechaFutura(dia: string, hoy: string = diaLima()): boolean {
  return dia > hoy;
}

// The state rules of a loan card: the overdue test of a due date and the badge.
import { hoyLocal } from './comun.ts';

/** True when the text's first ten characters are a real year-month-day before today. */
export function creditoFechaVencida(texto: unknown): boolean {
  const t = typeof texto === 'string' ? texto.trim() : '';
  if (!t || t === 'No definida') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t.slice(0, 10));
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const f = new Date(a, mes - 1, d, 12);
  if (f.getFullYear() !== a || f.getMonth() !== mes - 1 || f.getDate() !== d) return false;
  return new Date(a, mes - 1, d).getTime() < hoyLocal().getTime();
}

export interface Insignia {
  texto: 'Vencido' | 'Al día' | 'Pendiente';
  clase: 'danger' | 'success' | 'warning';
}

export function creditoBadgeEstado(credito: { proximo_pago?: unknown }, porcentaje: number, saldo: number): Insignia {
  if (creditoFechaVencida(credito.proximo_pago) && saldo > 0.01 && porcentaje < 99.5) return { texto: 'Vencido', clase: 'danger' };
  if (porcentaje >= 99.5 || saldo <= 0.01) return { texto: 'Al día', clase: 'success' };
  return { texto: 'Pendiente', clase: 'warning' };
}

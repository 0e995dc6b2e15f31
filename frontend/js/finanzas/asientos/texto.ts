// What the journal page shows of an entry: its number, date, origin, badge and amounts.
import { ORIGENES_ASIENTO } from '../../../../common/asiento.ts';

/**
 * Without a number of its own an entry goes by its id, such as "#42".
 */
export const numeroDe = (a: Record<string, unknown>): string => (typeof a.numero_asiento === 'string' && a.numero_asiento ? a.numero_asiento : `#${a.id ?? ''}`);

/**
 * Rearranges the text without building a Date, so no time zone can shift the day:
 * "2024-03-05T23:30" gives "05/03/2024".
 */
export function fechaDma(v: unknown): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}

export function origenDe(v: unknown): string {
  const c = typeof v === 'string' ? v : '';
  // A code missing from the table is shown as it came.
  return c ? (ORIGENES_ASIENTO[c] ?? c) : 'Manual';
}

/** An amount as a decimal number; absent or not numeric counts as 0. */
export function importe(v: unknown): number {
  // Text must be a plain decimal: "1200.50" gives 1200.5, but "1,200.50" is NaN and so counts as
  // 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export const soles = (v: unknown): string => `S/ ${importe(v).toFixed(2)}`;

export function insignia(estado: unknown): { texto: string; clase: string } {
  switch (estado) {
    case 'BORRADOR': return { texto: '📝 BORRADOR', clase: 'BORRADOR' };
    case 'APROBADO': return { texto: '✅ APROBADO', clase: 'APROBADO' };
    case 'ANULADO': return { texto: '❌ ANULADO', clase: 'ANULADO' };
    default: return { texto: typeof estado === 'string' && estado ? estado : '—', clase: 'otro' };
  }
}

const dos = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses local date parts because toISOString converts to UTC, which can land on a neighbouring day.
 */
export const diaLocal = (d: Date): string => `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;

// What the loans page's parts share: its element lookup, the reply read as JSON (null when it is
// not), the failure text of a reply and the amount formats of the cards and the schedule.
import { textoDetalle } from '../../lib/errores.ts';
import { tratarRechazo } from '../../lib/api.ts';

import { $, cuerpoJson as jsonDe, objeto } from '../comun.ts';

export { $, jsonDe, objeto };

/** An option of a select, its text set as plain text. */
export function opcion(valor: string, texto: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valor;
  o.textContent = texto;
  return o;
}

/** The refusal of the session or the rights, else `detail`, else the fixed text. */
export function detalleO(status: number, cuerpo: unknown, fijo: string): string {
  const r = tratarRechazo(status, cuerpo);
  if (r) return r.texto;
  return textoDetalle(objeto(cuerpo).detail) || fijo;
}

/** A value read as a number: numbers and numeric texts; anything else is NaN. */
export function comoNumero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

const DOS = new Intl.NumberFormat('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const TARJETA = new Intl.NumberFormat('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

/** Amount of the schedule and the financing dialog: two decimals; not a number gives "0.00". */
export function finMoney(v: unknown): string {
  const n = comoNumero(v);
  return Number.isFinite(n) ? DOS.format(n) : '0.00';
}

/** Amount of a card: at least two decimals, a third one shown when it has it. */
export const montoTarjeta = (n: number): string => TARJETA.format(Number.isFinite(n) ? n : 0);

/** Today's local calendar day at 00:00. */
export function hoyLocal(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

// Dates of the list and the timeline in the Peruvian Spanish format ("26 dic. 2026", with
// "06:24 p. m." on the timeline); a value that does not read as a date gives "Sin fecha".
import { leerMomento } from '../../lib/formato.ts';

let soloFecha: Intl.DateTimeFormat | null = null;
let conHora: Intl.DateTimeFormat | null = null;

export function fechaCorta(valor: unknown): string {
  const d = leerMomento(valor);
  if (!d) return 'Sin fecha';
  soloFecha ??= new Intl.DateTimeFormat('es-PE', { day: '2-digit', month: 'short', year: 'numeric' });
  return soloFecha.format(d);
}

export function fechaHora(valor: unknown): string {
  const d = leerMomento(valor);
  if (!d) return 'Sin fecha';
  conHora ??= new Intl.DateTimeFormat('es-PE', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
  return conHora.format(d);
}

// The state table of a booking (label, badge, row action) and the date text of the board.
export interface VistaEstado {
  etiqueta: string;
  clase: string;
}

const ESTADOS: Record<string, VistaEstado> = {
  PENDIENTE: { etiqueta: '⏳ Pendiente', clase: 'badge-pendiente' },
  ASIGNADO: { etiqueta: '👷 Asignado', clase: 'badge-asignado' },
  EN_PROCESO: { etiqueta: '🔧 En Proceso', clase: 'badge-en-proceso' },
  EN_RUTA: { etiqueta: '🚐 En Ruta', clase: 'badge-asignado' },
  COMPLETADO: { etiqueta: '✅ Completado', clase: 'badge-completado' },
  CANCELADO: { etiqueta: '❌ Cancelado', clase: 'badge-cancelado' },
};

export const vistaEstado = (estado: string): VistaEstado => ESTADOS[estado] ?? { etiqueta: estado, clase: 'badge-pendiente' };

const dos = (n: number): string => String(n).padStart(2, '0');

/** Local day/month/year hours:minutes; "—" when empty; a text that is no date as received. */
export function textoFecha(v: string | null | undefined): string {
  if (!v) return '—';
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return v;
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The local date-time of now to the minute, as a date-time input takes it. */
export function ahoraLocal(d = new Date()): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

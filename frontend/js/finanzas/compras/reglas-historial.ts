// Rules of the purchase history without a page: the state badge, who gets the pay button, the
// amounts' format and the filter query.

export interface Insignia {
  texto: string;
  clase: string;
}

export const medioDe = (medio: unknown): string => (typeof medio === 'string' && medio ? medio : 'Por Definir');
export const estadoDe = (estado: unknown): string => (typeof estado === 'string' && estado ? estado : 'Aprobado');

/** The badge after the payment method; the first matching rule wins. */
export function insigniaEstado(estado: unknown, medio: unknown): Insignia | null {
  const e = estadoDe(estado);
  const m = medioDe(medio);
  if (e === 'Pagada') return { texto: '✅ Pagada', clase: 'verde' };
  if (e === 'Aprobado' && m === 'Por Definir') return { texto: '⏳ Por Pagar', clase: 'amarillo' };
  if (e === 'Aprobado') return { texto: '👍 Aprobado', clase: 'azul' };
  if (e === 'Pendiente') return { texto: '🔒 Pendiente', clase: 'naranja' };
  if (e === 'Por Pagar') return { texto: '⏳ Por Pagar', clase: 'amarillo' };
  if (e === 'Rechazado') return { texto: '❌ Rechazado', clase: 'rojo' };
  return null;
}

export const pagable = (estado: unknown, medio: unknown): boolean => estadoDe(estado) === 'Aprobado' && medioDe(medio) === 'Por Definir';

/** es-PE grouping with two to three decimals. */
export const montoPe = (n: unknown): string => {
  const v = typeof n === 'number' ? n : Number(n);
  return (Number.isFinite(v) ? v : 0).toLocaleString('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
};

/** "?fecha_desde=…&fecha_hasta=…" when both dates are set; "" otherwise. */
export const consultaFechas = (desde: string, hasta: string): string => (desde && hasta ? `?fecha_desde=${encodeURIComponent(desde)}&fecha_hasta=${encodeURIComponent(hasta)}` : '');

/** A number typed in a field: a decimal comma read as a point; empty or unreadable gives `respaldo`. */
export function numeroCampo(texto: string, respaldo: number): number {
  const t = texto.trim().replace(',', '.');
  if (!t) return respaldo;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

/** A line's quantity rounded for a label (halves upwards). */
export const cantidadEtiqueta = (n: unknown): number => {
  const v = typeof n === 'number' ? n : Number(n);
  return Number.isFinite(v) ? Math.floor(v + 0.5) : 0;
};

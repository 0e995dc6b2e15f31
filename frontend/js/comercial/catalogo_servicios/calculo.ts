// The arithmetic of the recipe dialog and the price calculator, apart from the page so that it
// can be checked on its own.

/** Half up to the cent on the decimal form (1.005 gives 1.01, not the 1.00 of binary arithmetic). */
export function redondear2(n: number): number {
  if (!Number.isFinite(n)) return n;
  const r = Math.round(Number(`${Math.abs(n)}e2`)) / 100;
  return n < 0 ? -r : r;
}

export const dosDecimales = (n: number): string => redondear2(n).toFixed(2);

/** A decimal number as typed, 0 when empty or unreadable. */
export function numeroDe(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A quantity as the recipe shows it: whole numbers bare, others to four decimals without
 *  trailing zeros ("1.5", "0.3333"; 2.00004 gives "2"). */
export function formatearCantidad(v: unknown): string {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  if (!Number.isFinite(n)) return '0';
  if (Number.isInteger(n)) return String(n);
  const t = (Math.round(n * 10000) / 10000).toFixed(4).replace(/\.?0+$/, '');
  return t === '-0' ? '0' : t;
}

/** Gross margin in percent of the base price; 0 without a base price. */
export function margenBruto(precioBase: number, costo: number): number {
  return precioBase > 0 ? ((precioBase - costo) / precioBase) * 100 : 0;
}

export interface EntradaCalculo {
  costoLaboral: number;
  horas: number;
  personal: number;
  insumos: number;
  transporte: number;
  gastos: number;
  margen: number;
}

export type ClaveBarra = 'utilidad' | 'mo' | 'insumos' | 'transporte' | 'gastos';

export interface Barra {
  clave: ClaveBarra;
  valor: number;
  /** Width of the bar, "70.0%". */
  ancho: string;
  /** Share of the final price, whole percent. */
  participacion: number;
}

export interface ResultadoCalculo {
  manoObra: number;
  costoTotal: number;
  precioFinal: number;
  utilidad: number;
  barras: Barra[];
}

/** How many times the cost a margin of 100 % or more is priced at: high enough to show it does
 *  not work, with no division by zero. */
const FACTOR_SIN_MARGEN = 100;

export function calcularPrecio(e: EntradaCalculo): ResultadoCalculo {
  const manoObra = e.costoLaboral * e.horas * e.personal;
  const costoTotal = manoObra + e.insumos + e.transporte + e.gastos;
  const precioFinal = e.margen < 100 ? costoTotal / (1 - e.margen / 100) : costoTotal * FACTOR_SIN_MARGEN;
  const utilidad = precioFinal - costoTotal;
  const referencia = Math.max(precioFinal, costoTotal, 0.01);
  const valores: [ClaveBarra, number][] = [
    ['utilidad', utilidad],
    ['mo', manoObra],
    ['insumos', e.insumos],
    ['transporte', e.transporte],
    ['gastos', e.gastos],
  ];
  const barras = valores.map(([clave, valor]) => ({
    clave,
    valor,
    // A negative value (a margin or a cost typed below 0) draws an empty bar.
    ancho: `${Math.min(Math.max((valor / referencia) * 100, 0), 100).toFixed(1)}%`,
    participacion: precioFinal > 0 ? Math.round((valor / precioFinal) * 100) : 0,
  }));
  return { manoObra, costoTotal, precioFinal, utilidad, barras };
}

/** The supplies slider's top once a recipe total passes it: whole hundreds above, plus 100. */
export const maximoInsumos = (insumos: number, actual: number): number => (insumos > actual ? Math.ceil(insumos / 100) * 100 + 100 : actual);

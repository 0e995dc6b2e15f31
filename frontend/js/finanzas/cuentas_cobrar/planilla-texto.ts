// The payroll tab's texts without a page: period names, amount forms and the grouping by period.
const MESES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
const EN_US = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

const entero = (v: unknown): number => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

export function periodoDe(p: { mes?: unknown; anio?: unknown }): { grupo: string; celda: string } {
  const mes = entero(p.mes);
  const anio = entero(p.anio);
  if (mes >= 1 && mes <= 12 && anio > 0) return { grupo: `Periodo: ${MESES[mes - 1]} ${anio}`, celda: `${MESES[mes - 1]} ${anio}` };
  if (anio > 0) return { grupo: `Periodo: ${anio}`, celda: String(anio) };
  return { grupo: 'Sin periodo', celda: '—' };
}

export const numero0 = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === '' || !Number.isFinite(n) ? 0 : n;
};

/** Subtotals and totals: en-US grouping, two to three decimals. */
export const soles = (n: number): string => `S/ ${EN_US.format(n)}`;
/** Row amounts: two decimals, no grouping. */
export const solesFila = (v: unknown): string => `S/ ${numero0(v).toFixed(2)}`;

/** Groups in the order of their first payment, payments in list order inside each. */
export function agruparPorPeriodo<T extends { mes?: unknown; anio?: unknown }>(lista: T[]): [string, T[]][] {
  const grupos = new Map<string, T[]>();
  for (const p of lista) {
    const g = periodoDe(p).grupo;
    const fila = grupos.get(g);
    if (fila) fila.push(p);
    else grupos.set(g, [p]);
  }
  return [...grupos];
}

// The firm's own loans (`Credito`) and their instalments (`CuotaCredito`), as the stand-in sends
// them and the loans page reads them; the flat schedule and the way a payment spreads over the
// instalments, both in whole cents, shared by the page and the back end.

export interface Credito {
  id_credito: number;
  descripcion: string;
  proveedor: string;
  tipo_credito: string;
  monto_total: number;
  capital_inicial: number;
  monto_pagado: number;
  saldo_pendiente: number;
  porcentaje_progreso: number;
  proximo_pago: string;
  cuotas_pagadas: number;
  n_cuotas: number | null;
  cuota_mensual: number | null;
  estado_credito: string;
  id_cliente: number | null;
  id_banco: number | null;
  tea: number;
  fecha_inicio: string | null;
}

export interface CuotaCredito {
  id_cuota: number;
  numero_cuota: number;
  fecha_vencimiento: string;
  monto_cuota: number;
  capital: number;
  interes: number;
  monto_pendiente: number;
  estado: 'Pendiente' | 'Pagado';
  fecha_pago: string | null;
}

export const MODOS_APLICACION = ['cuota_actual', 'adelantar_capital', 'pago_parcial'] as const;
export type ModoAplicacion = (typeof MODOS_APLICACION)[number];

export const MEDIOS_PAGO_CREDITO = ['Transferencia', 'Yape', 'Plin', 'Depósito', 'Efectivo'] as const;

export const NO_DEFINIDA = 'No definida';

const dosDigitos = (n: number): string => String(n).padStart(2, '0');

/** The date one calendar month after "YYYY-MM-DD" on the same day; a day the next month lacks
 *  runs on into the month after (31 Jan → 3 Mar, or 2 Mar in a leap year). */
export function mesSiguiente(fecha: string): string {
  const [a, m, d] = fecha.split('-').map(Number);
  const f = new Date(Date.UTC(a, m, d));
  return `${f.getUTCFullYear()}-${dosDigitos(f.getUTCMonth() + 1)}-${dosDigitos(f.getUTCDate())}`;
}

export interface FilaPlana {
  fecha: string;
  capital_cent: number;
}

/** Flat schedule: `n` monthly capitals from `primera`, each ⌊cents ÷ n⌋, the last the rest, so
 *  they add up to the amount. */
export function cronogramaPlano(montoCent: number, n: number, primera: string): FilaPlana[] {
  const base = Math.floor(montoCent / n);
  const filas: FilaPlana[] = [];
  let fecha = primera;
  for (let i = 0; i < n; i++) {
    filas.push({ fecha, capital_cent: i === n - 1 ? montoCent - base * (n - 1) : base });
    fecha = mesSiguiente(fecha);
  }
  return filas;
}

export interface CuotaSaldo {
  id_cuota: number;
  numero_cuota: number;
  fecha_vencimiento: string;
  monto_cuota_cent: number;
  pagado_cent: number;
}

export interface Aplicacion {
  id_cuota: number;
  numero_cuota: number;
  aplicado_cent: number;
  /** The instalment is wholly paid after this payment. */
  saldada: boolean;
}

export type ResultadoAplicacion = { aplicaciones: Aplicacion[]; saldo_restante_cent: number } | { error: string };

/** How an amount spreads over a loan's instalments: the current mode and a partial payment fill
 *  them in order of number (from the tied instalment when there is one); an advance on capital
 *  fills them from the last one back, shortening the term. An amount above the balance is refused. */
export function aplicarMonto(cuotas: CuotaSaldo[], montoCent: number, modo: ModoAplicacion, idCuota?: number | null): ResultadoAplicacion {
  const abiertas = cuotas.filter((c) => c.pagado_cent < c.monto_cuota_cent).sort((x, y) => x.numero_cuota - y.numero_cuota);
  const saldo = abiertas.reduce((s, c) => s + c.monto_cuota_cent - c.pagado_cent, 0);
  if (!(montoCent > 0)) return { error: 'El monto pagado debe ser mayor que cero.' };
  if (montoCent > saldo) return { error: `El monto (S/ ${(montoCent / 100).toFixed(2)}) supera el saldo pendiente del crédito (S/ ${(saldo / 100).toFixed(2)}).` };
  let orden = modo === 'adelantar_capital' ? [...abiertas].reverse() : abiertas;
  if (idCuota != null && modo !== 'adelantar_capital') {
    const i = orden.findIndex((c) => c.id_cuota === idCuota);
    if (i > 0) orden = [...orden.slice(i), ...orden.slice(0, i)];
  }
  let resto = montoCent;
  const aplicaciones: Aplicacion[] = [];
  for (const c of orden) {
    if (resto <= 0) break;
    const aplicado = Math.min(resto, c.monto_cuota_cent - c.pagado_cent);
    resto -= aplicado;
    aplicaciones.push({ id_cuota: c.id_cuota, numero_cuota: c.numero_cuota, aplicado_cent: aplicado, saldada: c.pagado_cent + aplicado === c.monto_cuota_cent });
  }
  return { aplicaciones, saldo_restante_cent: saldo - montoCent };
}

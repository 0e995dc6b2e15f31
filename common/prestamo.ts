// The firm's own loans (`Credito`) and their instalments (`CuotaCredito`), as the stand-in sends
// them and the loans page reads them; the flat schedule and the way a payment spreads over the
// instalments, both in whole cents, shared by the page and the back end.
import { importeEn } from './banco.ts';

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
  capital_cent: number;
  interes_cent: number;
  seguro_cent: number;
  monto_cuota_cent: number;
  capital_pagado_cent: number;
  interes_pagado_cent: number;
  seguro_pagado_cent: number;
}

/** What one payment puts in one instalment, by part; an advance on capital also rewrites the
 *  instalment's interest and insurance (what is left of them once its capital shrinks). */
export interface Aplicacion {
  id_cuota: number;
  numero_cuota: number;
  aplicado_cent: number;
  capital_cent: number;
  interes_cent: number;
  seguro_cent: number;
  /** The instalment is wholly paid after this payment. */
  saldada: boolean;
  interes_nuevo_cent?: number;
  seguro_nuevo_cent?: number;
}

export type ResultadoAplicacion = { aplicaciones: Aplicacion[]; saldo_restante_cent: number; ahorro_cent: number } | { error: string };

/** "S/ 27,000.00": whole cents as the pages show money, with thousands separators. */
export const solesDe = (cent: number): string => importeEn('PEN', cent);

const pendiente = (c: CuotaSaldo): number => c.monto_cuota_cent - c.capital_pagado_cent - c.interes_pagado_cent - c.seguro_pagado_cent;

/** An amount put into one instalment as its bank takes it: interest first, then insurance, then capital. */
function enCuota(c: CuotaSaldo, monto: number): Aplicacion {
  const interes = Math.min(monto, Math.max(0, c.interes_cent - c.interes_pagado_cent));
  const seguro = Math.min(monto - interes, Math.max(0, c.seguro_cent - c.seguro_pagado_cent));
  const capital = monto - interes - seguro;
  return { id_cuota: c.id_cuota, numero_cuota: c.numero_cuota, aplicado_cent: monto, capital_cent: capital, interes_cent: interes, seguro_cent: seguro, saldada: monto === pendiente(c) };
}

/** An advance on capital over the open instalments from the last one back: an instalment whose
 *  capital it clears whole loses its pending interest and insurance; one it clears in part keeps
 *  its insurance and has its interest recomputed on the capital still owed. */
function adelantar(abiertas: CuotaSaldo[], montoCent: number): Aplicacion[] {
  let resto = montoCent;
  const aplicaciones: Aplicacion[] = [];
  for (const c of [...abiertas].reverse()) {
    const debe = c.capital_cent - c.capital_pagado_cent;
    if (resto <= 0) break;
    if (debe <= 0) continue;
    const capital = Math.min(resto, debe);
    resto -= capital;
    const entera = capital === debe;
    const interes_nuevo_cent = entera ? c.interes_pagado_cent : Math.max(c.interes_pagado_cent, Math.round((c.interes_cent * (debe - capital)) / debe));
    const seguro_nuevo_cent = entera ? c.seguro_pagado_cent : c.seguro_cent;
    aplicaciones.push({
      id_cuota: c.id_cuota, numero_cuota: c.numero_cuota, aplicado_cent: capital, capital_cent: capital, interes_cent: 0, seguro_cent: 0,
      saldada: entera, interes_nuevo_cent, seguro_nuevo_cent,
    });
  }
  return aplicaciones;
}

/** How an amount applies to a loan's instalments, in the three modes of the payment dialog:
 *  - `cuota_actual` pays the chosen instalment (else the first open one) whole and any rest the
 *    next ones in order;
 *  - `pago_parcial` puts the amount in the chosen instalment (else the first open one), which stays
 *    open with what is left; more than it owes is refused;
 *  - `adelantar_capital` pays capital only, from the last instalment back (see `adelantar`); more
 *    than the capital owed is refused, and `ahorro_cent` is the interest and insurance it removes.
 *  Any amount above the balance is refused. */
export function aplicarMonto(cuotas: CuotaSaldo[], montoCent: number, modo: ModoAplicacion, idCuota?: number | null): ResultadoAplicacion {
  const abiertas = cuotas.filter((c) => pendiente(c) > 0).sort((x, y) => x.numero_cuota - y.numero_cuota);
  const saldo = abiertas.reduce((s, c) => s + pendiente(c), 0);
  if (!(montoCent > 0)) return { error: 'El monto pagado debe ser mayor que cero.' };
  if (montoCent > saldo) return { error: `El monto (${solesDe(montoCent)}) supera el saldo pendiente del crédito (${solesDe(saldo)}).` };
  if (modo === 'adelantar_capital') {
    const capital = abiertas.reduce((s, c) => s + Math.max(0, c.capital_cent - c.capital_pagado_cent), 0);
    if (montoCent > capital) return { error: `El adelanto (${solesDe(montoCent)}) supera el capital pendiente del crédito (${solesDe(capital)}).` };
    const aplicaciones = adelantar(abiertas, montoCent);
    const ahorro = aplicaciones.reduce((s, a) => {
      const c = abiertas.find((q) => q.id_cuota === a.id_cuota)!;
      return s + c.interes_cent - a.interes_nuevo_cent! + c.seguro_cent - a.seguro_nuevo_cent!;
    }, 0);
    return { aplicaciones, saldo_restante_cent: saldo - montoCent - ahorro, ahorro_cent: ahorro };
  }
  const i = idCuota == null ? 0 : Math.max(0, abiertas.findIndex((c) => c.id_cuota === idCuota));
  const orden = [...abiertas.slice(i), ...abiertas.slice(0, i)];
  if (modo === 'pago_parcial') {
    const c = orden[0];
    if (montoCent > pendiente(c)) return { error: `Un pago parcial no puede superar lo pendiente de la cuota ${c.numero_cuota} (${solesDe(pendiente(c))}).` };
    return { aplicaciones: [enCuota(c, montoCent)], saldo_restante_cent: saldo - montoCent, ahorro_cent: 0 };
  }
  let resto = montoCent;
  const aplicaciones: Aplicacion[] = [];
  for (const c of orden) {
    if (resto <= 0) break;
    const a = enCuota(c, Math.min(resto, pendiente(c)));
    resto -= a.aplicado_cent;
    aplicaciones.push(a);
  }
  return { aplicaciones, saldo_restante_cent: saldo - montoCent, ahorro_cent: 0 };
}

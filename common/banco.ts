// Bank and cash accounts (`CuentaBancaria`) and their ledger (`MovimientoBancario`), in the three
// views the back end gives, and the money display of the treasury pages.
import { enDecimales } from './dinero.ts';

export const TIPOS_MOVIMIENTO = ['Ingreso', 'Egreso'] as const;

/** Means of payment offered by the ledger's manual form. */
export const MEDIOS_MOVIMIENTO = ['Yape', 'Transferencia', 'Efectivo', 'Otros'] as const;

/** A payroll payment's egress carries this means and "PLANILLA-" + the pending payment's id. */
export const MEDIO_PLANILLA = 'Planilla';
export const PREFIJO_PLANILLA = 'PLANILLA-';

/** A cash box or an e-wallet: an account whose alias says it is a cash box ("Caja Chica") or
 *  cash, or whose alias or institution is a wallet ("Yape Empresa", "Yape (BCP)", Plin). There is
 *  no stored kind; such an account holds real money only and is never paid out below zero,
 *  while a bank account may be overdrawn. */
export function esCajaOBilletera(c: { alias: string; banco: string }): boolean {
  const t = (s: string): string => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  return /\b(caja|efectivo)\b/.test(t(c.alias)) || /\befectivo\b/.test(t(c.banco)) || /\b(yape|plin)\b/.test(`${t(c.alias)} ${t(c.banco)}`);
}

/** "S/ 27,000.00" or "US$ 1,200.50": whole cents in an account's currency as the pages show money. */
export function importeEn(moneda: string, cent: number): string {
  const abs = Math.abs(Math.round(cent));
  const entero = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${cent < 0 && abs > 0 ? '-' : ''}${moneda === 'USD' ? 'US$' : 'S/'} ${entero}.${String(abs % 100).padStart(2, '0')}`;
}

/** An account of the full list. */
export interface CuentaBancaria {
  id_cuenta: number;
  alias: string;
  banco: string;
  numero_cuenta: string;
  moneda: string;
  saldo_actual: number;
  titular?: string;
}

/** An account of the short list. */
export interface CuentaSimple {
  id: number;
  banco: string;
  moneda: string;
  cuenta: string;
}

/** The ledger's head. */
export interface CabeceraLibro {
  alias: string;
  banco: string;
  moneda: string;
  ingresos: number;
  egresos: number;
  saldo_actual: number;
}

export interface MovimientoBancario {
  id: number;
  id_cuenta: number;
  fecha: string;
  tipo: string;
  monto: number;
  medio_pago: string;
  n_operacion: string;
  descripcion: string;
  conciliado: boolean;
}

/** The pending payroll payment a movement pays, or null when it is no payroll payment. */
export function pagoPlanillaDe(m: Pick<MovimientoBancario, 'medio_pago' | 'n_operacion'>): string | null {
  if (m.medio_pago !== MEDIO_PLANILLA || typeof m.n_operacion !== 'string') return null;
  if (!m.n_operacion.startsWith(PREFIJO_PLANILLA)) return null;
  const id = m.n_operacion.slice(PREFIJO_PLANILLA.length);
  return id ? id : null;
}

/** es-PE grouping, two decimals at least and three at most (the third half away from zero, and
 *  dropped when it is 0): 12345.5 → "12,345.50", 7.125 → "7.125", 7.1204 → "7.12". */
export function numeroCuenta(valor: number): string {
  const n = Number.isFinite(valor) ? valor : 0;
  const milesimas = Math.abs(enDecimales(n, 3));
  const entero = Math.floor(milesimas / 1000);
  let fraccion = String(milesimas % 1000).padStart(3, '0');
  if (fraccion.endsWith('0')) fraccion = fraccion.slice(0, 2);
  const signo = n < 0 && milesimas > 0 ? '-' : '';
  return `${signo}${String(entero).replace(/\B(?=(\d{3})+$)/g, ',')}.${fraccion}`;
}

/** "PEN 12,345.50": the account's currency code, a blank and the amount. */
export const montoCuenta = (moneda: string, valor: number): string => `${moneda} ${numeroCuenta(valor)}`;

// Demo accounts of the firm: a soles and a dollar bank account, the petty cash box and the Yape
// wallet, with a few movements of this month (one of them a payroll payment).
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { MEDIO_PLANILLA, PREFIJO_PLANILLA } from '../../common/banco.ts';
import { crearCuenta, insertarMovimiento, type NuevaCuenta } from '../finanzas/bancos.ts';

/**
 * Opening balances are in cents: 4_850_000 is 48,500.00 soles and 1_240_050 is 12,400.50 dollars.
 * sembrarBancos picks up the new ids by position in this list, so a reordering here would put its
 * movements on the wrong accounts.
 */
export const CUENTAS_DEMO: NuevaCuenta[] = [
  { alias: 'BCP Soles Corriente', banco: 'Banco de Crédito del Perú', numero_cuenta: '193-2458712-0-45', moneda: 'PEN', saldo_inicial_cent: 4_850_000, titular: 'Rental Vek' },
  { alias: 'BBVA Dólares', banco: 'BBVA Perú', numero_cuenta: '0011-0172-0200456789', moneda: 'USD', saldo_inicial_cent: 1_240_050, titular: 'Rental Vek' },
  { alias: 'Caja Chica', banco: 'Efectivo en oficina', numero_cuenta: '', moneda: 'PEN', saldo_inicial_cent: 150_000, titular: 'Rental Vek' },
  { alias: 'Yape Empresa', banco: 'Yape (BCP)', numero_cuenta: '987 111 222', moneda: 'PEN', saldo_inicial_cent: 0, titular: 'Rental Vek' },
];

/** A day of the current Lima month, "YYYY-MM-DD", not after today. */
export function diaDelMes(dia: number, hoy = diaLima()): string {
  // Capping at today's day number keeps early-month demos out of the future: with hoy
  // "2026-03-02", dia 4 gives "2026-03-02", while dia 1 stays "2026-03-01".
  const d = Math.min(dia, Number(hoy.slice(8, 10)));
  return `${hoy.slice(0, 7)}-${String(d).padStart(2, '0')}`;
}

export function sembrarBancos(db: DB): void {
  const [bcp, bbva, caja, yape] = CUENTAS_DEMO.map((c) => crearCuenta(db, null, c));
  // The amount comes in whole currency units, dollars for the dollar account despite the
  // parameter's name, and is rounded to whole cents so that no float residue is stored: 85.4
  // becomes 8540.
  const mov = (id_cuenta: number, dia: number, tipo: 'Ingreso' | 'Egreso', soles: number, medio_pago: string, n_operacion: string, descripcion: string, conciliado = false): number =>
    insertarMovimiento(db, { id_cuenta, fecha: diaDelMes(dia), tipo, monto_cent: Math.round(soles * 100), medio_pago, n_operacion, descripcion, conciliado });
  mov(bcp, 1, 'Egreso', 3200, 'Transferencia', '004512', 'Alquiler del local de Ate', true);
  mov(bcp, 2, 'Egreso', 18.5, 'Otros', '-', 'Cobro Mantenimiento Cuenta', true);
  mov(bcp, 3, 'Ingreso', 1500, 'Transferencia', '778120', 'Depósito de socio para capital de trabajo');
  mov(bbva, 2, 'Egreso', 420, 'Transferencia', '3390012', 'Pago a proveedor de filtros importados');
  mov(caja, 2, 'Egreso', 85.4, 'Efectivo', '-', 'Movilidad y útiles de oficina');
  mov(yape, 3, 'Ingreso', 60, 'Yape', '55120987', 'Venta de mostrador: aditivo');
  // Inserted without the helper, which has no way to pass origen and origen_id. The amount is
  // already in cents (2,450.00), and the same 101 stands in the operation number and in origen_id.
  insertarMovimiento(db, {
    id_cuenta: bcp,
    fecha: diaDelMes(4),
    tipo: 'Egreso',
    monto_cent: 245_000,
    medio_pago: MEDIO_PLANILLA,
    n_operacion: `${PREFIJO_PLANILLA}101`,
    descripcion: 'Pago de planilla — Julio Mamani Ccori',
    origen: 'PLANILLA',
    origen_id: 101,
  });
}

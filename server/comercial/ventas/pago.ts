// A sale's payment: one transaction records the payment, posts its "Ingreso" into the chosen
// account and moves the sale to "Parcial" or, once the payments add up to its total, "Pagado"
// (compare-and-set, never back). Refused with `detail`: a paid sale, more than remains, an account
// in another currency, an operation number already in that account, an impossible date, a date
// after today (Lima) or before the sale was issued.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { MEDIOS_PAGO_VENTA, PAGADO, PARCIAL, serieCorrelativo } from '../../../common/venta.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import type { CuerpoJson } from '../../http/formulario.ts';
import { aCentimos, leerImporte } from '../../http/numeros.ts';
import { cuentaDe, insertarMovimiento } from '../../finanzas/bancos.ts';
import { esFechaFutura, esFechaValida } from '../../http/fechas.ts';
import { PERMISO_VENTAS } from './emision.ts';

/** Operation number of a payment without one; never counted as a repeat. */
export const SIN_NUMERO = 'S/N';

/**
 * What validarPago hands to registrarPago. The second does not repeat the first's checks, so
 * another caller must bring the same guarantees: positive whole ids, an amount in cents above
 * zero, a valid date not after today, and SIN_NUMERO where there is no operation number.
 */
export interface PagoNuevo {
  id_venta: number;
  id_cuenta: number;
  medio_pago: string;
  monto_cent: number;
  fecha: string;
  numero_operacion: string;
}

const refusa = (texto: string, status = 422): HttpError => new HttpError(status, texto);
/**
 * Takes JSON numbers only: 12 passes, while "12", 0, -3 and 1.5 all give null, which each caller
 * turns into its own refusal.
 */
const entero = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

/**
 * Judges only what the body can tell by itself and stops at the first fault. Whatever depends on
 * the sale, the account or earlier payments is left to registrarPago, which must check it under
 * its transaction.
 */
export function validarPago(b: CuerpoJson): PagoNuevo {
  const id_venta = entero(b.id_venta);
  if (id_venta === null) throw refusa('La venta no existe.', 404);
  const id_cuenta = entero(b.id_cuenta);
  if (id_cuenta === null) throw refusa('Selecciona la cuenta de destino.');
  const medio = b.medio_pago;
  if (typeof medio !== 'string' || !MEDIOS_PAGO_VENTA.some(([v]) => v === medio)) throw refusa('Medio de pago no válido.');
  const l = leerImporte(b.monto, { nombre: 'El monto' });
  if ('error' in l) throw refusa(l.error);
  // Cents from here on, so the remaining balance and the equality that closes the sale are
  // compared without decimal fractions.
  const monto_cent = aCentimos(l.valor);
  if (monto_cent <= 0) throw refusa('El monto debe ser mayor que cero.');
  if (!esFechaValida(b.fecha)) throw refusa('La fecha del pago no es válida.');
  if (esFechaFutura(b.fecha)) throw refusa('La fecha del pago no puede ser posterior a hoy.');
  // Trimmed before it is measured and stored, so the repeat check compares numbers without stray
  // spaces. Array.from counts code points, and a blank number becomes SIN_NUMERO at the return.
  const n = typeof b.numero_operacion === 'string' ? b.numero_operacion.trim() : '';
  if (Array.from(n).length > 60) throw refusa('El número de operación no debe exceder los 60 caracteres.');
  return { id_venta, id_cuenta, medio_pago: medio, monto_cent, fecha: b.fecha, numero_operacion: n || SIN_NUMERO };
}

interface VentaCobro {
  serie: string;
  correlativo: number;
  moneda: string;
  total_cent: number;
  estado_pago: string;
  cliente_razon_social: string;
  fecha_emision: string;
}

/**
 * Cents to text for messages and the audit line: ("PEN", 123450) gives "PEN 1234.50".
 */
const dinero = (moneda: string, c: number): string => `${moneda} ${(c / 100).toFixed(2)}`;

/**
 * The immediate transaction takes the write lock before the first read, so two payments of one
 * sale cannot both count the same remainder. Any throw inside undoes the bank movement, the
 * payment and the new state together.
 */
export function registrarPago(db: DB, req: FastifyRequest | null, p: PagoNuevo): { estado_pago: string; saldo: number } {
  return db.transaction(() => {
    const v = db
      .prepare('SELECT serie, correlativo, moneda, total_cent, estado_pago, cliente_razon_social, fecha_emision FROM ventas WHERE id_venta = ?')
      .get(p.id_venta) as VentaCobro | undefined;
    if (!v) throw refusa('La venta no existe.', 404);
    const numero = serieCorrelativo(v.serie, v.correlativo);
    if (v.estado_pago === PAGADO) throw refusa(`La venta ${numero} ya está pagada.`, 409);
    // Plain text comparison, which orders dates correctly because both are written year first with
    // fixed widths. A payment on the day of issue passes.
    if (p.fecha < v.fecha_emision) {
      throw refusa(`La fecha del pago no puede ser anterior a la emisión de la venta ${numero} (${v.fecha_emision.split('-').reverse().join('/')}).`);
    }
    const cuenta = cuentaDe(db, p.id_cuenta);
    if (!cuenta) throw refusa('La cuenta de destino no existe.');
    if (cuenta.moneda !== v.moneda) throw refusa(`La cuenta "${cuenta.alias}" es en ${cuenta.moneda} y la venta en ${v.moneda}: elige una cuenta en ${v.moneda}.`);
    // What has been paid is added up from the payment rows each time; COALESCE gives 0 for a first
    // payment. With a total of 11800 and 5000 paid, 6800 remains: a payment of 6800 passes and one
    // of 6801 is refused.
    const pagado = db.prepare('SELECT COALESCE(SUM(monto_cent), 0) FROM pagos_venta WHERE id_venta = ?').pluck().get(p.id_venta) as number;
    const resta = v.total_cent - pagado;
    if (p.monto_cent > resta) throw refusa(`El monto supera lo que falta cobrar de la venta ${numero} (${dinero(v.moneda, resta)}).`);
    // The search covers the account's bank movements, not just sale payments, so a number entered
    // there by other means also counts. The same number in another account is accepted.
    if (p.numero_operacion !== SIN_NUMERO) {
      const repetido = db.prepare('SELECT 1 FROM movimientos_bancarios WHERE id_cuenta = ? AND n_operacion = ?').get(p.id_cuenta, p.numero_operacion);
      if (repetido) throw refusa(`La operación N° ${p.numero_operacion} ya está registrada en la cuenta "${cuenta.alias}".`, 409);
    }
    // The movement goes in first because the payment row stores its id.
    const id_movimiento = insertarMovimiento(db, {
      id_cuenta: p.id_cuenta,
      fecha: p.fecha,
      tipo: 'Ingreso',
      monto_cent: p.monto_cent,
      medio_pago: p.medio_pago,
      n_operacion: p.numero_operacion,
      descripcion: `Cobro ${numero} — ${v.cliente_razon_social}`.slice(0, 300),
      origen: 'VENTA',
      origen_id: p.id_venta,
    });
    db.prepare('INSERT INTO pagos_venta (id_venta, id_cuenta, id_movimiento, medio_pago, monto_cent, fecha, numero_operacion) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      p.id_venta, p.id_cuenta, id_movimiento, p.medio_pago, p.monto_cent, p.fecha, p.numero_operacion,
    );
    // Anything above the remainder was refused earlier, so equality alone means paid in full. With
    // 6800 remaining, 6800 gives PAGADO and 3000 gives PARCIAL with a balance of 38.00.
    const estado = p.monto_cent === resta ? PAGADO : PARCIAL;
    // The state read at the start is part of the condition. A second partial payment writes
    // PARCIAL over PARCIAL, which SQLite still counts as a change; zero changes means the state
    // moved, and the throw rolls back the rows already inserted.
    const r = db.prepare('UPDATE ventas SET estado_pago = ? WHERE id_venta = ? AND estado_pago = ?').run(estado, p.id_venta, v.estado_pago);
    if (!r.changes) throw refusa(`La venta ${numero} cambió mientras se registraba el cobro.`, 409);
    registrarAuditoria(db, req, PERMISO_VENTAS, 'REGISTRAR_COBRO', `Cobro de ${dinero(v.moneda, p.monto_cent)} de ${numero} en la cuenta #${p.id_cuenta} (${p.medio_pago}, op. ${p.numero_operacion}): ${estado}`);
    return { estado_pago: estado, saldo: (resta - p.monto_cent) / 100 };
  }).immediate();
}

// Money rules every screen that pays or moves money must keep: a loan's instalments hold exactly
// what its payments put in them, part by part, so its pending capital is its schedule's capital
// (its amount, to a cent per instalment) less the capital paid; no cash box or wallet is below
// zero; and every loan or payroll payment has one ledger egress of its amount and one balanced
// journal draft of it.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';
import { esCajaOBilletera } from '../../../common/banco.ts';

/**
 * Amounts are in cents; `cuotas` is the number of instalments, used as the rounding tolerance.
 */
interface CapitalCredito {
  id_credito: number;
  monto_total_cent: number;
  cuotas: number;
  capital: number;
  pendiente: number;
  /**
   * Principal according to the payments' own split, kept apart from what the instalments record so
   * that the two can be compared.
   */
  pagado_pagos: number;
}

/**
 * `cap`, `int` and `seg` are what the instalment says it received for capital, interest and
 * insurance; `pcap`, `pint` and `pseg` are the same parts summed from its payments.
 */
interface PartesCuota {
  id_cuota: number;
  pagado_cent: number;
  monto_cuota_cent: number;
  partes: number;
  cap: number;
  int: number;
  seg: number;
  pcap: number;
  pint: number;
  pseg: number;
}

/**
 * Loan payments are recorded twice, on the instalment and in the payment's split. This rule ties
 * both records together, first per loan and then per instalment.
 */
export const capitalPendiente: Regla = {
  nombre: 'el capital pendiente de un crédito es su monto menos el capital pagado',
  comprobar({ db }) {
    // Each figure has its own subquery because joining instalments and payments in one query would
    // multiply the rows and inflate the sums.
    const creditos = db
      .prepare(
        `SELECT c.id_credito, c.monto_total_cent,
           (SELECT COUNT(*) FROM cuotas_credito q WHERE q.id_credito = c.id_credito) AS cuotas,
           (SELECT COALESCE(SUM(q.capital_cent), 0) FROM cuotas_credito q WHERE q.id_credito = c.id_credito) AS capital,
           (SELECT COALESCE(SUM(q.capital_cent - q.capital_pagado_cent), 0) FROM cuotas_credito q WHERE q.id_credito = c.id_credito) AS pendiente,
           (SELECT COALESCE(SUM(x.capital_cent), 0) FROM pagos_credito p JOIN pagos_credito_cuotas x ON x.id_pago = p.id WHERE p.id_credito = c.id_credito) AS pagado_pagos
         FROM creditos c`,
      )
      .all() as CapitalCredito[];
    for (const c of creditos) {
      // Splitting an amount may lose up to a cent per instalment: 10000 in three parts of 3333
      // gives 9999, a difference of 1 where 3 is allowed.
      assert.ok(Math.abs(c.capital - c.monto_total_cent) <= c.cuotas, `crédito #${c.id_credito}: sus capitales (${c.capital}) no son su monto (${c.monto_total_cent})`);
      // This one is exact, and starts from the schedule's capital so that the tolerance above does
      // not leak in: 600000 scheduled with 150000 paid must leave 450000.
      assert.equal(c.pendiente, c.capital - c.pagado_pagos, `crédito #${c.id_credito}: capital pendiente ${c.pendiente}, monto ${c.capital}, capital pagado ${c.pagado_pagos}`);
    }
    // Each instalment holds what the payments put in it, part by part, and never more than it asks.
    const cuotas = db
      .prepare(
        `SELECT q.id_cuota, q.pagado_cent, q.monto_cuota_cent, q.capital_pagado_cent + q.interes_pagado_cent + q.seguro_pagado_cent AS partes,
           q.capital_pagado_cent AS cap, q.interes_pagado_cent AS int, q.seguro_pagado_cent AS seg,
           COALESCE(SUM(x.capital_cent), 0) AS pcap, COALESCE(SUM(x.interes_cent), 0) AS pint, COALESCE(SUM(x.seguro_cent), 0) AS pseg
         FROM cuotas_credito q LEFT JOIN pagos_credito_cuotas x ON x.id_cuota = q.id_cuota GROUP BY q.id_cuota`,
      )
      .all() as PartesCuota[];
    for (const q of cuotas) {
      // Comparing part by part catches cents booked as interest in one record and as capital in
      // the other, which would leave the total unchanged. An instalment without payments has zeros
      // on the payment side.
      assert.deepEqual([q.cap, q.int, q.seg], [q.pcap, q.pint, q.pseg], `cuota #${q.id_cuota}: lo recibido no es lo que pusieron sus pagos`);
      assert.equal(q.pagado_cent, q.partes, `cuota #${q.id_cuota}: lo pagado no es la suma de sus partes`);
      assert.ok(q.pagado_cent <= q.monto_cuota_cent, `cuota #${q.id_cuota}: pagada de más`);
    }
  },
};

export const cajaNoNegativa: Regla = {
  nombre: 'ninguna caja ni billetera queda bajo cero',
  comprobar({ db }) {
    // The balance is rebuilt from the opening and the ledger. Any type other than 'Ingreso' is
    // subtracted.
    const cuentas = db
      .prepare(
        `SELECT c.alias, c.banco, c.saldo_inicial_cent + COALESCE(SUM(CASE WHEN m.tipo = 'Ingreso' THEN m.monto_cent ELSE -m.monto_cent END), 0) AS saldo
           FROM cuentas_bancarias c LEFT JOIN movimientos_bancarios m ON m.id_cuenta = c.id_cuenta GROUP BY c.id_cuenta`,
      )
      .all() as { alias: string; banco: string; saldo: number }[];
    // Accounts that `esCajaOBilletera` does not accept are left out, so this rule lets them go
    // below zero. Exactly zero is allowed.
    for (const c of cuentas.filter(esCajaOBilletera)) assert.ok(c.saldo >= 0, `"${c.alias}" quedó en ${c.saldo / 100}`);
  },
};

/**
 * One row per payment, loan or payroll, in cents. The nullable sums are null when there is no
 * egress or no journal line, which makes the comparison fail instead of passing as zero.
 */
interface Pagado {
  que: string;
  monto: number;
  egresos: number;
  monto_egreso: number | null;
  asientos: number;
  debe: number | null;
  haber: number | null;
}

/** A payment's egress (matched by `egreso`) and draft (origin, id), counted and summed. */
const PAGOS = `
  SELECT 'crédito #' || p.id AS que, p.monto_cent AS monto,
    (SELECT COUNT(*) FROM movimientos_bancarios m WHERE m.id = p.id_movimiento AND m.tipo = 'Egreso' AND m.origen = 'CREDITO') AS egresos,
    (SELECT m.monto_cent FROM movimientos_bancarios m WHERE m.id = p.id_movimiento) AS monto_egreso,
    (SELECT COUNT(*) FROM asientos_contables a WHERE a.origen = 'CREDITO' AND a.origen_id = p.id) AS asientos,
    (SELECT SUM(l.debe_cent) FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'CREDITO' AND a.origen_id = p.id) AS debe,
    (SELECT SUM(l.haber_cent) FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'CREDITO' AND a.origen_id = p.id) AS haber
  FROM pagos_credito p
  UNION ALL
  SELECT 'planilla #' || p.id_pago_pend, p.monto,
    (SELECT COUNT(*) FROM movimientos_bancarios m WHERE m.n_operacion = 'PLANILLA-' || p.id_pago_pend AND m.tipo = 'Egreso' AND m.origen = 'PLANILLA'),
    (SELECT SUM(m.monto_cent) FROM movimientos_bancarios m WHERE m.n_operacion = 'PLANILLA-' || p.id_pago_pend AND m.origen = 'PLANILLA'),
    (SELECT COUNT(*) FROM asientos_contables a WHERE a.origen = 'PLANILLA' AND a.origen_id = p.id_pago_pend),
    (SELECT SUM(l.debe_cent) FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'PLANILLA' AND a.origen_id = p.id_pago_pend),
    (SELECT SUM(l.haber_cent) FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'PLANILLA' AND a.origen_id = p.id_pago_pend)
  FROM pagos_pendientes p WHERE p.estado = 'Pagado'`;

/**
 * Starts from the payments to find their egress and draft, then from the egresses to find their
 * payment; either direction alone would miss half of the mismatches.
 */
export const pagoConEgresoYAsiento: Regla = {
  nombre: 'cada pago tiene un egreso y un borrador, una sola vez y cuadrados',
  comprobar({ db }) {
    for (const p of db.prepare(PAGOS).all() as Pagado[]) {
      // A payment of 500.00 must read [1, 50000, 1, 50000, 50000]. A second draft shows as 2 with
      // doubled sums. A loan's egress is found by the id its payment stores, so a second egress
      // under another id does not show here but among the orphans below.
      assert.deepEqual([p.egresos, p.monto_egreso, p.asientos, p.debe, p.haber], [1, p.monto, 1, p.monto, p.monto], `${p.que} (S/ ${p.monto / 100}): egresos, monto, borradores, debe, haber`);
    }
    // And no loan or payroll egress stands without its payment.
    const huerfanos = db
      .prepare(
        `SELECT m.id, m.origen FROM movimientos_bancarios m
          WHERE (m.origen = 'CREDITO' AND NOT EXISTS (SELECT 1 FROM pagos_credito p WHERE p.id_movimiento = m.id))
             OR (m.origen = 'PLANILLA' AND NOT EXISTS (SELECT 1 FROM pagos_pendientes p WHERE 'PLANILLA-' || p.id_pago_pend = m.n_operacion AND p.estado = 'Pagado'))`,
      )
      .all();
    // Loan egresses are matched by movement id and payroll ones by the text 'PLANILLA-' plus the
    // payment's id. A payroll egress whose payment is not 'Pagado' counts as an orphan too.
    assert.deepEqual(huerfanos, []);
  },
};

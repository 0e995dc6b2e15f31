// Loan payments in every mode (some sent at once, some too large, from banks, the cash box and
// the wallet), payroll payments one by one and in bulk, and manual ledger movements, on the demo
// firm plus a loan with interest and insurance: the money rules hold after each step.
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { aLaVez, comprobarPropiedad, type Accion, type Contexto } from './arnes.ts';
import { cajaNoNegativa, capitalPendiente, pagoConEgresoYAsiento } from './reglas/finanzas.ts';
import { diaLima } from '../../common/lima.ts';
import { MODOS_APLICACION } from '../../common/prestamo.ts';

/**
 * An instalment with something still to pay, as the payment step reads it, in cents. `pendiente`
 * covers all it asks, while `capital` is only the principal left in it.
 */
interface Abierta {
  id_cuota: number;
  pendiente: number;
  capital: number;
}

/**
 * The remainder wraps any natural number into the list, so index 7 in a list of 3 picks element 1.
 * An empty list gives undefined, which is why the payment steps return before picking when nothing
 * is open.
 */
const elegir = <T>(lista: T[], i: number): T => lista[i % lista.length];
const soles = (cent: number): string => (cent / 100).toFixed(2);

/**
 * The drawn numbers are not ids or amounts: they are resolved against the database when the step
 * runs, so the same draw stays usable whatever earlier steps paid.
 */
const pagoCredito: Accion<{ credito: number; cuota: number | null; modo: (typeof MODOS_APLICACION)[number]; por: number; cuenta: number; veces: number; op: string }> = {
  nombre: 'pago de crédito',
  datos: fc.record({
    credito: fc.nat(),
    cuota: fc.option(fc.nat(), { nil: null }),
    modo: fc.constantFrom(...MODOS_APLICACION),
    // Percent of what the mode can take; above 100 is refused.
    por: fc.integer({ min: 1, max: 110 }),
    cuenta: fc.nat(),
    veces: fc.integer({ min: 1, max: 3 }),
    op: fc.constantFrom('-', 'OP-1', 'OP-2'),
  }),
  async correr(ctx, d) {
    const id = elegir(ctx.memoria.creditos as number[], d.credito);
    // Ordered by instalment number, so `abiertas[0]` is the earliest one with something left to
    // pay.
    const abiertas = ctx.db
      .prepare('SELECT id_cuota, monto_cuota_cent - pagado_cent AS pendiente, capital_cent - capital_pagado_cent AS capital FROM cuotas_credito WHERE id_credito = ? AND pagado_cent < monto_cuota_cent ORDER BY numero_cuota')
      .all(id) as Abierta[];
    if (!abiertas.length) return;
    // A null draw leaves the instalment out of the request as well.
    const cuota = d.cuota === null ? null : elegir(abiertas, d.cuota);
    // The ceiling depends on the mode. With 1,064.50 and 1,054.50 pending and 1,000.00 of
    // principal in each, it is 200000 cents for advancing capital, 106450 for a partial payment on
    // the first, and 211900 for the other modes.
    const base =
      d.modo === 'adelantar_capital' ? abiertas.reduce((s, q) => s + q.capital, 0)
      : d.modo === 'pago_parcial' ? (cuota ?? abiertas[0]).pendiente
      : abiertas.reduce((s, q) => s + q.pendiente, 0);
    // The share is split among the copies so that together they come to about `por` percent. With
    // base 106450, `por` 110 and 2 copies, each sends 58547: one fits alone, both do not. The
    // floor of one cent keeps a small base from producing a payment of zero.
    const monto = Math.max(1, Math.floor((base * d.por) / 100 / d.veces));
    const campos = {
      id_credito: String(id), id_cuenta: String(elegir(ctx.memoria.cuentas as number[], d.cuenta)), monto_pagado: soles(monto), fecha_pago: diaLima(),
      n_operacion: d.op, medio_pago: 'Transferencia', modo_aplicacion: d.modo, ...(cuota ? { id_cuota: String(cuota.id_cuota) } : {}),
    };
    // No reply is checked here, since a refusal is a valid outcome; the rules judge what the
    // database ends up holding.
    await aLaVez(d.veces, () => ctx.form('/api/pagos/registrar', campos));
  },
};

const pagoPlanilla: Accion<{ desde: number; cuantos: number; masivo: boolean; cuenta: number; veces: number }> = {
  nombre: 'pago de planilla',
  datos: fc.record({ desde: fc.nat(), cuantos: fc.integer({ min: 1, max: 3 }), masivo: fc.boolean(), cuenta: fc.nat(), veces: fc.integer({ min: 1, max: 2 }) }),
  async correr(ctx, d) {
    const pendientes = (ctx.db.prepare("SELECT id_pago_pend FROM pagos_pendientes WHERE estado = 'Pendiente' ORDER BY id_pago_pend").pluck().all() as number[]).map(String);
    if (!pendientes.length) return;
    // Consecutive picks wrap round, so a short list repeats ids: with 2 pending, `desde` 1 and
    // `cuantos` 3, the positions are 1, 0, 1. Bulk payment therefore also meets duplicates within
    // one request.
    const ids = Array.from({ length: d.cuantos }, (_, i) => elegir(pendientes, d.desde + i));
    const cuenta = String(elegir(ctx.memoria.cuentas as number[], d.cuenta));
    // Each copy carries the same ids and account, so copies compete for the same payments. The
    // single route uses only the first id, and `cuantos` matters only in bulk.
    await aLaVez(d.veces, () =>
      d.masivo
        ? ctx.form('/api/finanzas/pagos-pendientes/ejecutar-masivo', { ids_pagos: JSON.stringify(ids), id_cuenta_origen: cuenta })
        : ctx.form(`/api/finanzas/pagos-pendientes/ejecutar/${ids[0]}`, { id_cuenta_origen: cuenta }),
    );
  },
};

const movimientoManual: Accion<{ cuenta: number; cent: number; ingreso: boolean; veces: number }> = {
  nombre: 'movimiento manual',
  datos: fc.record({ cuenta: fc.nat(), cent: fc.integer({ min: 1, max: 300_000 }), ingreso: fc.boolean(), veces: fc.integer({ min: 1, max: 3 }) }),
  async correr(ctx, d) {
    const id_cuenta = elegir(ctx.memoria.cuentas as number[], d.cuenta);
    // The draw is in cents and the body in soles, so 12345 is sent as the number 123.45.
    const cuerpo = { id_cuenta, tipo: d.ingreso ? 'Ingreso' : 'Egreso', fecha: diaLima(), monto: Number(soles(d.cent)), medio_pago: 'Efectivo', n_operacion: '', descripcion: 'Movimiento de prueba' };
    await aLaVez(d.veces, () => ctx.api('POST', '/api/bancos/movimiento', cuerpo));
  },
};

/** A six-month loan of 6,000.00 with interest on the balance and a fixed insurance. */
async function prestamoConIntereses(ctx: Contexto, id_banco: number): Promise<void> {
  // Interest falls from 60 to 10, so the totals run from 1,064.50 to 1,014.50. The six capitals
  // add up to the 6,000 sent as `monto_total`, which `capitalPendiente` compares.
  const cuotas = Array.from({ length: 6 }, (_, i) => {
    const interes = (6 - i) * 10;
    // The month is a literal zero plus one digit, so this date only works for up to nine
    // instalments.
    return { numero_cuota: i + 1, fecha_vencimiento: `2027-0${i + 1}-15`, monto_capital: 1000, monto_interes: interes, monto_seguro: 4.5, monto_total_cuota: 1000 + interes + 4.5 };
  });
  const r = await ctx.api('POST', '/api/creditos/financiamiento/guardar', { descripcion: 'Préstamo con intereses', id_banco, monto_total: 6000, tea: 13, cuotas });
  if (r.status !== 200) throw new Error(`no se creó el préstamo: ${JSON.stringify(r.j)}`);
}

describe('invariantes del dinero', () => {
  it('pagos de crédito en cada modo, de planilla y movimientos manuales, también a la vez', async () => {
    await comprobarPropiedad({
      semilla: 'demo',
      // The order matters: the loan needs an account, and the list of loans is read after creating
      // it so that the steps can pick it too.
      async preparar(ctx) {
        const cuentas = ctx.db.prepare("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'PEN' ORDER BY id_cuenta").pluck().all() as number[];
        ctx.memoria.cuentas = cuentas;
        await prestamoConIntereses(ctx, cuentas[0]);
        ctx.memoria.creditos = ctx.db.prepare('SELECT id_credito FROM creditos ORDER BY id_credito').pluck().all();
      },
      acciones: [pagoCredito, pagoCredito, pagoPlanilla, movimientoManual],
      reglas: [capitalPendiente, cajaNoNegativa, pagoConEgresoYAsiento],
    });
  });
});

// The treasury's rule: the balance every screen shows of an account is its opening plus its ledger.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';

export const saldoEsSuLibro: Regla = {
  nombre: 'el saldo de cada cuenta es su apertura más la suma de su libro',
  // The balance is read through the API, so the figure compared is the one served.
  async comprobar(ctx) {
    const r = await ctx.api('GET', '/api/bancos/cuentas');
    assert.equal(r.status, 200);
    // The left join keeps accounts without movements, whose balance is just their opening.
    const libro = new Map(
      (
        ctx.db
          .prepare(
            `SELECT c.id_cuenta, c.saldo_inicial_cent + coalesce(sum(CASE m.tipo WHEN 'Ingreso' THEN m.monto_cent WHEN 'Egreso' THEN -m.monto_cent END), 0) AS saldo
             FROM cuentas_bancarias c LEFT JOIN movimientos_bancarios m ON m.id_cuenta = c.id_cuenta GROUP BY c.id_cuenta`,
          )
          .all() as { id_cuenta: number; saldo: number }[]
      ).map((f) => [f.id_cuenta, f.saldo]),
    );
    // The loop only visits accounts in the reply, so this catches a missing one.
    assert.equal(r.j.datos.length, libro.size);
    // Rounding absorbs float error: 1.15 * 100 falls just short of 115.
    for (const c of r.j.datos) assert.equal(Math.round(c.saldo_actual * 100), libro.get(c.id_cuenta), `cuenta "${c.alias}"`);
  },
};

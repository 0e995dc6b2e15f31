// The membership wallet's rule: it holds every contract in force of the client, and its pending debt
// is the unpaid second halves of those contracts (a half sold with a sale is paid when the sale is).
import assert from 'node:assert/strict';
import { diaLima } from '../../../common/lima.ts';
import type { Regla } from '../arnes.ts';

export const deudaDeBilletera: Regla = {
  nombre: 'la deuda de la billetera son las segundas mitades impagas de los contratos vigentes',
  async comprobar(ctx) {
    const dia = diaLima();
    const clientes = ctx.db
      .prepare(
        `SELECT c.id_cliente, count(*) AS contratos,
                (SELECT coalesce(sum(CASE WHEN v.id_venta IS NULL THEN q.monto - q.pagado WHEN v.estado_pago = 'Pagado' THEN 0 ELSE q.monto END), 0)
                   FROM cuotas_membresia q JOIN contratos_membresia k ON k.id = q.id_contrato
                   LEFT JOIN cuotas_membresia_venta qv ON qv.id_cuota = q.id LEFT JOIN ventas v ON v.id_venta = qv.id_venta
                  WHERE k.id_cliente = c.id_cliente AND k.estado = 'ACTIVA' AND k.fecha_inicio <= @dia AND k.fecha_fin >= @dia) AS deuda
         FROM contratos_membresia c WHERE c.estado = 'ACTIVA' AND c.fecha_inicio <= @dia AND c.fecha_fin >= @dia GROUP BY c.id_cliente`,
      )
      .all({ dia }) as { id_cliente: number; contratos: number; deuda: number }[];
    for (const c of clientes) {
      const b = (await ctx.api('GET', `/api/membresias/cliente/${c.id_cliente}/billetera`)).j;
      assert.equal(b.tiene_membresia, true, `cliente #${c.id_cliente}`);
      assert.equal(Math.round(b.deuda_pendiente * 100), Math.round(c.deuda * 100), `cliente #${c.id_cliente}: deuda`);
      assert.equal(String(b.plan).split(' + ').length, c.contratos, `cliente #${c.id_cliente}: planes ${b.plan}`);
    }
  },
};

// Rules of the shop's orders that every screen reading or writing them must keep: a slot never
// holds more bookings (with the places live orders hold) than its capacity, no order is paid
// twice, and every paid order has exactly one sale, of its own total, fully paid.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';

/**
 * Cuts a booking's time to its hour, so 09:00 and 09:45 of one day share a key ending in T09. The
 * held places below use the same format on their own column; with different formats the two halves
 * of the union would not group into one slot.
 */
const HORA = "strftime('%Y-%m-%dT%H', fecha_reserva)";

export const cuposPorFranja: Regla = {
  nombre: 'las reservas de una franja, con los cupos que retienen las órdenes por pagar, no pasan su capacidad',
  comprobar({ db }) {
    const capacidad = new Map((db.prepare('SELECT tipo_ubicacion, cupos FROM agenda_capacidad').all() as { tipo_ubicacion: string; cupos: number }[]).map((c) => [c.tipo_ubicacion, c.cupos]));
    const ahora = new Date().toISOString();
    // A booking row counts as one place and a hold as its cupos. Cancelled or undated bookings are
    // left out, and so are holds past vence_en or of orders no longer waiting for payment. The
    // expiry is compared as text, so vence_en must have the same ISO UTC form as ahora. With a
    // capacity of 3, two bookings and a hold of 1 give 3 and pass; a hold of 2 gives 4 and fails.
    const filas = db
      .prepare(
        `SELECT tipo_ubicacion, hora, SUM(reservas) AS reservas, SUM(retenidos) AS retenidos FROM (
           SELECT tipo_ubicacion, ${HORA} AS hora, 1 AS reservas, 0 AS retenidos FROM reservas WHERE estado <> 'CANCELADO' AND fecha_reserva IS NOT NULL
           UNION ALL
           SELECT c.tipo_ubicacion, strftime('%Y-%m-%dT%H', c.inicio), 0, c.cupos FROM ordenes_web_cupos c JOIN ordenes_web o USING (id_orden)
           WHERE o.estado_orden = 'PENDIENTE_PAGO' AND c.vence_en > ?
         ) GROUP BY tipo_ubicacion, hora`,
      )
      .all(ahora) as { tipo_ubicacion: string; hora: string; reservas: number; retenidos: number }[];
    for (const f of filas) {
      // A location type without a capacity row gets 0 places, so a single booking there fails.
      const cap = capacidad.get(f.tipo_ubicacion) ?? 0;
      assert.ok(f.reservas <= cap, `${f.tipo_ubicacion} ${f.hora}: ${f.reservas} reservas para ${cap} cupos`);
      assert.ok(f.reservas + f.retenidos <= cap, `${f.tipo_ubicacion} ${f.hora}: ${f.reservas} reservas y ${f.retenidos} cupos retenidos para ${cap}`);
    }
  },
};

export const ningunaOrdenPagadaDosVeces: Regla = {
  nombre: 'una orden pagada tiene un solo pago aprobado, y una sin pagar ninguno',
  comprobar({ db }) {
    const filas = db
      .prepare('SELECT o.codigo_orden, o.estado_orden, o.id_venta, (SELECT count(*) FROM pagos_web p WHERE p.id_orden = o.id_orden) AS pagos FROM ordenes_web o')
      .all() as { codigo_orden: string; estado_orden: string; id_venta: number | null; pagos: number }[];
    for (const o of filas) {
      // Being paid is read from the linked sale, not from the state, so the two can be checked
      // against each other below.
      const pagada = o.id_venta !== null;
      assert.ok(o.pagos <= 1, `${o.codigo_orden}: ${o.pagos} pagos aprobados`);
      if (o.estado_orden === 'PENDIENTE_PAGO' || o.estado_orden === 'CANCELADO') assert.ok(!pagada && o.pagos === 0, `${o.codigo_orden} está ${o.estado_orden} con un pago`);
      if (o.estado_orden === 'PAGADO') assert.ok(pagada, `${o.codigo_orden} está PAGADO sin venta`);
    }
    const ingresos = db
      .prepare(
        `SELECT v.id_venta, v.total_cent, (SELECT COALESCE(SUM(monto_cent), 0) FROM pagos_venta p WHERE p.id_venta = v.id_venta) AS cobrado,
           (SELECT count(*) FROM pagos_venta p WHERE p.id_venta = v.id_venta) AS cobros
         FROM ventas v WHERE v.origen = 'WEB'`,
      )
      .all() as { id_venta: number; total_cent: number; cobrado: number; cobros: number }[];
    // A sale of 5000 cents collected as 2500 twice adds up but still fails, because it has two
    // collections.
    for (const v of ingresos) assert.ok(v.cobros === 1 && v.cobrado === v.total_cent, `venta web #${v.id_venta}: ${v.cobros} cobros por ${v.cobrado} de ${v.total_cent}`);
  },
};

export const unaVentaPorOrdenPagada: Regla = {
  nombre: 'cada orden pagada tiene exactamente una venta, de su mismo total',
  comprobar({ db }) {
    // The LEFT JOIN keeps an order whose sale row is missing: its origen comes back null and fails
    // the comparison with 'WEB' instead of dropping out of the check.
    const pagadas = db
      .prepare("SELECT o.codigo_orden, o.id_venta, o.total_cent, v.total_cent AS venta_total, v.origen FROM ordenes_web o LEFT JOIN ventas v USING (id_venta) WHERE o.id_venta IS NOT NULL")
      .all() as { codigo_orden: string; id_venta: number; total_cent: number; venta_total: number | null; origen: string | null }[];
    const vistas = new Set<number>();
    for (const o of pagadas) {
      assert.ok(!vistas.has(o.id_venta), `la venta #${o.id_venta} es de dos órdenes`);
      vistas.add(o.id_venta);
      assert.equal(o.origen, 'WEB', `${o.codigo_orden}: su venta no existe o no es web`);
      assert.equal(o.venta_total, o.total_cent, `${o.codigo_orden}: la venta no es del total de la orden`);
    }
    // The loop has shown that the paid orders point to distinct web sales; equal counts then leave
    // no web sale without its order.
    const web = db.prepare("SELECT count(*) FROM ventas WHERE origen = 'WEB'").pluck().get() as number;
    assert.equal(web, pagadas.length, `${web} ventas web para ${pagadas.length} órdenes pagadas`);
  },
};

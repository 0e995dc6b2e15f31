// Sales rules that every screen that issues or collects a sale must keep: no sale is paid beyond its
// total, its state says what its payments add up to and each payment is the income of its account;
// voucher numbers are unique and without gaps in each series; an issued voucher keeps its issuer.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';

interface Cobro {
  id_venta: number;
  numero: string;
  total_cent: number;
  estado_pago: string;
  pagado: number;
  pagos: number;
}

export const cobrosDentroDelTotal: Regla = {
  nombre: 'ninguna venta se cobra por encima de su total y su estado dice lo cobrado',
  comprobar({ db }) {
    const filas = db
      .prepare(
        `SELECT v.id_venta, v.serie || '-' || v.correlativo AS numero, v.total_cent, v.estado_pago,
                coalesce(sum(p.monto_cent), 0) AS pagado, count(p.id) AS pagos
         FROM ventas v LEFT JOIN pagos_venta p ON p.id_venta = v.id_venta GROUP BY v.id_venta`,
      )
      .all() as Cobro[];
    for (const v of filas) {
      assert.ok(v.pagado <= v.total_cent, `${v.numero}: cobrado ${v.pagado} sobre un total de ${v.total_cent}`);
      if (v.pagos === 0) continue;
      const estado = v.pagado === v.total_cent ? 'Pagado' : 'Parcial';
      assert.equal(v.estado_pago, estado, `${v.numero}: cobrado ${v.pagado} de ${v.total_cent}`);
    }
    // Each payment is one income of its amount in its account, marked as the sale's.
    const sueltos = db
      .prepare(
        `SELECT p.id FROM pagos_venta p LEFT JOIN movimientos_bancarios m ON m.id = p.id_movimiento
         WHERE m.id IS NULL OR m.id_cuenta <> p.id_cuenta OR m.monto_cent <> p.monto_cent OR m.tipo <> 'Ingreso'
            OR m.origen <> 'VENTA' OR m.origen_id <> p.id_venta`,
      )
      .pluck()
      .all();
    assert.deepEqual(sueltos, [], 'pagos sin su ingreso en la cuenta');
  },
};

export const numerosSinHuecos: Regla = {
  nombre: 'los números de comprobante son únicos y sin huecos en cada serie',
  comprobar({ db }) {
    const series = db.prepare('SELECT serie, count(*) AS n, count(DISTINCT correlativo) AS distintos, min(correlativo) AS primero, max(correlativo) AS ultimo FROM ventas GROUP BY serie').all() as {
      serie: string;
      n: number;
      distintos: number;
      primero: number;
      ultimo: number;
    }[];
    for (const s of series) assert.deepEqual([s.distintos, s.primero, s.ultimo], [s.n, 1, s.n], `serie ${s.serie}`);
  },
};

/** Needs `memoria.emisores` (kept by the rule itself). */
export const emisorInmutable: Regla = {
  nombre: 'un comprobante emitido guarda su emisor y no lo cambia',
  comprobar({ db, memoria }) {
    const vistos = (memoria.emisores ??= new Map<number, string>()) as Map<number, string>;
    const filas = db.prepare('SELECT id_venta, emisor_json FROM ventas').all() as { id_venta: number; emisor_json: string | null }[];
    for (const v of filas) {
      assert.ok(v.emisor_json, `venta #${v.id_venta} sin emisor guardado`);
      const antes = vistos.get(v.id_venta);
      if (antes === undefined) vistos.set(v.id_venta, v.emisor_json);
      else assert.equal(v.emisor_json, antes, `venta #${v.id_venta}: su emisor cambió`);
    }
  },
};

// Rental rules every screen that reads or writes valuations, contracts and the fleet must keep:
// a valuation's figures are its hours × price plus IGV in exact cents under the amount cap; one
// invoiced is invoiced once, with a sale and a journal entry of its own figures; a contract and
// period is read from one report; a machine is on one site at a time, OCUPADO exactly while it
// is, and remembers the state it left the fleet in only while it is out.
import assert from 'node:assert/strict';
import { centimosLinea, igvCentimos } from '../../../common/dinero.ts';
import { MAXIMO_NUMERO } from '../../../server/http/numeros.ts';
import { clavePeriodo, type FilaValorizacion } from '../../../server/alquileres/valorizaciones.ts';
import type { Regla } from '../arnes.ts';

/** The stored row, deleted ones too, with the storage types of its three amounts. */
type FilaVal = Pick<FilaValorizacion, 'id_valorizacion' | 'id_contrato' | 'periodo_texto' | 'cantidad_horas' | 'precio_unitario' | 'subtotal_cent' | 'igv_cent' | 'total_cent' | 'estado' | 'id_venta'> & {
  /**
   * The three type names run together: a subtotal stored as a float would give
   * 'realintegerinteger'.
   */
  tipos: string;
  archivo_sha256: string | null;
  eliminado: number;
};

/**
 * No row is filtered out here, so each rule picks the states and deletions that concern it.
 */
const valorizaciones = (db: Parameters<Regla['comprobar']>[0]['db']): FilaVal[] =>
  db
    .prepare(
      `SELECT *, typeof(subtotal_cent) || typeof(igv_cent) || typeof(total_cent) AS tipos FROM valorizaciones ORDER BY id_valorizacion`,
    )
    .all() as FilaVal[];

export const montosDeValorizacion: Regla = {
  nombre: 'el total de cada valorización es sus horas × precio más el IGV, al céntimo y bajo el tope',
  comprobar({ db }) {
    for (const v of valorizaciones(db)) {
      const que = `valorización #${v.id_valorizacion}`;
      // This has to be checked on the stored type, because a float 100.0 reaches JavaScript as 100
      // and would pass the equalities below.
      assert.equal(v.tipos, 'integerintegerinteger', `${que}: importes que no son céntimos enteros`);
      assert.equal(v.subtotal_cent, centimosLinea(v.cantidad_horas, v.precio_unitario), `${que}: el subtotal no es ${v.cantidad_horas} h × ${v.precio_unitario}`);
      // The tax is taken from the stored subtotal in cents, not again from hours and price: 10000
      // gives 1800, and the total must then be 11800.
      assert.equal(v.igv_cent, igvCentimos(v.subtotal_cent), `${que}: el IGV no es el 18 % del subtotal`);
      assert.equal(v.total_cent, v.subtotal_cent + v.igv_cent, `${que}: el total no es subtotal más IGV`);
      // The cap is multiplied by 100 to compare it with an amount in cents.
      assert.ok(v.total_cent <= MAXIMO_NUMERO * 100, `${que}: el total pasa el tope`);
    }
  },
};

/**
 * Checked in both directions: from each invoiced valuation to its sale and entry, then from each
 * sale of this origin back to an invoiced valuation.
 */
export const facturadaUnaVez: Regla = {
  nombre: 'una valorización facturada lo está una vez, con una venta y un asiento de sus mismos importes',
  comprobar({ db }) {
    for (const v of valorizaciones(db).filter((x) => x.estado === 'FACTURADO')) {
      const que = `valorización #${v.id_valorizacion}`;
      assert.equal(v.eliminado, 0, `${que}: facturada y eliminada`);
      // A missing sale comes back as undefined, so the comparison below fails with the valuation's
      // number in its message.
      const venta = db.prepare('SELECT subtotal_cent, igv_cent, total_cent, origen FROM ventas WHERE id_venta = ?').get(v.id_venta) as
        | { subtotal_cent: number; igv_cent: number; total_cent: number; origen: string }
        | undefined;
      assert.deepEqual(venta, { subtotal_cent: v.subtotal_cent, igv_cent: v.igv_cent, total_cent: v.total_cent, origen: 'VALORIZACION' }, `${que}: su venta`);
      // Grouping by entry lets a second entry show up as a second row instead of being added into
      // the first. The inner join drops entries without lines, so an empty entry counts as none.
      const asientos = db
        .prepare(
          `SELECT a.id_asiento, SUM(l.debe_cent) AS debe, SUM(l.haber_cent) AS haber FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento)
            WHERE a.origen = 'VALORIZACION' AND a.origen_id = ? GROUP BY a.id_asiento`,
        )
        .all(v.id_valorizacion) as { debe: number; haber: number }[];
      assert.equal(asientos.length, 1, `${que}: ${asientos.length} asientos`);
      // Comparing both sides with the total proves more than balance: an entry of 100.00 against
      // 100.00 balances, yet fails for a valuation of 118.00.
      assert.deepEqual([asientos[0].debe, asientos[0].haber], [v.total_cent, v.total_cent], `${que}: su asiento no cuadra con su total`);
    }
    // The loop above starts from valuations, so it cannot see a sale whose valuation is gone or no
    // longer invoiced; this count does.
    const sueltas = db
      .prepare("SELECT COUNT(*) FROM ventas s WHERE s.origen = 'VALORIZACION' AND NOT EXISTS (SELECT 1 FROM valorizaciones v WHERE v.id_venta = s.id_venta AND v.estado = 'FACTURADO')")
      .pluck()
      .get();
    assert.equal(sueltas, 0, 'una factura de valorización sin su valorización facturada');
  },
};

export const unParteporPeriodo: Regla = {
  nombre: 'un contrato y periodo se lee de un solo reporte vigente',
  comprobar({ db }) {
    const vistos = new Map<string, number>();
    // Rows without a report file, deleted rows and rows without a contract do not take up a
    // period, so they may repeat one.
    for (const v of valorizaciones(db).filter((x) => x.archivo_sha256 && x.eliminado === 0 && x.id_contrato !== null)) {
      // Periods are compared by the key `clavePeriodo` derives, not by their raw text. The line
      // break keeps the contract id apart from the period.
      const clave = `${v.id_contrato}\n${clavePeriodo(v.periodo_texto)}`;
      assert.ok(!vistos.has(clave), `valorizaciones #${vistos.get(clave)} y #${v.id_valorizacion}: el mismo contrato y periodo`);
      vistos.set(clave, v.id_valorizacion);
    }
  },
};

export const equipoEnUnaObra: Regla = {
  nombre: 'un equipo está en una obra a la vez, OCUPADO justo entonces, y guarda su estado previo solo fuera de la flota',
  comprobar({ db }) {
    // The subquery counts contracts per machine, so one without any contract still appears, with
    // 0.
    const filas = db
      .prepare(
        `SELECT e.codigo_interno, e.estado, e.estado_previo, (SELECT COUNT(*) FROM contratos_alquiler c WHERE c.id_equipo = e.id AND c.estado = 'EN_OBRA') AS obras
           FROM equipos_alquiler e ORDER BY e.id`,
      )
      .all() as { codigo_interno: string; estado: string; estado_previo: string | null; obras: number }[];
    for (const e of filas) {
      assert.ok(e.obras <= 1, `${e.codigo_interno}: en ${e.obras} obras`);
      // The equality works both ways: OCUPADO with no site fails, and so does any other state with
      // one. An INACTIVO machine therefore cannot be on a site.
      assert.equal(e.estado === 'OCUPADO', e.obras === 1, `${e.codigo_interno}: ${e.estado} con ${e.obras} obras`);
      // Only INACTIVO may hold a previous state; the rule does not demand one there.
      if (e.estado !== 'INACTIVO') assert.equal(e.estado_previo, null, `${e.codigo_interno}: estado previo guardado estando en la flota`);
    }
  },
};

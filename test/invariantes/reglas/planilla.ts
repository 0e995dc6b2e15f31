// Payroll rules every screen that writes workers, sheets, runs or closes must keep: a result pays a
// worker only within the worker's days in the period's month, and a closed period has exactly one
// pending payment per result, for its net pay.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';
import { vigenciaEn, type FechasTrabajador } from '../../../server/rrhh/planilla/vigencia.ts';

interface FilaResultado extends FechasTrabajador {
  id_planilla: number;
  id_personal: number;
  nombres_apellidos: string;
  mes: number;
  anio: number;
  periodo: string;
  /** The run in place: of a closed period, or the period's latest run with nothing changed since. */
  vigente: number;
  desde: string | null;
  hasta: string | null;
  dias_laborados: number;
  dias_faltas: number;
  bruto: number;
  descuentos: number;
  neto: number;
}

/** Every result's worker has days in its period's month; a result that stands (closed, or a run
 *  still current) pays only days within them. */
export const pagaSoloDiasEnPlanilla: Regla = {
  nombre: 'ningún resultado de planilla paga a un trabajador fuera de sus días en planilla del periodo',
  comprobar({ db }) {
    const filas = db
      .prepare(
        `SELECT r.id_planilla, r.id_personal, r.nombres_apellidos, r.desde, r.hasta, r.dias_laborados, r.dias_faltas, r.bruto, r.descuentos, r.neto,
                p.mes, p.anio, p.mes || '/' || p.anio AS periodo,
                (p.estado = 'Cerrado' OR (p.estado = 'Calculado' AND p.version_calculada = p.version)) AS vigente,
                t.estado, t.fecha_ingreso, t.fecha_cese
           FROM planilla_resultados r JOIN periodos_planilla p ON p.id_periodo = r.id_periodo JOIN personal t ON t.id_personal = r.id_personal`,
      )
      .all() as FilaResultado[];
    for (const f of filas) {
      const quien = `${f.nombres_apellidos} en ${f.periodo}`;
      assert.equal(f.neto, f.bruto - f.descuentos, `${quien}: el neto no es bruto menos descuentos`);
      const v = vigenciaEn(f, f.mes, f.anio);
      assert.ok(v, `${quien}: tiene resultado sin ningún día en planilla (${f.estado}, ingreso ${f.fecha_ingreso}, cese ${f.fecha_cese})`);
      if (!f.vigente) continue;
      assert.ok(f.desde !== null && f.hasta !== null && f.desde >= v.desde && f.hasta <= v.hasta,
        `${quien}: paga del ${f.desde} al ${f.hasta}, fuera de sus días en planilla (${v.desde} al ${v.hasta})`);
      assert.ok(f.dias_laborados + f.dias_faltas <= v.dias, `${quien}: ${f.dias_laborados} días y ${f.dias_faltas} faltas en ${v.dias} días en planilla`);
    }
  },
};

export const unPagoPorResultadoCerrado: Regla = {
  nombre: 'un periodo cerrado tiene un pago por resultado, pendiente por su neto; uno abierto ninguno',
  comprobar({ db }) {
    const sinPago = db
      .prepare(
        `SELECT r.id_planilla, r.nombres_apellidos, r.neto, COUNT(g.id_pago_pend) AS pagos, SUM(g.monto) AS monto
           FROM planilla_resultados r JOIN periodos_planilla p ON p.id_periodo = r.id_periodo
           LEFT JOIN pagos_pendientes g ON g.id_planilla = r.id_planilla
          WHERE p.estado = 'Cerrado' GROUP BY r.id_planilla HAVING pagos <> 1 OR (MAX(g.estado) = 'Pendiente' AND monto <> r.neto)`,
      )
      .all();
    // A paid one keeps what the treasury paid.
    assert.deepEqual(sinPago, [], 'resultados de un periodo cerrado sin exactamente un pago, pendiente por su neto');
    const sueltos = db
      .prepare(
        `SELECT g.id_pago_pend, g.id_periodo, p.estado FROM pagos_pendientes g JOIN periodos_planilla p ON p.id_periodo = g.id_periodo
           LEFT JOIN planilla_resultados r ON r.id_planilla = g.id_planilla
          WHERE p.estado <> 'Cerrado' OR r.id_planilla IS NULL OR r.id_periodo <> g.id_periodo OR r.id_personal <> g.id_personal`,
      )
      .all();
    assert.deepEqual(sueltos, [], 'pagos de un periodo abierto o sin su resultado');
  },
};

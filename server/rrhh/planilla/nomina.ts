// Payroll periods: opening (one per month, parameters and rates carried from the latest one),
// the attendance sheet, the run and the close that hands the net pay to the treasury. Amounts
// are stored in cents, rates in millionths, the exchange rate in thousandths.
import type { DB } from '../../db/index.ts';
import { HttpError, invalido, type ErrorValidacion } from '../../http/errores.ts';
import { AFPS } from '../../../common/trabajador.ts';
import { calcularPlanilla, type AsistenciaMensual, type TasasFondo } from '../../../common/planilla.ts';

export interface FilaPeriodo {
  id_periodo: number;
  mes: number;
  anio: number;
  estado: string;
  rmv: number;
  uit: number;
  tope_afp: number;
  tipo_cambio: number;
  version: number;
  version_calculada: number | null;
  hoja_guardada: number;
}

export interface FilaTasa {
  id_afp: number;
  aporte: number;
  seguro: number;
  comision_flujo: number;
  comision_mixta: number;
}

// Parameters of a first period, and the funds' rates when no earlier period has any.
const PARAMETROS_INICIALES = { rmv: 102_500, uit: 515_000, tope_afp: 1_177_643, tipo_cambio: 3_750 };
export const TASAS_INICIALES: FilaTasa[] = [
  { id_afp: 1, aporte: 100_000, seguro: 13_700, comision_flujo: 14_700, comision_mixta: 3_800 },
  { id_afp: 2, aporte: 100_000, seguro: 13_700, comision_flujo: 15_500, comision_mixta: 0 },
  { id_afp: 3, aporte: 100_000, seguro: 13_700, comision_flujo: 16_000, comision_mixta: 1_800 },
  { id_afp: 4, aporte: 100_000, seguro: 13_700, comision_flujo: 16_900, comision_mixta: 6_700 },
];

export function leerPeriodo(db: DB, id: number): FilaPeriodo {
  const p = db.prepare('SELECT * FROM periodos_planilla WHERE id_periodo = ?').get(id) as FilaPeriodo | undefined;
  if (!p) throw new HttpError(404, 'Periodo no encontrado.');
  return p;
}

/** A closed period takes no change: 409 naming its state. */
export function exigirAbierto(p: FilaPeriodo): void {
  if (p.estado === 'Cerrado') throw new HttpError(409, `El periodo ${String(p.mes).padStart(2, '0')}/${p.anio} está en estado "Cerrado" y ya no admite cambios.`);
}

export const tasasDe = (db: DB, idPeriodo: number): FilaTasa[] =>
  db.prepare('SELECT id_afp, aporte, seguro, comision_flujo, comision_mixta FROM tasas_afp WHERE id_periodo = ? ORDER BY id_afp').all(idPeriodo) as FilaTasa[];

export function guardarTasas(db: DB, idPeriodo: number, tasas: FilaTasa[]): void {
  const ins = db.prepare(
    `INSERT INTO tasas_afp (id_periodo, id_afp, aporte, seguro, comision_flujo, comision_mixta) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id_periodo, id_afp) DO UPDATE SET aporte = excluded.aporte, seguro = excluded.seguro,
       comision_flujo = excluded.comision_flujo, comision_mixta = excluded.comision_mixta`,
  );
  for (const t of tasas) ins.run(idPeriodo, t.id_afp, t.aporte, t.seguro, t.comision_flujo, t.comision_mixta);
}

/** The latest period before (anio, mes), or the latest of all. */
const ultimoPeriodo = (db: DB): FilaPeriodo | undefined =>
  db.prepare('SELECT * FROM periodos_planilla ORDER BY anio DESC, mes DESC LIMIT 1').get() as FilaPeriodo | undefined;

/** Opens the month's period with the latest period's parameters and rates; inside a transaction. */
export function crearPeriodo(db: DB, mes: number, anio: number): number {
  const existe = db.prepare('SELECT estado FROM periodos_planilla WHERE mes = ? AND anio = ?').pluck().get(mes, anio) as string | undefined;
  if (existe) throw new HttpError(409, `Ya existe el periodo ${String(mes).padStart(2, '0')}/${anio} (estado "${existe}").`);
  const previo = ultimoPeriodo(db);
  const p = previo ?? PARAMETROS_INICIALES;
  const r = db
    .prepare('INSERT INTO periodos_planilla (mes, anio, rmv, uit, tope_afp, tipo_cambio) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mes, anio, p.rmv, p.uit, p.tope_afp, p.tipo_cambio);
  const id = Number(r.lastInsertRowid);
  const tasas = previo ? tasasDe(db, previo.id_periodo) : [];
  guardarTasas(db, id, tasas.length ? tasas : TASAS_INICIALES);
  return id;
}

/** A change of the sheet or the parameters: a run made before it no longer holds. */
export const marcarCambio = (db: DB, id: number): void => {
  db.prepare("UPDATE periodos_planilla SET version = version + 1 WHERE id_periodo = ? AND estado <> 'Cerrado'").run(id);
};

interface FilaHoja {
  id_personal: number;
  nombres_apellidos: string;
  dias_laborados: number;
  dias_faltas: number;
  dias_descanso_medico: number;
  minutos_tardanza: number;
  medias_he25: number;
  medias_he35: number;
}

/** The saved sheet, or, while none was saved, the "Activo" workers at zero. */
function hojaEnCentesimos(db: DB, p: FilaPeriodo): FilaHoja[] {
  if (p.hoja_guardada) {
    return db
      .prepare(
        `SELECT a.id_personal, p.nombres_apellidos, a.dias_laborados, a.dias_faltas, a.dias_descanso_medico, a.minutos_tardanza,
                a.medias_he25, a.medias_he35
           FROM asistencia_mensual a JOIN personal p ON p.id_personal = a.id_personal
          WHERE a.id_periodo = ? ORDER BY p.nombres_apellidos, a.id_personal`,
      )
      .all(p.id_periodo) as FilaHoja[];
  }
  return db
    .prepare(
      `SELECT id_personal, nombres_apellidos, 0 AS dias_laborados, 0 AS dias_faltas, 0 AS dias_descanso_medico,
              0 AS minutos_tardanza, 0 AS medias_he25, 0 AS medias_he35
         FROM personal WHERE estado = 'Activo' ORDER BY nombres_apellidos, id_personal`,
    )
    .all() as FilaHoja[];
}

export function hojaDe(db: DB, p: FilaPeriodo): AsistenciaMensual[] {
  return hojaEnCentesimos(db, p).map(({ medias_he25, medias_he35, ...f }) => ({ ...f, horas_extra_25: medias_he25 / 2, horas_extra_35: medias_he35 / 2 }));
}

export const diasDelMes = (mes: number, anio: number): number => new Date(Date.UTC(anio, mes, 0)).getUTCDate();

/** Reads and checks the sheet sent by the page: whole days and minutes, overtime in halves. */
export function leerHoja(db: DB, p: FilaPeriodo, filas: unknown): FilaHoja[] {
  if (!Array.isArray(filas)) throw invalido([{ msg: 'Envíe la lista asistencias.', loc: ['body', 'asistencias'] }]);
  const errores: ErrorValidacion[] = [];
  const tope = diasDelMes(p.mes, p.anio);
  const vistos = new Set<number>();
  const existe = db.prepare('SELECT nombres_apellidos FROM personal WHERE id_personal = ?').pluck();
  const hoja = filas.map((f: unknown, i): FilaHoja => {
    const o = (f && typeof f === 'object' ? f : {}) as Record<string, unknown>;
    const loc = (c: string) => ['body', 'asistencias', i, c];
    const entero = (c: string, max: number, que: string): number => {
      const v = o[c];
      if (!(typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max)) errores.push({ msg: `${que} debe ser un número entero entre 0 y ${max}.`, loc: loc(c) });
      return Number(v);
    };
    const medias = (c: string): number => {
      const v = o[c];
      if (!(typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 400 && Number.isInteger(v * 2))) {
        errores.push({ msg: 'Las horas extra van en medias horas (0, 0.5, 1, 1.5…) y no pueden ser negativas.', loc: loc(c) });
      }
      return Math.round(Number(v) * 2);
    };
    const id = Number(o.id_personal);
    const nombre = Number.isInteger(id) ? (existe.get(id) as string | undefined) : undefined;
    if (!nombre) errores.push({ msg: 'Trabajador no encontrado.', loc: loc('id_personal') });
    else if (vistos.has(id)) errores.push({ msg: `${nombre} aparece dos veces.`, loc: loc('id_personal') });
    vistos.add(id);
    const fila: FilaHoja = {
      id_personal: id,
      nombres_apellidos: nombre ?? '',
      dias_laborados: entero('dias_laborados', tope, 'Los días laborados'),
      dias_faltas: entero('dias_faltas', tope, 'Las faltas'),
      dias_descanso_medico: entero('dias_descanso_medico', tope, 'Los días de descanso médico'),
      minutos_tardanza: entero('minutos_tardanza', tope * 24 * 60, 'Los minutos de tardanza'),
      medias_he25: medias('horas_extra_25'),
      medias_he35: medias('horas_extra_35'),
    };
    if (fila.dias_laborados + fila.dias_faltas + fila.dias_descanso_medico > tope) {
      errores.push({ msg: `${nombre ?? 'El trabajador'}: los días suman más de los ${tope} del mes.`, loc: loc('dias_laborados') });
    }
    return fila;
  });
  if (errores.length) throw invalido(errores);
  return hoja;
}

export function guardarHoja(db: DB, p: FilaPeriodo, hoja: FilaHoja[]): void {
  db.prepare('DELETE FROM asistencia_mensual WHERE id_periodo = ?').run(p.id_periodo);
  const ins = db.prepare(
    `INSERT INTO asistencia_mensual (id_periodo, id_personal, dias_laborados, dias_faltas, dias_descanso_medico, minutos_tardanza, medias_he25, medias_he35)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const f of hoja) ins.run(p.id_periodo, f.id_personal, f.dias_laborados, f.dias_faltas, f.dias_descanso_medico, f.minutos_tardanza, f.medias_he25, f.medias_he35);
  db.prepare('UPDATE periodos_planilla SET hoja_guardada = 1 WHERE id_periodo = ?').run(p.id_periodo);
  marcarCambio(db, p.id_periodo);
}

interface FilaTrabajador {
  id_personal: number;
  nombres_apellidos: string;
  dni: string;
  cargo: string;
  sueldo_base: number;
  tiene_asignacion_familiar: number;
  regimen_pensionario: 'AFP' | 'ONP';
  id_afp: number | null;
  tipo_comision_afp: 'Flujo' | 'Mixta';
}

/** Runs the period's payroll; every worker is priced or none is (a list naming who failed). Inside
 *  a transaction. A worker's result keeps its id across runs. */
export function calcularPeriodo(db: DB, id: number, ahora: string): number {
  const p = leerPeriodo(db, id);
  exigirAbierto(p);
  const tasas = new Map(tasasDe(db, id).map((t) => [t.id_afp, t]));
  const leerT = db.prepare(
    `SELECT id_personal, nombres_apellidos, dni, cargo, sueldo_base, tiene_asignacion_familiar, regimen_pensionario, id_afp, tipo_comision_afp
       FROM personal WHERE id_personal = ?`,
  );
  const errores: ErrorValidacion[] = [];
  const calculos = hojaEnCentesimos(db, p).map((h) => {
    const t = leerT.get(h.id_personal) as FilaTrabajador;
    let pension: Parameters<typeof calcularPlanilla>[0]['pension'] = { sistema: 'ONP' };
    if (t.regimen_pensionario === 'AFP') {
      const tasa = t.id_afp ? tasas.get(t.id_afp) : undefined;
      if (!t.id_afp) errores.push({ msg: `${t.nombres_apellidos}: está en AFP pero no tiene una AFP asignada.`, loc: ['personal', t.id_personal] });
      else if (!tasa) errores.push({ msg: `${t.nombres_apellidos}: no hay tasas de ${AFPS[t.id_afp] ?? 'su AFP'} para este periodo.`, loc: ['personal', t.id_personal] });
      else {
        const fondo: TasasFondo = { aporte: tasa.aporte, seguro: tasa.seguro, comision: t.tipo_comision_afp === 'Mixta' ? tasa.comision_mixta : tasa.comision_flujo };
        pension = { sistema: 'AFP', tasas: fondo };
      }
    }
    const r = calcularPlanilla({
      sueldo: Math.round(t.sueldo_base * 100),
      asignacionFamiliar: t.tiene_asignacion_familiar === 1,
      rmv: p.rmv, uit: p.uit, tope: p.tope_afp,
      diasFaltas: h.dias_faltas, minutosTardanza: h.minutos_tardanza, medias25: h.medias_he25, medias35: h.medias_he35,
      pension,
    });
    return { t, h, r, sistema: pension.sistema === 'AFP' ? `AFP ${AFPS[t.id_afp ?? 0] ?? ''} (${t.tipo_comision_afp})` : 'ONP' };
  });
  if (errores.length) throw invalido(errores);
  const guardar = db.prepare(
    `INSERT INTO planilla_resultados (id_periodo, id_personal, nombres_apellidos, dni, cargo, sistema_pension, dias_laborados, dias_faltas,
       minutos_tardanza, medias_he25, medias_he35, sueldo, asignacion, he25, he35, faltas, tardanza, bruto, onp, afp_aporte, afp_seguro,
       afp_comision, quinta, descuentos, neto, calculado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id_periodo, id_personal) DO UPDATE SET nombres_apellidos = excluded.nombres_apellidos, dni = excluded.dni,
       cargo = excluded.cargo, sistema_pension = excluded.sistema_pension, dias_laborados = excluded.dias_laborados,
       dias_faltas = excluded.dias_faltas, minutos_tardanza = excluded.minutos_tardanza, medias_he25 = excluded.medias_he25,
       medias_he35 = excluded.medias_he35, sueldo = excluded.sueldo, asignacion = excluded.asignacion, he25 = excluded.he25,
       he35 = excluded.he35, faltas = excluded.faltas, tardanza = excluded.tardanza, bruto = excluded.bruto, onp = excluded.onp,
       afp_aporte = excluded.afp_aporte, afp_seguro = excluded.afp_seguro, afp_comision = excluded.afp_comision,
       quinta = excluded.quinta, descuentos = excluded.descuentos, neto = excluded.neto, calculado_en = excluded.calculado_en`,
  );
  for (const { t, h, r, sistema } of calculos) {
    guardar.run(id, t.id_personal, t.nombres_apellidos, t.dni, t.cargo, sistema, h.dias_laborados, h.dias_faltas, h.minutos_tardanza,
      h.medias_he25, h.medias_he35, r.sueldo, r.asignacion, r.horasExtra25, r.horasExtra35, r.faltas, r.tardanza, r.bruto, r.onp,
      r.afpAporte, r.afpSeguro, r.afpComision, r.quinta, r.descuentos, r.neto, ahora);
  }
  // Workers no longer in the sheet lose the result of an earlier run.
  const ids = calculos.map((c) => c.t.id_personal);
  db.prepare(`DELETE FROM planilla_resultados WHERE id_periodo = ? AND id_personal NOT IN (${ids.map(() => '?').join(',') || 'NULL'})`).run(id, ...ids);
  const cambio = db
    .prepare("UPDATE periodos_planilla SET estado = 'Calculado', version_calculada = version WHERE id_periodo = ? AND estado <> 'Cerrado'")
    .run(id);
  if (cambio.changes === 0) exigirAbierto(leerPeriodo(db, id));
  return calculos.length;
}

/** Closes a run period and makes one pending payment per result. Inside a transaction. */
export function cerrarPeriodo(db: DB, id: number): number {
  const p = leerPeriodo(db, id);
  exigirAbierto(p);
  if (p.version_calculada === null) throw new HttpError(409, 'El periodo no tiene planilla procesada: procese la planilla antes de cerrarlo.');
  if (p.version_calculada !== p.version) {
    throw new HttpError(409, 'La asistencia o los parámetros cambiaron después del último cálculo: procese la planilla de nuevo antes de cerrar.');
  }
  const r = db.prepare("UPDATE periodos_planilla SET estado = 'Cerrado', cerrado_en = ? WHERE id_periodo = ? AND estado = ?").run(new Date().toISOString(), id, p.estado);
  if (r.changes === 0) exigirAbierto(leerPeriodo(db, id));
  const pagos = db
    .prepare(
      `INSERT INTO pagos_pendientes (id_periodo, id_planilla, id_personal, beneficiario, monto, banco_destino, cuenta_destino, mes, anio)
       SELECT r.id_periodo, r.id_planilla, r.id_personal, r.nombres_apellidos, r.neto, p.banco_nombre, p.numero_cuenta, ?, ?
         FROM planilla_resultados r JOIN personal p ON p.id_personal = r.id_personal
        WHERE r.id_periodo = ? ORDER BY r.nombres_apellidos, r.id_planilla`,
    )
    .run(p.mes, p.anio, id);
  return pagos.changes;
}

// Payroll periods: opening (one per month, parameters and rates carried from the latest one),
// the attendance sheet, the run and the close that hands the net pay to the treasury. Amounts
// are stored in cents, rates in millionths, the exchange rate in thousandths.
import type { DB } from '../../db/index.ts';
import { HttpError, invalido, type ErrorValidacion } from '../../http/errores.ts';
import { AFPS } from '../../../common/trabajador.ts';
import { calcularPlanilla, type AsistenciaMensual, type TasasFondo } from '../../../common/planilla.ts';
import { diasDelMes, motivoFuera, vigenciaEn, type FechasTrabajador, type Vigencia } from './vigencia.ts';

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

/** A row of the period's sheet with the worker's days in the month, and whether it was saved. */
interface FilaVigente extends FilaHoja {
  vigencia: Vigencia;
  guardada: boolean;
}

/** A worker the period's sheet leaves out: a saved row or an earlier result, and why. */
export interface Excluido {
  id_personal: number;
  nombres_apellidos: string;
  motivo: string;
}

interface HojaPeriodo {
  filas: FilaVigente[];
  excluidos: Excluido[];
}

const CERO = { dias_laborados: 0, dias_faltas: 0, dias_descanso_medico: 0, minutos_tardanza: 0, medias_he25: 0, medias_he35: 0 };

/** The period's sheet: its saved rows plus, with the figures at zero, every worker with days in
 *  the month who has no row yet; a saved row (or an earlier result) of a worker without days in
 *  the month is left out and named. The run takes the same list; a closed period keeps the
 *  workers it paid. */
function hojaVigente(db: DB, p: FilaPeriodo): HojaPeriodo {
  const guardadas = new Map(
    (db.prepare(
      `SELECT id_personal, dias_laborados, dias_faltas, dias_descanso_medico, minutos_tardanza, medias_he25, medias_he35
         FROM asistencia_mensual WHERE id_periodo = ?`,
    ).all(p.id_periodo) as Omit<FilaHoja, 'nombres_apellidos'>[]).map((f) => [f.id_personal, f]),
  );
  const conResultado = new Set(db.prepare('SELECT id_personal FROM planilla_resultados WHERE id_periodo = ?').pluck().all(p.id_periodo) as number[]);
  const personal = db.prepare('SELECT id_personal, nombres_apellidos, estado, fecha_ingreso, fecha_cese FROM personal ORDER BY nombres_apellidos, id_personal').all() as
    (FechasTrabajador & { id_personal: number; nombres_apellidos: string })[];
  const hoja: HojaPeriodo = { filas: [], excluidos: [] };
  const cerrado = p.estado === 'Cerrado';
  for (const t of personal) {
    // A closed period's sheet is the one it paid: its results' workers only.
    if (cerrado && !conResultado.has(t.id_personal)) continue;
    const guardada = guardadas.get(t.id_personal);
    const vigencia = vigenciaEn(t, p.mes, p.anio);
    if (vigencia) hoja.filas.push({ ...CERO, ...guardada, id_personal: t.id_personal, nombres_apellidos: t.nombres_apellidos, vigencia, guardada: !!guardada });
    else if (guardada || conResultado.has(t.id_personal)) {
      hoja.excluidos.push({ id_personal: t.id_personal, nombres_apellidos: t.nombres_apellidos, motivo: motivoFuera(t, p.mes, p.anio) ?? '' });
    }
  }
  return hoja;
}

/** The sheet as the page reads it: rows that were never saved come marked `nuevo` once the
 *  period's sheet was saved, so the page can tell them. */
export function hojaDe(db: DB, p: FilaPeriodo): (AsistenciaMensual & { nuevo?: true })[] {
  return hojaVigente(db, p).filas.map(({ medias_he25, medias_he35, vigencia: _v, guardada, ...f }) => ({
    ...f, horas_extra_25: medias_he25 / 2, horas_extra_35: medias_he35 / 2, ...(p.hoja_guardada && !guardada ? { nuevo: true as const } : {}),
  }));
}

/** The month's days and those the worker is on the payroll, as a message names them. */
const diasVigentes = (nombre: string, v: Vigencia): string =>
  v.dias === v.diasMes ? `${nombre}: los días suman más de los ${v.diasMes} del mes.` : `${nombre}: los días suman más de los ${v.dias} en que estuvo en planilla este mes (del ${v.desde} al ${v.hasta}).`;

const sumaDias = (f: Pick<FilaHoja, 'dias_laborados' | 'dias_faltas' | 'dias_descanso_medico'>): number => f.dias_laborados + f.dias_faltas + f.dias_descanso_medico;

/** Reads and checks the sheet sent by the page: whole days and minutes, overtime in halves, only
 *  workers with days in the period, and no more days than those. */
export function leerHoja(db: DB, p: FilaPeriodo, filas: unknown): FilaHoja[] {
  if (!Array.isArray(filas)) throw invalido([{ msg: 'Envíe la lista asistencias.', loc: ['body', 'asistencias'] }]);
  const errores: ErrorValidacion[] = [];
  const tope = diasDelMes(p.mes, p.anio);
  const vistos = new Set<number>();
  const leerT = db.prepare('SELECT nombres_apellidos, estado, fecha_ingreso, fecha_cese FROM personal WHERE id_personal = ?');
  const hoja = filas.map((f: unknown, i): FilaHoja => {
    const o = (f && typeof f === 'object' ? f : {}) as Record<string, unknown>;
    const loc = (c: string) => ['body', 'asistencias', i, c];
    const antes = errores.length;
    const id = Number(o.id_personal);
    const t = Number.isInteger(id) ? (leerT.get(id) as (FechasTrabajador & { nombres_apellidos: string }) | undefined) : undefined;
    const nombre = t?.nombres_apellidos;
    // Each message names the row's worker, so the page's one message box tells which row.
    const de = nombre ? `${nombre}: ` : '';
    const entero = (c: string, max: number, que: string): number => {
      const v = o[c];
      if (!(typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max)) errores.push({ msg: `${de}${que} deben ser un número entero entre 0 y ${max}.`, loc: loc(c) });
      return Number(v);
    };
    const medias = (c: string): number => {
      const v = o[c];
      if (!(typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 400 && Number.isInteger(v * 2))) {
        errores.push({ msg: `${de}Las horas extra van en medias horas (0, 0.5, 1, 1.5…) y no pueden ser negativas.`, loc: loc(c) });
      }
      return Math.round(Number(v) * 2);
    };
    const vigencia = t ? vigenciaEn(t, p.mes, p.anio) : null;
    if (!t) errores.push({ msg: 'Trabajador no encontrado.', loc: loc('id_personal') });
    else if (!vigencia) errores.push({ msg: `${nombre}: ${motivoFuera(t, p.mes, p.anio)}; no entra en la hoja de este periodo.`, loc: loc('id_personal') });
    else if (vistos.has(id)) errores.push({ msg: `${nombre} aparece dos veces.`, loc: loc('id_personal') });
    vistos.add(id);
    const dias = vigencia?.dias ?? tope;
    const fila: FilaHoja = {
      id_personal: id,
      nombres_apellidos: nombre ?? '',
      dias_laborados: entero('dias_laborados', dias, 'Los días laborados'),
      dias_faltas: entero('dias_faltas', dias, 'Las faltas'),
      dias_descanso_medico: entero('dias_descanso_medico', dias, 'Los días de descanso médico'),
      minutos_tardanza: entero('minutos_tardanza', tope * 24 * 60, 'Los minutos de tardanza'),
      medias_he25: medias('horas_extra_25'),
      medias_he35: medias('horas_extra_35'),
    };
    // The sum is judged only on a row whose fields each passed.
    if (vigencia && errores.length === antes && sumaDias(fila) > vigencia.dias) errores.push({ msg: diasVigentes(nombre!, vigencia), loc: loc('dias_laborados') });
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

/** Runs the period's payroll over the period's sheet; every worker is priced or none is (a list
 *  naming who failed). A worker is paid the days of the month on the payroll only. Inside a
 *  transaction. A worker's result keeps its id across runs. */
export function calcularPeriodo(db: DB, id: number, ahora: string): { procesados: number; excluidos: Excluido[] } {
  const p = leerPeriodo(db, id);
  exigirAbierto(p);
  const tasas = new Map(tasasDe(db, id).map((t) => [t.id_afp, t]));
  const leerT = db.prepare(
    `SELECT id_personal, nombres_apellidos, dni, cargo, sueldo_base, tiene_asignacion_familiar, regimen_pensionario, id_afp, tipo_comision_afp
       FROM personal WHERE id_personal = ?`,
  );
  const errores: ErrorValidacion[] = [];
  const hoja = hojaVigente(db, p);
  const calculos = hoja.filas.map((h) => {
    const t = leerT.get(h.id_personal) as FilaTrabajador;
    const v = h.vigencia;
    if (sumaDias(h) > v.dias) errores.push({ msg: `${diasVigentes(t.nombres_apellidos, v)} Corrija la hoja de asistencia.`, loc: ['personal', t.id_personal] });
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
      diasPagados: v.dias, diasMes: v.diasMes,
    });
    return { t, h, r, sistema: pension.sistema === 'AFP' ? `AFP ${AFPS[t.id_afp ?? 0] ?? ''} (${t.tipo_comision_afp})` : 'ONP' };
  });
  if (errores.length) throw invalido(errores);
  const guardar = db.prepare(
    `INSERT INTO planilla_resultados (id_periodo, id_personal, nombres_apellidos, dni, cargo, sistema_pension, dias_laborados, dias_faltas,
       minutos_tardanza, medias_he25, medias_he35, sueldo, asignacion, he25, he35, faltas, tardanza, bruto, onp, afp_aporte, afp_seguro,
       afp_comision, quinta, descuentos, neto, calculado_en, desde, hasta)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id_periodo, id_personal) DO UPDATE SET nombres_apellidos = excluded.nombres_apellidos, dni = excluded.dni,
       cargo = excluded.cargo, sistema_pension = excluded.sistema_pension, dias_laborados = excluded.dias_laborados,
       dias_faltas = excluded.dias_faltas, minutos_tardanza = excluded.minutos_tardanza, medias_he25 = excluded.medias_he25,
       medias_he35 = excluded.medias_he35, sueldo = excluded.sueldo, asignacion = excluded.asignacion, he25 = excluded.he25,
       he35 = excluded.he35, faltas = excluded.faltas, tardanza = excluded.tardanza, bruto = excluded.bruto, onp = excluded.onp,
       afp_aporte = excluded.afp_aporte, afp_seguro = excluded.afp_seguro, afp_comision = excluded.afp_comision,
       quinta = excluded.quinta, descuentos = excluded.descuentos, neto = excluded.neto, calculado_en = excluded.calculado_en,
       desde = excluded.desde, hasta = excluded.hasta`,
  );
  for (const { t, h, r, sistema } of calculos) {
    guardar.run(id, t.id_personal, t.nombres_apellidos, t.dni, t.cargo, sistema, h.dias_laborados, h.dias_faltas, h.minutos_tardanza,
      h.medias_he25, h.medias_he35, r.sueldo, r.asignacion, r.horasExtra25, r.horasExtra35, r.faltas, r.tardanza, r.bruto, r.onp,
      r.afpAporte, r.afpSeguro, r.afpComision, r.quinta, r.descuentos, r.neto, ahora, h.vigencia.desde, h.vigencia.hasta);
  }
  // Workers no longer in the sheet lose the result of an earlier run.
  const ids = calculos.map((c) => c.t.id_personal);
  db.prepare(`DELETE FROM planilla_resultados WHERE id_periodo = ? AND id_personal NOT IN (${ids.map(() => '?').join(',') || 'NULL'})`).run(id, ...ids);
  const cambio = db
    .prepare("UPDATE periodos_planilla SET estado = 'Calculado', version_calculada = version WHERE id_periodo = ? AND estado <> 'Cerrado'")
    .run(id);
  if (cambio.changes === 0) exigirAbierto(leerPeriodo(db, id));
  return { procesados: calculos.length, excluidos: hoja.excluidos };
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

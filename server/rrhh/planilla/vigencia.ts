// The days of a period's month in which a worker is on the payroll: from the entry (or the first
// day) to the cessation (or the last day). A ceased worker without a cessation date, or a worker
// in a state outside the three, has none. The sheet, the run and every change of a worker follow
// this one rule.
import type { DB } from '../../db/index.ts';
import { HttpError } from '../../http/errores.ts';
import { esTrabajadorCesado } from '../../../common/trabajador.ts';
import { MESES_ABREV } from '../../../common/planilla.ts';

export interface Vigencia {
  desde: string;
  hasta: string;
  /** Calendar days from `desde` to `hasta`, both counted. */
  dias: number;
  /** Calendar days of the month. */
  diasMes: number;
}

export interface FechasTrabajador {
  estado: string;
  fecha_ingreso: string;
  fecha_cese: string | null;
}

const dos = (n: number): string => String(n).padStart(2, '0');
export const diasDelMes = (mes: number, anio: number): number => new Date(Date.UTC(anio, mes, 0)).getUTCDate();
export const primerDia = (mes: number, anio: number): string => `${anio}-${dos(mes)}-01`;
export const ultimoDia = (mes: number, anio: number): string => `${anio}-${dos(mes)}-${dos(diasDelMes(mes, anio))}`;
const diaDelMes = (dia: string): number => Number(dia.slice(8, 10));

/** Why a worker has no day in the month, or null when there is one. */
export function motivoFuera(t: FechasTrabajador, mes: number, anio: number): string | null {
  const cesado = esTrabajadorCesado(t.estado);
  if (!cesado && t.estado !== 'Activo') return `su estado "${t.estado}" no está en planilla`;
  if (cesado && !t.fecha_cese) return `está en estado "${t.estado}" sin fecha de cese`;
  if (t.fecha_ingreso > ultimoDia(mes, anio)) return `ingresó el ${t.fecha_ingreso}, después del periodo`;
  if (cesado && t.fecha_cese! < primerDia(mes, anio)) return `cesó el ${t.fecha_cese}, antes del periodo`;
  return null;
}

export function vigenciaEn(t: FechasTrabajador, mes: number, anio: number): Vigencia | null {
  if (motivoFuera(t, mes, anio) !== null) return null;
  const primero = primerDia(mes, anio);
  const ultimo = ultimoDia(mes, anio);
  const desde = t.fecha_ingreso > primero ? t.fecha_ingreso : primero;
  const hasta = esTrabajadorCesado(t.estado) && t.fecha_cese! < ultimo ? t.fecha_cese! : ultimo;
  return { desde, hasta, dias: diaDelMes(hasta) - diaDelMes(desde) + 1, diasMes: diasDelMes(mes, anio) };
}

/** What closed periods already paid a worker: the first and last day, and the period of each. */
interface Pagado {
  desde: string;
  hasta: string;
  mesDesde: number;
  anioDesde: number;
  mesHasta: number;
  anioHasta: number;
}

function pagado(db: DB, idPersonal: number): Pagado | null {
  const filas = db
    .prepare(
      `SELECT r.desde, r.hasta, p.mes, p.anio FROM planilla_resultados r JOIN periodos_planilla p ON p.id_periodo = r.id_periodo
        WHERE r.id_personal = ? AND p.estado = 'Cerrado' ORDER BY p.anio, p.mes`,
    )
    .all(idPersonal) as { desde: string | null; hasta: string | null; mes: number; anio: number }[];
  if (!filas.length) return null;
  const a = filas[0];
  const z = filas[filas.length - 1];
  return {
    desde: a.desde ?? primerDia(a.mes, a.anio), hasta: z.hasta ?? ultimoDia(z.mes, z.anio),
    mesDesde: a.mes, anioDesde: a.anio, mesHasta: z.mes, anioHasta: z.anio,
  };
}

/** A cessation or entry date that would leave paid days of a closed period outside the worker's
 *  time: 409 naming the period. Inside the transaction that writes the date. */
export function exigirCoherenteConPagado(db: DB, idPersonal: number, fechas: { ingreso?: string; cese?: string }): void {
  const p = pagado(db, idPersonal);
  if (!p) return;
  if (fechas.cese !== undefined && fechas.cese < p.hasta) {
    throw new HttpError(409, `La planilla cerrada de ${MESES_ABREV[p.mesHasta - 1]} ${p.anioHasta} ya le pagó hasta el ${p.hasta}: la fecha de cese no puede ser anterior.`);
  }
  if (fechas.ingreso !== undefined && fechas.ingreso > p.desde) {
    throw new HttpError(409, `La planilla cerrada de ${MESES_ABREV[p.mesDesde - 1]} ${p.anioDesde} ya le pagó desde el ${p.desde}: la fecha de ingreso no puede ser posterior.`);
  }
}

/** After a worker is created, edited, ceased or reactivated: every run of an open period no longer
 *  holds (the list or the figures it priced changed), and a result of a period in which the worker
 *  now has no day goes. Inside the transaction that wrote the worker. */
export function trabajadorCambiado(db: DB, idPersonal: number): void {
  const t = db.prepare('SELECT estado, fecha_ingreso, fecha_cese FROM personal WHERE id_personal = ?').get(idPersonal) as FechasTrabajador | undefined;
  const abiertos = db.prepare("SELECT id_periodo, mes, anio FROM periodos_planilla WHERE estado <> 'Cerrado'").all() as { id_periodo: number; mes: number; anio: number }[];
  const borrar = db.prepare('DELETE FROM planilla_resultados WHERE id_periodo = ? AND id_personal = ?');
  const cambio = db.prepare('UPDATE periodos_planilla SET version = version + 1 WHERE id_periodo = ?');
  for (const p of abiertos) {
    cambio.run(p.id_periodo);
    if (!t || !vigenciaEn(t, p.mes, p.anio)) borrar.run(p.id_periodo, idPersonal);
  }
}

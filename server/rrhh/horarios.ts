// Working hours: the firm's general rule and each worker's week, and the lateness of an entry
// judged against them when it is made. `dia_semana` runs from 1 (Monday) to 7 (Sunday).
import type { DB } from '../db/index.ts';

export interface ReglaGeneral {
  hora_entrada: string;
  hora_salida: string;
  tolerancia: number;
}

export interface DiaHorario {
  dia_semana: number;
  nombre_dia: string;
  hora_entrada: string;
  hora_salida: string;
  tolerancia_minutos: number;
}

export const NOMBRES_DIA = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

export const reglaGeneral = (db: DB): ReglaGeneral =>
  db.prepare('SELECT hora_entrada, hora_salida, tolerancia FROM horario_general WHERE id = 1').get() as ReglaGeneral;

/** 1 (Monday) to 7 (Sunday) of a calendar day YYYY-MM-DD. */
export function diaSemana(dia: string): number {
  const [a, m, d] = dia.split('-').map(Number);
  const n = new Date(Date.UTC(a, m - 1, d)).getUTCDay();
  return n === 0 ? 7 : n;
}

const minutosDe = (hora: string): number => Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3, 5));

/** A worker's week: their own seven rows, or seven built from the general rule. */
export function semanaDe(db: DB, idPersonal: number): DiaHorario[] {
  const propias = db
    .prepare('SELECT dia_semana, hora_entrada, hora_salida, tolerancia_minutos FROM horarios_personal WHERE id_personal = ? ORDER BY dia_semana')
    .all(idPersonal) as Omit<DiaHorario, 'nombre_dia'>[];
  if (propias.length) return propias.map((f) => ({ ...f, nombre_dia: NOMBRES_DIA[f.dia_semana - 1] }));
  const g = reglaGeneral(db);
  return NOMBRES_DIA.map((nombre_dia, i) => ({
    dia_semana: i + 1, nombre_dia, hora_entrada: g.hora_entrada, hora_salida: g.hora_salida, tolerancia_minutos: g.tolerancia,
  }));
}

/** Minutes after the start, counted only once past the tolerance. */
export function minutosTarde(hora: string, entrada: string, tolerancia: number): number {
  if (!/^\d{2}:\d{2}/.test(entrada)) return 0;
  const tarde = minutosDe(hora) - minutosDe(entrada);
  return tarde > tolerancia ? tarde : 0;
}

/** Lateness of an entry at `hora` on `dia` by the worker's week, else the general rule; a day
 *  whose entry time was cleared is a day off and never late. */
export function tardanzaDeEntrada(db: DB, idPersonal: number, dia: string, hora: string): number {
  const propio = db
    .prepare('SELECT hora_entrada, tolerancia_minutos FROM horarios_personal WHERE id_personal = ? AND dia_semana = ?')
    .get(idPersonal, diaSemana(dia)) as { hora_entrada: string; tolerancia_minutos: number } | undefined;
  if (propio) return propio.hora_entrada ? minutosTarde(hora, propio.hora_entrada, propio.tolerancia_minutos) : 0;
  const g = reglaGeneral(db);
  return minutosTarde(hora, g.hora_entrada, g.tolerancia);
}

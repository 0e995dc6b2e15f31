// Workers as the HR pages read them: the stored row without the PIN's hash, with the fund's name
// and the CV's address.
import { AFPS, type Trabajador } from '../../../common/trabajador.ts';
import type { DB } from '../../db/index.ts';

/** The row as stored: the allowance as 0/1 and the CV's address in one column. */
type FilaPersonal = Omit<Trabajador, 'afp_nombre' | 'ruta_cv' | 'cv_path' | 'tiene_asignacion_familiar'> & {
  tiene_asignacion_familiar: number;
  cv_url: string | null;
};

// Every column but the PIN's hash: it never leaves the database.
const COLUMNAS = `id_personal, dni, nombres_apellidos, fecha_nacimiento, telefono, direccion, contacto_emergencia,
  numero_hijos, detalle_hijos, tiene_asignacion_familiar, cargo, sueldo_base, id_regimen_laboral, fecha_ingreso,
  regimen_pensionario, id_afp, tipo_comision_afp, cuspp, banco_nombre, numero_cuenta, cv_url, estado, fecha_cese`;

function comoTrabajador(f: FilaPersonal): Trabajador {
  const { cv_url, tiene_asignacion_familiar, ...resto } = f;
  return {
    ...resto,
    tiene_asignacion_familiar: tiene_asignacion_familiar === 1,
    afp_nombre: f.id_afp ? (AFPS[f.id_afp] ?? '') : '',
    ruta_cv: cv_url ?? '',
    cv_path: cv_url ?? '',
  };
}

/** Every worker, by name. */
export function listarPersonal(db: DB): Trabajador[] {
  const filas = db.prepare(`SELECT ${COLUMNAS} FROM personal ORDER BY nombres_apellidos, id_personal`).all() as FilaPersonal[];
  return filas.map(comoTrabajador);
}

export function leerTrabajador(db: DB, id: number): Trabajador | null {
  const f = db.prepare(`SELECT ${COLUMNAS} FROM personal WHERE id_personal = ?`).get(id) as FilaPersonal | undefined;
  return f ? comoTrabajador(f) : null;
}

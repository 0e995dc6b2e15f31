// Work certificates: one per cessation, made once, with a code of 128 random bits and the data
// it certifies kept beside it, so a later edit of the worker does not change what the paper proves.
import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/index.ts';
import { HttpError } from '../../http/errores.ts';
import { esTrabajadorCesado } from '../../../common/trabajador.ts';

export interface Certificado {
  codigo: string;
  id_personal: number;
  dni: string;
  nombre: string;
  cargo: string;
  fecha_ingreso: string;
  fecha_cese: string;
  emitido_en: string;
}

export const nuevoCodigo = (): string => randomBytes(16).toString('hex').toUpperCase();

/** The certificate of the worker's current cessation, made now if it has none. Inside a transaction. */
export function certificadoDe(db: DB, idPersonal: number): Certificado {
  const t = db.prepare('SELECT id_personal, dni, nombres_apellidos, cargo, fecha_ingreso, estado, fecha_cese FROM personal WHERE id_personal = ?').get(idPersonal) as
    | { id_personal: number; dni: string; nombres_apellidos: string; cargo: string; fecha_ingreso: string; estado: string; fecha_cese: string | null }
    | undefined;
  if (!t) throw new HttpError(404, 'Trabajador no encontrado.');
  if (!esTrabajadorCesado(t.estado) || !t.fecha_cese) throw new HttpError(409, 'Solo un trabajador cesado, con fecha de cese, tiene certificado de trabajo.');
  const hecho = db.prepare('SELECT * FROM certificados WHERE id_personal = ? AND fecha_cese = ?').get(idPersonal, t.fecha_cese) as Certificado | undefined;
  if (hecho) return hecho;
  const c: Certificado = {
    codigo: nuevoCodigo(), id_personal: t.id_personal, dni: t.dni, nombre: t.nombres_apellidos, cargo: t.cargo,
    fecha_ingreso: t.fecha_ingreso, fecha_cese: t.fecha_cese, emitido_en: new Date().toISOString(),
  };
  db.prepare('INSERT INTO certificados (codigo, id_personal, dni, nombre, cargo, fecha_ingreso, fecha_cese, emitido_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    c.codigo, c.id_personal, c.dni, c.nombre, c.cargo, c.fecha_ingreso, c.fecha_cese, c.emitido_en,
  );
  return c;
}

/** A stored certificate by its code. It certifies the cessation it was made for, whatever the
 *  worker did afterwards (a rehire, another cessation), so it stays valid for ever. */
export function certificadoPorCodigo(db: DB, codigo: string): Certificado | undefined {
  return db.prepare('SELECT * FROM certificados WHERE codigo = ?').get(codigo) as Certificado | undefined;
}

/** The latest certificate of a DNI: of its latest cessation. */
export function certificadoPorDni(db: DB, dni: string): Certificado | undefined {
  return db.prepare('SELECT * FROM certificados WHERE dni = ? ORDER BY fecha_cese DESC, emitido_en DESC LIMIT 1').get(dni) as Certificado | undefined;
}

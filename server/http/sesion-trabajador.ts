// The time clock's worker credential: a random token handed out at the worker's login, kept only
// as its hash, valid for one long shift. The page sends it as its own bearer header; a staff
// cookie never stands in for it. A worker who is no longer "Activo" has no credential.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { sha256, tokenAleatorio } from './claves.ts';
import { HttpError } from './errores.ts';

export const DURACION_TRABAJADOR_MS = 14 * 60 * 60 * 1000;

export interface TrabajadorSesion {
  id_personal: number;
  dni: string;
  nombre: string;
  cargo: string;
}

export function crearSesionTrabajador(db: DB, idPersonal: number, ahora = Date.now()): string {
  const token = tokenAleatorio();
  db.prepare('DELETE FROM sesiones_trabajador WHERE expira_en < ?').run(ahora);
  db.prepare('INSERT INTO sesiones_trabajador (token_hash, id_personal, expira_en) VALUES (?, ?, ?)').run(
    sha256(token),
    idPersonal,
    ahora + DURACION_TRABAJADOR_MS,
  );
  return token;
}

/** Ends every credential of a worker (ceased, or signed out everywhere). */
export function cerrarSesionesTrabajador(db: DB, idPersonal: number): void {
  db.prepare('DELETE FROM sesiones_trabajador WHERE id_personal = ?').run(idPersonal);
}

/** The worker named by the request's bearer header, or null. */
export function trabajadorDeSolicitud(db: DB, req: FastifyRequest): TrabajadorSesion | null {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string' || !/^bearer\s+/i.test(auth)) return null;
  const token = auth.replace(/^bearer\s+/i, '').trim();
  if (!token) return null;
  const f = db
    .prepare(
      `SELECT p.id_personal, p.dni, p.nombres_apellidos AS nombre, p.cargo
         FROM sesiones_trabajador s JOIN personal p ON p.id_personal = s.id_personal
        WHERE s.token_hash = ? AND s.expira_en > ? AND p.estado = 'Activo'`,
    )
    .get(sha256(token), Date.now()) as TrabajadorSesion | undefined;
  return f ?? null;
}

/** A worker id in the path or the form must be the credential's own. */
export function exigirMismoTrabajador(req: FastifyRequest, id: unknown): TrabajadorSesion {
  const t = req.trabajador;
  if (!t) throw new HttpError(401, 'Sesión de trabajador no válida. Ingrese nuevamente.');
  if (String(id ?? '').trim() !== String(t.id_personal)) throw new HttpError(403, 'Solo puede consultar o marcar como el trabajador que ingresó.');
  return t;
}

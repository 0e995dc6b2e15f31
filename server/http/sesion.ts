// Sessions: a random token handed out at login, kept only as its hash, valid for a fixed time.
// The page sends it back as the session cookie, the bearer header, or both.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { sha256, tokenAleatorio } from './claves.ts';

export const COOKIE_SESION = 'dorvakip_sesion';
const DURACION_MS = 12 * 60 * 60 * 1000;

export interface UsuarioSesion {
  id: number;
  dni: string;
  usuario: string;
  nombre: string;
  rol: string;
  permisos: string[];
}

export function crearSesion(db: DB, usuarioId: number): string {
  const token = tokenAleatorio();
  const ahora = Date.now();
  db.prepare('DELETE FROM sesiones WHERE expira_en < ?').run(ahora);
  db.prepare('INSERT INTO sesiones (token_hash, usuario_id, expira_en) VALUES (?, ?, ?)').run(
    sha256(token),
    usuarioId,
    ahora + DURACION_MS,
  );
  return token;
}

export function fijarCookieSesion(reply: FastifyReply, token: string, segura: boolean): void {
  reply.setCookie(COOKIE_SESION, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: segura,
    maxAge: DURACION_MS / 1000,
  });
}

function tokenDe(req: FastifyRequest): string[] {
  const out: string[] = [];
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^bearer\s+/i.test(auth)) out.push(auth.replace(/^bearer\s+/i, '').trim());
  const c = req.cookies?.[COOKIE_SESION];
  if (c) out.push(c);
  return out.filter(Boolean);
}

/** Ends the sessions behind the request's token and cookie. */
export function cerrarSesion(db: DB, req: FastifyRequest, reply: FastifyReply): void {
  const borrar = db.prepare('DELETE FROM sesiones WHERE token_hash = ?');
  for (const t of tokenDe(req)) borrar.run(sha256(t));
  reply.clearCookie(COOKIE_SESION, { path: '/' });
}

interface FilaSesion {
  id: number;
  dni: string;
  usuario: string;
  nombre_completo: string;
  rol_global: string;
  permisos: string;
  is_active: number;
}

/** The signed-in account behind the request, or null. An inactive account has no session. */
export function usuarioDeSolicitud(db: DB, req: FastifyRequest): UsuarioSesion | null {
  const consulta = db.prepare(
    `SELECT u.id, u.dni, u.usuario, u.nombre_completo, u.rol_global, u.permisos, u.is_active
       FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id
      WHERE s.token_hash = ? AND s.expira_en > ?`,
  );
  for (const t of tokenDe(req)) {
    const f = consulta.get(sha256(t), Date.now()) as FilaSesion | undefined;
    if (f && f.is_active) {
      let permisos: string[] = [];
      try {
        const p: unknown = JSON.parse(f.permisos);
        if (Array.isArray(p)) permisos = p.map(String);
      } catch {
        /* unreadable list: no rights */
      }
      return { id: f.id, dni: f.dni, usuario: f.usuario, nombre: f.nombre_completo, rol: f.rol_global, permisos };
    }
  }
  return null;
}

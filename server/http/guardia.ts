// Access to every back-end route. Each /api route declares in its config either `publico: true`,
// `sesion: true` (any signed-in account), `trabajador: true` (the time clock's worker credential,
// and only it: a staff session alone is refused) or the submodule it belongs to (`permiso`; a list when the
// screens of several submodules make the same call, any one of them then suffices), and whether it
// writes (`escribe`, by default every method but GET and HEAD). The same permission model as the
// menu decides: a read needs ":read", ":write" or the module; a write needs ":write" or the module.
// The guard runs on the request's headers, before any body is read; a public route reads at most
// a few KB unless it sets its own `bodyLimit`. A refusal names the screen, as the menu titles it.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { DB } from '../db/index.ts';
import { crearContexto, esSuperAdministrador, tienePermisoEscritura, tienePermisoLectura } from '../../common/permisos.ts';
import { MENU } from '../../common/menu.ts';
import { HttpError } from './errores.ts';
import { usuarioDeSolicitud, type UsuarioSesion } from './sesion.ts';
import { trabajadorDeSolicitud, type TrabajadorSesion } from './sesion-trabajador.ts';

declare module 'fastify' {
  interface FastifyRequest {
    usuario: UsuarioSesion | null;
    trabajador: TrabajadorSesion | null;
  }
  interface FastifyContextConfig {
    publico?: boolean;
    sesion?: boolean;
    superAdmin?: boolean;
    trabajador?: boolean;
    permiso?: string | readonly string[];
    escribe?: boolean;
  }
}

const LECTURA = new Set(['GET', 'HEAD']);

/** Body of a public call that declares no limit of its own. */
export const LIMITE_PUBLICO = 16 * 1024;

// The first menu item of each submodule; the shop link shares one but is not a screen of it.
const TITULOS = new Map<string, string>();
for (const s of MENU) for (const i of s.items) if (!i.nuevaPestana && !TITULOS.has(i.permiso)) TITULOS.set(i.permiso, i.etiqueta);

/** The screen a submodule stands for, as the menu titles it; the key itself when no item has it. */
export const nombrePantalla = (permiso: string): string => TITULOS.get(permiso) ?? permiso;

export function escribe(req: FastifyRequest): boolean {
  const c = req.routeOptions.config;
  return c.escribe ?? !LECTURA.has(req.method);
}

export function instalarGuardia(app: FastifyInstance, db: DB): void {
  app.decorateRequest('usuario', null);
  app.decorateRequest('trabajador', null);

  // A route under /api that says nothing about access is a programming error: refuse to start.
  app.addHook('onRoute', (r: RouteOptions) => {
    if (!r.url.startsWith('/api/')) return;
    const c = (r.config ?? {}) as FastifyRequest['routeOptions']['config'];
    if (!c.publico && !c.sesion && !c.superAdmin && !c.trabajador && !c.permiso) {
      throw new Error(`la ruta ${String(r.method)} ${r.url} no declara su acceso`);
    }
    if (c.publico && r.bodyLimit === undefined) r.bodyLimit = LIMITE_PUBLICO;
  });

  app.addHook('onRequest', async (req) => {
    // Only declared API routes; anything else under /api/ ends in the JSON 404.
    if (!req.routeOptions.url?.startsWith('/api/')) return;
    const c = req.routeOptions.config;
    if (c.trabajador) {
      req.trabajador = trabajadorDeSolicitud(db, req);
      if (!req.trabajador) throw new HttpError(401, 'Sesión de trabajador no válida. Ingrese nuevamente.');
      return;
    }
    req.usuario = usuarioDeSolicitud(db, req);
    if (c.publico) return;
    if (!req.usuario) throw new HttpError(401, 'No autenticado. Inicia sesión nuevamente.');
    const ctx = crearContexto(req.usuario.rol, req.usuario.permisos);
    if (c.superAdmin && !esSuperAdministrador(req.usuario.rol)) {
      throw new HttpError(403, 'Solo el Super Administrador puede realizar esta acción.');
    }
    if (c.permiso) {
      const lista: readonly string[] = typeof c.permiso === 'string' ? [c.permiso] : c.permiso;
      const prueba = escribe(req) ? tienePermisoEscritura : tienePermisoLectura;
      if (!lista.some((p) => prueba(p, ctx))) {
        const donde = lista.map(nombrePantalla).join(' ni en ');
        throw new HttpError(403, escribe(req) ? `No tienes permiso de escritura en ${donde}.` : `No tienes permiso de lectura en ${donde}.`);
      }
    }
  });
}

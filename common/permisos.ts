// Permission model shared by the menu, the mobile hub, the users page and the stand-in back end.
// A permission entry is a module name, a legacy alias of one or more modules, or
// "module.submodule:read" / "module.submodule:write".

export const MODULOS = [
  'principal',
  'comercial',
  'almacen',
  'operaciones',
  'alquileres',
  'finanzas',
  'rrhh',
  'config',
] as const;
export type Modulo = (typeof MODULOS)[number];

/** Legacy aliases and the modules each one grants whole. */
export const ALIAS_PERMISOS: Readonly<Record<string, readonly Modulo[]>> = {
  ventas: ['comercial'],
  logistica: ['almacen'],
  inventario: ['almacen'],
  limpieza: ['operaciones'],
  campo: ['operaciones'],
  contabilidad: ['finanzas'],
  personal: ['rrhh'],
  admin: ['config'],
  usuarios: ['config'],
  administracion: ['config'],
  aprobaciones: ['principal'],
  gerencia: ['principal', 'comercial', 'finanzas'],
};

export const ROL_SUPER_ADMIN = 'Super Administrador';

export interface ContextoPermisos {
  rol: string;
  permisos: string[];
  expandidos: string[];
  esSuperAdmin: boolean;
}

function agregarUnico(lista: string[], valor: string): void {
  if (!lista.includes(valor)) lista.push(valor);
}

/** Normalised entries (text, lower case, trimmed, empties dropped), each followed by the modules of its alias. */
export function expandirPermisosLegacy(permisos: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const crudo of permisos) {
    if (crudo === null || crudo === undefined) continue;
    const p = String(crudo).toLowerCase().trim();
    if (!p) continue;
    agregarUnico(out, p);
    for (const m of ALIAS_PERMISOS[p] ?? []) agregarUnico(out, m);
  }
  return out;
}

/** Reads a stored permission list: unreadable JSON or anything but a list counts as empty. */
export function leerListaPermisos(valor: unknown): unknown[] {
  if (Array.isArray(valor)) return valor;
  if (typeof valor !== 'string' || !valor) return [];
  try {
    const v: unknown = JSON.parse(valor);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function esSuperAdministrador(rol: unknown): boolean {
  return typeof rol === 'string' && rol.trim().toLowerCase() === ROL_SUPER_ADMIN.toLowerCase();
}

export function crearContexto(rol: unknown, permisos: unknown): ContextoPermisos {
  const lista = leerListaPermisos(permisos).map((p) => String(p));
  const r = typeof rol === 'string' ? rol : '';
  return { rol: r, permisos: lista, expandidos: expandirPermisosLegacy(lista), esSuperAdmin: esSuperAdministrador(r) };
}

/** The module of a submodule: the part before the first point. */
export function moduloDe(submodulo: string): string {
  const i = submodulo.indexOf('.');
  return i < 0 ? submodulo : submodulo.slice(0, i);
}

export function tienePermisoEscritura(submodulo: string, ctx: ContextoPermisos): boolean {
  if (!submodulo || ctx.esSuperAdmin) return true;
  const e = ctx.expandidos;
  return e.includes(`${submodulo}:write`) || e.includes(moduloDe(submodulo));
}

export function tienePermisoLectura(submodulo: string, ctx: ContextoPermisos): boolean {
  if (!submodulo || ctx.esSuperAdmin) return true;
  const e = ctx.expandidos;
  return e.includes(`${submodulo}:read`) || tienePermisoEscritura(submodulo, ctx);
}

/** Whole-module access (module name or an alias of it). */
export function tieneModulo(modulo: string, ctx: ContextoPermisos): boolean {
  return ctx.esSuperAdmin || ctx.expandidos.includes(modulo);
}

/** Any right in a module: the module itself, an alias of it, or one of its submodules with
 *  ":read" or ":write" (as a menu section shows when one of its items does). */
export function tieneAlgunPermisoEnModulo(modulo: string, ctx: ContextoPermisos): boolean {
  if (tieneModulo(modulo, ctx)) return true;
  const prefijo = `${modulo}.`;
  return ctx.expandidos.some((p) => {
    if (!p.startsWith(prefijo)) return false;
    const sufijo = p.endsWith(':read') ? ':read' : p.endsWith(':write') ? ':write' : '';
    return sufijo !== '' && p.length > prefijo.length + sufijo.length;
  });
}

/** Read-only mode: reading is granted by ":read" alone, writing is not. */
export function esSoloLectura(submodulo: string, ctx: ContextoPermisos): boolean {
  if (!submodulo || ctx.esSuperAdmin) return false;
  return ctx.expandidos.includes(`${submodulo}:read`) && !tienePermisoEscritura(submodulo, ctx);
}

/** Whether the account reads any of the submodules (one screen's call open to several). */
export function leeAlguno(submodulos: readonly string[], rol: unknown, permisos: unknown): boolean {
  const ctx = crearContexto(rol, permisos);
  return submodulos.some((s) => tienePermisoLectura(s, ctx));
}

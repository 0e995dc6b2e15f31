// What the staff frame reads of the session record: the permission context, the display name,
// role and initials, and the read-only flag that the sidebar sets.
import { crearContexto, type ContextoPermisos } from '../../../common/permisos.ts';
import { leerClave } from './almacen.ts';

declare global {
  interface Window {
    /** True while the page is in read-only mode (set by the sidebar component at start-up). */
    DorvaKipModoLectura?: boolean;
    /** True once the sidebar component has started (menu, read-only mode). */
    DorvaKipMarcoListo?: boolean;
  }
}

/** Event on `window` when the sidebar component has started. */
export const EVENTO_MARCO_LISTO = 'dorvakip:marco-listo';

/** Role (`usuario_rol`, or `rol` when that is empty) and the stored `permisos` list. */
export function obtenerContextoPermisos(): ContextoPermisos {
  return crearContexto(leerClave('usuario_rol') || leerClave('rol'), leerClave('permisos'));
}

/** Read-only mode of the page, for page scripts that need it (e.g. to lock row switches). */
export function enModoLectura(): boolean {
  return window.DorvaKipModoLectura === true;
}

/** Resolves once the frame has started, so that what depends on the read-only mode can be drawn:
 *  at once when the sidebar already ran (it starts as its script runs, before the end of parsing),
 *  else when it does or when the document has been parsed (pages without the sidebar). */
export function marcoIniciado(): Promise<void> {
  if (window.DorvaKipMarcoListo || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((listo) => {
    window.addEventListener(EVENTO_MARCO_LISTO, () => listo(), { once: true });
    document.addEventListener('DOMContentLoaded', () => listo(), { once: true });
  });
}

export interface DatosUsuario {
  nombre: string;
  rol: string;
  iniciales: string;
}

function registro(): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(leerClave('usuario'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The first value that, as text and trimmed, is not empty. */
function primero(...valores: unknown[]): string {
  for (const v of valores) {
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    const t = String(v).trim();
    if (t) return t;
  }
  return '';
}

/** Initials: first character of the first piece ("U" when empty) and, with more pieces, of the last; upper case. */
export function iniciales(nombre: string): string {
  const piezas = nombre.split(' ');
  const inicial = (s: string): string => Array.from(s)[0] ?? '';
  let out = inicial(piezas[0]) || 'U';
  if (piezas.length > 1) out += inicial(piezas[piezas.length - 1]);
  return out.toUpperCase();
}

/** Name and role as the header and the hub show them. */
export function datosUsuario(): DatosUsuario {
  const r = registro();
  const nombre = primero(leerClave('usuario_nombre'), r.nombre, r.name) || 'Usuario Desconocido';
  const rol = primero(leerClave('usuario_rol'), leerClave('rol'), r.rol, r.role) || 'Sin Rol';
  return { nombre, rol, iniciales: iniciales(nombre) };
}

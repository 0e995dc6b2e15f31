// Where back-end calls go: the page's own origin, or in the phone shell the configured server.
import { leerClave } from './almacen.ts';

export const CLAVE_SERVIDOR = 'DORVAKIP_SERVER_URL';

export const limpiarOrigen = (v: string): string => v.trim().replace(/\/+$/, '');

/** The origin chosen in the phone shell, else the default one fixed at build time. */
export function origenBackend(): string {
  return limpiarOrigen(leerClave(CLAVE_SERVIDOR)) || __DORVAKIP_DEFAULT_ORIGIN__;
}

import { leerClave } from './almacen.ts';

/** JSON content type and, when the session holds a token, the bearer header. */
export function obtenerHeaders(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = leerClave('token').trim();
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

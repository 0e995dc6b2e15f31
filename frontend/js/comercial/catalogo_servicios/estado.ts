// What the parts of the service catalogue share: its request headers, its calls, its toasts and
// the kinds of service as the list and the dialog name them.
import { tratarRechazo } from '../../lib/api.ts';
import { textoError } from '../../lib/errores.ts';
import { obtenerHeaders as cabecerasSesion } from '../../lib/headers.ts';
import { mostrarToast as toastComun, type TipoToast } from '../../lib/toast.ts';

export const API = '/api/limpieza/servicios';

/** The default work site, a header the back end still takes: a constant of the page. */
const OBRA_ID = '1';

/** JSON content type, the bearer token of the session and the work-site header, on every call. */
export function obtenerHeaders(): Record<string, string> {
  return { ...cabecerasSesion(), 'X-Obra-ID': OBRA_ID };
}

/** Toasts of this page stack, each leaving after its own time. */
export function mostrarToast(mensaje: string, tipo: TipoToast = 'success'): void {
  toastComun(mensaje, tipo, { apilar: true });
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface Respuesta {
  status: number;
  ok: boolean;
  /** The body read as JSON; null when it is not JSON. */
  json: unknown;
  /** The refusal's text of a 401 or 403 (a 401 also puts up the session notice). */
  rechazo: string;
}

/** A call of this page with its headers; a request that gets no answer throws. */
export async function pedir(url: string, init: RequestInit = {}): Promise<Respuesta> {
  const resp = await fetch(url, { ...init, headers: obtenerHeaders() });
  let json: unknown = null;
  try {
    json = await resp.json();
  } catch {
    json = null;
  }
  return { status: resp.status, ok: resp.ok, json, rechazo: tratarRechazo(resp.status, json)?.texto ?? '' };
}

/** The `detail` of a reply (or its refusal's text), or "". */
export const detalle = (r: Respuesta): string => r.rechazo || textoError(r.json, '');

export function campo(json: unknown, nombre: string): unknown {
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>)[nombre] : undefined;
}

/** A list answered bare or under `datos`; anything else is an empty list. */
export function listaDe<T>(json: unknown): T[] {
  if (Array.isArray(json)) return json as T[];
  const d = campo(json, 'datos');
  return Array.isArray(d) ? (d as T[]) : [];
}

export function mensajeError(e: unknown): string {
  return e instanceof Error ? (e instanceof TypeError ? 'No se pudo conectar con el servidor' : e.message) : String(e ?? '');
}

/** Kinds of service: label, icon and badge class in the list. */
export const TIPOS: Record<string, { etiqueta: string; icono: string }> = {
  EXPRESS: { etiqueta: 'Express', icono: '🚀' },
  MODULAR: { etiqueta: 'Modular', icono: '🧩' },
  TIEMPO_COMPLETO: { etiqueta: 'Tiempo Completo', icono: '⏰' },
  ESPECIALIZADO: { etiqueta: 'Especializado', icono: '🔬' },
};

/** Active when `is_active` is true, the text "true", or missing (null included). */
export const estaActivo = (v: unknown): boolean => v === true || v === 'true' || v === undefined || v === null;


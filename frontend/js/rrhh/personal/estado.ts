// The HR page's state: the last loaded worker list (all states), which the directory filters in
// place and the worker dialog reads.
import type { Trabajador } from '../../../../common/trabajador.ts';
import type { PeriodoPlanilla } from '../../../../common/planilla.ts';
import { textoDetalle } from '../../lib/errores.ts';

export const pagina = {
  listaPersonalCache: [] as Trabajador[],
  /** The payroll periods of the last load, in the reply's order. */
  listaPeriodosCache: [] as PeriodoPlanilla[],
};

/** The error text of a refused reply: `detail` as text, a list's `msg` joined by "; ", any other
 *  value as its text; without `detail`, the fallback. */
export function textoErrorRrhh(cuerpo: unknown, respaldo = 'Error desconocido'): string {
  const d = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { detail?: unknown }).detail : undefined;
  if (d === undefined || d === null || d === '') return respaldo;
  return textoDetalle(d, '; ') || (typeof d === 'object' ? JSON.stringify(d) : String(d));
}

/** A reply's status and JSON body; `cuerpo` null when it was not JSON. Throws when no answer came. */
export async function pedir(url: string, init?: RequestInit): Promise<{ ok: boolean; status: number; cuerpo: Record<string, unknown> | null }> {
  const r = await fetch(url, init);
  let cuerpo: Record<string, unknown> | null = null;
  try {
    const j: unknown = await r.json();
    cuerpo = j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
  } catch {
    cuerpo = null;
  }
  return { ok: r.ok, status: r.status, cuerpo };
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** A list under `datos` of an "ok" reply, else null. */
export const listaOk = <T>(cuerpo: Record<string, unknown> | null): T[] | null =>
  cuerpo?.status === 'ok' && Array.isArray(cuerpo.datos) ? (cuerpo.datos as T[]) : null;

/** Today as the device's local calendar day, YYYY-MM-DD. */
export const hoyLocal = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export const API = '/api/rrhh';
export const COLUMNAS = 9;

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** The address of a worker's CV. */
export const urlCv = (id: number): string => `${API}/cv/${encodeURIComponent(String(id))}`;

export const tieneCv = (t: Trabajador): boolean => Boolean(t.ruta_cv || t.cv_path);

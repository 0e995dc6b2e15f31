// The supplier screen's call reader: status and JSON body (null when the body is not JSON); a
// request that got no answer throws.
import { textoDetalle } from '../../lib/errores.ts';

export type Cuerpo = Record<string, unknown>;

export async function pedir(url: string, init?: RequestInit): Promise<{ ok: boolean; status: number; cuerpo: Cuerpo | null }> {
  const r = await fetch(url, init);
  let cuerpo: unknown = null;
  try {
    cuerpo = await r.json();
  } catch {
    cuerpo = null;
  }
  return { ok: r.ok, status: r.status, cuerpo: cuerpo && typeof cuerpo === 'object' && !Array.isArray(cuerpo) ? (cuerpo as Cuerpo) : null };
}

/** The reply's `detail` as one line (a list of validation errors as their `msg` texts), or `fijo`. */
export const detalleO = (c: Cuerpo | null, fijo: string): string => textoDetalle(c?.detail) || fijo;
export const textoDe = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
export const JSON_HEADERS = { 'Content-Type': 'application/json' };

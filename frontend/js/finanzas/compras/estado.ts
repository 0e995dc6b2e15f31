// State of the purchases page while it is open; nothing of it is stored.
import type { Lectura } from './lectura.ts';

export const estado = {
  /** The invoice chosen in card 1, and the optional voucher of card 2. */
  archivoFacturaGuardado: null as File | null,
  archivoVoucherGuardado: null as File | null,
  /** The pending reading: `datos` of the last successful intake answer. */
  _orvaneDatosPendientes: null as Lectura | null,
  /** The last loaded warehouse catalogue. */
  catalogoProductosWMS: [] as Lectura[],
  /** True from the start of a reading's catalogue load to the end of its prevalidation. */
  prevalidando: false,
  /** True while a save runs. */
  guardando: false,
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** A JSON call through the fetch wrapper: the status and the body, or null for a body that is not
 *  JSON; a request that never got an answer throws. */
export async function pedirJson(url: string, init?: RequestInit): Promise<{ ok: boolean; status: number; cuerpo: Lectura | null }> {
  const r = await fetch(url, init);
  let cuerpo: unknown = null;
  try {
    cuerpo = await r.json();
  } catch {
    cuerpo = null;
  }
  return { ok: r.ok, status: r.status, cuerpo: cuerpo && typeof cuerpo === 'object' ? (cuerpo as Lectura) : null };
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' };

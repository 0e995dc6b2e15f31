// The shop's two request functions over the public base. A GET gives up after 12 s so that the
// phone app never stays on a loading text; a failure goes to the console, and a refusal of the
// stand-in carries its `detail` as `detalle` for the callers that show it. A GET the page's head
// already started is taken once instead of asking again; if that early call failed on the way,
// it is asked again.
import { textoDetalle } from '../../lib/errores.ts';
import { tomarLeida } from '../../lib/precarga.ts';
import { BASE_PUBLICA } from './direcciones.ts';
export const ESPERA_GET_MS = 12_000;

/** A reply outside 2xx; `detalle` is the stand-in's own words, empty when it gave none. */
export class RechazoApi extends Error {
  constructor(
    readonly status: number,
    readonly detalle: string,
    cuerpo: string,
  ) {
    super(cuerpo || `Error ${status}`);
  }
}

function detalleDe(cuerpo: string): string {
  try {
    const j = JSON.parse(cuerpo) as unknown;
    return j && typeof j === 'object' ? textoDetalle((j as Record<string, unknown>).detail) : '';
  } catch {
    return '';
  }
}

function interpretar(ok: boolean, status: number, cuerpo: string): unknown {
  if (!ok) throw new RechazoApi(status, detalleDe(cuerpo), cuerpo);
  return JSON.parse(cuerpo) as unknown;
}

async function leer(resp: Response): Promise<unknown> {
  return interpretar(resp.ok, resp.status, await resp.text());
}

/** Rejects when `senal` aborts: the early call was not started with it. */
const alAbortar = (senal: AbortSignal): Promise<never> =>
  new Promise((_, fallar) => senal.addEventListener('abort', () => fallar(senal.reason), { once: true }));

export async function apiGet<T = unknown>(path: string): Promise<T> {
  const ctl = new AbortController();
  const t = window.setTimeout(() => ctl.abort(), ESPERA_GET_MS);
  try {
    const temprana = tomarLeida(BASE_PUBLICA + path);
    if (temprana) {
      const r = await Promise.race([temprana.catch(() => null), alAbortar(ctl.signal)]);
      if (r) return interpretar(r.ok, r.status, r.texto) as T;
    }
    return (await leer(await fetch(BASE_PUBLICA + path, { signal: ctl.signal }))) as T;
  } catch (e) {
    console.error('[Tienda]', path, e instanceof Error ? e.message : e);
    throw e;
  } finally {
    window.clearTimeout(t);
  }
}

export async function apiPost<T = unknown>(path: string, body: unknown): Promise<T> {
  try {
    return (await leer(await fetch(BASE_PUBLICA + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }))) as T;
  } catch (e) {
    console.error('[Tienda]', path, e instanceof Error ? e.message : e);
    throw e;
  }
}

// A back-end call whose reply is read as JSON before its status is looked at. A reply that is not
// JSON counts as a failure; a refused one gives the error text of its body (`detail`, or the
// `msg` of each validation error), else "Error del servidor (HTTP n)". A request that never got
// an answer gives an empty text, so the caller shows its own fixed text.
// A refusal for the session (401) or the rights (403) is never told as a lost connection: it
// gives the refusal's text, and a 401 also puts up the notice that leads to the login page.
import { avisarSesionTerminada } from './aviso-sesion.ts';
import { rechazoDe, textoError, type Rechazo } from './errores.ts';

export type ResultadoApi =
  | { ok: true; status: number; cuerpo: Record<string, unknown> }
  | { ok: false; status: number; error: string; rechazo: Rechazo | null };

/** The refusal of a status and its parsed body (see `rechazoDe`); a 401 puts up the session notice. */
export function tratarRechazo(status: number, cuerpo: unknown): Rechazo | null {
  const r = rechazoDe(status, cuerpo);
  if (r?.sesion) avisarSesionTerminada();
  return r;
}

/** The refusal of a reply with 401 or 403, whose body it reads (JSON or not); null for any other
 *  reply, whose body is left unread for the caller. */
export async function leerRechazo(resp: Response): Promise<Rechazo | null> {
  if (resp.status !== 401 && resp.status !== 403) return null;
  let cuerpo: unknown = null;
  try {
    cuerpo = await resp.json();
  } catch {
    /* a refusal without a JSON body keeps the fixed text */
  }
  return tratarRechazo(resp.status, cuerpo);
}

/** A failed call whose reply was not 2xx; `rechazo` when it was refused for its session or rights. */
export class FalloLlamada extends Error {
  constructor(
    readonly status: number,
    readonly rechazo: Rechazo | null,
  ) {
    super(`HTTP ${status}`);
  }
}

/** The reply itself when it is 2xx; else throws its `FalloLlamada`. */
export async function exigirOk(resp: Response): Promise<Response> {
  if (resp.ok) return resp;
  throw new FalloLlamada(resp.status, await leerRechazo(resp));
}

/** What a failure shows: a refusal's text, else the caller's fixed text. */
export function textoFallo(e: unknown, fijo: string): string {
  return e instanceof FalloLlamada && e.rechazo ? e.rechazo.texto : fijo;
}

/** `enCurso`: a call to `url` already started (a page's first list, asked for from its head). */
export async function llamarApi(url: string, init?: RequestInit, enCurso?: Promise<Response> | null): Promise<ResultadoApi> {
  let resp: Response;
  try {
    resp = await (enCurso ?? fetch(url, init));
  } catch (e) {
    console.error('[api]', url, e);
    return { ok: false, status: 0, error: '', rechazo: null };
  }
  let cuerpo: unknown;
  let legible = true;
  try {
    cuerpo = await resp.json();
  } catch {
    legible = false;
  }
  const rechazo = resp.ok ? null : tratarRechazo(resp.status, cuerpo);
  if (rechazo) return { ok: false, status: resp.status, error: rechazo.texto, rechazo };
  if (!legible) {
    return {
      ok: false,
      status: resp.status,
      error: resp.ok ? `Respuesta no válida del servidor (HTTP ${resp.status})` : `Error del servidor (HTTP ${resp.status})`,
      rechazo: null,
    };
  }
  if (!resp.ok) return { ok: false, status: resp.status, error: textoError(cuerpo, `Error del servidor (HTTP ${resp.status})`), rechazo: null };
  const objeto = cuerpo && typeof cuerpo === 'object' && !Array.isArray(cuerpo) ? (cuerpo as Record<string, unknown>) : { datos: cuerpo };
  return { ok: true, status: resp.status, cuerpo: objeto };
}

/** A text field of a reply, or "". */
export function campoTexto(cuerpo: Record<string, unknown>, campo: string): string {
  const v = cuerpo[campo];
  return typeof v === 'string' ? v : '';
}

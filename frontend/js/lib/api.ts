// A back-end call whose reply is read as JSON before its status is looked at. A reply that is not
// JSON counts as a failure; a refused one gives the error text of its body (`detail`, or the
// `msg` of each validation error), else "Error del servidor (HTTP n)". A request that never got
// an answer gives an empty text, so the caller shows its own fixed text.
import { textoError } from './errores.ts';

export type ResultadoApi =
  | { ok: true; status: number; cuerpo: Record<string, unknown> }
  | { ok: false; status: number; error: string };

export async function llamarApi(url: string, init?: RequestInit): Promise<ResultadoApi> {
  let resp: Response;
  try {
    resp = await fetch(url, init);
  } catch (e) {
    console.error('[api]', url, e);
    return { ok: false, status: 0, error: '' };
  }
  let cuerpo: unknown;
  try {
    cuerpo = await resp.json();
  } catch {
    return {
      ok: false,
      status: resp.status,
      error: resp.ok ? `Respuesta no válida del servidor (HTTP ${resp.status})` : `Error del servidor (HTTP ${resp.status})`,
    };
  }
  if (!resp.ok) return { ok: false, status: resp.status, error: textoError(cuerpo, `Error del servidor (HTTP ${resp.status})`) };
  const objeto = cuerpo && typeof cuerpo === 'object' && !Array.isArray(cuerpo) ? (cuerpo as Record<string, unknown>) : { datos: cuerpo };
  return { ok: true, status: resp.status, cuerpo: objeto };
}

/** A text field of a reply, or "". */
export function campoTexto(cuerpo: Record<string, unknown>, campo: string): string {
  const v = cuerpo[campo];
  return typeof v === 'string' ? v : '';
}

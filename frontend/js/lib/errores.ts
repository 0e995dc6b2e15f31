// Error text of a failed back-end call.

/** `detail` when it is a text; a list of validation errors as their `msg` joined by a blank, or
 *  by the given separator (an entry without `msg`: its JSON text); otherwise "". */
export function textoDetalle(detail: unknown, separador = ' '): string {
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    return detail
      .map((e) => {
        if (e && typeof e === 'object' && typeof (e as { msg?: unknown }).msg === 'string') return (e as { msg: string }).msg;
        return JSON.stringify(e);
      })
      .join(separador);
  }
  return '';
}

/** The error text of a parsed reply body, or the caller's fixed text. */
export function textoError(cuerpo: unknown, respaldo: string, separador = ' '): string {
  if (cuerpo && typeof cuerpo === 'object') {
    const c = cuerpo as { detail?: unknown; message?: unknown };
    const d = textoDetalle(c.detail, separador);
    if (d) return d;
    if (typeof c.message === 'string' && c.message) return c.message;
  }
  return respaldo;
}

/** Error text of a refused call whose body may not be JSON: `detail`, else `mensaje`,
 *  else the first 240 characters of the body, else the fixed text with the HTTP status. */
export async function extraerDetalle(resp: Response): Promise<string> {
  let texto = '';
  try {
    texto = await resp.text();
  } catch {
    texto = '';
  }
  try {
    const j: unknown = JSON.parse(texto);
    if (j && typeof j === 'object') {
      const d = textoDetalle((j as { detail?: unknown }).detail);
      if (d) return d;
      const m = (j as { mensaje?: unknown }).mensaje;
      if (typeof m === 'string' && m) return m;
    }
  } catch {
    /* not JSON: fall through to the raw text */
  }
  const limpio = texto.trim();
  if (limpio) return limpio.slice(0, 240);
  return `Error del servidor (HTTP ${resp.status}).`;
}

/** Text of a call refused because the session is gone (401). */
export const TEXTO_SESION_TERMINADA = 'Tu sesión ha terminado. Inicia sesión nuevamente.';
/** Text of a call refused for the user's rights (403) when the reply gives no `detail`. */
export const TEXTO_SIN_PERMISO = 'No tienes permiso para realizar esta acción.';

/** A call that the back end refused for its session or its rights, never a lost connection. */
export interface Rechazo {
  /** True for 401: the session ended and the user has to sign in again. */
  sesion: boolean;
  texto: string;
}

/** The refusal of a reply with status 401 or 403 (its parsed body, if any, gives the 403 text);
 *  null for any other status, which keeps the caller's own texts. */
export function rechazoDe(status: number, cuerpo: unknown): Rechazo | null {
  if (status === 401) return { sesion: true, texto: TEXTO_SESION_TERMINADA };
  if (status === 403) return { sesion: false, texto: textoError(cuerpo, TEXTO_SIN_PERMISO) };
  return null;
}

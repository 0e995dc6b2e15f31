// The audit's back-end calls: JSON with the page's own headers (the fetch wrapper adds the
// cookie). A call succeeds on a 2xx status; a failure gives one message: `detail`, else
// "HTTP n"; a reply that is not JSON and a request that never got an answer have their own.
import { tratarRechazo } from '../../lib/api.ts';
import { textoDetalle } from '../../lib/errores.ts';
import { obtenerHeaders } from '../../lib/headers.ts';

export type Resultado =
  | { ok: true; cuerpo: Record<string, unknown> }
  /** `red`: no answer arrived (or the way to the back end answered that it is down), so the
   *  request may be sent again. */
  | { ok: false; mensaje: string; red: boolean; status: number };

export const TEXTO_SIN_CONEXION = 'Sin conexión con el servidor.';

/** Answers of a gateway or a back end that is not there: the request never reached it. */
const SIN_LLEGAR = new Set([502, 503, 504]);

export async function llamar(url: string, metodo = 'GET', cuerpo?: unknown, cabeceras: Record<string, string> = {}): Promise<Resultado> {
  let resp: Response;
  try {
    resp = await fetch(url, {
      method: metodo,
      headers: { ...obtenerHeaders(), ...cabeceras },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
  } catch (e) {
    console.error('[auditoria]', metodo, url, e);
    return { ok: false, mensaje: TEXTO_SIN_CONEXION, red: true, status: 0 };
  }
  let j: unknown;
  try {
    j = await resp.json();
  } catch {
    if (resp.ok || !SIN_LLEGAR.has(resp.status)) {
      return { ok: false, mensaje: `Respuesta no válida del servidor (HTTP ${resp.status}).`, red: false, status: resp.status };
    }
    return { ok: false, mensaje: `${TEXTO_SIN_CONEXION} (HTTP ${resp.status})`, red: true, status: resp.status };
  }
  const objeto = j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
  if (resp.ok) return { ok: true, cuerpo: objeto };
  const rechazo = tratarRechazo(resp.status, j);
  const mensaje = rechazo?.texto || textoDetalle(objeto.detail) || `HTTP ${resp.status}`;
  return { ok: false, mensaje, red: SIN_LLEGAR.has(resp.status), status: resp.status };
}

/** A list field of a reply; missing gives an empty list. */
export function listaDe(cuerpo: Record<string, unknown>, campo: string): Record<string, unknown>[] {
  const v = cuerpo[campo];
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

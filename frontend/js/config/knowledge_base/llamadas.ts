// The page's back-end calls, read as JSON before their status. What comes back tells apart what
// the page shows differently: no answer or an unreadable one, a refusal for the session or the
// rights (its own text), and a JSON body with its HTTP status.
import { leerRechazo } from '../../lib/api.ts';

export type Respuesta =
  | { tipo: 'sin-respuesta' }
  | { tipo: 'rechazo'; texto: string }
  | { tipo: 'cuerpo'; ok: boolean; cuerpo: Record<string, unknown> };

export async function llamar(url: string, init?: RequestInit): Promise<Respuesta> {
  try {
    const r = await fetch(url, init);
    const rechazo = await leerRechazo(r);
    if (rechazo) return { tipo: 'rechazo', texto: rechazo.texto };
    const j: unknown = await r.json();
    const cuerpo = j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
    return { tipo: 'cuerpo', ok: r.ok, cuerpo };
  } catch (e) {
    console.warn('[kb]', url, e);
    return { tipo: 'sin-respuesta' };
  }
}

/** A JSON call with a body. */
export const enviar = (url: string, metodo: 'POST' | 'PUT', datos: unknown): Promise<Respuesta> =>
  llamar(url, { method: metodo, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(datos) });

/** True for an HTTP success whose `status` is "ok". */
export const esOk = (r: Respuesta): boolean => r.tipo === 'cuerpo' && r.ok && r.cuerpo.status === 'ok';

export const rutaDocumento = (id: number): string => `/api/kb/${encodeURIComponent(String(id))}`;

// State of the clients screen and the small helpers its parts share.
import type { Cliente } from '../../../../common/cliente.ts';
import { tratarRechazo } from '../../lib/api.ts';
import { textoError } from '../../lib/errores.ts';

export const COLUMNAS = 8;

export const pagina = {
  /** The list of the last successful load, in the order the back end gave it. */
  clientes: [] as Cliente[],
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const mismoId = (c: Cliente, id: unknown): boolean => String(c.id) === String(id);

export const buscarCliente = (id: unknown): Cliente | undefined => pagina.clientes.find((c) => mismoId(c, id));

/** What became of a write call: done (2xx and `status` "ok"), refused with a text (maybe empty),
 *  or never answered readably (no connection, a body that is not JSON). */
export type Resultado = { ok: true; cuerpo: Record<string, unknown> } | { ok: false; conexion: false; texto: string } | { ok: false; conexion: true };

export async function enviar(url: string, init: RequestInit): Promise<Resultado> {
  let resp: Response;
  let cuerpo: unknown;
  try {
    resp = await fetch(url, init);
  } catch (e) {
    console.error('[clientes]', url, e);
    return { ok: false, conexion: true };
  }
  try {
    cuerpo = await resp.json();
  } catch {
    // A refusal of the session or the rights says so even without a readable body.
    const rechazo = tratarRechazo(resp.status, null);
    if (rechazo) return { ok: false, conexion: false, texto: rechazo.texto };
    console.error('[clientes] respuesta ilegible', url, resp.status);
    return { ok: false, conexion: true };
  }
  const rechazo = tratarRechazo(resp.status, cuerpo);
  if (rechazo) return { ok: false, conexion: false, texto: rechazo.texto };
  const objeto = cuerpo && typeof cuerpo === 'object' && !Array.isArray(cuerpo) ? (cuerpo as Record<string, unknown>) : {};
  if (resp.ok && objeto.status === 'ok') return { ok: true, cuerpo: objeto };
  return { ok: false, conexion: false, texto: textoError(objeto, '') };
}

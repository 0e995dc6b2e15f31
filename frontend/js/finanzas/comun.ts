// What the two treasury pages share: the JSON of a reply (null when it is not JSON), the refusal
// text of a failed call and the display of their dialogs, which they show by their display style.
import { tratarRechazo } from '../lib/api.ts';
import { abrirPorEstilo, cerrarPorEstilo, cerrarSoloConBotones } from '../lib/dialogo.ts';
import { textoDetalle } from '../lib/errores.ts';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export async function cuerpoJson(resp: Response): Promise<unknown> {
  try {
    return await resp.json();
  } catch {
    return null;
  }
}

export const objeto = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** `detail` (or the session's or rights' refusal), else `mensaje`, else "". */
export function textoRechazo(status: number, cuerpo: unknown): string {
  const r = tratarRechazo(status, cuerpo);
  if (r) return r.texto;
  const j = objeto(cuerpo);
  return textoDetalle(j.detail) || (typeof j.mensaje === 'string' ? j.mensaje : '');
}

/** Shows a dialog, which closes only through its buttons (a click beside it or Escape leaves it). */
export function mostrarDialogo(id: string): void {
  cerrarSoloConBotones($(id));
  abrirPorEstilo(id);
}

export const ocultarDialogo = (id: string): void => cerrarPorEstilo(id);

/** Disables a button while its request runs; the returned function enables it again. */
export function ocupar(boton: HTMLButtonElement): () => void {
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  return () => {
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
  };
}

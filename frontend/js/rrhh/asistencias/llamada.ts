// The monitor's calls: the reply read as JSON; no answer or an unreadable one counts as none.
export interface Respuesta {
  ok: boolean;
  cuerpo: Record<string, unknown>;
}

export const TAG = '[AsistenciasCtrl]';

/** The reply, or null when none came or it was not JSON. */
export async function llamar(url: string, init?: RequestInit): Promise<Respuesta | null> {
  try {
    const r = await fetch(url, init);
    const j: unknown = await r.json();
    const cuerpo = j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
    return { ok: r.ok && cuerpo.status === 'ok', cuerpo };
  } catch (e) {
    console.error(TAG, url, e);
    return null;
  }
}

/** `detail` as shown in a row: a text unchanged, anything else as its JSON text; "" when missing. */
export function detalleDe(cuerpo: Record<string, unknown>): string {
  const d = cuerpo.detail;
  if (d === undefined || d === null || d === '') return '';
  return typeof d === 'string' ? d : JSON.stringify(d);
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export const filaUnica = (columnas: number, texto: string): string =>
  `<tr class="asis-fila-estado"><td colspan="${columnas}" data-label="">${texto}</td></tr>`;

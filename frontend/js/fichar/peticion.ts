// A call of the time clock, read as JSON: a 2xx answer, a refused one (its body, maybe without
// `detail`), or none that can be read (no connection, or a body that is not JSON).
export type Respuesta =
  | { tipo: 'ok'; cuerpo: Record<string, unknown> }
  | { tipo: 'fallo'; status: number; cuerpo: Record<string, unknown> }
  | { tipo: 'sin-respuesta'; error: unknown };

export async function pedir(url: string, init: RequestInit): Promise<Respuesta> {
  let resp: Response;
  let cuerpo: unknown;
  try {
    resp = await fetch(url, init);
    cuerpo = await resp.json();
  } catch (error) {
    return { tipo: 'sin-respuesta', error };
  }
  const objeto = cuerpo && typeof cuerpo === 'object' && !Array.isArray(cuerpo) ? (cuerpo as Record<string, unknown>) : {};
  return resp.ok ? { tipo: 'ok', cuerpo: objeto } : { tipo: 'fallo', status: resp.status, cuerpo: objeto };
}

/** `detail` as a text (a validation list joined), else the fixed text. */
export function detalleDe(cuerpo: Record<string, unknown>, fijo: string): string {
  const d = cuerpo.detail;
  if (typeof d === 'string' && d) return d;
  if (Array.isArray(d) && d.length) return d.map((e) => (e && typeof e === 'object' && 'msg' in e ? String((e as { msg: unknown }).msg) : JSON.stringify(e))).join('; ');
  return fijo;
}

// The checkout's requests: a reply outside 2xx fails with its `detail` text (a validation list
// joined), or "Error " and the status when it has none or is not JSON.
import { textoDetalle } from '../../lib/errores.ts';

export const PUBLICO = '/api/ecommerce/publico';
export const CHECKOUT = '/api/ecommerce/checkout';

async function leer<T>(resp: Response): Promise<T> {
  let cuerpo: unknown = null;
  try {
    cuerpo = await resp.json();
  } catch {
    if (resp.ok) throw new Error(`Error ${resp.status}`);
  }
  if (!resp.ok) {
    const d = cuerpo && typeof cuerpo === 'object' ? textoDetalle((cuerpo as Record<string, unknown>).detail) : '';
    throw new Error(d || `Error ${resp.status}`);
  }
  return cuerpo as T;
}

export async function apiGet<T>(base: string, path: string): Promise<T> {
  return leer<T>(await fetch(base + path));
}

export async function apiPost<T>(base: string, path: string, body: unknown): Promise<T> {
  return leer<T>(await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
}

export const textoDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Error de conexión');

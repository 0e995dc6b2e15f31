// A page's first data call, started by a small script written inline at the top of the head while
// the style sheets and page scripts still load; the page script takes that answer instead of
// asking again. The promise waits on `window`, since the two scripts are bundled apart. Only on
// the web: in the phone shell the fetch wrapper, loaded later in the head, has to rewrite the
// address first.
import { obtenerHeaders } from './headers.ts';
import { enShell } from './shell.ts';

declare global {
  interface Window {
    __dorvakipPrecargas?: Record<string, Promise<Response>>;
  }
}

/** The reply with its body read as it arrives, held until the page script reads it: the bytes
 *  come in while the page still waits for its files, not when the page script asks for them (by
 *  then the browser would lay the page out before reading them, and the rows wait a frame). */
function leidaDeAntemano(r: Response): Response {
  if (!r.body) return r;
  const cola = new TransformStream<Uint8Array, Uint8Array>(undefined, { highWaterMark: Infinity }, { highWaterMark: Infinity });
  // A broken body fails the page script's read, as it would without this.
  r.body.pipeTo(cola.writable).catch(() => undefined);
  return new Response(cola.readable, { status: r.status, statusText: r.statusText, headers: r.headers });
}

export function precargar(url: string): void {
  if (enShell()) return;
  const respuesta = fetch(url, { headers: obtenerHeaders(), credentials: 'include' }).then(leidaDeAntemano);
  // A failure is the page script's to report when it takes the answer; until then it is no
  // unhandled rejection.
  respuesta.catch(() => undefined);
  (window.__dorvakipPrecargas ??= {})[url] = respuesta;
}

/** The call started for this address, once; later loads of the list ask again. */
export function tomarPrecarga(url: string): Promise<Response> | null {
  const precargas = window.__dorvakipPrecargas;
  const respuesta = precargas?.[url];
  if (!respuesta) return null;
  delete precargas[url];
  return respuesta;
}

// A page's first data calls, started by a small script written inline at the top of the head while
// the style sheets and page scripts still load; the page script takes those answers instead of
// asking again. The promises wait on `window`, since the two scripts are bundled apart. Only on
// the web: in the phone shell the fetch wrapper, loaded later in the head, has to rewrite the
// address first.
import { obtenerHeaders } from './headers.ts';
import { enShell } from './shell.ts';

/** A short reply read whole as it arrived: its status and its text. */
export interface RespuestaLeida {
  ok: boolean;
  status: number;
  texto: string;
}

declare global {
  interface Window {
    __dorvakipPrecargas?: Record<string, Promise<Response>>;
    __dorvakipLeidas?: Record<string, Promise<RespuestaLeida>>;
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

function pedir<T>(url: string, almacen: Record<string, Promise<T>>, leer: (r: Response) => T | Promise<T>): void {
  if (enShell()) return;
  const respuesta = fetch(url, { headers: obtenerHeaders(), credentials: 'include' }).then(leer);
  // A failure is the page script's to report when it takes the answer; until then it is no
  // unhandled rejection.
  respuesta.catch(() => undefined);
  almacen[url] = respuesta;
}

function tomar<T>(almacen: Record<string, Promise<T>> | undefined, url: string): Promise<T> | null {
  const respuesta = almacen?.[url];
  if (!almacen || !respuesta) return null;
  delete almacen[url];
  return respuesta;
}

export function precargar(url: string): void {
  pedir(url, (window.__dorvakipPrecargas ??= {}), leidaDeAntemano);
}

/** A short reply read whole before the page script takes it: awaiting it then costs no task of
 *  its own, so the page draws it in the task that starts the page (no other task, such as the
 *  browser's layout of the empty page, comes between). */
export function precargarLeida(url: string): void {
  pedir(url, (window.__dorvakipLeidas ??= {}), async (r): Promise<RespuestaLeida> => ({ ok: r.ok, status: r.status, texto: await r.text() }));
}

/** The call started for this address, once; later loads of the list ask again. */
export const tomarPrecarga = (url: string): Promise<Response> | null => tomar(window.__dorvakipPrecargas, url);

/** The short reply read for this address, once. */
export const tomarLeida = (url: string): Promise<RespuestaLeida> | null => tomar(window.__dorvakipLeidas, url);

/** Statuses whose reply has no body (a Response built with one would throw). */
const SIN_CUERPO = new Set([101, 103, 204, 205, 304]);

/** The reply for `url`: the one read from the head when the page asked for it there, else a call
 *  of its own; the page reads it as any reply. The early call is the page's call: when it failed,
 *  this fails as a call of the page would. */
export async function pedirPrecargada(url: string, init?: RequestInit): Promise<Response> {
  const temprana = tomarLeida(url);
  if (!temprana) return fetch(url, init);
  const leida = await temprana;
  return new Response(SIN_CUERPO.has(leida.status) ? null : leida.texto, { status: leida.status });
}

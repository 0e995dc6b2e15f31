// Installed once per page before any script that calls the back end. Every call for the back end
// carries the session cookie and the bearer token; at the phone shell's secure local origin,
// relative "/api/" addresses go to the configured server. Calls to other origins pass untouched.
import { leerClave } from '../lib/almacen.ts';
import { esOrigenSeguroLocal } from '../lib/shell.ts';
import { origenBackend } from '../lib/servidor.ts';

declare global {
  interface Window {
    __DORVAKIP_FETCH_INTERCEPTED__?: boolean;
  }
}

function reescribirInput(input: string): string {
  if (!input.startsWith('/api/') || !esOrigenSeguroLocal()) return input;
  return origenBackend() + input;
}

function leerTokenAcceso(): string {
  return (leerClave('access_token') || leerClave('token')).trim();
}

function origenDe(url: string): string {
  try {
    return new URL(url, document.baseURI).origin;
  } catch {
    return '';
  }
}

/** The back end: the page's own origin and the configured or default server origin. */
function esBackend(url: string): boolean {
  const o = origenDe(url);
  if (!o) return false;
  if (o === window.location.origin) return true;
  try {
    return o === new URL(origenBackend()).origin;
  } catch {
    return false;
  }
}

function conToken(headers: HeadersInit | undefined, token: string): HeadersInit {
  const valor = `Bearer ${token}`;
  if (headers instanceof Headers) {
    const h = new Headers(headers);
    if (!h.has('Authorization')) h.set('Authorization', valor);
    return h;
  }
  if (Array.isArray(headers)) {
    return headers.some(([k]) => String(k).toLowerCase() === 'authorization') ? headers : [...headers, ['Authorization', valor]];
  }
  const mapa: Record<string, string> = { ...(headers ?? {}) };
  if (!Object.keys(mapa).some((k) => k.toLowerCase() === 'authorization')) mapa.Authorization = valor;
  return mapa;
}

function instalar(): void {
  if (window.__DORVAKIP_FETCH_INTERCEPTED__) return;
  window.__DORVAKIP_FETCH_INTERCEPTED__ = true;
  const original = window.fetch.bind(window);

  window.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let destino: RequestInfo | URL = typeof input === 'string' ? reescribirInput(input) : input;
    const url = typeof destino === 'string' ? destino : destino instanceof URL ? destino.href : destino.url;
    if (!esBackend(url)) return original(destino, init);

    const opciones: RequestInit = { ...(init ?? {}), credentials: 'include' };
    const token = leerTokenAcceso();
    if (token) {
      if (destino instanceof Request && !init?.headers) {
        const h = new Headers(destino.headers);
        if (!h.has('Authorization')) h.set('Authorization', `Bearer ${token}`);
        opciones.headers = h;
      } else {
        opciones.headers = conToken(init?.headers, token);
      }
    }
    if (destino instanceof Request) destino = new Request(destino, opciones);
    return original(destino, destino instanceof Request ? undefined : opciones);
  };
}

instalar();

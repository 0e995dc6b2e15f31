// Detection of the phone app shell and the route fallbacks used when it is absent.

export interface ServidorShell {
  esApk(): boolean;
  obtenerUrl(): string;
  guardarUrl(url: string): void;
}

declare global {
  interface Window {
    DorvaKipServidor?: ServidorShell;
    /** The shell's bridge object, present only inside the phone app. */
    DorvaKipPuente?: unknown;
    irARuta?: (ruta: string) => void;
    resolverRutaApp?: (ruta: string) => string;
  }
}

/** The shell's own scheme for pages it serves without the secure local origin. */
export const ESQUEMA_APP = 'dorvakip:';

/** The phone shell's secure local origin: scheme "https:" and host name "localhost". */
export function esOrigenSeguroLocal(loc: Pick<Location, 'protocol' | 'hostname'> = window.location): boolean {
  return loc.protocol === 'https:' && loc.hostname === 'localhost';
}

/** The server-setting object, when present and inside the phone app. */
export function servidorApk(): ServidorShell | null {
  const s = window.DorvaKipServidor;
  try {
    return s && typeof s.esApk === 'function' && s.esApk() ? s : null;
  } catch {
    return null;
  }
}

export function hayPuente(): boolean {
  return typeof window.DorvaKipPuente !== 'undefined' && window.DorvaKipPuente !== null;
}

/** Inside the phone shell, by its bridge, its scheme, "file:" or the secure local origin. */
export function enShell(loc: Pick<Location, 'protocol' | 'hostname'> = window.location): boolean {
  return hayPuente() || loc.protocol === ESQUEMA_APP || loc.protocol === 'file:' || esOrigenSeguroLocal(loc);
}

/** Served on the web: scheme "http:" or "https:". */
export function esWeb(loc: Pick<Location, 'protocol'> = window.location): boolean {
  return loc.protocol === 'http:' || loc.protocol === 'https:';
}

/** Address of an app route (a path from the front-end root, as "/views/movil/hub.html"). */
export function resolverRuta(ruta: string): string {
  if (typeof window.resolverRutaApp === 'function') return window.resolverRutaApp(ruta);
  if (esWeb() && ruta.startsWith('/') && !ruta.startsWith('/frontend/')) return '/frontend' + ruta;
  return ruta;
}

/** Goes to an app route through the shell when it can, else by a plain page load. */
export function irARuta(ruta: string): void {
  if (typeof window.irARuta === 'function') {
    window.irARuta(ruta);
    return;
  }
  window.location.href = resolverRuta(ruta);
}

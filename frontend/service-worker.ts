// Offline cache of the staff web app: a small set of files stored at install, images and fonts
// answered from the caches first, every other file from the network first with a time-out and
// the caches as fallback. Back-end calls, other origins and non-GET requests are never touched.
export {};

declare const self: ServiceWorkerGlobalScope;

const CACHE_VERSION = 'dorvakip-erp-v3.0.0';
const STATIC_CACHE = `${CACHE_VERSION}-static`;
const DYNAMIC_CACHE = `${CACHE_VERSION}-dynamic`;
/** Cache-name families of this product: older caches of these are deleted on activation. */
const FAMILIAS = ['dorvakip-erp-', 'vesk-erp-'];
const TIMEOUT_RED_MS = 5000;
const LOGIN = '/frontend/login.html';

// Fixed when the script starts; a host name that cannot be read counts as production.
const DEV_MODE = ((): boolean => {
  try {
    const host = self.location.hostname;
    return host === 'localhost' || host === '127.0.0.1';
  } catch {
    return false;
  }
})();

const PRECACHE: string[] = DEV_MODE
  ? []
  : [
      '/frontend/css/estilos.css',
      '/frontend/css/oficina_tecnica.css',
      '/frontend/js/components/header.js',
      '/frontend/js/components/sidebar.js',
      '/frontend/logo.jpeg',
      LOGIN,
      '/frontend/oficina_presupuestos.html',
      '/frontend/oficina_obras.html',
      // What the login page loads, so that the login shown offline for any page keeps its style
      // and script.
      '/frontend/css/login.css',
      '/frontend/js/core/fetch-interceptor.js',
      '/frontend/js/login.js',
      '/frontend/logo_dorvakip.jpg',
      '/frontend/favicon.png',
      '/frontend/css/bottom-nav.css',
      '/frontend/js/tienda/bottom-nav.js',
    ];

/** Images (any letter case) and web fonts (lower case only) go to the caches first. */
export function shouldUseCacheFirst(pathname: string): boolean {
  return /\.(png|jpe?g|svg)$/i.test(pathname) || /\.woff2?$/.test(pathname);
}

/** Scripts and style sheets, which development mode always takes from the network. */
export function isNetworkOnlyInDev(pathname: string): boolean {
  return /\.(js|css)$/i.test(pathname);
}

/** A network request raced against a timer; the request itself is not cancelled. */
export function fetchWithTimeout(request: Request, ms = TIMEOUT_RED_MS): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Timeout de red')), ms);
    fetch(request).then(
      (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Stores a copy without delaying the answer; the worker is kept alive until the write ends. */
function guardar(event: FetchEvent, nombre: string, request: Request, response: Response): void {
  const copia = response.clone();
  event.waitUntil(
    caches
      .open(nombre)
      .then((c) => c.put(request, copia))
      .catch((e: unknown) => console.warn('[SW] No se pudo guardar en caché:', request.url, e)),
  );
}

/** Fetches one precache entry and stores it when the server answers with success. */
async function precachear(cache: Cache, ruta: string): Promise<void> {
  const respuesta = await fetch(ruta);
  if (!respuesta.ok) {
    // An answer's body left unread holds its connection: enough of them stall the other fetches.
    await respuesta.body?.cancel();
    throw new Error(`${ruta}: HTTP ${respuesta.status}`);
  }
  await cache.put(ruta, respuesta);
}

export async function cacheFirstStrategy(event: FetchEvent): Promise<Response> {
  const request = event.request;
  const guardada = await caches.match(request);
  if (guardada) {
    console.log('[SW] Cache First HIT:', request.url);
    return guardada;
  }
  console.log('[SW] Cache First MISS, obteniendo de red:', request.url);
  try {
    const respuesta = await fetch(request);
    if (respuesta.status === 200) guardar(event, STATIC_CACHE, request, respuesta);
    return respuesta;
  } catch (e) {
    console.error('[SW] Error en Cache First:', e);
    const otra = await caches.match(request);
    if (otra) return otra;
    return new Response('Recurso no disponible offline', {
      status: 503,
      statusText: 'Service Unavailable',
      headers: { 'Content-Type': 'text/plain' },
    });
  }
}

export async function networkFirstStrategy(event: FetchEvent): Promise<Response> {
  const request = event.request;
  try {
    const respuesta = await fetchWithTimeout(request);
    console.log('[SW] Network First SUCCESS:', request.url);
    if (respuesta.status === 200) guardar(event, DYNAMIC_CACHE, request, respuesta);
    return respuesta;
  } catch {
    console.log('[SW] Network First FAIL, usando caché:', request.url);
    const guardada = await caches.match(request);
    if (guardada) return guardada;
    if (request.destination === 'document') {
      const login = await caches.match(LOGIN);
      if (login) return login;
    }
    return new Response('No hay conexión y el recurso no está en caché', {
      status: 503,
      statusText: 'Service Unavailable',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
  }
}

self.addEventListener('install', (event) => {
  console.log('[SW] Instalando Service Worker v' + CACHE_VERSION);
  event.waitUntil(
    (async () => {
      const cache = await caches.open(STATIC_CACHE);
      console.log('[SW] Pre-cacheando assets estáticos');
      // Each entry on its own: one file missing on the server must not leave the cache empty.
      const resultados = await Promise.allSettled(PRECACHE.map((ruta) => precachear(cache, ruta)));
      const fallos = resultados.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      fallos.forEach((f) => console.warn('[SW] Asset omitido de la pre-caché:', f.reason));
      // Nothing stored at all (the server unreachable, say) is a failed precache: the new worker
      // waits, and an older one with its stored files keeps serving.
      if (PRECACHE.length && fallos.length === PRECACHE.length) {
        console.error('[SW] Error al pre-cachear assets:', fallos[0].reason);
        return;
      }
      console.log('[SW] Assets estáticos pre-cacheados exitosamente');
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  console.log('[SW] Activando Service Worker v' + CACHE_VERSION);
  event.waitUntil(
    (async () => {
      const nombres = await caches.keys();
      await Promise.all(
        nombres
          .filter((n) => FAMILIAS.some((f) => n.startsWith(f)) && n !== STATIC_CACHE && n !== DYNAMIC_CACHE)
          .map((n) => {
            console.log('[SW] Eliminando caché antigua:', n);
            return caches.delete(n);
          }),
      );
      console.log('[SW] Service Worker activado y cachés limpiadas');
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/')) return;
  if (DEV_MODE && isNetworkOnlyInDev(url.pathname)) {
    console.log('[SW] DEV_MODE Network Only:', url.pathname);
    return;
  }
  event.respondWith(shouldUseCacheFirst(url.pathname) ? cacheFirstStrategy(event) : networkFirstStrategy(event));
});

self.addEventListener('message', (event) => {
  const tipo = (event.data as { type?: unknown } | null)?.type;
  if (tipo === 'SKIP_WAITING') {
    event.waitUntil(self.skipWaiting());
  } else if (tipo === 'CLEAR_CACHE') {
    event.waitUntil(caches.keys().then((ns) => Promise.all(ns.map((n) => caches.delete(n)))).then(() => undefined));
  }
});

// Registers the offline cache's service worker, outside the phone shell only: the folder copy
// with the scope "/frontend/" when the page is served there, else the root copy with the scope "/".
import { esOrigenSeguroLocal, hayPuente } from '../lib/shell.ts';

function registrarServiceWorker(): void {
  if (hayPuente() || esOrigenSeguroLocal()) return;
  if (!('serviceWorker' in navigator)) return;
  const enCarpeta = window.location.pathname.startsWith('/frontend/');
  const script = enCarpeta ? '/frontend/service-worker.js' : '/service-worker.js';
  const scope = enCarpeta ? '/frontend/' : '/';
  // After the load event, so the worker does not compete with the page's own loading.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(script, { scope }).then(
      (reg) => console.log('[PWA] Service Worker registrado exitosamente:', reg.scope),
      (err: unknown) => console.warn('[PWA] Error al registrar Service Worker:', err),
    );
  });
}

registrarServiceWorker();

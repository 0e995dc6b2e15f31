// The position watch of the marks tab, the one-off fixes of a mark or a service photo, and the
// address of the latest fix from the reverse-geocoding service (one request at a time; an answer
// for a fix that is no longer the latest is dropped).
import { escapeHtml } from '../lib/html.ts';
import { enlaceMaps } from '../lib/mapas.ts';
import { $, estado } from './estado.ts';

const GEOCODIFICADOR = __DORVAKIP_GEOCODER_URL__;

type Luz = 'verde' | 'ambar' | 'roja' | '';

function mostrarGps(luz: Luz, html: string): void {
  $('gps-luz').className = `fx-luz ${luz}`;
  $('gps-texto').innerHTML = html;
}

const enlaceMapa = (lat: number, lon: number): string =>
  `<a href="${escapeHtml(enlaceMaps(lat, lon))}" target="_blank" rel="noopener noreferrer">Ver en mapa ↗</a>`;

function mostrarFix(lat: number, lon: number, direccion: string | null): void {
  const lugar = direccion ?? `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
  // A fix on exactly 0 has no coordinates link.
  const enlace = lat !== 0 && lon !== 0 ? `<br>${enlaceMapa(lat, lon)}` : '';
  mostrarGps('verde', `📍 Ubicación detectada: ${escapeHtml(lugar)}${enlace}`);
}

/** One fresh fix, or null when it fails, times out or the device has no position service. */
export function fixUnico(opciones: PositionOptions): Promise<{ lat: number; lon: number } | null> {
  if (!navigator.geolocation) return Promise.resolve(null);
  return new Promise((ok) =>
    navigator.geolocation.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lon: p.coords.longitude }),
      () => ok(null),
      opciones,
    ),
  );
}

let enCurso = false;
let pendiente = false;

/** Asks the address of the latest fix; while a request runs, the newest fix waits its turn. */
export async function resolverDireccion(): Promise<void> {
  if (!GEOCODIFICADOR) return;
  if (enCurso) {
    pendiente = true;
    return;
  }
  const fix = estado.ultimoFix;
  const { lat, lon } = fix;
  if (lat === null || lon === null) return;
  enCurso = true;
  try {
    const url = `${GEOCODIFICADOR}/reverse?format=jsonv2&lat=${encodeURIComponent(String(lat))}&lon=${encodeURIComponent(String(lon))}`;
    // No cookie, no credential, no token: only the Accept header.
    const r = await fetch(url, { credentials: 'omit', headers: { Accept: 'application/json' } });
    if (!r.ok) return;
    const j: unknown = await r.json();
    const nombre = j && typeof j === 'object' ? (j as { display_name?: unknown }).display_name : undefined;
    if (typeof nombre !== 'string' || !nombre || estado.ultimoFix !== fix || estado.watchId === null) return;
    const corto = nombre.length > 90 ? `${nombre.slice(0, 90)}…` : nombre;
    fix.direccion = corto;
    mostrarFix(lat, lon, corto);
  } catch {
    /* the coordinates stay */
  } finally {
    enCurso = false;
    if (pendiente) {
      pendiente = false;
      if (estado.ultimoFix !== fix) void resolverDireccion();
    }
  }
}

export function iniciarGps(): void {
  if (!navigator.geolocation) {
    mostrarGps('roja', '📍 Ubicación: GPS no disponible en este dispositivo.');
    return;
  }
  mostrarGps('', '📍 Ubicación: Detectando GPS…');
  estado.watchId = navigator.geolocation.watchPosition(
    (p) => {
      estado.ultimoFix = { lat: p.coords.latitude, lon: p.coords.longitude, direccion: null };
      mostrarFix(p.coords.latitude, p.coords.longitude, null);
      void resolverDireccion();
    },
    () => mostrarGps('ambar', '📍 Ubicación: No se pudo detectar GPS. Active el GPS para marcar.'),
    { enableHighAccuracy: true, timeout: 12000, maximumAge: 30000 },
  );
}

export function detenerGps(): void {
  if (estado.watchId !== null) navigator.geolocation?.clearWatch(estado.watchId);
  estado.watchId = null;
  estado.ultimoFix = { lat: null, lon: null, direccion: null };
  mostrarGps('', '📍 Ubicación: Detectando GPS…');
}

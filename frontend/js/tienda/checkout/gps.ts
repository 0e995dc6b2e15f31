// Step 2's GPS button: one reading of the device (else the fixed approximate point), written into
// the GPS field, and the street address of that point. The approximate point never replaces an
// address the customer already typed.
import { PUNTO_APROXIMADO, textoPunto } from '../../../../common/ordenes.ts';
import { apiGet, PUBLICO } from './api.ts';
import { $, mostrarToast } from './estado.ts';

export interface Posicion {
  lat: number;
  lon: number;
  /**
   * Decides in detectarUbicacionGPS whether the address found may overwrite a typed one.
   */
  fuente: 'gps' | 'aproximada';
}

const TEXTO_BOTON = '📍 Obtener mi GPS actual';
const aproximada = (): Posicion => ({ ...PUNTO_APROXIMADO, fuente: 'aproximada' });

/**
 * Never rejects: a browser without geolocation, a refusal, a timeout or a thrown error all resolve
 * to the approximate point, so the caller needs no error path for the reading itself.
 */
export function obtenerCoordenadas(): Promise<Posicion> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator) || !navigator.geolocation) return resolve(aproximada());
    try {
      // Waits up to 10 seconds for a reading and accepts a cached one up to 60 seconds old.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude, fuente: 'gps' }),
        () => resolve(aproximada()),
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
      );
    } catch {
      resolve(aproximada());
    }
  });
}

export async function detectarUbicacionGPS(): Promise<void> {
  const boton = $<HTMLButtonElement>('btn-gps');
  boton.disabled = true;
  boton.textContent = '⏳ Detectando tu ubicación…';
  try {
    const p = await obtenerCoordenadas();
    // Written before the address request, so the coordinates stay in the field even when that
    // request fails.
    $<HTMLInputElement>('gps').value = textoPunto(p.lat, p.lon);
    let direccion = '';
    try {
      const r = await apiGet<{ direccion_completa?: unknown }>(PUBLICO, `/reverse-geocode?${new URLSearchParams({ lat: p.lat.toFixed(6), lon: p.lon.toFixed(6) })}`);
      direccion = typeof r.direccion_completa === 'string' ? r.direccion_completa.trim() : '';
    } catch {
      // Leaves the address field untouched; the finally block still runs on this return and gives
      // the button back.
      return void mostrarToast('📍 GPS obtenido. No se pudo geocodificar la dirección externa.', true);
    }
    const campo = $<HTMLInputElement>('cli-direccion');
    if (p.fuente === 'gps') {
      // A real reading replaces whatever address was typed, but an empty answer does not erase it.
      if (direccion) campo.value = direccion;
      return void mostrarToast('📍 Ubicación detectada y dirección autocompletada.');
    }
    // The field is read after both waits, so text typed while they ran also counts as the
    // customer's own.
    if (direccion && !campo.value.trim()) {
      campo.value = direccion;
      return void mostrarToast('📍 Ubicación aproximada detectada (GPS sin cobertura). Dirección autocompletada.');
    }
    mostrarToast('📍 Ubicación aproximada detectada (GPS sin cobertura).');
  } finally {
    boton.disabled = false;
    boton.textContent = TEXTO_BOTON;
  }
}

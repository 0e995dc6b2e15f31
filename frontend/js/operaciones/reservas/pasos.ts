// Start (punch-in, with the device's position when it comes within 5 s) and finish (punch-out,
// with the affiliate's commission). The row button stays disabled while its call runs.
import { avisar, estado, JSON_CABECERAS, nombreOperario, pedir } from './estado.ts';
import { cargarReservas, refrescarFila } from './tabla.ts';

export const ESPERA_POSICION_MS = 5000;

/** One position attempt; our own timer stands beside the platform's, whose time-out does not run
 *  while the permission prompt is open. A position that comes later is dropped. */
export function obtenerPosicion(): Promise<string | null> {
  if (!('geolocation' in navigator) || !navigator.geolocation) return Promise.resolve(null);
  return new Promise((resolver) => {
    let hecho = false;
    const fin = (v: string | null): void => {
      if (hecho) return;
      hecho = true;
      window.clearTimeout(reloj);
      resolver(v);
    };
    const reloj = window.setTimeout(() => fin(null), ESPERA_POSICION_MS);
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => fin(`${p.coords.latitude},${p.coords.longitude}`),
        () => fin(null),
        { timeout: ESPERA_POSICION_MS, maximumAge: 60000, enableHighAccuracy: false },
      );
    } catch {
      fin(null);
    }
  });
}

/** Runs a step with its row button held; a failure builds its row again to free the button. */
async function conBotonOcupado(id: number, paso: () => Promise<boolean>): Promise<void> {
  estado.pasosEnCurso.add(id);
  document.querySelectorAll<HTMLButtonElement>(`button[data-id="${id}"][data-accion="iniciar"], button[data-id="${id}"][data-accion="completar"]`).forEach((b) => (b.disabled = true));
  let recargar = false;
  try {
    recargar = await paso();
  } finally {
    estado.pasosEnCurso.delete(id);
    if (recargar) void cargarReservas();
    else refrescarFila(id);
  }
}

export async function enviarIniciarServicio(id: number, cuerpo: Record<string, unknown>): Promise<boolean> {
  const r = await pedir(`/api/limpieza/reservas/${id}/iniciar`, 'al iniciar el servicio.', { method: 'POST', headers: JSON_CABECERAS, body: JSON.stringify(cuerpo) });
  if (!r.ok) {
    avisar(r.error, 'error');
    return false;
  }
  avisar(`✅ Servicio #${id} iniciado correctamente. Punch-In registrado.`);
  return true;
}

export async function iniciarServicio(id: number, operario: number): Promise<void> {
  if (!id || !operario) return avisar('No se puede iniciar: faltan datos de la reserva u operario.', 'error');
  if (estado.pasosEnCurso.has(id)) return;
  const pregunta = `¿Confirmas que el operario ${nombreOperario(operario)} comienza el servicio de la reserva #${id}?\n\nEsto registrará el Punch-In y cambiará el estado a EN_PROCESO.`;
  if (!window.confirm(pregunta)) return;
  await conBotonOcupado(id, async () => {
    const cuerpo: Record<string, unknown> = { operario_id: operario };
    const gps = await obtenerPosicion();
    if (gps) cuerpo.ubicacion_gps = gps;
    return enviarIniciarServicio(id, cuerpo);
  });
}

export async function completarServicio(id: number): Promise<void> {
  if (!id) return avisar('No se puede completar: falta el ID de la reserva.', 'error');
  if (estado.pasosEnCurso.has(id)) return;
  const pregunta = `¿Confirmas que el servicio de la reserva #${id} ha finalizado?\n\nEsto registrará el Punch-Out, cambiará el estado a COMPLETADO, y descontará automáticamente los insumos del almacén.`;
  if (!window.confirm(pregunta)) return;
  await conBotonOcupado(id, async () => {
    const r = await pedir(`/api/limpieza/reservas/${id}/completar`, 'al completar el servicio.', {
      method: 'POST',
      headers: JSON_CABECERAS,
      body: JSON.stringify({ insumos_usados: 'Kit de Taller Móvil Estándar' }),
    });
    if (!r.ok) {
      avisar(r.error, 'error');
      return false;
    }
    const comision = Number((r.cuerpo as { comision_afiliado?: unknown } | null)?.comision_afiliado ?? 0);
    const extra = Number.isFinite(comision) && comision !== 0 ? ` Comisión de S/ ${comision.toFixed(2)} acreditada al afiliado.` : '';
    avisar(`✅ Reserva #${id} completada exitosamente.${extra}`);
    return true;
  });
}

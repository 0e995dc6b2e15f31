// Service photos of the route sheet: the rear camera in a full-screen dialog, a watermarked
// JPEG at 0.85, then the booking's evidence call and its start or completion. The front camera
// stops before the rear one starts and comes back when the dialog closes or fails to open.
import { mostrarToast } from '../lib/toast.ts';
import { iniciarCamara, detenerStream, pedirCamara } from './camara.ts';
import { $, cabeceraTrabajador, conectado, estado } from './estado.ts';
import { fixUnico } from './gps.ts';
import { capturarJpeg } from './marca-agua.ts';
import { cargarPanelPuesto } from './panel.ts';

/**
 * Carries a message meant for the worker. The capture's catch shows it as it is and replaces any
 * other error with a general text.
 */
class PasoFallido extends Error {}

let capturando = false;

/**
 * Does nothing after a sign-out or while a front stream is held. It is not awaited: iniciarCamara
 * reports its own failure in the camera box.
 */
function volverACamaraFrontal(): void {
  if (conectado() && !estado.camaraMarca) void iniciarCamara();
}

export async function abrirCamaraServicio(idReserva: number, modo: 'antes' | 'despues'): Promise<void> {
  if (!conectado()) {
    mostrarToast('Sesión no válida.', 'error');
    return;
  }
  // The id later becomes part of request paths, so NaN or 1.5 stops here, before the front camera
  // is touched.
  if (!Number.isSafeInteger(idReserva)) return;
  estado.reservaActual = idReserva;
  estado.modoFoto = modo;
  $('titulo-servicio').textContent = modo === 'antes' ? '📸 Foto ANTES del Servicio' : '📸 Foto DESPUÉS del Servicio';
  // Phones give one camera at a time.
  detenerStream(estado.camaraMarca);
  // Must be cleared as well as stopped: volverACamaraFrontal restarts the camera only when this is
  // null.
  estado.camaraMarca = null;
  const sesion = estado.sesion;
  try {
    const s = await pedirCamara('environment');
    // Permission can arrive after a sign-out. The stream is not in the state yet, so it must be
    // stopped here or the camera would stay on.
    if (sesion !== estado.sesion) return detenerStream(s);
    estado.camaraServicio = s;
    $<HTMLVideoElement>('video-servicio').srcObject = s;
    $('modal-servicio').hidden = false;
    document.body.classList.add('fx-sin-scroll');
    $<HTMLButtonElement>('btn-capturar-servicio').focus();
  } catch (e) {
    console.error('[Staff] cámara trasera', e);
    estado.reservaActual = null;
    estado.modoFoto = 'despues';
    mostrarToast('⚠️ No se pudo acceder a la cámara. Verifique los permisos.', 'warning');
    volverACamaraFrontal();
  }
}

/**
 * Releases the rear camera before asking for the front one again, and forgets the booking, so a
 * capture without an open dialog is refused.
 */
export function cerrarCamaraServicio(): void {
  detenerStream(estado.camaraServicio);
  estado.camaraServicio = null;
  $<HTMLVideoElement>('video-servicio').srcObject = null;
  $('modal-servicio').hidden = true;
  document.body.classList.remove('fx-sin-scroll');
  estado.reservaActual = null;
  estado.modoFoto = 'despues';
  volverACamaraFrontal();
}

/** A booking step: JSON or multipart with the worker credential; a refusal or no answer stops. */
async function paso(url: string, init: RequestInit, fallo: string): Promise<void> {
  let r: Response;
  try {
    // The step's own headers are merged over the credential. The photo upload passes none, which
    // lets the browser set the multipart boundary.
    r = await fetch(url, { ...init, headers: { ...cabeceraTrabajador(), ...(init.headers as Record<string, string> | undefined) } });
  } catch (e) {
    throw new PasoFallido(e instanceof Error && e.message ? e.message : 'Error de conexión.');
  }
  // The body of a refusal is not read; the worker sees the fixed text of the step.
  if (!r.ok) throw new PasoFallido(fallo);
}

export async function capturarFotoServicio(): Promise<void> {
  const video = $<HTMLVideoElement>('video-servicio');
  // The id, and the mode further down, are copied before the first wait. Closing the dialog resets
  // the mode to "despues", so reading it later could complete a booking that was only meant to
  // start.
  const id = estado.reservaActual;
  if (!estado.camaraServicio || video.videoWidth === 0 || id === null) {
    mostrarToast('⚠️ La cámara no está lista.', 'warning');
    return;
  }
  if (capturando) return;
  capturando = true;
  const boton = $<HTMLButtonElement>('btn-capturar-servicio');
  boton.disabled = true;
  const modo = estado.modoFoto;
  const sesion = estado.sesion;
  try {
    // A photo does not require a position, unlike a mark: after a failed fix the last watched one
    // is used, and if that is empty too the watermark says there is no GPS.
    const fix = (await fixUnico({ enableHighAccuracy: false, timeout: 10000, maximumAge: 0 })) ?? estado.ultimoFix;
    const foto = await capturarJpeg(video, fix.lat, fix.lon, 0.85);
    if (!foto) throw new PasoFallido('Error al capturar');
    const f = new FormData();
    f.append('foto', foto, `${modo}_${id}.jpg`);
    f.append('tipo', modo);
    // The evidence goes first, so a refused upload throws and the booking is neither started nor
    // completed. If the second call fails the photo is already sent, and a retry sends both again.
    await paso(`/api/limpieza/reservas/${id}/evidencia`, { method: 'PUT', body: f }, 'Error subiendo evidencia.');
    if (modo === 'antes') {
      await paso(
        `/api/limpieza/reservas/${id}/iniciar`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ operario_id: estado.idTrabajador }) },
        'Error al iniciar servicio.',
      );
    } else {
      const cuerpo: Record<string, unknown> = { insumos_usados: 'Kit Estándar' };
      const placa = $<HTMLInputElement>('input-placa').value.trim();
      const horometro = $<HTMLInputElement>('input-horometro').value;
      // Optional fields are left out when blank. The meter is compared as text, so a typed "0" is
      // still sent as 0.
      if (placa) cuerpo.placa_o_serie = placa;
      if (horometro !== '') cuerpo.horometro_km = parseFloat(horometro);
      await paso(
        `/api/limpieza/reservas/${id}/completar`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) },
        'Error al completar servicio.',
      );
    }
    if (sesion !== estado.sesion) return;
    mostrarToast(modo === 'antes' ? '✅ Atención marcada. Foto ANTES guardada.' : '✅ Servicio completado. Evidencia verificada.', 'success');
    cerrarCamaraServicio();
    // Brings the booking's new state, and with it the card's next button.
    void cargarPanelPuesto();
  } catch (e) {
    console.error('[Staff] servicio', e);
    // The dialog stays open after a failure, so the worker can try again.
    if (sesion === estado.sesion) mostrarToast(`❌ ${e instanceof PasoFallido ? e.message : 'Error al capturar'}`, 'error');
  } finally {
    capturando = false;
    boton.disabled = false;
  }
}

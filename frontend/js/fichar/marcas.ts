// Marks: the fresh fix, the watermarked front-camera frame and the call; today's marks and the
// lock rule that follows from the last of them.
import { escapeHtml } from '../lib/html.ts';
import { $, cabeceraTrabajador, conectado, estado, type MarcaHoy } from './estado.ts';
import { capturarJpeg } from './marca-agua.ts';
import { fixUnico } from './gps.ts';
import { detalleDe, pedir } from './peticion.ts';

const ENTRADA_ABIERTA = '<i class="fas fa-play" aria-hidden="true"></i> <span>🟢 MARCAR ENTRADA / INICIO</span>';
const ENTRADA_CERRADA = '<i class="fas fa-lock" aria-hidden="true"></i> <span>🔒 ENTRADA YA REGISTRADA (En turno activo)</span>';
const SALIDA_ABIERTA = '<i class="fas fa-stop" aria-hidden="true"></i> <span>🔴 MARCAR SALIDA / FIN DE TURNO</span>';
const SALIDA_CERRADA = '<i class="fas fa-lock" aria-hidden="true"></i> <span>🔒 MARCAR SALIDA (Requiere marcar entrada primero)</span>';

/**
 * Timer of the pending hide after a successful mark. Both helpers below cancel it first: without
 * that, a mark saved at second 0 and a new tap at second 3 would see "Procesando…" vanish at
 * second 4.
 */
let ocultarEstado: number | undefined;
/**
 * True for the whole run of procesarMarca. The disabled buttons are not enough, since a history
 * load that ends meanwhile calls actualizarCandado and can switch one of them on again.
 */
let marcando = false;

/** Only the last mark of the list counts. */
export function actualizarCandado(lista: MarcaHoy[]): void {
  // The list is read as oldest first. [ENTRADA, SALIDA] ends in SALIDA, so entry opens and exit
  // locks; an empty list gives the same result.
  const enTurno = lista.length > 0 && lista[lista.length - 1].tipo === 'ENTRADA';
  const entrada = $<HTMLButtonElement>('btn-entrada');
  const salida = $<HTMLButtonElement>('btn-salida');
  entrada.disabled = enTurno;
  entrada.innerHTML = enTurno ? ENTRADA_CERRADA : ENTRADA_ABIERTA;
  salida.disabled = !enTurno;
  salida.innerHTML = enTurno ? SALIDA_ABIERTA : SALIDA_CERRADA;
}

/**
 * Writes `html` as it comes, so callers must escape outside text before they pass it.
 */
function mostrarEstado(clase: '' | 'ok' | 'error', html: string): void {
  window.clearTimeout(ocultarEstado);
  const caja = $('estado-marca');
  caja.className = `fx-estado ${clase}`;
  caja.innerHTML = html;
  caja.hidden = false;
}

const ocultarCaja = (): void => {
  window.clearTimeout(ocultarEstado);
  $('estado-marca').hidden = true;
};

/**
 * Refreshes today's list and the lock that depends on it. A failed load changes only the list box:
 * estado.ultimaLista and the buttons keep their last good state.
 */
export async function cargarHistorial(): Promise<void> {
  if (!conectado()) return;
  const sesion = estado.sesion;
  const lista = $('lista-historial');
  lista.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando…';
  const r = await pedir(`/api/asistencias/mis-marcaciones/${estado.idTrabajador}`, { headers: cabeceraTrabajador() });
  // The worker may have signed out during the wait; writing on would show one worker's marks in
  // another's session.
  if (sesion !== estado.sesion) return;
  if (r.tipo === 'sin-respuesta') {
    lista.innerHTML = '<div class="fx-vacio">Error de conexión.</div>';
    return;
  }
  const datos = r.cuerpo.datos;
  if (r.tipo !== 'ok' || !Array.isArray(datos)) {
    lista.innerHTML = '<div class="fx-vacio">Error al cargar el historial.</div>';
    return;
  }
  // Stored before the empty check, so a day without marks also resets the lock.
  estado.ultimaLista = datos as MarcaHoy[];
  actualizarCandado(estado.ultimaLista);
  if (!datos.length) {
    lista.innerHTML = '<div class="fx-vacio"><i class="fas fa-inbox" aria-hidden="true"></i> Aún no hay marcaciones hoy.</div>';
    return;
  }
  lista.innerHTML = (datos as MarcaHoy[])
    .map((m) => {
      // A type other than ENTRADA is drawn as an exit.
      const entrada = m.tipo === 'ENTRADA';
      return `<div class="fx-historial-fila"><span class="${entrada ? 'entrada' : 'salida'}">${entrada ? '🟢 Entrada' : '🔴 Salida'}</span><span>${escapeHtml(m.hora)}</span></div>`;
    })
    .join('');
}

/**
 * Runs fix, camera check, photo and call in that order, and compares the session after each wait.
 * Failures handled here in the same session restore the buttons from estado.ultimaLista, because
 * the tap switched both off.
 */
export async function procesarMarca(tipo: 'ENTRADA' | 'SALIDA'): Promise<void> {
  // The test and the set below run with no await between them, so two quick taps cannot both pass.
  if (!conectado() || marcando) return;
  marcando = true;
  const sesion = estado.sesion;
  // Both buttons go off on the tap, before the fix: a mark counts once.
  $<HTMLButtonElement>('btn-entrada').disabled = true;
  $<HTMLButtonElement>('btn-salida').disabled = true;
  mostrarEstado('', '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Procesando…');
  try {
    // maximumAge 0 rules out a cached position; a timeout after 12 seconds comes back as null, not
    // as an exception.
    const fix = await fixUnico({ enableHighAccuracy: true, timeout: 12000, maximumAge: 0 });
    if (sesion !== estado.sesion) return;
    if (!fix) {
      window.alert('Debe activar el GPS para registrar su ubicación.');
      ocultarCaja();
      actualizarCandado(estado.ultimaLista);
      return;
    }
    const video = $<HTMLVideoElement>('video-marca');
    // videoWidth stays 0 until the stream has delivered its first metadata, even when the camera
    // is already granted.
    if (!estado.camaraMarca || video.videoWidth === 0) {
      window.alert('La cámara no está lista. Verifique los permisos.');
      actualizarCandado(estado.ultimaLista);
      ocultarCaja();
      return;
    }
    const foto = await capturarJpeg(video, fix.lat, fix.lon, 0.7);
    if (sesion !== estado.sesion) return;
    if (!foto) {
      mostrarEstado('error', 'No se pudo generar la foto. Reintente.');
      actualizarCandado(estado.ultimaLista);
      return;
    }
    // The same fix goes into the watermark and the fields. No Content-Type is set, because the
    // browser must write the multipart boundary itself.
    const f = new FormData();
    f.append('id_personal', String(estado.idTrabajador));
    f.append('tipo', tipo);
    f.append('lat', String(fix.lat));
    f.append('lon', String(fix.lon));
    f.append('foto', foto, 'asistencia.jpg');
    const r = await pedir('/api/asistencias/marcar', { method: 'POST', body: f, headers: cabeceraTrabajador() });
    if (sesion !== estado.sesion) return;
    if (r.tipo === 'ok') {
      const mensaje = typeof r.cuerpo.mensaje === 'string' ? r.cuerpo.mensaje : '';
      mostrarEstado('ok', `<i class="fas fa-check-circle" aria-hidden="true"></i> ${escapeHtml(mensaje)}<br><small>Hora: ${escapeHtml(r.cuerpo.hora ?? '')}</small>`);
      ocultarEstado = window.setTimeout(() => ($('estado-marca').hidden = true), 4000);
      actualizarCandado(estado.ultimaLista);
      // The reloaded list moves the lock: after an entry it ends in ENTRADA, so entry locks and
      // exit opens.
      void cargarHistorial();
    } else {
      mostrarEstado('error', escapeHtml(r.tipo === 'fallo' ? detalleDe(r.cuerpo, 'Error al registrar. Reintente.') : 'Error de conexión.'));
      actualizarCandado(estado.ultimaLista);
    }
  } finally {
    // Also runs on the early returns, so an abandoned mark does not block the next one.
    marcando = false;
  }
}

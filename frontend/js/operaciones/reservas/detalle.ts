// The read-only detail of one booking, with its before and after photos. In the phone shell the
// photo addresses would reach the shell's own origin, so there they are fetched through the fetch
// wrapper and shown as object URLs.
import type { Reserva, TipoEvidencia } from '../../../../common/reserva.ts';
import { rutaEvidencia } from '../../../../common/reserva.ts';
import { abrirOverlay } from '../../lib/dialogo.ts';
import { enShell } from '../../lib/shell.ts';
import { $, avisar, estado, nombreCliente, nombreOperario, servicioDe } from './estado.ts';
import { insignia, releerReservas } from './tabla.ts';
import { textoFecha } from './textos.ts';

/**
 * Object URLs made for the photos of the detail on show. Each keeps its blob in memory until
 * `poblarModalDetalle` revokes it at the next filling.
 */
const urlsObjeto: string[] = [];

/**
 * Only null, undefined and the empty text become the dash; a 0, such as an hour meter at zero, is
 * shown as "0".
 */
const valor = (v: unknown): string => (v === null || v === undefined || v === '' ? '—' : String(v));

function duracion(r: Reserva): string {
  // The booking's own figure wins, a zero counting as not given: with 0 in the first field and 2.5
  // in the second the result is "2.5 hrs". When neither serves, the service's estimate is used,
  // and a zero or absent one there gives the dash.
  const propia = [r.duracion_estimada, r.duracion_estimada_hrs].find((d) => d !== null && d !== undefined && Number(d) !== 0);
  if (propia !== undefined) return `${propia} hrs`;
  const s = servicioDe(r.servicio_id)?.duracion_estimada_horas;
  return s ? `${s} hrs` : '—';
}

/**
 * Runs unawaited, so the detail may have moved on to another booking by the time the photo
 * arrives. A failure is only logged and leaves the image without a source.
 */
async function fotoEnShell(img: HTMLImageElement, enlace: HTMLAnchorElement, ruta: string, id: number): Promise<void> {
  try {
    const resp = await fetch(ruta);
    if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
    const url = URL.createObjectURL(await resp.blob());
    // Listed before the check below, so a URL that arrives too late to be shown is still revoked
    // at the next filling.
    urlsObjeto.push(url);
    // Only when the detail still shows that booking.
    if ($('detalle-titulo').dataset.id !== String(id)) return;
    img.src = url;
    enlace.href = url;
  } catch (e) {
    console.error('[reservas] foto', ruta, e);
  }
}

function foto(r: Reserva, tipo: TipoEvidencia): void {
  const img = $<HTMLImageElement>(`detalle-foto-${tipo}`);
  const enlace = $<HTMLAnchorElement>(`detalle-descargar-${tipo}`);
  const vacio = $(`detalle-sin-${tipo}`);
  const hay = tipo === 'antes' ? r.foto_antes_url : r.foto_despues_url;
  if (!hay) {
    // The dialog's elements are reused, so the photo of the booking shown before has to be taken
    // off.
    img.removeAttribute('src');
    img.hidden = enlace.hidden = true;
    vacio.hidden = false;
    return;
  }
  const ruta = rutaEvidencia(Number(r.id), tipo);
  enlace.download = `evidencia_${tipo}.jpg`;
  if (enShell()) {
    // Clears the earlier photo at once, as the new one appears only when its fetch ends.
    img.removeAttribute('src');
    void fotoEnShell(img, enlace, ruta, Number(r.id));
  } else {
    img.src = ruta;
    enlace.href = ruta;
  }
  img.hidden = enlace.hidden = false;
  vacio.hidden = true;
}

export function poblarModalDetalle(r: Reserva): void {
  // Frees the previous detail's photos before new ones are requested.
  while (urlsObjeto.length) URL.revokeObjectURL(urlsObjeto.pop()!);
  const titulo = $('detalle-titulo');
  // Set before the `foto` calls, because `fotoEnShell` compares this id with its own to discard
  // late photos.
  titulo.dataset.id = String(r.id);
  titulo.textContent = `Detalle de Reserva #${r.id}`;
  $('detalle-estado').innerHTML = insignia(r.estado);
  $('detalle-cliente').textContent = nombreCliente(r.cliente_id);
  $('detalle-direccion').textContent = valor(r.direccion);
  $('detalle-servicio').textContent = servicioDe(r.servicio_id)?.nombre_servicio ?? `Servicio #${r.servicio_id}`;
  $('detalle-fecha').textContent = textoFecha(r.fecha_reserva);
  $('detalle-duracion').textContent = duracion(r);
  $('detalle-placa').textContent = `🚘 Placa/Serie: ${valor(r.placa_o_serie)}`;
  $('detalle-maquina').textContent = `🏗️ Máquina/Vehículo: ${valor(r.marca_modelo_maquina)}`;
  $('detalle-horometro').textContent = `⏲️ Horómetro/Km: ${valor(r.horometro_km)}`;
  $('detalle-ubicacion').textContent = `📍 Ubicación: ${valor(r.tipo_ubicacion)}`;
  $('detalle-notas').textContent = `🔑 Notas de Acceso: ${valor(r.notas_acceso)}`;
  const op = $('detalle-operario');
  op.textContent = r.operario_id ? nombreOperario(r.operario_id) : '⚠️ Sin asignar';
  op.classList.toggle('res-sin-asignar', !r.operario_id);
  foto(r, 'antes');
  foto(r, 'despues');
}

/**
 * The id is converted before comparing, so a booking whose id came as the text "15" is found by
 * 15.
 */
const buscar = (id: number): Reserva | undefined => estado.reservas.find((r) => Number(r.id) === id);

/**
 * Uses the bookings already loaded and reads them again only when the id is not among them. The
 * second search is needed because the first ran on the old list; if it fails too, a notice is
 * shown and the dialog stays closed.
 */
export async function verDetalleReserva(id: number): Promise<void> {
  let r = buscar(id);
  if (!r) {
    avisar(`Cargando datos de la reserva #${id}...`);
    if (!(await releerReservas())) return avisar('Error al cargar el detalle de la reserva.', 'error');
    r = buscar(id);
    if (!r) return avisar(`No se encontró la reserva #${id}.`, 'error');
  }
  poblarModalDetalle(r);
  abrirOverlay('modal-detalle-reserva');
}

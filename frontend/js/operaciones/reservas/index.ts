// The booking board: start-up, the view switch, the dialogs' closing and `ReservasPanel`, the one
// object the page publishes. Row buttons are read by one delegated listener (ids are numbers).
import { cerrarAlPulsarFondo, cerrarOverlay } from '../../lib/dialogo.ts';
import { $, cargarPersonal } from './estado.ts';
import { cargarReservas } from './tabla.ts';
import { abrirCalendario } from './calendario.ts';
import { abrirModalNuevaReserva, guardarNuevaReserva, onServicioChange } from './nueva.ts';
import { verDetalleReserva } from './detalle.ts';
import { abrirModalAsignacion, cerrarAsignacion, guardarAsignacion } from './asignar.ts';
import { completarServicio, iniciarServicio } from './pasos.ts';
import { abrirModalEvidencia, cerrarEvidencia, guardarEvidencia } from './evidencia.ts';

/** Each dialog and what its closing forgets. */
const DIALOGOS: Record<string, () => void> = {
  'modal-nueva-reserva': () => {},
  'modal-detalle-reserva': () => {},
  'modal-asignar': cerrarAsignacion,
  'modal-evidencia': cerrarEvidencia,
};

function cerrar(id: string): void {
  cerrarOverlay(id);
  DIALOGOS[id]();
}

function enlazarDialogos(): void {
  for (const id of Object.keys(DIALOGOS)) {
    cerrarAlPulsarFondo($(id), DIALOGOS[id]);
    $(id)
      .querySelectorAll<HTMLElement>('[data-cerrar]')
      .forEach((b) => b.addEventListener('click', () => cerrar(id)));
  }
  // Escape closes every open dialog at once (captured first, so no dialog is left behind).
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' && e.key !== 'Esc') return;
      const abiertos = Object.keys(DIALOGOS).filter((id) => $(id).classList.contains('active'));
      if (!abiertos.length) return;
      e.preventDefault();
      abiertos.forEach(cerrar);
    },
    true,
  );
}

function cambiarVista(vista: 'tabla' | 'calendario'): void {
  const tabla = vista === 'tabla';
  $('vista-tabla').hidden = !tabla;
  $('vista-calendario').hidden = tabla;
  $('btn-vista-tabla').classList.toggle('activo', tabla);
  $('btn-vista-calendario').classList.toggle('activo', !tabla);
  $('btn-vista-tabla').setAttribute('aria-pressed', String(tabla));
  $('btn-vista-calendario').setAttribute('aria-pressed', String(!tabla));
  if (!tabla) void abrirCalendario($('calendario-reservas'), () => !$('vista-calendario').hidden);
}

function accionDeFila(e: Event): void {
  const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
  if (!b || b.disabled) return;
  const id = Number(b.dataset.id);
  if (!Number.isSafeInteger(id)) return;
  switch (b.dataset.accion) {
    case 'asignar':
      return void abrirModalAsignacion(id);
    case 'iniciar':
      return void iniciarServicio(id, Number(b.dataset.operario));
    case 'completar':
      return void completarServicio(id);
    case 'detalle':
      return void verDetalleReserva(id);
    case 'evidencia':
      return abrirModalEvidencia(id);
  }
}

const ReservasPanel = {
  abrirModalAsignacion,
  abrirModalEvidencia,
  abrirModalNuevaReserva,
  cargarReservas,
  iniciarServicio,
  completarServicio,
  verDetalleReserva,
};
Object.assign(window, { ReservasPanel });

async function iniciar(): Promise<void> {
  $('btn-refrescar').addEventListener('click', () => void cargarReservas());
  $('btn-nueva-reserva').addEventListener('click', () => void abrirModalNuevaReserva());
  $('btn-guardar-reserva').addEventListener('click', () => void guardarNuevaReserva());
  $('btn-guardar-asignacion').addEventListener('click', () => void guardarAsignacion(() => cerrar('modal-asignar')));
  $('btn-guardar-evidencia').addEventListener('click', () => void guardarEvidencia(() => cerrar('modal-evidencia')));
  $('select-servicio-reserva').addEventListener('change', onServicioChange);
  $('tabla-reservas-body').addEventListener('click', accionDeFila);
  enlazarDialogos();
  $('btn-vista-tabla').addEventListener('click', () => cambiarVista('tabla'));
  $('btn-vista-calendario').addEventListener('click', () => cambiarVista('calendario'));
  const error = await cargarPersonal();
  if (error !== null) console.warn('[reservas] personal:', error);
  await cargarReservas();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void iniciar());
else void iniciar();

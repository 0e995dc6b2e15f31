// Switching a service off or on. The confirm dialog takes its direction from the row as drawn and
// sends it as the state wanted, so that a row that went stale (another user switched it meanwhile)
// cannot switch the service the wrong way: the back end answers 409 and the list is drawn again.
import type { Servicio } from '../../../../common/servicio.ts';
import { abrirOverlay, cerrarOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { $, API, campo, detalle, listaDe, mensajeError, mostrarToast, pedir, type Respuesta } from './estado.ts';
import { cargarServicios } from './lista.ts';

const ID = 'modal-confirmar';
/** The state the open question leads to. */
let destino = false;
let enCurso = false;

export function abrirModalToggle(id: unknown, estaActivo: boolean): void {
  $<HTMLInputElement>('confirmar-id').value = String(id ?? '');
  destino = !estaActivo;
  $('titulo-confirmar').textContent = estaActivo ? '⚠️ ¿Desactivar Servicio?' : '🔓 ¿Activar Servicio?';
  $('mensaje-confirmar').textContent = estaActivo
    ? 'El servicio será ocultado del catálogo y no estará disponible para nuevas cotizaciones.'
    : 'El servicio volverá a estar visible en el catálogo para cotizaciones.';
  $('detalle-confirmar').textContent = estaActivo
    ? 'Esta acción no elimina el registro, solo lo desactiva. Puede reactivarlo en cualquier momento.'
    : 'Los clientes y la IA podrán volver a seleccionar este servicio.';
  if (!enCurso) ponerBoton($<HTMLButtonElement>('btn-confirmar-toggle'));
  abrirOverlay(ID);
}

/** The confirm button as the question's direction wants it. */
function ponerBoton(boton: HTMLButtonElement): void {
  boton.textContent = destino ? '🔓 Activar' : '🔒 Desactivar';
  boton.className = `btn ${destino ? 'btn-success' : 'btn-danger'}`;
}

/** The switch through the full update, for a back end without the switch call. */
async function porActualizacion(id: string, estado: boolean): Promise<Respuesta> {
  const lista = await pedir(`${API}?estado=todos`);
  const s = listaDe<Partial<Servicio>>(lista.json).find((x) => x && String(x.id) === id);
  if (!s) throw new Error('Servicio no encontrado');
  const cuerpo = {
    nombre_servicio: s.nombre_servicio,
    tipo_servicio: s.tipo_servicio,
    duracion_estimada_horas: s.duracion_estimada_horas,
    precio_base: s.precio_base,
    is_active: estado,
  };
  return pedir(`${API}/${encodeURIComponent(id)}`, { method: 'PUT', body: JSON.stringify(cuerpo) });
}

export async function toggleServicio(): Promise<void> {
  if (enCurso) return;
  const id = $<HTMLInputElement>('confirmar-id').value;
  if (!id) return void mostrarToast('Error: ID de servicio no válido', 'error');
  const estado = destino;
  enCurso = true;
  const soltar = ocuparBoton($<HTMLButtonElement>('btn-confirmar-toggle'), '⏳ Procesando...');
  try {
    let r = await pedir(`${API}/${encodeURIComponent(id)}/toggle`, { method: 'PATCH', body: JSON.stringify({ is_active: estado }) });
    if (r.status === 404 || r.status === 405) r = await porActualizacion(id, estado);
    if (!r.ok) {
      // The row was stale: what the back end holds is drawn again, and the question closed.
      if (r.status === 409) {
        cerrarOverlay(ID);
        void cargarServicios();
      }
      throw new Error(detalle(r) || 'Error del servidor');
    }
    if (r.json === null) throw new Error('Respuesta no válida del servidor');
    if (campo(r.json, 'status') === 'error') throw new Error(detalle(r) || 'Error desconocido');
    mostrarToast('✅ Estado del servicio actualizado correctamente', 'success');
    cerrarOverlay(ID);
    void cargarServicios();
  } catch (e) {
    console.error('[servicios] Cambio de estado:', e);
    mostrarToast(`Error: ${mensajeError(e) || 'Ocurrió un error al cambiar el estado'}`, 'error');
  } finally {
    enCurso = false;
    soltar();
    // The question may have been asked again, the other way, while the call ran.
    ponerBoton($<HTMLButtonElement>('btn-confirmar-toggle'));
  }
}

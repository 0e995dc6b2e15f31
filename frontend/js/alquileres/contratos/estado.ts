// The state dialog: the contract it was opened for, the chosen state and the change.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, errorDe, esRed, JSON_CABECERAS, ocupar, pedir } from '../comun.ts';
import { cargarContratos } from './tabla.ts';

/**
 * The contract the dialog currently refers to, set on opening and back to null on closing. While
 * it is null, confirmarCambioEstado does nothing.
 */
let contratoAbierto: string | null = null;
let enviando = false;

export function abrirModalEstado(id: string, codigo: string, estado: string): void {
  contratoAbierto = id;
  $('estado-codigo').textContent = codigo || '—';
  const select = $<HTMLSelectElement>('nuevo_estado');
  // A state that no option holds leaves the previous choice.
  if (Array.from(select.options).some((o) => o.value === estado)) select.value = estado;
  abrirOverlay('modal-estado');
}

export function cerrarModalEstado(): void {
  cerrarOverlay('modal-estado');
  contratoAbierto = null;
}

export async function confirmarCambioEstado(): Promise<void> {
  // Copied before the request, because the dialog may be closed or opened for another contract
  // while the answer is pending. The address and the later comparison both use this copy.
  const id = contratoAbierto;
  if (!id || enviando) return;
  const nuevo = $<HTMLSelectElement>('nuevo_estado').value;
  if (!nuevo) return void mostrarToast('Seleccione un estado válido.', 'warning');
  enviando = true;
  const soltar = ocupar($<HTMLButtonElement>('btn-confirmar-estado'), 'Procesando...');
  try {
    const r = await pedir(`/api/alquileres/contratos/${encodeURIComponent(id)}/estado`, { method: 'PUT', headers: JSON_CABECERAS, body: JSON.stringify({ nuevo_estado: nuevo }) });
    if (esRed(r)) return void mostrarToast('Error de conexión al cambiar el estado.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al cambiar el estado.'), 'error');
    mostrarToast(`Estado actualizado a ${nuevo}.`, 'success');
    // Closes the dialog only if it still shows the contract that was changed. If the change was
    // sent for 12 and the user has since opened 15, the dialog for 15 stays open; the table
    // reloads in both cases.
    if (contratoAbierto === id) cerrarModalEstado();
    void cargarContratos();
  } finally {
    enviando = false;
    soltar();
  }
}

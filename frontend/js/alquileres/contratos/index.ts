// Contracts screen: the list with its PDF links, the quotation dialog and the state dialog.
import { cerrarConEscape } from '../../lib/dialogo.ts';
import { $ } from '../comun.ts';
import { abrirModalNuevo, cargarSelectores, cerrarModalContrato, guardarContrato, resetFormulario } from './cotizacion.ts';
import { abrirModalEstado, cerrarModalEstado, confirmarCambioEstado } from './estado.ts';
import { cargarContratos } from './tabla.ts';

// One handler on the document serves the row buttons too, which renderizarTabla recreates on every
// load, so nothing has to be bound again. closest() also catches clicks that land on the icon
// inside a button.
document.addEventListener('click', (e) => {
  const el = e.target instanceof Element ? e.target : null;
  if (!el) return;
  if (el.closest('#btn-nuevo-contrato')) return abrirModalNuevo();
  const estado = el.closest<HTMLElement>('.btn-estado');
  // The three data attributes are written by renderizarTabla; a button with an empty id is
  // ignored.
  if (estado?.dataset.id) return abrirModalEstado(estado.dataset.id, estado.dataset.codigo ?? '', estado.dataset.estado ?? '');
  if (el.closest('#btn-confirmar-estado')) void confirmarCambioEstado();
});

document.addEventListener('click', (e) => {
  const el = e.target;
  // Tests the clicked element itself rather than using closest(), so clicks inside the dialog box
  // do not close it.
  if (!(el instanceof HTMLElement) || !el.classList.contains('modal-overlay')) return;
  if (el.id === 'modal-contrato') cerrarModalContrato();
  if (el.id === 'modal-estado') cerrarModalEstado();
});

function inicializarContratos(): void {
  console.log('[contratos] Iniciando contratos');
  $('form-contrato').addEventListener('submit', (ev) => void guardarContrato(ev));
  cerrarConEscape($('modal-contrato'), cerrarModalContrato);
  cerrarConEscape($('modal-estado'), cerrarModalEstado);
  void cargarSelectores();
  void cargarContratos();
  console.log('[contratos] Contratos listos');
}

// Set-up waits 100 ms after the module has run, while the two click handlers above are active at
// once.
window.setTimeout(inicializarContratos, 100);

// Module functions are not global by themselves; this lets code outside the modules, such as
// inline handlers, call these three by name.
Object.assign(window, { cerrarModalContrato, cerrarModalEstado, resetFormulario });

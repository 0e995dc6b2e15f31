// Stock movements screen: the low-stock alerts, the movement history with its counters, and the
// dialog that records one manual entry, exit or adjustment of any item through a searchable
// picker. Bundled into the one page script /frontend/js/almacen/movimientos.js.
import { cargarAlertas } from './alertas.ts';
import { abrirModalAjuste, actualizarHintTipo, cerrarModalAjuste, guardarMovimiento } from './dialogo.ts';
import { cerrarSoloConBotones } from '../../lib/dialogo.ts';
import { $, documentoListo } from './estado.ts';
import { cargarMovimientos } from './historial.ts';
import { filtrarArticulos, instalarSelector, mostrarDropdown, precargarCatalogoLigero } from './selector.ts';

Object.assign(window, {
  abrirModalAjuste,
  cerrarModalAjuste,
  guardarMovimiento,
  filtrarArticulos,
  mostrarDropdown,
  actualizarHintTipo,
});

// The three loads start at once, without waiting for one another; each draws once the frame has started.
void cargarAlertas();
void cargarMovimientos();
void precargarCatalogoLigero();
void documentoListo.then(() => {
  instalarSelector();
  // Escape closes the dialog as "Cancelar" does; a click on the backdrop does not.
  // Closed only by "Cancelar" or a successful save: Escape keeps what was typed.
  cerrarSoloConBotones($('modalAjuste'));
});

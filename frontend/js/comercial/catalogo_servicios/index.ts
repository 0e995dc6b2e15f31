// Service catalogue: the mobile workshop's services by state, created and edited in a dialog and
// switched off and on after a question; from each row, its recipe of supplies and equipment (the
// unit-price analysis) and the price calculator.
// Bundled into the one page script /frontend/js/comercial/catalogo_servicios.js.
import { cerrarAlPulsarFondo, cerrarConEscape, cerrarOverlay } from '../../lib/dialogo.ts';
import { abrirModalAPU, actualizarDisplayUM, agregarItemAPU, cerrarModalAPU, eliminarItemAPU, guardarAPU } from './apu.ts';
import { abrirCalculadoraAPU, alDeslizar, cerrarCalculadora, guardarPrecioAPU, IDS_PARAMETROS, recalcularAPU } from './calculadora.ts';
import { abrirModalCrear, abrirModalEditar, cerrarDialogoServicio, guardarServicio } from './dialogo.ts';
import { $, estaActivo } from './estado.ts';
import { cargarServicios, servicioDeFila } from './lista.ts';
import { abrirModalToggle, toggleServicio } from './toggle.ts';

/** How each dialog closes: the edit and recipe dialogs and the calculator forget what they held,
 *  so that a late answer does not land in the next opening. */
const CIERRES: Record<string, () => void> = {
  'modal-servicio': cerrarDialogoServicio,
  'modal-confirmar': () => cerrarOverlay('modal-confirmar'),
  'modal-apu': cerrarModalAPU,
  'modal-calculadora-apu': cerrarCalculadora,
};

/**
 * Goes through the dialog's own closer, so its pending answers are dropped as well; an id outside
 * the table just has its overlay closed.
 */
function cerrarModal(id: string): void {
  (CIERRES[id] ?? ((): void => cerrarOverlay(id)))();
}

/**
 * One listener on the table body serves every row, so rows can be redrawn through innerHTML
 * without attaching anything again. The button's data-accion picks the action, and its row gives
 * the service.
 */
function alPulsarFila(ev: Event): void {
  const boton = (ev.target as Element).closest<HTMLButtonElement>('button[data-accion]');
  if (!boton) return;
  // Must come before the row lookup: the retry button sits in a message row without data-fila, for
  // which servicioDeFila finds nothing.
  if (boton.dataset.accion === 'reintentar') return void cargarServicios();
  const s = servicioDeFila(boton);
  if (!s) return;
  switch (boton.dataset.accion) {
    case 'editar':
      void abrirModalEditar(s.id);
      break;
    case 'estado':
      // Passes the state as drawn in the row; the question then asks for the opposite one.
      abrirModalToggle(s.id, estaActivo(s.is_active));
      break;
    case 'apu':
      // The recipe and the calculator build their request address from the id, so a row without
      // one opens neither. A missing price is handed over as 0.
      if (s.id !== undefined) abrirModalAPU(s.id, s.nombre_servicio, s.precio_base ?? 0);
      break;
    case 'calculadora':
      if (s.id !== undefined) abrirCalculadoraAPU(s.id);
      break;
  }
}

/**
 * Expects the page's elements to exist already and must run only once, since a second run would
 * attach the anonymous handlers twice. It ends with the first load of the list.
 */
function iniciar(): void {
  $('tabla-servicios-body').addEventListener('click', alPulsarFila);
  $('filtro-estado').addEventListener('change', () => void cargarServicios());
  $('btn-nuevo-servicio').addEventListener('click', abrirModalCrear);
  $('btn-recargar-servicios').addEventListener('click', () => void cargarServicios());
  $('btn-confirmar-toggle').addEventListener('click', () => void toggleServicio());
  // Listening to submit rather than to a click lets the Enter key save too; preventDefault keeps
  // the browser from sending the form and leaving the page.
  $('form-servicio').addEventListener('submit', (ev) => {
    ev.preventDefault();
    void guardarServicio();
  });
  document.addEventListener('click', (ev) => {
    const cerrar = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-cerrar]') : null;
    if (cerrar) cerrarModal(cerrar.dataset.cerrar ?? '');
  });
  // Backdrop and Escape use the same closers as the close buttons, so no way out skips the
  // counters that discard late answers.
  for (const [id, cerrar] of Object.entries(CIERRES)) {
    cerrarAlPulsarFondo($(id), cerrar);
    cerrarConEscape($(id), cerrar);
  }

  $('apu-select-articulo').addEventListener('change', actualizarDisplayUM);
  $('apu-btn-agregar').addEventListener('click', agregarItemAPU);
  $('apu-btn-guardar').addEventListener('click', () => void guardarAPU());
  $('apu-tabla-body').addEventListener('click', (ev) => {
    const quitar = (ev.target as Element).closest<HTMLElement>('[data-quitar]');
    if (quitar) eliminarItemAPU(Number(quitar.dataset.quitar));
  });
  // Field and slider write into each other, but setting a value from script fires no input event,
  // so the two handlers cannot set each other off.
  for (const id of IDS_PARAMETROS) {
    $(`calc-input-${id}`).addEventListener('input', recalcularAPU);
    $(`calc-slider-${id}`).addEventListener('input', () => alDeslizar(id));
  }
  $('calc-btn-guardar').addEventListener('click', () => void guardarPrecioAPU());
  void cargarServicios();
}

// Functions of a bundled module are not global by themselves; these are put on window so that code
// outside the bundle can call them by name.
Object.assign(window, {
  cargarServicios,
  abrirModalCrear,
  abrirModalEditar,
  guardarServicio,
  abrirModalToggle,
  toggleServicio,
  cerrarModal,
  abrirModalAPU,
  agregarItemAPU,
  eliminarItemAPU,
  guardarAPU,
  abrirCalculadoraAPU,
  recalcularAPU,
  guardarPrecioAPU,
});

// Once the document has been parsed, DOMContentLoaded may already have fired and a listener would
// wait in vain, so the start is then made directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();

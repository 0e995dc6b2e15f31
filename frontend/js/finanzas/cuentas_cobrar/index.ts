// Loans page "Gestión de Pagos y Créditos": the firm's loans as cards with their schedule, and
// the payroll payments tab. Reports through the browser's alert and confirm boxes. Card and
// schedule buttons carry `data-accion`; one delegated listener runs them.
import { cerrarAlPulsarFondo, cerrarConEscape } from '../../lib/dialogo.ts';
import { $ } from './comun.ts';
import { creditoBadgeEstado, creditoFechaVencida } from './estado-credito.ts';
import { cargarCreditos } from './tarjetas.ts';
import { abrirModalCronogramaFin, cerrarModalCronogramaFin, eliminarCredito, enlazarCronograma, pagarCuota, verCronograma } from './cronograma.ts';
import { finMoney } from './comun.ts';
import { finGenerarCronogramaPlano } from './fin-vista.ts';
import {
  abrirModalNuevoFinanciamiento, cerrarModalNuevoFinanciamiento, confirmarFinanciamiento, editarCredito as editarCreditoFin, enlazarFinanciamiento, finCambiarTab,
  finSetupDropOrvane, guardarCreditoDirecto, procesarCronograma,
} from './financiamiento.ts';
import { abrirModalProyeccion, aplicarProyeccionAbrirPago, aplicarSugerenciaMontoOrvane, cerrarModalProyeccion, ejecutarSimulacion, enlazarProyeccion, wireMontoProyectar } from './proyeccion.ts';
import * as planilla from './planilla.ts';
import { abrirModalPagoCredito as abrirPagoCredito, cerrarModalPago, enlazarPago, enviarComprobanteAOrvane, iniciarPago, registrarPagoConfirmado } from './pago.ts';

/** Opens the payment dialog for a loan alone: no description, instalment or preset amount. */
function abrirModalPago(id: string): void {
  abrirModalPagoCredito(id);
}

/**
 * Drops the promise so that callers get a plain function. Being constants, this and editarCredito
 * must be initialised before iniciarPagina runs, which is why that call stands at the end of the
 * module.
 */
const abrirModalPagoCredito = (id: string, descripcion?: string, idCuota?: string, numeroCuota?: string, monto?: number | string): void =>
  void abrirPagoCredito(id, descripcion, idCuota, numeroCuota, monto);
const editarCredito = (id: string): void => void editarCreditoFin(id);

/**
 * Wires the financing dialog and gives it cargarCreditos as its reload. Run it once: a second run
 * would attach the listeners again, and a click on confirm would then call the save twice.
 */
function iniciarFinanciamiento(): void {
  const overlay = $('modalNuevoFinanciamiento');
  cerrarAlPulsarFondo(overlay, cerrarModalNuevoFinanciamiento);
  cerrarConEscape(overlay, cerrarModalNuevoFinanciamiento);
  enlazarFinanciamiento(cargarCreditos);
  finSetupDropOrvane();
  $('btn-nuevo-financiamiento').addEventListener('click', abrirModalNuevoFinanciamiento);
  // One listener on the overlay handles the close buttons and the tabs; closest also catches
  // clicks on elements nested inside them.
  overlay.addEventListener('click', (ev) => {
    const el = ev.target as Element;
    if (el.closest('[data-cerrar="financiamiento"]')) cerrarModalNuevoFinanciamiento();
    const tab = el.closest<HTMLElement>('[data-fin-tab]');
    if (tab) finCambiarTab(tab.dataset.finTab ?? 'manual');
  });
  $('btn_fin_generar').addEventListener('click', finGenerarCronogramaPlano);
  $('btn_fin_procesar_orvane').addEventListener('click', () => void procesarCronograma());
  $('btn_credito_directo').addEventListener('click', () => void guardarCreditoDirecto());
  $('btn_fin_confirmar').addEventListener('click', () => void confirmarFinanciamiento());
}

/**
 * Runs the action named by the clicked card button with the loan id from its data-id. It listens
 * on the container, so cards drawn later need no wiring of their own. Clicks outside a button and
 * unknown actions do nothing.
 */
function accionDeTarjeta(ev: Event): void {
  const boton = (ev.target as Element).closest<HTMLElement>('[data-accion]');
  if (!boton) return;
  const id = boton.dataset.id ?? '';
  switch (boton.dataset.accion) {
    case 'cronograma': void verCronograma(id); break;
    case 'editar': editarCredito(id); break;
    case 'eliminar': void eliminarCredito(id); break;
    case 'pagar': abrirModalPago(id); break;
    case 'proyectar': abrirModalProyeccion(id); break;
  }
}

function iniciarCronograma(): void {
  const overlay = $('modalCronogramaFin');
  cerrarAlPulsarFondo(overlay, () => overlay.setAttribute('aria-hidden', 'true'));
  cerrarConEscape(overlay, cerrarModalCronogramaFin);
  // The rows are written anew each time a schedule loads, so the "Pagar" buttons are caught here
  // on the overlay, which stays in place.
  overlay.addEventListener('click', (ev) => {
    const el = ev.target as Element;
    if (el.closest('[data-cerrar="cronograma"]')) cerrarModalCronogramaFin();
    const pagar = el.closest<HTMLElement>('[data-accion="pagar-cuota"]');
    if (pagar) pagarCuota(pagar);
  });
}

/**
 * Starts the page. Callbacks are linked before the matching listeners are attached, so no click
 * can reach the empty defaults in the schedule and financing modules. The cards are loaded last.
 */
export function iniciarPagina(): void {
  enlazarCronograma((id, d, c, n) => abrirModalPagoCredito(id, d, c, n), cargarCreditos);
  $('contenedor_creditos').addEventListener('click', accionDeTarjeta);
  iniciarCronograma();
  iniciarFinanciamiento();
  enlazarPago(cargarCreditos);
  iniciarPago();
  enlazarProyeccion(abrirModalPagoCredito);
  wireMontoProyectar();
  planilla.initTabPlanillas();
  // Names inside a module are not global, so these are put on window to be callable by name from
  // the page. Renaming one changes its global name as well. All exports of planilla are spread in,
  // and on a name clash the entry listed later wins.
  Object.assign(window, {
    abrirModalNuevoFinanciamiento, editarCredito, cerrarModalNuevoFinanciamiento, finCambiarTab, finGenerarCronogramaPlano, procesarCronograma, guardarCreditoDirecto, confirmarFinanciamiento,
    cargarCreditos, verCronograma, abrirModalCronogramaFin, cerrarModalCronogramaFin, eliminarCredito, abrirModalPago,
    creditoFechaVencida, creditoBadgeEstado, finMoney, abrirModalPagoCredito, cerrarModalPago, enviarComprobanteAOrvane, registrarPagoConfirmado,
    ...planilla,
    abrirModalProyeccion, ejecutarSimulacion, aplicarSugerenciaMontoOrvane, aplicarProyeccionAbrirPago, cerrarModalProyeccion,
  });
  // Once the document is complete the load event may already have fired, and a listener added then
  // would never run; in that case the cards are fetched right away.
  if (document.readyState === 'complete') void cargarCreditos();
  else window.addEventListener('load', () => void cargarCreditos(), { once: true });
}

// Importing the module is enough to start the page.
iniciarPagina();

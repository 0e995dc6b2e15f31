// Quotes page: the list with its states and search, the PDF, the WhatsApp hand-over, approval into
// a sale and rejection, and the quote editor. Bundled into the one page script
// /frontend/js/comercial/cotizaciones.js.
import { abrirOverlay, cerrarSoloConBotones } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, formatearNumero, obtenerTenantActual } from './estado.ts';
import { escapeHtml } from '../../lib/html.ts';
import { cargarCotizaciones, cotizacionDeFila, filtrarCotizaciones, renderizarTabla } from './lista.ts';
import { abrirConfirmarEstado, cerrarConfirmarEstado, confirmarCambioEstado, descargarPDF, enviarWhatsApp, MODAL_ESTADO } from './acciones.ts';
import { abrirModalCrear, cerrarEditor, guardarCotizacion, limpiarFormularioCotizacion, MODAL_EDITOR } from './editor.ts';
import {
  actualizarDisplayTotales,
  agregarLineaDetalle,
  calcularTotales,
  construirCondicionesMembresia,
  eliminarLineaDetalle,
  iniciarLineas,
  onCambioTipoItem,
  onSeleccionItem,
} from './lineas.ts';

const abrirModal = (id: string): void => abrirOverlay(id);

/** Closes a dialog by its id: the state dialog forgets its quote, the editor is reset. */
function cerrarModal(id: string): void {
  if (id === MODAL_ESTADO) cerrarConfirmarEstado();
  else if (id === MODAL_EDITOR) cerrarEditor();
}

/** "Editar" of a draft: saved quotes are not edited here; a new one is started instead. */
function abrirModalEditar(_id?: number | string): void {
  mostrarToast('Funcionalidad de edición en desarrollo. Por ahora, puede crear una nueva cotización.', 'warning');
  abrirModalCrear();
}

function alPulsarFila(ev: Event): void {
  const boton = (ev.target as Element).closest<HTMLButtonElement>('button[data-accion]');
  const c = boton ? cotizacionDeFila(boton) : undefined;
  if (!boton || !c) return;
  switch (boton.dataset.accion) {
    case 'pdf':
      return descargarPDF(c.id);
    case 'whatsapp':
      return enviarWhatsApp(c.id);
    case 'editar':
      return abrirModalEditar(c.id);
    case 'aprobar':
      return abrirConfirmarEstado(c.id, 'Aprobada');
    case 'rechazar':
      return abrirConfirmarEstado(c.id, 'Rechazada');
  }
}

let iniciada = false;

function iniciar(): void {
  if (iniciada) return;
  iniciada = true;
  $('tabla-cotizaciones-body').addEventListener('click', alPulsarFila);
  $('btn-nueva-cotizacion').addEventListener('click', abrirModalCrear);
  $('btn-recargar-cotizaciones').addEventListener('click', () => void cargarCotizaciones());
  $('input-busqueda').addEventListener('input', filtrarCotizaciones);
  $('btn-agregar-item').addEventListener('click', agregarLineaDetalle);
  $('btn-guardar-cotizacion').addEventListener('click', () => void guardarCotizacion());
  $('btn-confirmar-estado').addEventListener('click', () => void confirmarCambioEstado());
  document.addEventListener('click', (ev) => {
    const cerrar = (ev.target as Element).closest<HTMLElement>('[data-cerrar]');
    if (cerrar) cerrarModal(cerrar.dataset.cerrar ?? '');
  });
  // Both dialogs close only through their buttons: no key closes them (what was typed would be lost).
  cerrarSoloConBotones($(MODAL_EDITOR));
  cerrarSoloConBotones($(MODAL_ESTADO));
  iniciarLineas();
  void cargarCotizaciones();
}

Object.assign(window, {
  cargarCotizaciones,
  renderizarTabla,
  filtrarCotizaciones,
  descargarPDF,
  enviarWhatsApp,
  abrirModalEditar,
  abrirConfirmarEstado,
  confirmarCambioEstado,
  abrirModal,
  cerrarModal,
  abrirModalCrear,
  agregarLineaDetalle,
  eliminarLineaDetalle,
  onCambioTipoItem,
  onSeleccionItem,
  calcularTotales,
  guardarCotizacion,
  limpiarFormularioCotizacion,
  construirCondicionesMembresia,
  actualizarDisplayTotales,
  obtenerTenantActual,
  formatearNumero,
  escaparHTML: escapeHtml,
  escaparHTMLAttr: escapeHtml,
  mostrarToast,
});

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
window.addEventListener('load', iniciar);

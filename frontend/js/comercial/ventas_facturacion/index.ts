// Sales page: the register of sales with their vouchers (PDF, an accepted Factura's XML and CDR),
// the WhatsApp notice, the direct sale and the payment with the AI voucher reading. Bundled into
// the one page script /frontend/js/comercial/ventas_facturacion.js.
import { abrirOverlay, cerrarSoloConBotones } from '../../lib/dialogo.ts';
import { $, obtenerTenantActual, urlDocumento } from './estado.ts';
import { cargarVentas, filtrarVentas, renderizarTabla, ventaDeFila } from './lista.ts';
import { enviarComprobanteWA } from './notificar.ts';
import { saldoDe } from './fila.ts';
import { abrirModalPago, cerrarModalPago, guardarPago, iniciarPago, procesarVoucherConOrvane } from './pago.ts';
import { abrirModalVentaDirecta, agregarFilaVD, calcularTotalesVD, cerrarModalVentaDirecta, emitirVentaDirecta, iniciarVentaDirecta, quitarFilaVD } from './venta-directa.ts';

function verPDF(id: number | string | null | undefined): void {
  if (id === null || id === undefined || id === '') return;
  window.open(urlDocumento('/api/ventas/pdf/', id), '_blank');
}

const abrirModal = (id: string): void => abrirOverlay(id);

/** Closes a dialog by its id; each dialog drops the answers still on their way. */
function cerrarModal(id: string): void {
  if (id === 'modalVentaDirecta') cerrarModalVentaDirecta();
  else if (id === 'modalPago') cerrarModalPago();
}

function alPulsarFila(ev: Event): void {
  const boton = (ev.target as Element).closest<HTMLButtonElement>('button[data-accion]');
  const v = boton ? ventaDeFila(boton) : undefined;
  if (!boton || !v) return;
  if (boton.dataset.accion === 'cobrar') void abrirModalPago(v.id_venta, saldoDe(v), v.fecha);
  else if (boton.dataset.accion === 'whatsapp') void enviarComprobanteWA(v.id_venta);
  else if (boton.dataset.accion === 'pdf') verPDF(v.id_venta);
}

function iniciar(): void {
  $('tabla-ventas-body').addEventListener('click', alPulsarFila);
  $('btn-venta-directa').addEventListener('click', () => void abrirModalVentaDirecta());
  $('btn-recargar-ventas').addEventListener('click', () => void cargarVentas());
  $('buscar-venta').addEventListener('input', filtrarVentas);
  document.addEventListener('click', (ev) => {
    const cerrar = (ev.target as Element).closest<HTMLElement>('[data-cerrar]');
    if (cerrar) cerrarModal(cerrar.dataset.cerrar ?? '');
  });
  // Closed only through "✕ Cerrar", "Cancelar" or a successful save: Escape keeps them.
  cerrarSoloConBotones($('modalVentaDirecta'));
  cerrarSoloConBotones($('modalPago'));
  iniciarVentaDirecta();
  iniciarPago();
}

Object.assign(window, {
  cargarVentas,
  renderizarTabla,
  filtrarVentas,
  verPDF,
  enviarComprobanteWA,
  abrirModal,
  cerrarModal,
  obtenerTenantActual,
  abrirModalVentaDirecta,
  cerrarModalVentaDirecta,
  agregarFilaVD,
  quitarFilaVD,
  calcularTotalesVD,
  emitirVentaDirecta,
  abrirModalPago,
  cerrarModalPago,
  procesarVoucherConOrvane,
  guardarPago,
});

// The list as soon as this script runs (it stands after the page's content, and its call left
// from the head): a phone would otherwise lay the page out once more before the first rows.
void cargarVentas();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();

// "Compras y Gastos": the assistant's intake of purchase documents and the confirmation of their
// lines against the warehouse; the history with its edit, deletion, payment and labels. Starts
// 100 ms after the script has loaded.
import { cerrarSoloConBotones } from '../../lib/dialogo.ts';
import { $ } from './estado.ts';
import { inicializarUploadForm } from './ingreso.ts';
import { cargarCatalogoProductosWMS, cerrarModalConfirmarCompra, crearSelectEnlaceWMS, enlazarCodigos } from './confirmacion.ts';
import { guardarCompraConfirmada } from './guardar.ts';
import { cargarHistorial, descargarExcel, inicializarDelegacionEventos, limpiarFiltros } from './historial.ts';
import { cerrarModalEditarCompra, editarCompra, eliminarCompra, guardarEdicionCompra } from './edicion.ts';
import { abrirModalPagarCompra, cerrarModalPagarCompra, ejecutarPagoCompra, enlazarPago } from './pago.ts';
import { cerrarModalEtiquetasCompra, imprimirEtiquetasCompra, mostrarEtiquetasCompra } from './etiquetas.ts';

function paso(nombre: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    console.error(`[compras] ${nombre}`, e);
  }
}

function inicializarCompras(): void {
  paso('inicializarUploadForm', inicializarUploadForm);
  paso('dialogo', () => {
    enlazarCodigos();
    $('btn-confirmar-compra')?.addEventListener('click', () => void guardarCompraConfirmada());
    $('btn-solo-cabecera')?.addEventListener('click', () => void guardarCompraConfirmada(true));
    $('btn-cancelar-confirmar')?.addEventListener('click', cerrarModalConfirmarCompra);
    $('btn-cerrar-confirmar')?.addEventListener('click', cerrarModalConfirmarCompra);
    const overlay = $('modal-confirmar-compra');
    // The page's dialogs close only through their own buttons: Escape keeps them and their content.
    if (overlay) cerrarSoloConBotones(overlay);
  });
  paso('historial', () => {
    $('btn-filtrar')?.addEventListener('click', () => void cargarHistorial());
    $('btn-limpiar-filtros')?.addEventListener('click', limpiarFiltros);
    $('btn-exportar')?.addEventListener('click', descargarExcel);
    $('btn-guardar-edicion')?.addEventListener('click', () => void guardarEdicionCompra(() => void cargarHistorial()));
    for (const id of ['btn-cancelar-editar', 'btn-cerrar-editar']) $(id)?.addEventListener('click', cerrarModalEditarCompra);
    enlazarPago(() => void cargarHistorial());
    for (const id of ['btn-cerrar-etiquetas', 'btn-cerrar-etiquetas-pie']) $(id)?.addEventListener('click', cerrarModalEtiquetasCompra);
    $('btn-imprimir-etiquetas')?.addEventListener('click', imprimirEtiquetasCompra);
    for (const id of ['modal-editar-compra', 'modal-pagar-compra', 'modal-etiquetas-compra']) {
      const o = $(id);
      if (o) cerrarSoloConBotones(o);
    }
    inicializarDelegacionEventos({
      pagar: abrirModalPagarCompra,
      etiquetas: (id) => void mostrarEtiquetasCompra(id),
      editar: (id) => void editarCompra(id),
      eliminar: (id) => void eliminarCompra(id, () => void cargarHistorial()),
    });
  });
  void cargarHistorial();
}

Object.assign(window, {
  guardarCompraConfirmada, cerrarModalConfirmarCompra, cargarCatalogoProductosWMS, crearSelectEnlaceWMS,
  cargarHistorial, limpiarFiltros, descargarExcel, editarCompra, cerrarModalEditarCompra,
  guardarEdicionCompra: () => guardarEdicionCompra(() => void cargarHistorial()),
  eliminarCompra: (id: number) => eliminarCompra(id, () => void cargarHistorial()),
  abrirModalPagarCompra, cerrarModalPagarCompra, ejecutarPagoCompra: () => ejecutarPagoCompra(() => void cargarHistorial()),
  mostrarEtiquetasCompra, cerrarModalEtiquetasCompra, imprimirEtiquetasCompra,
});

setTimeout(inicializarCompras, 100);

// "Compras y Gastos": the assistant's intake of purchase documents and the confirmation of their
// lines against the warehouse. Starts 100 ms after the script has loaded.
import { cerrarConEscape } from '../../lib/dialogo.ts';
import { $ } from './estado.ts';
import { inicializarUploadForm } from './ingreso.ts';
import { cargarCatalogoProductosWMS, cerrarModalConfirmarCompra, crearSelectEnlaceWMS, enlazarCodigos } from './confirmacion.ts';
import { guardarCompraConfirmada } from './guardar.ts';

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
    if (overlay) cerrarConEscape(overlay, cerrarModalConfirmarCompra);
  });
}

Object.assign(window, { guardarCompraConfirmada, cerrarModalConfirmarCompra, cargarCatalogoProductosWMS, crearSelectEnlaceWMS });

setTimeout(inicializarCompras, 100);

// Products screen: the item list of one state (active or inactive) with KPI cards, quick search,
// shop switch, barcode label, photos and technical-sheet PDF, deactivation and restore; and the
// product dialog that creates and edits items with the code rules of the catalogue.
// Bundled into the one page script /frontend/js/almacen/productos.js.
import { cerrarAlPulsarFondo, cerrarConEscape } from '../../lib/dialogo.ts';
import { abrirEtiqueta, abrirModalEliminar, eliminarProducto, restaurarProducto, toggleEcommerce } from './acciones.ts';
import { abrirModalArchivos, eliminarImagenProducto, subirImagenProducto, subirPdfProducto } from './archivos.ts';
import {
  abrirModalCrear,
  abrirModalEditar,
  actualizarLabelEcommerce,
  actualizarLabelSerie,
  autogenerarSKUProducto,
  generarCodigoBarrasInterno,
  ponerModoPicker,
  resetearFormularioProducto,
} from './dialogo.ts';
import { $, formulario } from './estado.ts';
import {
  agregarFilaFichaTecnica,
  eliminarFilaFichaTecnica,
  plantillaFichaFiltro,
  plantillaFichaLlanta,
  plantillaFichaLubricante,
} from './ficha.ts';
import { guardarProducto } from './guardar.ts';
import { cargarProductos, filtrarProductos, productoDeFila, toggleVistaInactivos } from './lista.ts';
import { cerrarModal } from './modales.ts';

/** The row buttons, one listener for the whole table body. */
function alPulsarFila(ev: Event): void {
  const boton = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
  if (!boton) return;
  if (boton.dataset.accion === 'reintentar') {
    void cargarProductos();
    return;
  }
  const p = productoDeFila(boton);
  if (!p) return;
  switch (boton.dataset.accion) {
    case 'etiqueta':
      abrirEtiqueta(p.id_producto);
      break;
    case 'fotos':
      abrirModalArchivos(p.id_producto);
      break;
    case 'editar':
      abrirModalEditar(p.codigo);
      break;
    case 'desactivar':
      abrirModalEliminar(p.codigo, p.nombre);
      break;
    case 'restaurar':
      void restaurarProducto(p.codigo, boton);
      break;
  }
}

function alCambiarFila(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  if (el.dataset.accion !== 'ecommerce') return;
  const p = productoDeFila(el);
  if (p) void toggleEcommerce(p.id_producto);
}

function iniciar(): void {
  const tbody = $('tabla-productos-body');
  tbody.addEventListener('click', alPulsarFila);
  tbody.addEventListener('change', alCambiarFila);
  $('buscar-producto').addEventListener('input', filtrarProductos);
  $('input-nombre').addEventListener('input', autogenerarSKUProducto);
  $('input-publicado-ecommerce').addEventListener('change', actualizarLabelEcommerce);
  $('input-requiere-serie-lote').addEventListener('change', actualizarLabelSerie);
  $('btn_toggle_marca_prod').addEventListener('click', () => ponerModoPicker('marca', !formulario.modoMarcaManual));
  $('btn_toggle_um_prod').addEventListener('click', () => ponerModoPicker('um', !formulario.modoUmManual));
  $('form-producto').addEventListener('submit', (ev) => ev.preventDefault());
  $('input-imagen-producto').addEventListener('change', () => void subirImagenProducto());
  $('input-pdf-producto').addEventListener('change', () => void subirPdfProducto());
  for (const id of ['modal-producto', 'modal-archivos', 'modal-confirmar']) {
    cerrarAlPulsarFondo($(id));
    cerrarConEscape($(id), () => cerrarModal(id));
  }
  resetearFormularioProducto();
}

Object.assign(window, {
  cargarProductos,
  filtrarProductos,
  toggleVistaInactivos,
  toggleEcommerce,
  abrirEtiqueta,
  abrirModalEliminar,
  eliminarProducto,
  restaurarProducto,
  abrirModalArchivos,
  abrirModalFotos: abrirModalArchivos,
  eliminarImagenProducto,
  cerrarModal,
  abrirModalCrear,
  abrirModalEditar,
  guardarProducto,
  generarCodigoBarrasInterno,
  agregarFilaFichaTecnica,
  eliminarFilaFichaTecnica,
  plantillaFichaLubricante,
  plantillaFichaFiltro,
  plantillaFichaLlanta,
});

// The list is asked for at once, while the frame's components start up; it is drawn once they have.
void cargarProductos();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();

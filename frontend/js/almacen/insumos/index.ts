// Supplies and equipment screen: the operational items (consumables, equipment, mixed) of one
// state with KPI cards and search, the reduced item dialog with its name list, generated code and
// unit control, deactivation and restore, and an equipment item's usage log.
// Bundled into the one page script /frontend/js/almacen/insumos.js.
import { cerrarAlPulsarFondo, cerrarConEscape } from '../../lib/dialogo.ts';
import { abrirModalNuevaUM, cargarUnidadesMedida } from '../../lib/unidades.ts';
import { abrirModalEliminar, eliminarInsumo, restaurarInsumo } from './acciones.ts';
import { abrirBitacoraEquipo } from './bitacora.ts';
import {
  abrirModalCrear,
  abrirModalEditar,
  actualizarVisibilidadTarifaUso,
  autogenerarSKU,
  cargarNombresInventarioHibrido,
  cerrarModal,
  fijarCargaUnidades,
  ponerModoNombre,
  resetearFormulario,
} from './dialogo.ts';
import { $, documentoListo, pagina, toast } from './estado.ts';
import { guardarInsumo } from './guardar.ts';
import { cargarInsumos, filtrarInsumos, insumoDeFila, toggleVistaInactivos } from './lista.ts';

/** The row buttons, one listener for the whole table body. */
function alPulsarFila(ev: Event): void {
  const boton = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
  if (!boton || boton.disabled) return;
  if (boton.dataset.accion === 'reintentar') {
    void cargarInsumos();
    return;
  }
  const p = insumoDeFila(boton);
  if (!p) return;
  switch (boton.dataset.accion) {
    case 'editar':
      abrirModalEditar(p.codigo);
      break;
    case 'bitacora':
      void abrirBitacoraEquipo(p.id_producto, p.nombre);
      break;
    case 'desactivar':
      abrirModalEliminar(p.codigo, p.nombre);
      break;
    case 'restaurar':
      void restaurarInsumo(p.codigo, boton);
      break;
  }
}

function iniciar(): void {
  $('tabla-insumos-body').addEventListener('click', alPulsarFila);
  $('select-tipo').addEventListener('change', actualizarVisibilidadTarifaUso);
  $('btn-toggle-nombre').addEventListener('click', () => ponerModoNombre(!pagina.modoNombreManual));
  $('select-nombre').addEventListener('change', (ev) => {
    const nombre = (ev.target as HTMLSelectElement).value;
    if (nombre) autogenerarSKU(nombre);
    else if (!$<HTMLInputElement>('edit-codigo').value) $<HTMLInputElement>('input-codigo').value = '';
  });
  $('input-nombre-manual').addEventListener('input', (ev) => {
    const texto = (ev.target as HTMLInputElement).value;
    if (texto.length >= 3) autogenerarSKU(texto);
    else if (!$<HTMLInputElement>('edit-codigo').value) $<HTMLInputElement>('input-codigo').value = '';
  });
  $('form-insumo').addEventListener('submit', (ev) => {
    ev.preventDefault();
    void guardarInsumo();
  });
  for (const id of ['modal-insumo', 'modal-confirmar', 'modal-bitacora-equipo']) {
    // The backdrop hides a dialog without its reset; the next opening sets what it needs.
    cerrarAlPulsarFondo($(id));
    cerrarConEscape($(id), () => cerrarModal(id));
  }
  resetearFormulario();
  fijarCargaUnidades(cargarUnidadesMedida());
}

Object.assign(window, {
  cargarInsumos,
  filtrarInsumos,
  toggleVistaInactivos,
  abrirModalCrear,
  abrirModalEditar,
  guardarInsumo,
  abrirModalEliminar,
  eliminarInsumo,
  restaurarInsumo,
  abrirBitacoraEquipo,
  cerrarModal,
  cargarNombresInventarioHibrido,
  autogenerarSKU,
  actualizarVisibilidadTarifaUso,
  mostrarToast: toast,
  cargarUnidadesMedida,
  abrirModalNuevaUM,
});

// The list is asked for at once, while the frame's components start up; it is drawn once they have.
void cargarInsumos();
void documentoListo.then(iniciar);

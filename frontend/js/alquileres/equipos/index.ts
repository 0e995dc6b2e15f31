// Rental fleet screen: the active fleet with its counters, the machine dialog, deactivation and
// each machine's documents. Clicks are routed by one page-level handler in a fixed order.
import { cerrarConEscape } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, texto } from '../comun.ts';
import { abrirModalEditar, abrirModalNuevo, cerrarModalEquipo, guardarEquipo, resetFormulario, toggleEstado } from './dialogo.ts';
import { abrirModalDocumentos, cerrarModalDocumentos, eliminarDocumento, resetearFormDocumentos, subirDocumento } from './documentos.ts';
import { estado } from './estado.ts';
import { cargarEquipos } from './tabla.ts';

document.addEventListener('click', (e) => {
  const el = e.target instanceof Element ? e.target : null;
  if (!el) return;
  if (el.closest('#btn-nuevo-equipo')) return abrirModalNuevo();
  const editar = el.closest<HTMLElement>('.btn-edit');
  if (editar) {
    // The documents' "Ver" link shares the class and carries no machine: it opens by itself.
    const id = editar.dataset.id;
    if (!id) return;
    const equipo = estado.equipos.find((x) => texto(x.id) === id);
    if (equipo) abrirModalEditar(equipo);
    else mostrarToast('No se encontró el equipo en la caché local.', 'warning');
    return;
  }
  const docs = el.closest<HTMLElement>('.btn-docs');
  if (docs?.dataset.id) return abrirModalDocumentos(docs.dataset.id, docs.dataset.nombre ?? '');
  // The documents' delete button also carries the switch's class, so it is tested first.
  const borrar = el.closest<HTMLButtonElement>('.btn-del-doc');
  if (borrar?.dataset.docId) {
    if (!borrar.disabled) void eliminarDocumento(borrar.dataset.docId);
    return;
  }
  const cambiar = el.closest<HTMLButtonElement>('.btn-toggle');
  if (cambiar?.dataset.id && !cambiar.disabled) void toggleEstado(cambiar.dataset.id, cambiar.dataset.nombre ?? '');
});

// A click on an overlay itself, outside its dialog box, hides it and empties its form.
document.addEventListener('click', (e) => {
  const el = e.target;
  if (!(el instanceof HTMLElement) || !el.classList.contains('modal-overlay')) return;
  if (el.id === 'modal-equipo') cerrarModalEquipo();
  if (el.id === 'modal-documentos-equipo') cerrarModalDocumentos();
});

function inicializarEquipos(): void {
  console.log('[equipos] Iniciando flota de equipos');
  $('form-equipo').addEventListener('submit', (ev) => void guardarEquipo(ev));
  $('form-documento').addEventListener('submit', (ev) => void subirDocumento(ev));
  cerrarConEscape($('modal-equipo'), cerrarModalEquipo);
  cerrarConEscape($('modal-documentos-equipo'), cerrarModalDocumentos);
  void cargarEquipos();
  console.log('[equipos] Flota lista');
}

window.setTimeout(inicializarEquipos, 100);

Object.assign(window, { cerrarModalEquipo, cerrarModalDocumentos, resetFormulario, resetearFormDocumentos });

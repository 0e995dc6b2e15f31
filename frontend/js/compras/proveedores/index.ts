// "Directorio de Proveedores y Marcas": the supplier tab and the brand tab of one page. The page
// binds its two page-wide click handlers at once and the rest 150 ms later, then loads the
// suppliers; the brands load each time their tab opens.
import { cerrarConEscape, cerrarOverlay } from '../../lib/dialogo.ts';
import { $ } from './llamada.ts';
import { idDe } from './reglas.ts';
import { abrirModalEditar, abrirModalNuevo, buscar, cargarProveedores, cerrarModalProveedor, confirmarEliminar, eliminarConfirmado, guardarProveedor, olvidarEliminacion, proveedoresCache } from './directorio.ts';
import { inicializarDropzoneOrvane } from './lectura.ts';
import { abrirModalMarca, cargarMarcas, cerrarModalMarca, editarMarca, eliminarMarca, guardarMarca } from './marcas.ts';

/**
 * Connects the page's markup to the supplier, brand and drop-zone modules. A delegated click
 * handler on the document recognises tabs, row buttons and the add button by attribute or id, so
 * it also serves rows drawn after it was bound. Row actions, form submits and the confirmed
 * deletion check the modo-lectura class of the body before they go on. The remaining listeners are
 * bound to their elements by id in inicializarProveedores, which also starts the first load.
 * cambiarTab swaps the two panels and keeps the tab's class and aria-selected in step.
 */
function cambiarTab(tab: string): void {
  const marcas = tab === 'marcas';
  $('panel-proveedores')!.hidden = marcas;
  $('panel-marcas')!.hidden = !marcas;
  for (const [id, activa] of [['tab-proveedores', !marcas], ['tab-marcas', marcas]] as const) {
    $(id)?.classList.toggle('prov-tab--activa', activa);
    $(id)?.setAttribute('aria-selected', String(activa));
  }
  if (marcas) void cargarMarcas();
}

/**
 * Asked at each action rather than once at start, so a change of the class takes effect
 * immediately.
 */
const lectura = (): boolean => document.body.classList.contains('modo-lectura');

function configurarEventosDOM(): void {
  document.addEventListener('click', (ev) => {
    // The target may be the icon inside a button; closest climbs from it to the element that
    // carries the attribute.
    const el = ev.target as Element;
    const tab = el.closest<HTMLElement>('[data-tab]');
    // Any value other than "marcas" opens the supplier tab.
    if (tab) return cambiarTab(tab.dataset.tab ?? '');
    if (el.closest('#btn-agregar-proveedor')) return abrirModalNuevo();
    const editar = el.closest<HTMLElement>('[data-editar]');
    if (editar) {
      if (lectura()) return;
      // Dataset values are strings, so the id is converted before comparing: 7 matches "7". The
      // imported proveedoresCache is a live binding, so this reads the array of the latest load.
      const p = proveedoresCache.find((x) => String(idDe(x)) === editar.dataset.editar);
      if (p) abrirModalEditar(p);
      return;
    }
    const eliminar = el.closest<HTMLElement>('[data-eliminar]');
    if (eliminar) {
      if (!lectura()) confirmarEliminar(eliminar.dataset.eliminar ?? '');
      return;
    }
    const editarM = el.closest<HTMLElement>('[data-editar-marca]');
    if (editarM && !lectura()) return editarMarca(Number(editarM.dataset.editarMarca));
    const eliminarM = el.closest<HTMLElement>('[data-eliminar-marca]');
    if (eliminarM && !lectura()) void eliminarMarca(Number(eliminarM.dataset.eliminarMarca));
  });
  // A click on a backdrop itself closes its dialog.
  document.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    // The target is the innermost element clicked, so a click on a field inside the dialog has a
    // different id and leaves it open.
    if (t.id === 'modal-proveedor') cerrarModalProveedor();
    else if (t.id === 'modal-confirmar-eliminar') {
      cerrarOverlay(t.id);
      // The pending id goes with the dialog, so nothing can be deleted until another row is
      // chosen.
      olvidarEliminacion();
    } else if (t.id === 'modal-marca') cerrarModalMarca();
  });
  // Escape closes the dialog on top as "Cancelar" does.
  cerrarConEscape($('modal-proveedor')!, cerrarModalProveedor);
  cerrarConEscape($('modal-marca')!, cerrarModalMarca);
}

function inicializarProveedores(): void {
  $<HTMLFormElement>('form-proveedor')?.addEventListener('submit', (e) => {
    // Keeps the browser from submitting the form itself, which would leave the page before the
    // request is made.
    e.preventDefault();
    if (!lectura()) void guardarProveedor();
  });
  $('btn-cancelar-proveedor')?.addEventListener('click', cerrarModalProveedor);
  $('btn-confirmar-eliminar')?.addEventListener('click', () => {
    if (!lectura()) void eliminarConfirmado();
  });
  $('btn-cancelar-eliminar')?.addEventListener('click', () => cerrarOverlay('modal-confirmar-eliminar'));
  $<HTMLInputElement>('buscar-proveedor')?.addEventListener('input', (e) => buscar((e.target as HTMLInputElement).value));
  $('btn-nueva-marca')?.addEventListener('click', abrirModalMarca);
  $('btn-cancelar-marca')?.addEventListener('click', cerrarModalMarca);
  $<HTMLFormElement>('form-marca')?.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!lectura()) void guardarMarca();
  });
  // To be run once: it records the zone's resting markup and adds listeners, so a second call
  // would make each click and drop act twice.
  inicializarDropzoneOrvane();
  void cargarProveedores();
}

// Functions of a module are not global; this makes them reachable as window properties, two of
// them under a name ending in Cb.
Object.assign(window, { cambiarTab, cerrarModalProveedor, abrirModalMarca, cerrarModalMarca, guardarMarca, editarMarcaCb: editarMarca, eliminarMarcaCb: eliminarMarca });
configurarEventosDOM();
setTimeout(inicializarProveedores, 150);

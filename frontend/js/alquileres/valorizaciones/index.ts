// Valuations page: list with KPIs, the two intake dialogs, the detail with approval and
// invoicing, deletion. Clicks are routed by one page-level handler in a fixed order.
import { cerrarConEscape, cerrarOverlay } from '../../lib/dialogo.ts';
import { $ } from '../comun.ts';
import { abrirDetalleValorizacion, aprobarDesdeModal, cerrarModalDetalle, eliminarValorizacion, facturarValorizacion } from './detalle.ts';
import { abrirModalManual, abrirModalOrvane, calcularTotalesManual, cerrarModalManual, cerrarModalOrvane, guardarManual, procesarPDF } from './intake.ts';
import { cargarValorizaciones } from './lista.ts';
import { cargarClientes, cargarEquipos } from './selects.ts';

/**
 * Connects the page's clicks, form submissions and Escape key to the functions of the other
 * modules, and starts the first loads. Clicks go through this table, where the first selector that
 * matches the clicked element or one of its ancestors wins. Because the click listener sits on the
 * document, rows drawn later by the list need no listeners of their own.
 */
const RUTAS: [string, (el: HTMLElement) => void][] = [
  ['#btn-procesar-pdf', () => abrirModalOrvane()],
  ['#btn-registro-manual', () => abrirModalManual()],
  ['#btn-cancelar-orvane', () => cerrarModalOrvane()],
  ['#btn-cerrar-detalle', () => cerrarModalDetalle()],
  ['#btn-cancelar-manual', () => cerrarModalManual()],
  ['#btn-emitir-factura', () => void facturarValorizacion()],
  ['#btn-aprobar-valorizacion', () => void aprobarDesdeModal()],
  ['.btn-eliminar', (el) => el.dataset.id && void eliminarValorizacion(el.dataset.id)],
  ['.btn-detalle', (el) => el.dataset.id && void abrirDetalleValorizacion(el.dataset.id)],
];

// closest() climbs from the clicked node, so a click on the icon inside a button still finds the
// button.
document.addEventListener('click', (e) => {
  const el = e.target instanceof Element ? e.target : null;
  if (!el) return;
  for (const [selector, accion] of RUTAS) {
    const destino = el.closest<HTMLElement>(selector);
    if (!destino) continue;
    // A disabled button runs nothing but still ends the search, so the click cannot fall through
    // to a later route.
    if (!(destino instanceof HTMLButtonElement && destino.disabled)) accion(destino);
    return;
  }
});

// A click on a dialog's backdrop only hides it; the next opening clears it anyway.
document.addEventListener('click', (e) => {
  const el = e.target;
  // Clicks inside a dialog bubble up with an inner element as target, so only a click on the
  // overlay element itself passes this test.
  if (el instanceof HTMLElement && el.classList.contains('modal-overlay')) cerrarOverlay(el.id);
});

function configurarEventosDOM(): void {
  $('form-orvane').addEventListener('submit', (ev) => void procesarPDF(ev));
  $('form-manual').addEventListener('submit', (ev) => void guardarManual(ev));
  $('manual-horas').addEventListener('input', calcularTotalesManual);
  $('manual-precio').addEventListener('input', calcularTotalesManual);
  // Escape goes through each dialog's own close function, which also resets the form or drops the
  // pending detail.
  cerrarConEscape($('modalOrvaneCliente'), cerrarModalOrvane);
  cerrarConEscape($('modalRegistroManual'), cerrarModalManual);
  cerrarConEscape($('modalDetalleValorizacion'), cerrarModalDetalle);
}

/**
 * The three loads run side by side, and none waits for another.
 */
function inicializarValorizaciones(): void {
  console.log('[valorizaciones] Iniciando valorizaciones');
  configurarEventosDOM();
  void cargarValorizaciones();
  void cargarClientes();
  void cargarEquipos();
  console.log('[valorizaciones] Valorizaciones listas');
}

window.setTimeout(inicializarValorizaciones, 100);

// Names in a module are not global. This puts the five functions on window, where code outside the
// module can call them.
Object.assign(window, { abrirDetalleValorizacion, cerrarModalDetalle, cerrarModalOrvane, cerrarModalManual, cargarValorizaciones });

// "Personal y Planilla": the worker directory with its dialog, state changes and export. The
// page talks to the user through the browser's own dialogs only.
import { cerrarAlPulsarFondo, cerrarConEscape } from '../../lib/dialogo.ts';
import { $ } from './estado.ts';
import { cambiarEstado, exportarExcelPersonal } from './cese.ts';
import { abrirModalEditar, abrirModalNuevo, cargarRegimenes, cerrarModal, guardarTrabajador } from './ficha.ts';
import { aplicarFiltrosVistaPersonal, cargarPersonal, filtrarTablaPersonal, renderizarTablaPersonal, trabajadorDeFila } from './lista.ts';
import { limpiarTextoEstricto, esTrabajadorCesado } from '../../../../common/trabajador.ts';
import { escapeHtml } from '../../lib/html.ts';

const CARGAS: Record<string, () => void> = { personal: () => void cargarPersonal() };

export function cambiarTab(tab: string, boton?: HTMLElement): void {
  document.querySelectorAll<HTMLElement>('.rrhh-tab').forEach((b) => {
    const activo = boton ? b === boton : b.dataset.tab === tab;
    b.classList.toggle('active', activo);
    b.setAttribute('aria-selected', String(activo));
  });
  document.querySelectorAll<HTMLElement>('.rrhh-panel').forEach((p) => (p.hidden = p.id !== `panel-${tab}`));
  CARGAS[tab]?.();
}

Object.assign(window, {
  cambiarTab,
  filtrarTablaPersonal,
  exportarExcelPersonal,
  abrirModalNuevo,
  abrirModalEditar,
  cerrarModal,
  guardarTrabajador,
  cambiarEstado,
  cargarPersonal,
  aplicarFiltrosVistaPersonal,
  renderizarTablaPersonal,
  cargarRegimenes,
  limpiarTextoEstricto,
  esTrabajadorCesado,
  escapeHtml,
});

// The state filter works as soon as the body is there.
$('filtro-estado').addEventListener('change', filtrarTablaPersonal);

function iniciar(): void {
  // Every key release filters; typing, pasting or clearing (input) filters at once, and the
  // release that follows finds the same text and draws nothing again.
  let buscado = '';
  const buscar = (): void => {
    const v = $<HTMLInputElement>('filtro-personal').value;
    if (v === buscado) return;
    buscado = v;
    filtrarTablaPersonal();
  };
  for (const ev of ['keyup', 'input']) $('filtro-personal').addEventListener(ev, buscar);
  $('btn-nuevo-trabajador').addEventListener('click', () => void abrirModalNuevo());
  $('btn-registrar-nuevo').addEventListener('click', () => void abrirModalNuevo());
  $('btn-exportar').addEventListener('click', exportarExcelPersonal);
  $('btn-cancelar').addEventListener('click', cerrarModal);
  $('btn-cerrar-x').addEventListener('click', cerrarModal);
  $('form-trabajador').addEventListener('submit', (e) => void guardarTrabajador(e));
  const overlay = $('modal-trabajador');
  cerrarAlPulsarFondo(overlay);
  cerrarConEscape(overlay, cerrarModal);
  document.querySelectorAll<HTMLElement>('.rrhh-tab').forEach((b) => b.addEventListener('click', () => cambiarTab(b.dataset.tab ?? 'personal', b)));
  $('tabla-personal-body').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
    if (!b || b.disabled || document.body.classList.contains('modo-lectura')) return;
    const t = trabajadorDeFila(b);
    if (!t) return;
    if (b.dataset.accion === 'editar') void abrirModalEditar(t.id_personal);
    else if (b.dataset.accion === 'baja') void cambiarEstado(t.id_personal, 'Inactivo');
    else if (b.dataset.accion === 'reactivar') void cambiarEstado(t.id_personal, 'Activo');
  });
}

// The two loads start with the script (the body is there), not after every style and font.
void cargarRegimenes();
void cargarPersonal();
if (document.readyState === 'complete') iniciar();
else window.addEventListener('load', iniciar, { once: true });

// "Personal y Planilla": the worker directory with its dialog, state changes and export; the
// attendance sheet and today's figures, payroll, schedules and fund rates tabs; the settlement
// dialog and the certificate. The page talks to the user through the browser's own dialogs only.
import { cerrarAlPulsarFondo, cerrarConEscape } from '../../lib/dialogo.ts';
import { $ } from './estado.ts';
import { cambiarEstado, exportarExcelPersonal } from './cese.ts';
import { abrirModalEditar, abrirModalNuevo, cargarRegimenes, cerrarModal, guardarTrabajador } from './ficha.ts';
import { aplicarFiltrosVistaPersonal, cargarPersonal, filtrarTablaPersonal, renderizarTablaPersonal, trabajadorDeFila } from './lista.ts';
import { limpiarTextoEstricto, esTrabajadorCesado } from '../../../../common/trabajador.ts';
import { escapeHtml } from '../../lib/html.ts';
import { cargarAsistencias, cargarResumenAsistenciaKPIs, guardarAsistencias, sincronizarAsistenciasBiometricas } from './asistencia.ts';
import { buscarHorarioTrabajador, cargarConfigGlobalAsistencia, guardarHorarioGlobal, guardarHorarioIndividual, refrescarOpcionesSelectHorarios } from './horarios.ts';
import { cargarPeriodos, sincronizarSelectsPeriodoConfig } from './periodos.ts';
import { aperturarMesActual, cargarResultadosPlanilla, cerrarYEnviarPagos, procesarPlanilla } from './planilla.ts';
import { cargarConfigAFP, cargarParametrosPeriodo, cargarParametrosYSeguir, guardarTodoConfig } from './tasas.ts';
import { _liquidacionDetalleError, abrirLiquidacion, cerrarModalLiquidacion, generarCertificado, imprimirLiquidacion, liquidacion } from './liquidacion.ts';

/**
 * Loaders run by cambiarTab, keyed by the tab name that also forms the panel's id. The void
 * wrappers drop the promises, so nobody waits for a load and the switch itself is immediate. A tab
 * name without an entry here gets its panel shown and nothing fetched.
 */
const CARGAS: Record<string, () => void> = {
  personal: () => void cargarPersonal(),
  asistencias: () => {
    void cargarResumenAsistenciaKPIs();
    void cargarAsistencias();
  },
  planillas: () => void cargarResultadosPlanilla(),
  horarios: () => {
    void cargarConfigGlobalAsistencia();
    void refrescarOpcionesSelectHorarios();
  },
  config: cargarParametrosYSeguir,
};

/**
 * The clicked button is matched as an element when it is given; without it, buttons are matched by
 * data-tab, so a script can switch by name alone. cambiarTab('planillas') marks the buttons whose
 * data-tab is planillas, shows panel-planillas, hides the other panels and then loads the payroll
 * results.
 */
export function cambiarTab(tab: string, boton?: HTMLElement): void {
  document.querySelectorAll<HTMLElement>('.rrhh-tab').forEach((b) => {
    const activo = boton ? b === boton : b.dataset.tab === tab;
    b.classList.toggle('active', activo);
    b.setAttribute('aria-selected', String(activo));
  });
  // Every panel gets hidden set one way or the other, so a name that matches no panel leaves them
  // all hidden.
  document.querySelectorAll<HTMLElement>('.rrhh-panel').forEach((p) => (p.hidden = p.id !== `panel-${tab}`));
  // The loader runs on every call, even for the tab already open, so clicking a tab again
  // refreshes its data.
  CARGAS[tab]?.();
}

// Names in a module are not visible to inline handlers or to other scripts, so the functions they
// may call are put on window. This happens while the script is evaluated, before iniciar binds the
// listeners.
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
  guardarHorarioGlobal,
  refrescarOpcionesSelectHorarios,
  buscarHorarioTrabajador,
  guardarHorarioIndividual,
  cargarResumenAsistenciaKPIs,
  sincronizarAsistenciasBiometricas,
  guardarAsistencias,
  cargarConfigGlobalAsistencia,
  cargarAsistencias,
  aperturarMesActual,
  procesarPlanilla,
  cerrarYEnviarPagos,
  cargarParametrosYSeguir,
  guardarTodoConfig,
  cargarPeriodos,
  cargarResultadosPlanilla,
  sincronizarSelectsPeriodoConfig,
  cargarParametrosPeriodo,
  cargarConfigAFP,
  abrirLiquidacion,
  cerrarModalLiquidacion,
  imprimirLiquidacion,
  generarCertificado,
  _liquidacionDetalleError,
});
// A getter is needed because Object.assign would have copied the value of this moment, null.
// Reading window.idLiquidacionActual gives the id of the settlement opened last, and there is no
// setter to change it from outside.
Object.defineProperty(window, 'idLiquidacionActual', { get: () => liquidacion.idLiquidacionActual });

// The state filter works as soon as the body is there.
$('filtro-estado').addEventListener('change', filtrarTablaPersonal);

/**
 * Binds the listeners and must run once per page: most handlers are new arrow functions, so a
 * second run would bind them again and one click on a save button would send two requests.
 */
function iniciar(): void {
  // Every key release filters; typing, pasting or clearing (input) filters at once, and the
  // release that follows finds the same text and draws nothing again.
  let buscado = '';
  const buscar = (): void => {
    // The raw text is compared, so a trailing blank counts as a change although the filter trims
    // it. The state filter calls filtrarTablaPersonal directly, because this check would stop a
    // redraw while the text is unchanged.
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
  // The submit event is handed over because the browser's own submission can be stopped only
  // through it.
  $('form-trabajador').addEventListener('submit', (e) => void guardarTrabajador(e));
  const overlay = $('modal-trabajador');
  cerrarAlPulsarFondo(overlay);
  cerrarConEscape(overlay, cerrarModal);
  // The button passes itself, so the highlight follows the element clicked. One without data-tab
  // opens personal.
  document.querySelectorAll<HTMLElement>('.rrhh-tab').forEach((b) => b.addEventListener('click', () => cambiarTab(b.dataset.tab ?? 'personal', b)));
  // One listener on the table body serves all rows: they are built and replaced as the list is
  // drawn, and listeners on single buttons would go with them. closest also catches a click on an
  // icon inside a button.
  $('tabla-personal-body').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
    // The modo-lectura class on the body stops the four actions below, whatever the buttons look
    // like.
    if (!b || b.disabled || document.body.classList.contains('modo-lectura')) return;
    // The worker comes from the list renderer and not from the row's markup; a button outside a
    // known row gives undefined and the click is ignored.
    const t = trabajadorDeFila(b);
    if (!t) return;
    // 'baja' sets the state Inactivo and 'reactivar' sets Activo. A certificate click also gets
    // this far, matches no branch and is left to the next listener.
    if (b.dataset.accion === 'editar') void abrirModalEditar(t.id_personal);
    else if (b.dataset.accion === 'baja') void cambiarEstado(t.id_personal, 'Inactivo');
    else if (b.dataset.accion === 'reactivar') void cambiarEstado(t.id_personal, 'Activo');
    else if (b.dataset.accion === 'liquidacion') void abrirLiquidacion(t.id_personal);
  });
  // The certificate is an outline action: a read-only user may download it too.
  $('tabla-personal-body').addEventListener('click', (e) => {
    // Clicks on other buttons give null here and end without effect.
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion="certificado"]');
    const t = b && trabajadorDeFila(b);
    if (t) generarCertificado(t.id_personal);
  });

  // The wrapper keeps the click event away from f, so a function with optional parameters is
  // called with none, and it drops the promise of an async one.
  const clic = (id: string, f: () => unknown): void => $(id).addEventListener('click', () => void f());
  clic('btn-kpis', cargarResumenAsistenciaKPIs);
  clic('btn-sincronizar', sincronizarAsistenciasBiometricas);
  clic('btn-guardar-asistencias', guardarAsistencias);
  $('select-periodo-asistencia').addEventListener('change', () => void cargarAsistencias());
  clic('btn-aperturar', aperturarMesActual);
  clic('btn-procesar', procesarPlanilla);
  clic('btn-cerrar-periodo', cerrarYEnviarPagos);
  $('select-periodo-planilla').addEventListener('change', () => void cargarResultadosPlanilla());
  clic('btn-guardar-global', guardarHorarioGlobal);
  $('buscar-horario').addEventListener('input', () => void refrescarOpcionesSelectHorarios());
  const trabajadorHorario = $<HTMLSelectElement>('select-horario-trabajador');
  trabajadorHorario.addEventListener('change', () => void buscarHorarioTrabajador(trabajadorHorario.value));
  clic('btn-guardar-horario', guardarHorarioIndividual);
  // Year and month pick the period together, so a change of either one reloads the parameters and
  // the rates.
  $('config-anio').addEventListener('change', cargarParametrosYSeguir);
  $('config-mes').addEventListener('change', cargarParametrosYSeguir);
  clic('btn-guardar-config', guardarTodoConfig);
  const liq = $('modal-liquidacion');
  clic('btn-cerrar-liq-x', cerrarModalLiquidacion);
  clic('btn-cerrar-liq', cerrarModalLiquidacion);
  clic('btn-imprimir-liq', imprimirLiquidacion);
  cerrarAlPulsarFondo(liq);
  cerrarConEscape(liq, cerrarModalLiquidacion);
}

// The two loads start with the script (the body is there), not after every style and font.
void cargarRegimenes();
// None of these calls is awaited, so they overlap and may finish in any order.
void cargarPersonal();
void cargarPeriodos();
void cargarResumenAsistenciaKPIs();
// At 'complete' the load event may already have passed and a listener would wait for nothing, so
// iniciar runs directly. The two branches exclude each other, which keeps the binding to one run.
if (document.readyState === 'complete') iniciar();
else window.addEventListener('load', iniciar, { once: true });

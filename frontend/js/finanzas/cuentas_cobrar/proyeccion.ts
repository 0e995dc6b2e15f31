// The payment projection simulator: a debounced simulation of an amount on a loan, the balance
// before and after, the instalments it reaches, Orvane's advice with its suggested amount, and
// the hand-over of the amount to the payment dialog. A reply for another amount or loan than the
// ones now in the dialog is not shown.
import { abrirOverlay, cerrarConEscape, cerrarOverlay } from '../../lib/dialogo.ts';
import { $, comoNumero, jsonDe, montoTarjeta, objeto } from './comun.ts';
import { consejoHtml, formatearResumenCuotasProyeccion, mensajeErrorApiProyeccion, obtenerMontoSugeridoOrvane } from './proyeccion-texto.ts';

const MODAL = 'modal-proyeccion';
/**
 * An empty id means no loan has been chosen yet, temporizador is 0 while no simulation is waiting,
 * and exito turns true only once a result has been written into the dialog.
 */
const estado = { id: '', temporizador: 0 as number | 0, exito: false };

declare global {
  interface Window {
    __orvaneMontoSugeridoProyeccion?: number | null;
  }
}

/**
 * Does nothing until enlazarProyeccion puts in the real opener of the payment dialog, so that call
 * has to come before the user applies an amount.
 */
let abrirPago: (id: string, descripcion?: string, idCuota?: string, numeroCuota?: string, monto?: string) => void = () => {};
export const enlazarProyeccion = (pago: typeof abrirPago): void => void (abrirPago = pago);

const campo = (): HTMLInputElement => $<HTMLInputElement>('monto_proyectar');
/**
 * Takes a decimal comma as well as a point: "12,5" becomes 12.5. An empty field gives NaN, which
 * equals nothing, itself included, and ejecutarSimulacion relies on that.
 */
const montoDelCampo = (): number => Number.parseFloat(campo().value.trim().replace(',', '.'));
const aplicar = (): HTMLButtonElement => $<HTMLButtonElement>('btn_aplicar_proyeccion');

/**
 * An empty text clears the message and hides its box, so error('') is the way to reset it.
 */
function error(texto: string): void {
  const e = $('proyeccion_sim_error');
  e.textContent = texto;
  e.hidden = !texto;
}

/**
 * The stored amount and its button go together: a visible button without an amount would do
 * nothing when pressed.
 */
function olvidarSugerencia(): void {
  window.__orvaneMontoSugeridoProyeccion = null;
  $('btn_aplicar_sugerencia').hidden = true;
}

function cancelarTemporizador(): void {
  if (estado.temporizador) clearTimeout(estado.temporizador);
  estado.temporizador = 0;
}

/**
 * The comparison also turns away an empty or non-numeric id, since NaN > 0 is false. The rest
 * wipes what the last loan left behind, so no old balance, advice or suggestion shows for the new
 * one.
 */
export function abrirModalProyeccion(id: string): void {
  if (!(Number(id) > 0)) return void alert('ID de crédito no válido.');
  estado.id = String(id);
  campo().value = '';
  error('');
  $('proyeccion_cargando').hidden = true;
  $('resultado-proyeccion').hidden = true;
  $('proy_consejo').hidden = true;
  $('proy_consejo_texto').innerHTML = '';
  olvidarSugerencia();
  aplicar().disabled = true;
  estado.exito = false;
  $('titulo_modal_proyeccion').textContent = 'Proyección de Pago (Simulador)';
  $(MODAL).setAttribute('aria-hidden', 'false');
  // The display style comes before abrirOverlay, which moves the focus to the first visible field
  // and passes over controls that are not rendered yet.
  $(MODAL).style.display = 'flex';
  abrirOverlay(MODAL, 'modal-visible');
}

/**
 * Stops a waiting simulation from starting after the dialog has gone. The loan id is kept on
 * purpose of order: aplicarProyeccionAbrirPago still reads it after this call.
 */
export function cerrarModalProyeccion(): void {
  cancelarTemporizador();
  cerrarOverlay(MODAL);
  $(MODAL).style.display = '';
  $(MODAL).setAttribute('aria-hidden', 'true');
}

/**
 * Takes back any earlier success along with showing the text, so the amount of a failed simulation
 * cannot be passed on to the payment dialog.
 */
function fallo(texto: string): void {
  alert(`Error: ${texto}`);
  estado.exito = false;
  $('resultado-proyeccion').hidden = true;
  error(texto);
  aplicar().disabled = true;
}

function mostrarConsejo(j: Record<string, unknown>, monto: number): void {
  // The former suggestion is dropped before anything else, so a reply without advice cannot leave
  // the button offering an amount worked out for another simulation.
  olvidarSugerencia();
  const consejo = typeof j.consejo_orvane === 'string' ? j.consejo_orvane.trim() : '';
  const burbuja = $('proy_consejo');
  if (!consejo) {
    burbuja.hidden = true;
    return;
  }
  $('proy_consejo_texto').innerHTML = consejoHtml(consejo);
  burbuja.hidden = false;
  const metricas = j.orvane_metricas && typeof j.orvane_metricas === 'object' ? objeto(j.orvane_metricas) : null;
  const sugerido = obtenerMontoSugeridoOrvane(consejo, metricas, monto, comoNumero(j.saldo_actual));
  // Less than a cent of difference counts as the same amount. With 100 simulated, a suggestion of
  // 100.005 shows no button, while 100.01 differs by 0.01 and does.
  if (sugerido !== null && Math.abs(sugerido - monto) > 0.009) {
    window.__orvaneMontoSugeridoProyeccion = sugerido;
    const boton = $('btn_aplicar_sugerencia');
    boton.title = `Usar S/ ${montoTarjeta(sugerido)} como monto a simular`;
    boton.hidden = false;
  }
}

/**
 * The flag decides only whether an empty or non-positive amount gets a message: typing passes
 * false, so clearing the field stays quiet, and the buttons pass true.
 */
export async function ejecutarSimulacion(mostrarErrorSiVacio: boolean): Promise<void> {
  const monto = montoDelCampo();
  error('');
  if (!estado.id) return void error('No hay crédito seleccionado. Cierre y abra el simulador desde la tarjeta.');
  if (!(Number.isFinite(monto) && monto > 0)) {
    $('resultado-proyeccion').hidden = true;
    estado.exito = false;
    aplicar().disabled = true;
    if (mostrarErrorSiVacio) error('Ingrese un monto mayor a 0.');
    return;
  }
  const id = estado.id;
  // Compares the loan and the parsed amount with those sent. Changing 12.5 to 12.50 keeps the
  // reply current; changing it to 13 or emptying the field makes it stale.
  const vigente = (): boolean => estado.id === id && montoDelCampo() === monto;
  $('proyeccion_cargando').hidden = false;
  aplicar().disabled = true;
  try {
    const f = new FormData();
    f.append('id_credito', id);
    f.append('monto_simulado', String(monto));
    let resp: Response;
    // The inner try covers the request alone, so a lost connection gets its own text, while a
    // failure in reading or showing the reply goes to the outer catch.
    try {
      resp = await fetch('/api/creditos/proyectar', { method: 'POST', body: f });
    } catch (e) {
      console.error('[creditos] Simulación:', e);
      if (vigente()) fallo('No se pudo conectar con el servidor. Revise su red o que el API esté en ejecución.');
      return;
    }
    const j = objeto(await jsonDe(resp));
    if (!vigente()) return;
    if (!resp.ok) return fallo(mensajeErrorApiProyeccion(j) || `Error HTTP ${resp.status} (${resp.statusText || 'sin detalle'})`);
    // Missing or unreadable figures become 0 before they are formatted, so NaN never reaches the
    // balances.
    const n = (v: unknown): number => (Number.isFinite(comoNumero(v)) ? comoNumero(v) : 0);
    $('proy_saldo_actual').textContent = `S/ ${montoTarjeta(n(j.saldo_actual))}`;
    $('proy_nuevo_saldo').textContent = `S/ ${montoTarjeta(n(j.nuevo_saldo_proyectado))}`;
    const cuotas = Array.isArray(j.cuotas_afectadas) ? (j.cuotas_afectadas as unknown[]).map(objeto) : [];
    $('proy_resumen_cuotas').innerHTML = formatearResumenCuotasProyeccion(cuotas, j.ahorro_capital);
    mostrarConsejo(j, monto);
    $('resultado-proyeccion').hidden = false;
    // Set after all the writing above, so an exception while showing the reply ends in the catch
    // without unlocking the apply button.
    estado.exito = true;
    aplicar().disabled = false;
  } catch (e) {
    console.error('[creditos] Simulación:', e);
    if (vigente()) fallo(e instanceof Error && e.message ? e.message : 'Error inesperado al simular.');
  } finally {
    // This runs after the early returns too. A stale call leaves the loading indicator alone,
    // because a newer simulation may be using it.
    if (vigente()) $('proyeccion_cargando').hidden = true;
  }
}

export function aplicarSugerenciaMontoOrvane(): void {
  const s = window.__orvaneMontoSugeridoProyeccion;
  if (!(typeof s === 'number' && s > 0)) return;
  cancelarTemporizador();
  // The amount is rounded to cents, so 83.333 is written as 83.33. Setting value from code fires
  // no input event, hence the direct call below.
  campo().value = s.toFixed(2);
  void ejecutarSimulacion(true);
}

export function aplicarProyeccionAbrirPago(): void {
  const texto = campo().value.trim();
  if (!estado.exito || !estado.id || !texto) return;
  cerrarModalProyeccion();
  // The text goes on as typed, not as the parsed number; the three undefined arguments leave
  // description and instalment unset.
  abrirPago(estado.id, undefined, undefined, undefined, texto);
}

export function wireMontoProyectar(): void {
  campo().addEventListener('input', () => {
    cancelarTemporizador();
    // Each keystroke restarts the 450 ms wait, so a request goes out only after a pause in typing.
    // The id is zeroed on firing because there is then nothing left to cancel.
    estado.temporizador = window.setTimeout(() => {
      estado.temporizador = 0;
      void ejecutarSimulacion(false);
    }, 450);
  });
  const overlay = $(MODAL);
  // Escape must go through this page's own closing, or the waiting timer and the inline display
  // style would stay behind.
  cerrarConEscape(overlay, cerrarModalProyeccion);
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay || (ev.target as Element).closest('[data-cerrar="proyeccion"]')) cerrarModalProyeccion();
  });
  $('btn_calcular_proyeccion').addEventListener('click', () => {
    // Without this, a press right after typing would simulate the same amount twice.
    cancelarTemporizador();
    void ejecutarSimulacion(true);
  });
  $('btn_aplicar_sugerencia').addEventListener('click', aplicarSugerenciaMontoOrvane);
  aplicar().addEventListener('click', aplicarProyeccionAbrirPago);
}

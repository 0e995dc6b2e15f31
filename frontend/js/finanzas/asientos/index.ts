// Journal page: entries of a date range and state with their lines, the double-entry detail and
// its balance test, approval and annulment of drafts, the month's PLE 5.1 and the filtered
// journal as a spreadsheet (both opened in a new window). Reports through its toast.
import { abrirOverlay, cerrarAlPulsarFondo, cerrarConEscape, cerrarOverlay } from '../../lib/dialogo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { mostrarToast as toast, type TipoToast } from '../../lib/toast.ts';
import { textoDetalle } from '../../lib/errores.ts';
import { diaLocal, fechaDma, importe, insignia, numeroDe, origenDe, soles } from './texto.ts';

/**
 * Callers need the element to exist: the cast drops null from the type, so a wrong id shows up
 * only as a TypeError at the first property used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const MODAL = 'modalDetalleAsiento';
/**
 * Entries of the last list load that succeeded. verDetalle looks here before it asks the server,
 * and cargarAsientos replaces the array whole, never row by row.
 */
let lista: Record<string, unknown>[] = [];

export const mostrarToast = (mensaje: string, tipo: TipoToast = 'info'): void => void toast(mensaje, tipo, { duracion: 4000 });

/**
 * Turns a body that does not parse into `json: false` instead of a rejection, so callers can still
 * test the status first. A body holding the JSON value null gives `json: true` with the same null
 * `cuerpo`, which is why the flag exists. It consumes the body, so call it once per response.
 */
async function cuerpoDe(resp: Response): Promise<{ json: boolean; cuerpo: unknown }> {
  try {
    return { json: true, cuerpo: await resp.json() };
  } catch {
    return { json: false, cuerpo: null };
  }
}

/**
 * Builds the error and leaves the throwing to the caller. The text drawn from the body's `detail`
 * wins; when that is empty, or the body is no object, the message is the status, such as "Error
 * HTTP 502".
 */
function falloHttp(resp: Response, cuerpo: unknown): Error {
  const d = cuerpo && typeof cuerpo === 'object' ? textoDetalle((cuerpo as Record<string, unknown>).detail) : '';
  return new Error(d || `Error HTTP ${resp.status}`);
}

function filtros(): URLSearchParams {
  const q = new URLSearchParams();
  // Each pair holds the query parameter first and the id of its field second.
  const campos: [string, string][] = [['fecha_desde', 'filtro-fecha-desde'], ['fecha_hasta', 'filtro-fecha-hasta'], ['estado', 'filtro-estado']];
  for (const [nombre, id] of campos) {
    const v = $<HTMLInputElement>(id).value;
    // An empty field sends no parameter at all: with both dates blank and the state on BORRADOR
    // the query is just `estado=BORRADOR`.
    if (v) q.set(nombre, v);
  }
  return q;
}

/**
 * `html` goes in as it is, so a caller must escape outside text before passing it. The colspan has
 * to follow the number of cells that fila writes, now 8.
 */
const filaUnica = (html: string, clase = ''): string => `<tr class="asi-fila-estado ${clase}"><td colspan="8">${html}</td></tr>`;

/**
 * The buttons carry `data-accion` and `data-id`, which the table's click listener in iniciar
 * reads, so rename them in both places. Free text from the entry is escaped. Dates, amounts and
 * the badge class are not, because fechaDma, soles and insignia return only digits and fixed
 * pieces for them.
 */
function fila(a: Record<string, unknown>): string {
  const id = escapeHtml(String(a.id ?? ''));
  const glosa = typeof a.glosa === 'string' && a.glosa ? a.glosa : '—';
  const b = insignia(a.estado);
  // Approve and annul are offered for the exact state BORRADOR only; an entry in any other state
  // gets the view button alone.
  const borrador = a.estado === 'BORRADOR'
    ? `<button type="button" class="btn btn-success" data-accion="aprobar" data-id="${id}" title="Aprobar asiento" aria-label="Aprobar asiento"><i class="fa-solid fa-check" aria-hidden="true"></i></button>
<button type="button" class="btn btn-danger" data-accion="anular" data-id="${id}" title="Anular asiento" aria-label="Anular asiento"><i class="fa-solid fa-ban" aria-hidden="true"></i></button>`
    : '';
  return `<tr data-id="${id}">
<td data-label="N° Asiento">${escapeHtml(numeroDe(a))}</td>
<td data-label="Fecha">${fechaDma(a.fecha_contable)}</td>
<td data-label="Glosa"><div class="asi-glosa-celda" title="${escapeHtml(glosa)}">${escapeHtml(glosa)}</div></td>
<td data-label="Origen">${escapeHtml(origenDe(a.origen_tipo))}</td>
<td data-label="Debe (S/)" class="asi-debe">${soles(a.total_debe)}</td>
<td data-label="Haber (S/)" class="asi-haber">${soles(a.total_haber)}</td>
<td data-label="Estado"><span class="asi-insignia asi-insignia--${b.clase}">${escapeHtml(b.texto)}</span></td>
<td data-label="Acciones"><div class="asi-acciones"><button type="button" class="btn btn-outline" data-accion="ver" data-id="${id}" title="Ver partida doble" aria-label="Ver partida doble"><i class="fa-solid fa-eye" aria-hidden="true"></i></button>${borrador}</div></td>
</tr>`;
}

/**
 * Shows a loading row, asks for the list and ends in rows, a "none found" row or an error row. A
 * failed request is handled here and does not reject, so callers can await it or drop the promise
 * without a catch of their own.
 */
export async function cargarAsientos(): Promise<void> {
  const tb = $('tbody-asientos');
  const contador = $('contador-asientos');
  tb.innerHTML = filaUnica('<span class="spinner" aria-hidden="true"></span> Cargando asientos contables...');
  // Asks for the first 100 entries at most. The filter names differ from `limit` and `offset`, so
  // copying them in overwrites neither.
  const q = new URLSearchParams({ limit: '100', offset: '0' });
  for (const [k, v] of filtros()) q.set(k, v);
  try {
    const resp = await fetch(`/api/contabilidad/asientos/lista?${q}`);
    const { json, cuerpo } = await cuerpoDe(resp);
    // The status is tested before the format: an HTML error page with status 500 then reads "Error
    // HTTP 500" and not that the answer is not JSON.
    if (!resp.ok) throw falloHttp(resp, cuerpo);
    if (!json) throw new Error('La respuesta no es JSON.');
    // Valid JSON that is not an array counts as an empty list and leads to the "none found" row.
    lista = Array.isArray(cuerpo) ? (cuerpo as Record<string, unknown>[]) : [];
    if (!lista.length) {
      tb.innerHTML = filaUnica('<i class="fa-solid fa-book" aria-hidden="true"></i> No se encontraron asientos contables con los filtros seleccionados.');
      contador.textContent = '0 resultados';
      return;
    }
    tb.innerHTML = lista.map(fila).join('');
    contador.textContent = `${lista.length} asiento(s) encontrado(s)`;
  } catch (e) {
    console.error('[Asientos] No se pudo cargar la lista:', e);
    // Drops the earlier entries along with their rows, so verDetalle cannot answer from a list
    // that is no longer on screen.
    lista = [];
    tb.innerHTML = filaUnica(`<i class="fa-solid fa-triangle-exclamation" aria-hidden="true"></i> Error al cargar asientos: ${escapeHtml(e instanceof Error ? e.message : String(e))}`, 'asi-fila-error');
    contador.textContent = 'Error al cargar';
  }
}

/**
 * Fills only the fields that are empty, so a date already there survives the start of the page. To
 * force the current month, blank the fields first, as limpiarFiltros does.
 */
function establecerFechasPorDefecto(): void {
  const hoy = new Date();
  const desde = $<HTMLInputElement>('filtro-fecha-desde');
  const hasta = $<HTMLInputElement>('filtro-fecha-hasta');
  if (!desde.value) desde.value = diaLocal(new Date(hoy.getFullYear(), hoy.getMonth(), 1));
  // Day 0 of the next month is the last day of this one: in February 2024 it is `new Date(2024, 2,
  // 0)`, 29 February. In December the month index 12 rolls into the next year and day 0 comes back
  // to 31 December.
  if (!hasta.value) hasta.value = diaLocal(new Date(hoy.getFullYear(), hoy.getMonth() + 1, 0));
}

/**
 * Appends to the select without emptying it, so it must run once per page; a second run would
 * double the years.
 */
function inicializarSelectorAnioPLE(): void {
  const hoy = new Date();
  const anio = $<HTMLSelectElement>('ple-anio');
  // Offers 2024 up to next year: during 2025 that is 2024, 2025 and 2026, with 2025 selected
  // through the fourth argument of Option.
  for (let a = 2024; a <= hoy.getFullYear() + 1; a++) anio.append(new Option(String(a), String(a), false, a === hoy.getFullYear()));
  // getMonth counts from 0, so March gives 2, then 3, then "03". The select's option values need
  // the same two-digit form to match.
  $<HTMLSelectElement>('ple-mes').value = String(hoy.getMonth() + 1).padStart(2, '0');
}

/**
 * The blanking must come before the defaults, which skip filled fields. Setting a value from a
 * script fires no change event, so the list is reloaded explicitly.
 */
export function limpiarFiltros(): void {
  $<HTMLInputElement>('filtro-fecha-desde').value = '';
  $<HTMLInputElement>('filtro-fecha-hasta').value = '';
  $<HTMLSelectElement>('filtro-estado').value = '';
  establecerFechasPorDefecto();
  void cargarAsientos();
}

function lineaHtml(l: Record<string, unknown>): string {
  // Shows a figure only above zero: a line with a debit of 150 and a null credit reads "S/ 150.00"
  // and "—".
  const monto = (v: unknown, etiqueta: string): string => `<td data-label="${etiqueta}">${importe(v) > 0 ? soles(v) : '—'}</td>`;
  return `<tr><td data-label="Código Cuenta">${escapeHtml(String(l.cuenta_codigo || '—'))}</td><td data-label="Denominación">${escapeHtml(String(l.cuenta_denominacion || '—'))}</td>${monto(l.monto_debe, 'DEBE (S/)')}${monto(l.monto_haber, 'HABER (S/)')}</tr>`;
}

/**
 * Resets every part of the dialog before opening it, so the previous entry does not show while
 * this one loads. The totals stay hidden until the lines have been summed, and are hidden again on
 * an error.
 */
export async function verDetalle(id: string): Promise<void> {
  $('detalle-titulo').textContent = '📒 Detalle del Asiento';
  $('detalle-subtitulo').textContent = 'Cargando...';
  $('detalle-glosa').textContent = '—';
  const cuerpo = $('detalle-lineas');
  cuerpo.innerHTML = '<tr><td colspan="4"><span class="spinner" aria-hidden="true"></span> Cargando líneas de detalle...</td></tr>';
  $('detalle-totales').hidden = true;
  $(MODAL).setAttribute('aria-hidden', 'false');
  abrirOverlay(MODAL, 'modal-visible');
  try {
    // Both ids are compared as text because the one from a button's dataset is a string while the
    // entry's may be a number: 42 has to match "42".
    let a = lista.find((x) => String(x.id) === String(id));
    if (!a) {
      // Reached when the entry is not in the loaded list, for instance when verDetalle is called
      // through window with another id.
      const resp = await fetch(`/api/contabilidad/asientos/${encodeURIComponent(id)}`);
      const { cuerpo: c } = await cuerpoDe(resp);
      if (!resp.ok) throw falloHttp(resp, c);
      // A body that is not an object becomes an empty entry, which ends in the row for an entry
      // without lines.
      a = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>;
    }
    $('detalle-titulo').textContent = `📒 Asiento: ${numeroDe(a)}`;
    $('detalle-subtitulo').textContent = `Fecha: ${a.fecha_contable || '—'} | Estado: ${a.estado || '—'} | Moneda: ${a.moneda || 'PEN'}`;
    $('detalle-glosa').textContent = typeof a.glosa === 'string' && a.glosa ? a.glosa : 'Sin glosa general';
    const lineas = Array.isArray(a.detalle) ? (a.detalle as Record<string, unknown>[]) : [];
    if (!lineas.length) {
      cuerpo.innerHTML = '<tr><td colspan="4">Este asiento no tiene líneas de detalle registradas.</td></tr>';
      return;
    }
    cuerpo.innerHTML = lineas.map(lineaHtml).join('');
    // The totals are added up from the lines shown, not taken from the entry's `total_debe` and
    // `total_haber`, so the difference below tests the detail itself. A missing or non-numeric
    // amount adds 0.
    const debe = lineas.reduce((s, l) => s + importe(l.monto_debe), 0);
    const haber = lineas.reduce((s, l) => s + importe(l.monto_haber), 0);
    $('detalle-total-debe').textContent = soles(debe);
    $('detalle-total-haber').textContent = soles(haber);
    const diferencia = Math.abs(debe - haber);
    // Half a cent of tolerance absorbs binary rounding: 0.1 + 0.2 against 0.3 differs by about
    // 0.00000000000000006 and the row stays hidden, while a real gap of one cent shows it.
    $('detalle-fila-diferencia').hidden = diferencia < 0.005;
    $('detalle-diferencia').textContent = soles(diferencia);
    $('detalle-totales').hidden = false;
  } catch (e) {
    console.error('[Asientos] Detalle:', e);
    cuerpo.innerHTML = `<tr><td colspan="4">Error: ${escapeHtml(e instanceof Error ? e.message : String(e))}</td></tr>`;
    $('detalle-totales').hidden = true;
  }
}

export function cerrarModalDetalle(): void {
  cerrarOverlay(MODAL);
  $(MODAL).setAttribute('aria-hidden', 'true');
}

/**
 * Keyed by the same words that cambiarEstado takes as `accion`, so a new action needs its question
 * here.
 */
const PREGUNTAS = {
  aprobar: '¿Seguro que desea APROBAR este asiento? Una vez aprobado quedará inmutable y no podrá ser modificado ni eliminado.\n\nPara corregirlo deberá generar un contra-asiento de ajuste.',
  anular: '¿Seguro que desea ANULAR este asiento? Esta acción lo marcará como ANULADO y lo excluirá de los reportes contables.',
};

/**
 * Does nothing unless the user confirms. `accion` picks the question and is also the last segment
 * of the URL, so its two values must match the server's routes.
 */
export async function cambiarEstado(id: string, accion: 'aprobar' | 'anular'): Promise<void> {
  if (!confirm(PREGUNTAS[accion])) return;
  try {
    const resp = await fetch(`/api/contabilidad/asientos/${encodeURIComponent(id)}/${accion}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' } });
    const { json, cuerpo } = await cuerpoDe(resp);
    if (!resp.ok) throw falloHttp(resp, cuerpo);
    if (!json) throw new Error('La respuesta no es JSON.');
    mostrarToast(accion === 'aprobar' ? '✅ Asiento aprobado exitosamente.' : '✅ Asiento anulado exitosamente.', 'success');
    // Reloads the table so that the badge and the buttons follow the new state. A failure of this
    // reload shows as the table's error row and does not turn the success toast into an error.
    await cargarAsientos();
  } catch (e) {
    console.error('[Asientos] Cambio de estado:', e);
    mostrarToast(`❌ Error al ${accion}: ${e instanceof Error ? e.message : String(e)}`, 'error');
  }
}

export function descargarPLE(): void {
  const hoy = new Date();
  const anio = $<HTMLSelectElement>('ple-anio').value || String(hoy.getFullYear());
  const mes = $<HTMLSelectElement>('ple-mes').value || String(hoy.getMonth() + 1).padStart(2, '0');
  mostrarToast(`📥 Generando archivo PLE 5.1 para ${mes}/${anio}...`, 'info');
  // The answer goes to the new window, so this page does not learn the outcome; the toast
  // announces only that generation has begun.
  window.open(`/api/contabilidad/ple/generar/5.1/${anio}/${mes}`, '_blank');
}

export function descargarExcelAsientos(): void {
  mostrarToast('📥 Generando archivo Excel del Libro Diario...', 'info');
  // Sends the filters as they stand in the fields now, even if the table has not been searched
  // again, and without the table's `limit` and `offset`.
  window.open(`/api/contabilidad/asientos/exportar/excel?${filtros()}`, '_blank');
}

function iniciar(): void {
  $('btn-buscar').addEventListener('click', () => void cargarAsientos());
  $('btn-limpiar').addEventListener('click', limpiarFiltros);
  $('btn-ple').addEventListener('click', descargarPLE);
  $('btn-excel').addEventListener('click', descargarExcelAsientos);
  // Listens on the table body because each load replaces the rows, which would lose listeners of
  // their own. `closest` is needed since a click usually lands on the icon inside the button.
  $('tbody-asientos').addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-accion]');
    if (!b) return;
    const id = b.dataset.id ?? '';
    if (b.dataset.accion === 'ver') void verDetalle(id);
    else if (b.dataset.accion === 'aprobar' || b.dataset.accion === 'anular') void cambiarEstado(id, b.dataset.accion);
  });
  const overlay = $(MODAL);
  cerrarAlPulsarFondo(overlay, () => overlay.setAttribute('aria-hidden', 'true'));
  cerrarConEscape(overlay, cerrarModalDetalle);
  overlay.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-cerrar="detalle"]')) cerrarModalDetalle();
  });
  inicializarSelectorAnioPLE();
  // The dates must be set before the first load, which reads them from the fields.
  establecerFechasPorDefecto();
  void cargarAsientos();
}

// Names in a module are not global; this puts them within reach of code outside it.
Object.assign(window, { cargarAsientos, limpiarFiltros, verDetalle, cambiarEstado, cerrarModalDetalle, descargarPLE, descargarExcelAsientos, mostrarToast });

// Once parsing is over DOMContentLoaded may already have fired, so waiting for it then could leave
// the page without listeners.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();

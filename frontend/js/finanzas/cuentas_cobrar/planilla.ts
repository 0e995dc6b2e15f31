// The payroll payments tab: pending payments by period with their subtotals, the selection and
// its total, single and bulk payment from one account (the voucher optional), the paid history
// with its stored voucher, and the WhatsApp notice.
import { escapeHtml } from '../../lib/html.ts';
import { ICONO_WHATSAPP } from '../icono-whatsapp.ts';
import { $, jsonDe, objeto, opcion } from './comun.ts';
import { agruparPorPeriodo, numero0, periodoDe, soles, solesFila } from './planilla-texto.ts';

const CUERPO_PEND = '#tabla-planillas-pendientes tbody';
const CUERPO_HIST = '#tabla-historial-planillas tbody';
const MODAL = 'modal-voucher-masivo';
/**
 * Set by the file chooser and cleared whenever the bulk dialog opens or closes, so a file never
 * carries over to another batch.
 */
let voucherMasivo: File | null = null;

const cuerpo = (sel: string): HTMLElement => document.querySelector(sel) as HTMLElement;
/**
 * The six columns match the cells of both `filaPendiente` and `filaHistorial`. `texto` goes in as
 * markup, so callers must escape anything that is not their own, as `filaError` does.
 */
const filaUnica = (texto: string, clase = 'pla-vacia'): string => `<tr class="${clase}"><td colspan="6">${texto}</td></tr>`;
const filaError = (mensaje: string): string =>
  filaUnica(`<i class="fa-solid fa-triangle-exclamation" aria-hidden="true"></i> Error de conexión con la base de datos.<br><small>${escapeHtml(mensaje)}</small>`, 'pla-vacia pla-error');
/**
 * Takes the list from `datos` when the body has it, else the body itself; anything that is not a
 * list counts as empty.
 */
const listaDe = (j: unknown): Record<string, unknown>[] => {
  const o = objeto(j);
  const l = o.datos !== undefined ? o.datos : j;
  return Array.isArray(l) ? l.map(objeto) : [];
};

/** `detail`, else `mensaje`, else the status text, else "Error desconocido"; not a text as JSON. */
function textoError(resp: Response, j: unknown): string {
  const o = objeto(j);
  // `??` passes over only null and undefined, so an empty `detail` is kept. The status text needs
  // `||` because it is an empty string over HTTP/2.
  const v = o.detail ?? o.mensaje ?? (resp.statusText || 'Error desconocido');
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * A failed request or unreadable body is swallowed, so it cannot reject the `Promise.all` in
 * `cargarPlanillasPendientes`. The select then holds only the placeholder, whose empty value both
 * payment paths refuse. Each run also puts the choice back to the placeholder.
 */
async function cargarCuentas(): Promise<void> {
  const opciones = [opcion('', '-- Seleccionar Cuenta de la Empresa --')];
  try {
    const resp = await fetch('/api/bancos/cuentas');
    if (resp.ok) {
      for (const c of listaDe(await resp.json())) opciones.push(opcion(String(c.id_cuenta ?? ''), `${c.banco ?? ''} - SALDO: S/ ${numero0(c.saldo_actual).toFixed(2)}`));
    }
  } catch {
    console.warn('Advertencia: No se pudieron cargar los bancos.');
  }
  $<HTMLSelectElement>('select-cuenta-masivo').replaceChildren(...opciones);
}

/**
 * The selection lives only in these boxes and is read from the page each time, so redrawing the
 * table clears it.
 */
const cajas = (): HTMLInputElement[] => Array.from(document.querySelectorAll<HTMLInputElement>(`${CUERPO_PEND} .check-pago`));

function pie(n: number, total: number): void {
  $('count-planillas').textContent = String(n);
  $('total-planilla-monto').textContent = soles(total);
}

/**
 * Adds up the plain numbers in `data-monto`, not the formatted cells.
 */
export function calcularTotalSeleccionado(): void {
  const marcadas = cajas().filter((c) => c.checked);
  pie(marcadas.length, marcadas.reduce((s, c) => s + numero0(c.dataset.monto), 0));
}

/**
 * With 2 of 5 boxes ticked the master box is indeterminate, with 5 of 5 it is checked. The length
 * test keeps it unchecked over an empty table, where 0 of 0 would otherwise count as all.
 */
export function actualizarMaestroPlanillas(): void {
  const todas = cajas();
  const maestro = $<HTMLInputElement>('check-all-planillas');
  const n = todas.filter((c) => c.checked).length;
  maestro.checked = todas.length > 0 && n === todas.length;
  maestro.indeterminate = n > 0 && n < todas.length;
}

export function seleccionarTodo(source: HTMLInputElement): void {
  for (const c of cajas()) c.checked = source.checked;
  // Setting `checked` from code fires no `change` event, so the total has to be recalculated here.
  calcularTotalSeleccionado();
}

/**
 * Texts are escaped because the row goes in through `innerHTML`. The box starts unticked, and the
 * WhatsApp button works only when the state is exactly "Pagado".
 */
function filaPendiente(p: Record<string, unknown>): string {
  const id = escapeHtml(String(p.id_pago_pend ?? ''));
  const pagado = p.estado === 'Pagado';
  return `<tr data-id="${id}">
<td data-label="Seleccionar"><input type="checkbox" class="check-pago" value="${id}" data-monto="${escapeHtml(String(numero0(p.monto)))}" aria-label="Seleccionar pago de ${escapeHtml(String(p.beneficiario ?? ''))}"></td>
<td data-label="Trabajador"><strong>${escapeHtml(String(p.beneficiario ?? ''))}</strong></td>
<td data-label="Monto Neto" class="pla-monto">${solesFila(p.monto)}</td>
<td data-label="Banco / Cuenta Destino"><span class="pla-destino">${escapeHtml(String(p.banco_destino || '-'))}<br>${escapeHtml(String(p.cuenta_destino || '-'))}</span></td>
<td data-label="Acción Individual"><button type="button" class="btn btn-outline btn-sm" data-pagar="${id}" title="Procesar este pago" aria-label="Procesar este pago"><i class="fa-solid fa-money-bill-wave" aria-hidden="true"></i></button></td>
<td data-label="WA"><button type="button" class="btn btn-outline btn-sm" data-notificar="${id}" title="Notificar vía WhatsApp" aria-label="Notificar vía WhatsApp"${pagado ? '' : ' disabled'}>${ICONO_WHATSAPP}</button></td>
</tr>`;
}

const cabeceraGrupo = (icono: string, nombre: string, total: number, n: number): string =>
  `<tr class="pla-grupo"><td colspan="6"><i class="fa-solid ${icono}" aria-hidden="true"></i> ${escapeHtml(nombre)}<span class="pla-grupo__sub">Subtotal: ${soles(total)} | ${n} trabajador(es)</span></td></tr>`;

/**
 * Fetches accounts and payments again and redraws the whole body, dropping any selection. The
 * payment functions call it after paying, so that the table shows what the server now holds.
 */
export async function cargarPlanillasPendientes(): Promise<void> {
  const tb = cuerpo(CUERPO_PEND);
  tb.innerHTML = filaUnica('<span class="spinner" aria-hidden="true"></span> Cargando información...');
  try {
    // The accounts and the list travel together; the account picker fills whichever comes first.
    const [, resp] = await Promise.all([cargarCuentas(), fetch('/api/finanzas/pagos-pendientes/planillas')]);
    // `fetch` does not reject on an HTTP error, so it is thrown here to end in the same error row
    // as a network failure.
    if (!resp.ok) throw new Error(`Fallo de servidor: ${resp.status}`);
    const lista = listaDe(await resp.json());
    if (!lista.length) {
      tb.innerHTML = filaUnica('No hay planillas pendientes. Asegúrese de procesar y cerrar la planilla en el módulo de RRHH.');
    } else {
      tb.innerHTML = agruparPorPeriodo(lista)
        .map(([g, ps]) => cabeceraGrupo('fa-calendar', g, ps.reduce((s, p) => s + numero0(p.monto), 0), ps.length) + ps.map(filaPendiente).join(''))
        .join('');
    }
    // With nothing ticked yet the footer covers the whole list: three payments of 1000 show 3 and
    // S/ 3,000.00. Ticking one makes `calcularTotalSeleccionado` replace that with 1 and S/
    // 1,000.00.
    pie(lista.length, lista.reduce((s, p) => s + numero0(p.monto), 0));
    // The new rows come unticked, so a master box left ticked from before has to be cleared.
    actualizarMaestroPlanillas();
  } catch (e) {
    console.error('[planilla] Pendientes:', e);
    tb.innerHTML = filaError(e instanceof Error ? e.message : String(e));
  }
}

function fechaCorta(v: unknown): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  if (!m) return '—';
  // Built from its parts at local noon. `new Date('2024-03-05')` would mean midnight UTC, which is
  // still the 4th in Peru. Months count from zero, hence the minus one.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).toLocaleDateString('es-PE');
}

function filaHistorial(p: Record<string, unknown>): string {
  const id = escapeHtml(String(p.id_pago_pend ?? ''));
  // Leading slashes (and backslashes, which browsers read as slashes) go first, so that the link
  // stays on this site: "/evil.example/x.pdf" must not become "//evil.example/x.pdf".
  const ruta = typeof p.ruta_comprobante === 'string' ? p.ruta_comprobante.replace(/^[/\\]+/, '') : '';
  // `encodeURI` keeps the slashes and encodes the rest of the path, then escaping makes it fit the
  // attribute: "planillas/mayo 3.pdf" links to "/planillas/mayo%203.pdf".
  const ver = ruta
    ? `<a class="btn btn-outline btn-sm" href="${escapeHtml('/' + encodeURI(ruta))}" target="_blank" rel="noopener noreferrer" title="Ver comprobante"><i class="fa-solid fa-eye" aria-hidden="true"></i> Ver</a>`
    : '—';
  return `<tr data-id="${id}">
<td data-label="Fecha Pago">${fechaCorta(p.fecha_pago)}</td>
<td data-label="Trabajador"><strong>${escapeHtml(String(p.trabajador ?? ''))}</strong></td>
<td data-label="Periodo">${escapeHtml(periodoDe(p).celda)}</td>
<td data-label="Monto Neto" class="pla-monto">${solesFila(p.monto_neto)}</td>
<td data-label="Comprobante">${ver}</td>
<td data-label="Notificar"><button type="button" class="btn btn-outline btn-sm" data-notificar="${id}" title="Reenviar notificación vía WhatsApp">${ICONO_WHATSAPP} Reenviar</button></td>
</tr>`;
}

/**
 * Works like the pending list, but the amount here is `monto_neto` where that one uses `monto`.
 * The count and total cover the whole history.
 */
export async function cargarHistorialPlanillas(): Promise<void> {
  const tb = cuerpo(CUERPO_HIST);
  tb.innerHTML = filaUnica('<span class="spinner" aria-hidden="true"></span> Cargando historial...');
  try {
    const resp = await fetch('/api/finanzas/pagos-pendientes/historial-planillas');
    if (!resp.ok) throw new Error(`Fallo de servidor: ${resp.status}`);
    const lista = listaDe(await resp.json());
    tb.innerHTML = lista.length
      ? agruparPorPeriodo(lista)
          .map(([g, ps]) => cabeceraGrupo('fa-calendar-check', g, ps.reduce((s, p) => s + numero0(p.monto_neto), 0), ps.length) + ps.map(filaHistorial).join(''))
          .join('')
      : filaUnica('No hay planillas pagadas en el historial. Los pagos procesados aparecerán aquí.');
    $('count-historial-planillas').textContent = String(lista.length);
    $('total-historial-monto').textContent = soles(lista.reduce((s, p) => s + numero0(p.monto_neto), 0));
  } catch (e) {
    console.error('[planilla] Historial:', e);
    tb.innerHTML = filaError(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Any value other than "pendientes" shows the history. The view being shown is fetched again on
 * each switch, so a payment just made in one appears in the other.
 */
export function togglePlanillasVista(tipo: string): void {
  const pend = tipo === 'pendientes';
  $('btn-toggle-pendientes').className = `btn ${pend ? 'btn-primary' : 'btn-outline'}`;
  $('btn-toggle-historial').className = `btn ${pend ? 'btn-outline' : 'btn-primary'}`;
  $('contenedor-pendientes-planillas').hidden = !pend;
  $('contenedor-historial-planillas').hidden = pend;
  void (pend ? cargarPlanillasPendientes() : cargarHistorialPlanillas());
}

/**
 * Throws on a refusal, with the server's text as the message, and lets network errors through; the
 * caller shows either one. Encoding keeps the id within one path segment.
 */
export async function ejecutarPagoPlanillaApi(idPago: string, idCuenta: string, archivoVoucher: File | null): Promise<unknown> {
  const f = new FormData();
  f.append('id_cuenta_origen', idCuenta);
  if (archivoVoucher) f.append('archivo_voucher', archivoVoucher);
  const resp = await fetch(`/api/finanzas/pagos-pendientes/ejecutar/${encodeURIComponent(idPago)}`, { method: 'POST', body: f });
  const j = await jsonDe(resp);
  if (!resp.ok) throw new Error(textoError(resp, j));
  return j;
}

/** The file chooser's first file, or null when it is cancelled. */
function elegirArchivo(): Promise<File | null> {
  const input = $<HTMLInputElement>('input-voucher-individual');
  // Lets the same file be chosen again, and makes a cancelled choice give null instead of the file
  // of an earlier payment.
  input.value = '';
  return new Promise((resolver) => {
    const fin = (): void => {
      // Only one of the two events ends a choice, so both listeners go; one left behind would
      // still be attached at the next payment.
      input.removeEventListener('change', fin);
      input.removeEventListener('cancel', fin);
      resolver(input.files?.[0] ?? null);
    };
    input.addEventListener('change', fin);
    input.addEventListener('cancel', fin);
    input.click();
  });
}

/**
 * Asks about the voucher first and for the final confirmation last; nothing is sent before that.
 * The account is read at the start, so a change of the select in between does not affect this
 * payment.
 */
export async function realizarPagoPlanillaIndividual(id: string, boton?: HTMLButtonElement): Promise<void> {
  const cuenta = $<HTMLSelectElement>('select-cuenta-masivo').value;
  if (!cuenta) return void alert('Seleccione primero la cuenta de origen en la parte superior.');
  const conVoucher = confirm('¿Desea adjuntar un voucher bancario para este pago?\n\n[ Aceptar = Sí, adjuntar voucher ]\n[ Cancelar = Procesar sin voucher ]');
  // Cancelling the chooser does not cancel the payment: it goes on without a voucher to the final
  // confirmation.
  const archivo = conVoucher ? await elegirArchivo() : null;
  if (!confirm('¿Confirmar pago individual para esta fila?')) return;
  if (boton) boton.disabled = true;
  try {
    await ejecutarPagoPlanillaApi(id, cuenta, archivo);
    alert('Pago registrado correctamente.');
    // Not awaited, so the button is released without waiting for the new list.
    void cargarPlanillasPendientes();
  } catch (e) {
    console.error('[planilla] Pago individual:', e);
    alert(e instanceof Error ? e.message : String(e));
  } finally {
    if (boton) boton.disabled = false;
  }
}

const seleccion = (): string[] => cajas().filter((c) => c.checked).map((c) => c.value);

/**
 * Runs before the dialog opens and again on confirming, because the table or the account select
 * may have been refilled in between.
 */
function comprobarLote(): boolean {
  if (!seleccion().length) {
    alert('Seleccione al menos un trabajador.');
    return false;
  }
  if (!$<HTMLSelectElement>('select-cuenta-masivo').value) {
    alert('Seleccione la cuenta de origen (Cuenta Origen).');
    return false;
  }
  return true;
}

export function abrirModalVoucherMasivo(): void {
  voucherMasivo = null;
  $<HTMLInputElement>('input-voucher-masivo').value = '';
  $('nombre-voucher-masivo').textContent = 'Ningún archivo seleccionado';
  const m = $(MODAL);
  m.style.display = 'flex';
  m.setAttribute('aria-hidden', 'false');
  // Moves the focus into the dialog, whose Escape handler hears only keys pressed inside it.
  $<HTMLButtonElement>('btn-confirmar-voucher-masivo').focus();
}

export function cerrarModalVoucherMasivo(): void {
  const m = $(MODAL);
  m.style.display = 'none';
  m.setAttribute('aria-hidden', 'true');
  voucherMasivo = null;
}

export function procesarPagosMasivos(): void {
  if (comprobarLote()) abrirModalVoucherMasivo();
}

export function onVoucherMasivoSeleccionado(event: Event): void {
  const f = (event.target as HTMLInputElement).files?.[0];
  // Cancelling the chooser leaves the file chosen before in place.
  if (!f) return;
  voucherMasivo = f;
  $('nombre-voucher-masivo').textContent = `✔️ ${f.name}`;
}

const ETIQUETA_MASIVO = '<i class="fa-solid fa-check-double" aria-hidden="true"></i> Procesar Pagos Seleccionados';

/**
 * Sends the whole selection in one request with one account and at most one voucher. The response
 * may report some payments as done and others as failed.
 */
export async function confirmarPagoMasivoConVoucher(): Promise<void> {
  if (!comprobarLote()) return;
  // File, ids and account are taken before the dialog closes, since `cerrarModalVoucherMasivo`
  // sets `voucherMasivo` to null.
  const archivo = voucherMasivo;
  const ids = seleccion();
  const cuenta = $<HTMLSelectElement>('select-cuenta-masivo').value;
  cerrarModalVoucherMasivo();
  const boton = $<HTMLButtonElement>('btn-pagar-masivo');
  boton.disabled = true;
  boton.innerHTML = '<span class="spinner" aria-hidden="true"></span> Procesando...';
  try {
    const f = new FormData();
    // The ids travel as a JSON text in a single field, such as ["12","15"].
    f.append('ids_pagos', JSON.stringify(ids));
    f.append('id_cuenta_origen', cuenta);
    if (archivo) f.append('archivo_voucher', archivo);
    let resp: Response;
    try {
      resp = await fetch('/api/finanzas/pagos-pendientes/ejecutar-masivo', { method: 'POST', body: f });
    } catch (e) {
      alert(`Error de conexión: ${e instanceof Error ? e.message : String(e)}`);
      // When the connection fails the request may still have reached the server, so the list is
      // reloaded to show which payments remain pending.
      void cargarPlanillasPendientes();
      return;
    }
    const j = await jsonDe(resp);
    // A refusal leaves the table and its ticks as they are for another try; the `finally` still
    // restores the button.
    if (!resp.ok) return void alert(`Error: ${textoError(resp, j)}`);
    const o = objeto(j);
    const n = numero0(o.ok);
    const fallos = Array.isArray(o.fallos) ? (o.fallos as unknown[]).map(objeto) : [];
    // With `ok` 3 and one failure of id 8, the message reads "Completados: 3. Con error: 1."
    // followed by a line "#8: " and its `msg`.
    if (fallos.length) alert(`Completados: ${n}. Con error: ${fallos.length}.\n${fallos.map((x) => `#${x.id}: ${x.msg}`).join('\n')}`);
    // The audit sentence only when a voucher went with the payments.
    else alert(`Se procesaron ${n} pago(s) correctamente.${archivo ? ' Voucher de auditoría guardado.' : ''}`);
    void cargarPlanillasPendientes();
  } finally {
    boton.disabled = false;
    boton.innerHTML = ETIQUETA_MASIVO;
  }
}

/**
 * Ends in one of three messages: refused, sent in part with each failed file listed, or sent. The
 * lists are not reloaded.
 */
export async function notificarPagoWhatsApp(idPago: string, boton?: HTMLButtonElement): Promise<void> {
  if (!confirm('¿Enviar notificación por WhatsApp al trabajador con su boleta y voucher?')) return;
  // The button's own markup is kept to be put back later, because the history's button carries the
  // word "Reenviar" and the pending one only the icon.
  const antes = boton?.innerHTML ?? '';
  if (boton) {
    boton.disabled = true;
    boton.innerHTML = '<span class="spinner" aria-hidden="true"></span>';
  }
  try {
    const resp = await fetch(`/api/rrhh/notificar-pago/${encodeURIComponent(idPago)}`, { method: 'POST' });
    const o = objeto(await jsonDe(resp));
    if (!resp.ok) alert(typeof o.detail === 'string' && o.detail ? o.detail : 'Error al enviar notificación.');
    else if (Array.isArray(o.errores) && o.errores.length)
      alert(`Notificación parcial: algunos archivos no se enviaron.\n${(o.errores as unknown[]).map(objeto).map((x) => `• ${x.tipo}: ${x.error}`).join('\n')}`);
    else alert(typeof o.mensaje === 'string' && o.mensaje ? o.mensaje : 'Notificación enviada correctamente.');
  } catch (e) {
    console.error('[planilla] Aviso:', e);
    alert('Error de conexión al enviar notificación.');
  } finally {
    if (boton) {
      boton.disabled = false;
      boton.innerHTML = antes;
    }
  }
}

/**
 * Call it once, since a second call would double the anonymous handlers and so the payments
 * started by a click. It loads nothing itself; the first list comes when `cv-pla` changes to
 * checked.
 */
export function initTabPlanillas(): void {
  $('cv-pla').addEventListener('change', () => {
    if ($<HTMLInputElement>('cv-pla').checked) togglePlanillasVista('pendientes');
  });
  $('btn-toggle-pendientes').addEventListener('click', () => togglePlanillasVista('pendientes'));
  $('btn-toggle-historial').addEventListener('click', () => togglePlanillasVista('historial'));
  $('btn-pagar-masivo').addEventListener('click', procesarPagosMasivos);
  $('check-all-planillas').addEventListener('change', (ev) => seleccionarTodo(ev.target as HTMLInputElement));
  const panel = $('panel-planillas');
  // Listens on the panel because the rows are replaced at each load, which would discard listeners
  // bound to them.
  panel.addEventListener('change', (ev) => {
    if ((ev.target as Element).classList.contains('check-pago')) {
      calcularTotalSeleccionado();
      actualizarMaestroPlanillas();
    }
  });
  panel.addEventListener('click', (ev) => {
    const el = ev.target as Element;
    // The click may land on the icon inside the button, so the button is looked for upwards.
    const pagar = el.closest<HTMLButtonElement>('[data-pagar]');
    if (pagar) void realizarPagoPlanillaIndividual(pagar.dataset.pagar ?? '', pagar);
    const aviso = el.closest<HTMLButtonElement>('[data-notificar]');
    if (aviso) void notificarPagoWhatsApp(aviso.dataset.notificar ?? '', aviso);
  });
  const modal = $(MODAL);
  modal.addEventListener('click', (ev) => {
    if (ev.target === modal || (ev.target as Element).closest('[data-cerrar="voucher-masivo"]')) cerrarModalVoucherMasivo();
  });
  modal.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') cerrarModalVoucherMasivo();
  });
  $('input-voucher-masivo').addEventListener('change', onVoucherMasivoSeleccionado);
  $('btn-confirmar-voucher-masivo').addEventListener('click', () => void confirmarPagoMasivoConVoucher());
}

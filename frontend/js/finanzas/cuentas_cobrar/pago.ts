// The loan payment dialog: account, voucher (read by Orvane on drop or on request), amount, date,
// operation, method and mode; the payment goes as a multipart form. A reading that answers after
// the dialog closed or reopened is dropped.
import { abrirOverlay, cerrarConEscape, cerrarOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, detalleO, jsonDe, objeto, opcion } from './comun.ts';

const MODAL = 'modal-pago';
/**
 * Kept here because a dropped file never reaches the `archivoVoucher` input. Both the reading and
 * the payment send this one.
 */
let voucher: File | null = null;
/** Counts openings and closings, so a late reading can tell it belongs to another dialog. */
let vez = 0;

/**
 * Does nothing until `enlazarPago` supplies the loader, so closing the dialog before that
 * refreshes nothing.
 */
let recargar: () => Promise<void> = async () => {};
export const enlazarPago = (cargar: () => Promise<void>): void => void (recargar = cargar);

const campo = <T extends HTMLInputElement | HTMLSelectElement = HTMLInputElement>(id: string): T => $<T>(id);

/**
 * Resets only the look of the drop zone; the callers clear `voucher` and the input themselves.
 */
function zonaVacia(): void {
  $('pago_drop_titulo').textContent = 'Arrastre el comprobante aquí o haga clic';
  $('pago_drop_icono').textContent = '📄';
  $('drop-zone-pago-voucher').classList.remove('is-dragover');
}

function elegir(f: File): void {
  voucher = f;
  $('pago_drop_titulo').textContent = `✔️ ${f.name}`;
  $('pago_drop_icono').textContent = '📸';
}

/**
 * Refills the select at each opening. On a failure or an empty list only an option with an empty
 * value remains, which `registrarPagoConfirmado` refuses, so no payment leaves without an account.
 * The error is caught here, so `abrirModalPagoCredito` still goes on to show the dialog.
 */
export async function cargarCuentasParaModalPago(): Promise<void> {
  const select = campo<HTMLSelectElement>('id_cuenta');
  select.replaceChildren(opcion('', 'Cargando cuentas…'));
  let lista: Record<string, unknown>[] = [];
  try {
    const j = objeto(await jsonDe(await fetch('/api/bancos/cuentas')));
    lista = Array.isArray(j.datos) ? (j.datos as unknown[]).map(objeto) : [];
  } catch (e) {
    console.error('[creditos] Cuentas del pago:', e);
    select.replaceChildren(opcion('', 'Error al cargar cuentas'));
    return;
  }
  if (!lista.length) {
    select.replaceChildren(opcion('', 'No hay cuentas bancarias registradas'));
    return;
  }
  select.replaceChildren(
    opcion('', '— Seleccione cuenta —'),
    ...lista.map((c) => opcion(String(c.id_cuenta ?? ''), `${c.alias || 'Cuenta'} — ${c.banco || ''} · ${c.numero_cuenta || 's/n'} (${c.moneda || 'S/'})`)),
  );
  select.value = '';
}

export async function abrirModalPagoCredito(id: string, descripcion?: string, idCuota?: string, numeroCuota?: string, monto?: string | number): Promise<void> {
  // Comes before anything else, so that a reading still under way can no longer write into the
  // fields reset below.
  vez++;
  campo('pago_id_credito').value = id;
  campo('pago_id_cuota').value = idCuota ? String(idCuota) : '';
  const d = (descripcion ?? '').trim();
  // Instalment "3" without a description gives "Cuota N°3 — Crédito"; with neither of them, loan
  // 12 gives "Registrar pago — Crédito #12".
  $('modal_pago_titulo').textContent = numeroCuota ? `Cuota N°${numeroCuota} — ${d || 'Crédito'}` : d ? `Registrar pago — ${d}` : `Registrar pago — Crédito #${id}`;
  $('pago_modal_hint').innerHTML = idCuota
    ? 'Cuota vinculada: el modo <strong>Aplicar a cuota actual</strong> usará esta cuota si corresponde.'
    : 'Arrastre el voucher o use <strong>Analizar con IA</strong>. Los campos se rellenan automáticamente y <strong>puede editarlos</strong> (pagos parciales o mayores).';
  voucher = null;
  // Browsers fire no `change` when the same file is chosen again, so the input has to be emptied
  // for it to count.
  campo('archivoVoucher').value = '';
  zonaVacia();
  for (const f of ['pago_monto', 'pago_fecha', 'pago_operacion']) campo(f).value = '';
  campo<HTMLSelectElement>('pago_medio').value = 'Transferencia';
  campo<HTMLSelectElement>('pago_modo').value = 'cuota_actual';
  // "150,50" becomes "150.50". A text with both separators, such as "1,500.00", turns into
  // "1.500.00", which is not a number, and the amount stays empty for the user to type.
  const previo = monto === undefined || monto === null ? '' : String(monto).trim().replace(',', '.');
  if (previo && Number(previo) > 0) campo('pago_monto').value = previo;
  await cargarCuentasParaModalPago();
  // A dropped reading leaves this indicator alone, so opening and closing have to hide it.
  $('zona_carga').hidden = true;
  $(MODAL).setAttribute('aria-hidden', 'false');
  $(MODAL).style.display = 'flex';
  abrirOverlay(MODAL, 'modal-visible');
}

/**
 * Closing reloads the list unless `omitirRefresh` is true, even when nothing was paid.
 * `registrarPagoConfirmado` passes true because it awaits the reload itself.
 */
export function cerrarModalPago(omitirRefresh = false): void {
  vez++;
  cerrarOverlay(MODAL);
  $(MODAL).style.display = '';
  $(MODAL).setAttribute('aria-hidden', 'true');
  campo('archivoVoucher').value = '';
  voucher = null;
  campo('pago_id_cuota').value = '';
  $('zona_carga').hidden = true;
  zonaVacia();
  if (!omitirRefresh) void recargar();
}

/**
 * Writes only the values the reading found, so what the user typed stays where it found nothing. A
 * zero counts as found; null and empty text do not.
 */
export function aplicarDatosOrvaneAlFormulario(datos: Record<string, unknown>): void {
  const lleno = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';
  if (lleno(datos.monto)) campo('pago_monto').value = String(datos.monto);
  if (lleno(datos.fecha)) campo('pago_fecha').value = String(datos.fecha).slice(0, 10);
  // The operation number may come under three names and the first filled one is taken. A "-" is
  // not written, being what `registrarPagoConfirmado` sends for an empty field.
  const op = [datos.n_operacion, datos.operacion, datos.numero_operacion].find(lleno);
  const t = op === undefined ? '' : String(op).trim();
  if (t && t !== '-') campo('pago_operacion').value = t;
  if (lleno(datos.medio_pago)) campo<HTMLSelectElement>('pago_medio').value = String(datos.medio_pago);
}

/**
 * Resolves to true only once the fields were filled. Failures are told to the user here and give
 * false, so callers need no error handling; a reading whose dialog is gone gives false without an
 * alert.
 */
export async function enviarComprobanteAOrvane(opts: { mostrarAlertaExito?: boolean } = {}): Promise<boolean> {
  if (!voucher) {
    alert('Seleccione primero un archivo de comprobante.');
    return false;
  }
  // The dialog's number at the start; a different `vez` after the waits means it was closed or
  // reopened.
  const mia = vez;
  $('zona_carga').hidden = false;
  const soltar = ocuparBoton($<HTMLButtonElement>('btnOrvaneVoucher'), 'Analizando…');
  try {
    const f = new FormData();
    f.append('archivo', voucher);
    const resp = await fetch('/api/orvane/leer_voucher', { method: 'POST', body: f });
    const j = await jsonDe(resp);
    // Has to stand after the last wait and before the first write or alert.
    if (mia !== vez) return false;
    if (!resp.ok) {
      alert(detalleO(resp.status, j, 'Orvane no pudo leer el comprobante.'));
      return false;
    }
    const datos = objeto(objeto(j).datos);
    aplicarDatosOrvaneAlFormulario(datos);
    // The bank name comes from the response and goes into `innerHTML`, hence the escaping.
    const banco = typeof datos.banco_emisor === 'string' && datos.banco_emisor ? ` <strong>${escapeHtml(datos.banco_emisor)}</strong>` : '';
    $('pago_modal_hint').innerHTML = `Orvane completó monto, fecha y operación${banco}. <strong>Revise y edite</strong> si el pago es parcial o mayor al de la cuota.`;
    if (opts.mostrarAlertaExito !== false) alert('Datos detectados por IA. Puede modificarlos antes de confirmar el registro.');
    return true;
  } catch (e) {
    console.error('[creditos] Lectura del voucher:', e);
    if (mia === vez) alert('Error de conexión con el servidor.');
    return false;
  } finally {
    // In a later dialog the indicator may belong to another reading, so only the dialog that
    // started this one hides it. The button is released either way.
    if (mia === vez) $('zona_carga').hidden = true;
    soltar();
  }
}

/**
 * Checks loan, amount, date and account in that order and stops at the first one lacking, before
 * anything is sent. A refusal by the server leaves the dialog open with its values, ready for
 * correction.
 */
export async function registrarPagoConfirmado(): Promise<void> {
  const id = campo('pago_id_credito').value;
  const monto = Number.parseFloat(campo('pago_monto').value);
  const fecha = campo('pago_fecha').value.trim();
  const cuenta = campo<HTMLSelectElement>('id_cuenta').value.trim();
  if (!id) return void alert('Falta el crédito.');
  // An empty amount parses to NaN and fails here together with zero and negative numbers.
  if (!(Number.isFinite(monto) && monto > 0)) return void alert('Indique un monto pagado válido.');
  if (!fecha) return void alert('Indique la fecha de pago.');
  if (!cuenta) return void alert('Seleccione la cuenta bancaria desde la que sale el pago.');
  const f = new FormData();
  f.append('id_credito', id);
  f.append('id_cuenta', cuenta);
  f.append('monto_pagado', String(monto));
  f.append('fecha_pago', fecha.slice(0, 10));
  // The operation number is always sent, "-" standing for none, whereas `id_cuota` and `voucher`
  // are left out when absent.
  f.append('n_operacion', campo('pago_operacion').value.trim() || '-');
  f.append('medio_pago', campo<HTMLSelectElement>('pago_medio').value);
  f.append('modo_aplicacion', campo<HTMLSelectElement>('pago_modo').value);
  const cuota = campo('pago_id_cuota').value;
  if (cuota) f.append('id_cuota', cuota);
  if (voucher) f.append('voucher', voucher);
  const soltar = ocuparBoton($<HTMLButtonElement>('btnConfirmarPago'), 'Registrando…');
  try {
    const resp = await fetch('/api/pagos/registrar', { method: 'POST', body: f });
    const j = await jsonDe(resp);
    if (!resp.ok) {
      alert(detalleO(resp.status, j, 'No se pudo registrar el pago.'));
      return;
    }
    // Closes without its own refresh, then waits for the reload, so the success message appears
    // once the list is up to date.
    cerrarModalPago(true);
    await recargar();
    const m = objeto(j).mensaje;
    alert(typeof m === 'string' && m ? m : 'Pago registrado correctamente.');
  } catch (e) {
    console.error('[creditos] Registro del pago:', e);
    alert('Error de conexión con el servidor.');
  } finally {
    soltar();
  }
}

/**
 * Call it once. The handlers are new functions on each call, so a second call would bind them
 * again and one click on confirm would run `registrarPagoConfirmado` twice.
 */
export function iniciarPago(): void {
  const overlay = $(MODAL);
  cerrarConEscape(overlay, () => cerrarModalPago());
  const zona = $('drop-zone-pago-voucher');
  const input = campo('archivoVoucher');
  zona.addEventListener('click', () => input.click());
  zona.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      // Keeps the space bar from scrolling the page.
      ev.preventDefault();
      input.click();
    }
  });
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) elegir(f);
  });
  zona.addEventListener('dragover', (ev) => {
    // Without this the browser does not accept the drop and fires no `drop` event.
    ev.preventDefault();
    zona.classList.add('is-dragover');
  });
  zona.addEventListener('dragleave', () => zona.classList.remove('is-dragover'));
  zona.addEventListener('drop', (ev) => {
    // Keeps the browser from opening the dropped file in place of the page.
    ev.preventDefault();
    zona.classList.remove('is-dragover');
    const f = ev.dataTransfer?.files?.[0];
    if (!f) return;
    elegir(f);
    // A dropped file is read at once and without the success alert; one picked through the chooser
    // waits for the button.
    void enviarComprobanteAOrvane({ mostrarAlertaExito: false });
  });
  $('btnOrvaneVoucher').addEventListener('click', () => void enviarComprobanteAOrvane());
  $('btnConfirmarPago').addEventListener('click', () => void registrarPagoConfirmado());
  overlay.addEventListener('click', (ev) => {
    // The target is the overlay itself only when the click fell outside the dialog's content.
    if (ev.target === overlay || (ev.target as Element).closest('[data-cerrar="pago"]')) cerrarModalPago();
  });
}

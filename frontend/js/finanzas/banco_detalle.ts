// Account ledger: the account's heading and its three totals, its movements (drawn by the list
// renderer, which builds only the rows in view), manual movements, each movement's reconciliation
// flag and the WhatsApp notice of payroll payments. Reports through the browser's message boxes.
import { montoCuenta, pagoPlanillaDe, type CabeceraLibro, type MovimientoBancario } from '../../../common/banco.ts';
import { tratarRechazo } from '../lib/api.ts';
import { hoyISO } from '../lib/formato.ts';
import { escapeHtml } from '../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../lib/lista-virtual.ts';
import { ICONO_WHATSAPP } from './icono-whatsapp.ts';
import { $, cuerpoJson, mostrarDialogo, objeto, ocultarDialogo, ocupar, textoRechazo } from './comun.ts';

const MODAL = 'modalMovimiento';
const COLUMNAS = 8;
/**
 * An empty id means the page has no account to show; both the start-up code and cargarLibroMayor
 * then go to the list of accounts.
 */
const idCuenta = new URLSearchParams(window.location.search).get('id') ?? '';
/** The account's currency, once the ledger has loaded. */
let moneda = 'PEN';
let tabla: ListaVirtual<MovimientoBancario> | null = null;

/**
 * Creates the renderer on first use, when the table body must already exist, and keeps that one
 * instance: drawing rows and finding a row's movement with `itemDe` have to go through the same
 * list.
 */
function lista(): ListaVirtual<MovimientoBancario> {
  tabla ??= crearListaVirtual<MovimientoBancario>({ cuerpo: $<HTMLTableSectionElement>('tabla-movimientos'), columnas: COLUMNAS, altoEstimado: 52, fila });
  return tabla;
}

/**
 * Messages go through the renderer too, not straight into the table body. The text is escaped
 * here, so callers pass it plain.
 */
const filaUnica = (texto: string, clase = ''): void =>
  lista().mensaje(`<tr class="tes-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${escapeHtml(texto)}</td></tr>`);

/**
 * Called by the renderer, possibly again for the same movement, so everything shown must come from
 * `m` and `moneda`. That is why toggleConciliar writes the flag into the item and not just into
 * the box.
 */
function fila(m: MovimientoBancario): string {
  const ingreso = m.tipo === 'Ingreso';
  const monto = escapeHtml(montoCuenta(moneda, m.monto));
  const pago = pagoPlanillaDe(m);
  const wa = pago
    ? `<button type="button" class="btn btn-outline btn-sm tes-wa" title="Notificar pago vía WhatsApp" aria-label="Notificar pago vía WhatsApp">${ICONO_WHATSAPP}</button>`
    : '—';
  return `<tr>
<td data-label="Conciliado"><input type="checkbox" class="tes-conciliar" aria-label="Conciliado"${m.conciliado === true ? ' checked' : ''}></td>
<td data-label="Fecha">${escapeHtml(m.fecha)}</td>
<td data-label="Descripción" class="tes-desc"><strong>${escapeHtml(m.descripcion)}</strong></td>
<td data-label="Operación">${escapeHtml(m.n_operacion)}</td>
<td data-label="Medio Pago">${escapeHtml(m.medio_pago)}</td>
<td data-label="Ingreso" class="tes-ingreso">${ingreso ? `+ ${monto}` : ''}</td>
<td data-label="Egreso" class="tes-egreso">${ingreso ? '' : `- ${monto}`}</td>
<td data-label="WA">${wa}</td>
</tr>`;
}

/**
 * Numeric text such as "150.00" fails this test, as do NaN and the infinities.
 */
const esMonto = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Checks the answer step by step and throws at the first part that does not fit, so the catch
 * alone draws the error row. Failures end there, which lets callers run it without a catch.
 */
export async function cargarLibroMayor(): Promise<void> {
  if (!idCuenta) {
    window.location.replace('/bancos');
    return;
  }
  // A refusal of the session or the rights says so; any other failure is the fixed text.
  let fallo = 'Error de conexión.';
  try {
    const resp = await fetch(`/api/bancos/${encodeURIComponent(idCuenta)}/datos`);
    const cuerpo = await cuerpoJson(resp);
    const rechazo = tratarRechazo(resp.status, cuerpo);
    // Must run before the status check below throws, since the catch shows whatever `fallo` holds
    // by then.
    if (rechazo) fallo = rechazo.texto;
    if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
    const j = objeto(cuerpo);
    const cuenta = j.cuenta as CabeceraLibro | undefined;
    const movimientos = j.movimientos;
    if (!cuenta || typeof cuenta !== 'object' || !Array.isArray(movimientos)) throw new Error('respuesta sin cuenta o movimientos');
    // Set before any amount is formatted: the totals here and the rows drawn later both read it.
    moneda = String(cuenta.moneda ?? '');
    $('titulo-cuenta').textContent = `${cuenta.alias} (${cuenta.banco})`;
    $('mov_monto_label').textContent = `Monto (${moneda})`;
    // Tests the three figures together before writing the first, so a bad one cannot leave new
    // totals beside old ones.
    if (![cuenta.ingresos, cuenta.egresos, cuenta.saldo_actual].every(esMonto)) throw new Error('importe ausente');
    $('total-ingresos').textContent = montoCuenta(moneda, cuenta.ingresos);
    $('total-egresos').textContent = montoCuenta(moneda, cuenta.egresos);
    $('saldo-actual').textContent = montoCuenta(moneda, cuenta.saldo_actual);
    // Entries that are not objects are skipped, but one movement without a numeric amount rejects
    // the whole list, as a ledger with a gap would not explain its totals.
    const filas = (movimientos as MovimientoBancario[]).filter((m) => m && typeof m === 'object');
    if (filas.some((m) => !esMonto(m.monto))) throw new Error('movimiento sin monto');
    if (!filas.length) filaUnica('No hay movimientos registrados en esta cuenta.');
    else lista().pintar(filas);
  } catch (e) {
    console.error('[banco] No se pudo cargar el libro mayor:', e);
    filaUnica(fallo, 'tes-fila-error');
  }
}

const presetFecha = (): void => void ($<HTMLInputElement>('mov_fecha').value = hoyISO());

export const abrirModal = (): void => mostrarDialogo(MODAL);

export function cerrarModal(): void {
  ocultarDialogo(MODAL);
  $<HTMLFormElement>('form-movimiento').reset();
  // `reset` returns the date to the default in the markup, so today has to be put back after it.
  presetFecha();
}

/**
 * Sends the form as one movement. The dialog closes and clears only when the server accepts; after
 * a refusal or a lost call it stays open with what the user typed.
 */
async function guardarMovimiento(ev: Event): Promise<void> {
  ev.preventDefault();
  const boton = $<HTMLButtonElement>('btn-guardar-movimiento');
  // A submit that arrives while the button is disabled is dropped, so it cannot store the movement
  // twice.
  if (boton.disabled) return;
  const valor = (id: string): string => $<HTMLInputElement>(id).value;
  // The amount is sent as a number, "12.50" as 12.5; text that does not parse becomes NaN, which
  // JSON.stringify writes as null. A blank operation number is sent as "-".
  const cuerpo = {
    id_cuenta: Number.parseInt(idCuenta, 10),
    tipo: valor('mov_tipo'),
    fecha: valor('mov_fecha'),
    monto: Number.parseFloat(valor('mov_monto')),
    medio_pago: valor('mov_medio'),
    n_operacion: valor('mov_operacion') || '-',
    descripcion: valor('mov_descripcion'),
  };
  const soltar = ocupar(boton);
  try {
    const resp = await fetch('/api/bancos/movimiento', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    if (resp.ok) {
      cerrarModal();
      await cargarLibroMayor();
    } else {
      alert('Error al guardar el movimiento');
    }
  } catch (e) {
    console.error('[banco] No se pudo guardar el movimiento:', e);
    alert('Error de conexión');
  } finally {
    // Runs on every way out and, after a success, only once the ledger has been reloaded.
    soltar();
  }
}

/** Stores a movement's flag; a refused or lost call puts the box back as it was. */
export async function toggleConciliar(idMovimiento: number, estaMarcado: boolean, caja?: HTMLInputElement): Promise<void> {
  const m = caja ? lista().itemDe(caja) : undefined;
  // The item takes the new flag before the server answers: if the row is scrolled away and rebuilt
  // meanwhile, it is drawn with the user's choice and not the old one.
  if (m) m.conciliado = estaMarcado;
  let guardado = false;
  try {
    const resp = await fetch(`/api/bancos/conciliar/${encodeURIComponent(String(idMovimiento))}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conciliado: estaMarcado }),
    });
    guardado = resp.ok;
  } catch (e) {
    console.error('[banco] No se pudo guardar la conciliación:', e);
  }
  if (guardado) return;
  if (m) m.conciliado = !estaMarcado;
  // By now the row may have been rebuilt and this box discarded; the item restored above then
  // carries the old flag to the next drawing.
  if (caja?.isConnected) caja.checked = !estaMarcado;
  alert('No se pudo guardar la conciliación');
}


/**
 * Asks first, then holds the button with a spinner until the call ends, which blocks a second
 * notice for the same payment. The `finally` gives back the icon on each outcome.
 */
export async function notificarPagoWhatsAppDesdeBanco(idPago: string, btnEl: HTMLButtonElement): Promise<void> {
  if (!confirm('¿Enviar notificación por WhatsApp al trabajador con su boleta y voucher?')) return;
  btnEl.disabled = true;
  btnEl.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i>';
  try {
    const resp = await fetch(`/api/rrhh/notificar-pago/${encodeURIComponent(idPago)}`, { method: 'POST' });
    const cuerpo = await cuerpoJson(resp);
    const j = objeto(cuerpo);
    if (!resp.ok) {
      alert(textoRechazo(resp.status, cuerpo) || 'Error al enviar notificación.');
      return;
    }
    // A successful status can still list files that were not sent; each gets its own line in the
    // message, and only an empty list counts as full success.
    const errores = Array.isArray(j.errores) ? (j.errores as { tipo?: unknown; error?: unknown }[]) : [];
    if (errores.length) {
      alert(['Notificación parcial: algunos archivos no se enviaron.', ...errores.map((e) => `• ${String(e?.tipo ?? '')}: ${String(e?.error ?? '')}`)].join('\n'));
    } else {
      alert((typeof j.mensaje === 'string' && j.mensaje) || 'Notificación enviada correctamente.');
    }
  } catch (e) {
    console.error('[banco] No se pudo enviar la notificación:', e);
    alert('Error de conexión al enviar notificación.');
  } finally {
    btnEl.disabled = false;
    btnEl.innerHTML = ICONO_WHATSAPP;
  }
}

/**
 * One listener serves the whole table, since rows come and go as the user scrolls. It finds the
 * movement behind the clicked element and does nothing when there is none.
 */
function alPulsarTabla(ev: Event): void {
  const el = ev.target as Element;
  const m = lista().itemDe(el);
  if (!m) return;
  if (el instanceof HTMLInputElement && el.classList.contains('tes-conciliar')) {
    // At the click event the box already holds its new state, so `checked` is the value to store.
    void toggleConciliar(m.id, el.checked, el);
    return;
  }
  const wa = el.closest<HTMLButtonElement>('.tes-wa');
  // The button carries no payment id, so it is worked out again from the movement, as fila did
  // when it decided to draw the button.
  const pago = pagoPlanillaDe(m);
  if (wa && pago && !wa.disabled) void notificarPagoWhatsAppDesdeBanco(pago, wa);
}

function iniciar(): void {
  presetFecha();
  $('btn-nuevo-movimiento').addEventListener('click', abrirModal);
  $('btn-cancelar-movimiento').addEventListener('click', cerrarModal);
  $('form-movimiento').addEventListener('submit', (ev) => void guardarMovimiento(ev));
  $('tabla-movimientos').addEventListener('click', alPulsarTabla);
}

Object.assign(window, { cargarLibroMayor, abrirModal, cerrarModal, toggleConciliar, notificarPagoWhatsAppDesdeBanco });

// Without an account no listener is attached and nothing is requested, because the page is about
// to be replaced.
if (!idCuenta) window.location.replace('/bancos');
else {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
  else iniciar();
  // The ledger waits for the window's load event, later than iniciar; when the document is already
  // complete that event may be past, so the load starts at once.
  if (document.readyState === 'complete') void cargarLibroMayor();
  else window.addEventListener('load', () => void cargarLibroMayor(), { once: true });
}

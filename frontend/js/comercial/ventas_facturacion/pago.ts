// The payment dialog of a sale: destination account, method, amount, date and operation number,
// typed or read from a photo of the voucher by the AI assistant. Only the method carries over from
// one opening to the next; a reading that answers after the dialog was closed or opened again is
// dropped, so it never lands on another sale.
import type { CuentaSimple } from '../../../../common/banco.ts';
import type { LecturaVoucher, PagoVenta } from '../../../../common/venta.ts';
import { tratarRechazo } from '../../lib/api.ts';
import { abrirOverlay, cerrarOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { hoyISO } from '../../lib/formato.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, cuerpoJson, objeto, textoRechazo } from './estado.ts';
import { cargarVentas } from './lista.ts';
import { opcion } from './venta-directa.ts';

/**
 * Fills the dialog, lets a voucher photo overwrite its fields and posts the payment as JSON. The
 * form fields hold the state: opening writes them, a reading rewrites some and saving reads them
 * back, so the sale's id travels in `pago-id-venta`. `apertura` ties slow answers to the opening
 * that asked for them. `iniciarPago` has to run once, after the buttons exist; a second run would
 * bind each listener twice. A successful save closes the dialog and reloads the sales list.
 */
const MODAL = 'modalPago';
/** Each opening and closing; answers of an earlier one are dropped. */
let apertura = 0;

const campo = (id: string): HTMLInputElement => $<HTMLInputElement>(id);

/**
 * A network error or a non-JSON body does not reject: it becomes a single error option, so the
 * dialog opens all the same.
 */
async function opcionesCuentas(): Promise<HTMLOptionElement[]> {
  try {
    const resp = await fetch('/api/bancos/lista_simple');
    const cuerpo = await cuerpoJson(resp);
    if (cuerpo === null) throw new Error(`respuesta no JSON (HTTP ${resp.status})`);
    // The returned refusal is not used here; a refused answer without a `bancos` array leaves just
    // the placeholder option.
    tratarRechazo(resp.status, cuerpo);
    const bancos = objeto(cuerpo).bancos;
    const lista = Array.isArray(bancos) ? (bancos.filter((b) => b && typeof b === 'object') as CuentaSimple[]) : [];
    return [opcion('', 'Selecciona la cuenta...'), ...lista.map((b) => opcion(String(b.id), `${b.banco} (${b.moneda}) - ${b.cuenta}`))];
  } catch (e) {
    console.error('Error al cargar bancos:', e);
    return [opcion('', 'Error al cargar cuentas')];
  }
}

/** "DD/MM/YYYY" as "YYYY-MM-DD"; '' for anything else. */
const isoDe = (fecha: unknown): string => {
  // Day and month need two digits and nothing may follow the year: "07/02/YYYY" comes out as
  // "YYYY-02-07", while "7/2/YYYY" does not match. Only the shape is checked, not whether the day
  // exists.
  const m = typeof fecha === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(fecha) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
};

/** Opens the payment of a sale with what is left to collect; the date between the sale's day and today. */
export async function abrirModalPago(idVenta: number, saldo: number, fechaVenta?: string): Promise<void> {
  // Taken before the wait: if another opening or a closing raises `apertura` while the accounts
  // load, this number no longer matches, and the call neither fills the select nor shows the
  // dialog.
  const mia = ++apertura;
  campo('pago-id-venta').value = String(idVenta);
  // Rounded to the cent: the back end refuses an amount with more decimals.
  campo('pago-monto').value = String(typeof saldo === 'number' && Number.isFinite(saldo) ? Math.round(saldo * 100) / 100 : 0);
  campo('pago-fecha').value = hoyISO();
  campo('pago-fecha').max = hoyISO();
  // An empty `min` sets no lower limit, which is the result of a missing or differently written
  // sale date.
  campo('pago-fecha').min = isoDe(fechaVenta);
  campo('pago-operacion').value = '';
  // Clearing the file input also lets the same photo be chosen again, because browsers fire
  // `change` only when the selection differs.
  campo('pago-voucher').value = '';
  const opciones = await opcionesCuentas();
  if (mia !== apertura) return;
  $<HTMLSelectElement>('pago-cuenta').replaceChildren(...opciones);
  abrirOverlay(MODAL);
}

export function cerrarModalPago(): void {
  // Raised on closing too, so a pending account list cannot show the dialog again and a pending
  // reading cannot fill it.
  apertura++;
  cerrarOverlay(MODAL);
}

/**
 * A value that the reading lacks empties its field instead of keeping what was typed. Only the
 * payment method stays as it was when nothing matches.
 */
function aplicarLectura(d: LecturaVoucher): void {
  campo('pago-monto').value = d.monto === undefined || d.monto === null ? '' : String(d.monto);
  // The date field takes only year-month-day; anything else leaves it empty.
  campo('pago-fecha').value = typeof d.fecha === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d.fecha) ? d.fecha : '';
  campo('pago-operacion').value = d.numero_operacion === undefined || d.numero_operacion === null ? '' : String(d.numero_operacion);
  if (typeof d.medio_pago === 'string' && d.medio_pago) {
    const medio = $<HTMLSelectElement>('pago-medio');
    // Takes the first option whose value contains the text, with case respected: "Transfer" would
    // select "Transferencia", but "transfer" would not.
    const hallada = Array.from(medio.options).find((o) => o.value.includes(d.medio_pago!));
    if (hallada) medio.value = hallada.value;
  }
}

export async function procesarVoucherConOrvane(): Promise<void> {
  const archivo = campo('pago-voucher').files?.[0];
  if (!archivo) return;
  // Read, not raised: the reading belongs to the opening already on screen.
  const mia = apertura;
  const soltar = ocuparBoton($<HTMLButtonElement>('btn_orvane'), '⏳ Analizando voucher con IA...');
  try {
    const f = new FormData();
    f.append('archivo', archivo);
    const resp = await fetch('/api/ventas/escanear_voucher', { method: 'POST', body: f });
    const cuerpo = await cuerpoJson(resp);
    if (cuerpo === null) throw new Error(`respuesta no JSON (HTTP ${resp.status})`);
    // Tested before the refusal is handled, so a dropped reading shows no toast. `finally` still
    // releases the button on this return.
    if (mia !== apertura) return;
    const j = objeto(cuerpo);
    const rechazo = tratarRechazo(resp.status, cuerpo);
    if (resp.ok && j.status === 'ok') {
      aplicarLectura(objeto(j.datos) as LecturaVoucher);
      mostrarToast('✅ ¡Orvane extrajo los datos del váucher!', 'success', { duracion: 4000 });
    } else if (rechazo) {
      mostrarToast(`❌ ${rechazo.texto}`, 'error');
    } else {
      mostrarToast('⚠️ Orvane no pudo leer claramente el váucher. Por favor ingresa los datos manualmente.', 'warning', { duracion: 5000 });
    }
  } catch (e) {
    console.error('Error al escanear voucher:', e);
    if (mia === apertura) mostrarToast('Error de conexión con Orvane.', 'error');
  } finally {
    soltar();
  }
}

export async function guardarPago(): Promise<void> {
  const boton = $<HTMLButtonElement>('btn-guardar-pago');
  if (boton.disabled) return;
  const operacion = campo('pago-operacion').value;
  // `parseInt` and `parseFloat` give NaN for text without a leading number. For the account and
  // the amount, the check below turns that into a warning instead of a request; it also stops an
  // amount of zero or less.
  const pago: PagoVenta = {
    id_venta: Number.parseInt(campo('pago-id-venta').value, 10),
    id_cuenta: Number.parseInt($<HTMLSelectElement>('pago-cuenta').value, 10),
    medio_pago: $<HTMLSelectElement>('pago-medio').value,
    monto: Number.parseFloat(campo('pago-monto').value),
    fecha: campo('pago-fecha').value,
    numero_operacion: operacion === '' ? 'S/N' : operacion,
  };
  if (!Number.isFinite(pago.id_cuenta) || !Number.isFinite(pago.monto) || !(pago.monto > 0)) {
    mostrarToast('⚠️ Selecciona el banco y asegúrate que el monto sea correcto.', 'warning');
    return;
  }
  if (!pago.fecha) {
    mostrarToast('⚠️ Selecciona la fecha del pago.', 'warning');
    return;
  }
  const soltar = ocuparBoton(boton, '⏳ Guardando...');
  try {
    const resp = await fetch('/api/ventas/registrar_pago', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(pago) });
    const cuerpo = await cuerpoJson(resp);
    if (resp.ok) {
      mostrarToast('✅ ¡Cobro registrado! El dinero ya está en tus cuentas.', 'success', { duracion: 4000 });
      cerrarModalPago();
      // Not awaited, so the button is released without waiting for the list to reload.
      void cargarVentas();
    } else {
      mostrarToast(`❌ ${textoRechazo(resp.status, cuerpo) || 'Error al registrar el cobro.'}`, 'error');
    }
  } catch (e) {
    console.error('Error al guardar pago:', e);
    mostrarToast('Error de conexión con el servidor.', 'error');
  } finally {
    soltar();
  }
}

/**
 * The visible button only clicks the file input to open the picker. The reading hangs on the
 * input's `change`, so it starts once a file has been chosen.
 */
export function iniciarPago(): void {
  $('btn_orvane').addEventListener('click', () => campo('pago-voucher').click());
  campo('pago-voucher').addEventListener('change', () => void procesarVoucherConOrvane());
  $('btn-guardar-pago').addEventListener('click', () => void guardarPago());
}

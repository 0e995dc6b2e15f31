// The payment dialog of an approved purchase: account, method and voucher, sent as one multipart
// form. A purchase is paid once; a refused payment keeps the dialog and its choices.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { textoDetalle } from '../../lib/errores.ts';
import { $, pedirJson } from './estado.ts';
import { llenarSelectCuentas } from './cuentas.ts';
import { montoPe } from './reglas-historial.ts';

const ID_DIALOGO = 'modal-pagar-compra';
let idFacturaAPagar: number | null = null;
let pagando = false;

export async function cargarCuentasEnModalPago(): Promise<void> {
  const select = $<HTMLSelectElement>('pago-cuenta');
  if (select) await llenarSelectCuentas(select, '— Seleccione la cuenta —');
}

function mostrarNombreVoucher(): void {
  const input = $<HTMLInputElement>('pago-voucher');
  const linea = $('pago-voucher-nombre');
  if (!input || !linea) return;
  const f = input.files?.[0];
  linea.textContent = f ? `✔️ ${f.name}` : '';
  linea.hidden = !f;
}

export function enlazarPago(alPagar: () => void): void {
  $('pago-voucher')?.addEventListener('change', mostrarNombreVoucher);
  $('btn-registrar-pago')?.addEventListener('click', () => void ejecutarPagoCompra(alPagar));
  $('btn-cancelar-pagar')?.addEventListener('click', cerrarModalPagarCompra);
  $('btn-cerrar-pagar')?.addEventListener('click', cerrarModalPagarCompra);
}

export function abrirModalPagarCompra(id: number, proveedor: string, total: number): void {
  idFacturaAPagar = id;
  const titulo = $('titulo-pagar-compra');
  if (titulo) titulo.innerHTML = `💳 Pagar Factura #${escHtml(id)} — ${escHtml(proveedor)}<small class="cmp-pago-total">Total: S/ ${escHtml(montoPe(total))}</small>`;
  const cuenta = $<HTMLSelectElement>('pago-cuenta');
  if (cuenta) cuenta.value = '';
  const medio = $<HTMLSelectElement>('pago-medio');
  if (medio) medio.value = '';
  const voucher = $<HTMLInputElement>('pago-voucher');
  if (voucher) voucher.value = '';
  mostrarNombreVoucher();
  void cargarCuentasEnModalPago();
  abrirOverlay(ID_DIALOGO, 'modal-visible');
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'false');
}

export function cerrarModalPagarCompra(): void {
  idFacturaAPagar = null;
  cerrarOverlay(ID_DIALOGO);
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'true');
}

export async function ejecutarPagoCompra(alPagar: () => void): Promise<void> {
  const id = idFacturaAPagar;
  if (id === null) return alert('No hay factura seleccionada para pagar.');
  if (pagando) return;
  const cuenta = $<HTMLSelectElement>('pago-cuenta');
  const medio = $<HTMLSelectElement>('pago-medio');
  const voucher = $<HTMLInputElement>('pago-voucher');
  const archivo = voucher?.files?.[0];
  if (!cuenta?.value) {
    alert('Seleccione la cuenta bancaria de donde salió el dinero.');
    cuenta?.focus();
    return;
  }
  if (!medio?.value) {
    alert('Seleccione el medio de pago.');
    medio?.focus();
    return;
  }
  if (!archivo) {
    alert('Adjunte el voucher o comprobante de pago.');
    voucher?.focus();
    return;
  }
  const form = new FormData();
  form.append('id_cuenta', cuenta.value);
  form.append('medio_pago', medio.value);
  form.append('voucher', archivo);
  const boton = $<HTMLButtonElement>('btn-registrar-pago');
  pagando = true;
  if (boton) boton.disabled = true;
  try {
    const r = await pedirJson(`/api/compras/${id}/pagar`, { method: 'POST', body: form });
    if (!r.ok) {
      const detalle = textoDetalle(r.cuerpo?.detail);
      alert('❌ Error: ' + (detalle || `Error HTTP ${r.status}`));
      return;
    }
    alert(typeof r.cuerpo?.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : '✅ Pago registrado exitosamente.');
    cerrarModalPagarCompra();
    alPagar();
  } catch (e) {
    alert('❌ Error: ' + (e instanceof Error ? e.message : String(e)));
  } finally {
    pagando = false;
    if (boton) boton.disabled = false;
  }
}

// Preparing the order: the buyer's registration, then the order with the cart's lines or the
// staff-built order's code. The button stays disabled while the two calls run.
import { apiPost, CHECKOUT, textoDe } from './api.ts';
import { construirClientePayload, construirDatosServicio, tipoComprobante, validarPaso1 } from './cliente.ts';
import { $, estado, mostrarToast, tomarTotales, type DatosPago } from './estado.ts';
import { avisarHorario, habilitarPasarela } from './pago.ts';
import { actualizarWhatsAppFloat, renderResumen } from './resumen.ts';

const TEXTO_BOTON = 'Confirmar Datos y Habilitar Pasarela de Pago';

export async function prepararOrden(): Promise<void> {
  const error = $('preparar-error');
  const fallo = validarPaso1();
  // Leaves before the button is disabled, since the finally block that restores it is not yet in
  // force.
  if (fallo) return void (error.textContent = fallo);
  error.textContent = '';
  const boton = $<HTMLButtonElement>('btn-preparar');
  boton.disabled = true;
  boton.textContent = 'Preparando tu orden…';
  try {
    // One object serves both requests, so edits made in the form during the first call cannot make
    // the buyer registered differ from the buyer on the order.
    const cliente = construirClientePayload();
    // Comes first and is awaited: if registration fails, no order is requested and the payment
    // panel is not opened by this attempt.
    const registro = await apiPost<{ token?: string }>(CHECKOUT, '/auth/registro-o-login', cliente);
    if (registro.token) {
      estado.token = registro.token;
      try {
        localStorage.setItem('dorvakip_cliente_token', registro.token);
      } catch {
        // nothing reads it back; a storage that refuses it changes nothing
      }
    }
    // A staff-built order is named by its code with an empty item list, while a cart sends its
    // lines. The service data and delivery mode are read here, after registration, so they reflect
    // the form at this moment.
    const r = await apiPost<{ orden?: Record<string, unknown>; datos_pago?: DatosPago; equivalente_usdt?: number; horario_reservado?: { minutos?: unknown } }>(CHECKOUT, '/preparar-orden', {
      cliente,
      modalidad_entrega: $<HTMLSelectElement>('modalidad').value || 'DESPACHO_PICKUP',
      tipo_comprobante_solicitado: tipoComprobante(),
      datos_servicio_envio: construirDatosServicio(),
      ...(estado.origen === 'orden' ? { codigo_orden_existente: estado.codigoOrdenExistente, items: [] } : { items: estado.itemsPayload }),
    });
    const o = r.orden ?? {};
    // The payment paths are built from this code, so it has to be stored before the panel opens.
    estado.codigoOrden = typeof o.codigo_orden === 'string' ? o.codigo_orden : '';
    tomarTotales(o);
    estado.datosPago = r.datos_pago ?? null;
    // Replaces the page's own estimate; without a number in the reply the amount shown is 0.00.
    estado.equivalenteUsdt = typeof r.equivalente_usdt === 'number' ? r.equivalente_usdt : 0;
    renderResumen();
    // Must follow the assignments above, because it fills amounts, accounts and QR codes from the
    // state.
    habilitarPasarela();
    avisarHorario(r.horario_reservado);
    actualizarWhatsAppFloat();
    mostrarToast('Orden preparada. Elige tu método de pago.');
  } catch (e) {
    error.textContent = textoDe(e);
    mostrarToast(textoDe(e), true);
  } finally {
    // Also runs after success, so the customer can correct the data and prepare again.
    boton.disabled = false;
    boton.textContent = TEXTO_BOTON;
  }
}

// Paying the prepared order by one of the three methods, and the success dialog. Each method's
// button is disabled only while its own call runs.
import { borrarCarrito } from '../tienda/carrito.ts';
import { apiPost, CHECKOUT, textoDe } from './api.ts';
import { $, estado, mostrarToast } from './estado.ts';

interface RespuestaPago {
  status?: string;
  mensaje?: string;
  codigo_orden?: string;
  serie_correlativo_sunat?: string;
  codigo_ticket_taller?: string | null;
  pdf_comprobante_url?: string;
}

/**
 * Looks at the first digit only: 5 gives MASTERCARD and any other start gives VISA. pagarTarjeta
 * uses it only when the token brings no brand.
 */
export const detectarMarcaTarjeta = (n: string): 'VISA' | 'MASTERCARD' => (n.startsWith('5') ? 'MASTERCARD' : 'VISA');

/**
 * A reply can arrive without error and still not be an approval; then only a toast appears and the
 * cart stays, so the customer can try again. The cart is erased on "APROBADO" alone.
 */
function manejarPagoExitoso(r: RespuestaPago): void {
  if (r.status !== 'APROBADO') return mostrarToast(r.mensaje || 'Pago no aprobado.', true);
  borrarCarrito();
  // Falls back to the code kept when the order was prepared, so the tracking link still works if
  // the reply omits it.
  const codigo = r.codigo_orden || estado.codigoOrden || '';
  $('exito-orden').textContent = codigo || '—';
  $('exito-sunat').textContent = r.serie_correlativo_sunat || '—';
  $('exito-ticket').textContent = r.codigo_ticket_taller || '—';
  $<HTMLAnchorElement>('exito-pdf').href = r.pdf_comprobante_url || '#';
  $<HTMLAnchorElement>('exito-tracking').href = `./tracking.html?codigo=${encodeURIComponent(codigo)}`;
  $('modal-exito').hidden = false;
  document.body.classList.add('modal-abierto');
  // Comes after the dialog is shown, because a hidden element cannot take focus.
  $('exito-pdf').focus();
}

/**
 * The common frame of the three payments. It clears the old error, blocks the button against a
 * second click, and hands the reply of trabajo to manejarPagoExitoso; whatever trabajo throws is
 * shown both beside the form and as a toast. The finally block frees the button after success and
 * failure alike.
 */
async function conBoton(boton: string, error: string, trabajo: () => Promise<RespuestaPago>): Promise<void> {
  const b = $<HTMLButtonElement>(boton);
  $(error).textContent = '';
  b.disabled = true;
  try {
    manejarPagoExitoso(await trabajo());
  } catch (e) {
    $(error).textContent = textoDe(e);
    mostrarToast(textoDe(e), true);
  } finally {
    b.disabled = false;
  }
}

/**
 * Reads the order code when the payment is sent, so it follows the latest preparation; the code is
 * an empty string until an order has been loaded or prepared.
 */
const ruta = (metodo: string): string => `/pagar/${metodo}/${encodeURIComponent(estado.codigoOrden)}`;

export function pagarYape(): void {
  const codigo = $('yape-codigo').value.trim();
  // Stops before conBoton, so a badly formed code sends no request and never disables the button.
  if (!/^\d{3}$/.test(codigo)) return void ($('yape-error').textContent = 'Ingresa los 3 dígitos del código de seguridad Yape.');
  void conBoton('btn-pagar-yape', 'yape-error', () => apiPost<RespuestaPago>(CHECKOUT, ruta('yape'), { codigo_seguridad_yape: codigo }));
}

export function pagarTarjeta(): void {
  // Removes the spaces used for grouping, so 19 characters in four blocks count as 16 against the
  // minimum of 15.
  const numero = $('tarjeta-numero').value.replace(/\s/g, '');
  if (numero.length < 15) return void ($('tarjeta-error').textContent = 'Ingresa un número de tarjeta válido.');
  void conBoton('btn-pagar-tarjeta', 'tarjeta-error', async () => {
    const pasarela = window.DorvaKipPasarela;
    // Thrown inside the work function so that conBoton shows it like any other payment error.
    if (!pasarela) throw new Error('La pasarela de pago no está disponible. Recarga la página.');
    const t = await pasarela.tokenizar({ numero, expiracion: $('tarjeta-exp').value, cvv: $('tarjeta-cvv').value, titular: $('tarjeta-titular').value });
    // The payment request carries the token and the last four digits, not the full number or the
    // security code, which go only to tokenizar. An empty or zero instalment choice is sent as 1.
    const r = await apiPost<RespuestaPago>(CHECKOUT, ruta('tarjeta'), {
      proveedor: 'CULQI',
      token_id: t.token,
      email: $('cli-email').value.trim(),
      cuotas: Number($<HTMLSelectElement>('tarjeta-cuotas').value) || 1,
      ultimos_4_digitos: t.ultimos4,
      marca_tarjeta: t.marca ?? detectarMarcaTarjeta(numero),
    });
    // Once charged, the card's number and code leave the page.
    if (r.status === 'APROBADO') for (const id of ['tarjeta-numero', 'tarjeta-cvv']) $(id).value = '';
    return r;
  });
}

export function pagarBinance(): void {
  const prueba = $('binance-prueba').value.trim();
  if (prueba.length < 8) return void ($('binance-error').textContent = 'Pega el prepay id o tx hash de tu pago.');
  // The network key is left out altogether when none is selected, instead of being sent empty.
  void conBoton('btn-pagar-binance', 'binance-error', () =>
    apiPost<RespuestaPago>(CHECKOUT, ruta('binance'), { prepay_id_o_tx_hash: prueba, ...($<HTMLSelectElement>('red-cripto').value ? { red_cripto: $<HTMLSelectElement>('red-cripto').value } : {}) }),
  );
}

/**
 * Pays nothing by itself: it requests a simulated incoming payment for the current total and puts
 * the returned code in the field, and the customer still has to press the Yape button.
 */
export async function simularYape(): Promise<void> {
  // A 9 followed by nine digits, ten in all: a random 0.5 gives 100000000 + 449999999, so
  // "9549999999". The added base keeps the second part from being shorter.
  const codigoOperacion = '9' + String(100000000 + Math.floor(Math.random() * 899999999));
  try {
    const r = await apiPost<{ codigo_seguridad?: string }>(CHECKOUT, '/sandbox/simular-yape-entrante', {
      monto: estado.totales.total,
      codigo_operacion: codigoOperacion,
      emisor: 'Cliente Prueba KipDorva',
    });
    const codigo = r.codigo_seguridad ?? '';
    $('yape-codigo').value = codigo;
    $('yape-error').textContent = '';
    mostrarToast(`Yape simulado. Código de seguridad: ${codigo}`);
  } catch (e) {
    $('yape-error').textContent = textoDe(e);
  }
}

/**
 * Called once from iniciar; a second call would not add these named handlers again, but would add
 * another simulation listener, since that one is a new function each time.
 */
export function enlazarPagos(sandbox: boolean): void {
  $('btn-pagar-yape').addEventListener('click', pagarYape);
  $('btn-pagar-tarjeta').addEventListener('click', pagarTarjeta);
  $('btn-pagar-binance').addEventListener('click', pagarBinance);
  $('btn-simular-yape').addEventListener('click', () => void simularYape());
  $('btn-simular-yape').hidden = !sandbox;
}

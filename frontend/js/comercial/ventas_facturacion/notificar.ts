// The voucher sent to the client by WhatsApp: no question, every press sends again.
import { tratarRechazo } from '../../lib/api.ts';
import { textoDetalle } from '../../lib/errores.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { cuerpoJson, objeto } from './estado.ts';

/**
 * Posts to the sale's notify address and reports the outcome in toasts. A missing id ends it
 * without a request, while the number 0 still goes out, since the test is not a plain falsy one.
 * Success needs both an OK status and `status` 'success' in the body.
 */
export async function enviarComprobanteWA(id: number | string | null | undefined): Promise<void> {
  if (id === null || id === undefined || id === '') return;
  mostrarToast('⏳ Enviando comprobante por WhatsApp...', 'warning', { duracion: 4000 });
  let resp: Response;
  try {
    resp = await fetch(`/api/ventas/${encodeURIComponent(String(id))}/notificar`, { method: 'POST' });
  } catch (e) {
    console.error('Error al enviar comprobante por WhatsApp:', e);
    mostrarToast('Error de conexión con el servidor.', 'error');
    return;
  }
  const cuerpo = await cuerpoJson(resp);
  const j = objeto(cuerpo);
  if (resp.ok && j.status === 'success') {
    mostrarToast('✅ Comprobante enviado por WhatsApp', 'success', { duracion: 4000 });
    return;
  }
  const rechazo = tratarRechazo(resp.status, cuerpo);
  // The first non-empty text wins: the recognised refusal, then `detail`, then a string `message`,
  // then the fixed one.
  const texto = rechazo?.texto || textoDetalle(j.detail) || (typeof j.message === 'string' && j.message) || 'Error al enviar por WhatsApp.';
  mostrarToast(`❌ ${texto}`, 'error', { duracion: 5000 });
}

// The order summary beside the steps, and the chat link that names the order once it is known.
import { escapeHtml } from '../../lib/html.ts';
import { dinero } from '../tienda/formato.ts';
import { $, estado } from './estado.ts';

/**
 * Redraws the item rows, the four amounts and the order code from `estado` as it stands at the
 * call, so whatever changes `estado` has to call this again for the page to show it.
 */
export function renderResumen(): void {
  const lista = $('resumen-items');
  // `??` turns to price times quantity only when the line has no `subtotal_linea`: 2 units at 15
  // then show 30, while a subtotal of 0 is kept as 0.
  lista.innerHTML = estado.itemsResumen.length
    ? estado.itemsResumen
        .map(
          (l) => `<div class="res-linea"><span aria-hidden="true">${l.tipo_item === 'SERVICIO' ? '🔧' : '🛒'}</span>
<div><div class="res-nombre">${escapeHtml(l.nombre || 'Ítem')}</div><div class="muted">${escapeHtml(l.codigo)} · x${escapeHtml(l.cantidad)}</div></div>
<span class="res-monto">${dinero(l.subtotal_linea ?? l.precio_unitario * l.cantidad)}</span></div>`,
        )
        .join('')
    : '<p class="muted">Aún no hay ítems cargados.</p>';
  $('res-subtotal').textContent = dinero(estado.totales.subtotal);
  $('res-igv').textContent = dinero(estado.totales.igv);
  $('res-movilidad').textContent = dinero(estado.totales.costo_movilidad);
  $('res-total').textContent = dinero(estado.totales.total);
  $('res-codigo').textContent = estado.codigoOrden ? `Orden: ${estado.codigoOrden}` : '';
}

/**
 * Takes the place of the item rows and leaves the amounts as they are; the next `renderResumen`
 * overwrites the message, since both write to the same element.
 */
export function errorEnResumen(texto: string): void {
  $('resumen-items').innerHTML = `<p class="error-linea">${escapeHtml(texto)}</p>`;
}

export function actualizarWhatsAppFloat(): void {
  const texto = estado.codigoOrden
    ? `Hola KipDorva 👋, estoy en el checkout de la orden *${estado.codigoOrden}* y necesito ayuda.`
    : 'Hola KipDorva 👋, necesito ayuda con mi pedido.';
  // The text holds spaces, asterisks and an emoji, so it has to be encoded to arrive whole as one
  // query value.
  $<HTMLAnchorElement>('btn-whatsapp-float').href = `https://wa.me/${estado.whatsappEmpresa || '51999999999'}?text=${encodeURIComponent(texto)}`;
}

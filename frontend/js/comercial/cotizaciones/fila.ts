// Mark-up of one row of the quotes table: id, code, client, date, the fixed validity, the total in
// the quote's currency, the state badge and the buttons the state offers. Every outside text is
// escaped; the buttons carry no id of their own (the row's item is found by the list renderer).
import type { Cotizacion } from '../../../../common/cotizacion.ts';
import { escapeHtml } from '../../lib/html.ts';
import { ICONO_WHATSAPP } from '../../finanzas/icono-whatsapp.ts';
import { formatearNumero } from './estado.ts';

const BADGES: Record<string, string> = { Borrador: 'badge-gris', Enviada: 'badge-azul', Aprobada: 'badge-verde', Rechazada: 'badge-rojo' };

/** Empty or missing counts as Borrador. */
export const estadoDe = (c: Cotizacion): string => (typeof c.estado === 'string' && c.estado ? c.estado : '');

export function badgeEstado(estado: string): string {
  if (!estado) return '<span class="badge badge-gris">BORRADOR</span>';
  const clase = BADGES[estado];
  return `<span class="badge ${clase ?? 'cot-badge-neutro'}">${escapeHtml(estado.toUpperCase())}</span>`;
}

/** What each state offers beside PDF and WhatsApp. */
export function accionesDe(estado: string): { editar: boolean; aprobar: boolean; rechazar: boolean } {
  switch (estado) {
    case '':
      return { editar: true, aprobar: true, rechazar: false };
    case 'Borrador':
      return { editar: true, aprobar: true, rechazar: true };
    case 'Enviada':
      return { editar: false, aprobar: true, rechazar: true };
    case 'Aprobada':
    case 'Rechazada':
      return { editar: false, aprobar: false, rechazar: false };
    default:
      return { editar: false, aprobar: false, rechazar: true };
  }
}

const texto = (v: unknown): string => (typeof v === 'string' && v ? escapeHtml(v) : typeof v === 'number' ? String(v) : '—');

export function filaCotizacion(c: Cotizacion): string {
  const estado = estadoDe(c);
  const a = accionesDe(estado);
  const moneda = typeof c.moneda === 'string' && c.moneda ? c.moneda : 'S/';
  const boton = (accion: string, clase: string, titulo: string, icono: string): string =>
    `<button type="button" class="btn btn-sm ${clase}" data-accion="${accion}" title="${titulo}" aria-label="${titulo}">${icono}</button>`;
  return `<tr>
<td data-label="ID" class="cot-id">#${escapeHtml(c.id)}</td>
<td data-label="Código"><span class="cot-codigo">${escapeHtml(c.codigo)}</span></td>
<td data-label="Cliente" class="cot-cliente">${texto(c.cliente)}</td>
<td data-label="Fecha Emisión">${texto(c.fecha)}</td>
<td data-label="Validez">+15 días</td>
<td data-label="Total" class="cot-monto">${escapeHtml(moneda)} ${formatearNumero(c.total)}</td>
<td data-label="Estado">${badgeEstado(estado)}</td>
<td data-label="Acciones" class="acciones-cell"><div class="btn-group">
${boton('pdf', 'btn-danger', 'Ver / Descargar PDF', '<i class="fas fa-file-pdf" aria-hidden="true"></i>')}
${boton('whatsapp', 'cot-btn-wa', 'Enviar por WhatsApp', ICONO_WHATSAPP)}
${a.editar ? boton('editar', 'btn-info', 'Editar', '<i class="fas fa-pen" aria-hidden="true"></i>') : ''}
${a.aprobar ? boton('aprobar', 'btn-success', 'Marcar como Aprobada', '<i class="fas fa-check" aria-hidden="true"></i>') : ''}
${a.rechazar ? boton('rechazar', 'btn-warning', 'Marcar como Rechazada', '<i class="fas fa-times" aria-hidden="true"></i>') : ''}
</div></td>
</tr>`;
}

// Mark-up of one row of the orders table and the badges of channel and state. Outside texts are
// escaped; the row's buttons carry no value of their own and find their order by the row.
import { formatoSoles } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';
import type { OrdenFila } from './estado.ts';

/**
 * Keys are matched exactly, before the label is put in capitals: 'web' would read WEB yet get
 * badge--otro.
 */
const CANAL: Record<string, string> = { TIKTOK_LIVE: 'badge--tiktok', WHATSAPP_IA: 'badge--whatsapp', WEB: 'badge--web', APP_PLAYSTORE: 'badge--app' };
const ESTADO: Record<string, string> = { PENDIENTE_PAGO: 'badge--pendiente', PAGADO: 'badge--pagado', CANCELADO: 'badge--cancelado' };

/**
 * A null channel finds no class under 'null', so it shows '—' in badge--otro.
 */
export const badgeCanal = (c: unknown): string => `<span class="badge ${CANAL[String(c)] ?? 'badge--otro'}">${escapeHtml(String(c ?? '—').toUpperCase())}</span>`;
export const badgeEstado = (e: unknown): string => `<span class="badge ${ESTADO[String(e)] ?? 'badge--otro'}">${escapeHtml(String(e ?? '—').toUpperCase())}</span>`;

/**
 * Takes the order's own client first, then the temporary name in the shipping data, then '—'.
 * Trimming only tests for blank text; the name is returned as it came.
 */
export function nombreCliente(o: OrdenFila): string {
  if (typeof o.cliente === 'string' && o.cliente.trim()) return o.cliente;
  const t = o.datos_servicio_envio?.nombre_temporal;
  return typeof t === 'string' && t.trim() ? t : '—';
}

/**
 * Numeric strings are not converted: a total of '50' is drawn as zero.
 */
const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function filaOrden(o: OrdenFila): string {
  const cliente = nombreCliente(o);
  const lineas = Array.isArray(o.items) ? o.items.length : 0;
  const copiar = o.checkout_url ? '<button type="button" class="btn btn-sm btn-outline" data-accion="copiar" title="Copiar link de pago" aria-label="Copiar link de pago">📋</button>' : '';
  // Offered for pending orders alone. The click handler in enlazarLista does not test the state
  // again, so this condition is what keeps the button off other rows.
  const cancelar = o.estado_orden === 'PENDIENTE_PAGO' ? '<button type="button" class="btn btn-sm btn-danger" data-accion="cancelar" title="Cancelar orden" aria-label="Cancelar orden">✕</button>' : '';
  // The eight cells match COLUMNAS, which the list renderer and the full-width message rows rely
  // on; change both together.
  return `<tr>
<td data-label="Orden"><span class="ot-codigo">${escapeHtml(o.codigo_orden)}</span><small class="ot-lineas">${lineas} item(s)</small></td>
<td data-label="Canal">${badgeCanal(o.canal_origen)}</td>
<td data-label="Cliente" class="ot-cliente" title="${escapeHtml(cliente)}">${escapeHtml(cliente)}</td>
<td data-label="Vendedor" title="${escapeHtml(o.vendedor || '')}">${escapeHtml(o.vendedor || '—')}</td>
<td data-label="Entrega">${escapeHtml(o.modalidad_entrega || '—')}</td>
<td data-label="Total" class="ot-monto">${formatoSoles(numero(o.total))}</td>
<td data-label="Estado">${badgeEstado(o.estado_orden)}</td>
<td data-label="Acciones" class="acciones-cell"><div class="btn-group">${copiar}${cancelar}</div></td>
</tr>`;
}

// Mark-up of one row of the sales table: voucher, kind, client, date, total, payment and SUNAT
// badges and the actions. Every outside text is escaped; addresses carry only the numeric id.
import { PAGADO, PARCIAL, type Venta } from '../../../../common/venta.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';
import { ICONO_WHATSAPP } from '../../finanzas/icono-whatsapp.ts';
import { urlDocumento } from './estado.ts';

export const estaPagada = (v: Venta): boolean => v.estado_pago === PAGADO;

/**
 * Anything but a Factura is an internal document, whatever its SUNAT state says. For a Factura,
 * only 'Aceptado' brings the XML and CDR links and 'Pendiente' shows as processing. Every other
 * state is red under its own name, or 'Error' when it is empty or not a string.
 */
export function celdaSunat(v: Venta): string {
  if (v.tipo !== 'Factura') return '<span class="badge badge-gris">📋 Doc. Interno</span>';
  const estado = typeof v.estado_sunat === 'string' ? v.estado_sunat : '';
  if (estado === 'Aceptado') {
    return `<span class="badge badge-verde">✅ Aceptado</span>
<a class="vf-doc" href="${escapeHtml(urlDocumento('/api/ventas/descargar/xml/', v.id_venta))}" target="_blank" rel="noopener" title="Descargar XML">XML</a>
<a class="vf-doc" href="${escapeHtml(urlDocumento('/api/ventas/descargar/cdr/', v.id_venta))}" target="_blank" rel="noopener" title="Descargar Constancia CDR">CDR</a>`;
  }
  if (estado === 'Pendiente') return '<span class="badge badge-naranja">⏳ Procesando...</span>';
  return `<span class="badge badge-rojo">❌ ${estado ? escapeHtml(estado) : 'Error'}</span>`;
}

/** What is left to collect: the reply's balance, else the whole total. */
export function saldoDe(v: Venta): number {
  // A balance of 0 is a valid number and is kept; only a missing or non-finite one falls back to
  // the total. With saldo null and total 50 the result is 50, and with neither usable it is 0.
  const n = typeof v.saldo === 'number' && Number.isFinite(v.saldo) ? v.saldo : typeof v.total === 'number' && Number.isFinite(v.total) ? v.total : 0;
  // Rounds away floating-point residue, so 0.30000000000000004 becomes 0.3 before it is shown or
  // handed to the payment dialog.
  return Math.round(n * 100) / 100;
}

/** The payment badge; a partly paid sale says what is left. */
function celdaPago(v: Venta): string {
  // Any state other than paid or partial, a missing one included, falls through to PENDIENTE.
  if (estaPagada(v)) return '<span class="badge badge-verde">PAGADO</span>';
  if (v.estado_pago === PARCIAL) return `<span class="badge badge-naranja">PARCIAL</span> <span class="vf-saldo">Saldo ${formatoSoles(saldoDe(v), false)}</span>`;
  return '<span class="badge badge-rojo">PENDIENTE</span>';
}

/**
 * Builds the eight cells that COLUMNAS counts. The buttons name only their action; the page's
 * click handler finds the sale through the row, so the mark-up must come from the list renderer
 * for them to work.
 */
export function filaVenta(v: Venta): string {
  // A total that is not a finite number is drawn as zero, numeric strings included.
  const total = typeof v.total === 'number' && Number.isFinite(v.total) ? v.total : 0;
  const pagada = estaPagada(v);
  // The paid variant is disabled and has no data-accion, so the click handler has nothing to
  // match. A partly paid sale still gets the active button, and the handler opens the payment with
  // what saldoDe returns.
  const cobro = pagada
    ? '<button type="button" class="btn btn-sm vf-btn-cobrado" disabled>Cobrado</button>'
    : `<button type="button" class="btn btn-sm vf-btn-cobrar" data-accion="cobrar">Cobrar</button>`;
  return `<tr>
<td data-label="Comprobante"><span class="vf-comprobante">${escapeHtml(v.comprobante)}</span></td>
<td data-label="Tipo">${escapeHtml(v.tipo)}</td>
<td data-label="Cliente" class="vf-cliente">${escapeHtml(v.cliente)}</td>
<td data-label="Fecha">${escapeHtml(v.fecha)}</td>
<td data-label="Total" class="vf-monto">${formatoSoles(total, false)}</td>
<td data-label="Estado Pago">${celdaPago(v)}</td>
<td data-label="SUNAT" class="vf-sunat">${celdaSunat(v)}</td>
<td data-label="Acciones" class="acciones-cell"><div class="btn-group">
${cobro}
<button type="button" class="btn btn-sm vf-btn-wa" data-accion="whatsapp" title="Enviar por WhatsApp" aria-label="Enviar por WhatsApp">${ICONO_WHATSAPP}<span class="btn-rotulo"> WA</span></button>
<button type="button" class="btn btn-sm btn-danger" data-accion="pdf" title="Ver PDF" aria-label="Ver PDF"><i class="fas fa-file-pdf" aria-hidden="true"></i><span class="btn-rotulo"> PDF</span></button>
</div></td>
</tr>`;
}

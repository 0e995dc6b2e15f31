// The usage log of an equipment item: its entries (date, ticket, hours or km, rate, amount), the
// current rate and the accumulated total. A late answer for an item no longer shown is dropped.
import { llamarApi } from '../../lib/api.ts';
import { abrirOverlay } from '../../lib/dialogo.ts';
import { formatoSoles, leerMomento } from '../../lib/formato.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, textoDe, toast } from './estado.ts';

/**
 * Fills the usage dialog in two passes: a title, a loading row and a zero total at once, then the
 * reply's rows or a single message across the table. Both passes replace the whole table body.
 * `consulta` numbers the openings, and a reply is drawn only while its number is still the latest.
 */
const COLUMNAS = 5;
let consulta = 0;

const FECHA = new Intl.DateTimeFormat('es-PE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * parseFloat takes the number a text starts with, so "12.5 h" gives 12.50; what cannot be read
 * gives 0.00.
 */
const cifra = (v: unknown): string => {
  const n = typeof v === 'number' ? v : Number.parseFloat(textoDe(v));
  return (Number.isFinite(n) ? n : 0).toFixed(2);
};

function fecha(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  const d = leerMomento(v);
  // A value that leerMomento gives no date for is shown as its own text.
  return d ? FECHA.format(d) : textoDe(v);
}

const cuerpo = (): HTMLElement => $('tabla-bitacora-body');

/**
 * Takes markup, not text: the caller must escape whatever comes from a reply.
 */
function filaUnica(html: string): void {
  cuerpo().innerHTML = `<tr class="ins-fila-estado"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`;
}

export async function abrirBitacoraEquipo(id: unknown, nombre: unknown): Promise<void> {
  const idTexto = textoDe(id).trim();
  if (!idTexto) {
    toast('Error: ID de artículo no válido.', 'error');
    return;
  }
  // Taken after the id check, so that a refused call does not make a reply still on its way look
  // old.
  const esta = ++consulta;
  $('titulo-bitacora').textContent = `⏱️ Bitácora de Uso — ${textoDe(nombre).trim() || `Equipo #${idTexto}`}`;
  $('subtitulo-bitacora').textContent = 'Historial de horas/km registrados para este equipo.';
  filaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando bitácora...');
  // Clears the total of the item shown before, which would otherwise stand beside the new title
  // during the load.
  $('total-bitacora').textContent = 'S/ 0.00';
  abrirOverlay('modal-bitacora-equipo');

  const r = await llamarApi(`/api/logistica/equipos/${encodeURIComponent(idTexto)}/bitacora`, { headers: obtenerHeaders() });
  // If item A took 1 and item B then took 2, A's reply finds 2 here and leaves B's dialog
  // untouched, with no toast either.
  if (esta !== consulta) return;
  if (!r.ok) {
    filaUnica(`<strong class="ins-error">❌ ${escapeHtml(r.error || 'Ocurrió un error al consultar la bitácora')}</strong>`);
    $('total-bitacora').textContent = 'S/ 0.00';
    toast(`Error: ${r.error || 'Ocurrió un error al consultar la bitácora'}`, 'error');
    return;
  }
  // A reply whose `registros` is not a list is treated as an empty log.
  const registros = Array.isArray(r.cuerpo.registros) ? (r.cuerpo.registros as Record<string, unknown>[]) : [];
  $('subtitulo-bitacora').textContent = `Historial de horas/km registrados. Total de registros: ${registros.length} | Tarifa vigente: S/ ${cifra(r.cuerpo.tarifa_vigente)}`;
  // The total is the back end's own figure, not a sum of the rows drawn below.
  $('total-bitacora').textContent = formatoSoles(r.cuerpo.total_acumulado);
  if (!registros.length) {
    filaUnica('<div class="ins-vacio"><div class="ins-vacio__icono">📋</div><h4>Sin registros de uso</h4><p>Este equipo aún no tiene horas/km registradas en la bitácora.</p></div>');
    return;
  }
  cuerpo().innerHTML = registros
    .map(
      (x) => `<tr>
<td data-label="Fecha">${escapeHtml(fecha(x.fecha_registro))}</td>
<td data-label="Ticket"><span class="ins-codigo">${escapeHtml(textoDe(x.codigo_ticket) || '—')}</span></td>
<td data-label="Horas/Uso"><strong>${cifra(x.cantidad_uso)}</strong></td>
<td data-label="Tarifa (S/)">S/ ${cifra(x.tarifa_aplicada)}</td>
<td data-label="Monto (S/)"><strong>S/ ${cifra(x.monto_generado)}</strong></td>
</tr>`,
    )
    .join('');
}

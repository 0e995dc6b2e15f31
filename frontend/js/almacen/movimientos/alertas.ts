// The low-stock alert cards: one card per item at or below its threshold, out-of-stock (red,
// "AGOTADO") or low (amber, "STOCK BAJO").
import type { AlertaStock } from '../../../../common/movimiento.ts';
import { textoFallo } from '../../lib/api.ts';
import { escapeHtml } from '../../lib/html.ts';
import { TEXTO_STOCK_OCULTO } from '../../../../common/producto.ts';
import { $, codigoDe, documentoListo, dosDecimales, leerLista, textoDe, unidadDe } from './estado.ts';

/**
 * Number of the latest load. cargarAlertas compares its own number with this before it writes to
 * the grid, so a slow reply of an earlier load cannot replace the cards of a later one.
 */
let cargaActual = 0;

const estado = (html: string, clase = ''): string => `<div class="mov-estado ${clase}">${html}</div>`;

/** An alert's level: out of stock, low, or hidden by a blind audit (null: neither is told). */
function nivel(a: AlertaStock): { clase: string; badge: string; texto: string; stock: string } {
  // Null has to be caught before the conversion below: Number(null) is 0, and the hidden stock
  // would be shown as "AGOTADO".
  if (a.stock_actual === null) return { clase: 'alerta-card--oculto', badge: 'badge-gris', texto: 'EN AUDITORÍA', stock: TEXTO_STOCK_OCULTO };
  // A stock sent as text is converted, so "3.5" gives 3.5 and the low card; a missing or
  // unreadable one counts as 0 and gives the out-of-stock card.
  const stock = Number.isFinite(Number(a.stock_actual)) ? Number(a.stock_actual) : 0;
  const cifra = `${dosDecimales(stock)} ${unidadDe(a.unidad_medida)}`;
  return stock <= 0
    ? { clase: 'alerta-card--agotado', badge: 'badge-rojo', texto: 'AGOTADO', stock: `⛔ ${cifra}` }
    : { clase: 'alerta-card--bajo', badge: 'badge-naranja', texto: 'STOCK BAJO', stock: `⚠️ ${cifra}` };
}

/**
 * Returns markup for innerHTML, so the item's own texts pass through escapeHtml; the class names
 * and the badge text come from the fixed strings in nivel.
 */
function tarjeta(a: AlertaStock): string {
  const n = nivel(a);
  return `<article class="alerta-card ${n.clase}">
<div class="alerta-card__cabecera"><span class="alerta-card__nombre">${escapeHtml(textoDe(a.nombre) || 'Sin nombre')}</span><span class="badge ${n.badge}">${n.texto}</span></div>
<div class="alerta-card__stock">${escapeHtml(n.stock)}</div>
<div class="alerta-card__meta"><span><i class="fas fa-tag" aria-hidden="true"></i> ${escapeHtml(textoDe(a.categoria) || 'General')}</span><span><i class="fas fa-cube" aria-hidden="true"></i> ${escapeHtml(textoDe(a.tipo_articulo) || 'VENTA')}</span></div>
<div class="alerta-card__codigo">${escapeHtml(codigoDe(a))}</div>
</article>`;
}

export async function cargarAlertas(): Promise<void> {
  const carga = ++cargaActual;
  const grid = (): HTMLElement => $('alertas-grid');
  // The request leaves before the wait for the document, so the two delays overlap instead of
  // adding up.
  const respuesta = leerLista<AlertaStock>('alertas');
  // If the request fails while documentoListo is still pending, this empty handler keeps it from
  // being reported as an unhandled rejection. The await inside the try still receives the error.
  respuesta.catch(() => undefined);
  await documentoListo;
  if (carga === cargaActual) grid().innerHTML = estado('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando alertas...');
  let html: string;
  try {
    const { datos } = await respuesta;
    html = datos.length
      ? datos.map(tarjeta).join('')
      : estado('<i class="fas fa-circle-check mov-ok" aria-hidden="true"></i> Todos los artículos están en niveles óptimos de stock.', 'mov-estado--ok');
  } catch (e) {
    console.error('[movimientos] alertas:', e);
    html = estado(`<i class="fas fa-circle-exclamation mov-error" aria-hidden="true"></i> ${escapeHtml(textoFallo(e, 'Error al cargar las alertas de stock.'))}`, 'mov-estado--error');
  }
  if (carga === cargaActual) grid().innerHTML = html;
}

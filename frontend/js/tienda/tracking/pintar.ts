// Drawing one tracking reply: code and chip, the four detail boxes, the timeline, the lines, the
// PDF button and the WhatsApp link. Every text from the reply goes in escaped.
import { escapeHtml, urlSegura } from '../../lib/html.ts';
import { dinero } from '../tienda/formato.ts';

/**
 * Writes one tracking reply into the fixed elements of the page, with pintarTracking as the entry
 * called by consultar. The texto functions return plain text for textContent, while paso and linea
 * return markup for innerHTML and so must escape what they insert. The interfaces only describe
 * the expected reply and nothing enforces them at run time, hence the fallbacks for absent fields.
 * Each call sets the same elements again, so nothing from the previous order stays on show.
 */
interface Paso {
  etapa?: unknown;
  titulo?: unknown;
  descripcion?: unknown;
  fecha?: unknown;
  completado?: unknown;
  activo?: unknown;
}

export interface RespuestaTracking {
  codigo_orden?: string;
  estado_orden?: string;
  totales?: { total?: unknown; moneda?: unknown } | null;
  metodo_pago?: string | null;
  serie_correlativo_sunat?: string | null;
  anulado?: boolean;
  taller_movil?: { aplica?: boolean; codigo_ticket?: string | null; estado_ticket?: string | null } | null;
  timeline?: Paso[];
  items?: { descripcion?: unknown; tipo_item?: unknown; cantidad?: unknown; subtotal_linea?: unknown }[];
  pdf_comprobante_url?: string | null;
}

const CHIPS: Record<string, [string, string]> = {
  PENDIENTE_PAGO: ['⏳ Pendiente de Pago', 'chip--ambar'],
  PAGADO: ['✅ Pagado', 'chip--celeste'],
  EN_PREPARACION: ['📦 En Preparación', 'chip--violeta'],
  EN_RUTA: ['🚚 En Ruta', 'chip--azul'],
  ENTREGADO: ['🏁 Entregado', 'chip--verde'],
  ANULADO: ['❌ Anulado', 'chip--rojo'],
};

export const NUMERO_WHATSAPP = '51999999999';

export function textoTotal(t: RespuestaTracking['totales']): string {
  const moneda = t && typeof t.moneda === 'string' && t.moneda ? t.moneda : '';
  // dinero already puts "S/ " in front: a total of 120.5 with moneda "PEN" gives "S/ 120.50 PEN".
  // Null totals give "S/ 0.00" and a trailing space.
  return `${dinero(t?.total)} ${moneda}`;
}

export function textoComprobante(r: RespuestaTracking): string {
  // The receipt number comes first, so a cancelled order that has one still shows the number and
  // not "Anulado".
  if (r.serie_correlativo_sunat) return r.serie_correlativo_sunat;
  return r.anulado === true ? 'Anulado' : 'Pendiente de pago';
}

export function textoTaller(t: RespuestaTracking['taller_movil']): string {
  // A ticket code is shown even when aplica is not true; its state follows in brackets only if
  // present.
  if (t?.codigo_ticket) return t.codigo_ticket + (t.estado_ticket ? ` (${t.estado_ticket})` : '');
  return t?.aplica === true ? 'Pendiente de agendamiento' : 'No aplica';
}

/** "2026-02-01T10:30:00" → "2026-02-01 10:30". */
export const textoFecha = (f: unknown): string => String(f).replace('T', ' ').slice(0, 16);

function paso(p: Paso): string {
  // completado wins over activo, so a step with both flags is drawn as done, with a tick instead
  // of its etapa value.
  const clase = p.completado ? 'paso--hecho' : p.activo ? 'paso--activo' : '';
  const marca = p.completado ? '✓' : escapeHtml(p.etapa);
  const fecha = p.fecha ? `<small class="paso-fecha">${escapeHtml(textoFecha(p.fecha))}</small>` : '';
  return `<li class="paso ${clase}"><span class="paso-punto">${marca}</span><strong>${escapeHtml(p.titulo)}</strong><span class="paso-texto">${escapeHtml(p.descripcion)}</span>${fecha}</li>`;
}

function linea(i: NonNullable<RespuestaTracking['items']>[number]): string {
  // A missing quantity is shown as x0.
  return `<li class="item"><div><strong>${escapeHtml(i.descripcion)}</strong><small>${escapeHtml(i.tipo_item)} · x${escapeHtml(i.cantidad ?? 0)}</small></div><span class="item-monto">${dinero(i.subtotal_linea)}</span></li>`;
}

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

export function pintarTracking(r: RespuestaTracking, codigo: string): void {
  $('tracking-error').hidden = true;
  $('tracking-resultado').hidden = false;
  $('res-codigo').textContent = codigo;
  $('res-total').textContent = textoTotal(r.totales);
  $('res-metodo').textContent = r.metodo_pago || '—';
  $('res-sunat').textContent = textoComprobante(r);
  $('res-taller').textContent = textoTaller(r.taller_movil);
  const estado = String(r.estado_orden ?? '');
  // A state absent from CHIPS is shown as its raw text in amber.
  const [texto, clase] = CHIPS[estado] ?? [estado, 'chip--ambar'];
  const chip = $('res-chip');
  chip.textContent = texto;
  // Replaces the whole class list, which removes the colour of the previous state along with any
  // other class on the element.
  chip.className = `chip ${clase}`;
  $('res-timeline').innerHTML = (Array.isArray(r.timeline) ? r.timeline : []).map(paso).join('');
  const items = Array.isArray(r.items) ? r.items : [];
  $('res-items').innerHTML = items.length ? items.map(linea).join('') : '<li class="item item--vacio">Sin ítems registrados.</li>';
  const pdf = $('btn-pdf') as HTMLAnchorElement;
  const url = urlSegura(r.pdf_comprobante_url);
  // Visibility and address are set on each reply, so an order without a usable PDF address does
  // not keep the link of the one before.
  pdf.hidden = !url;
  pdf.href = url || '#';
  // Until a reply has been drawn, this module leaves the link's address untouched.
  ($('btn-whatsapp-float') as HTMLAnchorElement).href =
    `https://wa.me/${NUMERO_WHATSAPP}?text=${encodeURIComponent(`Hola KipDorva 👋, quiero consultar por mi pedido ${codigo}.`)}`;
}

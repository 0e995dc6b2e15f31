// Cards of the role panel: a booking of the route sheet, a product, a low-stock product, a quote.
// Every outside text goes in escaped; a booking's buttons carry its id as a number only.
import { escapeHtml } from '../lib/html.ts';
import { enlaceMaps } from '../lib/mapas.ts';

type Item = Record<string, unknown>;

/**
 * Only null and undefined become "", so 0 stays "0" and is not lost to a fallback.
 */
const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const o = (v: unknown, respaldo: string): string => texto(v) || respaldo;
/**
 * Gives the cards a finite number: "12.5" becomes 12.5, while "abc", a missing value or Infinity
 * becomes 0.
 */
const numero = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Two decimals are fixed: "12.5" shows as "S/ 12.50", a missing price as "S/ 0.00".
 */
const soles = (v: unknown): string => `S/ ${numero(v).toFixed(2)}`;

/** The device-zone HH:MM of a date-time text; "" when it is empty or unreadable. */
export function formatearHora(v: unknown): string {
  const t = texto(v);
  if (!t) return '';
  // A date-time without an offset is taken as local, so T08:05:00 gives "08:05"; one ending in Z
  // is shifted to the device's zone.
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Badge, colour and action for each booking state. `boton` is the photo still due, or "hecho" when
 * none is. The `undefined` in the type makes callers handle a state that is not listed.
 */
const ESTADOS: Record<string, { insignia: string; color: string; boton: string } | undefined> = {
  ASIGNADO: { insignia: '👷 Asignado', color: 'azul', boton: 'antes' },
  PENDIENTE: { insignia: '👷 Asignado', color: 'azul', boton: 'antes' },
  EN_PROCESO: { insignia: '🔧 En Proceso', color: 'ambar', boton: 'despues' },
  COMPLETADO: { insignia: '✅ Completado', color: 'verde', boton: 'hecho' },
};

/**
 * Builds a booking's card. Its buttons have no handlers of their own: the list's click listener
 * reads data-reserva, data-modo and data-mapa, so those names and the two mode values must stay in
 * step with it.
 */
export function renderRutaCard(r: Item): string {
  // An empty name falls back to the id, as in "Cliente #7", and to a dash when that is missing
  // too.
  const cliente = texto(r.cliente_nombre) || `Cliente #${o(r.cliente_id, '—')}`;
  const servicio = texto(r.servicio_nombre) || `Servicio #${o(r.servicio_id, '—')}`;
  // An unreadable time comes back as "", so the next source is tried before the fixed text.
  const hora = formatearHora(r.fecha_reserva) || formatearHora(r.hora_inicio) || 'Por confirmar';
  const direccion = o(r.direccion, '—');
  // "1.5, 2.5" gives lat "1.5" and lon "2.5". An empty text or one without a comma leaves lon as
  // "", and the link is then built from the address.
  const [lat = '', lon = ''] = texto(r.ubicacion_gps).split(',').map((p) => p.trim());
  const mapa = lat && lon ? enlaceMaps(lat, lon) : enlaceMaps('', '', direccion);
  const id = Number(r.id);
  const est = ESTADOS[texto(r.estado)];
  let accion = '';
  // An unknown state or an id that is not a whole number leaves the card without a photo button;
  // the map button remains.
  if (est && Number.isSafeInteger(id)) {
    if (est.boton === 'antes') accion = `<button type="button" class="fx-boton fx-boton--antes" data-reserva="${id}" data-modo="antes">📸 Marcar Atención / Subir Foto</button>`;
    else if (est.boton === 'despues') accion = `<button type="button" class="fx-boton fx-boton--despues" data-reserva="${id}" data-modo="despues">📸 Terminé: Subir Foto Después</button>`;
    else accion = '<button type="button" class="fx-boton fx-boton--hecho" disabled>✅ Atención completada</button>';
  }
  return `<article class="fx-item">
    <h3>🏢 ${escapeHtml(cliente)}</h3>
    <p><i class="fas fa-cog" aria-hidden="true"></i> ${escapeHtml(servicio)}</p>
    <p><i class="fas fa-clock" aria-hidden="true"></i> Hora programada: ${escapeHtml(hora)}</p>
    <p><i class="fas fa-map-marker-alt" aria-hidden="true"></i> ${escapeHtml(direccion)}</p>
    ${est ? `<span class="fx-insignia ${est.color}">${est.insignia}</span>` : ''}
    <div class="fx-acciones">
      <button type="button" class="fx-boton fx-boton--gps" data-mapa="${escapeHtml(mapa)}">🗺️ Abrir GPS</button>
      ${accion}
    </div>
  </article>`;
}

/**
 * Returns ready markup with its values escaped, so callers must not escape it again. A missing
 * code or brand leaves no empty line.
 */
function lineasProducto(p: Item, conMarca: boolean): string {
  const codigo = texto(p.codigo);
  const marca = texto(p.marca);
  return `${codigo ? `<p><i class="fas fa-barcode" aria-hidden="true"></i> ${escapeHtml(codigo)}</p>` : ''}${
    conMarca && marca ? `<p><i class="fas fa-tag" aria-hidden="true"></i> ${escapeHtml(marca)}</p>` : ''
  }`;
}

/**
 * A product without stock or unit reads "0 UND".
 */
const cantidad = (p: Item): string => `${escapeHtml(numero(p.stock))} ${escapeHtml(o(p.unidad, 'UND'))}`;

export function renderProductoCard(p: Item): string {
  // The limit is strict: 6 units count as fine, 5 as low, and a missing stock counts as 0.
  const clase = numero(p.stock) > 5 ? 'fx-stock-ok' : 'fx-stock-bajo';
  return `<article class="fx-item">
    <h3>${escapeHtml(o(p.nombre, '—'))}</h3>
    ${lineasProducto(p, true)}
    <p><i class="fas fa-boxes" aria-hidden="true"></i> Stock: <strong class="${clase}">${cantidad(p)}</strong></p>
    <p class="fx-precio">${soles(p.precio)}</p>
  </article>`;
}

/**
 * Uses the low-stock colour without comparing, because the panel passes it the warehouse's
 * low-stock items, and leaves out the brand.
 */
export function renderProductoCardBajo(p: Item): string {
  return `<article class="fx-item">
    <h3>${escapeHtml(o(p.nombre, '—'))}</h3>
    ${lineasProducto(p, false)}
    <p><i class="fas fa-boxes" aria-hidden="true"></i> Stock actual: <strong class="fx-stock-bajo">${cantidad(p)}</strong></p>
    <p class="fx-precio">${soles(p.precio)}</p>
  </article>`;
}

/**
 * Titled by the quote's code, or by its id when the code is empty. The state is shown as received,
 * not mapped to a badge.
 */
export function renderCotizacionCard(c: Item): string {
  const titulo = texto(c.codigo) || `Cotización #${texto(c.id)}`;
  return `<article class="fx-item">
    <h3>📝 ${escapeHtml(titulo)}</h3>
    <p><i class="fas fa-user" aria-hidden="true"></i> ${escapeHtml(o(c.cliente, '—'))}</p>
    <p><i class="fas fa-calendar" aria-hidden="true"></i> ${escapeHtml(o(c.fecha, '—'))}</p>
    <p class="fx-precio">${soles(c.total)}</p>
    <span class="fx-pildora">${escapeHtml(o(c.estado, '—'))}</span>
  </article>`;
}

/** An empty-state box: an icon and a text. */
export const vacio = (icono: string, textoVacio: string): string =>
  `<div class="fx-vacio"><i class="fas ${icono}" aria-hidden="true"></i> ${escapeHtml(textoVacio)}</div>`;

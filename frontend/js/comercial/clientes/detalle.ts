// The read-only detail card of a client; its footer is rebuilt for the client it shows.
import { textoPresente } from '../../../../common/cliente.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, buscarCliente } from './estado.ts';
import { abrirModalEditar } from './dialogo.ts';

/** The client the card shows. */
let enDetalle: number | null = null;

/**
 * The value goes in as mark-up, so callers must pass text already escaped or mark-up of their own.
 */
function dato(etiqueta: string, valor: string, clase = ''): string {
  return `<div class="cli-dato ${clase}"><dt>${etiqueta}</dt><dd>${valor}</dd></div>`;
}

/**
 * The prefix is kept when the value is missing: an absent address reads "📍 No registrada". The
 * result is already escaped, ready for dato.
 */
const con = (prefijo: string, valor: unknown, ausente: string): string => {
  const t = textoPresente(valor);
  return escapeHtml(prefijo + (t || ausente));
};

/**
 * Fills the card from the list held in memory, without a request; an id that is not in it leaves
 * everything as it was.
 */
export function abrirModalDetalle(id: unknown): void {
  const c = buscarCliente(id);
  if (!c) return;
  // Kept so that editarDesdeDetalle can be called without an id.
  enDetalle = c.id;
  const tipo = textoPresente(c.tipo);
  // Any type other than VIP or Nuevo, an empty one included, is shown as Regular.
  const tipoTexto = tipo === 'VIP' ? '💎 VIP' : tipo === 'Nuevo' ? '🆕 Nuevo' : '⭐ Regular';
  $('detalle-cliente').innerHTML = [
    dato('ID Cliente', `<span class="cli-mono">#${escapeHtml(c.id)}</span>`),
    dato('Tipo de Cliente', tipoTexto),
    dato('Tipo de Documento', escapeHtml(textoPresente(c.tipo_doc) || '-')),
    dato('Número de Documento', `<span class="cli-mono">${escapeHtml(textoPresente(c.num_doc) || '-')}</span>`),
    dato('Razón Social / Nombre', escapeHtml(textoPresente(c.razon_social) || '-'), 'cli-dato--ancho'),
    dato('Dirección', con('📍 ', c.direccion, 'No registrada'), 'cli-dato--ancho'),
    dato('Teléfono', con('📞 ', c.telefono, 'No registrado')),
    dato('Correo Electrónico', con('✉️ ', c.correo, 'No registrado')),
    dato('Contacto Principal', con('👤 ', c.contacto, 'No especificado')),
    // The registration time as the back end wrote it.
    dato('Fecha de Registro', textoPresente(c.fecha_registro) ? con('📅 ', c.fecha_registro, '') : '-'),
  ].join('');
  // These buttons need no listeners of their own: the document's click handler in index.ts acts on
  // their data attributes, so the footer can be replaced at each opening.
  $('detalle-footer').innerHTML =
    '<button type="button" class="btn btn-secondary" data-cerrar="modal-detalle">Cerrar</button>' +
    `<button type="button" class="btn btn-warning" data-accion-detalle="editar" data-id="${escapeHtml(c.id)}">✏️ Editar</button>` +
    `<button type="button" class="btn btn-violeta" data-accion-detalle="billetera" data-id="${escapeHtml(c.id)}"><i class="fas fa-wallet" aria-hidden="true"></i> Ver Billetera SaaS</button>`;
  abrirOverlay('modal-detalle');
}

/** Closes the card and opens the client dialog for the same client, while it is still listed. */
export function editarDesdeDetalle(id: unknown = enDetalle): void {
  // Closed before the lookup, so the card goes away even when a reload has dropped the client from
  // the list.
  cerrarOverlay('modal-detalle');
  if (buscarCliente(id)) abrirModalEditar(id);
}

// The version history dialog: the timeline of a document's versions, newest first, the first
// marked " (Actual)". Every value is escaped.
import { cerrarOverlay, abrirOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, estado } from './estado.ts';
import { fechaHora } from './fechas.ts';
import { escaparHTML } from './lista.ts';
import { esOk, llamar, rutaDocumento } from './llamadas.ts';

const OVERLAY = 'modal-historial';
// Only the latest opening fills the dialog.
let ultimaCarga = 0;

/**
 * The text goes in as mark-up, which lets callers pass an icon; a caller with server text must
 * escape it first, as the refusal branch of kbVerHistorial does.
 */
const mensaje = (html: string, clase = ''): string => `<p class="kb-historial-estado ${clase}">${html}</p>`;

/**
 * Builds one timeline item. The index comes from map, so "(Actual)" goes to whatever stands first:
 * the order is the server's and is not sorted here.
 */
function entrada(v: Record<string, unknown>, i: number): string {
  const actual = i === 0;
  const comentario = typeof v.comentario_cambio === 'string' ? v.comentario_cambio : '';
  return (
    `<li class="kb-version${actual ? ' kb-version--actual' : ''}">` +
    '<span class="kb-version-punto" aria-hidden="true"></span>' +
    `<span class="kb-version-badge">v${escaparHTML(v.version_num)}${actual ? ' (Actual)' : ''}</span>` +
    `<span class="kb-version-dato"><i class="fas fa-calendar" aria-hidden="true"></i> ${escaparHTML(fechaHora(v.fecha_modificacion))}</span>` +
    `<span class="kb-version-dato"><i class="fas fa-user" aria-hidden="true"></i> ID: ${escaparHTML(v.modificado_por)}</span>` +
    (comentario ? `<p class="kb-version-comentario">"${escaparHTML(comentario)}"</p>` : '') +
    '</li>'
  );
}

/**
 * Reads the same /historial route that opening a document uses, but fills the dialog alone: the
 * editor and `estado` stay untouched, so unsaved edits survive a look at the history.
 */
export async function kbVerHistorial(): Promise<void> {
  const id = estado.documentoActivoId;
  if (id === null) return void mostrarToast('Primero abre o guarda un documento', 'info');
  const carga = ++ultimaCarga;
  const cuerpo = $('kb-historial-cuerpo');
  // The title comes from the field on screen, not from the answer, so it is there while the
  // versions still load.
  $('kb-historial-documento').textContent = $<HTMLInputElement>('kb-titulo').value;
  cuerpo.innerHTML = mensaje('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando historial...');
  abrirOverlay(OVERLAY, 'modal-visible');
  const r = await llamar(`${rutaDocumento(id)}/historial`);
  // If opening 1 answers after opening 2 began, carga is 1 and ultimaCarga 2, so the late answer
  // is dropped.
  if (carga !== ultimaCarga) return;
  if (r.tipo === 'sin-respuesta') return void (cuerpo.innerHTML = mensaje('Error de conexión', 'kb-historial-estado--error'));
  if (r.tipo === 'rechazo') return void (cuerpo.innerHTML = mensaje(escaparHTML(r.texto), 'kb-historial-estado--error'));
  const doc = r.cuerpo.documento;
  if (!esOk(r) || !doc || typeof doc !== 'object') {
    cuerpo.innerHTML = mensaje('Error al cargar el historial', 'kb-historial-estado--error');
    return;
  }
  const versiones = (doc as { versiones?: unknown }).versiones;
  // Entries that are not objects go before the mapping, so index 0 is the first usable version and
  // `entrada` can read its fields; a missing list ends as the "no versions" text.
  const lista = Array.isArray(versiones) ? versiones.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : [];
  cuerpo.innerHTML = lista.length ? `<ol class="kb-timeline">${lista.map(entrada).join('')}</ol>` : mensaje('No hay versiones registradas');
}

export function kbCerrarModal(): void {
  cerrarOverlay(OVERLAY);
}

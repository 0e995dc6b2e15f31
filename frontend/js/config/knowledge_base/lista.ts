// The document list of the selected module: loading text, errors in its place, one item per
// document (title on one line, date of its last change), the open document's item marked.
import { escapeHtml } from '../../lib/html.ts';
import { $, estado } from './estado.ts';
import { fechaCorta } from './fechas.ts';
import { esOk, llamar } from './llamadas.ts';

// Only the latest load draws the list: an answer for a module left meanwhile is dropped.
let ultimaCarga = 0;

const estadoLista = (html: string, clase = ''): string => `<p class="kb-lista-estado ${clase}">${html}</p>`;

export function escaparHTML(texto: unknown): string {
  return texto === null || texto === undefined || texto === '' ? '' : escapeHtml(texto);
}

function item(d: Record<string, unknown>): string {
  const id = Number(d.id_documento);
  const titulo = typeof d.titulo === 'string' ? d.titulo : '';
  return (
    `<button type="button" class="kb-doc" data-id="${Number.isSafeInteger(id) ? id : ''}">` +
    `<span class="kb-doc-titulo" title="${escaparHTML(titulo)}">${escaparHTML(titulo)}</span>` +
    `<span class="kb-doc-fecha"><i class="fas fa-clock" aria-hidden="true"></i> ${escaparHTML(fechaCorta(d.fecha_actualizacion))}</span>` +
    '</button>'
  );
}

/** Marks the open document's item and unmarks every other. */
export function marcarActivo(): void {
  for (const el of $('kb-lista').querySelectorAll<HTMLElement>('.kb-doc')) {
    const activo = estado.documentoActivoId !== null && el.dataset.id === String(estado.documentoActivoId);
    el.classList.toggle('active', activo);
    if (activo) el.setAttribute('aria-current', 'true');
    else el.removeAttribute('aria-current');
  }
}

export async function cargarDocumentos(): Promise<void> {
  const carga = ++ultimaCarga;
  const modulo = estado.moduloActual;
  const lista = $('kb-lista');
  lista.setAttribute('aria-busy', 'true');
  lista.innerHTML = estadoLista('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando documentos...');
  const r = await llamar(`/api/kb/modulo/${encodeURIComponent(modulo)}`);
  if (carga !== ultimaCarga) return;
  lista.removeAttribute('aria-busy');
  if (r.tipo === 'sin-respuesta') return void (lista.innerHTML = estadoLista('Error de conexión', 'kb-lista-estado--error'));
  if (r.tipo === 'rechazo') return void (lista.innerHTML = estadoLista(escapeHtml(r.texto), 'kb-lista-estado--error'));
  const documentos = r.cuerpo.documentos;
  if (!esOk(r) || !Array.isArray(documentos)) {
    lista.innerHTML = estadoLista('Error al cargar documentos', 'kb-lista-estado--error');
    return;
  }
  const validos = documentos.filter((d): d is Record<string, unknown> => !!d && typeof d === 'object');
  if (!validos.length) {
    lista.innerHTML = estadoLista(`No hay documentos en ${escapeHtml(modulo)}`);
    return;
  }
  lista.innerHTML = validos.map(item).join('');
  marcarActivo();
}

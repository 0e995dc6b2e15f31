// The documents dialog of a machine: upload (type, optional expiry, one file), the list with its
// "Ver" links on the site's own origin, and deletion.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { escapeHtml, rutaAbsoluta } from '../../lib/html.ts';
import { mostrarToast } from '../../lib/toast.ts';
import type { DocumentoEquipo } from '../../../../common/alquiler.ts';
import { $, enLectura, errorDe, esRed, filaEstado, formatearFecha, formatearFechaHora, listaDe, mensajeDe, ocupar, pedir, texto } from '../comun.ts';
import { estado } from './estado.ts';

type DocumentoListado = Partial<DocumentoEquipo>;
/**
 * Stops a second submit from sending the same file again while an upload is running.
 */
let subiendo = false;
// Only the answer for the machine whose dialog is open, and of its latest load, draws.
let ultimaCarga = 0;

export function resetearFormDocumentos(): void {
  $<HTMLSelectElement>('documento-tipo').value = '';
  $<HTMLInputElement>('documento-vencimiento').value = '';
  // The empty string is the only value a script may assign to a file input; it removes the chosen
  // file.
  $<HTMLInputElement>('documento-archivo').value = '';
}

export function abrirModalDocumentos(id: string, nombre: string): void {
  // Stored before the load starts, because cargarDocumentos compares it with its own id once the
  // answer is in and drops the answer if they differ.
  estado.equipoDocumentos = id;
  $('titulo-documentos').textContent = `📁 Documentos — ${nombre || `Equipo #${id}`}`;
  resetearFormDocumentos();
  abrirOverlay('modal-documentos-equipo');
  void cargarDocumentos(id);
}

/**
 * The machine's id stays set, so a load still pending when the dialog closes goes on to draw its
 * rows in the hidden table.
 */
export function cerrarModalDocumentos(): void {
  cerrarOverlay('modal-documentos-equipo');
  resetearFormDocumentos();
}

export async function cargarDocumentos(id: string): Promise<void> {
  // Numbers each load so that answers arriving out of order can be told apart. If machine 4 is
  // load 1 and machine 9 is load 2, a late answer for 4 finds 1 against 2 and is dropped.
  const carga = ++ultimaCarga;
  const cuerpo = $('tabla-documentos-body');
  cuerpo.innerHTML = filaEstado(4, '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando documentos...');
  const r = await pedir(`/api/equipos/${encodeURIComponent(id)}/documentos`);
  // Stands before any drawing, so an outdated failure cannot put its error row over a newer list
  // either.
  if (carga !== ultimaCarga || estado.equipoDocumentos !== id) return;
  const lista = r.ok ? listaDe<DocumentoListado>(r.cuerpo) : null;
  // A successful answer without a body is treated as a failure, so it shows the error row and not
  // "no documents".
  if (!r.ok || r.cuerpo === null) {
    console.error('[equipos] No se pudieron cargar los documentos', r.status);
    cuerpo.innerHTML = filaEstado(4, '<i class="fas fa-exclamation-triangle" aria-hidden="true"></i> Error al cargar los documentos.', 'fila-error');
    return;
  }
  // Here the answer did have a body; if listaDe found no list in it, the empty row is shown.
  renderizarDocumentos(lista ?? []);
}

export function renderizarDocumentos(lista: DocumentoListado[]): void {
  const cuerpo = $('tabla-documentos-body');
  if (!lista.length) {
    cuerpo.innerHTML = filaEstado(4, '<i class="fas fa-folder-open" aria-hidden="true"></i> No hay documentos registrados.', 'fila-vacia');
    return;
  }
  // Worked out once per draw and written into each delete button. The page's click handler tests
  // disabled again before it calls eliminarDocumento.
  const lectura = enLectura() ? ' disabled' : '';
  cuerpo.innerHTML = lista
    .map((d) => {
      // Kept unescaped so that an empty type can be replaced by a dash; it is escaped where it
      // enters the badge. The id below is escaped at once because it is only used as an attribute.
      const tipo = texto(d.tipo_documento);
      const id = escapeHtml(texto(d.id));
      return (
        `<tr><td data-label="Tipo">${tipo ? `<span class="badge badge-azul">${escapeHtml(tipo)}</span>` : '—'}</td>` +
        `<td data-label="Vencimiento">${escapeHtml(formatearFecha(d.fecha_vencimiento))}</td>` +
        `<td data-label="Fecha de Subida">${escapeHtml(formatearFechaHora(d.created_at))}</td>` +
        `<td data-label="Acciones"><div class="alq-acciones">` +
        `<a class="btn btn-outline btn-sm btn-edit" href="${escapeHtml(rutaAbsoluta(texto(d.archivo_url)))}" target="_blank" rel="noopener noreferrer" title="Ver documento"><i class="fas fa-eye" aria-hidden="true"></i> Ver</a>` +
        `<button type="button" class="btn btn-danger btn-sm btn-toggle btn-del-doc" data-doc-id="${id}" title="Eliminar documento" aria-label="Eliminar documento"${lectura}><i class="fas fa-trash-alt" aria-hidden="true"></i></button>` +
        `</div></td></tr>`
      );
    })
    .join('');
}

export async function subirDocumento(ev: Event): Promise<void> {
  ev.preventDefault();
  if (subiendo) return;
  // Fixed at submit time, so the file goes to this machine even if another dialog is opened during
  // the upload.
  const id = estado.equipoDocumentos;
  const tipo = $<HTMLSelectElement>('documento-tipo').value;
  // With no file chosen the list is empty and this is undefined, which the check below reports.
  const archivo = $<HTMLInputElement>('documento-archivo').files?.[0];
  const vence = $<HTMLInputElement>('documento-vencimiento').value;
  if (!id) return void mostrarToast('No se ha seleccionado un equipo.', 'warning');
  if (!tipo) return void mostrarToast('Seleccione el tipo de documento.', 'warning');
  if (!archivo) return void mostrarToast('Seleccione un archivo para subir.', 'warning');
  const form = new FormData();
  form.append('tipo_documento', tipo);
  form.append('archivo', archivo);
  // Left out when blank, because FormData would otherwise send the field as an empty string.
  if (vence) form.append('fecha_vencimiento', vence);
  subiendo = true;
  const soltar = ocupar($<HTMLButtonElement>('btn-subir-documento'), 'Subiendo...');
  try {
    // No JSON headers here: for a FormData body the browser writes the multipart Content-Type
    // itself, including the boundary the server needs to split the parts.
    const r = await pedir(`/api/equipos/${encodeURIComponent(id)}/documentos`, { method: 'POST', body: form });
    if (esRed(r)) return void mostrarToast('Error de conexión al subir el documento.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al subir el documento.'), 'error');
    mostrarToast('Documento subido correctamente.', 'success');
    // Only a success clears the form; after an error the type, the date and the file remain for
    // another try.
    resetearFormDocumentos();
    void cargarDocumentos(id);
  } finally {
    subiendo = false;
    soltar();
  }
}

export async function eliminarDocumento(docId: string): Promise<void> {
  if (!window.confirm(`¿Deseas eliminar este documento (ID: ${docId})?`)) return;
  const r = await pedir(`/api/equipos/documentos/${encodeURIComponent(docId)}`, { method: 'DELETE' });
  if (esRed(r)) return void mostrarToast('Error de conexión al eliminar el documento.', 'error');
  if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al eliminar el documento.'), 'error');
  mostrarToast(mensajeDe(r.cuerpo, 'Documento eliminado correctamente.'), 'success');
  // Only the document's id is passed in, so the list to reload is taken from the page state when
  // the answer arrives: that of the machine opened last.
  if (estado.equipoDocumentos) void cargarDocumentos(estado.equipoDocumentos);
}

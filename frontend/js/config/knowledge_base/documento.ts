// Opening, starting and saving a document. An existing document keeps the title it was created
// with (a save sends only its content and the change comment); a creation adopts the new id, so
// that later saves add versions to it.
import { textoError } from '../../lib/errores.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { enModoLectura } from '../../lib/usuario.ts';
import { contenidoVacioKB, esModuloKB } from '../../../../common/kb.ts';
import { mostrarStatus } from './avisos.ts';
import { htmlEditor, ponerHtml, vaciarEditor } from './editor.ts';
import { $, cambiarVista, estado } from './estado.ts';
import { cargarDocumentos, marcarActivo } from './lista.ts';
import { enviar, esOk, llamar, rutaDocumento } from './llamadas.ts';

const HTML_GUARDAR = '<i class="fas fa-save" aria-hidden="true"></i> Guardar Documento';

let guardando = false;
// Only the latest opening is taken; an earlier one answering late is dropped.
let ultimaApertura = 0;

const campoTitulo = (): HTMLInputElement => $<HTMLInputElement>('kb-titulo');
const campoComentario = (): HTMLInputElement => $<HTMLInputElement>('kb-comentario');

function mostrarEditor(visible: boolean): void {
  $('kb-placeholder').classList.toggle('hidden', visible);
  $('kb-editor-area').classList.toggle('hidden', !visible);
}

function historialUsable(usable: boolean): void {
  $<HTMLButtonElement>('kb-btn-historial').disabled = !usable;
}

export async function kbAbrirDocumento(id: number): Promise<void> {
  if (!Number.isSafeInteger(id) || id <= 0) return;
  const apertura = ++ultimaApertura;
  const vista = estado.vista;
  const r = await llamar(`${rutaDocumento(id)}/historial`);
  // Dropped when another document was opened or started, or the module changed, meanwhile.
  if (apertura !== ultimaApertura || vista !== estado.vista) return;
  if (r.tipo === 'sin-respuesta') return void mostrarToast('Error al cargar el documento', 'error');
  if (r.tipo === 'rechazo') return void mostrarToast(r.texto, 'error');
  const doc = r.cuerpo.documento;
  if (!esOk(r) || !doc || typeof doc !== 'object') return void mostrarToast('No se pudo cargar el documento', 'error');
  const d = doc as Record<string, unknown>;
  cambiarVista();
  estado.documentoActivoId = Number(d.id_documento) || id;
  mostrarEditor(true);
  campoTitulo().value = typeof d.titulo === 'string' ? d.titulo : '';
  ponerHtml(typeof d.contenido_actual === 'string' ? d.contenido_actual : '');
  campoComentario().value = '';
  historialUsable(true);
  marcarActivo();
  mostrarStatus('Documento cargado', 'success');
}

export function kbNuevoDocumento(): void {
  cambiarVista();
  estado.documentoActivoId = null;
  mostrarEditor(true);
  campoTitulo().value = '';
  campoComentario().value = '';
  vaciarEditor();
  historialUsable(false);
  marcarActivo();
  campoTitulo().focus();
  mostrarStatus(`Nuevo documento en ${estado.moduloActual}`, 'info');
}

/** A module change forgets the open document, unsaved edits included, without a question. */
export function cambiarModulo(valor: string): void {
  if (!esModuloKB(valor)) return;
  cambiarVista();
  estado.moduloActual = valor;
  estado.documentoActivoId = null;
  mostrarEditor(false);
  historialUsable(false);
  void cargarDocumentos();
}

export async function kbGuardarDocumento(): Promise<void> {
  if (guardando || enModoLectura()) return;
  const titulo = campoTitulo().value.trim();
  const contenido = htmlEditor();
  const comentario = campoComentario().value.trim();
  if (!titulo) {
    mostrarToast('El título del documento es obligatorio', 'error');
    campoTitulo().focus();
    return;
  }
  if (contenidoVacioKB(contenido)) return void mostrarToast('El contenido del documento no puede estar vacío', 'error');

  const id = estado.documentoActivoId;
  const vista = estado.vista;
  const boton = $<HTMLButtonElement>('kb-btn-guardar');
  guardando = true;
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  boton.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Guardando...';
  try {
    const r =
      id === null
        ? await enviar('/api/kb/', 'POST', { titulo, modulo: estado.moduloActual, contenido })
        : await enviar(rutaDocumento(id), 'PUT', { contenido, comentario_cambio: comentario || null });
    if (r.tipo === 'sin-respuesta') return void mostrarToast('Error de conexión al guardar', 'error');
    if (r.tipo === 'rechazo') return void mostrarToast(r.texto, 'error');
    if (!esOk(r)) return void mostrarToast(textoError(r.cuerpo, 'Error al guardar el documento'), 'error');
    const mensaje = r.cuerpo.mensaje;
    mostrarToast(typeof mensaje === 'string' && mensaje ? mensaje : 'Documento guardado exitosamente', 'success');
    // The user may have opened another document or started a new one meanwhile: the answer is
    // then about a document no longer on screen, and only the list hears of it.
    if (vista === estado.vista) {
      const nuevo = Number(r.cuerpo.id_documento);
      if (id === null && Number.isSafeInteger(nuevo) && nuevo > 0) {
        estado.documentoActivoId = nuevo;
        historialUsable(true);
      }
      // A comment typed again while the save ran is the next save's.
      if (campoComentario().value.trim() === comentario) campoComentario().value = '';
    }
    void cargarDocumentos();
  } finally {
    guardando = false;
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
    boton.innerHTML = HTML_GUARDAR;
  }
}

// Knowledge base ("Cerebro Institucional"): rich-text documents by module, saved as versions
// with a change comment, and each document's version timeline.
// Bundled into the one page script /frontend/js/config/knowledge_base.js.
import { cerrarAlPulsarFondo } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { llenarBarra } from './barra.ts';
import { crearEditor } from './editor.ts';
import { $, estado } from './estado.ts';
import { cambiarModulo, kbAbrirDocumento, kbGuardarDocumento, kbNuevoDocumento } from './documento.ts';
import { kbCerrarModal, kbVerHistorial } from './historial.ts';
import { cargarDocumentos } from './lista.ts';

function iniciar(): void {
  if (!crearEditor($('kb-editor'))) mostrarToast('No se pudo cargar el editor de documentos', 'error');
  llenarBarra();
  $('kb-placeholder').classList.remove('hidden');
  $('kb-editor-area').classList.add('hidden');
  $<HTMLButtonElement>('kb-btn-historial').disabled = true;

  const select = $<HTMLSelectElement>('kb-modulo');
  // A restored form (back navigation) must not show another module than the one listed.
  select.value = estado.moduloActual;
  select.addEventListener('change', () => cambiarModulo(select.value));
  $('kb-lista').addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('.kb-doc[data-id]');
    const id = Number(el?.dataset.id);
    if (el && id > 0) void kbAbrirDocumento(id);
  });
  cerrarAlPulsarFondo($('modal-historial'));
  void cargarDocumentos();
}

Object.assign(window, { kbAbrirDocumento, kbNuevoDocumento, kbGuardarDocumento, kbVerHistorial, kbCerrarModal });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar, { once: true });
else iniciar();

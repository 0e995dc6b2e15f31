// The drop zone of the supplier dialog: a PDF, PNG or JPEG read by the assistant fills the RUC and
// the legal name. A reading whose dialog has since been closed, reopened or given another file is
// dropped: each reset and each new file starts a new turn, and only the current turn's answer
// touches the form.
import { mostrarToast } from '../../lib/toast.ts';
import { $, detalleO, pedir } from './llamada.ts';
import { archivoAdmitido, datosLeidos } from './reglas.ts';

/**
 * Sends one picked or dropped document to /api/orvane/subir and copies what datosLeidos finds into
 * the supplier form; saving stays with the dialog. reposo holds the zone's markup as it was at
 * initialisation, and turno numbers the readings. Both ways in, the file input and the drop, end
 * in procesarArchivoConOrvane.
 */
let reposo = '';
let turno = 0;

const zona = (): HTMLElement | null => $('dropzone-orvane');
const toast = (texto: string, tipo: 'success' | 'error' | 'warning'): void => void mostrarToast(texto, tipo, { duracion: 3500 });

function mostrarCargaDropzone(): void {
  const z = zona();
  if (z) z.innerHTML = '<div class="prov-dropzone-leyendo"><i class="fas fa-spinner fa-spin" aria-hidden="true"></i> <strong>Orvane está leyendo el documento...</strong></div>';
}

function restaurarDropzoneVisual(): void {
  const z = zona();
  if (z) {
    z.innerHTML = reposo;
    z.classList.remove('prov-dropzone--encima');
  }
}

/** Back at rest, and any reading still running forgotten. */
export function resetDropzone(): void {
  turno++;
  // Until initialisation has stored the markup there is nothing to put back, so the zone is left
  // alone.
  if (reposo) restaurarDropzoneVisual();
  const input = $<HTMLInputElement>('archivo-orvane');
  // A file input reports a change only when its selection differs, so it is cleared to let the
  // same file be picked again.
  if (input) input.value = '';
}

async function procesarArchivoConOrvane(archivo: File): Promise<void> {
  // If this reading is number 3 and the dialog closes meanwhile, the reset moves turno to 4; the
  // answer then finds 3 against 4 and stops.
  const mio = ++turno;
  mostrarCargaDropzone();
  const form = new FormData();
  form.append('archivo', archivo);
  form.append('persistir_bd', 'false');
  try {
    const r = await pedir('/api/orvane/subir', { method: 'POST', body: form });
    if (mio !== turno) return;
    if (!r.cuerpo) throw new Error('respuesta no JSON');
    if (r.ok && r.cuerpo.status === 'ok') {
      const { ruc, razon } = datosLeidos(r.cuerpo);
      // A null means the reading did not give that field, so whatever the user typed there stays.
      if (ruc !== null) $<HTMLInputElement>('prov-ruc')!.value = ruc;
      if (razon !== null) $<HTMLInputElement>('prov-razon')!.value = razon;
      if (ruc !== null || razon !== null) toast('✅ ¡Datos extraídos por Orvane!', 'success');
      else toast('⚠️ Orvane no pudo identificar RUC o Razón Social en el documento.', 'warning');
    } else toast('❌ ' + detalleO(r.cuerpo, 'No se pudieron extraer datos del documento.'), 'error');
  } catch (e) {
    if (mio !== turno) return;
    console.error('[proveedores] lectura', e);
    toast('❌ Error al analizar el documento con Orvane.', 'error');
  } finally {
    // The early returns above still pass through finally, so it needs its own check; without it an
    // old reading would remove the spinner of a newer one.
    if (mio === turno) {
      restaurarDropzoneVisual();
      const input = $<HTMLInputElement>('archivo-orvane');
      if (input) input.value = '';
    }
  }
}

export function inicializarDropzoneOrvane(): void {
  const z = zona();
  const input = $<HTMLInputElement>('archivo-orvane');
  if (!z || !input) return;
  // Taken before any reading can replace the content with the spinner.
  reposo = z.innerHTML;
  const abrir = (): void => input.click();
  z.addEventListener('click', abrir);
  z.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops the space key from scrolling the page.
      e.preventDefault();
      abrir();
    }
  });
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) void procesarArchivoConOrvane(f);
  });
  z.addEventListener('dragover', (e) => {
    // Without this the browser does not accept the zone as a drop target and no drop event
    // arrives.
    e.preventDefault();
    z.classList.add('prov-dropzone--encima');
  });
  z.addEventListener('dragleave', () => z.classList.remove('prov-dropzone--encima'));
  z.addEventListener('drop', (e) => {
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    z.classList.remove('prov-dropzone--encima');
    const f = e.dataTransfer?.files?.[0];
    if (!f) return;
    // Either the type or the extension is enough, so "factura.PDF" with no reported type passes.
    if (!archivoAdmitido(f)) {
      toast('⚠️ Solo se aceptan archivos PDF, PNG o JPEG.', 'warning');
      return;
    }
    void procesarArchivoConOrvane(f);
  });
}

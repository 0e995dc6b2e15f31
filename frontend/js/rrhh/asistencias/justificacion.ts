// The justification dialog: filled from a monitor row, checked, sent as multipart.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { $, llamar } from './llamada.ts';
import { cargarHistorial } from './historial.ts';

/**
 * Sets what belongs to the clicked row and blanks the rest, so nothing entered for an earlier
 * worker is sent for this one. The id and date live only in these fields: guardarJustificacion
 * reads them back from there.
 */
export function abrirJustificacion(id: string, nombre: string, fecha: string): void {
  $<HTMLInputElement>('just-id-personal').value = id;
  $<HTMLInputElement>('just-trabajador').value = nombre;
  $<HTMLInputElement>('just-fecha').value = fecha;
  $<HTMLSelectElement>('just-tipo').value = '';
  $<HTMLTextAreaElement>('just-motivo').value = '';
  $<HTMLInputElement>('just-autorizado').value = '';
  // A file input accepts no value from script but the empty string, which drops the chosen file.
  $<HTMLInputElement>('just-archivo').value = '';
  abrirOverlay('modal-justificacion', 'modal-visible');
}

export function cerrarModalJustificacion(): void {
  $<HTMLInputElement>('just-archivo').value = '';
  cerrarOverlay('modal-justificacion');
}

/**
 * True while a justification is being sent; guardarJustificacion then returns at once.
 */
let enviando = false;

export async function guardarJustificacion(): Promise<void> {
  if (enviando) return;
  const id = $<HTMLInputElement>('just-id-personal').value;
  const fecha = $<HTMLInputElement>('just-fecha').value;
  const tipo = $<HTMLSelectElement>('just-tipo').value;
  // Trimmed first, so a reason of spaces alone counts as missing in the check below.
  const motivo = $<HTMLTextAreaElement>('just-motivo').value.trim();
  const autorizado = $<HTMLInputElement>('just-autorizado').value.trim();
  if (!id || !fecha || !tipo || !motivo || !autorizado) {
    alert('Complete los campos obligatorios.');
    return;
  }
  // No Content-Type is set on the request: the browser writes the multipart one with its boundary.
  const f = new FormData();
  f.append('id_personal', id);
  f.append('fecha', fecha);
  f.append('tipo', tipo);
  f.append('motivo', motivo);
  f.append('autorizado', autorizado);
  const archivo = $<HTMLInputElement>('just-archivo').files?.[0];
  if (archivo) f.append('archivo', archivo);
  const boton = $<HTMLButtonElement>('btn-guardar-just');
  // Set before the await, so a second click finds it already true.
  enviando = true;
  boton.disabled = true;
  let r: Response;
  try {
    r = await fetch('/api/asistencias/justificar', { method: 'POST', body: f });
  } catch {
    alert('Error de conexión al guardar la justificación.');
    return;
  } finally {
    // Runs after the catch's return too, so a failed send can be tried again.
    enviando = false;
    boton.disabled = false;
  }
  let cuerpo: Record<string, unknown> | null = null;
  try {
    // An unreadable body is no failure in itself: r.ok decides, and the fixed text stands in for
    // the missing message.
    const j: unknown = await r.json();
    if (j && typeof j === 'object') cuerpo = j as Record<string, unknown>;
  } catch {
    cuerpo = null;
  }
  if (r.ok) {
    alert(typeof cuerpo?.mensaje === 'string' && cuerpo.mensaje ? cuerpo.mensaje : 'Justificación registrada.');
    cerrarModalJustificacion();
    void cargarHistorial($<HTMLInputElement>('mes-historial').value);
    return;
  }
  const d = cuerpo?.detail;
  // A text is shown as it is, anything else as JSON; with no readable body the alert shows "{}".
  alert(typeof d === 'string' ? d : JSON.stringify(d ?? cuerpo ?? {}));
}

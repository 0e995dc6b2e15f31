// The worker dialog: new and edit, the labour regimes, and the save as a multipart form. The PIN
// is never filled from the record; an edit without a PIN or a CV keeps the stored ones.
import { limpiarTextoEstricto } from '../../../../common/trabajador.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { textoError } from '../../lib/errores.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, API, pagina, tieneCv, urlCv } from './estado.ts';
import { cargarPersonal } from './lista.ts';

const valor = (id: string): string => $<HTMLInputElement>(id).value;
/**
 * Writes null and undefined as an empty field instead of the words "null" or "undefined"; a 0 is
 * kept as "0".
 */
const fijar = (id: string, v: unknown): void => {
  $<HTMLInputElement>(id).value = v === null || v === undefined ? '' : String(v);
};

/** Answers of a regimes load that a later one replaced are dropped. */
let cargaRegimenes = 0;

/**
 * Refills the regime list and does not throw on a failed load, so the dialog can still open.
 * Callers await it because the options must exist before one can be selected.
 */
export async function cargarRegimenes(): Promise<void> {
  // With two loads under way the first holds 1 and the second 2. The counter then stands at 2, so
  // the first one's answer fails the check below and leaves the list alone.
  const carga = ++cargaRegimenes;
  let regimenes: { id_regimen: unknown; nombre_regimen?: unknown }[] = [];
  try {
    const r = await fetch(`${API}/regimenes`, { headers: { 'Content-Type': 'application/json' } });
    // A refused reply becomes null, then an empty object, and so ends as an empty list, like a
    // failed connection.
    const j: unknown = r.ok ? await r.json() : null;
    const d = j && typeof j === 'object' ? (j as { status?: unknown; datos?: unknown }) : {};
    if (d.status === 'ok' && Array.isArray(d.datos)) regimenes = d.datos;
  } catch (e) {
    console.error('[rrhh] regímenes', e);
  }
  if (carga !== cargaRegimenes) return;
  const sel = $<HTMLSelectElement>('id_regimen_laboral');
  // Never left without options: with no regimes one default entry of value 1 is put in, the same
  // id that abrirModalEditar and formulario fall back to.
  sel.innerHTML = regimenes.length
    ? regimenes
        .map((g) => `<option value="${escapeHtml(g.id_regimen)}">${escapeHtml(g.nombre_regimen || `Régimen ${g.id_regimen}`)}</option>`)
        .join('')
    : '<option value="1">Régimen por defecto</option>';
}

/**
 * The link needs both a saved worker and a stored CV; a new record passes null and gets the plain
 * text.
 */
function mostrarCv(id: number | null, conCv: boolean): void {
  const caja = $('cv-actual');
  caja.innerHTML =
    id !== null && conCv
      ? `<a href="${escapeHtml(urlCv(id))}" target="_blank" rel="noopener"><i class="fas fa-file-alt" aria-hidden="true"></i> Ver Curriculum Actual</a>`
      : 'Sin CV adjunto.';
}

function titulo(nuevo: boolean): void {
  $('texto-titulo-trabajador').textContent = nuevo ? 'Registrar Nuevo Trabajador' : 'Editar Ficha del Trabajador';
  $('icono-modal-trabajador').className = nuevo ? 'fas fa-user-plus' : 'fas fa-user-edit';
}

export async function abrirModalNuevo(): Promise<void> {
  $<HTMLFormElement>('form-trabajador').reset();
  // The empty id is what makes guardarTrabajador create a record (POST) instead of updating one
  // (PUT).
  fijar('id_personal', '');
  await cargarRegimenes();
  // Done after the load, since replacing the options also replaces the selection.
  $<HTMLSelectElement>('id_regimen_laboral').selectedIndex = 0;
  mostrarCv(null, false);
  titulo(true);
  abrirOverlay('modal-trabajador', 'modal-visible');
}

export async function abrirModalEditar(id: number): Promise<void> {
  // The record comes from the cached list, not from a new request; an id that is not in the cache
  // opens nothing.
  const t = pagina.listaPersonalCache.find((x) => x.id_personal === id);
  if (!t) return;
  await cargarRegimenes();
  titulo(false);
  // Must come before the fields are filled, or it would undo them. It also drops a CV file chosen
  // for another worker.
  $<HTMLFormElement>('form-trabajador').reset();
  fijar('id_personal', t.id_personal);
  for (const campo of ['dni', 'nombres_apellidos', 'fecha_nacimiento', 'telefono', 'direccion', 'contacto_emergencia', 'detalle_hijos', 'cargo', 'sueldo_base', 'fecha_ingreso', 'cuspp', 'banco_nombre', 'numero_cuenta'] as const) {
    fijar(campo, t[campo]);
  }
  fijar('numero_hijos', t.numero_hijos ?? 0);
  // The || also replaces an empty text with the default, while the ?? used for the number of
  // children replaces only null and undefined.
  fijar('regimen_pensionario', t.regimen_pensionario || 'AFP');
  fijar('id_afp', t.id_afp ?? '');
  fijar('tipo_comision_afp', t.tipo_comision_afp || 'Flujo');
  $<HTMLInputElement>('tiene_asignacion_familiar').checked = Boolean(t.tiene_asignacion_familiar);
  fijar('pin_acceso', '');
  const sel = $<HTMLSelectElement>('id_regimen_laboral');
  // A value without a matching option leaves the select with no selection, index -1. If the record
  // says 9 and the list has only 1 and 2, the next line picks the first option.
  sel.value = String(t.id_regimen_laboral ?? 1);
  if (sel.selectedIndex < 0) sel.selectedIndex = 0;
  mostrarCv(t.id_personal, tieneCv(t));
  abrirOverlay('modal-trabajador', 'modal-visible');
}

export function cerrarModal(): void {
  cerrarOverlay('modal-trabajador');
}

/** The form in the order the back end reads it; texts cleaned where the record keeps them so. */
function formulario(): FormData {
  // Fields are read when the request is built, so the form's current content is what goes out. The
  // names, address, emergency contact, children's details, post and bank name pass through
  // limpiarTextoEstricto; the remaining ones are sent as typed.
  const f = new FormData();
  const limpio = (id: string): string => limpiarTextoEstricto(valor(id));
  f.append('dni', valor('dni'));
  f.append('nombres_apellidos', limpio('nombres_apellidos'));
  f.append('fecha_nacimiento', valor('fecha_nacimiento'));
  f.append('telefono', valor('telefono'));
  f.append('direccion', limpio('direccion'));
  f.append('contacto_emergencia', limpio('contacto_emergencia'));
  f.append('numero_hijos', valor('numero_hijos') || '0');
  f.append('detalle_hijos', limpio('detalle_hijos'));
  // A form field carries text, so the tick travels as "true" or "false" and is sent in both cases.
  f.append('tiene_asignacion_familiar', String($<HTMLInputElement>('tiene_asignacion_familiar').checked));
  f.append('cargo', limpio('cargo'));
  f.append('sueldo_base', valor('sueldo_base'));
  f.append('fecha_ingreso', valor('fecha_ingreso'));
  f.append('regimen_pensionario', valor('regimen_pensionario'));
  f.append('id_regimen_laboral', valor('id_regimen_laboral') || '1');
  // Left out when blank, so that no empty text is sent where an id is expected.
  if (valor('id_afp')) f.append('id_afp', valor('id_afp'));
  f.append('tipo_comision_afp', valor('tipo_comision_afp'));
  f.append('cuspp', valor('cuspp'));
  f.append('banco_nombre', limpio('banco_nombre'));
  f.append('numero_cuenta', valor('numero_cuenta'));
  if (valor('pin_acceso')) f.append('pin_acceso', valor('pin_acceso'));
  const cv = $<HTMLInputElement>('cv').files?.[0];
  if (cv) f.append('cv', cv);
  return f;
}

/**
 * Serves both new and edited records; the hidden choice is the id field. The dialog closes only
 * after an accepted save, so a refused one leaves the entries in place for correction.
 */
export async function guardarTrabajador(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const form = $<HTMLFormElement>('form-trabajador');
  // Runs the browser's own field checks and shows their messages; nothing is sent while one fails.
  if (!form.reportValidity()) return;
  const boton = $<HTMLButtonElement>('btn-guardar');
  // The disabled button doubles as the lock: a second call during a save stops here.
  if (boton.disabled) return;
  boton.disabled = true;
  const id = valor('id_personal');
  try {
    let r: Response;
    let j: Record<string, unknown>;
    try {
      r = await fetch(id ? `${API}/personal/${encodeURIComponent(id)}` : `${API}/personal`, { method: id ? 'PUT' : 'POST', body: formulario() });
      // Read inside the inner try, so a reply that is not JSON gives the same message as no answer
      // at all.
      j = (await r.json()) as Record<string, unknown>;
    } catch {
      window.alert('Error de conexión al servidor');
      return;
    }
    if (!r.ok) {
      console.error('[rrhh] guardar', j?.detail);
      window.alert(`Error al guardar: ${textoError(j, 'Verifique los datos', '; ')}`);
      return;
    }
    window.alert(typeof j?.mensaje === 'string' && j.mensaje ? j.mensaje : 'Ficha guardada con éxito');
    cerrarModal();
    // Not awaited: the button is released while the directory reloads.
    void cargarPersonal();
  } finally {
    // The outer finally covers each return above, so the button comes back after errors too.
    boton.disabled = false;
  }
}

// The service dialog: create, or edit a service read afresh from the back end; the checks before
// sending and the save.
import { LIMITES_SERVICIO, TIPOS_SERVICIO, type Servicio } from '../../../../common/servicio.ts';
import { abrirOverlay, cerrarOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { $, API, campo, detalle, listaDe, mensajeError, mostrarToast, pedir, textoDe } from './estado.ts';
import { cargarServicios } from './lista.ts';

const ID = 'modal-servicio';
const TEXTO_GUARDAR = '💾 Guardar';
const TEXTO_ACTUALIZAR = '💾 Actualizar';
const AVISO_SIN_EDICION = 'Endpoint de edición no disponible aún. El backend necesita implementar PUT /api/limpieza/servicios/{id}.';

const input = (id: string): HTMLInputElement => $<HTMLInputElement>(id);

/**
 * True from the moment a save passes its checks until its reply is handled. It belongs to the
 * page, not to one opening: closing the dialog and opening it again does not clear it, so a second
 * save stays blocked until the first ends.
 */
let guardando = false;
/** Counts openings: an edit load or a save that ends after another opening leaves it alone. */
let apertura = 0;

/**
 * While a save runs the button shows its waiting text, so a new opening changes only the titles;
 * guardarServicio puts the right label back when it ends.
 */
function ponerTextos(titulo: string, subtitulo: string, boton: string): void {
  $('titulo-modal-servicio').textContent = titulo;
  $('subtitulo-modal-servicio').textContent = subtitulo;
  if (!guardando) $('btn-guardar-servicio').textContent = boton;
}

/**
 * The empty 'edit-id' is what makes the next save a creation. Advancing the counter also drops an
 * edit load still on its way, which would otherwise fill the blank form.
 */
export function abrirModalCrear(): void {
  apertura++;
  input('edit-id').value = '';
  for (const id of ['input-nombre', 'input-duracion', 'input-precio', 'input-condiciones-servicio']) input(id).value = '';
  $<HTMLSelectElement>('input-tipo').value = 'EXPRESS';
  input('input-activo').checked = true;
  // The active box is hidden because a creation does not send is_active; only an update does.
  $('campo-activo').hidden = true;
  ponerTextos('➕ Nuevo Servicio', 'Complete los datos del nuevo servicio de limpieza.', TEXTO_GUARDAR);
  abrirOverlay(ID);
}

/** A stored number shown in its field; missing or 0 leaves the field empty. */
const numeroOVacio = (v: unknown): string => (v === null || v === undefined || v === '' || Number(v) === 0 ? '' : textoDe(v));

/**
 * Finds the service in the full list, inactive ones included, comparing ids as text so that 7 and
 * "7" match. The dialog opens only once every field is filled, so a failed load leaves just a
 * toast.
 */
export async function abrirModalEditar(id: unknown): Promise<void> {
  const mia = ++apertura;
  try {
    const r = await pedir(`${API}?estado=todos`);
    if (r.rechazo) throw new Error(r.rechazo);
    const s = listaDe<Partial<Servicio>>(r.json).find((x) => x && String(x.id) === String(id));
    // Checked after the wait and before any field is touched: a later opening, or a close, has
    // advanced the counter, and this answer must neither overwrite the form nor reopen it.
    if (mia !== apertura) return;
    if (!s) return void mostrarToast('Servicio no encontrado en el catálogo', 'error');
    input('edit-id').value = textoDe(s.id);
    input('input-nombre').value = textoDe(s.nombre_servicio);
    // A stored kind none of the four leaves the picker without a choice.
    $<HTMLSelectElement>('input-tipo').value = textoDe(s.tipo_servicio ?? 'EXPRESS').toUpperCase();
    input('input-duracion').value = numeroOVacio(s.duracion_estimada_horas);
    input('input-precio').value = numeroOVacio(s.precio_base);
    input('input-condiciones-servicio').value = textoDe(s.condiciones_cotizacion);
    // Only an explicit false clears the box; a missing or null state shows as active.
    input('input-activo').checked = s.is_active !== false;
    $('campo-activo').hidden = false;
    ponerTextos('✏️ Editar Servicio', 'Modifique los datos del servicio de limpieza.', TEXTO_ACTUALIZAR);
    abrirOverlay(ID);
  } catch (e) {
    console.error('[servicios] Edición:', e);
    if (mia === apertura) mostrarToast(`Error al cargar datos del servicio: ${mensajeError(e)}`, 'error');
  }
}

/**
 * The counter advances on closing too, so an edit load still pending cannot bring the dialog back.
 */
export function cerrarDialogoServicio(): void {
  apertura++;
  cerrarOverlay(ID);
}

function fallar(mensaje: string, foco: string): void {
  mostrarToast(mensaje, 'error');
  $(foco).focus();
}

/**
 * Checks run in the order name, kind, duration, price, and the first failure stops the save with
 * focus on its field. The body is built before the request, so typing during the call does not
 * change what is sent.
 */
export async function guardarServicio(): Promise<void> {
  if (guardando) return;
  const id = input('edit-id').value;
  const nombre = input('input-nombre').value.trim();
  const tipo = $<HTMLSelectElement>('input-tipo').value;
  const duracion = Number.parseFloat(input('input-duracion').value);
  const precio = Number.parseFloat(input('input-precio').value);
  const condiciones = input('input-condiciones-servicio').value.trim();
  // Array.from counts whole characters, where length would count an emoji as two.
  if (Array.from(nombre).length < LIMITES_SERVICIO.nombreMin) return fallar('El nombre del servicio debe tener al menos 3 caracteres', 'input-nombre');
  if (!(TIPOS_SERVICIO as readonly string[]).includes(tipo)) return fallar('Seleccione un tipo de servicio', 'input-tipo');
  // An empty or unreadable field parses to NaN, which is neither below the minimum nor above the
  // maximum, so the finite test is needed to refuse it.
  if (!Number.isFinite(duracion) || duracion < LIMITES_SERVICIO.duracionMin || duracion > LIMITES_SERVICIO.duracionMax) {
    return fallar('La duración debe ser un valor entre 0.5 y 24 horas', 'input-duracion');
  }
  if (!Number.isFinite(precio) || precio <= 0) return fallar('El precio base debe ser mayor a S/ 0.00', 'input-precio');
  const cuerpo: Record<string, unknown> = {
    nombre_servicio: nombre,
    tipo_servicio: tipo,
    duracion_estimada_horas: duracion,
    precio_base: precio,
    condiciones_cotizacion: condiciones || null,
  };
  // The presence of an id separates update from creation, here and in the choice of PUT or POST
  // below.
  if (id) cuerpo.is_active = input('input-activo').checked;

  // Read without advancing: it names the opening being saved, so the success path closes the
  // dialog only if that same opening is still showing.
  const mia = apertura;
  guardando = true;
  const soltar = ocuparBoton($<HTMLButtonElement>('btn-guardar-servicio'), '⏳ Procesando...');
  try {
    const r = await pedir(id ? `${API}/${encodeURIComponent(id)}` : API, { method: id ? 'PUT' : 'POST', body: JSON.stringify(cuerpo) });
    if (!r.ok) throw new Error(detalle(r) || `Error del servidor: ${r.status}`);
    const m = campo(r.json, 'mensaje') || campo(r.json, 'detail');
    mostrarToast(typeof m === 'string' && m ? m : 'Operación exitosa', 'success');
    if (mia === apertura) cerrarDialogoServicio();
    void cargarServicios();
  } catch (e) {
    console.error('[servicios] Guardado:', e);
    // The status reaches this point only inside the text: a 405 without detail arrives as "Error
    // del servidor: 405", which the pattern below recognises.
    let texto = mensajeError(e) || 'Ocurrió un error al guardar el servicio';
    // Only an update can meet a back end without its edit call.
    if (id && /404|405/.test(texto)) texto = AVISO_SIN_EDICION;
    mostrarToast(`Error: ${texto}`, 'error');
  } finally {
    guardando = false;
    // The label follows the form as it stands now, not the id that was saved: if a new-service
    // form was opened while an update ran, the button returns as Guardar.
    soltar(input('edit-id').value ? TEXTO_ACTUALIZAR : TEXTO_GUARDAR);
  }
}

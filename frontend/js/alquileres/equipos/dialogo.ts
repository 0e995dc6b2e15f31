// The machine dialog: new or edit, the category kept when it is not among the seven, the
// characteristics as JSON or as a description, the checks and the save.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, errorDe, esRed, JSON_CABECERAS, mensajeDe, ocupar, pedir, texto } from '../comun.ts';
import { cargarEquipos } from './tabla.ts';
import type { EquipoListado } from './estado.ts';

/**
 * The two idle labels of the save button, chosen by mostrar on opening and again by guardarEquipo
 * when a save ends.
 */
const GUARDAR = '💾 Guardar';
const ACTUALIZAR = '💾 Actualizar';
/**
 * Blocks a second save while one is running, and tells mostrar to leave the button's busy label
 * alone.
 */
let guardando = false;

const campo = <T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement = HTMLInputElement>(id: string): T => $<T>(id);

/** Adds a stored category that the selector lacks, at its end, for the rest of the page's life. */
export function asegurarOpcionCategoria(categoria: string): void {
  // Must run before the category is assigned: setting a select to a value that no option holds
  // leaves it blank, and guardarEquipo would then refuse the save. The comparison is exact, so a
  // category differing only in case is added as a separate option.
  const select = campo<HTMLSelectElement>('equipo-categoria');
  if (categoria && !Array.from(select.options).some((o) => o.value === categoria)) select.add(new Option(categoria, categoria));
}

export function resetFormulario(): void {
  // Emptying this field is what makes the next save a creation, since guardarEquipo chooses
  // between POST and PUT by it.
  (campo('equipo-id') as HTMLInputElement).value = '';
  for (const id of ['equipo-codigo', 'equipo-nombre', 'equipo-anio', 'equipo-precio', 'equipo-caracteristicas']) campo(id).value = '';
  campo<HTMLSelectElement>('equipo-categoria').value = '';
}

/**
 * Counterpart of serializarCaracteristicas for the text area. A stored { detalle: "x" } is shown
 * as JSON and parses back to the same object, so saving it unedited does not nest it in another
 * detalle.
 */
export function deserializarCaracteristicas(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  try {
    // stringify throws on cyclic values, which the catch turns into blank, and returns undefined
    // for values such as functions, which the ?? covers.
    return JSON.stringify(v, null, 2) ?? '';
  } catch {
    return '';
  }
}

/** Blank gives null; a JSON object is sent as it is; anything else as a description. */
export function serializarCaracteristicas(t: string): Record<string, unknown> | null {
  const limpio = t.trim();
  if (!limpio) return null;
  try {
    const j: unknown = JSON.parse(limpio);
    // Valid JSON alone is not enough: null has type "object" and so do arrays, hence the extra
    // tests. '{"peso": 20}' is returned as an object, while "42" and "[1,2]" fall through and
    // become { detalle: "42" } and { detalle: "[1,2]" }.
    if (j && typeof j === 'object' && !Array.isArray(j)) return j as Record<string, unknown>;
  } catch {
    /* not JSON: a description */
  }
  return { detalle: limpio };
}

function mostrar(titulo: string, subtitulo: string, editar: boolean): void {
  $('titulo-equipo').textContent = titulo;
  $('subtitulo-equipo').textContent = subtitulo;
  // During a save the button shows its busy text, so the label is left for guardarEquipo to set
  // once the save ends.
  if (!guardando) $('btn-guardar-equipo').textContent = editar ? ACTUALIZAR : GUARDAR;
  abrirOverlay('modal-equipo');
}

export function abrirModalNuevo(): void {
  resetFormulario();
  mostrar('🚜 Nuevo Equipo', 'Registre una nueva máquina o equipo en la flota de alquiler.', false);
}

/**
 * Fills the dialog from the record it is given, without a request, so it shows the values of the
 * last loaded list. The reset comes first so that nothing typed for another machine remains.
 */
export function abrirModalEditar(e: EquipoListado): void {
  resetFormulario();
  campo('equipo-id').value = texto(e.id);
  campo('equipo-codigo').value = texto(e.codigo_interno);
  campo('equipo-nombre').value = texto(e.nombre);
  const categoria = texto(e.categoria);
  asegurarOpcionCategoria(categoria);
  campo<HTMLSelectElement>('equipo-categoria').value = categoria;
  campo('equipo-anio').value = e.anio_fabricacion === null || e.anio_fabricacion === undefined ? '' : texto(e.anio_fabricacion);
  // Null is tested first because Number(null) is 0 and would show a price that was never stored. A
  // real 0 is kept, and the conversion drops trailing zeros: "120.50" is shown as "120.5".
  campo('equipo-precio').value = e.precio_hora_base === null || e.precio_hora_base === undefined ? '' : String(Number(e.precio_hora_base));
  campo('equipo-caracteristicas').value = deserializarCaracteristicas(e.caracteristicas);
  mostrar('✏️ Editar Equipo', 'Modifique los campos necesarios y guarde los cambios.', true);
}

export function cerrarModalEquipo(): void {
  cerrarOverlay('modal-equipo');
  // Also clears equipo-id, so an edit that was closed cannot turn a later new machine into an
  // update.
  resetFormulario();
}

export async function guardarEquipo(ev: Event): Promise<void> {
  ev.preventDefault();
  if (guardando) return;
  const codigo = campo('equipo-codigo').value.trim();
  const nombre = campo('equipo-nombre').value.trim();
  const categoria = campo<HTMLSelectElement>('equipo-categoria').value;
  const anioTexto = campo('equipo-anio').value.trim();
  const precioTexto = campo('equipo-precio').value.trim();
  const aviso = (m: string): void => void mostrarToast(m, 'warning');
  if (!codigo) return aviso('El código interno es obligatorio.');
  if (!nombre) return aviso('El nombre del equipo es obligatorio.');
  if (!categoria) return aviso('Seleccione una categoría.');
  // The year is optional: blank is sent as null. Text that does not start with a number gives NaN
  // and is refused.
  const anio = anioTexto ? Number.parseInt(anioTexto, 10) : null;
  if (anio !== null && Number.isNaN(anio)) return aviso('El año de fabricación no es válido.');
  const precio = Number(precioTexto);
  // Blank is checked separately because Number('') is 0, and 0 is an accepted base price; only
  // negative or non-numeric input is refused.
  if (!precioTexto || !Number.isFinite(precio) || precio < 0) return aviso('El precio hora base no es válido.');
  // Read before the request, so closing the dialog meanwhile, which empties the field, does not
  // change which machine is updated.
  const id = campo('equipo-id').value;
  const cuerpo = {
    codigo_interno: codigo,
    nombre,
    categoria,
    anio_fabricacion: anio,
    precio_hora_base: precio,
    caracteristicas: serializarCaracteristicas(campo('equipo-caracteristicas').value),
  };
  const boton = $<HTMLButtonElement>('btn-guardar-equipo');
  guardando = true;
  const soltar = ocupar(boton, 'Guardando...');
  try {
    // A non-empty id means an edit by PUT to that machine; an empty one means a creation by POST.
    // The body is the same for both.
    const r = await pedir(id ? `/api/equipos/editar/${encodeURIComponent(id)}` : '/api/equipos/crear', {
      method: id ? 'PUT' : 'POST',
      headers: JSON_CABECERAS,
      body: JSON.stringify(cuerpo),
    });
    if (esRed(r)) return void mostrarToast('Error de conexión al guardar.', 'error');
    if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al guardar el equipo.'), 'error');
    mostrarToast(mensajeDe(r.cuerpo, 'Equipo guardado correctamente.'), 'success');
    cerrarModalEquipo();
    void cargarEquipos();
  } finally {
    guardando = false;
    soltar();
    // Comes after soltar so that this label is the final one, and reads the field as it is now
    // rather than the id that was sent. After a success the form is empty and the button says
    // GUARDAR; after a failed edit the id is still there and it says ACTUALIZAR.
    boton.textContent = campo('equipo-id').value ? ACTUALIZAR : GUARDAR;
  }
}

/** Asks, then takes the machine out of the active fleet: the state wanted is sent, so a machine
 *  another user switched off meanwhile is refused (409) and never switched back on. */
export async function toggleEstado(id: string, nombre: string): Promise<void> {
  const cual = nombre ? `"${nombre}"` : 'el equipo';
  // Cancelling ends here, before any request is made.
  if (!window.confirm(`¿Deseas desactivar ${cual} (ID: ${id})?\n\nEl equipo dejará de aparecer en la flota activa. La operación queda registrada en auditoría.`)) return;
  const r = await pedir(`/api/equipos/toggle_estado/${encodeURIComponent(id)}`, { method: 'PUT', headers: JSON_CABECERAS, body: JSON.stringify({ activo: false }) });
  if (esRed(r)) return void mostrarToast('Error de conexión al cambiar el estado.', 'error');
  if (!r.ok) return void mostrarToast(errorDe(r.cuerpo, 'Error al cambiar el estado del equipo.'), 'error');
  mostrarToast(mensajeDe(r.cuerpo, 'Estado actualizado correctamente.'), 'success');
  // Reloads the table and the counters only after a success; a refusal shows its message and
  // leaves the list as it was.
  void cargarEquipos();
}

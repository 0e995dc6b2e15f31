// The brand tab: the catalogue's brands on /api/marcas, loaded each time the tab opens; a dialog
// shown by its display style creates or edits one (its save held while the request runs), and a
// yes/no question comes before a deletion.
import { abrirPorEstilo, cerrarPorEstilo } from '../../lib/dialogo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, detalleO, JSON_HEADERS, pedir, textoDe } from './llamada.ts';

/**
 * Lists the brands and creates, edits and deletes them. cargarMarcas keeps the answer in
 * marcasCache, and editarMarca fills the dialog from that array without another request. The
 * marca-id field links the dialog to the save: both modes post to the same address, and id_marca
 * is added for an existing brand. cargaActual numbers the loads, so an answer overtaken by a newer
 * load is dropped. A successful save or deletion loads the list again.
 */
interface MarcaLista {
  id_marca: number;
  nombre?: string;
  categoria?: string;
  descripcion?: string;
}

let marcasCache: MarcaLista[] = [];
let cargaActual = 0;
const toast = (t: string, tipo: 'success' | 'error'): void => void mostrarToast(t, tipo, { duracion: 3500 });
/**
 * Both arguments enter the row as markup, so callers must pass fixed or escaped text. The colspan
 * matches the four cells of a brand row.
 */
const estado = (html: string, clase = ''): string => `<tr><td colspan="4" class="prov-estado ${clase}">${html}</td></tr>`;
/**
 * Array.from splits by code point, so an emoji stored as a surrogate pair is not cut in half. A
 * text of 80 stays whole; one of 81 becomes 80 plus the ellipsis.
 */
const cortar = (t: string): string => (Array.from(t).length > 80 ? Array.from(t).slice(0, 80).join('') + '…' : t);

export async function cargarMarcas(): Promise<void> {
  const tbody = $('tabla-marcas');
  if (!tbody) return;
  const mia = ++cargaActual;
  tbody.innerHTML = estado('Cargando marcas...');
  let r: Awaited<ReturnType<typeof pedir>>;
  try {
    r = await pedir('/api/marcas/lista');
    if (!r.ok || !r.cuerpo) throw new Error(`HTTP ${r.status}`);
  } catch (e) {
    // A failure overtaken by a newer load stays silent, so it cannot write an error over that
    // load's rows.
    if (mia !== cargaActual) return;
    console.error('[marcas] lista', e);
    tbody.innerHTML = estado('Error de conexión', 'prov-estado--error');
    return;
  }
  if (mia !== cargaActual) return;
  // The HTTP status was fine but the body reports a problem. The cache keeps its earlier content
  // on this path, as it does when the request fails.
  if (r.cuerpo!.status !== 'ok') {
    tbody.innerHTML = estado('Error al cargar marcas');
    return;
  }
  // Replaced before the rows are drawn, so the ids in the edit buttons can be found in it.
  marcasCache = Array.isArray(r.cuerpo!.datos) ? (r.cuerpo!.datos as MarcaLista[]) : [];
  if (!marcasCache.length) {
    tbody.innerHTML = estado('No hay marcas registradas. Pulse "+ Nueva Marca".');
    return;
  }
  tbody.innerHTML = marcasCache
    .map(
      (m) => `<tr>
      <td data-label="Nombre">${escapeHtml(m.nombre ?? '')}</td>
      <td data-label="Categoría"><span class="prov-badge">${escapeHtml(m.categoria || '—')}</span></td>
      <td data-label="Descripción">${escapeHtml(cortar(m.descripcion || '') || '—')}</td>
      <td data-label="Acciones" class="prov-acciones">
        <button type="button" class="btn btn-primary btn-sm" data-editar-marca="${escapeHtml(m.id_marca)}" title="Editar" aria-label="Editar"><i class="fas fa-pen" aria-hidden="true"></i></button>
        <button type="button" class="btn btn-danger btn-sm" data-eliminar-marca="${escapeHtml(m.id_marca)}" title="Eliminar" aria-label="Eliminar"><i class="fas fa-trash" aria-hidden="true"></i></button>
      </td></tr>`,
    )
    .join('');
}

/**
 * The cast hides a possible null from the compiler; the element must exist in the page.
 */
const campo = <T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id: string): T => $<T>(id) as unknown as T;

function mostrar(titulo: string): void {
  $('titulo-marca')!.textContent = titulo;
  abrirPorEstilo('modal-marca');
  // Focus comes after the dialog is shown, because an element that is not displayed cannot take
  // it.
  campo<HTMLInputElement>('marca-nombre').focus();
}

export function abrirModalMarca(): void {
  $<HTMLFormElement>('form-marca')?.reset();
  // Emptied by hand because a form reset leaves the value of a hidden input unchanged; a left-over
  // id would turn the new brand into an update of an old one.
  campo('marca-id').value = '';
  mostrar('Nueva Marca');
}

export function cerrarModalMarca(): void {
  cerrarPorEstilo('modal-marca');
  $<HTMLFormElement>('form-marca')?.reset();
  campo('marca-id').value = '';
  $('titulo-marca')!.textContent = 'Nueva Marca';
}

export function editarMarca(id: number): void {
  // Both sides are numbers, so an id that arrives as "7" in the list still matches 7 from the
  // button.
  const m = marcasCache.find((x) => Number(x.id_marca) === id);
  if (!m) return toast('No se encontró la marca.', 'error');
  campo('marca-id').value = String(m.id_marca);
  campo('marca-nombre').value = textoDe(m.nombre);
  const select = campo<HTMLSelectElement>('marca-categoria');
  select.value = textoDe(m.categoria);
  // selectedIndex is -1 when the stored category is not among the options; a save then sends an
  // empty category, unlike the supplier dialog, which adds the stored one.
  if (select.selectedIndex < 0) select.value = '';
  campo('marca-descripcion').value = textoDe(m.descripcion);
  mostrar('Editar Marca');
}

export async function guardarMarca(): Promise<void> {
  const boton = $<HTMLButtonElement>('btn-guardar-marca')!;
  // The disabled button doubles as the mark of a running save. It also stops a call made through
  // window, which does not depend on the button being clickable.
  if (boton.disabled) return;
  const cuerpo: Record<string, unknown> = {
    nombre: campo('marca-nombre').value.trim(),
    categoria: campo('marca-categoria').value.trim(),
    descripcion: campo('marca-descripcion').value.trim(),
  };
  const id = campo('marca-id').value.trim();
  // A marca-id of "12" adds id_marca 12; for a new brand the key is left out.
  if (id) cuerpo.id_marca = Number.parseInt(id, 10);
  boton.disabled = true;
  try {
    const r = await pedir('/api/marcas/guardar', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(cuerpo) });
    // Both the HTTP status and the body must report success. Otherwise the dialog stays open with
    // its input.
    if (r.ok && r.cuerpo?.status === 'ok') {
      toast('Marca guardada correctamente.', 'success');
      cerrarModalMarca();
      void cargarMarcas();
    } else toast(detalleO(r.cuerpo, 'Error al guardar la marca.'), 'error');
  } catch {
    toast('Error de conexión al guardar la marca.', 'error');
  } finally {
    // Runs after success, refusal and failure alike; without it the check at the top would block
    // later saves.
    boton.disabled = false;
  }
}

export async function eliminarMarca(id: number): Promise<void> {
  // confirm blocks until it is answered, so declining sends no request.
  if (!confirm('¿Eliminar esta marca?')) return;
  try {
    const r = await pedir(`/api/marcas/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
    if (r.ok && r.cuerpo?.status === 'ok') {
      toast('Marca eliminada.', 'success');
      void cargarMarcas();
    } else toast(detalleO(r.cuerpo, 'Error al eliminar.'), 'error');
  } catch {
    toast('Error de conexión.', 'error');
  }
}

// Brand catalogue: list with KPIs and a name search, create and edit in a dialog, delete after
// a question. Items keep the brand as text, so nothing here touches items.
import type { Marca } from '../../../common/marca.ts';
import { leerRechazo } from '../lib/api.ts';
import { abrirOverlay, cerrarConEscape, cerrarOverlay } from '../lib/dialogo.ts';
import { textoError } from '../lib/errores.ts';
import { escapeHtml } from '../lib/html.ts';
import { mostrarToast } from '../lib/toast.ts';

/** A listed brand as it may come: the identifier may be named `id`, any field may be missing. */
type MarcaListada = Partial<Marca> & { id?: number | string };

/** Categories of this screen, in order; "" is "Sin categoría". */
const CATEGORIAS = ['Repuestos', 'Insumos de Limpieza', 'Maquinaria', 'EPP', 'Químicos', 'Herramientas', 'Oficina'];

const TEXTO_GUARDAR = '💾 Guardar';
const TEXTO_ACTUALIZAR = '💾 Actualizar';
const HTML_ELIMINAR = '<i class="fas fa-trash-alt" aria-hidden="true"></i> Eliminar';

/**
 * The last list loaded with success. The search, the KPIs and the edit buttons draw from it, and a
 * failed load leaves it as it was.
 */
let marcasCache: MarcaListada[] = [];
/**
 * The identifier that the delete question is about, kept as text like the data-id of the row; null
 * when no brand is chosen.
 */
let marcaAEliminar: string | null = null;
/**
 * Blocks a second save while one is running, and keeps ponerTextoGuardar from overwriting the
 * button's progress text.
 */
let guardando = false;
let eliminando = false;
// Only the latest list load draws the table; an older answer arriving late is dropped.
let ultimaCarga = 0;
// Counts dialog openings, so a save that ends after the dialog was reopened leaves the new one alone.
let aperturaDialogo = 0;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * The identifier is always text, so it can be compared with a data-id attribute: 7 becomes "7". An
 * id_marca of null or undefined gives way to id, and with neither the result is empty.
 */
const idDe = (m: MarcaListada): string => texto(m.id_marca ?? m.id);

// ---------------------------------------------------------------- list

function filaEstado(html: string, clase = ''): string {
  // The colspan matches the four cells of a brand row. The html is inserted unescaped, so callers
  // escape outside text themselves.
  return `<tr class="fila-estado ${clase}"><td colspan="4" data-label="">${html}</td></tr>`;
}

async function cargarMarcas(): Promise<void> {
  const carga = ++ultimaCarga;
  const cuerpo = $('tabla-marcas-body');
  cuerpo.innerHTML = filaEstado('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando marcas...');
  let lista: MarcaListada[] | null = null;
  // Stays in use when the request fails, when the answer is not ok and carries no rejection text,
  // and when datos is neither missing nor an array.
  let fallo = 'Error al cargar marcas.';
  try {
    const r = await fetch('/api/marcas/lista');
    // The body of a response can be read once, so when this check finds no rejection it must leave
    // the body for the json call below.
    const rechazo = await leerRechazo(r);
    if (rechazo) fallo = rechazo.texto;
    else if (r.ok) {
      const j: unknown = await r.json();
      const datos = j && typeof j === 'object' ? (j as { datos?: unknown }).datos : undefined;
      // A missing or null datos is an empty catalogue. Another value that is not an array leaves
      // lista null, which is drawn as a failure.
      if (datos === undefined || datos === null) lista = [];
      else if (Array.isArray(datos)) lista = datos.filter((m) => m && typeof m === 'object') as MarcaListada[];
    }
  } catch (e) {
    console.warn('[marcas] No se pudo cargar la lista:', e);
  }
  // Checked after the last wait and before the table or the cache is touched, so an overtaken load
  // changes neither of them.
  if (carga !== ultimaCarga) return;
  if (!lista) {
    cuerpo.innerHTML = filaEstado(`<i class="fas fa-exclamation-triangle" aria-hidden="true"></i> ${escapeHtml(fallo)}`, 'fila-error');
    return;
  }
  marcasCache = lista;
  renderizarTabla(marcasCache);
  actualizarKPIs();
}

/**
 * Replaces the table body with the brands passed in. total-marcas counts these rows, so it follows
 * the search, while kpi-total counts the whole cache.
 */
function renderizarTabla(lista: MarcaListada[]): void {
  const cuerpo = $('tabla-marcas-body');
  $('total-marcas').textContent = String(lista.length);
  if (!lista.length) {
    cuerpo.innerHTML = filaEstado(
      '<div class="marcas-vacio"><i class="fas fa-tag" aria-hidden="true"></i>' +
        '<p>No hay marcas registradas.</p>' +
        '<small>Haz clic en "+ Nueva Marca" para agregar la primera.</small></div>',
      'fila-vacia',
    );
    return;
  }
  // The new rows get no listeners of their own: the click listener on the document finds their
  // buttons by class, so redrawing needs no rebinding.
  cuerpo.innerHTML = lista
    .map((m) => {
      // Escaped for use in the attributes. The browser decodes it again when dataset.id is read,
      // so it still equals idDe of the same brand.
      const id = escapeHtml(idDe(m));
      const nombre = texto(m.nombre);
      const categoria = texto(m.categoria);
      const descripcion = texto(m.descripcion);
      const celdaNombre = nombre ? `<strong>${escapeHtml(nombre)}</strong>` : '<span class="texto-tenue">Sin nombre</span>';
      const celdaCategoria = categoria
        ? `<span class="pill-categoria">${escapeHtml(categoria)}</span>`
        : '<span class="texto-tenue">—</span>';
      const celdaDescripcion = descripcion
        ? `<td data-label="Descripción" class="celda-descripcion" title="${escapeHtml(descripcion)}"><span class="texto-cortado">${escapeHtml(descripcion)}</span></td>`
        : '<td data-label="Descripción" class="celda-descripcion"><span class="texto-tenue">—</span></td>';
      return (
        `<tr data-id="${id}">` +
        `<td data-label="Marca">${celdaNombre}</td>` +
        `<td data-label="Categoría">${celdaCategoria}</td>` +
        celdaDescripcion +
        `<td data-label="Acciones" class="acciones-cell"><div class="btn-group">` +
        `<button type="button" class="btn btn-primary btn-sm btn-editar" data-id="${id}" title="Editar" aria-label="Editar"><i class="fas fa-pencil-alt" aria-hidden="true"></i></button>` +
        `<button type="button" class="btn btn-danger btn-sm btn-eliminar" data-id="${id}" title="Eliminar" aria-label="Eliminar"><i class="fas fa-trash-alt" aria-hidden="true"></i></button>` +
        `</div></td></tr>`
      );
    })
    .join('');
}

/** KPIs over the whole cache; brands without a category count together as one category. */
function actualizarKPIs(): void {
  $('kpi-total').textContent = String(marcasCache.length);
  $('kpi-categorias').textContent = String(new Set(marcasCache.map((m) => texto(m.categoria))).size);
}

/**
 * Filters the cache by name, ignoring case and outer spaces, without a request to the server.
 */
function filtrarMarcas(): void {
  const q = $<HTMLInputElement>('search-marcas').value.trim().toLowerCase();
  if (!q) {
    renderizarTabla(marcasCache);
    actualizarKPIs();
    return;
  }
  renderizarTabla(marcasCache.filter((m) => texto(m.nombre).toLowerCase().includes(q)));
}

// ---------------------------------------------------------------- brand dialog

function llenarCategorias(extra = ''): void {
  // Rebuilds the options from scratch, so an extra category added for an earlier brand does not
  // remain for the next one.
  const select = $<HTMLSelectElement>('marca-categoria');
  const opciones = [new Option('Sin categoría', '')];
  for (const c of CATEGORIAS) opciones.push(new Option(c, c));
  // A stored category that this screen does not offer is kept for this opening, so that saving
  // without touching it sends it back unchanged.
  if (extra && !CATEGORIAS.includes(extra)) opciones.push(new Option(extra, extra));
  select.replaceChildren(...opciones);
  // Must follow the replacement of the options: a select can take only a value that one of its
  // options has. The empty default picks "Sin categoría".
  select.value = extra;
}

function resetFormulario(): void {
  // An empty marca-id is what makes the next save a creation; a filled one makes it an edit.
  $<HTMLInputElement>('marca-id').value = '';
  $<HTMLInputElement>('marca-nombre').value = '';
  llenarCategorias();
  $<HTMLTextAreaElement>('marca-descripcion').value = '';
}

function ponerTextoGuardar(conId: boolean): void {
  // During a save the button shows its progress, even if the dialog is reopened meanwhile.
  // guardarMarca sets the right text itself when it ends.
  if (guardando) return;
  $('btn-guardar-marca').textContent = conId ? TEXTO_ACTUALIZAR : TEXTO_GUARDAR;
}

function mostrarDialogoMarca(titulo: string, subtitulo: string, conId: boolean): void {
  // Both ways of opening the dialog pass through here, so a running save can tell by this count
  // whether the dialog is still the one it was sent from.
  aperturaDialogo++;
  $('titulo-marca').textContent = titulo;
  $('subtitulo-marca').textContent = subtitulo;
  ponerTextoGuardar(conId);
  abrirOverlay('modal-marca');
}

function abrirModalNuevo(): void {
  resetFormulario();
  mostrarDialogoMarca('🏷️ Nueva Marca', 'Registre una nueva marca en el catálogo del sistema.', false);
}

/**
 * Fills the dialog from the listed brand without asking the server. The category list is built a
 * second time, after the reset, so that it holds this brand's stored category.
 */
function abrirModalEditar(marca: MarcaListada): void {
  resetFormulario();
  $<HTMLInputElement>('marca-id').value = idDe(marca);
  $<HTMLInputElement>('marca-nombre').value = texto(marca.nombre);
  llenarCategorias(texto(marca.categoria));
  $<HTMLTextAreaElement>('marca-descripcion').value = texto(marca.descripcion);
  mostrarDialogoMarca('✏️ Editar Marca', 'Modifique los campos necesarios y guarde los cambios.', true);
}

function cerrarModalMarca(): void {
  cerrarOverlay('modal-marca');
  resetFormulario();
}

async function guardarMarca(e: Event): Promise<void> {
  // Comes before the checks, so that a submit ignored during a running save does not make the
  // browser send the form and leave the page.
  e.preventDefault();
  if (guardando) return;
  const nombre = $<HTMLInputElement>('marca-nombre').value.trim();
  if (!nombre) {
    mostrarToast('El nombre de la marca es obligatorio.', 'warning');
    return;
  }
  // Chooses the call: empty sends POST to guardar, a value sends PUT to the address of that brand.
  const id = $<HTMLInputElement>('marca-id').value;
  const body: Record<string, unknown> = {
    nombre,
    categoria: $<HTMLSelectElement>('marca-categoria').value,
    descripcion: $<HTMLTextAreaElement>('marca-descripcion').value.trim(),
  };
  // The body carries the identifier as a number and the address carries it as text: "12" goes as
  // 12 here.
  if (id) body.id_marca = Number.parseInt(id, 10);

  const boton = $<HTMLButtonElement>('btn-guardar-marca');
  // Remembered before the request. If the dialog is opened again while the save runs, say from
  // count 3 to 4, the two differ and the new dialog is not closed.
  const apertura = aperturaDialogo;
  // Set before the first wait, so a second submit already finds it true.
  guardando = true;
  boton.disabled = true;
  boton.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Guardando...';
  try {
    const r = await fetch(id ? `/api/marcas/${encodeURIComponent(id)}` : '/api/marcas/guardar', {
      method: id ? 'PUT' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const rechazo = await leerRechazo(r);
    // Returning from inside the try still runs the finally block, so the button is released after
    // a rejection too. The dialog stays open with what was typed.
    if (rechazo) return void mostrarToast(rechazo.texto, 'error');
    const j: unknown = await r.json();
    if (r.ok) {
      const mensaje = j && typeof j === 'object' ? (j as { mensaje?: unknown }).mensaje : undefined;
      // The server's message is shown if it is a non-empty string; otherwise the fixed text is
      // used.
      mostrarToast(typeof mensaje === 'string' && mensaje ? mensaje : 'Marca guardada correctamente.', 'success');
      if (apertura === aperturaDialogo) cerrarModalMarca();
      // Not awaited: the button is released without waiting for the list to load again.
      void cargarMarcas();
    } else {
      mostrarToast(textoError(j, 'Error al guardar la marca.'), 'error');
    }
  } catch {
    mostrarToast('Error de conexión al guardar.', 'error');
  } finally {
    // Must be cleared before ponerTextoGuardar is called below, which does nothing while it is
    // true.
    guardando = false;
    boton.disabled = false;
    // For the same opening the text follows the identifier this save began with. After a reopening
    // it follows the identifier now in the form, which may belong to another brand or be empty.
    ponerTextoGuardar(apertura === aperturaDialogo ? !!id : !!$<HTMLInputElement>('marca-id').value);
  }
}

// ---------------------------------------------------------------- deletion

function abrirConfirmarEliminar(id: string): void {
  // Set before the question is shown, since eliminarMarca takes its target from here and does
  // nothing without one.
  marcaAEliminar = id;
  abrirOverlay('modal-confirm-delete');
}

async function eliminarMarca(): Promise<void> {
  if (eliminando || !marcaAEliminar) return;
  // Copied because the choice can change while the request runs. The address uses this copy, and
  // the comparison after success tells whether the question still concerns the same brand.
  const id = marcaAEliminar;
  const boton = $<HTMLButtonElement>('btn-confirm-delete');
  eliminando = true;
  boton.disabled = true;
  boton.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Eliminando...';
  try {
    const r = await fetch(`/api/marcas/${encodeURIComponent(id)}`, { method: 'DELETE' });
    const rechazo = await leerRechazo(r);
    // On a rejection, as on the other failures, the question stays open and the choice is kept, so
    // the deletion can be tried again.
    if (rechazo) return void mostrarToast(rechazo.texto, 'error');
    const j: unknown = await r.json();
    if (r.ok) {
      const mensaje = j && typeof j === 'object' ? (j as { mensaje?: unknown }).mensaje : undefined;
      mostrarToast(typeof mensaje === 'string' && mensaje ? mensaje : 'Marca eliminada.', 'success');
      // Another brand may have been chosen meanwhile: only this choice is closed and forgotten.
      if (marcaAEliminar === id) {
        cerrarOverlay('modal-confirm-delete');
        marcaAEliminar = null;
      }
      void cargarMarcas();
    } else {
      mostrarToast(textoError(j, 'Error al eliminar.'), 'error');
    }
  } catch {
    mostrarToast('Error de conexión al eliminar.', 'error');
  } finally {
    // Runs on every way out of the try, including the early return, so that the question can be
    // used again.
    eliminando = false;
    boton.disabled = false;
    boton.innerHTML = HTML_ELIMINAR;
  }
}

// ---------------------------------------------------------------- start

// Clicks on the new button and the rows' buttons, from the element clicked or its enclosing one.
document.addEventListener('click', (e) => {
  // The click often lands on the icon inside a button; closest climbs from there to the button
  // itself.
  const el = e.target instanceof Element ? e.target : null;
  if (!el) return;
  if (el.closest('#btn-nueva-marca')) {
    abrirModalNuevo();
    return;
  }
  const editar = el.closest<HTMLElement>('.btn-editar');
  if (editar) {
    const id = editar.dataset.id ?? '';
    // The brand is looked up in the cache by its text identifier. Without an identifier or a match
    // the click does nothing.
    const marca = id ? marcasCache.find((m) => idDe(m) === id) : undefined;
    if (marca) abrirModalEditar(marca);
    return;
  }
  const eliminar = el.closest<HTMLElement>('.btn-eliminar');
  if (eliminar) {
    const id = eliminar.dataset.id ?? '';
    // Deleting needs the identifier alone, so the cache is not consulted here.
    if (id) abrirConfirmarEliminar(id);
  }
});

// A click on an overlay itself, outside its dialog, closes it.
document.addEventListener('click', (e) => {
  const el = e.target;
  // The class is tested on the clicked element itself and not on its ancestors, so a click inside
  // the dialog does not close it.
  if (!(el instanceof HTMLElement) || !el.classList.contains('marcas-overlay')) return;
  cerrarOverlay(el.id);
  // Each overlay clears its own state: the brand form is emptied, or the brand chosen for deletion
  // is forgotten.
  if (el.id === 'modal-marca') resetFormulario();
  if (el.id === 'modal-confirm-delete') marcaAEliminar = null;
});

// The elements looked up here by id must be in the page when this runs. The two click listeners
// above hang on the document and are attached at once.
window.setTimeout(() => {
  console.log('[marcas] Iniciando catálogo de marcas');
  llenarCategorias();
  $('form-marca').addEventListener('submit', (e) => void guardarMarca(e));
  $('btn-confirm-delete').addEventListener('click', () => void eliminarMarca());
  // "Cancelar" only hides the question; the chosen brand stays until another delete click.
  $('btn-cancelar-eliminar').addEventListener('click', () => cerrarOverlay('modal-confirm-delete'));
  // Escape on the brand dialog closes it as "Cancelar" does; on the question it only hides it.
  cerrarConEscape($('modal-marca'), cerrarModalMarca);
  // Runs on each change of the search text and works on the cache, so typing sends no requests.
  $('search-marcas').addEventListener('input', filtrarMarcas);
  void cargarMarcas();
}, 100);

// Makes these functions global under the same names, so renaming one here also changes the name
// that callers on the page must use.
Object.assign(window, { cargarMarcas, renderizarTabla, actualizarKPIs, abrirModalNuevo, abrirModalEditar, cerrarModalMarca, resetFormulario });

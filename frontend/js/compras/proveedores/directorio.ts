// The supplier tab: list and count, search in memory, the supplier dialog (new and edit, keeping a
// stored category that the selector does not list) and the confirmed deletion.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, detalleO, JSON_HEADERS, pedir, textoDe } from './llamada.ts';
import { cortarDireccion, filtrarProveedores, idDe, volumen, type ProveedorLista } from './reglas.ts';
import { resetDropzone } from './lectura.ts';

/**
 * Keeps the loaded suppliers in memory and draws the table, the count and the dialog fields from
 * that copy. cargarProveedores fills proveedoresCache from the server, and buscar filters it
 * without another request. Opening the dialog in either mode starts from resetFormulario; after
 * that, the content of prov-id decides whether guardarProveedor creates or updates. Deletion takes
 * two steps that share idAEliminar: confirmarEliminar stores the id and eliminarConfirmado sends
 * it. A successful save or deletion reloads the list instead of patching the array.
 */
export let proveedoresCache: ProveedorLista[] = [];
/**
 * Id waiting for confirmation, as the string taken from the row's button; null means
 * eliminarConfirmado has nothing to send.
 */
let idAEliminar: string | null = null;
const CATEGORIAS = ['General', 'Insumos de Limpieza', 'Maquinaria', 'Repuestos', 'Servicios', 'EPP', 'Oficina'];

/**
 * The html goes in as markup, so a caller must pass fixed text or escape it first. The colspan
 * matches the five cells of a supplier row.
 */
const fila = (html: string): string => `<tr><td colspan="5" class="prov-estado">${html}</td></tr>`;

export function renderizarTabla(lista: readonly ProveedorLista[]): void {
  const tbody = $('tabla-proveedores');
  if (!tbody) return;
  if (!lista.length) {
    tbody.innerHTML = fila('<i class="fas fa-building" aria-hidden="true"></i> No hay proveedores registrados.<br><small>Usa "+ Agregar Proveedor Manual (Orvane)" para agregar el primero.</small>');
    return;
  }
  // Text fields pass through escapeHtml because the rows are built as markup; volumen returns a
  // formatted number and needs no escaping. A volumen_compras of 12500 reads S/ 12,500.00, and a
  // value that is not a finite number reads 0.00.
  tbody.innerHTML = lista
    .map((p) => {
      // The id ends up in data-editar and data-eliminar, which the delegated click handler of the
      // page reads. Rows carry no listeners of their own, so replacing them needs no rebinding.
      const id = escapeHtml(idDe(p));
      return `<tr>
      <td data-label="EMPRESA / RUC"><strong>${escapeHtml(p.razon_social || 'Sin nombre')}</strong><br><small>RUC: ${escapeHtml(p.ruc || 'S/R')}</small></td>
      <td data-label="PERFIL / CATEGORÍA"><span class="prov-badge">${escapeHtml(p.categoria || 'General')}</span></td>
      <td data-label="CONTACTO DIRECTO" class="prov-contacto">📞 ${escapeHtml(p.telefono || '-')}<br>✉️ ${escapeHtml(p.correo || '-')}<br>📍 ${escapeHtml(cortarDireccion(p.direccion || '') || '-')}</td>
      <td data-label="HISTORIAL DE COMPRAS"><strong class="prov-compras">${escapeHtml(p.total_compras ?? 0)} Compras</strong><br><small>Volumen: S/ ${volumen(p.volumen_compras)}</small></td>
      <td data-label="ACCIONES" class="prov-acciones">
        <button type="button" class="btn btn-primary btn-sm" data-editar="${id}" title="Editar" aria-label="Editar"><i class="fas fa-pen" aria-hidden="true"></i></button>
        <button type="button" class="btn btn-danger btn-sm" data-eliminar="${id}" title="Eliminar" aria-label="Eliminar"><i class="fas fa-trash" aria-hidden="true"></i></button>
      </td></tr>`;
    })
    .join('');
}

export function actualizarKPI(n: number): void {
  const k = $('kpi-proveedores');
  if (k) k.textContent = String(n);
}

export async function cargarProveedores(): Promise<void> {
  const tbody = $('tabla-proveedores');
  if (tbody) tbody.innerHTML = fila('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando proveedores...');
  try {
    const r = await pedir('/api/proveedores/lista');
    // A refusal or a body that is not JSON joins the path of a lost connection in the catch below.
    if (!r.ok || !r.cuerpo) throw new Error(`HTTP ${r.status}`);
    // An answer whose datos is not an array counts as an empty list and shows the "no suppliers"
    // row, not the error row.
    proveedoresCache = Array.isArray(r.cuerpo.datos) ? (r.cuerpo.datos as ProveedorLista[]) : [];
  } catch (e) {
    console.error('[proveedores] lista', e);
    if (tbody) tbody.innerHTML = fila('<i class="fas fa-exclamation-triangle" aria-hidden="true"></i> Error al cargar proveedores.');
    // Leaving here keeps the previous cache and count, so a later search still works on the last
    // list that loaded.
    return;
  }
  renderizarTabla(proveedoresCache);
  actualizarKPI(proveedoresCache.length);
}

/**
 * The count shows the matches, not the total. Blank text matches the whole cache, which is how
 * clearing the search box brings the full list back.
 */
export function buscar(texto: string): void {
  const lista = filtrarProveedores(proveedoresCache, texto);
  renderizarTabla(lista);
  actualizarKPI(lista.length);
}

/**
 * The assertion has no effect at run time: an id absent from the page makes the caller fail when
 * it touches the value.
 */
const campo = (id: string): HTMLInputElement => $<HTMLInputElement>(id)!;

/** The category selector with the seven, plus a stored one outside them, so that a save keeps it. */
function ponerCategoria(valor: string): void {
  const select = $<HTMLSelectElement>('prov-categoria');
  if (!select) return;
  // The extra option of the previous supplier is removed first, so there is at most one and it
  // cannot be picked for another supplier.
  select.querySelector('option[data-extra]')?.remove();
  // The comparison is exact: "EPP" selects the standing option, while "epp" gets an extra option
  // of its own.
  if (!CATEGORIAS.includes(valor)) {
    const o = document.createElement('option');
    o.textContent = valor;
    o.value = valor;
    o.dataset.extra = '1';
    select.append(o);
  }
  // This must follow the append, because assigning a value that no option has leaves a select with
  // nothing chosen.
  select.value = valor;
}

function textos(edicion: boolean): void {
  $('titulo-proveedor')!.textContent = edicion ? '✏️ Editar Proveedor' : '🏢 Nuevo Proveedor';
  $('subtitulo-proveedor')!.textContent = edicion ? 'Modifique los campos necesarios y guarde los cambios.' : 'Complete los datos del proveedor o deje que Orvane extraiga la información.';
  $('btn-guardar-proveedor')!.textContent = edicion ? '💾 Actualizar Proveedor' : '💾 Guardar Proveedor';
}

export function resetFormulario(): void {
  for (const id of ['prov-id', 'prov-ruc', 'prov-razon', 'prov-telefono', 'prov-correo', 'prov-direccion']) campo(id).value = '';
  ponerCategoria('General');
  // Part of the reset because a reading still running for the earlier dialog must not write into
  // the emptied fields.
  resetDropzone();
}

export function abrirModalNuevo(): void {
  resetFormulario();
  textos(false);
  abrirOverlay('modal-proveedor', 'modal-visible');
}

export function abrirModalEditar(p: ProveedorLista): void {
  // The reset has to come before the fields are filled, or it would blank them again.
  resetFormulario();
  campo('prov-id').value = textoDe(idDe(p));
  campo('prov-ruc').value = textoDe(p.ruc);
  campo('prov-razon').value = textoDe(p.razon_social);
  // A supplier without a category opens as "General", the same word its table row shows, and a
  // save then sends that word.
  ponerCategoria(textoDe(p.categoria) || 'General');
  campo('prov-telefono').value = textoDe(p.telefono);
  campo('prov-correo').value = textoDe(p.correo);
  campo('prov-direccion').value = textoDe(p.direccion);
  textos(true);
  abrirOverlay('modal-proveedor', 'modal-visible');
}

export function cerrarModalProveedor(): void {
  cerrarOverlay('modal-proveedor');
  resetFormulario();
}

export async function guardarProveedor(): Promise<void> {
  // Read before the request, since a successful save clears the form while the finally block still
  // needs to know the mode.
  const id = campo('prov-id').value.trim();
  const ruc = campo('prov-ruc').value.trim();
  const razon = campo('prov-razon').value.trim();
  // Checked after trimming, so a field of spaces counts as empty. The button has not been disabled
  // yet, so this return has nothing to restore.
  if (!ruc || !razon) {
    mostrarToast('RUC y Razón Social son obligatorios.', 'warning', { duracion: 3500 });
    return;
  }
  // The category is read from the list as categoria but sent as categoria_principal.
  const cuerpo: Record<string, unknown> = {
    ruc,
    razon_social: razon,
    categoria_principal: $<HTMLSelectElement>('prov-categoria')!.value,
    telefono: campo('prov-telefono').value.trim(),
    correo: campo('prov-correo').value.trim(),
    direccion: campo('prov-direccion').value.trim(),
  };
  // With prov-id "42" the request is a PUT to /api/proveedores/42 with id_proveedor 42 in the
  // body; with an empty one it is a POST to guardar without that key.
  if (id) cuerpo.id_proveedor = Number.parseInt(id, 10);
  const boton = $<HTMLButtonElement>('btn-guardar-proveedor')!;
  // Disabled while the request runs, so a second click cannot send the same supplier again.
  boton.disabled = true;
  boton.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Guardando...';
  try {
    const r = await pedir(id ? `/api/proveedores/${encodeURIComponent(id)}` : '/api/proveedores/guardar', { method: id ? 'PUT' : 'POST', headers: JSON_HEADERS, body: JSON.stringify(cuerpo) });
    // A successful answer without JSON still counts as saved and gets the default message; a
    // refusal without JSON has no detail to show and goes to the catch.
    if (!r.cuerpo && !r.ok) throw new Error('respuesta no JSON');
    // A refusal leaves the dialog open with what was typed, so it can be corrected and sent again.
    if (r.ok) {
      mostrarToast(textoDe(r.cuerpo?.mensaje) || 'Proveedor guardado correctamente.', 'success', { duracion: 3500 });
      cerrarModalProveedor();
      void cargarProveedores();
    } else mostrarToast(detalleO(r.cuerpo, 'Error al guardar el proveedor.'), 'error', { duracion: 3500 });
  } catch (e) {
    console.error('[proveedores] guardar', e);
    mostrarToast('Error de conexión al guardar.', 'error', { duracion: 3500 });
  } finally {
    boton.disabled = false;
    boton.textContent = id ? '💾 Actualizar Proveedor' : '💾 Guardar Proveedor';
  }
}

export function confirmarEliminar(id: string): void {
  idAEliminar = id;
  abrirOverlay('modal-confirmar-eliminar', 'modal-visible');
}

/**
 * idAEliminar is private to this module, so the page's click handler clears it through this
 * function.
 */
export function olvidarEliminacion(): void {
  idAEliminar = null;
}

export async function eliminarConfirmado(): Promise<void> {
  const id = idAEliminar;
  // Stops before the button is touched, so there is no state to undo.
  if (!id) return;
  const boton = $<HTMLButtonElement>('btn-confirmar-eliminar')!;
  boton.disabled = true;
  boton.innerHTML = '<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Eliminando...';
  try {
    const r = await pedir(`/api/proveedores/${encodeURIComponent(id)}`, { method: 'DELETE' });
    // Stricter than the save: the endpoint has to answer with JSON even on success, as an empty
    // body ends in the connection message.
    if (!r.cuerpo) throw new Error('respuesta no JSON');
    if (r.ok) {
      mostrarToast(textoDe(r.cuerpo.mensaje) || 'Proveedor eliminado.', 'success', { duracion: 3500 });
      cerrarOverlay('modal-confirmar-eliminar');
      // Cleared on success alone; after a refusal the dialog stays open and the id remains for
      // another try.
      idAEliminar = null;
      void cargarProveedores();
    } else mostrarToast(detalleO(r.cuerpo, 'Error al eliminar.'), 'error', { duracion: 3500 });
  } catch (e) {
    console.error('[proveedores] eliminar', e);
    mostrarToast('Error de conexión al eliminar.', 'error', { duracion: 3500 });
  } finally {
    boton.disabled = false;
    boton.innerHTML = '<i class="fas fa-trash" aria-hidden="true"></i> Eliminar';
  }
}

// The edit dialog of a stored purchase: supplier, issue date, total in soles and its lines with
// their links. Only the last purchase clicked is shown: the loads of an earlier click are dropped,
// and the save goes to the purchase whose data the dialog shows. Its total in the purchase's
// currency follows the soles at the stored rate, never the lines.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { totalEnMoneda, type LineaEdicionCompra } from '../../../../common/compra-historial.ts';
import { $, JSON_HEADERS, pedirJson } from './estado.ts';
import { cargarCatalogoProductosWMS, crearSelectEnlaceWMS } from './confirmacion.ts';
import { mensajeErrorApiCompras, numeroDe, type Lectura } from './lectura.ts';
import { numeroCampo } from './reglas-historial.ts';

const ID_DIALOGO = 'modal-editar-compra';

/** The purchase in the dialog (none while it is closed or loading), its currency and rate. */
const edicion = { id: null as number | null, pedida: null as number | null, moneda: 'PEN', tipoCambio: 1, vez: 0, guardando: false };

/**
 * Null while the dialog is closed, while a load runs and after a failed load, because editarCompra
 * sets the id as its last step before opening.
 */
export const idFacturaEnEdicion = (): number | null => edicion.id;

/**
 * Null and undefined become the empty string, so the `||` fallbacks below apply to them; a number
 * such as 0 becomes "0", which counts as present.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const botonGuardar = (): HTMLButtonElement | null => $<HTMLButtonElement>('btn-guardar-edicion');

/**
 * The row is built without any data: llenarTablaEdicion assigns the values through properties
 * afterwards, so stored text is not parsed as HTML. The `ed-` classes tie three places together,
 * since the filling and itemsDeTabla both look the fields up by them; rename one here and it has
 * to change there too.
 */
function filaHTML(): string {
  return `<tr>
    <td data-label="Nombre / Descripción"><input type="text" class="form-control ed-nombre" placeholder="Nombre corto" aria-label="Nombre corto"><textarea class="form-control ed-desc" rows="2" placeholder="Especificaciones detalladas..." aria-label="Especificaciones"></textarea></td>
    <td data-label="Cód. Proveedor"><input type="text" class="form-control ed-codprov" placeholder="P551808" aria-label="Código del proveedor"></td>
    <td data-label="🔗 Enlace WMS" class="ed-enlace-celda"></td>
    <td data-label="Cantidad"><input type="number" class="form-control ed-cantidad" step="0.01" min="0" inputmode="decimal" aria-label="Cantidad"></td>
    <td data-label="P. Unitario"><input type="number" class="form-control ed-precio" step="0.01" min="0" inputmode="decimal" aria-label="Precio unitario"></td>
    <td data-label="Marca"><input type="text" class="form-control ed-marca" aria-label="Marca"></td>
    <td data-label="📦 Stock"><input type="checkbox" class="ed-afecta" aria-label="Ingresa a stock"></td>
  </tr>`;
}

/**
 * The cast hides a null: a class that the row lacks makes the caller throw when it touches the
 * result.
 */
const campo = <T extends HTMLElement>(fila: Element, clase: string): T => fila.querySelector(`.${clase}`) as T;

/**
 * Replaces all rows on every call, so edits typed into the old ones are lost. With no items it
 * leaves the table empty and shows the note instead.
 */
export function llenarTablaEdicion(items: Lectura[]): void {
  const tbody = $<HTMLTableSectionElement>('tabla-edicion-lineas');
  const nota = $('edicion-sin-lineas');
  if (!tbody) return;
  tbody.innerHTML = '';
  if (nota) nota.hidden = items.length > 0;
  if (!items.length) return;
  tbody.innerHTML = items.map(filaHTML).join('');
  // The body was emptied and then got exactly one row per item, so row i belongs to items[i].
  Array.from(tbody.rows).forEach((fila, i) => {
    const l = items[i];
    const original = texto(l.descripcion_original);
    const idProducto = typeof l.id_producto === 'number' ? l.id_producto : null;
    // Data attributes hold only strings, so '' stands for "no id" and itemsDeTabla turns it back
    // into null. The product id is kept on the row besides the select, as the fallback for an
    // empty choice.
    fila.dataset.idDetalle = typeof l.id_detalle === 'number' ? String(l.id_detalle) : '';
    fila.dataset.idProducto = idProducto === null ? '' : String(idProducto);
    // An empty name falls back to the original description, then to a dash: nombre '' with
    // descripcion_original 'Filtro' shows 'Filtro'.
    campo<HTMLInputElement>(fila, 'ed-nombre').value = (texto(l.nombre) || original || '—').trim();
    campo<HTMLTextAreaElement>(fila, 'ed-desc').value = (texto(l.descripcion) || original).trim();
    campo<HTMLInputElement>(fila, 'ed-codprov').value = texto(l.codigo_proveedor);
    campo<HTMLInputElement>(fila, 'ed-cantidad').value = String(numeroDe(l.cantidad, 0));
    // The price is shown with two decimals, 12.5 as "12.50", and it is this field's text that
    // itemsDeTabla reads on saving.
    campo<HTMLInputElement>(fila, 'ed-precio').value = numeroDe(l.precio_unitario, 0).toFixed(2);
    campo<HTMLInputElement>(fila, 'ed-marca').value = (texto(l.marca) || 'GENERICO').trim();
    // Expense lines stay out of stock: the box follows what was stored (ticked when it says nothing).
    campo<HTMLInputElement>(fila, 'ed-afecta').checked = l.afecta_inventario !== false;
    campo<HTMLElement>(fila, 'ed-enlace-celda').append(crearSelectEnlaceWMS(idProducto));
  });
}

/** Fills the supplier select and selects `id` (the empty choice when it is not listed). */
export async function cargarSelectProveedoresEdicion(id: number | null): Promise<void> {
  const select = $<HTMLSelectElement>('edit-proveedor');
  if (!select) return;
  select.innerHTML = '<option value="">Cargando…</option>';
  try {
    const r = await pedirJson('/api/proveedores/lista');
    // An HTTP error and a body that is not JSON both take the catch path, like a request without
    // an answer.
    if (!r.ok || !r.cuerpo) throw new Error(`HTTP ${r.status}`);
    const lista = Array.isArray(r.cuerpo.datos) ? (r.cuerpo.datos as Lectura[]) : [];
    select.innerHTML =
      '<option value="">— Seleccione proveedor —</option>' +
      lista.map((p) => `<option value="${escHtml(p.id)}">${escHtml(texto(p.razon_social) || 'Sin nombre')} (${escHtml(texto(p.ruc) || '—')})</option>`).join('');
    select.value = id === null ? '' : String(id);
    // Assigning a value that no option has leaves the select with nothing selected, index -1;
    // setting '' brings back the first option.
    if (select.selectedIndex < 0) select.value = '';
  } catch (e) {
    console.error('[compras] proveedores', e);
    // The error stops here, so editarCompra goes on and opens the dialog. The only option then has
    // an empty value, and guardarEdicionCompra refuses to save without a supplier.
    select.innerHTML = '<option value="">No se pudo cargar proveedores</option>';
  }
}

function abrirModalEditarCompra(): void {
  abrirOverlay(ID_DIALOGO, 'modal-visible');
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'false');
}

export function cerrarModalEditarCompra(): void {
  edicion.id = null;
  edicion.pedida = null;
  // Makes every load still on its way outdated, so a late answer cannot reopen the dialog after it
  // was closed.
  edicion.vez++;
  cerrarOverlay(ID_DIALOGO);
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'true');
  const tbody = $('tabla-edicion-lineas');
  if (tbody) tbody.innerHTML = '';
  const nota = $('edicion-sin-lineas');
  if (nota) nota.hidden = true;
}

/**
 * Loads the purchase, then the suppliers, then the catalogue, and only after that fills the date,
 * the total and the rows and opens the dialog. Any failure to get the purchase ends in an alert
 * with the dialog unopened and edicion.id null.
 */
export async function editarCompra(id: number): Promise<void> {
  // Each call takes a number of its own. Click purchase 7 (vez 1), then 9 (vez 2): when the answer
  // for 7 arrives, 1 no longer equals 2 and that call stops.
  const vez = ++edicion.vez;
  edicion.pedida = id;
  edicion.id = null;
  edicion.moneda = 'PEN';
  edicion.tipoCambio = 1;
  const boton = botonGuardar();
  if (boton) boton.disabled = true;
  const vigente = (): boolean => vez === edicion.vez;
  try {
    let r: Awaited<ReturnType<typeof pedirJson>>;
    try {
      r = await pedirJson(`/api/compras/${id}`);
    } catch {
      if (vigente()) alert('Error de conexión al cargar la factura.');
      return;
    }
    // Another click or a close can happen during any await, so the check is repeated after each
    // one before going on.
    if (!vigente()) return;
    if (!r.ok) {
      alert('Error: ' + mensajeErrorApiCompras(r.cuerpo));
      return;
    }
    const f = r.cuerpo?.factura as Lectura | undefined;
    if (!f || typeof f !== 'object') {
      alert('No se recibieron datos de la factura.');
      return;
    }
    await cargarSelectProveedoresEdicion(typeof f.id_proveedor === 'number' ? f.id_proveedor : null);
    if (!vigente()) return;
    // Has to finish before llenarTablaEdicion runs, which creates a warehouse link select for
    // every row.
    await cargarCatalogoProductosWMS();
    if (!vigente()) return;
    edicion.moneda = texto(f.moneda) || 'PEN';
    edicion.tipoCambio = numeroDe(f.tipo_cambio, 1);
    const fecha = $<HTMLInputElement>('edit-fecha');
    // Keeps the date part only: '2024-05-01T10:30:00' gives '2024-05-01'.
    if (fecha) fecha.value = texto(f.fecha_emision).slice(0, 10);
    const total = $<HTMLInputElement>('edit-total');
    // A purchase without a stored total shows 0, which guardarEdicionCompra rejects until a
    // positive amount is typed.
    if (total) total.value = f.total_soles === undefined || f.total_soles === null ? '0' : numeroDe(f.total_soles, 0).toFixed(2);
    llenarTablaEdicion(Array.isArray(r.cuerpo?.items) ? (r.cuerpo!.items as Lectura[]) : []);
    // Set only now that the fields hold this purchase: until then a save finds null and is
    // refused, so the id and the data on screen cannot come from different purchases.
    edicion.id = id;
    abrirModalEditarCompra();
  } finally {
    // Runs on the early returns too. An outdated call leaves the button alone, because the newer
    // load still needs it disabled.
    if (vigente() && boton) boton.disabled = false;
  }
}

/** The lines of the table as the edit sends them; rows at quantity 0 or less are left out. */
export function itemsDeTabla(): LineaEdicionCompra[] {
  const filas = Array.from($<HTMLTableSectionElement>('tabla-edicion-lineas')?.rows ?? []);
  const items: LineaEdicionCompra[] = [];
  for (const f of filas) {
    const cantidad = numeroCampo(campo<HTMLInputElement>(f, 'ed-cantidad').value, 0);
    // Written as a negation so that NaN is skipped as well as zero and negative quantities.
    if (!(cantidad > 0)) continue;
    const precio = numeroCampo(campo<HTMLInputElement>(f, 'ed-precio').value, 0);
    const enlace = (f.querySelector('select') as HTMLSelectElement | null)?.value ?? '';
    const nombre = campo<HTMLInputElement>(f, 'ed-nombre').value.trim();
    // The choice in the select wins over the id kept on the row: choice "42" gives 42, an empty
    // choice on a row holding 7 gives 7, and null goes out only when both are empty. The short
    // name is sent both as nombre and as descripcion_original.
    items.push({
      id_detalle: f.dataset.idDetalle ? Number(f.dataset.idDetalle) : null,
      id_producto: enlace ? Number.parseInt(enlace, 10) : f.dataset.idProducto ? Number(f.dataset.idProducto) : null,
      codigo_proveedor: campo<HTMLInputElement>(f, 'ed-codprov').value.trim(),
      nombre,
      descripcion_original: nombre,
      descripcion: campo<HTMLTextAreaElement>(f, 'ed-desc').value.trim(),
      cantidad,
      precio_unitario: Number.isFinite(precio) ? precio : 0,
      marca: campo<HTMLInputElement>(f, 'ed-marca').value.trim() || 'GENERICO',
      afecta_inventario: campo<HTMLInputElement>(f, 'ed-afecta').checked,
    });
  }
  return items;
}

/**
 * Checks the fields, sends the whole purchase in one PUT and, only on success, closes the dialog
 * and calls alGuardar. After a refused or failed request the dialog stays open with what was
 * typed.
 */
export async function guardarEdicionCompra(alGuardar: () => void): Promise<void> {
  const id = edicion.id;
  if (id === null) {
    alert('No hay factura en edición.');
    return;
  }
  // A second click during a running save is ignored without a message, as is any save in read-only
  // mode.
  if (edicion.guardando || document.body.classList.contains('modo-lectura')) return;
  const select = $<HTMLSelectElement>('edit-proveedor');
  const proveedor = Number.parseInt(select?.value ?? '', 10);
  const fecha = $<HTMLInputElement>('edit-fecha')?.value ?? '';
  const totalSoles = numeroCampo($<HTMLInputElement>('edit-total')?.value ?? '', 0);
  if (!fecha) return alert('Indique la fecha de emisión.');
  if (!(totalSoles > 0)) return alert('El total en soles debe ser un número mayor a 0.');
  // An empty choice parses to NaN, which fails this test just as 0 does.
  if (!(proveedor > 0)) {
    alert('Seleccione un proveedor válido.');
    select?.focus();
    return;
  }
  const cuerpo = { id_proveedor: proveedor, fecha_emision: fecha, total_soles: totalSoles, total: totalEnMoneda(totalSoles, edicion.moneda, edicion.tipoCambio), items: itemsDeTabla() };
  const boton = botonGuardar();
  edicion.guardando = true;
  if (boton) boton.disabled = true;
  try {
    const r = await pedirJson(`/api/compras/${id}`, { method: 'PUT', headers: JSON_HEADERS, body: JSON.stringify(cuerpo) });
    if (!r.ok) {
      alert('Error: ' + mensajeErrorApiCompras(r.cuerpo));
      return;
    }
    alert(typeof r.cuerpo?.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : 'Cambios guardados.');
    cerrarModalEditarCompra();
    alGuardar();
  } catch {
    alert('Error de conexión al guardar.');
  } finally {
    // Reached on success, refusal and lost connection alike, so the dialog can save again. The
    // checks above return before the flag is raised and need no release.
    edicion.guardando = false;
    if (boton) boton.disabled = false;
  }
}

/**
 * Nothing is sent unless the user confirms. alEliminar runs only after an accepted deletion; an
 * HTTP error arrives as ok false, while a request without an answer throws into the catch.
 */
export async function eliminarCompra(id: number, alEliminar: () => void): Promise<void> {
  if (!confirm('⚠️ ¿Estás seguro? Al eliminar esta factura, se borrará el egreso del Libro Mayor y el dinero se reintegrará al saldo del banco.')) return;
  try {
    const r = await pedirJson(`/api/compras/${id}`, { method: 'DELETE' });
    if (!r.ok) {
      alert('Error: ' + mensajeErrorApiCompras(r.cuerpo));
      return;
    }
    alert('✅ Compra eliminada: El stock ha sido ajustado y el dinero se reintegró a tu cuenta bancaria.');
    alEliminar();
  } catch {
    alert('Error de conexión al eliminar la factura.');
  }
}


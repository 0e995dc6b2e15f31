// The product dialog: reset, opening for create and for edit, the pickers' modes, the switch
// labels, the generated code (SKU) and the internal barcode.
import { codigoBarrasInterno, generarSku, serializarCodigosProveedor } from '../../../../common/producto.ts';
import { abrirOverlay } from '../../lib/dialogo.ts';
import { cargarMarcasHibrido, cargarUnidadesMedidaHibrido, elegirOpcion, opcion } from './catalogos.ts';
import { $, formulario, pagina, textoDe, toast, valor } from './estado.ts';
import { agregarFilaFichaTecnica, poblarFilasFichaTecnica, vaciarFilasFichaTecnica } from './ficha.ts';
import { filasEnTabla } from './lista.ts';

/**
 * The categories that survive a reset of the form. An item with another category gets an extra
 * option when it is edited, and the next reset removes it.
 */
const CATEGORIAS = ['General', 'Lubricantes', 'Filtros', 'Llantas', 'Repuestos Maquinaria', 'Accesorios', 'Detailing', 'Insumos', 'Equipos', 'Consumibles'];

/**
 * Switches a picker between its list and its text box. The flag stored in formulario decides which
 * of the two obtenerMarcaFinal and obtenerUmFinal read, so it must change together with what is
 * visible.
 */
export function ponerModoPicker(tipo: 'marca' | 'um', manual: boolean): void {
  const select = $<HTMLSelectElement>(tipo === 'marca' ? 'input-marca' : 'input-unidad');
  const caja = $<HTMLInputElement>(tipo === 'marca' ? 'input-marca-nueva' : 'input-unidad-nueva');
  const boton = $(tipo === 'marca' ? 'btn_toggle_marca_prod' : 'btn_toggle_um_prod');
  if (tipo === 'marca') formulario.modoMarcaManual = manual;
  else formulario.modoUmManual = manual;
  select.hidden = manual;
  caja.hidden = !manual;
  // Text typed earlier is dropped on going back to the list, so it does not reappear when the box
  // is opened again.
  if (!manual) caja.value = '';
  boton.innerHTML = manual ? '<i class="fas fa-list" aria-hidden="true"></i>' : '<i class="fas fa-plus" aria-hidden="true"></i>';
  if (manual) caja.focus();
}

/**
 * Setting checked from code fires no change event, so code that sets the box must call this
 * itself, as the reset and the edit opening do. The same holds for actualizarLabelSerie.
 */
export function actualizarLabelEcommerce(): void {
  const on = $<HTMLInputElement>('input-publicado-ecommerce').checked;
  const label = $('label-publicado-ecommerce');
  label.textContent = on ? 'Publicado' : 'Oculto';
  label.classList.toggle('prod-interruptor__estado--on', on);
}

export function actualizarLabelSerie(): void {
  const on = $<HTMLInputElement>('input-requiere-serie-lote').checked;
  const label = $('label-requiere-serie-lote');
  label.textContent = on ? 'Sí' : 'No';
  label.classList.toggle('prod-interruptor__estado--on', on);
}

/**
 * Common starting point of both openings: it leaves the form ready for a new product, and
 * abrirModalEditar then overwrites what differs.
 */
export function resetearFormularioProducto(): void {
  // Makes catalogue replies of an earlier opening stale. If a load began under 4 and the dialog is
  // opened again, the counter is 5 and that load returns without touching the selects.
  formulario.aperturaActual++;
  ($('form-producto') as HTMLFormElement).reset();
  // A form reset does not undo a value that code has set on a hidden input, so these are emptied
  // by hand. An edit-codigo left filled would keep enEdicion true for a new product.
  for (const id of ['edit-codigo', 'edit-id-producto', 'input-precio', 'input-costo-promedio', 'input-condiciones-producto']) {
    $<HTMLInputElement>(id).value = '';
  }
  const categoria = $<HTMLSelectElement>('input-categoria');
  // Runs over a copy, because the options collection is live and removing from it while looping
  // would skip entries.
  Array.from(categoria.options).forEach((o) => {
    if (!CATEGORIAS.includes(o.value)) o.remove();
  });
  categoria.value = 'General';
  $<HTMLSelectElement>('input-tipo-articulo').value = 'VENTA';
  $<HTMLInputElement>('input-stock-minimo').value = '5';
  $<HTMLInputElement>('input-stock-inicial').value = '0';
  $<HTMLInputElement>('input-stock-actual').value = '';
  // The placeholder has an empty value, so a loader that finds it still chosen carries no brand
  // over into the new list.
  $<HTMLSelectElement>('input-marca').replaceChildren(opcion('', 'Cargando marcas...'));
  $<HTMLSelectElement>('input-unidad').replaceChildren(opcion('', 'Cargando U.M...'));
  ponerModoPicker('marca', false);
  ponerModoPicker('um', false);
  vaciarFilasFichaTecnica();
  // Leaves one row ready for typing after the old ones are cleared.
  agregarFilaFichaTecnica();
  $('grupo-stock-inicial').hidden = false;
  $('grupo-stock-actual').hidden = true;
  $<HTMLInputElement>('input-codigo').classList.remove('prod-atenuado');
  // The reset changes the boxes without a change event, so both labels are written again here.
  actualizarLabelEcommerce();
  actualizarLabelSerie();
  $('titulo-dialogo-producto').textContent = '📦 Nuevo Producto';
  $('subtitulo-dialogo-producto').textContent = 'Complete los datos del producto para el catálogo de almacén.';
  const guardar = $<HTMLButtonElement>('btn-guardar-producto');
  guardar.textContent = '💾 Guardar';
  guardar.disabled = false;
  formulario.guardando = false;
}

export function abrirModalCrear(): void {
  resetearFormularioProducto();
  // Read after the reset, which raises the counter. A number taken before it would make both
  // loaders discard their own replies.
  const apertura = formulario.aperturaActual;
  void cargarMarcasHibrido(apertura);
  void cargarUnidadesMedidaHibrido(apertura);
  abrirOverlay('modal-producto');
  // At once: a focus given later would land in whatever field the user has begun to fill.
  $<HTMLInputElement>('input-nombre').focus();
}

export function abrirModalEditar(codigo: unknown): void {
  // Strict comparison by code, not by id: the number 12 does not find an item whose code is the
  // text '12'.
  const p = pagina.productosCache.find((x) => x.codigo === codigo);
  // An empty or absent code is refused even when an item matches it, because enEdicion tells an
  // edit from a creation by a code that is not empty.
  if (!p || codigo === '' || codigo === null || codigo === undefined) {
    toast('Producto no encontrado en el catálogo local. Recargue la lista.', 'error');
    return;
  }
  // Comes after the lookup, so a product that is not found leaves the form as it was.
  resetearFormularioProducto();
  const apertura = formulario.aperturaActual;
  const texto = (v: unknown): string => textoDe(v);
  $<HTMLInputElement>('edit-codigo').value = texto(p.codigo);
  $<HTMLInputElement>('edit-id-producto').value = texto(p.id_producto);
  $<HTMLInputElement>('input-codigo').value = texto(p.codigo);
  $<HTMLInputElement>('input-nombre').value = texto(p.nombre);
  elegirOpcion($<HTMLSelectElement>('input-categoria'), texto(p.categoria) || 'General');
  // Assigning a select a value it has no option for would leave it blank, so an unknown type falls
  // back to VENTA.
  $<HTMLSelectElement>('input-tipo-articulo').value = ['VENTA', 'MIXTO', 'CONSUMIBLE', 'EQUIPO'].includes(p.tipo_articulo) ? p.tipo_articulo : 'VENTA';
  $<HTMLInputElement>('input-sku-oem').value = texto(p.sku_oem);
  $<HTMLInputElement>('input-precio').value = String(p.precio_ref ?? 0);
  $<HTMLInputElement>('input-costo-promedio').value = String(p.costo_promedio ?? 0);
  $<HTMLInputElement>('input-condiciones-producto').value = texto(p.condiciones_cotizacion);
  $<HTMLInputElement>('input-precio-venta').value = String(p.precio_venta ?? 0);
  $<HTMLInputElement>('input-stock-actual').value = String(p.stock ?? 0);
  // Only an absent minimum becomes 5; a stored 0 is kept and shown as 0.
  $<HTMLInputElement>('input-stock-minimo').value = p.stock_minimo === null || p.stock_minimo === undefined ? '5' : String(p.stock_minimo);
  $<HTMLInputElement>('input-publicado-ecommerce').checked = p.publicado_ecommerce === true;
  actualizarLabelEcommerce();
  $<HTMLInputElement>('input-codigos-equivalentes').value = Array.isArray(p.codigos_equivalentes) ? p.codigos_equivalentes.join(', ') : '';
  $<HTMLInputElement>('input-compatibilidad').value = Array.isArray(p.compatibilidad_maquinaria) ? p.compatibilidad_maquinaria.join(', ') : '';
  poblarFilasFichaTecnica(p.ficha_tecnica);
  $<HTMLInputElement>('input-codigo-barras').value = texto(p.codigo_barras);
  $<HTMLInputElement>('input-ubicacion').value = texto(p.ubicacion_almacen);
  $<HTMLInputElement>('input-codigos-proveedor').value = serializarCodigosProveedor(p.codigos_proveedor_map);
  $<HTMLInputElement>('input-requiere-serie-lote').checked = p.requiere_serie_lote === true;
  actualizarLabelSerie();
  // The item's own brand and unit are chosen from the start, so a save made before the lists
  // arrive keeps them.
  elegirOpcion($<HTMLSelectElement>('input-marca'), texto(p.marca).trim().toUpperCase());
  // An item without a unit gets UND, and 'kg' is chosen as 'KG'. The loader later matches without
  // regard to case and takes the catalogue's spelling.
  elegirOpcion($<HTMLSelectElement>('input-unidad'), (texto(p.unidad) || 'UND').trim().toUpperCase());
  // Each loader reads its select only once its reply is in, so it carries over the choice made
  // above, or one the user has made since.
  void cargarMarcasHibrido(apertura);
  void cargarUnidadesMedidaHibrido(apertura);
  $('grupo-stock-inicial').hidden = true;
  $('grupo-stock-actual').hidden = false;
  $<HTMLInputElement>('input-codigo').classList.add('prod-atenuado');
  $('titulo-dialogo-producto').textContent = '✏️ Editar Producto';
  $('subtitulo-dialogo-producto').textContent = 'Modifique los datos del producto. El código (SKU) no se puede cambiar.';
  $('btn-guardar-producto').textContent = '💾 Actualizar';
  abrirOverlay('modal-producto');
}

export const enEdicion = (): boolean => valor('edit-codigo') !== '';

/**
 * Derives the code from the name and the count given by filasEnTabla, replacing what the field
 * held. In an edit it does nothing, so the stored code stays. A name under three characters, such
 * as 'AB', leaves the field unchanged.
 */
export function autogenerarSKUProducto(): void {
  if (enEdicion()) return;
  const nombre = valor('input-nombre');
  if (nombre.length < 3) return;
  const conteo = filasEnTabla();
  $<HTMLInputElement>('input-codigo').value = generarSku(nombre, conteo);
}

/**
 * The internal barcode is built from the product's id, which exists only for a stored item. For a
 * new one the field is emptied and a notice is shown instead.
 */
export function generarCodigoBarrasInterno(): void {
  const id = valor('edit-id-producto');
  if (id) {
    $<HTMLInputElement>('input-codigo-barras').value = codigoBarrasInterno(id);
    return;
  }
  $<HTMLInputElement>('input-codigo-barras').value = '';
  toast('⚡ El código interno DKP-XXXXXX se generará automáticamente al guardar (según el ID real).', 'warning');
}

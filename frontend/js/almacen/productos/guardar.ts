// Save of the product dialog: the fields read into the create or edit body, the page's checks,
// the call, and the list loaded again on success.
import { parsearCodigosProveedor, separarLista, type CuerpoProducto } from '../../../../common/producto.ts';
import { campoTexto, llamarApi } from '../../lib/api.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { enviarMarcaNueva, enviarUnidadNueva, obtenerMarcaFinal, obtenerUmFinal } from './catalogos.ts';
import { enEdicion } from './dialogo.ts';
import { $, API, formulario, toast, valor } from './estado.ts';
import { obtenerFichaTecnicaVisual } from './ficha.ts';
import { cargarProductos } from './lista.ts';
import { cerrarModal } from './modales.ts';

/** The number in a field, `defecto` when it is empty (a value that is not a number stays NaN,
 *  which the back end refuses with its own message). */
function numeroCampo(id: string, defecto: number): number {
  // Spaces alone count as empty. "12,5" gives NaN, which JSON writes as null.
  const v = valor(id).trim();
  return v === '' ? defecto : Number(v);
}

const textoONulo = (id: string): string | null => valor(id).trim() || null;

function fallaCheck(mensaje: string, campo: string): void {
  toast(mensaje, 'error');
  $(campo).focus();
}

/**
 * Reads the mode, the edited code and the fields before the call, so what happens to the dialog
 * during the wait cannot alter the request.
 */
export async function guardarProducto(): Promise<void> {
  // Disabling the button is not enough, as the function is also reachable from `window`; a second
  // call during a save ends here.
  if (formulario.guardando) return;
  const edicion = enEdicion();
  const editCodigo = valor('edit-codigo');
  const codigo = valor('input-codigo').trim();
  const nombre = valor('input-nombre').trim();
  const marca = obtenerMarcaFinal();
  const unidad = obtenerUmFinal();
  const precio = numeroCampo('input-precio', 0);
  // The two modes use different stock fields; the chosen id is kept so that a failed check focuses
  // the right one.
  const campoStock = edicion ? 'input-stock-actual' : 'input-stock-inicial';
  const stock = numeroCampo(campoStock, 0);

  // The checks stop at the first failure and run before the busy flag is set, so the user can
  // correct the field and save again at once. NaN passes the two sign checks, because NaN < 0 is
  // false.
  if (!codigo) return fallaCheck('El código (SKU) es obligatorio', 'input-codigo');
  if (nombre.length < 2) return fallaCheck('El nombre del producto debe tener al menos 2 caracteres', 'input-nombre');
  if (precio < 0) return fallaCheck('El precio de referencia no puede ser negativo', 'input-precio');
  if (stock < 0) return fallaCheck('El stock no puede ser negativo', campoStock);

  const cuerpo: CuerpoProducto = {
    codigo,
    nombre,
    categoria: valor('input-categoria').trim(),
    marca: marca.valor || 'GENERICO',
    unidad: unidad.valor,
    stock,
    precio,
    condiciones_cotizacion: textoONulo('input-condiciones-producto'),
    tipo_articulo: valor('input-tipo-articulo'),
    sku_oem: textoONulo('input-sku-oem'),
    costo_promedio: numeroCampo('input-costo-promedio', 0),
    precio_venta: numeroCampo('input-precio-venta', 0),
    stock_minimo: numeroCampo('input-stock-minimo', 5),
    publicado_ecommerce: $<HTMLInputElement>('input-publicado-ecommerce').checked,
    codigos_equivalentes: separarLista(valor('input-codigos-equivalentes')),
    compatibilidad_maquinaria: separarLista(valor('input-compatibilidad')),
    ficha_tecnica: obtenerFichaTecnicaVisual(),
    codigo_barras: textoONulo('input-codigo-barras'),
    ubicacion_almacen: textoONulo('input-ubicacion'),
    codigos_proveedor_map: parsearCodigosProveedor(valor('input-codigos-proveedor')),
    requiere_serie_lote: $<HTMLInputElement>('input-requiere-serie-lote').checked,
  };
  // An edit names its item by `edit-codigo` in the address and sends neither code nor stock, so
  // the stock read above is only checked.
  if (edicion) {
    delete cuerpo.codigo;
    delete cuerpo.stock;
  }

  // Remembered before the wait. If the dialog has since been closed or opened again the numbers
  // differ, and the answer still shows its message and reloads the list but leaves the newer
  // dialog alone.
  const apertura = formulario.aperturaActual;
  const boton = $<HTMLButtonElement>('btn-guardar-producto');
  formulario.guardando = true;
  boton.disabled = true;
  boton.textContent = '⏳ Procesando...';
  try {
    // The code is encoded because it forms one path segment: "A/1" becomes "A%2F1" instead of two
    // segments.
    const r = await llamarApi(edicion ? `${API}/editar/${encodeURIComponent(editCodigo)}` : `${API}/guardar`, {
      method: edicion ? 'PUT' : 'POST',
      headers: obtenerHeaders(),
      body: JSON.stringify(cuerpo),
    });
    // The dialog stays open with what was typed, and the return still passes through `finally`,
    // which frees the button.
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al guardar el producto'}`, 'error');
      return;
    }
    // A typed brand or unit joins its catalogue only once the item that carries it is stored.
    if (marca.nuevo) enviarMarcaNueva(marca.valor);
    if (unidad.nuevo) enviarUnidadNueva(unidad.valor);
    toast(campoTexto(r.cuerpo, 'mensaje') || campoTexto(r.cuerpo, 'detail') || 'Operación exitosa', 'success');
    if (apertura === formulario.aperturaActual) cerrarModal('modal-producto');
    // Not awaited, so the button does not wait for the list.
    void cargarProductos();
  } finally {
    if (apertura === formulario.aperturaActual) {
      formulario.guardando = false;
      boton.disabled = false;
      boton.textContent = edicion ? '💾 Actualizar' : '💾 Guardar';
    }
  }
}

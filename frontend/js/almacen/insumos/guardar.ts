// Saving the item dialog: the checks in order, then the create or edit call. An edit sends the
// operational fields only: the item keeps its own category, brand and reference price (the fixed
// "Insumos" and "GENERICO" are for new items), and the stock goes only when the user changed it,
// so that movements recorded since the list loaded are not undone by the value it showed.
import { campoTexto, llamarApi } from '../../lib/api.ts';
import { ocuparBoton } from '../../lib/dialogo.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { ID_SELECT_UNIDAD } from '../../lib/unidades.ts';
import { centimosDe } from '../../../../common/dinero.ts';
import { cerrarModal, stockAlAbrir } from './dialogo.ts';
import { $, API, numeroCampo, pagina, toast, TIPOS_OPERATIVOS, valor } from './estado.ts';
import { cargarInsumos } from './lista.ts';

let guardando = false;

function fallar(mensaje: string, campo: string): void {
  toast(mensaje, 'error');
  $(campo).focus();
}

export async function guardarInsumo(): Promise<void> {
  if (guardando) return;
  const editCodigo = valor('edit-codigo');
  const edicion = editCodigo !== '';
  const codigo = valor('input-codigo').trim();
  const campoNombre = pagina.modoNombreManual ? 'input-nombre-manual' : 'select-nombre';
  const nombre = valor(campoNombre).trim();
  const tipo = valor('select-tipo');
  const unidad = valor(ID_SELECT_UNIDAD);
  const costo = numeroCampo('input-costo');
  const precioVenta = numeroCampo('input-precio-venta');
  const tarifa = numeroCampo('input-tarifa-uso');
  const campoStock = edicion ? 'input-stock-actual' : 'input-stock-inicial';
  const stock = numeroCampo(campoStock);
  const antes = stockAlAbrir();
  // An edit sends the stock only when the user changed it (so an item already below zero can be
  // edited without counting it first). A stock hidden by a blind audit opened empty: sent only when typed.
  const enviaStock = !edicion || antes === null || (antes === '' ? valor(campoStock).trim() !== '' : Number(antes) !== stock);

  if (!codigo) return fallar('El código (SKU) es obligatorio', 'input-codigo');
  if (Array.from(nombre).length < 2) return fallar('Por favor, seleccione o escriba el nombre del artículo.', campoNombre);
  if (!(TIPOS_OPERATIVOS as readonly string[]).includes(tipo)) return fallar('El tipo de artículo debe ser: CONSUMIBLE, EQUIPO o MIXTO', 'select-tipo');
  if (costo < 0) return fallar('El costo promedio no puede ser negativo', 'input-costo');
  if (enviaStock && stock < 0) return fallar('El stock no puede ser negativo', campoStock);

  const comunes = { nombre, unidad, tipo_articulo: tipo, costo_promedio: costo, precio_venta: precioVenta, tarifa_uso: tarifa };
  let cuerpo: Record<string, unknown>;
  if (edicion) {
    cuerpo = enviaStock ? { ...comunes, stock } : { ...comunes };
  } else {
    // The reference price is money (two decimals at most); the cost it copies may carry more.
    cuerpo = { codigo, nombre, categoria: 'Insumos', marca: 'GENERICO', unidad, stock, precio: centimosDe(costo) / 100, tipo_articulo: tipo, costo_promedio: costo, precio_venta: precioVenta, tarifa_uso: tarifa };
  }

  guardando = true;
  const soltar = ocuparBoton($<HTMLButtonElement>('btn-guardar-insumo'), '⏳ Procesando...');
  try {
    const r = await llamarApi(edicion ? `${API}/editar/${encodeURIComponent(editCodigo)}` : `${API}/guardar`, {
      method: edicion ? 'PUT' : 'POST',
      headers: obtenerHeaders(),
      body: JSON.stringify(cuerpo),
    });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al guardar el artículo'}`, 'error');
      return;
    }
    toast(campoTexto(r.cuerpo, 'mensaje') || campoTexto(r.cuerpo, 'detail') || 'Operación exitosa', 'success');
    cerrarModal('modal-insumo');
    void cargarInsumos();
  } finally {
    guardando = false;
    // The text of the dialog as it now stands (a successful save has reset it to the create dialog).
    soltar(valor('edit-codigo') ? '💾 Actualizar' : '💾 Guardar');
  }
}

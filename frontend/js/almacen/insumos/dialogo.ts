// The item dialog of create and edit: the name list (every active item's name, and the count N of
// the code rule), the two name modes, the generated code, the kind-dependent fields, the unit and
// the reset. The save is in guardar.ts.
import { generarSku, numeroO, TEXTO_STOCK_OCULTO, type Producto } from '../../../../common/producto.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { ID_SELECT_UNIDAD } from '../../lib/unidades.ts';
import { $, API, costoDe, pagina, textoDe, toast, tipoDe, TIPOS_OPERATIVOS, valor } from './estado.ts';

/** Counts the dialog's openings and closings: a name list or unit list of an earlier one is not applied. */
let apertura = 0;
/** The stock shown in "Stock Actual" when the edit dialog opened: an unchanged value is not sent. */
let stockCargado: string | null = null;
/** The unit list, asked for once at page start (set by the page). */
let unidadesListas: Promise<void> = Promise.resolve();

export const fijarCargaUnidades = (p: Promise<void>): void => void (unidadesListas = p);
export const aperturaActual = (): number => apertura;
export const stockAlAbrir = (): string | null => stockCargado;

const opcion = (valorOpcion: string, texto: string): HTMLOptionElement => {
  const o = document.createElement('option');
  o.value = valorOpcion;
  o.textContent = texto;
  return o;
};

export async function cargarNombresInventarioHibrido(): Promise<void> {
  const select = $<HTMLSelectElement>('select-nombre');
  try {
    const resp = await fetch(`${API}/lista?estado=Activo`, { headers: obtenerHeaders() });
    // The status is not looked at: the items are the reply's `datos`, or the reply when it is a list.
    const cuerpo: unknown = await resp.json();
    const l = Array.isArray(cuerpo) ? cuerpo : cuerpo && typeof cuerpo === 'object' ? (cuerpo as { datos?: unknown }).datos : undefined;
    const items = (Array.isArray(l) ? l : []) as Producto[];
    pagina.totalArticulosInventario = items.length;
    const vistos = new Set<string>();
    for (const p of items) {
      const n = textoDe(p?.nombre).trim();
      if (n) vistos.add(n);
    }
    // Plain character-code order: capitals before small letters, accented letters after "z".
    const nombres = [...vistos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const elegido = select.value;
    select.replaceChildren(opcion('', '-- Seleccione del Catálogo Existente --'), ...nombres.map((n) => opcion(n, n)));
    if (elegido && vistos.has(elegido)) select.value = elegido;
  } catch (e) {
    console.error('[Gobernanza Nombres] Error:', e);
    select.replaceChildren(opcion('', 'Error al cargar catálogo'));
  }
}

/** Writes a code of the rule into the code field, in the create dialog only. */
export function autogenerarSKU(nombre: string): void {
  if (valor('edit-codigo')) return;
  $<HTMLInputElement>('input-codigo').value = generarSku(nombre, pagina.totalArticulosInventario);
}

/** List mode (false) or free-text mode (true); going back to the list empties the free text. */
export function ponerModoNombre(manual: boolean, enfocar = true): void {
  pagina.modoNombreManual = manual;
  const select = $<HTMLSelectElement>('select-nombre');
  const libre = $<HTMLInputElement>('input-nombre-manual');
  const boton = $<HTMLButtonElement>('btn-toggle-nombre');
  select.hidden = manual;
  libre.hidden = !manual;
  boton.classList.toggle('ins-btn-picker--lista', manual);
  const titulo = manual ? 'Seleccionar de la lista existente' : 'Escribir nombre manualmente';
  boton.title = titulo;
  boton.setAttribute('aria-label', titulo);
  boton.innerHTML = manual ? '<i class="fas fa-list" aria-hidden="true"></i>' : '<i class="fas fa-plus" aria-hidden="true"></i>';
  if (manual) {
    if (enfocar) libre.focus();
  } else libre.value = '';
}

export function actualizarVisibilidadTarifaUso(): void {
  const equipo = valor('select-tipo') === 'EQUIPO';
  $('grupo-tarifa').hidden = !equipo;
  $('label-costo').textContent = equipo ? 'Valor del Activo (S/)' : 'Costo Promedio (S/)';
}

function codigoGenerado(generado: boolean): void {
  const campo = $<HTMLInputElement>('input-codigo');
  campo.readOnly = true;
  campo.classList.toggle('ins-codigo-generado', generado);
}

function mostrarStocks(edicion: boolean): void {
  $('grupo-stock-inicial').hidden = edicion;
  $('grupo-stock-actual').hidden = !edicion;
}

function textos(edicion: boolean): void {
  $('titulo-modal-insumo').textContent = edicion ? '✏️ Editar Artículo' : '🧪 Nuevo Insumo / Equipo';
  $('subtitulo-modal-insumo').textContent = edicion
    ? 'Modifique los datos del artículo. El código (SKU) no se puede cambiar.'
    : 'Registre un artículo operativo (consumible, equipo o mixto) para el almacén unificado.';
  $('btn-guardar-insumo').textContent = edicion ? '💾 Actualizar' : '💾 Guardar';
}

/** The form back to an empty create dialog. */
export function resetearFormulario(): void {
  apertura++;
  stockCargado = null;
  $<HTMLInputElement>('edit-codigo').value = '';
  const codigo = $<HTMLInputElement>('input-codigo');
  codigo.value = '';
  codigo.readOnly = false;
  codigo.classList.remove('ins-codigo-generado');
  $<HTMLSelectElement>('select-nombre').value = '';
  ponerModoNombre(false, false);
  $<HTMLSelectElement>('select-tipo').value = 'CONSUMIBLE';
  $<HTMLInputElement>('input-costo').value = '';
  $<HTMLInputElement>('input-precio-venta').value = '';
  $<HTMLInputElement>('input-tarifa-uso').value = '0';
  $<HTMLInputElement>('input-stock-inicial').value = '0';
  $<HTMLInputElement>('input-stock-actual').value = '0';
  mostrarStocks(false);
  actualizarVisibilidadTarifaUso();
  textos(false);
}

export function abrirModalCrear(): void {
  resetearFormulario();
  codigoGenerado(true);
  abrirOverlay('modal-insumo');
  void cargarNombresInventarioHibrido();
}

/** Chooses the item's unit; one the list lacks is added as an entry of its own. */
function elegirUnidad(p: Producto): void {
  const select = $<HTMLSelectElement>(ID_SELECT_UNIDAD);
  const unidad = textoDe(p.unidad).trim();
  const hay = (v: string): boolean => Array.from(select.options).some((o) => o.value === v);
  if (!unidad) {
    select.value = hay('L') ? 'L' : '';
    return;
  }
  if (!hay(unidad)) select.append(opcion(unidad, unidad));
  select.value = unidad;
}

export function abrirModalEditar(codigo: unknown): void {
  const c = textoDe(codigo);
  const hallado = c ? pagina.insumosCache.filter((p) => textoDe(p.codigo) === c).pop() : undefined;
  if (!hallado) {
    toast('Artículo no encontrado en el catálogo local. Recargue la lista.', 'error');
    return;
  }
  const p = hallado;
  resetearFormulario();
  const esta = apertura;
  $<HTMLInputElement>('edit-codigo').value = c;
  $<HTMLInputElement>('input-codigo').value = c;
  codigoGenerado(false);
  const tipo = tipoDe(p);
  $<HTMLSelectElement>('select-tipo').value = (TIPOS_OPERATIVOS as readonly string[]).includes(tipo) ? tipo : 'CONSUMIBLE';
  $<HTMLInputElement>('input-costo').value = String(costoDe(p));
  $<HTMLInputElement>('input-precio-venta').value = String(numeroO(p.precio_venta, 0));
  $<HTMLInputElement>('input-tarifa-uso').value = String(numeroO(p.tarifa_uso, 0));
  $<HTMLInputElement>('input-stock-inicial').value = '0';
  // A stock hidden by a blind audit opens empty, with the reason as the placeholder.
  stockCargado = p.stock === null ? '' : String(numeroO(p.stock, 0));
  $<HTMLInputElement>('input-stock-actual').value = stockCargado;
  $<HTMLInputElement>('input-stock-actual').placeholder = p.stock === null ? TEXTO_STOCK_OCULTO : '';
  elegirUnidad(p);
  // The unit list may still be on its way: once it is drawn, the item's unit is chosen again.
  void unidadesListas.then(() => {
    if (esta === apertura) elegirUnidad(p);
  });
  mostrarStocks(true);
  actualizarVisibilidadTarifaUso();
  textos(true);
  abrirOverlay('modal-insumo');
  const nombre = textoDe(p.nombre).trim();
  void cargarNombresInventarioHibrido().then(() => {
    if (esta !== apertura || !nombre) return;
    const select = $<HTMLSelectElement>('select-nombre');
    if (Array.from(select.options).some((o) => o.value === nombre)) {
      ponerModoNombre(false, false);
      select.value = nombre;
    } else {
      ponerModoNombre(true, false);
      $<HTMLInputElement>('input-nombre-manual').value = nombre;
    }
  });
}

export function cerrarModal(id: string): void {
  cerrarOverlay(id);
  if (id === 'modal-insumo') resetearFormulario();
}

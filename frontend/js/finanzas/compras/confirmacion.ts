// The dialog "Confirmar detalle de la compra": one row per line of the reading, the warehouse
// catalogue behind each row's link select, the prevalidation that proposes a link per row, and the
// account select. While the catalogue and the prevalidation run, the link selects and the save
// are held: an early save would make every line a new item, and the answer would replace the
// links the user had chosen.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import type { ResultadoPrevalidacion } from '../../../../common/compra.ts';
import { $, estado, JSON_HEADERS, pedirJson } from './estado.ts';
import { lineaTabla, rucDe, type Lectura } from './lectura.ts';
import { llenarSelectCuentas } from './cuentas.ts';

const ID_DIALOGO = 'modal-confirmar-compra';
const OPCION_NUEVO = '<option value="">➕ Crear como Nuevo Producto en Almacén</option>';
const OPCION_CUENTA = '— Seleccione la cuenta de donde salió el dinero —';

/** The options of the loaded catalogue, parsed once per load, and the items by id. A link select
 *  starts with the first option and its chosen item only, and takes the whole list when the user
 *  reaches it (focus, pointer or key): 20 selects of 2,000 options each would cost the browser
 *  close to a second to lay out, and the chosen item is all that the table needs to show. */
let plantilla: HTMLSelectElement | null = null;
let porId = new Map<string, Lectura>();

function textoOpcion(p: Lectura): string {
  const nombre = p.nombre ? String(p.nombre) : 'Sin nombre';
  const codigo = p.codigo ? String(p.codigo) : 'S/C';
  const barras = p.codigo_barras ? ` | 🏷️ ${String(p.codigo_barras)}` : '';
  return `${nombre} (${codigo})${barras}`;
}

function construirPlantilla(): void {
  plantilla = document.createElement('select');
  plantilla.innerHTML = OPCION_NUEVO + estado.catalogoProductosWMS.map((p) => `<option value="${escHtml(p.id_producto)}">${escHtml(textoOpcion(p))}</option>`).join('');
  porId = new Map(estado.catalogoProductosWMS.map((p) => [String(p.id_producto), p]));
}

/** Gives a link select every option of the catalogue it was built from, keeping its choice. */
function completar(select: HTMLSelectElement): void {
  if (select.dataset.completo === '1' || !plantilla) return;
  const valor = select.value;
  select.replaceChildren(...Array.from((plantilla.cloneNode(true) as HTMLSelectElement).options));
  select.value = valor;
  select.dataset.completo = '1';
}

/** A link select with the catalogue as last loaded and `id` preselected (no item when it is not
 *  in the catalogue). */
export function crearSelectEnlaceWMS(id: number | null = null): HTMLSelectElement {
  if (!plantilla) construirPlantilla();
  const s = document.createElement('select');
  s.className = 'form-control cmp-enlace';
  s.setAttribute('aria-label', 'Enlace con el almacén');
  const item = id === null ? undefined : porId.get(String(id));
  s.innerHTML = OPCION_NUEVO + (item ? `<option value="${escHtml(item.id_producto)}">${escHtml(textoOpcion(item))}</option>` : '');
  s.value = item ? String(item.id_producto) : '';
  const plena = plantilla;
  const alAlcanzar = (): void => {
    if (plantilla === plena) completar(s);
  };
  for (const ev of ['focus', 'pointerdown', 'keydown']) s.addEventListener(ev, alAlcanzar);
  return s;
}

/** Replaces a row's link select by one built from the catalogue now loaded, keeping its state. */
function rehacerSelect(viejo: HTMLSelectElement, id: number | null): void {
  const nuevo = crearSelectEnlaceWMS(id);
  nuevo.disabled = viejo.disabled;
  viejo.replaceWith(nuevo);
}

/** The badge of a prevalidation result (none: the answer did not cover the row). */
export function badgeMatchHTML(r: Partial<ResultadoPrevalidacion> | null | undefined, codigo: string): string {
  if (!r) return '<span class="cmp-badge cmp-badge--gris">⏳ Sin prevalidar</span>';
  const nombre = escHtml(r.nombre_producto_almacen || 'Producto');
  switch (r.match_tipo) {
    case 'MAPA_PROVEEDOR':
      return '<span class="cmp-badge cmp-badge--azul">🔵 Enlazado por Memoria RUC</span>';
    case 'CODIGO_EXACTO':
      return `<span class="cmp-badge cmp-badge--verde">🟢 Enlazado: ${nombre} (Código exacto)</span>`;
    case 'CRUCE_EQUIVALENTE':
      return `<span class="cmp-badge cmp-badge--verde">🟢 Enlazado: ${nombre} (Cruce OEM)</span>`;
    case 'SUGERENCIA_NOMBRE':
      return `<span class="cmp-badge cmp-badge--amarillo">🟡 Sugerencia: ${nombre}</span>`;
    default:
      return `<span class="cmp-badge cmp-badge--morado">🆕 Nuevo en Almacén${codigo ? ` (SKU OEM: ${escHtml(codigo)})` : ''}</span>`;
  }
}

const PREVALIDANDO = '<span class="cmp-badge cmp-badge--gris">⏳ Prevalidando…</span>';

function filaHTML(i: number): string {
  return `<tr data-fila="${i}">
    <td data-label="Código"><input type="text" class="form-control cmp-codigo" placeholder="P780522" aria-label="Código"><div class="cmp-badge-zona">${PREVALIDANDO}</div></td>
    <td data-label="Nombre / Descripción"><input type="text" class="form-control cmp-nombre-corto" placeholder="Nombre corto" aria-label="Nombre corto"><textarea class="form-control cmp-specs" rows="2" placeholder="Especificaciones detalladas..." aria-label="Especificaciones"></textarea></td>
    <td data-label="Cód. Proveedor"><input type="text" class="form-control cmp-codprov" placeholder="P551808" aria-label="Código del proveedor"></td>
    <td data-label="🔗 Enlace WMS" class="cmp-celda-enlace"></td>
    <td data-label="Cantidad" class="cmp-num"></td>
    <td data-label="P. unitario" class="cmp-num"></td>
    <td data-label="Subtotal" class="cmp-num"></td>
    <td data-label="Marca"><input type="text" class="form-control cmp-marca" aria-label="Marca"></td>
    <td data-label="📦 Stock"><label class="cmp-stock" title="Desmarcar si es un gasto o servicio (no ingresa a stock)"><input type="checkbox" class="cmp-afecta" checked aria-label="Ingresa a stock"><span class="cmp-stock-pista">Desmarcar si es un gasto o servicio (no ingresa a stock)</span></label></td>
  </tr>`;
}

const cuerpoTabla = (): HTMLTableSectionElement | null => $<HTMLTableSectionElement>('tabla-lineas-compra');
export const filasTabla = (): HTMLTableRowElement[] => Array.from(cuerpoTabla()?.rows ?? []);
const campo = <T extends HTMLElement>(fila: HTMLElement, clase: string): T => fila.querySelector(`.${clase}`) as T;

/** Empties the table and adds one row per line, each select on the catalogue as last loaded. */
export function llenarTablaModalOrvane(lineas: Lectura[]): void {
  const tbody = cuerpoTabla();
  if (!tbody) return;
  tbody.innerHTML = lineas.map((_, i) => filaHTML(i)).join('');
  filasTabla().forEach((fila, i) => {
    const l = lineaTabla(lineas[i]);
    campo<HTMLInputElement>(fila, 'cmp-codigo').value = l.codigo;
    campo<HTMLInputElement>(fila, 'cmp-codprov').value = l.codigo;
    campo<HTMLInputElement>(fila, 'cmp-nombre-corto').value = l.descripcion;
    campo<HTMLInputElement>(fila, 'cmp-marca').value = l.marca;
    fila.dataset.cantidad = String(l.cantidad);
    fila.dataset.precio = String(l.precio_unitario);
    fila.dataset.codigo = l.codigo;
    const celdas = fila.cells;
    celdas[4].textContent = String(l.cantidad);
    celdas[5].textContent = l.precio_unitario.toFixed(2);
    celdas[6].textContent = l.importe.toFixed(2);
    celdas[3].append(crearSelectEnlaceWMS(null));
  });
}

/** The two code fields of a row mirror each other and the row's code. */
export function enlazarCodigos(): void {
  cuerpoTabla()?.addEventListener('input', (e) => {
    const el = e.target as HTMLElement;
    const fila = el.closest('tr');
    if (!fila || !(el instanceof HTMLInputElement)) return;
    const otro = el.classList.contains('cmp-codigo') ? 'cmp-codprov' : el.classList.contains('cmp-codprov') ? 'cmp-codigo' : null;
    if (!otro) return;
    const valor = el.value.trim();
    campo<HTMLInputElement>(fila, otro).value = valor;
    fila.dataset.codigo = valor;
  });
}

/** Holds or frees the link selects and the save while the links are being proposed. */
function sostener(activo: boolean): void {
  estado.prevalidando = activo;
  for (const s of document.querySelectorAll<HTMLSelectElement>('#tabla-lineas-compra .cmp-enlace')) s.disabled = activo;
  const aviso = $('aviso-prevalidando');
  if (aviso) aviso.hidden = !activo;
  const boton = $<HTMLButtonElement>('btn-confirmar-compra');
  if (boton) boton.disabled = activo || estado.guardando;
}

/** Loads the warehouse catalogue into the page state; never fails to its caller. */
export async function cargarCatalogoProductosWMS(): Promise<void> {
  try {
    const r = await pedirJson('/api/logistica/catalogos/inventario/lista');
    const datos = r.cuerpo?.datos;
    estado.catalogoProductosWMS = Array.isArray(datos) ? (datos as Lectura[]) : [];
  } catch (e) {
    console.error('[compras] catálogo', e);
    estado.catalogoProductosWMS = [];
  }
  construirPlantilla();
}

/** Asks for a link per row and applies the answer by position; an answer for a reading that has
 *  since been replaced is dropped. */
export async function prevalidarYEnlazarOrvane(): Promise<void> {
  const lectura = estado._orvaneDatosPendientes;
  if (!lectura) return;
  const filas = filasTabla();
  const items = filas.map((f) => ({
    codigo_proveedor: campo<HTMLInputElement>(f, 'cmp-codprov').value.trim(),
    descripcion: campo<HTMLInputElement>(f, 'cmp-nombre-corto').value.trim(),
  }));
  let resultados: unknown;
  try {
    const r = await pedirJson('/api/compras/prevalidar-items-almacen', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ ruc_proveedor: rucDe(lectura), items }) });
    if (!r.cuerpo) throw new Error('respuesta no JSON');
    resultados = r.cuerpo.datos;
  } catch (e) {
    console.error('[compras] prevalidación', e);
    return;
  }
  if (estado._orvaneDatosPendientes !== lectura) return;
  const lista = Array.isArray(resultados) ? (resultados as Partial<ResultadoPrevalidacion>[]) : [];
  filas.forEach((fila, i) => {
    const r = lista[i] ?? null;
    const codigo = campo<HTMLInputElement>(fila, 'cmp-codigo').value.trim();
    const zona = fila.querySelector('.cmp-badge-zona');
    if (zona) zona.innerHTML = badgeMatchHTML(r, codigo);
    const sugerido = r && typeof r.id_producto_sugerido === 'number' ? r.id_producto_sugerido : null;
    rehacerSelect(campo<HTMLSelectElement>(fila, 'cmp-enlace'), sugerido);
  });
}

/** The catalogue, then the prevalidation, with the selects and the save held meanwhile. */
export async function enlazarLineas(): Promise<void> {
  const lectura = estado._orvaneDatosPendientes;
  sostener(true);
  try {
    await cargarCatalogoProductosWMS();
    await prevalidarYEnlazarOrvane();
  } finally {
    if (estado._orvaneDatosPendientes === lectura) sostener(false);
  }
}

/** Loads the accounts into the dialog's select; a failure leaves it as it was. */
export async function cargarCuentasEnModal(): Promise<void> {
  const select = $<HTMLSelectElement>('cuenta-pago');
  if (select) await llenarSelectCuentas(select, OPCION_CUENTA);
}

export function abrirModalConfirmarCompra(): void {
  abrirOverlay(ID_DIALOGO, 'modal-visible');
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'false');
}

/** Hides the dialog and sets the account back to no account; the rows and the reading stay. */
export function cerrarModalConfirmarCompra(): void {
  cerrarOverlay(ID_DIALOGO);
  $(ID_DIALOGO)?.setAttribute('aria-hidden', 'true');
  const select = $<HTMLSelectElement>('cuenta-pago');
  if (select) select.value = '';
}


// The orders list: loading by the chosen filters (a reply for filters no longer chosen is
// dropped), the table drawn by the list renderer, the KPI cards, and the rows' two actions.
import { llamarApi } from '../../lib/api.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { tomarPrecarga } from '../../lib/precarga.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { copiarLinkDirecto } from './copiar.ts';
import { $, COLUMNAS, pagina, URL_ORDENES, type OrdenFila } from './estado.ts';
import { filaOrden } from './fila.ts';
import { actualizarKPIs } from './kpis.ts';

/**
 * Number of the latest load. If a filter changes while load 1 waits, load 2 raises this to 2, and
 * reply 1 finds 1 !== 2 and is dropped, errors included.
 */
let cargaActual = 0;
let tabla: ListaVirtual<OrdenFila> | null = null;

/**
 * Creates the renderer on first use, when the table body is looked up, and keeps that one
 * instance. Drawing, messages and itemDe must share it, because a click is traced back to its
 * order through the rows it drew.
 */
function lista(): ListaVirtual<OrdenFila> {
  tabla ??= crearListaVirtual<OrdenFila>({ cuerpo: $<HTMLTableSectionElement>('tabla-ordenes-body'), columnas: COLUMNAS, altoEstimado: 60, fila: filaOrden });
  return tabla;
}

/**
 * Inserts its texts as raw HTML, so callers must escape anything from outside, as cargarOrdenes
 * does with the error text.
 */
function filaUnica(icono: string, titulo: string, texto: string, clase: string): void {
  lista().mensaje(
    `<tr class="ot-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label=""><div class="ot-vacio"><div class="ot-vacio__icono">${icono}</div><h4>${titulo}</h4>${texto ? `<p>${texto}</p>` : ''}</div></td></tr>`,
  );
}

/**
 * Builds '?estado_orden=PAGADO&canal_origen=WEB' when both filters are set. With none it returns
 * an empty string, which leaves the address equal to URL_ORDENES, the one requested in advance.
 */
export function construirQuery(): string {
  const q = new URLSearchParams();
  const estado = $<HTMLSelectElement>('filtro-estado').value;
  const canal = $<HTMLSelectElement>('filtro-canal').value;
  if (estado) q.set('estado_orden', estado);
  if (canal) q.set('canal_origen', canal);
  const t = q.toString();
  return t ? `?${t}` : '';
}

export async function cargarOrdenes(): Promise<void> {
  const carga = ++cargaActual;
  filaUnica('⚡', 'Cargando órdenes...', '', 'ot-cargando');
  const url = URL_ORDENES + construirQuery();
  // The first load takes the call the head already made (same address: no filter chosen yet).
  const r = await llamarApi(url, { headers: obtenerHeaders() }, tomarPrecarga(url));
  if (carga !== cargaActual) return;
  if (!r.ok) {
    // A refusal, or a 2xx reply that is not JSON, has its own text; another status names itself.
    const texto = r.rechazo || (r.status >= 200 && r.status < 300) ? r.error : r.status ? `Error al cargar órdenes (HTTP ${r.status})` : 'No se pudo conectar con el servidor.';
    filaUnica('❌', 'Error al cargar', escapeHtml(texto), 'ot-fila-error');
    mostrarToast(`Error al cargar órdenes: ${texto}`, 'error');
    return;
  }
  const datos = r.cuerpo.datos;
  // A reply without a list counts as no orders, and entries that are not objects are removed
  // because the row and KPI code reads their fields directly.
  pagina.ordenes = Array.isArray(datos) ? (datos.filter((x) => x && typeof x === 'object') as OrdenFila[]) : [];
  renderizarOrdenes(pagina.ordenes);
  // A failed load returns before this point, so the cards and pagina.ordenes keep the values of
  // the last successful one.
  actualizarKPIs(pagina.ordenes);
}

export function renderizarOrdenes(ordenes: OrdenFila[]): void {
  if (!ordenes.length) return filaUnica('📦', 'No hay órdenes', 'Genera un link rápido para ver las ventas del canal digital.', 'ot-fila-vacia');
  lista().pintar(ordenes);
}

/**
 * The button is optional, so a call with the id alone works too.
 */
export async function cancelarOrden(id: number, boton?: HTMLButtonElement): Promise<void> {
  if (!window.confirm('¿Cancelar esta orden PENDIENTE_PAGO?')) return;
  // Blocks a second request for the same row while this one runs; it is enabled again whatever the
  // result, so a failed cancellation can be retried.
  if (boton) boton.disabled = true;
  const r = await llamarApi(`/api/ecommerce/admin/ordenes/${encodeURIComponent(String(id))}/cancelar`, { method: 'PUT', headers: obtenerHeaders() });
  if (boton) boton.disabled = false;
  if (!r.ok) return void mostrarToast(`Error: ${r.error || 'Ocurrió un error al cancelar'}`, 'error');
  const mensaje = r.cuerpo.mensaje;
  mostrarToast(typeof mensaje === 'string' && mensaje ? mensaje : 'Orden cancelada.', 'success');
  // The row is not edited in place: a fresh load brings the new state and figures under the
  // current filters.
  void cargarOrdenes();
}

export function enlazarLista(): void {
  // One listener on the table body serves rows drawn later as well. Call enlazarLista once only,
  // as a second call would make each click act twice.
  $('tabla-ordenes-body').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
    const o = b ? lista().itemDe(b) : undefined;
    if (!b || !o || b.disabled) return;
    if (b.dataset.accion === 'copiar' && o.checkout_url) void copiarLinkDirecto(o.checkout_url);
    else if (b.dataset.accion === 'cancelar') void cancelarOrden(o.id_orden, b);
  });
  $('filtro-estado').addEventListener('change', () => void cargarOrdenes());
  $('filtro-canal').addEventListener('change', () => void cargarOrdenes());
  $('btn-recargar').addEventListener('click', () => void cargarOrdenes());
}

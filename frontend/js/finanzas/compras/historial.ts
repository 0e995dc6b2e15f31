// The purchase history: the filter by two dates, the table drawn by the list renderer, the export
// in a new window and the row buttons read by one delegated listener on the table body.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import type { FilaHistorialCompra } from '../../../../common/compra-historial.ts';
import { $, pedirJson } from './estado.ts';
import { consultaFechas, insigniaEstado, medioDe, montoPe, pagable } from './reglas-historial.ts';

/**
 * Has to equal the number of cells in a row of filaHTML: it is the colspan of the message rows and
 * is also passed to the list renderer.
 */
const COLUMNAS = 7;
type Fila = Partial<FilaHistorialCompra>;

/**
 * Created by the first load that finds the table body and kept afterwards; the click listener asks
 * it for the data behind a row.
 */
let tabla: ListaVirtual<Fila> | null = null;
/** Only the answer of the latest load is drawn. */
let cargaActual = 0;

/**
 * The text goes into the HTML unescaped, so pass fixed messages only, as cargarHistorial does.
 */
const estadoFila = (texto: string, clase = ''): string => `<tr><td colspan="${COLUMNAS}" class="cmp-estado-fila ${clase}">${texto}</td></tr>`;

/**
 * Builds one row as a string for the list renderer. Every field may be missing, so each has a
 * fallback. The data-accion and data-id of the buttons are what the listener in
 * inicializarDelegacionEventos reads, so the names must match its cases.
 */
function filaHTML(f: Fila): string {
  const id = escHtml(f.id_factura);
  const medio = medioDe(f.medio_pago);
  const ins = insigniaEstado(f.estado_ia, f.medio_pago);
  const badge = ins ? ` <span class="cmp-badge cmp-badge--${ins.clase}">${ins.texto}</span>` : '';
  const archivo = typeof f.archivo === 'string' ? f.archivo : '';
  // The PDF link appears only with a file name and the pay button only when pagable allows it. The
  // name is URL-encoded first and HTML-escaped second: 'a b.pdf' becomes 'a%20b.pdf', and a slash
  // becomes %2F, so the name stays one path segment.
  const botones = [
    archivo ? `<a class="btn btn-secondary btn-sm" href="/archivos/compras_facturas/${escHtml(encodeURIComponent(archivo))}" target="_blank" rel="noopener noreferrer" title="Ver PDF" aria-label="Ver PDF">📄</a>` : '',
    pagable(f.estado_ia, f.medio_pago) ? `<button type="button" class="btn btn-success btn-sm" data-accion="pagar" data-id="${id}" title="Pagar / Subir Voucher" aria-label="Pagar / Subir Voucher"><span aria-hidden="true">💳</span><span class="btn-rotulo"> Pagar</span></button>` : '',
    `<button type="button" class="btn btn-secondary btn-sm" data-accion="etiquetas" data-id="${id}" title="Imprimir etiquetas de compra" aria-label="Imprimir etiquetas de compra">🏷️</button>`,
    `<button type="button" class="btn btn-secondary btn-sm" data-accion="editar" data-id="${id}" title="Editar factura" aria-label="Editar factura">✏️</button>`,
    `<button type="button" class="btn btn-danger btn-sm" data-accion="eliminar" data-id="${id}" title="Eliminar factura" aria-label="Eliminar factura">🗑️</button>`,
  ].join('');
  const proveedor = escHtml(f.proveedor ?? '');
  const descripcion = escHtml(f.descripcion ?? '');
  // A total that is not a number shows a dash, so a missing amount is not mistaken for S/ 0.
  const total = typeof f.total_soles === 'number' ? `S/ ${montoPe(f.total_soles)}` : '—';
  return `<tr>
    <td data-label="Fecha">${escHtml(f.fecha ?? '')}</td>
    <td data-label="Comprobante"><strong>${escHtml(f.n_comprobante ?? '')}</strong></td>
    <td data-label="Proveedor"><span class="cmp-corte cmp-corte--200" title="${proveedor}">${proveedor || '—'}</span></td>
    <td data-label="Descripción"><span class="cmp-corte cmp-corte--250" title="${descripcion}">${descripcion}</span></td>
    <td data-label="Medio de Pago">${escHtml(medio)}${badge}</td>
    <td data-label="Total (S/)" class="cmp-num">${total}</td>
    <td data-label="Acciones" class="cmp-centro"><div class="cmp-botones">${botones}</div></td>
  </tr>`;
}

/**
 * Creates the renderer on first use and returns the same one from then on; null means that the
 * page has no history table.
 */
function lista(): ListaVirtual<Fila> | null {
  const cuerpo = $<HTMLTableSectionElement>('tabla-historial');
  if (!cuerpo) return null;
  tabla ??= crearListaVirtual<Fila>({ cuerpo, columnas: COLUMNAS, altoEstimado: 52, fila: filaHTML });
  return tabla;
}

/**
 * Both the list and the export build their query here, from what the date fields hold at that
 * moment. The export therefore follows dates just typed, even before the list is loaded again.
 */
const fechas = (): string => consultaFechas($<HTMLInputElement>('filtro-desde')?.value ?? '', $<HTMLInputElement>('filtro-hasta')?.value ?? '');

/**
 * Draws the rows, or one message row when there are none or the request fails. Errors are handled
 * inside, so callers can start it without awaiting it.
 */
export async function cargarHistorial(): Promise<void> {
  const t = lista();
  if (!t) return;
  // Loads may overlap, for example when the filter changes twice: load 1 answering after load 2
  // has started finds cargaActual at 2 and draws nothing.
  const mia = ++cargaActual;
  let datos: unknown;
  try {
    const r = await pedirJson('/api/compras/historial' + fechas());
    if (!r.cuerpo) throw new Error('respuesta no JSON');
    datos = r.cuerpo.datos;
  } catch (e) {
    // An outdated failure is dropped too, so it cannot replace the newer rows with an error
    // message.
    if (mia !== cargaActual) return;
    console.error('[compras] historial', e);
    t.mensaje(estadoFila('❌ Error de conexión al cargar datos. Revise la consola (F12).', 'cmp-estado-fila--error'));
    return;
  }
  if (mia !== cargaActual) return;
  const filas = Array.isArray(datos) ? (datos as Fila[]) : [];
  if (!filas.length) t.mensaje(estadoFila('No hay compras registradas.'));
  else t.pintar(filas);
}

export function limpiarFiltros(): void {
  for (const id of ['filtro-desde', 'filtro-hasta']) {
    const el = $<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  // The fields are emptied first because the load reads them when it builds its query.
  void cargarHistorial();
}

export function descargarExcel(): void {
  if (document.body.classList.contains('modo-lectura')) return;
  window.open('/api/compras/exportar' + fechas(), '_blank');
}

/**
 * What the row buttons do is supplied by the caller. Paying also gets the supplier and the total
 * from the row's data; the other actions get just the purchase id.
 */
export interface AccionesFila {
  pagar(id: number, proveedor: string, total: number): void;
  etiquetas(id: number): void;
  editar(id: number): void;
  eliminar(id: number): void;
}

/** One click handler on the table body for every row button, also of rows drawn later. */
export function inicializarDelegacionEventos(acciones: AccionesFila): void {
  // Call it once: every call adds another listener, and with two of them one click would run its
  // action twice. Without the table body nothing is attached.
  $('tabla-historial')?.addEventListener('click', (ev) => {
    // The click may land on a span inside the pay button, so the search goes up to the button
    // itself. The PDF link has no data-accion and keeps its normal behaviour.
    const boton = (ev.target as Element).closest<HTMLElement>('button[data-accion]');
    if (!boton) return;
    const id = Number.parseInt(boton.dataset.id ?? '', 10);
    if (!Number.isFinite(id)) return;
    // Read-only mode stops paying and deleting here, while labels and editing still go through;
    // printing labels and saving an edit check the mode themselves.
    const lectura = document.body.classList.contains('modo-lectura');
    switch (boton.dataset.accion) {
      case 'pagar': {
        if (lectura) return;
        // The values come from the row's data, not from the formatted cells. If the row is not
        // found, the supplier is '' and the total, NaN from undefined, becomes 0.
        const f = tabla?.itemDe(boton);
        const total = Number(f?.total_soles);
        acciones.pagar(id, typeof f?.proveedor === 'string' ? f.proveedor : '', Number.isFinite(total) ? total : 0);
        break;
      }
      case 'etiquetas':
        acciones.etiquetas(id);
        break;
      case 'editar':
        acciones.editar(id);
        break;
      case 'eliminar':
        if (!lectura) acciones.eliminar(id);
        break;
    }
  });
}

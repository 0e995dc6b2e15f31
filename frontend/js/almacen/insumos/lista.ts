// The list of one state: loading, KPI cards, the table (drawn by the list renderer), the search
// and the switch between active and inactive items. Only operational kinds are kept.
import { numeroO, type Producto } from '../../../../common/producto.ts';
import { leerRechazo } from '../../lib/api.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { $, API, COLUMNAS, documentoListo, esOperativo, pagina, STOCK_BAJO_UMBRAL_DEFAULT, textoDe, toast, valor } from './estado.ts';
import { filaInsumo } from './fila.ts';

/** Only the answer of the latest list load is drawn. */
let cargaActual = 0;
/**
 * Stays null until the first call of lista().
 */
let tabla: ListaVirtual<Producto> | null = null;

/**
 * Creates the renderer on first use and then returns the same one. The table body is looked up at
 * that moment, so the first call must come after the document is parsed; cargarInsumos waits for
 * documentoListo before it draws.
 */
function lista(): ListaVirtual<Producto> {
  tabla ??= crearListaVirtual<Producto>({
    cuerpo: $<HTMLTableSectionElement>('tabla-insumos-body'),
    columnas: COLUMNAS,
    altoEstimado: 56,
    // The view flag is read when a row is drawn, not when the renderer is created, so one renderer
    // serves both states.
    fila: (p) => filaInsumo(p, pagina.viendoInactivos),
  });
  return tabla;
}

/** The item of the table row that holds `el`. */
export const insumoDeFila = (el: Element | null): Producto | undefined => lista().itemDe(el);

/**
 * The html goes into the row unescaped: a caller that passes outside text must escape it first, as
 * the error message of cargarInsumos does.
 */
function filaUnica(html: string, clase: string): void {
  lista().mensaje(`<tr class="ins-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`);
}

export async function cargarInsumos(): Promise<void> {
  // Each call takes the next number. If load 1 answers after load 2 has begun, 1 no longer equals
  // cargaActual and its answer is dropped, so items of the state left behind are not drawn in the
  // new view.
  const carga = ++cargaActual;
  const estado = pagina.viendoInactivos ? 'Inactivo' : 'Activo';
  // The request leaves before the wait for the document, so both run at the same time. The state
  // was read just above, before any wait, and a later switch of view does not change this request.
  const pedido = fetch(`${API}/lista?estado=${estado}`, { headers: obtenerHeaders() });
  await documentoListo;
  if (carga === cargaActual) filaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando control de insumos y equipos...', 'ins-cargando');
  let error = '';
  let datos: Producto[] | null = null;
  try {
    const resp = await pedido;
    if (!resp.ok) error = (await leerRechazo(resp))?.texto ?? `Error al cargar artículos (HTTP ${resp.status})`;
    else {
      // Undefined marks a body that could not be parsed, since valid JSON never yields it. A body
      // of null is valid and goes on as an answer without a list.
      const cuerpo: unknown = await resp.json().catch(() => undefined);
      if (cuerpo === undefined) error = `Respuesta no válida del servidor (HTTP ${resp.status})`;
      else {
        const l = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { datos?: unknown }).datos : undefined;
        // A missing or non-array datos counts as an empty list, not as an error. Items without a
        // kind count as VENTA and are left out with the other non-operational ones.
        datos = (Array.isArray(l) ? (l as Producto[]) : []).filter(esOperativo);
      }
    }
  } catch (e) {
    error = 'No se pudo conectar con el servidor';
    console.debug('[insumos] lista:', e);
  }
  if (carga !== cargaActual) return;
  // An empty array is truthy, so an empty list is cached and drawn as well; null remains when the
  // load failed.
  if (datos) {
    pagina.insumosCache = datos;
    renderizarInsumos(datos);
    actualizarKPIs(datos);
    return;
  }
  console.error('Error cargando insumos:', error);
  // This button lies in the table body, so the row listener of the screen handles it. That
  // listener tests for "reintentar" before it looks for an item, because this row has none.
  filaUnica(
    `<span class="ins-error">❌ ${escapeHtml(error)}</span> <button type="button" class="btn btn-secondary btn-sm" data-accion="reintentar">Reintentar</button>`,
    'ins-fila-error',
  );
  toast(`Error al cargar artículos: ${error}`, 'error');
}

export function actualizarKPIs(items: Producto[]): void {
  let cero = 0;
  let bajo = 0;
  let ok = 0;
  // The total is kept in whole cents and each item is rounded before it is added: 2.5 units at
  // 1.25 give 312.5, which rounds to 313 cents, or 3.13.
  let centimos = 0;
  for (const p of items) {
    // A stock hidden by a blind audit counts in no figure.
    if (p.stock === null) continue;
    // The three groups do not overlap: 0 or less is without stock, above 0 and under 5 is low, 5
    // or more is in stock.
    const stock = numeroO(p.stock, 0);
    if (stock <= 0) cero++;
    else if (stock < STOCK_BAJO_UMBRAL_DEFAULT) bajo++;
    else ok++;
    // The average cost alone: the reference price never stands in for it here.
    centimos += Math.round(stock * numeroO(p.costo_promedio, 0) * 100);
  }
  $('kpi-sin-stock').textContent = String(cero);
  $('kpi-stock-bajo').textContent = String(bajo);
  $('kpi-en-stock').textContent = String(ok);
  $('kpi-costo-total').textContent = formatoSoles(centimos / 100);
}

export function renderizarInsumos(items: Producto[]): void {
  // Counts the items passed in, so during a search it shows the matches, while the KPI cards keep
  // the figures of the loaded list.
  $('total-insumos').textContent = String(items.length);
  if (items.length) {
    lista().pintar(items);
    return;
  }
  filaUnica(
    pagina.viendoInactivos
      ? '<div class="ins-vacio"><div class="ins-vacio__icono">📋</div><h4>No hay artículos inactivos</h4><p>Todos los artículos operativos están actualmente activos en el sistema.</p></div>'
      : '<div class="ins-vacio"><div class="ins-vacio__icono">🧪</div><h4>No hay artículos operativos registrados</h4><p>Haga clic en "+ Nuevo Insumo" para registrar el primer artículo consumible o equipo.</p></div>',
    'ins-fila-vacia',
  );
}

/**
 * Searches code and name in the cached list without a new request. A blank term draws the whole
 * cache again.
 */
export function filtrarInsumos(): void {
  const termino = valor('buscar-insumo').toLowerCase().trim();
  if (!termino) {
    renderizarInsumos(pagina.insumosCache);
    return;
  }
  renderizarInsumos(
    pagina.insumosCache.filter((p) => textoDe(p.codigo).toLowerCase().includes(termino) || textoDe(p.nombre).toLowerCase().includes(termino)),
  );
}

export function toggleVistaInactivos(): void {
  // The flag must change before cargarInsumos is called, since that call reads it at once to
  // choose the state it asks for.
  pagina.viendoInactivos = !pagina.viendoInactivos;
  $('btn-ver-inactivos').textContent = pagina.viendoInactivos ? '🧪 Ver Activos' : '👀 Ver Inactivos';
  const titulo = $('titulo-insumos');
  // Setting the text removes the children of the title, including an earlier "(INACTIVOS)" mark,
  // so marks do not pile up over repeated switches.
  titulo.textContent = '🧪 Control de Insumos y Equipos';
  if (pagina.viendoInactivos) {
    const marca = document.createElement('small');
    marca.className = 'ins-titulo-inactivos';
    marca.textContent = '(INACTIVOS)';
    titulo.append(' ', marca);
  }
  void cargarInsumos();
}

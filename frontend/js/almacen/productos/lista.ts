// The list of one state: loading, KPI cards, the table (drawn by the list renderer, which builds
// only the rows in view), the quick search and the switch between active and inactive items.
import { nivelStock, numeroO, type Producto } from '../../../../common/producto.ts';
import { leerRechazo } from '../../lib/api.ts';
import { leerJsonConAdelanto, trasUnCuadro } from '../../lib/json-adelanto.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { tomarPrecarga } from '../../lib/precarga.ts';
import { marcoIniciado } from '../../lib/usuario.ts';
import { $, COLUMNAS, modoLectura, pagina, textoDe, toast, valor } from './estado.ts';
import { filaProducto } from './fila.ts';
import { URL_LISTA } from './url-lista.ts';

/** Only the answer of the latest list load is drawn. */
let cargaActual = 0;
/** The frame's start-up done (the read-only mode known), which rows wait for. */
const marcoListo = marcoIniciado();
let tabla: ListaVirtual<Producto> | null = null;

function lista(): ListaVirtual<Producto> {
  tabla ??= crearListaVirtual<Producto>({
    cuerpo: $<HTMLTableSectionElement>('tabla-productos-body'),
    columnas: COLUMNAS,
    altoEstimado: 80,
    fila: (p) => filaProducto(p, { inactivos: pagina.viendoInactivos, lectura: modoLectura() }),
  });
  return tabla;
}

/** The item of the table row that holds `el`. */
export const productoDeFila = (el: Element | null): Producto | undefined => lista().itemDe(el);

/** The drawn row of an item changed in place is built again. */
export const refrescarFila = (p: Producto): void => lista().refrescar(p);

/** One row across the table (loading, empty or error), in place of the list. */
function pintarFilaUnica(html: string, clase: string): void {
  lista().mensaje(`<tr class="prod-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`);
}

/** Rows drawn from the first items of a reply, before the whole list has been read. */
const ADELANTO = 60;

export async function cargarProductos(): Promise<void> {
  const carga = ++cargaActual;
  pintarFilaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando catálogo de productos...', 'prod-cargando');
  const estado = pagina.viendoInactivos ? 'Inactivo' : 'Activo';
  let error = '';
  let datos: Producto[] | null = null;
  let completa = false;
  // The first rows, while the rest of the list still arrives; the count, the KPI cards and the
  // search wait for the whole list.
  const adelantar = async (primeros: unknown[]): Promise<void> => {
    await marcoListo;
    if (carga !== cargaActual || completa) return;
    lista().pintar(primeros as Producto[]);
    await trasUnCuadro();
  };
  try {
    const url = URL_LISTA(estado);
    // The first load takes the call the head already made.
    const resp = await (tomarPrecarga(url) ?? fetch(url, { headers: obtenerHeaders() }));
    if (!resp.ok) error = (await leerRechazo(resp))?.texto ?? `Error al cargar productos (HTTP ${resp.status})`;
    else {
      let cuerpo: unknown;
      try {
        cuerpo = await leerJsonConAdelanto(resp, ADELANTO, adelantar);
      } catch {
        error = `Respuesta no válida del servidor (HTTP ${resp.status})`;
      }
      if (!error) {
        const l = Array.isArray(cuerpo) ? cuerpo : cuerpo && typeof cuerpo === 'object' ? (cuerpo as { datos?: unknown }).datos : undefined;
        datos = Array.isArray(l) ? (l as Producto[]) : [];
      }
    }
  } catch (e) {
    console.error('[productos]', e);
    error = 'No se pudo conectar con el servidor';
  }
  completa = true;
  await marcoListo;
  if (carga !== cargaActual) return;
  if (datos) {
    pagina.productosCache = datos;
    renderizarProductos(pagina.productosCache);
    actualizarKPIs();
    prepararBusqueda(datos);
    return;
  }
  pintarFilaUnica(
    `<span class="prod-error">❌ ${escapeHtml(error)}</span> <button type="button" class="btn btn-secondary btn-sm" data-accion="reintentar">Reintentar</button>`,
    'prod-fila-error',
  );
  toast(`Error al cargar productos: ${error}`, 'error');
}

function actualizarKPIs(): void {
  let ok = 0;
  let bajo = 0;
  let cero = 0;
  let centimos = 0;
  for (const p of pagina.productosCache) {
    const nivel = nivelStock(p);
    // A stock hidden by a blind audit counts in no figure.
    if (nivel === 'oculto') continue;
    if (nivel === 'cero') cero++;
    else if (nivel === 'bajo') bajo++;
    else ok++;
    centimos += Math.round(numeroO(p.stock, 0) * numeroO(p.precio_ref, 0) * 100);
  }
  $('kpi-stock-ok').textContent = String(ok);
  $('kpi-stock-bajo').textContent = String(bajo);
  $('kpi-stock-cero').textContent = String(cero);
  $('kpi-valor-total').textContent = formatoSoles(centimos / 100);
}

export function renderizarProductos(items: Producto[]): void {
  $('total-productos').textContent = String(items.length);
  if (!items.length) {
    pintarFilaUnica(
      '<div class="prod-vacio"><div class="prod-vacio__icono">📦</div><h4>No hay productos registrados</h4><p>Haga clic en "+ Nuevo Producto" para crear el primer producto del catálogo.</p></div>',
      'prod-fila-vacia',
    );
    return;
  }
  lista().pintar(items);
}

/** Rows of the table for the code's correlative: the items of the current view and search (drawn
 *  or not yet, as the table builds only the rows in view), or the single loading, empty-state or
 *  error row. */
export function filasEnTabla(): number {
  return lista().cantidad || $<HTMLTableSectionElement>('tabla-productos-body').rows.length;
}

/** The searched fields of each held item (by its place in the held list), lower-cased once per
 *  load and held apart by a character that a typed term cannot hold, so that a term never
 *  matches across two fields. */
let textosBusqueda: string[] = [];

function textoBusqueda(i: number): string {
  let t = textosBusqueda[i];
  if (t === undefined) {
    const p = pagina.productosCache[i];
    const equivalentes = Array.isArray(p.codigos_equivalentes) ? p.codigos_equivalentes.join(' ') : '';
    t = [p.codigo, p.nombre, p.marca, p.categoria, p.sku_oem, p.codigo_barras, p.ubicacion_almacen, equivalentes]
      .map((v) => textoDe(v).toLowerCase())
      .join('\u0000');
    textosBusqueda[i] = t;
  }
  return t;
}

/** Reads the searched texts of a newly loaded list ahead, a part per task once its rows are
 *  drawn, so that the first keystroke of a search does not pay for thousands of items. */
function prepararBusqueda(items: Producto[], desde = 0): void {
  if (desde === 0) textosBusqueda = new Array<string>(items.length);
  window.setTimeout(() => {
    if (items !== pagina.productosCache) return;
    const hasta = Math.min(desde + 1000, items.length);
    for (let i = desde; i < hasta; i++) textoBusqueda(i);
    if (hasta < items.length) prepararBusqueda(items, hasta);
  }, 0);
}

export function filtrarProductos(): void {
  const termino = valor('buscar-producto').toLowerCase().trim();
  if (!termino) {
    renderizarProductos(pagina.productosCache);
    return;
  }
  const items = pagina.productosCache;
  const hallados: Producto[] = [];
  for (let i = 0; i < items.length; i++) if (textoBusqueda(i).includes(termino)) hallados.push(items[i]);
  renderizarProductos(hallados);
}

export function toggleVistaInactivos(): void {
  pagina.viendoInactivos = !pagina.viendoInactivos;
  $('btn-ver-inactivos').textContent = pagina.viendoInactivos ? '📦 Ver Activos' : '👀 Ver Inactivos';
  const titulo = $('titulo-catalogo');
  titulo.textContent = '📦 Catálogo de Productos';
  if (pagina.viendoInactivos) {
    const marca = document.createElement('small');
    marca.className = 'prod-titulo-inactivos';
    marca.textContent = '(INACTIVOS)';
    titulo.append(' ', marca);
  }
  void cargarProductos();
}

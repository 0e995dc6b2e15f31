// Products screen: the item list of one state (active or inactive) with KPI cards, quick search,
// shop switch, barcode label, photos and technical-sheet PDF, deactivation and restore; and the
// product dialog that creates and edits items with the code rules of the catalogue.
import {
  codigoBarrasInterno,
  generarSku,
  nivelStock,
  numeroO,
  parsearCodigosProveedor,
  separarLista,
  serializarCodigosProveedor,
  STOCK_BAJO_UMBRAL,
  type CuerpoProducto,
  type Producto,
} from '../../../common/producto.ts';
import { campoTexto, exigirOk, leerRechazo, llamarApi } from '../lib/api.ts';
import { leerClave } from '../lib/almacen.ts';
import { abrirOverlay, cerrarAlPulsarFondo, cerrarConEscape, cerrarOverlay, ocuparBoton } from '../lib/dialogo.ts';
import { formatoFechaHora, formatoSoles } from '../lib/formato.ts';
import { obtenerHeaders } from '../lib/headers.ts';
import { escapeHtml, rutaAbsoluta, urlSegura } from '../lib/html.ts';
import { mostrarToast, type TipoToast } from '../lib/toast.ts';
import { enModoLectura } from '../lib/usuario.ts';

const API = '/api/logistica/catalogos/inventario';
/**
 * Must equal the number of cells that filaProducto writes, since the loading, empty and error rows
 * span the table with it.
 */
const COLUMNAS = 9;

// ---------------------------------------------------------------------------------------------
// Page state

let productosCache: Producto[] = [];
/**
 * Which state is listed: cargarProductos asks for it, and filaProducto takes from it the state
 * badge and the choice between the restore and the deactivate button.
 */
let viendoInactivos = false;
/**
 * The item shown in the media dialog, null when that is closed. It starts as the same object as in
 * productosCache, but a list reload puts new objects there, so refrescarProductoDesdeModal updates
 * both.
 */
let productoArchivosActual: Producto | null = null;
/** The items drawn in the table, in row order: the row actions look their item up here. */
let filasDibujadas: Producto[] = [];
/** Only the answer of the latest list load is drawn. */
let cargaActual = 0;
/** Long lists are drawn in parts, one per frame; a new drawing stops the parts of the older one. */
let dibujoActual = 0;
/**
 * Rows drawn immediately; the rest follow TRAMO at a time. A list of 500 grows to 60, 260, 460 and
 * then 500 rows.
 */
const PRIMER_TRAMO = 60;
const TRAMO = 200;
/** Switches and restores whose call is running, by id or code. */
const enCurso = new Set<string>();

// Product dialog state
let modoMarcaManual = false;
/**
 * Whether the unit is typed in the text box instead of chosen from the list; ponerModoPicker sets
 * it and obtenerUmFinal reads it.
 */
let modoUmManual = false;
/** Counts the dialog's openings (and closings): a list or save answer of an earlier one is dropped. */
let aperturaActual = 0;
/** Names of the catalogues as last loaded, and the new ones this page has already sent. */
let marcasCatalogo = new Set<string>();
/**
 * Held in capitals, so that enviarUnidadNueva can compare its abbreviation whatever the spelling
 * in the catalogue.
 */
let unidadesCatalogo = new Set<string>();
const marcasEnviadas = new Set<string>();
const unidadesEnviadas = new Set<string>();
/**
 * Blocks a second save while one runs. Resetting the dialog also clears it, so a newly opened
 * dialog can be saved even if the call of the previous one has not ended.
 */
let guardando = false;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const valor = (id: string): string => $<HTMLInputElement>(id).value;

function toast(mensaje: string, tipo: TipoToast = 'success'): void {
  mostrarToast(mensaje, tipo);
}

/**
 * Asked anew at each use instead of being stored, so a change of the body's class takes effect at
 * the next drawing or dialog opening.
 */
const modoLectura = (): boolean => enModoLectura() || document.body.classList.contains('modo-lectura');

/** An address from the back end: relative or http(s) only; a bare relative path joins the root. */
function direccion(v: unknown): string {
  const u = urlSegura(v);
  // An empty result is passed on as it is, and callers treat it as no usable address.
  // "/fotos/a.jpg" is returned unchanged, while "fotos/a.jpg" goes on to rutaAbsoluta.
  if (!u || /^https?:\/\//i.test(u) || u.startsWith('/')) return u;
  return rutaAbsoluta(u);
}

/** Request headers of the upload: only the bearer token, so the request sets the multipart boundary. */
function obtenerHeadersMultipart(): Record<string, string> {
  const token = leerClave('token').trim();
  // Without a token the header is left out altogether, instead of sending "Bearer" with nothing
  // after it.
  return token ? { Authorization: `Bearer ${token}` } : {};
}

// ---------------------------------------------------------------------------------------------
// List

/** One row across the table (loading, empty or error), in place of whatever is drawn. */
function pintarFilaUnica(html: string, clase: string): void {
  // Raising the number stops the remaining parts of a list still being drawn; otherwise its rows
  // would be appended below this message.
  dibujoActual++;
  // Emptied so that no row action can find an item of the replaced list. filasEnTabla then counts
  // the message row instead.
  filasDibujadas = [];
  // The html goes in unescaped because callers pass markup. Text from outside must be escaped
  // before the call, as cargarProductos does with its error.
  $('tabla-productos-body').innerHTML = `<tr class="prod-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`;
}

async function cargarProductos(): Promise<void> {
  // The loading row below appears at once. Whatever fails after that leaves its text in `error`
  // and `datos` null, and the end of the function chooses between the list and the error row.
  const carga = ++cargaActual;
  pintarFilaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando catálogo de productos...', 'prod-cargando');
  const estado = viendoInactivos ? 'Inactivo' : 'Activo';
  let error = '';
  let datos: Producto[] | null = null;
  try {
    const resp = await fetch(`${API}/lista?estado=${estado}`, { headers: obtenerHeaders() });
    // The reason given in the refused reply is preferred; if none can be read, the message carries
    // the HTTP status.
    if (!resp.ok) error = (await leerRechazo(resp))?.texto ?? `Error al cargar productos (HTTP ${resp.status})`;
    else {
      let cuerpo: unknown;
      try {
        cuerpo = await resp.json();
      } catch {
        // Caught apart from the outer try, so that a reply which is not JSON is not reported as a
        // failed connection.
        error = `Respuesta no válida del servidor (HTTP ${resp.status})`;
      }
      if (!error) {
        // Takes a bare list or an object with `datos`. A readable reply of another shape becomes
        // an empty list, so it shows the empty-state row and not an error.
        const lista = Array.isArray(cuerpo) ? cuerpo : cuerpo && typeof cuerpo === 'object' ? (cuerpo as { datos?: unknown }).datos : undefined;
        datos = Array.isArray(lista) ? (lista as Producto[]) : [];
      }
    }
  } catch (e) {
    console.error('[productos]', e);
    error = 'No se pudo conectar con el servidor';
  }
  // Stands before the cache is touched: an outdated reply changes neither data nor screen, and its
  // error raises no toast.
  if (carga !== cargaActual) return;
  if (datos) {
    productosCache = datos;
    renderizarProductos(productosCache);
    actualizarKPIs();
    return;
  }
  pintarFilaUnica(
    `<span class="prod-error">❌ ${escapeHtml(error)}</span> <button type="button" class="btn btn-secondary btn-sm" data-accion="reintentar">Reintentar</button>`,
    'prod-fila-error',
  );
  // The row above stays in the table with its retry button, which alPulsarFila handles; the toast
  // is the passing notice of the same error.
  toast(`Error al cargar productos: ${error}`, 'error');
}

function actualizarKPIs(): void {
  let ok = 0;
  let bajo = 0;
  let cero = 0;
  let centimos = 0;
  // Counts over productosCache and not over the rows drawn, so a quick search leaves the cards
  // unchanged.
  for (const p of productosCache) {
    const nivel = nivelStock(p);
    if (nivel === 'cero') cero++;
    else if (nivel === 'bajo') bajo++;
    else ok++;
    // Each item's value is rounded to whole hundredths before it is added, so binary fractions do
    // not pile up: 3 units at 1.15 add exactly 345, which is shown as 3.45 after the division.
    centimos += Math.round(numeroO(p.stock, 0) * numeroO(p.precio_ref, 0) * 100);
  }
  $('kpi-stock-ok').textContent = String(ok);
  $('kpi-stock-bajo').textContent = String(bajo);
  $('kpi-stock-cero').textContent = String(cero);
  $('kpi-valor-total').textContent = formatoSoles(centimos / 100);
}

function claseCategoria(categoria: string): string {
  // Matches by part of the word, and the first group that fits wins: "Insumos" gives the insumo
  // style, "Kit de equipo" the equipo style because that test comes before the kit one.
  const c = categoria.toLowerCase();
  if (c.includes('insumo') || c.includes('químico')) return 'prod-cat--insumo';
  if (c.includes('equipo') || c.includes('máquina')) return 'prod-cat--equipo';
  if (c.includes('kit')) return 'prod-cat--kit';
  return 'prod-cat--base';
}

const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Returns one row as text for innerHTML, which is why the item's texts pass through escapeHtml.
 * `i` must be the item's place in filasDibujadas, since the row handlers find the item again
 * through `data-fila`.
 */
function filaProducto(p: Producto, i: number, lectura: boolean): string {
  const codigo = textoDe(p.codigo);
  // A value that is not a list counts as no equivalents, so the join and the count further down do
  // not fail.
  const equivalentes = Array.isArray(p.codigos_equivalentes) ? p.codigos_equivalentes.map(textoDe) : [];
  const nombre = textoDe(p.nombre) || 'Sin nombre';
  const marca = textoDe(p.marca);
  const categoria = textoDe(p.categoria) || 'General';
  const stock = numeroO(p.stock, 0);
  // Used in the tooltip alone; the colour and the warning come from nivelStock, which works on the
  // item itself.
  const umbral = numeroO(p.stock_minimo, STOCK_BAJO_UMBRAL);
  const unidad = textoDe(p.unidad) || 'UND';
  const nivel = nivelStock(p);
  const stockHtml =
    nivel === 'cero'
      ? '🔴 Sin Stock'
      : nivel === 'bajo'
        ? `🟠 ${escapeHtml(String(stock))} ${escapeHtml(unidad)} ⚠️`
        : `🟢 ${escapeHtml(String(stock))} ${escapeHtml(unidad)}`;
  // Compared case by case instead of by truthiness, so that an id of 0 would still be printed and
  // not become a dash.
  const id = p.id_producto === null || p.id_producto === undefined || p.id_producto === ('' as unknown) ? '—' : escapeHtml(p.id_producto);
  const extras = [
    p.sku_oem ? `<span class="badge prod-oem">OEM: ${escapeHtml(p.sku_oem)}</span>` : '',
    p.codigo_barras ? `<div class="prod-sub" title="Código de barras"><i class="fas fa-barcode" aria-hidden="true"></i> ${escapeHtml(p.codigo_barras)}</div>` : '',
    p.ubicacion_almacen ? `<div class="prod-sub" title="Ubicación WMS">📍 ${escapeHtml(p.ubicacion_almacen)}</div>` : '',
    equivalentes.length ? `<div class="prod-sub" title="${escapeHtml(equivalentes.join(', '))}">${equivalentes.length} equivalente(s)</div>` : '',
  ].join('');
  const estado = viendoInactivos ? '<span class="badge badge-rojo">Inactivo</span>' : '<span class="badge badge-verde">Activo</span>';
  // One button per view: an inactive item can be restored, an active one deactivated. The
  // `data-accion` names must match the cases in alPulsarFila.
  const accionEstado = viendoInactivos
    ? '<button type="button" class="btn btn-sm btn-success" data-accion="restaurar" title="Activar producto" aria-label="Activar producto">🔓</button>'
    : '<button type="button" class="btn btn-sm btn-danger" data-accion="desactivar" title="Desactivar producto" aria-label="Desactivar producto">🔒</button>';
  return `<tr data-fila="${i}">
<td data-label="ID">${id}</td>
<td data-label="Código / OEM"><div class="prod-sku" title="Última actualización: ${escapeHtml(formatoFechaHora(p.ultima_act))}">${escapeHtml(codigo || 'S/C')}</div>${extras}</td>
<td data-label="Nombre / Descripción"><div class="prod-nombre" title="${escapeHtml(nombre)}">${escapeHtml(nombre)}</div>${marca ? `<div class="prod-sub">${escapeHtml(marca)}</div>` : ''}</td>
<td data-label="Categoría"><span class="badge prod-cat ${claseCategoria(categoria)}">${escapeHtml(categoria)}</span></td>
<td data-label="Precio Ref. (S/)">${escapeHtml(formatoSoles(p.precio_ref))}</td>
<td data-label="Stock Actual"><span class="badge prod-stock prod-stock--${nivel}" title="Stock mínimo: ${escapeHtml(String(umbral))}">${stockHtml}</span></td>
<td data-label="Tienda Online"><label class="prod-switch" title="Alternar publicación en Tienda Online"><input type="checkbox" data-accion="ecommerce" aria-label="Alternar publicación en Tienda Online"${p.publicado_ecommerce === true ? ' checked' : ''}${lectura ? ' disabled' : ''}><span class="prod-switch__pista" aria-hidden="true"></span></label></td>
<td data-label="Estado">${estado}</td>
<td data-label="Acciones" class="acciones-cell"><div class="btn-group">
<button type="button" class="btn btn-sm btn-secondary" data-accion="etiqueta" title="Imprimir etiqueta de código de barras" aria-label="Imprimir etiqueta de código de barras">🏷️<span class="prod-btn-texto"> Etiqueta</span></button>
<button type="button" class="btn btn-sm btn-secondary" data-accion="fotos" title="Fotos y ficha PDF" aria-label="Fotos y ficha PDF">📸<span class="prod-btn-texto"> Fotos</span></button>
<button type="button" class="btn btn-sm btn-primary" data-accion="editar" title="Editar producto" aria-label="Editar producto">✏️</button>
${accionEstado}
</div></td>
</tr>`;
}

function renderizarProductos(lista: Producto[]): void {
  // Shows the length of the list being drawn, so during a search it is the number of matches.
  $('total-productos').textContent = String(lista.length);
  if (!lista.length) {
    pintarFilaUnica(
      '<div class="prod-vacio"><div class="prod-vacio__icono">📦</div><h4>No hay productos registrados</h4><p>Haga clic en "+ Nuevo Producto" para crear el primer producto del catálogo.</p></div>',
      'prod-fila-vacia',
    );
    return;
  }
  // Takes a new drawing number; the parts still pending from an earlier list see that theirs is
  // outdated and stop.
  const dibujo = ++dibujoActual;
  // Set whole before the rows exist, so the index in a row is valid as soon as the row appears,
  // and filasEnTabla counts the full list during the drawing.
  filasDibujadas = lista;
  const tbody = $('tabla-productos-body');
  // Read once per drawing, so the rows of later parts get the same read-only state as the first
  // ones.
  const lectura = modoLectura();
  const tramo = (desde: number, hasta: number): string => {
    let html = '';
    for (let i = desde; i < hasta; i++) html += filaProducto(lista[i], i, lectura);
    return html;
  };
  // The first rows at once, the rest a part per frame, so that a keystroke of the search is
  // answered at once also with thousands of items.
  let hecho = Math.min(PRIMER_TRAMO, lista.length);
  // Replaces the loading row or the previous list in one assignment; later parts are appended to
  // it.
  tbody.innerHTML = tramo(0, hecho);
  const seguir = (): void => {
    // Ends the chain when a newer drawing or message has taken the table, or when the last row is
    // in.
    if (dibujo !== dibujoActual || hecho >= lista.length) return;
    const hasta = Math.min(hecho + TRAMO, lista.length);
    // Appending leaves the rows already in place untouched; assigning innerHTML again would
    // rebuild them and lose the focus of a button in them.
    tbody.insertAdjacentHTML('beforeend', tramo(hecho, hasta));
    hecho = hasta;
    siguienteCuadro(seguir);
  };
  siguienteCuadro(seguir);
}

/** Runs `fn` once the next frame has been painted. */
function siguienteCuadro(fn: () => void): void {
  // A frame callback runs before the paint. The zero timer inside it moves `fn` to a later task,
  // so the browser can paint and handle input between two parts.
  window.requestAnimationFrame(() => window.setTimeout(fn, 0));
}

/** Rows in the table for the code's correlative: the items drawn (also those still being drawn),
 *  or the single loading, empty-state or error row. */
function filasEnTabla(): number {
  // With items drawn, this is their number; with a message row it is 1, because filasDibujadas is
  // empty and the table holds that one row.
  return filasDibujadas.length || $<HTMLTableSectionElement>('tabla-productos-body').rows.length;
}

function filtrarProductos(): void {
  // The search runs on the loaded list without a request. Case and outer spaces are ignored, and
  // the equivalent codes are searched as one text joined by spaces.
  const termino = valor('buscar-producto').toLowerCase().trim();
  if (!termino) {
    // An empty term draws the whole cache again, which is how clearing the field restores the
    // list.
    renderizarProductos(productosCache);
    return;
  }
  // The conversion to text lets numbers and missing values be searched alike; null becomes an
  // empty text and matches no term.
  const contiene = (v: unknown): boolean => textoDe(v).toLowerCase().includes(termino);
  renderizarProductos(
    productosCache.filter(
      (p) =>
        contiene(p.codigo) ||
        contiene(p.nombre) ||
        contiene(p.marca) ||
        contiene(p.categoria) ||
        contiene(p.sku_oem) ||
        contiene(p.codigo_barras) ||
        contiene(p.ubicacion_almacen) ||
        (Array.isArray(p.codigos_equivalentes) && contiene(p.codigos_equivalentes.join(' '))),
    ),
  );
}

function toggleVistaInactivos(): void {
  // Changed before the reload, since cargarProductos reads it to build the request.
  viendoInactivos = !viendoInactivos;
  $('btn-ver-inactivos').textContent = viendoInactivos ? '📦 Ver Activos' : '👀 Ver Inactivos';
  const titulo = $('titulo-catalogo');
  // Writing textContent also removes the mark appended by an earlier switch, so "(INACTIVOS)"
  // cannot appear twice or remain in the active view.
  titulo.textContent = '📦 Catálogo de Productos';
  if (viendoInactivos) {
    const marca = document.createElement('small');
    marca.className = 'prod-titulo-inactivos';
    marca.textContent = '(INACTIVOS)';
    titulo.append(' ', marca);
  }
  void cargarProductos();
}

// ---------------------------------------------------------------------------------------------
// Row actions

const mismoId = (p: Producto, id: unknown): boolean => String(p.id_producto) === String(id);

function abrirModalEliminar(codigo: unknown, nombre: unknown): void {
  // The code waits in this field until the user confirms; eliminarProducto reads it from there and
  // takes no argument.
  $<HTMLInputElement>('confirmar-codigo').value = textoDe(codigo);
  $('confirmar-titulo').textContent = '⚠️ ¿Desactivar Producto?';
  // Written as text, so a name holding markup characters is shown literally and needs no escaping.
  $('confirmar-mensaje').textContent = `El producto "${textoDe(nombre)}" será marcado como inactivo.`;
  abrirOverlay('modal-confirmar');
}

async function eliminarProducto(): Promise<void> {
  const codigo = valor('confirmar-codigo');
  if (!codigo) {
    toast('Error: Código de producto no válido', 'error');
    return;
  }
  const boton = $<HTMLButtonElement>('btn-confirmar-eliminar');
  // A button that is already disabled stops the call here, whichever way the function was called.
  // `soltar` runs in the finally block, thus after success and failure alike.
  if (boton.disabled) return;
  const soltar = ocuparBoton(boton, '⏳ Procesando...');
  try {
    const r = await llamarApi(`${API}/eliminar/${encodeURIComponent(codigo)}`, { method: 'PUT', headers: obtenerHeaders() });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al desactivar el producto'}`, 'error');
      return;
    }
    toast(campoTexto(r.cuerpo, 'mensaje') || campoTexto(r.cuerpo, 'detail') || 'Producto desactivado correctamente', 'success');
    // Closed only after the server has accepted; a refusal leaves the dialog open so the user can
    // try again or cancel.
    cerrarModal('modal-confirmar');
    void cargarProductos();
  } finally {
    soltar();
  }
}

async function restaurarProducto(codigo: unknown, boton?: HTMLButtonElement): Promise<void> {
  const c = textoDe(codigo);
  if (!c) {
    toast('Error: Código de producto no válido', 'error');
    return;
  }
  // The prefix keeps this key apart from the "ecommerce:" and "imagen:" ones in the same set,
  // where a code and an id could otherwise coincide.
  const clave = `restaurar:${c}`;
  if (enCurso.has(clave)) return;
  enCurso.add(clave);
  if (boton) boton.disabled = true;
  try {
    const r = await llamarApi(`${API}/restaurar/${encodeURIComponent(c)}`, { method: 'PATCH', headers: obtenerHeaders() });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al restaurar'}`, 'error');
      return;
    }
    toast(`✅ ${campoTexto(r.cuerpo, 'mensaje') || 'Producto restaurado correctamente'}`, 'success');
    // The list is asked for again instead of removing the row here, so table and cards follow what
    // the server now holds.
    void cargarProductos();
  } finally {
    enCurso.delete(clave);
    if (boton) boton.disabled = false;
  }
}

function switchesDe(id: string): HTMLInputElement[] {
  // Looks the switches up in the table at the moment of use, because a redraw replaces the inputs
  // and a kept reference could point to one no longer shown.
  return Array.from($('tabla-productos-body').querySelectorAll<HTMLInputElement>('input[data-accion="ecommerce"]')).filter((el) => {
    const p = filasDibujadas[Number(el.closest('tr')?.dataset.fila)];
    return p !== undefined && mismoId(p, id);
  });
}

async function toggleEcommerce(id: unknown): Promise<void> {
  const clave = textoDe(id);
  // The published state held in the cache. The browser has already flipped the checkbox when the
  // change event arrives, so this is the value to return to if the change does not go through.
  const enLista = (): boolean => productosCache.some((p) => mismoId(p, clave) && p.publicado_ecommerce === true);
  if (!clave || enCurso.has(`ecommerce:${clave}`)) {
    // With no id, or with a call for this item still running, nothing is sent and the switch goes
    // back to the cached state.
    switchesDe(clave).forEach((s) => (s.checked = enLista()));
    return;
  }
  enCurso.add(`ecommerce:${clave}`);
  switchesDe(clave).forEach((s) => (s.disabled = true));
  try {
    const r = await llamarApi(`${API}/${encodeURIComponent(clave)}/toggle-ecommerce`, { method: 'PUT', headers: obtenerHeaders() });
    if (!r.ok) {
      // The cache is changed only on success, so it still holds the state from before the click.
      switchesDe(clave).forEach((s) => (s.checked = enLista()));
      toast(`Error: ${r.error || 'Ocurrió un error al alternar la publicación'}`, 'error');
      return;
    }
    const v = r.cuerpo.publicado_ecommerce;
    // True, 1 and "true" count as published; any other reply, a missing field included, is taken
    // as hidden.
    const nuevo = v === true || v === 1 || v === 'true';
    for (const p of productosCache) if (mismoId(p, clave)) p.publicado_ecommerce = nuevo;
    enCurso.delete(`ecommerce:${clave}`);
    renderizarProductos(productosCache);
    toast(campoTexto(r.cuerpo, 'mensaje') || 'Publicación actualizada.', 'success');
  } finally {
    enCurso.delete(`ecommerce:${clave}`);
    // The redraw on success has made new inputs, so the switches are looked up again here. In
    // read-only mode they stay disabled.
    if (!modoLectura()) switchesDe(clave).forEach((s) => (s.disabled = false));
  }
}

function abrirEtiqueta(id: unknown): void {
  const c = textoDe(id);
  if (!c) {
    toast('Error: producto no identificado.', 'error');
    return;
  }
  window.open(`${API}/${encodeURIComponent(c)}/etiqueta-pdf?cantidad=1`, '_blank', 'noopener,noreferrer');
}

// ---------------------------------------------------------------------------------------------
// Photos and technical-sheet PDF

function abrirModalArchivos(id: unknown): void {
  // Searched in the cache and not among the drawn rows, so it also works for an item that the
  // current search hides. The ids are compared as text, so 7 and "7" match.
  const p = productosCache.find((x) => mismoId(x, id));
  if (!p) {
    toast('Producto no encontrado en el catálogo local.', 'error');
    return;
  }
  productoArchivosActual = p;
  $<HTMLInputElement>('archivos-id-producto').value = textoDe(p.id_producto);
  $('archivos-titulo').textContent = `📸 ${textoDe(p.nombre)}`;
  $('archivos-subtitulo').textContent = `Código: ${textoDe(p.codigo) || 'S/C'} — Sube fotos y ficha técnica.`;
  // Emptied because a file field fires no change event when the same file is chosen again; a file
  // left from the previous item would block that.
  $<HTMLInputElement>('input-imagen-producto').value = '';
  $<HTMLInputElement>('input-pdf-producto').value = '';
  const lectura = modoLectura();
  $<HTMLInputElement>('input-imagen-producto').disabled = lectura;
  $<HTMLInputElement>('input-pdf-producto').disabled = lectura;
  // Both drawing calls read productoArchivosActual, so it has to be set before them.
  renderGaleriaProducto();
  renderPdfActual();
  abrirOverlay('modal-archivos');
}

function renderGaleriaProducto(): void {
  const caja = $('galeria-producto');
  // With no item open, or a gallery that is not a list, the dialog shows the empty text.
  const fotos = productoArchivosActual && Array.isArray(productoArchivosActual.galeria_imagenes) ? productoArchivosActual.galeria_imagenes : [];
  if (!fotos.length) {
    const vacio = document.createElement('p');
    vacio.className = 'prod-media-vacio';
    vacio.textContent = 'Sin imágenes todavía.';
    caja.replaceChildren(vacio);
    return;
  }
  const lectura = modoLectura();
  // The figures are built as elements and not as markup, so an address is set as a property and
  // cannot be read as HTML.
  caja.replaceChildren(
    ...fotos.map((url) => {
      const fig = document.createElement('figure');
      fig.className = 'prod-foto';
      const src = direccion(url);
      if (src) {
        const img = document.createElement('img');
        img.loading = 'lazy';
        img.alt = 'foto';
        img.src = src;
        fig.append(img);
      } else {
        // A refused address still gets its figure and remove button, so the entry can be deleted
        // from the gallery.
        const aviso = document.createElement('span');
        aviso.className = 'prod-foto__invalida';
        aviso.textContent = '⚠️ Dirección no válida';
        fig.append(aviso);
      }
      const quitar = document.createElement('button');
      quitar.type = 'button';
      quitar.className = 'prod-foto__quitar';
      quitar.title = 'Eliminar imagen';
      quitar.setAttribute('aria-label', 'Eliminar imagen');
      quitar.textContent = '✕';
      quitar.disabled = lectura;
      // Passes the address as stored and not the resolved `src`, since the stored text is what the
      // delete call sends to name the image.
      quitar.addEventListener('click', () => void eliminarImagenProducto(url, quitar));
      fig.append(quitar);
      return fig;
    }),
  );
}

function renderPdfActual(): void {
  const caja = $('pdf-actual');
  // A missing sheet and an address that direccion refuses both give an empty text, and so the "Sin
  // ficha PDF" message.
  const url = productoArchivosActual ? direccion(productoArchivosActual.ficha_pdf_url) : '';
  if (!url) {
    const vacio = document.createElement('p');
    vacio.className = 'prod-media-vacio';
    vacio.textContent = 'Sin ficha PDF todavía.';
    caja.replaceChildren(vacio);
    return;
  }
  const a = document.createElement('a');
  a.className = 'btn btn-secondary btn-sm';
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.textContent = '📄 Ver Ficha PDF actual';
  caja.replaceChildren(a);
}

/** Applies a change to every held item with the id (and to the media item), and redraws the
 *  dialog when it still shows that item. */
function refrescarProductoDesdeModal(id: string, cambio: Partial<Producto>): void {
  // The objects are changed in place. filasDibujadas holds the same ones, so the row actions see
  // the new files without a redraw of the table.
  for (const p of productosCache) if (mismoId(p, id)) Object.assign(p, cambio);
  // The dialog may have been closed or opened for another item during the call; its gallery is
  // then left alone and the cache alone takes the change.
  if (productoArchivosActual && mismoId(productoArchivosActual, id)) {
    Object.assign(productoArchivosActual, cambio);
    renderGaleriaProducto();
    renderPdfActual();
  }
}

async function subirArchivo(picker: HTMLInputElement, esPdf: boolean): Promise<void> {
  const archivo = picker.files?.[0];
  // Read before the upload starts, so the reply is applied to the item the file was sent for, even
  // if the dialog shows another by then.
  const id = valor('archivos-id-producto');
  if (!archivo || !id) return;
  const datos = new FormData();
  datos.append('archivo', archivo);
  picker.disabled = true;
  try {
    const r = await llamarApi(`${API}/${encodeURIComponent(id)}/archivos`, { method: 'POST', headers: obtenerHeadersMultipart(), body: datos });
    // Cleared after a refusal as well, so that choosing the same file again fires a change event
    // and repeats the upload.
    picker.value = '';
    if (!r.ok) {
      toast(`Error: ${r.error || (esPdf ? 'Ocurrió un error al subir el PDF' : 'Ocurrió un error al subir la imagen')}`, 'error');
      return;
    }
    if (esPdf) {
      const url = r.cuerpo.ficha_pdf_url;
      // A reply without a text address is stored as null, and the dialog then shows that there is
      // no sheet.
      refrescarProductoDesdeModal(id, { ficha_pdf_url: typeof url === 'string' ? url : null });
      toast('Ficha PDF subida correctamente.', 'success');
    } else {
      const g = r.cuerpo.galeria_imagenes;
      refrescarProductoDesdeModal(id, { galeria_imagenes: Array.isArray(g) ? g.map(textoDe) : [] });
      toast('Imagen subida correctamente.', 'success');
    }
  } finally {
    // Returns to the current read-only state instead of simply enabling the field.
    picker.disabled = modoLectura();
  }
}

const subirImagenProducto = (): Promise<void> => subirArchivo($<HTMLInputElement>('input-imagen-producto'), false);
const subirPdfProducto = (): Promise<void> => subirArchivo($<HTMLInputElement>('input-pdf-producto'), true);

async function eliminarImagenProducto(url: unknown, boton?: HTMLButtonElement): Promise<void> {
  const id = valor('archivos-id-producto');
  if (!id || typeof url !== 'string') return;
  // The address is part of the key, so two images of one item can be deleted at the same time, but
  // the same one not twice.
  const clave = `imagen:${id}:${url}`;
  if (enCurso.has(clave)) return;
  enCurso.add(clave);
  if (boton) boton.disabled = true;
  try {
    const r = await llamarApi(`${API}/${encodeURIComponent(id)}/imagen`, {
      method: 'DELETE',
      headers: obtenerHeaders(),
      body: JSON.stringify({ url }),
    });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al eliminar la imagen'}`, 'error');
      return;
    }
    const g = r.cuerpo.galeria_imagenes;
    // The gallery is replaced by the list in the reply, not edited here, so it also shows images
    // added or removed elsewhere.
    refrescarProductoDesdeModal(id, { galeria_imagenes: Array.isArray(g) ? g.map(textoDe) : [] });
    toast('Imagen eliminada correctamente.', 'success');
  } finally {
    enCurso.delete(clave);
    // After success the redraw has taken this button out of the document and nothing is left to
    // enable; after a refusal it is still there and becomes usable again.
    if (boton?.isConnected) boton.disabled = modoLectura();
  }
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function cerrarModal(id: string): void {
  cerrarOverlay(id);
  // The reset also raises aperturaActual, so catalogue replies and a save still running for the
  // closed dialog recognise that they are late.
  if (id === 'modal-producto') resetearFormularioProducto();
  if (id === 'modal-archivos') productoArchivosActual = null;
}

/**
 * The categories that survive a reset. It must contain "General", which the reset selects after
 * removing the options not listed here.
 */
const CATEGORIAS = ['General', 'Lubricantes', 'Filtros', 'Llantas', 'Repuestos Maquinaria', 'Accesorios', 'Detailing', 'Insumos', 'Equipos', 'Consumibles'];

function opcion(valorOpcion: string, texto: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valorOpcion;
  o.textContent = texto;
  return o;
}

/** Chooses `deseado` in a list: the first option whose value matches (by `igual`), or an extra
 *  option added for it. */
function elegirOpcion(select: HTMLSelectElement, deseado: string, igual: (v: string) => boolean = (v) => v === deseado): void {
  // With nothing wanted, the present choice stays, which is the placeholder in a freshly filled
  // list.
  if (!deseado) return;
  // Options with an empty value are placeholders and are skipped. The match takes the option's own
  // spelling: if "KG" is wanted and `igual` accepts "Kg", the list ends on "Kg".
  const hallada = Array.from(select.options).find((o) => o.value !== '' && igual(o.value));
  if (hallada) {
    select.value = hallada.value;
    return;
  }
  // Keeps a value the catalogue does not contain, so editing an old item does not silently change
  // its brand, unit or category.
  select.append(opcion(deseado, deseado));
  select.value = deseado;
}

function ponerModoPicker(tipo: 'marca' | 'um', manual: boolean): void {
  const select = $<HTMLSelectElement>(tipo === 'marca' ? 'input-marca' : 'input-unidad');
  const caja = $<HTMLInputElement>(tipo === 'marca' ? 'input-marca-nueva' : 'input-unidad-nueva');
  const boton = $(tipo === 'marca' ? 'btn_toggle_marca_prod' : 'btn_toggle_um_prod');
  // The flag, the visible control and the icon change together here; obtenerMarcaFinal and
  // obtenerUmFinal rely on the flag to know which control to read.
  if (tipo === 'marca') modoMarcaManual = manual;
  else modoUmManual = manual;
  select.hidden = manual;
  caja.hidden = !manual;
  // Going back to the list drops the typed text, so it does not reappear when the box is opened
  // again.
  if (!manual) caja.value = '';
  boton.innerHTML = manual ? '<i class="fas fa-list" aria-hidden="true"></i>' : '<i class="fas fa-plus" aria-hidden="true"></i>';
  if (manual) caja.focus();
}

function actualizarLabelEcommerce(): void {
  // Setting `checked` from code fires no change event, so the reset and abrirModalEditar call this
  // themselves after changing the box.
  const on = $<HTMLInputElement>('input-publicado-ecommerce').checked;
  const label = $('label-publicado-ecommerce');
  label.textContent = on ? 'Publicado' : 'Oculto';
  label.classList.toggle('prod-interruptor__estado--on', on);
}

function actualizarLabelSerie(): void {
  const on = $<HTMLInputElement>('input-requiere-serie-lote').checked;
  const label = $('label-requiere-serie-lote');
  label.textContent = on ? 'Sí' : 'No';
  label.classList.toggle('prod-interruptor__estado--on', on);
}

function resetearFormularioProducto(): void {
  // Raised first, so replies to requests of the previous opening no longer match and cannot write
  // into the cleared form.
  aperturaActual++;
  ($('form-producto') as HTMLFormElement).reset();
  // A form reset leaves the value of a hidden input as it is, so these fields are emptied by name.
  // "edit-codigo" matters most: enEdicion takes an empty one to mean a new item.
  for (const id of ['edit-codigo', 'edit-id-producto', 'input-precio', 'input-costo-promedio', 'input-condiciones-producto']) {
    $<HTMLInputElement>(id).value = '';
  }
  const categoria = $<HTMLSelectElement>('input-categoria');
  // Removes the extra categories that elegirOpcion added for earlier items. The copy into an array
  // is needed because the options collection shrinks during the removal and entries would be
  // skipped.
  Array.from(categoria.options).forEach((o) => {
    if (!CATEGORIAS.includes(o.value)) o.remove();
  });
  categoria.value = 'General';
  $<HTMLSelectElement>('input-tipo-articulo').value = 'VENTA';
  $<HTMLInputElement>('input-stock-minimo').value = '5';
  $<HTMLInputElement>('input-stock-inicial').value = '0';
  $<HTMLInputElement>('input-stock-actual').value = '';
  // The placeholder has an empty value, so a save before the list arrives reads no brand, and
  // elegirOpcion does not take it for a real option.
  $<HTMLSelectElement>('input-marca').replaceChildren(opcion('', 'Cargando marcas...'));
  $<HTMLSelectElement>('input-unidad').replaceChildren(opcion('', 'Cargando U.M...'));
  ponerModoPicker('marca', false);
  ponerModoPicker('um', false);
  vaciarFilasFichaTecnica();
  // Leaves one blank row ready to type in; rows without a property name are not saved.
  agregarFilaFichaTecnica();
  $('grupo-stock-inicial').hidden = false;
  $('grupo-stock-actual').hidden = true;
  $<HTMLInputElement>('input-codigo').classList.remove('prod-atenuado');
  actualizarLabelEcommerce();
  actualizarLabelSerie();
  $('titulo-dialogo-producto').textContent = '📦 Nuevo Producto';
  $('subtitulo-dialogo-producto').textContent = 'Complete los datos del producto para el catálogo de almacén.';
  const guardar = $<HTMLButtonElement>('btn-guardar-producto');
  guardar.textContent = '💾 Guardar';
  guardar.disabled = false;
  // An earlier save may still be running; its finally block compares the opening number and so
  // leaves the state of the new dialog alone.
  guardando = false;
}

function abrirModalCrear(): void {
  resetearFormularioProducto();
  // Taken after the reset, which has just raised the number; both catalogue loads carry it to know
  // whether their dialog is still the current one.
  const apertura = aperturaActual;
  void cargarMarcasHibrido(apertura);
  void cargarUnidadesMedidaHibrido(apertura);
  abrirOverlay('modal-producto');
  window.setTimeout(() => {
    // If the dialog is closed or opened again within these 100 ms, the delayed focus is dropped.
    if (apertura === aperturaActual) $<HTMLInputElement>('input-nombre').focus();
  }, 100);
}

function abrirModalEditar(codigo: unknown): void {
  const p = productosCache.find((x) => x.codigo === codigo);
  // An empty or missing code is refused even if a cached item has the same value, because the save
  // needs the code to address the item.
  if (!p || codigo === '' || codigo === null || codigo === undefined) {
    toast('Producto no encontrado en el catálogo local. Recargue la lista.', 'error');
    return;
  }
  // Has to precede the filling below: it empties those same fields and raises aperturaActual,
  // which the next line records.
  resetearFormularioProducto();
  const apertura = aperturaActual;
  const texto = (v: unknown): string => textoDe(v);
  // Filling this field is what puts the dialog in edit mode; enEdicion looks at nothing else.
  $<HTMLInputElement>('edit-codigo').value = texto(p.codigo);
  $<HTMLInputElement>('edit-id-producto').value = texto(p.id_producto);
  $<HTMLInputElement>('input-codigo').value = texto(p.codigo);
  $<HTMLInputElement>('input-nombre').value = texto(p.nombre);
  // A category outside the fixed list is added as an extra option, and the next reset removes it.
  elegirOpcion($<HTMLSelectElement>('input-categoria'), texto(p.categoria) || 'General');
  // A type outside these four would leave the list with nothing selected, so it falls back to
  // "VENTA".
  $<HTMLSelectElement>('input-tipo-articulo').value = ['VENTA', 'MIXTO', 'CONSUMIBLE', 'EQUIPO'].includes(p.tipo_articulo) ? p.tipo_articulo : 'VENTA';
  $<HTMLInputElement>('input-sku-oem').value = texto(p.sku_oem);
  // The ?? operator replaces null and undefined alone, so a price of 0 stays 0.
  $<HTMLInputElement>('input-precio').value = String(p.precio_ref ?? 0);
  $<HTMLInputElement>('input-costo-promedio').value = String(p.costo_promedio ?? 0);
  $<HTMLInputElement>('input-condiciones-producto').value = texto(p.condiciones_cotizacion);
  $<HTMLInputElement>('input-precio-venta').value = String(p.precio_venta ?? 0);
  $<HTMLInputElement>('input-stock-actual').value = String(p.stock ?? 0);
  // An item without a minimum shows 5, the same value the reset puts in, while a stored 0 is kept
  // as "0".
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
  // A missing unit is edited as "UND". Capitals are used here, and the catalogue load later finds
  // the matching entry without regard to case.
  elegirOpcion($<HTMLSelectElement>('input-unidad'), (texto(p.unidad) || 'UND').trim().toUpperCase());
  void cargarMarcasHibrido(apertura);
  void cargarUnidadesMedidaHibrido(apertura);
  // The stock of an existing item is shown in its own field; guardarProducto checks it but leaves
  // it out of the edit call.
  $('grupo-stock-inicial').hidden = true;
  $('grupo-stock-actual').hidden = false;
  $<HTMLInputElement>('input-codigo').classList.add('prod-atenuado');
  $('titulo-dialogo-producto').textContent = '✏️ Editar Producto';
  $('subtitulo-dialogo-producto').textContent = 'Modifique los datos del producto. El código (SKU) no se puede cambiar.';
  $('btn-guardar-producto').textContent = '💾 Actualizar';
  abrirOverlay('modal-producto');
}

const enEdicion = (): boolean => valor('edit-codigo') !== '';

function autogenerarSKUProducto(): void {
  // An existing item keeps its code: the edit call addresses it by that, so a change of name must
  // not produce another.
  if (enEdicion()) return;
  const nombre = valor('input-nombre');
  // Below three characters the code field is left as it is; from the third on, each edit of the
  // name writes the code again.
  if (nombre.length < 3) return;
  const conteo = filasEnTabla();
  $<HTMLInputElement>('input-codigo').value = generarSku(nombre, conteo);
}

/** The first of the given fields that is present in a reply (a bare list is the list itself). */
function listaDeRespuesta(cuerpo: unknown, campos: string[]): unknown[] {
  if (Array.isArray(cuerpo)) return cuerpo;
  if (cuerpo && typeof cuerpo === 'object') {
    for (const c of campos) {
      const v = (cuerpo as Record<string, unknown>)[c];
      // The first field present ends the search even when it is no list: { items: {}, data: [1] }
      // gives an empty list, because `items` comes first.
      if (v !== undefined && v !== null) return Array.isArray(v) ? v : [];
    }
  }
  return [];
}

function headersCatalogo(): Record<string, string> {
  return { Authorization: `Bearer ${leerClave('token')}`, Accept: 'application/json' };
}

async function cargarMarcasHibrido(apertura: number): Promise<void> {
  const select = $<HTMLSelectElement>('input-marca');
  let nombres: string[] | null = null;
  try {
    // The Accept header asks for JSON, and exigirOk stands before the body is read, so a refused
    // reply ends in the catch and leaves `nombres` null.
    const resp = await exigirOk(await fetch('/api/marcas/lista', { headers: headersCatalogo() }));
    const lista = listaDeRespuesta(await resp.json(), ['items', 'data', 'marcas', 'datos']);
    const vistos = new Set<string>();
    for (const e of lista) {
      // An entry may be a plain name or an object with `nombre`; other kinds become empty text and
      // are skipped.
      const crudo = typeof e === 'string' ? e : e && typeof e === 'object' ? (e as { nombre?: unknown }).nombre : null;
      const n = textoDe(crudo).trim().toUpperCase();
      // The set removes names that become equal after trimming and capitals: "Acme " and "ACME"
      // leave one "ACME".
      if (n) vistos.add(n);
    }
    nombres = Array.from(vistos).sort();
  } catch (e) {
    if (apertura === aperturaActual) console.error('[Gobernanza Marcas]', e);
  }
  // Checked after the wait and before the list is touched, so a late reply does not overwrite the
  // options of a dialog opened since.
  if (apertura !== aperturaActual) return;
  // Read now and not before the request, so a brand picked during the wait survives, as does the
  // item's own brand set by abrirModalEditar.
  const elegida = select.value;
  if (nombres) {
    marcasCatalogo = new Set(nombres);
    select.replaceChildren(opcion('', '-- Seleccione una Marca --'), ...nombres.map((n) => opcion(n, n)));
  } else {
    // After a failure the list holds the message alone, and the line below adds the previous
    // choice back to it. marcasCatalogo keeps the names of the last successful load.
    select.replaceChildren(opcion('', 'Error al cargar catálogo'));
  }
  // Replacing the options has lost the selection; this restores it, adding the brand if the
  // catalogue lacks it.
  elegirOpcion(select, elegida);
}

async function cargarUnidadesMedidaHibrido(apertura: number): Promise<void> {
  const select = $<HTMLSelectElement>('input-unidad');
  let unidades: string[] | null = null;
  try {
    const resp = await exigirOk(await fetch('/api/configuracion/um/lista', { headers: headersCatalogo() }));
    const lista = listaDeRespuesta(await resp.json(), ['datos', 'items', 'data']);
    unidades = [];
    for (const e of lista) {
      let v = '';
      if (typeof e === 'string' || typeof e === 'number') v = String(e);
      else if (e && typeof e === 'object') {
        const u = e as { abreviatura?: unknown; nombre?: unknown };
        // The abbreviation is preferred and the full name is used when there is none; an entry
        // with neither is skipped.
        v = textoDe(u.abreviatura) || textoDe(u.nombre);
      }
      if (v) unidades.push(v);
    }
  } catch (e) {
    if (apertura === aperturaActual) console.error('[Gobernanza UM]', e);
  }
  if (apertura !== aperturaActual) return;
  // In capitals for the comparison below, while the options keep the spelling of the catalogue.
  const elegida = select.value.trim().toUpperCase();
  if (unidades) {
    unidadesCatalogo = new Set(unidades.map((u) => u.toUpperCase()));
    const opciones = [opcion('', '-- Seleccione U.M. --'), ...unidades.map((u) => opcion(u, u))];
    // An empty catalogue still offers five common units, so a unit can be chosen; they are not put
    // in unidadesCatalogo.
    if (!unidades.length) opciones.push(...['UND', 'KG', 'L', 'GAL', 'M'].map((u) => opcion(u, u)));
    select.replaceChildren(...opciones);
  } else {
    // When the load fails, "UND" is the one option offered, and a unit already chosen is added
    // back below.
    select.replaceChildren(opcion('UND', 'UND (Fallback)'));
  }
  // Compared without regard to case: an item with "KG" selects the option "Kg" instead of getting
  // a second one.
  if (elegida) elegirOpcion(select, elegida, (v) => v.toUpperCase() === elegida);
  else if (!unidades) select.value = 'UND';
}

/**
 * The brand or unit a save will use, with the information whether it still has to be sent to its
 * catalogue.
 */
interface Resuelto {
  valor: string;
  /** Typed by the user: to be added to its catalogue once the item is saved. */
  nuevo: boolean;
}

function obtenerMarcaFinal(): Resuelto {
  if (modoMarcaManual) {
    const v = valor('input-marca-nueva').trim().toUpperCase();
    // An empty box is not new: nothing is sent to the catalogue, and guardarProducto puts
    // "GENERICO" in place of the empty brand.
    return { valor: v, nuevo: v !== '' };
  }
  return { valor: valor('input-marca').trim().toUpperCase(), nuevo: false };
}

function obtenerUmFinal(): Resuelto {
  if (modoUmManual) {
    // The case is kept, unlike for a brand, because enviarUnidadNueva sends the text as the unit's
    // name and derives the capital abbreviation itself.
    const v = valor('input-unidad-nueva').trim();
    return { valor: v, nuevo: v !== '' };
  }
  return { valor: valor('input-unidad').trim(), nuevo: false };
}

/** Adds a typed brand to the brand catalogue, unless it is there or was sent already. */
function enviarMarcaNueva(nombre: string): void {
  if (marcasCatalogo.has(nombre) || marcasEnviadas.has(nombre)) return;
  // Noted before the request leaves, so another save with the same brand does not send it a second
  // time.
  marcasEnviadas.add(nombre);
  // Not awaited: the item is already stored at this point, and a failed connection here is just
  // logged.
  fetch('/api/marcas/guardar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nombre, categoria: 'General', descripcion: 'Autogenerada desde Nuevo Producto' }),
  }).catch((e: unknown) => console.error('[Gobernanza]', e));
}

/** Adds a typed unit (abbreviation: its first four characters in capitals) to the unit catalogue. */
function enviarUnidadNueva(texto: string): void {
  // Array.from splits by whole characters, so one that takes two code units is not cut in half.
  // "paquete" gives "PAQU" and "caja" gives "CAJA".
  const abreviatura = Array.from(texto).slice(0, 4).join('').toUpperCase();
  if (unidadesCatalogo.has(abreviatura) || unidadesEnviadas.has(abreviatura)) return;
  unidadesEnviadas.add(abreviatura);
  fetch('/api/configuracion/um/crear', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${leerClave('token')}` },
    body: JSON.stringify({ abreviatura, nombre: texto }),
  }).catch((e: unknown) => console.error('[UM]', e));
}

// Technical sheet -----------------------------------------------------------------------------

function agregarFilaFichaTecnica(propiedad: unknown = '', valorFila: unknown = ''): void {
  const fila = document.createElement('div');
  fila.className = 'prod-ficha__fila';
  const prop = document.createElement('input');
  prop.type = 'text';
  prop.className = 'prod-ficha__propiedad';
  prop.placeholder = 'Propiedad (ej. Viscosidad, Medida, Rosca)';
  prop.setAttribute('aria-label', 'Propiedad');
  // The value is set as a property after textoDe, so null becomes an empty field and quotes or
  // markup in a stored value stay plain text.
  prop.value = textoDe(propiedad);
  const val = document.createElement('input');
  val.type = 'text';
  val.className = 'prod-ficha__valor';
  val.placeholder = 'Valor (ej. 15W-40, 12R22.5, 1-16 UN)';
  val.setAttribute('aria-label', 'Valor');
  val.value = textoDe(valorFila);
  const quitar = document.createElement('button');
  quitar.type = 'button';
  quitar.className = 'prod-ficha__quitar';
  quitar.title = 'Eliminar especificación';
  quitar.setAttribute('aria-label', 'Eliminar especificación');
  quitar.textContent = '🗑️';
  // The listener passes its own button, and eliminarFilaFichaTecnica finds the row from it, so
  // rows need no index and may be removed in any order.
  quitar.addEventListener('click', () => eliminarFilaFichaTecnica(quitar));
  fila.append(prop, val, quitar);
  $('ficha-tecnica-filas').append(fila);
}

function eliminarFilaFichaTecnica(boton: HTMLElement): void {
  boton.closest('.prod-ficha__fila')?.remove();
}

function vaciarFilasFichaTecnica(): void {
  $('ficha-tecnica-filas').replaceChildren();
}

function poblarFilasFichaTecnica(ficha: unknown): void {
  vaciarFilasFichaTecnica();
  // Only an object gives rows. A list, a text or null counts as no sheet, and one blank row is
  // added instead.
  const pares = ficha && typeof ficha === 'object' && !Array.isArray(ficha) ? Object.entries(ficha as Record<string, unknown>) : [];
  if (!pares.length) agregarFilaFichaTecnica();
  for (const [k, v] of pares) agregarFilaFichaTecnica(k, v);
}

function obtenerFichaTecnicaVisual(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const fila of Array.from($('ficha-tecnica-filas').querySelectorAll('.prod-ficha__fila'))) {
    const prop = (fila.querySelector('.prod-ficha__propiedad') as HTMLInputElement).value.trim();
    const val = (fila.querySelector('.prod-ficha__valor') as HTMLInputElement).value.trim();
    // A row without a property name is left out, while an empty value is kept. If a name occurs
    // twice, the lower row's value wins.
    if (prop) out[prop] = val;
  }
  return out;
}

function plantilla(filas: [string, string][]): void {
  // A template replaces the rows present, including those the user has typed.
  vaciarFilasFichaTecnica();
  for (const [k, v] of filas) agregarFilaFichaTecnica(k, v);
}

const plantillaFichaLubricante = (): void => plantilla([['Viscosidad', '15W-40'], ['Norma API', 'CK-4'], ['Aplicación', 'Motor diésel pesado']]);
const plantillaFichaFiltro = (): void => plantilla([['Tipo', 'Filtro de aceite'], ['Rosca', '1-16 UN'], ['Medida', 'Estándar']]);
const plantillaFichaLlanta = (): void => plantilla([['Medida', '12R22.5'], ['Lonas', '18 PR'], ['Aplicación', 'Camión / Volquete']]);

function generarCodigoBarrasInterno(): void {
  const id = valor('edit-id-producto');
  if (id) {
    // The code is derived from the item's id, which exists only for a stored item, hence the
    // separate path below for a new one.
    $<HTMLInputElement>('input-codigo-barras').value = codigoBarrasInterno(id);
    return;
  }
  // Emptied so that the save sends null for the barcode; the message tells the user that the code
  // follows from the id given then.
  $<HTMLInputElement>('input-codigo-barras').value = '';
  toast('⚡ El código interno DKP-XXXXXX se generará automáticamente al guardar (según el ID real).', 'warning');
}

// Save ----------------------------------------------------------------------------------------

/** The number in a field, `defecto` when it is empty (a value that is not a number stays NaN,
 *  which the back end refuses with its own message). */
function numeroCampo(id: string, defecto: number): number {
  const v = valor(id).trim();
  // The empty case is handled first because Number('') is 0, which would hide a default such as
  // the 5 of the minimum stock.
  return v === '' ? defecto : Number(v);
}

/**
 * A blank field is sent as null and not as empty text.
 */
const textoONulo = (id: string): string | null => valor(id).trim() || null;

function fallaCheck(mensaje: string, campo: string): void {
  toast(mensaje, 'error');
  // The focus goes to the field at fault. The function returns nothing, so guardarProducto can
  // leave with `return fallaCheck(...)` in one statement.
  $(campo).focus();
}

async function guardarProducto(): Promise<void> {
  if (guardando) return;
  const edicion = enEdicion();
  // The code the item had when the dialog was opened. It addresses the edit call, whatever the
  // visible code field contains.
  const editCodigo = valor('edit-codigo');
  const codigo = valor('input-codigo').trim();
  const nombre = valor('input-nombre').trim();
  const marca = obtenerMarcaFinal();
  const unidad = obtenerUmFinal();
  const precio = numeroCampo('input-precio', 0);
  // One of the two stock fields is hidden, so the value and the focus after a failed check must
  // both use the visible one.
  const campoStock = edicion ? 'input-stock-actual' : 'input-stock-inicial';
  const stock = numeroCampo(campoStock, 0);

  if (!codigo) return fallaCheck('El código (SKU) es obligatorio', 'input-codigo');
  if (nombre.length < 2) return fallaCheck('El nombre del producto debe tener al menos 2 caracteres', 'input-nombre');
  // NaN is not below 0, so a value that is no number passes this check and is left to the back
  // end, where JSON delivers it as null.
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
  // An edit carries neither code nor stock in its body: the item is named in the address, and the
  // stock shown in the dialog is not sent.
  if (edicion) {
    delete cuerpo.codigo;
    delete cuerpo.stock;
  }

  // Recorded before the call, so that what follows can tell whether the dialog on screen is still
  // the one being saved.
  const apertura = aperturaActual;
  const boton = $<HTMLButtonElement>('btn-guardar-producto');
  guardando = true;
  boton.disabled = true;
  boton.textContent = '⏳ Procesando...';
  try {
    const r = await llamarApi(edicion ? `${API}/editar/${encodeURIComponent(editCodigo)}` : `${API}/guardar`, {
      method: edicion ? 'PUT' : 'POST',
      headers: obtenerHeaders(),
      body: JSON.stringify(cuerpo),
    });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al guardar el producto'}`, 'error');
      return;
    }
    // A typed brand or unit joins its catalogue only once the item that carries it is stored.
    if (marca.nuevo) enviarMarcaNueva(marca.valor);
    if (unidad.nuevo) enviarUnidadNueva(unidad.valor);
    toast(campoTexto(r.cuerpo, 'mensaje') || campoTexto(r.cuerpo, 'detail') || 'Operación exitosa', 'success');
    // If the user has closed the dialog or opened another item meanwhile, that dialog is left open
    // with its contents.
    if (apertura === aperturaActual) cerrarModal('modal-producto');
    void cargarProductos();
  } finally {
    // Does its work after a refusal. After a success, cerrarModal has reset the form and raised
    // the number, so the button keeps the label and state given by the reset.
    if (apertura === aperturaActual) {
      guardando = false;
      boton.disabled = false;
      boton.textContent = edicion ? '💾 Actualizar' : '💾 Guardar';
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Start

function alPulsarFila(ev: Event): void {
  // One listener on the table body serves the rows of later drawings too. closest() is needed
  // because the click may land on the text inside the button.
  const boton = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
  if (!boton) return;
  // Handled before the item lookup because the error row has no `data-fila` and would find no
  // item.
  if (boton.dataset.accion === 'reintentar') {
    void cargarProductos();
    return;
  }
  // A row without an index gives NaN, which finds nothing, and the next line returns.
  const p = filasDibujadas[Number(boton.closest('tr')?.dataset.fila)];
  if (!p) return;
  switch (boton.dataset.accion) {
    case 'etiqueta':
      abrirEtiqueta(p.id_producto);
      break;
    case 'fotos':
      abrirModalArchivos(p.id_producto);
      break;
    case 'editar':
      // Editing, deactivating and restoring go by the code, as their calls do; label, photos and
      // shop switch go by the id.
      abrirModalEditar(p.codigo);
      break;
    case 'desactivar':
      abrirModalEliminar(p.codigo, p.nombre);
      break;
    case 'restaurar':
      void restaurarProducto(p.codigo, boton);
      break;
  }
}

function alCambiarFila(ev: Event): void {
  const el = ev.target as HTMLInputElement;
  // The table body receives the change events of whatever field lies in it, so the shop switch is
  // picked out by its action name.
  if (el.dataset.accion !== 'ecommerce') return;
  const p = filasDibujadas[Number(el.closest('tr')?.dataset.fila)];
  if (p) void toggleEcommerce(p.id_producto);
}

function iniciar(): void {
  const tbody = $('tabla-productos-body');
  tbody.addEventListener('click', alPulsarFila);
  tbody.addEventListener('change', alCambiarFila);
  $('buscar-producto').addEventListener('input', filtrarProductos);
  $('input-nombre').addEventListener('input', autogenerarSKUProducto);
  $('input-publicado-ecommerce').addEventListener('change', actualizarLabelEcommerce);
  $('input-requiere-serie-lote').addEventListener('change', actualizarLabelSerie);
  $('btn_toggle_marca_prod').addEventListener('click', () => ponerModoPicker('marca', !modoMarcaManual));
  $('btn_toggle_um_prod').addEventListener('click', () => ponerModoPicker('um', !modoUmManual));
  // The form is saved by guardarProducto through its own request; without this, pressing Enter in
  // a field could submit the form and reload the page.
  $('form-producto').addEventListener('submit', (ev) => ev.preventDefault());
  $('input-imagen-producto').addEventListener('change', () => void subirImagenProducto());
  $('input-pdf-producto').addEventListener('change', () => void subirPdfProducto());
  for (const id of ['modal-producto', 'modal-archivos', 'modal-confirmar']) {
    cerrarAlPulsarFondo($(id));
    // Escape goes through cerrarModal and not straight to the overlay, so the form reset or the
    // release of the media item happens as well.
    cerrarConEscape($(id), () => cerrarModal(id));
  }
  // Brings the dialog to the state of a new item before its first use, with its blank sheet row
  // and default values.
  resetearFormularioProducto();
  void cargarProductos();
}

// Functions of a module are not global; this makes them callable by name from the page's markup.
// Renaming one here breaks the callers that use that name.
Object.assign(window, {
  cargarProductos,
  filtrarProductos,
  toggleVistaInactivos,
  toggleEcommerce,
  abrirEtiqueta,
  abrirModalEliminar,
  eliminarProducto,
  restaurarProducto,
  abrirModalArchivos,
  abrirModalFotos: abrirModalArchivos,
  eliminarImagenProducto,
  cerrarModal,
  abrirModalCrear,
  abrirModalEditar,
  guardarProducto,
  generarCodigoBarrasInterno,
  agregarFilaFichaTecnica,
  eliminarFilaFichaTecnica,
  plantillaFichaLubricante,
  plantillaFichaFiltro,
  plantillaFichaLlanta,
});

// DOMContentLoaded does not fire again once it has passed, so a script that runs after the parsing
// has to start directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();

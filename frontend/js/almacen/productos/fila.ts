// Mark-up of one row of the products table. Every outside text is escaped; the row's buttons
// carry only their action, and the page finds the item from the row.
import { nivelStock, numeroO, STOCK_BAJO_UMBRAL, TEXTO_STOCK_OCULTO, type Producto } from '../../../../common/producto.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';
import { textoDe } from './estado.ts';

/**
 * Turns one item into the text of a table row, without touching the page or keeping state. Missing
 * fields first get their fallbacks, then the stock level and the view choose badges and buttons,
 * and the last template joins the pieces. The `data-accion` names written here are what the
 * table's listeners act on. The category colour is the first match in order, so "Kit de insumos"
 * is coloured as insumo, not as kit.
 */
function claseCategoria(categoria: string): string {
  const c = categoria.toLowerCase();
  if (c.includes('insumo') || c.includes('químico')) return 'prod-cat--insumo';
  if (c.includes('equipo') || c.includes('máquina')) return 'prod-cat--equipo';
  if (c.includes('kit')) return 'prod-cat--kit';
  return 'prod-cat--base';
}

/**
 * Both values come from the page, not from the item: `inactivos` picks the status badge and the
 * last button, `lectura` disables only the shop switch.
 */
export interface ContextoFila {
  inactivos: boolean;
  lectura: boolean;
}

/**
 * The row must keep as many cells as `COLUMNAS` says (nine), since the list and its one-cell state
 * rows span that width.
 */
export function filaProducto(p: Producto, { inactivos, lectura }: ContextoFila): string {
  const codigo = textoDe(p.codigo);
  const equivalentes = Array.isArray(p.codigos_equivalentes) ? p.codigos_equivalentes.map(textoDe) : [];
  const nombre = textoDe(p.nombre) || 'Sin nombre';
  const marca = textoDe(p.marca);
  const categoria = textoDe(p.categoria) || 'General';
  const stock = numeroO(p.stock, 0);
  // Shown only in the stock tooltip; the level itself comes from `nivelStock`, which gets the
  // whole item.
  const umbral = numeroO(p.stock_minimo, STOCK_BAJO_UMBRAL);
  const unidad = textoDe(p.unidad) || 'UND';
  const nivel = nivelStock(p);
  // The hidden level has to be tested by name: without its branch it would fall through to the
  // last one and print the figure in green. A low stock of 3 with no unit reads "🟠 3 UND ⚠️".
  const stockHtml =
    nivel === 'oculto'
      ? TEXTO_STOCK_OCULTO
      : nivel === 'cero'
      ? '🔴 Sin Stock'
      : nivel === 'bajo'
        ? `🟠 ${escapeHtml(String(stock))} ${escapeHtml(unidad)} ⚠️`
        : `🟢 ${escapeHtml(String(stock))} ${escapeHtml(unidad)}`;
  // Tested against each empty form instead of by truthiness, so an id of 0 is still shown as 0 and
  // not as a dash.
  const id = p.id_producto === null || p.id_producto === undefined || p.id_producto === ('' as unknown) ? '—' : escapeHtml(p.id_producto);
  // The back end's own text of the last change, as it wrote it.
  const ultima = textoDe(p.ultima_act) || '—';
  // An absent field adds an empty string, so the cell shows no empty line for it. Three equivalent
  // codes read "3 equivalente(s)", with the codes themselves in the tooltip.
  const extras = [
    p.sku_oem ? `<span class="badge prod-oem">OEM: ${escapeHtml(p.sku_oem)}</span>` : '',
    p.codigo_barras ? `<div class="prod-sub" title="Código de barras"><i class="fas fa-barcode" aria-hidden="true"></i> ${escapeHtml(p.codigo_barras)}</div>` : '',
    p.ubicacion_almacen ? `<div class="prod-sub" title="Ubicación WMS">📍 ${escapeHtml(p.ubicacion_almacen)}</div>` : '',
    equivalentes.length ? `<div class="prod-sub" title="${escapeHtml(equivalentes.join(', '))}">${equivalentes.length} equivalente(s)</div>` : '',
  ].join('');
  const estado = inactivos ? '<span class="badge badge-rojo">Inactivo</span>' : '<span class="badge badge-verde">Activo</span>';
  // These two action names must match the cases of the click switch in index.ts; an unknown name
  // does nothing there.
  const accionEstado = inactivos
    ? '<button type="button" class="btn btn-sm btn-success" data-accion="restaurar" title="Activar producto" aria-label="Activar producto">🔓</button>'
    : '<button type="button" class="btn btn-sm btn-danger" data-accion="desactivar" title="Desactivar producto" aria-label="Desactivar producto">🔒</button>';
  // `id` and `stockHtml` go in as they are because their parts were escaped above; escaping them
  // again would show entities as text. The shop box is checked only for a real `true`, so 1 or
  // "true" leaves it off. It is an input, handled by the change listener, as the click listener
  // looks only for buttons.
  return `<tr>
<td data-label="ID">${id}</td>
<td data-label="Código / OEM"><div class="prod-sku" title="Última actualización: ${escapeHtml(ultima)}">${escapeHtml(codigo || 'S/C')}</div>${extras}</td>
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

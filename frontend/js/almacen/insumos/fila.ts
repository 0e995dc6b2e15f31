// Mark-up of one row of the supplies table. Every outside text is escaped; the row's buttons
// carry only their action, and the page finds the item from the row.
import { numeroO, TEXTO_STOCK_OCULTO, type Producto } from '../../../../common/producto.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';
import { costoDe, STOCK_BAJO_UMBRAL_DEFAULT, textoDe, tipoDe } from './estado.ts';

/**
 * The keys must match what tipoDe returns, which is trimmed and in capitals: " equipo " is looked
 * up as EQUIPO. A kind with no entry here gets its own text and a neutral class in filaInsumo.
 */
const BADGES_TIPO: Record<string, [string, string]> = {
  CONSUMIBLE: ['🧪 Consumible', 'ins-tipo--consumible'],
  EQUIPO: ['🔌 Equipo', 'ins-tipo--equipo'],
  MIXTO: ['🔄 Mixto', 'ins-tipo--mixto'],
};

function badgeStock(p: Producto, unidad: string): string {
  // Tested before the conversion to a number, so that a hidden stock is shown as hidden and not as
  // a figure.
  if (p.stock === null) return `<span class="badge ins-stock ins-stock--oculto">${TEXTO_STOCK_OCULTO}</span>`;
  const stock = numeroO(p.stock, 0);
  const cifra = escapeHtml(String(stock));
  const u = escapeHtml(unidad);
  // Equipment leaves before the stock limits: at 0 it still shows its figure with (hrs), not "Sin
  // Stock".
  if (tipoDe(p) === 'EQUIPO') return `<span class="badge ins-stock ins-stock--equipo">🟡 ${cifra} ${u} (hrs)</span>`;
  // A stock below zero ends here too, and its figure is not shown. With the limit at 5, a stock of
  // 4.5 goes on to the low badge and 5 to the normal one.
  if (stock <= 0) return '<span class="badge ins-stock ins-stock--cero">🔴 Sin Stock</span>';
  if (stock < STOCK_BAJO_UMBRAL_DEFAULT) return `<span class="badge ins-stock ins-stock--bajo">🟠 ${cifra} ${u}</span>`;
  return `<span class="badge ins-stock ins-stock--ok">🟢 ${cifra} ${u}</span>`;
}

export function filaInsumo(p: Producto, inactivos: boolean): string {
  const codigo = textoDe(p.codigo).trim();
  const sinCodigo = codigo === '';
  const unidad = textoDe(p.unidad).trim() || 'UND';
  // The fallback text comes from the item, so it is escaped in its cell. The class is one of this
  // file's constants and goes in as it is.
  const [textoTipo, claseTipo] = BADGES_TIPO[tipoDe(p)] ?? [tipoDe(p), 'ins-tipo--otro'];
  const id = textoDe(p.id_producto) === '' ? '—' : escapeHtml(p.id_producto);
  // Without a code an item cannot be edited, deactivated or restored (those calls name the code):
  // its buttons stay off rather than reach another item.
  const bloqueo = sinCodigo ? ' disabled title="Artículo sin código"' : '';
  // The texts passed in are literals of this function, so they are not escaped. A locked button
  // explains the lock in its title, while its aria-label still names the action.
  const boton = (accion: string, clase: string, texto: string, titulo: string): string =>
    `<button type="button" class="btn btn-sm ${clase}" data-accion="${accion}"${sinCodigo ? bloqueo : ` title="${titulo}"`} aria-label="${titulo}">${texto}</button>`;
  // The usage log is opened by id_producto, not by code, so its button is written out without the
  // lock. It appears for equipment in the active view.
  const botones = [
    boton('editar', 'btn-primary', '✏️ Editar', 'Editar artículo'),
    tipoDe(p) === 'EQUIPO' && !inactivos
      ? '<button type="button" class="btn btn-sm ins-btn-bitacora" data-accion="bitacora" title="Ver historial de uso del equipo" aria-label="Ver historial de uso del equipo">⏱️ Bitácora</button>'
      : '',
    inactivos ? boton('restaurar', 'btn-success', '♻️ Restaurar', 'Restaurar artículo') : boton('desactivar', 'btn-danger', '🔒 Desactivar', 'Desactivar artículo'),
  ].join('');
  const estado = inactivos ? '<span class="badge badge-rojo">Inactivo</span>' : '<span class="badge badge-verde">Activo</span>';
  // The nine cells must agree with COLUMNAS, which sets the list's column count and the colspan of
  // the message rows.
  return `<tr>
<td data-label="ID">${id}</td>
<td data-label="Código"><span class="ins-codigo" title="Actualizado: ${escapeHtml(textoDe(p.ultima_act) || '—')}">${escapeHtml(codigo || 'S/C')}</span></td>
<td data-label="Nombre / Descripción"><span class="ins-nombre">${escapeHtml(textoDe(p.nombre) || 'Sin nombre')}</span></td>
<td data-label="Tipo"><span class="badge ins-tipo ${claseTipo}">${escapeHtml(textoTipo)}</span></td>
<td data-label="U.M."><span class="ins-um">${escapeHtml(unidad)}</span></td>
<td data-label="Costo Prom. (S/)">${escapeHtml(formatoSoles(costoDe(p)))}</td>
<td data-label="Stock">${badgeStock(p, unidad)}</td>
<td data-label="Estado">${estado}</td>
<td data-label="Acciones" class="acciones-cell"><div class="btn-group">${botones}</div></td>
</tr>`;
}

// The movement history: three counters and the table (drawn by the list renderer, which builds
// only the rows in view: the history may hold thousands of movements).
import type { MovimientoInventario } from '../../../../common/movimiento.ts';
import { textoFallo } from '../../lib/api.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { $, documentoListo, dosDecimales, leerLista, pagina, textoDe } from './estado.ts';

const COLUMNAS = 6;
/**
 * Number of the latest history load; a reply whose number is no longer this one is dropped before
 * it touches the counters, the table or pagina.historial.
 */
let cargaActual = 0;
/**
 * Created by lista() at its first use, because the table body must exist by then; status messages
 * and rows go through this one renderer.
 */
let tabla: ListaVirtual<MovimientoInventario> | null = null;

function badgeTipo(tipo: unknown): string {
  const t = textoDe(tipo).trim();
  const l = t.toLowerCase();
  // The comparison ignores case, so "ENTRADA" and "entrada" give the same badge. Other types fall
  // through to the blue badge with their own text, or "Ajuste" when empty.
  if (l === 'entrada') return '<span class="badge badge-verde mov-tipo">📥 Entrada</span>';
  if (l === 'salida') return '<span class="badge badge-rojo mov-tipo">📤 Salida</span>';
  return `<span class="badge badge-azul mov-tipo">🔧 ${escapeHtml(t || 'Ajuste')}</span>`;
}

export function filaMovimiento(m: MovimientoInventario): string {
  const nombre = textoDe(m.nombre_producto).trim() || `Artículo #${textoDe(m.id_producto)}`;
  // Null when a blind audit hides it: the lock; missing: "-".
  const resultante =
    m.stock_resultante === null ? '🔒' : m.stock_resultante === undefined || textoDe(m.stock_resultante) === '' ? '-' : dosDecimales(m.stock_resultante);
  // Null means hidden and shows the lock; a missing quantity goes through dosDecimales and reads
  // "0.00".
  const cantidad = m.cantidad === null ? '🔒' : dosDecimales(m.cantidad);
  return `<tr>
<td data-label="Fecha" class="mov-fecha">${escapeHtml(textoDe(m.fecha) || '-')}</td>
<td data-label="Artículo" class="mov-articulo" title="${escapeHtml(nombre)}">${escapeHtml(nombre)}</td>
<td data-label="Tipo">${badgeTipo(m.tipo_movimiento)}</td>
<td data-label="Cantidad" class="mov-numero">${escapeHtml(cantidad)}</td>
<td data-label="Stock Resultante" class="mov-numero">${escapeHtml(resultante)}</td>
<td data-label="Motivo / Referencia" class="mov-motivo">${escapeHtml(textoDe(m.motivo) || '-')}</td>
</tr>`;
}

function lista(): ListaVirtual<MovimientoInventario> {
  tabla ??= crearListaVirtual<MovimientoInventario>({
    cuerpo: $<HTMLTableSectionElement>('tabla-movimientos-body'),
    columnas: COLUMNAS,
    altoEstimado: 44,
    fila: filaMovimiento,
  });
  return tabla;
}

const filaUnica = (texto: string, clase = ''): void =>
  lista().mensaje(`<tr class="mov-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${escapeHtml(texto)}</td></tr>`);

export async function cargarMovimientos(): Promise<void> {
  const carga = ++cargaActual;
  // Success and failure both become a plain value, { r } or { e }. The promise therefore cannot
  // reject unhandled during the wait for the document, and the test for 'e' below tells the two
  // apart.
  const respuesta = leerLista<MovimientoInventario>('lista').then(
    (r) => ({ r }),
    (e: unknown) => ({ e }),
  );
  await documentoListo;
  if (carga === cargaActual) filaUnica('Cargando historial de movimientos...');
  const res = await respuesta;
  // Checked again after the reply, since a newer load may have started during the wait.
  if (carga !== cargaActual) return;
  if ('e' in res) {
    console.error('[movimientos] historial:', res.e);
    filaUnica(textoFallo(res.e, 'Error al cargar el historial de movimientos.'), 'mov-fila-error');
    return;
  }
  const { datos, cuerpo } = res.r;
  pagina.historial = datos;
  // A missing total gives NaN here, and the counter then falls back to the number of rows
  // received.
  const total = Number(cuerpo.total);
  let entradas = 0;
  let salidas = 0;
  for (const m of datos) {
    const t = textoDe(m.tipo_movimiento).toLowerCase();
    if (t === 'entrada') entradas++;
    else if (t === 'salida') salidas++;
  }
  // The total may exceed the rows received: with a total of 1200 and 500 rows it shows 1200, while
  // entries and exits are counted from those 500. A total of 0 also gives way to the row count.
  $('contador-total').textContent = String(Number.isFinite(total) && total !== 0 ? total : datos.length);
  $('contador-entradas').textContent = String(entradas);
  $('contador-salidas').textContent = String(salidas);
  // An empty list is drawn as a message row; the counters above have already been set, so they do
  // not keep the figures of an earlier load.
  if (!datos.length) filaUnica('No hay movimientos registrados en el Kárdex.', 'mov-fila-vacia');
  else lista().pintar(datos);
}

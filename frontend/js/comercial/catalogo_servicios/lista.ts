// The service list of the chosen state: loading, the table and its count. The list is short, so
// every row is drawn; the rows of the last drawing are kept only to find a row's service.
import type { Servicio } from '../../../../common/servicio.ts';
import { escapeHtml } from '../../lib/html.ts';
import { enModoLectura } from '../../lib/usuario.ts';
import { $, API, estaActivo, listaDe, mensajeError, mostrarToast, pedir, textoDe, TIPOS } from './estado.ts';

/**
 * Must equal the number of cells that fila draws, since message rows span the whole table with it.
 */
const COLUMNAS = 7;

/** The services of the last drawing, by their place in the table. */
let dibujados: Partial<Servicio>[] = [];
/** Only the answer of the latest load is drawn. */
let cargaActual = 0;

/**
 * Turns a row's data-fila into its place in the last drawing. Message rows carry no data-fila, so
 * a button in them gives undefined.
 */
export const servicioDeFila = (el: Element | null): Partial<Servicio> | undefined => {
  const tr = el?.closest<HTMLElement>('tr[data-fila]');
  return tr ? dibujados[Number(tr.dataset.fila)] : undefined;
};

/**
 * Replaces the whole table body with one message row. The html goes in as given, so callers must
 * escape any text that is not their own.
 */
function filaUnica(html: string, clase = ''): void {
  $('tabla-servicios-body').innerHTML = `<tr class="srv-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`;
}

/**
 * Falls back to every state when the picker is absent or has an empty value.
 */
export const filtroActual = (): string => ($<HTMLSelectElement>('filtro-estado')?.value || 'todos');

/**
 * Each load takes a number, and only the highest may touch the table afterwards. If the filter
 * changes during load 1, load 2 starts; should 1 answer last, 1 no longer equals 2 and its result
 * is dropped, whether list or error.
 */
export async function cargarServicios(): Promise<void> {
  const carga = ++cargaActual;
  filaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando catálogo de servicios...');
  try {
    const r = await pedir(`${API}?estado=${encodeURIComponent(filtroActual())}`);
    if (!r.ok) throw new Error(r.rechazo || `Error al cargar servicios (HTTP ${r.status})`);
    if (carga === cargaActual) renderizarServicios(listaDe<Partial<Servicio>>(r.json));
  } catch (e) {
    if (carga !== cargaActual) return;
    const texto = mensajeError(e);
    console.error('[servicios] Lista:', e);
    // The message may hold text from the server, hence the escaping. The retry button needs no
    // listener here: the click handler on the table body recognises its data-accion.
    filaUnica(`<span class="srv-error">❌ ${escapeHtml(texto)}</span> <button type="button" class="btn btn-secondary btn-sm" data-accion="reintentar">Reintentar</button>`, 'srv-fila-error');
    mostrarToast(`Error al cargar servicios: ${texto}`, 'error');
  }
}

/**
 * A known kind is matched in any letter case and gives its class: "express" becomes
 * tipo-badge--express. An unknown one is shown escaped, just as stored.
 */
function badgeTipo(tipo: unknown): string {
  const valor = textoDe(tipo).toUpperCase();
  const k = TIPOS[valor];
  if (!k) return `<span class="tipo-badge">${escapeHtml(textoDe(tipo))}</span>`;
  return `<span class="tipo-badge tipo-badge--${valor.toLowerCase()}">${k.icono} ${k.etiqueta}</span>`;
}

const precio = (v: unknown): string => {
  // The empty string is caught here because Number('') is 0 and would show as "S/ 0.00"; a real 0
  // does show that way.
  if (v === null || v === undefined || v === '') return '—';
  const n = Number(v);
  return Number.isFinite(n) ? `S/ ${n.toFixed(2)}` : '—';
};

/**
 * The index i has to be the service's place in dibujados, as clicks are resolved through it.
 * Read-only mode disables just the state button; the other three remain usable.
 */
function fila(s: Partial<Servicio>, i: number, lectura: boolean): string {
  const activo = estaActivo(s.is_active);
  const duracion = s.duracion_estimada_horas === null || s.duracion_estimada_horas === undefined ? '—' : `${escapeHtml(s.duracion_estimada_horas)} hrs`;
  const bloqueo = lectura ? ' disabled' : '';
  // The button offers the opposite of the current state, while the badge further down shows the
  // current one.
  const estado = activo
    ? `<button type="button" class="btn btn-sm btn-danger" data-accion="estado" title="Desactivar servicio"${bloqueo}>🔒 Desactivar</button>`
    : `<button type="button" class="btn btn-sm btn-success" data-accion="estado" title="Activar servicio"${bloqueo}>✅ Activar</button>`;
  return `<tr data-fila="${i}">
<td data-label="ID">${escapeHtml(s.id)}</td>
<td data-label="Nombre del Servicio" class="srv-nombre"><strong>${escapeHtml(s.nombre_servicio)}</strong></td>
<td data-label="Tipo">${badgeTipo(s.tipo_servicio)}</td>
<td data-label="Duración (Hrs)">⏱️ ${duracion}</td>
<td data-label="Precio Base (S/)" class="srv-precio">${precio(s.precio_base)}</td>
<td data-label="Estado"><span class="badge ${activo ? 'badge-verde' : 'badge-rojo'} srv-estado">${activo ? 'Activo' : 'Inactivo'}</span></td>
<td data-label="Acciones" class="acciones-cell"><div class="btn-group">
<button type="button" class="btn btn-sm btn-primary" data-accion="editar" title="Editar servicio" aria-label="Editar servicio">✏️</button>
<button type="button" class="btn btn-sm btn-warning" data-accion="apu" title="Armar receta / APU">🛠️ APU</button>
<button type="button" class="btn btn-sm btn-success" data-accion="calculadora" title="Calculadora de Rentabilidad" aria-label="Calculadora de Rentabilidad">🧮</button>
${estado}
</div></td>
</tr>`;
}

export function renderizarServicios(lista: Partial<Servicio>[]): void {
  // Null or non-object entries go before anything is numbered or counted, so the total, the
  // data-fila values and dibujados all agree. With [a, null, b], b is drawn as row 1 and found at
  // place 1.
  const servicios = lista.filter((s) => s && typeof s === 'object');
  // Set before the empty case returns, so an empty result also clears the previous services.
  dibujados = servicios;
  $('total-servicios').textContent = String(servicios.length);
  if (!servicios.length) {
    filaUnica(
      '<div class="srv-vacio"><div class="srv-vacio__icono">🏷️</div><h4>No hay servicios registrados</h4><p>Haga clic en "+ Nuevo Servicio" para crear el primer servicio del catálogo.</p></div>',
      'srv-fila-vacia',
    );
    return;
  }
  // Read once per drawing, from the user helper or the class on the body; a later change shows
  // only when the list is drawn again.
  const lectura = enModoLectura() || document.body.classList.contains('modo-lectura');
  $('tabla-servicios-body').innerHTML = servicios.map((s, i) => fila(s, i, lectura)).join('');
}


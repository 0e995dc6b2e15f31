// The fleet table and its counters.
import { escapeHtml } from '../../lib/html.ts';
import { $, cargadorLista, enLectura, filaEstado, formatearPrecio, texto } from '../comun.ts';
import { estado, type EquipoListado } from './estado.ts';

/**
 * Must equal the number of cells filaEquipo writes, since the loading and empty rows are given
 * this count.
 */
const COLUMNAS = 8;

/** Badge class of a state, compared upper-cased and trimmed. */
export function estadoClase(v: unknown): string {
  const e = texto(v).trim().toUpperCase();
  // Any other state, a blank one included, gets the grey badge; filaEquipo labels the blank case
  // INACTIVO.
  return e === 'DISPONIBLE' ? 'badge-verde' : e === 'OCUPADO' ? 'badge-rojo' : e === 'MANTENIMIENTO' ? 'badge-naranja' : 'badge-gris';
}

const cargar = cargadorLista<EquipoListado>('/api/equipos/lista', 'tabla-equipos-body', COLUMNAS, 'Cargando equipos...', 'Error al cargar los equipos.', 'equipos');

export async function cargarEquipos(): Promise<void> {
  const lista = await cargar();
  // Without a list, the cached machines and the counters keep their previous values. An empty list
  // is truthy and goes on to be drawn.
  if (!lista) return;
  // Assigned before the two calls below, because they read estado.equipos and take no argument.
  // The edit button looks its machine up in the same array, so the rows and the cache must change
  // together.
  estado.equipos = lista;
  renderizarTabla();
  actualizarKPIs();
}

function filaEquipo(e: EquipoListado): string {
  // Escaped once because the row uses it only inside markup. The name, code and category stay raw
  // so that empty ones can be replaced by their fallback text, and are escaped on insertion.
  const id = escapeHtml(texto(e.id));
  const nombre = texto(e.nombre);
  const codigo = texto(e.codigo_interno);
  const categoria = texto(e.categoria);
  // A missing or whitespace-only state is shown as INACTIVO; any other is upper-cased, so
  // "disponible" reads DISPONIBLE and gets the green badge.
  const estadoTexto = texto(e.estado).trim() ? texto(e.estado).toUpperCase() : 'INACTIVO';
  // In read-only mode only the deactivate button is disabled; the documents and edit buttons stay
  // usable.
  const lectura = enLectura() ? ' disabled' : '';
  return (
    `<tr data-id="${id}">` +
    `<td data-label="ID"><span class="alq-codigo">#${id}</span></td>` +
    `<td data-label="Código">${codigo ? `<span class="alq-codigo">${escapeHtml(codigo)}</span>` : '—'}</td>` +
    `<td data-label="Nombre del Equipo">${nombre ? `<strong>${escapeHtml(nombre)}</strong>` : '<span class="texto-tenue">Sin nombre</span>'}</td>` +
    `<td data-label="Categoría">${categoria ? `<span class="badge badge-categoria">${escapeHtml(categoria)}</span>` : '<span class="texto-tenue">—</span>'}</td>` +
    `<td data-label="Año">${escapeHtml(texto(e.anio_fabricacion)) || '—'}</td>` +
    `<td data-label="Precio Base (S/H)">${formatearPrecio(e.precio_hora_base)}</td>` +
    `<td data-label="Estado"><span class="badge ${estadoClase(e.estado)}">${escapeHtml(estadoTexto)}</span></td>` +
    `<td data-label="Acciones"><div class="alq-acciones">` +
    `<button type="button" class="btn btn-outline btn-sm btn-docs" data-id="${id}" data-nombre="${escapeHtml(nombre)}" title="Documentos del equipo" aria-label="Documentos del equipo">📁</button>` +
    `<button type="button" class="btn btn-sm alq-btn-editar btn-edit" data-id="${id}" title="Editar equipo" aria-label="Editar equipo"><i class="fas fa-pencil-alt" aria-hidden="true"></i></button>` +
    `<button type="button" class="btn btn-danger btn-sm btn-toggle" data-id="${id}" data-nombre="${escapeHtml(nombre)}" title="Desactivar equipo" aria-label="Desactivar equipo"${lectura}><i class="fas fa-power-off" aria-hidden="true"></i></button>` +
    `</div></td></tr>`
  );
}

export function renderizarTabla(): void {
  const lista = estado.equipos;
  // Precedes the empty check so that the total also shows 0.
  $('total-equipos').textContent = String(lista.length);
  if (!lista.length) {
    $('tabla-equipos-body').innerHTML = filaEstado(
      COLUMNAS,
      '<div class="alq-vacio"><i class="fas fa-tractor" aria-hidden="true"></i><p>No hay equipos registrados en la flota.</p>' +
        '<small>Haz clic en "+ Nuevo Equipo" para agregar la primera máquina.</small></div>',
      'fila-vacia',
    );
    return;
  }
  // The new rows need no listeners of their own: the page's click handler recognises btn-docs,
  // btn-edit and btn-toggle and reads data-id and data-nombre, so those names must stay in step
  // with it.
  $('tabla-equipos-body').innerHTML = lista.map(filaEquipo).join('');
}

export function actualizarKPIs(): void {
  // Counts the cached list, not the drawn rows, ignoring case. The three state counters need not
  // add up to the fleet total: with 2 DISPONIBLE, 1 OCUPADO, 1 MANTENIMIENTO and 1 without a state
  // they show 2, 1 and 1 against a total of 5.
  const cuenta = (e: string): number => estado.equipos.filter((x) => texto(x.estado).toUpperCase() === e).length;
  $('kpi-disponibles').textContent = String(cuenta('DISPONIBLE'));
  $('kpi-ocupados').textContent = String(cuenta('OCUPADO'));
  $('kpi-mantenimiento').textContent = String(cuenta('MANTENIMIENTO'));
  $('kpi-flota').textContent = String(estado.equipos.length);
}

// The directory: load, the state filter and the search applied in place, and the table drawn by
// the list renderer (only the rows in view are built).
import { esTrabajadorCesado, type Trabajador } from '../../../../common/trabajador.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { $, API, COLUMNAS, pagina } from './estado.ts';
import { filaTrabajador } from './fila.ts';

let tabla: ListaVirtual<Trabajador> | null = null;
/** Only the answer of the latest load is drawn. */
let cargaActual = 0;

/**
 * The renderer is created on first use, so importing the module does not touch the page. The one
 * instance is kept because trabajadorDeFila has to ask the same list that drew the row.
 */
function lista(): ListaVirtual<Trabajador> {
  tabla ??= crearListaVirtual<Trabajador>({
    cuerpo: $<HTMLTableSectionElement>('tabla-personal-body'),
    columnas: COLUMNAS,
    altoEstimado: 58,
    fila: filaTrabajador,
  });
  return tabla;
}

export const trabajadorDeFila = (el: Element | null): Trabajador | undefined => lista().itemDe(el);

/**
 * Reads both controls afresh and returns a new array; the cached list stays whole for the next
 * filter.
 */
export function aplicarFiltrosVistaPersonal(): Trabajador[] {
  const estado = $<HTMLSelectElement>('filtro-estado').value;
  const q = $<HTMLInputElement>('filtro-personal').value.trim().toLowerCase();
  return pagina.listaPersonalCache.filter((t) => {
    // 'Activo' asks for that exact state, while any other choice shows the workers that
    // esTrabajadorCesado accepts.
    if (estado === 'Activo' ? t.estado !== 'Activo' : !esTrabajadorCesado(t.estado)) return false;
    if (!q) return true;
    // A missing name or DNI counts as empty text. Case is ignored but accents are not: ' PÉREZ '
    // finds 'Pérez', 'perez' does not.
    return String(t.nombres_apellidos ?? '').toLowerCase().includes(q) || String(t.dni ?? '').toLowerCase().includes(q);
  });
}

export function renderizarTablaPersonal(items: Trabajador[]): void {
  if (!items.length) {
    lista().mensaje(`<tr class="rrhh-fila-estado"><td colspan="${COLUMNAS}" data-label="">No se encontraron resultados.</td></tr>`);
    return;
  }
  lista().pintar(items);
}

export function filtrarTablaPersonal(): void {
  renderizarTablaPersonal(aplicarFiltrosVistaPersonal());
}

export async function cargarPersonal(): Promise<void> {
  const carga = ++cargaActual;
  // Stays empty after a network failure, an HTTP error, a status other than 'ok' or a datos that
  // is no array; the table then shows the no-results row.
  let datos: Trabajador[] = [];
  try {
    const r = await fetch(`${API}/personal`, { headers: { 'Content-Type': 'application/json' } });
    if (!r.ok) console.error('[rrhh] personal', r.status, await r.text().catch(() => ''));
    else {
      const j: unknown = await r.json();
      const d = j && typeof j === 'object' ? (j as { status?: unknown; datos?: unknown }) : {};
      if (d.status === 'ok' && Array.isArray(d.datos)) datos = d.datos as Trabajador[];
    }
  } catch (e) {
    console.error('[rrhh] personal', e);
  }
  // Checked before the cache is written, so a slow older answer cannot replace a newer list.
  if (carga !== cargaActual) return;
  pagina.listaPersonalCache = datos;
  // Drawing through the filters keeps the current state and search text in force after a reload.
  filtrarTablaPersonal();
}

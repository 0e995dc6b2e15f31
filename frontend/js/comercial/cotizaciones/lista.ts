// The quotes list: loading, the table (drawn by the list renderer, which builds only the rows in
// view), the count badge and the search over the last loaded list.
import type { Cotizacion } from '../../../../common/cotizacion.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { tratarRechazo } from '../../lib/api.ts';
import { $, COLUMNAS, cuerpoJson, listaDe, mensajeDe, objeto, pagina } from './estado.ts';
import { estadoDe, filaCotizacion } from './fila.ts';

/** Only the answer of the latest load is drawn. */
let cargaActual = 0;
/**
 * Created on first use and then kept, so drawing and row lookup share one renderer and the table
 * body is not sought while the module loads.
 */
let tabla: ListaVirtual<Cotizacion> | null = null;

function lista(): ListaVirtual<Cotizacion> {
  tabla ??= crearListaVirtual<Cotizacion>({ cuerpo: $<HTMLTableSectionElement>('tabla-cotizaciones-body'), columnas: COLUMNAS, altoEstimado: 52, fila: filaCotizacion });
  return tabla;
}

/**
 * Goes through the renderer because the rows carry no id; the click handler of the page gets its
 * quote from here.
 */
export const cotizacionDeFila = (el: Element | null): Cotizacion | undefined => lista().itemDe(el);

function filaUnica(html: string, clase: string): void {
  // `html` is inserted as it stands, so callers must escape any outside text first. The cell spans
  // all the columns.
  lista().mensaje(`<tr class="cot-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`);
}

async function pedirCotizaciones(): Promise<Cotizacion[]> {
  const resp = await fetch('/api/cotizador/lista');
  const cuerpo = await cuerpoJson(resp);
  const rechazo = tratarRechazo(resp.status, cuerpo);
  // Each failure is thrown as a readable message, which `cargarCotizaciones` shows both in the
  // table and in a toast.
  if (rechazo) throw new Error(rechazo.texto);
  if (!resp.ok) throw new Error(`Error HTTP ${resp.status}`);
  const j = objeto(cuerpo);
  if (j.status !== 'ok') throw new Error('Respuesta inesperada del servidor');
  return listaDe<Cotizacion>(j.datos);
}

export async function cargarCotizaciones(): Promise<void> {
  // Press reload twice and the loads are 1 and 2; when the answer to 1 comes last, 1 differs from
  // `cargaActual` and it is dropped.
  const carga = ++cargaActual;
  filaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando historial de cotizaciones...', 'cot-cargando');
  try {
    const cotizaciones = await pedirCotizaciones();
    if (carga !== cargaActual) return;
    // Replaced on success only. After a failed load the former quotes stay kept, and the next
    // search draws from them.
    pagina.cotizaciones = cotizaciones;
    $('total-cotizaciones').textContent = String(cotizaciones.length);
    // The whole list, whatever the search box holds; the next keystroke filters again.
    renderizarTabla(cotizaciones);
  } catch (e) {
    // A late failure of an older load must not cover the rows of a newer one.
    if (carga !== cargaActual) return;
    const texto = mensajeDe(e);
    console.error('Error al cargar cotizaciones:', texto);
    // The message can hold text from the server, so it is escaped before it becomes mark-up.
    filaUnica(`<div class="cot-vacio"><div class="cot-vacio__icono">⚠️</div><h4>Error al cargar</h4><p>${escapeHtml(texto)}</p></div>`, 'cot-fila-error');
    mostrarToast(`Error al cargar cotizaciones: ${texto}`, 'error');
  }
}

export function renderizarTabla(items: Cotizacion[]): void {
  // Also the path of a search without matches, since the filter hands its result to this function.
  if (!items.length) {
    filaUnica(
      '<div class="cot-vacio"><div class="cot-vacio__icono">📋</div><h4>No hay cotizaciones</h4><p>Cree su primera cotización usando el botón "Nueva Cotización".</p></div>',
      'cot-fila-vacia',
    );
    return;
  }
  lista().pintar(items);
}

/**
 * `t` must already be in lower case, as just the field is lowered here; a value that is not a
 * string does not match.
 */
const contiene = (v: unknown, t: string): boolean => typeof v === 'string' && v.toLowerCase().includes(t);

export function filtrarCotizaciones(): void {
  const t = $<HTMLInputElement>('input-busqueda').value.toLowerCase().trim();
  if (!t) return renderizarTabla(pagina.cotizaciones);
  // Filters a fresh copy: the kept list and the count badge stay as the last load left them, so
  // clearing the box brings all quotes back.
  renderizarTabla(pagina.cotizaciones.filter((c) => contiene(c.codigo, t) || contiene(c.cliente, t) || contiene(estadoDe(c), t)));
}

// The sales list: loading, the table (drawn by the list renderer, which builds only the rows in
// view), the count badge and the search over the last loaded list.
import type { Venta } from '../../../../common/venta.ts';
import { leerRechazo } from '../../lib/api.ts';
import { escapeHtml } from '../../lib/html.ts';
import { leerJsonConAdelanto, trasUnCuadro } from '../../lib/json-adelanto.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { tomarPrecarga } from '../../lib/precarga.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { marcoIniciado } from '../../lib/usuario.ts';
import { $, COLUMNAS, pagina } from './estado.ts';
import { filaVenta } from './fila.ts';
import { URL_LISTA_VENTAS } from './url-lista.ts';

/** Rows drawn from the first sales of a reply, before the whole list has been read. */
const ADELANTO = 40;
const marcoListo = marcoIniciado();

/** Only the answer of the latest load is drawn. */
let cargaActual = 0;
let tabla: ListaVirtual<Venta> | null = null;

function lista(): ListaVirtual<Venta> {
  tabla ??= crearListaVirtual<Venta>({ cuerpo: $<HTMLTableSectionElement>('tabla-ventas-body'), columnas: COLUMNAS, altoEstimado: 56, fila: filaVenta });
  return tabla;
}

export const ventaDeFila = (el: Element | null): Venta | undefined => lista().itemDe(el);

function filaUnica(html: string, clase: string): void {
  lista().mensaje(`<tr class="vf-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`);
}

/** The list of a reply: `datos` when present, else the reply itself; anything but a list is empty. */
function listaDe(cuerpo: unknown): Venta[] {
  const c = cuerpo && typeof cuerpo === 'object' && !Array.isArray(cuerpo) && 'datos' in cuerpo ? (cuerpo as { datos: unknown }).datos : cuerpo;
  return Array.isArray(c) ? (c.filter((x) => x && typeof x === 'object') as Venta[]) : [];
}

/** The whole list; `adelantar` gets its first sales while the rest still arrives. */
async function pedirVentas(adelantar: (primeras: Venta[]) => Promise<void>): Promise<Venta[]> {
  let resp: Response;
  try {
    // The first load takes the call the head already made.
    resp = await (tomarPrecarga(URL_LISTA_VENTAS) ?? fetch(URL_LISTA_VENTAS));
  } catch {
    throw new Error('No se pudo conectar con el servidor.');
  }
  const rechazo = await leerRechazo(resp);
  if (rechazo) throw new Error(rechazo.texto);
  if (!resp.ok) throw new Error(`Error HTTP ${resp.status}`);
  let cuerpo: unknown;
  try {
    cuerpo = await leerJsonConAdelanto(resp, ADELANTO, (items) => adelantar(listaDe({ datos: items })));
  } catch {
    throw new Error('La respuesta del servidor no es válida.');
  }
  return listaDe(cuerpo);
}

export async function cargarVentas(): Promise<void> {
  const carga = ++cargaActual;
  filaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando historial de ventas...', 'vf-cargando');
  let completa = false;
  // The first rows while the rest of the list arrives; the count waits for the whole list.
  const adelantar = async (primeras: Venta[]): Promise<void> => {
    await marcoListo;
    if (carga !== cargaActual || completa) return;
    lista().pintar(primeras);
    await trasUnCuadro();
  };
  try {
    const ventas = await pedirVentas(adelantar);
    completa = true;
    if (carga !== cargaActual) return;
    pagina.ventasCache = ventas;
    $('total-ventas').textContent = String(ventas.length);
    // The whole list, whatever the search box holds; the next keystroke filters again.
    renderizarTabla(ventas);
  } catch (e) {
    completa = true;
    if (carga !== cargaActual) return;
    const texto = e instanceof Error ? e.message : String(e);
    console.error('❌ Error al cargar ventas:', texto);
    filaUnica(`<div class="vf-vacio"><div class="vf-vacio__icono">⚠️</div><h4>Error al cargar</h4><p>${escapeHtml(texto)}</p></div>`, 'vf-fila-error');
    mostrarToast(`Error al cargar ventas: ${texto}`, 'error');
  }
}

export function renderizarTabla(items: Venta[]): void {
  if (!items.length) {
    filaUnica(
      '<div class="vf-vacio"><div class="vf-vacio__icono">🧾</div><h4>No hay ventas registradas</h4><p>Use el botón "+ Venta Directa" para emitir su primer comprobante.</p></div>',
      'vf-fila-vacia',
    );
    return;
  }
  lista().pintar(items);
}

const contiene = (v: unknown, t: string): boolean => typeof v === 'string' && v.toLowerCase().includes(t);

export function filtrarVentas(): void {
  const t = $<HTMLInputElement>('buscar-venta').value.toLowerCase().trim();
  if (!t) return renderizarTabla(pagina.ventasCache);
  renderizarTabla(pagina.ventasCache.filter((v) => contiene(v.comprobante, t) || contiene(v.cliente, t) || contiene(v.tipo, t) || contiene(v.estado_pago, t)));
}

// The client list: loading, the table (drawn by the list renderer, which builds only the rows in
// view), the count badge and the search, which filters the last loaded list in memory.
import type { Cliente } from '../../../../common/cliente.ts';
import { leerRechazo } from '../../lib/api.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { tomarPrecarga } from '../../lib/precarga.ts';
import { $, COLUMNAS, pagina, textoDe } from './estado.ts';
import { filaCliente } from './fila.ts';
import { URL_LISTA_CLIENTES } from './url-lista.ts';

const FALLO_CARGA = 'Error al cargar la base de datos de clientes. Verifique la conexión con el servidor.';

/** Only the answer of the latest load is drawn. */
let cargaActual = 0;
/** The document parsed and the frame started (read-only mode known), which rows wait for. */
const documentoListo = new Promise<void>((listo) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listo(), { once: true });
  else listo();
});
let tabla: ListaVirtual<Cliente> | null = null;

function lista(): ListaVirtual<Cliente> {
  tabla ??= crearListaVirtual<Cliente>({
    cuerpo: $<HTMLTableSectionElement>('tabla-clientes-body'),
    columnas: COLUMNAS,
    altoEstimado: 64,
    fila: (c) => filaCliente(c),
  });
  return tabla;
}

export const clienteDeFila = (el: Element | null): Cliente | undefined => lista().itemDe(el);

function filaUnica(html: string, clase: string): void {
  lista().mensaje(`<tr class="cli-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`);
}

export async function cargarClientes(): Promise<void> {
  const carga = ++cargaActual;
  filaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando directorio de clientes...', 'cli-cargando');
  let datos: Cliente[] | null = null;
  let error = FALLO_CARGA;
  try {
    // The first load takes the call the head already made.
    const resp = await (tomarPrecarga(URL_LISTA_CLIENTES) ?? fetch(URL_LISTA_CLIENTES));
    // The body keeps arriving meanwhile; it is read once the frame has started.
    await documentoListo;
    const rechazo = await leerRechazo(resp);
    if (rechazo) error = rechazo.texto;
    else {
      const j: unknown = await resp.json();
      const c = j && typeof j === 'object' ? (j as { status?: unknown; datos?: unknown }) : {};
      if (resp.ok && c.status === 'ok') {
        if (c.datos === undefined || c.datos === null) datos = [];
        else if (Array.isArray(c.datos)) datos = c.datos.filter((x) => x && typeof x === 'object') as Cliente[];
      }
    }
  } catch (e) {
    console.error('[clientes] No se pudo cargar la lista:', e);
  }
  await documentoListo;
  if (carga !== cargaActual) return;
  if (!datos) {
    if (error === FALLO_CARGA) console.error('[clientes] La lista no se pudo leer.');
    filaUnica(`<span class="cli-error">❌ ${escapeHtml(error)}</span>`, 'cli-fila-error');
    $('total-clientes').textContent = '—';
    return;
  }
  pagina.clientes = datos;
  prepararBusqueda(datos);
  // The whole list, whatever the search box holds; the next keystroke filters again.
  renderizarTabla(datos);
}

export function renderizarTabla(items: Cliente[]): void {
  $('total-clientes').textContent = String(items.length);
  if (items === pagina.clientes && !items.length) {
    filaUnica(
      '<div class="cli-vacio"><div class="cli-vacio__icono">👥</div><h4>Sin clientes registrados</h4><p>Haz clic en "➕ Nuevo Cliente" para agregar el primero.</p></div>',
      'cli-fila-vacia',
    );
    return;
  }
  // A search that matches nothing leaves the body empty (no empty-state block).
  if (!items.length) lista().mensaje('');
  else lista().pintar(items);
}

/** The searched fields of each held client, lower-cased once per load and held apart by a
 *  character that a typed term cannot hold, so that a term never matches across two fields. */
let textos: string[] = [];

function textoBusqueda(i: number): string {
  let t = textos[i];
  if (t === undefined) {
    const c = pagina.clientes[i];
    t = [c.razon_social, c.num_doc, c.telefono, c.correo, c.tipo_doc].map((v) => textoDe(v).toLowerCase()).join('\u0000');
    textos[i] = t;
  }
  return t;
}

/** Reads the searched texts of a new list ahead, a part per task after its rows are drawn, so
 *  that the first keystroke does not pay for thousands of clients. */
function prepararBusqueda(items: Cliente[], desde = 0): void {
  if (desde === 0) textos = new Array<string>(items.length);
  window.setTimeout(() => {
    if (items !== pagina.clientes) return;
    const hasta = Math.min(desde + 1000, items.length);
    for (let i = desde; i < hasta; i++) textoBusqueda(i);
    if (hasta < items.length) prepararBusqueda(items, hasta);
  }, 0);
}

export function filtrarClientes(): void {
  const termino = $<HTMLInputElement>('buscar-cliente').value.toLowerCase().trim();
  const items = pagina.clientes;
  if (!termino) {
    renderizarTabla(items);
    return;
  }
  const hallados: Cliente[] = [];
  for (let i = 0; i < items.length; i++) if (textoBusqueda(i).includes(termino)) hallados.push(items[i]);
  renderizarTabla(hallados);
}

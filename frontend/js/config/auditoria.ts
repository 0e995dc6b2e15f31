// Audit log: the back end's audit records in one table, with a count and a refresh button.
// No filters, no paging, no search; every load redraws the table from scratch.
import { leerRechazo } from '../lib/api.ts';
import { textoDetalle } from '../lib/errores.ts';
import { escapeHtml } from '../lib/html.ts';
import { leerMomento } from '../lib/formato.ts';

/**
 * Fetches the audit records when the page is ready, and again whenever cargarLogs is called
 * through window. cargarLogs turns the failures it foresees into a FalloAuditoria, whose message
 * reaches the table, and hands a good answer to renderizarLogs. Records are untyped objects, so
 * primerCampo looks for a value under several possible field names. Text from the server is
 * escaped just before it enters the markup.
 */
const URL_AUDITORIA = '/api/auditoria/lista';

type Registro = Record<string, unknown>;

// Only the latest load draws the table: an earlier answer arriving later is dropped.
let ultimaCarga = 0;

const escaparHtml = escapeHtml;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Text of spaces alone counts as empty, while 0 and false do not, so a record with id 0 still
 * shows its id.
 */
const vacio = (v: unknown): boolean => v === null || v === undefined || String(v).trim() === '';

/** The first of the named fields that is not empty, or "". */
function primerCampo(r: Registro, campos: readonly string[]): string {
  // With usuario "  " and usuario_nombre "caja1" the result is "caja1". The value is returned
  // untrimmed.
  for (const c of campos) if (!vacio(r[c])) return String(r[c]);
  return '';
}

/**
 * Built once and reused for each row, as creating a formatter is costly. The h23 cycle writes
 * midnight as 00, not 24.
 */
const FECHA_HORA = new Intl.DateTimeFormat('es-PE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Local date and time, "DD/MM/YYYY, HH:mm:ss"; "—" when empty; unreadable values as they came. */
function formatearFecha(valor: unknown): string {
  if (vacio(valor)) return '—';
  const d = leerMomento(String(valor));
  if (!d) return String(valor);
  return FECHA_HORA.format(d);
}

/**
 * The html is inserted as it comes, so text from outside must be escaped by the caller, as
 * cargarLogs does with its message.
 */
function filaEstado(html: string, clase = ''): string {
  return `<tr class="fila-estado ${clase}"><td colspan="6" data-label="">${html}</td></tr>`;
}

/**
 * Only valor is escaped; etiqueta and color go straight into attributes and must be fixed text.
 */
function celdaBadge(etiqueta: string, valor: string, color: string): string {
  const html = valor ? `<span class="badge badge-${color}">${escaparHtml(valor)}</span>` : '<span class="texto-tenue">—</span>';
  return `<td data-label="${etiqueta}">${html}</td>`;
}

function renderizarLogs(registros: Registro[]): void {
  const cuerpo = $('tabla-auditoria-body');
  if (!cuerpo) return;
  if (!registros.length) {
    cuerpo.innerHTML = filaEstado('<i class="fa-solid fa-inbox" aria-hidden="true"></i> No hay registros de auditoría disponibles.', 'fila-vacia');
    return;
  }
  cuerpo.innerHTML = registros
    .map((r) => {
      const id = vacio(r.id) ? '' : String(r.id);
      const usuario = primerCampo(r, ['usuario', 'usuario_nombre']);
      const detalles = primerCampo(r, ['detalles', 'detalle', 'descripcion']);
      return (
        '<tr>' +
        `<td data-label="ID" class="celda-id">${escaparHtml(id)}</td>` +
        `<td data-label="Fecha/Hora" class="celda-fecha">${escaparHtml(formatearFecha(primerCampo(r, ['fecha', 'fecha_hora', 'created_at'])))}</td>` +
        `<td data-label="Usuario">${escaparHtml(usuario || '—')}</td>` +
        celdaBadge('Módulo', primerCampo(r, ['modulo']), 'azul') +
        celdaBadge('Acción', primerCampo(r, ['accion', 'action']), 'verde') +
        `<td data-label="Detalles" class="celda-detalles">${escaparHtml(detalles || '—')}</td>` +
        '</tr>'
      );
    })
    .join('');
}

/** A failure whose text is shown in the table. */
class FalloAuditoria extends Error {}

async function cargarLogs(): Promise<void> {
  // Taken before the first wait, so a second call made during the request already makes this one
  // outdated.
  const carga = ++ultimaCarga;
  const cuerpo = $('tabla-auditoria-body');
  const total = $('total-auditoria');
  if (!cuerpo || !total) return;
  cuerpo.innerHTML = filaEstado('<i class="fa-solid fa-spinner fa-spin" aria-hidden="true"></i> Cargando logs de auditoría...');
  // The old total must not stand beside the loading row.
  total.textContent = '0';
  try {
    let r: Response;
    // fetch rejects when no answer arrives, not on an HTTP error status, so this inner try covers
    // the connection alone and the status is checked afterwards.
    try {
      r = await fetch(URL_AUDITORIA);
    } catch (e) {
      throw new FalloAuditoria('No se pudo conectar con el servidor.', { cause: e });
    }
    // The server's own explanation is preferred; when leerRechazo yields none, the message carries
    // the status, as in "(500)".
    if (!r.ok) throw new FalloAuditoria((await leerRechazo(r))?.texto ?? `Error al cargar logs de auditoría (${r.status})`);
    let j: unknown;
    try {
      j = await r.json();
    } catch (e) {
      throw new FalloAuditoria('Respuesta no válida del servidor.', { cause: e });
    }
    // A null, a plain value or an array becomes an empty object, which the status check below then
    // rejects.
    const o: Registro = j && typeof j === 'object' && !Array.isArray(j) ? (j as Registro) : {};
    if (o.status !== 'ok') throw new FalloAuditoria(textoDetalle(o.detail) || 'Error del servidor');
    // Placed after the last wait: nothing can interleave between this check and the drawing.
    if (carga !== ultimaCarga) return;
    // An entry that is not an object becomes an empty record and is drawn with placeholders, so
    // the count still equals the number of rows.
    const registros = (Array.isArray(o.datos) ? o.datos : []).map((e: unknown) => (e && typeof e === 'object' ? (e as Registro) : {}));
    total.textContent = String(registros.length);
    renderizarLogs(registros);
  } catch (e) {
    if (carga !== ultimaCarga) return;
    // Unforeseen errors show a general text in the table; the console receives the error itself,
    // with its cause where one was attached.
    const mensaje = e instanceof FalloAuditoria ? e.message : 'Error del servidor';
    total.textContent = '0';
    cuerpo.innerHTML = filaEstado(`❌ ${escaparHtml(mensaje)}`, 'fila-error');
    console.error('[auditoria] No se pudieron cargar los logs:', e);
  }
}

// While the document is still loading, the table body may not exist yet. Later the event may
// already have fired, so waiting for it could mean never loading.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void cargarLogs());
else void cargarLogs();

Object.assign(window, { cargarLogs });

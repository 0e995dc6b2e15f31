// Dashboard: four KPI cards and two short lists (latest approved sales, today's agenda). The back
// end computes every figure; this page only formats and draws what it receives. The three loads
// start together and each draws only its own area; nothing refreshes by itself afterwards.
import { exigirOk, textoFallo } from '../../lib/api.ts';
import { formatoEntero, formatoSoles, leerMomento } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';
import { pedirPrecargada } from '../../lib/precarga.ts';
import { URL_AGENDA, URL_KPIS, URL_VENTAS } from './direcciones.ts';

const MENSAJE_SIN_CONEXION = 'No se pudo conectar con el servidor. Verifica tu conexión e inténtalo de nuevo.';

const IDS_KPI = ['kpi-ventas-mes', 'kpi-membresias', 'kpi-tickets', 'kpi-ingresos-hoy'] as const;
type IdKpi = (typeof IDS_KPI)[number];

type Registro = Record<string, unknown>;

// Only the latest KPI load sets the cards: an answer of an earlier load that arrives later is dropped.
let ultimaCargaKpis = 0;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---------------------------------------------------------------- formats

/** A value as a number; missing or non-numeric counts as 0. */
function aNumero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (typeof valor === 'string' && valor.trim() !== '') {
    const n = Number(valor.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Soles: "S/ 120,000.00". */
function formatPEN(valor: unknown): string {
  return formatoSoles(Math.round(aNumero(valor) * 100) / 100);
}

/** Counts with their thousands grouped: "1,234". */
function formatInt(valor: unknown): string {
  return formatoEntero(aNumero(valor));
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** "DD/MM/YYYY"; "—" when empty; a value that does not read as a date is shown as it came. */
function formatFecha(valor: unknown): string {
  if (valor === null || valor === undefined || String(valor).trim() === '') return '—';
  const d = leerMomento(String(valor));
  if (!d) return String(valor);
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Local "HH:mm" on the 24-hour clock; "—" when empty or unreadable. */
function extraerHora(valor: unknown): string {
  const d = valor === null || valor === undefined ? null : leerMomento(String(valor));
  return d ? `${dos(d.getHours())}:${dos(d.getMinutes())}` : '—';
}

/** A text field, or "" when missing. */
function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** A text field as it will be shown: "—" when empty. */
const oGuion = (valor: unknown): string => (texto(valor).trim() === '' ? '—' : texto(valor));

function badge(textoBadge: string, color: 'verde' | 'rojo' | 'naranja' | 'azul'): string {
  return `<span class="badge badge-${color}">${escapeHtml(textoBadge)}</span>`;
}

/** Payment state: PAGADO green, PENDIENTE red, anything else as received in blue. */
function badgeEstadoPago(estado: unknown): string {
  const e = texto(estado).trim().toUpperCase();
  if (e === 'PAGADO') return badge('PAGADO', 'verde');
  if (e === 'PENDIENTE') return badge('PENDIENTE', 'rojo');
  return badge(oGuion(estado), 'azul');
}

/** Booking state: always the text as received; the colour follows the state. */
function badgeEstadoAgenda(estado: unknown): string {
  const e = texto(estado).trim().toUpperCase();
  const color = e === 'FINALIZADO' || e === 'COMPLETADO' ? 'verde' : e === 'CANCELADO' || e === 'RECHAZADO' ? 'rojo' : e === 'PENDIENTE' ? 'naranja' : 'azul';
  return badge(oGuion(estado), color);
}

// ---------------------------------------------------------------- KPI cards

function setKPIValue(id: IdKpi, valor: string): void {
  const el = $(id);
  if (!el) return;
  el.textContent = valor;
  el.classList.remove('skeleton-loading');
}

function activateSkeletons(): void {
  for (const id of IDS_KPI) $(id)?.classList.add('skeleton-loading');
}

function deactivateSkeletons(): void {
  for (const id of IDS_KPI) $(id)?.classList.remove('skeleton-loading');
}

function showErrorBanner(mensaje: string): void {
  const m = $('error-message');
  if (m) m.textContent = mensaje;
  $('error-banner')?.classList.remove('hidden');
}

function hideErrorBanner(): void {
  $('error-banner')?.classList.add('hidden');
}

async function cargarKPIs(): Promise<void> {
  const carga = ++ultimaCargaKpis;
  hideErrorBanner();
  activateSkeletons();
  try {
    const r = await exigirOk(await pedirPrecargada(URL_KPIS));
    const j: unknown = await r.json();
    if (carga !== ultimaCargaKpis) return;
    // The figures stand at the top level of the reply; a reply wrapped in `datos` has none of them.
    const k: Registro = j && typeof j === 'object' && !Array.isArray(j) ? (j as Registro) : {};
    setKPIValue('kpi-ventas-mes', formatPEN(k.ventas_mes_actual));
    setKPIValue('kpi-membresias', formatInt(k.membresias_activas));
    setKPIValue('kpi-tickets', formatInt(k.tickets_pendientes));
    setKPIValue('kpi-ingresos-hoy', formatPEN(k.ingresos_hoy));
  } catch (e) {
    if (carga !== ultimaCargaKpis) return;
    deactivateSkeletons();
    // Figures of an earlier success stay; a card that never had one shows its placeholder.
    for (const id of IDS_KPI) {
      const el = $(id);
      if (el && ((el.textContent ?? '').trim() === '' || el.textContent === '--')) el.textContent = '--';
    }
    // A refusal (session ended, no right) says so; only other failures read as a lost connection.
    showErrorBanner(textoFallo(e, MENSAJE_SIN_CONEXION));
    console.error('[dashboard] No se pudieron cargar los KPIs:', e);
  }
}

// ---------------------------------------------------------------- lists

function filaEstado(columnas: number, html: string, clase = ''): string {
  return `<tr class="fila-estado ${clase}"><td colspan="${columnas}" data-label="">${html}</td></tr>`;
}

const filaCargando = (columnas: number, mensaje: string): string =>
  filaEstado(columnas, `<i class="fa-solid fa-spinner fa-spin" aria-hidden="true"></i> ${mensaje}`);

const filaFallo = (columnas: number, mensaje: string): string =>
  filaEstado(columnas, `<i class="fa-solid fa-circle-exclamation" aria-hidden="true"></i> ${mensaje}`, 'fila-error');

/** The list of a reply: `datos`, else the named field, else empty. Entries that are not records count as empty ones. */
function listaDe(j: unknown, alterno: string): Registro[] {
  const o = j && typeof j === 'object' && !Array.isArray(j) ? (j as Registro) : {};
  const lista = Array.isArray(o.datos) ? o.datos : Array.isArray(o[alterno]) ? (o[alterno] as unknown[]) : [];
  return lista.map((e) => (e && typeof e === 'object' ? (e as Registro) : {}));
}

async function pedirLista(url: string, alterno: string): Promise<Registro[]> {
  const r = await exigirOk(await pedirPrecargada(url));
  return listaDe(await r.json(), alterno);
}

const celda = (etiqueta: string, html: string, clase = ''): string =>
  `<td data-label="${etiqueta}"${clase ? ` class="${clase}"` : ''}>${html}</td>`;

async function cargarVentasRecientes(): Promise<void> {
  const cuerpo = $('tbody-ventas-recientes');
  if (!cuerpo) return;
  cuerpo.innerHTML = filaCargando(6, 'Cargando últimas ventas...');
  try {
    const ventas = await pedirLista(URL_VENTAS, 'ventas');
    if (!ventas.length) {
      cuerpo.innerHTML = filaEstado(6, 'No hay ventas recientes registradas.', 'fila-vacia');
      return;
    }
    cuerpo.innerHTML = ventas
      .map(
        (v, i) =>
          '<tr>' +
          celda('#', String(i + 1), 'celda-num') +
          celda('Comprobante', `<strong>${escapeHtml(oGuion(v.serie_correlativo))}</strong>`) +
          celda('Cliente', escapeHtml(oGuion(v.nombre_razon)), 'celda-texto') +
          celda('Total', escapeHtml(formatPEN(v.total)), 'celda-monto') +
          celda('Estado', badgeEstadoPago(v.estado_pago), 'celda-estado') +
          celda('Fecha', escapeHtml(formatFecha(v.fecha_emision)), 'celda-fecha') +
          '</tr>',
      )
      .join('');
  } catch (e) {
    cuerpo.innerHTML = filaFallo(6, escapeHtml(textoFallo(e, 'Error al cargar ventas recientes.')));
    console.error('[dashboard] No se pudieron cargar las ventas recientes:', e);
  }
}

async function cargarAgendaHoy(): Promise<void> {
  const cuerpo = $('tbody-agenda-hoy');
  if (!cuerpo) return;
  cuerpo.innerHTML = filaCargando(5, 'Cargando agenda del día...');
  try {
    const agenda = await pedirLista(URL_AGENDA, 'agenda');
    if (!agenda.length) {
      cuerpo.innerHTML = filaEstado(5, 'No hay servicios programados para el día de hoy', 'fila-vacia');
      return;
    }
    cuerpo.innerHTML = agenda
      .map(
        (a) =>
          '<tr>' +
          celda('Hora', `<strong>${escapeHtml(extraerHora(a.fecha_programada))}</strong>`, 'celda-hora') +
          celda('Cliente', escapeHtml(oGuion(a.nombre_razon)), 'celda-texto') +
          celda('Servicio', escapeHtml(oGuion(a.nombre_servicio)), 'celda-texto') +
          celda('Dirección', escapeHtml(oGuion(a.direccion_servicio)), 'celda-texto') +
          celda('Estado', badgeEstadoAgenda(a.estado), 'celda-estado') +
          '</tr>',
      )
      .join('');
  } catch (e) {
    cuerpo.innerHTML = filaFallo(5, escapeHtml(textoFallo(e, 'Error al cargar la agenda del día.')));
    console.error('[dashboard] No se pudo cargar la agenda del día:', e);
  }
}

// ---------------------------------------------------------------- start

function iniciar(): void {
  void cargarKPIs();
  void cargarVentasRecientes();
  void cargarAgendaHoy();
}

// After the menu and the header, which registered their start-up first.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();

Object.assign(window, { cargarKPIs, cargarVentasRecientes, cargarAgendaHoy });

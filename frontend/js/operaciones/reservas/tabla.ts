// The booking list: its load, the table rows with their badges and the one action of each state
// (drawn by the list renderer: only the rows in view), and the calendar's events, both views from
// the same list.
import type { Reserva } from '../../../../common/reserva.ts';
import { esVip } from '../../../../common/reserva.ts';
import { escapeHtml } from '../../lib/html.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { $, avisar, estado, JSON_CABECERAS, nombreOperario, pedir } from './estado.ts';
import { textoFecha, vistaEstado } from './textos.ts';
import { ponerEventos } from './calendario.ts';

const COLUMNAS = 8;

let tabla: ListaVirtual<Reserva> | null = null;

function lista(): ListaVirtual<Reserva> {
  tabla ??= crearListaVirtual<Reserva>({ cuerpo: $<HTMLTableSectionElement>('tabla-reservas-body'), columnas: COLUMNAS, altoEstimado: 61, fila: (r) => fila(r) });
  return tabla;
}

function filaUnica(html: string, clase = ''): void {
  lista().mensaje(`<tr class="res-fila-estado ${clase}"><td colspan="${COLUMNAS}" data-label="">${html}</td></tr>`);
}

/** Builds the row of one booking again (its step ended), when it is drawn. */
export function refrescarFila(id: number): void {
  const r = estado.reservas.find((x) => Number(x.id) === id);
  if (r) lista().refrescar(r);
}

export function insignia(estadoReserva: string): string {
  const v = vistaEstado(estadoReserva);
  return `<span class="badge ${v.clase}">${escapeHtml(v.etiqueta)}</span>`;
}

function boton(accion: string, id: number, texto: string, titulo: string, extra = ''): string {
  const ocupado = estado.pasosEnCurso.has(id) && (accion === 'iniciar' || accion === 'completar') ? ' disabled' : '';
  return `<button type="button" class="btn-accion btn-accion--${accion}" data-accion="${accion}" data-id="${id}"${extra} title="${titulo}"${ocupado}>${texto}</button>`;
}

function acciones(r: Reserva): string {
  const id = Number(r.id);
  let accion = '';
  switch (r.estado) {
    case 'PENDIENTE':
      accion = boton('asignar', id, '👤 Asignar Operario', 'Asignar operario a esta reserva');
      break;
    case 'ASIGNADO':
      if (r.operario_id) accion = boton('iniciar', id, '▶️ Comenzar Servicio', 'Marcar inicio del servicio', ` data-operario="${Number(r.operario_id)}"`);
      break;
    case 'EN_PROCESO':
    case 'EN_RUTA':
      accion = boton('completar', id, '⏹️ Finalizar', 'Marcar finalización del servicio');
      break;
    case 'COMPLETADO':
      accion = boton('detalle', id, '👁️ Ver Detalle', 'Ver detalle de la reserva completada');
      break;
    case 'CANCELADO':
      return '<span class="badge badge-cancelado res-sin-acciones">⚠️ Sin acciones</span>';
  }
  return `${accion}${boton('evidencia', id, '📸 Evidencia', 'Subir evidencia fotográfica')}`;
}

function direccionCorta(d: string | null): string {
  if (!d) return '—';
  const letras = Array.from(d);
  return letras.length > 40 ? `${letras.slice(0, 40).join('')}...` : d;
}

function fila(r: Reserva): string {
  const vip = esVip(r.direccion);
  const operario = r.operario_id ? nombreOperario(r.operario_id) : null;
  return `<tr class="${vip ? 'vip-row' : ''}" data-id="${Number(r.id)}">
    <td data-label="ID"><strong>#${escapeHtml(r.id)}</strong></td>
    <td data-label="Cliente">🏢 Cliente #${escapeHtml(r.cliente_id)}${vip ? ' <span class="badge res-badge-vip">⭐ VIP SaaS</span>' : ''}</td>
    <td data-label="Servicio">🧹 Servicio #${escapeHtml(r.servicio_id)}</td>
    <td data-label="Fecha">${escapeHtml(textoFecha(r.fecha_reserva))}</td>
    <td data-label="Dirección" title="${escapeHtml(r.direccion ?? '')}">📍 ${escapeHtml(direccionCorta(r.direccion))}</td>
    <td data-label="Operario">${operario === null ? '—' : `<span class="res-operario" title="${escapeHtml(operario)}">👷 ${escapeHtml(operario)}</span>`}</td>
    <td data-label="Estado">${insignia(r.estado)}</td>
    <td data-label="Acciones" class="res-acciones">${acciones(r)}</td>
  </tr>`;
}

export function renderizarTabla(): void {
  const reservas = estado.reservas;
  $('contador-reservas').textContent = `Tickets: ${reservas.length}`;
  if (!reservas.length) {
    filaUnica(
      '<div class="res-vacio"><div class="res-vacio__icono">🔧</div><h4>No hay reservas registradas</h4><p>Las reservas de servicios de taller móvil &amp; obra aparecerán aquí una vez que sean creadas.</p></div>',
    );
  } else lista().pintar(reservas);
  // After the rows: a calendar drawn before takes the same list.
  ponerEventos(reservas);
}

export async function cargarReservas(): Promise<void> {
  filaUnica('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Cargando reservas...');
  const r = await pedir('/api/limpieza/reservas', 'al cargar reservas.', { headers: JSON_CABECERAS });
  if (!r.ok) {
    filaUnica(`<span class="res-error">Error al cargar reservas: ${escapeHtml(r.error)}</span>`, 'res-fila-error');
    avisar(r.error, 'error');
    return;
  }
  estado.reservas = Array.isArray(r.cuerpo) ? (r.cuerpo as Reserva[]) : [];
  renderizarTabla();
}

/** The list read again without redrawing (the detail of a booking the board lacks). */
export async function releerReservas(): Promise<boolean> {
  const r = await pedir('/api/limpieza/reservas', 'al cargar reservas.', { headers: JSON_CABECERAS });
  if (!r.ok || !Array.isArray(r.cuerpo)) return false;
  estado.reservas = r.cuerpo as Reserva[];
  return true;
}

// The day's marks: time, worker, type, a map link when the mark has a position, the photo and the
// way to justify. Drawn by the list renderer: a day may hold hundreds of marks.
import type { Marcacion } from '../../../../common/trabajador.ts';
import { escapeHtml } from '../../lib/html.ts';
import { HOST_MAPAS } from '../../lib/mapas.ts';
import { crearListaVirtual, type ListaVirtual } from '../../lib/lista-virtual.ts';
import { $, detalleDe, filaUnica, llamar } from './llamada.ts';

export interface MarcaMonitor extends Partial<Marcacion> {
  /** The date of the monitor the mark was loaded for. */
  _fecha: string;
}

const COLUMNAS = 6;
let tabla: ListaVirtual<MarcaMonitor> | null = null;

const numero = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** Maps link of a position, or null when both coordinates are 0, missing or unreadable. */
export function enlaceMapa(lat: unknown, lon: unknown): string | null {
  const a = numero(lat);
  const b = numero(lon);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  if (Math.abs(a) <= 0.000001 && Math.abs(b) <= 0.000001) return null;
  return `${HOST_MAPAS}/maps?q=${encodeURIComponent(`${a},${b}`)}`;
}

/** The photo's address: `foto`, else the photo call of the mark; made absolute on this origin. */
export function direccionFoto(m: Partial<Marcacion>): string {
  const id = Number.parseInt(String(m.id ?? ''), 10);
  const f = typeof m.foto === 'string' && m.foto ? m.foto : `/api/asistencias/foto/${Number.isFinite(id) ? id : 0}`;
  if (f.startsWith('http')) return f;
  return window.location.origin + (f.startsWith('/') ? f : '/' + f);
}

function fila(m: MarcaMonitor): string {
  const tipo = String(m.tipo ?? '').toUpperCase();
  const mapa = enlaceMapa(m.lat, m.lon);
  const id = Number.parseInt(String(m.id_personal ?? ''), 10);
  const ubicacion = mapa
    ? `<a class="btn btn-outline btn-sm" href="${escapeHtml(mapa)}" target="_blank" rel="noopener noreferrer" title="Abrir en Google Maps"><i class="fas fa-map-marker-alt" aria-hidden="true"></i> Mapa</a>`
    : '—';
  const justificar = id > 0
    ? `<button type="button" class="btn btn-outline btn-sm" data-accion="justificar" data-id="${id}" data-nombre="${escapeHtml(m.nombre || '—')}" data-fecha="${escapeHtml(m._fecha)}" title="Justificar"><i class="fas fa-clipboard-check" aria-hidden="true"></i> Justificar</button>`
    : '—';
  return `<tr>
    <td data-label="Hora">${escapeHtml(m.hora)}</td>
    <td data-label="Trabajador">${escapeHtml(m.nombre)}</td>
    <td data-label="Tipo"><span class="badge ${tipo === 'SALIDA' ? 'badge-azul' : 'badge-verde'}">${escapeHtml(tipo)}</span></td>
    <td data-label="Ubicación">${ubicacion}</td>
    <td data-label="Foto"><button type="button" class="btn btn-outline btn-sm" data-accion="foto" data-foto="${escapeHtml(direccionFoto(m))}" title="Ver foto" aria-label="Ver foto"><i class="fas fa-camera" aria-hidden="true"></i></button></td>
    <td data-label="Acciones">${justificar}</td>
  </tr>`;
}

function lista(): ListaVirtual<MarcaMonitor> {
  tabla ??= crearListaVirtual<MarcaMonitor>({ cuerpo: $<HTMLTableSectionElement>('tabla-monitor'), columnas: COLUMNAS, altoEstimado: 48, fila });
  return tabla;
}

export async function cargarMonitor(fecha: string): Promise<void> {
  lista().mensaje(filaUnica(COLUMNAS, 'Cargando marcaciones…'));
  const r = await llamar(`/api/asistencias/logs?fecha=${encodeURIComponent(fecha)}`);
  if (!r) return lista().mensaje(filaUnica(COLUMNAS, 'Error de conexión al cargar marcaciones.'));
  if (!r.ok) return lista().mensaje(filaUnica(COLUMNAS, escapeHtml(detalleDe(r.cuerpo) || 'Error al cargar')));
  const datos = Array.isArray(r.cuerpo.datos) ? (r.cuerpo.datos as Partial<Marcacion>[]) : [];
  if (!datos.length) return lista().mensaje(filaUnica(COLUMNAS, 'Sin marcaciones en esta fecha.'));
  lista().pintar(datos.map((m) => ({ ...m, _fecha: fecha })));
}

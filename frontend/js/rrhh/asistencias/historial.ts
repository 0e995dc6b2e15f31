// The month's justifications, as the back end lists them.
import { escapeHtml } from '../../lib/html.ts';
import { $, detalleDe, filaUnica, llamar } from './llamada.ts';

/**
 * Matches the five cells of each row drawn below; change both together.
 */
const COLUMNAS = 5;

/** "YYYY-MM" as year and month; null for anything else or a month outside 1 to 12. */
export function parseMesAnio(valor: string): { anio: number; mes: number } | null {
  // The pattern takes a month of one or two digits, so "2024-5" gives year 2024, month 5.
  // "2024-13" passes it too and is refused only by the range test.
  const m = /^(\d{4})-(\d{1,2})$/.exec(valor.trim());
  if (!m) return null;
  const anio = Number(m[1]);
  const mes = Number(m[2]);
  return mes >= 1 && mes <= 12 ? { anio, mes } : null;
}

export async function cargarHistorial(valor: string): Promise<void> {
  const cuerpo = $('tabla-historial');
  // Parsed before any request, so a cleared month field ends in the prompt without calling the
  // back end.
  const periodo = parseMesAnio(valor);
  if (!periodo) {
    cuerpo.innerHTML = filaUnica(COLUMNAS, 'Seleccione un mes válido.');
    return;
  }
  cuerpo.innerHTML = filaUnica(COLUMNAS, 'Cargando historial…');
  // Both values are numbers by now, so they need no URL encoding: "2024-05" is sent as mes=5 and
  // anio=2024.
  const r = await llamar(`/api/asistencias/justificaciones/historial?mes=${periodo.mes}&anio=${periodo.anio}`);
  // An empty result is handled first, since the checks below read its fields.
  if (!r) {
    cuerpo.innerHTML = filaUnica(COLUMNAS, 'Error de conexión al cargar el historial.');
    return;
  }
  if (!r.ok) {
    cuerpo.innerHTML = filaUnica(COLUMNAS, escapeHtml(detalleDe(r.cuerpo) || 'Error al cargar historial'));
    return;
  }
  // A successful reply without a `datos` array reads as a month with no records.
  const datos = Array.isArray(r.cuerpo.datos) ? (r.cuerpo.datos as Record<string, unknown>[]) : [];
  if (!datos.length) {
    cuerpo.innerHTML = filaUnica(COLUMNAS, 'Sin registros de justificación en este mes.');
    return;
  }
  cuerpo.innerHTML = datos
    .map(
      (j) => `<tr>
      <td data-label="Fecha">${escapeHtml(j.fecha)}</td>
      <td data-label="Trabajador">${escapeHtml(j.trabajador)}</td>
      <td data-label="Incidencia"><span class="badge badge-naranja">${escapeHtml(j.tipo)}</span></td>
      <td data-label="Motivo">${escapeHtml(j.motivo)}</td>
      <td data-label="Jefe">${escapeHtml(j.jefe)}</td>
    </tr>`,
    )
    .join('');
}

// "Control de Asistencias" tab: today's figures and the monthly attendance sheet of a period,
// filled from the time clock's marks on request and saved by hand.
import type { AsistenciaMensual } from '../../../../common/planilla.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, API, hoyLocal, JSON_HEADERS, listaOk, pedir, textoErrorRrhh } from './estado.ts';

/**
 * Fills the day's counters for the device's local date. A refused or failed call goes to the
 * console only, and the figures on screen stay as they were.
 */
export async function cargarResumenAsistenciaKPIs(): Promise<void> {
  const dia = hoyLocal();
  try {
    const r = await pedir(`/api/asistencias/resumen-dia?fecha=${encodeURIComponent(dia)}`);
    if (!r.ok || r.cuerpo?.status !== 'ok') {
      console.error('[rrhh] resumen del día', r.cuerpo?.detail ?? r.status);
      return;
    }
    const d = (r.cuerpo.datos ?? {}) as Record<string, unknown>;
    // A count of 0 is shown as "0"; the dash is for a value that is missing or not a number.
    const numero = (v: unknown): string => (typeof v === 'number' ? String(v) : '—');
    $('kpi-entradas').textContent = numero(d.entradas);
    $('kpi-salidas').textContent = numero(d.salidas);
    $('kpi-justificaciones').textContent = numero(d.justificaciones);
    // The date the reply names wins over the one asked for.
    $('kpi-fecha').textContent = `Datos del ${typeof d.fecha === 'string' && d.fecha ? d.fecha : dia}`;
  } catch (e) {
    console.error('[rrhh] resumen del día', e);
  }
}

/**
 * Field names in column order. ETIQUETAS is matched to it by index, and the sheet gives the
 * columns from index 4 on, the two overtime ones, a step of 0.5; reordering one list means
 * reordering the other and checking that limit.
 */
const CAMPOS = ['dias_laborados', 'dias_faltas', 'dias_descanso_medico', 'minutos_tardanza', 'horas_extra_25', 'horas_extra_35'] as const;
const ETIQUETAS = ['D. Lab.', 'Faltas', 'D. Med.', 'Tard. (min)', 'HE 25%', 'HE 35%'];

/** The period whose sheet is on screen; a reply for another is dropped. */
let hojaDe = '';

export async function cargarAsistencias(): Promise<void> {
  const id = $<HTMLSelectElement>('select-periodo-asistencia').value;
  if (!id) return;
  // Noted before the request. If period 5 is chosen and then 6, the reply for 5 arrives when this
  // holds "6" and is dropped, whichever reply comes first.
  hojaDe = id;
  const cuerpo = $('tabla-asistencias-body');
  // Emptied before the request, so the rows of the former period do not stay under the new
  // selection; after a failed load the table remains empty.
  cuerpo.innerHTML = '';
  try {
    const r = await pedir(`${API}/asistencias/${encodeURIComponent(id)}`);
    if (hojaDe !== id) return;
    const filas = listaOk<AsistenciaMensual & { nuevo?: boolean }>(r.cuerpo);
    if (!filas) return;
    // A worker who joined after the sheet was saved comes as a new row, marked until it is saved.
    cuerpo.innerHTML = filas
      .map((a) => `<tr data-id="${escapeHtml(a.id_personal)}"${a.nuevo ? ' class="rrhh-fila-nueva"' : ''}>
        <td data-label="Trabajador"><small>${escapeHtml(a.nombres_apellidos)}</small>${a.nuevo ? ' <span class="badge badge-verde" title="Aún no está en la hoja guardada">Nuevo</span>' : ''}</td>
        ${CAMPOS.map((c, i) => `<td data-label="${ETIQUETAS[i]}"><input type="number" class="form-control rrhh-num" min="0" step="${i >= 4 ? '0.5' : '1'}" data-campo="${c}" value="${escapeHtml(a[c] ?? 0)}" aria-label="${ETIQUETAS[i]}"></td>`).join('')}
      </tr>`)
      .join('');
  } catch (e) {
    console.error('[rrhh] hoja de asistencia', e);
  }
}

/** A new row once the sheet holding it is saved: no longer marked. */
function guardada(tr: Element): void {
  tr.classList.remove('rrhh-fila-nueva');
  // The "Nuevo" badge is the only one a row of this sheet holds, so the plain class is enough to
  // find it.
  tr.querySelector('.badge')?.remove();
}

/**
 * Reads the sheet back from the inputs, not from the loaded data, so hand edits and synchronised
 * values are saved alike. All rows go in one request for the selected period.
 */
export async function guardarAsistencias(): Promise<void> {
  const id = $<HTMLSelectElement>('select-periodo-asistencia').value;
  if (!id) {
    alert('Seleccione un periodo');
    return;
  }
  // Only rows with data-id count; the values are found by the data-campo names that
  // cargarAsistencias wrote.
  const asistencias = Array.from(document.querySelectorAll<HTMLTableRowElement>('#tabla-asistencias-body tr[data-id]'), (tr) => {
    const v = (c: string): string => tr.querySelector<HTMLInputElement>(`[data-campo="${c}"]`)?.value ?? '';
    // Whole numbers: "7.9" becomes 7, and a blank field becomes 0.
    const entero = (c: string): number => { const n = Number.parseInt(v(c), 10); return Number.isFinite(n) ? n : 0; };
    // Overtime keeps its fraction: "1.5" stays 1.5, and a blank becomes 0.
    const decimal = (c: string): number => { const n = Number.parseFloat(v(c)); return Number.isFinite(n) ? n : 0; };
    return {
      id_personal: Number.parseInt(tr.dataset.id ?? '', 10),
      dias_laborados: entero('dias_laborados'), dias_faltas: entero('dias_faltas'), dias_descanso_medico: entero('dias_descanso_medico'),
      minutos_tardanza: entero('minutos_tardanza'), horas_extra_25: decimal('horas_extra_25'), horas_extra_35: decimal('horas_extra_35'),
    };
  });
  try {
    const r = await pedir(`${API}/asistencias/${encodeURIComponent(id)}`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ asistencias }) });
    if (r.ok) {
      alert('Asistencias guardadas');
      // The user may have moved to another period during the save. The rows on screen then belong
      // to a different sheet, and their marks must stay.
      if (hojaDe === id) document.querySelectorAll('#tabla-asistencias-body tr.rrhh-fila-nueva').forEach(guardada);
    } else {
      // The refusal says which worker and why (ceased before the period, more days than on the payroll).
      const motivo = textoErrorRrhh(r.cuerpo, '');
      alert(motivo ? `Error al guardar asistencias: ${motivo}` : 'Error al guardar asistencias');
    }
  } catch {
    alert('Error al guardar asistencias');
  }
}

/**
 * Copies the computed days and lateness into the inputs on screen. This function saves nothing
 * itself: the values reach the server's sheet through guardarAsistencias.
 */
export async function sincronizarAsistenciasBiometricas(): Promise<void> {
  const id = $<HTMLSelectElement>('select-periodo-asistencia').value;
  if (!id) {
    alert('Por favor, seleccione un periodo primero.');
    return;
  }
  if (!confirm('Esto calculará los días y tardanzas automáticamente basándose en las fotos de los trabajadores. ¿Continuar?')) return;
  try {
    const r = await pedir(`/api/asistencias/procesar-resumen/${encodeURIComponent(id)}`);
    const filas = listaOk<{ id_personal: number; dias_laborados: number; tardanza_min: number }>(r.cuerpo);
    // Thrown to reach the catch below, so a refused reply and a lost connection end in the same
    // message.
    if (!filas) throw new Error('sin lista');
    // The figures belong to the period asked for; with another sheet on screen they would land on
    // the wrong month's rows, so they are dropped.
    if (hojaDe !== id) return;
    for (const f of filas) {
      // CSS.escape writes a leading digit as an escape, which the selector parser reads back as
      // the same id, so the match with data-id holds.
      const tr = document.querySelector<HTMLTableRowElement>(`#tabla-asistencias-body tr[data-id="${CSS.escape(String(f.id_personal))}"]`);
      // A worker without a row on the sheet is passed over; no row is added here.
      if (!tr) continue;
      // Only this field and the lateness are overwritten. Absences, medical rest and both overtime
      // columns keep what was in them.
      tr.querySelector<HTMLInputElement>('[data-campo="dias_laborados"]')!.value = String(f.dias_laborados);
      tr.querySelector<HTMLInputElement>('[data-campo="minutos_tardanza"]')!.value = String(f.tardanza_min);
      tr.classList.add('rrhh-sincronizada');
    }
    alert("Sincronización completada. Revise los datos y dele a 'Guardar Asistencias' para confirmar.");
  } catch {
    alert('Error al sincronizar datos biométricos.');
  }
}

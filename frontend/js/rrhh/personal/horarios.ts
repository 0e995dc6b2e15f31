// "Gestión de Horarios": the firm's general rule and each active worker's week.
import { escapeHtml } from '../../lib/html.ts';
import { $, JSON_HEADERS, pagina, pedir } from './estado.ts';
import { cargarPersonal } from './lista.ts';

/**
 * Neither this row nor those of fila1 carry data-dia, so guardarHorarioIndividual does not count
 * them as days.
 */
const INICIAL = '<tr class="rrhh-fila-estado"><td colspan="4" data-label="">Seleccione un colaborador para ver y editar su horario semanal.</td></tr>';
/**
 * Takes mark-up: a text from the server has to be escaped by the caller, as
 * buscarHorarioTrabajador does.
 */
const fila1 = (texto: string): string => `<tr class="rrhh-fila-estado"><td colspan="4" data-label="">${texto}</td></tr>`;
/**
 * Cuts seconds off for the time input: "08:30:00" becomes "08:30". A missing or empty time gives
 * the default.
 */
const hhmm = (v: unknown, defecto: string): string => (typeof v === 'string' && v ? v.slice(0, 5) : defecto);
const detalleComoTexto = (d: unknown): string => (typeof d === 'string' ? d : JSON.stringify(d));

/**
 * Fills the general rule's three fields. On a refusal or a failed call they keep their content and
 * only the console is told.
 */
export async function cargarConfigGlobalAsistencia(): Promise<void> {
  try {
    const r = await pedir('/api/asistencias/config/global');
    if (!r.ok || !r.cuerpo) {
      console.error('[rrhh] regla general', r.cuerpo?.detail ?? r.status);
      return;
    }
    const d = (r.cuerpo.datos ?? {}) as Record<string, unknown>;
    $<HTMLInputElement>('global-entrada').value = hhmm(d.hora_entrada, '08:00');
    $<HTMLInputElement>('global-salida').value = hhmm(d.hora_salida, '17:00');
    // The ?? keeps a stored tolerance of 0; only a missing one becomes 15.
    $<HTMLInputElement>('global-tolerancia').value = String(d.tolerancia ?? 15);
  } catch (e) {
    console.error('[rrhh] regla general', e);
  }
}

export async function guardarHorarioGlobal(): Promise<void> {
  const f = new FormData();
  f.append('entrada', $<HTMLInputElement>('global-entrada').value || '08:00');
  f.append('salida', $<HTMLInputElement>('global-salida').value || '17:00');
  // A cleared tolerance is sent as "0", that is, no margin, not as the 15 used when loading.
  f.append('tolerancia', $<HTMLInputElement>('global-tolerancia').value || '0');
  try {
    const r = await pedir('/api/asistencias/config/global', { method: 'POST', body: f });
    // Without a JSON body there is no message to show, so it is handled as a connection error.
    if (!r.cuerpo) throw new Error('no JSON');
    if (r.ok) alert(typeof r.cuerpo.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : 'Configuración global guardada.');
    else alert(detalleComoTexto(r.cuerpo.detail));
  } catch {
    alert('Error de conexión al guardar la regla general.');
  }
}

/**
 * Rebuilds the select from the cached workers, narrowed by the search box. The list is fetched
 * only when the cache is empty, so typing in the box sends no request once it is filled.
 */
export async function refrescarOpcionesSelectHorarios(): Promise<void> {
  if (!pagina.listaPersonalCache.length) await cargarPersonal();
  const q = $<HTMLInputElement>('buscar-horario').value.trim().toLowerCase();
  const sel = $<HTMLSelectElement>('select-horario-trabajador');
  // Replacing the options loses the selection, so it is remembered here and put back at the end.
  const antes = sel.value;
  // Only active workers are offered. An empty search keeps them all; otherwise the text may appear
  // anywhere in the name or the DNI, and case is ignored for both.
  const activos = pagina.listaPersonalCache.filter(
    (t) => t.estado === 'Activo' && (!q || String(t.nombres_apellidos ?? '').toLowerCase().includes(q) || String(t.dni ?? '').toLowerCase().includes(q)),
  );
  sel.innerHTML = '<option value="">— Seleccione —</option>' + activos.map((t) => `<option value="${escapeHtml(t.id_personal)}">${escapeHtml(t.nombres_apellidos)} (${escapeHtml(t.dni)})</option>`).join('');
  // A worker filtered out by the search cannot be selected again, so the select stays on its empty
  // first option.
  if (activos.some((t) => String(t.id_personal) === antes)) sel.value = antes;
}

/** The worker whose week is on screen; a reply for another is dropped. */
let semanaDe = '';

export async function buscarHorarioTrabajador(id: string): Promise<void> {
  const cuerpo = $('tabla-horario-body');
  // Set even for an empty id, so that a reply still on its way for the former worker is dropped
  // and cannot replace the initial text.
  semanaDe = id;
  if (!id) {
    cuerpo.innerHTML = INICIAL;
    return;
  }
  cuerpo.innerHTML = fila1('Cargando…');
  try {
    const r = await pedir(`/api/asistencias/horario-individual/${encodeURIComponent(id)}`);
    if (semanaDe !== id) return;
    if (!r.cuerpo) throw new Error('no JSON');
    if (!r.ok || r.cuerpo.status !== 'ok') {
      const d = r.cuerpo.detail;
      // The server's text is escaped here because fila1 inserts it as it is.
      cuerpo.innerHTML = fila1(escapeHtml(d === undefined ? 'Error' : detalleComoTexto(d)));
      return;
    }
    const dias = Array.isArray(r.cuerpo.datos) ? (r.cuerpo.datos as Record<string, unknown>[]) : [];
    cuerpo.innerHTML = dias
      .map((d) => {
        // A real 0 is kept; a value that is missing or not a number gives 15.
        const tol = typeof d.tolerancia_minutos === 'number' && Number.isFinite(d.tolerancia_minutos) ? d.tolerancia_minutos : 15;
        return `<tr data-dia="${escapeHtml(d.dia_semana)}">
          <td data-label="Día"><strong>${escapeHtml(d.nombre_dia)}</strong></td>
          <td data-label="Entrada"><input type="time" step="60" class="form-control" data-campo="entrada" value="${escapeHtml(hhmm(d.hora_entrada, '08:00'))}" aria-label="Entrada"></td>
          <td data-label="Salida"><input type="time" step="60" class="form-control" data-campo="salida" value="${escapeHtml(hhmm(d.hora_salida, '17:00'))}" aria-label="Salida"></td>
          <td data-label="Tol. (min)"><input type="number" min="0" max="480" step="1" class="form-control" data-campo="tolerancia" value="${escapeHtml(tol)}" aria-label="Tolerancia"></td>
        </tr>`;
      })
      .join('');
  } catch {
    // The same check as for replies: a late failure for a former worker must not wipe the week now
    // shown.
    if (semanaDe === id) cuerpo.innerHTML = fila1('Error de conexión al cargar el horario.');
  }
}

export async function guardarHorarioIndividual(): Promise<void> {
  const id = $<HTMLSelectElement>('select-horario-trabajador').value;
  if (!id) {
    alert('Seleccione un colaborador.');
    return;
  }
  // Collects the days from the inputs; data-dia holds the weekday number the server sent. A blank
  // tolerance is read as 0.
  const filas = Array.from(document.querySelectorAll<HTMLTableRowElement>('#tabla-horario-body tr[data-dia]'), (tr) => {
    const v = (c: string): string => tr.querySelector<HTMLInputElement>(`[data-campo="${c}"]`)?.value ?? '';
    const tol = Number.parseInt(v('tolerancia'), 10);
    return { dia_semana: Number.parseInt(tr.dataset.dia ?? '', 10), hora_entrada: v('entrada'), hora_salida: v('salida'), tolerancia_minutos: Number.isFinite(tol) ? tol : 0 };
  });
  // Guards two cases. While loading or after an error there are no day rows, so 0 is not 7 and
  // nothing is sent; and if the select names another worker than the loaded week, saving would
  // give one person's hours to another.
  if (filas.length !== 7 || semanaDe !== id) {
    alert('Debe cargarse la semana completa (7 días). Vuelva a seleccionar al colaborador.');
    return;
  }
  try {
    // The whole week goes in one request, including the days that were not changed.
    const r = await pedir(`/api/asistencias/horario-individual/${encodeURIComponent(id)}`, { method: 'PUT', headers: JSON_HEADERS, body: JSON.stringify({ filas }) });
    if (!r.cuerpo) throw new Error('no JSON');
    if (r.ok) alert(typeof r.cuerpo.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : 'Horario individual guardado.');
    else alert(detalleComoTexto(r.cuerpo.detail));
  } catch {
    alert('Error de conexión al guardar el horario individual.');
  }
}

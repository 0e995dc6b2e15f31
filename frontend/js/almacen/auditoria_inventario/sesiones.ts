// The session list with the four KPIs, the selection, and the opening of a new session.
import { EN_CONTEO, type SesionAuditoria } from '../../../../common/auditoria-inventario.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';
import { cargarDetalleSesion, seguirEstadoConciliar } from './detalle.ts';
import { $, API, pagina, sesionSeleccionada, toast } from './estado.ts';
import { listaDe, llamar } from './llamadas.ts';
import { numeroO0, precision } from './reglas.ts';

/** Only the latest list load is drawn. */
let cargaActual = 0;

/**
 * Refreshes the list, the KPIs and the reconcile button from one reply. With two loads running,
 * the first holds 1 and the second 2; the reply to the first no longer matches `cargaActual` and
 * is dropped, its error included.
 */
export async function cargarSesiones(): Promise<void> {
  const carga = ++cargaActual;
  const r = await llamar(API);
  if (carga !== cargaActual) return;
  if (!r.ok) {
    toast(`Error cargando sesiones: ${r.mensaje}`, 'error');
    // `pagina.sesiones` is left as it was, so the selection and the KPIs still rest on the last
    // good load.
    $('lista-sesiones').innerHTML = `<p class="auditoria-error">${escapeHtml(r.mensaje)}</p>`;
    return;
  }
  // Replaced before the three calls below, since each of them reads it.
  pagina.sesiones = listaDe(r.cuerpo, 'datos') as Partial<SesionAuditoria>[];
  renderizarSesiones();
  actualizarKPIs();
  seguirEstadoConciliar();
}

export function renderizarSesiones(): void {
  const caja = $('lista-sesiones');
  if (!pagina.sesiones.length) {
    caja.innerHTML = '<p class="auditoria-vacio">No hay auditorías registradas. Inicie una nueva auditoría sabatina.</p>';
    return;
  }
  caja.innerHTML = pagina.sesiones
    .map((s) => {
      // As a number the id can be compared strictly with `seleccionada`; a missing one becomes 0,
      // which the list's click handler ignores.
      const id = numeroO0(s.id_sesion);
      const abierta = s.estado === EN_CONTEO;
      const elegida = id === pagina.seleccionada;
      return (
        `<button type="button" class="auditoria-sesion${elegida ? ' seleccionada' : ''}" data-id="${id}" aria-pressed="${elegida}">` +
        `<span class="auditoria-sesion-datos">` +
        `<span class="auditoria-sesion-titulo"><strong>${escapeHtml(s.codigo_sesion)}</strong> — ${escapeHtml(s.estado)}</span>` +
        `<small>${escapeHtml(s.responsable_conteo)} · ${escapeHtml(s.contados ?? 0)}/${escapeHtml(s.total_items_auditados ?? 0)} contados</small>` +
        `</span><span class="auditoria-sesion-icono" aria-label="${abierta ? 'En conteo' : 'Cerrada'}">${abierta ? '🔵' : '✅'}</span></button>`
      );
    })
    .join('');
}

/**
 * The first three figures cover every loaded session, the precision only the selected one.
 */
export function actualizarKPIs(): void {
  const lista = pagina.sesiones;
  $('kpi-sesiones-activas').textContent = String(lista.filter((s) => s.estado === EN_CONTEO).length);
  $('kpi-productos-contados').textContent = String(lista.reduce((t, s) => t + numeroO0(s.contados), 0));
  // In whole cents, so that the sum of the sessions is exact.
  const centimos = lista.reduce((t, s) => t + Math.round(numeroO0(s.total_diferencia_valorizada) * 100), 0);
  $('kpi-diferencia').textContent = formatoSoles(centimos / 100);
  const s = sesionSeleccionada();
  const items = numeroO0(s?.total_items_auditados);
  // No selected session, or one without items, shows 100%. With 95 counted and a difference of -5,
  // precision works out 1 − 5 ÷ 100 and shows 95%.
  $('kpi-precision').textContent = `${s && items ? precision(numeroO0(s.contados), numeroO0(s.total_diferencia_valorizada)) : 100}%`;
}

/**
 * The id is set first because the three calls read it. The list is redrawn from memory; only the
 * rows are requested.
 */
export function seleccionarSesion(id: number): void {
  pagina.seleccionada = id;
  renderizarSesiones();
  void cargarDetalleSesion();
  seguirEstadoConciliar();
}

export async function abrirNuevaAuditoria(): Promise<void> {
  const responsable = window.prompt('Responsable del conteo (nombre):', '');
  if (responsable === null || responsable.trim() === '') return;
  // Cancelling here does not stop the opening: null and an empty text are both sent as a null
  // filter. Only the first prompt can end it.
  const categoria = window.prompt('Categoría a auditar (vacío = inventario general):', '');
  const ciego = window.confirm('¿Activar Modo Ciego?\n\nOK = Sí (oculta stock del sistema al operario)\nCancelar = No');
  const boton = $<HTMLButtonElement>('btn-nueva-auditoria');
  boton.disabled = true;
  try {
    const r = await llamar(`${API}/abrir`, 'POST', {
      responsable_conteo: responsable,
      categoria_filtro: categoria ? categoria : null,
      modo_ciego: ciego,
    });
    if (!r.ok) {
      toast(`Error al abrir auditoría: ${r.mensaje}`, 'error');
      return;
    }
    toast(typeof r.cuerpo.mensaje === 'string' ? r.cuerpo.mensaje : 'Auditoría iniciada.');
    const id = numeroO0(r.cuerpo.id_sesion);
    // Set before the reload, so that the new session is already drawn as selected and the
    // precision and the reconcile button are worked out for it. A reply without a usable id keeps
    // the earlier selection.
    if (id) pagina.seleccionada = id;
    await cargarSesiones();
    // The reload brings only the list; this call fetches the new session's rows.
    if (id) seleccionarSesion(id);
  } finally {
    boton.disabled = false;
  }
}

// The reconciliation that turns the counted differences into stock adjustments, then reloads the
// session list and the rows.
import { cargarDetalleSesion } from './detalle.ts';
import { $, API, pagina, toast } from './estado.ts';
import { llamar } from './llamadas.ts';
import { cargarSesiones } from './sesiones.ts';

/**
 * Asks for confirmation, posts the reconcile request for the selected session and then reloads. It
 * shares `pagina.conciliando` with detalle.ts, which leaves the button alone while the flag is
 * set, so that a list load finishing meanwhile cannot enable it again.
 */
const TEXTO_CONCILIAR = '✅ Aprobar Ajustes y Actualizar Kárdex';

export async function conciliarSesion(): Promise<void> {
  const id = pagina.seleccionada;
  if (id === null || pagina.conciliando) return;
  if (!window.confirm('¿Aprobar los ajustes y actualizar el Kárdex con el conteo físico?\nEsta acción es irreversible para la sesión.')) return;
  const boton = $<HTMLButtonElement>('btn-conciliar');
  pagina.conciliando = true;
  boton.disabled = true;
  boton.textContent = '⏳ Conciliando...';
  const r = await llamar(`${API}/${id}/conciliar`, 'POST');
  // Cleared before the reloads: seguirEstadoConciliar returns early while it is set, and the
  // button would not follow the session's new state.
  pagina.conciliando = false;
  boton.textContent = TEXTO_CONCILIAR;
  if (!r.ok) {
    boton.disabled = false;
    toast(`Error: ${r.mensaje}`, 'error');
    return;
  }
  toast(typeof r.cuerpo.mensaje === 'string' ? r.cuerpo.mensaje : 'Ajustes aplicados.');
  await Promise.all([cargarSesiones(), cargarDetalleSesion()]);
}

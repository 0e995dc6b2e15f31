// The settlement dialog of a ceased worker, its print, and the work certificate download.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { $, API, pedir, textoErrorRrhh } from './estado.ts';

/** The worker whose settlement was opened last. */
export const liquidacion = { idLiquidacionActual: null as number | null };

/**
 * Text that reads as a number is accepted: '1250.5' gives 'S/ 1250.50', while null, undefined or
 * 'abc' give 'S/ 0.00'.
 */
const soles = (v: unknown): string => `S/ ${(Number(v) || 0).toFixed(2)}`;
/**
 * Nothing is rounded: 2.5 stays 2.5. The text '3' becomes 3, and a missing or unreadable value
 * becomes 0.
 */
const entero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The error text of a refused settlement: `detail`, else `mensaje`. */
export function _liquidacionDetalleError(cuerpo: Record<string, unknown> | null): string {
  // An empty detail counts as missing. {detail: '', mensaje: 'X'} is passed on as {detail: 'X'},
  // so both forms go through the same formatter; a null body goes through unchanged.
  if (cuerpo && (cuerpo.detail === undefined || cuerpo.detail === null || cuerpo.detail === '') && cuerpo.mensaje) {
    return textoErrorRrhh({ detail: cuerpo.mensaje });
  }
  return textoErrorRrhh(cuerpo);
}

export function cerrarModalLiquidacion(): void {
  cerrarOverlay('modal-liquidacion');
}

/** Only the answer for the worker opened last fills the dialog. */
let pedido = 0;

export async function abrirLiquidacion(id: number): Promise<void> {
  // Set before the request, since the print button and window.idLiquidacionActual read it from
  // here.
  liquidacion.idLiquidacionActual = id;
  // Opening worker 5 and then worker 8 gives n = 1 and n = 2; when the answer for 5 arrives, 1 is
  // no longer pedido and it is dropped.
  const n = ++pedido;
  $('liq-cargando').hidden = false;
  // The figures and buttons of the previous worker are hidden before the dialog shows, so they are
  // not seen under the new one.
  $('liq-resultado').hidden = true;
  $('liq-botones').hidden = true;
  abrirOverlay('modal-liquidacion', 'modal-visible');
  let r: Awaited<ReturnType<typeof pedir>>;
  try {
    r = await pedir(`${API}/liquidaciones/calcular/${encodeURIComponent(String(id))}`);
    // A reply without a JSON body is treated like a failed connection.
    if (!r.cuerpo) throw new Error('no JSON');
  } catch (e) {
    // A late failure stays silent, because the dialog now belongs to another worker and must not
    // be closed.
    if (n !== pedido) return;
    console.error('[rrhh] liquidación', e);
    cerrarModalLiquidacion();
    alert('Error al conectar con el servidor para el cálculo.');
    return;
  }
  if (n !== pedido) return;
  const d = r.cuerpo!.datos as Record<string, unknown> | undefined;
  // A refusal can also come with a successful HTTP status, so the body's own status and the
  // presence of datos are checked too.
  if (!r.ok || r.cuerpo!.status !== 'ok' || !d || typeof d !== 'object') {
    cerrarModalLiquidacion();
    alert('Error: ' + _liquidacionDetalleError(r.cuerpo));
    return;
  }
  // A missing group becomes an empty object, and its fields then show 0 or S/ 0.00 instead of
  // throwing.
  const t = (d.tiempo_servicio ?? {}) as Record<string, unknown>;
  const c = (d.conceptos ?? {}) as Record<string, unknown>;
  $('liq-trabajador').textContent = typeof d.trabajador === 'string' && d.trabajador ? d.trabajador : '—';
  $('liq-regimen').textContent = typeof d.regimen === 'string' && d.regimen ? d.regimen : '—';
  $('liq-sueldo').textContent = soles(d.sueldo_base);
  // The years are read from anios, else from anos: {anos: 3, meses: 4} prints '3 años, 4 meses, 0
  // días'.
  $('liq-tiempo').textContent = `${entero(t.anios ?? t.anos)} años, ${entero(t.meses)} meses, ${entero(t.dias)} días`;
  $('liq-vacaciones').textContent = soles(c.vacaciones_truncas);
  $('liq-cts').textContent = soles(c.cts_trunca);
  $('liq-gratificacion').textContent = soles(c.gratificacion_trunca);
  $('liq-total').textContent = soles(d.total_pagar);
  // The result is revealed after all fields are written, so no half-filled dialog is seen.
  $('liq-cargando').hidden = true;
  $('liq-resultado').hidden = false;
  $('liq-botones').hidden = false;
}

export function imprimirLiquidacion(): void {
  // The id outlives the dialog: closing it does not reset the value, so null means that no
  // settlement has been opened on this page yet.
  if (liquidacion.idLiquidacionActual === null) {
    alert('Error: No hay trabajador seleccionado.');
    return;
  }
  window.open(`${API}/liquidaciones/imprimir/${encodeURIComponent(String(liquidacion.idLiquidacionActual))}`, '_blank', 'noopener');
}

/**
 * Takes the id from the row and leaves idLiquidacionActual alone, so a certificate does not change
 * what the settlement dialog prints.
 */
export function generarCertificado(id: number): void {
  if (!confirm('Se va a generar el Certificado de Trabajo Oficial en PDF. ¿Continuar?')) return;
  window.open(`${API}/personal/${encodeURIComponent(String(id))}/certificado/descargar`, '_blank', 'noopener');
}

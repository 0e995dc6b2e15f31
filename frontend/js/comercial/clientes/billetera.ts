// The membership wallet of a client: current plan, payment state and credits left per service.
// The view shows the answer for the client last asked for; an earlier answer is dropped.
import type { BilleteraMembresia, LineaBilletera } from '../../../../common/cliente.ts';
import { leerRechazo } from '../../lib/api.ts';
import { abrirOverlay } from '../../lib/dialogo.ts';
import { textoError } from '../../lib/errores.ts';
import { formatoSoles } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $ } from './estado.ts';

/**
 * Number of the latest wallet request, compared after the waits. If client A is asked for as 1 and
 * client B as 2, A's late answer finds 1 against 2 and is not drawn.
 */
let pedido = 0;

/**
 * Text is read by its leading number, so "12.50" gives 12.5. Null, undefined, unreadable text, NaN
 * and infinities all give 0, which keeps NaN out of the mark-up and the sums.
 */
const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** Share of the granted credits used, 0 to 100; a line that grants none draws an empty bar. */
export function porcentajeUsado(consumidos: unknown, otorgados: unknown): number {
  const total = numero(otorgados);
  if (total <= 0) return 0;
  // 3 used of 12 gives 25; 15 of 12 would give 125 and is held at 100, and a negative use is held
  // at 0, so the bar width stays within its track.
  return Math.min(Math.max((numero(consumidos) / total) * 100, 0), 100);
}

/**
 * Fields may be missing, and numero turns those into 0. The remaining credits are shown as
 * received in disponibles, not worked out from the other two figures.
 */
function lineaHtml(l: Partial<LineaBilletera>): string {
  const pct = porcentajeUsado(l.consumidos, l.otorgados);
  return `<div class="cli-credito">
<div class="cli-credito__cabeza"><span class="cli-credito__servicio">${escapeHtml(l.servicio)}</span><span class="cli-credito__quedan">${escapeHtml(numero(l.disponibles))} restantes</span></div>
<div class="cli-barra" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct.toFixed(0)}"><div class="cli-barra__relleno" style="width:${pct.toFixed(1)}%"></div></div>
<div class="cli-credito__pie"><span>Usados: ${escapeHtml(numero(l.consumidos))}</span><span>Total Plan: ${escapeHtml(numero(l.otorgados))}</span></div>
</div>`;
}

function billeteraHtml(b: BilleteraMembresia): string {
  const deuda = numero(b.deuda_pendiente);
  const pago =
    deuda > 0
      ? `<div class="cli-pago cli-pago--deuda"><span>Deuda Pendiente (2da Cuota)</span><strong>${escapeHtml(formatoSoles(deuda, false))}</strong></div>`
      : '<div class="cli-pago cli-pago--al-dia"><span>Estado de Pagos</span><strong>Al Día (Pagado)</strong></div>';
  return `<div class="cli-plan">
<div><div class="cli-plan__rotulo">Plan Actual</div><div class="cli-plan__nombre">${escapeHtml(b.plan)}</div></div>
<div class="cli-plan__fin"><div class="cli-plan__rotulo">Válido hasta</div><div>${escapeHtml(b.fecha_fin)}</div></div>
</div>
${pago}
<h4 class="cli-saldo-titulo"><i class="fas fa-box-open" aria-hidden="true"></i> Saldo de Servicios</h4>
${(b.billetera ?? []).map(lineaHtml).join('')}`;
}

export async function verBilleteraSaaS(id: unknown): Promise<void> {
  // Taken before the first await, so the order of the calls decides which one is drawn, not the
  // order of the answers.
  const mio = ++pedido;
  const cuerpo = $('billetera-contenido');
  cuerpo.innerHTML = '<p class="cli-billetera-cargando"><i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Consultando datos...</p>';
  abrirOverlay('modalBilleteraSaaS');
  let html: string;
  try {
    const resp = await fetch(`/api/membresias/cliente/${encodeURIComponent(String(id))}/billetera`);
    const rechazo = await leerRechazo(resp);
    // Errors thrown inside this try end in the catch below, which shows their message in the
    // dialog.
    if (rechazo) throw new Error(rechazo.texto);
    let j: unknown;
    try {
      j = await resp.json();
    } catch {
      // Replaces the parser's own message with one that carries the HTTP status.
      throw new Error(`respuesta no válida del servidor (HTTP ${resp.status})`);
    }
    // Checked after parsing because the error text is looked for in the body, with the status as
    // fallback.
    if (!resp.ok) throw new Error(textoError(j, `HTTP ${resp.status}`));
    const b = (j && typeof j === 'object' ? j : {}) as BilleteraMembresia;
    // Only an explicit false means no membership; when the field is absent, the array check below
    // decides.
    if (b.tiene_membresia === false) {
      html =
        '<div class="cli-sin-membresia"><i class="fas fa-user-slash" aria-hidden="true"></i><h4>Sin Membresía Activa</h4><p>Este cliente no tiene ningún plan SaaS contratado en este momento.</p></div>';
    } else if (!Array.isArray(b.billetera)) {
      throw new Error('la respuesta no trae la billetera');
    } else {
      html = billeteraHtml(b);
    }
  } catch (e) {
    console.error('[clientes] Billetera:', e);
    // fetch rejects with a TypeError when the network fails, while the errors thrown above are
    // plain Error objects with their own text.
    const motivo = e instanceof TypeError ? 'no se pudo conectar con el servidor' : e instanceof Error ? e.message : String(e);
    html = `<p class="cli-billetera-error">Error de conexión: ${escapeHtml(motivo)}</p>`;
  }
  // Guards failures too: an older request that fails must not cover the newer client's wallet.
  if (mio === pedido) cuerpo.innerHTML = html;
}

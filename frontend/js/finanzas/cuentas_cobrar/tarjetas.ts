// The loan cards of "Obligaciones vigentes": one per loan in reply order, with its badge, balance,
// details, progress and actions (buttons carry `data-accion` and the loan id; one delegated
// listener of index.ts runs them).
import { escapeHtml } from '../../lib/html.ts';
import { $, comoNumero, detalleO, jsonDe, montoTarjeta, objeto } from './comun.ts';
import { creditoBadgeEstado } from './estado-credito.ts';

const UNO = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 1 });

/**
 * Falls back to id only when id_credito is absent, null or empty; a 0 is kept as "0". With neither
 * field the result is an empty string.
 */
export const idDeCredito = (c: Record<string, unknown>): string => {
  const v = c.id_credito;
  return v === undefined || v === null || v === '' ? String(c.id ?? '') : String(v);
};

const numeroO0 = (v: unknown): number => {
  const n = comoNumero(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Null or empty means nothing is owed, while an absent or unreadable balance is worked out from
 * the totals: 1000 less 250 paid gives 750. Overpayment, such as 1100 on 1000, stops at 0 instead
 * of going negative.
 */
function saldoDe(c: Record<string, unknown>, total: number, pagado: number): number {
  const v = c.saldo_pendiente;
  if (v === null || v === '') return 0;
  const n = comoNumero(v);
  return Math.max(0, v !== undefined && Number.isFinite(n) ? n : total - pagado);
}

/**
 * Only absent and null become a dash; a count of 0 is real data and is shown as 0.
 */
const guion = (v: unknown): string => (v === undefined || v === null ? '—' : escapeHtml(String(v)));

/**
 * Returns markup as a string for innerHTML, so texts taken from the loan pass through escapeHtml
 * before they are put in. The id is escaped once here and reused in every button.
 */
export function tarjetaCredito(c: Record<string, unknown>, tablaCuotas: boolean): string {
  const id = escapeHtml(idDeCredito(c));
  // Held between 0 and 100 because it sets both the bar's width and aria-valuenow: 130 becomes
  // 100, -5 becomes 0, and a missing value counts as 0.
  const porcentaje = Math.min(100, Math.max(0, numeroO0(c.porcentaje_progreso)));
  const pagado = numeroO0(c.monto_pagado);
  const total = numeroO0(c.monto_total);
  const saldo = saldoDe(c, total, pagado);
  // Rounded to one decimal for reading only: 66.666 shows as 66.7, while the bar keeps the full
  // value. The brighter bar needs more than 90, so exactly 90 stays plain.
  const pct = UNO.format(Math.round(porcentaje * 10) / 10);
  // Receives the limited percentage and the derived balance, not the raw fields, so the badge is
  // judged on the same figures that the card shows.
  const insignia = creditoBadgeEstado(c, porcentaje, saldo);
  const descripcion = typeof c.descripcion === 'string' && c.descripcion ? c.descripcion : 'Sin descripción';
  const proveedor = typeof c.proveedor === 'string' && c.proveedor ? c.proveedor : 'Sin entidad';
  // An empty date also becomes a dash here, which guion would leave blank.
  const proximo = c.proximo_pago === undefined || c.proximo_pago === null || c.proximo_pago === '' ? '—' : escapeHtml(String(c.proximo_pago));
  const tituloProyectar = tablaCuotas ? 'Simular cómo se distribuiría un abono' : 'Sin tabla de cuotas: la simulación puede fallar hasta migrar la BD';
  const nota = tablaCuotas ? '' : '<p class="cxc-nota"><code>update_cuotas_creditos_v1.sql</code> pendiente para cronograma detallado.</p>';
  return `<article class="cxc-tarjeta" data-id="${id}">
<header class="cxc-tarjeta__cabeza">
<h4 class="cxc-tarjeta__titulo">${escapeHtml(descripcion)}</h4>
<span class="cxc-insignia cxc-insignia--${insignia.clase}">${insignia.texto}</span>
</header>
<div class="cxc-acciones" role="toolbar" aria-label="Acciones del crédito">
<button type="button" class="btn btn-outline cxc-icono" data-accion="cronograma" data-id="${id}" title="Ver cronograma" aria-label="Ver cronograma de cuotas">👁</button>
<button type="button" class="btn btn-outline cxc-icono" data-accion="editar" data-id="${id}" title="Editar" aria-label="Editar crédito">✏️</button>
<button type="button" class="btn btn-outline cxc-icono" data-accion="eliminar" data-id="${id}" title="Eliminar" aria-label="Eliminar crédito">🗑</button>
</div>
<p class="cxc-entidad" title="Entidad financiera / proveedor">${escapeHtml(proveedor)}</p>
<div class="cxc-saldo"><span>SALDO PENDIENTE</span><strong>S/ ${montoTarjeta(saldo)}</strong></div>
<dl class="cxc-detalles">
<div><dt>📅 Vencimiento</dt><dd>${proximo}</dd></div>
<div><dt>🔢 Cuotas</dt><dd>${guion(c.cuotas_pagadas)} / ${guion(c.n_cuotas)}</dd></div>
<div><dt>💰 Cuota ref.</dt><dd>S/ ${montoTarjeta(numeroO0(c.cuota_mensual))}</dd></div>
</dl>
<div class="cxc-barra${porcentaje > 90 ? ' cxc-barra--brillo' : ''}" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${porcentaje}" aria-valuetext="${pct}%" title="${pct}% pagado respecto al total original del crédito"><span style="width:${porcentaje}%"></span></div>
<p class="cxc-leyenda"><span>Pagado: S/ ${montoTarjeta(pagado)}</span><span>Total original: S/ ${montoTarjeta(total)}</span></p>
<div class="cxc-botones">
<button type="button" class="btn btn-primary" data-accion="pagar" data-id="${id}">Registrar pago</button>
<button type="button" class="btn btn-outline" data-accion="proyectar" data-id="${id}" aria-label="Proyectar pago" title="${tituloProyectar}">🧮 Proyectar</button>
</div>
${nota}
</article>`;
}

/**
 * Each outcome replaces the whole content of the container, so a message never stands beside old
 * cards, and calling it again simply redraws the list.
 */
export async function cargarCreditos(): Promise<void> {
  const caja = $('contenedor_creditos');
  let cuerpo: unknown;
  let resp: Response;
  try {
    resp = await fetch('/api/creditos/lista');
    cuerpo = await jsonDe(resp);
    // A null body is thrown into the catch just below, so an unreadable reply shows the same
    // message as a failed request. This comes before the status check, which needs a body to take
    // its text from.
    if (cuerpo === null) throw new Error(`respuesta no JSON (HTTP ${resp.status})`);
  } catch (e) {
    console.error('[creditos] No se pudo cargar la lista:', e);
    caja.innerHTML = '<p class="cxc-estado cxc-estado--error">Error de conexión al cargar créditos.</p>';
    return;
  }
  // A refused or failed list is no empty one: its error is shown, never "no debts".
  if (!resp.ok) {
    // The reply's own detail may be shown here, with the fixed text carrying the HTTP status
    // handed in as the alternative; it is escaped because it comes from the server.
    const texto = detalleO(resp.status, cuerpo, `No se pudieron cargar los créditos (HTTP ${resp.status}).`);
    caja.innerHTML = `<p class="cxc-estado cxc-estado--error" role="alert">${escapeHtml(texto)}</p>`;
    return;
  }
  const j = objeto(cuerpo);
  const lista = Array.isArray(j.datos) ? (j.datos as unknown[]) : [];
  if (!lista.length) {
    caja.innerHTML = '<p class="cxc-estado">No hay obligaciones registradas.</p>';
    return;
  }
  // Without meta the instalment table counts as missing. With meta, only an explicit false does:
  // an empty meta object gives true. When false, each card carries the note and the warning title
  // on its simulate button.
  const tablaCuotas = j.meta !== undefined && j.meta !== null && objeto(j.meta).cuotas_creditos_disponible !== false;
  caja.innerHTML = lista.map((c) => tarjetaCredito(objeto(c), tablaCuotas)).join('');
}

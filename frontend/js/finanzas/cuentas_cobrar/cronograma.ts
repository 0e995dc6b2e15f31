// The instalment schedule dialog of a loan and the deletion of a loan. "Pagar" on a pending
// instalment hands the loan, its description and the instalment to the payment dialog.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, comoNumero, detalleO, finMoney, jsonDe, objeto } from './comun.ts';
import { creditoFechaVencida } from './estado-credito.ts';

/**
 * Id of the dialog's overlay element. Opening and closing both use it, and index.ts looks up the
 * same id to attach its listeners, so the two spellings must match.
 */
const MODAL = 'modalCronogramaFin';

/** The payment dialog's opener, given by index.ts so the two parts need not import each other. */
let abrirPago: (id: string, descripcion?: string, idCuota?: string, numeroCuota?: string) => void = () => {};
/**
 * Does nothing until enlazarCronograma replaces it; eliminarCredito awaits it after a successful
 * deletion to refresh the cards.
 */
let recargar: () => Promise<void> = async () => {};
/**
 * Must run before the first click on "Pagar" or a deletion, otherwise the empty defaults stay in
 * place: the schedule would close with no payment dialog following, and a deleted loan's card
 * would remain on the page. iniciarPagina calls it first.
 */
export function enlazarCronograma(pago: typeof abrirPago, cargar: () => Promise<void>): void {
  abrirPago = pago;
  recargar = cargar;
}

/** Description the dialog was opened with, handed on by "Pagar". */
let descripcionAbierta = '';
/**
 * Id of the loan whose schedule was opened last. Closing the dialog does not clear it, which
 * pagarCuota relies on because it closes first and reads the id afterwards.
 */
let creditoAbierto = '';

/**
 * Fetches the loan just to get its description for the title. A failed read is logged and not
 * fatal: the dialog still opens with an empty description, and the title falls back to "Cronograma
 * de cuotas".
 */
export async function verCronograma(id: string): Promise<void> {
  let descripcion = '';
  try {
    const j = objeto(await jsonDe(await fetch(`/api/creditos/${encodeURIComponent(id)}`)));
    const d = objeto(j.datos).descripcion;
    if (typeof d === 'string') descripcion = d;
  } catch (e) {
    console.error('[creditos] No se pudo leer el crédito:', e);
  }
  await abrirModalCronogramaFin(id, descripcion);
}

/**
 * Inserts its text as raw HTML so that messages can carry tags such as code or strong. Callers
 * pass fixed strings; server or user text would have to go through escapeHtml first.
 */
const nota = (html: string, error = false): string => `<p class="cxc-estado${error ? ' cxc-estado--error' : ''}">${html}</p>`;

/**
 * Builds one table row from an instalment as the server sent it. With monto_cuota 500 and
 * monto_pendiente 200 on a "Pendiente" row, it shows 200 pending and 300 paid, and marks the row
 * as partial, or as overdue if its date has passed.
 */
function filaCuota(q: Record<string, unknown>): string {
  const estado = typeof q.estado === 'string' ? q.estado.trim() : '';
  const bajo = estado.toLowerCase();
  const clase = bajo === 'pendiente' ? 'warning' : bajo === 'pagado' ? 'success' : 'neutral';
  const total = comoNumero(q.monto_cuota);
  const mp = q.monto_pendiente;
  // An absent or empty pending amount becomes NaN on purpose, so the next line treats the whole
  // instalment as owed: monto_cuota 250 without monto_pendiente gives 250 pending and 0 paid.
  const pendienteLeido = mp === undefined || mp === null || mp === '' ? Number.NaN : comoNumero(mp);
  const pendiente = Number.isFinite(pendienteLeido) ? pendienteLeido : total;
  const base = Number.isFinite(total) ? total : 0;
  const pendienteN = Number.isFinite(pendiente) ? pendiente : 0;
  // Rounding to cents removes floating-point residue (0.3 - 0.1 yields 0.19999999999999998, shown
  // as 0.2), and the floor of 0 covers a pending amount larger than the instalment.
  const pagado = Math.max(0, Math.round((base - pendienteN) * 100) / 100);
  const esPendiente = bajo === 'pendiente';
  // Half a cent of tolerance keeps rounding noise from counting as a payment: 499.996 pending of
  // 500 is not partial, 499.99 is.
  const parcial = esPendiente && base > 0.005 && pendienteN < base - 0.005;
  const vencida = esPendiente && pendienteN > 0.005 && creditoFechaVencida(q.fecha_vencimiento);
  // Overdue wins over partial, so a late instalment that was partly paid carries just the overdue
  // mark.
  const marca = vencida
    ? ' class="cxc-pend cxc-pend--vencida" title="Cuota vencida con saldo pendiente"'
    : parcial
      ? ' class="cxc-pend cxc-pend--parcial" title="Pago parcial sobre el total de la cuota"'
      : '';
  // Shows a dash for missing values but keeps a numeric 0, which a plain truthiness test would
  // drop.
  const texto = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : escapeHtml(String(v)));
  // The two data attributes are what pagarCuota later reads back from the clicked button.
  const boton = esPendiente
    ? `<button type="button" class="btn btn-primary btn-sm" data-accion="pagar-cuota" data-cuota="${escapeHtml(String(q.id_cuota ?? ''))}" data-numero="${escapeHtml(String(q.numero_cuota ?? ''))}">Pagar</button>`
    : '—';
  return `<tr>
<td data-label="N°">${texto(q.numero_cuota)}</td>
<td data-label="Vencimiento">${texto(q.fecha_vencimiento)}</td>
<td data-label="Monto pendiente"${marca}>S/ ${finMoney(pendiente)}</td>
<td data-label="Monto pagado">S/ ${finMoney(pagado)}</td>
<td data-label="Capital">S/ ${finMoney(q.capital)}</td>
<td data-label="Interés">S/ ${finMoney(q.interes)}</td>
<td data-label="Estado"><span class="cxc-insignia cxc-insignia--${clase}">${estado ? escapeHtml(estado) : '—'}</span></td>
<td data-label="F. pago">${texto(q.fecha_pago)}</td>
<td data-label="Voucher">${boton}</td>
</tr>`;
}

/**
 * The nine headings follow the order of the cells in filaCuota, whose data-label texts repeat
 * them; a column change has to be made in both places.
 */
function tablaCuotas(cuotas: Record<string, unknown>[]): string {
  return `<div class="table-container cxc-cronograma">
<table class="table cxc-tabla-cuotas">
<thead><tr><th>N°</th><th>Vencimiento</th><th>Monto pendiente</th><th>Monto pagado</th><th>Capital</th><th>Interés</th><th>Estado</th><th>F. pago</th><th>Voucher</th></tr></thead>
<tbody>${cuotas.map(filaCuota).join('')}</tbody>
</table>
</div>
<p class="cxc-ayuda">En cada cuota <strong>Pendiente</strong>, use <strong>Orvane</strong> para subir el comprobante; se marcará la fila como Pagado.</p>`;
}

/**
 * Stores the loan and its description before the request, so "Pagar" has them once rows appear.
 * The dialog opens at once with a loading note, which is then replaced by one of these: an error,
 * the notice about the missing table, the notice for no rows, or the table.
 */
export async function abrirModalCronogramaFin(id: string, descripcion: string): Promise<void> {
  creditoAbierto = id;
  descripcionAbierta = descripcion;
  $('cronograma_fin_titulo').textContent = descripcion || 'Cronograma de cuotas';
  const cuerpo = $('cronograma_fin_body');
  cuerpo.innerHTML = nota('Cargando cuotas…');
  $(MODAL).setAttribute('aria-hidden', 'false');
  abrirOverlay(MODAL, 'modal-visible');
  try {
    const resp = await fetch(`/api/creditos/${encodeURIComponent(id)}/cuotas`);
    const j = objeto(await jsonDe(resp));
    if (!resp.ok) {
      cuerpo.innerHTML = nota('No se pudo cargar el cronograma.', true);
      return;
    }
    // Just an explicit false stops here; a reply without meta or without the flag goes on to the
    // rows.
    if (j.meta !== undefined && objeto(j.meta).cuotas_creditos_disponible === false) {
      cuerpo.innerHTML = nota('La tabla de cuotas no está disponible en la base de datos. Ejecute <code>actualizaciones_sql/update_cuotas_creditos_v1.sql</code> en el servidor.');
      return;
    }
    const cuotas = Array.isArray(j.datos) ? (j.datos as unknown[]).map(objeto) : [];
    cuerpo.innerHTML = cuotas.length
      ? tablaCuotas(cuotas)
      : nota('No hay filas en <strong>cuotas_creditos</strong> para este crédito. Si es un financiamiento nuevo, verifique el registro.');
  } catch (e) {
    console.error('[creditos] No se pudo cargar las cuotas:', e);
    cuerpo.innerHTML = nota('Error de conexión al cargar cuotas.', true);
  }
}

export function cerrarModalCronogramaFin(): void {
  cerrarOverlay(MODAL);
  $(MODAL).setAttribute('aria-hidden', 'true');
}

/**
 * Closes the schedule before opening the payment dialog so the two overlays do not stack. Missing
 * data attributes are passed on as empty strings.
 */
export function pagarCuota(boton: HTMLElement): void {
  cerrarModalCronogramaFin();
  abrirPago(creditoAbierto, descripcionAbierta, boton.dataset.cuota ?? '', boton.dataset.numero ?? '');
}

export async function eliminarCredito(id: string): Promise<void> {
  if (!confirm('¿Eliminar este crédito y sus cuotas asociadas? Esta acción no se puede deshacer.')) return;
  try {
    const resp = await fetch(`/api/creditos/${encodeURIComponent(id)}`, { method: 'DELETE' });
    const j = await jsonDe(resp);
    if (!resp.ok) {
      alert(detalleO(resp.status, j, 'No se pudo eliminar.'));
      return;
    }
    const m = objeto(j).mensaje;
    alert(typeof m === 'string' && m ? m : 'Crédito eliminado.');
    await recargar();
  } catch (e) {
    console.error('[creditos] No se pudo eliminar:', e);
    alert('Error de conexión.');
  }
}

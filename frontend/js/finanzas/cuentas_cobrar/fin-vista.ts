// The financing dialog's schedule preview: its rows, the loan amount and where they came from
// (flat generation or AI reading), the preview table, the capital check and the summary cards.
import { cronogramaPlano } from '../../../../common/prestamo.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, comoNumero, finMoney, objeto } from './comun.ts';

/**
 * One preview row, in currency units and not cents. The date is year-month-day text, or empty when
 * a reading gave none; a total of 0 stands for "not given" and makes totalFila add up the parts.
 */
export interface FilaVista {
  fecha: string;
  capital: number;
  interes: number;
  seguro: number;
  total: number;
}

/**
 * State shared with financiamiento.ts, which clears it for a blank dialog and reads it when
 * saving. Code changes its properties and then calls finRenderPreviewTable, since nothing redraws
 * by itself. A montoPrestamo of 0 means no generation or reading has set the amount.
 */
export const vista = {
  filas: [] as FilaVista[],
  montoPrestamo: 0,
  origen: 'ninguno' as 'ninguno' | 'manual' | 'ia',
};

/**
 * Turns unreadable values into 0 so that one bad amount cannot make the sums over all rows NaN.
 */
const numero0 = (v: unknown): number => {
  const n = comoNumero(v);
  return Number.isFinite(n) ? n : 0;
};
const alCentimo = (n: number): number => Math.round(n * 100) / 100;

/** A row's total, or capital + interest + insurance when its own is 0 or not a number. */
export const totalFila = (f: FilaVista): number => (Number.isFinite(f.total) && f.total !== 0 ? f.total : f.capital + f.interes + f.seguro);

const campoMonto = (): number => numero0(Number.parseFloat($<HTMLInputElement>('fin_monto_total').value));

/** The loan amount: the one set by a generation or reading, else the amount field. */
export const montoPrestamo = (): number => (vista.montoPrestamo > 0 ? vista.montoPrestamo : campoMonto());

/**
 * Shows how much of the loan the rows' capital covers, to one decimal. With a loan of 1000 and
 * capitals of 333.33 and 333.33, the ratio times 1000 is 666.66, rounded to 667 and shown as
 * 66.7%. It is capped at 100, and a loan of 0 gives 0% instead of a division by zero.
 */
export function finActualizarBarraProgreso(): void {
  const prestamo = montoPrestamo();
  const capitales = vista.filas.reduce((s, f) => s + f.capital, 0);
  const pct = prestamo > 0 ? Math.min(100, Math.round((capitales / prestamo) * 1000) / 10) : 0;
  $('fin_pct_capital').textContent = `${pct}%`;
  $('fin_barra_capital').style.width = `${pct}%`;
}

/**
 * Fills the amount, cost and instalment cards. Cost is interest plus insurance over all rows, and
 * the instalment is the mean of the row totals: 110 and 105 give 107.50. Without rows the cards
 * show dashes, which also avoids dividing by a length of 0.
 */
export function finActualizarResumenKpis(): void {
  const ids = ['fin_kpi_monto', 'fin_kpi_costo', 'fin_kpi_cuota'];
  if (!vista.filas.length) {
    for (const id of ids) $(id).textContent = '—';
    return;
  }
  const capitales = vista.filas.reduce((s, f) => s + f.capital, 0);
  const campo = campoMonto();
  // Goes one step further than montoPrestamo: when neither the state nor the field holds an
  // amount, the sum of the capitals is shown.
  const monto = vista.montoPrestamo > 0 ? vista.montoPrestamo : campo !== 0 ? campo : capitales;
  const costo = Math.max(0, alCentimo(vista.filas.reduce((s, f) => s + f.interes + f.seguro, 0)));
  const cuota = alCentimo(vista.filas.reduce((s, f) => s + totalFila(f), 0) / vista.filas.length);
  const textos = [monto, costo, cuota].map((n) => `S/ ${finMoney(n)}`);
  ids.forEach((id, i) => ($(id).textContent = textos[i]));
}

export const mostrarResumenFinanciamiento = (): void => void ($('resumen-financiamiento').hidden = false);
export const ocultarResumenFinanciamiento = (): void => void ($('resumen-financiamiento').hidden = true);

/**
 * Redraws everything that depends on the shared state, so it has to run after each change to the
 * rows or the loan amount. It also decides whether confirming is possible: the button is disabled
 * without rows. editarCredito relies on running after this, because it enables the button again
 * for an edit that has no rows.
 */
export function finRenderPreviewTable(): void {
  const tabla = $('tabla-vista-previa');
  tabla.classList.toggle('fin-tabla--ia', vista.origen === 'ia');
  const cuerpo = tabla.querySelector('tbody') as HTMLElement;
  const confirmar = $<HTMLButtonElement>('btn_fin_confirmar');
  if (!vista.filas.length) {
    ocultarResumenFinanciamiento();
    cuerpo.innerHTML = '<tr class="fin-vacia"><td colspan="5">Sin datos. Genere un cronograma manual o procese un PDF con Orvane.</td></tr>';
    confirmar.disabled = true;
  } else {
    mostrarResumenFinanciamiento();
    // The date can come from a reading as arbitrary text and is escaped; the other cells are
    // numbers formatted by finMoney.
    cuerpo.innerHTML = vista.filas
      .map(
        (f) => `<tr><td data-label="Fecha">${escapeHtml(f.fecha)}</td><td data-label="Capital" class="fin-capital-col">${finMoney(f.capital)}</td><td data-label="Interés" class="fin-interes">${finMoney(f.interes)}</td><td data-label="Seguro">${finMoney(f.seguro)}</td><td data-label="Total cuota">${finMoney(totalFila(f))}</td></tr>`,
      )
      .join('');
    confirmar.disabled = false;
  }
  finActualizarBarraProgreso();
  finActualizarResumenKpis();
}

/**
 * Builds a schedule of capital alone, with interest and insurance at 0. The checks come before any
 * assignment, so a rejected input leaves the earlier preview as it was.
 */
export function finGenerarCronogramaPlano(): void {
  const monto = Number.parseFloat($<HTMLInputElement>('fin_monto_total').value);
  const n = Number.parseInt($<HTMLInputElement>('fin_n_cuotas').value, 10);
  const primera = $<HTMLInputElement>('fin_fecha_primera').value;
  if (!primera) {
    alert('Indique la fecha de la primera cuota.');
    return;
  }
  if (!(Number.isFinite(monto) && monto > 0) || !(Number.isFinite(n) && n >= 1)) {
    alert('Monto capital y número de cuotas deben ser válidos.');
    return;
  }
  // From here on this amount takes precedence over the field in montoPrestamo, which keeps the
  // progress bar and the saved amount tied to the rows generated from it.
  vista.montoPrestamo = monto;
  vista.origen = 'manual';
  // Whole cents: the capitals add up to the amount exactly.
  vista.filas = cronogramaPlano(Math.round(monto * 100), n, primera.slice(0, 10)).map((f) => {
    // Back from cents to currency units, as the other rows use: 33333 becomes 333.33.
    const capital = f.capital_cent / 100;
    return { fecha: f.fecha, capital, interes: 0, seguro: 0, total: capital };
  });
  finRenderPreviewTable();
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Copies a reading into the form and the preview. Form fields are overwritten just where the
 * reading has a value, so what the user typed elsewhere survives. The rows are replaced in any
 * case: a reading without a cuotas list empties the preview and disables confirming.
 */
export function aplicarDatosCronogramaOrvane(datos: Record<string, unknown>): void {
  const poner = (id: string, v: unknown): void => void ($<HTMLInputElement>(id).value = texto(v));
  if (datos.tea !== undefined && datos.tea !== null) poner('fin_tea', datos.tea);
  if (typeof datos.fecha_inicio === 'string' && datos.fecha_inicio) poner('fin_fecha_primera', datos.fecha_inicio.slice(0, 10));
  if (typeof datos.descripcion === 'string' && datos.descripcion) poner('fin_descripcion', datos.descripcion);
  if (datos.monto_prestamo !== undefined && datos.monto_prestamo !== null) {
    vista.montoPrestamo = numero0(datos.monto_prestamo);
    poner('fin_monto_total', datos.monto_prestamo);
  }
  if (datos.n_cuotas !== undefined && datos.n_cuotas !== null) poner('fin_n_cuotas', datos.n_cuotas);
  if (typeof datos.entidad === 'string' && datos.entidad) {
    const buscada = datos.entidad.toLowerCase();
    const select = $<HTMLSelectElement>('fin_id_banco');
    // Picks the first option whose text contains the entity's name, ignoring case. Without a match
    // the current selection stays and the user chooses by hand.
    const opcion = Array.from(select.options).find((o) => o.text.toLowerCase().includes(buscada));
    if (opcion) select.value = opcion.value;
  }
  const cuotas = Array.isArray(datos.cuotas) ? (datos.cuotas as unknown[]).map(objeto) : [];
  vista.filas = cuotas.map((c) => {
    // A reading may name the due date in any of these four ways; the first non-empty string in
    // this order is taken.
    const fecha = [c.vencimiento, c.fecha, c.fecha_vencimiento, c.fecha_vcto].find((v) => typeof v === 'string' && v) as string | undefined;
    return {
      fecha: fecha ? fecha.slice(0, 10) : '',
      capital: numero0(c.capital),
      interes: numero0(c.interes),
      seguro: numero0(c.seguros ?? c.seguro),
      total: numero0(c.monto_cuota ?? c.total),
    };
  });
  vista.origen = 'ia';
  mostrarResumenFinanciamiento();
  finRenderPreviewTable();
}

/** The request's instalments: amounts rounded to the cent, the total as it came unless it is 0. */
export function cuotasDeLaVista(): Record<string, unknown>[] {
  // Instalments are numbered from 1 by their position in the preview, so the row order decides the
  // numbers. Each part and the total are rounded separately.
  return vista.filas.map((f, i) => ({
    numero_cuota: i + 1,
    fecha_vencimiento: f.fecha.slice(0, 10),
    monto_capital: alCentimo(f.capital),
    monto_interes: alCentimo(f.interes),
    monto_seguro: alCentimo(f.seguro),
    monto_total_cuota: Number.isFinite(f.total) && f.total !== 0 ? alCentimo(f.total) : alCentimo(f.capital + f.interes + f.seguro),
  }));
}

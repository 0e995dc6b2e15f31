// "Cálculo de Planillas": open the month, run, results with payslips, close.
import type { BoletaPlanilla } from '../../../../common/planilla.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, API, JSON_HEADERS, listaOk, pedir, textoErrorRrhh } from './estado.ts';
import { cargarPeriodos } from './periodos.ts';

/**
 * An amount with two decimals and no currency sign; a missing or unreadable value prints 0.00.
 */
const dos = (v: unknown): string => (Number(v) || 0).toFixed(2);

/**
 * Opens the month of the browser's clock, not one chosen on the page.
 */
export async function aperturarMesActual(): Promise<void> {
  const boton = $<HTMLButtonElement>('btn-aperturar');
  // The label swap touches this span alone, so whatever else the button holds stays in place.
  const etiqueta = boton.querySelector('span')!;
  boton.disabled = true;
  etiqueta.textContent = '⏳ Aperturando...';
  const d = new Date();
  try {
    // getMonth counts from 0, so March is 2 and is sent as 3.
    const r = await pedir(`${API}/periodos`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ mes: d.getMonth() + 1, anio: d.getFullYear() }) });
    // Lands in the catch below, so a reply without JSON is reported as a connection error.
    if (!r.cuerpo) throw new Error('no JSON');
    if (r.ok) {
      alert(typeof r.cuerpo.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : 'Periodo aperturado exitosamente.');
      // The new period has to appear in the selects. The wait keeps the button disabled meanwhile,
      // and cargarPeriodos catches its own errors, so a failed refresh is not reported as a failed
      // opening.
      await cargarPeriodos();
    } else alert('Error: ' + textoErrorRrhh(r.cuerpo, 'No se pudo aperturar el periodo.'));
  } catch {
    alert('Error de conexión al aperturar el periodo.');
  } finally {
    boton.disabled = false;
    etiqueta.textContent = 'Aperturar Mes Actual';
  }
}

/** The period whose results are on screen; a reply for another is dropped. */
let resultadosDe = '';

export async function cargarResultadosPlanilla(): Promise<void> {
  const id = $<HTMLSelectElement>('select-periodo-planilla').value;
  // The empty '-- Seleccione --' option leaves the table as it is.
  if (!id) return;
  // Set before the request: if period 3 is chosen and then 4, the reply for 3 finds '4' here and
  // is dropped.
  resultadosDe = id;
  try {
    const r = await pedir(`${API}/planilla/resultados/${encodeURIComponent(id)}`);
    if (resultadosDe !== id) return;
    const cuerpo = $('tabla-planilla-body');
    // When listaOk finds no list the table is emptied, so the rows of the period chosen before do
    // not stand under the new one.
    const filas = listaOk<BoletaPlanilla>(r.cuerpo) ?? [];
    // The name is outside text and is escaped; the amounts pass through dos and the id is
    // percent-encoded for the link.
    cuerpo.innerHTML = filas
      .map((b) => `<tr>
        <td data-label="Trabajador">${escapeHtml(b.nombres_apellidos)}</td>
        <td data-label="Bruto (S/)">S/ ${dos(b.total_remuneracion_bruta)}</td>
        <td data-label="Descuentos (S/)">S/ ${dos(b.total_descuentos)}</td>
        <td data-label="Neto a Pagar (S/)"><strong class="rrhh-neto">S/ ${dos(b.neto_a_pagar)}</strong></td>
        <td data-label="Boleta"><a class="btn btn-outline btn-sm rrhh-pdf" href="${API}/boleta/pdf/${encodeURIComponent(String(b.id_planilla))}" target="_blank" rel="noopener" title="Boleta PDF" aria-label="Boleta PDF"><i class="fas fa-file-pdf" aria-hidden="true"></i></a></td>
      </tr>`)
      .join('');
  } catch (e) {
    console.error('[rrhh] resultados', e);
  }
}

/** A POST on the chosen period with its button held: the reply's `mensaje` and then `despues`,
 *  or the refusal after `prefijo`, or `sinConexion`. */
async function accionPeriodo(id: string, ruta: string, boton: string, prefijo: string, sinConexion: string, despues: () => Promise<void>): Promise<void> {
  const b = $<HTMLButtonElement>(boton);
  b.disabled = true;
  try {
    const r = await pedir(`${API}/${ruta}/${encodeURIComponent(id)}`, { method: 'POST' });
    // Sends a reply without JSON to the catch, which shows sinConexion.
    if (!r.cuerpo) throw new Error('no JSON');
    if (r.ok) {
      alert(typeof r.cuerpo.mensaje === 'string' ? r.cuerpo.mensaje : '');
      // Awaited inside the try, so the button is released after the refresh and a second click
      // cannot start the action before that.
      await despues();
    } else alert(prefijo + textoErrorRrhh(r.cuerpo));
  } catch {
    alert(sinConexion);
  } finally {
    b.disabled = false;
  }
}

export async function procesarPlanilla(): Promise<void> {
  const id = $<HTMLSelectElement>('select-periodo-planilla').value;
  if (!id) {
    alert('Seleccione periodo');
    return;
  }
  if (!confirm('¿Procesar cálculos?')) return;
  // The results are loaded for the period selected when the reply arrives, because
  // cargarResultadosPlanilla reads the select again.
  await accionPeriodo(id, 'planilla/calcular', 'btn-procesar', 'Error en el servidor: ', 'Error crítico de conexión al procesar.', cargarResultadosPlanilla);
}

export async function cerrarYEnviarPagos(): Promise<void> {
  const id = $<HTMLSelectElement>('select-periodo-planilla').value;
  if (!id) {
    alert('Seleccione un periodo para cerrar.');
    return;
  }
  if (!confirm('⚠️ ATENCIÓN: Al cerrar el periodo, los montos se enviarán al área de Tesorería para su pago y ya no podrá modificar la asistencia. ¿Continuar?')) return;
  // Reloading the periods brings their new state into the option texts. It also rebuilds both
  // period selects, which puts them back on '-- Seleccione --'.
  await accionPeriodo(id, 'periodo/cerrar-y-liquidar', 'btn-cerrar-periodo', 'Error: ', 'Error al cerrar periodo.', cargarPeriodos);
}

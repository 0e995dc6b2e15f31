// "Tasas AFP": the legal parameters and the funds' rates of the chosen month's period.
import { porcentajeAFraccion, type ParametrosPeriodo, type TasaAFP } from '../../../../common/planilla.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, API, JSON_HEADERS, listaOk, pedir, textoErrorRrhh } from './estado.ts';
import { sincronizarSelectsPeriodoConfig } from './periodos.ts';

/**
 * Pairs a parameter's field in the reply with the id of its input.
 */
const CAMPOS: [keyof ParametrosPeriodo, string][] = [
  ['valor_rmv', 'param-rmv'], ['valor_uit', 'param-uit'], ['tope_afp', 'param-tope'], ['tipo_cambio', 'param-tc'], ['asig_familiar_valor', 'param-asig'],
];
/**
 * This list and the two below are parallel, and an index means the same rate in all three: 2 is
 * tasa_comision_flujo when read, comision_flujo when sent and 'Comisión Flujo (%)' on screen. The
 * index is also written into data-tasa, so a reordering has to be made in all three lists.
 */
const TASAS: (keyof TasaAFP)[] = ['tasa_aporte', 'tasa_seguro', 'tasa_comision_flujo', 'tasa_comision_mixta'];
const NOMBRES_ENVIO = ['aporte_obligatorio', 'prima_seguro', 'comision_flujo', 'comision_mixta'];
const ETIQUETAS = ['Aporte Oblig. (%)', 'Prima Seguro (%)', 'Comisión Flujo (%)', 'Comisión Mixta (%)'];

export async function cargarParametrosPeriodo(id: number): Promise<void> {
  try {
    const r = await pedir(`${API}/parametros/${encodeURIComponent(String(id))}`);
    // A refused reply leaves the inputs with what they showed before.
    if (r.cuerpo?.status !== 'ok') return;
    const d = (r.cuerpo.datos ?? {}) as Record<string, unknown>;
    // Null and undefined give a blank input, while a stored 0 is shown as '0'.
    for (const [campo, el] of CAMPOS) $<HTMLInputElement>(el).value = d[campo] === undefined || d[campo] === null ? '' : String(d[campo]);
  } catch (e) {
    console.error('[rrhh] parámetros', e);
  }
}

export async function cargarConfigAFP(id: number): Promise<void> {
  try {
    const r = await pedir(`${API}/afp-tasas?id_periodo=${encodeURIComponent(String(id))}`);
    const cuerpo = $('tabla-afp-body');
    const tasas = listaOk<TasaAFP>(r.cuerpo);
    // A refused reply and an empty list show the same message. That row has no data-afp, so a save
    // made then sends an empty tasas_afp.
    if (!tasas?.length) {
      cuerpo.innerHTML = '<tr class="rrhh-fila-estado"><td colspan="5" data-label="">No se encontraron AFPs configuradas. Seleccione un periodo y guarde para inicializarlas.</td></tr>';
      return;
    }
    // Rates are held as fractions and edited as percentages: 0.1 is shown as '10.00', and a
    // missing rate as '0.00'. The row carries the fund's id in data-afp, which guardarTodoConfig
    // reads back.
    cuerpo.innerHTML = tasas
      .map((t) => `<tr data-afp="${escapeHtml(t.id_afp)}">
        <td data-label="AFP / Entidad"><strong>${escapeHtml(t.nombre)}</strong></td>
        ${TASAS.map((c, i) => `<td data-label="${ETIQUETAS[i]}"><input type="number" step="0.01" class="form-control rrhh-num" data-tasa="${i}" value="${((Number(t[c]) || 0) * 100).toFixed(2)}" aria-label="${ETIQUETAS[i]}"></td>`).join('')}
      </tr>`)
      .join('');
  } catch (e) {
    console.error('[rrhh] tasas AFP', e);
  }
}

export function cargarParametrosYSeguir(): void {
  const p = sincronizarSelectsPeriodoConfig();
  // With no period for the chosen year and month, nothing is fetched and both forms stay as they
  // were.
  if (!p) return;
  void cargarParametrosPeriodo(p.id_periodo);
  void cargarConfigAFP(p.id_periodo);
}

export async function guardarTodoConfig(): Promise<void> {
  // The period is found again from the selects at the moment of saving, so the values go to the
  // month shown there.
  const p = sincronizarSelectsPeriodoConfig();
  if (!p) {
    alert('Seleccione un periodo válido.');
    return;
  }
  if (!confirm('¿Desea actualizar los parámetros globales y las tasas de AFP para este mes?')) return;
  // A blank or unreadable input is sent as null, which keeps it apart from a typed 0; '1130.50'
  // gives 1130.5.
  const decimal = (el: string): number | null => {
    const n = Number.parseFloat($<HTMLInputElement>(el).value);
    return Number.isFinite(n) ? n : null;
  };
  // The selector skips the message row, which carries no data-afp.
  const tasas_afp = Array.from(document.querySelectorAll<HTMLTableRowElement>('#tabla-afp-body tr[data-afp]'), (tr) => {
    const fila: Record<string, number> = { id_afp: Number.parseInt(tr.dataset.afp ?? '', 10) };
    // The position i links the name to send with the input drawn under the same data-tasa.
    NOMBRES_ENVIO.forEach((n, i) => {
      const texto = tr.querySelector<HTMLInputElement>(`[data-tasa="${i}"]`)?.value ?? '';
      const exacta = porcentajeAFraccion(texto);
      const v = Number.parseFloat(texto);
      // The result of porcentajeAFraccion wins, even when it is 0; on null or undefined the text
      // is parsed and divided by 100, so '10.00' gives 0.1. A blank input ends as 0.
      fila[n] = exacta ?? (Number.isFinite(v) ? v / 100 : 0);
    });
    return fila;
  });
  const cuerpo = { valor_rmv: decimal('param-rmv'), valor_uit: decimal('param-uit'), tope_afp: decimal('param-tope'), tipo_cambio: decimal('param-tc'), tasas_afp };
  const boton = $<HTMLButtonElement>('btn-guardar-config');
  boton.disabled = true;
  try {
    const r = await pedir(`${API}/parametros/${encodeURIComponent(String(p.id_periodo))}`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(cuerpo) });
    if (r.ok) {
      alert(typeof r.cuerpo?.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : 'Configuración mensual guardada con éxito.');
      // Loads the saved period again, so the inputs show what the server now holds.
      cargarParametrosYSeguir();
    } else alert('Error al guardar la configuración: ' + textoErrorRrhh(r.cuerpo, 'Error del servidor al guardar.'));
  } catch (e) {
    alert('Error al guardar la configuración: ' + (e instanceof Error ? e.message : String(e)));
  } finally {
    boton.disabled = false;
  }
}

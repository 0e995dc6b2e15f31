// The payroll periods: one load fills the payroll tab's choice, the attendance sheet's choice and
// the parameters tab's year and month.
import { MESES_ABREV, type PeriodoPlanilla } from '../../../../common/planilla.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, API, listaOk, pagina, pedir } from './estado.ts';

export const textoPeriodo = (p: PeriodoPlanilla): string => `${MESES_ABREV[Number(p.mes) - 1] ?? p.mes} ${p.anio} (${escapeHtml(p.estado)})`;

export async function cargarPeriodos(): Promise<void> {
  try {
    const r = await pedir(`${API}/periodos`);
    const lista = listaOk<PeriodoPlanilla>(r.cuerpo);
    if (!lista) return;
    pagina.listaPeriodosCache = lista;
    const opciones = '<option value="">-- Seleccione --</option>' + lista.map((p) => `<option value="${escapeHtml(p.id_periodo)}">${textoPeriodo(p)}</option>`).join('');
    $('select-periodo-planilla').innerHTML = opciones;
    $('select-periodo-asistencia').innerHTML = opciones;
    const anios = [...new Set(lista.map((p) => String(p.anio)))];
    $('config-anio').innerHTML = anios.map((a) => `<option value="${escapeHtml(a)}">${escapeHtml(a)}</option>`).join('');
    $('config-mes').innerHTML = MESES_ABREV.map((m, i) => `<option value="${i + 1}">${m}</option>`).join('');
  } catch (e) {
    console.error('[rrhh] periodos', e);
  }
}

/** The period of the parameters tab's year and month, compared by value. */
export function sincronizarSelectsPeriodoConfig(): PeriodoPlanilla | undefined {
  const anio = $<HTMLSelectElement>('config-anio').value;
  const mes = $<HTMLSelectElement>('config-mes').value;
  return pagina.listaPeriodosCache.find((p) => String(p.anio) === anio && String(p.mes) === mes);
}

// The payslip of one payroll result: the worker, the month's attendance, the pay and deduction
// lines as the run stored them (in cents), and the net. Dated by the run, so the same result gives
// the same bytes.
import type { DB } from '../db/index.ts';
import { MESES_ABREV } from '../../common/planilla.ts';
import { ANCHO_UTIL, datos, encabezado, MARGEN, nuevoDocumento, soles, tablaImportes, imprimible } from './hoja-rrhh.ts';

/**
 * The result columns of planilla_resultados plus mes and anio from the joined period. The query
 * result is cast to this shape without a runtime check, so a column renamed in the table shows up
 * here only as an undefined value. medias_he25 and medias_he35 count half hours: 3 is printed as
 * 1.5.
 */
interface FilaBoleta {
  id_planilla: number;
  nombres_apellidos: string;
  dni: string;
  cargo: string;
  sistema_pension: string;
  dias_laborados: number;
  dias_faltas: number;
  minutos_tardanza: number;
  medias_he25: number;
  medias_he35: number;
  sueldo: number;
  asignacion: number;
  he25: number;
  he35: number;
  faltas: number;
  tardanza: number;
  bruto: number;
  onp: number;
  afp_aporte: number;
  afp_seguro: number;
  afp_comision: number;
  quinta: number;
  descuentos: number;
  neto: number;
  calculado_en: string;
  mes: number;
  anio: number;
}

/**
 * Resolves to null when the id has no result row or its period is missing, since the inner join
 * then yields nothing; the caller has to handle that case. No amount is recomputed here: the
 * totals come from the same stored row as the lines.
 */
export async function boletaPdf(db: DB, idPlanilla: number): Promise<Buffer | null> {
  const b = db
    .prepare('SELECT r.*, p.mes, p.anio FROM planilla_resultados r JOIN periodos_planilla p ON p.id_periodo = r.id_periodo WHERE r.id_planilla = ?')
    .get(idPlanilla) as FilaBoleta | undefined;
  if (!b) return null;
  // mes runs from 1 to 12 while the array starts at 0, so month 3 reads index 2.
  const periodo = `${MESES_ABREV[b.mes - 1]} ${b.anio}`;
  const { doc, listo } = nuevoDocumento(`Boleta de pago ${periodo} - ${b.nombres_apellidos}`, b.calculado_en);
  encabezado(doc, 'BOLETA DE PAGO', `Periodo: ${periodo} · N.° ${b.id_planilla}`);
  datos(doc, [
    ['Trabajador:', b.nombres_apellidos], ['DNI:', b.dni],
    ['Cargo:', b.cargo], ['Sistema pensionario:', b.sistema_pension],
    ['Días laborados:', String(b.dias_laborados)], ['Faltas:', String(b.dias_faltas)],
    ['Tardanza (min):', String(b.minutos_tardanza)], ['Horas extra 25 % / 35 %:', `${b.medias_he25 / 2} / ${b.medias_he35 / 2}`],
  ]);
  // Both tables must start at the same height, so the cursor is kept here and put back into doc.y
  // before the second one is drawn.
  const y0 = doc.y;
  const ancho = (ANCHO_UTIL - 16) / 2;
  // Absences and lateness are negated for printing: a stored 5000 goes into the table as -5000.
  const ingresos: [string, number][] = [['Sueldo básico', b.sueldo], ['Asignación familiar', b.asignacion], ['Horas extra 25 %', b.he25], ['Horas extra 35 %', b.he35], ['(-) Faltas', -b.faltas], ['(-) Tardanzas', -b.tardanza]];
  // Only the exact text 'ONP' gives the single pension line; every other value gets the three AFP
  // lines. The fifth-category tax follows in both cases.
  const descuentos: [string, number][] = b.sistema_pension === 'ONP'
    ? [['ONP (13 %)', b.onp]]
    : [['AFP aporte obligatorio', b.afp_aporte], ['AFP prima de seguro', b.afp_seguro], ['AFP comisión', b.afp_comision]];
  descuentos.push(['Renta de 5.ª categoría', b.quinta]);
  const y1 = tablaImportes(doc, MARGEN, ancho, 'INGRESOS', ingresos, ['Total bruto', b.bruto]);
  doc.y = y0;
  const y2 = tablaImportes(doc, MARGEN + ancho + 16, ancho, 'DESCUENTOS', descuentos, ['Total descuentos', b.descuentos]);
  // The net bar goes below the taller table: with y1 at 300 and y2 at 260 it starts at 312.
  const y = Math.max(y1, y2) + 12;
  doc.rect(MARGEN, y, ANCHO_UTIL, 26).fill('#111111');
  doc.font('Helvetica-Bold').fontSize(12).fillColor('#ffffff').text('NETO A PAGAR', MARGEN + 10, y + 8, { width: 200 });
  doc.text(soles(b.neto), MARGEN + ANCHO_UTIL - 210, y + 8, { width: 200, align: 'right' });
  doc.fillColor('#555555').font('Helvetica').fontSize(8).text(imprimible('Documento generado por el sistema de planillas.'), MARGEN, y + 50, { width: ANCHO_UTIL });
  doc.end();
  return listo;
}

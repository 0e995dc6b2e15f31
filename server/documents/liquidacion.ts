// The settlement of a ceased worker as a PDF: the same figures the calculation call answers.
import type { LiquidacionBeneficios } from '../../common/planilla.ts';
import { ANCHO_UTIL, datos, encabezado, MARGEN, nuevoDocumento, tablaImportes } from './hoja-rrhh.ts';

/**
 * Fills one settlement sheet with the shared HR helpers: heading, worker's data, table of concepts
 * and two signature lines. The helpers move down the document's own position, except that the
 * table returns the y from which the signatures are placed.
 */
export function liquidacionPdf(l: LiquidacionBeneficios, dni: string, fechaIngreso: string, fechaCese: string): Promise<Buffer> {
  // The date must be YYYY-MM-DD to form a valid instant; otherwise nuevoDocumento dates the file
  // at the epoch.
  const { doc, listo } = nuevoDocumento(`Liquidación de beneficios - ${l.trabajador}`, `${fechaCese}T12:00:00.000Z`);
  encabezado(doc, 'LIQUIDACIÓN DE BENEFICIOS SOCIALES', 'Vacaciones truncas, CTS y gratificación según régimen');
  const t = l.tiempo_servicio;
  datos(doc, [
    ['Colaborador:', l.trabajador], ['DNI:', dni],
    ['Régimen:', l.regimen], ['Rem. computable:', `S/ ${l.sueldo_base.toFixed(2)}`],
    ['Fecha de ingreso:', fechaIngreso], ['Fecha de cese:', fechaCese],
    ['Tiempo de servicio:', `${t.anios} años, ${t.meses} meses, ${t.dias} días`], ['', ''],
  ]);
  // tablaImportes takes cents; rounding removes floating-point residue, as 0.29 * 100 falls just
  // short of 29.
  const c = (v: number): number => Math.round(v * 100);
  // The total is printed as given, not added up from the rows.
  const y = tablaImportes(doc, MARGEN, ANCHO_UTIL, 'CONCEPTO / MONTO CALCULADO', [
    ['Vacaciones truncas', c(l.conceptos.vacaciones_truncas)],
    ['CTS trunca', c(l.conceptos.cts_trunca)],
    ['Gratificación trunca', c(l.conceptos.gratificacion_trunca)],
  ], ['TOTAL A PAGAR', c(l.total_pagar)]);
  const firma = y + 90;
  for (const [i, texto] of ['Empleador', 'Trabajador'].entries()) {
    // Each line is inset 30 points in its half of the page, starting at 80 and 327.64.
    const x = MARGEN + i * (ANCHO_UTIL / 2) + 30;
    doc.moveTo(x, firma).lineTo(x + ANCHO_UTIL / 2 - 60, firma).strokeColor('#333333').stroke();
    doc.font('Helvetica').fontSize(9).fillColor('#111111').text(texto, x, firma + 4, { width: ANCHO_UTIL / 2 - 60, align: 'center' });
  }
  doc.end();
  return listo;
}

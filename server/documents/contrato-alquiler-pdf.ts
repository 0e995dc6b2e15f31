// The rental contract (or quotation) as an A4 PDF: parties, machine, dates, hours, price and the
// terms. Dated by the contract's creation, so the same record gives the same bytes.
import { datos, imprimible, MARGEN, ANCHO_UTIL, nuevoDocumento, soles } from './hoja-rrhh.ts';
import { emisor } from './emisor.ts';

/**
 * Dates are YYYY-MM-DD text and precio_hora_cent is in cents before IGV. The three nullable fields
 * are handled when printing: a missing year or end date shows a dash, and missing observaciones
 * drop their whole section.
 */
export interface DatosContratoPdf {
  codigo_contrato: string;
  estado: string;
  creado_en: string;
  cliente: { razon_social: string; tipo_doc: string; num_doc: string; direccion: string };
  equipo: { codigo_interno: string; nombre: string; categoria: string; anio_fabricacion: number | null };
  fecha_inicio: string;
  fecha_fin_estimada: string | null;
  horas_minimas_mes: number;
  precio_hora_cent: number;
  forma_pago: string;
  incluye_operador: boolean;
  lugar_obra: string;
  observaciones: string | null;
}

/**
 * Null and empty text both give a dash; '2024-03-05' becomes '05/03/2024'.
 */
const fecha = (f: string | null): string => (f ? f.split('-').reverse().join('/') : '—');

/**
 * Numbered by position when printed, so inserting or reordering a term renumbers the ones after
 * it. The same list goes into quotations and contracts.
 */
const TERMINOS = [
  'El precio por hora no incluye IGV (18 %), que se añade en cada valorización.',
  'Las horas se valorizan por periodo según el reporte de horas firmado por el cliente; si no se alcanzan las horas mínimas del mes, se facturan las horas mínimas.',
  'El cliente custodia el equipo en la obra y responde por daños que no provengan del uso normal.',
  'El mantenimiento preventivo y el combustible corren según lo pactado en las condiciones específicas.',
  'La presente cotización tiene una validez de 15 días calendario desde su emisión.',
];

/**
 * Only the exact state 'COTIZACION' is titled as a quotation; every other state prints as a
 * contract. The layout flows downwards, each section starting at the doc.y that the previous one
 * left, so the order of the calls is the order on the page.
 */
export async function contratoPdf(c: DatosContratoPdf): Promise<Buffer> {
  const titulo = c.estado === 'COTIZACION' ? 'Cotización de Alquiler de Equipo' : 'Contrato de Alquiler de Equipo';
  const { doc, listo } = nuevoDocumento(`${titulo} ${c.codigo_contrato}`, c.creado_en);
  const e = emisor();
  doc.font('Helvetica-Bold').fontSize(16).fillColor('#111111').text(imprimible(e.razon_social), MARGEN, MARGEN, { width: ANCHO_UTIL });
  doc.font('Helvetica').fontSize(9).fillColor('#555555').text(imprimible(`RUC ${e.ruc} · ${e.direccion}`), { width: ANCHO_UTIL });
  doc.moveDown(1);
  doc.font('Helvetica-Bold').fontSize(13).fillColor('#111111').text(imprimible(titulo), { width: ANCHO_UTIL, align: 'center' });
  doc.font('Helvetica').fontSize(10).text(imprimible(`${c.codigo_contrato} · Estado: ${c.estado}`), { width: ANCHO_UTIL, align: 'center' });
  doc.moveDown(1);

  // Passing MARGEN explicitly brings the heading back to the left edge, wherever the previous
  // block left the cursor's x.
  const seccion = (t: string): void => {
    doc.font('Helvetica-Bold').fontSize(10).fillColor('#1f3a68').text(imprimible(t), MARGEN, doc.y, { width: ANCHO_UTIL });
    doc.moveDown(0.3);
  };
  seccion('Cliente');
  datos(doc, [
    ['Razón social', c.cliente.razon_social],
    [c.cliente.tipo_doc, c.cliente.num_doc],
    ['Dirección', c.cliente.direccion || '-'],
    ['Lugar de obra', c.lugar_obra],
  ]);
  seccion('Equipo');
  datos(doc, [
    ['Código', c.equipo.codigo_interno],
    ['Equipo', c.equipo.nombre],
    ['Categoría', c.equipo.categoria],
    ['Año', c.equipo.anio_fabricacion === null ? '—' : String(c.equipo.anio_fabricacion)],
  ]);
  seccion('Condiciones económicas');
  datos(doc, [
    ['Fecha de inicio', fecha(c.fecha_inicio)],
    ['Fin estimado', fecha(c.fecha_fin_estimada)],
    ['Horas mínimas / mes', String(c.horas_minimas_mes)],
    ['Precio por hora', `${soles(c.precio_hora_cent)} + IGV`],
    ['Forma de pago', c.forma_pago],
    ['Operador', c.incluye_operador ? 'Incluido' : 'No incluido'],
  ]);
  // Null or empty text skips the heading too, so no empty section appears.
  if (c.observaciones) {
    seccion('Condiciones específicas');
    doc.font('Helvetica').fontSize(9).fillColor('#111111').text(imprimible(c.observaciones), MARGEN, doc.y, { width: ANCHO_UTIL });
    doc.moveDown(0.8);
  }
  seccion('Términos');
  doc.font('Helvetica').fontSize(9).fillColor('#111111');
  TERMINOS.forEach((t, i) => doc.text(imprimible(`${i + 1}. ${t}`), MARGEN, doc.y, { width: ANCHO_UTIL }).moveDown(0.2));
  // Leaves blank space above the lines for the signatures.
  doc.moveDown(3);
  // Fixed before the loop because writing the first name moves doc.y; read inside it, the second
  // signature line would sit lower than the first.
  const y = doc.y;
  const col = ANCHO_UTIL / 2;
  for (const [i, firma] of [e.razon_social, c.cliente.razon_social].entries()) {
    // Each line is inset 20 points on both sides of its half. With a half of 250, the first runs
    // from MARGEN + 20 to MARGEN + 230 and the second from MARGEN + 270 to MARGEN + 480.
    const x = MARGEN + i * col + 20;
    doc.moveTo(x, y).lineTo(x + col - 40, y).strokeColor('#999999').stroke();
    doc.font('Helvetica').fontSize(8).text(imprimible(firma), x, y + 4, { width: col - 40, align: 'center' });
  }
  doc.end();
  return listo;
}

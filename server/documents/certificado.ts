// The work certificate as a PDF: the data stored with its code, the code itself and a QR code
// that leads to the validation portal with that code.
import QRCode from 'qrcode';
import type { Certificado } from '../rrhh/personal/certificados.ts';
import { ANCHO_UTIL, EMPRESA, encabezado, imprimible, MARGEN, nuevoDocumento } from './hoja-rrhh.ts';

/**
 * Expects a bare YYYY-MM-DD: '2024-03-05' becomes '05/03/2024'. A time after the day would stay
 * attached to it, which is why emitido_en is cut to ten characters before it is passed in.
 */
const fecha = (iso: string): string => {
  const [a, m, d] = iso.split('-');
  return `${d}/${m}/${a}`;
};

/**
 * The paragraphs flow from pdfkit's cursor, each starting where the last one ended, while the
 * verification block at the foot is placed by coordinates. The enlace given here is both encoded
 * in the QR code and printed beside it, so the two agree.
 */
export async function certificadoPdf(c: Certificado, enlace: string): Promise<Buffer> {
  const { doc, listo } = nuevoDocumento(`Certificado de trabajo - ${c.nombre}`, c.emitido_en);
  encabezado(doc, 'CERTIFICADO DE TRABAJO', '');
  doc.font('Helvetica').fontSize(11).fillColor('#111111');
  doc.text(imprimible(`${EMPRESA} certifica que:`), MARGEN, doc.y, { width: ANCHO_UTIL });
  doc.moveDown(1);
  doc.text(
    imprimible(
      `${c.nombre}, identificado(a) con DNI N.° ${c.dni}, laboró en nuestra empresa desempeñando el cargo de ${c.cargo || '—'}, ` +
        `desde el ${fecha(c.fecha_ingreso)} hasta el ${fecha(c.fecha_cese)}, demostrando responsabilidad en las funciones encomendadas.`,
    ),
    { width: ANCHO_UTIL, align: 'justify', lineGap: 3 },
  );
  doc.moveDown(1);
  doc.text(imprimible('Se expide el presente certificado a solicitud del interesado, para los fines que estime conveniente.'), { width: ANCHO_UTIL, lineGap: 3 });
  doc.moveDown(1);
  doc.text(imprimible(`Lima, ${fecha(c.emitido_en.slice(0, 10))}`), { width: ANCHO_UTIL, align: 'right' });
  // Taken once, because each text call moves doc.y; the image and the three texts to its right are
  // all offset from this value.
  const y = doc.y + 60;
  // Rendered at 240 pixels but drawn 110 points wide, which keeps the modules sharp in print.
  const png = await QRCode.toBuffer(enlace, { errorCorrectionLevel: 'M', margin: 1, width: 240 });
  doc.image(png, MARGEN, y, { width: 110 });
  doc.font('Helvetica-Bold').fontSize(9).text(imprimible('Código de verificación:'), MARGEN + 125, y + 10, { width: ANCHO_UTIL - 125 });
  doc.font('Courier').fontSize(10).text(c.codigo, MARGEN + 125, y + 24, { width: ANCHO_UTIL - 125 });
  doc.font('Helvetica').fontSize(8).fillColor('#555555').text(imprimible(`Verifique este documento en ${enlace}`), MARGEN + 125, y + 44, { width: ANCHO_UTIL - 125 });
  doc.end();
  return listo;
}

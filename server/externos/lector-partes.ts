// Stand-in of the AI assistant's hour-report reader. A report is a PDF whose data travel in a
// comment line "%dorvakip-parte-horas:{json}" (the same kind of block as the other readings):
// period, hours, price per hour, machine code and contract code. Same bytes, same reading; a
// file without the block is unreadable. `pdfParteHoras` writes the project's sample reports.
import { CLAVE_PARTE_HORAS, type ParteHoras } from '../../common/alquiler.ts';
import { pdfSencillo } from '../documents/pdf-sencillo.ts';
import { esPdf } from './lector-ia.ts';
import { objetoDocumento } from './lector-facturas.ts';

const numero = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e9 ? v : undefined);
const texto = (v: unknown, max: number): string | undefined => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : undefined);

/** The reading of a report, or null when the file carries none. */
export function leerParteHoras(b: Buffer): ParteHoras | null {
  // Reports come as PDFs only; an image carrying the block is no report.
  const o = esPdf(b) ? objetoDocumento(b, CLAVE_PARTE_HORAS) : null;
  if (!o) return null;
  const lectura: ParteHoras = {};
  const periodo = texto(o.periodo, 100);
  if (periodo) lectura.periodo = periodo;
  const horas = numero(o.horas);
  if (horas !== undefined) lectura.horas = horas;
  const precio = numero(o.precio);
  if (precio !== undefined) lectura.precio = precio;
  const equipo = texto(o.codigo_equipo, 50);
  if (equipo) lectura.codigo_equipo = equipo;
  const contrato = texto(o.codigo_contrato, 40);
  if (contrato) lectura.codigo_contrato = contrato;
  return lectura;
}

/** JSON with every character past ASCII escaped, so the comment line stays plain bytes. */
const jsonAscii = (d: unknown): string => JSON.stringify(d).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** A sample hour report: its data printed, and the reading in its block after the end of the file. */
export function pdfParteHoras(d: ParteHoras, cliente = ''): Buffer {
  const lineas = [
    `Cliente: ${cliente || '-'}`,
    `Periodo: ${d.periodo ?? '-'}`,
    `Equipo: ${d.codigo_equipo ?? '-'}`,
    `Contrato: ${d.codigo_contrato ?? '-'}`,
    `Horas trabajadas: ${d.horas === undefined ? '-' : d.horas.toFixed(2)}`,
    `Precio por hora: ${d.precio === undefined ? '-' : `S/ ${d.precio.toFixed(2)}`}`,
    '',
    'Firma del residente de obra: ______________________',
  ];
  return pdfSencillo('REPORTE DE HORAS DE EQUIPO', lineas, `%${CLAVE_PARTE_HORAS}:${jsonAscii(d)}\n`);
}

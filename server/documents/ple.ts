// SUNAT's electronic journal, format 5.1 (PLE): one line per line of the month's approved
// entries, the format's fields in order each followed by "|", CRLF line ends. Fields the system
// does not keep stay empty. "|" and line breaks in glosses become blanks.
import type { AsientoContable } from '../../common/asiento.ts';

const limpio = (t: string): string => t.replace(/[|\r\n]+/g, ' ').trim();
const fechaPle = (iso: string): string => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

export function lineasPle(asientos: AsientoContable[], anio: string, mes: string): string {
  const periodo = `${anio}${mes}00`;
  const lineas: string[] = [];
  for (const a of asientos) {
    a.detalle.forEach((l, i) => {
      const campos = [
        periodo,
        `${a.origen_tipo || 'MANUAL'}-${a.id}`,
        `M${String(i + 1).padStart(3, '0')}`,
        l.cuenta_codigo,
        '', // unit of operation
        '', // cost centre
        a.moneda || 'PEN',
        '', // issuer document type
        '', // issuer document number
        '00', // voucher type
        '', // series
        '', // number
        fechaPle(a.fecha_contable),
        '', // due date
        fechaPle(a.fecha_contable),
        limpio(l.glosa || a.glosa).slice(0, 200),
        '', // reference gloss
        l.monto_debe.toFixed(2),
        l.monto_haber.toFixed(2),
        '', // structured data
        '1',
      ];
      lineas.push(campos.map((c) => `${c}|`).join(''));
    });
  }
  return lineas.map((l) => `${l}\r\n`).join('');
}

export const nombrePle = (ruc: string, anio: string, mes: string, conDatos: boolean): string => `LE${ruc}${anio}${mes}00050100001${conDatos ? '1' : '0'}11.txt`;

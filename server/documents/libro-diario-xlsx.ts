// The filtered journal as a spreadsheet (exceljs): a row per line of every matching entry,
// amounts as numbers and dates as dates.
import ExcelJS from 'exceljs';
import { ORIGENES_ASIENTO, type AsientoContable } from '../../common/asiento.ts';

/**
 * Builds a one-sheet workbook in memory and returns its bytes. Entries keep the order received,
 * and the entry's own data is repeated on each of its lines, so rows can be sorted or filtered
 * alone; an entry without lines adds no row.
 */
export async function libroDiarioXlsx(asientos: AsientoContable[]): Promise<Buffer> {
  const libro = new ExcelJS.Workbook();
  // Replaces the current time that exceljs would record as the creation date.
  libro.created = new Date(0);
  const hoja = libro.addWorksheet('Libro Diario');
  // The keys tie each column to the properties given to addRow.
  hoja.columns = [
    { header: 'N° Asiento', key: 'numero', width: 16 },
    { header: 'Fecha', key: 'fecha', width: 12, style: { numFmt: 'dd/mm/yyyy' } },
    { header: 'Glosa', key: 'glosa', width: 44 },
    { header: 'Origen', key: 'origen', width: 14 },
    { header: 'Estado', key: 'estado', width: 12 },
    { header: 'Cuenta', key: 'cuenta', width: 10 },
    { header: 'Denominación', key: 'denominacion', width: 40 },
    { header: 'Debe', key: 'debe', width: 14, style: { numFmt: '#,##0.00' } },
    { header: 'Haber', key: 'haber', width: 14, style: { numFmt: '#,##0.00' } },
  ];
  hoja.getRow(1).font = { bold: true };
  for (const a of asientos) {
    // "2024-03-15" gives 2024, 3 and 15; Date.UTC counts months from 0, and UTC midnight keeps the
    // day independent of the server's time zone.
    const [y, m, d] = a.fecha_contable.split('-').map(Number);
    for (const l of a.detalle) {
      hoja.addRow({
        numero: a.numero_asiento,
        fecha: new Date(Date.UTC(y, m - 1, d)),
        glosa: a.glosa,
        origen: ORIGENES_ASIENTO[a.origen_tipo] ?? a.origen_tipo,
        estado: a.estado,
        cuenta: l.cuenta_codigo,
        denominacion: l.cuenta_denominacion,
        debe: l.monto_debe,
        haber: l.monto_haber,
      });
    }
  }
  return Buffer.from(await libro.xlsx.writeBuffer());
}

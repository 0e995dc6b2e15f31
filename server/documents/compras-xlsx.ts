// The purchase history as a spreadsheet (exceljs): one row per purchase of the list, amounts as
// numbers. Texts go in as plain strings, never as formulas.
import ExcelJS from 'exceljs';
import type { FilaHistorialCompra } from '../../common/compra-historial.ts';

const COLUMNAS: { header: string; key: keyof FilaHistorialCompra; width: number }[] = [
  { header: 'N°', key: 'id_factura', width: 8 },
  { header: 'Fecha', key: 'fecha', width: 12 },
  { header: 'Comprobante', key: 'n_comprobante', width: 18 },
  { header: 'Proveedor', key: 'proveedor', width: 36 },
  { header: 'Descripción', key: 'descripcion', width: 40 },
  { header: 'Medio de Pago', key: 'medio_pago', width: 16 },
  { header: 'Estado', key: 'estado_ia', width: 12 },
  { header: 'Total (S/)', key: 'total_soles', width: 14 },
];

export async function libroCompras(filas: FilaHistorialCompra[]): Promise<Buffer> {
  const libro = new ExcelJS.Workbook();
  libro.creator = 'KipDorva — Halvencor';
  const hoja = libro.addWorksheet('Compras');
  hoja.columns = COLUMNAS.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  hoja.getRow(1).font = { bold: true };
  hoja.views = [{ state: 'frozen', ySplit: 1 }];
  for (const f of filas) hoja.addRow(Object.fromEntries(COLUMNAS.map((c) => [c.key, f[c.key]])));
  hoja.getColumn('total_soles').numFmt = '#,##0.00';
  return Buffer.from(await libro.xlsx.writeBuffer());
}

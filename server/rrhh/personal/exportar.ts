// The worker directory as a spreadsheet (exceljs): one row per worker, every state, no PIN.
import ExcelJS from 'exceljs';
import type { Trabajador } from '../../../common/trabajador.ts';

/**
 * The array's order is the order of the sheet's columns. Each key is read straight from the
 * worker, except `regimen`, which is no field of Trabajador and is looked up by id while the rows
 * are built.
 */
const COLUMNAS: { header: string; key: keyof Trabajador | 'regimen'; width: number }[] = [
  { header: 'DNI', key: 'dni', width: 12 },
  { header: 'Nombres y Apellidos', key: 'nombres_apellidos', width: 36 },
  { header: 'Cargo', key: 'cargo', width: 24 },
  { header: 'Sueldo Base (S/)', key: 'sueldo_base', width: 16 },
  { header: 'Estado', key: 'estado', width: 14 },
  { header: 'Fecha de Ingreso', key: 'fecha_ingreso', width: 14 },
  { header: 'Fecha de Cese', key: 'fecha_cese', width: 14 },
  { header: 'Régimen Laboral', key: 'regimen', width: 22 },
  { header: 'Régimen Pensionario', key: 'regimen_pensionario', width: 12 },
  { header: 'AFP', key: 'afp_nombre', width: 12 },
  { header: 'Tipo Comisión', key: 'tipo_comision_afp', width: 12 },
  { header: 'CUSPP', key: 'cuspp', width: 16 },
  { header: 'Banco', key: 'banco_nombre', width: 16 },
  { header: 'N° Cuenta / CCI', key: 'numero_cuenta', width: 24 },
  { header: 'Teléfono', key: 'telefono', width: 14 },
  { header: 'Dirección', key: 'direccion', width: 30 },
  { header: 'Contacto de Emergencia', key: 'contacto_emergencia', width: 30 },
  { header: 'Hijos', key: 'numero_hijos', width: 8 },
  { header: 'Asignación Familiar', key: 'tiene_asignacion_familiar', width: 10 },
];

/**
 * Rows keep the order of `personal`; an empty list still gives a workbook with its header row.
 */
export async function libroPersonal(personal: Trabajador[], regimenes: Map<number, string>): Promise<Buffer> {
  const libro = new ExcelJS.Workbook();
  libro.creator = 'KipDorva — Halvencor';
  const hoja = libro.addWorksheet('Personal');
  hoja.columns = COLUMNAS.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  hoja.getRow(1).font = { bold: true };
  hoja.views = [{ state: 'frozen', ySplit: 1 }];
  for (const t of personal) {
    const fila: Record<string, unknown> = {};
    for (const c of COLUMNAS) {
      // A regime id missing from the map leaves the cell blank instead of failing the whole
      // export.
      if (c.key === 'regimen') fila.regimen = regimenes.get(t.id_regimen_laboral) ?? '';
      else if (c.key === 'tiene_asignacion_familiar') fila[c.key] = t.tiene_asignacion_familiar ? 'Sí' : 'No';
      else fila[c.key] = t[c.key] ?? '';
    }
    hoja.addRow(fila);
  }
  // Only the display changes: the cell stays a number that can be summed, and 1234.5 shows as
  // 1,234.50. The column is found by its key, so renaming it in COLUMNAS means renaming it here.
  hoja.getColumn('sueldo_base').numFmt = '#,##0.00';
  return Buffer.from(await libro.xlsx.writeBuffer());
}

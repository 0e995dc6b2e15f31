// Demo loans of the firm: a bank loan part paid with an overdue instalment, a vehicle loan with
// interest and insurance, and a direct credit line from a supplier. Beside the database
// (creditos-demo/) go a bank's schedule PDF and the voucher of the overdue instalment, for the AI
// readings of the loans page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DB } from '../db/index.ts';
import { imagenVoucher, pdfCronograma } from '../externos/lector-ia.ts';
import { diaLima } from '../../common/lima.ts';
import { cronogramaPlano, mesSiguiente } from '../../common/prestamo.ts';
import { insertarCredito, type CuotaNueva } from '../finanzas/prestamos/datos.ts';
import { escribirBorrador } from '../finanzas/asientos/borrador.ts';
import { registrarPagoCredito } from '../finanzas/prestamos/pago.ts';
import { CARPETA_VOUCHERS_PLANILLA } from '../finanzas/planilla-pagos.ts';
import { PREFIJO_PLANILLA } from '../../common/banco.ts';

/** The same day `meses` months before (or after) "YYYY-MM-DD", day clamped to 28. */
function desplazar(dia: string, meses: number): string {
  const [a, m] = dia.split('-').map(Number);
  const f = new Date(Date.UTC(a, m - 1 + meses, Math.min(Number(dia.slice(8, 10)), 28)));
  return f.toISOString().slice(0, 10);
}

export function sembrarPrestamos(db: DB): void {
  const hoy = diaLima();
  sembrarPlanillas(db);
  sembrarAsientos(db, hoy);
  const bcp = (db.prepare("SELECT id_cuenta, banco FROM cuentas_bancarias WHERE alias = 'BCP Soles Corriente'").get() as { id_cuenta: number; banco: string });

  // Capital de trabajo: 12 flat instalments from four months ago; two paid, the third overdue.
  const inicio = desplazar(hoy, -3);
  const plano = cronogramaPlano(3_600_000, 12, inicio);
  const cuotasBanco: CuotaNueva[] = plano.map((f, i) => ({ numero_cuota: i + 1, fecha_vencimiento: f.fecha, capital_cent: f.capital_cent, interes_cent: 0, seguro_cent: 0, monto_cuota_cent: f.capital_cent }));
  const banco = insertarCredito(db, {
    descripcion: 'Préstamo capital de trabajo BCP', proveedor: bcp.banco, tipo_credito: 'Financiamiento', monto_total_cent: 3_600_000, id_cliente: null, id_banco: bcp.id_cuenta, tea: 14.5, fecha_inicio: inicio, cuotas: cuotasBanco,
  });
  for (const [i, n] of [[0, '880101'], [1, '880245']] as const) {
    registrarPagoCredito(db, null, { id_credito: banco, id_cuenta: bcp.id_cuenta, monto_cent: cuotasBanco[i].monto_cuota_cent, fecha_pago: cuotasBanco[i].fecha_vencimiento, n_operacion: n, medio_pago: 'Transferencia', modo: 'cuota_actual', id_cuota: null });
  }

  // Vehicle loan: 24 instalments with interest and insurance, the first due next month.
  let fecha = mesSiguiente(hoy.slice(0, 8) + '10');
  const cuotasVehiculo: CuotaNueva[] = [];
  // The monthly rate that the stated TEA of 11.9 % gives: (1 + TEA)^(1/12) − 1.
  const tem = Math.pow(1.119, 1 / 12) - 1;
  for (let n = 1; n <= 24; n++) {
    const capital = n === 24 ? 8_500_000 - 354_166 * 23 : 354_166;
    const interes = Math.round((8_500_000 - 354_166 * (n - 1)) * tem);
    cuotasVehiculo.push({ numero_cuota: n, fecha_vencimiento: fecha, capital_cent: capital, interes_cent: interes, seguro_cent: 4_500, monto_cuota_cent: capital + interes + 4_500 });
    fecha = mesSiguiente(fecha);
  }
  insertarCredito(db, {
    descripcion: 'Préstamo vehicular camioneta Hilux | Seguro: Todo riesgo / vehicular', proveedor: 'BBVA Perú', tipo_credito: 'Financiamiento', monto_total_cent: 8_500_000, id_cliente: null, id_banco: bcp.id_cuenta, tea: 11.9, fecha_inicio: cuotasVehiculo[0].fecha_vencimiento, cuotas: cuotasVehiculo,
  });

  escribirDocumentosDemo(db, hoy, cuotasBanco[2].monto_cuota_cent / 100);

  const vence = mesSiguiente(hoy);
  insertarCredito(db, {
    descripcion: 'Crédito directo — Línea de crédito Lubricantes del Sur', proveedor: 'Lubricantes del Sur', tipo_credito: 'Directo', monto_total_cent: 1_250_000, id_cliente: null, id_banco: null, tea: 0, fecha_inicio: vence,
    cuotas: [{ numero_cuota: 1, fecha_vencimiento: vence, capital_cent: 1_250_000, interes_cent: 0, seguro_cent: 0, monto_cuota_cent: 1_250_000 }],
  });
}

/** Where the demo documents go: beside the database file (none for a database in memory). */
export function carpetaCreditosDemo(db: DB): string | null {
  return db.name && db.name !== ':memory:' ? join(dirname(db.name), 'creditos-demo') : null;
}

function escribirDocumentosDemo(db: DB, hoy: string, cuotaVencida: number): void {
  const carpeta = carpetaCreditosDemo(db);
  if (!carpeta) return;
  mkdirSync(carpeta, { recursive: true });
  let fecha = mesSiguiente(hoy.slice(0, 8) + '05');
  const cuotas = [];
  for (let n = 1; n <= 6; n++) {
    cuotas.push({ vencimiento: fecha, capital: n === 6 ? 2000 - 333.33 * 5 : 333.33, interes: Math.round((2000 - 333.33 * (n - 1)) * 1.2) / 100, seguros: 4.5 });
    fecha = mesSiguiente(fecha);
  }
  writeFileSync(join(carpeta, 'cronograma-bcp.pdf'), pdfCronograma({ entidad: 'BCP', descripcion: 'Préstamo compra de compresora', tea: 15.4, cuotas: cuotas.map((q) => ({ ...q, capital: Math.round(q.capital * 100) / 100, monto_cuota: 0 })) }));
  writeFileSync(join(carpeta, 'voucher-cuota-vencida.png'), imagenVoucher({ monto: cuotaVencida, fecha: hoy, numero_operacion: '880377', medio_pago: 'Transferencia', banco_emisor: 'BCP' } as Parameters<typeof imagenVoucher>[0], [0, 45, 114]));
}


/** The paid payroll payment that the ledger's demo egress "PLANILLA-101" stands for: the
 *  payroll's oldest pending payment becomes it, with its voucher, and the egress and a journal
 *  draft take its worker and net amount, as a payment from the payroll tab would leave them. */
function sembrarPlanillas(db: DB): void {
  const egreso = db.prepare('SELECT id, id_cuenta, fecha FROM movimientos_bancarios WHERE n_operacion = ?').get(`${PREFIJO_PLANILLA}101`) as { id: number; id_cuenta: number; fecha: string } | undefined;
  const primera = db.prepare("SELECT id_pago_pend, beneficiario, monto FROM pagos_pendientes WHERE estado = 'Pendiente' ORDER BY anio, mes, id_pago_pend LIMIT 1").get() as { id_pago_pend: number; beneficiario: string; monto: number } | undefined;
  if (!egreso || !primera) return;
  db.prepare("UPDATE pagos_pendientes SET id_pago_pend = 101, estado = 'Pagado', fecha_pago = ?, ruta_comprobante = ?, id_cuenta_origen = ? WHERE id_pago_pend = ?")
    .run(egreso.fecha, `api/archivos/${CARPETA_VOUCHERS_PLANILLA}/${'0'.repeat(31)}1.png`, egreso.id_cuenta, primera.id_pago_pend);
  const glosa = `Pago de planilla — ${primera.beneficiario}`.slice(0, 300);
  db.prepare('UPDATE movimientos_bancarios SET monto_cent = ?, descripcion = ? WHERE id = ?').run(primera.monto, glosa, egreso.id);
  escribirBorrador(db, { fecha: egreso.fecha, glosa, origen: 'PLANILLA', origen_id: 101, cuentaDebe: '411', cuentaHaber: '104', monto_cent: primera.monto });
}

/** This month's journal: entries of every state and several origins, and one unbalanced draft. */
function sembrarAsientos(db: DB, hoy: string): void {
  const dia = (d: number): string => `${hoy.slice(0, 8)}${String(Math.min(d, Number(hoy.slice(8, 10)))).padStart(2, '0')}`;
  const estado = db.prepare('UPDATE asientos_contables SET estado = ? WHERE id_asiento = ?');
  const b = (fecha: string, glosa: string, origen: string, debe: string, haber: string, cent: number): number =>
    escribirBorrador(db, { fecha, glosa, origen, origen_id: null, cuentaDebe: debe, cuentaHaber: haber, monto_cent: cent });
  estado.run('APROBADO', b(dia(1), 'Venta F001-00000012 | lubricantes', 'FACTURA_VENTA', '121', '701', 118_000));
  estado.run('APROBADO', b(dia(2), 'Compra de filtros importados', 'FACTURA_COMPRA', '601', '421', 42_000));
  estado.run('APROBADO', b(dia(3), 'Mantenimiento de cuenta BCP\nnoviembre', 'BANCOS', '621', '104', 1_850));
  estado.run('ANULADO', b(dia(3), 'Venta duplicada por error', 'FACTURA_VENTA', '121', '701', 59_000));
  b(dia(4), 'Planilla de obreros (provisión)', 'PLANILLA', '621', '411', 980_000);
  b(dia(5), 'Asiento manual de ajuste', 'MANUAL', '601', '104', 10_000);
  // An unbalanced draft: its credit line is a cent short.
  const descuadrado = b(dia(5), 'Caja chica: movilidad (descuadrado)', 'CAJA_CHICA', '621', '104', 8_540);
  db.prepare('UPDATE lineas_asiento SET haber_cent = haber_cent - 1 WHERE id_asiento = ? AND haber_cent > 0').run(descuadrado);
}

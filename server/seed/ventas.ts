// Demo sales of this month and the last, in every state: Facturas accepted, refused by SUNAT and
// just sent; Boletas; paid, partly paid and unpaid; one in dollars; one awaiting the approvals
// centre; a payment made today. Two payment voucher images that match unpaid sales are written
// beside the database (vouchers-demo/), for the payment dialog's AI reading.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { ruc } from './clientes.ts';
import { diaDelMes } from './bancos.ts';
import { registrarVenta, type LineaNueva, type NuevaVenta } from '../comercial/ventas/emision.ts';
import { registrarPago } from '../comercial/ventas/pago.ts';
import { imagenVoucher } from '../externos/lector-ia.ts';
import { serieCorrelativo } from '../../common/venta.ts';

/** A RUC whose check digit is wrong (the right one ends in 8). */
const RUC_MAL_DIGITADO = '20100047219';

/** An instant of Lima's day `dia` ("YYYY-MM-DD") at `hora` o'clock. */
const enLima = (dia: string, hora: number): Date => new Date(`${dia}T${String(hora).padStart(2, '0')}:00:00-05:00`);

function diaMesAnterior(hoy: string, dia: number): string {
  const [a, m] = hoy.split('-').map(Number);
  const f = new Date(Date.UTC(a, m - 2, dia));
  return f.toISOString().slice(0, 10);
}

const cuentaPorAlias = (db: DB, alias: string): number => db.prepare('SELECT id_cuenta FROM cuentas_bancarias WHERE alias = ?').pluck().get(alias) as number;
const clientePorDoc = (db: DB, doc: string): number => db.prepare('SELECT id FROM clientes WHERE num_doc = ?').pluck().get(doc) as number;

/** Where the demo voucher images go: beside the database file (none for a database in memory). */
export function carpetaVouchersDemo(db: DB): string | null {
  return db.name && db.name !== ':memory:' ? join(dirname(db.name), 'vouchers-demo') : null;
}

export function sembrarVentas(db: DB): void {
  const hoy = diaLima();
  const diaMes = (d: number): string => diaDelMes(d, hoy);
  const cli = {
    qoriwayra: clientePorDoc(db, ruc('2060123456')),
    andes: clientePorDoc(db, ruc('2051234567')),
    pukara: clientePorDoc(db, ruc('2048765432')),
    taxi: clientePorDoc(db, ruc('1045678912')),
    maria: clientePorDoc(db, '45871236'),
    carlos: clientePorDoc(db, '70123498'),
    lucia: clientePorDoc(db, '41236587'),
    valleVerde: clientePorDoc(db, ruc('2060998877')),
  };
  const l = (descripcion: string, cantidad: number, precio: number): LineaNueva => ({ descripcion, cantidad, precio });
  const venta = (v: Omit<NuevaVenta, 'condicion_pago'> & { condicion_pago?: string }): number =>
    registrarVenta(db, null, { condicion_pago: 'Contado', ...v }).id_venta;

  // Last month.
  const f1 = venta({ id_cliente: cli.qoriwayra, tipo: 'Factura', moneda: 'PEN', instante: enLima(diaMesAnterior(hoy, 8), 10), lineas: [l('Mantenimiento preventivo flota — 6 camionetas', 6, 380), l('Filtro de aire HD', 6, 95.5)] });
  const b1 = venta({ id_cliente: cli.maria, tipo: 'Boleta', moneda: 'PEN', instante: enLima(diaMesAnterior(hoy, 15), 16), lineas: [l('Cambio de aceite sintético 5W-30', 1, 189.9)] });
  // Issued while the client's RUC was mistyped in the directory (corrected since): SUNAT refuses it.
  const rechazada = venta({ id_cliente: cli.valleVerde, tipo: 'Factura', moneda: 'PEN', instante: enLima(diaMesAnterior(hoy, 20), 11), lineas: [l('Juego de neumáticos 265/70 R16', 4, 520)] });
  db.prepare('UPDATE ventas SET cliente_num_doc = ? WHERE id_venta = ?').run(RUC_MAL_DIGITADO, rechazada);
  // This month.
  const f2 = venta({ id_cliente: cli.andes, tipo: 'Factura', moneda: 'USD', condicion_pago: 'Credito_30', instante: enLima(diaMes(1), 9), lineas: [l('Servicio de lubricación en obra — excavadora', 1, 650), l('Grasa EP2 balde 18 kg', 2, 92.4)] });
  const f3 = venta({ id_cliente: cli.pukara, tipo: 'Factura', moneda: 'PEN', condicion_pago: 'Credito_15', instante: enLima(diaMes(2), 15), lineas: [l('Cambio de aceite motor diésel 15W-40', 3, 310), l('Filtro de petróleo', 3, 48)] });
  const b2 = venta({ id_cliente: cli.carlos, tipo: 'Boleta', moneda: 'PEN', instante: enLima(diaMes(2), 18), lineas: [l('Lavado de motor y chasis', 1, 80), l('Aditivo limpia inyectores', 1, 35)] });
  const b3 = venta({ id_cliente: cli.lucia, tipo: 'Boleta', moneda: 'PEN', instante: enLima(diaMes(3), 11), lineas: [l('Cambio de pastillas de freno delanteras', 1, 220)] });
  venta({ id_cliente: cli.taxi, tipo: 'Factura', moneda: 'PEN', instante: enLima(diaMes(3), 12), estado_ia: 'Pendiente', origen: 'COTIZACION', lineas: [l('Afinamiento completo', 1, 350)] });
  const f4 = venta({ id_cliente: cli.qoriwayra, tipo: 'Factura', moneda: 'PEN', instante: new Date(), lineas: [l('Inspección técnica de flota', 2, 120)] });

  const bcp = cuentaPorAlias(db, 'BCP Soles Corriente');
  const yape = cuentaPorAlias(db, 'Yape Empresa');
  const caja = cuentaPorAlias(db, 'Caja Chica');
  const bbva = cuentaPorAlias(db, 'BBVA Dólares');
  const total = (id: number): number => (db.prepare('SELECT total_cent FROM ventas WHERE id_venta = ?').pluck().get(id) as number) / 100;
  /** Pays `soles` of a sale, or all of it. */
  const pagar = (id_venta: number, id_cuenta: number, medio_pago: string, fecha: string, numero_operacion: string, soles = total(id_venta)): void =>
    void registrarPago(db, null, { id_venta, id_cuenta, medio_pago, monto_cent: Math.round(soles * 100), fecha, numero_operacion });
  pagar(f1, bcp, 'Transferencia', diaMesAnterior(hoy, 12), '00981245');
  pagar(b1, caja, 'Efectivo', diaMesAnterior(hoy, 15), 'S/N');
  // The dollar sale is half paid.
  pagar(f2, bbva, 'Transferencia', diaMes(2), '7781-2204', 500);
  pagar(b2, yape, 'Yape/Plin', hoy, '60412377');
  void f4;

  // Voucher images of the two unpaid sales that a user may settle from a photo.
  const carpeta = carpetaVouchersDemo(db);
  if (!carpeta) return;
  mkdirSync(carpeta, { recursive: true });
  const numero = (id: number): string => {
    const v = db.prepare('SELECT serie, correlativo FROM ventas WHERE id_venta = ?').get(id) as { serie: string; correlativo: number };
    return serieCorrelativo(v.serie, v.correlativo);
  };
  writeFileSync(join(carpeta, `voucher-yape-${numero(b3)}.png`), imagenVoucher({ monto: total(b3), fecha: hoy, numero_operacion: '61877023', medio_pago: 'Yape' }));
  writeFileSync(join(carpeta, `voucher-bcp-${numero(f3)}.png`), imagenVoucher({ monto: total(f3), fecha: hoy, numero_operacion: '01547796', medio_pago: 'Transferencia' }, [0, 45, 114]));
}

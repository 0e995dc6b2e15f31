// An approved payment of a web order, in one transaction: the order switches from PENDIENTE_PAGO
// to PAGADO, its sale is issued with the sales rules, the payment goes into the method's account
// and the products leave the stock. A proof already used for this order answers its first
// approval; used for another order, or an order no longer pending, nothing is charged.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { HttpError } from '../http/errores.ts';
import { registrarMovimiento } from '../stock/movimientos.ts';
import { registrarVenta } from './ventas-emision.ts';
import { registrarPago } from './ventas-pago.ts';
import { BASE_PUBLICA_COMPROBANTE } from './tienda-rutas-base.ts';
import { itemsDeOrden, type FilaOrden } from './tienda-ordenes.ts';

export type MetodoWeb = 'YAPE' | 'TARJETA' | 'USDT';
const MEDIO: Record<MetodoWeb, string> = { YAPE: 'Yape/Plin', TARJETA: 'Tarjeta', USDT: 'Transferencia' };
const CUENTA: Record<MetodoWeb, string> = { YAPE: 'cuenta_yape', TARJETA: 'cuenta_tarjeta', USDT: 'cuenta_usdt' };

export interface RespuestaPago {
  status: 'APROBADO';
  mensaje: string;
  codigo_orden: string;
  serie_correlativo_sunat: string;
  codigo_ticket_taller: string | null;
  pdf_comprobante_url: string;
}

/** The first approval of a proof for this order; a proof of another order is refused. */
export function aprobacionPrevia(db: DB, prueba: string, o: FilaOrden): RespuestaPago | null {
  const f = db.prepare('SELECT id_orden, respuesta FROM pagos_web WHERE prueba = ?').get(prueba) as { id_orden: number; respuesta: string } | undefined;
  if (!f) return null;
  if (f.id_orden !== o.id_orden) throw new HttpError(409, 'Este comprobante de pago ya fue usado en otra orden.');
  return JSON.parse(f.respuesta) as RespuestaPago;
}

/** Refuses, before anything is charged, an order that cannot be paid now. */
export function exigirCobrable(db: DB, o: FilaOrden, metodo: MetodoWeb): number {
  if (o.estado_orden !== 'PENDIENTE_PAGO') throw new HttpError(409, `La orden ${o.codigo_orden} ya no admite pagos (${o.estado_orden}).`);
  if (!o.id_cliente) throw new HttpError(409, 'Confirma tus datos (paso 2) antes de pagar.');
  const cuenta = (db.prepare(`SELECT ${CUENTA[metodo]} FROM tienda_ajustes WHERE id = 1`).pluck().get() as number | null) ?? null;
  if (!cuenta) throw new HttpError(503, 'Este método de pago no está disponible por ahora.');
  for (const i of itemsDeOrden(db, o.id_orden)) {
    if (i.tipo_item !== 'PRODUCTO') continue;
    const stock = db.prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(i.id_referencia) as number | undefined;
    if (stock === undefined || stock < i.cantidad) throw new HttpError(409, `Stock insuficiente de ${i.descripcion}: no se cobró nada.`);
  }
  return cuenta;
}

export function cobrarOrden(db: DB, o: FilaOrden, metodo: MetodoWeb, prueba: string, operacion: string): RespuestaPago {
  const cuenta = exigirCobrable(db, o, metodo);
  const items = itemsDeOrden(db, o.id_orden);
  const lineas = items.map((i) => ({ cantidad: i.cantidad, descripcion: i.descripcion, precio: i.precio_unitario }));
  if (o.costo_movilidad_cent > 0) lineas.push({ cantidad: 1, descripcion: 'Costo de movilidad', precio: o.costo_movilidad_cent / 100 });
  const venta = registrarVenta(db, null, { id_cliente: o.id_cliente!, tipo: o.tipo_comprobante_solicitado as 'Boleta' | 'Factura', moneda: 'PEN', condicion_pago: 'Contado', lineas, origen: 'WEB' });
  const cobrado = db.prepare('SELECT total_cent FROM ventas WHERE id_venta = ?').pluck().get(venta.id_venta) as number;
  registrarPago(db, null, { id_venta: venta.id_venta, id_cuenta: cuenta, medio_pago: MEDIO[metodo], monto_cent: cobrado, fecha: diaLima(), numero_operacion: operacion });
  for (const i of items) {
    if (i.tipo_item !== 'PRODUCTO') continue;
    registrarMovimiento(db, { id_producto: i.id_referencia, tipo_movimiento: 'SALIDA', cantidad: i.cantidad, motivo: `Venta web ${o.codigo_orden}`, usuario: 'tienda', origen: 'VENTA_WEB', origen_id: venta.id_venta });
  }
  const secreto = randomBytes(24).toString('base64url');
  const r = db
    .prepare("UPDATE ordenes_web SET estado_orden = 'PAGADO', metodo_pago = ?, id_venta = ?, pdf_secreto = ? WHERE id_orden = ? AND estado_orden = 'PENDIENTE_PAGO'")
    .run(metodo, venta.id_venta, secreto, o.id_orden);
  if (r.changes === 0) throw new HttpError(409, `La orden ${o.codigo_orden} ya no admite pagos.`);
  const respuesta: RespuestaPago = {
    status: 'APROBADO',
    mensaje: 'Pago aprobado.',
    codigo_orden: o.codigo_orden,
    serie_correlativo_sunat: venta.serie_correlativo,
    codigo_ticket_taller: null,
    pdf_comprobante_url: `${BASE_PUBLICA_COMPROBANTE}/${secreto}`,
  };
  db.prepare('INSERT INTO pagos_web (prueba, id_orden, metodo, respuesta) VALUES (?, ?, ?, ?)').run(prueba, o.id_orden, metodo, JSON.stringify(respuesta));
  return respuesta;
}

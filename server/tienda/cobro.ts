// An approved payment of a web order, in one transaction: the order switches from PENDIENTE_PAGO
// to PAGADO, its sale is issued with the sales rules, the payment goes into the method's account
// and the products leave the stock; each service line opens a workshop booking where the
// bookings board is installed. A proof already used for this order answers its first
// approval; used for another order, or an order no longer pending, nothing is charged.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { HttpError } from '../http/errores.ts';
import { registrarMovimiento } from '../almacen/stock.ts';
import { registrarVenta } from '../comercial/ventas/emision.ts';
import { registrarPago } from '../comercial/ventas/pago.ts';
import { BASE_PUBLICA_COMPROBANTE } from './rutas-base.ts';
import { itemsDeOrden, type FilaOrden } from './ordenes.ts';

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

/** Lima's wall time "YYYY-MM-DDTHH:MM:SS" as a UTC instant (Lima keeps UTC-5 all year). */
function instanteLima(t: unknown): string | null {
  if (typeof t !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(t)) return null;
  const ms = Date.parse(t + '-05:00');
  return Number.isFinite(ms) ? new Date(ms).toISOString().replace('.000Z', 'Z') : null;
}

/** A workshop booking (PENDIENTE) per service line, where the bookings table is present; its
 *  ticket code, or null when the order has no service line or the board is not installed. */
function abrirReservas(db: DB, o: FilaOrden): string | null {
  const servicios = itemsDeOrden(db, o.id_orden).filter((i) => i.tipo_item === 'SERVICIO');
  if (!servicios.length) return null;
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'reservas'").get()) return null;
  let d: Record<string, unknown> = {};
  try {
    d = (JSON.parse(o.datos_servicio_envio ?? 'null') as Record<string, unknown> | null) ?? {};
  } catch {
    d = {};
  }
  const cliente = (JSON.parse(o.cliente_json ?? '{}') as Record<string, string>) ?? {};
  const texto = (v: unknown, max: number): string | null => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null);
  const codigos: string[] = [];
  for (const s of servicios) {
    const horas = db.prepare('SELECT duracion_estimada_horas FROM servicios WHERE id = ?').pluck().get(s.id_referencia) as number | null;
    const r = db
      .prepare(
        `INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, estado, duracion_estimada_hrs, placa_o_serie, marca_modelo_maquina,
           horometro_km, tipo_ubicacion, notas_acceso, ubicacion_gps) VALUES (?, ?, ?, ?, 'PENDIENTE', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.id_cliente,
        s.id_referencia,
        instanteLima(d.fecha_programada),
        (texto(d.direccion_exacta, 520) ?? texto(cliente.direccion_fiscal_o_entrega, 520) ?? '-'),
        horas ?? null,
        texto(d.placa_o_serie, 50),
        texto(d.marca_modelo_maquina, 150),
        typeof d.horometro_km === 'number' && d.horometro_km >= 0 ? d.horometro_km : null,
        typeof d.tipo_ubicacion === 'string' ? d.tipo_ubicacion : 'DOMICILIO',
        texto(d.notas_acceso, 500),
        texto(d.ubicacion_gps, 60),
      );
    codigos.push(`TK-${String(Number(r.lastInsertRowid)).padStart(6, '0')}`);
  }
  return codigos.join(', ');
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
  const ticket = abrirReservas(db, o);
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
    codigo_ticket_taller: ticket,
    pdf_comprobante_url: `${BASE_PUBLICA_COMPROBANTE}/${secreto}`,
  };
  db.prepare('INSERT INTO pagos_web (prueba, id_orden, metodo, respuesta) VALUES (?, ?, ?, ?)').run(prueba, o.id_orden, metodo, JSON.stringify(respuesta));
  return respuesta;
}

// An approved payment of a web order, in one transaction: the order switches from PENDIENTE_PAGO
// to PAGADO, its sale is issued with the order's own totals, the payment goes into the method's
// account and the products leave the stock; each place a service line takes opens a workshop
// booking in the order's slot, which is checked again here. A proof already used for this order
// answers its first approval; used for another order, or an order no longer pending, nothing is
// charged. A refusal of the sales rules never reaches the buyer with the firm's account names.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { HttpError } from '../http/errores.ts';
import { registrarMovimiento } from '../almacen/stock.ts';
import { registrarVenta } from '../comercial/ventas/emision.ts';
import { registrarPago } from '../comercial/ventas/pago.ts';
import { BASE_PUBLICA_COMPROBANTE } from './rutas-base.ts';
import { itemsDeOrden, type FilaItemOrden, type FilaOrden } from './ordenes.ts';
import { cuposDe, exigirCupos, soltarCupos } from './cupos.ts';
import { enDecimales, type TotalesCentimos } from '../../common/dinero.ts';
import type { LineaNueva } from '../comercial/ventas/emision.ts';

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

function datosServicio(o: FilaOrden): Record<string, unknown> {
  try {
    const d = JSON.parse(o.datos_servicio_envio ?? 'null') as unknown;
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Refuses, before anything is charged, an order that cannot be paid now. */
export function exigirCobrable(db: DB, o: FilaOrden, metodo: MetodoWeb, ahora: Date = new Date()): number {
  if (o.estado_orden !== 'PENDIENTE_PAGO') throw new HttpError(409, `La orden ${o.codigo_orden} ya no admite pagos (${o.estado_orden}).`);
  if (!o.id_cliente) throw new HttpError(409, 'Confirma tus datos (paso 2) antes de pagar.');
  const cuenta = (db.prepare(`SELECT ${CUENTA[metodo]} FROM tienda_ajustes WHERE id = 1`).pluck().get() as number | null) ?? null;
  if (!cuenta) throw new HttpError(503, 'Este método de pago no está disponible por ahora.');
  for (const i of itemsDeOrden(db, o.id_orden)) {
    if (i.tipo_item !== 'PRODUCTO') continue;
    const stock = db.prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(i.id_referencia) as number | undefined;
    if (stock === undefined || stock < i.cantidad) throw new HttpError(409, `Stock insuficiente de ${i.descripcion}: no se cobró nada.`);
  }
  const d = datosServicio(o);
  const inicio = instanteLima(d.fecha_programada);
  const cupos = cuposDe(itemsDeOrden(db, o.id_orden));
  if (inicio && cupos) exigirCupos(db, o, typeof d.tipo_ubicacion === 'string' ? d.tipo_ubicacion : 'DOMICILIO', inicio, cupos, ahora);
  return cuenta;
}

/** Lima's wall time "YYYY-MM-DDTHH:MM:SS" as a UTC instant (Lima keeps UTC-5 all year). */
function instanteLima(t: unknown): string | null {
  if (typeof t !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(t)) return null;
  const ms = Date.parse(t + '-05:00');
  return Number.isFinite(ms) ? new Date(ms).toISOString().replace('.000Z', 'Z') : null;
}

/** A workshop booking (PENDIENTE) per place each service line takes, where the bookings table is
 *  present; their ticket codes, or null when the order has no service line or no board. */
function abrirReservas(db: DB, o: FilaOrden): string | null {
  const servicios = itemsDeOrden(db, o.id_orden).filter((i) => i.tipo_item === 'SERVICIO');
  if (!servicios.length) return null;
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'reservas'").get()) return null;
  const d = datosServicio(o);
  const cliente = (JSON.parse(o.cliente_json ?? '{}') as Record<string, string>) ?? {};
  const texto = (v: unknown, max: number): string | null => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null);
  const codigos: string[] = [];
  for (const s of servicios.flatMap((x) => Array.from({ length: Math.ceil(x.cantidad) }, () => x))) {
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

/** `total` cents spread over `pesos` in proportion, largest remainders first, adding up exactly. */
function repartir(total: number, pesos: number[]): number[] {
  const suma = pesos.reduce((a, b) => a + b, 0);
  if (suma === total || suma <= 0) return suma === total ? [...pesos] : pesos.map((_, i) => (i === 0 ? total : 0));
  const partes = pesos.map((p) => Math.floor((total * p) / suma));
  const resto = total - partes.reduce((a, b) => a + b, 0);
  const orden = pesos.map((p, i) => ({ i, f: (total * p) / suma - partes[i] })).sort((a, b) => b.f - a.f || a.i - b.i);
  for (let k = 0; k < resto; k++) partes[orden[k % orden.length].i]++;
  return partes;
}

/** The sale of an order with the order's own figures: its net subtotal spread over the lines
 *  (a link's lines are kept with IGV, a cart's net), the mobility cost as one more line, and the
 *  order's IGV and total, so the amount paid, the order and the voucher are one figure. */
export function ventaDeOrden(o: FilaOrden, items: FilaItemOrden[]): { lineas: LineaNueva[]; totales: TotalesCentimos } {
  const netos = repartir(o.subtotal_cent, items.map((i) => i.subtotal_linea_cent));
  const lineas: LineaNueva[] = items.map((i, k) => ({
    cantidad: i.cantidad,
    descripcion: i.descripcion,
    precio: netos[k] === i.subtotal_linea_cent ? i.precio_unitario : enDecimales(netos[k] / 100 / i.cantidad, 6) / 1e6,
  }));
  if (o.costo_movilidad_cent > 0) {
    lineas.push({ cantidad: 1, descripcion: 'Costo de movilidad', precio: o.costo_movilidad_cent / 100 });
    netos.push(o.costo_movilidad_cent);
  }
  const subtotal = o.subtotal_cent + o.costo_movilidad_cent;
  return { lineas, totales: { lineas: netos, subtotal, igv: o.total_cent - subtotal, total: o.total_cent } };
}

/** The bank movement's operation number of a proof: the proof itself when it fits, else its tail
 *  with a digest of the whole, so two different proofs never share one. */
export function numeroOperacion(prueba: string): string {
  if (prueba.length <= 60) return prueba;
  return `${prueba.slice(-47)}#${createHash('sha256').update(prueba).digest('hex').slice(0, 12)}`;
}

/** Runs a step of the sales rules; a refusal of theirs reaches the buyer in the shop's words. */
function enNombreDeLaTienda<T>(paso: () => T): T {
  try {
    return paso();
  } catch (e) {
    if (e instanceof HttpError && e.statusCode < 500) {
      throw new HttpError(409, 'No pudimos registrar este pago y no se cobró nada. Escríbenos por WhatsApp con tu comprobante para ayudarte.');
    }
    throw e;
  }
}

export function cobrarOrden(db: DB, o: FilaOrden, metodo: MetodoWeb, prueba: string, operacion: string): RespuestaPago {
  const cuenta = exigirCobrable(db, o, metodo);
  const items = itemsDeOrden(db, o.id_orden);
  const { lineas, totales } = ventaDeOrden(o, items);
  const venta = enNombreDeLaTienda(() =>
    registrarVenta(db, null, { id_cliente: o.id_cliente!, tipo: o.tipo_comprobante_solicitado as 'Boleta' | 'Factura', moneda: 'PEN', condicion_pago: 'Contado', lineas, totales, origen: 'WEB' }),
  );
  enNombreDeLaTienda(() =>
    registrarPago(db, null, { id_venta: venta.id_venta, id_cuenta: cuenta, medio_pago: MEDIO[metodo], monto_cent: o.total_cent, fecha: diaLima(), numero_operacion: numeroOperacion(operacion) }),
  );
  for (const i of items) {
    if (i.tipo_item !== 'PRODUCTO') continue;
    registrarMovimiento(db, { id_producto: i.id_referencia, tipo_movimiento: 'SALIDA', cantidad: i.cantidad, motivo: `Venta web ${o.codigo_orden}`, usuario: 'tienda', origen: 'VENTA_WEB', origen_id: venta.id_venta });
  }
  const ticket = abrirReservas(db, o);
  soltarCupos(db, o.id_orden);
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

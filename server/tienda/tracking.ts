// What anyone holding an order's code may see of it: state, totals, how it was paid (by name,
// never digits), voucher number, workshop ticket, lines and the voucher PDF. No name, document,
// phone, address, position or plate: the code is the only key.
import type { DB } from '../db/index.ts';
import { aUnidades } from '../../common/dinero.ts';
import { estadoTracking, type PasoTimeline, type TrackingPublico } from '../../common/ordenes.ts';
import { serieCorrelativo } from '../../common/venta.ts';
import { momentoLima } from '../../common/lima.ts';
import { itemsDeOrden, type FilaOrden } from './ordenes.ts';
import { BASE_PUBLICA_COMPROBANTE } from './rutas-base.ts';

const NOMBRE_METODO: Record<string, string> = { YAPE: 'Yape / Plin', USDT: 'Binance / USDT' };
const MARCA: Record<string, string> = { VISA: 'Visa', MASTERCARD: 'Mastercard' };

/**
 * A card of unknown or missing brand is simply "Tarjeta", and a method without an entry in the
 * table is shown as stored. Null means no method has been recorded on the order.
 */
export function nombreMetodo(metodo: string | null, marca: string | null): string | null {
  if (!metodo) return null;
  if (metodo === 'TARJETA') return marca && MARCA[marca] ? `Tarjeta ${MARCA[marca]}` : 'Tarjeta';
  return NOMBRE_METODO[metodo] ?? metodo;
}

/** Ids of the tickets a payment opened ("TK-000012, TK-000013"), from its stored answer. */
function ticketsDe(db: DB, o: FilaOrden): string | null {
  // An order may have several payment rows; the earliest one is used, the same choice trackingDe
  // makes for the payment date.
  const r = db.prepare('SELECT respuesta FROM pagos_web WHERE id_orden = ? ORDER BY creado_en LIMIT 1').pluck().get(o.id_orden) as string | undefined;
  if (!r) return null;
  try {
    // The answer is stored as JSON text. If it cannot be parsed, or the ticket is missing or not a
    // string, the result is null and the tracking page still loads without a ticket.
    const v = (JSON.parse(r) as { codigo_ticket_taller?: unknown }).codigo_ticket_taller;
    return typeof v === 'string' && v ? v : null;
  } catch {
    return null;
  }
}

function estadoTicket(db: DB, codigos: string | null): string | null {
  // Only the first ticket decides the state shown: "TK-000012, TK-000013" yields "000012", and
  // Number turns it into id 12.
  const m = codigos ? /^TK-(\d+)/.exec(codigos) : null;
  if (!m) return null;
  return (db.prepare('SELECT estado FROM reservas WHERE id = ?').pluck().get(Number(m[1])) as string | undefined) ?? null;
}

/** A stored UTC instant as Lima's wall time "YYYY-MM-DDTHH:MM:SS", the customer's clock. */
function horaLimaDe(instante: string | null | undefined): string | null {
  const ms = instante ? Date.parse(instante) : NaN;
  // No date or an unreadable one gives null instead of an "Invalid Date" reaching the conversion.
  if (!Number.isFinite(ms)) return null;
  const m = momentoLima(new Date(ms));
  return `${m.dia}T${m.horaCompleta}`;
}

/**
 * The position in this list is the progress: timeline turns it into the number of finished steps,
 * so inserting or moving a state means changing that calculation too.
 */
const ORDEN_AVANCE = ['PENDIENTE_PAGO', 'PAGADO', 'EN_PREPARACION', 'EN_RUTA', 'ENTREGADO'];

/**
 * Builds the same four steps for every order and then marks which are completed and which one is
 * active. The wording of steps 3 and 4 depends on whether the order includes a service.
 */
function timeline(estado: string, creada: string, pagada: string | null, servicio: boolean): PasoTimeline[] {
  const pasos: Omit<PasoTimeline, 'completado' | 'activo'>[] = [
    { etapa: 1, titulo: 'Orden recibida', descripcion: 'Registramos tu pedido.', fecha: creada },
    { etapa: 2, titulo: 'Pago confirmado', descripcion: 'Pago aprobado y comprobante SUNAT emitido.', fecha: pagada },
    {
      etapa: 3,
      titulo: servicio ? 'Preparación y agenda' : 'En preparación / En ruta',
      descripcion: servicio ? 'Preparamos tu pedido y agendamos el Taller Móvil.' : 'Preparamos tu pedido para el despacho.',
      fecha: null,
    },
    { etapa: 4, titulo: 'Entregado', descripcion: servicio ? 'Pedido entregado y servicio realizado.' : 'Pedido entregado.', fecha: null },
  ];
  // Handled apart because a cancelled order has no place in the progress list. The first step
  // stays completed, the second turns into the cancellation and is the active one, and the later
  // ones remain untouched.
  if (estado === 'ANULADO') {
    return pasos.map((p, i) =>
      i === 0
        ? { ...p, completado: true, activo: false }
        : i === 1
          ? { ...p, titulo: 'Orden anulada', descripcion: 'La orden fue anulada; no se realizó ningún cobro.', fecha: null, completado: false, activo: true }
          : { ...p, completado: false, activo: false },
    );
  }
  // Steps done: the order itself, then one per state reached (preparing and on the way are one step).
  const rango = Math.max(0, ORDEN_AVANCE.indexOf(estado));
  // Examples: PENDIENTE_PAGO has 1 step done and payment active; EN_RUTA is at position 3, so 3
  // are done and delivery is active; ENTREGADO has all 4 done and none active. An unknown state
  // gives -1, raised to 0, and shows as pending payment.
  const hechos = rango === 0 ? 1 : rango === 1 ? 2 : rango <= 3 ? 3 : 4;
  return pasos.map((p, i) => ({ ...p, completado: i < hechos, activo: i === hechos }));
}

/**
 * Gathers the order's lines, sale, first payment and ticket, and returns only the fields listed,
 * so a column added to the order does not become public by itself. Amounts are converted from
 * cents to units here.
 */
export function trackingDe(db: DB, o: FilaOrden & { marca_tarjeta?: string | null; pdf_secreto?: string | null }): TrackingPublico {
  const estado = estadoTracking(o.estado_orden);
  const items = itemsDeOrden(db, o.id_orden);
  // One service line is enough for the whole order to show the mobile workshop texts.
  const servicio = items.some((i) => i.tipo_item === 'SERVICIO');
  const venta = o.id_venta ? (db.prepare('SELECT serie, correlativo FROM ventas WHERE id_venta = ?').get(o.id_venta) as { serie: string; correlativo: number } | undefined) : undefined;
  // Undefined while nothing has been paid; horaLimaDe then gives null and the payment step has no
  // date.
  const pagada = db.prepare('SELECT creado_en FROM pagos_web WHERE id_orden = ? ORDER BY creado_en LIMIT 1').pluck().get(o.id_orden) as string | undefined;
  const ticket = ticketsDe(db, o);
  return {
    codigo_orden: o.codigo_orden,
    estado_orden: estado,
    totales: { total: aUnidades(o.total_cent), moneda: 'PEN' },
    metodo_pago: nombreMetodo(o.metodo_pago, o.marca_tarjeta ?? null),
    serie_correlativo_sunat: venta ? serieCorrelativo(venta.serie, venta.correlativo) : null,
    anulado: estado === 'ANULADO',
    taller_movil: { aplica: servicio, codigo_ticket: ticket, estado_ticket: estadoTicket(db, ticket) },
    timeline: timeline(estado, horaLimaDe(o.created_at) ?? o.created_at, horaLimaDe(pagada), servicio),
    items: items.map((i) => ({ descripcion: i.descripcion, tipo_item: i.tipo_item, cantidad: i.cantidad, subtotal_linea: aUnidades(i.subtotal_linea_cent) })),
    pdf_comprobante_url: o.pdf_secreto ? `${BASE_PUBLICA_COMPROBANTE}/${o.pdf_secreto}` : null,
  };
}

// Demo web orders of every channel and state, so that the staff figures, the badges and the
// tracking timeline have something to show: two paid (one created yesterday and paid today, with
// a workshop ticket), one pending by WhatsApp, a cancelled TikTok Live one, one on the way and
// one delivered. Payments go through the shop's own charge, so each paid order has its sale,
// income, stock movement and ticket like any other.
import type { DB } from '../db/index.ts';
import type { ModalidadEntrega, TipoItem } from '../../common/tienda.ts';
import { cotizar } from '../tienda/cotizar.ts';
import { cobrarOrden, type MetodoWeb } from '../tienda/cobro.ts';
import { ordenPorCodigo } from '../tienda/ordenes.ts';

/**
 * Two optional fields steer the seeding: pago sends the order through the charge, and estadoFinal
 * overwrites its state afterwards. With neither, the order keeps the state the table gives a new
 * row.
 */
interface OrdenDemo {
  codigo: string;
  canal: 'TIKTOK_LIVE' | 'WHATSAPP_IA' | 'WEB' | 'APP_PLAYSTORE';
  vendedor: string | null;
  /**
   * Must match the num_doc of a client already in the database; null leaves the order without a
   * client.
   */
  documento: string | null;
  modalidad: ModalidadEntrega;
  /**
   * Type, exact name and quantity. Prices are left out on purpose of the tuple, as cotizar
   * supplies them.
   */
  lineas: [TipoItem, string, number][];
  haceDias: number;
  datos?: Record<string, unknown>;
  pago?: MetodoWeb;
  estadoFinal?: string;
}

/** Tracking codes of the demo, for the README and the tests. */
export const ORDENES_DEMO = {
  pagadaAyer: 'DKP-PAGA2AYR',
  pagadaHoy: 'DKP-PAGA3HVY',
  pendiente: 'DKP-WSP4PEND',
  cancelada: 'DKP-TKT5ANUL',
  enRuta: 'DKP-APP6RUTA',
  entregada: 'DKP-WEB7ENTR',
} as const;

/** Tomorrow at 10:00 Lima (a slot of the workshop), as the checkout writes it. */
function mananaDiez(): string {
  // Adds a day and takes off the five hours of Lima, so that the UTC getters read the Lima date.
  // At 02:00 UTC on the 10th it is still the 9th in Lima, and the result is 21:00 on the 10th,
  // Lima's tomorrow.
  const d = new Date(Date.now() + 86_400_000 - 5 * 3_600_000);
  // A Sunday moves on to Monday.
  if (d.getUTCDay() === 0) d.setUTCDate(d.getUTCDate() + 1);
  // Only the date is kept; the hour is fixed text without a Z, so it reads as local time.
  return `${d.toISOString().slice(0, 10)}T10:00:00`;
}

/**
 * Built when the module loads, so mananaDiez() is worked out then and not when sembrarOrdenes
 * runs. Orders are inserted and charged in this sequence.
 */
const ORDENES: OrdenDemo[] = [
  {
    codigo: ORDENES_DEMO.pagadaAyer,
    canal: 'WEB',
    vendedor: null,
    documento: '45871236',
    modalidad: 'SERVICIO_DOMICILIO',
    lineas: [['SERVICIO', 'Cambio de Aceite y Filtros — Express', 1], ['PRODUCTO', 'Filtro de Aceite Toyota Hilux 2.8', 1]],
    haceDias: 1,
    datos: { direccion_exacta: 'Jr. Huiracocha 1120, Jesús María', tipo_ubicacion: 'DOMICILIO', placa_o_serie: 'BXR-482', fecha_programada: mananaDiez() },
    pago: 'TARJETA',
  },
  {
    codigo: ORDENES_DEMO.pagadaHoy,
    canal: 'TIKTOK_LIVE',
    vendedor: 'Carla Quispe',
    documento: '70123498',
    modalidad: 'DESPACHO_PICKUP',
    lineas: [['PRODUCTO', 'Filtro de Aceite Toyota Hilux 2.8', 2]],
    haceDias: 0,
    pago: 'YAPE',
  },
  {
    codigo: ORDENES_DEMO.pendiente,
    canal: 'WHATSAPP_IA',
    vendedor: 'Asistente WhatsApp',
    documento: null,
    modalidad: 'DESPACHO_PICKUP',
    lineas: [['PRODUCTO', 'Filtro de Aceite Toyota Hilux 2.8', 1]],
    haceDias: 0,
    datos: { nombre_temporal: 'Pedro (WhatsApp)', telefono: '987111222' },
  },
  {
    codigo: ORDENES_DEMO.cancelada,
    canal: 'TIKTOK_LIVE',
    vendedor: 'Carla Quispe',
    documento: null,
    modalidad: 'DESPACHO_PICKUP',
    lineas: [['PRODUCTO', 'Filtro de Aceite Toyota Hilux 2.8', 3]],
    haceDias: 2,
    datos: { nombre_temporal: 'Comprador Live' },
    estadoFinal: 'CANCELADO',
  },
  {
    codigo: ORDENES_DEMO.enRuta,
    canal: 'APP_PLAYSTORE',
    vendedor: null,
    documento: '41236587',
    modalidad: 'DESPACHO_PICKUP',
    lineas: [['PRODUCTO', 'Filtro de Aceite Toyota Hilux 2.8', 1]],
    haceDias: 3,
    pago: 'USDT',
    estadoFinal: 'EN_RUTA',
  },
  {
    codigo: ORDENES_DEMO.entregada,
    canal: 'WEB',
    vendedor: null,
    documento: '45871236',
    modalidad: 'DESPACHO_PICKUP',
    lineas: [['PRODUCTO', 'Filtro de Aceite Toyota Hilux 2.8', 1]],
    haceDias: 6,
    pago: 'TARJETA',
    estadoFinal: 'COMPLETADO',
  },
];

/**
 * Turns a demo name into the id cotizar needs, choosing table and column by type. A name not found
 * stops the seed instead of leaving an order line that points nowhere.
 */
function referencia(db: DB, tipo: TipoItem, nombre: string): number {
  const sql = tipo === 'PRODUCTO' ? 'SELECT id_producto FROM productos WHERE nombre = ?' : 'SELECT id FROM servicios WHERE nombre_servicio = ?';
  const id = db.prepare(sql).pluck().get(nombre) as number | undefined;
  if (!id) throw new Error(`Demo de órdenes: no existe ${nombre}`);
  return id;
}

/**
 * Products, services and clients must be seeded first.
 */
export function sembrarOrdenes(db: DB): void {
  // Rounding is needed because of floating point: 19.99 * 100 gives 1998.9999999999998, which must
  // be stored as 1999.
  const cent = (n: number): number => Math.round(n * 100);
  for (const d of ORDENES) {
    const c = cotizar(db, { lineas: d.lineas.map(([t, n, q]) => ({ tipo_item: t, id_referencia: referencia(db, t, n), cantidad: q })), modalidad: d.modalidad });
    const cliente = d.documento ? (db.prepare('SELECT id, tipo_doc, num_doc, razon_social FROM clientes WHERE num_doc = ?').get(d.documento) as Record<string, string | number>) : null;
    // A copy of the client's details kept on the order itself, beside the id.
    const clienteJson = cliente
      ? JSON.stringify({ tipo_documento: cliente.tipo_doc, numero_documento: cliente.num_doc, nombre_completo_o_razon_social: cliente.razon_social })
      : null;
    // The extra minute puts even an order with haceDias 0 before the present moment. Milliseconds
    // are cut off to leave a form like 2026-01-02T10:00:00Z.
    const creada = new Date(Date.now() - d.haceDias * 86_400_000 - 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    // A named vendedor makes 'admin' the creator, and any channel but WEB is marked as a link. No
    // state is given here.
    const r = db
      .prepare(
        `INSERT INTO ordenes_web (codigo_orden, canal_origen, vendedor, creado_por, es_link, id_cliente, cliente_json, modalidad_entrega, datos_servicio_envio,
           subtotal_cent, costo_movilidad_cent, igv_cent, total_cent, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(d.codigo, d.canal, d.vendedor, d.vendedor ? 'admin' : null, d.canal === 'WEB' ? 0 : 1, cliente?.id ?? null, clienteJson, d.modalidad, d.datos ? JSON.stringify(d.datos) : null,
        cent(c.subtotal), cent(c.costo_movilidad), cent(c.igv), cent(c.total), creada);
    const linea = db.prepare('INSERT INTO ordenes_web_items (id_orden, tipo_item, id_referencia, descripcion, codigo, cantidad, precio_unitario, subtotal_linea_cent) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // The lines are written before the charge, which receives the order read back by its code. The
    // unit price is stored as quoted, while the line subtotal is in cents.
    for (const i of c.items) linea.run(Number(r.lastInsertRowid), i.tipo_item, i.id_referencia, i.nombre, i.codigo_o_sku, i.cantidad_solicitada, i.precio_unitario, cent(i.subtotal_linea));
    if (d.pago) {
      cobrarOrden(db, ordenPorCodigo(db, d.codigo)!, d.pago, `DEMO:${d.codigo}`, `DEMO-${d.codigo}`);
      if (d.pago === 'TARJETA') db.prepare("UPDATE ordenes_web SET marca_tarjeta = 'VISA' WHERE codigo_orden = ?").run(d.codigo);
    }
    // Comes last so that it replaces whatever state the charge left, as with EN_RUTA and
    // COMPLETADO.
    if (d.estadoFinal) db.prepare('UPDATE ordenes_web SET estado_orden = ? WHERE codigo_orden = ?').run(d.estadoFinal, d.codigo);
  }
}

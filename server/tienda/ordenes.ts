// Web orders: random public codes, the order record and its lines, and what the public calls may
// show of an order (never the buyer's name, phone or address).
import { randomInt } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { aUnidades } from '../../common/dinero.ts';
import type { Cotizacion } from './cotizar.ts';
import { leerParametros } from '../config/parametros/lectura.ts';
import { redDeAjuste } from '../../common/tienda.ts';

// No 0/O, 1/I/L: a code read aloud or typed from a phone is not mistaken.
const ALFABETO = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export function nuevoCodigoOrden(): string {
  let c = 'DKP-';
  for (let i = 0; i < 8; i++) c += ALFABETO[randomInt(ALFABETO.length)];
  return c;
}

/** A code as typed: trimmed and upper-cased, the form codes are stored in. */
export const claveCodigo = (c: unknown): string => (typeof c === 'string' ? c.trim().toUpperCase() : '');

export interface FilaOrden {
  id_orden: number;
  codigo_orden: string;
  canal_origen: string;
  vendedor: string | null;
  id_cliente: number | null;
  cliente_json: string | null;
  modalidad_entrega: string;
  tipo_comprobante_solicitado: string;
  datos_servicio_envio: string | null;
  subtotal_cent: number;
  costo_movilidad_cent: number;
  igv_cent: number;
  total_cent: number;
  estado_orden: string;
  metodo_pago: string | null;
  id_venta: number | null;
  created_at: string;
  /** 1 for an order a seller built as a payment link. */
  es_link: number;
}

export interface FilaItemOrden {
  tipo_item: 'PRODUCTO' | 'SERVICIO';
  id_referencia: number;
  descripcion: string;
  codigo: string;
  cantidad: number;
  precio_unitario: number;
  subtotal_linea_cent: number;
}

export const ordenPorCodigo = (db: DB, codigo: unknown): FilaOrden | undefined =>
  db.prepare('SELECT * FROM ordenes_web WHERE codigo_orden = ?').get(claveCodigo(codigo)) as FilaOrden | undefined;

export const itemsDeOrden = (db: DB, id: number): FilaItemOrden[] =>
  db.prepare('SELECT tipo_item, id_referencia, descripcion, codigo, cantidad, precio_unitario, subtotal_linea_cent FROM ordenes_web_items WHERE id_orden = ? ORDER BY id').all(id) as FilaItemOrden[];

/** A new order from a quote, with a code no other order holds. */
export function crearOrdenDeCotizacion(db: DB, c: Cotizacion, datos: { modalidad: string; tipo: string; datosServicio: unknown; idCliente: number; cliente: unknown }): FilaOrden {
  const cent = (n: number): number => Math.round(n * 100);
  let codigo = nuevoCodigoOrden();
  while (ordenPorCodigo(db, codigo)) codigo = nuevoCodigoOrden();
  const r = db
    .prepare(
      `INSERT INTO ordenes_web (codigo_orden, canal_origen, id_cliente, cliente_json, modalidad_entrega, tipo_comprobante_solicitado, datos_servicio_envio,
         subtotal_cent, costo_movilidad_cent, igv_cent, total_cent) VALUES (?, 'WEB', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(codigo, datos.idCliente, JSON.stringify(datos.cliente), datos.modalidad, datos.tipo, JSON.stringify(datos.datosServicio), cent(c.subtotal), cent(c.costo_movilidad), cent(c.igv), cent(c.total));
  const id = Number(r.lastInsertRowid);
  const linea = db.prepare(
    'INSERT INTO ordenes_web_items (id_orden, tipo_item, id_referencia, descripcion, codigo, cantidad, precio_unitario, subtotal_linea_cent) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const i of c.items) linea.run(id, i.tipo_item, i.id_referencia, i.nombre, i.codigo_o_sku, i.cantidad_solicitada, i.precio_unitario, cent(i.subtotal_linea));
  return ordenPorCodigo(db, codigo)!;
}

export interface DatosPago {
  razon_social: string;
  nombre_comercial: string;
  cuenta_yape: string;
  /** The USDT wallet setting. */
  cuenta_banco: string;
  /** The networks the firm has a wallet on (the one of the setting), the first preselected. */
  redes_usdt: { valor: string; etiqueta: string }[];
}

/** The network of the firm's USDT wallet, or null when there is no wallet. */
export function redBilletera(db: DB): { valor: string; etiqueta: string } | null {
  const a = ajustesTienda(db);
  const r = a.billetera_usdt ? redDeAjuste(a.red_usdt) : null;
  return r && { valor: r.valor, etiqueta: r.etiqueta };
}

/** The firm's payment data for the checkout. */
export function datosPago(db: DB): DatosPago {
  const p = leerParametros(db);
  const a = ajustesTienda(db);
  const red = redBilletera(db);
  return { razon_social: p.razon_social, nombre_comercial: p.nombre_comercial, cuenta_yape: p.cuenta_yape, cuenta_banco: a.billetera_usdt, redes_usdt: red ? [red] : [] };
}

export interface AjustesTienda {
  billetera_usdt: string;
  red_usdt: string;
  tasa_usdt: number;
}

export function ajustesTienda(db: DB): AjustesTienda {
  return db.prepare('SELECT billetera_usdt, red_usdt, tasa_usdt FROM tienda_ajustes WHERE id = 1').get() as AjustesTienda;
}

export const equivalenteUsdt = (db: DB, totalCent: number): number => Math.round(totalCent / ajustesTienda(db).tasa_usdt) / 100;

/** Service data without what only the buyer and the crew may know: name, phone, address, plate,
 *  position and access notes. */
function datosServicioPublicos(json: string | null): Record<string, unknown> | null {
  if (!json) return null;
  try {
    const v = JSON.parse(json) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object') return null;
    const { nombre_temporal: _n, telefono: _t, direccion: _d, direccion_exacta: _e, placa_o_serie: _p, ubicacion_gps: _g, notas_acceso: _a, ...resto } = v;
    return resto;
  } catch {
    return null;
  }
}

export function totalesOrden(o: FilaOrden): { subtotal: number; igv: number; costo_movilidad: number; total: number } {
  return { subtotal: aUnidades(o.subtotal_cent), igv: aUnidades(o.igv_cent), costo_movilidad: aUnidades(o.costo_movilidad_cent), total: aUnidades(o.total_cent) };
}

/** An order as the public link shows it; one no longer awaiting payment shows only its code,
 *  state and total. */
export function ordenPublica(db: DB, o: FilaOrden): Record<string, unknown> {
  if (o.estado_orden !== 'PENDIENTE_PAGO') return { orden: { codigo_orden: o.codigo_orden, estado_orden: o.estado_orden, total: aUnidades(o.total_cent) } };
  return {
    orden: {
      codigo_orden: o.codigo_orden,
      ...totalesOrden(o),
      modalidad_entrega: o.modalidad_entrega,
      tipo_comprobante_solicitado: o.tipo_comprobante_solicitado,
      datos_servicio_envio: datosServicioPublicos(o.datos_servicio_envio),
      canal_origen: o.canal_origen,
      vendedor: o.vendedor,
      estado_orden: o.estado_orden,
    },
    datos_pago: datosPago(db),
    items: itemsDeOrden(db, o.id_orden).map((i) => ({
      tipo_item: i.tipo_item,
      descripcion: i.descripcion,
      cantidad: i.cantidad,
      precio_unitario: i.precio_unitario,
      subtotal_linea: aUnidades(i.subtotal_linea_cent),
    })),
  };
}

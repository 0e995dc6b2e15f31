// The demo shop: more items published (two pages of the catalogue, cross codes among them) and
// the firm's commercial parameters, a USDT wallet and an order a seller built for a live-stream
// buyer, waiting for its payment by link.
import type { DB } from '../db/index.ts';
import { cotizar } from '../tienda/cotizar.ts';

/** Items published besides those the inventory demo publishes, by name. */
const PUBLICADOS = [
  'Aceite Motor 20W-50 Mineral 1 GLN',
  'Aceite Motor 15W-40 Diésel Balde 5 GLN',
  'Aceite Transmisión 80W-90 GL-5 1 LT',
  'Refrigerante Long Life 50/50 1 GLN',
  'Filtro de Aire Hyundai Accent 1.4',
  'Filtro de Combustible Separador de Agua Diésel',
  'Filtro de Cabina Kia Rio',
  'Filtro de Aceite Maquinaria Pesada 1R-1808',
  'Llanta 265/70 R16 All Terrain',
  'Llanta 185/65 R15 88H',
  'Pastillas de Freno Delanteras Toyota Hilux',
  'Bujía Iridium Toyota / Hyundai',
  'Paño de Microfibra 40x40 cm',
  'Grasa Multiuso EP2 Balde 16 kg',
];

/**
 * Needs the inventory items and the rows with id 1 in both settings tables to exist already:
 * everything here but the link order is an UPDATE, which changes nothing and raises no error when
 * no row matches.
 */
export function sembrarTienda(db: DB): void {
  const publicar = db.prepare('UPDATE productos SET publicado_ecommerce = 1 WHERE nombre = ?');
  // Matches on the exact name, accents included. An item renamed in the inventory demo but not in
  // this list stays unpublished without any error.
  for (const n of PUBLICADOS) publicar.run(n);
  db.prepare(
    `UPDATE parametros_comerciales SET razon_social = ?, ruc = ?, nombre_comercial = ?, direccion = ?, correo = ?, telefono = ?, web = ?,
       color_tema = ?, cuenta_banco = ?, cuenta_detracciones = ?, cuenta_yape = ?, terminos_cotizacion = ? WHERE id = 1`,
  ).run(
    'RENTAL VEK S.A.C.',
    '20612345679',
    'KipDorva — Halvencor',
    'Av. Nicolás Ayllón 2890, Ate, Lima',
    'ventas@kipdorva.pe',
    '987 654 321',
    'https://kipdorva.pe',
    '#f59e0b',
    'BCP Cta. Cte. Soles 191-2345678-0-12\nCCI 002-191-002345678012-55',
    'Banco de la Nación 00-012-345678',
    'Yape / Plin 987 654 321 — RENTAL VEK S.A.C.',
    'Precios en soles incluyen IGV salvo indicación. Validez de la cotización: 7 días.',
  );
  // The bank account, the detracciones account and the quote terms are held in this second table
  // too, with their own wording, so changing one in the demo means editing both statements.
  db.prepare(
    'UPDATE configuracion_comercial SET cuenta_bancaria_defecto = ?, cuenta_detracciones = ?, numero_yape_plin = ?, terminos_cotizacion = ? WHERE id = 1',
  ).run('BCP Cta. Cte. Soles 191-2345678-0-12', 'Banco de la Nación 00-012-345678', '987 654 321 (RENTAL VEK S.A.C.)', 'Validez de la oferta: 7 días calendario.');
  sembrarOrdenLink(db);
}

/** The demo link order's code, as a seller would send it (`?orden=`). */
export const ORDEN_LINK_DEMO = 'DKP-7KQ4M2XA';

/**
 * Sets the payment accounts first, then builds the order from a real quote, so its lines and
 * totals follow the item prices at seeding time instead of figures typed here. The bank accounts
 * and both items must be seeded before it runs.
 */
export function sembrarOrdenLink(db: DB): void {
  // An alias with no account gives null, so that payment method is stored without an account and
  // the seeding goes on.
  const cuenta = (alias: string): number | null => (db.prepare('SELECT id_cuenta FROM cuentas_bancarias WHERE alias = ?').pluck().get(alias) as number | undefined) ?? null;
  db.prepare("UPDATE tienda_ajustes SET billetera_usdt = ?, red_usdt = 'TRC20', cuenta_yape = ?, cuenta_tarjeta = ?, cuenta_usdt = ? WHERE id = 1").run(
    'TQ5pXk3LrVJ8mUwN9cYd2HbF7sAe4GzR6t',
    cuenta('Yape Empresa'),
    cuenta('BCP Soles Corriente'),
    cuenta('BCP Soles Corriente'),
  );
  // Has no fallback, unlike the account lookup: the cast hides an undefined when the name is not
  // found, so both names below must match the inventory exactly.
  const id = (nombre: string): number => db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
  // The mode quoted here must stay the same as the one written as text in the INSERT below, or the
  // stored mobility cost would belong to another mode.
  const c = cotizar(db, {
    lineas: [
      { tipo_item: 'PRODUCTO', id_referencia: id('Aceite Motor 15W-40 Diésel CK-4 1 GLN'), cantidad: 2 },
      { tipo_item: 'PRODUCTO', id_referencia: id('Filtro de Aceite Toyota Hilux 2.8'), cantidad: 1 },
    ],
    modalidad: 'SERVICIO_DOMICILIO',
  });
  // Rounds because decimal products fall just off the integer: 1.15 * 100 gives
  // 114.99999999999999, stored as 115.
  const cent = (n: number): number => Math.round(n * 100);
  // es_link = 1 is what lets prepararOrden accept this code from a buyer. No client is set yet,
  // and the temporary name, phone and address are replaced as a whole when the buyer completes the
  // order.
  const r = db
    .prepare(
      `INSERT INTO ordenes_web (codigo_orden, canal_origen, vendedor, es_link, modalidad_entrega, datos_servicio_envio, subtotal_cent, costo_movilidad_cent, igv_cent, total_cent)
       VALUES (?, 'TIKTOK_LIVE', 'Carla Quispe', 1, 'SERVICIO_DOMICILIO', ?, ?, ?, ?, ?)`,
    )
    .run(ORDEN_LINK_DEMO, JSON.stringify({ nombre_temporal: 'Jorge (live)', telefono: '955123456', direccion: 'Jr. Las Flores 123, SJL', placa_o_serie: 'ABC-123' }), cent(c.subtotal), cent(c.costo_movilidad), cent(c.igv), cent(c.total));
  const linea = db.prepare('INSERT INTO ordenes_web_items (id_orden, tipo_item, id_referencia, descripcion, codigo, cantidad, precio_unitario, subtotal_linea_cent) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Copies name, code and price from the quote, so the order keeps them if the item changes later.
  // The unit price stays in soles while the line subtotal is in cents.
  for (const i of c.items) linea.run(Number(r.lastInsertRowid), i.tipo_item, i.id_referencia, i.nombre, i.codigo_o_sku, i.cantidad_solicitada, i.precio_unitario, cent(i.subtotal_linea));
}

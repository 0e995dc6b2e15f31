// Demo items of the lube centre: lubricants by viscosity, filters, tyres, batteries, brakes,
// spark plugs, detailing goods, workshop supplies, one item that is used and sold, and
// equipment. Some are below their minimum stock, some without stock, a few published in the shop.
import type { DB } from '../db/index.ts';
import { generarSku } from '../../common/producto.ts';
import { crearProducto } from '../almacen/inventario.ts';

/** EAN-13 with its check digit, from the first twelve digits. */
export function ean13(doce: string): string {
  // Digits at even indexes weigh 1 and those at odd indexes weigh 3, counted from the left. For
  // '775120400101' the sum is 7 + 21 + 5 + 3 + 2 + 0 + 4 + 0 + 0 + 3 + 0 + 3 = 48. The caller must
  // pass exactly twelve digits: the length is not checked, and a letter would turn the sum into
  // NaN.
  const suma = [...doce].reduce((s, c, i) => s + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  // The check digit lifts the sum to a multiple of ten: 48 gives 10 - 8 = 2, so the code becomes
  // '7751204001012'. The outer % 10 is for a sum that already ends in 0, where 10 - 0 would append
  // "10" instead of "0". As doce is a string, + joins the digit as text.
  return doce + ((10 - (suma % 10)) % 10);
}

/**
 * Short form of a product row. Optional fields are left out when the default set in
 * sembrarInventario fits, so a missing field means that default and not an unknown value.
 */
interface Demo {
  nombre: string;
  categoria: string;
  marca: string;
  unidad: string;
  /**
   * Falls back to 'VENTA'. The CONSUMIBLE and EQUIPO items carry a sale price of 0, while the
   * MIXTO ones have a real one.
   */
  tipo?: string;
  /**
   * Stored as precio, and also the base of the average cost when costo is missing.
   */
  ref: number;
  venta: number;
  /**
   * sembrarMovimientos works backwards from this figure to an opening count. For the 5W-30 oil
   * that is 24 - 24 + 6 + 4 - 12 + 5 = 3; a stock of 20 would give -1 and stop the seed with an
   * error.
   */
  stock: number;
  /**
   * Defaults to 5, so an item with stock 2 and no min is already below its minimum. The equipment
   * sets 0 explicitly, and ?? keeps that 0 where || would replace it with 5.
   */
  min?: number;
  ean?: string;
  oem?: string;
  eq?: string[];
  compat?: string[];
  /**
   * Free label and value pairs; the keys differ by kind of item, such as Rosca for a filter or
   * Lonas for a truck tyre.
   */
  ficha?: Record<string, string>;
  ubic?: string;
  /**
   * Maps a supplier to the code it uses for this item. The key can be a number or a name, as the
   * Hilux oil filter shows with one of each.
   */
  prov?: Record<string, string>;
  serie?: boolean;
  pub?: boolean;
  /**
   * Given for the consumables, the mixed items and the equipment, where it equals ref. Without it
   * the cost is 92 % of ref, rounded to two decimals: a ref of 95 gives 87.4 and 6.5 gives 5.98.
   */
  costo?: number;
  tarifa?: number;
  /**
   * Not passed to crearProducto; it is applied by an update once the row exists.
   */
  inactivo?: boolean;
}

/**
 * Keeps the three labels of an oil's data sheet spelled the same on every lubricant that uses it.
 */
const LUB = (v: string, api: string, app: string): Record<string, string> => ({ Viscosidad: v, 'Norma API': api, 'Aplicación': app });

/**
 * Position matters: the index goes into each SKU, so add new items at the end, because inserting
 * one in the middle changes the codes of those after it. Names matter too, since the demo
 * movements and web orders find their products by exact nombre and throw when it is not there.
 */
const ITEMS: Demo[] = [
  { nombre: 'Aceite Motor 5W-30 Sintético API SP 1 GLN', categoria: 'Lubricantes', marca: 'LUBRIVANT', unidad: 'GLN', ref: 95, venta: 135, stock: 24, min: 8, ean: ean13('775120400101'), ficha: LUB('5W-30', 'SP', 'Motor gasolina'), ubic: 'RACK-A1-N1', pub: true, prov: { '20512345671': 'LUB-5W30-G' } },
  { nombre: 'Aceite Motor 10W-40 Semisintético 1 GLN', categoria: 'Lubricantes', marca: 'LUBRIVANT', unidad: 'GLN', ref: 72, venta: 105, stock: 30, min: 8, ean: ean13('775120400102'), ficha: LUB('10W-40', 'SN', 'Motor gasolina'), ubic: 'RACK-A1-N2', pub: true },
  { nombre: 'Aceite Motor 15W-40 Diésel CK-4 1 GLN', categoria: 'Lubricantes', marca: 'PETRANDES', unidad: 'GLN', ref: 68, venta: 98, stock: 4, min: 10, ean: ean13('775120400103'), ficha: LUB('15W-40', 'CK-4', 'Motor diésel pesado'), ubic: 'RACK-A1-N3', pub: true },
  { nombre: 'Aceite Motor 20W-50 Mineral 1 GLN', categoria: 'Lubricantes', marca: 'PETRANDES', unidad: 'GLN', ref: 55, venta: 79, stock: 18, ean: ean13('775120400104'), ficha: LUB('20W-50', 'SL', 'Motores con alto kilometraje') },
  { nombre: 'Aceite Motor 15W-40 Diésel Balde 5 GLN', categoria: 'Lubricantes', marca: 'PETRANDES', unidad: 'BLD', ref: 310, venta: 429, stock: 6, min: 3, ficha: LUB('15W-40', 'CK-4', 'Flotas y maquinaria'), ubic: 'PISO-B2' },
  { nombre: 'Aceite Transmisión 80W-90 GL-5 1 LT', categoria: 'Lubricantes', marca: 'PETRANDES', unidad: 'LT', ref: 22, venta: 34, stock: 0, ean: ean13('775120400106') },
  { nombre: 'Aceite Hidráulico ISO 68 Balde 5 GLN', categoria: 'Lubricantes', marca: 'PETRANDES', unidad: 'BLD', ref: 260, venta: 355, stock: 5, min: 2, compat: ['Retroexcavadora 310L', 'Minicargador'] },
  { nombre: 'Refrigerante Long Life 50/50 1 GLN', categoria: 'Lubricantes', marca: 'KORDALUB', unidad: 'GLN', ref: 28, venta: 42, stock: 40, ean: ean13('775120400108') },
  { nombre: 'Líquido de Frenos DOT 4 500 ml', categoria: 'Lubricantes', marca: 'KORDALUB', unidad: 'UND', ref: 14, venta: 24, stock: 2 },
  { nombre: 'Filtro de Aceite Toyota Hilux 2.8', categoria: 'Filtros', marca: 'FILTRANDES', unidad: 'UND', ref: 28, venta: 45, stock: 22, oem: '90915-YZZD2', eq: ['PH4967', 'LF16352', 'W712/94'], compat: ['Toyota Hilux 2.8', 'Toyota Fortuner 2.8'], ficha: { Tipo: 'Filtro de aceite', Rosca: '3/4-16 UNF', Medida: 'Estándar' }, ubic: 'RACK-C2-N1', pub: true, prov: { '20512345671': 'FIL-HLX-28', 'REPUESTOS DEL SUR': '778899' }, ean: ean13('775120400110') },
  { nombre: 'Filtro de Aire Hyundai Accent 1.4', categoria: 'Filtros', marca: 'FILTRANDES', unidad: 'UND', ref: 32, venta: 52, stock: 9, oem: '28113-1R100', eq: ['CA11500'], compat: ['Hyundai Accent 1.4', 'Kia Rio 1.4'], ubic: 'RACK-C2-N2' },
  { nombre: 'Filtro de Combustible Separador de Agua Diésel', categoria: 'Filtros', marca: 'PURAKEL', unidad: 'UND', ref: 45, venta: 75, stock: 3, min: 6, eq: ['FS19732', 'P551329'], ubic: 'RACK-C3-N1' },
  { nombre: 'Filtro de Cabina Kia Rio', categoria: 'Filtros', marca: 'PURAKEL', unidad: 'UND', ref: 18, venta: 35, stock: 14 },
  { nombre: 'Filtro de Aceite Maquinaria Pesada 1R-1808', categoria: 'Repuestos Maquinaria', marca: 'FILTRANDES', unidad: 'UND', ref: 65, venta: 110, stock: 12, oem: '1R-1808', eq: ['P551808', 'LF16015', 'B7299'], compat: ['Retroexcavadora 310L', 'Minicargador', 'Camión Volvo FMX'], ficha: { Tipo: 'Filtro de aceite', Rosca: '1-16 UN', Medida: 'Alto rendimiento' }, ubic: 'RACK-D1-N1', prov: { '20600011122': 'FILTRO-ABC' } },
  { nombre: 'Llanta 205/55 R16 91V', categoria: 'Llantas', marca: 'RODAQUIN', unidad: 'UND', ref: 260, venta: 389, stock: 16, serie: true, ficha: { Medida: '205/55 R16', 'Índice de carga': '91', Velocidad: 'V' }, ubic: 'ALM-LL-01', pub: true },
  { nombre: 'Llanta 265/70 R16 All Terrain', categoria: 'Llantas', marca: 'RODAQUIN', unidad: 'UND', ref: 420, venta: 615, stock: 8, serie: true, compat: ['Toyota Hilux', 'Nissan Frontier'], ubic: 'ALM-LL-02' },
  { nombre: 'Llanta 12R22.5 18PR Camión', categoria: 'Llantas', marca: 'NEVATRED', unidad: 'UND', ref: 980, venta: 1390, stock: 4, min: 4, serie: true, ficha: { Medida: '12R22.5', Lonas: '18 PR', 'Aplicación': 'Camión / Volquete' }, ubic: 'ALM-LL-05' },
  { nombre: 'Llanta 185/65 R15 88H', categoria: 'Llantas', marca: 'RODAQUIN', unidad: 'UND', ref: 190, venta: 285, stock: 0, serie: true },
  { nombre: 'Batería 12V 13 Placas 75 Ah', categoria: 'Repuestos Maquinaria', marca: 'VOLTARIA', unidad: 'UND', ref: 280, venta: 399, stock: 7, serie: true, ean: ean13('775120400119'), pub: true },
  { nombre: 'Batería 12V 19 Placas 110 Ah', categoria: 'Repuestos Maquinaria', marca: 'AMPERANDES', unidad: 'UND', ref: 520, venta: 739, stock: 2, min: 3, serie: true },
  { nombre: 'Pastillas de Freno Delanteras Toyota Yaris', categoria: 'Repuestos Maquinaria', marca: 'FRENOTEK', unidad: 'JGO', ref: 85, venta: 139, stock: 10, oem: '04465-0D130', compat: ['Toyota Yaris 2014-2020'] },
  { nombre: 'Pastillas de Freno Delanteras Toyota Hilux', categoria: 'Repuestos Maquinaria', marca: 'FRENOTEK', unidad: 'JGO', ref: 120, venta: 189, stock: 5, min: 4, oem: '04465-0K290' },
  { nombre: 'Zapatas de Freno Posteriores Nissan Frontier', categoria: 'Repuestos Maquinaria', marca: 'FRENOTEK', unidad: 'JGO', ref: 95, venta: 155, stock: 1 },
  { nombre: 'Bujía Iridium Toyota / Hyundai', categoria: 'Repuestos Maquinaria', marca: 'MOTORVEK', unidad: 'UND', ref: 28, venta: 48, stock: 48, ean: ean13('775120400124'), eq: ['ILKAR7B11', 'SK20R11'] },
  { nombre: 'Juego de Bujías Platino x4', categoria: 'Repuestos Maquinaria', marca: 'MOTORVEK', unidad: 'JGO', ref: 70, venta: 115, stock: 6 },
  { nombre: 'Faja de Distribución Hyundai Tucson 2.0', categoria: 'Repuestos Maquinaria', marca: 'MOTORVEK', unidad: 'UND', ref: 110, venta: 175, stock: 3, oem: '24312-23201' },
  { nombre: 'Shampoo con Cera para Autos 1 GLN', categoria: 'Detailing', marca: 'BRILLOSUR', unidad: 'GLN', ref: 25, venta: 45, stock: 20, pub: true },
  { nombre: 'Paño de Microfibra 40x40 cm', categoria: 'Accesorios', marca: 'BRILLOSUR', unidad: 'UND', ref: 6.5, venta: 12.9, stock: 60 },
  { nombre: 'Llave de Filtro de Cadena', categoria: 'Accesorios', marca: 'TORKANA', unidad: 'UND', ref: 38, venta: 65, stock: 4 },
  { nombre: 'Desengrasante Industrial Biodegradable 1 GLN', categoria: 'Insumos', marca: 'BRILLOSUR', unidad: 'GLN', tipo: 'CONSUMIBLE', ref: 18, venta: 0, stock: 12, costo: 18 },
  { nombre: 'Guantes de Nitrilo Caja x100', categoria: 'Insumos', marca: 'SEGURANDES', unidad: 'CJA', tipo: 'CONSUMIBLE', ref: 32, venta: 0, stock: 3, costo: 32 },
  { nombre: 'Trapo Industrial', categoria: 'Consumibles', marca: 'GENERICO', unidad: 'KG', tipo: 'CONSUMIBLE', ref: 6, venta: 0, stock: 25, min: 10, costo: 6 },
  { nombre: 'Grasa Multiuso EP2 Balde 16 kg', categoria: 'Lubricantes', marca: 'PETRANDES', unidad: 'BLD', tipo: 'MIXTO', ref: 190, venta: 265, stock: 3, min: 2, costo: 190 },
  { nombre: 'Aditivo Limpia Inyectores 350 ml', categoria: 'Insumos', marca: 'KORDALUB', unidad: 'UND', tipo: 'MIXTO', ref: 16, venta: 29, stock: 18, costo: 16 },
  { nombre: 'Hidrolavadora Industrial 3000 PSI', categoria: 'Equipos', marca: 'HIDROLAV', unidad: 'UND', tipo: 'EQUIPO', ref: 4200, venta: 0, stock: 1, min: 0, serie: true, costo: 4200, tarifa: 25 },
  { nombre: 'Aspiradora Industrial 80 L', categoria: 'Equipos', marca: 'HIDROLAV', unidad: 'UND', tipo: 'EQUIPO', ref: 1800, venta: 0, stock: 1, min: 0, serie: true, costo: 1800, tarifa: 12 },
  { nombre: 'Aceite Motor 25W-60 Mineral 1 GLN', categoria: 'Lubricantes', marca: 'PETRANDES', unidad: 'GLN', ref: 50, venta: 72, stock: 0, inactivo: true },
  { nombre: 'Filtro de Aire Nissan Sentra B13', categoria: 'Filtros', marca: 'FILTRANDES', unidad: 'UND', ref: 20, venta: 38, stock: 2, inactivo: true },
];

/**
 * Has to run before sembrarMovimientos and sembrarOrdenes, which look these products up. The rows
 * go through crearProducto, the inventory module's own creation function, rather than a direct
 * INSERT.
 */
export function sembrarInventario(db: DB): void {
  // The index makes the two-character SKU suffix from the last two base 36 digits of i * 37 + 11.
  // Index 0 gives 11, "B", padded to "0B"; index 1 gives 48, "1C"; index 35 gives 1306, "10A", cut
  // to "0A". As 37 shares no factor with 1296 (36 squared), suffixes do not repeat within 1296
  // items.
  ITEMS.forEach((d, i) => {
    // The result is kept for its id_producto, which the update below needs. Missing texts become
    // null, while missing lists and maps become empty ones.
    const p = crearProducto(db, {
      // Fixed suffixes so that the demo codes are the same on every new database.
      codigo: generarSku(d.nombre, i, (i * 37 + 11).toString(36).toUpperCase().padStart(2, '0').slice(-2)),
      nombre: d.nombre,
      categoria: d.categoria,
      marca: d.marca,
      unidad: d.unidad,
      stock: d.stock,
      precio: d.ref,
      condiciones_cotizacion: null,
      tipo_articulo: d.tipo ?? 'VENTA',
      sku_oem: d.oem ?? null,
      costo_promedio: d.costo ?? Math.round(d.ref * 0.92 * 100) / 100,
      precio_venta: d.venta,
      stock_minimo: d.min ?? 5,
      publicado_ecommerce: d.pub ?? false,
      codigos_equivalentes: d.eq ?? [],
      compatibilidad_maquinaria: d.compat ?? [],
      ficha_tecnica: d.ficha ?? {},
      codigo_barras: d.ean ?? null,
      ubicacion_almacen: d.ubic ?? null,
      codigos_proveedor_map: d.prov ?? {},
      requiere_serie_lote: d.serie ?? false,
      tarifa_uso: d.tarifa ?? 0,
    });
    // Runs after creation because the object passed above has no estado. The two items marked
    // inactivo keep their stock and prices; only the state changes.
    if (d.inactivo) db.prepare("UPDATE productos SET estado = 'Inactivo' WHERE id_producto = ?").run(p.id_producto);
  });
}

// The public feed of the shop: listable items (published, active, priced above 0) and active
// services, read from the inventory and service records. Nothing here carries costs, stock
// minimums, suppliers or locations: only what a customer may see.
import type { DB } from '../db/index.ts';
import { aUnidades, centimosDe, igvCentimos } from '../../common/dinero.ts';
import { idsStockOculto } from '../almacen/oculto.ts';

/** The SQL condition of an item the shop may show and sell. */
export const ITEM_LISTABLE = "publicado_ecommerce = 1 AND estado = 'Activo' AND precio_venta > 0";

export interface ProductoPublico {
  id_producto: number;
  nombre: string;
  categoria: string;
  marca: string;
  codigo: string;
  sku_oem: string;
  codigos_equivalentes: string[];
  compatibilidad_maquinaria: string[];
  ficha_tecnica: Record<string, string>;
  galeria_imagenes: string[];
  en_stock: boolean;
  /** Null while the item is counted in a blind audit: the count's figure never leaves in public. */
  stock_disponible: number | null;
  unidad_medida: string;
  precio_venta: number;
}

export interface DetallePublico extends ProductoPublico {
  descripcion: string;
  ficha_pdf_url: string;
  relacionados: { id_producto: number; nombre: string; precio_venta: number }[];
}

export interface ServicioPublico {
  id: number;
  nombre_servicio: string;
  tipo_servicio: string;
  duracion_estimada_horas: number | null;
  condiciones_cotizacion: string;
  precio_con_igv: number;
  /** Net of IGV: what the quote prices, not shown by the shop. */
  precio_base: number;
}

interface Fila {
  id_producto: number;
  nombre: string;
  categoria: string;
  marca: string;
  codigo: string;
  sku_oem: string | null;
  codigos_equivalentes: string;
  compatibilidad_maquinaria: string;
  ficha_tecnica: string;
  galeria_imagenes: string;
  ficha_pdf_url: string | null;
  stock: number;
  unidad: string;
  precio_venta: number;
}

const COLUMNAS =
  'id_producto, nombre, categoria, marca, codigo, sku_oem, codigos_equivalentes, compatibilidad_maquinaria, ficha_tecnica, galeria_imagenes, ficha_pdf_url, stock, unidad, precio_venta';

function lista(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function objeto(json: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(json);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, String(x)]));
  } catch {
    return {};
  }
}

function aPublico(f: Fila): ProductoPublico & { ficha_pdf_url: string } {
  const stock = Math.max(0, f.stock);
  return {
    id_producto: f.id_producto,
    nombre: f.nombre,
    categoria: f.categoria,
    marca: f.marca,
    codigo: f.codigo,
    sku_oem: f.sku_oem ?? '',
    codigos_equivalentes: lista(f.codigos_equivalentes),
    compatibilidad_maquinaria: lista(f.compatibilidad_maquinaria),
    ficha_tecnica: objeto(f.ficha_tecnica),
    galeria_imagenes: lista(f.galeria_imagenes),
    en_stock: stock > 0,
    stock_disponible: stock,
    unidad_medida: f.unidad || 'UND',
    precio_venta: f.precio_venta,
    ficha_pdf_url: f.ficha_pdf_url ?? '',
  };
}

type Publico = ProductoPublico & { ficha_pdf_url: string };
// The listable items parsed once and kept while the items' change counter holds (every write to
// the items, stock included, moves it), so a search reads memory, not thousands of JSON columns.
const copias = new WeakMap<DB, { version: number; items: Publico[] }>();

/** Every listable item, newest first. Callers must not change the list they get. */
export function productosListables(db: DB): readonly Publico[] {
  const version = db.prepare("SELECT version FROM cambios_tablas WHERE tabla = 'productos'").pluck().get() as number;
  const c = copias.get(db);
  if (c && c.version === version) return c.items;
  const items = (db.prepare(`SELECT ${COLUMNAS} FROM productos WHERE ${ITEM_LISTABLE} ORDER BY id_producto DESC`).all() as Fila[]).map(aPublico);
  copias.set(db, { version, items });
  return items;
}

export function productoListable(db: DB, id: number): (ProductoPublico & { ficha_pdf_url: string }) | undefined {
  const f = db.prepare(`SELECT ${COLUMNAS} FROM productos WHERE id_producto = ? AND ${ITEM_LISTABLE}`).get(id) as Fila | undefined;
  return f && aPublico(f);
}

/** The item as a public reply gives it: its exact stock left out while a blind audit counts it. */
export function conStockPublico<T extends ProductoPublico>(p: T, ocultos: ReadonlySet<number>): T {
  return ocultos.has(p.id_producto) ? { ...p, stock_disponible: null } : p;
}

export function detallePublico(db: DB, id: number): DetallePublico | undefined {
  const p = productoListable(db, id);
  if (!p) return undefined;
  const relacionados = (
    db
      .prepare(`SELECT id_producto, nombre, precio_venta FROM productos WHERE ${ITEM_LISTABLE} AND categoria = ? AND id_producto <> ? ORDER BY id_producto DESC LIMIT 4`)
      .all(p.categoria, id) as DetallePublico['relacionados']
  );
  const descripcion = `${p.nombre} — ${p.marca || 'Genérico'}, categoría ${p.categoria}.`;
  return { ...conStockPublico(p, idsStockOculto(db)), descripcion, relacionados };
}

export const precioConIgv = (base: number): number => {
  const c = centimosDe(base);
  return aUnidades(c + igvCentimos(c));
};

interface FilaServicio {
  id: number;
  nombre_servicio: string;
  tipo_servicio: string;
  duracion_estimada_horas: number | null;
  condiciones_cotizacion: string | null;
  precio_base: number;
}

export function serviciosPublicos(db: DB, id?: number): ServicioPublico[] {
  const filas = db
    .prepare(
      `SELECT id, nombre_servicio, tipo_servicio, duracion_estimada_horas, condiciones_cotizacion, precio_base FROM servicios
       WHERE is_active = 1 AND precio_base > 0 ${id === undefined ? '' : 'AND id = ?'} ORDER BY id`,
    )
    .all(...(id === undefined ? [] : [id])) as FilaServicio[];
  return filas.map((f) => ({ ...f, condiciones_cotizacion: f.condiciones_cotizacion ?? '', precio_con_igv: precioConIgv(f.precio_base) }));
}

// ---------------------------------------------------------------- search

export const ORDENES = ['recientes', 'precio_asc', 'precio_desc', 'nombre'] as const;
export type Orden = (typeof ORDENES)[number];

export interface FiltroCatalogo {
  q: string;
  categoria: string;
  marca: string;
  maquinaria: string;
  soloEnStock: boolean;
  orden: Orden;
}

const plano = (t: string): string => t.normalize('NFC').trim().toLocaleLowerCase('es');

/** The item's texts a search matches: name, codes, cross codes, machines, brand, category. */
function coincide(p: ProductoPublico, q: string): boolean {
  const textos = [p.nombre, p.codigo, p.sku_oem, p.marca, p.categoria, ...p.codigos_equivalentes, ...p.compatibilidad_maquinaria];
  return textos.some((t) => plano(t).includes(q));
}

export function filtrarCatalogo<T extends ProductoPublico>(items: readonly T[], f: FiltroCatalogo): T[] {
  const q = plano(f.q);
  const out = items.filter(
    (p) =>
      (!q || coincide(p, q)) &&
      (!f.categoria || p.categoria === f.categoria) &&
      (!f.marca || p.marca === f.marca) &&
      (!f.maquinaria || p.compatibilidad_maquinaria.includes(f.maquinaria)) &&
      (!f.soloEnStock || p.en_stock),
  );
  if (f.orden === 'precio_asc') out.sort((a, b) => a.precio_venta - b.precio_venta || b.id_producto - a.id_producto);
  else if (f.orden === 'precio_desc') out.sort((a, b) => b.precio_venta - a.precio_venta || b.id_producto - a.id_producto);
  else if (f.orden === 'nombre') out.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
  return out;
}

/** The filter lists: each text once, in the order of the collator. */
export function listasFiltro(items: readonly ProductoPublico[]): { categorias: string[]; marcas: string[]; maquinarias_compatibles: string[] } {
  const unicos = (xs: string[]): string[] => [...new Set(xs.filter((x) => x.trim()))].sort((a, b) => a.localeCompare(b, 'es'));
  return {
    categorias: unicos(items.map((p) => p.categoria)),
    marcas: unicos(items.map((p) => p.marca)),
    maquinarias_compatibles: unicos(items.flatMap((p) => p.compatibilidad_maquinaria)),
  };
}

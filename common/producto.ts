// The item record (`Producto`) and the code rules that the item screens and the stand-in share.

export const TIPOS_ARTICULO = ['VENTA', 'MIXTO', 'CONSUMIBLE', 'EQUIPO'] as const;
export type TipoArticulo = (typeof TIPOS_ARTICULO)[number];

export type EstadoProducto = 'Activo' | 'Inactivo';

/** One inventory item of any kind, as the back end lists it. */
export interface Producto {
  id_producto: number;
  codigo: string;
  nombre: string;
  categoria: string;
  marca: string;
  unidad: string;
  tipo_articulo: TipoArticulo;
  /** Null while a blind stock audit hides it from the account that reads. */
  stock: number | null;
  precio_ref: number;
  precio_venta: number;
  costo_promedio: number;
  tarifa_uso: number;
  condiciones_cotizacion: string | null;
  sku_oem: string | null;
  codigos_equivalentes: string[];
  compatibilidad_maquinaria: string[];
  ficha_tecnica: Record<string, string>;
  codigo_barras: string | null;
  ubicacion_almacen: string | null;
  codigos_proveedor_map: Record<string, string>;
  requiere_serie_lote: boolean;
  stock_minimo: number;
  publicado_ecommerce: boolean;
  galeria_imagenes: string[];
  ficha_pdf_url: string | null;
  ultima_act: string;
  estado: EstadoProducto;
}

/** Body of the create call (the edit call carries the same fields but `codigo` and `stock`). */
export interface CuerpoProducto {
  codigo?: string;
  nombre: string;
  categoria: string;
  marca: string;
  unidad: string;
  stock?: number;
  precio: number;
  condiciones_cotizacion: string | null;
  tipo_articulo: string;
  sku_oem: string | null;
  costo_promedio: number;
  precio_venta: number;
  stock_minimo: number;
  publicado_ecommerce: boolean;
  codigos_equivalentes: string[];
  compatibilidad_maquinaria: string[];
  ficha_tecnica: Record<string, string>;
  codigo_barras: string | null;
  ubicacion_almacen: string | null;
  codigos_proveedor_map: Record<string, string>;
  requiere_serie_lote: boolean;
}

export const LIMITES_PRODUCTO = {
  codigo: 100,
  nombreMin: 2,
  nombre: 200,
  sku_oem: 100,
  codigo_barras: 100,
  ubicacion_almacen: 100,
} as const;

/** Default low-stock threshold when an item has none (or not a number). */
export const STOCK_BAJO_UMBRAL = 5;

/** Internal barcode: "DKP-" and the id padded with zeros to six digits (a longer id is not cut). */
export function codigoBarrasInterno(id: number | string): string {
  return 'DKP-' + String(id).padStart(6, '0');
}

/** First three letters A–Z of the name (accents, "ñ", digits and signs dropped), upper case, padded with "X". */
export function prefijoSku(nombre: string): string {
  const letras = (nombre.match(/[A-Za-z]/g) ?? []).slice(0, 3).join('').toUpperCase();
  return letras.padEnd(3, 'X');
}

/** Two random base-36 digits in upper case. */
export function sufijoAleatorio(azar: () => number = Math.random): string {
  const d = (): string => Math.floor(azar() * 36).toString(36);
  return (d() + d()).toUpperCase();
}

/** SKU: prefix, "-", the count + 1 padded to four digits, "-", two random base-36 characters.
 *  An empty name (after trimming) gives "". */
export function generarSku(nombre: string, conteo: number, sufijo: string = sufijoAleatorio()): string {
  if (!nombre.trim()) return '';
  const correlativo = String(conteo + 1).padStart(4, '0');
  return `${prefijoSku(nombre)}-${correlativo}-${sufijo}`;
}

/** A comma-separated text as a list: pieces trimmed, empty ones dropped, order and repeats kept. */
export function separarLista(texto: string): string[] {
  return texto
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** "KEY: code, KEY2: code2" as an object. Pieces without ":" or with an empty key or code are
 *  skipped; the code is everything after the first ":"; a key that comes again keeps the later code. */
export function parsearCodigosProveedor(texto: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const crudo of texto.split(',')) {
    const pieza = crudo.trim();
    if (!pieza) continue;
    const i = pieza.indexOf(':');
    if (i < 0) continue;
    const clave = pieza.slice(0, i).trim();
    const codigo = pieza.slice(i + 1).trim();
    if (!clave || !codigo) continue;
    out[clave] = codigo;
  }
  return out;
}

/** The supplier map written back as "KEY: code, KEY2: code2"; anything but an object gives "". */
export function serializarCodigosProveedor(mapa: unknown): string {
  if (!mapa || typeof mapa !== 'object' || Array.isArray(mapa)) return '';
  return Object.entries(mapa as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${String(v ?? '')}`)
    .join(', ');
}

/** A field read as a number, or the fallback when it is not one. */
export function numeroO(valor: unknown, respaldo: number): number {
  if (valor === null || valor === undefined || valor === '' || typeof valor === 'boolean') return respaldo;
  const n = typeof valor === 'number' ? valor : Number(valor);
  return Number.isFinite(n) ? n : respaldo;
}

export type NivelStock = 'cero' | 'bajo' | 'ok' | 'oculto';

/** How a page draws a stock that a blind stock audit hides (the back end sends it as null). */
export const TEXTO_STOCK_OCULTO = '🔒 En auditoría';

/** Stock at or below 0: "cero"; at or below the item's own threshold (5 when it has none): "bajo"; else "ok";
 *  hidden by a blind audit (null): "oculto". */
export function nivelStock(p: Pick<Producto, 'stock' | 'stock_minimo'> | Record<string, unknown>): NivelStock {
  if ((p as { stock?: unknown }).stock === null) return 'oculto';
  const stock = numeroO((p as { stock?: unknown }).stock, 0);
  const umbral = numeroO((p as { stock_minimo?: unknown }).stock_minimo, STOCK_BAJO_UMBRAL);
  if (stock <= 0) return 'cero';
  if (stock <= umbral) return 'bajo';
  return 'ok';
}

/** The form in which codes and barcodes are compared, kept unique and looked up: trimmed, in
 *  Unicode NFC and with letter case folded (upper then lower case, so that "ß" meets "SS"), so
 *  that "abc", " ABC " and an "É" typed as "E" plus an accent all read as the same code. */
export function claveCodigo(texto: string): string {
  return texto.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** True for a barcode of the internal form, "DKP-" and six or more digits, in any case: the
 *  back end gives such codes to items by their id, so nobody may type one for another item. */
export function esCodigoBarrasInterno(texto: string): boolean {
  return /^dkp-\d{6,}$/.test(claveCodigo(texto));
}

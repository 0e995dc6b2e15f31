// The stored cart: a list of lines under `dorvakip_carrito`, read whole and written whole at every
// change. Lines that do not hold a known kind, a whole positive id and a whole positive quantity
// are dropped on reading, so a tampered value never reaches a request.
import { CANTIDAD_MAXIMA, CLAVE_CARRITO, TIPOS_ITEM, type LineaCarrito, type TipoItem } from '../../../../common/tienda.ts';
import { emojiCategoria } from './formato.ts';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function lineaValida(x: unknown): LineaCarrito | null {
  if (!x || typeof x !== 'object') return null;
  const l = x as Record<string, unknown>;
  if (!(TIPOS_ITEM as readonly unknown[]).includes(l.tipo_item)) return null;
  const id = Number(l.id_referencia);
  const cantidad = l.cantidad === undefined ? 1 : Number(l.cantidad);
  if (!Number.isSafeInteger(id) || id <= 0 || !Number.isSafeInteger(cantidad) || cantidad <= 0) return null;
  return {
    tipo_item: l.tipo_item as TipoItem,
    id_referencia: id,
    cantidad,
    nombre: texto(l.nombre),
    sku: texto(l.sku),
    precio_unitario: numero(l.precio_unitario),
    unidad_medida: texto(l.unidad_medida),
    icono: texto(l.icono),
    imagen: texto(l.imagen),
  };
}

export function leerCarrito(): LineaCarrito[] {
  try {
    const v: unknown = JSON.parse(window.localStorage.getItem(CLAVE_CARRITO) ?? '[]');
    return Array.isArray(v) ? v.map(lineaValida).filter((l): l is LineaCarrito => l !== null) : [];
  } catch {
    return [];
  }
}

/** Writes the whole list; false when storage refuses it (full, blocked). */
export function guardarCarrito(lineas: LineaCarrito[]): boolean {
  try {
    window.localStorage.setItem(CLAVE_CARRITO, JSON.stringify(lineas));
    return true;
  } catch {
    return false;
  }
}

export function borrarCarrito(): void {
  try {
    window.localStorage.removeItem(CLAVE_CARRITO);
  } catch {
    // nothing to remove in a storage that cannot be reached
  }
}

export const encontrarItem = (lineas: readonly LineaCarrito[], tipo: TipoItem, id: number): number =>
  lineas.findIndex((l) => l.tipo_item === tipo && Number(l.id_referencia) === Number(id));

function sumarUno(nueva: LineaCarrito): boolean {
  const lineas = leerCarrito();
  const i = encontrarItem(lineas, nueva.tipo_item, nueva.id_referencia);
  if (i >= 0) lineas[i] = { ...lineas[i], cantidad: Math.min((lineas[i].cantidad || 0) + 1, CANTIDAD_MAXIMA) };
  else lineas.push(nueva);
  return guardarCarrito(lineas);
}

export interface ProductoEntrada {
  id_producto: number;
  nombre?: string;
  sku_oem?: string;
  codigo?: string;
  precio_venta?: number;
  unidad_medida?: string;
  categoria?: string;
  galeria_imagenes?: unknown;
}

export interface ServicioEntrada {
  id: number;
  nombre_servicio?: string;
  precio_con_igv?: number;
}

function lineaProducto(p: ProductoEntrada, cantidad: number): LineaCarrito {
  const galeria = Array.isArray(p.galeria_imagenes) ? p.galeria_imagenes : [];
  return {
    tipo_item: 'PRODUCTO',
    id_referencia: Number(p.id_producto),
    cantidad,
    nombre: texto(p.nombre),
    sku: texto(p.sku_oem) || texto(p.codigo) || '',
    precio_unitario: numero(p.precio_venta),
    unidad_medida: texto(p.unidad_medida) || 'UND',
    icono: emojiCategoria(p.categoria),
    imagen: texto(galeria[0]),
  };
}

export const agregarACarrito = (p: ProductoEntrada): boolean => sumarUno(lineaProducto(p, 1));

/** Sets the product's line to `cantidad` units (a new line when it has none); false when storage
 *  refuses the write. */
export function fijarCantidadProducto(p: ProductoEntrada, cantidad: number): boolean {
  const lineas = leerCarrito();
  const i = encontrarItem(lineas, 'PRODUCTO', Number(p.id_producto));
  if (i >= 0) lineas[i] = { ...lineas[i], cantidad };
  else lineas.push(lineaProducto(p, cantidad));
  return guardarCarrito(lineas);
}

export function agregarServicioACarrito(s: ServicioEntrada): boolean {
  return sumarUno({
    tipo_item: 'SERVICIO',
    id_referencia: Number(s.id),
    cantidad: 1,
    nombre: texto(s.nombre_servicio),
    sku: `SRV-${s.id}`,
    precio_unitario: numero(s.precio_con_igv),
    unidad_medida: 'SRV',
    icono: '🔧',
    imagen: '',
  });
}

/** The lines as the pricing calls take them: kind, id and quantity only, in cart order. */
export const lineasPedidas = (lineas: readonly LineaCarrito[]): { tipo_item: TipoItem; id_referencia: number; cantidad: number }[] =>
  lineas.map((l) => ({ tipo_item: l.tipo_item, id_referencia: Number(l.id_referencia), cantidad: Number(l.cantidad) || 1 }));

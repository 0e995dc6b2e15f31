// What the public shop and its stand-in share: the stored cart line, the quote's shape, the
// delivery modes and the quantity rule that every pricing call applies.

export const TIPOS_ITEM = ['PRODUCTO', 'SERVICIO'] as const;
export type TipoItem = (typeof TIPOS_ITEM)[number];

/** One line of the stored cart (storage key `dorvakip_carrito`), fields in the stored order. */
export interface LineaCarrito {
  tipo_item: TipoItem;
  id_referencia: number;
  cantidad: number;
  nombre: string;
  sku: string;
  precio_unitario: number;
  unidad_medida: string;
  icono: string;
  imagen: string;
}

/** A cart line as the pricing calls take it: no names, no prices. */
export interface LineaPedida {
  tipo_item: TipoItem;
  id_referencia: number;
  cantidad: number;
}

export const MODALIDADES_ENTREGA = [
  { valor: 'DESPACHO_PICKUP', etiqueta: 'Despacho / Pickup' },
  { valor: 'SERVICIO_DOMICILIO', etiqueta: 'Servicio a Domicilio' },
  { valor: 'SERVICIO_OBRA_SOTANO', etiqueta: 'Servicio en Obra / Sótano' },
] as const;
export type ModalidadEntrega = (typeof MODALIDADES_ENTREGA)[number]['valor'];

/** Whole units a line may ask for. */
export const CANTIDAD_MAXIMA = 999;
export const cantidadValida = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= CANTIDAD_MAXIMA;
export const idValido = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

export interface ItemCotizado {
  tipo_item: TipoItem;
  id_referencia: number;
  nombre: string;
  codigo_o_sku: string;
  cantidad_solicitada: number;
  precio_unitario: number;
  subtotal_linea: number;
}

export interface CotizacionCarrito {
  subtotal: number;
  igv: number;
  costo_movilidad: number;
  total: number;
  alertas_stock: string[];
  items: ItemCotizado[];
}

export const CLAVE_CARRITO = 'dorvakip_carrito';

/** Networks a USDT payment may come by, with the wallet setting each stands for. */
export const REDES_USDT = [
  { valor: 'TRON_TRC20', etiqueta: 'TRON (TRC20)', ajuste: 'TRC20' },
  { valor: 'BSC_BEP20', etiqueta: 'BSC (BEP20)', ajuste: 'BEP20' },
  { valor: 'ETH_ERC20', etiqueta: 'Ethereum (ERC20)', ajuste: 'ERC20' },
] as const;
export type RedUsdt = (typeof REDES_USDT)[number]['valor'];

/** The network of the firm's wallet setting, or null when it names none. */
export const redDeAjuste = (ajuste: string): (typeof REDES_USDT)[number] | null => REDES_USDT.find((r) => r.ajuste === ajuste) ?? null;

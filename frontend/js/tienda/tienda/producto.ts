// A product as the shop's public list and sheet receive it, and its stock line.
import { escapeHtml } from '../../lib/html.ts';

export interface ProductoPublico {
  id_producto: number;
  nombre: string;
  categoria: string;
  marca?: string;
  codigo?: string;
  sku_oem?: string;
  codigos_equivalentes?: string[];
  compatibilidad_maquinaria?: string[];
  ficha_tecnica?: Record<string, unknown>;
  galeria_imagenes?: string[];
  en_stock?: boolean;
  /** Null while the item is being counted: the shop then shows only that it is in stock. */
  stock_disponible?: number | null;
  unidad_medida?: string;
  precio_venta?: number;
}

/** The stock line of a card or a sheet: in stock with its amount (when the shop is told it), or sold out. */
export function lineaStock(p: ProductoPublico): string {
  if (!p.en_stock) return '<p class="stock stock-no">🔴 Agotado</p>';
  const cuanto = typeof p.stock_disponible === 'number' ? ` (${escapeHtml(p.stock_disponible)} ${escapeHtml(p.unidad_medida || 'UND')})` : '';
  return `<p class="stock stock-si">🟢 En Stock${cuanto}</p>`;
}

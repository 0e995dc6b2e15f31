// A product as the shop's public list and sheet receive it.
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
  stock_disponible?: number;
  unidad_medida?: string;
  precio_venta?: number;
}

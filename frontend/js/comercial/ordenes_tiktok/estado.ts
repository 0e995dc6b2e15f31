// Page state of the web-orders screen and the request helpers its calls share.
import { obtenerHeaders } from '../../lib/headers.ts';

export interface OrdenFila {
  id_orden: number;
  codigo_orden: string;
  items?: unknown[];
  canal_origen?: string;
  cliente?: string | null;
  datos_servicio_envio?: { nombre_temporal?: unknown } | null;
  vendedor?: string | null;
  modalidad_entrega?: string | null;
  total?: unknown;
  estado_orden?: string;
  checkout_url?: string | null;
  created_at?: string;
}

export interface EntradaCatalogo {
  tipo_item: 'PRODUCTO' | 'SERVICIO';
  id_referencia: number;
  descripcion: string;
  precio_unitario: number;
}

export interface LineaLink extends EntradaCatalogo {
  cantidad: number;
}

export const pagina = {
  ordenes: [] as OrdenFila[],
  catalogo: [] as EntradaCatalogo[],
  itemsCarrito: [] as LineaLink[],
  ultimoLink: '',
};

export const COLUMNAS = 8;
export const URL_ORDENES = '/api/ecommerce/admin/ordenes';
export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Headers of the catalogue reads: the session's token and a JSON answer asked for. */
export function headersCatalogo(): Record<string, string> {
  const { Authorization } = obtenerHeaders();
  return { Accept: 'application/json', ...(Authorization ? { Authorization } : {}) };
}

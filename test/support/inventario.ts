// The item catalogue's API as the products screen calls it, for API tests: a stand-in with one
// warehouse account, calls with its token, and create bodies as the product dialog sends them.
import assert from 'node:assert/strict';
import { iniciarServidor, loginApi, type ServidorPrueba } from './servidor.ts';

export const API_INVENTARIO = '/api/logistica/catalogos/inventario';

export interface Respuesta {
  status: number;
  /** The body read as JSON, or its text when it is not JSON. */
  j: any;
  r: Response;
}

export interface Inventario {
  s: ServidorPrueba;
  /** Session cookie of the warehouse account (for the direct document links). */
  cookie: string;
  llamar(metodo: string, ruta: string, cuerpo?: unknown, cabeceras?: Record<string, string>): Promise<Respuesta>;
  /** Creates an item through the API and gives the stored record. */
  crear(cambios?: Record<string, unknown>): Promise<any>;
  /** The stored row of an item (every column). */
  fila(id: number): any;
  cerrar(): Promise<void>;
}

let secuencia = 0;

/** A create body as the product dialog sends it, with a fresh code. */
export function cuerpoProducto(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  secuencia++;
  return {
    codigo: `PRB-${String(secuencia).padStart(4, '0')}-Z${secuencia % 10}`,
    nombre: 'Filtro de Aire Hyundai Accent',
    categoria: 'Filtros',
    marca: 'FILTRANDES',
    unidad: 'UND',
    stock: 10,
    precio: 30,
    condiciones_cotizacion: null,
    tipo_articulo: 'VENTA',
    sku_oem: null,
    costo_promedio: 0,
    precio_venta: 52,
    stock_minimo: 5,
    publicado_ecommerce: false,
    codigos_equivalentes: [],
    compatibilidad_maquinaria: [],
    ficha_tecnica: {},
    codigo_barras: null,
    ubicacion_almacen: null,
    codigos_proveedor_map: {},
    requiere_serie_lote: false,
    ...cambios,
  };
}

export async function iniciarInventario(): Promise<Inventario> {
  const s = await iniciarServidor();
  s.crearUsuario({ dni: '47000001', usuario: 'almacen', permisos: ['almacen.productos:write'] });
  const sesion = await loginApi(s.url, 'almacen', 'clave123');
  const token: string = sesion.cuerpo.access_token;

  const llamar: Inventario['llamar'] = async (metodo, ruta, cuerpo, cabeceras = {}) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...cabeceras };
    const r = await fetch(s.url + ruta, { method: metodo, headers, body: cuerpo === undefined ? undefined : typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo) });
    const texto = await r.text();
    let j: any = texto;
    try {
      j = JSON.parse(texto);
    } catch {
      // not JSON: kept as text
    }
    return { status: r.status, j, r };
  };

  return {
    s,
    cookie: sesion.cookie,
    llamar,
    async crear(cambios = {}) {
      const r = await llamar('POST', `${API_INVENTARIO}/guardar`, cuerpoProducto(cambios));
      assert.equal(r.status, 201, JSON.stringify(r.j));
      return r.j.datos;
    },
    fila: (id) => s.srv.db.prepare('SELECT * FROM productos WHERE id_producto = ?').get(id),
    cerrar: () => s.cerrar(),
  };
}

// What the actions of the properties share: the demo's records they pick from, read once per fresh
// database, and the way a random number chooses one of them.
import { loginApi } from '../../support/servidor.ts';
import type { Contexto } from '../arnes.ts';

/** The entry a random natural number chooses (undefined for an empty list). */
export const elegir = <T>(lista: readonly T[], n: number): T | undefined => (lista.length ? lista[n % lista.length] : undefined);

/** Lima's day, shifted by whole days. */
export const diaMas = (dia: string, dias: number): string => new Date(Date.parse(`${dia}T12:00:00Z`) + dias * 86_400_000).toISOString().slice(0, 10);

export interface Catalogo {
  /** Active sale items with a price. */
  items: { id: number; codigo: string; precio: number }[];
  /** The categories of those items. */
  categorias: string[];
  clientes: { id: number; tipo_doc: string }[];
  cuentas: { id: number; moneda: string }[];
  planes: { id: number; nombre: string; precio: number }[];
  servicios: { id: number; nombre: string }[];
  /** The token of a warehouse clerk who counts but does not supervise the count. */
  contador: string;
}

const CONTADOR = ['almacen.productos:read', 'almacen.productos:write', 'almacen.movimientos:read', 'almacen.movimientos:write'];

/** Reads the demo's records into `ctx.memoria.catalogo` and signs in the clerk. */
export async function leerCatalogo(ctx: Contexto): Promise<Catalogo> {
  const { db } = ctx;
  ctx.s.crearUsuario({ dni: '49900001', usuario: 'contador', permisos: CONTADOR, clave: 'clave123' });
  const contador = (await loginApi(ctx.s.url, 'contador', 'clave123')).cuerpo.access_token as string;
  const c: Catalogo = {
    items: db.prepare("SELECT id_producto AS id, codigo, precio_venta AS precio FROM productos WHERE estado = 'Activo' AND tipo_articulo = 'VENTA' AND precio_venta > 0 ORDER BY id_producto LIMIT 8").all() as Catalogo['items'],
    categorias: [],
    clientes: db.prepare('SELECT id, tipo_doc FROM clientes WHERE is_active = 1 ORDER BY id LIMIT 6').all() as Catalogo['clientes'],
    cuentas: db.prepare('SELECT id_cuenta AS id, moneda FROM cuentas_bancarias ORDER BY id_cuenta').all() as Catalogo['cuentas'],
    planes: db.prepare('SELECT id_plan AS id, nombre, precio_base_total_cent / 100.0 AS precio FROM planes_membresia ORDER BY id_plan').all() as Catalogo['planes'],
    servicios: db.prepare('SELECT id, nombre_servicio AS nombre FROM servicios ORDER BY id LIMIT 3').all() as Catalogo['servicios'],
    contador,
  };
  // The categories of the items the steps move, so that audits count what sales and purchases move.
  const categoria = db.prepare('SELECT categoria FROM productos WHERE id_producto = ?').pluck();
  c.categorias = [...new Set(c.items.map((i) => categoria.get(i.id) as string))];
  ctx.memoria.catalogo = c;
  return c;
}

export const catalogo = (ctx: Contexto): Catalogo => ctx.memoria.catalogo as Catalogo;

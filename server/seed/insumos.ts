// Demo workshop supplies and equipment beyond the catalogue's own: consumables of the detailing
// bay, a mixed item, the compressor and the mobile workshop's pickup; and the usage log of every
// equipment item, as the workshop's tickets would have left it.
import type { DB } from '../db/index.ts';
import { generarSku } from '../../common/producto.ts';
import { crearProducto } from '../almacen/inventario.ts';
import { registrarUsoEquipo } from '../almacen/bitacora-equipos.ts';

interface Insumo {
  nombre: string;
  tipo: 'CONSUMIBLE' | 'EQUIPO' | 'MIXTO';
  unidad: string;
  costo: number;
  venta?: number;
  tarifa?: number;
  stock: number;
}

const INSUMOS: Insumo[] = [
  { nombre: 'Espuma Activa Concentrada 20 L', tipo: 'CONSUMIBLE', unidad: 'BLD', costo: 145, stock: 4 },
  { nombre: 'Silicona para Tableros 1 GLN', tipo: 'CONSUMIBLE', unidad: 'GLN', costo: 38.5, stock: 0 },
  { nombre: 'Cinta Masking 2 pulgadas', tipo: 'CONSUMIBLE', unidad: 'ROL', costo: 7.9, stock: 36 },
  { nombre: 'Cera Líquida Siliconada 1 GLN', tipo: 'MIXTO', unidad: 'GLN', costo: 42, venta: 69, stock: 9 },
  { nombre: 'Compresora de Aire 100 L', tipo: 'EQUIPO', unidad: 'UND', costo: 2350, tarifa: 8, stock: 1 },
  { nombre: 'Camioneta Taller Móvil Hilux 4x4', tipo: 'EQUIPO', unidad: 'UND', costo: 128000, tarifa: 1.8, stock: 1 },
  { nombre: 'Esponja de Lavado Doble Cara', tipo: 'CONSUMIBLE', unidad: 'UND', costo: 3.5, stock: 0 },
];

/** Uses of each equipment item: [ticket, hours or km, days ago]. */
const USOS: [string, [string, number, number][]][] = [
  ['Hidrolavadora Industrial 3000 PSI', [['RES-000112', 2.5, 20], ['RES-000118', 1.5, 14], ['RES-000131', 3, 6], ['RES-000140', 2, 1]]],
  ['Aspiradora Industrial 80 L', [['RES-000118', 1, 14], ['RES-000131', 1.25, 6]]],
  ['Compresora de Aire 100 L', [['RES-000125', 0.75, 9]]],
  ['Camioneta Taller Móvil Hilux 4x4', [['RES-000112', 38, 20], ['RES-000125', 52.4, 9], ['RES-000140', 27, 1]]],
];

export function sembrarInsumos(db: DB): void {
  INSUMOS.forEach((d, i) => {
    crearProducto(db, {
      // Correlatives from 0101, clear of the catalogue's; fixed suffixes for the same codes on every database.
      codigo: generarSku(d.nombre, 100 + i, (i * 53 + 17).toString(36).toUpperCase().padStart(2, '0').slice(-2)),
      nombre: d.nombre,
      categoria: 'Insumos',
      marca: 'GENERICO',
      unidad: d.unidad,
      stock: d.stock,
      precio: d.costo,
      tipo_articulo: d.tipo,
      costo_promedio: d.costo,
      precio_venta: d.venta ?? 0,
      tarifa_uso: d.tarifa ?? 0,
      stock_minimo: d.tipo === 'EQUIPO' ? 0 : 5,
    });
  });
  const idDe = db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck();
  for (const [nombre, usos] of USOS) {
    const id = idDe.get(nombre) as number | undefined;
    if (id === undefined) throw new Error(`semilla de insumos: no existe el equipo ${nombre}`);
    for (const [ticket, cantidad, dias] of usos) {
      const fecha = new Date(Date.now() - dias * 86_400_000 - 5 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      registrarUsoEquipo(db, id, ticket, cantidad, fecha);
    }
  }
}

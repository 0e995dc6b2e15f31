// Demo brands and units of measure of the lube centre (fictional brand names).
import type { DB } from '../db/index.ts';
import { claveTexto } from '../almacen/marcas.ts';

// [name, category, description]
const MARCAS: [string, string, string][] = [
  ['Lubrivant', 'Químicos', 'Aceites de motor multigrado y sintéticos para gasolina y diésel'],
  ['Petrandes', 'Químicos', 'Aceites hidráulicos, de transmisión y grasas de chasis'],
  ['Kordalub', 'Químicos', 'Refrigerantes, líquidos de freno y aditivos'],
  ['Filtrandes', 'Repuestos', 'Filtros de aceite, aire y combustible para livianos y pesados'],
  ['Purakel', 'Repuestos', 'Filtros de cabina y separadores de agua'],
  ['Rodaquin', 'Repuestos', 'Neumáticos radiales para autos, camionetas y SUV'],
  ['Nevatred', 'Repuestos', 'Llantas para camión, bus y maquinaria'],
  ['Voltaria', 'Repuestos', 'Baterías selladas de 12 V para autos y camionetas'],
  ['Amperandes', 'Repuestos', 'Baterías de ciclo profundo y para maquinaria pesada'],
  ['Frenotek', 'Repuestos', 'Pastillas, zapatas y discos de freno'],
  ['Motorvek', 'Repuestos', 'Fajas, bujías, bombas de agua y repuestos de motor'],
  ['Brillosur', 'Insumos de Limpieza', 'Shampoo para autos, desengrasantes y paños de microfibra'],
  ['Segurandes', 'EPP', 'Guantes de nitrilo, lentes y mandiles de taller'],
  ['Torkana', 'Herramientas', 'Llaves, dados y extractores de filtro'],
  ['Hidrolav', 'Maquinaria', 'Hidrolavadoras y aspiradoras industriales'],
  ['GENERICO', 'General', 'Artículos sin marca definida'],
];

// [abbreviation, name]
const UNIDADES: [string, string][] = [
  ['UND', 'Unidad'],
  ['GLN', 'Galón'],
  ['LT', 'Litro'],
  ['JGO', 'Juego'],
  ['KIT', 'Kit'],
  ['MT', 'Metro'],
  ['KG', 'Kilogramo'],
  ['PAR', 'Par'],
  ['CJA', 'Caja'],
  ['BLD', 'Balde'],
  ['CIL', 'Cilindro'],
  ['ROL', 'Rollo'],
];

/**
 * Fills two independent tables. The demo products name their brand and unit as text, so a unit
 * code used there, such as 'GLN' or 'BLD', should also be in UNIDADES.
 */
export function sembrarMarcas(db: DB): void {
  const marca = db.prepare('INSERT INTO marcas (nombre, nombre_clave, categoria, descripcion) VALUES (?, ?, ?, ?)');
  // The name is stored as written, with its accents and capitals, next to a key from claveTexto.
  // Using the warehouse module's function, not a local copy, keeps seeded keys in step with that
  // module if its rule changes.
  for (const [nombre, categoria, descripcion] of MARCAS) marca.run(nombre, claveTexto(nombre), categoria, descripcion);
  // Here the key comes from the abbreviation, not the full name: 'GLN' is what gets keyed and
  // 'Galón' is only stored as nombre.
  const unidad = db.prepare('INSERT INTO unidades_medida (abreviatura, abreviatura_clave, nombre) VALUES (?, ?, ?)');
  // The tuple order is abbreviation then name, while the columns put the key between them.
  for (const [abreviatura, nombre] of UNIDADES) unidad.run(abreviatura, claveTexto(abreviatura), nombre);
}

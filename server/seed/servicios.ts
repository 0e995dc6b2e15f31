// Demo services of the mobile workshop, of each kind (one switched off), and their recipes built
// from the demo supplies and equipment.
import type { DB } from '../db/index.ts';
import { crearServicio, guardarReceta } from '../comercial/servicios.ts';

/**
 * Recipe names must equal a product's name exactly, as the id is found by it. A service without
 * receta is created with no recipe.
 */
interface DemoServicio {
  nombre: string;
  tipo: string;
  horas: number;
  precio: number;
  condiciones?: string;
  inactivo?: boolean;
  /** Item name and quantity; `true` marks a fixed cost. */
  receta?: [string, number, boolean?][];
}

/**
 * Quantities are in the item's own unit and may be fractions: 0.04 of a box of 100 gloves is four
 * gloves. The only fixed cost is the gloves of the service by faena.
 */
const SERVICIOS: DemoServicio[] = [
  {
    nombre: 'Cambio de Aceite y Filtros — Express',
    tipo: 'EXPRESS',
    horas: 1.5,
    precio: 85,
    condiciones: 'Incluye mano de obra, revisión de niveles y filtro de aire soplado.\nNo incluye aceite ni filtros (se cotizan aparte).',
    receta: [
      ['Desengrasante Industrial Biodegradable 1 GLN', 0.25],
      ['Trapo Industrial', 0.5],
      ['Guantes de Nitrilo Caja x100', 0.04],
    ],
  },
  {
    nombre: 'Diagnóstico Computarizado a Domicilio',
    tipo: 'EXPRESS',
    horas: 1,
    precio: 60,
    condiciones: 'Escaneo de códigos de falla e informe. Movilidad dentro de Lima Metropolitana.',
  },
  {
    nombre: 'Mantenimiento Preventivo por Faena',
    tipo: 'MODULAR',
    horas: 4,
    precio: 320,
    condiciones: 'Por unidad y faena programada. Incluye engrase general y limpieza de filtros.',
    receta: [
      ['Grasa Multiuso EP2 Balde 16 kg', 0.1],
      ['Hidrolavadora Industrial 3000 PSI', 2],
      ['Desengrasante Industrial Biodegradable 1 GLN', 1],
      ['Trapo Industrial', 1.5],
      ['Guantes de Nitrilo Caja x100', 0.1, true],
    ],
  },
  {
    nombre: 'Jornada Completa en Obra — Taller Móvil',
    tipo: 'TIEMPO_COMPLETO',
    horas: 8,
    precio: 950,
    condiciones: 'Técnico y unidad de taller en obra por 8 horas. Horas extra a S/ 120 + IGV.',
    receta: [
      ['Hidrolavadora Industrial 3000 PSI', 3],
      ['Aspiradora Industrial 80 L', 2],
      ['Aditivo Limpia Inyectores 350 ml', 2],
    ],
  },
  {
    nombre: 'Reparación Mayor de Sistema Hidráulico — Maquinaria Pesada',
    tipo: 'ESPECIALIZADO',
    horas: 16,
    precio: 2800,
    condiciones: 'Requiere evaluación previa. Repuestos mayores no incluidos.',
  },
  { nombre: 'Lavado de Motor a Vapor', tipo: 'EXPRESS', horas: 0.5, precio: 45, inactivo: true },
];

/**
 * The products must be seeded first, since the recipes are built from their ids.
 */
export function sembrarServicios(db: DB): void {
  const idArticulo = db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck();
  for (const d of SERVICIOS) {
    // The service is created before its recipe because guardarReceta needs the value returned
    // here. is_active is the reverse of inactivo, so leaving that out gives an active service.
    const s = crearServicio(db, null, {
      nombre_servicio: d.nombre,
      tipo_servicio: d.tipo,
      duracion_estimada_horas: d.horas,
      precio_base: d.precio,
      condiciones_cotizacion: d.condiciones ?? null,
      is_active: !d.inactivo,
    });
    if (!d.receta) continue;
    const lineas = d.receta.map(([nombre, cantidad, fijo]) => {
      const id = idArticulo.get(nombre) as number | undefined;
      // A missing item stops the seed and names it, before guardarReceta is called, so a recipe is
      // never saved with a line left out.
      if (id === undefined) throw new Error(`semilla de servicios: falta el artículo "${nombre}"`);
      // The comparison turns an absent third element into false, so es_costo_fijo is always a
      // boolean.
      return { id_articulo: id, cantidad_estimada: cantidad, es_costo_fijo: fijo === true };
    });
    // The whole recipe goes in one call, once every line has its id.
    guardarReceta(db, null, s, lineas);
  }
}

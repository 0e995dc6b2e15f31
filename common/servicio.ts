// The mobile-workshop service (`Servicio`), its recipe lines and the operational articles they
// price, as the service catalogue and the stand-in share them.

export const TIPOS_SERVICIO = ['EXPRESS', 'MODULAR', 'TIEMPO_COMPLETO', 'ESPECIALIZADO'] as const;
export type TipoServicio = (typeof TIPOS_SERVICIO)[number];

export interface Servicio {
  id: number;
  nombre_servicio: string;
  tipo_servicio: string;
  duracion_estimada_horas: number | null;
  /** Soles, net of IGV. */
  precio_base: number;
  condiciones_cotizacion: string | null;
  is_active: boolean;
}

/** Limits that the dialog and the stand-in both hold a service to. */
export const LIMITES_SERVICIO = {
  nombreMin: 3,
  nombre: 200,
  duracionMin: 0.5,
  duracionMax: 24,
  condiciones: 2000,
} as const;

/** Kinds of article that a recipe may hold. */
export const TIPOS_OPERATIVOS = ['CONSUMIBLE', 'EQUIPO', 'MIXTO'] as const;

/** An article of the recipe picker. */
export interface ArticuloOperativo {
  id_producto: number;
  nombre: string;
  unidad_medida: string;
  costo_promedio: number;
  tarifa_uso: number;
  tipo_articulo: string;
}

/** One line of a service's recipe, as the recipe call answers it. */
export interface LineaReceta {
  id_articulo: number;
  nombre: string;
  unidad_medida: string;
  /** The line's unit cost, whatever the name says: the usage rate of an equipment charged by use. */
  costo_promedio: number;
  cantidad_estimada: number;
  es_costo_fijo: boolean;
  /** Unit cost × quantity, unrounded. */
  subtotal: number;
}

/** What a line sends when the recipe is saved. */
export interface LineaRecetaGuardada {
  id_articulo: number;
  cantidad_estimada: number;
  es_costo_fijo: boolean;
}

/**
 * Unit cost of an article in a recipe: equipment with a usage rate above 0 is charged at that rate
 * and always counts as a fixed cost; anything else at its average cost, fixed only when marked.
 */
export function costoDeLinea(
  a: { tipo_articulo: string; costo_promedio: number; tarifa_uso: number },
  marcadoFijo: boolean,
): { costo: number; fijo: boolean } {
  if (a.tipo_articulo === 'EQUIPO' && a.tarifa_uso > 0) return { costo: a.tarifa_uso, fijo: true };
  return { costo: a.costo_promedio, fijo: marcadoFijo };
}

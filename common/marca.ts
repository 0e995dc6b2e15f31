// Brands and units of measure: the two small catalogues whose texts items carry in their
// `marca` and `unidad` fields (items keep the text, never an id).

export interface Marca {
  id_marca: number;
  nombre: string;
  /** Free text: each screen offers its own list; "" means no category. */
  categoria: string;
  descripcion: string;
}

/** What a unit of measure shows to the front end; items name it by `abreviatura`. */
export interface UnidadMedida {
  abreviatura: string;
  nombre: string;
}

/** Length limits, counted in characters (code points), after trimming. */
export const LARGO_MAX_NOMBRE_MARCA = 100;
export const LARGO_MAX_CATEGORIA_MARCA = 60;
export const LARGO_MAX_DESCRIPCION_MARCA = 500;
export const LARGO_MAX_ABREVIATURA_UM = 20;
export const LARGO_MAX_NOMBRE_UM = 100;

export const largoTexto = (s: string): number => Array.from(s).length;

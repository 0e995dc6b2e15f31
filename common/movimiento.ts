// Stock movements, low-stock alerts and the light catalogue of the movement dialog, as the
// stand-in sends them and the movements screen reads them.

export const TIPOS_MOVIMIENTO = ['ENTRADA', 'SALIDA', 'AJUSTE'] as const;
export type TipoMovimiento = (typeof TIPOS_MOVIMIENTO)[number];

/** Longest reason of a movement. */
export const MAX_MOTIVO = 200;

/** One row of the stock history. */
export interface MovimientoInventario {
  /** Lima's day and time of the movement, "DD/MM/YYYY HH:MM", shown as it comes. */
  fecha: string;
  id_producto: number;
  nombre_producto: string;
  /** ENTRADA adds `cantidad`, SALIDA subtracts it, AJUSTE sets the stock to it. */
  tipo_movimiento: string;
  /** Null (as the resulting stock) when a blind stock audit hides it: an AJUSTE's quantity is the stock it set. */
  cantidad: number | null;
  stock_resultante: number | null;
  motivo: string;
}

/** An item at or below its low-stock threshold. */
export interface AlertaStock {
  id_producto: number;
  nombre: string;
  codigo: string | null;
  stock_actual: number | null;
  unidad_medida: string | null;
  categoria: string;
  tipo_articulo: string;
}

/** An active item as the movement dialog's picker offers it. */
export interface ArticuloLigero {
  id_producto: number;
  nombre: string;
  codigo: string | null;
  stock_actual: number | null;
  unidad_medida: string | null;
}

/** Body of the manual movement. */
export interface CuerpoMovimiento {
  id_producto: number;
  tipo_movimiento: TipoMovimiento;
  cantidad: number;
  motivo: string;
}

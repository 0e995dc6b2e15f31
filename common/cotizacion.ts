// The quote (`Cotizacion`) and the membership plan (`PlanMembresia`) as the quotes page, the plans
// page and the stand-in share them, and the quote's money rule.
import { aUnidades, totalesVenta } from './dinero.ts';

export const ESTADOS_COTIZACION = ['Borrador', 'Enviada', 'Aprobada', 'Rechazada'] as const;
export type EstadoCotizacion = (typeof ESTADOS_COTIZACION)[number];

export const TIPOS_ITEM = ['SERVICIO', 'PRODUCTO', 'MEMBRESIA'] as const;
export type TipoItem = (typeof TIPOS_ITEM)[number];

/** Payment conditions of a quote, as offered and stored. */
export const CONDICIONES_COTIZACION = ['Contado', 'Crédito 15 días', 'Crédito 30 días', 'Adelanto 50%'] as const;
export const ADELANTO_50 = 'Adelanto 50%';
export const VENDEDOR_POR_DEFECTO = 'Admin Feldranvoxa';

/** One quote as the list answers it. */
export interface Cotizacion {
  id: number;
  codigo: string;
  cliente: string;
  fecha: string;
  moneda: string;
  total: number;
  estado: string;
}

export interface LineaCotizacion {
  tipo_item: TipoItem;
  id_referencia: number | null;
  descripcion: string;
  cantidad: number;
  precio_unitario: number;
  descuento: number;
  subtotal_linea: number;
}

/** Body of POST /api/cotizador/guardar. */
export interface CuerpoCotizacion {
  id_cliente: number;
  moneda: string;
  vendedor: string;
  condicion_pago: string;
  observaciones: string;
  subtotal: number;
  igv: number;
  total: number;
  detalles: LineaCotizacion[];
}

export interface ClienteRecurso {
  id: number;
  razon_social: string;
  documento: string;
}
export interface ServicioRecurso {
  id: number;
  nombre: string;
  tipo: string;
  duracion_horas: number | null;
  precio_base: number;
  condiciones_cotizacion: string | null;
}
export interface ProductoRecurso {
  id: number;
  nombre: string;
  /** The sale price net of IGV (the field's name is the contract's). */
  precio_costo: number;
  /** Null while a blind stock audit hides it from the account that reads. */
  stock: number | null;
  condiciones_cotizacion: string | null;
}
export interface RecursosCotizador {
  status: 'ok';
  clientes: ClienteRecurso[];
  servicios: ServicioRecurso[];
  productos: ProductoRecurso[];
}

/** Body of POST /api/membresias/planes. */
export interface CuerpoPlan {
  nombre: string;
  duracion_meses: number;
  precio_base_total: number;
  descuento_adelantado_pct: number;
  permite_fraccionado: boolean;
  mes_segundo_pago: number | null;
  servicios: { id_servicio: number; cantidad_creditos: number }[];
}

/** One plan as the plan list answers it. */
export interface PlanMembresia {
  id_plan: number;
  nombre: string;
  duracion_meses: number;
  precio_base_total: number;
  descuento_adelantado_pct: number;
  permite_fraccionado: boolean;
  mes_segundo_pago: number | null;
  servicios_incluidos: { creditos: number; servicio: string }[];
}

export interface TotalesCotizacion {
  /** Each line's amount, rounded to the cent. */
  lineas: number[];
  subtotal: number;
  igv: number;
  total: number;
}

/** A quote's totals by the voucher money rule (whole cents, so the parts add up to the total),
 *  in the currency's unit: what the editor shows and sends, and what a sale from it will charge. */
export function totalesCotizacion(lineas: readonly { cantidad: number; precio_unitario: number }[]): TotalesCotizacion {
  const t = totalesVenta(lineas.map((l) => ({ cantidad: l.cantidad, precio: l.precio_unitario })));
  return { lineas: t.lineas.map(aUnidades), subtotal: aUnidades(t.subtotal), igv: aUnidades(t.igv), total: aUnidades(t.total) };
}

// Rental records (fleet, machine documents, contracts, valuations) as the stand-in sends them and
// the rental pages read them, with the rules both sides apply.
import { centimosDe, igvCentimos } from './dinero.ts';

export const ESTADOS_EQUIPO = ['DISPONIBLE', 'OCUPADO', 'MANTENIMIENTO'] as const;
/** The state a deactivated machine keeps; it leaves the active fleet. */
export const EQUIPO_INACTIVO = 'INACTIVO';

export const CATEGORIAS_EQUIPO = [
  'Movimiento de Tierras',
  'Elevación',
  'Transporte',
  'Compactación',
  'Limpieza Vial',
  'Aspirado y Fregado',
  'Otros',
] as const;

/** Document types with the label of the upload form. */
export const TIPOS_DOCUMENTO_EQUIPO: readonly [string, string][] = [
  ['SOAT', 'SOAT'],
  ['POLIZA', 'PÓLIZA'],
  ['FICHA_TECNICA', 'FICHA TÉCNICA'],
  ['FOTO', 'FOTO'],
  ['OTROS', 'OTROS'],
];

export interface EquipoAlquiler {
  id: number;
  codigo_interno: string;
  nombre: string;
  categoria: string;
  anio_fabricacion: number | null;
  precio_hora_base: number;
  caracteristicas: Record<string, unknown> | string | null;
  estado: string;
}

export interface DocumentoEquipo {
  id: number;
  id_equipo: number;
  tipo_documento: string;
  fecha_vencimiento: string | null;
  created_at: string;
  /** Stored file's path under the site root, without a leading slash. */
  archivo_url: string;
}

export const ESTADOS_CONTRATO = ['COTIZACION', 'APROBADO', 'EN_OBRA', 'FINALIZADO', 'CANCELADO'] as const;
export type EstadoContrato = (typeof ESTADOS_CONTRATO)[number];

export const FORMAS_PAGO_CONTRATO = ['Crédito 15 días', 'Crédito 30 días', 'Contado', 'Letras'] as const;

/** The states a contract may move to from each state: forward only, cancelled before the site. */
export const SIGUIENTES_CONTRATO: Record<EstadoContrato, readonly EstadoContrato[]> = {
  COTIZACION: ['APROBADO', 'CANCELADO'],
  APROBADO: ['EN_OBRA', 'CANCELADO'],
  EN_OBRA: ['FINALIZADO'],
  FINALIZADO: [],
  CANCELADO: [],
};

/** A contract code as the contracts page makes it: "COT-YYYYMMDD-HHMMSS-mmm" (23 characters). */
export const CODIGO_CONTRATO = /^COT-\d{8}-\d{6}-\d{3}$/i;

export interface ContratoAlquiler {
  id: number;
  codigo_contrato: string;
  id_cliente: number;
  id_equipo: number;
  fecha_inicio: string;
  fecha_fin_estimada: string | null;
  horas_minimas_mes: number;
  precio_hora: number;
  forma_pago: string;
  incluye_operador: boolean;
  lugar_obra: string;
  observaciones: string | null;
  cliente_nombre: string;
  equipo_nombre: string;
  estado: string;
}

export const ESTADOS_VALORIZACION = ['PENDIENTE', 'APROBADO', 'FACTURADO'] as const;

export interface Valorizacion {
  id_valorizacion: number;
  id_cliente: number;
  cliente_nombre: string;
  id_equipo: number | null;
  equipo_nombre: string;
  id_contrato: number | null;
  periodo_texto: string;
  cantidad_horas: number;
  precio_unitario: number;
  subtotal: number;
  igv: number;
  total: number;
  estado: string;
  ruta_archivo: string;
  created_at: string;
  /** Voucher number once invoiced. */
  comprobante: string | null;
}

export interface MontosCentimos {
  subtotal: number;
  igv: number;
  total: number;
}

/** Subtotal rounded to the cent, IGV 18 % of it, and their sum: the parts always add up. */
export function montosDeSubtotal(subtotal: number): MontosCentimos {
  const s = centimosDe(subtotal);
  const igv = igvCentimos(s);
  return { subtotal: s, igv, total: s + igv };
}

/** The marker of an hour report's data block (a comment line of the PDF). */
export const CLAVE_PARTE_HORAS = 'dorvakip-parte-horas';

/** What an hour report carries. */
export interface ParteHoras {
  periodo?: string;
  horas?: number;
  precio?: number;
  codigo_equipo?: string;
  codigo_contrato?: string;
}

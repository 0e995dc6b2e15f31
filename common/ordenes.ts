// Web orders as staff and the tracking page see them: one stored state, two vocabularies (the
// staff list says CANCELADO and COMPLETADO, the public tracking ANULADO and ENTREGADO), the
// channels, the staff list's filters and the public tracking reply.

export const CANALES = ['TIKTOK_LIVE', 'WHATSAPP_IA', 'WEB', 'APP_PLAYSTORE'] as const;
export type Canal = (typeof CANALES)[number];

/** Channels the link builder offers. */
export const CANALES_LINK = ['TIKTOK_LIVE', 'WHATSAPP_IA'] as const;

/** States the staff list may be filtered by. */
export const ESTADOS_FILTRO = ['PENDIENTE_PAGO', 'PAGADO', 'EN_RUTA', 'COMPLETADO', 'CANCELADO'] as const;

const A_STAFF: Record<string, string> = { ANULADO: 'CANCELADO', ENTREGADO: 'COMPLETADO' };
const A_TRACKING: Record<string, string> = { CANCELADO: 'ANULADO', COMPLETADO: 'ENTREGADO' };

export const estadoStaff = (estado: string): string => A_STAFF[estado] ?? estado;
export const estadoTracking = (estado: string): string => A_TRACKING[estado] ?? estado;
/** The stored states a staff filter value stands for. */
export const estadosGuardados = (filtro: string): string[] => [filtro, ...Object.keys(A_STAFF).filter((k) => A_STAFF[k] === filtro)];

/** The fixed point a checkout writes when the device gives no reading (central Lima). */
export const PUNTO_APROXIMADO = { lat: -12.0464, lon: -77.0428 } as const;
export const textoPunto = (lat: number, lon: number): string => `${lat.toFixed(6)}, ${lon.toFixed(6)}`;

/** Slots of the workshop's day: hourly from 08:00 to 17:00, Monday to Saturday. */
export const PRIMERA_HORA = 8;
export const ULTIMA_HORA = 17;

export interface PasoTimeline {
  etapa: number;
  titulo: string;
  descripcion: string;
  fecha: string | null;
  completado: boolean;
  activo: boolean;
}

export interface TrackingPublico {
  codigo_orden: string;
  estado_orden: string;
  totales: { total: number; moneda: string };
  metodo_pago: string | null;
  serie_correlativo_sunat: string | null;
  anulado: boolean;
  taller_movil: { aplica: boolean; codigo_ticket: string | null; estado_ticket: string | null };
  timeline: PasoTimeline[];
  items: { descripcion: string; tipo_item: string; cantidad: number; subtotal_linea: number }[];
  pdf_comprobante_url: string | null;
}

export interface Franja {
  hora: string;
  disponible: boolean;
  cupos_disponibles: number;
}

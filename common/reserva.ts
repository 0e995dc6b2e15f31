// The workshop booking (`Reserva`), its states and the limits that the new-booking dialog and the
// stand-in both hold it to.

export const ESTADOS_RESERVA = ['PENDIENTE', 'ASIGNADO', 'EN_RUTA', 'EN_PROCESO', 'COMPLETADO', 'CANCELADO'] as const;
export type EstadoReserva = (typeof ESTADOS_RESERVA)[number];

/** States of a booking still to be scheduled or carried out (the dashboard's pending tickets). */
export const ESTADOS_ABIERTOS: readonly EstadoReserva[] = ['PENDIENTE', 'ASIGNADO', 'EN_RUTA', 'EN_PROCESO'];

export const TIPOS_UBICACION = ['DOMICILIO', 'OBRA_SOTANO', 'OBRA_ABIERTA', 'EMPRESA'] as const;

/** Text the back end puts into the address of a VIP client's booking; the board looks for its start. */
export const MARCA_VIP = '[⭐ VIP]';
export const esVip = (direccion: string | null | undefined): boolean => (direccion ?? '').includes('[⭐ VIP');

export const LIMITES_RESERVA = {
  direccionMin: 5,
  direccion: 500,
  placa: 50,
  marcaModelo: 150,
  notas: 500,
  duracionMin: 0.5,
  duracionMax: 24,
} as const;

export type TipoEvidencia = 'antes' | 'despues';

export interface Reserva {
  id: number;
  cliente_id: number;
  servicio_id: number;
  fecha_reserva: string | null;
  direccion: string;
  operario_id: number | null;
  estado: string;
  duracion_estimada?: number | null;
  duracion_estimada_hrs: number | null;
  placa_o_serie: string | null;
  marca_modelo_maquina: string | null;
  horometro_km: number | null;
  tipo_ubicacion: string;
  notas_acceso: string | null;
  /** Non-empty when the photo is stored: the evidence address of its kind. */
  foto_antes_url: string | null;
  foto_despues_url: string | null;
  hora_inicio: string | null;
  hora_fin: string | null;
  ubicacion_gps: string | null;
}

/** Path of a booking's stored photo of one kind (read by the cookie alone). */
export const rutaEvidencia = (id: number, tipo: TipoEvidencia): string => `/api/limpieza/reservas/${id}/evidencia/${tipo}`;

// The client record (`Cliente`) and the membership wallet, as the clients screen and the stand-in
// share them. The save sends one set of field names and the list answers another.
import type { TipoDocumento } from './documento.ts';

export const TIPOS_DOCUMENTO: readonly TipoDocumento[] = ['RUC', 'DNI', 'CE'];
export const TIPOS_CLIENTE = ['Regular', 'VIP', 'Nuevo'] as const;
export type TipoCliente = (typeof TIPOS_CLIENTE)[number];

/** A client as the list answers it. Optional texts left empty are stored as "-". */
export interface Cliente {
  id: number;
  tipo_doc: string;
  num_doc: string;
  razon_social: string;
  direccion: string;
  telefono: string;
  correo: string;
  contacto: string;
  tipo: string;
  /** Lima's local date-time of creation, "YYYY-MM-DDTHH:MM:SS". */
  fecha_registro: string;
}

/** The body of the save: an upsert by document number, no id. */
export interface CuerpoCliente {
  tipo_documento: string;
  numero_documento: string;
  razon_social: string;
  direccion: string;
  telefono: string;
  correo: string;
  contacto_principal: string;
  tipo_cliente: string;
}

/** Length limits in characters, after trimming. */
export const LIMITES_CLIENTE = {
  numero_documento: 20,
  razon_social: 200,
  direccion: 300,
  telefono: 50,
  correo: 150,
  contacto_principal: 150,
} as const;

/** The text that stands for an optional field left empty. */
export const VACIO = '-';

/** "-", an empty value and a missing value all mean absent. */
export function textoPresente(v: unknown): string {
  if (v === null || v === undefined) return '';
  const t = String(v);
  return t.trim() === '' || t === VACIO ? '' : t;
}

export interface LineaBilletera {
  servicio: string;
  otorgados: number;
  consumidos: number;
  disponibles: number;
}

/** The wallet call's bare reply. With `tiene_membresia` false no other field is read. */
export interface BilleteraMembresia {
  tiene_membresia: boolean;
  plan?: string;
  fecha_fin?: string;
  deuda_pendiente?: number;
  billetera?: LineaBilletera[];
}

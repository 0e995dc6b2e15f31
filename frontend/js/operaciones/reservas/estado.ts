// The board's state (the last lists loaded, the bookings of the open dialogs), the name lookups and
// the one way this page calls the back end and reads a failure.
import type { Reserva } from '../../../../common/reserva.ts';
import { textoDetalle } from '../../lib/errores.ts';
import { tratarRechazo } from '../../lib/api.ts';
import { mostrarToast } from '../../lib/toast.ts';

export interface TrabajadorActivo {
  id_personal: number;
  nombres_apellidos: string;
  cargo: string;
  estado: string;
}
export interface ClienteLista {
  id: number;
  razon_social: string;
  num_doc?: string | null;
}
export interface ServicioLista {
  id: number;
  nombre_servicio: string;
  tipo_servicio: string;
  precio_base: number;
  duracion_estimada_horas: number | null;
}

export const estado = {
  reservas: [] as Reserva[],
  personal: [] as TrabajadorActivo[],
  clientes: [] as ClienteLista[],
  servicios: [] as ServicioLista[],
  reservaAsignacion: null as number | null,
  reservaEvidencia: null as number | null,
  /** Bookings whose start or finish call is running: their row button stays disabled. */
  pasosEnCurso: new Set<number>(),
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export function nombreOperario(id: number | null | undefined): string {
  const t = estado.personal.find((p) => p.id_personal === Number(id));
  return t ? t.nombres_apellidos : `ID #${id}`;
}
export function nombreCliente(id: number | null | undefined): string {
  if (id === null || id === undefined || (id as unknown) === '') return '—';
  const c = estado.clientes.find((x) => x.id === Number(id));
  return c ? c.razon_social : `Cliente #${id}`;
}
export const servicioDe = (id: number | null | undefined): ServicioLista | undefined => estado.servicios.find((s) => s.id === Number(id));

/** Each message its own box; red for errors, green for the rest. */
export function avisar(mensaje: string, tipo: 'success' | 'error' = 'success'): void {
  mostrarToast(mensaje, tipo, { apilar: true, duracion: 3500 });
}

export type Respuesta = { ok: true; cuerpo: unknown } | { ok: false; error: string };

/** One call: a reply read as JSON; a failure as its `detail`, else "Error <status> <accion>", or
 *  the web view's own message when no reply came. */
export async function pedir(url: string, accion: string, init?: RequestInit): Promise<Respuesta> {
  let resp: Response;
  try {
    resp = await fetch(url, init);
  } catch (e) {
    console.error('[reservas]', url, e);
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  let cuerpo: unknown = null;
  let legible = true;
  try {
    cuerpo = await resp.json();
  } catch {
    legible = false;
  }
  if (resp.ok && legible) return { ok: true, cuerpo };
  if (!resp.ok) tratarRechazo(resp.status, cuerpo);
  const detalle = cuerpo && typeof cuerpo === 'object' ? textoDetalle((cuerpo as { detail?: unknown }).detail) : '';
  return { ok: false, error: detalle || `Error ${resp.status} ${accion}` };
}

export const JSON_CABECERAS = { 'Content-Type': 'application/json' };

/** `datos` of an envelope as a list, or the empty list. */
export const listaDe = <T>(cuerpo: unknown): T[] => {
  const d = cuerpo && typeof cuerpo === 'object' ? (cuerpo as { datos?: unknown }).datos : undefined;
  return Array.isArray(d) ? (d as T[]) : [];
};

/** The active staff again (the board's list is replaced); the failure's text, or null. */
export async function cargarPersonal(): Promise<string | null> {
  const r = await pedir('/api/rrhh/personal', 'al cargar personal.', { headers: JSON_CABECERAS });
  if (!r.ok) return r.error;
  estado.personal = listaDe<TrabajadorActivo>(r.cuerpo).filter((t) => t.estado === 'Activo');
  return null;
}

/** Holds a dialog's save button with a spinner and `texto`; the returned function gives it back
 *  with its icon and label. */
export function ocuparBoton(id: string, texto: string, icono: string, etiqueta: string): () => void {
  const btn = $<HTMLButtonElement>(id);
  btn.disabled = true;
  btn.innerHTML = `<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> ${texto}`;
  return () => {
    btn.disabled = false;
    btn.innerHTML = `<i class="fas ${icono}" aria-hidden="true"></i> ${etiqueta}`;
  };
}

// State of the quotes page and the small helpers its parts share: the kept lists, the tenant of
// document addresses, numbers with two decimals and the reading of a reply.
import type { ClienteRecurso, Cotizacion, PlanMembresia, ProductoRecurso, ServicioRecurso } from '../../../../common/cotizacion.ts';
import { tratarRechazo } from '../../lib/api.ts';
import { leerClave } from '../../lib/almacen.ts';
import { textoDetalle } from '../../lib/errores.ts';
import { cuerpoJson, objeto } from '../../finanzas/comun.ts';

export const COLUMNAS = 8;

export const pagina = {
  /** The quotes of the last successful load, unfiltered, in the reply's order. */
  cotizaciones: [] as Cotizacion[],
  clientes: [] as ClienteRecurso[],
  servicios: [] as ServicioRecurso[],
  productos: [] as ProductoRecurso[],
  planes: [] as PlanMembresia[],
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** The tenant of document addresses: the stored one, else "dorvakip". */
export function obtenerTenantActual(): string {
  return leerClave('tenant_id') || 'dorvakip';
}

/** The quote's PDF address, relative to the page's origin. */
export const rutaPdf = (id: number | string): string => `/api/cotizador/pdf/${encodeURIComponent(String(id))}?tenant=${encodeURIComponent(obtenerTenantActual())}`;

/** Two decimals without thousands separator; "0.00" for a missing or non-numeric value. */
export function formatearNumero(v: unknown): string {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

// A reply's JSON (null when it is not JSON) and its object, read as on the sales page.
export { cuerpoJson, objeto };

/** A list of objects, or empty. */
export const listaDe = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);

/**
 * POSTs (or GETs) and gives the reply's object when the status is 2xx and `status` is "ok".
 * Otherwise throws the failure's text: `detail` (or the refusal of the session or rights), else
 * "Error HTTP n" for a refused call and "Error desconocido" for a reply not "ok"; a request that
 * got no answer throws the platform's text.
 */
export async function pedirOk(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const resp = await fetch(url, init);
  const cuerpo = await cuerpoJson(resp);
  const rechazo = tratarRechazo(resp.status, cuerpo);
  if (rechazo) throw new Error(rechazo.texto);
  const j = objeto(cuerpo);
  const detalle = textoDetalle(j.detail);
  if (!resp.ok) throw new Error(detalle || `Error HTTP ${resp.status}`);
  if (j.status !== 'ok') throw new Error(detalle || 'Error desconocido');
  return j;
}

export const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// State of the sales page and the small helpers its parts share.
import type { Venta } from '../../../../common/venta.ts';
import { leerClave } from '../../lib/almacen.ts';

export const COLUMNAS = 8;

export const pagina = {
  /** The sales of the last successful load, unfiltered, in the reply's order. */
  ventasCache: [] as Venta[],
};

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** The tenant of document addresses: the stored one, else "dorvakip". */
export function obtenerTenantActual(): string {
  return leerClave('tenant_id') || 'dorvakip';
}

/** A document address of a sale, with the tenant in its query. */
export const urlDocumento = (ruta: string, id: number | string): string =>
  `${ruta}${encodeURIComponent(String(id))}?tenant=${encodeURIComponent(obtenerTenantActual())}`;

// A reply's JSON and the refusal text are read as on the treasury pages, whose accounts the
// payment posts into.
export { cuerpoJson, objeto, textoRechazo } from '../../finanzas/comun.ts';

/** A field's value as a decimal number, 0 when it holds none. */
export function numeroCampo(valor: string): number {
  const n = Number.parseFloat(valor);
  return Number.isFinite(n) ? n : 0;
}

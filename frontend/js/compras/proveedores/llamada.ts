// The supplier screen's calls: the purchases page's JSON reader (status and body, null when the
// body is not JSON; a request that got no answer throws) and the reading of a refusal.
import { textoDetalle } from '../../lib/errores.ts';
import type { Lectura } from '../../finanzas/compras/lectura.ts';
export { pedirJson as pedir, $, JSON_HEADERS } from '../../finanzas/compras/estado.ts';

export type Cuerpo = Lectura;

/** The reply's `detail` as one line (a list of validation errors as their `msg` texts), or `fijo`. */
export const detalleO = (c: Cuerpo | null, fijo: string): string => textoDetalle(c?.detail) || fijo;
export const textoDe = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

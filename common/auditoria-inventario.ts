// The blind stock audit as both sides see it: a session over the whole inventory or one category,
// its items with the stock frozen at opening and the count made until now, and the scan that counts.
import { tieneModulo, type ContextoPermisos } from './permisos.ts';

/** An open session; any other state is closed. */
export const EN_CONTEO = 'EN_CONTEO';
/** The state a reconciled session is left in. */
export const CONCILIADA = 'CONCILIADA';

export type ModoRegistro = 'SUMAR' | 'FIJAR';
export const MODOS_REGISTRO: readonly ModoRegistro[] = ['SUMAR', 'FIJAR'];

/** One session, as the session list gives it. */
export interface SesionAuditoria {
  id_sesion: number;
  codigo_sesion: string;
  estado: string;
  responsable_conteo: string;
  contados: number;
  total_items_auditados: number;
  /** Null when a blind session hides it from the user. */
  total_diferencia_valorizada: number | null;
  categoria_filtro: string | null;
  modo_ciego: boolean;
}

/** One item of a session. Stock, difference and money are null when hidden (blind view) and the
 *  difference and money also while the item has not been counted. */
export interface DetalleAuditoria {
  id_producto: number;
  nombre: string;
  codigo: string;
  codigo_barras: string | null;
  ubicacion_almacen: string | null;
  stock_sistema_snapshot: number | null;
  /** The system stock when the item was counted, the basis of its difference; null before the count. */
  stock_al_conteo: number | null;
  stock_fisico_contado: number | null;
  diferencia: number | null;
  impacto_economico: number | null;
}

/** What a scan answers; `diferencia` is left out where the session is blind to the user. */
export interface RespuestaEscaneo {
  status: 'ok';
  mensaje: string;
  id_producto: number;
  nombre: string;
  stock_fisico_contado: number;
  unidad: string;
  diferencia?: number;
}

/** Request header with the page's own id of one read: a scan sent again with the same id (after a
 *  connection dropped before its answer) is answered as the first time and counted once. */
export const CABECERA_LECTURA = 'Idempotency-Key';
/** What such an id may look like (a UUID fits). */
export const FORMATO_ID_LECTURA = /^[A-Za-z0-9_-]{8,100}$/;

/** The supervisor of the count sees the system stock and differences of blind sessions and
 *  reconciles: whoever holds the whole inventory module (or an alias of it), and the super
 *  administrator. Counting needs only the write right on the stock submodule. */
export function esSupervisorAuditoria(ctx: ContextoPermisos): boolean {
  return tieneModulo('almacen', ctx);
}

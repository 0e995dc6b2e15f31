// The stock that a blind audit hides. While an item stands in an open blind session, every reply
// that carries its stock to an account that does not supervise the count (as the audit defines
// one) carries it as null: the movements page's catalogue, alerts and history, the reply to a
// movement, the products list, an item edit's reply and the barcode lookup. Closing or
// reconciling the session shows it again.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { EN_CONTEO, esSupervisorAuditoria } from '../../common/auditoria-inventario.ts';
import { crearContexto } from '../../common/permisos.ts';

/** The ids of the items in an open blind session, as a subquery. */
export const SQL_IDS_OCULTOS = `SELECT d.id_producto FROM auditoria_detalles d JOIN auditoria_sesiones s ON s.id_sesion = d.id_sesion
  WHERE s.estado = '${EN_CONTEO}' AND s.modo_ciego = 1`;

/** The items counted now in an open blind session (the public shop gives no figure for them). */
export function idsStockOculto(db: DB): Set<number> {
  return new Set(db.prepare(SQL_IDS_OCULTOS).pluck().all() as number[]);
}

/** Tables whose changes alter which items are hidden (for lists served from memory). */
export const TABLAS_OCULTOS = ['auditoria_sesiones', 'auditoria_detalles'];

/** SQL of a stock column, null for an item in an open blind session. */
export const stockVisible = (columnaStock: string, columnaId: string): string =>
  `CASE WHEN ${columnaId} IN (${SQL_IDS_OCULTOS}) THEN NULL ELSE ${columnaStock} END`;

/** Whether the account supervises the count: it sees what a blind session hides. */
export function supervisaConteo(req: FastifyRequest): boolean {
  const u = req.usuario;
  return !!u && esSupervisorAuditoria(crearContexto(u.rol, u.permisos));
}

/** Whether this item's stock is hidden from this account now. */
export function stockOcultoPara(db: DB, req: FastifyRequest, idProducto: number): boolean {
  if (supervisaConteo(req)) return false;
  return db.prepare(`SELECT 1 FROM (${SQL_IDS_OCULTOS}) WHERE id_producto = ?`).pluck().get(idProducto) !== undefined;
}

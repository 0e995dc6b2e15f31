// What approving and taking back a purchase or a sale share: the restore window judged on Lima's
// calendar, the compare-and-set of the review state, and the undoing of what an approval posted
// (the stock it moved, by compensating movements, and its draft journal entries).
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { HORAS_VENTANA_RESTAURAR } from '../../../common/compra.ts';
import { diaLima } from '../../../common/lima.ts';
import { HttpError } from '../../http/errores.ts';
import { registrarMovimiento, type TipoMovimiento } from '../../almacen/stock.ts';

const DIA_MS = 86_400_000;

/** Calendar days from `desde` to `hasta` ("YYYY-MM-DD"), or null when either is unreadable. */
function diasEntre(desde: string, hasta: string): number | null {
  const ms = (d: string): number => (/^\d{4}-\d{2}-\d{2}$/.test(d) ? Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10)) : NaN);
  const n = (ms(hasta) - ms(desde)) / DIA_MS;
  return Number.isFinite(n) ? n : null;
}

/** True while a record dated `fecha` may still be restored: until 48 hours after the start of
 *  that day in Lima, that is, on that day and the next. An unreadable date is always in. */
export function dentroDeVentana(fecha: string, ahora: Date = new Date()): boolean {
  const dias = diasEntre(fecha, diaLima(ahora));
  return dias === null || dias * 24 < HORAS_VENTANA_RESTAURAR;
}

export const ahoraIso = (ahora: Date = new Date()): string => ahora.toISOString();

/** Start of the 48-hour history of decisions. */
export const inicioHistorial = (ahora: Date = new Date()): string => new Date(ahora.getTime() - HORAS_VENTANA_RESTAURAR * 3_600_000).toISOString();

/** Moves a record's review state from `desde` to `hasta`, or answers 409 naming the state it has. */
export function cambiarEstado(db: DB, tabla: 'facturas_compra' | 'ventas', clave: string, id: number, desde: string, hasta: string, decidido: string | null, nombre: string): void {
  const r = db.prepare(`UPDATE ${tabla} SET estado_ia = ?, decidido_en = ? WHERE ${clave} = ? AND estado_ia = ?`).run(hasta, decidido, id, desde);
  if (!r.changes) {
    const actual = db.prepare(`SELECT estado_ia FROM ${tabla} WHERE ${clave} = ?`).pluck().get(id) as string | undefined;
    throw new HttpError(409, `${nombre} ya está en estado "${actual ?? 'desconocido'}".`);
  }
}

export const usuarioDe = (req: FastifyRequest | null): string => (req?.usuario ? req.usuario.usuario || req.usuario.dni : 'sistema');

export interface NetoStock {
  id_producto: number;
  codigo: string;
  nombre: string;
  stock: number;
  neto: number;
}

/** Units of each item that the movements of `origen` for record `id` have moved, less those of
 *  `origen` + "_REVERSION", with the item's code, name and current stock. */
export function stockNeto(db: DB, origen: string, id: number): NetoStock[] {
  const reversion = `${origen}_REVERSION`;
  return db
    .prepare(
      `SELECT m.id_producto, p.codigo, p.nombre, p.stock,
              SUM(CASE WHEN m.origen = ? THEN m.cantidad ELSE -m.cantidad END) AS neto
       FROM movimientos_inventario m JOIN productos p ON p.id_producto = m.id_producto
       WHERE m.origen_id = ? AND m.origen IN (?, ?)
       GROUP BY m.id_producto ORDER BY m.id_producto`,
    )
    .all(origen, id, origen, reversion) as NetoStock[];
}

/** Undoes the stock that an approval moved (movements of `origen` less those of `origen` +
 *  "_REVERSION", per item; the approval moved them as `tipo`), each through a compensating movement. Refuses with 409, naming the
 *  item, when an entry taken back would leave its stock below zero. */
export function revertirStock(db: DB, req: FastifyRequest | null, origen: string, tipo: TipoMovimiento, id: number, nombre: string): void {
  const reversion = `${origen}_REVERSION`;
  const netos = stockNeto(db, origen, id);
  for (const n of netos) {
    const cantidad = Math.round(n.neto * 100) / 100;
    if (cantidad <= 0) continue;
    const inverso: TipoMovimiento = tipo === 'ENTRADA' ? 'SALIDA' : 'ENTRADA';
    if (inverso === 'SALIDA' && cantidad > n.stock) {
      throw new HttpError(409, `No se puede restaurar ${nombre}: el artículo ${n.codigo} — ${n.nombre} tiene ${n.stock} en stock y habría que retirar ${cantidad}.`);
    }
    registrarMovimiento(db, { id_producto: n.id_producto, tipo_movimiento: inverso, cantidad, motivo: `Restauración de ${nombre}`, usuario: usuarioDe(req), origen: reversion, origen_id: id });
  }
}

/** Removes the draft journal entries an approval wrote; an entry already approved or annulled in
 *  the journal is not removed, and the restore is refused with 409. */
export function borrarAsientos(db: DB, origen: string, id: number, nombre: string): void {
  const asientos = db.prepare('SELECT id_asiento, estado FROM asientos_contables WHERE origen = ? AND origen_id = ?').all(origen, id) as { id_asiento: number; estado: string }[];
  const cerrado = asientos.find((a) => a.estado !== 'BORRADOR');
  if (cerrado) throw new HttpError(409, `No se puede restaurar ${nombre}: su asiento #${cerrado.id_asiento} ya está ${cerrado.estado === 'APROBADO' ? 'aprobado' : 'anulado'} en contabilidad.`);
  for (const a of asientos) {
    db.prepare('DELETE FROM lineas_asiento WHERE id_asiento = ?').run(a.id_asiento);
    db.prepare('DELETE FROM asientos_contables WHERE id_asiento = ?').run(a.id_asiento);
  }
}

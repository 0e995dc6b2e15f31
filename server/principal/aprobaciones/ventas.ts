// Decisions on a sale that the assistant registered. Approving takes the stock of its lines that
// name an item and writes its "Venta" draft entry (receivable, IGV and income, in soles);
// rejecting touches nothing; restoring, within the window and never for a sale with payments,
// undoes exactly what the approval posted. Sales issued on staff screens are born "Aprobado".
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { centimosEnSoles, type FilaVentaAprobacion } from '../../../common/compra.ts';
import { serieCorrelativo } from '../../../common/venta.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { registrarMovimiento } from '../../almacen/stock.ts';
import { escribirAsiento } from '../../finanzas/asientos/borrador.ts';
import { PERMISO_APROBACIONES } from '../../finanzas/compras/datos.ts';
import { ahoraIso, borrarAsientos, cambiarEstado, dentroDeVentana, revertirStock, usuarioDe } from './comun.ts';

/**
 * Ties the movements of an approval to its restore, which searches by this tag and the sale id;
 * both must use the same value.
 */
export const ORIGEN_STOCK_VENTA = 'VENTA';

/**
 * Row shape of COLUMNAS, unchecked by the casts, so a column added there needs its field here. The
 * `_cent` amounts are in the sale's own currency and go through centimosEnSoles before they are
 * posted or listed. `decidido_en` is null while no decision made here stands.
 */
interface FilaVenta {
  id_venta: number;
  tipo_comprobante: string;
  serie: string;
  correlativo: number;
  cliente_razon_social: string;
  moneda: string;
  subtotal_cent: number;
  igv_cent: number;
  total_cent: number;
  fecha_emision: string;
  estado_ia: string;
  decidido_en: string | null;
}

const COLUMNAS = 'id_venta, tipo_comprobante, serie, correlativo, cliente_razon_social, moneda, subtotal_cent, igv_cent, total_cent, fecha_emision, estado_ia, decidido_en';

/**
 * Lists the pending sales when `desde` is null, and otherwise those decided since then. Both times
 * are written by toISOString, so comparing them as text follows time order. A null `decidido_en`
 * fails the comparison, which keeps sales born approved out of the history.
 */
export function filasVentaAprobacion(db: DB, desde: string | null): FilaVentaAprobacion[] {
  const filas = (
    desde === null
      ? db.prepare(`SELECT ${COLUMNAS} FROM ventas WHERE estado_ia = 'Pendiente' ORDER BY fecha_emision DESC, id_venta DESC`).all()
      : db.prepare(`SELECT ${COLUMNAS} FROM ventas WHERE estado_ia <> 'Pendiente' AND decidido_en >= ? ORDER BY fecha_emision DESC, id_venta DESC`).all(desde)
  ) as FilaVenta[];
  // The conversion to soles is done in cents, and the division by 100 comes last, for display.
  return filas.map((v) => ({
    id_venta: v.id_venta,
    cliente: v.cliente_razon_social,
    comprobante: serieCorrelativo(v.serie, v.correlativo),
    total: centimosEnSoles(v.total_cent, v.moneda) / 100,
    tipo: v.tipo_comprobante,
    fecha: v.fecha_emision,
    estado_ia: v.estado_ia,
  }));
}

function existente(db: DB, id: number): FilaVenta {
  const v = db.prepare(`SELECT ${COLUMNAS} FROM ventas WHERE id_venta = ?`).get(id) as FilaVenta | undefined;
  if (!v) throw new HttpError(404, `La venta #${id} no existe.`);
  return v;
}

/**
 * Runs as one immediate transaction: the state, the stock movements, the entry and the audit
 * record stand or fall together.
 */
export function aprobarVenta(db: DB, req: FastifyRequest | null, id: number, ahora: Date = new Date()): string {
  return db.transaction(() => {
    const v = existente(db, id);
    // Comes before the stock so that approving the same sale twice ends in a 409 instead of taking
    // its units out twice.
    cambiarEstado(db, 'ventas', 'id_venta', id, 'Pendiente', 'Aprobado', ahoraIso(ahora), `La venta #${id}`);
    const numero = serieCorrelativo(v.serie, v.correlativo);
    // Lines without an item, which have no stock to take, are skipped; their amounts are still in
    // the sale's total.
    const lineas = db.prepare('SELECT id_producto, cantidad FROM lineas_venta WHERE id_venta = ? AND id_producto IS NOT NULL ORDER BY orden').all(id) as { id_producto: number; cantidad: number }[];
    // If one line is refused, the error leaves the transaction and the exits already recorded for
    // earlier lines are undone.
    for (const l of lineas) {
      registrarMovimiento(db, { id_producto: l.id_producto, tipo_movimiento: 'SALIDA', cantidad: l.cantidad, motivo: `Venta ${numero} — ${v.cliente_razon_social}`, usuario: usuarioDe(req), origen: ORIGEN_STOCK_VENTA, origen_id: id });
    }
    // Total and IGV are converted to soles separately and the income is what remains, so rounding
    // cannot unbalance the entry. With a total of 43786 and an IGV of 6679, income is 37107 and
    // the credits add up to 43786 again. Converting the subtotal on its own could be a cent off.
    const total = centimosEnSoles(v.total_cent, v.moneda);
    const igv = centimosEnSoles(v.igv_cent, v.moneda);
    escribirAsiento(db, {
      fecha: v.fecha_emision,
      glosa: `Venta ${numero} — ${v.cliente_razon_social}`,
      origen: 'FACTURA_VENTA',
      origen_id: id,
      lineas: [
        { cuenta: '121', debe_cent: total, haber_cent: 0 },
        { cuenta: '401', debe_cent: 0, haber_cent: igv },
        { cuenta: '701', debe_cent: 0, haber_cent: total - igv },
      ],
    });
    registrarAuditoria(db, req, PERMISO_APROBACIONES, 'APROBAR_VENTA', `Venta ${numero} a "${v.cliente_razon_social}": ${lineas.length} salidas de stock`);
    return 'Aprobado';
  }).immediate();
}

/**
 * Nothing was posted for a pending sale, so the change of state and its audit record are enough.
 */
export function rechazarVenta(db: DB, req: FastifyRequest | null, id: number, ahora: Date = new Date()): void {
  db.transaction(() => {
    const v = existente(db, id);
    cambiarEstado(db, 'ventas', 'id_venta', id, 'Pendiente', 'Rechazado', ahoraIso(ahora), `La venta #${id}`);
    registrarAuditoria(db, req, PERMISO_APROBACIONES, 'RECHAZAR_VENTA', `Venta ${serieCorrelativo(v.serie, v.correlativo)}`);
  }).immediate();
}

export function restaurarVenta(db: DB, req: FastifyRequest | null, id: number, ahora: Date = new Date()): string {
  return db.transaction(() => {
    const v = existente(db, id);
    const nombre = `la venta #${id}`;
    // Tested before the decision time because a restored sale is pending and has that time
    // cleared; in the other order it would get the wrong message.
    if (v.estado_ia === 'Pendiente') throw new HttpError(409, `La venta #${id} ya está en estado "Pendiente".`);
    // A sale issued on a staff screen was born approved: taking that back would post it twice.
    if (v.decidido_en === null) throw new HttpError(409, `La venta #${id} no fue decidida en el centro de aprobaciones.`);
    // Counted in Lima days from the issue date, whenever the decision was taken: a sale issued on
    // the 10th can be restored up to the end of the 11th.
    if (!dentroDeVentana(v.fecha_emision, ahora)) throw new HttpError(409, `La venta #${id} está fuera de la ventana de 48 horas para restaurar.`);
    // A single payment is enough to refuse. Otherwise money already collected would hang on a sale
    // that is pending again and has no entry.
    if (db.prepare('SELECT 1 FROM pagos_venta WHERE id_venta = ?').get(id)) throw new HttpError(409, `La venta #${id} tiene cobros registrados: no se puede restaurar.`);
    // A rejected sale skips this, having moved nothing. For an approved one the units come back as
    // entries, so the check against going below zero, made for exits, does not apply. An entry
    // already closed in the journal throws and takes the returned stock back with it.
    if (v.estado_ia === 'Aprobado') {
      revertirStock(db, req, ORIGEN_STOCK_VENTA, 'SALIDA', id, nombre);
      borrarAsientos(db, 'FACTURA_VENTA', id, nombre);
    }
    // The null removes the decision time, so the sale leaves the history and can be approved or
    // rejected afresh.
    cambiarEstado(db, 'ventas', 'id_venta', id, v.estado_ia, 'Pendiente', null, `La venta #${id}`);
    registrarAuditoria(db, req, PERMISO_APROBACIONES, 'RESTAURAR_VENTA', `Venta ${serieCorrelativo(v.serie, v.correlativo)} (${v.estado_ia}) vuelve a Pendiente`);
    return v.estado_ia;
  }).immediate();
}

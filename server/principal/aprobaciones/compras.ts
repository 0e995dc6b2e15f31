// Decisions on a purchase, each one transaction. Approving adds the stock of its stock lines,
// writes its "Compra" draft entry (base and IGV from the total in soles) and, when it was
// confirmed with an account, pays it there and then: the egress, its draft entry, "Pagada".
// Rejecting touches neither stock nor bank. Restoring, within the window and never for a paid
// purchase, undoes exactly what the approval posted.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { baseEIgv } from '../../../common/compra.ts';
import { diaLima } from '../../../common/lima.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { registrarMovimiento } from '../../almacen/stock.ts';
import { escribirAsiento, escribirBorrador } from '../../finanzas/asientos/borrador.ts';
import { cuentaDe, insertarMovimiento } from '../../finanzas/bancos.ts';
import { compraDe, PERMISO_APROBACIONES, type FilaCompra } from '../../finanzas/compras/datos.ts';
import { ahoraIso, borrarAsientos, cambiarEstado, dentroDeVentana, revertirStock, usuarioDe } from './comun.ts';

/**
 * Tag on the stock movements of an approval. The restore finds them again by this value and the
 * purchase id, so both sides must use the same constant, and movements already stored carry its
 * present text.
 */
export const ORIGEN_STOCK_COMPRA = 'COMPRA';

/**
 * Starts in lower case because the refusals in comun.ts put it in mid-sentence: "No se puede
 * restaurar la factura #12: ...".
 */
const nombreDe = (f: FilaCompra): string => `la factura #${f.id_factura}`;

function existente(db: DB, id: number): FilaCompra {
  const f = compraDe(db, id);
  if (!f) throw new HttpError(404, `La factura #${id} no existe.`);
  return f;
}

/**
 * Needs a purchase with an account set. It opens no transaction of its own, so the caller's must
 * hold the bank movement and the draft entry together.
 */
export function pagar(db: DB, f: FilaCompra, dia: string): void {
  const cuenta = cuentaDe(db, f.id_cuenta!);
  if (!cuenta) throw new HttpError(409, `La cuenta de pago de la factura #${f.id_factura} ya no existe.`);
  const monto = cuenta.moneda === 'USD' ? f.total_cent : f.total_soles_cent;
  const glosa = `Pago compra #${f.id_factura} ${f.numero_comprobante || 's/n'} — ${f.proveedor}`;
  // The description is cut to 300 characters by code point, so that a character made of two UTF-16
  // units is not split in half. A payment method still "Por Definir" is recorded as a transfer.
  insertarMovimiento(db, {
    id_cuenta: cuenta.id_cuenta,
    fecha: dia,
    tipo: 'Egreso',
    monto_cent: monto,
    medio_pago: f.medio_pago === 'Por Definir' ? 'Transferencia' : f.medio_pago,
    n_operacion: '-',
    descripcion: Array.from(glosa).slice(0, 300).join(''),
    origen: 'COMPRA',
    origen_id: f.id_factura,
  });
  // Posted in soles even when the account is in dollars, as the purchase entry is. The debit to
  // 421 cancels the credit that the approval put on that account for the same amount.
  escribirBorrador(db, { fecha: dia, glosa, origen: 'BANCOS', origen_id: f.id_factura, cuentaDebe: '421', cuentaHaber: '104', monto_cent: f.total_soles_cent });
}

/**
 * One `ahora` dates both the decision and the payment. The returned state lets the route choose
 * its message.
 */
export function aprobarCompra(db: DB, req: FastifyRequest | null, id: number, ahora: Date = new Date()): string {
  return db.transaction(() => {
    const f = existente(db, id);
    // The same test on `id_cuenta` decides the payment further down; the two must agree, or a
    // purchase would be marked paid without an egress.
    const estado = f.id_cuenta !== null ? 'Pagada' : 'Aprobado';
    // This goes first: a second approval finds the purchase no longer "Pendiente" and gets a 409
    // before it moves stock. If a later step throws, the new state is rolled back too.
    cambiarEstado(db, 'facturas_compra', 'id_factura', id, 'Pendiente', estado, ahoraIso(ahora), `La factura #${id}`);
    // Lines that do not affect stock or name no item are left out here, but they still count in
    // the accounting entry, which is built from the purchase total.
    const lineas = db
      .prepare('SELECT orden, id_producto, cantidad FROM lineas_compra WHERE id_factura = ? AND afecta_inventario = 1 AND id_producto IS NOT NULL ORDER BY orden')
      .all(id) as { orden: number; id_producto: number; cantidad: number }[];
    const motivo = `Compra #${id} ${f.numero_comprobante || 's/n'} — ${f.proveedor}`;
    for (const l of lineas) {
      try {
        registrarMovimiento(db, { id_producto: l.id_producto, tipo_movimiento: 'ENTRADA', cantidad: l.cantidad, motivo, usuario: usuarioDe(req), origen: ORIGEN_STOCK_COMPRA, origen_id: id });
      } catch (e) {
        // A refused movement names the line that cannot enter stock, so that it can be corrected.
        if (e instanceof HttpError && typeof e.detail === 'string') throw new HttpError(e.statusCode, `La línea ${l.orden} de la factura #${id} no puede ingresar al stock: ${e.detail}`);
        // Either throw leaves the transaction, so the lines already entered and the new state are
        // undone together.
        throw e;
      }
    }
    const dia = diaLima(ahora);
    // The entry balances when base and IGV add up to the total to the cent: 10000 and 1800 on the
    // debit side against 11800 on the credit side.
    const { base, igv } = baseEIgv(f.total_soles_cent);
    // Dated by the voucher's issue date, or by the purchase's own date when that is empty or
    // missing; the payment, in contrast, bears the day of approval.
    escribirAsiento(db, {
      fecha: f.fecha_emision || f.fecha,
      glosa: `Compra #${id} ${f.numero_comprobante || 's/n'} — ${f.proveedor}`,
      origen: 'FACTURA_COMPRA',
      origen_id: id,
      lineas: [
        { cuenta: '601', debe_cent: base, haber_cent: 0 },
        { cuenta: '401', debe_cent: igv, haber_cent: 0 },
        { cuenta: '421', debe_cent: 0, haber_cent: f.total_soles_cent },
      ],
    });
    // If the account has gone, the 409 from `pagar` cancels the whole approval, stock included.
    if (f.id_cuenta !== null) pagar(db, f, dia);
    registrarAuditoria(db, req, PERMISO_APROBACIONES, 'APROBAR_COMPRA', `Factura #${id} de "${f.proveedor}": ${lineas.length} ingresos a stock${f.id_cuenta !== null ? ', pagada' : ''}`);
    return estado;
  }).immediate();
}

export function rechazarCompra(db: DB, req: FastifyRequest | null, id: number, ahora: Date = new Date()): void {
  db.transaction(() => {
    const f = existente(db, id);
    cambiarEstado(db, 'facturas_compra', 'id_factura', id, 'Pendiente', 'Rechazado', ahoraIso(ahora), `La factura #${id}`);
    registrarAuditoria(db, req, PERMISO_APROBACIONES, 'RECHAZAR_COMPRA', `Factura #${id} de "${f.proveedor}"`);
  }).immediate();
}

/** Puts a decided purchase back to "Pendiente"; gives the state it had. */
export function restaurarCompra(db: DB, req: FastifyRequest | null, id: number, ahora: Date = new Date()): string {
  // The immediate transaction takes the write lock before the first read, so the state checked
  // below cannot change under the undoing steps.
  return db.transaction(() => {
    const f = existente(db, id);
    // Because paid purchases stop here, the steps below need not deal with a bank movement or with
    // the 'BANCOS' entry.
    if (f.estado_ia === 'Pagada') throw new HttpError(409, `La factura #${id} ya está pagada: no se puede restaurar.`);
    if (f.estado_ia === 'Pendiente') throw new HttpError(409, `La factura #${id} ya está en estado "Pendiente".`);
    // The window runs from the purchase's date, not from the decision: one dated the 10th can be
    // restored on the 10th and 11th, and is refused on the 12th even if it was approved that day.
    if (!dentroDeVentana(f.fecha, ahora)) throw new HttpError(409, `La factura #${id} está fuera de la ventana de 48 horas para restaurar.`);
    if (f.estado_ia !== 'Rechazado') {
      // Works on the net of entries less earlier reversals, so approving again after a restore is
      // handled: 10 in, 10 back, 10 in again leaves 10 to take out.
      revertirStock(db, req, ORIGEN_STOCK_COMPRA, 'ENTRADA', id, nombreDe(f));
      borrarAsientos(db, 'FACTURA_COMPRA', id, nombreDe(f));
    }
    // Clears the decision time along with the state, so that the purchase waits for a decision
    // like a new one.
    cambiarEstado(db, 'facturas_compra', 'id_factura', id, f.estado_ia, 'Pendiente', null, `La factura #${id}`);
    registrarAuditoria(db, req, PERMISO_APROBACIONES, 'RESTAURAR_COMPRA', `Factura #${id} de "${f.proveedor}" (${f.estado_ia}) vuelve a Pendiente`);
    return f.estado_ia;
  }).immediate();
}

// One stock movement: the item's stock changes and the history gains its row, together. Every
// screen that moves stock (manual movements, the supplies edit, the audit's reconciliation, and
// later purchases, sales and bookings) goes through here, inside its own transaction.
import type { DB } from '../db/index.ts';
import { HttpError } from '../http/errores.ts';
import { cifra, MAXIMO_NUMERO } from '../http/numeros.ts';

/** Decimals a quantity that moves stock may have, wherever it is read. */
export const DECIMALES_STOCK = 2;

export type TipoMovimiento = 'ENTRADA' | 'SALIDA' | 'AJUSTE';

export interface Movimiento {
  id_producto: number;
  tipo_movimiento: TipoMovimiento;
  /** ENTRADA/SALIDA: the quantity moved (> 0); AJUSTE: the new absolute stock (>= 0). */
  cantidad: number;
  motivo: string;
  usuario: string;
  origen?: string;
  origen_id?: number;
}

export interface MovimientoHecho {
  id: number;
  stock_anterior: number;
  stock_resultante: number;
}

/** Stock kept to two decimals, so repeated moves of 0.1 do not drift. */
const redondear = (n: number): number => Math.round(n * 100) / 100;

/**
 * Applies one movement. Call inside a transaction (writing transactions here begin immediate, so
 * the stock read and written cannot interleave with another writer). Refuses, with 4xx and
 * `detail`, an unknown or inactive item, a quantity out of range, an exit above the stock and a
 * resulting stock above the amount cap.
 */
export function registrarMovimiento(db: DB, m: Movimiento): MovimientoHecho {
  if (!db.inTransaction) throw new Error('registrarMovimiento fuera de una transacción');
  const item = db.prepare('SELECT stock, estado FROM productos WHERE id_producto = ?').get(m.id_producto) as
    | { stock: number; estado: string }
    | undefined;
  if (!item) throw new HttpError(404, `El artículo #${m.id_producto} no existe.`);
  if (item.estado !== 'Activo') throw new HttpError(409, `El artículo #${m.id_producto} está inactivo.`);
  const cantidad = redondear(m.cantidad);
  if (!Number.isFinite(cantidad) || cantidad < 0 || (cantidad === 0 && m.tipo_movimiento !== 'AJUSTE')) {
    throw new HttpError(422, 'La cantidad debe ser un número mayor a cero.');
  }
  const antes = redondear(item.stock);
  let despues: number;
  if (m.tipo_movimiento === 'ENTRADA') despues = antes + cantidad;
  else if (m.tipo_movimiento === 'SALIDA') {
    if (cantidad > antes) {
      throw new HttpError(409, `Stock insuficiente: hay ${antes.toFixed(2)} y se quiere retirar ${cantidad.toFixed(2)}.`);
    }
    despues = antes - cantidad;
  } else despues = cantidad;
  despues = redondear(despues);
  if (despues > MAXIMO_NUMERO) {
    throw new HttpError(422, `El stock resultante (${cifra(despues)}) no puede superar ${cifra(MAXIMO_NUMERO)}.`);
  }
  db.prepare("UPDATE productos SET stock = ?, ultima_act = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id_producto = ?").run(despues, m.id_producto);
  const r = db
    .prepare(
      `INSERT INTO movimientos_inventario
         (id_producto, tipo_movimiento, cantidad, stock_anterior, stock_resultante, motivo, origen, origen_id, usuario)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.id_producto, m.tipo_movimiento, cantidad, antes, despues, m.motivo, m.origen ?? null, m.origen_id ?? null, m.usuario);
  return { id: Number(r.lastInsertRowid), stock_anterior: antes, stock_resultante: despues };
}

/*
 * Runs stock movements against a real in-memory database and checks both the product's stock and
 * the log of movements. Each test gets a new database with one product holding 10 units, and goes
 * through a helper that wraps the call in a transaction. Accepted movements must leave a row with
 * the stock before and after; the refusals in the table must leave stock and log as they were.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { abrirBaseDatos, type DB } from '../../server/db/index.ts';
import { registrarMovimiento, type Movimiento } from '../../server/almacen/stock.ts';
import { HttpError } from '../../server/http/errores.ts';

describe('movimientos de stock', () => {
  let db: DB;
  let id: number;
  // The overrides are spread last, so a case can replace any default, even the product id.
  // db.transaction returns a function, hence the second call that runs it.
  const mover = (m: Partial<Movimiento>) =>
    db.transaction(() => registrarMovimiento(db, { id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: 'prueba', usuario: 'u', ...m }))();
  const stock = () => (db.prepare('SELECT stock FROM productos WHERE id_producto = ?').get(id) as { stock: number }).stock;

  beforeEach(() => {
    db = abrirBaseDatos(':memory:');
    // The driver may give the row id as a bigint, so it is made a plain number.
    id = Number(db.prepare("INSERT INTO productos (codigo, nombre, stock) VALUES ('FIL-0001-AB', 'Filtro', 10)").run().lastInsertRowid);
  });

  // An AJUSTE sets the stock to the quantity instead of adding it: 0 becomes 7, then 7 becomes 0.
  // Each step starts from the result of the one before, so their order matters.
  it('entrada, salida y ajuste cambian el stock y dejan su fila', () => {
    assert.equal(mover({ tipo_movimiento: 'ENTRADA', cantidad: 2.5 }).stock_resultante, 12.5);
    assert.equal(mover({ tipo_movimiento: 'SALIDA', cantidad: 12.5 }).stock_resultante, 0);
    assert.equal(mover({ tipo_movimiento: 'AJUSTE', cantidad: 7 }).stock_resultante, 7);
    assert.equal(mover({ tipo_movimiento: 'AJUSTE', cantidad: 0 }).stock_resultante, 0);
    const filas = db.prepare('SELECT tipo_movimiento, cantidad, stock_anterior, stock_resultante FROM movimientos_inventario ORDER BY id').all();
    assert.deepEqual(filas.map((f: any) => [f.tipo_movimiento, f.stock_anterior, f.stock_resultante]), [
      ['ENTRADA', 10, 12.5], ['SALIDA', 12.5, 0], ['AJUSTE', 0, 7], ['AJUSTE', 7, 0],
    ]);
  });

  it('diez entradas de 0.1 suman exactamente 1', () => {
    // Plain float addition drifts: ten times 0.1 from zero gives 0.9999999999999999. Strict
    // equality with 11, the 10 at the start plus 1, would show it.
    for (let i = 0; i < 10; i++) mover({ cantidad: 0.1 });
    assert.equal(stock(), 11);
  });

  // These rows are built before beforeEach has set the id, so they hold only what differs. Zero is
  // refused for an ENTRADA although an AJUSTE accepts it.
  const rechazos: [string, Partial<Movimiento>, number][] = [
    ['salida mayor que el stock', { tipo_movimiento: 'SALIDA', cantidad: 10.01 }, 409],
    ['entrada de cero', { cantidad: 0 }, 422],
    ['cantidad negativa', { tipo_movimiento: 'AJUSTE', cantidad: -1 }, 422],
    ['cantidad no finita', { cantidad: NaN }, 422],
    ['artículo inexistente', { id_producto: 999 }, 404],
  ];
  for (const [caso, m, status] of rechazos) {
    it(`rechaza: ${caso}, sin tocar nada`, () => {
      assert.throws(() => mover(m), (e: unknown) => e instanceof HttpError && e.statusCode === status);
      assert.equal(stock(), 10);
      assert.equal((db.prepare('SELECT count(*) n FROM movimientos_inventario').get() as { n: number }).n, 0);
    });
  }

  it('rechaza un artículo inactivo', () => {
    // No WHERE is needed, as the database holds just this one product.
    db.prepare("UPDATE productos SET estado = 'Inactivo'").run();
    assert.throws(() => mover({}), (e: unknown) => e instanceof HttpError && e.statusCode === 409);
  });
});

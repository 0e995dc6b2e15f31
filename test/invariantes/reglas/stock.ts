// Stock rules every screen that moves stock must keep: an item's movements form one unbroken
// chain from its opening stock to the stock it has now, and no stock is negative.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';

interface Eslabon {
  id_producto: number;
  tipo_movimiento: string;
  cantidad: number;
  stock_anterior: number;
  stock_resultante: number;
}

const cent = (n: number): number => Math.round(n * 100);

/** Each movement starts where the previous one ended, moves what it says, and the last one ends at the item's stock. */
export const cadenaDeStock: Regla = {
  nombre: 'el stock de cada artículo es su apertura más sus movimientos',
  comprobar({ db }) {
    const movs = db
      .prepare('SELECT id_producto, tipo_movimiento, cantidad, stock_anterior, stock_resultante FROM movimientos_inventario ORDER BY id_producto, id')
      .all() as Eslabon[];
    const stock = new Map((db.prepare('SELECT id_producto, stock FROM productos').all() as { id_producto: number; stock: number }[]).map((p) => [p.id_producto, p.stock]));
    let previo: Eslabon | undefined;
    const cerrar = (m: Eslabon | undefined): void => {
      if (m) assert.equal(cent(m.stock_resultante), cent(stock.get(m.id_producto) ?? NaN), `artículo #${m.id_producto}: su stock no es el final de sus movimientos`);
    };
    for (const m of movs) {
      if (previo && previo.id_producto === m.id_producto) {
        assert.equal(cent(m.stock_anterior), cent(previo.stock_resultante), `artículo #${m.id_producto}: un movimiento no parte de donde terminó el anterior`);
      } else cerrar(previo);
      const esperado = m.tipo_movimiento === 'ENTRADA' ? m.stock_anterior + m.cantidad : m.tipo_movimiento === 'SALIDA' ? m.stock_anterior - m.cantidad : m.cantidad;
      assert.equal(cent(m.stock_resultante), cent(esperado), `artículo #${m.id_producto}: un ${m.tipo_movimiento} de ${m.cantidad} no da ${m.stock_resultante}`);
      previo = m;
    }
    cerrar(previo);
  },
};

export const stockNoNegativo: Regla = {
  nombre: 'ningún stock es negativo',
  comprobar({ db }) {
    const r = db.prepare('SELECT codigo, stock FROM productos WHERE stock < 0').all();
    assert.deepEqual(r, []);
  },
};

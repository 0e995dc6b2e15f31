// Manual movements, some sent at once, on the demo firm's items: the stock chain holds after each.
import { describe, it } from 'node:test';
import { comprobarPropiedad } from './arnes.ts';
import { movimiento } from './acciones/almacen.ts';
import { cadenaDeStock, stockNoNegativo } from './reglas/stock.ts';

describe('invariantes del stock', () => {
  it('movimientos manuales, también a la vez', async () => {
    await comprobarPropiedad({
      semilla: 'demo',
      async preparar(ctx) {
        ctx.memoria.items = (ctx.db.prepare("SELECT id_producto FROM productos WHERE estado = 'Activo' ORDER BY id_producto LIMIT 6").all() as { id_producto: number }[]).map((p) => p.id_producto);
      },
      acciones: [movimiento],
      reglas: [cadenaDeStock, stockNoNegativo],
    });
  });
});

// Manual movements, some sent at once, on the demo firm's items: the stock chain holds after each.
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { aLaVez, comprobarPropiedad, type Accion } from './arnes.ts';
import { cadenaDeStock, stockNoNegativo } from './reglas/stock.ts';

const TIPOS = ['ENTRADA', 'SALIDA', 'AJUSTE'] as const;

const movimiento: Accion<{ item: number; tipo: (typeof TIPOS)[number]; cantidad: number; veces: number }> = {
  nombre: 'movimiento',
  datos: fc.record({
    item: fc.nat(),
    tipo: fc.constantFrom(...TIPOS),
    cantidad: fc.integer({ min: 0, max: 2000 }).map((c) => c / 100),
    veces: fc.integer({ min: 1, max: 3 }),
  }),
  async correr(ctx, d) {
    const ids = ctx.memoria.items as number[];
    const id_producto = ids[d.item % ids.length];
    await aLaVez(d.veces, () => ctx.api('POST', '/api/logistica/movimientos/registrar', { id_producto, tipo_movimiento: d.tipo, cantidad: d.cantidad, motivo: 'Prueba' }));
  },
};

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

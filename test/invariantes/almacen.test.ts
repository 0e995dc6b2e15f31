// The warehouse's seams under random work on the demo firm: manual movements, audits opened, counted
// and reconciled while sales and purchases move the same items, purchases approved and restored.
import { describe, it } from 'node:test';
import { comprobarPropiedad } from './arnes.ts';
import { abrirAuditoria, aprobarCompra, comprar, conciliar, escanear, movimiento, prepararAlmacen, restaurarCompra } from './acciones/almacen.ts';
import { cotizarYAprobar } from './acciones/ventas.ts';
import { ciegoEnTodasPartes, conciliacionAlEstante } from './reglas/auditoria.ts';
import { saldoEsSuLibro } from './reglas/bancos.ts';
import { cadenaDeStock, stockNoNegativo } from './reglas/stock.ts';

describe('invariantes del almacén', () => {
  it('movimientos, auditorías con escaneos y conciliación, compras aprobadas o restauradas y cotizaciones con artículos', async () => {
    await comprobarPropiedad({
      semilla: 'demo',
      preparar: prepararAlmacen,
      // Scans twice as often as the other steps: a count between moves is what the rules watch.
      acciones: [movimiento, abrirAuditoria, escanear, escanear, conciliar, comprar, aprobarCompra, restaurarCompra, cotizarYAprobar],
      reglas: [cadenaDeStock, stockNoNegativo, conciliacionAlEstante, ciegoEnTodasPartes, saldoEsSuLibro],
    });
  });
});

// The sales side's seams under random work on the demo firm: direct sales, payments (two at once,
// beyond what is left, dated out of range), quotes with items, services and plans approved into
// sales, and the issuer's data changed in between.
import { describe, it } from 'node:test';
import { comprobarPropiedad } from './arnes.ts';
import { leerCatalogo } from './acciones/comun.ts';
import { cambiarEmisor, cotizarYAprobar, pagar, ventaDirecta } from './acciones/ventas.ts';
import { saldoEsSuLibro } from './reglas/bancos.ts';
import { deudaDeBilletera } from './reglas/membresias.ts';
import { cadenaDeStock, stockNoNegativo } from './reglas/stock.ts';
import { cobrosDentroDelTotal, emisorInmutable, numerosSinHuecos } from './reglas/ventas.ts';

describe('invariantes de las ventas', () => {
  it('ventas directas, cobros también a la vez, cotizaciones y planes aprobados en ventas, y cambios del emisor', async () => {
    await comprobarPropiedad({
      semilla: 'demo',
      preparar: async (ctx) => void (await leerCatalogo(ctx)),
      acciones: [ventaDirecta, pagar, pagar, cotizarYAprobar, cambiarEmisor],
      reglas: [cobrosDentroDelTotal, numerosSinHuecos, emisorInmutable, saldoEsSuLibro, deudaDeBilletera, cadenaDeStock, stockNoNegativo],
    });
  });
});

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { saldoDe } from '../../frontend/js/comercial/ventas_facturacion/fila.ts';
import type { Venta } from '../../common/venta.ts';

describe('saldo que ofrece el cobro', () => {
  it('es lo que falta cobrar, al céntimo; sin saldo en la respuesta, el total', () => {
    const base: Venta = { id_venta: 1, comprobante: 'B001-00000001', tipo: 'Boleta', cliente: 'X', fecha: '01/12/2026', total: 118 };
    const casos: [Partial<Venta>, number][] = [
      [{ saldo: 99.66 }, 99.66],
      // A figure spoilt by floating point is sent to the cent (the back end refuses a third decimal).
      [{ saldo: 68.34000000000001 }, 68.34],
      [{ saldo: 0.1 + 0.2 }, 0.3],
      [{}, 118],
      [{ saldo: Number.NaN }, 118],
      [{ saldo: undefined, total: Number.NaN }, 0],
    ];
    for (const [cambios, esperado] of casos) assert.equal(saldoDe({ ...base, ...cambios }), esperado, JSON.stringify(cambios));
  });
});

/*
 * Checks the money arithmetic of sale documents in whole cents, and two helpers for treasury rows.
 * Each line is rounded first, the rounded lines make the subtotal, IGV is taken from that
 * subtotal, and the total is the sum of the two. The cases concentrate on halves, which binary
 * floating point can push to the wrong side.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { centimosLinea, enDecimales, totalesVenta } from '../../common/dinero.ts';
import { montoCuenta, pagoPlanillaDe } from '../../common/banco.ts';

describe('importes de comprobantes en céntimos', () => {
  it('línea redondeada desde su valor decimal exacto, subtotal de líneas, IGV 18 % redondeado al alza', () => {
    // [lines as [quantity, price], lines, subtotal, IGV, total] in cents
    const casos: [[number, number][], number[], number, number, number][] = [
      [[[1, 19.99]], [1999], 1999, 360, 2359],
      [[[3, 0.1]], [30], 30, 5, 35],
      [[[3, 33.33]], [9999], 9999, 1800, 11799],
      [[[1, 1.25]], [125], 125, 23, 148],
      [[[0.5, 0.05], [2, 1.005]], [3, 201], 204, 37, 241],
      [[[1, 0.015], [1, 0.015]], [2, 2], 4, 1, 5],
      [[[2, 50], [1, -10]], [10000, -1000], 9000, 1620, 10620],
    ];
    // For 0.5 × 0.05, 2.5 cents become 3; with 201 the subtotal is 204, its IGV 36.72 rounds to 37
    // and the total is 241.
    for (const [lineas, montos, subtotal, igv, total] of casos) {
      assert.deepEqual(totalesVenta(lineas.map(([cantidad, precio]) => ({ cantidad, precio }))), { lineas: montos, subtotal, igv, total }, JSON.stringify(lineas));
    }
  });

  it('mitades lejos de cero, exponentes y valores no finitos', () => {
    // The exact value is -252.5 cents; Math.round would give -252.
    assert.equal(centimosLinea(2.5, -1.01), -253);
    // 1e-7 turns into text with an exponent, which decimal parsing must understand.
    assert.equal(centimosLinea(1e-7, 5), 0);
    assert.equal(centimosLinea(1, 1e-2), 1);
    assert.equal(centimosLinea(Number.NaN, 1), 0);
    assert.equal(enDecimales(7.1245, 3), 7125);
  });
});

describe('montos de tesorería', () => {
  it('código de moneda y es-PE con dos o tres decimales', () => {
    const casos: [string, number, string][] = [
      ['PEN', 12345.5, 'PEN 12,345.50'],
      ['USD', 7.125, 'USD 7.125'],
      ['USD', 7.1204, 'USD 7.12'],
      ['PEN', -1500, 'PEN -1,500.00'],
      ['PEN', 0.0004, 'PEN 0.00'],
      ['PEN', 1234567.8915, 'PEN 1,234,567.892'],
    ];
    for (const [moneda, valor, texto] of casos) assert.equal(montoCuenta(moneda, valor), texto);
  });

  it('una fila es de planilla solo con medio "Planilla" y un id tras "PLANILLA-"', () => {
    // Both conditions must hold, and the prefix without an id gives null.
    const casos: [string, string, string | null][] = [
      ['Planilla', 'PLANILLA-17', '17'],
      ['Planilla', 'PLANILLA-', null],
      ['Planilla', '17', null],
      ['Transferencia', 'PLANILLA-17', null],
    ];
    for (const [medio_pago, n_operacion, id] of casos) assert.equal(pagoPlanillaDe({ medio_pago, n_operacion }), id);
  });
});

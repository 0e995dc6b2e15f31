import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { aCentimos, leerCantidad, leerImporte, MAXIMO_NUMERO } from '../../server/http/numeros.ts';

const PRECIO = { nombre: 'El precio de venta' };

describe('importes', () => {
  const casos: [unknown, number | string][] = [
    [12.5, 12.5],
    ['  89.90 ', 89.9],
    [0, 0],
    [-0, 0],
    // Half up on the decimal digits, not on the binary value (1.005 * 100 = 100.49999…).
    [1.005, 1.01],
    [2.675, 2.68],
    ['0.125', 0.13],
    [0.004, 0],
    [1e-7, 0],
    [999_999_999_999.99, 999_999_999_999.99],
    [MAXIMO_NUMERO, MAXIMO_NUMERO],
    [1e307, 'El precio de venta no puede superar 1,000,000,000,000.'],
    [1e12 + 1, 'El precio de venta no puede superar 1,000,000,000,000.'],
    ['9'.repeat(400), 'El precio de venta no puede superar 1,000,000,000,000.'],
    [Infinity, 'El precio de venta no puede superar 1,000,000,000,000.'],
    [NaN, 'El precio de venta debe ser un número.'],
    ['1e5', 100000],
    ['1e', 'El precio de venta debe ser un número.'],
    ['12,50', 'El precio de venta debe ser un número.'],
    ['', 'El precio de venta debe ser un número.'],
    [null, 'El precio de venta debe ser un número.'],
    [true, 'El precio de venta debe ser un número.'],
    [[5], 'El precio de venta debe ser un número.'],
    [-3, 'El precio de venta no puede ser negativo.'],
  ];
  for (const [entrada, esperado] of casos) {
    it(`${JSON.stringify(entrada) ?? String(entrada)} → ${esperado}`, () => {
      assert.deepEqual(leerImporte(entrada, PRECIO), typeof esperado === 'number' ? { valor: esperado } : { error: esperado });
    });
  }

  it('el mensaje de negativo y el tope se pueden dar; los negativos se pueden admitir', () => {
    assert.deepEqual(leerImporte(-1, { nombre: 'La tarifa', msgNegativo: 'La tarifa de uso no puede ser negativa.' }), { error: 'La tarifa de uso no puede ser negativa.' });
    assert.deepEqual(leerImporte(-10.555, { nombre: 'El ajuste', negativo: true }), { valor: -10.56 });
    assert.deepEqual(leerImporte(101, { nombre: 'El descuento', maximo: 100 }), { error: 'El descuento no puede superar 100.' });
  });

  it('los céntimos suman exacto lo que se escribió', () => {
    for (const [n, c] of [[0.1, 10], [0.07, 7], [19.99, 1999], [1234567.895, 123456790]] as const) assert.equal(aCentimos(n), c);
  });
});

describe('cantidades', () => {
  it('se guardan tal cual si son finitas y están bajo el tope', () => {
    assert.deepEqual(leerCantidad('2.375', { nombre: 'El stock' }), { valor: 2.375 });
    assert.deepEqual(leerCantidad(1e15, { nombre: 'El stock' }), { error: 'El stock no puede superar 1,000,000,000,000.' });
    assert.deepEqual(leerCantidad(-1, { nombre: 'El stock' }), { error: 'El stock no puede ser negativo.' });
    assert.deepEqual(leerCantidad('abc', { nombre: 'El stock' }), { error: 'El stock debe ser un número.' });
  });
});

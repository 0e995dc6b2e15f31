/*
 * Checks how amounts and quantities from a request are turned into numbers or into a message for
 * the user. Both readers return either a value or an error and do not throw for the inputs tried
 * here. Amounts are held to two decimals, while quantities have a decimal limit only when the
 * caller gives one. The conversion to whole cents is tested apart, since it rounds where the
 * amount reader refuses.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { aCentimos, leerCantidad, leerImporte, MAXIMO_NUMERO } from '../../server/http/numeros.ts';

const PRECIO = { nombre: 'El precio de venta' };

describe('importes', () => {
  // A number on the right is the value expected, a string is the error. Strict comparison tells -0
  // from 0, so the -0 row demands a plain zero. Decimals are counted by value, not by characters:
  // "19.990" passes as 19.99, while 0.1 + 0.2, which is 0.30000000000000004, is refused. The
  // maximum itself is allowed and one more is not. Four hundred nines overflow to Infinity and get
  // the message about the limit, not the one for text that is no number.
  const casos: [unknown, number | string][] = [
    [12.5, 12.5],
    ['  89.90 ', 89.9],
    [0, 0],
    [-0, 0],
    // More than two decimals is refused, never rounded: 150.555 would pay 150.56.
    [150.555, 'El precio de venta admite como máximo dos decimales.'],
    [1.005, 'El precio de venta admite como máximo dos decimales.'],
    ['0.125', 'El precio de venta admite como máximo dos decimales.'],
    [0.004, 'El precio de venta admite como máximo dos decimales.'],
    [1e-7, 'El precio de venta admite como máximo dos decimales.'],
    ['19.990', 19.99],
    [0.1 + 0.2, 'El precio de venta admite como máximo dos decimales.'],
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
    // JSON.stringify writes NaN and Infinity as null, so those rows carry null in their test
    // names.
    it(`${JSON.stringify(entrada) ?? String(entrada)} → ${esperado}`, () => {
      assert.deepEqual(leerImporte(entrada, PRECIO), typeof esperado === 'number' ? { valor: esperado } : { error: esperado });
    });
  }

  // Admitting negatives lifts only the sign check: -10.55 passes, but -10.555 still has too many
  // decimals.
  it('el mensaje de negativo y el tope se pueden dar; los negativos se pueden admitir', () => {
    assert.deepEqual(leerImporte(-1, { nombre: 'La tarifa', msgNegativo: 'La tarifa de uso no puede ser negativa.' }), { error: 'La tarifa de uso no puede ser negativa.' });
    assert.deepEqual(leerImporte(-10.55, { nombre: 'El ajuste', negativo: true }), { valor: -10.55 });
    assert.deepEqual(leerImporte(-10.555, { nombre: 'El ajuste', negativo: true }), { error: 'El ajuste admite como máximo dos decimales.' });
    assert.deepEqual(leerImporte(101, { nombre: 'El descuento', maximo: 100 }), { error: 'El descuento no puede superar 100.' });
  });

  it('los céntimos suman exacto lo que se escribió', () => {
    // A third decimal is rounded here, not refused: 1234567.895 is 123456789.5 cents and becomes
    // 123456790. Multiplying by 100 alone would leave noise, as 0.07 * 100 gives
    // 7.000000000000001.
    for (const [n, c] of [[0.1, 10], [0.07, 7], [19.99, 1999], [1234567.895, 123456790]] as const) assert.equal(aCentimos(n), c);
  });
});

describe('cantidades', () => {
  // With no decimal limit given, 2.375 keeps its three decimals; the sign and the maximum are
  // still checked.
  it('se guardan tal cual si son finitas y están bajo el tope', () => {
    assert.deepEqual(leerCantidad('2.375', { nombre: 'El stock' }), { valor: 2.375 });
    assert.deepEqual(leerCantidad(1e15, { nombre: 'El stock' }), { error: 'El stock no puede superar 1,000,000,000,000.' });
    assert.deepEqual(leerCantidad(-1, { nombre: 'El stock' }), { error: 'El stock no puede ser negativo.' });
    assert.deepEqual(leerCantidad('abc', { nombre: 'El stock' }), { error: 'El stock debe ser un número.' });
  });

  it('con decimales dados, los de más se rechazan', () => {
    // The middle column is the number of decimals allowed. Zero asks for a whole number and has
    // its own message, and 1e-9 counts as too many decimals although its written form has no
    // point.
    const casos: [unknown, number, number | string][] = [
      [2.55, 2, 2.55],
      [2.555, 2, 'La cantidad admite como máximo dos decimales.'],
      ['3.751', 3, 3.751],
      [3.7515, 3, 'La cantidad admite como máximo tres decimales.'],
      [1e-9, 2, 'La cantidad admite como máximo dos decimales.'],
      [12, 0, 12],
      [12.5, 0, 'La cantidad debe ser un número entero.'],
    ];
    for (const [v, decimales, esperado] of casos) {
      assert.deepEqual(leerCantidad(v, { nombre: 'La cantidad', decimales }), typeof esperado === 'number' ? { valor: esperado } : { error: esperado }, `${v} con ${decimales}`);
    }
  });
});

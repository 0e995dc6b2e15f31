/*
 * Checks the stock count's pure rules with tables of cases: whether a reading comes too soon after
 * the last, what quantity the typed text means, how precise a count is and which tint its row
 * gets. Each loop passes the case's values as the assertion message, so a failure names the row
 * that broke.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  leerCantidadCampo,
  pasaEnfriamiento,
  precision,
  tinteFila,
} from '../../frontend/js/almacen/auditoria_inventario/reglas.ts';

describe('ventana entre lecturas', () => {
  it('deja pasar la primera, y luego según el modo elegido ahora', () => {
    // Times are in milliseconds, and a last reading of 0 means there was none. Adding needs a gap
    // of 1,500, that value included: 1,499 is refused.
    const casos: [modo: 'SUMAR' | 'FIJAR', ultimo: number, ahora: number, pasa: boolean][] = [
      ['SUMAR', 0, 5, true],
      ['SUMAR', 10_000, 11_000, false],
      ['SUMAR', 10_000, 11_499, false],
      ['SUMAR', 10_000, 11_500, true],
      // Burst, then manual 500 ms later: the manual window applies.
      ['FIJAR', 10_000, 10_500, true],
      ['FIJAR', 10_000, 10_399, false],
    ];
    for (const [modo, ultimo, ahora, pasa] of casos) assert.equal(pasaEnfriamiento(modo, ultimo, ahora), pasa, `${modo} ${ahora - ultimo}`);
  });
});

describe('cantidad del campo', () => {
  it('vacío o ilegible es 1; cualquier número, 0 incluido, va tal cual', () => {
    // "0" must stay 0, so a fallback to 1 on any falsy number would break this case.
    const casos: [string, number][] = [['', 1], ['  ', 1], ['abc', 1], ['0', 0], ['2.5', 2.5], ['-3', -3], [' 12 ', 12]];
    for (const [texto, n] of casos) assert.equal(leerCantidadCampo(texto), n, JSON.stringify(texto));
  });
});

describe('precisión y tinte', () => {
  it('redondea la precisión al entero más cercano, mitades hacia arriba', () => {
    // The sign of the difference does not count: 10 counted with −10 gives 10 ÷ 20 = 50. Zero
    // counted with no difference is 100, not a division by zero.
    const casos: [contados: number, dif: number, pct: number][] = [
      [0, 0, 100],
      [10, 0, 100],
      [10, -10, 50],
      [3, 1, 75],
      [1, 0.005, 100],
      [0, -50, 0],
      // 1 − 1 ÷ 8 = 87.5 → 88.
      [7, 1, 88],
    ];
    for (const [c, d, pct] of casos) assert.equal(precision(c, d), pct, `${c} ${d}`);
  });

  it('verde sin diferencia, rojo con faltante, ámbar lo demás', () => {
    // A missing count stays pending even when the difference is 0, so the count has to be looked
    // at before the green case.
    const casos: [contado: unknown, dif: unknown, tinte: string][] = [
      [5, 0, 'row-ok'],
      [2, -3, 'row-faltante'],
      [7, 2, 'row-pendiente'],
      [null, null, 'row-pendiente'],
      [1, null, 'row-pendiente'],
      [undefined, 0, 'row-pendiente'],
    ];
    for (const [c, d, t] of casos) assert.equal(tinteFila(c, d), t, `${c} ${d}`);
  });
});

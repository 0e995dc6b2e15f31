/*
 * Checks the front end's formatters for amounts, whole counts and dates. Tables of input and
 * expected text pin down the rules, and each row becomes a test of its own because the loops run
 * while the describe blocks are being set up. The number formatters are also compared with
 * Intl.NumberFormat over hard values and 2,000 random ones. The date cases start from local
 * calendar parts, so they hold in whatever time zone the run uses.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { formatoDolares, formatoEntero, formatoFecha, formatoFechaHora, formatoSoles, hoyISO, leerFechaLocal } from '../../frontend/js/lib/formato.ts';

describe('montos', () => {
  // Input, text with thousands grouped, text without. Null and text that is no number count as
  // zero, and a half cent rounds away from zero: -15.255 gives -15.26.
  const casos: [unknown, string, string][] = [
    [0, 'S/ 0.00', 'S/ 0.00'],
    [1234.5, 'S/ 1,234.50', 'S/ 1234.50'],
    [1234567.891, 'S/ 1,234,567.89', 'S/ 1234567.89'],
    ['89.9', 'S/ 89.90', 'S/ 89.90'],
    [-15.255, 'S/ -15.26', 'S/ -15.26'],
    [null, 'S/ 0.00', 'S/ 0.00'],
    ['abc', 'S/ 0.00', 'S/ 0.00'],
  ];
  for (const [valor, agrupado, plano] of casos) {
    it(`${String(valor)} → ${agrupado}`, () => {
      assert.equal(formatoSoles(valor), agrupado);
      assert.equal(formatoSoles(valor, false), plano);
    });
  }
  it('dólares con $', () => assert.equal(formatoDolares(2500), '$ 2,500.00'));

  // Written by hand, the format must read as es-PE's own number format, rounding included.
  it('igual que el formato es-PE del entorno', () => {
    const es = new Intl.NumberFormat('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const plano = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });
    // Mostly rounding traps: 1.005 is stored slightly below the half, so toFixed(2) would give
    // 1.00 where Intl gives 1.01. Negatives that round to zero keep their sign, as -0.00. From
    // 1e21 up, and at 1e-7, String() switches to exponent notation, which breaks code that cuts
    // the digits out of that text.
    const valores = [0, -0, 0.004, 0.005, 0.125, 1.005, 2.675, 1.115, 999.995, 999999.995, -0.001, -0.005, -1234.565, 1e-7, 5e-3, 1e12, 999_999_999_999.99, 123456789.125, 1e21, 12.3e25];
    // From -500,000 to 500,000 in steps of a thousandth, so about one in ten lands on or right
    // beside a half cent. The value is the assertion's message because a random input can't be
    // found again otherwise.
    for (let i = 0; i < 2000; i++) valores.push(Math.round(Math.random() * 1e9) / 1000 - 5e5);
    for (const v of valores) {
      assert.equal(formatoSoles(v), `S/ ${es.format(v)}`, String(v));
      assert.equal(formatoSoles(v, false), `S/ ${plano.format(v)}`, String(v));
    }
  });
});

describe('cantidades enteras', () => {
  const casos: [unknown, string][] = [
    [0, '0'],
    [7, '7'],
    [1234, '1,234'],
    [-1234567, '-1,234,567'],
    ['2500', '2,500'],
    [2.5, '3'],
    [-0.4, '0'],
    [null, '0'],
    ['abc', '0'],
  ];
  for (const [valor, esperado] of casos) {
    it(`${String(valor)} → ${esperado}`, () => assert.equal(formatoEntero(valor), esperado));
  }
  it('igual que el formato es-PE del entorno sin decimales', () => {
    const es = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 0 });
    const valores = [0.5, 1.5, -2.5, 999.5, 1e15, 123456789012];
    for (let i = 0; i < 2000; i++) valores.push(Math.round(Math.random() * 1e9) / 100 - 5e6);
    // Intl writes -0 for a negative that rounds to zero, while formatoEntero gives plain 0. The
    // anchors limit the replacement to that whole text, so -10 is left alone.
    for (const v of valores) assert.equal(formatoEntero(v), es.format(v).replace(/^-0$/, '0'), String(v));
  });
});

describe('fechas', () => {
  it('una fecha del back end es un día del calendario local, no UTC', () => {
    // In Lima (UTC-5) new Date("2026-03-01") would be 28 February.
    const d = leerFechaLocal('2026-03-01')!;
    // getMonth counts from 0, so 2 is March.
    assert.deepEqual([d.getFullYear(), d.getMonth(), d.getDate()], [2026, 2, 1]);
    // The Date constructor would roll 30 February over to 2 March; the reader must give null
    // instead.
    assert.equal(leerFechaLocal('2026-02-30'), null);
    assert.equal(leerFechaLocal('01/03/2026'), null);
  });
  const casos: [unknown, string][] = [
    ['2026-03-01', '01/03/2026'],
    ['2026-12-31', '31/12/2026'],
    ['', '—'],
    [null, '—'],
    ['pendiente', 'pendiente'],
  ];
  for (const [valor, esperado] of casos) {
    it(`${String(valor)} → ${esperado}`, () => assert.equal(formatoFecha(valor), esperado));
  }
  it('fecha y hora locales, con segundos a pedido', () => {
    // toISOString turns this local time into UTC, and the formatter has to bring it back to 09:07
    // local.
    const local = new Date(2026, 0, 5, 9, 7, 3);
    assert.equal(formatoFechaHora(local.toISOString()), '05/01/2026 09:07');
    assert.equal(formatoFechaHora(local.toISOString(), true), '05/01/2026 09:07:03');
    assert.equal(formatoFechaHora('2026-01-05 09:07:03'), '05/01/2026 09:07');
    assert.equal(formatoFechaHora('no es fecha'), 'no es fecha');
    // The browser's loose reader would make a day of 2001 out of these.
    assert.equal(formatoFechaHora('ayer 3'), 'ayer 3');
    assert.equal(formatoFechaHora('<b>1</b>'), '<b>1</b>');
    assert.equal(formatoFechaHora('2026-02-30 10:00'), '2026-02-30 10:00');
    // 14:07:03 at -05:00 is 19:07:03 UTC, so both texts name the same instant and must print
    // alike.
    assert.equal(formatoFechaHora('2026-01-05T14:07:03.120-05:00', true), formatoFechaHora(new Date('2026-01-05T19:07:03.120Z').toISOString(), true));
  });
  // In Lima, a date cut from toISOString would already say the 27th at this hour.
  it('hoy en hora local', () => assert.equal(hoyISO(new Date(2026, 11, 26, 23, 59)), '2026-12-26'));
});

// How a loan payment applies in each mode, by part, on a small schedule with interest and
// insurance; and which accounts are cash boxes or wallets.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { aplicarMonto, type CuotaSaldo, type ResultadoAplicacion } from '../../common/prestamo.ts';
import { esCajaOBilletera, importeEn } from '../../common/banco.ts';

/** Four instalments of 1,000.00 capital, 50.00 interest and 10.00 insurance; the first paid. */
function cronograma(): CuotaSaldo[] {
  // Amounts are whole cents. Ids are ten times the number, so the 30 passed below selects
  // instalment 3. With the first one paid, 3 × 106,000 = 318,000 remains open, of which 300,000 is
  // capital.
  return [1, 2, 3, 4].map((n) => ({
    id_cuota: n * 10, numero_cuota: n, fecha_vencimiento: `2026-0${n}-10`, capital_cent: 100_000, interes_cent: 5_000, seguro_cent: 1_000, monto_cuota_cent: 106_000,
    capital_pagado_cent: n === 1 ? 100_000 : 0, interes_pagado_cent: n === 1 ? 5_000 : 0, seguro_pagado_cent: n === 1 ? 1_000 : 0,
  }));
}

/**
 * Flattens a result for comparison: the error text alone, or one row per instalment touched, in
 * the order applied. A recalculated interest or insurance that is absent reads as null, which
 * keeps it apart from one recalculated to 0.
 */
const partes = (r: ResultadoAplicacion): unknown =>
  'error' in r ? r.error : r.aplicaciones.map((a) => [a.numero_cuota, a.capital_cent, a.interes_cent, a.seguro_cent, a.saldada, a.interes_nuevo_cent ?? null, a.seguro_nuevo_cent ?? null]);

describe('modos de aplicación de un pago de crédito', () => {
  it('cuota actual: la cuota elegida entera (interés, seguro y capital) y el resto a las siguientes', () => {
    // 106,000 clears instalment 3. The other 8,000 goes to instalment 4, interest 5,000 and
    // insurance 1,000 first, which leaves 2,000 for capital.
    const r = aplicarMonto(cronograma(), 106_000 + 8_000, 'cuota_actual', 30);
    assert.deepEqual(partes(r), [[3, 100_000, 5_000, 1_000, true, null, null], [4, 2_000, 5_000, 1_000, false, null, null]]);
    // The ternary narrows the union type; an error would give 0 and fail against the expected
    // 204,000.
    assert.equal('error' in r ? 0 : r.saldo_restante_cent, 3 * 106_000 - 114_000);
    // Without an instalment it starts with the first open one.
    assert.deepEqual(partes(aplicarMonto(cronograma(), 106_000, 'cuota_actual')), [[2, 100_000, 5_000, 1_000, true, null, null]]);
  });

  it('pago parcial: solo la cuota elegida, que queda pendiente con lo que falta; más de lo que debe se rechaza', () => {
    // Shows the order inside an instalment: 5,000 of interest, then 500 of the insurance, and
    // nothing reaches capital.
    assert.deepEqual(partes(aplicarMonto(cronograma(), 5_500, 'pago_parcial', 30)), [[3, 0, 5_000, 500, false, null, null]]);
    // One cent over the instalment's 106,000 is refused whole, not passed on to the next one.
    assert.equal(partes(aplicarMonto(cronograma(), 106_001, 'pago_parcial', 30)), 'Un pago parcial no puede superar lo pendiente de la cuota 3 (S/ 1,060.00).');
  });

  it('adelantar capital: desde la última, sin interés ni seguro en la que salda y con interés recalculado en la que reduce', () => {
    const r = aplicarMonto(cronograma(), 125_000, 'adelantar_capital', 20);
    // N°4 cleared whole: its 50.00 + 10.00 go; N°3 keeps 750.00 of capital: interest 37.50, insurance kept.
    assert.deepEqual(partes(r), [[4, 100_000, 0, 0, true, 0, 0], [3, 25_000, 0, 0, false, 3_750, 1_000]]);
    // Narrows `r` to the successful result, so the fields below can be read.
    assert.ok(!('error' in r));
    // Saved: the 6,000 of interest and insurance dropped from instalment 4, plus 5,000 − 3,750 =
    // 1,250 of interest on instalment 3.
    assert.equal(r.ahorro_cent, 6_000 + 1_250);
    // The balance falls by the payment and by the saving: 185,750, which is 106,000 for instalment
    // 2 plus 75,000 + 3,750 + 1,000 for instalment 3.
    assert.equal(r.saldo_restante_cent, 3 * 106_000 - 125_000 - 7_250);
    // This mode is limited by open capital, so 300,001 fails although it is below the full balance
    // of 318,000.
    assert.equal(partes(aplicarMonto(cronograma(), 300_001, 'adelantar_capital')), 'El adelanto (S/ 3,000.01) supera el capital pendiente del crédito (S/ 3,000.00).');
  });

  it('en todo modo rechaza cero y más que el saldo', () => {
    for (const modo of ['cuota_actual', 'pago_parcial', 'adelantar_capital'] as const) {
      assert.equal(partes(aplicarMonto(cronograma(), 0, modo)), 'El monto pagado debe ser mayor que cero.');
      // 318,001 also breaks the narrower limits of a partial payment and a capital advance, yet
      // the expected message is the general one: the total balance has to be checked before them.
      assert.equal(partes(aplicarMonto(cronograma(), 318_001, modo)), 'El monto (S/ 3,180.01) supera el saldo pendiente del crédito (S/ 3,180.00).');
    }
  });
});

describe('cajas y billeteras', () => {
  it('se reconocen por su alias o su entidad; una cuenta bancaria no', () => {
    // "Cobros" is recognised by its entity alone and "Efectivo tienda" by its alias alone.
    // "Cajamarca ahorros" guards against matching "caja" as a mere prefix.
    const casos: [string, string, boolean][] = [
      ['Caja Chica', 'Efectivo en oficina', true],
      ['Yape Empresa', 'Yape (BCP)', true],
      ['Cobros', 'Plin', true],
      ['Efectivo tienda', 'Oficina', true],
      ['BCP Soles Corriente', 'Banco de Crédito del Perú', false],
      ['Cajamarca ahorros', 'BBVA Perú', false],
    ];
    for (const [alias, banco, es] of casos) assert.equal(esCajaOBilletera({ alias, banco }), es, alias);
  });

  it('los importes llevan separador de miles y el símbolo de la moneda', () => {
    // Amounts come in cents, and the minus sign goes before the currency symbol.
    assert.deepEqual([importeEn('PEN', 2_700_000), importeEn('USD', 120_050), importeEn('PEN', -136_132), importeEn('PEN', 5)], ['S/ 27,000.00', 'US$ 1,200.50', '-S/ 1,361.32', 'S/ 0.05']);
  });
});

// The simulator's reading of Orvane's advice and its instalment sentence.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { formatearResumenCuotasProyeccion, normalizarMontoSoles, obtenerMontoSugeridoOrvane } from '../../frontend/js/finanzas/cuentas_cobrar/proyeccion-texto.ts';

describe('lectura de montos en soles', () => {
  it('según el último separador', () => {
    // The last separator decides. In '1,500.00' it is the point, so the comma marks thousands; in
    // '1.500,50' the roles swap. A lone comma before three digits marks thousands, so '1,500' is
    // 1500, while a lone point stays decimal and '1.500' is 1.5. Text without a number gives null,
    // not 0.
    const casos: [string, number | null][] = [['1,500.00', 1500], ['1.500,50', 1500.5], ['12,50', 12.5], ['1,234,56', 1234.56], ['1,500', 1500], ['500.', 500], ['1.500', 1.5], ['', null], ['abc', null]];
    for (const [t, n] of casos) assert.equal(normalizarMontoSoles(t), n, t);
  });
});

describe('monto sugerido', () => {
  it('sigue el orden de las reglas', () => {
    // Each row holds the advice, its metrics, a, s and the expected amount. An amount equal to a
    // is no suggestion: monto_simulado 1000 against a 1000 gives null, and S/ 1,000.00 is passed
    // over for S/ 1,300.00. With s at 2000, a bare 2,500 is rejected, yet the same figure after
    // "abonar" is accepted. The interest saving of 45.20 must not be taken for a payment.
    const casos: [string, Record<string, unknown> | null, number, number | null, number | null][] = [
      ['Si abonas S/ 1,500.00 este mes', null, 1000, null, 1500],
      ['Ahorro estimado de intereses: S/ 45.20', { monto_simulado: 1200 }, 1000, null, 1200],
      ['Ahorro estimado de intereses: S/ 45.20', { monto_simulado: 1000 }, 1000, null, null],
      ['Podrías llegar a S/ 2,500', null, 1000, 2000, null],
      ['Te conviene abonar en esta fecha S/ 2,500', null, 1000, 2000, 2500],
      ['Con S/ 1,000.00 quedarían pagadas. Si abonas S/ 1,300.00 mejor', null, 1000, null, 1300],
      ['Con S/ 1,000.00 las cuotas quedarían pagadas.', null, 1000, null, null],
      // A point between the word and the amount breaks rule 1; rule 4 takes the largest other one.
      ['Si abonas. Luego S/ 800.00 o S/ 900.00', null, 1000, null, 900],
    ];
    for (const [consejo, metricas, a, s, esperado] of casos) assert.equal(obtenerMontoSugeridoOrvane(consejo, metricas, a, s), esperado, consejo);
  });
});

describe('frase de cuotas', () => {
  it('cuotas completas y una parcial, con un excedente que no llega a medio céntimo', () => {
    const cuotas = [
      { numero_cuota: 2, estado_simulado: 'Simulado: Pagado', monto_total_cuota: 300, monto_aplicado: 300 },
      { numero_cuota: 3, estado_simulado: 'Simulado: Pagado', monto_total_cuota: 300, monto_aplicado: 300 },
      { numero_cuota: 4, estado_simulado: 'Simulado: Parcial', monto_total_cuota: 300, monto_aplicado: 100 },
    ];
    // The partial instalment shows the share covered, 100 / 300 = 33.3%. The 0.004 left over
    // rounds to zero cents, so the sentence about capital must not appear.
    assert.equal(formatearResumenCuotasProyeccion(cuotas, 0.004), 'Se pagarían las cuotas: <strong>2, 3</strong> y <strong>33.3% de la 4</strong>.');
    // One paid instalment switches the sentence to the singular, and an excess of 25 adds the part
    // about capital.
    assert.equal(formatearResumenCuotasProyeccion(cuotas.slice(0, 1), 25), 'Se pagaría por completo la cuota <strong>2</strong>. Además, <strong>S/ 25.00</strong> reducirían capital principal (excedente tras las cuotas).');
    assert.equal(formatearResumenCuotasProyeccion([], 0), 'Con el monto indicado <strong>no se afectaría ninguna cuota pendiente</strong>. Verifique el valor o el saldo del crédito.');
  });
});

// The quote's totals: each line to the cent from its exact value, the subtotal their sum, IGV 18 %
// of it half up and the total their sum, so the three shown and sent always add up.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { totalesCotizacion } from '../../common/cotizacion.ts';

describe('totales de una cotización', () => {
  const casos: [string, [number, number][], { lineas: number[]; subtotal: number; igv: number; total: number }][] = [
    ['3 × 33.33', [[3, 33.33]], { lineas: [99.99], subtotal: 99.99, igv: 18, total: 117.99 }],
    ['subtotal 1.25: IGV 0.225 sube a 0.23 y el total suma', [[1, 1.25]], { lineas: [1.25], subtotal: 1.25, igv: 0.23, total: 1.48 }],
    ['subtotal 0.25: IGV 0.045 sube a 0.05', [[1, 0.25]], { lineas: [0.25], subtotal: 0.25, igv: 0.05, total: 0.3 }],
    ['subtotal 2.25: IGV 0.405 sube a 0.41', [[1, 2.25]], { lineas: [2.25], subtotal: 2.25, igv: 0.41, total: 2.66 }],
    ['0.1 × 3 es 0.30, no 0.30000000000000004', [[0.1, 3]], { lineas: [0.3], subtotal: 0.3, igv: 0.05, total: 0.35 }],
    ['líneas redondeadas antes de sumar', [[1, 0.005], [1, 0.005]], { lineas: [0.01, 0.01], subtotal: 0.02, igv: 0, total: 0.02 }],
    ['sin líneas', [], { lineas: [], subtotal: 0, igv: 0, total: 0 }],
  ];
  for (const [caso, lineas, esperado] of casos) {
    it(caso, () => assert.deepEqual(totalesCotizacion(lineas.map(([cantidad, precio_unitario]) => ({ cantidad, precio_unitario }))), esperado));
  }
});

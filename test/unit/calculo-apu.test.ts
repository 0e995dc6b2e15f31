/*
 * Checks the arithmetic behind a service's price: cost and margin to final price and profit, the
 * bars that chart them, the limit of the supplies slider, and the recipe's quantities, gross
 * margin and line costs. The price cases start from one set of opening values and change a few
 * fields, and amounts are compared as two-decimal text, so rounding is tested along with the sums.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { calcularPrecio, dosDecimales, formatearCantidad, margenBruto, maximoInsumos, type EntradaCalculo } from '../../frontend/js/comercial/catalogo_servicios/calculo.ts';
import { costoDeLinea } from '../../common/servicio.ts';

/**
 * Labour is 15 × 3 × 1 = 45. The margin is a share of the price, not of the cost: 45 ÷ (1 − 0.30)
 * = 64.29.
 */
const APERTURA: EntradaCalculo = { costoLaboral: 15, horas: 3, personal: 1, insumos: 0, transporte: 0, gastos: 0, margen: 30 };

describe('calculadora de rentabilidad', () => {
  // [case, changes from the opening values, labour, total cost, final price, profit] (two decimals)
  const casos: [string, Partial<EntradaCalculo>, string, string, string, string][] = [
    ['valores de apertura sin receta', {}, '45.00', '45.00', '64.29', '19.29'],
    ['con insumos, transporte y gastos', { insumos: 99.2, transporte: 20, gastos: 15.5 }, '45.00', '179.70', '256.71', '77.01'],
    ['margen 0: precio igual al costo', { margen: 0 }, '45.00', '45.00', '45.00', '0.00'],
    ['margen 100 con costo 4.50: cien veces el costo', { costoLaboral: 0, transporte: 4.5, margen: 100 }, '0.00', '4.50', '450.00', '445.50'],
    ['margen 99.5 con costo 4.50', { costoLaboral: 0, transporte: 4.5, margen: 99.5 }, '0.00', '4.50', '900.00', '895.50'],
    ['margen sobre 100 sigue siendo cien veces', { costoLaboral: 0, transporte: 4.5, margen: 250 }, '0.00', '4.50', '450.00', '445.50'],
    ['todo en cero', { costoLaboral: 0, margen: 30 }, '0.00', '0.00', '0.00', '0.00'],
    ['doce personas escritas, fuera del deslizador', { personal: 12 }, '540.00', '540.00', '771.43', '231.43'],
    ['margen negativo escrito: pérdida', { margen: -10 }, '45.00', '45.00', '40.91', '-4.09'],
  ];
  for (const [caso, cambios, mo, costo, precio, utilidad] of casos) {
    it(caso, () => {
      // From a margin of 100 up, the price is a fixed hundred times the cost, as the division
      // would fail or turn negative. So 99.5 gives 4.50 ÷ 0.005 = 900.00, more than the 450.00 at
      // 100.
      const r = calcularPrecio({ ...APERTURA, ...cambios });
      assert.deepEqual([dosDecimales(r.manoObra), dosDecimales(r.costoTotal), dosDecimales(r.precioFinal), dosDecimales(r.utilidad)], [mo, costo, precio, utilidad]);
    });
  }

  it('las barras: ancho contra el mayor de precio y costo, con un decimal; participación en el precio, entera', () => {
    const r = calcularPrecio(APERTURA);
    // Keyed by name, so this comparison ignores the order of the bars.
    const b = Object.fromEntries(r.barras.map((x) => [x.clave, [x.ancho, x.participacion]]));
    assert.deepEqual(b, { utilidad: ['30.0%', 30], mo: ['70.0%', 70], insumos: ['0.0%', 0], transporte: ['0.0%', 0], gastos: ['0.0%', 0] });
    // A loss: the cost is the reference, the negative profit draws an empty bar.
    const perdida = calcularPrecio({ ...APERTURA, margen: -10 });
    // This one relies on order: profit first, then labour, whose 45 is the whole cost and fills
    // the bar.
    assert.deepEqual(perdida.barras.slice(0, 2).map((x) => x.ancho), ['0.0%', '100.0%']);
    // Nothing to price: no division by zero, every share 0.
    const cero = calcularPrecio({ ...APERTURA, costoLaboral: 0 });
    assert.ok(cero.barras.every((x) => x.ancho === '0.0%' && x.participacion === 0));
  });

  it('el tope del deslizador de insumos sube a las centenas siguientes más 100 y no baja', () => {
    // 512.3 goes up to 600, plus 100. An exact 600 is not raised to the next hundred first, and a
    // value under the current limit leaves it alone.
    assert.equal(maximoInsumos(512.3, 500), 700);
    assert.equal(maximoInsumos(600, 500), 700);
    assert.equal(maximoInsumos(499.99, 500), 500);
    assert.equal(maximoInsumos(20, 700), 700);
  });
});

describe('receta', () => {
  // Four decimals at most, with trailing zeros dropped; what is not a number reads as 0.
  const cantidades: [unknown, string][] = [
    [5, '5'],
    [1.5, '1.5'],
    [0.05, '0.05'],
    [0.33333, '0.3333'],
    [2.00004, '2'],
    [0.0001, '0.0001'],
    [0.00004, '0'],
    [100, '100'],
    ['abc', '0'],
    [null, '0'],
  ];
  for (const [v, texto] of cantidades) it(`cantidad ${String(v)} → "${texto}"`, () => assert.equal(formatearCantidad(v), texto));

  it('dos subtotales de 10.004 suman 20.01; el margen sin precio base es 0', () => {
    // Rounding comes after the sum: rounded first, each 10.004 would be 10.00 and the total 20.00.
    assert.equal(dosDecimales(10.004 + 10.004), '20.01');
    // 1.005 is held in binary as slightly less, so a plain `toFixed(2)` would give 1.00.
    assert.equal(dosDecimales(1.005), '1.01');
    assert.equal(margenBruto(0, 50), 0);
    // Margin over the base price: (320 − 99.2) ÷ 320 = 69%.
    assert.equal(dosDecimales(margenBruto(320, 99.2)), '69.00');
    assert.ok(margenBruto(50, 80) < 0);
  });

  it('un equipo con tarifa de uso se cobra por ella y siempre es costo fijo; sin tarifa, a su costo y fijo solo si se marca', () => {
    // The second argument is the user's fixed-cost mark; a usage rate above 0 makes the line fixed
    // even when it is false.
    assert.deepEqual(costoDeLinea({ tipo_articulo: 'EQUIPO', costo_promedio: 4200, tarifa_uso: 12.5 }, false), { costo: 12.5, fijo: true });
    assert.deepEqual(costoDeLinea({ tipo_articulo: 'EQUIPO', costo_promedio: 1800, tarifa_uso: 0 }, false), { costo: 1800, fijo: false });
    assert.deepEqual(costoDeLinea({ tipo_articulo: 'EQUIPO', costo_promedio: 1800, tarifa_uso: 0 }, true), { costo: 1800, fijo: true });
    // The rate counts for equipment only: this type keeps its average cost of 16 despite a rate of
    // 9.
    assert.deepEqual(costoDeLinea({ tipo_articulo: 'MIXTO', costo_promedio: 16, tarifa_uso: 9 }, false), { costo: 16, fijo: false });
  });
});

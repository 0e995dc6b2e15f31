// Payroll and settlement in whole cents: each line rounded once, totals the sum of the lines.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { aMillonesimas, calcularLiquidacion, calcularPlanilla, porcentajeAFraccion, tiempoEntre, type EntradaPlanilla } from '../../common/planilla.ts';

/**
 * Rates are whole millionths, so 100_000 is 10 %, 13_700 is 1.37 % and 15_500 is 1.55 %.
 */
const TASAS = { aporte: 100_000, seguro: 13_700, comision: 15_500 };
/**
 * Amounts are in cents, so the salary is 1800.00; medias25 and medias35 count half hours, not
 * hours. Each case overrides only what it needs.
 */
const base: EntradaPlanilla = {
  sueldo: 180_000, asignacionFamiliar: false, rmv: 102_500, uit: 515_000, tope: 1_177_643,
  diasFaltas: 0, minutosTardanza: 0, medias25: 0, medias35: 0, pension: { sistema: 'ONP' },
};

describe('planilla en céntimos', () => {
  // A salary of 240_000 gives 8_000 a day and 1_000 an hour over 30 days of 8 hours. Three half
  // hours at 25 % are 3 × 500 × 1.25 = 1_875. The fifth-category tax takes 14 salaries a year less
  // 7 UIT: 257_600 × 14 − 3_605_000 = 1_400, of which 8 % is 112, and a twelfth rounds to 9. For
  // 1_500_000 the excess is 17_395_000, taxed at 8 % on the first 5 UIT, 14 % on the next 15 and
  // 17 % on the rest.
  const casos: [string, Partial<EntradaPlanilla>, Partial<ReturnType<typeof calcularPlanilla>>][] = [
    ['ONP 13 % de un sueldo sin incidencias', {}, { bruto: 180_000, onp: 23_400, quinta: 0, descuentos: 23_400, neto: 156_600 }],
    ['asignación familiar: 10 % de la RMV', { asignacionFamiliar: true }, { asignacion: 10_250, bruto: 190_250 }],
    ['faltas (un treintavo) y tardanza (un sesentavo de hora)', { sueldo: 240_000, diasFaltas: 2, minutosTardanza: 30 },
      { faltas: 16_000, tardanza: 500, bruto: 223_500 }],
    ['horas extra 25 % y 35 % en medias horas', { sueldo: 240_000, medias25: 3, medias35: 1 },
      { horasExtra25: 1_875, horasExtra35: 675, bruto: 242_550 }],
    ['AFP: aporte, prima y comisión, cada una redondeada', {
      sueldo: 240_000, asignacionFamiliar: true, diasFaltas: 2, minutosTardanza: 30, medias25: 3,
      pension: { sistema: 'AFP', tasas: TASAS } },
    { bruto: 235_625, afpAporte: 23_563, afpSeguro: 3_228, afpComision: 3_652, onp: 0, descuentos: 30_443, neto: 205_182 }],
    ['la prima se cobra solo hasta el tope', { sueldo: 1_500_000, pension: { sistema: 'AFP', tasas: TASAS } },
      { afpSeguro: 16_134, afpAporte: 150_000 }],
    ['justo en 7 UIT al año no paga quinta', { sueldo: 257_500 }, { quinta: 0 }],
    ['un sol por encima del umbral: 8 % del exceso, un doceavo', { sueldo: 257_600 }, { quinta: 9 }],
    ['quinta por tramos hasta el 17 %', { sueldo: 1_500_000 }, { quinta: 207_804 }],
    ['cese a mitad de mes: sueldo y asignación por los días en planilla (15 de 31)', { asignacionFamiliar: true, diasPagados: 15, diasMes: 31 },
      { sueldo: 87_097, asignacion: 4_960, bruto: 92_057, onp: 11_967 }],
    ['todo el mes en planilla paga el mes entero, aunque tenga 28 días', { diasPagados: 28, diasMes: 28 }, { sueldo: 180_000, bruto: 180_000 }],
    ['un día en planilla: las horas extra y las faltas se miden con el sueldo del mes', { sueldo: 240_000, diasPagados: 1, diasMes: 30, medias25: 2, diasFaltas: 1 },
      { sueldo: 8_000, horasExtra25: 1_250, faltas: 8_000, bruto: 1_250 }],
    ['las faltas no dejan el bruto por debajo de cero', { sueldo: 100_000, diasFaltas: 30, minutosTardanza: 60 },
      { bruto: 0, descuentos: 0, neto: 0 }],
  ];
  for (const [nombre, cambios, esperado] of casos) {
    it(nombre, () => {
      const r = calcularPlanilla({ ...base, ...cambios });
      for (const [k, v] of Object.entries(esperado)) assert.equal(r[k as keyof typeof r], v, k);
      // These two sums must hold in every case, including for fields a row does not list. Absences
      // and lateness are already taken off the gross pay, so they must not appear among the
      // deductions again.
      assert.equal(r.neto, r.bruto - r.descuentos);
      assert.equal(r.descuentos, r.onp + r.afpAporte + r.afpSeguro + r.afpComision + r.quinta);
    });
  }
  // Strict equality demands the closest number to the decimal typed, which dividing by 100 does
  // not guarantee. Empty text, exponents and words give null.
  it('un porcentaje escrito pasa a fracción sin ruido ni pérdida de decimales', () => {
    const casos: [string, number | null][] = [
      ['1.55', 0.0155], ['1.13', 0.0113], ['10', 0.1], ['10.00', 0.1], ['0.5', 0.005], ['.5', 0.005], ['100', 1],
      // More decimals than the field takes reach the server whole, to be refused there.
      ['1.555', 0.01555], [' 2 ', 0.02], ['', null], ['1e2', null], ['abc', null],
    ];
    for (const [texto, fraccion] of casos) assert.equal(porcentajeAFraccion(texto), fraccion, texto);
  });
  // Rounding to a whole number removes whatever noise the division by 100 leaves.
  it('una tasa escrita como 1.55 % es 15 500 millonésimas', () => {
    assert.equal(aMillonesimas(1.55 / 100), 15_500);
    assert.equal(aMillonesimas(0.0169), 16_900);
  });
});

describe('tiempo de servicio, ambos días incluidos', () => {
  // From 2 May 2018, seven years end on 1 May 2025, five months end on 1 October, and 2 to 31
  // October makes 30 days. A start on the 31st falls back to the last day of a shorter month.
  const casos: [string, string, [number, number, number]][] = [
    ['2024-01-01', '2024-12-31', [1, 0, 0]],
    ['2018-05-02', '2025-10-31', [7, 5, 30]],
    ['2025-08-15', '2025-10-31', [0, 2, 17]],
    ['2024-01-31', '2024-02-29', [0, 1, 1]],
    ['2025-03-10', '2025-03-10', [0, 0, 1]],
  ];
  for (const [desde, hasta, [anios, meses, dias]] of casos) {
    it(`${desde} a ${hasta}`, () => assert.deepEqual(tiempoEntre(desde, hasta), { anios, meses, dias }));
  }
});

describe('liquidación por régimen', () => {
  // The last four values are vacation, CTS, bonus and total, in cents. With R = 250_250, vacation
  // is R × 180 / 360 = 125_125, CTS adds a sixth of R to the base and gives 145_979, and the bonus
  // is R × 4 / 6 = 166_833. Half of the general total would be 218_968.5, but the small company
  // gets 218_970, because the total sums lines already rounded. In the last row 2 months and 17
  // days count as 77 days, while the bonus takes only the 2 whole months.
  const casos: [string, number, number, boolean, string, string, [number, number, number, number]][] = [
    // R = 2400 + 102.50 of allowance; holidays 180 days, CTS since 1 May (180 days), bonus 4 months.
    ['general', 1, 240_000, true, '2018-05-02', '2025-10-31', [125_125, 145_979, 166_833, 437_937]],
    ['pequeña empresa: la mitad', 2, 240_000, true, '2018-05-02', '2025-10-31', [62_563, 72_990, 83_417, 218_970]],
    ['micro empresa: solo media vacación', 3, 240_000, true, '2018-05-02', '2025-10-31', [62_563, 0, 0, 62_563]],
    ['ingreso tras el 1 de mayo: CTS y gratificación desde el ingreso', 1, 150_000, false, '2025-08-15', '2025-10-31', [32_083, 37_431, 50_000, 119_514]],
  ];
  for (const [nombre, regimen, sueldo, asig, ingreso, cese, [vac, cts, grati, total]] of casos) {
    it(nombre, () => {
      const r = calcularLiquidacion({ sueldo, asignacionFamiliar: asig, rmv: 102_500, idRegimen: regimen, fechaIngreso: ingreso, fechaCese: cese });
      assert.deepEqual([r.vacaciones, r.cts, r.gratificacion, r.total], [vac, cts, grati, total]);
    });
  }
});

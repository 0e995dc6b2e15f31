// Payroll and settlement arithmetic of the stand-in, in whole cents. Rates are whole millionths
// (0.0155 is 15 500), so a rate typed as 1.55 % and divided by 100 on the page lands on the same
// integer. Every line is an exact fraction of cents rounded once, half up; totals add the rounded
// lines, so what a payslip or settlement prints always adds up.
//
// The records of the attendance sheet, the periods and their parameters are shared here too.

// ---- Constants of the rule (one place) ----
export const DIAS_MES = 30;
export const HORAS_MES = 240;
export const RECARGO_HE25 = 125; // percent of the hour's pay
export const RECARGO_HE35 = 135;
export const ASIG_FAMILIAR_PORCENTAJE = 10; // of the period's RMV
export const ONP_MILLONESIMAS = 130_000; // 13 %
export const MILLON = 1_000_000;
/** Annual projection of a month's gross for the fifth-category tax: 12 months and two bonuses. */
export const MESES_PROYECCION = 14;
export const UIT_DEDUCIBLES = 7;
/** Steps of the fifth-category tax: up to `hastaUit` UIT of taxable income, `porcentaje` %. */
export const TRAMOS_QUINTA: readonly { hastaUit: number; porcentaje: number }[] = [
  { hastaUit: 5, porcentaje: 8 },
  { hastaUit: 20, porcentaje: 14 },
  { hastaUit: 35, porcentaje: 17 },
  { hastaUit: 45, porcentaje: 20 },
  { hastaUit: Infinity, porcentaje: 30 },
];
/** Settlement shares by labour regime, in halves: holidays, CTS, bonus. */
export const FACTORES_REGIMEN: Record<number, { vacaciones: number; cts: number; gratificacion: number }> = {
  1: { vacaciones: 2, cts: 2, gratificacion: 2 }, // Régimen General
  2: { vacaciones: 1, cts: 1, gratificacion: 1 }, // Pequeña Empresa
  3: { vacaciones: 1, cts: 0, gratificacion: 0 }, // Micro Empresa
};

// ---- Records ----
export interface PeriodoPlanilla {
  id_periodo: number;
  mes: number;
  anio: number;
  estado: string;
}

export interface ParametrosPeriodo {
  valor_rmv: number | null;
  valor_uit: number | null;
  tope_afp: number | null;
  tipo_cambio: number | null;
  asig_familiar_valor: number | null;
}

export interface TasaAFP {
  id_afp: number;
  nombre: string;
  tasa_aporte: number;
  tasa_seguro: number;
  tasa_comision_flujo: number;
  tasa_comision_mixta: number;
}

export interface BoletaPlanilla {
  id_planilla: number;
  nombres_apellidos: string;
  total_remuneracion_bruta: number;
  total_descuentos: number;
  neto_a_pagar: number;
}

export interface AsistenciaMensual {
  id_personal: number;
  nombres_apellidos?: string;
  dias_laborados: number;
  dias_faltas: number;
  dias_descanso_medico: number;
  minutos_tardanza: number;
  horas_extra_25: number;
  horas_extra_35: number;
}

export interface LiquidacionBeneficios {
  trabajador: string;
  regimen: string;
  sueldo_base: number;
  tiempo_servicio: { anios: number; meses: number; dias: number };
  conceptos: { vacaciones_truncas: number; cts_trunca: number; gratificacion_trunca: number };
  total_pagar: number;
}

export const MESES_ABREV = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

// ---- Arithmetic ----

/** num / den for whole num ≥ 0 and den > 0, rounded half up. Exact while num stays below 2^53. */
export function dividir(num: number, den: number): number {
  if (!Number.isSafeInteger(num) || !Number.isSafeInteger(den) || den <= 0) throw new RangeError('fracción fuera de rango');
  if (num <= 0) return 0;
  const q = Math.floor(num / den);
  const r = num - q * den;
  return r * 2 >= den ? q + 1 : q;
}

/** A fraction of one (0.0155) as whole millionths (15 500): the float noise of 1.55/100 is dropped. */
export const aMillonesimas = (fraccion: number): number => Math.round(fraccion * MILLON);

/** A percent as typed ("1.55") to the fraction sent (0.0155), by moving the decimal point two
 *  places in the text: no float noise is added (1.13 / 100 is 0.011299999999999999) and no typed
 *  decimal is lost, so a percent with more decimals than the field takes reaches the check whole.
 *  Null for a text that is not a plain decimal. */
export function porcentajeAFraccion(texto: string): number | null {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(texto.trim());
  if (!m || !(m[2] || m[3])) return null;
  const digitos = m[2].padStart(3, '0');
  return Number(`${m[1]}${digitos.slice(0, -2)}.${digitos.slice(-2)}${m[3] ?? ''}`);
}

/** Soles with at most two decimals (as stored) to whole cents. */
export const aCentavos = (soles: number): number => Math.round(soles * 100);
export const aSoles = (centavos: number): number => centavos / 100;

export interface TasasFondo {
  aporte: number; // millionths
  seguro: number;
  comision: number; // of the worker's scheme, Flujo or Mixta
}

export interface EntradaPlanilla {
  sueldo: number; // cents
  asignacionFamiliar: boolean;
  rmv: number; // cents
  uit: number; // cents
  tope: number; // cents: the cap on pay for the insurance premium
  diasFaltas: number;
  minutosTardanza: number;
  /** Overtime in halves of an hour (1.5 h is 3). */
  medias25: number;
  medias35: number;
  pension: { sistema: 'ONP' } | { sistema: 'AFP'; tasas: TasasFondo };
  /** Calendar days of the month on the payroll (entry or cessation within it) and of the month;
   *  fewer pay the salary and the allowance in that share. The whole month when absent. */
  diasPagados?: number;
  diasMes?: number;
}

export interface ResultadoPlanilla {
  sueldo: number;
  asignacion: number;
  horasExtra25: number;
  horasExtra35: number;
  faltas: number;
  tardanza: number;
  bruto: number;
  onp: number;
  afpAporte: number;
  afpSeguro: number;
  afpComision: number;
  quinta: number;
  descuentos: number;
  neto: number;
}

/** Fifth-category tax of a month: the annual tax on gross × 14 less 7 UIT, a twelfth. */
export function quintaCategoria(bruto: number, uit: number): number {
  let renta = bruto * MESES_PROYECCION - UIT_DEDUCIBLES * uit;
  if (renta <= 0) return 0;
  // Annual tax in hundredths of a cent (portion × percent), divided by 12 × 100 once.
  let impuesto = 0;
  let desde = 0;
  for (const { hastaUit, porcentaje } of TRAMOS_QUINTA) {
    const tope = hastaUit === Infinity ? Infinity : hastaUit * uit;
    const tramo = Math.min(renta, tope - desde);
    impuesto += tramo * porcentaje;
    renta -= tramo;
    desde = tope;
    if (renta <= 0) break;
  }
  return dividir(impuesto, 12 * 100);
}

export function calcularPlanilla(e: EntradaPlanilla): ResultadoPlanilla {
  const mes = e.diasMes ?? 1;
  const pagados = Math.min(e.diasPagados ?? mes, mes);
  // The share of the month is taken once on each line: sueldo × días / días del mes.
  const proporcion = (monto: number): number => (pagados === mes ? monto : dividir(monto * pagados, mes));
  const sueldo = proporcion(e.sueldo);
  const asignacion = e.asignacionFamiliar ? proporcion(dividir(e.rmv * ASIG_FAMILIAR_PORCENTAJE, 100)) : 0;
  const horasExtra25 = dividir(e.sueldo * e.medias25 * RECARGO_HE25, HORAS_MES * 2 * 100);
  const horasExtra35 = dividir(e.sueldo * e.medias35 * RECARGO_HE35, HORAS_MES * 2 * 100);
  const faltas = dividir(e.sueldo * e.diasFaltas, DIAS_MES);
  const tardanza = dividir(e.sueldo * e.minutosTardanza, HORAS_MES * 60);
  // Absences and lateness never take the pay below zero.
  const bruto = Math.max(0, sueldo + asignacion + horasExtra25 + horasExtra35 - faltas - tardanza);
  let onp = 0;
  let afpAporte = 0;
  let afpSeguro = 0;
  let afpComision = 0;
  if (e.pension.sistema === 'ONP') onp = dividir(bruto * ONP_MILLONESIMAS, MILLON);
  else {
    const t = e.pension.tasas;
    afpAporte = dividir(bruto * t.aporte, MILLON);
    afpSeguro = dividir(Math.min(bruto, e.tope) * t.seguro, MILLON);
    afpComision = dividir(bruto * t.comision, MILLON);
  }
  const quinta = quintaCategoria(bruto, e.uit);
  const descuentos = onp + afpAporte + afpSeguro + afpComision + quinta;
  return {
    sueldo, asignacion, horasExtra25, horasExtra35, faltas, tardanza, bruto,
    onp, afpAporte, afpSeguro, afpComision, quinta, descuentos, neto: bruto - descuentos,
  };
}

// ---- Settlement ----

export interface Tiempo {
  anios: number;
  meses: number;
  dias: number;
}

const partes = (dia: string): [number, number, number] => dia.split('-').map(Number) as [number, number, number];
const diasDelMes = (a: number, m: number): number => new Date(Date.UTC(a, m, 0)).getUTCDate();
const texto = (a: number, m: number, d: number): string => `${String(a).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

const diaNumero = (a: number, m: number, d: number): number => Date.UTC(a, m - 1, d) / 86_400_000;

/** `meses` months after the day (a, m, d), clamped to the month's last day. */
function sumarMeses(a: number, m: number, d: number, meses: number): number {
  const total = a * 12 + (m - 1) + meses;
  const aa = Math.floor(total / 12);
  const mm = (total % 12) + 1;
  return diaNumero(aa, mm, Math.min(d, diasDelMes(aa, mm)));
}

/** Years, months and days from `desde` to `hasta`, both days in (1 Jan to 31 Dec is one year). */
export function tiempoEntre(desde: string, hasta: string): Tiempo {
  if (hasta < desde) return { anios: 0, meses: 0, dias: 0 };
  const [a1, m1, d1] = partes(desde);
  const [a2, m2, d2] = partes(hasta);
  const fin = diaNumero(a2, m2, d2) + 1;
  let meses = (a2 - a1) * 12 + (m2 - m1) + 1;
  while (meses > 0 && sumarMeses(a1, m1, d1, meses) > fin) meses -= 1;
  const dias = fin - sumarMeses(a1, m1, d1, meses);
  return { anios: Math.floor(meses / 12), meses: meses % 12, dias };
}

/** The latest 1 May or 1 November on or before `dia`. */
export function inicioCts(dia: string): string {
  const [a, m] = partes(dia);
  if (m >= 11) return texto(a, 11, 1);
  if (m >= 5) return texto(a, 5, 1);
  return texto(a - 1, 11, 1);
}

/** The first day of the half year (1 January or 1 July) of `dia`. */
export const inicioSemestre = (dia: string): string => {
  const [a, m] = partes(dia);
  return texto(a, m >= 7 ? 7 : 1, 1);
};

export interface EntradaLiquidacion {
  sueldo: number; // cents
  asignacionFamiliar: boolean;
  rmv: number; // cents
  idRegimen: number;
  fechaIngreso: string;
  fechaCese: string;
}

export interface ResultadoLiquidacion {
  remuneracion: number; // R, cents
  tiempo: Tiempo;
  vacaciones: number;
  cts: number;
  gratificacion: number;
  total: number;
}

export function calcularLiquidacion(e: EntradaLiquidacion): ResultadoLiquidacion {
  const f = FACTORES_REGIMEN[e.idRegimen] ?? FACTORES_REGIMEN[1];
  const r = e.sueldo + (e.asignacionFamiliar ? dividir(e.rmv * ASIG_FAMILIAR_PORCENTAJE, 100) : 0);
  const tiempo = tiempoEntre(e.fechaIngreso, e.fechaCese);
  // Holidays of the unfinished year of service: R/12 a month, R/360 a day.
  const diasVac = tiempo.meses * 30 + tiempo.dias;
  const vacaciones = dividir(r * diasVac * f.vacaciones, 360 * 2);
  // CTS since the last 1 May or 1 November (or the entry, if later): (R + R/6)/12 a month.
  const desdeCts = [inicioCts(e.fechaCese), e.fechaIngreso].sort()[1];
  const tc = tiempoEntre(desdeCts, e.fechaCese);
  const cts = dividir(r * 7 * ((tc.anios * 12 + tc.meses) * 30 + tc.dias) * f.cts, 6 * 360 * 2);
  // Bonus: R/6 a whole month of the half year.
  const desdeGrati = [inicioSemestre(e.fechaCese), e.fechaIngreso].sort()[1];
  const tg = tiempoEntre(desdeGrati, e.fechaCese);
  const gratificacion = dividir(r * (tg.anios * 12 + tg.meses) * f.gratificacion, 6 * 2);
  return { remuneracion: r, tiempo, vacaciones, cts, gratificacion, total: vacaciones + cts + gratificacion };
}

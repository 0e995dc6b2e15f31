// Money of vouchers in whole cents, so that the parts always add up to the whole. A line is its
// quantity times its unit price rounded to the cent from the exact decimal product (3 × 0.1 is
// 0.30, never 0.29 of binary arithmetic); the subtotal is the sum of the rounded lines; the IGV
// is 18 % of the subtotal rounded half up (1.25 gives 0.23); the total is subtotal plus IGV.
// Halves round away from zero, so a negative amount mirrors its positive.

export const TASA_IGV_PORCENTAJE = 18;

/** The exact decimal value of a finite number as its shortest form: digits × 10^-escala. */
function decimalExacto(n: number): { digitos: bigint; escala: number } {
  const texto = String(n);
  const [mantisa, exponente = '0'] = texto.toLowerCase().split('e');
  const [entero, fraccion = ''] = mantisa.split('.');
  const escala = fraccion.length - Number(exponente);
  const digitos = BigInt(entero + fraccion);
  return escala >= 0 ? { digitos, escala } : { digitos: digitos * 10n ** BigInt(-escala), escala: 0 };
}

/** `numerador / 10^escala`, rounded half away from zero to a whole number. */
function redondear(numerador: bigint, escala: number): bigint {
  if (escala <= 0) return numerador * 10n ** BigInt(-escala);
  const divisor = 10n ** BigInt(escala);
  const negativo = numerador < 0n;
  const abs = negativo ? -numerador : numerador;
  const q = (abs * 2n + divisor) / (divisor * 2n);
  return negativo ? -q : q;
}

/** Whole cents of quantity × unit price, from their exact decimal values. */
export function centimosLinea(cantidad: number, precio: number): number {
  if (!Number.isFinite(cantidad) || !Number.isFinite(precio)) return 0;
  const a = decimalExacto(cantidad);
  const b = decimalExacto(precio);
  const c = Number(redondear(a.digitos * b.digitos, a.escala + b.escala - 2));
  return c === 0 ? 0 : c;
}

/** `n` in units of 10^-decimales, rounded half away from zero on its exact decimal value
 *  (7.1245 to 3 decimals is 7125). */
export function enDecimales(n: number, decimales: number): number {
  if (!Number.isFinite(n)) return 0;
  const d = decimalExacto(n);
  const r = Number(redondear(d.digitos, d.escala - decimales));
  return r === 0 ? 0 : r;
}

/** Whole cents of an amount (half away from zero on its exact decimal value). */
export const centimosDe = (monto: number): number => centimosLinea(1, monto);

/** IGV in cents of a subtotal in cents: 18 % half up. */
export function igvCentimos(subtotal: number): number {
  const c = Number(redondear(BigInt(subtotal) * BigInt(TASA_IGV_PORCENTAJE), 2));
  return c === 0 ? 0 : c;
}

export interface TotalesCentimos {
  /** Each line's amount in cents, in the given order. */
  lineas: number[];
  subtotal: number;
  igv: number;
  total: number;
}

export function totalesVenta(lineas: readonly { cantidad: number; precio: number }[]): TotalesCentimos {
  const montos = lineas.map((l) => centimosLinea(l.cantidad, l.precio));
  const subtotal = montos.reduce((s, c) => s + c, 0);
  const igv = igvCentimos(subtotal);
  return { lineas: montos, subtotal, igv, total: subtotal + igv };
}

/** Cents as an amount in the currency's unit (1999 → 19.99). */
export const aUnidades = (centimos: number): number => centimos / 100;

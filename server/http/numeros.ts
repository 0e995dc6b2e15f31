// Amounts and quantities read from a body: a JSON number or a text in JSON's number form, finite and
// under a cap (1e307 would be stored as Infinity and shown as S/ 0.00). Money has at most two
// decimals: more is refused, never rounded quietly, so what is stored is what was typed.
// The readers answer the value or the message of the failed rule, so that a caller can gather
// every field's error into one 422.

/** Largest amount in soles or quantity that the system keeps: far above any real one. */
export const MAXIMO_NUMERO = 1e12;

export type Lectura = { valor: number } | { error: string };

export interface ReglaNumero {
  /** How the message names the field: "El precio de venta". */
  nombre: string;
  /** Negative values allowed; by default they are refused. */
  negativo?: boolean;
  /** Message for a negative value, when the default one does not read well ("negativa"). */
  msgNegativo?: string;
  /** Largest absolute value; by default `MAXIMO_NUMERO`. */
  maximo?: number;
  /** Most decimals allowed; money: 2 (always), quantities: any unless given. */
  decimales?: number;
}

const DECIMAL = /^\s*-?\d+(\.\d+)?([eE][+-]?\d+)?\s*$/;
const FORMATO = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 2 });

/** A figure as the refusals write it: thousands grouped, at most two decimals. */
export const cifra = (n: number): string => FORMATO.format(n);

function numeroDe(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return null;
}

function acotado(v: unknown, r: ReglaNumero): Lectura {
  const n = numeroDe(v);
  if (n === null || Number.isNaN(n)) return { error: `${r.nombre} debe ser un número.` };
  const maximo = r.maximo ?? MAXIMO_NUMERO;
  // Infinity too: JSON's 1e400 reaches here as a number beyond any cap.
  if (!(Math.abs(n) <= maximo)) return { error: `${r.nombre} no puede superar ${FORMATO.format(maximo)}.` };
  if (n < 0 && !r.negativo) return { error: r.msgNegativo ?? `${r.nombre} no puede ser negativo.` };
  return { valor: n === 0 ? 0 : n };
}

/** Decimals of a number's shortest decimal form; exponent forms count theirs (1e-7 has 7). */
export function decimalesDe(n: number): number {
  const [mantisa, exponente] = String(Math.abs(n)).split('e');
  const fraccion = (mantisa.split('.')[1] ?? '').length;
  return Math.max(0, fraccion - Number(exponente ?? 0));
}

const PALABRAS: Record<number, string> = { 2: 'dos', 3: 'tres', 4: 'cuatro', 6: 'seis' };

function conDecimales(l: Lectura, r: ReglaNumero, maximos: number | undefined): Lectura {
  if ('error' in l || maximos === undefined || decimalesDe(l.valor) <= maximos) return l;
  if (maximos === 0) return { error: `${r.nombre} debe ser un número entero.` };
  return { error: `${r.nombre} admite como máximo ${maximos === 1 ? 'un decimal' : `${PALABRAS[maximos] ?? maximos} decimales`}.` };
}

/** Whole cents of a finite number, half away from zero on its shortest decimal form. */
export function aCentimos(n: number): number {
  const signo = n < 0 ? -1 : 1;
  const texto = String(Math.abs(n));
  // Exponent forms are below 1e-6 here (the cap keeps values under 1e21): less than half a cent.
  if (texto.includes('e')) return 0;
  const [entero, fraccion = ''] = texto.split('.');
  const dos = (fraccion + '00').slice(0, 2);
  const redondeo = (fraccion[2] ?? '0') >= '5' ? 1 : 0;
  const c = Number(entero) * 100 + Number(dos) + redondeo;
  return c === 0 ? 0 : signo * c;
}

/** An amount of money: finite, under the cap, at most two decimals (or fewer when the rule says). */
export function leerImporte(v: unknown, regla: ReglaNumero): Lectura {
  const l = conDecimales(acotado(v, regla), regla, Math.min(regla.decimales ?? 2, 2));
  return 'error' in l ? l : { valor: aCentimos(l.valor) / 100 };
}

/** A quantity (stock, units, rates): finite, under the cap, with at most the rule's decimals when it gives them. */
export function leerCantidad(v: unknown, regla: ReglaNumero): Lectura {
  return conDecimales(acotado(v, regla), regla, regla.decimales);
}

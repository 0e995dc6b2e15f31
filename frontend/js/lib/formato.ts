// Money and date formats of the staff screens (es-PE).

// es-PE's number format (two decimals, "," between thousands, "." before the decimals), written
// out by hand: the browser's own formatter costs some 25 ms to create in a fresh page, which a
// list's first rows would wait for. It rounds as that formatter does: the shortest decimal form of
// the number (what String() gives), half away from zero, so 1.005 gives 1.01.

/** The decimal digits of |n| as integer and fraction parts, without exponent. */
function digitos(n: number): [string, string] {
  const s = Math.abs(n).toString();
  const e = s.indexOf('e');
  if (e < 0) {
    const [ent, frac = ''] = s.split('.');
    return [ent, frac];
  }
  // Exponent forms: below 1e-6 (a fraction of a cent) or at 1e21 and above.
  const exp = Number(s.slice(e + 1));
  const mantisa = s.slice(0, e).replace('.', '');
  if (exp < 0) return ['0', '0'.repeat(-exp - 1) + mantisa];
  return [mantisa + '0'.repeat(exp - (mantisa.length - 1)), ''];
}

/** Digits with "," between thousands. */
const agruparMiles = (cifras: string): string => cifras.replace(/\B(?=(\d{3})+$)/g, ',');

function dosDecimales(n: number, agrupar: boolean): string {
  const [ent, frac] = digitos(n);
  let centimos = BigInt(ent + (frac + '00').slice(0, 2));
  if ((frac[2] ?? '0') >= '5') centimos += 1n;
  const texto = centimos.toString().padStart(3, '0');
  let entero = texto.slice(0, -2);
  if (agrupar) entero = agruparMiles(entero);
  const signo = n < 0 || Object.is(n, -0) ? '-' : '';
  return `${signo}${entero}.${texto.slice(-2)}`;
}

/** A count with its thousands grouped, as es-PE writes it: "1,234"; a fraction is rounded to
 *  the unit, half away from zero. */
export function formatoEntero(valor: unknown): string {
  const n = numero(valor);
  const [ent, frac] = digitos(n);
  const unidades = BigInt(ent) + ((frac[0] ?? '0') >= '5' ? 1n : 0n);
  return (n < 0 && unidades !== 0n ? '-' : '') + agruparMiles(unidades.toString());
}

function numero(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number.parseFloat(String(valor ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** "S/ 1,234.50"; `agrupar: false` gives "S/ 1234.50". */
export function formatoSoles(valor: unknown, agrupar = true): string {
  return 'S/ ' + dosDecimales(numero(valor), agrupar);
}

export function formatoDolares(valor: unknown, agrupar = true): string {
  return '$ ' + dosDecimales(numero(valor), agrupar);
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** A back-end date "YYYY-MM-DD" (or the date part of a date-time) as a local calendar date. */
export function leerFechaLocal(valor: unknown): Date | null {
  if (typeof valor !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(valor.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** "YYYY-MM-DD" as "DD/MM/YYYY"; a date-time keeps only its date; anything else as it came ("—" when empty). */
export function formatoFecha(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '—';
  const s = String(valor);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(s);
  if (m && !/[T ]\d/.test(s.slice(10))) return `${m[3]}/${m[2]}/${m[1]}`;
  if (m) return formatoFechaHora(s);
  return s;
}

// A browser's own date reader accepts almost anything (a text with a number in it becomes some day
// of 2001), so only the forms the back end sends are read: "YYYY-MM-DD" as midnight of that local
// day, and "YYYY-MM-DD[T or blank]HH:mm[:ss[.fff]]" with an optional zone ("Z" or ±HH:mm), local
// time when it has none.
const FECHA_HORA = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?$/i;

/** The moment a back-end value states, or null when it does not read as one. */
export function leerMomento(valor: unknown): Date | null {
  if (typeof valor !== 'string') return null;
  const s = valor.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return leerFechaLocal(s);
  const m = FECHA_HORA.exec(s);
  if (!m || !leerFechaLocal(m[1])) return null;
  const zona = m[3] ? (m[3].toUpperCase() === 'Z' ? 'Z' : m[3].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')) : '';
  const d = new Date(`${m[1]}T${m[2]}${zona}`);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A date-time as local "DD/MM/YYYY HH:mm" (with seconds when asked); unreadable values as they came. */
export function formatoFechaHora(valor: unknown, conSegundos = false): string {
  if (valor === null || valor === undefined || valor === '') return '—';
  const s = String(valor);
  const d = leerMomento(s);
  if (!d) return s;
  const base = `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
  return conSegundos ? `${base}:${dos(d.getSeconds())}` : base;
}

/** Today as "YYYY-MM-DD" in local time. */
export function hoyISO(d = new Date()): string {
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

// The simulator's texts without a page: the instalment sentence, the advice's paragraphs, the
// amounts read from the advice ("S/ 1,500.00", "S/ 1.500,50") and the suggestion taken from it.
import { escapeHtml } from '../../lib/html.ts';
import { montoTarjeta } from './comun.ts';

/** An amount text as soles: "1,500.00" and "1.500,50" by their last separator, "12,50" as 12.5. */
export function normalizarMontoSoles(fragmento: string): number | null {
  let t = fragmento.trim();
  if (!t) return null;
  const coma = t.lastIndexOf(',');
  const punto = t.lastIndexOf('.');
  // The later separator is the decimal one: "1,500.00" loses its comma and "1.500,50" its dot,
  // giving 1500 and 1500.5.
  if (coma >= 0 && punto >= 0) {
    t = punto > coma ? t.replace(/,/g, '') : t.replace(/\./g, '').replace(',', '.');
  } else if (coma >= 0) {
    const piezas = t.split(',');
    const ultima = piezas[piezas.length - 1];
    // With commas alone, up to two digits after the last one are decimals: "12,50" gives 12.5,
    // while "1,500" gives 1500.
    t = piezas.length > 1 && ultima.length <= 2 ? `${piezas.slice(0, -1).join('')}.${ultima}` : piezas.join('');
  }
  // Takes the number at the start and leaves behind a closing full stop, which the amount patterns
  // capture along with the digits.
  const m = /^\d+(?:\.\d+)?|^\d+/.exec(t);
  if (!m) return null;
  const n = Number.parseFloat(m[0]);
  return Number.isFinite(n) ? n : null;
}

const MONTO = /S\/\s*(\d[\d.,]*)/;
/**
 * `matchAll` throws without the `g` flag, hence the second pattern.
 */
const MONTOS = /S\/\s*(\d[\d.,]*)/g;
/**
 * The small addend lifts halves that floating point leaves just short: 1.005 * 100 is
 * 100.49999999999999, yet the result is 1.01.
 */
const medioUp = (n: number): number => Math.round(n * 100 + 1e-9) / 100;

/**
 * Finds the nearest amount after the word, within `alcance` characters and with no full stop or
 * line feed between. `palabra` must have no capturing group, because the amount is read as group
 * 1.
 */
function trasPalabra(texto: string, palabra: RegExp, alcance: number): number | null {
  const re = new RegExp(`${palabra.source}[^.\\n]{0,${alcance}}?S\\/\\s*(\\d[\\d.,]*)`, palabra.flags.includes('i') ? 'i' : '');
  const m = re.exec(texto);
  return m ? normalizarMontoSoles(m[1]) : null;
}

/**
 * Tries the rules in order and the first positive amount decides. If it equals the current amount
 * the answer is null at once, without trying later rules or `monto_simulado`.
 */
export function obtenerMontoSugeridoOrvane(consejo: string, metricas: Record<string, unknown> | null, montoActual: number, saldoReferencia: unknown): number | null {
  const saldo = typeof saldoReferencia === 'number' && saldoReferencia > 0 ? saldoReferencia : null;
  const A = montoActual;
  const igual = (n: number): boolean => Math.abs(n - A) <= 0.009;
  const reglas: (() => number | null)[] = [
    () => trasPalabra(consejo, /abona/i, 120),
    () => {
      const m = /(?:Con|con)\s+S\/\s*(\d[\d.,]*)/.exec(consejo);
      return m ? normalizarMontoSoles(m[1]) : null;
    },
    () => trasPalabra(consejo, /(?:cancelas|liquidar|liquidaci|pagar)/i, 100),
    () => {
      const todos = Array.from(consejo.matchAll(MONTOS), (m) => normalizarMontoSoles(m[1])).filter((n): n is number => n !== null && n > 0);
      // With a current amount of 1000 and a balance of 2000, amounts from 350 to 2041 stay. Of
      // 200, 1000, 1500 and 5000 that leaves 1000 and 1500, and 1500 is suggested because 1000 is
      // the current one.
      const guardados = todos.filter((n) => (saldo === null || n <= saldo * 1.02 + 1) && n >= 0.35 * A);
      const lejos = guardados.filter((n) => !igual(n));
      if (lejos.length) return Math.max(...lejos);
      return guardados.length === 1 ? guardados[0] : null;
    },
  ];
  for (const regla of reglas) {
    const n = regla();
    if (n !== null && n > 0) return igual(n) ? null : medioUp(n);
  }
  const m = metricas?.monto_simulado;
  if (typeof m === 'number' && m > 0 && !igual(m)) return medioUp(m);
  return null;
}

/** The advice as paragraphs of escaped text, line feeds as breaks and amounts in bold. */
export function consejoHtml(consejo: string): string {
  // Escaped before the tags are added, or they would be escaped too.
  return escapeHtml(consejo)
    .split('\n\n')
    .filter((p) => p.trim())
    .map((p) => `<p>${p.replace(/\n/g, '<br>').replace(new RegExp(MONTO.source, 'g'), (t) => `<strong>${t}</strong>`)}</p>`)
    .join('');
}

/**
 * One decimal at most: 50 of 150 gives "33.3". A total of zero gives "0" instead of a division by
 * zero.
 */
const porcentaje = (aplicado: number, total: number): string => (total > 0 ? String(Math.round((aplicado / total) * 1000 + 1e-9) / 10) : '0');

export function formatearResumenCuotasProyeccion(cuotas: Record<string, unknown>[], ahorroCapital: unknown): string {
  const n = Number(ahorroCapital);
  const sobra = Number.isFinite(n) ? n : 0;
  if (!cuotas.length) {
    // Less than half a cent counts as nothing left over.
    return sobra > 0.005
      ? `<strong>Todo el abono</strong> quedaría como reducción de capital principal (S/ ${montoTarjeta(sobra)}), sin cuotas pendientes que cubrir.`
      : 'Con el monto indicado <strong>no se afectaría ninguna cuota pendiente</strong>. Verifique el valor o el saldo del crédito.';
  }
  const items = cuotas.map((c) => {
    const num = escapeHtml(String(c.numero_cuota ?? ''));
    // A fully paid instalment is its bare number, which the digits test below relies on. Items
    // "3", "4" and "50% de la 5" read "3, 4 y 50% de la 5".
    if (typeof c.estado_simulado === 'string' && c.estado_simulado.trim() === 'Simulado: Pagado') return num;
    return `${porcentaje(Number(c.monto_aplicado) || 0, Number(c.monto_total_cuota) || 0)}% de la ${num}`;
  });
  let frase: string;
  if (items.length === 1) frase = /^\d+$/.test(items[0]) ? `Se pagaría por completo la cuota <strong>${items[0]}</strong>.` : `Se pagaría <strong>${items[0]}</strong>.`;
  else frase = `Se pagarían las cuotas: <strong>${items.slice(0, -1).join(', ')}</strong> y <strong>${items[items.length - 1]}</strong>.`;
  if (sobra > 0.005) frase += ` Además, <strong>S/ ${montoTarjeta(sobra)}</strong> reducirían capital principal (excedente tras las cuotas).`;
  return frase;
}

/** Error text of a refused projection: `detail`, else `message`; lists by their `msg`. */
export function mensajeErrorApiProyeccion(body: Record<string, unknown>): string {
  // A `detail` of null still hides `message` and gives an empty text.
  const v = body.detail !== undefined ? body.detail : body.message;
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return v.map((x) => (x && typeof x === 'object' && 'msg' in x ? String((x as { msg: unknown }).msg) : String(x))).join(' ');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

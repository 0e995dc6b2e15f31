// The firm's calendar and clock are Lima's (UTC−5 all year, no daylight saving), whatever zone
// the machine or the browser runs in. Every day and hour the system records or compares comes
// from here.

const PARTES = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Lima',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface MomentoLima {
  /** YYYY-MM-DD */
  dia: string;
  /** HH:MM */
  hora: string;
  /** HH:MM:SS */
  horaCompleta: string;
}

export function momentoLima(instante: Date = new Date()): MomentoLima {
  const p: Record<string, string> = {};
  for (const { type, value } of PARTES.formatToParts(instante)) p[type] = value;
  return {
    dia: `${p.year}-${p.month}-${p.day}`,
    hora: `${p.hour}:${p.minute}`,
    horaCompleta: `${p.hour}:${p.minute}:${p.second}`,
  };
}

/** Lima's calendar day, YYYY-MM-DD. */
export const diaLima = (instante: Date = new Date()): string => momentoLima(instante).dia;

/** Lima's hour and minute, HH:MM. */
export const horaLima = (instante: Date = new Date()): string => momentoLima(instante).hora;

/** Lima's year and month, YYYY-MM (a payroll or ledger period). */
export const periodoLima = (instante: Date = new Date()): string => diaLima(instante).slice(0, 7);

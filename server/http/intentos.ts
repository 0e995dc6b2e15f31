// Sign-in throttle. Failed tries are counted per account name (known or not) and, more loosely,
// per client address, in a sliding window; past the limit, further tries on that name or from
// that address are refused with 429 until the lock ends, a right password included (else the lock
// would only slow the guessing down). A try is counted while it runs, so parallel tries cannot
// slip past the limit.
//
// The counts live in this process's memory: a failure costs no disk write (an attack cannot turn
// into a write load), nothing needs cleaning up, and a restart, which only an operator can cause,
// clears the locks. The maps are bounded, so a flood of made-up names cannot exhaust memory.
import { HttpError } from './errores.ts';

export interface ReglasIntentos {
  porCuenta: number;
  porDireccion: number;
  ventanaMs: number;
  bloqueoMs: number;
}

export const REGLAS_INTENTOS: ReglasIntentos = { porCuenta: 5, porDireccion: 30, ventanaMs: 15 * 60_000, bloqueoMs: 15 * 60_000 };

/** Entries kept per map; past it the oldest unlocked ones go first. */
const MAX_ENTRADAS = 20_000;

export interface Rafaga {
  /** Failures of the current burst (the window's, or those that led to the lock). */
  fallos: number;
  /** End of the lock, when this failure started one. */
  bloqueadoHasta: number | null;
  /** Free for the caller (the audit line of the burst). */
  marca?: number;
}

interface Entrada extends Rafaga {
  /** Failures inside the window. */
  tiempos: number[];
  enCurso: number;
}

/** The bursts a failure belongs to; a new burst comes without `marca`. */
export interface Informe {
  cuenta: Rafaga;
  direccion: Rafaga;
}

export interface Intento {
  fallo(): Informe;
  exito(): void;
  /** Neither: the try ended before the password was judged. */
  soltar(): void;
}

const HORA_LIMA = new Intl.DateTimeFormat('es-PE', { timeZone: 'America/Lima', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The firm's clock time of an instant, "14:32". */
export const horaLima = (ms: number): string => HORA_LIMA.format(ms);

/** "Vuelve a intentarlo en 15 minutos (después de las 14:32)." */
export function cuandoReintentar(hasta: number, ahora: number): string {
  const minutos = Math.max(1, Math.ceil((hasta - ahora) / 60_000));
  return `Vuelve a intentarlo en ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'} (después de las ${horaLima(hasta)}).`;
}

const rechazo = (detail: string, ms: number): HttpError =>
  new HttpError(429, detail, { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) });

export class LimitadorIntentos {
  private cuentas = new Map<string, Entrada>();
  private direcciones = new Map<string, Entrada>();

  constructor(
    private reglas: ReglasIntentos = REGLAS_INTENTOS,
    private reloj: () => number = Date.now,
  ) {}

  /** Takes a try on `cuenta` from `direccion`, or throws the 429 (with `Retry-After`) of the lock in place. */
  intentar(cuenta: string, direccion: string): Intento {
    const ahora = this.reloj();
    const c = this.entrada(this.cuentas, cuenta, ahora);
    const d = this.entrada(this.direcciones, direccion, ahora);
    for (const [e, max, quien] of [[c, this.reglas.porCuenta, 'con esta cuenta'], [d, this.reglas.porDireccion, 'desde esta conexión']] as const) {
      if (e.bloqueadoHasta !== null) throw rechazo(`Demasiados intentos fallidos ${quien}. ${cuandoReintentar(e.bloqueadoHasta, ahora)}`, e.bloqueadoHasta - ahora);
      // Tries still running fill the rest of the allowance: one of them may yet start the lock.
      if (e.tiempos.length + e.enCurso >= max) throw rechazo(`Demasiados intentos seguidos ${quien}. Vuelve a intentarlo en unos segundos.`, 5000);
    }
    c.enCurso++;
    d.enCurso++;
    let hecho = false;
    const cerrar = (): boolean => {
      if (hecho) return false;
      hecho = true;
      c.enCurso--;
      d.enCurso--;
      return true;
    };
    return {
      fallo: () => {
        cerrar();
        const t = this.reloj();
        this.sumarFallo(c, this.reglas.porCuenta, t);
        this.sumarFallo(d, this.reglas.porDireccion, t);
        return { cuenta: c, direccion: d };
      },
      exito: () => {
        if (!cerrar()) return;
        this.cuentas.delete(cuenta);
      },
      soltar: () => void cerrar(),
    };
  }

  /** Counts a failure; reaching the limit starts the lock. */
  private sumarFallo(e: Entrada, max: number, ahora: number): void {
    e.tiempos.push(ahora);
    e.fallos++;
    if (e.bloqueadoHasta === null && e.tiempos.length >= max) e.bloqueadoHasta = ahora + this.reglas.bloqueoMs;
  }

  /** The entry of a key with its window brought up to date (an ended lock or burst starts over). */
  private entrada(mapa: Map<string, Entrada>, clave: string, ahora: number): Entrada {
    let e = mapa.get(clave);
    if (e) {
      if (e.bloqueadoHasta !== null && e.bloqueadoHasta <= ahora) {
        e.bloqueadoHasta = null;
        e.tiempos = [];
      }
      if (e.bloqueadoHasta === null) e.tiempos = e.tiempos.filter((t) => t > ahora - this.reglas.ventanaMs);
      if (e.bloqueadoHasta === null && e.tiempos.length === 0) {
        e.fallos = 0;
        e.marca = undefined;
      }
      return e;
    }
    if (mapa.size >= MAX_ENTRADAS) this.podar(mapa, ahora);
    e = { tiempos: [], enCurso: 0, fallos: 0, bloqueadoHasta: null };
    mapa.set(clave, e);
    return e;
  }

  private podar(mapa: Map<string, Entrada>, ahora: number): void {
    const vigente = (e: Entrada): boolean =>
      e.enCurso > 0 || (e.bloqueadoHasta ?? 0) > ahora || e.tiempos.some((t) => t > ahora - this.reglas.ventanaMs);
    for (const [k, e] of mapa) if (!vigente(e)) mapa.delete(k);
    // Still full: the oldest keys that are not locked go (insertion order is age).
    for (const [k, e] of mapa) {
      if (mapa.size < MAX_ENTRADAS * 0.9) break;
      if (e.enCurso === 0 && (e.bloqueadoHasta ?? 0) <= ahora) mapa.delete(k);
    }
    // Only locks left: the oldest lock goes rather than memory growing without end.
    for (const k of mapa.keys()) {
      if (mapa.size < MAX_ENTRADAS) break;
      mapa.delete(k);
    }
  }
}

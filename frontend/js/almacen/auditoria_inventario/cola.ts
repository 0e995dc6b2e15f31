// Scans go to the back end one after another, in the order they were read, each with an id of its
// own. When no answer comes back (the connection dropped, the back end is not there) the same read
// is sent again with the same id until it gets one, so the back end counts it once whether or not
// the lost attempt had reached it; the reads behind it wait, and none is lost while the page stays.
import { CABECERA_LECTURA, type ModoRegistro } from '../../../../common/auditoria-inventario.ts';
import { API } from './estado.ts';
import { llamar, type Resultado } from './llamadas.ts';

export interface Lectura {
  id: string;
  sesion: number;
  codigo: string;
  cantidad: number;
  modo: ModoRegistro;
}

export interface AvisosCola {
  /** The back end answered this read (accepted or refused). */
  alResponder(l: Lectura, r: Resultado): void;
  /** The read at the head could not be sent; `pendientes` reads wait, it among them. */
  alReintentar(l: Lectura, pendientes: number, r: Resultado & { ok: false }): void;
}

/** Waits between attempts: short at first, then every few seconds. */
const ESPERAS_MS = [500, 1000, 2000, 4000];

/** 128 random bits in hex: the page may run where `crypto.randomUUID` is not offered (plain http). */
export function nuevoIdLectura(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export class ColaEscaneos {
  private readonly pendientes: Lectura[] = [];
  private enviando = false;
  /** Ends the wait before the next attempt at once (the browser is back online). */
  private despertar: (() => void) | null = null;

  constructor(private readonly avisos: AvisosCola) {
    window.addEventListener('online', () => this.despertar?.());
    // Leaving the page would drop the reads not yet taken: the browser asks first.
    window.addEventListener('beforeunload', (e) => {
      if (this.pendientes.length) e.preventDefault();
    });
  }

  get cantidad(): number {
    return this.pendientes.length;
  }

  poner(l: Omit<Lectura, 'id'>): void {
    this.pendientes.push({ ...l, id: nuevoIdLectura() });
    void this.vaciar();
  }

  private esperar(ms: number): Promise<void> {
    return new Promise<void>((listo) => {
      const reloj = setTimeout(fin, ms);
      function fin(): void {
        clearTimeout(reloj);
        listo();
      }
      this.despertar = fin;
    }).then(() => {
      this.despertar = null;
    });
  }

  private async vaciar(): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    try {
      let intento = 0;
      while (this.pendientes.length) {
        const l = this.pendientes[0];
        const r = await llamar(
          `${API}/${l.sesion}/escanear`,
          'POST',
          { codigo_escaneado: l.codigo, cantidad: l.cantidad, modo_registro: l.modo },
          { [CABECERA_LECTURA]: l.id },
        );
        if (!r.ok && r.red) {
          this.avisos.alReintentar(l, this.pendientes.length, r);
          await this.esperar(ESPERAS_MS[Math.min(intento++, ESPERAS_MS.length - 1)]);
          continue;
        }
        intento = 0;
        this.pendientes.shift();
        this.avisos.alResponder(l, r);
      }
    } finally {
      this.enviando = false;
    }
  }
}

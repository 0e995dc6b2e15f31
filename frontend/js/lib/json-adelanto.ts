// A long list's reply read as it arrives: its first items are handed over as soon as their bytes
// are in, so that the first rows are drawn while the rest of the body still travels and before
// the whole body is parsed. The list is the reply itself or its `datos` field; the whole reply is
// then parsed as usual and returned, so what the page keeps is the same as with `json()`.

/**
 * Finds the first `cuantos` objects of the list in a JSON text given piece by piece. Only the
 * structure is followed (strings, escapes, nesting); each item found is parsed on its own.
 */
const TOPE = 1 << 20;

export class BuscadorAdelanto {
  private texto = '';
  private pos = 0;
  private nivel = 0;
  private enCadena = false;
  private escape = false;
  private inicioCadena = -1;
  /** At the top object's level: the last string, and the key it became at a ':'. */
  private cadena = '';
  private clave = '';
  /** Nesting level inside the list's brackets; 0 until the list is found. */
  private nivelLista = 0;
  private inicioItem = -1;
  private readonly items: unknown[] = [];
  private acabado = false;

  constructor(private readonly cuantos: number) {}

  /** Follows one more piece of text; gives the first items once `cuantos` of them are found. */
  seguir(pieza: string): unknown[] | null {
    if (this.acabado) return null;
    this.texto += pieza;
    const t = this.texto;
    for (; this.pos < t.length; this.pos++) {
      // A list that has not shown its first items within the first megabyte is read whole.
      if (this.pos > TOPE) return this.terminar(null);
      const c = t[this.pos];
      if (this.enCadena) {
        if (this.escape) this.escape = false;
        else if (c === '\\') this.escape = true;
        else if (c === '"') {
          this.enCadena = false;
          if (this.nivel === 1 && !this.nivelLista) this.cadena = t.slice(this.inicioCadena, this.pos + 1);
        }
        continue;
      }
      if (c === '"') {
        this.enCadena = true;
        this.inicioCadena = this.pos;
      } else if (c === ':' && this.nivel === 1) {
        this.clave = this.cadena;
      } else if (c === '{' || c === '[') {
        if (this.nivelLista && this.nivel === this.nivelLista && c === '{') this.inicioItem = this.pos;
        this.nivel++;
        if (!this.nivelLista && c === '[' && (this.nivel === 1 || (this.nivel === 2 && this.clave === '"datos"'))) this.nivelLista = this.nivel;
      } else if (c === '}' || c === ']') {
        this.nivel--;
        if (this.nivelLista && this.nivel < this.nivelLista) return this.terminar(null);
        if (this.nivelLista && this.nivel === this.nivelLista && this.inicioItem >= 0) {
          try {
            this.items.push(JSON.parse(t.slice(this.inicioItem, this.pos + 1)));
          } catch {
            return this.terminar(null);
          }
          this.inicioItem = -1;
          if (this.items.length >= this.cuantos) return this.terminar(this.items);
        }
      } else if (c === ',' && this.nivel === 1) {
        this.cadena = this.clave = '';
      }
    }
    return null;
  }

  /** A list shorter than asked gives nothing: its whole reply is about to be parsed anyway. */
  private terminar(items: unknown[] | null): unknown[] | null {
    this.acabado = true;
    this.texto = '';
    return items;
  }
}

/**
 * The reply parsed as JSON; on the way, its list's first `cuantos` items go to `alAdelanto`, and
 * reading goes on when the promise it gives has settled (the page drawing them meanwhile).
 */
export async function leerJsonConAdelanto(
  resp: Response,
  cuantos: number,
  alAdelanto: (items: unknown[]) => void | Promise<void>,
): Promise<unknown> {
  if (!resp.body) return resp.json();
  const lector = resp.body.getReader();
  const decodificador = new TextDecoder();
  const buscador = new BuscadorAdelanto(cuantos);
  const partes: string[] = [];
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    const pieza = decodificador.decode(value, { stream: true });
    partes.push(pieza);
    const primeros = buscador.seguir(pieza);
    if (primeros) await alAdelanto(primeros);
  }
  partes.push(decodificador.decode());
  return JSON.parse(partes.join(''));
}

/**
 * Settles once the browser has shown a frame (or after `tope` ms, for a page in the background,
 * where frames stop): the rest of a long reply is read after its first rows are on screen.
 */
export function trasUnCuadro(tope = 100): Promise<void> {
  return new Promise((listo) => {
    const t = window.setTimeout(listo, tope);
    requestAnimationFrame(() => {
      // Right after the frame's own work: a message comes before timers and network tasks.
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        window.clearTimeout(t);
        listo();
      };
      canal.port2.postMessage(null);
    });
  });
}

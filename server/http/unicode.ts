// Text that is not valid Unicode (a lone UTF-16 surrogate, bytes that are not UTF-8) would be
// stored altered without notice; it is refused with a 422 before any route reads it.
import { invalido } from './errores.ts';

const MENSAJE = 'El texto contiene caracteres no válidos.';

// With the `u` flag a well-formed pair is one code point, so only a lone half matches.
const SURROGADO_SUELTO = /[\uD800-\uDFFF]/u;

export function textoValido(s: string): boolean {
  return !SURROGADO_SUELTO.test(s);
}

/** Throws the 422 when `s` holds a lone surrogate; `loc` points at the field. */
export function comprobarTexto(s: string, loc: (string | number)[]): void {
  if (!textoValido(s)) throw invalido([{ msg: MENSAJE, loc }]);
}

interface Nodo {
  v: unknown;
  clave: string | number | null;
  padre: Nodo | null;
}

const ruta = (n: Nodo): (string | number)[] => {
  const out: (string | number)[] = [];
  for (let p: Nodo | null = n; p && p.clave !== null; p = p.padre) out.push(p.clave);
  return ['body', ...out.reverse()];
};

// Only strings and containers need a visit; numbers, booleans and null cannot be wrong.
const porVisitar = (x: unknown): boolean => typeof x === 'string' || (x !== null && typeof x === 'object');

/** Walks a parsed JSON value (without recursion: nesting can be deep): every key and string must be valid text. */
export function comprobarValorJson(valor: unknown): void {
  const pila: Nodo[] = [{ v: valor, clave: null, padre: null }];
  for (let n = pila.pop(); n; n = pila.pop()) {
    const nodo = n;
    const v = nodo.v;
    // The field's path is worked out only for the reply of a failure.
    if (typeof v === 'string') {
      if (!textoValido(v)) comprobarTexto(v, ruta(nodo));
    } else if (Array.isArray(v)) {
      v.forEach((x, i) => porVisitar(x) && pila.push({ v: x, clave: i, padre: nodo }));
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (!textoValido(k)) comprobarTexto(k, ruta(nodo));
        if (porVisitar(x)) pila.push({ v: x, clave: k, padre: nodo });
      }
    }
  }
}

const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

/** The body's bytes as UTF-8 text; bytes that are not UTF-8 give the 422. */
export function decodificarUtf8(bytes: Buffer): string {
  try {
    return utf8Estricto.decode(bytes);
  } catch {
    throw invalido([{ msg: MENSAJE, loc: ['body'] }]);
  }
}

// The kit's style sheet as a list of statements: read (strings, comments, @media and @supports
// blocks), filtered down to what the used classes need, and written back minified.

export type Nodo =
  | { tipo: 'comentario'; texto: string }
  | { tipo: 'regla'; selectores: string[]; cuerpo: string }
  | { tipo: 'bloque'; prelude: string; hijos: Nodo[] }
  | { tipo: 'arroba'; prelude: string; cuerpo: string };

/** Index just after the string that opens at `i`. */
function finCadena(css: string, i: number): number {
  const q = css[i];
  let j = i + 1;
  while (j < css.length && css[j] !== q) j += css[j] === '\\' ? 2 : 1;
  return j + 1;
}

/** Splits at the commas that are outside parentheses and strings. */
function partirComas(texto: string): string[] {
  const partes: string[] = [];
  let nivel = 0;
  let desde = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (c === '"' || c === "'") i = finCadena(texto, i) - 1;
    else if (c === '(') nivel++;
    else if (c === ')') nivel--;
    else if (c === ',' && nivel === 0) {
      partes.push(texto.slice(desde, i).trim());
      desde = i + 1;
    }
  }
  partes.push(texto.slice(desde).trim());
  return partes.filter(Boolean);
}

/** Top-level statements of a style sheet; @media and @supports blocks are read into their rules. */
export function leerHoja(css: string): Nodo[] {
  const nodos: Nodo[] = [];
  let i = 0;
  while (i < css.length) {
    if (/\s/.test(css[i])) {
      i++;
      continue;
    }
    if (css.startsWith('/*', i)) {
      const fin = css.indexOf('*/', i + 2) + 2;
      nodos.push({ tipo: 'comentario', texto: css.slice(i, fin) });
      i = fin;
      continue;
    }
    let j = i;
    while (css[j] !== '{') j = css[j] === '"' || css[j] === "'" ? finCadena(css, j) : j + 1;
    const prelude = css.slice(i, j).trim();
    let nivel = 1;
    let k = j + 1;
    while (nivel > 0) {
      const c = css[k];
      if (c === '"' || c === "'") {
        k = finCadena(css, k);
        continue;
      }
      if (c === '{') nivel++;
      else if (c === '}') nivel--;
      k++;
    }
    const cuerpo = css.slice(j + 1, k - 1);
    if (/^@(media|supports)\b/.test(prelude)) nodos.push({ tipo: 'bloque', prelude, hijos: leerHoja(cuerpo) });
    else if (prelude.startsWith('@')) nodos.push({ tipo: 'arroba', prelude, cuerpo });
    else nodos.push({ tipo: 'regla', selectores: partirComas(prelude), cuerpo });
    i = k;
  }
  return nodos;
}

const clasesDe = (selector: string): string[] => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);

/** The selector as it applies to elements that carry only used classes, or null when none can
 *  match. The alternatives of `:is(...)` are filtered one by one. */
function selectorUsado(selector: string, usadas: Set<string>): string | null {
  let vacio = false;
  const s = selector.replace(/:is\(([^()]*)\)/g, (_m, lista: string) => {
    const quedan = partirComas(lista).filter((x) => selectorUsado(x, usadas) !== null);
    if (!quedan.length) vacio = true;
    return `:is(${quedan.join(',')})`;
  });
  if (vacio) return null;
  return clasesDe(s.replace(/:is\([^()]*\)/g, '')).every((c) => usadas.has(c)) ? s : null;
}

function recorrer(nodos: Nodo[], fn: (n: Nodo) => void): void {
  for (const n of nodos) {
    fn(n);
    if (n.tipo === 'bloque') recorrer(n.hijos, fn);
  }
}

/** Every class that a selector of the kit names. */
export function clasesDelKit(nodos: Nodo[]): Set<string> {
  const todas = new Set<string>();
  recorrer(nodos, (n) => {
    if (n.tipo === 'regla') for (const s of n.selectores) for (const c of clasesDe(s)) todas.add(c);
  });
  return todas;
}

/** Reads the value of a CSS string such as "\f002", "\30 " or "\+". */
function valorCadena(cadena: string): string {
  return cadena
    .slice(1, -1)
    .replace(/\\([0-9a-fA-F]{1,6})\s?|\\(.)/g, (_m, hex: string | undefined, c: string | undefined) =>
      hex ? String.fromCodePoint(parseInt(hex, 16)) : c!,
    );
}

/** Icon classes of the kit with the characters of their glyphs (`--fa`). */
export function iconosDelKit(nodos: Nodo[]): Map<string, string> {
  const iconos = new Map<string, string>();
  recorrer(nodos, (n) => {
    const m = n.tipo === 'regla' ? /^--fa:("(?:[^"\\]|\\.)*")$/.exec(n.cuerpo) : null;
    if (n.tipo === 'regla' && m) for (const s of n.selectores) iconos.set(s.replace(/^\./, ''), valorCadena(m[1]));
  });
  return iconos;
}

/** The rules that used classes need; the kept @font-face rules get their src from `src`. */
export function filtrar(nodos: Nodo[], usadas: Set<string>, src: (fontFace: string) => string | null): Nodo[] {
  const reglas = (lista: Nodo[]): Nodo[] =>
    lista.flatMap((n): Nodo[] => {
      if (n.tipo === 'regla') {
        const selectores = n.selectores.map((s) => selectorUsado(s, usadas)).filter((s): s is string => s !== null);
        return selectores.length ? [{ ...n, selectores }] : [];
      }
      if (n.tipo === 'bloque') {
        const hijos = reglas(n.hijos);
        return hijos.length ? [{ ...n, hijos }] : [];
      }
      return [n];
    });
  const quedan = reglas(nodos);
  const cuerpos: string[] = [];
  recorrer(quedan, (n) => {
    if (n.tipo === 'regla') cuerpos.push(n.cuerpo);
  });
  const texto = cuerpos.join('\n');
  return quedan.flatMap((n): Nodo[] => {
    if (n.tipo === 'comentario') return n.texto.startsWith('/*!') ? [n] : [];
    if (n.tipo !== 'arroba') return [n];
    const animacion = /^@keyframes\s+([\w-]+)/.exec(n.prelude);
    if (animacion) return new RegExp(`(?<![\\w-])${animacion[1]}(?![\\w-])`).test(texto) ? [n] : [];
    if (n.prelude === '@font-face') {
      const familia = /font-family:\s*("[^"]*"|'[^']*')/.exec(n.cuerpo);
      const referida = familia && texto.includes(valorCadena(familia[1]));
      const nuevo = referida ? src(n.cuerpo) : null;
      return nuevo ? [{ ...n, cuerpo: nuevo }] : [];
    }
    return [n];
  });
}

export function escribirHoja(nodos: Nodo[]): string {
  return nodos
    .map((n) => {
      switch (n.tipo) {
        case 'comentario':
          return n.texto + '\n';
        case 'regla':
          return `${n.selectores.join(',')}{${n.cuerpo}}`;
        case 'bloque':
          return `${n.prelude}{${escribirHoja(n.hijos)}}`;
        case 'arroba':
          return `${n.prelude}{${n.cuerpo}}`;
      }
    })
    .join('');
}

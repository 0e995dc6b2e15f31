// Hashes of the inline code in the built pages, for a Content-Security-Policy of script-src
// 'self': each inline <script> element's text and each inline event handler's value (the
// handlers need 'unsafe-hashes' beside their hashes). The build writes them into
// csp-hashes.json, keyed by the page's path under dist/frontend.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const ARCHIVO_HASHES = 'csp-hashes.json';

export interface HashesPagina {
  /** Sources of the inline scripts, as "'sha256-…'", in page order, each once. */
  scripts: string[];
  /** Sources of the inline event-handler attributes (on…), likewise. */
  manejadores: string[];
  /** Outside origins the page calls (connect-src), when it has any. */
  conexiones?: string[];
}

const fuenteCsp = (texto: string): string => `'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`;

const NOMBRADAS: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
// Named references that the browser also reads without the closing semicolon.
const SIN_PUNTO_Y_COMA = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp']);

/** An attribute value with its character references decoded as the browser decodes them. A named
 *  reference this table does not know would give a hash the browser never computes: an error. */
export function decodificarAtributo(valor: string): string {
  return valor.replace(/&(?:#(\d+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g, (todo, dec, hex, nombre, pyc, pos: number) => {
    if (dec !== undefined || hex !== undefined) {
      const n = dec !== undefined ? parseInt(dec, 10) : parseInt(hex, 16);
      return n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff) ? '\ufffd' : String.fromCodePoint(n);
    }
    if (pyc && nombre in NOMBRADAS) return NOMBRADAS[nombre];
    if (pyc) throw new Error(`referencia &${nombre}; que el cálculo de hashes no conoce: escriba el carácter o &#NNN;`);
    // Without the semicolon a legacy name counts only when no letter, digit or "=" follows it.
    const siguiente = valor[pos + todo.length] ?? '';
    for (let largo = nombre.length; largo > 1; largo--) {
      const corto = nombre.slice(0, largo);
      if (!SIN_PUNTO_Y_COMA.has(corto)) continue;
      const despues = largo < nombre.length ? nombre[largo] : siguiente;
      return /[A-Za-z0-9=]/.test(despues) ? todo : NOMBRADAS[corto] + nombre.slice(largo);
    }
    return todo;
  });
}

// Elements whose content is text, not mark-up, up to their end tag.
const TEXTO_CRUDO = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

/** The hashes of one page's inline scripts and handlers. */
export function hashesDeHtml(fuente: string): HashesPagina {
  // The browser reads every line break as a line feed before it parses the page.
  const html = fuente.replace(/\r\n?/g, '\n');
  const scripts = new Set<string>();
  const manejadores = new Set<string>();
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const fin = html.indexOf('-->', lt + 4);
      i = fin < 0 ? html.length : fin + 3;
      continue;
    }
    const etiqueta = /^<([A-Za-z][^\s/>]*)/.exec(html.slice(lt, lt + 64));
    if (!etiqueta) {
      // End tags, doctype and stray "<" carry no code.
      i = html[lt + 1] === '!' || html[lt + 1] === '/' ? Math.max(html.indexOf('>', lt), lt) + 1 : lt + 1;
      continue;
    }
    const nombre = etiqueta[1].toLowerCase();
    const patron = /[\s/]*(?:([^\s"'>/=][^\s"'>/=]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?)?/y;
    patron.lastIndex = lt + etiqueta[0].length;
    let conSrc = false;
    for (;;) {
      const inicio = patron.lastIndex;
      const m = patron.exec(html);
      if (!m || patron.lastIndex === inicio) break;
      if (!m[1]) continue;
      const atributo = m[1].toLowerCase();
      const valor = m[2] ?? m[3] ?? m[4];
      if (atributo === 'src') conSrc = true;
      if (atributo.startsWith('on') && valor !== undefined) manejadores.add(fuenteCsp(decodificarAtributo(valor)));
    }
    const cierre = html.indexOf('>', patron.lastIndex);
    i = cierre < 0 ? html.length : cierre + 1;
    if (TEXTO_CRUDO.has(nombre)) {
      const fin = html.slice(i).search(new RegExp(`</${nombre}[\\s/>]`, 'i'));
      const texto = fin < 0 ? html.slice(i) : html.slice(i, i + fin);
      if (nombre === 'script' && !conSrc) scripts.add(fuenteCsp(texto));
      i = fin < 0 ? html.length : i + fin;
    }
  }
  return { scripts: [...scripts], manejadores: [...manejadores] };
}

function paginas(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const ruta = join(dir, n);
    return statSync(ruta).isDirectory() ? paginas(ruta) : n.endsWith('.html') ? [ruta] : [];
  });
}

/** Writes csp-hashes.json for every HTML page under `destino`; gives the file's path.
 *  `conexiones`: outside origins that a page calls, by its path ("views/fichar.html"). */
export function escribirHashesCsp(destino: string, conexiones: Record<string, string[]> = {}): string {
  const todas: Record<string, HashesPagina> = {};
  for (const ruta of paginas(destino).sort()) {
    const rel = relative(destino, ruta).split(sep).join('/');
    try {
      todas[rel] = hashesDeHtml(readFileSync(ruta, 'utf8'));
      if (conexiones[rel]?.length) todas[rel].conexiones = conexiones[rel];
    } catch (e) {
      throw new Error(`${rel}: ${(e as Error).message}`);
    }
  }
  const archivo = join(destino, ARCHIVO_HASHES);
  writeFileSync(archivo, JSON.stringify(todas, null, 2) + '\n');
  return archivo;
}

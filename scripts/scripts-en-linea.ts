// Small bundled scripts written into the pages that load them. A page marks such a script as
// `<script src="/frontend/js/…" data-en-linea></script>`; the build puts the bundle's text in its
// place, so that it runs as the head is parsed instead of after a request of its own (a page's
// first data call, which then leaves with the style sheets). The page's Content-Security-Policy
// then lists the script's hash, as for any inline script.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MARCA = /<script src="\/frontend\/(js\/[^"]+\.js)" data-en-linea><\/script>/g;

function paginas(dir: string): string[] {
  const out: string[] = [];
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) out.push(...paginas(ruta));
    else if (nombre.endsWith('.html')) out.push(ruta);
  }
  return out;
}

/** The text of a bundle as the body of an inline script element. Inside the element only
 *  "</script" (any case) ends it early, and "<!--" changes how the rest is read: the first is
 *  written "<\/script" (the same text in a string, a template or a regular expression), the
 *  second, which has no such spelling, is refused. */
export function cuerpoEnLinea(js: string, nombre: string): string {
  if (js.includes('<!--')) throw new Error(`${nombre}: un script en línea no puede contener "<!--"`);
  return js.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/** Writes every marked script of the pages under `destino` inline; returns the pages changed. */
export function escribirScriptsEnLinea(destino: string): string[] {
  const cambiadas: string[] = [];
  for (const pagina of paginas(destino)) {
    const html = readFileSync(pagina, 'utf8');
    if (!html.includes('data-en-linea')) continue;
    const nuevo = html.replace(MARCA, (_m, rel: string) => `<script>${cuerpoEnLinea(readFileSync(join(destino, rel), 'utf8'), rel)}</script>`);
    if (nuevo.includes('data-en-linea')) throw new Error(`${pagina}: un script data-en-linea debe ser <script src="/frontend/js/…" data-en-linea></script>`);
    writeFileSync(pagina, nuevo);
    cambiadas.push(pagina);
  }
  return cambiadas;
}

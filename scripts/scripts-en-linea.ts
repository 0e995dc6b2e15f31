// Small bundled scripts and style sheets written into the pages that load them. A page marks such
// a script as `<script src="/frontend/js/…" data-en-linea></script>`; the build puts the bundle's
// text in its place, so that it runs as the head is parsed instead of after a request of its own (a
// page's first data call, which then leaves with the style sheets). The page's
// Content-Security-Policy then lists the script's hash, as for any inline script.
// The staff frame writes its files the same way, so that a phone on a slow network gets a staff
// page in one request: its sheets as `<link rel="stylesheet" href="/frontend/….css"
// data-en-linea>` (written as a style element, their relative addresses made absolute from the
// sheet's own), its scripts as `data-en-linea="si-cabe"`, which stays a linked script when its
// text cannot stand inline.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MARCA = /<script src="\/frontend\/(js\/[^"]+\.js)" data-en-linea(="si-cabe")?><\/script>/g;
const HOJA = /<link rel="stylesheet" href="\/frontend\/([^"]+\.css)" data-en-linea>/g;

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

/** A sheet's text as the body of a style element: its relative `url()` addresses made absolute
 *  from the sheet's own address `/frontend/<rel>` (inline, they would be read from the page's),
 *  and "</style" (any case), which would end the element, written with the escape CSS reads as
 *  the same "/". An `@import`, whose address the page would also read differently, is refused. */
export function hojaEnLinea(css: string, rel: string): string {
  if (/@import/i.test(css)) throw new Error(`${rel}: una hoja en línea no puede tener @import`);
  const base = new URL(rel, 'http://x/frontend/');
  return css
    .replace(/url\(\s*(['"]?)([^'")]*)\1\s*\)/g, (todo, comilla: string, direccion: string) => {
      if (!direccion || /^(data:|[a-z][a-z0-9+.-]*:|\/|#)/i.test(direccion)) return todo;
      const u = new URL(direccion, base);
      return `url(${comilla}${u.pathname}${u.search}${u.hash}${comilla})`;
    })
    .replace(/<\/(style)/gi, '<\\/$1')
    .trim();
}

/** Writes every marked script and sheet of the pages under `destino` inline; returns the pages changed. */
export function escribirEnLinea(destino: string): string[] {
  const cambiadas: string[] = [];
  for (const pagina of paginas(destino)) {
    const html = readFileSync(pagina, 'utf8');
    if (!html.includes('data-en-linea')) continue;
    const nuevo = html
      .replace(HOJA, (_m, rel: string) => `<style>${hojaEnLinea(readFileSync(join(destino, rel), 'utf8'), rel)}</style>`)
      .replace(MARCA, (_m, rel: string, siCabe: string | undefined) => {
        const js = readFileSync(join(destino, rel), 'utf8');
        if (siCabe && js.includes('<!--')) return `<script src="/frontend/${rel}"></script>`;
        return `<script>${cuerpoEnLinea(js, rel)}</script>`;
      });
    if (nuevo.includes('data-en-linea')) {
      throw new Error(`${pagina}: data-en-linea va en <script src="/frontend/js/…" data-en-linea></script> o <link rel="stylesheet" href="/frontend/….css" data-en-linea>`);
    }
    writeFileSync(pagina, nuevo);
    cambiadas.push(pagina);
  }
  return cambiadas;
}

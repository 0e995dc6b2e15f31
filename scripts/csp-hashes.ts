// Lists, for each built page, the hashes of the inline code it keeps (its inline scripts and its
// static event handlers), which the server's content policy allows by hash: dist/frontend/csp-hashes.json,
// { "views/almacen/marcas.html": { "scripts": ["'sha256-…'"], "manejadores": ["'sha256-…'"] } }.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ARCHIVO_HASHES_CSP = 'csp-hashes.json';

const ENTIDADES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

const hash = (codigo: string): string => `'sha256-${createHash('sha256').update(codigo, 'utf8').digest('base64')}'`;

// The browser hashes the attribute's value once its character references are decoded.
const decodificar = (v: string): string => v.replace(/&(quot|#39|apos|lt|gt|amp);/g, (e) => ENTIDADES[e]);

export function hashesDeHtml(html: string): { scripts: string[]; manejadores: string[] } {
  const scripts = new Set<string>();
  const manejadores = new Set<string>();
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    scripts.add(hash(m[2]));
  }
  for (const etiqueta of html.matchAll(/<[a-z][^\s/>]*(\s[^>]*)>/gi)) {
    for (const a of (etiqueta[1] ?? '').matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      manejadores.add(hash(decodificar(a[1] ?? a[2])));
    }
  }
  return { scripts: [...scripts], manejadores: [...manejadores] };
}

/** Writes the list for the given built pages; gives the file written. */
export function escribirHashesCsp(destino: string, paginas: string[]): string {
  const mapa: Record<string, ReturnType<typeof hashesDeHtml>> = {};
  for (const ruta of paginas.sort()) mapa[relative(destino, ruta).split('\\').join('/')] = hashesDeHtml(readFileSync(ruta, 'utf8'));
  const archivo = join(destino, ARCHIVO_HASHES_CSP);
  writeFileSync(archivo, JSON.stringify(mapa, null, 2) + '\n');
  return archivo;
}

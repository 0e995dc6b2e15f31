// Content policy of the pages: scripts, styles, images, fonts and calls from the site alone; no
// plugins, no framing. The inline code the pages keep (a few scripts, static event handlers) runs
// only by the hashes that the build lists in csp-hashes.json for each page; a page the file does
// not list, or no file at all, runs no inline code; nor does any HTML that the API answers.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

export interface HashesPagina {
  scripts: string[];
  manejadores: string[];
  /** Outside origins the page may call (the time clock's reverse geocoding). */
  conexiones?: string[];
}

// The value goes into a header: anything but a plain source hash is left out.
const HASH = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

// An origin and nothing else: scheme, host and port.
const ORIGEN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

const origenes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string' && ORIGEN.test(o)) : []);

const hashes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((h): h is string => typeof h === 'string' && HASH.test(h)) : []);

function leerMapa(texto: string): Map<string, HashesPagina> {
  const mapa = new Map<string, HashesPagina>();
  const datos: unknown = JSON.parse(texto);
  if (!datos || typeof datos !== 'object' || Array.isArray(datos)) return mapa;
  for (const [pagina, v] of Object.entries(datos)) {
    const e = (v ?? {}) as Record<string, unknown>;
    const h: HashesPagina = { scripts: hashes(e.scripts), manejadores: hashes(e.manejadores) };
    const conexiones = origenes(e.conexiones);
    if (conexiones.length) h.conexiones = conexiones;
    mapa.set(pagina, h);
  }
  return mapa;
}

/** Reads the build's list of hashes, again whenever the file changes (a new build). */
export class HashesCsp {
  private version = '';
  private mapa = new Map<string, HashesPagina>();

  constructor(private archivo: string) {}

  /** Hashes of a page, by its path under the front-end folder ("views/almacen/marcas.html"). */
  de(pagina: string): HashesPagina | undefined {
    this.refrescar();
    return this.mapa.get(pagina);
  }

  private refrescar(): void {
    let version: string;
    try {
      const st = statSync(this.archivo);
      version = `${st.mtimeMs}:${st.size}`;
    } catch {
      this.version = '';
      this.mapa = new Map();
      return;
    }
    if (version === this.version) return;
    try {
      this.mapa = leerMapa(readFileSync(this.archivo, 'utf8'));
    } catch (e) {
      // A file caught half written or broken: no inline code until it reads again.
      console.error('[csp] no se pudo leer', this.archivo, e);
      this.mapa = new Map();
      return;
    }
    this.version = version;
  }
}

/** The policy header of a page with the given hashes (none: inline code blocked). */
export function politicaPagina(h?: HashesPagina): string {
  const script = ["'self'"];
  if (h?.manejadores.length) script.push("'unsafe-hashes'", ...h.manejadores);
  if (h) script.push(...h.scripts);
  return [
    "default-src 'self'",
    `script-src ${[...new Set(script)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // The calendar kit carries its small icon font inline, as a data: address; a font runs nothing.
    "font-src 'self' data:",
    `connect-src ${["'self'", ...(h?.conexiones ?? [])].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of an HTML reply: a page by its build hashes, anything else no inline code. */
export function politicaRespuesta(url: string, status: number, hashes: HashesCsp): string {
  if (status >= 400 || url.startsWith('/api/')) return politicaPagina();
  const pagina = paginaDeRuta(url);
  return politicaPagina(pagina ? hashes.de(pagina) : undefined);
}

/**
 * The page a request address names under the front-end folder, served at /frontend/ and at /:
 * "/frontend/views/x.html" and "/views/x.html" give "views/x.html"; a folder gives its index.html.
 */
export function paginaDeRuta(url: string): string | undefined {
  let ruta = url.split(/[?#]/)[0];
  try {
    ruta = decodeURIComponent(ruta);
  } catch {
    return undefined;
  }
  ruta = ruta.startsWith('/frontend/') ? ruta.slice('/frontend/'.length) : ruta.replace(/^\/+/, '');
  if (ruta.split('/').some((s) => s === '..' || s === '.')) return undefined;
  return ruta === '' || ruta.endsWith('/') ? `${ruta}index.html` : ruta;
}

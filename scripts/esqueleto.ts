// The staff page skeleton, written once. A staff page's source holds only what is its own: a
// leading `<!--pagina-staff ... -->` declaration (title, style sheets, script, options), then its
// content, then its other parts as `<template id="...">` blocks (overlays, extra head lines...).
// The build expands the source into the whole page: shared head, empty menu and header
// containers, content area, and the two components and the page script at the end of the body,
// in that order.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Options of the declaration: those that take a value, and the flags. */
const CON_VALOR = ['titulo', 'estilos', 'script', 'version-componentes'] as const;
const BANDERAS = [
  /** The page script stands before the two components instead of after them. */
  'script-antes',
  /** The icon font is not loaded. */
  'sin-iconos',
  /** Finance frame: the main column is a `main` element and the content area a scrolling block. */
  'finanzas',
] as const;

/** Parts a source may give, in the order they take in the page. */
const PARTES = [
  /** Lines first in the head, before the shared style sheet (a kit that must load first). */
  'cabeza-inicio',
  /** Lines after the page's style sheets: outside kits, a manifest link. */
  'cabeza',
  /** A static top bar in place of the header container; the header component is then not loaded. */
  'barra',
  /** Overlays, after the main column. */
  'superpuestos',
  /** The page script written inline, in place of the `script` address. */
  'script',
  /** Scripts after the page script (the service-worker registration, say). */
  'scripts-finales',
] as const;

type Parte = (typeof PARTES)[number] | 'contenido';

export interface PaginaStaff {
  titulo: string;
  estilos: string[];
  /** Address of the page script, or null when the source writes it inline. */
  script: string | null;
  versionComponentes: string | null;
  scriptAntes: boolean;
  sinIconos: boolean;
  finanzas: boolean;
  partes: Partial<Record<Parte, string>>;
}

// Source comments may stand before the declaration; they are not copied.
const DECLARACION = /^(?:\s*<!--(?!pagina-staff)[\s\S]*?-->)*\s*<!--pagina-staff(?=\s)([\s\S]*?)-->[ \t]*\n?/;

/** Whether a file is a staff page source (and not a whole page of its own). */
export const esPaginaStaff = (html: string): boolean => DECLARACION.test(html);

function leerAtributos(texto: string, error: (m: string) => Error): Map<string, string | true> {
  const atributos = new Map<string, string | true>();
  const patron = /\s+([a-z][a-z0-9-]*)(?:="([^"]*)")?/y;
  let leido = 0;
  for (let m = patron.exec(texto); m; m = patron.exec(texto)) {
    if (atributos.has(m[1])) throw error(`opción repetida "${m[1]}"`);
    atributos.set(m[1], m[2] ?? true);
    leido = patron.lastIndex;
  }
  const resto = texto.slice(leido).trim();
  if (resto) throw error(`declaración mal escrita cerca de "${resto.slice(0, 40)}"`);
  return atributos;
}

/** The content (every line up to the first part, blank lines at its ends left out) and the parts. */
function leerPartes(texto: string, error: (m: string) => Error): Partial<Record<Parte, string>> {
  const partes: Partial<Record<Parte, string>> = {};
  const inicioDe = (linea: string) => /^<template id="([^"]*)">\s*$/.exec(linea);
  const lineasTexto = texto.split('\n');
  const primera = lineasTexto.findIndex((l) => inicioDe(l));
  const contenido = lineasTexto.slice(0, primera < 0 ? undefined : primera);
  while (contenido.length && !contenido[0].trim()) contenido.shift();
  while (contenido.length && !contenido[contenido.length - 1].trim()) contenido.pop();
  if (contenido.length) partes.contenido = contenido.join('\n');
  let abierta: Parte | null = null;
  let lineas: string[] = [];
  for (const linea of lineasTexto.slice(primera < 0 ? lineasTexto.length : primera)) {
    const inicio = inicioDe(linea);
    if (abierta) {
      if (inicio) throw error(`la parte "${abierta}" no se cerró antes de <template id="${inicio[1]}">`);
      if (linea.trimEnd() === '</template>') {
        partes[abierta] = lineas.join('\n');
        abierta = null;
      } else lineas.push(linea);
      continue;
    }
    if (inicio) {
      const nombre = inicio[1] as Parte;
      if (!(PARTES as readonly string[]).includes(nombre)) throw error(`parte desconocida "${inicio[1]}" (se admiten: ${PARTES.join(', ')})`);
      if (partes[nombre] !== undefined) throw error(`parte repetida "${nombre}"`);
      abierta = nombre;
      lineas = [];
      continue;
    }
    const suelta = linea.trim();
    if (suelta && !/^<!--.*-->$/.test(suelta)) throw error(`texto tras las partes, fuera de un <template id="...">: "${suelta.slice(0, 40)}"`);
  }
  if (abierta) throw error(`falta </template> de la parte "${abierta}"`);
  return partes;
}

/** Reads a staff page source; `archivo` names it in the errors. */
export function leerPaginaStaff(fuente: string, archivo = 'página'): PaginaStaff {
  const error = (m: string): Error => new Error(`${archivo}: ${m}`);
  const m = DECLARACION.exec(fuente);
  if (!m) throw error('no empieza con la declaración <!--pagina-staff ... -->');
  const atributos = leerAtributos(m[1], error);
  for (const [nombre, valor] of atributos) {
    if ((CON_VALOR as readonly string[]).includes(nombre)) {
      if (valor === true) throw error(`la opción "${nombre}" necesita un valor`);
    } else if ((BANDERAS as readonly string[]).includes(nombre)) {
      if (valor !== true) throw error(`la opción "${nombre}" no lleva valor`);
    } else {
      throw error(`opción desconocida "${nombre}" (se admiten: ${[...CON_VALOR, ...BANDERAS].join(', ')})`);
    }
  }
  const valor = (nombre: (typeof CON_VALOR)[number]): string => ((atributos.get(nombre) as string | undefined) ?? '').trim();
  const partes = leerPartes(fuente.slice(m[0].length), error);

  const titulo = valor('titulo');
  if (!titulo) throw error('falta el título (titulo="...")');
  if (partes.contenido === undefined) throw error('falta el contenido de la página (tras la declaración)');
  const script = valor('script') || null;
  if (script && partes.script !== undefined) throw error('el script de la página se da dos veces (script="..." y <template id="script">)');
  if (!script && partes.script === undefined) throw error('falta el script de la página (script="..." o <template id="script">)');
  return {
    titulo,
    estilos: valor('estilos').split(/\s+/).filter(Boolean),
    script,
    versionComponentes: valor('version-componentes') || null,
    scriptAntes: atributos.has('script-antes'),
    sinIconos: atributos.has('sin-iconos'),
    finanzas: atributos.has('finanzas'),
    partes,
  };
}

// The frame's sheets and scripts are written into the page by the build (`data-en-linea`): on a
// phone over mobile data each file of its own would cost a round trip before the first rows. A
// script asked for with a version stays a file, as that version is what it is asked for.
const hoja = (href: string): string => `  <link rel="stylesheet" href="${href}" data-en-linea>`;
const script = (src: string): string => (src.includes('?') ? `  <script src="${src}"></script>` : `  <script src="${src}" data-en-linea="si-cabe"></script>`);

/** The whole page of a staff page source. */
export function expandirPaginaStaff(fuente: string, archivo?: string): string {
  const p = leerPaginaStaff(fuente, archivo);
  const { partes } = p;
  const version = p.versionComponentes ? `?v=${p.versionComponentes}` : '';
  const columna = p.finanzas ? 'main' : 'div';
  const area = p.finanzas ? ['<div class="content-area custom-scrollbar">', '</div>'] : ['<main class="content-area">', '</main>'];
  const propio = p.script ? [script(p.script)] : [partes.script!];
  const componentes = [script(`/frontend/js/components/sidebar.js${version}`)];
  if (partes.barra === undefined) componentes.push(script(`/frontend/js/components/header.js${version}`));
  const opcional = (parte: string | undefined): string[] => (parte === undefined ? [] : [parte]);

  return [
    '<!DOCTYPE html>',
    '<html lang="es-PE">',
    '<head>',
    '  <meta charset="utf-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1">',
    `  <title>${p.titulo}</title>`,
    '  <link rel="icon" href="/frontend/favicon.png">',
    ...opcional(partes['cabeza-inicio']),
    hoja('/frontend/css/estilos.css'),
    ...(p.sinIconos ? [] : [hoja('/frontend/vendor/fontawesome/css/all.min.css')]),
    ...p.estilos.map(hoja),
    ...opcional(partes.cabeza),
    script('/frontend/js/core/fetch-interceptor.js'),
    '</head>',
    '<body>',
    '  <aside class="sidebar" id="sidebar-container"></aside>',
    '',
    `  <${columna} class="main-content">`,
    partes.barra ?? '    <header class="topbar" id="header-container"></header>',
    '',
    `    ${area[0]}`,
    partes.contenido!,
    `    ${area[1]}`,
    `  </${columna}>`,
    '',
    ...(partes.superpuestos === undefined ? [] : [partes.superpuestos, '']),
    ...(p.scriptAntes ? [...propio, ...componentes] : [...componentes, ...propio]),
    ...opcional(partes['scripts-finales']),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** A page file as it is served: a staff page source expanded, any other page as it is. */
export function leerPagina(ruta: string): string {
  const html = readFileSync(ruta, 'utf8');
  return esPaginaStaff(html) ? expandirPaginaStaff(html, ruta) : html;
}

/** Writes the staff pages among `rels` (HTML paths under `fuente`) expanded into `destino`;
 *  gives the paths it wrote, which the plain copy then leaves alone. */
export function escribirPaginasStaff(fuente: string, destino: string, rels: string[]): Set<string> {
  const escritas = new Set<string>();
  for (const rel of rels.filter((r) => r.endsWith('.html'))) {
    const html = readFileSync(join(fuente, rel), 'utf8');
    if (!esPaginaStaff(html)) continue;
    mkdirSync(dirname(join(destino, rel)), { recursive: true });
    writeFileSync(join(destino, rel), expandirPaginaStaff(html, rel));
    escritas.add(rel);
  }
  return escritas;
}

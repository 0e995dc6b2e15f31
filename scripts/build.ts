// Builds dist/frontend: page scripts bundled as classic IIFE scripts, static files copied,
// the login page's utility classes compiled, and the kits copied from node_modules.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { CSS_MOVIL_UX, CSS_TOPBAR } from '../frontend/js/lib/marco-css.ts';
import { escribirPaginasStaff } from './esqueleto.ts';
import { ARCHIVO_HASHES, escribirHashesCsp } from './hashes-csp.ts';
import { escribirEnLinea } from './scripts-en-linea.ts';
import { escribirIconos } from './iconos.ts';
import { escribirComprimidos } from './comprimir.ts';
import { dirname, join, relative, resolve } from 'node:path';

const raiz = resolve(import.meta.dirname, '..');
const fuente = join(raiz, 'frontend');
const destino = join(raiz, 'dist', 'frontend');

/** Origin of the production back end, used by the phone shell when no server is configured. */
const ORIGEN_POR_DEFECTO = process.env.DORVAKIP_DEFAULT_ORIGIN || 'https://api.dorvakip.pe';

/** Reverse-geocoding service of the time clock; set empty, the page shows no address. */
const GEOCODIFICADOR = (process.env.DORVAKIP_GEOCODER_URL ?? 'https://nominatim.openstreetmap.org').trim().replace(/\/+$/, '');

/** Kits served from the site: [folder in node_modules, folder under vendor/]. Font Awesome is
 *  written by scripts/iconos.ts with only the icons the pages use. */
const KITS: [string, string][] = [
  ['html5-qrcode/html5-qrcode.min.js', 'html5-qrcode/html5-qrcode.min.js'],
  ['quill/dist/quill.js', 'quill/quill.js'],
  ['quill/dist/quill.js.LICENSE.txt', 'quill/quill.js.LICENSE.txt'],
  ['quill/dist/quill.snow.css', 'quill/quill.snow.css'],
];

/** Kits made of several global builds that must run in order, joined into one file under vendor/,
 *  so that a page loads each with one script element. */
const KITS_UNIDOS: [string[], string][] = [
  [
    [
      '@fullcalendar/core/index.global.min.js',
      '@fullcalendar/core/locales/es.global.min.js',
      '@fullcalendar/daygrid/index.global.min.js',
      '@fullcalendar/timegrid/index.global.min.js',
    ],
    'fullcalendar/fullcalendar.global.min.js',
  ],
];

function archivos(dir: string): string[] {
  const out: string[] = [];
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) out.push(...archivos(ruta));
    else out.push(ruta);
  }
  return out;
}

// Shared helpers and type declarations are inlined into the scripts that import them.
const esEntrada = (rel: string): boolean =>
  rel.endsWith('.ts') && !rel.endsWith('.d.ts') && !rel.startsWith('js/lib/');

// A page script may be a folder of parts: its index.ts is the entry, bundled to the folder's name
// (js/almacen/productos/index.ts → js/almacen/productos.js); the other parts are inlined.
function entradasDe(todos: string[]): { in: string; out: string }[] {
  const carpetas = todos.filter((r) => esEntrada(r) && r.endsWith('/index.ts')).map((r) => dirname(r));
  const carpetaDe = (rel: string): string | undefined => carpetas.find((c) => rel.startsWith(c + '/'));
  return todos
    .filter((rel) => esEntrada(rel) && (!carpetaDe(rel) || rel === `${carpetaDe(rel)}/index.ts`))
    .map((rel) => ({ in: join(fuente, rel), out: carpetaDe(rel) ?? rel.replace(/\.ts$/, '') }));
}
// Sources that are compiled into something else are not copied.
const esFuente = (rel: string): boolean => rel.endsWith('.ts') || rel.endsWith('.tw.css');

export async function construir(): Promise<void> {
  const inicio = Date.now();
  // Files are overwritten in place and stale ones removed at the end, so a test run that reads
  // dist/ while another build runs never finds the folder gone.
  const previos = existsSync(destino) ? archivos(destino) : [];
  mkdirSync(destino, { recursive: true });

  const todos = archivos(fuente).map((a) => relative(fuente, a));
  // Staff page sources are written with the shared head and frame; every other file is copied.
  const paginasStaff = escribirPaginasStaff(fuente, destino, todos);
  for (const rel of todos) {
    if (esFuente(rel) || paginasStaff.has(rel)) continue;
    mkdirSync(dirname(join(destino, rel)), { recursive: true });
    cpSync(join(fuente, rel), join(destino, rel));
  }

  // The shared style sheet carries the responsive shell's rules that the sidebar also injects:
  // one text, written at its markers.
  const hoja = join(destino, 'css', 'estilos.css');
  if (existsSync(hoja)) {
    let css = readFileSync(hoja, 'utf8');
    for (const [marca, reglas] of [['movil-ux', CSS_MOVIL_UX], ['topbar', CSS_TOPBAR]] as const) {
      const re = new RegExp(`(/\\* marco:${marca}[^*]*\\*/)[\\s\\S]*?(/\\* marco:fin \\*/)`);
      if (!re.test(css)) throw new Error(`estilos.css: falta el bloque marco:${marca}`);
      css = css.replace(re, (_m, ini: string, fin: string) => `${ini}${reglas}${fin}`);
    }
    writeFileSync(hoja, css);
  }

  const entradas = entradasDe(todos);
  const resultado = await build({
    metafile: true,
    entryPoints: entradas,
    outdir: destino,
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    define: {
      __DORVAKIP_DEFAULT_ORIGIN__: JSON.stringify(ORIGEN_POR_DEFECTO.replace(/\/+$/, '')),
      __DORVAKIP_GEOCODER_URL__: JSON.stringify(GEOCODIFICADOR),
    },
    logLevel: 'warning',
  });

  for (const rel of todos.filter((r) => r.endsWith('.tw.css'))) {
    const salida = join(destino, rel.replace(/\.tw\.css$/, '.css'));
    const r = spawnSync(join(raiz, 'node_modules', '.bin', 'tailwindcss'), ['-i', join(fuente, rel), '-o', salida, '--minify'], {
      cwd: raiz,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`tailwindcss falló con ${rel}:\n${r.stderr}`);
  }

  for (const [desde, hacia] of KITS) {
    cpSync(join(raiz, 'node_modules', desde), join(destino, 'vendor', hacia), { recursive: true });
  }
  for (const [partes, hacia] of KITS_UNIDOS) {
    mkdirSync(dirname(join(destino, 'vendor', hacia)), { recursive: true });
    writeFileSync(join(destino, 'vendor', hacia), partes.map((p) => readFileSync(join(raiz, 'node_modules', p), 'utf8')).join('\n'));
  }
  await escribirIconos([fuente, join(raiz, 'common')], join(destino, 'vendor', 'fontawesome'), raiz);
  // After the icon sheet, which the staff pages take inline too.
  escribirEnLinea(destino);

  const escritos = new Set<string>([
    ...todos.filter((r) => !esFuente(r)).map((r) => join(destino, r)),
    ...Object.keys(resultado.metafile.outputs).map((o) => resolve(raiz, o)),
    ...todos.filter((r) => r.endsWith('.tw.css')).map((r) => join(destino, r.replace(/\.tw\.css$/, '.css'))),
    join(destino, ARCHIVO_HASHES),
  ]);
  const vendor = join(destino, 'vendor');
  const gemelo = /\.(br|gz)$/;
  for (const f of previos) if (!escritos.has(f.replace(gemelo, '')) && !f.startsWith(vendor)) rmSync(f, { force: true });
  // Hashes of the inline code of the pages now built, for their Content-Security-Policy.
  // The time clock calls the geocoder from the page.
  escribirHashesCsp(destino, GEOCODIFICADOR ? { 'views/fichar.html': [new URL(GEOCODIFICADOR).origin] } : {});
  escribirComprimidos(destino);
  console.log(`build: ${entradas.length} scripts, ${todos.length} archivos en ${Date.now() - inicio} ms`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await construir();
}

// Font Awesome at the size the pages use. The sources are scanned for the kit's class names, and
// the kit's style sheet is written at its usual address (vendor/fontawesome/css/all.min.css) with
// only the rules those classes need, its @font-face rules pointing at subsets of the web fonts
// that hold only the glyphs of the icons used. A class the kit does not have fails the build, and
// so does an icon name put together in code, which no scan can see.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { clasesDelKit, escribirHoja, filtrar, iconosDelKit, leerHoja } from './iconos-hoja.ts';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (
  fuente: Buffer,
  texto: string,
  opciones: { targetFormat: 'woff2'; preserveNameIds?: number[] },
) => Promise<Buffer>;

const KIT = dirname(require.resolve('@fortawesome/fontawesome-free/package.json'));

/** Each web font of the kit with the style classes that draw with it. */
const FUENTES: Record<string, string[]> = {
  'fa-solid-900.woff2': ['fa', 'fas', 'fa-solid'],
  'fa-regular-400.woff2': ['far', 'fa-regular'],
  'fa-brands-400.woff2': ['fab', 'fa-brands'],
};

/** Name-table entries kept in the subsets besides harfbuzz's default 0–6: the license text and address. */
const NOMBRES_LICENCIA = [13, 14];

// ---------- Scan of the sources ----------

/** A class of the kit named in a source, with the first place where it appears. */
export type ClasesUsadas = Map<string, string>;

const CLASE = /(?<![\w-])(?:fa-[a-z0-9]+(?:-[a-z0-9]+)*|fa[srb]?)(?![\w-])/g;
// "fa-" or "fa-arrow-" followed by an interpolation or a closing quote and "+": a name built in code.
const CONCATENADA = /(?<![\w-])fa-(?:[a-z0-9]+-)*(?:\$\{|['"`]\s*\+)/;

/** Every file under `dir`, in name order; none when it does not exist. */
function listar(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((n) => (statSync(join(dir, n)).isDirectory() ? listar(join(dir, n)) : [join(dir, n)]));
}

/** Font Awesome class names in the HTML and TypeScript files under `carpetas`. */
export function escanearClases(carpetas: string[], base: string): ClasesUsadas {
  const usadas: ClasesUsadas = new Map();
  for (const archivo of carpetas.flatMap(listar).filter((a) => /\.(html|ts)$/.test(a))) {
    const lineas = readFileSync(archivo, 'utf8').split('\n');
    lineas.forEach((linea, i) => {
      const donde = `${relative(base, archivo)}:${i + 1}`;
      if (CONCATENADA.test(linea)) {
        throw new Error(`${donde}: un nombre de icono se arma por partes; escríbalo completo, como "fa-user", para que el build lo incluya.`);
      }
      for (const m of linea.matchAll(CLASE)) if (!usadas.has(m[0])) usadas.set(m[0], donde);
    });
  }
  return usadas;
}

// ---------- The build step ----------

export interface ResumenIconos {
  /** Icon classes written, sorted. */
  iconos: string[];
}

/**
 * Scans `carpetas` and writes into `destino` (the served vendor/fontawesome folder) css/all.min.css
 * and the font subsets it names; other files of `destino` are removed. Font files carry a hash of
 * their bytes in their names, because the offline cache keeps fonts for good once stored.
 */
export async function escribirIconos(carpetas: string[], destino: string, base = dirname(destino)): Promise<ResumenIconos> {
  const hoja = leerHoja(readFileSync(join(KIT, 'css', 'all.min.css'), 'utf8'));
  const conocidas = clasesDelKit(hoja);
  const iconos = iconosDelKit(hoja);

  const encontradas = escanearClases(carpetas, base);
  const desconocidas = [...encontradas].filter(([c]) => !conocidas.has(c));
  if (desconocidas.length) {
    throw new Error(
      'Font Awesome no tiene estas clases (¿error de tipeo?):\n' + desconocidas.map(([c, donde]) => `  ${c} en ${donde}`).join('\n'),
    );
  }
  const usadas = new Set(encontradas.keys());
  const texto = [...new Set([...usadas].filter((c) => iconos.has(c)).map((c) => iconos.get(c)!))].sort().join('');

  const escritos = new Set<string>();
  const subconjuntos = new Map<string, string>();
  for (const [archivo, estilos] of Object.entries(FUENTES)) {
    if (!estilos.some((e) => usadas.has(e))) continue;
    const bytes = await subsetFont(readFileSync(join(KIT, 'webfonts', archivo)), texto, {
      targetFormat: 'woff2',
      preserveNameIds: NOMBRES_LICENCIA,
    });
    const huella = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    const nombre = archivo.replace(/\.woff2$/, `.${huella}.woff2`);
    subconjuntos.set(archivo, nombre);
    const salida = join(destino, 'webfonts', nombre);
    escritos.add(salida);
    mkdirSync(dirname(salida), { recursive: true });
    // The name follows the bytes: a file already there is this one, and is not rewritten under a
    // page that may be reading it.
    if (!existsSync(salida)) writeFileSync(salida, bytes);
  }

  const css = escribirHoja(
    filtrar(hoja, usadas, (cuerpo) => {
      const url = /url\(["']?\.\.\/webfonts\/([\w.-]+)["']?\)/.exec(cuerpo);
      const nombre = url && subconjuntos.get(url[1]);
      return nombre ? cuerpo.replace(url[0], `url(../webfonts/${nombre})`) : null;
    }),
  );
  const hojaSalida = join(destino, 'css', 'all.min.css');
  mkdirSync(dirname(hojaSalida), { recursive: true });
  if (!existsSync(hojaSalida) || readFileSync(hojaSalida, 'utf8') !== css) writeFileSync(hojaSalida, css);
  escritos.add(hojaSalida);

  // Written in place first, stale files (an older subset, the kit's full set) removed after.
  for (const f of listar(destino)) if (!escritos.has(f)) rmSync(f, { force: true });

  return { iconos: [...usadas].filter((c) => iconos.has(c)).sort() };
}

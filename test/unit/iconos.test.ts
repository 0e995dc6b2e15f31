// The icon font's build step: the style sheet keeps the rules of the classes the sources name and
// no others, the fonts carry only those glyphs, and a misspelt or assembled name stops the build.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { escanearClases, escribirIconos } from '../../scripts/iconos.ts';

const KIT_WEBFONTS = join(RAIZ_PROYECTO, 'node_modules', '@fortawesome', 'fontawesome-free', 'webfonts');

/** Every selector of a style sheet, at any depth. */
function selectores(css: string): Set<string> {
  const out = new Set<string>();
  // Takes the text before each opening brace, once comments are gone. Skipping an at-rule's own
  // head still leaves the rules nested in it, because the match starts afresh after every brace.
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{/g)) {
    if (m[1].trim().startsWith('@')) continue;
    // Splits at commas, except those inside parentheses: ":is(.fas,.fab):before,.x" gives two
    // selectors, not three.
    for (const s of m[1].split(/,(?![^(]*\))/)) out.add(s.trim());
  }
  return out;
}

/** Writes `archivos` (path → text) into a new folder and gives it. */
function fuentes(archivos: Record<string, string>): string {
  // The caller removes the folder; nothing here cleans it up.
  const dir = mkdtempSync(join(tmpdir(), 'dorvakip-iconos-'));
  for (const [ruta, texto] of Object.entries(archivos)) {
    mkdirSync(dirname(join(dir, ruta)), { recursive: true });
    writeFileSync(join(dir, ruta), texto);
  }
  return dir;
}

describe('subconjunto de Font Awesome', () => {
  it('la hoja lleva solo las reglas de las clases usadas y sus fuentes solo esos glifos', async () => {
    const dir = fuentes({
      'views/a.html': '<i class="fa-solid fa-magnifying-glass fa-spin"></i> <i class="fab fa-whatsapp"></i>',
      'js/b.ts': "boton.innerHTML = '<i class=\"fas fa-trash-alt\"></i>';",
    });
    const destino = join(dir, 'salida', 'fontawesome');
    // Left by an earlier build: the kit's whole set.
    mkdirSync(join(destino, 'webfonts'), { recursive: true });
    // The file count further down fails if the new run leaves this one in place.
    writeFileSync(join(destino, 'webfonts', 'fa-solid-900.woff2'), readFileSync(join(KIT_WEBFONTS, 'fa-solid-900.woff2')));

    const r = await escribirIconos([dir], destino, dir);
    const css = readFileSync(join(destino, 'css', 'all.min.css'), 'utf8');
    const sel = selectores(css);

    // Styles (fa-solid, fab) and the animation (fa-spin) are not icons, so they are absent here.
    // An icon is listed under the name the source used: fa-trash-alt, not fa-trash-can.
    assert.deepEqual(r.iconos, ['fa-magnifying-glass', 'fa-trash-alt', 'fa-whatsapp']);
    // The last selector is the kit's grouped rule cut down to the three style classes these
    // sources name.
    for (const s of ['.fa-magnifying-glass', '.fa-trash-alt', '.fa-whatsapp', '.fa-spin', '.fa-solid', '.fas', '.fab', ':is(.fas,.fab,.fa-solid):before']) {
      assert.ok(sel.has(s), `falta ${s}`);
    }
    // Aliases of used icons, unused icons, utilities and styles stay out.
    for (const s of ['.fa-search', '.fa-trash-can', '.fa-dragon', '.fa-beat', '.fa-fw', '.far', '.fa-regular', '.fa-brands']) {
      assert.ok(!sel.has(s), `sobra ${s}`);
    }
    // An animation's keyframes must follow its class: without them fa-spin would have a rule but
    // not move.
    assert.match(css, /@keyframes fa-spin\{/);
    assert.doesNotMatch(css, /@keyframes fa-beat\{/);
    // The licence notice has to stay at the very top of the reduced sheet.
    assert.match(css, /^\/\*!\n \* Font Awesome Free [\d.]+ by @fontawesome[\s\S]*License - https:\/\/fontawesome\.com\/license\/free/);

    // One @font-face per style used, each naming a subset that exists; the v4/v5 families are gone.
    const caras = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
    // Joins family and weight, as the solid style and the brands differ in both. The class fab
    // alone is enough to bring in the Brands font, though .fa-brands is left out.
    const familias = caras.map((c) => `${/font-family:([^;]+)/.exec(c)![1]} ${/font-weight:(\d+)/.exec(c)![1]}`);
    assert.deepEqual(familias.sort(), ['"Font Awesome 7 Brands" 400', '"Font Awesome 7 Free" 900']);
    const webfonts = readdirSync(join(destino, 'webfonts')).sort();
    assert.equal(webfonts.length, 2);
    for (const c of caras) {
      const nombre = /url\(\.\.\/webfonts\/([^)]+)\)/.exec(c)![1];
      assert.ok(webfonts.includes(nombre), nombre);
      const bytes = readFileSync(join(destino, 'webfonts', nombre));
      // Every WOFF2 file begins with these four bytes, so this tells a real font from an empty or
      // wrong file.
      assert.equal(bytes.subarray(0, 4).toString('latin1'), 'wOF2');
      // A subset's name carries ten hex digits before the extension; taking them out gives the
      // kit's file name, whose size is the yardstick. A subset of one or two glyphs must stay
      // under a tenth of it.
      const original = statSync(join(KIT_WEBFONTS, nombre.replace(/\.[0-9a-f]{10}\.woff2$/, '.woff2'))).size;
      assert.ok(bytes.length < original / 10, `${nombre}: ${bytes.length} de ${original} bytes`);
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('otro juego de iconos da otros nombres de archivo de fuente (la caché sin red guarda las fuentes para siempre)', async () => {
    const nombres: string[] = [];
    // Both runs use the same style and one icon, so only the glyph differs. The file name must
    // change with it, or a client that keeps fonts for good would go on showing the old set.
    for (const icono of ['fa-user', 'fa-house']) {
      const dir = fuentes({ 'a.html': `<i class="fa-solid ${icono}"></i>` });
      await escribirIconos([dir], join(dir, 'fa'), dir);
      nombres.push(...readdirSync(join(dir, 'fa', 'webfonts')));
      rmSync(dir, { recursive: true, force: true });
    }
    assert.equal(nombres.length, 2);
    assert.notEqual(nombres[0], nombres[1]);
  });

  const errores = [
    { caso: 'un icono que el kit no tiene', texto: '<p>\n<i class="fa-solid fa-magnifyng-glass"></i>', error: /fa-magnifyng-glass en a\.html:2/ },
    { caso: 'un nombre unido con +', texto: "const c = 'fa-solid fa-' + nombre;", error: /a\.html:1: un nombre de icono se arma por partes/ },
    { caso: 'un nombre interpolado', texto: 'const c = `fa-solid fa-${nombre}`;', error: /a\.html:1: un nombre de icono se arma por partes/ },
    { caso: 'un prefijo con guion final', texto: "const c = 'fa-arrow-' + lado;", error: /a\.html:1: un nombre de icono se arma por partes/ },
  ];
  for (const c of errores) {
    it(`detiene el build con ${c.caso}`, async () => {
      const dir = fuentes({ 'a.html': c.texto });
      await assert.rejects(escribirIconos([dir], join(dir, 'fa'), dir), c.error);
      // A failed run must not leave a style sheet that could pass for a finished one.
      assert.equal(existsSync(join(dir, 'fa', 'css', 'all.min.css')), false);
      rmSync(dir, { recursive: true, force: true });
    });
  }

  it('la hoja construida tiene una regla por cada clase que usan las páginas, y ninguna de un icono sin uso', () => {
    // Scans the sources afresh and compares them with the sheet from an earlier build, so dist
    // must be up to date with both folders.
    const usadas = escanearClases([join(RAIZ_PROYECTO, 'frontend'), join(RAIZ_PROYECTO, 'common')], RAIZ_PROYECTO);
    const dist = join(RAIZ_PROYECTO, 'dist', 'frontend', 'vendor', 'fontawesome');
    const sel = selectores(readFileSync(join(dist, 'css', 'all.min.css'), 'utf8'));
    // A scan that found nothing would make the next check pass with an empty list.
    assert.ok(usadas.size > 20, [...usadas.keys()].join(' '));
    const sinRegla = [...usadas.keys()].filter((c) => !sel.has(`.${c}`));
    assert.deepEqual(sinRegla, []);
    assert.ok(sel.has('.fa-gauge-high'), 'icono del menú');
    assert.ok(!sel.has('.fa-dragon'));
    // The exact list also shows that no other style's font and no older subset is left in the
    // folder.
    assert.deepEqual(readdirSync(join(dist, 'webfonts')).map((f) => f.replace(/\.[0-9a-f]{10}\./, '.')), ['fa-solid-900.woff2']);
  });
});

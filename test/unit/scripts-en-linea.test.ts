// Bundled scripts and sheets written into the pages that mark them: the text runs as the bundle
// did, nothing in it can close the element early, a sheet's addresses still lead where they led,
// unmarked files stay as they are, and what cannot be written inline safely (a mark of another
// shape, "<!--" in a script that must be inline, an @import) stops the build.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { escribirEnLinea, hojaEnLinea } from '../../scripts/scripts-en-linea.ts';

/**
 * Builds a temporary tree from relative paths and their texts and returns its root. That root
 * plays the part of /frontend: the address /frontend/js/a.js in a page is read from js/a.js under
 * it.
 */
function carpeta(archivos: Record<string, string>): string {
  const raiz = mkdtempSync(join(tmpdir(), 'en-linea-'));
  for (const [rel, texto] of Object.entries(archivos)) {
    // Joining '..' after the file path gives its parent folder. With recursive set, a folder that
    // an earlier file already created is no error.
    mkdirSync(join(raiz, rel, '..'), { recursive: true });
    writeFileSync(join(raiz, rel), texto);
  }
  return raiz;
}

describe('scripts escritos en la página', () => {
  // Closing tags hide in a string, a template, a regular expression and an unfinished form, in
  // mixed case. Each must be neutralised without changing its value. The u flag makes this
  // stricter, since a needless escape such as \< would be a syntax error there.
  const BUNDLE = 'window.a = ["</script><p>", `</Script>`, /a<\\/SCRIPT>/u.source, "</scripts"];\n';
  const PAGINA = [
    '<!DOCTYPE html><html><head>',
    '  <script src="/frontend/js/almacen/precarga.js" data-en-linea></script>',
    '  <script src="/frontend/js/core/fetch-interceptor.js"></script>',
    '</head><body></body></html>',
  ].join('\n');

  it('el texto del script queda dentro de su elemento y hace lo mismo; los demás siguen siendo enlaces', () => {
    const raiz = carpeta({ 'js/almacen/precarga.js': BUNDLE, 'views/p.html': PAGINA, 'views/otra.html': '<p>sin marca</p>' });
    // The result lists the pages that were rewritten, so the page without a mark is absent from
    // it.
    assert.deepEqual(escribirEnLinea(raiz), [join(raiz, 'views/p.html')]);
    const html = readFileSync(join(raiz, 'views/p.html'), 'utf8');
    // The pattern wants a bare opening tag, so src and the mark must both be gone. The lazy match
    // stops at the first closing tag, as a browser would.
    const m = /<script>([\s\S]*?)<\/script>/i.exec(html);
    assert.ok(m, html);
    // What the HTML parser hands to the script engine ends where the first "</script" stands.
    assert.ok(!/<\/script/i.test(m[1]), m[1]);
    // Each text runs in its own context with an empty window, so neither run can see what the
    // other assigned.
    const inline = { window: {} as { a?: string[] } };
    const original = { window: {} as { a?: string[] } };
    runInNewContext(m[1], inline);
    runInNewContext(BUNDLE, original);
    // Arrays of two contexts: compared as texts.
    assert.equal(JSON.stringify(inline.window.a), JSON.stringify(original.window.a));
    assert.match(html, /<script src="\/frontend\/js\/core\/fetch-interceptor\.js"><\/script>/);
    assert.equal(readFileSync(join(raiz, 'views/otra.html'), 'utf8'), '<p>sin marca</p>');
  });

  // Each row holds the case, the script, the page and a pattern the error must match. The first
  // puts the mark before src, the reverse of the accepted order; leaving it unnoticed would ship
  // the page with its script still linked. In the second, "<!--" can make an HTML parser read past
  // a later closing tag.
  const rechazos: [string, string, string, RegExp][] = [
    ['una marca con otra forma', 'x()', '<script data-en-linea src="/frontend/js/a.js"></script>', /data-en-linea/],
    ['un comentario de HTML en el código', 'var s = "<!--";', '<script src="/frontend/js/a.js" data-en-linea></script>', /<!--/],
  ];
  for (const [caso, js, html, error] of rechazos) {
    it(`${caso} detiene la construcción`, () => {
      const raiz = carpeta({ 'js/a.js': js, 'views/p.html': html });
      assert.throws(() => escribirEnLinea(raiz), error);
    });
  }
});

describe('hojas y scripts del marco escritos en la página', () => {
  it('la hoja queda en un elemento style con sus direcciones llevadas desde su propia carpeta', () => {
    const css = [
      '@font-face{font-family:x;src:url(../webfonts/a.woff2) format("woff2"),url( "../webfonts/b.ttf?v=2#f" )}',
      '.a{background:url(data:image/png;base64,AAAA)}.b{background:url(/frontend/logo.jpg)}.c{background:url(https://cdn.example/x.png)}',
      '.d{background:url(img/d.png)}.e{content:"</style><p>"}.f{filter:url(#sombra)}',
    ].join('');
    // Once inline, a relative address would resolve against the page, so it is rebuilt from the
    // sheet's folder: vendor/kit/css plus ../webfonts/a.woff2 gives
    // /frontend/vendor/kit/webfonts/a.woff2. Quotes, query and fragment are kept. Data, root,
    // absolute and fragment-only addresses stay untouched. The backslash put into "</style" closes
    // nothing early and still displays as a plain slash in CSS.
    const salida = hojaEnLinea(css, 'vendor/kit/css/all.min.css');
    assert.equal(
      salida,
      [
        '@font-face{font-family:x;src:url(/frontend/vendor/kit/webfonts/a.woff2) format("woff2"),url("/frontend/vendor/kit/webfonts/b.ttf?v=2#f")}',
        '.a{background:url(data:image/png;base64,AAAA)}.b{background:url(/frontend/logo.jpg)}.c{background:url(https://cdn.example/x.png)}',
        '.d{background:url(/frontend/vendor/kit/css/img/d.png)}.e{content:"<\\/style><p>"}.f{filter:url(#sombra)}',
      ].join(''),
    );
    assert.throws(() => hojaEnLinea('@import "otra.css";', 'css/a.css'), /@import/);
  });

  it('un script "si cabe" con "<!--" sigue enlazado; sin él, y la hoja, quedan en la página', () => {
    const raiz = carpeta({
      'js/a.js': 'window.a = 1;',
      'js/b.js': 'var s = "<!--";',
      'css/p.css': '.p{color:red}',
      'views/p.html': [
        '<head><link rel="stylesheet" href="/frontend/css/p.css" data-en-linea></head><body>',
        '<script src="/frontend/js/a.js" data-en-linea="si-cabe"></script>',
        '<script src="/frontend/js/b.js" data-en-linea="si-cabe"></script></body>',
      ].join('\n'),
    });
    escribirEnLinea(raiz);
    // The script left as a link loses its mark but keeps its src, so no data-en-linea remains in
    // the page. The sheet's link element becomes a style element in the same place.
    assert.equal(
      readFileSync(join(raiz, 'views/p.html'), 'utf8'),
      ['<head><style>.p{color:red}</style></head><body>', '<script>window.a = 1;</script>', '<script src="/frontend/js/b.js"></script></body>'].join('\n'),
    );
  });
});

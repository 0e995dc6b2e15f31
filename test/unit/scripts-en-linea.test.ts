// Bundled scripts written into the pages that mark them: the text runs as the bundle did, nothing
// in it can close the element early, unmarked scripts stay as they are, and what cannot be
// written inline safely (a mark of another shape, "<!--" in the code) stops the build.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { escribirScriptsEnLinea } from '../../scripts/scripts-en-linea.ts';

function carpeta(archivos: Record<string, string>): string {
  const raiz = mkdtempSync(join(tmpdir(), 'en-linea-'));
  for (const [rel, texto] of Object.entries(archivos)) {
    mkdirSync(join(raiz, rel, '..'), { recursive: true });
    writeFileSync(join(raiz, rel), texto);
  }
  return raiz;
}

describe('scripts escritos en la página', () => {
  const BUNDLE = 'window.a = ["</script><p>", `</Script>`, /a<\\/SCRIPT>/u.source, "</scripts"];\n';
  const PAGINA = [
    '<!DOCTYPE html><html><head>',
    '  <script src="/frontend/js/almacen/precarga.js" data-en-linea></script>',
    '  <script src="/frontend/js/core/fetch-interceptor.js"></script>',
    '</head><body></body></html>',
  ].join('\n');

  it('el texto del script queda dentro de su elemento y hace lo mismo; los demás siguen siendo enlaces', () => {
    const raiz = carpeta({ 'js/almacen/precarga.js': BUNDLE, 'views/p.html': PAGINA, 'views/otra.html': '<p>sin marca</p>' });
    assert.deepEqual(escribirScriptsEnLinea(raiz), [join(raiz, 'views/p.html')]);
    const html = readFileSync(join(raiz, 'views/p.html'), 'utf8');
    const m = /<script>([\s\S]*?)<\/script>/i.exec(html);
    assert.ok(m, html);
    // What the HTML parser hands to the script engine ends where the first "</script" stands.
    assert.ok(!/<\/script/i.test(m[1]), m[1]);
    const inline = { window: {} as { a?: string[] } };
    const original = { window: {} as { a?: string[] } };
    runInNewContext(m[1], inline);
    runInNewContext(BUNDLE, original);
    // Arrays of two contexts: compared as texts.
    assert.equal(JSON.stringify(inline.window.a), JSON.stringify(original.window.a));
    assert.match(html, /<script src="\/frontend\/js\/core\/fetch-interceptor\.js"><\/script>/);
    assert.equal(readFileSync(join(raiz, 'views/otra.html'), 'utf8'), '<p>sin marca</p>');
  });

  const rechazos: [string, string, string, RegExp][] = [
    ['una marca con otra forma', 'x()', '<script data-en-linea src="/frontend/js/a.js"></script>', /data-en-linea/],
    ['un comentario de HTML en el código', 'var s = "<!--";', '<script src="/frontend/js/a.js" data-en-linea></script>', /<!--/],
  ];
  for (const [caso, js, html, error] of rechazos) {
    it(`${caso} detiene la construcción`, () => {
      const raiz = carpeta({ 'js/a.js': js, 'views/p.html': html });
      assert.throws(() => escribirScriptsEnLinea(raiz), error);
    });
  }
});

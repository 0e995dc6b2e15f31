// Hashes of a page's inline code for its Content-Security-Policy: what counts as an inline script
// or handler, the text that is hashed (as the browser reads it), and the file the build writes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { decodificarAtributo, escribirHashesCsp, hashesDeHtml } from '../../scripts/hashes-csp.ts';

/**
 * The form a policy lists a hash in: the single quotes belong to it, and the digest is taken over
 * the UTF-8 bytes and written in base64.
 */
const sha = (texto: string): string => `'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`;

describe('hashes de CSP de una página', () => {
  // Each line is one case. The onclick texts inside the title, the script's string, the comment
  // and the textarea are not attributes of a tag and must give no hash, nor may the script with a
  // src or the data-onclick attribute. The real handlers come in double quotes, single quotes, no
  // quotes and an upper-case name.
  const PAGINA = [
    '<!DOCTYPE html><html><head><title>a <b onclick="no()"> b</title>',
    '<script src="/frontend/js/core/fetch-interceptor.js"></script>',
    "<script>location.replace('/x?a=1&amp;b=2');</script>",
    '<SCRIPT type="text/javascript">\r\n  window.a = "<div onclick=\\"tampoco()\\">";\r\n</SCRIPT>',
    '</head><body>',
    '<!-- <button onclick="comentado()"> -->',
    `<button onclick="cerrarModal('modal-producto')">✕</button>`,
    '<button ONCLICK="a(&quot;x&quot;) &amp;&amp; b(&#39;y&#39;) &lt; c(&gt;) &#x41;">x</button>',
    "<a href=\"#\" onmouseover='mostrar(\"s\")' data-onclick=\"nada()\">a</a>",
    '<input onchange=guardar() value="on">',
    `<button onclick="cerrarModal('modal-producto')">otra vez</button>`,
    '<textarea><button onclick="texto()"></textarea>',
    '<div onclick="dos()&#10;lineas" hidden></div>',
    '</body></html>',
  ].join('\n');

  it('scripts en línea por su texto exacto; manejadores por su valor decodificado, una vez cada uno y en orden', () => {
    // A script's text is not decoded, so its &amp; stays, but its CRLF line ends become LF, as an
    // HTML parser makes them before the script runs. Attribute values are decoded first: &#x41;
    // becomes A and &#10; a line break. cerrarModal appears on two buttons and is listed once, at
    // its first place.
    assert.deepEqual(hashesDeHtml(PAGINA), {
      scripts: [sha("location.replace('/x?a=1&amp;b=2');"), sha('\n  window.a = "<div onclick=\\"tampoco()\\">";\n')],
      manejadores: [
        sha("cerrarModal('modal-producto')"),
        sha(`a("x") && b('y') < c(>) A`),
        sha('mostrar("s")'),
        sha('guardar()'),
        sha('dos()\nlineas'),
      ],
    });
  });

  it('una página sin código en línea da listas vacías', () => {
    // The onclick without a value holds no code, so it adds no entry.
    assert.deepEqual(hashesDeHtml('<!DOCTYPE html><html><body><script src="/a.js"></script><p onclick>x</p></body></html>'), { scripts: [], manejadores: [] });
  });

  // Attribute text and what it decodes to. A numeric reference works without its semicolon, and so
  // does &amp before a blank, but &amp followed by a letter stays as written, which keeps query
  // strings whole. Code point 0 becomes the replacement character.
  const referencias: [string, string][] = [
    ['&amp; &quot; &#39; &lt; &gt; &apos;', `& " ' < > '`],
    ['&#x27;&#X41;&#65', "'AA"],
    ['a&amp b', 'a& b'],
    ['x&ampy', 'x&ampy'],
    ['a&&b || c&=d', 'a&&b || c&=d'],
    ['&#0;', '\ufffd'],
  ];
  for (const [valor, leido] of referencias) {
    it(`el atributo ${valor} se lee como el navegador: ${JSON.stringify(leido)}`, () => assert.equal(decodificarAtributo(valor), leido));
  }

  it('una referencia con nombre que no conoce es un error, no un hash que el navegador no calcularía', () => {
    // The message has to name the reference, so that whoever runs the build can find it in the
    // page.
    assert.throws(() => hashesDeHtml('<button onclick="mostrar(\'&hellip;\')">x</button>'), /&hellip;/);
  });
});

describe('csp-hashes.json', () => {
  it('una entrada por página con su ruta bajo la carpeta en barras normales, también las que no tienen código', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvakip-csp-'));
    try {
      mkdirSync(join(dir, 'views', 'almacen'), { recursive: true });
      writeFileSync(join(dir, 'index.html'), "<script>location.replace('/x');</script>");
      writeFileSync(join(dir, 'views', 'almacen', 'marcas.html'), '<button onclick="cerrarModalMarca()">x</button>');
      writeFileSync(join(dir, 'views', 'almacen', 'vacia.html'), '<p>nada</p>');
      // Holds handler text but is no .html file, so it must not show up among the keys below.
      writeFileSync(join(dir, 'views', 'almacen', 'marcas.js'), 'onclick="no()"');
      const archivo = escribirHashesCsp(dir);
      assert.equal(archivo, join(dir, 'csp-hashes.json'));
      assert.deepEqual(JSON.parse(readFileSync(archivo, 'utf8')), {
        'index.html': { scripts: [sha("location.replace('/x');")], manejadores: [] },
        'views/almacen/marcas.html': { scripts: [], manejadores: [sha('cerrarModalMarca()')] },
        'views/almacen/vacia.html': { scripts: [], manejadores: [] },
      });
    } finally {
      // Runs even when an assertion above throws, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Reads the output of an earlier build, so dist/frontend must exist before this test runs.
  it('el build lo escribe con cada página de dist/frontend', () => {
    const dist = join(RAIZ_PROYECTO, 'dist', 'frontend');
    const paginas = (d: string): string[] =>
      readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? paginas(join(d, n)) : n.endsWith('.html') ? [join(d, n)] : []));
    const hashes = JSON.parse(readFileSync(join(dist, 'csp-hashes.json'), 'utf8'));
    // The keys use forward slashes on every system, while relative() gives backslashes on Windows.
    // Both lists are sorted because the order of the walk doesn't matter.
    const esperadas = paginas(dist).map((p) => relative(dist, p).split(sep).join('/')).sort();
    assert.deepEqual(Object.keys(hashes).sort(), esperadas);
    // The comparison above would still pass if a page were absent from both sides; these names
    // catch that.
    for (const rel of ['index.html', 'login.html', 'views/almacen/marcas.html', 'views/almacen/productos.html']) assert.ok(esperadas.includes(rel), rel);
    // A staff page's scripts are written into it: one hash each, in page order.
    const marcas = readFileSync(join(dist, 'views', 'almacen', 'marcas.html'), 'utf8');
    // The pattern takes only script tags without attributes, so those with a src are passed over.
    // The lazy match ends at the first closing tag, which is also where a browser ends the script.
    const enLinea = [...marcas.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => sha(m[1]));
    assert.equal(enLinea.length, 4);
    assert.deepEqual(hashes['views/almacen/marcas.html'], { scripts: enLinea, manejadores: [sha('cerrarModalMarca()')] });
  });
});

// Expansion of a staff page source into the whole page: the standard skeleton, each variant that
// a page declares, and the errors of a malformed source.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { esPaginaStaff, expandirPaginaStaff } from '../../scripts/esqueleto.ts';

/**
 * The indentation and the &amp; entity are there to be compared: the content must be copied
 * verbatim, not parsed and written again.
 */
const CONTENIDO = '      <div class="page-container"><p id="contenido-propio">Hola &amp; chau</p></div>';

/** A source with this declaration's options, the content and these parts. */
function fuente(opciones: string, partes: Record<string, string> = {}): string {
  // Parts follow the object's key order, each in its own template element with the line breaks a
  // real source has.
  const bloques = Object.entries(partes).map(([id, texto]) => `\n<template id="${id}">\n${texto}\n</template>\n`);
  // An ordinary comment stands before the declaration, so every source built here also shows that
  // leading comments are allowed.
  return `<!-- a source comment -->\n<!--pagina-staff\n  titulo="Compras | KipDorva — Halvencor"${opciones}\n-->\n\n${CONTENIDO}\n\n${bloques.join('')}`;
}

/** The page's elements in order, as tag#id.class plus its address; head and body apart. */
function estructura(html: string): { cabeza: string[]; cuerpo: string[] } {
  // Only opening tags match, so the result shows order but not nesting or closing. The doctype and
  // the meta elements are left out.
  const fichas = (parte: string): string[] =>
    [...parte.matchAll(/<([a-z][a-z0-9-]*)([^>]*)>/g)]
      .filter(([, tag]) => !['meta'].includes(tag))
      .map(([, tag, attrs]) => {
        // The blank required before the name keeps id from matching inside an attribute such as
        // data-id. Values must be in double quotes.
        const attr = (n: string): string | undefined => new RegExp(`\\s${n}="([^"]*)"`).exec(attrs)?.[1];
        const clase = attr('class')?.split(/\s+/).join('.');
        // An element with neither src nor href adds no address, so an inline script appears as
        // plain 'script'.
        const dir = attr('src') ?? attr('href');
        return `${tag}${attr('id') ? '#' + attr('id') : ''}${clase ? '.' + clase : ''}${dir ? ' ' + dir : ''}`;
      });
  // The body tag itself comes after this cut, so it is the first entry of cuerpo.
  const [cabeza, cuerpo] = html.split('</head>');
  return { cabeza: fichas(cabeza), cuerpo: fichas(cuerpo) };
}

/**
 * The cases slice this list by position: 3 is the icon, 4 and 5 the shared sheets, 6 the page's
 * own sheet and 7 the interceptor. Inserting an entry shifts the slices in the table below.
 */
const CABEZA = [
  'html', 'head', 'title', 'link /frontend/favicon.png', 'link /frontend/css/estilos.css',
  'link /frontend/vendor/fontawesome/css/all.min.css', 'link /frontend/css/finanzas/compras.css',
  'script /frontend/js/core/fetch-interceptor.js',
];
/**
 * Also used by position: slice(4) starts at the content area and slice(5) at the page's own
 * content, for the variants that replace what comes before.
 */
const MARCO = ['body', 'aside#sidebar-container.sidebar', 'div.main-content', 'header#header-container.topbar', 'main.content-area', 'div.page-container', 'p#contenido-propio'];
/**
 * Index 0, the sidebar, is used alone when a page supplies its own top bar, because the header
 * component then has no container to fill.
 */
const COMPONENTES = ['script /frontend/js/components/sidebar.js', 'script /frontend/js/components/header.js'];
const PROPIO = 'script /frontend/js/finanzas/compras.js';
/**
 * The leading blank matters: options are joined by plain concatenation after the title.
 */
const ESTILOS = ' estilos="/frontend/css/finanzas/compras.css"';
const SCRIPT = ' script="/frontend/js/finanzas/compras.js"';

describe('esqueleto de las páginas del personal', () => {
  it('la página estándar: cabeza compartida, marco vacío, contenido y superpuestos tal cual, y los tres scripts al final', () => {
    const html = expandirPaginaStaff(fuente(ESTILOS + SCRIPT, { superpuestos: '  <div class="modal-overlay" id="modal-x"></div>\n\n  <div id="modal-y"></div>' }));
    // The full text is compared here, whitespace and data-en-linea attributes included, so any
    // change to the skeleton's layout fails this test. The other variants are compared only by
    // their elements, which keeps them independent of spacing.
    assert.equal(
      html,
      `<!DOCTYPE html>
<html lang="es-PE">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Compras | KipDorva — Halvencor</title>
  <link rel="icon" href="/frontend/favicon.png">
  <link rel="stylesheet" href="/frontend/css/estilos.css" data-en-linea>
  <link rel="stylesheet" href="/frontend/vendor/fontawesome/css/all.min.css" data-en-linea>
  <link rel="stylesheet" href="/frontend/css/finanzas/compras.css" data-en-linea>
  <script src="/frontend/js/core/fetch-interceptor.js" data-en-linea="si-cabe"></script>
</head>
<body>
  <aside class="sidebar" id="sidebar-container"></aside>

  <div class="main-content">
    <header class="topbar" id="header-container"></header>

    <main class="content-area">
${CONTENIDO}
    </main>
  </div>

  <div class="modal-overlay" id="modal-x"></div>

  <div id="modal-y"></div>

  <script src="/frontend/js/components/sidebar.js" data-en-linea="si-cabe"></script>
  <script src="/frontend/js/components/header.js" data-en-linea="si-cabe"></script>
  <script src="/frontend/js/finanzas/compras.js" data-en-linea="si-cabe"></script>
</body>
</html>
`,
    );
  });

  // Its indentation and inner line break let a later check tell a verbatim copy from a reformatted
  // one.
  const INLINE = "  <script>\n    window.iniciar('x');\n  </script>";
  // Each case gives a source and the elements expected in head and body, written as differences
  // from the standard lists. For example, 'sin-iconos' removes only the fontawesome link, and
  // 'script-antes' moves the inline script ahead of the two components.
  const casos: { caso: string; fuente: string; cabeza: string[]; cuerpo: string[] }[] = [
    {
      caso: 'sin superpuestos ni hojas propias',
      fuente: fuente(SCRIPT),
      cabeza: CABEZA.filter((c) => !c.includes('compras.css')),
      cuerpo: [...MARCO, ...COMPONENTES, PROPIO],
    },
    {
      caso: 'varias hojas propias, en su orden',
      fuente: fuente(' estilos="/frontend/css/a.css  /frontend/css/b.css"' + SCRIPT),
      cabeza: [...CABEZA.slice(0, 6), 'link /frontend/css/a.css', 'link /frontend/css/b.css', CABEZA[7]],
      cuerpo: [...MARCO, ...COMPONENTES, PROPIO],
    },
    {
      caso: 'barra superior estática (movimientos): sin contenedor de cabecera ni componente de cabecera',
      fuente: fuente(ESTILOS + SCRIPT, { barra: '    <header class="topbar"><h1 class="topbar-title">🔄 Movimientos</h1><button id="btn-ajuste">+ Ajuste Manual</button></header>' }),
      cabeza: CABEZA,
      cuerpo: ['body', 'aside#sidebar-container.sidebar', 'div.main-content', 'header.topbar', 'h1.topbar-title', 'button#btn-ajuste', ...MARCO.slice(4), COMPONENTES[0], PROPIO],
    },
    {
      caso: 'kit de texto enriquecido primero en la cabeza y barra propia (base de conocimiento)',
      fuente: fuente(ESTILOS + SCRIPT, {
        'cabeza-inicio': '  <link rel="stylesheet" href="/frontend/vendor/quill/quill.snow.css">\n  <script src="/frontend/vendor/quill/quill.js"></script>',
        barra: '    <header class="topbar"><div class="user-profile"></div></header>',
      }),
      cabeza: [...CABEZA.slice(0, 4), 'link /frontend/vendor/quill/quill.snow.css', 'script /frontend/vendor/quill/quill.js', ...CABEZA.slice(4)],
      cuerpo: ['body', 'aside#sidebar-container.sidebar', 'div.main-content', 'header.topbar', 'div.user-profile', ...MARCO.slice(4), COMPONENTES[0], PROPIO],
    },
    {
      caso: 'script de la página en línea antes de los componentes (personal)',
      fuente: fuente(ESTILOS + ' script-antes', { script: INLINE }),
      cabeza: CABEZA,
      cuerpo: [...MARCO, 'script', ...COMPONENTES],
    },
    {
      caso: 'script en línea después de los componentes y sin fuente de iconos (libro mayor)',
      fuente: fuente(ESTILOS + ' sin-iconos', { script: INLINE }),
      cabeza: CABEZA.filter((c) => !c.includes('fontawesome')),
      cuerpo: [...MARCO, ...COMPONENTES, 'script'],
    },
    {
      caso: 'versiones en los tres scripts (compras)',
      fuente: fuente(ESTILOS + ' script="/frontend/js/finanzas/compras.js?v=2.1" version-componentes="2.0"'),
      cabeza: CABEZA,
      cuerpo: [...MARCO, ...COMPONENTES.map((c) => c + '?v=2.0'), PROPIO + '?v=2.1'],
    },
    {
      caso: 'cabeza extra y scripts tras el de la página (reservas: manifiesto, kit y registro del worker)',
      fuente: fuente(ESTILOS + SCRIPT, {
        cabeza: '  <link rel="manifest" href="/frontend/manifest.json">\n  <script src="/frontend/vendor/fullcalendar/index.global.min.js"></script>',
        'scripts-finales': '  <script src="/frontend/js/core/sw-registro.js"></script>',
      }),
      cabeza: [...CABEZA.slice(0, 7), 'link /frontend/manifest.json', 'script /frontend/vendor/fullcalendar/index.global.min.js', CABEZA[7]],
      cuerpo: [...MARCO, ...COMPONENTES, PROPIO, 'script /frontend/js/core/sw-registro.js'],
    },
    {
      caso: 'marco de finanzas: columna main y área de contenido con desplazamiento propio',
      fuente: fuente(ESTILOS + SCRIPT + ' finanzas'),
      cabeza: CABEZA,
      cuerpo: ['body', 'aside#sidebar-container.sidebar', 'main.main-content', 'header#header-container.topbar', 'div.content-area.custom-scrollbar', ...MARCO.slice(5), ...COMPONENTES, PROPIO],
    },
  ];
  for (const c of casos) {
    it(c.caso, () => {
      const html = expandirPaginaStaff(c.fuente);
      // This catches missing, extra or misplaced elements, but not changed text inside them, which
      // is why the content is searched for separately.
      assert.deepEqual(estructura(html), { cabeza: c.cabeza, cuerpo: c.cuerpo });
      // What the page writes itself goes in as written.
      assert.ok(html.includes(`\n${CONTENIDO}\n`));
      // Runs only for the two cases with an inline script. The line breaks on both sides prove
      // that it keeps its own indentation and shares no line with other markup.
      if (c.fuente.includes(INLINE)) assert.ok(html.includes(`\n${INLINE}\n`));
    });
  }

  it('el marco de finanzas cierra sus dos elementos propios', () => {
    const html = expandirPaginaStaff(fuente(SCRIPT + ' finanzas'));
    // The structure comparison sees no closing tags, so the finance variant's swapped pair, a div
    // inside a main, is checked here as text.
    assert.ok(html.includes(`${CONTENIDO}\n    </div>\n  </main>\n`));
  });

  it('solo una declaración <!--pagina-staff --> al inicio hace de una página una fuente del esqueleto', () => {
    assert.equal(esPaginaStaff(fuente(SCRIPT)), true);
    // The declaration is present but comes after the doctype and inside the body, so it doesn't
    // count; looking for the marker anywhere in the text would get this wrong.
    assert.equal(esPaginaStaff('<!DOCTYPE html>\n<html><body><!--pagina-staff titulo="x" --></body></html>'), false);
    assert.equal(esPaginaStaff('<!DOCTYPE html>\n<html lang="es-PE"><head><title>Acceso</title></head></html>'), false);
  });
});

describe('esqueleto: fuentes mal escritas', () => {
  // Each row takes a working source and breaks one thing, so the message can have only that cause.
  // The duplicated 'barra' is appended as text because an object can't hold the same key twice.
  // The script given twice is one in the option and one as a part: a page needs exactly one of the
  // two. The nested part must be reported by the name of the part left open.
  const casos: [string, string, RegExp][] = [
    ['sin título', fuente(SCRIPT).replace(' titulo="Compras | KipDorva — Halvencor"', ''), /falta el título/],
    ['título en blanco', fuente(SCRIPT).replace('titulo="Compras | KipDorva — Halvencor"', 'titulo="  "'), /falta el título/],
    ['sin script', fuente(ESTILOS), /falta el script de la página/],
    ['script dos veces', fuente(SCRIPT, { script: '  <script>1</script>' }), /script de la página se da dos veces/],
    ['opción desconocida', fuente(SCRIPT + ' sin-cabecera'), /opción desconocida "sin-cabecera"/],
    ['opción repetida', fuente(SCRIPT + ESTILOS + ESTILOS), /opción repetida "estilos"/],
    ['bandera con valor', fuente(SCRIPT + ' finanzas="si"'), /"finanzas" no lleva valor/],
    ['opción sin su valor', fuente(SCRIPT + ' version-componentes'), /"version-componentes" necesita un valor/],
    ['valor sin comillas', fuente(SCRIPT + ' version-componentes=2.0'), /declaración mal escrita/],
    ['parte desconocida', fuente(SCRIPT, { modales: '<div></div>' }), /parte desconocida "modales"/],
    ['el contenido no es una parte', fuente(SCRIPT, { contenido: '<div></div>' }), /parte desconocida "contenido"/],
    ['parte repetida', fuente(SCRIPT, { barra: '<header></header>' }) + '\n<template id="barra">\n</template>\n', /parte repetida "barra"/],
    ['sin contenido', fuente(SCRIPT).replace(CONTENIDO, ''), /falta el contenido de la página/],
    ['parte sin cerrar', fuente(SCRIPT, { superpuestos: '<div id="modal-x"></div>' }).replace(/<\/template>\n$/, ''), /falta <\/template> de la parte "superpuestos"/],
    ['parte abierta dentro de otra', fuente(SCRIPT, { superpuestos: '<template id="script">' }), /la parte "superpuestos" no se cerró antes de <template id="script">/],
    ['texto tras las partes', fuente(SCRIPT, { superpuestos: '<div></div>' }) + '<div>suelto</div>\n', /texto tras las partes/],
    ['sin declaración', '<div class="page-container"></div>\n', /no empieza con la declaración/],
  ];
  for (const [caso, texto, mensaje] of casos) {
    it(caso, () => {
      // The second argument names the source, and every message has to begin with it, so that an
      // error among many pages points to its file.
      assert.throws(() => expandirPaginaStaff(texto, 'views/finanzas/compras.html'), (e: Error) => {
        assert.match(e.message, /^views\/finanzas\/compras\.html: /);
        assert.match(e.message, mensaje);
        // assert.throws accepts the error only if this function returns true; without the return
        // the test would fail even when both patterns match.
        return true;
      });
    });
  }
});

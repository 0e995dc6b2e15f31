// Knowledge-base documents created and saved with content that mixes the editor's mark-up with
// scripts, handlers, images and links, some saves sent at once: after every step each stored
// version is clean and each document's versions run from 1 without gaps.
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { aLaVez, comprobarPropiedad, type Accion } from './arnes.ts';
import { contenidoLimpio, versionesSeguidas } from './reglas/kb.ts';

/**
 * The first four pieces are the editor's own mark-up, the rest carry things such as scripts,
 * handlers, styles or unknown attribute values. Mixing both puts hostile parts next to legitimate
 * ones in a single document.
 */
const PIEZAS = [
  '<p>Texto</p>',
  '<h2>Título</h2>',
  '<p><strong>b</strong> <em>i</em> <u>u</u></p>',
  '<ol><li data-list="bullet" class="ql-indent-1"><span class="ql-ui" contenteditable="false"></span>uno</li></ol>',
  '<script>alert(1)</script>',
  '<p onclick="x()">clic</p>',
  '<img src="x" onerror="alert(1)">',
  '<a href="javascript:alert(1)">enlace</a>',
  '<p style="color:red">estilo</p>',
  '<svg><script>1</script></svg>',
  '<iframe src="https://x.example"></iframe>',
  '<li data-list="otra" class="rojo">x</li>',
];
/**
 * One to five pieces in any order, repeats allowed, joined with nothing between them.
 */
const contenido = fc.array(fc.constantFrom(...PIEZAS), { minLength: 1, maxLength: 5 }).map((p) => p.join(''));

const crear: Accion<{ contenido: string }> = {
  nombre: 'crear',
  datos: fc.record({ contenido }),
  async correr(ctx, d) {
    const r = await ctx.api('POST', '/api/kb/', { titulo: 'Procedimiento', modulo: 'OPERACIONES', contenido: d.contenido });
    // Only accepted documents are remembered, so `guardar` never aims at an id that was not
    // created.
    if (r.status === 200) (ctx.memoria.docs as number[]).push(r.j.id_documento);
  },
};

const guardar: Accion<{ doc: number; contenidos: string[] }> = {
  nombre: 'guardar',
  datos: fc.record({ doc: fc.nat(), contenidos: fc.array(contenido, { minLength: 1, maxLength: 3 }) }),
  async correr(ctx, d) {
    const docs = ctx.memoria.docs as number[];
    // Until a first document exists there is nothing to save, and a remainder by zero would give
    // no index.
    if (!docs.length) return;
    const id = docs[d.doc % docs.length];
    // Up to three saves of one document start together, each with its own content, so they compete
    // for the next version number. That is where a gap or a repeat would show.
    await aLaVez(d.contenidos.length, (i) => ctx.api('PUT', `/api/kb/${id}`, { contenido: d.contenidos[i], comentario_cambio: `cambio ${i}` }));
  },
};

describe('invariantes de la base de conocimiento', () => {
  it('creaciones y guardados con contenido hostil, también a la vez', async () => {
    await comprobarPropiedad({
      async preparar(ctx) {
        // Must exist before the first step, since `crear` pushes to it and `guardar` reads its
        // length. Each run starts with its own empty list, as its database is new.
        ctx.memoria.docs = [];
      },
      acciones: [crear, guardar, guardar],
      reglas: [contenidoLimpio, versionesSeguidas],
    });
  });
});

// Icons of built staff pages are drawn with the subset of the icon font: each glyph comes from the
// web font itself and has ink, the font loaded is the small subset, and a glyph that no page uses
// is drawn as the missing-glyph box, as a code point that no font has. Emoji come from the colour
// emoji font; digits and the symbols written as text do not.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

interface FuenteUsada {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** Fonts that Chromium used to draw the element matched by `selector`, or its ::before. */
async function fuentesDe(page: Page, selector: string, delAntes = true): Promise<FuenteUsada[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  let { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  assert.ok(nodeId, `no hay ${selector}`);
  if (delAntes) {
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
    const antes = node.pseudoElements?.find((n) => n.pseudoType === 'before');
    assert.ok(antes, `${selector} sin ::before`);
    // describeNode gives a backend id; the CSS domain wants a node id of this session.
    ({ nodeIds: [nodeId] } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [antes.backendNodeId] }));
  }
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

/** Each text drawn in the solid icon face on a canvas: the image and its count of inked pixels. */
function dibujos(page: Page, textos: string[]): Promise<{ imagen: string; tinta: number }[]> {
  return page.evaluate((lista) => {
    const out: { imagen: string; tinta: number }[] = [];
    for (const t of lista) {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = '900 48px "Font Awesome 7 Free"';
      ctx.fillText(t, 4, 52);
      const d = ctx.getImageData(0, 0, 64, 64).data;
      let tinta = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]) tinta++;
      out.push({ imagen: canvas.toDataURL(), tinta });
    }
    return out;
  }, textos);
}

/** The character that the ::before of `selector` shows (its content is `"x" / ""`). */
async function glifo(page: Page, selector: string): Promise<string> {
  const contenido = await page.evaluate((sel) => getComputedStyle(document.querySelector(sel)!, '::before').content, selector);
  const m = /^"(.+)" \/ ""$/u.exec(contenido);
  assert.ok(m, `${selector}: ${contenido}`);
  return m[1];
}

/** A code point that no font has: drawn as the face's missing-glyph box. */
const SIN_FUENTE = '\u{10FFFD}';
/** fa-dragon, a glyph of the kit that no page uses. */
const SIN_USO = '\uf6d5';

describe('iconos con el subconjunto de la fuente', () => {
  const casos = [
    { caso: 'escritorio, tablero', ruta: '/frontend/views/principal/dashboard.html', viewport: ESCRITORIO, iconos: ['.menu-item .fa-gauge-high', '.sidebar-chevron', 'i.fa-crown'] },
    // On a phone the page's own icons: the closed drawer's are not drawn.
    { caso: 'teléfono, marcas', ruta: '/frontend/views/almacen/marcas.html', viewport: TELEFONO, iconos: ['.page-container i.fa-tags', '.page-container i.fa-plus', '.page-container i.fa-search'] },
  ];
  for (const c of casos) {
    it(`${c.caso}: los iconos se dibujan con la fuente de iconos, que es el subconjunto`, async () => {
      const fuentesBajadas: Promise<{ url: string; bytes: number }>[] = [];
      const p = await abrirComo(browser, s.url, c.ruta, {
        cuenta: ['admin', CLAVE_ADMIN],
        viewport: c.viewport,
        esperar: '.page-container',
        antes: async (pp) => {
          pp.page.on('response', (r) => {
            if (r.request().resourceType() === 'font') fuentesBajadas.push(r.body().then((b) => ({ url: new URL(r.url()).pathname, bytes: b.length })));
          });
        },
      });
      const { page } = p;
      await page.evaluate(() => document.fonts.ready);
      // Beside the icon font only the emoji face, which names the device's own font and downloads
      // nothing (the downloads below are the icon subset alone).
      const caras = await page.evaluate(() => [...document.fonts].filter((f) => f.family !== 'Emoji UI').map((f) => `${f.family} ${f.weight} ${f.status}`));
      assert.deepEqual(caras, ['Font Awesome 7 Free 900 loaded']);
      const bajadas = await Promise.all(fuentesBajadas);
      assert.equal(bajadas.length, 1, JSON.stringify(bajadas));
      assert.match(bajadas[0].url, /^\/frontend\/vendor\/fontawesome\/webfonts\/fa-solid-900\.[0-9a-f]{10}\.woff2$/);
      assert.ok(bajadas[0].bytes < 20_000, `${bajadas[0].bytes} bytes`);

      const [vacio, dragon] = await dibujos(page, [SIN_FUENTE, SIN_USO]);
      assert.equal(dragon.imagen, vacio.imagen, 'fa-dragon no debería estar en el subconjunto');
      for (const icono of c.iconos) {
        const fuentes = await fuentesDe(page, icono);
        assert.deepEqual(fuentes.map((f) => [f.familyName, f.isCustomFont, f.glyphCount]), [['Font Awesome 7 Free Solid', true, 1]], icono);
        const [dibujo] = await dibujos(page, [await glifo(page, icono)]);
        assert.ok(dibujo.tinta > 0, icono);
        assert.notEqual(dibujo.imagen, vacio.imagen, `${icono} se dibuja como glifo ausente`);
      }
      p.sinErrores();
      await p.context.close();
    });
  }
});

describe('emoji de las páginas', () => {
  it('los emoji salen de la fuente de color; las cifras y los símbolos escritos como texto, de la del texto', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/views/principal/dashboard.html', { cuenta: ['admin', CLAVE_ADMIN] });
    const { page } = p;
    // The boxes are laid out (which asks for the emoji face, when no text before needed it), the
    // faces asked for are awaited and a frame is drawn: the protocol reads no font of text that
    // waits for its face (on a loaded machine the read could otherwise come first).
    await page.evaluate(async (cajas) => {
      for (const [id, texto] of cajas) {
        const el = document.createElement('p');
        el.id = id;
        el.textContent = texto;
        document.querySelector('.content-area')!.append(el);
      }
      void document.body.offsetHeight;
      await document.fonts.ready;
      await new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)));
    }, [['emoji', '📦⚠️✅➕⏳🟢'], ['texto', '0123456789 #* ✓ ✔ ✕ ☰ ➔ → •']]);
    const emoji = await fuentesDe(page, '#emoji', false);
    assert.deepEqual(emoji.map((f) => f.familyName), ['Noto Color Emoji']);
    const texto = await fuentesDe(page, '#texto', false);
    assert.ok(texto.length > 0 && !texto.some((f) => /emoji/i.test(f.familyName)), JSON.stringify(texto));
    p.sinErrores();
    await p.context.close();
  });
});

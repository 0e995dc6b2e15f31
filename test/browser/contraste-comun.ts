// Contrast of the text a page shows, measured in the page: every rendered text node, the
// placeholder of every empty field and the `data-label` captions of card tables, each against
// the background that is really behind it (the colours of its ancestors composited, gradients by
// their worst stop, opacity of the ancestors applied). Disabled controls are left out, as the
// contrast rule for text exempts them.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ESCRITORIO, TELEFONO, type PaginaPrueba } from '../support/navegador.ts';

export interface TextoBajo {
  texto: string;
  donde: string;
  color: string;
  fondo: string;
  razon: number;
  minimo: number;
}

// Given as text: a function compiled by tsx would carry helpers that the page lacks.
const MEDIR = String.raw`(() => {
  const canal = (c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4); };
  const luz = (c) => 0.2126 * canal(c[0]) + 0.7152 * canal(c[1]) + 0.0722 * canal(c[2]);
  const razon = (a, b) => { const x = luz(a), y = luz(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const leer = (txt) => {
    const m = /rgba?\(([^)]+)\)/.exec(txt || '');
    if (!m) return null;
    const p = m[1].split(/[ ,\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const todos = (txt) => (String(txt).match(/rgba?\([^)]+\)/g) || []).map(leer);
  const sobre = (arriba, abajo) => {
    const a = arriba[3];
    return [0, 1, 2].map((i) => arriba[i] * a + abajo[i] * (1 - a)).concat(1);
  };
  // Candidate backgrounds behind an element: the ancestors' colours from the root down; a gradient
  // layer gives one candidate per stop.
  const fondos = (el) => {
    const capas = [];
    for (let e = el; e; e = e.parentElement) capas.push(e);
    let candidatos = [[255, 255, 255, 1]];
    for (const e of capas.reverse()) {
      const cs = getComputedStyle(e);
      const color = leer(cs.backgroundColor);
      const stops = cs.backgroundImage.includes('gradient') ? todos(cs.backgroundImage) : [];
      if (stops.length) candidatos = candidatos.flatMap((c) => stops.map((s) => sobre(s, color && color[3] ? sobre(color, c) : c)));
      else if (color && color[3] > 0) candidatos = candidatos.map((c) => sobre(color, c));
    }
    return candidatos;
  };
  const opacidad = (el) => { let o = 1; for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity); return o; };
  const deshabilitado = (el) => !!el.closest(':disabled, [aria-disabled="true"]');
  const visible = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 1 && r.height > 1;
  };
  const nombre = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '');
  const donde = (el) => { const p = []; for (let e = el, i = 0; e && i < 3; e = e.parentElement, i++) p.unshift(nombre(e)); return p.join(' > '); };
  const bajos = [];
  const medir = (el, texto, colorTxt, cs) => {
    if (deshabilitado(el) || !visible(el)) return;
    let color = leer(colorTxt);
    if (!color || color[3] === 0) return;
    const tam = parseFloat(cs.fontSize);
    const grande = tam >= 24 || (tam >= 18.66 && Number(cs.fontWeight) >= 700);
    const minimo = grande ? 3 : 4.5;
    const o = opacidad(el) * color[3];
    let peor = Infinity, fondoPeor = null;
    for (const f of fondos(el)) {
      const c = sobre([color[0], color[1], color[2], o], f);
      const r = razon(c, f);
      if (r < peor) { peor = r; fondoPeor = f; }
    }
    if (peor < minimo) bajos.push({ texto: texto.trim().slice(0, 40), donde: donde(el), color: colorTxt, fondo: 'rgb(' + fondoPeor.slice(0, 3).map(Math.round).join(', ') + ')', razon: Math.round(peor * 100) / 100, minimo });
  };
  const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const vistos = new Set();
  for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
    const el = n.parentElement;
    if (!el || vistos.has(el) || !n.textContent.trim() || el.closest('script, style, noscript, option')) continue;
    vistos.add(el);
    const cs = getComputedStyle(el);
    medir(el, n.textContent, cs.color, cs);
  }
  for (const el of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    if (el.value || !el.placeholder.trim()) continue;
    const ph = getComputedStyle(el, '::placeholder');
    medir(el, el.placeholder, ph.color, ph);
  }
  for (const el of document.querySelectorAll('[data-label]')) {
    if (!el.getAttribute('data-label')) continue;
    const antes = getComputedStyle(el, '::before');
    if (antes.content === 'none' || antes.content === 'normal') continue;
    medir(el, el.getAttribute('data-label'), antes.color, antes);
  }
  return bajos;
})()`;

/** Texts of the page below 4.5:1 (3:1 for large text). Endless animations (a pulsing badge) are
 *  measured at four points of their cycle; each text counts with its worst one. A finite one (a
 *  dialog fading in) is judged where it ends: a passing frame is not what the user reads. */
export async function textosConContrasteBajo(page: Page): Promise<TextoBajo[]> {
  const peores = new Map<string, TextoBajo>();
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
  });
  for (const fraccion of [0, 0.25, 0.5, 0.75]) {
    await page.evaluate((f) => {
      for (const a of document.getAnimations()) {
        const d = Number(a.effect?.getTiming().duration) || 0;
        a.pause();
        a.currentTime = d * f;
      }
    }, fraccion);
    for (const b of (await page.evaluate(MEDIR)) as TextoBajo[]) {
      const clave = `${b.donde}|${b.texto}`;
      const antes = peores.get(clave);
      if (!antes || b.razon < antes.razon) peores.set(clave, b);
    }
  }
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  return [...peores.values()];
}

/** One line per low-contrast text, for an assertion message. */
export function describir(bajos: TextoBajo[]): string {
  return bajos.map((b) => `${b.razon} < ${b.minimo}: "${b.texto}" ${b.color} sobre ${b.fondo} en ${b.donde}`).join('\n');
}

/** A case of a page's contrast test: its name, what opens it, and what brings the state to judge. */
export interface CasoContraste {
  caso: string;
  accion?: (p: PaginaPrueba) => Promise<unknown>;
}

/** One test per case at desktop and at phone width: no visible text below its contrast floor. */
export function probarContraste<C extends CasoContraste>(titulo: string, casos: C[], abrir: (c: C, viewport: { width: number; height: number }) => Promise<PaginaPrueba>): void {
  describe(titulo, () => {
    for (const c of casos) {
      for (const [ancho, viewport] of [
        ['escritorio', ESCRITORIO],
        ['teléfono', TELEFONO],
      ] as const) {
        it(`${c.caso} (${ancho})`, async () => {
          const p = await abrir(c, viewport);
          await c.accion?.(p);
          await p.page.evaluate(() => document.fonts.ready);
          const bajos = await textosConContrasteBajo(p.page);
          assert.equal(bajos.length, 0, `texto con poco contraste:\n${describir(bajos)}`);
          await p.context.close();
        });
      }
    }
  });
}

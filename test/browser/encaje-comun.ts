// What the layout tests measure in a page: boxes that scroll sideways, cells and card lines that
// cut a number (their text holds a digit and is wider than their box), a page wider than the
// window, and for tablets the table boxes that scroll without holding their first column and the
// columns squeezed to nothing. Run in the page, so that it sees what the user sees after the data arrived. A name or a
// gloss cut with its whole text in a title is allowed.
import type { Page } from 'playwright-core';

export interface Encaje {
  /** Boxes that scroll sideways: "element (hidden px)". */
  desplazan: string[];
  /** Cells or lines that cut a number: "element: text". */
  cortados: string[];
  /** How much wider than the window the page is (0 when it fits). */
  exceso: number;
  /** Table boxes that scroll sideways while their first column scrolls away with the rest. */
  sueltas: string[];
  /** Cells holding text in a column squeezed to almost nothing: "element: text". */
  apretadas: string[];
}

// Given as text: a function compiled by tsx would carry helpers that the page lacks. Form fields
// scroll their own text, and the calendar kit's scrollers are its own; neither counts.
const MEDIR = String.raw`(() => {
  const nombre = (e) => {
    const clases = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
    return e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + clases;
  };
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && e.checkVisibility({ visibilityProperty: true });
  };
  // A name or gloss may be cut when its cell or line carries the whole text as its title.
  const conTitulo = (e) => {
    for (let x = e; x && x !== document.body; x = x.parentElement) {
      if (x.title && x.title.trim()) return true;
      if (x.matches('td, th')) break;
    }
    return false;
  };
  const raiz = document.querySelector('.content-area') || document.body;
  const desplazan = [];
  const cortados = [];
  for (const e of raiz.querySelectorAll('*')) {
    if (e.matches('input, select, textarea, option, svg, svg *, .fc-scroller, .fc-scroller *') || !visible(e)) continue;
    const exceso = e.scrollWidth - e.clientWidth;
    if (exceso <= 1) continue;
    const ox = getComputedStyle(e).overflowX;
    if (ox === 'auto' || ox === 'scroll') desplazan.push(nombre(e) + ' (' + exceso + ' px)');
    else if (ox !== 'visible' && /\d/.test(e.textContent || '') && !conTitulo(e)) cortados.push(nombre(e) + ': ' + (e.textContent || '').trim().slice(0, 60));
  }
  const sueltas = [];
  const apretadas = [];
  for (const t of raiz.querySelectorAll('table')) {
    if (!visible(t)) continue;
    for (const c of t.querySelectorAll('th, td')) {
      const texto = (c.textContent || '').trim();
      if (texto && c.checkVisibility() && c.getBoundingClientRect().width < 24) apretadas.push(nombre(c) + ': ' + texto.slice(0, 40));
    }
    const caja = t.closest('.table-container, .table-scroll, .table-responsive');
    const primera = t.querySelector('tbody tr:not([class*="estado"]) td:first-child');
    if (caja && primera && caja.scrollWidth - caja.clientWidth > 1 && getComputedStyle(primera).position !== 'sticky') sueltas.push(nombre(caja));
  }
  return { desplazan, cortados, exceso: Math.max(0, document.documentElement.scrollWidth - window.innerWidth), sueltas, apretadas };
})()`;

export function medirEncaje(page: Page): Promise<Encaje> {
  return page.evaluate(MEDIR) as Promise<Encaje>;
}

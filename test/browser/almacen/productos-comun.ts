// What the products page tests share: its address, its API family and the rows of its list. The
// table draws only the rows in view, so a row further down is reached as a user reaches it, by
// scrolling the list.
import type { Locator, Page } from 'playwright-core';

export const RUTA = '/frontend/views/almacen/productos.html';
export const API = '/api/logistica/catalogos/inventario';
/** A drawn row of the list (not the loading, empty or error row). */
export const FILAS = '#tabla-productos-body tr[data-fila]';

const CUERPO = '#tabla-productos-body';

/** In the page: scrolls the area that holds the products table (the content area on a desktop,
 *  the document on a phone) to `y`, or by one screen with `y` null; true while it could move. */
const SCROLL = `(y) => {
  const cuerpo = document.querySelector('${CUERPO}');
  let el = cuerpo.parentElement;
  while (el && el !== document.body && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)) el = el.parentElement;
  if (!el || el === document.body) el = document.scrollingElement;
  const antes = el.scrollTop;
  if (y === null) el.scrollTop = antes + Math.max(el.clientHeight * 0.8, 100);
  else el.scrollTop = y;
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(el.scrollTop !== antes))));
}`;

async function desplazar(page: Page, y: number | null): Promise<boolean> {
  return page.evaluate(`(${SCROLL})(${y === null ? 'null' : y})`) as Promise<boolean>;
}

/** Scrolls the list from its top until the row holding `texto` is drawn, and gives that row. */
export async function verFila(page: Page, texto: string): Promise<Locator> {
  const fila = page.locator(`${CUERPO} tr[data-fila]`, { hasText: texto });
  await desplazar(page, 0);
  for (let i = 0; i < 500; i++) {
    if (await fila.count()) {
      await fila.first().scrollIntoViewIfNeeded();
      return fila;
    }
    if (!(await desplazar(page, null))) break;
  }
  throw new Error(`la fila «${texto}» no aparece al recorrer la lista`);
}

/** The names of every row of the list, in order, read by scrolling it from top to bottom; also
 *  checks that each row is drawn at its place (`data-fila` = its index). */
export async function nombresDeLaLista(page: Page): Promise<string[]> {
  const vistos = new Map<number, string>();
  await desplazar(page, 0);
  for (let i = 0; i < 2000; i++) {
    const filas: [number, string][] = await page.$$eval(`${CUERPO} tr[data-fila]`, (trs) =>
      trs.map((tr) => [Number((tr as HTMLElement).dataset.fila), (tr.querySelector('.prod-nombre') as HTMLElement).title]),
    );
    for (const [k, nombre] of filas) {
      const antes = vistos.get(k);
      if (antes !== undefined && antes !== nombre) throw new Error(`la fila ${k} mostró «${antes}» y luego «${nombre}»`);
      vistos.set(k, nombre);
    }
    if (!(await desplazar(page, null))) break;
  }
  const indices = [...vistos.keys()].sort((a, b) => a - b);
  indices.forEach((k, i) => {
    if (k !== i) throw new Error(`falta la fila ${i} al recorrer la lista`);
  });
  return indices.map((k) => vistos.get(k) as string);
}

/** Starts noting every toast text that the page shows from now on; the returned function waits
 *  until `texto` has been shown (a toast leaves after a few seconds, maybe before a look finds it). */
export async function notarAvisos(page: Page): Promise<(texto: string) => Promise<void>> {
  await page.evaluate(`(() => {
    const vistos = (window.__avisos = []);
    new MutationObserver((cambios) => {
      for (const c of cambios) for (const n of c.addedNodes) {
        const t = n.nodeType === 1 && n.querySelector('.toast-texto');
        if (t) vistos.push(t.textContent);
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
  return async (texto) => {
    await page.waitForFunction((t) => ((window as any).__avisos as string[]).includes(t), texto);
  };
}

// Figures taken on a loaded page. The scripts run in the page as text (functions compiled here
// would carry helpers the page lacks).
import type { Page } from 'playwright-core';

/** In the page: resolves, in the next frame, with the ms from that frame's animation callbacks to
 *  the end of its rendering (style, layout, paint): a message posted from the callback is handled
 *  only once the frame has been drawn. */
const RENDER_DEL_CUADRO = `() => new Promise((r) => requestAnimationFrame(() => {
  const t = performance.now();
  const c = new MessageChannel();
  c.port1.onmessage = () => r([t, performance.now()]);
  c.port2.postMessage(0);
}))`;

/** Types `pasos` into the search box one value at a time, as keystrokes do (an input event each),
 *  a frame apart. For each: the work it cost (its handler plus the rendering of the next frame,
 *  without the idle wait for that frame) and the ms until that frame was drawn. Gives the worst
 *  and the median of both. */
export async function teclear(page: Page, selector: string, pasos: string[]): Promise<Record<string, number>> {
  return page.evaluate(`(async () => {
    const render = ${RENDER_DEL_CUADRO};
    const caja = document.querySelector(${JSON.stringify(selector)});
    const pasos = ${JSON.stringify(pasos)};
    const trabajo = [];
    const hastaCuadro = [];
    await render();
    for (const v of pasos) {
      const t0 = performance.now();
      caja.value = v;
      caja.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      const [tr, t2] = await render();
      trabajo.push(t1 - t0 + (t2 - tr));
      hastaCuadro.push(t2 - t0);
      await render();
    }
    const med = (xs) => { const o = [...xs].sort((a, b) => a - b); return o[o.length >> 1]; };
    return {
      tecla_peor_ms: Math.max(...trabajo),
      tecla_mediana_ms: med(trabajo),
      tecla_hasta_cuadro_peor_ms: Math.max(...hastaCuadro),
    };
  })()`);
}

/** In the page: the area that scrolls the element `selector` (its nearest scrolling ancestor, or
 *  the document). */
const SCROLLER = `(selector) => {
  let el = document.querySelector(selector).parentElement;
  while (el && el !== document.body && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)) el = el.parentElement;
  return !el || el === document.body ? document.scrollingElement : el;
}`;

/** Scrolls the area of `selector` down by 80 % of a screen per frame, `pasos` times: the worst
 *  work of a frame (from its animation callbacks to the end of rendering); then jumps to the end
 *  and gives the ms until `ultimo` is drawn; and back to the top. */
export async function desplazar(page: Page, selector: string, ultimo: string, pasos = 30): Promise<Record<string, number>> {
  return page.evaluate(`(async () => {
    const render = ${RENDER_DEL_CUADRO};
    const el = (${SCROLLER})(${JSON.stringify(selector)});
    el.scrollTop = 0;
    await render();
    let peor = 0;
    for (let i = 0; i < ${pasos}; i++) {
      el.scrollTop += el.clientHeight * 0.8;
      const [tr, t2] = await render();
      peor = Math.max(peor, t2 - tr);
    }
    const t0 = performance.now();
    el.scrollTop = el.scrollHeight;
    const visto = () => { const f = document.querySelector(${JSON.stringify(ultimo)}); if (!f) return false; const r = f.getBoundingClientRect(); return r.height > 0 && r.top < innerHeight; };
    for (let i = 0; i < 600 && !visto(); i++) await render();
    const fin = visto() ? performance.now() - t0 : NaN;
    el.scrollTop = 0;
    await render();
    return { desplazar_cuadro_peor_ms: peor, ir_al_final_ms: fin };
  })()`);
}

/** Leaves the page idle for `ms` and counts its frames: frames per second and the longest gap
 *  between two frames; with a trace of the same time, the paints and layouts the page made. */
export async function reposo(page: Page, ms = 2000): Promise<Record<string, number>> {
  await page.waitForTimeout(500);
  const browser = page.context().browser();
  await browser?.startTracing(page, { categories: ['devtools.timeline'] });
  const cuadros: { fps: number; hueco: number } = await page.evaluate(`new Promise((r) => {
    let n = 0, primero = 0, previo = 0, hueco = 0;
    const f = (t) => {
      if (!primero) primero = t;
      else hueco = Math.max(hueco, t - previo);
      previo = t;
      n++;
      if (t - primero < ${ms}) requestAnimationFrame(f);
      else r({ fps: ((n - 1) * 1000) / (previo - primero), hueco });
    };
    requestAnimationFrame(f);
  })`);
  const traza = browser ? JSON.parse((await browser.stopTracing()).toString('utf8')) : { traceEvents: [] };
  const eventos: { name: string }[] = traza.traceEvents ?? traza;
  const contar = (nombre: string) => eventos.filter((e) => e.name === nombre).length;
  return {
    reposo_fps: Math.round(cuadros.fps * 10) / 10,
    reposo_cuadro_mas_largo_ms: Math.round(cuadros.hueco * 10) / 10,
    reposo_pinturas_por_s: Math.round((contar('Paint') * 1000) / ms),
    reposo_layouts_por_s: Math.round((contar('Layout') * 1000) / ms),
  };
}

/** When the page's call whose address holds `fragmento` was sent and fully received, and how long
 *  after that the first data was drawn (the runner's `listo` mark), in ms from navigation start. */
export async function llamada(page: Page, fragmento: string, nombre: string): Promise<Record<string, number>> {
  return page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes(${JSON.stringify(fragmento)}));
    if (!e) return {};
    const listo = window.__bench && window.__bench.listo;
    return {
      ${JSON.stringify(nombre + '_enviada_ms')}: e.startTime,
      ${JSON.stringify(nombre + '_recibida_ms')}: e.responseEnd,
      ${JSON.stringify('dibujo_tras_' + nombre + '_ms')}: listo - e.responseEnd,
    };
  })()`);
}

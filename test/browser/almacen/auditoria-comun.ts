// What the stock audit page tests share: its address, the accounts by role, a page opened as one
// of them with the tones it plays recorded, and readers of what the page shows.
import type { Browser, Page, Request } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

export const RUTA = '/frontend/views/almacen/auditoria_inventario.html';
export const API = '/api/logistica/auditoria/sesiones';

/** Counts with write rights but no supervisor; reads only; supervises. */
export const CUENTAS = {
  contador: ['almacen.movimientos:read', 'almacen.movimientos:write'],
  lector: ['almacen.movimientos:read'],
} as const;
export type Cuenta = keyof typeof CUENTAS | 'admin';

export function crearCuentas(s: ServidorPrueba): void {
  Object.entries(CUENTAS).forEach(([u, permisos], i) => s.crearUsuario({ dni: String(49100000 + i), usuario: u, permisos: [...permisos], clave: 'clave123' }));
}

/** The demo firm with the accounts above, and a browser. */
export async function abrirEntorno(): Promise<{ s: ServidorPrueba; browser: Browser }> {
  const s = await iniciarServidor({ semilla: 'demo' });
  crearCuentas(s);
  return { s, browser: await lanzarNavegador() };
}

export async function cerrarEntorno(e: { s?: ServidorPrueba; browser?: Browser }): Promise<void> {
  await e.browser?.close();
  await e.s?.cerrar();
}

/** The tones the page plays (frequency, gain, seconds) in `window.__tonos`. */
export const GRABAR_TONOS = `(() => {
  window.__tonos = [];
  class Ctx {
    constructor() { this.state = 'running'; this.currentTime = 1; this.destination = {}; }
    resume() { return Promise.resolve(); }
    createGain() { const g = { gain: { value: 1 }, connect() {} }; this.g = g; return g; }
    createOscillator() {
      const ctx = this;
      const o = { frequency: { value: 0 }, type: '', connect() {}, start(t) { o.t0 = t; },
        stop(t) { window.__tonos.push([o.frequency.value, ctx.g.gain.value, Math.round((t - o.t0) * 1000) / 1000]); } };
      return o;
    }
  }
  window.AudioContext = Ctx;
})();`;

export async function abrirAuditoria(browser: Browser, s: ServidorPrueba, cuenta: Cuenta, opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> {
  const { antes, ...resto } = opciones;
  return abrirComo(browser, s.url, RUTA, {
    cuenta: cuenta === 'admin' ? CUENTA_ADMIN : [cuenta, 'clave123'],
    esperar: '#lista-sesiones:not(:has-text("Cargando sesiones..."))',
    ...resto,
    antes: async (p) => {
      await p.context.addInitScript(GRABAR_TONOS);
      await antes?.(p);
    },
  });
}

export const tonos = (page: Page): Promise<number[][]> => page.evaluate(() => (window as any).__tonos as number[][]);

/** Clicks the session entry whose code or text holds `texto` and waits for its rows. */
export async function elegirSesion(page: Page, texto: string): Promise<void> {
  const respuesta = page.waitForResponse((r) => /\/sesiones\/\d+\?vista_supervisor=/.test(r.url()));
  await page.locator('.auditoria-sesion', { hasText: texto }).click();
  await respuesta;
}

/** Types a code into the code field and presses Enter, as a laser scanner does. */
export async function teclear(page: Page, codigo: string): Promise<void> {
  await page.fill('#codigo-escaneo', codigo);
  await page.press('#codigo-escaneo', 'Enter');
}

/** Types a code and waits for the scan call's answer; gives the request the page sent. */
export async function escanear(page: Page, codigo: string): Promise<Request> {
  const respuesta = page.waitForResponse((r) => r.url().endsWith('/escanear'));
  await teclear(page, codigo);
  return (await respuesta).request();
}

/** The cells of every drawn row: its tint and its seven texts. The table draws the rows in view,
 *  so it is brought into view first, as a user scrolls to it. */
export const filas = async (page: Page): Promise<string[][]> => {
  // Its top at the top of the screen, so that every row of a short session is drawn.
  await page.evaluate(() => document.querySelector('.auditoria-tabla')?.scrollIntoView({ block: 'start' }));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.$$eval('#tabla-detalle-body tr', (trs) =>
    (trs as HTMLTableRowElement[])
      .filter((tr) => tr.cells.length === 7)
      .map((tr) => [tr.className.replace(/\s+/g, ' ').trim(), ...Array.from(tr.cells, (td) => td.textContent?.trim() ?? '')]),
  );
};

export const kpis = (page: Page): Promise<string[]> =>
  page.$$eval(['#kpi-sesiones-activas', '#kpi-productos-contados', '#kpi-precision', '#kpi-diferencia'].join(','), (els) => els.map((e) => e.textContent ?? ''));

export const resultado = (page: Page): Promise<[string, string]> =>
  page.$eval('#scan-feedback', (c) => [c.className, c.textContent ?? '']);

export const textoToast = (page: Page): Promise<string> => page.locator('.toast').last().innerText();

/** A fixed answer for a call, JSON unless `cuerpo` is a text. */
export function responder(status: number, cuerpo: unknown): { status: number; contentType: string; body: string } {
  return typeof cuerpo === 'string'
    ? { status, contentType: 'text/html', body: cuerpo }
    : { status, contentType: 'application/json', body: JSON.stringify(cuerpo) };
}

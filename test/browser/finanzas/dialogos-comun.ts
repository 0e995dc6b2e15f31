// What the loans, payroll and journal page tests share: a page opened with its message boxes
// answered and kept, and the wait for the n-th of them.
import assert from 'node:assert/strict';
import type { Browser, Dialog } from 'playwright-core';
import { abrirComo, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

export type PaginaConMensajes = PaginaPrueba & { mensajes: string[] };

/** Opens `ruta` answering every message box: confirms take the next of `respuestas` (yes when
 *  they run out). */
export async function abrirConMensajes(browser: Browser, url: string, ruta: string, opciones: OpcionesAbrir & { respuestas?: boolean[] } = {}): Promise<PaginaConMensajes> {
  const mensajes: string[] = [];
  const { respuestas: dadas = [], ...resto } = opciones;
  const respuestas = [...dadas];
  const p = await abrirComo(browser, url, ruta, {
    ...resto,
    antes: async (pp) => {
      pp.page.on('dialog', (d: Dialog) => {
        mensajes.push(d.message());
        void (d.type() === 'confirm' && respuestas.length && !respuestas.shift() ? d.dismiss() : d.accept());
      });
      await resto.antes?.(pp);
    },
  });
  return Object.assign(p, { mensajes });
}

export async function esperarMensaje(p: PaginaConMensajes, n: number): Promise<string> {
  for (let i = 0; i < 150 && p.mensajes.length < n; i++) await p.page.waitForTimeout(30);
  assert.ok(p.mensajes.length >= n, `esperaba ${n} mensajes: ${JSON.stringify(p.mensajes)}`);
  return p.mensajes[n - 1];
}

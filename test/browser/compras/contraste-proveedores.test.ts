// Contrast of the visible text on the supplier screen (both tabs, the supplier dialog) and of the
// purchase history with its edit, payment and labels dialogs, at desktop and phone width. Normal
// text needs 4.5:1, large text 3:1; disabled controls are exempt.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { probarContraste } from '../contraste-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
// The optional calls cover a start that failed: `after` still runs then, and either variable may
// be unassigned.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const PROVEEDORES = '/frontend/views/compras/proveedores.html';
const COMPRAS = '/frontend/views/finanzas/compras.html';
const HISTORIAL = '#tabla-historial tr[data-fila]';
/**
 * Builds a step to run later instead of clicking now; `n` picks among the matching buttons, the
 * first by default. The step ends 300 ms after the overlay becomes visible, so nothing is measured
 * in the instant it appears.
 */
const boton = (accion: string, n = 0) => async (p: PaginaPrueba) => {
  await p.page.locator(`#tabla-historial [data-accion="${accion}"]`).nth(n).click();
  await p.page.locator('.modal-overlay.modal-visible').waitFor();
  await p.page.waitForTimeout(300);
};

/**
 * A case without `accion` needs nothing beyond `esperar`. The brand table gets its cells after the
 * tab is clicked, so that step also waits for a first cell; otherwise the tab could be measured
 * while still empty.
 */
const casos: { caso: string; ruta: string; esperar: string; accion?: (p: PaginaPrueba) => Promise<unknown> }[] = [
  { caso: 'proveedores', ruta: PROVEEDORES, esperar: '#tabla-proveedores td[data-label]' },
  { caso: 'proveedores: diálogo', ruta: PROVEEDORES, esperar: '#tabla-proveedores td[data-label]', accion: (p) => p.page.locator('[data-editar]').first().click() },
  { caso: 'marcas', ruta: PROVEEDORES, esperar: '#tabla-proveedores td[data-label]', accion: (p) => p.page.click('#tab-marcas').then(() => p.page.locator('#tabla-marcas td[data-label]').first().waitFor()) },
  { caso: 'historial', ruta: COMPRAS, esperar: HISTORIAL, accion: (p) => p.page.locator('#titulo-historial').scrollIntoViewIfNeeded() },
  { caso: 'historial: edición', ruta: COMPRAS, esperar: HISTORIAL, accion: boton('editar') },
  { caso: 'historial: pago', ruta: COMPRAS, esperar: HISTORIAL, accion: boton('pagar') },
  { caso: 'historial: etiquetas', ruta: COMPRAS, esperar: HISTORIAL, accion: boton('etiquetas') },
];

// `browser` and `s` are still unassigned when this call runs. The arrow function reads them only
// when it is called, which has to be after `before` has finished.
probarContraste('contraste de proveedores e historial de compras', casos, (c, viewport) => abrirComo(browser, s.url, c.ruta, { cuenta: CUENTA_ADMIN, viewport, esperar: c.esperar }));

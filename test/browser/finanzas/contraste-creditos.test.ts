// Contrast of the visible text on the loans page (cards, schedule, financing, payment,
// simulator, payroll tab) and the journal (list and detail), at desktop and phone width.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { probarContraste } from '../contraste-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
// Neither start needs the other, so they run in parallel. The destructuring assigns both variables
// only when both succeed; if one rejects, both stay undefined, which is why the closing hook uses
// `?.`.
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Spread into each case, so a route and the selector that marks it as loaded always travel
 * together. The selector asks for a real card or data row, so an empty frame does not count as
 * ready.
 */
const CXC = { ruta: '/frontend/views/finanzas/cuentas_cobrar.html', esperar: '.cxc-tarjeta' };
const ASI = { ruta: '/frontend/views/finanzas/asientos.html', esperar: '#tbody-asientos tr[data-id]' };
/**
 * Builds the action of a case: the wait starts once the click has resolved. In the selectors `nth`
 * counts from zero, so `nth=2` is the third match.
 */
const clic = (sel: string, espera: string) => (p: PaginaPrueba) => p.page.click(sel).then(() => p.page.waitForSelector(espera));

const casos: { caso: string; ruta: string; esperar: string; accion?: (p: PaginaPrueba) => Promise<unknown> }[] = [
  { caso: 'créditos', ...CXC },
  { caso: 'créditos: cronograma', ...CXC, accion: clic('[data-accion=cronograma] >> nth=2', '#cronograma_fin_body tbody tr') },
  { caso: 'créditos: financiamiento', ...CXC, accion: clic('#btn-nuevo-financiamiento', '#modalNuevoFinanciamiento.modal-visible') },
  { caso: 'créditos: pago', ...CXC, accion: clic('[data-accion=pagar] >> nth=0', '#modal-pago.modal-visible') },
  { caso: 'créditos: planillas', ...CXC, accion: clic('label[for=cv-pla]', '#tabla-planillas-pendientes tr[data-id]') },
  { caso: 'asientos', ...ASI },
  { caso: 'asientos: detalle', ...ASI, accion: clic('[data-accion=ver] >> nth=0', '#detalle-totales:not([hidden])') },
];

// The viewport comes from the caller, so the cases carry none; every page is opened with the
// administrator account.
probarContraste('contraste de créditos y asientos', casos, (c, viewport) => abrirComo(browser, s.url, c.ruta, { cuenta: CUENTA_ADMIN, viewport, esperar: c.esperar }));

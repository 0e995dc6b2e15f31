// Contrast of the visible text on the loans page (cards, schedule, financing, payment,
// simulator, payroll tab) and the journal (list and detail), at desktop and phone width.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO, type PaginaPrueba } from '../../support/navegador.ts';
import { describir, textosConContrasteBajo } from '../contraste-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const CXC = { ruta: '/frontend/views/finanzas/cuentas_cobrar.html', esperar: '.cxc-tarjeta' };
const ASI = { ruta: '/frontend/views/finanzas/asientos.html', esperar: '#tbody-asientos tr[data-id]' };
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

describe('contraste de créditos y asientos', () => {
  for (const c of casos) {
    for (const [ancho, viewport] of [['escritorio', ESCRITORIO], ['teléfono', TELEFONO]] as const) {
      it(`${c.caso} (${ancho})`, async () => {
        const p = await abrirComo(browser, s.url, c.ruta, { cuenta: CUENTA_ADMIN, viewport, esperar: c.esperar });
        await c.accion?.(p);
        await p.page.evaluate(() => document.fonts.ready);
        const bajos = await textosConContrasteBajo(p.page);
        assert.equal(bajos.length, 0, `texto con poco contraste:\n${describir(bajos)}`);
        await p.context.close();
      });
    }
  }
});

// Contrast of the visible text on the bookings board, at desktop and phone width: the rows with
// every badge and row button, the new-booking dialog and the detail. Normal text needs 4.5:1, large
// text 3:1; disabled controls are exempt.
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

const RUTA = '/frontend/views/operaciones/reservas.html';
const casos: { caso: string; accion?: (p: PaginaPrueba) => Promise<unknown> }[] = [
  { caso: 'tablero' },
  {
    caso: 'reserva nueva',
    accion: async (p) => {
      await p.page.click('#btn-nueva-reserva');
      await p.page.waitForSelector('#select-servicio-reserva option:nth-child(2)', { state: 'attached' });
    },
  },
  {
    caso: 'detalle',
    accion: async (p) => {
      await p.page.locator('button[data-accion="detalle"]').first().click();
      await p.page.waitForSelector('#modal-detalle-reserva.active');
    },
  },
];

describe('contraste del tablero de reservas', () => {
  for (const c of casos) {
    for (const [ancho, viewport] of [
      ['escritorio', { ...ESCRITORIO, height: 4000 }],
      ['teléfono', { ...TELEFONO, height: 12000 }],
    ] as const) {
      it(`${c.caso} (${ancho})`, async () => {
        const p = await abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, viewport, esperar: '#tabla-reservas-body tr[data-id]' });
        await c.accion?.(p);
        await p.page.evaluate(() => document.fonts.ready);
        const bajos = await textosConContrasteBajo(p.page);
        assert.equal(bajos.length, 0, `texto con poco contraste:\n${describir(bajos)}`);
        await p.context.close();
      });
    }
  }
});

// Contrast of the visible text on the bookings board, at desktop and phone width: the rows with
// every badge and row button, the new-booking dialog and the detail. Normal text needs 4.5:1, large
// text 3:1; disabled controls are exempt.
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

// Tall windows, so that every row of the board is drawn and judged.
const alto = (v: { width: number; height: number }) => ({ ...v, height: v.width >= 1000 ? 4000 : 12000 });
probarContraste('contraste del tablero de reservas', casos, (_c, viewport) =>
  abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, viewport: alto(viewport), esperar: '#tabla-reservas-body tr[data-id]' }),
);

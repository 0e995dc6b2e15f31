// Contrast of the visible text on the purchases page (its result and the confirmation dialog with
// every badge) and on the approvals centre (both lists, the notice), at desktop and phone width.
// Normal text needs 4.5:1, large text 3:1; disabled controls are exempt.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { probarContraste } from '../contraste-comun.ts';
import { elegir } from './compras-comun.ts';
import { FACTURA_PEN, imagenFactura } from '../../../server/externos/muestras-compras.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const COMPRAS = '/frontend/views/finanzas/compras.html';
const APROBACIONES = '/frontend/views/principal/aprobaciones.html';

async function leerFactura(p: PaginaPrueba): Promise<void> {
  const archivo = { name: 'factura.png', mimeType: 'image/png', buffer: imagenFactura(FACTURA_PEN) };
  await elegir(p, '#archivo-factura', archivo, '#btn-procesar');
  await p.page.click('#btn-procesar');
  await p.page.locator('#tabla-lineas-compra .cmp-badge--morado').first().waitFor();
  await p.page.locator('#btn-confirmar-compra:enabled').waitFor();
  // The save button fades in from its held state.
  await p.page.waitForTimeout(400);
}

const casos: { caso: string; ruta: string; esperar: string; accion?: (p: PaginaPrueba) => Promise<unknown> }[] = [
  { caso: 'compras', ruta: COMPRAS, esperar: '#tarjeta-factura' },
  { caso: 'compras: confirmación', ruta: COMPRAS, esperar: '#tarjeta-factura', accion: leerFactura },
  {
    caso: 'compras: resultado',
    ruta: COMPRAS,
    esperar: '#tarjeta-factura',
    accion: async (p) => {
      await leerFactura(p);
      await p.page.click('#btn-cancelar-confirmar');
    },
  },
  { caso: 'aprobaciones: pendientes', ruta: APROBACIONES, esperar: '#area-pendientes .apr-tarjeta' },
  {
    caso: 'aprobaciones: historial',
    ruta: APROBACIONES,
    esperar: '#area-pendientes .apr-tarjeta',
    accion: (p) => p.page.click('#tab-historial').then(() => p.page.locator('#area-historial .apr-tarjeta').first().waitFor()),
  },
];

probarContraste('contraste de compras y aprobaciones', casos, (c, viewport) => abrirComo(browser, s.url, c.ruta, { cuenta: CUENTA_ADMIN, viewport, esperar: c.esperar }));

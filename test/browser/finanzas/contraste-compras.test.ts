// Contrast of the visible text on the purchases page (its result and the confirmation dialog with
// every badge) and on the approvals centre (both lists, the notice), at desktop and phone width.
// Normal text needs 4.5:1, large text 3:1; disabled controls are exempt.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO, type PaginaPrueba } from '../../support/navegador.ts';
import { describir, textosConContrasteBajo } from '../contraste-comun.ts';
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
  for (let i = 0; i < 20 && !(await p.page.locator('#btn-procesar').isVisible()); i++) {
    await p.page.setInputFiles('#archivo-factura', archivo);
    await p.page.waitForTimeout(50);
  }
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

describe('contraste de compras y aprobaciones', () => {
  for (const c of casos) {
    for (const [ancho, viewport] of [
      ['escritorio', ESCRITORIO],
      ['teléfono', TELEFONO],
    ] as const) {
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

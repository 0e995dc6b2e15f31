// Contrast of the visible text on the sales and treasury pages, at desktop and phone width: lists
// with every badge, the dialogs, the account cards and the ledger. Normal text needs 4.5:1, large
// text 3:1; disabled controls are exempt.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { probarContraste } from '../contraste-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  process.env.DORVAKIP_SUNAT_DEMORA_S = '600';
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const VENTAS = { ruta: '/frontend/views/comercial/ventas_facturacion.html', esperar: '#tabla-ventas-body tr[data-fila]' };
const LIBRO = { ruta: '/frontend/views/finanzas/banco_detalle.html?id=1', esperar: '#tabla-movimientos tr[data-fila]' };

const casos: { caso: string; ruta: string; esperar: string; accion?: (p: PaginaPrueba) => Promise<unknown> }[] = [
  { caso: 'ventas', ...VENTAS },
  { caso: 'ventas: venta directa', ...VENTAS, accion: (p) => p.page.click('#btn-venta-directa').then(() => p.page.waitForSelector('#modalVentaDirecta.active')) },
  // The newest sales are the demo's paid web orders: the search brings an unpaid one into view.
  { caso: 'ventas: cobro', ...VENTAS, accion: (p) => p.page.fill('#buscar-venta', 'pendiente').then(() => p.page.click('[data-accion=cobrar] >> nth=0')).then(() => p.page.waitForSelector('#modalPago.active')) },
  { caso: 'cuentas', ruta: '/frontend/views/finanzas/tesoreria.html', esperar: '.tes-tarjeta' },
  { caso: 'libro mayor', ...LIBRO },
  { caso: 'libro mayor: movimiento', ...LIBRO, accion: (p) => p.page.click('#btn-nuevo-movimiento') },
];

probarContraste('contraste de ventas y tesorería', casos, (c, viewport) => abrirComo(browser, s.url, c.ruta, { cuenta: CUENTA_ADMIN, viewport, esperar: c.esperar }));

// Text contrast of the movements and supplies screens, with their dialogs open, on a desktop and
// a phone: every visible text at 4.5:1 or more against what stands behind it.
import { after, before, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { probarContraste } from '../contraste-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  // Neither start depends on the other, so they run side by side. Both variables are filled
  // together once the two have finished.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
// The optional calls let this hook run when start-up failed and left both variables unset.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const MOVIMIENTOS = '/frontend/views/almacen/movimientos.html';
const INSUMOS = '/frontend/views/almacen/insumos.html';

const casos: { caso: string; ruta: string; esperar: string; accion?: (p: PaginaPrueba) => Promise<unknown> }[] = [
  { caso: 'movimientos', ruta: MOVIMIENTOS, esperar: '#tabla-movimientos-body tr[data-fila]' },
  {
    caso: 'movimientos: diálogo con la lista del selector',
    ruta: MOVIMIENTOS,
    esperar: '.alerta-card',
    accion: async (p) => {
      // The dialog is opened through the page's global function because its desktop button is
      // hidden at phone width, and this case runs at both sizes.
      await p.page.evaluate(() => (window as any).abrirModalAjuste());
      // Typing key by key makes the picker filter as it would for a user. The list has to be open
      // for its options to be measured.
      await p.page.locator('#buscar-articulo').pressSequentially('filtro');
      await p.page.waitForSelector('#lista-articulos .mov-opcion');
    },
  },
  { caso: 'insumos', ruta: INSUMOS, esperar: '#tabla-insumos-body tr[data-fila]' },
  {
    caso: 'insumos: diálogo de edición de un equipo',
    ruta: INSUMOS,
    esperar: '#tabla-insumos-body [data-accion="bitacora"]',
    accion: async (p) => {
      // The row is picked by its log button, the one `esperar` has already waited for, so the
      // edited item is one that has a log. Its dialog then shows `#grupo-tarifa`, which the next
      // line waits for.
      await p.page.locator('#tabla-insumos-body tr[data-fila]', { has: p.page.locator('[data-accion="bitacora"]') }).first().locator('[data-accion="editar"]').click();
      await p.page.waitForSelector('#grupo-tarifa:not([hidden])');
    },
  },
  {
    caso: 'insumos: bitácora',
    ruta: INSUMOS,
    esperar: '#tabla-insumos-body [data-accion="bitacora"]',
    accion: async (p) => {
      await p.page.locator('#tabla-insumos-body [data-accion="bitacora"]').first().click();
      await p.page.waitForSelector('#tabla-bitacora-body td[data-label="Ticket"]');
    },
  },
];

// The runner supplies the viewport; the account is the administrator's for both screens.
probarContraste('contraste del texto: movimientos e insumos', casos, (c, viewport) => abrirComo(browser, s.url, c.ruta, { cuenta: CUENTA_ADMIN, viewport, esperar: c.esperar }));

// Dialogs for the keyboard, on the demo firm: an open dialog keeps Tab and Shift+Tab inside and
// gives the focus back to its opener; the dialogs that close only through their buttons stay open
// on Escape with what was typed in them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../support/navegador.ts';
import { leer } from './finanzas/compras-comun.ts';
import { FACTURA_PEN, pdfFactura } from '../../server/externos/muestras-compras.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  // The cases below rely on seeded records: an account with id 1, and purchases that offer edit
  // and pay buttons.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const V = '/frontend/views/';

/** A supplier's invoice read on the purchases page: its lines come in the confirmation dialog. */
async function facturaLeida(page: Page): Promise<void> {
  // A new directory for each call, so the fixed file name never collides with that of another run.
  const ruta = join(mkdtempSync(join(tmpdir(), 'escape-compra-')), 'factura.pdf');
  writeFileSync(ruta, await pdfFactura(FACTURA_PEN));
  await leer({ page }, ruta);
  // The dialog's lines appear after the invoice has been read; returning earlier would let the
  // caller look for a field that is not there yet.
  await page.locator('#tabla-lineas-compra .cmp-nombre-corto').first().waitFor();
}
/**
 * The selector travels as an argument because the function runs in the page, where the test's
 * variables do not exist. closest also matches the overlay itself; with the focus on body, outside
 * the dialog, the result is false.
 */
const dentro = (page: Page, overlay: string): Promise<boolean> => page.evaluate((o) => !!document.activeElement?.closest(o), overlay);

describe('diálogo compartido: Tab encerrado y foco de vuelta', () => {
  it('Tab y Shift+Tab dan la vuelta dentro del diálogo; al cerrarlo el foco vuelve a quien lo abrió', async () => {
    const p = await abrirComo(browser, s.url, V + 'almacen/marcas.html', { cuenta: CUENTA_ADMIN, esperar: '#tabla-marcas-body .btn-editar' });
    const { page } = p;
    await page.focus('#btn-nueva-marca');
    // Opened from the keyboard, with the focus set on the button first, so there is a definite
    // opener for the focus to return to.
    await page.keyboard.press('Enter');
    await page.locator('#modal-marca.active').waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'marca-nombre');
    // Counts just what Tab could reach: hidden and disabled controls are dropped. With 5 such
    // controls the loop below presses Tab 6 times, enough to pass the last one and wrap.
    const controles = await page.$$eval('#modal-marca :is(input:not([type=hidden]), select, textarea, button, a[href])', (els) =>
      els.filter((e) => (e as HTMLElement).checkVisibility() && !(e as HTMLButtonElement).disabled).length,
    );
    // Once round the dialog and a step more: the focus never leaves it and comes back to the start.
    for (let i = 0; i < controles + 1; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await dentro(page, '#modal-marca'), `Tab ${i + 1} sale del diálogo`);
    }
    // The loop ends one step past a full round, so the focus is put back on the first field, where
    // Shift+Tab has to wrap backwards.
    await page.focus('#marca-nombre');
    await page.keyboard.press('Shift+Tab');
    assert.ok(await dentro(page, '#modal-marca'), 'Shift+Tab desde el primer campo sale del diálogo');
    // Being inside is not enough: a Shift+Tab that moved nothing would also pass the check above.
    assert.notEqual(await page.evaluate(() => document.activeElement?.id), 'marca-nombre');
    await page.keyboard.press('Escape');
    // Detached refers to the whole selector: it is met as soon as nothing matches it, so losing
    // the active class suffices even if the dialog element stays in the document.
    await page.locator('#modal-marca.active').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'btn-nueva-marca');
    p.sinErrores();
    await p.context.close();
  });

  it('un diálogo mostrado por su estilo (tesorería) toma el foco, lo encierra y lo devuelve', async () => {
    const p = await abrirComo(browser, s.url, V + 'finanzas/tesoreria.html', { cuenta: CUENTA_ADMIN, esperar: '#btn-nueva-cuenta' });
    const { page } = p;
    await page.focus('#btn-nueva-cuenta');
    await page.keyboard.press('Enter');
    // Polls until the field has the focus, since this dialog has no active class to wait for;
    // Shift+Tab pressed earlier would start from the opener.
    await page.waitForFunction(() => document.activeElement?.id === 'cta_alias');
    await page.keyboard.press('Shift+Tab');
    assert.ok(await dentro(page, '#modalCuenta'), 'Shift+Tab sale del diálogo');
    await page.click('#btn-cancelar-cuenta');
    // isVisible answers at once without waiting, so the dialog has to be hidden by the time the
    // click returns.
    assert.equal(await page.isVisible('#modalCuenta'), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'btn-nueva-cuenta');
    await p.context.close();
  });
});

/**
 * One dialog for the Escape test. The route is appended to the views path, and the awaited
 * selector has to match before the opener runs; the overlay selector then serves for both the
 * visibility and the focus checks.
 */
interface CasoEscape {
  caso: string;
  ruta: string;
  esperar: string;
  abrir: (page: Page) => Promise<unknown>;
  overlay: string;
  /** A field of the dialog: text is typed into it, or its last option chosen. */
  campo: string;
}

/**
 * Where a table repeats a button per row, nth=0 picks the first, because a Playwright click
 * refuses a selector that matches several elements. A field selector may match several: the test
 * takes the first.
 */
const CASOS: CasoEscape[] = [
  { caso: 'movimiento de stock', ruta: 'almacen/movimientos.html', esperar: '#btn-ajuste-manual', abrir: (pg) => pg.click('#btn-ajuste-manual'), overlay: '#modalAjuste', campo: '#modalAjuste textarea, #modalAjuste input[type=text]' },
  { caso: 'armador de links', ruta: 'comercial/ordenes_tiktok.html', esperar: '#btn-nuevo-link', abrir: (pg) => pg.click('#btn-nuevo-link'), overlay: '#modal-link', campo: '#link-vendedor' },
  { caso: 'movimiento del libro mayor', ruta: 'finanzas/banco_detalle.html?id=1', esperar: '#btn-nuevo-movimiento', abrir: (pg) => pg.click('#btn-nuevo-movimiento'), overlay: '#modalMovimiento', campo: '#mov_descripcion' },
  { caso: 'nueva cuenta', ruta: 'finanzas/tesoreria.html', esperar: '#btn-nueva-cuenta', abrir: (pg) => pg.click('#btn-nueva-cuenta'), overlay: '#modalCuenta', campo: '#cta_alias' },
  { caso: 'confirmación de compra', ruta: 'finanzas/compras.html', esperar: '#tarjeta-factura', abrir: facturaLeida, overlay: '#modal-confirmar-compra', campo: '#tabla-lineas-compra .cmp-nombre-corto' },
  { caso: 'edición de compra', ruta: 'finanzas/compras.html', esperar: '[data-accion=editar]', abrir: (pg) => pg.click('[data-accion=editar] >> nth=0'), overlay: '#modal-editar-compra', campo: '#edit-total' },
  { caso: 'pago de compra', ruta: 'finanzas/compras.html', esperar: '[data-accion=pagar]', abrir: (pg) => pg.click('[data-accion=pagar] >> nth=0'), overlay: '#modal-pagar-compra', campo: '#pago-medio' },
  { caso: 'venta directa', ruta: 'comercial/ventas_facturacion.html', esperar: '#tabla-ventas-body tr', abrir: (pg) => pg.click('text=Venta Directa'), overlay: '#modalVentaDirecta', campo: '#modalVentaDirecta input[type=text]' },
];

describe('Escape deja abiertos los diálogos que solo cierran sus botones', () => {
  for (const c of CASOS) {
    it(`${c.caso}: sigue abierto y con lo escrito`, async () => {
      const p = await abrirComo(browser, s.url, V + c.ruta, { cuenta: CUENTA_ADMIN, esperar: c.esperar });
      const { page } = p;
      await c.abrir(page);
      await page.locator(c.overlay).waitFor({ state: 'visible' });
      const campo = page.locator(c.campo).first();
      const tipo = await campo.evaluate((e) => (e instanceof HTMLSelectElement ? 'select' : (e as HTMLInputElement).type));
      // The value has to suit the control, as fill rejects plain words in a number input. A select
      // with options a, b and c gets c, a number field gets 123.45, and anything else gets the
      // sentence.
      const valor = tipo === 'select' ? await campo.evaluate((e) => (e as HTMLSelectElement).options[(e as HTMLSelectElement).options.length - 1].value) : tipo === 'number' ? '123.45' : 'escrito antes de Escape';
      if (tipo === 'select') await campo.selectOption(valor);
      else await campo.fill(valor);
      // Escape goes to the focused element, so the key is pressed from inside the dialog, as for a
      // user in the middle of typing.
      await campo.focus();
      await page.keyboard.press('Escape');
      // Leaves a dialog that does react to Escape time to close; checked at once, it could still
      // look open.
      await page.waitForTimeout(150);
      assert.equal(await page.locator(c.overlay).isVisible(), true, 'el diálogo se cerró con Escape');
      // Catches a dialog that stays visible but resets its form on Escape.
      assert.equal(await campo.inputValue(), valor);
      assert.ok(await dentro(page, c.overlay), 'el foco dejó el diálogo');
      await p.context.close();
    });
  }
});

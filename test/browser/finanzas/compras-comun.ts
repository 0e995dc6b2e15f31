// What the purchase page tests share: a supplier's document (and its voucher) chosen and sent to be read.
import type { Page } from 'playwright-core';

/** Waits for the page's start: it wires its controls and then asks for the history, so a history drawn means all is wired. */
export async function iniciada(p: { page: Page }): Promise<void> {
  await p.page.waitForFunction(() => !document.querySelector('#tabla-historial')?.textContent?.includes('Cargando datos'));
}

/**
 * Chooses a file in a chooser until the page shows it seen. The page wires its choosers 100 ms
 * after its script has loaded, so a choice before is not seen; on a busy machine that timer can
 * fire seconds later, so the choice is made again until `visto` shows.
 */
export async function elegir(p: { page: Page }, chooser: string, archivo: Parameters<Page['setInputFiles']>[1], visto: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await p.page.setInputFiles(chooser, archivo);
    if (await p.page.locator(visto).isVisible()) return;
    // The same file chosen again is no change: the choice is emptied before the next try.
    await p.page.setInputFiles(chooser, []);
    await p.page.waitForTimeout(50);
  }
  throw new Error(`${chooser}: la página no mostró ${visto}`);
}

/** Chooses the document and the voucher and presses "Procesar". */
export async function leer(p: { page: Page }, factura: string, voucher?: string): Promise<void> {
  await elegir(p, '#archivo-factura', factura, '#btn-procesar');
  if (voucher) await p.page.setInputFiles('#archivo-voucher', voucher);
  await p.page.click('#btn-procesar');
}

// What the purchase page tests share: a supplier's document (and its voucher) chosen and sent to be read.
import type { Page } from 'playwright-core';

/** Chooses the document and the voucher and presses "Procesar". */
export async function leer(p: { page: Page }, factura: string, voucher?: string): Promise<void> {
  // The page wires its choosers 100 ms after its script has loaded: a choice before is not seen.
  // On a busy machine that timer can fire seconds later, so the choice is made again until seen.
  for (let i = 0; i < 100; i++) {
    await p.page.setInputFiles('#archivo-factura', factura);
    if (await p.page.locator('#btn-procesar').isVisible()) break;
    // The same file chosen again is no change: the choice is emptied before the next try.
    await p.page.setInputFiles('#archivo-factura', []);
    await p.page.waitForTimeout(50);
  }
  if (voucher) await p.page.setInputFiles('#archivo-voucher', voucher);
  await p.page.click('#btn-procesar');
}

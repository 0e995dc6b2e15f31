// Every staff screen of the menu, as the administrator on the demo firm, at a laptop (1280 × 800
// with the menu open), a wider desktop (1440 × 900) and a phone (375 × 800): no table or card
// cuts a number and no box scrolls sideways; on the phone no page is wider than the screen. The
// shop and the checkout are whole on tablets. Screenshots go to test-results/encaje/ to be looked at.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { MENU } from '../../common/menu.ts';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../support/navegador.ts';
import { medirEncaje } from './encaje-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
const CARPETA = join(RAIZ_PROYECTO, 'test-results', 'encaje');
before(async () => {
  mkdirSync(CARPETA, { recursive: true });
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const PANTALLAS = MENU.flatMap((sec) => sec.items).filter((i) => !i.nuevaPestana);
const nombre = (ruta: string): string => ruta.split('/views/')[1].replace(/\.html.*$/, '').replace(/\//g, '_');

async function medir(ruta: string, viewport: { width: number; height: number }, cuenta: [string, string] | null) {
  const p = await abrirComo(browser, s.url, ruta, { cuenta, viewport });
  await p.page.waitForLoadState('networkidle').catch(() => undefined);
  await p.page.evaluate(() => document.fonts.ready);
  await p.page.waitForTimeout(300);
  const r = await medirEncaje(p.page);
  await p.page.screenshot({ path: join(CARPETA, `${viewport.width}-${nombre(ruta)}.png`) });
  await p.context.close();
  return r;
}

for (const viewport of [{ width: 1280, height: 800 }, { width: 1440, height: 900 }, { width: 375, height: 800 }]) {
  describe(`pantallas del menú a ${viewport.width} × ${viewport.height}`, () => {
    for (const item of PANTALLAS) {
      it(item.etiqueta, async () => {
        const r = await medir(item.href, viewport, CUENTA_ADMIN);
        assert.deepEqual(r.cortados, [], 'números cortados');
        assert.deepEqual(r.desplazan, [], 'cajas que se desplazan de lado');
        if (viewport.width < 768) assert.equal(r.exceso, 0, 'la página es más ancha que la pantalla');
      });
    }
  });
}

describe('tienda y checkout en tabletas', () => {
  for (const width of [768, 900, 1024]) {
    for (const ruta of ['/frontend/views/tienda/index.html', '/frontend/views/tienda/checkout.html?orden=DKP-7KQ4M2XA']) {
      it(`${nombre(ruta)} a ${width} px`, async () => {
        const r = await medir(ruta, { width, height: 900 }, null);
        assert.equal(r.exceso, 0, 'la página es más ancha que la pantalla');
      });
    }
  }
});

// Built pages under a Content-Security-Policy of script-src 'self' with the hashes of
// csp-hashes.json: the inline handlers and scripts still run, and without their hashes they are
// refused (so the check would see wrong hashes).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
// Neither start depends on the other, so they run side by side; the tests begin once both
// variables are set.
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(async () => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Read while the module loads, so the build has to exist beforehand: without the file this throws
 * before any test is registered. Keys are page paths relative to the front end's root.
 */
const HASHES: Record<string, { scripts: string[]; manejadores: string[] }> = JSON.parse(
  readFileSync(join(RAIZ_PROYECTO, 'dist', 'frontend', 'csp-hashes.json'), 'utf8'),
);
const RECHAZO = /Content Security Policy/;

/** Opens a built page (path under /frontend/) with the policy built from its entry, or with 'self' alone. */
function abrirConPolitica(pagina: string, conHashes: boolean): Promise<PaginaPrueba> {
  const h = HASHES[pagina];
  // A hash alone allows an inline script element; for handler attributes such as onclick, browsers
  // also require 'unsafe-hashes'.
  const politica = conHashes ? `script-src 'self' 'unsafe-hashes' ${[...h.scripts, ...h.manejadores].join(' ')}` : "script-src 'self'";
  return abrirComo(browser, s.url, `/frontend/${pagina}`, {
    cuenta: ['admin', CLAVE_ADMIN],
    antes: (p) =>
      p.context.route(`${s.url}/frontend/${pagina}`, async (r) => {
        // The real reply is fetched and its body kept, so what runs is the built page and just the
        // policy differs.
        const respuesta = await r.fetch();
        // Header names come in lower case from Playwright, so this key replaces a policy the
        // server sent instead of standing next to it. Two policies would both be enforced.
        await r.fulfill({ response: respuesta, headers: { ...respuesta.headers(), 'content-security-policy': politica } });
      }),
  });
}

describe('política de scripts con los hashes del build', () => {
  it('productos: los botones con manejador en línea abren y cierran el diálogo, sin violaciones', async () => {
    const p = await abrirConPolitica('views/almacen/productos.html', true);
    await p.page.click('#btn-nuevo-producto');
    await p.page.waitForSelector('#modal-producto.active');
    await p.page.click('#modal-producto .modal-close-btn');
    await p.page.waitForSelector('#modal-producto', { state: 'hidden' });
    assert.deepEqual(p.errores.filter((e) => RECHAZO.test(e)), []);
    p.sinErrores(/404/, /Failed to load resource/);
    await p.context.close();
  });

  it("productos con 'self' solo: el manejador en línea se rechaza y el diálogo no se abre", async () => {
    const p = await abrirConPolitica('views/almacen/productos.html', false);
    await p.page.click('#btn-nuevo-producto');
    // A dialog that must not open gives no event to wait for, so a fixed pause leaves it time to
    // appear.
    await p.page.waitForTimeout(300);
    assert.equal(await p.page.locator('#modal-producto.active').count(), 0);
    // The recorded refusal ties the closed dialog to the policy, rather than to a click that did
    // nothing for another reason.
    assert.ok(p.errores.some((e) => RECHAZO.test(e)), p.errores.join('\n'));
    await p.context.close();
  });

  it('página de inicio: su script en línea corre sin violaciones', async () => {
    const p = await abrirConPolitica('index.html', true);
    // Leaving the start page is the visible effect of its inline script. The replaced policy
    // covers index.html alone, not the page it lands on.
    await p.page.waitForURL(/\/frontend\/views\/fichar\.html\?modo=empleado$/);
    assert.deepEqual(p.errores.filter((e) => RECHAZO.test(e)), []);
    await p.context.close();
  });
});

// The whole road of a live-stream sale: a seller builds and copies a link, the buyer pays it on a
// phone, tracking shows it paid with its voucher and ticket and remembers the code, and the
// seller sees it among today's paid orders.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO } from '../../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48600011', usuario: 'vendedora', permisos: ['comercial.ventas:write'] });
});
// Both variables are assigned together once the two starts have succeeded. If either start fails
// they stay undefined, so the optional calls keep this hook from throwing a second error over the
// real one.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

describe('venta de un live de principio a fin', () => {
  it('link del vendedor, pago del comprador a 375 px, seguimiento pagado con ticket y la venta en "Pagadas Hoy"', async () => {
    const vendedor = await abrirComo(browser, s.url, '/frontend/views/comercial/ordenes_tiktok.html', {
      cuenta: ['vendedora', 'clave123'],
      permissions: ['clipboard-read', 'clipboard-write'],
      esperar: '#tabla-ordenes-body tr[data-fila]',
    });
    const v = vendedor.page;
    // The counter is read before the sale, so the last check can ask for one more than this
    // instead of relying on a fixed number of demo orders.
    const pagadasAntes = Number(await v.textContent('#kpi-pagadas-hoy'));
    await v.click('#btn-nuevo-link');
    // An optgroup inside a closed select is not visible to Playwright, so the wait asks for it to
    // be attached; the default wait for visibility would time out.
    await v.waitForSelector('#link-catalogo optgroup[label="Servicios"]', { state: 'attached' });
    for (const texto of ['Filtro de Aceite Toyota Hilux 2.8 — S/', 'Cambio de Aceite y Filtros']) {
      await v.selectOption('#link-catalogo', (await v.locator('#link-catalogo option', { hasText: texto }).getAttribute('value'))!);
      await v.click('#btn-agregar-item');
    }
    await v.fill('#link-vendedor', 'Carla');
    await v.click('#btn-generar-link');
    await v.waitForSelector('#link-resultado:not([hidden])');
    await v.click('#btn-copiar-resultado');
    const copiado = await v.evaluate(() => navigator.clipboard.readText());
    // The clipboard holds a greeting on its first line and the link on its second, so the split
    // takes index 1.
    const link = copiado.split('\n')[1];
    const codigo = new URL(link).searchParams.get('orden')!;

    // Cutting the server's address off the copied link leaves the path with its query, so the
    // buyer opens exactly what the seller copied and not a route rebuilt by the test.
    const comprador = await abrirComo(browser, s.url, link.slice(s.url.length), { viewport: TELEFONO, esperar: '.res-linea' });
    const c = comprador.page;
    await c.fill('#doc-numero', '45872136');
    await c.fill('#cli-nombre', 'Jorge Live');
    await c.fill('#cli-telefono', '955123456');
    await c.fill('#cli-email', 'jorge@x.pe');
    await c.fill('#cli-direccion', 'Jr. Las Flores 123, SJL');
    await c.click('#btn-preparar');
    await c.waitForSelector('#pago-panel:not([hidden])');
    await c.click('[data-pane="pane-tarjeta"]');
    await c.fill('#tarjeta-numero', '4111 1111 1111 1111');
    await c.fill('#tarjeta-exp', '12/30');
    await c.fill('#tarjeta-cvv', '123');
    await c.fill('#tarjeta-titular', 'JORGE LIVE');
    await c.click('#btn-pagar-tarjeta');
    await c.waitForSelector('#modal-exito:not([hidden])');
    const sunat = (await c.textContent('#exito-sunat'))!;
    // The wait for the new address starts together with the click. Started after it, a fast
    // navigation could already be under way or over.
    await Promise.all([c.waitForURL('**/tracking.html?codigo=*'), c.click('#exito-tracking')]);
    await c.waitForSelector('#tracking-resultado:not([hidden])');
    assert.equal(await c.textContent('#res-codigo'), codigo);
    assert.equal(await c.locator('#res-chip').innerText(), '✅ PAGADO');
    assert.equal(await c.textContent('#res-sunat'), sunat);
    assert.equal(await c.textContent('#res-metodo'), 'Tarjeta Visa');
    assert.match((await c.textContent('#res-taller'))!, /^TK-\d{6} \(PENDIENTE\)$/);
    assert.equal(await c.isVisible('#btn-pdf'), true);
    // The whole array is compared, so a code stored twice or a leftover from another order fails
    // as well as a missing one.
    assert.deepEqual(await c.evaluate(() => JSON.parse(localStorage.getItem('dorvakip_pedidos_recientes')!)), [codigo]);
    comprador.sinErrores();
    await comprador.context.close();

    await v.click('#btn-cerrar-link');
    // The seller's page stayed open during the purchase. Waiting for this row's paid badge makes
    // sure the list has been refreshed before the counter is read below.
    await v.waitForSelector(`tr:has-text("${codigo}") .badge--pagado`);
    assert.equal(Number(await v.textContent('#kpi-pagadas-hoy')), pagadasAntes + 1);
    vendedor.sinErrores();
    await vendedor.context.close();
  });
});

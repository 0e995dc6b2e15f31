// The public tracking page: a demo order looked up from the address, the last five codes on the
// device, the drawing of routed replies, its failures and the way back to the shop.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { ORDENES_DEMO } from '../../../server/seed/ordenes.ts';

let s: ServidorPrueba;
let browser: Browser;
// One demo server and one browser serve all the cases, and each case opens and closes a context of
// its own. Both variables are assigned together, once both starts have succeeded. If either start
// fails they stay undefined, which is why the closing hook uses `?.`.
before(async () => ([s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const RUTA = '/frontend/views/tienda/tracking.html';
const API = '**/api/ecommerce/publico/tracking/**';
/**
 * The cases seed and read this key directly, so it has to stay equal to the one the page uses for
 * its list.
 */
const CLAVE = 'dorvakip_pedidos_recientes';
/**
 * The options are spread last, so a case can replace the phone viewport as well as add to it.
 */
const abrir = (query = '', o: OpcionesAbrir = {}) => abrirComo(browser, s.url, RUTA + query, { viewport: TELEFONO, ...o });
/**
 * The function runs inside the browser and cannot see this module's constants, so the key goes in
 * as an argument. A key that was never written gives null, which the failure cases tell apart from
 * an empty list.
 */
const recientes = (p: PaginaPrueba) => p.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), CLAVE);
const texto = (p: PaginaPrueba, sel: string) => p.page.textContent(sel);
/**
 * Waits for the button to be enabled again rather than for a result, so the same helper serves
 * lookups that succeed and lookups that fail. It relies on the page disabling the button as soon
 * as Enter is handled.
 */
async function rastrear(p: PaginaPrueba, codigo: string): Promise<void> {
  await p.page.fill('#tracking-input', codigo);
  await p.page.press('#tracking-input', 'Enter');
  await p.page.waitForFunction(() => (document.getElementById('btn-rastrear') as HTMLButtonElement).disabled === false);
}

describe('seguimiento de un pedido de la demo', () => {
  it('desde la dirección en minúsculas: pagado, con comprobante, ticket, PDF y el código recordado', async () => {
    const p = await abrir(`?orden=${ORDENES_DEMO.pagadaAyer.toLowerCase()}`, { esperar: '#tracking-resultado:not([hidden])' });
    assert.equal(await p.page.inputValue('#tracking-input'), ORDENES_DEMO.pagadaAyer);
    assert.equal(await texto(p, '#res-codigo'), ORDENES_DEMO.pagadaAyer);
    assert.equal(await p.page.locator('#res-chip').innerText(), '✅ PAGADO');
    assert.equal(await texto(p, '#res-metodo'), 'Tarjeta Visa');
    assert.match((await texto(p, '#res-sunat'))!, /^B\w{3}-\d+$/);
    assert.match((await texto(p, '#res-taller'))!, /^TK-\d{6} \(PENDIENTE\)$/);
    assert.match((await texto(p, '#res-total'))!, /^S\/ \d+\.\d{2} PEN$/);
    assert.equal(await p.page.locator('#res-timeline .paso--hecho').count(), 2);
    assert.equal(await p.page.locator('#res-timeline .paso--activo').count(), 1);
    assert.equal(await p.page.isVisible('#btn-pdf'), true);
    // The link's href is relative to the root, so the server's address is put before it. The
    // request goes through the page's context and checks the type actually served, not just that a
    // link is there.
    const pdf = await p.page.request.get(s.url + (await p.page.getAttribute('#btn-pdf', 'href'))!);
    assert.equal(pdf.headers()['content-type'], 'application/pdf');
    assert.deepEqual(await recientes(p), [ORDENES_DEMO.pagadaAyer]);
    assert.equal(await p.page.isVisible('#recientes-card'), true);
    assert.equal(await p.page.getAttribute('#dk-bottom-nav .mnav__tab--active', 'data-key'), 'pedido');
    // The backslashes are doubled because the pattern is built from a template string. `.*` lets
    // the message carry any text before the code.
    assert.match((await p.page.getAttribute('#btn-whatsapp-float', 'href'))!, new RegExp(`wa\\.me/51999999999\\?text=.*${ORDENES_DEMO.pagadaAyer}`));
    // A document wider than the viewport means that something makes the phone page scroll
    // sideways.
    const ancho = await p.page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(ancho <= TELEFONO.width, `sin desborde (${ancho})`);
    p.sinErrores();
    await p.context.close();
  });

  it('una cancelada se ve anulada; con los dos parámetros gana codigo', async () => {
    // The two parameters name different orders, so the code drawn shows which one was used.
    const p = await abrir(`?codigo=${ORDENES_DEMO.cancelada}&orden=${ORDENES_DEMO.pagadaHoy}`, { esperar: '#tracking-resultado:not([hidden])' });
    assert.equal(await texto(p, '#res-codigo'), ORDENES_DEMO.cancelada);
    assert.equal(await p.page.locator('#res-chip').innerText(), '❌ ANULADO');
    assert.equal(await texto(p, '#res-sunat'), 'Anulado');
    assert.equal(await texto(p, '#res-metodo'), '—');
    assert.equal(await p.page.isVisible('#btn-pdf'), false);
    await p.context.close();
  });
});

describe('los últimos cinco códigos', () => {
  it('un sexto distinto saca al más antiguo, uno repetido pasa adelante, uno fallido no entra y lo guardado que no es código se descarta', async () => {
    // Of the six entries, the number 42 and the 41-character string are dropped, which leaves four
    // codes in their saved order.
    const guardado = JSON.stringify(['DKP-A', 42, 'x'.repeat(41), 'DKP-B', 'DKP-C', 'DKP-D']);
    const p = await abrir('', { claves: { [CLAVE]: guardado } });
    assert.deepEqual(await p.page.locator('#recientes-lista .reciente').allInnerTexts(), ['📦 DKP-A', '📦 DKP-B', '📦 DKP-C', '📦 DKP-D']);
    await rastrear(p, ORDENES_DEMO.pagadaHoy);
    await rastrear(p, ORDENES_DEMO.entregada);
    // Newest first: the two lookups go ahead of the four kept codes, making six, and DKP-D falls
    // off the end.
    assert.deepEqual(await recientes(p), [ORDENES_DEMO.entregada, ORDENES_DEMO.pagadaHoy, 'DKP-A', 'DKP-B', 'DKP-C']);
    await p.page.click(`#recientes-lista [data-codigo="${ORDENES_DEMO.pagadaHoy}"]`);
    // The previous order's result is already on screen, so waiting for a visible result would pass
    // at once. Waiting for the new code's text does not.
    await p.page.waitForSelector(`#res-codigo:has-text("${ORDENES_DEMO.pagadaHoy}")`);
    assert.deepEqual(await recientes(p), [ORDENES_DEMO.pagadaHoy, ORDENES_DEMO.entregada, 'DKP-A', 'DKP-B', 'DKP-C']);
    await rastrear(p, 'dkp-noexiste');
    assert.equal(await texto(p, '#tracking-error'), '❌ No encontramos un pedido con ese código.');
    assert.equal(await p.page.isVisible('#tracking-resultado'), false);
    assert.deepEqual((await recientes(p))[0], ORDENES_DEMO.pagadaHoy);
    // The unknown code is answered with a 404, which the browser reports as an error, so that one
    // is allowed for here.
    p.sinErrores(/404/);
    await p.context.close();
  });

  it('con un almacenamiento que falla las búsquedas siguen y la tarjeta de recientes queda oculta', async () => {
    const p = await abrir('', {
      // An init script runs before the page's own scripts, so even the first read of the list
      // throws. Patching the prototype covers both reads and writes.
      antes: (q) => q.context.addInitScript('Storage.prototype.setItem = () => { throw new Error("lleno"); }; Storage.prototype.getItem = () => { throw new Error("bloqueado"); };'),
    });
    await rastrear(p, ORDENES_DEMO.pagadaHoy);
    assert.equal(await p.page.isVisible('#tracking-resultado'), true);
    assert.equal(await p.page.isVisible('#recientes-card'), false);
    p.sinErrores();
    await p.context.close();
  });
});

describe('respuestas y fallos', () => {
  // Returns a function that installs the canned reply, so it can serve as `antes` in a case or in
  // the table of failures.
  const responder = (cuerpo: unknown, status = 200) => (q: PaginaPrueba) => q.page.route(API, (r) => r.fulfill({ status, json: cuerpo }));

  it('sin código pide uno y no consulta', async () => {
    let pedidos = 0;
    // Counts each lookup and still lets it through to the server.
    const p = await abrir('', { antes: (q) => q.page.route(API, (r) => (pedidos++, r.continue())) });
    // Spaces rather than an empty field, so the code has to be trimmed before it is checked.
    await p.page.fill('#tracking-input', '   ');
    await p.page.click('#btn-rastrear');
    assert.equal(await texto(p, '#tracking-error'), '✍️ Escribe tu código de pedido (ej: DKP-00001).');
    assert.equal(pedidos, 0);
    await p.context.close();
  });

  // Each row holds a name, the route to install and the message expected. A `detail` in the reply
  // is shown as it is, and without one the HTTP status is. The last two patterns are loose, asking
  // only for the word JSON or for some text after the mark.
  const FALLAS: [string, (q: PaginaPrueba) => Promise<unknown>, RegExp][] = [
    ['un rechazo con detail', responder({ detail: 'Código bloqueado.' }, 429), /^❌ Código bloqueado\.$/],
    ['un 500 sin detail', responder({}, 500), /^❌ HTTP 500$/],
    ['una respuesta que no es JSON', (q) => q.page.route(API, (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' })), /^❌ .*JSON/],
    ['sin red', (q) => q.page.route(API, (r) => r.abort('internetdisconnected')), /^❌ .+/],
  ];
  for (const [caso, antes, esperado] of FALLAS) {
    it(`falla: ${caso}`, async () => {
      const p = await abrir('', { antes });
      await rastrear(p, 'DKP-ABCDEFGH');
      assert.match((await texto(p, '#tracking-error'))!, esperado);
      assert.equal(await p.page.isVisible('#tracking-resultado'), false);
      // Null and not an empty list: a failed lookup does not write the key at all.
      assert.equal(await recientes(p), null);
      await p.context.close();
    });
  }

  it('dibuja lo que llega: código de la respuesta, total sin totales, fecha del paso, taller pendiente, sin ítems y sin PDF', async () => {
    // The address asks for one code and the reply names another, so the list shows which of them
    // is remembered.
    const p = await abrir('?codigo=dkp-pedido', {
      antes: responder({
        codigo_orden: 'DKP-REAL0001',
        estado_orden: 'RARO',
        taller_movil: { aplica: true, codigo_ticket: null },
        timeline: [{ etapa: 1, titulo: 'Recibida', descripcion: '<b>x</b>', fecha: '2026-02-01T10:30:00', completado: true, activo: false }, { etapa: 2, titulo: 'Pago', descripcion: '', fecha: null, completado: false, activo: true }],
        items: [],
      }),
      esperar: '#tracking-resultado:not([hidden])',
    });
    assert.deepEqual(await recientes(p), ['DKP-REAL0001']);
    // With no totals the amount falls back to zero and the currency to nothing, which leaves the
    // trailing space.
    assert.equal(await texto(p, '#res-total'), 'S/ 0.00 ');
    assert.equal(await p.page.locator('#res-chip').innerText(), 'RARO');
    // An unknown state is shown by its own name on an amber chip.
    assert.equal(await p.page.getAttribute('#res-chip', 'class'), 'chip chip--ambar');
    assert.equal(await texto(p, '#res-taller'), 'Pendiente de agendamiento');
    assert.equal(await texto(p, '#res-sunat'), 'Pendiente de pago');
    // The first date on the page: 2026-02-01T10:30:00 loses its T and its seconds, and the hour
    // stays as sent.
    assert.equal(await texto(p, '.paso-fecha'), '2026-02-01 10:30');
    // The tags appear literally in the text, so the description was inserted as text. Parsed as
    // markup, it would read just "x".
    assert.equal(await texto(p, '.paso--hecho .paso-texto'), '<b>x</b>');
    assert.equal(await texto(p, '.paso--activo .paso-punto'), '2');
    assert.equal(await texto(p, '#res-items'), 'Sin ítems registrados.');
    assert.equal(await p.page.isVisible('#btn-pdf'), false);
    await p.context.close();
  });
});

describe('volver a la tienda', () => {
  it('en el shell del teléfono va por irARuta sin seguir el enlace; en la web abre la tienda', async () => {
    // Defining `irARuta` is what makes the page behave as in the shell. The script runs again on
    // every load and empties the list, so a followed link would also lose the recorded routes.
    const p = await abrir('', { antes: (q) => q.context.addInitScript('window.__rutas = []; window.irARuta = (r) => window.__rutas.push(r);') });
    await p.page.fill('#tracking-input', ORDENES_DEMO.pagadaHoy);
    await p.page.click('#btn-rastrear');
    await p.page.waitForSelector('#tracking-resultado:not([hidden])');
    await p.page.click('#tracking-resultado [data-volver]');
    await p.page.click('.tr-volver');
    // The shell gets paths without the `/frontend` prefix that the web address has.
    assert.deepEqual(await p.page.evaluate(() => (window as any).__rutas), ['/views/tienda/index.html', '/views/tienda/index.html']);
    assert.ok(p.page.url().includes('/tracking.html'));
    await p.context.close();
    const w = await abrir();
    // The wait is set up together with the click, so a quick navigation is not missed.
    await Promise.all([w.page.waitForURL('**/frontend/views/tienda/index.html'), w.page.click('.marca')]);
    await w.context.close();
  });
});

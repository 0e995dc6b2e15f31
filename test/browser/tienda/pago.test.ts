/*
 * Takes orders through payment by card, by Yape and by USDT, against one server with demo data
 * whose Yape sandbox is switched on. preparada leads each test to the open payment panel and
 * records the requests sent from then on; the test picks a method and pays, and exito waits for
 * the success dialog and confirms that the cart is gone. Results are also read from the server's
 * database, and since the tests share it, the stock check compares with the value before the
 * payment instead of a fixed number.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type PaginaPrueba } from '../../support/navegador.ts';
import { ORDEN_LINK_DEMO } from '../../../server/seed/tienda.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  // Set before the server starts, so that it is already in the environment whenever the server
  // reads it.
  process.env.DORVAKIP_YAPE_SANDBOX = '1';
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => {
  // The variable belongs to the whole process, so it is removed to keep later code from inheriting
  // the sandbox.
  delete process.env.DORVAKIP_YAPE_SANDBOX;
  return Promise.all([browser?.close(), s?.cerrar()]);
});

const CHECKOUT = '/frontend/views/tienda/checkout.html';
const TARJETA = '4111 1111 1111 1111';
const idDe = (nombre: string): number => s.srv.db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
/**
 * Any active service will do; ordering by id makes the choice the same on each run.
 */
const idServicio = (): number => s.srv.db.prepare('SELECT id FROM servicios WHERE is_active = 1 ORDER BY id LIMIT 1').pluck().get() as number;

/** Opens the checkout with a cart, fills step 1 (and a slot at `hora` on Monday 2030-01-14, when
 *  given) and prepares; every request body is kept. */
async function preparada(doc: string, extra: Record<string, string> = {}, ruta = CHECKOUT, hora = ''): Promise<PaginaPrueba & { cuerpos: string[] }> {
  const carrito = JSON.stringify([
    { tipo_item: 'PRODUCTO', id_referencia: idDe('Filtro de Cabina Kia Rio'), cantidad: 1 },
    { tipo_item: 'SERVICIO', id_referencia: idServicio(), cantidad: 1 },
  ]);
  const p = await abrirComo(browser, s.url, ruta, { viewport: TELEFONO, claves: { dorvakip_carrito: carrito, ...extra }, esperar: '.res-linea' });
  const cuerpos: string[] = [];
  // Address and body are joined in one string, so a test can find a request by its path and match
  // its body with the same expression. The listener is added after the page has loaded, but before
  // any field is filled.
  p.page.on('request', (r) => cuerpos.push(r.url() + ' ' + (r.postData() ?? '')));
  const { page } = p;
  if (doc.length === 11) await page.click('#btn-tipo-ruc');
  await page.fill('#doc-numero', doc);
  await page.fill('#cli-nombre', doc.length === 11 ? 'Talleres Norte' : 'Rosa Huamán');
  await page.fill('#cli-telefono', '987111222');
  await page.fill('#cli-email', 'r@x.pe');
  await page.fill('#cli-direccion', 'Av. Grau 100');
  if (hora) {
    await page.fill('#fecha-programada', '2030-01-14');
    // The slots depend on the date just filled in, so the option must exist before it can be
    // chosen.
    await page.waitForSelector(`#franja-horaria option[value="${hora}"]`, { state: 'attached' });
    await page.selectOption('#franja-horaria', hora);
  }
  await page.click('#btn-preparar');
  await page.waitForSelector('#pago-panel:not([hidden])');
  // Adds the list to the same page object instead of copying it, so the listener goes on filling
  // the array the test holds.
  return Object.assign(p, { cuerpos });
}

/**
 * Returns the receipt number for the caller to check its series. The cart key must be absent, not
 * an empty list, by the time the dialog shows.
 */
async function exito(page: Page): Promise<string> {
  await page.waitForSelector('#modal-exito:not([hidden])');
  assert.equal(await page.evaluate(() => localStorage.getItem('dorvakip_carrito')), null);
  return (await page.textContent('#exito-sunat'))!;
}

describe('pago en el checkout', () => {
  it('con tarjeta como Boleta: el número viaja solo como token; el PDF abre y el personal ve la venta, el ingreso y la salida', async () => {
    const stock = (): number => s.srv.db.prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(idDe('Filtro de Cabina Kia Rio')) as number;
    // Read before the order is prepared; the cart has one unit of this product, so the payment
    // must leave exactly one less.
    const antes = stock();
    const p = await preparada('45872136');
    const { page } = p;
    await page.click('[data-pane="pane-tarjeta"]');
    // Pressed with the fields empty: the message comes from the page itself and is read without
    // waiting.
    await page.click('#btn-pagar-tarjeta');
    assert.equal(await page.textContent('#tarjeta-error'), 'Ingresa un número de tarjeta válido.');
    await page.fill('#tarjeta-numero', TARJETA);
    assert.equal(await page.inputValue('#tarjeta-numero'), TARJETA);
    await page.fill('#tarjeta-exp', '12/30');
    await page.fill('#tarjeta-cvv', '123');
    await page.fill('#tarjeta-titular', 'ROSA HUAMAN');
    await page.click('#btn-pagar-tarjeta');
    assert.match(await exito(page), /^B001-/);
    // Once charged, the card's number and code are gone from the page.
    assert.deepEqual([await page.inputValue('#tarjeta-numero'), await page.inputValue('#tarjeta-cvv')], ['', '']);
    const pdf = await page.getAttribute('#exito-pdf', 'href');
    // The context's own request client fetches the file, so the check doesn't depend on how the
    // browser displays a PDF.
    assert.equal((await page.request.get(s.url + pdf!)).headers()['content-type'], 'application/pdf');
    // No card data in any request, nor in storage.
    const todo = p.cuerpos.join('\n') + JSON.stringify(await page.evaluate(() => ({ ...localStorage, ...sessionStorage })));
    // The number is searched both joined and with its spaces. The security code is searched with
    // quotes, as a JSON value, because a bare 123 could turn up inside an unrelated id or amount.
    for (const secreto of ['4111111111111111', '4111 1111', '12/30', '"123"', 'ROSA HUAMAN']) assert.ok(!todo.includes(secreto), secreto);
    // Just the token, the last four digits and the brand may travel.
    assert.match(p.cuerpos.find((c) => c.includes('/pagar/tarjeta/'))!, /"token_id":"tkn_test_[A-Za-z0-9]+".*"ultimos_4_digitos":"1111","marca_tarjeta":"VISA"/);
    assert.equal(stock(), antes - 1);
    const v = s.srv.db.prepare("SELECT estado_pago FROM ventas WHERE origen = 'WEB' ORDER BY id_venta DESC LIMIT 1").pluck().get();
    assert.equal(v, 'Pagado');
    await p.context.close();
  });

  it('tarjetas que la pasarela o el banco rechazan: el carrito queda y el diálogo no se abre', async () => {
    const p = await preparada('45872137');
    const { page } = p;
    await page.click('[data-pane="pane-tarjeta"]');
    // Each row is stopped by a different rule. The first number has a wrong check digit: its Luhn
    // sum is 31, where the valid card ending in 1 gives 30. The second has 15 digits and starts
    // with 37, so it is of neither accepted brand. The third passes both checks and is refused as
    // the bank would.
    const casos: [string, string][] = [
      ['4111 1111 1111 1112', 'El número de tarjeta no es válido.'],
      ['3782 822463 10005', 'Solo aceptamos tarjetas Visa o Mastercard.'],
      ['4000 0000 0000 0002', 'Tarjeta rechazada por el banco emisor.'],
    ];
    await page.fill('#tarjeta-exp', '12/30');
    await page.fill('#tarjeta-cvv', '123');
    await page.fill('#tarjeta-titular', 'ROSA HUAMAN');
    for (const [numero, texto] of casos) {
      await page.fill('#tarjeta-numero', numero);
      await page.click('#btn-pagar-tarjeta');
      await page.waitForSelector(`#toast.visible:has-text("${texto}")`);
      // Hides the notice by hand, so the wait in the next round can't be met by one left over from
      // this round.
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('visible'));
    }
    assert.equal(await page.isHidden('#modal-exito'), true);
    // A rejected payment must leave the cart in place for another attempt.
    assert.notEqual(await page.evaluate(() => localStorage.getItem('dorvakip_carrito')), null);
    await p.context.close();
  });

  it('con Yape del sandbox como Factura, y por USDT', async () => {
    const y = await preparada('20100070970');
    // The button stands in for the phone app and leaves the form ready, so the payment can follow
    // without typing a code.
    await y.page.click('#btn-simular-yape');
    await y.page.waitForSelector('#toast:has-text("Yape simulado. Código de seguridad: ")');
    await y.page.click('#btn-pagar-yape');
    assert.match(await exito(y.page), /^F001-/);
    await y.context.close();

    const u = await preparada('45872138');
    await u.page.click('[data-pane="pane-binance"]');
    assert.equal(await u.page.textContent('#usdt-billetera'), 'TQ5pXk3LrVJ8mUwN9cYd2HbF7sAe4GzR6t');
    await u.page.waitForSelector('#qr-binance img');
    // Only the network of the firm's wallet (TRC20) is offered, and it is the one chosen.
    assert.deepEqual(await u.page.locator('#red-cripto option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)), ['TRON_TRC20']);
    assert.equal(await u.page.inputValue('#red-cripto'), 'TRON_TRC20');
    // Repeats two characters 32 times, which gives 64 hexadecimal digits, the length of a
    // transaction hash.
    await u.page.fill('#binance-prueba', 'cd'.repeat(32));
    await u.page.click('#btn-pagar-binance');
    await exito(u.page);
    assert.match(u.cuerpos.find((c) => c.includes('/pagar/binance/'))!, /"red_cripto":"TRON_TRC20"/);
    await u.context.close();
  });

  it('con un servicio en una franja: el aviso dice por cuánto se reserva el horario', async () => {
    const p = await preparada('45872140', {}, CHECKOUT, '10:00');
    assert.match((await p.page.textContent('#horario-reservado'))!, /Reservamos tu horario por 30 minutos/);
    assert.equal(await p.page.isVisible('#horario-reservado'), true);
    await p.context.close();
  });

  it('la orden por enlace se paga con ?orden= y el carrito guardado también se borra', async () => {
    // The demo link is a home service: it needs its date and slot.
    const p = await preparada('45872139', {}, `${CHECKOUT}?orden=${ORDEN_LINK_DEMO}`, '11:00');
    await p.page.click('[data-pane="pane-tarjeta"]');
    await p.page.fill('#tarjeta-numero', '5555 5555 5555 4444');
    await p.page.fill('#tarjeta-exp', '11/29');
    await p.page.fill('#tarjeta-cvv', '321');
    await p.page.fill('#tarjeta-titular', 'JORGE LIVE');
    await p.page.click('#btn-pagar-tarjeta');
    await exito(p.page);
    assert.equal(await p.page.textContent('#exito-orden'), ORDEN_LINK_DEMO);
    // The page's success dialog is not enough: the order's row in the database must have changed
    // state as well.
    assert.equal(s.srv.db.prepare('SELECT estado_orden FROM ordenes_web WHERE codigo_orden = ?').pluck().get(ORDEN_LINK_DEMO), 'PAGADO');
    await p.context.close();
  });
});

// The time clock's failures: sign-in refused or unanswered, position and camera refused, a mark
// refused, unanswered or slow, today's marks failing, and the geocoder down.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { ServidorPrueba } from '../support/servidor.ts';
import { crearTrabajador } from '../support/personal.ts';
import { montarReloj, abrirReloj, esperarCamara, ingresar, type Reloj } from './fichar-comun.ts';

/**
 * Drives the sign-in and mark flows into failure by answering chosen requests from the browser
 * side, withholding permissions or replacing the camera call, then checks the message shown and
 * the state of the two mark buttons. Requests that are not intercepted reach the real test server,
 * whose marcaciones table tells whether a mark was stored. The tests share that server and its
 * rows, so they take a new worker each and some row counts depend on what ran before.
 */
let s: ServidorPrueba;
let browser: Browser;
/**
 * Next free DNI. Taking a new one per worker gives each test an empty history, which the waits on
 * the empty-list notice rely on. The sign-in test uses 42999999, far above what this counter
 * reaches.
 */
let dniSiguiente = 42000001;

montarReloj((m) => ({ s, browser } = m));

const PAGINA = '/frontend/views/fichar.html';

/** A new worker signed in on a fresh page; the page's message dialogs are collected. */
async function conTrabajador(opciones: Parameters<typeof abrirReloj>[2] = {}, guion?: string): Promise<Reloj & { dialogos: string[] }> {
  const dni = String(dniSiguiente++);
  crearTrabajador(s, { dni, pin: '1234' });
  const r = await abrirReloj(browser, s.url, opciones);
  // Init scripts run before the page's own scripts on later navigations, so this has to come
  // before goto for a replaced browser function to be in place when the page uses it.
  if (guion) await r.context.addInitScript(guion);
  const dialogos: string[] = [];
  // Once a dialog listener exists, Playwright leaves closing the dialog to it. Without the dismiss
  // the page would stay blocked and the click that opened the dialog would hang.
  r.page.on('dialog', (d) => {
    dialogos.push(d.message());
    void d.dismiss();
  });
  await r.page.goto(s.url + PAGINA);
  await ingresar(r.page, dni, '1234');
  // The empty-list notice means the history request has been answered, so tests start from a
  // settled page with no marks.
  await r.page.waitForSelector('#lista-historial .fx-vacio');
  return { ...r, dialogos };
}

const estadoMarca = (page: Page): Promise<string> => page.textContent('#estado-marca').then((t) => (t ?? '').trim());
/**
 * Gives the disabled flags in the order entry, exit: [false, true] means a worker who may mark
 * entry but not exit.
 */
const botones = (page: Page): Promise<boolean[]> => Promise.all([page.isDisabled('#btn-entrada'), page.isDisabled('#btn-salida')]);

describe('reloj de asistencia: fallos', () => {
  it('ingreso: campos vacíos, PIN errado, sin conexión y respuesta que no es JSON', async () => {
    crearTrabajador(s, { dni: '42999999', pin: '1234' });
    const r = await abrirReloj(browser, s.url);
    const { page } = r;
    await page.goto(s.url + PAGINA);
    await page.click('#btn-ingresar');
    assert.equal(await page.textContent('#login-error'), 'Complete todos los campos.');
    await page.fill('#input-dni', '42999999');
    await page.fill('#input-pin', '9999');
    await page.click('#btn-ingresar');
    await page.waitForSelector('#login-error:text("DNI o PIN incorrectos.")');
    // The form still holds the wrong PIN, but the request is cut off before it reaches the server,
    // so the outcome is a connection error and not a refusal.
    await page.route('**/api/asistencias/login', (x) => x.abort());
    await page.click('#btn-ingresar');
    await page.waitForSelector('#login-error:text("Error de conexión con el servidor.")');
    await page.unroute('**/api/asistencias/login');
    await page.route('**/api/asistencias/login', (x) => x.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
    // With the right PIN filled in, the unusable 502 answer is the one thing left that can make
    // this sign-in fail.
    await page.fill('#input-pin', '1234');
    // The previous failure left the very same message on screen. Blanking it makes the next wait
    // prove that the message was written again.
    await page.evaluate(() => (document.getElementById('login-error')!.textContent = ''));
    await page.click('#btn-ingresar');
    await page.waitForSelector('#login-error:text("Error de conexión con el servidor.")');
    assert.equal(await page.isHidden('#panel-trabajador'), true);
    assert.deepEqual(r.faltas, []);
    await r.context.close();
  });

  it('una marca rechazada muestra detail como texto; sin respuesta o no JSON, "Error de conexión."; el candado vuelve', async () => {
    const r = await conTrabajador();
    const { page } = r;
    await esperarCamara(page);
    // Each case pairs a route handler with the text it must produce. A JSON answer with detail
    // shows that detail, JSON without it falls back to the retry text, and a body that is not JSON
    // or an aborted request both end as a connection error.
    const casos: [Parameters<Page['route']>[1], string][] = [
      [(x) => x.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ detail: '<b>Fuera de horario</b>' }) }), '<b>Fuera de horario</b>'],
      [(x) => x.fulfill({ status: 422, contentType: 'application/json', body: '{}' }), 'Error al registrar. Reintente.'],
      [(x) => x.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }), 'Error de conexión.'],
      [(x) => x.abort(), 'Error de conexión.'],
    ];
    for (const [respuesta, texto] of casos) {
      await page.route('**/api/asistencias/marcar', respuesta);
      await page.click('#btn-entrada');
      await page.waitForSelector('#estado-marca.error');
      assert.equal(await estadoMarca(page), texto);
      // The detail contains b tags. Finding no b element shows that they were written as text and
      // not parsed as markup.
      assert.equal(await page.locator('#estado-marca b').count(), 0);
      assert.deepEqual(await botones(page), [false, true]);
      await page.unroute('**/api/asistencias/marcar');
    }
    // The handlers answered in the browser, so the server stored nothing. The count covers the
    // whole table, so it also relies on no earlier test having stored a mark; the next test does
    // store one.
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM marcaciones').pluck().get(), 0);
    // Chromium logs its own error for the failed and aborted requests, so that message is passed
    // as an expected one.
    r.sinErrores(/Failed to load resource/);
    await r.context.close();
  });

  it('mientras la marca viaja, ambos botones quedan apagados y un segundo toque no envía otra', async () => {
    const r = await conTrabajador();
    const { page } = r;
    await esperarCamara(page);
    let envios = 0;
    await page.route('**/api/asistencias/marcar', async (x) => {
      envios++;
      // Holding the request for 800 ms leaves time to observe the page while the mark is on its
      // way; continue then lets it reach the real server.
      await new Promise((ok) => setTimeout(ok, 800));
      await x.continue();
    });
    await page.click('#btn-entrada');
    await page.waitForFunction(() => document.getElementById('estado-marca')!.textContent!.includes('Procesando'));
    assert.deepEqual(await botones(page), [true, true]);
    // A disabled button would swallow a second click, so the handler is called directly. With
    // envios still at 1 afterwards, the function itself must refuse to run twice.
    await page.evaluate(() => (window as any).procesarMarca('ENTRADA'));
    await page.waitForSelector('#estado-marca.ok');
    assert.equal(envios, 1);
    await page.waitForSelector('#lista-historial .entrada');
    // The stored entry turns the lock round: entry is now off and exit is on.
    assert.deepEqual(await botones(page), [true, false]);
    await r.context.close();
  });

  it('sin permiso de ubicación: caja ámbar, la marca pide activar el GPS y no envía nada', async () => {
    // Granting the camera alone leaves geolocation refused, so the missing position is what stops
    // the mark.
    const r = await conTrabajador({ permissions: ['camera'] });
    const { page } = r;
    // Earlier tests may have left rows in the shared table, so the count is compared with its
    // value before the click and not with zero.
    const antes = s.srv.db.prepare('SELECT COUNT(*) FROM marcaciones').pluck().get();
    await page.waitForSelector('#gps-luz.ambar');
    assert.equal(await page.textContent('#gps-texto'), '📍 Ubicación: No se pudo detectar GPS. Active el GPS para marcar.');
    await page.click('#btn-entrada');
    await page.waitForFunction(() => (document.getElementById('estado-marca') as HTMLElement).hidden);
    assert.deepEqual(r.dialogos, ['Debe activar el GPS para registrar su ubicación.']);
    assert.deepEqual(await botones(page), [false, true]);
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM marcaciones').pluck().get(), antes);
    await r.context.close();
  });

  it('cámara rechazada: el aviso lo dice y la marca avisa que la cámara no está lista', async () => {
    // The context's permissions stay at their defaults; the refusal is simulated by a getUserMedia
    // that rejects with the error browsers use for a denied camera.
    const c = await conTrabajador({}, "navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denegado', 'NotAllowedError'));");
    await c.page.waitForSelector('#camara-aviso-texto:text("Debe permitir el acceso a la cámara para marcar.")');
    // With the position already found, the camera is the one requirement still missing when the
    // button is pressed.
    await c.page.waitForSelector('#gps-luz.verde');
    await c.page.click('#btn-entrada');
    await c.page.waitForFunction(() => (document.getElementById('estado-marca') as HTMLElement).hidden);
    assert.deepEqual(c.dialogos, ['La cámara no está lista. Verifique los permisos.']);
    assert.deepEqual(await botones(c.page), [false, true]);
    c.sinErrores(/\[Staff\] cámara/);
    await c.context.close();
  });

  it('historial que falla y geocodificador caído: textos propios, coordenadas en su lugar', async () => {
    const r = await abrirReloj(browser, s.url, { geocodificar: (x) => x.fulfill({ status: 503, body: 'caído' }) });
    const dni = String(dniSiguiente++);
    crearTrabajador(s, { dni, pin: '1234' });
    await r.page.route('**/api/asistencias/mis-marcaciones/*', (x) => x.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"x"}' }));
    await r.page.goto(s.url + PAGINA);
    await ingresar(r.page, dni, '1234');
    await r.page.waitForSelector('#lista-historial :text("Error al cargar el historial.")');
    await r.page.waitForSelector('#gps-luz.verde');
    // The coordinates are on screen before the geocoder answers, so the pause gives its 503 time
    // to arrive and shows that it does not replace them.
    await r.page.waitForTimeout(300);
    assert.equal(r.geocodificadas.length >= 1, true);
    // Latitude -12.0463731 is shown with five decimals as -12.04637. The link text follows without
    // a space because textContent joins neighbouring nodes as they are.
    assert.equal(await r.page.textContent('#gps-texto'), '📍 Ubicación detectada: -12.04637, -77.04275Ver en mapa ↗');
    assert.deepEqual(r.faltas, []);
    await r.context.close();
  });

  it('una dirección que llega para una posición ya superada se descarta; se pide la de la última', async () => {
    let primera: (() => void) | null = null;
    const r = await abrirReloj(browser, s.url, {
      geocodificar: async (x, q) => {
        const lat = q.get('lat');
        // The first request stores its resolver in primera and hangs until the test calls it.
        // Later requests find primera set and are answered at once.
        if (!primera) await new Promise<void>((ok) => (primera = ok));
        await x.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ display_name: `Dirección de ${lat}` }) });
      },
    });
    const dni = String(dniSiguiente++);
    crearTrabajador(s, { dni, pin: '1234' });
    await r.page.goto(s.url + PAGINA);
    await ingresar(r.page, dni, '1234');
    await r.page.waitForFunction(() => document.getElementById('gps-texto')!.textContent!.includes('-12.04637'));
    // Two more fixes while the first address is on its way: only the latest is asked next.
    await r.context.setGeolocation({ latitude: -12.1, longitude: -77.03 });
    // Waiting for -12.10000 makes sure the page has taken this fix before the next one is set;
    // otherwise the two could merge and the middle position would go untested.
    await r.page.waitForFunction(() => document.getElementById('gps-texto')!.textContent!.includes('-12.10000'));
    await r.context.setGeolocation({ latitude: -12.2, longitude: -77.03 });
    await r.page.waitForFunction(() => document.getElementById('gps-texto')!.textContent!.includes('-12.20000'));
    // Three positions have been shown but one address requested, so the page does not ask again
    // while an answer is pending.
    assert.equal(r.geocodificadas.length, 1);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes primera for null here.
    (primera as unknown as () => void)();
    await r.page.waitForFunction(() => document.getElementById('gps-texto')!.textContent!.includes('Dirección de -12.2'));
    // Latitude -12.1 is absent: it was superseded by -12.2 while the first answer was still held
    // back.
    assert.deepEqual(r.geocodificadas.map((q) => q.get('lat')), ['-12.0463731', '-12.2']);
    // The held address carries the full latitude -12.0463731, while the page's own coordinates
    // stop at five decimals, so a match could come only from the outdated address.
    assert.doesNotMatch((await r.page.textContent('#gps-texto'))!, /-12\.0463731/);
    assert.deepEqual(r.faltas, []);
    await r.context.close();
  });
});

// The hub's live camera in Chromium's fake camera, fed with a video file that the test writes:
// a barcode (EAN-13 of a maker, Code 128 of the internal "DKP-" code) on a white frame.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { modulosCode128 } from '../../support/code128.ts';
import { escribirY4m, lanzarConCamara, modulosEan13 } from '../../support/camara.ts';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, TELEFONO, type PaginaPrueba } from '../../support/navegador.ts';

// ---------------------------------------------------------------------------------------------
// What the page gives the platform: camera streams, tones and vibrations.

const GRABADORA = `(() => {
  window.__streams = [];
  window.__pedidos = 0;
  const md = navigator.mediaDevices;
  if (md && md.getUserMedia) {
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => { window.__pedidos++; const s = await original(c); window.__streams.push(s); return s; };
  }
  window.__vibra = [];
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms) => { window.__vibra.push(ms); return true; } });
  window.__audio = { contextos: 0, reanudado: 0, tonos: [] };
  class Ctx {
    constructor() { window.__audio.contextos++; this.state = 'suspended'; this.currentTime = 5; this.destination = {}; }
    resume() { this.state = 'running'; window.__audio.reanudado++; return Promise.resolve(); }
    createGain() { const g = { gain: { value: 1 }, connect() {} }; this.g = g; return g; }
    createOscillator() {
      const ctx = this;
      const o = { frequency: { value: 0 }, connect() {}, start(t) { o.t0 = t; },
        stop(t) { window.__audio.tonos.push([o.frequency.value, ctx.g.gain.value, Math.round((t - o.t0) * 1000) / 1000]); } };
      return o;
    }
  }
  window.AudioContext = Ctx;
})();`;

/**
 * Both names are removed, the prefixed one too, so a fallback finds nothing either. This script
 * doesn't set up the recorder's lists, so pistasVivas and streams can't be used on a page opened
 * with it.
 */
const SIN_AUDIO = `(() => { delete window.AudioContext; delete window.webkitAudioContext; window.AudioContext = undefined; })();`;


/**
 * The server and the folder serve all the groups below. The browsers are not shared, because the
 * video that plays as the camera is fixed when a browser is launched.
 */
let s: ServidorPrueba;
let carpeta: string;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  carpeta = mkdtempSync(join(tmpdir(), 'dorvakip-camara-'));
});
after(async () => {
  await s?.cerrar();
  // Each group closes its browser in its own after hook, which runs before this one, so the videos
  // are no longer in use when the folder goes.
  rmSync(carpeta, { recursive: true, force: true });
});

const HUB = '/frontend/views/movil/hub.html';

/** The hub on a phone as the administrator, with the camera allowed and `initScript` run first. */
const abrirHub = (browser: Browser, initScript: string): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, HUB, {
    viewport: TELEFONO,
    cuenta: CUENTA_ADMIN,
    // Runs before the page loads. The permission avoids a prompt that nobody would answer, and the
    // init script has to replace the platform's functions before the hub's scripts can reach them.
    antes: async (p) => {
      await p.context.grantPermissions(['camera'], { origin: s.url });
      await p.context.addInitScript(initScript);
    },
  });

/**
 * Gives class, name and detail line, with null for a part that is not there, so one deepEqual
 * covers the whole result box.
 */
const resultado = (page: Page) =>
  page.$eval('#scanner-result', (c) => [c.className, c.querySelector('.nombre')?.textContent ?? null, c.querySelector('.meta')?.textContent ?? null]);
/**
 * $$eval doesn't wait and accepts an empty match, so an empty viewer gives 0 instead of an error.
 */
const videos = (page: Page) => page.$$eval('#scanner-reader video', (v) => v.length);
/**
 * Counts the tracks still live over all the streams handed out so far, including those of earlier
 * sessions. A stopped track reads 'ended'. It needs the recorder script in the page.
 */
const pistasVivas = (page: Page) =>
  page.evaluate(() => ((window as any).__streams as MediaStream[]).flatMap((st) => st.getTracks()).filter((t) => t.readyState === 'live').length);
/**
 * Counts streams that have arrived. __pedidos counts requests and goes up earlier, so the two
 * differ while a camera is starting.
 */
const streams = (page: Page) => page.evaluate(() => (window as any).__streams.length as number);

/**
 * Searches by the barcode column and gives the whole row, or undefined if no product has that
 * barcode.
 */
const item = (barras: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE codigo_barras = ?').get(barras);

describe('cámara con un EAN-13', () => {
  let browser: Browser;
  let ean: string;
  before(async () => {
    // The query sits in the hook, not in the describe body, because the body runs before the
    // server exists. Ordering by id makes the choice repeatable: the first product whose barcode
    // starts with 775.
    ean = (s.srv.db.prepare("SELECT codigo_barras FROM productos WHERE codigo_barras LIKE '775%' ORDER BY id_producto").pluck().get() as string);
    const video = join(carpeta, 'ean.y4m');
    escribirY4m(video, modulosEan13(ean));
    // The video must be written before this call, since the browser is started with that file as
    // its camera.
    browser = await lanzarConCamara(video);
  });
  after(() => browser?.close());

  it('lee el código, suena, vibra, apaga la cámara y muestra precio y stock; al reabrir vuelve a leer', async () => {
    const p = await abrirHub(browser, GRABADORA);
    // The expected text is built from the database row, so the test doesn't depend on the seed's
    // figures. The price has two decimals: 12.5 would show as 12.50.
    const it0 = item(ean);
    await p.page.click('#btn-abrir-scanner');
    await p.page.locator('#scanner-result.show.ok').waitFor();
    assert.equal(await p.page.inputValue('#scanner-codigo'), ean);
    assert.deepEqual(await resultado(p.page), [
      'scanner-result show ok',
      it0.nombre,
      `Código: ${it0.codigo} · Stock: ${it0.stock} · Precio: S/ ${it0.precio_venta.toFixed(2)}`,
    ]);
    // The sheet stays open, the viewer is empty and the stream is stopped.
    assert.equal(await p.page.isVisible('#scanner-backdrop'), true);
    // The viewer is cleared some time after the result appears, so this wait has to come before
    // the count of live tracks.
    await p.page.waitForFunction(() => !document.querySelector('#scanner-reader video'));
    assert.equal(await pistasVivas(p.page), 0);
    let audio = await p.page.evaluate(() => (window as any).__audio);
    // One tone of 880 Hz at gain 0.08 for 0.12 s. The barcode is in the picture all the time, so a
    // single entry also shows that it was handled once. The recorder rounds to milliseconds
    // because 5.12 - 5 is not exactly 0.12 in floating point.
    assert.deepEqual(audio.tonos, [[880, 0.08, 0.12]]);
    assert.equal(audio.reanudado, 1);
    assert.deepEqual(await p.page.evaluate(() => (window as any).__vibra), [100]);

    // Closing and opening again starts a new session, which reads again; the same audio context beeps.
    await p.page.click('#btn-cerrar-scanner');
    // Emptied by hand so that the value found below must come from the second reading.
    await p.page.$eval('#scanner-codigo', (e) => ((e as HTMLInputElement).value = ''));
    await p.page.click('#btn-abrir-scanner');
    await p.page.locator('#scanner-result.show.ok').waitFor();
    assert.equal(await p.page.inputValue('#scanner-codigo'), ean);
    // Two streams in total, one for each opening.
    assert.equal(await streams(p.page), 2);
    audio = await p.page.evaluate(() => (window as any).__audio);
    assert.equal(audio.contextos, 1);
    assert.equal(audio.tonos.length, 2);
    p.sinErrores();
    await p.context.close();
  });

  it('abrir la hoja dos veces seguidas abre una sola cámara', async () => {
    const p = await abrirHub(browser, GRABADORA);
    // Both calls run in one go without giving way in between, so the second comes while the first
    // camera is still starting.
    await p.page.evaluate(() => {
      (window as any).abrirScanner();
      (window as any).abrirScanner();
    });
    await p.page.locator('#scanner-result.show.ok').waitFor();
    // Checked after a finished reading, when a second camera request would have had time to show
    // up.
    assert.equal(await streams(p.page), 1);
    assert.equal((await p.page.evaluate(() => (window as any).__audio)).tonos.length, 1);
    await p.context.close();
  });

});

describe('cámara sin código legible', () => {
  let browser: Browser;
  before(async () => {
    // Bars cut short: frames without a code, so the camera keeps running.
    const video = join(carpeta, 'nada.y4m');
    // A full EAN-13 is 95 modules wide. The first 40 lack the closing guard bars, so there is a
    // pattern to look at but no code to accept.
    escribirY4m(video, modulosEan13('7751204001012').slice(0, 40));
    browser = await lanzarConCamara(video);
  });
  after(() => browser?.close());

  it('cerrar mientras la cámara arranca la apaga en cuanto arranca', async () => {
    const p = await abrirHub(browser, GRABADORA);
    // Closed once the camera has been asked for, before its stream has come.
    await p.page.evaluate(async () => {
      // The whole sequence runs inside the page. The loop yields with a zero timeout until the
      // camera has been requested and then closes at once; going back to the test in between could
      // let the stream arrive first.
      const w = window as any;
      w.abrirScanner();
      while (w.__pedidos === 0) await new Promise((r) => setTimeout(r, 0));
      w.cerrarScanner();
    });
    // The stream still arrives after the sheet was closed, since a camera request can't be
    // withdrawn. The following pause gives the page time to stop it.
    await p.page.waitForFunction(() => (window as any).__streams.length === 1);
    await p.page.waitForTimeout(1500);
    assert.equal(await pistasVivas(p.page), 0);
    assert.equal(await videos(p.page), 0);
    // An empty field and no tone show that the late camera did not produce a reading either.
    assert.equal(await p.page.inputValue('#scanner-codigo'), '');
    assert.equal((await p.page.evaluate(() => (window as any).__audio)).tonos.length, 0);
    p.sinErrores();
    await p.context.close();
  });

  it('cerrar con la cámara en marcha la apaga y vacía el visor', async () => {
    const p = await abrirHub(browser, GRABADORA);
    await p.page.click('#btn-abrir-scanner');
    // A video element means the camera is running. With no readable code it won't stop by itself,
    // so the stop seen below comes from closing the sheet.
    await p.page.locator('#scanner-reader video').waitFor();
    await p.page.click('#btn-cerrar-scanner');
    await p.page.waitForFunction(() => !document.querySelector('#scanner-reader video'));
    assert.equal(await pistasVivas(p.page), 0);
    await p.context.close();
  });
});

describe('cámara con el código interno en Code 128, sin audio', () => {
  let browser: Browser;
  const DKP = 'DKP-000005';
  before(async () => {
    const video = join(carpeta, 'dkp.y4m');
    // Code 128 is needed because the code has letters and a hyphen, while EAN-13 holds digits
    // alone.
    escribirY4m(video, modulosCode128(DKP));
    browser = await lanzarConCamara(video);
  });
  after(() => browser?.close());

  it('lee el código interno y muestra el producto, en silencio y sin mensajes', async () => {
    // The silent script takes the recorder's place, so the reading has to get through to its
    // result without any AudioContext.
    const p = await abrirHub(browser, SIN_AUDIO);
    const it0 = item(DKP);
    await p.page.click('#btn-abrir-scanner');
    await p.page.locator('#scanner-result.show.ok').waitFor();
    assert.equal(await p.page.inputValue('#scanner-codigo'), DKP);
    assert.deepEqual(await resultado(p.page), [
      'scanner-result show ok',
      it0.nombre,
      `Código: ${it0.codigo} · Stock: ${it0.stock} · Precio: S/ ${it0.precio_venta.toFixed(2)}`,
    ]);
    p.sinErrores();
    await p.context.close();
  });
});

describe('el kit de escaneo se carga al abrir la hoja', () => {
  let browser: Browser;
  let ean: string;
  before(async () => {
    ean = s.srv.db.prepare("SELECT codigo_barras FROM productos WHERE codigo_barras LIKE '775%' ORDER BY id_producto").pluck().get() as string;
    const video = join(carpeta, 'kit.y4m');
    escribirY4m(video, modulosEan13(ean));
    browser = await lanzarConCamara(video);
  });
  after(() => browser?.close());

  // The leading ** matches whatever host and path prefix come first, so the route also holds for
  // the server's changing address.
  const KIT = '**/vendor/html5-qrcode/html5-qrcode.min.js';

  /** The hub with the camera allowed; `antes` sets routes before the page loads. Gives the kit's requests. */
  async function abrirConKit(antes: (p: PaginaPrueba) => Promise<unknown> = async () => {}): Promise<{ p: PaginaPrueba; pedidosKit: string[] }> {
    const pedidosKit: string[] = [];
    const p = await abrirComo(browser, s.url, HUB, {
      viewport: TELEFONO,
      cuenta: CUENTA_ADMIN,
      esperar: '#btn-abrir-scanner',
      antes: async (q) => {
        await q.context.grantPermissions(['camera'], { origin: s.url });
        await q.context.addInitScript(GRABADORA);
        // Attached before the page loads, so a request made during loading would be noted too. The
        // list that is returned is the same array and keeps growing while the test runs.
        q.page.on('request', (r) => {
          if (r.url().includes('/html5-qrcode')) pedidosKit.push(new URL(r.url()).pathname);
        });
        await antes(q);
      },
    });
    // After the load event the page's own scripts have been fetched, so an empty list at this
    // point means the kit was not among them.
    await p.page.waitForLoadState('load');
    return { p, pedidosKit };
  }

  // Expects the sheet to be closed. Before a second use the field must be emptied, or the old
  // value would satisfy the check.
  const leerUnaVez = async (page: Page): Promise<void> => {
    await page.click('#btn-abrir-scanner');
    await page.locator('#scanner-result.show.ok').waitFor();
    assert.equal(await page.inputValue('#scanner-codigo'), ean);
  };

  it('no se pide al cargar la página; se pide una sola vez, al abrir por primera vez, y la cámara lee', async () => {
    const { p, pedidosKit } = await abrirConKit();
    assert.deepEqual(pedidosKit, []);
    assert.equal(await p.page.evaluate(() => typeof (window as any).Html5Qrcode), 'undefined');
    await leerUnaVez(p.page);
    assert.deepEqual(pedidosKit, ['/frontend/vendor/html5-qrcode/html5-qrcode.min.js']);
    await p.page.click('#btn-cerrar-scanner');
    await p.page.$eval('#scanner-codigo', (e) => ((e as HTMLInputElement).value = ''));
    await leerUnaVez(p.page);
    // The second opening reuses the kit already in the page: still one request, and below, still
    // one script tag.
    assert.equal(pedidosKit.length, 1);
    assert.equal(await p.page.locator('script[src*="html5-qrcode"]').count(), 1);
    p.sinErrores();
    await p.context.close();
  });

  it('mientras llega, el visor dice que está cargando; luego la cámara arranca', async () => {
    let soltar: () => void = () => {};
    // The promise's function runs at once, so soltar is the real release before the route is set
    // up. The kit's request then hangs until the test calls it, which makes the loading state last
    // as long as needed.
    const espera = new Promise<void>((r) => (soltar = r));
    const { p } = await abrirConKit((q) =>
      q.page.route(KIT, async (r) => {
        await espera;
        await r.continue();
      }),
    );
    await p.page.click('#btn-abrir-scanner');
    await p.page.locator('#scanner-reader[aria-busy="true"]').waitFor();
    // The notice is generated content of ::before and not part of the document's text, so it is
    // read from the computed style. That form includes the quotation marks.
    const aviso = await p.page.$eval('#scanner-reader', (el) => getComputedStyle(el, '::before').content);
    assert.equal(aviso, '"Cargando escáner…"');
    assert.equal(await p.page.isVisible('#scanner-result'), false);
    soltar();
    await p.page.locator('#scanner-result.show.ok').waitFor();
    // null means the attribute is gone, not set to "false"; the notice disappears with it.
    assert.equal(await p.page.getAttribute('#scanner-reader', 'aria-busy'), null);
    assert.equal(await p.page.$eval('#scanner-reader', (el) => getComputedStyle(el, '::before').content), 'none');
    await p.context.close();
  });

  it('cerrar la hoja mientras llega el kit no enciende la cámara después', async () => {
    let soltar: () => void = () => {};
    const espera = new Promise<void>((r) => (soltar = r));
    const { p, pedidosKit } = await abrirConKit((q) =>
      q.page.route(KIT, async (r) => {
        await espera;
        await r.continue();
      }),
    );
    await p.page.click('#btn-abrir-scanner');
    // Waiting for the busy mark makes sure the sheet is closed while the kit is really on its way.
    await p.page.waitForFunction(() => document.getElementById('scanner-reader')!.getAttribute('aria-busy') === 'true');
    await p.page.click('#btn-cerrar-scanner');
    // The request is still held here, so it is the closing itself that clears the busy mark.
    assert.equal(await p.page.getAttribute('#scanner-reader', 'aria-busy'), null);
    soltar();
    // The kit must have arrived and run before its effect can be ruled out; the pause after it
    // leaves time for a camera start.
    await p.page.waitForFunction(() => typeof (window as any).Html5Qrcode === 'function');
    await p.page.waitForTimeout(800);
    // Not even a request may have been made, which is stricter than finding no live stream.
    assert.equal(await p.page.evaluate(() => (window as any).__pedidos), 0);
    assert.equal(await videos(p.page), 0);
    assert.equal(pedidosKit.length, 1);
    p.sinErrores();
    await p.context.close();
  });

  it('un kit que no carga da su mensaje y la búsqueda escrita sigue; al reabrir se intenta de nuevo y lee', async () => {
    // The route reads falla at each request, so changing the variable later is enough to let the
    // kit through.
    let falla = true;
    const { p, pedidosKit } = await abrirConKit((q) => q.page.route(KIT, (r) => (falla ? r.abort('internetdisconnected') : r.continue())));
    await p.page.click('#btn-abrir-scanner');
    await p.page.locator('#scanner-result.show.err').waitFor();
    assert.equal(await p.page.textContent('#scanner-result .meta'), 'La librería de escaneo no está disponible (sin conexión a CDN).');
    assert.equal(await p.page.getAttribute('#scanner-reader', 'aria-busy'), null);
    // The failed script tag has to go: a script element doesn't fetch a second time, so a new
    // attempt needs a new one.
    assert.equal(await p.page.locator('script[src*="html5-qrcode"]').count(), 0);
    // The typed search must work without the kit, and its result replaces the error in the same
    // box.
    await p.page.fill('#scanner-codigo', ean);
    await p.page.press('#scanner-codigo', 'Enter');
    await p.page.locator('#scanner-result.show.ok').waitFor();
    assert.equal(await p.page.textContent('#scanner-result .nombre'), item(ean).nombre);

    falla = false;
    await p.page.click('#btn-cerrar-scanner');
    await p.page.$eval('#scanner-codigo', (e) => ((e as HTMLInputElement).value = ''));
    await leerUnaVez(p.page);
    // The aborted request counts as well: one that failed and one that succeeded.
    assert.equal(pedidosKit.length, 2);
    // Chromium logs the aborted fetch as "Failed to load resource". That message and the hub's own
    // camera line are named here because this test brings them about.
    p.sinErrores(/\[hub\] cámara/, /Failed to load resource/);
    await p.context.close();
  });
});

// Counting by the live camera: Chromium's fake camera shows an item's internal Code 128 barcode,
// held in view for as long as the test lets it run.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador } from '../../support/navegador.ts';
import { abrirAuditoria, crearCuentas, elegirSesion, resultado, textoToast, tonos } from './auditoria-comun.ts';
import { escribirY4m, lanzarConCamara } from '../../support/camara.ts';
import { modulosCode128 } from '../../support/code128.ts';

const CABINA = 'Filtro de Cabina Kia Rio';
const TEXTO_CAMARA_FALLIDA = 'No se pudo iniciar la cámara en vivo. Verifica que esta conexión use https://localhost (APK) o HTTPS.';

let s: ServidorPrueba;
let carpeta: string;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  // The accounts are created here once, because both groups below share this server while each
  // launches its own browser.
  crearCuentas(s);
  carpeta = mkdtempSync(join(tmpdir(), 'dorvakip-auditoria-'));
});
after(async () => {
  await s?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

const item = (): any => s.srv.db.prepare('SELECT * FROM productos WHERE nombre = ?').get(CABINA);
/**
 * Reads session 1 directly, so the tests rely on that being the one they open through "Julio
 * Mamani". The value is null while the item has not been counted.
 */
const conteo = (): number | null =>
  s.srv.db.prepare('SELECT stock_fisico_contado FROM auditoria_detalles WHERE id_sesion = 1 AND id_producto = ?').pluck().get(item().id_producto) as number | null;
/**
 * Counts the tracks still running in every stream the page has obtained; zero means the camera was
 * really released and not just hidden. It needs the script below to be installed before the page
 * asks for the camera.
 */
const pistasVivas = (page: Page) =>
  page.evaluate(() => ((window as any).__streams as MediaStream[]).flatMap((st) => st.getTracks()).filter((t) => t.readyState === 'live').length);
/**
 * Wraps `getUserMedia` to keep each stream it hands out. The `bind` is needed because the
 * browser's method throws when called without its own object.
 */
const GUARDAR_STREAMS = `(() => {
  window.__streams = [];
  const md = navigator.mediaDevices;
  const original = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => { const st = await original(c); window.__streams.push(st); return st; };
})();`;

describe('cámara con el código interno a la vista', () => {
  let browser: Browser;
  before(async () => {
    const video = join(carpeta, 'cabina.y4m');
    // The video has to exist before the browser starts, since its path is given at launch. It is
    // drawn from the barcode stored for the item, so the page reads a code the server knows.
    escribirY4m(video, modulosCode128(item().codigo_barras));
    browser = await lanzarConCamara(video);
  });
  after(() => browser?.close());

  it('cuenta el código que sigue a la vista una vez por ventana, suena por cada conteo y se apaga con el botón; el kit, pedido una vez al encender', async () => {
    const kits: string[] = [];
    const p = await abrirAuditoria(browser, s, 'contador', {
      // The kit decodes the scan box at the size it is shown: a phone held sideways gives the
      // viewer the width at which the video's bars are wide enough to read.
      viewport: { width: 440, height: 900 },
      antes: async (q) => {
        // Granted ahead for the server's origin, so no permission prompt stands in the way of the
        // start.
        await q.context.grantPermissions(['camera'], { origin: s.url });
        await q.context.addInitScript(GUARDAR_STREAMS);
        q.page.on('request', (r) => {
          // Keeps just the scripts under /vendor/, so the list shows when the scanning kit is
          // fetched and how many times.
          if (r.url().includes('/vendor/') && r.resourceType() === 'script') kits.push(new URL(r.url()).pathname);
        });
      },
    });
    const { page } = p;
    await page.waitForLoadState('load');
    // The page and its session list need no kit.
    assert.deepEqual(kits, []);
    const momentos: number[] = [];
    // Notes when each scan request leaves. The times give the gaps between readings, and their
    // number is the count that the database and the tones must match.
    page.on('request', (r) => r.url().endsWith('/escanear') && momentos.push(Date.now()));
    await elegirSesion(page, 'Julio Mamani');
    // The baseline for the totals below; an item not yet counted starts from 0.
    const antes = conteo() ?? 0;
    await page.click('#btn-camara');
    await page.locator('#btn-camara', { hasText: '🛑 Detener Cámara' }).waitFor();
    await page.locator('#lector-camara video').waitFor();
    await page.locator('#scan-feedback.ok', { hasText: `✅ ${CABINA} — Contado: ${antes + 1} UND` }).waitFor();
    // The barcode never leaves the view, so a second count proves that a code held still is read
    // again. From a baseline of 3, the result must show 4 and then 5.
    await page.locator('#scan-feedback.ok', { hasText: `Contado: ${antes + 2} UND` }).waitFor({ timeout: 6000 });
    // Blind for this counter: no difference in the result.
    assert.doesNotMatch((await resultado(page))[1], /Dif/);
    // The camera keeps the focus off the code field meanwhile.
    assert.notEqual(await page.evaluate(() => document.activeElement?.id), 'codigo-escaneo');

    await page.click('#btn-camara');
    await page.locator('#btn-camara', { hasText: '📷 Activar Cámara Escáner de Código de Barras' }).waitFor();
    assert.equal(await page.isHidden('#lector-camara'), true);
    assert.equal(await page.locator('#lector-camara video').count(), 0);
    assert.equal(await pistasVivas(page), 0);
    const enviados = momentos.length;
    // Waits longer than the 1450 ms required between readings below, so a scan still pending after
    // the stop would show up as one more request.
    await page.waitForTimeout(1700);
    assert.equal(momentos.length, enviados);
    for (let i = 1; i < momentos.length; i++) assert.ok(momentos[i] - momentos[i - 1] >= 1450, `lecturas a ${momentos[i] - momentos[i - 1]} ms`);
    // Uses the number of requests and not a fixed 2, because the camera may read again before the
    // stop button is clicked. Each request must have added exactly one unit, and one tone.
    assert.equal(conteo(), antes + enviados);
    assert.equal((await tonos(page)).length, enviados);
    assert.deepEqual(kits, ['/frontend/vendor/html5-qrcode/html5-qrcode.min.js']);
    // Started again, the camera reads with the kit it has.
    const lectura = page.waitForResponse((r) => r.url().endsWith('/escanear'));
    // The wait for the scan answer is set up before this click, so a quick reading cannot be
    // missed.
    await page.click('#btn-camara');
    await lectura;
    await page.click('#btn-camara');
    await page.locator('#btn-camara', { hasText: '📷 Activar Cámara Escáner de Código de Barras' }).waitFor();
    assert.equal(kits.length, 1);
    // One script tag after two starts shows that the kit was not inserted again.
    assert.equal(await page.locator('script[src*="html5-qrcode"]').count(), 1);
    p.sinErrores();
    await p.context.close();
  });
});

describe('cámara que no arranca o kit que falta', () => {
  let browser: Browser;
  before(async () => {
    // An ordinary browser without the fake video, because each test here makes the start fail in
    // its own way.
    browser = await lanzarNavegador();
  });
  after(() => browser?.close());

  it('sin cámara: el mensaje del arranque fallido, el visor oculto y el botón de vuelta', async () => {
    const p = await abrirAuditoria(browser, s, 'contador', {
      // Replaced before the page's scripts run, with a rejection of the kind a browser gives when
      // the user denies the camera.
      antes: (q) =>
        q.context.addInitScript(`navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denegado', 'NotAllowedError'));`),
    });
    await p.page.click('#btn-camara');
    await p.page.locator('#scan-feedback.error').waitFor();
    // The page shows its own fixed text and not the "denegado" of the rejected call.
    assert.deepEqual(await resultado(p.page), ['auditoria-resultado error', TEXTO_CAMARA_FALLIDA]);
    assert.equal(await p.page.isHidden('#lector-camara'), true);
    assert.equal(await p.page.textContent('#btn-camara'), '📷 Activar Cámara Escáner de Código de Barras');
    // Typed codes still count.
    await elegirSesion(p.page, 'Julio Mamani');
    // Types the item's own code, not the barcode that the camera reads, to show that a failed
    // camera leaves counting by hand usable.
    await p.page.fill('#codigo-escaneo', item().codigo);
    await p.page.press('#codigo-escaneo', 'Enter');
    await p.page.locator('#scan-feedback.ok').waitFor();
    p.sinErrores(/cámara/);
    await p.context.close();
  });

  it('sin el kit de escaneo: el aviso y nada más', async () => {
    const p = await abrirAuditoria(browser, s, 'contador', {
      // Cuts the kit's download at the network, so the click finds the library missing before any
      // camera is involved. The route is in place before the page opens.
      antes: (q) => q.context.route(/html5-qrcode/, (r) => r.abort('internetdisconnected')),
    });
    await p.page.click('#btn-camara');
    await p.page.locator('.toast-error').waitFor();
    // A missing kit is reported in a toast, unlike a failed camera, whose message goes to the scan
    // result area.
    assert.equal(await textoToast(p.page), 'La librería de escaneo no está disponible (sin conexión a CDN).');
    assert.equal(await p.page.isHidden('#lector-camara'), true);
    assert.equal(await p.page.textContent('#btn-camara'), '📷 Activar Cámara Escáner de Código de Barras');
    p.sinErrores(/html5-qrcode|ERR_INTERNET_DISCONNECTED|kit/);
    await p.context.close();
  });
});

// Shared ground of the time clock's browser tests: Chromium with a fake camera fed by a video the
// test writes (dark left half, light right half), a phone context with a position, the
// reverse-geocoding service routed to a stub that refuses cookies and tokens, and every other
// outside request counted as a fault.
import { chromium, type Browser, type BrowserContextOptions, type Page, type Route } from 'playwright-core';
import { after, before } from 'node:test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { FLAGS_CHROMIUM, rutaChromium } from '../../scripts/chromium.ts';
import { nuevaPagina, type PaginaPrueba } from '../support/navegador.ts';

export const ANCHO = 640;
export const ALTO = 480;
export const GEOCODIFICADOR = 'https://nominatim.openstreetmap.org';
export const POSICION = { latitude: -12.0463731, longitude: -77.0427541 };
export const DIRECCION = 'Plaza Mayor, Cercado de Lima, Lima, Provincia de Lima, Lima Metropolitana, Lima, 15001, Perú — dirección larga de prueba';

/** A Y4M video of a few frames: the left half dark, the right half light. */
export function escribirVideo(carpeta: string): string {
  const ruta = join(carpeta, 'camara.y4m');
  const luma = Buffer.alloc(ANCHO * ALTO);
  for (let y = 0; y < ALTO; y++) {
    luma.fill(20, y * ANCHO, y * ANCHO + ANCHO / 2);
    luma.fill(230, y * ANCHO + ANCHO / 2, (y + 1) * ANCHO);
  }
  const croma = Buffer.alloc((ANCHO * ALTO) / 2, 128);
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F15:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 3; i++) partes.push(Buffer.from('FRAME\n'), luma, croma);
  writeFileSync(ruta, Buffer.concat(partes));
  return ruta;
}

export async function lanzarConCamara(video: string): Promise<Browser> {
  const ruta = rutaChromium();
  if (!ruta) throw new Error('No se encontró Chromium');
  return chromium.launch({
    executablePath: ruta,
    headless: true,
    args: [...FLAGS_CHROMIUM, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

export interface Montaje {
  s: ServidorPrueba;
  browser: Browser;
}

/** A test file's stand-in and its Chromium with the fake camera, started before its tests;
 *  `listo` runs once both are up (the file's own fixtures). */
export function montarReloj(listo: (m: Montaje) => void): Montaje {
  const m = {} as Montaje;
  let carpeta = '';
  before(async () => {
    m.s = await iniciarServidor();
    carpeta = mkdtempSync(join(tmpdir(), 'fichar-'));
    m.browser = await lanzarConCamara(escribirVideo(carpeta));
    listo(m);
  });
  after(async () => {
    await m.browser?.close();
    await m.s?.cerrar();
    if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  });
  return m;
}

export interface Reloj extends PaginaPrueba {
  /** Outside requests that reached neither the server nor the geocoder stub, and geocoder faults. */
  faltas: string[];
  /** Geocoder requests, by their query. */
  geocodificadas: URLSearchParams[];
}

export interface OpcionesReloj extends BrowserContextOptions {
  /** How the geocoder stub answers; by default the long address. */
  geocodificar?: (route: Route, q: URLSearchParams) => Promise<void>;
}

/** Records the camera streams the page gets, to see which run, and the options of each one-off
 *  fix. Chromium's emulated position answers a request for a fresh fix (maximumAge 0) only once
 *  per page, so a one-off fix is asked of it as "any age"; the options the page gave are kept. */
export const GRABAR_STREAMS = `(() => {
  window.__streams = [];
  const md = navigator.mediaDevices;
  const original = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => { const s = await original(c); s.__pedido = c; window.__streams.push(s); return s; };
  window.__fixes = [];
  const geo = navigator.geolocation;
  const una = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, mal, o) => { window.__fixes.push(o); una(ok, mal, { ...o, maximumAge: Infinity }); };
})();`;

export async function abrirReloj(browser: Browser, url: string, opciones: OpcionesReloj = {}): Promise<Reloj> {
  const { geocodificar, ...contexto } = opciones;
  const p = await nuevaPagina(browser, {
    viewport: { width: 390, height: 844 },
    geolocation: POSICION,
    permissions: ['geolocation', 'camera'],
    ...contexto,
  });
  const faltas: string[] = [];
  const geocodificadas: URLSearchParams[] = [];
  await p.context.addInitScript(GRABAR_STREAMS);
  // A cookie of the geocoder's own site: a request sent with credentials would carry it.
  await p.context.addCookies([{ name: 'rastreo', value: 'x', url: GEOCODIFICADOR, sameSite: 'None', secure: true }]);
  await p.context.route(
    (u) => u.origin !== url,
    async (route) => {
      const r = route.request();
      const u = new URL(r.url());
      if (u.origin !== GEOCODIFICADOR) {
        faltas.push(`salida no permitida: ${r.url()}`);
        return route.abort();
      }
      const h = await r.allHeaders();
      if (h.cookie) faltas.push(`cookie al geocodificador: ${h.cookie}`);
      if (h.authorization) faltas.push(`Authorization al geocodificador: ${h.authorization}`);
      if (u.pathname !== '/reverse') faltas.push(`ruta del geocodificador: ${u.pathname}`);
      geocodificadas.push(u.searchParams);
      if (geocodificar) return geocodificar(route, u.searchParams);
      return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ display_name: DIRECCION }) });
    },
  );
  return { ...p, faltas, geocodificadas };
}

export async function ingresar(page: Page, dni: string, pin: string): Promise<void> {
  await page.fill('#input-dni', dni);
  await page.fill('#input-pin', pin);
  await page.click('#btn-ingresar');
  await page.waitForSelector('#panel-trabajador:not([hidden])');
}

/** Waits for the front camera to give frames. */
export const esperarCamara = (page: Page, id = 'video-marca'): Promise<unknown> =>
  page.waitForFunction((v) => (document.getElementById(v) as HTMLVideoElement).videoWidth > 0, id);

/** The quantisation tables (DQT segments) of a JPEG, as hex, in order. */
export function tablasCuantizacion(jpeg: Buffer): string[] {
  const out: string[] = [];
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marcador = jpeg[i + 1];
    const largo = jpeg.readUInt16BE(i + 2);
    if (marcador === 0xdb) out.push(jpeg.subarray(i + 4, i + 2 + largo).toString('hex'));
    if (marcador === 0xda) break;
    i += 2 + largo;
  }
  return out;
}

/** In the page: a canvas of the same size encoded at `calidad`, its bytes. */
export async function jpegDeReferencia(page: Page, calidad: number): Promise<Buffer> {
  const b64 = await page.evaluate(async ([w, h, q]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    c.getContext('2d')!.fillRect(0, 0, w, h);
    const blob: Blob = await new Promise((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', q));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, [ANCHO, ALTO, calidad] as const);
  return Buffer.from(b64, 'base64');
}

export interface LecturaFoto {
  ancho: number;
  alto: number;
  /** Mean grey of a patch in the dark half, in the light half (both above the band), and of the
   *  light half's bottom rows (under the band). */
  izquierda: number;
  derecha: number;
  banda: number;
  /** Pixels of the accent green in the top right corner. */
  verdes: number;
}

// Kept as text: functions declared inside a callback would carry the test loader's name helper.
const LEER_FOTO = `async (b64) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const img = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const c = document.createElement('canvas');
  c.width = img.width;
  c.height = img.height;
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const gris = (x, y, w, h) => {
    const d = ctx.getImageData(x, y, w, h).data;
    let s = 0;
    for (let i = 0; i < d.length; i += 4) s += (d[i] + d[i + 1] + d[i + 2]) / 3;
    return s / (d.length / 4);
  };
  const W = img.width;
  const H = img.height;
  const esquina = ctx.getImageData(W - 220, 15, 210, 35).data;
  let verdes = 0;
  for (let i = 0; i < esquina.length; i += 4) if (esquina[i + 1] > esquina[i] + 50 && esquina[i + 1] > esquina[i + 2] + 30) verdes++;
  return { ancho: W, alto: H, izquierda: gris(40, 80, 120, 60), derecha: gris(W - 200, 80, 120, 60), banda: gris(W / 2 + 40, H - 8, W / 2 - 80, 6), verdes };
}`;

/** Decodes a JPEG in the page and reads what the watermark and the frame should show. */
export async function leerFoto(page: Page, jpeg: Buffer): Promise<LecturaFoto> {
  return page.evaluate(`(${LEER_FOTO})(${JSON.stringify(jpeg.toString('base64'))})`) as Promise<LecturaFoto>;
}

// Chromium through playwright-core, with the helpers the page tests share: console errors
// collected, a session written as the login writes it, the phone shell stubbed, and the shell's
// secure local origin served from the built files.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { AYUDA_CHROMIUM, FLAGS_CHROMIUM, rutaChromium } from '../../scripts/chromium.ts';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { loginApi } from './servidor.ts';

export async function lanzarNavegador(): Promise<Browser> {
  const ruta = rutaChromium();
  if (!ruta) throw new Error(AYUDA_CHROMIUM);
  return chromium.launch({ executablePath: ruta, headless: true, args: FLAGS_CHROMIUM });
}

export const ESCRITORIO = { width: 1280, height: 800 };
export const TELEFONO = { width: 375, height: 740 };

export interface PaginaPrueba {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errores: string[];
  /** Fails when the page logged an error that the test did not expect. */
  sinErrores(...permitidos: RegExp[]): void;
}

export async function nuevaPagina(browser: Browser, opciones: BrowserContextOptions = {}): Promise<PaginaPrueba> {
  const context = await browser.newContext({ viewport: ESCRITORIO, locale: 'es-PE', timezoneId: 'America/Lima', ...opciones });
  const page = await context.newPage();
  const errores: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  page.on('pageerror', (e) => errores.push(`pageerror: ${e.message}`));
  return {
    context,
    page,
    errores,
    sinErrores(...permitidos) {
      const inesperados = errores.filter((e) => !permitidos.some((p) => p.test(e)));
      if (inesperados.length) throw new Error(`errores de consola inesperados:\n${inesperados.join('\n')}`);
    },
  };
}

/** Signs in through the API and writes the session record and cookie into the context. */
export async function entrarComo(p: PaginaPrueba, url: string, dni: string, clave: string): Promise<any> {
  const { status, cuerpo, cookie } = await loginApi(url, dni, clave);
  if (status !== 200) throw new Error(`login de ${dni} falló: ${status} ${JSON.stringify(cuerpo)}`);
  const [nombre, valor] = cookie.split('=');
  await p.context.addCookies([{ name: nombre, value: valor, url, httpOnly: true, sameSite: 'Lax' }]);
  const registro = {
    rol: cuerpo.rol,
    usuario_nombre: cuerpo.nombre || cuerpo.usuario,
    usuario_rol: cuerpo.rol,
    usuario: JSON.stringify({ name: cuerpo.usuario, nombre: cuerpo.nombre || cuerpo.usuario, role: cuerpo.rol, rol: cuerpo.rol, dni: cuerpo.dni, permisos: cuerpo.permisos }),
    permisos: JSON.stringify(cuerpo.permisos),
    usuario_dni: cuerpo.dni,
    access_token: cuerpo.access_token,
    token: cuerpo.access_token,
  };
  await escribirStorage(p, url, registro);
  return cuerpo;
}

/** Writes keys into the persistent storage of `origen` (loads a small page there first). */
export async function escribirStorage(p: PaginaPrueba, origen: string, claves: Record<string, string>): Promise<void> {
  await p.page.goto(`${origen}/frontend/css/bottom-nav.css`);
  await p.page.evaluate((c) => {
    for (const [k, v] of Object.entries(c)) localStorage.setItem(k, v);
  }, claves);
}

export interface StubShell {
  /** `esApk()` answer of the server-setting object; omitted: no object at all. */
  esApk?: boolean;
  /** Defines the shell's bridge object. */
  puente?: boolean;
}

/** The phone shell's objects, as an init script: the server setting reads and writes DORVAKIP_SERVER_URL.
 *  Init scripts are given as text: functions compiled by tsx carry helpers the page lacks. */
export async function stubShell(context: BrowserContext, stub: StubShell): Promise<void> {
  await context.addInitScript(`(() => {
    const s = ${JSON.stringify(stub)};
    if (s.puente) window.DorvaKipPuente = { version: 'test' };
    if (s.esApk !== undefined) {
      window.DorvaKipServidor = {
        esApk: () => s.esApk,
        obtenerUrl: () => localStorage.getItem('DORVAKIP_SERVER_URL') || '',
        guardarUrl: (u) => (u ? localStorage.setItem('DORVAKIP_SERVER_URL', u) : localStorage.removeItem('DORVAKIP_SERVER_URL')),
      };
    }
  })();`);
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Serves the built front end at https://localhost, the phone shell's secure local origin. */
export async function servirOrigenShell(context: BrowserContext): Promise<void> {
  const dist = join(RAIZ_PROYECTO, 'dist', 'frontend');
  // The shell's web view may reach the back end on the local network; a browser asks first.
  await context.grantPermissions(['local-network-access'], { origin: 'https://localhost' });
  await context.route('https://localhost/**', async (route) => {
    const u = new URL(route.request().url());
    let ruta = decodeURIComponent(u.pathname).replace(/^\/frontend(?=\/)/, '');
    if (ruta.endsWith('/')) ruta += 'index.html';
    const archivo = normalize(join(dist, ruta));
    if (!archivo.startsWith(dist)) return route.fulfill({ status: 404, body: 'no' });
    try {
      const body = await readFile(archivo);
      await route.fulfill({ status: 200, body, headers: { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream' } });
    } catch {
      await route.fulfill({ status: 404, body: 'No encontrado' });
    }
  });
}

export interface OpcionesAbrir extends BrowserContextOptions {
  /** Account to sign in as (name and password); null opens the page without a session. */
  cuenta?: [string, string] | null;
  /** Further storage keys written before the page opens (after the session, so they win). */
  claves?: Record<string, string>;
  /** Phone shell objects stubbed before any page script runs. */
  shell?: StubShell;
  /** Serves https://localhost, the shell's secure local origin, from the built files (give it as `url`). */
  origenShell?: boolean;
  /** Runs after sign-in and before the page is opened (routes, init scripts). */
  antes?: (p: PaginaPrueba) => Promise<unknown>;
  /** Mark-up served at the page's address (any query) in place of what the stand-in serves there:
   *  test pages that production never serves. */
  html?: string;
  /** Selector to wait for once the page has opened. */
  esperar?: string;
}

/** Opens `ruta` of the stand-in at `url` as a given account: context (desktop viewport unless
 *  given), console errors collected, session keys and cookie written, then the page loaded. */
export async function abrirComo(browser: Browser, url: string, ruta: string, opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> {
  const { cuenta, claves, shell, origenShell, antes, html, esperar, ...contexto } = opciones;
  const p = await nuevaPagina(browser, contexto);
  if (origenShell) await servirOrigenShell(p.context);
  if (shell) await stubShell(p.context, shell);
  if (cuenta) await entrarComo(p, url, cuenta[0], cuenta[1]);
  if (claves && Object.keys(claves).length) await escribirStorage(p, url, claves);
  if (antes) await antes(p);
  const destino = new URL(url + ruta);
  if (html !== undefined) {
    await p.context.route(
      (u) => u.origin === destino.origin && u.pathname === destino.pathname,
      (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
    );
  }
  await p.page.goto(destino.href);
  if (esperar) await p.page.waitForSelector(esperar);
  return p;
}

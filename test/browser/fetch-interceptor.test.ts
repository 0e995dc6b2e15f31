import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Request } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;
/**
 * The origin expected when no server is configured. `paginaShell` answers for it with a stub, so
 * the tests do not depend on the real host.
 */
const ORIGEN_DEFECTO = 'https://api.dorvakip.pe';

before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/** Runs `codigo` in the page and gives the request it made, with every header it carried. */
async function pedido(p: PaginaPrueba, patron: RegExp, codigo: string): Promise<{ url: string; headers: Record<string, string> }> {
  // The wait is set up before the code runs; a request sent earlier would be missed. Each pattern
  // must match only the request meant, which is why most calls use a path of their own.
  const esperado = p.page.waitForRequest((r: Request) => patron.test(r.url()));
  await p.page.evaluate(codigo);
  const r = await esperado;
  return { url: r.url(), headers: await r.allHeaders() };
}

/**
 * The caller's options are spread first, so the account and the stub route cannot be replaced by
 * them.
 */
const paginaConSesion = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, '/frontend/login.html', {
    ...opciones,
    cuenta: CUENTA_ADMIN,
    // Any other origin answers with open CORS, so the page sees what was sent.
    antes: (p) => p.context.route('http://otro.test/**', (r) => r.fulfill({ status: 200, json: {}, headers: { 'access-control-allow-origin': '*' } })),
  });

describe('envoltura de fetch en el navegador', () => {
  // The endpoint need not exist: only the request is looked at, not its answer. The expected token
  // is read from the page's storage after signing in.
  it('una llamada relativa lleva la cookie y el token', async () => {
    const p = await paginaConSesion();
    const token = await p.page.evaluate(() => localStorage.getItem('access_token'));
    const r = await pedido(p, /\/api\/nada$/, "fetch('/api/nada')");
    assert.equal(r.url, `${s.url}/api/nada`);
    assert.equal(r.headers.authorization, `Bearer ${token}`);
    assert.match(r.headers.cookie ?? '', /dorvakip_sesion=/);
    await p.context.close();
  });

  // An empty `access_token` must fall through to `token`: "  tok-2  " gives "Bearer tok-2", and
  // three spaces count as no token, so the header is missing rather than "Bearer ".
  it('el token de respaldo es la clave token, recortada; en blanco no se envía cabecera', async () => {
    const p = await paginaConSesion();
    await p.page.evaluate(() => {
      localStorage.setItem('access_token', '');
      localStorage.setItem('token', '  tok-2  ');
    });
    assert.equal((await pedido(p, /\/api\/a$/, "fetch('/api/a')")).headers.authorization, 'Bearer tok-2');
    await p.page.evaluate(() => localStorage.setItem('token', '   '));
    assert.equal((await pedido(p, /\/api\/b$/, "fetch('/api/b')")).headers.authorization, undefined);
    await p.context.close();
  });

  // The shapes `fetch` accepts for headers, with the name in different cases. The wrapper has to
  // find the caller's own header in each of them; adding a second one would break the exact
  // comparison.
  const propios: [string, string, string][] = [
    ['mapa con Authorization', "fetch('/api/c', { headers: { Authorization: 'Bearer propio' } })", 'Bearer propio'],
    ['mapa con authorization en minúsculas', "fetch('/api/c', { headers: { authorization: 'Bearer propio' } })", 'Bearer propio'],
    ['objeto Headers', "fetch('/api/c', { headers: new Headers({ AUTHORIZATION: 'Bearer propio' }) })", 'Bearer propio'],
    ['lista de pares', "fetch('/api/c', { headers: [['authorization', 'Bearer propio']] })", 'Bearer propio'],
  ];
  for (const [nombre, codigo, esperado] of propios) {
    it(`la cabecera propia del llamador se respeta: ${nombre}`, async () => {
      const p = await paginaConSesion();
      const r = await pedido(p, /\/api\/c$/, codigo);
      assert.equal(r.headers.authorization, esperado);
      await p.context.close();
    });
  }

  it('otras cabeceras del llamador se conservan y se añade el token', async () => {
    const p = await paginaConSesion();
    const r = await pedido(p, /\/api\/d$/, "fetch('/api/d', { method: 'POST', headers: new Headers({ 'X-Tenant': 'dorvakip' }), body: '{}' })");
    // Header names come back in lower case, whatever case the caller wrote.
    assert.equal(r.headers['x-tenant'], 'dorvakip');
    assert.match(r.headers.authorization ?? '', /^Bearer /);
    await p.context.close();
  });

  it('una dirección absoluta del propio origen lleva token; otro origen pasa intacto', async () => {
    // The pages' content policy lets them call their own origin only; what the wrapper does with
    // a call to another origin (the time clock's geocoding) is seen with that policy set aside.
    const p = await paginaConSesion({ bypassCSP: true });
    const propio = await pedido(p, /\/api\/e$/, `fetch('${s.url}/api/e')`);
    assert.match(propio.headers.authorization ?? '', /^Bearer /);
    // The stub in `paginaConSesion` answers this one. The token must not leave for a foreign
    // origin, and the query has to arrive unchanged.
    const otro = await pedido(p, /otro\.test/, "fetch('http://otro.test/geo?lat=1')");
    assert.equal(otro.url, 'http://otro.test/geo?lat=1');
    assert.equal(otro.headers.authorization, undefined);
    assert.equal(otro.headers.cookie, undefined);
    await p.context.close();
  });

  it('cargada dos veces añade una sola cabecera', async () => {
    const p = await paginaConSesion();
    // The page already carries the wrapper, so this is its second load.
    await p.page.addScriptTag({ url: '/frontend/js/core/fetch-interceptor.js' });
    const r = await pedido(p, /\/api\/f$/, "fetch('/api/f')");
    // Repeated values of a header are joined with a comma, so a token added twice would read
    // "Bearer a, Bearer a" and fail the pattern.
    assert.match(r.headers.authorization ?? '', /^Bearer [^,]+$/);
    assert.equal(await p.page.evaluate(() => (window as any).__DORVAKIP_FETCH_INTERCEPTED__), true);
    await p.context.close();
  });

  it('fuera del origen seguro local nada se reescribe, aunque haya servidor configurado', async () => {
    const p = await paginaConSesion();
    // The configured server counts only at the shell's origin; here the page is on the test server
    // and the call must stay there.
    await p.page.evaluate(() => localStorage.setItem('DORVAKIP_SERVER_URL', 'http://otro.test'));
    assert.equal((await pedido(p, /\/api\/g$/, "fetch('/api/g')")).url, `${s.url}/api/g`);
    await p.context.close();
  });
});

describe('envoltura de fetch en el origen seguro local del shell', () => {
  // Opens the page at the shell's origin with a token already stored. A null `servidor` leaves the
  // key out altogether instead of storing an empty value.
  const paginaShell = (servidor: string | null): Promise<PaginaPrueba> =>
    abrirComo(browser, 'https://localhost', '/frontend/login.html', {
      origenShell: true,
      claves: { access_token: 'tok-shell', ...(servidor === null ? {} : { DORVAKIP_SERVER_URL: servidor }) },
      // The stub names the origin because a browser refuses "*" for a call sent with credentials.
      antes: (p) =>
        p.context.route(`${ORIGEN_DEFECTO}/**`, (r) =>
          r.fulfill({ status: 200, json: {}, headers: { 'access-control-allow-origin': 'https://localhost', 'access-control-allow-credentials': 'true' } }),
        ),
    });

  it('"/api/" va al servidor configurado, recortado y sin barra final, con el token', async () => {
    // Builds the server's address with two spaces on each side and a final slash. The expected URL
    // has neither the spaces nor a double slash before "api".
    const p = await paginaShell(`  ${'SERVIDOR'}/  `.replace('SERVIDOR', s.url));
    const r = await pedido(p, /\/api\/login$/, "fetch('/api/login', { method: 'POST', body: new FormData() })");
    assert.equal(r.url, `${s.url}/api/login`);
    assert.equal(r.headers.authorization, 'Bearer tok-shell');
    await p.context.close();
  });

  it('sin servidor configurado va al origen por defecto', async () => {
    // With no key stored, "/api/h" must go to `ORIGEN_DEFECTO`.
    const p = await paginaShell(null);
    const r = await pedido(p, /\/api\/h$/, "fetch('/api/h')");
    assert.equal(r.url, `${ORIGEN_DEFECTO}/api/h`);
    assert.equal(r.headers.authorization, 'Bearer tok-shell');
    await p.context.close();
  });

  it('ni una dirección relativa fuera de /api/ ni una absoluta se reescriben', async () => {
    const p = await paginaShell(s.url);
    assert.equal((await pedido(p, /manifest/, "fetch('/frontend/manifest.json')")).url, 'https://localhost/frontend/manifest.json');
    // The path has "/api/" in it, but the address is absolute and must stay as it is. The call may
    // fail, and `pedido` would fail with it; the catch prevents that, as only the URL matters.
    assert.equal((await pedido(p, /otro\.test/, "fetch('http://otro.test/api/x').catch(() => 0)")).url, 'http://otro.test/api/x');
    await p.context.close();
  });
});

/*
 * Checks over HTTP what a started server sends with its replies: the content security policy of
 * pages, compression, revalidation, the Secure flag of the session cookie and the not-found page.
 * Three groups share one server per group, opened in before and closed in after; the cookie group
 * starts one per case, because the setting under test is given at start. The first group serves a
 * temporary folder whose csp-hashes.json decides the script-src of its pages. Its last test
 * rewrites, deletes and breaks that list, so the table cases must run before it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../support/servidor.ts';
import { TITULO_NO_ENCONTRADA } from '../../server/http/no-encontrado.ts';

/**
 * Both are in the quoted form that script-src takes. They differ so that a result shows whether it
 * came from the scripts list or the manejadores list.
 */
const H_SCRIPT = "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='";
const H_MANEJADOR = "'sha256-BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB='";

describe('política de contenido de las páginas', () => {
  let s: ServidorPrueba;
  let front: string;
  // Replaces the whole list, so a page left out of contenido loses the hashes it had. It needs
  // front to be set already.
  const hashes = (contenido: unknown): void => {
    const f = join(front, 'csp-hashes.json');
    writeFileSync(f, JSON.stringify(contenido));
    // A new build: a later modification time, whatever the clock's resolution.
    const t = new Date(Date.now() + Math.random() * 100_000);
    utimesSync(f, t, t);
  };
  before(async () => {
    front = mkdtempSync(join(tmpdir(), 'dorvakip-front-'));
    mkdirSync(join(front, 'views', 'almacen'), { recursive: true });
    // The pages hold no script at all: the hashes expected later come from the list, not from the
    // content. otra.html gets no entry, which makes it the page without hashes.
    for (const p of ['index.html', 'login.html', 'views/almacen/marcas.html', 'views/almacen/otra.html']) writeFileSync(join(front, p), '<!DOCTYPE html><p>x</p>');
    writeFileSync(join(front, 'app.js'), 'x');
    // The login.html entry mixes one good hash with a string that would end the directive and open
    // a new one, a number, and a keyword that would allow any inline handler. Only H_SCRIPT may
    // come through.
    hashes({
      'index.html': { scripts: [H_SCRIPT], manejadores: [] },
      'views/almacen/marcas.html': { scripts: [], manejadores: [H_MANEJADOR] },
      'login.html': { scripts: ["'sha256-x'; script-src *", 42, H_SCRIPT], manejadores: ["'unsafe-inline'"] },
    });
    s = await iniciarServidor({ frontend: front });
  });
  // If before fails ahead of the server start, s is still undefined; the optional call lets the
  // folder be removed all the same.
  after(async () => {
    await s?.cerrar();
    rmSync(front, { recursive: true, force: true });
  });
  const politica = async (ruta: string): Promise<string | null> => (await fetch(s.url + ruta)).headers.get('content-security-policy');
  // Takes the text between "script-src " and the next semicolon, so "script-src 'self' X;
  // style-src ..." gives "'self' X". Without the header or the directive it gives an empty string,
  // which fails the comparison instead of throwing.
  const scriptSrc = async (ruta: string): Promise<string> => /script-src ([^;]*)/.exec((await politica(ruta)) ?? '')?.[1] ?? '';

  it('cada página lleva el resto de la política fija y no se deja enmarcar', async () => {
    const r = await fetch(`${s.url}/frontend/views/almacen/otra.html`);
    assert.equal(
      r.headers.get('content-security-policy'),
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
    assert.equal(r.headers.get('x-frame-options'), 'DENY');
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  });

  // Path and expected script-src. The first three paths must all resolve to the index.html entry,
  // and the marcas page must find its entry with or without the /frontend prefix and despite a
  // query. 'unsafe-hashes' goes with handler hashes because browsers do not apply a hash to an
  // inline handler without it.
  const casos: [string, string][] = [
    ['/', `'self' ${H_SCRIPT}`],
    ['/frontend/', `'self' ${H_SCRIPT}`],
    ['/frontend/index.html', `'self' ${H_SCRIPT}`],
    ['/frontend/views/almacen/marcas.html', `'self' 'unsafe-hashes' ${H_MANEJADOR}`],
    ['/views/almacen/marcas.html?x=1', `'self' 'unsafe-hashes' ${H_MANEJADOR}`],
    ['/frontend/views/almacen/otra.html', `'self'`],
    // Entries that are not plain hashes never reach the header.
    ['/frontend/login.html', `'self' ${H_SCRIPT}`],
  ];
  for (const [ruta, esperado] of casos) {
    it(`${ruta}: script-src ${esperado}`, async () => assert.equal(await scriptSrc(ruta), esperado));
  }

  it('los archivos que no son páginas no llevan la política; una lista nueva vale sin reiniciar; sin lista no hay código en línea', async () => {
    const js = await fetch(`${s.url}/frontend/app.js`);
    assert.equal(js.headers.get('content-security-policy'), null);
    assert.equal((await fetch(`${s.url}/api/no-existe`)).headers.get('content-security-policy'), null);

    // Only otra.html is in the new list, so it gains a hash while the start page, listed until
    // now, falls back to 'self'.
    hashes({ 'views/almacen/otra.html': { scripts: [H_SCRIPT], manejadores: [] } });
    assert.equal(await scriptSrc('/frontend/views/almacen/otra.html'), `'self' ${H_SCRIPT}`);
    assert.equal(await scriptSrc('/'), "'self'");
    rmSync(join(front, 'csp-hashes.json'));
    assert.equal(await scriptSrc('/frontend/views/almacen/otra.html'), "'self'");
    // JSON cut off halfway: the page must still be served, with the same strict policy as when
    // there is no list.
    writeFileSync(join(front, 'csp-hashes.json'), '{"roto": ');
    // Muted for this one request; the finally block puts it back even if the assertion fails, so
    // later tests keep their error output.
    const original = console.error;
    console.error = () => {};
    try {
      assert.equal(await scriptSrc('/frontend/views/almacen/otra.html'), "'self'");
    } finally {
      console.error = original;
    }
  });
});

describe('respuestas comprimidas y revalidación', () => {
  let s: ServidorPrueba;
  let token: string;
  before(async () => {
    s = await iniciarServidor({ semilla: 'demo' });
    token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
  });
  after(() => s?.cerrar());

  /** Raw reply (fetch would undo the compression and hide the header). */
  const pedir = (ruta: string, cabeceras: Record<string, string>): Promise<{ status: number; h: Record<string, string | string[] | undefined>; bytes: number }> =>
    new Promise((ok, falla) => {
      const req = request(s.url + ruta, { headers: cabeceras }, (r) => {
        let bytes = 0;
        // Adds up body bytes as they travel, still compressed. The listener also drains the reply;
        // without a reader, 'end' would not fire and the promise would stay pending.
        r.on('data', (d: Buffer) => (bytes += d.length));
        r.on('end', () => ok({ status: r.statusCode ?? 0, h: r.headers, bytes }));
      });
      req.on('error', falla);
      req.end();
    });

  // Name, path, request headers and expected content-encoding, where undefined means the header
  // must be absent. With "br, gzip" on offer br wins, and a short reply stays plain even though
  // gzip is accepted.
  const casos: [string, string, Record<string, string>, string | undefined][] = [
    ['script de página, br', '/frontend/js/almacen/productos.js', { 'accept-encoding': 'br, gzip' }, 'br'],
    ['hoja de estilos, gzip', '/frontend/css/estilos.css', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['página', '/frontend/login.html', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['lista del API', '/api/marcas/lista', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['sin pedirlo', '/frontend/js/almacen/productos.js', {}, undefined],
    ['respuesta pequeña', '/api/no-existe', { 'accept-encoding': 'gzip' }, undefined],
  ];
  for (const [nombre, ruta, cabeceras, codificacion] of casos) {
    it(`${nombre}: ${codificacion ?? 'sin comprimir'}, con nosniff`, async () => {
      const r = await pedir(ruta, { ...cabeceras, authorization: `Bearer ${token}` });
      assert.equal(r.h['content-encoding'], codificacion);
      assert.equal(r.h['x-content-type-options'], 'nosniff');
      // A cache between client and server needs Vary to avoid handing a compressed copy to a
      // client that did not ask for one.
      if (codificacion) assert.match(String(r.h.vary), /accept-encoding/i);
    });
  }

  it('la comprimida es bastante menor que la original', async () => {
    const plano = await pedir('/frontend/js/almacen/productos.js', {});
    const br = await pedir('/frontend/js/almacen/productos.js', { 'accept-encoding': 'br' });
    // Brotli has to save more than half: for a plain body of 10,000 bytes, 5,000 would already
    // fail.
    assert.ok(br.bytes < plano.bytes * 0.5, `${br.bytes} de ${plano.bytes}`);
  });

  for (const ruta of ['/frontend/login.html', '/frontend/js/login.js', '/']) {
    it(`${ruta} pedida otra vez con sus validadores responde 304 sin cuerpo`, async () => {
      const primera = await pedir(ruta, { 'accept-encoding': 'gzip, br' });
      assert.equal(primera.status, 200);
      const etag = String(primera.h.etag ?? '');
      const fecha = String(primera.h['last-modified'] ?? '');
      assert.ok(etag && fecha);
      // Sent one at a time because If-None-Match takes precedence over If-Modified-Since;
      // together, a date that did not work would go unnoticed.
      const validadores: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-modified-since': fecha }];
      for (const validador of validadores) {
        // Repeats the first accept-encoding, so the tag is tried against the same form of the
        // content it was given for.
        const otra = await pedir(ruta, { 'accept-encoding': 'gzip, br', ...validador });
        assert.equal(otra.status, 304, JSON.stringify(validador));
        assert.equal(otra.bytes, 0);
      }
    });
  }
});

describe('cookie de sesión segura', () => {
  // Logs in with form data and returns the raw Set-Cookie header, attributes included. The content
  // type is left to fetch, which has to add the multipart boundary itself.
  const cookie = async (url: string, cabeceras: Record<string, string>): Promise<string> => {
    const f = new FormData();
    f.append('dni', 'admin');
    f.append('password', CLAVE_ADMIN);
    const r = await fetch(`${url}/api/login`, { method: 'POST', body: f, headers: cabeceras });
    assert.equal(r.status, 200);
    return r.headers.get('set-cookie') ?? '';
  };
  // Name, whether the server trusts the proxy, request headers and whether Secure is expected. The
  // same "https" header gives no Secure in the second case and Secure in the third, so trust
  // decides whether it counts.
  const casos: [string, boolean, Record<string, string>, boolean][] = [
    ['por http', false, {}, false],
    ['X-Forwarded-Proto sin proxy de confianza', false, { 'x-forwarded-proto': 'https' }, false],
    ['X-Forwarded-Proto https del proxy de confianza', true, { 'x-forwarded-proto': 'https' }, true],
    ['X-Forwarded-Proto http del proxy de confianza', true, { 'x-forwarded-proto': 'http' }, false],
  ];
  for (const [nombre, confiar, cabeceras, segura] of casos) {
    it(`${nombre}: ${segura ? 'Secure' : 'sin Secure'}`, async () => {
      const s = await iniciarServidor({ confiarProxy: confiar });
      try {
        const c = await cookie(s.url, cabeceras);
        assert.match(c, /^dorvakip_sesion=[^;]+;.*HttpOnly/i);
        // The semicolon in the pattern makes it match an attribute, not letters inside the
        // cookie's value.
        assert.equal(/;\s*Secure/i.test(c), segura, c);
      } finally {
        await s.cerrar();
      }
    });
  }
});

describe('página de una dirección que no existe', () => {
  let s: ServidorPrueba;
  let cookie: string;
  before(async () => {
    s = await iniciarServidor();
    cookie = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cookie;
  });
  after(() => s?.cerrar());

  // The headers are functions because this table is built while the tests are being registered,
  // before the login has filled cookie. An invented cookie has the right name but no session
  // behind it, so it must count as no session.
  const casos: [string, () => Record<string, string>, string][] = [
    ['sin sesión lleva al login', () => ({}), '/frontend/login.html'],
    ['con sesión lleva al dashboard', () => ({ cookie }), '/frontend/views/principal/dashboard.html'],
    ['con una cookie inventada lleva al login', () => ({ cookie: 'dorvakip_sesion=inventada' }), '/frontend/login.html'],
  ];
  for (const [nombre, cabeceras, destino] of casos) {
    it(`${nombre}`, async () => {
      const r = await fetch(`${s.url}/frontend/views/almacen/no-existe.html`, { headers: cabeceras() });
      assert.equal(r.status, 404);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
      // The semicolon right after 'self' rules out any further source in the directive.
      assert.match(r.headers.get('content-security-policy') ?? '', /script-src 'self';/);
      const html = await r.text();
      assert.ok(html.includes(`<title>${TITULO_NO_ENCONTRADA}</title>`));
      assert.ok(html.includes('<h1>Página no encontrada</h1>'));
      // Gathers the targets of all links and compares them with a list of one, so an extra link
      // fails as much as a wrong one.
      assert.deepEqual([...html.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1]), [destino]);
      assert.ok(!/<script/i.test(html));
    });
  }

  it('lo que viene en la dirección se muestra escapado', async () => {
    // Decoded, the path holds an img tag, a double quote and an apostrophe. The page must show it
    // decoded but with all five special characters as entities.
    const r = await fetch(`${s.url}/frontend/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E%22'.html`);
    const html = await r.text();
    assert.equal(r.status, 404);
    assert.ok(html.includes('/frontend/&lt;img src=x onerror=alert(1)&gt;&quot;&#39;.html'));
    assert.ok(!html.includes('<img'));
  });

  // Covers an unknown path, a folder and a page without the /frontend prefix. In
  // /api/views/nada.html the /api prefix outweighs the .html ending, so the reply is JSON.
  it('cualquier dirección fuera del API recibe la página; las del API siguen en JSON', async () => {
    for (const ruta of ['/nada', '/frontend/views/', '/views/comercial/sin-pagina.html']) {
      const r = await fetch(s.url + ruta);
      assert.equal(r.status, 404, ruta);
      assert.match(await r.text(), /Página no encontrada/);
    }
    const api = await fetch(`${s.url}/api/views/nada.html`);
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { detail: 'Ruta no encontrada.' });
    const head = await fetch(`${s.url}/nada`, { method: 'HEAD' });
    assert.equal(head.status, 404);
  });
});

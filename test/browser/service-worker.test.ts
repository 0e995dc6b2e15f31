// The offline cache in Chromium: registration from the bookings page (the built page, also routed
// at the root and under other hosts), what the worker stores and answers online, offline and on a slow network, its two
// messages and the clean-up of older caches. On 127.0.0.1 the worker runs in development mode;
// production mode is reached through a host name mapped to the stand-in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, nuevaPagina, servirOrigenShell, stubShell, TELEFONO, type PaginaPrueba } from '../support/navegador.ts';
import { FLAGS_CHROMIUM, rutaChromium } from '../../scripts/chromium.ts';

/**
 * The page is read when the module loads, so without a built `dist` the run stops here before any
 * test. All the tests share one server and two browsers, but each opens its own context, and
 * contexts do not share caches or workers, so each starts with nothing stored.
 */
const RESERVAS_HTML = readFileSync(join(RAIZ_PROYECTO, 'dist', 'frontend', 'views', 'operaciones', 'reservas.html'), 'utf8');
const RESERVAS = '/frontend/views/operaciones/reservas.html';
/**
 * Both names are also written out inside functions that run in the page. Those are sent to the
 * browser as source and cannot see this module's constants, so a change of version has to be made
 * in both places.
 */
const ESTATICA = 'dorvakip-erp-v3.0.0-static';
const DINAMICA = 'dorvakip-erp-v3.0.0-dynamic';
const HOST_PROD = 'erp.kipdorva.test';

/**
 * Together with `ASSETS_LOGIN` further down this is the exact list that the worker must store on
 * installation. A file added to the worker's precache has to be added to one of the two, or the
 * comparisons fail.
 */
const PRECACHE = [
  '/frontend/css/estilos.css',
  '/frontend/css/oficina_tecnica.css',
  '/frontend/js/components/header.js',
  '/frontend/js/components/sidebar.js',
  '/frontend/logo.jpeg',
  '/frontend/login.html',
  '/frontend/oficina_presupuestos.html',
  '/frontend/oficina_obras.html',
];
/** Precache entries that the stand-in does not serve. */
const FALTANTES = ['/frontend/css/oficina_tecnica.css', '/frontend/oficina_presupuestos.html', '/frontend/oficina_obras.html'];

let s: ServidorPrueba;
/** Browser on 127.0.0.1: the worker's development mode. */
let dev: Browser;
/** Browser that reaches the stand-in under a host name of its own: production mode. */
let prod: Browser;
let origenProd: string;

before(async () => {
  s = await iniciarServidor();
  // The port is known once the server has started, so the origin is put together here and not
  // where it is declared.
  origenProd = `http://${HOST_PROD}:${new URL(s.url).port}`;
  dev = await lanzarNavegador();
  prod = await chromium.launch({
    executablePath: rutaChromium()!,
    headless: true,
    args: [...FLAGS_CHROMIUM, `--host-resolver-rules=MAP ${HOST_PROD} 127.0.0.1`, `--unsafely-treat-insecure-origin-as-secure=${origenProd}`],
  });
});
after(async () => {
  await dev?.close();
  await prod?.close();
  await s?.cerrar();
});

/** Serves the built bookings page at `ruta` of `origen` (also to the worker's own fetches). */
async function servirReservas(context: BrowserContext, origen: string, ruta = RESERVAS): Promise<void> {
  // The origin is normalised so that it can be compared with that of each request. The route
  // matches the exact path, so other pages still come from the server.
  const o = new URL(origen).origin;
  await context.route(
    (u) => u.origin === o && u.pathname === ruta,
    (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: RESERVAS_HTML }),
  );
  // The board's own calls, on any host (the shell's default origin included): these tests are
  // about the worker, so the board gets empty lists without a session.
  await context.route(
    (u) => u.pathname === '/api/limpieza/reservas' || u.pathname === '/api/rrhh/personal',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: r.request().url().includes('/rrhh/') ? '{"status":"ok","datos":[]}' : '[]' }),
  );
}

/** Serves the precache entries that the stand-in lacks, so that the installation can succeed. */
async function servirFaltantes(context: BrowserContext): Promise<void> {
  // Any answer with status 200 will do for storing, so the body is a placeholder, and the content
  // type follows the extension.
  await context.route(
    (u) => FALTANTES.includes(u.pathname),
    (r) => r.fulfill({ status: 200, contentType: r.request().url().endsWith('.css') ? 'text/css' : 'text/html', body: 'oficina' }),
  );
}

async function esperarControl(page: Page): Promise<void> {
  // A registered worker does not control the page that registered it until it claims it, so the
  // wait is for the controller and not for the registration. Requests made earlier would go past
  // the worker and the cache checks would mean nothing.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 10_000 });
}

/** Opens the bookings page and waits until the worker it registered controls it. */
async function abrirControlada(browser: Browser, origen: string, o: { faltantes?: boolean; ruta?: string } = {}): Promise<PaginaPrueba> {
  const p = await abrirComo(browser, origen, o.ruta ?? RESERVAS, {
    // The page registers the worker while it loads, and the installation asks for the precache
    // straight away, so the routes must exist before the navigation. Without `faltantes` the
    // installation meets the entries that the server lacks.
    antes: async (q) => {
      if (o.faltantes) await servirFaltantes(q.context);
      await servirReservas(q.context, origen, o.ruta);
    },
  });
  await esperarControl(p.page);
  return p;
}

/** Every cache of the page's origin with the paths (and queries) of its entries. */
function contenidoCaches(page: Page): Promise<Record<string, string[]>> {
  // Cache storage belongs to an origin, so this sees the caches of the page that is open at the
  // moment. It opens just the names that `keys` lists, because `caches.open` creates a missing
  // cache and would distort the result. The query is kept so that two versions of one path stay
  // apart.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const n of await self.caches.keys()) {
      out[n] = (await (await self.caches.open(n)).keys()).map((r) => {
        const u = new URL(r.url);
        return u.pathname + u.search;
      });
    }
    return out;
  });
}

/** Waits until `fn`, run in the page, resolves to a truthy value (waitForFunction takes a promise as truthy). */
async function hasta<A>(page: Page, fn: (a: A) => Promise<unknown>, arg?: A, ms = 10_000): Promise<void> {
  // The condition is evaluated before the deadline is looked at, so it is tried at least once.
  // Playwright sends `fn` to the page as source, so it can use its argument and the page's globals
  // but no variable of this module.
  const fin = Date.now() + ms;
  while (!(await page.evaluate(fn as (a: unknown) => Promise<unknown>, arg))) {
    if (Date.now() > fin) throw new Error(`no se cumplió a tiempo: ${fn.toString()}`);
    await page.waitForTimeout(100);
  }
}

async function texto(page: Page, ruta: string): Promise<string> {
  // The request is made inside the page so that it passes through the controlling worker; a fetch
  // from Node would reach the server directly.
  return page.evaluate((r) => fetch(r).then((x) => x.text()), ruta);
}

describe('registro desde la página de reservas', () => {
  // By default a worker can control no more than the directory its script is in. A page under
  // /views/ is outside /frontend/, so served from the root it needs the script at the root, with
  // the scope /.
  const registrados = [
    { caso: 'servida bajo /frontend/', ruta: RESERVAS, script: '/frontend/service-worker.js', scope: '/frontend/' },
    { caso: 'servida en la raíz', ruta: '/views/operaciones/reservas.html', script: '/service-worker.js', scope: '/' },
  ];
  for (const c of registrados) {
    it(`${c.caso}: registra ${c.script} con el alcance ${c.scope}, que responde en ese alcance`, async () => {
      // The page is created by hand and not through `abrirControlada`, because the console
      // listener has to be attached before the navigation. Otherwise the registration message
      // could be missed.
      const p = await nuevaPagina(dev);
      const logs: string[] = [];
      p.page.on('console', (m) => logs.push(m.text()));
      await servirReservas(p.context, s.url, c.ruta);
      await p.page.goto(s.url + c.ruta);
      await esperarControl(p.page);
      // `getRegistration` without an argument gives the registration that covers the current page.
      // The total of 1 rules out a second one under the other scope.
      const reg = await p.page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { scope: r!.scope, script: r!.active!.scriptURL, total: (await navigator.serviceWorker.getRegistrations()).length };
      });
      assert.deepEqual(reg, { scope: s.url + c.scope, script: s.url + c.script, total: 1 });
      assert.ok(logs.includes(`[PWA] Service Worker registrado exitosamente: ${s.url}${c.scope}`), logs.join('\n'));
      // A page of the scope is answered through the worker and stored.
      const login = c.scope + 'login.html';
      assert.match(await texto(p.page, login), /loginForm/);
      // The copy may be written after the page already has its answer, so the cache is polled and
      // not read once.
      await hasta(p.page, (r: string) => caches.open('dorvakip-erp-v3.0.0-dynamic').then((c) => c.match(r)).then(Boolean), login);
      p.sinErrores();
      await p.context.close();
    });
  }

  // `origen` is a function because this list is built while the suite is being declared, before
  // the `before` hook has started the server. Read directly, `s` would still be undefined.
  const sinRegistro: { caso: string; preparar: (c: BrowserContext) => Promise<unknown>; origen: () => string }[] = [
    { caso: 'con el objeto puente del shell', preparar: (c) => stubShell(c, { puente: true }), origen: () => s.url },
    { caso: 'en el origen seguro local https://localhost', preparar: (c) => servirOrigenShell(c), origen: () => 'https://localhost' },
    {
      caso: 'en una plataforma sin service workers',
      // The property is removed from the prototype before the page's scripts run, so
      // `'serviceWorker' in navigator` is false, as on a platform without the feature. The check
      // below makes the same test before it asks for registrations.
      preparar: (c) => c.addInitScript('delete Navigator.prototype.serviceWorker;'),
      origen: () => s.url,
    },
  ];
  for (const c of sinRegistro) {
    it(`${c.caso}: no registra nada`, async () => {
      const p = await nuevaPagina(dev);
      const logs: string[] = [];
      p.page.on('console', (m) => logs.push(m.text()));
      // When several routes match a request, Playwright uses the one added last. Serving the
      // bookings page after the preparation therefore makes its routes win over those added by
      // `preparar`.
      await c.preparar(p.context);
      await servirReservas(p.context, c.origen());
      await p.page.goto(c.origen() + RESERVAS);
      await p.page.waitForLoadState('load');
      // A registration that must not happen gives nothing to wait for, so half a second after the
      // load is left for it to appear.
      await p.page.waitForTimeout(500);
      const regs = await p.page.evaluate(async () =>
        'serviceWorker' in navigator ? (await navigator.serviceWorker.getRegistrations()).length : 0,
      );
      assert.equal(regs, 0);
      // No message with this prefix is accepted: besides not registering, the page must not try
      // and report a failure.
      assert.deepEqual(logs.filter((l) => l.includes('[PWA]')), []);
      p.sinErrores();
      await p.context.close();
    });
  }

  it('el manifiesto del personal se sirve igual bajo /frontend/ y en la raíz', async () => {
    // These requests come from Node, so the comparison is between the server's own answers, with
    // no worker or browser cache in between.
    const [a, b] = await Promise.all(['/frontend/manifest.json', '/manifest.json'].map((r) => fetch(s.url + r)));
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    const [ta, tb] = [await a.text(), await b.text()];
    assert.equal(ta, tb);
    assert.equal(JSON.parse(ta).start_url, '/frontend/login.html');
    const [w1, w2] = await Promise.all(['/frontend/service-worker.js', '/service-worker.js'].map((r) => fetch(s.url + r).then((x) => x.text())));
    assert.equal(w1, w2);
  });
});

describe('modo desarrollo (127.0.0.1)', () => {
  it('sin precarga toma el control al instalarse; scripts y hojas de estilo van siempre a la red', async () => {
    // Control without a second load is part of what is tested, since the helper goes on only when
    // the page has a controller. The next page then goes through the worker, so its copy must
    // reach the dynamic cache.
    const p = await abrirControlada(dev, s.url);
    await p.page.goto(s.url + '/frontend/views/principal/dashboard.html');
    await hasta(p.page, () => caches.open('dorvakip-erp-v3.0.0-dynamic').then((c) => c.keys()).then((k) => k.length > 0));
    const c = await contenidoCaches(p.page);
    // Without a precache the static cache can hold just images and fonts, which are stored as they
    // are asked for. Any page, script or stylesheet found there would mean that the precache had
    // run.
    assert.deepEqual(c[ESTATICA].filter((k) => !/\.(png|jpe?g|svg|woff2?)$/i.test(k)), []);
    assert.ok(c[DINAMICA].includes('/frontend/views/principal/dashboard.html'), JSON.stringify(c));
    assert.deepEqual(Object.values(c).flat().filter((k) => /\.(js|css)$/i.test(k)), []);
    await p.context.setOffline(true);
    // The expected result is a rejected fetch, not an answer with status 503. That shows that in
    // this mode the worker makes up no reply for a stylesheet, unlike in production mode.
    const r = await p.page.evaluate(() => fetch('/frontend/css/estilos.css').then((x) => `respuesta ${x.status}`, () => 'error de red'));
    assert.equal(r, 'error de red');
    await p.context.close();
  });
});

/** What the login page loads, precached with it so that it keeps its style and script offline. */
const ASSETS_LOGIN = [
  '/frontend/css/login.css',
  '/frontend/js/core/fetch-interceptor.js',
  '/frontend/js/login.js',
  '/frontend/logo_dorvakip.jpg',
  '/frontend/favicon.png',
  '/frontend/css/bottom-nav.css',
  '/frontend/js/tienda/bottom-nav.js',
];
const PRECACHE_COMPLETA = [...PRECACHE, ...ASSETS_LOGIN];

/** Answers 404 to the worker's and the page's requests for `rutas`; gives the way to undo it. */
async function faltan(context: BrowserContext, rutas: string[]): Promise<() => Promise<void>> {
  // The same function is kept for `unroute`, which finds a route by the reference it was added
  // with; an identical new function would remove nothing. Routes added later win over this one, so
  // the order of the calls matters when they overlap.
  const cuales = (u: URL): boolean => u.origin === origenProd && rutas.includes(u.pathname);
  await context.route(cuales, (r) => r.fulfill({ status: 404, body: 'no' }));
  return () => context.unroute(cuales);
}

describe('modo producción', () => {
  it('con todos los archivos servidos, la precarga guarda exactamente su lista', async () => {
    const p = await abrirControlada(prod, origenProd, { faltantes: true });
    const c = await contenidoCaches(p.page);
    // The entries come in the order in which they were stored, which need not be that of the list,
    // so both sides are sorted. They are copied first because `sort` changes its array, and the
    // list is shared by the tests.
    assert.deepEqual([...c[ESTATICA]].sort(), [...PRECACHE_COMPLETA].sort());
    await p.context.close();
  });

  it('si faltan archivos de la precarga guarda los demás, y el worker responde y llena las cachés', async () => {
    const p = await abrirControlada(prod, origenProd);
    const guardados = (await contenidoCaches(p.page))[ESTATICA];
    // Three of the listed files are not served, and each must be left out by itself: the rest of
    // the list is still stored.
    assert.deepEqual([...guardados].sort(), PRECACHE_COMPLETA.filter((r) => !FALTANTES.includes(r)).sort());
    // A staff page carries its sheets and scripts inline: what it still asks for is the page
    // itself (network first) and the icon font (cache first).
    await p.page.goto(origenProd + '/frontend/views/principal/dashboard.html');
    await hasta(p.page, () =>
      caches.open('dorvakip-erp-v3.0.0-dynamic').then((c) => c.match('/frontend/views/principal/dashboard.html')).then(Boolean),
    );
    // The font's file name carries a hash of hexadecimal digits, so a pattern looks for it and a
    // new build does not break the test.
    await hasta(p.page, () =>
      caches
        .open('dorvakip-erp-v3.0.0-static')
        .then((c) => c.keys())
        .then((ks) => ks.some((k) => /\/fa-solid-900\.[0-9a-f]+\.woff2$/.test(k.url))),
    );
    await p.context.close();
  });

  it('sin red: copia guardada, página de acceso para una navegación, o la respuesta 503', async () => {
    const p = await abrirControlada(prod, origenProd, { faltantes: true });
    const { page, context } = p;
    // This visit with the network on puts the dashboard in the cache. The second address tried
    // offline is left unvisited on purpose, so that it has to fall back to the login page.
    await page.goto(origenProd + '/frontend/views/principal/dashboard.html');
    await hasta(page, () =>
      caches.open('dorvakip-erp-v3.0.0-dynamic').then((c) => c.match('/frontend/views/principal/dashboard.html')).then(Boolean),
    );
    await context.setOffline(true);

    // Navigations.
    for (const [ruta, titulo] of [
      ['/frontend/views/principal/dashboard.html', /^Dashboard Principal/],
      ['/frontend/views/almacen/marcas.html', /^Acceso - /],
    ] as const) {
      // The visited page comes back from its copy, the other is answered with the login page. The
      // address must stay the one asked for in both cases, so the worker answers in place and does
      // not redirect.
      const r = await page.goto(origenProd + ruta);
      assert.equal(r?.status(), 200, ruta);
      assert.match(await page.title(), titulo, ruta);
      assert.equal(page.url(), origenProd + ruta);
    }

    // Requests from the page.
    const casos = [
      { ruta: '/frontend/logo.jpeg', status: 200, tipo: 'image/jpeg' },
      { ruta: '/frontend/js/components/header.js', status: 200, tipo: 'javascript' },
      { ruta: '/frontend/js/login.js?nunca', status: 503, tipo: 'text/plain; charset=utf-8', cuerpo: 'No hay conexión y el recurso no está en caché' },
      { ruta: '/frontend/favicon.png?nunca', status: 503, tipo: 'text/plain', cuerpo: 'Recurso no disponible offline' },
    ];
    for (const c of casos) {
      // A cache lookup takes the query into account, so `?nunca` turns a precached file into one
      // that is not stored: `/frontend/js/login.js` has a copy, `/frontend/js/login.js?nunca` gets
      // 503. The image has its own text and content type, which shows that the two kinds of
      // request fail along separate paths.
      const r = await page.evaluate(async (ruta) => {
        const x = await fetch(ruta);
        return { status: x.status, statusText: x.statusText, tipo: x.headers.get('content-type') ?? '', cuerpo: await x.text() };
      }, c.ruta);
      assert.equal(r.status, c.status, c.ruta);
      assert.ok(r.tipo.includes(c.tipo), `${c.ruta}: ${r.tipo}`);
      if (c.cuerpo) {
        assert.equal(r.cuerpo, c.cuerpo);
        assert.equal(r.statusText, 'Service Unavailable');
        assert.equal(r.tipo, c.tipo);
      }
    }
    await context.close();
  });

  it('sin red ni página de acceso guardada, una navegación recibe la respuesta 503', async () => {
    const p = await nuevaPagina(prod);
    // The login page has to be missing before the bookings page is opened, because the
    // installation starts from there. Otherwise it would be stored and would answer the navigation
    // below.
    await faltan(p.context, ['/frontend/login.html']);
    await servirReservas(p.context, origenProd);
    await p.page.goto(origenProd + RESERVAS);
    await esperarControl(p.page);
    assert.equal((await contenidoCaches(p.page))[ESTATICA].includes('/frontend/login.html'), false);
    await p.context.setOffline(true);
    const r = await p.page.goto(origenProd + '/frontend/views/almacen/marcas.html');
    // With neither a copy of the page nor the login page, the worker's plain text is the last
    // step, and the browser gets an answer instead of its own connection error.
    assert.equal(r?.status(), 503);
    assert.equal(await p.page.textContent('body'), 'No hay conexión y el recurso no está en caché');
    await p.context.close();
  });

  it('las llamadas a /api/ y las que no son GET nunca se guardan ni se responden desde caché', async () => {
    const p = await abrirControlada(prod, origenProd, { faltantes: true });
    const { page, context } = p;
    // The three requests go one after the other because the user list needs the session opened by
    // the login. The password is passed as an argument, since the function runs in the page.
    const estados = await page.evaluate(async (clave) => {
      const f = new FormData();
      f.append('dni', 'admin');
      f.append('password', clave);
      const login = await fetch('/api/login', { method: 'POST', body: f });
      const lista = await fetch('/api/usuarios/lista');
      const pagina = await fetch('/frontend/views/almacen/marcas.html');
      return [login.status, lista.status, pagina.status];
    }, CLAVE_ADMIN);
    assert.deepEqual(estados, [200, 200, 200]);
    // The page asked for in the same batch is awaited first. Once it is stored the worker has
    // shown that it was storing answers, so the absence of /api/ paths checked next is not just a
    // matter of reading too early.
    await hasta(page, () =>
      caches.open('dorvakip-erp-v3.0.0-dynamic').then((c) => c.match('/frontend/views/almacen/marcas.html')).then(Boolean),
    );
    assert.deepEqual(Object.values(await contenidoCaches(page)).flat().filter((k) => k.startsWith('/api/')), []);

    await context.setOffline(true);
    // One path appears with four methods although it has a stored copy. Just the GET may use it;
    // POST, PUT and DELETE must fail as they would without a worker. The user list fails too, even
    // though it was read successfully a moment ago.
    const intentos: [string, string][] = [
      ['/api/usuarios/lista', 'GET'],
      ['/frontend/views/almacen/marcas.html', 'POST'],
      ['/frontend/views/almacen/marcas.html', 'PUT'],
      ['/frontend/views/almacen/marcas.html', 'DELETE'],
      ['/frontend/views/almacen/marcas.html', 'GET'],
    ];
    const sinRed = await page.evaluate(
      (lista) => Promise.all(lista.map(([r, method]) => fetch(r, { method }).then((x) => `respuesta ${x.status}`, () => 'error de red'))),
      intentos,
    );
    assert.deepEqual(sinRed, ['error de red', 'error de red', 'error de red', 'error de red', 'respuesta 200']);
    await context.close();
  });

  it('imágenes (cualquier caja) y fuentes en minúsculas, desde la caché; lo demás desde la red', async () => {
    const p = await abrirControlada(prod, origenProd, { faltantes: true });
    // The count is of requests that reach the network, by path, and it is returned in the body.
    // Two readings of v1 mean that the second came from a cache; v1 and then v2 mean that the
    // network was asked again.
    const veces = new Map<string, number>();
    await p.context.route(
      (u) => u.pathname.startsWith('/frontend/prueba/'),
      (r) => {
        const ruta = new URL(r.request().url()).pathname;
        const n = (veces.get(ruta) ?? 0) + 1;
        veces.set(ruta, n);
        // A 404 must not be stored. Both readings give the same body, so the proof for this path
        // is its absence from the caches at the end.
        if (ruta.includes('falta')) return r.fulfill({ status: 404, body: 'no' });
        return r.fulfill({ status: 200, contentType: 'application/octet-stream', body: `v${n}` });
      },
    );
    // The case of the extension matters for fonts and not for images: foto.JPG is answered from
    // the static cache like a lowercase one, while letra.WOFF2 goes to the network each time and
    // lands in the dynamic cache, like the JSON file.
    const casos = [
      { ruta: '/frontend/prueba/foto.JPG', respuestas: ['v1', 'v1'], cache: ESTATICA },
      { ruta: '/frontend/prueba/icono.svg', respuestas: ['v1', 'v1'], cache: ESTATICA },
      { ruta: '/frontend/prueba/letra.woff2', respuestas: ['v1', 'v1'], cache: ESTATICA },
      { ruta: '/frontend/prueba/letra.WOFF2', respuestas: ['v1', 'v2'], cache: DINAMICA },
      { ruta: '/frontend/prueba/datos.json', respuestas: ['v1', 'v2'], cache: DINAMICA },
      { ruta: '/frontend/prueba/falta.png', respuestas: ['no', 'no'], cache: null },
    ];
    for (const c of casos) {
      const vistas = [await texto(p.page, c.ruta)];
      // The worker gets a moment to finish storing the first answer. Without it the second reading
      // could miss a copy still being written and come back as v2.
      await p.page.waitForTimeout(200);
      vistas.push(await texto(p.page, c.ruta));
      assert.deepEqual(vistas, c.respuestas, c.ruta);
    }
    await p.page.waitForTimeout(300);
    const guardadas = await contenidoCaches(p.page);
    for (const c of casos) {
      // The names of all the caches that hold the path are collected, so the check also fails if a
      // file is stored in both.
      const en = Object.keys(guardadas).filter((n) => guardadas[n].includes(c.ruta));
      assert.deepEqual(en, c.cache ? [c.cache] : [], c.ruta);
    }
    await p.context.close();
  });

  it('red lenta: a los 4,5 s se muestra y guarda la respuesta; a los 5,5 s responde la copia y la tardía no se guarda', async () => {
    const p = await abrirControlada(prod, origenProd, { faltantes: true });
    const veces = new Map<string, number>();
    await p.context.route(
      (u) => u.pathname.startsWith('/frontend/lenta/'),
      async (r) => {
        const ruta = new URL(r.request().url()).pathname;
        const n = (veces.get(ruta) ?? 0) + 1;
        veces.set(ruta, n);
        // The first request for a path is answered at once and leaves v1 as the copy. From the
        // second on the answer is late, by 4.5 s or 5.5 s according to the path, on either side of
        // the worker's limit of about five seconds.
        if (n > 1) await new Promise((ok) => setTimeout(ok, ruta.includes('4500') ? 4500 : 5500));
        // The late answer may find its request already abandoned, and then `fulfill` rejects. The
        // failure is ignored so that it does not end the test.
        await r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: `v${n}` }).catch(() => {});
      },
    );
    const rutas = ['/frontend/lenta/4500.html', '/frontend/lenta/5500.html'];
    for (const r of rutas) assert.equal(await texto(p.page, r), 'v1');
    // Both paths are asked for at the same time, so the two delays overlap and the test takes
    // about five seconds instead of ten.
    const medido = await p.page.evaluate(
      (rs) =>
        Promise.all(
          rs.map(async (r) => {
            const t = performance.now();
            const cuerpo = await fetch(r).then((x) => x.text());
            return { cuerpo, ms: performance.now() - t };
          }),
        ),
      rutas,
    );
    assert.equal(medido[0].cuerpo, 'v2');
    assert.equal(medido[1].cuerpo, 'v1');
    // The lower bound shows that the copy was not given straight away but after waiting for the
    // network. The upper one shows that the answer due at 5.5 s was not awaited.
    assert.ok(medido[1].ms >= 4900 && medido[1].ms < 5400, `${medido[1].ms} ms`);
    // The copy arrived about 5 s after the request, so 1.5 s more reaches 6.5 s, past the late
    // answer at 5.5 s. Had it been stored, the second path would now hold v2.
    await p.page.waitForTimeout(1500);
    const guardado = await p.page.evaluate(
      (rs) => Promise.all(rs.map((r) => caches.open('dorvakip-erp-v3.0.0-dynamic').then((c) => c.match(r)).then((x) => x!.text()))),
      rutas,
    );
    assert.deepEqual(guardado, ['v2', 'v1']);
    await p.context.close();
  });

  it('al activarse borra las cachés antiguas de la familia y deja las demás', async () => {
    const p = await nuevaPagina(prod);
    await servirFaltantes(p.context);
    // The caches have to be filled before any worker exists. Opening the manifest gives a page of
    // the right origin that runs no script and so registers nothing.
    await p.page.goto(origenProd + '/frontend/manifest.json');
    await p.page.evaluate(async () => {
      for (const n of ['dorvakip-erp-v2.9.0-static', 'dorvakip-erp-v2.9.0-dynamic', 'vesk-erp-v1.0.0-static', 'otra-app-v1']) {
        await (await caches.open(n)).put('/x', new Response('viejo'));
      }
      // The current version's cache gets an entry beforehand, so the clean-up must tell versions
      // apart by the full name and not delete the whole family.
      await (await caches.open('dorvakip-erp-v3.0.0-dynamic')).put('/frontend/guardada.html', new Response('actual'));
    });
    await servirReservas(p.context, origenProd);
    await p.page.goto(origenProd + RESERVAS);
    await esperarControl(p.page);
    const c = await contenidoCaches(p.page);
    // The older version goes, and so do the caches with the `vesk-erp` prefix, while a cache of
    // another application on the same origin stays.
    assert.deepEqual(Object.keys(c).sort(), [DINAMICA, ESTATICA, 'otra-app-v1']);
    // The bookings page is not there either: it was loaded before the worker took control, so its
    // request did not pass through it.
    assert.deepEqual(c[DINAMICA], ['/frontend/guardada.html']);
    assert.deepEqual(c['otra-app-v1'], ['/x']);
    await p.context.close();
  });

  it('mensajes: "SKIP_WAITING" activa al worker en espera; "CLEAR_CACHE" borra todas las cachés del origen', async () => {
    // With every precache entry missing the new worker's precache fails, so it stays waiting.
    const p = await abrirControlada(prod, origenProd);
    const { page } = p;
    // The first worker is already installed with its own copies. The failures are meant for the
    // one registered next, which stays waiting because none of its files can be stored.
    const servirTodo = await faltan(p.context, PRECACHE_COMPLETA);
    await page.evaluate(async () => {
      // A different script address with the same scope makes the browser install a second worker
      // for the same registration, while the first keeps control of the page.
      await navigator.serviceWorker.register('/frontend/service-worker.js?v=2', { scope: '/frontend/' });
    });
    await hasta(page, () => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'));
    // The files are served again before the new worker is activated, since the pages opened
    // through it later need them.
    await servirTodo();
    // A message of another type must change nothing. After half a second the first worker has to
    // be still active and the second still waiting.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.waiting!.postMessage({ type: 'OTRO' })));
    await page.waitForTimeout(500);
    const activo = () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => [r!.active?.scriptURL, r!.waiting?.scriptURL ?? null]));
    assert.deepEqual(await activo(), [`${origenProd}/frontend/service-worker.js`, `${origenProd}/frontend/service-worker.js?v=2`]);

    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.waiting!.postMessage({ type: 'SKIP_WAITING' })));
    // The wait is for a change of controller, which asks more than activation: the new worker also
    // has to take over the open page without a reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('?v=2'));
    assert.deepEqual(await activo(), [`${origenProd}/frontend/service-worker.js?v=2`, null]);

    await page.goto(origenProd + '/frontend/login.html');
    await page.evaluate(async () => {
      // A cache of another application is added because this message, unlike the clean-up on
      // activation, has to remove it as well. The count of at least two checked below ensures that
      // there is something to delete.
      await (await caches.open('otra-app-v1')).put('/x', new Response('otra'));
    });
    await hasta(page, () => caches.open('dorvakip-erp-v3.0.0-dynamic').then((c) => c.match('/frontend/login.html')).then(Boolean));
    assert.ok(Object.keys(await contenidoCaches(page)).length >= 2);
    await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ type: 'CLEAR_CACHE' }));
    await hasta(page, () => caches.keys().then((k) => k.length === 0));
    await p.context.close();
  });
});

describe('precarga archivo por archivo (modo producción)', () => {
  it('una versión nueva con archivos faltantes guarda los demás, avisa de cada faltante y toma el control sin esperar', async () => {
    const p = await abrirControlada(prod, origenProd);
    const { page, context } = p;
    const logs: string[] = [];
    // The listener is added once the first worker is running, so the messages collected are those
    // of the second one, registered two lines below.
    context.on('serviceworker', (w) => w.on('console', (m) => logs.push(m.text())));
    // The first worker has already filled this cache. Deleting it ensures that what is found later
    // was stored by the new version.
    await page.evaluate((n) => caches.delete(n), ESTATICA);
    await page.evaluate(() => navigator.serviceWorker.register('/frontend/service-worker.js?v=2', { scope: '/frontend/' }));
    // The page stays controlled by the first worker unless the new one skips waiting.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('?v=2'), null, { timeout: 10_000 });
    const guardados = (await contenidoCaches(page))[ESTATICA];
    assert.deepEqual([...guardados].sort(), PRECACHE_COMPLETA.filter((r) => !FALTANTES.includes(r)).sort());
    const avisos = logs.filter((l) => l.startsWith('[SW] Asset omitido de la pre-caché:'));
    // One warning for each missing file and no more: with the three absent entries there must be
    // exactly three, each with its path and HTTP 404. The closing success message is expected in
    // spite of them.
    assert.equal(avisos.length, FALTANTES.length, logs.join('\n'));
    for (const r of FALTANTES) assert.ok(avisos.some((a) => a.includes(`${r}: HTTP 404`)), `${r}\n${avisos.join('\n')}`);
    assert.ok(logs.includes('[SW] Assets estáticos pre-cacheados exitosamente'), logs.join('\n'));
    await context.close();
  });

  const vistas = [
    { caso: 'escritorio', viewport: ESCRITORIO, barraInferior: false },
    { caso: 'teléfono', viewport: TELEFONO, barraInferior: true },
  ];
  for (const v of vistas) {
    it(`${v.caso}: sin red, una página nunca visitada muestra la página de acceso con su estilo y su script`, async () => {
      // Installed from the bookings page on a server that lacks some precache entries; the login
      // page itself is never opened online.
      const p = await abrirControlada(prod, origenProd);
      const { page, context } = p;
      // The size is set after the installation and before the offline navigation, so the login
      // page is laid out for it from the start.
      await page.setViewportSize(v.viewport);
      await context.setOffline(true);
      const ruta = '/frontend/views/almacen/marcas.html';
      // The page asked for was never visited, so the answer can be nothing but the precached login
      // page, shown at the requested address.
      const r = await page.goto(origenProd + ruta);
      assert.equal(r?.status(), 200);
      assert.equal(page.url(), origenProd + ruta);
      assert.equal(await page.title(), 'Acceso - KipDorva — Halvencor');
      // Each value depends on a different stored file: the two colours on the stylesheet, a
      // natural width above 0 on the image having been decoded, and the flag on the interceptor
      // script having run.
      const vista = await page.evaluate(() => ({
        // bg-dk-azul and bg-dk-pantalla of css/login.css.
        boton: getComputedStyle(document.getElementById('btn-ingresar')!).backgroundColor,
        fondo: getComputedStyle(document.body).backgroundColor,
        logo: (document.getElementById('login-logo') as HTMLImageElement).naturalWidth > 0,
        envoltura: (window as unknown as { __DORVAKIP_FETCH_INTERCEPTED__?: boolean }).__DORVAKIP_FETCH_INTERCEPTED__ === true,
      }));
      // The browser reports colours in decimal: #0056b3 becomes 0, 86, 179 and #eef2f7 becomes
      // 238, 242, 247.
      assert.deepEqual(vista, { boton: 'rgb(0, 86, 179)', fondo: 'rgb(238, 242, 247)', logo: true, envoltura: true });
      assert.equal(await page.isVisible('#dk-bottom-nav'), v.barraInferior);
      // Blanks are refused by the page's own script before anything is sent. With the network off,
      // this message proves that the script was loaded from the cache and attached to the form.
      await page.fill('#dni', '   ');
      await page.fill('#password', '   ');
      await page.click('#btn-ingresar');
      await page.waitForSelector('#errorMsg:not([hidden])');
      assert.equal(await page.textContent('#errorMsg'), 'Escribe tu DNI/nombre y tu contraseña.');
      p.sinErrores();
      await context.close();
    });
  }
});

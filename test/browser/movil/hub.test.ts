// The mobile hub in Chromium: landing after login on a phone, user card, tile gating and
// navigation, exit, and the typed price and stock lookup with its error paths.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, nuevaPagina, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

/**
 * Both are filled once by before and shared by all the tests below; each test opens its own
 * context and closes it, so storage and cookies don't carry over from one test to the next.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  // The server and the browser start side by side. If either start rejects, the destructuring
  // never runs and both variables stay undefined.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // The two blanks inside the name matter: the card must print them as they are, while the
  // initials still come out as "RQ". A split on single blanks would meet an empty second word.
  s.crearUsuario({ dni: '46001122', usuario: 'almacenero', nombre: 'Rosa  Quispe Huamán', rol: 'Almacenero', permisos: ['almacen'], clave: 'clave123' });
  // Holds only comercial, so the server refuses this account the stock lookup; the test of the
  // refusal depends on that.
  s.crearUsuario({ dni: '46001133', usuario: 'vendedor', nombre: 'Luis Vega', rol: 'Vendedor', permisos: ['comercial'], clave: 'clave123' });
});
// The optional chaining covers a failed before, when there is nothing to close and a TypeError
// here would hide the real cause.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const HUB = '/frontend/views/movil/hub.html';
const TIENDA = 'Ir a la Tienda Pública';

/** The hub on a phone with these storage keys (written after the sign-in of `o.cuenta`, if any). */
const abrirHub = (claves: Record<string, string> = {}, { ruta = HUB, ...o }: OpcionesAbrir & { ruta?: string } = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, ruta, { viewport: TELEFONO, claves, ...o });

/**
 * offsetParent is null for a tile hidden with display: none, so tiles still in the DOM but gated
 * off are dropped. Titles come back in document order, which makes every comparison with this list
 * a check of the order too.
 */
const tarjetasVisibles = (page: Page): Promise<string[]> =>
  page.$$eval('#hub-grid .hub-card', (ts) =>
    ts.filter((t) => (t as HTMLElement).offsetParent !== null).map((t) => t.querySelector('.hub-card-titulo')?.textContent ?? ''),
  );

/**
 * text-is matches the whole title, not a part of it, and :has selects the card around it. The
 * title goes inside double quotes, so one that contains a double quote would break the selector.
 */
const tarjeta = (titulo: string): string => `#hub-grid .hub-card:has(.hub-card-titulo:text-is("${titulo}"))`;

/**
 * The texts are returned untrimmed on purpose: one case expects a name of three blanks back
 * exactly.
 */
async function tarjetaUsuario(page: Page): Promise<[string, string, string]> {
  return [(await page.textContent('#hub-avatar')) ?? '', (await page.textContent('#hub-nombre')) ?? '', (await page.textContent('#hub-rol')) ?? ''];
}

/**
 * Keeps only the four state classes and sorts them, so the result doesn't depend on the order in
 * which the page adds them: "show ok" and "ok show" both give ['ok', 'show']. A null nombre means
 * the element is absent, which differs from an empty one.
 */
async function caja(page: Page): Promise<{ clases: string[]; nombre: string | null; meta: string | null }> {
  return page.$eval('#scanner-result', (c) => ({
    clases: [...c.classList].filter((k) => ['show', 'ok', 'err', 'info'].includes(k)).sort(),
    nombre: c.querySelector('.nombre')?.textContent ?? null,
    meta: c.querySelector('.meta')?.textContent ?? null,
  }));
}

/** Opens the sheet (this browser has no camera: its error line comes first) and types a code. */
async function buscarEscrito(page: Page, codigo: string, como: 'enter' | 'boton' = 'enter'): Promise<void> {
  // With the sheet already open this step is skipped, so a test can search several times in a row
  // without reopening it.
  if (!(await page.isVisible('#scanner-codigo'))) {
    await page.click('#btn-abrir-scanner');
    // The camera's failure uses the same err class as a failed lookup. Unless it is awaited here,
    // a later wait for err could be satisfied by the camera's message instead of the lookup's
    // answer.
    await page.locator('#scanner-result.show.err').waitFor();
  }
  await page.fill('#scanner-codigo', codigo);
  if (como === 'enter') await page.press('#scanner-codigo', 'Enter');
  else await page.click('#btn-buscar-codigo');
}

/**
 * Waits for the colour only. A box that already has that class satisfies it at once, so callers go
 * on to compare the text as well.
 */
const esperarColor = (page: Page, clase: 'ok' | 'err'): Promise<unknown> => page.locator(`#scanner-result.show.${clase}`).waitFor();

/**
 * Wider than its name: besides the camera's message it matches the hub's failed lookups and the
 * browser's own line for a failed request, which the error cases below cause deliberately.
 */
const SIN_CAMARA = /\[hub\] cámara|\[hub\] consulta|Failed to load resource/;

describe('llegada y tarjeta de usuario', () => {
  // Goes through the real login form with nothing planted in storage, so the card and the tiles
  // depend on what the sign-in itself leaves behind.
  it('el login en un teléfono lleva al hub con la tarjeta y las fichas del usuario', async () => {
    const p = await nuevaPagina(browser, { viewport: TELEFONO });
    await p.page.goto(s.url + '/frontend/login.html');
    await p.page.fill('#dni', 'almacenero');
    await p.page.fill('#password', 'clave123');
    await p.page.click('button[type=submit]');
    await p.page.waitForURL(s.url + HUB);
    assert.equal(await p.page.title(), 'Hub Móvil | KipDorva — Halvencor');
    assert.deepEqual(await tarjetaUsuario(p.page), ['RQ', 'Rosa  Quispe Huamán', 'Almacenero']);
    // textContent ignores CSS, so the role reads "Almacenero" above although the screen shows
    // capitals; the capitals have to be checked through the computed style.
    assert.equal(await p.page.$eval('#hub-rol', (e) => getComputedStyle(e).textTransform), 'uppercase');
    assert.deepEqual(await tarjetasVisibles(p.page), ['Escáner WMS & Auditoría Sábados', 'Consultar Stock / Cruces OEM', TIENDA]);
    p.sinErrores();
    await p.context.close();
  });

  // The expected triple is initials, name and role. Initials take the first letter of the first
  // two words, in capitals: "jperez" gives "J", and "<img src=x …" gives "<S". A name of blanks
  // counts as present and is shown as it is, but its initials fall back to "DK". An empty role is
  // treated like a missing one and becomes "Sin rol".
  const casos: { nombre: string; claves: Record<string, string>; tarjeta: [string, string, string] }[] = [
    { nombre: 'sin sesión', claves: {}, tarjeta: ['PK', 'Personal KipDorva', 'Sin rol'] },
    { nombre: 'nombre de solo blancos', claves: { usuario_nombre: '   ', usuario_rol: 'Cajero' }, tarjeta: ['DK', '   ', 'Cajero'] },
    {
      nombre: 'sin usuario_nombre: el registro, su nombre y luego name; rol de respaldo',
      claves: { usuario: JSON.stringify({ name: 'jperez', nombre: '' }), rol: 'Técnico' },
      tarjeta: ['J', 'jperez', 'Técnico'],
    },
    { nombre: 'registro ilegible', claves: { usuario: '{no es json', usuario_rol: '' }, tarjeta: ['PK', 'Personal KipDorva', 'Sin rol'] },
    {
      nombre: 'texto con mark-up queda como texto',
      claves: { usuario_nombre: '<img src=x onerror=alert(1)> Ana', usuario_rol: '<b>Jefa</b>' },
      tarjeta: ['<S', '<img src=x onerror=alert(1)> Ana', '<b>Jefa</b>'],
    },
  ];
  for (const c of casos) {
    it(`tarjeta: ${c.nombre}`, async () => {
      const p = await abrirHub(c.claves);
      assert.deepEqual(await tarjetaUsuario(p.page), c.tarjeta);
      // Had the role been parsed as HTML, a b element would appear in the user card. The check
      // runs for every case, though only the mark-up case puts it to the test.
      assert.equal(await p.page.$$eval('#hub-grid img, .hub-usuario b', (n) => n.length), 0);
      p.sinErrores();
      await p.context.close();
    });
  }
});

describe('fichas según rol y permisos', () => {
  const VENTA = 'Nueva Venta / Factura Rápida';
  const COTIZ = 'Crear Cotización';
  const ESCANER = 'Escáner WMS & Auditoría Sábados';
  const STOCK = 'Consultar Stock / Cruces OEM';
  const RUTA = 'Hoja de Ruta Taller Móvil';
  const FICHAR = 'Fichar Asistencia GPS';
  // In the order of the grid. The expected lists below must keep this order, because the visible
  // titles are compared as a sequence: comercial plus operaciones gives VENTA, COTIZ, RUTA,
  // TIENDA.
  const TODAS = [VENTA, COTIZ, ESCANER, STOCK, RUTA, FICHAR, TIENDA];
  // The menu's model: the module, an alias of it, or one of its submodules with :read or :write.
  const casos: [string, string, unknown, string[]][] = [
    ['Super Administrador', 'Super Administrador', [], TODAS],
    ['rol en minúsculas', 'super administrador', [], TODAS],
    ['rol con blancos, recortado como en el menú', ' Super Administrador ', [], TODAS],
    ['ningún permiso', 'Usuario', [], [TIENDA]],
    ['módulo almacen', 'Usuario', ['almacen'], [ESCANER, STOCK, TIENDA]],
    ['mayúsculas y blancos en la lista', 'Usuario', [' COMERCIAL ', 'Operaciones'], [VENTA, COTIZ, RUTA, TIENDA]],
    ['submódulo con :read', 'Usuario', ['almacen.productos:read'], [ESCANER, STOCK, TIENDA]],
    ['submódulo con :write', 'Usuario', ['comercial.ventas:write', 'rrhh.asistencias:write'], [VENTA, COTIZ, FICHAR, TIENDA]],
    ['alias heredados', 'Usuario', ['inventario', 'campo'], [ESCANER, STOCK, RUTA, TIENDA]],
    ['alias gerencia', 'Gerente', ['gerencia'], [VENTA, COTIZ, TIENDA]],
    ['submódulo sin sufijo', 'Usuario', ['rrhh.personal'], [TIENDA]],
    ['el módulo con sufijo no es un permiso', 'Usuario', ['rrhh:read', 'operaciones:write'], [TIENDA]],
    ['lista ilegible', 'Usuario', '[almacen', [TIENDA]],
    ['no es una lista', 'Usuario', '{"almacen":true}', [TIENDA]],
  ];
  for (const [nombre, rol, permisos, visibles] of casos) {
    it(nombre, async () => {
      // A string goes into storage raw and anything else is encoded first. Encoding '[almacen'
      // would turn it into a valid JSON string, and the unreadable list would no longer be tested.
      // No account signs in, so the gating is decided from these two keys.
      const p = await abrirHub({ usuario_rol: rol, permisos: typeof permisos === 'string' ? permisos : JSON.stringify(permisos) });
      assert.deepEqual(await tarjetasVisibles(p.page), visibles);
      p.sinErrores();
      await p.context.close();
    });
  }

  it('las cuentas de demostración: el almacenero configurado por la matriz y la gerente', async () => {
    const esperadas: [string, string[]][] = [
      ['jmamani', [ESCANER, STOCK, TIENDA]],
      ['cvargas', [VENTA, COTIZ, TIENDA]],
    ];
    for (const [usuario, visibles] of esperadas) {
      // Nothing is planted in storage here: the permissions are those the server grants each demo
      // account, which share the administrator's password. The account name is passed as the
      // assertion message because both run inside one test.
      const p = await abrirHub({}, { cuenta: [usuario, CUENTA_ADMIN[1]] });
      assert.deepEqual(await tarjetasVisibles(p.page), visibles, usuario);
      await p.context.close();
    }
  });

  it('la ficha de la tienda ocupa las dos columnas', async () => {
    const p = await abrirHub({ usuario_rol: 'Super Administrador' });
    const [tienda, venta] = await Promise.all([p.page.locator(tarjeta(TIENDA)).boundingBox(), p.page.locator(tarjeta(VENTA)).boundingBox()]);
    // A tile across two columns is at least twice as wide as a single one, plus the gap; 1.8
    // leaves room for rounding. With a single tile 170 wide, the shop's must exceed 306. A null
    // box means the tile isn't visible and fails the check too.
    assert.ok(tienda && venta && tienda.width > venta.width * 1.8);
    await p.context.close();
  });
});

describe('navegación de las fichas', () => {
  it('en la web va a /frontend + la ruta de la app, también desde /views/movil/hub.html', async () => {
    // The same page answers at both addresses. A link relative to the page would lead to
    // /views/almacen/ from the second one, so the fixed /frontend target below proves that the
    // address is built from the root.
    for (const ruta of [HUB, '/views/movil/hub.html']) {
      const p = await abrirHub({ usuario_rol: 'Super Administrador' }, { ruta });
      await p.page.click(tarjeta('Consultar Stock / Cruces OEM'));
      await p.page.waitForURL(s.url + '/frontend/views/almacen/productos.html');
      await p.context.close();
    }
  });

  it('dentro del shell la ruta va a irARuta y la página no navega', async () => {
    const p = await abrirHub({ usuario_rol: 'Super Administrador' }, {
      // An init script runs before the page's own scripts, so the hub finds irARuta from the
      // start. The stub appends to a list on window, which survives both clicks only because the
      // page stays where it is.
      antes: (q) => q.context.addInitScript('window.irARuta = (r) => { window.__rutas = (window.__rutas || []).concat(r); };'),
    });
    await p.page.click(tarjeta('Fichar Asistencia GPS'));
    await p.page.click(tarjeta(TIENDA));
    // Inside the shell the routes are handed over without the /frontend prefix, in the order of
    // the clicks.
    assert.deepEqual(await p.page.evaluate(() => (window as any).__rutas), ['/views/fichar.html', '/views/tienda/index.html']);
    assert.equal(p.page.url(), s.url + HUB);
    await p.context.close();
  });
});

describe('salir', () => {
  // Mixes the hub's own keys with others such as the cart, a customer token and the server
  // address. An exit that removed only a list of known session keys would leave some of these
  // behind.
  const TODO = {
    rol: 'Almacenero',
    usuario_nombre: 'Rosa',
    usuario_rol: 'Almacenero',
    usuario: '{}',
    permisos: '["almacen"]',
    usuario_dni: '46001122',
    access_token: 'tok',
    token: 'tok',
    tenant_id: 'otra',
    dorvakip_carrito: '[]',
    dorvakip_cliente_token: 'c',
    dorvakip_pedidos_recientes: '[]',
    kd_staff_dni: '1',
    DORVAKIP_SERVER_URL: 'https://servidor.ejemplo',
  };

  it('borra todas las claves del origen y va al login', async () => {
    const p = await abrirHub(TODO);
    await p.page.click('#btn-logout');
    await p.page.waitForURL(s.url + '/frontend/login.html');
    // Read on the login page, which shares the origin and therefore the storage. A key written by
    // that page while it loads would fail this as well.
    assert.equal(await p.page.evaluate(() => localStorage.length), 0);
    await p.context.close();
  });

  it('cierra también la sesión del servidor: la cookie deja de valer', async () => {
    const p = await abrirHub({}, { cuenta: ['almacenero', 'clave123'] });
    // The context's request object shares its cookies with the page and adds no Authorization
    // header here, so a 200 proves that the cookie alone opens this route before the exit.
    assert.equal((await p.context.request.get(s.url + '/api/marcas/lista')).status(), 200);
    await p.page.click('#btn-logout');
    await p.page.waitForURL(s.url + '/frontend/login.html');
    // The call goes out as the page leaves; give it a moment to land.
    let status = 0;
    // Up to 20 tries with 100 ms between them, about two seconds plus the requests themselves; it
    // stops at the first 401. If none comes, the last status fails the assertion below.
    for (let i = 0; i < 20 && status !== 401; i++) {
      status = (await p.context.request.get(s.url + '/api/marcas/lista')).status();
      if (status !== 401) await p.page.waitForTimeout(100);
    }
    assert.equal(status, 401);
    await p.context.close();
  });

  it('dentro del shell: irARuta recibe /login.html con el almacenamiento ya vacío', async () => {
    // The stub notes the storage length at the moment it is called, so a zero shows that the keys
    // were removed before control passed to the shell, not afterwards.
    const p = await abrirHub(TODO, { antes: (q) => q.context.addInitScript('window.irARuta = (r) => { window.__salida = [r, localStorage.length]; };') });
    assert.equal(await p.page.getAttribute('#btn-logout', 'title'), 'Cerrar sesión');
    await p.page.click('#btn-logout');
    assert.deepEqual(await p.page.evaluate(() => (window as any).__salida), ['/login.html', 0]);
    await p.context.close();
  });
});

describe('consulta por código escrito', () => {
  it('un código DKP- en minúsculas y con blancos: se envía recortado y tal cual, y muestra precio y stock', async () => {
    const p = await abrirHub({}, { cuenta: ['almacenero', 'clave123'] });
    // The row is read from the database of the running server, so the expected name, stock and
    // price follow the demo data instead of being written down here.
    const item = s.srv.db.prepare("SELECT * FROM productos WHERE codigo_barras LIKE 'DKP-%' AND estado = 'Activo' ORDER BY id_producto").get() as any;
    // Registered before typing: a wait that started after Enter could miss a request that had
    // already gone out.
    const pedido = p.page.waitForRequest((r) => r.url().includes('/por-barra/'));
    await buscarEscrito(p.page, `  ${item.codigo_barras.toLowerCase()} `);
    const req = await pedido;
    // The surrounding blanks are gone but the small letters remain: the page trims and leaves the
    // case alone, and the "ok" below shows that the server still finds the product.
    assert.equal(new URL(req.url()).pathname, `/api/logistica/inventario/por-barra/${item.codigo_barras.toLowerCase()}`);
    assert.match(req.headers()['authorization'] ?? '', /^Bearer .{20,}/);
    await esperarColor(p.page, 'ok');
    assert.deepEqual(await caja(p.page), {
      clases: ['ok', 'show'],
      nombre: item.nombre,
      meta: `Código: ${item.codigo} · Stock: ${item.stock} · Precio: S/ ${item.precio_venta.toFixed(2)}`,
    });
    // The input displays capitals but keeps what was typed.
    assert.equal(await p.page.$eval('#scanner-codigo', (e) => getComputedStyle(e).textTransform), 'uppercase');
    // Neither trimming nor capitals are written back to the field; inputValue gives the raw value,
    // whatever CSS displays.
    assert.equal(await p.page.inputValue('#scanner-codigo'), `  ${item.codigo_barras.toLowerCase()} `);
    p.sinErrores(SIN_CAMARA);
    await p.context.close();
  });

  it('un EAN con el botón Buscar; luego un código desconocido muestra el detail en rojo', async () => {
    const p = await abrirHub({}, { cuenta: CUENTA_ADMIN });
    const item = s.srv.db.prepare("SELECT * FROM productos WHERE codigo_barras LIKE '775%' ORDER BY id_producto DESC").get() as any;
    await buscarEscrito(p.page, item.codigo_barras, 'boton');
    await esperarColor(p.page, 'ok');
    assert.equal((await caja(p.page)).nombre, item.nombre);
    // The sheet is still open with the first result in green, so the change to err can only come
    // from this second search.
    await buscarEscrito(p.page, 'NO-EXISTE-99');
    await esperarColor(p.page, 'err');
    assert.deepEqual(await caja(p.page), {
      clases: ['err', 'show'],
      nombre: null,
      meta: '❌ No se encontró ningún producto con el código NO-EXISTE-99.',
    });
    p.sinErrores(SIN_CAMARA);
    await p.context.close();
  });

  it('sin permiso de almacén el hub muestra la negativa del servidor', async () => {
    const p = await abrirHub({}, { cuenta: ['vendedor', 'clave123'] });
    // This code exists, as the administrator's lookup in the scanner tests shows, so the refusal
    // is about the permission and not about an unknown product.
    await buscarEscrito(p.page, 'PH4967');
    await esperarColor(p.page, 'err');
    assert.equal((await caja(p.page)).meta, '❌ No tienes permiso de lectura en Repuestos, Filtros y Lubricantes.');
    p.sinErrores(SIN_CAMARA);
    await p.context.close();
  });

  // An omitted nombreLinea isn't checked at all, whereas null would demand that the element be
  // absent. meta can be a pattern for a text whose exact wording belongs to the browser.
  type Caso = { nombre: string; codigo?: string; ruta: (r: Route) => Promise<void>; clase: 'ok' | 'err'; nombreLinea?: string | null; meta: string | RegExp };
  // The error text falls through several sources: a detail list has its msg values joined with a
  // blank ("Código" and "inválido" give "Código inválido"), a body without detail gives the HTTP
  // status, and a failed request gives the browser's own message.
  const casos: Caso[] = [
    { nombre: '500 sin detail', ruta: (r) => r.fulfill({ status: 500, json: { error: 'x' } }), clase: 'err', meta: '❌ HTTP 500' },
    { nombre: '422 con lista', ruta: (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'Código' }, { msg: 'inválido' }] } }), clase: 'err', meta: '❌ Código inválido' },
    { nombre: 'sin red', ruta: (r) => r.abort('internetdisconnected'), clase: 'err', meta: '❌ Failed to fetch' },
    { nombre: 'respuesta que no es JSON', ruta: (r) => r.fulfill({ status: 200, body: '<html>proxy</html>', contentType: 'text/html' }), clase: 'err', meta: /^❌ .*JSON/ },
    {
      nombre: 'producto sin stock ni nombre; precio con dos decimales',
      codigo: 'X1',
      // Without a nombre the product's code takes its place, and it is the answered "SKU-9" that
      // appears, not the typed "X1". A null stock becomes a dash, and 12.5 is padded to "12.50".
      ruta: (r) => r.fulfill({ status: 200, json: { producto: { codigo: 'SKU-9', precio_venta: 12.5, stock: null } } }),
      clase: 'ok',
      nombreLinea: 'SKU-9',
      meta: 'Código: SKU-9 · Stock: — · Precio: S/ 12.50',
    },
    {
      nombre: 'stock con decimales, tal como llega',
      // Stock is printed as it arrives, without rounding, while the price gets two decimals: 18
      // becomes "18.00".
      ruta: (r) => r.fulfill({ status: 200, json: { producto: { nombre: 'Aceite a granel', codigo: 'GR-1', stock: 2.7505, precio_venta: 18 } } }),
      clase: 'ok',
      nombreLinea: 'Aceite a granel',
      meta: 'Código: GR-1 · Stock: 2.7505 · Precio: S/ 18.00',
    },
    {
      nombre: 'respuesta sin producto',
      codigo: 'Z-7',
      // A 200 without a product still counts as ok; the typed code then fills both the name line
      // and the code, and stock and price show dashes.
      ruta: (r) => r.fulfill({ status: 200, json: { status: 'ok' } }),
      clase: 'ok',
      nombreLinea: 'Z-7',
      meta: 'Código: Z-7 · Stock: — · Precio: S/ —',
    },
    {
      nombre: 'mark-up en el nombre queda como texto',
      // Numbers that arrive as strings are accepted: the price '7' is converted and shown as
      // "7.00".
      ruta: (r) => r.fulfill({ status: 200, json: { producto: { nombre: '<img src=x onerror=alert(1)>', codigo: 'A', stock: '3', precio_venta: '7' } } }),
      clase: 'ok',
      nombreLinea: '<img src=x onerror=alert(1)>',
      meta: 'Código: A · Stock: 3 · Precio: S/ 7.00',
    },
  ];
  for (const c of casos) {
    it(`${c.nombre}: tras la línea de progreso, su propio color`, async () => {
      const p = await abrirHub({ usuario_rol: 'Super Administrador' });
      // Takes the promise's resolver out, so that the test decides when the answer leaves. The
      // empty function only gives the variable a value until the next line replaces it.
      let soltar: () => void = () => {};
      const espera = new Promise<void>((r) => (soltar = r));
      // The request is caught here and answered by the case itself, so it never reaches the
      // server. Waiting first keeps it pending for as long as the progress line is being read.
      await p.page.route('**/api/logistica/inventario/por-barra/**', async (r) => {
        await espera;
        await c.ruta(r);
      });
      await buscarEscrito(p.page, c.codigo ?? 'ABC');
      await p.page.locator('#scanner-result.show.info').waitFor();
      // Readable without a race only because the answer is still held back. An instant reply could
      // replace this line before it was seen.
      assert.deepEqual(await caja(p.page), { clases: ['info', 'show'], nombre: null, meta: `Consultando ${c.codigo ?? 'ABC'}…` });
      soltar();
      await esperarColor(p.page, c.clase);
      const v = await caja(p.page);
      // The exact list also proves that info was removed, not just that the new colour was added.
      assert.deepEqual(v.clases, [c.clase, 'show']);
      if (c.nombreLinea !== undefined) assert.equal(v.nombre, c.nombreLinea);
      if (typeof c.meta === 'string') assert.equal(v.meta, c.meta);
      else assert.match(v.meta ?? '', c.meta);
      assert.equal(await p.page.$$eval('#scanner-result img', (n) => n.length), 0);
      p.sinErrores(SIN_CAMARA);
      await p.context.close();
    });
  }

  it('"/" y "#" viajan codificados dentro de un solo segmento', async () => {
    const p = await abrirHub({}, { cuenta: CUENTA_ADMIN });
    const pedido = p.page.waitForRequest((r) => r.url().includes('/por-barra/'));
    await buscarEscrito(p.page, 'AB/12#3 x');
    // Unencoded, "#3 x" would become a fragment and never be sent, and "/" would split the code
    // into two segments. Encoded, "AB/12#3 x" travels as "AB%2F12%233%20x", and the message below
    // shows that the server decodes it back to what was typed.
    assert.equal((await pedido).url(), `${s.url}/api/logistica/inventario/por-barra/AB%2F12%233%20x`);
    await esperarColor(p.page, 'err');
    assert.equal((await caja(p.page)).meta, '❌ No se encontró ningún producto con el código AB/12#3 x.');
    await p.context.close();
  });

  it('un código vacío no consulta nada', async () => {
    const p = await abrirHub({ usuario_rol: 'Super Administrador' });
    let pedidos = 0;
    await p.page.route('**/por-barra/**', (r) => {
      pedidos++;
      return r.continue();
    });
    await buscarEscrito(p.page, '   ');
    // Enter was already tried by buscarEscrito; this tries the button with the same blanks, so
    // both ways of searching are covered.
    await p.page.click('#btn-buscar-codigo');
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // request the time to show up.
    await p.page.waitForTimeout(200);
    assert.equal(pedidos, 0);
    await p.context.close();
  });

  it('la respuesta de una consulta anterior que llega tarde se descarta', async () => {
    const p = await abrirHub({ usuario_rol: 'Super Administrador' });
    let soltarLenta: () => void = () => {};
    const lenta = new Promise<void>((r) => (soltarLenta = r));
    // Held until released, so the first search is certain to be answered after the second.
    await p.page.route('**/por-barra/LENTO', async (r) => {
      await lenta;
      await r.fulfill({ status: 200, json: { producto: { nombre: 'Viejo', codigo: 'LENTO', stock: 1, precio_venta: 1 } } });
    });
    await p.page.route('**/por-barra/RAPIDO', (r) => r.fulfill({ status: 200, json: { producto: { nombre: 'Nuevo', codigo: 'RAPIDO', stock: 2, precio_venta: 2 } } }));
    await buscarEscrito(p.page, 'LENTO');
    // buscarEscrito doesn't wait for an answer, so this search starts while LENTO is still
    // pending.
    await buscarEscrito(p.page, 'RAPIDO');
    await esperarColor(p.page, 'ok');
    soltarLenta();
    // Gives the late answer time to reach the page. Checking at once would pass even if it were
    // about to overwrite the newer result.
    await p.page.waitForTimeout(300);
    assert.equal((await caja(p.page)).nombre, 'Nuevo');
    await p.context.close();
  });
});

describe('hoja del escáner', () => {
  it('sin cámara: el mensaje de la cámara; la búsqueda escrita sigue; cierra con ✕ o con el fondo, no con la hoja', async () => {
    const p = await abrirHub({}, { cuenta: CUENTA_ADMIN });
    assert.equal(await p.page.isVisible('#scanner-backdrop'), false);
    await p.page.click('#btn-abrir-scanner');
    await esperarColor(p.page, 'err');
    assert.equal(
      (await caja(p.page)).meta,
      'No se pudo iniciar la cámara en vivo. Verifica que esta conexión use https://localhost (APK) o HTTPS.',
    );
    await buscarEscrito(p.page, 'PH4967');
    await esperarColor(p.page, 'ok');
    assert.equal((await caja(p.page)).nombre, 'Filtro de Aceite Toyota Hilux 2.8');

    // The title lies inside the sheet, so a click on it must not be taken for a click on the
    // backdrop behind, which closes.
    await p.page.click('#scanner-titulo');
    assert.equal(await p.page.isVisible('#scanner-backdrop'), true);
    await p.page.click('#btn-cerrar-scanner');
    assert.equal(await p.page.isVisible('#scanner-backdrop'), false);

    // Reopening hides the last result at once.
    const mostrada = await p.page.evaluate(() => {
      // Opening and reading happen in one synchronous call, before the camera's new error can show
      // the box again. Two separate calls would leave a gap for it.
      (window as any).abrirScanner();
      return document.getElementById('scanner-result')!.classList.contains('show');
    });
    assert.equal(mostrada, false);
    assert.equal(await p.page.getAttribute('#btn-cerrar-scanner', 'aria-label'), 'Cerrar');
    // A point near the top of the phone's window, above the sheet, so the click lands on the
    // backdrop itself.
    await p.page.mouse.click(187, 40);
    assert.equal(await p.page.isVisible('#scanner-backdrop'), false);
    p.sinErrores(SIN_CAMARA);
    await p.context.close();
  });

  it('sin el kit de escaneo: su mensaje, y la búsqueda escrita funciona', async () => {
    // The route is set before the page opens, so the scanning kit is missing from the first load.
    // Typed lookups must not depend on it.
    const p = await abrirHub({}, { cuenta: CUENTA_ADMIN, antes: (q) => q.page.route('**/vendor/html5-qrcode/**', (r) => r.fulfill({ status: 404, body: '' })) });
    await p.page.click('#btn-abrir-scanner');
    await esperarColor(p.page, 'err');
    assert.equal((await caja(p.page)).meta, 'La librería de escaneo no está disponible (sin conexión a CDN).');
    await buscarEscrito(p.page, 'ph4967');
    await esperarColor(p.page, 'ok');
    assert.equal((await caja(p.page)).nombre, 'Filtro de Aceite Toyota Hilux 2.8');
    p.sinErrores(SIN_CAMARA);
    await p.context.close();
  });
});

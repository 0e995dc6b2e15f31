/*
 * Drives the login page in a browser against a test server and checks where a login lands, what it
 * leaves in localStorage and what the user reads when it fails. One server and one browser serve
 * the whole run; a test opens its own page and closes its context at the end, so storage does not
 * pass from one test to the next. The usual path is abrirLogin, enviar, a wait for the destination
 * address or the error box, and then storage to read the keys. Answers the server would not give
 * on demand come from routes on /api/login, which must be in place before the form is sent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador, nuevaPagina, stubShell, TELEFONO, type PaginaPrueba } from '../support/navegador.ts';

/**
 * The before hook fills these after the describe bodies have run, so the case tables built there
 * cannot use s.url; the test bodies can.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  // The two variables are assigned together once both starts succeed; a failed start leaves both
  // unset.
  [s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()]);
  s.crearUsuario({ dni: '45127390', usuario: 'jmamani', nombre: 'Julio Mamani', rol: 'Usuario', permisos: ['almacen.productos:read'], clave: 'pin4821' });
  // Inactive account with a working password, so the failed login tested below is due to its state
  // and not to a wrong password.
  s.crearUsuario({ dni: '41110000', usuario: 'baja', rol: 'Usuario', clave: 'clave123', activo: false });
  s.crearUsuario({ dni: '42650919', usuario: 'alquiler', nombre: 'Jefe de Alquileres', rol: 'Jefe de Alquileres', permisos: ['alquileres'], clave: 'clave123' });
});
// The optional calls let this hook finish when before failed and nothing was assigned.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Keys that make up the stored session. tenant_id is not among them, so the checks that nothing
 * was stored do not look at it.
 */
const CLAVES = ['rol', 'usuario_nombre', 'usuario_rol', 'usuario', 'permisos', 'usuario_dni', 'access_token', 'token'];

/**
 * The key list is passed as an argument because the callback runs in the page and cannot see
 * variables of the test process. An absent key comes back as null, which differs from a key stored
 * as an empty string.
 */
async function storage(p: PaginaPrueba): Promise<Record<string, string | null>> {
  return p.page.evaluate((claves) => Object.fromEntries(claves.map((k) => [k, localStorage.getItem(k)])), CLAVES);
}

/**
 * Replaces what the fields hold and clicks, without waiting for the login's answer. Callers wait
 * for the result themselves, and a wait for the request has to be set up before this call.
 */
async function enviar(p: PaginaPrueba, dni: string, clave: string): Promise<void> {
  await p.page.fill('#dni', dni);
  await p.page.fill('#password', clave);
  await p.page.click('button[type=submit]');
}

/**
 * The same form is also served at /login.html, which two tests pass as the path to start from the
 * root copy.
 */
async function abrirLogin(p: PaginaPrueba, ruta = '/frontend/login.html'): Promise<void> {
  await p.page.goto(s.url + ruta);
}

describe('página de inicio', () => {
  for (const ruta of ['/', '/frontend/index.html']) {
    it(`${ruta} pasa al reloj de los empleados sin dejar historial`, async () => {
      const p = await nuevaPagina(browser);
      // Gives the history an entry to go back to. If the start page added an entry for itself,
      // going back would reach that page and be sent on again instead of reaching the login.
      await p.page.goto(s.url + '/frontend/login.html');
      await p.page.goto(s.url + ruta);
      await p.page.waitForURL(/\/frontend\/views\/fichar\.html\?modo=empleado$/);
      await p.page.goBack();
      assert.match(p.page.url(), /\/frontend\/login\.html$/);
      await p.context.close();
    });
  }
});

describe('inicio de sesión', () => {
  it('el administrador entra con su usuario y queda el registro de sesión completo', async () => {
    const p = await nuevaPagina(browser);
    await abrirLogin(p);
    assert.equal(await p.page.title(), 'Acceso - KipDorva — Halvencor');
    assert.equal(await p.page.isVisible('#btn-config-servidor'), false);
    // Set beforehand to show that a login leaves the chosen tenant as it was.
    await p.page.evaluate(() => localStorage.setItem('tenant_id', 'otra'));
    // The blanks around both values are deliberate: the login has to succeed in spite of them, for
    // the password as well as the name.
    await enviar(p, '  admin ', `  ${CLAVE_ADMIN}  `);
    await p.page.waitForURL(/\/frontend\/views\/principal\/dashboard\.html$/);
    const st = await storage(p);
    assert.equal(st.rol, 'Super Administrador');
    assert.equal(st.usuario_rol, 'Super Administrador');
    assert.equal(st.usuario_nombre, 'Administrador General');
    assert.equal(st.permisos, '[]');
    assert.equal(st.usuario_dni, '00000000');
    // The token differs from run to run, so its length is checked here and then that both keys
    // hold the same one.
    assert.ok(st.access_token && st.access_token.length > 20);
    assert.equal(st.token, st.access_token);
    // Compared as text, so the order of the properties counts too. Name and role each appear under
    // two property names, and readers of the record may rely on either.
    assert.equal(
      st.usuario,
      JSON.stringify({ name: 'admin', nombre: 'Administrador General', role: 'Super Administrador', rol: 'Super Administrador', dni: '00000000', permisos: [] }),
    );
    assert.equal(await p.page.evaluate(() => localStorage.getItem('tenant_id')), 'otra');
    const cookies = await p.context.cookies(s.url);
    // Scripts in the page cannot read an httpOnly cookie, so it is looked up through the browser
    // context.
    assert.ok(cookies.some((c) => c.name === 'dorvakip_sesion' && c.httpOnly && c.sameSite === 'Lax'));
    p.sinErrores(/404/);
    await p.context.close();
  });

  it('entra por DNI con un PIN y guarda sus permisos', async () => {
    const p = await nuevaPagina(browser);
    await abrirLogin(p, '/login.html');
    await enviar(p, '45127390', 'pin4821');
    // Without the dashboard's right, the first screen it may open.
    await p.page.waitForURL(/\/frontend\/views\/almacen\/productos\.html$/);
    const st = await storage(p);
    assert.equal(st.permisos, '["almacen.productos:read"]');
    assert.equal(st.usuario_nombre, 'Julio Mamani');
    await p.context.close();
  });

  it('una cuenta de alquileres llega a su flota, cuyas llamadas responde el servidor', async () => {
    const p = await nuevaPagina(browser);
    const rechazos: string[] = [];
    // Listens from before the login, so a refused call made while the rental page is still loading
    // is collected too.
    p.page.on('response', (r) => void (r.url().includes('/api/') && r.status() === 403 && rechazos.push(r.url())));
    await abrirLogin(p);
    await enviar(p, 'alquiler', 'clave123');
    await p.page.waitForURL(/\/frontend\/views\/alquileres\/equipos\.html$/);
    // Both waits are needed: without them the list could be compared while calls are still
    // unanswered, and an empty list would prove nothing.
    await p.page.locator('#tabla-equipos-body tr').first().waitFor();
    await p.page.waitForLoadState('networkidle');
    assert.deepEqual(rechazos, []);
    await p.context.close();
  });

  // Each row holds the name, the context options, the shell stub or null, and the expected
  // address. 767 and 768 px sit on either side of the width limit, and the last row shows that the
  // shell bridge leads to the hub without a narrow viewport.
  const destinos: [string, Parameters<typeof nuevaPagina>[1], Parameters<typeof stubShell>[1] | null, RegExp][] = [
    ['767 px de ancho → hub', { viewport: { width: 767, height: 900 } }, null, /\/frontend\/views\/movil\/hub\.html$/],
    ['768 px de ancho → dashboard', { viewport: { width: 768, height: 900 } }, null, /dashboard\.html$/],
    ['teléfono → hub', { viewport: TELEFONO }, null, /hub\.html$/],
    ['puente del shell en escritorio → hub', {}, { puente: true }, /hub\.html$/],
  ];
  for (const [nombre, ctx, stub, destino] of destinos) {
    it(`destino: ${nombre}`, async () => {
      const p = await nuevaPagina(browser, ctx);
      // The stub goes on the context before the page opens, so the page's scripts find the bridge
      // when they start.
      if (stub) await stubShell(p.context, stub);
      await abrirLogin(p);
      await enviar(p, 'admin', CLAVE_ADMIN);
      await p.page.waitForURL(destino);
      await p.context.close();
    });
  }

  it('en el origen seguro local del shell va al hub y llama al servidor configurado', async () => {
    const p = await abrirComo(browser, 'https://localhost', '/frontend/login.html', { origenShell: true, shell: { esApk: true } });
    // The stored address has blanks around it and a slash at the end. The request expected below
    // is the plain server address plus /api/login, so both must be dropped before the path is
    // added.
    await p.page.evaluate((u) => localStorage.setItem('DORVAKIP_SERVER_URL', ` ${u}/ `), s.url);
    // The button's text is set as the page loads, so the new setting shows after a reload.
    await p.page.reload();
    assert.equal(await p.page.textContent('#btn-config-servidor-texto'), 'Servidor ✓');
    const pedido = p.page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await enviar(p, 'admin', CLAVE_ADMIN);
    assert.equal((await pedido).url(), `${s.url}/api/login`);
    // The destination stays on the local origin although the login call went to the configured
    // server.
    await p.page.waitForURL('https://localhost/frontend/views/movil/hub.html');
    await p.context.close();
  });
});

describe('mensajes de un login fallido (nada queda guardado)', () => {
  // Omitted credentials become the administrator's valid ones, so in the cases with a route the
  // failure comes from the routed answer alone. Without a route the test server itself answers.
  type Caso = { nombre: string; dni?: string; clave?: string; ruta?: (r: import('playwright-core').Route) => Promise<void>; mensaje: string | RegExp };
  // Longer than the message may be: of these 300 characters the page shows the first 240.
  const largo = 'E'.repeat(300);
  // A wrong password and an unknown user give the same text, so the answer does not tell which
  // accounts exist. A list of details is joined with blanks, and a 200 whose body is not JSON
  // reads like a lost connection.
  const casos: Caso[] = [
    { nombre: 'campos en blanco', dni: '   ', clave: '   ', mensaje: 'Escribe tu DNI/nombre y tu contraseña.' },
    { nombre: 'contraseña errada', dni: 'admin', clave: 'mala', mensaje: 'DNI/Nombre o contraseña incorrectos.' },
    { nombre: 'usuario inexistente', dni: '99999999', clave: 'x', mensaje: 'DNI/Nombre o contraseña incorrectos.' },
    { nombre: 'cuenta desactivada', dni: '41110000', clave: 'clave123', mensaje: 'Tu cuenta está desactivada. Contacta al administrador.' },
    { nombre: '422 con lista', ruta: (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'DNI inválido' }, { msg: 'Clave corta' }] } }), mensaje: 'DNI inválido Clave corta' },
    { nombre: '500 con JSON', ruta: (r) => r.fulfill({ status: 500, json: { detail: 'Base de datos caída' } }), mensaje: 'Base de datos caída' },
    { nombre: 'página de error no JSON', ruta: (r) => r.fulfill({ status: 503, body: largo, contentType: 'text/html' }), mensaje: largo.slice(0, 240) },
    { nombre: '502 vacío', ruta: (r) => r.fulfill({ status: 502, body: '' }), mensaje: 'Error del servidor (HTTP 502).' },
    { nombre: 'sin conexión', ruta: (r) => r.abort('internetdisconnected'), mensaje: '⚠️ Sin conexión con el servidor (/api/login). Verifica tu red o Tailscale.' },
    { nombre: '200 que no es JSON', ruta: (r) => r.fulfill({ status: 200, body: '<html>ok</html>' }), mensaje: '⚠️ Sin conexión con el servidor (/api/login). Verifica tu red o Tailscale.' },
  ];
  for (const c of casos) {
    it(c.nombre, async () => {
      const p = await nuevaPagina(browser);
      if (c.ruta) await p.page.route('**/api/login', c.ruta);
      await abrirLogin(p);
      await enviar(p, c.dni ?? 'admin', c.clave ?? CLAVE_ADMIN);
      await p.page.locator('#errorMsg:not([hidden])').waitFor();
      const texto = await p.page.textContent('#errorMsg');
      if (typeof c.mensaje === 'string') assert.equal(texto, c.mensaje);
      else assert.match(texto ?? '', c.mensaje);
      assert.match(p.page.url(), /login\.html$/);
      // The field keeps exactly what was typed, blanks included, so the user can correct it.
      assert.equal(await p.page.inputValue('#dni'), c.dni ?? 'admin');
      // Filtering on null makes this strict: a key left behind as an empty string would fail the
      // test too.
      assert.deepEqual(Object.values(await storage(p)).filter((v) => v !== null), []);
      await p.context.close();
    });
  }

  it('almacenamiento que no se puede escribir: mensaje de conexión y registro sin escribir a medias', async () => {
    const p = await nuevaPagina(browser);
    // Fails on one key and lets the others through, so the write breaks partway. The keys already
    // stored must then be gone as well, which the empty list below checks.
    await p.context.addInitScript(`(() => {
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (k === 'permisos') throw new DOMException('lleno', 'QuotaExceededError');
        return original.call(this, k, v);
      };
    })();`);
    await abrirLogin(p);
    await enviar(p, 'admin', CLAVE_ADMIN);
    await p.page.locator('#errorMsg:not([hidden])').waitFor();
    assert.match((await p.page.textContent('#errorMsg')) ?? '', /^⚠️ Sin conexión con el servidor/);
    assert.deepEqual(Object.values(await storage(p)).filter((v) => v !== null), []);
    p.sinErrores(/\[login\]/);
    await p.context.close();
  });
});

describe('respuestas incompletas del login', () => {
  // Each row holds the name, the answer with one field missing, and the keys expected from it: a
  // missing token is stored as empty text, a missing name becomes the user name, and missing
  // permissions become an empty list.
  const casos: [string, object, Record<string, string>][] = [
    ['sin access_token', { rol: 'Usuario', nombre: 'Ana', usuario: 'ana', dni: '1', permisos: [] }, { access_token: '', token: '' }],
    ['sin nombre', { rol: 'Usuario', usuario: 'ana', dni: '1', permisos: [], access_token: 't' }, { usuario_nombre: 'ana' }],
    ['sin permisos', { rol: 'Usuario', nombre: 'Ana', usuario: 'ana', dni: '1', access_token: 't' }, { permisos: '[]' }],
  ];
  for (const [nombre, respuesta, esperado] of casos) {
    it(nombre, async () => {
      const p = await nuevaPagina(browser);
      await p.page.route('**/api/login', (r) => r.fulfill({ status: 200, json: respuesta }));
      // The routed login opens no session on the server, so a bare paragraph takes the dashboard's
      // place and the test depends on the address and the storage alone.
      await p.page.route('**/views/principal/dashboard.html', (r) => r.fulfill({ status: 200, body: '<p>ok</p>', contentType: 'text/html' }));
      await abrirLogin(p);
      await enviar(p, 'ana', 'x');
      await p.page.waitForURL(/dashboard\.html$/);
      const st = await storage(p);
      for (const [k, v] of Object.entries(esperado)) assert.equal(st[k], v, k);
      // The JSON record must have received the same fallback values as the separate keys.
      const u = JSON.parse(st.usuario!);
      assert.equal(u.nombre, st.usuario_nombre);
      assert.ok(Array.isArray(u.permisos));
      await p.context.close();
    });
  }
});

describe('carga de respaldo', () => {
  it('si la envoltura o el logo no cargan desde /frontend/, la copia en la raíz los toma de su carpeta', async () => {
    const p = await nuevaPagina(browser);
    // The patterns match addresses under /frontend/ only, so the copies beside the root page still
    // load.
    await p.page.route('**/frontend/js/core/fetch-interceptor.js', (r) => r.abort());
    await p.page.route('**/frontend/logo_dorvakip.jpg', (r) => r.abort());
    await abrirLogin(p, '/login.html');
    await p.page.waitForFunction(() => (window as any).__DORVAKIP_FETCH_INTERCEPTED__ === true);
    // naturalWidth stays 0 for an image that failed to load, so a positive value proves that the
    // second address worked.
    await p.page.waitForFunction(() => (document.getElementById('login-logo') as HTMLImageElement).naturalWidth > 0);
    assert.equal(await p.page.getAttribute('#login-logo', 'src'), 'logo_dorvakip.jpg');
    p.sinErrores(/ERR_FAILED/);
    await p.context.close();
  });
});

describe('botón del servidor (solo en la app)', () => {
  it('sin configuración: "Servidor"; la respuesta del diálogo se guarda recortada y la página recarga', async () => {
    const p = await nuevaPagina(browser);
    await stubShell(p.context, { esApk: true });
    await abrirLogin(p);
    const btn = p.page.locator('#btn-config-servidor');
    assert.equal(await btn.isVisible(), true);
    assert.equal(await btn.getAttribute('title'), 'Configurar servidor backend (obligatorio en el APK)');
    assert.equal(await p.page.textContent('#btn-config-servidor-texto'), 'Servidor');
    let mensaje = '';
    // The handler is registered before the click because an open prompt blocks the page until it
    // is answered.
    p.page.once('dialog', (d) => {
      mensaje = d.message();
      void d.accept('  http://100.88.12.34:8000  ');
    });
    // The wait for the load starts together with the click; started afterwards, it could miss the
    // reload.
    await Promise.all([p.page.waitForEvent('load'), btn.click()]);
    assert.match(mensaje, /^URL del servidor backend KipDorva\n\nEjemplos:\n.+\(Tailscale\)\nhttps:\/\/.+\n\nDeja vacío para quitar la configuración\.$/);
    assert.equal(await p.page.evaluate(() => localStorage.getItem('DORVAKIP_SERVER_URL')), 'http://100.88.12.34:8000');
    assert.equal(await p.page.textContent('#btn-config-servidor-texto'), 'Servidor ✓');
    assert.equal(await btn.getAttribute('title'), 'Servidor actual: http://100.88.12.34:8000 — toca para cambiarlo');

    // Cancel changes nothing; an empty answer removes the setting.
    p.page.once('dialog', (d) => void d.dismiss());
    // No load is awaited here, since a cancelled prompt leaves both the page and the setting
    // alone.
    await btn.click();
    assert.equal(await p.page.evaluate(() => localStorage.getItem('DORVAKIP_SERVER_URL')), 'http://100.88.12.34:8000');
    p.page.once('dialog', (d) => void d.accept(''));
    await Promise.all([p.page.waitForEvent('load'), btn.click()]);
    // null shows that the key was removed and not stored as empty text.
    assert.equal(await p.page.evaluate(() => localStorage.getItem('DORVAKIP_SERVER_URL')), null);
    await p.context.close();
  });

  it('fuera de la app (esApk falso) sigue oculto y el login va a /api/login', async () => {
    const p = await nuevaPagina(browser);
    await stubShell(p.context, { esApk: false });
    await abrirLogin(p);
    // An address left over from the app must have no effect in a plain browser: the request below
    // has to go to the server that delivered the page.
    await p.page.evaluate(() => localStorage.setItem('DORVAKIP_SERVER_URL', 'http://10.0.0.1:8000'));
    assert.equal(await p.page.isVisible('#btn-config-servidor'), false);
    const pedido = p.page.waitForRequest((r) => r.url().endsWith('/api/login'));
    await enviar(p, 'admin', CLAVE_ADMIN);
    assert.equal((await pedido).url(), `${s.url}/api/login`);
    await p.context.close();
  });
});

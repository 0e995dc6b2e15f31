// The staff frame on the built pages: the header's exit ends the session, refusals (401, 403)
// are told as such, read-only mode locks its controls for the keyboard too, dialogs take and give
// back the focus, the read-only badge shows in the mobile top bar, toasts carry their icon by
// kind, and the text of the built pages keeps its contrast.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import type { Browser, Page, Route } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, ESCRITORIO, lanzarNavegador, TELEFONO, type PaginaPrueba } from '../support/navegador.ts';
import { describir, textosConContrasteBajo } from './contraste-comun.ts';
import { abrirMarco, servirDestinos, sesion } from './marco-comun.ts';

/**
 * Both are filled in by the before hook and shared by the whole file, so what one test changes on
 * the server stays for the next. Browser state is kept apart by the context that a test opens and
 * closes itself.
 */
let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // No password is passed, yet the tests sign in with 'clave123', so that has to be what
  // crearUsuario sets when none is given. The two accounts complement each other: almacen-lector
  // is refused on the dashboard, solo-tablero on the stock pages.
  s.crearUsuario({ dni: '47000001', usuario: 'almacen-lector', nombre: 'Lucía Ramos', permisos: ['almacen.productos:read'] });
  s.crearUsuario({ dni: '47000002', usuario: 'solo-tablero', nombre: 'Pedro Salas', permisos: ['principal.dashboard:read'] });
});
// The variables are assigned once both promises have resolved, so a failed set-up leaves both
// undefined. The optional calls then do nothing instead of adding a second error to the first.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const DASHBOARD = '/frontend/views/principal/dashboard.html';
const AUDITORIA = '/frontend/views/config/auditoria.html';
const MARCAS = '/frontend/views/almacen/marcas.html';
const PRODUCTOS = '/frontend/views/almacen/productos.html';
const USUARIOS = '/frontend/views/config/usuarios.html';
const ADMIN: [string, string] = ['admin', CLAVE_ADMIN];
const LECTOR_ALMACEN: [string, string] = ['almacen-lector', 'clave123'];
const SOLO_TABLERO: [string, string] = ['solo-tablero', 'clave123'];

const SESION_TERMINADA = 'Tu sesión ha terminado. Inicia sesión nuevamente.';
const SIN_CONEXION = /conectar|conexi[oó]n/i;

describe('salida de la cabecera', () => {
  it('cierra la sesión del servidor (la cookie deja de valer), vacía el almacenamiento y va a la raíz', async () => {
    const p = await abrirComo(browser, s.url, MARCAS, { cuenta: ADMIN, antes: (x) => servirDestinos(x, s.url), esperar: '.logout-link' });
    const { page, context } = p;
    const token = await page.evaluate(() => localStorage.getItem('access_token'));
    // context.request sends the cookies of this browser context, so a 200 here proves that the
    // session cookie works. Without this check, the 401 expected at the end could come from a
    // cookie that had not worked in the first place.
    assert.equal((await context.request.get(s.url + '/api/marcas/lista')).status(), 200);
    // Armed before the click and awaited after the navigation: a request sent before
    // waitForRequest starts listening would be missed.
    const salida = page.waitForRequest((r) => r.url() === s.url + '/api/logout');
    await Promise.all([page.waitForURL(/\/frontend\/views\/fichar\.html\?modo=empleado$/), page.click('.logout-link')]);
    const req = await salida;
    assert.equal(req.method(), 'POST');
    // The token was read before the storage was cleared.
    assert.equal(req.headers()['authorization'], `Bearer ${token}`);
    // localStorage belongs to the origin and outlives the navigation, so a length of 0 read on the
    // destination shows that no key was left behind.
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    let status = 0;
    // The navigation can finish before the server has handled the logout, so the list is asked for
    // again until the answer is 401. Twenty tries with 100 ms between them allow about two
    // seconds; after that the last status fails the assertion below.
    for (let i = 0; i < 20 && status !== 401; i++) {
      status = (await context.request.get(s.url + '/api/marcas/lista')).status();
      if (status !== 401) await page.waitForTimeout(100);
    }
    assert.equal(status, 401);
    await context.close();
  });

  // Pairs a case name with the route handler that answers the logout call. A 500 still gives the
  // page a response, whereas an aborted request makes its fetch reject, so the exit has to cope
  // with two different kinds of failure.
  for (const [caso, fallo] of [
    ['el servidor responde 500', (r: Route) => r.fulfill({ status: 500, body: 'caído' })],
    ['sin red', (r: Route) => r.abort('internetdisconnected')],
  ] as const) {
    it(`${caso}: igual vacía el almacenamiento y sale`, async () => {
      const p = await abrirComo(browser, s.url, MARCAS, {
        cuenta: ADMIN,
        antes: async (x) => {
          await servirDestinos(x, s.url);
          // Playwright tries the route registered last first, so this handler answers the logout
          // even if a pattern set up by servirDestinos also matches the address.
          await x.context.route(s.url + '/api/logout', fallo);
        },
        esperar: '.logout-link',
      });
      await Promise.all([p.page.waitForURL(/\/frontend\/views\/fichar\.html/), p.page.click('.logout-link')]);
      assert.equal(await p.page.evaluate(() => localStorage.length), 0);
      await p.context.close();
    });
  }
});

/** Text shown where each page reports a failed load. */
const DONDE: Record<string, string> = {
  [DASHBOARD]: '#error-message',
  [AUDITORIA]: '#tabla-auditoria-body',
  [MARCAS]: '#tabla-marcas-body',
  [PRODUCTOS]: '#tabla-productos-body',
  [USUARIOS]: '#tabla-usuarios-body',
};

describe('llamadas rechazadas: nunca "sin conexión"', () => {
  // The users page is the one case with claves: the page is given the role Super Administrador
  // while the account signed in is solo-tablero, and the refusal must still be shown. The other
  // pages are opened with an account that lacks their read right.
  const casos: { pagina: string; cuenta: [string, string] | null; claves?: Record<string, string>; texto: string }[] = [
    { pagina: DASHBOARD, cuenta: LECTOR_ALMACEN, texto: 'No tienes permiso de lectura en Dashboard.' },
    { pagina: AUDITORIA, cuenta: LECTOR_ALMACEN, texto: 'No tienes permiso de lectura en Logs de Auditoría.' },
    { pagina: MARCAS, cuenta: SOLO_TABLERO, texto: 'No tienes permiso de lectura en Repuestos, Filtros y Lubricantes ni en Directorio de Proveedores.' },
    { pagina: PRODUCTOS, cuenta: SOLO_TABLERO, texto: 'No tienes permiso de lectura en Repuestos, Filtros y Lubricantes ni en Insumos de Taller & Unidades ni en Ventas y Facturación ni en Compras y Gastos.' },
    { pagina: USUARIOS, cuenta: SOLO_TABLERO, claves: { usuario_rol: 'Super Administrador' }, texto: 'Solo el Super Administrador puede realizar esta acción.' },
  ];
  for (const c of casos) {
    it(`403 en ${c.pagina.split('/').pop()}: muestra el "detail" del rechazo`, async () => {
      // No esperar is passed, since the list that normally shows the page as ready is not going to
      // appear. The waitFor on the expected text takes its place.
      const p = await abrirComo(browser, s.url, c.pagina, { cuenta: c.cuenta, claves: c.claves });
      const donde = p.page.locator(DONDE[c.pagina]);
      await donde.filter({ hasText: c.texto }).waitFor();
      assert.doesNotMatch((await donde.textContent()) ?? '', SIN_CONEXION);
      assert.equal(await p.page.locator('#aviso-sesion-terminada').count(), 0);
      await p.context.close();
    });

    it(`401 en ${c.pagina.split('/').pop()}: dice que la sesión terminó y ofrece el acceso`, async () => {
      // Without a session cookie the stand-in refuses every call with 401.
      const p = await abrirComo(browser, s.url, c.pagina, { cuenta: null, claves: c.claves });
      const donde = p.page.locator(DONDE[c.pagina]);
      await donde.filter({ hasText: SESION_TERMINADA }).waitFor();
      assert.doesNotMatch((await donde.textContent()) ?? '', SIN_CONEXION);
      const aviso = p.page.locator('#aviso-sesion-terminada');
      await aviso.waitFor();
      assert.equal(await aviso.count(), 1, 'un solo aviso aunque fallen varias llamadas');
      assert.match((await aviso.textContent()) ?? '', /Tu sesión ha terminado/);
      assert.equal(await aviso.getByRole('link', { name: 'Iniciar sesión' }).getAttribute('href'), '/frontend/login.html');
      await p.context.close();
    });
  }

  it('en el tablero, los dos listados también dicen el rechazo; un 500 sigue con sus textos fijos', async () => {
    const p = await abrirComo(browser, s.url, DASHBOARD, { cuenta: LECTOR_ALMACEN });
    for (const id of ['#tbody-ventas-recientes', '#tbody-agenda-hoy']) {
      await p.page.locator(id, { hasText: 'No tienes permiso de lectura en Dashboard.' }).waitFor();
    }
    await p.context.close();

    // The same page for an account that has the right, with its dashboard calls answered by a 500.
    // That body carries a "detail" too, but the texts awaited are the fixed ones: the server's
    // words are shown for a refusal, not for an internal error.
    const q = await abrirComo(browser, s.url, DASHBOARD, {
      cuenta: ADMIN,
      antes: (x) => x.context.route(/\/api\/dashboard\//, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"interno"}' })),
    });
    await q.page.locator('#error-message', { hasText: 'No se pudo conectar con el servidor.' }).waitFor();
    await q.page.locator('#tbody-ventas-recientes', { hasText: 'Error al cargar ventas recientes.' }).waitFor();
    await q.context.close();
  });

  it('un guardado rechazado sin cuerpo JSON (403) muestra el rechazo, no "Error de conexión"', async () => {
    const p = await abrirComo(browser, s.url, MARCAS, {
      cuenta: ADMIN,
      // Just the save call is replaced, so the list still loads and the row awaited in esperar can
      // appear. The HTML body has no "detail" to read, which makes the page fall back on a general
      // permission text.
      antes: (x) => x.context.route(s.url + '/api/marcas/guardar', (r) => r.fulfill({ status: 403, contentType: 'text/html', body: '<h1>Prohibido</h1>' })),
      esperar: '#tabla-marcas-body tr[data-id]',
    });
    await p.page.click('#btn-nueva-marca');
    await p.page.fill('#marca-nombre', 'NUEVA');
    await p.page.click('#btn-guardar-marca');
    await p.page.locator('.toast', { hasText: 'No tienes permiso para realizar esta acción.' }).waitFor();
    await p.context.close();
  });
});

/** Presses Tab from the top of the page until the focus comes round again; gives the id (or tag
 *  and class) of every control reached, in order. */
async function recorridoTab(page: Page, maximo = 150): Promise<string[]> {
  // Removes the marks of an earlier walk, then sets the starting point. Chromium continues Tab
  // from where the last focused element stood, even after that element is gone, so focusing a
  // temporary span at the very top and removing it makes the next Tab reach the first control of
  // the page.
  await page.evaluate(() => {
    document.querySelectorAll('[data-recorrido]').forEach((e) => e.removeAttribute('data-recorrido'));
    const inicio = document.createElement('span');
    inicio.tabIndex = -1;
    document.body.prepend(inicio);
    inicio.focus();
    inicio.remove();
  });
  const vistos: string[] = [];
  // The cap stops a walk that would not come round. It has to stay above the number of tab stops
  // on the page, since callers assert that some ids are absent, and a walk cut short would not
  // have visited the later controls.
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press('Tab');
    const actual = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      // An empty string ends the walk: the focus is on nothing, on the body, or on an element
      // already marked during this walk. The mark sits on the element because two controls may
      // have the same name in the list.
      if (!e || e === document.body || e.dataset.recorrido) return '';
      e.dataset.recorrido = '1';
      // Controls without an id are named by tag and class: a button with the classes "btn
      // btn-danger" gives "button.btn btn-danger". The brands page test matches its regular
      // expression against names of this form.
      return e.id || `${e.tagName.toLowerCase()}.${e.className}`;
    });
    if (!actual) break;
    vistos.push(actual);
  }
  return vistos;
}

describe('solo lectura: también el teclado', () => {
  const BLOQUEADOS = ['b-primary', 'b-success', 'b-warning', 'b-danger', 'b-save-orange', 'b-tarde'];

  it('en el marco: Tab no llega a los botones bloqueados (tampoco a uno dibujado después), Enter y Espacio no los pulsan; btn-secondary sí', async () => {
    const p = await abrirMarco(browser, s.url, '/frontend/views/comercial/clientes.html', { sesion: sesion('Vendedor', ['comercial.clientes:read']) });
    const { page } = p;
    // A row button the page draws after the menu set-up.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.type = 'button';
      b.id = 'b-tarde';
      b.className = 'btn btn-danger btn-sm';
      b.textContent = 'Eliminar';
      b.addEventListener('click', () => ((window as any).clics['b-tarde'] = ((window as any).clics['b-tarde'] ?? 0) + 1));
      document.getElementById('botones')!.appendChild(b);
    });
    // The test does not set tabIndex itself: a new button has 0, and the page has to lower it to
    // -1 after noticing the button. Without this wait the Tab walk could start before that has
    // happened.
    await page.waitForFunction(() => document.getElementById('b-tarde')!.tabIndex === -1);
    const orden = await recorridoTab(page);
    for (const id of BLOQUEADOS) assert.ok(!orden.includes(id), `${id} no se alcanza con Tab (${orden.join(', ')})`);
    // The counterpart of the loop above: if the walk had stopped early, the absence of the locked
    // ids would prove nothing. Finding these four shows that it did cross the page.
    for (const id of ['b-secondary', 'b-primary-secondary', 'b-outline', 'filtro']) assert.ok(orden.includes(id), `${id} se alcanza con Tab`);
    for (const id of BLOQUEADOS) {
      assert.equal(await page.getAttribute(`#${id}`, 'aria-disabled'), 'true', id);
      // Focus set by script still reaches an element with tabIndex -1. This tests the second
      // barrier: even with the focus on a locked button, Enter and Space, the two keys that press
      // a native button, must not run its click listener.
      await page.focus(`#${id}`);
      await page.keyboard.press('Enter');
      await page.keyboard.press(' ');
    }
    assert.deepEqual(await page.evaluate(() => (window as any).clics), {});
    await page.focus('#b-secondary');
    await page.keyboard.press('Enter');
    await page.focus('#b-primary-secondary');
    await page.keyboard.press(' ');
    // Enter was pressed once on the first button and Space once on the second. Counts of exactly 1
    // show that the lock neither swallows the keys of permitted buttons nor lets them fire twice.
    assert.deepEqual(await page.evaluate(() => (window as any).clics), { 'b-secondary': 1, 'b-primary-secondary': 1 });
    p.sinErrores();
    await p.context.close();
  });

  it('en el marco: los campos de un diálogo quedan fuera del Tab y no se escriben; "Cancelar" sigue a mano del teclado', async () => {
    const p = await abrirMarco(browser, s.url, '/frontend/views/comercial/clientes.html', { sesion: sesion('Vendedor', ['comercial.clientes:read']) });
    const { page } = p;
    await page.focus('#b-abrir');
    await page.keyboard.press('Enter');
    assert.equal(await page.isVisible('#modal-prueba'), true);
    // Walked while the dialog is open, since hidden fields are not tab stops and would be missing
    // from the list anyway. The same list is used further down for "m-cancelar".
    const orden = await recorridoTab(page);
    for (const id of ['m-nombre', 'm-doc', 'm-tipo', 'm-tel', 'm-nota', 'm-guardar']) assert.ok(!orden.includes(id), `${id} fuera del Tab`);
    await page.focus('#m-nombre');
    // Sends key events to the focused field. page.fill would set the value without going through
    // the keyboard, which is what the lock is about.
    await page.keyboard.type('Quispe');
    await page.focus('#m-tipo');
    await page.keyboard.press('ArrowDown');
    assert.equal(await page.inputValue('#m-nombre'), '');
    assert.equal(await page.inputValue('#m-tipo'), 'Persona');
    // A filter outside dialogs keeps working.
    await page.focus('#filtro');
    await page.keyboard.type('ana');
    assert.equal(await page.inputValue('#filtro'), 'ana');
    assert.ok(orden.includes('m-cancelar'));
    await page.focus('#m-cancelar');
    await page.keyboard.press('Enter');
    assert.equal(await page.isVisible('#modal-prueba'), false);
    p.sinErrores();
    await p.context.close();
  });

  it('en la página de marcas: "Nueva Marca" y los botones de fila, dibujados después, no se alcanzan ni se pulsan con el teclado', async () => {
    s.crearUsuario({ dni: '47000003', usuario: 'lector-marcas', permisos: ['principal.dashboard:read', 'almacen.productos:read'] });
    const p = await abrirComo(browser, s.url, MARCAS, { cuenta: ['lector-marcas', 'clave123'], esperar: '#tabla-marcas-body .btn-editar' });
    const { page } = p;
    // The row buttons may be drawn before the mode is applied. The class on the body signals that
    // read-only is on, and the walk must not start earlier.
    await page.waitForSelector('body.modo-lectura');
    const orden = await recorridoTab(page);
    assert.ok(orden.includes('search-marcas'), 'la búsqueda se alcanza');
    assert.ok(!orden.some((x) => x === 'btn-nueva-marca' || /btn-(editar|eliminar)/.test(x)), orden.join(', '));
    await page.locator('#tabla-marcas-body .btn-editar').first().focus();
    await page.keyboard.press('Enter');
    await page.focus('#btn-nueva-marca');
    await page.keyboard.press('Enter');
    // That a dialog does not open cannot be awaited, so the test gives it 200 ms to appear before
    // looking.
    await page.waitForTimeout(200);
    assert.equal(await page.isVisible('#modal-marca'), false);
    p.sinErrores();
    await p.context.close();
  });
});

describe('diálogos: foco al abrir, Escape, foco de vuelta', () => {
  // foco is a bare id, as it is compared with document.activeElement.id, while esperar, abre and
  // overlay are selectors. In abre, ">> nth=1" takes the second match, so in that case a return of
  // the focus to the first row would be noticed.
  const casos: { caso: string; ruta: string; esperar: string; abre: string; overlay: string; foco: string; despues?: (page: Page) => Promise<unknown> }[] = [
    { caso: 'marcas: nueva marca', ruta: MARCAS, esperar: '#tabla-marcas-body .btn-editar', abre: '#btn-nueva-marca', overlay: '#modal-marca', foco: 'marca-nombre' },
    { caso: 'marcas: editar una fila', ruta: MARCAS, esperar: '#tabla-marcas-body .btn-editar', abre: '#tabla-marcas-body .btn-editar >> nth=1', overlay: '#modal-marca', foco: 'marca-nombre' },
    { caso: 'marcas: pregunta de borrado', ruta: MARCAS, esperar: '#tabla-marcas-body .btn-eliminar', abre: '#tabla-marcas-body .btn-eliminar >> nth=0', overlay: '#modal-confirm-delete', foco: 'btn-cancelar-eliminar' },
    {
      caso: 'productos: editar (Escape cierra y limpia como "Cancelar")',
      ruta: PRODUCTOS,
      esperar: '#tabla-productos-body button[data-accion="editar"]',
      abre: '#tabla-productos-body button[data-accion="editar"] >> nth=0',
      overlay: '#modal-producto',
      foco: 'input-sku-oem',
      // Runs after Escape has closed the dialog: an empty code field shows that the form was reset
      // and not merely hidden.
      despues: async (page) => assert.equal(await page.inputValue('#edit-codigo'), ''),
    },
    { caso: 'usuarios: nuevo usuario', ruta: USUARIOS, esperar: '#tabla-usuarios-body tr[data-id]', abre: '#btn-nuevo-usuario', overlay: '#modal-usuario', foco: 'usuario-dni' },
  ];
  for (const c of casos) {
    it(c.caso, async () => {
      const p = await abrirComo(browser, s.url, c.ruta, { cuenta: ADMIN, esperar: c.esperar });
      const { page } = p;
      const abre = page.locator(c.abre);
      // Focus plus Enter, in place of a click, makes sure that the opener holds the focus when the
      // dialog opens; that is the element the focus is expected to return to.
      await abre.focus();
      await page.keyboard.press('Enter');
      await page.locator(`${c.overlay}.active`).waitFor();
      await page.waitForFunction((id) => document.activeElement?.id === id, c.foco);
      await page.keyboard.press('Escape');
      // "detached" refers to the selector with its class: it is met as soon as the overlay loses
      // active, even if the element itself stays in the page.
      await page.locator(`${c.overlay}.active`).waitFor({ state: 'detached' });
      assert.equal(await page.isVisible(c.overlay), false);
      assert.equal(await abre.evaluate((b) => b === document.activeElement), true, 'el foco vuelve a quien abrió');
      await c.despues?.(page);
      p.sinErrores();
      await p.context.close();
    });
  }

  it('cerrar con "Cancelar" o con un clic fuera también devuelve el foco', async () => {
    const p = await abrirComo(browser, s.url, MARCAS, { cuenta: ADMIN, esperar: '#tabla-marcas-body .btn-eliminar' });
    const { page } = p;
    const borrar = page.locator('#tabla-marcas-body .btn-eliminar').first();
    await borrar.click();
    await page.click('#btn-cancelar-eliminar');
    assert.equal(await borrar.evaluate((b) => b === document.activeElement), true);
    await page.click('#btn-nueva-marca');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'marca-nombre');
    // The point (5, 5) is near the corner of the viewport, where the overlay reaches and the
    // dialog box does not. Clicking the overlay by its selector would aim at its centre, which the
    // dialog covers.
    await page.mouse.click(5, 5);
    assert.equal(await page.isVisible('#modal-marca'), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'btn-nueva-marca');
    await p.context.close();
  });

  it('en solo lectura el foco va al primer control usable del diálogo, no a un campo bloqueado', async () => {
    const p = await abrirComo(browser, s.url, PRODUCTOS, { cuenta: LECTOR_ALMACEN, esperar: '#tabla-productos-body button[data-accion="fotos"]' });
    const { page } = p;
    await page.waitForSelector('body.modo-lectura');
    await page.locator('#tabla-productos-body button[data-accion="fotos"]').first().click();
    await page.locator('#modal-archivos.active').waitFor();
    const foco = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement;
      return { dentro: !!e.closest('#modal-archivos'), etiqueta: e.tagName, bloqueado: e.getAttribute('aria-disabled') };
    });
    // In the editing cases above the focus goes to a text field. Here the fields are locked, so
    // the expected target is a button inside the dialog; null means that it has no aria-disabled
    // attribute.
    assert.deepEqual(foco, { dentro: true, etiqueta: 'BUTTON', bloqueado: null });
    await page.keyboard.press('Escape');
    assert.equal(await page.isVisible('#modal-archivos'), false);
    await p.context.close();
  });
});

describe('insignia "Solo Lectura" en la barra superior móvil', () => {
  it('a 375 px la barra la muestra bajo el título, sin solaparse; a 1280 px solo la cabecera; vuelve al estrechar', async () => {
    const p = await abrirComo(browser, s.url, PRODUCTOS, { cuenta: LECTOR_ALMACEN, viewport: TELEFONO, esperar: '#dorvakip-mobile-topbar' });
    const { page } = p;
    const insignia = page.locator('#dorvakip-mobile-topbar #dvk-topbar-lectura');
    assert.equal(await insignia.isVisible(), true);
    assert.equal((await insignia.textContent())?.trim(), 'Solo Lectura');
    assert.equal(await insignia.locator('i.fa-eye').count(), 1);
    assert.equal(await insignia.getAttribute('title'), 'Tu rol solo tiene acceso de lectura en este módulo. Las acciones de escritura están deshabilitadas.');
    const barra = (await page.locator('#dorvakip-mobile-topbar').boundingBox())!;
    const caja = (await insignia.boundingBox())!;
    const titulo = (await page.locator('.dvk-topbar-title__texto').boundingBox())!;
    assert.ok(caja.y >= barra.y && caja.y + caja.height <= barra.y + barra.height, 'dentro de la barra de 54 px');
    assert.ok(titulo.y + titulo.height <= caja.y + 0.5, 'bajo el título');
    for (const boton of ['#dvk-topbar-menu', '#dvk-topbar-hub']) {
      const b = (await page.locator(boton).boundingBox())!;
      // Two boxes are apart horizontally if either one ends before the other starts. A button from
      // x 0 to 44 and a badge starting at 100 pass by the first half; the second half covers a
      // button to the right of the badge.
      assert.ok(b.x + b.width <= caja.x || caja.x + caja.width <= b.x, `no se solapa con ${boton}`);
    }
    await page.setViewportSize(ESCRITORIO);
    await page.waitForFunction(() => !document.getElementById('dorvakip-mobile-topbar'));
    assert.equal(await page.isVisible('#header-container #modo-lectura-indicador'), true);
    await page.setViewportSize(TELEFONO);
    await insignia.waitFor();
    await p.context.close();
  });

  it('sin solo lectura la barra no la lleva', async () => {
    const p = await abrirComo(browser, s.url, PRODUCTOS, { cuenta: ADMIN, viewport: TELEFONO, esperar: '#dorvakip-mobile-topbar' });
    assert.equal(await p.page.locator('#dvk-topbar-lectura').count(), 0);
    await p.context.close();
  });
});

describe('toasts: icono según el tipo', () => {
  let script = '';
  const PAGINA = `<!DOCTYPE html><html lang="es-PE"><head><meta charset="utf-8"><title>Toasts</title>
<link rel="stylesheet" href="/frontend/css/estilos.css"><link rel="stylesheet" href="/frontend/vendor/fontawesome/css/all.min.css">
</head><body><script src="/frontend/prueba/toast.js"></script></body></html>`;
  before(async () => {
    // Bundles a two-line entry that puts mostrarToast on window, where page.evaluate can call it.
    // resolveDir makes the relative import resolve from the project root, and write: false returns
    // the result in outputFiles without touching the disk.
    const r = await build({
      stdin: { contents: "import { mostrarToast } from './frontend/js/lib/toast.ts';\nObject.assign(window, { mostrarToast });\n", resolveDir: RAIZ_PROYECTO, loader: 'ts' },
      bundle: true,
      format: 'iife',
      write: false,
    });
    script = r.outputFiles[0].text;
  });

  async function abrirToasts(): Promise<PaginaPrueba> {
    return abrirComo(browser, s.url, '/frontend/prueba/toast.html', {
      antes: async (p) => {
        // The test answers these two addresses itself, while the style sheets named in the page
        // still come from the running server. The routes have to be in place before the page is
        // requested, hence antes.
        await p.context.route(s.url + '/frontend/prueba/toast.html', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGINA }));
        await p.context.route(s.url + '/frontend/prueba/toast.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: script }));
      },
    });
  }

  const casos: [string, string | null][] = [
    ['success', 'fa-circle-check'],
    ['error', 'fa-circle-exclamation'],
    ['warning', 'fa-triangle-exclamation'],
    ['info', null],
  ];
  for (const [tipo, icono] of casos) {
    it(`${tipo}: ${icono ?? 'sin icono'}; el mensaje como texto; contraste suficiente`, async () => {
      const p = await abrirToasts();
      const { page } = p;
      // The message contains a tag and an ampersand: inserted as HTML, it would create a b element
      // and the tags would vanish from the text. The checks on .toast-texto and on b below tell
      // the two apart.
      await page.evaluate((t) => (window as any).mostrarToast('<b>Guardado</b> & listo', t), tipo);
      const toast = page.locator(`.toast.toast-${tipo}`);
      await toast.waitFor();
      const iconos = await toast.locator('i').evaluateAll((is) =>
        is.map((i) => ({
          clases: i.className,
          oculto: i.getAttribute('aria-hidden'),
          // The glyph comes from the served icon font.
          fuente: getComputedStyle(i, '::before').fontFamily,
          glifo: getComputedStyle(i, '::before').content !== 'none' && getComputedStyle(i, '::before').content !== 'normal',
        })),
      );
      if (icono) {
        assert.equal(iconos.length, 1);
        assert.equal(iconos[0].clases, `toast-icono fa-solid ${icono}`);
        assert.equal(iconos[0].oculto, 'true');
        assert.match(iconos[0].fuente, /Font Awesome/);
        assert.equal(iconos[0].glifo, true);
      } else assert.deepEqual(iconos, []);
      assert.equal(await toast.locator('.toast-texto').textContent(), '<b>Guardado</b> & listo');
      assert.equal(await toast.locator('b').count(), 0);
      const bajos = await textosConContrasteBajo(page);
      assert.equal(bajos.length, 0, describir(bajos));
      p.sinErrores();
      await p.context.close();
    });
  }
});

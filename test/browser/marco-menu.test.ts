// The menu in Chromium on the frame test page: filter by the stored permissions,
// accordion, active item and read-only mode, one case per rule of the menu.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { MENU } from '../../common/menu.ts';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { lanzarNavegador, TELEFONO } from '../support/navegador.ts';
import {
  abrirMarco, clicDePuntero, CLIENTES, itemActivo, itemsVisibles, seccionesAbiertas, seccionesVisibles, sesion, sinCabecera,
} from './marco-comun.ts';

/**
 * One server and one browser serve all the tests here. Each test opens its own context through
 * abrirMarco and closes it at the end, so stored sessions do not pass from one case to the next.
 * The callbacks over MENU below use their own s for a section, which hides this one.
 */
let s: ServidorPrueba;
let browser: Browser;
// Both variables are assigned together, once the server and the browser are both up. The tests can
// therefore use them without checks.
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
// Optional chaining lets the cleanup run even when start-up did not finish and either variable is
// still unset.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const PRODUCTOS = '/frontend/views/almacen/productos.html';
const MARCAS = '/frontend/views/almacen/marcas.html';

/**
 * Every label in menu order, including the "config.usuarios" item that deModulos leaves out. Only
 * the super administrator cases expect this full list.
 */
const TODOS = MENU.flatMap((s) => s.items.map((i) => i.etiqueta));
/**
 * Labels a user gets from holding whole modules. The result follows the order of MENU, not of the
 * arguments, which matters because the comparison with the page is order-sensitive. The
 * "config.usuarios" item is dropped since a module right does not open it: deModulos('config') has
 * no "Usuarios y Roles".
 */
const deModulos = (...ms: string[]): string[] =>
  MENU.filter((s) => ms.includes(s.modulo)).flatMap((s) => s.items.filter((i) => i.permiso !== 'config.usuarios').map((i) => i.etiqueta));

/**
 * One row of the permission table: a stored session, the page opened with it and what the menu
 * must then show.
 */
interface Caso {
  caso: string;
  /**
   * Null opens the page with no session at all, which differs from a session whose permission list
   * is empty.
   */
  sesion: Record<string, string> | null;
  /**
   * Falls back to the clients page. The choice matters for read-only mode, which depends on the
   * rights over the page that is open.
   */
  ruta?: string;
  /**
   * Exact labels in menu order; an empty list means that no item and no section may show.
   */
  visibles: string[];
  /**
   * Left out, the read-only checks are skipped for the row. False is a real expectation: no class,
   * a false flag and no badge.
   */
  lectura?: boolean;
}

/**
 * Stored permission word on the left, modules it opens on the right. An alias may open several:
 * "gerencia" gives the items of principal, comercial and finanzas. Each pair becomes one row of
 * CASOS, which also expects no read-only mode.
 */
const ALIAS: [string, string[]][] = [
  ['ventas', ['comercial']],
  ['logistica', ['almacen']],
  ['inventario', ['almacen']],
  ['limpieza', ['operaciones']],
  ['campo', ['operaciones']],
  ['contabilidad', ['finanzas']],
  ['personal', ['rrhh']],
  ['admin', ['config']],
  ['usuarios', ['config']],
  ['administracion', ['config']],
  ['aprobaciones', ['principal']],
  ['gerencia', ['principal', 'comercial', 'finanzas']],
];

/**
 * Rows with written-out labels pin the menu text itself, while those using deModulos follow MENU.
 * The read-only rows show how rights combine on the open page: "comercial.clientes:read" alone
 * locks the clients page, adding "ventas" unlocks it because that alias opens the whole module,
 * and the same read right on the products page locks nothing, as the user has no right there.
 * Unreadable or non-list permissions count as none, while bad entries inside a list are skipped
 * and the good ones still apply.
 */
const CASOS: Caso[] = [
  { caso: 'sin sesión: solo el logo', sesion: null, visibles: [] },
  { caso: 'super administrador con blancos y otra caja: todo, también "Usuarios y Roles"', sesion: sesion('  sUPER administrador ', ['comercial.clientes:read']), visibles: TODOS, lectura: false },
  { caso: 'rol vacío en usuario_rol: se lee la clave rol', sesion: { ...sesion('', []), rol: 'Super Administrador' }, visibles: TODOS },
  { caso: 'módulo suelto "config": sin "Usuarios y Roles"', sesion: sesion('Administrador', ['config']), visibles: ['Logs de Auditoría', 'Parámetros Comerciales', 'Cerebro Institucional (Wiki)'] },
  { caso: 'módulo "alquileres" (sin alias)', sesion: sesion('Usuario', ['alquileres']), visibles: deModulos('alquileres') },
  { caso: 'módulo en mayúsculas con blancos', sesion: sesion('Usuario', ['  RRHH ']), visibles: deModulos('rrhh') },
  ...ALIAS.map(([a, ms]): Caso => ({ caso: `alias "${a}" → ${ms.join(', ')}`, sesion: sesion('Usuario', [a]), visibles: deModulos(...ms), lectura: false })),
  { caso: 'submódulo sin sufijo "comercial.clientes": nada', sesion: sesion('Usuario', ['comercial.clientes']), visibles: [] },
  { caso: '" COMERCIAL.CLIENTES:READ " en la página de clientes: solo "Clientes", solo lectura', sesion: sesion('Usuario', [' COMERCIAL.CLIENTES:READ ']), visibles: ['Clientes'], lectura: true },
  { caso: '"comercial.ventas:read": tres ítems', sesion: sesion('Usuario', ['comercial.ventas:read']), visibles: ['Ventas y Facturación', 'Órdenes Web & TikTok Live', '🛒 Ver Tienda Online Pública'] },
  { caso: ':read y :write del mismo submódulo: sin solo lectura', ruta: PRODUCTOS, sesion: sesion('Usuario', ['almacen.productos:read', 'almacen.productos:write']), visibles: ['Repuestos, Filtros y Lubricantes'], lectura: false },
  { caso: ':write solo: visible y sin solo lectura', ruta: PRODUCTOS, sesion: sesion('Usuario', ['almacen.productos:write']), visibles: ['Repuestos, Filtros y Lubricantes'], lectura: false },
  { caso: ':read con el módulo: sin solo lectura', sesion: sesion('Usuario', ['comercial.clientes:read', 'ventas']), visibles: deModulos('comercial'), lectura: false },
  { caso: '"config.usuarios:write" no muestra "Usuarios y Roles"', sesion: sesion('Gerente', ['config.usuarios:write']), visibles: [] },
  { caso: 'sin derecho sobre la página abierta: ítem oculto, sin solo lectura', ruta: PRODUCTOS, sesion: sesion('Usuario', ['comercial.clientes:read']), visibles: ['Clientes'], lectura: false },
  { caso: 'permisos ilegibles (no JSON)', sesion: sesion('Usuario', '{no es json'), visibles: [] },
  { caso: 'permisos que no son lista (objeto)', sesion: sesion('Usuario', '{"comercial":true}'), visibles: [] },
  { caso: 'permisos que no son lista (texto JSON)', sesion: sesion('Usuario', '"ventas"'), visibles: [] },
  { caso: 'entradas que no son texto y vacías', sesion: sesion('Usuario', [null, 7, '', '   ', 'ventas']), visibles: deModulos('comercial') },
];

describe('menú: filtro por permisos (tabla de casos)', () => {
  // The loop runs while the suite is being declared, so every row is a separate test with its own
  // name and failure.
  for (const c of CASOS) {
    it(c.caso, async () => {
      const p = await abrirMarco(browser, s.url, c.ruta ?? CLIENTES, { sesion: c.sesion });
      const { page } = p;
      assert.deepEqual(await itemsVisibles(page), c.visibles);
      // Sections are expected only where at least one of their items is. With visibles
      // ['Clientes'] this gives ['comercial'], and with an empty list it gives no section. The
      // match goes by label, so the same label in two sections would make both expected.
      const modulos = MENU.filter((sec) => sec.items.some((i) => c.visibles.includes(i.etiqueta))).map((sec) => sec.modulo);
      assert.deepEqual(await seccionesVisibles(page), modulos, 'secciones');
      // The logo block is always there.
      assert.equal(await page.isVisible('#sidebar-container .sidebar-logo'), true);
      // Compared with undefined rather than tested for truth, so that rows expecting false are
      // checked too.
      if (c.lectura !== undefined) {
        assert.equal(await page.evaluate(() => document.body.classList.contains('modo-lectura')), c.lectura);
        // The flag is compared strictly, so a missing flag fails a row that expects false.
        assert.equal(await page.evaluate(() => (window as any).DorvaKipModoLectura), c.lectura);
        // count() does not wait, so for a read-only row the badge must already be in the header
        // when abrirMarco returns.
        assert.equal(await page.locator('#modo-lectura-indicador').count(), c.lectura ? 1 : 0);
      }
      p.sinErrores();
      await p.context.close();
    });
  }

  // Having no session empties the menu but must not lock the page: read-only mode needs an
  // explicit read right. The header falls back to a placeholder name, whose initials give the
  // avatar "UD".
  it('sin sesión la página sigue usable: botones que escriben responden y el encabezado dice "Usuario Desconocido"', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES);
    assert.equal(await p.page.evaluate(() => (window as any).DorvaKipModoLectura), false);
    assert.equal(await clicDePuntero(p.page, '#b-primary'), 1);
    assert.equal(await p.page.textContent('.user-name'), 'Usuario Desconocido');
    assert.equal(await p.page.textContent('.user-role'), 'Sin Rol');
    assert.equal(await p.page.textContent('.user-avatar'), 'UD');
    p.sinErrores();
    await p.context.close();
  });
});

describe('menú: estructura', () => {
  it('ocho secciones con logo, ítems con data-permiso, data-path, iconos e insignias; la tienda en otra pestaña sin acceso al opener', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Super Administrador', []) });
    const { page } = p;
    const primer = await page.$eval('#sidebar-container', (c) => [...c.children].map((e) => e.className));
    // Ten children in a fixed order: close button, logo, then eight sections. On the clients page
    // the first two sections start open, principal and the one holding the active item. The fill
    // is needed because map skips the holes of a bare Array(8).
    assert.deepEqual(primer, ['sidebar-close', 'sidebar-logo', ...Array(8).fill('sidebar-section').map((x, i) => (i === 0 || i === 1 ? 'sidebar-section sidebar-section--expanded' : x))]);
    assert.equal(await page.getAttribute('.sidebar-logo img', 'src'), '/frontend/logo_dorvakip.jpg');
    assert.equal(await page.getAttribute('.sidebar-logo img', 'alt'), 'KipDorva by Halvencor');
    assert.equal((await page.textContent('.sidebar-logo h2'))?.trim(), 'KipDorva');
    assert.equal(await page.textContent('.sidebar-logo small'), 'by Halvencor');
    const secciones = await page.$$eval('.sidebar-section', (ss) =>
      ss.map((x) => [x.getAttribute('data-modulo'), x.querySelector('.sidebar-section-header span')!.textContent]),
    );
    assert.deepEqual(secciones, [
      ['principal', 'PRINCIPAL'],
      ['comercial', 'COMERCIAL Y VENTAS'],
      ['almacen', 'ALMACÉN E INVENTARIO'],
      ['operaciones', '🔧 TALLER MÓVIL & DESPACHOS'],
      ['alquileres', '🚜 UNIDADES MÓVILES & B2B'],
      ['finanzas', 'FINANZAS Y CONTABILIDAD'],
      ['rrhh', 'RECURSOS HUMANOS'],
      ['config', 'CONFIGURACIÓN'],
    ]);
    // Flattens each link into a plain object that can leave the browser and be compared whole. The
    // icon is the first class other than "fa-solid", and a badge becomes class and text in one
    // string, such as "badge-sunat:SUNAT". Absent attributes come back as null.
    const items = await page.$$eval('.menu-item', (as) =>
      as.map((a) => ({
        etiqueta: a.querySelector('span')!.textContent,
        href: a.getAttribute('href'),
        permiso: a.getAttribute('data-permiso'),
        path: a.getAttribute('data-path'),
        icono: [...a.querySelector('i')!.classList].find((c) => c !== 'fa-solid'),
        badge: a.querySelector('.badge-ia, .badge-sunat') ? `${a.querySelector('.badge-ia, .badge-sunat')!.className}:${a.querySelector('.badge-ia, .badge-sunat')!.textContent}` : null,
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel'),
      })),
    );
    // A fixed number is needed because the expected list below is built from MENU itself: an entry
    // lost there would vanish from both sides and go unnoticed.
    assert.equal(items.length, 28);
    // The same shape derived from MENU. Missing values are turned into null to match getAttribute,
    // since the strict comparison tells null from undefined. Badges "NUEVO" and "SUNAT" take the
    // class badge-sunat, and the rest take badge-ia.
    const esperados = MENU.flatMap((sec) =>
      sec.items.map((i) => ({
        etiqueta: i.etiqueta,
        href: i.href,
        permiso: i.permiso,
        path: i.path ?? null,
        icono: i.icono,
        badge: i.badge ? `${['NUEVO', 'SUNAT'].includes(i.badge) ? 'badge-sunat' : 'badge-ia'}:${i.badge}` : null,
        target: i.nuevaPestana ? '_blank' : null,
        rel: i.nuevaPestana ? 'noopener noreferrer' : null,
      })),
    );
    assert.deepEqual(items, esperados);
    // The public shop is the one item without a data-path, so no page of the application can be
    // matched to it.
    assert.deepEqual(items.filter((i) => i.path === null).map((i) => i.etiqueta), ['🛒 Ver Tienda Online Pública']);
    // Icons are drawn by the served icon font (the glyph's font is Font Awesome).
    const fuente = await page.$eval('.menu-item i', (i) => getComputedStyle(i).fontFamily);
    assert.match(fuente, /Font Awesome/);
    p.sinErrores();
    await p.context.close();
  });

  it('el logo que no carga se oculta', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Super Administrador', []) });
    // The route is set after the page has opened, when the logo was already requested, so only the
    // reload below meets the 404.
    await p.context.route('**/logo_dorvakip.jpg', (r) => r.fulfill({ status: 404, body: '' }));
    await p.page.reload();
    // Reads the inline style, which is empty until the image's failure has been handled, and so
    // also waits for that moment.
    await p.page.waitForFunction(() => (document.querySelector('.sidebar-logo img') as HTMLElement).style.display === 'none');
    assert.equal(await p.page.isVisible('.sidebar-logo h2'), true);
    // The 404 is provoked by this test, so it is named here as an expected error.
    p.sinErrores(/404/);
    await p.context.close();
  });
});

describe('menú: ítem activo y acordeón', () => {
  // Route, the active item's label and the sections open on load. Pages without an item of their
  // own fall back to "Dashboard" with principal alone open. The /frontend prefix is not treated
  // alike everywhere: clients match with or without it, but "/views/alquileres/equipos.html" falls
  // back. A query string does not change the match, and config/comercial.html must not light
  // anything in the comercial section.
  const activos: [string, string, string[]][] = [
    ['/frontend/views/comercial/clientes.html', 'Clientes', ['principal:true', 'comercial:true']],
    ['/views/comercial/clientes.html', 'Clientes', ['principal:true', 'comercial:true']],
    ['/frontend/views/alquileres/equipos.html?desde=2025-01-01', 'Pickups y Maquinaria', ['principal:true', 'alquileres:true']],
    ['/frontend/views/alquileres/equipos.html', 'Pickups y Maquinaria', ['principal:true', 'alquileres:true']],
    ['/views/alquileres/equipos.html', 'Dashboard', ['principal:true']],
    ['/views/alquileres/contratos.html', 'Dashboard', ['principal:true']],
    ['/views/finanzas/tesoreria.html', 'Tesorería (Caja y Bancos)', ['principal:true', 'finanzas:true']],
    ['/frontend/views/almacen/marcas.html', 'Dashboard', ['principal:true']],
    ['/frontend/views/config/comercial.html', 'Dashboard', ['principal:true']],
    ['/frontend/views/finanzas/banco_detalle.html', 'Dashboard', ['principal:true']],
    ['/frontend/views/', 'Dashboard', ['principal:true']],
    ['/frontend/views/almacen/auditoria_inventario.html', '🔍 Auditoría & Escáner (Sábados)', ['principal:true', 'almacen:true']],
    ['/frontend/views/config/auditoria.html', 'Logs de Auditoría', ['principal:true', 'config:true']],
    ['/frontend/views/compras/proveedores.html', 'Directorio de Proveedores', ['principal:true', 'finanzas:true']],
  ];
  for (const [ruta, activo, abiertas] of activos) {
    it(`${ruta} → "${activo}"`, async () => {
      const p = await abrirMarco(browser, s.url, ruta, { sesion: sesion('Super Administrador', []) });
      // Comparing with a one-element list also proves that no second item is marked.
      assert.deepEqual(await itemActivo(p.page), [activo]);
      assert.deepEqual(await seccionesAbiertas(p.page), abiertas);
      p.sinErrores();
      await p.context.close();
    });
  }

  it('el ítem activo se marca aunque esté oculto (sin derecho sobre el dashboard)', async () => {
    // This user may see only "Clientes", so the Dashboard item is hidden, yet it is still the
    // fallback for the brands page. Marking the active item thus does not depend on the filter.
    const p = await abrirMarco(browser, s.url, MARCAS, { sesion: sesion('Usuario', ['comercial.clientes:read']) });
    assert.deepEqual(await itemActivo(p.page), ['Dashboard']);
    assert.equal(await p.page.evaluate(() => document.body.classList.contains('modo-lectura')), false);
    await p.context.close();
  });

  it('una página sin ítem propio sigue los derechos de "principal.dashboard" para el solo lectura', async () => {
    // Full rights over almacen do not help on the brands page. It has no item, so the Dashboard's
    // permission decides, and for that the user holds only ":read".
    const p = await abrirMarco(browser, s.url, MARCAS, { sesion: sesion('Usuario', ['principal.dashboard:read', 'almacen']) });
    assert.deepEqual(await itemActivo(p.page), ['Dashboard']);
    assert.equal(await p.page.evaluate(() => document.body.classList.contains('modo-lectura')), true);
    await p.page.waitForSelector('#modo-lectura-indicador');
    await p.context.close();
  });

  it('clic: una sección abierta a la vez; clic en la abierta cierra todas; Enter y Espacio igual, sin desplazar', async () => {
    // The low window makes it more likely that a stray Space would scroll something, which the end
    // of the test checks for.
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Super Administrador', []), viewport: { width: 1280, height: 500 } });
    const { page } = p;
    const cab = (m: string) => `.sidebar-section[data-modulo="${m}"] .sidebar-section-header`;
    // On load two sections may be open together; the one-at-a-time rule starts with the first
    // click, which closes both.
    assert.deepEqual(await seccionesAbiertas(page), ['principal:true', 'comercial:true']);
    assert.equal(await page.getAttribute(cab('almacen'), 'aria-expanded'), 'false');
    assert.equal(await page.getAttribute(cab('almacen'), 'role'), 'button');
    // With role button and tabindex 0 the header can be reached by Tab and is announced as a
    // control, which the keyboard steps below rely on.
    assert.equal(await page.getAttribute(cab('almacen'), 'tabindex'), '0');
    await page.click(cab('almacen'));
    assert.deepEqual(await seccionesAbiertas(page), ['almacen:true']);
    assert.equal(await page.getAttribute(cab('principal'), 'aria-expanded'), 'false');
    // The sections above fold as this one opens, moving its header: click once it stands still.
    await page.waitForTimeout(350);
    await page.click(cab('almacen'));
    assert.deepEqual(await seccionesAbiertas(page), []);
    await page.waitForTimeout(350);
    // Closed bodies have no height and hide their items; open ones show them.
    assert.equal(await page.isVisible('.menu-item[data-path="dashboard.html"]'), false);
    await page.click(cab('principal'));
    await page.waitForTimeout(350);
    assert.equal(await page.isVisible('.menu-item[data-path="dashboard.html"]'), true);

    await page.focus(cab('config'));
    // Measured after focus(), which may itself scroll the header into view. Both the menu's own
    // scroll position and the document's are kept, as Space could move either.
    const antes = await page.$eval('#sidebar-container', (c) => [c.scrollTop, document.scrollingElement!.scrollTop]);
    await page.keyboard.press('Enter');
    assert.deepEqual(await seccionesAbiertas(page), ['config:true']);
    // Space is pressed twice to cover both directions: it closes the section that Enter opened,
    // then opens it again.
    await page.keyboard.press(' ');
    assert.deepEqual(await seccionesAbiertas(page), []);
    await page.keyboard.press(' ');
    assert.deepEqual(await seccionesAbiertas(page), ['config:true']);
    const despues = await page.$eval('#sidebar-container', (c) => [c.scrollTop, document.scrollingElement!.scrollTop]);
    assert.deepEqual(despues, antes, 'Espacio no desplaza');
    p.sinErrores();
    await p.context.close();
  });

  it('aspecto: columna de 260 px, borde izquierdo de 3 px en el activo, chevron girado en la sección abierta', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Super Administrador', []) });
    const { page } = p;
    assert.equal((await page.locator('#sidebar-container').boundingBox())?.width, 260);
    const activo = await page.$eval('.menu-item.active', (a) => {
      const c = getComputedStyle(a);
      return [c.borderLeftWidth, c.borderLeftColor, c.fontWeight];
    });
    // Computed styles come back normalised: colours as rgb() and bold as the number 700.
    assert.deepEqual(activo, ['3px', 'rgb(0, 86, 179)', '700']);
    const chevron = await page.$eval('.sidebar-section--expanded .sidebar-chevron', (i) => getComputedStyle(i).transform);
    // A half turn has cosine -1 and sine 0, but the browser may print the sine as a tiny non-zero
    // number, so the middle terms are left open.
    assert.match(chevron, /matrix\(-1, .*-1, 0, 0\)/);
    // The rrhh section is closed on this page, so its body must take up no space at all.
    const cerrada = await page.$eval('.sidebar-section[data-modulo="rrhh"] .sidebar-section-body', (b) => b.getBoundingClientRect().height);
    assert.equal(cerrada, 0);
    assert.equal(await page.$eval('.sidebar-section--expanded .sidebar-section-header', (h) => getComputedStyle(h).color), 'rgb(132, 204, 22)');
    p.sinErrores();
    await p.context.close();
  });
});

describe('modo solo lectura', () => {
  it('":read" solo: clase, bandera, insignia antes del bloque de usuario, candados en las clases de botón correctas', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Vendedor Comercial', ['comercial.clientes:read']) });
    const { page } = p;
    await page.waitForSelector('#modo-lectura-indicador');
    // The badge has to sit between the title and the user block. Children are named by id, or by
    // class where they have none.
    const orden = await page.$eval('#header-container', (h) => [...h.children].map((e) => e.id || e.className));
    assert.deepEqual(orden, ['sidebar-hamburger', 'topbar-title', 'modo-lectura-indicador', 'user-profile']);
    const badge = await page.$eval('#modo-lectura-indicador', (b) => ({
      clase: b.className,
      rol: b.getAttribute('role'),
      titulo: b.getAttribute('title'),
      texto: b.textContent!.trim(),
      ojo: !!b.querySelector('i.fa-eye'),
      mayus: getComputedStyle(b).textTransform,
      color: getComputedStyle(b).color,
      cursor: getComputedStyle(b).cursor,
      envuelve: getComputedStyle(b).whiteSpace,
    }));
    assert.deepEqual(badge, {
      clase: 'modo-lectura-indicador',
      rol: 'status',
      titulo: 'Tu rol solo tiene acceso de lectura en este módulo. Las acciones de escritura están deshabilitadas.',
      texto: 'Solo Lectura',
      ojo: true,
      mayus: 'uppercase',
      color: 'rgb(132, 204, 22)',
      cursor: 'help',
      envuelve: 'nowrap',
    });

    // Each locked button is checked twice: the click does not arrive, and the style shows why,
    // with half opacity and pointer events off.
    for (const id of ['b-primary', 'b-success', 'b-warning', 'b-danger', 'b-save-orange']) {
      assert.equal(await clicDePuntero(page, `#${id}`), 0, `${id} no recibe el clic`);
      const estilo = await page.$eval(`#${id}`, (b) => [getComputedStyle(b).opacity, getComputedStyle(b).pointerEvents]);
      assert.deepEqual(estilo, ['0.5', 'none'], id);
    }
    // Buttons of these kinds do not write, so the lock has to spare them in both behaviour and
    // look.
    for (const id of ['b-secondary', 'b-primary-secondary', 'b-outline']) {
      assert.equal(await clicDePuntero(page, `#${id}`), 1, `${id} sigue usable`);
      assert.equal(await page.$eval(`#${id}`, (b) => getComputedStyle(b).opacity), '1');
    }
    // A filter outside dialogs stays usable.
    await page.mouse.click(...(await centro(page, '#filtro')));
    await page.keyboard.type('quispe');
    assert.equal(await page.inputValue('#filtro'), 'quispe');
    await page.selectOption('#filtro-estado', 'Activos');
    // Inputs inside a dialog are deaf to the pointer; its "Cancelar" (btn-secondary) still closes it.
    await clicDePuntero(page, '#b-abrir');
    assert.equal(await page.isVisible('#modal-prueba'), true);
    await page.mouse.click(...(await centro(page, '#m-nombre')));
    // Pointer events are off for the field, so the click must not give it focus.
    assert.notEqual(await page.evaluate(() => document.activeElement?.id), 'm-nombre');
    assert.equal(await page.$eval('#m-nombre', (i) => getComputedStyle(i).backgroundColor), 'rgb(18, 18, 18)');
    assert.equal(await clicDePuntero(page, '#m-guardar'), 0);
    // Cancelling must keep working, or a read-only user could open a dialog and be unable to leave
    // it by its button.
    assert.equal(await clicDePuntero(page, '#m-cancelar'), 1);
    assert.equal(await page.isVisible('#modal-prueba'), false);
    // The keyboard does not activate a locked button either.
    await page.focus('#b-primary');
    await page.keyboard.press('Enter');
    // Undefined rather than 0: the page holds no click entry for this button at all.
    assert.equal(await page.evaluate(() => (window as any).clics['b-primary']), undefined);
    p.sinErrores();
    await p.context.close();
  });

  it('el menú y el solo lectura están listos antes del fin del análisis: el script de la página que sigue ya los lee', async () => {
    // The first DOMContentLoaded listener (the init script's) runs before any component's own.
    const init = `document.addEventListener('DOMContentLoaded', () => {
      window.__alFinDelAnalisis = { menu: document.querySelectorAll('#sidebar-container .menu-item').length, lectura: window.DorvaKipModoLectura, marco: window.DorvaKipMarcoListo };
    });`;
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Vendedor Comercial', ['comercial.clientes:read']), init });
    const visto = await p.page.evaluate(() => (window as any).__alFinDelAnalisis);
    // The menu count covers every item of MENU although this user sees just one: items without
    // permission are in the DOM and merely hidden.
    assert.deepEqual(visto, { menu: MENU.flatMap((x) => x.items).length, lectura: true, marco: true });
    p.sinErrores();
    await p.context.close();
  });

  it('sin header-container: modo solo lectura sin insignia y sin hamburguesa', async () => {
    const p = await abrirMarco(browser, s.url, '/frontend/views/almacen/movimientos.html', {
      sesion: sesion('Usuario', ['almacen.movimientos:read']),
      transformar: sinCabecera,
    });
    const { page } = p;
    assert.equal(await page.evaluate(() => document.body.classList.contains('modo-lectura')), true);
    assert.equal(await page.evaluate(() => (window as any).DorvaKipModoLectura), true);
    // The counts below do not wait, so this pause gives a late badge or hamburger the chance to
    // appear and fail the test.
    await page.waitForTimeout(600);
    assert.equal(await page.locator('#modo-lectura-indicador').count(), 0);
    assert.equal(await page.locator('#sidebar-hamburger').count(), 0);
    assert.equal(await clicDePuntero(page, '#b-primary'), 0);
    p.sinErrores();
    await p.context.close();
  });

  it('la insignia espera al bloque de usuario hasta 4000 ms y no después', async () => {
    // The page fills its own header late: after 1 s on one page, after 4.6 s on another.
    const tarde = (ms: number) => (html: string) =>
      html
        .replace('<script src="/frontend/js/components/header.js"></script>', '')
        .replace(
          '<header class="topbar" id="header-container"></header>',
          `<header class="topbar" id="header-container"></header><script>setTimeout(function(){var h=document.getElementById('header-container');h.innerHTML='<h1 class="topbar-title">Propio</h1><div class="user-profile">yo</div>';window.lleno=true;}, ${ms});</script>`,
        );
    const ses = sesion('Usuario', ['comercial.clientes:read']);
    // The two pages run side by side so that their delays overlap. 1000 ms falls inside the 4000
    // ms wait for the user block, and 4600 ms falls after it.
    const [a, b] = await Promise.all([
      abrirMarco(browser, s.url, CLIENTES, { sesion: ses, transformar: tarde(1000) }),
      abrirMarco(browser, s.url, CLIENTES, { sesion: ses, transformar: tarde(4600) }),
    ]);
    await a.page.waitForSelector('#modo-lectura-indicador', { timeout: 3000 });
    // The hamburger's observer stopped at 500 ms: the 1500 ms try places it.
    await a.page.waitForSelector('#sidebar-hamburger', { state: 'attached', timeout: 2000 });
    assert.deepEqual(await a.page.$eval('#header-container', (h) => [...h.children].map((e) => e.id || e.className)), ['sidebar-hamburger', 'topbar-title', 'modo-lectura-indicador', 'user-profile']);
    // The null is the unused argument for the page function; the options come third. Without this
    // wait, the missing badge would prove nothing, as the header would still be empty.
    await b.page.waitForFunction(() => (window as any).lleno === true, null, { timeout: 6000 });
    // Leaves time for anything still watching the header to react to its new content.
    await b.page.waitForTimeout(100);
    assert.equal(await b.page.locator('#modo-lectura-indicador').count(), 0);
    assert.equal(await b.page.locator('#sidebar-hamburger').count(), 0);
    // Giving up on the badge must not lift the lock, since the body class does not depend on the
    // header.
    assert.equal(await b.page.evaluate(() => document.body.classList.contains('modo-lectura')), true);
    a.sinErrores();
    b.sinErrores();
    await a.context.close();
    await b.context.close();
  });

  it('en teléfono la barra de cabecera (y la insignia) se ocultan; los candados siguen', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Usuario', ['comercial.clientes:read']), viewport: TELEFONO });
    const { page } = p;
    // Waits for "attached" because the default waits for visibility, which the badge does not
    // reach at phone width.
    await page.waitForSelector('#modo-lectura-indicador', { state: 'attached' });
    assert.equal(await page.isVisible('#modo-lectura-indicador'), false);
    assert.equal(await page.isVisible('#header-container'), false);
    // On a small screen the button may lie below the fold, where a click by coordinates would miss
    // it.
    await page.locator('#b-primary').scrollIntoViewIfNeeded();
    assert.equal(await clicDePuntero(page, '#b-primary'), 0);
    assert.equal(await clicDePuntero(page, '#b-secondary'), 1);
    p.sinErrores();
    await p.context.close();
  });
});

/**
 * Centre of an element in viewport coordinates, as a pair to spread into mouse.click. A box at x
 * 100, y 20, 40 wide and 10 high gives [120, 25]. It does not scroll, so the element must already
 * be on screen.
 */
async function centro(page: import('playwright-core').Page, sel: string): Promise<[number, number]> {
  const c = await page.locator(sel).boundingBox();
  // boundingBox gives null for an element that is not visible; the error names the selector
  // instead of failing later on the arithmetic.
  if (!c) throw new Error(`${sel} sin caja`);
  return [c.x + c.width / 2, c.y + c.height / 2];
}

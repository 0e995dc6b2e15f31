// The header component in Chromium on the frame test page.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { lanzarNavegador } from '../support/navegador.ts';
import { abrirMarco, CLIENTES, sesion } from './marco-comun.ts';

/**
 * Unset while the describe bodies build their tables, so the rows hold bare paths and s.url is
 * added when a test runs.
 */
let s: ServidorPrueba;
let browser: Browser;
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Title expected at addresses for which the header has no title of its own.
 */
const POR_DEFECTO = 'KipDorva — Halvencor ERP & CRM';

describe('encabezado: título de la página', () => {
  // The frame test page is served at each of these addresses, so the title can come only from the
  // path. The prefix /frontend is optional and a query does not matter. The rows with the default
  // include a page named comercial under config, and paths that end without a file name.
  const casos: [string, string][] = [
    ['/frontend/views/principal/dashboard.html', 'Dashboard Principal'],
    ['/frontend/views/comercial/clientes.html', 'Directorio de Clientes'],
    ['/views/comercial/clientes.html', 'Directorio de Clientes'],
    ['/frontend/views/comercial/ventas_facturacion.html', '🧾 Ventas y Facturación (SUNAT)'],
    ['/frontend/views/almacen/productos.html?buscar=aceite', 'Repuestos, Filtros y Lubricantes'],
    ['/frontend/views/almacen/movimientos.html', 'Movimientos y Alertas de Stock'],
    ['/frontend/views/finanzas/banco_detalle.html', 'Libro Mayor de Cuenta'],
    ['/frontend/views/config/usuarios.html', 'Usuarios y Roles'],
    ['/frontend/views/almacen/marcas.html', POR_DEFECTO],
    ['/frontend/views/alquileres/equipos.html', POR_DEFECTO],
    ['/frontend/views/config/comercial.html', POR_DEFECTO],
    ['/frontend/views/almacen/auditoria_inventario.html', POR_DEFECTO],
    ['/frontend/views/constructor', POR_DEFECTO],
    ['/frontend/views/', POR_DEFECTO],
  ];
  for (const [ruta, titulo] of casos) {
    it(`${ruta} → "${titulo}"`, async () => {
      const p = await abrirMarco(browser, s.url, ruta);
      assert.equal(await p.page.textContent('#header-container h1.topbar-title'), titulo);
      p.sinErrores();
      await p.context.close();
    });
  }
});

describe('encabezado: usuario', () => {
  // The initials are the upper-case first letters of the first and last words, so three words can
  // give RH and a single word gives one letter. A blank value counts as missing: the role is
  // looked for in usuario_rol, then rol, then the record's rol and role. In the row with cvargas
  // the empty nombre falls through to name and the empty rol to role, which gives the single
  // initial C. In the markup row the words are split at blanks like any others, and both the first
  // and the last begin with <.
  const casos: { caso: string; claves: Record<string, string>; nombre: string; rol: string; iniciales: string }[] = [
    { caso: 'sin sesión', claves: {}, nombre: 'Usuario Desconocido', rol: 'Sin Rol', iniciales: 'UD' },
    { caso: 'tres palabras: primera y última', claves: sesion('Vendedor Comercial', [], 'Rosa Quispe Huamán'), nombre: 'Rosa Quispe Huamán', rol: 'Vendedor Comercial', iniciales: 'RH' },
    { caso: 'dos blancos entre palabras', claves: { usuario_nombre: 'ana  pérez', usuario_rol: 'Gerente' }, nombre: 'ana  pérez', rol: 'Gerente', iniciales: 'AP' },
    { caso: 'una palabra: una letra', claves: { usuario_nombre: 'admin', usuario_rol: 'Super Administrador' }, nombre: 'admin', rol: 'Super Administrador', iniciales: 'A' },
    { caso: 'nombre con blancos alrededor', claves: { usuario_nombre: '  Julio Mamani  ' }, nombre: 'Julio Mamani', rol: 'Sin Rol', iniciales: 'JM' },
    {
      caso: 'respaldo en el registro usuario: nombre, luego name; rol, luego role',
      claves: { usuario_nombre: '  ', usuario_rol: '', rol: '', usuario: JSON.stringify({ name: 'cvargas', nombre: '', rol: '', role: 'Cajera' }) },
      nombre: 'cvargas', rol: 'Cajera', iniciales: 'C',
    },
    { caso: 'rol vacío en usuario_rol: la clave rol, recortada', claves: { usuario_rol: '   ', rol: ' Gerente ', usuario: JSON.stringify({ nombre: 'Carmen Vargas', rol: 'Otro' }) }, nombre: 'Carmen Vargas', rol: 'Gerente', iniciales: 'CV' },
    { caso: 'registro usuario que no es JSON', claves: { usuario: '{roto' }, nombre: 'Usuario Desconocido', rol: 'Sin Rol', iniciales: 'UD' },
    { caso: 'marcado en el nombre y el rol se muestra literal', claves: { usuario_nombre: '<img src=x onerror="window.pwned=1"> <b>x</b>', usuario_rol: '<script>window.pwned=2</script>' }, nombre: '<img src=x onerror="window.pwned=1"> <b>x</b>', rol: '<script>window.pwned=2</script>', iniciales: '<<' },
  ];
  for (const c of casos) {
    it(c.caso, async () => {
      // No keys means no session at all, which is passed as null instead of an empty set.
      const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: Object.keys(c.claves).length ? c.claves : null });
      const { page } = p;
      assert.equal(await page.textContent('.user-name'), c.nombre);
      assert.equal(await page.textContent('.user-role'), c.rol);
      assert.equal(await page.textContent('.user-avatar'), c.iniciales);
      // Equal text alone would not show that the markup stayed inert. No element may have been
      // created from it, and the next check shows that neither script ran.
      assert.equal(await page.locator('#header-container img, #header-container b, #header-container script').count(), 0);
      assert.equal(await page.evaluate(() => (window as any).pwned), undefined);
      p.sinErrores();
      await p.context.close();
    });
  }

  it('estructura: título, bloque de usuario con marca, información, avatar de 38 px y salida a la raíz', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Vendedor Comercial', ['ventas']) });
    const { page } = p;
    // Lists the children in document order by id, or by class where there is no id, so an added,
    // missing or moved element fails the comparison.
    const hijos = await page.$eval('#header-container', (h) => [...h.children].map((e) => e.id || e.className));
    assert.deepEqual(hijos, ['sidebar-hamburger', 'topbar-title', 'user-profile']);
    const perfil = await page.$eval('.user-profile', (u) => [...u.children].map((e) => e.className));
    assert.deepEqual(perfil, ['tenant-selector', 'user-info', 'user-avatar', 'logout-link']);
    assert.equal(await page.textContent('.tenant-selector label[for="tenant-select"]'), 'Marca');
    // Takes value, text and selected state together, which also proves that the list has a single
    // option.
    const opciones = await page.$$eval('#tenant-select option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent, (o as HTMLOptionElement).selected]));
    assert.deepEqual(opciones, [['dorvakip', '🚜 KipDorva — Halvencor', true]]);
    const avatar = await page.locator('.user-avatar').boundingBox();
    // Equal sides with a radius of 50% make the avatar a circle, so neither check is enough
    // without the other.
    assert.deepEqual([avatar?.width, avatar?.height], [38, 38]);
    assert.equal(await page.$eval('.user-avatar', (a) => getComputedStyle(a).borderRadius), '50%');
    assert.equal(await page.getAttribute('.logout-link', 'href'), '/');
    assert.equal(await page.getAttribute('.logout-link', 'title'), 'Salir');
    assert.equal(await page.locator('.logout-link i.fa-right-from-bracket').count(), 1);
    assert.equal((await page.locator('#header-container').boundingBox())?.height, 64);
    // Title at the left, user block at the right.
    const t = await page.locator('.topbar-title').boundingBox();
    const u = await page.locator('.user-profile').boundingBox();
    assert.ok(t && u && t.x < u.x && t.x + t.width <= u.x);
    // The viewport is 1280 px wide and the bar keeps 24 px free at the right, so the block should
    // end at 1256, with 1 px allowed for rounding.
    assert.ok(Math.abs(u!.x + u!.width - 1280 + 24) <= 1, 'bloque al borde derecho');
    p.sinErrores();
    await p.context.close();
  });

  it('la salida lleva a la raíz y borra la sesión guardada; otra página del personal ya no muestra al usuario', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES, { sesion: sesion('Gerente', ['gerencia'], 'Carmen Vargas Soto') });
    const { page } = p;
    // The wait is set up along with the click because the root passes straight on to the time
    // clock, whose address is the one to look for.
    await Promise.all([page.waitForURL(/\/frontend\/views\/fichar\.html\?modo=empleado$/), page.click('.logout-link')]);
    // Counts the whole storage, so a key outside the session would be noticed too.
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    // Opens the same address again in the same context, so the header has to build the user from
    // what the exit left in storage.
    await page.goto(s.url + CLIENTES);
    assert.equal(await page.textContent('.user-name'), 'Usuario Desconocido');
    await p.context.close();
  });

  it('el selector de marca guarda tenant_id y recarga; una escritura fallida se ignora', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES);
    const { page } = p;
    // Adds a second option because choosing the one already selected would raise no change. The
    // mark on window is lost when the document is replaced, so finding it undefined later proves a
    // real reload.
    const cambiar = async () => {
      await page.evaluate(() => {
        (window as any).marcaAntes = true;
        const sel = document.getElementById('tenant-select') as HTMLSelectElement;
        sel.add(new Option('Otra', 'otra'));
      });
      await Promise.all([page.waitForEvent('load'), page.selectOption('#tenant-select', 'otra')]);
    };
    await cambiar();
    assert.equal(await page.evaluate(() => (window as any).marcaAntes), undefined, 'la página se recargó');
    assert.equal(await page.evaluate(() => localStorage.getItem('tenant_id')), 'otra');
    // After the reload the selector lists its one tenant again, pre-selected.
    assert.equal(await page.inputValue('#tenant-select'), 'dorvakip');
    await page.evaluate(() => {
      // Has to be written before setItem is replaced. The value x surviving the change shows that
      // the write did fail, while the missing mark shows that the page reloaded all the same.
      localStorage.setItem('tenant_id', 'x');
      Storage.prototype.setItem = () => {
        throw new Error('lleno');
      };
    });
    await cambiar();
    assert.equal(await page.evaluate(() => (window as any).marcaAntes), undefined);
    assert.equal(await page.evaluate(() => localStorage.getItem('tenant_id')), 'x');
    p.sinErrores();
    await p.context.close();
  });

  it('una barra ya llenada por la página se respeta; la hamburguesa va igual de primera', async () => {
    // The text must equal the test page's header tag character for character; otherwise replace
    // changes nothing and the bar is filled in as usual.
    const propia = (html: string) =>
      html.replace('<header class="topbar" id="header-container"></header>', '<header class="topbar" id="header-container"><h1 class="page-title">Mi barra</h1></header>');
    const p = await abrirMarco(browser, s.url, CLIENTES, { transformar: propia });
    const hijos = await p.page.$eval('#header-container', (h) => [...h.children].map((e) => e.id || e.className));
    // The page's own heading stays, and neither a title nor a user block is added beside it.
    assert.deepEqual(hijos, ['sidebar-hamburger', 'page-title']);
    assert.equal(await p.page.textContent('#header-container h1'), 'Mi barra');
    p.sinErrores();
    await p.context.close();
  });

  it('una barra con solo blancos se llena; sin header-container no pasa nada', async () => {
    // Line breaks and blanks are text nodes, so the bar is not strictly empty here, yet it has to
    // be treated as if it were.
    const blancos = (html: string) => html.replace('<header class="topbar" id="header-container"></header>', '<header class="topbar" id="header-container">\n   \n</header>');
    const p = await abrirMarco(browser, s.url, CLIENTES, { transformar: blancos });
    assert.equal(await p.page.locator('#header-container .user-profile').count(), 1);
    await p.context.close();
    // With the container taken out, the header must not be created somewhere else, and its absence
    // must raise no error.
    const q = await abrirMarco(browser, s.url, CLIENTES, { transformar: (h) => h.replace('<header class="topbar" id="header-container"></header>', '') });
    assert.equal(await q.page.locator('.user-profile, .topbar-title').count(), 0);
    q.sinErrores();
    await q.context.close();
  });

  it('orden de arranque: menú, luego encabezado, luego el arranque de la página', async () => {
    const p = await abrirMarco(browser, s.url, CLIENTES);
    // The flags are recorded inside the page during start-up, so the order is judged there and
    // does not depend on how fast the test reads it.
    assert.deepEqual(await p.page.evaluate(() => (window as any).ordenInicio), [true, true]);
    p.sinErrores();
    await p.context.close();
  });
});

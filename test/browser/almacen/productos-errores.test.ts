// Products screen when things go wrong: refused, broken or slow answers, bad input, wrong uploads.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { API, FILAS, RUTA, notarAvisos, verFila } from './productos-comun.ts';

/**
 * One server and one browser serve every test here, and their database changes add up. Tests
 * therefore compare counts before and after an action instead of fixed totals. Failures are made
 * by page routes, which belong to a single page and end with its context.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '46200001', usuario: 'almacen', permisos: ['almacen.productos:write'] });
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/** The page signed in; `antes` may set routes before it loads; waits for the first rows unless told not to. */
const abrir = (antes?: (page: Page) => Promise<unknown>, esperarFilas = true): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, {
    cuenta: ['almacen', 'clave123'],
    antes: antes && ((p) => antes(p.page)),
    esperar: esperarFilas ? FILAS : undefined,
  });

/**
 * Counts active and inactive products alike; pluck makes get return the number itself instead of a
 * row object.
 */
const contar = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM productos').pluck().get() as number;
/**
 * Reads the row directly from the database, so a test can check what was stored apart from what
 * the page shows.
 */
const porNombre = (nombre: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE nombre = ?').get(nombre);
/**
 * Matches by contained text among the rows drawn now, so a name that begins another product's name
 * finds both.
 */
const fila = (p: PaginaPrueba, nombre: string) => p.page.locator('#tabla-productos-body tr', { hasText: nombre });
/**
 * A string matches any part of the toast; the tests pass a RegExp where the start or the whole
 * text matters, or where the message contains a varying part.
 */
const textoToast = async (p: PaginaPrueba, texto: string | RegExp): Promise<void> => p.page.locator('.toast-texto', { hasText: texto }).waitFor();
const cuerpoTabla = (p: PaginaPrueba): Promise<string> => p.page.innerText('#tabla-productos-body');

/**
 * A route handler that decides one request's fate. The case tables below hold these as data, so
 * one test body covers many kinds of failure.
 */
type Respuesta = (route: Route) => Promise<void>;
/**
 * Answers in the server's place: the request never reaches it, so nothing is stored.
 */
const json = (status: number, cuerpo: unknown): Respuesta => (r) => r.fulfill({ status, json: cuerpo });
/**
 * Acts like a proxy's error page. It is also used with status 200, where only the body shows that
 * something is wrong.
 */
const html = (status: number): Respuesta => (r) => r.fulfill({ status, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' });
/**
 * No HTTP answer arrives at all, so the page's request itself fails and there is no status to
 * show.
 */
const caida: Respuesta = (r) => r.abort('connectionrefused');

describe('carga de la lista', () => {
  // Each case gives a name, the answer to the list request and the message expected in both the
  // error row and the toast. The detail sent with the 500 is not part of the expected text: a
  // failed load shows the status instead.
  const casos: [string, Respuesta, string][] = [
    ['un 500', json(500, { detail: 'falla' }), 'Error al cargar productos (HTTP 500)'],
    ['un 502 que no es JSON', html(502), 'Error al cargar productos (HTTP 502)'],
    ['un 200 que no es JSON', html(200), 'Respuesta no válida del servidor (HTTP 200)'],
    ['sin red', caida, 'No se pudo conectar con el servidor'],
  ];
  for (const [nombre, respuesta, texto] of casos) {
    it(`${nombre}: fila de error con Reintentar y aviso; al reintentar carga`, async () => {
      // The route must be in place before the page loads, because loading asks for the list. No
      // row will be drawn, so the usual wait for rows is turned off.
      const p = await abrir((page) => page.route(`**${API}/lista?*`, respuesta), false);
      await p.page.locator('#tabla-productos-body', { hasText: `❌ ${texto}` }).waitFor();
      await textoToast(p, `Error al cargar productos: ${texto}`);
      // Taken off before the retry, so that the second request reaches the real server.
      await p.page.unroute(`**${API}/lista?*`);
      await p.page.click('#tabla-productos-body >> text=Reintentar');
      await p.page.waitForSelector('#tabla-productos-body tr[data-fila]');
      // These patterns cover the console messages that the forced failures cause themselves; the
      // browser logs a failed response with its status.
      p.sinErrores(/status of 50\d/, /\[productos\]/, /ERR_CONNECTION_REFUSED/);
      await p.context.close();
    });
  }

  it('una carga lenta muestra la fila de carga; el catálogo vacío muestra el estado vacío y ceros', async () => {
    const p = await abrir(async (page) => {
      await page.route(`**${API}/lista?*`, async (r) => {
        // Holds the answer for 700 ms so that the loading row stays long enough to be seen.
        await new Promise((t) => setTimeout(t, 700));
        await r.fulfill({ json: { status: 'ok', datos: [] } });
      });
    }, false);
    await p.page.locator('#tabla-productos-body', { hasText: 'Cargando catálogo de productos...' }).waitFor();
    assert.equal(await p.page.locator('#tabla-productos-body .fa-spinner').count(), 1);
    await p.page.locator('#tabla-productos-body', { hasText: 'No hay productos registrados' }).waitFor();
    assert.equal(await p.page.textContent('#total-productos'), '0');
    for (const id of ['kpi-stock-ok', 'kpi-stock-bajo', 'kpi-stock-cero']) assert.equal(await p.page.textContent(`#${id}`), '0');
    assert.equal(await p.page.textContent('#kpi-valor-total'), 'S/ 0.00');
    // The empty-state row counts as one row for the first code.
    await p.page.click('#btn-nuevo-producto');
    await p.page.locator('#input-nombre').pressSequentially('Aceite');
    assert.match(await p.page.inputValue('#input-codigo'), /^ACE-0002-[0-9A-Z]{2}$/);
    p.sinErrores();
    await p.context.close();
  });

  it('una respuesta vieja no pisa la vista elegida después', async () => {
    const p = await abrir();
    // Set after the first load and only for the active list, so the inactive list is answered at
    // once and overtakes the reload.
    await p.page.route(`**${API}/lista?estado=Activo`, async (r) => {
      await new Promise((t) => setTimeout(t, 800));
      await r.continue();
    });
    await p.page.click('#btn-recargar');
    await p.page.click('#btn-ver-inactivos');
    await fila(p, 'Aceite Motor 25W-60 Mineral').waitFor();
    // The old answer is held for 800 ms; waiting 1000 ms makes sure that it has had time to arrive
    // and do its damage before the rows are counted.
    await p.page.waitForTimeout(1000);
    // The inactive view has two rows. More rows, or a green badge, would mean that the late active
    // list had been drawn over it.
    assert.equal(await p.page.locator('#tabla-productos-body tr[data-fila]').count(), 2);
    assert.equal(await p.page.locator('#tabla-productos-body .badge-verde').count(), 0);
    await p.context.close();
  });
});

describe('guardar un producto', () => {
  // Opens the dialog and fills in values that the server accepts. The name is typed key by key, as
  // a user does, and the code is generated from it. The price of 35 is checked again in
  // sigueAbierto, so the two must change together.
  async function llenarNuevo(p: PaginaPrueba, nombre: string): Promise<void> {
    await p.page.click('#btn-nuevo-producto');
    await p.page.waitForSelector('#modal-producto.active');
    await p.page.locator('#input-nombre').pressSequentially(nombre);
    await p.page.fill('#input-precio-venta', '35');
    await p.page.fill('#input-stock-inicial', '8');
  }

  // Checks that a refused save costs the user nothing: the dialog is open, its values are kept,
  // and the button has its normal label and can be pressed again.
  async function sigueAbierto(p: PaginaPrueba, nombre: string): Promise<void> {
    assert.equal(await p.page.isVisible('#modal-producto'), true);
    assert.equal(await p.page.inputValue('#input-nombre'), nombre);
    assert.equal(await p.page.inputValue('#input-precio-venta'), '35');
    assert.equal(await p.page.textContent('#btn-guardar-producto'), '💾 Guardar');
    assert.equal(await p.page.isEnabled('#btn-guardar-producto'), true);
  }

  // The expected texts show the order of choice: a detail string is shown as it is, and a detail
  // list has its messages joined with a space. A body that is not JSON gives a general text with
  // the status, and no connection gives a text without one.
  const fallos: [string, Respuesta, string][] = [
    ['un 500 con detail', json(500, { detail: 'Base de datos ocupada' }), 'Error: Base de datos ocupada'],
    ['un 422 con lista', json(422, { detail: [{ msg: 'Falta A.', loc: ['body', 'a'] }, { msg: 'Falta B.', loc: ['body', 'b'] }] }), 'Error: Falta A. Falta B.'],
    ['un 500 que no es JSON', html(500), 'Error: Error del servidor (HTTP 500)'],
    ['un 200 que no es JSON', html(200), 'Error: Respuesta no válida del servidor (HTTP 200)'],
    ['sin red', caida, 'Error: Ocurrió un error al guardar el producto'],
  ];
  for (const [nombre, respuesta, texto] of fallos) {
    it(`${nombre}: aviso, el diálogo sigue con sus datos y no se guarda nada`, async () => {
      const p = await abrir();
      await p.page.route(`**${API}/guardar`, respuesta);
      // Taken just before the attempt, since other tests in this file add products.
      const antes = contar();
      await llenarNuevo(p, 'Filtro de Prueba Error');
      await p.page.click('#btn-guardar-producto');
      await textoToast(p, texto);
      await sigueAbierto(p, 'Filtro de Prueba Error');
      assert.equal(contar(), antes);
      await p.context.close();
    });
  }

  // These values pass the page's own checks and are refused by the real server. The last two are
  // set from script, which skips the limits of the boxes. 1e999 is too large for a JavaScript
  // number and becomes Infinity; the box is first turned into a text box so that it keeps the
  // string.
  const invalidos: [string, (p: PaginaPrueba) => Promise<unknown>, string][] = [
    ['precio de venta negativo', (p) => p.page.fill('#input-precio-venta', '-10'), 'Error: El precio de venta no puede ser negativo.'],
    ['stock mínimo negativo', (p) => p.page.fill('#input-stock-minimo', '-1'), 'Error: El stock mínimo no puede ser negativo.'],
    // The box holds 200 characters; a longer name set by other means is refused by the stand-in.
    ['nombre de más de 200 caracteres', (p) => p.page.$eval('#input-nombre', (el) => ((el as HTMLInputElement).value = 'N'.repeat(201))), 'Error: El nombre no puede superar los 200 caracteres.'],
    ['un precio que no es un número', (p) => p.page.$eval('#input-precio-venta', (el) => ((el as HTMLInputElement).type = 'text', (el as HTMLInputElement).value = '1e999')), 'Error: El precio de venta debe ser un número.'],
  ];
  for (const [nombre, estropear, texto] of invalidos) {
    it(`el servidor rechaza ${nombre}: el diálogo se mantiene y no se crea nada`, async () => {
      const p = await abrir();
      const antes = contar();
      await llenarNuevo(p, 'Filtro de Prueba Invalido');
      // The form is valid until this step spoils one field, so the refusal can only be about that
      // field.
      await estropear(p);
      await p.page.click('#btn-guardar-producto');
      await textoToast(p, texto);
      assert.equal(await p.page.isVisible('#modal-producto'), true);
      assert.equal(contar(), antes);
      p.sinErrores(/status of 422/);
      await p.context.close();
    });
  }

  // Each case gives a name, the steps, the expected toast and the id of the box that must receive
  // the focus.
  const chequeos: [string, (p: PaginaPrueba) => Promise<unknown>, string, string][] = [
    ['nombre de dos letras: sin código', (p) => p.page.locator('#input-nombre').pressSequentially('Ab'), 'El código (SKU) es obligatorio', 'input-codigo'],
    [
      'nombre recortado a una letra',
      async (p) => {
        // Typing a full name first gives the form a code. Without one, the missing-code message of
        // the first case could come up instead of the one about the name.
        await p.page.locator('#input-nombre').pressSequentially('Aceite');
        // Three characters as typed, but only one once the blanks are cut off.
        await p.page.fill('#input-nombre', ' A ');
      },
      'El nombre del producto debe tener al menos 2 caracteres',
      'input-nombre',
    ],
    [
      'stock inicial negativo',
      async (p) => {
        // A valid name and its code leave the stock as the only thing wrong.
        await p.page.locator('#input-nombre').pressSequentially('Aceite');
        await p.page.fill('#input-stock-inicial', '-3');
      },
      'El stock no puede ser negativo',
      'input-stock-inicial',
    ],
  ];
  for (const [nombre, hacer, texto, foco] of chequeos) {
    it(`la página detiene ${nombre} sin enviar nada`, async () => {
      const p = await abrir();
      let enviados = 0;
      // Counts the request and still lets it through, so a check that fails to stop the save shows
      // up as a count above zero.
      await p.page.route(`**${API}/guardar`, (r) => ((enviados++), r.continue()));
      await p.page.click('#btn-nuevo-producto');
      // The dialog gives the name box the focus 100 ms after it opens: the steps begin after that.
      await p.page.waitForFunction(() => document.activeElement?.id === 'input-nombre');
      await hacer(p);
      // Starts after the steps and before the click, so it records the toasts of this save and
      // cannot miss a short one.
      const visto = await notarAvisos(p.page);
      await p.page.click('#btn-guardar-producto');
      await visto(texto);
      await p.page.waitForFunction((id) => document.activeElement?.id === id, foco);
      // Read after the toast and the focus change, when the page has finished its checks.
      assert.equal(enviados, 0);
      await p.context.close();
    });
  }

  it('un código ya tomado se rechaza, el diálogo sigue abierto y el producto existente no cambia', async () => {
    const p = await abrir();
    // The whole row is kept, so the last comparison covers every column and not only the code.
    const existente = porNombre('Filtro de Cabina Kia Rio');
    // The name must be typed before the code is replaced, since typing generates a code. The value
    // is then set from script without an input event.
    await llenarNuevo(p, 'Filtro de Cabina Kia Rio Nuevo');
    // Two codes can meet when two screens count the same rows: put the taken one in the box.
    await p.page.$eval('#input-codigo', (el, c) => ((el as HTMLInputElement).value = c), existente.codigo);
    const antes = contar();
    await p.page.click('#btn-guardar-producto');
    await textoToast(p, `Error: El código ${existente.codigo} ya está registrado en el producto ${existente.codigo} — ${existente.nombre}. Cambie el nombre para generar otro código.`);
    await sigueAbierto(p, 'Filtro de Cabina Kia Rio Nuevo');
    assert.equal(contar(), antes);
    assert.deepEqual(porNombre('Filtro de Cabina Kia Rio'), existente);
    p.sinErrores(/status of 409/);
    await p.context.close();
  });

  it('una marca y una unidad escritas se crean una sola vez: no tras un rechazo, sí tras guardar', async () => {
    const p = await abrir();
    const catalogo: string[] = [];
    // Listens before anything is filled in. The pattern ends at the creating addresses, so
    // requests that only read the lists are not counted.
    p.page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/(marcas\/guardar|configuracion\/um\/crear)$/.test(r.url())) catalogo.push(r.url());
    });
    await llenarNuevo(p, 'Pastillas Cerámicas Kia Rio');
    // Switches from the picker to a box for typing a new brand; the unit has a switch of its own
    // below.
    await p.page.click('#btn_toggle_marca_prod');
    await p.page.fill('#input-marca-nueva', 'Ceramix');
    await p.page.click('#btn_toggle_um_prod');
    await p.page.fill('#input-unidad-nueva', 'jgo');
    // Replaces the valid price of 35 so that the server refuses the product.
    await p.page.fill('#input-precio-venta', '-5');
    await p.page.click('#btn-guardar-producto');
    await textoToast(p, 'Error: El precio de venta no puede ser negativo.');
    // A second refusal is tried because creating the brand ahead of the product would repeat it
    // with every press.
    await p.page.click('#btn-guardar-producto');
    await textoToast(p, 'Error: El precio de venta no puede ser negativo.');
    assert.deepEqual(catalogo, []);
    await p.page.fill('#input-precio-venta', '95');
    await p.page.click('#btn-guardar-producto');
    await textoToast(p, /creado correctamente/);
    // Leaves time for any catalogue request sent after the toast to be recorded.
    await p.page.waitForTimeout(300);
    // JGO is already a unit: only the brand is new.
    assert.deepEqual(catalogo, [`${s.url}/api/marcas/guardar`]);
    assert.equal(s.srv.db.prepare("SELECT COUNT(*) FROM marcas WHERE nombre = 'CERAMIX'").pluck().get(), 1);
    // The brand typed as Ceramix is stored in capitals, while the product keeps the unit as it was
    // typed.
    assert.deepEqual([porNombre('Pastillas Cerámicas Kia Rio').marca, porNombre('Pastillas Cerámicas Kia Rio').unidad], ['CERAMIX', 'jgo']);
    p.sinErrores(/status of 422/);
    await p.context.close();
  });

  it('el botón de guardar se bloquea mientras corre: dos pulsaciones envían un solo alta', async () => {
    const p = await abrir();
    let envios = 0;
    // Holding the request for 500 ms keeps the save running while the button is examined and the
    // second attempt is made.
    await p.page.route(`**${API}/guardar`, async (r) => {
      envios++;
      await new Promise((t) => setTimeout(t, 500));
      await r.continue();
    });
    await llenarNuevo(p, 'Bujía Doble Platino');
    await p.page.click('#btn-guardar-producto');
    assert.equal(await p.page.textContent('#btn-guardar-producto'), '⏳ Procesando...');
    assert.equal(await p.page.isDisabled('#btn-guardar-producto'), true);
    // A disabled button ignores clicks, so the page's function is called directly. This tests the
    // guard inside the save itself and not only the state of the button.
    await p.page.evaluate(() => (window as any).guardarProducto());
    await textoToast(p, /creado correctamente/);
    assert.equal(envios, 1);
    assert.equal(s.srv.db.prepare("SELECT COUNT(*) FROM productos WHERE nombre = 'Bujía Doble Platino'").pluck().get(), 1);
    await p.context.close();
  });
});

describe('catálogos de marcas y unidades', () => {
  it('si no cargan, el diálogo ofrece "Error al cargar catálogo" y "UND (Fallback)"; al editar conserva marca y unidad', async () => {
    // The two catalogues fail in different ways, one with an error status and the other with a
    // body that is not JSON, and each must end in its own fallback.
    const p = await abrir(async (page) => {
      await page.route('**/api/marcas/lista', json(500, { detail: 'x' }));
      await page.route('**/api/configuracion/um/lista', html(200));
    });
    await p.page.click('#btn-nuevo-producto');
    await p.page.waitForFunction(() => (document.getElementById('input-marca') as HTMLSelectElement).options[0]?.text === 'Error al cargar catálogo');
    await p.page.waitForFunction(() => (document.getElementById('input-unidad') as HTMLSelectElement).options[0]?.text === 'UND (Fallback)');
    assert.equal(await p.page.inputValue('#input-unidad'), 'UND');
    await p.page.click('#modal-producto >> text=Cancelar');

    const nombre = 'Llanta 12R22.5 18PR Camión';
    await (await verFila(p.page, nombre)).locator('[data-accion=editar]').click();
    // Once the fallback option is there, the failed load is over, and the values read next are the
    // ones that would be saved.
    await p.page.waitForFunction(() => (document.getElementById('input-unidad') as HTMLSelectElement).options[0]?.text === 'UND (Fallback)');
    // The brand list never arrived, so this name can only come from the product being edited.
    assert.equal(await p.page.inputValue('#input-marca'), 'NEVATRED');
    assert.equal(await p.page.inputValue('#input-unidad'), 'UND');
    // The wait is started before the click so that the request cannot slip past it.
    const pedido = p.page.waitForRequest((r) => r.url().includes('/editar/'));
    await p.page.click('#btn-guardar-producto');
    const cuerpo = (await pedido).postDataJSON();
    assert.deepEqual([cuerpo.marca, cuerpo.unidad], ['NEVATRED', 'UND']);
    await textoToast(p, 'Producto actualizado correctamente.');
    p.sinErrores(/\[Gobernanza Marcas\]/, /\[Gobernanza UM\]/, /status of 500/);
    await p.context.close();
  });

  it('guardar una edición antes de que lleguen las listas conserva la marca y la unidad del producto', async () => {
    // Its unit is GLN and not the fallback UND, so a kept unit can be told from a default one.
    const nombre = 'Refrigerante Long Life 50/50 1 GLN';
    const p = await abrir(async (page) => {
      for (const ruta of ['**/api/marcas/lista', '**/api/configuracion/um/lista']) {
        await page.route(ruta, async (r) => {
          // Three seconds is meant to outlast opening the dialog and pressing save, so the save
          // runs with the lists still missing.
          await new Promise((t) => setTimeout(t, 3000));
          // The test may close its context before the delay ends. Continuing the route then fails,
          // and the catch keeps that from becoming an unhandled rejection.
          await r.continue().catch(() => {});
        });
      }
    });
    await (await verFila(p.page, nombre)).locator('[data-accion=editar]').click();
    const pedido = p.page.waitForRequest((r) => r.url().includes('/editar/'));
    await p.page.click('#btn-guardar-producto');
    const cuerpo = (await pedido).postDataJSON();
    // First the body the page sent, then the stored row: both must still hold the product's own
    // brand and unit.
    assert.deepEqual([cuerpo.marca, cuerpo.unidad], ['KORDALUB', 'GLN']);
    await textoToast(p, 'Producto actualizado correctamente.');
    assert.deepEqual([porNombre(nombre).marca, porNombre(nombre).unidad], ['KORDALUB', 'GLN']);
    await p.context.close();
  });
});

describe('acciones de fila y archivos', () => {
  it('desactivar falla: aviso, el diálogo sigue y el botón vuelve', async () => {
    const p = await abrir();
    // The star stands for the product's id in the address.
    await p.page.route(`**${API}/eliminar/*`, json(500, { detail: 'No se pudo desactivar ahora.' }));
    const nombre = 'Filtro de Cabina Kia Rio';
    await (await verFila(p.page, nombre)).locator('[data-accion=desactivar]').click();
    await p.page.click('#btn-confirmar-eliminar');
    await textoToast(p, 'Error: No se pudo desactivar ahora.');
    assert.equal(await p.page.isVisible('#modal-confirmar'), true);
    // The label and the enabled state must both return, so that the user can try again from the
    // same dialog.
    assert.equal(await p.page.textContent('#btn-confirmar-eliminar'), '🔒 Desactivar');
    assert.equal(await p.page.isEnabled('#btn-confirmar-eliminar'), true);
    assert.equal(porNombre(nombre).estado, 'Activo');
    await p.context.close();
  });

  // The row must stay in the inactive view with its button enabled, since nothing was restored and
  // the user may want to repeat the action.
  it('restaurar con una respuesta que no es JSON da aviso y deja la fila', async () => {
    const p = await abrir();
    await p.page.route(`**${API}/restaurar/*`, html(500));
    await p.page.click('#btn-ver-inactivos');
    const nombre = 'Filtro de Aire Nissan Sentra B13';
    await fila(p, nombre).locator('[data-accion=restaurar]').click();
    await textoToast(p, 'Error: Error del servidor (HTTP 500)');
    assert.equal(await fila(p, nombre).count(), 1);
    assert.equal(await fila(p, nombre).locator('[data-accion=restaurar]').isEnabled(), true);
    assert.equal(porNombre(nombre).estado, 'Inactivo');
    await p.context.close();
  });

  it('el interruptor que falla vuelve a su posición', async () => {
    const nombre = 'Filtro de Cabina Kia Rio';
    // The demo shop publishes some items: this one starts off the shop.
    s.srv.db.prepare('UPDATE productos SET publicado_ecommerce = 0 WHERE nombre = ?').run(nombre);
    // Opened after the database change, so the list arrives with the switch already off.
    const p = await abrir();
    await p.page.route(`**${API}/*/toggle-ecommerce`, json(503, { detail: 'Tienda en mantenimiento.' }));
    const sw = (await verFila(p.page, nombre)).locator('input[data-accion=ecommerce]');
    // The click turns the box on at once in the browser; when the answer fails, the page has to
    // turn it off again.
    await sw.click();
    await textoToast(p, 'Error: Tienda en mantenimiento.');
    assert.equal(await sw.isChecked(), false);
    assert.equal(await sw.isEnabled(), true);
    assert.equal(porNombre(nombre).publicado_ecommerce, 0);
    await p.context.close();
  });

  // A null answer leaves the upload to the real server, and a handler replaces it. The text file
  // has an image's name and type and is still refused, so the contents decide. The large one adds
  // 6 × 1024 × 1024 = 6,291,456 filler bytes, well above 5 MB.
  const subidas: [string, { name: string; mimeType: string; buffer: Buffer }, Respuesta | null, RegExp][] = [
    ['un archivo de texto con nombre de imagen', { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('no soy una imagen') }, null, /^Error: Tipo de archivo no permitido\. Se admiten: JPG, PNG, WEBP, PDF\.$/],
    ['una imagen de 6 MB', { name: 'grande.png', mimeType: 'image/png', buffer: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(6 * 1024 * 1024)]) }, null, /^Error: El archivo supera el tamaño máximo permitido \(5 MB\)\.$/],
    ['una respuesta que no es JSON', { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a00', 'hex') }, html(500), /^Error: Error del servidor \(HTTP 500\)$/],
    ['sin red', { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a00', 'hex') }, caida, /^Error: Ocurrió un error al subir la imagen$/],
  ];
  for (const [nombre, archivo, respuesta, texto] of subidas) {
    it(`subir ${nombre}: aviso, el selector se limpia y la galería no cambia`, async () => {
      const p = await abrir();
      if (respuesta) await p.page.route(`**${API}/*/archivos`, respuesta);
      const producto = 'Llanta 185/65 R15 88H';
      await (await verFila(p.page, producto)).locator('[data-accion=fotos]').click();
      // Choosing the file is enough to start the upload; no button is pressed.
      await p.page.setInputFiles('#input-imagen-producto', archivo);
      await textoToast(p, texto);
      // The box must be emptied, because a browser reports no change when the same file is picked
      // twice in a row, and a retry would do nothing.
      assert.equal(await p.page.inputValue('#input-imagen-producto'), '');
      assert.equal(await p.page.isEnabled('#input-imagen-producto'), true);
      assert.equal(await p.page.textContent('#galeria-producto'), 'Sin imágenes todavía.');
      // The column holds the gallery as JSON text, so an empty gallery is the two brackets.
      assert.equal(porNombre(producto).galeria_imagenes, '[]');
      await p.context.close();
    });
  }

  it('un PDF que no lo es se rechaza; quitar una foto que falla deja la galería', async () => {
    const p = await abrir();
    const producto = 'Juego de Bujías Platino x4';
    // Puts one photo in the gallery directly. The image itself need not load, since the test only
    // counts the photo boxes.
    s.srv.db.prepare('UPDATE productos SET galeria_imagenes = ? WHERE nombre = ?').run(JSON.stringify(['/api/archivos/productos/0123456789abcdef0123456789abcdef.png']), producto);
    // The page read its list before the update, so it must load it again to know about the photo.
    await p.page.click('#btn-recargar');
    await p.page.waitForSelector('#tabla-productos-body tr[data-fila]');
    await (await verFila(p.page, producto)).locator('[data-accion=fotos]').click();
    await p.page.setInputFiles('#input-pdf-producto', { name: 'ficha.pdf', mimeType: 'application/pdf', buffer: Buffer.from('<html>no</html>') });
    await textoToast(p, /^Error: Tipo de archivo no permitido/);
    assert.equal(await p.page.textContent('#pdf-actual'), 'Sin ficha PDF todavía.');
    // The answer has no detail, so the toast falls back to the general text with the status.
    await p.page.route(`**${API}/*/imagen`, json(500, {}));
    await p.page.locator('.prod-foto__quitar').click();
    await textoToast(p, 'Error: Error del servidor (HTTP 500)');
    assert.equal(await p.page.locator('.prod-foto').count(), 1);
    await p.context.close();
  });

  it('direcciones de archivos que no son relativas ni http(s) no se usan', async () => {
    const p = await abrir(async (page) => {
      await page.route(`**${API}/lista?*`, async (r) => {
        // Fetches the real answer and changes only its first product, so the rest of the page
        // works with normal data.
        const resp = await r.fetch();
        const j = await resp.json();
        // One script address, one relative path and one address that names another host without a
        // scheme. Only the relative path may become an image, with a slash put in front; the other
        // two must show as invalid, which makes the count of 2 below.
        j.datos[0].galeria_imagenes = ['javascript:alert(1)', 'uploads/a.png', '//otro.test/x.png'];
        j.datos[0].ficha_pdf_url = 'javascript:alert(2)';
        await r.fulfill({ response: resp, json: j });
      });
      // Answered here so that the image request has a known result and does not depend on a file
      // on the server.
      await page.route('**/uploads/a.png', (r) => r.fulfill({ status: 404, body: '' }));
    });
    // Row 0 is the changed product as long as the page keeps the order of the server's list.
    await p.page.locator('#tabla-productos-body tr[data-fila="0"] [data-accion=fotos]').click();
    assert.deepEqual(await p.page.locator('#galeria-producto img').evaluateAll((els) => els.map((e) => e.getAttribute('src'))), ['/uploads/a.png']);
    assert.equal(await p.page.locator('.prod-foto__invalida').count(), 2);
    // The refused address is treated like a missing one, with the same text as for a product
    // without a PDF.
    assert.equal(await p.page.textContent('#pdf-actual'), 'Sin ficha PDF todavía.');
    await p.context.close();
  });
});

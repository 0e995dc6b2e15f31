/*
 * Drives the permissions dialog of the users page in a real browser against a test server, and
 * checks which boxes a stored list ticks and what saving writes back. One server and one browser
 * serve all the tests through `s` and `browser`, while each test opens its own page and closes its
 * context. Some tests store an account and read its row back from the database; others route the
 * list request, so the stored value can have a shape of their choosing. The value lists near the
 * top are the reference for order, because ticked boxes and saved arrays are compared position by
 * position.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador } from '../../support/navegador.ts';
import { abrir, boton, casilla, dialogoAbierto, dnisDesde, escrituras, esperarLista, esperarToast, listaFija, marcadas, PERMITIDOS, registrarPedidos, sleep, usuarioBd } from './usuarios-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

// The order inside `Promise.all` must match the destructuring: server first, browser second. Both
// variables are assigned together, only after both have started.
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
// The optional calls matter when `before` failed: both variables are then still undefined in spite
// of their types, and closing must not add a second error.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const nuevoDni = dnisDesde(48200000);

// Box values of each group, in screen order.
const rw = (...subs: string[]): string[] => subs.flatMap((x) => [`${x}:read`, `${x}:write`]);
/**
 * Each name gives its read string and then its write string, so these two submodules give four
 * values, in the order of the Ver and Editar columns.
 */
const PRINCIPAL = rw('principal.dashboard', 'principal.aprobaciones');
const COMERCIAL = rw('comercial.clientes', 'comercial.catalogo_servicios', 'comercial.membresias', 'comercial.cotizaciones', 'comercial.ventas');
const ALMACEN = rw('almacen.productos', 'almacen.insumos', 'almacen.movimientos');
const OPERACIONES = rw('operaciones.reservas');
const FINANZAS = rw('finanzas.tesoreria', 'finanzas.cuentas_cobrar', 'finanzas.compras', 'finanzas.proveedores', 'finanzas.asientos');
const RRHH = rw('rrhh.personal', 'rrhh.asistencias');
const CONFIG = rw('config.usuarios', 'config.auditoria', 'config.comercial', 'config.knowledge_base');
/**
 * The groups are joined in screen order: 2 + 5 + 3 + 1 + 5 + 2 + 4 submodules make 22 rows and 44
 * values. The tests also use this array to put other lists into screen order, so a new submodule
 * has to be inserted at its place on the screen.
 */
const TODAS = [...PRINCIPAL, ...COMERCIAL, ...ALMACEN, ...OPERACIONES, ...FINANZAS, ...RRHH, ...CONFIG];

/**
 * Clicks the row's button and then waits for the `active` class, so that callers read the boxes of
 * a dialog that is already open.
 */
async function abrirMatriz(p: Awaited<ReturnType<typeof abrir>>, id: number): Promise<void> {
  await boton(p, id, '🔐 Permisos').click();
  await p.page.locator('#modal-permisos.active').waitFor();
}

describe('la matriz', () => {
  it('tiene siete grupos y 22 filas con sus 44 casillas, en el orden de pantalla', async () => {
    const id = s.crearUsuario({ dni: nuevoDni() });
    const p = await abrir(browser, s);
    await esperarLista(p);
    await abrirMatriz(p, id);
    const cabecera = await p.page.$$eval('.matriz-permisos thead th', (ths) => ths.map((t) => t.textContent));
    assert.deepEqual(cabecera, ['Módulo / Submódulo', 'Ver (Lectura)', 'Editar (Escritura)']);
    const grupos = await p.page.$$eval('.matriz-grupo', (gs) => gs.map((g) => g.textContent));
    assert.deepEqual(grupos, ['📊 Principal', '🛒 Comercial y Ventas', '📦 Almacén e Inventario', '🚀 Operaciones (Servicios)', '💰 Finanzas y Contabilidad', '👥 Recursos Humanos', '⚙️ Configuración']);
    // `textContent` returns the text as written, whatever the style does to it, so the capitals
    // have to be checked through the computed style.
    assert.equal(await p.page.locator('.matriz-grupo th').first().evaluate((t) => getComputedStyle(t).textTransform), 'uppercase');
    assert.equal(await p.page.locator('.matriz-fila').count(), 22);
    // Comparing the whole array covers number, order and duplicates of the boxes at once.
    assert.deepEqual(await p.page.$$eval('.permiso-checkbox', (cs) => cs.map((c) => (c as HTMLInputElement).value)), TODAS);
    // At most 420 px high, scrolling, its header row stays in view.
    const area = await p.page.locator('.matriz-scroll').evaluate((el) => ({ alto: el.getBoundingClientRect().height, sh: el.scrollHeight }));
    // The second condition matters as much as the limit: without overflow the box could not
    // scroll, and the header check below would prove nothing.
    assert.ok(area.alto <= 420 && area.sh > area.alto);
    await p.page.locator('.matriz-scroll').evaluate((el) => (el.scrollTop = 400));
    const [cab, caja] = await Promise.all([
      p.page.locator('.matriz-permisos thead th').first().boundingBox(),
      p.page.locator('.matriz-scroll').boundingBox(),
    ]);
    // `boundingBox` gives null for an element that is not visible, hence the first two conditions.
    // After the scroll, a header that moved with the rows would lie above the top of the box, not
    // within 3 px of it.
    assert.ok(cab && caja && Math.abs(cab.y - caja.y) < 3);
    await p.context.close();
  });

  // How stored lists tick the boxes (the list is routed, so the stored value may take any form).
  const lecturas: [string, unknown, string[]][] = [
    ['mayúsculas y blancos', [' COMERCIAL.CLIENTES:READ ', 'Almacen.Productos:Write'], ['comercial.clientes:read', 'almacen.productos:write']],
    ['texto JSON', '["rrhh.personal:read", "config.auditoria:write"]', ['rrhh.personal:read', 'config.auditoria:write']],
    ['texto que no es JSON', 'comercial.ventas:read', []],
    ['ni lista ni texto', { 'comercial.ventas:read': true }, []],
    ['un número', 7, []],
    ['solo escritura', ['rrhh.asistencias:write'], ['rrhh.asistencias:write']],
    ['alias ventas', ['ventas'], COMERCIAL],
    ['alias gerencia', ['gerencia'], [...PRINCIPAL, ...COMERCIAL, ...FINANZAS]],
    ['módulo almacen y alias limpieza', ['almacen', 'limpieza'], [...ALMACEN, ...OPERACIONES]],
    ['alias admin', ['admin'], CONFIG],
    ['alquileres y submódulo sin sufijo', ['alquileres.equipos:read', 'alquileres', 'rrhh.personal'], []],
  ];
  it('marca lo guardado: exacto, por módulo completo o por alias; lo demás queda sin marcar', async () => {
    // The index ties a case to its row: case 0 becomes id 100 with DNI 40000000, case 1 id 101,
    // and the loop below finds the row with the same sum.
    const datos = lecturas.map(([, permisos], i) => ({ id: 100 + i, dni: String(40000000 + i), nombre_completo: `Caso ${i}`, rol_global: 'Usuario', is_active: true, permisos }));
    // The route is passed as `antes` because the page's first list request must already get the
    // fixed answer; rows 100 and up exist nowhere else.
    const p = await abrir(browser, s, { antes: (q) => q.page.route('**/api/usuarios/lista', listaFija(datos)) });
    await esperarLista(p);
    // The skipped element is the stored value, which only the routed answer needs. As an example,
    // 'gerencia' must tick PRINCIPAL, COMERCIAL and FINANZAS, which is 4 + 10 + 10 = 24 boxes.
    for (const [i, [caso, , esperado]] of lecturas.entries()) {
      await abrirMatriz(p, 100 + i);
      assert.deepEqual(await marcadas(p), esperado, caso);
      // The dialog is closed before the next round, as the next button to click is in the table
      // behind it.
      await p.page.click('#modal-permisos .btn-cerrar');
    }
    // All eleven accounts are counted, so a `permisos` value that cannot be read, such as 7 or an
    // object, does not cost an account its row.
    assert.equal(await p.page.textContent('#total-usuarios'), String(lecturas.length));
    await p.context.close();
  });

  it('el subtítulo nombra la cuenta, o dice "el usuario" sin nombre', async () => {
    // The first name holds tags on purpose. Had the page parsed them as HTML, they would be
    // missing from the `textContent` compared below.
    const datos = [
      { id: 1, dni: '11111111', nombre_completo: 'Ana <b>Ríos</b>', rol_global: 'Usuario', is_active: true, permisos: [] },
      { id: 2, dni: '22222222', nombre_completo: '', rol_global: 'Usuario', is_active: true, permisos: [] },
    ];
    const p = await abrir(browser, s, { antes: (q) => q.page.route('**/api/usuarios/lista', listaFija(datos)) });
    await esperarLista(p);
    const textos: string[] = [];
    for (const id of [1, 2]) {
      await abrirMatriz(p, id);
      textos.push((await p.page.textContent('#modal-permisos-subtitle')) ?? '');
      await p.page.click('#modal-permisos .btn-cerrar');
    }
    assert.deepEqual(textos, [
      'Asigne permisos de lectura (Ver) o escritura (Editar) por submódulo para Ana <b>Ríos</b>.',
      'Asigne permisos de lectura (Ver) o escritura (Editar) por submódulo para el usuario.',
    ]);
    await p.context.close();
  });

  it('marcar Editar marca Ver de la misma fila; desmarcar no arrastra a la otra', async () => {
    const id = s.crearUsuario({ dni: nuevoDni() });
    const p = await abrir(browser, s);
    await esperarLista(p);
    await abrirMatriz(p, id);
    await casilla(p, 'comercial.ventas:write').check();
    assert.deepEqual(await marcadas(p), ['comercial.ventas:read', 'comercial.ventas:write']);
    // Writing without reading is a valid state of a row: the link between the boxes works only
    // when Editar is ticked, not when Ver is cleared.
    await casilla(p, 'comercial.ventas:read').uncheck();
    assert.deepEqual(await marcadas(p), ['comercial.ventas:write']);
    await casilla(p, 'comercial.ventas:read').check();
    await casilla(p, 'comercial.ventas:write').uncheck();
    assert.deepEqual(await marcadas(p), ['comercial.ventas:read']);
    await casilla(p, 'rrhh.personal:read').check();
    assert.deepEqual(await marcadas(p), ['comercial.ventas:read', 'rrhh.personal:read']);
    await p.context.close();
  });

  const perfiles: [string, string[], string][] = [
    [
      '💼 Perfil Vendedor',
      ['principal.dashboard:read', ...rw('comercial.clientes', 'comercial.catalogo_servicios', 'comercial.cotizaciones', 'comercial.ventas'), 'almacen.productos:read', ...OPERACIONES],
      '💼 Perfil Vendedor aplicado. Revise y presione Guardar.',
    ],
    ['📦 Perfil Almacenero', ALMACEN, '📦 Perfil Almacenero aplicado (incluye Auditoría Ciega de Sábados). Revise y presione Guardar.'],
    ['📊 Perfil Contador / Finanzas', FINANZAS, '📊 Perfil Contador / Finanzas aplicado. Revise y presione Guardar.'],
  ];
  it('cada perfil marca exactamente su lista, desmarca lo anterior y no guarda nada hasta 💾 Guardar', async () => {
    // Neither of these two stored permissions belongs to a profile, so a profile that only added
    // boxes and cleared none would fail the exact comparison.
    const id = s.crearUsuario({ dni: nuevoDni(), permisos: ['config.auditoria:read', 'comercial.membresias:write'] });
    const p = await abrir(browser, s);
    await esperarLista(p);
    // Recording starts after the list has loaded, so the page's own first request is not among the
    // recorded ones.
    const pedidos = registrarPedidos(p);
    await abrirMatriz(p, id);
    for (const [nombre, lista, toast] of perfiles) {
      await p.page.click(`#modal-permisos button:has-text("${nombre}")`);
      assert.equal(await esperarToast(p, toast), 'success');
      // Filtering TODAS puts the profile's values into screen order, which makes the order inside
      // `perfiles` irrelevant here.
      assert.deepEqual(await marcadas(p), TODAS.filter((v) => lista.includes(v)), nombre);
    }
    assert.deepEqual(escrituras(pedidos), []);
    // Toasts stack on this page.
    assert.ok((await p.page.locator('.toast').count()) >= 3);
    // The loop ended on the Contador profile, so Vendedor is applied again to make the first entry
    // of `perfiles` the expected result.
    await p.page.click('text=💼 Perfil Vendedor');
    await p.page.click('#btn-guardar-permisos');
    await esperarToast(p, '✅ Permisos actualizados correctamente');
    // The column holds JSON text, so it is parsed first. Note that `sort` reorders the list inside
    // `perfiles` itself; the loop that reads it has finished by now.
    assert.deepEqual(JSON.parse(usuarioBd(s, id).permisos), perfiles[0][1].sort((a, b) => TODAS.indexOf(a) - TODAS.indexOf(b)));
    await p.context.close();
  });
});

describe('guardar permisos', () => {
  it('envía las casillas marcadas en orden, bloquea el botón, cierra y recarga; cerrar sin guardar no envía nada', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), permisos: ['rrhh.asistencias:write'] });
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    await abrirMatriz(p, id);
    await casilla(p, 'config.auditoria:read').check();
    await p.page.click('#modal-permisos .modal-content__footer >> text=Cancelar');
    assert.equal(await dialogoAbierto(p, 'modal-permisos'), false);
    assert.deepEqual(escrituras(pedidos), []);

    // Reopening starts afresh from what is stored.
    await abrirMatriz(p, id);
    assert.deepEqual(await marcadas(p), ['rrhh.asistencias:write']);
    await casilla(p, 'principal.dashboard:read').check();
    // Only the write box is ticked here, yet the request below also carries
    // 'finanzas.compras:read', because ticking Editar ticks Ver. The stored
    // 'rrhh.asistencias:write' was not ticked by hand and stays without its read partner.
    await casilla(p, 'finanzas.compras:write').check();
    // Holding the request for 400 ms keeps the save under way long enough to see the blocked
    // button and its waiting label.
    await p.page.route(`**/api/usuarios/${id}/permisos`, async (r) => {
      await sleep(400);
      await r.continue();
    });
    const listasAntes = pedidos.filter((x) => x.metodo === 'GET').length;
    await p.page.click('#btn-guardar-permisos');
    await p.page.waitForFunction(() => (document.getElementById('btn-guardar-permisos') as HTMLButtonElement).disabled);
    assert.equal(await p.page.textContent('#btn-guardar-permisos'), '⏳ Guardando...');
    assert.equal(await esperarToast(p, '✅ Permisos actualizados correctamente'), 'success');
    assert.equal(await dialogoAbierto(p, 'modal-permisos'), false);
    // Comparing the complete list of writes also shows that the cancelled visit above sent nothing
    // and that the save went out once.
    assert.deepEqual(escrituras(pedidos), [
      {
        metodo: 'PUT',
        ruta: `/api/usuarios/${id}/permisos`,
        cuerpo: { permisos: ['principal.dashboard:read', 'finanzas.compras:read', 'finanzas.compras:write', 'rrhh.asistencias:write'] },
      },
    ]);
    assert.deepEqual(JSON.parse(usuarioBd(s, id).permisos), ['principal.dashboard:read', 'finanzas.compras:read', 'finanzas.compras:write', 'rrhh.asistencias:write']);
    await p.page.waitForFunction((n) => performance.getEntriesByName(location.origin + '/api/usuarios/lista').length > n, listasAntes);
    // Label and state must come back after a save, since the same button serves the next account
    // opened.
    assert.equal(await p.page.textContent('#btn-guardar-permisos'), '💾 Guardar');
    assert.equal(await p.page.isDisabled('#btn-guardar-permisos'), false);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('conserva lo que la matriz no muestra (alquiler, submódulos sin sufijo, textos desconocidos) y los alias mientras su módulo siga completo', async () => {
    // Two aliases that overlap on COMERCIAL, four strings without a box, and one ordinary string
    // with a box.
    const guardados = ['ventas', 'gerencia', 'alquileres.equipos:read', 'alquileres.contratos:write', 'rrhh.personal', 'modulo.futuro:read', 'rrhh.asistencias:write'];
    const id = s.crearUsuario({ dni: nuevoDni(), permisos: guardados });
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);

    // Saved untouched: the boxes' strings, then every stored string that has no box.
    await abrirMatriz(p, id);
    await p.page.click('#btn-guardar-permisos');
    await esperarToast(p, '✅ Permisos actualizados correctamente');
    const visibles = [...PRINCIPAL, ...COMERCIAL, ...FINANZAS, 'rrhh.asistencias:write'];
    // COMERCIAL is granted by both aliases, but filtering TODAS yields each value once: 4 + 10 +
    // 10 + 1 = 25 strings.
    const ordenadas = TODAS.filter((v) => visibles.includes(v));
    // These keep their stored order and follow the boxes' strings. 'rrhh.asistencias:write' is
    // absent because it has a box and is already among the 25.
    const fuera = ['ventas', 'gerencia', 'alquileres.equipos:read', 'alquileres.contratos:write', 'rrhh.personal', 'modulo.futuro:read'];
    assert.deepEqual(escrituras(pedidos)[0].cuerpo.permisos, [...ordenadas, ...fuera]);
    assert.deepEqual(JSON.parse(usuarioBd(s, id).permisos), [...ordenadas, ...fuera]);

    // Unticking one box of "Comercial y Ventas" ends both whole-module grants that cover it; the
    // other boxes' strings stay, and so does everything the matrix does not show.
    await esperarLista(p);
    await abrirMatriz(p, id);
    // An alias left in the list would tick this box again at the next opening, so clearing the box
    // can last only if both aliases go.
    await casilla(p, 'comercial.membresias:write').uncheck();
    await p.page.click('#btn-guardar-permisos');
    // Waits for the dialog to close and not for the toast, because the toast of the first save has
    // the same text and may still be on the page.
    await p.page.waitForFunction(() => !document.getElementById('modal-permisos')!.classList.contains('active'));
    const despues = JSON.parse(usuarioBd(s, id).permisos) as string[];
    // 24 strings from the boxes and 4 without a box remain. What the aliases granted survives as
    // single strings, except for the box that was cleared.
    assert.deepEqual(despues, [...ordenadas.filter((v) => v !== 'comercial.membresias:write'), 'alquileres.equipos:read', 'alquileres.contratos:write', 'rrhh.personal', 'modulo.futuro:read']);
    await esperarLista(p);
    await abrirMatriz(p, id);
    assert.equal(await casilla(p, 'comercial.membresias:write').isChecked(), false);
    assert.equal(await casilla(p, 'comercial.membresias:read').isChecked(), true);
    await p.context.close();
  });

  it('un alias que cubre varios módulos se va si se desmarca una casilla de cualquiera de ellos', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), permisos: ['gerencia', 'alquileres'] });
    const p = await abrir(browser, s);
    await esperarLista(p);
    await abrirMatriz(p, id);
    await casilla(p, 'finanzas.asientos:read').uncheck();
    await p.page.click('#btn-guardar-permisos');
    await esperarToast(p, '✅ Permisos actualizados correctamente');
    // Only 'gerencia' was stored for these modules, so its remaining grants have to be written out
    // one by one: 4 + 10 + 9 strings, and then 'alquileres', which has no box.
    const esperado = [...PRINCIPAL, ...COMERCIAL, ...FINANZAS.filter((v) => v !== 'finanzas.asientos:read'), 'alquileres'];
    assert.deepEqual(JSON.parse(usuarioBd(s, id).permisos), esperado);
    await p.context.close();
  });

  it('una respuesta lenta de la cuenta anterior no pisa la matriz abierta después', async () => {
    const lenta = s.crearUsuario({ dni: nuevoDni(), nombre: 'Cuenta Lenta', permisos: ['config'] });
    const rapida = s.crearUsuario({ dni: nuevoDni(), nombre: 'Cuenta Rápida', permisos: ['rrhh.personal:read'] });
    const p = await abrir(browser, s);
    await esperarLista(p);
    // Only the first list request after this point is held back. The flag is cleared before the
    // wait, so a second request arriving within those 800 ms passes at once and overtakes the
    // first.
    let primera = true;
    await p.page.route('**/api/usuarios/lista', async (r) => {
      if (primera) {
        primera = false;
        await sleep(800);
      }
      await r.continue();
    });
    // `abrirMatriz` would wait for the first dialog to open, and the two openings would no longer
    // overlap; hence the plain clicks.
    await boton(p, lenta, '🔐 Permisos').click();
    await boton(p, rapida, '🔐 Permisos').click();
    await p.page.locator('#modal-permisos.active').waitFor();
    // Longer than the 800 ms delay, so the late answer has had time to arrive before the dialog is
    // read.
    await sleep(1000);
    assert.match((await p.page.textContent('#modal-permisos-subtitle')) ?? '', /Cuenta Rápida\.$/);
    assert.deepEqual(await marcadas(p), ['rrhh.personal:read']);
    const pedidos = registrarPedidos(p);
    await p.page.click('#btn-guardar-permisos');
    await esperarToast(p, '✅ Permisos actualizados correctamente');
    // Subtitle and boxes could be right while the save still aimed at the other account, so the
    // path of the request is checked too.
    assert.deepEqual(escrituras(pedidos).map((x) => x.ruta), [`/api/usuarios/${rapida}/permisos`]);
    // The slow account keeps the bare 'config'; a save on it would have added the strings of its
    // boxes.
    assert.deepEqual(JSON.parse(usuarioBd(s, lenta).permisos), ['config']);
    await p.context.close();
  });
});

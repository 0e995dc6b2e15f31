/*
 * Checks what the users page shows when its list or its writes fail, arrive late or come back
 * empty. Playwright routes answer most failing calls in place of the server; calls without a route
 * reach the real one, whose database tells what must or must not have changed. One server and one
 * browser serve the whole file, so accounts created by one test are still there for the next. When
 * a route is installed matters: through `antes` it catches the first load, after `esperarLista`
 * only later calls.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador } from '../../support/navegador.ts';
import { abrir, boton, dialogoAbierto, dnisDesde, esperarLista, esperarToast, filas, listaFija, PERMITIDOS, sleep, toasts, usuarioBd, usuarioPorDni } from './usuarios-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
// The optional calls matter when `before` failed: both variables are then still undefined, and the
// cleanup must not throw an error of its own.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * One counter for the whole file, giving 48300000, 48300001 and so on, so no two tests ask the
 * shared database for the same DNI.
 */
const nuevoDni = dnisDesde(48300000);
/**
 * Counted at each call rather than once, because tests in this file add accounts; `pluck` makes
 * `get` return the number itself instead of a row object.
 */
const total = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM usuarios').pluck().get() as number;

const textoFilaError = (p: Awaited<ReturnType<typeof abrir>>): Promise<string> =>
  p.page.locator('#tabla-usuarios-body tr.fila-error .texto-error').textContent().then((t) => t ?? '');

describe('la lista cuando falla o tarda', () => {
  // What the list call answers, the error text shown in the row and in the toast.
  const fallas: [string, (r: Route) => Promise<void>, string | RegExp][] = [
    ['un 500 con detalle', (r) => r.fulfill({ status: 500, json: { detail: 'Base caída' } }), 'Error al cargar usuarios'],
    ['un 422 con lista de errores', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'a', loc: [] }] } }), 'Error al cargar usuarios'],
    ['un 500 que no es JSON', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }), 'Error al cargar usuarios'],
    ['un 200 que no es JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }), /JSON/],
    ['un 200 con status de error y detalle en lista', (r) => r.fulfill({ status: 200, json: { status: 'error', detail: [{ msg: 'Uno.' }, { msg: 'Dos.' }] } }), 'Uno. Dos.'],
    ['un 200 con status de error sin detalle', (r) => r.fulfill({ status: 200, json: { status: 'error' } }), 'Error del servidor'],
    ['sin red', (r) => r.abort('internetdisconnected'), 'Failed to fetch'],
  ];
  // Each case becomes its own test, so a failure names the answer that caused it and the remaining
  // cases still run.
  for (const [caso, responder, texto] of fallas) {
    it(`con ${caso} dibuja la fila de error con "Reintentar" y avisa`, async () => {
      const p = await abrir(browser, s, { antes: (q) => q.page.route('**/api/usuarios/lista', responder) });
      await esperarLista(p);
      const fila = await textoFilaError(p);
      // Fixed texts must match in full, including the ❌ prefix. The case that is not JSON uses a
      // pattern because the wording of a parse error comes from the browser.
      if (typeof texto === 'string') assert.equal(fila, `❌ ${texto}`, caso);
      else assert.match(fila, texto, caso);
      const [toast] = await toasts(p);
      // The slice drops the ❌ and the space, one UTF-16 unit each. So "❌ Uno. Dos." gives the
      // toast "Error al cargar usuarios: Uno. Dos.", and a plain 500 repeats the phrase: "Error al
      // cargar usuarios: Error al cargar usuarios".
      assert.equal(toast, `Error al cargar usuarios: ${fila.slice(2)}`);
      assert.equal(await esperarToast(p, 'Error al cargar usuarios: '), 'error');
      // No list has loaded yet in this page, so the counter stays at 0; after an earlier good load
      // it keeps its last value instead, as the next test checks.
      assert.equal(await p.page.textContent('#total-usuarios'), '0');
      // "Reintentar" loads again; now the real list answers.
      await p.page.unroute('**/api/usuarios/lista');
      await p.page.click('#tabla-usuarios-body >> text=Reintentar');
      await p.page.locator('#tabla-usuarios-body tr[data-id]').first().waitFor();
      // An error row left behind next to the real ones would make this count one too high.
      assert.equal((await filas(p)).length, total());
      p.sinErrores(...PERMITIDOS, /Failed to fetch|ERR_INTERNET_DISCONNECTED/);
      await p.context.close();
    });
  }

  it('un error al recargar deja el contador con su último valor y el texto escapado', async () => {
    const p = await abrir(browser, s);
    await esperarLista(p);
    const n = String(total());
    assert.equal(await p.page.textContent('#total-usuarios'), n);
    // Installed after the first good load, so only the reload fails and there is a previous count
    // to keep.
    await p.page.route('**/api/usuarios/lista', (r) => r.fulfill({ status: 200, json: { status: 'error', detail: '<img src=x onerror="window.__xss=1">' } }));
    await p.page.click('text=🔄 Recargar');
    await p.page.locator('#tabla-usuarios-body tr.fila-error').waitFor();
    // Reading the markup back as literal text, with no `img` element in the table, shows that the
    // server's detail was inserted as text and not parsed as HTML.
    assert.equal(await textoFilaError(p), '❌ <img src=x onerror="window.__xss=1">');
    assert.equal(await p.page.locator('#tabla-usuarios-body img').count(), 0);
    assert.equal(await p.page.textContent('#total-usuarios'), n);
    await p.context.close();
  });

  it('muestra "Cargando usuarios..." mientras tarda, y una recarga más nueva gana a la respuesta lenta', async () => {
    let llamadas = 0;
    const p = await abrir(browser, s, {
      antes: (q) =>
        q.page.route('**/api/usuarios/lista', async (r) => {
          // Only the first call is held back and given the invented account 99; every later one
          // goes on to the real server.
          llamadas++;
          if (llamadas === 1) {
            await sleep(1200);
            return r.fulfill({ status: 200, json: { status: 'ok', datos: [{ id: 99, dni: '99999999', nombre_completo: 'Vieja', rol_global: 'Usuario', is_active: true, permisos: [] }] } });
          }
          return r.continue();
        }),
    });
    await p.page.getByText('Cargando usuarios...').waitFor();
    assert.equal((await filas(p)).length, 1);
    await p.page.click('text=🔄 Recargar');
    // Id 1 is not in the delayed answer, so this row can only come from the reload.
    await p.page.locator('#tabla-usuarios-body tr[data-id="1"]').waitFor();
    // Outlasts the 1200 ms delay, so the old answer has had time to arrive. Without this wait the
    // checks below would pass before it had any chance to overwrite the table.
    await sleep(1400);
    assert.equal((await filas(p)).length, total());
    assert.equal(await p.page.locator('#tabla-usuarios-body tr[data-id="99"]').count(), 0);
    assert.equal(await p.page.textContent('#total-usuarios'), String(total()));
    await p.context.close();
  });

  const vacias: [string, unknown][] = [
    ['una lista vacía', { status: 'ok', datos: [] }],
    ['sin datos', { status: 'ok' }],
  ];
  for (const [caso, cuerpo] of vacias) {
    it(`con ${caso} muestra el estado vacío y el contador 0`, async () => {
      const p = await abrir(browser, s, { antes: (q) => q.page.route('**/api/usuarios/lista', (r) => r.fulfill({ status: 200, json: cuerpo })) });
      await esperarLista(p);
      assert.equal(await p.page.textContent('#total-usuarios'), '0');
      const vacio = p.page.locator('#tabla-usuarios-body tr.fila-vacia');
      // The icon, title and hint run together because `textContent` puts nothing between
      // neighbouring elements; the replace only collapses whitespace already in the markup.
      assert.equal((await vacio.textContent())?.replace(/\s+/g, ' ').trim(), '👥No hay usuarios registradosHaga clic en "Nuevo Usuario" para crear el primero.');
      assert.equal(await vacio.locator('td').getAttribute('colspan'), '6');
      await p.context.close();
    });
  }
});

describe('escrituras que fallan', () => {
  // How a failed write reads in the toast; the dialog stays open with what was typed.
  const respuestas: [string, (r: Route) => Promise<void>, string | RegExp][] = [
    ['422 con lista', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'El DNI es obligatorio.', loc: ['body', 'dni'] }, { msg: 'Otro error.' }] } }), 'Error: El DNI es obligatorio. Otro error.'],
    ['500 sin detalle', (r) => r.fulfill({ status: 500, json: {} }), 'Error: Error del servidor'],
    ['500 que no es JSON', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }), /^Error: .*JSON/],
    ['200 con status de error', (r) => r.fulfill({ status: 200, json: { status: 'fail' } }), 'Error: Error desconocido'],
    ['sin red', (r) => r.abort('internetdisconnected'), 'Error: Failed to fetch'],
  ];
  // The fallback text depends on the status: a 500 with an empty object reads "Error del
  // servidor", while a 200 whose status is "fail" and has no detail reads "Error desconocido".
  for (const [caso, responder, texto] of respuestas) {
    it(`crear con ${caso}: avisa, deja el diálogo con lo escrito y no recarga`, async () => {
      const p = await abrir(browser, s);
      await esperarLista(p);
      await p.page.route('**/api/usuarios/crear', responder);
      let listas = 0;
      // Attached once the first list is drawn, so `listas` counts reloads only and must stay at 0.
      // `void` discards the value of the `&&` expression.
      p.page.on('request', (r) => void (r.url().endsWith('/api/usuarios/lista') && listas++));
      const dni = nuevoDni();
      await p.page.click('text=➕ Nuevo Usuario');
      await p.page.fill('#usuario-dni', dni);
      await p.page.fill('#usuario-nombre', 'Fallida');
      await p.page.fill('#usuario-password', 'abcd');
      await p.page.click('#btn-guardar-usuario');
      assert.equal(await esperarToast(p, texto), 'error');
      assert.ok(await dialogoAbierto(p, 'modal-usuario'));
      assert.equal(await p.page.inputValue('#usuario-dni'), dni);
      // The label and the enabled state must both be back, or the user could not retry with the
      // data still in the form.
      assert.equal(await p.page.textContent('#btn-guardar-usuario'), '💾 Guardar');
      assert.equal(await p.page.isDisabled('#btn-guardar-usuario'), false);
      assert.equal(listas, 0);
      assert.equal(usuarioPorDni(s, dni), undefined);
      await p.context.close();
    });
  }

  it('un DNI repetido muestra el detalle del servidor y deja crear al corregirlo', async () => {
    const existente = nuevoDni();
    // Created on the server before the page opens, so the refusal below is the server's own answer
    // and no route is needed.
    s.crearUsuario({ dni: existente });
    const p = await abrir(browser, s);
    await esperarLista(p);
    await p.page.click('text=➕ Nuevo Usuario');
    await p.page.fill('#usuario-dni', existente);
    await p.page.fill('#usuario-nombre', 'Duplicada');
    await p.page.fill('#usuario-password', 'abcd');
    await p.page.click('#btn-guardar-usuario');
    await esperarToast(p, `Error: Ya existe un usuario con el DNI ${existente}.`);
    const otro = nuevoDni();
    // Only the DNI is replaced. The name and password are those typed for the refused attempt, so
    // finding "Duplicada" in the new row proves that the form kept them.
    await p.page.fill('#usuario-dni', otro);
    await p.page.click('#btn-guardar-usuario');
    await esperarToast(p, 'Usuario creado correctamente.');
    assert.equal(usuarioPorDni(s, otro)?.nombre_completo, 'Duplicada');
    await p.context.close();
  });

  it('editar, cambiar clave, cambiar estado y guardar permisos avisan su error sin cerrar ni recargar', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), nombre: 'Intacta', permisos: ['ventas'] });
    // Snapshot for the comparison at the end, once all four writes have failed.
    const antes = usuarioBd(s, id);
    const p = await abrir(browser, s);
    await esperarLista(p);
    const error500 = (r: Route) => r.fulfill({ status: 500, json: { detail: 'Fallo interno.' } });
    await p.page.route('**/api/usuarios/editar/*', error500);
    await p.page.route('**/api/usuarios/toggle_estado/*', error500);
    await p.page.route('**/api/usuarios/*/permisos', (r) => r.fulfill({ status: 403, json: { detail: 'Solo el Super Administrador puede realizar esta acción.' } }));
    // A reset that fails without any text falls back to the fixed one.
    await p.page.route('**/api/usuarios/reset_clave/*', (r) => r.fulfill({ status: 200, json: { status: 'error', detail: '' } }));

    await boton(p, id, '✏️ Editar').click();
    await p.page.locator('#modal-usuario.active').waitFor();
    await p.page.fill('#usuario-nombre', 'Cambiada');
    await p.page.click('#btn-guardar-usuario');
    await esperarToast(p, 'Error: Fallo interno.');
    assert.ok(await dialogoAbierto(p, 'modal-usuario'));
    assert.equal(await p.page.inputValue('#usuario-nombre'), 'Cambiada');
    assert.equal(await p.page.textContent('#btn-guardar-usuario'), '💾 Actualizar');
    // The failure leaves the dialog open, so the test has to close it before going on to the
    // buttons of the row.
    await p.page.click('#modal-usuario .btn-cerrar');

    // The click disables the button at once; it comes back when the failure has been shown. (The
    // edit's toast has the same text and may still be up, so the toast alone does not tell.)
    await boton(p, id, '🚫 Desactivar').click();
    // The callback runs inside the page and cannot see the test's variables, so the id is passed
    // in as `fid`.
    await p.page.waitForFunction((fid) => {
      const b = [...document.querySelectorAll(`#tabla-usuarios-body tr[data-id="${fid}"] button`)].find((x) => x.textContent?.includes('Desactivar'));
      return b instanceof HTMLButtonElement && !b.disabled;
    }, id);
    assert.ok((await toasts(p)).includes('Error: Fallo interno.'));

    await boton(p, id, '🔑 Cambiar Clave').click();
    await p.page.fill('#clave-nueva', 'abcd');
    await p.page.fill('#clave-confirmar', 'abcd');
    await p.page.click('#btn-cambiar-clave');
    // An empty `detail` counts as missing, so the fixed text appears rather than a bare "Error: ".
    await esperarToast(p, 'Error: Error desconocido');
    assert.ok(await dialogoAbierto(p, 'modal-clave'));
    await p.page.click('#modal-clave .btn-cerrar');

    await boton(p, id, '🔐 Permisos').click();
    await p.page.locator('#modal-permisos.active').waitFor();
    await p.page.click('#btn-guardar-permisos');
    await esperarToast(p, 'Error: Solo el Super Administrador puede realizar esta acción.');
    assert.ok(await dialogoAbierto(p, 'modal-permisos'));
    assert.equal(await p.page.textContent('#btn-guardar-permisos'), '💾 Guardar');

    // The routes answered all four writes, so the seven columns `usuarioBd` reads must be exactly
    // as they were, with the name still "Intacta".
    assert.deepEqual(usuarioBd(s, id), antes);
    // Toasts stack: every error is still on screen.
    assert.ok((await toasts(p)).filter((t) => t.startsWith('Error: ')).length >= 4);
    await p.context.close();
  });

  it('la lectura de un diálogo que falla o no encuentra la cuenta avisa y no abre nada', async () => {
    const id = s.crearUsuario({ dni: nuevoDni() });
    const p = await abrir(browser, s);
    await esperarLista(p);
    const casos: [(r: Route) => Promise<void>, string, string][] = [
      [(r) => r.fulfill({ status: 500, json: { detail: 'x' } }), 'Error al cargar datos del usuario: Error al obtener datos', 'Error al cargar permisos: Error al obtener datos'],
      [listaFija([{ id: id + 1000, dni: '1', nombre_completo: 'Otra' }]), 'Usuario no encontrado', 'Usuario no encontrado'],
    ];
    for (const [responder, editar, permisos] of casos) {
      // Both dialogs read the list again when opened. Replacing that answer only now leaves the
      // drawn table, and the row's buttons, in place to be clicked. In the second case the list
      // holds only `id + 1000`, so the account looked for is absent.
      await p.page.route('**/api/usuarios/lista', responder);
      await boton(p, id, '✏️ Editar').click();
      await esperarToast(p, editar);
      await boton(p, id, '🔐 Permisos').click();
      await esperarToast(p, permisos);
      assert.equal(await dialogoAbierto(p, 'modal-usuario'), false);
      assert.equal(await dialogoAbierto(p, 'modal-permisos'), false);
      // Removed on each turn so that the next case meets only its own answer.
      await p.page.unroute('**/api/usuarios/lista');
    }
    await p.context.close();
  });

  it('cada aviso se va solo, cada uno a su tiempo', async () => {
    const p = await abrir(browser, s);
    await esperarLista(p);
    await p.page.click('text=➕ Nuevo Usuario');
    // Saving the empty form raises a toast without any route, and a second click must add another
    // rather than replace the first.
    await p.page.click('#btn-guardar-usuario');
    await sleep(1500);
    await p.page.click('#btn-guardar-usuario');
    assert.equal((await toasts(p)).length, 2);
    // About 4.1 s after the first toast and 2.6 s after the second, only the second may remain.
    // One timer shared by both would give 0 here. At the last check the second is about 4.2 s old
    // and must be gone too, so a lifetime between roughly 2.6 and 4.1 s passes; changing it beyond
    // that means adjusting these waits.
    await sleep(2600);
    assert.equal((await toasts(p)).length, 1);
    await sleep(1600);
    assert.equal((await toasts(p)).length, 0);
    await p.context.close();
  });
});

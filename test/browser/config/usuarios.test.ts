/*
 * Exercises the users page in a browser from the table of accounts to the dialogs for data,
 * password and permissions, the on/off switch, the redirect of other roles and the phone layout.
 * One server with its database and one browser are shared, and accounts stay in that database from
 * test to test, so totals are counted and rows are found by id or DNI. A typical test creates an
 * account, loads the list, starts recording requests, acts on the page, and then compares the
 * toast, the recorded writes and the database row. Recording starts after the first load so that
 * only requests caused by the test are compared.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, entrarComo, escribirStorage, lanzarNavegador, nuevaPagina, TELEFONO } from '../../support/navegador.ts';
import { abrir, boton, dialogoAbierto, dnisDesde, escrituras, esperarLista, esperarToast, fila, filas, listaFija, PERMITIDOS, registrarPedidos, RUTA, sleep, usuarioBd, usuarioPorDni } from './usuarios-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

// The result is taken apart by position, so the server has to stay first and the browser second.
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
// If `before` failed, both variables are still undefined here, which is why the calls are
// optional.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Accounts are not removed between tests, so each ordinary account takes a new number from here
 * instead of a fixed one.
 */
const nuevoDni = dnisDesde(48100000);

describe('lista de cuentas', () => {
  it('dibuja cada cuenta con su rol, estado y acciones; las protegidas (administrador configurado y agente) muestran el candado en lugar de clave y estado', async () => {
    // The name would create an image and run its `onerror` handler if the page inserted it as
    // HTML; three checks further down depend on it.
    const vendedora = s.crearUsuario({ dni: nuevoDni(), nombre: 'Rosa <img src=x onerror="window.__xss=1">', rol: 'Vendedor Comercial' });
    const inactivo = s.crearUsuario({ dni: nuevoDni(), nombre: 'Julio Baja', rol: '', activo: false });
    const agente = s.crearUsuario({ dni: 'ORVANE01', nombre: 'Orvane', rol: 'Agente Autónomo' });
    // Differs from the exact role name by one leading blank. It is used below for both the row's
    // actions and the style of the role badge.
    const conBlanco = s.crearUsuario({ dni: nuevoDni(), nombre: 'Jefa', rol: ' Super Administrador' });
    const p = await abrir(browser, s);
    assert.equal(await p.page.title(), 'Gestión de Usuarios | KipDorva — Halvencor');
    await esperarLista(p);
    // `pluck` returns the bare first column instead of a row object. The total is counted because
    // the server brings accounts of its own, such as id 1.
    const total = s.srv.db.prepare('SELECT COUNT(*) FROM usuarios').pluck().get() as number;
    assert.equal(await p.page.textContent('#total-usuarios'), String(total));
    assert.equal((await p.page.textContent('.topbar-title'))?.trim(), 'Usuarios y Roles');
    assert.equal(await p.page.getAttribute('#sidebar-container .menu-item.active', 'data-permiso'), 'config.usuarios');

    const f = await filas(p);
    assert.equal(f.length, total);
    // The first five cells are id, DNI, name, role and status. The actions cell is left out here
    // and compared separately below.
    assert.deepEqual(f[0].slice(0, 5), ['1', '00000000', 'Administrador General', 'Super Administrador', 'Activo']);
    assert.deepEqual(f.find((c) => c[0] === String(vendedora))!.slice(2, 5), ['Rosa <img src=x onerror="window.__xss=1">', 'Vendedor Comercial', 'Activo']);
    // An empty role reads "Usuario"; an inactive account offers "Activar".
    assert.deepEqual(f.find((c) => c[0] === String(inactivo))!.slice(3, 5), ['Usuario', 'Inactivo']);
    // An image's error event fires some time after the element is created, so the flag on the next
    // line could be read too early; looking for the element itself does not depend on timing.
    assert.equal(await p.page.locator('#tabla-usuarios-body img').count(), 0);
    assert.equal(await p.page.evaluate(() => (window as any).__xss), undefined);

    // Trimmed texts of buttons and badges in document order, so the lock badge can be compared in
    // the same list as the buttons.
    const acciones = async (id: number): Promise<string[]> =>
      fila(p, id).locator('.acciones-cell button, .acciones-cell .badge').allTextContents().then((t) => t.map((x) => x.trim()));
    assert.deepEqual(await acciones(vendedora), ['✏️ Editar', '🔐 Permisos', '🔑 Cambiar Clave', '🚫 Desactivar']);
    assert.deepEqual(await acciones(inactivo), ['✏️ Editar', '🔐 Permisos', '🔑 Cambiar Clave', '✅ Activar']);
    assert.equal(await boton(p, vendedora, '🚫 Desactivar').getAttribute('title'), 'Desactivar acceso');
    assert.equal(await boton(p, inactivo, '✅ Activar').getAttribute('title'), 'Restaurar acceso');
    // Id 1 is the configured administrator, the other is the agent account. The lock takes the
    // place of both the password and the switch button, while editing and permissions remain.
    for (const id of [1, agente]) {
      assert.deepEqual(await acciones(id), ['✏️ Editar', '🔐 Permisos', '🔒 Protegido (.env)'], `cuenta ${id}`);
      assert.equal(await fila(p, id).locator('.badge-protegido').getAttribute('title'), 'Credenciales blindadas en archivo .env del servidor');
    }
    // Another super administrator is not protected.
    assert.deepEqual(await acciones(conBlanco), ['✏️ Editar', '🔐 Permisos', '🔑 Cambiar Clave', '🚫 Desactivar']);
    // The violet badge is for the exact role only; the one with a blank keeps the ordinary style.
    const estiloRol = (id: number) => fila(p, id).locator('td[data-label="Rol"] .badge').evaluate((b) => getComputedStyle(b).backgroundColor);
    // The colours are compared with each other and not with fixed values, so a change of palette
    // does not break the test.
    assert.notEqual(await estiloRol(1), await estiloRol(vendedora));
    assert.equal(await estiloRol(conBlanco), await estiloRol(vendedora));
    // "Activo" and "Inactivo" are drawn in capitals by the style.
    assert.equal(await fila(p, inactivo).locator('.badge-estado').evaluate((b) => getComputedStyle(b).textTransform), 'uppercase');
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('lee is_active como activo solo con true o "true"', async () => {
    // Covers both accepted values, then the text "false", 0, a missing field and the number 1. The
    // last one reads as inactive although the database column stores 1, so the list answer has to
    // carry true or "true".
    const datos = [
      { id: 1, dni: '11111111', nombre_completo: 'Uno', rol_global: 'Usuario', is_active: true, permisos: [] },
      { id: 2, dni: '22222222', nombre_completo: 'Dos', rol_global: 'Usuario', is_active: 'true', permisos: [] },
      { id: 3, dni: '33333333', nombre_completo: 'Tres', rol_global: 'Usuario', is_active: 'false', permisos: [] },
      { id: 4, dni: '44444444', nombre_completo: 'Cuatro', rol_global: 'Usuario', is_active: 0, permisos: [] },
      { id: 5, dni: '55555555', nombre_completo: 'Cinco', rol_global: 'Usuario', permisos: [] },
      { id: 6, dni: '66666666', nombre_completo: 'Seis', rol_global: 'Usuario', is_active: 1, permisos: [] },
    ];
    const p = await abrir(browser, s, { antes: (q) => q.page.route('**/api/usuarios/lista', listaFija(datos)) });
    await esperarLista(p);
    // Index 4 is the status cell, and the expected values follow the order of ids 1 to 6.
    assert.deepEqual((await filas(p)).map((c) => c[4]), ['Activo', 'Activo', 'Inactivo', 'Inactivo', 'Inactivo', 'Inactivo']);
    assert.equal(await p.page.textContent('#total-usuarios'), '6');
    await p.context.close();
  });
});

describe('crear y editar cuentas', () => {
  it('crea una cuenta: envía DNI, nombres, rol y contraseña, bloquea el botón mientras corre y la cuenta nueva entra', async () => {
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    await p.page.click('text=➕ Nuevo Usuario');
    assert.ok(await dialogoAbierto(p, 'modal-usuario'));
    assert.equal(await p.page.textContent('#modal-usuario-title'), 'Nuevo Usuario');
    assert.equal(await p.page.textContent('#modal-usuario-subtitle'), 'Complete los datos del nuevo usuario.');
    assert.equal(await p.page.inputValue('#usuario-rol'), 'Usuario');
    // A new account needs a password and has no status to choose; the edit dialog shows the
    // opposite pair of fields.
    assert.equal(await p.page.isVisible('#usuario-password'), true);
    assert.equal(await p.page.isVisible('#usuario-activo'), false);
    assert.deepEqual(await p.page.$$eval('#usuario-rol option', (os) => os.map((o) => o.textContent)), [
      'Super Administrador',
      'Vendedor Comercial',
      'Gerente',
      'Administrador',
      'Usuario',
    ]);

    const dni = nuevoDni();
    // The field takes at most 8 characters.
    await p.page.locator('#usuario-dni').pressSequentially(dni + '9');
    // The keys were sent one by one because a value set from code is not cut by the field's length
    // limit. Of the nine characters typed, the ninth is dropped.
    assert.equal(await p.page.inputValue('#usuario-dni'), dni);
    await p.page.fill('#usuario-nombre', '  María Ríos  ');
    await p.page.selectOption('#usuario-rol', 'Gerente');
    // Six characters with the blanks, four without them, which is exactly the shortest length the
    // dialog accepts.
    await p.page.fill('#usuario-password', ' ab12 ');
    // The delay holds the request open, so the blocked button can be observed and clicked a second
    // time before the answer arrives.
    await p.page.route('**/api/usuarios/crear', async (r) => {
      await sleep(400);
      await r.continue();
    });
    await p.page.click('#btn-guardar-usuario');
    await p.page.waitForFunction(() => (document.getElementById('btn-guardar-usuario') as HTMLButtonElement).disabled);
    assert.equal(await p.page.textContent('#btn-guardar-usuario'), '⏳ Procesando...');
    // `force` skips Playwright's wait for an enabled button, which would otherwise click only
    // after the first request had ended. The outcome of the click is ignored; what counts is that
    // a single POST is recorded below.
    await p.page.click('#btn-guardar-usuario', { force: true }).catch(() => undefined);
    assert.equal(await esperarToast(p, 'Usuario creado correctamente.'), 'success');
    await p.page.waitForFunction(() => !document.getElementById('modal-usuario')!.classList.contains('active'));
    assert.deepEqual(escrituras(pedidos), [
      // The password goes trimmed, as the back end keeps it and sign-in sends it.
      { metodo: 'POST', ruta: '/api/usuarios/crear', cuerpo: { dni, nombre_completo: 'María Ríos', rol: 'Gerente', password: 'ab12' } },
    ]);
    // `usuario`, compared last, equals the DNI although the form never asked for it and the
    // request did not send it.
    const bd = usuarioPorDni(s, dni)!;
    assert.deepEqual([bd.nombre_completo, bd.rol_global, bd.is_active, bd.usuario], ['María Ríos', 'Gerente', 1, dni]);
    // The new row appearing shows that the table was refreshed without loading the page again.
    await fila(p, bd.id).waitFor();
    assert.equal(await p.page.textContent('#btn-guardar-usuario'), '💾 Guardar');
    assert.equal(await p.page.isDisabled('#btn-guardar-usuario'), false);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  // Each row holds a case name, the fields that differ from a valid form, the expected message and
  // the id of the field that takes the cursor. Fields left out get valid values in the loop.
  // '1234567 ' has eight characters but seven once trimmed, so it fails on length, whereas the
  // blank inside '1234 567' survives trimming and fails on digits.
  const reglas: [string, { dni?: string; nombre?: string; clave?: string }, string, string][] = [
    ['DNI vacío', { dni: '   ' }, 'El DNI es obligatorio', 'usuario-dni'],
    ['siete dígitos', { dni: '1234567' }, 'El DNI debe tener 8 dígitos', 'usuario-dni'],
    ['siete dígitos y un blanco', { dni: '1234567 ' }, 'El DNI debe tener 8 dígitos', 'usuario-dni'],
    ['una letra', { dni: '1234567a' }, 'El DNI solo puede contener números', 'usuario-dni'],
    ['un blanco interior', { dni: '1234 567' }, 'El DNI solo puede contener números', 'usuario-dni'],
    ['nombre en blanco', { nombre: '   ' }, 'Los nombres son obligatorios', 'usuario-nombre'],
    ['sin contraseña', { clave: '' }, 'La contraseña es obligatoria', 'usuario-password'],
    ['contraseña de blancos', { clave: '    ' }, 'La contraseña es obligatoria', 'usuario-password'],
    ['contraseña de tres', { clave: 'abc' }, 'La contraseña debe tener al menos 4 caracteres', 'usuario-password'],
    ['tres entre blancos', { clave: ' ab1 ' }, 'La contraseña debe tener al menos 4 caracteres', 'usuario-password'],
    ['dos emojis', { clave: '🔑🔑' }, 'La contraseña debe tener al menos 4 caracteres', 'usuario-password'],
    ['129 caracteres', { clave: 'x'.repeat(129) }, 'La contraseña no debe exceder los 128 caracteres', 'usuario-password'],
  ];
  // The password cases show how length is counted: ' ab1 ' is five characters but three after
  // trimming, and two emojis count as two although their JavaScript `length` is 4. With 129
  // characters the upper limit of 128 is passed by one.
  it('valida en orden, muestra la primera regla que falla, lleva el cursor a su campo y no envía nada', async () => {
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    for (const [caso, valores, mensaje, campo] of reglas) {
      // Called directly because the dialog of the previous round is still open over the page's
      // button. The three fills below overwrite what that round typed.
      await p.page.evaluate(() => (window as any).abrirModalCrear());
      // `??` replaces only a missing value. With `||` the empty password of one case would turn
      // into 'abcd' and the form would be valid.
      await p.page.fill('#usuario-dni', valores.dni ?? '12345678');
      await p.page.fill('#usuario-nombre', valores.nombre ?? 'Nombre');
      await p.page.fill('#usuario-password', valores.clave ?? 'abcd');
      await p.page.click('#btn-guardar-usuario');
      assert.equal(await esperarToast(p, new RegExp(`^${mensaje}$`)), 'error', caso);
      // The cursor position tells which field was rejected, even where two cases share a message.
      assert.equal(await p.page.evaluate(() => document.activeElement?.id), campo, caso);
      assert.ok(await dialogoAbierto(p, 'modal-usuario'), caso);
    }
    // Checked once after all twelve cases, so a request sent by any of them would show up here.
    assert.deepEqual(escrituras(pedidos), []);
    await p.context.close();
  });

  it('edita: abre con los datos leídos de nuevo, envía DNI, nombres, rol y estado (sin contraseña) y recarga la lista', async () => {
    const dni = nuevoDni();
    const id = s.crearUsuario({ dni, nombre: 'Carmen Vargas', rol: 'Administrador' });
    const p = await abrir(browser, s);
    await esperarLista(p);
    // Changed after the list was drawn: the dialog shows what the back end holds now.
    s.srv.db.prepare("UPDATE usuarios SET nombre_completo = 'Carmen Vargas Soto' WHERE id = ?").run(id);
    const pedidos = registrarPedidos(p);
    await boton(p, id, '✏️ Editar').click();
    await p.page.locator('#modal-usuario.active').waitFor();
    assert.equal(await p.page.textContent('#modal-usuario-title'), 'Editar Usuario');
    assert.equal(await p.page.textContent('#modal-usuario-subtitle'), 'Modifique los datos del usuario.');
    assert.equal(await p.page.textContent('#btn-guardar-usuario'), '💾 Actualizar');
    assert.deepEqual(
      [await p.page.inputValue('#usuario-dni'), await p.page.inputValue('#usuario-nombre'), await p.page.inputValue('#usuario-rol')],
      [dni, 'Carmen Vargas Soto', 'Administrador'],
    );
    assert.equal(await p.page.isChecked('#usuario-activo'), true);
    assert.equal(await p.page.isVisible('#usuario-password'), false);
    // Opening the dialog caused exactly one request, and it is for the whole list: the account's
    // current data is taken from there, not from the table already drawn.
    assert.deepEqual(pedidos.map((x) => `${x.metodo} ${x.ruta}`), ['GET /api/usuarios/lista']);

    await p.page.fill('#usuario-nombre', 'Carmen V. Soto');
    await p.page.selectOption('#usuario-rol', 'Super Administrador');
    await p.page.uncheck('#usuario-activo');
    await p.page.click('#btn-guardar-usuario');
    await esperarToast(p, 'Usuario actualizado correctamente.');
    // The comparison is exact, so a password key in the body, even an empty one, would fail it.
    assert.deepEqual(escrituras(pedidos), [
      { metodo: 'PUT', ruta: `/api/usuarios/editar/${id}`, cuerpo: { dni, nombre_completo: 'Carmen V. Soto', rol: 'Super Administrador', activo: false } },
    ]);
    const bd = usuarioBd(s, id);
    assert.deepEqual([bd.nombre_completo, bd.rol_global, bd.is_active], ['Carmen V. Soto', 'Super Administrador', 0]);
    // Now a super administrator, but not a protected account: its row keeps the password and switch buttons.
    await fila(p, id).locator('td[data-label="Estado"]', { hasText: 'Inactivo' }).waitFor();
    assert.deepEqual(
      (await fila(p, id).locator('.acciones-cell button, .acciones-cell .badge').allTextContents()).map((t) => t.trim()),
      ['✏️ Editar', '🔐 Permisos', '🔑 Cambiar Clave', '✅ Activar'],
    );
    // The button returns to the label of the mode it was opened in: 'Actualizar' here, 'Guardar'
    // after creating an account.
    assert.equal(await p.page.textContent('#btn-guardar-usuario'), '💾 Actualizar');
    await p.context.close();
  });

  it('un rol guardado que la lista no ofrece abre sin elección y se conserva al guardar; la cuenta del agente no pasa las reglas del DNI', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), nombre: 'Supervisor', rol: 'Supervisor de Campo' });
    // The first test of this file may already have created the agent. It is reused then, and
    // created only when this test runs without it, so that the DNI is not inserted twice.
    const agente = (s.srv.db.prepare("SELECT id FROM usuarios WHERE dni = 'ORVANE01'").pluck().get() as number) ?? s.crearUsuario({ dni: 'ORVANE01', rol: 'Agente Autónomo' });
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    await boton(p, id, '✏️ Editar').click();
    await p.page.locator('#modal-usuario.active').waitFor();
    // -1 means that no option is selected. The `s` of this callback is the select element inside
    // the page and hides the server variable of the same name.
    assert.equal(await p.page.$eval('#usuario-rol', (s) => (s as HTMLSelectElement).selectedIndex), -1);
    await p.page.fill('#usuario-nombre', 'Supervisor Norte');
    await p.page.click('#btn-guardar-usuario');
    await esperarToast(p, 'Usuario actualizado correctamente.');
    // A select without a selection has an empty value, so the role sent must come from the stored
    // account; otherwise saving a new name would wipe the role.
    assert.equal(escrituras(pedidos)[0].cuerpo.rol, 'Supervisor de Campo');
    assert.deepEqual([usuarioBd(s, id).nombre_completo, usuarioBd(s, id).rol_global], ['Supervisor Norte', 'Supervisor de Campo']);

    await boton(p, agente, '✏️ Editar').click();
    // Waits for the agent's DNI and not for the `active` class, which could still be set from the
    // dialog saved just before.
    await p.page.waitForFunction(() => (document.getElementById('usuario-dni') as HTMLInputElement).value === 'ORVANE01');
    await p.page.click('#btn-guardar-usuario');
    // 'ORVANE01' has eight characters, so it passes the length rule and is stopped by the digits
    // rule.
    await esperarToast(p, /^El DNI solo puede contener números$/);
    // The one write is the save of the supervisor; the agent's form sent nothing.
    assert.equal(escrituras(pedidos).length, 1);
    await p.context.close();
  });

  it('cierra los diálogos con ✕ Cerrar, Cancelar y un clic en el fondo sin enviar nada; la siguiente apertura llega limpia', async () => {
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    // Each entry gives the dialog, the control that opens it and a way to close it. The third
    // clicks 5 px from the corner, because a click without a position goes to the centre, where
    // the dialog's content lies over the backdrop.
    const cierres: [string, string, (id: string) => Promise<void>][] = [
      ['modal-usuario', 'text=➕ Nuevo Usuario', (id) => p.page.click(`#${id} .btn-cerrar`)],
      ['modal-usuario', 'text=➕ Nuevo Usuario', (id) => p.page.click(`#${id} .modal-content__footer >> text=Cancelar`)],
      ['modal-usuario', 'text=➕ Nuevo Usuario', (id) => p.page.click(`#${id}`, { position: { x: 5, y: 5 } })],
    ];
    for (const [id, abrirCon, cerrar] of cierres) {
      await p.page.click(abrirCon);
      // Something has to be typed before closing; otherwise the empty field found at the next
      // opening would prove nothing.
      await p.page.fill('#usuario-dni', '99999999');
      await cerrar(id);
      assert.equal(await dialogoAbierto(p, id), false);
      await p.page.click(abrirCon);
      assert.equal(await p.page.inputValue('#usuario-dni'), '');
      await p.page.click(`#${id} .btn-cerrar`);
    }
    assert.deepEqual(escrituras(pedidos), []);
    await p.context.close();
  });
});

describe('contraseña y estado', () => {
  it('cambia la contraseña: valida, envía nueva_clave, no recarga la lista, y la cuenta entra con la nueva', async () => {
    const dni = nuevoDni();
    const id = s.crearUsuario({ dni, clave: 'vieja' });
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    await boton(p, id, '🔑 Cambiar Clave').click();
    assert.ok(await dialogoAbierto(p, 'modal-clave'));
    // Polls for the focus instead of reading it once, as it may arrive a moment after the dialog
    // opens.
    await p.page.waitForFunction(() => document.activeElement?.id === 'clave-nueva');
    // The columns are new password, confirmation, message and focused field. The length cases
    // repeat the same text in both fields, so the mismatch rule cannot be what stops them; 'abcd'
    // and 'abce' are both long enough, so only that rule is left, and the cursor goes to the
    // confirmation.
    const casos: [string, string, string, string][] = [
      ['', '', 'Ingrese la nueva contraseña', 'clave-nueva'],
      ['    ', '    ', 'Ingrese la nueva contraseña', 'clave-nueva'],
      ['abc', 'abc', 'La contraseña debe tener al menos 4 caracteres', 'clave-nueva'],
      [' ab1 ', ' ab1 ', 'La contraseña debe tener al menos 4 caracteres', 'clave-nueva'],
      ['x'.repeat(129), 'x'.repeat(129), 'La contraseña no debe exceder los 128 caracteres', 'clave-nueva'],
      ['abcd', 'abce', 'Las contraseñas no coinciden', 'clave-confirmar'],
    ];
    for (const [nueva, confirmar, mensaje, campo] of casos) {
      await p.page.fill('#clave-nueva', nueva);
      await p.page.fill('#clave-confirmar', confirmar);
      await p.page.click('#btn-cambiar-clave');
      assert.equal(await esperarToast(p, new RegExp(`^${mensaje}$`)), 'error');
      assert.equal(await p.page.evaluate(() => document.activeElement?.id), campo);
    }
    // The full record is compared, not only the writes, so a read would fail it as well.
    assert.deepEqual(pedidos, []);
    // Blanks at the ends are not part of a password: both fields are compared and sent trimmed.
    await p.page.fill('#clave-nueva', '  Nueva 2026 ');
    await p.page.fill('#clave-confirmar', 'Nueva 2026');
    await p.page.click('#btn-cambiar-clave');
    // The two fields differ as typed, '  Nueva 2026 ' against 'Nueva 2026', and success shows that
    // trimming comes before the comparison. The inner blank belongs to the password and is kept.
    assert.equal(await esperarToast(p, 'Contraseña actualizada correctamente.'), 'success');
    assert.equal(await dialogoAbierto(p, 'modal-clave'), false);
    // Leaves time for a list reload to be recorded if there were one; the next line expects the
    // PUT to be the only request.
    await sleep(200);
    assert.deepEqual(pedidos, [{ metodo: 'PUT', ruta: `/api/usuarios/reset_clave/${id}`, cuerpo: { nueva_clave: 'Nueva 2026' } }]);
    assert.equal(await p.page.textContent('#btn-cambiar-clave'), '🔑 Cambiar Clave');
    // Both sign-ins are needed: the first shows that the old password stopped working, the second
    // that the new one was stored trimmed.
    assert.equal((await loginApi(s.url, dni, 'vieja')).status, 401);
    assert.equal((await loginApi(s.url, dni, 'Nueva 2026')).status, 200);
    await p.context.close();
  });

  it('desactiva y activa sin preguntar; la cuenta apagada pierde su sesión', async () => {
    const dni = nuevoDni();
    const id = s.crearUsuario({ dni, clave: 'abcd' });
    // The session is opened before the account is switched off, because the test is about a token
    // that already exists and not about a new sign-in.
    const token = (await loginApi(s.url, dni, 'abcd')).cuerpo.access_token;
    const p = await abrir(browser, s);
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    // With no listener Playwright dismisses browser dialogs by itself, so a confirmation would
    // leave no clear trace.
    p.page.on('dialog', () => assert.fail('no debe preguntar'));
    await boton(p, id, '🚫 Desactivar').click();
    assert.equal(await esperarToast(p, 'Usuario desactivado correctamente.'), 'success');
    // The opposite label appears only in the redrawn row, so the status cell read next is the new
    // one.
    await boton(p, id, '✅ Activar').waitFor();
    assert.equal(await fila(p, id).locator('td[data-label="Estado"]').textContent(), 'Inactivo');
    assert.equal(usuarioBd(s, id).is_active, 0);
    const r = await fetch(`${s.url}/api/marcas/lista`, { headers: { authorization: `Bearer ${token}` } });
    // The token was valid when issued, so the 401 comes from the account's state being checked on
    // a later request.
    assert.equal(r.status, 401);
    await boton(p, id, '✅ Activar').click();
    await esperarToast(p, 'Usuario activado correctamente.');
    await boton(p, id, '🚫 Desactivar').waitFor();
    assert.equal(usuarioBd(s, id).is_active, 1);
    // In spite of the path's name, each request carries the wanted state in `activo` and does not
    // merely ask for a flip.
    assert.deepEqual(escrituras(pedidos), [
      { metodo: 'PUT', ruta: `/api/usuarios/toggle_estado/${id}`, cuerpo: { activo: false } },
      { metodo: 'PUT', ruta: `/api/usuarios/toggle_estado/${id}`, cuerpo: { activo: true } },
    ]);
    await p.context.close();
  });
});

describe('solo el Super Administrador', () => {
  it('la página envía al dashboard a cualquier otro rol (comparado exacto) sin pedir la lista', async () => {
    const dni = nuevoDni();
    // The permission 'config' covers the module this page belongs to, so a redirect here shows
    // that the role decides and not the permissions.
    s.crearUsuario({ dni, rol: 'Gerente', permisos: ['config'], clave: 'abcd' });
    // A null storage means a real sign-in as the Gerente account; the other cases write the role
    // straight into the browser's storage. The blank and the lower-case spelling would pass if the
    // page trimmed the role or ignored case.
    const casos: [string, Record<string, string> | null][] = [
      ['Gerente con el módulo config', null],
      ['rol con blanco delante', { usuario_rol: ' Super Administrador' }],
      ['rol en minúsculas', { usuario_rol: 'super administrador' }],
      ['sin sesión', { usuario_rol: '' }],
    ];
    for (const [caso, storage] of casos) {
      const p = await nuevaPagina(browser);
      if (storage) await escribirStorage(p, s.url, storage);
      else await entrarComo(p, s.url, dni, 'abcd');
      // Recording begins after the sign-in, whose requests do not count, and before the
      // navigation, so a list request made ahead of the redirect would be caught.
      const pedidos = registrarPedidos(p);
      await p.page.route('**/frontend/views/principal/dashboard.html', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>dashboard</p>' }));
      await p.page.goto(s.url + RUTA);
      await p.page.waitForURL('**/frontend/views/principal/dashboard.html');
      assert.deepEqual(pedidos, [], caso);
      await p.context.close();
    }
  });
});

describe('la cuenta nueva entra con el menú que sus permisos permiten', () => {
  it('creada en la página con el perfil Almacenero, ve solo su sección', async () => {
    const dni = nuevoDni();
    const p = await abrir(browser, s);
    await esperarLista(p);
    await p.page.click('text=➕ Nuevo Usuario');
    await p.page.fill('#usuario-dni', dni);
    await p.page.fill('#usuario-nombre', 'Almacenero Nuevo');
    await p.page.fill('#usuario-password', 'alm4cen');
    await p.page.click('#btn-guardar-usuario');
    await esperarToast(p, 'Usuario creado correctamente.');
    // The page does not hand the test the new id, so it is looked up by DNI once the toast has
    // confirmed the creation.
    const id = usuarioPorDni(s, dni)!.id;
    await boton(p, id, '🔐 Permisos').click();
    await p.page.locator('#modal-permisos.active').waitFor();
    await p.page.click('text=📦 Perfil Almacenero');
    await p.page.click('#btn-guardar-permisos');
    await esperarToast(p, '✅ Permisos actualizados correctamente');
    await p.context.close();

    // A separate session, signed in with the password typed in the form, so the menu reflects what
    // was really stored for the new account.
    const q = await abrirComo(browser, s.url, '/frontend/views/almacen/marcas.html', { cuenta: [dni, 'alm4cen'] });
    // Waits for `attached` and not for visibility: the first entry of the menu may be hidden for
    // this account, and the wait would then never end well.
    await q.page.locator('#sidebar-container .menu-item').first().waitFor({ state: 'attached' });
    // Entries without permission remain in the document and are hidden by style, so the computed
    // `display` has to be checked, not mere presence.
    const visibles = await q.page.$$eval('#sidebar-container .menu-item', (as) =>
      (as as HTMLElement[]).filter((a) => getComputedStyle(a).display !== 'none').map((a) => a.dataset.permiso),
    );
    // Two menu entries carry the permission 'almacen.movimientos', so the three submodules of the
    // profile give four visible entries.
    assert.deepEqual(visibles, ['almacen.productos', 'almacen.insumos', 'almacen.movimientos', 'almacen.movimientos']);
    // The users page itself sends it away.
    await q.page.route('**/frontend/views/principal/dashboard.html', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>dashboard</p>' }));
    // The same account opens the users page by its address, which a hidden menu entry does not
    // prevent.
    await q.page.goto(s.url + RUTA);
    await q.page.waitForURL('**/principal/dashboard.html');
    await q.context.close();
  });
});

describe('en un teléfono', () => {
  it('la barra reparte el ancho, las acciones de una fila se apilan y la matriz ocupa todo el ancho', async () => {
    const id = s.crearUsuario({ dni: nuevoDni(), nombre: 'Teléfono' });
    const p = await abrir(browser, s, { viewport: TELEFONO });
    await esperarLista(p);
    const nuevo = await p.page.locator('#btn-nuevo-usuario').boundingBox();
    const recargar = await p.page.locator('#btn-recargar-usuarios').boundingBox();
    assert.ok(nuevo && recargar);
    // One row that spans the content width.
    assert.ok(Math.abs(nuevo.y - recargar.y) < 2);
    // The space to the right of the second button. It should equal the first button's left edge,
    // which is the left margin.
    const margen = TELEFONO.width - (recargar.x + recargar.width);
    // Equal margins within 2 px and a gap below 16 px mean that the two buttons fill the row
    // between them. The boxes are printed on failure because the condition alone does not say
    // which part broke.
    assert.ok(nuevo.x < 30 && Math.abs(nuevo.x - margen) < 2 && recargar.x - (nuevo.x + nuevo.width) < 16, JSON.stringify([nuevo, recargar]));
    // Runs in the page and copies each rectangle into a plain object, so only the needed numbers
    // travel back to the test.
    const cajas = await fila(p, id).locator('.acciones-cell button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })));
    assert.equal(cajas.length, 4);
    // Starts at 1 because each button is compared with the one before it. Growing `y` shows the
    // stacking, and an equal `x` within 2 px shows a shared left edge.
    for (let i = 1; i < cajas.length; i++) {
      assert.ok(cajas[i].y > cajas[i - 1].y, 'una debajo de otra');
      assert.ok(Math.abs(cajas[i].x - cajas[0].x) < 2);
    }
    // `scrollWidth` grows beyond the viewport as soon as an element sticks out to the right, so
    // one number covers the whole page.
    const anchoPagina = await p.page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(anchoPagina <= TELEFONO.width, `la página no se desborda (${anchoPagina})`);
    await boton(p, id, '🔐 Permisos').click();
    await p.page.locator('#modal-permisos.active').waitFor();
    const dialogo = await p.page.locator('#modal-permisos .modal-content').boundingBox();
    assert.ok(dialogo && Math.round(dialogo.width) === TELEFONO.width);
    // The table may be wider than the phone, so the box around it has to scroll sideways by itself
    // while its own width stays within the screen.
    const area = await p.page.locator('#modal-permisos .matriz-scroll').evaluate((el) => ({ ancho: el.getBoundingClientRect().width, x: getComputedStyle(el).overflowX }));
    assert.ok(area.ancho <= TELEFONO.width && area.x === 'auto');
    await p.context.close();
  });
});

// The users page with more than one super administrator: the rows of the others carry the
// password change and the switch, and the last active one is refused by the back end.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../../support/navegador.ts';
import { boton, escrituras, esperarLista, esperarToast, fila, PERMITIDOS, registrarPedidos, RUTA, usuarioBd } from './usuarios-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
after(() => Promise.all([browser?.close(), s?.cerrar()]));

/**
 * Picks up buttons and badges together in document order, so a lock badge shows up in the list at
 * the place where the buttons would be.
 */
const acciones = (p: Parameters<typeof fila>[0], id: number): Promise<string[]> =>
  fila(p, id).locator('.acciones-cell button, .acciones-cell .badge').allTextContents().then((t) => t.map((x) => x.trim()));

describe('otro Super Administrador en la lista', () => {
  it('su fila ofrece Cambiar Clave y Desactivar, y ambos funcionan; la del administrador configurado sigue protegida', async () => {
    const id = s.crearUsuario({ dni: '47300001', nombre: 'Jefa de Turno', rol: 'Super Administrador', clave: 'jefa-vieja' });
    const p = await abrirComo(browser, s.url, RUTA, { cuenta: ['admin', CLAVE_ADMIN] });
    await esperarLista(p);
    const pedidos = registrarPedidos(p);
    // Id 1 is the configured administrator, whose password and switch buttons are replaced by the
    // lock.
    assert.deepEqual(await acciones(p, 1), ['✏️ Editar', '🔐 Permisos', '🔒 Protegido (.env)']);
    assert.deepEqual(await acciones(p, id), ['✏️ Editar', '🔐 Permisos', '🔑 Cambiar Clave', '🚫 Desactivar']);

    await boton(p, id, '🔑 Cambiar Clave').click();
    await p.page.fill('#clave-nueva', 'jefa-nueva');
    await p.page.fill('#clave-confirmar', 'jefa-nueva');
    await p.page.click('#btn-cambiar-clave');
    assert.equal(await esperarToast(p, 'Contraseña actualizada correctamente.'), 'success');
    // Signing in through the API shows that the back end took the new password, which the toast
    // alone would not prove.
    assert.equal((await loginApi(s.url, '47300001', 'jefa-nueva')).status, 200);

    await boton(p, id, '🚫 Desactivar').click();
    assert.equal(await esperarToast(p, 'Usuario desactivado correctamente.'), 'success');
    // The button changes only when the row is drawn again, so this wait comes before the database
    // and the requests are compared.
    await boton(p, id, '✅ Activar').waitFor();
    assert.equal(usuarioBd(s, id).is_active, 0);
    assert.deepEqual(escrituras(pedidos), [
      { metodo: 'PUT', ruta: `/api/usuarios/reset_clave/${id}`, cuerpo: { nueva_clave: 'jefa-nueva' } },
      { metodo: 'PUT', ruta: `/api/usuarios/toggle_estado/${id}`, cuerpo: { activo: false } },
    ]);
    p.sinErrores(...PERMITIDOS);
    await p.context.close();
  });

  it('el último Super Administrador activo no se apaga: el aviso del servidor y la fila sin cambios', async () => {
    const id = s.crearUsuario({ dni: '47300002', nombre: 'Única Jefa', rol: 'Super Administrador', clave: 'unica-1234' });
    // The configured administrator switched off in the database, and no other active super administrator.
    s.srv.db.prepare("UPDATE usuarios SET is_active = 0 WHERE id <> ? AND rol_global = 'Super Administrador'").run(id);
    // The server is shared by the tests in this file, so the configured administrator has to be
    // switched on again even when an assertion fails; the `finally` block sees to that.
    try {
      // Signs in as the remaining super administrator, because the configured account is switched
      // off at this point. The account therefore tries to switch off itself.
      const p = await abrirComo(browser, s.url, RUTA, { cuenta: ['47300002', 'unica-1234'] });
      await esperarLista(p);
      await boton(p, id, '🚫 Desactivar').click();
      assert.equal(
        await esperarToast(p, 'Error: Es el último Super Administrador activo: no se puede desactivar ni cambiar de rol.'),
        'error',
      );
      // The label and the enabled state show that the refusal neither flipped the row nor left its
      // button blocked.
      assert.equal(await boton(p, id, '🚫 Desactivar').isEnabled(), true);
      assert.equal(usuarioBd(s, id).is_active, 1);
      p.sinErrores(...PERMITIDOS);
      await p.context.close();
    } finally {
      // Restores id 1 only. The account of the test above was already inactive before the update.
      s.srv.db.prepare('UPDATE usuarios SET is_active = 1 WHERE id = 1').run();
    }
  });
});

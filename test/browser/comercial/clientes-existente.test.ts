// "➕ Nuevo Cliente" with a number another client holds: the dialog asks before the save replaces
// that client's data, and a "no" sends nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../../support/navegador.ts';
import { ruc } from '../../../server/seed/clientes.ts';
import { FILAS, RUTA } from './clientes-comun.ts';

let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48200011', usuario: 'ventas', permisos: ['comercial.clientes:write'] });
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

/**
 * Reads the stored row directly from the server's database, so the checks do not rely on what the
 * page shows. A number nobody holds gives undefined.
 */
const fila = (numero: string): any => s.srv.db.prepare('SELECT razon_social, direccion, telefono, tipo FROM clientes WHERE num_doc = ?').get(numero);

describe('alta con un documento que ya tiene otro cliente', () => {
  it('pregunta nombrando al cliente; "no" no envía nada, "sí" actualiza sus datos; un número nuevo no pregunta', async () => {
    // The demo's VIP fleet client.
    const numero = ruc('2060123456');
    const antes = fila(numero);
    assert.equal(antes.tipo, 'VIP');
    const p = await abrirComo(browser, s.url, RUTA, { cuenta: ['ventas', 'clave123'], esperar: FILAS });
    const envios: string[] = [];
    // Keeps one entry per save request, with an empty string when there is no body, so the array's
    // length is the number of saves sent.
    p.page.on('request', (r) => {
      if (r.url().endsWith('/api/clientes/guardar')) envios.push(r.postData() ?? '');
    });
    const preguntas: string[] = [];
    const responder = (aceptar: boolean): void => {
      // Because of once, each call covers a single dialog, so responder must be called before
      // every click expected to raise a question.
      p.page.once('dialog', (d) => {
        preguntas.push(d.message());
        void (aceptar ? d.accept() : d.dismiss());
      });
    };
    const crear = async (num: string, razon: string): Promise<void> => {
      await p.page.click('#btn-nuevo-cliente');
      await p.page.waitForSelector('#modal-cliente.active');
      await p.page.selectOption('#cliente-tipo-doc', 'RUC');
      await p.page.fill('#cliente-num-doc', num);
      await p.page.fill('#cliente-razon-social', razon);
      await p.page.click('#btn-guardar-cliente');
    };

    responder(false);
    // The spaces around the number are deliberate: the page must still recognise the existing
    // client when the typed number has blanks at its ends.
    await crear(` ${numero} `, 'Otra Empresa S.A.C.');
    assert.deepEqual(preguntas, ['Ya existe el cliente Transportes Qoriwayra S.A.C. con ese documento. ¿Actualizar sus datos?']);
    assert.deepEqual(envios, []);
    assert.deepEqual(fila(numero), antes);
    // The dialog stays open with what was typed.
    assert.equal(await p.page.inputValue('#cliente-razon-social'), 'Otra Empresa S.A.C.');

    // The second attempt reuses the open form and only presses save again, so the same question
    // comes back and this time is accepted.
    responder(true);
    await p.page.click('#btn-guardar-cliente');
    await p.page.locator('.toast-texto', { hasText: '✅ Cliente guardado exitosamente.' }).waitFor();
    assert.equal(envios.length, 1);
    assert.equal(fila(numero).razon_social, 'Otra Empresa S.A.C.');

    // The dialog has to be gone before crear presses the new-client button again.
    await p.page.locator('#modal-cliente').waitFor({ state: 'hidden' });
    // No answer is prepared here. Playwright would dismiss an unexpected question, and since a
    // "no" leaves the dialog open, the wait for it to hide would time out.
    await crear(ruc('2079999999'), 'Empresa Nueva S.A.C.');
    await p.page.locator('#modal-cliente').waitFor({ state: 'hidden' });
    assert.equal(fila(ruc('2079999999')).razon_social, 'Empresa Nueva S.A.C.');
    // Two questions in total, one refused and one accepted. The two sends counted below are the
    // accepted update and the new client.
    assert.equal(preguntas.length, 2, "un número nuevo no pregunta");
    assert.equal(envios.length, 2);
    p.sinErrores();
    await p.context.close();
  });
});

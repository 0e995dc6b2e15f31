// Text contrast of the time clock's own dark theme (4.5:1 or more), signed out and signed in,
// and of the HR page with its dialog open.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import type { ServidorPrueba } from '../support/servidor.ts';
import { CUENTA_ADMIN } from '../support/servidor.ts';
import { abrirComo } from '../support/navegador.ts';
import { crearTrabajador } from '../support/personal.ts';
import { describir, textosConContrasteBajo } from './contraste-comun.ts';
import { abrirReloj, esperarCamara, ingresar, montarReloj } from './fichar-comun.ts';

/**
 * Puts a page into one state after another, collects the texts of low contrast with
 * textosConContrasteBajo and expects an empty list each time. The server and browser come from
 * montarReloj and serve both tests, while each test opens its own context and closes it at the
 * end. A scan judges what is on screen at that moment, so the click or wait before it decides what
 * is covered.
 */
let s: ServidorPrueba;
let browser: Browser;
montarReloj((m) => ({ s, browser } = m));

describe('contraste de textos', () => {
  it('reloj de asistencia: ingreso, marcas y pestaña del puesto', async () => {
    crearTrabajador(s, { dni: '45500001', pin: '1234', cargo: 'VENDEDOR' });
    const r = await abrirReloj(browser, s.url);
    await r.page.goto(s.url + '/frontend/views/fichar.html');
    // Submitting with both fields empty brings up the sign-in error, so the scan that follows
    // covers that text too.
    await r.page.click('#btn-ingresar');
    let bajos = await textosConContrasteBajo(r.page);
    assert.deepEqual(bajos, [], describir(bajos));
    await ingresar(r.page, '45500001', '1234');
    await esperarCamara(r.page);
    // A new worker has no marks, so the empty-list notice shows that today's list has been
    // answered and drawn before the scan.
    await r.page.waitForSelector('#lista-historial .fx-vacio');
    bajos = await textosConContrasteBajo(r.page);
    assert.deepEqual(bajos, [], describir(bajos));
    await r.page.click('#btn-tab-tareas');
    await r.page.waitForSelector('#lista-secundaria .fx-vacio');
    bajos = await textosConContrasteBajo(r.page);
    assert.deepEqual(bajos, [], describir(bajos));
    await r.context.close();
  });

  it('personal y planilla con el diálogo abierto', async () => {
    crearTrabajador(s, { dni: '45500002', pin: '1234' });
    // Waiting for a name inside a table cell keeps the first scan from running over a table
    // without rows.
    const p = await abrirComo(browser, s.url, '/frontend/views/rrhh/personal.html', { cuenta: CUENTA_ADMIN, esperar: '#tabla-personal-body td strong' });
    let bajos = await textosConContrasteBajo(p.page);
    assert.deepEqual(bajos, [], describir(bajos));
    await p.page.click('#btn-registrar-nuevo');
    await p.page.waitForSelector('#modal-trabajador.modal-visible');
    bajos = await textosConContrasteBajo(p.page);
    assert.deepEqual(bajos, [], describir(bajos));
    await p.context.close();
  });
});

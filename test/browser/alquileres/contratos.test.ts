/*
 * Drives the contracts page in a real browser against a demo server: writing a quotation, moving
 * it through its states, saves that are refused or fail, and what a read-only account can do. One
 * server and one browser start before the tests and are shared, while each test opens its own page
 * and closes its context at the end. The two helpers fill the form and run the state dialog, and
 * leave the checking to the caller. Results are compared on screen, in the body sent and in the
 * server's own database, whose changes stay for the tests that follow.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { OpcionesAbrir } from '../../support/navegador.ts';
import { abierto, abrirPagina, cerrarEntorno, filas, iniciarEntorno, LECTOR, pedidos, toast, type Entorno } from './comun.ts';
import type { PaginaPrueba } from '../../support/navegador.ts';

let e: Entorno;
before(async () => (e = await iniciarEntorno()));
after(() => cerrarEntorno(e));

const LISTA = '#tabla-contratos-body .btn-estado';
const abrir = (o: OpcionesAbrir = {}) => abrirPagina(e, 'contratos', LISTA, o);
/**
 * Reads the stored state straight from the server's database, so a check does not depend on what a
 * page has drawn.
 */
const estadoEquipo = (codigo: string): string => (e.s.srv.db.prepare('SELECT estado FROM equipos_alquiler WHERE codigo_interno = ?').pluck().get(codigo) as string);
/**
 * A lazy locator, looked up again at each use, so it still finds the row after the table is
 * redrawn.
 */
const fila = (p: PaginaPrueba, texto: string) => p.page.locator('#tabla-contratos-body tr', { hasText: texto });

/**
 * Leaves the form filled but not saved. The client is found by the start of its label, because
 * more text follows the dash, and its value is then selected; the machine needs its full label.
 * Minimum hours, end date and notes stay untouched, which is what makes the first test expect 0,
 * null and null for them.
 */
async function llenarCotizacion(p: PaginaPrueba, equipo = 'PICK-015 — Camioneta Nissan Frontier 4x4'): Promise<void> {
  await p.page.click('#btn-nuevo-contrato');
  // Options of a closed select do not count as visible, so the wait is for the option to be
  // attached.
  await p.page.locator('#id_equipo option', { hasText: equipo }).waitFor({ state: 'attached' });
  const cliente = await p.page.locator('#id_cliente option', { hasText: 'Minera Pukara Contratistas E.I.R.L. — ' }).getAttribute('value');
  await p.page.selectOption('#id_cliente', cliente!);
  await p.page.selectOption('#id_equipo', { label: equipo });
  await p.page.fill('#fecha_inicio', '2027-02-01');
  await p.page.fill('#precio_hora', '42.5');
  await p.page.selectOption('#forma_pago', 'Crédito 30 días');
  await p.page.selectOption('#incluye_operador', 'true');
  await p.page.fill('#lugar_obra', '  Mina Pukara, Lurín  ');
}

/**
 * Reading the toast here also marks it read, so a caller that ignores the result still leaves the
 * next toast() call waiting for a new one. The table may not be redrawn yet on return; callers
 * wait for the badge.
 */
async function cambiarEstado(p: PaginaPrueba, codigo: string, nuevo: string): Promise<{ texto: string; tipo: string }> {
  await fila(p, codigo).locator('.btn-estado').click();
  await p.page.selectOption('#nuevo_estado', nuevo);
  await p.page.click('#btn-confirmar-estado');
  return toast(p);
}

describe('contracts screen', () => {
  it('writes a quotation with a fresh 23-character code and follows it to site and back', async () => {
    const p = await abrir();
    // The listener records only requests sent after it is attached, so it has to come before the
    // save.
    const enviados = pedidos(p, '/api/alquileres/contratos/crear');
    await llenarCotizacion(p);
    await p.page.click('#btn-guardar-contrato');
    assert.deepEqual(await toast(p), { texto: 'Cotización guardada correctamente (estado COTIZACION).', tipo: 'success' });
    const cuerpo = enviados[0].cuerpo;
    // The length adds up as 4 for "COT-", 8 digits, a dash, 6 digits, a dash and 3 digits: 23.
    assert.match(cuerpo.codigo_contrato, /^COT-\d{8}-\d{6}-\d{3}$/);
    assert.equal(cuerpo.codigo_contrato.length, 23);
    assert.deepEqual(
      [cuerpo.horas_minimas_mes, cuerpo.precio_hora, cuerpo.incluye_operador, cuerpo.lugar_obra, cuerpo.fecha_fin_estimada, cuerpo.observaciones],
      [0, 42.5, true, 'Mina Pukara, Lurín', null, null],
    );
    const codigo = cuerpo.codigo_contrato as string;
    await fila(p, codigo).waitFor();
    // The new contract is expected in the first row, with 2027-02-01 shown as 01/02/2027 and 42.5
    // as S/ 42.50.
    assert.deepEqual((await filas(p, 'tabla-contratos-body'))[0].slice(0, 6), [codigo, 'Minera Pukara Contratistas E.I.R.L.', 'Camioneta Nissan Frontier 4x4', '01/02/2027', 'S/ 42.50', 'COTIZACION']);

    assert.deepEqual(await cambiarEstado(p, codigo, 'APROBADO'), { texto: 'Estado actualizado a APROBADO.', tipo: 'success' });
    await fila(p, codigo).locator('.badge', { hasText: 'APROBADO' }).waitFor();
    await cambiarEstado(p, codigo, 'EN_OBRA');
    await fila(p, codigo).locator('.badge', { hasText: 'EN_OBRA' }).waitFor();
    // Going to EN_OBRA also marks the machine OCUPADO, and FINALIZADO below frees it; the contract
    // and the machine must change together.
    assert.equal(estadoEquipo('PICK-015'), 'OCUPADO');
    const flota = await abrirPagina(e, 'equipos', '#tabla-equipos-body tr[data-id]');
    assert.equal(await flota.page.locator('#tabla-equipos-body tr', { hasText: 'PICK-015' }).locator('.badge-rojo').textContent(), 'OCUPADO');
    await flota.context.close();
    await cambiarEstado(p, codigo, 'FINALIZADO');
    await fila(p, codigo).locator('.badge', { hasText: 'FINALIZADO' }).waitFor();
    assert.equal(estadoEquipo('PICK-015'), 'DISPONIBLE');
    p.sinErrores();
    await p.context.close();
  });

  it('keeps the state dialog open with the refusal when a step goes backwards', async () => {
    const p = await abrir();
    const t = await cambiarEstado(p, 'COT-20260905-080030-550', 'EN_OBRA');
    assert.equal(t.tipo, 'error');
    assert.match(t.texto, /FINALIZADO: no se puede pasar a EN_OBRA/);
    assert.equal(await abierto(p, 'modal-estado'), true);
    assert.equal(await p.page.textContent('#estado-codigo'), 'COT-20260905-080030-550');
    // The refusal is itself a failed request, so its 409 is the one error this page is expected to
    // have.
    p.sinErrores(/409/);
    await p.context.close();
  });

  it('shows one toast when a selector fails, and the save then stops at its check', async () => {
    // The route goes in through "antes" so that it is in place for the page's first requests. Only
    // the client list fails.
    const p = await abrir({ antes: (x: PaginaPrueba) => x.page.route('**/api/clientes/lista', (r) => r.fulfill({ status: 500, body: '{}' })) });
    assert.deepEqual(await toast(p), { texto: 'Error al cargar los selectores de cliente/equipo.', tipo: 'error' });
    await p.page.click('#btn-nuevo-contrato');
    assert.equal(await p.page.locator('#id_cliente option').count(), 1);
    assert.ok((await p.page.locator('#id_equipo option').count()) > 1, 'the machines still load');
    await p.page.click('#btn-guardar-contrato');
    assert.deepEqual(await toast(p), { texto: 'Seleccione un cliente válido.', tipo: 'warning' });
    // toast() marks a toast as read but does not remove it, so a count of one also proves that the
    // loading error has left the page.
    assert.equal(await p.page.locator('.toast').count(), 1);
    await p.context.close();
  });

  it('tells a refused save apart from a reply that is not JSON and from no network', async () => {
    const p = await abrir();
    await llenarCotizacion(p);
    const casos: [(r: import('playwright-core').Route) => Promise<void>, string][] = [
      [(r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal' }), 'Error al guardar la cotización.'],
      [(r) => r.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ detail: [{ msg: 'Fecha mala.' }, { msg: 'Precio malo.' }] }) }), 'Fecha mala. Precio malo.'],
      [(r) => r.abort('internetdisconnected'), 'Error de conexión al guardar.'],
    ];
    for (const [responder, texto] of casos) {
      // With times: 1 each fake reply serves a single save and then gives way to the next round's.
      await p.page.route('**/api/alquileres/contratos/crear', responder, { times: 1 });
      await p.page.click('#btn-guardar-contrato');
      assert.deepEqual(await toast(p), { texto, tipo: 'error' });
      assert.equal(await abierto(p, 'modal-contrato'), true);
      // The spaces are trimmed in the body sent, not in the field, so the typed text comes back
      // exactly.
      assert.equal(await p.page.inputValue('#lugar_obra'), '  Mina Pukara, Lurín  ');
    }
    await p.context.close();
  });

  it('lets a read-only user open the contract PDF with the tenant, and blocks every write', async () => {
    const p = await abrir({ cuenta: LECTOR });
    const enlace = fila(p, 'COT-20261028-091512-204').locator('a', { hasText: 'PDF' });
    const href = (await enlace.getAttribute('href')) ?? '';
    assert.match(href, /^\/api\/alquileres\/contratos\/\d+\/pdf\?tenant=dorvakip$/);
    assert.equal(await enlace.getAttribute('target'), '_blank');
    // The wait for the new tab starts before the click; started afterwards, it could miss the
    // event.
    const [pestana] = await Promise.all([p.context.waitForEvent('page'), enlace.click()]);
    await pestana.waitForLoadState();
    // Requested again with the page's cookies, because the tab does not expose the status and
    // headers of its reply.
    const pdf = await p.page.request.get(pestana.url());
    assert.deepEqual([pdf.status(), pdf.headers()['content-type']], [200, 'application/pdf']);
    const bloqueado = await p.page.$eval('#btn-nuevo-contrato', (b) => getComputedStyle(b).pointerEvents);
    assert.equal(bloqueado, 'none');
    // Calling the API from inside the page goes round the locked buttons and shows that the server
    // refuses the write by itself.
    const r = await p.page.evaluate(() => fetch('/api/alquileres/contratos/1/estado', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{"nuevo_estado":"CANCELADO"}' }).then((x) => x.status));
    assert.equal(r, 403);
    await p.context.close();
  });
});

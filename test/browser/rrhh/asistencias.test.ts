// The attendance monitor in Chromium, in Lima's zone: the day's marks with map and photo, the
// justification dialog and its request, the month's history, and the failures of each call.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { entradasDeHoy } from '../../api/rrhh/demo.ts';
import { diaLima } from '../../../common/lima.ts';

/**
 * One server and one browser serve the whole file, while each test opens its own page and closes
 * its context. Database rows stay from one test to the next, such as the justification the third
 * test saves.
 */
let s: ServidorPrueba;
let browser: Browser;
// The marks go straight into the running server's database, before any page opens. The first test
// expects at least five rows for today and a photo among them.
before(async () => {
  s = await iniciarServidor({ semilla: 'demo', pinDemo: '246810' });
  entradasDeHoy(s.srv.db);
  browser = await lanzarNavegador();
});
// When the setup fails halfway, one or both variables are still undefined. The optional calls then
// close what did start and leave the first error readable.
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const RUTA = '/frontend/views/rrhh/asistencias.html';
/**
 * The zone matches diaLima, so the page's default day agrees with the test's wherever it runs. The
 * stubbed tests pass their route as antes, because it has to be in place when the page first asks
 * for marks.
 */
const abrir = (antes?: (p: PaginaPrueba) => Promise<unknown>): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, timezoneId: 'America/Lima', antes } as any);
/**
 * Gives the trimmed text of each cell by row, leaving out aria-hidden rows and rows without a td.
 * As it reads textContent, a name with markup compares equal only if the page wrote it as plain
 * text.
 */
const filas = (page: Page, cuerpo: string): Promise<string[][]> =>
  page.$$eval(`#${cuerpo} tr:not([aria-hidden])`, (trs) => trs.filter((tr) => tr.querySelector('td')).map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent!.trim())));

/**
 * Each mark holds an edge case. In 7 the latitude 0 is a real coordinate and the type is lower
 * case; 8 has no worker and sits at 0,0, which counts as no position; 9 has a latitude that is not
 * a number.
 */
const MARCAS = [
  { id: 7, id_personal: 3, nombre: 'ANA <b>PEÑA</b>', hora: '08:05', tipo: 'salida', lat: 0, lon: -77.03, foto: 'https://fotos.example/x.jpg' },
  { id: 8, id_personal: 0, nombre: '', hora: '08:10', tipo: 'ENTRADA', lat: 0, lon: 0 },
  { id: 9, id_personal: 4, nombre: 'LUIS', hora: '08:12', tipo: 'ENTRADA', lat: 'x', lon: -77 },
];
const responderMarcas = (p: PaginaPrueba, cuerpo: (r: Route) => Promise<void>) => p.context.route('**/api/asistencias/logs?*', cuerpo);

describe('control de asistencias', () => {
  it('abre en el día y mes de Lima con las marcas del demo, su foto y el camino a RRHH', async () => {
    const p = await abrir();
    const { page } = p;
    const hoy = diaLima();
    await page.waitForSelector('#tabla-monitor button[data-accion="foto"]');
    assert.equal(await page.inputValue('#fecha-monitor'), hoy);
    // The month input takes the first seven characters of the day: 2026-03-15 gives 2026-03.
    assert.equal(await page.inputValue('#mes-historial'), hoy.slice(0, 7));
    assert.ok((await filas(page, 'tabla-monitor')).length >= 5);
    await page.click('#tabla-monitor button[data-accion="foto"]');
    await page.waitForSelector('#modal-foto.modal-visible');
    // A width above zero proves the image was fetched and decoded; a src alone would also be there
    // for a broken photo.
    await page.waitForFunction(() => (document.getElementById('img-foto') as HTMLImageElement).naturalWidth > 0);
    assert.equal(await page.getAttribute('#img-foto', 'alt'), 'Foto registrada en la marcación');
    await page.click('#btn-cerrar-foto');
    // Null means the attribute is gone, not merely empty, so the closed dialog keeps no photo.
    assert.equal(await page.getAttribute('#img-foto', 'src'), null);
    await Promise.all([page.waitForURL('**/rrhh/personal.html'), page.click('#btn-volver')]);
    p.sinErrores();
    await p.context.close();
  });

  it('filas: mapa solo con posición, foto propia o de la marca, sin trabajador no se justifica; texto literal', async () => {
    const p = await abrir((q) => responderMarcas(q, (r) => r.fulfill({ json: { status: 'ok', datos: MARCAS } })));
    const { page } = p;
    await page.waitForSelector('#tabla-monitor .badge');
    const t = await filas(page, 'tabla-monitor');
    // Cells 0 and 4 are left out of this comparison; the photo buttons are checked below through
    // data-foto.
    assert.deepEqual(t.map((f) => [f[1], f[2], f[3], f[5]]), [
      ['ANA <b>PEÑA</b>', 'SALIDA', 'Mapa', 'Justificar'],
      ['', 'ENTRADA', '—', '—'],
      ['LUIS', 'ENTRADA', '—', 'Justificar'],
    ]);
    // The first mark's latitude 0 survives into the link, and the comma is percent-encoded as %2C.
    assert.equal(await page.getAttribute('#tabla-monitor a', 'href'), 'https://www.google.com/maps?q=0%2C-77.03');
    assert.equal(await page.getAttribute('#tabla-monitor a', 'rel'), 'noopener noreferrer');
    const fotos = await page.$$eval('#tabla-monitor [data-accion="foto"]', (b) => b.map((x) => (x as HTMLElement).dataset.foto));
    // Only mark 7 brings its own photo address. The other two fall back to the server's photo
    // route with the mark's id.
    assert.deepEqual(fotos, ['https://fotos.example/x.jpg', `${s.url}/api/asistencias/foto/8`, `${s.url}/api/asistencias/foto/9`]);
    // The first badge belongs to mark 7, so its lower-case salida must still pick the blue class.
    assert.equal(await page.getAttribute('#tabla-monitor .badge', 'class'), 'badge badge-azul');
    await page.click('#tabla-monitor [data-accion="justificar"]');
    assert.equal(await page.inputValue('#just-trabajador'), 'ANA <b>PEÑA</b>');
    p.sinErrores();
    await p.context.close();
  });

  it('justifica: valida antes de enviar, envía sin archivo la parte que falta y recarga el historial', async () => {
    const p = await abrir();
    const { page } = p;
    await page.waitForSelector('#tabla-monitor [data-accion="justificar"]');
    const mensajes: string[] = [];
    // With a listener attached, Playwright leaves the dialog open until it is answered, and the
    // page stands still meanwhile. The messages are kept in order and read below by index.
    page.on('dialog', (d) => { mensajes.push(d.message()); void d.accept(); });
    await page.click('#tabla-monitor [data-accion="justificar"]');
    // Three spaces satisfy a required field in the browser, so the page has to trim before it
    // decides that the reason is missing.
    await page.fill('#just-motivo', '   ');
    await page.fill('#just-autorizado', 'Jefe');
    await page.selectOption('#just-tipo', 'Tardanza');
    await page.click('#btn-guardar-just');
    assert.deepEqual(mensajes, ['Complete los campos obligatorios.']);
    await page.fill('#just-motivo', '  Cita en el banco  ');
    const [req] = await Promise.all([page.waitForRequest('**/api/asistencias/justificar'), page.click('#btn-guardar-just')]);
    const cuerpo = req.postData() ?? '';
    // In a multipart body a blank line separates the part's header from its value. The match
    // therefore proves the spaces typed around the reason were trimmed before sending.
    assert.match(cuerpo, /name="motivo"\r\n\r\nCita en el banco\r\n/);
    assert.doesNotMatch(cuerpo, /name="archivo"/);
    // The default state waits for a visible element, which a closed dialog never is; attached only
    // asks that it be in the document without the class.
    await page.waitForSelector('#modal-justificacion:not(.modal-visible)', { state: 'attached' });
    await page.waitForFunction(() => document.getElementById('tabla-historial')!.textContent!.includes('Cita en el banco'));
    assert.equal(mensajes[1], 'Justificación registrada.');
    // The same worker, day and type again: the refusal is shown and the dialog keeps its values.
    await page.click('#tabla-monitor [data-accion="justificar"]');
    await page.selectOption('#just-tipo', 'Tardanza');
    await page.fill('#just-motivo', 'Otra vez');
    await page.fill('#just-autorizado', 'Jefe');
    await page.click('#btn-guardar-just');
    // The button is enabled before the save as well as after it, so the pause that follows gives
    // the refusal time to arrive.
    await page.waitForFunction(() => document.getElementById('btn-guardar-just')!.hasAttribute('disabled') === false);
    await page.waitForTimeout(300);
    assert.match(mensajes[2], /^Ya existe una justificación de tardanza/);
    assert.equal(await page.inputValue('#just-motivo'), 'Otra vez');
    await p.context.close();
  });

  it('historial: marzo se pide con mes 3; un mes inválido no se pide', async () => {
    const p = await abrir();
    const { page } = p;
    // The first history load has to finish before the month changes, so that the request caught
    // next is the one for March.
    await page.waitForSelector('#tabla-historial td');
    const [req] = await Promise.all([page.waitForRequest('**/justificaciones/historial?*'), page.fill('#mes-historial', '2026-03')]);
    // The input's 2026-03 is split into two parameters, and the month loses its leading zero.
    assert.deepEqual([new URL(req.url()).searchParams.get('mes'), new URL(req.url()).searchParams.get('anio')], ['3', '2026']);
    await page.waitForFunction(() => document.getElementById('tabla-historial')!.textContent === 'Sin registros de justificación en este mes.');
    await page.fill('#mes-historial', '');
    await page.click('#btn-actualizar-historial');
    // The text is read right after the click, without waiting for any response.
    assert.equal(await page.textContent('#tabla-historial'), 'Seleccione un mes válido.');
    await p.context.close();
  });

  // Each case holds a name, the stubbed answer and the exact text expected in the table. A string
  // detail is shown as it is and a list as JSON; a 200 whose status is not ok gets the general
  // text. An unreadable body and an aborted request share the connection message.
  const fallos: [string, (r: Route) => Promise<void>, string][] = [
    ['500 con detail', (r) => r.fulfill({ status: 500, json: { detail: 'Base caída' } }), 'Base caída'],
    ['lista de errores', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'mal' }] } }), '[{"msg":"mal"}]'],
    ['status distinto de ok', (r) => r.fulfill({ json: { status: 'error' } }), 'Error al cargar'],
    ['respuesta no JSON', (r) => r.fulfill({ status: 502, body: '<html>' }), 'Error de conexión al cargar marcaciones.'],
    ['sin red', (r) => r.abort(), 'Error de conexión al cargar marcaciones.'],
    ['día vacío', (r) => r.fulfill({ json: { status: 'ok', datos: [] } }), 'Sin marcaciones en esta fecha.'],
  ];
  for (const [nombre, respuesta, texto] of fallos) {
    it(`monitor: ${nombre}`, async () => {
      const p = await abrir((q) => responderMarcas(q, respuesta));
      // The expected text travels as an argument because the function runs inside the page, where
      // the test's variables do not exist. A wrong text shows up as a timeout.
      await p.page.waitForFunction((t) => document.getElementById('tabla-monitor')!.textContent!.trim() === t, texto);
      await p.context.close();
    });
  }

  it('una respuesta lenta muestra la fila de carga', async () => {
    let soltar: () => void = () => {};
    // The handler waits on a promise whose resolve function is kept in soltar, so the test decides
    // when the marks arrive. The loading row can then be observed without relying on a timer.
    const p = await abrir((q) => responderMarcas(q, async (r) => { await new Promise<void>((ok) => (soltar = ok)); await r.fulfill({ json: { status: 'ok', datos: MARCAS } }); }));
    await p.page.waitForFunction(() => document.getElementById('tabla-monitor')!.textContent!.trim() === 'Cargando marcaciones…');
    soltar();
    await p.page.waitForSelector('#tabla-monitor .badge');
    await p.context.close();
  });
});

// The HR page in Chromium: the directory with its filter and search, the worker dialog (create,
// edit, PIN, CV), state changes with their questions, the export, refusals and read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { crearTrabajador, loginTrabajador } from '../../support/personal.ts';

/**
 * The tests share this database and run in order. The first expects exactly two active workers,
 * which holds only until the second registers another; the fourth retires JOSÉ PEÑA and
 * reactivates him before it ends.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  s = await iniciarServidor();
  // This account can only read the staff module; the last test signs in with it.
  s.crearUsuario({ dni: '48000001', usuario: 'lectora', permisos: ['rrhh.personal:read'], clave: 'clave123' });
  // The PIN given here is used again after the edit test, to prove that saving the form left it
  // alone.
  crearTrabajador(s, { dni: '44000001', nombre: 'ANA MARIA QUISPE', cargo: 'VENDEDOR', pin: '1111' });
  crearTrabajador(s, { dni: '44000002', nombre: 'JOSÉ PEÑA', cargo: 'CHOFER' });
  // The three workers from here on stay out of the default list. The tag in this name would become
  // a real element if the page inserted names as HTML.
  crearTrabajador(s, { dni: '44000003', nombre: 'LUIS CESADO <B>', estado: 'Inactivo' });
  crearTrabajador(s, { dni: '44000004', nombre: 'MARTA BAJA', estado: 'Dado de baja' });
  crearTrabajador(s, { dni: '44000005', nombre: 'SIN ESTADO', estado: '' });
  browser = await lanzarNavegador();
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const RUTA = '/frontend/views/rrhh/personal.html';
/**
 * The tests read the table as soon as this returns, so the element to wait for is one that a
 * worker's row has and the "no results" row lacks.
 */
const abrir = (cuenta: [string, string] = CUENTA_ADMIN): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta, esperar: '#tabla-personal-body td strong' } as any);
const nombres = (page: Page): Promise<string[]> => page.$$eval('#tabla-personal-body td:nth-child(2)', (e) => e.map((x) => x.textContent ?? ''));

/** Answers the page's next dialogs in order; gives the messages seen. */
function responder(page: Page, respuestas: (string | boolean)[]): string[] {
  // The caller gets this array while it is still empty, and the listener fills it later. Read it
  // only after the action that opens the dialogs has finished.
  const vistos: string[] = [];
  const manejar = async (d: import('playwright-core').Dialog): Promise<void> => {
    // A prompt is recorded with its default value after a bar, so one string checks both the
    // question and the suggested date.
    vistos.push(d.type() === 'prompt' ? `${d.message()}|${d.defaultValue()}` : d.message());
    // The answer false cancels, a string is typed into the prompt, and true just accepts. Taking
    // answers with shift empties the caller's array.
    const r = respuestas.shift();
    if (r === false) await d.dismiss();
    else await d.accept(typeof r === 'string' ? r : undefined);
    // The listener removes itself with the last answer, so pass exactly as many answers as there
    // will be dialogs. One left over keeps it attached, and it would then compete with the next
    // responder for the same dialog.
    if (!respuestas.length) page.off('dialog', manejar);
  };
  page.on('dialog', manejar);
  return vistos;
}

describe('personal y planilla', () => {
  it('filtra por estado y busca por nombre o DNI sin plegar acentos', async () => {
    const p = await abrir();
    const { page } = p;
    // The page opens on the active workers: Inactivo, Dado de baja and the empty state are all
    // missing.
    assert.deepEqual(await nombres(page), ['ANA MARIA QUISPE', 'JOSÉ PEÑA']);
    // Typing key by key fires the events of a real search. Case is ignored but accents are not:
    // josé finds JOSÉ PEÑA, while jose finds nobody.
    await page.type('#filtro-personal', 'josé');
    assert.deepEqual(await nombres(page), ['JOSÉ PEÑA']);
    await page.fill('#filtro-personal', '');
    await page.type('#filtro-personal', 'jose');
    assert.equal(await page.textContent('#tabla-personal-body'), 'No se encontraron resultados.');
    await page.fill('#filtro-personal', '');
    // Both active DNIs, 44000001 and 44000002, contain 0000, and neither name does, so this search
    // matches by DNI.
    await page.type('#filtro-personal', '0000');
    assert.equal((await nombres(page)).length, 2);
    await page.fill('#filtro-personal', '');
    await page.selectOption('#filtro-estado', 'Dado de baja');
    // The one filter gathers two stored states, Inactivo and Dado de baja. The worker with an
    // empty state appears in neither view.
    assert.deepEqual(await nombres(page), ['LUIS CESADO <B>', 'MARTA BAJA']);
    const filas = await page.$$eval('#tabla-personal-body tr:has(.badge)', (e) => e.map((tr) => [tr.className, tr.querySelector('.badge')!.className, tr.querySelector('[data-accion="reactivar"]') !== null]));
    assert.deepEqual(filas, [['rrhh-fila-cesado', 'badge badge-rojo', true], ['rrhh-fila-cesado', 'badge badge-rojo', true]]);
    // Zero b elements means the tag in LUIS CESADO's name was shown as text.
    assert.equal(await page.locator('#tabla-personal-body b').count(), 0);
    p.sinErrores();
    await p.context.close();
  });

  it('registra un trabajador: textos limpios, PIN que ingresa al reloj y CV; sin CV muestra "—"', async () => {
    const p = await abrir();
    const { page } = p;
    await page.click('#btn-registrar-nuevo');
    await page.waitForSelector('#modal-trabajador.modal-visible');
    assert.equal(await page.textContent('#texto-titulo-trabajador'), 'Registrar Nuevo Trabajador');
    assert.deepEqual(await page.$$eval('#id_regimen_laboral option', (e) => e.map((o) => o.textContent)), ['Régimen General', 'Pequeña Empresa', 'Micro Empresa']);
    // The browser's own checks come first: nothing is sent without the required fields.
    let envios = 0;
    // Counts only creations, by method and exact ending, so the page's own reads of the same
    // address do not add to it.
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/rrhh/personal')) envios++; });
    await page.click('#btn-guardar');
    assert.equal(envios, 0);
    await page.fill('#dni', '44000009');
    await page.fill('#nombres_apellidos', 'maría elena ñahui');
    // The dash, the º and the # are dropped but the spaces around them stay. That leaves three
    // spaces before 123 in the stored text, and the final one is trimmed.
    await page.fill('#direccion', 'av. perú – º 123 #');
    await page.fill('#contacto_emergencia', 'hermano 999');
    await page.fill('#cargo', 'técnico');
    await page.fill('#sueldo_base', '1750.5');
    await page.fill('#fecha_ingreso', '2025-02-01');
    await page.selectOption('#id_regimen_laboral', '3');
    // On AFP (the default) a fund is required.
    await page.selectOption('#id_afp', '2');
    await page.fill('#pin_acceso', '8642');
    // The file is built in memory, so the test needs nothing on disk.
    await page.setInputFiles('#cv', { name: 'cv.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%prueba\n') });
    // The responder is attached before the click, since the success message opens while the save
    // is still finishing.
    const mensajes = responder(page, [true]);
    await page.click('#btn-guardar');
    await page.waitForSelector('#modal-trabajador', { state: 'hidden' });
    assert.deepEqual(mensajes, ['Trabajador registrado correctamente.']);
    await page.waitForFunction(() => document.getElementById('tabla-personal-body')!.textContent!.includes('MARIA ELENA NAHUI'));
    // Reading the row from the database checks what was stored, apart from how the table displays
    // it.
    const fila = s.srv.db.prepare('SELECT nombres_apellidos, direccion, cargo, sueldo_base, id_regimen_laboral, cv_url FROM personal WHERE dni = ?').get('44000009') as any;
    assert.deepEqual([fila.nombres_apellidos, fila.direccion, fila.cargo, fila.sueldo_base, fila.id_regimen_laboral], ['MARIA ELENA NAHUI', 'AV. PERU   123', 'TECNICO', 1750.5, 3]);
    assert.ok(fila.cv_url);
    // Signing in with the new PIN proves that it was saved in a form the login accepts, without
    // looking at the stored value.
    assert.equal((await loginTrabajador(s.url, '44000009', '8642')).status, 200);
    // The new row opens its CV; a worker without one shows a dim dash.
    const cv = await page.getAttribute('#tabla-personal-body tr:has-text("MARIA ELENA") a[title="Ver CV"]', 'href');
    assert.match(cv!, /^\/api\/rrhh\/cv\/\d+$/);
    assert.equal((await page.textContent('#tabla-personal-body tr:has-text("JOSÉ PEÑA") td:nth-child(8)'))!.trim(), '—');
    p.sinErrores();
    await p.context.close();
  });

  it('edita sin tocar el PIN; un régimen que no existe elige el primero; el rechazo une la lista con "; "', async () => {
    // Régimen 1 is given to this worker because the stubbed list below offers only 2 and 3, so her
    // stored value has no option.
    s.srv.db.prepare("UPDATE personal SET id_regimen_laboral = 1 WHERE dni = '44000001'").run();
    const p = await abrir();
    const { page } = p;
    // The second entry has no name on purpose: its label must fall back to "Régimen 3". The route
    // goes in before the dialog opens, since the options come from this answer.
    await page.route('**/api/rrhh/regimenes', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'ok', datos: [{ id_regimen: 2, nombre_regimen: 'Pequeña Empresa' }, { id_regimen: 3 }] }) }));
    await page.click('#tabla-personal-body tr:has-text("ANA MARIA") [data-accion="editar"]');
    await page.waitForSelector('#modal-trabajador.modal-visible');
    assert.equal(await page.textContent('#texto-titulo-trabajador'), 'Editar Ficha del Trabajador');
    // The PIN field starts empty even though the worker has one. Saving it empty must mean "no
    // change", which the login at the end confirms.
    assert.equal(await page.inputValue('#pin_acceso'), '');
    assert.equal(await page.inputValue('#id_regimen_laboral'), '2');
    assert.deepEqual(await page.$$eval('#id_regimen_laboral option', (e) => e.map((o) => o.textContent)), ['Pequeña Empresa', 'Régimen 3']);
    assert.equal(await page.textContent('#cv-actual'), 'Sin CV adjunto.');
    await page.fill('#cargo', 'jefa de ventas');
    // Stored on AFP without a fund: a save must choose one.
    await page.selectOption('#id_afp', '1');
    // Only the PUT is refused; other methods on the same address go on to the server.
    await page.route('**/api/rrhh/personal/*', (r) => r.request().method() === 'PUT'
      ? r.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ detail: [{ msg: 'DNI mal' }, { msg: 'Fecha mal' }] }) })
      : r.continue());
    const vistos = responder(page, [true]);
    await page.click('#btn-guardar');
    await page.waitForFunction(() => !(document.getElementById('btn-guardar') as HTMLButtonElement).disabled);
    // The button may still be enabled from before the save, so this short wait leaves room for the
    // message.
    await page.waitForTimeout(100);
    assert.deepEqual(vistos, ['Error al guardar: DNI mal; Fecha mal']);
    // The dialog stays open after the refusal with what was typed, and the second save below sends
    // it without filling anything in again.
    assert.equal(await page.isVisible('#modal-trabajador'), true);
    // With the stub gone, the same click reaches the real server.
    await page.unroute('**/api/rrhh/personal/*');
    const ok = responder(page, [true]);
    await page.click('#btn-guardar');
    await page.waitForSelector('#modal-trabajador', { state: 'hidden' });
    assert.deepEqual(ok, ['Ficha actualizada correctamente.']);
    const fila = s.srv.db.prepare("SELECT cargo, id_regimen_laboral FROM personal WHERE dni = '44000001'").get() as any;
    // The régimen ends as 2 although the test never chose it: the form fell back to the first
    // option and saved that.
    assert.deepEqual([fila.cargo, fila.id_regimen_laboral], ['JEFA DE VENTAS', 2]);
    assert.equal((await loginTrabajador(s.url, '44000001', '1111')).status, 200, 'el PIN sigue');
    await p.context.close();
  });

  it('da de baja con fecha y pregunta; cancelar no cambia nada; reactivar envía fecha nula', async () => {
    const p = await abrir();
    const { page } = p;
    const fila = '#tabla-personal-body tr:has-text("JOSÉ PEÑA")';
    // The single false cancels the date prompt. No confirmation may follow, and the state in the
    // database must not move.
    let vistos = responder(page, [false]);
    await page.click(`${fila} [data-accion="baja"]`);
    await page.waitForTimeout(100);
    assert.match(vistos[0], /^Ingrese la fecha de cese \(AAAA-MM-DD\):\|\d{4}-\d{2}-\d{2}$/);
    // With pluck, get returns the bare column value instead of a row object.
    assert.equal(s.srv.db.prepare("SELECT estado FROM personal WHERE dni = '44000002'").pluck().get(), 'Activo');
    // Collected only from here on, so the list holds the bodies of the two changes that follow.
    const cuerpos: unknown[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/estado')) cuerpos.push(JSON.parse(r.postData()!)); });
    // Three dialogs come in order: the prompt for the date, the confirmation and the closing
    // message.
    vistos = responder(page, ['2025-11-30', true, true]);
    await page.click(`${fila} [data-accion="baja"]`);
    await page.waitForFunction(() => !document.getElementById('tabla-personal-body')!.textContent!.includes('JOSÉ PEÑA'));
    // The first message is skipped because it carries the suggested date, whose format was already
    // checked above.
    assert.deepEqual(vistos.slice(1), ['¿Seguro que desea cambiar el estado a Inactivo?', 'Trabajador dado de baja con fecha 2025-11-30.']);
    await page.selectOption('#filtro-estado', 'Dado de baja');
    // Reactivating asks for no date, so there are two dialogs instead of three, and the request
    // carries a null fecha_cese.
    vistos = responder(page, [true, true]);
    await page.click(`${fila} [data-accion="reactivar"]`);
    await page.waitForFunction(() => !document.getElementById('tabla-personal-body')!.textContent!.includes('JOSÉ PEÑA'));
    assert.deepEqual(vistos, ['¿Seguro que desea cambiar el estado a Activo?', 'Trabajador reactivado correctamente.']);
    assert.deepEqual(cuerpos, [{ estado: 'Inactivo', fecha_cese: '2025-11-30' }, { estado: 'Activo', fecha_cese: null }]);
    // A refused change: the page's own text.
    await page.selectOption('#filtro-estado', 'Activo');
    // An HTML body gives the page no reason to quote, so the message must be its general text with
    // nothing after it.
    await page.route('**/estado', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: 'x' }));
    vistos = responder(page, ['2025-12-01', true, true]);
    await page.click(`${fila} [data-accion="baja"]`);
    await page.waitForTimeout(200);
    assert.equal(vistos[2], 'Error al cambiar estado');
    // The refusal is deliberate, so the messages it leaves in the console are named here as
    // expected.
    p.sinErrores(/Failed to load resource/, /\[rrhh\] estado/);
    await p.context.close();
  });

  it('un cese que el servidor rechaza muestra su motivo y no cambia nada', async () => {
    const p = await abrir();
    const { page } = p;
    // The date is far enough ahead to be after today whenever the test runs. The stop comes from
    // the server, once the page has asked both questions.
    const vistos = responder(page, ['2099-01-01', true, true]);
    await page.click('#tabla-personal-body tr:has-text("ANA MARIA QUISPE") [data-accion="baja"]');
    // The messages live in the test's process, not in the page, so they are polled here instead of
    // with waitForFunction.
    while (vistos.length < 3) await page.waitForTimeout(20);
    assert.match(vistos[2], /^Error al cambiar estado: La fecha de cese no puede ser posterior a hoy \(\d{4}-\d{2}-\d{2}\)\.$/);
    assert.equal(s.srv.db.prepare("SELECT estado FROM personal WHERE dni = '44000001'").pluck().get(), 'Activo');
    p.sinErrores(/Failed to load resource/);
    await p.context.close();
  });

  it('una lista que falla deja la fila vacía; exporta una hoja; solo lectura no edita pero abre y exporta', async () => {
    // Calls abrirComo directly because abrir waits for a worker's row, and this first load has
    // none: its list request fails.
    const p = await abrirComo(browser, s.url, RUTA, {
      cuenta: ['lectora', 'clave123'],
      antes: async (x: PaginaPrueba) => x.context.route('**/api/rrhh/personal', (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'caído' })),
      esperar: '#tabla-personal-body .rrhh-fila-estado',
    } as any);
    const { page } = p;
    await page.waitForFunction(() => document.getElementById('tabla-personal-body')!.textContent === 'No se encontraron resultados.');
    await page.unroute('**/api/rrhh/personal').catch(() => {});
    // The failing route was set on the context, so it must be removed there before the reload, or
    // the list would fail again.
    await p.context.unroute('**/api/rrhh/personal');
    await page.reload();
    await page.waitForSelector('#tabla-personal-body td strong');
    assert.equal(await page.evaluate(() => document.body.classList.contains('modo-lectura')), true);
    // The wait for the download starts before the click and is awaited after it, so a fast
    // download cannot be missed.
    const descarga = page.waitForEvent('download');
    await page.click('#btn-exportar');
    const d = await descarga;
    assert.match(d.suggestedFilename(), /^personal-\d{4}-\d{2}-\d{2}\.xlsx$/);
    // Force skips Playwright's checks that the button can receive the click, which read-only mode
    // might not pass. The pause then gives a dialog time to open before the test asserts that none
    // did.
    await page.click('#tabla-personal-body [data-accion="editar"]', { force: true });
    await page.waitForTimeout(200);
    assert.equal(await page.isVisible('#modal-trabajador'), false);
    p.sinErrores(/Failed to load resource/, /\[rrhh\] personal/);
    await p.context.close();
  });
});

// The HR page's attendance, payroll, schedules and rates tabs and the settlement dialog, and the
// public certificate portal, in Chromium in Lima's zone on the demo firm.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Dialog, Page } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../../support/navegador.ts';
import { entradasDeHoy } from '../../api/rrhh/demo.ts';
import { crearTrabajador } from '../../support/personal.ts';

/**
 * One server, one database and one browser serve all the suites, and what a test writes stays for
 * those after it. The first suite closes a period, the second adds the following month and one
 * more worker, and the late-answer suite then needs at least two periods in the list. Moving a
 * suite or adding rows can therefore change what later ones find. Each test opens its own page and
 * closes that page's context at the end.
 */
let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo', pinDemo: '246810' });
  entradasDeHoy(s.srv.db);
  browser = await lanzarNavegador();
});
after(async () => {
  // The optional calls matter when start-up stops half way: if the browser never launched, the
  // server that did start is still closed.
  await browser?.close();
  await s?.cerrar();
});

const RUTA = '/frontend/views/rrhh/personal.html';
/**
 * The routes passed as `antes` have to be in place before the page makes its first requests. A
 * default value replaces undefined but not null, so passing null for `cuenta` really opens the
 * page without an account, as the portal tests do.
 */
const abrir = (antes?: (p: PaginaPrueba) => Promise<unknown>, ruta = RUTA, cuenta: [string, string] | null = CUENTA_ADMIN) =>
  abrirComo(browser, s.url, ruta, { cuenta, timezoneId: 'America/Lima', antes } as any);

/** Accepts every dialog of the page and keeps its message. */
function mensajes(page: Page): string[] {
  // The array is returned at once and keeps growing as dialogs appear, so this has to be called
  // before the action that raises them. Accepting answers a confirmation with yes, which lets the
  // guarded action go on. The text is stored first, so the indexes follow the order in which the
  // dialogs were shown.
  const vistos: string[] = [];
  page.on('dialog', (d: Dialog) => { vistos.push(d.message()); void d.accept(); });
  return vistos;
}
/**
 * `n` is the total since `mensajes` was called, not the number of new dialogs. A test that has
 * already seen three and expects two more waits for 5 and reads index 4. The list is polled each
 * 20 ms.
 */
const esperarMensaje = (vistos: string[], n: number) => new Promise<void>((ok) => { const t = setInterval(() => { if (vistos.length >= n) { clearInterval(t); ok(); } }, 20); });
const tab = (page: Page, nombre: string) => page.click(`.rrhh-tab[data-tab="${nombre}"]`);

describe('planilla de punta a punta', () => {
  it('sincroniza y guarda la hoja, fija tasas, procesa dos veces con las mismas boletas y cierra', async () => {
    const p = await abrir();
    const { page } = p;
    const vistos = mensajes(page);
    // `pluck` makes `get` return the bare column value instead of a row object. The id comes from
    // the database because the request address, the option values and the later row count are all
    // built on it.
    const idActual = s.srv.db.prepare("SELECT id_periodo FROM periodos_planilla WHERE estado <> 'Cerrado'").pluck().get() as number;
    // An option inside a closed select does not count as visible, so the wait asks for it to be
    // attached. The first option is the empty choice, and the second one shows that the list of
    // periods has arrived.
    await page.waitForSelector('#select-periodo-asistencia option:nth-child(2)', { state: 'attached' });
    await tab(page, 'asistencias');
    await page.selectOption('#select-periodo-asistencia', String(idActual));
    await page.waitForSelector('#tabla-asistencias-body tr');
    // Typed values: whole days, overtime in halves.
    const primera = '#tabla-asistencias-body tr:first-child';
    // The decimals of whole days are cut, not rounded: 1.7 must leave as 1, where rounding would
    // give 2. Overtime keeps its half, so 1.5 stays 1.5. Both are typed before the synchronisation
    // and checked in the request sent after it.
    await page.fill(`${primera} [data-campo="dias_faltas"]`, '1.7');
    await page.fill(`${primera} [data-campo="horas_extra_25"]`, '1.5');
    await page.click('#btn-sincronizar');
    // The synchronisation raises two dialogs, and the second one reports the result. Nothing has
    // been saved yet at this point, as its text says.
    await esperarMensaje(vistos, 2);
    assert.equal(vistos[1], "Sincronización completada. Revise los datos y dele a 'Guardar Asistencias' para confirmar.");
    assert.ok(await page.locator('#tabla-asistencias-body tr.rrhh-sincronizada').count() >= 5);
    // The wait for the request is started together with the click. Started after it, the request
    // could already have left and the wait would run into its timeout.
    const [envio] = await Promise.all([page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/rrhh/asistencias/${idActual}`)), page.click('#btn-guardar-asistencias')]);
    const fila = JSON.parse(envio.postData()!).asistencias[0];
    // The worker's name is shown in the sheet but must not travel with it: the row that is sent
    // has no such key.
    assert.deepEqual([fila.dias_faltas, fila.horas_extra_25, 'nombres_apellidos' in fila], [1, 1.5, false]);
    await esperarMensaje(vistos, 3);
    assert.equal(vistos[2], 'Asistencias guardadas');

    await tab(page, 'config');
    const ahora = new Date();
    await page.selectOption('#config-anio', String(ahora.getFullYear()));
    // `getMonth` counts from 0, while the select's values count from 1: March is 2 in the date and
    // 3 in the select.
    await page.selectOption('#config-mes', String(ahora.getMonth() + 1));
    await page.waitForSelector('#tabla-afp-body tr[data-afp="2"]');
    // The field holds a percentage and the request carries a fraction, so 1.55 becomes 0.0155.
    // `data-afp` is the row's `id_afp`, and index 2 of `data-tasa` is the field sent as
    // `comision_flujo`.
    await page.fill('#tabla-afp-body tr[data-afp="2"] [data-tasa="2"]', '1.55');
    const [cfg] = await Promise.all([page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/rrhh/parametros/')), page.click('#btn-guardar-config')]);
    const cuerpo = JSON.parse(cfg.postData()!);
    assert.equal(cuerpo.tasas_afp.find((t: any) => t.id_afp === 2).comision_flujo, 0.0155);
    assert.ok(!('asig_familiar_valor' in cuerpo));
    // Two dialogs from the synchronisation, one from saving the sheet and two from saving the
    // rates make five, so the result is at index 4.
    await esperarMensaje(vistos, 5);
    assert.equal(vistos[4], 'Configuración mensual guardada con éxito.');
    await page.waitForFunction(() => (document.querySelector('#tabla-afp-body tr[data-afp="2"] [data-tasa="2"]') as HTMLInputElement).value === '1.55');

    await tab(page, 'planillas');
    await page.selectOption('#select-periodo-planilla', String(idActual));
    // The link addresses stand for the identity of the payslips. If processing the period again
    // created new ones, the second list would differ from the first.
    const ids = async (): Promise<string[]> => page.$$eval('#tabla-planilla-body a', (a) => a.map((x) => x.getAttribute('href')!));
    await page.click('#btn-procesar');
    await page.waitForSelector('#tabla-planilla-body a');
    const uno = await ids();
    await page.click('#btn-procesar');
    // Each processing raises two dialogs, so two runs take the count from 5 to 9. Waiting for the
    // ninth ensures that the links read next belong to the finished second run and are not those
    // left by the first.
    await esperarMensaje(vistos, 9);
    assert.deepEqual(await ids(), uno);
    // `page.request` shares the cookies of the page's context, so the download is made with the
    // administrator's session.
    const pdf = await page.request.get(s.url + uno[0]);
    assert.equal(pdf.headers()['content-type'], 'application/pdf');
    await page.click('#btn-cerrar-periodo');
    await esperarMensaje(vistos, 11);
    assert.match(vistos[10], /cerrado: 5 pago/);
    // The list is loaded again after the closing, and the closed mark in the option's text tells
    // that the new list is there. Both selects are then back on the empty choice, which is why the
    // period has to be selected again further down.
    await page.waitForFunction((id) => document.querySelector(`#select-periodo-planilla option[value="${id}"]`)?.textContent?.endsWith('(Cerrado)'), idActual);
    assert.deepEqual([await page.inputValue('#select-periodo-planilla'), await page.inputValue('#select-periodo-asistencia')], ['', '']);
    // The message speaks of five payments; the count in the table confirms that they were really
    // written for this period.
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM pagos_pendientes WHERE id_periodo = ?').pluck().get(idActual), 5);
    // A closed period's sheet is refused.
    await tab(page, 'asistencias');
    await page.selectOption('#select-periodo-asistencia', String(idActual));
    await page.waitForSelector('#tabla-asistencias-body tr');
    await page.click('#btn-guardar-asistencias');
    // Saving a sheet raises a single dialog, whether it is accepted or refused, so the count goes
    // from 11 to 12.
    await esperarMensaje(vistos, 12);
    assert.match(vistos[11], /^Error al guardar asistencias: El periodo \d{2}\/\d{4} está en estado "Cerrado"/);
    await p.context.close();
  });
});

describe('hoja y tasas de un periodo nuevo', () => {
  it('quien entra tras guardar la hoja aparece como fila nueva; el rechazo dice por qué; las tasas van sin ruido', async () => {
    const { crearPeriodo, guardarHoja, leerPeriodo } = await import('../../../server/rrhh/planilla/nomina.ts');
    const ultimo = s.srv.db.prepare('SELECT mes, anio FROM periodos_planilla ORDER BY anio DESC, mes DESC LIMIT 1').get() as { mes: number; anio: number };
    // The month after the latest period cannot exist yet. December wraps into the next year:
    // 12/2025 gives 1/2026, while 3/2026 gives 4/2026.
    const sig = ultimo.mes === 12 ? { mes: 1, anio: ultimo.anio + 1 } : { mes: ultimo.mes + 1, anio: ultimo.anio };
    const id = crearPeriodo(s.srv.db, sig.mes, sig.anio);
    const activos = s.srv.db.prepare("SELECT id_personal, nombres_apellidos FROM personal WHERE estado = 'Activo'").all() as { id_personal: number; nombres_apellidos: string }[];
    // The sheet is saved with zeros for all the active workers before the new one is created. That
    // order is the point of the test: a worker created earlier would be in `activos`, would
    // already have a row and would not be marked as new.
    guardarHoja(s.srv.db, leerPeriodo(s.srv.db, id), activos.map((t) => ({ ...t, dias_laborados: 0, dias_faltas: 0, dias_descanso_medico: 0, minutos_tardanza: 0, medias_he25: 0, medias_he35: 0 })));
    const nuevo = crearTrabajador(s, { dni: '48200001', nombre: 'RECIEN LLEGADA', fechaIngreso: '2024-01-01' });

    const p = await abrir();
    const { page } = p;
    const vistos = mensajes(page);
    await page.waitForSelector(`#select-periodo-asistencia option[value="${id}"]`, { state: 'attached' });
    await tab(page, 'asistencias');
    await page.selectOption('#select-periodo-asistencia', String(id));
    await page.waitForSelector('#tabla-asistencias-body tr');
    // Exactly one row carries the mark, the one of the worker without a saved row. The next check
    // adds that the others are still listed, so new rows are joined to the saved sheet and do not
    // replace it.
    assert.deepEqual(await page.$$eval('#tabla-asistencias-body tr.rrhh-fila-nueva', (f) => f.map((tr) => [tr.getAttribute('data-id'), tr.querySelector('.badge')?.textContent])), [[String(nuevo), 'Nuevo']]);
    assert.equal(await page.locator('#tabla-asistencias-body tr').count(), activos.length + 1);
    const fila = `#tabla-asistencias-body tr[data-id="${nuevo}"]`;
    // No month has 40 days, so the value is refused whichever month the period falls in. For the
    // same reason the expected text accepts any two digits as the upper limit.
    await page.fill(`${fila} [data-campo="dias_laborados"]`, '40');
    await page.click('#btn-guardar-asistencias');
    await esperarMensaje(vistos, 1);
    assert.match(vistos[0], /^Error al guardar asistencias: RECIEN LLEGADA: Los días laborados deben ser un número entero entre 0 y \d{2}\.$/);
    // The correction is typed into the same row without loading the sheet again, so a refusal has
    // to leave the table ready for use.
    await page.fill(`${fila} [data-campo="dias_laborados"]`, '3');
    await page.click('#btn-guardar-asistencias');
    await esperarMensaje(vistos, 2);
    assert.equal(vistos[1], 'Asistencias guardadas');
    // Once its row is saved the worker is no longer new, so both the row's mark and its badge have
    // to be gone.
    assert.equal(await page.locator('#tabla-asistencias-body tr.rrhh-fila-nueva, #tabla-asistencias-body .badge').count(), 0);

    // A percent is sent as its exact fraction; one with more decimals than the field reaches the server whole and is refused.
    await tab(page, 'config');
    await page.selectOption('#config-anio', String(sig.anio));
    await page.selectOption('#config-mes', String(sig.mes));
    await page.waitForSelector('#tabla-afp-body tr[data-afp="1"]');
    const celda = (afp: number, i: number) => `#tabla-afp-body tr[data-afp="${afp}"] [data-tasa="${i}"]`;
    // This returns the body that was sent, not the server's answer. The outcome has to be read
    // from the dialogs, two for each call: the count goes from 2 to 4 and then to 6.
    const guardar = async (): Promise<any> => {
      const [req] = await Promise.all([page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(`/api/rrhh/parametros/${id}`)), page.click('#btn-guardar-config')]);
      return JSON.parse(req.postData()!);
    };
    // The strict comparison accepts just the double written as 0.0113, so a tail left by a
    // floating-point division of 1.13 by 100 would fail. 1.555 becomes 0.01555, five decimals
    // where the server takes four; the page must neither round it nor cut it, so that the server
    // can refuse it.
    await page.fill(celda(1, 1), '1.13');
    await page.fill(celda(3, 2), '1.555');
    const cuerpo = await guardar();
    assert.deepEqual([cuerpo.tasas_afp[0].prima_seguro, cuerpo.tasas_afp[2].comision_flujo], [0.0113, 0.01555]);
    await esperarMensaje(vistos, 4);
    assert.equal(vistos[3], 'Error al guardar la configuración: Prima: la tasa en fracción admite como máximo cuatro decimales (un porcentaje con dos decimales, 1.55 % es 0.0155).');
    // Just the refused field is corrected. The 1.13 typed earlier is still in its cell and goes
    // out again with this second save.
    await page.fill(celda(3, 2), '1.55');
    await guardar();
    await esperarMensaje(vistos, 6);
    assert.equal(vistos[5], 'Configuración mensual guardada con éxito.');
    // The table keeps the fraction as an integer in millionths: 0.0113 × 1,000,000 = 11,300.
    assert.equal(s.srv.db.prepare('SELECT seguro FROM tasas_afp WHERE id_periodo = ? AND id_afp = 1').pluck().get(id), 11_300);
    await p.context.close();
  });
});

describe('respuestas tardías', () => {
  it('la hoja de un periodo que ya no está elegido no se dibuja', async () => {
    const [viejo, nuevo] = s.srv.db.prepare('SELECT id_periodo FROM periodos_planilla ORDER BY anio, mes').pluck().all() as number[];
    // The route handler replaces this empty function with the one that ends its wait. Until the
    // old period's request arrives there is nothing to release.
    let soltar: () => void = () => {};
    // The answer for the old period is held back and carries a made-up row with id 999, so it can
    // be recognised if it is drawn by mistake. Requests for other periods go to the server as
    // usual.
    const p = await abrir((q) => q.context.route(`**/api/rrhh/asistencias/${viejo}`, async (r) => {
      await new Promise<void>((ok) => (soltar = ok));
      await r.fulfill({ json: { status: 'ok', datos: [{ id_personal: 999, nombres_apellidos: 'DEL PERIODO VIEJO', dias_laborados: 1 }] } });
    }));
    const { page } = p;
    await page.waitForSelector('#select-periodo-asistencia option:nth-child(3)', { state: 'attached' });
    await tab(page, 'asistencias');
    await page.selectOption('#select-periodo-asistencia', String(viejo));
    // The second choice is made while the first answer is still held. The new period's rows are
    // then awaited before the old answer is released, which fixes the order: the earlier request
    // ends last.
    await page.selectOption('#select-periodo-asistencia', String(nuevo));
    await page.waitForSelector('#tabla-asistencias-body tr');
    soltar();
    // Something that must not happen cannot be waited for, so the late answer gets a fixed 300 ms
    // in which it could have been drawn.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('#tabla-asistencias-body tr[data-id="999"]').count(), 0);
    await p.context.close();
  });
});

describe('fallos de la planilla', () => {
  // In order: the test's name, the address pattern to intercept, the prepared reply, the user's
  // action and the text of the last dialog.
  type Caso = [string, string, (r: import('playwright-core').Route) => Promise<void>, (page: Page) => Promise<unknown>, string];
  // Index 0 is the empty choice, so index 1 is the first real period. Which one it is does not
  // matter, because the reply to the action is prepared.
  const elegir = async (page: Page) => {
    await tab(page, 'planillas');
    await page.waitForSelector('#select-periodo-planilla option:nth-child(2)', { state: 'attached' });
    await page.selectOption('#select-periodo-planilla', { index: 1 });
  };
  // Opening a period posts to the address that also lists the periods, so that case answers just
  // the POST and lets the GET through. The other cases separate a list of errors, joined as "a;
  // b", from an empty object, which gives a general text, a body that is not JSON and a request
  // that gets no answer at all.
  const casos: Caso[] = [
    ['apertura rechazada sin detail', '**/api/rrhh/periodos', (r) => (r.request().method() === 'POST' ? r.fulfill({ status: 409, json: {} }) : r.fallback()),
      async (page) => { await tab(page, 'planillas'); await page.click('#btn-aperturar'); }, 'Error: No se pudo aperturar el periodo.'],
    ['cálculo con lista de errores', '**/planilla/calcular/*', (r) => r.fulfill({ status: 422, json: { detail: [{ msg: 'a' }, { msg: 'b' }] } }),
      async (page) => { await elegir(page); await page.click('#btn-procesar'); }, 'Error en el servidor: a; b'],
    ['cálculo sin detail', '**/planilla/calcular/*', (r) => r.fulfill({ status: 500, json: {} }),
      async (page) => { await elegir(page); await page.click('#btn-procesar'); }, 'Error en el servidor: Error desconocido'],
    ['cálculo que no es JSON', '**/planilla/calcular/*', (r) => r.fulfill({ status: 502, body: '<html>' }),
      async (page) => { await elegir(page); await page.click('#btn-procesar'); }, 'Error crítico de conexión al procesar.'],
    ['cierre sin red', '**/cerrar-y-liquidar/*', (r) => r.abort(),
      async (page) => { await elegir(page); await page.click('#btn-cerrar-periodo'); }, 'Error al cerrar periodo.'],
  ];
  for (const [nombre, patron, respuesta, accion, texto] of casos) {
    it(nombre, async () => {
      const p = await abrir((q) => q.context.route(patron, respuesta));
      const vistos = mensajes(p.page);
      await accion(p.page);
      // Opening a period raises just the error, while calculating and closing raise another dialog
      // before it. The prefix tells them apart: "Error: No se pudo" waits for 1, and "Error en el
      // servidor" or "Error al cerrar" waits for 2.
      await esperarMensaje(vistos, texto.startsWith('Error: No') ? 1 : 2);
      assert.equal(vistos[vistos.length - 1], texto);
      // A failed request must not leave the button for opening a period blocked.
      assert.equal(await p.page.isDisabled('#btn-aperturar'), false);
      await p.context.close();
    });
  }
});

describe('horarios', () => {
  it('una tolerancia vacía se envía como 0; una hora borrada como texto vacío; la tardanza sigue al horario', async () => {
    const p = await abrir();
    const { page } = p;
    const vistos = mensajes(page);
    await tab(page, 'horarios');
    await page.waitForSelector('#select-horario-trabajador option:nth-child(2)', { state: 'attached' });
    await page.fill('#global-tolerancia', '');
    // The settings travel as a multipart form. The blank line in the expected pattern separates
    // the part's header from its value and the line end closes it, so the value has to be exactly
    // 0: neither empty nor 10 would match.
    const [g] = await Promise.all([page.waitForRequest('**/api/asistencias/config/global'), page.click('#btn-guardar-global')]);
    assert.match(g.postData()!, /name="tolerancia"\r\n\r\n0\r\n/);
    await page.fill('#buscar-horario', '71836402');
    // The search by DNI leaves the empty choice and one worker, hence two options, and the second
    // is certain to be the one wanted.
    assert.equal(await page.locator('#select-horario-trabajador option').count(), 2);
    const id = await page.$eval('#select-horario-trabajador option:nth-child(2)', (o) => (o as HTMLOptionElement).value);
    await page.selectOption('#select-horario-trabajador', id);
    await page.waitForSelector('#tabla-horario-body tr[data-dia="7"]');
    await page.fill('#tabla-horario-body tr[data-dia="7"] [data-campo="entrada"]', '');
    const [sem] = await Promise.all([page.waitForRequest((r) => r.method() === 'PUT'), page.click('#btn-guardar-horario')]);
    const filas = JSON.parse(sem.postData()!).filas;
    // The seven rows go out in day order, so index 6 is day 7, whose start was cleared. It is sent
    // as an empty string and its row is not dropped. Nobody typed a tolerance in this table: the 0
    // on day 1 came with the week, loaded after the general tolerance was saved as 0.
    assert.deepEqual([filas.length, filas[6].hora_entrada, filas[0].tolerancia_minutos], [7, '', 0]);
    await esperarMensaje(vistos, 2);
    assert.equal(vistos[1], 'Horario individual guardado.');
    // The next entry of that worker is judged on the new week: tolerance 0 from 08:00.
    const { tardanzaDeEntrada } = await import('../../../server/rrhh/horarios.ts');
    // 2026-06-01 is a Monday, day 1, and one minute after 08:00 already counts because the
    // tolerance is 0. 2026-06-07 is a Sunday, day 7, which has no start time any more, so an entry
    // at 11:00 gives 0.
    assert.equal(tardanzaDeEntrada(s.srv.db, Number(id), '2026-06-01', '08:01'), 1);
    assert.equal(tardanzaDeEntrada(s.srv.db, Number(id), '2026-06-07', '11:00'), 0);
    await p.context.close();
  });

  it('una semana que no tiene siete días se muestra pero no se guarda', async () => {
    // Just the read is answered, with a single day. Other methods are aborted, so a save that
    // should not happen could not change the server's data.
    const p = await abrir((q) => q.context.route('**/api/asistencias/horario-individual/*', (r) =>
      r.request().method() === 'GET' ? r.fulfill({ json: { status: 'ok', datos: [{ dia_semana: 1, nombre_dia: 'Lunes <i>', hora_entrada: '09:00:00', hora_salida: null, tolerancia_minutos: 'x' }] } }) : r.abort()));
    const { page } = p;
    const vistos = mensajes(page);
    await tab(page, 'horarios');
    await page.waitForSelector('#select-horario-trabajador option:nth-child(2)', { state: 'attached' });
    await page.selectOption('#select-horario-trabajador', { index: 1 });
    await page.waitForSelector('#tabla-horario-body tr[data-dia]');
    // The seconds are cut from the start, the missing end becomes 17:00 and a tolerance that is
    // not a number becomes 15. The day's name comes back with its angle brackets, so it was
    // inserted as text; parsed as markup, the tag would have vanished from the content.
    assert.deepEqual(await page.$eval('#tabla-horario-body tr', (tr) => [tr.querySelector('strong')!.textContent, ...Array.from(tr.querySelectorAll('input'), (i) => i.value)]), ['Lunes <i>', '09:00', '17:00', '15']);
    await page.click('#btn-guardar-horario');
    await esperarMensaje(vistos, 1);
    assert.equal(vistos[0], 'Debe cargarse la semana completa (7 días). Vuelva a seleccionar al colaborador.');
    await p.context.close();
  });
});

describe('liquidación', () => {
  // In order: the name, the prepared reply, the number of dialogs to wait for and the text of the
  // first one.
  const casos: [string, unknown, number, string][] = [
    ['refusal with a list', { status: 422, json: { detail: [{ msg: 'a' }, { msg: 'b' }] } }, 1, 'Error: a; b'],
    ['refusal without detail or message', { status: 500, json: {} }, 1, 'Error: Error desconocido'],
    ['no JSON', { status: 502, body: 'x' }, 1, 'Error al conectar con el servidor para el cálculo.'],
  ];
  for (const [nombre, respuesta, n, texto] of casos) {
    it(nombre, async () => {
      const p = await abrir((q) => q.context.route('**/liquidaciones/calcular/*', (r) => r.fulfill(respuesta as any)));
      const { page } = p;
      const vistos = mensajes(page);
      await page.selectOption('#filtro-estado', 'Dado de baja');
      // Several rows can match, and `page.click` takes the first. The filter goes before it so
      // that the list shows workers who have left, whose rows offer this action.
      await page.click('[data-accion="liquidacion"]');
      await esperarMensaje(vistos, n);
      assert.equal(vistos[0], texto);
      // A failed calculation ends in the message alone, and the dialog with the figures must not
      // open empty behind it.
      assert.equal(await page.locator('#modal-liquidacion.modal-visible').count(), 0);
      await p.context.close();
    });
  }
  it('una respuesta antigua con anos muestra los años; imprimir abre el PDF del trabajador', async () => {
    // The reply has `anos` and no months, days, regime or total. The page has to read the years
    // from that key and fill the rest with 0, a dash and S/ 0.00.
    const p = await abrir((q) => q.context.route('**/liquidaciones/calcular/*', (r) => r.fulfill({ json: { status: 'ok', datos: { trabajador: 'X', tiempo_servicio: { anos: 3 }, conceptos: {} } } })));
    const { page } = p;
    await page.selectOption('#filtro-estado', 'Dado de baja');
    await page.click('[data-accion="liquidacion"]');
    await page.waitForSelector('#liq-resultado:not([hidden])');
    assert.deepEqual([await page.textContent('#liq-tiempo'), await page.textContent('#liq-regimen'), await page.textContent('#liq-total')], ['3 años, 0 meses, 0 días', '—', 'S/ 0.00']);
    const [nueva] = await Promise.all([page.context().waitForEvent('page'), page.click('#btn-imprimir-liq')]);
    assert.match(nueva.url(), /\/api\/rrhh\/liquidaciones\/imprimir\/\d+$/);
    await p.context.close();
  });
});

describe('solo lectura', () => {
  it('un lector abre las pestañas y descarga el certificado, pero no liquida ni procesa', async () => {
    s.crearUsuario({ dni: '48100001', usuario: 'lector-rrhh', permisos: ['rrhh.personal:read'], clave: 'clave123' });
    const p = await abrir(undefined, RUTA, ['lector-rrhh', 'clave123']);
    const { page } = p;
    // The class on the body shows that the page has applied the read permission; acting sooner
    // could meet controls that are not blocked yet.
    await page.waitForSelector('body.modo-lectura');
    await page.selectOption('#filtro-estado', 'Dado de baja');
    // `force` skips the wait for the button to receive pointer events, which would not end for a
    // blocked one. The click is really made at that spot, and the settlement must still stay
    // closed.
    await page.click('[data-accion="liquidacion"]', { force: true });
    assert.equal(await page.locator('#modal-liquidacion.modal-visible').count(), 0);
    // Without a listener Playwright dismisses a dialog, which answers a confirmation with no, and
    // the certificate would not open. The listener is therefore set before the click.
    page.once('dialog', (d) => void d.accept());
    const [pdf] = await Promise.all([page.context().waitForEvent('page'), page.click('[data-accion="certificado"]')]);
    assert.match(pdf.url(), /\/certificado\/descargar$/);
    await tab(page, 'planillas');
    assert.equal(await page.isVisible('#panel-planillas'), true);
    assert.equal(await page.$eval('#btn-procesar', (b) => getComputedStyle(b).pointerEvents), 'none');
    await p.context.close();
  });
});

describe('portal del extrabajador', () => {
  it('sin código muestra el buscador; un código con marcas se muestra como texto', async () => {
    const p = await abrir(undefined, '/validar-certificado', null);
    await p.page.waitForSelector('#input-dni');
    await p.context.close();
    const q = await abrir(undefined, '/validar-certificado/' + encodeURIComponent('<b>X</b>'), null);
    await q.page.waitForSelector('h2');
    assert.equal(await q.page.textContent('h2'), 'Documento Inválido');
    // The whole text with its tags is expected. Had the code been inserted as markup, the content
    // would be just X.
    assert.equal(await q.page.textContent('p strong'), '<b>X</b>');
    await q.context.close();
    // A segment that does not decode still opens the portal, as an invalid document.
    const r = await abrir(undefined, '/validar-certificado/%E0%A4%ZZ', null);
    await r.page.waitForSelector('h2');
    assert.deepEqual([await r.page.textContent('h2'), await r.page.textContent('p strong')], ['Documento Inválido', '%E0%A4%ZZ']);
    r.sinErrores();
    await r.context.close();
  });

  it('valida por QR y por DNI, y la descarga lleva el código', async () => {
    const c = s.srv.db.prepare("SELECT codigo, id_personal FROM certificados WHERE dni = '76345128'").get() as { codigo: string; id_personal: number };
    const p = await abrir(undefined, '/validar-certificado/' + c.codigo, null);
    const { page } = p;
    await page.waitForSelector('#btn-descargar');
    assert.equal(await page.textContent('.portal-codigo'), `CÓDIGO: ${c.codigo}`);
    const [pdf] = await Promise.all([page.context().waitForEvent('page'), page.click('#btn-descargar')]);
    // The file opens in a new page, and the code travels in its address as a query parameter.
    assert.equal(new URL(pdf.url()).searchParams.get('codigo'), c.codigo);
    await page.goto(s.url + '/validar-certificado');
    await page.fill('#input-dni', '70214583');
    await page.click('button[type="submit"]');
    await page.waitForSelector('.portal-error');
    assert.match(await page.textContent('.portal-error') ?? '', /No se encontró un certificado/);
    // The second search uses the same form after a failed one, so the error must leave the field
    // and the button usable.
    await page.fill('#input-dni', '76345128');
    await page.click('button[type="submit"]');
    await page.waitForSelector('#btn-descargar');
    assert.match(await page.textContent('.portal-datos') ?? '', /MONICA ISABEL TORRES GIL/);
    // A pasted DNI with a blank in front keeps its eight digits.
    await page.goto(s.url + '/validar-certificado');
    await page.focus('#input-dni');
    // `insertText` enters the nine characters in one step, as a paste does, with no key events. If
    // the field were cut to eight characters before the blank was removed, the last digit would be
    // lost. The request awaited next shows that the clean number is also what gets sent.
    await page.keyboard.insertText(' 76345128');
    assert.equal(await page.inputValue('#input-dni'), '76345128');
    const [consulta] = await Promise.all([page.waitForRequest('**/api/rrhh/validar/dni/*'), page.click('button[type="submit"]')]);
    assert.match(consulta.url(), /\/dni\/76345128$/);
    await p.context.close();
  });
});

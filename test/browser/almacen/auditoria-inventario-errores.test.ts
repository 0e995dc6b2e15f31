// The audit page when things go wrong or come back odd: answers routed by the test (lists, rows,
// refusals, a 500, a body that is not JSON), a connection that drops during a burst, read-only users.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import type { ServidorPrueba } from '../../support/servidor.ts';
import { abrirAuditoria, abrirEntorno, API, cerrarEntorno, elegirSesion, escanear, filas, kpis, resultado, responder, teclear, textoToast, tonos } from './auditoria-comun.ts';

/**
 * Both variables get their values in the before hook. The helpers below look them up when called,
 * so they work inside a test but would fail while the describe blocks are still being built.
 */
let s: ServidorPrueba;
let browser: Browser;
before(async () => ({ s, browser } = await abrirEntorno()));
after(() => cerrarEntorno({ s, browser }));

/**
 * Reads the stored count straight from the database, past the page, so a test can compare what the
 * server kept with what the screen says. It gives null for an item not counted yet. The session is
 * fixed at 1, so a test that uses it has to pick that same session in the page.
 */
const conteo = (nombre: string): number | null =>
  s.srv.db
    .prepare('SELECT d.stock_fisico_contado FROM auditoria_detalles d JOIN productos p USING (id_producto) WHERE d.id_sesion = 1 AND p.nombre = ?')
    .pluck()
    .get(nombre) as number | null;
const codigoDe = (nombre: string): string => s.srv.db.prepare('SELECT codigo FROM productos WHERE nombre = ?').pluck().get(nombre) as string;

/**
 * The rows mix shapes the page has to digest: markup in a code, an amount as text, one as a
 * number, one that is no number, and a row without contados. The expected KPIs are sums over these
 * rows, so a change here moves them too.
 */
const SESIONES = [
  { id_sesion: 7, codigo_sesion: 'AUD-<b>7</b>', estado: 'EN_CONTEO', responsable_conteo: 'Rosa & Julio', contados: 3, total_items_auditados: 10, total_diferencia_valorizada: '-10.50' },
  { id_sesion: 8, codigo_sesion: 'AUD-8', estado: 'CONCILIADA', responsable_conteo: 'Ana', contados: 1230, total_items_auditados: 1500, total_diferencia_valorizada: -1234.5 },
  { id_sesion: 9, codigo_sesion: 'AUD-9', estado: 'EN_CONTEO', responsable_conteo: 'Luis', total_items_auditados: 0, total_diferencia_valorizada: 'x' },
];

describe('lo que la página muestra de la lista y las filas', () => {
  it('KPIs, entradas escapadas y el botón de conciliar según el estado de la sesión elegida', async () => {
    const p = await abrirAuditoria(browser, s, 'admin', {
      antes: (q) =>
        q.context.route((u) => u.pathname === API, (r) => r.fulfill(responder(200, { status: 'ok', datos: SESIONES }))).then(() =>
          q.context.route(/\/sesiones\/\d+\?/, (r) => r.fulfill(responder(200, { status: 'ok', detalles: [] })))),
    });
    const { page } = p;
    // Two sessions are EN_CONTEO. The counts add up to 3 + 1230 = 1233, with the absent contados
    // taken as 0. The amounts give −10.50 − 1234.50 = −1245.00, to which 'x' adds nothing.
    assert.deepEqual(await kpis(page), ['2', '1233', '100%', 'S/ -1,245.00']);
    // innerText gives the text as the user sees it, so the tags must come back as plain letters.
    // Had they been parsed as markup, this would read AUD-7.
    assert.equal(await page.locator('.auditoria-sesion').first().innerText(), 'AUD-<b>7</b> — EN_CONTEO\nRosa & Julio · 3/10 contados\n🔵');
    assert.equal(await page.locator('.auditoria-sesion').nth(2).innerText(), 'AUD-9 — EN_CONTEO\nLuis · 0/0 contados\n🔵');
    await elegirSesion(page, 'AUD-8');
    // A CONCILIADA session turns the button off, and going back to one EN_CONTEO must turn it on
    // again. The wait for "Sin detalles." lets the first choice finish before the second is made.
    assert.equal(await page.isEnabled('#btn-conciliar'), false);
    await page.locator('#tabla-detalle-body', { hasText: 'Sin detalles.' }).waitFor();
    await elegirSesion(page, 'AUD-<b>7</b>');
    assert.equal(await page.isEnabled('#btn-conciliar'), true);
    assert.equal(await page.locator('.auditoria-sesion.seleccionada').count(), 1);
    p.sinErrores();
    await p.context.close();
  });

  it('la precisión sale de la sesión elegida en la siguiente carga de la lista', async () => {
    const p = await abrirAuditoria(browser, s, 'admin', {
      antes: (q) => q.context.route((u) => u.pathname === API, (r) => r.fulfill(responder(200, { status: 'ok', datos: SESIONES }))),
    });
    await elegirSesion(p.page, 'AUD-8');
    // The list is loaded again by hand because the percentage is worked out during that load, from
    // the session chosen before it.
    await p.page.evaluate(() => (window as any).cargarSesiones());
    // 1 − 1234.5 ÷ (1234.5 + 1230) = 0.4991 → 50 %.
    await p.page.locator('#kpi-precision', { hasText: '50%' }).waitFor();
    // Here the amount is 'x' and contados is absent, so both terms of the ratio come to 0. The
    // expected figure is 100%, not the result of a division by zero.
    await elegirSesion(p.page, 'AUD-9');
    await p.page.evaluate(() => (window as any).cargarSesiones());
    await p.page.locator('#kpi-precision', { hasText: '100%' }).waitFor();
    await p.context.close();
  });

  it('tiñe y rellena cada fila como dice su estado', async () => {
    // The rows cover the fallbacks one by one: the code wins over the barcode, the barcode stands
    // in for an empty code, and a dash appears when neither is there. The rest vary the count, the
    // difference and the snapshot.
    const detalles = [
      { nombre: 'Cuadra', codigo: 'A-1', codigo_barras: '775', ubicacion_almacen: 'R1', stock_sistema_snapshot: 5, stock_fisico_contado: 5, diferencia: 0, impacto_economico: 0 },
      { nombre: 'Falta', codigo: '', codigo_barras: '7750001', ubicacion_almacen: null, stock_sistema_snapshot: 5, stock_fisico_contado: 2, diferencia: -3, impacto_economico: -1234.5 },
      { nombre: 'Sobra', stock_sistema_snapshot: 1, stock_fisico_contado: 3, diferencia: 2, impacto_economico: 20 },
      { nombre: '<i>Sin contar</i>', codigo: 'C-3', stock_sistema_snapshot: 4, stock_fisico_contado: null, diferencia: null, impacto_economico: null },
      { nombre: 'Ciega', codigo: 'D-4', stock_sistema_snapshot: null, stock_fisico_contado: 1 },
    ];
    const p = await abrirAuditoria(browser, s, 'admin', {
      antes: (q) => q.context.route(/\/sesiones\/\d+\?/, (r) => r.fulfill(responder(200, { status: 'ok', detalles }))),
    });
    await elegirSesion(p.page, 'AUD-');
    // With these rows a difference of 0 gives row-ok, −3 gives row-faltante, and +2, null or no
    // value give row-pendiente. A null snapshot shows the lock, a null count a dash. Amounts carry
    // no thousands separator here, unlike the KPI card.
    assert.deepEqual(await filas(p.page), [
      ['row-ok', 'Cuadra', 'A-1', 'R1', '5', '5', '0', 'S/ 0.00'],
      ['row-faltante', 'Falta', '7750001', '—', '5', '2', '-3', 'S/ -1234.50'],
      ['row-pendiente', 'Sobra', '—', '—', '1', '3', '2', 'S/ 20.00'],
      ['row-pendiente', '<i>Sin contar</i>', 'C-3', '—', '4', '—', '—', 'S/ 0.00'],
      ['row-pendiente', 'Ciega', 'D-4', '—', '🔒', '1', '—', 'S/ 0.00'],
    ]);
    p.sinErrores();
    await p.context.close();
  });
});

describe('fallos del servidor', () => {
  it('una lista que falla muestra el mensaje; detalle, escaneo, apertura y conciliación fallidos lo dicen', async () => {
    // The route handlers read these two variables on each request, so the test changes the next
    // answer by assigning a new pair, without routing again.
    let lista: [number, unknown] = [500, '<h1>Internal error</h1>'];
    let escaneo: [number, unknown] = [500, { detail: 'Base de datos caída' }];
    const p = await abrirAuditoria(browser, s, 'admin', {
      esperar: '.auditoria-error',
      antes: (q) =>
        q.context.route((u) => u.pathname === API, (r) => r.fulfill(responder(...lista))).then(() =>
          q.context.route(/\/escanear$/, (r) => r.fulfill(responder(...escaneo)))),
    });
    const { page } = p;
    // The body is HTML, so no detail can be taken from it and the message keeps just the status.
    // The same sentence goes to the list and, with a prefix, to the toast.
    assert.equal(await page.textContent('#lista-sesiones'), 'Respuesta no válida del servidor (HTTP 500).');
    assert.equal(await textoToast(page), 'Error cargando sesiones: Respuesta no válida del servidor (HTTP 500).');
    assert.deepEqual(await kpis(page), ['0', '0', '100%', 'S/ 0.00']);

    lista = [200, { status: 'ok', datos: SESIONES }];
    await page.evaluate(() => (window as any).cargarSesiones());
    await elegirSesion(page, 'AUD-8');
    await teclear(page, 'ABC');
    await page.locator('#scan-feedback.error').waitFor();
    assert.deepEqual(await resultado(page), ['auditoria-resultado error', '❌ Base de datos caída']);
    assert.equal(await textoToast(page), 'Error: Base de datos caída');
    escaneo = [422, { detail: [{ msg: 'Indique el código.' }, { msg: 'Otra cosa.' }] }];
    // The same code typed again too soon is dropped as a repeat, so 1.5 s pass before each new
    // try. Without the pause no request would leave and the old feedback would stay on screen.
    await page.waitForTimeout(1500);
    await teclear(page, 'ABC');
    await page.locator('#scan-feedback', { hasText: '❌ Indique el código. Otra cosa.' }).waitFor();
    // With no detail in the body, the status itself becomes the message.
    escaneo = [409, {}];
    await page.waitForTimeout(1500);
    await teclear(page, 'ABC');
    await page.locator('#scan-feedback', { hasText: '❌ HTTP 409' }).waitFor();
    // Three refused reads and no tone: the sound is kept for reads that were counted.
    assert.deepEqual(await tonos(page), []);

    await page.route(/\/sesiones\/\d+\?/, (r) => r.fulfill(responder(503, { detail: 'Mantenimiento' })));
    await page.check('#toggle-supervisor');
    await page.locator('.toast', { hasText: 'Error cargando detalle: Mantenimiento' }).waitFor();

    await page.route(/\/abrir$/, (r) => r.fulfill(responder(422, { detail: [{ msg: 'Indique el responsable del conteo.' }] })));
    // The two prompts take these answers in turn, and the confirm after them is dismissed, which
    // gives modo_ciego false. The empty category travels as null, not as an empty string.
    const respuestas = ['Yo', ''];
    page.on('dialog', (d) => void (d.type() === 'prompt' ? d.accept(respuestas.shift()) : d.dismiss()));
    // The wait starts before the click, as a request sent before anyone listens would be missed.
    const apertura = page.waitForRequest(/\/abrir$/);
    await page.click('#btn-nueva-auditoria');
    assert.deepEqual((await apertura).postDataJSON(), { responsable_conteo: 'Yo', categoria_filtro: null, modo_ciego: false });
    await page.locator('.toast', { hasText: 'Error al abrir auditoría: Indique el responsable del conteo.' }).waitFor();

    await page.route(/\/conciliar$/, (r) => r.abort('connectionreset'));
    // The earlier listener dismisses confirms, and a dialog can be answered just once. Left in
    // place, it would cancel the reconciliation and make the second answer fail.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => void d.accept());
    await elegirSesion(page, 'AUD-<b>7</b>');
    await page.click('#btn-conciliar');
    await page.locator('.toast', { hasText: 'Error: Sin conexión con el servidor.' }).waitFor();
    // After the failed call the button has to be usable again, or the user could not retry without
    // choosing the session anew.
    assert.equal(await page.isEnabled('#btn-conciliar'), true);
    // The routed sessions do not exist in the stand-in: their rows answer 404.
    p.sinErrores(/404|500|503|422|409|ERR_CONNECTION_RESET|Failed to fetch/);
    await p.context.close();
  });

  it('cancelar la primera pregunta no envía nada', async () => {
    const p = await abrirAuditoria(browser, s, 'admin');
    let enviados = 0;
    p.page.on('request', (r) => r.url().endsWith('/abrir') && enviados++);
    const vistas: string[] = [];
    p.page.on('dialog', (d) => {
      vistas.push(d.type());
      void d.dismiss();
    });
    await p.page.click('#btn-nueva-auditoria');
    // Something that does not happen cannot be awaited, so a request gets 200 ms to show up before
    // the test checks that none did. The single 'prompt' in the list means that cancelling it also
    // skipped the category and blind mode questions.
    await p.page.waitForTimeout(200);
    assert.deepEqual([vistas, enviados], [['prompt'], 0]);
    await p.context.close();
  });
});

describe('conexión que se corta durante una ráfaga', () => {
  const CABINA = 'Filtro de Cabina Kia Rio';
  const COMBUSTIBLE = 'Filtro de Combustible Separador de Agua Diésel';

  it('una lectura cuya respuesta se pierde se reenvía con su id y cuenta una vez; las de detrás esperan su turno', async () => {
    const p = await abrirAuditoria(browser, s, 'contador');
    const { page } = p;
    const intentos: [string, string][] = [];
    let cortar = 2;
    // The first two answers are lost on the way back: the back end took the read, the page never hears.
    await page.route(/\/escanear$/, async (r: Route) => {
      const req = r.request();
      // The attempt is noted before the branch below, so the ones that lose their answer are kept
      // too.
      intentos.push([req.postDataJSON().codigo_escaneado, (await req.allHeaders())['idempotency-key'] ?? '']);
      // cortar goes 2, 1, 0: two attempts are cut and the third passes. r.fetch delivers the
      // request first, so the count is already stored when the abort hides the answer. Aborting
      // alone would test a read that never arrived.
      if (cortar-- > 0) {
        await r.fetch();
        await r.abort('connectionreset');
      } else await r.continue();
    });
    await elegirSesion(page, 'Julio Mamani');
    const antes = conteo(CABINA);
    await teclear(page, codigoDe(CABINA));
    await page.locator('#scan-feedback.espera', { hasText: 'Reintentando' }).waitFor();
    await page.waitForTimeout(1500);
    await teclear(page, codigoDe(COMBUSTIBLE));
    await page.locator('#scan-feedback.ok', { hasText: COMBUSTIBLE }).waitFor();
    // The server received this read at least three times and the count still rose by one. A null
    // before the test counts as 0.
    assert.equal(conteo(CABINA), (antes ?? 0) + 1);
    // An exact 1 works because no earlier test in this file counts this product.
    assert.equal(conteo(COMBUSTIBLE), 1);
    // The same read, with the same id, until it got its answer; then the next one.
    const cabina = intentos.filter(([c]) => c === codigoDe(CABINA));
    // Two cut attempts and the answered one make three; the notes are printed if there are fewer.
    assert.ok(cabina.length >= 3, JSON.stringify(intentos));
    assert.equal(new Set(cabina.map(([, id]) => id)).size, 1);
    assert.match(cabina[0][1], /^[0-9a-f]{32}$/);
    assert.deepEqual(intentos.at(-1)?.[0], codigoDe(COMBUSTIBLE));
    assert.notEqual(intentos.at(-1)?.[1], cabina[0][1]);
    assert.equal((await tonos(page)).length, 2);
    p.sinErrores(/ERR_CONNECTION_RESET|Failed to fetch/);
    await p.context.close();
  });

  it('sin red las lecturas esperan en orden y se cuentan al volver', async () => {
    const p = await abrirAuditoria(browser, s, 'contador');
    const { page } = p;
    await elegirSesion(page, 'Julio Mamani');
    // FIJAR sets the count instead of adding to it, so the final figure reveals the order: 3 then
    // 5 ends in 5, the reverse would end in 3. It also makes the result independent of the count
    // left by the test before.
    await page.selectOption('#modo-escaneo', 'FIJAR');
    await p.context.setOffline(true);
    for (const q of ['3', '5']) {
      await page.fill('#cantidad-escaneo', q);
      await teclear(page, codigoDe(CABINA));
      // The same code goes in twice, so a pause keeps the second from being dropped as a repeat.
      // In this mode 450 ms is enough.
      await page.waitForTimeout(450);
    }
    await page.locator('#scan-feedback.espera', { hasText: '2 lecturas pendientes' }).waitFor();
    assert.deepEqual(await tonos(page), []);
    await p.context.setOffline(false);
    await page.locator('#scan-feedback.ok', { hasText: 'Contado: 5 UND' }).waitFor();
    assert.equal(conteo(CABINA), 5);
    // One tone for each read once it is counted; while they waited offline there was none.
    assert.equal((await tonos(page)).length, 2);
    p.sinErrores(/ERR_INTERNET_DISCONNECTED|Failed to fetch/);
    await p.context.close();
  });
});

describe('solo lectura', () => {
  const CABINA_SOLO_LECTURA = 'Filtro de Cabina Kia Rio';

  it('el código sigue usable pero el conteo se rechaza; abrir, cámara y conciliar quedan bloqueados', async () => {
    const p = await abrirAuditoria(browser, s, 'lector');
    const { page } = p;
    assert.equal(await page.evaluate(() => document.body.classList.contains('modo-lectura')), true);
    await elegirSesion(page, 'Julio Mamani');
    const antes = conteo(CABINA_SOLO_LECTURA);
    // The read really goes out and is refused, so the stored count is compared before and after to
    // show that nothing was written.
    await escanear(page, codigoDe(CABINA_SOLO_LECTURA));
    await page.locator('#scan-feedback.error').waitFor();
    assert.match((await resultado(page))[1], /^❌ No tienes permiso de escritura/);
    assert.equal(conteo(CABINA_SOLO_LECTURA), antes);
    // The id is passed as the message so that a failure names its button.
    for (const id of ['btn-nueva-auditoria', 'btn-camara', 'btn-conciliar']) {
      assert.equal(await page.getAttribute(`#${id}`, 'aria-disabled'), 'true', id);
    }
    // The switch changes what is shown, not what is stored, so it stays available to a reader.
    assert.equal(await page.isEnabled('#toggle-supervisor'), true);
    p.sinErrores(/403/);
    await p.context.close();
  });
});

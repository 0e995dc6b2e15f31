// The treasury pages on the demo firm: account cards and a new account, the ledger with its
// totals, a manual movement, reconciliation (kept, or put back when refused), the payroll notice,
// the ledger without an id; failures through routing; read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Dialog } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { diaLima } from '../../../common/lima.ts';

/**
 * One server and one demo database serve the whole file, so writes carry over from test to test.
 * The card test expects Caja Chica at 1,638.68 and so has to run before the ledger test, which
 * spends 38.60 from that account.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // The three users span the access levels: tesorero may write in the treasury, mirador may only
  // read it, and ajeno can log in but holds no treasury permission.
  s.crearUsuario({ dni: '48600001', usuario: 'tesorero', permisos: ['finanzas.tesoreria:write'] });
  s.crearUsuario({ dni: '48600002', usuario: 'mirador', permisos: ['finanzas.tesoreria:read', 'principal.dashboard:read'] });
  s.crearUsuario({ dni: '48600003', usuario: 'ajeno', permisos: ['principal.dashboard:read'] });
});
after(async () => {
  // The optional calls let the teardown run when the setup failed before both variables were
  // assigned.
  await browser?.close();
  await s?.cerrar();
});

const CUENTAS = '/frontend/views/finanzas/tesoreria.html';
const LIBRO = '/frontend/views/finanzas/banco_detalle.html';
const FILAS = '#tabla-movimientos tr[data-fila]';
/**
 * Reads one row straight from the server's database, so a test can compare what was stored with
 * what the page shows. idCuenta takes its property directly from that row, so the alias must exist
 * in the demo data.
 */
const uno = (sql: string, ...args: unknown[]): any => s.srv.db.prepare(sql).get(...args);
const idCuenta = (alias: string): number => uno('SELECT id_cuenta FROM cuentas_bancarias WHERE alias = ?', alias).id_cuenta;

/** Opens a page and answers its message boxes (confirm with `confirmar`), keeping their texts. */
async function abrir(ruta: string, opciones: OpcionesAbrir & { confirmar?: boolean } = {}): Promise<PaginaPrueba & { mensajes: string[] }> {
  const mensajes: string[] = [];
  // `confirmar` is only for this helper and is taken out before the rest goes to abrirComo. The
  // rest is spread after the default account, so a test that gives its own `cuenta` replaces
  // tesorero.
  const { confirmar = true, ...resto } = opciones;
  const p = await abrirComo(browser, s.url, ruta, {
    cuenta: ['tesorero', 'clave123'],
    ...resto,
    // This hook stands after the spread and so replaces the caller's `antes`; it has to call that
    // one itself, or the routes a test sets up would be lost.
    antes: async (pp) => {
      // With a dialog listener attached, Playwright no longer closes boxes by itself: each one
      // must be accepted or dismissed, or the page stays blocked. Only a confirm is ever
      // dismissed, and only when `confirmar` is false; alerts are accepted either way.
      pp.page.on('dialog', (d: Dialog) => {
        mensajes.push(d.message());
        void (d.type() === 'confirm' && !confirmar ? d.dismiss() : d.accept());
      });
      await resto.antes?.(pp);
    },
  });
  // The array handed back is the same one the listener pushes to, so it keeps growing while the
  // test runs.
  return Object.assign(p, { mensajes });
}
/** Waits until the page has shown `n` message boxes. */
async function esperarMensaje(p: { mensajes: string[]; page: PaginaPrueba['page'] }, n: number): Promise<void> {
  // Polls up to 100 times with 30 ms pauses, about 3 seconds. `n` is the total since the page
  // opened, not the number of new boxes, and more than `n` also passes, so the tests compare the
  // texts afterwards.
  for (let i = 0; i < 100 && p.mensajes.length < n; i++) await p.page.waitForTimeout(30);
  assert.ok(p.mensajes.length >= n, `esperaba ${n} mensajes: ${JSON.stringify(p.mensajes)}`);
}

describe('cuentas', () => {
  it('una tarjeta por cuenta con su saldo en su moneda; "Ver Detalle" abre su libro mayor', async () => {
    const p = await abrir(CUENTAS, { esperar: '.tes-tarjeta' });
    const tarjetas = await p.page.$$eval('.tes-tarjeta', (ts) => ts.map((t) => [t.querySelector('h4')!.textContent, t.querySelector('.tes-banco')!.textContent, t.querySelector('.tes-numero')!.textContent, t.querySelector('.tes-saldo strong')!.textContent]));
    assert.deepEqual(tarjetas[2], ['Caja Chica', 'EFECTIVO EN OFICINA', 'Sin número', 'PEN 1,638.68']);
    // Keeps only the alias (index 0) and the balance (index 3) of the second card. The indexes
    // rely on the order in which the page lists the demo accounts.
    assert.deepEqual(tarjetas[1].slice(0, 1).concat(tarjetas[1][3]), ['BBVA Dólares', 'USD 12,480.50']);
    await p.page.locator('.tes-tarjeta', { hasText: 'Caja Chica' }).locator('.tes-ver').click();
    await p.page.waitForURL(`**${LIBRO}?id=${idCuenta('Caja Chica')}`);
    await p.page.locator('#titulo-cuenta', { hasText: 'Caja Chica (Efectivo en oficina)' }).waitFor();
    p.sinErrores();
    await p.context.close();
  });

  it('crea una cuenta en dólares con saldo inicial negativo: la página se recarga con su tarjeta', async () => {
    const p = await abrir(CUENTAS, { esperar: '.tes-tarjeta' });
    await p.page.click('#btn-nueva-cuenta');
    assert.equal(await p.page.inputValue('#cta_titular'), 'Rental Vek');
    assert.equal(await p.page.inputValue('#cta_saldo'), '0.00');
    await p.page.fill('#cta_alias', 'Interbank USD');
    await p.page.fill('#cta_banco', 'Interbank');
    await p.page.selectOption('#cta_moneda', 'USD');
    await p.page.fill('#cta_saldo', '-7.125');
    // The browser's own check: two decimals at most.
    await p.page.click('#btn-guardar-cuenta');
    assert.equal(await p.page.$eval('#cta_saldo', (el) => (el as HTMLInputElement).validity.valid), false);
    await p.page.fill('#cta_saldo', '-7.12');
    // The wait for the load event is set up together with the click, so a quick reload can't slip
    // past before anyone listens.
    await Promise.all([p.page.waitForEvent('load'), p.page.click('#btn-guardar-cuenta')]);
    await p.page.locator('.tes-tarjeta', { hasText: 'Interbank USD' }).waitFor();
    assert.equal(await p.page.locator('.tes-tarjeta', { hasText: 'Interbank USD' }).locator('.tes-saldo strong').textContent(), 'USD -7.12');
    // The amount is stored in whole cents, so -7.12 becomes -712. The account number was left
    // blank and is kept as an empty string, not as null.
    assert.deepEqual(uno("SELECT moneda, saldo_inicial_cent, titular, numero_cuenta FROM cuentas_bancarias WHERE alias = 'Interbank USD'"), { moneda: 'USD', saldo_inicial_cent: -712, titular: 'Rental Vek', numero_cuenta: '' });
    await p.context.close();
  });

  it('un guardado rechazado o sin respuesta legible lo dice y deja el diálogo con sus valores', async () => {
    // The route handler reads this variable at each request, so assigning a new value further down
    // changes the next answer without registering another route.
    let respuesta = { status: 422, json: { detail: 'El alias ya existe' } } as Record<string, unknown>;
    // The pattern ends in the singular `cuenta`, so it catches the save but not the request for
    // the list at `cuentas`; the cards still come from the real server.
    const p = await abrir(CUENTAS, { esperar: '.tes-tarjeta', antes: (pp) => pp.page.route('**/api/bancos/cuenta', (r) => r.fulfill(respuesta)) });
    await p.page.click('#btn-nueva-cuenta');
    await p.page.fill('#cta_alias', 'Repetida');
    await p.page.fill('#cta_banco', 'BCP');
    await p.page.click('#btn-guardar-cuenta');
    await esperarMensaje(p, 1);
    // A success status with a body that isn't JSON: the page can't read it and must report a
    // connection error instead of treating the account as saved.
    respuesta = { status: 200, contentType: 'text/html', body: 'hola' };
    await p.page.click('#btn-guardar-cuenta');
    await esperarMensaje(p, 2);
    assert.deepEqual(p.mensajes, ['❌ Error del servidor: El alias ya existe', '❌ Error de conexión. Verifica que el servidor esté activo.']);
    assert.equal(await p.page.isVisible('#modalCuenta'), true);
    assert.equal(await p.page.inputValue('#cta_alias'), 'Repetida');
    // A refused save keeps what was typed, but cancelling and opening the dialog again must start
    // with an empty form.
    await p.page.click('#btn-cancelar-cuenta');
    await p.page.click('#btn-nueva-cuenta');
    assert.equal(await p.page.inputValue('#cta_alias'), '');
    await p.context.close();
  });

  it('el número de cuenta, el alias y el banco se leen como texto, con sus marcas', async () => {
    // If the page inserted this as HTML, the broken image would run its onerror and set `__roto`.
    // Shown as text, it comes back whole from textContent, creates no img, b or i element and
    // leaves the variable undefined.
    const marca = '<img src=x onerror="window.__roto=1">193-<b>1</b>';
    const json = { status: 'ok', datos: [{ id_cuenta: 1, alias: `A ${marca}`, banco: 'B <i>x</i>', numero_cuenta: marca, moneda: 'PEN', saldo_actual: 10 }] };
    const p = await abrir(CUENTAS, { esperar: '.tes-tarjeta', antes: (pp) => pp.page.route('**/api/bancos/cuentas', (r) => r.fulfill({ json })) });
    const t = await p.page.$eval('.tes-tarjeta', (x) => [x.querySelector('h4')!.textContent, x.querySelector('.tes-numero')!.textContent, x.querySelectorAll('img, b, i').length]);
    assert.deepEqual(t, [`A ${marca}`, marca, 0]);
    assert.equal(await p.page.evaluate(() => (window as any).__roto), undefined);
    await p.context.close();
  });

  it('una lista vacía dice que no hay cuentas; sin datos o con una cuenta sin saldo, el error', async () => {
    // The third case leaves out `saldo_actual`: one incomplete account turns the whole list into
    // the error, rather than showing a card without a balance.
    const casos: [unknown, string][] = [
      [{ status: 'ok', datos: [] }, 'No tienes cuentas bancarias registradas aún.'],
      [{ status: 'ok' }, 'Error al cargar la información financiera.'],
      [{ status: 'ok', datos: [{ id_cuenta: 1, alias: 'X', banco: 'Y', numero_cuenta: '', moneda: 'PEN' }] }, 'Error al cargar la información financiera.'],
    ];
    for (const [json, texto] of casos) {
      const p = await abrir(CUENTAS, { antes: (pp) => pp.page.route('**/api/bancos/cuentas', (r) => r.fulfill({ json })) });
      await p.page.locator('.tes-estado', { hasText: texto }).waitFor();
      await p.context.close();
    }
  });
});

describe('libro mayor', () => {
  it('muestra los totales; un egreso manual sin operación se envía con "-" y recarga totales y filas', async () => {
    const id = idCuenta('Caja Chica');
    const p = await abrir(`${LIBRO}?id=${id}`, { esperar: FILAS });
    // A function rather than a value, so that each call reads the page anew. Its parameter `s` is
    // a selector and hides the server variable of the same name.
    const cifras = async () => Promise.all(['#total-ingresos', '#total-egresos', '#saldo-actual'].map((s) => p.page.textContent(s)));
    // The balance includes the opening amount: 1,500.00 + 224.08 - 85.40 = 1,638.68.
    assert.deepEqual(await cifras(), ['PEN 224.08', 'PEN 85.40', 'PEN 1,638.68']);
    assert.equal(await p.page.textContent('#mov_monto_label'), 'Monto (PEN)');
    await p.page.click('#btn-nuevo-movimiento');
    assert.equal(await p.page.inputValue('#mov_fecha'), diaLima());
    assert.equal(await p.page.inputValue('#mov_tipo'), 'Egreso');
    // Listening starts before the click, since the request could otherwise leave unseen.
    const enviado = p.page.waitForRequest('**/api/bancos/movimiento');
    await p.page.fill('#mov_monto', '38.6');
    await p.page.fill('#mov_descripcion', 'Agua y café');
    await p.page.click('#btn-guardar-movimiento');
    assert.deepEqual((await enviado).postDataJSON(), { id_cuenta: id, tipo: 'Egreso', fecha: diaLima(), monto: 38.6, medio_pago: 'Transferencia', n_operacion: '-', descripcion: 'Agua y café' });
    // The new total, 85.40 + 38.60 = 124.00, is the sign that the reload has arrived. The checks
    // after it read the page once and don't wait for a value, so this wait must come first. The
    // balance drops by the same amount, from 1,638.68 to 1,600.08.
    await p.page.locator('#total-egresos', { hasText: 'PEN 124.00' }).waitFor();
    assert.equal(await p.page.textContent('#saldo-actual'), 'PEN 1,600.08');
    const fila = p.page.locator(FILAS, { hasText: 'Agua y café' });
    assert.equal((await fila.locator('td[data-label="Egreso"]').textContent())!.trim(), '- PEN 38.60');
    assert.equal(await p.page.isVisible('#modalMovimiento'), false);
    // Refused by the back end (an amount of 0): the fixed message, the dialog keeps its values.
    await p.page.click('#btn-nuevo-movimiento');
    await p.page.fill('#mov_monto', '0');
    await p.page.fill('#mov_descripcion', 'Nada');
    await p.page.click('#btn-guardar-movimiento');
    // The count of one also proves that the successful save above showed no box.
    await esperarMensaje(p, 1);
    assert.deepEqual(p.mensajes, ['Error al guardar el movimiento']);
    assert.equal(await p.page.inputValue('#mov_descripcion'), 'Nada');
    p.sinErrores(/status of 422/);
    await p.context.close();
  });

  it('la conciliación se guarda; rechazada, la casilla vuelve atrás con su aviso', async () => {
    const id = idCuenta('BCP Soles Corriente');
    let fallar = false;
    // While `fallar` is false the request falls through to the real server, so the first tick is
    // truly stored. Once it is true the server never sees the request.
    const p = await abrir(`${LIBRO}?id=${id}`, { esperar: FILAS, antes: (pp) => pp.page.route('**/api/bancos/conciliar/*', (r) => (fallar ? r.fulfill({ status: 500, json: { detail: 'x' } }) : r.fallback())) });
    const fila = p.page.locator(FILAS, { hasText: 'Depósito de socio' });
    const mov = uno("SELECT id FROM movimientos_bancarios WHERE descripcion LIKE 'Depósito de socio%'").id;
    const guardada = p.page.waitForResponse(`**/api/bancos/conciliar/${mov}`);
    await fila.locator('.tes-conciliar').check();
    await guardada;
    assert.equal(uno('SELECT conciliado FROM movimientos_bancarios WHERE id = ?', mov).conciliado, 1);
    fallar = true;
    // A plain click, because Playwright's uncheck() fails when the box doesn't end up unchecked,
    // and here the page is expected to tick it again.
    await fila.locator('.tes-conciliar').click();
    await esperarMensaje(p, 1);
    assert.deepEqual(p.mensajes, ['No se pudo guardar la conciliación']);
    assert.equal(await fila.locator('.tes-conciliar').isChecked(), true);
    assert.equal(uno('SELECT conciliado FROM movimientos_bancarios WHERE id = ?', mov).conciliado, 1);
    p.sinErrores(/status of 500/);
    await p.context.close();
  });

  it('el aviso de planilla pregunta, envía el id tras "PLANILLA-" con la boleta y el voucher del pago; "no" no envía nada', async () => {
    const id = idCuenta('BCP Soles Corriente');
    const no = await abrir(`${LIBRO}?id=${id}`, { esperar: FILAS, confirmar: false });
    // Comparing with the count taken beforehand keeps the check valid whatever the outgoing table
    // already holds.
    const antes = uno('SELECT COUNT(*) AS n FROM whatsapp_salida').n;
    await no.page.locator(`${FILAS} .tes-wa`).click();
    await esperarMensaje(no, 1);
    assert.equal(uno('SELECT COUNT(*) AS n FROM whatsapp_salida').n, antes);
    await no.context.close();

    const p = await abrir(`${LIBRO}?id=${id}`, { esperar: FILAS });
    const boton = p.page.locator(`${FILAS} .tes-wa`);
    assert.equal(await boton.count(), 1);
    await boton.click();
    // Two boxes are due: the question, accepted by the helper, and then the result.
    await esperarMensaje(p, 2);
    assert.deepEqual(p.mensajes, [
      '¿Enviar notificación por WhatsApp al trabajador con su boleta y voucher?',
      'Notificación enviada correctamente.',
    ]);
    const enviado = uno('SELECT referencia, adjuntos FROM whatsapp_salida ORDER BY id DESC LIMIT 1');
    assert.equal(enviado.referencia, 'PLANILLA-101');
    assert.equal(JSON.parse(enviado.adjuntos).length, 2);
    assert.equal(await boton.isDisabled(), false);
    assert.equal(await boton.locator('svg.icono-wa').count(), 1);
    await p.context.close();
  });

  it('solo "Planilla" con un id tras "PLANILLA-" tiene botón; cualquier tipo que no sea "Ingreso" va a egresos; los avisos según la respuesta', async () => {
    // Each of the first two rows misses one condition for the button: row 1 has no id after the
    // prefix, row 2 has an id but another payment method. Row 3 meets both, and its type "Ajuste"
    // shows that anything but "Ingreso" lands in the expense column.
    const movimientos = [
      { id: 1, fecha: '2026-12-01', tipo: 'Egreso', monto: 10, medio_pago: 'Planilla', n_operacion: 'PLANILLA-', descripcion: 'a', conciliado: false },
      { id: 2, fecha: '2026-12-01', tipo: 'Egreso', monto: 10, medio_pago: 'Transferencia', n_operacion: 'PLANILLA-17', descripcion: 'b', conciliado: false },
      { id: 3, fecha: '2026-12-01', tipo: 'Ajuste', monto: 7.125, medio_pago: 'Planilla', n_operacion: 'PLANILLA-17', descripcion: 'c <b>', conciliado: true },
    ];
    let aviso: Record<string, unknown> = { status: 200, json: { mensaje: 'Listo.' } };
    const p = await abrir(`${LIBRO}?id=5`, {
      esperar: FILAS,
      antes: async (pp) => {
        // Account 5 is answered here, not by the database. The amounts test the format: 10 is
        // padded to 10.00, while 7.125 keeps its third decimal.
        await pp.page.route('**/api/bancos/5/datos', (r) => r.fulfill({ json: { cuenta: { alias: 'A', banco: 'B', moneda: 'USD', ingresos: 0, egresos: 27.125, saldo_actual: -27.125 }, movimientos } }));
        await pp.page.route('**/api/rrhh/notificar-pago/17', (r) => (aviso.abortar ? r.abort('connectionrefused') : r.fulfill(aviso)));
      },
    });
    // A dash in the WA cell means no button; the empty text of row 3 is the button, which holds
    // only an icon.
    const celdas = await p.page.$$eval(FILAS, (trs) => trs.map((tr) => [tr.querySelector('[data-label="Descripción"]')!.textContent, tr.querySelector('[data-label="Egreso"]')!.textContent, tr.querySelector('[data-label="WA"]')!.textContent!.trim(), (tr.querySelector('.tes-conciliar') as HTMLInputElement).checked]));
    assert.deepEqual(celdas, [['a', '- USD 10.00', '—', false], ['b', '- USD 10.00', '—', false], ['c <b>', '- USD 7.125', '', true]]);
    assert.equal(await p.page.textContent('#saldo-actual'), 'USD -27.125');
    const casos: [Record<string, unknown>, string][] = [
      [{ status: 200, json: { mensaje: 'Listo.' } }, 'Listo.'],
      [{ status: 200, json: { errores: [] } }, 'Notificación enviada correctamente.'],
      [{ status: 404, json: { detail: 'No existe.' } }, 'No existe.'],
      [{ status: 500, contentType: 'text/plain', body: 'x' }, 'Error al enviar notificación.'],
      [{ abortar: true }, 'Error de conexión al enviar notificación.'],
    ];
    for (const [respuesta, texto] of casos) {
      aviso = respuesta;
      // The page stays open for all cases and its messages add up. Each click brings a question
      // and a result, so the second case starts at 2 and waits for 4.
      const n = p.mensajes.length;
      await p.page.click(`${FILAS} .tes-wa`);
      await esperarMensaje(p, n + 2);
      assert.equal(p.mensajes.at(-1), texto);
    }
    await p.context.close();
  });

  it('sin id va a /bancos, que lleva a las cuentas; un libro que no carga deja "Error de conexión."', async () => {
    // A missing id and an empty one must be treated alike.
    for (const ruta of [LIBRO, `${LIBRO}?id=`]) {
      const p = await abrir(ruta);
      await p.page.waitForURL(`**${CUENTAS}`);
      await p.context.close();
    }
    const p = await abrir(`${LIBRO}?id=1`, { antes: (pp) => pp.page.route('**/api/bancos/1/datos', (r) => r.fulfill({ status: 500, json: { detail: 'x' } })) });
    await p.page.locator('.tes-fila-estado', { hasText: 'Error de conexión.' }).waitFor();
    // The title is filled from the answer that failed, so it keeps its loading text.
    assert.equal(await p.page.textContent('#titulo-cuenta'), 'Cargando...');
    await p.context.close();
  });
});

describe('solo lectura', () => {
  it('los botones de alta quedan bloqueados; tarjetas, casillas y avisos no', async () => {
    const p = await abrir(CUENTAS, { cuenta: ['mirador', 'clave123'], esperar: '.tes-tarjeta' });
    await p.page.waitForSelector('body.modo-lectura');
    assert.equal(await p.page.locator('#btn-nueva-cuenta').evaluate((el) => getComputedStyle(el).pointerEvents), 'none');
    await p.page.locator('.tes-ver').first().click();
    await p.page.waitForSelector(FILAS);
    // The ledger is a new document, so its body gets the class anew; reading the style before that
    // could find the button not yet blocked.
    await p.page.waitForSelector('body.modo-lectura');
    assert.equal(await p.page.locator('#btn-nuevo-movimiento').evaluate((el) => getComputedStyle(el).pointerEvents), 'none');
    assert.notEqual(await p.page.locator('.tes-conciliar').first().evaluate((el) => getComputedStyle(el).pointerEvents), 'none');
    // The back end refuses the write all the same.
    await p.page.locator('.tes-conciliar').first().click();
    // The refusal for lack of permission gives the same fixed text as the simulated failure of the
    // reconciliation test.
    await esperarMensaje(p, 1);
    assert.deepEqual(p.mensajes, ['No se pudo guardar la conciliación']);
    await p.context.close();
  });

  it('sin derecho de lectura, las dos páginas dicen el rechazo del servidor', async () => {
    const cuentas = await abrir(CUENTAS, { cuenta: ['ajeno', 'clave123'] });
    await cuentas.page.locator('.tes-estado--error', { hasText: 'No tienes permiso de lectura en Tesorería (Caja y Bancos)' }).waitFor();
    await cuentas.context.close();
    // The ledger shows the server's own text for a refused read, unlike the fixed "Error de
    // conexión." it gives after a 500.
    const libro = await abrir(`${LIBRO}?id=1`, { cuenta: ['ajeno', 'clave123'] });
    await libro.page.locator('.tes-fila-error', { hasText: 'No tienes permiso de lectura en Tesorería (Caja y Bancos)' }).waitFor();
    await libro.context.close();
  });
});

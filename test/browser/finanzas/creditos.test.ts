// The loans page on the demo firm: cards and badges, the schedule, a flat and an AI-read
// financing, a direct credit, an edit, deletion, and a payment with a read voucher that moves
// card, schedule and ledger; overpaying refused; failures of each call through routing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { abrirConMensajes, esperarMensaje, type PaginaConMensajes } from './dialogos-comun.ts';
import { diaLima } from '../../../common/lima.ts';

/**
 * One server and one seeded database serve the whole file, and the tests run in order. The payment
 * test lowers a loan from 30,000 to 27,000, so the first test, which expects 30,000 and 2 of 12
 * instalments paid, has to stay ahead of it.
 */
let s: ServidorPrueba;
let browser: Browser;
// The accounts can only be created once the server is up. One may write loans and the other may
// only read them; the read-only suite at the end depends on that difference.
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  s.crearUsuario({ dni: '48700001', usuario: 'creditos', permisos: ['finanzas.cuentas_cobrar:write'] });
  s.crearUsuario({ dni: '48700002', usuario: 'mirador', permisos: ['finanzas.cuentas_cobrar:read'] });
});
// The browser goes first, so no open page is left calling a server that has already stopped.
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

const PAGINA = '/frontend/views/finanzas/cuentas_cobrar.html';
const TARJETA = '.cxc-tarjeta';
/**
 * Reads the server's own database directly, so a test can check what was stored and not just what
 * the page shows. It returns the first row only, so queries must pick out one record or sort for
 * it.
 */
const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);
const demo = (nombre: string): string => join(s.carpeta, 'creditos-demo', nombre);

type Pagina = PaginaConMensajes;
/**
 * The defaults come first and `opciones` is spread last, so a test can replace the account, the
 * viewport or the awaited selector. The default selector accepts a card, a later state element or
 * a paragraph, so a page with an error or an empty list also counts as open.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<Pagina> =>
  abrirConMensajes(browser, s.url, PAGINA, { cuenta: ['creditos', 'clave123'], esperar: '#contenedor_creditos :is(.cxc-tarjeta, .cxc-estado:not(:first-child), p)', ...opciones });
/**
 * `hasText` matches a substring without regard to case, so a short text is enough as long as one
 * card alone contains it. The locator is resolved again on each use, so it keeps working after the
 * list is redrawn.
 */
const tarjeta = (p: Pagina, texto: string) => p.page.locator(TARJETA, { hasText: texto });
/** Answers a call with a fixed reply. */
const responder = (ruta: string, status: number, body: string, tipo = 'application/json') => async (p: PaginaPrueba) =>
  p.context.route(`**${ruta}`, (r) => r.fulfill({ status, contentType: tipo, body }));

describe('tarjetas y cronograma', () => {
  it('muestra cada préstamo con su insignia, saldo y cuotas; el cronograma marca la cuota vencida', async () => {
    const p = await abrir({ esperar: TARJETA });
    const bcp = tarjeta(p, 'Préstamo capital de trabajo BCP');
    assert.equal(await bcp.locator('.cxc-insignia').textContent(), 'Vencido');
    assert.equal(await bcp.locator('.cxc-saldo strong').textContent(), 'S/ 30,000.00');
    assert.match((await bcp.locator('.cxc-detalles').textContent())!, /2 \/ 12/);
    // Two of twelve instalments are paid: 2 / 12 = 0.1667, shown with one decimal as 16.7%.
    assert.equal(await bcp.locator('.cxc-barra').getAttribute('title'), '16.7% pagado respecto al total original del crédito');
    assert.equal(await tarjeta(p, 'Lubricantes del Sur').locator('.cxc-insignia').textContent(), 'Pendiente');
    await bcp.locator('[data-accion=cronograma]').click();
    await p.page.locator('#cronograma_fin_body tbody tr').first().waitFor();
    assert.equal(await p.page.textContent('#cronograma_fin_titulo'), 'Préstamo capital de trabajo BCP');
    // Cells are read by position, counting from zero: the class of the third cell, then the text
    // of the seventh and the ninth. Adding or moving a column in the schedule means changing these
    // indexes.
    const filas = await p.page.$$eval('#cronograma_fin_body tbody tr', (tr) => tr.slice(0, 3).map((f) => [f.children[2].className, f.children[6].textContent, f.children[8].textContent]));
    // The first two rows are the paid ones and offer a dash in place of an action. The third is
    // the first unpaid one and already past due, so it has the overdue class and the pay button.
    assert.deepEqual(filas, [['', 'Pagado', '—'], ['', 'Pagado', '—'], ['cxc-pend cxc-pend--vencida', 'Pendiente', 'Pagar']]);
    await p.page.click('#modalCronogramaFin .modal-content__footer [data-cerrar]');
    assert.equal(await p.page.getAttribute('#modalCronogramaFin', 'aria-hidden'), 'true');
    p.sinErrores();
    await p.context.close();
  });

  it('reglas de insignia, saldo y textos escapados desde una respuesta fija', async () => {
    // Dates are built from the local year, month and day. `toISOString` would give the UTC day,
    // which near midnight can differ from the local one and turn "today" into another day.
    const ayer = new Date(Date.now() - 86400000);
    const f = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const hoy = f(new Date());
    // One loan per rule. Due today is still pending, due yesterday is overdue, and a balance of
    // 0.01 counts as up to date even with a past date. The fourth has an empty `id_credito` and
    // must fall back to `id`; the fifth has a date, a balance and a progress that are not usable
    // values.
    const lista = [
      { id_credito: 1, descripcion: 'Hoy <b>&"', proximo_pago: hoy, saldo_pendiente: 500, porcentaje_progreso: 40 },
      { id_credito: 2, descripcion: 'Ayer', proximo_pago: f(ayer), saldo_pendiente: 500, porcentaje_progreso: 40 },
      { id_credito: 3, descripcion: 'Céntimo', proximo_pago: f(ayer), saldo_pendiente: 0.01, porcentaje_progreso: 10 },
      { id: 4, id_credito: '', descripcion: 'Sin saldo', monto_total: 1000, monto_pagado: 1200, porcentaje_progreso: 130, n_cuotas: null, cuotas_pagadas: 0 },
      { id_credito: 5, descripcion: 'No definida', proximo_pago: 'No definida', saldo_pendiente: null, porcentaje_progreso: 'x' },
    ];
    // The fixed reply is passed as `antes` because the list is requested while the page loads; a
    // route added after `abrir` would come too late for it.
    const p = await abrir({ esperar: TARJETA, antes: responder('/api/creditos/lista', 200, JSON.stringify({ status: 'ok', datos: lista })) });
    // `textContent` is what proves the escaping: had the description been inserted as markup, the
    // `<b>` would have become an element and vanished from the heading's text.
    const datos = await p.page.$$eval(TARJETA, (ts) => ts.map((t) => [t.querySelector('h4')!.textContent, t.querySelector('.cxc-insignia')!.textContent, t.querySelector('.cxc-saldo strong')!.textContent, t.getAttribute('data-id')]));
    // The fourth loan has no stored balance, so it is worked out as 1000 - 1200 = -200 and shown
    // as 0.00, never negative. A null balance is shown as 0.00 too.
    assert.deepEqual(datos, [
      ['Hoy <b>&"', 'Pendiente', 'S/ 500.00', '1'],
      ['Ayer', 'Vencido', 'S/ 500.00', '2'],
      ['Céntimo', 'Al día', 'S/ 0.01', '3'],
      ['Sin saldo', 'Al día', 'S/ 0.00', '4'],
      ['No definida', 'Al día', 'S/ 0.00', '5'],
    ]);
    // Without `meta` the table counts as missing: the note and the tooltip say so.
    assert.equal(await p.page.locator('.cxc-nota').count(), 5);
    // A progress of 130 is capped at 100, so the bar cannot run past its end.
    assert.equal(await tarjeta(p, 'Sin saldo').locator('.cxc-barra').getAttribute('aria-valuenow'), '100');
    // An unknown number of instalments is shown as a dash, while a paid count of 0 is still
    // printed as 0.
    assert.match((await tarjeta(p, 'Sin saldo').locator('.cxc-detalles').textContent())!, /0 \/ —/);
    await p.context.close();
  });

  // The server's `detail` wins when there is one; `{}` falls back to a text with the HTTP status;
  // a body that cannot be parsed is reported as a connection error even with status 200. `as
  // const` keeps each row a tuple, so the destructured values have exact types.
  for (const [caso, status, body, texto] of [
    // A failed or refused list says why, never "no debts".
    ['un 500 con JSON', 500, '{"detail":"La base de datos no responde."}', 'La base de datos no responde.'],
    ['un 500 sin detalle', 500, '{}', 'No se pudieron cargar los créditos (HTTP 500).'],
    ['un 403', 403, '{"detail":"No tiene permiso para ver los créditos."}', 'No tiene permiso para ver los créditos.'],
    ['una respuesta que no es JSON', 200, '<html>', 'Error de conexión al cargar créditos.'],
    ['una lista vacía', 200, '{"status":"ok","datos":[]}', 'No hay obligaciones registradas.'],
  ] as const) {
    it(`la lista ante ${caso}`, async () => {
      // The container first shows a loading paragraph, which the default selector would accept;
      // excluding it makes the test wait for the final text.
      const p = await abrir({ antes: responder('/api/creditos/lista', status, body), esperar: '#contenedor_creditos p:not(:has-text("Cargando"))' });
      // The whole text of the container is compared, so a leftover card or a second notice would
      // fail the test as well.
      assert.equal(await p.page.textContent('#contenedor_creditos'), texto);
      await p.context.close();
    });
  }

  it('el cronograma ante un 500 y ante una tabla vacía', async () => {
    const p = await abrir({ esperar: TARJETA });
    // Added once the page is open, and only for the schedule address, so the cards still come from
    // the real list.
    await p.context.route('**/api/creditos/*/cuotas', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"x"}' }));
    await tarjeta(p, 'BCP').locator('[data-accion=cronograma]').click();
    await p.page.locator('#cronograma_fin_body', { hasText: 'No se pudo cargar el cronograma.' }).waitFor();
    // Closes the dialog, which would otherwise cover the card's button needed for the second half.
    await p.page.keyboard.press('Escape');
    await p.context.unroute('**/api/creditos/*/cuotas');
    // The reply is a success and `meta` says the table is available, so the empty list has to be
    // explained as a loan without rows and not as a failed load.
    await p.context.route('**/api/creditos/*/cuotas', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ok","datos":[],"meta":{"cuotas_creditos_disponible":true}}' }));
    await tarjeta(p, 'BCP').locator('[data-accion=cronograma]').click();
    await p.page.locator('#cronograma_fin_body', { hasText: 'No hay filas en cuotas_creditos para este crédito.' }).waitFor();
    await p.context.close();
  });
});

describe('financiamiento', () => {
  it('genera un cronograma plano en céntimos con fechas que corren y lo guarda', async () => {
    const p = await abrir({ esperar: TARJETA });
    await p.page.click('#btn-nuevo-financiamiento');
    // The accounts are loaded after the dialog opens. Playwright does not treat the options of a
    // closed select as visible, so the wait asks only that the option exists.
    await p.page.locator('#fin_id_banco option', { hasText: 'Caja Chica' }).waitFor({ state: 'attached' });
    // The date is checked first.
    await p.page.click('#btn_fin_generar');
    // The number given to `esperarMensaje` is the position of the message since the page was
    // opened. It rises by one with each notice, so an added or removed message shifts all the
    // later numbers of that test.
    assert.equal(await esperarMensaje(p, 1), 'Indique la fecha de la primera cuota.');
    await p.page.fill('#fin_fecha_primera', '2025-01-31');
    await p.page.fill('#fin_monto_total', '1000');
    await p.page.fill('#fin_n_cuotas', '3');
    await p.page.click('#btn_fin_generar');
    const filas = await p.page.$$eval('#tabla-vista-previa tbody tr', (tr) => tr.map((f) => [f.children[0].textContent, f.children[1].textContent]));
    // 1000.00 is 100000 céntimos; divided by 3 that is 33333 with 1 left over, which the last
    // instalment takes. The 31st of January plus a month runs over February's 28 days to the 3rd
    // of March, and the next date is counted from there, giving the 3rd of April and not the 31st
    // of March.
    assert.deepEqual(filas, [['2025-01-31', '333.33'], ['2025-03-03', '333.33'], ['2025-04-03', '333.34']]);
    // The flat schedule carries no interest, so all of it is capital.
    assert.equal(await p.page.textContent('#fin_pct_capital'), '100%');
    // The instalment shown is the regular 333.33, not the 333.34 of the last row.
    assert.deepEqual(await p.page.$$eval('.fin-kpi strong', (e) => e.map((x) => x.textContent)), ['S/ 1,000.00', 'S/ 0.00', 'S/ 333.33']);
    // Confirmed once without an account on purpose: the refusal must leave the generated schedule
    // in place, as the second attempt saves it without generating it again.
    await p.page.click('#btn_fin_confirmar');
    assert.equal(await esperarMensaje(p, 2), 'Seleccione la entidad financiera (cuenta bancaria asociada).');
    await p.page.selectOption('#fin_id_banco', { label: 'Efectivo en oficina — Caja Chica (PEN)' });
    await p.page.fill('#fin_descripcion', 'Préstamo del socio');
    await p.page.selectOption('#fin_tipo_seguro', 'Desgravamen');
    await p.page.click('#btn_fin_confirmar');
    assert.equal(await esperarMensaje(p, 3), 'Financiamiento registrado correctamente.');
    // The chosen insurance is appended to the description, so both the card and the database query
    // look for the joined text.
    await tarjeta(p, 'Préstamo del socio | Seguro: Desgravamen').waitFor();
    const c = uno("SELECT id_credito, monto_total_cent FROM creditos WHERE descripcion = 'Préstamo del socio | Seguro: Desgravamen'");
    assert.equal(c.monto_total_cent, 100000);
    // The rounded parts must add up to the loan again: 33333 + 33333 + 33334 = 100000.
    assert.equal(uno('SELECT SUM(capital_cent) AS s FROM cuotas_credito WHERE id_credito = ?', c.id_credito).s, 100000);
    await p.context.close();
  });

  it('lee el cronograma del banco con Orvane, elige la entidad y lo guarda', async () => {
    const p = await abrir({ esperar: TARJETA });
    await p.page.click('#btn-nuevo-financiamiento');
    await p.page.locator('#fin_id_banco option', { hasText: 'Caja Chica' }).waitFor({ state: 'attached' });
    await p.page.click('#fin_tab_orvane');
    // The document is one of the demo files kept in the test server's own folder.
    await p.page.setInputFiles('#pdf_cronograma', demo('cronograma-bcp.pdf'));
    assert.equal(await p.page.textContent('#fin_nombre_archivo'), '✔️ cronograma-bcp.pdf');
    await p.page.click('#btn_fin_procesar_orvane');
    // Waiting for the sixth row means the whole schedule is in the preview before any field is
    // checked.
    await p.page.locator('#tabla-vista-previa tbody tr:nth-child(6)').waitFor();
    assert.equal(await p.page.inputValue('#fin_descripcion'), 'Préstamo compra de compresora');
    // Nobody picks the account here: it is matched from the entity named in the document, just as
    // the description is filled from it.
    assert.match((await p.page.locator('#fin_id_banco option:checked').textContent())!, /^Banco de Crédito del Perú/);
    assert.equal(await p.page.textContent('#fin_pct_capital'), '100%');
    await p.page.click('#btn_fin_confirmar');
    assert.equal(await esperarMensaje(p, 1), 'Financiamiento registrado correctamente.');
    await tarjeta(p, 'Préstamo compra de compresora').waitFor();
    // Requiring interest above zero in all six rows shows that the figures read from the document
    // were stored, since a flat schedule would have none.
    assert.equal(uno("SELECT COUNT(*) AS n FROM cuotas_credito q JOIN creditos c USING (id_credito) WHERE c.descripcion = 'Préstamo compra de compresora' AND q.interes_cent > 0").n, 6);
    await p.context.close();
  });

  it('una lectura con importes de coma flotante se envía redondeada al céntimo y se guarda', async () => {
    // 1.1 + 2.2 is 3.3000000000000003 in binary arithmetic: sent as such, the server refuses it.
    const datos = {
      entidad: 'BCP', descripcion: 'Préstamo flotante', monto_prestamo: 1000, n_cuotas: 2, tea: 10, fecha_inicio: '2027-02-10',
      cuotas: [
        { vencimiento: '2027-02-10', capital: 1.1, interes: 2.2, seguros: 0, monto_cuota: 1.1 + 2.2 },
        { vencimiento: '2027-03-10', capital: 998.9, interes: 0.1, seguros: 0, monto_cuota: 999 },
      ],
    };
    const p = await abrir({ esperar: TARJETA, antes: responder('/api/orvane/analizar_cronograma', 200, JSON.stringify({ status: 'ok', datos })) });
    await p.page.click('#btn-nuevo-financiamiento');
    await p.page.locator('#fin_id_banco option', { hasText: 'Caja Chica' }).waitFor({ state: 'attached' });
    await p.page.click('#fin_tab_orvane');
    // The reply is fixed, so the content of this file plays no part in the result; a file is
    // chosen just as a user would do before the reading.
    await p.page.setInputFiles('#pdf_cronograma', demo('cronograma-bcp.pdf'));
    await p.page.click('#btn_fin_procesar_orvane');
    await p.page.locator('#tabla-vista-previa tbody tr:nth-child(2)').waitFor();
    // No account is selected by hand. Saving without one is refused, so the entity in the reply
    // must have been matched to an account already.
    await p.page.click('#btn_fin_confirmar');
    assert.equal(await esperarMensaje(p, 1), 'Financiamiento registrado correctamente.');
    const filas = s.srv.db.prepare("SELECT q.capital_cent, q.interes_cent, q.monto_cuota_cent FROM cuotas_credito q JOIN creditos c USING (id_credito) WHERE c.descripcion = 'Préstamo flotante' ORDER BY q.numero_cuota").all();
    // Amounts are stored as whole céntimos: 1.1 + 2.2 becomes 330 with no stray fraction. The
    // capital still adds up, 110 + 99890 = 100000, which is the loan of 1000.00.
    assert.deepEqual(filas.map((f: any) => [f.capital_cent, f.interes_cent, f.monto_cuota_cent]), [[110, 220, 330], [99890, 10, 99900]]);
    await p.context.close();
  });

  it('una lectura fallida, un crédito directo mal escrito y uno bueno, y la edición', async () => {
    const p = await abrir({ esperar: TARJETA });
    await p.page.click('#btn-nuevo-financiamiento');
    await p.page.click('#fin_tab_orvane');
    // The bytes start and end like a PDF but hold no page, so the file passes as the right type
    // and fails only because no schedule is found in it.
    await p.page.setInputFiles('#pdf_cronograma', { name: 'nota.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await p.page.click('#btn_fin_procesar_orvane');
    assert.equal(await esperarMensaje(p, 1), 'Orvane no encontró un cronograma de cuotas en el documento.');
    // After a failed reading the button must work again, or the user could not retry without
    // reopening the dialog.
    assert.equal(await p.page.isEnabled('#btn_fin_procesar_orvane'), true);
    await p.page.fill('#cliente_directo', 'Ferretería El Perno');
    // Zero is the boundary value: the amount must be greater than 0, not merely present.
    await p.page.fill('#monto_directo', '0');
    await p.page.click('#btn_credito_directo');
    assert.equal(await esperarMensaje(p, 2), 'El monto debe ser un número mayor a 0.');
    await p.page.fill('#monto_directo', '850.40');
    await p.page.click('#btn_credito_directo');
    assert.equal(await esperarMensaje(p, 3), 'Crédito registrado correctamente.');
    const nueva = tarjeta(p, 'Ferretería El Perno');
    await nueva.waitFor();
    await nueva.locator('[data-accion=editar]').click();
    // Editing uses the same dialog as a new financing. The title changes when the loan is loaded,
    // so it is awaited before reading the fields.
    await p.page.locator('#fin_modal_titulo', { hasText: 'Editar crédito #' }).waitFor();
    // The amount comes back as a number, so 850.40 loses its final zero in the field.
    assert.equal(await p.page.inputValue('#fin_monto_total'), '850.4');
    assert.equal(await p.page.textContent('#btn_fin_confirmar'), 'Guardar cambios');
    await p.page.fill('#fin_descripcion', 'Línea Ferretería El Perno');
    await p.page.click('#btn_fin_confirmar');
    assert.equal(await esperarMensaje(p, 4), 'Cambios guardados.');
    await tarjeta(p, 'Línea Ferretería El Perno').waitFor();
    // No payments: it can be deleted; declining the question leaves it.
    await tarjeta(p, 'Línea Ferretería El Perno').locator('[data-accion=eliminar]').click();
    // The question itself counts as message 5. The deletion notice follows as number 6 with no
    // further click in the test, so the question is answered yes along the way.
    assert.equal(await esperarMensaje(p, 5), '¿Eliminar este crédito y sus cuotas asociadas? Esta acción no se puede deshacer.');
    assert.equal(await esperarMensaje(p, 6), 'Crédito eliminado.');
    // The card has to leave the page, which shows that the list was refreshed after the deletion.
    await tarjeta(p, 'Línea Ferretería El Perno').waitFor({ state: 'detached' });
    await p.context.close();
  });

  it('ante fallos del servidor cada guardado avisa y el diálogo conserva lo escrito', async () => {
    // Each row holds the address, status and body of the fixed reply, the expected notice and the
    // form to fill. A JSON `detail` is shown as it stands, while an HTML body leads to the general
    // text of that form.
    const casos: [string, number, string, string, string][] = [
      ['/api/creditos/guardar', 500, '{"detail":"Base ocupada"}', 'Base ocupada', 'directo'],
      ['/api/creditos/guardar', 502, '<html>', 'No se pudo guardar el crédito.', 'directo'],
      ['/api/creditos/financiamiento/guardar', 500, '<html>', 'No se pudo registrar el financiamiento.', 'plano'],
    ];
    for (const [ruta, status, body, texto, tipo] of casos) {
      // A new page for each case keeps the fixed replies apart and starts the message count at 1
      // again.
      const p = await abrir({ esperar: TARJETA, antes: responder(ruta, status, body) });
      await p.page.click('#btn-nuevo-financiamiento');
      await p.page.locator('#fin_id_banco option', { hasText: 'Caja Chica' }).waitFor({ state: 'attached' });
      if (tipo === 'directo') {
        await p.page.fill('#cliente_directo', 'Proveedor X');
        await p.page.fill('#monto_directo', '100');
        await p.page.click('#btn_credito_directo');
      } else {
        await p.page.fill('#fin_fecha_primera', '2027-02-01');
        await p.page.fill('#fin_monto_total', '500');
        await p.page.fill('#fin_n_cuotas', '2');
        await p.page.click('#btn_fin_generar');
        await p.page.selectOption('#fin_id_banco', { index: 1 });
        await p.page.click('#btn_fin_confirmar');
      }
      // The address is passed as the assertion message, so a failure inside the loop tells which
      // call it belongs to.
      assert.equal(await esperarMensaje(p, 1), texto, ruta);
      assert.equal(await p.page.isVisible('#modalNuevoFinanciamiento .modal-content'), true);
      // The dialog must stay open with the typed value and an enabled button, so the user can try
      // again without filling it in anew.
      assert.equal(await p.page.inputValue(tipo === 'directo' ? '#cliente_directo' : '#fin_monto_total'), tipo === 'directo' ? 'Proveedor X' : '500');
      assert.equal(await p.page.isEnabled(tipo === 'directo' ? '#btn_credito_directo' : '#btn_fin_confirmar'), true);
      await p.context.close();
    }
  });

  it('la edición no abre si el crédito no se puede leer', async () => {
    const p = await abrir({ esperar: TARJETA });
    // The pattern ends right after the digits, so only the reading of a single loan fails; the
    // list and the schedule addresses do not match it.
    await p.context.route(/\/api\/creditos\/\d+$/, (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"El crédito no existe."}' }));
    await tarjeta(p, 'BCP').locator('[data-accion=editar]').click();
    assert.equal(await esperarMensaje(p, 1), 'El crédito no existe.');
    assert.equal(await p.page.isVisible('#modalNuevoFinanciamiento .modal-content'), false);
    await p.context.close();
  });
});

describe('pago de crédito', () => {
  it('paga la cuota vencida con el voucher leído: tarjeta, cronograma y libro mayor siguen; pagar de más se rechaza', async () => {
    const p = await abrir({ esperar: TARJETA });
    const bcp = tarjeta(p, 'Préstamo capital de trabajo BCP');
    await bcp.locator('[data-accion=cronograma]').click();
    // `page.click` takes the first match. The two rows before it are paid and have no button, so
    // this is the overdue third instalment, as the dialog's title then confirms.
    await p.page.click('#cronograma_fin_body [data-accion=pagar-cuota]');
    await p.page.locator('#modal-pago.modal-visible').waitFor();
    assert.equal(await p.page.textContent('#modal_pago_titulo'), 'Cuota N°3 — Préstamo capital de trabajo BCP');
    await p.page.selectOption('#id_cuenta', { label: 'BCP Soles Corriente — Banco de Crédito del Perú · 193-2458712-0-45 (PEN)' });
    await p.page.setInputFiles('#archivoVoucher', demo('voucher-cuota-vencida.png'));
    await p.page.click('#btnOrvaneVoucher');
    assert.equal(await esperarMensaje(p, 1), 'Datos detectados por IA. Puede modificarlos antes de confirmar el registro.');
    // These values were filled in by the reading, not typed. The date is compared with the current
    // day in Lima, so the result does not depend on the time zone of the machine running the test.
    assert.deepEqual(await Promise.all(['#pago_monto', '#pago_fecha', '#pago_operacion', '#pago_medio'].map((s) => p.page.inputValue(s))), ['3000', diaLima(), '880377', 'Transferencia']);
    assert.match((await p.page.innerHTML('#pago_modal_hint')), /<strong>BCP<\/strong>/);
    await p.page.click('#btnConfirmarPago');
    // 30,000.00 less the 3,000.00 of the instalment leaves 27,000.00.
    assert.match(await esperarMensaje(p, 2), /^Pago registrado\. Saldo pendiente del crédito: S\/ 27,000\.00\.$/);
    // With the overdue instalment paid, the loan is pending and no longer overdue. The same
    // locator finds the redrawn card.
    assert.equal(await bcp.locator('.cxc-insignia').textContent(), 'Pendiente');
    assert.equal(await bcp.locator('.cxc-saldo strong').textContent(), 'S/ 27,000.00');
    const mov = uno("SELECT tipo, monto_cent, n_operacion FROM movimientos_bancarios WHERE origen = 'CREDITO' ORDER BY id DESC LIMIT 1");
    // Spreading copies the row into a plain object, since the strict `deepEqual` also compares
    // prototypes. The ledger holds céntimos: 3,000.00 is 300000, recorded as money going out.
    assert.deepEqual({ ...mov }, { tipo: 'Egreso', monto_cent: 300000, n_operacion: '880377' });

    // More than the balance, from the card: refused, the dialog keeps what was typed.
    await bcp.locator('[data-accion=pagar]').click();
    await p.page.locator('#modal-pago.modal-visible').waitFor();
    await p.page.selectOption('#id_cuenta', { index: 1 });
    await p.page.fill('#pago_monto', '99999');
    await p.page.fill('#pago_fecha', diaLima());
    await p.page.click('#btnConfirmarPago');
    assert.match(await esperarMensaje(p, 3), /supera el saldo pendiente/);
    assert.equal(await p.page.isVisible('#modal-pago'), true);
    assert.equal(await p.page.inputValue('#pago_monto'), '99999');
    await p.page.fill('#pago_monto', '');
    await p.page.click('#btnConfirmarPago');
    assert.equal(await esperarMensaje(p, 4), 'Indique un monto pagado válido.');
    // The browser logs the refused overpayment as a failed request with status 422. That one is
    // expected here, so it is excluded from the check.
    p.sinErrores(/status of 422/);
    await p.context.close();
  });

  it('tres decimales, una fecha futura y una Caja Chica sin fondos se rechazan con el mensaje del servidor, sin nombres internos ni asiento', async () => {
    const p = await abrir({ esperar: TARJETA });
    // Counted before the attempts and compared at the end, because other tests in the file add
    // movements and a fixed number would depend on the order.
    const movs = uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n;
    await tarjeta(p, 'Préstamo vehicular').locator('[data-accion=pagar]').click();
    await p.page.locator('#modal-pago.modal-visible').waitFor();
    // The value is looked up by the start of the label because selecting by label needs the full
    // text.
    const caja = await p.page.$eval('#id_cuenta', (sel: HTMLSelectElement) => Array.from(sel.options).find((o) => o.text.startsWith('Caja Chica'))!.value);
    await p.page.selectOption('#id_cuenta', caja);
    // Each row breaks one rule and keeps the rest valid: an amount with three decimals but today's
    // date, a good amount with a future date, then an amount beyond the account's funds. The
    // pattern leaves the account's balance open, since only the refused 27,000.00 is known
    // beforehand.
    const casos: [string, string, RegExp][] = [
      ['150.555', diaLima(), /^El monto pagado admite como máximo dos decimales\.$/],
      ['150.55', '2099-01-01', /^La fecha de pago no puede ser posterior a hoy\.$/],
      ['27000', diaLima(), /^La cuenta "Caja Chica" tiene S\/ [\d,]+\.\d\d: no alcanza para un egreso de S\/ 27,000\.00\.$/],
    ];
    for (const [i, [monto, fecha, texto]] of casos.entries()) {
      await p.page.fill('#pago_monto', monto);
      await p.page.fill('#pago_fecha', fecha);
      await p.page.click('#btnConfirmarPago');
      // The rows are counted from zero and the messages from one, hence `i + 1`.
      assert.match(await esperarMensaje(p, i + 1), texto);
      assert.equal(await p.page.isVisible('#modal-pago'), true);
    }
    // None of the three refusals may leave a movement in the ledger.
    assert.equal(uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n, movs);
    p.sinErrores(/status of (409|422)/);
    await p.context.close();
  });

  it('una lectura fallida o sin red avisa y deja el archivo elegido; un 500 al pagar deja el diálogo', async () => {
    const p = await abrir({ esperar: TARJETA });
    await tarjeta(p, 'Lubricantes del Sur').locator('[data-accion=pagar]').click();
    await p.page.locator('#modal-pago.modal-visible').waitFor();
    // Opened from the card and not from a schedule row, the dialog names the loan by its id
    // instead of an instalment number.
    assert.equal(await p.page.textContent('#modal_pago_titulo'), `Registrar pago — Crédito #${uno("SELECT id_credito FROM creditos WHERE proveedor = 'Lubricantes del Sur'").id_credito}`);
    await p.page.click('#btnOrvaneVoucher');
    assert.equal(await esperarMensaje(p, 1), 'Seleccione primero un archivo de comprobante.');
    // The name and the type say PNG but the bytes are plain text, so the refusal can only come
    // from looking at the content.
    await p.page.setInputFiles('#archivoVoucher', { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('no es imagen') });
    await p.page.click('#btnOrvaneVoucher');
    assert.equal(await esperarMensaje(p, 2), 'El archivo debe ser un PDF o una imagen (JPG, PNG o WEBP).');
    // Aborting the request gives the page no response at all, as with a lost network, which must
    // be told apart from a refusal by the server.
    await p.context.route('**/api/orvane/leer_voucher', (r) => r.abort());
    await p.page.click('#btnOrvaneVoucher');
    assert.equal(await esperarMensaje(p, 3), 'Error de conexión con el servidor.');
    assert.equal(await p.page.textContent('#pago_drop_titulo'), '✔️ foto.png');
    // The plain text body cannot be parsed as JSON, so the page has to use its general notice and
    // must not show the raw text.
    await p.context.route('**/api/pagos/registrar', (r) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }));
    await p.page.selectOption('#id_cuenta', { index: 1 });
    await p.page.fill('#pago_monto', '10');
    // This payment is answered by the fixed reply and never reaches the server, so the server's
    // rule against future dates has no part in the result.
    await p.page.fill('#pago_fecha', '2026-12-01');
    await p.page.click('#btnConfirmarPago');
    assert.equal(await esperarMensaje(p, 4), 'No se pudo registrar el pago.');
    assert.equal(await p.page.isEnabled('#btnConfirmarPago'), true);
    await p.context.close();
  });

  it('en el teléfono las tarjetas y el diálogo de pago caben en la pantalla', async () => {
    const p = await abrir({ esperar: TARJETA, viewport: TELEFONO });
    // A scroll width above the viewport would mean that the page can be moved sideways.
    const ancho = await p.page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(ancho <= TELEFONO.width, `ancho ${ancho}`);
    await tarjeta(p, 'BCP').locator('[data-accion=pagar]').click();
    await p.page.locator('#modal-pago.modal-visible').waitFor();
    // `boundingBox` returns null for an element that is not visible, so the check asks for a box
    // before comparing its left and right edges with the screen.
    const caja = await p.page.locator('#modal-pago .modal-content').boundingBox();
    assert.ok(caja && caja.x >= 0 && caja.x + caja.width <= TELEFONO.width);
    await p.context.close();
  });
});

describe('simulador de pago', () => {
  it('simula al dejar de escribir, aplica la sugerencia de Orvane y la pasa al pago; de más se rechaza', async () => {
    const p = await abrir({ esperar: TARJETA });
    const id = uno("SELECT id_credito FROM creditos WHERE descripcion = 'Préstamo capital de trabajo BCP'").id_credito;
    const llamadas: string[] = [];
    // Listening starts before the simulator is opened, so that no call to the projection address
    // escapes the count.
    p.page.on('request', (r) => r.url().endsWith('/api/creditos/proyectar') && llamadas.push(r.url()));
    await tarjeta(p, 'Préstamo capital de trabajo BCP').locator('[data-accion=proyectar]').click();
    await p.page.locator('#modal-proyeccion.modal-visible').waitFor();
    // The four digits arrive 40 ms apart. A call per keystroke would give up to four; waiting for
    // a pause in the typing gives one, made with the full 1000.
    await p.page.locator('#monto_proyectar').pressSequentially('1000', { delay: 40 });
    await p.page.locator('#resultado-proyeccion:not([hidden])').waitFor();
    assert.equal(llamadas.length, 1, 'una sola llamada tras la pausa');
    // 1000 of an instalment of 3000 is 33.3%. The instalment's number is left open because the
    // payment test before this one moves it forward.
    assert.match((await p.page.textContent('#proy_resumen_cuotas'))!, /^Se pagaría 33\.3% de la \d+\.$/);
    assert.match((await p.page.innerHTML('#proy_consejo_texto')), /<strong>S\/ 3,000\.00<\/strong>/);
    assert.equal(await p.page.getAttribute('#btn_aplicar_sugerencia', 'title'), 'Usar S/ 3,000.00 como monto a simular');
    await p.page.click('#btn_aplicar_sugerencia');
    // Applying the suggestion simulates again by itself; waiting for the new summary keeps the
    // next checks from reading the old result.
    await p.page.locator('#proy_resumen_cuotas', { hasText: 'Se pagaría por completo la cuota' }).waitFor();
    assert.equal(await p.page.inputValue('#monto_proyectar'), '3000.00');
    // With the suggested amount already in the field there is nothing left to suggest, so the
    // button goes away.
    assert.equal(await p.page.isHidden('#btn_aplicar_sugerencia'), true);
    await p.page.click('#btn_aplicar_proyeccion');
    await p.page.locator('#modal-pago.modal-visible').waitFor();
    assert.equal(await p.page.textContent('#modal_pago_titulo'), `Registrar pago — Crédito #${id}`);
    // The simulated amount is carried into the payment dialog exactly as written, with its two
    // decimals.
    assert.equal(await p.page.inputValue('#pago_monto'), '3000.00');
    // Closed without paying, so the loan's balance is still the same for the second half.
    await p.page.click('#modal-pago [data-cerrar=pago] >> nth=0');

    await tarjeta(p, 'Préstamo capital de trabajo BCP').locator('[data-accion=proyectar]').click();
    await p.page.fill('#monto_proyectar', '999999');
    await p.page.click('#btn_calcular_proyeccion');
    assert.match(await esperarMensaje(p, 1), /^Error: El monto \(S\/ 999,999\.00\) supera el saldo pendiente/);
    // A refused amount must not be passed on to the payment dialog.
    assert.equal(await p.page.isDisabled('#btn_aplicar_proyeccion'), true);
    await p.page.fill('#monto_proyectar', '');
    await p.page.click('#btn_calcular_proyeccion');
    // A missing amount is reported inside the simulator itself, so it is read from the page and
    // does not add to the message count.
    assert.equal(await p.page.textContent('#proyeccion_sim_error'), 'Ingrese un monto mayor a 0.');
    p.sinErrores(/status of 422/);
    await p.context.close();
  });
});

describe('solo lectura', () => {
  it('bloquea los botones primarios; el cronograma y el simulador se abren, y el servidor no deja escribir', async () => {
    const p = await abrir({ cuenta: ['mirador', 'clave123'], esperar: TARJETA });
    // The page adds this class for an account that may only read. The styles depend on it, so they
    // are read after it appears.
    await p.page.waitForSelector('body.modo-lectura');
    // `pointer-events: none` makes an element ignore the mouse, so the computed style shows
    // whether a button is blocked without having to click it.
    const eventos = (sel: string) => p.page.locator(sel).first().evaluate((el) => getComputedStyle(el).pointerEvents);
    assert.equal(await eventos('#btn-nuevo-financiamiento'), 'none');
    assert.equal(await eventos('[data-accion=pagar]'), 'none');
    assert.notEqual(await eventos('[data-accion=proyectar]'), 'none');
    await tarjeta(p, 'BCP').locator('[data-accion=cronograma]').click();
    await p.page.locator('#cronograma_fin_body tbody tr').first().waitFor();
    await p.page.keyboard.press('Escape');
    await tarjeta(p, 'BCP').locator('[data-accion=proyectar]').click();
    await p.page.locator('#modal-proyeccion.modal-visible').waitFor();
    // Sent from inside the page, so it carries the reader's session while going around the blocked
    // buttons. The body has a name and an amount above zero, so the 403 is about the permission
    // and not the data.
    const r = await p.page.evaluate(async () => (await fetch('/api/creditos/guardar', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"cliente_directo":"x","monto_directo":5}' })).status);
    assert.equal(r, 403);
    await p.context.close();
  });
});

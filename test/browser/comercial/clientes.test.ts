// The clients page on the demo firm: create, find, edit, deactivate, the detail card and the
// membership wallet; the row texts from a small fixture; read-only mode.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';
import { notarAvisos } from '../almacen/productos-comun.ts';
import { clienteListado, FILAS, LISTA, RUTA } from './clientes-comun.ts';

/**
 * The tests share one server and one database, and some of them add, change or deactivate clients.
 * Expected totals are therefore read from the table at the moment of the check, not written as
 * numbers.
 */
let s: ServidorPrueba;
let browser: Browser;

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  // Two accounts that differ in their permission: "ventas" may write clients and is the default of
  // abrir, "lector" may just read them and serves the read-only test.
  s.crearUsuario({ dni: '48200001', usuario: 'ventas', permisos: ['comercial.clientes:write'] });
  s.crearUsuario({ dni: '48200002', usuario: 'lector', permisos: ['comercial.clientes:read'] });
});
after(async () => {
  await browser?.close();
  await s?.cerrar();
});

/**
 * The options are spread last, so a test can replace the account or the row selector, or add
 * routes that must exist before the page loads.
 */
const abrir = (opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: ['ventas', 'clave123'], esperar: FILAS, ...opciones });

const activos = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM clientes WHERE is_active = 1').pluck().get() as number;
/**
 * Reads the row again on each call, so the same expression gives the old values before a save and
 * the new ones after it.
 */
const fila = (numero: string): any => s.srv.db.prepare('SELECT * FROM clientes WHERE num_doc = ?').get(numero);
/**
 * The text is looked for in the whole row, not in one column, so it must be one that no other
 * drawn row contains.
 */
const filaDe = (p: PaginaPrueba, texto: string) => p.page.locator(FILAS, { hasText: texto });
const textos = (p: PaginaPrueba, selector: string): Promise<string[]> => p.page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('directorio: alta, edición y búsqueda', () => {
  it('crea un cliente con los opcionales vacíos: se envían como "-", la fila, el detalle y la edición los muestran ausentes', async () => {
    const p = await abrir();
    assert.equal(await p.page.textContent('#total-clientes'), String(activos()));
    // The wait starts before the click and is awaited further down. Started after the click, it
    // could miss a request that had already gone out.
    const enviado = p.page.waitForRequest((r) => r.url().endsWith('/api/clientes/guardar'));
    await p.page.click('#btn-nuevo-cliente');
    await p.page.waitForSelector('#modal-cliente.active');
    assert.equal(await p.page.textContent('#modal-cliente-title'), 'Nuevo Cliente');
    assert.equal(await p.page.textContent('#btn-guardar-cliente'), '💾 Guardar Cliente');
    await p.page.selectOption('#cliente-tipo-doc', 'DNI');
    // The blanks around the number are deliberate: the body checked below must carry it trimmed.
    await p.page.fill('#cliente-num-doc', ' 45612378 ');
    // The angle brackets and the ampersand must reach the database unchanged and show as plain
    // text in the row, in the card and in the dialog's subtitle.
    await p.page.fill('#cliente-razon-social', 'Pedro <Ñañez> & Hijos');
    await p.page.click('#btn-guardar-cliente');
    assert.deepEqual((await enviado).postDataJSON(), {
      tipo_documento: 'DNI',
      numero_documento: '45612378',
      razon_social: 'Pedro <Ñañez> & Hijos',
      direccion: '-',
      telefono: '-',
      correo: '-',
      contacto_principal: '-',
      tipo_cliente: 'Regular',
    });
    await p.page.locator('.toast-texto', { hasText: '✅ Cliente guardado exitosamente.' }).waitFor();
    await p.page.locator('#modal-cliente').waitFor({ state: 'hidden' });
    const nueva = filaDe(p, '45612378');
    // The list is drawn again after the save, so the row has to be there before the total is
    // compared with the table.
    await nueva.waitFor();
    assert.equal(await p.page.textContent('#total-clientes'), String(activos()));
    assert.equal(fila('45612378').razon_social, 'Pedro <Ñañez> & Hijos');
    assert.equal(await nueva.locator('.cli-nombre').textContent(), 'Pedro <Ñañez> & Hijos');
    // A missing address leaves no element at all in the row, while a missing phone or mail shows a
    // dash in its cell.
    assert.equal(await nueva.locator('.cli-direccion').count(), 0);
    assert.equal(await nueva.locator('td[data-label="Teléfono"]').textContent(), '—');
    assert.equal(await nueva.locator('td[data-label="Correo"]').textContent(), '—');
    assert.equal(await nueva.locator('.cli-tipo').textContent(), '⭐ Regular');

    await nueva.locator('[data-accion=detalle]').click();
    await p.page.waitForSelector('#modal-detalle.active');
    const detalle = await textos(p, '#detalle-cliente dd');
    // The first entry is left out, and the tenth is matched by its shape on the next line because
    // the registration time is the moment of the test.
    assert.deepEqual(detalle.slice(1, 9), ['⭐ Regular', 'DNI', '45612378', 'Pedro <Ñañez> & Hijos', '📍 No registrada', '📞 No registrado', '✉️ No registrado', '👤 No especificado']);
    assert.match(detalle[9], /^📅 \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);

    // From the card to the dialog in edit mode: "-" shows as empty, the number cannot change.
    await p.page.click('#detalle-footer >> text=✏️ Editar');
    await p.page.waitForSelector('#modal-cliente.active');
    assert.equal(await p.page.isVisible('#modal-detalle'), false);
    assert.equal(await p.page.textContent('#modal-cliente-title'), 'Editar Cliente');
    assert.equal(await p.page.textContent('#modal-cliente-subtitle'), `Modifique los datos del cliente #${fila('45612378').id} — Pedro <Ñañez> & Hijos`);
    assert.equal(await p.page.textContent('#btn-guardar-cliente'), '💾 Actualizar Cliente');
    // The four optional fields were stored as "-". The dialog has to turn that back into an empty
    // field, or the user would be editing a dash.
    for (const id of ['#cliente-direccion', '#cliente-telefono', '#cliente-correo', '#cliente-contacto']) assert.equal(await p.page.inputValue(id), '', id);
    assert.equal(await p.page.inputValue('#cliente-num-doc'), '45612378');
    assert.equal(await p.page.locator('#cliente-num-doc').evaluate((el: HTMLInputElement) => el.readOnly), true);
    // Real key presses are used because fill waits for an editable field and would time out on a
    // read-only one.
    await p.page.locator('#cliente-num-doc').pressSequentially('9');
    assert.equal(await p.page.inputValue('#cliente-num-doc'), '45612378');

    await p.page.fill('#cliente-direccion', 'Av. Túpac Amaru 4520, Comas');
    await p.page.selectOption('#cliente-tipo', 'VIP');
    // Taken before the save so that the check below shows the edit updated the client and did not
    // insert a second one.
    const antes = activos();
    await p.page.click('#btn-guardar-cliente');
    await p.page.locator('.toast-texto', { hasText: '✅ Cliente guardado exitosamente.' }).waitFor();
    // The toast has the same text as the one for the creation, so the VIP badge in the row is what
    // shows that the edited data came back.
    await filaDe(p, '45612378').locator('.cli-tipo', { hasText: '💎 VIP' }).waitFor();
    assert.equal(activos(), antes);
    assert.deepEqual([fila('45612378').direccion, fila('45612378').tipo], ['Av. Túpac Amaru 4520, Comas', 'VIP']);
    // Closing goes back to the create defaults.
    await p.page.click('#btn-nuevo-cliente');
    // The dialog was last used to edit a VIP client with a DNI, so RUC, an empty number and
    // Regular show that nothing of that client is left behind.
    assert.deepEqual(
      [await p.page.inputValue('#cliente-tipo-doc'), await p.page.inputValue('#cliente-num-doc'), await p.page.inputValue('#cliente-tipo')],
      ['RUC', '', 'Regular'],
    );
    assert.equal(await p.page.locator('#cliente-num-doc').evaluate((el: HTMLInputElement) => el.readOnly), false);
    p.sinErrores();
    await p.context.close();
  });

  it('los campos obligatorios y la regla del documento se avisan en la página, con el foco en el campo, sin enviar nada', async () => {
    const p = await abrir();
    let enviados = 0;
    // Counts the save requests. The listener is set before the first click, so the zero at the end
    // covers all four cases.
    p.page.on('request', (r) => void (r.url().endsWith('/guardar') && enviados++));
    const avisos = await notarAvisos(p.page);
    await p.page.click('#btn-nuevo-cliente');
    // Each case gives the document type, the number, the name, the expected warning and the id of
    // the field that must get the focus. In the RUC 20601234560 the weighted sum of the first ten
    // digits is 105; 105 mod 11 is 6, and 11 - 6 gives 5 as check digit, not the 0 written.
    const casos: [string, string, string, string, string][] = [
      ['RUC', '   ', 'Empresa', 'El número de documento es obligatorio.', 'cliente-num-doc'],
      ['DNI', '1234567', 'Persona', 'El DNI debe tener 8 dígitos.', 'cliente-num-doc'],
      ['RUC', '20601234560', 'Empresa', 'El RUC no es válido (dígito verificador incorrecto).', 'cliente-num-doc'],
      ['DNI', '12345678', '   ', 'La razón social o nombre es obligatorio.', 'cliente-razon-social'],
    ];
    // The dialog stays open from case to case, so each turn sets all three fields again and
    // inherits nothing from the one before.
    for (const [tipo, numero, nombre, aviso, foco] of casos) {
      await p.page.selectOption('#cliente-tipo-doc', tipo);
      await p.page.fill('#cliente-num-doc', numero);
      await p.page.fill('#cliente-razon-social', nombre);
      await p.page.click('#btn-guardar-cliente');
      await avisos(aviso);
      assert.equal(await p.page.evaluate(() => document.activeElement?.id), foco, aviso);
      // Exactly one warning may be on the page: the one from the previous case must not remain
      // beside the new one.
      assert.equal(await p.page.locator('.toast-warning').count(), 1);
    }
    assert.equal(enviados, 0);
    await p.context.close();
  });

  it('la búsqueda filtra en memoria por nombre, documento, teléfono, correo y tipo de documento; recargar dibuja todo', async () => {
    const p = await abrir();
    // Counting starts once the page is open, so the first load of the list is not included and the
    // searches must add nothing.
    let llamadas = 0;
    p.page.on('request', (r) => void (r.url().includes('/api/') && llamadas++));
    const rucs = s.srv.db.prepare("SELECT COUNT(*) FROM clientes WHERE is_active = 1 AND tipo_doc = 'RUC'").pluck().get() as number;
    // The blanks and the capitals are part of the case: the term is trimmed before it is compared
    // with the document type.
    await p.page.fill('#buscar-cliente', '  RUC ');
    assert.equal(await p.page.textContent('#total-clientes'), String(rucs));
    // This sees the drawn rows alone; the total above covers the matches that are not drawn.
    assert.ok((await textos(p, `${FILAS} .cli-doc-tipo`)).every((t) => t === 'RUC'));
    // One term for each searched field: a name, a document, a phone and a mail. Each must leave a
    // single client. The name is typed in lower case and the mail without its accent, as it is
    // stored.
    for (const [termino, esperado] of [
      ['qoriwayra', 'Transportes Qoriwayra S.A.C.'],
      ['45871236', 'María Fernanda Quispe Rojas'],
      ['933 410', 'Andrés Felipe Restrepo Gómez'],
      ['lucia.chavez@', 'Lucía Chávez Paredes'],
    ]) {
      await p.page.fill('#buscar-cliente', termino);
      assert.deepEqual(await textos(p, `${FILAS} .cli-nombre`), [esperado], termino);
    }
    // Address and contact are not searched; nothing found leaves the body empty and the count 0.
    await p.page.fill('#buscar-cliente', 'Huiracocha');
    assert.equal(await p.page.textContent('#total-clientes'), '0');
    assert.equal(await p.page.locator('#tabla-clientes-body tr').count(), 0);
    // Read before the reload button is clicked, since reloading does call the server.
    assert.equal(llamadas, 0);
    await p.page.click('#btn-recargar-clientes');
    // Reloading draws the whole list although the search box keeps its text, so the total goes
    // back to the full number.
    await p.page.waitForFunction((n) => document.getElementById('total-clientes')?.textContent === String(n), activos());
    assert.equal(await p.page.inputValue('#buscar-cliente'), 'Huiracocha');
    // One more key applies the filter again, now to the reloaded list, and the longer term finds
    // nothing either.
    await p.page.locator('#buscar-cliente').press('a');
    assert.equal(await p.page.textContent('#total-clientes'), '0');
    await p.context.close();
  });
});

describe('filas', () => {
  it('dirección cortada a 40 caracteres antes de escapar, fechas de registro, tipos y textos ausentes', async () => {
    // Exactly 40 characters, so it must be shown whole; with the X added it has 41 and is cut. If
    // "&", "<" and ">" were escaped first, they would count as 50 characters and the address would
    // be cut too early, perhaps inside an entity.
    const direccion40 = 'Av. Los Álamos 123 & Jr. <Sol> 4567 Lima';
    // The order matters, because the expected arrays below follow it: a full client, one with an
    // address that is too long, one with empty texts and one with no date.
    const lista = [
      clienteListado({ razon_social: 'Cuarenta', direccion: direccion40, fecha_registro: '2026-07-25T22:15:00', tipo: 'VIP', telefono: '01 234', correo: 'a@b.pe' }),
      clienteListado({ razon_social: 'Cuarentaiuno', direccion: direccion40 + 'X', fecha_registro: '2026-07-25', tipo: 'Mayorista' }),
      clienteListado({ razon_social: '', tipo_doc: '', num_doc: null, fecha_registro: 'ayer', tipo: '' }),
      clienteListado({ razon_social: 'Sin fecha', fecha_registro: null, tipo: 'Nuevo' }),
    ];
    const p = await abrir({ antes: (pp) => pp.page.route(LISTA, (r) => r.fulfill({ json: { status: 'ok', datos: lista } })) });
    assert.deepEqual(await textos(p, `${FILAS} .cli-direccion`), [`📍 ${direccion40}`, `📍 ${direccion40}...`]);
    // A date with a time is rewritten as day/month/year. A date alone and a text that is no date
    // stay as they came, and null becomes a dash.
    assert.deepEqual(await textos(p, `${FILAS} td[data-label="Fecha Registro"]`), ['📅 25/07/2026', '📅 2026-07-25', '📅 ayer', '—']);
    // The row keeps a type it does not know, with the star of Regular, and an empty type reads
    // Regular.
    assert.deepEqual(await textos(p, `${FILAS} .cli-tipo`), ['💎 VIP', '⭐ Mayorista', '⭐ Regular', '🆕 Nuevo']);
    assert.deepEqual(await textos(p, `${FILAS} .cli-nombre`), ['Cuarenta', 'Cuarentaiuno', 'Sin nombre', 'Sin fecha']);
    // The first client is the second child of the table body, as the id check below confirms, so
    // child 4 is the third client, the one without document type and number.
    assert.deepEqual(await textos(p, `${FILAS}:nth-child(4) td[data-label="Documento"] div`), ['—', '—']);
    assert.deepEqual(await textos(p, `${FILAS}:nth-child(2) :is(td[data-label="Teléfono"], td[data-label="Correo"])`), ['📞 01 234', '✉️ a@b.pe']);
    assert.equal(await p.page.textContent(`${FILAS}:nth-child(2) .cli-id`), `#${lista[0].id}`);

    // The card keeps the registration time as written, and names an unknown type Regular.
    await p.page.locator(`${FILAS}:nth-child(2) [data-accion=detalle]`).click();
    assert.equal((await textos(p, '#detalle-cliente dd'))[9], '📅 2026-07-25T22:15:00');
    await p.page.click('#detalle-footer >> text=Cerrar');
    await p.page.locator(`${FILAS}:nth-child(3) [data-accion=detalle]`).click();
    const d = await textos(p, '#detalle-cliente dd');
    // Positions 1, 5 and 9 are the type, the address and the registration date. The card shows all
    // 41 characters of the address that the row had cut.
    assert.deepEqual([d[1], d[5], d[9]], ['⭐ Regular', `📍 ${direccion40}X`, '📅 2026-07-25']);
    p.sinErrores();
    await p.context.close();
  });
});

describe('desactivar', () => {
  it('pregunta primero; "no" no hace nada; "sí" desactiva, avisa y recarga', async () => {
    // Inserted before the page opens, so the client is in the first list. The id is kept so that
    // its row can be found again at the end.
    const id = Number(s.srv.db.prepare("INSERT INTO clientes (tipo_doc, num_doc, razon_social, fecha_registro) VALUES ('DNI', '31313131', 'Cliente a Retirar', '2026-01-01T08:00:00')").run().lastInsertRowid);
    const p = await abrir();
    const preguntas: string[] = [];
    // The handler is set before the click because the question blocks the page until it is
    // answered. It serves one question, which lets the second click get a different answer.
    p.page.once('dialog', (dl) => {
      preguntas.push(dl.message());
      void dl.dismiss();
    });
    await filaDe(p, '31313131').locator('[data-accion=eliminar]').click();
    // After a "no" there is nothing to wait for, so a short pause gives a request sent by mistake
    // the time to reach the database.
    await p.page.waitForTimeout(200);
    assert.equal(fila('31313131').is_active, 1);
    p.page.once('dialog', (dl) => {
      preguntas.push(dl.message());
      void dl.accept();
    });
    await filaDe(p, '31313131').locator('[data-accion=eliminar]').click();
    await p.page.locator('.toast-texto', { hasText: '✅ Cliente eliminado correctamente.' }).waitFor();
    // The toast alone would not show that the list was loaded again; the row leaving the page
    // does.
    await filaDe(p, '31313131').waitFor({ state: 'detached' });
    assert.deepEqual(preguntas, ['¿Estás seguro de que deseas eliminar este cliente?', '¿Estás seguro de que deseas eliminar este cliente?']);
    // The client stays in the table with is_active at 0: it is deactivated, not deleted.
    assert.equal(s.srv.db.prepare('SELECT is_active FROM clientes WHERE id = ?').pluck().get(id), 0);
    assert.equal(await p.page.textContent('#total-clientes'), String(activos()));
    await p.context.close();
  });
});

describe('billetera de membresía', () => {
  it('el cliente de flota de la demo: plan, vigencia, deuda de la segunda cuota y créditos con sus barras, sobre el detalle', async () => {
    const p = await abrir();
    // The list draws just the rows in view, so the search brings this client into the page before
    // its button is clicked.
    await p.page.fill('#buscar-cliente', 'qoriwayra');
    const flota = filaDe(p, 'Transportes Qoriwayra');
    await flota.locator('[data-accion=detalle]').click();
    await p.page.click('#detalle-footer >> text=Ver Billetera SaaS');
    await p.page.locator('#billetera-contenido .cli-plan').waitFor();
    // The end of the contract is read from the database and compared as it is stored, without
    // reformatting.
    const c = s.srv.db.prepare("SELECT fecha_fin FROM contratos_membresia ORDER BY id LIMIT 1").get() as { fecha_fin: string };
    assert.equal(await p.page.textContent('.cli-plan__nombre'), 'Plan Flota Oro — 12 meses');
    assert.equal(await p.page.textContent('.cli-plan__fin > div:last-child'), c.fecha_fin);
    // textContent joins the label and the amount with no blank between them, hence "Cuota)S/".
    assert.equal(await p.page.textContent('.cli-pago'), 'Deuda Pendiente (2da Cuota)S/ 1800.00');
    assert.deepEqual(await textos(p, '.cli-credito__quedan'), ['7 restantes', '5 restantes', '0 restantes']);
    assert.deepEqual(await textos(p, '.cli-credito__pie'), ['Usados: 5Total Plan: 12', 'Usados: 1Total Plan: 6', 'Usados: 4Total Plan: 4']);
    // Each bar is what was used over the plan's total, with one decimal: 5 of 12 is 41.7 %, 1 of 6
    // is 16.7 % and 4 of 4 is 100 %.
    assert.deepEqual(await p.page.$$eval('.cli-barra__relleno', (els) => els.map((e) => (e as HTMLElement).style.width)), ['41.7%', '16.7%', '100%']);
    // Both stand open, the wallet above the card.
    assert.equal(await p.page.isVisible('#modal-detalle'), true);
    await p.page.click('#modalBilleteraSaaS .modal-content__footer >> text=Cerrar');
    assert.equal(await p.page.isVisible('#modalBilleteraSaaS'), false);
    // Closing the wallet must leave the card underneath it open.
    assert.equal(await p.page.isVisible('#modal-detalle'), true);
    p.sinErrores();
    await p.context.close();
  });

  it('al día, créditos sin otorgar como barra vacía, consumo de más cortado al 100 %; la respuesta de otro cliente ya no se dibuja', async () => {
    const lista = [clienteListado({ razon_social: 'Primero' }), clienteListado({ razon_social: 'Segundo' })];
    const p = await abrir({
      antes: async (pp) => {
        await pp.page.route(LISTA, (r) => r.fulfill({ json: { status: 'ok', datos: lista } }));
        await pp.page.route('**/api/membresias/cliente/*/billetera', async (r) => {
          // The slashes on both sides keep one id from matching inside a longer one. This answer
          // is held for 600 ms, so it arrives after the other client's wallet has been opened.
          if (r.request().url().includes(`/${lista[0].id}/`)) {
            await new Promise((h) => setTimeout(h, 600));
            return r.fulfill({ json: { tiene_membresia: false } });
          }
          return r.fulfill({
            json: {
              tiene_membresia: true,
              plan: 'Plan <Bronce>',
              fecha_fin: '2027-01-31',
              deuda_pendiente: 0,
              billetera: [
                { servicio: 'Lavado', otorgados: 0, consumidos: 0, disponibles: 0 },
                { servicio: 'Diagnóstico', otorgados: 10, consumidos: 3, disponibles: 7 },
                { servicio: 'Revisión', otorgados: 2, consumidos: 5, disponibles: 0 },
              ],
            },
          });
        });
      },
    });
    await filaDe(p, 'Primero').locator('[data-accion=billetera]').click();
    // The loading text shows that the first client's wallet is still waiting when it is closed.
    await p.page.locator('#billetera-contenido', { hasText: 'Consultando datos...' }).waitFor();
    await p.page.click('#modalBilleteraSaaS .cli-cerrar');
    await filaDe(p, 'Segundo').locator('[data-accion=billetera]').click();
    await p.page.locator('.cli-plan__nombre', { hasText: 'Plan <Bronce>' }).waitFor();
    assert.equal(await p.page.textContent('.cli-pago'), 'Estado de PagosAl Día (Pagado)');
    assert.deepEqual(await p.page.$$eval('.cli-barra__relleno', (els) => els.map((e) => (e as HTMLElement).style.width)), ['0%', '30%', '100%']);
    // Longer than the 600 ms delay, so the first client's late answer has come in by now. Had it
    // been drawn, "Sin Membresía Activa" would have replaced the plan.
    await p.page.waitForTimeout(800);
    assert.equal(await p.page.locator('.cli-sin-membresia').count(), 0);
    assert.equal(await p.page.textContent('.cli-plan__nombre'), 'Plan <Bronce>');
    p.sinErrores();
    await p.context.close();
  });

  it('un cliente sin plan vigente muestra "Sin Membresía Activa"', async () => {
    const p = await abrir();
    await p.page.fill('#buscar-cliente', '45871236');
    // A registered client without a plan gets its own message in the wallet, not an error and not
    // an empty dialog.
    await filaDe(p, 'María Fernanda Quispe Rojas').locator('[data-accion=billetera]').click();
    await p.page.locator('.cli-sin-membresia h4', { hasText: 'Sin Membresía Activa' }).waitFor();
    assert.equal(await p.page.textContent('.cli-sin-membresia p'), 'Este cliente no tiene ningún plan SaaS contratado en este momento.');
    await p.context.close();
  });
});

describe('solo lectura', () => {
  it('"Detalle", "Editar", "Eliminar" y "Nuevo Cliente" quedan bloqueados; la billetera, la búsqueda y recargar no', async () => {
    const p = await abrir({ cuenta: ['lector', 'clave123'] });
    // The class on the body marks read-only mode; the styles checked below are read once it is
    // there.
    await p.page.waitForSelector('body.modo-lectura');
    const primera = p.page.locator(FILAS).first();
    for (const sel of ['#btn-nuevo-cliente', `${FILAS} >> nth=0 >> [data-accion=detalle]`, `${FILAS} >> nth=0 >> [data-accion=editar]`, `${FILAS} >> nth=0 >> [data-accion=eliminar]`]) {
      // The block is a matter of style: with pointer-events at "none" a button stays visible but
      // takes no clicks.
      assert.equal(await p.page.locator(sel).evaluate((el) => getComputedStyle(el).pointerEvents), 'none', sel);
    }
    // force skips the wait for a clickable element, which here would end in a timeout. The click
    // is made all the same, and the card must stay closed.
    await primera.locator('[data-accion=detalle]').click({ force: true });
    assert.equal(await p.page.isVisible('#modal-detalle'), false);
    await primera.locator('[data-accion=billetera]').click();
    await p.page.waitForSelector('#modalBilleteraSaaS.active');
    await p.page.click('#modalBilleteraSaaS .cli-cerrar');
    await p.page.fill('#buscar-cliente', 'qoriwayra');
    assert.equal(await p.page.textContent('#total-clientes'), '1');
    p.sinErrores();
    await p.context.close();
  });
});

// The bookings board on the demo firm: the week in the table, a booking filed, assigned, started
// with the device's position, its photos uploaded (the second failing once), completed with the
// commission and opened in its detail; the dashboard's figures follow. Then the failures.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { iniciarServidor, pedirApi, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

/**
 * The tests of this file share one database and several change it for good, so they choose their
 * bookings by state with a query when they run. Fixed ids would break as soon as an earlier test
 * moved a booking on.
 */
let s: ServidorPrueba;
let browser: Browser;
const RUTA = '/frontend/views/operaciones/reservas.html';
const FILAS = '#tabla-reservas-body tr[data-id]';
/**
 * Has to be an image the browser can decode: the detail test waits for naturalWidth above zero,
 * which a broken picture never reaches.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082', 'hex');

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  browser = await lanzarNavegador();
  // Writes bookings, reads the staff and reads the dashboard, the last one needed by kpis. The
  // final test creates an account with the first right alone to show the difference.
  s.crearUsuario({ dni: '48910001', usuario: 'despacho', permisos: ['operaciones.reservas:write', 'rrhh.personal:read', 'principal.dashboard:read'] });
});
after(async () => {
  // The browser goes first, so that no open page is still sending requests while the server
  // closes.
  await browser?.close();
  await s?.cerrar();
});

// Tall windows, so that the list renderer draws every row of the demo week.
const ALTO = { width: 1366, height: 9000 };
/**
 * The caller's options are spread last and win over the account, viewport and awaited selector
 * given here. By default it resolves only once the table has a row.
 */
const abrir = (o: OpcionesAbrir = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, RUTA, { cuenta: ['despacho', 'clave123'], esperar: FILAS, viewport: ALTO, ...o });
/**
 * Reads the stored row directly, so a test can tell what the server really saved from what the
 * page claims.
 */
const fila = (id: number): any => s.srv.db.prepare('SELECT * FROM reservas WHERE id = ?').get(id);
/**
 * A locator is looked up again at each use, so it can be created, and awaited, before the row
 * exists.
 */
const filaDe = (p: PaginaPrueba, id: number) => p.page.locator(`${FILAS}[data-id="${id}"]`);
const ultimoToast = (page: Page): Promise<string> => page.locator('#toast-pila .toast').last().innerText();
/**
 * Looks through the whole stack of toasts, not just the newest, and takes the first match because
 * Playwright refuses to wait on a locator that matches several elements. An older toast with the
 * same text would satisfy it too.
 */
async function esperarToast(page: Page, texto: string | RegExp): Promise<void> {
  await page.locator('#toast-pila .toast', { hasText: texto }).first().waitFor();
}
/**
 * Signs in anew for each reading and asks the API, so the figures are the server's at that moment
 * and owe nothing to the open page.
 */
const kpis = async (): Promise<any> => {
  const { cuerpo } = await loginApi(s.url, 'despacho', 'clave123');
  return (await pedirApi(s.url, 'GET', '/api/dashboard/kpis', { token: cuerpo.access_token })).j;
};

describe('el tablero de la semana', () => {
  it('cada fila con su insignia, su acción y la evidencia; VIP teñido; sin fecha "—"; operario cesado como "ID #n"', async () => {
    const p = await abrir();
    const lista = s.srv.db.prepare('SELECT * FROM reservas ORDER BY id DESC').all() as any[];
    assert.equal(await p.page.textContent('#contador-reservas'), `Tickets: ${lista.length}`);
    assert.equal(await p.page.locator(FILAS).count(), lista.length);
    // The buttons expected for each state, in the order they are drawn. ASIGNADO is missing
    // because its buttons also depend on whether an operator is set.
    const acciones: Record<string, string[]> = {
      PENDIENTE: ['👤 Asignar Operario', '📸 Evidencia'],
      EN_PROCESO: ['⏹️ Finalizar', '📸 Evidencia'],
      EN_RUTA: ['⏹️ Finalizar', '📸 Evidencia'],
      COMPLETADO: ['👁️ Ver Detalle', '📸 Evidencia'],
      CANCELADO: [],
    };
    // A mechanic who is no longer active. Bookings that still point to this person must show the
    // bare number instead of the name.
    const cesado = s.srv.db.prepare("SELECT id_personal FROM personal WHERE estado <> 'Activo' AND cargo LIKE 'MECANICO%'").pluck().get();
    for (const r of lista) {
      const f = filaDe(p, r.id);
      const botones = (await f.locator('button').allInnerTexts()).map((t) => t.trim());
      // An ASIGNADO booking without an operator can't be started, so it offers only the evidence
      // button.
      const esperado = r.estado === 'ASIGNADO' ? (r.operario_id ? ['▶️ Comenzar Servicio', '📸 Evidencia'] : ['📸 Evidencia']) : acciones[r.estado];
      assert.deepEqual(botones, esperado, `#${r.id} ${r.estado}`);
      // The VIP mark is part of the address text; the row's tint must agree with it in both
      // directions, present and absent.
      assert.equal(await f.evaluate((e) => e.classList.contains('vip-row')), r.direccion.includes('[⭐ VIP'), `#${r.id}`);
      if (!r.fecha_reserva) assert.equal(await f.locator('td[data-label="Fecha"]').innerText(), '—');
      if (r.operario_id === cesado) assert.equal((await f.locator('td[data-label="Operario"]').innerText()).trim(), `👷 ID #${cesado}`);
      if (r.estado === 'CANCELADO') assert.match(await f.innerText(), /⚠️ Sin acciones/);
    }
    const fecha = lista.find((r) => r.fecha_reserva);
    const d = new Date(fecha.fecha_reserva);
    const dos = (n: number): string => String(n).padStart(2, '0');
    // Formatted from the local day and hour, with months counted from zero: 9 March 2025 at 08:05
    // must read "09/03/2025 08:05".
    assert.equal(await filaDe(p, fecha.id).locator('td[data-label="Fecha"]').innerText(), `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`);
    // The page registers the service worker.
    await p.page.waitForFunction(async () => (await navigator.serviceWorker.getRegistrations()).length === 1, null, { timeout: 10_000 });
    p.sinErrores();
    await p.context.close();
  });
});

describe('el calendario', () => {
  it('la semana en español de 06:00 a 22:00, sin fila de todo el día, con las reservas fechadas de la semana; VIP en violeta; el mes y el día', async () => {
    const p = await abrir();
    await p.page.click('#btn-vista-calendario');
    await p.page.locator('.fc-timegrid').waitFor();
    assert.equal(await p.page.isVisible('#tabla-reservas-body'), false);
    for (const vista of ['dayGridMonth', 'timeGridWeek', 'timeGridDay']) assert.equal(await p.page.locator(`.fc-${vista}-button`).count(), 1, vista);
    assert.equal(await p.page.locator('.fc-today-button').innerText(), 'Hoy');
    assert.equal(await p.page.locator('.fc-timegrid-slot-label[data-time]').first().getAttribute('data-time'), '06:00:00');
    // Slots last half an hour, so a last label of 21:30 means that the grid ends at 22:00.
    assert.equal(await p.page.locator('.fc-timegrid-slot-label[data-time]').last().getAttribute('data-time'), '21:30:00');
    assert.equal(await p.page.locator('.fc-timegrid-allday').count(), 0);
    // The week's columns, and the bookings of those days inside the slots' hours.
    const dias = await p.page.locator('.fc-col-header-cell[data-date]').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')));
    assert.equal(dias.length, 7);
    // The calendar shows each booking at its local (Lima) day and hour; the test runs in Lima's zone.
    const dos = (n: number): string => String(n).padStart(2, '0');
    const enSemana = (s.srv.db.prepare('SELECT id, fecha_reserva, direccion FROM reservas WHERE fecha_reserva IS NOT NULL').all() as any[]).filter((r) => {
      const d = new Date(r.fecha_reserva);
      const dia = `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
      // Matches the grid's hours: a booking at 21:45 counts, one at 22:00 or at 05:30 doesn't,
      // because it falls outside the slots.
      return dias.includes(dia) && d.getHours() >= 6 && d.getHours() < 22;
    });
    // Without this guard an empty week would let the counts below agree at zero and prove nothing.
    assert.ok(enSemana.length > 0, 'la demostración tiene reservas esta semana');
    await p.page.waitForFunction((n) => document.querySelectorAll('.fc-timegrid-event').length === n, enSemana.length);
    const colores = await p.page.locator('.fc-timegrid-event').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    const vip = enSemana.filter((r) => r.direccion.includes('[⭐ VIP')).length;
    assert.equal(colores.filter((c) => c === 'rgb(139, 92, 246)').length, vip);
    // The two colours together must account for every booking of the week, so an event in a third
    // colour would fail one of the counts.
    assert.equal(colores.filter((c) => c === 'rgb(0, 86, 179)').length, enSemana.length - vip);
    // The month grid and the day with its slots.
    await p.page.click('.fc-dayGridMonth-button');
    await p.page.locator('.fc-daygrid-body').waitFor();
    // At least as many, not exactly: the month also shows bookings from its other weeks and from
    // hours outside the slots.
    assert.ok((await p.page.locator('.fc-daygrid-event').count()) >= enSemana.length);
    await p.page.click('.fc-timeGridDay-button');
    await p.page.locator('.fc-timegrid').waitFor();
    assert.equal(await p.page.locator('.fc-col-header-cell[data-date]').count(), 1);
    // Back to the table, which kept its rows.
    await p.page.click('#btn-vista-tabla');
    await p.page.locator(FILAS).first().waitFor();
    p.sinErrores();
    await p.context.close();
  });
});

describe('el kit del calendario se carga al abrir la vista', () => {
  const KIT = '**/vendor/fullcalendar/**';
  /** The page with every request for a served kit recorded (by path). */
  async function abrirContandoKits(antes: OpcionesAbrir['antes'] = async () => {}): Promise<{ p: PaginaPrueba; kits: string[] }> {
    const kits: string[] = [];
    const p = await abrir({
      antes: async (q) => {
        q.page.on('request', (r) => {
          if (r.url().includes('/vendor/') && r.resourceType() === 'script') kits.push(new URL(r.url()).pathname);
        });
        await antes?.(q);
      },
    });
    // Rows can appear before loading ends. Waiting for the load event makes the claim that no kit
    // was requested cover the whole load.
    await p.page.waitForLoadState('load');
    return { p, kits };
  }
  const eventos = (page: Page): Promise<number> => page.locator('#calendario-reservas .fc-event').count();

  it('la tabla no pide ningún kit; el calendario lo pide una sola vez y, ya dibujado, sigue a la lista recargada', async () => {
    const { p, kits } = await abrirContandoKits();
    assert.deepEqual(kits, []);
    assert.equal(await p.page.evaluate(() => typeof (window as any).FullCalendar), 'undefined');
    await p.page.click('#btn-vista-calendario');
    await p.page.locator('.fc-timegrid-event').first().waitFor();
    // Compares the complete list: one request, for this file and no other kit.
    assert.deepEqual(kits, ['/frontend/vendor/fullcalendar/fullcalendar.global.min.js']);
    assert.equal(await p.page.getAttribute('#calendario-reservas', 'aria-busy'), null);
    const antes = await eventos(p.page);
    // A booking filed elsewhere today, then the table refreshed: the calendar drawn before shows it.
    const hoy = new Date();
    // Today at 10:00 lies in the week the calendar opens on and within its hours, so the new
    // booking is sure to be drawn.
    hoy.setHours(10, 0, 0, 0);
    const [cliente, servicio] = [s.srv.db.prepare('SELECT id FROM clientes ORDER BY id LIMIT 1').pluck().get(), s.srv.db.prepare('SELECT id FROM servicios ORDER BY id LIMIT 1').pluck().get()];
    // Inserted behind the page's back; only the refresh further down can bring it to the table
    // and, through it, to the calendar.
    const nueva = Number(
      s.srv.db.prepare("INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, estado, tipo_ubicacion) VALUES (?, ?, ?, 'Av. Prueba 1', 'PENDIENTE', 'DOMICILIO')").run(cliente, servicio, hoy.toISOString()).lastInsertRowid,
    );
    try {
      await p.page.click('#btn-vista-tabla');
      await p.page.click('#btn-refrescar');
      await filaDe(p, nueva).waitFor();
      await p.page.click('#btn-vista-calendario');
      await p.page.waitForFunction((n) => document.querySelectorAll('#calendario-reservas .fc-event').length === n, antes + 1);
      assert.equal(kits.length, 1);
      // One script element and one request after the second opening: the calendar already drawn
      // was updated and the kit not loaded again.
      assert.equal(await p.page.locator('script[src*="/vendor/fullcalendar/"]').count(), 1);
    } finally {
      // Runs even when an assertion fails, because the later tests work on the same table and
      // would meet the extra booking.
      s.srv.db.prepare('DELETE FROM reservas WHERE id = ?').run(nueva);
    }
    p.sinErrores();
    await p.context.close();
  });

  it('un kit que no carga deja el aviso en la vista y la tabla entera; al reabrir se intenta de nuevo y dibuja', async () => {
    let falla = true;
    // The flag is read at each request, so setting it to false later lets the retry through
    // without changing the route.
    const { p, kits } = await abrirContandoKits((q) => q.page.route(KIT, (r) => (falla ? r.abort('internetdisconnected') : r.continue())));
    await p.page.click('#btn-vista-calendario');
    await p.page.locator('#calendario-reservas .res-sin-calendario', { hasText: 'El calendario no está disponible' }).waitFor();
    assert.equal(await p.page.innerText('#calendario-reservas'), '📅 El calendario no está disponible en este momento. Usa la vista de tabla.');
    assert.equal(await p.page.getAttribute('#calendario-reservas', 'aria-busy'), null);
    // The failed script element must be gone; the retry then adds a new one, which is what makes
    // the browser fetch the file again.
    assert.equal(await p.page.locator('script[src*="/vendor/fullcalendar/"]').count(), 0);
    await p.page.click('#btn-vista-tabla');
    assert.ok((await p.page.locator(FILAS).count()) > 0);
    falla = false;
    await p.page.click('#btn-vista-calendario');
    await p.page.locator('.fc-timegrid-event').first().waitFor();
    assert.equal(await p.page.locator('.res-sin-calendario').count(), 0);
    // One aborted request and one that succeeded. The kit is neither requested again by itself nor
    // given up after the first failure.
    assert.equal(kits.length, 2);
    p.sinErrores(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
    await p.context.close();
  });

  it('volver a la tabla mientras llega el kit no dibuja el calendario oculto; al reabrir se dibuja sin pedirlo otra vez', async () => {
    let soltar: () => void = () => {};
    const espera = new Promise<void>((r) => (soltar = r));
    const { p, kits } = await abrirContandoKits((q) =>
      q.page.route(KIT, async (r) => {
        // Keeps the kit's request open until soltar is called, which gives the test time to go
        // back to the table in the meantime.
        await espera;
        await r.continue();
      }),
    );
    await p.page.click('#btn-vista-calendario');
    await p.page.locator('#calendario-reservas[aria-busy="true"]', { hasText: 'Cargando calendario…' }).waitFor();
    await p.page.click('#btn-vista-tabla');
    soltar();
    // Proves that the kit has arrived and run. Without it, the missing calendar below could simply
    // mean that the file was still on its way.
    await p.page.waitForFunction(() => typeof (window as any).FullCalendar?.Calendar === 'function');
    // Time for a drawing that should not happen; nothing signals its absence.
    await p.page.waitForTimeout(300);
    assert.equal(await p.page.locator('#calendario-reservas .fc-view-harness').count(), 0);
    await p.page.click('#btn-vista-calendario');
    await p.page.locator('.fc-timegrid-event').first().waitFor();
    assert.equal(await p.page.locator('#calendario-reservas .fc-view-harness').count(), 1);
    // The second opening uses the kit that arrived while the table was showing, so there is still
    // a single request.
    assert.equal(kits.length, 1);
    p.sinErrores();
    await p.context.close();
  });
});

describe('diálogos', () => {
  it('con dos diálogos abiertos, Escape cierra ambos y olvida su reserva; un clic fuera del cuadro cierra el de encima', async () => {
    const p = await abrir();
    const id = s.srv.db.prepare("SELECT id FROM reservas WHERE estado = 'PENDIENTE' ORDER BY id LIMIT 1").pluck().get() as number;
    // Called through the page's own panel because the first dialog covers the buttons that would
    // open the second. Both open in one step, and the promise of the assignment dialog is
    // deliberately not awaited.
    await p.page.evaluate((i) => {
      const panel = (window as unknown as { ReservasPanel: Record<string, (n?: number) => unknown> }).ReservasPanel;
      void panel.abrirModalAsignacion(i);
      panel.abrirModalEvidencia(i);
    }, id);
    const abiertos = (): Promise<string[]> => p.page.$$eval('.res-overlay.active', (els) => els.map((e) => e.id));
    assert.deepEqual((await abiertos()).sort(), ['modal-asignar', 'modal-evidencia']);
    await p.page.keyboard.press('Escape');
    assert.deepEqual(await abiertos(), []);
    // Both bookings forgotten: the saves say so.
    await p.page.evaluate(() => document.getElementById('btn-guardar-evidencia')!.click());
    await esperarToast(p.page, 'No hay una reserva seleccionada.');
    await p.page.click('#btn-nueva-reserva');
    // The corner of the window lies on the overlay, outside the dialog's box.
    await p.page.mouse.click(5, 5);
    assert.deepEqual(await abiertos(), []);
    p.sinErrores();
    await p.context.close();
  });
});

describe('de la reserva nueva a la completada', () => {
  it('archiva, asigna, inicia con la posición, sube las dos fotos (la segunda tras un fallo), completa con comisión y muestra el detalle', async () => {
    const p = await abrir({ geolocation: { latitude: -12.0464, longitude: -77.0428 }, permissions: ['geolocation'] });
    const antes = await kpis();
    const page = p.page;
    // The steps ask for confirmation. Playwright dismisses a dialog that nobody listens for, which
    // would cancel the step, so each one is accepted here.
    page.on('dialog', (d) => void d.accept());

    // New booking for a VIP client.
    await page.click('#btn-nueva-reserva');
    // The second option appears once the list has been loaded, since the first is there from the
    // start. Options inside a closed select don't count as visible, so the wait is for attached.
    await page.waitForSelector('#select-servicio-reserva option:nth-child(2)', { state: 'attached' });
    // Has to be a VIP client: the completion message at the end of this test expects a commission.
    const vip = s.srv.db.prepare("SELECT id FROM clientes WHERE tipo = 'VIP' AND is_active = 1 ORDER BY id LIMIT 1").pluck().get() as number;
    const servicio = s.srv.db.prepare('SELECT id FROM servicios WHERE is_active = 1 ORDER BY id LIMIT 1').pluck().get() as number;
    await page.click('#btn-guardar-reserva');
    await esperarToast(page, 'Debes seleccionar un cliente.');
    await page.selectOption('#select-cliente-reserva', String(vip));
    await page.selectOption('#select-servicio-reserva', String(servicio));
    assert.equal(await page.inputValue('#input-duracion-reserva'), '1.5');
    // Seven characters as typed but three once trimmed, so the rejection shows that the minimum of
    // five applies to the trimmed text.
    await page.fill('#input-direccion-reserva', ' Av1   ');
    await page.click('#btn-guardar-reserva');
    await esperarToast(page, 'La dirección del servicio debe tener al menos 5 caracteres.');
    await page.fill('#input-fecha-reserva', '2025-03-10T09:30');
    await page.fill('#input-direccion-reserva', '  Av. Los Olivos 123  ');
    // Zero is a real reading. It must arrive in the body as the number 0 and later appear in the
    // detail, not be dropped as if the field were empty.
    await page.fill('#input-horometro-reserva', '0');
    const envio = page.waitForRequest((r) => r.url().endsWith('/api/limpieza/reservas') && r.method() === 'POST');
    await page.click('#btn-guardar-reserva');
    const cuerpo = (await envio).postDataJSON();
    // The field holds local time without a zone and the page sends UTC: 09:30 in Lima leaves as
    // 14:30Z. The address goes out trimmed, and the duration is the 1.5 that choosing the service
    // filled in.
    assert.deepEqual(cuerpo, {
      cliente_id: vip, servicio_id: servicio, fecha_reserva: new Date('2025-03-10T09:30').toISOString(), direccion: 'Av. Los Olivos 123',
      tipo_ubicacion: 'DOMICILIO', estado: 'PENDIENTE', duracion_estimada_hrs: 1.5, horometro_km: 0,
    });
    const id = s.srv.db.prepare('SELECT MAX(id) FROM reservas').pluck().get() as number;
    await esperarToast(page, `✅ Ticket #${id} enviado a la bolsa de trabajo.`);
    await filaDe(p, id).waitFor();
    assert.ok(!(await page.locator('#modal-nueva-reserva').evaluate((e) => e.classList.contains('active'))));
    // Exactly one more than at the start. The same figure must be back at its first value after
    // the completion, when the booking has left the pending ones.
    assert.equal((await kpis()).tickets_pendientes, antes.tickets_pendientes + 1);

    // Assign.
    await filaDe(p, id).locator('button[data-accion="asignar"]').click();
    await page.waitForSelector('#select-operario option:nth-child(2)', { state: 'attached' });
    assert.equal(await page.textContent('#asignar-reserva-info'), `Reserva #${id}`);
    const luis = s.srv.db.prepare("SELECT id_personal FROM personal WHERE nombres_apellidos = 'LUIS ALBERTO CHAVEZ ROJAS'").pluck().get() as number;
    await page.selectOption('#select-operario', String(luis));
    await page.click('#btn-guardar-asignacion');
    await esperarToast(page, `✅ Operario asignado correctamente a la reserva #${id}.`);
    await filaDe(p, id).locator('button[data-accion="iniciar"]').waitFor();
    assert.match(await filaDe(p, id).innerText(), /LUIS ALBERTO CHAVEZ ROJAS/);

    // Start with the granted position.
    const inicio = page.waitForRequest((r) => r.url().endsWith(`/${id}/iniciar`));
    await filaDe(p, id).locator('button[data-accion="iniciar"]').click();
    // The granted position travels as one text, latitude then longitude, with a comma and no
    // blank.
    assert.deepEqual((await inicio).postDataJSON(), { operario_id: luis, ubicacion_gps: '-12.0464,-77.0428' });
    await esperarToast(page, `✅ Servicio #${id} iniciado correctamente. Punch-In registrado.`);
    await filaDe(p, id).locator('button[data-accion="completar"]').waitFor();

    // Photos: the after photo fails once, then the retry stores it.
    let fallos = 1;
    await page.route(`**/api/limpieza/reservas/${id}/evidencia`, async (r) => {
      // Each photo goes in its own request, and the body tells which one it is. Only the first
      // request that carries the "despues" photo fails; the counter then drops to zero and
      // everything passes.
      if (fallos > 0 && (r.request().postData() ?? '').includes('despues')) {
        fallos--;
        return r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Disco lleno' }) });
      }
      return r.continue();
    });
    await filaDe(p, id).locator('button[data-accion="evidencia"]').click();
    await page.setInputFiles('#foto-antes', { name: 'antes.png', mimeType: 'image/png', buffer: PNG });
    await page.setInputFiles('#foto-despues', { name: 'despues.png', mimeType: 'image/png', buffer: PNG });
    await page.click('#btn-guardar-evidencia');
    await esperarToast(page, 'Disco lleno');
    // The first photo stays stored although the second failed: the two uploads don't undo each
    // other.
    assert.ok(fila(id).foto_antes_url && !fila(id).foto_despues_url);
    // The dialog must stay open with its files still chosen, because the retry below presses save
    // again without selecting them.
    assert.ok(await page.locator('#modal-evidencia').evaluate((e) => e.classList.contains('active')));
    await page.click('#btn-guardar-evidencia');
    await esperarToast(page, `✅ Evidencia guardada correctamente para la reserva #${id}.`);
    assert.ok(fila(id).foto_despues_url);

    // Complete: the VIP commission in the message.
    await filaDe(p, id).locator('button[data-accion="completar"]').click();
    const precio = s.srv.db.prepare('SELECT precio_base FROM servicios WHERE id = ?').pluck().get(servicio) as number;
    // Five per cent of the base price, rounded to cents: a price of 150 gives 750 / 100, shown as
    // "7.50".
    await esperarToast(page, `✅ Reserva #${id} completada exitosamente. Comisión de S/ ${(Math.round(precio * 5) / 100).toFixed(2)} acreditada al afiliado.`);
    await filaDe(p, id).locator('button[data-accion="detalle"]').click();
    await page.waitForSelector('#modal-detalle-reserva.active');
    assert.equal(await page.textContent('#detalle-titulo'), `Detalle de Reserva #${id}`);
    assert.equal(await page.textContent('#detalle-operario'), 'LUIS ALBERTO CHAVEZ ROJAS');
    assert.equal(await page.textContent('#detalle-horometro'), '⏲️ Horómetro/Km: 0');
    for (const tipo of ['antes', 'despues']) {
      assert.equal(await page.getAttribute(`#detalle-foto-${tipo}`, 'src'), `/api/limpieza/reservas/${id}/evidencia/${tipo}`);
      // The src attribute alone doesn't prove that the picture loads; a natural width above zero
      // means that it was fetched and decoded.
      await page.waitForFunction((t) => (document.getElementById(`detalle-foto-${t}`) as HTMLImageElement).naturalWidth > 0, tipo);
    }
    assert.equal(fila(id).estado, 'COMPLETADO');
    assert.equal((await kpis()).tickets_pendientes, antes.tickets_pendientes);
    await page.keyboard.press('Escape');
    assert.ok(!(await page.locator('#modal-detalle-reserva').evaluate((e) => e.classList.contains('active'))));
    await p.context.close();
  });

  it('una segunda asignación se rechaza con quién la tiene y el tablero no se recarga; posición denegada: inicio sin ubicación', async () => {
    const p = await abrir();
    p.page.on('dialog', (d) => void d.accept());
    const id = s.srv.db.prepare("SELECT id FROM reservas WHERE estado = 'PENDIENTE' AND fecha_reserva IS NOT NULL ORDER BY id LIMIT 1").pluck().get() as number;
    // The first two active mechanics or technicians by number: the page will try to assign the
    // first, after the API has already given the booking to the second.
    const [luis, jorge] = s.srv.db.prepare("SELECT id_personal FROM personal WHERE estado = 'Activo' AND (cargo LIKE 'MECANICO%' OR cargo LIKE 'TECNICO%') ORDER BY id_personal").pluck().all() as number[];
    await filaDe(p, id).locator('button[data-accion="asignar"]').click();
    await p.page.waitForSelector('#select-operario option:nth-child(2)', { state: 'attached' });
    // Another dispatcher takes it first.
    const { cuerpo } = await loginApi(s.url, 'despacho', 'clave123');
    // Done while the page's dialog is open, so the page still believes that the booking is pending
    // when it saves.
    assert.equal((await pedirApi(s.url, 'PUT', `/api/limpieza/reservas/${id}/asignar`, { cuerpo: { id_personal: jorge }, token: cuerpo.access_token })).status, 200);
    let recargas = 0;
    // Counts only readings of the list itself: the ending of the address leaves out the assign
    // call, and the method leaves out new bookings.
    p.page.on('request', (r) => void (r.url().endsWith('/api/limpieza/reservas') && r.method() === 'GET' && recargas++));
    await p.page.selectOption('#select-operario', String(luis));
    await p.page.click('#btn-guardar-asignacion');
    await esperarToast(p.page, /ASIGNADO \(operario: JORGE ENRIQUE PAREDES LUNA\)/);
    assert.ok(await p.page.locator('#modal-asignar').evaluate((e) => e.classList.contains('active')));
    // After a refusal the board stays as it was, dialog included, and the database keeps the
    // operator who came first.
    assert.equal(recargas, 0);
    assert.equal(fila(id).operario_id, jorge);
    await p.page.click('#modal-asignar [data-cerrar]');

    // Start without a position (permission not granted): no ubicacion_gps, same success.
    await p.page.click('#btn-refrescar');
    await filaDe(p, id).locator('button[data-accion="iniciar"]').waitFor();
    const inicio = p.page.waitForRequest((r) => r.url().endsWith(`/${id}/iniciar`));
    await filaDe(p, id).locator('button[data-accion="iniciar"]').click();
    // The comparison is exact, so ubicacion_gps must be missing from the body altogether. Sending
    // it as null would fail.
    assert.deepEqual((await inicio).postDataJSON(), { operario_id: jorge });
    await esperarToast(p.page, `✅ Servicio #${id} iniciado correctamente. Punch-In registrado.`);
    await p.context.close();
  });
});

describe('fallos', () => {
  it('lista con 500: fila roja y aviso; respuesta que no es lista: vacío y "Tickets: 0"; personal caído: "ID #n"', async () => {
    const p = await abrir({
      antes: async (q) => {
        // Set before the page opens, so the staff list fails from the first load; the board must
        // still draw its rows and fall back to the operator's number.
        await q.context.route('**/api/rrhh/personal', (r) => r.fulfill({ status: 500, body: 'caído' }));
      },
    });
    const asignada = s.srv.db.prepare('SELECT id, operario_id FROM reservas WHERE operario_id IS NOT NULL ORDER BY id LIMIT 1').get() as any;
    assert.equal((await filaDe(p, asignada.id).locator('td[data-label="Operario"]').innerText()).trim(), `👷 ID #${asignada.operario_id}`);
    // The body carries no detail, so the message has to be built from the status alone: "Error 500
    // al cargar reservas."
    await p.page.route('**/api/limpieza/reservas', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    await p.page.click('#btn-refrescar');
    await p.page.waitForSelector('.res-fila-error');
    assert.equal(await p.page.textContent('.res-fila-error'), 'Error al cargar reservas: Error 500 al cargar reservas.');
    assert.equal(await ultimoToast(p.page), 'Error 500 al cargar reservas.');
    await p.page.unroute('**/api/limpieza/reservas');
    // A successful status with an object where a list is expected: the board treats it as no
    // bookings instead of breaking while it draws the rows.
    await p.page.route('**/api/limpieza/reservas', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"datos": []}' }));
    await p.page.click('#btn-refrescar');
    await p.page.locator('.res-vacio', { hasText: 'No hay reservas registradas' }).waitFor();
    assert.equal(await p.page.textContent('#contador-reservas'), 'Tickets: 0');
    await p.context.close();
  });

  it('un paso rechazado muestra su texto y el botón vuelve; sin foto no se envía nada; en el teléfono las filas son tarjetas', async () => {
    // The phone's width brings the card layout; the exaggerated height keeps every row drawn,
    // whichever booking the query picks.
    const p = await abrir({ viewport: { width: TELEFONO.width, height: 20000 } });
    p.page.on('dialog', (d) => void d.accept());
    const id = s.srv.db.prepare("SELECT id FROM reservas WHERE estado IN ('EN_PROCESO', 'EN_RUTA') ORDER BY id LIMIT 1").pluck().get() as number;
    await p.page.route(`**/${id}/completar`, async (r) => {
      // The delay leaves the step pending long enough for the disabled button to be observed.
      await new Promise((f) => setTimeout(f, 400));
      // A 200 alone isn't taken as success: a page of HTML in place of JSON must end in an error.
      // The real server never receives the step, which is why the stored state is unchanged
      // further down.
      await r.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' });
    });
    const b = filaDe(p, id).locator('button[data-accion="completar"]');
    await b.click();
    await p.page.waitForFunction((i) => (document.querySelector(`button[data-id="${i}"][data-accion="completar"]`) as HTMLButtonElement).disabled, id);
    await esperarToast(p.page, 'Error 200 al completar el servicio.');
    // The button must come back after the failure, or the step couldn't be tried again without
    // reloading.
    assert.equal(await b.isDisabled(), false);
    assert.notEqual(fila(id).estado, 'COMPLETADO');

    let subidas = 0;
    p.page.on('request', (r) => void (r.url().endsWith('/evidencia') && subidas++));
    await filaDe(p, id).locator('button[data-accion="evidencia"]').click();
    await p.page.click('#btn-guardar-evidencia');
    await esperarToast(p.page, 'Debes seleccionar al menos una foto de evidencia (antes o después).');
    // The missing photos are noticed in the page, before any request is made.
    assert.equal(subidas, 0);
    await p.page.keyboard.press('Escape');
    const celda = await filaDe(p, id).locator('td[data-label="Estado"]').evaluate((td) => getComputedStyle(td).display);
    // On the desktop a cell computes to table-cell. Any other value shows that the narrow layout
    // has taken the row apart into a card.
    assert.notEqual(celda, 'table-cell');
    p.sinErrores();
    await p.context.close();
  });

  it('una posición que no llega en 5 s: el inicio sale sin ella y la que llega tarde se descarta', async () => {
    const p = await abrir({
      antes: async (q) => {
        // The platform's own time-out does not run while its prompt is open: here it never answers
        // in time, and its late position must not be sent.
        await q.context.addInitScript(() => {
          // Answers after 7 seconds, past the page's limit of 5, and never calls the error
          // callback, so only a timer of the page's own can let the start go ahead.
          navigator.geolocation.getCurrentPosition = (ok) => void setTimeout(() => ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition), 7000);
        });
      },
    });
    p.page.on('dialog', (d) => void d.accept());
    // An operator still active: one who has ceased cannot start (the demo assigns one such booking).
    const id = s.srv.db
      .prepare("SELECT r.id FROM reservas r JOIN personal p ON p.id_personal = r.operario_id WHERE r.estado = 'ASIGNADO' AND p.estado = 'Activo' AND r.fecha_reserva IS NOT NULL ORDER BY r.id DESC LIMIT 1")
      .pluck()
      .get() as number;
    const operario = fila(id).operario_id;
    const t0 = Date.now();
    // The limit exceeds the 7 seconds of the late position, so a page that wrongly waited for it
    // would fail on the body or the timing below, not on this wait.
    const inicio = p.page.waitForRequest((r) => r.url().endsWith(`/${id}/iniciar`), { timeout: 9000 });
    await filaDe(p, id).locator('button[data-accion="iniciar"]').click();
    assert.deepEqual((await inicio).postDataJSON(), { operario_id: operario });
    const espera = Date.now() - t0;
    // Around the 5 second limit with some slack on both sides. The upper bound stays under 7
    // seconds, so the request can't have waited for the late position.
    assert.ok(espera >= 4500 && espera < 6500, String(espera));
    await esperarToast(p.page, `✅ Servicio #${id} iniciado correctamente. Punch-In registrado.`);
    // The start went out at about 5 seconds, so this pause passes the 7 second mark: the late
    // position has arrived by the time the row is read, and must have left no trace.
    await p.page.waitForTimeout(2500);
    assert.equal(fila(id).ubicacion_gps, null);
    await p.context.close();
  });

  it('en el shell del teléfono el detalle trae las fotos por la envoltura, del servidor configurado', async () => {
    const { cuerpo } = await loginApi(s.url, 'despacho', 'clave123');
    // The page's origin differs from the server's, so the address in storage tells it where to
    // send its calls, and the planted token stands for the session.
    const p = await abrirComo(browser, 'https://localhost', RUTA, {
      origenShell: true,
      viewport: ALTO,
      claves: { token: cuerpo.access_token, permisos: JSON.stringify(cuerpo.permisos), DORVAKIP_SERVER_URL: s.url },
      esperar: FILAS,
    });
    const id = s.srv.db.prepare("SELECT id FROM reservas WHERE estado = 'COMPLETADO' AND foto_despues_url IS NOT NULL ORDER BY id DESC LIMIT 1").pluck().get() as number;
    const fotos = p.page.waitForRequest((r) => r.url() === `${s.url}/api/limpieza/reservas/${id}/evidencia/despues`);
    await filaDe(p, id).locator('button[data-accion="detalle"]').click();
    // An img element can't add an Authorization header by itself. Its presence shows that the
    // photo was fetched by script with the token and not through a plain src.
    assert.match((await (await fotos).allHeaders()).authorization ?? '', /^Bearer \S+/);
    // The fetched photo is shown through a blob address; the wait after this one confirms that it
    // also decodes.
    await p.page.waitForFunction(() => (document.getElementById('detalle-foto-despues') as HTMLImageElement).src.startsWith('blob:'));
    await p.page.waitForFunction(() => (document.getElementById('detalle-foto-despues') as HTMLImageElement).naturalWidth > 0);
    assert.match((await p.page.getAttribute('#detalle-descargar-despues', 'href')) ?? '', /^blob:/);
    await p.context.close();
  });
});

describe('el despachador sin derechos de personal', () => {
  it('ve a cada operario por su nombre y asigna una reserva desde el tablero', async () => {
    // Created without the right to read the staff, unlike despacho. The names on the board and in
    // the assignment list must therefore reach this account without that permission.
    s.crearUsuario({ dni: '48910002', usuario: 'despachador', permisos: ['operaciones.reservas:write'] });
    // Joined with the active staff on purpose: for someone who has left, the board shows a number
    // instead of a name, and the check would fail for another reason.
    const activa = s.srv.db
      .prepare("SELECT r.id, p.nombres_apellidos AS nombre FROM reservas r JOIN personal p ON p.id_personal = r.operario_id WHERE p.estado = 'Activo' ORDER BY r.id LIMIT 1")
      .get() as { id: number; nombre: string };
    // Pending, dated and without an operator. It takes the highest number, while the earlier tests
    // that look for a pending booking take the lowest, which keeps them from competing for the
    // same one.
    const libre = s.srv.db.prepare("SELECT id FROM reservas WHERE estado = 'PENDIENTE' AND operario_id IS NULL AND fecha_reserva IS NOT NULL ORDER BY id DESC LIMIT 1").pluck().get() as number;
    const p = await abrir({ cuenta: ['despachador', 'clave123'] });
    assert.equal((await filaDe(p, activa.id).locator('td[data-label="Operario"]').innerText()).trim(), `👷 ${activa.nombre}`);
    await filaDe(p, libre).locator('button[data-accion="asignar"]').click();
    await p.page.waitForSelector('#select-operario option:nth-child(2)', { state: 'attached' });
    const luis = s.srv.db.prepare("SELECT id_personal FROM personal WHERE nombres_apellidos = 'LUIS ALBERTO CHAVEZ ROJAS'").pluck().get() as number;
    await p.page.selectOption('#select-operario', String(luis));
    await p.page.click('#btn-guardar-asignacion');
    await esperarToast(p.page, `✅ Operario asignado correctamente a la reserva #${libre}.`);
    await filaDe(p, libre).locator('button[data-accion="iniciar"]').waitFor();
    assert.match(await filaDe(p, libre).innerText(), /LUIS ALBERTO CHAVEZ ROJAS/);
    // The name on the board could come from the page alone; the stored row confirms that the
    // server accepted the assignment from this account.
    assert.equal(fila(libre).operario_id, luis);
    await p.context.close();
  });
});

/*
 * Drives the dashboard page in a real browser and checks its two tables, recent sales and today's
 * agenda. One server and one browser serve the whole file, while each test opens its own page
 * through `abrir` and closes that page's context at the end. A test usually hands `antes` a route
 * that answers the list call with a chosen body, waits with `esperarFilas` until loading is over,
 * then compares what `celdas` and `insignias` read from the DOM. The routes have to be in place
 * before the page sends its calls, or the real server would answer them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;

const RUTA = '/frontend/views/principal/dashboard.html';
/**
 * The leading `**` matches any origin, so the pattern holds whatever address `s.url` has.
 */
const VENTAS = '**/api/dashboard/ventas-recientes';
const AGENDA = '**/api/dashboard/agenda-hoy';
const VACIO_VENTAS = 'No hay ventas recientes registradas.';
const VACIO_AGENDA = 'No hay servicios programados para el día de hoy';

// Both start in parallel, and the two variables are assigned only once both have succeeded. If
// either start fails, both stay undefined.
before(async () => ([s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()])));
// The optional calls let this hook finish even when `before` failed and left the variables unset.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * `o` is spread last, so a test can replace the administrator with another `cuenta`.
 */
const abrir = (o: OpcionesAbrir = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, ...o });

/**
 * Builds a route handler that gives the same JSON body to every matching request, so a repeated
 * call sees the same data.
 */
const fija = (cuerpo: unknown) => (r: Route) => r.fulfill({ status: 200, json: cuerpo });

/**
 * Resolves on a data row, an empty-list row or an error row, but not on a row that is only
 * `fila-estado`, so the loading row does not end the wait. `first()` is needed because a list with
 * several rows would otherwise break Playwright's rule that a locator waits on a single element.
 */
const esperarFilas = (p: PaginaPrueba, tbody: string): Promise<unknown> =>
  p.page.locator(`#${tbody} tr:not(.fila-estado), #${tbody} tr.fila-vacia, #${tbody} tr.fila-error`).first().waitFor();

/**
 * Gives one array per row and one trimmed string per cell. A row holding a single message cell
 * becomes a one-item array, which is why an empty list is compared with `[[message]]`.
 */
const celdas = (p: PaginaPrueba, tbody: string): Promise<string[][]> =>
  p.page.$$eval(`#${tbody} tr`, (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())));

/** Text and colour class of each row's badge. */
const insignias = (p: PaginaPrueba, tbody: string): Promise<[string, string][]> =>
  p.page.$$eval(`#${tbody} .badge`, (bs) =>
    bs.map((b) => [b.textContent ?? '', Array.from(b.classList).find((c) => c.startsWith('badge-')) ?? ''] as [string, string]),
  );

describe('últimas ventas aprobadas', () => {
  it('una fila por venta en el orden recibido: posición, guiones, soles, insignia de pago y fecha', async () => {
    // The inputs go from complete to unusable. The total '1234.567' rounds to 1,234.57 and 'abc'
    // falls back to 0.00. 23:30 at -05:00 is already 04:30 UTC on 1 March, so the expected
    // 28/02/2025 depends on the page's time zone. The last entry is not an object, yet it still
    // takes position 5 instead of being dropped.
    const ventas = [
      { serie_correlativo: 'F001-00000123', nombre_razon: 'Transportes Rímac S.A.C.', total: 120000, estado_pago: 'Pagado', fecha_emision: '2025-03-01' },
      { serie_correlativo: 'B001-00000045', nombre_razon: 'Rosa Huamán', total: '1234.567', estado_pago: 'pendiente', fecha_emision: '2025-02-28T23:30:00-05:00' },
      { serie_correlativo: '', nombre_razon: null, total: 'abc', estado_pago: 'Anulado', fecha_emision: '' },
      { estado_pago: '', fecha_emision: 'ayer 3' },
      'no es un registro',
    ];
    const p = await abrir({ antes: (q) => q.page.route(VENTAS, fija({ status: 'ok', datos: ventas })) });
    await esperarFilas(p, 'tbody-ventas-recientes');
    assert.deepEqual(await celdas(p, 'tbody-ventas-recientes'), [
      ['1', 'F001-00000123', 'Transportes Rímac S.A.C.', 'S/ 120,000.00', 'PAGADO', '01/03/2025'],
      ['2', 'B001-00000045', 'Rosa Huamán', 'S/ 1,234.57', 'PENDIENTE', '28/02/2025'],
      ['3', '—', '—', 'S/ 0.00', 'Anulado', '—'],
      ['4', '—', '—', 'S/ 0.00', '—', 'ayer 3'],
      ['5', '—', '—', 'S/ 0.00', '—', '—'],
    ]);
    // Known payment states match in any letter case and are written in capitals, so 'pendiente'
    // becomes PENDIENTE. An unknown state such as 'Anulado' keeps its spelling and shares the blue
    // class with a missing one.
    assert.deepEqual(await insignias(p, 'tbody-ventas-recientes'), [
      ['PAGADO', 'badge-verde'],
      ['PENDIENTE', 'badge-rojo'],
      ['Anulado', 'badge-azul'],
      ['—', 'badge-azul'],
      ['—', 'badge-azul'],
    ]);
    p.sinErrores(/404/);
    await p.context.close();
  });

  // A date-only value is the same calendar day everywhere; a date-time with a zone is converted.
  const zonas: [string, string, string][] = [
    ['America/Lima', '01/03/2025', '28/02/2025'],
    ['Asia/Tokyo', '01/03/2025', '01/03/2025'],
    ['Pacific/Kiritimati', '01/03/2025', '01/03/2025'],
    ['Pacific/Pago_Pago', '01/03/2025', '28/02/2025'],
  ];
  for (const [zona, soloFecha, conZona] of zonas) {
    it(`fecha de emisión en ${zona}`, async () => {
      // The second instant is 22:00 on 28 February in Lima and 16:00 that day in Pago Pago, but
      // noon on 1 March in Tokyo and 17:00 in Kiritimati. The first would slip to 28/02 in Lima
      // and Pago Pago if it were read as midnight UTC.
      const datos = [
        { serie_correlativo: 'A', fecha_emision: '2025-03-01' },
        { serie_correlativo: 'B', fecha_emision: '2025-03-01T03:00:00Z' },
      ];
      const p = await abrir({ timezoneId: zona, antes: (q) => q.page.route(VENTAS, fija({ datos })) });
      await esperarFilas(p, 'tbody-ventas-recientes');
      // Index 5 is the date column; the other cells play no part here.
      assert.deepEqual((await celdas(p, 'tbody-ventas-recientes')).map((f) => f[5]), [soloFecha, conZona]);
      await p.context.close();
    });
  }

  // Each entry holds the test name, the response body and the rows expected, where 0 stands for
  // the empty-list message. `ventas` is read only when `datos` is absent: an empty `datos` still
  // wins, so presence decides and not length. A bare array counts as no list.
  const formas: [string, unknown, number][] = [
    ['la lista en "ventas" cuando no hay "datos"', { ventas: [{ serie_correlativo: 'F001-1' }] }, 1],
    ['una lista suelta, sin "datos" ni "ventas"', [{ serie_correlativo: 'F001-1' }], 0],
    ['"datos" vacío gana sobre "ventas"', { datos: [], ventas: [{ serie_correlativo: 'F001-1' }] }, 0],
    ['un sobre sin lista', { status: 'ok' }, 0],
  ];
  for (const [nombre, cuerpo, filas] of formas) {
    it(nombre, async () => {
      const p = await abrir({ antes: (q) => q.page.route(VENTAS, fija(cuerpo)) });
      await esperarFilas(p, 'tbody-ventas-recientes');
      const f = await celdas(p, 'tbody-ventas-recientes');
      // Column 1 is the voucher number, so this proves the record itself was drawn and not just
      // some row.
      if (filas) assert.deepEqual(f.map((c) => c[1]), ['F001-1']);
      else assert.deepEqual(f, [[VACIO_VENTAS]]);
      await p.context.close();
    });
  }
});

describe('agenda del día', () => {
  it('hora local en 24 h, guiones, y el color de la insignia según el estado', async () => {
    // Times without a zone stay as written, with either a 'T' or a space before the hour. 20:15Z
    // must become 15:15, which holds only while the page runs at UTC-5. Text that is not a date
    // gives a dash here, whereas the sales table shows such text as it came.
    const agenda = [
      { fecha_programada: '2025-03-01T09:05:00', nombre_razon: 'Juan Pérez', nombre_servicio: 'Cambio de aceite', direccion_servicio: 'Av. Arequipa 1234, Lince', estado: 'Pendiente' },
      { fecha_programada: '2025-03-01 16:40:00', estado: 'COMPLETADO' },
      { fecha_programada: '2025-03-01T20:15:00Z', estado: 'finalizado' },
      { fecha_programada: 'por confirmar 2', nombre_razon: '', estado: 'Cancelado' },
      { fecha_programada: '', estado: 'rechazado' },
      { fecha_programada: '2025-03-01T07:00:00', estado: 'EN RUTA' },
      { estado: '' },
    ];
    const p = await abrir({ antes: (q) => q.page.route(AGENDA, fija({ status: 'ok', datos: agenda })) });
    await esperarFilas(p, 'tbody-agenda-hoy');
    assert.deepEqual(await celdas(p, 'tbody-agenda-hoy'), [
      ['09:05', 'Juan Pérez', 'Cambio de aceite', 'Av. Arequipa 1234, Lince', 'Pendiente'],
      ['16:40', '—', '—', '—', 'COMPLETADO'],
      ['15:15', '—', '—', '—', 'finalizado'],
      ['—', '—', '—', '—', 'Cancelado'],
      ['—', '—', '—', '—', 'rechazado'],
      ['07:00', '—', '—', '—', 'EN RUTA'],
      ['—', '—', '—', '—', '—'],
    ]);
    // Only the class is compared, since the cell check above already covers the text. States match
    // in any letter case: 'COMPLETADO' and 'finalizado' are both green. Pending is orange here but
    // red in the sales table, so the two colour mappings must not be merged.
    assert.deepEqual(
      (await insignias(p, 'tbody-agenda-hoy')).map(([, c]) => c),
      ['badge-naranja', 'badge-verde', 'badge-verde', 'badge-rojo', 'badge-rojo', 'badge-azul', 'badge-azul'],
    );
    await p.context.close();
  });

  // Same layout as the sales cases: name, body, expected rows. The fallback key for this list is
  // `agenda`.
  const formas: [string, unknown, number][] = [
    ['la lista en "agenda" cuando no hay "datos"', { agenda: [{ nombre_razon: 'Ana' }] }, 1],
    ['una lista suelta', [{ nombre_razon: 'Ana' }], 0],
  ];
  for (const [nombre, cuerpo, filas] of formas) {
    it(nombre, async () => {
      const p = await abrir({ antes: (q) => q.page.route(AGENDA, fija(cuerpo)) });
      await esperarFilas(p, 'tbody-agenda-hoy');
      const f = await celdas(p, 'tbody-agenda-hoy');
      if (filas) assert.deepEqual(f.map((c) => c[1]), ['Ana']);
      else assert.deepEqual(f, [[VACIO_AGENDA]]);
      await p.context.close();
    });
  }
});

describe('listas: carga, fallas y texto de fuera', () => {
  it('cada lista muestra su fila de carga mientras su respuesta tarda', async () => {
    // Holds the call for 1.2 seconds and then passes it to the real server, which has no rows to
    // give, so the empty message follows the loading row.
    const lenta = async (r: Route): Promise<void> => {
      await sleep(1200);
      await r.continue();
    };
    const p = await abrir({
      antes: async (q) => {
        await q.page.route(VENTAS, lenta);
        await q.page.route(AGENDA, lenta);
      },
    });
    // The KPI call is not delayed, so the cards finish while both lists are still held. The
    // loading rows must be read within that 1.2-second window.
    await p.page.locator('#kpi-ingresos-hoy:not(.skeleton-loading)').waitFor();
    assert.deepEqual(await celdas(p, 'tbody-ventas-recientes'), [['Cargando últimas ventas...']]);
    assert.deepEqual(await celdas(p, 'tbody-agenda-hoy'), [['Cargando agenda del día...']]);
    assert.equal(await p.page.locator('#tbody-ventas-recientes .fa-spinner').count(), 1);
    await p.page.getByText(VACIO_VENTAS).waitFor();
    await p.page.getByText(VACIO_AGENDA).waitFor();
    await p.context.close();
  });

  // Three ways to fail: an error status, a success status with an unreadable body, and a request
  // that never gets an answer. The first two carry a recognisable text so the test can check that
  // it never reaches the screen.
  const fallas: [string, (r: Route) => Promise<void>][] = [
    ['500', (r) => r.fulfill({ status: 500, json: { detail: 'Fallo interno del ERP' } })],
    ['200 que no es JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>Fallo interno del ERP</p>' })],
    ['sin conexión', (r) => r.abort('internetdisconnected')],
  ];
  const listas: [string, string, string, string][] = [
    ['ventas', VENTAS, 'tbody-ventas-recientes', 'Error al cargar ventas recientes.'],
    ['agenda', AGENDA, 'tbody-agenda-hoy', 'Error al cargar la agenda del día.'],
  ];
  // Two lists times three failures give six tests, each breaking one list only.
  for (const [lista, ruta, tbody, mensaje] of listas) {
    for (const [nombre, falla] of fallas) {
      it(`${lista} que falla (${nombre}): fila fija en rojo; las otras áreas siguen`, async () => {
        const p = await abrir({ antes: (q) => q.page.route(ruta, falla) });
        await p.page.locator(`#${tbody} tr.fila-error`).waitFor();
        assert.deepEqual(await celdas(p, tbody), [[mensaje]]);
        assert.equal(await p.page.locator(`#${tbody} .fila-error .fa-circle-exclamation`).count(), 1);
        // Browsers report computed colours in rgb form, so the comparison uses that form and not
        // the notation of the stylesheet.
        const color = await p.page.$eval(`#${tbody} .fila-error td`, (td) => getComputedStyle(td).color);
        assert.equal(color, 'rgb(248, 113, 113)');
        // The list that was not broken goes to the real server and must end in its own empty
        // message, which shows that one failure does not stop the other call.
        const otra = tbody === 'tbody-agenda-hoy' ? 'tbody-ventas-recientes' : 'tbody-agenda-hoy';
        await esperarFilas(p, otra);
        assert.deepEqual(await celdas(p, otra), [[otra === 'tbody-agenda-hoy' ? VACIO_AGENDA : VACIO_VENTAS]]);
        await p.page.locator('#kpi-ingresos-hoy:not(.skeleton-loading)').waitFor();
        // A failed list reports inside its own table, so neither the page banner nor a toast may
        // appear.
        assert.equal(await p.page.isVisible('#error-banner'), false);
        assert.doesNotMatch(await p.page.innerText('body'), /Fallo interno/);
        assert.equal(await p.page.locator('.toast').count(), 0);
        await p.context.close();
      });
    }
  }

  it('los caracteres de marcado de la respuesta se muestran tal cual', async () => {
    // If this were inserted as HTML, the image would fail to load and its handler would set a
    // global that the test can read.
    const malo = '<img src=x onerror="window.__pwned=1">';
    const p = await abrir({
      antes: async (q) => {
        await q.page.route(VENTAS, fija({ datos: [{ serie_correlativo: malo, nombre_razon: 'A & B "S.A." <i>x</i>', total: 1, estado_pago: malo, fecha_emision: malo }] }));
        await q.page.route(AGENDA, fija({ datos: [{ fecha_programada: malo, nombre_razon: malo, nombre_servicio: '<b>Lavado</b>', direccion_servicio: "Jr. O'Higgins 12", estado: malo }] }));
      },
    });
    await esperarFilas(p, 'tbody-ventas-recientes');
    await esperarFilas(p, 'tbody-agenda-hoy');
    // The unreadable date is echoed in the sales table but becomes a dash in the agenda, so `malo`
    // appears three times in the first row and twice in the second.
    assert.deepEqual(await celdas(p, 'tbody-ventas-recientes'), [['1', malo, 'A & B "S.A." <i>x</i>', 'S/ 1.00', malo, malo]]);
    assert.deepEqual(await celdas(p, 'tbody-agenda-hoy'), [['—', malo, '<b>Lavado</b>', "Jr. O'Higgins 12", malo]]);
    // Icons drawn by the page are `i` elements with `fa-solid`, so they are left out of the count;
    // anything else found here came from the response.
    assert.equal(await p.page.locator('tbody img, tbody b, tbody i:not(.fa-solid)').count(), 0);
    // An image's error event fires asynchronously, so checking at once could pass before the
    // handler had a chance to run.
    await sleep(200);
    assert.equal(await p.page.evaluate(() => (window as any).__pwned), undefined);
    await p.context.close();
  });
});

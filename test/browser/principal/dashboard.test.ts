/*
 * Exercises the dashboard page end to end in a real browser: arrival after login, the four KPI
 * cards, the error banner with its retry, and the phone layout. The server and browser are shared
 * by all tests, and each test works in its own page. Most tests route the KPI call to a chosen
 * answer, wait with `esperarTarjetas`, then compare the `tarjetas` and `banner` snapshots. Several
 * count requests in a local variable so that the first call and the retry get different answers,
 * which makes the order of calls part of each scenario.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { CLAVE_ADMIN, CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, nuevaPagina, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;

const RUTA = '/frontend/views/principal/dashboard.html';
const KPIS = '**/api/dashboard/kpis';
const BANNER = 'No se pudo conectar con el servidor. Verifica tu conexión e inténtalo de nuevo.';
// Refused calls show up in the console, and the page writes each failure's cause there.
const FALLAS_ESPERADAS = [/Failed to load resource/, /\[dashboard\]/, /404/];

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor(), lanzarNavegador()]);
  // Needs the running server, so it comes after the parallel start. This account may read the
  // dashboard and nothing more, which is what puts the page in read-only mode in a later test.
  s.crearUsuario({ dni: '45000001', usuario: 'lector', nombre: 'Lucía Torres', permisos: ['principal.dashboard:read'], clave: 'clave123' });
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The page signed in as the administrator unless `cuenta` says otherwise. */
const abrir = (o: OpcionesAbrir = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, ...o });

/**
 * Snapshot of the four cards as two parallel arrays: index i in both refers to the same card.
 */
interface Tarjetas {
  valores: string[];
  cargando: boolean[];
}

async function tarjetas(p: PaginaPrueba): Promise<Tarjetas> {
  // A selector list returns elements in document order, not in the order written here. The
  // expected arrays therefore follow the order of the cards on the page: month's sales,
  // memberships, tickets, today's income.
  return p.page.$$eval('#kpi-ventas-mes, #kpi-membresias, #kpi-tickets, #kpi-ingresos-hoy', (els) => ({
    valores: els.map((e) => e.textContent ?? ''),
    cargando: els.map((e) => e.classList.contains('skeleton-loading')),
  }));
}

/**
 * Watches only the income card and relies on the four cards leaving the loading look together. It
 * returns at once if that card is not loading, so after starting a reload it helps only once the
 * class is back on.
 */
const esperarTarjetas = (p: PaginaPrueba): Promise<unknown> => p.page.locator('#kpi-ingresos-hoy:not(.skeleton-loading)').waitFor();

/**
 * Returns null when the banner is hidden, even if an old message is still in it, so comparing with
 * null means that nothing is shown.
 */
async function banner(p: PaginaPrueba): Promise<string | null> {
  const visible = await p.page.isVisible('#error-banner');
  return visible ? ((await p.page.textContent('#error-message')) ?? '') : null;
}

/**
 * One array per row, one trimmed string per cell; an empty list reads as a single row with a
 * single cell.
 */
const celdas = (p: PaginaPrueba, tbody: string): Promise<string[][]> =>
  p.page.$$eval(`#${tbody} tr`, (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())));

/**
 * Handler factory that repeats one fixed JSON body; the phone test also uses it for the sales
 * list.
 */
const kpiFijo = (cuerpo: unknown) => (r: Route) => r.fulfill({ status: 200, json: cuerpo });

describe('dashboard: llegada tras iniciar sesión', () => {
  it('el administrador entra por el login y ve las cuatro tarjetas en cero y las dos listas vacías', async () => {
    const p = await nuevaPagina(browser);
    const autorizaciones: string[] = [];
    // Registered before the first navigation, because the dashboard sends its calls as soon as it
    // loads and a later listener would miss them.
    p.page.on('request', (r) => {
      if (r.url().includes('/api/dashboard/')) autorizaciones.push(r.headers().authorization ?? '');
    });
    await p.page.goto(s.url + '/frontend/login.html');
    await p.page.fill('#dni', 'admin');
    await p.page.fill('#password', CLAVE_ADMIN);
    await p.page.click('button[type=submit]');
    await p.page.waitForURL(/\/frontend\/views\/principal\/dashboard\.html$/);
    assert.equal(await p.page.title(), 'Dashboard Principal | KipDorva — Halvencor');
    assert.equal((await p.page.textContent('#header-container .topbar-title'))?.trim(), 'Dashboard Principal');
    assert.equal(await p.page.getAttribute('#sidebar-container .menu-item.active', 'data-permiso'), 'principal.dashboard');

    await esperarTarjetas(p);
    // Nothing is intercepted in this test, so the zeros are the real server's answer for a
    // database without sales or agenda.
    assert.deepEqual(await tarjetas(p), { valores: ['S/ 0.00', '0', '0', 'S/ 0.00'], cargando: [false, false, false, false] });
    await p.page.getByText('No hay ventas recientes registradas.').waitFor();
    await p.page.getByText('No hay servicios programados para el día de hoy').waitFor();
    assert.deepEqual(await celdas(p, 'tbody-ventas-recientes'), [['No hay ventas recientes registradas.']]);
    assert.deepEqual(await celdas(p, 'tbody-agenda-hoy'), [['No hay servicios programados para el día de hoy']]);
    assert.equal(await banner(p), null);

    // Each of the three calls once, with the session's bearer token.
    const token = await p.page.evaluate(() => localStorage.getItem('token'));
    // An exact count catches both a missing call and a duplicate, for instance if the page asked
    // again for something it had already requested.
    assert.equal(autorizaciones.length, 3);
    for (const a of autorizaciones) assert.equal(a, `Bearer ${token}`);
    p.sinErrores(/404/);
    await p.context.close();
  });

  it('sin el permiso del dashboard las tarjetas no se llenan y el aviso dice el rechazo, no una conexión perdida', async () => {
    // This account can sign in but holds a permission for another module only, so the dashboard's
    // calls are refused by the server itself.
    s.crearUsuario({ dni: '45000002', usuario: 'almacenero', permisos: ['almacen.productos:read'], clave: 'clave123' });
    const p = await abrir({ cuenta: ['almacenero', 'clave123'] });
    await p.page.locator('#error-banner:not(.hidden)').waitFor();
    assert.equal(await banner(p), 'No tienes permiso de lectura en Dashboard.');
    // The placeholders stay because a refusal carries no figures; zeros here would pass for real
    // data.
    assert.deepEqual((await tarjetas(p)).valores, ['S/ --', '--', '--', 'S/ --']);
    await p.page.locator('#tbody-ventas-recientes', { hasText: 'No tienes permiso de lectura en Dashboard.' }).waitFor();
    // The connection message contains 'conectar', so this pattern would catch it anywhere on the
    // page.
    assert.doesNotMatch(await p.page.innerText('body'), /conectar/i);
    await p.context.close();
  });
});

describe('dashboard: primeras llamadas desde la cabeza', () => {
  it('las tres salen mientras se lee la cabeza, una vez cada una, y "Reintentar" vuelve a pedir', async () => {
    const pedidas: string[] = [];
    const p = await abrir({
      antes: async ({ page }) => {
        page.on('request', (r) => {
          if (r.url().includes('/api/dashboard/')) pedidas.push(new URL(r.url()).pathname);
        });
        // Each call to the dashboard's API notes whether the body had been reached when it left.
        await page.addInitScript(() => {
          const real = window.fetch;
          (window as any).__enCabeza = [];
          window.fetch = (entrada, opciones) => {
            // `fetch` accepts a string, a URL or a Request. The first two convert with `String`,
            // but a Request has to be asked for its `url`.
            const url = String(entrada instanceof Request ? entrada.url : entrada);
            // The URL may be relative, so it is resolved against the page before the path is
            // taken.
            if (url.includes('/api/dashboard/')) (window as any).__enCabeza.push([new URL(url, location.href).pathname, document.body === null]);
            return real(entrada, opciones);
          };
        });
      },
    });
    await esperarTarjetas(p);
    await p.page.getByText('No hay ventas recientes registradas.').waitFor();
    const TRES = ['/api/dashboard/agenda-hoy', '/api/dashboard/kpis', '/api/dashboard/ventas-recientes'];
    const enCabeza: [string, boolean][] = await p.page.evaluate(() => (window as any).__enCabeza);
    // The order in which the three calls leave is not part of the check, so both lists are sorted
    // by path first. Each path must appear exactly once, with `true` for the head.
    assert.deepEqual(enCabeza.sort(), TRES.map((u) => [u, true]));
    assert.deepEqual([...pedidas].sort(), TRES);
    // Calls the page's loading function directly, since the retry button belongs to a banner that
    // is not shown after a success.
    await p.page.evaluate(() => (window as any).cargarKPIs());
    await esperarTarjetas(p);
    await p.page.waitForFunction(() => !document.querySelector('.skeleton-loading'));
    // One call from the head plus one from the reload makes two. A third would mean that the first
    // load had not used the early request.
    assert.equal(pedidas.filter((u) => u === '/api/dashboard/kpis').length, 2);
    p.sinErrores(/404/);
    await p.context.close();
  });
});

describe('dashboard: tarjetas KPI', () => {
  // Each case gives a name, the raw body and the four texts expected. Numeric text is accepted
  // with spaces around it, so ' 99.999 ' rounds to 100.00, but '12abc' is not cut down to 12 and
  // `true` does not count as 1. Unlike the lists, the figures are read from the top level, so the
  // same data inside `datos` gives zeros.
  const casos: [string, unknown, string[]][] = [
    [
      'cifras completas, con _meta que se ignora',
      { ventas_mes_actual: 120000, membresias_activas: 1234, tickets_pendientes: 7, ingresos_hoy: 3520.456, _meta: { timestamp_utc: 'x', version: 2 } },
      ['S/ 120,000.00', '1,234', '7', 'S/ 3,520.46'],
    ],
    ['cifras como texto', { ventas_mes_actual: '1500.5', membresias_activas: '12', tickets_pendientes: '0', ingresos_hoy: ' 99.999 ' }, ['S/ 1,500.50', '12', '0', 'S/ 100.00']],
    ['falta un campo: esa tarjeta en cero', { ventas_mes_actual: 10, membresias_activas: 3, ingresos_hoy: 5 }, ['S/ 10.00', '3', '0', 'S/ 5.00']],
    ['valores que no son números', { ventas_mes_actual: 'mucho', membresias_activas: null, tickets_pendientes: '12abc', ingresos_hoy: true }, ['S/ 0.00', '0', '0', 'S/ 0.00']],
    [
      'cifras dentro del sobre: todo en cero',
      { status: 'ok', datos: { ventas_mes_actual: 500, membresias_activas: 4, tickets_pendientes: 2, ingresos_hoy: 80 } },
      ['S/ 0.00', '0', '0', 'S/ 0.00'],
    ],
    ['una lista en vez de un objeto', [1, 2, 3], ['S/ 0.00', '0', '0', 'S/ 0.00']],
  ];
  for (const [nombre, cuerpo, esperado] of casos) {
    it(nombre, async () => {
      const p = await abrir({ antes: (q) => q.page.route(KPIS, kpiFijo(cuerpo)) });
      await esperarTarjetas(p);
      // The loading flags are compared too, so a card that got its figure but kept the grey look
      // would fail.
      assert.deepEqual(await tarjetas(p), { valores: esperado, cargando: [false, false, false, false] });
      assert.equal(await banner(p), null);
      p.sinErrores(/404/);
      await p.context.close();
    });
  }

  it('mientras la respuesta tarda las cifras tienen el aspecto de carga y las listas no esperan', async () => {
    const p = await abrir({
      antes: (q) =>
        q.page.route(KPIS, async (r) => {
          // Long enough for both lists to finish first; the loading state below has to be read
          // before this delay ends.
          await sleep(1500);
          await r.fulfill({ json: { ventas_mes_actual: 1, membresias_activas: 2, tickets_pendientes: 3, ingresos_hoy: 4 } });
        }),
    });
    await p.page.getByText('No hay ventas recientes registradas.').waitFor();
    await p.page.getByText('No hay servicios programados para el día de hoy').waitFor();
    assert.deepEqual(await tarjetas(p), { valores: ['S/ --', '--', '--', 'S/ --'], cargando: [true, true, true, true] });
    // The placeholder text is hidden behind the grey bar.
    const aspecto = await p.page.$eval('#kpi-ventas-mes', (e) => {
      // Computed style and measured width are used because the loading look comes from CSS: a
      // missing rule would leave the class on the element but fail here.
      const cs = getComputedStyle(e);
      return { color: cs.color, ancho: e.getBoundingClientRect().width, animacion: cs.animationDuration };
    });
    // Fully transparent text keeps the placeholder in the DOM without showing it.
    assert.equal(aspecto.color, 'rgba(0, 0, 0, 0)');
    assert.ok(aspecto.ancho >= 100, String(aspecto.ancho));
    assert.equal(aspecto.animacion, '1.5s');
    await esperarTarjetas(p);
    assert.deepEqual((await tarjetas(p)).valores, ['S/ 1.00', '2', '3', 'S/ 4.00']);
    await p.context.close();
  });

  // The same three failures should all lead to one fixed message. The first two bodies contain a
  // server text that must not appear on the page.
  const fallas: [string, (r: Route) => Promise<void>][] = [
    ['500 con detalle', (r) => r.fulfill({ status: 500, json: { detail: 'Fallo interno del ERP' } })],
    ['200 que no es JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>Fallo interno del ERP</html>' })],
    ['sin conexión', (r) => r.abort('internetdisconnected')],
  ];
  for (const [nombre, falla] of fallas) {
    it(`primera carga fallida (${nombre}): marcadores, aviso fijo; "Reintentar" lo quita y llena las tarjetas`, async () => {
      let pedidos = 0;
      const p = await abrir({
        antes: (q) =>
          q.page.route(KPIS, async (r) => {
            pedidos++;
            // Only the first request fails; the retry gets valid figures, including a 0 that must
            // show as S/ 0.00 and not as a placeholder.
            if (pedidos === 1) return falla(r);
            await r.fulfill({ json: { ventas_mes_actual: 2500.5, membresias_activas: 9, tickets_pendientes: 1200, ingresos_hoy: 0 } });
          }),
      });
      await p.page.locator('#error-banner:not(.hidden)').waitFor();
      assert.equal(await banner(p), BANNER);
      // After the failure the loading look is gone but no figure is made up: the placeholders
      // stay, so an unknown value cannot be taken for zero.
      assert.deepEqual(await tarjetas(p), { valores: ['S/ --', '--', '--', 'S/ --'], cargando: [false, false, false, false] });
      // The two lists are untouched by the failure, and the server's own text never shows.
      await p.page.getByText('No hay ventas recientes registradas.').waitFor();
      await p.page.getByText('No hay servicios programados para el día de hoy').waitFor();
      assert.doesNotMatch(await p.page.innerText('body'), /Fallo interno/);
      assert.equal(await p.page.locator('.toast').count(), 0);

      await p.page.getByRole('button', { name: 'Reintentar' }).click();
      await esperarTarjetas(p);
      assert.deepEqual(await tarjetas(p), { valores: ['S/ 2,500.50', '9', '1,200', 'S/ 0.00'], cargando: [false, false, false, false] });
      assert.equal(await banner(p), null);
      // Exactly two, so the page did not retry by itself between the failure and the click.
      assert.equal(pedidos, 2);
      // The failure is provoked on purpose, so its console messages are listed as expected; any
      // others still fail the test.
      p.sinErrores(...FALLAS_ESPERADAS);
      await p.context.close();
    });
  }

  it('un reintento fallido después de un éxito conserva las cifras y muestra el aviso', async () => {
    let pedidos = 0;
    const p = await abrir({
      antes: (q) =>
        q.page.route(KPIS, async (r) => {
          pedidos++;
          if (pedidos === 1) return r.fulfill({ json: { ventas_mes_actual: 800, membresias_activas: 5, tickets_pendientes: 2, ingresos_hoy: 120 } });
          // The delay keeps the retry pending long enough to observe the state in between.
          await sleep(600);
          await r.fulfill({ status: 503, body: 'Service Unavailable' });
        }),
    });
    await esperarTarjetas(p);
    // `void` throws away the returned promise, so `evaluate` comes back at once. Waiting for the
    // load to finish would skip the state checked next.
    await p.page.evaluate(() => void (window as any).cargarKPIs());
    // While the retry runs: banner hidden, figures kept behind the loading look.
    assert.deepEqual(await tarjetas(p), { valores: ['S/ 800.00', '5', '2', 'S/ 120.00'], cargando: [true, true, true, true] });
    await p.page.locator('#error-banner:not(.hidden)').waitFor();
    assert.equal(await banner(p), BANNER);
    // The old figures survive the failed reload; only the loading look goes away. Placeholders are
    // for a page that has never had figures.
    assert.deepEqual(await tarjetas(p), { valores: ['S/ 800.00', '5', '2', 'S/ 120.00'], cargando: [false, false, false, false] });
    await p.context.close();
  });

  // The late answer comes once as a success and once as an error, because an outdated load must
  // change neither the figures nor the banner.
  const tardias: [string, (r: Route) => Promise<void>][] = [
    ['con cifras viejas', (r) => r.fulfill({ json: { ventas_mes_actual: 111, membresias_activas: 1, tickets_pendientes: 1, ingresos_hoy: 1 } })],
    ['con un error', (r) => r.fulfill({ status: 500, json: { detail: 'x' } })],
  ];
  for (const [nombre, tardia] of tardias) {
    it(`la respuesta de una carga anterior que llega después (${nombre}) se descarta`, async () => {
      let pedidos = 0;
      const p = await abrir({
        antes: (q) =>
          q.page.route(KPIS, async (r) => {
            pedidos++;
            // The first request is held for 1.2 seconds while the second is answered at once, so
            // the answers arrive in the reverse of the order in which they were asked for.
            if (pedidos === 1) {
              await sleep(1200);
              return tardia(r);
            }
            await r.fulfill({ json: { ventas_mes_actual: 222, membresias_activas: 2, tickets_pendientes: 2, ingresos_hoy: 2 } });
          }),
      });
      // Waits for the page's scripts to have run, since `cargarKPIs` has to exist before it can be
      // called.
      await p.page.waitForFunction(() => document.readyState === 'complete');
      await p.page.evaluate(() => void (window as any).cargarKPIs());
      await esperarTarjetas(p);
      assert.deepEqual((await tarjetas(p)).valores, ['S/ 222.00', '2', '2', 'S/ 2.00']);
      // Longer than the 1.2 seconds of the held request, so the outdated answer has arrived by the
      // time the cards are read again. Without this wait the test would pass without testing
      // anything.
      await sleep(1500);
      assert.equal(pedidos, 2);
      assert.deepEqual(await tarjetas(p), { valores: ['S/ 222.00', '2', '2', 'S/ 2.00'], cargando: [false, false, false, false] });
      assert.equal(await banner(p), null);
      await p.context.close();
    });
  }

  it('en modo lectura "Reintentar" sigue usable', async () => {
    let pedidos = 0;
    const p = await abrir({
      cuenta: ['lector', 'clave123'],
      antes: (q) =>
        q.page.route(KPIS, async (r) => {
          pedidos++;
          if (pedidos === 1) return r.abort('internetdisconnected');
          // The second request reaches the real server, whose empty data gives the zeros expected
          // below.
          await r.continue();
        }),
    });
    await p.page.locator('#error-banner:not(.hidden)').waitFor();
    assert.equal(await p.page.$eval('body', (b) => b.classList.contains('modo-lectura')), true);
    // Playwright clicks only when the button is visible, enabled and not covered, so a read-only
    // mode that blocked it would end in a timeout after 3 seconds.
    await p.page.getByRole('button', { name: 'Reintentar' }).click({ timeout: 3000 });
    await esperarTarjetas(p);
    assert.deepEqual((await tarjetas(p)).valores, ['S/ 0.00', '0', '0', 'S/ 0.00']);
    assert.equal(await banner(p), null);
    await p.context.close();
  });
});

describe('dashboard en el teléfono', () => {
  it('a 375 px las tarjetas van una bajo otra, las filas son tarjetas con etiqueta y nada se sale de ancho', async () => {
    const p = await abrir({
      viewport: TELEFONO,
      antes: async (q) => {
        // Large figures and a long customer name are chosen to push the layout towards
        // overflowing, which short values would not do.
        await q.page.route(KPIS, kpiFijo({ ventas_mes_actual: 1234567.89, membresias_activas: 12345, tickets_pendientes: 3, ingresos_hoy: 99999.99 }));
        await q.page.route('**/api/dashboard/ventas-recientes', kpiFijo({
          datos: [{ serie_correlativo: 'F001-00001234', nombre_razon: 'Transportes y Servicios Generales del Centro S.A.C.', total: 12450.5, estado_pago: 'PAGADO', fecha_emision: '2025-03-05' }],
        }));
      },
    });
    await esperarTarjetas(p);
    // Cards and list load separately, so the finished cards say nothing about the table. This cell
    // exists only once the sales row is drawn.
    await p.page.locator('#tbody-ventas-recientes td[data-label="Cliente"]').waitFor();
    const medida = await p.page.evaluate(() => {
      const cajas = Array.from(document.querySelectorAll('.kpi-card')).map((c) => c.getBoundingClientRect());
      // `scrollWidth` grows beyond the viewport when any element sticks out, so one number covers
      // the whole page. Counting distinct left edges gives the number of card columns, and
      // rounding keeps subpixel differences from counting as extra ones.
      return {
        ancho: document.documentElement.scrollWidth,
        columnas: new Set(cajas.map((c) => Math.round(c.left))).size,
        cabecera: getComputedStyle(document.querySelector('.dashboard-tabla thead')!).display,
        etiquetas: Array.from(document.querySelectorAll('#tbody-ventas-recientes td')).map((td) => td.getAttribute('data-label')),
      };
    });
    assert.ok(medida.ancho <= TELEFONO.width, String(medida.ancho));
    assert.equal(medida.columnas, 1);
    assert.equal(medida.cabecera, 'none');
    // With the header hidden, each cell needs its own label; the order shown here is the column
    // order of the table.
    assert.deepEqual(medida.etiquetas, ['#', 'Comprobante', 'Cliente', 'Total', 'Estado', 'Fecha']);
    await p.context.close();
  });
});

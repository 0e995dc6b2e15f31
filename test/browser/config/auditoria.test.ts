/*
 * Checks the audit log screen in a real browser, first against the demo server and then with list
 * answers made up by the test. The first group causes real records through sign-ins and saves, and
 * compares the table cell by cell with the database. The others intercept the list request before
 * the page loads to control its fields, failures and delays. The tests open the page through
 * `abrir`, mostly wait with `esperarTabla`, and then read the rows and the counter. Server and
 * browser are shared, while each test closes its own context.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Route } from 'playwright-core';
import { CLAVE_ADMIN, CUENTA_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, TELEFONO, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;

const RUTA = '/frontend/views/config/auditoria.html';
const LISTA = '**/api/auditoria/lista';
const VACIO = 'No hay registros de auditoría disponibles.';
/**
 * Console messages that the failure cases cause on purpose; they are handed to `sinErrores` so
 * that only others count.
 */
const FALLAS_ESPERADAS = [/Failed to load resource/, /\[auditoria\]/, /404/];

before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // The auditor can read the log but not write, which puts the page in read-only mode. The cashier
  // lacks the permission altogether and is used for the refusal.
  s.crearUsuario({ dni: '45100001', usuario: 'auditor', nombre: 'Elena Ríos', permisos: ['config.auditoria:read'], clave: 'clave123' });
  s.crearUsuario({ dni: '45100002', usuario: 'cajero', permisos: ['principal.dashboard:read'], clave: 'clave123' });
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The page signed in as the administrator unless `cuenta` says otherwise. */
const abrir = (o: OpcionesAbrir = {}): Promise<PaginaPrueba> => abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, ...o });

/**
 * The table has settled when it holds a record, the empty row or the error row. A plain
 * `fila-estado` row does not count, so the loading text cannot end the wait.
 */
const esperarTabla = (p: PaginaPrueba): Promise<unknown> =>
  p.page.locator('#tabla-auditoria-body tr:not(.fila-estado), #tabla-auditoria-body tr.fila-vacia, #tabla-auditoria-body tr.fila-error').first().waitFor();

/**
 * Gives one array of trimmed cell texts per row. A message row has a single cell, so an empty list
 * reads as one row with one text.
 */
const filas = (p: PaginaPrueba): Promise<string[][]> =>
  p.page.$$eval('#tabla-auditoria-body tr', (trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())));

const total = async (p: PaginaPrueba): Promise<string> => ((await p.page.textContent('#total-auditoria')) ?? '').trim();

const fija = (cuerpo: unknown, status = 200) => (r: Route) => r.fulfill({ status, json: cuerpo });

const dos = (n: number): string => String(n).padStart(2, '0');
/** What the page shows for a stored UTC instant in Lima (UTC−5, no summer time). */
function enLima(iso: string): string {
  // Shifting by five hours and then reading with the UTC getters keeps the result independent of
  // the time zone of the machine. For example 2025-03-01T03:00:00Z becomes 28/02/2025, 22:00:00,
  // with the date moving back as well.
  const d = new Date(Date.parse(iso) - 5 * 3600_000);
  return `${dos(d.getUTCDate())}/${dos(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}, ${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}:${dos(d.getUTCSeconds())}`;
}

describe('logs de auditoría con registros reales', () => {
  it('muestra los inicios de sesión y las escrituras de marcas y productos, el más reciente primero', async () => {
    // This sign-in leaves a record of its own, and the two saves below leave one each. Their order
    // matters, because the first four rows are compared by position further down.
    const admin = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
    const escribir = (ruta: string, cuerpo: unknown) =>
      fetch(s.url + ruta, { method: 'POST', headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) });
    assert.equal((await escribir('/api/marcas/guardar', { nombre: 'Marca <Auditada>' })).status, 200);
    assert.equal((await escribir('/api/logistica/catalogos/inventario/guardar', { codigo: 'AUD-0001-A1', nombre: 'Filtro de cabina', unidad: 'UND' })).status, 201);

    const p = await abrir({ cuenta: ['auditor', 'clave123'] });
    assert.equal(await p.page.title(), 'Logs de Auditoría | KipDorva — Halvencor');
    assert.equal((await p.page.textContent('#header-container .topbar-title'))?.trim(), 'Logs de Auditoría');
    await esperarTabla(p);
    // Read after the table has settled, so the auditor's own sign-in is in both lists. A record
    // written between the two reads would break the comparison.
    const bd = s.srv.db.prepare('SELECT id, created_at, usuario, modulo, action, detalles FROM auditoria ORDER BY id DESC').all() as any[];
    const vistas = await filas(p);
    assert.equal(await total(p), String(bd.length));
    assert.deepEqual(
      vistas,
      bd.map((r) => [String(r.id), enLima(r.created_at), r.usuario, r.modulo, r.action, r.detalles]),
    );
    // Newest first: the auditor's own sign-in, then the product, the brand, the admin's sign-in.
    assert.deepEqual(vistas.slice(0, 4).map((f) => [f[2], f[4]]), [
      ['auditor', 'LOGIN'],
      ['admin', 'CREAR'],
      ['admin', 'CREAR_MARCA'],
      ['admin', 'LOGIN'],
    ]);
    // Row 2 is the brand, after the sign-in and the product. Its name contains angle brackets and
    // must be shown as typed.
    assert.match(vistas[2][5], /Marca #\d+ "Marca <Auditada>" creada/);
    const insignias = await p.page.$$eval('#tabla-auditoria-body tr:first-child .badge', (bs) => bs.map((b) => b.className));
    assert.deepEqual(insignias, ['badge badge-azul', 'badge badge-verde']);
    // Read-only for this account, yet "Refrescar" stays usable and shows what happened since.
    assert.equal(await p.page.$eval('body', (b) => b.classList.contains('modo-lectura')), true);
    await loginApi(s.url, 'cajero', 'clave123');
    // The short timeout makes a locked button fail quickly, since Playwright waits for a button to
    // be enabled before clicking.
    await p.page.getByRole('button', { name: 'Refrescar' }).click({ timeout: 3000 });
    // The old rows may still be there after the click, so the wait is for the cashier's sign-in in
    // first place; the total must then be one higher.
    await p.page.locator('#tabla-auditoria-body tr:first-child td:nth-child(3)', { hasText: 'cajero' }).waitFor();
    assert.equal(await total(p), String(bd.length + 1));
    p.sinErrores(/404/);
    await p.context.close();
  });

  it('una cuenta sin permiso ve el rechazo 403 en la tabla', async () => {
    const p = await abrir({ cuenta: ['cajero', 'clave123'] });
    await esperarTabla(p);
    assert.deepEqual(await filas(p), [['❌ No tienes permiso de lectura en Logs de Auditoría.']]);
    assert.equal(await total(p), '0');
    await p.context.close();
  });
});

describe('logs de auditoría: lectura de cada registro', () => {
  it('toma el primer campo no vacío de cada columna', async () => {
    // An id of 0 is shown, while null or a missing id leaves the cell blank. Empty strings are
    // skipped in favour of the next field. A time ending in Z moves to Lima, 15:04:05 to 10:04:05,
    // but one without a zone stays as written. A date alone becomes midnight of that day; treated
    // as UTC it would slip to 19:00 of the day before. Text that is no date is shown unchanged.
    const datos = [
      { id: 0, created_at: '2025-03-01T15:04:05Z', action: 'LOGIN' },
      { id: 7, fecha: '2025-03-02T08:00:00', fecha_hora: '2025-01-01T00:00:00Z', created_at: 'x', usuario: '', usuario_nombre: 'Rosa Quispe', modulo: 'almacen.marcas', accion: 'EDITAR', action: 'OTRA', detalles: '', detalle: 'Detalle corto', descripcion: 'no' },
      { id: '8', fecha: '', fecha_hora: '2025-03-02 09:10:11', usuario: 'jmamani', accion: '', action: 'CREAR', detalle: '', descripcion: 'Descripción larga' },
      { id: null, fecha: 'ayer 3' },
      {},
      { fecha: '2025-03-05' },
    ];
    const p = await abrir({ antes: (q) => q.page.route(LISTA, fija({ status: 'ok', datos })) });
    await esperarTabla(p);
    assert.deepEqual(await filas(p), [
      ['0', '01/03/2025, 10:04:05', '—', '—', 'LOGIN', '—'],
      ['7', '02/03/2025, 08:00:00', 'Rosa Quispe', 'almacen.marcas', 'EDITAR', 'Detalle corto'],
      ['8', '02/03/2025, 09:10:11', 'jmamani', '—', 'CREAR', 'Descripción larga'],
      ['', 'ayer 3', '—', '—', '—', '—'],
      ['', '—', '—', '—', '—', '—'],
      ['', '05/03/2025, 00:00:00', '—', '—', '—', '—'],
    ]);
    // Each entry counts, even the object without fields.
    assert.equal(await total(p), '6');
    p.sinErrores(/404/);
    await p.context.close();
  });

  it('los caracteres de marcado se muestran tal cual', async () => {
    // If this were inserted as markup, the broken image would run its handler and set a flag on
    // `window`.
    const malo = '<img src=x onerror="window.__pwned=1">';
    const datos = [{ id: malo, fecha: malo, usuario: malo, modulo: '<b>m</b>', accion: malo, detalles: 'a & b "c" \'d\' <i>e</i>' }];
    const p = await abrir({ antes: (q) => q.page.route(LISTA, fija({ status: 'ok', datos })) });
    await esperarTabla(p);
    assert.deepEqual(await filas(p), [[malo, malo, malo, '<b>m</b>', malo, 'a & b "c" \'d\' <i>e</i>']]);
    // Icons drawn by the page itself are `i` elements with `fa-solid`, so they are left out of the
    // count.
    assert.equal(await p.page.locator('tbody img, tbody b, tbody i:not(.fa-solid)').count(), 0);
    // The error of a broken image fires later than its insertion, so the flag is checked after a
    // short wait.
    await sleep(200);
    assert.equal(await p.page.evaluate(() => (window as any).__pwned), undefined);
    await p.context.close();
  });

  // A reply without `datos` must end in the same empty row as an empty list, not in an error.
  const vacias: [string, unknown][] = [
    ['lista vacía', { status: 'ok', datos: [] }],
    ['sin "datos"', { status: 'ok' }],
  ];
  for (const [nombre, cuerpo] of vacias) {
    it(`${nombre}: fila vacía y contador 0`, async () => {
      const p = await abrir({ antes: (q) => q.page.route(LISTA, fija(cuerpo)) });
      await esperarTabla(p);
      assert.deepEqual(await filas(p), [[VACIO]]);
      assert.equal(await p.page.locator('#tabla-auditoria-body .fa-inbox').count(), 1);
      assert.equal(await total(p), '0');
      await p.context.close();
    });
  }
});

describe('logs de auditoría: fallas, carga lenta y refresco', () => {
  // For a failed HTTP status the text shows the code and ignores `detail`. The detail is used when
  // the answer is 200 but its status is not "ok", with a list joined by spaces. An answer without
  // any status is an error too, even if it brings records.
  const fallas: [string, (r: Route) => Promise<void>, string][] = [
    ['500', fija({ detail: 'caída del servidor' }, 500), 'Error al cargar logs de auditoría (500)'],
    ['502 que no es JSON', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }), 'Error al cargar logs de auditoría (502)'],
    ['status distinto de "ok" con detalle', fija({ status: 'error', detail: 'Tabla <auditoria> bloqueada' }), 'Tabla <auditoria> bloqueada'],
    ['detalle como lista de errores', fija({ status: 'error', detail: [{ msg: 'Uno.' }, { msg: 'Dos.' }] }), 'Uno. Dos.'],
    ['status distinto de "ok" sin detalle', fija({ datos: [{ id: 1 }] }), 'Error del servidor'],
    ['200 que no es JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' }), 'Respuesta no válida del servidor.'],
    ['sin conexión', (r) => r.abort('internetdisconnected'), 'No se pudo conectar con el servidor.'],
  ];
  for (const [nombre, falla, mensaje] of fallas) {
    it(`${nombre}: el error en la tabla, en rojo y negrita, contador 0, sin toast`, async () => {
      // The first request succeeds with two records and later ones fail. This proves that an error
      // clears rows and a total that were already on screen, which a failure on first load could
      // not show.
      let pedidos = 0;
      const p = await abrir({
        antes: (q) =>
          q.page.route(LISTA, async (r) => {
            pedidos++;
            if (pedidos === 1) return r.fulfill({ json: { status: 'ok', datos: [{ id: 1, action: 'LOGIN' }, { id: 2 }] } });
            return falla(r);
          }),
      });
      await esperarTabla(p);
      assert.equal(await total(p), '2');
      await p.page.getByRole('button', { name: 'Refrescar' }).click();
      await p.page.locator('#tabla-auditoria-body tr.fila-error').waitFor();
      assert.deepEqual(await filas(p), [[`❌ ${mensaje}`]]);
      assert.equal(await total(p), '0');
      // The computed style is compared, so the colour arrives as rgb and bold as '700', whatever
      // notation the stylesheet uses.
      const estilo = await p.page.$eval('#tabla-auditoria-body .fila-error td', (td) => {
        const cs = getComputedStyle(td);
        return [cs.color, cs.fontWeight];
      });
      assert.deepEqual(estilo, ['rgb(248, 113, 113)', '700']);
      assert.equal(await p.page.locator('.toast').count(), 0);
      p.sinErrores(...FALLAS_ESPERADAS);
      await p.context.close();
    });
  }

  it('mientras tarda: fila de carga y contador 0; después, la lista', async () => {
    let pedidos = 0;
    const p = await abrir({
      antes: (q) =>
        q.page.route(LISTA, async (r) => {
          pedidos++;
          if (pedidos > 1) await sleep(1200);
          // The first id is the number of the request, so a 1 or a 2 in the first cell tells which
          // answer is on screen.
          await r.fulfill({ json: { status: 'ok', datos: [{ id: pedidos }, { id: 99 }, { id: 100 }] } });
        }),
    });
    await esperarTabla(p);
    assert.equal(await total(p), '3');
    await p.page.getByRole('button', { name: 'Refrescar' }).click();
    // Read directly after the click without waiting, so the loading row and the 0 must be set
    // before the answer, which takes 1200 ms.
    assert.deepEqual(await filas(p), [['Cargando logs de auditoría...']]);
    assert.equal(await total(p), '0');
    await p.page.locator('#tabla-auditoria-body tr:first-child td:first-child', { hasText: /^2$/ }).waitFor();
    assert.equal(await total(p), '3');
    await p.context.close();
  });

  it('un refresco que responde antes que la carga anterior gana; la respuesta vieja se descarta', async () => {
    let pedidos = 0;
    const p = await abrir({
      antes: (q) =>
        q.page.route(LISTA, async (r) => {
          // Each call keeps its own number, because `pedidos` goes up to 2 while the first call is
          // still sleeping.
          const n = ++pedidos;
          if (n === 1) {
            await sleep(1200);
            return r.fulfill({ json: { status: 'ok', datos: [{ id: 1, detalles: 'vieja' }] } });
          }
          await r.fulfill({ json: { status: 'ok', datos: [{ id: 2, detalles: 'nueva' }, { id: 3, detalles: 'nueva' }] } });
        }),
    });
    // The first answer is still held back here, so `esperarTabla` would wait for it and the
    // refresh would no longer overtake it.
    await p.page.getByText('Cargando logs de auditoría...').waitFor();
    await p.page.getByRole('button', { name: 'Refrescar' }).click();
    await p.page.getByText('nueva').first().waitFor();
    // Longer than the 1200 ms delay, so the old answer has had time to arrive before the table is
    // checked. Without this wait the test would pass even if the old list then replaced the new
    // one.
    await sleep(1500);
    assert.equal(pedidos, 2);
    assert.deepEqual((await filas(p)).map((f) => f[5]), ['nueva', 'nueva']);
    assert.equal(await total(p), '2');
    await p.context.close();
  });

  it('a 375 px cada registro es una tarjeta con etiquetas y nada se sale de ancho', async () => {
    const datos = [{ id: 1, created_at: '2025-03-01T15:04:05Z', usuario: 'admin', modulo: 'almacen.productos', action: 'EDITAR', detalles: 'Producto FIL-0001-AB — Filtro de aceite para camioneta 4x4 con rosca métrica' }];
    const p = await abrir({ viewport: TELEFONO, antes: (q) => q.page.route(LISTA, fija({ status: 'ok', datos })) });
    await esperarTabla(p);
    // With the header hidden, the column names have to come from the `data-label` of each cell.
    // The scroll width of the document grows when something sticks out, so it must not exceed the
    // width of the phone.
    const medida = await p.page.evaluate(() => ({
      ancho: document.documentElement.scrollWidth,
      cabecera: getComputedStyle(document.querySelector('.auditoria-tabla thead')!).display,
      etiquetas: Array.from(document.querySelectorAll('#tabla-auditoria-body td')).map((td) => td.getAttribute('data-label')),
    }));
    assert.ok(medida.ancho <= TELEFONO.width, String(medida.ancho));
    assert.equal(medida.cabecera, 'none');
    assert.deepEqual(medida.etiquetas, ['ID', 'Fecha/Hora', 'Usuario', 'Módulo', 'Acción', 'Detalles']);
    await p.context.close();
  });
});

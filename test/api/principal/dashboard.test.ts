/*
 * Checks the dashboard figures and lists, who may read them, and the audit list, against one
 * server with demo data shared by the whole file. The first hook logs the accounts in and keeps
 * their tokens, which api then picks by account name. Several expected values are worked out from
 * the server's own database, so they follow the demo data. The order of the audit tests matters:
 * the last one adds 600 rows, after which the list no longer holds the whole table as the test
 * before it requires.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { diaLima } from '../../../common/lima.ts';
import { iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi, entrarCuentas } from '../../support/servidor.ts';

let s: ServidorPrueba;
/**
 * Filled once by the first hook. The admin token must come from entrarCuentas as well, since
 * CUENTAS does not name that account.
 */
const tokens: Record<string, string> = {};

// Accounts by what they may read here.
const CUENTAS: [string, unknown][] = [
  ['tablero', ['principal.dashboard:read']],
  ['principal', ['principal']],
  ['auditor', ['config.auditoria:read']],
  ['config', ['admin']],
  ['almacen', ['almacen.productos:write']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 46000000));
});
after(() => s?.cerrar());

/**
 * Leaving cuenta out means admin; passing null means no session, so no token is handed on.
 */
const api = (metodo: string, ruta: string, cuenta: string | null = 'admin', cuerpo?: unknown): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null });

/** Membership contracts in force in the demo firm: the fleet client's and the one of its approved quote. */
const MEMBRESIAS_DEMO = 2;
/**
 * These share one expected status per account in the access table; the audit list has its own.
 */
const RUTAS_TABLERO = ['/api/dashboard/kpis', '/api/dashboard/ventas-recientes', '/api/dashboard/agenda-hoy'];
const RUTA_AUDITORIA = '/api/auditoria/lista';

describe('dashboard: figuras y listas', () => {
  it('los KPI van en la raíz de la respuesta, sin sobre: las ventas del mes y los ingresos de hoy de la demostración', async () => {
    const { status, j } = await api('GET', '/api/dashboard/kpis');
    assert.equal(status, 200);
    assert.equal(j.status, undefined);
    assert.equal(j.datos, undefined);
    // Takes _meta out so that the key comparison covers exactly the figures: a new or renamed one
    // fails here.
    const { _meta, ...figuras } = j;
    assert.deepEqual(Object.keys(figuras).sort(), ['ingresos_hoy', 'membresias_activas', 'tickets_pendientes', 'ventas_mes_actual']);
    // The demo firm has sales this month, a payment today and bookings still open.
    assert.ok(figuras.ventas_mes_actual > 0, String(figuras.ventas_mes_actual));
    assert.ok(figuras.ingresos_hoy > 0, String(figuras.ingresos_hoy));
    assert.equal(figuras.membresias_activas, MEMBRESIAS_DEMO);
    // Pending tickets are the bookings in these four states. The check above zero keeps the
    // comparison from passing as 0 against 0.
    const abiertas = s.srv.db.prepare("SELECT COUNT(*) FROM reservas WHERE estado IN ('PENDIENTE', 'ASIGNADO', 'EN_RUTA', 'EN_PROCESO')").pluck().get() as number;
    assert.ok(abiertas > 0);
    assert.equal(figuras.tickets_pendientes, abiertas);
    assert.ok(Math.abs(Date.parse(_meta.timestamp_utc) - Date.now()) < 60_000);
  });

  it('las últimas ventas llevan su número, cliente, total, estado y fecha', async () => {
    const { status, j } = await api('GET', '/api/dashboard/ventas-recientes');
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    assert.ok(j.datos.length > 0 && j.datos.length <= 10);
    for (const campo of ['serie_correlativo', 'nombre_razon', 'total', 'estado_pago', 'fecha_emision']) assert.ok(campo in j.datos[0], campo);
  });

  it('/api/dashboard/agenda-hoy da las reservas del día de Lima por hora, con cliente y servicio', async () => {
    const { status, j } = await api('GET', '/api/dashboard/agenda-hoy');
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    // Today's bookings by Lima's calendar, worked out here from the instants themselves.
    const todas = s.srv.db.prepare('SELECT fecha_reserva FROM reservas WHERE fecha_reserva IS NOT NULL').pluck().all() as string[];
    // Lima is five hours behind UTC, so a booking at 03:00 UTC still belongs to the previous day
    // there. Comparing with the sorted list checks both which bookings are returned and their
    // order.
    const deHoy = todas.filter((f) => diaLima(new Date(f)) === diaLima()).sort();
    // With fewer bookings the order check below would prove little.
    assert.ok(deHoy.length >= 3);
    assert.deepEqual(j.datos.map((a: any) => a.fecha_programada), deHoy);
    for (const a of j.datos) {
      assert.deepEqual(Object.keys(a).sort(), ['direccion_servicio', 'estado', 'fecha_programada', 'nombre_razon', 'nombre_servicio']);
      assert.ok(a.nombre_razon && a.nombre_servicio);
    }
  });
});

// No session gives 401, a session without the permission 403. The whole principal module opens the
// dashboard just as its single read permission does. The config account holds the 'admin'
// permission yet gets 403 on the dashboard, so it is not equal to the admin account.
describe('acceso', () => {
  // [account, dashboard status, audit status]
  const casos: [string | null, number, number][] = [
    [null, 401, 401],
    ['admin', 200, 200],
    ['tablero', 200, 403],
    ['principal', 200, 403],
    ['auditor', 403, 200],
    ['config', 403, 200],
    ['almacen', 403, 403],
  ];
  for (const [cuenta, tablero, auditoria] of casos) {
    it(`${cuenta ?? 'sin sesión'}: dashboard ${tablero}, auditoría ${auditoria}`, async () => {
      for (const ruta of RUTAS_TABLERO) assert.equal((await api('GET', ruta, cuenta)).status, tablero, ruta);
      const a = await api('GET', RUTA_AUDITORIA, cuenta);
      assert.equal(a.status, auditoria);
      if (auditoria !== 200) assert.equal(typeof a.j.detail, 'string');
    });
  }
});

describe('lista de auditoría', () => {
  it('trae los registros reales, el más reciente primero: inicio de sesión, marca y producto', async () => {
    // These three actions must stay in this order with nothing audited in between: the newest
    // three rows are read below as product, brand and login.
    await loginApi(s.url, 'tablero', 'clave123');
    const m = await api('POST', '/api/marcas/guardar', 'admin', { nombre: 'Auditada <SAC>', categoria: 'Repuestos' });
    assert.equal(m.status, 200);
    const p = await api('POST', '/api/logistica/catalogos/inventario/guardar', 'almacen', {
      codigo: 'AUD-0001-ZZ',
      nombre: 'Filtro auditado',
      categoria: 'Filtros',
      marca: 'GENERICO',
      unidad: 'UND',
    });
    assert.equal(p.status, 201, JSON.stringify(p.j));

    const { status, j } = await api('GET', RUTA_AUDITORIA, 'auditor');
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    const ids = j.datos.map((r: any) => r.id);
    // Sorts a copy, because sort works in place and would otherwise compare ids with itself.
    assert.deepEqual(ids, [...ids].sort((a: number, b: number) => b - a));
    const total = s.srv.db.prepare('SELECT COUNT(*) FROM auditoria').pluck().get() as number;
    // Holds only while the table has no more rows than the list's limit of 500.
    assert.equal(j.datos.length, total);
    const [producto, marca, login] = j.datos;
    assert.deepEqual(
      { usuario: producto.usuario, modulo: producto.modulo, action: producto.action, detalles: producto.detalles },
      { usuario: 'almacen', modulo: 'almacen.productos', action: 'CREAR', detalles: 'Producto AUD-0001-ZZ — Filtro auditado' },
    );
    // The angle brackets come back unchanged: the API returns the text as it was typed, without
    // HTML entities.
    assert.deepEqual([marca.usuario, marca.action, marca.detalles], ['admin', 'CREAR_MARCA', `Marca #${m.j.datos.id_marca} "Auditada <SAC>" creada`]);
    assert.deepEqual([login.usuario, login.action], ['tablero', 'LOGIN']);
    for (const r of j.datos) {
      assert.deepEqual(Object.keys(r).sort(), ['action', 'created_at', 'detalles', 'id', 'modulo', 'usuario']);
      assert.match(r.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    }
  });

  it('leer no deja registros; la lista se corta en los 500 más recientes', async () => {
    // The tax authority's answer, written down when a read comes after its delay, is not the reader's.
    const contar = (): number => s.srv.db.prepare("SELECT COUNT(*) FROM auditoria WHERE action <> 'RESPUESTA_SUNAT'").pluck().get() as number;
    const antes = contar();
    await api('GET', RUTA_AUDITORIA);
    await api('GET', '/api/dashboard/kpis');
    assert.equal(contar(), antes);

    const insertar = s.srv.db.prepare("INSERT INTO auditoria (usuario, modulo, action, detalles) VALUES ('carga', 'x', 'X', ?)");
    // transaction returns a function, called at once; the 600 inserts are committed together
    // instead of one by one.
    s.srv.db.transaction(() => {
      for (let i = 0; i < 600; i++) insertar.run(`n${i}`);
    })();
    const { j } = await api('GET', RUTA_AUDITORIA);
    assert.equal(j.datos.length, 500);
    assert.equal(j.datos[0].detalles, 'n599');
    // Rows run from n0 to n599, so the 500 newest start at n599 and end at 599 - 499 = n100.
    assert.equal(j.datos[499].detalles, 'n100');
  });
});

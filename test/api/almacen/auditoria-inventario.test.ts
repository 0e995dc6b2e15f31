/*
 * Runs the stock audit through its HTTP routes, from opening a session through counting to
 * reconciling it, and checks replies against rows read directly from the database. One demo server
 * is shared, and sessions left open keep their items taken, so the groups work on different
 * categories and their order matters. The first group reads the demo session of the filters before
 * adding a count to it. The accounts differ in permissions, which decides who may count, who sees
 * differences and who may turn them into stock adjustments.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { registrarMovimiento } from '../../../server/almacen/stock.ts';
import { iniciarServidor, type ServidorPrueba, pedirApi, type RespuestaApi, entrarCuentas } from '../../support/servidor.ts';

const BASE = '/api/logistica/auditoria/sesiones';

let s: ServidorPrueba;
/**
 * Filled by the hook below and read by account name at each request.
 */
const tokens: Record<string, string> = {};

// Accounts by what they may do in an audit: count blind, only read, supervise.
const CUENTAS: [string, unknown][] = [
  ['contador', ['almacen.movimientos:read', 'almacen.movimientos:write']],
  ['lector', ['almacen.movimientos:read']],
  ['supervisor', ['almacen']],
  ['ventas', ['comercial']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 48000000));
});
// The optional call covers a server that never started, so that the startup error is the one
// reported.
after(() => s?.cerrar());

/**
 * Passing null as the account sends the request with a null token, which the 401 case needs. Extra
 * headers carry the idempotency key of a scan.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'admin', cabeceras: Record<string, string> = {}): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null, cabeceras });

/**
 * Queries again on each call, so an object kept in a variable holds the old stock while a new call
 * gives the current one. The reconciliation tests rely on that difference.
 */
const producto = (nombre: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE nombre = ?').get(nombre);
/**
 * Null means not counted yet, and 0 means counted and found empty. Reconciling treats the two
 * differently, so tests must not mix them.
 */
const conteo = (sesion: number, id: number): number | null =>
  s.srv.db.prepare('SELECT stock_fisico_contado FROM auditoria_detalles WHERE id_sesion = ? AND id_producto = ?').pluck().get(sesion, id) as number | null;

/** Opens a session as the supervisor and gives its id. */
async function abrir(categoria: string | null, ciego: boolean, responsable = 'Equipo de prueba'): Promise<number> {
  const r = await api('POST', `${BASE}/abrir`, { responsable_conteo: responsable, categoria_filtro: categoria, modo_ciego: ciego }, 'supervisor');
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.id_sesion;
}

/**
 * Leaves the status unchecked so that refusals can be tested too. By default the counting account
 * scans one unit without an idempotency key, and such reads are not deduplicated.
 */
const escanear = (sesion: number, codigo: string, modo: string, cantidad: unknown = 1, cuenta = 'contador', cabeceras: Record<string, string> = {}) =>
  api('POST', `${BASE}/${sesion}/escanear`, { codigo_escaneado: codigo, cantidad, modo_registro: modo }, cuenta, cabeceras);

const filaDe = (detalles: any[], nombre: string): any => detalles.find((d) => d.nombre === nombre);
/** The cost an item is valued at: its average cost, else its reference price. */
const costo = (nombre: string): number => {
  // A zero average cost falls through to the reference price.
  const p = producto(nombre);
  return p.costo_promedio > 0 ? p.costo_promedio : p.precio_ref;
};

describe('sesión de demostración, ciega para quien cuenta', () => {
  const HILUX = 'Filtro de Aceite Toyota Hilux 2.8';
  const ACCENT = 'Filtro de Aire Hyundai Accent 1.4';

  it('la lista muestra la sesión abierta; el valor de las diferencias solo al supervisor', async () => {
    const c = await api('GET', BASE, undefined, 'contador');
    assert.equal(c.status, 200);
    const demo = c.j.datos.find((x: any) => x.categoria_filtro === 'Filtros');
    assert.match(demo.codigo_sesion, /^AUD-\d{8}-\d{3}$/);
    assert.equal(demo.estado, 'EN_CONTEO');
    assert.equal(demo.modo_ciego, true);
    assert.equal(demo.responsable_conteo, 'Julio Mamani Ccori');
    // Holds only while no other test has counted a filter. The scan test at the end of this group
    // counts a third one, so it has to come after this.
    assert.deepEqual([demo.contados, demo.total_items_auditados], [2, 4]);
    // Null and not 0, because a zero would tell the counter that everything matches.
    assert.equal(demo.total_diferencia_valorizada, null);
    const sup = await api('GET', BASE, undefined, 'supervisor');
    // Two Accent filters short.
    assert.equal(sup.j.datos.find((x: any) => x.id_sesion === demo.id_sesion).total_diferencia_valorizada, -2 * costo(ACCENT));
  });

  it('las filas ocultan stock del sistema, diferencia e impacto salvo al supervisor que pide su vista', async () => {
    const id = (await api('GET', BASE)).j.datos.find((x: any) => x.categoria_filtro === 'Filtros').id_sesion;
    // Seeing the figures takes both the permission and the request for the view: a supervisor who
    // does not ask gets the same hidden rows as a counter, and a counter who asks gains nothing.
    const casos: [cuenta: string, vista: boolean, revela: boolean][] = [
      ['contador', true, false],
      ['contador', false, false],
      ['lector', true, false],
      ['supervisor', false, false],
      ['supervisor', true, true],
      ['admin', true, true],
    ];
    for (const [cuenta, vista, revela] of casos) {
      const r = await api('GET', `${BASE}/${id}?vista_supervisor=${vista}`, undefined, cuenta);
      assert.equal(r.status, 200, cuenta);
      assert.equal(r.j.detalles.length, 4);
      const accent = filaDe(r.j.detalles, ACCENT);
      const hilux = filaDe(r.j.detalles, HILUX);
      // The physical count is visible to each account. Only what comes from the system stock is
      // hidden.
      assert.equal(accent.stock_fisico_contado, 7, cuenta);
      assert.equal(accent.ubicacion_almacen, 'RACK-C2-N2');
      // An item not yet counted has no difference even for a supervisor. Treating it as a count of
      // 0 would show its whole stock as missing.
      const nuevo = r.j.detalles.find((d: any) => d.stock_fisico_contado === null);
      assert.deepEqual([nuevo.diferencia, nuevo.impacto_economico], [null, null]);
      if (revela) {
        // The frozen stock is 9 and the count 7, so the difference is -2, valued at the item's
        // cost.
        assert.deepEqual([accent.stock_sistema_snapshot, accent.diferencia, accent.impacto_economico], [9, -2, -2 * costo(ACCENT)], `${cuenta} ${vista}`);
        assert.deepEqual([hilux.diferencia, hilux.impacto_economico], [0, 0]);
        // On the same uncounted row a supervisor does get the frozen stock, so the null difference
        // comes from the missing count and not from hiding.
        assert.equal(nuevo.stock_sistema_snapshot === null, false);
      } else {
        for (const d of r.j.detalles) {
          assert.deepEqual([d.stock_sistema_snapshot, d.diferencia, d.impacto_economico], [null, null, null], `${cuenta} ${vista}`);
        }
      }
    }
  });

  it('la respuesta de un escaneo no trae la diferencia para quien cuenta a ciegas; al supervisor sí', async () => {
    const id = (await api('GET', BASE)).j.datos.find((x: any) => x.categoria_filtro === 'Filtros').id_sesion;
    const p = producto('Filtro de Cabina Kia Rio');
    const c = await escanear(id, p.codigo, 'FIJAR', 13);
    assert.equal(c.status, 200);
    // The key must be absent, not just null. The count of 13 is one short, and the reply gives no
    // hint of it.
    assert.deepEqual(
      [c.j.nombre, c.j.stock_fisico_contado, c.j.unidad, 'diferencia' in c.j],
      ['Filtro de Cabina Kia Rio', 13, 'UND', false],
    );
    // The supervisor's read adds one to the counter's 13. The count becomes 14 and matches the
    // stock, and this time the reply says so with a difference of 0.
    const sup = await escanear(id, p.codigo, 'SUMAR', 1, 'supervisor');
    assert.deepEqual([sup.j.stock_fisico_contado, sup.j.diferencia], [14, 0]);
  });
});

describe('abrir una sesión', () => {
  it('congela el stock de los artículos activos del alcance; la categoría sin distinguir mayúsculas', async () => {
    // The lower-case category and the padded name are deliberate: the session must still cover the
    // items stored under Llantas, and the name must come back trimmed.
    const id = await abrir('llantas', false, '  Ana Torres ');
    const r = await api('GET', `${BASE}/${id}?vista_supervisor=false`, undefined, 'contador');
    const esperado = s.srv.db.prepare("SELECT count(*) FROM productos WHERE categoria = 'Llantas' AND estado = 'Activo'").pluck().get();
    assert.equal(r.j.detalles.length, esperado);
    assert.equal(r.j.datos.responsable_conteo, 'Ana Torres');
    // An open session shows everything to whoever counts.
    const llanta = filaDe(r.j.detalles, 'Llanta 205/55 R16 91V');
    assert.equal(llanta.stock_sistema_snapshot, 16);
    // The newest log row is still the opening although the session was read in between, so that
    // read adds no row of its own.
    const auditoria = s.srv.db.prepare('SELECT usuario, modulo, action FROM auditoria ORDER BY id DESC LIMIT 1').get();
    assert.deepEqual(auditoria, { usuario: 'supervisor', modulo: 'almacen.auditoria', action: 'ABRIR' });
  });

  it('rechaza lo que no se puede abrir', async () => {
    // A null category covers the whole stock and therefore collides with the open session of the
    // filters, just as naming that category in capitals does. The last three rows ask for the same
    // session and differ only in the account: no write permission gives 403, no token gives 401.
    const casos: [cuerpo: unknown, cuenta: string | null, status: number, detalle: RegExp][] = [
      [{ responsable_conteo: '   ', categoria_filtro: null, modo_ciego: true }, 'contador', 422, /responsable/],
      [{ responsable_conteo: 'X', categoria_filtro: null, modo_ciego: 'si' }, 'contador', 422, /modo ciego/],
      [{ responsable_conteo: 'X', categoria_filtro: 'Juguetes', modo_ciego: false }, 'contador', 422, /Juguetes/],
      [{ responsable_conteo: 'X'.repeat(101), categoria_filtro: null, modo_ciego: false }, 'contador', 422, /100 caracteres/],
      // The filters are in the demo session, still counting.
      [{ responsable_conteo: 'X', categoria_filtro: 'FILTROS', modo_ciego: false }, 'contador', 409, /sigue en conteo/],
      [{ responsable_conteo: 'X', categoria_filtro: null, modo_ciego: false }, 'contador', 409, /sigue en conteo/],
      [{ responsable_conteo: 'X', categoria_filtro: 'Baterías', modo_ciego: false }, 'lector', 403, /escritura/],
      [{ responsable_conteo: 'X', categoria_filtro: 'Baterías', modo_ciego: false }, 'ventas', 403, /escritura/],
      [{ responsable_conteo: 'X', categoria_filtro: 'Baterías', modo_ciego: false }, null, 401, /autenticado/i],
    ];
    // Compared again after the loop, so that a refusal which still left a session row behind would
    // fail.
    const antes = s.srv.db.prepare('SELECT count(*) FROM auditoria_sesiones').pluck().get();
    for (const [cuerpo, cuenta, status, detalle] of casos) {
      const r = await api('POST', `${BASE}/abrir`, cuerpo, cuenta);
      assert.equal(r.status, status, JSON.stringify(cuerpo));
      // The detail is either a plain string or a list of errors with a msg each. Both are brought
      // to one text before matching.
      assert.match(typeof r.j.detail === 'string' ? r.j.detail : r.j.detail.map((d: any) => d.msg).join(' '), detalle);
    }
    assert.equal(s.srv.db.prepare('SELECT count(*) FROM auditoria_sesiones').pluck().get(), antes);
  });
});

describe('escanear', () => {
  let id: number;
  const LT = 'Refrigerante Long Life 50/50 1 GLN';
  // The tests of this group share one session but scan different items, so each item starts
  // uncounted.
  before(async () => {
    id = await abrir('Lubricantes', true);
  });

  it('SUMAR suma uno por lectura sea cual sea la cantidad; FIJAR pone la cantidad, también 0 y 2.5', async () => {
    const p = producto(LT);
    // The steps build on one another: three reads give 1, 2 and 3 although the second sends a
    // quantity of 6 and the third an empty one, then FIJAR replaces the total with 2.5, 40 and 0.
    // The first three also vary the barcode, letter case and surrounding spaces.
    const pasos: [codigo: string, modo: string, cantidad: unknown, contado: number][] = [
      [p.codigo_barras, 'SUMAR', 1, 1],
      [p.codigo.toLowerCase(), 'SUMAR', 6, 2],
      [`  ${p.codigo_barras} `, 'SUMAR', '', 3],
      [p.codigo, 'FIJAR', 2.5, 2.5],
      [p.codigo, 'FIJAR', '40', 40],
      [p.codigo, 'FIJAR', 0, 0],
    ];
    for (const [codigo, modo, cantidad, contado] of pasos) {
      const r = await escanear(id, codigo, modo, cantidad);
      assert.equal(r.status, 200, JSON.stringify(r.j));
      assert.equal(r.j.stock_fisico_contado, contado, `${modo} ${cantidad}`);
      assert.equal(r.j.unidad, 'GLN');
      // The stored count is checked besides the reply, since reconciling works from what is
      // stored.
      assert.equal(conteo(id, p.id_producto), contado);
    }
  });

  it('rechaza códigos, cantidades y cuentas que no cuentan, sin tocar el conteo', async () => {
    const p = producto('Líquido de Frenos DOT 4 500 ml');
    const fuera = producto('Llanta 185/65 R15 88H');
    // A code that does not exist gives 404, while a real item outside the session's category gives
    // 422. A null quantity is refused and not read as 0, which would record the shelf as empty.
    const casos: [cuerpo: Record<string, unknown>, cuenta: string, status: number, detalle: RegExp][] = [
      [{ codigo_escaneado: 'NO-EXISTE-999', cantidad: 1, modo_registro: 'SUMAR' }, 'contador', 404, /NO-EXISTE-999/],
      [{ codigo_escaneado: fuera.codigo, cantidad: 1, modo_registro: 'SUMAR' }, 'contador', 422, /no está en el alcance/],
      [{ codigo_escaneado: '  ', cantidad: 1, modo_registro: 'SUMAR' }, 'contador', 422, /código/],
      [{ codigo_escaneado: p.codigo, cantidad: -1, modo_registro: 'FIJAR' }, 'contador', 422, /negativa/],
      [{ codigo_escaneado: p.codigo, cantidad: 'tres', modo_registro: 'FIJAR' }, 'contador', 422, /número/],
      [{ codigo_escaneado: p.codigo, cantidad: null, modo_registro: 'FIJAR' }, 'contador', 422, /número/],
      [{ codigo_escaneado: p.codigo, cantidad: 1, modo_registro: 'RESTAR' }, 'contador', 422, /SUMAR o FIJAR/],
      [{ codigo_escaneado: p.codigo, cantidad: 1, modo_registro: 'SUMAR' }, 'lector', 403, /escritura/],
    ];
    for (const [cuerpo, cuenta, status, detalle] of casos) {
      const r = await api('POST', `${BASE}/${id}/escanear`, cuerpo, cuenta);
      assert.equal(r.status, status, JSON.stringify(cuerpo));
      assert.match(typeof r.j.detail === 'string' ? r.j.detail : r.j.detail.map((d: any) => d.msg).join(' '), detalle);
    }
    // After these refusals the item is still uncounted. A 0 here would make reconciling empty its
    // stock.
    assert.equal(conteo(id, p.id_producto), null);
    assert.equal((await escanear(999999, p.codigo, 'SUMAR')).status, 404);
  });

  it('una lectura reenviada con el mismo identificador cuenta una sola vez, también a la vez', async () => {
    const p = producto('Aceite Motor 20W-50 Mineral 1 GLN');
    const clave = { 'Idempotency-Key': 'lectura-0001-abcdef' };
    const primera = await escanear(id, p.codigo, 'SUMAR', 1, 'contador', clave);
    const otra = await escanear(id, p.codigo, 'SUMAR', 1, 'contador', clave);
    // The repeated read gets the first reply back whole, status included, and the count stays at
    // 1.
    assert.deepEqual(otra, primera);
    assert.equal(conteo(id, p.id_producto), 1);
    // Three copies of a new read arriving together.
    const juntas = await Promise.all([1, 2, 3].map(() => escanear(id, p.codigo, 'SUMAR', 1, 'contador', { 'Idempotency-Key': 'lectura-0002-abcdef' })));
    // Only one of the three copies adds to the count, 1 to 2, yet each caller receives that same
    // result and none gets an error.
    assert.deepEqual(juntas.map((r) => r.j.stock_fisico_contado), [2, 2, 2]);
    assert.equal(conteo(id, p.id_producto), 2);
    // Without an id every read counts.
    await escanear(id, p.codigo, 'SUMAR');
    assert.equal(conteo(id, p.id_producto), 3);
    // A key belongs to the read it was first sent with. Using it for another item is refused,
    // because replaying the old reply would lose the new read.
    const reusada = await escanear(id, producto(LT).codigo, 'SUMAR', 1, 'contador', clave);
    assert.equal(reusada.status, 422);
    // A malformed key is refused and not ignored. Counting the read without it would have raised
    // the total from 3 to 4.
    const mala = await escanear(id, p.codigo, 'SUMAR', 1, 'contador', { 'Idempotency-Key': 'a b' });
    assert.equal(mala.status, 422);
    assert.equal(conteo(id, p.id_producto), 3);
  });
});

describe('conciliar', () => {
  it('ajusta los contados con diferencia sobre el stock actual, cierra la sesión y no deja repetir', async () => {
    const id = await abrir('Repuestos Maquinaria', true);
    const a = producto('Batería 12V 13 Placas 75 Ah'); // 7, counted 5
    const b = producto('Batería 12V 19 Placas 110 Ah'); // 2, counted 2
    // Keeps the stock of the uncounted items of the category, to show later that reconciling does
    // not take them for zero.
    const demas = s.srv.db.prepare("SELECT id_producto, stock FROM productos WHERE categoria = 'Repuestos Maquinaria' AND id_producto NOT IN (?, ?)").all(a.id_producto, b.id_producto) as any[];
    // The count comes before the sale below, so it is compared with a stock of 7 and its
    // difference stays at -2 whatever is sold afterwards.
    await escanear(id, a.codigo, 'FIJAR', 5);
    await escanear(id, b.codigo, 'FIJAR', 2);
    // A sale while the count runs: the difference is applied on top of it.
    s.srv.db.transaction(() => registrarMovimiento(s.srv.db, { id_producto: a.id_producto, tipo_movimiento: 'SALIDA', cantidad: 1, motivo: 'Venta', usuario: 'x' }))();

    const negado = await api('POST', `${BASE}/${id}/conciliar`, undefined, 'contador');
    assert.equal(negado.status, 403);
    // Only the sale has acted so far, 7 to 6. The refused request changed nothing.
    assert.equal(producto(a.nombre).stock, 6);

    const r = await api('POST', `${BASE}/${id}/conciliar`, undefined, 'supervisor');
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.match(r.j.mensaje, /1 ajuste registrado/);
    // The difference is added to the current stock, 6 - 2 = 4. Setting the stock to the counted 5
    // would bring the sold unit back.
    assert.equal(producto(a.nombre).stock, 4);
    assert.equal(producto(b.nombre).stock, 2);
    for (const d of demas) assert.equal(producto(s.srv.db.prepare('SELECT nombre FROM productos WHERE id_producto = ?').pluck().get(d.id_producto) as string).stock, d.stock);
    const movs = s.srv.db.prepare("SELECT id_producto, tipo_movimiento, cantidad, stock_anterior, stock_resultante, usuario FROM movimientos_inventario WHERE origen = 'AUDITORIA' AND origen_id = ?").all(id);
    // The AJUSTE row stores the resulting stock, 4, as its quantity and not the change of -2. The
    // item counted without a difference leaves no row, and the movement carries the user who
    // reconciled.
    assert.deepEqual(movs, [{ id_producto: a.id_producto, tipo_movimiento: 'AJUSTE', cantidad: 4, stock_anterior: 6, stock_resultante: 4, usuario: 'supervisor' }]);

    const lista = (await api('GET', BASE, undefined, 'contador')).j.datos.find((x: any) => x.id_sesion === id);
    assert.equal(lista.estado, 'CONCILIADA');
    // A second run has to be refused: applying the same -2 again would leave 2 instead of 4.
    const otra = await api('POST', `${BASE}/${id}/conciliar`, undefined, 'supervisor');
    assert.equal(otra.status, 409);
    assert.match(otra.j.detail, /CONCILIADA/);
    // A late scan is refused as well, since a closed session no longer turns counts into stock.
    const tarde = await escanear(id, a.codigo, 'SUMAR');
    assert.equal(tarde.status, 409);
    assert.equal(producto(a.nombre).stock, 4);
    // The items are free for a new session.
    assert.ok(await abrir('Repuestos Maquinaria', false));
  });

  it('un conteo de cero deja el stock en cero; un artículo dado de baja no se ajusta y se avisa', async () => {
    const id = await abrir('Accesorios', false);
    // Positive stock is required so that counting zero makes a real difference, and the order by
    // id makes the choice repeatable.
    const [x, y] = s.srv.db.prepare("SELECT * FROM productos WHERE categoria = 'Accesorios' AND estado = 'Activo' AND stock > 0 ORDER BY id_producto LIMIT 2").all() as any[];
    await escanear(id, x.codigo, 'FIJAR', 0);
    // Three units over, so there is a difference to apply and the unchanged stock at the end can
    // only come from the item being inactive.
    await escanear(id, y.codigo, 'FIJAR', y.stock + 3);
    // Deactivated after it was counted and while the session is open, so the state that matters is
    // the one at reconciling, not at opening.
    s.srv.db.prepare("UPDATE productos SET estado = 'Inactivo' WHERE id_producto = ?").run(y.id_producto);
    const r = await api('POST', `${BASE}/${id}/conciliar`, undefined, 'admin');
    assert.equal(r.status, 200);
    // The inactive item does not stop the rest: the other adjustment goes through and the message
    // reports both.
    assert.match(r.j.mensaje, /1 ajuste registrado.*1 artículo inactivo no se ajustó/);
    assert.equal(s.srv.db.prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(x.id_producto), 0);
    assert.equal(s.srv.db.prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(y.id_producto), y.stock);
  });
});

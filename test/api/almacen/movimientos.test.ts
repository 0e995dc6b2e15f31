// Stock movements over HTTP: the manual movement with its stock, the alerts and the light
// catalogue that follow it, the history with its total, refusals that change nothing, and access.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi } from '../../support/servidor.ts';
import { LIMITE_HISTORIAL } from '../../../server/almacen/movimientos.ts';

const BASE = '/api/logistica/movimientos';
let s: ServidorPrueba;
/**
 * Filled once in the before hook and keyed by user name, so a test picks who is calling by passing
 * a name to api.
 */
const tokens: Record<string, string> = {};

// Each account holds a single permission, so a refusal can be traced to the one it lacks. The
// productos account can write in another submodule of the same module, which lets the access test
// show that such a permission does not open movements.
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  s.crearUsuario({ dni: '46100001', usuario: 'kardex', permisos: ['almacen.movimientos:write'] });
  s.crearUsuario({ dni: '46100002', usuario: 'lector', permisos: ['almacen.movimientos:read'] });
  s.crearUsuario({ dni: '46100003', usuario: 'productos', permisos: ['almacen.productos:write'] });
  for (const u of ['kardex', 'lector', 'productos']) tokens[u] = (await loginApi(s.url, u, 'clave123')).cuerpo.access_token;
});
// If the server failed to start, s is still unset. The optional call lets the hook finish without
// adding a second error on top of the real one.
after(() => s?.cerrar());

/**
 * Leaving cuenta out means kardex, the account that may write. Passing null sends no token at all,
 * which is how the 401 cases are made. Passing undefined would fall back to kardex.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'kardex'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null, cabeceras: { 'content-type': 'application/json' } });

const db = () => s.srv.db;
/**
 * Writes straight to the table, so the item starts with a stock but no movement behind it. The
 * code is the first eight characters of the name plus a random suffix. The suffix matters because
 * the refusal tests create the same name again and again, and "Filtro de Rechazos" and "Filtro de
 * Acceso" both shorten to "Filtro d".
 */
const nuevoItem = (nombre: string, stock: number, minimo = 5, estado = 'Activo'): number =>
  Number(
    db()
      .prepare("INSERT INTO productos (codigo, nombre, stock, stock_minimo, unidad, estado, categoria) VALUES (?, ?, ?, ?, 'GLN', ?, 'Lubricantes')")
      .run(`MOV-${nombre.slice(0, 8)}-${Math.random().toString(36).slice(2, 6)}`, nombre, stock, minimo, estado).lastInsertRowid,
  );
const stockDe = (id: number): number => db().prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(id) as number;
/**
 * Counts the rows of the whole table, not those of one item, so a before and after comparison also
 * notices a row written against a different item.
 */
const cuentaMovimientos = (): number => db().prepare('SELECT count(*) FROM movimientos_inventario').pluck().get() as number;
const registrar = (cuerpo: Record<string, unknown>, cuenta = 'kardex') => api('POST', `${BASE}/registrar`, cuerpo, cuenta);

describe('datos de demostración', () => {
  it('la historia de cada artículo termina en su stock actual y la lista trae el total', async () => {
    const r = await api('GET', `${BASE}/lista`);
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    assert.ok(r.j.datos.length >= 20);
    assert.equal(r.j.total, cuentaMovimientos());
    // The list comes newest first, so the first row met for an item is its latest movement. Later
    // rows of the same item are skipped by the has check. Reading the list in the opposite order
    // would compare the oldest movement with today's stock.
    const ultimoDe = new Map<number, any>();
    for (const m of r.j.datos) if (!ultimoDe.has(m.id_producto)) ultimoDe.set(m.id_producto, m);
    // The demo's open blind audit hides the stock of its items from this account.
    const ocultos = new Set(db().prepare("SELECT d.id_producto FROM auditoria_detalles d JOIN auditoria_sesiones s USING (id_sesion) WHERE s.estado = 'EN_CONTEO' AND s.modo_ciego = 1").pluck().all());
    // With no hidden item the null branch below would not be exercised, and the loop would pass
    // without testing the blind count.
    assert.ok(ocultos.size > 0);
    for (const [id, m] of ultimoDe) assert.equal(m.stock_resultante, ocultos.has(id) ? null : stockDe(id), m.nombre_producto);
    assert.match(r.j.datos[0].fecha, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });
});

describe('registrar un movimiento', () => {
  it('entrada, salida y ajuste (también a cero) mueven el stock, la historia, las alertas y el catálogo ligero', async () => {
    // A stock of 8 is above the default minimum of 5, so the item starts outside the alerts, as
    // the next check confirms.
    const id = nuevoItem('Aceite de Prueba Kárdex', 8);
    const alerta = async () => (await api('GET', `${BASE}/alertas`)).j.datos.find((a: any) => a.id_producto === id);
    assert.equal(await alerta(), undefined);

    // Each row is type, amount and expected stock, and every step starts from the stock the
    // previous one left: 8 + 2.5 = 10.5, then 10.5 - 6.5 = 4. An AJUSTE sets the stock to the
    // amount instead of adding it, so 0 and 7.25 are the results themselves. The lower-case salida
    // checks that the type is accepted in any case.
    const pasos: [string, number, number][] = [['ENTRADA', 2.5, 10.5], ['salida', 6.5, 4], ['AJUSTE', 0, 0], ['AJUSTE', 7.25, 7.25]];
    const alertas: (number | undefined)[] = [];
    for (const [tipo, cantidad, esperado] of pasos) {
      // The reason is sent with blanks around it, and the history further down expects it trimmed.
      const r = await registrar({ id_producto: id, tipo_movimiento: tipo, cantidad, motivo: `  Prueba ${tipo}  ` });
      assert.equal(r.status, 200, JSON.stringify(r.j));
      assert.equal(r.j.status, 'ok');
      assert.equal(r.j.datos.stock_resultante, esperado);
      assert.match(r.j.mensaje, /Aceite de Prueba Kárdex queda con/);
      assert.equal(stockDe(id), esperado);
      // Records undefined when the item is not in the alerts and its stock when it is, so one
      // array checks both presence and value after each step.
      alertas.push((await alerta())?.stock_actual);
    }
    // In the alerts while at or below its minimum of 5: 4 (low) and 0 (out of stock).
    assert.deepEqual(alertas, [undefined, 4, 0, undefined]);

    // The four steps are expected in reverse. This relies on nothing else having written a
    // movement since the loop, because the slice takes the top of the whole history and not of
    // this item. The type comes back in upper case even where it was sent as salida.
    const lista = (await api('GET', `${BASE}/lista`)).j.datos;
    assert.deepEqual(
      lista.slice(0, 4).map((m: any) => [m.tipo_movimiento, m.cantidad, m.stock_resultante, m.motivo, m.nombre_producto, m.id_producto]),
      [
        ['AJUSTE', 7.25, 7.25, 'Prueba AJUSTE', 'Aceite de Prueba Kárdex', id],
        ['AJUSTE', 0, 0, 'Prueba AJUSTE', 'Aceite de Prueba Kárdex', id],
        ['SALIDA', 6.5, 4, 'Prueba salida', 'Aceite de Prueba Kárdex', id],
        ['ENTRADA', 2.5, 10.5, 'Prueba ENTRADA', 'Aceite de Prueba Kárdex', id],
      ],
    );
    const usuarios = db().prepare('SELECT usuario FROM movimientos_inventario WHERE id_producto = ?').pluck().all(id);
    assert.deepEqual(usuarios, ['kardex', 'kardex', 'kardex', 'kardex']);
    const ligero = (await api('GET', `${BASE}/catalogo-ligero`)).j.datos.find((a: any) => a.id_producto === id);
    // Comparing the full set of keys also fails on an extra field, so the catalogue cannot start
    // sending more columns unnoticed.
    assert.deepEqual(Object.keys(ligero).sort(), ['codigo', 'id_producto', 'nombre', 'stock_actual', 'unidad_medida']);
    assert.equal(ligero.stock_actual, 7.25);
    // One audit row is expected per accepted movement, found by the item's name inside the
    // details. A step that moved stock without leaving its trace would make the count fall short
    // of 4.
    const auditadas = db().prepare("SELECT count(*) FROM auditoria WHERE modulo = 'almacen.movimientos' AND detalles LIKE '%Aceite de Prueba Kárdex%'").pluck().get();
    assert.equal(auditadas, 4);
  });

  it('las alertas traen los agotados primero, con unidad, categoría y tipo; el catálogo ligero solo activos', async () => {
    // A negative stock must count as out of stock, just like zero. The name starts with Z, so an
    // alphabetical list would not bring it forward by itself.
    const agotado = nuevoItem('Zeta Agotado de Prueba', -1);
    // With stock 0 and minimum 5 this item would be in the alerts if it were active, so its
    // absence can only come from its state.
    const inactivo = nuevoItem('Inactivo de Prueba', 0, 5, 'Inactivo');
    const alertas = (await api('GET', `${BASE}/alertas`)).j.datos;
    const i = alertas.findIndex((a: any) => a.id_producto === agotado);
    assert.ok(i >= 0);
    assert.ok(alertas.slice(0, i).every((a: any) => a.stock_actual <= 0), 'los agotados van antes');
    // Some item with stock must follow. Otherwise a list holding nothing but exhausted items would
    // satisfy the order check above without proving any order.
    assert.ok(alertas.slice(i).some((a: any) => a.stock_actual > 0));
    // The code has a random suffix, so it is copied from the reply, and the comparison only shows
    // that the field is there. The other values are fixed.
    assert.deepEqual(alertas[i], { id_producto: agotado, nombre: 'Zeta Agotado de Prueba', codigo: alertas[i].codigo, stock_actual: -1, unidad_medida: 'GLN', categoria: 'Lubricantes', tipo_articulo: 'VENTA' });
    assert.equal(alertas.some((a: any) => a.id_producto === inactivo), false);
    const ligero = (await api('GET', `${BASE}/catalogo-ligero`)).j.datos;
    assert.equal(ligero.some((a: any) => a.id_producto === inactivo), false);
  });

  describe('rechazos que no tocan nada', () => {
    // The body is a function because the item it names is created when the test runs, after this
    // table has been built. Each body breaks a single rule, and the limits are tested just past
    // the edge: 5.01 out of a stock of 5, and 201 characters where 200 fit.
    const casos: [string, (id: number) => Record<string, unknown>, number, RegExp][] = [
      ['salida mayor que el stock', (id) => ({ id_producto: id, tipo_movimiento: 'SALIDA', cantidad: 5.01, motivo: 'x' }), 409, /Stock insuficiente/],
      ['entrada de cero', (id) => ({ id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: 0, motivo: 'x' }), 422, /mayor a cero/],
      ['cantidad negativa', (id) => ({ id_producto: id, tipo_movimiento: 'AJUSTE', cantidad: -1, motivo: 'x' }), 422, /mayor a cero/],
      ['cantidad no numérica', (id) => ({ id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: '2 kg', motivo: 'x' }), 422, /debe ser un número/],
      ['tres decimales', (id) => ({ id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: 1.005, motivo: 'x' }), 422, /dos decimales/],
      ['tipo desconocido', (id) => ({ id_producto: id, tipo_movimiento: 'MERMA', cantidad: 1, motivo: 'x' }), 422, /ENTRADA, SALIDA o AJUSTE/],
      ['motivo en blanco', (id) => ({ id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: '   ' }), 422, /motivo/],
      ['motivo de 201 caracteres', (id) => ({ id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: 'ñ'.repeat(201) }), 422, /200 caracteres/],
      ['artículo inexistente', () => ({ id_producto: 999999, tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: 'x' }), 404, /no existe/],
      ['sin artículo', () => ({ tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: 'x' }), 422, /seleccionar un artículo/],
    ];
    for (const [caso, cuerpo, status, texto] of casos) {
      it(caso, async () => {
        const id = nuevoItem('Filtro de Rechazos', 5);
        const antes = cuentaMovimientos();
        const r = await registrar(cuerpo(id));
        assert.equal(r.status, status, JSON.stringify(r.j));
        // A refusal carries either one text or a list of field errors, each with its msg. Joining
        // the list lets one pattern serve both shapes.
        const detalle = typeof r.j.detail === 'string' ? r.j.detail : r.j.detail.map((d: any) => d.msg).join(' ');
        assert.match(detalle, texto);
        assert.equal(stockDe(id), 5);
        assert.equal(cuentaMovimientos(), antes);
      });
    }

    it('un artículo inactivo no se mueve', async () => {
      const id = nuevoItem('Inactivo a Mover', 5, 5, 'Inactivo');
      // The body is valid, so the 409 comes from the item's state and not from a field.
      const r = await registrar({ id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: 'x' });
      assert.equal(r.status, 409);
      assert.equal(stockDe(id), 5);
    });

    it('un cuerpo con todo mal nombra cada campo', async () => {
      const r = await registrar({ id_producto: 'abc', tipo_movimiento: 3, cantidad: null, motivo: 12 });
      assert.equal(r.status, 422);
      // The four errors must arrive together and in this order. Stopping at the first bad field
      // would return a shorter list. The second element of loc is the field's name.
      assert.deepEqual(r.j.detail.map((d: any) => d.loc[1]), ['id_producto', 'tipo_movimiento', 'cantidad', 'motivo']);
    });
  });
});

describe('acceso', () => {
  it('lectura lee y no registra; sin el submódulo ni eso; sin sesión 401', async () => {
    const id = nuevoItem('Filtro de Acceso', 5);
    // A body that kardex could register, so the 403 answers below are due to permission and not to
    // validation.
    const cuerpo = { id_producto: id, tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: 'x' };
    for (const ruta of ['alertas', 'lista', 'catalogo-ligero']) {
      assert.equal((await api('GET', `${BASE}/${ruta}`, undefined, 'lector')).status, 200);
      assert.equal((await api('GET', `${BASE}/${ruta}`, undefined, 'productos')).status, 403);
      assert.equal((await api('GET', `${BASE}/${ruta}`, undefined, null)).status, 401);
    }
    const r = await registrar(cuerpo, 'lector');
    assert.equal(r.status, 403);
    assert.match(r.j.detail, /Movimientos y Alertas/);
    assert.equal((await registrar(cuerpo, 'productos')).status, 403);
    assert.equal(stockDe(id), 5);
  });
});

describe('historial largo', () => {
  it(`envía los ${LIMITE_HISTORIAL} más recientes, el más nuevo primero, y el total de todos`, async () => {
    const id = nuevoItem('Artículo de Historial', 0);
    // Five rows more than the list may send, so the length of datos and the total have to differ.
    const extra = LIMITE_HISTORIAL + 5;
    // The recursive query numbers rows from 1 to extra and inserts them in one statement, without
    // a request per movement. Row i goes from stock i - 1 to i, so the chain is consistent. The
    // first parameter is the number of rows and the second the item.
    db()
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO movimientos_inventario (id_producto, tipo_movimiento, cantidad, stock_anterior, stock_resultante, motivo)
         SELECT ?, 'ENTRADA', 1, i - 1, i, 'Lote ' || i FROM n`,
      )
      .run(extra, id);
    const r = await api('GET', `${BASE}/lista`);
    assert.equal(r.j.datos.length, LIMITE_HISTORIAL);
    assert.equal(r.j.total, cuentaMovimientos());
    assert.equal(r.j.datos[0].motivo, `Lote ${extra}`);
    // The item's own stock is still 0 while these rows end at a higher figure, so leaving them
    // would break the rule that a history ends at the current stock.
    db().prepare('DELETE FROM movimientos_inventario WHERE id_producto = ?').run(id);
  });
});

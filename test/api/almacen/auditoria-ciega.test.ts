// What joins the stock audit to the other warehouse screens: a count compared with the stock at the
// moment it was taken, the stock of a blind session's items hidden on every route that reads it,
// and the quantities every stock route accepts.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { entrarCuentas, iniciarServidor, pedirApi, type RespuestaApi, type ServidorPrueba } from '../../support/servidor.ts';

const BASE = '/api/logistica/auditoria/sesiones';
const MOV = '/api/logistica/movimientos';

/**
 * One server and one database serve the whole run, so stock moved in one test is still moved in
 * the next. That is why expected values are read just before use or pinned with an assertion
 * first.
 */
let s: ServidorPrueba;
const tokens: Record<string, string> = {};

// The demo's warehouse clerk (counts, reads items and movements; here also quotes) and a
// supervisor of the count (who quotes too).
const CUENTAS: [string, unknown][] = [
  ['contador', ['almacen.productos:read', 'almacen.productos:write', 'almacen.insumos:read', 'almacen.insumos:write', 'almacen.movimientos:read', 'almacen.movimientos:write', 'comercial.cotizaciones:read']],
  ['supervisor', ['almacen', 'comercial.cotizaciones:read']],
];

// The tokens are merged into the existing object instead of replacing it, and the helpers look
// them up at call time, so they work once this hook has finished.
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 47000000));
});
// If the server fails to start, s is still undefined. The optional call keeps this hook from
// throwing a second error over the real one.
after(() => s?.cerrar());

const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta = 'admin'): Promise<RespuestaApi> => pedirApi(s.url, metodo, ruta, { cuerpo, token: tokens[cuenta] });
/**
 * Reads the row straight from the database on each call, past the routes that may hide the stock.
 * Tests use it as the true figure to hold against what an account is told.
 */
const porCodigo = (codigo: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE codigo = ?').get(codigo);
/** The cost an item is valued at: its average cost, else its reference price. */
const costo = (codigo: string): number => {
  const p = porCodigo(codigo);
  return p.costo_promedio > 0 ? p.costo_promedio : p.precio_ref;
};
/**
 * Records a movement that must succeed and stops the test otherwise. For AJUSTE the quantity is
 * the new stock itself, not a change: an AJUSTE of 0 followed by an ENTRADA of 1 leaves 1.
 */
const mover = async (codigo: string, tipo: string, cantidad: number, cuenta = 'contador'): Promise<void> => {
  const r = await api('POST', `${MOV}/registrar`, { id_producto: porCodigo(codigo).id_producto, tipo_movimiento: tipo, cantidad, motivo: 'Prueba' }, cuenta);
  assert.equal(r.status, 200, JSON.stringify(r.j));
};
/**
 * Returns the reply unchecked, and takes any type of quantity, so that the same helper serves
 * accepted counts and refused ones.
 */
const fijar = (sesion: number, codigo: string, cantidad: unknown, cuenta = 'contador') =>
  api('POST', `${BASE}/${sesion}/escanear`, { codigo_escaneado: codigo, cantidad, modo_registro: 'FIJAR' }, cuenta);

/**
 * Opens as the supervisor and fails at once if refused, for instance when the category is already
 * in a session still counting.
 */
async function abrir(categoria: string, ciego: boolean): Promise<number> {
  const r = await api('POST', `${BASE}/abrir`, { responsable_conteo: 'Julio Mamani Ccori', categoria_filtro: categoria, modo_ciego: ciego }, 'supervisor');
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.id_sesion;
}

describe('el conteo se compara con el stock del momento en que se contó', () => {
  it('una venta entre la apertura y el conteo no se descuenta dos veces; lo movido después del conteo se conserva', async () => {
    // The session opens before any sale, so for both items the stock frozen at opening is one unit
    // above the stock at the moment of the count.
    const id = await abrir('Lubricantes', false);
    // ACE-0003-2D frozen at 4, one sold (3 left), 3 on the shelf: no difference.
    // ACE-0001-0B: one sold before its count, counted two short, five in after the count.
    const casos: [codigo: string, antes: number, contado: (stock: number) => number, despues: number, diferencia: number][] = [
      ['ACE-0003-2D', 1, () => 3, 0, 0],
      ['ACE-0001-0B', 1, (stock) => stock - 2, 5, -2],
    ];
    // Pins the starting stock the first case rests on: 4 less one sold is 3, which equals the
    // count and gives difference 0.
    assert.equal(porCodigo('ACE-0003-2D').stock, 4);
    // The order inside the loop is the scenario: sale, count, then entry. With a starting stock S,
    // the second item goes to S-1, is counted as S-3, and then rises to S+4 before the session is
    // reconciled.
    for (const [codigo, antes, contado, despues] of casos) {
      await mover(codigo, 'SALIDA', antes);
      const r = await fijar(id, codigo, contado(porCodigo(codigo).stock));
      assert.equal(r.status, 200, JSON.stringify(r.j));
      if (despues) await mover(codigo, 'ENTRADA', despues);
    }
    const vista = await api('GET', `${BASE}/${id}?vista_supervisor=true`, undefined, 'supervisor');
    for (const [codigo, , , , diferencia] of casos) {
      const fila = vista.j.detalles.find((d: any) => d.codigo === codigo);
      assert.equal(fila.diferencia, diferencia, codigo);
      // A strict comparison tells -0 from 0, and rounding a tiny negative amount can give -0. The
      // final "|| 0" turns it into a plain zero.
      assert.equal(fila.impacto_economico, Math.round(diferencia * costo(codigo) * 100) / 100 || 0, codigo);
    }
    const sesion = (await api('GET', BASE, undefined, 'supervisor')).j.datos.find((x: any) => x.id_sesion === id);
    // The first item contributes nothing, so the session total is the second item's two missing
    // units at cost.
    assert.equal(sesion.total_diferencia_valorizada, -2 * costo('ACE-0001-0B'));

    // Taken after the five units came in, so the last assertion shows the difference of -2 applied
    // on top of that entry and not the stock reset to the counted figure.
    const stockB = porCodigo('ACE-0001-0B').stock;
    const r = await api('POST', `${BASE}/${id}/conciliar`, undefined, 'supervisor');
    assert.equal(r.status, 200, JSON.stringify(r.j));
    // Two items were counted but only one differs, so a count that matches produces no adjustment.
    assert.match(r.j.mensaje, /1 ajuste registrado/);
    // Comparing the count of 3 with the frozen 4 would take the sold unit off again and leave 2.
    assert.equal(porCodigo('ACE-0003-2D').stock, 3, 'lo que está en el estante');
    assert.equal(porCodigo('ACE-0001-0B').stock, stockB - 2);
  });
});

describe('una sesión ciega es ciega en todas partes', () => {
  // FIL-0013-CN (stock 14) stands in the demo's open blind session of the filters.
  const CODIGO = 'FIL-0013-CN';
  let idItem: number;
  // The id is read in a hook because the body of describe runs while the tests are being
  // registered, before the server and its database exist.
  before(() => {
    idItem = porCodigo(CODIGO).id_producto;
  });

  /** The stock each route gives the account for the item (the history: every row of it). */
  async function lecturas(cuenta: string): Promise<Record<string, unknown>> {
    const catalogo = await api('GET', `${MOV}/catalogo-ligero`, undefined, cuenta);
    const alertas = await api('GET', `${MOV}/alertas`, undefined, cuenta);
    const historial = await api('GET', `${MOV}/lista`, undefined, cuenta);
    const lista = await api('GET', '/api/logistica/catalogos/inventario/lista', undefined, cuenta);
    const barra = await api('GET', `/api/logistica/inventario/por-barra/${CODIGO}`, undefined, cuenta);
    const recursos = await api('GET', '/api/cotizador/recursos', undefined, cuenta);
    for (const r of [catalogo, alertas, historial, lista, barra, recursos]) assert.equal(r.status, 200, JSON.stringify(r.j).slice(0, 200));
    // The history is reduced below to its distinct values: [null] means that at least one row came
    // back and that not one of them gave a figure, while an empty history would give [] and fail
    // the comparison.
    const filas = historial.j.datos.filter((m: any) => m.id_producto === idItem);
    // A missing alert yields a text and a missing quoting item yields undefined, so under strict
    // comparison neither can pass for a stock that is present but hidden as null.
    return {
      catalogo: catalogo.j.datos.find((a: any) => a.id_producto === idItem).stock_actual,
      alerta: (alertas.j.datos.find((a: any) => a.id_producto === idItem) ?? { stock_actual: 'sin alerta' }).stock_actual,
      historial: [...new Set(filas.map((m: any) => m.stock_resultante))],
      ajustes: [...new Set(filas.filter((m: any) => m.tipo_movimiento === 'AJUSTE').map((m: any) => m.cantidad))],
      lista: lista.j.datos.find((p: any) => p.id_producto === idItem).stock,
      barra: barra.j.producto.stock,
      // The lookup says why, so that the hub can tell a hidden stock from a missing one.
      barraOculta: barra.j.producto.stock_oculto === true,
      cotizador: recursos.j.productos.find((p: any) => p.id === idItem)?.stock,
    };
  }

  it('quien cuenta lee el stock oculto en cada ruta, y aun así registra movimientos; el supervisor lo ve; al conciliar se muestra de nuevo', async () => {
    // A low stock (an alert) and an adjustment in the history, recorded while the session is open.
    await mover(CODIGO, 'AJUSTE', 0, 'supervisor');
    // The real stock is 0 at this point, and null is expected, so a zero that slipped through
    // would fail. Quantities of AJUSTE rows must be hidden too, since they are the resulting
    // stock.
    const oculto = { catalogo: null, alerta: null, historial: [null], ajustes: [null], lista: null, barra: null, barraOculta: true, cotizador: null };
    assert.deepEqual(await lecturas('contador'), oculto);
    // The clerk may still record a movement; its reply does not tell the stock either.
    const r = await api('POST', `${MOV}/registrar`, { id_producto: idItem, tipo_movimiento: 'ENTRADA', cantidad: 1, motivo: 'Prueba' }, 'contador');
    assert.equal(r.status, 200, JSON.stringify(r.j));
    assert.deepEqual([r.j.datos.stock_anterior, r.j.datos.stock_resultante], [null, null]);
    assert.equal(r.j.mensaje, 'Movimiento registrado: Filtro de Cabina Kia Rio (stock en auditoría).');
    // The edit touches only the minimum, yet its reply carries the stock field as well, which
    // makes it one more place where the figure could be told.
    const edicion = await api('PUT', `/api/logistica/catalogos/inventario/editar/${CODIGO}`, { stock_minimo: 5 }, 'contador');
    assert.equal(edicion.status, 200, JSON.stringify(edicion.j));
    assert.equal(edicion.j.datos.stock, null);
    // The entry did take effect, 0 plus 1, so the null in the replies hides the figure without
    // blocking the movement.
    assert.equal(porCodigo(CODIGO).stock, 1);
    assert.deepEqual(await lecturas('contador'), oculto);
    // Another item of the catalogue, outside the session, keeps its stock.
    const fuera = (await api('GET', `${MOV}/catalogo-ligero`, undefined, 'contador')).j.datos.find((a: any) => a.codigo === 'ACE-0003-2D');
    assert.equal(typeof fuera.stock_actual, 'number');

    const visto = await lecturas('supervisor');
    assert.deepEqual([visto.catalogo, visto.alerta, visto.lista, visto.barra, visto.cotizador], [1, 1, 1, 1, 1]);

    // The demo session is found by its category and its state, because this test did not open it
    // and has no id for it.
    const sesion = (await api('GET', BASE, undefined, 'supervisor')).j.datos.find((x: any) => x.categoria_filtro === 'Filtros' && x.estado === 'EN_CONTEO');
    assert.equal((await api('POST', `${BASE}/${sesion.id_sesion}/conciliar`, undefined, 'supervisor')).status, 200);
    const despues = await lecturas('contador');
    // Stock stays at 1 through the reconciliation. What changes is that the counting account now
    // reads it, with the hidden flag back to false.
    assert.deepEqual([despues.catalogo, despues.lista, despues.barra, despues.barraOculta, despues.cotizador], [1, 1, 1, false, 1]);
    assert.ok((despues.historial as unknown[]).every((x) => typeof x === 'number'));
  });

  it('una sesión que no es ciega no oculta nada', async () => {
    const id = await abrir('Llantas', false);
    // Any active item of the category will do. Its stock is read from the database and compared
    // with what the counting account gets while the session is open.
    const item = s.srv.db.prepare("SELECT id_producto, stock FROM productos WHERE categoria = 'Llantas' AND estado = 'Activo' LIMIT 1").get() as any;
    const lista = await api('GET', '/api/logistica/catalogos/inventario/lista', undefined, 'contador');
    assert.equal(lista.j.datos.find((p: any) => p.id_producto === item.id_producto).stock, item.stock);
    assert.equal((await api('POST', `${BASE}/${id}/conciliar`, undefined, 'supervisor')).status, 200);
  });
});

describe('cantidades que mueven stock', () => {
  it('más de dos decimales se rechaza con 422 que nombra el campo, en el conteo, el movimiento y la edición del stock', async () => {
    const id = await abrir('Equipos', true);
    const item = s.srv.db.prepare("SELECT * FROM productos WHERE categoria = 'Equipos' AND estado = 'Activo' LIMIT 1").get() as any;
    // Gives the bare column value: null while the item has not been counted, which is different
    // from a count of 0.
    const conteo = (): unknown => s.srv.db.prepare('SELECT stock_fisico_contado FROM auditoria_detalles WHERE id_sesion = ? AND id_producto = ?').pluck().get(id, item.id_producto);
    // Each case holds a function, so its request is sent inside the loop and not while the list is
    // being built.
    const casos: [que: string, llamar: () => Promise<RespuestaApi>][] = [
      ['conteo manual', () => fijar(id, item.codigo, 2.555)],
      ['movimiento', () => api('POST', `${MOV}/registrar`, { id_producto: item.id_producto, tipo_movimiento: 'ENTRADA', cantidad: 2.555, motivo: 'x' })],
      ['edición del stock', () => api('PUT', `/api/logistica/catalogos/inventario/editar/${encodeURIComponent(item.codigo)}`, { stock: 2.555 })],
    ];
    for (const [que, llamar] of casos) {
      const r = await llamar();
      assert.equal(r.status, 422, que);
      // The detail is turned into text whole, so the patterns match whether it is a string or a
      // list of errors.
      const detalle = JSON.stringify(r.j.detail);
      assert.match(detalle, /dos decimales/, que);
      assert.match(detalle, /cantidad|stock/i, que);
    }
    // Checked after the three refusals and before the valid count, to show that 2.555 was neither
    // stored nor rounded into the count or the stock.
    assert.equal(conteo(), null);
    assert.equal(porCodigo(item.codigo).stock, item.stock);
    const bien = await fijar(id, item.codigo, 2.55);
    assert.equal(bien.status, 200);
    assert.equal(conteo(), 2.55);
    assert.equal((await api('POST', `${BASE}/${id}/conciliar`, undefined, 'supervisor')).status, 200);
  });

  it('el stock que resulta de un movimiento no supera el tope de los importes', async () => {
    const item = s.srv.db.prepare("SELECT * FROM productos WHERE categoria = 'Accesorios' AND estado = 'Activo' LIMIT 1").get() as any;
    // The quantity is one below the cap, and the first entry is accepted with it. A later refusal
    // is therefore due to the resulting stock and not to the quantity: 1 + 999,999,999,999 is
    // exactly 1e12.
    const entrada = () => api('POST', `${MOV}/registrar`, { id_producto: item.id_producto, tipo_movimiento: 'ENTRADA', cantidad: 999_999_999_999, motivo: 'x' });
    // From 1 the first entry reaches the cap exactly.
    await mover(item.codigo, 'AJUSTE', 1, 'admin');
    assert.equal((await entrada()).status, 200);
    assert.equal(porCodigo(item.codigo).stock, 1e12);
    const antes = porCodigo(item.codigo).stock;
    const movs = s.srv.db.prepare('SELECT count(*) FROM movimientos_inventario WHERE id_producto = ?').pluck();
    const n = movs.get(item.id_producto);
    // Repeating the refused entry shows that the first refusal left nothing behind: the stock
    // stays at the cap and the number of movements does not grow.
    for (let i = 0; i < 2; i++) {
      const r = await entrada();
      assert.equal(r.status, 422);
      assert.match(r.j.detail, /stock resultante.*no puede superar/);
    }
    assert.equal(porCodigo(item.codigo).stock, antes);
    assert.equal(movs.get(item.id_producto), n);
  });
});

// The supplies screen's calls over HTTP: the item routes under the supplies right alone, an edit's
// stock recorded as an adjustment movement (and an edit without stock undoing nothing), and the
// equipment usage log.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi } from '../../support/servidor.ts';
import { registrarUsoEquipo } from '../../../server/almacen/bitacora-equipos.ts';
import { MOTIVO_AJUSTE_EDICION } from '../../../server/almacen/inventario.ts';

const BASE = '/api/logistica/catalogos/inventario';
let s: ServidorPrueba;
const tokens: Record<string, string> = {};

// Each user holds a single permission, so a 200 or a 403 in the tests can be put down to that one
// right.
before(async () => {
  s = await iniciarServidor();
  s.crearUsuario({ dni: '46400001', usuario: 'taller', permisos: ['almacen.insumos:write'] });
  s.crearUsuario({ dni: '46400002', usuario: 'mirador', permisos: ['almacen.insumos:read'] });
  s.crearUsuario({ dni: '46400003', usuario: 'kardex', permisos: ['almacen.movimientos:write'] });
  s.crearUsuario({ dni: '46400004', usuario: 'productos', permisos: ['almacen.productos:write'] });
  for (const u of ['taller', 'mirador', 'kardex', 'productos']) tokens[u] = (await loginApi(s.url, u, 'clave123')).cuerpo.access_token;
});
after(() => s?.cerrar());

/**
 * Calls run as taller, the account with write access to supplies, unless another is named. The
 * token is looked up at call time, after the before hook has filled the map.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta = 'taller'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: tokens[cuenta], cabeceras: { 'content-type': 'application/json' } });

/**
 * Makes each generated code unique across the file: the first body gets DES-0001-ZZ, the next
 * DES-0002-ZZ. Tests can then create items freely without clashing on the code.
 */
let n = 0;
/** A create body as the supplies dialog sends it. */
const alta = (cambios: Record<string, unknown> = {}): Record<string, unknown> => ({
  codigo: `DES-${String(++n).padStart(4, '0')}-ZZ`,
  nombre: 'Desengrasante de Prueba',
  categoria: 'Insumos',
  marca: 'GENERICO',
  unidad: 'GLN',
  stock: 10,
  precio: 18,
  tipo_articulo: 'CONSUMIBLE',
  costo_promedio: 18,
  precio_venta: 0,
  tarifa_uso: 0,
  ...cambios,
});
/**
 * Reads the stored row directly, so assertions see what was saved and not what a reply claims.
 */
const fila = (codigo: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE codigo = ?').get(codigo);
/**
 * Ordered by id, so the rows come in the order they were recorded. The id itself is left out of
 * the columns, which lets a test compare the whole list with literals.
 */
const movimientos = (id: number): any[] =>
  s.srv.db.prepare('SELECT tipo_movimiento, cantidad, stock_anterior, stock_resultante, motivo, origen, usuario FROM movimientos_inventario WHERE id_producto = ? ORDER BY id').all(id);

describe('artículos con el derecho de insumos', () => {
  it('lista, crea, edita, desactiva y restaura; con solo lectura, lee y no escribe', async () => {
    const cuerpo = alta();
    assert.equal((await api('POST', `${BASE}/guardar`, cuerpo)).status, 201);
    const ruta = encodeURIComponent(String(cuerpo.codigo));
    assert.equal((await api('GET', `${BASE}/lista?estado=Activo`)).status, 200);
    assert.equal((await api('PUT', `${BASE}/editar/${ruta}`, { nombre: 'Desengrasante Editado' })).status, 200);
    assert.equal((await api('PUT', `${BASE}/eliminar/${ruta}`)).status, 200);
    // Restoring here leaves the item active again before the read-only checks.
    assert.equal((await api('PATCH', `${BASE}/restaurar/${ruta}`)).status, 200);
    assert.equal((await api('GET', `${BASE}/lista?estado=Inactivo`, undefined, 'mirador')).status, 200);
    const r = await api('PUT', `${BASE}/editar/${ruta}`, { nombre: 'Otro' }, 'mirador');
    assert.equal(r.status, 403);
    // The name from the permitted edit is still there, so the 403 came without a write.
    assert.equal(fila(String(cuerpo.codigo)).nombre, 'Desengrasante Editado');
    // The product screen's own calls stay its own.
    const id = fila(String(cuerpo.codigo)).id_producto;
    assert.equal((await api('PUT', `${BASE}/${id}/toggle-ecommerce`)).status, 403);
    // The right to write movements does not include reading the item list.
    assert.equal((await api('GET', `${BASE}/lista?estado=Activo`, undefined, 'kardex')).status, 403);
  });
});

describe('el stock de una edición', () => {
  // The stock goes 10, then 6 after the exit of 4, stays 6 through an edit without stock, and
  // becomes 7.5 when an edit sends that count. If an edit wrote back the stock its screen had
  // loaded, the exit would be lost and the value would return to 10.
  it('un stock distinto queda como ajuste con su movimiento; sin stock, las salidas de otros no se deshacen', async () => {
    const cuerpo = alta({ stock: 10 });
    await api('POST', `${BASE}/guardar`, cuerpo);
    const codigo = String(cuerpo.codigo);
    const ruta = encodeURIComponent(codigo);
    const id = fila(codigo).id_producto;
    // Someone records an exit after the supplies list loaded stock 10.
    const salida = await api('POST', '/api/logistica/movimientos/registrar', { id_producto: id, tipo_movimiento: 'SALIDA', cantidad: 4, motivo: 'Consumo taller' }, 'kardex');
    assert.equal(salida.status, 200);
    // The supplies edit without a changed stock leaves it at 6.
    assert.equal((await api('PUT', `${BASE}/editar/${ruta}`, { nombre: 'Desengrasante Industrial', costo_promedio: 19.5, tipo_articulo: 'MIXTO' })).status, 200);
    assert.equal(fila(codigo).stock, 6);
    // A stock the user typed: the count replaces it, recorded as an adjustment.
    const r = await api('PUT', `${BASE}/editar/${ruta}`, { nombre: 'Desengrasante Industrial', stock: 7.5 });
    assert.equal(r.status, 200);
    assert.equal(r.j.datos.stock, 7.5);
    // The same stock again records nothing.
    await api('PUT', `${BASE}/editar/${ruta}`, { stock: 7.5 });
    // The full list is compared, so a third row from the repeated 7.5 would fail here. In the
    // adjustment, cantidad holds the new count, 7.5, and not the difference of 1.5. Its origen and
    // usuario tell it apart from the exit recorded by kardex.
    assert.deepEqual(movimientos(id), [
      { tipo_movimiento: 'SALIDA', cantidad: 4, stock_anterior: 10, stock_resultante: 6, motivo: 'Consumo taller', origen: null, usuario: 'kardex' },
      { tipo_movimiento: 'AJUSTE', cantidad: 7.5, stock_anterior: 6, stock_resultante: 7.5, motivo: MOTIVO_AJUSTE_EDICION, origen: 'INSUMO', usuario: 'taller' },
    ]);
    const f = fila(codigo);
    // Category, brand and precio_ref (18, sent as precio) survive from creation, and 19.5 and
    // MIXTO from the first edit. Later edits that leave these fields out must not reset them.
    assert.deepEqual([f.categoria, f.marca, f.precio_ref, f.costo_promedio, f.tipo_articulo], ['Insumos', 'GENERICO', 18, 19.5, 'MIXTO']);
  });

  it('un stock negativo se rechaza y el de un artículo inactivo no se mueve; nada cambia', async () => {
    const cuerpo = alta({ stock: 3 });
    await api('POST', `${BASE}/guardar`, cuerpo);
    const codigo = String(cuerpo.codigo);
    const ruta = encodeURIComponent(codigo);
    // A valid name travels with the bad stock, so the check further down shows that the edit is
    // refused as a whole and not applied in part.
    assert.equal((await api('PUT', `${BASE}/editar/${ruta}`, { nombre: 'Cambio', stock: -1 })).status, 422);
    await api('PUT', `${BASE}/eliminar/${ruta}`);
    // The stock is valid this time, but the item has been deactivated, so the answer is a 409
    // conflict instead of a 422.
    const r = await api('PUT', `${BASE}/editar/${ruta}`, { nombre: 'Cambio', stock: 9 });
    assert.equal(r.status, 409);
    const f = fila(codigo);
    assert.deepEqual([f.nombre, f.stock], ['Desengrasante de Prueba', 3]);
    // No movement was recorded by either refused edit, nor by the creation with an opening stock
    // of 3.
    assert.deepEqual(movimientos(f.id_producto), []);
  });
});

describe('bitácora de un equipo', () => {
  it('los usos del más reciente al más antiguo, el total en céntimos y la tarifa vigente', async () => {
    const cuerpo = alta({ nombre: 'Compresora de Prueba', tipo_articulo: 'EQUIPO', tarifa_uso: 8.35, stock: 1 });
    await api('POST', `${BASE}/guardar`, cuerpo);
    const id = fila(String(cuerpo.codigo)).id_producto;
    const vacia = await api('GET', `/api/logistica/equipos/${id}/bitacora`);
    // An empty log still gives a total of zero and the current rate, so a client can show the rate
    // before the first use.
    assert.deepEqual(vacia.j, { status: 'ok', registros: [], total_acumulado: 0, tarifa_vigente: 8.35 });
    // Uses are recorded straight through the server function, with explicit times that are out of
    // order: 1, 3 and 2 December. Sorting by insertion would therefore give a different list from
    // sorting by date.
    registrarUsoEquipo(s.srv.db, id, 'RES-000001', 1.5, '2026-12-01T15:00:00Z');
    registrarUsoEquipo(s.srv.db, id, 'RES-000002', 0.1, '2026-12-03T15:00:00Z');
    registrarUsoEquipo(s.srv.db, id, 'RES-000003', 0.7, '2026-12-02T15:00:00Z');
    const r = await api('GET', `/api/logistica/equipos/${id}/bitacora`, undefined, 'mirador');
    assert.equal(r.status, 200);
    // Each amount is rounded to cents on its own, halves going up: 0.1 × 8.35 = 0.835 gives 0.84,
    // 0.7 × 8.35 = 5.845 gives 5.85, and 1.5 × 8.35 = 12.525 gives 12.53.
    assert.deepEqual(r.j.registros.map((x: any) => [x.codigo_ticket, x.cantidad_uso, x.tarifa_aplicada, x.monto_generado]), [
      ['RES-000002', 0.1, 8.35, 0.84],
      ['RES-000003', 0.7, 8.35, 5.85],
      ['RES-000001', 1.5, 8.35, 12.53],
    ]);
    // The total adds the rounded amounts, 0.84 + 5.85 + 12.53 = 19.22, so it agrees with the lines
    // shown. The unrounded products add up to 19.205, which would come out a cent lower.
    assert.equal(r.j.total_acumulado, 19.22);
    assert.equal(r.j.registros[0].fecha_registro, '2026-12-03T15:00:00Z');
  });

  it('un equipo que no existe es 404; sin el derecho de insumos, 403', async () => {
    assert.equal((await api('GET', '/api/logistica/equipos/999999/bitacora')).status, 404);
    // An id that is not a number is treated as a missing item, not as a validation error.
    assert.equal((await api('GET', '/api/logistica/equipos/abc/bitacora')).status, 404);
    assert.equal((await api('GET', '/api/logistica/equipos/1/bitacora', undefined, 'productos')).status, 403);
  });
});

// An item counted in an open blind audit: the public shop says it is in stock, never how much,
// so that the counter cannot read the figure off the shop; closing the count shows it again.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';

let s: ServidorPrueba;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
});
after(() => s?.cerrar());

const P = '/api/ecommerce/publico';
/**
 * Picks the item with the lowest id in an open blind count. Stock above zero is required because
 * the test expects the shop to say it is in stock. With no such item the result is undefined in
 * spite of the cast, which the test's first assertion catches.
 */
const contado = (): { id: number; nombre: string; stock: number } =>
  s.srv.db
    .prepare(
      `SELECT p.id_producto AS id, p.nombre, p.stock FROM productos p JOIN auditoria_detalles d ON d.id_producto = p.id_producto
       JOIN auditoria_sesiones a ON a.id_sesion = d.id_sesion
       WHERE a.estado = 'EN_CONTEO' AND a.modo_ciego = 1 AND p.stock > 0 ORDER BY p.id_producto LIMIT 1`,
    )
    .get() as { id: number; nombre: string; stock: number };

describe('stock de un artículo en auditoría ciega, en la tienda', () => {
  it('la lista, la ficha y la cotización no dan su cantidad; al cerrar el conteo vuelve', async () => {
    const item = contado();
    assert.ok(item, 'the demo holds an open blind audit over items in stock');
    // Publishes and prices the item, so the test does not depend on how the seed left it.
    s.srv.db.prepare('UPDATE productos SET publicado_ecommerce = 1, precio_venta = 50 WHERE id_producto = ?').run(item.id);

    const ficha = await pedirApi(s.url, 'GET', `${P}/productos/${item.id}`);
    assert.equal(ficha.status, 200);
    // The quantity must be null and not 0, which would read as sold out.
    assert.deepEqual([ficha.j.en_stock, ficha.j.stock_disponible], [true, null]);
    const lista = await pedirApi(s.url, 'GET', `${P}/productos?q=${encodeURIComponent(item.nombre)}&page_size=48`);
    const enLista = lista.j.items.find((p: any) => p.id_producto === item.id);
    assert.deepEqual([enLista.en_stock, enLista.stock_disponible], [true, null]);
    // Asks for 999, more than the item is expected to have, to force the shortage warning, the
    // place where the figure could slip out.
    const cot = await pedirApi(s.url, 'POST', `${P}/cotizar-carrito`, { cuerpo: { items: [{ tipo_item: 'PRODUCTO', id_referencia: item.id, cantidad: 999 }] } });
    assert.equal(cot.status, 200, JSON.stringify(cot.j));
    const aviso = JSON.stringify(cot.j);
    assert.match(aviso, /Stock insuficiente/);
    // The word boundary keeps the match to the exact figure: with a stock of 5, "hay 5" matches
    // and "hay 50" does not.
    assert.doesNotMatch(aviso, new RegExp(`hay ${item.stock}\\b`));

    // Closes every open count, since the item may be in more than one.
    s.srv.db.prepare("UPDATE auditoria_sesiones SET estado = 'CONCILIADA' WHERE estado = 'EN_CONTEO'").run();
    const despues = await pedirApi(s.url, 'GET', `${P}/productos/${item.id}`);
    assert.equal(despues.j.stock_disponible, item.stock);
  });
});

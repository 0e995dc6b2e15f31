/*
 * Sends amounts and quantities as raw JSON text to the product create and edit endpoints and
 * checks what ends up stored. The tests share one server, started before them and closed after.
 * Two tables drive the creates: an accepted value is compared with the stored row and the
 * response, a refused one with the 422 detail and an unchanged row count. A last test edits a
 * product and compares its whole row.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { API_INVENTARIO as API, cuerpoProducto, iniciarInventario, type Inventario } from '../../support/inventario.ts';

let inv: Inventario;
before(async () => {
  inv = await iniciarInventario();
});
// If startup fails, inv is still undefined, and the optional call keeps a second error from
// joining the first.
after(() => inv?.cerrar());

/** A create body with one field given as raw JSON text, so that numbers JSON.stringify cannot
 *  write (1e400, which a JSON reader turns into Infinity) travel as a client may send them. */
function conCampo(campo: string, json: string): string {
  const c = cuerpoProducto();
  // Without this the body would carry the same key twice, once with the default value.
  delete c[campo];
  // The pattern is anchored at the end, so the outermost brace alone is replaced and nested
  // objects stay whole. For stock and 1e12 the text ends in ,"stock":1e12}.
  return JSON.stringify(c).replace(/}$/, `,"${campo}":${json}}`);
}

describe('importes y cantidades', () => {
  const guardados: [string, string, string, number][] = [
    ['un texto con exponente', 'stock_minimo', '"1e3"', 1000],
    ['un texto con exponente en el precio', 'precio', '"2.5E2"', 250],
    ['el cero negativo como 0', 'precio_venta', '-0', 0],
    ['el cero negativo en texto como 0', 'stock', '"-0"', 0],
    ['dos decimales tal cual', 'precio', '2.67', 2.67],
    ['el tope exacto, 1e12', 'stock', '1e12', 1e12],
  ];
  for (const [nombre, campo, json, esperado] of guardados) {
    it(`se guarda ${nombre}`, async () => {
      const r = await inv.llamar('POST', `${API}/guardar`, conCampo(campo, json));
      assert.equal(r.status, 201, JSON.stringify(r.j));
      // The request says precio where the table and the response say precio_ref; the other fields
      // keep their name.
      const columna = campo === 'precio' ? 'precio_ref' : campo;
      // Object.is tells -0 from 0, so a stored negative zero fails here although -0 === 0.
      assert.ok(Object.is(inv.fila(r.j.datos.id_producto)[columna], esperado), `${inv.fila(r.j.datos.id_producto)[columna]}`);
      assert.ok(Object.is(r.j.datos[columna], esperado));
    });
  }

  // The cap itself is accepted above, and 1000000000001 is the first whole number past it. The
  // value -0.001 breaks both the sign and the decimals rule, yet it gets one message, the one
  // about the sign.
  const rechazos: [string, string, string, string][] = [
    ['1e307, que al redondear a céntimos se volvía infinito', 'precio_venta', '1e307', 'El precio de venta no puede superar 1,000,000,000,000.'],
    ['1e400, que el lector de JSON convierte en infinito', 'precio', '1e400', 'El precio de referencia no puede superar 1,000,000,000,000.'],
    ['"Infinity" en texto', 'stock', '"Infinity"', 'El stock debe ser un número.'],
    ['"1e400" en texto', 'costo_promedio', '"1e400"', 'El costo promedio no puede superar 1,000,000,000,000.'],
    ['un stock sobre el tope', 'stock', '1000000000001', 'El stock no puede superar 1,000,000,000,000.'],
    ['una tarifa sobre el tope', 'tarifa_uso', '5e12', 'La tarifa de uso no puede superar 1,000,000,000,000.'],
    ['un stock mínimo sobre el tope', 'stock_minimo', '"2e12"', 'El stock mínimo no puede superar 1,000,000,000,000.'],
    ['un exponente sin cifras', 'precio_venta', '"1e"', 'El precio de venta debe ser un número.'],
    ['un negativo diminuto', 'precio_venta', '-0.001', 'El precio de venta no puede ser negativo.'],
    // More than two decimals would be rounded into a price nobody typed: refused.
    ['medio céntimo, 0.005', 'precio_venta', '0.005', 'El precio de venta admite como máximo dos decimales.'],
    ['1.005, que en binario es 100.4999… céntimos', 'precio_venta', '1.005', 'El precio de venta admite como máximo dos decimales.'],
    ['2.675 en el precio de referencia', 'precio', '2.675', 'El precio de referencia admite como máximo dos decimales.'],
  ];
  for (const [nombre, campo, json, msg] of rechazos) {
    it(`422 para ${nombre}, sin guardar nada`, async () => {
      const antes = inv.s.srv.db.prepare('SELECT COUNT(*) FROM productos').pluck().get();
      const r = await inv.llamar('POST', `${API}/guardar`, conCampo(campo, json));
      assert.equal(r.status, 422);
      // loc carries the request's name for the field, so a bad reference price is reported under
      // precio, not precio_ref.
      assert.deepEqual(r.j.detail, [{ msg, loc: ['body', campo] }]);
      assert.equal(inv.s.srv.db.prepare('SELECT COUNT(*) FROM productos').pluck().get(), antes);
    });
  }

  it('una edición con un precio de 1e307 se rechaza y la fila queda como estaba', async () => {
    const p = await inv.crear({ precio_venta: 80 });
    const antes = inv.fila(p.id_producto);
    const r = await inv.llamar('PUT', `${API}/editar/${encodeURIComponent(p.codigo)}`, '{"nombre":"Otro nombre","precio_venta":1e307}');
    assert.equal(r.status, 422);
    assert.deepEqual(r.j.detail, [{ msg: 'El precio de venta no puede superar 1,000,000,000,000.', loc: ['body', 'precio_venta'] }]);
    // The body also held a valid new name. Comparing the whole row shows that it was not saved
    // without the price.
    assert.deepEqual(inv.fila(p.id_producto), antes);
  });
});

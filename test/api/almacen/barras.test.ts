/*
 * Exercises the barcode lookup route over real HTTP against a server seeded with demo data. The
 * server and the token map are shared by the tests, so whatever one test writes has to be put back
 * for the next. Most expected values are read from the database at run time and compared with the
 * JSON reply, which ties the tests to the shape of the demo rows rather than to fixed ids. A
 * second group repeats one lookup under accounts with different permissions and checks the status.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, entrarCuentas } from '../../support/servidor.ts';

let s: ServidorPrueba;
const tokens: Record<string, string> = {};

/**
 * The names key the access table at the end: the first three accounts can look up, while sales
 * rights or movement rights alone give 403. The default account of buscar, admin, is not listed,
 * so its token has to come from entrarCuentas too.
 */
const CUENTAS: [string, unknown][] = [
  ['lector', ['almacen.productos:read']],
  ['modulo', ['almacen']],
  ['alias', ['inventario']],
  ['ventas', ['comercial']],
  ['otro', ['almacen.movimientos:write']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  Object.assign(tokens, await entrarCuentas(s, CUENTAS, 48000000));
});
// The optional chaining keeps a failed start from being followed by a second error here.
after(() => s?.cerrar());

/**
 * The segment goes into the path as given, so callers encode it themselves. Passing null sends no
 * authorization header, whereas leaving the account out means admin.
 */
async function buscar(segmento: string, cuenta: string | null = 'admin'): Promise<{ status: number; j: any }> {
  const headers: Record<string, string> = {};
  if (cuenta) headers.authorization = `Bearer ${tokens[cuenta]}`;
  const r = await fetch(`${s.url}/api/logistica/inventario/por-barra/${segmento}`, { headers });
  return { status: r.status, j: await r.json() };
}

/**
 * The condition is spliced into the SQL and only args are bound. get returns the first match, so
 * the callers' ORDER BY decides which row that is.
 */
const fila = (where: string, ...args: unknown[]): any => s.srv.db.prepare(`SELECT * FROM productos WHERE ${where}`).get(...args);

describe('búsqueda por código', () => {
  it('un EAN del fabricante devuelve el producto entero bajo `producto`', async () => {
    const esperado = fila("codigo_barras LIKE '775%' ORDER BY id_producto");
    const { status, j } = await buscar(esperado.codigo_barras);
    assert.equal(status, 200);
    assert.equal(j.status, 'ok');
    assert.equal(j.producto.id_producto, esperado.id_producto);
    assert.equal(j.producto.nombre, esperado.nombre);
    assert.equal(j.producto.stock, esperado.stock);
    assert.equal(j.producto.precio_venta, esperado.precio_venta);
    assert.equal(j.producto.stock_minimo, esperado.stock_minimo);
    // Read as the record, not as stored text.
    assert.ok(Array.isArray(j.producto.codigos_equivalentes));
    assert.equal(typeof j.producto.publicado_ecommerce, 'boolean');
  });

  // A function, because describe bodies run before the before hook has assigned s. The codes in
  // the table below are wrapped for the same reason.
  const hilux = (): any => fila("sku_oem = '90915-YZZD2'");
  const casos: [string, () => string][] = [
    ['código interno DKP- en minúsculas', () => fila("codigo_barras LIKE 'DKP-%' AND estado = 'Activo' ORDER BY id_producto").codigo_barras.toLowerCase()],
    ['SKU', () => hilux().codigo],
    ['OEM en minúsculas', () => '90915-yzzd2'],
    ['código equivalente de otra marca', () => 'w712%2F94'],
    ['con blancos alrededor', () => encodeURIComponent(`  ${hilux().codigo_barras} `)],
  ];
  for (const [nombre, codigo] of casos) {
    it(`encuentra por ${nombre}`, async () => {
      const c = codigo();
      const { status, j } = await buscar(c);
      assert.equal(status, 200, JSON.stringify(j));
      // The internal-code case looks its row up again by the lowercased code; the other four must
      // all lead to the same OEM item.
      const esperado = nombre.startsWith('código interno') ? fila('lower(codigo_barras) = ?', c) : hilux();
      assert.equal(j.producto.id_producto, esperado.id_producto);
    });
  }

  // After the swap, item 1's SKU matches two products: item 1 by SKU and a by barcode. The barcode
  // is stored in lowercase and searched in its original case, so the match must also ignore case.
  it('el código de barras gana a un SKU igual de otro producto', async () => {
    const a = fila("codigo_barras LIKE '775%' ORDER BY id_producto DESC");
    const b = fila('id_producto = 1');
    // Item 1's SKU becomes the barcode of another item, as the product dialog would set it.
    const ponerBarras = async (codigo_barras: string): Promise<void> => {
      const r = await fetch(`${s.url}/api/logistica/catalogos/inventario/editar/${encodeURIComponent(a.codigo)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${tokens.admin}`, 'content-type': 'application/json' },
        body: JSON.stringify({ codigo_barras }),
      });
      assert.equal(r.status, 200);
    };
    await ponerBarras(b.codigo.toLowerCase());
    try {
      const { j } = await buscar(encodeURIComponent(b.codigo));
      assert.equal(j.producto.id_producto, a.id_producto);
    } finally {
      // The original barcode is restored even when the assertion fails, since later tests use the
      // same database.
      await ponerBarras(a.codigo_barras);
    }
  });

  it('un producto dado de baja no se encuentra', async () => {
    const inactivo = fila("estado = 'Inactivo' AND codigo_barras IS NOT NULL");
    const { status, j } = await buscar(inactivo.codigo_barras);
    assert.equal(status, 404);
    assert.equal(j.detail, `No se encontró ningún producto con el código ${inactivo.codigo_barras}.`);
  });

  it('un código desconocido con "/" y "#" viaja en un solo segmento y da 404 con detail', async () => {
    // Encoding gives AB%2F12%233. Left raw, the slash would split the path and everything from the
    // # on would not be sent.
    const { status, j } = await buscar(encodeURIComponent('AB/12#3'));
    assert.equal(status, 404);
    assert.equal(j.detail, 'No se encontró ningún producto con el código AB/12#3.');
  });

  it('un código en blanco es un error de validación', async () => {
    // Two encoded blanks still fill the path segment, so the route answers with its own validation
    // error, whose detail is a list instead of a string.
    const { status, j } = await buscar('%20%20');
    assert.equal(status, 422);
    assert.deepEqual(j.detail, [{ msg: 'Indica un código de barras, SKU u OEM.', loc: ['path', 'codigo'] }]);
  });
});

describe('acceso', () => {
  const casos: [string | null, number][] = [
    [null, 401],
    ['lector', 200],
    ['modulo', 200],
    ['alias', 200],
    ['ventas', 403],
    ['otro', 403],
  ];
  for (const [cuenta, status] of casos) {
    it(`${cuenta ?? 'sin sesión'} → ${status}`, async () => {
      // The code must exist in the demo data, because the permitted accounts expect 200 and not
      // 404.
      const r = await buscar('PH4967', cuenta);
      assert.equal(r.status, status);
      if (status !== 200) assert.equal(typeof r.j.detail, 'string');
    });
  }
});

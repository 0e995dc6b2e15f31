/*
 * Checks that product codes and barcodes are unique by how they read, ignoring letter case and
 * Unicode composition, and that barcodes shaped like an internal code stay reserved for the
 * product with that ID. The tests go through the create, edit, lookup and list routes and compare
 * the stored rows. Two products made at the start serve as the ones others clash with, and must
 * keep their codes throughout. The last group inserts rows by plain SQL and runs completarClaves
 * on them, to see how existing duplicates are settled.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { codigoBarrasInterno } from '../../../common/producto.ts';
import { completarClaves } from '../../../server/almacen/inventario.ts';
import { API_INVENTARIO as API, cuerpoProducto, iniciarInventario, type Inventario } from '../../support/inventario.ts';

let inv: Inventario;
/** An item with a composed "É" in its code and a maker's barcode; one with the internal barcode. */
let cafe: any;
let interno: any;

before(async () => {
  inv = await iniciarInventario();
  cafe = await inv.crear({ codigo: 'CAFÉ-0001-AB', nombre: 'Café Molido Premium', codigo_barras: 'Ean-778899' });
  // No barcode is given, so this item carries the internal one the server assigns; the rejection
  // table relies on that.
  interno = await inv.crear({ nombre: 'Refrigerante Long Life' });
});
after(() => inv?.cerrar());

/**
 * pluck makes get return the bare count instead of a row object.
 */
const contar = (): number => inv.s.srv.db.prepare('SELECT COUNT(*) FROM productos').pluck().get() as number;
const editar = (codigo: string, cambios: Record<string, unknown>) => inv.llamar('PUT', `${API}/editar/${encodeURIComponent(codigo)}`, cambios);
/**
 * Gives back the body only. A miss carries no producto, which is why one caller reads it with
 * optional chaining.
 */
const buscar = async (codigo: string): Promise<any> => (await inv.llamar('GET', `/api/logistica/inventario/por-barra/${encodeURIComponent(codigo)}`)).j;

describe('códigos y códigos de barras únicos como se leen', () => {
  // Pads to seven digits, one more than the server's own form: ID 5 gives DKP-0000005 instead of
  // DKP-000005. The text differs but the ID it names is the same, so it must count as reserved.
  const siete = (id: number): string => 'DKP-' + String(id).padStart(7, '0');
  const enCafe = (): string => `${cafe.codigo} — ${cafe.nombre}`;
  // Bodies and messages are functions because cafe and interno are set only when the before hook
  // runs. The messages quote the submitted text with outer blanks removed but its case and accents
  // untouched, then name the product that holds the code. A barcode in internal form is refused
  // even if no row stores it: cafe uses its own barcode, and ID 900 does not exist yet.
  const rechazos: [string, () => Record<string, unknown>, () => string][] = [
    ['el mismo código en minúsculas', () => ({ codigo: 'café-0001-ab' }), () => `El código café-0001-ab ya está registrado en el producto ${enCafe()}. Cambie el nombre para generar otro código.`],
    ['el mismo código con la É descompuesta (E y tilde)', () => ({ codigo: 'CAFE\u0301-0001-AB' }), () => `El código CAFE\u0301-0001-AB ya está registrado en el producto ${enCafe()}. Cambie el nombre para generar otro código.`],
    ['el código de barras de otro en otra caja', () => ({ codigo_barras: ' EAN-778899 ' }), () => `El código de barras EAN-778899 ya está registrado en el producto ${enCafe()}.`],
    ['el código interno de otro en minúsculas', () => ({ codigo_barras: interno.codigo_barras.toLowerCase() }), () => `El código de barras ${interno.codigo_barras.toLowerCase()} ya está registrado en el producto ${interno.codigo} — ${interno.nombre}.`],
    ['la forma interna (con un cero de más) del ID de un producto que no la usa', () => ({ codigo_barras: siete(cafe.id_producto) }), () => `El código de barras ${siete(cafe.id_producto)} es el código interno del producto ${enCafe()}.`],
    ['la forma interna de un ID que aún no existe', () => ({ codigo_barras: 'dkp-000900' }), () => 'El código de barras dkp-000900 tiene la forma de los códigos internos (DKP- y el ID del producto) y queda reservado para el producto con ID 900.'],
  ];
  for (const [nombre, cambios, detalle] of rechazos) {
    it(`al crear se rechaza con 409 ${nombre}, sin guardar nada`, async () => {
      const antes = contar();
      const r = await inv.llamar('POST', `${API}/guardar`, cuerpoProducto(cambios()));
      assert.equal(r.status, 409);
      assert.equal(r.j.detail, detalle());
      // The same count before and after shows that the refused creation left no row behind.
      assert.equal(contar(), antes);
    });
  }

  // Two digits after the prefix are too few for the internal form, so the text is an ordinary
  // barcode and is stored as sent.
  it('un código corto que empieza por DKP- no tiene la forma interna y se acepta', async () => {
    const p = await inv.crear({ codigo_barras: 'DKP-12' });
    assert.equal(inv.fila(p.id_producto).codigo_barras, 'DKP-12');
  });

  it('al editar: otro código de barras o la forma interna ajena se rechazan y la fila no cambia; el propio en otra caja y el interno propio pasan', async () => {
    const p = await inv.crear({ codigo_barras: 'PROPIO-1' });
    const antes = inv.fila(p.id_producto);
    // The first barcode belongs to cafe. The second has the internal form of an ID 50 above this
    // item's own, a product not created yet, so the message speaks of a reserved code and not of a
    // registered one.
    for (const [barras, detalle] of [
      ['ean-778899', `El código de barras ean-778899 ya está registrado en el producto ${cafe.codigo} — ${cafe.nombre}.`],
      [codigoBarrasInterno(p.id_producto + 50), `El código de barras ${codigoBarrasInterno(p.id_producto + 50)} tiene la forma de los códigos internos (DKP- y el ID del producto) y queda reservado para el producto con ID ${p.id_producto + 50}.`],
    ]) {
      const r = await editar(p.codigo, { codigo_barras: barras });
      assert.deepEqual([r.status, r.j.detail], [409, detalle]);
      assert.deepEqual(inv.fila(p.id_producto), antes);
    }
    // Only the case changes, so the compared form equals the item's own. The uniqueness check has
    // to leave out the row being edited or this would be a 409.
    assert.equal((await editar(p.codigo, { codigo_barras: 'propio-1' })).status, 200);
    const propio = codigoBarrasInterno(p.id_producto).toLowerCase();
    assert.equal((await editar(p.codigo, { codigo_barras: propio })).status, 200);
    // The lowercase text is kept as typed, while the lookup below still finds it in capitals.
    assert.equal(inv.fila(p.id_producto).codigo_barras, propio);
    assert.equal((await buscar(propio.toUpperCase())).producto.id_producto, p.id_producto);
  });

  it('un código de barras dejado libre por una edición lo puede tomar otro producto', async () => {
    const a = await inv.crear({ codigo_barras: 'LIBERADO-9' });
    assert.equal((await editar(a.codigo, { codigo_barras: null })).status, 200);
    // Taking the barcode in another case shows that the edit released the compared form as well as
    // the visible text.
    const b = await inv.crear({ codigo_barras: 'liberado-9' });
    assert.equal((await buscar('LIBERADO-9')).producto.id_producto, b.id_producto);
  });

  it('la búsqueda del hub encuentra por código de barras y por SKU en cualquier caja y forma Unicode', async () => {
    // The last two write É as one character and as E plus a combining accent. They look alike but
    // are different strings, so a plain lowercase comparison would miss one of them.
    for (const codigo of ['ean-778899', 'EAN-778899', 'café-0001-ab', 'CAFE\u0301-0001-AB']) {
      assert.equal((await buscar(codigo)).producto?.id_producto, cafe.id_producto, codigo);
    }
  });

  it('la lista no expone las formas comparadas', async () => {
    const r = await inv.llamar('GET', `${API}/lista?estado=Activo`);
    const p = r.j.datos.find((x: any) => x.id_producto === cafe.id_producto);
    assert.equal(p.codigo, 'CAFÉ-0001-AB');
    // The compared forms are internal columns, and selecting whole rows for the list would leak
    // them.
    assert.ok(!('codigo_clave' in p) && !('codigo_barras_clave' in p));
  });
});

describe('filas de antes de las formas comparadas', () => {
  it('el producto más antiguo conserva la forma; el repetido queda sin ella, se avisa, y su edición pide corregirlo', async (t) => {
    const db = inv.s.srv.db;
    // Plain SQL that names neither compared-form column, so the rows skip the checks of the create
    // route and duplicates can exist.
    const insertar = db.prepare('INSERT INTO productos (codigo, nombre, codigo_barras) VALUES (?, ?, ?)');
    const id = (codigo: string, nombre: string, barras: string): number => Number(insertar.run(codigo, nombre, barras).lastInsertRowid);
    const viejo = id('LEG-0001-AA', 'Producto Antiguo', 'LEGADO-77');
    const repetido = id('leg-0001-aa', 'Producto Repetido', 'legado-77');
    // Holds the internal form of an ID that is not its own, so its barcode must be left without a
    // compared form.
    const ajeno = id('LEG-0002-BB', 'Con Código Interno Ajeno', codigoBarrasInterno(viejo + 500));
    // Captures the warnings for comparison and keeps them out of the test output.
    const avisos = t.mock.method(console, 'warn', () => {});

    completarClaves(db, true);

    // The values follow the order of the SELECT: the code's form first, then the barcode's.
    const claves = (i: number): unknown[] => Object.values(db.prepare('SELECT codigo_clave, codigo_barras_clave FROM productos WHERE id_producto = ?').get(i) as object);
    assert.deepEqual(claves(viejo), ['leg-0001-aa', 'legado-77']);
    assert.deepEqual(claves(repetido), [null, null]);
    assert.deepEqual(claves(ajeno), ['leg-0002-bb', null]);
    // Comparing the whole list also fixes the order: by product, and the code before the barcode.
    assert.deepEqual(avisos.mock.calls.map((c) => c.arguments[0]), [
      `[inventario] El código leg-0001-aa del producto ${repetido} se lee igual que el del producto LEG-0001-AA — Producto Antiguo.`,
      `[inventario] El código de barras legado-77 del producto ${repetido} se lee igual que el del producto LEG-0001-AA — Producto Antiguo.`,
      `[inventario] El código de barras ${codigoBarrasInterno(viejo + 500)} del producto ${ajeno} tiene la forma de un código interno ajeno.`,
    ]);
    avisos.mock.restore();

    assert.equal((await buscar('legado-77')).producto.id_producto, viejo);
    // The barcode sent is the one this row already stores. It is still refused, because the older
    // product holds its compared form.
    const r = await editar('leg-0001-aa', { codigo_barras: 'legado-77' });
    assert.deepEqual([r.status, r.j.detail], [409, 'El código de barras legado-77 ya está registrado en el producto LEG-0001-AA — Producto Antiguo.']);
    // When the older item gives the barcode up, the later one takes its compared form.
    assert.equal((await editar('LEG-0001-AA', { codigo_barras: 'LEGADO-78' })).status, 200);
    // Only the barcode was given up. The older item still holds leg-0001-aa, so the later one's
    // code stays without a compared form.
    assert.deepEqual(claves(repetido), [null, 'legado-77']);
    assert.equal((await buscar('LEGADO-77')).producto.id_producto, repetido);
  });
});

/*
 * Checks the public shop endpoints, the catalogue and the cart quotation, against a server filled
 * with the `demo` seed. Requests go over HTTP through `get` and `cotizar`, while expected values
 * are partly read straight from the server's database, so an answer is compared with the stored
 * rows and not with itself. The tests find articles by their seeded names and assert seeded prices
 * and stock, so a change in the seed can break them. They share one server and send nothing meant
 * to change its data, so they do not depend on each other's order.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, pedirApi } from '../../support/servidor.ts';

let s: ServidorPrueba;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
});
after(() => s?.cerrar());

const P = '/api/ecommerce/publico';
const get = (ruta: string) => pedirApi(s.url, 'GET', P + ruta);
const cotizar = (cuerpo: unknown) => pedirApi(s.url, 'POST', P + '/cotizar-carrito', { cuerpo });
/**
 * `pluck` gives the bare column value instead of a row. A name missing from the seed gives
 * `undefined`, which the cast hides, so the failure would show up later as a rejected request.
 */
const idDe = (nombre: string): number => s.srv.db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;

describe('catálogo público', () => {
  it('lista solo artículos publicados, activos y con precio, en páginas de 12, sin datos internos', async () => {
    const r1 = await get('/productos?ordenar_por=recientes&page=1&page_size=12');
    assert.equal(r1.status, 200);
    assert.equal(r1.j.items.length, 12);
    // Two pages of 12 mean that the seed must hold between 13 and 24 listed articles. Adding demo
    // articles beyond that breaks this line and the sum below, which reads just two pages.
    assert.equal(r1.j.total_pages, 2);
    const r2 = await get('/productos?page=2&page_size=12');
    const todos = [...r1.j.items, ...r2.j.items];
    assert.equal(todos.length, r1.j.total);
    // The three listing conditions are repeated here in SQL, independently of the endpoint. A
    // change in what counts as listed has to be made in both places.
    const publicados = s.srv.db
      .prepare("SELECT COUNT(*) FROM productos WHERE publicado_ecommerce = 1 AND estado = 'Activo' AND precio_venta > 0")
      .pluck()
      .get();
    assert.equal(r1.j.total, publicados);
    for (const p of todos) {
      // The check is on the key, not the value: an internal field sent as null would fail too.
      for (const oculto of ['costo_promedio', 'precio_ref', 'stock_minimo', 'ubicacion_almacen', 'codigos_proveedor_map', 'codigo_barras']) assert.ok(!(oculto in p), oculto);
    }
  });

  it('un artículo no publicado no se lista ni se abre', async () => {
    const id = idDe('Zapatas de Freno Posteriores Nissan Frontier');
    const r = await get(`/productos?q=${encodeURIComponent('Zapatas')}`);
    assert.equal(r.j.total, 0);
    // The article exists in the database, yet its page answers 404, the same as for an id that is
    // not a number. The answer does not tell a hidden article from an absent one.
    assert.equal((await get(`/productos/${id}`)).status, 404);
    assert.equal((await get('/productos/abc')).status, 404);
  });

  it('busca por código OEM, cruce y máquina, en cualquier caso', async () => {
    // The first query has spaces around it and lower-case letters, so it passes only if the search
    // trims and ignores case. The other two reach the same article by different routes, a
    // cross-reference code and a machine name.
    const casos: [string, string][] = [
      ['  90915-yzzd2 ', 'Filtro de Aceite Toyota Hilux 2.8'],
      ['lf16015', 'Filtro de Aceite Maquinaria Pesada 1R-1808'],
      ['MINICARGADOR', 'Filtro de Aceite Maquinaria Pesada 1R-1808'],
    ];
    for (const [q, nombre] of casos) {
      const r = await get(`/productos?q=${encodeURIComponent(q)}`);
      assert.ok(r.j.items.some((p: any) => p.nombre === nombre), q);
    }
  });

  it('filtra por stock y ordena por precio', async () => {
    const r = await get('/productos?solo_en_stock=true&ordenar_por=precio_asc&page_size=48');
    // An item counted in a blind audit says only that it is in stock (its amount is null).
    assert.ok(r.j.items.every((p: any) => p.en_stock && (p.stock_disponible === null || p.stock_disponible > 0)));
    const precios = r.j.items.map((p: any) => p.precio_venta);
    // `sort` works in place, so it gets a copy; sorting `precios` itself would compare the array
    // with itself and always pass. The comparator is needed because the default order is textual
    // and puts 100 before 45.
    assert.deepEqual(precios, [...precios].sort((a: number, b: number) => a - b));
  });

  it('filtros con el WhatsApp de la empresa en dígitos y servicios activos con IGV', async () => {
    const f = await get('/filtros');
    assert.ok(f.j.categorias.includes('Filtros'));
    assert.equal(f.j.whatsapp_empresa, '51987654321');
    const sv = await get('/servicios-moviles');
    assert.ok(Array.isArray(sv.j) && sv.j.length > 0);
    const base = s.srv.db.prepare('SELECT precio_base FROM servicios WHERE id = ?').pluck().get(sv.j[0].id) as number;
    // Multiplying by 118 gives the price with 18% tax in hundredths, which is rounded before
    // dividing. A base of 45.50 gives 5369 and so 53.69.
    assert.equal(sv.j[0].precio_con_igv, Math.round(base * 118) / 100);
    assert.ok(!('precio_base' in sv.j[0]));
  });
});

describe('cotización del carrito', () => {
  it('precia con los precios del servidor, suma la movilidad antes del IGV y avisa del stock', async () => {
    // The lines add up to 3 × 45 + 1 × 285 = 420. Travel adds 35, the tax is 18% of 455 = 81.90,
    // and the total is 536.90. Taxing before adding travel would give 75.60 instead. The 0.01 sent
    // as a unit price has no effect, and the sold-out tyre is still priced, with a warning instead
    // of a refusal.
    const filtro = idDe('Filtro de Aceite Toyota Hilux 2.8'); // 45.00, stock 22
    const llanta = idDe('Llanta 185/65 R15 88H'); // 285.00, stock 0
    const r = await cotizar({
      items: [
        { tipo_item: 'PRODUCTO', id_referencia: filtro, cantidad: 3, precio_unitario: 0.01, nombre: 'x' },
        { tipo_item: 'PRODUCTO', id_referencia: llanta, cantidad: 1 },
      ],
      modalidad_entrega: 'SERVICIO_DOMICILIO',
    });
    assert.equal(r.status, 200);
    assert.equal(r.j.subtotal, 420);
    assert.equal(r.j.costo_movilidad, 35);
    assert.equal(r.j.igv, 81.9);
    assert.equal(r.j.total, 536.9);
    assert.equal(r.j.items[0].precio_unitario, 45);
    assert.equal(r.j.items[0].subtotal_linea, 135);
    assert.deepEqual(r.j.alertas_stock, ['Llanta 185/65 R15 88H está agotado.']);
  });

  it('rechaza carritos alterados', async () => {
    const filtro = idDe('Filtro de Aceite Toyota Hilux 2.8');
    const oculto = idDe('Zapatas de Freno Posteriores Nissan Frontier');
    // Each body breaks one rule, so a 422 points to that rule. In the two-line case each line
    // alone is under 999, but together they ask for 1200 of the same article, so the limit has to
    // be applied to the sum.
    const casos: [string, unknown][] = [
      ['vacío', { items: [] }],
      ['cantidad decimal', { items: [{ tipo_item: 'PRODUCTO', id_referencia: filtro, cantidad: 1.5 }] }],
      ['cantidad 0', { items: [{ tipo_item: 'PRODUCTO', id_referencia: filtro, cantidad: 0 }] }],
      ['más de 999 en dos líneas', { items: [{ tipo_item: 'PRODUCTO', id_referencia: filtro, cantidad: 600 }, { tipo_item: 'PRODUCTO', id_referencia: filtro, cantidad: 600 }] }],
      ['tipo desconocido', { items: [{ tipo_item: 'REGALO', id_referencia: filtro, cantidad: 1 }] }],
      ['id de texto', { items: [{ tipo_item: 'PRODUCTO', id_referencia: String(filtro), cantidad: 1 }] }],
      ['no publicado', { items: [{ tipo_item: 'PRODUCTO', id_referencia: oculto, cantidad: 1 }] }],
      ['modalidad desconocida', { items: [{ tipo_item: 'PRODUCTO', id_referencia: filtro, cantidad: 1 }], modalidad_entrega: 'DRON' }],
    ];
    for (const [caso, cuerpo] of casos) assert.equal((await cotizar(cuerpo)).status, 422, caso);
  });
});

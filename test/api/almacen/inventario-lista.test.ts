/*
 * Tests the product list as a cacheable reply, and the timestamp that product writes leave behind.
 * The list must carry an ETag that answers 304 while nothing changes, becomes stale after a write
 * to products, and is the same for every compression offered. One inventory is shared by the
 * tests, and the early ones depend on what it holds at that moment, so their order matters. Most
 * requests go through the helper, but compressed bodies are read with a raw HTTP request because
 * fetch would decode them first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { API_INVENTARIO as API, iniciarInventario, type Inventario } from '../../support/inventario.ts';

let inv: Inventario;
before(async () => {
  // These must stay the only two products until the first test has run, since it compares the full
  // list of names.
  inv = await iniciarInventario();
  await inv.crear({ nombre: 'Aceite Motor 10W-40' });
  await inv.crear({ nombre: 'Bujía Iridium' });
});
after(() => inv?.cerrar());

const LISTA = `${API}/lista?estado=Activo`;
const lista = (cabeceras: Record<string, string> = {}, ruta = LISTA) => inv.llamar('GET', ruta, undefined, cabeceras);

/** One GET as raw bytes, without the decoding that fetch does by itself. */
function crudo(ruta: string, cabeceras: Record<string, string>): Promise<{ status: number; cabeceras: Record<string, unknown>; cuerpo: Buffer }> {
  // Chunks are joined only once the reply ends, because a compressed body cannot be decoded piece
  // by piece with the sync functions used below. A connection error rejects the promise.
  return new Promise((resolver, fallar) => {
    request(inv.s.url + ruta, { headers: { cookie: inv.cookie, ...cabeceras } }, (r) => {
      const partes: Buffer[] = [];
      r.on('data', (b: Buffer) => partes.push(b));
      r.on('end', () => resolver({ status: r.statusCode ?? 0, cabeceras: r.headers, cuerpo: Buffer.concat(partes) }));
    })
      .on('error', fallar)
      .end();
  });
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

async function subirFoto(id: number): Promise<{ status: number }> {
  const f = new FormData();
  f.append('archivo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
  // No content type is set by hand: fetch adds it for a form together with the boundary, and a
  // fixed header would lack that boundary.
  return fetch(`${inv.s.url}${API}/${id}/archivos`, { method: 'POST', headers: { cookie: inv.cookie }, body: f });
}

/**
 * The gallery is stored as JSON text, and its first URL is read at the moment of the call. A photo
 * must have been uploaded before, or there is no URL to send.
 */
const quitarFoto = (id: number) => inv.llamar('DELETE', `${API}/${id}/imagen`, { url: JSON.parse(inv.fila(id).galeria_imagenes)[0] });

describe('lista con validadores', () => {
  it('responde el sobre de siempre con un ETag fuerte y pide revalidar; con ese ETag, 304 sin cuerpo', async () => {
    const r = await lista();
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    assert.deepEqual(Object.keys(r.j), ['status', 'datos']);
    // The item created last comes first.
    assert.deepEqual(r.j.datos.map((p: any) => p.nombre), ['Bujía Iridium', 'Aceite Motor 10W-40']);
    const etag = r.r.headers.get('etag')!;
    // The opening quote with no W/ before it is what marks the tag as strong.
    assert.match(etag, /^"[A-Za-z0-9_-]{20,}"$/);
    assert.equal(r.r.headers.get('cache-control'), 'private, no-cache');
    assert.match(r.r.headers.get('content-type') ?? '', /^application\/json/);

    // All four headers must match: the exact tag, its weak form, a list that contains it, and the
    // wildcard. If-None-Match uses weak comparison, so the W/ prefix makes no difference.
    for (const cabecera of [etag, `W/${etag}`, `"otro", ${etag}`, '*']) {
      const v = await lista({ 'if-none-match': cabecera });
      assert.equal(v.status, 304, cabecera);
      assert.equal(v.j, '');
      assert.equal(v.r.headers.get('etag'), etag);
      assert.equal(v.r.headers.get('cache-control'), 'private, no-cache');
    }
    assert.equal((await lista({ 'if-none-match': '"otro"' })).status, 200);
  });

  it('cada producto de la lista es el mismo registro que da la búsqueda del hub, aun con listas guardadas ilegibles', async () => {
    // The long stock value would expose any rounding done in one reply and not in the other.
    const p = await inv.crear({ codigo_barras: 'LISTA-HUB-1', codigos_equivalentes: ['A-1'], ficha_tecnica: { Rosca: '3/4' }, publicado_ecommerce: true, precio_venta: 20, stock: 12.345678901234567 });
    const q = await inv.crear({ codigo_barras: 'LISTA-HUB-2', requiere_serie_lote: true });
    // Puts unreadable text in one list, a JSON null in the sheet and a valid gallery, which the
    // create route is not asked to store. Both replies must cope with them alike.
    inv.s.srv.db
      .prepare("UPDATE productos SET codigos_equivalentes = 'no es JSON', ficha_tecnica = 'null', galeria_imagenes = '[\"/x.png\"]' WHERE id_producto = ?")
      .run(q.id_producto);
    const datos = (await lista()).j.datos;
    for (const [item, barras] of [[p, 'LISTA-HUB-1'], [q, 'LISTA-HUB-2']]) {
      const hub = (await inv.llamar('GET', `/api/logistica/inventario/por-barra/${barras}`)).j.producto;
      const enLista = datos.find((x: any) => x.id_producto === item.id_producto);
      assert.deepEqual(enLista, hub);
      // deepEqual ignores the order of keys, so the order is compared separately.
      assert.deepEqual(Object.keys(enLista), Object.keys(hub));
    }
    // Unreadable stored text is served as an empty list instead of failing the whole reply.
    assert.deepEqual(datos.find((x: any) => x.id_producto === q.id_producto).codigos_equivalentes, []);
  });

  it('activos e inactivos tienen cada uno su ETag', async () => {
    const a = (await lista()).r.headers.get('etag');
    const i = await lista({}, `${API}/lista?estado=Inactivo`);
    // Relies on no earlier test having deactivated a product.
    assert.deepEqual(i.j, { status: 'ok', datos: [] });
    assert.notEqual(i.r.headers.get('etag'), a);
    // The active list's tag must not validate the inactive one, or a client could keep showing the
    // wrong list.
    assert.equal((await lista({ 'if-none-match': a! }, `${API}/lista?estado=Inactivo`)).status, 200);
  });

  it('cada escritura que toca productos cambia la lista: el ETag anterior ya no vale y la respuesta trae el cambio', async () => {
    const p = await inv.crear({ nombre: 'Filtro de Cabina Kia' });
    const ruta = encodeURIComponent(p.codigo);
    // Each entry has a name, a write and a check on the product as it then appears in the list.
    // The order counts: a photo is uploaded before it is removed, and the item is deactivated
    // before it is restored. After deactivation the check expects undefined, because the product
    // has left the active list.
    const escrituras: [string, () => Promise<unknown>, (x: any) => boolean][] = [
      ['edición', () => inv.llamar('PUT', `${API}/editar/${ruta}`, { nombre: 'Filtro de Cabina Kia Rio' }), (x) => x.nombre === 'Filtro de Cabina Kia Rio'],
      ['tienda online', () => inv.llamar('PUT', `${API}/${p.id_producto}/toggle-ecommerce`), (x) => x.publicado_ecommerce === true],
      ['foto subida', () => subirFoto(p.id_producto), (x) => x.galeria_imagenes.length === 1],
      ['foto quitada', () => quitarFoto(p.id_producto), (x) => x.galeria_imagenes.length === 0],
      ['desactivación', () => inv.llamar('PUT', `${API}/eliminar/${ruta}`), (x) => x === undefined],
      ['restauración', () => inv.llamar('PATCH', `${API}/restaurar/${ruta}`), (x) => x?.estado === 'Activo'],
      // Another family's write, in plain SQL: the change counter sees it too.
      ['escritura de otra familia', async () => inv.s.srv.db.prepare('UPDATE productos SET stock = 77 WHERE id_producto = ?').run(p.id_producto), (x) => x.stock === 77],
    ];
    for (const [nombre, escribir, cambio] of escrituras) {
      // The tag is fetched anew in each round, so every write is measured against the state just
      // before it.
      const etag = (await lista()).r.headers.get('etag')!;
      await escribir();
      const r = await lista({ 'if-none-match': etag });
      assert.equal(r.status, 200, nombre);
      assert.notEqual(r.r.headers.get('etag'), etag, nombre);
      assert.ok(cambio(r.j.datos.find((x: any) => x.id_producto === p.id_producto)), nombre);
    }
  });

  it('una escritura rechazada no cambia el ETag', async () => {
    const etag = (await lista()).r.headers.get('etag')!;
    // The body lacks required fields, so it fails validation before anything is stored.
    const r = await inv.llamar('POST', `${API}/guardar`, { nombre: 'x' });
    assert.equal(r.status, 422);
    assert.equal((await lista({ 'if-none-match': etag })).status, 304);
  });

  // Each entry gives the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it. With q=0 a coding is ruled out, so br;q=0 must lead to gzip even though br is
  // named.
  const codificaciones: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br si se acepta', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip si br no se acepta', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip si br tiene q=0', 'br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['sin comprimir si no se pide', 'identity', undefined, (b) => b],
  ];
  for (const [nombre, aceptadas, esperada, descomprimir] of codificaciones) {
    it(`va comprimida: ${nombre}; el mismo JSON y el mismo ETag`, async () => {
      // Node's request adds no Accept-Encoding of its own, so this is the plain JSON that the
      // others are compared with.
      const base = await crudo(LISTA, {});
      const r = await crudo(LISTA, { 'accept-encoding': aceptadas });
      assert.equal(r.status, 200);
      assert.equal(r.cabeceras['content-encoding'], esperada);
      // Expected on the uncompressed reply too, so that a shared cache keeps the variants apart.
      assert.match(String(r.cabeceras.vary), /Accept-Encoding/);
      assert.equal(r.cabeceras.etag, base.cabeceras.etag);
      assert.deepEqual(descomprimir(r.cuerpo), base.cuerpo);
    });
  }
});

describe('ultima_act', () => {
  const FORMA = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;
  // Has the valid form itself, so a matching pattern alone would not show that a write replaced
  // it.
  const VIEJA = '2000-01-01T00:00:00Z';

  it('se escribe con una sola forma, UTC al segundo, en la creación y en cada escritura; una rechazada no la toca', async () => {
    const p = await inv.crear();
    const db = inv.s.srv.db;
    const leer = (): string => inv.fila(p.id_producto).ultima_act;
    assert.match(leer(), FORMA);
    // The creation reply must carry the same form as the stored row.
    assert.match(p.ultima_act, FORMA);
    const ruta = encodeURIComponent(p.codigo);
    const escrituras: [string, () => Promise<{ status: number }>][] = [
      ['edición', () => inv.llamar('PUT', `${API}/editar/${ruta}`, { nombre: 'Otro Nombre' })],
      ['tienda online', () => inv.llamar('PUT', `${API}/${p.id_producto}/toggle-ecommerce`)],
      ['desactivación', () => inv.llamar('PUT', `${API}/eliminar/${ruta}`)],
      ['restauración', () => inv.llamar('PATCH', `${API}/restaurar/${ruta}`)],
      ['foto subida', () => subirFoto(p.id_producto)],
      ['foto quitada', () => quitarFoto(p.id_producto)],
    ];
    for (const [nombre, escribir] of escrituras) {
      // The time is set back before each write. With a resolution of one second, two quick writes
      // could otherwise leave equal values and hide a missing update.
      db.prepare('UPDATE productos SET ultima_act = ? WHERE id_producto = ?').run(VIEJA, p.id_producto);
      assert.equal((await escribir()).status, 200, nombre);
      assert.match(leer(), FORMA, nombre);
      assert.notEqual(leer(), VIEJA, nombre);
    }
    db.prepare('UPDATE productos SET ultima_act = ? WHERE id_producto = ?').run(VIEJA, p.id_producto);
    // The product is already active after the loop, so restoring it is a conflict. The negative
    // price below fails validation, and neither refusal may touch the old time.
    assert.equal((await inv.llamar('PATCH', `${API}/restaurar/${ruta}`)).status, 409);
    assert.equal((await inv.llamar('PUT', `${API}/editar/${ruta}`, { precio_venta: -1 })).status, 422);
    assert.equal(leer(), VIEJA);
  });
});

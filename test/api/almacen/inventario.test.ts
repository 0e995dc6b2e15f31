/*
 * Runs the inventory endpoints of the product catalogue against a real test server: create, list,
 * edit, deactivate, restore, publish, upload files and check permissions. Setup creates accounts
 * with different rights and keeps one token per account; the helpers then send requests as a named
 * account. Most tests create their own product with a fresh code, call an endpoint, and compare
 * the response with the row read straight from the database. Refusals are checked twice, by status
 * and message and by the row, row count or file count staying as it was.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba, pedirApi, type RespuestaApi } from '../../support/servidor.ts';

/**
 * Filled by the setup hook, so it can be used inside tests and hooks but not while the describe
 * bodies are being read.
 */
let s: ServidorPrueba;
const tokens: Record<string, string> = {};
const BASE = '/api/logistica/catalogos/inventario';

before(async () => {
  s = await iniciarServidor();
  // Three levels of right over products: write, read, and none at all. The last account holds a
  // right of another module, so its refusals come from the missing product right and not from
  // having no rights.
  s.crearUsuario({ dni: '46000001', usuario: 'almacenero', permisos: ['almacen.productos:write'] });
  s.crearUsuario({ dni: '46000002', usuario: 'lector', permisos: ['almacen.productos:read'] });
  s.crearUsuario({ dni: '46000003', usuario: 'ventas', permisos: ['comercial.clientes:read'] });
  for (const [u, c] of [['admin', CLAVE_ADMIN], ['almacenero', 'clave123'], ['lector', 'clave123'], ['ventas', 'clave123']]) {
    const r = await loginApi(s.url, u, c);
    tokens[u] = r.cuerpo.access_token;
  }
});
// s stays undefined if the server failed to start, and the optional call then does nothing.
after(() => s?.cerrar());

/**
 * Leaving out the account means almacenero, while null sends no token at all. To name an account
 * on a call without a body, pass undefined as the body. The JSON content type goes out even then,
 * which the deactivate and restore tests depend on.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'almacenero'): Promise<RespuestaApi> =>
  pedirApi(s.url, metodo, ruta, { cuerpo, token: cuenta ? tokens[cuenta] : null, cabeceras: { 'content-type': 'application/json' } });

let secuencia = 0;
/** A create body as the product dialog sends it, with a fresh code. */
function cuerpo(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  // Counts up before the code is built, so each call gets another code even when the request that
  // uses it is refused.
  secuencia++;
  // The first call gives FIL-0001-T1 and the twelfth FIL-0012-T2. The changes are spread last, so
  // they win over the defaults; a field that must be absent has to be deleted by the caller, since
  // null is a value the API treats in its own way.
  return {
    codigo: `FIL-${String(secuencia).padStart(4, '0')}-T${secuencia % 10}`,
    nombre: 'Filtro de Aceite Toyota Hilux',
    categoria: 'Filtros',
    marca: 'filtrandes ',
    unidad: 'UND',
    stock: 12,
    precio: 28,
    condiciones_cotizacion: null,
    tipo_articulo: 'VENTA',
    sku_oem: '90915-YZZD2',
    costo_promedio: 0,
    precio_venta: 45.5,
    stock_minimo: 5,
    publicado_ecommerce: false,
    codigos_equivalentes: ['PH4967', 'LF16352'],
    compatibilidad_maquinaria: ['Toyota Hilux 2.8'],
    ficha_tecnica: { Tipo: 'Filtro de aceite', Rosca: '3/4-16 UNF' },
    codigo_barras: null,
    ubicacion_almacen: 'RACK-C2-N1',
    codigos_proveedor_map: { '20512345678': 'FIL-HLX' },
    requiere_serie_lote: false,
    ...cambios,
  };
}

/**
 * Reads the raw row, past the API: flags come back as 0 or 1 and the gallery as JSON text. The
 * result is undefined when no product has the code.
 */
const fila = (codigo: string): any => s.srv.db.prepare('SELECT * FROM productos WHERE codigo = ?').get(codigo);
const contar = (): number => s.srv.db.prepare('SELECT COUNT(*) FROM productos').pluck().get() as number;
/**
 * Takes the newest entry by id, so it has to be read right after the call under test, before
 * another audited call is made.
 */
const ultimaAuditoria = (): any => s.srv.db.prepare('SELECT usuario, modulo, action, detalles FROM auditoria ORDER BY id DESC LIMIT 1').get();

/**
 * Creates through the API and not by SQL, so the product has passed the same validation and
 * defaults as a real one. The response text is the assertion message, which shows the reason when
 * setup itself fails.
 */
async function crear(cambios: Record<string, unknown> = {}): Promise<any> {
  const c = cuerpo(cambios);
  const r = await api('POST', `${BASE}/guardar`, c);
  assert.equal(r.status, 201, JSON.stringify(r.j));
  return r.j.datos;
}

describe('crear y listar', () => {
  it('guarda el producto, le asigna el código de barras interno y lo lista con listas y mapas como JSON', async () => {
    const demas = await api('POST', `${BASE}/guardar`, cuerpo({ precio_venta: 45.555 }));
    assert.equal(demas.status, 422, 'a price with three decimals is refused, not rounded');
    assert.deepEqual(demas.j.detail.map((e: any) => e.loc.at(-1)), ['precio_venta']);
    const c = cuerpo({ precio: 19.99, precio_venta: 45.56 });
    const r = await api('POST', `${BASE}/guardar`, c);
    assert.equal(r.status, 201);
    assert.equal(r.j.status, 'ok');
    assert.match(r.j.mensaje, /creado correctamente/);
    const id = r.j.datos.id_producto;
    const f = fila(c.codigo as string);
    // With no barcode in the body one is built from the new id, padded to six digits: id 7 gives
    // DKP-000007. It can't be known before the insert.
    assert.equal(f.codigo_barras, `DKP-${String(id).padStart(6, '0')}`);
    // The body sent "filtrandes " with a trailing space, so this covers both trimming and upper
    // case.
    assert.equal(f.marca, 'FILTRANDES');
    // The body's precio is stored in the column precio_ref, apart from the selling price in
    // precio_venta.
    assert.equal(f.precio_ref, 19.99);
    assert.equal(f.precio_venta, 45.56);
    assert.equal(f.estado, 'Activo');

    const lista = await api('GET', `${BASE}/lista?estado=Activo`);
    assert.equal(lista.status, 200);
    // The list is searched by id because other products may be in it. Its lists and maps arrive as
    // real arrays and objects and its flags as booleans, unlike in the raw row.
    const p = lista.j.datos.find((x: any) => x.id_producto === id);
    assert.deepEqual(p.codigos_equivalentes, ['PH4967', 'LF16352']);
    assert.deepEqual(p.ficha_tecnica, { Tipo: 'Filtro de aceite', Rosca: '3/4-16 UNF' });
    assert.deepEqual(p.codigos_proveedor_map, { '20512345678': 'FIL-HLX' });
    assert.deepEqual(p.galeria_imagenes, []);
    assert.equal(p.publicado_ecommerce, false);
    assert.equal(p.requiere_serie_lote, false);
    assert.equal(p.ficha_pdf_url, null);
    assert.deepEqual(ultimaAuditoria(), { usuario: 'almacenero', modulo: 'almacen.productos', action: 'CREAR', detalles: `Producto ${c.codigo} — Filtro de Aceite Toyota Hilux` });
  });

  it('un código de barras propio se guarda tal cual; los vacíos de texto se guardan como null', async () => {
    // One field holds spaces and the other is empty, so both kinds of blank must end up as null.
    const p = await crear({ codigo_barras: '7751204001012', sku_oem: '  ', ubicacion_almacen: '' });
    assert.equal(p.codigo_barras, '7751204001012');
    assert.equal(p.sku_oem, null);
    assert.equal(p.ubicacion_almacen, null);
  });

  it('sin marca queda GENERICO, sin categoría General, sin stock mínimo 5', async () => {
    const c = cuerpo({ marca: '', categoria: null });
    // cuerpo sends a minimum stock of 5 itself. Unless the field is removed, the check below would
    // pass with no default in place.
    delete c.stock_minimo;
    const r = await api('POST', `${BASE}/guardar`, c);
    assert.equal(r.status, 201);
    const f = fila(c.codigo as string);
    assert.deepEqual([f.marca, f.categoria, f.stock_minimo], ['GENERICO', 'General', 5]);
  });

  it('un código ya usado se rechaza con detail y no se crea nada', async () => {
    const p = await crear();
    const antes = contar();
    const r = await api('POST', `${BASE}/guardar`, cuerpo({ codigo: p.codigo, nombre: 'Otro producto' }));
    assert.equal(r.status, 409);
    // The code goes into the pattern unescaped, which works because codes from cuerpo hold just
    // letters, digits and hyphens.
    assert.match(r.j.detail, new RegExp(`El código ${p.codigo} ya está registrado`));
    assert.equal(contar(), antes);
    assert.equal(fila(p.codigo).nombre, 'Filtro de Aceite Toyota Hilux');
  });

  // Each entry spoils one field of a valid body, so exactly one error is expected. Lengths sit one
  // past the limit, 201 for 200 and 101 for 100. The name " A " has three characters but one after
  // trimming, below the minimum of two. A null price stands for Infinity, which JSON.stringify
  // writes as null.
  const invalidos: [string, Record<string, unknown>, string, string][] = [
    ['nombre vacío', { nombre: '   ' }, 'nombre', 'El nombre del producto debe tener al menos 2 caracteres.'],
    ['nombre de un carácter', { nombre: ' A ' }, 'nombre', 'El nombre del producto debe tener al menos 2 caracteres.'],
    ['nombre de 201 caracteres', { nombre: 'x'.repeat(201) }, 'nombre', 'El nombre no puede superar los 200 caracteres.'],
    ['nombre que no es texto', { nombre: { a: 1 } }, 'nombre', 'El campo nombre debe ser un texto.'],
    ['código vacío', { codigo: '' }, 'codigo', 'El código (SKU) es obligatorio.'],
    ['código de 101 caracteres', { codigo: 'C'.repeat(101) }, 'codigo', 'El código no puede superar los 100 caracteres.'],
    ['precio de venta negativo', { precio_venta: -1 }, 'precio_venta', 'El precio de venta no puede ser negativo.'],
    ['precio de referencia no numérico', { precio: 'diez' }, 'precio', 'El precio de referencia debe ser un número.'],
    ['precio nulo (un número infinito llega así)', { precio_venta: null }, 'precio_venta', 'El precio de venta debe ser un número.'],
    ['stock negativo', { stock: -0.5 }, 'stock', 'El stock no puede ser negativo.'],
    ['stock no numérico', { stock: '12abc' }, 'stock', 'El stock debe ser un número.'],
    ['stock mínimo negativo', { stock_minimo: -5 }, 'stock_minimo', 'El stock mínimo no puede ser negativo.'],
    ['tipo de artículo desconocido', { tipo_articulo: 'REGALO' }, 'tipo_articulo', 'Tipo de artículo no válido: use VENTA, MIXTO, CONSUMIBLE, EQUIPO.'],
    ['código de barras de 101 caracteres', { codigo_barras: '7'.repeat(101) }, 'codigo_barras', 'El código de barras no puede superar los 100 caracteres.'],
    ['códigos equivalentes que no son lista', { codigos_equivalentes: 'PH4967' }, 'codigos_equivalentes', 'El campo codigos_equivalentes debe ser una lista de textos.'],
    ['ficha técnica como lista', { ficha_tecnica: [['a', 'b']] }, 'ficha_tecnica', 'El campo ficha_tecnica debe ser un objeto.'],
    ['publicado como texto', { publicado_ecommerce: 'si' }, 'publicado_ecommerce', 'El campo publicado_ecommerce debe ser verdadero o falso.'],
  ];
  for (const [nombre, cambio, campo, msg] of invalidos) {
    it(`422: ${nombre}, sin guardar nada`, async () => {
      const antes = contar();
      const r = await api('POST', `${BASE}/guardar`, cuerpo(cambio));
      assert.equal(r.status, 422);
      // The exact comparison also proves that no second error is reported for the same body.
      assert.deepEqual(r.j.detail, [{ msg, loc: ['body', campo] }]);
      assert.equal(contar(), antes);
    });
  }

  it('varios campos malos se informan juntos', async () => {
    const r = await api('POST', `${BASE}/guardar`, cuerpo({ nombre: '', precio_venta: -3, stock: 'x' }));
    assert.equal(r.status, 422);
    // deepEqual compares the list in sequence, so changing the order in which the fields are
    // validated breaks this test.
    assert.deepEqual(r.j.detail.map((d: any) => d.loc[1]), ['nombre', 'stock', 'precio_venta']);
  });

  it('la lista pide un estado válido', async () => {
    assert.equal((await api('GET', `${BASE}/lista?estado=Borrado`)).status, 422);
  });
});

describe('editar por código', () => {
  it('cambia solo los campos que trae el cuerpo; código y stock no cambian', async () => {
    const p = await crear({ stock: 7 });
    // Gives two columns values that differ from what the create stored. If an edit reset the
    // fields it doesn't receive, 12 and 30 would be lost and the comparison below would show it.
    s.srv.db.prepare('UPDATE productos SET tarifa_uso = 12, costo_promedio = 30 WHERE codigo = ?').run(p.codigo);
    const edicion = cuerpo({ nombre: 'Filtro de Aceite Hilux 2.8 Turbo', marca: 'purakel', precio_venta: 50 });
    // The four deletions turn a create body into a partial edit. What remains must change the row;
    // what was removed must keep its stored value, such as the stock of 7 against the 12 that
    // cuerpo would send.
    delete edicion.codigo;
    delete edicion.stock;
    delete edicion.costo_promedio;
    delete edicion.codigo_barras;
    const r = await api('PUT', `${BASE}/editar/${encodeURIComponent(p.codigo)}`, edicion);
    assert.equal(r.status, 200);
    assert.equal(r.j.mensaje, 'Producto actualizado correctamente.');
    const f = fila(p.codigo);
    assert.deepEqual(
      [f.nombre, f.marca, f.precio_venta, f.stock, f.tarifa_uso, f.costo_promedio, f.codigo_barras],
      ['Filtro de Aceite Hilux 2.8 Turbo', 'PURAKEL', 50, 7, 12, 30, p.codigo_barras],
    );
    assert.equal(ultimaAuditoria().action, 'EDITAR');
  });

  it('un código en el cuerpo de la edición no cambia el SKU', async () => {
    const p = await crear();
    await api('PUT', `${BASE}/editar/${encodeURIComponent(p.codigo)}`, { codigo: 'OTRO-0001-XX', nombre: 'Nuevo nombre' });
    // The new name proves that the edit went through, so the foreign code was ignored and did not
    // cause a refusal.
    assert.equal(fila(p.codigo).nombre, 'Nuevo nombre');
    assert.equal(fila('OTRO-0001-XX'), undefined);
  });

  it('una edición inválida no toca la fila; un código desconocido es 404', async () => {
    const p = await crear();
    const antes = fila(p.codigo);
    // The name is valid and the price is not. The row must stay the same as a whole, so one bad
    // field stops the good one too.
    const r = await api('PUT', `${BASE}/editar/${encodeURIComponent(p.codigo)}`, { nombre: 'Nombre válido', precio_venta: -1 });
    assert.equal(r.status, 422);
    assert.deepEqual(fila(p.codigo), antes);
    const r2 = await api('PUT', `${BASE}/editar/NO-EXISTE`, { nombre: 'Algo' });
    assert.equal(r2.status, 404);
    assert.equal(r2.j.detail, 'Producto no encontrado.');
  });
});

describe('desactivar y restaurar', () => {
  it('pasa a Inactivo y vuelve; cada cambio que no encaja con el estado es 409', async () => {
    const p = await crear();
    const ruta = encodeURIComponent(p.codigo);
    // The page sends the JSON content type without a body.
    const d = await api('PUT', `${BASE}/eliminar/${ruta}`);
    assert.equal(d.status, 200, JSON.stringify(d.j));
    assert.match(d.j.mensaje, /desactivado correctamente/);
    assert.equal(fila(p.codigo).estado, 'Inactivo');
    assert.equal(ultimaAuditoria().action, 'DESACTIVAR');
    const inactivos = await api('GET', `${BASE}/lista?estado=Inactivo`);
    // Each list is filtered by state, so the product has to appear in one and be missing from the
    // other.
    assert.ok(inactivos.j.datos.some((x: any) => x.codigo === p.codigo));
    assert.ok(!(await api('GET', `${BASE}/lista?estado=Activo`)).j.datos.some((x: any) => x.codigo === p.codigo));

    // Repeating the call is a conflict and not a silent success, so a client can tell that its
    // view of the product was out of date.
    const otra = await api('PUT', `${BASE}/eliminar/${ruta}`);
    assert.deepEqual([otra.status, otra.j.detail], [409, 'El producto ya está inactivo.']);

    const rs = await api('PATCH', `${BASE}/restaurar/${ruta}`);
    assert.equal(rs.status, 200);
    assert.match(rs.j.mensaje, /restaurado correctamente/);
    assert.equal(fila(p.codigo).estado, 'Activo');
    const rs2 = await api('PATCH', `${BASE}/restaurar/${ruta}`);
    assert.deepEqual([rs2.status, rs2.j.detail], [409, 'El producto ya está activo.']);
  });

  it('un cuerpo JSON roto sigue siendo un 400 con detail', async () => {
    const p = await crear();
    // Uses fetch directly to send an unfinished JSON text as it stands. An absent body is accepted
    // on this same route, so tolerance for an empty one must not extend to a broken one.
    const r = await fetch(`${s.url}${BASE}/eliminar/${encodeURIComponent(p.codigo)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${tokens.almacenero}`, 'content-type': 'application/json' },
      body: '{"x":',
    });
    assert.equal(r.status, 400);
    assert.equal((await r.json()).detail, 'El cuerpo de la solicitud no es JSON válido.');
    assert.equal(fila(p.codigo).estado, 'Activo');
  });
});

describe('tienda online', () => {
  it('el interruptor invierte la publicación y responde el nuevo estado arriba', async () => {
    const p = await crear();
    // cuerpo creates the product unpublished, so the first call must give true and the second
    // false. The flag sits at the top of the response and not under datos, and the row holds it as
    // 1 or 0.
    const a = await api('PUT', `${BASE}/${p.id_producto}/toggle-ecommerce`);
    assert.equal(a.status, 200);
    assert.equal(a.j.publicado_ecommerce, true);
    assert.equal(typeof a.j.mensaje, 'string');
    assert.equal(fila(p.codigo).publicado_ecommerce, 1);
    const b = await api('PUT', `${BASE}/${p.id_producto}/toggle-ecommerce`);
    assert.equal(b.j.publicado_ecommerce, false);
    assert.equal(fila(p.codigo).publicado_ecommerce, 0);
    assert.equal((await api('PUT', `${BASE}/999999/toggle-ecommerce`)).status, 404);
    // An id that is not a number is answered like an unknown one, with 404 and not with a
    // validation error.
    assert.equal((await api('PUT', `${BASE}/abc/toggle-ecommerce`)).status, 404);
  });
});

// Smallest files with the right signatures.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
/**
 * Four header bytes and 60 bytes of filler. It is not a picture that could be decoded, so the
 * upload can't be made to require decoding without changing this sample.
 */
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * The size field of a RIFF file counts the bytes that follow it, in little-endian order: 0x20 is
 * 32, which is the 8 bytes of the tag text plus the 24 zeros. Changing the filler means changing
 * the size too.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(24, 0)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * Has its own fetch because api labels the body as JSON. Here no content type is set, so that
 * fetch writes the multipart header with its boundary itself.
 */
async function subir(id: number, archivo: Buffer | null, nombre: string, tipo: string, cuenta = 'almacenero'): Promise<{ status: number; j: any }> {
  const f = new FormData();
  // A null file sends a form with another field, which gives a well-formed multipart body that
  // lacks archivo. An empty Buffer is truthy and still goes out as a file.
  if (archivo) f.append('archivo', new Blob([new Uint8Array(archivo)], { type: tipo }), nombre);
  else f.append('otro', 'x');
  const r = await fetch(`${s.url}${BASE}/${id}/archivos`, { method: 'POST', headers: { authorization: `Bearer ${tokens[cuenta]}` }, body: f });
  return { status: r.status, j: await r.json() };
}

/**
 * The folder may not exist before the first upload, and reading it would then throw, so a missing
 * folder counts as no files.
 */
const archivosGuardados = (): string[] => {
  const dir = join(s.srv.opciones.datos, 'productos');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('fotos y ficha PDF', () => {
  it('cada imagen se suma a la galería; el PDF se sirve en línea con su tipo fijo y nosniff', async () => {
    const p = await crear();
    const a = await subir(p.id_producto, PNG, 'foto.png', 'image/png');
    assert.equal(a.status, 200, JSON.stringify(a.j));
    assert.equal(a.j.galeria_imagenes.length, 1);
    const b = await subir(p.id_producto, JPG, 'foto.jpg', 'image/jpeg');
    // Declares no type, so an upload must not be refused just because the client left it out.
    const c = await subir(p.id_producto, WEBP, 'foto.webp', '');
    assert.equal(c.j.galeria_imagenes.length, 3);
    // The first two addresses must be the ones returned before, in the same place: new photos go
    // to the end and the order is kept.
    assert.deepEqual(c.j.galeria_imagenes.slice(0, 2), b.j.galeria_imagenes);
    assert.deepEqual(JSON.parse(fila(p.codigo).galeria_imagenes), c.j.galeria_imagenes);
    // Pairs each address with the type expected at its position, which follows the upload order
    // PNG, JPEG, WebP. The served type must be right for the WebP too, although none was declared
    // for it.
    for (const [url, tipo] of c.j.galeria_imagenes.map((u: string, i: number) => [u, ['image/png', 'image/jpeg', 'image/webp'][i]])) {
      assert.match(url, /^\/api\/archivos\/productos\/[a-f0-9]{32}\.(png|jpg|webp)$/);
      // Product photos are public (the shop shows them): no session needed.
      const r = await fetch(s.url + url);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('content-type'), tipo);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(r.headers.get('content-disposition'), 'inline');
    }

    const pdf = await subir(p.id_producto, PDF, 'ficha.pdf', 'application/pdf');
    assert.equal(pdf.status, 200);
    assert.match(pdf.j.ficha_pdf_url, /^\/api\/archivos\/productos\/[a-f0-9]{32}\.pdf$/);
    const r = await fetch(s.url + pdf.j.ficha_pdf_url);
    assert.equal(r.headers.get('content-type'), 'application/pdf');
    // Compares the bytes, so the file must be served back exactly as it was uploaded.
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), PDF);

    // A new PDF replaces the old one, whose file goes.
    const viejo = pdf.j.ficha_pdf_url.split('/').pop();
    // The content is the same as in the first PDF, so the old file has to go because it was
    // replaced, whether or not the bytes differ.
    const pdf2 = await subir(p.id_producto, PDF, 'ficha2.pdf', 'application/pdf');
    assert.equal(fila(p.codigo).ficha_pdf_url, pdf2.j.ficha_pdf_url);
    assert.ok(!archivosGuardados().includes(viejo));
  });

  // Name and declared type can't make up for wrong content, and a real PDF declared as an image is
  // refused as well. The large image has a valid header and exceeds 5 MB by just the length of the
  // PNG, so size is its one fault.
  const rechazos: [string, Buffer | null, string, string, number, RegExp][] = [
    ['un GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'a.gif', 'image/gif', 415, /^Tipo de archivo no permitido/],
    ['texto con nombre y tipo de PNG', Buffer.from('<script>alert(1)</script>'), 'a.png', 'image/png', 415, /^Tipo de archivo no permitido/],
    ['un PDF declarado como imagen', PDF, 'a.png', 'image/png', 415, /^Tipo de archivo no permitido/],
    ['un ejecutable', Buffer.from('MZ\x90\x00\x03\x00'), 'a.exe', 'application/octet-stream', 415, /^Tipo de archivo no permitido/],
    ['una imagen de más de 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'g.png', 'image/png', 413, /tamaño máximo permitido \(5 MB\)/],
    ['un archivo vacío', Buffer.alloc(0), 'v.png', 'image/png', 422, /Adjunte un archivo con contenido/],
    ['sin el campo archivo', null, '', '', 422, /campo archivo/],
  ];
  for (const [nombre, datos, archivo, tipo, status, detalle] of rechazos) {
    it(`rechaza ${nombre} (${status}) sin tocar el producto ni dejar archivos`, async () => {
      const p = await crear();
      // Counts after the product is created and before the upload, so files left by earlier tests
      // don't matter.
      const antes = archivosGuardados().length;
      const r = await subir(p.id_producto, datos, archivo, tipo);
      assert.equal(r.status, status);
      // detail can be a single text or a list of errors with msg. Both are brought to one string
      // so that one pattern serves the whole table.
      assert.match(typeof r.j.detail === 'string' ? r.j.detail : r.j.detail.map((d: any) => d.msg).join(' '), detalle);
      // A new product stores its empty gallery as the text [], not as null, and the raw column is
      // compared here.
      assert.equal(fila(p.codigo).galeria_imagenes, '[]');
      assert.equal(fila(p.codigo).ficha_pdf_url, null);
      assert.equal(archivosGuardados().length, antes);
    });
  }

  it('quitar una foto la saca de la galería y borra su archivo; una dirección ajena es 404', async () => {
    const p = await crear();
    // The same picture is uploaded twice on purpose. Removing the first must leave the second
    // available, so equal content must not end up sharing one file.
    await subir(p.id_producto, PNG, 'a.png', 'image/png');
    const { j } = await subir(p.id_producto, PNG, 'b.png', 'image/png');
    const [primera, segunda] = j.galeria_imagenes;
    const r = await api('DELETE', `${BASE}/${p.id_producto}/imagen`, { url: primera });
    assert.equal(r.status, 200);
    assert.deepEqual(r.j.galeria_imagenes, [segunda]);
    assert.deepEqual(JSON.parse(fila(p.codigo).galeria_imagenes), [segunda]);
    assert.equal((await fetch(s.url + primera)).status, 404);
    assert.equal((await fetch(s.url + segunda)).status, 200);
    // This address is not in the product's gallery, so it counts as not found and the remaining
    // photo stays listed.
    const otra = await api('DELETE', `${BASE}/${p.id_producto}/imagen`, { url: '/api/archivos/productos/../../db.sqlite' });
    assert.equal(otra.status, 404);
    assert.deepEqual(JSON.parse(fila(p.codigo).galeria_imagenes), [segunda]);
  });

  it('los nombres de archivo fuera de la forma generada no se sirven', async () => {
    // The slashes are written as %2F because a URL parser would resolve a plain ../ before the
    // request is sent. The last path has a well-formed name under another folder, so the folder is
    // checked as well as the name.
    for (const ruta of ['/api/archivos/productos/..%2F..%2Fdb.sqlite', '/api/archivos/productos/db.sqlite', '/api/archivos/otra/0123456789abcdef0123456789abcdef.png']) {
      assert.equal((await fetch(s.url + ruta)).status, 404, ruta);
    }
  });
});

describe('permisos', () => {
  it('con almacen.productos:read lee la lista y la etiqueta', async () => {
    assert.equal((await api('GET', `${BASE}/lista?estado=Activo`, undefined, 'lector')).status, 200);
    const p = await crear();
    assert.equal((await api('GET', `${BASE}/${p.id_producto}/etiqueta-pdf?cantidad=1`, undefined, 'lector')).status, 200);
  });

  it('con almacen.productos:read cada escritura es 403 y nada cambia', async () => {
    const p = await crear();
    const antes = fila(p.codigo);
    // The calls that the supplies screen also makes name both screens.
    const ambas = 'No tienes permiso de escritura en Repuestos, Filtros y Lubricantes ni en Insumos de Taller & Unidades.';
    const productos = 'No tienes permiso de escritura en Repuestos, Filtros y Lubricantes.';
    // The bodies for create and edit are valid, so the missing right is the one reason to refuse.
    // The photo address x is in no gallery, yet 403 is expected and not 404: the right is checked
    // before the photo is looked up.
    const escrituras: [string, string, unknown, string][] = [
      ['POST', `${BASE}/guardar`, cuerpo(), ambas],
      ['PUT', `${BASE}/editar/${encodeURIComponent(p.codigo)}`, { nombre: 'Cambio' }, ambas],
      ['PUT', `${BASE}/eliminar/${encodeURIComponent(p.codigo)}`, undefined, ambas],
      ['PATCH', `${BASE}/restaurar/${encodeURIComponent(p.codigo)}`, undefined, ambas],
      ['PUT', `${BASE}/${p.id_producto}/toggle-ecommerce`, undefined, productos],
      ['DELETE', `${BASE}/${p.id_producto}/imagen`, { url: 'x' }, productos],
    ];
    for (const [m, ruta, c, texto] of escrituras) {
      const r = await api(m, ruta, c, 'lector');
      assert.equal(r.status, 403, `${m} ${ruta}`);
      assert.equal(r.j.detail, texto);
    }
    // The upload needs a multipart body and so can't be part of the table above.
    assert.equal((await subir(p.id_producto, PNG, 'a.png', 'image/png', 'lector')).status, 403);
    assert.deepEqual(fila(p.codigo), antes);
  });

  it('sin derecho sobre productos ni siquiera lee; sin sesión es 401', async () => {
    assert.equal((await api('GET', `${BASE}/lista?estado=Activo`, undefined, 'ventas')).status, 403);
    // Null sends no token, which gives 401; a valid session without the right gives 403, as in the
    // line before.
    assert.equal((await api('GET', `${BASE}/lista?estado=Activo`, undefined, null)).status, 401);
  });
});

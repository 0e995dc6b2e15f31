// Purchases over HTTP on the demo firm: the assistant's intake and its stored document, the
// prevalidation's five kinds of link, the creation (once, in whole cents, with its supplier and
// new items, all or nothing), and the decisions of the approvals centre with their stock, journal
// and bank effects, taken back within the window; the access rights of each call.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { pruebaCompras } from './compras-comun.ts';
import { BOLETA_SIN_LINEAS, FACTURA_PEN, FACTURA_USD, imagenFactura, pdfFactura, voucherFacturaPen, type DatosMuestra } from '../../../server/externos/muestras-compras.ts';
import { imagenConBloque } from '../../../server/externos/lector-ia.ts';
import { RUTA_COMPRAS } from '../../../common/compra.ts';
import { diaLima } from '../../../common/lima.ts';

/**
 * Read and write rights are split between accounts so the tests can show where reading is enough.
 * All tests share this server and its database, and some rely on running before others that
 * register the same documents.
 */
const p = pruebaCompras(
  [
    ['compras', ['finanzas.compras:write']],
    ['mirador', ['finanzas.compras:read']],
    ['aprobador', ['principal.aprobaciones:write']],
    ['vendedor', ['comercial.ventas:write']],
    ['lector', ['principal.aprobaciones:read']],
  ],
  47900000,
);
const { uno, todos, api } = p;

/**
 * Returns the status along with the body, because refusals are tested here too. The default type
 * says nothing about the contents, yet PDFs and images sent with it are accepted, so the server
 * must recognise the format from the bytes.
 */
async function subir(archivo: Buffer | null, voucher?: Buffer, cuenta = 'compras', tipo = 'application/octet-stream'): Promise<{ status: number; j: any }> {
  const f = new FormData();
  // An empty Buffer is still truthy and is sent as an empty file; null leaves the field out. The
  // two cases get different messages.
  if (archivo) f.append('archivo', new Blob([new Uint8Array(archivo)], { type: tipo }), 'factura');
  if (voucher) f.append('voucher', new Blob([new Uint8Array(voucher)], { type: "image/png" }), 'voucher.png');
  f.append('persistir_bd', 'false');
  const r = await fetch(`${p.s.url}/api/orvane/subir`, { method: 'POST', body: f, headers: { authorization: `Bearer ${p.tokens[cuenta]}` } });
  return { status: r.status, j: await r.json() };
}

/** A sample with other data, so that every test registers its own invoice. */
const variante = (base: DatosMuestra, cambios: Partial<DatosMuestra>): DatosMuestra => ({ ...base, ...cambios });

/** The create body the page sends for a reading, with each line's link and stock choice. */
function cuerpoDe(datos: any, enlaces: (number | null)[] = [], stock: boolean[] = [], extra: Record<string, unknown> = {}) {
  // Both arrays follow the order of the lines. A missing link becomes null, which asks for a new
  // item when the line moves stock, and a missing stock choice becomes true; an explicit false is
  // kept. total_soles repeats the total even for dollars, as the server works out the soles
  // itself. extra comes last and overrides anything.
  return {
    id_proveedor: null,
    ruc: datos.ruc,
    proveedor: datos.proveedor,
    fecha_emision: datos.fecha_emision,
    numero_comprobante: datos.n_comprobante,
    moneda: datos.moneda,
    total: datos.total,
    total_soles: datos.total,
    descripcion: datos.descripcion ?? '',
    medio_pago: datos.medio_pago ?? 'Por Definir',
    id_cuenta: null,
    ruta_archivo: datos.ruta_archivo_guardada ?? null,
    items: (datos.lineas ?? []).map((l: any, i: number) => ({
      codigo: l.codigo || null, codigo_proveedor: l.codigo ?? '', nombre: l.descripcion, descripcion: '', marca: l.marca ?? 'GENERICO',
      categoria: 'Repuestos', unidad: 'UND', cantidad: l.cantidad, precio_unitario: l.precio_unitario, id_producto: enlaces[i] ?? null, afecta_inventario: stock[i] ?? true,
    })),
    ...extra,
  };
}

/**
 * Matches the full name exactly; a name absent from the demo data makes the property access throw.
 */
const idItem = (nombre: string): number => uno('SELECT id_producto FROM productos WHERE nombre = ?', nombre).id_producto;
const stock = (id: number): number => uno('SELECT stock FROM productos WHERE id_producto = ?', id).stock;

describe('lectura de documentos', () => {
  it('lee la factura y la une con su voucher en un solo PDF guardado, sin registrar compra, proveedor ni producto', async () => {
    // Counted before the reading and again at the end, to show that a reading leaves these three
    // tables as they were.
    const antes = [uno('SELECT COUNT(*) n FROM facturas_compra').n, uno('SELECT COUNT(*) n FROM proveedores').n, uno('SELECT COUNT(*) n FROM productos').n];
    const r = await subir(await pdfFactura(FACTURA_PEN), voucherFacturaPen());
    assert.equal(r.status, 200);
    const d = r.j.datos;
    // Holds while this invoice is unregistered. The registration test below saves this same
    // voucher, after which a reading warns that it is already registered, so this test has to run
    // first.
    assert.deepEqual(d.estado_bd, { motivo: 'PENDIENTE_CONFIRMACION', exito: false });
    assert.deepEqual([d.proveedor, d.ruc, d.n_comprobante, d.fecha_emision, d.moneda, d.total, d.lineas.length], ['Distribuidora Lubriandes S.A.C.', '20512345671', 'F001-00004521', '2026-12-18', 'PEN', 1957, 6]);
    // The path handed to the page is the public prefix plus the stored file name; the create call
    // takes it back as ruta_archivo.
    assert.equal(d.ruta_archivo_guardada, RUTA_COMPRAS + d.archivo_guardado);
    const pdf = readFileSync(join(p.s.carpeta, 'archivos', 'compras_facturas', d.archivo_guardado));
    // One page for the invoice and one for the voucher, joined in a single file.
    assert.equal((await PDFDocument.load(pdf)).getPageCount(), 2);
    assert.deepEqual([uno('SELECT COUNT(*) n FROM facturas_compra').n, uno('SELECT COUNT(*) n FROM proveedores').n, uno('SELECT COUNT(*) n FROM productos').n], antes);
  });

  it('rechaza archivos de otro tipo, vacíos, ausentes o demasiado grandes', async () => {
    // The second case is a WebP header, an image format outside the admitted ones. The last begins
    // like a real PDF and is 9 bytes over 11 MiB, so it is refused for its size and not its type;
    // its pattern accepts any text that is not empty.
    const casos: [Buffer | null, number, RegExp][] = [
      [Buffer.from('hola, soy un texto'), 415, /Se admiten: PDF, PNG, JPG/],
      [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 415, /Se admiten/],
      [Buffer.alloc(0), 422, /vacío/],
      [null, 422, /Adjunte la factura/],
      [Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(11 * 1024 * 1024)]), 413, /./],
    ];
    for (const [archivo, status, detalle] of casos) {
      const r = await subir(archivo);
      assert.equal(r.status, status, String(archivo?.subarray(0, 12)));
      // detail is plain text for some refusals and a list of validation errors for others, so the
      // list's messages are joined before matching.
      assert.match(typeof r.j.detail === 'string' ? r.j.detail : r.j.detail.map((e: any) => e.msg).join(' '), detalle);
    }
  });

  it('un documento sin el bloque de datos, o ilegible, da la advertencia o un 422, y no guarda archivo', async () => {
    const guardados = uno('SELECT COUNT(*) n FROM compras_archivos').n;
    // The image is readable but its block carries another label, so the answer is a 200 with a
    // warning and not an error.
    const sinBloque = await subir(imagenConBloque('otra-cosa', '{}'));
    assert.equal(sinBloque.status, 200);
    assert.equal(sinBloque.j.datos.estado_bd.exito, false);
    assert.match(sinBloque.j.datos.estado_bd.motivo, /no encontró los datos/);
    // The text holds a complete data block behind a PDF header, but there are no PDF objects. The
    // block alone must not be enough: a file that cannot be opened gives a 422.
    const roto = Buffer.from(`%PDF-1.4\n%dorvakip-factura:${JSON.stringify(FACTURA_USD)}\nbasura sin objetos`);
    const r = await subir(roto);
    assert.equal(r.status, 422);
    assert.match(r.j.detail, /dañado/);
    // Covers both uploads above, the one answered with a warning and the refused one.
    assert.equal(uno('SELECT COUNT(*) n FROM compras_archivos').n, guardados);
  });

  it('el bloque solo deja pasar valores bien formados', async () => {
    // Each field tests one rule: the name is trimmed, a numeric RUC becomes text, and a total in
    // words, the impossible 30 February and a currency that is not a code are dropped. Of the
    // three lines, the string and the empty object are discarded.
    const foto = imagenConBloque('dorvakip-factura', JSON.stringify({ proveedor: '  Taller X  ', ruc: 20111, total: 'mucho', fecha_emision: '2026-02-30', moneda: 'soles', lineas: [{ descripcion: 'Perno', cantidad: 2 }, 'x', {}] }));
    const d = (await subir(foto)).j.datos;
    assert.deepEqual([d.proveedor, d.ruc, d.total, d.fecha_emision, d.moneda, d.lineas], ['Taller X', '20111', undefined, undefined, undefined, [{ descripcion: 'Perno', cantidad: 2 }]]);
  });
});

describe('prevalidación', () => {
  it('propone un enlace por línea: memoria del RUC, código, código equivalente, nombre, o nuevo', async () => {
    // The expected kinds depend on the demo data as first loaded. The registration test further
    // down creates items and stores supplier codes from these same lines, so it has to stay after
    // this one.
    const items = FACTURA_PEN.lineas!.map((l) => ({ codigo_proveedor: l.codigo, descripcion: l.descripcion }));
    // One kind per line, in the order sent. With the third RUC the first line falls from the
    // supplier's memory to a suggestion by name, while the other five do not change.
    const casos: [string, string[]][] = [
      ['20512345671', ['MAPA_PROVEEDOR', 'CODIGO_EXACTO', 'CRUCE_EQUIVALENTE', 'SUGERENCIA_NOMBRE', 'NUEVO_PRODUCTO', 'NUEVO_PRODUCTO']],
      // The supplier's memory is found by the digits of the RUC alone; another supplier's is not used.
      ['20-5123456-71 ', ['MAPA_PROVEEDOR', 'CODIGO_EXACTO', 'CRUCE_EQUIVALENTE', 'SUGERENCIA_NOMBRE', 'NUEVO_PRODUCTO', 'NUEVO_PRODUCTO']],
      ['20458796328', ['SUGERENCIA_NOMBRE', 'CODIGO_EXACTO', 'CRUCE_EQUIVALENTE', 'SUGERENCIA_NOMBRE', 'NUEVO_PRODUCTO', 'NUEVO_PRODUCTO']],
    ];
    for (const [ruc, tipos] of casos) {
      // Prevalidating needs just the read permission, which is why this account can call it.
      const r = await api('POST', '/api/compras/prevalidar-items-almacen', { ruc_proveedor: ruc, items }, 'mirador');
      assert.equal(r.status, 200);
      assert.deepEqual(r.j.datos.map((x: any) => x.match_tipo), tipos, ruc);
    }
    const r = (await api('POST', '/api/compras/prevalidar-items-almacen', { ruc_proveedor: '20512345671', items })).j.datos;
    assert.deepEqual(r[0], { match_tipo: 'MAPA_PROVEEDOR', nombre_producto_almacen: 'Aceite Motor 5W-30 Sintético API SP 1 GLN', id_producto_sugerido: idItem('Aceite Motor 5W-30 Sintético API SP 1 GLN') });
    assert.equal(r[3].id_producto_sugerido, idItem('Filtro de Cabina Kia Rio'));
    // A line without a match keeps its place in the answer with an empty name and a null id, so
    // proposals and lines can be paired by index.
    assert.deepEqual(r[5], { match_tipo: 'NUEVO_PRODUCTO', nombre_producto_almacen: '', id_producto_sugerido: null });
  });
});

describe('registro de la compra', () => {
  it('crea la compra pendiente: proveedor hallado por RUC, producto nuevo con su código, gasto sin producto, memoria del código', async () => {
    const d = (await subir(await pdfFactura(FACTURA_PEN))).j.datos;
    // The items for the first two lines, chosen by hand as a user would accept the proposals.
    const aceite = idItem('Aceite Motor 5W-30 Sintético API SP 1 GLN');
    const aire = idItem('Filtro de Aire Hyundai Accent 1.4');
    const productos = uno('SELECT COUNT(*) n FROM productos').n;
    const proveedores = uno('SELECT COUNT(*) n FROM proveedores').n;
    // The first two lines are linked. The next three have no link but move stock, so they become
    // new items; the last has neither and is kept as an expense.
    const r = await api('POST', '/api/compras/procesar_pdf', cuerpoDe(d, [aceite, aire, null, null, null, null], [true, true, true, true, true, false]));
    assert.equal(r.status, 200, JSON.stringify(r.j));
    const f = uno('SELECT * FROM facturas_compra WHERE id_factura = ?', r.j.id_factura);
    // Amounts are stored in whole cents: 1957 becomes 195,700, the same in both columns because
    // the invoice is in soles. fecha is the day of registration in Lima, kept apart from the date
    // of issue.
    assert.deepEqual([f.estado_ia, f.total_cent, f.total_soles_cent, f.fecha, f.archivo, f.id_proveedor], ['Pendiente', 195_700, 195_700, diaLima(), d.archivo_guardado, uno("SELECT id_proveedor FROM proveedores WHERE ruc = '20512345671'").id_proveedor]);
    // The RUC already belonged to a supplier, so none was added.
    assert.equal(uno('SELECT COUNT(*) n FROM proveedores').n, proveedores);
    // Three stock lines without a link became items with stock 0; the freight expense did not.
    assert.equal(uno('SELECT COUNT(*) n FROM productos').n, productos + 3);
    const nuevo = uno("SELECT * FROM productos WHERE codigo = 'SR-50'");
    // Nobody held SR-50, so the new item takes it as its own code. It is also remembered under the
    // supplier's RUC, which lets a later invoice from that supplier find the item.
    assert.deepEqual([nuevo.nombre, nuevo.stock, nuevo.marca, nuevo.unidad, nuevo.categoria, JSON.parse(nuevo.codigos_proveedor_map)], ['Sellador de roscas anaeróbico 50 ml', 0, 'KORDALUB', 'UND', 'Repuestos', { '20512345671': 'SR-50' }]);
    // A code some item already holds is not taken: the new item gets a generated code.
    const cruce = uno("SELECT codigo, sku_oem FROM productos WHERE nombre = 'Filtro de aceite 1R-1808'");
    assert.equal(cruce.sku_oem, 'P551808');
    // Linking a line teaches an existing item too: it now remembers how this supplier calls it.
    assert.equal(JSON.parse(uno('SELECT codigos_proveedor_map m FROM productos WHERE id_producto = ?', aire).m)['20512345671'], '28113-1R100');
    const lineas = todos('SELECT id_producto, afecta_inventario FROM lineas_compra WHERE id_factura = ? ORDER BY orden', r.j.id_factura);
    // Lines keep the order of the document; just the last one has no item and no effect on stock.
    assert.deepEqual(lineas.map((l) => [l.id_producto !== null, l.afecta_inventario]), [[true, 1], [true, 1], [true, 1], [true, 1], [true, 1], [false, 0]]);

    // Once: the same voucher of the same RUC (written otherwise), or the same document, is refused.
    const otraVez = await api('POST', '/api/compras/procesar_pdf', cuerpoDe(d, [], [], { ruc: '20-512345671', ruta_archivo: null, items: [] }));
    assert.equal(otraVez.status, 409);
    assert.match(otraVez.j.detail, /ya está registrado en la compra/);
    // The opposite case: the number is new, so the refusal comes from the document, which can
    // belong to one purchase.
    const mismoArchivo = await api('POST', '/api/compras/procesar_pdf', cuerpoDe(d, [], [], { numero_comprobante: 'F001-99999999', items: [] }));
    assert.equal(mismoArchivo.status, 409);
    assert.match(mismoArchivo.j.detail, /ya pertenece a la compra/);
    // Dropping the registered invoice again warns instead of offering it.
    const reingreso = (await subir(await pdfFactura(FACTURA_PEN))).j.datos;
    assert.equal(reingreso.estado_bd.exito, false);
    assert.match(reingreso.estado_bd.motivo, new RegExp(`compra #${r.j.id_factura}`));
  });

  it('en dólares guarda el total en soles en céntimos enteros y el tipo de cambio', async () => {
    const d = (await subir(await pdfFactura(variante(FACTURA_USD, { n_comprobante: 'E001-00000901' })))).j.datos;
    // The body claims a total of 1 sol to show that the figure is not taken from the caller. Both
    // stock choices are false, so these lines create no items.
    const r = await api('POST', '/api/compras/procesar_pdf', cuerpoDe(d, [], [false, false], { total_soles: 1 }));
    assert.equal(r.status, 200, JSON.stringify(r.j));
    const f = uno('SELECT total_cent, total_soles_cent, tipo_cambio FROM facturas_compra WHERE id_factura = ?', r.j.id_factura);
    // 99.99 dollars at 3.75 is 374.9625 soles, stored as 37,496 cents.
    assert.deepEqual(f, { total_cent: 9_999, total_soles_cent: 37_496, tipo_cambio: 3.75 });
  });

  it('rechaza lo que no puede registrar, y un rechazo no deja nada a medias', async () => {
    // The RUC belongs to no supplier yet, so a refusal that came too late would leave a new
    // supplier behind.
    const d = (await subir(imagenFactura(variante(BOLETA_SIN_LINEAS, { n_comprobante: 'B002-55555555', ruc: '20777777778', proveedor: 'Proveedor Nuevo SAC' })))).j.datos;
    const antes = [uno('SELECT COUNT(*) n FROM proveedores').n, uno('SELECT COUNT(*) n FROM productos').n, uno('SELECT COUNT(*) n FROM facturas_compra').n];
    // Valid as it stands, so a case that repeats it with one change fails for that change.
    const linea = { codigo: 'ZZ-1', codigo_proveedor: 'ZZ-1', nombre: 'Pieza', descripcion: '', marca: '', categoria: 'Repuestos', unidad: 'UND', cantidad: 1, precio_unitario: 5, id_producto: null, afecta_inventario: true };
    // Each case alters one field of a body that is otherwise accepted, as the creation after the
    // loop proves. The two file paths fail for different reasons: one leaves the folder, the other
    // has the shape of a stored name but matches no file that was read. The dollar account is
    // refused because the invoice is in soles.
    const casos: [Record<string, unknown>, number, RegExp][] = [
      [{ total: 0 }, 422, /mayor que cero/],
      [{ total: -5 }, 422, /negativo/],
      [{ ruc: '  ' }, 422, /no incluye RUC/],
      [{ ruc: 'S/N' }, 422, /no incluye RUC/],
      [{ fecha_emision: '2026-13-01' }, 422, /fecha de emisión/],
      [{ ruta_archivo: `${RUTA_COMPRAS}../../db.sqlite` }, 422, /no es un archivo leído por Orvane/],
      [{ ruta_archivo: `${RUTA_COMPRAS}${'a'.repeat(32)}.pdf` }, 422, /no es un archivo leído por Orvane/],
      [{ id_cuenta: 999 }, 422, /cuenta de pago no existe/],
      [{ id_cuenta: uno("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'USD'").id_cuenta }, 422, /es en dólares/],
      // The new supplier and the first line's new item would be made before the second line fails.
      [{ items: [linea, { ...linea, codigo: 'ZZ-2', cantidad: 0 }] }, 422, /línea 2 debe ser mayor que cero/],
      [{ items: [linea, { ...linea, id_producto: 999_999 }] }, 422, /línea 2 no existe/],
      [{ items: [{ ...linea, nombre: '', descripcion: '' }] }, 422, /necesita un nombre/],
    ];
    for (const [cambios, status, detalle] of casos) {
      const r = await api('POST', '/api/compras/procesar_pdf', cuerpoDe(d, [], [], cambios));
      assert.equal(r.status, status, JSON.stringify(cambios));
      assert.match(r.j.detail, detalle, JSON.stringify(cambios));
    }
    // Checked once after all the cases: a single supplier, item or purchase left by any of them
    // would break it.
    assert.deepEqual([uno('SELECT COUNT(*) n FROM proveedores').n, uno('SELECT COUNT(*) n FROM productos').n, uno('SELECT COUNT(*) n FROM facturas_compra').n], antes);
    // The header alone registers the new supplier from the RUC and the name.
    const r = await api('POST', '/api/compras/procesar_pdf', cuerpoDe(d));
    assert.equal(r.status, 200);
    assert.equal(uno('SELECT p.razon_social FROM facturas_compra f JOIN proveedores p USING (id_proveedor) WHERE id_factura = ?', r.j.id_factura).razon_social, 'Proveedor Nuevo SAC');
  });
});

describe('proveedores', () => {
  it('lista con compras y volumen, y rechaza un RUC ya guardado aunque se escriba distinto', async () => {
    const lista = (await api('GET', '/api/proveedores/lista', undefined, 'mirador')).j.datos;
    const filtrandes = lista.find((p: any) => p.ruc === '20458796328');
    // These totals come from the demo data, so no earlier test may register a purchase for this
    // supplier. The id is given under two names, id and id_proveedor, and both must agree.
    assert.deepEqual([filtrandes.id, filtrandes.id_proveedor === filtrandes.id, filtrandes.total_compras, filtrandes.volumen_compras], [filtrandes.id_proveedor, true, 2, 868]);
    // The same digits as the supplier above with a space inside; duplicates are found by digits,
    // not by text.
    const cuerpo = { ruc: '20 458796328', razon_social: 'Otra Razón', categoria_principal: 'General', telefono: '-', correo: '-', direccion: '-' };
    const r = await api('POST', '/api/proveedores/guardar', cuerpo);
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /Filtrandes Perú S.A./);
    const nuevo = await api('POST', '/api/proveedores/guardar', { ...cuerpo, ruc: '20999888772' });
    assert.equal(nuevo.status, 200);
    assert.equal(typeof nuevo.j.id_proveedor, 'number');
    assert.equal((await api('POST', '/api/proveedores/guardar', { ...cuerpo, ruc: ' ' })).status, 422);
  });
});

/** A purchase registered from a sample and waiting, with its first line linked to `item`. */
async function compraPendiente(n: string, item: number, cantidad: number, extra: Record<string, unknown> = {}): Promise<number> {
  // The sample is recast in soles with a total of 118, which is 100 plus 18% tax, so the journal
  // amounts come out round. The RUC is the same each time, so every caller must pass a number not
  // used before.
  const d = (await subir(imagenFactura(variante(FACTURA_USD, { n_comprobante: n, moneda: 'PEN', total: 118, lineas: [{ codigo: 'X', descripcion: 'Artículo', cantidad, precio_unitario: 1 }] })))).j.datos;
  const r = await api('POST', '/api/compras/procesar_pdf', cuerpoDe(d, [item], [true], extra));
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.id_factura;
}

describe('decisiones del centro de aprobaciones', () => {
  it('aprobar ingresa el stock y el asiento de compra; una segunda decisión es 409; restaurar lo deshace exactamente', async () => {
    const item = idItem('Refrigerante Long Life 50/50 1 GLN');
    const id = await compraPendiente('F777-00000001', item, 7);
    const antes = stock(item);
    // Waiting purchases appear here until they are decided.
    assert.ok((await api('GET', '/api/compras/pendientes', undefined, 'aprobador')).j.datos.some((f: any) => f.id_factura === id));
    const r = await api('POST', `/api/compras/aprobar/${id}`, undefined, 'aprobador');
    assert.equal(r.status, 200);
    assert.equal(stock(item), antes + 7);
    const asiento = uno("SELECT * FROM asientos_contables WHERE origen = 'FACTURA_COMPRA' AND origen_id = ?", id);
    const lineas = todos('SELECT cuenta, debe_cent, haber_cent FROM lineas_asiento WHERE id_asiento = ? ORDER BY id', asiento.id_asiento);
    // The tax is taken out of the total: 11,800 / 1.18 gives 10,000 for the purchase and leaves
    // 1,800 for the tax. The debits equal the credit of 11,800 owed to the supplier.
    assert.deepEqual(lineas, [{ cuenta: '601', debe_cent: 10_000, haber_cent: 0 }, { cuenta: '401', debe_cent: 1_800, haber_cent: 0 }, { cuenta: '421', debe_cent: 0, haber_cent: 11_800 }]);
    // Neither decision can be repeated or reversed on a decided purchase, and the message names
    // its current state. Without this, a second click would enter the stock twice.
    for (const accion of ['aprobar', 'rechazar']) {
      const otra = await api('POST', `/api/compras/${accion}/${id}`, undefined, 'aprobador');
      assert.equal(otra.status, 409);
      assert.match(otra.j.detail, /"Aprobado"/);
    }
    assert.ok((await api('GET', '/api/compras/ia/historial', undefined, 'aprobador')).j.datos.some((f: any) => f.id_factura === id && f.estado_ia === 'Aprobado'));
    const restaurada = await api('POST', `/api/compras/restaurar/${id}`, undefined, 'aprobador');
    assert.equal(restaurada.status, 200);
    assert.equal(stock(item), antes);
    // Restoring deletes the journal entry and adds no opposite one, so the purchase can be decided
    // again from the start.
    assert.equal(uno("SELECT COUNT(*) n FROM asientos_contables WHERE origen = 'FACTURA_COMPRA' AND origen_id = ?", id).n, 0);
    assert.equal(uno('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', id).estado_ia, 'Pendiente');
    // Approved again, it enters once more, not twice.
    await api('POST', `/api/compras/aprobar/${id}`, undefined, 'aprobador');
    assert.equal(stock(item), antes + 7);
  });

  it('con cuenta de pago queda "Pagada" con su egreso, y ya no se restaura', async () => {
    const item = idItem('Líquido de Frenos DOT 4 500 ml');
    const cuenta = uno("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'").id_cuenta;
    // Naming an account at creation is what makes the approval pay the purchase as well.
    const id = await compraPendiente('F777-00000002', item, 2, { id_cuenta: cuenta, medio_pago: 'Efectivo' });
    assert.equal((await api('POST', `/api/compras/aprobar/${id}`, undefined, 'aprobador')).status, 200);
    assert.equal(uno('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', id).estado_ia, 'Pagada');
    const egreso = uno("SELECT tipo, monto_cent, medio_pago FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?", id);
    // The full 118.00 leaves the account, with the payment method given at creation.
    assert.deepEqual(egreso, { tipo: 'Egreso', monto_cent: 11_800, medio_pago: 'Efectivo' });
    // The money has already gone out, so the decision can no longer be taken back, even on the
    // same day.
    const r = await api('POST', `/api/compras/restaurar/${id}`, undefined, 'aprobador');
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /pagada/);
  });

  it('no restaura fuera de la ventana, ni cuando el stock quedaría bajo cero (nombra el artículo)', async () => {
    const item = idItem('Filtro de Cabina Kia Rio');
    const vieja = await compraPendiente('F777-00000003', item, 1);
    // A rejected purchase moved no stock, so the refusal below can only be due to its age.
    await api('POST', `/api/compras/rechazar/${vieja}`, undefined, 'aprobador');
    // Backdated in the database, since a purchase gets the current day when it is registered. Two
    // days back already falls outside the window.
    p.s.srv.db.prepare("UPDATE facturas_compra SET fecha = date(?, '-2 days') WHERE id_factura = ?").run(diaLima(), vieja);
    const fuera = await api('POST', `/api/compras/restaurar/${vieja}`, undefined, 'aprobador');
    assert.equal(fuera.status, 409);
    assert.match(fuera.j.detail, /fuera de la ventana/);

    const id = await compraPendiente('F777-00000004', item, 50);
    await api('POST', `/api/compras/aprobar/${id}`, undefined, 'aprobador');
    // Stands in for units that were sold after the approval. Taking back 50 from a stock of 10
    // would leave -40, so the restore must be refused.
    p.s.srv.db.transaction(() => p.s.srv.db.prepare('UPDATE productos SET stock = 10 WHERE id_producto = ?').run(item)).immediate();
    const r = await api('POST', `/api/compras/restaurar/${id}`, undefined, 'aprobador');
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /Filtro de Cabina Kia Rio tiene 10 en stock/);
    // The refusal leaves the decision standing; stock and state change together or not at all.
    assert.equal(uno('SELECT estado_ia FROM facturas_compra WHERE id_factura = ?', id).estado_ia, 'Aprobado');
  });

  it('una venta del asistente descuenta su stock y asienta su ingreso al aprobarse; una venta de mostrador no se restaura', async () => {
    // The demo data holds a sale made by the assistant that still awaits a decision.
    const venta = uno("SELECT id_venta FROM ventas WHERE origen = 'ORVANE' AND estado_ia = 'Pendiente'").id_venta;
    const aceite = idItem('Aceite Motor 10W-40 Semisintético 1 GLN');
    const antes = stock(aceite);
    assert.equal((await api('POST', `/api/ventas/aprobar/${venta}`, undefined, 'aprobador')).status, 200);
    // This sale carries 4 units of the oil, and they leave the stock at approval and not before.
    assert.equal(stock(aceite), antes - 4);
    const asiento = uno("SELECT id_asiento FROM asientos_contables WHERE origen = 'FACTURA_VENTA' AND origen_id = ?", venta);
    const lineas = todos('SELECT cuenta, debe_cent, haber_cent FROM lineas_asiento WHERE id_asiento = ? ORDER BY id', asiento.id_asiento);
    assert.deepEqual(lineas.map((l) => l.cuenta), ['121', '401', '701']);
    // The entry balances: the debit for the whole sale equals the two credits, tax and income.
    assert.equal(lineas[0].debe_cent, lineas[1].haber_cent + lineas[2].haber_cent);
    assert.ok((await api('GET', '/api/ventas/ia/historial', undefined, 'aprobador')).j.datos.some((v: any) => v.id_venta === venta));
    assert.equal((await api('POST', `/api/ventas/restaurar/${venta}`, undefined, 'aprobador')).status, 200);
    assert.equal(stock(aceite), antes);
    // A counter sale is approved without passing through the approvals centre. Sales with payments
    // are left out so that the refusal comes from the missing decision and not from a payment.
    const mostrador = uno("SELECT id_venta FROM ventas WHERE origen = 'DIRECTA' AND estado_ia = 'Aprobado' AND id_venta NOT IN (SELECT id_venta FROM pagos_venta)").id_venta;
    const r = await api('POST', `/api/ventas/restaurar/${mostrador}`, undefined, 'aprobador');
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /no fue decidida/);
  });
});

describe('accesos', () => {
  it('cada llamada pide su permiso; la lectura no escribe', async () => {
    // Permission is checked before the body or the id: an empty purchase from a read-only account
    // gives 403 and not a validation error. The purchases account can register but neither see nor
    // decide what is pending, and the approvals reader can see decisions but not make them.
    const casos: [string, string, unknown, string, number][] = [
      ['POST', '/api/compras/procesar_pdf', {}, 'mirador', 403],
      ['POST', '/api/compras/prevalidar-items-almacen', { items: [] }, 'mirador', 200],
      ['GET', '/api/logistica/catalogos/inventario/lista', undefined, 'mirador', 200],
      ['GET', '/api/bancos/cuentas', undefined, 'mirador', 200],
      ['GET', '/api/proveedores/lista', undefined, 'mirador', 200],
      ['POST', '/api/proveedores/guardar', { ruc: '1', razon_social: 'x' }, 'mirador', 403],
      ['GET', '/api/compras/pendientes', undefined, 'compras', 403],
      ['GET', '/api/ventas/pendientes', undefined, 'vendedor', 403],
      ['POST', '/api/compras/aprobar/1', undefined, 'compras', 403],
      ['POST', '/api/ventas/restaurar/1', undefined, 'vendedor', 403],
      ['GET', '/api/compras/ia/historial', undefined, 'lector', 200],
      ['POST', '/api/compras/rechazar/1', undefined, 'lector', 403],
      ['POST', '/api/ventas/aprobar/1', undefined, 'lector', 403],
    ];
    for (const [metodo, ruta, cuerpo, cuenta, status] of casos) assert.equal((await api(metodo, ruta, cuerpo, cuenta)).status, status, `${metodo} ${ruta} como ${cuenta}`);
    // Reading a document needs the write permission even though it registers no purchase, because
    // it stores the file.
    assert.equal((await subir(imagenFactura(FACTURA_USD), undefined, 'mirador')).status, 403);
  });
});

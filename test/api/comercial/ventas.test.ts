// Sales over HTTP on the demo firm: the direct sale (amounts recomputed in cents, numbering,
// refusals that take no number), SUNAT's answer, the list, the documents, the WhatsApp notice and
// the access rights.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { unzipSync, strFromU8 } from 'fflate';
import { flujosPdf, textosFlujo } from '../../support/pdf.ts';
import { prepararContexto, type Contexto } from './ventas-comun.ts';
import { ruc } from '../../../server/seed/clientes.ts';

/**
 * The suites share one server and run in order, and some lean on what came before: a Factura has
 * to have been stored as "Aceptado" before the document and WhatsApp tests look for one. Numbers
 * are therefore compared with the highest one read just before, not with constants.
 */
let c: Contexto;
before(async () => {
  // Set before the server starts so that it is in place whenever the server reads it. The 0.4
  // seconds leave time to see a Factura still pending, yet keep the wait short.
  process.env.DORVAKIP_SUNAT_DEMORA_S = '0.4';
  c = await prepararContexto();
});
after(async () => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.DORVAKIP_SUNAT_DEMORA_S;
  await c?.s.cerrar();
});

/**
 * Queries the database, so it can only be called once the before hook has run. The same goes for
 * venta, which calls it for its default client.
 */
const idCliente = (doc: string): number => c.uno('SELECT id FROM clientes WHERE num_doc = ?', doc).id;
const RUC_QORIWAYRA = ruc('2060123456');
/**
 * A valid Factura body. Its subtotal, igv and total (1, 1 and 2) disagree with the 19.99 line on
 * purpose of the check: had the server used them, the stored total would not be 23.59. cambios
 * replaces whole top-level fields, so a new items drops the default line.
 */
const venta = (cambios: Record<string, unknown> = {}): Record<string, unknown> => ({
  id_cliente: idCliente(RUC_QORIWAYRA),
  tipo_comprobante: 'Factura',
  moneda: 'PEN',
  condicion_pago: 'Contado',
  subtotal: 1,
  igv: 1,
  total: 2,
  items: [{ cantidad: 1, descripcion: 'Cambio de aceite', precio_unitario: 19.99, subtotal_linea: 19.99, subtotal: 19.99 }],
  ...cambios,
});
const esperar = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * The sale's row in the list as admin, or undefined when it isn't there. The request is more than
 * a read, since it also records SUNAT's answers that are due.
 */
const filaLista = async (id: number): Promise<any> => (await c.api('GET', '/api/ventas/lista')).j.datos.find((v: any) => v.id_venta === id);

describe('venta directa', () => {
  it('emite una Factura con el siguiente número de F001, recalcula los importes en céntimos y SUNAT la acepta tras la demora', async () => {
    // Read before issuing, so the new sale must take exactly this number plus one within series
    // F001.
    const ultimo = c.uno("SELECT MAX(correlativo) AS n FROM ventas WHERE serie = 'F001'").n;
    // 3 × 0.1 is 0.30000000000000004 in floating point, so this line shows whether amounts end up
    // in whole cents. The spaces around "Filtro" must be gone once stored.
    const r = await c.api('POST', '/api/ventas/directa', venta({
      items: [
        { cantidad: 3, descripcion: ' Filtro ', precio_unitario: 0.1 },
        { cantidad: 3, descripcion: 'Aditivo', precio_unitario: 33.33 },
      ],
    }), 'ventas');
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    const numero = `F001-${String(ultimo + 1).padStart(8, '0')}`;
    assert.equal(r.j.datos.serie_correlativo, numero);
    assert.equal(r.j.datos.tipo_comprobante, 'Factura');
    const v = c.uno('SELECT * FROM ventas WHERE id_venta = ?', r.j.datos.id_venta);
    // 0.30 + 99.99 = 100.29; IGV 18.0522 → 18.05; the page's own figures are ignored.
    assert.deepEqual([v.subtotal_cent, v.igv_cent, v.total_cent, v.estado_pago, v.estado_ia, v.estado_sunat], [10029, 1805, 11834, 'Pendiente', 'Aprobado', 'Pendiente']);
    // Read by orden, so the lines must keep the order in which they were sent. Each amount is
    // rounded on its own: 30 and 9999 cents add up to the 10029 above.
    assert.deepEqual(c.todos('SELECT descripcion, subtotal_cent FROM lineas_venta WHERE id_venta = ? ORDER BY orden', v.id_venta), [
      { descripcion: 'Filtro', subtotal_cent: 30 },
      { descripcion: 'Aditivo', subtotal_cent: 9999 },
    ]);
    const listada = await filaLista(v.id_venta);
    // The date depends on the day of the run, so it is blanked on both sides and only its format
    // is checked below. The key stays in the expected object because strict deepEqual tells a
    // missing key from an undefined one.
    assert.deepEqual(
      { ...listada, fecha: undefined },
      { id_venta: v.id_venta, comprobante: numero, tipo: 'Factura', cliente: 'Transportes Qoriwayra S.A.C.', fecha: undefined, total: 118.34, moneda: 'PEN', estado_pago: 'Pendiente', estado_sunat: 'Pendiente', estado_ia: 'Aprobado', saldo: 118.34 },
    );
    assert.match(listada.fecha, /^\d{2}\/\d{2}\/\d{4}$/);
    // Must run before the 0.4 seconds are over: until SUNAT accepts the Factura there is no XML to
    // download.
    assert.equal((await c.crudo(`/api/ventas/descargar/xml/${v.id_venta}`)).status, 404);
    // Longer than the 0.4 seconds set above, with some margin for a slow machine.
    await esperar(700);
    // It is this second reading of the list that brings the answer in, with no other call in
    // between.
    assert.equal((await filaLista(v.id_venta)).estado_sunat, 'Aceptado');
    // Finding a row is the real check, since the query already filters by the action; without one,
    // reading the property throws.
    assert.equal(c.uno('SELECT action FROM auditoria WHERE action = ? ORDER BY id DESC LIMIT 1', 'EMITIR_VENTA').action, 'EMITIR_VENTA');
  });

  it('una Boleta va a la serie B001 y queda como documento interno, sin estado SUNAT', async () => {
    // Replaces the client along with the type, as the default one has a RUC. The default line
    // stays: 19.99 plus 3.60 of tax gives the 23.59 expected below.
    const r = await c.api('POST', '/api/ventas/directa', venta({ id_cliente: idCliente('45871236'), tipo_comprobante: 'Boleta', moneda: 'USD' }), 'ventas');
    assert.equal(r.status, 200);
    assert.match(r.j.datos.serie_correlativo, /^B001-\d{8}$/);
    const listada = await filaLista(r.j.datos.id_venta);
    // estado_sunat must be null, not "Pendiente": a Boleta isn't waiting for an answer.
    assert.deepEqual([listada.tipo, listada.estado_sunat, listada.moneda, listada.total], ['Boleta', null, 'USD', 23.59]);
  });

  it('rechaza con 422 y un detail de texto lo que no puede emitirse, sin guardar nada ni gastar un número', async () => {
    // One valid line at 10 with a single field changed, so the refusal can be put down to that
    // field.
    const item = (cambios: Record<string, unknown>) => ({ items: [{ cantidad: 1, descripcion: 'Servicio', precio_unitario: 10, ...cambios }] });
    // Each row gives a label, the changes to a valid Factura and the exact detail. In the rounding
    // case the first line keeps the total above zero, so the refusal has to come from the check on
    // each line: 1 × 0.004 rounds to 0.00. A single line at price 0 meets the check on the total
    // instead.
    const casos: [string, Record<string, unknown>, string][] = [
      ['Factura a un cliente con DNI', { id_cliente: idCliente('45871236') }, 'Una Factura requiere un cliente con RUC: emita una Boleta.'],
      ['precio unitario negativo', item({ precio_unitario: -5 }), 'El precio unitario del ítem 1 no puede ser negativo.'],
      ['cantidad 0', item({ cantidad: 0 }), 'La cantidad del ítem 1 debe ser mayor que cero.'],
      ['cantidad negativa', item({ cantidad: -1 }), 'La cantidad del ítem 1 no puede ser negativo.'],
      ['total 0', item({ precio_unitario: 0 }), 'El total del comprobante debe ser mayor que cero.'],
      ['un ítem que redondea a 0.00 junto a otro', { items: [{ cantidad: 1, descripcion: 'Servicio', precio_unitario: 10 }, { cantidad: 1, descripcion: 'Tornillo', precio_unitario: 0.004 }] }, 'El importe del ítem 2 redondea a 0.00: revise su cantidad y precio.'],
      ['sin ítems', { items: [] }, 'Agregue al menos un ítem con descripción y cantidad.'],
      ['ítem sin descripción', item({ descripcion: '  ' }), 'El ítem 1 necesita una descripción.'],
      ['cliente inexistente', { id_cliente: 999999 }, 'El cliente no existe.'],
      ['sin cliente', { id_cliente: '' }, 'Seleccione un cliente.'],
      ['moneda desconocida', { moneda: 'EUR' }, 'La moneda debe ser PEN o USD.'],
      ['condición desconocida', { condicion_pago: 'Credito_90' }, 'Condición de pago no válida.'],
      ['comprobante desconocido', { tipo_comprobante: 'Nota' }, 'El comprobante debe ser Factura o Boleta.'],
    ];
    // Both the count and the highest number, so neither a stored sale nor a raised number would go
    // unnoticed.
    const antes = c.uno('SELECT COUNT(*) AS n, MAX(correlativo) AS ultimo FROM ventas WHERE serie = ?', 'F001');
    for (const [caso, cambios, detail] of casos) {
      const r = await c.api('POST', '/api/ventas/directa', venta(cambios), 'ventas');
      assert.equal(r.status, 422, caso);
      assert.equal(r.j.detail, detail, caso);
    }
    assert.deepEqual(c.uno('SELECT COUNT(*) AS n, MAX(correlativo) AS ultimo FROM ventas WHERE serie = ?', 'F001'), antes);
    // The comparison above sees only stored rows. Issuing a good sale also shows that no refusal
    // used up a number, because this one follows the last without a gap.
    const siguiente = await c.api('POST', '/api/ventas/directa', venta(), 'ventas');
    assert.equal(siguiente.j.datos.serie_correlativo, `F001-${String(antes.ultimo + 1).padStart(8, '0')}`);
  });

  it('una Factura a un RUC con dígito verificador errado es rechazada por SUNAT con su motivo', async () => {
    // This sale comes with the demo data and is found by its client's name. Its state holds
    // SUNAT's reason after the word "Rechazado".
    const listada = (await c.api('GET', '/api/ventas/lista')).j.datos.find((v: any) => v.cliente === 'Agroexportadora Valle Verde S.A.C.');
    assert.match(listada.estado_sunat, /^Rechazado .*RUC del receptor/);
    // The CDR download is for accepted Facturas, so a rejected one answers 404.
    assert.equal((await c.crudo(`/api/ventas/descargar/cdr/${listada.id_venta}`)).status, 404);
  });
});

describe('documentos', () => {
  // Functions and not constants, because the body of describe runs before the before hook, when c
  // is still undefined. Ordering by id picks the same sale on each call.
  const aceptada = (): number => c.uno("SELECT id_venta FROM ventas WHERE tipo_comprobante = 'Factura' AND estado_sunat = 'Aceptado' ORDER BY id_venta LIMIT 1").id_venta;
  const boleta = (): number => c.uno("SELECT id_venta FROM ventas WHERE tipo_comprobante = 'Boleta' ORDER BY id_venta LIMIT 1").id_venta;

  it('el PDF del comprobante lleva emisor, número, cliente, líneas y total, y la misma venta da los mismos bytes', async () => {
    const id = aceptada();
    const v = c.uno('SELECT * FROM ventas WHERE id_venta = ?', id);
    // Asked for with the tenant parameter here and without it below; both must give the same
    // bytes.
    const r1 = await c.crudo(`/api/ventas/pdf/${id}?tenant=dorvakip`);
    assert.equal(r1.status, 200);
    assert.equal(r1.headers.get('content-type'), 'application/pdf');
    const pdf = Buffer.from(await r1.arrayBuffer());
    const texto = flujosPdf(pdf).flatMap(textosFlujo).join(' ');
    // The total is expected with a thousands separator and two decimals, so 123450 cents would be
    // "S/ 1,234.50".
    for (const t of ['FACTURA ELECTRÓNICA', `F001-${String(v.correlativo).padStart(8, '0')}`, 'R.U.C. 20612345679', v.cliente_razon_social, `S/ ${(v.total_cent / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`]) {
      assert.ok(texto.includes(t), `falta "${t}" en ${texto.slice(0, 400)}`);
    }
    const r2 = Buffer.from(await (await c.crudo(`/api/ventas/pdf/${id}`)).arrayBuffer());
    assert.ok(pdf.equals(r2));
    // The sale exists, so the 404 comes from the tenant alone.
    assert.equal((await c.crudo(`/api/ventas/pdf/${id}?tenant=otra`)).status, 404);
    assert.equal((await c.crudo('/api/ventas/pdf/999999')).status, 404);
  });

  it('XML y CDR de una Factura aceptada: el UBL con sus totales y el zip con la aceptación; iguales en cada descarga', async () => {
    const id = aceptada();
    const v = c.uno('SELECT * FROM ventas WHERE id_venta = ?', id);
    const numero = `F001-${String(v.correlativo).padStart(8, '0')}`;
    const xml = await (await c.crudo(`/api/ventas/descargar/xml/${id}?tenant=dorvakip`)).text();
    assert.match(xml, new RegExp(`<cbc:ID>${numero}</cbc:ID>`));
    // Unlike the PDF, the XML carries the amount without a thousands separator, always with two
    // decimals.
    assert.match(xml, new RegExp(`<cbc:PayableAmount currencyID="PEN">${(v.total_cent / 100).toFixed(2)}</cbc:PayableAmount>`));
    assert.match(xml, new RegExp(`<cbc:ID schemeID="6">${v.cliente_num_doc}</cbc:ID>`));
    const cdr = new Uint8Array(await (await c.crudo(`/api/ventas/descargar/cdr/${id}`)).arrayBuffer());
    const otra = new Uint8Array(await (await c.crudo(`/api/ventas/descargar/cdr/${id}`)).arrayBuffer());
    // The zip is compared whole, so the times stored in its entries can't come from the moment of
    // the download.
    assert.ok(Buffer.from(cdr).equals(Buffer.from(otra)));
    const entradas = unzipSync(cdr);
    // One entry and no more, named after the issuer's RUC and the voucher's number.
    assert.deepEqual(Object.keys(entradas), [`R-20612345679-01-${numero}.xml`]);
    // [^]* also crosses line breaks, which a dot would not, so the code and the description may
    // sit on different lines as long as the code comes first.
    assert.match(strFromU8(Object.values(entradas)[0]), new RegExp(`<cbc:ResponseCode>0</cbc:ResponseCode>[^]*La Factura numero ${numero}, ha sido aceptada`));
  });

  it('una Boleta tiene PDF pero no XML ni CDR', async () => {
    const id = boleta();
    assert.equal((await c.crudo(`/api/ventas/pdf/${id}`)).status, 200);
    for (const doc of ['xml', 'cdr']) assert.equal((await c.crudo(`/api/ventas/descargar/${doc}/${id}`)).status, 404, doc);
  });
});

describe('aviso por WhatsApp', () => {
  it('deja en la bandeja de salida el celular, el texto y los adjuntos, y responde status "success"', async () => {
    // The sale has to be accepted, because the XML goes along as an attachment, and this client
    // has a mobile number on record.
    const id = c.uno("SELECT id_venta FROM ventas WHERE cliente_num_doc = ? AND estado_sunat = 'Aceptado' ORDER BY id_venta LIMIT 1", RUC_QORIWAYRA).id_venta;
    const r = await c.api('POST', `/api/ventas/${id}/notificar`, undefined, 'ventas');
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'success');
    // The highest id is the message just queued, as nothing else writes to the outbox in between.
    const m = c.uno('SELECT * FROM whatsapp_salida ORDER BY id DESC LIMIT 1');
    assert.equal(m.destino, '51987654321');
    assert.match(m.texto, /Factura F001-\d{8} por S\/ \d+\.\d{2}/);
    // Only the extensions are compared, in order: first the PDF, then the XML.
    assert.deepEqual(JSON.parse(m.adjuntos).map((a: string) => a.split('.').pop()), ['pdf', 'xml']);
  });

  it('un cliente sin celular válido recibe un detail y nada se encola; una venta inexistente, 404', async () => {
    const antes = c.uno('SELECT COUNT(*) AS n FROM whatsapp_salida').n;
    const id = c.uno("SELECT id_venta FROM ventas WHERE cliente_razon_social = 'Constructora Andes del Sur S.A.'").id_venta;
    const r = await c.api('POST', `/api/ventas/${id}/notificar`, undefined, 'ventas');
    assert.equal(r.status, 422);
    assert.equal(r.j.detail, 'El cliente "Constructora Andes del Sur S.A." no tiene un número de celular válido registrado.');
    assert.equal((await c.api('POST', '/api/ventas/999999/notificar', undefined, 'ventas')).status, 404);
    // Counted after both refusals, so neither the missing mobile number nor the unknown sale may
    // leave a message behind.
    assert.equal(c.uno('SELECT COUNT(*) AS n FROM whatsapp_salida').n, antes);
  });
});

describe('acceso', () => {
  it('la lectura basta para listar, ver documentos y leer váuchers; emitir, cobrar y avisar piden escritura', async () => {
    assert.equal((await c.api('GET', '/api/ventas/lista', undefined, 'lector')).status, 200);
    const id = c.uno('SELECT id_venta FROM ventas LIMIT 1').id_venta;
    assert.equal((await c.crudo(`/api/ventas/pdf/${id}`, {}, 'lector')).status, 200);
    // The empty payment body would be refused with another status if it were read first, so the
    // 403 shows that the right is checked before the body. The const assertion keeps each pair a
    // tuple, so ruta is typed as a string.
    for (const [ruta, cuerpo] of [['/api/ventas/directa', venta()], ['/api/ventas/registrar_pago', {}], [`/api/ventas/${id}/notificar`, undefined]] as const) {
      const r = await c.api('POST', ruta, cuerpo, 'lector');
      assert.equal(r.status, 403, ruta);
      assert.equal(r.j.detail, 'No tienes permiso de escritura en Ventas y Facturación.');
    }
    assert.equal((await c.api('GET', '/api/ventas/lista', undefined, 'almacen')).status, 403);
    // The read right on sales also opens the client list, though this account was given no right
    // of its own on clients.
    assert.equal((await c.api('GET', '/api/clientes/lista', undefined, 'lector')).status, 200);
  });
});

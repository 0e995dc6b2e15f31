/*
 * Exercises the web order API end to end against one in-process server seeded with demo data:
 * quick payment links, the checkout that completes and pays them, the staff list, cancelling,
 * public tracking, and the document, agenda and geocoding lookups. Requests go over HTTP through
 * `api` or `pedirApi`, and results are then checked in the response and, where storage matters,
 * straight in the database through `db`. The server and its database are shared by the whole run
 * and not reset between tests, so rows written by one test stay visible to the next. Several exact
 * expectations therefore depend on the order in which the blocks appear.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { entrarCuentas, iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';
import { ORDENES_DEMO } from '../../../server/seed/ordenes.ts';
import { ORDEN_LINK_DEMO } from '../../../server/seed/tienda.ts';

/**
 * Both are assigned in `before`, so nothing at module level may read them directly; the helpers
 * below are functions for that reason.
 */
let s: ServidorPrueba;
let t: Record<string, string>;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  // The result maps an account name to its token. Write permission on sales, read permission on
  // sales and a warehouse-only account are the three levels the access tests compare.
  t = await entrarCuentas(
    s,
    [
      ['vendedora', ['comercial.ventas:write']],
      ['lectora', ['comercial.ventas:read']],
      ['almacenero', ['almacen.productos:write']],
    ],
    61_000_000,
  );
});
// The optional call matters when startup fails: `s` is then still undefined, and a second error
// here would hide the first.
after(() => s?.cerrar());

const db = () => s.srv.db;
/**
 * The default token is read at call time, after `before` has filled `t`. Defaults apply to
 * undefined alone, so null sends the request without a session, while a misspelt account such as
 * `t.otra` would silently act as vendedora.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown, token: string | null = t.vendedora) => pedirApi(s.url, metodo, ruta, { cuerpo, token });
/**
 * `pluck` makes `get` return the bare column instead of a row. The cast hides the undefined that
 * an unknown name gives, so a renamed seed product shows up later as a rejected request rather
 * than here.
 */
const idProducto = (nombre: string): number => db().prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
const idServicio = (nombre: string): number => db().prepare('SELECT id FROM servicios WHERE nombre_servicio = ?').pluck().get(nombre) as number;
const FILTRO = 'Filtro de Aceite Toyota Hilux 2.8';
const SERVICIO = 'Cambio de Aceite y Filtros — Express';
/**
 * `extra` replaces whole top-level fields: passing `items` drops the default line of 2 × 118
 * instead of adding to it. The default channel, TIKTOK_LIVE, also matters to the filter test on
 * the staff list.
 */
const link = (extra: Record<string, unknown> = {}) =>
  api('POST', '/api/ecommerce/admin/crear-link-rapido', {
    canal_origen: 'TIKTOK_LIVE',
    vendedor: 'Carla',
    modalidad_entrega: 'DESPACHO_PICKUP',
    costo_movilidad: 0,
    datos_servicio_envio: null,
    items: [{ tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), descripcion: 'lo que sea', cantidad: 2, precio_unitario: 118 }],
    ...extra,
  });
/**
 * Reads the stored row afresh on each call, so a row kept in a variable does not show later
 * changes such as a payment or a cancellation.
 */
const fila = (codigo: string) => db().prepare('SELECT * FROM ordenes_web WHERE codigo_orden = ?').get(codigo) as Record<string, any>;

describe('link rápido de pago', () => {
  // The first line sends a false description with markup and the second sends none; both must end
  // up with the catalogue name, which shows that the client's text is not what gets stored.
  it('guarda la orden con el nombre del catálogo, montos en céntimos, quién la creó y un link absoluto al checkout', async () => {
    const r = await link({
      costo_movilidad: 11.8,
      datos_servicio_envio: { telefono: '987654321' },
      items: [
        { tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), descripcion: '<b>falso</b>', cantidad: 2, precio_unitario: 118 },
        { tipo_item: 'SERVICIO', id_referencia: idServicio(SERVICIO), cantidad: 1.5, precio_unitario: 0 },
      ],
    });
    assert.equal(r.status, 200);
    const codigo = r.j.orden.codigo_orden;
    // With no public origin configured, the link is built on the address of the test server
    // itself.
    assert.equal(r.j.checkout_url, `${s.url}/frontend/views/tienda/checkout.html?orden=${codigo}`);
    const o = fila(codigo);
    // Lines keep the announced 2 × 118 = 236 with IGV; total 236 + 11.80 = 247.80, whose net is
    // 210 (movilidad 10 of it) and IGV 37.80.
    assert.deepEqual([o.subtotal_cent, o.costo_movilidad_cent, o.igv_cent, o.total_cent], [20000, 1000, 3780, 24780]);
    // The creator comes from the account behind the token, while `vendedor` is free text from the
    // body; the two differ here so that a mix-up would fail.
    assert.equal(o.creado_por, 'vendedora');
    assert.equal(o.vendedor, 'Carla');
    assert.deepEqual(JSON.parse(o.datos_servicio_envio), { telefono: '987654321' });
    // Ordering by id gives the lines in the order they were sent, which the positional comparison
    // below needs.
    const lineas = db().prepare('SELECT descripcion, cantidad, subtotal_linea_cent FROM ordenes_web_items WHERE id_orden = ? ORDER BY id').all(o.id_orden);
    assert.deepEqual(lineas, [
      { descripcion: FILTRO, cantidad: 2, subtotal_linea_cent: 23600 },
      { descripcion: SERVICIO, cantidad: 1.5, subtotal_linea_cent: 0 },
    ]);
  });

  it('el origen del link sale del ajuste, nunca de la cabecera Host', async () => {
    // Set after the server has started and still expected to take effect, so the setting has to be
    // read when the link is made. The trailing slash is deliberate input: the pattern below
    // accepts a single slash between host and path.
    process.env.DORVAKIP_PUBLIC_ORIGIN = 'https://tienda.kipdorva.pe/';
    try {
      const r = await pedirApi(s.url, 'POST', '/api/ecommerce/admin/crear-link-rapido', {
        token: t.vendedora,
        cabeceras: { 'x-forwarded-host': 'malo.example' },
        cuerpo: { items: [{ tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), cantidad: 1, precio_unitario: 10 }] },
      });
      assert.match(r.j.checkout_url, /^https:\/\/tienda\.kipdorva\.pe\/frontend\/views\/tienda\/checkout\.html\?orden=DKP-/);
    } finally {
      // The variable belongs to the process, which the server shares. Left in place, it would
      // change the links of the tests that follow.
      delete process.env.DORVAKIP_PUBLIC_ORIGIN;
    }
  });

  it('rechaza líneas y montos que no valen, sin guardar nada', async () => {
    // Makes a product that exists but cannot be sold, so its case tests the state and not a
    // missing id. It stays inactive for the rest of the run.
    db().prepare("UPDATE productos SET estado = 'Inactivo' WHERE nombre = 'Filtro de Cabina Kia Rio'").run();
    // The overrides are spread last over a valid line, so a case breaks one thing and its 422 can
    // be put down to that.
    const p = (l: Record<string, unknown>) => ({ items: [{ tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), cantidad: 1, precio_unitario: 10, ...l }] });
    const casos: [string, Record<string, unknown>][] = [
      ['sin ítems', { items: [] }],
      ['producto inactivo', p({ id_referencia: idProducto('Filtro de Cabina Kia Rio') })],
      ['un producto pedido como servicio', p({ tipo_item: 'SERVICIO' })],
      ['cantidad 0', p({ cantidad: 0 })],
      ['cantidad con 4 decimales', p({ cantidad: 1.2345 })],
      ['precio negativo', p({ precio_unitario: -1 })],
      ['precio en texto', p({ precio_unitario: 'diez' })],
      ['movilidad negativa', { ...p({}), costo_movilidad: -5 }],
      ['canal desconocido', { ...p({}), canal_origen: 'FACEBOOK' }],
      ['modalidad desconocida', { ...p({}), modalidad_entrega: 'DRON' }],
    ];
    // Comparing counts before and after the whole batch shows that no rejected request left an
    // order behind, without relying on how many orders earlier tests created.
    const antes = db().prepare('SELECT count(*) FROM ordenes_web').pluck().get();
    for (const [caso, cuerpo] of casos) assert.equal((await api('POST', '/api/ecommerce/admin/crear-link-rapido', cuerpo)).status, 422, caso);
    assert.equal(db().prepare('SELECT count(*) FROM ordenes_web').pluck().get(), antes);
  });

  it('el total del link y de su comprobante es lo que anunció el vendedor', async () => {
    const cliente = { tipo_documento: 'DNI', numero_documento: '45872136', nombre_completo_o_razon_social: 'Rosa Huamán', email: 'r@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
    const linea = (precio_unitario: number) => ({ tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), cantidad: 1, precio_unitario });
    // Three lines of 33.33 show why rounding happens once: 99.99 / 1.18 gives 84.74, whereas
    // rounding each line's net to 28.25 and adding gives 84.75, a cent too much. In the last case
    // 15.00 splits into 8.47 + 4.24 net, and the remaining 2.29 is IGV.
    const casos: [string, Record<string, unknown>, number[]][] = [
      // [subtotal, movilidad, IGV, total] in cents: the net comes once from the total.
      ['S/ 10.00', { items: [linea(10)] }, [847, 0, 153, 1000]],
      ['3 × S/ 33.33', { items: [linea(33.33), linea(33.33), linea(33.33)] }, [8474, 0, 1525, 9999]],
      ['S/ 10.00 y movilidad S/ 5.00', { items: [linea(10)], costo_movilidad: 5 }, [847, 424, 229, 1500]],
    ];
    for (const [caso, cuerpo, cifras] of casos) {
      const r = await link(cuerpo);
      const o = fila(r.j.orden.codigo_orden);
      assert.deepEqual([o.subtotal_cent, o.costo_movilidad_cent, o.igv_cent, o.total_cent], cifras, caso);
      // The API answers in soles while the table holds cents, so 9999 stored must read 99.99 here.
      assert.equal(r.j.orden.total, cifras[3] / 100, caso);
      // Sends no token, because the checkout is used by a buyer without a session.
      const checkout = (ruta: string, c: unknown) => pedirApi(s.url, 'POST', '/api/ecommerce/checkout' + ruta, { cuerpo: c });
      // The empty `items` goes with an existing order code: the buyer's details are added to the
      // link's order, and its lines and announced prices are kept.
      const p = await checkout('/preparar-orden', { cliente, tipo_comprobante_solicitado: 'Boleta', modalidad_entrega: 'DESPACHO_PICKUP', codigo_orden_existente: o.codigo_orden, items: [] });
      assert.equal(p.status, 200, caso);
      // `slice(4)` drops the "DKP-" prefix, so the card token is built from the order's own code
      // and differs between the three orders.
      const pago = await checkout(`/pagar/tarjeta/${o.codigo_orden}`, { token_id: `tkn_test_${o.codigo_orden.slice(4)}00000000`, ultimos_4_digitos: '1111', marca_tarjeta: 'VISA', cuotas: 1 });
      assert.equal(pago.j.status, 'APROBADO', caso);
      // The order is read again because `o` was loaded before payment, and the sale id is needed
      // as it stands after it.
      const venta = db().prepare('SELECT subtotal_cent, igv_cent, total_cent, id_venta FROM ventas WHERE id_venta = ?').get(fila(o.codigo_orden).id_venta) as any;
      // The sale has no separate column for delivery here, so its net is goods plus movilidad: 847
      // + 424 = 1271 in the last case, and 1271 + 229 gives back 1500.
      assert.deepEqual([venta.subtotal_cent, venta.igv_cent, venta.total_cent], [cifras[0] + cifras[1], cifras[2], cifras[3]], caso);
      // The sale's lines must add up to its net to the cent, delivery included, and the payments
      // below to its gross total. A rounding difference in any line would break the first sum.
      const lineas = db().prepare('SELECT sum(subtotal_cent) FROM lineas_venta WHERE id_venta = ?').pluck().get(venta.id_venta);
      assert.equal(lineas, venta.subtotal_cent, caso);
      assert.equal(db().prepare('SELECT sum(monto_cent) FROM pagos_venta WHERE id_venta = ?').pluck().get(venta.id_venta), cifras[3], caso);
    }
  });

  it('acepta 2 decimales en la cantidad y precio 0 (oferta del live); 3 decimales se rechazan', async () => {
    // A price of 0 is valid and makes an order of total 0; it differs from the negative price
    // refused earlier.
    const r = await link({ items: [{ tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), cantidad: 1.25, precio_unitario: 0 }] });
    assert.equal(r.status, 200);
    assert.equal(fila(r.j.orden.codigo_orden).total_cent, 0);
    const mil = await link({ items: [{ tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), cantidad: 1.125, precio_unitario: 10 }] });
    assert.equal(mil.status, 422);
    // The detail is serialised before matching, so the check does not depend on whether it is a
    // string or a list of field errors.
    assert.match(JSON.stringify(mil.j.detail), /dos decimales/);
  });
});

describe('acceso de las llamadas de órdenes', () => {
  it('la venta escribe, la lectura solo lista; el almacén no ve órdenes; el vendedor lee ítems y servicios', async () => {
    const casos: [string, string, string, number][] = [
      ['lectora', 'GET', '/api/ecommerce/admin/ordenes', 200],
      ['lectora', 'POST', '/api/ecommerce/admin/crear-link-rapido', 403],
      ['almacenero', 'GET', '/api/ecommerce/admin/ordenes', 403],
      ['lectora', 'GET', '/api/logistica/catalogos/inventario/lista?estado=Activo', 200],
      ['lectora', 'GET', '/api/limpieza/servicios?estado=activos', 200],
    ];
    // The POST is sent with an empty body, which has no items to sell; expecting 403 instead of
    // 422 means permission is decided before the content is validated.
    for (const [quien, metodo, ruta, status] of casos) assert.equal((await api(metodo, ruta, metodo === 'POST' ? {} : undefined, t[quien])).status, status, `${quien} ${metodo} ${ruta}`);
    // The explicit null is needed: leaving the argument out would use the vendedora token and
    // answer 200.
    assert.equal((await api('GET', '/api/ecommerce/admin/ordenes', undefined, null)).status, 401);
  });
});

describe('lista de órdenes del personal', () => {
  it('muestra el estado en su vocabulario, filtra por valores conocidos y solo las pendientes llevan link', async () => {
    const todas = (await api('GET', '/api/ecommerce/admin/ordenes')).j.datos as Record<string, any>[];
    // The non-null assertion means that an order missing from the list fails as a TypeError on the
    // next property access, not as a readable assertion.
    const de = (c: string) => todas.find((o) => o.codigo_orden === c)!;
    assert.equal(de(ORDENES_DEMO.cancelada).estado_orden, 'CANCELADO');
    assert.equal(de(ORDENES_DEMO.entregada).estado_orden, 'COMPLETADO');
    assert.equal(de(ORDENES_DEMO.pagadaAyer).cliente, 'María Fernanda Quispe Rojas');
    assert.equal(de(ORDENES_DEMO.pendiente).datos_servicio_envio.nombre_temporal, 'Pedro (WhatsApp)');
    assert.equal(de(ORDENES_DEMO.pagadaHoy).items.length, 1);
    // The pair shows the rule from both sides: a pending link order carries its checkout address,
    // a paid one carries null.
    assert.ok(de(ORDEN_LINK_DEMO).checkout_url.endsWith(`?orden=${ORDEN_LINK_DEMO}`));
    assert.equal(de(ORDENES_DEMO.pagadaHoy).checkout_url, null);
    // A shop order awaiting payment has its buyer already: no link to complete it.
    const cliente = { tipo_documento: 'DNI', numero_documento: '45872136', nombre_completo_o_razon_social: 'Rosa Huamán', email: 'r@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
    const web = await pedirApi(s.url, 'POST', '/api/ecommerce/checkout/preparar-orden', {
      cuerpo: { cliente, tipo_comprobante_solicitado: 'Boleta', modalidad_entrega: 'DESPACHO_PICKUP', items: [{ tipo_item: 'PRODUCTO', id_referencia: idProducto(FILTRO), cantidad: 1 }] },
    });
    const lista = (await api('GET', '/api/ecommerce/admin/ordenes?estado_orden=PENDIENTE_PAGO')).j.datos as Record<string, any>[];
    assert.equal(lista.find((o) => o.codigo_orden === web.j.orden.codigo_orden)!.checkout_url, null);

    const filtro = async (q: string) => (await api('GET', '/api/ecommerce/admin/ordenes?' + q)).j.datos.map((o: any) => o.codigo_orden);
    assert.deepEqual(await filtro('estado_orden=COMPLETADO'), [ORDENES_DEMO.entregada]);
    // The exact list holds because the cancelling block runs later. That block cancels an order
    // made by `link()`, which is also TIKTOK_LIVE, so moving it above this test would add a second
    // code here.
    assert.deepEqual(await filtro('estado_orden=CANCELADO&canal_origen=TIKTOK_LIVE'), [ORDENES_DEMO.cancelada]);
    // Unknown filter values are refused with 422 instead of giving an empty list. The second value
    // carries a quote and SQL text, and has to be treated as just another unknown channel.
    for (const q of ['estado_orden=BORRADO', "canal_origen=WEB' OR 1=1 --"]) assert.equal((await api('GET', '/api/ecommerce/admin/ordenes?' + q)).status, 422, q);
  });
});

describe('cancelar una orden', () => {
  it('solo una pendiente; después ya no se cancela ni se paga, y una pagada no se cancela', async () => {
    const codigo = (await link()).j.orden.codigo_orden;
    const id = fila(codigo).id_orden;
    const r = await api('PUT', `/api/ecommerce/admin/ordenes/${id}/cancelar`);
    assert.equal(r.status, 200);
    assert.equal(fila(codigo).estado_orden, 'CANCELADO');
    // Repeating the call is a conflict, not a silent success, and the message names the state the
    // order is already in.
    const otra = await api('PUT', `/api/ecommerce/admin/ordenes/${id}/cancelar`);
    assert.equal(otra.status, 409);
    assert.match(otra.j.detail, /CANCELADO/);
    // The card data has the same form as in the approved payment above, so the refusal comes from
    // the order's state. Reading the row afterwards confirms that the attempt did not revive it.
    const pago = await pedirApi(s.url, 'POST', `/api/ecommerce/checkout/pagar/tarjeta/${codigo}`, {
      cuerpo: { token_id: 'tkn_test_' + 'a'.repeat(24), ultimos_4_digitos: '1111', marca_tarjeta: 'VISA', cuotas: 1 },
    });
    assert.equal(pago.status >= 400, true);
    assert.equal(fila(codigo).estado_orden, 'CANCELADO');
    const pagada = fila(ORDENES_DEMO.pagadaHoy).id_orden;
    assert.equal((await api('PUT', `/api/ecommerce/admin/ordenes/${pagada}/cancelar`)).status, 409);
    assert.equal((await api('PUT', '/api/ecommerce/admin/ordenes/999999/cancelar')).status, 404);
    // The target is still pending, so it could be cancelled by an account with write permission;
    // the 403 is therefore about the account, and the state is read again to show that nothing
    // changed.
    const lectora = await api('PUT', `/api/ecommerce/admin/ordenes/${fila(ORDEN_LINK_DEMO).id_orden}/cancelar`, undefined, t.lectora);
    assert.equal(lectora.status, 403);
    assert.equal(fila(ORDEN_LINK_DEMO).estado_orden, 'PENDIENTE_PAGO');
  });
});

describe('seguimiento público', () => {
  const seguir = (c: string) => pedirApi(s.url, 'GET', `/api/ecommerce/publico/tracking/${encodeURIComponent(c)}`);

  it('da solo los campos públicos: sin nombre, documento, teléfono, dirección, posición ni placa', async () => {
    // The code is sent in lower case to show that the lookup ignores case.
    const r = await seguir(ORDENES_DEMO.pagadaAyer.toLowerCase());
    assert.equal(r.status, 200);
    // The sorted key list must match exactly, so adding a field to the public answer fails here
    // until someone decides that it may be shown.
    assert.deepEqual(Object.keys(r.j).sort(), [
      'anulado', 'codigo_orden', 'estado_orden', 'items', 'metodo_pago', 'pdf_comprobante_url', 'serie_correlativo_sunat', 'taller_movil', 'timeline', 'totales',
    ]);
    // Searching the whole serialised answer also catches personal data nested inside items, the
    // workshop block or the timeline, which the check on top-level keys cannot see.
    const texto = JSON.stringify(r.j);
    for (const dato of ['María', 'Quispe', '45871236', 'Huiracocha', 'BXR-482', '912 345 678']) assert.ok(!texto.includes(dato), dato);
    assert.equal(r.j.metodo_pago, 'Tarjeta Visa');
    assert.equal(r.j.estado_orden, 'PAGADO');
    assert.match(r.j.serie_correlativo_sunat, /^B\w{3}-\d+$/);
    assert.match(r.j.taller_movil.codigo_ticket, /^TK-\d{6}$/);
    assert.equal(r.j.taller_movil.estado_ticket, 'PENDIENTE');
    assert.equal(r.j.timeline.length, 4);
    // Pairs are [completado, activo]: two steps done, the third in progress, the last still to
    // come. A step in progress does not count as completed.
    assert.deepEqual(r.j.timeline.map((p: any) => [p.completado, p.activo]), [[true, false], [true, false], [false, true], [false, false]]);
    // The address is relative to the server and is fetched without a token, so the buyer can open
    // the receipt from the tracking page.
    const pdf = await fetch(s.url + r.j.pdf_comprobante_url);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
  });

  // The public vocabulary differs from the staff one: the same demo orders read CANCELADO and
  // COMPLETADO in the staff list.
  it('una orden cancelada se lee ANULADO y una completada ENTREGADO; un código desconocido es 404', async () => {
    const anulada = (await seguir(ORDENES_DEMO.cancelada)).j;
    assert.equal(anulada.estado_orden, 'ANULADO');
    assert.equal(anulada.anulado, true);
    assert.equal(anulada.serie_correlativo_sunat, null);
    assert.equal(anulada.metodo_pago, null);
    assert.equal((await seguir(ORDENES_DEMO.entregada)).j.estado_orden, 'ENTREGADO');
    const no = await seguir('DKP-NOEXISTE');
    assert.equal(no.status, 404);
    assert.equal(typeof no.j.detail, 'string');
  });
});

describe('consulta de documento del checkout', () => {
  const consultar = (n: string) => pedirApi(s.url, 'GET', `/api/ecommerce/checkout/consultar-documento/${n}`);
  it('un DNI responde solo si existe; un RUC conocido da razón social y dirección, nunca correo ni teléfono', async () => {
    const ruc = db().prepare("SELECT num_doc FROM clientes WHERE razon_social = 'Transportes Qoriwayra S.A.C.'").pluck().get() as string;
    // Bodies are compared whole, so an extra field such as a phone or an email would fail. A
    // well-formed number that is not found answers 200 with false; 422 is kept for malformed ones,
    // seven digits or letters, whose body is not compared.
    const casos: [string, number, unknown][] = [
      ['45871236', 200, { encontrado: true }],
      ['11112222', 200, { encontrado: false }],
      [ruc, 200, { encontrado: true, cliente: { nombre: 'Transportes Qoriwayra S.A.C.', direccion: 'Av. Argentina 2450, Cercado de Lima' } }],
      ['20999999999', 200, { encontrado: false }],
      ['4587123', 422, undefined],
      ['abcdefgh', 422, undefined],
    ];
    for (const [n, status, cuerpo] of casos) {
      const r = await consultar(n);
      assert.equal(r.status, status, n);
      if (cuerpo) assert.deepEqual(r.j, cuerpo, n);
    }
  });
});

describe('franjas de la agenda', () => {
  // 2030-01-07 is a Monday, 2030-01-06 a Sunday.
  const franjas = (q: string) => pedirApi(s.url, 'GET', `/api/ecommerce/publico/agenda-disponibilidad?${q}`);
  // Inserts directly, past the API's own checks, borrowing the lowest client and service ids to
  // fill the references. Times are given in UTC, five hours ahead of Lima, so 14:00Z is the 09:00
  // slot.
  const reservar = (instante: string, tipo: string, estado = 'PENDIENTE') =>
    db()
      .prepare("INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, estado, tipo_ubicacion) VALUES ((SELECT min(id) FROM clientes), (SELECT min(id) FROM servicios), ?, 'x', ?, ?)")
      .run(instante, estado, tipo);

  it('de 08:00 a 17:00 de lunes a sábado, con la capacidad del tipo menos las reservas vigentes de esa hora', async () => {
    // The three bookings fall in the same local hour, 09:00 to 09:45. One is of another type and
    // one is cancelled, so the counts below show which of them take a place.
    reservar('2030-01-07T14:00:00Z', 'OBRA_SOTANO');
    reservar('2030-01-07T14:30:00Z', 'DOMICILIO');
    reservar('2030-01-07T14:45:00Z', 'DOMICILIO', 'CANCELADO');
    const sotano = (await franjas('fecha=2030-01-07&tipo_ubicacion=OBRA_SOTANO')).j.franjas;
    assert.deepEqual(sotano.map((f: any) => f.hora), ['08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00']);
    // One live booking uses up the single place of this type, while 08:00 still shows 1.
    assert.deepEqual(sotano[1], { hora: '09:00', disponible: false, cupos_disponibles: 0 });
    assert.deepEqual(sotano[0], { hora: '08:00', disponible: true, cupos_disponibles: 1 });
    const casa = (await franjas('fecha=2030-01-07')).j.franjas;
    // The same hour still has 2 places when no type is given, although it is full for OBRA_SOTANO:
    // places are counted by type.
    assert.equal(casa[1].cupos_disponibles, 2);
    assert.deepEqual((await franjas('fecha=2030-01-06')).j.franjas, []);
    // A past weekday does not give an error; its slots come back marked as unavailable.
    assert.ok((await franjas('fecha=2020-01-06&tipo_ubicacion=EMPRESA')).j.franjas.every((f: any) => !f.disponible));
    for (const q of ['fecha=2030-02-30', 'fecha=07/01/2030', 'fecha=2030-01-07&tipo_ubicacion=LUNA']) assert.equal((await franjas(q)).status, 422, q);
  });

  // The full-slot case relies on the OBRA_SOTANO booking inserted by the previous test at 14:00Z,
  // which is 09:00 local. Run alone, this test would not find that slot taken.
  it('la preparación rechaza una fecha mal escrita, pasada o llena y guarda el punto aproximado como sin posición', async () => {
    const cliente = { tipo_documento: 'DNI', numero_documento: '45872136', nombre_completo_o_razon_social: 'Rosa Huamán', email: 'r@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
    // `datos` is spread over a valid service address, so a case changes just the date or the
    // position.
    const preparar = (datos: Record<string, unknown>) =>
      pedirApi(s.url, 'POST', '/api/ecommerce/checkout/preparar-orden', {
        cuerpo: { cliente, modalidad_entrega: 'SERVICIO_DOMICILIO', tipo_comprobante_solicitado: 'Boleta', datos_servicio_envio: { tipo_ubicacion: 'OBRA_SOTANO', direccion_exacta: 'Obra Los Pinos', ...datos }, items: [{ tipo_item: 'SERVICIO', id_referencia: idServicio(SERVICIO), cantidad: 1 }] },
      });
    // The messages are matched because the status is 422 in all five cases; without them a wrong
    // reason would pass. The first date differs from a valid one by a space in place of the "T".
    const casos: [string, string, RegExp][] = [
      ['mal escrita', '2030-01-07 10:00', /no es válida/],
      ['pasada', '2020-01-06T10:00:00', /ya pasó/],
      ['llena', '2030-01-07T09:00:00', /no tiene cupos/],
      ['fuera de horario', '2030-01-07T19:00:00', /franja de atención/],
      ['domingo', '2030-01-06T10:00:00', /franja de atención/],
    ];
    for (const [caso, fecha, msg] of casos) {
      const r = await preparar({ fecha_programada: fecha });
      assert.equal(r.status, 422, caso);
      assert.match(r.j.detail, msg, caso);
    }
    const ok = await preparar({ fecha_programada: '2030-01-07T10:00:00', ubicacion_gps: '-12.046400, -77.042800' });
    assert.equal(ok.status, 200);
    const datos = JSON.parse(fila(ok.j.orden.codigo_orden).datos_servicio_envio);
    // These coordinates are the central point that the geocoding test resolves to Cercado de Lima.
    // They are stored as null, while the date is kept exactly as sent, in local time.
    assert.equal(datos.ubicacion_gps, null);
    assert.equal(datos.fecha_programada, '2030-01-07T10:00:00');
    // A different point is kept as written. It asks for another hour, so the result does not
    // depend on whether the previous order holds the 10:00 place.
    const real = await preparar({ fecha_programada: '2030-01-07T11:00:00', ubicacion_gps: '-12.121100, -77.029700' });
    assert.equal(JSON.parse(fila(real.j.orden.codigo_orden).datos_servicio_envio).ubicacion_gps, '-12.121100, -77.029700');
  });
});

describe('geocodificación inversa', () => {
  it('el distrito más cercano dentro de 30 km; lejos es 404 y fuera de rango 422', async () => {
    const geo = (q: string) => pedirApi(s.url, 'GET', `/api/ecommerce/publico/reverse-geocode?${q}`);
    const centro = await geo('lat=-12.046400&lon=-77.042800');
    assert.equal(centro.j.direccion_completa, 'Jr. de la Unión 300, Cercado de Lima, Lima, Perú');
    assert.match((await geo('lat=-12.120000&lon=-77.030000')).j.direccion_completa, /Miraflores/);
    // Valid coordinates with no district near give 404; a latitude beyond -90, a longitude beyond
    // 180, text or a missing value gives 422.
    const casos: [string, number][] = [['lat=0&lon=0', 404], ['lat=-95&lon=-77', 422], ['lat=-12&lon=200', 422], ['lat=abc&lon=-77', 422], ['lat=-12', 422]];
    for (const [q, status] of casos) assert.equal((await geo(q)).status, status, q);
  });
});

describe('dirección /tienda de los links de producto', () => {
  it('lleva a la tienda con la misma consulta', async () => {
    // Without manual redirect handling, `fetch` would follow the 302 and the test would see the
    // final page instead of the location header.
    const r = await fetch(`${s.url}/tienda?producto=12`, { redirect: 'manual' });
    assert.equal(r.status, 302);
    assert.equal(r.headers.get('location'), '/frontend/views/tienda/index.html?producto=12');
  });
});

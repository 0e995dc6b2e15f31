/*
 * Checks how the shop prepares an order: pricing, the buyer's data, payment links and what an
 * order's public link reveals. Most tests send a body through `preparar` and then compare the
 * answer with rows read directly from the server's database. The server, seeded with `demo`, is
 * shared by the whole file, so orders made by one test remain for the next, and a test that alters
 * a seeded order puts it back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, pedirApi } from '../../support/servidor.ts';
import { ORDEN_LINK_DEMO } from '../../../server/seed/tienda.ts';
import { ORDENES_DEMO } from '../../../server/seed/ordenes.ts';

let s: ServidorPrueba;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
});
after(() => s?.cerrar());

const post = (ruta: string, cuerpo: unknown) => pedirApi(s.url, 'POST', '/api/ecommerce/checkout' + ruta, { cuerpo });
const idDe = (nombre: string): number => s.srv.db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
const CLIENTE = { tipo_documento: 'DNI', numero_documento: '45872136', nombre_completo_o_razon_social: 'Rosa Huamán', email: 'r@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
/**
 * The article id is looked up when this is called, so it can be used only inside a test, once the
 * server is running.
 */
const linea = (nombre: string, cantidad: number) => ({ tipo_item: 'PRODUCTO', id_referencia: idDe(nombre), cantidad });
/**
 * The base body is a valid pickup order without its items. `extra` is spread last, so a test can
 * replace any field, including the whole `cliente`; nested objects are replaced, not merged.
 */
const preparar = (extra: Record<string, unknown>) =>
  post('/preparar-orden', { cliente: CLIENTE, modalidad_entrega: 'DESPACHO_PICKUP', tipo_comprobante_solicitado: 'Boleta', datos_servicio_envio: null, ...extra });

describe('preparación de órdenes', () => {
  it('una orden del carrito lleva un código aleatorio sin datos del cliente, precios del servidor y los datos de pago', async () => {
    const r = await preparar({ items: [linea('Filtro de Aceite Toyota Hilux 2.8', 2)] });
    assert.equal(r.status, 200);
    // The alphabet has 31 characters: digits and capitals without 0, 1, I, L and O, which are
    // easily misread. Eight of them follow the prefix.
    assert.match(r.j.orden.codigo_orden, /^DKP-[2-9A-HJKMNP-Z]{8}$/);
    // Two filters at 45 make 90, and 18% tax brings that to 106.20; pickup adds no travel cost.
    // The 28.32 below corresponds to a rate of 3.75 per unit (106.20 / 3.75).
    assert.equal(r.j.orden.total, 106.2);
    assert.equal(r.j.orden.estado_orden, 'PENDIENTE_PAGO');
    assert.equal(r.j.equivalente_usdt, 28.32);
    assert.equal(r.j.datos_pago.cuenta_banco, 'TQ5pXk3LrVJ8mUwN9cYd2HbF7sAe4GzR6t');
    const otra = await preparar({ items: [linea('Filtro de Aceite Toyota Hilux 2.8', 2)] });
    // The same buyer and the same cart give another code, so the code cannot be derived from the
    // order's contents.
    assert.notEqual(otra.j.orden.codigo_orden, r.j.orden.codigo_orden);
  });

  it('no sobrescribe un cliente conocido con lo que escribe el comprador; la orden guarda su copia', async () => {
    const conocido = s.srv.db.prepare('SELECT * FROM clientes WHERE is_active = 1 ORDER BY id LIMIT 1').get() as any;
    // The document number belongs to a customer already on file, but the name differs. This is the
    // situation in which a careless update would let a shopper rename someone else's record.
    const cliente = { ...CLIENTE, tipo_documento: conocido.tipo_doc, numero_documento: conocido.num_doc, nombre_completo_o_razon_social: 'Otro Nombre' };
    const reg = await post('/auth/registro-o-login', cliente);
    // The reply holds the token alone. Anyone can type a known document number, so nothing stored
    // about that customer may come back.
    assert.deepEqual(Object.keys(reg.j), ['token']);
    // The receipt type follows the document of whichever customer the seed puts first: a Factura
    // requires a RUC, and sending the wrong pair would be refused before reaching the point under
    // test.
    const r = await preparar({ cliente, tipo_comprobante_solicitado: conocido.tipo_doc === 'RUC' ? 'Factura' : 'Boleta', items: [linea('Filtro de Cabina Kia Rio', 1)] });
    assert.equal(r.status, 200);
    assert.equal((s.srv.db.prepare('SELECT razon_social FROM clientes WHERE id = ?').pluck().get(conocido.id)), conocido.razon_social);
    // The name as typed survives in the order's own JSON copy, while the customer row checked
    // above keeps its original name.
    const copia = JSON.parse(s.srv.db.prepare('SELECT cliente_json FROM ordenes_web WHERE codigo_orden = ?').pluck().get(r.j.orden.codigo_orden) as string);
    assert.equal(copia.nombre_completo_o_razon_social, 'Otro Nombre');
  });

  it('rechaza carritos vacíos, falta de stock, Factura sin RUC y clientes mal escritos', async () => {
    // The last case uses a code of the right shape, so its 404 is about the order not existing and
    // not about a malformed code.
    const casos: [string, Record<string, unknown>, number][] = [
      ['carrito vacío', { items: [] }, 422],
      ['más que el stock', { items: [linea('Filtro de Cabina Kia Rio', 500)] }, 422],
      ['Factura con DNI', { tipo_comprobante_solicitado: 'Factura', items: [linea('Filtro de Cabina Kia Rio', 1)] }, 422],
      ['DNI de 7 dígitos', { cliente: { ...CLIENTE, numero_documento: '4587213' }, items: [linea('Filtro de Cabina Kia Rio', 1)] }, 422],
      ['orden que no existe', { codigo_orden_existente: 'DKP-AAAAAAAA', items: [] }, 404],
    ];
    for (const [caso, extra, status] of casos) assert.equal((await preparar(extra)).status, status, caso);
    const falta = await preparar({ items: [linea('Filtro de Cabina Kia Rio', 500)] });
    // The message has to name the article, so a buyer with several lines knows which one to
    // reduce.
    assert.match(falta.j.detail, /Stock insuficiente de Filtro de Cabina Kia Rio/);
  });

  it('la orden por enlace se abre en cualquier caso sin datos del comprador, se prepara sin repreciar y no se prepara una pagada', async () => {
    const link = await pedirApi(s.url, 'GET', `/api/ecommerce/publico/orden-link/${ORDEN_LINK_DEMO.toLowerCase()}`);
    assert.equal(link.status, 200);
    assert.equal(link.j.orden.codigo_orden, ORDEN_LINK_DEMO);
    const texto = JSON.stringify(link.j);
    // The search runs over the serialized reply, so a private value is caught in whatever field or
    // depth it appears.
    for (const privado of ['Jorge', '955123456', 'Las Flores', 'ABC-123']) assert.ok(!texto.includes(privado), privado);
    // The order's own mode (a home service) needs a date and an address, whatever the page sends.
    const sinFecha = await preparar({ codigo_orden_existente: ORDEN_LINK_DEMO, modalidad_entrega: 'DESPACHO_PICKUP', items: [] });
    assert.equal(sinFecha.status, 422);
    const datos = { direccion_exacta: 'Jr. Las Flores 123', fecha_programada: '2030-03-18T11:00:00', tipo_ubicacion: 'DOMICILIO' };
    // `items` is empty and the total still equals the one in the link: the stored order supplies
    // the lines and the price, not the request.
    const r = await preparar({ codigo_orden_existente: ORDEN_LINK_DEMO, modalidad_entrega: 'DESPACHO_PICKUP', datos_servicio_envio: datos, items: [] });
    assert.equal(r.status, 200);
    assert.equal(r.j.orden.total, link.j.orden.total);
    // The state is set directly in the database, without a payment, to reach the 409. It is set
    // back at the end because the later tests use the same database.
    s.srv.db.prepare("UPDATE ordenes_web SET estado_orden = 'PAGADO' WHERE codigo_orden = ?").run(ORDEN_LINK_DEMO);
    const otra = await preparar({ codigo_orden_existente: ORDEN_LINK_DEMO, datos_servicio_envio: datos, items: [] });
    assert.equal(otra.status, 409);
    s.srv.db.prepare("UPDATE ordenes_web SET estado_orden = 'PENDIENTE_PAGO' WHERE codigo_orden = ?").run(ORDEN_LINK_DEMO);
  });

  it('el código de una orden de la tienda no se reusa: su comprador, comprobante y datos no cambian', async () => {
    const r = await preparar({ items: [linea('Filtro de Cabina Kia Rio', 1)] });
    const codigo = r.j.orden.codigo_orden;
    // This snapshot covers the columns that a second preparation could overwrite: customer, buyer
    // copy, receipt type and service data.
    const antes = s.srv.db.prepare('SELECT id_cliente, cliente_json, tipo_comprobante_solicitado, datos_servicio_envio FROM ordenes_web WHERE codigo_orden = ?').get(codigo);
    // A RUC with a Factura is a valid pair, so the request is refused because of the order it
    // names and not because of the buyer's data. The code goes in lower case, so a change of case
    // must not get round the rule either.
    const tercero = { ...CLIENTE, tipo_documento: 'RUC', numero_documento: '20100070970', nombre_completo_o_razon_social: 'Tercero Ajeno' };
    const ajeno = await preparar({ cliente: tercero, tipo_comprobante_solicitado: 'Factura', codigo_orden_existente: codigo.toLowerCase(), items: [] });
    assert.equal(ajeno.status, 409);
    assert.match(ajeno.j.detail, /no es un link de pago/);
    assert.deepEqual(s.srv.db.prepare('SELECT id_cliente, cliente_json, tipo_comprobante_solicitado, datos_servicio_envio FROM ordenes_web WHERE codigo_orden = ?').get(codigo), antes);
  });

  it('el enlace público de una orden que ya no espera pago da solo su código, estado y total', async () => {
    const pagada = await pedirApi(s.url, 'GET', `/api/ecommerce/publico/orden-link/${ORDENES_DEMO.pagadaAyer}`);
    assert.equal(pagada.status, 200);
    // `deepEqual` fails on any extra field, which fixes the reply at three. The total is copied
    // from the reply itself, so this line says nothing about it; the type check below does.
    assert.deepEqual(pagada.j, { orden: { codigo_orden: ORDENES_DEMO.pagadaAyer, estado_orden: 'PAGADO', total: pagada.j.orden.total } });
    assert.equal(typeof pagada.j.orden.total, 'number');
    for (const dato of ['BXR-482', 'Huiracocha', 'fecha_programada', 'ubicacion_gps', 'notas_acceso']) assert.ok(!JSON.stringify(pagada.j).includes(dato), dato);
  });

  it('sin el ajuste del sandbox, /filtros lo dice y la simulación de Yape no existe', async () => {
    assert.equal((await pedirApi(s.url, 'GET', '/api/ecommerce/publico/filtros')).j.yape_sandbox, false);
    const r = await post('/sandbox/simular-yape-entrante', { monto: 10, codigo_operacion: '9123456789', emisor: 'x' });
    assert.equal(r.status, 404);
    // The 404 alone would not show that nothing was stored, so the table is counted too.
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM yape_entrantes').pluck().get(), 0);
  });
});

/*
 * Drives the web shop's checkout over HTTP against one server with the demo seed, then reads its
 * database to see what each payment left behind. A test prepares an order, sends its code to the
 * card, Yape or USDT route with a proof of payment, and checks the answer together with the order,
 * sale, stock or booking rows. Orders, stock and used proofs stay in that database from one test
 * to the next, so amounts are compared with a value read beforehand and a new payment needs a
 * token or hash that no earlier test has spent.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, pedirApi } from '../../support/servidor.ts';

let s: ServidorPrueba;
before(async () => {
  // Set before the server starts, so it is in the environment whenever the server code reads it.
  // The hook below removes it again because the process environment outlives this server.
  process.env.DORVAKIP_YAPE_SANDBOX = '1';
  s = await iniciarServidor({ semilla: 'demo' });
});
after(() => {
  delete process.env.DORVAKIP_YAPE_SANDBOX;
  // The optional call covers a start that failed before `s` was assigned, and returning the result
  // lets the runner wait for the shutdown.
  return s?.cerrar();
});

const post = (ruta: string, cuerpo: unknown) => pedirApi(s.url, 'POST', '/api/ecommerce/checkout' + ruta, { cuerpo });
/**
 * A function and not a constant, because `s` has no value until the `before` hook has run.
 */
const db = () => s.srv.db;
/**
 * `pluck` gives the bare column value instead of a row. A name that is not in the table gives
 * undefined in spite of the cast.
 */
const idDe = (nombre: string): number => db().prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
const stock = (nombre: string): number => db().prepare('SELECT stock FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
const CLIENTE = { tipo_documento: 'RUC', numero_documento: '20100070970', nombre_completo_o_razon_social: 'Talleres Norte', email: 't@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
const FILTRO = 'Filtro de Aceite Toyota Hilux 2.8';
/** A home service's date and address, which its mode needs. */
const A_DOMICILIO = { direccion_exacta: 'Av. Grau 100', fecha_programada: '2030-03-18T10:00:00', tipo_ubicacion: 'DOMICILIO' };

/**
 * Prepares an order for one product and hands back the code that the payment routes take. The
 * status is asserted here with the body as message, so a refused preparation fails at its cause
 * and not later in the payment.
 */
async function ordenNueva(cantidad = 1): Promise<{ codigo: string; total: number }> {
  const r = await post('/preparar-orden', { cliente: CLIENTE, tipo_comprobante_solicitado: 'Factura', modalidad_entrega: 'SERVICIO_DOMICILIO', datos_servicio_envio: A_DOMICILIO, items: [{ tipo_item: 'PRODUCTO', id_referencia: idDe(FILTRO), cantidad }] });
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return { codigo: r.j.orden.codigo_orden, total: r.j.orden.total };
}
/**
 * The last four digits travel apart from the token, so a test can choose them freely: the
 * rejection case below gets its refusal by passing 0002 with a well-formed token.
 */
const tarjeta = (token: string, ultimos = '1111') => ({ proveedor: 'CULQI', token_id: token, email: 't@x.pe', cuotas: 1, ultimos_4_digitos: ultimos, marca_tarjeta: 'VISA' });

describe('pagos de órdenes web', () => {
  it('tarjeta aprobada: orden pagada, Factura emitida, ingreso en la cuenta, salida de stock; el mismo token devuelve la misma aprobación', async () => {
    const antes = stock(FILTRO);
    const { codigo, total } = await ordenNueva(2);
    const token = 'tkn_test_' + 'a'.repeat(24);
    // The code goes out in lower case here and as issued in the repeat below, so the route has to
    // find the order either way.
    const r = await post(`/pagar/tarjeta/${codigo.toLowerCase()}`, tarjeta(token));
    assert.equal(r.j.status, 'APROBADO');
    assert.match(r.j.serie_correlativo_sunat, /^F001-/);
    const o = db().prepare('SELECT estado_orden, id_venta FROM ordenes_web WHERE codigo_orden = ?').get(codigo) as any;
    assert.equal(o.estado_orden, 'PAGADO');
    const venta = db().prepare('SELECT total_cent, estado_pago, origen FROM ventas WHERE id_venta = ?').get(o.id_venta) as any;
    // The order's total is a decimal amount and the sale keeps cents. Rounding is needed because
    // the product may miss the integer: 0.29 * 100 gives 28.999999999999996, which rounds to 29.
    assert.deepEqual(venta, { total_cent: Math.round(total * 100), estado_pago: 'Pagado', origen: 'WEB' });
    // Takes the newest sale movement by id, which is this payment's only as long as no other
    // payment runs at the same time.
    const ingreso = db().prepare("SELECT c.alias, m.monto_cent FROM movimientos_bancarios m JOIN cuentas_bancarias c USING (id_cuenta) WHERE m.origen = 'VENTA' ORDER BY m.id DESC LIMIT 1").get() as any;
    assert.deepEqual(ingreso, { alias: 'BCP Soles Corriente', monto_cent: Math.round(total * 100) });
    assert.equal(stock(FILTRO), antes - 2);
    // Sending the same token again must be harmless: the whole first answer comes back, whereas a
    // new token on the paid order below is a conflict, 409.
    const otra = await post(`/pagar/tarjeta/${codigo}`, tarjeta(token));
    assert.deepEqual(otra.j, r.j);
    const segunda = await post(`/pagar/tarjeta/${codigo}`, tarjeta('tkn_test_' + 'b'.repeat(24)));
    assert.equal(segunda.status, 409);
    assert.equal(db().prepare('SELECT COUNT(*) FROM ventas WHERE id_venta = ?').pluck().get(o.id_venta), 1);
    // The receipt address handed to the buyer opens without a session, while the back-office route
    // for the same sale, fetched below, answers 401 to the same anonymous caller.
    const pdf = await fetch(s.url + r.j.pdf_comprobante_url);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal((await fetch(`${s.url}/api/ventas/pdf/${o.id_venta}`)).status, 401);
  });

  it('rechazos: tarjeta 0002, token mal formado, hash de otra red, Yape con código equivocado; nada se cobra', async () => {
    const { codigo } = await ordenNueva();
    // Each case holds its name, route, body, expected status and expected message, with null where
    // the message is not checked. A payment that is refused answers 200 with RECHAZADO, and a
    // token of the wrong shape answers 422.
    const casos: [string, string, unknown, number, string | null][] = [
      ['tarjeta 0002', '/pagar/tarjeta/', tarjeta('tkn_test_' + 'c'.repeat(24), '0002'), 200, 'Tarjeta rechazada por el banco emisor.'],
      ['token mal formado', '/pagar/tarjeta/', tarjeta('4111111111111111'), 422, null],
      ['hash de otra red', '/pagar/binance/', { prepay_id_o_tx_hash: '0x' + 'a'.repeat(64), red_cripto: 'TRON_TRC20' }, 200, 'El prepay id o tx hash no corresponde a la red elegida.'],
      ['Yape sin pago entrante', '/pagar/yape/', { codigo_seguridad_yape: '123' }, 200, null],
    ];
    for (const [caso, ruta, cuerpo, status, mensaje] of casos) {
      const r = await post(ruta + codigo, cuerpo);
      assert.equal(r.status, status, caso);
      if (status === 200) assert.equal(r.j.status, 'RECHAZADO', caso);
      if (mensaje) assert.equal(r.j.mensaje, mensaje, caso);
    }
    // The four cases ran against this one order, so its state shows that none of them paid it.
    assert.equal(db().prepare('SELECT estado_orden FROM ordenes_web WHERE codigo_orden = ?').pluck().get(codigo), 'PENDIENTE_PAGO');
  });

  it('Yape: el código de un pago entrante del monto exacto paga; cinco códigos errados bloquean 15 minutos', async () => {
    const { codigo, total } = await ordenNueva();
    // The order is prepared first and the money arrives second, for exactly the order's total; the
    // code to type comes back in the simulation's answer.
    const sim = await post('/sandbox/simular-yape-entrante', { monto: total, codigo_operacion: '9123456789', emisor: 'Cliente Prueba KipDorva' });
    assert.match(sim.j.codigo_seguridad, /^\d{3}$/);
    // Guarantees a wrong code: 000 normally, or 001 when the real code happens to be 000.
    const malo = sim.j.codigo_seguridad === '000' ? '001' : '000';
    // Awaited one by one so that each failure is recorded before the next try. All five still
    // answer RECHAZADO; the lock shows at the following call, which gets 429 even though its code
    // is right.
    for (let i = 0; i < 5; i++) assert.equal((await post(`/pagar/yape/${codigo}`, { codigo_seguridad_yape: malo })).j.status, 'RECHAZADO');
    assert.equal((await post(`/pagar/yape/${codigo}`, { codigo_seguridad_yape: sim.j.codigo_seguridad })).status, 429);
    // Moves the end of the lock one second into the past instead of waiting 15 minutes. There is
    // no WHERE, so every lock in the table is released.
    db().prepare('UPDATE yape_intentos SET bloqueado_hasta = ?').run(new Date(Date.now() - 1000).toISOString());
    const r = await post(`/pagar/yape/${codigo}`, { codigo_seguridad_yape: sim.j.codigo_seguridad });
    assert.equal(r.j.status, 'APROBADO');
    assert.deepEqual((await post(`/pagar/yape/${codigo}`, { codigo_seguridad_yape: sim.j.codigo_seguridad })).j, r.j);
  });

  it('USDT con un hash TRC20 bien formado y no usado se confirma; el mismo hash en otra orden se rechaza', async () => {
    const a = await ordenNueva();
    const b = await ordenNueva();
    // Two characters repeated 32 times make the 64 hex digits of a transaction hash, without a 0x
    // prefix.
    const hash = 'ab'.repeat(32);
    assert.equal((await post(`/pagar/binance/${a.codigo}`, { prepay_id_o_tx_hash: hash, red_cripto: 'TRON_TRC20' })).j.status, 'APROBADO');
    // Order `b` is still unpaid, so the 409 comes from the hash already spent on `a`.
    assert.equal((await post(`/pagar/binance/${b.codigo}`, { prepay_id_o_tx_hash: hash, red_cripto: 'TRON_TRC20' })).status, 409);
  });

  it('USDT solo por la red de la billetera: la orden ofrece esa red y una prueba BEP20 se rechaza para una billetera TRC20', async () => {
    const r = await post('/preparar-orden', { cliente: CLIENTE, tipo_comprobante_solicitado: 'Factura', modalidad_entrega: 'DESPACHO_PICKUP', items: [{ tipo_item: 'PRODUCTO', id_referencia: idDe(FILTRO), cantidad: 1 }] });
    assert.deepEqual(r.j.datos_pago.redes_usdt, [{ valor: 'TRON_TRC20', etiqueta: 'TRON (TRC20)' }]);
    const codigo = r.j.orden.codigo_orden;
    for (const red of ['BSC_BEP20', 'BINANCE_PAY', 'ETH_ERC20']) {
      // The 0x prefix and 64 hex digits fit the two EVM networks, so for those the refusal rests
      // on the network and not on the hash's shape.
      const p = await post(`/pagar/binance/${codigo}`, { prepay_id_o_tx_hash: '0x' + '7c'.repeat(32), red_cripto: red });
      assert.equal(p.status, 422, red);
      assert.match(p.j.detail, /TRON \(TRC20\)/, red);
    }
    assert.equal(db().prepare('SELECT estado_orden FROM ordenes_web WHERE codigo_orden = ?').pluck().get(codigo), 'PENDIENTE_PAGO');
    // Without `red_cripto` the payment still goes through, and the same digits without the prefix
    // are accepted, so the refused tries neither closed the order nor used up the hash.
    assert.equal((await post(`/pagar/binance/${codigo}`, { prepay_id_o_tx_hash: '7c'.repeat(32) })).j.status, 'APROBADO');
  });

  it('pruebas distintas que comparten el final pagan cada una su orden; ninguna respuesta nombra una cuenta de la empresa', async () => {
    // Both proofs of a pair differ only near the start and share a long tail. If used proofs were
    // recognised by their ending alone, the second order's payment would be taken for a repeat.
    const casos: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
      ['hash USDT', '/pagar/binance/', { prepay_id_o_tx_hash: '11' + 'ab'.repeat(31), red_cripto: 'TRON_TRC20' }, { prepay_id_o_tx_hash: '22' + 'ab'.repeat(31), red_cripto: 'TRON_TRC20' }],
      ['token de tarjeta', '/pagar/tarjeta/', tarjeta('tkn_test_A' + 'z'.repeat(63)), tarjeta('tkn_test_B' + 'z'.repeat(63))],
    ];
    for (const [caso, ruta, x, y] of casos) {
      const a = await ordenNueva();
      const b = await ordenNueva();
      assert.equal((await post(ruta + a.codigo, x)).j.status, 'APROBADO', caso);
      const segunda = await post(ruta + b.codigo, y);
      assert.equal(segunda.j.status, 'APROBADO', `${caso}: ${JSON.stringify(segunda.j)}`);
      const repetida = await post(ruta + b.codigo, x);
      assert.equal(repetida.status, 409, caso);
      // Searches the whole conflict answer, not just its message, for the bank and wallet names or
      // the word "cuenta" in any case.
      assert.ok(!/BCP|Yape Empresa|cuenta/i.test(JSON.stringify(repetida.j)), `${caso}: ${JSON.stringify(repetida.j)}`);
    }
  });

  it('una línea de servicio abre su reserva PENDIENTE con los datos del servicio, donde está la agenda del taller', async () => {
    // The bookings board's table, as small as the payment needs it.
    db().exec(`CREATE TABLE IF NOT EXISTS reservas (id INTEGER PRIMARY KEY AUTOINCREMENT, cliente_id INTEGER NOT NULL, servicio_id INTEGER NOT NULL,
      fecha_reserva TEXT, direccion TEXT NOT NULL, operario_id INTEGER, estado TEXT NOT NULL DEFAULT 'PENDIENTE', duracion_estimada_hrs REAL,
      placa_o_serie TEXT, marca_modelo_maquina TEXT, horometro_km REAL, tipo_ubicacion TEXT NOT NULL DEFAULT 'DOMICILIO', notas_acceso TEXT, ubicacion_gps TEXT)`);
    const servicio = db().prepare('SELECT id FROM servicios WHERE is_active = 1 ORDER BY id LIMIT 1').pluck().get() as number;
    const datos = { direccion_exacta: 'Obra Los Pinos', ubicacion_gps: '-12.05, -77.03', fecha_programada: '2030-03-16T09:00:00', tipo_ubicacion: 'OBRA_SOTANO', placa_o_serie: 'CAT-320D', marca_modelo_maquina: null, horometro_km: 0, notas_acceso: null };
    const p = await post('/preparar-orden', { cliente: CLIENTE, tipo_comprobante_solicitado: 'Factura', modalidad_entrega: 'SERVICIO_OBRA_SOTANO', datos_servicio_envio: datos, items: [{ tipo_item: 'SERVICIO', id_referencia: servicio, cantidad: 1 }] });
    const r = await post(`/pagar/tarjeta/${p.j.orden.codigo_orden}`, tarjeta('tkn_test_' + 'f'.repeat(24)));
    assert.equal(r.j.status, 'APROBADO');
    assert.match(r.j.codigo_ticket_taller, /^TK-\d{6}$/);
    const reserva = db().prepare('SELECT servicio_id, estado, fecha_reserva, direccion, placa_o_serie, horometro_km, tipo_ubicacion FROM reservas ORDER BY id DESC LIMIT 1').get();
    // The date sent, 09:00 with no zone, is stored as 14:00 UTC, so it is read as Peru time, five
    // hours behind. The hour meter's 0 must stay 0 and not turn into null.
    assert.deepEqual(reserva, { servicio_id: servicio, estado: 'PENDIENTE', fecha_reserva: '2030-03-16T14:00:00Z', direccion: 'Obra Los Pinos', placa_o_serie: 'CAT-320D', horometro_km: 0, tipo_ubicacion: 'OBRA_SOTANO' });
  });

  it('dos pagos a la vez de la misma orden: uno se aprueba y el otro no cobra', async () => {
    const { codigo } = await ordenNueva();
    // Both requests leave before either answer is awaited, and their tokens differ, so neither can
    // pass as a repeat of the other.
    const [x, y] = await Promise.all([
      post(`/pagar/tarjeta/${codigo}`, tarjeta('tkn_test_' + 'd'.repeat(24))),
      post(`/pagar/tarjeta/${codigo}`, tarjeta('tkn_test_' + 'e'.repeat(24))),
    ]);
    // Sorted because either request may win the race.
    assert.deepEqual([x.status, y.status].sort(), [200, 409]);
    const id = db().prepare('SELECT id_orden FROM ordenes_web WHERE codigo_orden = ?').pluck().get(codigo);
    // One payment row for the order means that the losing request left none behind.
    assert.equal(db().prepare('SELECT COUNT(*) FROM pagos_web WHERE id_orden = ?').pluck().get(id), 1);
  });
});

// Quotes and membership plans over HTTP on the demo firm: saving (code, first state, totals in
// cents, refusals that take no code), the approval into a sale (voucher kind, stock out, the
// client's contract with credits and the half owed, all or nothing, never twice), rejection, the
// PDF, the plans and the access rights.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { diaLima } from '../../../common/lima.ts';
import { ruc } from '../../../server/seed/clientes.ts';
import { flujosPdf, textosFlujo } from '../../support/pdf.ts';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';

let s: ServidorPrueba;
const tokens: Record<string, string> = {};
/**
 * One account with the whole commercial module, one that can just read quotes and memberships, and
 * one from another module. The loops in the setup hook use the first element both as user name and
 * as token key.
 */
const CUENTAS: [string, unknown][] = [
  ['cotizador', ['comercial']],
  ['cotilector', ['comercial.cotizaciones:read', 'comercial.membresias:read']],
  ['otro', ['almacen']],
];

before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  // The position in the list is added to the base number, giving 47800000, 47800001 and 47800002,
  // so no two accounts share a DNI.
  CUENTAS.forEach(([u, permisos], i) => s.crearUsuario({ dni: String(47800000 + i), usuario: u, permisos, clave: 'clave123' }));
  tokens.admin = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
  // The accounts must exist before this login, so creating them and collecting their tokens are
  // separate steps.
  for (const [u] of CUENTAS) tokens[u] = (await loginApi(s.url, u, 'clave123')).cuerpo.access_token;
});
after(async () => s?.cerrar());

/**
 * Sends the content type just when there is a body, and no authorization header for a null
 * account. The answer is parsed as JSON whatever its status, so the PDF route cannot go through
 * here.
 */
async function api(metodo: string, ruta: string, cuerpo?: unknown, cuenta: string | null = 'cotizador'): Promise<{ status: number; j: any }> {
  const headers: Record<string, string> = {};
  if (cuenta) headers.authorization = `Bearer ${tokens[cuenta]}`;
  if (cuerpo !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(s.url + ruta, { method: metodo, headers, body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo) });
  return { status: r.status, j: await r.json() };
}
const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);
const todos = (sql: string, ...a: unknown[]): any[] => s.srv.db.prepare(sql).all(...a);

/**
 * An unknown document makes this throw on the missing row, so a change in the demo data shows up
 * here and not as a puzzling refusal later.
 */
const cliente = (doc: string): number => uno('SELECT id FROM clientes WHERE num_doc = ?', doc).id;
const servicio = (nombre: string): number => uno('SELECT id FROM servicios WHERE nombre_servicio = ?', nombre).id;
const RUC_PUKARA = ruc('2048765432');
const DNI_MARIA = '45871236';
const ACEITE = 'Cambio de Aceite y Filtros — Express';
const DIAGNOSTICO = 'Diagnóstico Computarizado a Domicilio';

/** An active sale item with stock, reset to `stock` units for the test. */
function productoConStock(stock: number): { id: number; precio: number } {
  // Takes the sale item with the highest id. The price must be above zero because the quote
  // refuses lines without a positive price. Repeated calls return the same product, which is why
  // the stock has to be set again by each test.
  const p = uno("SELECT id_producto AS id, precio_venta AS precio FROM productos WHERE estado = 'Activo' AND tipo_articulo = 'VENTA' AND precio_venta > 0 ORDER BY id_producto DESC LIMIT 1");
  s.srv.db.prepare('UPDATE productos SET stock = ? WHERE id_producto = ?').run(stock, p.id);
  return p;
}

/**
 * A function and not a constant, since looking up the service id needs the server to be running.
 */
const linea = (cambios: Record<string, unknown> = {}) => ({
  tipo_item: 'SERVICIO', id_referencia: servicio(ACEITE), descripcion: ACEITE, cantidad: 1, precio_unitario: 1.25, descuento: 0, subtotal_linea: 1.25, ...cambios,
});
/**
 * The three totals of 9 do not match the line on purpose: they show whether the server calculates
 * its own figures or trusts the body.
 */
const cotizacion = (cambios: Record<string, unknown> = {}) => ({
  id_cliente: cliente(RUC_PUKARA), moneda: 'PEN', vendedor: 'Rosa Vendedora', condicion_pago: 'Contado', observaciones: '', subtotal: 9, igv: 9, total: 9,
  detalles: [linea()], ...cambios,
});
/**
 * Filled by the first plan test and used by the quote and approval tests below, which therefore
 * cannot run on their own.
 */
let planSplit = 0;

async function crearPlan(cambios: Record<string, unknown> = {}): Promise<{ status: number; j: any }> {
  // The random suffix avoids the refusal of repeated plan names. The rest is valid by itself: a
  // six-month plan whose second payment falls in month 3.
  return api('POST', '/api/membresias/planes', {
    nombre: `Plan prueba ${Math.random().toString(36).slice(2, 8)}`, duracion_meses: 6, precio_base_total: 1000, descuento_adelantado_pct: 35,
    permite_fraccionado: true, mes_segundo_pago: 3,
    servicios: [{ id_servicio: servicio(ACEITE), cantidad_creditos: 4 }, { id_servicio: servicio(DIAGNOSTICO), cantidad_creditos: 2 }], ...cambios,
  });
}

describe('planes de membresía', () => {
  it('crea un plan con su bolsa de créditos (dos filas del mismo servicio suman) y la lista lo devuelve', async () => {
    // The same service appears with 4 and then 1 credits and must come back as a single entry of
    // 5. The name carries outer spaces that must be gone in the list.
    const r = await crearPlan({
      nombre: '  Plan Test Split  ',
      servicios: [{ id_servicio: servicio(ACEITE), cantidad_creditos: 4 }, { id_servicio: servicio(DIAGNOSTICO), cantidad_creditos: 2 }, { id_servicio: servicio(ACEITE), cantidad_creditos: 1 }],
    });
    assert.equal(r.status, 201);
    planSplit = r.j.datos.id_plan;
    // Read with the read-only account, so the test also shows that this right is enough to see the
    // plans.
    const lista = (await api('GET', '/api/membresias/planes', undefined, 'cotilector')).j.datos;
    const p = lista.find((x: any) => x.id_plan === planSplit);
    assert.deepEqual(p, {
      id_plan: planSplit, nombre: 'Plan Test Split', duracion_meses: 6, precio_base_total: 1000, descuento_adelantado_pct: 35, permite_fraccionado: true, mes_segundo_pago: 3,
      servicios_incluidos: [{ creditos: 5, servicio: ACEITE }, { creditos: 2, servicio: DIAGNOSTICO }],
    });
  });

  it('rechaza con detail de texto y sin guardar nada', async () => {
    const antes = uno('SELECT COUNT(*) AS n FROM planes_membresia').n;
    // The month limits follow the default duration: in a six-month plan the second payment may
    // fall in months 2 to 6, so 1 and 7 are the nearest values outside. The repeated name differs
    // from the stored one in case alone.
    const casos: [string, Record<string, unknown>, number, RegExp][] = [
      ['nombre ya usado (otra caja)', { nombre: 'plan test SPLIT' }, 409, /^Ya existe un plan llamado "plan test SPLIT"\.$/],
      ['nombre vacío', { nombre: '   ' }, 422, /nombre del plan es obligatorio/],
      ['precio 0', { precio_base_total: 0 }, 422, /precio total debe ser mayor que cero/],
      ['descuento sobre 100', { descuento_adelantado_pct: 101 }, 422, /entre 0 y 100/],
      ['descuento negativo', { descuento_adelantado_pct: -1 }, 422, /entre 0 y 100/],
      ['duración 0', { duracion_meses: 0 }, 422, /duración/],
      ['segundo pago en el mes 1', { mes_segundo_pago: 1 }, 422, /entre 2 y 6/],
      ['segundo pago después del plan', { mes_segundo_pago: 7 }, 422, /entre 2 y 6/],
      ['fraccionado sin mes', { mes_segundo_pago: null }, 422, /entre 2 y 6/],
      ['servicio inexistente', { servicios: [{ id_servicio: 99999, cantidad_creditos: 1 }] }, 422, /fila 1 no existe/],
      ['sin servicios', { servicios: [] }, 422, /al menos un servicio/],
      ['créditos 0', { servicios: [{ id_servicio: servicio(ACEITE), cantidad_creditos: 0 }] }, 422, /créditos de la fila 1/],
    ];
    for (const [caso, cambios, status, detalle] of casos) {
      const r = await crearPlan(cambios);
      assert.equal(r.status, status, caso);
      // Matching against a pattern requires a string, so an answer with a list of details would
      // fail here.
      assert.match(r.j.detail, detalle, caso);
    }
    // A single payment ignores the month.
    assert.equal((await crearPlan({ permite_fraccionado: false, mes_segundo_pago: 99 })).status, 201);
    // The extra plan is the single-payment one just created; the refused cases must add nothing.
    assert.equal(uno('SELECT COUNT(*) AS n FROM planes_membresia').n, antes + 1);
    // The month 99 that was sent is dropped and stored as null, so no stray value remains in a
    // plan without a second payment.
    assert.equal(uno('SELECT mes_segundo_pago FROM planes_membresia ORDER BY id_plan DESC LIMIT 1').mes_segundo_pago, null);
  });
});

describe('guardar cotización', () => {
  it('numera COT-año-00000 en Borrador, recalcula los totales en céntimos y la lista la muestra', async () => {
    const r = await api('POST', '/api/cotizador/guardar', cotizacion());
    assert.equal(r.status, 200);
    // The year comes from Lima's date and not from the machine's clock zone, which can differ
    // around New Year.
    const anio = diaLima().slice(0, 4);
    assert.match(r.j.codigo, new RegExp(`^COT-${anio}-\\d{5}$`));
    const q = uno('SELECT estado, subtotal_cent, igv_cent, total_cent, vendedor FROM cotizaciones WHERE codigo = ?', r.j.codigo);
    // One line of 1.25 gives 125 cents. The 18% tax is 22.5, rounded up to 23, and the total is
    // 148. The 9s sent in the body leave no trace.
    assert.deepEqual(q, { estado: 'Borrador', subtotal_cent: 125, igv_cent: 23, total_cent: 148, vendedor: 'Rosa Vendedora' });
    // The quote just saved is expected in first place, so this also fixes the order of the list.
    const fila = (await api('GET', '/api/cotizador/lista', undefined, 'cotilector')).j.datos[0];
    // The list turns cents back into units, 148 to 1.48, and writes the date as day/month/year,
    // which the reversed split reproduces.
    assert.deepEqual(fila, { id: r.j.id, codigo: r.j.codigo, cliente: 'Minera Pukara Contratistas E.I.R.L.', fecha: diaLima().split('-').reverse().join('/'), moneda: 'PEN', total: 1.48, estado: 'Borrador' });
  });

  it('rechaza lo que no cuadra sin gastar un código', async () => {
    // The highest number before the refusals. It is used twice: to see that no quote was stored,
    // and to predict the next code.
    const ultimo = uno('SELECT MAX(numero) AS n FROM cotizaciones').n;
    const inactivo = cliente('08765432');
    // This client stays inactive for the rest of the run, and the access test at the end counts on
    // it.
    s.srv.db.prepare('UPDATE clientes SET is_active = 0 WHERE id = ?').run(inactivo);
    // Each entry changes one thing in a valid quote. A price of 0.004 is positive yet comes to
    // 0.00 in cents, so it passes the check on the price and has to be caught on the amount. Half
    // a plan is refused even though the line has a valid price and plan.
    const casos: [string, Record<string, unknown>, RegExp][] = [
      ['cliente desconocido', { id_cliente: 99999 }, /^El cliente no existe\.$/],
      ['cliente inactivo', { id_cliente: inactivo }, /inactivo/],
      ['servicio inexistente', { detalles: [linea({ id_referencia: 99999 })] }, /servicio que no existe/],
      ['producto que es un servicio', { detalles: [linea({ tipo_item: 'PRODUCTO', id_referencia: 99999 })] }, /producto que no existe/],
      ['plan inexistente', { detalles: [linea({ tipo_item: 'MEMBRESIA', id_referencia: 99999 })] }, /plan que no existe/],
      ['cantidad 0', { detalles: [linea({ cantidad: 0 })] }, /cantidad y precio mayor a cero/],
      ['precio negativo', { detalles: [linea({ precio_unitario: -1 })] }, /no puede ser negativo|mayor a cero/],
      ['un ítem que redondea a 0.00', { detalles: [linea({ cantidad: 1, precio_unitario: 0.004 })] }, /^El importe del ítem 1 redondea a 0\.00: revise su cantidad y precio\.$/],
      ['plan en fracción', { detalles: [linea({ tipo_item: 'MEMBRESIA', id_referencia: planSplit, cantidad: 1.5 })] }, /número entero de planes/],
      ['sin ítems', { detalles: [] }, /al menos un ítem/],
      ['condición ajena', { condicion_pago: 'Credito_45' }, /Condición de pago/],
    ];
    for (const [caso, cambios, detalle] of casos) {
      const r = await api('POST', '/api/cotizador/guardar', cotizacion(cambios));
      assert.equal(r.status, 422, caso);
      assert.match(r.j.detail, detalle, caso);
    }
    assert.equal(uno('SELECT MAX(numero) AS n FROM cotizaciones').n, ultimo);
    // A line without reference is accepted, as the editor sends it.
    const libre = await api('POST', '/api/cotizador/guardar', cotizacion({ detalles: [linea({ id_referencia: null, descripcion: 'Ítem 1' })] }));
    assert.equal(libre.status, 200);
    // The maximum alone would miss a counter that moved without storing a quote. Getting exactly
    // the next number shows that none of the refusals used one.
    assert.equal(Number(libre.j.codigo.slice(-5)), ultimo + 1);
  });
});

describe('aprobar y rechazar', () => {
  it('convierte una sola vez: Factura al RUC, salida de stock, contrato con créditos × cantidad y la mitad con IGV pendiente hasta pagar la venta', async () => {
    const p = productoConStock(10);
    // One quote with the three kinds of item, so a single approval must create sale lines, take
    // out stock and open a contract. Dollars and the 50% advance add the currency and the debt to
    // what is checked.
    const g = await api('POST', '/api/cotizador/guardar', cotizacion({
      condicion_pago: 'Adelanto 50%', moneda: 'USD',
      detalles: [
        linea({ cantidad: 2, precio_unitario: 50 }),
        linea({ tipo_item: 'PRODUCTO', id_referencia: p.id, descripcion: 'Repuesto', cantidad: 3, precio_unitario: p.precio }),
        linea({ tipo_item: 'MEMBRESIA', id_referencia: planSplit, descripcion: 'Plan Test Split', cantidad: 2, precio_unitario: 1000.25 }),
      ],
    }));
    const ventasAntes = uno('SELECT COUNT(*) AS n FROM ventas').n;
    // The client already holds the demo's plan: the wallet adds the new contract to it.
    const previa = (await api('GET', `/api/membresias/cliente/${cliente(RUC_PUKARA)}/billetera`, undefined, 'admin')).j;
    // Credits the client already had, by service name. They are added to the expected figures
    // below, so the test does not depend on what the demo plan grants.
    const otorgadosPrevios = new Map<string, number>(previa.billetera.map((b: any) => [b.servicio, b.otorgados]));
    const r = await api('POST', `/api/ventas/convertir/${g.j.id}`);
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    assert.equal(r.j.tipo_comprobante, 'Factura');
    assert.match(r.j.serie_correlativo, /^F001-\d{8}$/);
    // The voucher number is stored as a series and a plain number. Padding it to eight digits in
    // the query rebuilds the text the API returned.
    const v = uno('SELECT id_venta, moneda, origen, total_cent FROM ventas WHERE serie || \'-\' || printf(\'%08d\', correlativo) = ?', r.j.serie_correlativo);
    assert.equal(v.moneda, 'USD');
    assert.equal(v.total_cent, uno('SELECT total_cent FROM cotizaciones WHERE id = ?', g.j.id).total_cent);
    // Ordered by the line's position, so this checks that the sale keeps the quote's sequence as
    // well as the reference and quantity of each item.
    assert.deepEqual(
      todos('SELECT o.tipo_item, o.id_referencia, l.cantidad FROM lineas_venta l JOIN lineas_venta_origen o ON o.id_linea = l.id WHERE l.id_venta = ? ORDER BY l.orden', v.id_venta),
      [
        { tipo_item: 'SERVICIO', id_referencia: servicio(ACEITE), cantidad: 2 },
        { tipo_item: 'PRODUCTO', id_referencia: p.id, cantidad: 3 },
        { tipo_item: 'MEMBRESIA', id_referencia: planSplit, cantidad: 2 },
      ],
    );
    // 10 in stock less the 3 sold.
    assert.equal(uno('SELECT stock FROM productos WHERE id_producto = ?', p.id).stock, 7);
    const billetera = (await api('GET', `/api/membresias/cliente/${cliente(RUC_PUKARA)}/billetera`, undefined, 'admin')).j;
    // With two contracts in force the names are joined, the new one first.
    assert.equal(billetera.plan, `Plan Test Split + ${previa.plan}`);
    // The plan grants 5 and 2 credits and was bought twice, so the new contract adds 10 and 4 to
    // what there was before.
    assert.deepEqual(
      billetera.billetera.filter((b: any) => b.servicio === ACEITE || b.servicio === DIAGNOSTICO).map((b: any) => [b.servicio, b.otorgados]),
      [[ACEITE, 10 + (otorgadosPrevios.get(ACEITE) ?? 0)], [DIAGNOSTICO, 4 + (otorgadosPrevios.get(DIAGNOSTICO) ?? 0)]],
    );
    // 2 × 1000.25 = 2000.50; with IGV 2360.59; half 1180.30 (half up).
    assert.equal(billetera.deuda_pendiente, Math.round((previa.deuda_pendiente + 1180.3) * 100) / 100);
    assert.equal(uno('SELECT estado, id_venta FROM cotizaciones WHERE id = ?', g.j.id).estado, 'Aprobada');

    // A second attempt must name the voucher that already exists, and a rejection after approval
    // is refused as well. The count of sales further down confirms that just one was made.
    const otra = await api('POST', `/api/ventas/convertir/${g.j.id}`);
    assert.equal(otra.status, 409);
    assert.equal(otra.j.detail, `La cotización ${g.j.codigo} ya fue convertida en ${r.j.serie_correlativo}.`);
    const rechazo = await api('POST', `/api/cotizador/${g.j.id}/rechazar`);
    assert.equal(rechazo.status, 409);
    assert.equal(uno('SELECT COUNT(*) AS n FROM ventas').n, ventasAntes + 1);

    // The sale is in dollars, so the payment goes to an account in the same currency.
    const cuenta = uno("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'USD' LIMIT 1").id_cuenta;
    const pago = await api('POST', '/api/ventas/registrar_pago', { id_venta: v.id_venta, id_cuenta: cuenta, medio_pago: 'Transferencia', monto: v.total_cent / 100, fecha: diaLima(), numero_operacion: 'COT-PAGO-1' }, 'admin');
    assert.equal(pago.status, 200, JSON.stringify(pago.j));
    // Paying the sale in full removes the plan's half from the wallet, leaving what the client
    // owed before. No call touches the membership itself, so its debt follows the sale.
    assert.equal((await api('GET', `/api/membresias/cliente/${cliente(RUC_PUKARA)}/billetera`, undefined, 'admin')).j.deuda_pendiente, previa.deuda_pendiente);
  });

  it('Boleta a un DNI; al contado el plan no deja deuda', async () => {
    // The default payment condition is cash. The sale is not paid in this test, yet the wallet
    // must show no debt, unlike the 50% advance above.
    const g = await api('POST', '/api/cotizador/guardar', cotizacion({ id_cliente: cliente(DNI_MARIA), detalles: [linea({ tipo_item: 'MEMBRESIA', id_referencia: planSplit, precio_unitario: 800 })] }));
    const r = await api('POST', `/api/ventas/convertir/${g.j.id}`);
    assert.equal(r.j.tipo_comprobante, 'Boleta');
    assert.match(r.j.serie_correlativo, /^B001-\d{8}$/);
    assert.equal((await api('GET', `/api/membresias/cliente/${cliente(DNI_MARIA)}/billetera`, undefined, 'admin')).j.deuda_pendiente, 0);
  });

  it('una salida mayor que el stock deja todo como estaba', async () => {
    // One unit in stock against two quoted, so the conversion has to fail.
    const p = productoConStock(1);
    const g = await api('POST', '/api/cotizador/guardar', cotizacion({
      detalles: [linea({ tipo_item: 'MEMBRESIA', id_referencia: planSplit, precio_unitario: 10 }), linea({ tipo_item: 'PRODUCTO', id_referencia: p.id, cantidad: 2, precio_unitario: 5 })],
    }));
    // Counts sales, contracts and stock movements together. The quote has a plan line before the
    // product line, so a conversion that stopped halfway would show up in one of the three.
    const huella = () => uno('SELECT (SELECT COUNT(*) FROM ventas) AS v, (SELECT COUNT(*) FROM contratos_membresia) AS c, (SELECT COUNT(*) FROM movimientos_inventario) AS m');
    const antes = huella();
    const r = await api('POST', `/api/ventas/convertir/${g.j.id}`);
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /Stock insuficiente/);
    assert.deepEqual(huella(), antes);
    // The quote must keep its state too, so that it can be converted once there is stock.
    assert.equal(uno('SELECT estado FROM cotizaciones WHERE id = ?', g.j.id).estado, 'Borrador');
    assert.equal(uno('SELECT stock FROM productos WHERE id_producto = ?', p.id).stock, 1);
  });

  it('rechaza desde Borrador o Enviada, una sola vez, y una rechazada no se convierte', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) ids.push((await api('POST', '/api/cotizador/guardar', cotizacion())).j.id);
    // Sets the state directly in the database, so that the loop covers a draft and a sent quote
    // with the same steps.
    s.srv.db.prepare("UPDATE cotizaciones SET estado = 'Enviada' WHERE id = ?").run(ids[1]);
    for (const id of ids) {
      const r = await api('POST', `/api/cotizador/${id}/rechazar`);
      assert.equal(r.status, 200);
      assert.match(r.j.mensaje, /Rechazada/);
      // The second rejection must fail and name the current state. The conversion after it shows
      // that a rejected quote cannot become a sale either.
      const otra = await api('POST', `/api/cotizador/${id}/rechazar`);
      assert.equal(otra.status, 409);
      assert.match(otra.j.detail, /está Rechazada/);
      assert.equal((await api('POST', `/api/ventas/convertir/${id}`)).status, 409);
    }
    assert.equal((await api('POST', '/api/cotizador/99999/rechazar')).status, 404);
  });
});

describe('PDF y accesos', () => {
  it('el PDF lleva la empresa, el código, la validez, los totales en la moneda y los datos de pago marcados', async () => {
    // Bank account switched on and the phone payment switched off while its number stays filled
    // in, so the PDF has to obey the switch and not the presence of data.
    s.srv.db.prepare("UPDATE configuracion_comercial SET cuenta_bancaria_defecto = 'BCP Soles 191-1234567-0-11', mostrar_cuenta_bancaria = 1, numero_yape_plin = '999 111 222 (Oculto)', mostrar_yape_plin = 0 WHERE id = 1").run();
    const g = await api('POST', '/api/cotizador/guardar', cotizacion({ moneda: 'USD', observaciones: 'Garantía de 3 meses.', detalles: [linea({ precio_unitario: 1000 })] }));
    const login = await loginApi(s.url, 'cotizador', 'clave123');
    // Uses the session cookie and the tenant in the query instead of a token in the header, so
    // this way into the route is covered as well.
    const r = await fetch(`${s.url}/api/cotizador/pdf/${g.j.id}?tenant=dorvakip`, { headers: { cookie: login.cookie } });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/pdf');
    // Joined with spaces, so the expected texts are searched for in the whole document and not
    // line by line.
    const texto = flujosPdf(Buffer.from(await r.arrayBuffer())).flatMap(textosFlujo).join(' ');
    // The amount is 1000 plus 18% tax, 1180, written with the dollar sign and a thousands
    // separator.
    for (const t of [g.j.codigo, 'Minera Pukara Contratistas E.I.R.L.', '$ 1,180.00', 'Garantía de 3 meses.', 'BBVA Perú 0011-0172-0200456789', '(15 días)']) assert.ok(texto.includes(t), `falta "${t}"`);
    assert.ok(!texto.includes('999 111 222'), 'muestra un dato de pago desmarcado');
    // A dollar quote prints the firm's dollar account, not the soles one.
    assert.ok(!texto.includes('BCP Soles 191-1234567-0-11'), 'imprime la cuenta en soles');
    assert.equal((await fetch(`${s.url}/api/cotizador/pdf/${g.j.id}`)).status, 401);
    // The session is the same valid one; naming another tenant is enough to get 404 instead of the
    // PDF.
    assert.equal((await fetch(`${s.url}/api/cotizador/pdf/${g.j.id}?tenant=otra`, { headers: { cookie: login.cookie } })).status, 404);
  });

  it('la lectura lista y ve recursos pero no escribe; otro módulo no entra', async () => {
    const rec = await api('GET', '/api/cotizador/recursos', undefined, 'cotilector');
    assert.equal(rec.status, 200);
    assert.ok(rec.j.clientes.length && rec.j.servicios.length && rec.j.productos.length);
    // Relies on the earlier test that deactivated this client.
    assert.ok(!rec.j.clientes.some((c: any) => c.id === cliente('08765432')), 'lista un cliente inactivo');
    const p = rec.j.productos[0];
    // Despite its name, the field precio_costo carries the sale price here. Filling it with the
    // real cost would change the price offered to whoever writes the quote.
    assert.equal(p.precio_costo, uno('SELECT precio_venta FROM productos WHERE id_producto = ?', p.id).precio_venta);
    // Some quote left as a draft by the tests above. A real id makes the 403 come from the missing
    // right and not from a quote that does not exist.
    const id = uno('SELECT id FROM cotizaciones WHERE estado = ? LIMIT 1', 'Borrador').id;
    // The plan body is empty and would fail validation, so getting 403 shows that the right is
    // checked before the content.
    for (const [metodo, ruta, cuerpo] of [
      ['POST', '/api/cotizador/guardar', cotizacion()],
      ['POST', `/api/ventas/convertir/${id}`, undefined],
      ['POST', `/api/cotizador/${id}/rechazar`, undefined],
      ['POST', '/api/membresias/planes', {}],
    ] as [string, string, unknown][]) {
      assert.equal((await api(metodo, ruta, cuerpo, 'cotilector')).status, 403, ruta);
    }
    // A valid session from another module gets 403, while a request with no session gets 401.
    assert.equal((await api('GET', '/api/cotizador/lista', undefined, 'otro')).status, 403);
    assert.equal((await api('GET', '/api/cotizador/lista', undefined, null)).status, 401);
  });
});

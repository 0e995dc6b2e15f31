// A sale's payment over HTTP: partial then full payment into an account (its "Ingreso", the
// balance and the sale's state together), the refusals that leave nothing stored, and the AI
// reading of payment vouchers.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { diaLima } from '../../../common/lima.ts';
import { imagenVoucher } from '../../../server/externos/lector-ia.ts';
import { prepararContexto, type Contexto } from './ventas-comun.ts';

/**
 * One server and one database, started once and shared by the tests below, so each test sees the
 * sales and payments the earlier ones left. For that reason a test that pays makes its own sale
 * first, and totals are compared with a reading taken just before the payment rather than with
 * fixed figures.
 */
let c: Contexto;
before(async () => {
  c = await prepararContexto();
});
// When the start-up itself throws, c is still undefined; the optional call keeps this hook from
// adding a second error to the real one.
after(() => c?.s.cerrar());

/**
 * An alias that matches no account fails here, on reading id_cuenta, before a payment is sent
 * without an account.
 */
const cuenta = (alias: string): number => c.uno('SELECT id_cuenta FROM cuentas_bancarias WHERE alias = ?', alias).id_cuenta;
/**
 * Read through the API as admin, the default account, so what is checked is the balance the bank
 * endpoint answers; estado reads the table directly instead.
 */
const saldo = async (id: number): Promise<number> => (await c.api('GET', `/api/bancos/${id}/datos`)).j.cuenta.saldo_actual;
const estado = (id: number): string => c.uno('SELECT estado_pago FROM ventas WHERE id_venta = ?', id).estado_pago;
/**
 * Row counts of both tables a payment writes to. Equal counts before and after a refusal show that
 * neither the payment nor its bank movement was added, so no accepted payment may fall between the
 * two readings.
 */
const huella = () => c.uno('SELECT (SELECT COUNT(*) FROM pagos_venta) AS pagos, (SELECT COUNT(*) FROM movimientos_bancarios) AS movs');

/**
 * Issues a one-line Boleta to a client with DNI and returns its id. The 18 % on top decides what
 * the tests can pay: 100 gives 118.00, 50 gives 59.00 and 10 gives 11.80.
 */
async function nuevaVenta(neto: number, moneda = 'PEN'): Promise<number> {
  const id_cliente = c.uno("SELECT id FROM clientes WHERE tipo_doc = 'DNI' LIMIT 1").id;
  // One line of `neto`: the sale's total is neto plus 18 %.
  const r = await c.api('POST', '/api/ventas/directa', { id_cliente, tipo_comprobante: 'Boleta', moneda, condicion_pago: 'Contado', items: [{ cantidad: 1, descripcion: 'Servicio', precio_unitario: neto }] });
  // The answer's body is the failure message, so a refused sale shows its detail instead of a bare
  // status.
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.datos.id_venta;
}

/**
 * Moves a YYYY-MM-DD day by n days. The day is placed at noon UTC and read back in UTC, so the
 * machine's time zone and its clock changes can't shift the result: 2026-02-28 plus 1 gives
 * 2026-03-01.
 */
const masDias = (dia: string, n: number): string => new Date(Date.parse(`${dia}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const diaSiguiente = (dia: string): string => masDias(dia, 1);
const diaAnterior = (dia: string): string => masDias(dia, -1);

/**
 * A payment body dated today in Lima, with an empty operation number. It has no sale, account or
 * amount, which the caller must give; cambios is spread last, so it also replaces any default.
 */
const pago = (cambios: Record<string, unknown>) => ({ medio_pago: 'Transferencia', fecha: diaLima(), numero_operacion: '', ...cambios });

describe('cobro de una venta', () => {
  it('un pago parcial y luego el resto: dos ingresos en la cuenta, el saldo sube y la venta pasa a "Pagado"; un tercero se rechaza', async () => {
    const id = await nuevaVenta(100); // total 118.00
    const bcp = cuenta('BCP Soles Corriente');
    const antes = await saldo(bcp);
    const p1 = await c.api('POST', '/api/ventas/registrar_pago', pago({ id_venta: id, id_cuenta: bcp, monto: 18, numero_operacion: 'OP-1' }), 'ventas');
    assert.equal(p1.status, 200);
    // Strict deepEqual also fixes the shape: these two keys and no others. 118 less 18 leaves 100.
    assert.deepEqual(p1.j.datos, { estado_pago: 'Parcial', saldo: 100 });
    assert.equal(estado(id), 'Parcial');
    // The list tells what is left, for the row and the payment dialog.
    const listada = (await c.api('GET', '/api/ventas/lista', undefined, 'ventas')).j.datos.find((v: any) => v.id_venta === id);
    assert.deepEqual([listada.estado_pago, listada.saldo, listada.total], ['Parcial', 100, 118]);
    const p2 = await c.api('POST', '/api/ventas/registrar_pago', pago({ id_venta: id, id_cuenta: bcp, monto: 100 }), 'ventas');
    assert.equal(p2.status, 200);
    assert.equal(estado(id), 'Pagado');
    // Rounded to cents because adding 118 to a decimal balance can leave a binary fraction that
    // strict equality would refuse.
    assert.equal(await saldo(bcp), Math.round((antes + 118) * 100) / 100);
    // Ordered by id, so the movements come in the order of the payments. Amounts are stored in
    // cents (18 becomes 1800), and the second payment, sent with an empty operation number, is
    // stored as "S/N".
    const movs = c.todos("SELECT tipo, monto_cent, n_operacion, medio_pago, origen FROM movimientos_bancarios WHERE origen = 'VENTA' AND origen_id = ? ORDER BY id", id);
    assert.deepEqual(movs, [
      { tipo: 'Ingreso', monto_cent: 1800, n_operacion: 'OP-1', medio_pago: 'Transferencia', origen: 'VENTA' },
      { tipo: 'Ingreso', monto_cent: 10000, n_operacion: 'S/N', medio_pago: 'Transferencia', origen: 'VENTA' },
    ]);
    const h = huella();
    // A sale already paid answers 409, a conflict with its state, while an amount above what is
    // left on an open sale answers 422 in the next test.
    const otra = await c.api('POST', '/api/ventas/registrar_pago', pago({ id_venta: id, id_cuenta: bcp, monto: 1 }), 'ventas');
    assert.equal(otra.status, 409);
    assert.match(otra.j.detail, /^La venta B001-\d{8} ya está pagada\.$/);
    assert.deepEqual(huella(), h);
  });

  it('rechaza con un detail de texto, sin guardar nada: más de lo que falta, otra moneda, operación repetida, fechas imposibles, montos no positivos', async () => {
    const id = await nuevaVenta(50); // 59.00
    const bcp = cuenta('BCP Soles Corriente');
    // Each row holds a label, one change to an otherwise valid payment of 59, the status and the
    // detail. Changing a single field ties the refusal to it. 59.01 is one cent over the total; 30
    // February has the right format but is no real day; operation 778120 has to be in the demo
    // movements of the BCP account already.
    const casos: [string, Record<string, unknown>, number, RegExp][] = [
      ['más de lo que falta', { monto: 59.01 }, 422, /^El monto supera lo que falta cobrar de la venta B001-\d{8} \(PEN 59\.00\)\.$/],
      ['cuenta en dólares', { id_cuenta: cuenta('BBVA Dólares') }, 422, /^La cuenta "BBVA Dólares" es en USD y la venta en PEN/],
      ['operación ya registrada en la cuenta', { numero_operacion: '778120' }, 409, /^La operación N° 778120 ya está registrada en la cuenta "BCP Soles Corriente"\.$/],
      ['30 de febrero', { fecha: '2026-02-30' }, 422, /^La fecha del pago no es válida\.$/],
      ['fecha en otro formato', { fecha: '15/03/2026' }, 422, /^La fecha del pago no es válida\.$/],
      ['mañana en Lima', { fecha: diaSiguiente(diaLima()) }, 422, /^La fecha del pago no puede ser posterior a hoy\.$/],
      ['antes de la venta', { fecha: diaAnterior(diaLima()) }, 422, /^La fecha del pago no puede ser anterior a la emisión de la venta B001-\d{8} \(\d{2}\/\d{2}\/\d{4}\)\.$/],
      ['monto 0', { monto: 0 }, 422, /^El monto debe ser mayor que cero\.$/],
      ['monto negativo', { monto: -5 }, 422, /^El monto no puede ser negativo\.$/],
      ['medio desconocido', { medio_pago: 'Bitcoin' }, 422, /^Medio de pago no válido\.$/],
      ['cuenta inexistente', { id_cuenta: 99999 }, 422, /^La cuenta de destino no existe\.$/],
      ['venta inexistente', { id_venta: 99999 }, 404, /^La venta no existe\.$/],
    ];
    // Taken after the sale exists and before the first refusal, then compared once after the loop:
    // a row stored by any of the cases breaks the equality.
    const h = huella();
    for (const [caso, cambios, status, detail] of casos) {
      // cambios comes last, so a case can replace the sale, the account or the amount as well as
      // the defaults of pago.
      const r = await c.api('POST', '/api/ventas/registrar_pago', pago({ id_venta: id, id_cuenta: bcp, monto: 59, ...cambios }), 'ventas');
      assert.equal(r.status, status, caso);
      assert.match(r.j.detail, detail, caso);
    }
    assert.deepEqual(huella(), h);
    assert.equal(estado(id), 'Pendiente');
    // The same operation number in another account is no repeat.
    const yape = await c.api('POST', '/api/ventas/registrar_pago', pago({ id_venta: id, id_cuenta: cuenta('Yape Empresa'), monto: 59, numero_operacion: '778120' }), 'ventas');
    // The 59 accepted here is the sale's whole total, so none of the refused attempts had used up
    // part of it.
    assert.equal(yape.status, 200);
  });

  it('una venta en dólares se cobra en una cuenta en dólares', async () => {
    const id = await nuevaVenta(10, 'USD');
    // 10 plus 18 % is 11.80, the whole total, so a single payment takes the sale to "Pagado".
    const r = await c.api('POST', '/api/ventas/registrar_pago', pago({ id_venta: id, id_cuenta: cuenta('BBVA Dólares'), monto: 11.8 }), 'ventas');
    assert.equal(r.status, 200);
    assert.equal(estado(id), 'Pagado');
  });

  it('el tablero suma los ingresos de hoy y las ventas aprobadas del mes', async () => {
    // The dashboard already counts the demo data and the payments of earlier tests, so only the
    // difference between two readings is checked.
    const k1 = (await c.api('GET', '/api/dashboard/kpis')).j;
    const id = await nuevaVenta(100);
    await c.api('POST', '/api/ventas/registrar_pago', pago({ id_venta: id, id_cuenta: cuenta('Caja Chica'), medio_pago: 'Efectivo', monto: 118 }), 'ventas');
    const k2 = (await c.api('GET', '/api/dashboard/kpis')).j;
    // Compared in whole cents, since subtracting two decimal totals may not give exactly 118. The
    // same 118 shows in both figures: once as money received, once as a sale of the month.
    assert.equal(Math.round((k2.ingresos_hoy - k1.ingresos_hoy) * 100), 11800);
    assert.equal(Math.round((k2.ventas_mes_actual - k1.ventas_mes_actual) * 100), 11800);
    const recientes = (await c.api('GET', '/api/dashboard/ventas-recientes')).j.datos;
    // Object.keys keeps the order of the JSON, so this fixes the order of the fields as well as
    // their names.
    assert.deepEqual(Object.keys(recientes[0]), ['serie_correlativo', 'nombre_razon', 'total', 'estado_pago', 'fecha_emision']);
    // The first row is expected to be the sale just paid, which needs the newest sale to come
    // first.
    assert.equal(recientes[0].estado_pago, 'Pagado');
    // The sale awaiting the approvals centre is not among them.
    assert.ok(!recientes.some((v: any) => v.nombre_razon.startsWith('Taxi Rápido')));
  });
});

describe('lectura de váuchers con IA', () => {
  // Posts the bytes as a multipart form. No content-type header is set by hand, because fetch must
  // write it with the boundary of the form. The default account has only the read right on sales,
  // and the cuenta parameter hides the helper of the same name in here.
  const enviar = (bytes: Buffer, tipo: string, cuenta = 'lector'): Promise<Response> => {
    const f = new FormData();
    f.append('archivo', new Blob([new Uint8Array(bytes)], { type: tipo }), 'voucher');
    return c.crudo('/api/ventas/escanear_voucher', { method: 'POST', body: f }, cuenta);
  };

  it('lee los váuchers de demostración (con solo derecho de lectura) y los mismos bytes dan la misma lectura', async () => {
    const carpeta = join(c.s.carpeta, 'vouchers-demo');
    // Sorted because the order readdir gives is not guaranteed.
    const archivos = readdirSync(carpeta).sort();
    // Without this count an empty folder would let the loop, and the test, pass with nothing
    // checked.
    assert.equal(archivos.length, 2);
    for (const nombre of archivos) {
      // The file name carries the number of the sale it pays, which is how the expected amount is
      // found.
      const numero = nombre.match(/([BF]001-\d{8})/)![1];
      // Rebuilds the printed number from its two columns, padding to eight digits: B001 and 12
      // give B001-00000012.
      const v = c.uno("SELECT total_cent, estado_pago FROM ventas WHERE serie || '-' || printf('%08d', correlativo) = ?", numero);
      // Holds whatever ran before, because the tests above pay only sales they created themselves.
      assert.notEqual(v.estado_pago, 'Pagado', nombre);
      const r = await enviar(readFileSync(join(carpeta, nombre)), 'image/png');
      const j = await r.json();
      assert.equal(j.status, 'ok');
      assert.deepEqual(Object.keys(j.datos).sort(), ['fecha', 'medio_pago', 'monto', 'numero_operacion']);
      assert.equal(j.datos.monto, v.total_cent / 100);
      assert.equal(j.datos.fecha, diaLima());
      // The file is sent a second time and the whole answer compared, so no field may vary between
      // readings of the same bytes.
      const otra = await (await enviar(readFileSync(join(carpeta, nombre)), 'image/png')).json();
      assert.deepEqual(otra, j);
    }
  });

  it('una imagen sin datos da status "error"; un archivo que no es imagen se rechaza', async () => {
    // latin1 maps each byte to one character and back, so the binary image survives the text
    // replacement. Both keys have 16 characters, which leaves the rest of the bytes where they
    // were.
    const sinBloque = Buffer.from(imagenVoucher({}).toString('latin1').replace('dorvakip-voucher', 'otra-clave-xxxx!'), 'latin1');
    // An image with nothing to read is still a handled request: 200 with status "error" in the
    // body, unlike the 422 for a file that is no image.
    const r1 = await enviar(sinBloque, 'image/png');
    assert.equal(r1.status, 200);
    assert.equal((await r1.json()).status, 'error');
    // Sent with the type image/png, so the refusal must come from the bytes and not from the
    // declared type.
    const r2 = await enviar(Buffer.from('no soy una imagen'), 'image/png');
    assert.equal(r2.status, 422);
    assert.equal((await r2.json()).detail, 'El archivo debe ser una imagen (JPG, PNG o WEBP).');
    // A good demo image, so the 403 can only come from the account's lack of a right on sales.
    assert.equal((await enviar(readFileSync(join(c.s.carpeta, 'vouchers-demo', readdirSync(join(c.s.carpeta, 'vouchers-demo'))[0])), 'image/png', 'almacen')).status, 403);
  });
});

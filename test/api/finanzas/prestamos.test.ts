// The firm's loans over HTTP: figures computed from instalments and payments, a financing and a
// direct credit, an edit that keeps the instalments, deletion, and payments with their ledger
// egress and draft entry; overpaying, paying a paid instalment and a repeated operation refused.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { entrarCuentas, iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';
import { diaLima } from '../../../common/lima.ts';
import { aplicarMonto, cronogramaPlano, type CuotaSaldo } from '../../../common/prestamo.ts';

/** An instalment of `capital`, `interes` and `seguro` cents with `pagado` cents received,
 *  interest first, as a bank takes them. */
function cuotaSaldo(n: number, capital: number, interes: number, seguro: number, pagado = 0): CuotaSaldo {
  // Interest is filled first, then insurance, and capital gets the rest, so the three parts add up
  // to pagado. With interest 200, insurance 50 and 230 received, they are 200, 30 and 0. pagado
  // must not exceed the instalment's total, or the capital paid would pass the capital due.
  const interes_pagado_cent = Math.min(pagado, interes);
  const seguro_pagado_cent = Math.min(pagado - interes_pagado_cent, seguro);
  return {
    id_cuota: n * 10, numero_cuota: n, fecha_vencimiento: '', capital_cent: capital, interes_cent: interes, seguro_cent: seguro, monto_cuota_cent: capital + interes + seguro,
    interes_pagado_cent, seguro_pagado_cent, capital_pagado_cent: pagado - interes_pagado_cent - seguro_pagado_cent,
  };
}

/**
 * One server and one database serve all the tests below, which run in order. Tests that need
 * untouched figures of a demo loan must stand before those that pay it.
 */
let s: ServidorPrueba;
let tokens: Record<string, string>;
// Three accounts with different rights: creditos writes credits, lectorcred only reads them, and
// tesoreria has no credit right at all. The last one reads the bank balances and also serves to
// prove a 403.
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  tokens = await entrarCuentas(s, [['creditos', ['finanzas.cuentas_cobrar:write']], ['lectorcred', ['finanzas.cuentas_cobrar:read']], ['tesoreria', ['finanzas.tesoreria:write']]], 47800000);
});
after(() => s?.cerrar());

const api = (metodo: string, ruta: string, cuerpo?: unknown, cuenta = 'creditos') => pedirApi(s.url, metodo, ruta, { cuerpo, token: tokens[cuenta] });
const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);
/**
 * An alias that does not exist yields no row, so this throws at once instead of passing an
 * undefined id on to a request.
 */
const cuenta = (alias: string): number => uno('SELECT id_cuenta FROM cuentas_bancarias WHERE alias = ?', alias).id_cuenta;

/**
 * Payments are sent as a multipart form, not as JSON, so each value must already be text. The
 * status is returned unchecked because many callers expect a refusal.
 */
async function pagar(campos: Record<string, string>, cuentaUsuario = 'creditos'): Promise<{ status: number; j: any }> {
  const f = new FormData();
  for (const [k, v] of Object.entries(campos)) f.append(k, v);
  const r = await fetch(s.url + '/api/pagos/registrar', { method: 'POST', body: f, headers: { authorization: `Bearer ${tokens[cuentaUsuario]}` } });
  return { status: r.status, j: await r.json() };
}

/**
 * Creates a loan whose instalments are capital only, so its balance equals the amount lent and the
 * expected figures can be worked out by hand. It fails on the spot if the loan is not accepted,
 * and returns the new id.
 */
async function nuevoFinanciamiento(monto: number, n: number): Promise<number> {
  // The split is done in whole cents and only then turned back into soles: 1000 in 3 gives 333.33,
  // 333.33 and 333.34. Splitting in soles would leave fractions of a cent that the server refuses.
  const cuotas = cronogramaPlano(Math.round(monto * 100), n, '2027-01-31').map((f, i) => ({
    numero_cuota: i + 1, fecha_vencimiento: f.fecha, monto_capital: f.capital_cent / 100, monto_interes: 0, monto_seguro: 0, monto_total_cuota: f.capital_cent / 100,
  }));
  const r = await api('POST', '/api/creditos/financiamiento/guardar', {
    descripcion: 'Préstamo <prueba> & "filtros"', tipo_credito: 'Financiamiento', id_cliente: null, id_banco: cuenta('BCP Soles Corriente'), banco_nombre: 'BCP',
    monto_total: monto, capital_inicial: monto, tea: 12.5, n_cuotas: n, fecha_inicio: '2027-01-31', cuotas,
  });
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return r.j.datos.id_credito;
}

describe('cronograma plano y aplicación de un monto', () => {
  it('reparte en céntimos con el resto en la última cuota y fechas que corren al mes siguiente', () => {
    // 100000 cents in 3 leave one cent over, which goes to the last instalment; 5 cents in 10
    // leave nine instalments at 0 and the last at 5. February has no 31st, so the second date runs
    // on to 3 March, or 2 March in the leap year. The third is 3 April and not 31 March: each date
    // is counted from the one before it.
    const casos: [number, number, string, number[], string[]][] = [
      [100000, 3, '2025-01-31', [33333, 33333, 33334], ['2025-01-31', '2025-03-03', '2025-04-03']],
      [820, 2, '2024-01-31', [410, 410], ['2024-01-31', '2024-03-02']],
      [5, 10, '2025-12-15', [0, 0, 0, 0, 0, 0, 0, 0, 0, 5], ['2025-12-15', '2026-01-15']],
    ];
    for (const [cent, n, fecha, capitales, fechas] of casos) {
      const filas = cronogramaPlano(cent, n, fecha);
      assert.deepEqual(filas.map((f) => f.capital_cent), capitales);
      // Only as many dates as the case lists are compared; the third case gives 2 of its 10.
      assert.deepEqual(filas.slice(0, fechas.length).map((f) => f.fecha), fechas);
    }
  });

  it('llena las cuotas en orden y rechaza más que el saldo', () => {
    // The first instalment already has 400 of its 1000, so 600 + 1000 + 1000 = 2600 is still owed.
    const cuotas = [1, 2, 3].map((n) => cuotaSaldo(n, 1000, 0, 0, n === 1 ? 400 : 0));
    const orden = aplicarMonto(cuotas, 900, 'cuota_actual');
    // The check for the key narrows the type, and if the amount was refused it yields false, which
    // fails the comparison. Of the 900, 600 completes the first instalment and 300 stays as a part
    // of the second.
    assert.deepEqual('aplicaciones' in orden && orden.aplicaciones.map((a) => [a.numero_cuota, a.aplicado_cent, a.saldada]), [[1, 600, true], [2, 300, false]]);
    // The limit is exact to the cent: 2601 is one over what is owed and is refused, while 2600
    // clears everything.
    assert.ok('error' in aplicarMonto(cuotas, 2601, 'cuota_actual'));
    assert.ok(!('error' in aplicarMonto(cuotas, 2600, 'cuota_actual')));
  });
});

describe('lista y cronograma de la demo', () => {
  it('da cifras numéricas calculadas de cuotas y pagos, meta y el préstamo vencido', async () => {
    const r = await api('GET', '/api/creditos/lista', undefined, 'lectorcred');
    assert.equal(r.status, 200);
    assert.deepEqual(r.j.meta, { cuotas_creditos_disponible: true });
    const bcp = r.j.datos.find((c: any) => c.descripcion === 'Préstamo capital de trabajo BCP');
    // Two of twelve instalments of 3,000 are paid: 6,000 of 36,000 is 16.67 percent, given with
    // one decimal as 16.7.
    assert.deepEqual([bcp.monto_total, bcp.monto_pagado, bcp.saldo_pendiente, bcp.cuotas_pagadas, bcp.n_cuotas, bcp.porcentaje_progreso], [36000, 6000, 30000, 2, 12, 16.7]);
    // Dates are year-month-day text, so comparing them as strings orders them by day.
    assert.ok(bcp.proximo_pago < diaLima(), 'la tercera cuota está vencida');
    // Amounts must arrive as numbers in every loan of the list, since a numeric string would look
    // the same on screen but would join instead of add.
    for (const c of r.j.datos) for (const k of ['monto_total', 'monto_pagado', 'saldo_pendiente', 'porcentaje_progreso']) assert.equal(typeof c[k], 'number', k);
    const q = await api('GET', `/api/creditos/${bcp.id_credito}/cuotas`, undefined, 'lectorcred');
    assert.deepEqual(q.j.datos.slice(0, 3).map((x: any) => [x.numero_cuota, x.estado, x.monto_pendiente]), [[1, 'Pagado', 0], [2, 'Pagado', 0], [3, 'Pendiente', 3000]]);
    assert.equal(q.j.datos[0].fecha_pago, q.j.datos[0].fecha_vencimiento);
  });

  it('el préstamo vehicular cobra cada mes el interés que da su TEA sobre el capital que queda', async () => {
    const c = uno("SELECT id_credito, tea, monto_total_cent FROM creditos WHERE descripcion LIKE 'Préstamo vehicular%'");
    // The yearly rate is compounded, so the monthly one is its twelfth root and not a twelfth of
    // it: 12 percent a year gives about 0.949 percent a month, not 1.
    const tem = Math.pow(1 + c.tea / 100, 1 / 12) - 1;
    let queda = c.monto_total_cent;
    for (const q of s.srv.db.prepare('SELECT numero_cuota, capital_cent, interes_cent FROM cuotas_credito WHERE id_credito = ? ORDER BY numero_cuota').all(c.id_credito) as any[]) {
      // A cent of difference is allowed because the stored interest is rounded to whole cents
      // while this product is not.
      assert.ok(Math.abs(q.interes_cent - queda * tem) <= 1, `cuota ${q.numero_cuota}: ${q.interes_cent} para ${queda}`);
      queda -= q.capital_cent;
    }
    // The capitals must add up to exactly the amount lent, with no tolerance.
    assert.equal(queda, 0);
  });

  it('un crédito que no existe es 404 y sin derecho es 403', async () => {
    assert.equal((await api('GET', '/api/creditos/99999')).status, 404);
    // A right over the treasury gives no access to credits, and the right to read credits does not
    // allow deleting one.
    assert.equal((await api('GET', '/api/creditos/lista', undefined, 'tesoreria')).status, 403);
    assert.equal((await api('DELETE', '/api/creditos/1', undefined, 'lectorcred')).status, 403);
  });
});

describe('financiamiento, crédito directo, edición y eliminación', () => {
  it('guarda el cronograma enviado; la edición cambia el crédito pero no el monto ni las cuotas de su cronograma; sin pagos se elimina', async () => {
    const id = await nuevoFinanciamiento(1000, 3);
    const c = (await api('GET', `/api/creditos/${id}`)).j.datos;
    // The description comes back with its angle brackets, ampersand and quotes unchanged. The
    // lender reads as the bank's full name and not as the short banco_nombre that was sent, and
    // the next payment is the first instalment's due date.
    assert.deepEqual([c.descripcion, c.monto_total, c.saldo_pendiente, c.n_cuotas, c.proximo_pago, c.proveedor], ['Préstamo <prueba> & "filtros"', 1000, 1000, 3, '2027-01-31', 'Banco de Crédito del Perú']);
    // Each round changes one of the two locked figures and leaves the other as stored, so either
    // change alone is enough for the 409.
    for (const cambio of [{ monto_total: 1200 }, { n_cuotas: 6 }]) {
      const r = await api('PUT', `/api/creditos/${id}`, { descripcion: 'Otro', monto_total: 1000, n_cuotas: 3, ...cambio });
      assert.deepEqual([r.status, r.j.detail], [409, 'El crédito tiene un cronograma de 3 cuota(s) por S/ 1,000.00: su monto y su número de cuotas no se pueden cambiar.']);
    }
    const edit = await api('PUT', `/api/creditos/${id}`, { descripcion: 'Renombrado', proveedor: 'Sin proveedor', monto_total: 1000, n_cuotas: 3 });
    assert.equal(edit.status, 200);
    const e = (await api('GET', `/api/creditos/${id}`)).j.datos;
    // The new description is kept, but the proveedor sent with it is not: a financing still shows
    // the bank of its account.
    assert.deepEqual([e.descripcion, e.monto_total, e.n_cuotas, e.cuotas_pagadas, e.saldo_pendiente, e.proveedor], ['Renombrado', 1000, 3, 0, 1000, 'Banco de Crédito del Perú']);
    assert.equal((await api('GET', `/api/creditos/${id}/cuotas`)).j.datos.length, 3);
    // A count that an older edit left wrong, sent back as read, is no change, and the edit puts the schedule's back.
    s.srv.db.prepare('UPDATE creditos SET n_cuotas = 1 WHERE id_credito = ?').run(id);
    assert.equal((await api('PUT', `/api/creditos/${id}`, { descripcion: 'Renombrado', monto_total: 1000, n_cuotas: 1 })).status, 200);
    assert.equal((await api('GET', `/api/creditos/${id}`)).j.datos.n_cuotas, 3);
    const del = await api('DELETE', `/api/creditos/${id}`);
    assert.deepEqual([del.status, del.j.mensaje], [200, 'Crédito eliminado.']);
    // Deleting the credit must take its instalments along, or rows would stay that belong to no
    // credit.
    assert.equal(uno('SELECT COUNT(*) AS n FROM cuotas_credito WHERE id_credito = ?', id).n, 0);
  });

  it('rechaza un financiamiento sin cuenta, sin cuotas o con una cuota sin vencimiento, y guarda nada', async () => {
    // Each case replaces one field of this body, so the message can be traced to that field alone.
    const base = { descripcion: 'X', id_banco: cuenta('Caja Chica'), monto_total: 100, cuotas: [{ numero_cuota: 1, fecha_vencimiento: '2027-01-01', monto_capital: 100, monto_interes: 0, monto_seguro: 0, monto_total_cuota: 100 }] };
    const antes = uno('SELECT COUNT(*) AS n FROM creditos').n;
    const casos: [Record<string, unknown>, string][] = [
      [{ id_banco: 0 }, 'Seleccione la entidad financiera (cuenta bancaria asociada).'],
      [{ cuotas: [] }, 'El cronograma no tiene cuotas.'],
      [{ cuotas: [{ ...base.cuotas[0], fecha_vencimiento: '' }] }, 'La cuota 1 no tiene una fecha de vencimiento válida.'],
      [{ monto_total: 0 }, 'El monto capital total debe ser mayor a 0.'],
    ];
    // With the amount at 0 the capitals no longer match it either. The expected message shows that
    // the amount itself is checked before the sum.
    for (const [cambio, detail] of casos) {
      const r = await api('POST', '/api/creditos/financiamiento/guardar', { ...base, ...cambio });
      assert.deepEqual([r.status, r.j.detail], [422, detail]);
    }
    // The count is compared with the one taken before the loop, which proves that no refusal left
    // a credit behind.
    assert.equal(uno('SELECT COUNT(*) AS n FROM creditos').n, antes);
  });

  it('un crédito directo lleva una cuota de todo el monto; un monto 0 se rechaza', async () => {
    // No schedule is sent for a direct credit: the server makes the single instalment itself, for
    // the whole 450.50.
    const r = await api('POST', '/api/creditos/guardar', { cliente_directo: 'Ferretería Lima', monto_directo: 450.5 });
    assert.equal(r.status, 200);
    const c = (await api('GET', `/api/creditos/${r.j.datos.id_credito}`)).j.datos;
    assert.deepEqual([c.saldo_pendiente, c.n_cuotas, c.tipo_credito], [450.5, 1, 'Directo']);
    const malo = await api('POST', '/api/creditos/guardar', { cliente_directo: 'X', monto_directo: 0 });
    assert.deepEqual([malo.status, malo.j.detail], [422, 'El monto debe ser un número mayor a 0.']);
  });
});

describe('pagos de crédito', () => {
  it('un pago baja el saldo, marca la cuota, asienta el egreso y un borrador cuadrado; el crédito ya no se elimina', async () => {
    const id = await nuevoFinanciamiento(300, 3);
    const cuotas = (await api('GET', `/api/creditos/${id}/cuotas`)).j.datos;
    const bcp = cuenta('BCP Soles Corriente');
    // The balance is taken before and after and only the difference is checked, because other
    // tests pay from this same account.
    const saldoAntes = (await api('GET', '/api/bancos/cuentas', undefined, 'tesoreria')).j.datos.find((x: any) => x.id_cuenta === bcp).saldo_actual;
    // The instalments are 100 each, so 150.50 pays the first and leaves 50.50 on the second. The
    // amount is not capped at the instalment named in id_cuota; the excess runs on to the next
    // one.
    const r = await pagar({ id_credito: String(id), id_cuenta: String(bcp), monto_pagado: '150.5', fecha_pago: diaLima(), n_operacion: 'OP-77', medio_pago: 'Transferencia', modo_aplicacion: 'cuota_actual', id_cuota: String(cuotas[0].id_cuota) });
    assert.equal(r.status, 200, JSON.stringify(r.j));
    const c = (await api('GET', `/api/creditos/${id}`)).j.datos;
    // One instalment counts as paid, since the second is only partly covered. It is now the next
    // to pay, on 3 March: a month after 31 January runs past the end of February.
    assert.deepEqual([c.monto_pagado, c.saldo_pendiente, c.cuotas_pagadas, c.proximo_pago], [150.5, 149.5, 1, '2027-03-03']);
    const despues = (await api('GET', '/api/bancos/cuentas', undefined, 'tesoreria')).j.datos.find((x: any) => x.id_cuenta === bcp).saldo_actual;
    // Subtracting two amounts in soles can leave a tiny binary error, so the difference is rounded
    // to whole cents before comparing.
    assert.equal(Math.round((saldoAntes - despues) * 100), 15050);
    // The ledger egress is tied to the credit by its id, whereas the draft entry read further down
    // is tied to the payment's own id. Swapping the two would look up another record.
    const mov = uno("SELECT tipo, monto_cent, n_operacion, origen FROM movimientos_bancarios WHERE origen = 'CREDITO' AND origen_id = ? ", id);
    assert.deepEqual({ ...mov }, { tipo: 'Egreso', monto_cent: 15050, n_operacion: 'OP-77', origen: 'CREDITO' });
    const asiento = uno("SELECT a.estado, SUM(l.debe_cent) AS debe, SUM(l.haber_cent) AS haber FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'CREDITO' AND a.origen_id = ? GROUP BY a.id_asiento", r.j.datos.id_pago);
    assert.deepEqual({ ...asiento }, { estado: 'BORRADOR', debe: 15050, haber: 15050 });
    // Once it has a payment, a credit can no longer be deleted, unlike the one without payments in
    // the earlier test.
    const del = await api('DELETE', `/api/creditos/${id}`);
    assert.equal(del.status, 409);
  });

  it('rechaza pagar de más, una cuota pagada, un número de operación repetido y una cuenta en dólares, sin asentar nada', async () => {
    const id = await nuevoFinanciamiento(200, 2);
    const cuotas = (await api('GET', `/api/creditos/${id}/cuotas`)).j.datos;
    const bcp = String(cuenta('BCP Soles Corriente'));
    const base = { id_credito: String(id), id_cuenta: bcp, monto_pagado: '100', fecha_pago: diaLima(), n_operacion: 'REP-1', medio_pago: 'Transferencia', modo_aplicacion: 'cuota_actual', id_cuota: String(cuotas[0].id_cuota) };
    assert.equal((await pagar(base)).status, 200);
    // Counted after the one valid payment, so any later difference comes from a request that
    // should have been refused.
    const movs = uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n;
    // The first payment leaves 100 owed on the second instalment. Each case is built to meet one
    // refusal: 100.01 is a cent too much, OTRA2 names the paid instalment under a new number, and
    // the repeat of REP-1 names the unpaid one so that only the number is at fault. An empty
    // id_cuota names no instalment.
    const casos: [Record<string, string>, number, RegExp][] = [
      [{ n_operacion: 'OTRA', id_cuota: '', monto_pagado: '100.01' }, 422, /supera el saldo pendiente/],
      [{ n_operacion: 'OTRA2' }, 409, /La cuota 1 ya está pagada/],
      [{ id_cuota: String(cuotas[1].id_cuota) }, 409, /La operación REP-1 ya está registrada/],
      [{ n_operacion: 'USD', id_cuota: '', id_cuenta: String(cuenta('BBVA Dólares')) }, 422, /cuentas en soles/],
      [{ n_operacion: 'X', id_cuota: '', monto_pagado: '0' }, 422, /mayor que cero/],
    ];
    for (const [cambio, status, detail] of casos) {
      const r = await pagar({ ...base, ...cambio });
      assert.equal(r.status, status, JSON.stringify(r.j));
      assert.match(r.j.detail, detail);
    }
    assert.equal(uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n, movs);
    // Without an operation number a repeat is no repeat.
    assert.equal((await pagar({ ...base, n_operacion: '', id_cuota: '', monto_pagado: '50' })).status, 200);
    // A number made only of a space counts as none, just like the empty one. The two payments of
    // 50 clear the 100 that was left, so the balance ends at 0.
    assert.equal((await pagar({ ...base, n_operacion: ' ', id_cuota: '', monto_pagado: '50' })).status, 200);
    assert.equal((await api('GET', `/api/creditos/${id}`)).j.datos.saldo_pendiente, 0);
  });
});

describe('lecturas de Orvane', () => {
  // The field name differs between the two readers, so it is a parameter. The upload is called
  // doc, without an extension, so the name tells nothing about its type. The read-only account is
  // used because reading a document saves no payment.
  const enviar = async (ruta: string, campo: string, bytes: Buffer, tipo: string): Promise<{ status: number; j: any }> => {
    const f = new FormData();
    f.append(campo, new Blob([new Uint8Array(bytes)], { type: tipo }), 'doc');
    const r = await fetch(s.url + ruta, { method: 'POST', body: f, headers: { authorization: `Bearer ${tokens.lectorcred}` } });
    return { status: r.status, j: await r.json() };
  };
  // The folder is only known once the server has started, so it is worked out at each call.
  const carpeta = (): string => join(s.carpeta, 'creditos-demo');

  it('lee el cronograma PDF de la demo: montos al céntimo que suman el préstamo y la entidad', async () => {
    const r = await enviar('/api/orvane/analizar_cronograma', 'pdf_cronograma', readFileSync(join(carpeta(), 'cronograma-bcp.pdf')), 'application/pdf');
    assert.equal(r.status, 200, JSON.stringify(r.j));
    const d = r.j.datos;
    assert.deepEqual([d.entidad, d.n_cuotas, d.monto_prestamo, d.tea], ['BCP', 6, 2000, 15.4]);
    // Inside this reducer s is the running sum and hides the server variable. The sum is turned
    // into whole cents once at the end: 2,000.00 must give 200000.
    assert.equal(Math.round(d.cuotas.reduce((s: number, q: any) => s + q.capital, 0) * 100), 200000);
    assert.equal(d.fecha_inicio, d.cuotas[0].vencimiento);
    // Each part is rounded to cents on its own before adding, so the comparison is between
    // integers and exact for every row.
    for (const q of d.cuotas) assert.equal(Math.round(q.monto_cuota * 100), Math.round(q.capital * 100) + Math.round(q.interes * 100) + Math.round(q.seguros * 100));
  });

  it('lee el voucher de la cuota vencida con el monto como número y un medio de la lista', async () => {
    const r = await enviar('/api/orvane/leer_voucher', 'archivo', readFileSync(join(carpeta(), 'voucher-cuota-vencida.png')), 'image/png');
    assert.equal(r.status, 200);
    // The voucher reads as dated on the current day in Lima, so the expected date is computed and
    // not written out. The amount must be the number 3000, not text.
    assert.deepEqual(r.j.datos, { monto: 3000, fecha: diaLima(), n_operacion: '880377', medio_pago: 'Transferencia', banco_emisor: 'BCP' });
  });

  it('rechaza un archivo que no es PDF ni imagen y uno sin datos legibles', async () => {
    const texto = await enviar('/api/orvane/analizar_cronograma', 'pdf_cronograma', Buffer.from('hola'), 'text/plain');
    assert.equal(texto.status, 415);
    // These bytes open like a PDF but hold no page, so the type is accepted and the refusal is a
    // 422 for lack of data, not the 415 of the plain text above.
    const vacio = await enviar('/api/orvane/analizar_cronograma', 'pdf_cronograma', Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf');
    assert.deepEqual([vacio.status, typeof vacio.j.detail], [422, 'string']);
    const voucher = await enviar('/api/orvane/leer_voucher', 'archivo', Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf');
    assert.equal(voucher.status, 422);
  });
});

describe('proyección', () => {
  // Asks for a simulation with the read-only account. When modo is left out the field is not sent
  // at all, and the server applies its default, which the tests below expect to start at the
  // current instalment.
  const proyectar = async (id: number, monto: string, modo?: string): Promise<{ status: number; j: any }> => {
    const f = new FormData();
    f.append('id_credito', String(id));
    f.append('monto_simulado', monto);
    if (modo) f.append('modo_aplicacion', modo);
    const r = await fetch(s.url + '/api/creditos/proyectar', { method: 'POST', body: f, headers: { authorization: `Bearer ${tokens.lectorcred}` } });
    return { status: r.status, j: await r.json() };
  };

  it('reparte como un pago sin guardar nada, sugiere completar la cuota tras "abonas" y rechaza más que el saldo', async () => {
    const id = await nuevoFinanciamiento(300, 3);
    const movs = uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n;
    const r = await proyectar(id, '150');
    assert.equal(r.status, 200);
    assert.deepEqual([r.j.saldo_actual, r.j.nuevo_saldo_proyectado, r.j.ahorro_capital], [300, 150, 0]);
    // The 150 covers the first instalment of 100 and half of the second, the same order in which a
    // real payment is applied.
    assert.deepEqual(r.j.cuotas_afectadas.map((q: any) => [q.numero_cuota, q.estado_simulado, q.monto_aplicado]), [[1, 'Simulado: Pagado', 100], [2, 'Simulado: Parcial', 50]]);
    // The second instalment lacks 50, so the advice names the total that would complete it: 150 +
    // 50 = 200.
    assert.match(r.j.consejo_orvane, /Si abonas S\/ 200\.00/);
    const todo = await proyectar(id, '300');
    assert.match(todo.j.consejo_orvane, /^Con S\/ 300\.00 el crédito quedaría totalmente cancelado\.$/);
    assert.equal((await proyectar(id, '300.01')).status, 422);
    // Both the ledger and the credit's balance are read again, since a projection must leave no
    // trace even when it succeeds.
    assert.equal(uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n, movs);
    assert.equal((await api('GET', `/api/creditos/${id}`)).j.datos.saldo_pendiente, 300);
  });

  it('muestra el ahorro de un adelanto de capital: como modo propio y como consejo del monto en la cuota actual', async () => {
    const id = uno("SELECT id_credito FROM creditos WHERE descripcion LIKE 'Préstamo vehicular%'").id_credito;
    const q = s.srv.db.prepare('SELECT * FROM cuotas_credito WHERE id_credito = ? ORDER BY numero_cuota').all(id) as any[];
    // Rows are sorted by number, so index 23 is instalment 24, the last one. Capital paid in
    // advance is applied from the end of the schedule backwards.
    const ultima = q[23];
    const monto = (ultima.capital_cent / 100).toFixed(2);
    // Paying this capital early makes the instalment's interest and insurance fall away, and that
    // is the whole saving expected.
    const ahorro = ultima.interes_cent + ultima.seguro_cent;
    const r = await proyectar(id, monto, 'adelantar_capital');
    assert.equal(r.status, 200, JSON.stringify(r.j));
    // In this mode no instalment is listed as affected, and ahorro_capital carries the amount paid
    // in, not the interest saved.
    assert.deepEqual([r.j.cuotas_afectadas, r.j.ahorro_capital], [[], Number(monto)]);
    // The balance drops by more than the money paid: by the capital and also by the interest and
    // insurance no longer owed.
    assert.equal(Math.round((r.j.saldo_actual - r.j.nuevo_saldo_proyectado) * 100), ultima.capital_cent + ahorro);
    // The brackets of the text are escaped because they would otherwise form groups in the
    // pattern.
    assert.match(r.j.consejo_orvane, new RegExp(`cancelaría el capital de la\\(s\\) cuota\\(s\\) 24 y te ahorraría S/ ${(ahorro / 100).toFixed(2)}`));
    // The same amount without a mode goes to instalment 1 and saves nothing, yet the advice ends
    // with what it would save as an advance of capital. It must be the same figure as above.
    const normal = await proyectar(id, monto);
    assert.deepEqual([normal.j.ahorro_capital, normal.j.cuotas_afectadas[0].numero_cuota], [0, 1]);
    assert.match(normal.j.consejo_orvane, new RegExp(`\\n\\nComo «Adelantar capital», este monto te ahorraría S/ ${(ahorro / 100).toFixed(2)} entre intereses y seguro\\.$`));
    assert.equal((await proyectar(id, '150.555')).status, 422);
  });
});

// These tests pay the demo's own loans, which changes their balances and even the interest of some
// instalments. They therefore stand after the tests that read those loans as seeded.
describe('un pago paga lo que dice', () => {
  const demo = (descripcion: string): number => uno('SELECT id_credito FROM creditos WHERE descripcion LIKE ?', `${descripcion}%`).id_credito;
  // Gives the stored rows in order of number, so instalment n is at index n - 1. A result is a
  // snapshot: it must be read again after a payment to see the change.
  const cuotasDe = (id: number): any[] => s.srv.db.prepare('SELECT * FROM cuotas_credito WHERE id_credito = ? ORDER BY numero_cuota').all(id);
  // Gives each line of a payment's entry as account, debit and credit, in the order in which the
  // lines were stored, so the order of the lines is checked too.
  const lineas = (idPago: number): [string, number, number][] =>
    (s.srv.db.prepare("SELECT l.cuenta, l.debe_cent, l.haber_cent FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'CREDITO' AND a.origen_id = ? ORDER BY l.id").all(idPago) as any[]).map((l) => [l.cuenta, l.debe_cent, l.haber_cent]);
  // cuota is the instalment from which the payment is started; modo decides which instalments the
  // money really goes to. Each call needs its own operation number, since a repeated one is
  // refused.
  const pagoDemo = (id: number, cuota: any, monto: string, modo: string, n: string) => pagar({
    id_credito: String(id), id_cuenta: String(cuenta('BCP Soles Corriente')), monto_pagado: monto, fecha_pago: diaLima(), n_operacion: n, medio_pago: 'Transferencia', modo_aplicacion: modo, id_cuota: String(cuota.id_cuota),
  });

  it('desde "Pagar" de la cuota N°3 vencida: adelantar capital salda la 12 sin tocar la 3, un pago parcial deja la 3 pendiente, la cuota actual la paga', async () => {
    const id = demo('Préstamo capital de trabajo BCP');
    const n3 = cuotasDe(id)[2];
    assert.ok(n3.fecha_vencimiento < diaLima(), 'la cuota 3 está vencida');

    // The advance is started from instalment 3 but goes to the end of the schedule, where 3,000 is
    // exactly instalment 12. Instalment 3 must not receive a cent, though it is overdue.
    const adelanto = await pagoDemo(id, n3, '3000', 'adelantar_capital', 'ADL-3');
    assert.equal(adelanto.status, 200, JSON.stringify(adelanto.j));
    assert.deepEqual(adelanto.j.datos.cuotas, [12]);
    let q = cuotasDe(id);
    assert.deepEqual([q[2].pagado_cent, q[11].pagado_cent, q[11].monto_cuota_cent], [0, 300_000, 300_000]);
    const guardado = uno('SELECT p.id_cuota, q.numero_cuota FROM pagos_credito p JOIN cuotas_credito q USING (id_cuota) WHERE p.id = ?', adelanto.j.datos.id_pago);
    assert.equal(guardado.numero_cuota, 12, 'the stored payment belongs to the instalment it paid');
    const lista = (await api('GET', `/api/creditos/${id}/cuotas`)).j.datos;
    assert.deepEqual([lista[2].estado, lista[11].estado], ['Pendiente', 'Pagado']);
    assert.equal((await api('GET', `/api/creditos/${id}`)).j.datos.proximo_pago, n3.fecha_vencimiento, 'N°3 stays overdue');

    // The 1,000.50 stays on instalment 3 and nothing reaches instalment 4. Of its 3,000, 1,999.50
    // is left, which is the amount that the next payment uses to complete it.
    const parcial = await pagoDemo(id, n3, '1000.5', 'pago_parcial', 'PAR-3');
    assert.equal(parcial.status, 200, JSON.stringify(parcial.j));
    q = cuotasDe(id);
    assert.deepEqual([q[2].pagado_cent, q[3].pagado_cent], [100_050, 0]);
    assert.equal((await api('GET', `/api/creditos/${id}/cuotas`)).j.datos[2].monto_pendiente, 1999.5);

    const actual = await pagoDemo(id, n3, '1999.5', 'cuota_actual', 'ACT-3');
    assert.deepEqual([actual.status, actual.j.datos.cuotas], [200, [3]]);
    // The payment that completes the instalment gives it its payment date.
    assert.equal(cuotasDe(id)[2].fecha_pago, diaLima());
    const c = (await api('GET', `/api/creditos/${id}`)).j.datos;
    // Four are paid: the two from the demo, then 12 and 3. The balance follows: 30,000 less 3,000
    // for the advance and 3,000 for the two parts of instalment 3 leaves 24,000.
    assert.deepEqual([c.cuotas_pagadas, c.saldo_pendiente], [4, 24_000]);
    assert.equal(actual.j.mensaje, 'Pago registrado. Saldo pendiente del crédito: S/ 24,000.00.');
  });

  it('el borrador lleva capital, interés y seguro a su cuenta; un adelanto de capital no asienta intereses de las cuotas que salda', async () => {
    const id = demo('Préstamo vehicular');
    const q = cuotasDe(id);
    const total1 = q[0].monto_cuota_cent;
    const cuota = await pagoDemo(id, q[0], (total1 / 100).toFixed(2), 'cuota_actual', 'VEH-1');
    assert.equal(cuota.status, 200, JSON.stringify(cuota.j));
    // The debits split the instalment into capital on 451, interest on 673 and insurance on 651,
    // here 4,500 cents. One credit on 104 for the total balances them.
    assert.deepEqual(lineas(cuota.j.datos.id_pago), [['451', q[0].capital_cent, 0], ['673', q[0].interes_cent, 0], ['651', 4_500, 0], ['104', 0, total1]]);

    // The last instalment's capital whole and 1,000.00 of the one before.
    const ultima = q[23];
    // The amount is chosen to cover both outcomes of an advance: one instalment whose capital is
    // paid whole, and one that keeps part of its capital.
    const monto = ultima.capital_cent + 100_000;
    const saldoAntes = (await api('GET', `/api/creditos/${id}`)).j.datos.saldo_pendiente;
    const adelanto = await pagoDemo(id, q[1], (monto / 100).toFixed(2), 'adelantar_capital', 'VEH-ADL');
    assert.equal(adelanto.status, 200, JSON.stringify(adelanto.j));
    // Although the payment starts from the second instalment, its entry has no line for interest
    // or insurance. The whole amount is capital.
    assert.deepEqual(lineas(adelanto.j.datos.id_pago), [['451', monto, 0], ['104', 0, monto]]);
    const despues = cuotasDe(id);
    // The last instalment loses its interest and insurance, and its total shrinks to its capital.
    // Were the total left as it was, the instalment would still show a balance after being paid.
    assert.deepEqual([despues[23].interes_cent, despues[23].seguro_cent, despues[23].monto_cuota_cent, despues[23].pagado_cent], [0, 0, ultima.capital_cent, ultima.capital_cent]);
    // Taken from q, which was read before the advance, so its interest is still the old one.
    // Reading it from despues would apply the reduction twice.
    const penultima = q[22];
    // Interest is reduced in proportion to the capital that remains: with a capital of 500,000
    // cents and 100,000 paid, four fifths of it would stay. The insurance stays whole, because
    // this instalment is still to be paid.
    const interes = Math.round((penultima.interes_cent * (penultima.capital_cent - 100_000)) / penultima.capital_cent);
    assert.deepEqual([despues[22].interes_cent, despues[22].seguro_cent, despues[22].pagado_cent], [interes, 4_500, 100_000]);
    // The saving is the last instalment's interest and insurance plus the interest cut from the
    // one before it. The insurance of that one is not part of it.
    const ahorro = ultima.interes_cent + 4_500 + penultima.interes_cent - interes;
    const saldo = (await api('GET', `/api/creditos/${id}`)).j.datos.saldo_pendiente;
    // Each balance is rounded to cents before subtracting, so the comparison is exact. The drop is
    // the money paid plus the saving.
    assert.equal(Math.round(saldoAntes * 100) - Math.round(saldo * 100), monto + ahorro);
  });
});

describe('el cronograma cuadra y el dinero tiene dos decimales', () => {
  // The total defaults to the sum of the parts, so a row balances unless a case passes another
  // total. The default date puts n after a zero as the month, so n must be from 1 to 9, and rising
  // numbers give rising dates.
  const fila = (n: number, capital: number, interes = 0, seguro = 0, total = capital + interes + seguro, fecha = `2027-0${n}-15`) =>
    ({ numero_cuota: n, fecha_vencimiento: fecha, monto_capital: capital, monto_interes: interes, monto_seguro: seguro, monto_total_cuota: total });
  // id_banco is 0 only until each request replaces it: the account's id needs the running server,
  // which is not there yet when this body runs. The capitals add up to the 200 lent.
  const base = { descripcion: 'Cronograma', id_banco: 0, monto_total: 200, tea: 12, cuotas: [fila(1, 100, 5), fila(2, 100, 2)] };

  it('rechaza con 422 la fila que no cuadra, una TEA fuera de 0–1000 y montos de más de dos decimales, sin guardar nada', async () => {
    // The row totals fail both when far off and when only two cents off. Due dates must rise
    // strictly, so an equal date is refused like an earlier one. In the case with capitals of 200
    // each row balances by itself, and only the sum over the schedule gives it away.
    const casos: [Record<string, unknown>, string][] = [
      [{ cuotas: [fila(1, 100, 0, 0, 5), fila(2, 100)] }, 'La cuota 1: su total (S/ 5.00) no es la suma de capital, interés y seguro (S/ 100.00).'],
      [{ cuotas: [fila(1, 100), fila(2, 100, 0, 0, 100.02)] }, 'La cuota 2: su total (S/ 100.02) no es la suma de capital, interés y seguro (S/ 100.00).'],
      [{ cuotas: [fila(1, 200), fila(2, 200)] }, 'Los capitales de las cuotas suman S/ 400.00 y el monto del crédito es S/ 200.00.'],
      [{ cuotas: [fila(1, 100, 0, 0, 100, '2027-03-15'), fila(2, 100, 0, 0, 100, '2027-02-15')] }, 'La cuota 2 vence el 2027-02-15, no después de la cuota 1 (2027-03-15).'],
      [{ cuotas: [fila(1, 100, 0, 0, 100, '2027-03-15'), fila(2, 100, 0, 0, 100, '2027-03-15')] }, 'La cuota 2 vence el 2027-03-15, no después de la cuota 1 (2027-03-15).'],
      [{ tea: 5000 }, 'La tasa de interés (TEA %) no puede superar 1,000.'],
      [{ tea: -1 }, 'La tasa de interés (TEA %) no puede ser negativa.'],
      [{ monto_total: 150.555 }, 'El monto total admite como máximo dos decimales.'],
      [{ cuotas: [fila(1, 100.005), fila(2, 100)] }, 'El capital de la cuota 1 admite como máximo dos decimales.'],
    ];
    const antes = uno('SELECT COUNT(*) AS n FROM creditos').n;
    for (const [cambio, detail] of casos) {
      const r = await api('POST', '/api/creditos/financiamiento/guardar', { ...base, id_banco: cuenta('BCP Soles Corriente'), ...cambio });
      // The change is used as the failure message, which tells the cases of the loop apart.
      assert.deepEqual([r.status, r.j.detail], [422, detail], JSON.stringify(cambio));
    }
    const directo = await api('POST', '/api/creditos/guardar', { cliente_directo: 'X', monto_directo: 150.555 });
    assert.deepEqual([directo.status, directo.j.detail], [422, 'El monto admite como máximo dos decimales.']);
    assert.equal(uno('SELECT COUNT(*) AS n FROM creditos').n, antes);
    // A bank's rounding of a cent per instalment passes, and the TEA is stored as sent.
    const ok = await api('POST', '/api/creditos/financiamiento/guardar', { ...base, id_banco: cuenta('BCP Soles Corriente'), cuotas: [fila(1, 100.01, 5), fila(2, 100, 2)] });
    // The capitals here sum to 200.01 against a loan of 200.00, one cent over two instalments, and
    // the first row's total follows its own parts.
    assert.equal(ok.status, 200, JSON.stringify(ok.j));
    assert.equal((await api('GET', `/api/creditos/${ok.j.datos.id_credito}`)).j.datos.tea, 12);
  });

  it('un pago de 150.555, con fecha futura o que deja la Caja Chica bajo cero se rechaza sin asentar nada; una cuenta bancaria sí puede quedar en negativo', async () => {
    // Instalments of 30,000 make the loan large enough for the 27,000 tried below, so that the
    // lack of funds is the only ground for refusing it.
    const id = await nuevoFinanciamiento(90_000, 3);
    const caja = cuenta('Caja Chica');
    // The box's balance is read and not written out, because the refusal must quote it exactly and
    // the demo's figure may change. It must be below 27,000 for that case to hold.
    const saldoCaja = (await api('GET', '/api/bancos/cuentas', undefined, 'tesoreria')).j.datos.find((x: any) => x.id_cuenta === caja).saldo_actual;
    const base = { id_credito: String(id), id_cuenta: String(caja), monto_pagado: '100', fecha_pago: diaLima(), n_operacion: '-', medio_pago: 'Efectivo', modo_aplicacion: 'cuota_actual' };
    const movs = uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n;
    const casos: [Record<string, string>, number, string][] = [
      [{ monto_pagado: '150.555' }, 422, 'El monto pagado admite como máximo dos decimales.'],
      [{ fecha_pago: '2099-01-01' }, 422, 'La fecha de pago no puede ser posterior a hoy.'],
      [{ monto_pagado: '27000' }, 409, `La cuenta "Caja Chica" tiene S/ ${saldoCaja.toLocaleString('en-US', { minimumFractionDigits: 2 })}: no alcanza para un egreso de S/ 27,000.00.`],
    ];
    // Wrong input gives 422, while a sound request that the box cannot cover gives 409, as it
    // depends on the state of the account.
    for (const [cambio, status, detail] of casos) {
      const r = await pagar({ ...base, ...cambio });
      assert.deepEqual([r.status, r.j.detail], [status, detail]);
    }
    // Ledger, payments and balance are checked separately, since a payment writes to all three and
    // a refusal must leave each one as it was.
    assert.equal(uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n, movs);
    assert.equal(uno('SELECT COUNT(*) AS n FROM pagos_credito WHERE id_credito = ?', id).n, 0);
    assert.equal((await api('GET', `/api/creditos/${id}`)).j.datos.saldo_pendiente, 90_000);
    // All that the box holds may go; the bank account may go below zero.
    assert.equal((await pagar({ ...base, monto_pagado: String(saldoCaja) })).status, 200);
    // The 80,000 has to fit in the 90,000 less what the box just paid, or it would be refused for
    // exceeding the debt. It must also exceed what the bank account holds at this point, for the
    // last check to find a negative balance.
    const banco = await pagar({ ...base, id_cuenta: String(cuenta('BCP Soles Corriente')), monto_pagado: '80000', medio_pago: 'Transferencia' });
    assert.equal(banco.status, 200, JSON.stringify(banco.j));
    const cuentas = (await api('GET', '/api/bancos/cuentas', undefined, 'tesoreria')).j.datos;
    // An egress equal to the balance is allowed, so the limit for the box is zero itself and not
    // some amount above it.
    assert.equal(cuentas.find((x: any) => x.id_cuenta === caja).saldo_actual, 0);
    assert.ok(cuentas.find((x: any) => x.alias === 'BCP Soles Corriente').saldo_actual < 0);
  });
});

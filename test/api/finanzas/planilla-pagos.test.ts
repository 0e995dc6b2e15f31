// Payroll payments over HTTP: the unpaid list and the history, a single payment with its voucher,
// egress and draft entry, and bulk payment with a paid, an unknown and a repeated id.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { entrarCuentas, iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';
import { diaLima } from '../../../common/lima.ts';
import { importeEn } from '../../../common/banco.ts';
import { imagenVoucher } from '../../../server/externos/lector-ia.ts';

/**
 * Both are filled once in before and shared by the whole file. The tests write to one demo
 * database, so a pay settled by an earlier test is gone from the pending ones that a later test
 * picks.
 */
let s: ServidorPrueba;
let tokens: Record<string, string>;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
  tokens = await entrarCuentas(s, [['creditos', ['finanzas.cuentas_cobrar:write']], ['lectorcred', ['finanzas.cuentas_cobrar:read']]], 47900000);
});
// If the start failed, s is still unset, and the optional call keeps this hook from adding a
// second error to the first.
after(() => s?.cerrar());

/**
 * Reads the first matching row straight from the server's database, so a check does not lean on
 * the API under test. With no match there is no row, and reading a field of the result fails the
 * test.
 */
const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);
const api = (ruta: string, cuenta = 'creditos') => pedirApi(s.url, 'GET', ruta, { token: tokens[cuenta] });
/**
 * A function and not a constant, because s is unset until before has run. The id is turned into
 * text since form fields carry strings.
 */
const bcp = (): string => String(uno("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'BCP Soles Corriente'").id_cuenta);

/**
 * Posts a multipart form. Only the authorization header is set by hand: fetch writes the content
 * type itself, with the boundary that the body needs. The JSON is read whatever the status, so
 * that refusals can be checked by their detail.
 */
async function enviar(ruta: string, campos: Record<string, string>, voucher?: Buffer, cuenta = 'creditos'): Promise<{ status: number; j: any }> {
  const f = new FormData();
  for (const [k, v] of Object.entries(campos)) f.append(k, v);
  if (voucher) f.append('archivo_voucher', new Blob([new Uint8Array(voucher)], { type: 'image/png' }), 'voucher.png');
  const r = await fetch(s.url + ruta, { method: 'POST', body: f, headers: { authorization: `Bearer ${tokens[cuenta]}` } });
  return { status: r.status, j: await r.json() };
}

describe('listas de planilla', () => {
  it('pendientes sin los pagados (su suma es lo que se debe) y el historial con su voucher servido', async () => {
    const pend = (await api('/api/finanzas/pagos-pendientes/planillas', 'lectorcred')).j.datos;
    assert.equal(pend.length, 9);
    assert.equal(new Set(pend.map((p: any) => `${p.anio}-${p.mes}`)).size, 2, 'two periods wait for payment');
    assert.ok(pend.every((p: any) => p.estado !== 'Pagado'));
    // The whole key set is compared, so a field added to the row fails here as well as one
    // removed.
    assert.deepEqual(Object.keys(pend[0]).sort(), ['anio', 'banco_destino', 'beneficiario', 'cuenta_destino', 'estado', 'id_pago_pend', 'mes', 'monto']);
    const hist = (await api('/api/finanzas/pagos-pendientes/historial-planillas', 'lectorcred')).j.datos;
    // The API gives soles and the tables hold cents: 2194.8 here is the 219,480 of the two checks
    // below.
    assert.deepEqual([hist[0].id_pago_pend, hist[0].trabajador, hist[0].monto_neto], [101, 'CARLOS MANUEL HUAMAN SOTO', 2194.8]);
    // The demo's ledger egress and journal draft are those of this very payment.
    const egreso = uno("SELECT descripcion, monto_cent FROM movimientos_bancarios WHERE n_operacion = 'PLANILLA-101'");
    // Spreading the row gives a plain object, since a strict deepEqual compares prototypes as well
    // as fields.
    assert.deepEqual({ ...egreso }, { descripcion: 'Pago de planilla — CARLOS MANUEL HUAMAN SOTO', monto_cent: 219_480 });
    const borrador = uno("SELECT a.glosa, SUM(l.debe_cent) AS debe, SUM(l.haber_cent) AS haber FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'PLANILLA' AND a.origen_id = 101 GROUP BY a.id_asiento");
    assert.deepEqual({ ...borrador }, { glosa: egreso.descripcion, debe: 219_480, haber: 219_480 });
    // The stored path has no leading slash, so one is put between it and the server's address.
    const r = await fetch(`${s.url}/${hist[0].ruta_comprobante}`, { headers: { authorization: `Bearer ${tokens.lectorcred}` } });
    assert.deepEqual([r.status, r.headers.get('content-type')], [200, 'image/png']);
  });
});

describe('pagos de planilla', () => {
  it('un pago con voucher: egreso Planilla / PLANILLA-{id} del día de Lima, borrador cuadrado, pasa al historial; otra vez es 409', async () => {
    // The lowest pending id is taken at run time, which keeps the test independent of which pays
    // are still unpaid.
    const id = uno("SELECT id_pago_pend FROM pagos_pendientes WHERE estado = 'Pendiente' ORDER BY id_pago_pend LIMIT 1").id_pago_pend;
    // The picture is made with an amount of 1, whatever the pay is, and the payment is expected to
    // go through all the same.
    const r = await enviar(`/api/finanzas/pagos-pendientes/ejecutar/${id}`, { id_cuenta_origen: bcp() }, imagenVoucher({ monto: 1 }));
    assert.equal(r.status, 200, JSON.stringify(r.j));
    const mov = uno('SELECT fecha, medio_pago, tipo, origen FROM movimientos_bancarios WHERE n_operacion = ?', `PLANILLA-${id}`);
    assert.deepEqual({ ...mov }, { fecha: diaLima(), medio_pago: 'Planilla', tipo: 'Egreso', origen: 'PLANILLA' });
    // Without an entry both sums would be null and still equal, so the check of the state is also
    // what proves that an entry exists.
    const a = uno("SELECT SUM(l.debe_cent) AS d, SUM(l.haber_cent) AS h, a.estado FROM asientos_contables a JOIN lineas_asiento l USING (id_asiento) WHERE a.origen = 'PLANILLA' AND a.origen_id = ?", id);
    assert.equal(a.d, a.h);
    assert.equal(a.estado, 'BORRADOR');
    const hist = (await api('/api/finanzas/pagos-pendientes/historial-planillas')).j.datos.find((p: any) => p.id_pago_pend === id);
    assert.match(hist.ruta_comprobante, /^api\/archivos\/vouchers-planilla\/[a-f0-9]{32}\.png$/);
    // The second try must change nothing: the count below stays at one egress for this id.
    const otra = await enviar(`/api/finanzas/pagos-pendientes/ejecutar/${id}`, { id_cuenta_origen: bcp() });
    assert.equal(otra.status, 409);
    assert.equal(uno('SELECT COUNT(*) AS n FROM movimientos_bancarios WHERE n_operacion = ?', `PLANILLA-${id}`).n, 1);
  });

  it('en lote cada id es su propio pago: un pagado y uno desconocido van a fallos, uno repetido se paga una vez', async () => {
    const ids = (s.srv.db.prepare("SELECT id_pago_pend FROM pagos_pendientes WHERE estado = 'Pendiente' ORDER BY id_pago_pend LIMIT 2").all() as any[]).map((x) => String(x.id_pago_pend));
    // Of the five entries two are payable, 101 is already paid in the demo, 99999 does not exist
    // and the first id comes twice. The repeat counts neither as a payment nor as a failure, so ok
    // is 2 and fallos has 2.
    const r = await enviar('/api/finanzas/pagos-pendientes/ejecutar-masivo', { ids_pagos: JSON.stringify([ids[0], '101', ids[1], ids[0], '99999']), id_cuenta_origen: bcp() });
    assert.equal(r.status, 200);
    assert.equal(r.j.ok, 2);
    assert.deepEqual(r.j.fallos.map((f: any) => f.id), ['101', '99999']);
    assert.equal(r.j.mensaje, 'Se procesaron 2 pago(s).');
    assert.equal(uno('SELECT COUNT(*) AS n FROM movimientos_bancarios WHERE n_operacion = ?', `PLANILLA-${ids[0]}`).n, 1);
    // A dollar account refuses the whole batch with 422, instead of listing each id in fallos.
    const dolares = String(uno("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'USD'").id_cuenta);
    const usd = await enviar('/api/finanzas/pagos-pendientes/ejecutar-masivo', { ids_pagos: '["5"]', id_cuenta_origen: dolares });
    assert.deepEqual([usd.status, /soles/.test(usd.j.detail)], [422, true]);
    const lector = await enviar('/api/finanzas/pagos-pendientes/ejecutar-masivo', { ids_pagos: '["5"]', id_cuenta_origen: bcp() }, undefined, 'lectorcred');
    assert.equal(lector.status, 403);
  });

  it('desde la Caja Chica sin fondos: el pago es 409 y sigue pendiente; en lote va a fallos con el mismo detalle', async () => {
    const caja = uno("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'").id_cuenta;
    // The largest pending pay is chosen, and the egress inserted below takes out the box's whole
    // opening balance, so that the funds fall short.
    const p = uno("SELECT id_pago_pend, monto FROM pagos_pendientes WHERE estado = 'Pendiente' ORDER BY monto DESC LIMIT 1");
    // The box holds less than this net pay.
    s.srv.db.prepare("INSERT INTO movimientos_bancarios (id_cuenta, fecha, tipo, monto_cent, medio_pago, descripcion) VALUES (?, ?, 'Egreso', (SELECT saldo_inicial_cent FROM cuentas_bancarias WHERE id_cuenta = ?), 'Efectivo', 'Depósito al banco')").run(caja, diaLima(), caja);
    const r = await enviar(`/api/finanzas/pagos-pendientes/ejecutar/${p.id_pago_pend}`, { id_cuenta_origen: String(caja) });
    assert.equal(r.status, 409);
    // The amount goes into a pattern, so its dollar signs and dots are escaped to match literally.
    // What the box holds is matched only by its shape.
    assert.match(r.j.detail, new RegExp(`^La cuenta "Caja Chica" tiene S/ [\\d,.]+: no alcanza para un egreso de ${importeEn('PEN', p.monto).replace(/[$.]/g, '\\$&')}\\.$`));
    const lote = await enviar('/api/finanzas/pagos-pendientes/ejecutar-masivo', { ids_pagos: JSON.stringify([String(p.id_pago_pend)]), id_cuenta_origen: String(caja) });
    assert.deepEqual([lote.j.ok, lote.j.fallos[0]?.msg], [0, r.j.detail]);
    // A refused payment leaves no half-done work: the pay is still pending and the ledger has no
    // egress under its number, after both the single try and the batch.
    assert.equal(uno('SELECT estado FROM pagos_pendientes WHERE id_pago_pend = ?', p.id_pago_pend).estado, 'Pendiente');
    assert.equal(uno('SELECT COUNT(*) AS n FROM movimientos_bancarios WHERE n_operacion = ?', `PLANILLA-${p.id_pago_pend}`).n, 0);
  });
});

// Bank and cash accounts over HTTP: the lists in their three shapes, a new account, the ledger
// with its totals, manual movements, reconciliation, the payroll notice and the access rights.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { prepararContexto, type Contexto } from '../comercial/ventas-comun.ts';
import { loginApi } from '../../support/servidor.ts';
import { diaLima } from '../../../common/lima.ts';
import { importeEn } from '../../../common/banco.ts';

/**
 * Filled by the before hook and shared by the whole file. Movements and balances carry over from
 * test to test: the cash box gains two movements, the Yape account is emptied and the BCP one ends
 * overdrawn.
 */
let c: Contexto;
before(async () => {
  c = await prepararContexto();
});
after(() => c?.s.cerrar());

/**
 * Builds a valid cash egress of 25.50. The changes are spread last, so a test can replace any
 * field, even id_cuenta, and a refusal can be put down to the field it changed.
 */
const movimiento = (id_cuenta: number, cambios: Record<string, unknown> = {}) => ({
  id_cuenta, tipo: 'Egreso', fecha: '2026-12-10', monto: 25.5, medio_pago: 'Efectivo', n_operacion: '', descripcion: 'Compra de útiles', ...cambios,
});

describe('cuentas', () => {
  it('la lista completa, la corta (bancos en la raíz) y una cuenta nueva con saldo inicial negativo, que no es un movimiento', async () => {
    const lista = await c.api('GET', '/api/bancos/cuentas', undefined, 'tesolector');
    assert.equal(lista.j.status, 'ok');
    // The comparison fixes the order as well as the accounts, so it has to run before this same
    // test adds a fifth one.
    assert.deepEqual(lista.j.datos.map((x: any) => [x.alias, x.moneda]), [['BCP Soles Corriente', 'PEN'], ['BBVA Dólares', 'USD'], ['Caja Chica', 'PEN'], ['Yape Empresa', 'PEN']]);
    const corta = await c.api('GET', '/api/bancos/lista_simple', undefined, 'ventas');
    assert.equal(corta.status, 200);
    // The strict comparison also proves what the short list leaves out: it has neither the alias
    // nor the balance, and the cash box appears under its bank text.
    assert.deepEqual(corta.j.bancos[2], { id: lista.j.datos[2].id_cuenta, banco: 'Efectivo en oficina', moneda: 'PEN', cuenta: '' });

    // Counted before the account is created. The same count at the end shows that the opening
    // balance was not written as a movement.
    const movs = c.uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n;
    const r = await c.api('POST', '/api/bancos/cuenta', { alias: ' Interbank Sobregiro ', banco: 'Interbank', numero_cuenta: '', moneda: 'PEN', saldo_inicial: -120.5, titular: 'Rental Vek' }, 'tesoreria');
    assert.equal(r.status, 200);
    assert.equal(r.j.status, 'ok');
    // Relies on the list placing the newest account last. The alias was sent with spaces around it
    // and must come back trimmed, and the balance of -120.5 comes from the opening amount alone.
    const nueva = (await c.api('GET', '/api/bancos/cuentas')).j.datos.at(-1);
    assert.deepEqual([nueva.alias, nueva.numero_cuenta, nueva.saldo_actual], ['Interbank Sobregiro', '', -120.5]);
    assert.equal(c.uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n, movs);
  });

  it('rechaza una cuenta sin alias, sin banco o en otra moneda', async () => {
    const base = { alias: 'X', banco: 'Y', numero_cuenta: '', moneda: 'PEN', saldo_inicial: 0, titular: '' };
    // Each case spoils one field of a base that is otherwise valid, so the message received must
    // belong to that field.
    const casos: [Record<string, unknown>, string][] = [
      [{ alias: '  ' }, 'El alias es obligatorio.'],
      [{ banco: '' }, 'El banco es obligatorio.'],
      [{ moneda: 'EUR' }, 'La moneda debe ser PEN o USD.'],
      [{ saldo_inicial: 'mucho' }, 'El saldo inicial debe ser un número.'],
    ];
    for (const [cambios, detail] of casos) {
      const r = await c.api('POST', '/api/bancos/cuenta', { ...base, ...cambios }, 'tesoreria');
      assert.equal(r.status, 422);
      assert.equal(r.j.detail, detail);
    }
  });
});

describe('libro mayor', () => {
  it('da la cuenta y sus movimientos en la raíz; un ingreso y un egreso manuales mueven los totales y el saldo', async () => {
    const id = c.uno("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'").id_cuenta;
    const antes = (await c.api('GET', `/api/bancos/${id}/datos`, undefined, 'tesolector')).j;
    // The root keys are sorted first because their order does not matter. The keys of the account
    // in the next check are not sorted, so there the order is part of what is tested.
    assert.deepEqual(Object.keys(antes).sort(), ['cuenta', 'movimientos', 'status']);
    assert.deepEqual(Object.keys(antes.cuenta), ['alias', 'banco', 'moneda', 'ingresos', 'egresos', 'saldo_actual']);
    // The column holds 0 or 1, but the API must give a boolean. Amounts are positive for both
    // kinds of movement, since the direction is in tipo.
    assert.ok(antes.movimientos.every((m: any) => typeof m.conciliado === 'boolean' && m.monto > 0));
    assert.equal((await c.api('POST', '/api/bancos/movimiento', movimiento(id), 'tesoreria')).status, 200);
    const demas = await c.api('POST', '/api/bancos/movimiento', movimiento(id, { tipo: 'Ingreso', monto: '100.005', medio_pago: 'Yape', n_operacion: '88812' }), 'tesoreria');
    assert.equal(demas.status, 422, 'three decimals are refused, not rounded');
    assert.equal((await c.api('POST', '/api/bancos/movimiento', movimiento(id, { tipo: 'Ingreso', monto: '100.01', medio_pago: 'Yape', n_operacion: '88812' }), 'tesoreria')).status, 200);
    const despues = (await c.api('GET', `/api/bancos/${id}/datos`)).j;
    // The differences are rounded to cents because subtracting decimal numbers can leave a tiny
    // remainder. The egress adds 2550, the income 10001, and the balance moves by 10001 - 2550 =
    // 7451. A trace of the refused 100.005 would break these figures.
    assert.equal(Math.round((despues.cuenta.egresos - antes.cuenta.egresos) * 100), 2550);
    assert.equal(Math.round((despues.cuenta.ingresos - antes.cuenta.ingresos) * 100), 10001);
    assert.equal(Math.round((despues.cuenta.saldo_actual - antes.cuenta.saldo_actual) * 100), 7451);
    const manual = despues.movimientos.find((m: any) => m.descripcion === 'Compra de útiles' && m.tipo === 'Egreso');
    // The movement was sent with an empty operation number, which the ledger shows as a dash.
    assert.equal(manual.n_operacion, '-');
  });

  it('rechaza montos de 0 o menos, fechas imposibles, medios desconocidos y cuentas que no existen, sin guardar nada', async () => {
    const id = c.uno("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'").id_cuenta;
    // Each case gives the changed fields, the status and the exact message. An unknown account is
    // a 404, while bad values are 422, and a future date is tried for both kinds of movement.
    const casos: [Record<string, unknown>, number, string][] = [
      [{ monto: 0 }, 422, 'El monto del movimiento debe ser mayor que cero.'],
      [{ monto: -40 }, 422, 'El monto del movimiento debe ser mayor que cero.'],
      [{ fecha: '2026-13-01' }, 422, 'La fecha del movimiento no es válida.'],
      [{ fecha: '2099-01-01' }, 422, 'La fecha del movimiento no puede ser posterior a hoy.'],
      [{ fecha: '2099-01-01', tipo: 'Ingreso' }, 422, 'La fecha del movimiento no puede ser posterior a hoy.'],
      [{ medio_pago: 'Planilla' }, 422, 'Medio de pago no válido.'],
      [{ tipo: 'Traspaso' }, 422, 'El tipo debe ser Ingreso o Egreso.'],
      [{ descripcion: ' ' }, 422, 'La descripción es obligatoria.'],
      [{ id_cuenta: 9999 }, 404, 'La cuenta no existe.'],
    ];
    const n = c.uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n;
    for (const [cambios, status, detail] of casos) {
      const r = await c.api('POST', '/api/bancos/movimiento', movimiento(id, cambios), 'tesoreria');
      assert.equal(r.status, status, detail);
      assert.equal(r.j.detail, detail);
    }
    // One count after the loop covers all the refused cases: a single stored row would change it.
    assert.equal(c.uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n, n);
    // An id that is not a number gets the same 404 as an id that does not exist.
    for (const ruta of ['/api/bancos/9999/datos', '/api/bancos/abc/datos']) assert.equal((await c.api('GET', ruta)).status, 404, ruta);
  });

  it('un egreso no deja una caja ni una billetera bajo cero, sin guardar nada; una cuenta bancaria puede quedar en sobregiro', async () => {
    // Reads the balance through the API on each call, so calling it again after a movement gives
    // the new figure and not a kept one.
    const saldo = async (alias: string): Promise<{ id: number; saldo: number }> => {
      const x = (await c.api('GET', '/api/bancos/cuentas', undefined, 'tesolector')).j.datos.find((k: any) => k.alias === alias);
      return { id: x.id_cuenta, saldo: x.saldo_actual };
    };
    const yape = await saldo('Yape Empresa');
    const n = c.uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n;
    // The amount has to be greater than the balance of the Yape account at this point. If the demo
    // data gave that account more money, the egress would be accepted and the test would fail
    // here.
    const r = await c.api('POST', '/api/bancos/movimiento', movimiento(yape.id, { monto: 4816.1, medio_pago: 'Yape', fecha: diaLima() }), 'tesoreria');
    // importeEn is given cents, so the balance is multiplied by 100 and rounded first. The message
    // must state both the money available and the amount asked for.
    assert.deepEqual([r.status, r.j.detail], [409, `La cuenta "Yape Empresa" tiene ${importeEn('PEN', Math.round(yape.saldo * 100))}: no alcanza para un egreso de S/ 4,816.10.`]);
    assert.equal(c.uno('SELECT COUNT(*) AS n FROM movimientos_bancarios').n, n);
    // Taking out exactly the whole balance is allowed: the limit is zero itself, not something
    // above it.
    assert.equal((await c.api('POST', '/api/bancos/movimiento', movimiento(yape.id, { monto: yape.saldo, medio_pago: 'Yape', fecha: diaLima() }), 'tesoreria')).status, 200);
    assert.equal((await saldo('Yape Empresa')).saldo, 0);
    const bcp = await saldo('BCP Soles Corriente');
    // The egress is 1000 more than the balance, so the bank account must end at exactly -1000,
    // with no refusal.
    const sobregiro = await c.api('POST', '/api/bancos/movimiento', movimiento(bcp.id, { monto: bcp.saldo + 1000, medio_pago: 'Transferencia', fecha: diaLima() }), 'tesoreria');
    assert.equal(sobregiro.status, 200);
    assert.equal((await saldo('BCP Soles Corriente')).saldo, -1000);
  });

  it('guarda la conciliación marcada y desmarcada; rechaza un movimiento inexistente y un valor que no es booleano', async () => {
    const id = c.uno('SELECT id FROM movimientos_bancarios WHERE conciliado = 0 LIMIT 1').id;
    // Reads the stored column instead of trusting the answer of the API, so the test sees 1 and 0
    // and not the booleans that were sent.
    const flag = (): number => c.uno('SELECT conciliado FROM movimientos_bancarios WHERE id = ?', id).conciliado;
    assert.equal((await c.api('POST', `/api/bancos/conciliar/${id}`, { conciliado: true }, 'tesoreria')).status, 200);
    assert.equal(flag(), 1);
    assert.equal((await c.api('POST', `/api/bancos/conciliar/${id}`, { conciliado: false }, 'tesoreria')).status, 200);
    assert.equal(flag(), 0);
    // A text such as "si" would count as true in JavaScript. It must be refused, not converted.
    assert.equal((await c.api('POST', `/api/bancos/conciliar/${id}`, { conciliado: 'si' }, 'tesoreria')).status, 422);
    assert.equal((await c.api('POST', '/api/bancos/conciliar/99999', { conciliado: true }, 'tesoreria')).status, 404);
  });
});

describe('aviso de pago de planilla y acceso', () => {
  it('el aviso de un pago pagado lleva su boleta y su voucher; lo que no puede ir queda en errores; un pago no pagado es 404', async () => {
    const db = c.s.srv.db;
    // This takes the pending payment with the lowest id and the next query the one with the
    // highest. At least two must be pending: if both were the same row, the update below would
    // mark it paid and the 404 check at the end would fail.
    const pendiente = c.uno("SELECT id_pago_pend FROM pagos_pendientes WHERE estado = 'Pendiente' ORDER BY id_pago_pend LIMIT 1").id_pago_pend;
    const sinVoucher = c.uno("SELECT id_pago_pend FROM pagos_pendientes WHERE estado = 'Pendiente' ORDER BY id_pago_pend DESC LIMIT 1").id_pago_pend;
    // Turns the payment into a paid one with no voucher path, so that its notice can carry the
    // payslip but not the voucher.
    db.prepare("UPDATE pagos_pendientes SET estado = 'Pagado', fecha_pago = '2026-12-01', ruta_comprobante = '' WHERE id_pago_pend = ?").run(sinVoucher);
    // Each case holds a name, the payment, a preparation step, the attachments expected to be
    // missing and the message. The case without a phone must come last, because it clears the
    // phone of the same payment that the first case needs complete, and nothing puts it back.
    const casos: [string, number, () => void, string[], string][] = [
      ['con boleta y voucher', 101, () => {}, [], 'Notificación enviada correctamente.'],
      ['sin voucher', sinVoucher, () => {}, ['Voucher'], 'Notificación enviada correctamente.'],
      ['sin teléfono', 101, () => db.prepare("UPDATE personal SET telefono = '' WHERE id_personal = (SELECT id_personal FROM pagos_pendientes WHERE id_pago_pend = 101)").run(), ['Boleta de pago', 'Voucher'], 'Notificación registrada.'],
    ];
    for (const [caso, id, preparar, faltan, mensaje] of casos) {
      preparar();
      // The answer is 200 even when something could not go. What is missing is reported in
      // errores, not through the status.
      const r = await c.api('POST', `/api/rrhh/notificar-pago/${id}`, undefined, 'tesoreria');
      assert.equal(r.status, 200, caso);
      assert.deepEqual([r.j.mensaje, r.j.errores.map((e: any) => e.tipo)], [mensaje, faltan], caso);
      // The newest row is the one this call wrote. A row is expected even for the worker without a
      // phone, only with no attachments of these two kinds.
      const m = c.uno('SELECT * FROM whatsapp_salida ORDER BY id DESC LIMIT 1');
      assert.deepEqual([m.motivo, m.referencia], ['PAGO_PLANILLA', `PLANILLA-${id}`], caso);
      const adjuntos: string[] = JSON.parse(m.adjuntos);
      const idPlanilla = c.uno('SELECT id_planilla FROM pagos_pendientes WHERE id_pago_pend = ?', id).id_planilla;
      // Presence must be the exact opposite of being listed as missing, so this line checks both
      // an attachment that should be there and one that should not.
      assert.equal(adjuntos.includes(`/api/rrhh/boleta/pdf/${idPlanilla}`), !faltan.includes('Boleta de pago'), caso);
      assert.equal(adjuntos.some((a) => a.startsWith('/api/archivos/vouchers-planilla/')), !faltan.includes('Voucher'), caso);
    }
    // A payment that is still pending and one that does not exist get the same status and the same
    // message.
    for (const id of [pendiente, 99999]) {
      const otro = await c.api('POST', `/api/rrhh/notificar-pago/${id}`, undefined, 'tesoreria');
      assert.deepEqual([otro.status, otro.j.detail], [404, 'No existe el pago de planilla indicado.']);
    }
  });

  it('la lista completa no se da a ventas (la corta sí); el aviso de planilla pide tesorería, créditos o RRHH, no el derecho del dashboard', async () => {
    assert.equal((await c.api('GET', '/api/bancos/cuentas', undefined, 'ventas')).status, 403);
    assert.equal((await c.api('GET', '/api/bancos/lista_simple', undefined, 'ventas')).status, 200);
    // The notice is open to several areas, so two other accounts with a write right must pass,
    // while the dashboard and sales rights must not.
    const casos: [string, string[], number][] = [['panel', ['principal.dashboard:write'], 403], ['ventas', ['comercial.ventas:write'], 403], ['rrhh', ['rrhh.personal:write'], 200], ['creditos', ['finanzas.cuentas_cobrar:write'], 200]];
    for (const [i, [usuario, permisos, status]] of casos.entries()) {
      // The sales account already exists in the shared context, so it is not created again. The
      // index keeps the document numbers apart: 47710000 for panel, 47710002 for rrhh and 47710003
      // for creditos.
      if (usuario !== 'ventas') c.s.crearUsuario({ dni: String(47710000 + i), usuario, permisos, clave: 'clave123' });
      const token = (await loginApi(c.s.url, usuario, 'clave123')).cuerpo.access_token;
      const r = await fetch(`${c.s.url}/api/rrhh/notificar-pago/101`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.status, status, usuario);
    }
  });

  it('la lectura de tesorería no escribe; /bancos lleva a la página de cuentas', async () => {
    const id = c.uno('SELECT id FROM movimientos_bancarios LIMIT 1').id;
    // The first two bodies are empty and would fail validation. Getting 403 and not 422 shows that
    // the right is checked before the body is.
    for (const [ruta, cuerpo] of [['/api/bancos/cuenta', {}], ['/api/bancos/movimiento', {}], [`/api/bancos/conciliar/${id}`, { conciliado: true }]] as const) {
      const r = await c.api('POST', ruta, cuerpo, 'tesolector');
      assert.equal(r.status, 403, ruta);
    }
    assert.equal((await c.api('GET', '/api/bancos/cuentas', undefined, 'almacen')).status, 403);
    // Without the manual mode fetch would follow the redirect, and the 302 and its location could
    // not be seen.
    const r = await fetch(c.s.url + '/bancos', { redirect: 'manual' });
    assert.equal(r.status, 302);
    assert.equal(r.headers.get('location'), '/frontend/views/finanzas/tesoreria.html');
  });
});

// A slot's places: held from the preparation while the order can be paid, taken by the payment in
// the transaction that opens the bookings, never more than the slot's capacity.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba, pedirApi } from '../../support/servidor.ts';

let s: ServidorPrueba;
before(async () => {
  s = await iniciarServidor({ semilla: 'demo' });
});
after(() => s?.cerrar());

const post = (ruta: string, cuerpo: unknown) => pedirApi(s.url, 'POST', '/api/ecommerce/checkout' + ruta, { cuerpo });
const db = () => s.srv.db;
/**
 * Looked up on each call, because the database does not exist until the setup hook has run.
 */
const SERVICIO = () => db().prepare("SELECT id FROM servicios WHERE nombre_servicio = 'Cambio de Aceite y Filtros — Express'").pluck().get() as number;
const CLIENTE = { tipo_documento: 'DNI', numero_documento: '45872136', nombre_completo_o_razon_social: 'Rosa Huamán', email: 'r@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
/** Monday 2030-01-14 at `hora`, in a basement (capacity 1) unless another type is given. */
const datos = (hora: string, tipo = 'OBRA_SOTANO') => ({ direccion_exacta: 'Obra Los Pinos', fecha_programada: `2030-01-14T${hora}:00`, tipo_ubicacion: tipo });
/**
 * The delivery mode stays the same even when `tipo` changes. The slot's capacity follows the
 * location type inside `datos`, which is how a test reaches the larger DOMICILIO slots.
 */
const preparar = (hora: string, cantidad = 1, tipo = 'OBRA_SOTANO') =>
  post('/preparar-orden', {
    cliente: CLIENTE,
    tipo_comprobante_solicitado: 'Boleta',
    modalidad_entrega: 'SERVICIO_OBRA_SOTANO',
    datos_servicio_envio: datos(hora, tipo),
    items: [{ tipo_item: 'SERVICIO', id_referencia: SERVICIO(), cantidad }],
  });
let tokens = 0;
/**
 * The counter gives each payment its own card token, padded to 16 digits (the first ends in
 * 0000000000000001). Payments therefore do not collide on a repeated token, even when several
 * start at once.
 */
const pagar = (codigo: string) =>
  post(`/pagar/tarjeta/${codigo}`, { token_id: `tkn_test_${String(++tokens).padStart(16, '0')}`, ultimos_4_digitos: '1111', marca_tarjeta: 'VISA', cuotas: 1 });
/**
 * `instante` is in UTC while the other helpers take the local hour, five hours behind: the 09:00
 * slot is stored as 14:00Z. Cancelled bookings are left out of the count.
 */
const reservas = (instante: string, tipo = 'OBRA_SOTANO') =>
  db().prepare("SELECT count(*) FROM reservas WHERE estado <> 'CANCELADO' AND tipo_ubicacion = ? AND fecha_reserva = ?").pluck().get(tipo, instante) as number;
/**
 * Moves the hold's expiry to one second ago, which stands in for waiting out the payment period.
 */
const terminarPlazo = (codigo: string) =>
  db().prepare('UPDATE ordenes_web_cupos SET vence_en = ? WHERE id_orden = (SELECT id_orden FROM ordenes_web WHERE codigo_orden = ?)').run(new Date(Date.now() - 1000).toISOString(), codigo);
/**
 * Reads the free places from the public agenda, as a shopper would see them. An hour missing from
 * the list makes this throw, so a slot with no places must still be listed with 0.
 */
const libres = async (hora: string, tipo = 'OBRA_SOTANO'): Promise<number> =>
  (await pedirApi(s.url, 'GET', `/api/ecommerce/publico/agenda-disponibilidad?fecha=2030-01-14&tipo_ubicacion=${tipo}`)).j.franjas.find((f: any) => f.hora === hora).cupos_disponibles;

// The tests share one database and one date, and each books its own hour, from 09:00 to 14:00. A
// new test needs an unused hour, or the places already taken there will refuse it.
describe('cupos de una franja', () => {
  it('una franja de 1 cupo: la orden preparada la retiene, la segunda no se prepara y el pago la toma', async () => {
    const a = await preparar('09:00');
    assert.equal(a.status, 200, JSON.stringify(a.j));
    assert.equal(a.j.horario_reservado.minutos, 30);
    // Nothing has been paid yet, so this 0 comes from the hold alone. After the payment it must
    // still be 0, now because of the booking.
    assert.equal(await libres('09:00'), 0);
    const b = await preparar('09:00');
    assert.equal(b.status, 422);
    assert.match(b.j.detail, /Elige otr/);
    assert.equal((await pagar(a.j.orden.codigo_orden)).j.status, 'APROBADO');
    assert.equal(await libres('09:00'), 0);
    assert.equal(reservas('2030-01-14T14:00:00Z'), 1);
    // The hold has done its work by now; this refusal shows that a paid booking blocks the slot
    // too.
    assert.equal((await preparar('09:00')).status, 422);
  });

  it('al terminar el plazo de pago el horario queda libre, y esa orden ya no se paga: otra lo toma', async () => {
    const a = await preparar('10:00');
    terminarPlazo(a.j.orden.codigo_orden);
    assert.equal(await libres('10:00'), 1);
    const b = await preparar('10:00');
    assert.equal(b.status, 200);
    // The late payment is tried while the second order holds the place. It must fail without
    // charging, and the lines below check that the second order can still pay and that the first
    // stays in PENDIENTE_PAGO.
    const tarde = await pagar(a.j.orden.codigo_orden);
    assert.equal(tarde.status, 409);
    assert.match(tarde.j.detail, /terminó.*No se cobró nada/);
    assert.equal((await pagar(b.j.orden.codigo_orden)).j.status, 'APROBADO');
    assert.equal(reservas('2030-01-14T15:00:00Z'), 1);
    assert.equal(db().prepare("SELECT estado_orden FROM ordenes_web WHERE codigo_orden = ?").pluck().get(a.j.orden.codigo_orden), 'PENDIENTE_PAGO');
  });

  it('un pago que sobrepasaría la franja se rechaza antes de cobrar, aunque la orden se haya preparado sin retener', async () => {
    // An order prepared before holds existed (or whose hold is gone) is checked again at payment.
    const a = await preparar('11:00');
    // With its hold deleted, the first order no longer blocks the slot, so the second can be
    // prepared and paid. The first then tries to pay for a place that is gone.
    db().prepare('DELETE FROM ordenes_web_cupos WHERE id_orden = (SELECT id_orden FROM ordenes_web WHERE codigo_orden = ?)').run(a.j.orden.codigo_orden);
    const b = await preparar('11:00');
    assert.equal((await pagar(b.j.orden.codigo_orden)).j.status, 'APROBADO');
    // Counted after the second order has paid, so the failed attempt is the only thing between the
    // two counts. Equal counts mean that it recorded no sale.
    const ventas = db().prepare('SELECT count(*) FROM ventas').pluck().get();
    const r = await pagar(a.j.orden.codigo_orden);
    assert.equal(r.status, 409);
    assert.match(r.j.detail, /elige otro horario/);
    assert.equal(db().prepare('SELECT count(*) FROM ventas').pluck().get(), ventas);
    assert.equal(reservas('2030-01-14T16:00:00Z'), 1);
  });

  it('pagos a la vez de órdenes de la misma franja de 1 cupo: una sola reserva pagada', async () => {
    const ordenes: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await preparar('12:00');
      if (r.status === 200) ordenes.push(r.j.orden.codigo_orden);
      // Without its hold the next one can be prepared: only the payment stands between them.
      db().prepare('DELETE FROM ordenes_web_cupos').run();
    }
    // Without this check a refused preparation would go unnoticed, and the race below would run
    // with fewer rivals or none.
    assert.equal(ordenes.length, 4);
    // The payments are sent without waiting for each other, so their requests overlap on the
    // server. The slot has one place: exactly one may be approved, and a loser must get a clean
    // 409 and not a server error.
    const pagos = await Promise.all(ordenes.map(pagar));
    assert.equal(pagos.filter((p) => p.j.status === 'APROBADO').length, 1);
    assert.ok(pagos.every((p) => p.status === 200 || p.status === 409));
    assert.equal(reservas('2030-01-14T17:00:00Z'), 1);
  });

  it('una línea de servicio toma tantos cupos como su cantidad: una reserva por cupo', async () => {
    // A home (DOMICILIO) slot holds 3.
    assert.equal((await preparar('13:00', 4, 'DOMICILIO')).status, 422);
    // The refused request for 4 must leave nothing held. Taking 2 of the 3 places then leaves 1;
    // had the first attempt kept any, this would show less or fail.
    const a = await preparar('13:00', 2, 'DOMICILIO');
    assert.equal(a.status, 200);
    assert.equal(await libres('13:00', 'DOMICILIO'), 1);
    const r = await pagar(a.j.orden.codigo_orden);
    // Two places give two tickets in one string, separated by a comma, and two rows in the
    // bookings table.
    assert.match(r.j.codigo_ticket_taller, /^TK-\d{6}, TK-\d{6}$/);
    assert.equal(reservas('2030-01-14T18:00:00Z', 'DOMICILIO'), 2);
  });

  it('cancelar la orden suelta su horario', async () => {
    const a = await preparar('14:00');
    assert.equal(await libres('14:00'), 0);
    const token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token as string;
    // The admin route takes the numeric id, while the shop answers with the public code, so the id
    // is read from the database.
    const id = db().prepare('SELECT id_orden FROM ordenes_web WHERE codigo_orden = ?').pluck().get(a.j.orden.codigo_orden);
    assert.equal((await pedirApi(s.url, 'PUT', `/api/ecommerce/admin/ordenes/${id}/cancelar`, { token })).status, 200);
    assert.equal(await libres('14:00'), 1);
  });

  it('servicio a domicilio o en obra sin fecha o sin dirección no se prepara', async () => {
    // The last address is two spaces: a blank text has to count as missing, not as an address.
    const casos: [string, string, unknown][] = [
      ['domicilio sin datos', 'SERVICIO_DOMICILIO', null],
      ['obra sin fecha', 'SERVICIO_OBRA_SOTANO', { ...datos('15:00'), fecha_programada: null }],
      ['obra sin dirección', 'SERVICIO_OBRA_SOTANO', { ...datos('15:00'), direccion_exacta: '  ' }],
    ];
    const antes = db().prepare('SELECT count(*) FROM ordenes_web').pluck().get();
    for (const [caso, modalidad, d] of casos) {
      // The body is written out in full because `preparar` always sends complete service data and
      // a fixed delivery mode.
      const r = await post('/preparar-orden', { cliente: CLIENTE, tipo_comprobante_solicitado: 'Boleta', modalidad_entrega: modalidad, datos_servicio_envio: d, items: [{ tipo_item: 'SERVICIO', id_referencia: SERVICIO(), cantidad: 1 }] });
      assert.equal(r.status, 422, caso);
      // `detail` must be plain text that a page can show, not a list of validation errors.
      assert.equal(typeof r.j.detail, 'string', caso);
    }
    // The same count as before means that a refused preparation leaves no order row behind.
    assert.equal(db().prepare('SELECT count(*) FROM ordenes_web').pluck().get(), antes);
  });
});

// A Yape code is three digits: a stranger with throw-away orders of the same amount must not be
// able to guess another customer's incoming Yape, and the owner's code must still pay.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba, pedirApi } from '../../support/servidor.ts';

let s: ServidorPrueba;
before(async () => {
  process.env.DORVAKIP_YAPE_SANDBOX = '1';
  // Behind the firm's proxy, so each test caller has its own address.
  s = await iniciarServidor({ semilla: 'demo', confiarProxy: true });
});
after(() => {
  delete process.env.DORVAKIP_YAPE_SANDBOX;
  return s?.cerrar();
});

const db = () => s.srv.db;
const post = (ruta: string, cuerpo: unknown, ip = '198.51.100.20') => pedirApi(s.url, 'POST', '/api/ecommerce/checkout' + ruta, { cuerpo, cabeceras: { 'x-forwarded-for': ip } });
const CLIENTE = { tipo_documento: 'DNI', numero_documento: '45872136', nombre_completo_o_razon_social: 'Rosa Huamán', email: 'r@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
const FILTRO = 'Filtro de Cabina Kia Rio';
async function orden(ip: string): Promise<{ codigo: string; total: number }> {
  const id = db().prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(FILTRO) as number;
  const r = await post('/preparar-orden', { cliente: CLIENTE, tipo_comprobante_solicitado: 'Boleta', modalidad_entrega: 'DESPACHO_PICKUP', items: [{ tipo_item: 'PRODUCTO', id_referencia: id, cantidad: 1 }] }, ip);
  assert.equal(r.status, 200, JSON.stringify(r.j));
  return { codigo: r.j.orden.codigo_orden, total: r.j.orden.total };
}
/** Dates an order back, as if it had been prepared `segundos` ago. */
const antigua = (codigo: string, segundos: number) =>
  db().prepare('UPDATE ordenes_web SET created_at = ? WHERE codigo_orden = ?').run(new Date(Date.now() - segundos * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'), codigo);
const yape = (codigo: string, c: string, ip: string) => post(`/pagar/yape/${codigo}`, { codigo_seguridad_yape: c }, ip);

describe('códigos Yape ante un extraño', () => {
  it('400 intentos con órdenes desechables del mismo monto no aprueban nada y el dueño aún paga', async () => {
    const DUENO = '198.51.100.7';
    const EXTRANO = '203.0.113.66';
    const dueno = await orden(DUENO);
    antigua(dueno.codigo, 120);
    // Throw-away orders of the same amount, some prepared before the money came in.
    const previas = [];
    for (let i = 0; i < 4; i++) {
      const o = await orden(EXTRANO);
      antigua(o.codigo, 60);
      previas.push(o.codigo);
    }
    const sim = await post('/sandbox/simular-yape-entrante', { monto: dueno.total, codigo_operacion: '9000000001', emisor: 'Rosa' }, DUENO);
    const correcto = sim.j.codigo_seguridad as string;
    const despues = [];
    for (let i = 0; i < 4; i++) despues.push((await orden(EXTRANO)).codigo);
    const desechables = [...previas, ...despues];
    const estados = new Map<number, number>();
    let aprobados = 0;
    for (let k = 0; k < 400; k++) {
      // Every code in turn, the right one among them, over the orders by turns.
      const r = await yape(desechables[k % desechables.length], String(k % 1000).padStart(3, '0'), EXTRANO);
      estados.set(r.status, (estados.get(r.status) ?? 0) + 1);
      if (r.j.status === 'APROBADO') aprobados++;
    }
    assert.equal(aprobados, 0);
    assert.ok((estados.get(429) ?? 0) >= 380, JSON.stringify([...estados]));
    // A fresh order of the stranger's, with no wrong code of its own, is locked too: the count is per address.
    const bloqueo = await yape((await orden(EXTRANO)).codigo, correcto, EXTRANO);
    assert.equal(bloqueo.status, 429);
    assert.match(bloqueo.j.detail, /Espera 15 minutos.*WhatsApp/);
    assert.ok(Number(bloqueo.r.headers.get('retry-after')) > 0);
    const r = await yape(dueno.codigo, correcto, DUENO);
    assert.equal(r.j.status, 'APROBADO', JSON.stringify(r.j));
  });

  it('un Yape entrante no paga una orden preparada después de que llegó el dinero', async () => {
    const sim = await post('/sandbox/simular-yape-entrante', { monto: 0, codigo_operacion: '9000000002' });
    assert.equal(sim.status, 422);
    const { codigo, total } = await orden('198.51.100.30');
    const entrante = await post('/sandbox/simular-yape-entrante', { monto: total, codigo_operacion: '9000000003', emisor: 'Otro' });
    // The money came in a minute before this order was prepared.
    db().prepare("UPDATE yape_entrantes SET creado_en = ? WHERE codigo_operacion = '9000000003'").run(new Date(Date.now() - 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z'));
    const r = await yape(codigo, entrante.j.codigo_seguridad, '198.51.100.30');
    assert.equal(r.j.status, 'RECHAZADO');
    assert.equal(db().prepare("SELECT id_orden FROM yape_entrantes WHERE codigo_operacion = '9000000003'").pluck().get(), null);
  });
});

// The membership wallet holds every contract in force: a second plan sold to a client adds its
// credits and its debt to the first one's, never hides it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruc } from '../../../server/seed/clientes.ts';
import { entrarCuentas, iniciarServidor, pedirApi, type ServidorPrueba } from '../../support/servidor.ts';

let s: ServidorPrueba;
let tokens: Record<string, string> = {};

before(async () => {
  // The clients, plans and quotation the tests look up come from this demo seed, and all the tests
  // work on the same database in order.
  s = await iniciarServidor({ semilla: 'demo' });
  tokens = await entrarCuentas(s, [], 47100000);
});
after(() => s?.cerrar());

const api = (metodo: string, ruta: string, cuerpo?: unknown) => pedirApi(s.url, metodo, ruta, { cuerpo, token: tokens.admin });
/**
 * Gives undefined when no row matches, so `cliente` throws on an unknown document instead of
 * querying with a bad id.
 */
const uno = (sql: string, ...a: unknown[]): any => s.srv.db.prepare(sql).get(...a);
const cliente = (doc: string): number => uno('SELECT id FROM clientes WHERE num_doc = ?', doc).id;
const billetera = async (id: number): Promise<any> => (await api('GET', `/api/membresias/cliente/${id}/billetera`)).j;
/**
 * Maps each service to [granted, consumed]. A repeated service would silently overwrite the
 * earlier entry, which is why the first test also compares the number of lines with the number of
 * distinct names.
 */
const creditos = (b: any): Record<string, [number, number]> => Object.fromEntries(b.billetera.map((l: any) => [l.servicio, [l.otorgados, l.consumidos]]));

async function convertir(id: number): Promise<void> {
  const r = await api('POST', `/api/ventas/convertir/${id}`);
  assert.equal(r.status, 200, JSON.stringify(r.j));
}

describe('la billetera suma cada plan vigente', () => {
  it('aprobar la cotización de demostración COT-2026-00004 no esconde el plan de 12 meses de Transportes Qoriwayra', async () => {
    const id = cliente(ruc('2060123456'));
    const antes = await billetera(id);
    assert.equal(antes.plan, 'Plan Flota Oro — 12 meses');
    assert.equal(antes.deuda_pendiente, 1800);
    const q = uno("SELECT id FROM cotizaciones WHERE codigo = 'COT-2026-00004'");
    await convertir(q.id);
    const despues = await billetera(id);
    assert.equal(despues.tiene_membresia, true);
    assert.equal(despues.plan, 'Plan Auto Familiar — 3 meses + Plan Flota Oro — 12 meses');
    // The 12-month plan still stands to its end; its debt and credits stay, the new plan's add.
    assert.equal(despues.fecha_fin, antes.fecha_fin);
    // The total is unchanged at 1800, so the converted quotation adds nothing owed and the first
    // plan's balance is kept.
    assert.equal(despues.deuda_pendiente, 1800);
    const previos = creditos(antes);
    const ahora = creditos(despues);
    // Only the granted figure grows: [10, 3] would become [12, 3]. Credits already consumed must
    // carry over untouched.
    assert.deepEqual(ahora['Cambio de Aceite y Filtros — Express'], [previos['Cambio de Aceite y Filtros — Express'][0] + 2, previos['Cambio de Aceite y Filtros — Express'][1]]);
    // An array is truthy even when it holds zeros, so this fails only if a service has
    // disappeared.
    for (const servicio of Object.keys(previos)) assert.ok(ahora[servicio], servicio);
    // Each service once.
    assert.equal(despues.billetera.length, new Set(despues.billetera.map((l: any) => l.servicio)).size);
  });

  it('una segunda venta de plan al contado deja la segunda mitad pendiente del primero', async () => {
    const id = cliente(ruc('2048765432'));
    // 4,800 plus 18% is 5,664, and half of that is 2,832.
    const antes = await billetera(id);
    // The demo's fleet plan, sold in halves: 4,800 + IGV, half owed.
    assert.equal(antes.deuda_pendiente, 2832);
    const plan = uno("SELECT id_plan FROM planes_membresia WHERE nombre = 'Plan Auto Familiar — 3 meses'").id_plan;
    // Saving only creates the quotation; the contract reaches the wallet once the returned id is
    // converted.
    const g = await api('POST', '/api/cotizador/guardar', {
      id_cliente: id, moneda: 'PEN', vendedor: 'Prueba', condicion_pago: 'Contado', observaciones: '',
      detalles: [{ tipo_item: 'MEMBRESIA', id_referencia: plan, descripcion: 'Plan Auto Familiar — 3 meses', cantidad: 1, precio_unitario: 690 }],
    });
    assert.equal(g.status, 200, JSON.stringify(g.j));
    await convertir(g.j.id);
    const despues = await billetera(id);
    // The plan sold for cash leaves no balance, so the debt is still exactly the first plan's
    // half.
    assert.equal(despues.deuda_pendiente, 2832);
    assert.equal(despues.plan, `Plan Auto Familiar — 3 meses + ${antes.plan}`);
  });

  // Depends on the first test, which gave this same client the three-month plan that must remain
  // here.
  it('un contrato vencido o cancelado no cuenta', async () => {
    const id = cliente(ruc('2060123456'));
    const antes = await billetera(id);
    // Written straight to the table; the filter on the plan name leaves the client's other
    // contract in force.
    s.srv.db.prepare("UPDATE contratos_membresia SET estado = 'CANCELADA' WHERE id_cliente = ? AND plan = 'Plan Flota Oro — 12 meses'").run(id);
    const despues = await billetera(id);
    assert.equal(despues.plan, 'Plan Auto Familiar — 3 meses');
    // The whole 1800 belonged to the cancelled contract, so it leaves with it.
    assert.equal(despues.deuda_pendiente, 0);
    // Strictly fewer lines, since services that only the cancelled plan covered must drop out
    // instead of staying with zero credits.
    assert.ok(despues.billetera.length < antes.billetera.length);
  });
});

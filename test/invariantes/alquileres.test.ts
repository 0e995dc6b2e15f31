// Rentals on the demo firm: hour reports read (some huge, some the same contract and period with
// other bytes), manual entries, approvals, invoicing sent up to four times at once, deletions,
// contract steps and fleet switches sent at once. The rental rules hold after each step.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { centimosLinea } from '../../common/dinero.ts';
import { pdfParteHoras } from '../../server/externos/lector-partes.ts';
import { aLaVez, comprobarPropiedad, type Accion, type Contexto } from './arnes.ts';
import { equipoEnUnaObra, facturadaUnaVez, montosDeValorizacion, unParteporPeriodo } from './reglas/alquileres.ts';

interface Contrato {
  id: number;
  id_cliente: number;
  codigo_contrato: string;
}

/**
 * The first two entries differ only in case and in a doubled space, so reports can repeat one
 * period in two spellings.
 */
const PERIODOS = ['Enero 2027', 'enero  2027', 'Febrero 2027', 'Marzo 2027 (1-15)'];
const VAL = '/api/alquileres/valorizaciones';

/**
 * Wraps the index round the list, so one drawn number fits whatever rows exist at that step: 7 on
 * a list of 3 gives index 1. An empty list gives undefined, so callers whose list may be empty
 * check its length first.
 */
const elegir = <T>(lista: T[], i: number): T => lista[i % lista.length];
/**
 * Queried afresh at each step, because earlier steps add and delete rows. The fixed order lets a
 * replayed seed pick the same rows again.
 */
const valorizacionesVivas = (ctx: Contexto): number[] =>
  ctx.db.prepare('SELECT id_valorizacion FROM valorizaciones WHERE eliminado = 0 ORDER BY id_valorizacion').pluck().all() as number[];
const contratos = (ctx: Contexto): Contrato[] => ctx.db.prepare('SELECT id, id_cliente, codigo_contrato FROM contratos_alquiler ORDER BY id').all() as Contrato[];
const flotaActiva = (ctx: Contexto): number[] => ctx.db.prepare("SELECT id FROM equipos_alquiler WHERE estado <> 'INACTIVO' ORDER BY id").pluck().all() as number[];

/** Hours and prices from the everyday to far past the amount cap. */
const horas = fc.oneof(fc.integer({ min: 1, max: 40_000 }).map((h) => h / 100), fc.constantFrom(999_999_999, 123_456_789.5));
/**
 * From 0.01 to 500.00 in whole cents, or one huge price that overshoots even with modest hours.
 */
const precio = fc.oneof(fc.integer({ min: 1, max: 50_000 }).map((p) => p / 100), fc.constant(999_999_999));

const parte: Accion<{ contrato: number; periodo: number; horas: number; precio: number | null; relleno: number }> = {
  nombre: 'parte',
  datos: fc.record({ contrato: fc.nat(), periodo: fc.nat(), horas, precio: fc.option(precio, { nil: null }), relleno: fc.nat({ max: 3 }) }),
  async correr(ctx, d) {
    const c = elegir(contratos(ctx), d.contrato);
    // A null price leaves the key out altogether, so the report is built without a price.
    const pdf = pdfParteHoras({ periodo: elegir(PERIODOS, d.periodo), horas: d.horas, ...(d.precio === null ? {} : { precio: d.precio }), codigo_contrato: c.codigo_contrato });
    // The same report with bytes added at its end: another file, the same contract and period.
    const bytes = Buffer.concat([pdf, Buffer.from('\n'.repeat(d.relleno))]);
    const r = await ctx.form(`${VAL}/procesar-pdf`, { id_cliente: String(c.id_cliente), file: new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }) });
    // A refusal is a normal outcome here, since repeated periods and huge amounts are drawn on
    // purpose. Any other status fails the step, and a 5xx has already thrown inside `ctx.form`.
    assert.ok([200, 409, 422].includes(r.status), `lectura: ${r.status} ${JSON.stringify(r.j)}`);
  },
};

const manual: Accion<{ contrato: number; horas: number; precio: number }> = {
  nombre: 'manual',
  datos: fc.record({ contrato: fc.nat(), horas, precio }),
  async correr(ctx, d) {
    const c = elegir(contratos(ctx), d.contrato);
    // The subtotal as the page computes it from hours and price, in cents.
    const subtotal = centimosLinea(d.horas, d.precio) / 100;
    // Sent with no machine; `aprobar` is the step that names one. With 2.5 hours at 10.00 the
    // subtotal is 2500 cents, sent as 25.
    const r = await ctx.api('POST', `${VAL}/crear`, { id_cliente: c.id_cliente, id_equipo: null, id_contrato: c.id, periodo_texto: 'Manual', cantidad_horas: d.horas, precio_unitario: d.precio, subtotal, ruta_archivo: '' });
    assert.ok([200, 422].includes(r.status), `manual: ${r.status} ${JSON.stringify(r.j)}`);
  },
};

/**
 * The answer is not checked: the valuation may already be approved or invoiced, and the machine
 * may be busy. What matters is that the rules still hold afterwards.
 */
const aprobar: Accion<{ val: number; equipo: number }> = {
  nombre: 'aprobar',
  datos: fc.record({ val: fc.nat(), equipo: fc.nat() }),
  async correr(ctx, d) {
    const ids = valorizacionesVivas(ctx);
    const flota = flotaActiva(ctx);
    // Without a valuation or a machine in service, `elegir` would give undefined and the call
    // would go to a meaningless path.
    if (!ids.length || !flota.length) return;
    await ctx.api('PUT', `${VAL}/${elegir(ids, d.val)}/estado`, { nuevo_estado: 'APROBADO', id_equipo: elegir(flota, d.equipo) });
  },
};

const facturar: Accion<{ val: number; veces: number }> = {
  nombre: 'facturar',
  datos: fc.record({ val: fc.nat(), veces: fc.integer({ min: 1, max: 4 }) }),
  async correr(ctx, d) {
    const ids = valorizacionesVivas(ctx);
    if (!ids.length) return;
    const id = elegir(ids, d.val);
    // Every call names the same valuation and starts before any answer is awaited, so they compete
    // for one invoice. At most one may get a 200; none is fine too, as when it was invoiced in an
    // earlier step.
    const r = await aLaVez(d.veces, () => ctx.api('POST', `${VAL}/${id}/facturar`));
    assert.ok(r.filter((x) => x.status === 200).length <= 1, `facturada ${r.filter((x) => x.status === 200).length} veces a la vez`);
  },
};

const eliminar: Accion<{ val: number }> = {
  nombre: 'eliminar',
  datos: fc.record({ val: fc.nat() }),
  async correr(ctx, d) {
    const ids = valorizacionesVivas(ctx);
    if (ids.length) await ctx.api('DELETE', `${VAL}/${elegir(ids, d.val)}`);
  },
};

/**
 * States are asked for in any order, including steps backwards, and refusals pass unnoticed. The
 * list of contracts is not checked for being empty, so this relies on the demo firm having some.
 */
const pasoContrato: Accion<{ contrato: number; estado: string }> = {
  nombre: 'paso de contrato',
  datos: fc.record({ contrato: fc.nat(), estado: fc.constantFrom('APROBADO', 'EN_OBRA', 'FINALIZADO', 'CANCELADO') }),
  async correr(ctx, d) {
    await ctx.api('PUT', `/api/alquileres/contratos/${elegir(contratos(ctx), d.contrato).id}/estado`, { nuevo_estado: d.estado });
  },
};

const interruptor: Accion<{ equipo: number; activo: boolean; veces: number }> = {
  nombre: 'interruptor',
  datos: fc.record({ equipo: fc.nat(), activo: fc.boolean(), veces: fc.integer({ min: 1, max: 3 }) }),
  async correr(ctx, d) {
    // Takes in the inactive machines too, unlike `flotaActiva`, or none could be switched back on.
    // The state read here is the one before the calls, which the checks below compare against.
    const todos = ctx.db.prepare('SELECT id, estado FROM equipos_alquiler ORDER BY id').all() as { id: number; estado: string }[];
    const e = elegir(todos, d.equipo);
    const r = await aLaVez(d.veces, () => ctx.api('PUT', `/api/equipos/toggle_estado/${e.id}`, { activo: d.activo }));
    const hechos = r.filter((x) => x.status === 200).length;
    // Repeating the same switch must not count as a second change, so of three equal calls at most
    // one may answer 200.
    assert.ok(hechos <= 1, `${hechos} cambios de estado a la vez`);
    const ahora = ctx.db.prepare('SELECT estado FROM equipos_alquiler WHERE id = ?').pluck().get(e.id) as string;
    // Off from any state but OCUPADO; back on in the state it left in.
    const salida = ctx.memoria.salida ?? (ctx.memoria.salida = new Map<number, string>());
    // Kept only when a switch off was accepted. The map lives in `ctx.memoria`, so it lasts across
    // the steps of one run and starts empty on the next database.
    if (hechos && !d.activo) salida.set(e.id, e.estado);
    // A machine that was already inactive when the run began has no entry, so there is no earlier
    // state to hold it to.
    if (hechos && d.activo && salida.has(e.id)) assert.equal(ahora, salida.get(e.id), 'el equipo no volvió al estado con que salió');
    // An accepted switch off must leave INACTIVO, and with no accepted call the state must be the
    // one read before. A switch on is judged by the line above.
    assert.equal(ahora, hechos ? (d.activo ? ahora : 'INACTIVO') : e.estado, 'el estado cambió sin un cambio aceptado');
  },
};

describe('invariantes de los alquileres', () => {
  it('lecturas, valorizaciones manuales, aprobaciones, facturas a la vez, eliminaciones, contratos e interruptores de la flota', async () => {
    // An action listed twice is drawn twice as often: `parte` has 2 chances in 11, `manual` 1.
    // Reports and approvals need that weight so that there is something to invoice.
    await comprobarPropiedad({
      semilla: 'demo',
      acciones: [parte, parte, manual, aprobar, aprobar, facturar, facturar, eliminar, pasoContrato, interruptor, interruptor],
      reglas: [montosDeValorizacion, facturadaUnaVez, unParteporPeriodo, equipoEnUnaObra],
    });
  });
});

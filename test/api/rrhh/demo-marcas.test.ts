// The demo's time-clock marks against the moment the database is made.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { sembrarPersonal } from '../../../server/seed/personal.ts';
import { sembrarPlanilla } from '../../../server/seed/planilla.ts';

let s: ServidorPrueba;
before(async () => {
  s = await iniciarServidor();
});
after(() => s?.cerrar());

describe('marcas de la demo', () => {
  it('una base hecha a las 08:05 de un martes no tiene marcas después de ese momento', () => {
    // Tuesday 3 March 2026, 08:05 in Lima.
    const ahora = new Date('2026-03-03T13:05:00Z');
    sembrarPersonal(s.srv.db, '246810');
    // The moment is handed in, so the result does not depend on the clock of the machine that runs
    // the test.
    sembrarPlanilla(s.srv.db, undefined, ahora);
    const marcas = s.srv.db.prepare('SELECT dia, tipo, hora, momento FROM marcaciones ORDER BY momento').all() as { dia: string; tipo: string; hora: string; momento: string }[];
    const despues = marcas.filter((m) => new Date(m.momento).getTime() > ahora.getTime());
    assert.deepEqual(despues, []);
    const hoy = marcas.filter((m) => m.dia === '2026-03-03');
    // Those due by 08:05 came in; nobody has left yet.
    assert.ok(hoy.length > 0 && hoy.every((m) => m.tipo === 'ENTRADA' && m.hora <= '08:05'), JSON.stringify(hoy));
    // Monday must have an exit. Otherwise the two checks above would also pass on a demo that
    // never made exits at all.
    assert.ok(marcas.some((m) => m.dia === '2026-03-02' && m.tipo === 'SALIDA'));
  });
});

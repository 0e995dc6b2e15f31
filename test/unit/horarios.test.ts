// Lateness of an entry: minutes after the start, counted only once past the tolerance; the week
// runs from 1 (Monday) to 7 (Sunday).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { diaSemana, minutosTarde } from '../../server/rrhh/horarios.ts';

describe('tardanza de una entrada', () => {
  const casos: [string, string, number, number][] = [
    ['08:15', '08:00', 15, 0], // at the tolerance: on time
    ['08:16', '08:00', 15, 16], // past it: every minute from the start
    ['07:50', '08:00', 15, 0],
    ['09:01', '09:00', 0, 1],
    ['10:00', '', 15, 0], // a cleared entry time: day off
  ];
  for (const [hora, entrada, tol, minutos] of casos) it(`${hora} contra ${entrada || 'libre'} +${tol}`, () => assert.equal(minutosTarde(hora, entrada, tol), minutos));
  it('lunes es 1 y domingo 7', () => assert.deepEqual(['2026-12-21', '2026-12-26', '2026-12-27'].map(diaSemana), [1, 6, 7]));
});

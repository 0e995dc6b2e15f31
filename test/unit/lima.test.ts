// The machine's zone must not move Lima's day: the run sets another zone before the helper loads.
process.env.TZ = 'Asia/Tokyo';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
const { momentoLima, periodoLima } = await import('../../common/lima.ts');

describe('día y hora de Lima', () => {
  it('la máquina corre en otra zona', () => assert.equal(new Date('2026-01-01T00:00:00Z').getHours(), 9));
  const casos: [string, string, string][] = [
    // Lima is UTC−5: its day ends at 05:00 UTC.
    ['2026-03-10T04:59:59Z', '2026-03-09', '23:59'],
    ['2026-03-10T05:00:00Z', '2026-03-10', '00:00'],
    ['2026-12-31T23:30:00Z', '2026-12-31', '18:30'],
    ['2027-01-01T04:59:00Z', '2026-12-31', '23:59'],
    ['2027-01-01T05:00:00Z', '2027-01-01', '00:00'],
    ['2028-02-29T12:00:00Z', '2028-02-29', '07:00'],
  ];
  for (const [utc, dia, hora] of casos) {
    it(utc, () => {
      const m = momentoLima(new Date(utc));
      assert.deepEqual([m.dia, m.hora], [dia, hora]);
    });
  }
  it('el periodo es el mes de Lima', () => assert.equal(periodoLima(new Date('2027-01-01T03:00:00Z')), '2026-12'));
});

// Hires, cessations, reactivations, entry-date edits, sheet saves, runs and closes on the demo
// firm, some at once: the payroll pays only days on the payroll and a closed period pays each
// result once.
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { aLaVez, comprobarPropiedad, type Accion, type Contexto } from './arnes.ts';
import { pagaSoloDiasEnPlanilla, unPagoPorResultadoCerrado } from './reglas/planilla.ts';
import { diaLima } from '../../common/lima.ts';

const dos = (n: number): string => String(n).padStart(2, '0');
const mesMas = (mes: number, anio: number, k: number): { mes: number; anio: number } => {
  const i = anio * 12 + (mes - 1) + k;
  return { mes: (i % 12) + 1, anio: Math.floor(i / 12) };
};
const dia = (p: { mes: number; anio: number }, d: number): string =>
  `${p.anio}-${dos(p.mes)}-${dos(Math.min(d, new Date(Date.UTC(p.anio, p.mes, 0)).getUTCDate()))}`;

/** A random whole number without fast-check's lean to small ones, which would pick the first
 *  (closed) period and the first worker most of the time. */
const cualquiera = fc.noBias(fc.nat({ max: 1_000_000 }));
/** One of the list, by a random whole number. */
const uno = <T>(lista: T[], i: number): T => lista[i % lista.length];
const trabajadores = (ctx: Contexto): number[] => ctx.db.prepare('SELECT id_personal FROM personal ORDER BY id_personal').pluck().all() as number[];
/** A period, open three times in four while there is one: the closed ones only refuse. */
function periodo(ctx: Contexto, i: number): number {
  const abiertos = ctx.db.prepare("SELECT id_periodo FROM periodos_planilla WHERE estado <> 'Cerrado' ORDER BY anio, mes").pluck().all() as number[];
  if (abiertos.length && i % 4 !== 0) return uno(abiertos, i >> 2);
  return uno(ctx.db.prepare('SELECT id_periodo FROM periodos_planilla ORDER BY anio, mes').pluck().all() as number[], i);
}

const contratar: Accion<{ ingreso: number; afp: number }> = {
  nombre: 'contratar',
  datos: fc.record({ ingreso: cualquiera, afp: fc.integer({ min: 0, max: 4 }) }),
  async correr(ctx, d) {
    const n = (ctx.memoria.dni = (ctx.memoria.dni ?? 49_000_000) + 1);
    await ctx.form('/api/rrhh/personal', {
      dni: String(n), nombres_apellidos: `TRABAJADOR ${n}`, contacto_emergencia: 'FAMILIAR 999', cargo: 'AYUDANTE', sueldo_base: '1530.50',
      fecha_ingreso: uno(ctx.memoria.ingresos, d.ingreso), id_regimen_laboral: '1',
      ...(d.afp ? { regimen_pensionario: 'AFP', id_afp: String(d.afp) } : { regimen_pensionario: 'ONP' }),
    });
  },
};

const cesar: Accion<{ quien: number; fecha: number; veces: number }> = {
  nombre: 'cesar',
  datos: fc.record({ quien: cualquiera, fecha: cualquiera, veces: fc.integer({ min: 1, max: 2 }) }),
  async correr(ctx, d) {
    const id = uno(trabajadores(ctx), d.quien);
    await aLaVez(d.veces, () => ctx.api('PUT', `/api/rrhh/personal/${id}/estado`, { estado: 'Inactivo', fecha_cese: uno(ctx.memoria.ceses, d.fecha) }));
  },
};

const reactivar: Accion<{ quien: number }> = {
  nombre: 'reactivar',
  datos: fc.record({ quien: cualquiera }),
  async correr(ctx, d) {
    await ctx.api('PUT', `/api/rrhh/personal/${uno(trabajadores(ctx), d.quien)}/estado`, { estado: 'Activo', fecha_cese: null });
  },
};

/** The worker form again with another entry date: what the page sends for an edit. */
const cambiarIngreso: Accion<{ quien: number; ingreso: number }> = {
  nombre: 'cambiarIngreso',
  datos: fc.record({ quien: cualquiera, ingreso: cualquiera }),
  async correr(ctx, d) {
    const id = uno(trabajadores(ctx), d.quien);
    const t = ctx.db.prepare('SELECT dni, nombres_apellidos, contacto_emergencia, cargo, sueldo_base, regimen_pensionario, id_afp FROM personal WHERE id_personal = ?').get(id) as Record<string, unknown>;
    const campos: Record<string, string> = Object.fromEntries(Object.entries(t).filter(([, v]) => v !== null).map(([k, v]) => [k, String(v)]));
    const f = new FormData();
    for (const [k, v] of Object.entries({ ...campos, fecha_ingreso: uno<string>(ctx.memoria.ingresos, d.ingreso) })) f.append(k, v);
    // The harness sends multipart by POST only: an edit is a PUT, with the same rule on a 5xx.
    const r = await fetch(`${ctx.s.url}/api/rrhh/personal/${id}`, { method: 'PUT', headers: { authorization: `Bearer ${ctx.token}` }, body: f });
    if (r.status >= 500) throw new Error(`PUT /api/rrhh/personal/${id} respondió ${r.status}: ${await r.text()}\npasos: ${ctx.bitacora.join(' → ')}`);
  },
};

const guardarHoja: Accion<{ periodo: number; dias: number[]; faltas: number[] }> = {
  nombre: 'guardarHoja',
  datos: fc.record({
    periodo: cualquiera,
    dias: fc.array(fc.integer({ min: 0, max: 31 }), { minLength: 12, maxLength: 12 }),
    faltas: fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 12, maxLength: 12 }),
  }),
  async correr(ctx, d) {
    const id = periodo(ctx, d.periodo);
    const hoja = (await ctx.api('GET', `/api/rrhh/asistencias/${id}`)).j.datos ?? [];
    const asistencias = hoja.map((f: any, i: number) => ({
      id_personal: f.id_personal, dias_laborados: d.dias[i % 12], dias_faltas: d.faltas[i % 12], dias_descanso_medico: 0,
      minutos_tardanza: 0, horas_extra_25: 0, horas_extra_35: 0,
    }));
    await ctx.api('POST', `/api/rrhh/asistencias/${id}`, { asistencias });
  },
};

const calcular: Accion<{ periodo: number; veces: number }> = {
  nombre: 'calcular',
  datos: fc.record({ periodo: cualquiera, veces: fc.integer({ min: 1, max: 2 }) }),
  async correr(ctx, d) {
    const id = periodo(ctx, d.periodo);
    await aLaVez(d.veces, () => ctx.api('POST', `/api/rrhh/planilla/calcular/${id}`));
  },
};

/** Closes, some at once; mostly right after a run, as the page's user does. */
const cerrar: Accion<{ periodo: number; veces: number; calcularAntes: boolean }> = {
  nombre: 'cerrar',
  datos: fc.record({ periodo: cualquiera, veces: fc.integer({ min: 1, max: 3 }), calcularAntes: fc.boolean() }),
  async correr(ctx, d) {
    const id = periodo(ctx, d.periodo);
    if (d.calcularAntes) await ctx.api('POST', `/api/rrhh/planilla/calcular/${id}`);
    await aLaVez(d.veces, () => ctx.api('POST', `/api/rrhh/periodo/cerrar-y-liquidar/${id}`));
  },
};

/** A run and a close of one period while a worker ceases and another joins: three calls at once. */
const entreDosPasos: Accion<{ periodo: number; quien: number; fecha: number; ingreso: number; afp: number }> = {
  nombre: 'entreDosPasos',
  datos: fc.record({ periodo: cualquiera, quien: cualquiera, fecha: cualquiera, ingreso: cualquiera, afp: fc.integer({ min: 0, max: 4 }) }),
  async correr(ctx, d) {
    const id = periodo(ctx, d.periodo);
    await Promise.all([
      ctx.api('POST', `/api/rrhh/planilla/calcular/${id}`).then(() => ctx.api('POST', `/api/rrhh/periodo/cerrar-y-liquidar/${id}`)),
      cesar.correr(ctx, { quien: d.quien, fecha: d.fecha, veces: 1 }),
      contratar.correr(ctx, { ingreso: d.ingreso, afp: d.afp }),
    ]);
  },
};

describe('invariantes de la planilla', () => {
  it('contratos, ceses, reingresos, hojas, cálculos y cierres, también a la vez', async () => {
    await comprobarPropiedad({
      semilla: 'demo',
      async preparar(ctx) {
        const hoy = diaLima();
        const [anio, mes] = hoy.split('-').map(Number);
        const actual = { mes, anio };
        const [m2, m1, p1, p2] = [mesMas(mes, anio, -2), mesMas(mes, anio, -1), mesMas(mes, anio, 1), mesMas(mes, anio, 2)];
        // The demo has the two months before closed and this one open; the next three open too.
        for (const k of [1, 2, 3]) await ctx.api('POST', '/api/rrhh/periodos', mesMas(mes, anio, k));
        // Cessations: in and around every period, today, and one after today (refused).
        ctx.memoria.ceses = [dia(m2, 10), dia(m1, 1), dia(m1, 15), dia(m1, 31), dia(actual, 1), dia(actual, 2), hoy, dia(p1, 5), '2099-01-01'].filter(
          (f, i, l) => l.indexOf(f) === i,
        );
        ctx.memoria.ingresos = ['2020-01-01', dia(m1, 20), dia(actual, 1), hoy, dia(p1, 1), dia(p1, 12), dia(p2, 28)];
      },
      acciones: [contratar, cesar, reactivar, cambiarIngreso, guardarHoja, calcular, cerrar, entreDosPasos],
      reglas: [pagaSoloDiasEnPlanilla, unPagoPorResultadoCerrado],
    });
  });
});

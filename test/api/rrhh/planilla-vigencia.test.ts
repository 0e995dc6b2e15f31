// Who the payroll pays, over HTTP on the demo firm: only the workers on the payroll in the period's
// month, each for the days on it; workers hired after the sheet was saved are in it; dates that
// cannot be true and amounts with more decimals than their field are refused.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pedirApi, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirDemo } from './demo.ts';
import { diaLima } from '../../../common/lima.ts';

/**
 * One server, one database and one token serve all the tests here, so each test finds what the
 * ones before it wrote: the second test, for instance, runs with this month already closed by the
 * first.
 */
let s: ServidorPrueba;
let token = '';
before(async () => void ({ s, token } = await abrirDemo()));
// The `?.` covers a `before` that failed: without it a TypeError from here would come on top of
// the real error.
after(() => s?.cerrar());

/**
 * `s.url` and `token` are read at each call, not when the helper is defined, because both are
 * still unset while the module loads.
 */
const api = (metodo: string, ruta: string, cuerpo?: unknown) => pedirApi(s.url, metodo, ruta, { cuerpo, token });
const hoy = diaLima();
const [anio, mes] = hoy.split('-').map(Number);
const dos = (n: number): string => String(n).padStart(2, '0');
/**
 * `mes` counts from 1 and `Date.UTC` counts months from 0, so this names the month after, and day
 * 0 steps back to the last day of `mes`. For February 2025 that is day 0 of March, which gives 28.
 */
const diasMes = new Date(Date.UTC(anio, mes, 0)).getUTCDate();
const primero = `${anio}-${dos(mes)}-01`;
/**
 * January has to step back to December of the year before; for the other months only the month
 * drops by one.
 */
const anterior = mes === 1 ? { mes: 12, anio: anio - 1 } : { mes: mes - 1, anio };
/**
 * Padded to YYYY-MM-DD like the dates the API takes: with `hoy` in March 2025 this is 2025-02-28,
 * the day just before `primero`.
 */
const finAnterior = `${anterior.anio}-${dos(anterior.mes)}-${dos(new Date(Date.UTC(anterior.anio, anterior.mes, 0)).getUTCDate())}`;

/**
 * `pluck()` makes `get` return the bare column instead of a row. A dni without a row gives
 * undefined in spite of the cast, so these must be workers the demo holds.
 */
const idDe = (dni: string): number => s.srv.db.prepare('SELECT id_personal FROM personal WHERE dni = ?').pluck().get(dni) as number;
/**
 * With no arguments it is this month's period. If none matches, `find` gives undefined and reading
 * `id_periodo` throws, so the test stops here and not at a later request with a bad id.
 */
const periodo = async (m = mes, a = anio): Promise<number> => (await api('GET', '/api/rrhh/periodos')).j.datos.find((p: any) => p.mes === m && p.anio === a).id_periodo;
const hoja = async (id: number): Promise<any[]> => (await api('GET', `/api/rrhh/asistencias/${id}`)).j.datos;
/**
 * Takes off the two fields that go with reading the sheet, so that rows from `hoja` can be posted
 * back as they are.
 */
const sinNombre = (filas: any[]) => filas.map(({ nombres_apellidos: _n, nuevo: _v, ...f }) => f);
const cesar = (id: number, fecha_cese: string) => api('PUT', `/api/rrhh/personal/${id}/estado`, { estado: 'Inactivo', fecha_cese });
/**
 * Reads the stored row itself, with its amounts in whole céntimos: a salary of 1 800 soles is 180
 * 000. No row gives undefined, which is how the tests show that someone was not paid.
 */
const resultado = (periodoId: number, personal: number) =>
  s.srv.db.prepare('SELECT sueldo, bruto, descuentos, neto, desde, hasta FROM planilla_resultados WHERE id_periodo = ? AND id_personal = ?').get(periodoId, personal) as
    | { sueldo: number; bruto: number; descuentos: number; neto: number; desde: string; hasta: string }
    | undefined;
/**
 * A refusal carries in `detail` either one text or a list of errors. Joining the list with a bar
 * means that a pattern anchored at both ends also proves there was a single message.
 */
const mensajes = (j: any): string => (typeof j.detail === 'string' ? j.detail : j.detail.map((e: any) => e.msg).join(' | '));

/**
 * Every value is text because it travels as a form field. This record is valid as it stands and
 * enters on the first of this month; the tests spread it and change the dni, so each refusal comes
 * from the field they alter.
 */
const FICHA: Record<string, string> = {
  dni: '48800001', nombres_apellidos: 'Nuevo Ingreso', contacto_emergencia: 'familiar 999', cargo: 'Ayudante', sueldo_base: '1500',
  fecha_ingreso: primero, regimen_pensionario: 'ONP', id_regimen_laboral: '1',
};
async function ficha(metodo: 'POST' | 'PUT', ruta: string, campos: Record<string, string>) {
  const f = new FormData();
  for (const [k, v] of Object.entries(campos)) f.append(k, v);
  // No content-type is set: `fetch` writes it for a FormData body together with the boundary, and
  // one set by hand would lack that boundary.
  const r = await fetch(s.url + ruta, { method: metodo, body: f, headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, j: await r.json() };
}

describe('la planilla paga solo los días en planilla', () => {
  it('cesado antes del periodo: fuera de la hoja y del cálculo; cesado dentro: solo hasta el cese', async () => {
    const id = await periodo();
    // X will leave one day before the period and Y on its first day, so the two stand on either
    // side of the limit that decides who is paid.
    const x = idDe('70214583');
    const y = idDe('71836402');
    // The sheet is saved with Y at one day worked, then X ceases on the last day of last month and Y on the first of this one.
    const filas = sinNombre(await hoja(id)).map((f) => (f.id_personal === y ? { ...f, dias_laborados: 1, dias_faltas: 0, dias_descanso_medico: 0, minutos_tardanza: 0, horas_extra_25: 0, horas_extra_35: 0 } : f));
    // The save has to come before the two cessations, while X's row is still accepted. Y's single
    // day is set with the cessation in mind: more than one would make the run refuse, as it does
    // with W below.
    assert.equal((await api('POST', `/api/rrhh/asistencias/${id}`, { asistencias: filas })).status, 200);
    assert.equal((await cesar(x, finAnterior)).status, 200);
    assert.equal((await cesar(y, primero)).status, 200);

    const ids = (await hoja(id)).map((f) => f.id_personal);
    assert.ok(!ids.includes(x) && ids.includes(y));
    const corrida = await api('POST', `/api/rrhh/planilla/calcular/${id}`);
    assert.equal(corrida.status, 200);
    // `filas` was read while X was still active, so the run handles one worker fewer and reports X
    // under `excluidos`.
    assert.equal(corrida.j.datos.procesados, filas.length - 1);
    assert.deepEqual(corrida.j.datos.excluidos.map((e: any) => e.id_personal), [x]);
    // The pattern is built from a string, hence the doubled backslashes before the parentheses and
    // the full stop. The closing `$` makes X the last name in the message.
    assert.match(corrida.j.mensaje, new RegExp(`Quedan fuera: LUIS ALBERTO CHAVEZ ROJAS \\(cesó el ${finAnterior}, antes del periodo\\)\\.$`));
    assert.equal(resultado(id, x), undefined);
    // The daily share is rounded to the céntimo: 180 000 / 30 gives 6 000, and 180 000 / 31 gives
    // 5 806 (from 5 806.45). `desde` and `hasta` are the same day because Y's stay in the period
    // is one day long.
    const ry = resultado(id, y)!;
    // 1 800 soles a month, one day of the month's.
    assert.deepEqual([ry.sueldo, ry.bruto, ry.desde, ry.hasta], [Math.round(180_000 / diasMes), Math.round(180_000 / diasMes), primero, primero]);
    assert.equal(ry.neto, ry.bruto - ry.descuentos);

    // W enters and ceases on the first day with two days in the sheet: the run refuses, naming W.
    const w = (await ficha('POST', '/api/rrhh/personal', { ...FICHA, dni: '48800005', nombres_apellidos: 'Uno Solo' })).j.datos.id_personal;
    // The sheet is read again, so it now has W's row and no longer X's. W is still active at this
    // point, which is why two days can be saved.
    const conW = sinNombre(await hoja(id)).map((f) => (f.id_personal === w ? { ...f, dias_laborados: 2 } : f));
    assert.equal((await api('POST', `/api/rrhh/asistencias/${id}`, { asistencias: conW })).status, 200);
    // Ceasing W after the save leaves a stored sheet with two days for a stay of one. The run must
    // find that by itself, since the check made on saving has already passed.
    assert.equal((await cesar(w, primero)).status, 200);
    const demas = await api('POST', `/api/rrhh/planilla/calcular/${id}`);
    assert.equal(demas.status, 422);
    assert.match(mensajes(demas.j), /^UNO SOLO: los días suman más de los 1 en que estuvo en planilla este mes/);

    // The sheet refuses the ceased ones and more days than those on the payroll.
    const casos: [string, any[], RegExp][] = [
      ['cesado antes del periodo', [...conW, { ...conW[0], id_personal: x }], /LUIS ALBERTO CHAVEZ ROJAS: cesó el .*antes del periodo/],
      ['Inactivo de la demo', [...conW, { ...conW[0], id_personal: idDe('75901247') }], /RICARDO JAVIER SALAS PONCE: cesó el 2025-10-31/],
      ['Dado de baja de la demo', [...conW, { ...conW[0], id_personal: idDe('76345128') }], /MONICA ISABEL TORRES GIL: cesó el 2024-12-31/],
      ['días trabajados después del cese', conW, /^UNO SOLO: Los días laborados deben ser un número entero entre 0 y 1\.$/],
      ['días que suman más que los del cese', conW.map((f) => (f.id_personal === w ? { ...f, dias_laborados: 1, dias_faltas: 1 } : f)),
        /^UNO SOLO: los días suman más de los 1 en que estuvo en planilla este mes \(del \d{4}-\d{2}-01 al \d{4}-\d{2}-01\)\.$/],
    ];
    // Each case posts the whole sheet with one thing wrong, and `que` names the case if it fails.
    // The last two differ in the rule they reach: 2 days worked exceeds the field's own limit of
    // 1, while 1 worked plus 1 absent keeps each field within it and only the sum, 2, is too much.
    for (const [que, asistencias, texto] of casos) {
      const r = await api('POST', `/api/rrhh/asistencias/${id}`, { asistencias });
      assert.equal(r.status, 422, que);
      assert.match(mensajes(r.j), texto, que);
    }

    const buenas = conW.map((f) => (f.id_personal === w ? { ...f, dias_laborados: 1 } : f));
    assert.equal((await api('POST', `/api/rrhh/asistencias/${id}`, { asistencias: buenas })).status, 200);
    // The corrected sheet needs a run of its own before the close, because W had no result yet:
    // the earlier run was refused.
    assert.equal((await api('POST', `/api/rrhh/planilla/calcular/${id}`)).status, 200);
    assert.equal((await api('POST', `/api/rrhh/periodo/cerrar-y-liquidar/${id}`)).status, 200);
    const pagos = s.srv.db.prepare('SELECT id_personal, monto FROM pagos_pendientes WHERE id_periodo = ?').all(id) as { id_personal: number; monto: number }[];
    // One payment for each row of the sheet: W is in, and X dropped out when the sheet was read
    // again.
    assert.equal(pagos.length, buenas.length);
    assert.ok(!pagos.some((p) => p.id_personal === x));
    // `ry` comes from the first run, so this also shows that calculating again left Y's net amount
    // as it was.
    assert.equal(pagos.find((p) => p.id_personal === y)?.monto, ry.neto);
    assert.equal(pagos.find((p) => p.id_personal === w)?.monto, resultado(id, w)?.neto);
  });

  it('una fecha de cese o de ingreso que deja fuera días ya pagados por un periodo cerrado se rechaza', async () => {
    // Last month is closed and paid the active demo workers to its last day (and this month too, by now).
    const z = idDe('72459013');
    // Ceasing on the 15th would leave the 16th onwards paid without the worker being on the
    // payroll.
    const mitad = `${anterior.anio}-${dos(anterior.mes)}-15`;
    const r = await cesar(z, mitad);
    assert.equal(r.status, 409);
    // Two closed periods can raise this refusal, so the pattern leaves the month and the date
    // open.
    assert.match(r.j.detail, /^La planilla cerrada de \w{3} \d{4} ya le pagó hasta el \d{4}-\d{2}-\d{2}: la fecha de cese no puede ser anterior\.$/);
    // Reads the worker again to show that the refused cessation left the state alone; the same
    // record then supplies the values for the form below.
    const t = (await api('GET', '/api/rrhh/personal')).j.datos.find((w: any) => w.id_personal === z);
    assert.equal(t.estado, 'Activo');
    const campos = Object.fromEntries(
      ['dni', 'nombres_apellidos', 'contacto_emergencia', 'cargo', 'sueldo_base', 'regimen_pensionario', 'id_afp'].map((k) => [k, String(t[k])]),
    );
    // The opposite end of the same rule: entering on the 15th would leave the 1st to the 14th paid
    // before the worker's entry.
    const e = await ficha('PUT', `/api/rrhh/personal/${z}`, { ...campos, fecha_ingreso: mitad });
    assert.equal(e.status, 409);
    assert.match(e.j.detail, /la fecha de ingreso no puede ser posterior/);
  });
});

describe('un trabajador que entra después de guardar la hoja', () => {
  it('aparece en la hoja como fila nueva y el cálculo le paga; el cierre pide calcular de nuevo', async () => {
    // December rolls over to January of the next year, so the test holds in whatever month it
    // runs.
    const r = await api('POST', '/api/rrhh/periodos', { mes: mes === 12 ? 1 : mes + 1, anio: mes === 12 ? anio + 1 : anio });
    assert.equal(r.status, 200);
    // Takes the head of the list as the period just created, which needs this to be the latest
    // period. The last test of the file, which adds one two years ahead, has to stay after it.
    const sig = (await api('GET', '/api/rrhh/periodos')).j.datos[0];
    // The sheet is saved and calculated before anyone is hired; `nuevo` and the refused close
    // below are both measured against this state.
    assert.equal((await api('POST', `/api/rrhh/asistencias/${sig.id_periodo}`, { asistencias: sinNombre(await hoja(sig.id_periodo)) })).status, 200);
    assert.equal((await api('POST', `/api/rrhh/planilla/calcular/${sig.id_periodo}`)).status, 200);

    const creado = await ficha('POST', '/api/rrhh/personal', FICHA);
    assert.equal(creado.status, 200);
    const nuevo = creado.j.datos.id_personal;
    // Entering next month: in next month's sheet only.
    const tarde = await ficha('POST', '/api/rrhh/personal', { ...FICHA, dni: '48800002', nombres_apellidos: 'Entra Despues', fecha_ingreso: `${sig.anio}-${dos(sig.mes)}-10` });
    assert.equal(tarde.status, 200);

    const filas = await hoja(sig.id_periodo);
    // Sorted because the order of the rows is not what is tested. Names typed in mixed case come
    // back in capitals.
    assert.deepEqual(filas.filter((f) => f.nuevo).map((f) => f.nombres_apellidos).sort(), ['ENTRA DESPUES', 'NUEVO INGRESO']);
    assert.equal(filas.filter((f) => !f.nuevo).length, filas.length - 2);

    const viejo = await api('POST', `/api/rrhh/periodo/cerrar-y-liquidar/${sig.id_periodo}`);
    assert.equal(viejo.status, 409);
    assert.match(viejo.j.detail, /cambiaron/);
    // The sheet is not saved again after the hirings: the run takes in the new rows by itself, so
    // `procesados` matches every row that `hoja` shows.
    const c = await api('POST', `/api/rrhh/planilla/calcular/${sig.id_periodo}`);
    assert.equal(c.status, 200);
    assert.equal(c.j.datos.procesados, filas.length);
    // This worker entered on the first of the month before, so the whole month is paid: 1 500
    // soles, without any proportion.
    assert.equal(resultado(sig.id_periodo, nuevo)?.sueldo, 150_000);
    // Entering on the 10th: 22, 21, 20 or 19 days of the month.
    const sigDias = new Date(Date.UTC(sig.anio, sig.mes, 0)).getUTCDate();
    // Days 1 to 9 fall before the entry. With 30 days it is 150 000 × 21 / 30 = 105 000 céntimos;
    // with 31, 150 000 × 22 / 31 rounds to 106 452.
    assert.equal(resultado(sig.id_periodo, tarde.j.datos.id_personal)?.sueldo, Math.round((150_000 * (sigDias - 9)) / sigDias));
    assert.deepEqual((await hoja(await periodo())).map((f) => f.id_personal).filter((i) => i === tarde.j.datos.id_personal), []);
  });
});

describe('fechas y montos que no pueden ser', () => {
  it('un cese después de hoy se rechaza y no cambia nada', async () => {
    const id = idDe('74683291');
    // A fixed date far ahead keeps the test independent of the day it runs.
    const r = await cesar(id, '2099-01-01');
    assert.equal(r.status, 422);
    assert.match(mensajes(r.j), /no puede ser posterior a hoy/);
    assert.equal(s.srv.db.prepare('SELECT estado FROM personal WHERE id_personal = ?').pluck().get(id), 'Activo');
  });

  it('la ficha rechaza AFP sin fondo y un sueldo con más de dos decimales', async () => {
    const casos: [Record<string, string>, string, RegExp][] = [
      [{ regimen_pensionario: 'AFP' }, 'id_afp', /Elija la AFP/],
      [{ sueldo_base: '1500.555' }, 'sueldo_base', /dos decimales/],
    ];
    for (const [cambio, campo, texto] of casos) {
      const r = await ficha('POST', '/api/rrhh/personal', { ...FICHA, dni: '48800009', ...cambio });
      assert.equal(r.status, 422, campo);
      // The error is looked up by the last part of `loc`, so the right text on the wrong field
      // does not pass. If there is none, `?? ''` makes the pattern fail with the field's name
      // instead of a TypeError.
      const e = r.j.detail.find((x: any) => x.loc.at(-1) === campo);
      assert.match(e?.msg ?? '', texto, campo);
    }
    assert.equal(s.srv.db.prepare("SELECT COUNT(*) FROM personal WHERE dni = '48800009'").pluck().get(), 0);
    // The same dni with a fund chosen is accepted, so the missing fund was the cause of the first
    // refusal and the refused attempts did not take the dni.
    assert.equal((await ficha('POST', '/api/rrhh/personal', { ...FICHA, dni: '48800009', regimen_pensionario: 'AFP', id_afp: '2' })).status, 200);
  });

  it('parámetros y tasas con más decimales que su campo se rechazan, sin redondear', async () => {
    // A period of its own, so the parameters changed here touch no month that the other tests
    // calculate.
    const r0 = await api('POST', '/api/rrhh/periodos', { mes: 1, anio: 2001 });
    assert.equal(r0.status, 200);
    const id = await periodo(1, 2001);
    const base = { valor_rmv: 1130, valor_uit: 5350, tope_afp: 12234.98, tipo_cambio: 3.755 };
    const tasa = { id_afp: 1, aporte_obligatorio: 0.1, prima_seguro: 0.0137, comision_flujo: 0.0147, comision_mixta: 0.0038 };
    // The limit depends on the field: 3.755 is fine as an exchange rate and 3.7555 is not, while a
    // rate may have four decimals, so 0.0147 (1.47 %) passes and 0.01475 (1.475 %) does not.
    const casos: [string, Record<string, unknown>, RegExp][] = [
      ['RMV con tres decimales', { valor_rmv: 1130.555 }, /La RMV admite como máximo dos decimales/],
      ['RMV vacía', { valor_rmv: null }, /La RMV es obligatoria y debe ser mayor que cero/],
      ['tope en cero', { tope_afp: 0 }, /El tope AFP es obligatorio/],
      ['tipo de cambio con cuatro decimales', { tipo_cambio: 3.7555 }, /El tipo de cambio admite como máximo tres decimales/],
      ['tasa con cinco decimales', { tasas_afp: [{ ...tasa, comision_flujo: 0.01475 }] }, /^Habitat: la tasa en fracción admite como máximo cuatro decimales \(un porcentaje con dos decimales, 1\.55 % es 0\.0155\)\.$/],
    ];
    for (const [que, cambio, texto] of casos) {
      // `cambio` is spread last so that it replaces the valid value, including the whole
      // `tasas_afp` list in the rate case.
      const r = await api('POST', `/api/rrhh/parametros/${id}`, { ...base, tasas_afp: [tasa], ...cambio });
      assert.equal(r.status, 422, que);
      assert.match(mensajes(r.j), texto, que);
    }
    assert.equal((await api('POST', `/api/rrhh/parametros/${id}`, { ...base, tasas_afp: [tasa] })).status, 200);
    // What was sent comes back digit for digit. `asig_familiar_valor` was not sent: 113 is a tenth
    // of the RMV of 1130.
    assert.deepEqual((await api('GET', `/api/rrhh/parametros/${id}`)).j.datos, { ...base, asig_familiar_valor: 113 });
  });

  it('los mensajes de la hoja concuerdan en número', async () => {
    // January has 31 days in any year, which fixes the upper limit in the message at 31; for W,
    // with one day on the payroll, the same sentence ended in 1.
    assert.equal((await api('POST', '/api/rrhh/periodos', { mes: 1, anio: anio + 2 })).status, 200);
    const id = await periodo(1, anio + 2);
    const r = await api('POST', `/api/rrhh/asistencias/${id}`, { asistencias: [{ id_personal: idDe('74683291'), dias_laborados: -1, dias_faltas: 0, dias_descanso_medico: 0, minutos_tardanza: 0, horas_extra_25: 0, horas_extra_35: 0 }] });
    assert.equal(r.status, 422);
    assert.match(mensajes(r.j), /^PATRICIA ELENA VEGA RIOS: Los días laborados deben ser un número entero entre 0 y 31\.$/);
  });
});

// Attendance office and payroll over HTTP on the demo firm: monitor, justifications, schedules and
// lateness, the sheet and its sync, the run, the close and what a closed period refuses.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { type ServidorPrueba } from '../../support/servidor.ts';
import { abrirDemo, entradasDeHoy } from './demo.ts';
import { diaLima } from '../../../common/lima.ts';
import { crearTrabajador, loginTrabajador, marcar } from '../../support/personal.ts';

/**
 * The tests share this server and run in order. The lateness and parameter tests need the current
 * period open, so they come before the one that closes it, and the last test reads a rate that the
 * parameter test saved.
 */
let s: ServidorPrueba;
let token = '';
before(async () => {
  ({ s, token } = await abrirDemo());
  // It works on the open database, so it has to follow `abrirDemo`. The first test then counts on
  // at least five marks dated today.
  entradasDeHoy(s.srv.db);
});
after(() => s?.cerrar());

/**
 * Sends a form or JSON depending on the body, and hands back the status with the parsed answer
 * without throwing on a 4xx, since many tests look for a refusal.
 */
async function api(metodo: string, ruta: string, cuerpo?: unknown): Promise<{ status: number; j: any }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  let body: BodyInit | undefined;
  // A form goes without a content-type because `fetch` must write it with the boundary. An
  // undefined body sends none at all, which the GET requests need.
  if (cuerpo instanceof FormData) body = cuerpo;
  else if (cuerpo !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(cuerpo);
  }
  const r = await fetch(s.url + ruta, { method: metodo, headers, body });
  const t = await r.text();
  // An empty answer, or one that is not JSON, stays as text; parsing it would throw and hide the
  // status the test wants to see.
  return { status: r.status, j: t && r.headers.get('content-type')?.includes('json') ? JSON.parse(t) : t };
}

const hoy = diaLima();
const [anio, mes] = hoy.split('-').map(Number);
/**
 * Throws if this month has no period, since `find` then gives undefined, so a test cannot go on
 * with a missing id.
 */
const periodoActual = async (): Promise<number> => (await api('GET', '/api/rrhh/periodos')).j.datos.find((p: any) => p.mes === mes && p.anio === anio).id_periodo;

describe('monitor y justificaciones', () => {
  it('el día lista marcas con foto servida y la redirección a RRHH', async () => {
    const { j } = await api('GET', `/api/asistencias/logs?fecha=${hoy}`);
    assert.ok(j.datos.length >= 5);
    const m = j.datos[0];
    // Both lists are sorted, so the order of the keys does not matter but the set must be exact: a
    // field added to the marks breaks this until it is listed here.
    assert.deepEqual(Object.keys(m).sort(), ['foto', 'hora', 'id', 'id_personal', 'lat', 'lon', 'minutos_tardanza', 'nombre', 'tipo'].sort());
    // `foto` is a path on the same server and is requested with the token. It goes through `fetch`
    // directly because `api` does not return the headers checked below.
    const foto = await fetch(s.url + m.foto, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(foto.status, 200);
    assert.equal(foto.headers.get('content-type'), 'image/png');
    // With `manual`, `fetch` does not follow the redirection, so its `location` header can be
    // read.
    const r = await fetch(s.url + '/rrhh', { redirect: 'manual' });
    assert.equal(r.headers.get('location'), '/frontend/views/rrhh/personal.html');
  });

  it('una justificación por trabajador, día y tipo; cuenta en el resumen y el historial', async () => {
    // Builds a new form for each call, so both requests carry the same data. The spaces around the
    // reason and the name are there on purpose: the history must give them back trimmed.
    const f = () => {
      const fd = new FormData();
      for (const [k, v] of Object.entries({ id_personal: '1', fecha: hoy, tipo: 'Falta', motivo: '  Enfermedad ', autorizado: ' Jefe ' })) fd.append(k, v);
      return fd;
    };
    // The day may already have justifications, so the count is compared with this one and not with
    // a fixed number. After two requests it rises by one: the repeated one, answered with 409,
    // adds nothing.
    const antes = (await api('GET', `/api/asistencias/resumen-dia?fecha=${hoy}`)).j.datos.justificaciones;
    assert.equal((await api('POST', '/api/asistencias/justificar', f())).status, 200);
    const repetida = await api('POST', '/api/asistencias/justificar', f());
    assert.equal(repetida.status, 409);
    assert.equal((await api('GET', `/api/asistencias/resumen-dia?fecha=${hoy}`)).j.datos.justificaciones, antes + 1);
    const h = (await api('GET', `/api/asistencias/justificaciones/historial?mes=${mes}&anio=${anio}`)).j.datos;
    // The name sent as `autorizado` comes back in the history as `jefe`.
    assert.ok(h.some((x: any) => x.fecha === hoy && x.tipo === 'Falta' && x.motivo === 'Enfermedad' && x.jefe === 'Jefe'));
  });

  it('rechaza fechas, tipos y archivos que no son', async () => {
    const fd = new FormData();
    for (const [k, v] of Object.entries({ id_personal: '1', fecha: '2025-02-30', tipo: 'Vacaciones', motivo: ' ', autorizado: 'x' })) fd.append(k, v);
    const r = await api('POST', '/api/asistencias/justificar', fd);
    assert.equal(r.status, 422);
    // Three of the fields are wrong, and all three are reported in one answer: 30 February does
    // not exist, the type is not accepted and the reason is only a space.
    assert.equal(r.j.detail.length, 3);
    const ex = new FormData();
    for (const [k, v] of Object.entries({ id_personal: '1', fecha: hoy, tipo: 'Permiso', motivo: 'm', autorizado: 'a' })) ex.append(k, v);
    // The rest of this form is valid, so the 415 can only come from the attached file.
    ex.append('archivo', new Blob(['MZ ejecutable']), 'x.exe');
    assert.equal((await api('POST', '/api/asistencias/justificar', ex)).status, 415);
    assert.equal((await api('GET', '/api/asistencias/logs?fecha=2025-13-01')).status, 422);
  });
});

describe('horarios', () => {
  it('un trabajador sin filas recibe la regla general; su semana se guarda con un día libre', async () => {
    const g = new FormData();
    g.append('entrada', '08:30');
    g.append('salida', '17:30');
    g.append('tolerancia', '200');
    assert.equal((await api('POST', '/api/asistencias/config/global', g)).status, 200);
    // Read before any week has been saved for this worker, so the seven days must repeat the
    // general rule set just above, tolerance of 200 included.
    const semana = (await api('GET', '/api/asistencias/horario-individual/1')).j.datos;
    assert.equal(semana.length, 7);
    assert.deepEqual([semana[0].dia_semana, semana[0].nombre_dia, semana[0].hora_entrada, semana[0].tolerancia_minutos], [1, 'Lunes', '08:30', 200]);
    // Day 6 gets an empty start, which is how a free day is written; the other six start at 10:00
    // with five minutes of tolerance.
    const filas = semana.map((d: any) => ({ dia_semana: d.dia_semana, hora_entrada: d.dia_semana === 6 ? '' : '10:00', hora_salida: '', tolerancia_minutos: 5 }));
    assert.equal((await api('PUT', '/api/asistencias/horario-individual/1', { filas })).status, 200);
    const otra = (await api('GET', '/api/asistencias/horario-individual/1')).j.datos;
    // The days count from 1 and the list from 0, so `otra[5]` is day 6, the free one, and
    // `otra[0]` is Monday.
    assert.deepEqual([otra[5].hora_entrada, otra[0].hora_entrada, otra[0].tolerancia_minutos], ['', '10:00', 5]);
  });
  it('la entrada del reloj guarda su tardanza según la semana vigente', async () => {
    // A worker of its own, with a PIN, because the clock is used with the worker's token and not
    // with the office's.
    const id = crearTrabajador(s, { dni: '41000001', pin: '4321' });
    // On ONP, as the worker form would require of a worker without a fund: the payroll tests run over it too.
    s.srv.db.prepare("UPDATE personal SET regimen_pensionario = 'ONP' WHERE id_personal = ?").run(id);
    // Every day starts at 00:00 with no tolerance: an entry is late by its minutes since midnight.
    const filas = [1, 2, 3, 4, 5, 6, 7].map((d) => ({ dia_semana: d, hora_entrada: '00:00', hora_salida: '23:59', tolerancia_minutos: 0 }));
    // The week has to be in place before the mark, since the lateness is stored together with the
    // entry.
    assert.equal((await api('PUT', `/api/asistencias/horario-individual/${id}`, { filas })).status, 200);
    const { j } = await loginTrabajador(s.url, '41000001', '4321');
    const m = await marcar(s.url, { authorization: `Bearer ${j.token}` }, { id_personal: id, tipo: 'ENTRADA' });
    assert.equal(m.status, 200);
    const fila = s.srv.db.prepare("SELECT hora, minutos_tardanza FROM marcaciones WHERE id_personal = ? AND tipo = 'ENTRADA'").get(id) as { hora: string; minutos_tardanza: number };
    // The expected minutes come from the stored hour and not from the clock of the test, so a
    // minute that passes in between does no harm. An entry at 07:45 gives 7 × 60 + 45 = 465.
    assert.equal(fila.minutos_tardanza, Number(fila.hora.slice(0, 2)) * 60 + Number(fila.hora.slice(3)));
  });
  it('rechaza semanas incompletas y tolerancias fuera de 0–480', async () => {
    assert.equal((await api('PUT', '/api/asistencias/horario-individual/1', { filas: [] })).status, 422);
    const g = new FormData();
    g.append('entrada', '08:00');
    g.append('salida', '17:00');
    // One above the upper limit of 480, with valid hours, so the tolerance alone is at fault.
    g.append('tolerancia', '481');
    assert.equal((await api('POST', '/api/asistencias/config/global', g)).status, 422);
  });
});

describe('planilla', () => {
  it('la sincronía solo lee; la hoja valida días, minutos y medias horas', async () => {
    const id = await periodoActual();
    const sync = (await api('GET', `/api/asistencias/procesar-resumen/${id}`)).j.datos;
    assert.ok(sync.length >= 5 && sync.every((r: any) => r.dias_laborados > 0));
    const hoja = (await api('GET', `/api/rrhh/asistencias/${id}`)).j.datos;
    // One value for each rule: a negative, a fraction of a minute, overtime that is not a multiple
    // of half an hour and more days than a month has.
    const malos: [string, unknown][] = [['dias_laborados', -1], ['minutos_tardanza', 2.5], ['horas_extra_25', 1.3], ['dias_faltas', 40]];
    for (const [campo, valor] of malos) {
      // `[campo]` comes last so that it replaces the good value of a real row. Setting the name to
      // undefined keeps it out of the request, because `JSON.stringify` drops such keys.
      const r = await api('POST', `/api/rrhh/asistencias/${id}`, { asistencias: [{ ...hoja[0], nombres_apellidos: undefined, [campo]: valor }] });
      assert.equal(r.status, 422, campo);
    }
  });

  it('una justificación de tardanza anula la tardanza de ese día en la sincronía', async () => {
    const id = await periodoActual();
    // Looks for a late entry of this month without a lateness justification: one that had it would
    // already count as zero, and a second one would be refused with 409. The first seven
    // characters of the day are its year and month.
    const tarde = s.srv.db
      .prepare(
        `SELECT m.id_personal, m.dia, m.minutos_tardanza FROM marcaciones m
          WHERE m.tipo = 'ENTRADA' AND m.minutos_tardanza > 0 AND substr(m.dia, 1, 7) = ?
            AND NOT EXISTS (SELECT 1 FROM justificaciones j WHERE j.id_personal = m.id_personal AND j.fecha = m.dia AND j.tipo = 'Tardanza')
          ORDER BY m.id LIMIT 1`,
      )
      .get(hoy.slice(0, 7)) as { id_personal: number; dia: string; minutos_tardanza: number } | undefined;
    if (!tarde) return; // the first days of a month may have no late entry yet
    // Asks for the summary again at each call, so the same function gives the minutes before and
    // after the justification.
    const de = async () => (await api('GET', `/api/asistencias/procesar-resumen/${id}`)).j.datos.find((r: any) => r.id_personal === tarde.id_personal).tardanza_min;
    const antes = await de();
    const fd = new FormData();
    for (const [k, v] of Object.entries({ id_personal: String(tarde.id_personal), fecha: tarde.dia, tipo: 'Tardanza', motivo: 'Tráfico', autorizado: 'Jefe' })) fd.append(k, v);
    assert.equal((await api('POST', '/api/asistencias/justificar', fd)).status, 200);
    // Only that day's minutes go. If the month had 30 and the justified entry 12, 18 remain.
    assert.equal(await de(), antes - tarde.minutos_tardanza);
  });

  it('parámetros: nulos, no positivos y tasas de 1 o más se rechazan; 1.55 % queda en 0.0155', async () => {
    const id = await periodoActual();
    const base = { valor_rmv: 1130, valor_uit: 5350, tope_afp: 12234.98, tipo_cambio: 3.755 };
    assert.equal((await api('POST', `/api/rrhh/parametros/${id}`, { ...base, valor_uit: null, tasas_afp: [] })).status, 422);
    assert.equal((await api('POST', `/api/rrhh/parametros/${id}`, { ...base, tope_afp: 0, tasas_afp: [] })).status, 422);
    // The percentage is divided in floating point, as 1.55 / 100, and must still be read back
    // below as exactly 0.0155.
    const tasa = { id_afp: 2, aporte_obligatorio: 0.1, prima_seguro: 0.0137, comision_flujo: 1.55 / 100, comision_mixta: 0 };
    // Rates are fractions, so 1 would mean 100 %; the spread changes only the insurance premium of
    // a rate that is otherwise accepted in the next request.
    assert.equal((await api('POST', `/api/rrhh/parametros/${id}`, { ...base, tasas_afp: [{ ...tasa, prima_seguro: 1 }] })).status, 422);
    assert.equal((await api('POST', `/api/rrhh/parametros/${id}`, { ...base, tasas_afp: [tasa] })).status, 200);
    const p = (await api('GET', `/api/rrhh/parametros/${id}`)).j.datos;
    assert.deepEqual(p, { valor_rmv: 1130, valor_uit: 5350, tope_afp: 12234.98, tipo_cambio: 3.755, asig_familiar_valor: 113 });
    const t = (await api('GET', `/api/rrhh/afp-tasas?id_periodo=${id}`)).j.datos.find((x: any) => x.id_afp === 2);
    assert.equal(t.tasa_comision_flujo, 0.0155);
  });

  it('dos cálculos guardan los mismos ids; el cierre exige un cálculo al día y crea un pago por trabajador', async () => {
    const id = await periodoActual();
    // Nothing has been calculated for this period yet, so there is nothing to pay and the close is
    // refused.
    assert.equal((await api('POST', `/api/rrhh/periodo/cerrar-y-liquidar/${id}`)).status, 409);
    assert.equal((await api('POST', `/api/rrhh/planilla/calcular/${id}`)).status, 200);
    const uno = (await api('GET', `/api/rrhh/planilla/resultados/${id}`)).j.datos;
    assert.equal((await api('POST', `/api/rrhh/planilla/calcular/${id}`)).status, 200);
    const dos = (await api('GET', `/api/rrhh/planilla/resultados/${id}`)).j.datos;
    // Payments and payslips refer to `id_planilla`, so calculating again must keep each worker's
    // id and not hand out new ones.
    assert.deepEqual(dos.map((r: any) => r.id_planilla), uno.map((r: any) => r.id_planilla));
    // The API gives soles with decimals, so each amount is rounded to céntimos before subtracting;
    // comparing the decimals directly could fail by a tiny binary remainder.
    for (const r of dos) assert.equal(Math.round(r.neto_a_pagar * 100), Math.round(r.total_remuneracion_bruta * 100) - Math.round(r.total_descuentos * 100));
    const pdf = await fetch(`${s.url}/api/rrhh/boleta/pdf/${dos[0].id_planilla}`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    // A PDF begins with these five bytes, so this checks the content itself and not just the
    // header.
    assert.equal(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString(), '%PDF-');

    // A sheet changed after the run: the close is refused until it runs again.
    const hoja = (await api('GET', `/api/rrhh/asistencias/${id}`)).j.datos.map(({ nombres_apellidos: _n, ...f }: any) => f);
    // The rows go back with the same figures they were read with: saving the sheet is enough to
    // make the run out of date, even if no number differs.
    const guardada = await api('POST', `/api/rrhh/asistencias/${id}`, { asistencias: hoja });
    assert.equal(guardada.status, 200, JSON.stringify(guardada.j));
    const viejo = await api('POST', `/api/rrhh/periodo/cerrar-y-liquidar/${id}`);
    assert.equal(viejo.status, 409);
    assert.match(viejo.j.detail, /cambiaron/);
    assert.equal((await api('POST', `/api/rrhh/planilla/calcular/${id}`)).status, 200);
    assert.equal((await api('POST', `/api/rrhh/periodo/cerrar-y-liquidar/${id}`)).status, 200);
    const pagos = s.srv.db.prepare('SELECT id_planilla, monto FROM pagos_pendientes WHERE id_periodo = ? ORDER BY id_planilla').all(id) as any[];
    // The ids come from the second run and the payments from the third, so they must have survived
    // once more. The comparator is needed because `sort` alone orders numbers as text, with 10
    // before 9.
    assert.deepEqual(pagos.map((p) => p.id_planilla), dos.map((r: any) => r.id_planilla).sort((a: number, b: number) => a - b));

    // Four writes that were accepted while the period was open, so its closed state is the only
    // reason left to refuse them.
    for (const [metodo, ruta, cuerpo] of [
      ['POST', `/api/rrhh/planilla/calcular/${id}`, undefined],
      ['POST', `/api/rrhh/periodo/cerrar-y-liquidar/${id}`, undefined],
      ['POST', `/api/rrhh/asistencias/${id}`, { asistencias: hoja }],
      ['POST', `/api/rrhh/parametros/${id}`, { valor_rmv: 1130, valor_uit: 5350, tope_afp: 12234.98, tipo_cambio: 3.755, tasas_afp: [] }],
    ] as const) {
      const r = await api(metodo, ruta, cuerpo);
      assert.equal(r.status, 409, ruta);
      assert.match(r.j.detail, /Cerrado/);
    }
    // The second close, refused in the loop, must not have added payments to those of the first.
    const n = s.srv.db.prepare('SELECT COUNT(*) FROM pagos_pendientes WHERE id_periodo = ?').pluck().get(id);
    assert.equal(n, pagos.length);
  });

  it('un trabajador en AFP sin fondo hace fallar todo el cálculo, nombrándolo', async () => {
    // Written straight into the database because the worker form does not let an AFP worker
    // through without a fund; the run has to notice it by itself.
    s.srv.db.prepare("UPDATE personal SET id_afp = NULL WHERE dni = '72459013'").run();
    const r = await api('POST', '/api/rrhh/periodos', { mes: mes === 12 ? 1 : mes + 1, anio: mes === 12 ? anio + 1 : anio });
    assert.equal(r.status, 200);
    const nuevo = (await api('GET', '/api/rrhh/periodos')).j.datos[0];
    assert.equal(nuevo.estado, 'Abierto');
    // No rates were sent for this period. The 0.0155 was saved for the current month by the
    // parameter test and must be carried over when the new period is created.
    const t = (await api('GET', `/api/rrhh/afp-tasas?id_periodo=${nuevo.id_periodo}`)).j.datos.find((x: any) => x.id_afp === 2);
    assert.equal(t.tasa_comision_flujo, 0.0155, 'las tasas pasan del último periodo');
    const c = await api('POST', `/api/rrhh/planilla/calcular/${nuevo.id_periodo}`);
    assert.equal(c.status, 422);
    assert.match(c.j.detail[0].msg, /DIANA CAROLINA FLORES MEZA/);
    // Not one result is stored, not even for the workers whose data is complete: a single failure
    // stops the whole run.
    assert.equal(s.srv.db.prepare('SELECT COUNT(*) FROM planilla_resultados WHERE id_periodo = ?').pluck().get(nuevo.id_periodo), 0);
    // A month can have only one period, so creating the same one again is refused.
    assert.equal((await api('POST', '/api/rrhh/periodos', { mes: nuevo.mes, anio: nuevo.anio })).status, 409);
  });
});

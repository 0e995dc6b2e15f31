// Payroll (/api/rrhh): periods, their parameters and fund rates, the monthly attendance sheet and
// its sync from the time clock's marks, the run, its results and payslips, and the close that
// hands the net pay to the treasury. Every change of a closed period is refused (409).
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../../http/errores.ts';
import { leerCuerpoJson } from '../../http/formulario.ts';
import { leerCantidad, leerImporte } from '../../http/numeros.ts';
import { ok } from '../../http/respuesta.ts';
import { AFPS } from '../../../common/trabajador.ts';
import { aMillonesimas, MESES_ABREV, type TasaAFP } from '../../../common/planilla.ts';
import {
  calcularPeriodo, cerrarPeriodo, crearPeriodo, exigirAbierto, guardarHoja, guardarTasas, hojaDe, leerHoja, leerPeriodo,
  marcarCambio, tasasDe, TASAS_INICIALES, type FilaPeriodo, type FilaTasa,
} from './nomina.ts';
import { resumenMarcas } from './sincronizar.ts';
import { boletaPdf } from '../../documents/boleta.ts';
import { idDeRuta } from '../asistencias.ts';

/**
 * Turns HTTP requests into calls on the payroll functions of nomina.ts and wraps their results in
 * the common reply. A handler that works on a period first resolves the id it is given to the
 * period's row, and the parameter checks gather their errors in one list before anything is
 * written. Writes share a transaction with their audit entry, so neither is kept without the
 * other. Amounts are stored as integers (cents, thousandths for the exchange rate, millionths for
 * fund rates) and are converted here on the way in and out.
 */
const PERMISO = 'rrhh.personal';
/**
 * The month list counts from 0 and months from 1, so month 3 reads index 2. The month must already
 * be known to lie in 1 to 12, or the text would say "undefined".
 */
const nombrePeriodo = (p: Pick<FilaPeriodo, 'mes' | 'anio'>): string => `${MESES_ABREV[p.mes - 1]} ${p.anio}`;
/**
 * The row is read outside any transaction, so handlers that write either pass on only its id or
 * read the state again inside their transaction.
 */
const periodoDe = (db: DB, texto: string): FilaPeriodo => leerPeriodo(db, idDeRuta(texto, 'Periodo'));

/** A parameter of the period: present, above zero, with no more decimals than its field takes
 *  (soles two, the exchange rate three); to whole units of 10^decimales. */
function parametro(v: unknown, campo: string, nombre: string, obligatorio: string, decimales: number, errores: ErrorValidacion[]): number {
  // Records the error and yields 0, so the caller can go on and report the other fields too. That
  // 0 is not stored: the route throws when the list has entries.
  const falla = (msg: string): number => (errores.push({ msg, loc: ['body', campo] }), 0);
  if (typeof v !== 'number' && typeof v !== 'string') return falla(`${nombre} es ${obligatorio} y debe ser mayor que cero.`);
  const regla = { nombre, maximo: 1e9 };
  // Both readers return either an error or a value; the choice depends only on the number of
  // decimals, and both share the same upper limit.
  const l = decimales === 2 ? leerImporte(v, regla) : leerCantidad(v, { ...regla, decimales });
  if ('error' in l) return falla(l.error);
  // Zero can be a readable number and still be no valid parameter, so it is refused after parsing,
  // with the same message as a missing value.
  if (l.valor <= 0) return falla(`${nombre} es ${obligatorio} y debe ser mayor que cero.`);
  // Rounding removes the remainder of binary fractions: 1.15 * 100 gives 114.99999999999999, which
  // must be stored as 115.
  return Math.round(l.valor * 10 ** decimales);
}

/** Decimals a rate may have: the page takes percents with two, so fractions have four. */
const DECIMALES_TASA = 4;

/**
 * Gives one row per element, in the order sent, with 0 in place of a refused rate. The rows may be
 * used only if the error list is still empty afterwards.
 */
function leerTasas(v: unknown, errores: ErrorValidacion[]): FilaTasa[] {
  if (!Array.isArray(v)) {
    errores.push({ msg: 'Envíe la lista tasas_afp.', loc: ['body', 'tasas_afp'] });
    return [];
  }
  return v.map((t: unknown, i) => {
    // An element that is null or not an object becomes an empty one, so its missing fields are
    // reported as errors instead of throwing on access.
    const o = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>;
    const id = Number(o.id_afp);
    // A missing id turns into NaN, which matches no fund. The rates are still checked, so one
    // reply can list all the faults of the row.
    if (!AFPS[id]) errores.push({ msg: 'AFP desconocida.', loc: ['body', 'tasas_afp', i, 'id_afp'] });
    const tasa = (c: string): number => {
      const x = o[c];
      const fondo = AFPS[id] ?? 'AFP';
      // Unlike the other parameters, a rate must arrive as a JSON number, not as text. The upper
      // bound catches a percent sent as it is written: 10 is refused where 0.10 is meant.
      if (typeof x !== 'number' || !Number.isFinite(x) || x < 0 || x >= 1) {
        errores.push({ msg: `${fondo}: cada tasa debe ser una fracción de 0 a menos de 1 (10 % es 0.10).`, loc: ['body', 'tasas_afp', i, c] });
        return 0;
      }
      const l = leerCantidad(x, { nombre: `${fondo}: la tasa en fracción`, decimales: DECIMALES_TASA });
      if ('error' in l) {
        // The reader's message loses its final full stop so that the example in brackets can
        // continue the sentence.
        errores.push({ msg: `${l.error.replace(/\.$/, '')} (un porcentaje con dos decimales, 1.55 % es 0.0155).`, loc: ['body', 'tasas_afp', i, c] });
        return 0;
      }
      // 0.0155 becomes 15500 millionths; the rates endpoint divides by 1e6 to give the fraction
      // back.
      return aMillonesimas(l.valor);
    };
    return { id_afp: id, aporte: tasa('aporte_obligatorio'), seguro: tasa('prima_seguro'), comision_flujo: tasa('comision_flujo'), comision_mixta: tasa('comision_mixta') };
  });
}

export function rutasPlanilla(srv: Servidor): void {
  const { app, db } = srv;
  const cfg = { config: { permiso: PERMISO } };

  app.get('/api/rrhh/periodos', cfg, async () =>
    ok(db.prepare('SELECT id_periodo, mes, anio, estado FROM periodos_planilla ORDER BY anio DESC, mes DESC').all()),
  );

  app.post('/api/rrhh/periodos', cfg, async (req) => {
    const c = leerCuerpoJson(req);
    // Number() takes both 3 and "3"; a missing field becomes NaN and null becomes 0, and both fail
    // the checks below.
    const mes = Number(c.mes);
    const anio = Number(c.anio);
    const errores: ErrorValidacion[] = [];
    if (!Number.isInteger(mes) || mes < 1 || mes > 12) errores.push({ msg: 'El mes debe ir de 1 a 12.', loc: ['body', 'mes'] });
    if (!Number.isInteger(anio) || anio < 2000 || anio > 2100) errores.push({ msg: 'El año no es válido.', loc: ['body', 'anio'] });
    if (errores.length) throw invalido(errores);
    db.transaction(() => {
      crearPeriodo(db, mes, anio);
      registrarAuditoria(db, req, PERMISO, 'APERTURAR_PERIODO', nombrePeriodo({ mes, anio }));
    })();
    return ok(null, `Periodo ${nombrePeriodo({ mes, anio })} aperturado exitosamente.`);
  });

  app.get<{ Params: { id: string } }>('/api/rrhh/parametros/:id', cfg, async (req) => {
    const p = periodoDe(db, req.params.id);
    // The family allowance is not stored but derived as a tenth of the RMV, rounded to the cent:
    // 113005 cents give 11300.5, rounded to 11301, shown as 113.01.
    return ok({
      valor_rmv: p.rmv / 100, valor_uit: p.uit / 100, tope_afp: p.tope_afp / 100, tipo_cambio: p.tipo_cambio / 1000,
      asig_familiar_valor: Math.round(p.rmv / 10) / 100,
    });
  });

  app.post<{ Params: { id: string } }>('/api/rrhh/parametros/:id', cfg, async (req) => {
    const p = periodoDe(db, req.params.id);
    // Refuses a closed period before the body is looked at. The check that counts for the write is
    // the one inside the transaction.
    exigirAbierto(p);
    const c = leerCuerpoJson(req);
    const errores: ErrorValidacion[] = [];
    const rmv = parametro(c.valor_rmv, 'valor_rmv', 'La RMV', 'obligatoria', 2, errores);
    const uit = parametro(c.valor_uit, 'valor_uit', 'El valor de la UIT', 'obligatorio', 2, errores);
    const tope = parametro(c.tope_afp, 'tope_afp', 'El tope AFP', 'obligatorio', 2, errores);
    const tc = parametro(c.tipo_cambio, 'tipo_cambio', 'El tipo de cambio', 'obligatorio', 3, errores);
    const tasas = leerTasas(c.tasas_afp, errores);
    if (errores.length) throw invalido(errores);
    db.transaction(() => {
      // The state is read afresh because the first row predates the transaction, and the period
      // may have been closed since by another connection.
      exigirAbierto(leerPeriodo(db, p.id_periodo));
      db.prepare('UPDATE periodos_planilla SET rmv = ?, uit = ?, tope_afp = ?, tipo_cambio = ? WHERE id_periodo = ?').run(rmv, uit, tope, tc, p.id_periodo);
      // An empty list sets up the funds' rates of the period when it has none.
      if (tasas.length) guardarTasas(db, p.id_periodo, tasas);
      else if (!tasasDe(db, p.id_periodo).length) guardarTasas(db, p.id_periodo, TASAS_INICIALES);
      // Marked in the same transaction as the new figures, so a run made with the old ones cannot
      // stay unmarked once these are stored.
      marcarCambio(db, p.id_periodo);
      registrarAuditoria(db, req, PERMISO, 'PARAMETROS_PERIODO', nombrePeriodo(p));
    })();
    return ok(null, 'Configuración mensual guardada con éxito.');
  });

  app.get<{ Querystring: { id_periodo?: string } }>('/api/rrhh/afp-tasas', cfg, async (req) => {
    const p = periodoDe(db, String(req.query.id_periodo ?? ''));
    const tasas: TasaAFP[] = tasasDe(db, p.id_periodo).map((t) => ({
      id_afp: t.id_afp, nombre: AFPS[t.id_afp] ?? '', tasa_aporte: t.aporte / 1e6, tasa_seguro: t.seguro / 1e6,
      tasa_comision_flujo: t.comision_flujo / 1e6, tasa_comision_mixta: t.comision_mixta / 1e6,
    }));
    return ok(tasas);
  });

  app.get<{ Params: { id: string } }>('/api/rrhh/asistencias/:id', cfg, async (req) => ok(hojaDe(db, periodoDe(db, req.params.id))));

  app.post<{ Params: { id: string } }>('/api/rrhh/asistencias/:id', cfg, async (req) => {
    const p = periodoDe(db, req.params.id);
    exigirAbierto(p);
    // The sheet is read before the transaction opens, so a body that is refused here leaves
    // nothing to undo.
    const hoja = leerHoja(db, p, leerCuerpoJson(req).asistencias);
    db.transaction(() => {
      exigirAbierto(leerPeriodo(db, p.id_periodo));
      guardarHoja(db, p, hoja);
      registrarAuditoria(db, req, PERMISO, 'GUARDAR_ASISTENCIAS', `${nombrePeriodo(p)} — ${hoja.length} trabajadores`);
    })();
    return ok(null, 'Asistencias guardadas');
  });

  // Reads only: the page puts the figures in the sheet, which is stored when saved.
  app.get<{ Params: { id: string } }>('/api/asistencias/procesar-resumen/:id', cfg, async (req) => ok(resumenMarcas(db, periodoDe(db, req.params.id))));

  app.post<{ Params: { id: string } }>('/api/rrhh/planilla/calcular/:id', cfg, async (req) => {
    const p = periodoDe(db, req.params.id);
    // The run receives the period's id, not the row read above, and its count and exclusions leave
    // the transaction as the return value for the reply.
    const r = db.transaction(() => {
      const hecho = calcularPeriodo(db, p.id_periodo, new Date().toISOString());
      registrarAuditoria(db, req, PERMISO, 'PROCESAR_PLANILLA', `${nombrePeriodo(p)} — ${hecho.procesados} trabajadores`);
      return hecho;
    })();
    const fuera = r.excluidos.map((e) => `${e.nombres_apellidos} (${e.motivo})`).join('; ');
    return ok(r, `Planilla de ${nombrePeriodo(p)} procesada: ${r.procesados} trabajador(es).${fuera ? ` Quedan fuera: ${fuera}.` : ''}`);
  });

  app.get<{ Params: { id: string } }>('/api/rrhh/planilla/resultados/:id', cfg, async (req) => {
    const p = periodoDe(db, req.params.id);
    // Dividing by 100.0 forces a real division; with the integer 100, SQLite would drop the cents
    // and turn 12345 into 123. The id as second sort key keeps people with equal names in a fixed
    // order.
    return ok(
      db.prepare(
        `SELECT id_planilla, nombres_apellidos, bruto / 100.0 AS total_remuneracion_bruta, descuentos / 100.0 AS total_descuentos,
                neto / 100.0 AS neto_a_pagar
           FROM planilla_resultados WHERE id_periodo = ? ORDER BY nombres_apellidos, id_planilla`,
      ).all(p.id_periodo),
    );
  });

  app.get<{ Params: { id: string } }>('/api/rrhh/boleta/pdf/:id', cfg, async (req, reply) => {
    const id = idDeRuta(req.params.id, 'Boleta');
    const pdf = await boletaPdf(db, id);
    if (!pdf) throw new HttpError(404, 'Boleta no encontrada.');
    // The payslip opens in the browser under a name built from the parsed id, not the raw path
    // text; no-store keeps this personal document out of caches.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="boleta-${id}.pdf"`)
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });

  app.post<{ Params: { id: string } }>('/api/rrhh/periodo/cerrar-y-liquidar/:id', cfg, async (req) => {
    const p = periodoDe(db, req.params.id);
    // The number of payments goes into both the audit entry and the reply, so the two agree.
    const n = db.transaction(() => {
      const pagos = cerrarPeriodo(db, p.id_periodo);
      registrarAuditoria(db, req, PERMISO, 'CERRAR_PERIODO', `${nombrePeriodo(p)} — ${pagos} pagos pendientes`);
      return pagos;
    })();
    return ok(null, `Periodo ${nombrePeriodo(p)} cerrado: ${n} pago(s) enviados a Tesorería.`);
  });
}

// The attendance office (/api/asistencias): the day's marks with position and photo, the
// justifications of incidents and their monthly history, the general working hours and each
// worker's week, and the day's figures. The time clock's own calls live in fichar.ts.
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../http/archivos.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, leerFormulario, tamanoMaximo, type LimitesFormulario } from '../http/formulario.ts';
import { ok } from '../http/respuesta.ts';
import { esFechaReal } from './personal/ficha.ts';
import { semanaDe } from './horarios.ts';

/**
 * Serves both as the permission of the monitor's calls and as the module name in the audit record
 * of a justification.
 */
const MONITOR = 'rrhh.asistencias';
// The HR page's tabs make some of the same calls.
const OFICINA = ['rrhh.personal', MONITOR] as const;
/**
 * The same name registers the folder and stores the files in it, so the two cannot drift apart.
 */
const CARPETA_EVIDENCIAS = 'justificaciones';
/**
 * The 8 MB for each kind equals the file limit of the form below; change them together, or the
 * lower one decides.
 */
const REGLA_EVIDENCIA: ReglaArchivo = {
  clases: ['jpg', 'png', 'webp', 'pdf', 'doc', 'docx'],
  maximo: { jpg: 8 * MB, png: 8 * MB, webp: 8 * MB, pdf: 8 * MB, doc: 8 * MB, docx: 8 * MB },
};
/**
 * One optional file and a few short texts. The route derives its body limit from these same
 * figures, so a change here carries over to it.
 */
const LIMITES_JUSTIFICACION: LimitesFormulario = { campos: 6, tamanoCampo: 4 * 1024, archivos: 1, tamanoArchivo: 8 * MB };
/**
 * Exactly the three fields of the general hours, and no files.
 */
const LIMITES_REGLA: LimitesFormulario = { campos: 3, tamanoCampo: 64, archivos: 0, tamanoArchivo: 0 };
/**
 * Compared letter for letter, so "tardanza" is refused.
 */
const TIPOS = ['Tardanza', 'Falta', 'Permiso'];
/**
 * Two-digit hours from 00:00 to 23:59; "9:05" and "24:00" do not match.
 */
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Up to 15 digits stay below 2^53, so Number keeps the id exact. Other text, such as "12a", gets
 * the same 404 as an unknown record; `que` names what was sought.
 */
export const idDeRuta = (texto: string, que = 'Trabajador'): number => {
  if (!/^\d{1,15}$/.test(texto)) throw new HttpError(404, `${que} no encontrado.`);
  return Number(texto);
};

/** A minutes value of the schedules: whole, 0 to 480. */
function tolerancia(v: unknown, loc: (string | number)[], errores: ErrorValidacion[]): number {
  // Takes a number from a JSON body or digits from a form field: " 15 " gives 15, while "", "7.5"
  // and a missing value become NaN and fail the next check. A minus sign is let through here and
  // refused by the range.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  // The problem is noted, not thrown, and the bad value is still returned, perhaps NaN. Callers
  // must look at `errores` before they use the result.
  if (!Number.isInteger(n) || n < 0 || n > 480) errores.push({ msg: 'La tolerancia debe ser un número entero de minutos entre 0 y 480.', loc });
  return n;
}

/**
 * Adds to `errores` in the same way as `tolerancia`. Seconds are cut off, so "08:30:00" becomes
 * "08:30". A value that is not text counts as empty, and `vacia` says whether empty is accepted.
 */
function hora(v: unknown, loc: (string | number)[], errores: ErrorValidacion[], vacia: boolean): string {
  const t = typeof v === 'string' ? v.trim().slice(0, 5) : '';
  if (t === '' && vacia) return '';
  if (!HORA.test(t)) errores.push({ msg: 'La hora debe tener el formato HH:MM.', loc });
  return t;
}

/**
 * Besides checking that the worker exists, it gives the name that the audit record and the
 * messages use.
 */
const existeTrabajador = (db: DB, id: number): { nombres_apellidos: string } => {
  const t = db.prepare('SELECT nombres_apellidos FROM personal WHERE id_personal = ?').get(id) as { nombres_apellidos: string } | undefined;
  if (!t) throw new HttpError(404, 'Trabajador no encontrado.');
  return t;
};

export function rutasAsistencias(srv: Servidor): void {
  const { app, db } = srv;
  // Evidence files open with the monitor's permission, not with the wider one of the HR office.
  registrarCarpeta(srv, CARPETA_EVIDENCIAS, { permiso: MONITOR });

  // The monitor's way back: the HR office page.
  app.get('/rrhh', async (_req, reply) => reply.redirect('/frontend/views/rrhh/personal.html', 302));

  app.get<{ Querystring: { fecha?: string } }>('/api/asistencias/logs', { config: { permiso: MONITOR } }, async (req) => {
    // A missing date becomes an empty text and is refused with a message, instead of giving an
    // empty list that would look like a day without marks.
    const fecha = String(req.query.fecha ?? '');
    if (!esFechaReal(fecha)) throw invalido([{ msg: 'La fecha debe tener el formato AAAA-MM-DD.', loc: ['query', 'fecha'] }]);
    // `foto` is an address built from the mark's id, not the stored path; the next route resolves
    // it when the picture is opened. Marks are ordered by time, and by id when the times are
    // equal.
    return ok(
      db.prepare(
        `SELECT m.id, m.id_personal, p.nombres_apellidos AS nombre, m.hora, m.tipo, m.lat, m.lon,
                '/api/asistencias/foto/' || m.id AS foto, m.minutos_tardanza
           FROM marcaciones m JOIN personal p ON p.id_personal = m.id_personal
          WHERE m.dia = ? ORDER BY m.hora, m.id`,
      ).all(fecha),
    );
  });

  // The photo of a mark: the stored file, opened under the same access as the monitor.
  app.get<{ Params: { id: string } }>('/api/asistencias/foto/:id', { config: { permiso: MONITOR } }, async (req, reply) => {
    // An unknown mark gives undefined and a mark without a photo an empty value; both end in the
    // 404 below.
    const foto = db.prepare('SELECT foto FROM marcaciones WHERE id = ?').pluck().get(idDeRuta(req.params.id, 'Marcación')) as string | undefined;
    if (!foto) throw new HttpError(404, 'La marcación no tiene foto.');
    return reply.redirect(foto, 302);
  });

  app.post('/api/asistencias/justificar', { config: { permiso: MONITOR }, bodyLimit: tamanoMaximo(LIMITES_JUSTIFICACION) }, async (req) => {
    const { campos, archivos } = await leerFormulario(req, LIMITES_JUSTIFICACION);
    // Problems are gathered through the checks and sent in one reply, so that the user can correct
    // the form in one go.
    const errores: ErrorValidacion[] = [];
    const idTexto = (campos.id_personal ?? '').trim();
    // The worker comes in the form here, so a bad id is reported as an error of that field, not as
    // the 404 that idDeRuta gives for a path.
    if (!/^\d{1,15}$/.test(idTexto)) errores.push({ msg: 'Indique el trabajador.', loc: ['body', 'id_personal'] });
    const fecha = (campos.fecha ?? '').trim();
    if (!esFechaReal(fecha)) errores.push({ msg: 'La fecha debe tener el formato AAAA-MM-DD.', loc: ['body', 'fecha'] });
    const tipo = (campos.tipo ?? '').trim();
    if (!TIPOS.includes(tipo)) errores.push({ msg: 'El tipo debe ser Tardanza, Falta o Permiso.', loc: ['body', 'tipo'] });
    const motivo = (campos.motivo ?? '').trim();
    if (!motivo) errores.push({ msg: 'El motivo es obligatorio.', loc: ['body', 'motivo'] });
    const autorizado = (campos.autorizado ?? '').trim();
    if (!autorizado) errores.push({ msg: 'Indique quién autorizó.', loc: ['body', 'autorizado'] });
    // Sending no file is accepted; a file under another field name is refused, so that it is not
    // dropped without notice.
    if (archivos.some((a) => a.campo !== 'archivo')) errores.push({ msg: 'Solo se admite el archivo archivo.', loc: ['body'] });
    if (errores.length) throw invalido(errores);
    const id = Number(idTexto);
    const t = existeTrabajador(db, id);
    // A duplicate has the same worker, date and type, so a "Tardanza" and a "Permiso" on one day
    // can both stand. It runs twice: first to avoid storing a file for a duplicate, then inside
    // the transaction, right before the insert.
    const repetida = (): void => {
      if (db.prepare('SELECT 1 FROM justificaciones WHERE id_personal = ? AND fecha = ? AND tipo = ?').get(id, fecha, tipo)) {
        throw new HttpError(409, `Ya existe una justificación de ${tipo.toLowerCase()} de ${t.nombres_apellidos} para el ${fecha}.`);
      }
    };
    repetida();
    const archivo = archivos.find((a) => a.campo === 'archivo');
    // Stored before the row because the row keeps its address. With no file the column is null.
    const url = archivo ? guardarArchivo(srv, CARPETA_EVIDENCIAS, archivo, REGLA_EVIDENCIA).url : null;
    try {
      db.transaction(() => {
        repetida();
        db.prepare('INSERT INTO justificaciones (id_personal, fecha, tipo, motivo, autorizado, archivo, registrado_por) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          id, fecha, tipo, motivo, autorizado, url, req.usuario?.usuario ?? '',
        );
        // Written in the same transaction, so a justification is not kept without its audit
        // record.
        registrarAuditoria(db, req, MONITOR, 'JUSTIFICAR', `${t.nombres_apellidos} — ${tipo} ${fecha}`);
      })();
    } catch (e) {
      // A rollback undoes the rows but not the file on disk, so the file is removed here before
      // the error goes on.
      borrarArchivo(srv, url);
      throw e;
    }
    return ok(null, 'Justificación registrada.');
  });

  app.get<{ Querystring: { mes?: string; anio?: string } }>('/api/asistencias/justificaciones/historial', { config: { permiso: MONITOR } }, async (req) => {
    const mes = Number(req.query.mes);
    const anio = Number(req.query.anio);
    // The raw text is tested as well as the number, because Number is too lenient: "1e1" would
    // pass as month 10. A missing month gives NaN, which no range test catches, but its empty text
    // fails the pattern.
    if (!/^\d{1,2}$/.test(String(req.query.mes ?? '')) || mes < 1 || mes > 12 || !/^\d{4}$/.test(String(req.query.anio ?? ''))) {
      throw invalido([{ msg: 'Indique un mes (1 a 12) y un año válidos.', loc: ['query'] }]);
    }
    // Month 3 of 2025 gives "2025-03-", eight characters, the same length that the query cuts from
    // each date. Without the padding, months 1 to 9 would match nothing.
    const prefijo = `${anio}-${String(mes).padStart(2, '0')}-`;
    return ok(
      db.prepare(
        `SELECT j.fecha, p.nombres_apellidos AS trabajador, j.tipo, j.motivo, j.autorizado AS jefe
           FROM justificaciones j JOIN personal p ON p.id_personal = j.id_personal
          WHERE substr(j.fecha, 1, 8) = ? ORDER BY j.fecha DESC, j.id DESC`,
      ).all(prefijo),
    );
  });

  app.get<{ Querystring: { fecha?: string } }>('/api/asistencias/resumen-dia', { config: { permiso: OFICINA } }, async (req) => {
    const fecha = String(req.query.fecha ?? '');
    if (!esFechaReal(fecha)) throw invalido([{ msg: 'La fecha debe tener el formato AAAA-MM-DD.', loc: ['query', 'fecha'] }]);
    // Counts marks, not workers: someone who clocks in twice adds two to `entradas`. A day without
    // records gives three zeros.
    const c = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM marcaciones WHERE dia = ? AND tipo = 'ENTRADA') AS entradas,
                (SELECT COUNT(*) FROM marcaciones WHERE dia = ? AND tipo = 'SALIDA') AS salidas,
                (SELECT COUNT(*) FROM justificaciones WHERE fecha = ?) AS justificaciones`,
      )
      .get(fecha, fecha, fecha) as { entradas: number; salidas: number; justificaciones: number };
    return ok({ fecha, ...c });
  });

  app.get('/api/asistencias/config/global', { config: { permiso: OFICINA } }, async () =>
    ok(db.prepare('SELECT hora_entrada, hora_salida, tolerancia FROM horario_general WHERE id = 1').get()),
  );

  app.post('/api/asistencias/config/global', { config: { permiso: OFICINA }, bodyLimit: tamanoMaximo(LIMITES_REGLA) }, async (req) => {
    // These hours arrive as a form, so the tolerance is text here, while the weekly schedule below
    // sends JSON; `tolerancia` takes both.
    const { campos } = await leerFormulario(req, LIMITES_REGLA);
    const errores: ErrorValidacion[] = [];
    // The last argument refuses an empty hour: the general schedule needs both, unlike a single
    // day of a worker's week.
    const entrada = hora(campos.entrada, ['body', 'entrada'], errores, false);
    const salida = hora(campos.salida, ['body', 'salida'], errores, false);
    const tol = tolerancia(campos.tolerancia, ['body', 'tolerancia'], errores);
    if (errores.length) throw invalido(errores);
    db.transaction(() => {
      // The general schedule is the single row with id 1, changed in place. The audit record in
      // the same transaction keeps the new values, not the earlier ones.
      db.prepare('UPDATE horario_general SET hora_entrada = ?, hora_salida = ?, tolerancia = ? WHERE id = 1').run(entrada, salida, tol);
      registrarAuditoria(db, req, 'rrhh.personal', 'HORARIO_GENERAL', `${entrada}–${salida}, tolerancia ${tol} min`);
    })();
    return ok(null, 'Configuración global guardada.');
  });

  app.get<{ Params: { id: string } }>('/api/asistencias/horario-individual/:id', { config: { permiso: OFICINA } }, async (req) => {
    const id = idDeRuta(req.params.id);
    existeTrabajador(db, id);
    return ok(semanaDe(db, id));
  });

  app.put<{ Params: { id: string } }>('/api/asistencias/horario-individual/:id', { config: { permiso: OFICINA } }, async (req) => {
    const id = idDeRuta(req.params.id);
    const t = existeTrabajador(db, id);
    const filas = leerCuerpoJson(req).filas;
    // Seven rows are required because saving replaces the whole week; with fewer, the missing days
    // would be deleted and not written back.
    if (!Array.isArray(filas) || filas.length !== 7) throw invalido([{ msg: 'Envíe la semana completa (7 días).', loc: ['body', 'filas'] }]);
    const errores: ErrorValidacion[] = [];
    // A row that is not an object is read as an empty one, so it yields field errors instead of a
    // crash. The index in `loc` points to the row: a bad entry hour in the third gives body,
    // filas, 2, hora_entrada.
    const dias = filas.map((f: unknown, i) => {
      const o = (f && typeof f === 'object' ? f : {}) as Record<string, unknown>;
      const loc = ['body', 'filas', i];
      const dia = Number(o.dia_semana);
      if (!Number.isInteger(dia) || dia < 1 || dia > 7) errores.push({ msg: 'El día de la semana debe ir de 1 (lunes) a 7 (domingo).', loc: [...loc, 'dia_semana'] });
      // An empty hour is accepted here and stored as an empty text, so a day can be saved without
      // hours.
      const entrada = hora(o.hora_entrada, [...loc, 'hora_entrada'], errores, true);
      const salida = hora(o.hora_salida, [...loc, 'hora_salida'], errores, true);
      return { dia, entrada, salida, tol: tolerancia(o.tolerancia_minutos, [...loc, 'tolerancia_minutos'], errores) };
    });
    // Seven rows, each from 1 to 7 and with no repeats, must cover the week exactly. Two Mondays
    // leave six different days and are refused.
    if (new Set(dias.map((d) => d.dia)).size !== 7) errores.push({ msg: 'Cada día de la semana debe aparecer una sola vez.', loc: ['body', 'filas'] });
    if (errores.length) throw invalido(errores);
    // Old rows are deleted and new ones inserted in one transaction, so a failure half-way leaves
    // the former week in place. Deleting first also means that no row of the old week stays beside
    // the new one.
    db.transaction(() => {
      db.prepare('DELETE FROM horarios_personal WHERE id_personal = ?').run(id);
      const ins = db.prepare('INSERT INTO horarios_personal (id_personal, dia_semana, hora_entrada, hora_salida, tolerancia_minutos) VALUES (?, ?, ?, ?, ?)');
      for (const d of dias) ins.run(id, d.dia, d.entrada, d.salida, d.tol);
      registrarAuditoria(db, req, 'rrhh.personal', 'HORARIO_INDIVIDUAL', t.nombres_apellidos);
    })();
    return ok(null, 'Horario individual guardado.');
  });
}

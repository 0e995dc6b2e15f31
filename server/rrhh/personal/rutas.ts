// Workers (/api/rrhh/personal), their labour regimes, CVs and the directory's spreadsheet. The
// worker form comes as multipart (fields and an optional CV); the PIN is stored only as a hash and
// returned by no read. A state change is compare-and-set, and ceasing a worker ends the
// credentials of the time clock.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { guardarArchivo, borrarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../../http/archivos.ts';
import { hashClave } from '../../http/claves.ts';
import { HttpError, invalido } from '../../http/errores.ts';
import { leerCuerpoJson, leerFormulario, tamanoMaximo, type LimitesFormulario } from '../../http/formulario.ts';
import { ok } from '../../http/respuesta.ts';
import { cerrarSesionesTrabajador } from '../../http/sesion-trabajador.ts';
import { esFechaReal, leerFicha, type FichaTrabajador } from './ficha.ts';
import { leerTrabajador, listarPersonal } from './lectura.ts';
import { libroPersonal } from './exportar.ts';
import { diaLima } from '../../../common/lima.ts';
import { leeAlguno } from '../../../common/permisos.ts';
import { esFechaFutura } from '../../http/fechas.ts';
import { exigirCoherenteConPagado, trabajadorCambiado } from '../planilla/vigencia.ts';

/**
 * Besides guarding the routes, this string is the module name written with each audit entry.
 */
const PERMISO = 'rrhh.personal';
const CARPETA_CV = 'cv';
const REGLA_CV: ReglaArchivo = { clases: ['pdf', 'doc', 'docx'], maximo: { pdf: 5 * MB, doc: 5 * MB, docx: 5 * MB } };
/**
 * The form uses 20 text fields, the 19 of CAMPOS plus `pin_acceso`, so 24 leaves room for four
 * more before this limit has to grow.
 */
const LIMITES_FICHA: LimitesFormulario = { campos: 24, tamanoCampo: 2 * 1024, archivos: 1, tamanoArchivo: 5 * MB };

/**
 * Columns that both the INSERT and the UPDATE write, in the order their values are bound. The
 * names are joined into the SQL text, so they must stay constants and never come from a request.
 * The state and the cessation date are left out because only the state route writes them.
 */
const CAMPOS: (keyof FichaTrabajador)[] = [
  'dni', 'nombres_apellidos', 'fecha_nacimiento', 'telefono', 'direccion', 'contacto_emergencia', 'numero_hijos',
  'detalle_hijos', 'tiene_asignacion_familiar', 'cargo', 'sueldo_base', 'id_regimen_laboral', 'fecha_ingreso',
  'regimen_pensionario', 'id_afp', 'tipo_comision_afp', 'cuspp', 'banco_nombre', 'numero_cuenta',
];

/**
 * Fifteen digits always fit exactly in a JavaScript number, so two different ids cannot round to
 * the same one. Anything else gets the same 404 as an unknown worker.
 */
function idDe(texto: string): number {
  if (!/^\d{1,15}$/.test(texto)) throw new HttpError(404, 'Trabajador no encontrado.');
  return Number(texto);
}

function dniRepetido(db: DB, dni: string, salvo: number | null): void {
  // `IS NOT` also works with null: on a creation `salvo` is null and every row is compared, where
  // `<>` would match none. On an edit of worker 7, row 7 is passed over, so keeping one's own DNI
  // is no conflict.
  const otro = db.prepare('SELECT nombres_apellidos FROM personal WHERE dni = ? AND id_personal IS NOT ?').get(dni, salvo) as
    | { nombres_apellidos: string }
    | undefined;
  if (otro) throw new HttpError(409, `Ya existe un trabajador con el DNI ${dni} (${otro.nombres_apellidos}).`);
}

export function rutasPersonal(srv: Servidor): void {
  const { app, db } = srv;
  registrarCarpeta(srv, CARPETA_CV, { permiso: PERMISO });

  // The bookings board lists the operators it assigns: a dispatcher without HR rights gets each
  // worker's id, name, role and state only; an HR reader gets the whole record.
  app.get('/api/rrhh/personal', { config: { permiso: [PERMISO, 'operaciones.reservas'] } }, async (req) => {
    const todos = listarPersonal(db);
    if (leeAlguno([PERMISO], req.usuario?.rol, req.usuario?.permisos)) return ok(todos);
    return ok(todos.map(({ id_personal, nombres_apellidos, cargo, estado }) => ({ id_personal, nombres_apellidos, cargo, estado })));
  });

  // The schedules, attendance and payroll tabs of the same page read the regimes too.
  app.get('/api/rrhh/regimenes', { config: { permiso: [PERMISO, 'rrhh.asistencias'] } }, async () =>
    ok(db.prepare('SELECT id_regimen, nombre_regimen FROM regimenes_laborales ORDER BY id_regimen').all()),
  );

  app.get('/api/rrhh/personal/exportar', { config: { permiso: PERMISO } }, async (_req, reply) => {
    // The regimes are read once into a map, so the export does not run a query for each worker.
    const regimenes = new Map(
      (db.prepare('SELECT id_regimen, nombre_regimen FROM regimenes_laborales').all() as { id_regimen: number; nombre_regimen: string }[]).map(
        (r) => [r.id_regimen, r.nombre_regimen],
      ),
    );
    const libro = await libroPersonal(listarPersonal(db), regimenes);
    // The book holds pay, bank accounts and addresses; `no-store` tells browsers and proxies to
    // keep no copy.
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="personal-${diaLima()}.xlsx"`)
      .header('Cache-Control', 'no-store')
      .send(libro);
  });

  // The id is the worker's, not the file's. The redirect is temporary because an edit can replace
  // the CV and with it the address.
  app.get<{ Params: { id: string } }>('/api/rrhh/cv/:id', { config: { permiso: PERMISO } }, async (req, reply) => {
    const t = leerTrabajador(db, idDe(req.params.id));
    if (!t) throw new HttpError(404, 'Trabajador no encontrado.');
    if (!t.ruta_cv) throw new HttpError(404, 'El trabajador no tiene CV adjunto.');
    return reply.redirect(t.ruta_cv, 302);
  });

  // Creates when `id` is null and edits otherwise. Whatever has to be awaited (reading the form,
  // hashing the PIN) is done first, because the database transaction runs synchronously. The CV is
  // on disk before the transaction starts, so the code after it must undo or finish the file's
  // side by hand.
  const guardarFicha = async (req: FastifyRequest, id: number | null) => {
    const { campos, archivos } = await leerFormulario(req, LIMITES_FICHA);
    const previo = id === null ? null : leerTrabajador(db, id);
    if (id !== null && !previo) throw new HttpError(404, 'Trabajador no encontrado.');
    const { ficha, pin } = leerFicha(db, campos);
    // This early check spares the hashing and the file write when the DNI is already taken. It
    // cannot be the only one: other requests may run while the hash is awaited.
    dniRepetido(db, ficha.dni, id);
    const archivoCv = archivos.find((a) => a.campo === 'cv');
    if (archivos.some((a) => a.campo !== 'cv')) throw invalido([{ msg: 'Solo se admite el archivo cv.', loc: ['body'] }]);
    const pinHash = pin === null ? null : await hashClave(pin);
    // The file is stored last, once the form, the DNI and the attached names have passed, so a
    // form refused by those checks leaves nothing on disk.
    const cv = archivoCv ? guardarArchivo(srv, CARPETA_CV, archivoCv, REGLA_CV).url : null;
    let nuevoId = id;
    try {
      db.transaction(() => {
        // A DNI taken meanwhile by another request: the unique index answers, re-checked here.
        dniRepetido(db, ficha.dni, id);
        const valores = CAMPOS.map((c) => ficha[c]);
        // Asked only on an edit, as a worker being created has no earlier payroll to agree with.
        if (id !== null) exigirCoherenteConPagado(db, id, { ingreso: ficha.fecha_ingreso });
        if (id === null) {
          const r = db
            .prepare(`INSERT INTO personal (${CAMPOS.join(', ')}, pin_hash, cv_url) VALUES (${CAMPOS.map(() => '?').join(', ')}, ?, ?)`)
            .run(...valores, pinHash, cv);
          nuevoId = Number(r.lastInsertRowid);
        } else {
          // COALESCE keeps the stored value when null is bound: an edit without a PIN or a CV
          // leaves both as they were. It follows that this form can replace them but not clear
          // them.
          db.prepare(
            `UPDATE personal SET ${CAMPOS.map((c) => `${c} = ?`).join(', ')},
               pin_hash = COALESCE(?, pin_hash), cv_url = COALESCE(?, cv_url) WHERE id_personal = ?`,
          ).run(...valores, pinHash, cv, id);
          // A new PIN ends the credentials signed in with the old one.
          if (pinHash) cerrarSesionesTrabajador(db, id);
        }
        // `nuevoId` is set on both paths by now, from the parameter on an edit and from the
        // inserted row on a creation. Being inside the transaction, this call and the audit entry
        // are undone with the row if anything throws.
        trabajadorCambiado(db, nuevoId!);
        // The audit note says that the PIN was set, never its value.
        const cambios = [pin !== null ? 'PIN actualizado' : '', cv ? 'CV adjunto' : ''].filter(Boolean).join(', ');
        registrarAuditoria(
          db,
          req,
          PERMISO,
          id === null ? 'CREAR_TRABAJADOR' : 'EDITAR_TRABAJADOR',
          `${ficha.nombres_apellidos} (DNI ${ficha.dni})${cambios ? ` — ${cambios}` : ''}`,
        );
      })();
    } catch (e) {
      // A rollback does not reach the disk, so the file just stored is removed here; otherwise no
      // row would point to it.
      if (cv) borrarArchivo(srv, cv);
      throw e;
    }
    // The old CV goes only after the commit. Deleted earlier, a rollback would leave the row
    // pointing to a file that is gone.
    if (cv && previo?.ruta_cv) borrarArchivo(srv, previo.ruta_cv);
    return ok({ id_personal: nuevoId }, id === null ? 'Trabajador registrado correctamente.' : 'Ficha actualizada correctamente.');
  };

  // Derived from the form's own limits, since Fastify's default body limit of 1 MiB would turn
  // away a CV that the form allows.
  const limite = tamanoMaximo(LIMITES_FICHA);
  app.post('/api/rrhh/personal', { config: { permiso: PERMISO }, bodyLimit: limite }, async (req) => guardarFicha(req, null));
  app.put<{ Params: { id: string } }>('/api/rrhh/personal/:id', { config: { permiso: PERMISO }, bodyLimit: limite }, async (req) =>
    guardarFicha(req, idDe(req.params.id)),
  );

  app.put<{ Params: { id: string } }>('/api/rrhh/personal/:id/estado', { config: { permiso: PERMISO } }, async (req) => {
    const id = idDe(req.params.id);
    const cuerpo = leerCuerpoJson(req);
    const estado = cuerpo.estado;
    if (estado !== 'Activo' && estado !== 'Inactivo') {
      throw invalido([{ msg: 'El estado debe ser Activo o Inactivo.', loc: ['body', 'estado'] }]);
    }
    const t = leerTrabajador(db, id);
    if (!t) throw new HttpError(404, 'Trabajador no encontrado.');
    // Stays null on a reactivation, and the steps below use that to skip the payroll check and the
    // date in the audit note.
    let cese: string | null = null;
    if (estado === 'Inactivo') {
      const f = typeof cuerpo.fecha_cese === 'string' ? cuerpo.fecha_cese.trim() : '';
      if (!esFechaReal(f)) throw invalido([{ msg: 'La fecha de cese debe ser una fecha válida (AAAA-MM-DD).', loc: ['body', 'fecha_cese'] }]);
      // Both dates are YYYY-MM-DD text, so `<` follows the calendar. Leaving on the very day of
      // entry is allowed.
      if (f < t.fecha_ingreso) {
        throw invalido([{ msg: `La fecha de cese no puede ser anterior a la fecha de ingreso (${t.fecha_ingreso}).`, loc: ['body', 'fecha_cese'] }]);
      }
      if (esFechaFutura(f)) throw invalido([{ msg: `La fecha de cese no puede ser posterior a hoy (${diaLima()}).`, loc: ['body', 'fecha_cese'] }]);
      cese = f;
    }
    db.transaction(() => {
      if (cese) exigirCoherenteConPagado(db, id, { cese });
      // The state in the WHERE is the comparison: if two requests cease the same worker, the
      // second matches no row and changes nothing, so it cannot overwrite the first date.
      // Reactivating clears the cessation date, and with it the condition for issuing a work
      // certificate.
      const r =
        estado === 'Inactivo'
          ? db.prepare("UPDATE personal SET estado = 'Inactivo', fecha_cese = ? WHERE id_personal = ? AND estado = 'Activo'").run(cese, id)
          : db.prepare("UPDATE personal SET estado = 'Activo', fecha_cese = NULL WHERE id_personal = ? AND estado <> 'Activo'").run(id);
      // No row changed means that the worker was already in the requested state. Throwing here
      // rolls back before sessions are closed or an audit entry is written.
      if (r.changes === 0) {
        const actual = db.prepare('SELECT estado FROM personal WHERE id_personal = ?').pluck().get(id) as string;
        throw new HttpError(409, `El trabajador ya está en estado "${actual}".`);
      }
      if (estado === 'Inactivo') cerrarSesionesTrabajador(db, id);
      trabajadorCambiado(db, id);
      registrarAuditoria(db, req, PERMISO, estado === 'Inactivo' ? 'CESAR_TRABAJADOR' : 'REACTIVAR_TRABAJADOR',
        `${t.nombres_apellidos} (DNI ${t.dni})${cese ? ` — cese ${cese}` : ''}`);
    })();
    return ok(null, estado === 'Inactivo' ? `Trabajador dado de baja con fecha ${cese}.` : 'Trabajador reactivado correctamente.');
  });
}

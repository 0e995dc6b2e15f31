// Rental fleet (/api/equipos): the active fleet, machines created and edited with a code that never
// repeats (compared after compatibility normalisation, any case), the switch that takes a machine
// out of the fleet (never one on a site) or brings it back to the state it left, and each
// machine's documents (PDF, JPEG, PNG checked by their bytes) in the upload store.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { EQUIPO_INACTIVO, TIPOS_DOCUMENTO_EQUIPO, type DocumentoEquipo, type EquipoAlquiler } from '../../common/alquiler.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../http/archivos.ts';
import { HttpError } from '../http/errores.ts';
import { leerCuerpoJson, leerFormulario, tamanoMaximo, type CuerpoJson, type LimitesFormulario } from '../http/formulario.ts';
import { aCentimos, leerImporte } from '../http/numeros.ts';
import { ok } from '../http/respuesta.ts';
import { esFechaValida } from '../http/fechas.ts';
import { leerIdRuta } from '../http/ids.ts';
import { claveCodigoAlquiler, LECTORES_FLOTA, PERMISO_EQUIPOS, refusa, textoDe } from './comun.ts';

/**
 * Writes share one shape: the request is validated into typed values, then one immediate
 * transaction checks the rows, changes them and records the audit entry, so that a refusal leaves
 * neither change nor entry. Machines are read through `filaEquipo`, which also gives inactive
 * ones; `equipoDeFlota` is the stricter door for callers that need a machine in service.
 * `equipoDe` turns a row into what the page receives. Document files lie outside the database and
 * cannot roll back with it, so a file is stored before its row is written and removed only after
 * its row is gone.
 */
export const CARPETA_DOCUMENTOS = 'equipos-alquiler';
/**
 * The limit is set per class, so a class added to `clases` needs its own entry in `maximo`.
 */
const REGLA_DOCUMENTO: ReglaArchivo = { clases: ['pdf', 'jpg', 'png'], maximo: { pdf: 10 * MB, jpg: 10 * MB, png: 10 * MB } };
/**
 * Read twice by the upload route: as the request's body limit through `tamanoMaximo`, and again
 * while the form is parsed.
 */
const LIMITES_DOCUMENTO: LimitesFormulario = { campos: 4, tamanoCampo: 1024, archivos: 1, tamanoArchivo: 10 * MB };

/**
 * A row exactly as `COLUMNAS` selects it: the price in whole cents, `caracteristicas` as JSON text
 * or null. `estado_previo` and `codigo_clave` exist in the table but are left out here.
 */
interface FilaEquipo {
  id: number;
  codigo_interno: string;
  nombre: string;
  categoria: string;
  anio_fabricacion: number | null;
  precio_hora_base_cent: number;
  caracteristicas: string | null;
  estado: string;
}

/**
 * Cents become a decimal price here (12550 gives 125.5) and the JSON text becomes an object again.
 */
function equipoDe(f: FilaEquipo): EquipoAlquiler {
  let caracteristicas: EquipoAlquiler['caracteristicas'] = null;
  // Null and the empty string both come out as null.
  if (f.caracteristicas) {
    try {
      caracteristicas = JSON.parse(f.caracteristicas) as Record<string, unknown>;
    } catch {
      // Text that does not parse as JSON is handed over as it is, so one odd row cannot make the
      // whole fleet list fail.
      caracteristicas = f.caracteristicas;
    }
  }
  return {
    id: f.id,
    codigo_interno: f.codigo_interno,
    nombre: f.nombre,
    categoria: f.categoria,
    anio_fabricacion: f.anio_fabricacion,
    precio_hora_base: f.precio_hora_base_cent / 100,
    caracteristicas,
    estado: f.estado,
  };
}

/**
 * Keep in step with `FilaEquipo`: the rows are only cast to that type, so a column missing here
 * would show up as undefined at run time, with no compile error.
 */
const COLUMNAS = 'id, codigo_interno, nombre, categoria, anio_fabricacion, precio_hora_base_cent, caracteristicas, estado';

/**
 * Does not filter by state: editing, the switch and the documents must also reach a machine that
 * is out of the fleet.
 */
export const filaEquipo = (db: DB, id: number): FilaEquipo | undefined =>
  db.prepare(`SELECT ${COLUMNAS} FROM equipos_alquiler WHERE id = ?`).get(id) as FilaEquipo | undefined;

/** A machine of the active fleet, or a 422 that says it is not one. */
export function equipoDeFlota(db: DB, id: number | null): FilaEquipo {
  // A null id, which stands for one that could not be read, skips the query and ends in the same
  // refusal as an unknown machine.
  const e = id === null ? undefined : filaEquipo(db, id);
  if (!e || e.estado === EQUIPO_INACTIVO) throw refusa('El equipo no pertenece a la flota activa.');
  return e;
}

/**
 * What creating and editing may write. It has no `estado`, so neither can move a machine in or out
 * of the fleet; only `cambiarEstado` does that in this module.
 */
interface DatosEquipo {
  codigo_interno: string;
  nombre: string;
  categoria: string;
  anio_fabricacion: number | null;
  precio_cent: number;
  caracteristicas: string | null;
}

/**
 * Stops at the first field that fails, so the caller sees one message at a time. It does not touch
 * the database; the repeated code is checked later, inside the transaction of `guardarEquipo`.
 */
function validarEquipo(b: CuerpoJson): DatosEquipo {
  const codigo_interno = textoDe(b, 'codigo_interno', 'El código interno', 50);
  const nombre = textoDe(b, 'nombre', 'El nombre del equipo', 150);
  const categoria = textoDe(b, 'categoria', 'La categoría', 60);
  const anio = b.anio_fabricacion;
  let anio_fabricacion: number | null = null;
  // The year is optional: null, a missing field and '' are stored as null. A given one must be a
  // JSON number, so 2015 passes and the text "2015" is refused; 1900 and 2100 are both accepted.
  if (anio !== null && anio !== undefined && anio !== '') {
    if (typeof anio !== 'number' || !Number.isInteger(anio) || anio < 1900 || anio > 2100) throw refusa('El año de fabricación no es válido.');
    anio_fabricacion = anio;
  }
  // An absent price gets its own message before `leerImporte` is asked to read it.
  if (b.precio_hora_base === null || b.precio_hora_base === undefined || b.precio_hora_base === '') throw refusa('El precio hora base es obligatorio.');
  const precio = leerImporte(b.precio_hora_base, { nombre: 'El precio hora base' });
  if ('error' in precio) throw refusa(precio.error);
  // An object is kept as it is; a plain text is kept as a description.
  const c = b.caracteristicas;
  let caracteristicas: string | null = null;
  // The text "  20 t " is stored as {"detalle":"20 t"}, so what this function writes is always a
  // JSON object or null. The empty string gives null, but a text of blanks alone falls through to
  // the refusal below, as do arrays, numbers and booleans.
  if (typeof c === 'string' && c.trim()) caracteristicas = JSON.stringify({ detalle: c.trim() });
  else if (c && typeof c === 'object' && !Array.isArray(c)) caracteristicas = JSON.stringify(c);
  else if (c !== null && c !== undefined && c !== '') throw refusa('Las características deben ser un objeto JSON.');
  // Measured on the serialised JSON, so keys, quotes and escapes count too: the `detalle` wrapper
  // takes 14 characters, which leaves 9986 for a plain text that needs no escaping.
  if (caracteristicas && caracteristicas.length > 10_000) throw refusa('Las características no deben exceder los 10000 caracteres.');
  return { codigo_interno, nombre, categoria, anio_fabricacion, precio_cent: aCentimos(precio.valor), caracteristicas };
}

/**
 * Compares the normalised key, not the code as typed, and covers inactive machines too, so a code
 * stays taken after its machine leaves the fleet. `excepto` is the machine being edited. With
 * null, `id IS NOT NULL` holds for each stored machine, so a new one is compared with them all; a
 * plain `<>` against null would match none.
 */
function rechazarCodigoRepetido(db: DB, codigo: string, excepto: number | null): void {
  const otro = db.prepare('SELECT codigo_interno FROM equipos_alquiler WHERE codigo_clave = ? AND id IS NOT ?').get(claveCodigoAlquiler(codigo), excepto) as
    | { codigo_interno: string }
    | undefined;
  if (otro) throw new HttpError(409, `Ya existe un equipo con el código interno "${otro.codigo_interno}".`);
}

/**
 * Creates when `id` is null and edits otherwise. The transaction is immediate, so the write lock
 * is held from the duplicate check to the write and no other connection can take the code in
 * between.
 */
function guardarEquipo(db: DB, req: FastifyRequest, d: DatosEquipo, id: number | null): EquipoAlquiler {
  return db.transaction(() => {
    rechazarCodigoRepetido(db, d.codigo_interno, id);
    // The order must match the column order of both statements below, since the values are bound
    // by position; the edit adds the id as the last one.
    const valores = [d.codigo_interno, claveCodigoAlquiler(d.codigo_interno), d.nombre, d.categoria, d.anio_fabricacion, d.precio_cent, d.caracteristicas];
    let nuevoId = id;
    if (id === null) {
      // `lastInsertRowid` may be a number or a bigint, hence the conversion.
      nuevoId = Number(
        db.prepare(
          `INSERT INTO equipos_alquiler (codigo_interno, codigo_clave, nombre, categoria, anio_fabricacion, precio_hora_base_cent, caracteristicas)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(...valores).lastInsertRowid,
      );
      registrarAuditoria(db, req, PERMISO_EQUIPOS, 'CREAR_EQUIPO', `Equipo #${nuevoId} "${d.codigo_interno}" ${d.nombre} registrado`);
    } else {
      // Without this check the UPDATE would change no row and raise no error. It comes after the
      // duplicate check, so editing a machine that does not exist with a code already taken
      // answers 409, not 404.
      if (!filaEquipo(db, id)) throw new HttpError(404, 'El equipo no existe.');
      db.prepare(
        `UPDATE equipos_alquiler SET codigo_interno = ?, codigo_clave = ?, nombre = ?, categoria = ?, anio_fabricacion = ?,
           precio_hora_base_cent = ?, caracteristicas = ? WHERE id = ?`,
      ).run(...valores, id);
      registrarAuditoria(db, req, PERMISO_EQUIPOS, 'EDITAR_EQUIPO', `Equipo #${id} "${d.codigo_interno}" ${d.nombre} actualizado`);
    }
    // Read back inside the transaction because `estado` is not among the values written: on
    // creation the table supplies it, and on edit it keeps what it had.
    return equipoDe(filaEquipo(db, nuevoId!)!);
  }).immediate();
}

/** The switch's body: the state wanted, `activo` true (in the fleet) or false (out of it). */
function activoPedido(b: CuerpoJson): boolean {
  // Only a real boolean counts: "false" or 0 is refused, not coerced, because the text "false"
  // would be truthy.
  if (typeof b.activo !== 'boolean') throw refusa('Indique si el equipo debe quedar activo o inactivo (activo: true o false).');
  return b.activo;
}

/** Out of the fleet, or back into it, applied only from the other state (a compare-and-set, so
 *  two switches sent at once never undo each other); a machine on a site stays, and one that
 *  comes back takes the state it had when it left. */
function cambiarEstado(db: DB, req: FastifyRequest, id: number, activo: boolean): string {
  return db.transaction(() => {
    const e = filaEquipo(db, id);
    if (!e) throw new HttpError(404, 'El equipo no existe.');
    const inactivo = e.estado === EQUIPO_INACTIVO;
    // `inactivo` is the state now and `activo` the one wanted, so the switch applies only when
    // both are equal: true and true brings a machine back, false and false takes one out. The
    // other two pairs ask for what already holds and get the 409.
    if (activo !== inactivo) throw new HttpError(409, `El equipo "${e.nombre}" ya está ${inactivo ? 'fuera de la flota activa' : `en la flota activa (${e.estado})`}.`);
    // Only a request to deactivate can get this far with an OCUPADO machine, since an attempt to
    // activate one was refused just above.
    if (e.estado === 'OCUPADO') throw new HttpError(409, `El equipo "${e.nombre}" está OCUPADO en una obra: finalice su contrato antes de desactivarlo.`);
    // Queried apart because `COLUMNAS` does not carry it; `pluck` gives the bare value instead of
    // a row.
    const previo = db.prepare('SELECT estado_previo FROM equipos_alquiler WHERE id = ?').pluck().get(id) as string | null;
    // A machine that leaves as DISPONIBLE is stored as INACTIVO with DISPONIBLE in
    // `estado_previo`; on its return it takes that value back and the column is cleared. When no
    // earlier state was kept, DISPONIBLE is the fallback.
    const nuevo = activo ? (previo ?? 'DISPONIBLE') : EQUIPO_INACTIVO;
    const r = db
      .prepare('UPDATE equipos_alquiler SET estado = ?, estado_previo = ? WHERE id = ? AND estado = ?')
      .run(nuevo, activo ? null : e.estado, id, e.estado);
    // No row changed means that the state is no longer the one read above; throwing rolls back
    // before the audit entry is written.
    if (!r.changes) throw new HttpError(409, 'El estado del equipo cambió mientras tanto; vuelva a intentarlo.');
    registrarAuditoria(db, req, PERMISO_EQUIPOS, activo ? 'ACTIVAR_EQUIPO' : 'DESACTIVAR_EQUIPO', `Equipo #${id} "${e.codigo_interno}": ${e.estado} → ${nuevo}`);
    return activo ? `Equipo "${e.nombre}" activado (${nuevo}).` : `Equipo "${e.nombre}" desactivado.`;
  }).immediate();
}

/**
 * The first element of each pair in the shared list, which is the value a form must send.
 */
const TIPOS = new Set(TIPOS_DOCUMENTO_EQUIPO.map(([v]) => v));

/** A stored address as the page links it: without its leading slash. */
const sinBarra = (url: string): string => url.replace(/^\/+/, '');

/**
 * Reading the fleet list is open to `LECTORES_FLOTA`; the other routes, and the folder of stored
 * documents, ask for `PERMISO_EQUIPOS`.
 */
export function rutasAlquileresEquipos(srv: Servidor): void {
  const { app, db } = srv;
  registrarCarpeta(srv, CARPETA_DOCUMENTOS, { permiso: PERMISO_EQUIPOS });
  const lectores = { config: { permiso: LECTORES_FLOTA } };
  const flota = { config: { permiso: PERMISO_EQUIPOS } };

  app.get('/api/equipos/lista', lectores, async () => {
    const filas = db.prepare(`SELECT ${COLUMNAS} FROM equipos_alquiler WHERE estado <> ? ORDER BY id`).all(EQUIPO_INACTIVO) as FilaEquipo[];
    return ok(filas.map(equipoDe));
  });

  app.post('/api/equipos/crear', flota, async (req) => ok(guardarEquipo(db, req, validarEquipo(leerCuerpoJson(req)), null), 'Equipo registrado correctamente.'));

  app.put<{ Params: { id: string } }>('/api/equipos/editar/:id', flota, async (req) => {
    const id = leerIdRuta(req.params.id);
    if (id === null) throw new HttpError(404, 'El equipo no existe.');
    return ok(guardarEquipo(db, req, validarEquipo(leerCuerpoJson(req)), id), 'Equipo actualizado correctamente.');
  });

  app.put<{ Params: { id: string } }>('/api/equipos/toggle_estado/:id', flota, async (req) => {
    const id = leerIdRuta(req.params.id);
    if (id === null) throw new HttpError(404, 'El equipo no existe.');
    return ok(null, cambiarEstado(db, req, id, activoPedido(leerCuerpoJson(req))));
  });

  app.get<{ Params: { id: string } }>('/api/equipos/:id/documentos', flota, async (req) => {
    const id = leerIdRuta(req.params.id);
    // An inactive machine still shows its documents, since `filaEquipo` finds it.
    if (id === null || !filaEquipo(db, id)) throw new HttpError(404, 'El equipo no existe.');
    const docs = db
      .prepare('SELECT id, id_equipo, tipo_documento, fecha_vencimiento, created_at, archivo_url FROM documentos_equipo WHERE id_equipo = ? ORDER BY id DESC')
      .all(id) as DocumentoEquipo[];
    return ok(docs.map((d) => ({ ...d, archivo_url: sinBarra(d.archivo_url) })));
  });

  app.post<{ Params: { id: string } }>('/api/equipos/:id/documentos', { ...flota, bodyLimit: tamanoMaximo(LIMITES_DOCUMENTO) }, async (req) => {
    const id = leerIdRuta(req.params.id);
    const { campos, archivos } = await leerFormulario(req, LIMITES_DOCUMENTO);
    const equipo = id === null ? undefined : filaEquipo(db, id);
    if (!equipo) throw new HttpError(404, 'El equipo no existe.');
    // A missing field becomes '', which is no valid type and so is refused. For the expiry date
    // below, '' means that there is none, and it is stored as null.
    const tipo = (campos.tipo_documento ?? '').trim();
    if (!TIPOS.has(tipo)) throw refusa('Seleccione un tipo de documento válido (SOAT, POLIZA, FICHA_TECNICA, FOTO u OTROS).');
    const vence = (campos.fecha_vencimiento ?? '').trim();
    if (vence && !esFechaValida(vence)) throw refusa('La fecha de vencimiento no es válida.');
    // The file counts only when it arrives in the field named `archivo`.
    const archivo = archivos.find((a) => a.campo === 'archivo');
    if (!archivo) throw refusa('Seleccione un archivo para subir.');
    // Stored only after the other checks have passed, so a refused form leaves nothing in the
    // store, and before the row, which needs its address.
    const guardado = guardarArchivo(srv, CARPETA_DOCUMENTOS, archivo, REGLA_DOCUMENTO);
    try {
      const doc = db.transaction(() => {
        const r = db.prepare('INSERT INTO documentos_equipo (id_equipo, tipo_documento, fecha_vencimiento, archivo_url) VALUES (?, ?, ?, ?)').run(equipo.id, tipo, vence || null, guardado.url);
        registrarAuditoria(db, req, PERMISO_EQUIPOS, 'SUBIR_DOCUMENTO_EQUIPO', `${tipo} del equipo #${equipo.id} "${equipo.codigo_interno}"`);
        return db.prepare('SELECT id, id_equipo, tipo_documento, fecha_vencimiento, created_at, archivo_url FROM documentos_equipo WHERE id = ?').get(r.lastInsertRowid) as DocumentoEquipo;
      }).immediate();
      return ok({ ...doc, archivo_url: sinBarra(doc.archivo_url) }, 'Documento subido correctamente.');
    } catch (e) {
      // The transaction has rolled back but the file is still on disk, so it is removed here
      // before the original error goes on to the caller.
      borrarArchivo(srv, guardado.url);
      throw e;
    }
  });

  app.delete<{ Params: { id: string } }>('/api/equipos/documentos/:id', flota, async (req) => {
    const id = leerIdRuta(req.params.id);
    // Gives back the address because the row that held it is gone once the transaction ends.
    const url = db.transaction(() => {
      const d = id === null ? undefined : (db.prepare('SELECT id, id_equipo, tipo_documento, archivo_url FROM documentos_equipo WHERE id = ?').get(id) as DocumentoEquipo | undefined);
      if (!d) throw new HttpError(404, 'El documento no existe.');
      db.prepare('DELETE FROM documentos_equipo WHERE id = ?').run(d.id);
      registrarAuditoria(db, req, PERMISO_EQUIPOS, 'ELIMINAR_DOCUMENTO_EQUIPO', `${d.tipo_documento} #${d.id} del equipo #${d.id_equipo}`);
      return d.archivo_url;
    }).immediate();
    // Runs after the commit: if the deletion of the row fails, the file it points to is still
    // there.
    borrarArchivo(srv, url);
    return ok(null, 'Documento eliminado correctamente.');
  });
}

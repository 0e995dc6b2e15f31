// Valuations (/api/alquileres/valorizaciones): the list and detail of those not deleted, the
// manual entry (the subtotal kept as sent, IGV and total recomputed from it in whole cents), the
// reading of an hour report (each file once, and one per contract and period), approval with a
// fleet machine, and soft deletion, never of an invoiced one. Every amount (hours × price,
// subtotal, IGV, total) stays under the amount cap. Invoicing is in facturar.ts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { montosDeSubtotal, type Valorizacion } from '../../common/alquiler.ts';
import { centimosLinea } from '../../common/dinero.ts';
import { serieCorrelativo } from '../../common/venta.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../http/archivos.ts';
import { HttpError } from '../http/errores.ts';
import { leerCuerpoJson, leerFormulario, tamanoMaximo, type CuerpoJson, type LimitesFormulario } from '../http/formulario.ts';
import { leerCantidad, MAXIMO_NUMERO } from '../http/numeros.ts';
import { ok } from '../http/respuesta.ts';
import { leerParteHoras } from '../externos/lector-partes.ts';
import { leerIdRuta } from '../http/ids.ts';
import { claveCodigoAlquiler, conflictoEstado, idDe, PERMISO_VALORIZACIONES, refusa, textoDe } from './comun.ts';
import { clienteActivo } from './contratos.ts';
import { equipoDeFlota } from './equipos.ts';

/**
 * Both ways in, the typed form and the hour report, build a `NuevaValorizacion` and end in
 * `insertar`, which holds the checks that must share a transaction with the write. From there a
 * valuation goes from PENDIENTE to APROBADO and, through the invoicing module, to FACTURADO; each
 * step reads the row and then updates it only if its state is still the one read. Reads go through
 * `SELECT`, which hides deleted rows, and leave through `valorizacionDe`. Amounts are kept in
 * cents inside and divided by 100 only on the way out.
 */
export const CARPETA_PARTES = 'valorizaciones';
/**
 * Hour reports are accepted as PDF only, unlike the documents of a machine.
 */
const REGLA_PARTE: ReglaArchivo = { clases: ['pdf'], maximo: { pdf: 10 * MB } };
const LIMITES_PARTE: LimitesFormulario = { campos: 4, tamanoCampo: 1024, archivos: 1, tamanoArchivo: 10 * MB };

/**
 * A valuation joined with its client, machine and sale, as `SELECT` gives it. The machine and sale
 * fields are null until there is one. `precio_unitario` is a decimal price per hour, unlike the
 * `_cent` fields. `ruta_archivo` is '' for a manual entry.
 */
export interface FilaValorizacion {
  id_valorizacion: number;
  id_cliente: number;
  id_equipo: number | null;
  id_contrato: number | null;
  periodo_texto: string;
  cantidad_horas: number;
  precio_unitario: number;
  subtotal_cent: number;
  igv_cent: number;
  total_cent: number;
  estado: string;
  ruta_archivo: string;
  created_at: string;
  id_venta: number | null;
  cliente_nombre: string;
  cliente_tipo_doc: string;
  cliente_num_doc: string;
  equipo_nombre: string | null;
  equipo_codigo: string | null;
  serie: string | null;
  correlativo: number | null;
}

/**
 * Ends inside its WHERE clause, so callers add `AND …` or `ORDER BY …` directly. The machine and
 * the sale are LEFT JOINs because a pending valuation may have neither; plain joins would drop it
 * from the list. A column added here must be added to `FilaValorizacion` too.
 */
const SELECT = `SELECT v.id_valorizacion, v.id_cliente, v.id_equipo, v.id_contrato, v.periodo_texto, v.cantidad_horas, v.precio_unitario,
    v.subtotal_cent, v.igv_cent, v.total_cent, v.estado, v.ruta_archivo, v.created_at, v.id_venta,
    c.razon_social AS cliente_nombre, c.tipo_doc AS cliente_tipo_doc, c.num_doc AS cliente_num_doc,
    e.nombre AS equipo_nombre, e.codigo_interno AS equipo_codigo, s.serie, s.correlativo
  FROM valorizaciones v JOIN clientes c ON c.id = v.id_cliente
  LEFT JOIN equipos_alquiler e ON e.id = v.id_equipo LEFT JOIN ventas s ON s.id_venta = v.id_venta
  WHERE v.eliminado = 0`;

/** A valuation not deleted. */
export const filaValorizacion = (db: DB, id: number): FilaValorizacion | undefined =>
  db.prepare(`${SELECT} AND v.id_valorizacion = ?`).get(id) as FilaValorizacion | undefined;

/**
 * The voucher is null until the valuation has a sale with both series and number, and a missing
 * machine name becomes ''. The client's document and the sale id stay on the server side.
 */
export function valorizacionDe(f: FilaValorizacion): Valorizacion {
  return {
    id_valorizacion: f.id_valorizacion,
    id_cliente: f.id_cliente,
    cliente_nombre: f.cliente_nombre,
    id_equipo: f.id_equipo,
    equipo_nombre: f.equipo_nombre ?? '',
    id_contrato: f.id_contrato,
    periodo_texto: f.periodo_texto,
    cantidad_horas: f.cantidad_horas,
    precio_unitario: f.precio_unitario,
    subtotal: f.subtotal_cent / 100,
    igv: f.igv_cent / 100,
    total: f.total_cent / 100,
    estado: f.estado,
    ruta_archivo: f.ruta_archivo,
    created_at: f.created_at,
    comprobante: f.serie && f.correlativo ? serieCorrelativo(f.serie, f.correlativo) : null,
  };
}

/**
 * An unreadable id, an unknown one and a deleted valuation all give the same 404. The detail,
 * approval, deletion and invoicing all start from here.
 */
export const existeValorizacion = (db: DB, id: number | null): FilaValorizacion => {
  const v = id === null ? undefined : filaValorizacion(db, id);
  if (!v) throw new HttpError(404, 'La valorización no existe.');
  return v;
};

/**
 * Carries the subtotal alone: IGV and total are worked out in `insertar`, so neither entry route
 * can supply its own. A null `archivo_sha256` marks a manual entry and switches off the repeat
 * checks there.
 */
type NuevaValorizacion = Pick<FilaValorizacion, 'id_cliente' | 'id_equipo' | 'id_contrato' | 'periodo_texto' | 'cantidad_horas' | 'precio_unitario' | 'subtotal_cent' | 'ruta_archivo'> & {
  archivo_sha256: string | null;
};

/** A contract of this client, or the 422 that says it is not one. */
function contratoDelCliente(db: DB, id: number, cliente: number): { id: number; id_equipo: number; precio_hora_cent: number } {
  const c = db.prepare('SELECT id, id_cliente, id_equipo, precio_hora_cent FROM contratos_alquiler WHERE id = ?').get(id) as
    | { id: number; id_cliente: number; id_equipo: number; precio_hora_cent: number }
    | undefined;
  // A contract of another client gets the same message as one that does not exist.
  if (!c || c.id_cliente !== cliente) throw refusa(`El contrato #${id} no existe o no es de este cliente.`);
  return c;
}

/**
 * `MAXIMO_NUMERO` is in currency units, while the amounts compared with it are in cents.
 */
const TOPE_CENT = MAXIMO_NUMERO * 100;
const TOPE_TEXTO = `S/ ${MAXIMO_NUMERO.toLocaleString('en-US')}`;

/** Refuses an amount in cents past the cap: it could not be stored, invoiced or booked exactly. */
function dentroDelTope(centimos: number, que: string): void {
  // Written as a negated `<=` so that NaN, for which every comparison is false, is refused as
  // well.
  if (!(centimos <= TOPE_CENT)) throw refusa(`${que} supera el máximo de ${TOPE_TEXTO}.`);
}

/** Hours × price in cents, refused past the cap. */
function importeHoras(horas: number, precio: number, que: string): number {
  // The same function that the invoice line uses to test whether hours × price gives the subtotal,
  // so an amount made here passes that test later.
  const c = centimosLinea(horas, precio);
  dentroDelTope(c, que);
  return c;
}

/** A period as two readings of it compare: compatibility forms, blanks and letter case aside. */
export const clavePeriodo = (t: string): string => t.normalize('NFKC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es-PE');

/**
 * A missing or null value reads as 0. That is fine for optional hours and price; for the subtotal,
 * the zero is refused by the caller.
 */
function cantidad(v: unknown, nombre: string, msgNegativo?: string): number {
  const l = leerCantidad(v ?? 0, { nombre, msgNegativo });
  if ('error' in l) throw refusa(l.error);
  return l.valor;
}

/**
 * Checks the body against the database and builds the new row without writing it. The client comes
 * first because the contract check needs it.
 */
function validarManual(db: DB, b: CuerpoJson): NuevaValorizacion {
  const cliente = clienteActivo(db, idDe(b.id_cliente));
  const periodo = textoDe(b, 'periodo_texto', 'El periodo', 100);
  // The machine may be left out, since approval assigns one. When the field is given, an id that
  // cannot be read becomes null and is refused by `equipoDeFlota`, not taken as absent.
  const equipo = b.id_equipo === null || b.id_equipo === undefined ? null : equipoDeFlota(db, idDe(b.id_equipo)).id;
  const contrato = b.id_contrato === null || b.id_contrato === undefined ? null : idDe(b.id_contrato);
  // `idDe` gives null for a bad id, the same value that means no contract here; without this line
  // a mistyped contract would be dropped silently.
  if (b.id_contrato !== null && b.id_contrato !== undefined && contrato === null) throw refusa('El contrato indicado no es válido.');
  // Called only for its refusal; the contract's price and machine are not copied into a manual
  // entry.
  if (contrato !== null) contratoDelCliente(db, contrato, cliente.id);
  // Takes the amount in currency units and gives it in cents, so the test below is made on the
  // cents that will be stored.
  const subtotal = montosDeSubtotal(cantidad(b.subtotal, 'El subtotal')).subtotal;
  if (subtotal <= 0) throw refusa('El subtotal debe ser mayor que cero.');
  const horas = cantidad(b.cantidad_horas, 'La cantidad de horas', 'La cantidad de horas no puede ser negativa.');
  const precio = cantidad(b.precio_unitario, 'El precio unitario');
  // Only the cap is checked and the result is dropped: hours × price need not match the subtotal.
  // With 10 h at 50 and a subtotal of 450, the entry is accepted, and the invoice then shows one
  // service of 450 instead of 10 hours.
  importeHoras(horas, precio, 'El importe de las horas por el precio');
  return {
    id_cliente: cliente.id,
    id_equipo: equipo,
    id_contrato: contrato,
    periodo_texto: periodo,
    cantidad_horas: horas,
    precio_unitario: precio,
    subtotal_cent: subtotal,
    ruta_archivo: '',
    archivo_sha256: null,
  };
}

/** What a report read for a client gives: its hours and price (else the contract's), and the
 *  machine and contract only when they exist and are this client's. */
function valorizacionDeParte(db: DB, cliente: number, bytes: Buffer): Omit<NuevaValorizacion, 'ruta_archivo' | 'archivo_sha256'> {
  // Nothing is written here, so a report that cannot be used is refused before its file is stored.
  const p = leerParteHoras(bytes);
  if (!p) throw refusa('No se pudo leer el reporte de horas: el PDF no trae los datos de la valorización.');
  if (!p.horas || p.horas <= 0) throw refusa('El reporte no indica las horas trabajadas.');
  // The code read is matched by its normalised key and must belong to this client. No match is not
  // an error: the report goes on without a contract and then needs a price of its own.
  const contrato = p.codigo_contrato
    ? (db.prepare('SELECT id, id_equipo, precio_hora_cent FROM contratos_alquiler WHERE codigo_clave = ? AND id_cliente = ?').get(claveCodigoAlquiler(p.codigo_contrato), cliente) as
        | { id: number; id_equipo: number; precio_hora_cent: number }
        | undefined)
    : undefined;
  // Accepts the machine only if it is still in the fleet and some contract of this client has used
  // it; otherwise the code read is ignored.
  const equipoLeido = p.codigo_equipo
    ? (db.prepare(
        `SELECT e.id FROM equipos_alquiler e WHERE e.codigo_clave = ? AND e.estado <> 'INACTIVO'
           AND EXISTS (SELECT 1 FROM contratos_alquiler c WHERE c.id_equipo = e.id AND c.id_cliente = ?)`,
      ).pluck().get(claveCodigoAlquiler(p.codigo_equipo), cliente) as number | undefined)
    : undefined;
  // The report's price wins when it is positive, then the contract's. Without one in the report, a
  // contract at 12550 cents gives 125.5, and 8 h make a subtotal of 100400 cents. With neither,
  // the 0 leads to the refusal below.
  const precio = p.precio && p.precio > 0 ? p.precio : contrato ? contrato.precio_hora_cent / 100 : 0;
  if (!(precio > 0)) throw refusa('El reporte no indica el precio por hora y no corresponde a un contrato del cliente.');
  const subtotal = importeHoras(p.horas, precio, `El importe del reporte (${p.horas} h × S/ ${precio})`);
  if (subtotal <= 0) throw refusa('El importe del reporte debe ser mayor que cero.');
  // The machine named in the report goes before the contract's. The contract's machine is taken
  // without looking at its state, which approval checks. A report without a period is stored as
  // "Sin periodo", and that text counts as its period when repeats are looked for.
  return {
    id_cliente: cliente,
    id_equipo: equipoLeido ?? contrato?.id_equipo ?? null,
    id_contrato: contrato?.id ?? null,
    periodo_texto: p.periodo ?? 'Sin periodo',
    cantidad_horas: p.horas,
    precio_unitario: precio,
    subtotal_cent: subtotal,
  };
}

/**
 * Only valuations not deleted count, so deleting one lets the same file be processed again.
 */
function rechazarParteLeido(db: DB, sha: string): void {
  const previa = db.prepare('SELECT id_valorizacion FROM valorizaciones WHERE archivo_sha256 = ? AND eliminado = 0').pluck().get(sha) as number | undefined;
  if (previa) throw new HttpError(409, `Este reporte ya fue procesado en la valorización #${previa}.`);
}

/** A report of a contract and period already valued is the same report, whatever its bytes. */
function rechazarPeriodoValorizado(db: DB, contrato: number, periodo: string): void {
  // The rows are compared in code because `clavePeriodo` normalises in ways that the query does
  // not. Manual entries tied to the contract are included, so a report can be refused because of
  // one.
  const filas = db.prepare('SELECT id_valorizacion, periodo_texto FROM valorizaciones WHERE id_contrato = ? AND eliminado = 0 ORDER BY id_valorizacion').all(contrato) as {
    id_valorizacion: number;
    periodo_texto: string;
  }[];
  const previa = filas.find((f) => clavePeriodo(f.periodo_texto) === clavePeriodo(periodo));
  if (previa) throw new HttpError(409, `El periodo "${previa.periodo_texto}" de este contrato ya está en la valorización #${previa.id_valorizacion}.`);
}

/**
 * `como` only describes the origin in the audit entry. The state is not set here; the table gives
 * it.
 */
function insertar(db: DB, req: FastifyRequest, v: NuevaValorizacion, como: string): number {
  return db.transaction(() => {
    // The upload route has already made both checks, but only here do they share the write lock
    // with the INSERT, so no other connection can add the same report in between. Manual entries
    // have no hash and skip both, so two of them may cover the same contract and period.
    if (v.archivo_sha256) rechazarParteLeido(db, v.archivo_sha256);
    if (v.archivo_sha256 && v.id_contrato !== null) rechazarPeriodoValorizado(db, v.id_contrato, v.periodo_texto);
    // Goes back to currency units because that is what `montosDeSubtotal` takes; its results are
    // in cents again.
    const m = montosDeSubtotal(v.subtotal_cent / 100);
    // A subtotal within the cap can still pass it once IGV is added, so the total needs its own
    // check.
    dentroDelTope(m.total, 'El total de la valorización');
    const r = db
      .prepare(
        `INSERT INTO valorizaciones (id_cliente, id_equipo, id_contrato, periodo_texto, cantidad_horas, precio_unitario, subtotal_cent, igv_cent, total_cent, ruta_archivo, archivo_sha256)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(v.id_cliente, v.id_equipo, v.id_contrato, v.periodo_texto, v.cantidad_horas, v.precio_unitario, m.subtotal, m.igv, m.total, v.ruta_archivo, v.archivo_sha256);
    const id = Number(r.lastInsertRowid);
    registrarAuditoria(db, req, PERMISO_VALORIZACIONES, 'CREAR_VALORIZACION', `Valorización #${id} (${como}) "${v.periodo_texto}" por S/ ${(m.total / 100).toFixed(2)}`);
    return id;
  }).immediate();
}

/**
 * All the routes and the folder of stored reports ask for the same permission.
 */
export function rutasAlquileresValorizaciones(srv: Servidor): void {
  const { app, db } = srv;
  registrarCarpeta(srv, CARPETA_PARTES, { permiso: PERMISO_VALORIZACIONES });
  const valorizaciones = { config: { permiso: PERMISO_VALORIZACIONES } };
  const base = '/api/alquileres/valorizaciones';

  app.get(`${base}/lista`, valorizaciones, async () => {
    const filas = db.prepare(`${SELECT} ORDER BY v.id_valorizacion DESC`).all() as FilaValorizacion[];
    return ok(filas.map(valorizacionDe));
  });

  app.get<{ Params: { id: string } }>(`${base}/:id`, valorizaciones, async (req) => ok(valorizacionDe(existeValorizacion(db, leerIdRuta(req.params.id)))));

  app.post(`${base}/crear`, valorizaciones, async (req) => {
    const id = insertar(db, req, validarManual(db, leerCuerpoJson(req)), 'manual');
    // Read again through `SELECT` because the reply carries the client and machine names, which
    // the insert does not have.
    return ok(valorizacionDe(filaValorizacion(db, id)!), 'Valorización registrada correctamente.');
  });

  app.post(`${base}/procesar-pdf`, { ...valorizaciones, bodyLimit: tamanoMaximo(LIMITES_PARTE) }, async (req) => {
    const { campos, archivos } = await leerFormulario(req, LIMITES_PARTE);
    const cliente = clienteActivo(db, idDe(campos.id_cliente)).id;
    const archivo = archivos.find((a) => a.campo === 'file');
    // An empty file is refused here, before it is hashed or parsed.
    if (!archivo || !archivo.tamano) throw refusa('Seleccione un archivo PDF.');
    const bytes = readFileSync(archivo.ruta);
    const sha = createHash('sha256').update(bytes).digest('hex');
    // An early answer that spares parsing and storing a file already processed; the check in
    // `insertar` is the one that decides.
    rechazarParteLeido(db, sha);
    const leida = valorizacionDeParte(db, cliente, bytes);
    if (leida.id_contrato !== null) rechazarPeriodoValorizado(db, leida.id_contrato, leida.periodo_texto);
    // Stored before the insert because the row needs its address, and after each check that can be
    // made without writing.
    const guardado = guardarArchivo(srv, CARPETA_PARTES, archivo, REGLA_PARTE);
    let id: number;
    try {
      // The row keeps the address without its leading slash, but the clean-up below uses
      // `guardado.url` as the store gave it.
      id = insertar(db, req, { ...leida, ruta_archivo: guardado.url.replace(/^\/+/, ''), archivo_sha256: sha }, 'reporte leído');
    } catch (e) {
      // The insert can still refuse, for a repeat or a total past the cap; the copy just stored
      // would then belong to no valuation.
      borrarArchivo(srv, guardado.url);
      throw e;
    }
    return ok(valorizacionDe(filaValorizacion(db, id)!), 'Valorización creada desde el reporte de horas.');
  });

  app.put<{ Params: { id: string } }>(`${base}/:id/estado`, valorizaciones, async (req) => {
    const b = leerCuerpoJson(req);
    // Approval is the only change of state offered here: FACTURADO comes from invoicing, and there
    // is no way back to PENDIENTE.
    if (b.nuevo_estado !== 'APROBADO') throw refusa('Solo se puede aprobar una valorización (nuevo_estado APROBADO).');
    const mensaje = db.transaction(() => {
      const v = existeValorizacion(db, leerIdRuta(req.params.id));
      if (v.estado !== 'PENDIENTE') throw conflictoEstado(`La valorización #${v.id_valorizacion}`, v.estado, 'aprobar');
      // The body must name a machine of the active fleet even when the valuation already has one,
      // and it replaces that one. Invoicing relies on this, since it refuses a valuation without a
      // machine.
      const equipo = equipoDeFlota(db, idDe(b.id_equipo));
      // The conditions repeat what was just read, so a row approved or deleted meanwhile is left
      // untouched and the zero changes give the 409.
      const r = db.prepare("UPDATE valorizaciones SET estado = 'APROBADO', id_equipo = ? WHERE id_valorizacion = ? AND estado = 'PENDIENTE' AND eliminado = 0").run(equipo.id, v.id_valorizacion);
      if (!r.changes) throw new HttpError(409, 'La valorización cambió mientras tanto; vuelva a intentarlo.');
      registrarAuditoria(db, req, PERMISO_VALORIZACIONES, 'APROBAR_VALORIZACION', `Valorización #${v.id_valorizacion} aprobada con el equipo "${equipo.codigo_interno}"`);
      return `Valorización #${v.id_valorizacion} aprobada con el equipo ${equipo.nombre}.`;
    }).immediate();
    return ok(null, mensaje);
  });

  app.delete<{ Params: { id: string } }>(`${base}/:id`, valorizaciones, async (req) => {
    db.transaction(() => {
      const v = existeValorizacion(db, leerIdRuta(req.params.id));
      // Both pending and approved valuations may be deleted; an invoiced one stays because a sale
      // and a journal entry refer to it.
      if (v.estado === 'FACTURADO') throw conflictoEstado(`La valorización #${v.id_valorizacion}`, v.estado, 'eliminar una valorización facturada');
      // Marks the row and leaves the stored report in place. The state read above is bound in the
      // condition, so a valuation invoiced in between is not deleted. Once marked, it no longer
      // blocks its file or its period.
      const r = db.prepare('UPDATE valorizaciones SET eliminado = 1 WHERE id_valorizacion = ? AND eliminado = 0 AND estado = ?').run(v.id_valorizacion, v.estado);
      if (!r.changes) throw new HttpError(409, 'La valorización cambió mientras tanto; vuelva a intentarlo.');
      registrarAuditoria(db, req, PERMISO_VALORIZACIONES, 'ELIMINAR_VALORIZACION', `Valorización #${v.id_valorizacion} (${v.estado}) eliminada`);
    }).immediate();
    return ok(null, 'Valorización eliminada correctamente.');
  });

}

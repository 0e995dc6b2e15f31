// Workshop bookings (/api/limpieza/reservas): the list (a bare array), creation (an object with
// `id`), the steps the board and the time clock share, and the evidence photos served back by the
// cookie alone. The stand-in writes the VIP marker into the address of a VIP client's booking.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import { MARCA_VIP, type TipoEvidencia } from '../../../common/reserva.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { borrarArchivo, guardarArchivo, MB, type ReglaArchivo } from '../../http/archivos.ts';
import { HttpError, invalido, type ErrorValidacion } from '../../http/errores.ts';
import { leerCuerpoJson, leerFormulario, tamanoMaximo, type LimitesFormulario } from '../../http/formulario.ts';
import { leerCantidad } from '../../http/numeros.ts';
import { esImagenCompleta } from './foto.ts';
import { listarReservas, leerId, reservaDeRuta, validarNuevaReserva } from './datos.ts';
import { actorDePaso, asignar, completar, exigirReservaDelTrabajador, iniciar, nombreActor, PERMISO_RESERVAS } from './pasos.ts';

const BASE = '/api/limpieza/reservas';
/**
 * Used to store, check and serve the photos. The pattern in the evidence download spells the same
 * name out, so both must change together.
 */
const CARPETA = 'reservas';
const REGLA_FOTO: ReglaArchivo = { clases: ['jpg', 'png', 'webp'], maximo: { jpg: 10 * MB, png: 10 * MB, webp: 10 * MB } };
/**
 * The form reader's own cap on the file, equal to the one in `REGLA_FOTO`. Raising only one of
 * them leaves the lower in force.
 */
const LIMITES_EVIDENCIA: LimitesFormulario = { campos: 4, tamanoCampo: 1024, archivos: 1, tamanoArchivo: 10 * MB };
/**
 * Keyed by the extension that the download's pattern captures, so an extension added there needs
 * an entry here.
 */
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/**
 * The create and assign routes carry it too, despite its name: it states the permission alone and
 * says nothing of read or write.
 */
const lectura = { config: { permiso: PERMISO_RESERVAS } };
// The steps the time clock also calls: the guard lets them through and `actorDePaso` decides.
const compartida = { config: { publico: true }, bodyLimit: 16 * 1024 };

type ConId = FastifyRequest<{ Params: { id: string } }>;

/** "lat,lon" in range, as the board sends it; anything else is refused rather than stored. */
function leerGps(v: unknown): string | null {
  // The position is optional: without one the service still starts, with null stored.
  if (v === undefined || v === null || v === '') return null;
  const m = typeof v === 'string' ? /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(v) : null;
  // Three digits fit the pattern, so "95,10" gets this far and is refused here for its latitude.
  if (!m || Math.abs(+m[1]) > 90 || Math.abs(+m[2]) > 180) {
    throw invalido([{ msg: 'La ubicación GPS debe ser "latitud,longitud".', loc: ['body', 'ubicacion_gps'] }]);
  }
  // Going through numbers drops spaces and trailing zeros: " -12.0460 , -77.03 " is stored as
  // "-12.046,-77.03".
  return `${+m[1]},${+m[2]}`;
}

/**
 * The handlers read and check the request, and the functions of `pasos.ts` change the state. In
 * creation and evidence the audit entry shares the transaction of the write; in assign, start and
 * complete it is written after the step's transaction has ended, so a refused step leaves none.
 */
export function rutasReservas(srv: Servidor): void {
  const { app, db } = srv;

  app.get(BASE, lectura, async () => listarReservas(db));

  app.post(BASE, lectura, async (req) => {
    const n = validarNuevaReserva(db, leerCuerpoJson(req));
    // Validation has just found this client, so a row is expected. The marker matters later:
    // `comisionCentimos` decides the commission from the address alone. It is added after the
    // length check, so it takes nothing from the characters allowed to the user.
    const vip = (db.prepare('SELECT tipo FROM clientes WHERE id = ?').pluck().get(n.cliente_id) as string) === 'VIP';
    const direccion = vip ? `${n.direccion} ${MARCA_VIP}` : n.direccion;
    // Booking and audit entry stand or fall together: if the audit throws, the insert is rolled
    // back.
    const id = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, estado, duracion_estimada_hrs, placa_o_serie,
                                 marca_modelo_maquina, horometro_km, tipo_ubicacion, notas_acceso)
           VALUES (?, ?, ?, ?, 'PENDIENTE', ?, ?, ?, ?, ?, ?)`,
        )
        .run(n.cliente_id, n.servicio_id, n.fecha_reserva, direccion, n.duracion_estimada_hrs, n.placa_o_serie, n.marca_modelo_maquina, n.horometro_km, n.tipo_ubicacion, n.notas_acceso);
      const nuevo = Number(r.lastInsertRowid);
      registrarAuditoria(db, req, 'reservas', 'crear', `Reserva #${nuevo} (cliente #${n.cliente_id}, servicio #${n.servicio_id})`);
      return nuevo;
    })();
    return { status: 'ok', id, mensaje: `Ticket #${id} creado.` };
  });

  app.put(`${BASE}/:id/asignar`, lectura, async (req: ConId) => {
    const r = reservaDeRuta(db, req.params.id);
    const b = leerCuerpoJson(req);
    const idPersonal = leerId(b.id_personal);
    if (idPersonal === null) throw invalido([{ msg: 'Debes seleccionar un operario.', loc: ['body', 'id_personal'] }]);
    // `asignar` tests the state again in its own UPDATE, so a booking assigned by someone else
    // since `r` was read gives a 409 and is not overwritten.
    const nombre = asignar(db, r, idPersonal);
    registrarAuditoria(db, req, 'reservas', 'asignar', `Reserva #${r.id} a ${nombre} (#${idPersonal})`);
    return { status: 'ok', mensaje: `Operario ${nombre} asignado a la reserva #${r.id}.` };
  });

  app.post(`${BASE}/:id/iniciar`, compartida, async (req: ConId) => {
    // The order matters: the caller is settled before the booking is looked up, so a request
    // without credentials gets 401 and learns nothing about which ids exist. The worker's claim to
    // the booking comes next, and only then the body.
    const actor = actorDePaso(db, req);
    const r = reservaDeRuta(db, req.params.id);
    exigirReservaDelTrabajador(actor, r);
    const b = leerCuerpoJson(req);
    const operario = leerId(b.operario_id);
    if (operario === null) throw invalido([{ msg: 'Falta el operario que inicia el servicio.', loc: ['body', 'operario_id'] }]);
    // A worker can start only under their own id. Staff may name another operator, whom `iniciar`
    // still requires to be Activo and, on an assigned booking, to be the one assigned.
    if (actor.tipo === 'trabajador' && operario !== actor.t.id_personal) throw new HttpError(403, 'Solo puede iniciar servicios como el trabajador que ingresó.');
    // Read before `iniciar`, so a bad position is refused while the booking is still unstarted.
    const gps = leerGps(b.ubicacion_gps);
    iniciar(db, r, operario, gps);
    registrarAuditoria(db, req, 'reservas', 'iniciar', `Reserva #${r.id} por ${nombreActor(actor)}${gps ? ` en ${gps}` : ''}`);
    return { status: 'ok', mensaje: `Servicio #${r.id} iniciado.` };
  });

  app.post(`${BASE}/:id/completar`, compartida, async (req: ConId) => {
    const actor = actorDePaso(db, req);
    const r = reservaDeRuta(db, req.params.id);
    exigirReservaDelTrabajador(actor, r);
    const b = leerCuerpoJson(req);
    const errores: ErrorValidacion[] = [];
    // Only a text for the record: the stock deducted comes from the service's recipe, not from
    // here. Missing or blank text gets the default, and long text is cut, not refused.
    const insumos = typeof b.insumos_usados === 'string' && b.insumos_usados.trim() ? b.insumos_usados.trim().slice(0, 500) : 'Kit de Taller Móvil Estándar';
    // Null means "keep what is stored": `completar` passes it to a `coalesce`, so a plate given at
    // creation survives a punch-out without one. The meter reading below works the same way.
    let placa: string | null = null;
    if (typeof b.placa_o_serie === 'string' && b.placa_o_serie.trim()) {
      placa = b.placa_o_serie.trim();
      if (Array.from(placa).length > 50) errores.push({ msg: 'La placa o serie no debe exceder los 50 caracteres.', loc: ['body', 'placa_o_serie'] });
    }
    let horometro: number | null = null;
    if (b.horometro_km !== undefined && b.horometro_km !== null && b.horometro_km !== '') {
      const h = leerCantidad(b.horometro_km, { nombre: 'El horómetro o kilometraje' });
      if ('error' in h) errores.push({ msg: h.error, loc: ['body', 'horometro_km'] });
      else horometro = h.valor;
    }
    if (errores.length) throw invalido(errores);
    const quien = nombreActor(actor);
    // The commission comes back in soles. On a VIP booking a base price of 150 is 15000 cents, 5 %
    // is 750, and the answer is 7.5, audited as "S/ 7.50". A commission of 0 is left out of the
    // audit text.
    const comision = completar(db, r, { insumos_usados: insumos, placa_o_serie: placa, horometro_km: horometro }, quien);
    registrarAuditoria(db, req, 'reservas', 'completar', `Reserva #${r.id} por ${quien}${comision ? `; comisión S/ ${comision.toFixed(2)}` : ''}`);
    return { status: 'ok', mensaje: `Reserva #${r.id} completada.`, comision_afiliado: comision };
  });

  // Has its own options because the 16 KB of `compartida` would refuse a photo; the body limit is
  // derived from the form's limits and follows them.
  app.put(`${BASE}/:id/evidencia`, { config: { publico: true }, bodyLimit: tamanoMaximo(LIMITES_EVIDENCIA) }, async (req: ConId) => {
    const actor = actorDePaso(db, req);
    const r = reservaDeRuta(db, req.params.id);
    exigirReservaDelTrabajador(actor, r);
    const { campos, archivos } = await leerFormulario(req, LIMITES_EVIDENCIA);
    const tipo = campos.tipo;
    // Beyond the reply, this check limits `tipo` to two values before it chooses a column name and
    // goes into the audit text.
    if (tipo !== 'antes' && tipo !== 'despues') throw invalido([{ msg: 'El tipo de evidencia debe ser "antes" o "despues".', loc: ['body', 'tipo'] }]);
    const archivo = archivos.find((a) => a.campo === 'foto');
    if (!archivo) throw invalido([{ msg: 'Falta la foto de evidencia.', loc: ['body', 'foto'] }]);
    // Only a cancelled booking refuses photos; they are accepted before the start and after
    // completion too.
    if (r.estado === 'CANCELADO') throw new HttpError(409, `La reserva #${r.id} está en estado CANCELADO: no admite evidencias.`);
    const guardada = guardarArchivo(srv, CARPETA, archivo, REGLA_FOTO);
    const foto = guardada.url;
    // The decoder works on a path, so the photo is stored first and removed again if it does not
    // decode in full.
    if (!(await esImagenCompleta(join(srv.opciones.datos, CARPETA, guardada.nombre)))) {
      borrarArchivo(srv, foto);
      throw invalido([{ msg: 'La foto de evidencia está incompleta o dañada: tome o elija la foto de nuevo.', loc: ['body', 'foto'] }]);
    }
    // A column name cannot be a bound parameter, so it is chosen from two literals and never taken
    // from the request.
    const columna = tipo === 'antes' ? 'foto_antes_url' : 'foto_despues_url';
    let anterior: string | null;
    try {
      // The old address is read again here, not taken from `r`, which dates from before the upload
      // was awaited. With two uploads of one kind, each then deletes exactly the file it replaced.
      // That deletion waits for the commit, so the row does not point at a file already gone.
      anterior = db.transaction(() => {
        const previa = db.prepare(`SELECT ${columna} FROM reservas WHERE id = ?`).pluck().get(r.id) as string | null;
        db.prepare(`UPDATE reservas SET ${columna} = ? WHERE id = ?`).run(foto, r.id);
        registrarAuditoria(db, req, 'reservas', 'evidencia', `Reserva #${r.id}: foto ${tipo} por ${nombreActor(actor)}`);
        return previa;
      })();
    } catch (e) {
      // After the rollback the row still holds the previous photo, so the new file belongs to no
      // booking and is removed.
      borrarArchivo(srv, foto);
      throw e;
    }
    // A new photo of a kind replaces the old one.
    borrarArchivo(srv, anterior);
    return { status: 'ok', mensaje: `Evidencia ${tipo} guardada.` };
  });

  // Image sources and download links: the web view sends the cookie only.
  app.get(`${BASE}/:id/evidencia/:tipo`, lectura, async (req: FastifyRequest<{ Params: { id: string; tipo: string } }>, reply) => {
    const r = reservaDeRuta(db, req.params.id);
    // The cast only satisfies the compiler; the next line does the actual check.
    const tipo = req.params.tipo as TipoEvidencia;
    if (tipo !== 'antes' && tipo !== 'despues') throw new HttpError(404, 'Evidencia no encontrada.');
    const url = tipo === 'antes' ? r.foto_antes_url : r.foto_despues_url;
    // Only the 32 hex digits and the extension go into the file path, so no slash or dots from the
    // stored address can lead out of the folder. An address of another form counts as no photo.
    const m = url ? /^\/api\/archivos\/reservas\/([a-f0-9]{32})\.(jpg|png|webp)$/.exec(url) : null;
    if (!m) throw new HttpError(404, `La reserva #${r.id} no tiene foto ${tipo === 'antes' ? 'de antes' : 'de después'}.`);
    let datos: Buffer;
    try {
      datos = readFileSync(join(srv.opciones.datos, CARPETA, `${m[1]}.${m[2]}`));
    } catch {
      // A row whose file is missing or unreadable answers 404 instead of a server error.
      throw new HttpError(404, 'Evidencia no encontrada.');
    }
    // The address stays the same when a photo is replaced, so `no-cache` makes the browser ask
    // again before reusing its copy, and `private` keeps the photo out of shared caches. `nosniff`
    // holds the browser to the declared image type.
    return reply
      .type(MIME[m[2]])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `inline; filename="evidencia_${tipo}.${m[2]}"`)
      .header('Cache-Control', 'private, no-cache')
      .send(datos);
  });
}

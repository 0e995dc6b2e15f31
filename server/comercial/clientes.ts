// Clients (/api/clientes) and a client's membership wallet (/api/membresias/cliente/{id}/billetera).
//
// The save is an upsert by document number: a number already held updates that client (and brings
// a deactivated one back), a new one creates a client. DNI and RUC numbers are checked by the
// shared rule; the number is unique whatever its type.
//
// Access: the list fills the client pickers of several screens, so each of their submodules may
// read it; writing is the clients screen's alone.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { errorDocumento } from '../../common/documento.ts';
import { momentoLima } from '../../common/lima.ts';
import { leeAlguno } from '../../common/permisos.ts';
import { LIMITES_CLIENTE, TIPOS_CLIENTE, TIPOS_DOCUMENTO, VACIO, type Cliente } from '../../common/cliente.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { ok } from '../http/respuesta.ts';
import { enviarLista, listaCacheada } from '../http/lista-cacheada.ts';
import { billeteraDe } from './membresias/billetera.ts';

/**
 * The write routes check this permission, audit entries here are recorded under it, and it opens
 * the full-reader list, so a change to the string moves all three together.
 */
const PERMISO = 'comercial.clientes';
/** Screens whose client picker reads the whole client record. */
const LECTORES_COMPLETOS = [
  PERMISO,
  'comercial.cotizaciones',
  'comercial.ventas',
  'comercial.membresias',
  'operaciones.reservas',
  'finanzas.tesoreria',
  'finanzas.cuentas_cobrar',
] as const;
/** The rental screens show a client's name and document only, so that is all they get. */
const LECTORES_ALQUILER = ['alquileres.contratos', 'alquileres.valorizaciones'] as const;
/** Screens whose client picker reads the list. */
export const LECTORES_CLIENTES = [...LECTORES_COMPLETOS, ...LECTORES_ALQUILER] as const;

/**
 * sqlLista splits this text on comma plus space and uses each name as a JSON key, so the separator
 * must stay exact. guardarCliente selects the same columns, which gives a saved client the same
 * fields as a full list row.
 */
const COLUMNAS = 'id, tipo_doc, num_doc, razon_social, direccion, telefono, correo, contacto, tipo, fecha_registro';
const COLUMNAS_ALQUILER = 'id, tipo_doc, num_doc, razon_social';

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its string
 * length is 2.
 */
const largo = (s: string): number => Array.from(s).length;

/** The save body, checked field by field into one 422. */
function validarCliente(b: CuerpoJson): Omit<Cliente, 'id' | 'fecha_registro'> {
  // Problems pile up here and are thrown together at the end, so the fallback values the helpers
  // return after an error never reach the caller.
  const errores: ErrorValidacion[] = [];
  const mal = (campo: string, msg: string): void => void errores.push({ msg, loc: ['body', campo] });
  // A missing or null field reads as empty text. A value of another type records an error and also
  // reads as empty, so a numeric tipo_documento goes on as 'RUC' but the save is still refused.
  const texto = (campo: string): string => {
    const v = b[campo];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') {
      mal(campo, `El campo ${campo} debe ser un texto.`);
      return '';
    }
    return v.trim();
  };
  // The field name serves as both the body key and the limit's key. Empty text is accepted and
  // becomes VACIO.
  const opcional = (campo: keyof typeof LIMITES_CLIENTE, etiqueta: string): string => {
    const t = texto(campo);
    if (largo(t) > LIMITES_CLIENTE[campo]) mal(campo, `${etiqueta} no debe exceder los ${LIMITES_CLIENTE[campo]} caracteres.`);
    return t || VACIO;
  };

  const tipoDoc = texto('tipo_documento') || 'RUC';
  const numero = texto('numero_documento');
  // The chain reports one problem at most, and errorDocumento only sees a known type with a number
  // that is present and within its length limit.
  if (!(TIPOS_DOCUMENTO as readonly string[]).includes(tipoDoc)) mal('tipo_documento', 'Tipo de documento no válido (DNI, RUC o CE).');
  else if (!numero) mal('numero_documento', 'El número de documento es obligatorio.');
  else if (largo(numero) > LIMITES_CLIENTE.numero_documento) mal('numero_documento', `El número de documento no debe exceder los ${LIMITES_CLIENTE.numero_documento} caracteres.`);
  else {
    const e = errorDocumento(tipoDoc, numero);
    if (e) mal('numero_documento', e);
  }
  const razon = texto('razon_social');
  if (!razon) mal('razon_social', 'La razón social o nombre es obligatorio.');
  else if (largo(razon) > LIMITES_CLIENTE.razon_social) mal('razon_social', `La razón social no debe exceder los ${LIMITES_CLIENTE.razon_social} caracteres.`);
  const tipo = texto('tipo_cliente') || 'Regular';
  if (!(TIPOS_CLIENTE as readonly string[]).includes(tipo)) mal('tipo_cliente', 'Tipo de cliente no válido (Regular, VIP o Nuevo).');

  // These keys are the named parameters of the SQL in guardarCliente. The optional fields are
  // checked while this object is built, so the test of errores has to come after it.
  const datos = {
    tipo_doc: tipoDoc,
    num_doc: numero,
    razon_social: razon,
    direccion: opcional('direccion', 'La dirección'),
    telefono: opcional('telefono', 'El teléfono'),
    correo: opcional('correo', 'El correo'),
    contacto: opcional('contacto_principal', 'El contacto principal'),
    tipo,
  };
  if (errores.length) throw invalido(errores);
  return datos;
}

/**
 * Accepts digits only, 15 at most, which a JavaScript number holds exactly. "007" gives 7, while
 * "0", "-3" and "1.5" give null, which the routes answer with a 404.
 */
function leerId(v: string): number | null {
  return /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : null;
}

/** Lima's local date-time, as the list shows a registration. */
function ahoraLima(): string {
  const m = momentoLima();
  return `${m.dia}T${m.horaCompleta}`;
}

/**
 * Expects data that validarCliente has already passed, since nothing is checked again here. The
 * immediate transaction takes the write lock before the lookup, so two saves of the same new
 * number cannot both find it free and insert.
 */
export function guardarCliente(db: DB, req: FastifyRequest | null, d: Omit<Cliente, 'id' | 'fecha_registro'>): { cliente: Cliente; creado: boolean } {
  return db.transaction(() => {
    const antes = db.prepare('SELECT id, is_active FROM clientes WHERE num_doc = ?').get(d.num_doc) as { id: number; is_active: number } | undefined;
    if (antes) {
      // Every editable field is overwritten, so an optional one left out of the body ends up as
      // VACIO rather than keeping its old value. The registration date is untouched. The update
      // time is in UTC, unlike that date, which is Lima's.
      db.prepare(
        `UPDATE clientes SET tipo_doc = @tipo_doc, razon_social = @razon_social, direccion = @direccion, telefono = @telefono,
           correo = @correo, contacto = @contacto, tipo = @tipo, is_active = 1, actualizado_en = strftime('%Y-%m-%dT%H:%M:%SZ', 'now')
         WHERE id = @id`,
      ).run({ ...d, id: antes.id });
      // antes was read before the update set is_active to 1, so it still tells whether the client
      // had been deactivated.
      const vuelve = antes.is_active ? '' : ' (reactivado)';
      registrarAuditoria(db, req, PERMISO, 'EDITAR_CLIENTE', `Cliente #${antes.id} ${d.tipo_doc} ${d.num_doc} "${d.razon_social}" actualizado${vuelve}`);
    } else {
      const r = db
        .prepare(
          `INSERT INTO clientes (tipo_doc, num_doc, razon_social, direccion, telefono, correo, contacto, tipo, fecha_registro)
           VALUES (@tipo_doc, @num_doc, @razon_social, @direccion, @telefono, @correo, @contacto, @tipo, @fecha)`,
        )
        .run({ ...d, fecha: ahoraLima() });
      registrarAuditoria(db, req, PERMISO, 'CREAR_CLIENTE', `Cliente #${Number(r.lastInsertRowid)} ${d.tipo_doc} ${d.num_doc} "${d.razon_social}" creado`);
    }
    // Reading the row back gives both branches the same result, with the id and registration date
    // that the input lacks.
    const cliente = db.prepare(`SELECT ${COLUMNAS} FROM clientes WHERE num_doc = ?`).get(d.num_doc) as Cliente;
    return { cliente, creado: !antes };
  }).immediate();
}

/** The list reply as JSON text, built by SQLite and kept while the clients' change counter holds. */
const sqlLista = (columnas: string): string => {
  // For the rental columns this yields json_object('id', id, 'tipo_doc', tipo_doc, ...). The names
  // go into the SQL as plain text, so pass only constants.
  const objeto = `json_object(${columnas.split(', ').map((c) => `'${c}', ${c}`).join(', ')})`;
  // json() marks each row's text as JSON again after the subquery; as plain text it would be
  // nested as a quoted string. Newest clients come first.
  return `SELECT '{"status":"ok","datos":' || coalesce(json_group_array(json(fila)), '[]') || '}' FROM (SELECT ${objeto} AS fila FROM clientes WHERE is_active = 1 ORDER BY id DESC)`;
};

export function rutasClientes({ app, db }: Servidor): void {
  const escribe = { config: { permiso: PERMISO } };
  const lista = listaCacheada(db, 'clientes', sqlLista(COLUMNAS));
  const listaAlquiler = listaCacheada(db, 'clientes', sqlLista(COLUMNAS_ALQUILER));

  app.get('/api/clientes/lista', { config: { permiso: LECTORES_CLIENTES } }, async (req, reply) => {
    // The route admits both groups of readers, so this test is what keeps addresses, telephones
    // and e-mails from someone who holds only rental permissions. Holding one full-reader
    // permission is enough for the whole record.
    const completo = leeAlguno(LECTORES_COMPLETOS, req.usuario?.rol, req.usuario?.permisos);
    return enviarLista(req, reply, completo ? lista() : listaAlquiler());
  });

  app.post('/api/clientes/guardar', escribe, async (req) => {
    // Validation runs before the transaction opens, so a refused body takes no lock and leaves no
    // audit entry.
    const { cliente, creado } = guardarCliente(db, req, validarCliente(leerCuerpoJson(req)));
    return ok(cliente, creado ? 'Cliente registrado correctamente.' : 'Cliente actualizado correctamente.');
  });

  app.put<{ Params: { id: string } }>('/api/clientes/:id/desactivar', escribe, async (req) => {
    const id = leerId(req.params.id);
    if (id === null) throw new HttpError(404, 'El cliente no existe.');
    db.transaction(() => {
      // This read separates an unknown client (404) from one already deactivated (409), and
      // supplies the name for the audit entry.
      const c = db.prepare('SELECT razon_social, is_active FROM clientes WHERE id = ?').get(id) as { razon_social: string; is_active: number } | undefined;
      if (!c) throw new HttpError(404, 'El cliente no existe.');
      // The row is kept and only leaves the list. The is_active condition makes a repeated call
      // change 0 rows, and the 409 then ends the transaction before anything is audited.
      const r = db.prepare("UPDATE clientes SET is_active = 0, actualizado_en = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ? AND is_active = 1").run(id);
      if (!r.changes) throw new HttpError(409, 'El cliente ya está desactivado.');
      registrarAuditoria(db, req, PERMISO, 'DESACTIVAR_CLIENTE', `Cliente #${id} "${c.razon_social}" desactivado`);
    }).immediate();
    return ok(null, 'Cliente eliminado correctamente.');
  });

  // A bare object, not the envelope.
  app.get<{ Params: { id: string } }>('/api/membresias/cliente/:id/billetera', { config: { permiso: [PERMISO, 'comercial.membresias'] } }, async (req) => {
    const id = leerId(req.params.id);
    // There is no is_active filter, so a deactivated client's wallet can still be read. A null id
    // skips the query and gets the same 404.
    const existe = id !== null && db.prepare('SELECT 1 FROM clientes WHERE id = ?').get(id);
    if (!existe) throw new HttpError(404, 'El cliente no existe.');
    return billeteraDe(db, id);
  });
}

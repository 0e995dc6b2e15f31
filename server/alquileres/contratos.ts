// Rental contracts (/api/alquileres/contratos): a quotation with the code the page made (never
// repeated, any letter case), its steps forward only — COTIZACION, APROBADO, EN_OBRA, FINALIZADO,
// and CANCELADO before the site — with the machine taken (OCUPADO) and given back (DISPONIBLE) in
// the same transaction, and the contract's PDF, opened as a plain link by its cookie.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { CODIGO_CONTRATO, ESTADOS_CONTRATO, FORMAS_PAGO_CONTRATO, SIGUIENTES_CONTRATO, type ContratoAlquiler, type EstadoContrato } from '../../common/alquiler.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { aCentimos, leerImporte } from '../http/numeros.ts';
import { ok } from '../http/respuesta.ts';
import { contratoPdf } from '../documents/contrato-alquiler-pdf.ts';
import { esFechaValida } from '../http/fechas.ts';
import { leerIdRuta } from '../http/ids.ts';
import { clienteVenta } from '../comercial/ventas/emision.ts';
import { claveCodigoAlquiler, conflictoEstado, idDe, PERMISO_CONTRATOS, refusa, textoDe } from './comun.ts';
import { equipoDeFlota, filaEquipo } from './equipos.ts';

/** A stored contract with the names the list shows: money in cents, the operator as 0 or 1. */
export type FilaContrato = Omit<ContratoAlquiler, 'precio_hora' | 'incluye_operador' | 'estado'> & {
  /**
   * Whole cents avoid fractions in the database: 85.50 an hour is stored as 8550.
   */
  precio_hora_cent: number;
  incluye_operador: number;
  estado: EstadoContrato;
  creado_en: string;
};

/**
 * `c.*` also brings columns the page does not use, which `contratoDe` removes. The inner joins
 * drop a contract whose client or machine row is gone.
 */
const SELECT = `SELECT c.*, cl.razon_social AS cliente_nombre, e.nombre AS equipo_nombre
  FROM contratos_alquiler c JOIN clientes cl ON cl.id = c.id_cliente JOIN equipos_alquiler e ON e.id = c.id_equipo`;

export const filaContrato = (db: DB, id: number): FilaContrato | undefined => db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as FilaContrato | undefined;

function contratoDe(f: FilaContrato): ContratoAlquiler {
  // Naming `creado_en` and `codigo_clave` here only takes them out of `resto`, and so out of the
  // reply. The cast is needed because `FilaContrato` does not declare the key.
  const { precio_hora_cent, incluye_operador, creado_en: _c, codigo_clave: _k, ...resto } = f as FilaContrato & { codigo_clave?: string };
  // Back to the page's units: 8550 becomes 85.5, and 1 becomes true.
  return { ...resto, precio_hora: precio_hora_cent / 100, incluye_operador: incluye_operador === 1 };
}

/** An active client, or the 422 that says the body names none. */
export function clienteActivo(db: DB, id: number | null): { id: number; razon_social: string; tipo_doc: string; num_doc: string; direccion: string } {
  // A null id skips the query; an unreadable id, an unknown client and an inactive one all get the
  // same answer.
  const c = id === null ? undefined : clienteVenta(db, id);
  if (!c || !c.is_active) throw refusa('Seleccione un cliente válido.');
  return c;
}

/**
 * Throws at the first failure, so the order of the checks decides which message is seen. It reads
 * the client and the machine, hence the call from inside the transaction of `crearContrato`.
 */
function validarContrato(db: DB, b: CuerpoJson) {
  const codigo = typeof b.codigo_contrato === 'string' ? b.codigo_contrato.trim() : '';
  if (!CODIGO_CONTRATO.test(codigo)) throw refusa('El código del contrato no es válido (COT-AAAAMMDD-HHMMSS-mmm).');
  const cliente = clienteActivo(db, idDe(b.id_cliente));
  const equipo = equipoDeFlota(db, idDe(b.id_equipo));
  if (!esFechaValida(b.fecha_inicio)) throw refusa('La fecha de inicio es obligatoria y debe ser una fecha válida.');
  // Null, absent and "" all mean no end date, stored as null; any other value must be a valid
  // date.
  const fin = b.fecha_fin_estimada;
  if (fin !== null && fin !== undefined && fin !== '' && !esFechaValida(fin)) throw refusa('La fecha fin estimada no es válida.');
  const fechaFin = esFechaValida(fin) ? fin : null;
  // The dates are compared as text, which follows the calendar only while they are written year
  // first with zero padding. Equal dates pass, for a one-day rental.
  if (fechaFin && fechaFin < b.fecha_inicio) throw refusa('La fecha fin estimada no puede ser anterior a la fecha de inicio.');
  // Absent or null gives 0. Whole numbers from 0 to 744 pass, both ends included; a text such as
  // "200" is refused, not converted.
  const horas = b.horas_minimas_mes ?? 0;
  if (typeof horas !== 'number' || !Number.isInteger(horas) || horas < 0 || horas > 744) throw refusa('Las horas mínimas mensuales no son válidas.');
  const precio = leerImporte(b.precio_hora, { nombre: 'El precio por hora' });
  if ('error' in precio) throw refusa(precio.error);
  // Written as a negation so that NaN would be refused too.
  if (!(precio.valor > 0)) throw refusa('El precio por hora debe ser mayor que cero.');
  if (typeof b.forma_pago !== 'string' || !(FORMAS_PAGO_CONTRATO as readonly string[]).includes(b.forma_pago)) throw refusa('Seleccione la forma de pago.');
  // Absent means no operator, but null is refused, as it is neither undefined nor a boolean.
  if (b.incluye_operador !== undefined && typeof b.incluye_operador !== 'boolean') throw refusa('Incluye operador debe ser verdadero o falso.');
  const lugar = textoDe(b, 'lugar_obra', 'El lugar de obra', 255);
  // The false makes the notes optional; blank ones become null in the result below.
  const obs = textoDe(b, 'observaciones', 'Las observaciones', 2000, false);
  return {
    codigo,
    cliente,
    equipo,
    fecha_inicio: b.fecha_inicio,
    fecha_fin: fechaFin,
    horas,
    precio_cent: aCentimos(precio.valor),
    forma_pago: b.forma_pago,
    operador: b.incluye_operador === true ? 1 : 0,
    lugar,
    obs: obs || null,
  };
}

function crearContrato(db: DB, req: FastifyRequest, b: CuerpoJson): FilaContrato {
  // Validating under the write lock means the client and machine just checked cannot change before
  // the insert.
  return db.transaction(() => {
    const d = validarContrato(db, b);
    // Compared by the folded key, so a code differing only in letter case or character width is
    // still a repeat.
    const otro = db.prepare('SELECT codigo_contrato FROM contratos_alquiler WHERE codigo_clave = ?').get(claveCodigoAlquiler(d.codigo)) as { codigo_contrato: string } | undefined;
    if (otro) throw new HttpError(409, `Ya existe un contrato con el código ${otro.codigo_contrato}. Guarde de nuevo para generar otro código.`);
    // The state is not given, so the column's default applies. The machine is left as it is: a
    // quotation does not reserve it.
    const r = db
      .prepare(
        `INSERT INTO contratos_alquiler (codigo_contrato, codigo_clave, id_cliente, id_equipo, fecha_inicio, fecha_fin_estimada, horas_minimas_mes,
           precio_hora_cent, forma_pago, incluye_operador, lugar_obra, observaciones) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(d.codigo, claveCodigoAlquiler(d.codigo), d.cliente.id, d.equipo.id, d.fecha_inicio, d.fecha_fin, d.horas, d.precio_cent, d.forma_pago, d.operador, d.lugar, d.obs);
    const id = Number(r.lastInsertRowid);
    registrarAuditoria(db, req, PERMISO_CONTRATOS, 'CREAR_COTIZACION', `Cotización ${d.codigo} de "${d.cliente.razon_social}" por el equipo "${d.equipo.codigo_interno}"`);
    // Read back to pick up the defaults and the joined names. The row was inserted in this same
    // transaction, so it is there.
    return filaContrato(db, id)!;
  }).immediate();
}

/** One step of a contract, with the machine's state in the same transaction. */
function cambiarEstado(db: DB, req: FastifyRequest, id: number, nuevo: EstadoContrato): string {
  return db.transaction(() => {
    const c = filaContrato(db, id);
    if (!c) throw new HttpError(404, 'El contrato no existe.');
    // Comes before the check of allowed steps, so repeating a request gets a normal reply instead
    // of a 409, with nothing written or audited.
    if (c.estado === nuevo) return `El contrato ya está en estado ${nuevo}.`;
    if (!SIGUIENTES_CONTRATO[c.estado].includes(nuevo)) throw conflictoEstado(`El contrato ${c.codigo_contrato}`, c.estado, `pasar a ${nuevo}`);
    // The machine is taken only at this step, so several quotations may name the same one and the
    // first to reach the site gets it.
    if (nuevo === 'EN_OBRA') {
      const e = filaEquipo(db, c.id_equipo)!;
      // The condition on the state makes check and change one statement: no changed row means the
      // machine was not free. `e` was read first to give the message its name and state.
      const tomado = db.prepare("UPDATE equipos_alquiler SET estado = 'OCUPADO' WHERE id = ? AND estado = 'DISPONIBLE'").run(c.id_equipo);
      if (!tomado.changes) throw new HttpError(409, `El equipo "${e.nombre}" está ${e.estado}: solo un equipo DISPONIBLE puede pasar a obra.`);
    }
    // Frees the machine only if it is still OCUPADO; in any other state it stays as it is and the
    // contract finishes all the same.
    if (nuevo === 'FINALIZADO') db.prepare("UPDATE equipos_alquiler SET estado = 'DISPONIBLE' WHERE id = ? AND estado = 'OCUPADO'").run(c.id_equipo);
    // Requires the state read above. If no row changes, the throw below also undoes the machine's
    // update.
    const r = db.prepare('UPDATE contratos_alquiler SET estado = ? WHERE id = ? AND estado = ?').run(nuevo, id, c.estado);
    if (!r.changes) throw new HttpError(409, 'El contrato cambió mientras tanto; vuelva a intentarlo.');
    registrarAuditoria(db, req, PERMISO_CONTRATOS, 'ESTADO_CONTRATO', `Contrato ${c.codigo_contrato}: ${c.estado} → ${nuevo}`);
    return `Estado actualizado a ${nuevo}.`;
  }).immediate();
}

export function rutasAlquileresContratos({ app, db }: Servidor): void {
  const contratos = { config: { permiso: PERMISO_CONTRATOS } };

  app.get('/api/alquileres/contratos/lista', contratos, async () => {
    const filas = db.prepare(`${SELECT} ORDER BY c.id DESC`).all() as FilaContrato[];
    return ok(filas.map(contratoDe));
  });

  // The stored row goes through `contratoDe`, so the page gets the same shape as in the list.
  app.post('/api/alquileres/contratos/crear', contratos, async (req) => ok(contratoDe(crearContrato(db, req, leerCuerpoJson(req))), 'Cotización guardada correctamente (estado COTIZACION).'));

  app.put<{ Params: { id: string } }>('/api/alquileres/contratos/:id/estado', contratos, async (req) => {
    const id = leerIdRuta(req.params.id);
    if (id === null) throw new HttpError(404, 'El contrato no existe.');
    const nuevo = leerCuerpoJson(req).nuevo_estado;
    // Checks that the state exists, which makes the cast below sound; whether the step is allowed
    // is decided in `cambiarEstado`.
    if (typeof nuevo !== 'string' || !(ESTADOS_CONTRATO as readonly string[]).includes(nuevo)) throw refusa('Seleccione un estado válido.');
    // The text returned by `cambiarEstado` is the reply's message, so an unchanged state is told
    // apart from a real step.
    return ok(null, cambiarEstado(db, req, id, nuevo as EstadoContrato));
  });

  app.get<{ Params: { id: string } }>('/api/alquileres/contratos/:id/pdf', contratos, async (req, reply) => {
    const id = leerIdRuta(req.params.id);
    const c = id === null ? undefined : filaContrato(db, id);
    if (!c) throw new HttpError(404, 'El contrato no existe.');
    // Unlike `clienteActivo`, this adds no check that the client is active, since the contract
    // already exists.
    const cliente = clienteVenta(db, c.id_cliente)!;
    const equipo = filaEquipo(db, c.id_equipo)!;
    // The row is passed with its price still in cents; only the operator flag is turned into a
    // boolean.
    const pdf = await contratoPdf({
      ...c,
      incluye_operador: c.incluye_operador === 1,
      cliente,
      equipo,
    });
    // `inline` lets the browser show the PDF in the tab, with the code as the file name if saved.
    // `no-store` keeps caches from holding a copy, so a later opening is built from the current
    // data.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${c.codigo_contrato}.pdf"`)
      .header('Cache-Control', 'private, no-store')
      .send(pdf);
  });
}

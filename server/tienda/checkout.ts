// The checkout's calls: an order link (what a buyer may see of a staff-built order), the buyer's
// registration and the order's preparation. Nothing here needs a session; nothing answers a
// buyer's personal data back.
import { randomBytes } from 'node:crypto';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { errorDocumento } from '../../common/documento.ts';
import { MODALIDADES_ENTREGA } from '../../common/tienda.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { guardarCliente } from '../comercial/clientes.ts';
import { cotizar, leerPedido } from './cotizar.ts';
import { crearOrdenDeCotizacion, datosPago, equivalenteUsdt, itemsDeOrden, ordenPorCodigo, ordenPublica, totalesOrden, type FilaOrden } from './ordenes.ts';
import { cuposDe, PLAZO_PAGO_MINUTOS, retencionDe, retenerCupos, soltarCupos } from './cupos.ts';
import { BASE_PUBLICA } from './rutas-base.ts';
import { exigirFranjaLibre, TIPOS_UBICACION } from './agenda.ts';
import { PUNTO_APROXIMADO, textoPunto } from '../../common/ordenes.ts';

import { BASE_CHECKOUT } from './rutas-base.ts';
const PUBLICO = { config: { publico: true } };

/**
 * The buyer as leerClienteCheckout returns it: trimmed, within LARGOS and checked. prepararOrden
 * stores the whole object in the order's cliente_json, so a field added here is saved there too.
 */
export interface ClienteCheckout {
  tipo_documento: 'DNI' | 'RUC';
  numero_documento: string;
  nombre_completo_o_razon_social: string;
  email: string;
  telefono_whatsapp: string;
  direccion_fiscal_o_entrega: string;
}

/**
 * Maximum characters after trimming. The Record type forces an entry for each field of
 * ClienteCheckout, so a new field without a limit does not compile.
 */
const LARGOS: Record<keyof ClienteCheckout, number> = {
  tipo_documento: 3,
  numero_documento: 11,
  nombre_completo_o_razon_social: 200,
  email: 150,
  telefono_whatsapp: 50,
  direccion_fiscal_o_entrega: 300,
};

/**
 * Gathers the faults and throws them together, so the form can mark them in one go. A body of null
 * is read as an empty object and gives five errors: the document number is not checked while its
 * type is unknown.
 */
export function leerClienteCheckout(v: unknown): ClienteCheckout {
  const b = (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  const errores: ErrorValidacion[] = [];
  // A value that is not text reads as empty, so a document number sent as a JSON number is
  // refused. An overlong text is returned uncut, but its error makes the final throw certain.
  const t = (k: keyof ClienteCheckout): string => {
    const x = typeof b[k] === 'string' ? (b[k] as string).trim() : '';
    if (x.length > LARGOS[k]) errores.push({ msg: `El campo ${k} es demasiado largo.`, loc: ['body', 'cliente', k] });
    return x;
  };
  const c = {
    tipo_documento: t('tipo_documento'),
    numero_documento: t('numero_documento'),
    nombre_completo_o_razon_social: t('nombre_completo_o_razon_social'),
    email: t('email'),
    telefono_whatsapp: t('telefono_whatsapp'),
    direccion_fiscal_o_entrega: t('direccion_fiscal_o_entrega'),
  };
  const mal = (k: string, msg: string): void => void errores.push({ msg, loc: ['body', 'cliente', k] });
  if (c.tipo_documento !== 'DNI' && c.tipo_documento !== 'RUC') mal('tipo_documento', 'El tipo de documento debe ser DNI o RUC.');
  else {
    const e = errorDocumento(c.tipo_documento, c.numero_documento);
    if (e) mal('numero_documento', e);
  }
  if (c.nombre_completo_o_razon_social.length < 3) mal('nombre_completo_o_razon_social', 'Ingresa el nombre completo o razón social.');
  if (!c.email.includes('@')) mal('email', 'Ingresa un correo electrónico válido.');
  if (c.telefono_whatsapp.length < 6) mal('telefono_whatsapp', 'Ingresa un teléfono WhatsApp válido.');
  if (c.direccion_fiscal_o_entrega.length < 3) mal('direccion_fiscal_o_entrega', 'Ingresa la dirección fiscal / entrega.');
  if (errores.length) throw invalido(errores);
  // The cast holds because any type other than DNI or RUC has already added an error and thrown
  // above.
  return c as ClienteCheckout;
}

/** The client of a document: a known one as it is (a buyer's typing never overwrites it), else new. */
function clienteDe(db: DB, c: ClienteCheckout): number {
  // Both callers run this inside an immediate transaction, so no other writer can add the same
  // document between this search and the insert.
  const conocido = db.prepare('SELECT id FROM clientes WHERE num_doc = ? AND is_active = 1').get(c.numero_documento) as { id: number } | undefined;
  if (conocido) return conocido.id;
  // A deactivated client is reused as it is, still inactive, instead of adding a second record
  // with the same document.
  const inactivo = db.prepare('SELECT id FROM clientes WHERE num_doc = ?').get(c.numero_documento) as { id: number } | undefined;
  if (inactivo) return inactivo.id;
  return guardarCliente(db, null, {
    tipo_doc: c.tipo_documento,
    num_doc: c.numero_documento,
    razon_social: c.nombre_completo_o_razon_social,
    direccion: c.direccion_fiscal_o_entrega,
    telefono: c.telefono_whatsapp,
    correo: c.email,
    contacto: '-',
    tipo: 'Nuevo',
  }).cliente.id;
}

/** The fixed point a device without a reading writes: stored as no position, so no crew goes there. */
function esPuntoAproximado(t: string): boolean {
  // Both points go through Number and textoPunto before comparing, so "-12.50" and "-12.5" count
  // as the same. Text that is not a pair of decimals gives false and is kept as the buyer wrote
  // it.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(t);
  return Boolean(m) && textoPunto(Number(m![1]), Number(m![2])) === textoPunto(PUNTO_APROXIMADO.lat, PUNTO_APROXIMADO.lon);
}

/** The service data as the checkout writes them, each text bounded; anything else is dropped. */
function leerDatosServicio(v: unknown): Record<string, unknown> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const b = v as Record<string, unknown>;
  // Cuts long text at its limit instead of refusing it, unlike the buyer's own fields; blank or
  // non-text values become null.
  const t = (k: string, max = 300): string | null => (typeof b[k] === 'string' && (b[k] as string).trim() ? (b[k] as string).trim().slice(0, max) : null);
  // Zero is a valid reading; a negative number, a numeric string or anything from 1e9 up is
  // dropped to null.
  const horometro = typeof b.horometro_km === 'number' && Number.isFinite(b.horometro_km) && b.horometro_km >= 0 && b.horometro_km < 1e9 ? b.horometro_km : null;
  const fecha = b.fecha_programada;
  // Nineteen characters is the length of "2025-03-10T09:00:00", the form exigirFranjaLibre
  // expects. Only type and length are checked here; the day and hour are checked when the slot is
  // held.
  if (fecha !== null && fecha !== undefined && (typeof fecha !== 'string' || fecha.length > 19)) throw new HttpError(422, 'La fecha programada no es válida.');
  const tipo = t('tipo_ubicacion', 20);
  const gps = t('ubicacion_gps', 60);
  return {
    direccion_exacta: t('direccion_exacta'),
    ubicacion_gps: gps && !esPuntoAproximado(gps) ? gps : null,
    fecha_programada: typeof fecha === 'string' && fecha.trim() ? fecha.trim() : null,
    tipo_ubicacion: tipo && (TIPOS_UBICACION as readonly string[]).includes(tipo) ? tipo : 'DOMICILIO',
    placa_o_serie: t('placa_o_serie', 50),
    marca_modelo_maquina: t('marca_modelo_maquina', 150),
    horometro_km: horometro,
    notas_acceso: t('notas_acceso', 1000),
  };
}

/**
 * Reads the hold after the preparation has committed. An order that holds no places gets no
 * horario_reservado key at all, rather than a null one.
 */
function respuestaPreparada(db: DB, o: FilaOrden): Record<string, unknown> {
  const r = retencionDe(db, o.id_orden);
  return {
    status: 'ok',
    mensaje: 'Orden preparada.',
    orden: { codigo_orden: o.codigo_orden, ...totalesOrden(o), estado_orden: o.estado_orden },
    datos_pago: datosPago(db),
    equivalente_usdt: equivalenteUsdt(db, o.total_cent),
    ...(r ? { horario_reservado: { minutos: PLAZO_PAGO_MINUTOS, vence_en: r.vence_en } } : {}),
  };
}

const MODOS_SERVICIO = ['SERVICIO_DOMICILIO', 'SERVICIO_OBRA_SOTANO'];

/** A home or on-site service needs its date and its address before the order is made. */
function exigirDatosServicio(modalidad: string, d: Record<string, unknown> | null): void {
  // For a link order the mode passed in is the stored one, so the buyer cannot skip these checks
  // by sending another mode.
  if (!MODOS_SERVICIO.includes(modalidad)) return;
  if (!d?.fecha_programada) throw new HttpError(422, 'Elige la fecha y la franja horaria del servicio.');
  if (!d.direccion_exacta) throw new HttpError(422, 'Ingresa la dirección donde se hará el servicio.');
}

/** Checks the chosen slot and holds the order's places in it (or lets an earlier hold go when
 *  the order takes none). Runs inside the preparation's transaction: a refusal undoes the order. */
function retenerHorario(db: DB, o: FilaOrden, d: Record<string, unknown> | null, ahora: Date): void {
  const cupos = cuposDe(itemsDeOrden(db, o.id_orden));
  const fecha = d?.fecha_programada as string | null | undefined;
  // Preparing a link order again without a date frees the places held by the previous attempt.
  if (!fecha) return soltarCupos(db, o.id_orden);
  const tipo = d!.tipo_ubicacion as string;
  // Leaves out the order's own hold. With a capacity of 2 and both places already held by this
  // order, preparing it again would otherwise find the slot full. The slot is checked even when
  // the lines take no places.
  const inicio = exigirFranjaLibre(db, fecha, tipo, ahora, cupos, o.id_orden);
  if (cupos) retenerCupos(db, o.id_orden, tipo, inicio, cupos, ahora);
  else soltarCupos(db, o.id_orden);
}

/**
 * Checks the body before opening the transaction, then either completes a seller's link order or
 * creates a new one. It throws HttpError on refusal and returns the stored row.
 */
export function prepararOrden(db: DB, b: CuerpoJson, ahora: Date = new Date()): FilaOrden {
  const cliente = leerClienteCheckout(b.cliente);
  const tipo = b.tipo_comprobante_solicitado === 'Factura' ? 'Factura' : 'Boleta';
  // The two must agree both ways: Factura with DNI and Boleta with RUC are refused. Since any
  // value but "Factura" reads as Boleta, a RUC buyer who sends no type is refused too.
  if ((tipo === 'Factura') !== (cliente.tipo_documento === 'RUC')) throw new HttpError(422, 'La Factura requiere RUC y la Boleta DNI.');
  const modalidad = typeof b.modalidad_entrega === 'string' ? b.modalidad_entrega : 'DESPACHO_PICKUP';
  if (!MODALIDADES_ENTREGA.some((m) => m.valor === modalidad)) throw new HttpError(422, 'Modalidad de entrega no válida.');
  const datosServicio = leerDatosServicio(b.datos_servicio_envio);
  const existente = typeof b.codigo_orden_existente === 'string' && b.codigo_orden_existente.trim() ? b.codigo_orden_existente : null;

  // Immediate mode takes the write lock at the start, so two buyers cannot both count the same
  // last place as free. A throw at any step also undoes a client just created.
  return db.transaction(() => {
    if (existente) {
      const o = ordenPorCodigo(db, existente);
      if (!o) throw new HttpError(404, 'La orden no existe.');
      // Only a seller's payment link is completed by whoever holds its code: a shop order keeps
      // the buyer who made it.
      if (!o.es_link) throw new HttpError(409, `La orden ${o.codigo_orden} no es un link de pago: arma tu pedido desde la tienda.`);
      if (o.estado_orden !== 'PENDIENTE_PAGO') throw new HttpError(409, `La orden ${o.codigo_orden} ya está ${o.estado_orden === 'PAGADO' ? 'pagada' : o.estado_orden}.`);
      exigirDatosServicio(o.modalidad_entrega, datosServicio);
      const idCliente = clienteDe(db, cliente);
      // A staff-built order keeps its lines, mode and totals; the buyer adds who and where.
      db.prepare(
        `UPDATE ordenes_web SET id_cliente = ?, cliente_json = ?, tipo_comprobante_solicitado = ?, datos_servicio_envio = ?
         WHERE id_orden = ? AND estado_orden = 'PENDIENTE_PAGO'`,
      ).run(idCliente, JSON.stringify(cliente), tipo, JSON.stringify(datosServicio), o.id_orden);
      retenerHorario(db, o, datosServicio, ahora);
      // Read again because `o` was loaded before the UPDATE and lacks the buyer's data.
      return ordenPorCodigo(db, o.codigo_orden)!;
    }
    exigirDatosServicio(modalidad, datosServicio);
    const idCliente = clienteDe(db, cliente);
    // Only the items and the mode go into the quote; a total sent in the body is not read.
    const c = cotizar(db, leerPedido({ items: b.items, modalidad_entrega: modalidad }));
    if (c.faltantes.length) throw new HttpError(422, c.faltantes.join(' '));
    const o = crearOrdenDeCotizacion(db, c, { modalidad, tipo, datosServicio, idCliente, cliente });
    retenerHorario(db, o, datosServicio, ahora);
    // Written inside the transaction, so a refused order leaves no audit entry.
    registrarAuditoria(db, null, 'comercial.ventas', 'ORDEN_WEB', `Orden ${o.codigo_orden} preparada en la tienda`);
    return o;
  }).immediate();
}

export function rutasCheckout(srv: Servidor): void {
  const { app, db } = srv;

  app.get<{ Params: { codigo: string } }>(`${BASE_PUBLICA}/orden-link/:codigo`, PUBLICO, async (req) => {
    const o = ordenPorCodigo(db, req.params.codigo);
    if (!o) throw new HttpError(404, 'La orden no existe o el enlace no es válido.');
    return ordenPublica(db, o);
  });

  // The token is random and grants nothing: no call reads it back.
  app.post(`${BASE_CHECKOUT}/auth/registro-o-login`, PUBLICO, async (req) => {
    const c = leerClienteCheckout(leerCuerpoJson(req));
    // The client's id is dropped on purpose from the reply: a known and a new document get the
    // same kind of answer.
    db.transaction(() => clienteDe(db, c)).immediate();
    return { token: randomBytes(24).toString('base64url') };
  });

  app.post(`${BASE_CHECKOUT}/preparar-orden`, PUBLICO, async (req) => respuestaPreparada(db, prepararOrden(db, leerCuerpoJson(req))));
}

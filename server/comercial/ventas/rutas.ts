// Sales and their vouchers (/api/ventas): the list, the direct sale, the payment and the AI
// reading of a payment voucher, the WhatsApp notice and the documents (voucher PDF; an accepted
// Factura's XML and CDR). SUNAT answers Facturas some seconds after emission (externos/sunat.ts);
// each reading of sales first writes down the answers that have arrived.
import { readFileSync } from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { PAGADO, serieCorrelativo, type Venta } from '../../../common/venta.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson, leerFormulario, tamanoMaximo, type LimitesFormulario } from '../../http/formulario.ts';
import { MB } from '../../http/archivos.ts';
import { ok } from '../../http/respuesta.ts';
import { emisorGuardado, type Emisor } from '../../documents/emisor.ts';
import { emisorDe } from './emisor.ts';
import type { DatosComprobante } from '../../documents/comprobante.ts';
import { pdfComprobante } from '../../documents/comprobante-pdf.ts';
import { nombreArchivo, xmlFactura, zipCdr } from '../../documents/comprobante-xml.ts';
import { ACEPTADO, respondido, respuestaSunat } from '../../externos/sunat.ts';
import { claseImagen, leerVoucher } from '../../externos/lector-ia.ts';
import { celularPeru, encolarWhatsApp } from '../../externos/whatsapp.ts';
import { leerIdRuta } from '../../http/ids.ts';
import { PERMISO_VENTAS, registrarVenta, validarVentaDirecta } from './emision.ts';
import { registrarPago, validarPago } from './pago.ts';

/** Soles per dollar for the figures that add both currencies (setting DORVAKIP_TIPO_CAMBIO). */
export function tipoCambio(): number {
  // Read on each call. Text that is not a number, such as "3,75" with a comma, becomes NaN and
  // falls back to 3.75, as do zero and negative values, so callers can divide by the result.
  const v = Number(process.env.DORVAKIP_TIPO_CAMBIO ?? '3.75');
  return Number.isFinite(v) && v > 0 ? v : 3.75;
}

/** Writes down SUNAT's answers to the Facturas whose time has come. */
export function asentarSunat(db: DB, ahora: Date = new Date()): void {
  // Boletas do not show up here, since registrarVenta stores a null SUNAT state for them.
  const pendientes = db
    .prepare("SELECT id_venta, cliente_num_doc, emitido_en FROM ventas WHERE estado_sunat = 'Pendiente'")
    .all() as { id_venta: number; cliente_num_doc: string; emitido_en: string }[];
  // Filtered before the transaction opens, so a reading with no answer due takes no write lock.
  const listas = pendientes.filter((v) => respondido(v.emitido_en, ahora));
  if (!listas.length) return;
  // The pending condition is repeated because the sales were selected outside the transaction. If
  // another call has settled one meanwhile, this update changes nothing and the loop skips its
  // audit entry, so an answer is not logged twice.
  const poner = db.prepare("UPDATE ventas SET estado_sunat = ? WHERE id_venta = ? AND estado_sunat = 'Pendiente'");
  db.transaction(() => {
    for (const v of listas) {
      const estado = respuestaSunat(v.cliente_num_doc);
      if (poner.run(estado, v.id_venta).changes) registrarAuditoria(db, null, PERMISO_VENTAS, 'RESPUESTA_SUNAT', `Venta #${v.id_venta}: ${estado}`);
    }
  }).immediate();
}

/**
 * Turns the stored year-month-day into day/month/year for display; sorting or comparing needs the
 * stored form.
 */
const fechaVista = (dia: string): string => dia.split('-').reverse().join('/');

/**
 * May write before it reads, through asentarSunat, so the list route is not a pure read although
 * it is a GET.
 */
export function listaVentas(db: DB): Venta[] {
  asentarSunat(db);
  // With raw() each row is an array, so the SELECT order, the tuple type and the destructuring
  // below must change together. The balance is derived from the payments; a sale without any keeps
  // its full total, thanks to coalesce.
  const filas = db
    .prepare(
      `SELECT id_venta, serie, correlativo, tipo_comprobante, cliente_razon_social, fecha_emision, total_cent, moneda,
              estado_pago, estado_sunat, estado_ia,
              total_cent - coalesce((SELECT sum(p.monto_cent) FROM pagos_venta p WHERE p.id_venta = ventas.id_venta), 0) AS saldo_cent
       FROM ventas ORDER BY id_venta DESC`,
    )
    .raw()
    .all() as [number, string, number, string, string, string, number, string, string, string | null, string, number][];
  // Cents become currency units only here, on the way out: 11800 leaves as 118.
  return filas.map(([id, serie, corr, tipo, cliente, dia, total, moneda, pago, sunat, ia, saldo]) => ({
    id_venta: id,
    comprobante: serieCorrelativo(serie, corr),
    tipo,
    cliente,
    fecha: fechaVista(dia),
    total: total / 100,
    moneda,
    estado_pago: pago,
    estado_sunat: sunat,
    estado_ia: ia,
    saldo: saldo / 100,
  }));
}

/**
 * A cast over SELECT *, with no check at run time, so a field added here must exist as a column.
 * The cliente_ columns are the copy taken at issue; later edits to the customer do not reach the
 * sale's documents.
 */
interface FilaVenta {
  id_venta: number;
  tipo_comprobante: 'Factura' | 'Boleta';
  serie: string;
  correlativo: number;
  id_cliente: number;
  cliente_razon_social: string;
  cliente_tipo_doc: string;
  cliente_num_doc: string;
  cliente_direccion: string;
  moneda: 'PEN' | 'USD';
  condicion_pago: string;
  subtotal_cent: number;
  igv_cent: number;
  total_cent: number;
  fecha_emision: string;
  emitido_en: string;
  estado_sunat: string | null;
  emisor_json: string | null;
}

/**
 * An id that cannot be read and one without a row end in the same 404, so callers always get a
 * row.
 */
function ventaDe(db: DB, idTexto: string): FilaVenta {
  const id = leerIdRuta(idTexto);
  const v = id === null ? undefined : (db.prepare('SELECT * FROM ventas WHERE id_venta = ?').get(id) as FilaVenta | undefined);
  if (!v) throw new HttpError(404, 'La venta no existe.');
  return v;
}

/** The issuer the voucher was issued with. A sale issued before vouchers kept theirs takes the
 *  issuer of its first document, and keeps it from then on. */
function emisorDeVenta(db: DB, v: FilaVenta): Emisor {
  const guardado = emisorGuardado(v.emisor_json);
  if (guardado) return guardado;
  // Fills the issuer only while it is still null. If another request stored one first, that copy
  // stays, which is why the value is read back below instead of reusing the one just computed.
  db.prepare('UPDATE ventas SET emisor_json = ? WHERE id_venta = ? AND emisor_json IS NULL').run(JSON.stringify(emisorDe(db)), v.id_venta);
  const ahora = db.prepare('SELECT emisor_json FROM ventas WHERE id_venta = ?').pluck().get(v.id_venta) as string | null;
  // The fallback serves a stored text that emisorGuardado does not accept: the update leaves it
  // alone because it is not null, and the current issuer is used without being saved.
  return emisorGuardado(ahora) ?? emisorDe(db);
}

/**
 * Gathers what the PDF, the XML, the CDR and the notice are built from. Amounts are the stored
 * cents, not recomputed, and lines follow their stored order. It can write, since emisorDeVenta
 * may save the issuer.
 */
export function datosComprobante(db: DB, v: FilaVenta): DatosComprobante {
  const lineas = db
    .prepare('SELECT cantidad, descripcion, precio_unitario, subtotal_cent FROM lineas_venta WHERE id_venta = ? ORDER BY orden')
    .all(v.id_venta) as DatosComprobante['lineas'];
  return {
    emisor: emisorDeVenta(db, v),
    tipo: v.tipo_comprobante,
    serie: v.serie,
    correlativo: v.correlativo,
    numero: serieCorrelativo(v.serie, v.correlativo),
    fecha_emision: v.fecha_emision,
    emitido_en: v.emitido_en,
    cliente: { razon_social: v.cliente_razon_social, tipo_doc: v.cliente_tipo_doc, num_doc: v.cliente_num_doc, direccion: v.cliente_direccion },
    moneda: v.moneda,
    condicion_pago: v.condicion_pago,
    subtotal_cent: v.subtotal_cent,
    igv_cent: v.igv_cent,
    total_cent: v.total_cent,
    lineas,
  };
}

/** Document links carry the tenant; the stand-in keeps one firm. */
function comprobarTenant(tenant: string | undefined): void {
  // A link without a tenant is served as well; only a different name is refused.
  if (tenant !== undefined && tenant !== '' && tenant !== 'dorvakip') throw new HttpError(404, 'La empresa no existe.');
}

/** An accepted Factura, or 404: Boletas stay internal and pending or refused Facturas have no files. */
function facturaAceptada(db: DB, id: string): FilaVenta {
  // Settled first, so a Factura whose answer is already due can be downloaded even if nobody has
  // opened the list since.
  asentarSunat(db);
  const v = ventaDe(db, id);
  if (v.tipo_comprobante !== 'Factura' || v.estado_sunat !== ACEPTADO) throw new HttpError(404, 'El comprobante no tiene archivos de SUNAT: solo una Factura aceptada los tiene.');
  return v;
}

/**
 * The name goes into the quoted header as it is, so callers must pass one without quotes or line
 * breaks. The no-store header keeps browsers and proxies from saving customer documents in their
 * caches.
 */
const archivo = (reply: FastifyReply, tipo: string, nombre: string, disposicion: 'inline' | 'attachment', cuerpo: Buffer | string | Uint8Array) =>
  reply.type(tipo).header('Content-Disposition', `${disposicion}; filename="${nombre}"`).header('Cache-Control', 'private, no-store').send(cuerpo);

/**
 * Used both for the route's bodyLimit and by the form reader, so the two limits move together when
 * a figure changes here.
 */
const LIMITES_VOUCHER: LimitesFormulario = { campos: 2, tamanoCampo: 1024, archivos: 1, tamanoArchivo: 8 * MB };

/**
 * The required permission is declared in each route's config, not tested in the handlers, so a new
 * route needs that config too.
 */
export function rutasVentas({ app, db }: Servidor): void {
  const ventas = { config: { permiso: PERMISO_VENTAS } };
  type ConId = { Params: { id: string }; Querystring: { tenant?: string } };

  app.get('/api/ventas/lista', ventas, async () => ok(listaVentas(db)));

  app.post('/api/ventas/directa', ventas, async (req) => {
    // Validation runs to the end before the transaction starts, so a faulty body is refused
    // without taking the write lock or a number.
    const emitida = registrarVenta(db, req, validarVentaDirecta(db, leerCuerpoJson(req)));
    const aviso = emitida.tipo_comprobante === 'Factura' ? ' Enviada a SUNAT.' : '';
    return ok(emitida, `${emitida.tipo_comprobante} ${emitida.serie_correlativo} emitida.${aviso}`);
  });

  app.post('/api/ventas/registrar_pago', ventas, async (req) => {
    const r = registrarPago(db, req, validarPago(leerCuerpoJson(req)));
    return ok(r, r.estado_pago === PAGADO ? 'Cobro registrado: la venta quedó pagada.' : 'Cobro parcial registrado.');
  });

  // Reading stores nothing, so the read right is enough.
  app.post('/api/ventas/escanear_voucher', { config: { permiso: PERMISO_VENTAS, escribe: false }, bodyLimit: tamanoMaximo(LIMITES_VOUCHER) }, async (req) => {
    // The same limits object must be passed here as in the route options above.
    const { archivos } = await leerFormulario(req, LIMITES_VOUCHER);
    const subido = archivos.find((a) => a.campo === 'archivo');
    if (!subido) throw new HttpError(422, 'Adjunte la imagen del váucher en el campo archivo.');
    const bytes = readFileSync(subido.ruta);
    // Decided from the bytes themselves, not from the file name or the type the browser declares.
    if (!claseImagen(bytes)) throw new HttpError(422, 'El archivo debe ser una imagen (JPG, PNG o WEBP).');
    const lectura = leerVoucher(bytes);
    // An image that cannot be read is returned, not thrown: the HTTP reply succeeds and the page
    // must look at `status` to tell the difference.
    if (!lectura) return { status: 'error', mensaje: 'Orvane no pudo leer los datos del váucher.' };
    return { status: 'ok', datos: lectura, mensaje: 'Váucher leído.' };
  });

  // Success is `status` "success" here, not "ok".
  app.post<ConId>('/api/ventas/:id/notificar', ventas, async (req) => {
    // Brings the SUNAT state up to date before the sale is read, because that state decides
    // whether the XML is attached.
    asentarSunat(db);
    const v = ventaDe(db, req.params.id);
    // The phone comes from the customer's current record, since the sale keeps no copy of it;
    // correcting the number there is enough to notify an old sale. A missing customer ends in the
    // same 422 as an invalid number.
    const cliente = db.prepare('SELECT telefono FROM clientes WHERE id = ?').get(v.id_cliente) as { telefono: string } | undefined;
    const destino = celularPeru(cliente?.telefono);
    if (!destino) throw new HttpError(422, `El cliente "${v.cliente_razon_social}" no tiene un número de celular válido registrado.`);
    const numero = serieCorrelativo(v.serie, v.correlativo);
    const datos = datosComprobante(db, v);
    // Attachments are queued as file names, not contents. Every voucher lists its PDF; the XML is
    // added under the same condition that facturaAceptada sets for downloading it.
    const adjuntos = [`${nombreArchivo(datos)}.pdf`];
    if (v.tipo_comprobante === 'Factura' && v.estado_sunat === ACEPTADO) adjuntos.push(`${nombreArchivo(datos)}.xml`);
    const simbolo = v.moneda === 'USD' ? '$' : 'S/';
    const texto = `Hola, ${v.cliente_razon_social}. Le enviamos su ${v.tipo_comprobante} ${numero} por ${simbolo} ${(v.total_cent / 100).toFixed(2)}. Gracias por su preferencia. — ${datos.emisor.nombre_comercial}`;
    // The queued message and its audit entry are committed together, so neither stays without the
    // other.
    db.transaction(() => {
      const id = encolarWhatsApp(db, { destino, texto, adjuntos, motivo: 'COMPROBANTE', referencia: numero });
      registrarAuditoria(db, req, PERMISO_VENTAS, 'NOTIFICAR_COMPROBANTE', `${numero} enviado por WhatsApp al +${destino} (mensaje #${id})`);
    }).immediate();
    return { status: 'success', mensaje: `Comprobante ${numero} enviado al +${destino}.` };
  });

  app.get<ConId>('/api/ventas/pdf/:id', ventas, async (req, reply) => {
    comprobarTenant(req.query.tenant);
    // Any sale has a PDF, including Boletas and Facturas still pending, so this route neither
    // settles SUNAT answers nor asks for an accepted state.
    const d = datosComprobante(db, ventaDe(db, req.params.id));
    return archivo(reply, 'application/pdf', `${nombreArchivo(d)}.pdf`, 'inline', await pdfComprobante(d));
  });

  app.get<ConId>('/api/ventas/descargar/xml/:id', ventas, async (req, reply) => {
    comprobarTenant(req.query.tenant);
    // The acceptance check runs before the data is gathered, so a refused download does not save
    // an issuer on the sale.
    const d = datosComprobante(db, facturaAceptada(db, req.params.id));
    return archivo(reply, 'application/xml; charset=utf-8', `${nombreArchivo(d)}.xml`, 'attachment', xmlFactura(d));
  });

  app.get<ConId>('/api/ventas/descargar/cdr/:id', ventas, async (req, reply) => {
    comprobarTenant(req.query.tenant);
    const d = datosComprobante(db, facturaAceptada(db, req.params.id));
    // Shares its base name with the XML; the R- prefix marks it as SUNAT's reply to that document.
    return archivo(reply, 'application/zip', `R-${nombreArchivo(d)}.zip`, 'attachment', Buffer.from(zipCdr(d)));
  });
}

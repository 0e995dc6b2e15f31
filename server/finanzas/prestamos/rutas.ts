// The firm's own loans (/api/creditos) and their payments (/api/pagos/registrar): the list and a
// loan with `meta`, the instalments, a financing with its schedule, a direct credit, an edit that
// never rewrites instalments, and a deletion refused once a loan has payments.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { diaLima } from '../../../common/lima.ts';
import { mesSiguiente, solesDe } from '../../../common/prestamo.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson, leerFormulario, tamanoMaximo, type CuerpoJson, type LimitesFormulario } from '../../http/formulario.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../../http/archivos.ts';
import { aCentimos, leerCantidad, leerImporte } from '../../http/numeros.ts';
import { ok } from '../../http/respuesta.ts';
import { cuentaDe } from '../bancos.ts';
import { esFechaValida } from '../../http/fechas.ts';
import { leerIdRuta } from '../../http/ids.ts';
import { creditoDe, cuotasDe, insertarCredito, listaCreditos, PERMISO_CREDITOS, type CuotaNueva } from './datos.ts';
import { registrarPagoCredito, validarPagoCredito } from './pago.ts';
import { rutasOrvaneCreditos } from './orvane.ts';
import { rutasProyeccion } from './proyeccion.ts';

/**
 * Sent with the loan list and with a loan's instalments; the single loan goes out without it.
 */
const META = { cuotas_creditos_disponible: true };
const CARPETA_VOUCHERS = 'vouchers-creditos';
/**
 * Used twice for a payment: to read the form and, through tamanoMaximo, to set the route's
 * bodyLimit. Keeping both on one constant stops the server's body limit from drifting away from
 * the form's own limits.
 */
const LIMITES_PAGO: LimitesFormulario = { campos: 12, tamanoCampo: 1024, archivos: 1, tamanoArchivo: 8 * MB };
const REGLA_VOUCHER: ReglaArchivo = { clases: ['jpg', 'png', 'webp', 'pdf'], maximo: {} };

/**
 * A missing or null field counts as empty text, while any other non-string is refused. Trimming
 * comes before both checks, so spaces alone don't satisfy a required field, and the length counts
 * code points, so an emoji outside the basic range counts as one and not two.
 */
function texto(b: CuerpoJson, campo: string, nombre: string, maximo: number, requerido: boolean): string {
  const v = b[campo];
  if (v !== undefined && v !== null && typeof v !== 'string') throw new HttpError(422, `${nombre} debe ser un texto.`);
  const t = typeof v === 'string' ? v.trim() : '';
  if (requerido && !t) throw new HttpError(422, `${nombre} es obligatoria.`);
  if (Array.from(t).length > maximo) throw new HttpError(422, `${nombre} no debe exceder los ${maximo} caracteres.`);
  return t;
}

/**
 * A missing or null amount reads as 0 instead of failing here, so callers that need a positive
 * amount must test the result themselves.
 */
function centimos(v: unknown, nombre: string): number {
  const l = leerImporte(v ?? 0, { nombre });
  if ('error' in l) throw new HttpError(422, l.error);
  return aCentimos(l.valor);
}

/**
 * An unreadable id and an unknown one get the same 404. Handlers call this first and can then take
 * the loan as existing.
 */
function idCredito(req: FastifyRequest<{ Params: { id: string } }>, db: DB): number {
  const id = leerIdRuta(req.params.id);
  if (id === null || !db.prepare('SELECT 1 FROM creditos WHERE id_credito = ?').get(id)) throw new HttpError(404, 'El crédito no existe.');
  return id;
}

/** A schedule as the financing sends it: each row's total is its capital, interest and insurance
 *  (to the cent), the capitals add up to the amount (to a cent per instalment, what a bank's
 *  rounding leaves) and each due date comes after the previous one. */
function validarCuotas(v: unknown, monto_total_cent: number): CuotaNueva[] {
  // Refusing an empty schedule is also what lets the financing handler read cuotas[0] without a
  // check.
  if (!Array.isArray(v) || v.length === 0) throw new HttpError(422, 'El cronograma no tiene cuotas.');
  if (v.length > 600) throw new HttpError(422, 'El cronograma no puede tener más de 600 cuotas.');
  const cuotas = v.map((c: unknown, i): CuotaNueva => {
    // A row that is not an object becomes an empty one, so it fails the date check below with its
    // instalment number instead of breaking on a property read.
    const o = (c && typeof c === 'object' ? c : {}) as CuerpoJson;
    // Instalments are numbered by their position in the list, from 1; a number sent in the row is
    // not read.
    const n = i + 1;
    if (!esFechaValida(o.fecha_vencimiento)) throw new HttpError(422, `La cuota ${n} no tiene una fecha de vencimiento válida.`);
    const capital_cent = centimos(o.monto_capital, `El capital de la cuota ${n}`);
    const interes_cent = centimos(o.monto_interes, `El interés de la cuota ${n}`);
    const seguro_cent = centimos(o.monto_seguro, `El seguro de la cuota ${n}`);
    const partes = capital_cent + interes_cent + seguro_cent;
    // A total that is missing or 0 is filled in from the parts: 80000, 1500 and 200 give 81700.
    // The instalment is refused only when the parts also add up to nothing.
    let monto_cuota_cent = centimos(o.monto_total_cuota, `El total de la cuota ${n}`);
    if (monto_cuota_cent <= 0) monto_cuota_cent = partes;
    if (monto_cuota_cent <= 0) throw new HttpError(422, `La cuota ${n} no tiene monto.`);
    // One cent of difference is accepted: against parts of 81700, a total of 81701 passes and
    // 81702 is refused. The total sent is the one stored, so it may differ by a cent from the sum
    // of its parts.
    if (Math.abs(monto_cuota_cent - partes) > 1) {
      throw new HttpError(422, `La cuota ${n}: su total (${solesDe(monto_cuota_cent)}) no es la suma de capital, interés y seguro (${solesDe(partes)}).`);
    }
    return { numero_cuota: n, fecha_vencimiento: o.fecha_vencimiento, capital_cent, interes_cent, seguro_cent, monto_cuota_cent };
  });
  for (let i = 1; i < cuotas.length; i++) {
    // The dates are compared as text, which follows the calendar only while they are written year
    // first with fixed widths. An equal date is refused too.
    if (cuotas[i].fecha_vencimiento <= cuotas[i - 1].fecha_vencimiento) {
      throw new HttpError(422, `La cuota ${i + 1} vence el ${cuotas[i].fecha_vencimiento}, no después de la cuota ${i} (${cuotas[i - 1].fecha_vencimiento}).`);
    }
  }
  // The margin grows with the schedule: three capitals of 333333 add up to 999999 against 1000000,
  // a difference of 1 where up to 3 is accepted. Only capital is compared, since interest and
  // insurance come on top of the amount lent.
  const capitales = cuotas.reduce((s, q) => s + q.capital_cent, 0);
  if (Math.abs(capitales - monto_total_cent) > cuotas.length) {
    throw new HttpError(422, `Los capitales de las cuotas suman ${solesDe(capitales)} y el monto del crédito es ${solesDe(monto_total_cent)}.`);
  }
  return cuotas;
}

/** The TEA in percent: empty is 0; outside 0–1000 is refused. */
function leerTea(v: unknown): number {
  // Empty values are settled before leerCantidad, so a form left blank means a rate of 0 and not
  // an invalid number.
  if (v === undefined || v === null || v === '') return 0;
  const l = leerCantidad(v, { nombre: 'La tasa de interés (TEA %)', maximo: 1000, msgNegativo: 'La tasa de interés (TEA %) no puede ser negativa.' });
  if ('error' in l) throw new HttpError(422, l.error);
  return l.valor;
}

export function rutasPrestamos(srv: Servidor): void {
  const { app, db } = srv;
  const creditos = { config: { permiso: PERMISO_CREDITOS } };
  registrarCarpeta(srv, CARPETA_VOUCHERS, { permiso: PERMISO_CREDITOS });
  rutasOrvaneCreditos(app);
  rutasProyeccion(app, db);

  app.get('/api/creditos/lista', creditos, async () => ({ status: 'ok', datos: listaCreditos(db), meta: META }));

  // idCredito has already thrown its 404 for an unknown loan, so the null that creditoDe can
  // return is not expected here.
  app.get<{ Params: { id: string } }>('/api/creditos/:id', creditos, async (req) => ok(creditoDe(db, idCredito(req, db))));

  app.get<{ Params: { id: string } }>('/api/creditos/:id/cuotas', creditos, async (req) => ({ status: 'ok', datos: cuotasDe(db, idCredito(req, db)), meta: META }));

  app.post('/api/creditos/financiamiento/guardar', creditos, async (req) => {
    const b = leerCuerpoJson(req);
    // Only a JSON integer counts as an account id; "5" sent as text is treated as no account and
    // gets the 422 below.
    const idBanco = typeof b.id_banco === 'number' && Number.isInteger(b.id_banco) ? b.id_banco : null;
    const cuenta = idBanco === null ? undefined : cuentaDe(db, idBanco);
    if (!cuenta) throw new HttpError(422, 'Seleccione la entidad financiera (cuenta bancaria asociada).');
    const descripcion = texto(b, 'descripcion', 'La descripción', 300, true);
    const monto_total_cent = centimos(b.monto_total, 'El monto total');
    if (monto_total_cent <= 0) throw new HttpError(422, 'El monto capital total debe ser mayor a 0.');
    const tea = leerTea(b.tea);
    // Linking a client is optional: anything but an integer counts as no client, and only an
    // integer is looked up.
    const idCliente = typeof b.id_cliente === 'number' && Number.isInteger(b.id_cliente) ? b.id_cliente : null;
    if (idCliente !== null && !db.prepare('SELECT 1 FROM clientes WHERE id = ?').get(idCliente)) throw new HttpError(422, 'El cliente vinculado no existe.');
    // The schedule is checked before the transaction opens, so a refused one never takes the
    // database's write lock.
    const cuotas = validarCuotas(b.cuotas, monto_total_cent);
    // The loan, its instalments and the audit entry are stored together or not at all. The
    // provider is the bank name of the chosen account, and the start date is the first due date.
    const id = db.transaction(() => {
      const nuevo = insertarCredito(db, {
        descripcion, proveedor: cuenta.banco, tipo_credito: 'Financiamiento', monto_total_cent, id_cliente: idCliente, id_banco: cuenta.id_cuenta, tea, fecha_inicio: cuotas[0].fecha_vencimiento, cuotas,
      });
      registrarAuditoria(db, req, PERMISO_CREDITOS, 'CREAR_FINANCIAMIENTO', `Crédito #${nuevo} "${descripcion}" de S/ ${(monto_total_cent / 100).toFixed(2)} en ${cuotas.length} cuotas`);
      return nuevo;
    }).immediate();
    return ok({ id_credito: id }, 'Financiamiento registrado correctamente.');
  });

  // A direct credit has one instalment of its whole amount, due a month from today.
  app.post('/api/creditos/guardar', creditos, async (req) => {
    const b = leerCuerpoJson(req);
    const concepto = texto(b, 'cliente_directo', 'El cliente o concepto', 150, true);
    const monto_cent = centimos(b.monto_directo, 'El monto');
    if (monto_cent <= 0) throw new HttpError(422, 'El monto debe ser un número mayor a 0.');
    // Worked out once, because the same date serves as the loan's start and as the due date of its
    // instalment.
    const vence = mesSiguiente(diaLima());
    const id = db.transaction(() => {
      const nuevo = insertarCredito(db, {
        descripcion: `Crédito directo — ${concepto}`, proveedor: concepto, tipo_credito: 'Directo', monto_total_cent: monto_cent, id_cliente: null, id_banco: null, tea: 0, fecha_inicio: vence,
        cuotas: [{ numero_cuota: 1, fecha_vencimiento: vence, capital_cent: monto_cent, interes_cent: 0, seguro_cent: 0, monto_cuota_cent: monto_cent }],
      });
      registrarAuditoria(db, req, PERMISO_CREDITOS, 'CREAR_CREDITO_DIRECTO', `Crédito #${nuevo} directo "${concepto}" de S/ ${(monto_cent / 100).toFixed(2)}`);
      return nuevo;
    }).immediate();
    return ok({ id_credito: id }, 'Crédito registrado correctamente.');
  });

  // An edit changes the loan's own fields only; its instalments stay as they are, so a loan with
  // a schedule keeps the amount and number of instalments that schedule adds up to.
  app.put<{ Params: { id: string } }>('/api/creditos/:id', creditos, async (req) => {
    const id = idCredito(req, db);
    const b = leerCuerpoJson(req);
    const descripcion = texto(b, 'descripcion', 'La descripción', 300, true);
    const proveedor = texto(b, 'proveedor', 'El proveedor', 150, false);
    // An amount left out means no change, but an explicit null reads as 0 in centimos and is
    // refused on the next line. For n_cuotas, null and a missing field both mean no change.
    const monto = b.monto_total === undefined ? null : centimos(b.monto_total, 'El monto total');
    if (monto !== null && monto <= 0) throw new HttpError(422, 'El monto total debe ser mayor a 0.');
    const n = b.n_cuotas === undefined ? null : b.n_cuotas;
    if (n !== null && !(typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 600)) throw new HttpError(422, 'El número de cuotas debe ser un entero entre 1 y 600.');
    db.transaction(() => {
      // The current figures are read inside the transaction, so the rule below is judged on the
      // same state that the UPDATE then changes.
      const actual = db.prepare('SELECT monto_total_cent, n_cuotas, (SELECT COUNT(*) FROM cuotas_credito q WHERE q.id_credito = c.id_credito) AS cuotas FROM creditos c WHERE id_credito = ?').get(id) as { monto_total_cent: number; n_cuotas: number | null; cuotas: number };
      // What decides is the number of instalment rows, not the n_cuotas column. With 12 rows and a
      // stored count of 10, sending 10 or 12 is accepted and 11 is refused.
      const conCronograma = actual.cuotas > 0;
      // The page sends back the figures it read; a count an older edit left wrong is no change.
      if (conCronograma && ((monto !== null && monto !== actual.monto_total_cent) || (n !== null && n !== actual.cuotas && n !== actual.n_cuotas))) {
        throw new HttpError(409, `El crédito tiene un cronograma de ${actual.cuotas} cuota(s) por ${solesDe(actual.monto_total_cent)}: su monto y su número de cuotas no se pueden cambiar.`);
      }
      // A null amount or count keeps the stored value, and so does a blank provider, which means
      // an edit cannot clear it. The text 'Sin proveedor' is handled as blank so that it doesn't
      // replace the stored name. When there is a schedule, the count written is its real number of
      // rows, which corrects an older wrong figure.
      db.prepare('UPDATE creditos SET descripcion = ?, proveedor = COALESCE(NULLIF(?, \'\'), proveedor), monto_total_cent = COALESCE(?, monto_total_cent), n_cuotas = COALESCE(?, n_cuotas) WHERE id_credito = ?')
        .run(descripcion, proveedor === 'Sin proveedor' ? '' : proveedor, monto, conCronograma ? actual.cuotas : n, id);
      registrarAuditoria(db, req, PERMISO_CREDITOS, 'EDITAR_CREDITO', `Crédito #${id} editado: "${descripcion}"`);
    }).immediate();
    return ok({ id_credito: id }, 'Cambios guardados.');
  });

  app.delete<{ Params: { id: string } }>('/api/creditos/:id', creditos, async (req) => {
    const id = idCredito(req, db);
    db.transaction(() => {
      // Counted inside the immediate transaction, which already holds the write lock, so no other
      // connection can add a payment between this check and the deletions.
      const pagos = (db.prepare('SELECT COUNT(*) AS n FROM pagos_credito WHERE id_credito = ?').get(id) as { n: number }).n;
      if (pagos > 0) throw new HttpError(409, `El crédito tiene ${pagos} pago(s) registrado(s) y no se puede eliminar.`);
      // Instalments go before their loan, so no row is left pointing to a loan that has been
      // deleted, even for a moment.
      db.prepare('DELETE FROM cuotas_credito WHERE id_credito = ?').run(id);
      db.prepare('DELETE FROM creditos WHERE id_credito = ?').run(id);
      registrarAuditoria(db, req, PERMISO_CREDITOS, 'ELIMINAR_CREDITO', `Crédito #${id} eliminado con sus cuotas`);
    }).immediate();
    return ok(null, 'Crédito eliminado.');
  });

  app.post('/api/pagos/registrar', { ...creditos, bodyLimit: tamanoMaximo(LIMITES_PAGO) }, async (req) => {
    const { campos, archivos } = await leerFormulario(req, LIMITES_PAGO);
    // The fields are validated before the voucher is stored, so a form with a bad field leaves no
    // file behind.
    const pago = validarPagoCredito(campos);
    const archivo = archivos.find((a) => a.campo === 'voucher');
    // The voucher is optional. It is stored before the payment because its url is written in the
    // payment's row.
    const ruta = archivo ? guardarArchivo(srv, CARPETA_VOUCHERS, archivo, REGLA_VOUCHER).url : null;
    let r;
    // A failure rolls back the payment's own transaction, but the stored file lies outside the
    // database and has to be removed by hand. The error is thrown again so the client still gets
    // its status and message.
    try {
      r = registrarPagoCredito(db, req, pago, ruta);
    } catch (e) {
      // A refused payment keeps no voucher.
      borrarArchivo(srv, ruta);
      throw e;
    }
    // The result gives the balance in soles and solesDe takes cents. Rounding is needed because
    // 1.15 * 100 comes out just under 115 in floating point.
    return ok(r, `Pago registrado. Saldo pendiente del crédito: ${solesDe(Math.round(r.saldo_restante * 100))}.`);
  });
}

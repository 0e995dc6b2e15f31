// Payment of an approved purchase from the history (POST /api/compras/{id}/pagar): a purchase is
// paid once. In one transaction the state moves from "Aprobado" to "Pagada" (compare-and-set),
// the egress and its draft entry are posted, and the method, account and voucher are kept. A soles
// account pays the total in soles; a dollar account only a dollar purchase, its own total.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { MEDIOS_PAGO_COMPRA } from '../../../common/compra-historial.ts';
import { diaLima } from '../../../common/lima.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../../http/archivos.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { leerFormulario, tamanoMaximo, type LimitesFormulario } from '../../http/formulario.ts';
import { pagar } from '../../principal/aprobaciones/compras.ts';
import { cuentaDe } from '../bancos.ts';
import { leerIdRuta } from '../../http/ids.ts';
import { compraDe, PERMISO_COMPRAS } from './datos.ts';
import { compraExistente } from './edicion.ts';

export const CARPETA_VOUCHERS_COMPRA = 'vouchers-compras';
/**
 * The same limits size the route's `bodyLimit` and drive the form reader, so both must change
 * together.
 */
const LIMITES_PAGO: LimitesFormulario = { campos: 8, tamanoCampo: 1024, archivos: 1, tamanoArchivo: 10 * MB };
const REGLA_VOUCHER: ReglaArchivo = { clases: ['pdf', 'png', 'jpg'], maximo: {} };

const refusa = (texto: string, status = 422): HttpError => new HttpError(status, texto);

interface Pago {
  id_cuenta: number;
  medio_pago: string;
}

/**
 * Values are trimmed and a missing field counts as empty, so absent and blank fields are refused
 * alike. The method must match an entry of the list exactly, capitals included. Whether the
 * account exists is left to `pagarCompra`.
 */
function validarPago(campos: Record<string, string>): Pago {
  const id = leerIdRuta((campos.id_cuenta ?? '').trim());
  if (id === null) throw refusa('Seleccione la cuenta bancaria de donde salió el dinero.');
  const medio = (campos.medio_pago ?? '').trim();
  if (!(MEDIOS_PAGO_COMPRA as readonly string[]).includes(medio)) throw refusa(`El medio de pago debe ser uno de: ${MEDIOS_PAGO_COMPRA.join(', ')}.`);
  return { id_cuenta: id, medio_pago: medio };
}

/**
 * Expects the voucher to be stored already, since its address goes into the row. Any throw undoes
 * the state change, the posting and the audit line together; removing the file is the caller's
 * task.
 */
export function pagarCompra(db: DB, req: FastifyRequest | null, id: number, p: Pago, voucher: string, dia = diaLima()): void {
  db.transaction(() => {
    const f = compraDe(db, id);
    if (!f) throw refusa('La compra no existe.', 404);
    // A posted egress blocks payment by itself, so a purchase still marked "Aprobado" that has one
    // is answered as already paid.
    const egreso = db.prepare("SELECT 1 FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?").get(id);
    if (f.estado_ia !== 'Aprobado' || egreso) {
      throw refusa(f.estado_ia === 'Pagada' || egreso ? `La compra #${id} ya está pagada.` : `La compra #${id} está en estado "${f.estado_ia}": solo se paga una compra aprobada.`, 409);
    }
    const cuenta = cuentaDe(db, p.id_cuenta);
    if (!cuenta) throw refusa('La cuenta no existe.', 404);
    // A dollar account with a soles purchase stops here, while a soles account passes with either
    // currency. The next check refuses accounts in any third currency.
    if (cuenta.moneda === 'USD' && f.moneda !== 'USD') throw refusa('Una cuenta en dólares solo paga compras en dólares.');
    if (cuenta.moneda !== 'USD' && cuenta.moneda !== 'PEN') throw refusa('La cuenta no es de soles ni de dólares.');
    // The state is tested again in the WHERE clause, so the change and its condition are one step;
    // zero changed rows ends the payment before anything is posted.
    const r = db
      .prepare("UPDATE facturas_compra SET estado_ia = 'Pagada', medio_pago = ?, id_cuenta = ?, voucher_pago = ? WHERE id_factura = ? AND estado_ia = 'Aprobado'")
      .run(p.medio_pago, p.id_cuenta, voucher, id);
    if (!r.changes) throw refusa(`La compra #${id} ya no está aprobada.`, 409);
    // `f` was read before the update, so the account and method just chosen are laid over it; the
    // copy's `estado_ia` still says "Aprobado".
    pagar(db, { ...f, id_cuenta: p.id_cuenta, medio_pago: p.medio_pago }, dia);
    registrarAuditoria(db, req, PERMISO_COMPRAS, 'PAGAR_COMPRA', `Compra #${id} de "${f.proveedor}" pagada por ${p.medio_pago} desde la cuenta #${p.id_cuenta}`);
  }).immediate();
}

export function rutasPagoCompras(srv: Servidor): void {
  const { app, db } = srv;
  registrarCarpeta(srv, CARPETA_VOUCHERS_COMPRA, { permiso: PERMISO_COMPRAS });
  app.post<{ Params: { id: string } }>('/api/compras/:id/pagar', { config: { permiso: PERMISO_COMPRAS }, bodyLimit: tamanoMaximo(LIMITES_PAGO) }, async (req) => {
    // Only the id is used from this read. Other requests can run while the form is awaited, so
    // `pagarCompra` reads the purchase again inside its transaction.
    const f = compraExistente(db, req);
    const { campos, archivos } = await leerFormulario(req, LIMITES_PAGO);
    const pago = validarPago(campos);
    const archivo = archivos.find((a) => a.campo === 'voucher');
    if (!archivo) throw refusa('Adjunte el voucher o comprobante de pago.');
    // Stored only after the fields pass, so a wrong account id or method leaves no file behind.
    const ruta = guardarArchivo(srv, CARPETA_VOUCHERS_COMPRA, archivo, REGLA_VOUCHER).url;
    try {
      pagarCompra(db, req, f.id_factura, pago, ruta);
    } catch (e) {
      // A refused payment keeps no voucher.
      borrarArchivo(srv, ruta);
      throw e;
    }
    return { status: 'ok', mensaje: `✅ Pago de la compra #${f.id_factura} registrado.` };
  });
}

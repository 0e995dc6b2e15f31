// Payroll payments (/api/finanzas/pagos-pendientes): the unpaid ones (so their sum is what is
// owed), the paid history, one payment and several. Each payment is its own transaction: a
// compare-and-set to "Pagado" (a paid one is refused), the egress "Planilla" / "PLANILLA-{id}" on
// a soles account on Lima's day, and a balanced draft entry of origin PLANILLA. The bank voucher
// goes to the upload store once and every payment of the request points to it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { importeEn, MEDIO_PLANILLA, PREFIJO_PLANILLA } from '../../common/banco.ts';
import { diaLima } from '../../common/lima.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError } from '../http/errores.ts';
import { leerFormulario, tamanoMaximo, type LimitesFormulario } from '../http/formulario.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../http/archivos.ts';
import { aCentimos } from '../http/numeros.ts';
import { imagenVoucher } from '../externos/lector-ia.ts';
import { cuentaDe, insertarMovimiento } from './bancos.ts';
import { leerIdRuta } from '../http/ids.ts';
import { esFechaFutura } from '../http/fechas.ts';
import { escribirBorrador } from './asientos/borrador.ts';

const PERMISO = 'finanzas.cuentas_cobrar';
export const CARPETA_VOUCHERS_PLANILLA = 'vouchers-planilla';
/**
 * The wide field limit leaves room for `ids_pagos`, a JSON list sent as one field: 500 ids of ten
 * digits with their commas take about 5,500 characters of the 65,536.
 */
const LIMITES: LimitesFormulario = { campos: 4, tamanoCampo: 64 * 1024, archivos: 1, tamanoArchivo: 10 * MB };
const REGLA: ReglaArchivo = { clases: ['jpg', 'png', 'webp', 'pdf'], maximo: {} };
/**
 * Counted on the list as sent, before repeats are dropped.
 */
const MAXIMO_LOTE = 500;

/**
 * `monto` is in cents when the row is read directly; the two listing queries divide it by 100 and
 * return soles under their own column names.
 */
interface FilaPago {
  id_pago_pend: number;
  beneficiario: string;
  monto: number;
  banco_destino: string;
  cuenta_destino: string;
  estado: string;
  mes: number | null;
  anio: number | null;
  fecha_pago: string | null;
  ruta_comprobante: string | null;
}

/**
 * A missing, malformed or unknown account gets the same 422. Both routes call this before storing
 * the voucher, so a bad account leaves no file.
 */
function cuentaOrigen(db: DB, texto: string | undefined): { id_cuenta: number; alias: string } {
  const id = texto === undefined ? null : leerIdRuta(texto.trim());
  const c = id === null ? undefined : cuentaDe(db, id);
  if (!c) throw new HttpError(422, 'Seleccione la cuenta de origen (Cuenta Origen).');
  if (c.moneda !== 'PEN') throw new HttpError(422, `La cuenta "${c.alias}" es en ${c.moneda}: la planilla se paga desde cuentas en soles.`);
  return c;
}

/** Pays one pending payment inside its own transaction; throws 404 or 409 with `detail`. */
export function pagarPlanilla(db: DB, req: FastifyRequest | null, id: number, idCuenta: number, ruta: string | null, dia = diaLima()): void {
  // `dia` dates the payment row, the bank movement and the draft entry alike, so it is checked
  // once, before the transaction opens.
  if (esFechaFutura(dia)) throw new HttpError(422, 'La fecha de pago no puede ser posterior a hoy.');
  db.transaction(() => {
    const p = db.prepare('SELECT * FROM pagos_pendientes WHERE id_pago_pend = ?').get(id) as FilaPago | undefined;
    if (!p) throw new HttpError(404, `El pago de planilla #${id} no existe.`);
    // The condition on `estado` decides who pays: of two requests for the same payment, the second
    // changes no row and gets 409 before any movement is inserted. A payment without a voucher
    // stores an empty string.
    const r = db.prepare("UPDATE pagos_pendientes SET estado = 'Pagado', fecha_pago = ?, ruta_comprobante = ?, id_cuenta_origen = ? WHERE id_pago_pend = ? AND estado <> 'Pagado'").run(dia, ruta ?? '', idCuenta, id);
    if (!r.changes) throw new HttpError(409, `El pago de planilla #${id} ya está Pagado.`);
    // The payroll keeps its amounts in whole cents.
    const cent = p.monto;
    const glosa = `Pago de planilla — ${p.beneficiario}`.slice(0, 300);
    // For payment 42 with `monto` 125050, the egress is 1,250.50 soles and its operation number is
    // the prefix followed by 42. `origen` and `origen_id` tie both this movement and the draft
    // entry to the payment.
    insertarMovimiento(db, { id_cuenta: idCuenta, fecha: dia, tipo: 'Egreso', monto_cent: cent, medio_pago: MEDIO_PLANILLA, n_operacion: PREFIJO_PLANILLA + id, descripcion: glosa, origen: 'PLANILLA', origen_id: id });
    escribirBorrador(db, { fecha: dia, glosa, origen: 'PLANILLA', origen_id: id, cuentaDebe: '411', cuentaHaber: '104', monto_cent: cent });
    registrarAuditoria(db, req, PERMISO, 'PAGAR_PLANILLA', `Pago de planilla #${id} (${p.beneficiario}, ${importeEn('PEN', cent)}) desde la cuenta #${idCuenta}`);
  }).immediate();
}

/** The stored voucher's address without its leading slash, as the history gives it. */
const rutaRelativa = (url: string): string => url.replace(/^\//, '');

/** The demo's paid payroll voucher lives in the upload store, which the seed cannot reach: it is
 *  drawn there when the family starts and a seeded row points to a missing file. */
function restaurarVoucherDemo(srv: Servidor): void {
  // The pattern has no leading slash because rows hold the form `rutaRelativa` gives; changing one
  // without the other would stop the rows from matching. Only the four selected columns of
  // `FilaPago` are filled here.
  const filas = srv.db.prepare("SELECT id_pago_pend, monto, fecha_pago, ruta_comprobante FROM pagos_pendientes WHERE ruta_comprobante LIKE 'api/archivos/' || ? || '/%'").all(CARPETA_VOUCHERS_PLANILLA) as FilaPago[];
  for (const f of filas) {
    const nombre = f.ruta_comprobante!.split('/').pop()!;
    // Only a 32-digit hexadecimal name ending in .png is redrawn; a row pointing to a PDF or JPG
    // is passed over.
    if (!/^[a-f0-9]{32}\.png$/.test(nombre)) continue;
    const destino = join(srv.opciones.datos, CARPETA_VOUCHERS_PLANILLA, nombre);
    // An existing file is never overwritten, so later starts leave it as it is.
    if (existsSync(destino)) continue;
    mkdirSync(join(srv.opciones.datos, CARPETA_VOUCHERS_PLANILLA), { recursive: true });
    writeFileSync(destino, imagenVoucher({ monto: f.monto / 100, fecha: f.fecha_pago ?? undefined, numero_operacion: PREFIJO_PLANILLA + f.id_pago_pend, medio_pago: 'Transferencia' }, [0, 45, 114]));
  }
}

export function rutasPlanillaPagos(srv: Servidor): void {
  const { app, db } = srv;
  const lee = { config: { permiso: PERMISO } };
  const paga = { config: { permiso: PERMISO }, bodyLimit: tamanoMaximo(LIMITES) };
  registrarCarpeta(srv, CARPETA_VOUCHERS_PLANILLA, { permiso: PERMISO });
  restaurarVoucherDemo(srv);

  app.get('/api/finanzas/pagos-pendientes/planillas', lee, async () => {
    // Dividing by 100.0 rather than 100 keeps the cents: 125050 gives 1250.5, where SQLite's
    // integer division would give 1250.
    const datos = db
      .prepare("SELECT id_pago_pend, beneficiario, monto / 100.0 AS monto, banco_destino, cuenta_destino, estado, mes, anio FROM pagos_pendientes WHERE estado <> 'Pagado' ORDER BY anio DESC, mes DESC, id_pago_pend")
      .all();
    return { status: 'ok', datos };
  });

  app.get('/api/finanzas/pagos-pendientes/historial-planillas', lee, async () => {
    const datos = db
      .prepare("SELECT id_pago_pend, beneficiario AS trabajador, monto / 100.0 AS monto_neto, fecha_pago, COALESCE(ruta_comprobante, '') AS ruta_comprobante, mes, anio FROM pagos_pendientes WHERE estado = 'Pagado' ORDER BY fecha_pago DESC, id_pago_pend DESC")
      .all();
    return { status: 'ok', datos };
  });

  app.post<{ Params: { id: string } }>('/api/finanzas/pagos-pendientes/ejecutar/:id', paga, async (req) => {
    const id = leerIdRuta(req.params.id);
    if (id === null) throw new HttpError(404, 'El pago de planilla no existe.');
    const { campos, archivos } = await leerFormulario(req, LIMITES);
    const cuenta = cuentaOrigen(db, campos.id_cuenta_origen);
    const archivo = archivos.find((a) => a.campo === 'archivo_voucher');
    // The voucher is optional: without a file `url` stays null, and the `&&` below passes that
    // null on to `pagarPlanilla`.
    const url = archivo ? guardarArchivo(srv, CARPETA_VOUCHERS_PLANILLA, archivo, REGLA).url : null;
    try {
      pagarPlanilla(db, req, id, cuenta.id_cuenta, url && rutaRelativa(url));
    } catch (e) {
      // The file was written before the transaction, which cannot undo it. Deletion takes the
      // address as `guardarArchivo` returned it, not the relative form kept in the row.
      borrarArchivo(srv, url);
      throw e;
    }
    return { status: 'ok', mensaje: 'Pago registrado correctamente.' };
  });

  app.post('/api/finanzas/pagos-pendientes/ejecutar-masivo', paga, async (req) => {
    const { campos, archivos } = await leerFormulario(req, LIMITES);
    let ids: unknown;
    try {
      // An absent field becomes an empty string, which is not valid JSON, so it ends in the same
      // 422 as a malformed list.
      ids = JSON.parse(campos.ids_pagos ?? '');
    } catch {
      throw new HttpError(422, 'La lista de pagos seleccionados no es válida.');
    }
    if (!Array.isArray(ids) || !ids.length) throw new HttpError(422, 'Seleccione al menos un trabajador.');
    if (ids.length > MAXIMO_LOTE) throw new HttpError(422, `No se pueden procesar más de ${MAXIMO_LOTE} pagos a la vez.`);
    const cuenta = cuentaOrigen(db, campos.id_cuenta_origen);
    const archivo = archivos.find((a) => a.campo === 'archivo_voucher');
    const url = archivo ? guardarArchivo(srv, CARPETA_VOUCHERS_PLANILLA, archivo, REGLA).url : null;
    let pagados = 0;
    const fallos: { id: string; msg: string }[] = [];
    const vistos = new Set<number>();
    for (const bruto of ids) {
      const texto = String(bruto);
      const id = leerIdRuta(texto);
      if (id === null) {
        fallos.push({ id: texto, msg: 'Id de pago no válido.' });
        continue;
      }
      // A repeated id is paid once; its repeats are no failure.
      if (vistos.has(id)) continue;
      // Marked before the attempt, so a refused id that appears again is neither retried nor
      // reported twice. The set holds parsed ids, so 7 and "7" count as one.
      vistos.add(id);
      try {
        pagarPlanilla(db, req, id, cuenta.id_cuenta, url && rutaRelativa(url));
        pagados++;
      } catch (e) {
        // Refusals are collected and the loop goes on. Any other error ends the request, yet
        // payments already committed stay paid, each having had its own transaction.
        if (!(e instanceof HttpError)) throw e;
        fallos.push({ id: String(id), msg: typeof e.detail === 'string' ? e.detail : e.message });
      }
    }
    // One successful payment is enough to keep the file, since its row points to it.
    if (!pagados) borrarArchivo(srv, url);
    const voucher = pagados && url ? ' Voucher de auditoría guardado.' : '';
    // `status` is "ok" even when nothing was paid, so callers must read `ok` and `fallos`. With
    // ids [7, 7, 9] and 9 already paid, `ok` is 1 and `fallos` holds only 9.
    return { status: 'ok', ok: pagados, fallos, mensaje: `Se procesaron ${pagados} pago(s).${voucher}` };
  });
}

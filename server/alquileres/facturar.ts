// Invoicing an approved valuation, all in one transaction: the Factura (a sale born reviewed, that
// moves no stock) with its voucher number, the journal draft `VALORIZACION`, and the valuation
// FACTURADO. The compare-and-set on the state and the unique sale per valuation keep it from
// being invoiced twice.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { centimosLinea } from '../../common/dinero.ts';
import { esRuc } from '../../common/documento.ts';
import { diaLima } from '../../common/lima.ts';
import { serieCorrelativo } from '../../common/venta.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError } from '../http/errores.ts';
import { ok } from '../http/respuesta.ts';
import { leerIdRuta } from '../http/ids.ts';
import { escribirAsiento } from '../finanzas/asientos/borrador.ts';
import { registrarVenta, type LineaNueva, type VentaEmitida } from '../comercial/ventas/emision.ts';
import { conflictoEstado, PERMISO_VALORIZACIONES, refusa } from './comun.ts';
import { existeValorizacion, type FilaValorizacion } from './valorizaciones.ts';

/** The invoice line: hours × price when they give the subtotal, else one service of the subtotal. */
function lineaDe(v: FilaValorizacion): LineaNueva {
  const que = `Alquiler de ${v.equipo_nombre ?? 'equipo'}${v.equipo_codigo ? ` (${v.equipo_codigo})` : ''} — ${v.periodo_texto}`;
  if (v.cantidad_horas > 0 && centimosLinea(v.cantidad_horas, v.precio_unitario) === v.subtotal_cent) {
    return { cantidad: v.cantidad_horas, precio: v.precio_unitario, descripcion: `${que}: horas de máquina`.slice(0, 500) };
  }
  return { cantidad: 1, precio: v.subtotal_cent / 100, descripcion: `${que}: ${v.cantidad_horas} h valorizadas`.slice(0, 500) };
}

/** The invoice's draft entry: the receivable for the total against the IGV owed and the rental
 *  income, so that it balances from the start. */
function asientoDeFactura(db: DB, glosa: string, v: FilaValorizacion): void {
  escribirAsiento(db, {
    fecha: diaLima(),
    glosa,
    origen: 'VALORIZACION',
    origen_id: v.id_valorizacion,
    lineas: [
      { cuenta: '121', debe_cent: v.total_cent, haber_cent: 0 },
      { cuenta: '401', debe_cent: 0, haber_cent: v.igv_cent },
      { cuenta: '704', debe_cent: 0, haber_cent: v.subtotal_cent },
    ],
  });
}

/** Invoices an approved valuation; gives the sale it made. */
export function facturarValorizacion(db: DB, req: FastifyRequest | null, id: number | null): VentaEmitida {
  return db.transaction(() => {
    const v = existeValorizacion(db, id);
    if (v.estado === 'FACTURADO') {
      const numero = v.serie && v.correlativo ? serieCorrelativo(v.serie, v.correlativo) : 'emitida';
      throw new HttpError(409, `La valorización #${v.id_valorizacion} ya fue facturada con la Factura ${numero}.`);
    }
    if (v.estado !== 'APROBADO') throw conflictoEstado(`La valorización #${v.id_valorizacion}`, v.estado, 'facturar: primero debe aprobarse');
    if (v.id_equipo === null) throw refusa('La valorización no tiene un equipo asignado.');
    if (v.cliente_tipo_doc !== 'RUC' || !esRuc(v.cliente_num_doc)) {
      throw refusa(`El cliente "${v.cliente_nombre}" no tiene un RUC de 11 dígitos válido: no se le puede emitir Factura.`);
    }
    const venta = registrarVenta(db, req, {
      id_cliente: v.id_cliente,
      tipo: 'Factura',
      moneda: 'PEN',
      condicion_pago: 'Contado',
      lineas: [lineaDe(v)],
      estado_ia: 'Aprobado',
      origen: 'VALORIZACION',
    });
    if (Math.round(venta.total * 100) !== v.total_cent) throw new HttpError(500, 'El total de la factura no coincide con el de la valorización.');
    const glosa = `Valorización #${v.id_valorizacion} | ${venta.serie_correlativo} | ${v.cliente_nombre}`.slice(0, 200);
    asientoDeFactura(db, glosa, v);
    const u = db
      .prepare("UPDATE valorizaciones SET estado = 'FACTURADO', id_venta = ? WHERE id_valorizacion = ? AND estado = 'APROBADO' AND eliminado = 0 AND id_venta IS NULL")
      .run(venta.id_venta, v.id_valorizacion);
    if (!u.changes) throw new HttpError(409, 'La valorización cambió mientras tanto; vuelva a intentarlo.');
    registrarAuditoria(db, req, PERMISO_VALORIZACIONES, 'FACTURAR_VALORIZACION', `Valorización #${v.id_valorizacion} facturada con ${venta.serie_correlativo}`);
    return venta;
  }).immediate();
}

export function rutasFacturarValorizacion({ app, db }: Servidor): void {
  app.post<{ Params: { id: string } }>('/api/alquileres/valorizaciones/:id/facturar', { config: { permiso: PERMISO_VALORIZACIONES } }, async (req) => {
    const r = facturarValorizacion(db, req, leerIdRuta(req.params.id));
    return ok({ id_venta: r.id_venta, comprobante: r.serie_correlativo, total: r.total }, `Factura ${r.serie_correlativo} emitida por S/ ${r.total.toFixed(2)}.`);
  });
}

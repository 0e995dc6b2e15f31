// Approval of a quote: in one transaction the quote becomes "Aprobada" (compare-and-set, so a
// second press, tab or retry makes no second sale), the sale is issued with the quote's lines,
// currency and the voucher kind its client allows, each product line leaves the stock, and each
// plan line opens the client's membership contract with its credits and, when the plan is paid in
// halves, the second half as a debt that the sale's payment settles. Any refusal undoes it all.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { ADELANTO_50 } from '../../../common/cotizacion.ts';
import { centimosDe, igvCentimos } from '../../../common/dinero.ts';
import { diaLima } from '../../../common/lima.ts';
import { tipoComprobantePara } from '../../../common/venta.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { registrarMovimiento } from '../../almacen/stock.ts';
import { clienteVenta, registrarVenta, type VentaEmitida } from '../ventas/emision.ts';
import { cotizacionDe, estadoFinal, PERMISO_COTIZACIONES, type CotizacionGuardada } from './datos.ts';
import { creditosDePlan } from '../membresias/planes.ts';

/** A quote's payment condition as a sale records it. */
const CONDICION_VENTA: Record<string, string> = {
  Contado: 'Contado',
  'Crédito 15 días': 'Credito_15',
  'Crédito 30 días': 'Credito_30',
  'Adelanto 50%': 'Otro',
};

/** `dia` plus `meses` months, on the same day of the month or the month's last day. */
export function sumarMeses(dia: string, meses: number): string {
  const [a, m, d] = dia.split('-').map(Number);
  const base = new Date(Date.UTC(a, m - 1 + meses, 1));
  const ultimo = new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth() + 1, 0)).getUTCDate();
  base.setUTCDate(Math.min(d, ultimo));
  return base.toISOString().slice(0, 10);
}

const usuarioDe = (req: FastifyRequest | null): string => (req?.usuario ? req.usuario.usuario || req.usuario.dni : 'sistema');

interface PlanVenta {
  nombre: string;
  duracion_meses: number;
  permite_fraccionado: number;
  mes_segundo_pago: number | null;
}

function abrirContrato(db: DB, q: CotizacionGuardada, l: CotizacionGuardada['lineas'][number], idVenta: number, dia: string): void {
  const plan = db
    .prepare('SELECT nombre, duracion_meses, permite_fraccionado, mes_segundo_pago FROM planes_membresia WHERE id_plan = ?')
    .get(l.id_referencia) as PlanVenta | undefined;
  if (!plan) throw new HttpError(409, `El plan de "${l.descripcion}" ya no existe.`);
  const r = db
    .prepare('INSERT INTO contratos_membresia (id_cliente, plan, id_plan, fecha_inicio, fecha_fin) VALUES (?, ?, ?, ?, ?)')
    .run(q.id_cliente, plan.nombre, l.id_referencia, dia, sumarMeses(dia, plan.duracion_meses));
  const contrato = Number(r.lastInsertRowid);
  const credito = db.prepare('INSERT INTO creditos_membresia (id_contrato, id_servicio, servicio, otorgados, orden) VALUES (?, ?, ?, ?, ?)');
  creditosDePlan(db, l.id_referencia!).forEach((c, i) => credito.run(contrato, c.id_servicio, c.servicio, c.creditos * l.cantidad, i + 1));
  if (plan.permite_fraccionado && q.condicion_pago === ADELANTO_50) {
    // Half of the line with its IGV, to the cent, half up.
    const conIgv = l.subtotal_cent + igvCentimos(l.subtotal_cent);
    const mitad = centimosDe(conIgv / 200) / 100;
    const cuota = db
      .prepare('INSERT INTO cuotas_membresia (id_contrato, numero, monto, fecha_vencimiento) VALUES (?, 2, ?, ?)')
      .run(contrato, mitad, sumarMeses(dia, (plan.mes_segundo_pago ?? 2) - 1));
    db.prepare('INSERT INTO cuotas_membresia_venta (id_cuota, id_venta) VALUES (?, ?)').run(Number(cuota.lastInsertRowid), idVenta);
  }
}

/** Converts a quote into a sale (see the head of this file). */
export function convertirCotizacion(db: DB, req: FastifyRequest | null, idTexto: string, instante = new Date()): VentaEmitida {
  return db.transaction(() => {
    const q = cotizacionDe(db, idTexto);
    if (q.estado !== 'Borrador' && q.estado !== 'Enviada') throw estadoFinal(db, q);
    const cas = db.prepare("UPDATE cotizaciones SET estado = 'Aprobada' WHERE id = ? AND estado = ?").run(q.id, q.estado);
    if (cas.changes !== 1) throw new HttpError(409, `La cotización ${q.codigo} cambió de estado mientras tanto.`);
    const cliente = clienteVenta(db, q.id_cliente);
    if (!cliente) throw new HttpError(409, 'El cliente de la cotización ya no existe.');
    const venta = registrarVenta(db, req, {
      id_cliente: q.id_cliente,
      tipo: tipoComprobantePara(cliente.tipo_doc),
      moneda: q.moneda,
      condicion_pago: CONDICION_VENTA[q.condicion_pago] ?? 'Otro',
      lineas: q.lineas.map((l) => ({ cantidad: l.cantidad, descripcion: l.descripcion, precio: l.precio_unitario })),
      instante,
      origen: 'COTIZACION',
    });
    const idsLinea = db.prepare('SELECT id FROM lineas_venta WHERE id_venta = ? ORDER BY orden').pluck().all(venta.id_venta) as number[];
    const origen = db.prepare('INSERT INTO lineas_venta_origen (id_linea, tipo_item, id_referencia) VALUES (?, ?, ?)');
    const dia = diaLima(instante);
    q.lineas.forEach((l, i) => {
      origen.run(idsLinea[i], l.tipo_item, l.id_referencia);
      if (l.id_referencia === null) return;
      if (l.tipo_item === 'PRODUCTO') {
        registrarMovimiento(db, {
          id_producto: l.id_referencia,
          tipo_movimiento: 'SALIDA',
          cantidad: l.cantidad,
          motivo: `Venta ${venta.serie_correlativo} (cotización ${q.codigo})`,
          usuario: usuarioDe(req),
          origen: 'VENTA',
          origen_id: venta.id_venta,
        });
      } else if (l.tipo_item === 'MEMBRESIA') abrirContrato(db, q, l, venta.id_venta, dia);
    });
    db.prepare('UPDATE cotizaciones SET id_venta = ? WHERE id = ?').run(venta.id_venta, q.id);
    registrarAuditoria(db, req, PERMISO_COTIZACIONES, 'APROBAR_COTIZACION', `${q.codigo} convertida en ${venta.tipo_comprobante} ${venta.serie_correlativo}`);
    return venta;
  }).immediate();
}

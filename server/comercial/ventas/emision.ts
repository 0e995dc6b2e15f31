// Emission of a sale: the direct-sale body checked into a new sale, and the storing of a sale with
// its lines and its voucher number. The amounts are recomputed here in whole cents (the page's
// own figures are not trusted); the number is the next of its series, taken inside the storing
// transaction, so a refused sale takes none and two sales never share one.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { centimosLinea, totalesVenta, type TotalesCentimos } from '../../../common/dinero.ts';
import { momentoLima } from '../../../common/lima.ts';
import { CONDICIONES_PAGO, MONEDAS, SERIES, TIPOS_COMPROBANTE, serieCorrelativo, tipoComprobantePara, type TipoComprobante } from '../../../common/venta.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import type { CuerpoJson } from '../../http/formulario.ts';
import { leerCantidad, leerImporte } from '../../http/numeros.ts';
import { PENDIENTE } from '../../externos/sunat.ts';
import { emisorDe } from './emisor.ts';

export const PERMISO_VENTAS = 'comercial.ventas';
/** Lines of one voucher, at most. */
export const MAX_LINEAS = 200;

export interface LineaNueva {
  cantidad: number;
  descripcion: string;
  precio: number;
}

export interface NuevaVenta {
  id_cliente: number;
  tipo: TipoComprobante;
  moneda: string;
  condicion_pago: string;
  lineas: LineaNueva[];
  /** Instant of emission; now by default (the demo dates its sales). */
  instante?: Date;
  estado_ia?: 'Pendiente' | 'Aprobado' | 'Rechazado';
  origen?: string;
  /** Amounts fixed by the caller (an order priced with IGV, whose net comes from its total): each
   *  line's cents, subtotal, IGV and total, which must add up; by default they follow the lines. */
  totales?: TotalesCentimos;
}

export interface VentaEmitida {
  id_venta: number;
  tipo_comprobante: TipoComprobante;
  serie_correlativo: string;
  total: number;
}

const refusa = (texto: string): HttpError => new HttpError(422, texto);

function lineaDe(v: unknown, i: number): LineaNueva {
  const n = i + 1;
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw refusa(`El ítem ${n} no es válido.`);
  const o = v as Record<string, unknown>;
  const cantidad = leerCantidad(o.cantidad, { nombre: `La cantidad del ítem ${n}` });
  if ('error' in cantidad) throw refusa(cantidad.error);
  if (!(cantidad.valor > 0)) throw refusa(`La cantidad del ítem ${n} debe ser mayor que cero.`);
  const descripcion = typeof o.descripcion === 'string' ? o.descripcion.trim() : '';
  if (!descripcion) throw refusa(`El ítem ${n} necesita una descripción.`);
  if (Array.from(descripcion).length > 500) throw refusa(`La descripción del ítem ${n} no debe exceder los 500 caracteres.`);
  // The unit price is kept as sent (it may carry more than two decimals); only the line is rounded.
  const precio = leerCantidad(o.precio_unitario ?? 0, { nombre: `El precio unitario del ítem ${n}`, msgNegativo: `El precio unitario del ítem ${n} no puede ser negativo.` });
  if ('error' in precio) throw refusa(precio.error);
  return { cantidad: cantidad.valor, descripcion, precio: precio.valor };
}

interface ClienteVenta {
  id: number;
  razon_social: string;
  tipo_doc: string;
  num_doc: string;
  direccion: string;
  is_active: number;
}

export const clienteVenta = (db: DB, id: number): ClienteVenta | undefined =>
  db.prepare('SELECT id, razon_social, tipo_doc, num_doc, direccion, is_active FROM clientes WHERE id = ?').get(id) as ClienteVenta | undefined;

/** The direct-sale body as a new sale, or a 422 whose `detail` names the first fault. */
export function validarVentaDirecta(db: DB, b: CuerpoJson): NuevaVenta {
  const id = b.id_cliente;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) throw refusa('Seleccione un cliente.');
  const cliente = clienteVenta(db, id);
  if (!cliente || !cliente.is_active) throw refusa('El cliente no existe.');
  const tipo = b.tipo_comprobante;
  if (typeof tipo !== 'string' || !(TIPOS_COMPROBANTE as readonly string[]).includes(tipo)) throw refusa('El comprobante debe ser Factura o Boleta.');
  if (tipo === 'Factura' && tipoComprobantePara(cliente.tipo_doc) !== 'Factura') {
    throw refusa('Una Factura requiere un cliente con RUC: emita una Boleta.');
  }
  const moneda = b.moneda;
  if (typeof moneda !== 'string' || !(MONEDAS as readonly string[]).includes(moneda)) throw refusa('La moneda debe ser PEN o USD.');
  const condicion = b.condicion_pago;
  if (typeof condicion !== 'string' || !CONDICIONES_PAGO.some(([v]) => v === condicion)) throw refusa('Condición de pago no válida.');
  if (!Array.isArray(b.items) || !b.items.length) throw refusa('Agregue al menos un ítem con descripción y cantidad.');
  if (b.items.length > MAX_LINEAS) throw refusa(`Un comprobante admite hasta ${MAX_LINEAS} ítems.`);
  const lineas = b.items.map(lineaDe);
  const importes = lineas.map((l) => {
    // The line's amount, rounded to the cent as the voucher rounds it, under the amount cap.
    const c = leerImporte(centimosLinea(l.cantidad, l.precio) / 100, { nombre: 'El importe de un ítem' });
    if ('error' in c) throw refusa(c.error);
    return c.valor;
  });
  if (totalesVenta(lineas).total <= 0) throw refusa('El total del comprobante debe ser mayor que cero.');
  // A line that rounds to nothing would print a voucher line of 0.00.
  const nula = importes.indexOf(0);
  if (nula >= 0) throw refusa(`El importe del ítem ${nula + 1} redondea a 0.00: revise su cantidad y precio.`);
  return { id_cliente: id, tipo: tipo as TipoComprobante, moneda, condicion_pago: condicion, lineas };
}

/** Stores a sale with its lines and number (one transaction, the caller's if it runs in one). */
export function registrarVenta(db: DB, req: FastifyRequest | null, v: NuevaVenta): VentaEmitida {
  const instante = v.instante ?? new Date();
  const cliente = clienteVenta(db, v.id_cliente);
  if (!cliente) throw refusa('El cliente no existe.');
  const t = v.totales ?? totalesVenta(v.lineas);
  const suma = t.lineas.reduce((a, c) => a + c, 0);
  if (t.lineas.length !== v.lineas.length || suma !== t.subtotal || t.subtotal + t.igv !== t.total) throw new Error('Totales de venta que no cuadran');
  if (t.total <= 0) throw refusa('El total del comprobante debe ser mayor que cero.');
  return db.transaction(() => {
    const serie = SERIES[v.tipo];
    const siguiente = (db.prepare('SELECT COALESCE(MAX(correlativo), 0) + 1 FROM ventas WHERE serie = ?').pluck().get(serie) as number);
    if (siguiente > 99_999_999) throw new HttpError(409, `La serie ${serie} no tiene más números.`);
    const r = db
      .prepare(
        `INSERT INTO ventas (tipo_comprobante, serie, correlativo, id_cliente, cliente_razon_social, cliente_tipo_doc, cliente_num_doc,
           cliente_direccion, moneda, condicion_pago, subtotal_cent, igv_cent, total_cent, fecha_emision, emitido_en, estado_sunat, estado_ia, origen, emisor_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        v.tipo, serie, siguiente, cliente.id, cliente.razon_social, cliente.tipo_doc, cliente.num_doc, cliente.direccion,
        v.moneda, v.condicion_pago, t.subtotal, t.igv, t.total, momentoLima(instante).dia, instante.toISOString(),
        v.tipo === 'Factura' ? PENDIENTE : null, v.estado_ia ?? 'Aprobado', v.origen ?? 'DIRECTA',
        // The issuer as it stands now goes with the voucher: its files are drawn from this copy.
        JSON.stringify(emisorDe(db)),
      );
    const id = Number(r.lastInsertRowid);
    const linea = db.prepare('INSERT INTO lineas_venta (id_venta, orden, cantidad, descripcion, precio_unitario, subtotal_cent) VALUES (?, ?, ?, ?, ?, ?)');
    v.lineas.forEach((l, i) => linea.run(id, i + 1, l.cantidad, l.descripcion, l.precio, t.lineas[i]));
    const numero = serieCorrelativo(serie, siguiente);
    registrarAuditoria(db, req, PERMISO_VENTAS, 'EMITIR_VENTA', `${v.tipo} ${numero} a "${cliente.razon_social}" por ${v.moneda} ${(t.total / 100).toFixed(2)}`);
    return { id_venta: id, tipo_comprobante: v.tipo, serie_correlativo: numero, total: t.total / 100 };
  }).immediate();
}

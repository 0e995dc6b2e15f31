// The purchase history (/api/compras/historial, newest first; both dates inclusive, on the day the
// purchase was registered) and its spreadsheet (/api/compras/exportar, the same filter; opened as
// a page address, so the session cookie carries it). The stored documents are also served at
// /archivos/compras_facturas/{name}, the address the history links to. This module registers the
// purchase's own calls too: its read, edit and deletion, and its payment.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { MEDIO_SIN_DEFINIR, type FilaHistorialCompra } from '../../../common/compra-historial.ts';
import { diaLima } from '../../../common/lima.ts';
import { borrarArchivo } from '../../http/archivos.ts';
import { HttpError } from '../../http/errores.ts';
import { ok } from '../../http/respuesta.ts';
import { libroCompras } from '../../documents/compras-xlsx.ts';
import { esFechaValida } from '../../http/fechas.ts';
import { CARPETA_COMPRAS, PERMISO_COMPRAS } from './datos.ts';
import { rutasEdicionCompras } from './edicion.ts';
import { rutasPagoCompras } from './pago.ts';

type Consulta = FastifyRequest<{ Querystring: Record<string, string | undefined> }>;

/** The range asked for: both dates or none (one alone is ignored, as the page does). */
function rango(req: Consulta): [string, string] | null {
  const { fecha_desde: desde, fecha_hasta: hasta } = req.query;
  if (!desde || !hasta) return null;
  if (!esFechaValida(desde) || !esFechaValida(hasta)) throw new HttpError(422, 'Las fechas deben tener la forma AAAA-MM-DD.');
  return desde <= hasta ? [desde, hasta] : [hasta, desde];
}

export function historialCompras(db: DB, r: [string, string] | null): FilaHistorialCompra[] {
  // The supplier's name as the directory holds it: the purchase is credited to it.
  const sql = `SELECT f.id_factura, f.fecha, f.numero_comprobante AS n_comprobante, COALESCE(p.razon_social, f.proveedor) AS proveedor, f.descripcion,
      f.medio_pago, f.estado_ia, f.total_soles_cent / 100.0 AS total_soles, COALESCE(f.archivo, '') AS archivo
    FROM facturas_compra f LEFT JOIN proveedores p ON p.id_proveedor = f.id_proveedor
    ${r ? 'WHERE f.fecha BETWEEN ? AND ?' : ''} ORDER BY f.fecha DESC, f.id_factura DESC`;
  const filas = (r ? db.prepare(sql).all(r[0], r[1]) : db.prepare(sql).all()) as FilaHistorialCompra[];
  // Until paid, a purchase has no method yet, whatever the intake read.
  return filas.map((f) => (f.estado_ia === 'Pagada' ? f : { ...f, medio_pago: MEDIO_SIN_DEFINIR }));
}

const NOMBRE_DOCUMENTO = /^[a-f0-9]{32}\.pdf$/;

export function rutasHistorialCompras(srv: Servidor): void {
  const { app, db } = srv;
  const lectura = { config: { permiso: PERMISO_COMPRAS } };
  app.get('/api/compras/historial', lectura, async (req: Consulta) => ok(historialCompras(db, rango(req))));
  app.get('/api/compras/exportar', lectura, async (req: Consulta, reply) => {
    const libro = await libroCompras(historialCompras(db, rango(req)));
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="compras-${diaLima()}.xlsx"`)
      .header('Cache-Control', 'no-store')
      .send(libro);
  });
  // The upload store serves the file, with its access check and headers.
  app.get<{ Params: { nombre: string } }>('/archivos/compras_facturas/:nombre', async (req, reply) => {
    if (!NOMBRE_DOCUMENTO.test(req.params.nombre)) throw new HttpError(404, 'Archivo no encontrado.');
    return reply.redirect(`/api/archivos/${CARPETA_COMPRAS}/${req.params.nombre}`, 302);
  });
  rutasEdicionCompras(srv, (voucher) => borrarArchivo(srv, voucher));
  rutasPagoCompras(srv);
}

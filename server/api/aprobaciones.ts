// The approvals centre's calls: the purchases and the sales that wait for a decision, the
// decisions of the last 48 hours, and approve, reject and restore for each kind.
import type { Servidor } from '../app.ts';
import { HttpError } from '../http/errores.ts';
import { ok } from '../http/respuesta.ts';
import { leerIdRuta } from './bancos.ts';
import { filasCompraAprobacion, PERMISO_APROBACIONES } from './compras-datos.ts';
import { inicioHistorial } from './aprobaciones-comun.ts';
import { aprobarCompra, rechazarCompra, restaurarCompra } from './aprobaciones-compras.ts';
import { aprobarVenta, filasVentaAprobacion, rechazarVenta, restaurarVenta } from './aprobaciones-ventas.ts';

/**
 * Answers the approvals centre's requests by turning each one into a call on the purchase or sale
 * functions. The two kinds run in parallel: a decision route turns the path id into a number with
 * idDe, hands it with the request and the database to the function for that kind, and builds the
 * reply from the state that function reports or from a fixed one. The handlers hold no rules on
 * stock or payment themselves. An error thrown on the way skips the success reply.
 */
type ConId = { Params: { id: string } };

/**
 * A malformed id gets the same 404 as a missing document. The caller passes the noun with its
 * article because it opens the message: 'La venta' gives "La venta no existe."
 */
function idDe(texto: string, cosa: string): number {
  const id = leerIdRuta(texto);
  if (id === null) throw new HttpError(404, `${cosa} no existe.`);
  return id;
}

export function rutasAprobaciones({ app, db }: Servidor): void {
  const acceso = { config: { permiso: PERMISO_APROBACIONES } };

  app.get('/api/compras/pendientes', acceso, async () => ok(filasCompraAprobacion(db, null)));
  app.get('/api/ventas/pendientes', acceso, async () => ok(filasVentaAprobacion(db, null)));
  // The start of the history window is computed inside the handler, on each request. Computed once
  // at registration, it would stay fixed while the server runs.
  app.get('/api/compras/ia/historial', acceso, async () => ok(filasCompraAprobacion(db, inicioHistorial())));
  app.get('/api/ventas/ia/historial', acceso, async () => ok(filasVentaAprobacion(db, inicioHistorial())));

  app.post<ConId>('/api/compras/aprobar/:id', acceso, async (req) => {
    const id = idDe(req.params.id, 'La factura');
    const estado = aprobarCompra(db, req, id);
    // Approval of a purchase can end in more than one state, so the reply carries the returned one
    // and the message follows it.
    return ok({ id_factura: id, estado_ia: estado }, estado === 'Pagada' ? `Factura #${id} aprobada y pagada.` : `Factura #${id} aprobada: stock ingresado.`);
  });
  app.post<ConId>('/api/compras/rechazar/:id', acceso, async (req) => {
    const id = idDe(req.params.id, 'La factura');
    rechazarCompra(db, req, id);
    return ok({ id_factura: id, estado_ia: 'Rechazado' }, `Factura #${id} rechazada.`);
  });
  app.post<ConId>('/api/compras/restaurar/:id', acceso, async (req) => {
    const id = idDe(req.params.id, 'La factura');
    const antes = restaurarCompra(db, req, id);
    // The value returned is the state before the restore. A rejected invoice gets the short
    // message; from another state the message also reports stock and entry as reverted.
    return ok({ id_factura: id, estado_ia: 'Pendiente' }, antes === 'Rechazado' ? `Factura #${id} restaurada a Pendiente` : `Factura #${id} restaurada a Pendiente: stock y asiento revertidos`);
  });

  app.post<ConId>('/api/ventas/aprobar/:id', acceso, async (req) => {
    const id = idDe(req.params.id, 'La venta');
    aprobarVenta(db, req, id);
    return ok({ id_venta: id, estado_ia: 'Aprobado' }, `Venta #${id} aprobada.`);
  });
  app.post<ConId>('/api/ventas/rechazar/:id', acceso, async (req) => {
    const id = idDe(req.params.id, 'La venta');
    rechazarVenta(db, req, id);
    return ok({ id_venta: id, estado_ia: 'Rechazado' }, `Venta #${id} rechazada.`);
  });
  app.post<ConId>('/api/ventas/restaurar/:id', acceso, async (req) => {
    const id = idDe(req.params.id, 'La venta');
    const antes = restaurarVenta(db, req, id);
    return ok({ id_venta: id, estado_ia: 'Pendiente' }, antes === 'Rechazado' ? `Venta #${id} restaurada a Pendiente` : `Venta #${id} restaurada a Pendiente: stock y asiento revertidos`);
  });
}

// The approvals centre's calls: the purchases and the sales that wait for a decision, the
// decisions of the last 48 hours, and approve, reject and restore for each kind.
import type { Servidor } from '../../http/servidor.ts';
import { HttpError } from '../../http/errores.ts';
import { ok } from '../../http/respuesta.ts';
import { leerIdRuta } from '../../http/ids.ts';
import { filasCompraAprobacion, PERMISO_APROBACIONES } from '../../finanzas/compras/datos.ts';
import { inicioHistorial } from './comun.ts';
import { aprobarCompra, rechazarCompra, restaurarCompra } from './compras.ts';
import { aprobarVenta, filasVentaAprobacion, rechazarVenta, restaurarVenta } from './ventas.ts';

type ConId = { Params: { id: string } };

/**
 * Turns the path text into an id. Text that cannot be read as one gets a 404, the same status that
 * the decisions give for an id with no record.
 */
function idDe(texto: string, cosa: string): number {
  const id = leerIdRuta(texto);
  if (id === null) throw new HttpError(404, `${cosa} no existe.`);
  return id;
}

/**
 * Reading the lists and taking decisions ask for the same permission, set once in `acceso`.
 */
export function rutasAprobaciones({ app, db }: Servidor): void {
  const acceso = { config: { permiso: PERMISO_APROBACIONES } };

  // A null start asks for the pending records; a timestamp asks for those decided since then.
  app.get('/api/compras/pendientes', acceso, async () => ok(filasCompraAprobacion(db, null)));
  app.get('/api/ventas/pendientes', acceso, async () => ok(filasVentaAprobacion(db, null)));
  // The start of the history is worked out inside the handler, on each request. Taken outside, it
  // would stay fixed at the moment the routes were registered.
  app.get('/api/compras/ia/historial', acceso, async () => ok(filasCompraAprobacion(db, inicioHistorial())));
  app.get('/api/ventas/ia/historial', acceso, async () => ok(filasVentaAprobacion(db, inicioHistorial())));

  // The same three decisions for each kind, each answering the record's new state.
  const clases = [
    { ruta: 'compras', clave: 'id_factura', cosa: 'La factura', nombre: 'Factura', aprobar: aprobarCompra, rechazar: rechazarCompra, restaurar: restaurarCompra },
    { ruta: 'ventas', clave: 'id_venta', cosa: 'La venta', nombre: 'Venta', aprobar: aprobarVenta, rechazar: rechazarVenta, restaurar: restaurarVenta },
  ] as const;
  // `ruta` forms the address and `clave` names the id in the reply: approving sale 7 is a POST to
  // /api/ventas/aprobar/7 and answers `id_venta: 7` with `estado_ia: 'Aprobado'`.
  for (const k of clases) {
    app.post<ConId>(`/api/${k.ruta}/aprobar/:id`, acceso, async (req) => {
      const id = idDe(req.params.id, k.cosa);
      // A refusal is thrown as HttpError and skips the reply below. Sales come back as "Aprobado",
      // so the paid message arises for purchases alone.
      const estado = k.aprobar(db, req, id);
      return ok({ [k.clave]: id, estado_ia: estado }, estado === 'Pagada' ? `${k.nombre} #${id} aprobada y pagada.` : `${k.nombre} #${id} aprobada.`);
    });
    app.post<ConId>(`/api/${k.ruta}/rechazar/:id`, acceso, async (req) => {
      const id = idDe(req.params.id, k.cosa);
      k.rechazar(db, req, id);
      return ok({ [k.clave]: id, estado_ia: 'Rechazado' }, `${k.nombre} #${id} rechazada.`);
    });
    app.post<ConId>(`/api/${k.ruta}/restaurar/:id`, acceso, async (req) => {
      const id = idDe(req.params.id, k.cosa);
      // `antes` is the state before the restore. A rejected record had posted nothing, so the
      // message then leaves out the part on stock and entry.
      const antes = k.restaurar(db, req, id);
      return ok({ [k.clave]: id, estado_ia: 'Pendiente' }, `${k.nombre} #${id} restaurada a Pendiente${antes === 'Rechazado' ? '' : ': stock y asiento revertidos'}`);
    });
  }
}

// The staff web-orders calls under `comercial.ventas`: the list (filters by state and channel,
// only known values), the quick payment link and the cancel of an order awaiting payment.
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { CANALES, ESTADOS_FILTRO, estadoStaff, estadosGuardados } from '../../../common/ordenes.ts';
import { aUnidades } from '../../../common/dinero.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError, invalido, type ErrorValidacion } from '../../http/errores.ts';
import { leerCuerpoJson } from '../../http/formulario.ts';
import { ok } from '../../http/respuesta.ts';
import { crearOrdenLink, leerPedidoLink } from './link.ts';
import { type FilaOrden } from '../../tienda/ordenes.ts';

export const BASE_ADMIN = '/api/ecommerce/admin';
const PERMISO = 'comercial.ventas';
/** Orders the list answers at most, newest first. */
export const MAX_ORDENES_LISTA = 5000;

/** The public origin links carry: the setting, else where this server listens. Never the
 *  request's Host header, which the caller chooses. */
export function origenPublico(srv: Servidor): string {
  // Trailing slashes are dropped because callers append a path that starts with a slash; a setting
  // ending in two slashes loses both. An unset or blank setting becomes an empty string, which
  // fails the next test.
  const fijo = (process.env.DORVAKIP_PUBLIC_ORIGIN ?? '').trim().replace(/\/+$/, '');
  // The setting counts only as a bare origin: an http or https scheme and a host, with an optional
  // port. With a path, a query, a fragment or inner whitespace it is passed over, with no error,
  // for the listening address.
  if (/^https?:\/\/[^\s/?#]+$/i.test(fijo)) return fijo;
  // Node answers null here until the server listens, and a string when it listens on a pipe. In
  // both cases the port comes from PORT, or 8080 when that is unset.
  const a = srv.app.server.address();
  const host = process.env.HOST || '127.0.0.1';
  const puerto = typeof a === 'object' && a ? a.port : Number(process.env.PORT ?? 8080);
  // An IPv6 host has colons of its own, so it needs brackets to stand apart from the port: host
  // ::1 with port 8080 gives [::1]:8080.
  return `http://${host.includes(':') ? `[${host}]` : host}:${puerto}`;
}

export const checkoutUrl = (srv: Servidor, codigo: string): string => `${origenPublico(srv)}/frontend/views/tienda/checkout.html?orden=${encodeURIComponent(codigo)}`;

/**
 * Null, empty and malformed text all answer null, so one damaged column leaves a gap in its order
 * instead of failing the whole list.
 */
function json(t: string | null): unknown {
  if (!t) return null;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return null;
  }
}

/**
 * The linked client's record wins; the name inside the order's own JSON is used only when there is
 * none. JSON that isn't an object, or a name that isn't text, ends as null.
 */
function nombreCliente(o: FilaOrden & { razon_social: string | null }): string | null {
  if (o.razon_social) return o.razon_social;
  const c = json(o.cliente_json) as Record<string, unknown> | null;
  return c && typeof c.nombre_completo_o_razon_social === 'string' ? c.nombre_completo_o_razon_social : null;
}

/**
 * Blank and absent filters both mean no filter, returned as null. Both values are checked before
 * throwing, so one answer can report two errors.
 */
function leerFiltros(q: Record<string, string | undefined>): { estados: string[] | null; canal: string | null } {
  const errores: ErrorValidacion[] = [];
  const estado = q.estado_orden?.trim() || '';
  const canal = q.canal_origen?.trim() || '';
  if (estado && !(ESTADOS_FILTRO as readonly string[]).includes(estado)) errores.push({ msg: 'Estado de orden no válido.', loc: ['query', 'estado_orden'] });
  if (canal && !(CANALES as readonly string[]).includes(canal)) errores.push({ msg: 'Canal de origen no válido.', loc: ['query', 'canal_origen'] });
  if (errores.length) throw invalido(errores);
  // The value staff filter by is translated into a list of stored states, which is why
  // listarOrdenes matches it with IN and not with an equality.
  return { estados: estado ? estadosGuardados(estado) : null, canal: canal || null };
}

export function listarOrdenes(srv: Servidor, db: DB, f: { estados: string[] | null; canal: string | null }): Record<string, unknown>[] {
  const donde: string[] = [];
  const args: unknown[] = [];
  if (f.estados) {
    // One placeholder per state: two states give IN (?, ?). Conditions and arguments must be
    // pushed in the same order, since the values are bound by position.
    donde.push(`o.estado_orden IN (${f.estados.map(() => '?').join(', ')})`);
    args.push(...f.estados);
  }
  if (f.canal) {
    donde.push('o.canal_origen = ?');
    args.push(f.canal);
  }
  // The items come from a subquery so that each order stays one row and the limit counts orders,
  // not items. The LEFT JOIN keeps orders with no client, and id_orden settles ties in created_at
  // so that the order is stable.
  const filas = db
    .prepare(
      `SELECT o.*, c.razon_social,
         (SELECT json_group_array(json_object('tipo_item', i.tipo_item, 'descripcion', i.descripcion, 'cantidad', i.cantidad)) FROM ordenes_web_items i WHERE i.id_orden = o.id_orden) AS items_json
       FROM ordenes_web o LEFT JOIN clientes c ON c.id = o.id_cliente
       ${donde.length ? 'WHERE ' + donde.join(' AND ') : ''} ORDER BY o.created_at DESC, o.id_orden DESC LIMIT ${MAX_ORDENES_LISTA}`,
    )
    .all(...args) as (FilaOrden & { razon_social: string | null; items_json: string })[];
  return filas.map((o) => ({
    id_orden: o.id_orden,
    codigo_orden: o.codigo_orden,
    items: (json(o.items_json) as unknown[] | null) ?? [],
    canal_origen: o.canal_origen,
    cliente: nombreCliente(o),
    datos_servicio_envio: json(o.datos_servicio_envio),
    vendedor: o.vendedor,
    creado_por: (o as FilaOrden & { creado_por?: string | null }).creado_por ?? null,
    modalidad_entrega: o.modalidad_entrega,
    total: aUnidades(o.total_cent),
    estado_orden: estadoStaff(o.estado_orden),
    // Only a payment link is completed through its code; a shop order already has its buyer.
    checkout_url: o.estado_orden === 'PENDIENTE_PAGO' && o.es_link ? checkoutUrl(srv, o.codigo_orden) : null,
    created_at: o.created_at,
  }));
}

export function rutasOrdenesAdmin(srv: Servidor): void {
  const { app, db } = srv;
  const acceso = { config: { permiso: PERMISO } };

  app.get<{ Querystring: Record<string, string | undefined> }>(`${BASE_ADMIN}/ordenes`, acceso, async (req) => ok(listarOrdenes(srv, db, leerFiltros(req.query))));

  app.post(`${BASE_ADMIN}/crear-link-rapido`, acceso, async (req) => {
    const b = leerCuerpoJson(req);
    // The catalogue checks, the search for a free code and the inserts share one transaction that
    // takes the write lock at the start, so what was checked still holds when the order is stored.
    // A validation error thrown inside rolls it back.
    const o = db.transaction(() => crearOrdenLink(db, req, leerPedidoLink(db, b))).immediate();
    return {
      status: 'ok',
      mensaje: 'Link de pago generado correctamente.',
      checkout_url: checkoutUrl(srv, o.codigo_orden),
      orden: { id_orden: o.id_orden, codigo_orden: o.codigo_orden, total: aUnidades(o.total_cent), estado_orden: o.estado_orden },
    };
  });

  // In an immediate transaction, as a payment is: of a cancel and a payment of the same order,
  // one wins and the other finds the order no longer pending.
  app.put<{ Params: { id: string } }>(`${BASE_ADMIN}/ordenes/:id/cancelar`, acceso, async (req) => {
    // Twelve digits stay well within the integers a number holds exactly. Anything else becomes 0,
    // which skips the query and ends in the same 404 as an unknown order.
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
    return db
      .transaction(() => {
        const o = id ? (db.prepare('SELECT codigo_orden, estado_orden FROM ordenes_web WHERE id_orden = ?').get(id) as { codigo_orden: string; estado_orden: string } | undefined) : undefined;
        if (!o) throw new HttpError(404, 'La orden no existe.');
        // The state condition in the UPDATE decides whether the cancel happens. The row is known
        // to exist by now, so zero changes means another state, the one read just above, and the
        // 409 names it.
        const r = db.prepare("UPDATE ordenes_web SET estado_orden = 'CANCELADO' WHERE id_orden = ? AND estado_orden = 'PENDIENTE_PAGO'").run(id);
        if (r.changes === 0) throw new HttpError(409, `La orden ${o.codigo_orden} no se puede cancelar: está ${estadoStaff(o.estado_orden)}.`);
        // The audit entry is written inside the transaction, so if it throws, the cancel is undone
        // with it.
        registrarAuditoria(db, req, PERMISO, 'CANCELAR_ORDEN_WEB', `Orden ${o.codigo_orden} cancelada`);
        return { status: 'ok', mensaje: `Orden ${o.codigo_orden} cancelada.` };
      })
      .immediate();
  });
}

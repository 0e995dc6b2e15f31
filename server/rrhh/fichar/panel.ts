// The time clock's role panel: one answer that names the worker's role (from the job title) and
// carries what that role needs today. A mechanic's route sheet is the day's bookings (Lima's day)
// that are theirs or still pending without operator; a seller's quotes are those issued today.
import { diaLima, periodoLima } from '../../../common/lima.ts';
import { rolDeCargo } from '../../../common/trabajador.ts';
import type { DB } from '../../db/index.ts';
import type { TrabajadorSesion } from '../../http/sesion-trabajador.ts';
import { cotizacionesDelDia } from '../../comercial/cotizaciones/datos.ts';

/**
 * Shape of a row read through SELECT_PRODUCTO; its field names must match that query's columns and
 * aliases, since the cast checks nothing at run time.
 */
interface ProductoPanel {
  nombre: string;
  codigo: string;
  marca: string;
  stock: number;
  unidad: string;
  precio: number;
}

/**
 * Left open inside its WHERE clause, so each caller appends either more AND conditions or just the
 * ORDER BY. A null or empty unit becomes 'UND'.
 */
const SELECT_PRODUCTO = `SELECT nombre, codigo, marca, stock, COALESCE(NULLIF(unidad, ''), 'UND') AS unidad, precio_venta AS precio
  FROM productos WHERE estado = 'Activo'`;

/** Today's bookings of the worker, and today's pending ones that nobody has taken, by time. */
function hojaDeRuta(db: DB, idPersonal: number): Record<string, unknown>[] {
  // The day is bound first, then the worker. Shifting fecha_reserva back five hours gives its Lima
  // day: 03:00 on the 2nd becomes 22:00 on the 1st. An unassigned pending booking shows for each
  // mechanic who asks.
  return db
    .prepare(
      `SELECT r.id, r.cliente_id, r.servicio_id, c.razon_social AS cliente_nombre, s.nombre_servicio AS servicio_nombre, r.direccion,
              r.fecha_reserva, r.hora_inicio, r.ubicacion_gps, r.estado
         FROM reservas r JOIN clientes c ON c.id = r.cliente_id JOIN servicios s ON s.id = r.servicio_id
        WHERE date(r.fecha_reserva, '-5 hours') = ?
          AND (r.operario_id = ? OR (r.operario_id IS NULL AND r.estado = 'PENDIENTE'))
          AND r.estado <> 'CANCELADO'
        ORDER BY r.fecha_reserva, r.id`,
    )
    .all(diaLima(), idPersonal) as Record<string, unknown>[];
}

export function panelPuesto(db: DB, t: TrabajadorSesion): Record<string, unknown> {
  const rol = rolDeCargo(t.cargo);
  // A function, so the full active catalogue is read only in the branch that calls it.
  const productos = (): ProductoPanel[] => db.prepare(`${SELECT_PRODUCTO} ORDER BY nombre`).all() as ProductoPanel[];
  switch (rol) {
    case 'MECANICO':
      return { status: 'ok', rol, items: hojaDeRuta(db, t.id_personal), mensaje_vacio: 'Sin servicios asignados para hoy.', datos_extra: {} };
    case 'VENDEDOR':
      return {
        status: 'ok',
        rol,
        items: db.prepare(`${SELECT_PRODUCTO} AND stock > 0 AND tipo_articulo IN ('VENTA', 'MIXTO') ORDER BY nombre`).all(),
        mensaje_vacio: 'Sin productos en stock.',
        datos_extra: { cotizaciones: cotizacionesDelDia(db) },
      };
    case 'ALMACEN':
      // Stock equal to the minimum already counts as low: with a minimum of 5, both 5 and 3 are
      // listed, 3 first. The full catalogue travels apart in datos_extra.
      return {
        status: 'ok',
        rol,
        items: db.prepare(`${SELECT_PRODUCTO} AND stock <= stock_minimo ORDER BY stock, nombre`).all(),
        mensaje_vacio: 'Sin productos con stock bajo o crítico.',
        datos_extra: { productos: productos() },
      };
    // Any other role gets this month's attendance. Days count distinct dates with an entry, so
    // entries on the 2nd, 3rd and 3rd give 2 days and 3 entries. Without marks SUM yields null,
    // hence the zeros below, while COUNT already yields 0.
    default: {
      const periodo = periodoLima();
      const r = db
        .prepare(
          `SELECT COUNT(DISTINCT CASE WHEN tipo = 'ENTRADA' THEN dia END) AS dias_laborados,
                  SUM(tipo = 'ENTRADA') AS entradas, SUM(tipo = 'SALIDA') AS salidas
             FROM marcaciones WHERE id_personal = ? AND substr(dia, 1, 7) = ?`,
        )
        .get(t.id_personal, periodo) as { dias_laborados: number; entradas: number | null; salidas: number | null };
      return {
        status: 'ok',
        rol,
        items: [],
        mensaje_vacio: 'Sin tareas asignadas. Recuerde marcar su entrada y salida.',
        datos_extra: { resumen_asistencia: { dias_laborados: r.dias_laborados, entradas: r.entradas ?? 0, salidas: r.salidas ?? 0 } },
      };
    }
  }
}

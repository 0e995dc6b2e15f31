// The time clock's role panel: one answer that names the worker's role (from the job title) and
// carries what that role needs today. Bookings and quotes have no table in this stand-in yet, so
// the route sheet and the day's quotes come empty.
import { periodoLima } from '../../common/lima.ts';
import { rolDeCargo } from '../../common/trabajador.ts';
import type { DB } from '../db/index.ts';
import type { TrabajadorSesion } from '../http/sesion-trabajador.ts';

/**
 * Row shape of SELECT_PRODUCTO. The names must match its column aliases (`precio` is the sale
 * price column), because the cast in panelPuesto checks nothing at run time.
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
 * The text stops inside its WHERE clause, so that each use can add further AND conditions and its
 * own order. NULLIF turns an empty unit into NULL first, so that COALESCE gives 'UND' for an empty
 * unit as well as for a missing one.
 */
const SELECT_PRODUCTO = `SELECT nombre, codigo, marca, stock, COALESCE(NULLIF(unidad, ''), 'UND') AS unidad, precio_venta AS precio
  FROM productos WHERE estado = 'Activo'`;

export function panelPuesto(db: DB, t: TrabajadorSesion): Record<string, unknown> {
  const rol = rolDeCargo(t.cargo);
  // Kept as a function so that the full catalogue is read just for the role that sends it.
  const productos = (): ProductoPanel[] => db.prepare(`${SELECT_PRODUCTO} ORDER BY nombre`).all() as ProductoPanel[];
  switch (rol) {
    case 'MECANICO':
      return { status: 'ok', rol, items: [], mensaje_vacio: 'Sin servicios asignados para hoy.', datos_extra: {} };
    case 'VENDEDOR':
      return {
        status: 'ok',
        rol,
        items: db.prepare(`${SELECT_PRODUCTO} AND stock > 0 AND tipo_articulo IN ('VENTA', 'MIXTO') ORDER BY nombre`).all(),
        mensaje_vacio: 'Sin productos en stock.',
        datos_extra: { cotizaciones: [] },
      };
    // The limit is inclusive: with a minimum of 5, an item with 5 units is listed. `items` holds
    // the low ones, lowest stock first, while `productos` carries the active items whatever their
    // stock.
    case 'ALMACEN':
      return {
        status: 'ok',
        rol,
        items: db.prepare(`${SELECT_PRODUCTO} AND stock <= stock_minimo ORDER BY stock, nombre`).all(),
        mensaje_vacio: 'Sin productos con stock bajo o crítico.',
        datos_extra: { productos: productos() },
      };
    default: {
      const periodo = periodoLima();
      // The CASE gives NULL for exits and COUNT skips NULL, so two entries on one day count as one
      // day worked but two `entradas`. A comparison is 1 or 0 in SQLite, which lets SUM count the
      // matches.
      const r = db
        .prepare(
          `SELECT COUNT(DISTINCT CASE WHEN tipo = 'ENTRADA' THEN dia END) AS dias_laborados,
                  SUM(tipo = 'ENTRADA') AS entradas, SUM(tipo = 'SALIDA') AS salidas
             FROM marcaciones WHERE id_personal = ? AND substr(dia, 1, 7) = ?`,
        )
        .get(t.id_personal, periodo) as { dias_laborados: number; entradas: number | null; salidas: number | null };
      // With no marks in the month COUNT gives 0 but SUM gives NULL, hence the fallback on the two
      // sums.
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

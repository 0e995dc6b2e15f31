// Equipment usage log: /api/logistica/equipos/{id}/bitacora. The entries are written by the
// workshop's tickets; the supplies screen only reads them. The reply's fields stand at the top
// level, as that screen reads them.
import type { Servidor } from '../http/servidor.ts';
import { HttpError } from '../http/errores.ts';

const PERMISO = 'almacen.insumos';

interface Registro {
  fecha_registro: string;
  codigo_ticket: string;
  cantidad_uso: number;
  tarifa_aplicada: number;
  monto_generado: number;
}

/** Soles of a use: hours (or km) times the rate, both in hundredths, rounded half up to the cent
 *  in whole numbers (1.5 × 8.35 is 12.53; in binary arithmetic it would come out 12.52). */
export const montoUso = (cantidad: number, tarifa: number): number =>
  Math.round((Math.round(cantidad * 100) * Math.round(tarifa * 100)) / 100) / 100;

/** Records one use at the item's current rate. */
export function registrarUsoEquipo(db: Servidor['db'], id: number, codigoTicket: string, cantidad: number, fecha?: string): void {
  const tarifa = (db.prepare('SELECT tarifa_uso FROM productos WHERE id_producto = ?').pluck().get(id) as number | undefined) ?? 0;
  const monto = montoUso(cantidad, tarifa);
  db.prepare(
    `INSERT INTO equipos_bitacora (id_producto, codigo_ticket, cantidad_uso, tarifa_aplicada, monto_generado, fecha_registro)
     VALUES (?, ?, ?, ?, ?, coalesce(?, strftime('%Y-%m-%dT%H:%M:%SZ', 'now')))`,
  ).run(id, codigoTicket, cantidad, tarifa, monto, fecha ?? null);
}

export function rutasEquipos(srv: Servidor): void {
  const { db } = srv;
  const producto = db.prepare('SELECT tarifa_uso FROM productos WHERE id_producto = ?');
  const registros = db.prepare(
    `SELECT fecha_registro, codigo_ticket, cantidad_uso, tarifa_aplicada, monto_generado
     FROM equipos_bitacora WHERE id_producto = ? ORDER BY fecha_registro DESC, id DESC`,
  );

  srv.app.get<{ Params: { id: string } }>('/api/logistica/equipos/:id/bitacora', { config: { permiso: PERMISO } }, async (req) => {
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const p = id ? (producto.get(id) as { tarifa_uso: number } | undefined) : undefined;
    if (!p) throw new HttpError(404, 'Equipo no encontrado.');
    const lista = registros.all(id) as Registro[];
    const centimos = lista.reduce((t, r) => t + Math.round(r.monto_generado * 100), 0);
    return { status: 'ok', registros: lista, total_acumulado: centimos / 100, tarifa_vigente: p.tarifa_uso };
  });
}

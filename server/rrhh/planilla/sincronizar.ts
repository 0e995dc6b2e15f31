// The sheet's figures from the time clock: per worker, the days of the period's month with an
// entry and the lateness kept on each day's first entry, less the days with a "Tardanza"
// justification. Days are Lima's, as the marks store them.
import type { DB } from '../../db/index.ts';
import type { FilaPeriodo } from './nomina.ts';

export interface FilaSincronizada {
  id_personal: number;
  dias_laborados: number;
  tardanza_min: number;
}

export function resumenMarcas(db: DB, p: Pick<FilaPeriodo, 'mes' | 'anio'>): FilaSincronizada[] {
  const prefijo = `${p.anio}-${String(p.mes).padStart(2, '0')}-`;
  return db
    .prepare(
      `WITH primeras AS (
         SELECT m.id_personal, m.dia, m.minutos_tardanza
           FROM marcaciones m
          WHERE m.tipo = 'ENTRADA' AND substr(m.dia, 1, 8) = ?
            AND m.id = (SELECT MIN(id) FROM marcaciones x WHERE x.id_personal = m.id_personal AND x.dia = m.dia AND x.tipo = 'ENTRADA'))
       SELECT pr.id_personal, COUNT(*) AS dias_laborados,
              COALESCE(SUM(CASE WHEN j.id IS NULL THEN pr.minutos_tardanza ELSE 0 END), 0) AS tardanza_min
         FROM primeras pr
         LEFT JOIN justificaciones j ON j.id_personal = pr.id_personal AND j.fecha = pr.dia AND j.tipo = 'Tardanza'
        GROUP BY pr.id_personal ORDER BY pr.id_personal`,
    )
    .all(prefijo) as FilaSincronizada[];
}

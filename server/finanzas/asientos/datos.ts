// Reading journal entries: each with its lines and totals summed from them, in whole cents.
import type { DB } from '../../db/index.ts';
import { CUENTAS_PCGE, type AsientoContable, type EstadoAsiento } from '../../../common/asiento.ts';

export interface FiltroAsientos {
  desde?: string;
  hasta?: string;
  estado?: string;
}

interface Fila {
  id_asiento: number;
  fecha: string;
  glosa: string;
  origen: string;
  estado: EstadoAsiento;
}

interface FilaLinea {
  id_asiento: number;
  cuenta: string;
  glosa: string;
  debe_cent: number;
  haber_cent: number;
}

/**
 * The year and month are cut by position from a YYYY-MM-DD date, so entry 42 of 2024-03-15 becomes
 * "202403-00042". An id longer than five digits is kept whole, since padStart only adds.
 */
export const numeroAsiento = (id: number, fecha: string): string => `${fecha.slice(0, 4)}${fecha.slice(5, 7)}-${String(id).padStart(5, '0')}`;

/**
 * Only fixed text is joined into the SQL; the values travel in `args`, pushed in the same order as
 * their question marks. Dates compare as text, which works because YYYY-MM-DD sorts by time.
 */
function condiciones(f: FiltroAsientos): { donde: string; args: string[] } {
  const partes: string[] = [];
  const args: string[] = [];
  if (f.desde) (partes.push('fecha >= ?'), args.push(f.desde));
  if (f.hasta) (partes.push('fecha <= ?'), args.push(f.hasta));
  if (f.estado) (partes.push('estado = ?'), args.push(f.estado));
  return { donde: partes.length ? `WHERE ${partes.join(' AND ')}` : '', args };
}

/** Entries of the filter, newest first, with their lines; `limite` null for all. */
export function asientos(db: DB, f: FiltroAsientos, limite: number | null, desplazamiento = 0): AsientoContable[] {
  const { donde, args } = condiciones(f);
  // SQLite reads LIMIT -1 as no limit, which is how a null `limite` returns all rows. The id
  // breaks ties between equal dates, so pages keep a stable order.
  const filas = db
    .prepare(`SELECT id_asiento, fecha, glosa, origen, estado FROM asientos_contables ${donde} ORDER BY fecha DESC, id_asiento DESC LIMIT ? OFFSET ?`)
    .all(...args, limite ?? -1, desplazamiento) as Fila[];
  return conLineas(db, filas);
}

export function asientoDe(db: DB, id: number): AsientoContable | null {
  const f = db.prepare('SELECT id_asiento, fecha, glosa, origen, estado FROM asientos_contables WHERE id_asiento = ?').get(id) as Fila | undefined;
  return f ? conLineas(db, [f])[0] : null;
}

function conLineas(db: DB, filas: Fila[]): AsientoContable[] {
  if (!filas.length) return [];
  // One query fetches the lines of all the entries: the ids go in as a single JSON array, so the
  // number of bound parameters does not grow with the page.
  const lineas = db
    .prepare(`SELECT id_asiento, cuenta, glosa, debe_cent, haber_cent FROM lineas_asiento WHERE id_asiento IN (SELECT value FROM json_each(?)) ORDER BY id`)
    .all(JSON.stringify(filas.map((f) => f.id_asiento))) as FilaLinea[];
  const porAsiento = new Map<number, FilaLinea[]>();
  // Map.set returns the map, so the chained get hands back the list just created for an entry's
  // first line.
  for (const l of lineas) (porAsiento.get(l.id_asiento) ?? porAsiento.set(l.id_asiento, []).get(l.id_asiento)!).push(l);
  // Mapping over `filas` keeps the caller's order, and an entry without lines gets zero totals.
  return filas.map((f) => {
    const ls = porAsiento.get(f.id_asiento) ?? [];
    // Sums are made in whole cents and divided once, so 1050 + 295 gives exactly 13.45.
    return {
      id: f.id_asiento,
      numero_asiento: numeroAsiento(f.id_asiento, f.fecha),
      fecha_contable: f.fecha,
      glosa: f.glosa,
      origen_tipo: f.origen,
      estado: f.estado,
      moneda: 'PEN',
      total_debe: ls.reduce((s, l) => s + l.debe_cent, 0) / 100,
      total_haber: ls.reduce((s, l) => s + l.haber_cent, 0) / 100,
      detalle: ls.map((l) => ({ cuenta_codigo: l.cuenta, cuenta_denominacion: CUENTAS_PCGE[l.cuenta] ?? '', monto_debe: l.debe_cent / 100, monto_haber: l.haber_cent / 100, glosa: l.glosa })),
    };
  });
}

// Draft journal entries that payments, purchases and sales write in their own transaction. Each
// entry is written balanced: the debits add up to the credits.
import type { DB } from '../../db/index.ts';

export interface Borrador {
  fecha: string;
  glosa: string;
  origen: string;
  origen_id: number | null;
  cuentaDebe: string;
  cuentaHaber: string;
  monto_cent: number;
}

export interface LineaBorrador {
  cuenta: string;
  debe_cent: number;
  haber_cent: number;
}

export interface AsientoBorrador {
  fecha: string;
  glosa: string;
  origen: string;
  origen_id: number | null;
  lineas: LineaBorrador[];
}

/** A draft entry of any number of lines; refuses (as a programming error) one that does not balance. */
export function escribirAsiento(db: DB, a: AsientoBorrador): number {
  const debe = a.lineas.reduce((s, l) => s + l.debe_cent, 0);
  const haber = a.lineas.reduce((s, l) => s + l.haber_cent, 0);
  if (debe !== haber) throw new Error(`asiento descuadrado: debe ${debe}, haber ${haber}`);
  const id = Number(
    db.prepare("INSERT INTO asientos_contables (fecha, glosa, origen, origen_id, estado) VALUES (?, ?, ?, ?, 'BORRADOR')").run(a.fecha, a.glosa, a.origen, a.origen_id).lastInsertRowid,
  );
  const linea = db.prepare('INSERT INTO lineas_asiento (id_asiento, cuenta, glosa, debe_cent, haber_cent) VALUES (?, ?, ?, ?, ?)');
  for (const l of a.lineas) linea.run(id, l.cuenta, a.glosa, l.debe_cent, l.haber_cent);
  return id;
}

/** A draft of one debit and one credit line of the same amount. */
export function escribirBorrador(db: DB, b: Borrador): number {
  return escribirAsiento(db, {
    fecha: b.fecha,
    glosa: b.glosa,
    origen: b.origen,
    origen_id: b.origen_id,
    lineas: [
      { cuenta: b.cuentaDebe, debe_cent: b.monto_cent, haber_cent: 0 },
      { cuenta: b.cuentaHaber, debe_cent: 0, haber_cent: b.monto_cent },
    ],
  });
}

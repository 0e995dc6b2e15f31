// Draft journal entries that payments write in their own transaction: one debit and one credit
// line of the same amount, so the entry balances from the start.
import type { DB } from '../db/index.ts';

export interface Borrador {
  fecha: string;
  glosa: string;
  origen: string;
  origen_id: number | null;
  cuentaDebe: string;
  cuentaHaber: string;
  monto_cent: number;
}

export function escribirBorrador(db: DB, b: Borrador): number {
  const id = Number(
    db.prepare("INSERT INTO asientos_contables (fecha, glosa, origen, origen_id, estado) VALUES (?, ?, ?, ?, 'BORRADOR')").run(b.fecha, b.glosa, b.origen, b.origen_id).lastInsertRowid,
  );
  const linea = db.prepare('INSERT INTO lineas_asiento (id_asiento, cuenta, glosa, debe_cent, haber_cent) VALUES (?, ?, ?, ?, ?)');
  linea.run(id, b.cuentaDebe, b.glosa, b.monto_cent, 0);
  linea.run(id, b.cuentaHaber, b.glosa, 0, b.monto_cent);
  return id;
}

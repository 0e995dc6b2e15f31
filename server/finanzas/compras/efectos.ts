// What an approved purchase has posted, and how an edit or a deletion makes it follow: the stock
// its lines brought in (net of what was taken back, per item), its journal entries and its egress.
// Stock moves only by differences through `registrarMovimiento`; an entry still in draft is
// rewritten, one that the journal already approved is corrected by a new draft of the difference.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { HttpError } from '../../http/errores.ts';
import { registrarMovimiento } from '../../almacen/stock.ts';
import { escribirAsiento, type LineaBorrador } from '../asientos/borrador.ts';
import { stockNeto, usuarioDe, type NetoStock } from '../../principal/aprobaciones/comun.ts';
import { ORIGEN_STOCK_COMPRA } from '../../principal/aprobaciones/compras.ts';

const REVERSION = `${ORIGEN_STOCK_COMPRA}_REVERSION`;
const redondear = (n: number): number => Math.round(n * 100) / 100;

export type StockPublicado = NetoStock;

/** Units of each item that the purchase has in stock now (entries less those taken back). */
export function stockPublicado(db: DB, id: number): Map<number, StockPublicado> {
  return new Map(stockNeto(db, ORIGEN_STOCK_COMPRA, id).map((f) => [f.id_producto, { ...f, neto: redondear(f.neto), stock: redondear(f.stock) }]));
}

/** Units per item that the stock lines of the purchase call for. */
export function stockDeLineas(lineas: readonly { id_producto: number | null; cantidad: number; afecta_inventario: boolean }[]): Map<number, number> {
  const m = new Map<number, number>();
  for (const l of lineas) if (l.afecta_inventario && l.id_producto !== null) m.set(l.id_producto, redondear((m.get(l.id_producto) ?? 0) + l.cantidad));
  return m;
}

/**
 * Moves stock so that the purchase holds `deseado` units of each item (nothing of the items
 * absent from it). Every item that would fall below zero is named in one 409, with the units
 * that have left, and nothing moves.
 */
export function llevarStockA(db: DB, req: FastifyRequest | null, id: number, deseado: Map<number, number>, motivo: string, accion: string): void {
  const actual = stockPublicado(db, id);
  const ids = new Set([...actual.keys(), ...deseado.keys()]);
  const cambios: { id_producto: number; diferencia: number }[] = [];
  const faltan: string[] = [];
  for (const p of ids) {
    const diferencia = redondear((deseado.get(p) ?? 0) - (actual.get(p)?.neto ?? 0));
    if (diferencia === 0) continue;
    const a = actual.get(p);
    if (diferencia < 0 && a && -diferencia > a.stock) faltan.push(`${a.codigo} — ${a.nombre}: quedan ${a.stock} de ${a.neto} ingresadas (salieron ${redondear(a.neto - a.stock)})`);
    cambios.push({ id_producto: p, diferencia });
  }
  if (faltan.length) throw new HttpError(409, `No se puede ${accion}: la mercadería ya salió del almacén. ${faltan.join('; ')}.`);
  for (const c of cambios) {
    registrarMovimiento(db, {
      id_producto: c.id_producto,
      tipo_movimiento: c.diferencia > 0 ? 'ENTRADA' : 'SALIDA',
      cantidad: Math.abs(c.diferencia),
      motivo,
      usuario: usuarioDe(req),
      origen: c.diferencia > 0 ? ORIGEN_STOCK_COMPRA : REVERSION,
      origen_id: id,
    });
  }
}

interface AsientoGuardado {
  id_asiento: number;
  estado: string;
}

const asientosDe = (db: DB, origen: string, id: number): AsientoGuardado[] =>
  db.prepare("SELECT id_asiento, estado FROM asientos_contables WHERE origen = ? AND origen_id = ? AND estado <> 'ANULADO' ORDER BY id_asiento").all(origen, id) as AsientoGuardado[];

/** Net debit less credit per account over the entries given. */
function saldosPorCuenta(db: DB, asientos: AsientoGuardado[]): Map<string, number> {
  const m = new Map<string, number>();
  const lineas = db.prepare('SELECT cuenta, debe_cent, haber_cent FROM lineas_asiento WHERE id_asiento = ?');
  for (const a of asientos) for (const l of lineas.all(a.id_asiento) as LineaBorrador[]) m.set(l.cuenta, (m.get(l.cuenta) ?? 0) + l.debe_cent - l.haber_cent);
  return m;
}

function lineasDeSaldos(saldos: Map<string, number>): LineaBorrador[] {
  return [...saldos].filter(([, v]) => v !== 0).map(([cuenta, v]) => ({ cuenta, debe_cent: v > 0 ? v : 0, haber_cent: v < 0 ? -v : 0 }));
}

/**
 * Makes the entries of `origen`/`id` add up to `lineas`. While all of them are drafts they are
 * replaced by one; otherwise a draft of the difference is written. Nothing is written when they
 * already match.
 */
export function reasentar(db: DB, origen: string, id: number, fecha: string, glosa: string, lineas: LineaBorrador[]): void {
  const asientos = asientosDe(db, origen, id);
  if (!asientos.length) return;
  if (asientos.every((a) => a.estado === 'BORRADOR')) {
    for (const a of asientos) {
      db.prepare('DELETE FROM lineas_asiento WHERE id_asiento = ?').run(a.id_asiento);
      db.prepare('DELETE FROM asientos_contables WHERE id_asiento = ?').run(a.id_asiento);
    }
    escribirAsiento(db, { fecha, glosa, origen, origen_id: id, lineas });
    return;
  }
  const diferencia = saldosPorCuenta(db, asientos);
  for (const l of lineas) diferencia.set(l.cuenta, (diferencia.get(l.cuenta) ?? 0) - (l.debe_cent - l.haber_cent));
  for (const [c, v] of diferencia) diferencia.set(c, -v);
  const ajuste = lineasDeSaldos(diferencia);
  if (ajuste.length) escribirAsiento(db, { fecha, glosa: `Ajuste: ${glosa}`, origen, origen_id: id, lineas: ajuste });
}

/** Undoes the entries of `origen`/`id`: drafts are annulled, approved ones reversed by a draft. */
export function anularAsientos(db: DB, origen: string, id: number, fecha: string, glosa: string): void {
  const asientos = asientosDe(db, origen, id);
  for (const a of asientos.filter((x) => x.estado === 'BORRADOR')) db.prepare("UPDATE asientos_contables SET estado = 'ANULADO' WHERE id_asiento = ? AND estado = 'BORRADOR'").run(a.id_asiento);
  const aprobados = asientos.filter((x) => x.estado === 'APROBADO');
  if (!aprobados.length) return;
  const saldos = saldosPorCuenta(db, aprobados);
  for (const [c, v] of saldos) saldos.set(c, -v);
  const lineas = lineasDeSaldos(saldos);
  if (lineas.length) escribirAsiento(db, { fecha, glosa: `Reversión: ${glosa}`, origen, origen_id: id, lineas });
}

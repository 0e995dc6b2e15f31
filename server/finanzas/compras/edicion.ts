// One purchase (/api/compras/{id}): read with its lines, corrected, deleted. On a purchase whose
// approval posted stock and an entry (and, when paid, an egress), an edit makes them follow the
// new lines and total, and a deletion undoes them; each in one transaction, so a refusal leaves
// the purchase, the stock, the journal and the account as they were.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../../http/servidor.ts';
import type { DB } from '../../db/index.ts';
import { baseEIgv, normalizaRuc } from '../../../common/compra.ts';
import type { CabeceraCompraGuardada, LineaCompraGuardada } from '../../../common/compra-historial.ts';
import { diaLima } from '../../../common/lima.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../../http/formulario.ts';
import { aCentimos, leerImporte } from '../../http/numeros.ts';
import { esFechaValida } from '../../http/fechas.ts';
import { leerIdRuta } from '../../http/ids.ts';
import { comprobarEmision, lineaDe, MAX_LINEAS_COMPRA } from './alta.ts';
import { compraConComprobante, compraDe, PERMISO_COMPRAS, type FilaCompra } from './datos.ts';
import { anularAsientos, llevarStockA, reasentar, stockDeLineas } from './efectos.ts';
import type { LineaCompraNueva } from '../../../common/compra.ts';
import { cambiarMontoEgreso } from '../bancos.ts';

/** States in which the approval has posted stock and the purchase entry. */
const POSTADA = new Set(['Aprobado', 'Pagada', 'Por Pagar']);

/**
 * Builds the error without raising it, so each caller writes `throw` and TypeScript narrows the
 * checked value afterwards. 422 is the default; a purchase that does not exist passes 404 and a
 * voucher clash 409.
 */
const refusa = (texto: string, status = 422): HttpError => new HttpError(status, texto);

/**
 * An id that `leerIdRuta` gives back as null skips the query and ends in the same 404 as an
 * unknown one. The row is read outside any transaction, so `editarCompra` and `eliminarCompra` use
 * only its id and read it again.
 */
export function compraExistente(db: DB, req: FastifyRequest<{ Params: { id: string } }>): FilaCompra {
  const id = leerIdRuta(req.params.id);
  const f = id === null ? undefined : compraDe(db, id);
  if (!f) throw refusa('La compra no existe.', 404);
  return f;
}

/**
 * The LEFT JOIN keeps lines that have no linked product; their barcode comes out null.
 * `id_detalle` settles the order of lines that share the same `orden`.
 */
export function lineasGuardadas(db: DB, id: number): LineaCompraGuardada[] {
  const filas = db
    .prepare(
      `SELECT l.id_detalle, l.id_producto, l.nombre, l.descripcion, l.codigo_proveedor, l.cantidad, l.precio_unitario, l.marca,
              l.afecta_inventario, p.codigo_barras
       FROM lineas_compra l LEFT JOIN productos p ON p.id_producto = l.id_producto
       WHERE l.id_factura = ? ORDER BY l.orden, l.id_detalle`,
    )
    .all(id) as (Omit<LineaCompraGuardada, 'afecta_inventario' | 'descripcion_original'> & { afecta_inventario: number })[];
  return filas.map((l) => ({
    ...l,
    descripcion_original: l.nombre || l.descripcion,
    afecta_inventario: l.afecta_inventario === 1,
    codigo_barras: l.codigo_barras && l.codigo_barras.trim() ? l.codigo_barras : null,
  }));
}

/**
 * Turns cents into currency units for the screen: 11800 becomes 118. Supplier name and RUC arrive
 * from `compraDe`, so they are the directory's current ones when the supplier still exists there.
 */
function cabecera(f: FilaCompra): CabeceraCompraGuardada {
  return {
    id_factura: f.id_factura,
    id_proveedor: f.id_proveedor,
    proveedor: f.proveedor,
    ruc: f.ruc,
    fecha_emision: f.fecha_emision,
    n_comprobante: f.numero_comprobante,
    moneda: f.moneda,
    tipo_cambio: f.tipo_cambio,
    total: f.total_cent / 100,
    total_soles: f.total_soles_cent / 100,
    estado_ia: f.estado_ia,
    medio_pago: f.medio_pago,
  };
}

/**
 * A number in `id_detalle` points to a stored line to update in place; null marks a line to
 * insert.
 */
interface LineaEditada extends LineaCompraNueva {
  id_detalle: number | null;
}

interface Edicion {
  id_proveedor: number;
  proveedor: string;
  ruc: string;
  ruc_digitos: string;
  fecha_emision: string;
  total_soles_cent: number;
  total_cent: number;
  items: LineaEditada[];
}

/**
 * Only reads, and throws at the first problem, so nothing is written from a bad body. Currency,
 * exchange rate and voucher number come from the stored row `f`; the body cannot change them here.
 */
function validarEdicion(db: DB, f: FilaCompra, b: CuerpoJson): Edicion {
  const idProv = b.id_proveedor;
  if (typeof idProv !== 'number' || !Number.isInteger(idProv) || idProv <= 0) throw refusa('Seleccione un proveedor válido.');
  // Name and RUC are taken from the directory row, not from the body, which supplies just the id.
  const prov = db.prepare('SELECT ruc, ruc_digitos, razon_social FROM proveedores WHERE id_proveedor = ?').get(idProv) as { ruc: string; ruc_digitos: string | null; razon_social: string } | undefined;
  if (!prov) throw refusa('El proveedor no existe.');
  if (!esFechaValida(b.fecha_emision)) throw refusa('Indique una fecha de emisión válida.');
  comprobarEmision(b.fecha_emision);
  const total = leerImporte(b.total_soles, { nombre: 'El total en soles' });
  if ('error' in total) throw refusa(total.error);
  const total_soles_cent = aCentimos(total.valor);
  // Tested on cents, after the conversion, so a positive amount that comes down to 0 cents is
  // refused too.
  if (total_soles_cent <= 0) throw refusa('El total en soles debe ser un número mayor a 0.');
  // The total in the purchase's currency follows the soles at the stored rate.
  const total_cent = f.moneda === 'PEN' ? total_soles_cent : Math.round(total_soles_cent / (f.tipo_cambio > 0 ? f.tipo_cambio : 1));
  // Dividing by the rate can round a small total to nothing: at a rate of 3.75, 375 cents give
  // 100, but 1 cent gives 0.27, which rounds to 0 and is refused.
  if (total_cent <= 0) throw refusa('El total en soles debe ser un número mayor a 0.');
  if (!Array.isArray(b.items)) throw refusa('Envíe las líneas en items.');
  if (b.items.length > MAX_LINEAS_COMPRA) throw refusa(`Se admiten hasta ${MAX_LINEAS_COMPRA} líneas.`);
  // Ids of the lines this purchase holds. The UPDATE in `guardarLineas` also filters by
  // `id_factura`, so without this check a line carrying a foreign id would match no row and be
  // lost in silence.
  const propias = new Set(db.prepare('SELECT id_detalle FROM lineas_compra WHERE id_factura = ?').pluck().all(f.id_factura) as number[]);
  // Ids already used in this request. Two items with the same id would update one row twice, and
  // the first would vanish.
  const vistas = new Set<number>();
  const items = b.items.map((v, i): LineaEditada => {
    const l = lineaDe(v, i);
    const o = v as Record<string, unknown>;
    const det = o.id_detalle;
    let id_detalle: number | null = null;
    if (det !== null && det !== undefined) {
      if (typeof det !== 'number' || !propias.has(det)) throw refusa(`La línea ${i + 1} no pertenece a esta compra.`);
      if (vistas.has(det)) throw refusa(`La línea ${i + 1} repite una línea de la compra.`);
      vistas.add(det);
      id_detalle = det;
    }
    // A line without a product is accepted; `stockDeLineas` leaves it out, so it moves no stock.
    if (l.id_producto !== null && !db.prepare('SELECT 1 FROM productos WHERE id_producto = ?').get(l.id_producto)) {
      throw refusa(`El producto enlazado en la línea ${i + 1} no existe.`);
    }
    // The name and the older name field travel together; either one names the line.
    const nombre = l.nombre || (typeof o.descripcion_original === 'string' ? o.descripcion_original.trim().slice(0, 200) : '');
    return { ...l, nombre, id_detalle };
  });
  // When the directory has no `ruc_digitos`, the digits are derived from the RUC, because the
  // search for a repeated voucher compares that column.
  return { id_proveedor: idProv, proveedor: prov.razon_social, ruc: prov.ruc, ruc_digitos: prov.ruc_digitos ?? normalizaRuc(prov.ruc), fecha_emision: b.fecha_emision, total_soles_cent, total_cent, items };
}

function guardarLineas(db: DB, id: number, items: LineaEditada[]): void {
  const conservadas = items.filter((l) => l.id_detalle !== null).map((l) => l.id_detalle as number);
  if (conservadas.length) db.prepare(`DELETE FROM lineas_compra WHERE id_factura = ? AND id_detalle NOT IN (${conservadas.map(() => '?').join(',')})`).run(id, ...conservadas);
  else db.prepare('DELETE FROM lineas_compra WHERE id_factura = ?').run(id);
  // `codigo`, `categoria` and `unidad` are not in this UPDATE: a kept line retains its stored
  // values, and only an inserted line writes them.
  const actualiza = db.prepare(
    `UPDATE lineas_compra SET orden = ?, codigo_proveedor = ?, nombre = ?, descripcion = ?, marca = ?, cantidad = ?, precio_unitario = ?, id_producto = ?, afecta_inventario = ?
     WHERE id_detalle = ? AND id_factura = ?`,
  );
  const inserta = db.prepare(
    `INSERT INTO lineas_compra (id_factura, orden, codigo, codigo_proveedor, nombre, descripcion, marca, categoria, unidad, cantidad, precio_unitario, id_producto, afecta_inventario)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  items.forEach((l, i) => {
    // The order must match the SET list of `actualiza`, since the values are bound by position.
    // The flag is stored as 1 or 0, which `lineasGuardadas` turns back into a boolean.
    const comunes = [l.codigo_proveedor, l.nombre, l.descripcion, l.marca, l.cantidad, l.precio_unitario, l.id_producto, l.afecta_inventario ? 1 : 0] as const;
    if (l.id_detalle !== null) actualiza.run(i + 1, ...comunes, l.id_detalle, id);
    else inserta.run(id, i + 1, l.codigo, l.codigo_proveedor, l.nombre, l.descripcion, l.marca, l.categoria, l.unidad, l.cantidad, l.precio_unitario, l.id_producto, l.afecta_inventario ? 1 : 0);
  });
}

const glosaDe = (f: Pick<FilaCompra, 'id_factura' | 'numero_comprobante' | 'proveedor'>): string => `Compra #${f.id_factura} ${f.numero_comprobante || 's/n'} — ${f.proveedor}`;

/**
 * Works in soles cents whatever the currency of the purchase. Debits equal the credit as long as
 * the two parts from `baseEIgv` add up to the total.
 */
function lineasCompra(totalSolesCent: number): { cuenta: string; debe_cent: number; haber_cent: number }[] {
  const { base, igv } = baseEIgv(totalSolesCent);
  return [
    { cuenta: '601', debe_cent: base, haber_cent: 0 },
    { cuenta: '401', debe_cent: igv, haber_cent: 0 },
    { cuenta: '421', debe_cent: 0, haber_cent: totalSolesCent },
  ];
}

/** The egress of a paid purchase, with the currency of its account. */
const egresoDe = (db: DB, id: number): { id: number; moneda: string } | undefined =>
  db
    .prepare("SELECT m.id, c.moneda FROM movimientos_bancarios m JOIN cuentas_bancarias c ON c.id_cuenta = m.id_cuenta WHERE m.origen = 'COMPRA' AND m.origen_id = ? AND m.tipo = 'Egreso'")
    .get(id) as { id: number; moneda: string } | undefined;

/**
 * `immediate` takes the write lock before the first read, so no other connection can change the
 * purchase between reading its state and acting on it. Any throw inside rolls back the header and
 * lines already written.
 */
export function editarCompra(db: DB, req: FastifyRequest | null, f0: FilaCompra, b: CuerpoJson): void {
  db.transaction(() => {
    // Read again inside the transaction: the state decides what follows the edit.
    const f = compraDe(db, f0.id_factura);
    if (!f) throw refusa('La compra no existe.', 404);
    // Must run before `guardarLineas`, since it checks the sent ids against the lines still
    // stored.
    const e = validarEdicion(db, f, b);
    // The voucher number stays the same, so a clash comes from the supplier's RUC. The purchase's
    // own id is excluded, or it would find itself; an empty number skips the search.
    const otra = compraConComprobante(db, e.ruc_digitos, f.numero_comprobante, f.id_factura);
    if (otra) throw refusa(`El proveedor ya tiene registrado el comprobante ${f.numero_comprobante} en la compra #${otra}.`, 409);
    db.prepare('UPDATE facturas_compra SET id_proveedor = ?, proveedor = ?, ruc = ?, ruc_digitos = ?, fecha_emision = ?, total_cent = ?, total_soles_cent = ? WHERE id_factura = ?').run(
      e.id_proveedor,
      e.proveedor,
      e.ruc,
      e.ruc_digitos,
      e.fecha_emision,
      e.total_cent,
      e.total_soles_cent,
      f.id_factura,
    );
    guardarLineas(db, f.id_factura, e.items);
    // In other states, such as pending or rejected, only the header and lines change.
    if (POSTADA.has(f.estado_ia)) {
      const nueva = { ...f, proveedor: e.proveedor, total_cent: e.total_cent, total_soles_cent: e.total_soles_cent };
      // Passes the target units, not the change: if the purchase holds 10 of an item and the lines
      // now ask for 7, an exit of 3 is recorded. A 409 here also undoes the rows saved above.
      llevarStockA(db, req, f.id_factura, stockDeLineas(e.items), `Edición de la compra #${f.id_factura}`, `guardar la edición de la compra #${f.id_factura}`);
      // Does nothing if the purchase has no live entry. If one is already approved with 11800
      // credited to 421 and the new total is 10000, the adjusting draft debits 1800 to 421.
      reasentar(db, 'FACTURA_COMPRA', f.id_factura, e.fecha_emision, glosaDe(nueva), lineasCompra(e.total_soles_cent));
      const egreso = egresoDe(db, f.id_factura);
      if (egreso) {
        cambiarMontoEgreso(db, egreso.id, egreso.moneda === 'USD' ? e.total_cent : e.total_soles_cent);
        // Dated today, while the purchase entry takes the issue date. Both lines carry the same
        // soles amount, so the entry balances.
        reasentar(db, 'BANCOS', f.id_factura, diaLima(), `Pago ${glosaDe(nueva).toLowerCase()}`, [
          { cuenta: '421', debe_cent: e.total_soles_cent, haber_cent: 0 },
          { cuenta: '104', debe_cent: 0, haber_cent: e.total_soles_cent },
        ]);
      }
    }
    // Written within the transaction, so a refused edit leaves no audit record.
    registrarAuditoria(db, req, PERMISO_COMPRAS, 'EDITAR_COMPRA', `Compra #${f.id_factura} de "${e.proveedor}": total S/ ${(e.total_soles_cent / 100).toFixed(2)}, ${e.items.length} líneas`);
  }).immediate();
}

/** Deletes a purchase with what it posted; gives the voucher file it held, for the caller to remove. */
export function eliminarCompra(db: DB, req: FastifyRequest | null, id: number): string | null {
  // Runs in any state: each step that undoes something finds nothing to do when the purchase never
  // posted it.
  return db.transaction(() => {
    const f = compraDe(db, id);
    if (!f) throw refusa('La compra no existe.', 404);
    // Stock goes back to what it was before the purchase; the items it created stay.
    llevarStockA(db, req, id, new Map(), `Eliminación de la compra #${id}`, `eliminar la compra #${id}`);
    db.prepare("DELETE FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id = ?").run(id);
    const dia = diaLima();
    // Drafts become annulled and stay in the table; approved entries remain and a new draft
    // cancels their balance, so 11800 credited to 421 is debited back.
    anularAsientos(db, 'FACTURA_COMPRA', id, dia, glosaDe(f));
    anularAsientos(db, 'BANCOS', id, dia, `Pago ${glosaDe(f).toLowerCase()}`);
    // Has to be read before the row that holds it is deleted below.
    const voucher = db.prepare('SELECT voucher_pago FROM facturas_compra WHERE id_factura = ?').pluck().get(id) as string | null;
    // Lines go before the header, so none is left pointing to a purchase that is gone.
    db.prepare('DELETE FROM lineas_compra WHERE id_factura = ?').run(id);
    db.prepare('DELETE FROM facturas_compra WHERE id_factura = ?').run(id);
    registrarAuditoria(db, req, PERMISO_COMPRAS, 'ELIMINAR_COMPRA', `Compra #${id} de "${f.proveedor}" (${f.estado_ia}, S/ ${(f.total_soles_cent / 100).toFixed(2)})`);
    // The file is left to the caller because a rollback could not bring it back.
    return voucher;
  }).immediate();
}

export function rutasEdicionCompras(srv: Servidor, alEliminar: (voucher: string | null) => void): void {
  const { app, db } = srv;
  const acceso = { config: { permiso: PERMISO_COMPRAS } };
  app.get<{ Params: { id: string } }>('/api/compras/:id', acceso, async (req) => {
    const f = compraExistente(db, req);
    return { status: 'ok', factura: cabecera(f), items: lineasGuardadas(db, f.id_factura) };
  });
  app.put<{ Params: { id: string } }>('/api/compras/:id', acceso, async (req) => {
    const f = compraExistente(db, req);
    editarCompra(db, req, f, leerCuerpoJson(req));
    return { status: 'ok', mensaje: 'Cambios guardados: la compra, su asiento y el stock quedaron actualizados.' };
  });
  app.delete<{ Params: { id: string } }>('/api/compras/:id', acceso, async (req) => {
    const f = compraExistente(db, req);
    // The argument is evaluated first, so the deletion has committed by the time `alEliminar`
    // runs. If it is refused, the callback is never reached and the file stays; a purchase without
    // a voucher passes null.
    alEliminar(eliminarCompra(db, req, f.id_factura));
    return { status: 'ok', mensaje: `Compra #${f.id_factura} eliminada.` };
  });
}

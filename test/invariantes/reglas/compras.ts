// Purchase rules that the purchases page, the approvals centre and the supplier directory must
// keep together: an approved purchase has moved the stock of its stock lines exactly once (net of
// what restores, edits and deletions took back), any other purchase none; a paid purchase has one
// egress and an unpaid one none; a voucher is registered once per RUC whatever its letter case;
// every purchase is credited to a stored supplier whose RUC is valid; line quantities are in
// hundredths.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';
import { esRuc } from '../../../common/documento.ts';

/** Whole hundredths; -0 reads as 0. */
const cent = (n: number): number => Math.round(n * 100) || 0;
/** States in which the approval has posted the purchase's stock. */
const POSTADA = new Set(['Aprobado', 'Pagada', 'Por Pagar']);

export const stockDeCompraUnaVez: Regla = {
  nombre: 'una compra aprobada movió el stock de sus líneas una sola vez; las demás, nada',
  comprobar({ db }) {
    const movido = new Map<string, number>();
    const filas = db
      .prepare(
        `SELECT origen_id, id_producto, SUM(CASE WHEN origen = 'COMPRA' THEN cantidad ELSE -cantidad END) AS neto
         FROM movimientos_inventario WHERE origen IN ('COMPRA', 'COMPRA_REVERSION') GROUP BY origen_id, id_producto`,
      )
      .all() as { origen_id: number; id_producto: number; neto: number }[];
    for (const f of filas) movido.set(`${f.origen_id}:${f.id_producto}`, cent(f.neto));
    const esperado = new Map<string, number>();
    const lineas = db
      .prepare(
        `SELECT f.id_factura, f.estado_ia, l.id_producto, SUM(l.cantidad) AS cantidad
         FROM facturas_compra f JOIN lineas_compra l ON l.id_factura = f.id_factura
         WHERE l.afecta_inventario = 1 AND l.id_producto IS NOT NULL GROUP BY f.id_factura, l.id_producto`,
      )
      .all() as { id_factura: number; estado_ia: string; id_producto: number; cantidad: number }[];
    for (const l of lineas) if (POSTADA.has(l.estado_ia)) esperado.set(`${l.id_factura}:${l.id_producto}`, cent(l.cantidad));
    for (const clave of new Set([...movido.keys(), ...esperado.keys()])) {
      const [compra, item] = clave.split(':');
      assert.equal((movido.get(clave) ?? 0) / 100 || 0, (esperado.get(clave) ?? 0) / 100 || 0, `compra #${compra}, artículo #${item}: el stock movido no es el de sus líneas`);
    }
  },
};

export const pagoUnaVez: Regla = {
  nombre: 'una compra pagada tiene un egreso; una sin pagar, ninguno',
  comprobar({ db }) {
    const filas = db
      .prepare(
        `SELECT f.id_factura, f.estado_ia, (SELECT COUNT(*) FROM movimientos_bancarios m WHERE m.origen = 'COMPRA' AND m.origen_id = f.id_factura AND m.tipo = 'Egreso') AS egresos
         FROM facturas_compra f`,
      )
      .all() as { id_factura: number; estado_ia: string; egresos: number }[];
    for (const f of filas) assert.equal(f.egresos, f.estado_ia === 'Pagada' ? 1 : 0, `compra #${f.id_factura} (${f.estado_ia}): ${f.egresos} egresos`);
    const huerfanos = db.prepare("SELECT origen_id FROM movimientos_bancarios WHERE origen = 'COMPRA' AND origen_id NOT IN (SELECT id_factura FROM facturas_compra)").pluck().all();
    assert.deepEqual(huerfanos, [], 'egresos de compras que ya no existen');
  },
};

export const comprobanteUnico: Regla = {
  nombre: 'un comprobante se registra una vez por RUC, en cualquier caja',
  comprobar({ db }) {
    const repetidos = db
      .prepare(
        `SELECT ruc_digitos, upper(trim(numero_comprobante)) AS numero, COUNT(*) AS n FROM facturas_compra
         WHERE trim(numero_comprobante) <> '' GROUP BY ruc_digitos, upper(trim(numero_comprobante)) HAVING n > 1`,
      )
      .all();
    assert.deepEqual(repetidos, []);
  },
};

export const proveedorValido: Regla = {
  nombre: 'cada compra es de un proveedor guardado, con su RUC válido y único',
  comprobar({ db }) {
    const sinProveedor = db.prepare('SELECT id_factura FROM facturas_compra WHERE id_proveedor NOT IN (SELECT id_proveedor FROM proveedores)').pluck().all();
    assert.deepEqual(sinProveedor, []);
    const ajenas = db
      .prepare('SELECT f.id_factura FROM facturas_compra f JOIN proveedores p ON p.id_proveedor = f.id_proveedor WHERE f.ruc_digitos <> p.ruc_digitos')
      .pluck()
      .all();
    assert.deepEqual(ajenas, [], 'compras con el RUC de otro proveedor');
    const proveedores = db.prepare('SELECT ruc, ruc_digitos FROM proveedores').all() as { ruc: string; ruc_digitos: string | null }[];
    for (const p of proveedores) assert.ok(esRuc(p.ruc) && p.ruc === p.ruc_digitos, `RUC guardado "${p.ruc}"`);
  },
};

export const cantidadesEnCentesimas: Regla = {
  nombre: 'las cantidades de las líneas tienen a lo sumo dos decimales y son de al menos 0.01',
  comprobar({ db }) {
    const malas = (db.prepare('SELECT id_detalle, cantidad FROM lineas_compra').all() as { id_detalle: number; cantidad: number }[]).filter(
      (l) => !(l.cantidad >= 0.01) || Math.abs(l.cantidad * 100 - Math.round(l.cantidad * 100)) > 1e-6,
    );
    assert.deepEqual(malas, []);
  },
};

export const reglasCompras: Regla[] = [stockDeCompraUnaVez, pagoUnaVez, comprobanteUnico, proveedorValido, cantidadesEnCentesimas];

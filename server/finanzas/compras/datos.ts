// What the purchase modules share: their submodule, the folder of stored documents, and the rows
// that the approvals lists give.
import type { DB } from '../../db/index.ts';
import type { FilaCompraAprobacion } from '../../../common/compra.ts';

export const PERMISO_COMPRAS = 'finanzas.compras';
export const PERMISO_APROBACIONES = 'principal.aprobaciones';
/** Folder of the data directory that keeps the stored purchase documents. */
export const CARPETA_COMPRAS = 'compras_facturas';

export interface FilaCompra {
  id_factura: number;
  id_proveedor: number;
  ruc: string;
  ruc_digitos: string;
  proveedor: string;
  fecha_emision: string;
  fecha: string;
  numero_comprobante: string;
  moneda: string;
  total_cent: number;
  total_soles_cent: number;
  tipo_cambio: number;
  descripcion: string;
  medio_pago: string;
  id_cuenta: number | null;
  archivo: string | null;
  estado_ia: string;
  decidido_en: string | null;
}

/** A purchase row with its supplier's name and RUC as the directory holds them now, so that every
 *  screen names the supplier the purchase is credited to. */
const COMPRA_CON_PROVEEDOR = `SELECT f.*, COALESCE(p.razon_social, f.proveedor) AS nombre_actual, COALESCE(p.ruc, f.ruc) AS ruc_actual
  FROM facturas_compra f LEFT JOIN proveedores p ON p.id_proveedor = f.id_proveedor`;

type FilaLeida = FilaCompra & { nombre_actual: string; ruc_actual: string };
const conProveedor = ({ nombre_actual, ruc_actual, ...f }: FilaLeida): FilaCompra => ({ ...f, proveedor: nombre_actual, ruc: ruc_actual });

export const compraDe = (db: DB, id: number): FilaCompra | undefined => {
  const f = db.prepare(`${COMPRA_CON_PROVEEDOR} WHERE f.id_factura = ?`).get(id) as FilaLeida | undefined;
  return f && conProveedor(f);
};

/** The purchase that already holds a voucher number of a RUC (trimmed, in any letter case), other
 *  than `excepto`; a voucher is registered once. */
export const compraConComprobante = (db: DB, rucDigitos: string, numero: string, excepto = 0): number | undefined =>
  !numero.trim()
    ? undefined
    : db
    .prepare('SELECT id_factura FROM facturas_compra WHERE ruc_digitos = ? AND trim(numero_comprobante) = ? COLLATE NOCASE AND id_factura <> ? ORDER BY id_factura LIMIT 1')
    .pluck()
    .get(rucDigitos, numero.trim(), excepto) as number | undefined;

/** The purchases that wait, or those decided since `desde` (an ISO instant), as the centre lists them. */
export function filasCompraAprobacion(db: DB, desde: string | null): FilaCompraAprobacion[] {
  const filas = (
    desde === null
      ? db.prepare(`${COMPRA_CON_PROVEEDOR} WHERE f.estado_ia = 'Pendiente' ORDER BY f.fecha DESC, f.id_factura DESC`).all()
      : db.prepare(`${COMPRA_CON_PROVEEDOR} WHERE f.estado_ia <> 'Pendiente' AND f.decidido_en >= ? ORDER BY f.fecha DESC, f.id_factura DESC`).all(desde)
  ) as FilaLeida[];
  return filas.map(conProveedor).map((f) => ({
    id_factura: f.id_factura,
    proveedor: f.proveedor,
    descripcion: f.descripcion,
    total_soles: f.total_soles_cent / 100,
    total_original: f.total_cent / 100,
    moneda: f.moneda,
    fecha: f.fecha,
    n_comprobante: f.numero_comprobante,
    medio_pago: f.medio_pago,
    // The centre shows the decision: a purchase paid when approved was approved.
    estado_ia: f.estado_ia === 'Rechazado' || f.estado_ia === 'Pendiente' ? f.estado_ia : 'Aprobado',
    // A paid purchase is not restored: the centre does not offer it.
    pagada: f.estado_ia === 'Pagada',
  }));
}

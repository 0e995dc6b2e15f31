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

export const compraDe = (db: DB, id: number): FilaCompra | undefined =>
  db.prepare('SELECT * FROM facturas_compra WHERE id_factura = ?').get(id) as FilaCompra | undefined;

/** The purchases that wait, or those decided since `desde` (an ISO instant), as the centre lists them. */
export function filasCompraAprobacion(db: DB, desde: string | null): FilaCompraAprobacion[] {
  const filas = (
    desde === null
      ? db.prepare("SELECT * FROM facturas_compra WHERE estado_ia = 'Pendiente' ORDER BY fecha DESC, id_factura DESC").all()
      : db.prepare("SELECT * FROM facturas_compra WHERE estado_ia <> 'Pendiente' AND decidido_en >= ? ORDER BY fecha DESC, id_factura DESC").all(desde)
  ) as FilaCompra[];
  return filas.map((f) => ({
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
  }));
}

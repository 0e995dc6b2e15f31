// Demo suppliers and purchases for the history: suppliers without purchases (one of them under a
// category that the supplier dialog does not list, as the purchase intake may register), and
// purchases with their stored documents in every state: approved waiting for payment, paid with
// its voucher from an account, and approved goods that have since left the warehouse.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { pdfSencillo } from '../documents/pdf-sencillo.ts';
import { registrarCompra, validarCompra } from '../finanzas/compras/alta.ts';
import { aprobarCompra } from '../principal/aprobaciones/compras.ts';
import { pagarCompra, CARPETA_VOUCHERS_COMPRA } from '../finanzas/compras/pago.ts';
import { crearProveedor } from '../compras/proveedores/directorio.ts';
import { CARPETA_COMPRAS } from '../finanzas/compras/datos.ts';
import { registrarMovimiento } from '../almacen/stock.ts';

/**
 * The first three hold no purchase from this seed. The fourth, RUC 20545566771, is also the
 * supplier of the paid purchase F003-00018640 below, so its RUC and name must stay equal in both
 * places.
 */
const PROVEEDORES = [
  { ruc: '20601234573', razon_social: 'Neumáticos del Sur S.A.C.', categoria: 'Llantas y Aros', telefono: '054223344', correo: 'ventas@neumaticosdelsur.pe', direccion: 'Av. Ejército 1010, Cercado de Arequipa, Arequipa' },
  { ruc: '20557788990', razon_social: 'Papelera Miraflores E.I.R.L.', categoria: 'Oficina', telefono: '', correo: 'pedidos@papeleramiraflores.pe', direccion: 'Calle Schell 320, Miraflores' },
  { ruc: '20480011229', razon_social: 'Seguridad Industrial Andina S.A.', categoria: 'EPP', telefono: '987112233', correo: '', direccion: '' },
  { ruc: '20545566771', razon_social: 'Autopartes Rímac S.A.C.', categoria: 'Repuestos', telefono: '013305566', correo: 'ventas@autopartesrimac.pe', direccion: 'Jr. Azángaro 1255, Cercado de Lima' },
] as const;

/**
 * Milliseconds, the unit Date.getTime works in: 3,600,000 make an hour, and 24 of those give
 * 86,400,000 for a day.
 */
const HORA = 3_600_000;
const DIA = 24 * HORA;
/**
 * The name depends on the label alone, so seeding again into the same folder overwrites the same
 * PDF instead of adding another. Two documents in one folder therefore need different labels.
 */
const nombreDe = (etiqueta: string): string => `${createHash('md5').update(etiqueta).digest('hex')}.pdf`;
/**
 * The match is on the exact name, so renaming a demo product means changing it here too. The cast
 * hides the undefined that a name without a row would give.
 */
const idItem = (db: DB, nombre: string): number => db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
/**
 * The price is in soles, not cents, and cantidad times precio_unitario must add up to the
 * purchase's total: 12 gallons at 105 give the 1260 of the first one. A line that is no stock
 * item, such as the freight, passes a null id and false for afecta_inventario.
 */
const linea = (id_producto: number | null, nombre: string, cantidad: number, precio_unitario: number, afecta_inventario = true) => ({
  codigo: null, codigo_proveedor: '', nombre, descripcion: '', marca: 'GENERICO', categoria: 'Repuestos', unidad: 'UND', cantidad, precio_unitario, id_producto, afecta_inventario,
});

/**
 * Products and a soles account must already be in the database, because the purchases look them
 * up. Every date is counted back from ahora, so passing a fixed one gives the same days again.
 */
export function sembrarProveedores(db: DB, carpetaDatos?: string, ahora: Date = new Date()): void {
  for (const p of PROVEEDORES) crearProveedor(db, null, p);

  /** A stored document: its row, and its file when the demo has a data folder. */
  const documento = (carpeta: string, etiqueta: string, lineas: string[]): string => {
    const nombre = nombreDe(etiqueta);
    // Without a data folder the name is still returned, so the rows keep their document path
    // although no PDF is written.
    if (carpetaDatos) {
      mkdirSync(join(carpetaDatos, carpeta), { recursive: true });
      writeFileSync(join(carpetaDatos, carpeta, nombre), pdfSencillo(etiqueta, lineas));
    }
    return nombre;
  };
  const hace = (ms: number): Date => new Date(ahora.getTime() - ms);
  const compra = (cuerpo: Record<string, unknown>, instante: Date, archivo: string): number => {
    const nombre = documento(CARPETA_COMPRAS, archivo, [`Proveedor: ${String(cuerpo.proveedor)}`, `Comprobante: ${String(cuerpo.numero_comprobante)}`, `Total: S/ ${String(cuerpo.total)}`]);
    // The fingerprint is the SHA-256 of the label, not of the PDF's bytes, so a change in the
    // PDF's text leaves it as it was.
    db.prepare('INSERT INTO compras_archivos (nombre, huella) VALUES (?, ?)').run(nombre, createHash('sha256').update(archivo).digest('hex'));
    // The purchase's own fields are spread last, so any of them replaces a default given here, for
    // example another currency.
    const b = { fecha_emision: diaLima(instante), moneda: 'PEN', medio_pago: 'Por Definir', ruta_archivo: `archivos_erp/compras_facturas/${nombre}`, ...cuerpo };
    // The body passes through validarCompra before it is registered, as of the given instant. The
    // id returned is what approval and payment below work on.
    return registrarCompra(db, null, validarCompra(db, b), instante).id_factura;
  };

  const aceite = idItem(db, 'Aceite Motor 10W-40 Semisintético 1 GLN');
  const filtroAire = idItem(db, 'Filtro de Aire Hyundai Accent 1.4');
  const liquido = idItem(db, 'Líquido de Frenos DOT 4 500 ml');
  // The soles account with the lowest id, whatever its bank.
  const bcp = db.prepare("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'PEN' ORDER BY id_cuenta LIMIT 1").pluck().get() as number;

  // Approved last week, waiting for its payment.
  const porPagar = compra({ ruc: '20512345671', proveedor: 'Distribuidora Lubriandes S.A.C.', numero_comprobante: 'F001-00004410', total: 1260, descripcion: 'Aceite 10W-40 para el taller', items: [linea(aceite, 'Aceite Motor 10W-40 Semisintético 1 GLN', 12, 105)] }, hace(8 * DIA), 'Factura F001-00004410');
  aprobarCompra(db, null, porPagar, hace(7 * DIA));

  // Approved and paid from the soles account with its voucher.
  const pagada = compra({ ruc: '20545566771', proveedor: 'Autopartes Rímac S.A.C.', numero_comprobante: 'F003-00018640', total: 336, descripcion: 'Filtros de aire Accent', items: [linea(filtroAire, 'Filtro de Aire Hyundai Accent 1.4', 12, 28), linea(null, 'Flete Lima - Callao', 1, 0, false)] }, hace(12 * DIA), 'Factura F003-00018640');
  // Approval comes a day after registration and payment a day after that: 12, 11 and 10 days back.
  // The total of 336 is 12 filters at 28, plus a freight line at 0.
  aprobarCompra(db, null, pagada, hace(11 * DIA));
  const voucher = documento(CARPETA_VOUCHERS_COMPRA, 'Voucher F003-00018640', ['Transferencia BCP', 'Importe: S/ 336.00']);
  pagarCompra(db, null, pagada, { id_cuenta: bcp, medio_pago: 'Transferencia' }, `/api/archivos/${CARPETA_VOUCHERS_COMPRA}/${voucher}`, diaLima(hace(10 * DIA)));

  // Approved, and its goods have since been used in the workshop: it can no longer be deleted.
  const consumida = compra({ ruc: '20336699003', proveedor: 'Limpiatec Insumos S.R.L.', numero_comprobante: 'F001-00000877', total: 84, descripcion: 'Líquido de frenos para servicios', items: [linea(liquido, 'Líquido de Frenos DOT 4 500 ml', 6, 14)] }, hace(20 * DIA), 'Factura F001-00000877');
  aprobarCompra(db, null, consumida, hace(19 * DIA));
  // Read after the approval, so that the exit below takes the item's whole stock at that moment
  // and not just the 6 units of this purchase.
  const disponible = db.prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(liquido) as number;
  registrarMovimiento(db, { id_producto: liquido, tipo_movimiento: 'SALIDA', cantidad: disponible, motivo: 'Servicios de frenos del mes', usuario: 'sistema', origen: 'MANUAL' });
}

// Demo purchases: the suppliers that the sample documents name (one of them remembered on an item
// by its code), purchases waiting in the approvals centre, one approved today (restorable), one
// rejected three days ago (out of the restore window), and two sales the assistant registered,
// waiting, whose lines take stock when approved.
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { registrarCompra, validarCompra } from '../finanzas/compras/alta.ts';
import { aprobarCompra, rechazarCompra } from '../principal/aprobaciones/compras.ts';
import { crearProveedor } from '../compras/proveedores/directorio.ts';
import { registrarVenta } from '../comercial/ventas/emision.ts';

/**
 * The purchases below repeat these RUCs and names as literals, so a change to a supplier here has
 * to be made there as well.
 */
const PROVEEDORES = [
  { ruc: '20512345671', razon_social: 'Distribuidora Lubriandes S.A.C.', categoria: 'Repuestos', telefono: '014567890', correo: 'ventas@lubriandes.pe', direccion: 'Av. Argentina 2450, Callao' },
  { ruc: '20458796328', razon_social: 'Filtrandes Perú S.A.', categoria: 'Repuestos', telefono: '016112233', correo: 'pedidos@filtrandes.pe', direccion: 'Jr. Paruro 1120, Lima' },
  { ruc: '20109876543', razon_social: 'Grifo San Martín E.I.R.L.', categoria: 'Servicios', telefono: '', correo: '', direccion: 'Av. Nicolás Ayllón 3540, Ate' },
  { ruc: '20336699003', razon_social: 'Limpiatec Insumos S.R.L.', categoria: 'Insumos de Limpieza', telefono: '987654321', correo: 'ventas@limpiatec.pe', direccion: 'Calle Los Pinos 145, Surquillo' },
] as const;

const HORA = 3_600_000;
/**
 * Finds an item by its exact name. The cast hides a miss: an unknown name gives undefined and no
 * error at this point, so the inventory must be seeded first and the names kept identical.
 */
const idItem = (db: DB, nombre: string): number => db.prepare('SELECT id_producto FROM productos WHERE nombre = ?').pluck().get(nombre) as number;
/**
 * Builds a purchase line with the defaults shared by these items. Without a code, codigo becomes
 * null while codigo_proveedor stays an empty string.
 */
const linea = (id_producto: number | null, nombre: string, cantidad: number, precio_unitario: number, codigo = '') => ({
  codigo: codigo || null, codigo_proveedor: codigo, nombre, descripcion: '', marca: 'GENERICO', categoria: 'Repuestos', unidad: 'UND',
  cantidad, precio_unitario, id_producto, afecta_inventario: true,
});

/**
 * Every instant is counted back from the single value ahora, so passing a fixed date makes the
 * ages of the purchases and the sale repeatable.
 */
export function sembrarCompras(db: DB, ahora: Date = new Date()): void {
  // Suppliers go in before the purchases that name them.
  for (const p of PROVEEDORES) crearProveedor(db, null, p);
  const hace = (horas: number): Date => new Date(ahora.getTime() - horas * HORA);
  // The issue date is the Lima day of the same instant used for registration, so the two agree.
  // The body is spread last and can override the defaults, as the fuel purchase does when it
  // replaces 'Por Definir' with 'Efectivo'. The returned id is what the approval and rejection
  // calls below need.
  const compra = (cuerpo: Record<string, unknown>, instante: Date): number =>
    registrarCompra(db, null, validarCompra(db, { fecha_emision: diaLima(instante), moneda: 'PEN', medio_pago: 'Por Definir', ...cuerpo }), instante).id_factura;

  const filtroHilux = idItem(db, 'Filtro de Aceite Toyota Hilux 2.8');
  const filtroAire = idItem(db, 'Filtro de Aire Hyundai Accent 1.4');
  const refrigerante = idItem(db, 'Refrigerante Long Life 50/50 1 GLN');
  const liquidoFrenos = idItem(db, 'Líquido de Frenos DOT 4 500 ml');

  // Waiting for a decision.
  compra({ ruc: '20458796328', proveedor: 'Filtrandes Perú S.A.', numero_comprobante: 'F003-00018820', total: 588, descripcion: 'Filtros de aceite y aire', items: [linea(filtroHilux, 'Filtro de Aceite Toyota Hilux 2.8', 12, 28), linea(filtroAire, 'Filtro de Aire Hyundai Accent 1.4', 9, 28)] }, hace(5));
  // The total is written by hand and has to match the lines: 10 × 28 plus 10 × 14 is 420. In the
  // purchase above, 12 + 9 units at 28 make 588.
  compra({ ruc: '20336699003', proveedor: 'Limpiatec Insumos S.R.L.', numero_comprobante: 'F001-00000931', total: 420, descripcion: 'Refrigerante y líquido de frenos', items: [linea(refrigerante, 'Refrigerante Long Life 50/50 1 GLN', 10, 28), linea(liquidoFrenos, 'Líquido de Frenos DOT 4 500 ml', 10, 14)] }, hace(26));
  // An expense with no item lines, so only its total describes it.
  compra({ ruc: '20109876543', proveedor: 'Grifo San Martín E.I.R.L.', numero_comprobante: 'B002-00012790', total: 180, descripcion: 'Combustible de la unidad móvil', medio_pago: 'Efectivo', items: [] }, hace(2));

  // Decided: approved today, and rejected three days ago (its decision no longer restorable).
  const aprobada = compra({ ruc: '20458796328', proveedor: 'Filtrandes Perú S.A.', numero_comprobante: 'F003-00018795', total: 280, descripcion: 'Reposición de filtros Hilux', items: [linea(filtroHilux, 'Filtro de Aceite Toyota Hilux 2.8', 10, 28)] }, hace(3));
  // The decision's instant, one hour ago, must come after the registration's, three hours ago, to
  // keep the purchase's history in order.
  aprobarCompra(db, null, aprobada, hace(1));
  const rechazada = compra({ ruc: '20336699003', proveedor: 'Limpiatec Insumos S.R.L.', numero_comprobante: 'F001-00000902', total: 96.5, descripcion: 'Pedido duplicado de paños', items: [] }, hace(74));
  rechazarCompra(db, null, rechazada, hace(20));

  // Sales the assistant registered from WhatsApp orders, waiting for a decision.
  const cliente = db.prepare("SELECT id FROM clientes WHERE tipo_doc = 'RUC' AND is_active = 1 ORDER BY id LIMIT 1").pluck().get() as number;
  const aceite = idItem(db, 'Aceite Motor 10W-40 Semisintético 1 GLN');
  // Registered as pending through estado_ia. The lines add up to 4 × 105 + 2 × 45 = 510 soles and
  // carry no product id, so they are linked to the stock items afterwards.
  const venta = registrarVenta(db, null, {
    id_cliente: cliente, tipo: 'Factura', moneda: 'PEN', condicion_pago: 'Contado', instante: hace(4), estado_ia: 'Pendiente', origen: 'ORVANE',
    lineas: [{ cantidad: 4, descripcion: 'Aceite Motor 10W-40 Semisintético 1 GLN', precio: 105 }, { cantidad: 2, descripcion: 'Filtro de Aceite Toyota Hilux 2.8', precio: 45 }],
  });
  // Lines are matched by their position in the sale, counted from 1: the oil is 1 and the filter
  // 2, as in the list above. Reordering that list without changing these numbers would link the
  // wrong products, and a position with no line would update nothing without an error.
  const enlazar = db.prepare('UPDATE lineas_venta SET id_producto = ? WHERE id_venta = ? AND orden = ?');
  enlazar.run(aceite, venta.id_venta, 1);
  enlazar.run(filtroHilux, venta.id_venta, 2);
}

// Sample purchase documents the assistant can read: each shows an invoice or receipt as a person
// would read it and carries the same data in its metadata block (lector-facturas.ts). PDFs are
// drawn with pdfkit, dated by the document, so the same data gives the same bytes; images are
// the voucher reader's PNGs. The demo, the tests and scripts/muestras-compras.ts use them.
import PDFDocument from 'pdfkit';
import { CLAVE_FACTURA } from './lector-facturas.ts';
import { imagenConBloque, imagenVoucher } from './lector-ia.ts';

export interface LineaMuestra {
  codigo?: string;
  descripcion: string;
  cantidad: number;
  precio_unitario: number;
  marca?: string;
}

export interface DatosMuestra {
  proveedor: string;
  ruc?: string;
  n_comprobante: string;
  fecha_emision: string;
  moneda: 'PEN' | 'USD';
  total: number;
  medio_pago?: string;
  descripcion?: string;
  categoria_proveedor?: string;
  telefono_proveedor?: string;
  correo_proveedor?: string;
  direccion_proveedor?: string;
  lineas?: LineaMuestra[];
}

const simbolo = (m: string): string => (m === 'USD' ? '$' : 'S/');
const monto = (m: string, n: number): string => `${simbolo(m)} ${n.toFixed(2)}`;
const fechaImpresa = (dia: string): string => dia.split('-').reverse().join('/');

/** What the sample prints above its lines, one text per line, in order: every header field of
 *  its data, so that its block holds nothing the paper does not show. */
export function cabeceraImpresa(d: DatosMuestra): string[] {
  const contacto = [d.telefono_proveedor && `Teléfono: ${d.telefono_proveedor}`, d.correo_proveedor && `Correo: ${d.correo_proveedor}`].filter(Boolean).join('   ');
  return [
    d.ruc ? `RUC ${d.ruc}` : 'Sin RUC',
    d.direccion_proveedor ?? '',
    contacto,
    d.categoria_proveedor ? `Rubro: ${d.categoria_proveedor}` : '',
  ].filter(Boolean);
}

/** The cells of each printed line: code, description, brand, quantity, unit price, amount. */
export const celdasImpresas = (l: LineaMuestra): string[] => [
  l.codigo ?? '',
  l.descripcion,
  l.marca ?? '',
  String(l.cantidad),
  l.precio_unitario.toFixed(2),
  (l.cantidad * l.precio_unitario).toFixed(2),
];

/** A sample as a one-page A4 PDF: heading, supplier, lines and total, with its block. */
export function pdfFactura(d: DatosMuestra): Promise<Buffer> {
  const bloque = Buffer.from(JSON.stringify(d), 'utf8').toString('base64');
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: `${d.n_comprobante} ${d.proveedor}`, Producer: 'KipDorva', Creator: 'KipDorva', CreationDate: new Date(`${d.fecha_emision}T12:00:00Z`), [CLAVE_FACTURA]: bloque } as PDFKit.DocumentInfo,
  });
  const partes: Buffer[] = [];
  doc.on('data', (c: Buffer) => partes.push(c));
  const fin = new Promise<Buffer>((ok) => doc.on('end', () => ok(Buffer.concat(partes))));

  const lineas = d.lineas ?? [];
  doc.font('Helvetica-Bold').fontSize(16).text(d.proveedor);
  doc.font('Helvetica').fontSize(10);
  for (const t of cabeceraImpresa(d)) doc.text(t);
  doc.moveDown();
  doc.font('Helvetica-Bold').fontSize(12).text(`${lineas.length ? 'FACTURA ELECTRÓNICA' : 'BOLETA DE VENTA'} ${d.n_comprobante}`);
  doc.font('Helvetica').fontSize(10).text(`Fecha de emisión: ${fechaImpresa(d.fecha_emision)}`);
  doc.text(`Moneda: ${d.moneda}${d.medio_pago ? `   Medio de pago: ${d.medio_pago}` : ''}`);
  if (d.descripcion) doc.text(d.descripcion);
  doc.moveDown();
  const y0 = doc.y;
  const col = [48, 122, 290, 372, 412, 478];
  const celda = (t: string, i: number, y: number): void => void doc.text(t, col[i], y, { width: (col[i + 1] ?? 560) - col[i] - 6 });
  doc.font('Helvetica-Bold');
  ['Código', 'Descripción', 'Marca', 'Cant.', 'P. unit.', 'Importe'].forEach((t, i) => celda(t, i, y0));
  doc.font('Helvetica');
  let y = y0 + 18;
  for (const l of lineas) {
    celdasImpresas(l).forEach((t, i) => celda(t, i, y));
    y += 28;
  }
  doc.font('Helvetica-Bold').fontSize(12).text(`TOTAL ${monto(d.moneda, d.total)}`, 48, y + 12, { align: 'right', width: 500 });
  doc.end();
  return fin;
}

/** A sample as a PNG photo carrying its block. */
export const imagenFactura = (d: DatosMuestra): Buffer => imagenConBloque(CLAVE_FACTURA, JSON.stringify(d), [200, 90, 30]);

/** The PEN invoice whose lines meet every match of the demo warehouse: a supplier's remembered
 *  code, an OEM code, an equivalent code, a name, a new item and a freight expense. */
export const FACTURA_PEN: DatosMuestra = {
  proveedor: 'Distribuidora Lubriandes S.A.C.',
  ruc: '20512345671',
  n_comprobante: 'F001-00004521',
  fecha_emision: '2026-12-18',
  moneda: 'PEN',
  total: 1957,
  medio_pago: 'Transferencia',
  descripcion: 'Reposición de lubricantes y filtros',
  categoria_proveedor: 'Repuestos',
  telefono_proveedor: '014567890',
  correo_proveedor: 'ventas@lubriandes.pe',
  direccion_proveedor: 'Av. Argentina 2450, Callao',
  lineas: [
    { codigo: 'LUB-5W30-G', descripcion: 'Aceite sintético 5W-30 API SP galón', cantidad: 12, precio_unitario: 92, marca: 'LUBRIVANT' },
    { codigo: '28113-1R100', descripcion: 'Filtro de aire Accent 1.4', cantidad: 6, precio_unitario: 30, marca: 'FILTRANDES' },
    { codigo: 'P551808', descripcion: 'Filtro de aceite 1R-1808', cantidad: 4, precio_unitario: 60 },
    { codigo: 'KC-220', descripcion: 'Filtro de Cabina Kia Rio', cantidad: 10, precio_unitario: 16, marca: 'PURAKEL' },
    { codigo: 'SR-50', descripcion: 'Sellador de roscas anaeróbico 50 ml', cantidad: 24, precio_unitario: 9.5, marca: 'KORDALUB' },
    { codigo: '', descripcion: 'Flete Callao - Ate', cantidad: 1, precio_unitario: 45 },
  ],
};

/** An import in dollars: 99.99 dollars, S/ 374.96, from a supplier the demo does not know yet. */
export const FACTURA_USD: DatosMuestra = {
  proveedor: 'Rodaquin Import Perú S.A.',
  ruc: '20605432108',
  n_comprobante: 'E001-00000388',
  fecha_emision: '2026-12-19',
  moneda: 'USD',
  total: 99.99,
  medio_pago: 'Por Definir',
  descripcion: 'Válvulas y parches para llantas',
  categoria_proveedor: 'Repuestos',
  lineas: [
    { codigo: 'TR413-100', descripcion: 'Válvula TR413 bolsa x100', cantidad: 1, precio_unitario: 39.99, marca: 'RODAQUIN' },
    { codigo: 'PAR-50', descripcion: 'Parches de reparación x50', cantidad: 2, precio_unitario: 30, marca: 'RODAQUIN' },
  ],
};

/** A sales receipt without lines: only its header can be registered. */
export const BOLETA_SIN_LINEAS: DatosMuestra = {
  proveedor: 'Grifo San Martín E.I.R.L.',
  ruc: '20109876543',
  n_comprobante: 'B002-00012877',
  fecha_emision: '2026-12-20',
  moneda: 'PEN',
  total: 150,
  medio_pago: 'Efectivo',
  descripcion: 'Combustible diésel para la unidad móvil',
  categoria_proveedor: 'Servicios',
};

/** A ticket that shows no RUC: it cannot be registered until the supplier is. */
export const TICKET_SIN_RUC: DatosMuestra = {
  proveedor: 'Ferretería El Tornillo',
  n_comprobante: 'T-000915',
  fecha_emision: '2026-12-21',
  moneda: 'PEN',
  total: 35.5,
  medio_pago: 'Efectivo',
  lineas: [{ codigo: '', descripcion: 'Cinta aislante y abrazaderas', cantidad: 1, precio_unitario: 35.5 }],
};

/** The payment voucher of the PEN invoice. */
export const voucherFacturaPen = (): Buffer =>
  imagenVoucher({ monto: 1957, fecha: '2026-12-18', numero_operacion: '00458812', medio_pago: 'Transferencia' }, [0, 45, 114]);

/** Every sample by file name, as the generator writes them. */
export async function muestrasCompras(): Promise<Record<string, Buffer>> {
  return {
    'factura-pen-lubriandes.pdf': await pdfFactura(FACTURA_PEN),
    'factura-usd-rodaquin.pdf': await pdfFactura(FACTURA_USD),
    'boleta-sin-lineas-grifo.pdf': await pdfFactura(BOLETA_SIN_LINEAS),
    'ticket-sin-ruc-ferreteria.png': imagenFactura(TICKET_SIN_RUC),
    'voucher-lubriandes.png': voucherFacturaPen(),
  };
}

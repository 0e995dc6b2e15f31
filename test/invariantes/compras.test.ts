// Purchases on the demo firm: readings confirmed (some with an account, some with quantities,
// RUCs or voucher numbers the rules refuse), suppliers registered in the directory, purchases
// approved, rejected, restored, edited, paid and deleted, some of them sent two or three at once.
// After every step each approved purchase has moved the stock of its lines exactly once, each
// paid one has one egress, each voucher is registered once, every purchase is its supplier's, and
// the stock chain holds.
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { aLaVez, comprobarPropiedad, type Accion, type Contexto } from './arnes.ts';
import { reglasCompras } from './reglas/compras.ts';
import { cadenaDeStock, stockNoNegativo } from './reglas/stock.ts';
import { cajaNoNegativa } from './reglas/finanzas.ts';
import { FACTURA_PEN, pdfFactura } from '../../server/externos/muestras-compras.ts';

/** Quantities as a reading may carry them: whole, in hundredths, or with a third decimal. */
const cantidad = fc.oneof(
  { arbitrary: fc.integer({ min: 1, max: 30 }), weight: 4 },
  { arbitrary: fc.integer({ min: 1, max: 3000 }).map((c) => c / 100), weight: 4 },
  { arbitrary: fc.constantFrom(0.004, 1.005, 2.125), weight: 1 },
);
const veces = fc.integer({ min: 1, max: 3 });

/** RUCs as readings and screens write them: a demo supplier's, one not yet held, in ASCII, full
 *  width or grouped by hyphens; and ones that are no RUC. */
const anchoCompleto = (r: string): string => r.replace(/\d/g, (c) => String.fromCodePoint(0xff10 + Number(c)));
const RUCS = ['20512345671', '20601234573', '20605432108', '20607778885'];
const ruc = fc.oneof(
  { arbitrary: fc.constantFrom(...RUCS), weight: 4 },
  { arbitrary: fc.constantFrom(...RUCS).map(anchoCompleto), weight: 1 },
  { arbitrary: fc.constantFrom(...RUCS).map((r) => `${r.slice(0, 2)}-${r.slice(2)}`), weight: 1 },
  { arbitrary: fc.constantFrom('ABC', '20512345672'), weight: 1 },
);

const ids = (ctx: Contexto): number[] => ctx.memoria.compras as number[];
/** A purchase to act on: mostly one of the last few made, so that decisions meet each other. */
function compra(ctx: Contexto, i: number): number | undefined {
  const lista = ids(ctx);
  if (!lista.length) return undefined;
  return i % 5 === 0 ? lista[i % lista.length] : lista[lista.length - 1 - (i % Math.min(4, lista.length))];
}

const crear: Accion<{ ruc: string; numero: number; mayusculas: boolean; lineas: { item: number; cantidad: number; stock: boolean }[]; cuenta: boolean; veces: number }> = {
  nombre: 'crear',
  datos: fc.record({
    ruc,
    // A small pool of voucher numbers, written in either case, so that duplicates come up.
    numero: fc.integer({ min: 1, max: 12 }),
    mayusculas: fc.boolean(),
    lineas: fc.array(fc.record({ item: fc.nat(), cantidad, stock: fc.boolean() }), { minLength: 1, maxLength: 3 }),
    cuenta: fc.boolean(),
    veces,
  }),
  async correr(ctx, d) {
    const numero = `${d.mayusculas ? 'F' : 'f'}950-${String(d.numero).padStart(8, '0')}`;
    const items = ctx.memoria.items as number[];
    const lineas = d.lineas.map((l) => ({ codigo: `P-${l.item % 97}`, descripcion: `Repuesto ${l.item % 97}`, cantidad: l.cantidad, precio_unitario: 10 }));
    const pdf = await pdfFactura({ ...FACTURA_PEN, ruc: d.ruc, n_comprobante: numero, total: 100, lineas });
    const leida = await ctx.form('/api/orvane/subir', { archivo: new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), persistir_bd: 'false' });
    const lectura = leida.j.datos;
    const cuerpo = {
      id_proveedor: null,
      ruc: lectura.ruc,
      proveedor: lectura.proveedor,
      fecha_emision: lectura.fecha_emision,
      numero_comprobante: lectura.n_comprobante,
      moneda: lectura.moneda,
      total: lectura.total,
      total_soles: lectura.total,
      descripcion: '',
      medio_pago: 'Por Definir',
      id_cuenta: d.cuenta ? ctx.memoria.cuenta : null,
      ruta_archivo: lectura.ruta_archivo_guardada ?? null,
      items: (lectura.lineas ?? []).map((l: any, i: number) => ({
        codigo: l.codigo, codigo_proveedor: l.codigo, nombre: l.descripcion, descripcion: '', marca: 'GENERICO', categoria: 'Repuestos', unidad: 'UND',
        cantidad: l.cantidad, precio_unitario: l.precio_unitario, id_producto: items[d.lineas[i].item % items.length], afecta_inventario: d.lineas[i].stock,
      })),
    };
    const r = await aLaVez(d.veces, () => ctx.api('POST', '/api/compras/procesar_pdf', cuerpo));
    for (const x of r) if (x.status === 200) ids(ctx).push(x.j.id_factura);
  },
};

const proveedor: Accion<{ ruc: string; veces: number }> = {
  nombre: 'proveedor',
  datos: fc.record({ ruc, veces }),
  async correr(ctx, d) {
    const cuerpo = { ruc: d.ruc, razon_social: `Proveedor ${d.ruc}`, categoria_principal: 'General', telefono: '', correo: '', direccion: '' };
    await aLaVez(d.veces, () => ctx.api('POST', '/api/proveedores/guardar', cuerpo));
  },
};

/** One decision of the approvals centre on a purchase, sent `veces` times at once. */
const decision = (accion: 'aprobar' | 'rechazar' | 'restaurar'): Accion<{ compra: number; veces: number }> => ({
  nombre: accion,
  datos: fc.record({ compra: fc.nat(), veces }),
  async correr(ctx, d) {
    const id = compra(ctx, d.compra);
    if (id !== undefined) await aLaVez(d.veces, () => ctx.api('POST', `/api/compras/${accion}/${id}`));
  },
});

const editar: Accion<{ compra: number; cantidades: number[]; total: number | null }> = {
  nombre: 'editar',
  // A new total, at times, moves a paid purchase's egress (and may not fit a cash box).
  datos: fc.record({ compra: fc.nat(), cantidades: fc.array(cantidad, { minLength: 1, maxLength: 3 }), total: fc.option(fc.integer({ min: 1, max: 400_000 }), { nil: null }) }),
  async correr(ctx, d) {
    const id = compra(ctx, d.compra);
    if (id === undefined) return;
    const { status, j } = await ctx.api('GET', `/api/compras/${id}`);
    if (status !== 200) return;
    const items = j.items.map((l: any, i: number) => ({ ...l, descripcion_original: l.nombre, cantidad: d.cantidades[i] ?? l.cantidad }));
    const total = d.total === null ? j.factura.total_soles : d.total / 100;
    await ctx.api('PUT', `/api/compras/${id}`, { id_proveedor: j.factura.id_proveedor, fecha_emision: j.factura.fecha_emision, total_soles: total, total, items });
  },
};

const VOUCHER = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

const pagar: Accion<{ compra: number; veces: number; caja: boolean }> = {
  nombre: 'pagar',
  datos: fc.record({ compra: fc.nat(), veces, caja: fc.boolean() }),
  async correr(ctx, d) {
    const id = compra(ctx, d.compra);
    if (id === undefined) return;
    await aLaVez(d.veces, () =>
      ctx.form(`/api/compras/${id}/pagar`, { id_cuenta: String(d.caja ? ctx.memoria.caja : ctx.memoria.cuenta), medio_pago: 'Transferencia', voucher: new Blob([new Uint8Array(VOUCHER)], { type: 'application/pdf' }) }),
    );
  },
};

const eliminar: Accion<{ compra: number; veces: number }> = {
  nombre: 'eliminar',
  datos: fc.record({ compra: fc.nat(), veces }),
  async correr(ctx, d) {
    const id = compra(ctx, d.compra);
    if (id === undefined) return;
    const r = await aLaVez(d.veces, () => ctx.api('DELETE', `/api/compras/${id}`));
    if (r.some((x) => x.status === 200)) ctx.memoria.compras = ids(ctx).filter((x) => x !== id);
  },
};

describe('invariantes de las compras', () => {
  it('altas desde lecturas, decisiones, ediciones, pagos y borrados, también a la vez', async () => {
    await comprobarPropiedad({
      semilla: 'demo',
      async preparar(ctx) {
        ctx.memoria.items = ctx.db.prepare("SELECT id_producto FROM productos WHERE estado = 'Activo' ORDER BY id_producto LIMIT 5").pluck().all();
        ctx.memoria.cuenta = ctx.db.prepare("SELECT id_cuenta FROM cuentas_bancarias WHERE moneda = 'PEN' ORDER BY id_cuenta LIMIT 1").pluck().get();
        ctx.memoria.caja = ctx.db.prepare("SELECT id_cuenta FROM cuentas_bancarias WHERE alias = 'Caja Chica'").pluck().get();
        // Enough in the cash box to pay one sample purchase, not enough for every later raise of its total.
        ctx.db.prepare('UPDATE cuentas_bancarias SET saldo_inicial_cent = saldo_inicial_cent + 110000 WHERE id_cuenta = ?').run(ctx.memoria.caja);
        ctx.memoria.compras = ctx.db.prepare('SELECT id_factura FROM facturas_compra ORDER BY id_factura').pluck().all();
      },
      acciones: [crear, crear, proveedor, decision('aprobar'), decision('aprobar'), decision('rechazar'), decision('restaurar'), editar, pagar, eliminar],
      reglas: [...reglasCompras, cadenaDeStock, stockNoNegativo, cajaNoNegativa],
    });
  });
});

// Warehouse steps: manual movements, stock audits (open, scans, reconciliation) and purchases with
// their approval and restore. Several are sent twice at once now and then, as two tabs would.
import fc from 'fast-check';
import { diaLima } from '../../../common/lima.ts';
import { aLaVez, type Accion, type Contexto } from '../arnes.ts';
import { catalogo, elegir, leerCatalogo } from './comun.ts';

const TIPOS = ['ENTRADA', 'SALIDA', 'AJUSTE'] as const;

/** A quantity with at most two decimals, or now and then one with three (refused). */
const cantidad = fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 0, max: 2000 }).map((c) => c / 100) }, { weight: 1, arbitrary: fc.constant(2.555) });

export const movimiento: Accion<{ item: number; tipo: (typeof TIPOS)[number]; cantidad: number; veces: number }> = {
  nombre: 'movimiento',
  datos: fc.record({ item: fc.nat(), tipo: fc.constantFrom(...TIPOS), cantidad, veces: fc.integer({ min: 1, max: 3 }) }),
  async correr(ctx, d) {
    const ids = (ctx.memoria.items ?? catalogo(ctx).items.map((i) => i.id)) as number[];
    const id_producto = elegir(ids, d.item)!;
    await aLaVez(d.veces, () => ctx.api('POST', '/api/logistica/movimientos/registrar', { id_producto, tipo_movimiento: d.tipo, cantidad: d.cantidad, motivo: 'Prueba' }));
  },
};

/** The open session the steps count in (the demo's, or the last one opened). */
const sesionAbierta = (ctx: Contexto): number | undefined =>
  ctx.db.prepare("SELECT id_sesion FROM auditoria_sesiones WHERE estado = 'EN_CONTEO' ORDER BY id_sesion DESC LIMIT 1").pluck().get() as number | undefined;

export const abrirAuditoria: Accion<{ categoria: number; ciego: boolean }> = {
  nombre: 'abrirAuditoria',
  datos: fc.record({ categoria: fc.nat(), ciego: fc.boolean() }),
  async correr(ctx, d) {
    // Now and then the whole inventory, else the category of items the other steps move.
    const categoria = d.categoria % 4 === 0 ? null : (elegir(catalogo(ctx).categorias, d.categoria) ?? null);
    await ctx.api('POST', '/api/logistica/auditoria/sesiones/abrir', { responsable_conteo: 'Prueba', categoria_filtro: categoria, modo_ciego: d.ciego });
  },
};

export interface ConteoAnotado {
  sesion: number;
  item: number;
  contado: number;
  /** The item's stock right after its count was accepted. */
  stock: number;
}

/** A scan by the clerk of an item of the open session, summing or setting. */
export const escanear: Accion<{ item: number; fijar: boolean; cantidad: number }> = {
  nombre: 'escanear',
  datos: fc.record({ item: fc.nat(), fijar: fc.boolean(), cantidad }),
  async correr(ctx, d) {
    const sesion = sesionAbierta(ctx);
    if (sesion === undefined) return;
    const items = ctx.db.prepare('SELECT p.id_producto AS id, p.codigo FROM auditoria_detalles d JOIN productos p USING (id_producto) WHERE d.id_sesion = ? ORDER BY p.id_producto').all(sesion) as { id: number; codigo: string }[];
    // Half the time an item the other steps move (sales, purchases, movements), now and then one
    // outside the session (refused), else any item of the session.
    const movidos = new Set(catalogo(ctx).items.map((i) => i.id));
    const it = d.item % 7 === 6 ? elegir(catalogo(ctx).items, d.item) : d.item % 2 ? elegir(items.filter((i) => movidos.has(i.id)), d.item >> 1) : elegir(items, d.item >> 1);
    if (!it) return;
    const r = await ctx.api('POST', `/api/logistica/auditoria/sesiones/${sesion}/escanear`, { codigo_escaneado: it.codigo, modo_registro: d.fijar ? 'FIJAR' : 'SUMAR', cantidad: d.cantidad }, catalogo(ctx).contador);
    if (r.status !== 200) return;
    const stock = ctx.db.prepare('SELECT stock FROM productos WHERE id_producto = ?').pluck().get(it.id) as number;
    (ctx.memoria.conteos ??= []).push({ sesion, item: it.id, contado: r.j.stock_fisico_contado, stock } satisfies ConteoAnotado);
  },
};

export const conciliar: Accion<{ veces: number }> = {
  nombre: 'conciliar',
  datos: fc.record({ veces: fc.integer({ min: 1, max: 2 }) }),
  async correr(ctx, d) {
    const sesion = sesionAbierta(ctx);
    if (sesion !== undefined) await aLaVez(d.veces, () => ctx.api('POST', `/api/logistica/auditoria/sesiones/${sesion}/conciliar`));
  },
};

/** A purchase of some items (some lines into stock), paid from an account or not. */
export const comprar: Accion<{ lineas: { item: number; cantidad: number; stock: boolean }[]; cuenta: number | null }> = {
  nombre: 'comprar',
  datos: fc.record({
    lineas: fc.array(fc.record({ item: fc.nat(), cantidad: fc.integer({ min: 1, max: 1000 }).map((c) => c / 100), stock: fc.boolean() }), { minLength: 1, maxLength: 3 }),
    cuenta: fc.option(fc.nat(), { nil: null }),
  }),
  async correr(ctx, d) {
    const c = catalogo(ctx);
    const n = (ctx.memoria.compras = (ctx.memoria.compras ?? 0) + 1);
    const items = d.lineas.map((l) => {
      const it = elegir(c.items, l.item)!;
      return { codigo: it.codigo, nombre: `Compra ${it.codigo}`, cantidad: l.cantidad, precio_unitario: 10, id_producto: it.id, afecta_inventario: l.stock };
    });
    const cuenta = d.cuenta === null ? null : elegir(c.cuentas.filter((x) => x.moneda === 'PEN'), d.cuenta)!.id;
    const total = Math.round(items.reduce((t, i) => t + i.cantidad * 10 * 1.18, 0) * 100) / 100;
    await ctx.api('POST', '/api/compras/procesar_pdf', {
      id_proveedor: null, ruc: '20512345678', proveedor: 'Proveedor de prueba', fecha_emision: diaLima(), numero_comprobante: `F900-${String(n).padStart(8, '0')}`,
      moneda: 'PEN', total, total_soles: total, descripcion: '', medio_pago: 'Transferencia', id_cuenta: cuenta, ruta_archivo: null, items,
    });
  },
};

/** Approves or restores a purchase (the latest ones), now and then twice at once. */
const decidirCompra = (nombre: string, accion: 'aprobar' | 'restaurar'): Accion<{ compra: number; veces: number }> => ({
  nombre,
  datos: fc.record({ compra: fc.nat(), veces: fc.integer({ min: 1, max: 2 }) }),
  async correr(ctx, d) {
    const ids = ctx.db.prepare('SELECT id_factura FROM facturas_compra ORDER BY id_factura DESC LIMIT 4').pluck().all() as number[];
    const id = elegir(ids, d.compra);
    if (id !== undefined) await aLaVez(d.veces, () => ctx.api('POST', `/api/compras/${accion}/${id}`));
  },
});
export const aprobarCompra = decidirCompra('aprobarCompra', 'aprobar');
export const restaurarCompra = decidirCompra('restaurarCompra', 'restaurar');

/** The catalogue, and the demo session's counts as the scan steps would have noted them (the seed
 *  moved stock after its counts: their stock is the one kept with each). */
export async function prepararAlmacen(ctx: Contexto): Promise<void> {
  await leerCatalogo(ctx);
  ctx.memoria.conteos = (
    ctx.db
      .prepare(
        `SELECT id_sesion AS sesion, id_producto AS item, stock_fisico_contado AS contado, stock_al_conteo AS stock
         FROM auditoria_detalles WHERE stock_fisico_contado IS NOT NULL`,
      )
      .all() as ConteoAnotado[]
  );
}

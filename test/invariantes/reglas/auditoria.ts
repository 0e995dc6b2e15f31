// Stock audit rules: a reconciliation leaves each counted item at what stood on the shelf when it was
// counted plus what moved after the count; and while an item stands in an open blind session no
// reply to a clerk who does not supervise the count tells its stock.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';
import type { ConteoAnotado } from '../acciones/almacen.ts';
import { catalogo } from '../acciones/comun.ts';

const cent = (n: number): number => Math.round(n * 100);

/** Needs `memoria.conteos`, the counts the scan steps saw accepted, with the stock at that moment. */
export const conciliacionAlEstante: Regla = {
  nombre: 'la conciliación deja cada artículo contado en lo contado más lo movido después del conteo',
  comprobar({ db, memoria }) {
    const conteos = (memoria.conteos ?? []) as ConteoAnotado[];
    const ajustes = db
      .prepare("SELECT origen_id AS sesion, id_producto AS item, stock_anterior, stock_resultante FROM movimientos_inventario WHERE origen = 'AUDITORIA'")
      .all() as { sesion: number; item: number; stock_anterior: number; stock_resultante: number }[];
    for (const a of ajustes) {
      const c = conteos.filter((x) => x.sesion === a.sesion && x.item === a.item).at(-1);
      if (!c) continue;
      const esperado = Math.max(0, cent(c.contado) + cent(a.stock_anterior) - cent(c.stock));
      assert.equal(cent(a.stock_resultante), esperado, `sesión #${a.sesion}, artículo #${a.item}: contado ${c.contado} con stock ${c.stock}, ajustado de ${a.stock_anterior} a ${a.stock_resultante}`);
    }
  },
};

export const ciegoEnTodasPartes: Regla = {
  nombre: 'el stock de un artículo en una auditoría ciega abierta no llega a quien cuenta',
  async comprobar(ctx) {
    const ocultos = new Set(
      ctx.db
        .prepare("SELECT d.id_producto FROM auditoria_detalles d JOIN auditoria_sesiones s USING (id_sesion) WHERE s.estado = 'EN_CONTEO' AND s.modo_ciego = 1")
        .pluck()
        .all() as number[],
    );
    const stock = new Map((ctx.db.prepare("SELECT id_producto, stock FROM productos WHERE estado = 'Activo'").all() as { id_producto: number; stock: number }[]).map((p) => [p.id_producto, p.stock]));
    const token = catalogo(ctx).contador;
    const ligero = (await ctx.api('GET', '/api/logistica/movimientos/catalogo-ligero', undefined, token)).j.datos as { id_producto: number; stock_actual: number | null }[];
    const lista = (await ctx.api('GET', '/api/logistica/catalogos/inventario/lista', undefined, token)).j.datos as { id_producto: number; stock: number | null }[];
    // The public shop, which anyone (the counter too) can open without signing in.
    const tienda = (await ctx.api('GET', '/api/ecommerce/publico/productos?page_size=48', undefined, '')).j.items as { id_producto: number; stock_disponible: number | null }[];
    const leidos: [string, number, number | null][] = [
      ...ligero.map((a): [string, number, number | null] => ['catálogo ligero', a.id_producto, a.stock_actual]),
      ...lista.map((p): [string, number, number | null] => ['lista de productos', p.id_producto, p.stock]),
    ];
    for (const [ruta, id, leido] of leidos) {
      assert.equal(leido, ocultos.has(id) ? null : stock.get(id), `${ruta}: artículo #${id}${ocultos.has(id) ? ' en auditoría ciega' : ''}`);
    }
    // The shop shows no stock below zero.
    for (const p of tienda) {
      const esperado = ocultos.has(p.id_producto) ? null : Math.max(0, stock.get(p.id_producto) ?? 0);
      assert.equal(p.stock_disponible, esperado, `tienda: artículo #${p.id_producto}${ocultos.has(p.id_producto) ? ' en auditoría ciega' : ''}`);
    }
  },
};

// The web-orders page with 1,000 orders: time to the first row; a filter change until its list is
// drawn; scrolling to the end of the list; the idle page's frames; and, from a Node client, the
// list call alone and with 50 clients at once.
import type { EscenarioBench } from './tipos.ts';
import type { DB } from '../../server/db/index.ts';
import { CANALES } from '../../common/ordenes.ts';
import { nuevoCodigoOrden } from '../../server/tienda/ordenes.ts';
import { medirLlamada } from './comun/cliente.ts';
import { desplazar, llamada, reposo } from './comun/pagina.ts';

const ESTADOS = ['PENDIENTE_PAGO', 'PAGADO', 'PAGADO', 'EN_RUTA', 'COMPLETADO', 'CANCELADO'];
const VENDEDORES = ['Carla Quispe', 'Luis Huamán', null, 'Asistente WhatsApp'];

/** Brings the web orders to `total`, over every channel and state and the last thirty days, each
 *  with one or two lines of the demo's first published item. */
export function asegurarOrdenes(db: DB, total: number): void {
  const hay = db.prepare('SELECT COUNT(*) FROM ordenes_web').pluck().get() as number;
  const item = db.prepare('SELECT id_producto, nombre, precio_venta FROM productos WHERE publicado_ecommerce = 1 ORDER BY id_producto LIMIT 1').get() as { id_producto: number; nombre: string; precio_venta: number };
  const orden = db.prepare(
    `INSERT INTO ordenes_web (codigo_orden, canal_origen, vendedor, modalidad_entrega, datos_servicio_envio, subtotal_cent, igv_cent, total_cent, estado_orden, created_at)
     VALUES (?, ?, ?, 'DESPACHO_PICKUP', ?, ?, ?, ?, ?, ?)`,
  );
  const linea = db.prepare('INSERT INTO ordenes_web_items (id_orden, tipo_item, id_referencia, descripcion, cantidad, precio_unitario, subtotal_linea_cent) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const ahora = Date.now();
  db.transaction(() => {
    for (let i = hay; i < total; i++) {
      const cantidad = 1 + (i % 3);
      const sub = Math.round(item.precio_venta * 100) * cantidad;
      const igv = Math.round(sub * 0.18);
      let codigo = nuevoCodigoOrden();
      while (db.prepare('SELECT 1 FROM ordenes_web WHERE codigo_orden = ?').get(codigo)) codigo = nuevoCodigoOrden();
      const creada = new Date(ahora - (i % 30) * 86_400_000 - i * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
      const r = orden.run(codigo, CANALES[i % CANALES.length], VENDEDORES[i % VENDEDORES.length], JSON.stringify({ nombre_temporal: `Comprador ${i}` }), sub, igv, sub + igv, ESTADOS[i % ESTADOS.length], creada);
      linea.run(Number(r.lastInsertRowid), 'PRODUCTO', item.id_producto, item.nombre, cantidad, item.precio_venta, sub);
    }
  })();
}

const escenario: EscenarioBench = {
  nombre: 'ordenes-1000',
  ruta: '/frontend/views/comercial/ordenes_tiktok.html',
  listo: '#tabla-ordenes-body tr[data-fila]',
  objetivo: { listoMs: 250 },
  metas: {
    filtro_ms: { op: '<', valor: 150 },
    reposo_fps: { op: '>=', valor: 60 },
    lista_p50_ms: { op: '<', valor: 60 },
  },
  preparar: (db) => asegurarOrdenes(db, 1000),
  async medir(page) {
    const lista = await llamada(page, '/api/ecommerce/admin/ordenes', 'lista');
    // The renderer counts the heading row too.
    const filas = Number(await page.evaluate("document.querySelector('#tabla-ordenes-body').closest('table').getAttribute('aria-rowcount')")) - 1;
    const t0 = Date.now();
    await page.selectOption('#filtro-estado', 'PAGADO');
    // The change handler puts up the loading row at once, so the next paid row is the new list's.
    await page.waitForSelector('#tabla-ordenes-body tr[data-fila] .badge--pagado');
    const filtro = Date.now() - t0;
    await page.selectOption('#filtro-estado', '');
    await page.waitForSelector('#tabla-ordenes-body tr[data-fila] .badge--pendiente');
    return {
      filtro_ms: filtro,
      ...lista,
      ...(await desplazar(page, '#tabla-ordenes-body', `#tabla-ordenes-body tr[data-fila="${filas - 1}"]`)),
      ...(await reposo(page)),
    };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/ecommerce/admin/ordenes', 'lista'),
};

export default escenario;

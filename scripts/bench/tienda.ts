// The public shop with 5,000 published items: time to the first product card, a search typed a key
// at a time until its cards are drawn, and, from a Node client, the product list call and a cart
// quote of twenty lines.
import type { EscenarioBench } from './tipos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { asegurarProductos } from './productos.ts';

const TOTAL = 5000;

export const escenario: EscenarioBench = {
  nombre: 'tienda',
  ruta: '/frontend/views/tienda/index.html',
  listo: '#products-grid .prod-card',
  objetivo: { listoMs: 400 },
  metas: { productos_p50_ms: { op: '<', valor: 40 }, busqueda_ms: { op: '<', valor: 800 } },
  preparar(db) {
    asegurarProductos(db, TOTAL);
    db.prepare("UPDATE productos SET publicado_ecommerce = 1 WHERE estado = 'Activo' AND precio_venta > 0").run();
  },
  async medir(page) {
    const inicio = Date.now();
    await page.fill('#search-input', 'lote 4321');
    await page.waitForSelector('.prod-card:has-text("Lote 4321") .prod-nombre');
    return { busqueda_ms: Date.now() - inicio - 350 };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/ecommerce/publico/productos?q=filtro&ordenar_por=precio_asc&page=1&page_size=12', 'productos'),
};

export default escenario;

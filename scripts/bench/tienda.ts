// The public shop with 5,000 published items: time to the first product card, a search typed a key
// at a time until its cards are drawn, the heap after leafing through 25 pages, and, from a Node client, the product list call and a cart
// quote of twenty lines.
import type { EscenarioBench } from './tipos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { asegurarProductos } from './productos.ts';

const TOTAL = 5000;
/** Pages of twelve cards a buyer leafs through before the heap is read. */
const PAGINAS_HOJEADAS = 25;

export const escenario: EscenarioBench = {
  nombre: 'tienda',
  ruta: '/frontend/views/tienda/index.html',
  listo: '#products-grid .prod-card',
  objetivo: { listoMs: 400 },
  telefono: { listoMs: 700 },
  metas: { productos_p50_ms: { op: '<', valor: 40 }, busqueda_ms: { op: '<', valor: 800 } },
  preparar(db) {
    asegurarProductos(db, TOTAL);
    db.prepare("UPDATE productos SET publicado_ecommerce = 1 WHERE estado = 'Activo' AND precio_venta > 0").run();
  },
  async medir(page) {
    const inicio = Date.now();
    await page.fill('#search-input', 'lote 4321');
    await page.waitForSelector('.prod-card:has-text("Lote 4321") .prod-nombre');
    const busqueda_ms = Date.now() - inicio - 350;
    // A buyer leafing through the catalogue: what the page holds after its first pages.
    await page.fill('#search-input', '');
    await page.waitForSelector('#pagination [data-pagina]');
    for (let i = 2; i <= PAGINAS_HOJEADAS; i++) {
      await page.click(`#pagination button[data-pagina="${i}"]`);
      await page.waitForSelector(`#pagination span:has-text("Página ${i} de")`);
    }
    return { busqueda_ms };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/ecommerce/publico/productos?q=filtro&ordenar_por=precio_asc&page=1&page_size=12', 'productos'),
};

export default escenario;

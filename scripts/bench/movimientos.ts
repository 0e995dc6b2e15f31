// The stock movements screen with 10,000 movements over 2,000 items (the items as the products
// scenario makes them, so that its own first size finds them ready). Time to the first history row
// and to the alert cards; scrolling the history and a jump to its end; the picker's search over the
// 2,000 items of the light catalogue, a keystroke at a time; the idle page's frames; and, from a
// Node client, the history and catalogue calls alone and with 50 clients.
import type { EscenarioBench } from './tipos.ts';
import productos from './productos.ts';
import { registrarMovimiento } from '../../server/almacen/stock.ts';
import { medirLlamada } from './comun/cliente.ts';
import { desplazar, llamada, reposo, teclear } from './comun/pagina.ts';

const ITEMS = 2000;
const MOVIMIENTOS = 10_000;
const MOTIVOS = ['Compra F001-00', 'Venta mostrador B001-00', 'Consumo taller RES-00', 'Conteo físico semana '];

/** A search typed a key at a time in the picker: from every entry to a handful, and one code. */
const PASOS = ['f', 'fi', 'fil', 'filt', 'filtro', 'filtro de aire lote 1', 'filtro de aire lote 10', 'a', ''];

const conPrefijo = (prefijo: string, medidas: Record<string, number>): Record<string, number> =>
  Object.fromEntries(Object.entries(medidas).map(([k, v]) => [`${prefijo}_${k}`, v]));

const escenario: EscenarioBench = {
  nombre: `movimientos-${MOVIMIENTOS}`,
  ruta: '/frontend/views/almacen/movimientos.html',
  listo: '#tabla-movimientos-body tr[data-fila]',
  marcas: { alertas: '.alerta-card' },
  objetivo: { listoMs: 200 },
  metas: {
    selector_tecla_peor_ms: { op: '<=', valor: 16 },
    reposo_fps: { op: '>=', valor: 60 },
    lista_p50_ms: { op: '<', valor: 30 },
    catalogo_p50_ms: { op: '<', valor: 20 },
  },
  async preparar(db) {
    const llenar = productos[0].preparar;
    if (llenar) await llenar(db);
    const ids = db.prepare("SELECT id_producto FROM productos WHERE estado = 'Activo' ORDER BY id_producto LIMIT ?").pluck().all(ITEMS) as number[];
    const hay = db.prepare('SELECT count(*) FROM movimientos_inventario').pluck().get() as number;
    db.transaction(() => {
      for (let i = hay, k = 0; i < MOVIMIENTOS; i++, k++) {
        const id = ids[k % ids.length];
        // Each item an entry, then an exit of less, then another entry and a count: the stock
        // never goes below 0.
        const paso = Math.floor(k / ids.length) % 4;
        const tipo = paso === 1 ? 'SALIDA' : paso === 3 ? 'AJUSTE' : 'ENTRADA';
        const cantidad = tipo === 'SALIDA' ? 1 : tipo === 'AJUSTE' ? 2 + (i % 9) : 3 + (i % 5);
        registrarMovimiento(db, { id_producto: id, tipo_movimiento: tipo, cantidad, motivo: `${MOTIVOS[paso]}${i}`, usuario: 'bench' });
      }
    })();
  },
  async medir(page) {
    const filas = Number(await page.getAttribute('#tabla-movimientos', 'aria-rowcount')) - 1;
    const historial = {
      ...(await llamada(page, '/movimientos/lista', 'lista')),
      ...(await desplazar(page, '#tabla-movimientos-body', `#tabla-movimientos-body tr[data-fila="${filas - 1}"]`)),
    };
    // The picker: the dialog asks for the light catalogue again as it opens; keystrokes once it is in.
    const catalogo = page.waitForResponse((r) => r.url().includes('/movimientos/catalogo-ligero'));
    await page.evaluate('abrirModalAjuste()');
    await catalogo;
    await page.waitForTimeout(100);
    const selector = conPrefijo('selector', await teclear(page, '#buscar-articulo', PASOS));
    await page.evaluate('cerrarModalAjuste()');
    return { ...historial, ...selector, ...(await reposo(page)) };
  },
  async medirServidor(cliente) {
    return {
      ...(await medirLlamada(cliente, '/api/logistica/movimientos/lista', 'lista')),
      ...(await medirLlamada(cliente, '/api/logistica/movimientos/catalogo-ligero', 'catalogo')),
    };
  },
};

export default escenario;

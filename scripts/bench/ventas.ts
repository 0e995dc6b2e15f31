// The sales page with 2,000 sales: time to the first row; keystrokes of the search until each
// filtered table is drawn; scrolling to the end of the list; the idle page's frames; and, from a
// Node client, the list call alone and with 50 clients at once.
import type { EscenarioBench } from './tipos.ts';
import type { DB } from '../../server/db/index.ts';
import { registrarVenta } from '../../server/comercial/ventas/emision.ts';
import { medirLlamada } from './comun/cliente.ts';
import { desplazar, llamada, reposo, teclear } from './comun/pagina.ts';

const SERVICIOS = ['Cambio de aceite 15W-40', 'Filtro de aire', 'Lubricación en obra', 'Juego de neumáticos', 'Afinamiento completo'];
/** A search typed and erased a key at a time: from every Boleta to one client and back. */
const BUSQUEDA = 'boleta';
const PASOS = [...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, i + 1)), ...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, BUSQUEDA.length - 1 - i))];

/** Brings the sales to `total`, spread over the demo's clients, kinds, currencies and the last
 *  sixty days; a third of them paid. */
export function asegurarVentas(db: DB, total: number): void {
  const hay = db.prepare('SELECT COUNT(*) FROM ventas').pluck().get() as number;
  const clientes = db.prepare('SELECT id, tipo_doc FROM clientes WHERE is_active = 1 ORDER BY id').all() as { id: number; tipo_doc: string }[];
  const ahora = Date.now();
  db.transaction(() => {
    for (let i = hay; i < total; i++) {
      const c = clientes[i % clientes.length];
      const v = registrarVenta(db, null, {
        id_cliente: c.id,
        tipo: c.tipo_doc === 'RUC' && i % 3 !== 0 ? 'Factura' : 'Boleta',
        moneda: i % 17 === 0 ? 'USD' : 'PEN',
        condicion_pago: 'Contado',
        lineas: [{ cantidad: 1 + (i % 4), descripcion: SERVICIOS[i % SERVICIOS.length], precio: 35 + (i % 300) }],
        instante: new Date(ahora - (i % 60) * 86_400_000 - 60_000),
      });
      if (i % 3 === 0) db.prepare("UPDATE ventas SET estado_pago = 'Pagado' WHERE id_venta = ?").run(v.id_venta);
    }
  })();
}

const escenario: EscenarioBench = {
  nombre: 'ventas-2000',
  ruta: '/frontend/views/comercial/ventas_facturacion.html',
  listo: '#tabla-ventas-body tr[data-fila]',
  objetivo: { listoMs: 200 },
  telefono: { listoMs: 800 },
  metas: {
    tecla_peor_ms: { op: '<=', valor: 16 },
    reposo_fps: { op: '>=', valor: 60 },
    lista_p50_ms: { op: '<', valor: 40 },
  },
  preparar: (db) => asegurarVentas(db, 2000),
  async medir(page) {
    const ultimo = await page.textContent('#total-ventas');
    return {
      ...(await llamada(page, '/api/ventas/lista', 'lista')),
      ...(await teclear(page, '#buscar-venta', PASOS)),
      ...(await desplazar(page, '#tabla-ventas-body', `#tabla-ventas-body tr[data-fila="${Number(ultimo) - 1}"]`)),
      ...(await reposo(page)),
    };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/ventas/lista', 'lista'),
};

export default escenario;

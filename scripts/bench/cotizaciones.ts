// The quotes page with 2,000 quotes: time to the first row; keystrokes of the search until each
// filtered table is drawn; scrolling to the end of the list; the idle page's frames; and, from a
// Node client, the list call alone and with 50 clients at once.
import type { EscenarioBench } from './tipos.ts';
import type { DB } from '../../server/db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { CONDICIONES_COTIZACION } from '../../common/cotizacion.ts';
import { registrarCotizacion } from '../../server/comercial/cotizaciones/datos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { desplazar, llamada, reposo, teclear } from './comun/pagina.ts';

/** A search typed and erased a key at a time: from every sent quote to one client and back. */
const BUSQUEDA = 'enviada';
const PASOS = [...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, i + 1)), ...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, BUSQUEDA.length - 1 - i))];
const ESTADOS = ['Borrador', 'Enviada', 'Aprobada', 'Rechazada'];

/** Brings the quotes to `total`, spread over the active clients, states, currencies and the
 *  services' lines (their states set directly: no sale is made for the approved ones). */
export function asegurarCotizaciones(db: DB, total: number): void {
  const hay = db.prepare('SELECT COUNT(*) FROM cotizaciones').pluck().get() as number;
  const clientes = db.prepare('SELECT id FROM clientes WHERE is_active = 1 ORDER BY id').pluck().all() as number[];
  const servicios = db.prepare('SELECT id, nombre_servicio AS nombre, precio_base AS precio FROM servicios WHERE is_active = 1 ORDER BY id').all() as { id: number; nombre: string; precio: number }[];
  const dia = diaLima();
  const estado = db.prepare('UPDATE cotizaciones SET estado = ? WHERE id = ?');
  db.transaction(() => {
    for (let i = hay; i < total; i++) {
      const s = servicios[i % servicios.length];
      const { id } = registrarCotizacion(db, null, {
        id_cliente: clientes[i % clientes.length],
        moneda: i % 9 === 0 ? 'USD' : 'PEN',
        vendedor: 'Admin Feldranvoxa',
        condicion_pago: CONDICIONES_COTIZACION[i % CONDICIONES_COTIZACION.length],
        observaciones: '',
        lineas: [{ tipo_item: 'SERVICIO', id_referencia: s.id, descripcion: s.nombre, cantidad: 1 + (i % 3), precio_unitario: s.precio }],
      }, dia);
      if (i % 4) estado.run(ESTADOS[i % 4], id);
    }
  })();
}

const escenario: EscenarioBench = {
  nombre: 'cotizaciones-2000',
  ruta: '/frontend/views/comercial/cotizaciones.html',
  listo: '#tabla-cotizaciones-body tr[data-fila]',
  objetivo: { listoMs: 200 },
  metas: {
    tecla_peor_ms: { op: '<=', valor: 16 },
    reposo_fps: { op: '>=', valor: 60 },
    lista_p50_ms: { op: '<', valor: 40 },
  },
  preparar: (db) => asegurarCotizaciones(db, 2000),
  async medir(page) {
    const ultimo = await page.textContent('#total-cotizaciones');
    return {
      ...(await llamada(page, '/api/cotizador/lista', 'lista')),
      ...(await teclear(page, '#input-busqueda', PASOS)),
      ...(await desplazar(page, '#tabla-cotizaciones-body', `#tabla-cotizaciones-body tr[data-fila="${Number(ultimo) - 1}"]`)),
      ...(await reposo(page)),
    };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/cotizador/lista', 'lista'),
};

export default escenario;

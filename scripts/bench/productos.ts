// The products screen with 2,000 and with 10,000 items (the second scenario adds to the first's
// database). Per size: time to the first table row (cold and warm); keystrokes of the search until
// each filtered table is drawn; scrolling, and a jump to the end of the list; frames per second of
// the idle page; and, from a Node client, the list call's time alone and with 50 clients at once,
// and its bytes.
import type { EscenarioBench } from './tipos.ts';
import type { DB } from '../../server/db/index.ts';
import { generarSku } from '../../common/producto.ts';
import { crearProducto } from '../../server/almacen/inventario.ts';
import { medirLlamada } from './comun/cliente.ts';
import { desplazar, llamada, reposo, teclear } from './comun/pagina.ts';

const TIPOS = ['Aceite Motor 15W-40', 'Filtro de Aceite', 'Filtro de Aire', 'Llanta 205/55 R16', 'Batería 12V', 'Pastillas de Freno', 'Bujía Iridium', 'Refrigerante'];
const MARCAS = ['LUBRIVANT', 'PETRANDES', 'FILTRANDES', 'PURAKEL', 'RODAQUIN', 'VOLTARIA', 'FRENOTEK', 'MOTORVEK'];
const CATEGORIAS = ['Lubricantes', 'Filtros', 'Filtros', 'Llantas', 'Repuestos Maquinaria', 'Repuestos Maquinaria', 'Repuestos Maquinaria', 'Lubricantes'];

/** A search typed and erased a key at a time: from thousands of hits to a few and back to all. */
const BUSQUEDA = 'filtro de aceite lote 1';
const PASOS = [...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, i + 1)), ...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, BUSQUEDA.length - 1 - i))];

/** Brings the items to `total` (the demo's and generated ones), for any scenario that needs a large
 *  catalogue. */
export function asegurarProductos(db: DB, total: number): void {
  const hay = db.prepare('SELECT COUNT(*) FROM productos').pluck().get() as number;
  db.transaction(() => {
    for (let i = hay; i < total; i++) {
      const t = i % TIPOS.length;
      const nombre = `${TIPOS[t]} Lote ${i}`;
      crearProducto(db, {
        codigo: generarSku(nombre, i, (i % 1296).toString(36).toUpperCase().padStart(2, '0')),
        nombre,
        categoria: CATEGORIAS[t],
        marca: MARCAS[t],
        unidad: 'UND',
        stock: i % 23,
        precio: 10 + (i % 400),
        precio_venta: 15 + (i % 500),
        codigos_equivalentes: [`EQ-${i}`, `X${i * 7}`],
        ubicacion_almacen: `RACK-${String.fromCharCode(65 + (i % 6))}${i % 9}-N${i % 4}`,
      });
    }
  })();
}

function escenario(total: number): EscenarioBench {
  return {
    nombre: `productos-${total}`,
    ruta: '/frontend/views/almacen/productos.html',
    listo: '#tabla-productos-body tr[data-fila]',
    objetivo: { listoMs: 150 },
    // The phone's goals are set on the 2,000 items a branch's phone looks up.
    telefono: total === 2000 ? { listoMs: 800, metas: { tecla_peor_ms: { op: '<=', valor: 50 } } } : undefined,
    metas: {
      tecla_peor_ms: { op: '<=', valor: 16 },
      reposo_fps: { op: '>=', valor: 60 },
      lista_p50_ms: { op: '<', valor: 20 },
    },
    preparar: (db) => asegurarProductos(db, total),
    async medir(page) {
      const ultimo = await page.textContent('#total-productos');
      return {
        ...(await llamada(page, '/inventario/lista?', 'lista')),
        ...(await teclear(page, '#buscar-producto', PASOS)),
        ...(await desplazar(page, '#tabla-productos-body', `#tabla-productos-body tr[data-fila="${Number(ultimo) - 1}"]`)),
        ...(await reposo(page)),
      };
    },
    medirServidor: (cliente) => medirLlamada(cliente, '/api/logistica/catalogos/inventario/lista?estado=Activo', 'lista'),
  };
}

export default [escenario(2000), escenario(10000)];

// The products screen with 2,000 items: time to the first table row, and one keystroke of the
// search until the filtered table is drawn.
import type { EscenarioBench } from './tipos.ts';
import { generarSku } from '../../common/producto.ts';
import { crearProducto } from '../../server/api/inventario.ts';

const TOTAL = 2000;

const TIPOS = ['Aceite Motor 15W-40', 'Filtro de Aceite', 'Filtro de Aire', 'Llanta 205/55 R16', 'Batería 12V', 'Pastillas de Freno', 'Bujía Iridium', 'Refrigerante'];
const MARCAS = ['LUBRIVANT', 'PETRANDES', 'FILTRANDES', 'PURAKEL', 'RODAQUIN', 'VOLTARIA', 'FRENOTEK', 'MOTORVEK'];

const escenario: EscenarioBench = {
  nombre: 'productos',
  ruta: '/frontend/views/almacen/productos.html',
  listo: '#tabla-productos-body tr[data-fila]',
  preparar(db) {
    const hay = db.prepare('SELECT COUNT(*) FROM productos').pluck().get() as number;
    db.transaction(() => {
      for (let i = hay; i < TOTAL; i++) {
        const t = i % TIPOS.length;
        const nombre = `${TIPOS[t]} Lote ${i}`;
        crearProducto(db, {
          codigo: generarSku(nombre, i, (i % 1296).toString(36).toUpperCase().padStart(2, '0')),
          nombre,
          categoria: ['Lubricantes', 'Filtros', 'Filtros', 'Llantas', 'Repuestos Maquinaria', 'Repuestos Maquinaria', 'Repuestos Maquinaria', 'Lubricantes'][t],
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
  },
  async medir(page) {
    // One character typed into the search box, until the next frame after the table is drawn.
    return page.evaluate(`(async () => {
      const caja = document.getElementById('buscar-producto');
      const t0 = performance.now();
      caja.value = 'f';
      caja.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const busqueda = performance.now() - t0;
      const t1 = performance.now();
      caja.value = '';
      caja.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { busqueda_tecla: busqueda, busqueda_borrar: performance.now() - t1 };
    })()`);
  },
};

export default escenario;

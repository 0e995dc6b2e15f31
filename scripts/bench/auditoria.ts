// The stock audit with a session over 2,000 items: time to the session list, then, on the loaded
// page, opening the session until its first rows are drawn, and one typed scan until the result
// and the reloaded rows are shown.
import type { EscenarioBench } from './tipos.ts';
import { abrirSesion, ACTOR_SISTEMA } from '../../server/almacen/auditoria-inventario.ts';
import { asegurarProductos } from './productos.ts';

const FILA = '#tabla-detalle-body tr:not(.auditoria-fila-estado)';
/** The code typed in the measured scan: an item of the session. */
let codigo = '';

const escenario: EscenarioBench = {
  nombre: 'auditoria-2000',
  ruta: '/frontend/views/almacen/auditoria_inventario.html',
  listo: '.auditoria-sesion[data-id]',
  metas: {
    abrir_sesion_ms: { op: '<=', valor: 150 },
    escaneo_hasta_filas_ms: { op: '<=', valor: 250 },
  },
  preparar(db) {
    asegurarProductos(db, 2000);
    // The demo's open count holds some of the items; the measured session takes them all.
    db.prepare("UPDATE auditoria_sesiones SET estado = 'CONCILIADA' WHERE estado = 'EN_CONTEO'").run();
    abrirSesion(db, ACTOR_SISTEMA, { responsable_conteo: 'Medición', categoria_filtro: null, modo_ciego: true });
    codigo = db.prepare("SELECT codigo FROM productos WHERE estado = 'Activo' ORDER BY id_producto DESC LIMIT 1").pluck().get() as string;
  },
  async medir(page) {
    return page.evaluate(`(async () => {
      const visto = (sel, desde) => new Promise((r) => {
        const f = () => (document.querySelector(sel) && (!desde || desde())) ? r(performance.now()) : requestAnimationFrame(f);
        requestAnimationFrame(f);
      });
      const t0 = performance.now();
      document.querySelector('.auditoria-sesion[data-id]').click();
      const t1 = await visto(${JSON.stringify(FILA)});
      const filas = document.getElementById('tabla-detalle-body');
      const antes = filas.innerHTML;
      const resultado = document.getElementById('scan-feedback');
      const campo = document.getElementById('codigo-escaneo');
      campo.value = ${JSON.stringify(codigo)};
      const t2 = performance.now();
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      const t3 = await visto('#scan-feedback:not(.hidden)');
      const t4 = await visto(${JSON.stringify(FILA)}, () => filas.innerHTML !== antes);
      return { abrir_sesion_ms: t1 - t0, escaneo_resultado_ms: t3 - t2, escaneo_hasta_filas_ms: t4 - t2 };
    })()`);
  },
};

export default escenario;

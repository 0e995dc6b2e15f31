// The bookings board with 1,000 bookings: time to the first table rows, the switch to the calendar
// until its bookings are shown (the calendar kit loaded, when the page had not loaded it yet), and
// the list call's time from a Node client.
import type { EscenarioBench } from './tipos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { llamada } from './comun/pagina.ts';

const TOTAL = 1000;
const ESTADOS = ['PENDIENTE', 'ASIGNADO', 'EN_PROCESO', 'EN_RUTA', 'COMPLETADO', 'CANCELADO'];

const escenario: EscenarioBench = {
  nombre: 'reservas-1000',
  ruta: '/frontend/views/operaciones/reservas.html',
  listo: '#tabla-reservas-body tr[data-id]',
  objetivo: { listoMs: 400 },
  metas: {
    // Not met with this week's bookings: most of the switch is the served kit's own drawing of so
    // full a week (its grid, then each drawn booking and "+N"), whatever the page hands it.
    calendario_ms: { op: '<=', valor: 300 },
    lista_p50_ms: { op: '<', valor: 30 },
  },
  preparar(db) {
    const hay = db.prepare('SELECT COUNT(*) FROM reservas').pluck().get() as number;
    const clientes = db.prepare('SELECT id FROM clientes ORDER BY id').pluck().all() as number[];
    const servicios = db.prepare('SELECT id FROM servicios ORDER BY id').pluck().all() as number[];
    const operarios = db.prepare("SELECT id_personal FROM personal WHERE estado = 'Activo' ORDER BY id_personal").pluck().all() as number[];
    const insertar = db.prepare(
      `INSERT INTO reservas (cliente_id, servicio_id, fecha_reserva, direccion, operario_id, estado, tipo_ubicacion)
       VALUES (?, ?, ?, ?, ?, ?, 'DOMICILIO')`,
    );
    const base = Date.now() - 3 * 86400000;
    db.transaction(() => {
      for (let i = hay; i < TOTAL; i++) {
        const estado = ESTADOS[i % ESTADOS.length];
        insertar.run(
          clientes[i % clientes.length],
          servicios[i % servicios.length],
          new Date(base + (i % 7) * 86400000 + ((i * 37) % 960) * 60000).toISOString(),
          `Av. Lote ${i}, Distrito ${i % 43}${i % 9 === 0 ? ' [⭐ VIP]' : ''}`,
          estado === 'PENDIENTE' ? null : operarios[i % operarios.length],
          estado,
        );
      }
    })();
  },
  async medir(page) {
    const t0 = await page.evaluate(() => performance.now());
    await page.click('#btn-vista-calendario');
    await page.waitForSelector('#calendario-reservas .fc-timegrid-event', { state: 'visible' });
    const t1 = (await page.evaluate('new Promise((f) => requestAnimationFrame(() => f(performance.now())))')) as number;
    return { ...(await llamada(page, '/api/limpieza/reservas', 'lista')), calendario_ms: t1 - t0 };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/limpieza/reservas', 'lista'),
};

export default escenario;

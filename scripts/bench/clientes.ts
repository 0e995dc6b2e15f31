// The clients screen with 2,000 clients: time to the first table rows (cold and warm), one
// keystroke of the search over the whole list until its filtered table is drawn, and the list
// call's time from a Node client.
import type { EscenarioBench } from './tipos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { llamada, teclear } from './comun/pagina.ts';

const TOTAL = 2000;
const NOMBRES = ['Transportes', 'Constructora', 'Inversiones', 'Comercial', 'Servicios Generales', 'Agroindustrial'];

const escenario: EscenarioBench = {
  nombre: 'clientes-2000',
  ruta: '/frontend/views/comercial/clientes.html',
  listo: '#tabla-clientes-body tr[data-fila]',
  objetivo: { listoMs: 150 },
  metas: {
    tecla_peor_ms: { op: '<=', valor: 16 },
    lista_p50_ms: { op: '<', valor: 20 },
  },
  preparar(db) {
    const hay = db.prepare('SELECT COUNT(*) FROM clientes').pluck().get() as number;
    const insertar = db.prepare(
      `INSERT INTO clientes (tipo_doc, num_doc, razon_social, direccion, telefono, correo, tipo, fecha_registro)
       VALUES (?, ?, ?, ?, ?, ?, ?, '2026-05-01T09:00:00')`,
    );
    db.transaction(() => {
      for (let i = hay; i < TOTAL; i++) {
        const persona = i % 3 === 0;
        insertar.run(
          persona ? 'DNI' : 'RUC',
          persona ? String(60000000 + i) : `205${String(i).padStart(8, '0')}`,
          persona ? `Cliente Persona Lote ${i}` : `${NOMBRES[i % NOMBRES.length]} Lote ${i} S.A.C.`,
          i % 2 ? `Av. Principal ${i}, Distrito ${i % 43}` : '-',
          `9${String(i).padStart(8, '0')}`,
          i % 4 ? `contacto${i}@empresa.pe` : '-',
          ['Regular', 'VIP', 'Nuevo'][i % 3],
        );
      }
    })();
  },
  async medir(page) {
    return {
      ...(await llamada(page, '/api/clientes/lista', 'lista')),
      // One keystroke over the whole list: "l" keeps most clients.
      ...(await teclear(page, '#buscar-cliente', ['l'])),
    };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/clientes/lista', 'lista'),
};

export default escenario;

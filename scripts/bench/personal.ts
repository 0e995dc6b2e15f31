// The worker directory with 500 workers: time to the first row, keystrokes of the search until
// each filtered table is drawn, scrolling to the end, and the list call from a Node client.
import type { EscenarioBench } from './tipos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { desplazar, llamada, teclear } from './comun/pagina.ts';

const TOTAL = 500;
const NOMBRES = ['LUIS', 'ROSA', 'JORGE', 'DIANA', 'CARLOS', 'PATRICIA', 'MIGUEL', 'LUCIA'];
const APELLIDOS = ['QUISPE', 'HUAMAN', 'MAMANI', 'FLORES', 'ROJAS', 'CHAVEZ', 'TORRES', 'VARGAS'];
const CARGOS = ['MECANICO AUTOMOTRIZ', 'VENDEDOR DE MOSTRADOR', 'JEFE DE ALMACEN', 'ASISTENTE ADMINISTRATIVO', 'TECNICO DE SERVICIO'];

/** A name typed and erased a key at a time: from every worker to a few and back. */
const BUSQUEDA = 'rosa mamani 2';
const PASOS = [...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, i + 1)), ...Array.from(BUSQUEDA, (_, i) => BUSQUEDA.slice(0, BUSQUEDA.length - 1 - i))];

const escenario: EscenarioBench = {
  nombre: 'personal-500',
  ruta: '/frontend/views/rrhh/personal.html',
  listo: '#tabla-personal-body td strong',
  objetivo: { listoMs: 150 },
  metas: {
    tecla_peor_ms: { op: '<=', valor: 16 },
    lista_p50_ms: { op: '<', valor: 40 },
  },
  preparar(db) {
    const hay = db.prepare('SELECT COUNT(*) FROM personal').pluck().get() as number;
    const ins = db.prepare(
      `INSERT INTO personal (dni, nombres_apellidos, cargo, sueldo_base, fecha_ingreso, contacto_emergencia, banco_nombre, numero_cuenta, estado, id_afp)
       VALUES (?, ?, ?, ?, ?, 'FAMILIAR 999888777', 'BCP', ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = hay; i < TOTAL; i++) {
        const nombre = `${NOMBRES[i % 8]} ${APELLIDOS[(i >> 3) % 8]} ${APELLIDOS[i % 7]} ${i}`;
        const dni = String(60000000 + i);
        ins.run(dni, nombre, CARGOS[i % 5], 1100 + (i % 40) * 50, `20${String(15 + (i % 10))}-0${1 + (i % 9)}-15`, `191-${dni}-0`, i % 9 === 0 ? 'Inactivo' : 'Activo', i % 3 ? 1 + (i % 4) : null);
      }
    })();
  },
  async medir(page) {
    // The last active worker of the list, in the back end's order, is the last row.
    const dni = await page.evaluate(`fetch('/api/rrhh/personal').then((r) => r.json()).then((j) => j.datos.filter((t) => t.estado === 'Activo').pop().dni)`);
    return {
      ...(await llamada(page, '/api/rrhh/personal', 'lista')),
      ...(await teclear(page, '#filtro-personal', PASOS)),
      ...(await desplazar(page, '#tabla-personal-body', `#tabla-personal-body tr[data-dni="${String(dni)}"]`)),
    };
  },
  async medirServidor(cliente) {
    return medirLlamada(cliente, '/api/rrhh/personal', 'lista');
  },
};

export default escenario;

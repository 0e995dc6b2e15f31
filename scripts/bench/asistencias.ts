// The attendance monitor with 300 marks in a day (time to the first row, the log call, scrolling
// to the last mark), and the payroll tab of the HR page with results for 200 workers (the run and
// the results call from a Node client, and the table drawn after choosing the period).
import type { Page } from 'playwright-core';
import type { DB } from '../../server/db/index.ts';
import type { EscenarioBench } from './tipos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { desplazar, llamada } from './comun/pagina.ts';
import { diaLima } from '../../common/lima.ts';
import { calcularPeriodo } from '../../server/rrhh/planilla/nomina.ts';

/**
 * Half of these are entries and half exits, so the monitor scenario needs only 150 workers, each
 * marking twice.
 */
const MARCAS = 300;
const TRABAJADORES = 200;
/**
 * Set by planilla's `preparar` and read by its `medir` and `medirServidor`, so `preparar` has to
 * run first in the same process.
 */
let idPeriodo = 0;

/** At least `n` active workers in ONP (the demo's and the bench's own). */
function trabajadores(db: DB, n: number): number[] {
  const hay = db.prepare("SELECT COUNT(*) FROM personal WHERE estado = 'Activo'").pluck().get() as number;
  const ins = db.prepare(
    `INSERT INTO personal (dni, nombres_apellidos, cargo, sueldo_base, fecha_ingreso, regimen_pensionario, banco_nombre, numero_cuenta, estado)
     VALUES (?, ?, 'OPERARIO', ?, '2022-03-01', 'ONP', 'BCP', ?, 'Activo')`,
  );
  // Starting at the current count tops the table up instead of adding `n` rows, and inserts
  // nothing when there are enough. With 20 active and `n` = 150 it adds 130, from dni 61000020
  // (salary 1200 + 20 * 45 = 2100) to 61000149; a later call for 200 goes on from 61000150.
  for (let i = hay; i < n; i++) ins.run(String(61000000 + i), `OPERARIO DE BANCO ${i}`, 1200 + (i % 30) * 45, `191-${61000000 + i}`);
  return db.prepare("SELECT id_personal FROM personal WHERE estado = 'Activo' ORDER BY id_personal LIMIT ?").pluck().all(n) as number[];
}

const monitor: EscenarioBench = {
  nombre: 'asistencias-300',
  ruta: '/frontend/views/rrhh/asistencias.html',
  listo: '#tabla-monitor .badge',
  objetivo: { listoMs: 200 },
  metas: { logs_p50_ms: { op: '<', valor: 40 } },
  preparar(db) {
    const hoy = diaLima();
    db.transaction(() => {
      const ids = trabajadores(db, MARCAS / 2);
      const hay = db.prepare('SELECT COUNT(*) FROM marcaciones WHERE dia = ?').pluck().get(hoy) as number;
      const ins = db.prepare("INSERT INTO marcaciones (id_personal, tipo, dia, hora, momento, lat, lon, foto) VALUES (?, ?, ?, ?, ?, -12.05, -77.04, '')");
      // Marks already stored for today count towards the 300, so running this again on the same
      // day adds none.
      for (let i = hay; i < MARCAS; i++) {
        const salida = i >= MARCAS / 2;
        // Entries fall between 07:30 and 08:29 and exits between 17:00 and 17:59. For `i` = 200
        // the minute is 1020 + 20 = 1040, which gives 17:20.
        const min = (salida ? 17 * 60 : 7 * 60 + 30) + (i % 60);
        const hora = `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
        // With 150 ids, marks `i` and `i` + 150 go to the same worker, one as entry and the other
        // as exit.
        ins.run(ids[i % ids.length], salida ? 'SALIDA' : 'ENTRADA', hoy, hora, `${hoy}T${hora}:00-05:00`);
      }
    })();
  },
  async medir(page: Page) {
    return {
      ...(await llamada(page, '/api/asistencias/logs', 'logs')),
      ...(await desplazar(page, '#tabla-monitor', '#tabla-monitor tr:last-of-type [data-accion="foto"]')),
    };
  },
  async medirServidor(cliente) {
    return medirLlamada(cliente, `/api/asistencias/logs?fecha=${diaLima()}`, 'logs');
  },
};

const planilla: EscenarioBench = {
  nombre: 'planilla-200',
  ruta: '/frontend/views/rrhh/personal.html',
  listo: '#tabla-personal-body td strong',
  metas: { resultados_p50_ms: { op: '<', valor: 40 }, tabla_resultados_ms: { op: '<', valor: 200 } },
  preparar(db) {
    db.transaction(() => {
      // `medir` waits for table row number 200, which can appear only if that many workers have
      // results.
      trabajadores(db, TRABAJADORES);
      // The demo's open period without a saved sheet: every active worker at zero.
      idPeriodo = db.prepare("SELECT id_periodo FROM periodos_planilla WHERE estado <> 'Cerrado' ORDER BY anio DESC, mes DESC").pluck().get() as number;
      db.prepare('UPDATE periodos_planilla SET hoja_guardada = 0 WHERE id_periodo = ?').run(idPeriodo);
      calcularPeriodo(db, idPeriodo, new Date().toISOString());
    })();
  },
  async medir(page: Page) {
    await page.click('.rrhh-tab[data-tab="planillas"]');
    // An option inside a closed select does not count as visible, hence `attached`. Waiting for it
    // before reading the clock keeps the loading of the tab and its periods out of the figure.
    await page.waitForSelector(`#select-periodo-planilla option[value="${idPeriodo}"]`, { state: 'attached' });
    const t0 = await page.evaluate('performance.now()');
    await page.selectOption('#select-periodo-planilla', String(idPeriodo));
    await page.waitForSelector(`#tabla-planilla-body tr:nth-child(${TRABAJADORES})`, { state: 'attached' });
    // Both readings come from the page's own clock, so their difference spans choosing the period
    // until the last row is in the document.
    const t1 = await page.evaluate('performance.now()');
    return { tabla_resultados_ms: Math.round((Number(t1) - Number(t0)) * 10) / 10 };
  },
  async medirServidor(cliente) {
    return medirLlamada(cliente, `/api/rrhh/planilla/resultados/${idPeriodo}`, 'resultados');
  },
};

export default [monitor, planilla];

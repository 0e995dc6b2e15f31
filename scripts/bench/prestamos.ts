// The loans page with 200 loans (24 instalments each): time to the first card, the idle page's
// frames and the list call; then the payroll tab with 300 pending payments: time from choosing the
// tab to its last row drawn, and ticking the header box (the footer's total of 300 rows).
import type { EscenarioBench } from './tipos.ts';
import type { DB } from '../../server/db/index.ts';
import { cronogramaPlano } from '../../common/prestamo.ts';
import { insertarCredito } from '../../server/finanzas/prestamos/datos.ts';
import { medirLlamada } from './comun/cliente.ts';
import { llamada, reposo } from './comun/pagina.ts';

function asegurarDatos(db: DB, creditos: number, pagos: number): void {
  const hayC = db.prepare('SELECT COUNT(*) FROM creditos').pluck().get() as number;
  const hayP = db.prepare("SELECT COUNT(*) FROM pagos_pendientes WHERE estado <> 'Pagado'").pluck().get() as number;
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (let i = hayC; i < creditos; i++) {
      const monto = 500_000 + (i % 40) * 25_000;
      const cuotas = cronogramaPlano(monto, 24, `2026-${String((i % 12) + 1).padStart(2, '0')}-15`).map((f, n) => ({
        numero_cuota: n + 1, fecha_vencimiento: f.fecha, capital_cent: f.capital_cent, interes_cent: 0, seguro_cent: 0, monto_cuota_cent: f.capital_cent,
      }));
      insertarCredito(db, { descripcion: `Préstamo de prueba ${i + 1}`, proveedor: 'Banco de prueba', tipo_credito: 'Financiamiento', monto_total_cent: monto, id_cliente: null, id_banco: null, tea: 12, fecha_inicio: cuotas[0].fecha_vencimiento, cuotas });
    }
    // Each payment belongs to a payroll result in the real tables; the list reads only the
    // payments, so the bench rows point at results that need not exist.
    const ins = db.prepare(
      "INSERT INTO pagos_pendientes (id_periodo, id_planilla, id_personal, beneficiario, monto, banco_destino, cuenta_destino, estado, mes, anio) VALUES (?, ?, 1, ?, ?, 'BCP', '191-0000000-0-00', 'Pendiente', ?, 2026)",
    );
    for (let i = hayP; i < pagos; i++) ins.run(1000 + (i % 6), 1_000_000 + i, `Trabajador de prueba ${i + 1}`, 120_000 + (i % 50) * 1750, (i % 6) + 1);
  })();
  db.pragma('foreign_keys = ON');
}

const escenario: EscenarioBench = {
  nombre: 'prestamos-200-planilla-300',
  ruta: '/frontend/views/finanzas/cuentas_cobrar.html',
  listo: '#contenedor_creditos .cxc-tarjeta',
  objetivo: { listoMs: 300 },
  metas: {
    reposo_fps: { op: '>=', valor: 60 },
    lista_p50_ms: { op: '<', valor: 60 },
    planilla_ms: { op: '<', valor: 400 },
    seleccion_ms: { op: '<', valor: 50 },
  },
  preparar: (db) => asegurarDatos(db, 200, 300),
  async medir(page) {
    const base = { ...(await llamada(page, '/api/creditos/lista', 'lista')), ...(await reposo(page)) };
    const t0 = await page.evaluate(() => performance.now());
    await page.click('label[for=cv-pla]');
    await page.locator('#tabla-planillas-pendientes tbody tr[data-id]').nth(299).waitFor({ state: 'attached' });
    const t1 = await page.evaluate(() => performance.now());
    // Runs in the page, which has the DOM the script's own types lack.
    const seleccion_ms = (await page.evaluate("(() => { const t = performance.now(); document.getElementById('check-all-planillas').click(); return performance.now() - t; })()")) as number;
    return { ...base, planilla_ms: t1 - t0, seleccion_ms };
  },
  medirServidor: (cliente) => medirLlamada(cliente, '/api/creditos/lista', 'lista'),
};

export default escenario;

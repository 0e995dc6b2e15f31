// The purchases page's history with 2,000 purchases: time to its first rows drawn, the rows in the
// table body (the list renderer draws only those in view), and the history call from a Node client.
import type { EscenarioBench } from './tipos.ts';
import type { DB } from '../../server/db/index.ts';

const COMPRAS = 2000;
const ESTADOS = ['Pendiente', 'Aprobado', 'Pagada', 'Rechazado'];

/** Tops the purchases up to `n`, written straight to the tables (no stock or ledger effects). */
function asegurarCompras(db: DB, n: number): void {
  const hay = db.prepare('SELECT COUNT(*) FROM facturas_compra').pluck().get() as number;
  if (hay >= n) return;
  const prov = db.prepare('SELECT id_proveedor, ruc, ruc_digitos, razon_social FROM proveedores ORDER BY id_proveedor LIMIT 1').get() as { id_proveedor: number; ruc: string; ruc_digitos: string; razon_social: string };
  const ins = db.prepare(
    `INSERT INTO facturas_compra (id_proveedor, ruc, ruc_digitos, proveedor, fecha_emision, fecha, numero_comprobante, moneda, total_cent, total_soles_cent, descripcion, medio_pago, estado_ia)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'PEN', ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = hay; i < n; i++) {
      const dia = new Date(Date.UTC(2026, 0, 1) + (i % 360) * 86_400_000).toISOString().slice(0, 10);
      const cent = 1000 + ((i * 7919) % 500_000);
      const estado = ESTADOS[i % ESTADOS.length];
      ins.run(prov.id_proveedor, prov.ruc, prov.ruc_digitos, prov.razon_social, dia, dia, `B${String(i).padStart(3, '0')}-${String(i).padStart(8, '0')}`, cent, cent, `Compra de prueba ${i}`, estado === 'Pagada' ? 'Transferencia' : 'Por Definir', estado);
    }
  }).immediate();
}

const escenario: EscenarioBench = {
  nombre: 'compras-historial-2000',
  ruta: '/frontend/views/finanzas/compras.html',
  listo: '#tabla-historial tr[data-fila]',
  objetivo: { listoMs: 600 },
  metas: { filas_dibujadas: { op: '<', valor: 200 }, historial_ms: { op: '<', valor: 150 } },
  preparar: (db) => asegurarCompras(db, COMPRAS),
  async medir(page) {
    return { filas_dibujadas: await page.locator('#tabla-historial tr[data-fila]').count() };
  },
  async medirServidor({ base, cookie }) {
    const veces: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const r = await fetch(`${base}/api/compras/historial`, { headers: { cookie } });
      const j = (await r.json()) as { datos: unknown[] };
      if (j.datos.length < COMPRAS) throw new Error(`el historial da ${j.datos.length} compras`);
      veces.push(performance.now() - t);
    }
    return { historial_ms: veces.sort((a, b) => a - b)[2] };
  },
};

export default escenario;

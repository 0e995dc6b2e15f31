// The purchases page's confirmation of a 20-line reading against 2,000 items: time from pressing
// the process button to the dialog with every badge and every link select drawn (catalogue and
// prevalidation done, the save free again), and the time a link select takes to offer the whole
// catalogue when the user reaches it.
import type { EscenarioBench } from './tipos.ts';
import { asegurarProductos } from './productos.ts';
import { imagenFactura, type DatosMuestra } from '../../server/externos/muestras-compras.ts';

const LINEAS = 20;

/** A reading whose lines meet the generated items by equivalent code, by name, or none. */
const LECTURA: DatosMuestra = {
  proveedor: 'Proveedor de prueba S.A.C.',
  ruc: '20512345678',
  n_comprobante: 'F900-00000001',
  fecha_emision: '2026-12-18',
  moneda: 'PEN',
  total: 2000,
  lineas: Array.from({ length: LINEAS }, (_, i) =>
    i % 3 === 0
      ? { codigo: `EQ-${100 + i * 37}`, descripcion: `Repuesto ${i}`, cantidad: 2, precio_unitario: 50 }
      : i % 3 === 1
        ? { codigo: `NUEVO-${i}`, descripcion: `Filtro de Aire Lote ${200 + i}`, cantidad: 1, precio_unitario: 30 }
        : { codigo: `SIN-${i}`, descripcion: `Artículo sin par ${i}`, cantidad: 4, precio_unitario: 10 },
  ),
};

const escenario: EscenarioBench = {
  nombre: 'compras-confirmacion-20-lineas-2000-items',
  ruta: '/frontend/views/finanzas/compras.html',
  listo: '#tarjeta-factura',
  objetivo: { listoMs: 300 },
  metas: { dialogo_ms: { op: '<', valor: 800 }, enlace_ms: { op: '<', valor: 100 } },
  // 2,000 active items: the link selects offer the active ones.
  preparar: (db) => asegurarProductos(db, 2000 + (db.prepare("SELECT COUNT(*) FROM productos WHERE estado <> 'Activo'").pluck().get() as number)),
  async medir(page) {
    const archivo = { name: 'factura.png', mimeType: 'image/png', buffer: imagenFactura(LECTURA) };
    // The page wires its choosers 100 ms after its script has loaded.
    await page.locator('#btn-procesar').waitFor({ state: 'attached' });
    for (let i = 0; i < 20 && !(await page.locator('#btn-procesar').isVisible()); i++) {
      await page.setInputFiles('#archivo-factura', archivo);
      await page.waitForTimeout(30);
    }
    const t0 = await page.evaluate(() => performance.now());
    await page.click('#btn-procesar');
    await page.locator(`#tabla-lineas-compra tr:nth-child(${LINEAS}) .cmp-badge:not(.cmp-badge--gris)`).waitFor();
    await page.locator('#btn-confirmar-compra:enabled').waitFor();
    const t1 = await page.evaluate(() => performance.now());
    // A select takes the whole catalogue when the user reaches it: the time of that step, with
    // the layout it causes.
    const enlace_ms = (await page.evaluate(
      "(() => { const s = document.querySelector('#tabla-lineas-compra tr:first-child .cmp-enlace'); const t = performance.now(); s.focus(); s.getBoundingClientRect(); return performance.now() - t; })()",
    )) as number;
    const opciones = await page.locator('#tabla-lineas-compra tr:first-child .cmp-enlace option').count();
    if (opciones < 2001) throw new Error(`el enlace ofrece ${opciones} opciones, no los 2,000 artículos`);
    return { dialogo_ms: t1 - t0, enlace_ms };
  },
};

export default escenario;

// Demo stock history of the last month: for a few items, the opening count, purchases, counter
// sales, workshop use and a correction, recorded through the stock movement itself. Each item's
// steps end at the stock the catalogue gave it, so that the history explains the stock shown.
import type { DB } from '../db/index.ts';
import { registrarMovimiento, type TipoMovimiento } from '../almacen/stock.ts';

/** [kind, quantity, reason, days ago]; the opening count is worked out from the item's stock. */
type Paso = [Exclude<TipoMovimiento, 'AJUSTE'>, number, string, number];

const HISTORIAS: [string, Paso[]][] = [
  ['Aceite Motor 5W-30 Sintético API SP 1 GLN', [['ENTRADA', 24, 'Compra F001-004512 LUBRIVANT', 25], ['SALIDA', 6, 'Venta mostrador B001-000231', 18], ['SALIDA', 4, 'Cambio de aceite RES-000118', 14], ['ENTRADA', 12, 'Compra F001-004588 LUBRIVANT', 7], ['SALIDA', 5, 'Venta mostrador B001-000260', 2]]],
  ['Aceite Motor 15W-40 Diésel CK-4 1 GLN', [['ENTRADA', 10, 'Compra F002-000781 PETRANDES', 22], ['SALIDA', 8, 'Mantenimiento flota Transportes Rímac', 12], ['SALIDA', 3, 'Venta mostrador B001-000247', 5]]],
  ['Filtro de Aceite Toyota Hilux 2.8', [['ENTRADA', 20, 'Compra F001-010233 FILTRANDES', 27], ['SALIDA', 2, 'Venta mostrador B001-000229', 19], ['SALIDA', 6, 'Mantenimiento flota Minera Santa Rosa', 11], ['ENTRADA', 6, 'Compra F001-010301 FILTRANDES', 4]]],
  ['Llanta 205/55 R16 91V', [['ENTRADA', 16, 'Compra F003-000145 RODAQUIN', 24], ['SALIDA', 4, 'Venta F001-000098 Taxi Seguro SAC', 16], ['SALIDA', 4, 'Venta mostrador B001-000252', 3]]],
  ['Guantes de Nitrilo Caja x100', [['ENTRADA', 5, 'Compra F001-000630 SEGURANDES', 21], ['SALIDA', 2, 'Consumo taller semana 50', 10], ['SALIDA', 2, 'Consumo taller semana 51', 3]]],
  ['Desengrasante Industrial Biodegradable 1 GLN', [['ENTRADA', 10, 'Compra F001-001150 BRILLOSUR', 20], ['SALIDA', 3, 'Lavado de motor RES-000131', 6]]],
  ['Aceite Transmisión 80W-90 GL-5 1 LT', [['ENTRADA', 6, 'Compra F002-000790 PETRANDES', 23], ['SALIDA', 6, 'Mantenimiento flota Transportes Rímac', 8]]],
  ['Espuma Activa Concentrada 20 L', [['ENTRADA', 3, 'Compra F001-001162 BRILLOSUR', 17], ['SALIDA', 1, 'Lavado de salón RES-000140', 1]]],
];

const DIAS_APERTURA = 30;

function fechaHace(dias: number, orden: number): string {
  // Mid-morning in Lima (UTC−5) of that day, a minute apart per step, so that the order holds.
  const d = new Date(Date.now() - dias * 86_400_000);
  d.setUTCHours(14, orden % 60, 0, 0);
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function sembrarMovimientos(db: DB): void {
  const item = db.prepare('SELECT id_producto, stock FROM productos WHERE nombre = ?');
  const fechar = db.prepare('UPDATE movimientos_inventario SET fecha = ? WHERE id = ?');
  const pasos: { id: number; tipo: TipoMovimiento; cantidad: number; motivo: string; dias: number }[] = [];
  for (const [nombre, historia] of HISTORIAS) {
    const p = item.get(nombre) as { id_producto: number; stock: number } | undefined;
    if (!p) throw new Error(`semilla de movimientos: no existe el artículo ${nombre}`);
    const apertura = historia.reduce((s, [tipo, n]) => (tipo === 'ENTRADA' ? s - n : s + n), p.stock);
    if (apertura < 0) throw new Error(`semilla de movimientos: la historia de ${nombre} no cuadra con su stock`);
    pasos.push({ id: p.id_producto, tipo: 'AJUSTE', cantidad: apertura, motivo: 'Inventario de apertura del mes', dias: DIAS_APERTURA });
    for (const [tipo, cantidad, motivo, dias] of historia) pasos.push({ id: p.id_producto, tipo, cantidad, motivo, dias });
  }
  // Oldest first, so that the history's order (newest first) is also the order of the dates.
  pasos.sort((a, b) => b.dias - a.dias);
  pasos.forEach((m, i) => {
    const hecho = registrarMovimiento(db, { id_producto: m.id, tipo_movimiento: m.tipo, cantidad: m.cantidad, motivo: m.motivo, usuario: 'almacen' });
    fechar.run(fechaHace(m.dias, i), hecho.id);
  });
}

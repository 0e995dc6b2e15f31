// The three figures over the orders of the last load (so after the filters): pending, paid and
// created today (the creation day, on this device's calendar), and the TikTok Live total.
import { formatoSoles, hoyISO, leerMomento } from '../../lib/formato.ts';
import { $, type OrdenFila } from './estado.ts';

export interface Kpis {
  pendientes: number;
  pagadasHoy: number;
  ventasTiktok: number;
}

export function calcularKpis(ordenes: readonly OrdenFila[], hoy: Date = new Date()): Kpis {
  const dia = hoyISO(hoy);
  let pendientes = 0;
  let pagadasHoy = 0;
  let centimos = 0;
  for (const o of ordenes) {
    if (o.estado_orden === 'PENDIENTE_PAGO') pendientes++;
    if (o.estado_orden === 'PAGADO') {
      const creada = leerMomento(o.created_at);
      if (creada && hoyISO(creada) === dia) pagadasHoy++;
    }
    if (o.canal_origen === 'TIKTOK_LIVE' && typeof o.total === 'number' && Number.isFinite(o.total)) centimos += Math.round(o.total * 100);
  }
  return { pendientes, pagadasHoy, ventasTiktok: centimos / 100 };
}

export function actualizarKPIs(ordenes: readonly OrdenFila[]): void {
  const k = calcularKpis(ordenes);
  $('kpi-pendientes').textContent = String(k.pendientes);
  $('kpi-pagadas-hoy').textContent = String(k.pagadasHoy);
  $('kpi-tiktok').textContent = formatoSoles(k.ventasTiktok);
}

// Dashboard figures (/api/dashboard) and the audit log (/api/auditoria).
//
// The four KPI figures and the two lists come from records of other families (sales and their
// vouchers, membership contracts, workshop bookings, bank movements). Each figure and each list is
// one small function below, in the exact shape the dashboard reads.
import { diaLima } from '../../common/lima.ts';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { ok } from '../http/respuesta.ts';
import { contarMembresiasActivas } from '../comercial/membresias/billetera.ts';
import { asentarSunat, tipoCambio } from '../comercial/ventas/rutas.ts';
import { serieCorrelativo } from '../../common/venta.ts';
import { ESTADOS_ABIERTOS } from '../../common/reserva.ts';

/** The KPI reply: the four figures at the top level, not inside `datos`. */
export interface KpisDashboard {
  ventas_mes_actual: number;
  membresias_activas: number;
  tickets_pendientes: number;
  ingresos_hoy: number;
  _meta: { timestamp_utc: string; version: number };
}

export interface VentaReciente {
  serie_correlativo: string;
  nombre_razon: string;
  total: number;
  estado_pago: string;
  fecha_emision: string;
}

export interface ServicioAgenda {
  fecha_programada: string;
  nombre_razon: string;
  nombre_servicio: string;
  direccion_servicio: string;
  estado: string;
}

export interface RegistroAuditoria {
  id: number;
  created_at: string;
  usuario: string;
  modulo: string;
  action: string;
  detalles: string;
}

/** How many audit records one list carries, newest first (the screen has no paging). */
export const LIMITE_AUDITORIA = 500;
/** How many sales the "latest approved sales" list carries. */
export const LIMITE_VENTAS_RECIENTES = 10;

/** The firm's calendar day and month in Lima, as "YYYY-MM-DD" and "YYYY-MM", whatever the
 *  machine's zone: sales and payments are dated by Lima's calendar. */
export function periodoLocal(ahora = new Date()): { dia: string; mes: string } {
  const dia = diaLima(ahora);
  return { dia, mes: dia.slice(0, 7) };
}

// ---------------------------------------------------------------- figures

/** Total in soles of the approved vouchers issued in the current month, less Facturas that SUNAT
 *  refused; dollar sales at the rate setting. */
function ventasMesActual(db: DB, mes: string): number {
  asentarSunat(db);
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN moneda = 'USD' THEN total_cent * ? ELSE total_cent END), 0) FROM ventas
       WHERE estado_ia = 'Aprobado' AND fecha_emision >= ? AND fecha_emision < ?
         AND (estado_sunat IS NULL OR estado_sunat IN ('Pendiente', 'Aceptado'))`,
    )
    .pluck()
    .get(tipoCambio(), `${mes}-01`, `${mes}-99`) as number;
  return r / 100;
}

/** Membership contracts whose state is ACTIVA and whose dates hold today. */
function membresiasActivas(db: DB): number {
  return contarMembresiasActivas(db);
}

/** Bookings and service tickets still to be scheduled or carried out. */
function ticketsPendientes(db: DB): number {
  const marcas = ESTADOS_ABIERTOS.map(() => '?').join(', ');
  return db.prepare(`SELECT COUNT(*) FROM reservas WHERE estado IN (${marcas})`).pluck().get(...ESTADOS_ABIERTOS) as number;
}

/** Income bank movements recorded today, in soles (dollar accounts at the rate setting). */
function ingresosHoy(db: DB, dia: string): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN c.moneda = 'USD' THEN m.monto_cent * ? ELSE m.monto_cent END), 0)
       FROM movimientos_bancarios m JOIN cuentas_bancarias c ON c.id_cuenta = m.id_cuenta
       WHERE m.fecha = ? AND m.tipo = 'Ingreso'`,
    )
    .pluck()
    .get(tipoCambio(), dia) as number;
  return r / 100;
}

/** Latest approved sales, newest first. */
function ventasRecientes(db: DB, limite: number): VentaReciente[] {
  const filas = db
    .prepare(
      `SELECT serie, correlativo, cliente_razon_social, total_cent, estado_pago, fecha_emision FROM ventas
       WHERE estado_ia = 'Aprobado' ORDER BY fecha_emision DESC, id_venta DESC LIMIT ?`,
    )
    .all(limite) as { serie: string; correlativo: number; cliente_razon_social: string; total_cent: number; estado_pago: string; fecha_emision: string }[];
  return filas.map((v) => ({
    serie_correlativo: serieCorrelativo(v.serie, v.correlativo),
    nombre_razon: v.cliente_razon_social,
    total: v.total_cent / 100,
    estado_pago: v.estado_pago,
    fecha_emision: v.fecha_emision,
  }));
}

/** Today's services of the mobile workshop, by scheduled time. */
function agendaHoy(db: DB, dia: string): ServicioAgenda[] {
  // A booking's day is Lima's (UTC−5 all year): 20:00 in Lima is 01:00Z of the next day.
  return db
    .prepare(
      `SELECT r.fecha_reserva AS fecha_programada, c.razon_social AS nombre_razon, s.nombre_servicio,
              r.direccion AS direccion_servicio, r.estado
         FROM reservas r JOIN clientes c ON c.id = r.cliente_id JOIN servicios s ON s.id = r.servicio_id
        WHERE r.fecha_reserva IS NOT NULL AND date(r.fecha_reserva, '-5 hours') = ?
        ORDER BY r.fecha_reserva, r.id`,
    )
    .all(dia) as ServicioAgenda[];
}

// ---------------------------------------------------------------- routes

export function kpisDashboard(db: DB, ahora = new Date()): KpisDashboard {
  const { dia, mes } = periodoLocal(ahora);
  // Money rounded to the cent, so a sum of many entries never shows binary noise.
  const centimos = (n: number): number => Math.round(n * 100) / 100;
  return {
    ventas_mes_actual: centimos(ventasMesActual(db, mes)),
    membresias_activas: membresiasActivas(db),
    tickets_pendientes: ticketsPendientes(db),
    ingresos_hoy: centimos(ingresosHoy(db, dia)),
    _meta: { timestamp_utc: ahora.toISOString(), version: 1 },
  };
}

export function listaAuditoria(db: DB, limite = LIMITE_AUDITORIA): RegistroAuditoria[] {
  return db
    .prepare('SELECT id, created_at, usuario, modulo, action, detalles FROM auditoria ORDER BY id DESC LIMIT ?')
    .all(limite) as RegistroAuditoria[];
}

export function rutasDashboard({ app, db }: Servidor): void {
  const tablero = { config: { permiso: 'principal.dashboard' } };

  app.get('/api/dashboard/kpis', tablero, async () => kpisDashboard(db));

  app.get('/api/dashboard/ventas-recientes', tablero, async () => ok(ventasRecientes(db, LIMITE_VENTAS_RECIENTES)));

  app.get('/api/dashboard/agenda-hoy', tablero, async () => ok(agendaHoy(db, periodoLocal().dia)));

  app.get('/api/auditoria/lista', { config: { permiso: 'config.auditoria' } }, async () => ok(listaAuditoria(db)));
}

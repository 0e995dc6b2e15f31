// Demo membership plans and quotes: three plans (one paid only at once, one without discount) and
// quotes in every state the list draws, in soles and dollars, with service, product and plan
// lines; the approved one was converted into its sale (stock out, the client's contract opened).
import type { DB } from '../db/index.ts';
import { diaLima } from '../../common/lima.ts';
import { ruc } from './clientes.ts';
import { crearPlan, validarPlan } from '../comercial/membresias/planes.ts';
import { DIAS_VALIDEZ, registrarCotizacion, type LineaGuardada } from '../comercial/cotizaciones/datos.ts';
import { convertirCotizacion } from '../comercial/cotizaciones/convertir.ts';

/**
 * Fetches the service's id and price by exact name, so the quote lines use the price in the
 * database and not a copy.
 */
const servicio = (db: DB, nombre: string): { id: number; nombre: string; precio: number } => {
  const s = db.prepare('SELECT id, nombre_servicio AS nombre, precio_base AS precio FROM servicios WHERE nombre_servicio = ?').get(nombre) as
    | { id: number; nombre: string; precio: number }
    | undefined;
  // Stops here with the missing name, so that no plan or quote is built on an absent service;
  // inside sembrar's transaction the throw undoes the whole load.
  if (!s) throw new Error(`servicio demo ausente: ${nombre}`);
  return s;
};
const cliente = (db: DB, doc: string): number => db.prepare('SELECT id FROM clientes WHERE num_doc = ?').pluck().get(doc) as number;

/** `dia` minus `n` days, within the same month (never before its first day). */
function diaAnterior(dia: string, n: number): string {
  const [a, m, d] = dia.split('-').map(Number);
  // The day is held at 1 or above, so the result never leaves the month: six days before
  // "2026-03-04" is "2026-03-01", and three days before "2026-03-10" is "2026-03-07".
  return `${a}-${String(m).padStart(2, '0')}-${String(Math.max(1, d - n)).padStart(2, '0')}`;
}

export function sembrarCotizaciones(db: DB): void {
  // The demo's quote terms say the validity the quote PDF prints.
  const terminos = `Validez de la oferta: ${DIAS_VALIDEZ} días calendario.`;
  db.prepare('UPDATE configuracion_comercial SET terminos_cotizacion = ? WHERE id = 1').run(terminos);
  // Replaces only the sentence on validity and leaves the other terms as they are. The text must
  // match exactly, since replace() returns its input unchanged when it finds nothing.
  db.prepare("UPDATE parametros_comerciales SET terminos_cotizacion = replace(terminos_cotizacion, 'Validez de la cotización: 7 días.', ?) WHERE id = 1")
    .run(`Validez de la cotización: ${DIAS_VALIDEZ} días.`);
  const aceite = servicio(db, 'Cambio de Aceite y Filtros — Express');
  const diagnostico = servicio(db, 'Diagnóstico Computarizado a Domicilio');
  const faena = servicio(db, 'Mantenimiento Preventivo por Faena');

  // Each plan passes through validarPlan before it is stored, and its id is returned for the quote
  // lines that sell it.
  const plan = (cuerpo: Record<string, unknown>): number => crearPlan(db, null, validarPlan(db, cuerpo));
  // The second payment falls in month 3 because this plan may be split; the plan that can't be
  // split has null there.
  const oro = plan({
    nombre: 'Plan Flota Pro — 6 meses', duracion_meses: 6, precio_base_total: 4800, descuento_adelantado_pct: 35, permite_fraccionado: true, mes_segundo_pago: 3,
    servicios: [{ id_servicio: aceite.id, cantidad_creditos: 6 }, { id_servicio: diagnostico.id, cantidad_creditos: 2 }],
  });
  // Its id is not kept because no quote below uses this plan.
  plan({
    nombre: 'Plan Obra Pesada — 12 meses', duracion_meses: 12, precio_base_total: 14500, descuento_adelantado_pct: 20, permite_fraccionado: false, mes_segundo_pago: null,
    servicios: [{ id_servicio: faena.id, cantidad_creditos: 8 }, { id_servicio: diagnostico.id, cantidad_creditos: 4 }],
  });
  const hogar = plan({
    nombre: 'Plan Auto Familiar — 3 meses', duracion_meses: 3, precio_base_total: 690, descuento_adelantado_pct: 0, permite_fraccionado: true, mes_segundo_pago: 2,
    servicios: [{ id_servicio: aceite.id, cantidad_creditos: 2 }],
  });

  // The conditions leave active sale items with a price and at least 10 units, more than the 2
  // that the converted quote asks of the first one. Ordering by id makes the same database give
  // the same three products.
  const productos = db
    .prepare("SELECT id_producto AS id, nombre, precio_venta AS precio FROM productos WHERE estado = 'Activo' AND tipo_articulo = 'VENTA' AND stock >= 10 AND precio_venta > 0 ORDER BY id_producto LIMIT 3")
    .all() as { id: number; nombre: string; precio: number }[];
  // Fewer than three rows would leave p2 or p3 undefined and fail later with a less clear error.
  if (productos.length < 3) throw new Error('faltan productos demo con stock para las cotizaciones');
  const [p1, p2, p3] = productos;

  // These three builders differ in tipo_item, which tells what id_referencia points to: a service,
  // a product or a plan. The name and price are copied into the line.
  const srv = (s: { id: number; nombre: string; precio: number }, cantidad = 1): LineaGuardada => ({ tipo_item: 'SERVICIO', id_referencia: s.id, descripcion: s.nombre, cantidad, precio_unitario: s.precio });
  const prod = (p: { id: number; nombre: string; precio: number }, cantidad: number): LineaGuardada => ({ tipo_item: 'PRODUCTO', id_referencia: p.id, descripcion: p.nombre, cantidad, precio_unitario: p.precio });
  const membresia = (id: number, nombre: string, precio: number, cantidad = 1): LineaGuardada => ({ tipo_item: 'MEMBRESIA', id_referencia: id, descripcion: nombre, cantidad, precio_unitario: precio });

  const hoy = diaLima();
  const base = { vendedor: 'Admin Feldranvoxa', condicion_pago: 'Contado', observaciones: '' };
  // The type lets a quote leave out the three fields of base, which are filled in first and then
  // overridden by what the quote gives. So the first quote is 'Adelanto 50%', while those that say
  // nothing are 'Contado'.
  const cotizar = (dia: string, c: Omit<Parameters<typeof registrarCotizacion>[2], 'vendedor' | 'condicion_pago' | 'observaciones'> & Partial<typeof base>): number =>
    registrarCotizacion(db, null, { ...base, ...c }, dia).id;

  // Approved: a RUC client's fleet package paid in halves, converted into its Factura.
  const aprobada = cotizar(diaAnterior(hoy, 6), {
    id_cliente: cliente(db, ruc('2048765432')), moneda: 'PEN', condicion_pago: 'Adelanto 50%',
    observaciones: '• Incluye: 6x Cambio de Aceite y Filtros — Express 2x Diagnóstico Computarizado a Domicilio Duración: 6 meses. Descuento 35% por pago adelantado.',
    lineas: [membresia(oro, 'Plan Flota Pro — 6 meses', 4800), prod(p1, 2)],
  });
  // Needs the stored quote's id, passed as text, and runs before the other quotes are registered.
  convertirCotizacion(db, null, String(aprobada));
  // Sent (the back end's own state for a quote handed to the client), in dollars.
  const enviada = cotizar(diaAnterior(hoy, 3), {
    id_cliente: cliente(db, ruc('2051234567')), moneda: 'USD', condicion_pago: 'Crédito 30 días',
    lineas: [srv(faena, 2), prod(p2, 4)],
  });
  // The state is set directly in the table after registration, because registrarCotizacion is
  // given none here.
  db.prepare("UPDATE cotizaciones SET estado = 'Enviada' WHERE id = ?").run(enviada);
  // Rejected.
  const rechazada = cotizar(diaAnterior(hoy, 2), { id_cliente: cliente(db, '70123498'), moneda: 'PEN', lineas: [prod(p3, 1), srv(diagnostico)] });
  db.prepare("UPDATE cotizaciones SET estado = 'Rechazada' WHERE id = ?").run(rechazada);
  // Drafts of today, with the three kinds of line.
  cotizar(hoy, {
    id_cliente: cliente(db, ruc('2060123456')), moneda: 'PEN',
    observaciones: '• Incluye mano de obra, revisión de niveles y filtro de aire soplado.\nNo incluye aceite ni filtros (se cotizan aparte).',
    lineas: [srv(aceite, 3), prod(p1, 3), membresia(hogar, 'Plan Auto Familiar — 3 meses', 690)],
  });
  // Together with the quote above, this one stays in the state that registrarCotizacion gives it.
  cotizar(hoy, { id_cliente: cliente(db, '41236587'), moneda: 'USD', lineas: [srv(diagnostico), prod(p2, 1)] });
}

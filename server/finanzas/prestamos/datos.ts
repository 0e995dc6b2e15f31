// Reading the firm's loans: every figure a card shows (paid, balance, progress, next due date,
// instalments paid) comes from the instalments and the payments, always as numbers.
import type { DB } from '../../db/index.ts';
import { NO_DEFINIDA, type CuotaSaldo, type Credito, type CuotaCredito } from '../../../common/prestamo.ts';

/**
 * The loan, projection and assistant routes all ask for this permission, and the loan handlers
 * also pass it to registrarAuditoria, so a new value changes access and audit entries together.
 */
export const PERMISO_CREDITOS = 'finanzas.cuentas_cobrar';

/**
 * One row of CONSULTA: the loan's own columns plus five computed ones. The rows are cast to this
 * type, not checked, so a column renamed in the SQL arrives as undefined with no type error.
 */
interface FilaCredito {
  id_credito: number;
  descripcion: string;
  proveedor: string;
  tipo_credito: string;
  monto_total_cent: number;
  n_cuotas: number | null;
  cuota_mensual_cent: number | null;
  estado_credito: string;
  id_cliente: number | null;
  id_banco: number | null;
  tea: number;
  fecha_inicio: string | null;
  pagado_cent: number;
  pendiente_cent: number;
  cuotas_pagadas: number;
  proximo: string | null;
  primera_cuota_cent: number | null;
}

/**
 * Payments and instalments are summed in separate subqueries because joining both tables to the
 * loan would repeat rows and inflate the sums. COALESCE turns the null sum of a loan without rows
 * into 0, while proximo stays null once no instalment is short of its total. The text stops after
 * FROM so that callers can append their own WHERE or ORDER BY.
 */
const CONSULTA = `SELECT c.*,
    (SELECT COALESCE(SUM(p.monto_cent), 0) FROM pagos_credito p WHERE p.id_credito = c.id_credito) AS pagado_cent,
    (SELECT COALESCE(SUM(q.monto_cuota_cent - q.pagado_cent), 0) FROM cuotas_credito q WHERE q.id_credito = c.id_credito) AS pendiente_cent,
    (SELECT COUNT(*) FROM cuotas_credito q WHERE q.id_credito = c.id_credito AND q.pagado_cent = q.monto_cuota_cent) AS cuotas_pagadas,
    (SELECT MIN(q.fecha_vencimiento) FROM cuotas_credito q WHERE q.id_credito = c.id_credito AND q.pagado_cent < q.monto_cuota_cent) AS proximo,
    (SELECT q.monto_cuota_cent FROM cuotas_credito q WHERE q.id_credito = c.id_credito ORDER BY q.numero_cuota LIMIT 1) AS primera_cuota_cent
  FROM creditos c`;

function aCredito(f: FilaCredito): Credito {
  // Progress is measured against paid plus pending, not the loan amount, since instalments also
  // carry interest and insurance. With 30000 paid and 60000 pending, 333.33 rounds to 333 and
  // gives 33.3. Rounding can show 100 just before the end (9996 of 10000), so settlement must be
  // read from the balance. With no debt at all the result is 0, which avoids dividing by zero.
  const deuda = f.pagado_cent + f.pendiente_cent;
  const porcentaje = deuda > 0 ? Math.min(100, Math.round((f.pagado_cent / deuda) * 1000) / 10) : 0;
  // The stored monthly amount wins, even when it is 0; the lowest-numbered instalment's total
  // stands in only when it is null.
  const cuota = f.cuota_mensual_cent ?? f.primera_cuota_cent;
  return {
    id_credito: f.id_credito,
    descripcion: f.descripcion,
    proveedor: f.proveedor,
    tipo_credito: f.tipo_credito,
    monto_total: f.monto_total_cent / 100,
    capital_inicial: f.monto_total_cent / 100,
    monto_pagado: f.pagado_cent / 100,
    saldo_pendiente: f.pendiente_cent / 100,
    porcentaje_progreso: porcentaje,
    proximo_pago: f.proximo ?? NO_DEFINIDA,
    cuotas_pagadas: f.cuotas_pagadas,
    n_cuotas: f.n_cuotas,
    cuota_mensual: cuota === null ? null : cuota / 100,
    estado_credito: f.estado_credito,
    id_cliente: f.id_cliente,
    id_banco: f.id_banco,
    tea: f.tea,
    fecha_inicio: f.fecha_inicio,
  };
}

export function listaCreditos(db: DB): Credito[] {
  return (db.prepare(`${CONSULTA} ORDER BY c.id_credito DESC`).all() as FilaCredito[]).map(aCredito);
}

export function creditoDe(db: DB, id: number): Credito | null {
  const f = db.prepare(`${CONSULTA} WHERE c.id_credito = ?`).get(id) as FilaCredito | undefined;
  return f ? aCredito(f) : null;
}

interface FilaCuota extends CuotaSaldo {
  pagado_cent: number;
  fecha_pago: string | null;
}

/**
 * Payments and projections both take their instalments from here, so aplicarMonto gets them in the
 * same order, by number. A loan without instalments gives an empty array.
 */
export function cuotasSaldo(db: DB, id: number): FilaCuota[] {
  return db
    .prepare(
      `SELECT id_cuota, numero_cuota, fecha_vencimiento, capital_cent, interes_cent, seguro_cent, monto_cuota_cent, pagado_cent,
              capital_pagado_cent, interes_pagado_cent, seguro_pagado_cent, fecha_pago
         FROM cuotas_credito WHERE id_credito = ? ORDER BY numero_cuota`,
    )
    .all(id) as FilaCuota[];
}

export function cuotasDe(db: DB, id: number): CuotaCredito[] {
  // An instalment paid in part is still 'Pendiente': 20000 paid of 50000 leaves a monto_pendiente
  // of 300. The equality test matches the one that counts cuotas_pagadas in CONSULTA, so the two
  // must change together.
  return cuotasSaldo(db, id).map((q) => ({
    id_cuota: q.id_cuota,
    numero_cuota: q.numero_cuota,
    fecha_vencimiento: q.fecha_vencimiento,
    monto_cuota: q.monto_cuota_cent / 100,
    capital: q.capital_cent / 100,
    interes: q.interes_cent / 100,
    monto_pendiente: (q.monto_cuota_cent - q.pagado_cent) / 100,
    estado: q.pagado_cent === q.monto_cuota_cent ? 'Pagado' : 'Pendiente',
    fecha_pago: q.fecha_pago,
  }));
}

export interface CuotaNueva {
  numero_cuota: number;
  fecha_vencimiento: string;
  capital_cent: number;
  interes_cent: number;
  seguro_cent: number;
  monto_cuota_cent: number;
}

/**
 * The number of instalments and the monthly amount are not fields here because insertarCredito
 * derives both from cuotas.
 */
export interface CreditoNuevo {
  descripcion: string;
  proveedor: string;
  tipo_credito: string;
  monto_total_cent: number;
  id_cliente: number | null;
  id_banco: number | null;
  tea: number;
  fecha_inicio: string | null;
  cuotas: CuotaNueva[];
}

/** Stores a loan and its instalments (inside the caller's transaction) and gives its id. */
export function insertarCredito(db: DB, c: CreditoNuevo): number {
  // The loan goes in first because its instalments need its id. An empty list would store 0
  // instalments and a null monthly amount.
  const id = Number(
    db
      .prepare(
        `INSERT INTO creditos (descripcion, proveedor, tipo_credito, monto_total_cent, n_cuotas, cuota_mensual_cent, id_cliente, id_banco, tea, fecha_inicio)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.descripcion, c.proveedor, c.tipo_credito, c.monto_total_cent, c.cuotas.length, c.cuotas[0]?.monto_cuota_cent ?? null, c.id_cliente, c.id_banco, c.tea, c.fecha_inicio).lastInsertRowid,
  );
  // The paid columns are not listed, so a new instalment starts with the table's defaults for
  // them.
  const q = db.prepare(
    'INSERT INTO cuotas_credito (id_credito, numero_cuota, fecha_vencimiento, capital_cent, interes_cent, seguro_cent, monto_cuota_cent) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const k of c.cuotas) q.run(id, k.numero_cuota, k.fecha_vencimiento, k.capital_cent, k.interes_cent, k.seguro_cent, k.monto_cuota_cent);
  return id;
}

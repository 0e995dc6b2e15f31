// Bank and cash accounts (/api/bancos): the full and short lists, a new account, an account's
// ledger with its totals, manual movements and the reconciliation flag. Amounts are kept in whole
// cents; the balance is the opening balance plus incomes less egresses, computed on reading, so
// it never drifts from the ledger. The server path /bancos leads to the accounts page.
import type { FastifyRequest } from 'fastify';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { esCajaOBilletera, importeEn, MEDIOS_MOVIMIENTO, TIPOS_MOVIMIENTO, type CabeceraLibro, type CuentaBancaria, type CuentaSimple, type MovimientoBancario } from '../../common/banco.ts';
import { MONEDAS } from '../../common/venta.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError } from '../http/errores.ts';
import { leerCuerpoJson, type CuerpoJson } from '../http/formulario.ts';
import { aCentimos, leerImporte } from '../http/numeros.ts';
import { ok } from '../http/respuesta.ts';
import { esFechaFutura, esFechaValida } from '../http/fechas.ts';
import { leerIdRuta } from '../http/ids.ts';

const PERMISO = 'finanzas.tesoreria';
/** Screens that read the full list, with balances, holders and numbers: treasury, loans and
 *  payroll, purchases. The sales payment dialog reads the short list, which has no balance. */
const LECTORES_CUENTAS = [PERMISO, 'finanzas.cuentas_cobrar', 'finanzas.compras'] as const;
const LECTORES_LISTA_SIMPLE = [...LECTORES_CUENTAS, 'comercial.ventas'] as const;

export interface NuevoMovimiento {
  id_cuenta: number;
  fecha: string;
  tipo: 'Ingreso' | 'Egreso';
  monto_cent: number;
  medio_pago: string;
  n_operacion: string;
  descripcion: string;
  origen?: string;
  origen_id?: number | null;
  conciliado?: boolean;
}

/** Records a movement (inside the caller's transaction, which holds the write lock, so the
 *  balance read here is the one the egress leaves) and gives its id. Every egress of the system
 *  is written here: a cash box or wallet is never paid out below zero (409). */
export function insertarMovimiento(db: DB, m: NuevoMovimiento): number {
  if (!(m.monto_cent > 0)) throw new HttpError(422, 'El monto del movimiento debe ser mayor que cero.');
  if (m.tipo === 'Egreso') exigirFondos(db, m.id_cuenta, m.monto_cent, 0);
  const r = db
    .prepare(
      `INSERT INTO movimientos_bancarios (id_cuenta, fecha, tipo, monto_cent, medio_pago, n_operacion, descripcion, conciliado, origen, origen_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.id_cuenta, m.fecha, m.tipo, m.monto_cent, m.medio_pago, m.n_operacion, m.descripcion, m.conciliado ? 1 : 0, m.origen ?? 'MANUAL', m.origen_id ?? null);
  return Number(r.lastInsertRowid);
}

const SALDOS = `SELECT c.id_cuenta, c.alias, c.banco, c.numero_cuenta, c.moneda, c.titular, c.saldo_inicial_cent,
    COALESCE(SUM(CASE WHEN m.tipo = 'Ingreso' THEN m.monto_cent END), 0) AS ingresos_cent,
    COALESCE(SUM(CASE WHEN m.tipo = 'Egreso' THEN m.monto_cent END), 0) AS egresos_cent
  FROM cuentas_bancarias c LEFT JOIN movimientos_bancarios m ON m.id_cuenta = c.id_cuenta`;

interface FilaSaldo {
  id_cuenta: number;
  alias: string;
  banco: string;
  numero_cuenta: string;
  moneda: string;
  titular: string;
  saldo_inicial_cent: number;
  ingresos_cent: number;
  egresos_cent: number;
}

const saldo = (f: FilaSaldo): number => (f.saldo_inicial_cent + f.ingresos_cent - f.egresos_cent) / 100;

/** A cash box or wallet pays out only what it holds: an egress of `monto_cent` that takes the place
 *  of `libera_cent` already posted (an edited egress) must fit the balance plus that. */
function exigirFondos(db: DB, idCuenta: number, monto_cent: number, libera_cent: number): void {
  const c = cuentaDe(db, idCuenta);
  if (!c) throw new HttpError(404, 'La cuenta no existe.');
  const disponible = c.saldo_inicial_cent + c.ingresos_cent - c.egresos_cent + libera_cent;
  if (esCajaOBilletera(c) && monto_cent > disponible) {
    throw new HttpError(409, `La cuenta "${c.alias}" tiene ${importeEn(c.moneda, disponible)}: no alcanza para un egreso de ${importeEn(c.moneda, monto_cent)}.`);
  }
}

/** Sets a posted egress to a new amount (inside the caller's transaction), under the same rule as a new one. */
export function cambiarMontoEgreso(db: DB, idMovimiento: number, monto_cent: number): void {
  const m = db.prepare("SELECT id_cuenta, monto_cent FROM movimientos_bancarios WHERE id = ? AND tipo = 'Egreso'").get(idMovimiento) as { id_cuenta: number; monto_cent: number } | undefined;
  if (!m) throw new Error(`egreso #${idMovimiento} inexistente`);
  if (monto_cent > m.monto_cent) exigirFondos(db, m.id_cuenta, monto_cent, m.monto_cent);
  db.prepare('UPDATE movimientos_bancarios SET monto_cent = ? WHERE id = ?').run(monto_cent, idMovimiento);
}

export function cuentaDe(db: DB, id: number): FilaSaldo | undefined {
  return db.prepare(`${SALDOS} WHERE c.id_cuenta = ? GROUP BY c.id_cuenta`).get(id) as FilaSaldo | undefined;
}

export function listaCuentas(db: DB): CuentaBancaria[] {
  const filas = db.prepare(`${SALDOS} GROUP BY c.id_cuenta ORDER BY c.id_cuenta`).all() as FilaSaldo[];
  return filas.map((f) => ({ id_cuenta: f.id_cuenta, alias: f.alias, banco: f.banco, numero_cuenta: f.numero_cuenta, moneda: f.moneda, titular: f.titular, saldo_actual: saldo(f) }));
}

export interface NuevaCuenta {
  alias: string;
  banco: string;
  numero_cuenta: string;
  moneda: string;
  saldo_inicial_cent: number;
  titular: string;
}

export function crearCuenta(db: DB, req: FastifyRequest | null, c: NuevaCuenta): number {
  return db.transaction(() => {
    const r = db
      .prepare('INSERT INTO cuentas_bancarias (alias, banco, numero_cuenta, moneda, saldo_inicial_cent, titular) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.alias, c.banco, c.numero_cuenta, c.moneda, c.saldo_inicial_cent, c.titular);
    const id = Number(r.lastInsertRowid);
    registrarAuditoria(db, req, PERMISO, 'CREAR_CUENTA', `Cuenta #${id} "${c.alias}" (${c.banco}, ${c.moneda}) creada con saldo inicial ${(c.saldo_inicial_cent / 100).toFixed(2)}`);
    return id;
  }).immediate();
}

function texto(b: CuerpoJson, campo: string, nombre: string, maximo: number, requerido: boolean): string {
  const v = b[campo];
  if (v !== undefined && v !== null && typeof v !== 'string') throw new HttpError(422, `${nombre} debe ser un texto.`);
  const t = typeof v === 'string' ? v.trim() : '';
  if (requerido && !t) throw new HttpError(422, `${nombre} es ${nombre.startsWith('La ') ? 'obligatoria' : 'obligatorio'}.`);
  if (Array.from(t).length > maximo) throw new HttpError(422, `${nombre} no debe exceder los ${maximo} caracteres.`);
  return t;
}

function importe(v: unknown, nombre: string, negativo: boolean): number {
  const l = leerImporte(v, { nombre, negativo });
  if ('error' in l) throw new HttpError(422, l.error);
  return aCentimos(l.valor);
}

function validarCuenta(b: CuerpoJson): NuevaCuenta {
  const alias = texto(b, 'alias', 'El alias', 120, true);
  const banco = texto(b, 'banco', 'El banco', 120, true);
  const numero_cuenta = texto(b, 'numero_cuenta', 'El número de cuenta', 60, false);
  const moneda = texto(b, 'moneda', 'La moneda', 3, true);
  if (!(MONEDAS as readonly string[]).includes(moneda)) throw new HttpError(422, 'La moneda debe ser PEN o USD.');
  // An opening balance may be negative (an overdrawn account); it is no movement.
  const saldo_inicial_cent = importe(b.saldo_inicial ?? 0, 'El saldo inicial', true);
  const titular = texto(b, 'titular', 'El titular', 150, false);
  return { alias, banco, numero_cuenta, moneda, saldo_inicial_cent, titular };
}

function validarMovimiento(db: DB, b: CuerpoJson): NuevoMovimiento {
  const id = typeof b.id_cuenta === 'number' && Number.isInteger(b.id_cuenta) ? b.id_cuenta : null;
  if (id === null || !cuentaDe(db, id)) throw new HttpError(404, 'La cuenta no existe.');
  const tipo = b.tipo;
  if (typeof tipo !== 'string' || !(TIPOS_MOVIMIENTO as readonly string[]).includes(tipo)) throw new HttpError(422, 'El tipo debe ser Ingreso o Egreso.');
  if (!esFechaValida(b.fecha)) throw new HttpError(422, 'La fecha del movimiento no es válida.');
  if (esFechaFutura(b.fecha)) throw new HttpError(422, 'La fecha del movimiento no puede ser posterior a hoy.');
  // A negative egress would raise the balance: every movement is above zero, its type gives the sign.
  const monto_cent = importe(b.monto, 'El monto', true);
  if (monto_cent <= 0) throw new HttpError(422, 'El monto del movimiento debe ser mayor que cero.');
  const medio_pago = texto(b, 'medio_pago', 'El medio de pago', 40, true);
  if (!(MEDIOS_MOVIMIENTO as readonly string[]).includes(medio_pago)) throw new HttpError(422, 'Medio de pago no válido.');
  const n_operacion = texto(b, 'n_operacion', 'El número de operación', 60, false) || '-';
  const descripcion = texto(b, 'descripcion', 'La descripción', 300, true);
  return { id_cuenta: id, fecha: b.fecha, tipo: tipo as NuevoMovimiento['tipo'], monto_cent, medio_pago, n_operacion, descripcion };
}

function libroMayor(db: DB, id: number): { cuenta: CabeceraLibro; movimientos: MovimientoBancario[] } | null {
  const c = cuentaDe(db, id);
  if (!c) return null;
  const movimientos = (
    db
      .prepare(
        `SELECT id, id_cuenta, fecha, tipo, monto_cent, medio_pago, n_operacion, descripcion, conciliado
         FROM movimientos_bancarios WHERE id_cuenta = ? ORDER BY fecha DESC, id DESC`,
      )
      .all(id) as (Omit<MovimientoBancario, 'monto' | 'conciliado'> & { monto_cent: number; conciliado: number })[]
  ).map(({ monto_cent, conciliado, ...m }) => ({ ...m, monto: monto_cent / 100, conciliado: conciliado === 1 }));
  return {
    cuenta: { alias: c.alias, banco: c.banco, moneda: c.moneda, ingresos: c.ingresos_cent / 100, egresos: c.egresos_cent / 100, saldo_actual: saldo(c) },
    movimientos,
  };
}

export function rutasBancos({ app, db }: Servidor): void {
  const tesoreria = { config: { permiso: PERMISO } };

  // The ledger's back link and its redirect without an id land here.
  app.get('/bancos', async (_req, reply) => reply.redirect('/frontend/views/finanzas/tesoreria.html'));

  app.get('/api/bancos/cuentas', { config: { permiso: LECTORES_CUENTAS } }, async () => ok(listaCuentas(db)));

  // `bancos` at the top level, not the envelope.
  app.get('/api/bancos/lista_simple', { config: { permiso: LECTORES_LISTA_SIMPLE } }, async () => {
    const bancos: CuentaSimple[] = listaCuentas(db).map((c) => ({ id: c.id_cuenta, banco: c.banco, moneda: c.moneda, cuenta: c.numero_cuenta }));
    return { status: 'ok', bancos };
  });

  app.post('/api/bancos/cuenta', tesoreria, async (req) => {
    const id = crearCuenta(db, req, validarCuenta(leerCuerpoJson(req)));
    return ok({ id_cuenta: id }, 'Cuenta registrada correctamente.');
  });

  // `cuenta` and `movimientos` at the top level.
  app.get<{ Params: { id: string } }>('/api/bancos/:id/datos', tesoreria, async (req) => {
    const id = leerIdRuta(req.params.id);
    const libro = id === null ? null : libroMayor(db, id);
    if (!libro) throw new HttpError(404, 'La cuenta no existe.');
    return { status: 'ok', ...libro };
  });

  app.post('/api/bancos/movimiento', tesoreria, async (req) => {
    const m = validarMovimiento(db, leerCuerpoJson(req));
    const id = db.transaction(() => {
      const nuevo = insertarMovimiento(db, m);
      registrarAuditoria(db, req, PERMISO, 'REGISTRAR_MOVIMIENTO', `Movimiento #${nuevo} (${m.tipo} ${(m.monto_cent / 100).toFixed(2)}) en la cuenta #${m.id_cuenta}: ${m.descripcion}`);
      return nuevo;
    }).immediate();
    return ok({ id }, 'Movimiento registrado correctamente.');
  });

  app.post<{ Params: { id: string } }>('/api/bancos/conciliar/:id', tesoreria, async (req) => {
    const id = leerIdRuta(req.params.id);
    const b = leerCuerpoJson(req);
    if (typeof b.conciliado !== 'boolean') throw new HttpError(422, 'La marca de conciliación debe ser verdadero o falso.');
    const marca = b.conciliado;
    db.transaction(() => {
      const r = id === null ? { changes: 0 } : db.prepare('UPDATE movimientos_bancarios SET conciliado = ? WHERE id = ?').run(marca ? 1 : 0, id);
      if (!r.changes) throw new HttpError(404, 'El movimiento no existe.');
      registrarAuditoria(db, req, PERMISO, 'CONCILIAR_MOVIMIENTO', `Movimiento #${id} ${marca ? 'conciliado' : 'sin conciliar'}`);
    }).immediate();
    return ok({ id, conciliado: marca }, marca ? 'Movimiento conciliado.' : 'Conciliación retirada.');
  });
}

// A loan payment: one transaction applies the amount to the instalments in the chosen mode
// (`aplicarMonto`), stores the payment with the instalments it reached and the parts it put in
// each, posts its egress in the chosen account and writes a balanced draft entry of origin
// CREDITO: capital to 451, interest to 673, insurance to 651, against 104. Refused with `detail`:
// an amount above the balance (422), a date after today (422), a payment tied to a paid
// instalment or reusing the operation number of a loan payment from that account (409), an
// account that is not in soles, a cash box or wallet left below zero.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import { aplicarMonto, MEDIOS_PAGO_CREDITO, MODOS_APLICACION, solesDe, type Aplicacion, type ModoAplicacion } from '../../../common/prestamo.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { aCentimos, leerImporte } from '../../http/numeros.ts';
import { cuentaDe, insertarMovimiento } from '../bancos.ts';
import { esFechaFutura, esFechaValida } from '../../http/fechas.ts';
import { escribirAsiento, type LineaBorrador } from '../asientos/borrador.ts';
import { cuotasSaldo, PERMISO_CREDITOS } from './datos.ts';

export interface PagoCredito {
  id_credito: number;
  id_cuenta: number;
  monto_cent: number;
  fecha_pago: string;
  n_operacion: string;
  medio_pago: string;
  modo: ModoAplicacion;
  id_cuota: number | null;
}

const idDe = (v: string | undefined): number | null => (v !== undefined && /^\d{1,15}$/.test(v.trim()) && Number(v) > 0 ? Number(v) : null);

export function validarPagoCredito(campos: Record<string, string | undefined>): PagoCredito {
  const id_credito = idDe(campos.id_credito);
  if (id_credito === null) throw new HttpError(404, 'El crédito no existe.');
  const id_cuenta = idDe(campos.id_cuenta);
  if (id_cuenta === null) throw new HttpError(422, 'Seleccione la cuenta bancaria desde la que sale el pago.');
  const l = leerImporte(campos.monto_pagado ?? '', { nombre: 'El monto pagado' });
  if ('error' in l) throw new HttpError(422, l.error);
  if (!esFechaValida(campos.fecha_pago)) throw new HttpError(422, 'La fecha de pago no es válida.');
  if (esFechaFutura(campos.fecha_pago)) throw new HttpError(422, 'La fecha de pago no puede ser posterior a hoy.');
  const medio = campos.medio_pago ?? '';
  if (!(MEDIOS_PAGO_CREDITO as readonly string[]).includes(medio)) throw new HttpError(422, 'Medio de pago no válido.');
  const modo = campos.modo_aplicacion ?? 'cuota_actual';
  if (!(MODOS_APLICACION as readonly string[]).includes(modo)) throw new HttpError(422, 'Modo de aplicación no válido.');
  const n = (campos.n_operacion ?? '').trim() || '-';
  if (Array.from(n).length > 60) throw new HttpError(422, 'El número de operación no debe exceder los 60 caracteres.');
  const cuota = campos.id_cuota?.trim() ? idDe(campos.id_cuota) : null;
  if (campos.id_cuota?.trim() && cuota === null) throw new HttpError(404, 'La cuota no existe.');
  return { id_credito, id_cuenta, monto_cent: aCentimos(l.valor), fecha_pago: campos.fecha_pago as string, n_operacion: n, medio_pago: medio, modo: modo as ModoAplicacion, id_cuota: cuota };
}

/** Adds each part to its instalment; an advance on capital also rewrites the instalment's
 *  interest, insurance and total. A wholly paid instalment takes the payment's date. */
function aplicarEnCuotas(db: DB, aplicaciones: Aplicacion[], fecha: string): void {
  const sube = db.prepare(
    `UPDATE cuotas_credito SET
       capital_pagado_cent = capital_pagado_cent + @capital, interes_pagado_cent = interes_pagado_cent + @interes,
       seguro_pagado_cent = seguro_pagado_cent + @seguro, pagado_cent = pagado_cent + @aplicado,
       interes_cent = COALESCE(@interesNuevo, interes_cent), seguro_cent = COALESCE(@seguroNuevo, seguro_cent),
       monto_cuota_cent = CASE WHEN @interesNuevo IS NULL THEN monto_cuota_cent ELSE capital_cent + @interesNuevo + @seguroNuevo END,
       fecha_pago = CASE WHEN @saldada THEN @fecha ELSE fecha_pago END
     WHERE id_cuota = @id`,
  );
  for (const a of aplicaciones) {
    sube.run({
      id: a.id_cuota, capital: a.capital_cent, interes: a.interes_cent, seguro: a.seguro_cent, aplicado: a.aplicado_cent,
      interesNuevo: a.interes_nuevo_cent ?? null, seguroNuevo: a.seguro_nuevo_cent ?? null, saldada: a.saldada ? 1 : 0, fecha,
    });
  }
}

/** The draft's lines: each part debited to its own account, the whole credited to the bank. */
export function lineasDelPago(aplicaciones: Aplicacion[], monto_cent: number): LineaBorrador[] {
  const suma = (k: 'capital_cent' | 'interes_cent' | 'seguro_cent'): number => aplicaciones.reduce((s, a) => s + a[k], 0);
  const debe: [string, number][] = [['451', suma('capital_cent')], ['673', suma('interes_cent')], ['651', suma('seguro_cent')]];
  return [
    ...debe.filter(([, c]) => c > 0).map(([cuenta, c]) => ({ cuenta, debe_cent: c, haber_cent: 0 })),
    { cuenta: '104', debe_cent: 0, haber_cent: monto_cent },
  ];
}

export interface ResultadoPago {
  id_pago: number;
  saldo_restante: number;
  cuotas: number[];
}

export function registrarPagoCredito(db: DB, req: FastifyRequest | null, p: PagoCredito, rutaVoucher: string | null = null): ResultadoPago {
  return db.transaction(() => {
    const credito = db.prepare('SELECT descripcion FROM creditos WHERE id_credito = ?').get(p.id_credito) as { descripcion: string } | undefined;
    if (!credito) throw new HttpError(404, 'El crédito no existe.');
    const cuenta = cuentaDe(db, p.id_cuenta);
    if (!cuenta) throw new HttpError(404, 'La cuenta no existe.');
    if (cuenta.moneda !== 'PEN') throw new HttpError(422, `La cuenta "${cuenta.alias}" es en ${cuenta.moneda}: los créditos se pagan desde cuentas en soles.`);
    const cuotas = cuotasSaldo(db, p.id_credito);
    if (p.id_cuota !== null) {
      const q = cuotas.find((c) => c.id_cuota === p.id_cuota);
      if (!q) throw new HttpError(404, 'La cuota no pertenece a este crédito.');
      if (q.pagado_cent >= q.monto_cuota_cent) throw new HttpError(409, `La cuota ${q.numero_cuota} ya está pagada.`);
    }
    if (p.n_operacion !== '-') {
      const repetido = db
        .prepare("SELECT 1 FROM movimientos_bancarios WHERE id_cuenta = ? AND n_operacion = ? AND origen = 'CREDITO' LIMIT 1")
        .get(p.id_cuenta, p.n_operacion);
      if (repetido) throw new HttpError(409, `La operación ${p.n_operacion} ya está registrada como pago de crédito en la cuenta "${cuenta.alias}".`);
    }
    const r = aplicarMonto(cuotas, p.monto_cent, p.modo, p.id_cuota);
    if ('error' in r) throw new HttpError(422, r.error);
    aplicarEnCuotas(db, r.aplicaciones, p.fecha_pago);
    const glosa = `Pago de crédito — ${credito.descripcion}`.slice(0, 300);
    const id_movimiento = insertarMovimiento(db, {
      id_cuenta: p.id_cuenta, fecha: p.fecha_pago, tipo: 'Egreso', monto_cent: p.monto_cent, medio_pago: p.medio_pago, n_operacion: p.n_operacion, descripcion: glosa, origen: 'CREDITO', origen_id: p.id_credito,
    });
    // The payment belongs to the first instalment it reached, whatever the dialog was opened on.
    const id_pago = Number(
      db
        .prepare('INSERT INTO pagos_credito (id_credito, id_cuota, id_cuenta, monto_cent, fecha_pago, n_operacion, medio_pago, modo_aplicacion, id_movimiento, ruta_voucher) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(p.id_credito, r.aplicaciones[0]?.id_cuota ?? null, p.id_cuenta, p.monto_cent, p.fecha_pago, p.n_operacion, p.medio_pago, p.modo, id_movimiento, rutaVoucher).lastInsertRowid,
    );
    const parte = db.prepare('INSERT INTO pagos_credito_cuotas (id_pago, id_cuota, capital_cent, interes_cent, seguro_cent) VALUES (?, ?, ?, ?, ?)');
    for (const a of r.aplicaciones) parte.run(id_pago, a.id_cuota, a.capital_cent, a.interes_cent, a.seguro_cent);
    escribirAsiento(db, { fecha: p.fecha_pago, glosa, origen: 'CREDITO', origen_id: id_pago, lineas: lineasDelPago(r.aplicaciones, p.monto_cent) });
    registrarAuditoria(db, req, PERMISO_CREDITOS, 'PAGAR_CREDITO', `Pago #${id_pago} de ${solesDe(p.monto_cent)} al crédito #${p.id_credito} desde la cuenta #${p.id_cuenta}`);
    return { id_pago, saldo_restante: r.saldo_restante_cent / 100, cuotas: r.aplicaciones.map((a) => a.numero_cuota) };
  }).immediate();
}

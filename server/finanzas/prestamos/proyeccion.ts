// The payment projection (/api/creditos/proyectar): how an amount would spread over a loan's
// instalments, by the same function a payment uses, and the assistant's advice. Stores nothing;
// an amount above the balance is refused as the payment would be. The advice is deterministic:
// when the amount leaves an instalment part paid, it suggests the amount that completes it, after
// the word "abona"; amounts are written "S/ 1,500.00".
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { aplicarMonto } from '../../../common/prestamo.ts';
import { HttpError } from '../../http/errores.ts';
import { leerFormulario, type LimitesFormulario } from '../../http/formulario.ts';
import { aCentimos, leerImporte } from '../../http/numeros.ts';
import { cuotasSaldo, PERMISO_CREDITOS } from './datos.ts';

const LIMITES: LimitesFormulario = { campos: 4, tamanoCampo: 256, archivos: 0, tamanoArchivo: 0 };
const soles = (cent: number): string => `S/ ${(cent / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

export function rutasProyeccion(app: FastifyInstance, db: DB): void {
  app.post('/api/creditos/proyectar', { config: { permiso: PERMISO_CREDITOS, escribe: false } }, async (req) => {
    const { campos } = await leerFormulario(req, LIMITES);
    const id = /^\d{1,15}$/.test(campos.id_credito ?? '') ? Number(campos.id_credito) : 0;
    if (!id || !db.prepare('SELECT 1 FROM creditos WHERE id_credito = ?').get(id)) throw new HttpError(404, 'El crédito no existe.');
    const l = leerImporte(campos.monto_simulado ?? '', { nombre: 'El monto a simular' });
    if ('error' in l) throw new HttpError(422, l.error);
    const monto = aCentimos(l.valor);
    const cuotas = cuotasSaldo(db, id);
    const r = aplicarMonto(cuotas, monto, 'cuota_actual');
    if ('error' in r) throw new HttpError(422, r.error);
    const saldo = cuotas.reduce((s, q) => s + q.monto_cuota_cent - q.pagado_cent, 0);
    const porId = new Map(cuotas.map((q) => [q.id_cuota, q]));
    const afectadas = r.aplicaciones.map((a) => {
      const q = porId.get(a.id_cuota)!;
      return { numero_cuota: a.numero_cuota, estado_simulado: a.saldada ? 'Simulado: Pagado' : 'Simulado: Parcial', monto_total_cuota: q.monto_cuota_cent / 100, monto_aplicado: a.aplicado_cent / 100 };
    });
    const ultima = r.aplicaciones.at(-1);
    let consejo: string;
    if (ultima && !ultima.saldada) {
      const q = porId.get(ultima.id_cuota)!;
      const falta = q.monto_cuota_cent - q.pagado_cent - ultima.aplicado_cent;
      consejo = `Tu abono deja la cuota ${ultima.numero_cuota} pagada en parte; faltarían ${soles(falta)} para cerrarla.\n\nSi abonas ${soles(monto + falta)} quedaría cancelada por completo y evitarías intereses moratorios sobre ese saldo.`;
    } else if (r.saldo_restante_cent === 0) {
      consejo = `Con ${soles(monto)} el crédito quedaría totalmente cancelado.`;
    } else {
      consejo = `Con ${soles(monto)} las cuotas quedarían pagadas sin saldos a medias.\n\nSaldo que seguiría pendiente: ${soles(r.saldo_restante_cent)}.`;
    }
    return {
      status: 'ok',
      saldo_actual: saldo / 100,
      nuevo_saldo_proyectado: r.saldo_restante_cent / 100,
      cuotas_afectadas: afectadas,
      ahorro_capital: 0,
      consejo_orvane: consejo,
      orvane_metricas: { monto_simulado: monto / 100 },
    };
  });
}

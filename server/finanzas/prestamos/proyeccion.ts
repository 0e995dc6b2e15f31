// The payment projection (/api/creditos/proyectar): how an amount would apply to a loan's
// instalments, by the same function a payment uses, and the assistant's advice. Stores nothing;
// an amount the payment would refuse is refused the same way. The mode is the payment dialog's
// (`modo_aplicacion`, by default the current instalment). An advance on capital affects no
// instalment as such: the whole amount is `ahorro_capital` and the advice gives the interest and
// insurance it removes; in the other modes the advice says what the same amount would save as an
// advance. The advice is deterministic: when the amount leaves an instalment part paid, it
// suggests the amount that completes it, after the word "abona"; amounts are written "S/ 1,500.00".
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { aplicarMonto, MODOS_APLICACION, solesDe, type CuotaSaldo, type ModoAplicacion } from '../../../common/prestamo.ts';
import { HttpError } from '../../http/errores.ts';
import { leerFormulario, type LimitesFormulario } from '../../http/formulario.ts';
import { aCentimos, leerImporte } from '../../http/numeros.ts';
import { cuotasSaldo, PERMISO_CREDITOS } from './datos.ts';

const LIMITES: LimitesFormulario = { campos: 4, tamanoCampo: 256, archivos: 0, tamanoArchivo: 0 };

/** What the same amount would save as an advance on capital, or 0 when it could not be one. */
function ahorroComoAdelanto(cuotas: CuotaSaldo[], monto: number): number {
  const r = aplicarMonto(cuotas, monto, 'adelantar_capital');
  return 'error' in r ? 0 : r.ahorro_cent;
}

export function rutasProyeccion(app: FastifyInstance, db: DB): void {
  app.post('/api/creditos/proyectar', { config: { permiso: PERMISO_CREDITOS, escribe: false } }, async (req) => {
    const { campos } = await leerFormulario(req, LIMITES);
    const id = /^\d{1,15}$/.test(campos.id_credito ?? '') ? Number(campos.id_credito) : 0;
    if (!id || !db.prepare('SELECT 1 FROM creditos WHERE id_credito = ?').get(id)) throw new HttpError(404, 'El crédito no existe.');
    const l = leerImporte(campos.monto_simulado ?? '', { nombre: 'El monto a simular' });
    if ('error' in l) throw new HttpError(422, l.error);
    const modo = (campos.modo_aplicacion?.trim() || 'cuota_actual') as ModoAplicacion;
    if (!MODOS_APLICACION.includes(modo)) throw new HttpError(422, 'Modo de aplicación no válido.');
    const idCuota = /^\d{1,15}$/.test(campos.id_cuota ?? '') ? Number(campos.id_cuota) : null;
    const monto = aCentimos(l.valor);
    const cuotas = cuotasSaldo(db, id);
    const r = aplicarMonto(cuotas, monto, modo, idCuota);
    if ('error' in r) throw new HttpError(422, r.error);
    const saldo = cuotas.reduce((s, q) => s + q.monto_cuota_cent - q.pagado_cent, 0);
    const porId = new Map(cuotas.map((q) => [q.id_cuota, q]));
    const adelanto = modo === 'adelantar_capital';
    const afectadas = adelanto
      ? []
      : r.aplicaciones.map((a) => {
          const q = porId.get(a.id_cuota)!;
          return { numero_cuota: a.numero_cuota, estado_simulado: a.saldada ? 'Simulado: Pagado' : 'Simulado: Parcial', monto_total_cuota: q.monto_cuota_cent / 100, monto_aplicado: a.aplicado_cent / 100 };
        });
    const ultima = r.aplicaciones.at(-1);
    let consejo: string;
    if (adelanto) {
      const saldadas = r.aplicaciones.filter((a) => a.saldada).map((a) => a.numero_cuota);
      const cuotasTexto = saldadas.length ? `cancelaría el capital de la(s) cuota(s) ${saldadas.join(', ')}` : `reduciría el capital de la cuota ${ultima!.numero_cuota}`;
      consejo = `Con ${solesDe(monto)} adelantados a capital se ${cuotasTexto} y te ahorraría ${solesDe(r.ahorro_cent)} entre intereses y seguro.\n\nSaldo que seguiría pendiente: ${solesDe(r.saldo_restante_cent)}.`;
    } else if (ultima && !ultima.saldada) {
      const q = porId.get(ultima.id_cuota)!;
      const falta = q.monto_cuota_cent - q.pagado_cent - ultima.aplicado_cent;
      consejo = `Tu abono deja la cuota ${ultima.numero_cuota} pagada en parte; faltarían ${solesDe(falta)} para cerrarla.\n\nSi abonas ${solesDe(monto + falta)} quedaría cancelada por completo y evitarías intereses moratorios sobre ese saldo.`;
    } else if (r.saldo_restante_cent === 0) {
      consejo = `Con ${solesDe(monto)} el crédito quedaría totalmente cancelado.`;
    } else {
      consejo = `Con ${solesDe(monto)} las cuotas quedarían pagadas sin saldos a medias.\n\nSaldo que seguiría pendiente: ${solesDe(r.saldo_restante_cent)}.`;
    }
    const ahorro = adelanto ? 0 : ahorroComoAdelanto(cuotas, monto);
    if (ahorro > 0) consejo += `\n\nComo «Adelantar capital», este monto te ahorraría ${solesDe(ahorro)} entre intereses y seguro.`;
    return {
      status: 'ok',
      saldo_actual: saldo / 100,
      nuevo_saldo_proyectado: r.saldo_restante_cent / 100,
      cuotas_afectadas: afectadas,
      ahorro_capital: adelanto ? monto / 100 : 0,
      consejo_orvane: consejo,
      orvane_metricas: { monto_simulado: monto / 100 },
    };
  });
}

// The WhatsApp notice of a payroll payment (/api/rrhh/notificar-pago/{id}): it is recorded in the
// outbox against the egress "PLANILLA-{id}" that paid it. The payslip and the payment voucher are
// kept by the payroll screens, which do not exist yet, so each notice lists them in `errores`.
import type { Servidor } from '../app.ts';
import { MEDIO_PLANILLA, PREFIJO_PLANILLA } from '../../common/banco.ts';
import { registrarAuditoria } from '../http/auditoria.ts';
import { HttpError } from '../http/errores.ts';
import { encolarWhatsApp } from '../externos/whatsapp.ts';
import { leerIdRuta } from './bancos.ts';

const LECTORES = ['finanzas.tesoreria', 'rrhh.personal', 'principal.dashboard'] as const;

export function rutasRrhhNotificar({ app, db }: Servidor): void {
  // The ledger page's rights follow the dashboard item (it has no menu item of its own).
  app.post<{ Params: { id: string } }>('/api/rrhh/notificar-pago/:id', { config: { permiso: LECTORES } }, async (req) => {
    const id = leerIdRuta(req.params.id);
    const egreso = id === null
      ? undefined
      : (db
          .prepare("SELECT id, fecha, monto_cent, descripcion FROM movimientos_bancarios WHERE tipo = 'Egreso' AND medio_pago = ? AND n_operacion = ?")
          .get(MEDIO_PLANILLA, PREFIJO_PLANILLA + id) as { id: number; fecha: string; monto_cent: number; descripcion: string } | undefined);
    if (!egreso) throw new HttpError(404, 'No existe el pago de planilla indicado.');
    const referencia = PREFIJO_PLANILLA + id;
    const errores = [
      { tipo: 'Boleta de pago', error: 'La boleta de pago aún no está disponible.' },
      { tipo: 'Voucher', error: 'El voucher del pago aún no está disponible.' },
    ];
    db.transaction(() => {
      const n = encolarWhatsApp(db, {
        destino: null,
        texto: `Se registró su pago de planilla del ${egreso.fecha.split('-').reverse().join('/')} por S/ ${(egreso.monto_cent / 100).toFixed(2)}. ${egreso.descripcion}`,
        adjuntos: [],
        motivo: 'PAGO_PLANILLA',
        referencia,
      });
      registrarAuditoria(db, req, 'finanzas.tesoreria', 'NOTIFICAR_PAGO_PLANILLA', `Aviso del pago ${referencia} (mensaje #${n}) sin boleta ni voucher`);
    }).immediate();
    return { status: 'ok', mensaje: 'Notificación registrada.', errores };
  });
}

// The WhatsApp notice of a paid payroll payment (/api/rrhh/notificar-pago/{id}): it is recorded in
// the outbox with the worker's payslip and the payment's stored voucher as attachments. An
// attachment that cannot go (no voucher stored, no phone to send to) is listed in `errores`.
import type { Servidor } from '../../http/servidor.ts';
import { importeEn, PREFIJO_PLANILLA } from '../../../common/banco.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { HttpError } from '../../http/errores.ts';
import { encolarWhatsApp } from '../../externos/whatsapp.ts';
import { leerIdRuta } from '../../http/ids.ts';

// Sending a worker a payment notice takes a treasury or human-resources right: the ledger page's
// treasury, the loans page's payroll tab, or HR. The dashboard's right, which the ledger page's
// read-only mode follows, is not enough.
const LECTORES = ['finanzas.tesoreria', 'finanzas.cuentas_cobrar', 'rrhh.personal'] as const;

interface PagoAvisado {
  id_pago_pend: number;
  id_planilla: number;
  beneficiario: string;
  monto: number;
  fecha_pago: string | null;
  ruta_comprobante: string;
  telefono: string | null;
}

export function rutasRrhhNotificar({ app, db }: Servidor): void {
  app.post<{ Params: { id: string } }>('/api/rrhh/notificar-pago/:id', { config: { permiso: LECTORES } }, async (req) => {
    const id = leerIdRuta(req.params.id);
    const p = id === null
      ? undefined
      : (db
          .prepare(
            `SELECT pp.id_pago_pend, pp.id_planilla, pp.beneficiario, pp.monto, pp.fecha_pago, pp.ruta_comprobante, pe.telefono
               FROM pagos_pendientes pp LEFT JOIN personal pe ON pe.id_personal = pp.id_personal
              WHERE pp.id_pago_pend = ? AND pp.estado = 'Pagado'`,
          )
          .get(id) as PagoAvisado | undefined);
    if (!p) throw new HttpError(404, 'No existe el pago de planilla indicado.');
    const referencia = PREFIJO_PLANILLA + p.id_pago_pend;
    const telefono = (p.telefono ?? '').replace(/\D/g, '');
    const archivos: [string, string | null, string][] = [
      ['Boleta de pago', `/api/rrhh/boleta/pdf/${p.id_planilla}`, ''],
      ['Voucher', p.ruta_comprobante ? '/' + p.ruta_comprobante.replace(/^[/\\]+/, '') : null, 'El pago se registró sin voucher.'],
    ];
    const adjuntos = telefono ? archivos.flatMap(([, ruta]) => (ruta ? [ruta] : [])) : [];
    const errores = archivos
      .filter(([, ruta]) => !telefono || !ruta)
      .map(([tipo, , motivo]) => ({ tipo, error: telefono ? motivo : 'El trabajador no tiene teléfono registrado.' }));
    const fecha = (p.fecha_pago ?? '').split('-').reverse().join('/');
    db.transaction(() => {
      const n = encolarWhatsApp(db, {
        destino: telefono || null,
        texto: `Hola ${p.beneficiario}, se registró su pago de planilla del ${fecha} por ${importeEn('PEN', p.monto)}. Adjuntamos su boleta de pago${p.ruta_comprobante ? ' y el voucher' : ''}.`,
        adjuntos,
        motivo: 'PAGO_PLANILLA',
        referencia,
      });
      registrarAuditoria(db, req, 'finanzas.tesoreria', 'NOTIFICAR_PAGO_PLANILLA', `Aviso del pago ${referencia} (mensaje #${n})`);
    }).immediate();
    return { status: 'ok', mensaje: telefono ? 'Notificación enviada correctamente.' : 'Notificación registrada.', errores };
  });
}

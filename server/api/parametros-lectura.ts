// Reading the company parameters for the other families (issuer, shop): one record, always there.
import type { DB } from '../db/index.ts';

/** Shown by the shop when the firm's telephone holds no usable number. */
export const WHATSAPP_RESPALDO = '51999999999';

export function telefonoEmpresa(db: DB): string {
  const f = db.prepare('SELECT telefono FROM parametros_comerciales WHERE id = 1').get() as { telefono: string } | undefined;
  return f?.telefono ?? '';
}

/** The firm's WhatsApp number in digits, with Peru's code before a nine-digit mobile. */
export function whatsappEmpresa(db: DB): string {
  const d = telefonoEmpresa(db).replace(/\D/g, '');
  if (/^9\d{8}$/.test(d)) return '51' + d;
  return d.length >= 8 ? d : WHATSAPP_RESPALDO;
}

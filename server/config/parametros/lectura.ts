// Reading the company parameters for the other families (issuer, shop): one record, always there.
import type { DB } from '../../db/index.ts';
import { CAMPOS_PARAMETROS, type ParametrosComerciales } from '../../../common/parametros.ts';

/** Shown by the shop when the firm's telephone holds no usable number. */
export const WHATSAPP_RESPALDO = '51999999999';

export function leerParametros(db: DB): ParametrosComerciales {
  return db.prepare(`SELECT ${CAMPOS_PARAMETROS.join(', ')}, logo_url FROM parametros_comerciales WHERE id = 1`).get() as ParametrosComerciales;
}

/** The firm's WhatsApp number in digits, with Peru's code before a nine-digit mobile. */
export function whatsappEmpresa(db: DB): string {
  const d = leerParametros(db).telefono.replace(/\D/g, '');
  if (/^9\d{8}$/.test(d)) return '51' + d;
  return d.length >= 10 ? d : WHATSAPP_RESPALDO;
}

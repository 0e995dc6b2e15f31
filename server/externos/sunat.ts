// Stand-in of the tax authority (SUNAT). A Factura is answered a few seconds after its emission
// (setting DORVAKIP_SUNAT_DEMORA_S, default 5; "Pendiente" meanwhile): accepted, or refused when
// the receiver's RUC fails its check digit. Same voucher, same answer; nothing leaves the machine.
import { esRuc } from '../../common/documento.ts';

export const ACEPTADO = 'Aceptado';
export const PENDIENTE = 'Pendiente';

/** Seconds between emission and answer, from the setting (a bad value keeps the default). */
export function demoraSunatMs(): number {
  const v = Number(process.env.DORVAKIP_SUNAT_DEMORA_S ?? '5');
  return (Number.isFinite(v) && v >= 0 ? v : 5) * 1000;
}

/** SUNAT's answer to a Factura whose receiver holds `rucReceptor`. */
export function respuestaSunat(rucReceptor: string): string {
  if (!esRuc(rucReceptor)) return 'Rechazado (2017): El número de RUC del receptor no es válido';
  return ACEPTADO;
}

/** Whether the answer to a voucher emitted at `emitidoEn` (ISO instant) has arrived at `ahora`. */
export function respondido(emitidoEn: string, ahora: Date = new Date()): boolean {
  const t = Date.parse(emitidoEn);
  return !Number.isFinite(t) || ahora.getTime() - t >= demoraSunatMs();
}

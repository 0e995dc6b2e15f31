// Stand-in of the WhatsApp gateway: an outbox. Each message is recorded with its number, text and
// attachments, and never sent. Only Peruvian mobile numbers (nine digits starting with 9, an
// optional +51 in front) are accepted.
import type { DB } from '../db/index.ts';

/** The mobile number of a phone text as "51" + nine digits, or null when it is none. */
export function celularPeru(telefono: string | null | undefined): string | null {
  const digitos = String(telefono ?? '').replace(/[\s().-]/g, '').replace(/^\+/, '');
  const local = digitos.length === 11 && digitos.startsWith('51') ? digitos.slice(2) : digitos;
  return /^9\d{8}$/.test(local) ? `51${local}` : null;
}

export interface MensajeWhatsApp {
  destino: string | null;
  texto: string;
  adjuntos: string[];
  /** What the message is about ("COMPROBANTE", "PAGO_PLANILLA") and which record. */
  motivo: string;
  referencia: string;
}

/** Records a message in the outbox (inside the caller's transaction) and gives its id. */
export function encolarWhatsApp(db: DB, m: MensajeWhatsApp): number {
  const r = db
    .prepare('INSERT INTO whatsapp_salida (destino, texto, adjuntos, motivo, referencia) VALUES (?, ?, ?, ?, ?)')
    .run(m.destino, m.texto, JSON.stringify(m.adjuntos), m.motivo, m.referencia);
  return Number(r.lastInsertRowid);
}

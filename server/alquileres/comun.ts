// What the rental routes share: their submodules, the reading of ids and texts of a body, and
// the 409 of a state that does not allow a step.
import { HttpError } from '../http/errores.ts';
import type { CuerpoJson } from '../http/formulario.ts';
import { claveCodigo } from '../../common/producto.ts';

export const PERMISO_EQUIPOS = 'alquileres.equipos';
export const PERMISO_CONTRATOS = 'alquileres.contratos';
export const PERMISO_VALORIZACIONES = 'alquileres.valorizaciones';
/** The fleet list fills the machine pickers of the contracts and valuations pages too. */
export const LECTORES_FLOTA = [PERMISO_EQUIPOS, PERMISO_CONTRATOS, PERMISO_VALORIZACIONES] as const;

/** The key a machine or contract code is compared by: compatibility forms folded (full-width
 *  "ＲＥＴＲＯ-001" is "RETRO-001"), then trimmed and case-folded. */
export const claveCodigoAlquiler = (codigo: string): string => claveCodigo(codigo.normalize('NFKC'));

export const refusa = (texto: string): HttpError => new HttpError(422, texto);

/** A positive whole id: a number, or a text of digits (multipart fields). */
export function idDe(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : null;
  }
  return null;
}

/** A text field, trimmed; a required one may not be blank, none may pass `max` characters. */
export function textoDe(b: CuerpoJson, campo: string, etiqueta: string, max: number, requerido = true): string {
  const v = b[campo];
  if (v !== undefined && v !== null && typeof v !== 'string') throw refusa(`${etiqueta} debe ser un texto.`);
  const t = (v ?? '').trim();
  if (requerido && !t) throw refusa(`${etiqueta} es obligatorio.`);
  if (Array.from(t).length > max) throw refusa(`${etiqueta} ${/^l[ao]s /i.test(etiqueta) ? 'no deben' : 'no debe'} exceder los ${max} caracteres.`);
  return t;
}

/** 409 naming the state the record holds. */
export const conflictoEstado = (registro: string, estado: string, paso: string): HttpError =>
  new HttpError(409, `${registro} está en estado ${estado}: no se puede ${paso}.`);

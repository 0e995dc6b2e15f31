// The worker form as the HR page sends it (multipart fields), read and checked into the row it
// stores. Every failed rule is gathered into one 422 list.
import { esDni } from '../../../common/documento.ts';
import { esPinValido, limpiarTextoEstricto, type Trabajador } from '../../../common/trabajador.ts';
import type { DB } from '../../db/index.ts';
import { invalido, type ErrorValidacion } from '../../http/errores.ts';
import { leerImporte } from '../../http/numeros.ts';

/** The stored fields the form writes: the record without its key, the read-only fields and the
 *  state (written only by the state change); the allowance as SQLite keeps it. */
export type FichaTrabajador = Omit<Trabajador, 'id_personal' | 'afp_nombre' | 'ruta_cv' | 'cv_path' | 'estado' | 'fecha_cese' | 'tiene_asignacion_familiar'> & {
  tiene_asignacion_familiar: number;
};

/** Texts longer than this are no one's name, address or account. */
const LARGO_MAX = 200;

/** A real calendar date written YYYY-MM-DD. */
export function esFechaReal(t: string): boolean {
  // The pattern fixes the width of each part, so accepted dates also sort correctly when compared
  // as plain text, which the state change relies on.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls an impossible day over instead of refusing it: 2023-02-30 becomes 2 March 2023.
  // Comparing the parts back exposes it, since the month read is 2 where 1 was asked. UTC keeps
  // the server's time zone from moving the day.
  const f = new Date(Date.UTC(a, mes - 1, d));
  return a >= 1900 && a <= 2999 && f.getUTCFullYear() === a && f.getUTCMonth() === mes - 1 && f.getUTCDate() === d;
}

/**
 * Each check records its failure and carries on with a placeholder value, so one answer lists all
 * the bad fields. The placeholders never leave here, because any failure throws before the return.
 * The PIN is returned apart from the row, still in clear, for the caller to hash.
 */
export function leerFicha(db: DB, c: Record<string, string>): { ficha: FichaTrabajador; pin: string | null } {
  const errores: ErrorValidacion[] = [];
  const falla = (campo: string, msg: string): void => void errores.push({ msg, loc: ['body', campo] });
  const texto = (campo: string, etiqueta: string, opc: { requerido?: boolean; limpio?: boolean } = {}): string => {
    const crudo = (c[campo] ?? '').trim();
    // Required and length are judged on the cleaned text, the one that is stored: a name that
    // cleaning leaves empty counts as missing.
    const v = opc.limpio ? limpiarTextoEstricto(crudo).trim() : crudo;
    if (opc.requerido && !v) falla(campo, `${etiqueta} es obligatorio.`);
    else if (v.length > LARGO_MAX) falla(campo, `${etiqueta} no debe exceder los ${LARGO_MAX} caracteres.`);
    return v;
  };

  const dni = (c.dni ?? '').trim();
  if (!esDni(dni)) falla('dni', 'El DNI debe tener 8 dígitos.');
  const nombres = texto('nombres_apellidos', 'El nombre', { requerido: true, limpio: true });
  const contacto = texto('contacto_emergencia', 'El contacto de emergencia', { requerido: true, limpio: true });
  const cargo = texto('cargo', 'El cargo', { requerido: true, limpio: true });

  // The birth date is optional: blank passes here and is stored as null, while the entry date
  // below must be present.
  const nacimiento = (c.fecha_nacimiento ?? '').trim();
  if (nacimiento && !esFechaReal(nacimiento)) falla('fecha_nacimiento', 'La fecha de nacimiento no es una fecha válida.');
  const ingreso = (c.fecha_ingreso ?? '').trim();
  if (!ingreso) falla('fecha_ingreso', 'La fecha de ingreso es obligatoria.');
  else if (!esFechaReal(ingreso)) falla('fecha_ingreso', 'La fecha de ingreso no es una fecha válida.');

  const hijosTexto = (c.numero_hijos ?? '').trim();
  const hijos = hijosTexto === '' ? 0 : Number(hijosTexto);
  // The pattern judges the text, not the number: '1e1' converts to 10 but is refused, and so is
  // '100'. Blank counts as 0.
  if (!/^\d{1,2}$/.test(hijosTexto || '0')) falla('numero_hijos', 'El número de hijos debe ser un número entero de 0 a 99.');

  let sueldo = 0;
  if (!(c.sueldo_base ?? '').trim()) falla('sueldo_base', 'El sueldo base es obligatorio.');
  else {
    // The 0 that `sueldo` starts with survives only when a failure was recorded, so it is never
    // stored in place of an unreadable amount.
    const l = leerImporte((c.sueldo_base ?? '').trim(), { nombre: 'El sueldo base', maximo: 1e7 });
    if ('error' in l) falla('sueldo_base', l.error);
    else sueldo = l.valor;
  }

  // A blank regime means id 1, which must still exist in the table. Text that is not 1 to 9 digits
  // becomes NaN, and the integer test then skips the query.
  const regimenTexto = (c.id_regimen_laboral ?? '').trim() || '1';
  const regimen = /^\d{1,9}$/.test(regimenTexto) ? Number(regimenTexto) : NaN;
  if (!Number.isInteger(regimen) || !db.prepare('SELECT 1 FROM regimenes_laborales WHERE id_regimen = ?').get(regimen)) {
    falla('id_regimen_laboral', 'El régimen laboral elegido no existe.');
  }

  const pension = (c.regimen_pensionario ?? '').trim() || 'AFP';
  if (pension !== 'AFP' && pension !== 'ONP') falla('regimen_pensionario', 'El régimen pensionario debe ser AFP u ONP.');
  const afpTexto = (c.id_afp ?? '').trim();
  // Blank means no fund and is kept as null, apart from a wrong one: 'abc' gives NaN and fails the
  // range test below. A worker under ONP may leave it blank or carry a valid fund, which the
  // payroll run reads only for AFP.
  const afp = afpTexto === '' ? null : Number(afpTexto);
  if (afp !== null && !(Number.isInteger(afp) && afp >= 1 && afp <= 4)) falla('id_afp', 'La AFP elegida no existe.');
  // The run prices an AFP worker with the fund's rates: without a fund there is nothing to price.
  else if (afp === null && pension === 'AFP') falla('id_afp', 'Elija la AFP del trabajador: su régimen pensionario es AFP.');
  const comision = (c.tipo_comision_afp ?? '').trim() || 'Flujo';
  if (comision !== 'Flujo' && comision !== 'Mixta') falla('tipo_comision_afp', 'El tipo de comisión debe ser Flujo o Mixta.');

  const asignacion = (c.tiene_asignacion_familiar ?? 'false').trim().toLowerCase();
  if (asignacion !== 'true' && asignacion !== 'false') falla('tiene_asignacion_familiar', 'La asignación familiar debe ser true o false.');

  // The PIN is not trimmed, so a stray space reaches the check as part of it. Only a truly empty
  // field becomes null, which on an edit means keeping the current PIN.
  const pinCrudo = c.pin_acceso ?? '';
  const pin = pinCrudo === '' ? null : pinCrudo;
  if (pin !== null && !esPinValido(pin)) falla('pin_acceso', 'El PIN debe tener de 4 a 8 dígitos.');

  // The remaining texts are checked while this object is built, so the test of `errores` has to
  // come after it; placed earlier, it would miss an address or account that is too long.
  const ficha: FichaTrabajador = {
    dni,
    nombres_apellidos: nombres,
    fecha_nacimiento: nacimiento || null,
    telefono: texto('telefono', 'El teléfono'),
    direccion: texto('direccion', 'La dirección', { limpio: true }),
    contacto_emergencia: contacto,
    numero_hijos: hijos,
    detalle_hijos: texto('detalle_hijos', 'El detalle de hijos', { limpio: true }),
    tiene_asignacion_familiar: asignacion === 'true' ? 1 : 0,
    cargo,
    sueldo_base: sueldo,
    id_regimen_laboral: regimen,
    fecha_ingreso: ingreso,
    regimen_pensionario: pension as Trabajador['regimen_pensionario'],
    id_afp: afp,
    tipo_comision_afp: comision as Trabajador['tipo_comision_afp'],
    cuspp: texto('cuspp', 'El CUSPP'),
    banco_nombre: texto('banco_nombre', 'El banco', { limpio: true }),
    numero_cuenta: texto('numero_cuenta', 'El número de cuenta'),
  };
  if (errores.length) throw invalido(errores);
  return { ficha, pin };
}

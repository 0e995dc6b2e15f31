// Peruvian identity documents: DNI (persons, 8 digits), RUC (taxpayers, 11 digits, the last a
// check digit) and CE (foreigners' card). One rule for every screen and the back end.

export type TipoDocumento = 'DNI' | 'RUC' | 'CE';

export const esDni = (n: string): boolean => /^\d{8}$/.test(n);

const PESOS_RUC = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];

/** The check digit SUNAT appends to the first ten digits of a RUC. */
export function digitoVerificadorRuc(diez: string): number {
  let suma = 0;
  for (let i = 0; i < 10; i++) suma += Number(diez[i]) * PESOS_RUC[i];
  const d = 11 - (suma % 11);
  return d === 10 ? 0 : d === 11 ? 1 : d;
}

export function esRuc(n: string): boolean {
  return /^\d{11}$/.test(n) && digitoVerificadorRuc(n.slice(0, 10)) === Number(n[10]);
}

/**
 * A RUC as typed or read: after Unicode compatibility normalisation (full-width digits become
 * ASCII) and without the blanks and hyphens that group its digits, it must be 11 digits with a
 * valid check digit. Gives those 11 digits, or why it is not a RUC.
 */
export function leerRuc(v: unknown): { ruc: string } | { error: string } {
  const t = typeof v === 'string' || typeof v === 'number' ? String(v).normalize('NFKC').replace(/[\s-]/g, '') : '';
  if (!/^[0-9]{11}$/.test(t)) return { error: 'El RUC debe tener 11 dígitos.' };
  return esRuc(t) ? { ruc: t } : { error: 'El RUC no es válido (dígito verificador incorrecto).' };
}

/** Up to 12 letters and digits. */
export const esCarneExtranjeria = (n: string): boolean => /^[A-Za-z0-9]{1,12}$/.test(n);

/**
 * Why a document number is not valid for its type, or null when it is. The number is compared
 * as given: callers trim it first.
 */
export function errorDocumento(tipo: string, numero: string): string | null {
  if (tipo === 'DNI') return esDni(numero) ? null : 'El DNI debe tener 8 dígitos.';
  if (tipo === 'RUC') {
    if (!/^\d{11}$/.test(numero)) return 'El RUC debe tener 11 dígitos.';
    return esRuc(numero) ? null : 'El RUC no es válido (dígito verificador incorrecto).';
  }
  if (tipo === 'CE') return esCarneExtranjeria(numero) ? null : 'El carné de extranjería debe tener hasta 12 letras o dígitos.';
  return 'Tipo de documento no válido (DNI, RUC o CE).';
}

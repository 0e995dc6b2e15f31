// The password rule of login accounts, shared by the users page and the stand-in back end.
// Sign-in trims what is typed, so blanks at the ends can never be part of a password: the rule
// trims first and measures what is left, in characters (an emoji counts as one).

export const LARGO_MIN_CLAVE = 4;
export const LARGO_MAX_CLAVE = 128;

export type ProblemaClave = 'vacia' | 'corta' | 'larga';

export const MENSAJES_CLAVE: Readonly<Record<ProblemaClave, string>> = {
  vacia: 'La contraseña es obligatoria',
  corta: `La contraseña debe tener al menos ${LARGO_MIN_CLAVE} caracteres`,
  larga: `La contraseña no debe exceder los ${LARGO_MAX_CLAVE} caracteres`,
};

export interface ClaveRevisada {
  /** The password as it is sent and kept: trimmed. */
  clave: string;
  /** The first rule it breaks, or null. */
  problema: ProblemaClave | null;
}

export function revisarClave(valor: string): ClaveRevisada {
  const clave = valor.trim();
  const largo = [...clave].length;
  const problema: ProblemaClave | null =
    largo === 0 ? 'vacia' : largo < LARGO_MIN_CLAVE ? 'corta' : largo > LARGO_MAX_CLAVE ? 'larga' : null;
  return { clave, problema };
}

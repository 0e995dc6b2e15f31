// The envelope of a successful reply.
export interface Sobre<T> {
  status: 'ok';
  datos: T;
  mensaje?: string;
}

export function ok<T>(datos: T, mensaje?: string): Sobre<T> {
  return mensaje === undefined ? { status: 'ok', datos } : { status: 'ok', datos, mensaje };
}

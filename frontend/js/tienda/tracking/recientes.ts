// The last five order codes found on this device (`dorvakip_pedidos_recientes`), newest first,
// without repeats. Anything stored that is not a code text is dropped on reading; a storage that
// cannot be read counts as an empty list and a write it refuses is ignored.
export const CLAVE_RECIENTES = 'dorvakip_pedidos_recientes';
export const MAX_RECIENTES = 5;
const LARGO_MAXIMO = 40;

export function leerRecientes(): string[] {
  try {
    const v: unknown = JSON.parse(window.localStorage.getItem(CLAVE_RECIENTES) ?? '[]');
    if (!Array.isArray(v)) return [];
    return v.filter((x): x is string => typeof x === 'string' && x.trim() !== '' && x.length <= LARGO_MAXIMO).slice(0, MAX_RECIENTES);
  } catch {
    return [];
  }
}

/** Stores the list with the code first; a write that storage refuses is ignored. */
export function guardarReciente(codigo: string): void {
  const lista = [codigo, ...leerRecientes().filter((c) => c !== codigo)].slice(0, MAX_RECIENTES);
  try {
    window.localStorage.setItem(CLAVE_RECIENTES, JSON.stringify(lista));
  } catch {
    // full or blocked storage: the lookup itself worked, the list simply is not remembered
  }
}

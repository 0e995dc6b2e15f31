// Record ids as they come in a route's path.

/** A positive whole id of at most 15 digits, or null. */
export function leerIdRuta(v: string): number | null {
  return /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : null;
}

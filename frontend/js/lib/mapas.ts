// Map search links: the one maps host every page links to.
export const HOST_MAPAS = 'https://www.google.com';

/** A search link for a position (neither coordinate empty nor 0), else for an address, else "#". */
export function enlaceMaps(lat: unknown, lon: unknown, direccion?: unknown): string {
  const vacio = (v: unknown): boolean => v === null || v === undefined || v === '' || Number(v) === 0;
  if (!vacio(lat) && !vacio(lon)) {
    return `${HOST_MAPAS}/maps/search/?api=1&query=${encodeURIComponent(String(lat))},${encodeURIComponent(String(lon))}`;
  }
  if (direccion !== null && direccion !== undefined && String(direccion) !== '') {
    return `${HOST_MAPAS}/maps/search/?api=1&query=${encodeURIComponent(String(direccion))}`;
  }
  return '#';
}

// Reverse geocoding of the stand-in: the nearest district of a fixed table of Lima, within 30 km,
// with the street of its centre. Same point, same answer; nothing leaves the machine.

interface Distrito {
  distrito: string;
  calle: string;
  lat: number;
  lon: number;
}

const DISTRITOS: readonly Distrito[] = [
  { distrito: 'Cercado de Lima', calle: 'Jr. de la Unión 300', lat: -12.0464, lon: -77.0428 },
  { distrito: 'Miraflores', calle: 'Av. José Larco 400', lat: -12.1211, lon: -77.0297 },
  { distrito: 'San Isidro', calle: 'Av. Javier Prado Oeste 750', lat: -12.0977, lon: -77.0365 },
  { distrito: 'Surco', calle: 'Av. Primavera 1050', lat: -12.1459, lon: -76.9913 },
  { distrito: 'La Molina', calle: 'Av. La Molina 1200', lat: -12.0791, lon: -76.9427 },
  { distrito: 'Ate', calle: 'Av. Nicolás Ayllón 2890', lat: -12.0262, lon: -76.9217 },
  { distrito: 'San Juan de Lurigancho', calle: 'Av. Próceres de la Independencia 1500', lat: -11.9826, lon: -77.0086 },
  { distrito: 'Los Olivos', calle: 'Av. Carlos Izaguirre 600', lat: -11.9920, lon: -77.0707 },
  { distrito: 'Callao', calle: 'Av. Sáenz Peña 200', lat: -12.0566, lon: -77.1181 },
  { distrito: 'Chorrillos', calle: 'Av. Defensores del Morro 900', lat: -12.1700, lon: -77.0250 },
  { distrito: 'Villa El Salvador', calle: 'Av. Revolución 1100', lat: -12.2130, lon: -76.9420 },
  { distrito: 'Lurín', calle: 'Antigua Panamericana Sur km 36', lat: -12.2740, lon: -76.8700 },
  { distrito: 'Comas', calle: 'Av. Túpac Amaru 3500', lat: -11.9330, lon: -77.0580 },
  { distrito: 'Carabayllo', calle: 'Av. Túpac Amaru 7800', lat: -11.8670, lon: -77.0330 },
];

/** Farthest a point may be from a district's centre. */
export const RADIO_KM = 30;

function distanciaKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = (g: number): number => (g * Math.PI) / 180;
  const dLat = r(b.lat - a.lat);
  const dLon = r(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The street address of a point, or null when no district of the table is within reach. */
export function direccionDe(lat: number, lon: number): { direccion_completa: string; distrito: string } | null {
  let mejor: Distrito | null = null;
  let km = Infinity;
  for (const d of DISTRITOS) {
    const x = distanciaKm({ lat, lon }, d);
    if (x < km) [mejor, km] = [d, x];
  }
  if (!mejor || km > RADIO_KM) return null;
  return { direccion_completa: `${mejor.calle}, ${mejor.distrito}, Lima, Perú`, distrito: mejor.distrito };
}

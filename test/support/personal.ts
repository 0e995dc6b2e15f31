// Workers for the tests: rows written straight into a test server's database, and the time
// clock's calls as the page makes them.
import { hashClaveSync } from '../../server/http/claves.ts';
import type { ServidorPrueba } from './servidor.ts';

/**
 * Only `dni` is required. `pin` has three cases: left out it becomes "1234", null stores no hash
 * at all, and a string is hashed as given.
 */
export interface NuevoTrabajador {
  dni: string;
  nombre?: string;
  cargo?: string;
  pin?: string | null;
  estado?: string;
  fechaIngreso?: string;
}

/**
 * Writes the row straight into the database, past the API and its checks, and gives the new id,
 * which `marcar` takes as `id_personal`.
 */
export function crearTrabajador(s: ServidorPrueba, t: NuevoTrabajador): number {
  const r = s.srv.db
    .prepare(
      `INSERT INTO personal (dni, nombres_apellidos, cargo, pin_hash, estado, fecha_ingreso, contacto_emergencia, sueldo_base)
       VALUES (?, ?, ?, ?, ?, ?, 'FAMILIAR 999888777', 1500)`,
    )
    .run(
      t.dni,
      t.nombre ?? `TRABAJADOR ${t.dni}`,
      t.cargo ?? 'OPERARIO',
      t.pin === null ? null : hashClaveSync(t.pin ?? '1234'),
      t.estado ?? 'Activo',
      t.fechaIngreso ?? '2024-01-15',
    );
  return Number(r.lastInsertRowid);
}

/** The smallest bytes that pass as a JPEG by their signature. */
export const JPEG_MINIMO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * `ip` goes out as `x-forwarded-for`, so it matters only to a server that reads that header. The
 * reply must be JSON, or the call rejects.
 */
export async function loginTrabajador(url: string, dni: string, pin: string, ip?: string): Promise<{ status: number; j: any }> {
  const f = new FormData();
  f.append('dni', dni);
  f.append('pin', pin);
  const headers: Record<string, string> = ip ? { 'x-forwarded-for': ip } : {};
  const r = await fetch(`${url}/api/asistencias/login`, { method: 'POST', body: f, headers });
  return { status: r.status, j: await r.json() };
}

export interface Marca {
  id_personal: number | string;
  tipo: string;
  lat?: string;
  lon?: string;
  foto?: Buffer | null;
  tipoFoto?: string;
}

/**
 * `auth` is sent as the request headers unchanged. Without coordinates a fixed point is sent, so a
 * test cannot leave `lat` or `lon` out of the form.
 */
export async function marcar(url: string, auth: Record<string, string>, m: Marca): Promise<{ status: number; j: any }> {
  const f = new FormData();
  f.append('id_personal', String(m.id_personal));
  f.append('tipo', m.tipo);
  f.append('lat', m.lat ?? '-12.04637');
  f.append('lon', m.lon ?? '-77.04279');
  // Null and undefined differ here: null omits the photo field, while undefined sends
  // `JPEG_MINIMO`.
  if (m.foto !== null) f.append('foto', new Blob([new Uint8Array(m.foto ?? JPEG_MINIMO)], { type: m.tipoFoto ?? 'image/jpeg' }), 'asistencia.jpg');
  const r = await fetch(`${url}/api/asistencias/marcar`, { method: 'POST', body: f, headers: auth });
  return { status: r.status, j: await r.json() };
}

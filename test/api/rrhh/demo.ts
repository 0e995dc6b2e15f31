// The demo firm the HR tests run on, with the administrator signed in, and today's entries of its
// active workers (the demo makes none after the moment the database is made, so early in the day
// it has none yet).
import type { DB } from '../../../server/db/index.ts';
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';
import { momentoLima } from '../../../common/lima.ts';
import { urlFotoDemo } from '../../../server/seed/planilla.ts';

export async function abrirDemo(): Promise<{ s: ServidorPrueba; token: string }> {
  const s = await iniciarServidor({ semilla: 'demo', pinDemo: '246810' });
  return { s, token: (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token };
}

/** An entry now, with the demo's photo, for every active worker with none today. */
export function entradasDeHoy(db: DB): void {
  const ahora = new Date();
  const { dia, hora } = momentoLima(ahora);
  const faltan = db
    .prepare("SELECT id_personal, dni FROM personal p WHERE estado = 'Activo' AND NOT EXISTS (SELECT 1 FROM marcaciones m WHERE m.id_personal = p.id_personal AND m.dia = ?)")
    .all(dia) as { id_personal: number; dni: string }[];
  const ins = db.prepare("INSERT INTO marcaciones (id_personal, tipo, dia, hora, momento, lat, lon, foto) VALUES (?, 'ENTRADA', ?, ?, ?, -12.0464, -77.0428, ?)");
  for (const t of faltan) ins.run(t.id_personal, dia, hora, ahora.toISOString(), urlFotoDemo(t.dni));
}

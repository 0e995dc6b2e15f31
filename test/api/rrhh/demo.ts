// The demo firm the HR API tests run on, with the administrator signed in.
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';

export async function abrirDemo(): Promise<{ s: ServidorPrueba; token: string }> {
  const s = await iniciarServidor({ semilla: 'demo', pinDemo: '246810' });
  return { s, token: (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token };
}

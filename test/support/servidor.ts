// Starts the stand-in back end on a free port of 127.0.0.1 with a temporary database.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { construirServidor, RAIZ_PROYECTO, type Opciones, type Servidor } from '../../server/app.ts';
import { hashClaveSync } from '../../server/http/claves.ts';
import { construir } from '../../scripts/build.ts';

export const CLAVE_ADMIN = 'clave-de-prueba-admin';
/** The super administrator's account, as `abrirComo` takes it. */
export const CUENTA_ADMIN: [string, string] = ['admin', CLAVE_ADMIN];

export interface ServidorPrueba {
  url: string;
  srv: Servidor;
  carpeta: string;
  cerrar(): Promise<void>;
  crearUsuario(u: NuevoUsuario): number;
}

export interface NuevoUsuario {
  dni: string;
  usuario?: string;
  nombre?: string;
  rol?: string;
  permisos?: unknown;
  clave?: string;
  activo?: boolean;
}

let construido: Promise<void> | null = null;

/** Builds the front end once per process when a test file is run on its own. */
function asegurarBuild(): Promise<void> {
  if (existsSync(join(RAIZ_PROYECTO, 'dist', 'frontend', 'login.html'))) return Promise.resolve();
  construido ??= construir();
  return construido;
}

/** `opciones` go to the server as given (time-out, proxy, folders...). */
export async function iniciarServidor(opciones: Partial<Opciones> = {}): Promise<ServidorPrueba> {
  await asegurarBuild();
  const carpeta = mkdtempSync(join(tmpdir(), 'dorvakip-test-'));
  const srv = await construirServidor({
    db: join(carpeta, 'db.sqlite'),
    frontend: join(RAIZ_PROYECTO, 'dist', 'frontend'),
    datos: join(carpeta, 'archivos'),
    adminUsuario: 'admin',
    adminClave: CLAVE_ADMIN,
    semilla: 'none',
    ...opciones,
  });
  await srv.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = srv.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    srv,
    carpeta,
    async cerrar() {
      await srv.app.close();
      srv.db.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
    crearUsuario(u) {
      const r = srv.db
        .prepare(
          'INSERT INTO usuarios (dni, usuario, nombre_completo, rol_global, permisos, is_active, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          u.dni,
          u.usuario ?? `u${u.dni}`,
          u.nombre ?? `Usuario ${u.dni}`,
          u.rol ?? 'Usuario',
          typeof u.permisos === 'string' ? u.permisos : JSON.stringify(u.permisos ?? []),
          u.activo === false ? 0 : 1,
          hashClaveSync(u.clave ?? 'clave123'),
        );
      return Number(r.lastInsertRowid);
    },
  };
}

/** Signs in through the API, as the login page does; gives the reply and the cookie header. */
export async function loginApi(url: string, dni: string, clave: string): Promise<{ status: number; cuerpo: any; cookie: string }> {
  const f = new FormData();
  f.append('dni', dni);
  f.append('password', clave);
  const r = await fetch(`${url}/api/login`, { method: 'POST', body: f });
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
  return { status: r.status, cuerpo: await r.json().catch(() => null), cookie };
}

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
export interface RespuestaApi {
  status: number;
  /** The body read as JSON, or as text when it is not JSON. */
  j: any;
  /** The reply itself, for its headers (not enumerable: replies compare by status and body). */
  readonly r: Response;
}

/** One call to the stand-in: the body as JSON when given, the bearer token when given. */
export async function pedirApi(
  url: string,
  metodo: string,
  ruta: string,
  { cuerpo, token, cabeceras = {} }: { cuerpo?: unknown; token?: string | null; cabeceras?: Record<string, string> } = {},
): Promise<RespuestaApi> {
  const headers: Record<string, string> = { ...cabeceras };
  if (token) headers.authorization = `Bearer ${token}`;
  if (cuerpo !== undefined) headers['content-type'] = 'application/json';
  return leerRespuesta(await fetch(url + ruta, { method: metodo, headers, body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo) }));
}

/** A reply read as `pedirApi` gives it: the body as JSON, or as text when it is not JSON. */
export async function leerRespuesta(r: Response): Promise<RespuestaApi> {
  const texto = await r.text();
  let j: any = texto;
  try {
    j = JSON.parse(texto);
  } catch {
    // kept as text
  }
  return Object.defineProperty({ status: r.status, j }, 'r', { value: r, enumerable: false }) as RespuestaApi;
}

/** Creates each account with its permissions (DNIs from `dniBase` on, password "clave123") and
 *  signs it in; gives the tokens by user name, the administrator's under "admin". */
export async function entrarCuentas(s: ServidorPrueba, cuentas: readonly (readonly [string, unknown])[], dniBase: number): Promise<Record<string, string>> {
  const tokens: Record<string, string> = { admin: (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token };
  cuentas.forEach(([u, permisos], i) => s.crearUsuario({ dni: String(dniBase + i), usuario: u, permisos, clave: 'clave123' }));
  for (const [u] of cuentas) tokens[u] = (await loginApi(s.url, u, 'clave123')).cuerpo.access_token;
  return tokens;
}

export async function loginApi(url: string, dni: string, clave: string): Promise<{ status: number; cuerpo: any; cookie: string }> {
  const f = new FormData();
  f.append('dni', dni);
  f.append('password', clave);
  const r = await fetch(`${url}/api/login`, { method: 'POST', body: f });
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
  return { status: r.status, cuerpo: await r.json().catch(() => null), cookie };
}

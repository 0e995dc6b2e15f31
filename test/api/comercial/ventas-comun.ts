// What the sales and treasury API tests share: a stand-in on the demo firm with accounts of each
// kind of right, and a call helper that answers the status and the parsed body.
import { CLAVE_ADMIN, iniciarServidor, loginApi, type ServidorPrueba } from '../../support/servidor.ts';

export interface Contexto {
  s: ServidorPrueba;
  /**
   * Leaving cuenta out means admin; null sends no authorization header at all.
   */
  api(metodo: string, ruta: string, cuerpo?: unknown, cuenta?: string | null): Promise<{ status: number; j: any }>;
  /** A raw call (documents, multipart). */
  crudo(ruta: string, init?: RequestInit, cuenta?: string): Promise<Response>;
  /**
   * T is only asserted, never checked against the row.
   */
  uno<T = any>(sql: string, ...args: unknown[]): T;
  todos<T = any>(sql: string, ...args: unknown[]): T[];
}

/**
 * The position in this list makes the DNI, so a new account goes at the end to keep the others.
 */
export const CUENTAS_PRUEBA: [string, unknown][] = [
  ['ventas', ['comercial.ventas:write']],
  ['lector', ['comercial.ventas:read']],
  ['tesoreria', ['finanzas.tesoreria:write']],
  ['tesolector', ['finanzas.tesoreria:read']],
  ['almacen', ['almacen']],
];

/**
 * Users must exist before they log in; each token is then kept under its user name.
 */
export async function prepararContexto(): Promise<Contexto> {
  const s = await iniciarServidor({ semilla: 'demo' });
  const tokens: Record<string, string> = {};
  CUENTAS_PRUEBA.forEach(([u, permisos], i) => s.crearUsuario({ dni: String(47700000 + i), usuario: u, permisos, clave: 'clave123' }));
  tokens.admin = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token;
  for (const [u] of CUENTAS_PRUEBA) tokens[u] = (await loginApi(s.url, u, 'clave123')).cuerpo.access_token;
  // init.headers must be a plain object, since a Headers instance would spread to nothing.
  const crudo = (ruta: string, init: RequestInit = {}, cuenta = 'admin'): Promise<Response> =>
    fetch(s.url + ruta, { ...init, headers: { authorization: `Bearer ${tokens[cuenta]}`, ...(init.headers as Record<string, string>) } });
  return {
    s,
    crudo,
    async api(metodo, ruta, cuerpo, cuenta = 'admin') {
      const headers: Record<string, string> = {};
      if (cuenta) headers.authorization = `Bearer ${tokens[cuenta]}`;
      if (cuerpo !== undefined) headers['content-type'] = 'application/json';
      const r = await fetch(s.url + ruta, { method: metodo, headers, body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo) });
      // Parses any answer as JSON, so PDFs and zips need crudo.
      return { status: r.status, j: await r.json() };
    },
    uno: (sql, ...args) => s.srv.db.prepare(sql).get(...args) as any,
    todos: (sql, ...args) => s.srv.db.prepare(sql).all(...args) as any[],
  };
}

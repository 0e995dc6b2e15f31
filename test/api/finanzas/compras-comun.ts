// What the purchases API tests share: a demo server for the file with its accounts, SQL readers on
// its database and a JSON call as one of those accounts.
import { after, before } from 'node:test';
import { iniciarServidor, entrarCuentas, type ServidorPrueba } from '../../support/servidor.ts';

export interface PruebaCompras {
  /** The server, once `before` has run. */
  readonly s: ServidorPrueba;
  readonly tokens: Record<string, string>;
  uno(sql: string, ...a: unknown[]): any;
  valor(sql: string, ...a: unknown[]): any;
  todos(sql: string, ...a: unknown[]): any[];
  api(metodo: string, ruta: string, cuerpo?: unknown, cuenta?: string): Promise<{ status: number; j: any }>;
}

/** Starts the demo server before the file's tests, signs the accounts in, and closes it after. */
export function pruebaCompras(cuentas: readonly (readonly [string, unknown])[], dniBase: number, porDefecto = 'compras'): PruebaCompras {
  let s: ServidorPrueba | undefined;
  let tokens: Record<string, string> = {};
  before(async () => {
    s = await iniciarServidor({ semilla: 'demo' });
    tokens = await entrarCuentas(s, cuentas, dniBase);
  });
  after(() => s?.cerrar());
  const servidor = (): ServidorPrueba => {
    if (!s) throw new Error('El servidor de prueba aún no arrancó.');
    return s;
  };
  return {
    get s() {
      return servidor();
    },
    get tokens() {
      return tokens;
    },
    uno: (sql, ...a) => servidor().srv.db.prepare(sql).get(...a),
    valor: (sql, ...a) => servidor().srv.db.prepare(sql).pluck().get(...a),
    todos: (sql, ...a) => servidor().srv.db.prepare(sql).all(...a),
    async api(metodo, ruta, cuerpo, cuenta = porDefecto) {
      const headers: Record<string, string> = { authorization: `Bearer ${tokens[cuenta]}` };
      if (cuerpo !== undefined) headers['content-type'] = 'application/json';
      const r = await fetch(servidor().url + ruta, { method: metodo, headers, body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo) });
      return { status: r.status, j: await r.json() };
    },
  };
}

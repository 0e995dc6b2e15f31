// Runs a property of the stand-in: random sequences of its own API calls, each run on a fresh
// database, with the rules that join the screens checked after every step. A run that breaks a
// rule (or gets a 5xx) fails with the seed, the path and the steps that led there, so that
// `INVARIANTES_SEMILLA=<seed>` replays it.
import fc from 'fast-check';
import type { DB } from '../../server/db/index.ts';
import { CLAVE_ADMIN, iniciarServidor, leerRespuesta, loginApi, pedirApi, type RespuestaApi, type ServidorPrueba } from '../support/servidor.ts';

/** The seed of every property unless `INVARIANTES_SEMILLA` names another. */
export const SEMILLA = Number(process.env.INVARIANTES_SEMILLA ?? 20261227);

export interface Contexto {
  s: ServidorPrueba;
  db: DB;
  /** The administrator's token. */
  token: string;
  /** One JSON call as the administrator (or with `token`); a 5xx fails the run. */
  api(metodo: string, ruta: string, cuerpo?: unknown, token?: string): Promise<RespuestaApi>;
  /** One multipart call; a 5xx fails the run. */
  form(ruta: string, campos: Record<string, string | Blob>, token?: string): Promise<RespuestaApi>;
  /** What a property keeps between steps (ids made, expected figures...). */
  memoria: Record<string, any>;
  /** The steps run so far, for the failure's message. */
  bitacora: string[];
}

export interface Accion<A = any> {
  nombre: string;
  /** The random data of one step. */
  datos: fc.Arbitrary<A>;
  correr(ctx: Contexto, datos: A): Promise<void>;
}

export interface Regla {
  nombre: string;
  /** Throws (an assertion) when the rule does not hold. */
  comprobar(ctx: Contexto): void | Promise<void>;
}

export interface Propiedad {
  /** Demo firm or only the administrator. */
  semilla?: 'demo' | 'none';
  /** Runs once on each fresh database before the steps. */
  preparar?(ctx: Contexto): Promise<void>;
  acciones: Accion[];
  reglas: Regla[];
  /** Fresh databases; 5 by default. */
  corridas?: number;
  /** Steps on each; 40 by default (5 × 40 = 200 steps). */
  pasos?: number;
}

async function llamar(pedir: () => Promise<RespuestaApi>, bitacora: string[], que: string): Promise<RespuestaApi> {
  const r = await pedir();
  if (r.status >= 500) throw new Error(`${que} respondió ${r.status}: ${JSON.stringify(r.j).slice(0, 300)}\npasos: ${bitacora.join(' → ')}`);
  return r;
}

async function contexto(s: ServidorPrueba): Promise<Contexto> {
  const token = (await loginApi(s.url, 'admin', CLAVE_ADMIN)).cuerpo.access_token as string;
  const bitacora: string[] = [];
  return {
    s,
    db: s.srv.db,
    token,
    memoria: {},
    bitacora,
    api: (metodo, ruta, cuerpo, t = token) => llamar(() => pedirApi(s.url, metodo, ruta, { cuerpo, token: t }), bitacora, `${metodo} ${ruta}`),
    form: (ruta, campos, t = token) =>
      llamar(
        async () => {
          const f = new FormData();
          for (const [k, v] of Object.entries(campos)) f.append(k, v);
          return leerRespuesta(await fetch(s.url + ruta, { method: 'POST', headers: { authorization: `Bearer ${t}` }, body: f }));
        },
        bitacora,
        `POST ${ruta}`,
      ),
  };
}

async function comprobarTodas(ctx: Contexto, reglas: Regla[], tras: string): Promise<void> {
  for (const r of reglas) {
    try {
      await r.comprobar(ctx);
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`regla «${r.nombre}» rota tras ${tras}: ${msg}\npasos: ${ctx.bitacora.join(' → ')}`);
    }
  }
}

/** Runs the property; rejects with fast-check's report (seed, path, steps) when a rule breaks. */
export async function comprobarPropiedad(p: Propiedad): Promise<void> {
  const porNombre = new Map(p.acciones.map((a) => [a.nombre, a]));
  // A step is [action name, data], so the report prints what was run and nothing else.
  const paso = fc.oneof(...p.acciones.map((a) => a.datos.map((d) => [a.nombre, d] as [string, unknown])));
  const pasos = p.pasos ?? 40;
  await fc.assert(
    fc.asyncProperty(fc.array(paso, { minLength: pasos, maxLength: pasos }), async (secuencia) => {
      const s = await iniciarServidor({ semilla: p.semilla ?? 'none' });
      try {
        const ctx = await contexto(s);
        await p.preparar?.(ctx);
        await comprobarTodas(ctx, p.reglas, 'preparar');
        for (const [nombre, d] of secuencia) {
          const a = porNombre.get(nombre)!;
          ctx.bitacora.push(`${nombre}(${JSON.stringify(d)})`);
          await a.correr(ctx, d);
          await comprobarTodas(ctx, p.reglas, a.nombre);
        }
      } finally {
        await s.cerrar();
      }
    }),
    // No shrinking: each try is a fresh server, and the steps are printed whole.
    { seed: SEMILLA, numRuns: p.corridas ?? 5, endOnFailure: true, includeErrorInReport: true },
  );
}

/** `n` calls at once, for the races a property wants to mix in. */
export const aLaVez = <T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

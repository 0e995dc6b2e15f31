// A page that the benchmark measures. The runner (scripts/bench.ts) starts the stand-in on the demo
// database, signs in as the administrator, opens `ruta` several times and reports the bytes of
// script, style and data the page loaded, the median time from navigation to `listo` being
// visible, the scenario's own figures, and each figure beside its goal.
import type { Page } from 'playwright-core';
import type { DB } from '../../server/db/index.ts';

/** A goal of one figure: at most (`<=`), under (`<`) or at least (`>=`) a value. */
export interface Meta {
  op: '<=' | '<' | '>=';
  valor: number;
}

/** What a scenario measures from a Node client (no browser): the stand-in's address and the
 *  administrator's session cookie ("name=value"). */
export interface ClienteBench {
  base: string;
  cookie: string;
}

export interface EscenarioBench {
  /** Name in the report, as "productos". */
  nombre: string;
  /** Path of the page, as "/frontend/views/almacen/productos.html". */
  ruta: string;
  /** Selector that marks the page's first data drawn (its first table row, say). */
  listo: string;
  /** Brings the database to what the scenario needs (2,000 items, say). Runs just before the
   *  scenario's own runs, in the order of the scenarios, so that a later one may add to it. */
  preparar?(db: DB): void | Promise<void>;
  /** Further figures taken on the loaded page of each run (one keystroke of search, say). */
  medir?(page: Page): Promise<Record<string, number>>;
  /** Figures taken once per scenario from a Node client (the time of a back-end call, say). */
  medirServidor?(cliente: ClienteBench): Promise<Record<string, number>>;
  /** An HTML file (path from the project root, as "test/fixtures/marco.html") served at `ruta`, for
   *  test pages that production never serves: the runner writes it into its temporary copy of the
   *  served tree (request routing would add its own delay to every request of the page). `ruta`
   *  must then be a path under /frontend/ where no built file exists. */
  servir?: string;
  /** Further selectors whose first-visible time (ms from navigation start) is reported, by name. */
  marcas?: Record<string, string>;
  /** Goals checked in the report: script loaded (gzip bytes, all scripts of the page together) and median ms to `listo`. */
  objetivo?: { scriptGzip?: number; listoMs?: number };
  /** Goals of named figures of `medir` or `medirServidor`. */
  metas?: Record<string, Meta>;
  /** The goals under the phone profile (`--perfil telefono`): median ms to `listo` and named figures. */
  telefono?: { listoMs?: number; metas?: Record<string, Meta> };
  /** Storage keys written before each run instead of the administrator's session (a read-only user, say). */
  sesion?: Record<string, string>;
}

// A page that the benchmark measures. The runner (scripts/bench.ts) starts the stand-in on the demo
// database, signs in as the administrator, opens `ruta` several times and reports the bytes of
// script and style the page loaded and the median time from navigation to `listo` being visible.
import type { Page } from 'playwright-core';
import type { DB } from '../../server/db/index.ts';

export interface EscenarioBench {
  /** Name in the report, as "productos". */
  nombre: string;
  /** Path of the page, as "/frontend/views/almacen/productos.html". */
  ruta: string;
  /** Selector that marks the page's first data drawn (its first table row, say). */
  listo: string;
  /** Adds what the scenario needs to the database before the runs (2,000 items, say). */
  preparar?(db: DB): void | Promise<void>;
  /** Further timings in ms taken on the loaded page (one keystroke of search, say). */
  medir?(page: Page): Promise<Record<string, number>>;
  /** An HTML file (path from the project root, as "test/fixtures/marco.html") served at `ruta`, for
   *  test pages that production never serves: the runner writes it into its temporary copy of the
   *  served tree (request routing would add its own delay to every request of the page). `ruta`
   *  must then be a path under /frontend/ where no built file exists. */
  servir?: string;
  /** Further selectors whose first-visible time (ms from navigation start) is reported, by name. */
  marcas?: Record<string, string>;
  /** Goals checked in the report: script loaded (gzip bytes, all scripts of the page together) and median ms to `listo`. */
  objetivo?: { scriptGzip?: number; listoMs?: number };
  /** Storage keys written before each run instead of the administrator's session (a read-only user, say). */
  sesion?: Record<string, string>;
}

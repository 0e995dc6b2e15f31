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
}

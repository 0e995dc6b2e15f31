// Demo brands and units of measure.
import type { DB } from '../db/index.ts';

export function sembrarMarcas(_db: DB): void {}

// Demo items of the lube centre.
import type { DB } from '../db/index.ts';

export function sembrarInventario(_db: DB): void {}

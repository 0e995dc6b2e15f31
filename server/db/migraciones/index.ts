// Schema changes in the order they apply. Each family adds its own file and one line here;
// an applied migration is never edited, a change goes into a new one.
import { base } from './001_base.ts';

export interface Migracion {
  id: string;
  sql: string;
}

export const MIGRACIONES: Migracion[] = [base];

// One SQLite connection for the whole process: WAL, foreign keys on, migrations applied in order.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRACIONES } from './migraciones/index.ts';

export type DB = Database.Database;

export function abrirBaseDatos(ruta: string): DB {
  if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrar(db);
  return db;
}

function migrar(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migraciones (id TEXT PRIMARY KEY, aplicada_en TEXT NOT NULL)');
  const hechas = new Set(db.prepare('SELECT id FROM _migraciones').pluck().all() as string[]);
  const registrar = db.prepare("INSERT INTO _migraciones (id, aplicada_en) VALUES (?, datetime('now'))");
  for (const m of MIGRACIONES) {
    if (hechas.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      registrar.run(m.id);
    })();
  }
}

/** True when the database has just been created (no accounts yet). */
export function estaVacia(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) FROM usuarios').pluck().get() as number) === 0;
}

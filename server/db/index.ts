// One SQLite connection for the whole process: WAL, foreign keys on, migrations applied in order.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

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

// Schema changes are the .sql files of migraciones/, applied once each in the order of their
// names. An applied file is never edited; a change goes into a new file.
const CARPETA_MIGRACIONES = join(import.meta.dirname, 'migraciones');

function migrar(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migraciones (id TEXT PRIMARY KEY, aplicada_en TEXT NOT NULL)');
  const hechas = new Set(db.prepare('SELECT id FROM _migraciones').pluck().all() as string[]);
  const registrar = db.prepare("INSERT INTO _migraciones (id, aplicada_en) VALUES (?, datetime('now'))");
  const archivos = readdirSync(CARPETA_MIGRACIONES).filter((f) => f.endsWith('.sql')).sort();
  for (const id of archivos) {
    if (hechas.has(id)) continue;
    const sql = readFileSync(join(CARPETA_MIGRACIONES, id), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      registrar.run(id);
    })();
  }
}

/** True when the database has just been created (no accounts yet). */
export function estaVacia(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) FROM usuarios').pluck().get() as number) === 0;
}

// One SQLite connection for the whole process: WAL, foreign keys on, migrations applied in order.
// A write waits up to 5 s for another connection's lock (writing transactions begin IMMEDIATE, so
// the wait happens at their start). A file that cannot be written stops the start, saying why.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type DB = Database.Database;

export function abrirBaseDatos(ruta: string): DB {
  let db: DB | undefined;
  try {
    if (ruta !== ':memory:') mkdirSync(dirname(ruta), { recursive: true });
    db = new Database(ruta);
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    comprobarEscritura(db);
    migrar(db);
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof BaseNoEscribible) throw e;
    throw new BaseNoEscribible(ruta, e);
  }
}

export class BaseNoEscribible extends Error {
  constructor(ruta: string, causa: unknown) {
    const motivo = (causa as { code?: string }).code ?? (causa instanceof Error ? causa.message : String(causa));
    super(`No se puede abrir para escritura la base de datos "${ruta}" (${motivo}). Revisa la ruta de DORVAKIP_DB, sus permisos y el espacio libre.`);
  }
}

/**
 * SQLite opens a file it may not write as read-only without a word; the first write would fail
 * much later, in a request. Writing the header's user version (to its own value) finds out now.
 */
export function comprobarEscritura(db: DB): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  db.pragma(`user_version = ${Number(version)}`);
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

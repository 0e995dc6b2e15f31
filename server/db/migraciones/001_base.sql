-- Accounts, sessions and the audit log: what every other family stands on.
CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dni TEXT NOT NULL UNIQUE,
  usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre_completo TEXT NOT NULL DEFAULT '',
  rol_global TEXT NOT NULL DEFAULT 'Usuario',
  is_active INTEGER NOT NULL DEFAULT 1,
  permisos TEXT NOT NULL DEFAULT '[]',
  password_hash TEXT NOT NULL,
  creado_en TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE sesiones (
  token_hash TEXT PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  creada_en TEXT NOT NULL DEFAULT (datetime('now')),
  expira_en INTEGER NOT NULL
);
CREATE INDEX sesiones_usuario ON sesiones(usuario_id);
CREATE TABLE auditoria (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  usuario TEXT NOT NULL DEFAULT '',
  modulo TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL DEFAULT '',
  detalles TEXT NOT NULL DEFAULT ''
);

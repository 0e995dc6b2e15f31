-- Stock audits: a session freezes the system stock of every active item in its scope when it
-- opens; scans fill in the physical count; reconciliation turns each counted difference into a
-- stock movement (origen 'AUDITORIA') and closes the session.
CREATE TABLE auditoria_sesiones (
  id_sesion INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo_sesion TEXT NOT NULL UNIQUE,
  estado TEXT NOT NULL DEFAULT 'EN_CONTEO' CHECK (estado IN ('EN_CONTEO', 'CONCILIADA')),
  responsable_conteo TEXT NOT NULL CHECK (length(responsable_conteo) BETWEEN 1 AND 100),
  -- NULL: the whole inventory.
  categoria_filtro TEXT,
  modo_ciego INTEGER NOT NULL CHECK (modo_ciego IN (0, 1)),
  abierta_por TEXT NOT NULL DEFAULT '',
  fecha_apertura TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  conciliada_por TEXT,
  fecha_conciliacion TEXT
);

-- One row per item in the session's scope. `costo_unitario` is the item's cost when the session
-- opened, so the money value of a difference does not move with later purchases.
CREATE TABLE auditoria_detalles (
  id_sesion INTEGER NOT NULL REFERENCES auditoria_sesiones(id_sesion),
  id_producto INTEGER NOT NULL REFERENCES productos(id_producto),
  stock_sistema_snapshot REAL NOT NULL,
  costo_unitario REAL NOT NULL DEFAULT 0,
  -- NULL until the item is counted.
  stock_fisico_contado REAL CHECK (stock_fisico_contado IS NULL OR stock_fisico_contado >= 0),
  PRIMARY KEY (id_sesion, id_producto)
);
CREATE INDEX auditoria_detalles_producto ON auditoria_detalles(id_producto);

-- Reads already counted, by the id the page gave each one: a read sent again after a dropped
-- connection gets its first answer back instead of counting twice.
CREATE TABLE auditoria_lecturas (
  id_sesion INTEGER NOT NULL REFERENCES auditoria_sesiones(id_sesion),
  id_lectura TEXT NOT NULL,
  -- What was sent, so that an id reused for another read is refused.
  huella TEXT NOT NULL,
  id_producto INTEGER NOT NULL,
  stock_fisico_contado REAL NOT NULL,
  fecha TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  PRIMARY KEY (id_sesion, id_lectura)
);

-- Usage log of equipment items: each entry is one use that a workshop ticket recorded (hours or
-- kilometres at the rate then in force) and the amount it generated.
CREATE TABLE equipos_bitacora (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_producto INTEGER NOT NULL REFERENCES productos(id_producto),
  fecha_registro TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  codigo_ticket TEXT NOT NULL CHECK (length(codigo_ticket) BETWEEN 1 AND 50),
  cantidad_uso REAL NOT NULL CHECK (cantidad_uso > 0),
  tarifa_aplicada REAL NOT NULL CHECK (tarifa_aplicada >= 0),
  monto_generado REAL NOT NULL CHECK (monto_generado >= 0)
);
CREATE INDEX equipos_bitacora_producto ON equipos_bitacora(id_producto, id);

-- Payments of web orders. Each proof (card token, wallet operation, transfer hash) is used once:
-- the same proof again answers the first approval, so a lost reply still ends in success.
CREATE TABLE pagos_web (
  prueba TEXT PRIMARY KEY,
  id_orden INTEGER NOT NULL REFERENCES ordenes_web(id_orden),
  metodo TEXT NOT NULL,
  respuesta TEXT NOT NULL,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- Incoming wallet payments as the firm's phone receives them (only the sandbox call records one).
CREATE TABLE yape_entrantes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo_operacion TEXT NOT NULL UNIQUE,
  monto_cent INTEGER NOT NULL CHECK (monto_cent > 0),
  codigo_seguridad TEXT NOT NULL CHECK (length(codigo_seguridad) = 3),
  emisor TEXT NOT NULL DEFAULT '',
  id_orden INTEGER REFERENCES ordenes_web(id_orden),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- Wrong wallet codes per order: five lock the method on that order for 15 minutes.
CREATE TABLE yape_intentos (
  id_orden INTEGER PRIMARY KEY REFERENCES ordenes_web(id_orden),
  fallidos INTEGER NOT NULL DEFAULT 0,
  bloqueado_hasta TEXT
);

-- The account each method pays into (null: the method cannot be paid).
ALTER TABLE tienda_ajustes ADD COLUMN cuenta_yape INTEGER REFERENCES cuentas_bancarias(id_cuenta);
ALTER TABLE tienda_ajustes ADD COLUMN cuenta_tarjeta INTEGER REFERENCES cuentas_bancarias(id_cuenta);
ALTER TABLE tienda_ajustes ADD COLUMN cuenta_usdt INTEGER REFERENCES cuentas_bancarias(id_cuenta);
ALTER TABLE ordenes_web ADD COLUMN pdf_secreto TEXT;

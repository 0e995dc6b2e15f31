-- The firm's commercial parameters (one record) and the quote configuration (one record).
CREATE TABLE parametros_comerciales (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  razon_social TEXT NOT NULL DEFAULT '',
  ruc TEXT NOT NULL DEFAULT '',
  nombre_comercial TEXT NOT NULL DEFAULT '',
  direccion TEXT NOT NULL DEFAULT '',
  correo TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  web TEXT NOT NULL DEFAULT '',
  color_tema TEXT NOT NULL DEFAULT '#0056b3',
  cuenta_banco TEXT NOT NULL DEFAULT '',
  cuenta_detracciones TEXT NOT NULL DEFAULT '',
  cuenta_yape TEXT NOT NULL DEFAULT '',
  terminos_cotizacion TEXT NOT NULL DEFAULT '',
  logo_url TEXT NOT NULL DEFAULT ''
);
INSERT INTO parametros_comerciales (id) VALUES (1);

CREATE TABLE configuracion_comercial (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  cuenta_bancaria_defecto TEXT NOT NULL DEFAULT '',
  mostrar_cuenta_bancaria INTEGER NOT NULL DEFAULT 1 CHECK (mostrar_cuenta_bancaria IN (0, 1)),
  cuenta_detracciones TEXT NOT NULL DEFAULT '',
  mostrar_detracciones INTEGER NOT NULL DEFAULT 1 CHECK (mostrar_detracciones IN (0, 1)),
  numero_yape_plin TEXT NOT NULL DEFAULT '',
  mostrar_yape_plin INTEGER NOT NULL DEFAULT 1 CHECK (mostrar_yape_plin IN (0, 1)),
  terminos_cotizacion TEXT NOT NULL DEFAULT ''
);
INSERT INTO configuracion_comercial (id) VALUES (1);

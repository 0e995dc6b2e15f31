-- Brands and units of measure. Items store the brand name and the unit abbreviation as text,
-- so nothing here is referenced by a foreign key. `*_clave` is the name folded to lower case by
-- the back end: it makes names unique regardless of letter case.
CREATE TABLE marcas (
  id_marca INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL CHECK (length(nombre) BETWEEN 1 AND 100),
  nombre_clave TEXT NOT NULL UNIQUE,
  categoria TEXT NOT NULL DEFAULT '' CHECK (length(categoria) <= 60),
  descripcion TEXT NOT NULL DEFAULT '' CHECK (length(descripcion) <= 500),
  creado_en TEXT NOT NULL DEFAULT (datetime('now')),
  actualizado_en TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE unidades_medida (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  abreviatura TEXT NOT NULL CHECK (length(abreviatura) BETWEEN 1 AND 20),
  abreviatura_clave TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL CHECK (length(nombre) BETWEEN 1 AND 100),
  creado_en TEXT NOT NULL DEFAULT (datetime('now'))
);

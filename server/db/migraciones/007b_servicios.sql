-- The mobile workshop's services and their recipes of supplies and equipment. A recipe line
-- names an item of the one item table; the line's cost is read from the item when the recipe is
-- read, so a recipe always shows today's costs.
CREATE TABLE servicios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre_servicio TEXT NOT NULL CHECK (length(nombre_servicio) BETWEEN 3 AND 200),
  tipo_servicio TEXT NOT NULL CHECK (tipo_servicio IN ('EXPRESS', 'MODULAR', 'TIEMPO_COMPLETO', 'ESPECIALIZADO')),
  duracion_estimada_horas REAL CHECK (duracion_estimada_horas IS NULL OR duracion_estimada_horas BETWEEN 0.5 AND 24),
  -- Soles, net of IGV.
  precio_base REAL NOT NULL CHECK (precio_base > 0),
  condiciones_cotizacion TEXT,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  actualizado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

CREATE TABLE recetas_servicio (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_servicio INTEGER NOT NULL REFERENCES servicios(id) ON DELETE CASCADE,
  id_articulo INTEGER NOT NULL REFERENCES productos(id_producto),
  cantidad_estimada REAL NOT NULL CHECK (cantidad_estimada > 0),
  es_costo_fijo INTEGER NOT NULL DEFAULT 0 CHECK (es_costo_fijo IN (0, 1)),
  -- Place of the line in the recipe, as staff ordered it.
  orden INTEGER NOT NULL,
  UNIQUE (id_servicio, id_articulo)
);
CREATE INDEX recetas_servicio_orden ON recetas_servicio(id_servicio, orden);

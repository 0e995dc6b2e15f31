-- The one item table: goods for sale, supplies consumed by services, and equipment.
-- Lists and maps are kept as JSON text; `codigo` (the SKU) is the second, immutable key that
-- edit, deactivate and restore act on, so it must be unique.
CREATE TABLE productos (
  id_producto INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo TEXT NOT NULL UNIQUE CHECK (length(codigo) BETWEEN 1 AND 100),
  nombre TEXT NOT NULL CHECK (length(nombre) BETWEEN 2 AND 200),
  categoria TEXT NOT NULL DEFAULT 'General',
  marca TEXT NOT NULL DEFAULT 'GENERICO',
  unidad TEXT NOT NULL DEFAULT '',
  tipo_articulo TEXT NOT NULL DEFAULT 'VENTA' CHECK (tipo_articulo IN ('VENTA', 'MIXTO', 'CONSUMIBLE', 'EQUIPO')),
  stock REAL NOT NULL DEFAULT 0,
  precio_ref REAL NOT NULL DEFAULT 0 CHECK (precio_ref >= 0),
  precio_venta REAL NOT NULL DEFAULT 0 CHECK (precio_venta >= 0),
  costo_promedio REAL NOT NULL DEFAULT 0 CHECK (costo_promedio >= 0),
  tarifa_uso REAL NOT NULL DEFAULT 0 CHECK (tarifa_uso >= 0),
  condiciones_cotizacion TEXT,
  sku_oem TEXT CHECK (sku_oem IS NULL OR length(sku_oem) <= 100),
  codigos_equivalentes TEXT NOT NULL DEFAULT '[]',
  compatibilidad_maquinaria TEXT NOT NULL DEFAULT '[]',
  ficha_tecnica TEXT NOT NULL DEFAULT '{}',
  codigo_barras TEXT CHECK (codigo_barras IS NULL OR length(codigo_barras) <= 100),
  ubicacion_almacen TEXT CHECK (ubicacion_almacen IS NULL OR length(ubicacion_almacen) <= 100),
  codigos_proveedor_map TEXT NOT NULL DEFAULT '{}',
  requiere_serie_lote INTEGER NOT NULL DEFAULT 0 CHECK (requiere_serie_lote IN (0, 1)),
  stock_minimo REAL NOT NULL DEFAULT 5 CHECK (stock_minimo >= 0),
  publicado_ecommerce INTEGER NOT NULL DEFAULT 0 CHECK (publicado_ecommerce IN (0, 1)),
  galeria_imagenes TEXT NOT NULL DEFAULT '[]',
  ficha_pdf_url TEXT,
  ultima_act TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  estado TEXT NOT NULL DEFAULT 'Activo' CHECK (estado IN ('Activo', 'Inactivo'))
);
CREATE INDEX productos_estado ON productos(estado);
CREATE INDEX productos_codigo_barras ON productos(codigo_barras);

-- Rental fleet, its documents, business contracts and hour valuations.

-- A machine of the rental fleet. `codigo_clave` is the code trimmed and case-folded: codes never
-- repeat, whatever their letter case, deactivated machines included.
CREATE TABLE equipos_alquiler (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo_interno TEXT NOT NULL CHECK (length(codigo_interno) BETWEEN 1 AND 50),
  codigo_clave TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL CHECK (length(nombre) BETWEEN 1 AND 150),
  categoria TEXT NOT NULL CHECK (length(categoria) BETWEEN 1 AND 60),
  anio_fabricacion INTEGER,
  precio_hora_base_cent INTEGER NOT NULL CHECK (precio_hora_base_cent >= 0),
  -- JSON object, or NULL.
  caracteristicas TEXT,
  estado TEXT NOT NULL DEFAULT 'DISPONIBLE' CHECK (estado IN ('DISPONIBLE', 'OCUPADO', 'MANTENIMIENTO', 'INACTIVO')),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

CREATE TABLE documentos_equipo (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_equipo INTEGER NOT NULL REFERENCES equipos_alquiler(id),
  tipo_documento TEXT NOT NULL CHECK (tipo_documento IN ('SOAT', 'POLIZA', 'FICHA_TECNICA', 'FOTO', 'OTROS')),
  fecha_vencimiento TEXT,
  archivo_url TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX documentos_equipo_equipo ON documentos_equipo(id_equipo, id);

CREATE TABLE contratos_alquiler (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo_contrato TEXT NOT NULL,
  codigo_clave TEXT NOT NULL UNIQUE,
  id_cliente INTEGER NOT NULL REFERENCES clientes(id),
  id_equipo INTEGER NOT NULL REFERENCES equipos_alquiler(id),
  fecha_inicio TEXT NOT NULL,
  fecha_fin_estimada TEXT,
  horas_minimas_mes INTEGER NOT NULL DEFAULT 0 CHECK (horas_minimas_mes >= 0),
  precio_hora_cent INTEGER NOT NULL CHECK (precio_hora_cent > 0),
  forma_pago TEXT NOT NULL,
  incluye_operador INTEGER NOT NULL DEFAULT 0 CHECK (incluye_operador IN (0, 1)),
  lugar_obra TEXT NOT NULL CHECK (length(lugar_obra) BETWEEN 1 AND 255),
  observaciones TEXT,
  estado TEXT NOT NULL DEFAULT 'COTIZACION' CHECK (estado IN ('COTIZACION', 'APROBADO', 'EN_OBRA', 'FINALIZADO', 'CANCELADO')),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  CHECK (fecha_fin_estimada IS NULL OR fecha_fin_estimada >= fecha_inicio)
);
CREATE INDEX contratos_alquiler_equipo ON contratos_alquiler(id_equipo, estado);

-- Hours of one machine for one client in one period. Amounts in whole cents; the IGV and total
-- follow from the subtotal. A deleted valuation stays (soft deletion) and is never shown again.
CREATE TABLE valorizaciones (
  id_valorizacion INTEGER PRIMARY KEY AUTOINCREMENT,
  id_cliente INTEGER NOT NULL REFERENCES clientes(id),
  id_equipo INTEGER REFERENCES equipos_alquiler(id),
  id_contrato INTEGER REFERENCES contratos_alquiler(id),
  periodo_texto TEXT NOT NULL CHECK (length(periodo_texto) BETWEEN 1 AND 100),
  cantidad_horas REAL NOT NULL CHECK (cantidad_horas >= 0),
  precio_unitario REAL NOT NULL CHECK (precio_unitario >= 0),
  subtotal_cent INTEGER NOT NULL CHECK (subtotal_cent > 0),
  igv_cent INTEGER NOT NULL,
  total_cent INTEGER NOT NULL,
  estado TEXT NOT NULL DEFAULT 'PENDIENTE' CHECK (estado IN ('PENDIENTE', 'APROBADO', 'FACTURADO')),
  ruta_archivo TEXT NOT NULL DEFAULT '',
  -- SHA-256 of the hour report read into it: a report is read once.
  archivo_sha256 TEXT,
  id_venta INTEGER UNIQUE REFERENCES ventas(id_venta),
  eliminado INTEGER NOT NULL DEFAULT 0 CHECK (eliminado IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  CHECK (total_cent = subtotal_cent + igv_cent),
  CHECK (estado <> 'FACTURADO' OR id_venta IS NOT NULL),
  CHECK (eliminado = 0 OR estado <> 'FACTURADO')
);
CREATE UNIQUE INDEX valorizaciones_archivo ON valorizaciones(archivo_sha256) WHERE archivo_sha256 IS NOT NULL AND eliminado = 0;
CREATE INDEX valorizaciones_vigentes ON valorizaciones(eliminado, id_valorizacion);

-- Membership plans (a bag of service credits sold for some months), quotes with their lines, and
-- what a quote's conversion into a sale leaves behind: the kind and reference of each sale line
-- and the instalments of membership contracts that the sale settles once it is paid.
CREATE TABLE planes_membresia (
  id_plan INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL CHECK (length(nombre) BETWEEN 1 AND 200),
  -- Compared form of the name (trimmed, lower case): two plans never share a name.
  nombre_clave TEXT NOT NULL UNIQUE,
  duracion_meses INTEGER NOT NULL CHECK (duracion_meses BETWEEN 1 AND 120),
  precio_base_total_cent INTEGER NOT NULL CHECK (precio_base_total_cent > 0),
  descuento_adelantado_pct REAL NOT NULL CHECK (descuento_adelantado_pct BETWEEN 0 AND 100),
  permite_fraccionado INTEGER NOT NULL CHECK (permite_fraccionado IN (0, 1)),
  mes_segundo_pago INTEGER CHECK (mes_segundo_pago IS NULL OR mes_segundo_pago >= 2),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

CREATE TABLE planes_membresia_servicios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_plan INTEGER NOT NULL REFERENCES planes_membresia(id_plan) ON DELETE CASCADE,
  id_servicio INTEGER NOT NULL REFERENCES servicios(id),
  cantidad_creditos INTEGER NOT NULL CHECK (cantidad_creditos > 0),
  orden INTEGER NOT NULL,
  UNIQUE (id_plan, id_servicio)
);

CREATE TABLE cotizaciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- "COT-2026-00001": the year of issue and a number of that year, never reused.
  codigo TEXT NOT NULL UNIQUE,
  anio INTEGER NOT NULL,
  numero INTEGER NOT NULL CHECK (numero BETWEEN 1 AND 99999),
  id_cliente INTEGER NOT NULL REFERENCES clientes(id),
  moneda TEXT NOT NULL CHECK (moneda IN ('PEN', 'USD')),
  vendedor TEXT NOT NULL CHECK (length(vendedor) BETWEEN 1 AND 150),
  condicion_pago TEXT NOT NULL CHECK (condicion_pago IN ('Contado', 'Crédito 15 días', 'Crédito 30 días', 'Adelanto 50%')),
  observaciones TEXT NOT NULL DEFAULT '',
  subtotal_cent INTEGER NOT NULL,
  igv_cent INTEGER NOT NULL,
  total_cent INTEGER NOT NULL CHECK (total_cent > 0),
  estado TEXT NOT NULL DEFAULT 'Borrador' CHECK (estado IN ('Borrador', 'Enviada', 'Aprobada', 'Rechazada')),
  -- Lima's calendar day of issue.
  fecha TEXT NOT NULL,
  id_venta INTEGER UNIQUE REFERENCES ventas(id_venta),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  UNIQUE (anio, numero)
);
CREATE INDEX cotizaciones_fecha ON cotizaciones(fecha);

CREATE TABLE cotizacion_lineas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_cotizacion INTEGER NOT NULL REFERENCES cotizaciones(id) ON DELETE CASCADE,
  orden INTEGER NOT NULL,
  tipo_item TEXT NOT NULL CHECK (tipo_item IN ('SERVICIO', 'PRODUCTO', 'MEMBRESIA')),
  id_referencia INTEGER,
  descripcion TEXT NOT NULL CHECK (length(descripcion) BETWEEN 1 AND 500),
  cantidad REAL NOT NULL CHECK (cantidad > 0),
  precio_unitario REAL NOT NULL CHECK (precio_unitario > 0),
  subtotal_cent INTEGER NOT NULL
);
CREATE INDEX cotizacion_lineas_cotizacion ON cotizacion_lineas(id_cotizacion, orden);

-- Kind and reference of the lines of a sale made from a quote (a sale's own lines carry neither).
CREATE TABLE lineas_venta_origen (
  id_linea INTEGER PRIMARY KEY REFERENCES lineas_venta(id),
  tipo_item TEXT NOT NULL CHECK (tipo_item IN ('SERVICIO', 'PRODUCTO', 'MEMBRESIA')),
  id_referencia INTEGER
);

-- A membership instalment owed through a sale: it counts as paid once the sale is paid.
CREATE TABLE cuotas_membresia_venta (
  id_cuota INTEGER PRIMARY KEY REFERENCES cuotas_membresia(id) ON DELETE CASCADE,
  id_venta INTEGER NOT NULL REFERENCES ventas(id_venta)
);
CREATE INDEX cuotas_membresia_venta_venta ON cuotas_membresia_venta(id_venta);

CREATE TRIGGER cuotas_membresia_al_pagar_venta AFTER UPDATE OF estado_pago ON ventas
WHEN NEW.estado_pago = 'Pagado' AND OLD.estado_pago <> 'Pagado'
BEGIN
  UPDATE cuotas_membresia SET pagado = monto
   WHERE id IN (SELECT id_cuota FROM cuotas_membresia_venta WHERE id_venta = NEW.id_venta);
END;

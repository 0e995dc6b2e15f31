-- Suppliers. `ruc_digitos` is the RUC reduced to its digits, the form in which two RUCs are the
-- same; a supplier whose RUC holds no digit has none and is never matched by it.
CREATE TABLE proveedores (
  id_proveedor INTEGER PRIMARY KEY AUTOINCREMENT,
  ruc TEXT NOT NULL CHECK (length(ruc) BETWEEN 1 AND 40),
  ruc_digitos TEXT,
  razon_social TEXT NOT NULL CHECK (length(razon_social) BETWEEN 1 AND 200),
  categoria TEXT NOT NULL DEFAULT 'General' CHECK (length(categoria) <= 100),
  telefono TEXT NOT NULL DEFAULT '' CHECK (length(telefono) <= 60),
  correo TEXT NOT NULL DEFAULT '' CHECK (length(correo) <= 150),
  direccion TEXT NOT NULL DEFAULT '' CHECK (length(direccion) <= 300),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE UNIQUE INDEX proveedores_ruc ON proveedores(ruc_digitos) WHERE ruc_digitos IS NOT NULL;

-- Files that the assistant's intake stored (the invoice, with its voucher joined, as one PDF).
-- A purchase may take one only once; `huella` is the SHA-256 of the invoice as uploaded, so the
-- same document dropped again is recognised.
CREATE TABLE compras_archivos (
  nombre TEXT PRIMARY KEY,
  huella TEXT NOT NULL,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX compras_archivos_huella ON compras_archivos(huella);

-- Purchase invoices. Amounts in whole cents: `total_cent` in the document's currency,
-- `total_soles_cent` converted at `tipo_cambio`. `fecha` is Lima's day of registration.
CREATE TABLE facturas_compra (
  id_factura INTEGER PRIMARY KEY AUTOINCREMENT,
  id_proveedor INTEGER NOT NULL REFERENCES proveedores(id_proveedor),
  ruc TEXT NOT NULL,
  ruc_digitos TEXT NOT NULL,
  proveedor TEXT NOT NULL CHECK (length(proveedor) BETWEEN 1 AND 200),
  fecha_emision TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL,
  numero_comprobante TEXT NOT NULL DEFAULT '' CHECK (length(numero_comprobante) <= 60),
  moneda TEXT NOT NULL,
  total_cent INTEGER NOT NULL CHECK (total_cent > 0),
  total_soles_cent INTEGER NOT NULL CHECK (total_soles_cent > 0),
  tipo_cambio REAL NOT NULL DEFAULT 1 CHECK (tipo_cambio > 0),
  descripcion TEXT NOT NULL DEFAULT '' CHECK (length(descripcion) <= 500),
  medio_pago TEXT NOT NULL DEFAULT 'Por Definir' CHECK (length(medio_pago) BETWEEN 1 AND 40),
  id_cuenta INTEGER REFERENCES cuentas_bancarias(id_cuenta),
  archivo TEXT REFERENCES compras_archivos(nombre),
  estado_ia TEXT NOT NULL DEFAULT 'Pendiente' CHECK (estado_ia IN ('Pendiente', 'Aprobado', 'Por Pagar', 'Pagada', 'Rechazado')),
  decidido_en TEXT,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE UNIQUE INDEX facturas_compra_comprobante ON facturas_compra(ruc_digitos, numero_comprobante) WHERE numero_comprobante <> '';
CREATE UNIQUE INDEX facturas_compra_archivo ON facturas_compra(archivo) WHERE archivo IS NOT NULL;
CREATE INDEX facturas_compra_estado ON facturas_compra(estado_ia, decidido_en);

CREATE TABLE lineas_compra (
  id_detalle INTEGER PRIMARY KEY AUTOINCREMENT,
  id_factura INTEGER NOT NULL REFERENCES facturas_compra(id_factura),
  orden INTEGER NOT NULL,
  codigo TEXT CHECK (codigo IS NULL OR length(codigo) <= 100),
  codigo_proveedor TEXT NOT NULL DEFAULT '' CHECK (length(codigo_proveedor) <= 100),
  nombre TEXT NOT NULL DEFAULT '' CHECK (length(nombre) <= 200),
  descripcion TEXT NOT NULL DEFAULT '' CHECK (length(descripcion) <= 1000),
  marca TEXT NOT NULL DEFAULT 'GENERICO' CHECK (length(marca) <= 100),
  categoria TEXT NOT NULL DEFAULT 'Repuestos' CHECK (length(categoria) <= 100),
  unidad TEXT NOT NULL DEFAULT 'UND' CHECK (length(unidad) <= 40),
  cantidad REAL NOT NULL,
  precio_unitario REAL NOT NULL CHECK (precio_unitario >= 0),
  id_producto INTEGER REFERENCES productos(id_producto),
  afecta_inventario INTEGER NOT NULL DEFAULT 1 CHECK (afecta_inventario IN (0, 1))
);
CREATE INDEX lineas_compra_factura ON lineas_compra(id_factura, orden);

-- Sales that the assistant registers wait for a decision: their lines may name the item whose
-- stock the approval takes, and the decision's instant feeds the 48-hour history.
ALTER TABLE lineas_venta ADD COLUMN id_producto INTEGER REFERENCES productos(id_producto);
ALTER TABLE ventas ADD COLUMN decidido_en TEXT;
CREATE INDEX ventas_decision ON ventas(estado_ia, decidido_en);

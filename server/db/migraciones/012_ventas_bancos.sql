-- Bank and cash accounts and their ledger. Amounts are whole cents of the account's currency; the
-- balance is the opening balance plus incomes less egresses, computed on reading.
CREATE TABLE cuentas_bancarias (
  id_cuenta INTEGER PRIMARY KEY AUTOINCREMENT,
  alias TEXT NOT NULL CHECK (length(alias) BETWEEN 1 AND 120),
  banco TEXT NOT NULL CHECK (length(banco) BETWEEN 1 AND 120),
  numero_cuenta TEXT NOT NULL DEFAULT '' CHECK (length(numero_cuenta) <= 60),
  moneda TEXT NOT NULL CHECK (moneda IN ('PEN', 'USD')),
  saldo_inicial_cent INTEGER NOT NULL DEFAULT 0,
  titular TEXT NOT NULL DEFAULT '' CHECK (length(titular) <= 150),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- One movement of an account; `monto_cent` is positive either way. `origen` says what posted it
-- (MANUAL, VENTA, PLANILLA...) and `origen_id` which record.
CREATE TABLE movimientos_bancarios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_cuenta INTEGER NOT NULL REFERENCES cuentas_bancarias(id_cuenta),
  fecha TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('Ingreso', 'Egreso')),
  monto_cent INTEGER NOT NULL CHECK (monto_cent > 0),
  medio_pago TEXT NOT NULL CHECK (length(medio_pago) BETWEEN 1 AND 40),
  n_operacion TEXT NOT NULL DEFAULT '-' CHECK (length(n_operacion) <= 60),
  descripcion TEXT NOT NULL CHECK (length(descripcion) BETWEEN 1 AND 300),
  conciliado INTEGER NOT NULL DEFAULT 0 CHECK (conciliado IN (0, 1)),
  origen TEXT NOT NULL DEFAULT 'MANUAL',
  origen_id INTEGER,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX movimientos_bancarios_cuenta ON movimientos_bancarios(id_cuenta, fecha, id);
CREATE INDEX movimientos_bancarios_operacion ON movimientos_bancarios(id_cuenta, n_operacion);
CREATE INDEX movimientos_bancarios_dia ON movimientos_bancarios(fecha, tipo);

-- Sales and their vouchers. The client's name and document are kept as issued; amounts are whole
-- cents of the sale's currency. The number is taken in the storing transaction and unique per
-- series; no call deletes a sale, so no number is ever reused.
CREATE TABLE ventas (
  id_venta INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo_comprobante TEXT NOT NULL CHECK (tipo_comprobante IN ('Factura', 'Boleta')),
  serie TEXT NOT NULL,
  correlativo INTEGER NOT NULL CHECK (correlativo BETWEEN 1 AND 99999999),
  id_cliente INTEGER NOT NULL REFERENCES clientes(id),
  cliente_razon_social TEXT NOT NULL,
  cliente_tipo_doc TEXT NOT NULL,
  cliente_num_doc TEXT NOT NULL,
  cliente_direccion TEXT NOT NULL DEFAULT '-',
  moneda TEXT NOT NULL CHECK (moneda IN ('PEN', 'USD')),
  condicion_pago TEXT NOT NULL,
  subtotal_cent INTEGER NOT NULL,
  igv_cent INTEGER NOT NULL,
  total_cent INTEGER NOT NULL CHECK (total_cent > 0),
  -- Lima's calendar day of the sale, and the instant of emission (UTC) that SUNAT's answer follows.
  fecha_emision TEXT NOT NULL,
  emitido_en TEXT NOT NULL,
  estado_pago TEXT NOT NULL DEFAULT 'Pendiente' CHECK (estado_pago IN ('Pendiente', 'Parcial', 'Pagado')),
  -- Facturas: "Pendiente", "Aceptado" or SUNAT's failure text; Boletas stay internal (NULL).
  estado_sunat TEXT,
  estado_ia TEXT NOT NULL DEFAULT 'Aprobado' CHECK (estado_ia IN ('Pendiente', 'Aprobado', 'Rechazado')),
  origen TEXT NOT NULL DEFAULT 'DIRECTA',
  UNIQUE (serie, correlativo)
);
CREATE INDEX ventas_mes ON ventas(fecha_emision, estado_ia);
CREATE INDEX ventas_sunat ON ventas(estado_sunat) WHERE estado_sunat = 'Pendiente';

CREATE TABLE lineas_venta (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_venta INTEGER NOT NULL REFERENCES ventas(id_venta),
  orden INTEGER NOT NULL,
  cantidad REAL NOT NULL CHECK (cantidad > 0),
  descripcion TEXT NOT NULL CHECK (length(descripcion) BETWEEN 1 AND 500),
  precio_unitario REAL NOT NULL CHECK (precio_unitario >= 0),
  subtotal_cent INTEGER NOT NULL
);
CREATE INDEX lineas_venta_venta ON lineas_venta(id_venta, orden);

-- Payments of a sale, each with the income movement it posted.
CREATE TABLE pagos_venta (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_venta INTEGER NOT NULL REFERENCES ventas(id_venta),
  id_cuenta INTEGER NOT NULL REFERENCES cuentas_bancarias(id_cuenta),
  id_movimiento INTEGER NOT NULL UNIQUE REFERENCES movimientos_bancarios(id),
  medio_pago TEXT NOT NULL,
  monto_cent INTEGER NOT NULL CHECK (monto_cent > 0),
  fecha TEXT NOT NULL,
  numero_operacion TEXT NOT NULL,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX pagos_venta_venta ON pagos_venta(id_venta);

-- WhatsApp messages the system would send: recorded here, never sent.
CREATE TABLE whatsapp_salida (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  destino TEXT,
  texto TEXT NOT NULL,
  adjuntos TEXT NOT NULL DEFAULT '[]',
  motivo TEXT NOT NULL,
  referencia TEXT NOT NULL,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- The firm's own loans and credit lines, their instalments and payments. Amounts are whole cents
-- of soles; balance, paid amount and progress are computed from instalments and payments on
-- reading, so they never drift.
CREATE TABLE creditos (
  id_credito INTEGER PRIMARY KEY AUTOINCREMENT,
  descripcion TEXT NOT NULL CHECK (length(descripcion) BETWEEN 1 AND 300),
  proveedor TEXT NOT NULL DEFAULT '' CHECK (length(proveedor) <= 150),
  tipo_credito TEXT NOT NULL DEFAULT 'Financiamiento',
  monto_total_cent INTEGER NOT NULL CHECK (monto_total_cent > 0),
  n_cuotas INTEGER,
  cuota_mensual_cent INTEGER,
  estado_credito TEXT NOT NULL DEFAULT 'Vigente',
  id_cliente INTEGER REFERENCES clientes(id),
  id_banco INTEGER REFERENCES cuentas_bancarias(id_cuenta),
  tea REAL NOT NULL DEFAULT 0,
  fecha_inicio TEXT,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

CREATE TABLE cuotas_credito (
  id_cuota INTEGER PRIMARY KEY AUTOINCREMENT,
  id_credito INTEGER NOT NULL REFERENCES creditos(id_credito) ON DELETE CASCADE,
  numero_cuota INTEGER NOT NULL CHECK (numero_cuota >= 1),
  fecha_vencimiento TEXT NOT NULL,
  capital_cent INTEGER NOT NULL DEFAULT 0,
  interes_cent INTEGER NOT NULL DEFAULT 0,
  seguro_cent INTEGER NOT NULL DEFAULT 0,
  monto_cuota_cent INTEGER NOT NULL CHECK (monto_cuota_cent >= 0),
  pagado_cent INTEGER NOT NULL DEFAULT 0 CHECK (pagado_cent >= 0 AND pagado_cent <= monto_cuota_cent),
  fecha_pago TEXT,
  UNIQUE (id_credito, numero_cuota)
);

-- One payment of a loan with the egress it posted.
CREATE TABLE pagos_credito (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_credito INTEGER NOT NULL REFERENCES creditos(id_credito),
  id_cuota INTEGER REFERENCES cuotas_credito(id_cuota),
  id_cuenta INTEGER NOT NULL REFERENCES cuentas_bancarias(id_cuenta),
  monto_cent INTEGER NOT NULL CHECK (monto_cent > 0),
  fecha_pago TEXT NOT NULL,
  n_operacion TEXT NOT NULL DEFAULT '-',
  medio_pago TEXT NOT NULL,
  modo_aplicacion TEXT NOT NULL,
  id_movimiento INTEGER NOT NULL REFERENCES movimientos_bancarios(id),
  ruta_voucher TEXT,
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX pagos_credito_credito ON pagos_credito(id_credito);

-- Journal entries and their lines; amounts in whole cents.
CREATE TABLE asientos_contables (
  id_asiento INTEGER PRIMARY KEY AUTOINCREMENT,
  fecha TEXT NOT NULL,
  glosa TEXT NOT NULL,
  origen TEXT NOT NULL,
  origen_id INTEGER,
  estado TEXT NOT NULL DEFAULT 'BORRADOR' CHECK (estado IN ('BORRADOR', 'APROBADO', 'ANULADO')),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX asientos_fecha ON asientos_contables(fecha, estado);

CREATE TABLE lineas_asiento (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_asiento INTEGER NOT NULL REFERENCES asientos_contables(id_asiento),
  cuenta TEXT NOT NULL,
  glosa TEXT NOT NULL DEFAULT '',
  debe_cent INTEGER NOT NULL DEFAULT 0 CHECK (debe_cent >= 0),
  haber_cent INTEGER NOT NULL DEFAULT 0 CHECK (haber_cent >= 0)
);
CREATE INDEX lineas_asiento_asiento ON lineas_asiento(id_asiento);

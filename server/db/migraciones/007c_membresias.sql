-- Membership contracts of clients: the plan sold, its validity, the credits it grants per service
-- and its instalments. The plans screen writes them; the clients screen reads a client's current
-- contract as its wallet, and the dashboard counts the active ones.
CREATE TABLE contratos_membresia (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_cliente INTEGER NOT NULL REFERENCES clientes(id),
  -- The plan's name as sold (the plans table, when it comes, links by id as well).
  plan TEXT NOT NULL CHECK (length(plan) BETWEEN 1 AND 200),
  id_plan INTEGER,
  fecha_inicio TEXT NOT NULL,
  fecha_fin TEXT NOT NULL CHECK (fecha_fin >= fecha_inicio),
  estado TEXT NOT NULL DEFAULT 'ACTIVA' CHECK (estado IN ('ACTIVA', 'VENCIDA', 'CANCELADA')),
  creado_en TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX contratos_membresia_cliente ON contratos_membresia(id_cliente, estado);

-- Credits of a contract, one line per service, in the order the plan lists them. `servicio` keeps
-- the name sold; `id_servicio` links the catalogue's service while it exists.
CREATE TABLE creditos_membresia (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_contrato INTEGER NOT NULL REFERENCES contratos_membresia(id) ON DELETE CASCADE,
  id_servicio INTEGER REFERENCES servicios(id) ON DELETE SET NULL,
  servicio TEXT NOT NULL,
  otorgados REAL NOT NULL CHECK (otorgados >= 0),
  consumidos REAL NOT NULL DEFAULT 0 CHECK (consumidos >= 0),
  orden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX creditos_membresia_contrato ON creditos_membresia(id_contrato, orden);

-- Instalments of a contract (a plan is paid in two: the first at the sale, the second later).
CREATE TABLE cuotas_membresia (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_contrato INTEGER NOT NULL REFERENCES contratos_membresia(id) ON DELETE CASCADE,
  numero INTEGER NOT NULL CHECK (numero >= 1),
  monto REAL NOT NULL CHECK (monto >= 0),
  pagado REAL NOT NULL DEFAULT 0 CHECK (pagado >= 0 AND pagado <= monto),
  fecha_vencimiento TEXT,
  UNIQUE (id_contrato, numero)
);
